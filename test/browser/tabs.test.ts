// One device in two tabs, and a bridge that goes away and comes back: the
// newest tab has the device, an earlier tab stops and says so, and a tab that
// lost the bridge starts again by itself once it is back.
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { SEED_USERS } from '../../server/seed/index.node.js';
import { chatDbPath } from '../../src/core/chatdb.js';
import {
  framesFrom,
  loginFrame,
  mainWin,
  openNeighbourChat,
  openTab,
  type Phone,
  restartBridge,
  type RunningApp,
  sendText,
  signIn,
  useRunningApp,
  WAIT,
  win,
  withPhones,
} from './app.js';

const run = useRunningApp('127.0.4.21');
const { zhang, li } = SEED_USERS;
const TAKEN = '此设备已在另一个窗口中打开';

/** Texts of the one-to-one rows a device stored for `uid`, with their flags. */
function storedRows(app: RunningApp, device: string, uid: string): string[] {
  const file = join(app.dataDir, 'devices', device, 'files', chatDbPath(uid));
  if (!existsSync(file)) return [];
  const db = new Database(file, { readonly: true, fileMustExist: true });
  try {
    return (db.prepare('SELECT Txt, Flag FROM Persons ORDER BY Time, rowid').all() as { Txt: string; Flag: string }[]).map((r) => `${r.Flag} ${r.Txt}`);
  } finally {
    db.close();
  }
}

/** The plain screen that stands where the app was, or '' while the app runs. */
const notice = (page: Page) =>
  page
    .locator('#phone > .mvl-notice')
    .evaluate((n) => [...n.querySelectorAll('p')].map((p) => p.textContent).join(' / '), undefined, { timeout: 500 })
    .catch(() => '');

const windows = (page: Page) => page.locator('[data-win]').count();

/** The preview of the conversation with `key` in main's list. */
const preview = (page: Page, key: string) =>
  mainWin(page).locator(`[data-frame="olvo"] li[data-key="${key}"] .preview`).textContent({ timeout: 500 }).catch(() => '');

/** B writes to A from B's list: the conversation with A, opened and written in. */
async function writeFromList(b: Phone, text: string): Promise<void> {
  const item = mainWin(b.page).locator(`[data-frame="olvo"] li[data-key="${zhang.uid}"]`);
  await item.click(WAIT);
  const chat = win(b.page, 'personechat');
  await chat.locator('.mvl-chatbar textarea').waitFor(WAIT);
  await sendText(chat, text);
  await chat.getByRole('button', { name: '返回' }).first().click();
}

/** Device calls a tab made (sent, answered or not) from now on: none for a tab whose app stopped. */
const callsSince = (phone: Phone) => {
  const from = phone.calls.length;
  return () => phone.calls.slice(from).map((c) => `${c.service}.${c.method}`);
};

it('the newest tab of a device has it, "在此使用" takes it back, and a restarted bridge is found again', async () => {
  const { app, browser } = run;
  await withPhones(browser, app, ['tabs_zhang', 'tabs_li'], async (first, b) => {
    await signIn(app, b, li, { remember: true });
    await signIn(app, first, zhang, { remember: true });

    // A second tab of the same device signs in with the remembered account and takes the device.
    const second = await openTab(first, app);
    try {
      await signIn(app, second, zhang, { by: 'remembered' });
      await expect.poll(() => notice(first.page), WAIT).toBe(TAKEN);
      expect(await windows(first.page)).toBe(0);
      const firstCalls = callsSince(first);

      // The newer tab receives and stores what B writes; the older neither shows nor stores anything.
      const chat = await openNeighbourChat(second.page, li.nickname);
      await sendText(chat, '新窗口在此');
      await expect.poll(() => preview(b.page, zhang.uid), WAIT).toBe('新窗口在此');
      await writeFromList(b, '收到，新窗口');
      await expect.poll(() => chat.locator('.bubble').count(), WAIT).toBe(2);
      await expect.poll(() => storedRows(app, 'tabs_zhang', zhang.uid), WAIT).toEqual(['s 新窗口在此', 'r 收到，新窗口']);
      expect([await notice(first.page), await windows(first.page), firstCalls()]).toEqual([TAKEN, 0, []]);

      // "在此使用" starts the older tab afresh: it has the device, and the newer one is taken.
      await first.page.getByRole('button', { name: '在此使用' }).click();
      await signIn(app, first, zhang, { by: 'remembered' });
      await expect.poll(() => notice(second.page), WAIT).toBe(TAKEN);
      expect(await windows(second.page)).toBe(0);
      const secondCalls = callsSince(second);
      await writeFromList(b, '旧窗口又回来了');
      await expect.poll(() => preview(first.page, li.uid), WAIT).toBe('旧窗口又回来了');
      await expect.poll(() => storedRows(app, 'tabs_zhang', zhang.uid).at(-1), WAIT).toBe('r 旧窗口又回来了');

      // The bridge goes away: both live tabs say so and keep trying; when it is back on the
      // same port and data, they start again by themselves with the remembered sign-in.
      const keepAlives = framesFrom(app, zhang.uid, 1).length;
      let back = 0;
      await restartBridge(app, async () => {
        for (const p of [first, b]) await expect.poll(() => notice(p.page), WAIT).toBe('与设备服务的连接已断开 / 正在重新连接…');
        // down for a while: several tries fail before it answers
        await new Promise((r) => setTimeout(r, 3000));
        back = Date.now();
      });
      await expect.poll(() => mainWin(first.page).locator('header .nick').textContent().catch(() => ''), WAIT).toBe(zhang.nickname);
      console.log(`main was back ${Date.now() - back} ms after the bridge returned`);
      await signIn(app, first, zhang, { by: 'remembered' });
      expect(framesFrom(app, zhang.uid, 1).length).toBeGreaterThan(keepAlives);
      await signIn(app, b, li, { by: 'remembered' });
      await writeFromList(b, '服务重启之后');
      await expect.poll(() => preview(first.page, li.uid), WAIT).toBe('服务重启之后');
      await expect.poll(() => storedRows(app, 'tabs_zhang', zhang.uid).at(-1), WAIT).toBe('r 服务重启之后');

      // The taken tab stayed taken through it all, and ran nothing.
      expect([await notice(second.page), await windows(second.page), secondCalls()]).toEqual([TAKEN, 0, []]);
      expect(second.errors).toEqual([]);
    } finally {
      await second.page.close();
    }
  });
});

