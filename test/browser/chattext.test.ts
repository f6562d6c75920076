// A typed chat text that looks like a picture's file name, between two phones
// in Chromium: it arrives as the text it is, live and in the history, and the
// receiving phone fetches nothing for it.
import { describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { SEED_OFFICES, SEED_USERS } from '../../server/seed/index.node.js';
import {
  chatsFrom,
  footerTab,
  mainWin,
  sendText,
  signIn,
  useRunningApp,
  WAIT,
  win,
  windowNames,
  withPhones,
} from './app.js';

const { zhang, li } = SEED_USERS;

const run = useRunningApp('127.0.2.10');

/** From main, through 梧桐花园's group chat and its member list, to the one-to-one chat with `nickname`. */
async function openPersonChat(page: Page, nickname: string): Promise<Locator> {
  await footerTab(page, '社群').click();
  const xun = mainWin(page).locator('[data-frame="xun"]');
  await xun.locator('button[data-section="xiaoqu"]').click();
  await xun.locator(`#xiaoqu button[data-office="${SEED_OFFICES.wutong}"]`).click();
  const qun = win(page, 'qunchat');
  await qun.getByRole('button', { name: '群员列表' }).click();
  await win(page, 'qunlist').locator('[data-frame="qun_view"] button.tile', { hasText: nickname }).click();
  await win(page, 'personinfo').getByRole('button', { name: '发送消息' }).click();
  const chat = win(page, 'personechat');
  await chat.locator('.mvl-chatbar textarea').waitFor(WAIT);
  return chat;
}

const bubbleTexts = (page: Page) => win(page, 'personechat').locator('[data-frame="personechat_view"] .bubble .box').allTextContents();

describe('a text that looks like a picture name', () => {
  it('"see a.jpg" arrives as text, in the history and live, and nothing is downloaded for it', async () => {
    await withPhones(run.browser, run.app, ['jpg_zhang', 'jpg_li'], async (a, b) => {
      await signIn(run.app, b, li);
      await signIn(run.app, a, zhang);
      const chat = await openPersonChat(a.page, li.nickname);
      await sendText(chat, 'see a.jpg');
      await expect.poll(() => bubbleTexts(a.page), WAIT).toEqual(['see a.jpg']);
      await expect.poll(() => chatsFrom(run.app, zhang.uid).map((c) => c.m), WAIT).toContain('see a.jpg');

      // B reads it from the history: the conversation list stored it before the chat was opened.
      const item = mainWin(b.page).locator(`[data-frame="olvo"] li[data-key="${zhang.uid}"]`);
      await item.waitFor(WAIT);
      await item.click();
      await expect.poll(() => bubbleTexts(b.page), WAIT).toEqual(['see a.jpg']);

      // ... and live while the chat is open.
      await sendText(chat, 'photo of x.jpg here');
      await expect.poll(() => bubbleTexts(b.page), WAIT).toEqual(['see a.jpg', 'photo of x.jpg here']);

      // Opened again, the history shows both.
      await win(b.page, 'personechat').getByRole('button', { name: '返回' }).click();
      await expect.poll(() => windowNames(b.page), WAIT).toEqual(['root', 'main']);
      await item.click();
      await expect.poll(() => bubbleTexts(b.page), WAIT).toEqual(['see a.jpg', 'photo of x.jpg here']);

      const downloads = b.calls.filter((c) => c.service === 'http' && c.method === 'download' && JSON.stringify(c.args).includes('image_d'));
      expect(downloads).toEqual([]);
    });
  });
});
