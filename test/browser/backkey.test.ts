// The host's back key in Chromium: the navigation bar's button, Escape and the
// browser's own Back each press it once; on main two presses quit the app, the
// quit screen leaves nothing running, and opening the app again signs in anew.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { SEED_USERS } from '../../server/standin.node.js';
import { useRunningApp, WAIT } from './app.js';

const run = useRunningApp('127.0.1.1');

/** The back button of the navigation bar below the screen. */
function navBack(page: Page) {
  return page.getByRole('navigation', { name: '导航栏' }).getByRole('button', { name: '返回' });
}

type Press = (page: Page) => Promise<unknown>;

const PRESSES: [string, Press][] = [
  ['the navigation bar', (page) => navBack(page).click()],
  ['Escape', (page) => page.keyboard.press('Escape')],
  ['the browser\'s Back', (page) => page.goBack({ waitUntil: 'commit' })],
];

/** Keeps count of the tab's live intervals and pending timeouts in `window.__timers`. */
function countTimers(): void {
  const live = { intervals: new Set<unknown>(), timeouts: new Set<unknown>() };
  (window as unknown as { __timers: typeof live }).__timers = live;
  const { setInterval: si, clearInterval: ci, setTimeout: st, clearTimeout: ct } = window;
  window.setInterval = ((fn: () => void, ms?: number, ...a: unknown[]) => {
    const id = si(fn, ms, ...a);
    live.intervals.add(id);
    return id;
  }) as typeof setInterval;
  window.clearInterval = ((id?: number) => {
    live.intervals.delete(id);
    ci(id);
  }) as typeof clearInterval;
  window.setTimeout = ((fn: (...x: unknown[]) => void, ms?: number, ...a: unknown[]) => {
    const id = st((...x: unknown[]) => {
      live.timeouts.delete(id);
      fn(...x);
    }, ms, ...a);
    live.timeouts.add(id);
    return id;
  }) as typeof setTimeout;
  window.clearTimeout = ((id?: number) => {
    live.timeouts.delete(id);
    ct(id);
  }) as typeof clearTimeout;
}

interface Phone {
  page: Page;
  errors: string[];
  /** The tab's WebSockets to the bridge, each with whether it has closed. */
  sockets: { closed: boolean }[];
}

async function openPhone(device: string, init?: () => void): Promise<Phone> {
  const page = await run.browser.newPage({ viewport: { width: 1280, height: 900 } });
  if (init) await page.addInitScript(init);
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(String(e)));
  const sockets: { closed: boolean }[] = [];
  page.on('websocket', (ws) => {
    const s = { closed: false };
    sockets.push(s);
    ws.on('close', () => (s.closed = true));
  });
  await page.goto(`${run.app.url}?device=${device}`);
  await page.locator('[data-frame="login_frame"] input[name="phone"]').waitFor(WAIT);
  return { page, errors, sockets };
}

/** Names of the open windows, bottom to top. */
function windows(page: Page): Promise<string[]> {
  return page.locator('[data-win]').evaluateAll((els) =>
    els.sort((a, b) => Number((a as HTMLElement).style.zIndex) - Number((b as HTMLElement).style.zIndex)).map((e) => e.getAttribute('data-win') ?? ''),
  );
}

/** Lets whatever a press set going finish: a second press would have closed another window by now. */
async function settled(page: Page): Promise<void> {
  await page.evaluate(() => new Promise((ok) => setTimeout(ok, 400)));
}

/** Presses the back key and waits for the toast that this press shows. */
async function pressWarned(page: Page, press: Press): Promise<void> {
  await page.locator('.mvl-toast').evaluateAll((els) => els.forEach((e) => e.setAttribute('data-seen', '')));
  await press(page);
  await expect.poll(() => page.locator('.mvl-toast:not([data-seen])').textContent(), WAIT).toBe('再按一次退出');
}

/** With no compound chosen, main says so once: the back key closes that alert first and warns of nothing. */
async function closeReminder(page: Page): Promise<void> {
  await expect.poll(() => page.locator('[data-win="main"] .compound .label').textContent(), WAIT).not.toBe('某某小区');
  const reminder = page.getByRole('alertdialog').filter({ hasText: '当前未定位小区，请搜索' });
  if ((await reminder.count()) === 0) return;
  await PRESSES[0][1](page);
  await reminder.waitFor({ state: 'detached', ...WAIT });
  expect(await page.locator('.mvl-toast').count()).toBe(0);
}