it('a bridge that serves the app but drops its connection is tried at growing pauses, not reloaded in a loop', async () => {
  const { app, browser } = run;
  const context = await browser.newContext({ viewport: { width: 1280, height: 900 } });
  try {
    let refuse = true;
    // the bridge's device connection ends at once, as when a device cannot be opened
    await context.routeWebSocket(/\/ws\?device=/, (ws) => {
      if (refuse) ws.close({ code: 1011, reason: 'device unavailable' });
      else ws.connectToServer();
    });
    const page = await context.newPage();
    const tries: number[] = [];
    page.on('request', (r) => {
      if (r.method() === 'HEAD') tries.push(Date.now());
    });
    await page.goto(`${app.url}?device=tabs_refused`);
    await expect.poll(() => notice(page), WAIT).toMatch(/正在重新连接…$/);
    await expect.poll(() => tries.length, WAIT).toBeGreaterThanOrEqual(6);
    // each try that found the app reloaded the tab, and the next one still waited longer: 2 s apart at the end
    const gaps = tries.slice(1).map((t, i) => t - tries[i]!);
    expect(gaps.slice(3).every((g) => g >= 1500), `gaps between tries: ${gaps.join(', ')} ms`).toBe(true);

    refuse = false;
    await loginFrame(page).locator('input[name="phone"]').waitFor(WAIT);
    expect(await page.evaluate(() => sessionStorage.getItem('mvl-retry'))).toBeNull();
  } finally {
    await context.close();
  }
});

it('"在此使用" with the bridge gone waits for it; two tabs finding it again leave one live and one taken', async () => {
  const { app, browser } = run;
  const context = await browser.newContext({ viewport: { width: 1280, height: 900 } });
  try {
    const open = async () => {
      const page = await context.newPage();
      await page.goto(`${app.url}?device=tabs_two`);
      return page;
    };
    const older = await open();
    await loginFrame(older).locator('input[name="phone"]').waitFor(WAIT);
    const newer = await open();
    await loginFrame(newer).locator('input[name="phone"]').waitFor(WAIT);
    await expect.poll(() => notice(older), WAIT).toBe(TAKEN);

    await restartBridge(app, async () => {
      await expect.poll(() => notice(newer), WAIT).toBe('与设备服务的连接已断开 / 正在重新连接…');
      await older.getByRole('button', { name: '在此使用' }).click();
      await expect.poll(() => notice(older), WAIT).toBe('与设备服务的连接已断开 / 正在重新连接…');
    });
    const state = async (page: Page) => ((await notice(page)) === TAKEN ? 'taken' : (await loginFrame(page).locator('input[name="phone"]').count()) ? 'live' : '');
    await expect.poll(async () => [await state(older), await state(newer)].sort(), WAIT).toEqual(['live', 'taken']);
  } finally {
    await context.close();
  }
});
