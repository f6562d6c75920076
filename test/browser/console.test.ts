// The browser's console on the main roads of the app: signing in, main, a
// group chat with a message, the city news and a property notice with their
// articles, the nearby tab with the song, and the personal pages. Not one
// error is logged and no script fails on the way.
import { expect, it } from 'vitest';
import type { ConsoleMessage, Page } from 'playwright-core';
import { SEED_OFFICES, SEED_USERS } from '../../server/seed/index.node.js';
import { backToMain, chooseCompound, footerTab, mainWin, openPersonalMenu, sendText, signIn, useRunningApp, WAIT, win, withPhones } from './app.js';

const run = useRunningApp('127.0.2.44');
const { zhang } = SEED_USERS;

/** Where an error was logged: its text and the road the user was on. */
interface Logged {
  road: string;
  text: string;
}

async function openArticle(page: Page, list: string, window: string, body: string): Promise<void> {
  await mainWin(page).locator(`[data-frame="${list}"] .row`).first().click();
  // the body is in once the placeholder has given way to the sanitised view
  await win(page, window).locator(`[data-frame="${body}"] .mvl-richtext-body`).first().waitFor(WAIT);
  await expect.poll(() => win(page, window).locator(`[data-frame="${body}"] .mvl-richtext-body`).first().textContent(), WAIT).not.toBe('');
}

it('stays free of errors on every main road', async () => {
  await withPhones(run.browser, run.app, ['console_roads'], async (a) => {
    const { page } = a;
    let road = 'sign-in';
    const logged: Logged[] = [];
    const note = (m: ConsoleMessage) => {
      if (m.type() === 'error') logged.push({ road, text: m.text() });
    };
    page.on('console', note);
    page.on('pageerror', (e) => logged.push({ road, text: String(e) }));

    await signIn(run.app, a, zhang);
    road = 'main';
    await chooseCompound(a, '梧桐花园');

    road = 'group chat';
    await footerTab(page, '社群').click();
    const xun = mainWin(page).locator('[data-frame="xun"]');
    await xun.locator('button[data-section="xiaoqu"]').click();
    await xun.locator(`#xiaoqu button[data-office="${SEED_OFFICES.wutong}"]`).click();
    const chat = win(page, 'qunchat');
    await chat.locator('.mvl-chatbar textarea').waitFor(WAIT);
    await sendText(chat, '大家好[微笑]');
    await chat.locator('[data-frame="qunchat_view"] .bubble').first().waitFor(WAIT);
    await backToMain(page);

    road = 'city news and its article';
    await footerTab(page, '市讯').click();
    await openArticle(page, 'kemvet', 'kemvet_notice', 'kemvet_view');
    await backToMain(page);

    road = 'property notices and a notice';
    await footerTab(page, '我的家').click();
    await mainWin(page).locator('[data-frame="popul"]').getByRole('menuitem', { name: '物业' }).click();
    await openArticle(page, 'wuyegonggao', 'wuye_notice', 'wuye_view');
    await backToMain(page);

    road = 'nearby and the song';
    await footerTab(page, '周边').click();
    await mainWin(page).locator('[data-frame="shangquan"] button.tile[data-key="music"]').click();
    await win(page, 'music').locator('[data-frame="music_list"]').getByText('播放全部').click();
    await win(page, 'music_play').locator('.total').filter({ hasNotText: '00:00' }).waitFor(WAIT);
    await backToMain(page);

    road = 'personal pages';
    for (const [row, window] of [
      ['我收藏的', 'add'],
      ['我发表的', 'send'],
      ['我的投诉、建议、举报、咨询', 'work'],
      ['SOS设置', 'set_sos'],
    ] as const) {
      await openPersonalMenu(page, row);
      await win(page, window).waitFor(WAIT);
      // what the page asks for on opening has come back
      await expect.poll(() => a.calls.filter((c) => c.service === 'http' && !c.answer).length, WAIT).toBe(0);
      await backToMain(page);
    }
    await mainWin(page).locator('button.profile').click();
    await win(page, 'user').getByRole('button', { name: '帐号管理' }).click();
    await win(page, 'account').waitFor(WAIT);
    await backToMain(page);

    page.off('console', note);
    expect(logged).toEqual([]);
  });
});