describe('the back key', () => {
  it.each(PRESSES)('by %s reaches the top window once', async (_how, press) => {
    const { page, errors } = await openPhone(`back_${PRESSES.findIndex(([how]) => how === _how)}`);
    await page.locator('[data-frame="login_frame"]').getByText('忘记密码').click();
    const forget = page.locator('[data-win="forget_pwd"]');
    await forget.locator('input[name="phone"]').fill(SEED_USERS.zhang.mobile);
    await forget.locator('input[name="code"]').fill('1234');
    // Typing Backspace in a field edits the field and presses nothing.
    await forget.locator('input[name="code"]').press('Backspace');
    expect(await forget.locator('input[name="code"]').inputValue()).toBe('123');
    await forget.getByText('下一步').click();
    await page.locator('[data-win="repassword"]').waitFor(WAIT);
    await settled(page);
    expect(await windows(page)).toEqual(['root', 'forget_pwd', 'repassword']);

    // The back key of repassword closes it alone; forget_pwd keeps what was typed.
    await press(page);
    await page.locator('[data-win="repassword"]').waitFor({ state: 'detached', ...WAIT });
    await settled(page);
    expect(await windows(page)).toEqual(['root', 'forget_pwd']);
    expect(await forget.locator('input[name="code"]').inputValue()).toBe('123');

    await press(page);
    await forget.waitFor({ state: 'detached', ...WAIT });
    await settled(page);
    expect(await windows(page)).toEqual(['root']);
    // On the sign-in form one more press only warns.
    await pressWarned(page, press);
    expect(await page.locator('.mvl-quit').count()).toBe(0);
    await page.close();
    expect(errors).toEqual([]);
  });

  it('on main warns once, quits on a second press within 2000 ms, and opens again signed in', async () => {
    const zhang = SEED_USERS.zhang;
    const { page, errors, sockets } = await openPhone('back_main', countTimers);
    expect(sockets).toHaveLength(1);
    const login = page.locator('[data-frame="login_frame"]');
    await login.locator('input[name="phone"]').fill(zhang.mobile);
    await login.locator('input[name="password"]').fill(zhang.password);
    await login.locator('input[name="remember"]').check();
    await login.getByText('确认登录', { exact: true }).click();
    const nick = page.locator('[data-win="main"] header .nick');
    await expect.poll(() => nick.textContent(), WAIT).toBe(zhang.nickname);
    await closeReminder(page);
    const keepAlives = () => run.app.standin.chatLog.filter((f) => f.from === zhang.uid && f.type === 1).length;
    await expect.poll(keepAlives, WAIT).toBeGreaterThan(0);

    // Each way, a first press only warns; the next press after the 2000 ms warns again.
    for (const [how, press] of PRESSES) {
      await pressWarned(page, press);
      await page.evaluate(() => new Promise((ok) => setTimeout(ok, 2300)));
      expect(await windows(page), how).toEqual(['root', 'main']);
      expect(await page.locator('.mvl-quit').count(), how).toBe(0);
    }

    // Two presses within 2000 ms quit.
    await pressWarned(page, PRESSES[0][1]);
    await PRESSES[1][1](page);
    const quit = page.locator('.mvl-quit');
    await expect.poll(() => quit.textContent(), WAIT).toContain('MVL 已退出');
    expect(await page.locator('[data-win]').count()).toBe(0);
    // The tab's line to its device is closed, and the chat server hears nothing more.
    await expect.poll(() => sockets.every((s) => s.closed), WAIT).toBe(true);
    const heard = keepAlives();
    await page.evaluate(() => new Promise((ok) => setTimeout(ok, 6000)));
    expect(keepAlives()).toBe(heard);
    // No timer of the app is left.
    const timers = () => page.evaluate(() => {
      const t = (window as unknown as { __timers: { intervals: Set<unknown>; timeouts: Set<unknown> } }).__timers;
      return { intervals: t.intervals.size, timeouts: t.timeouts.size };
    });
    expect(await timers()).toEqual({ intervals: 0, timeouts: 0 });
    // The back key is gone with the app.
    await page.keyboard.press('Escape');
    await navBack(page).click();
    expect(await quit.count()).toBe(1);

    const signIns = run.app.standin.chatLog.filter((f) => f.from === zhang.uid && f.type === 0).length;
    await quit.getByRole('button', { name: '重新打开' }).click();
    await expect.poll(() => nick.textContent(), WAIT).toBe(zhang.nickname);
    expect(await login.locator('input[name="phone"]').inputValue()).toBe('');
    await expect.poll(() => run.app.standin.chatLog.filter((f) => f.from === zhang.uid && f.type === 0).length, WAIT).toBeGreaterThan(signIns);
    await expect.poll(keepAlives, WAIT).toBeGreaterThan(heard);
    await closeReminder(page);
    // The reopened app still has its back key.
    await pressWarned(page, PRESSES[2][1]);
    await page.close();
    expect(errors).toEqual([]);
  });
});
