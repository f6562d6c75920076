// The host's back key in Chromium: the navigation bar's button, Escape and the
// browser's own Back each press it once; on main two presses quit the app, the
// quit screen leaves nothing running, and opening the app again signs in anew.
// A press closes a dialog, sheet, picker or the clipper before the window under
// it; a focused text field takes the first Escape; quick presses stay in the app.
import jpeg from 'jpeg-js';
import { afterAll, describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { SEED_USERS } from '../../server/standin.node.js';
import { backToMain, devicePrefs, openPersonalMenu, openPhone as openAppPhone, signIn, useRunningApp, WAIT, win, type Phone as AppPhone } from './app.js';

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

// ---------------------------------------------------------------- over dialogs, fields and quick presses

/** A thing that lies over a window: how to open it from main, and what a press must leave as it was. */
interface Cover {
  /** The windows once it is open, bottom to top; the last one lies under it. */
  under: string[];
  open(page: Page): Promise<Locator>;
  /** What a choice would change; a press leaves it as it was. */
  state(page: Page): Promise<unknown>;
  /** What else shows once the press closed it. */
  closed?(page: Page): Promise<void>;
}

async function openAccount(page: Page): Promise<void> {
  await page.locator('[data-win="main"] button.profile').click();
  await win(page, 'user').getByRole('button', { name: '帐号管理' }).click();
}

/** The avatar the phone keeps for li. */
async function avatarState(page: Page): Promise<string> {
  return devicePrefs(run.app, new URL(page.url()).searchParams.get('device') ?? '')[`${SEED_USERS.li.uid}_my_hphoto`] ?? '';
}

const WHITE_JPEG = Buffer.from(jpeg.encode({ data: Buffer.alloc(64 * 64 * 4, 255), width: 64, height: 64 }, 90).data);

const COVERS: [string, Cover][] = [
  [
    'the alert "请输入新昵称！"',
    {
      under: ['root', 'main', 'user', 'account', 'changename'],
      async open(page) {
        await openAccount(page);
        await win(page, 'account').locator('button.menu-row', { hasText: '修改昵称' }).click();
        const form = win(page, 'changename');
        await form.locator('input[name="text"]').fill('');
        await form.getByRole('button', { name: '提交', exact: true }).click();
        return page.getByRole('alertdialog').filter({ hasText: '请输入新昵称！' });
      },
      state: (page) => win(page, 'changename').locator('input[name="text"]').inputValue(),
    },
  ],
  [
    'the avatar action sheet',
    {
      under: ['root', 'main', 'user', 'account'],
      async open(page) {
        await openAccount(page);
        await win(page, 'account').getByText('修改头像', { exact: true }).click();
        return page.getByRole('menu', { name: '上传头像' });
      },
      state: avatarState,
    },
  ],
  [
    'the avatar clipper',
    {
      under: ['root', 'main', 'user', 'account'],
      async open(page) {
        await openAccount(page);
        await win(page, 'account').getByText('修改头像', { exact: true }).click();
        const chooser = page.waitForEvent('filechooser', WAIT);
        await page.getByRole('menuitem', { name: '从相册中' }).click();
        await (await chooser).setFiles({ name: 'me.jpg', mimeType: 'image/jpeg', buffer: WHITE_JPEG });
        await page.locator('.mvl-clipper-img').waitFor(WAIT);
        expect(await win(page, 'account').locator('section.clip').isVisible()).toBe(true);
        return page.locator('.mvl-clipper');
      },
      state: avatarState,
      // the clip panel goes with the clipper
      async closed(page) {
        expect(await win(page, 'account').locator('section.clip').isVisible()).toBe(false);
      },
    },
  ],
  [
    'the publishing list picker',
    {
      under: ['root', 'main', 'user', 'send', 'send_add'],
      async open(page) {
        await openPersonalMenu(page, '我发表的');
        await win(page, 'send').getByRole('button', { name: '发布', exact: true }).click();
        await win(page, 'send_add').locator('#select_type').click();
        return page.locator('.mvl-picker');
      },
      state: (page) => win(page, 'send_add').locator('#select_type .value').textContent(),
    },
  ],
];

describe.each(PRESSES.map(([how, press], i) => ({ how, press, i })))('the back key by $how over what lies on top', ({ press, i }) => {
  // one phone signed in for every case of this way of pressing (signing in polls, so the first case does it)
  let phone: AppPhone | undefined;
  afterAll(async () => {
    await phone?.context.close();
    expect(phone?.errors ?? []).toEqual([]);
  });

  it.each(COVERS)('closes %s and leaves the window under it; the next press closes that window', async (_what, cover) => {
    if (!phone) {
      phone = await openAppPhone(run.browser, run.app, `over_${i}`);
      await signIn(run.app, phone, SEED_USERS.li);
    }
    const { page } = phone;
    const shown = await cover.open(page);
    await shown.waitFor(WAIT);
    expect(await windows(page)).toEqual(cover.under);
    const before = await cover.state(page);
    await press(page);
    await shown.waitFor({ state: 'detached', ...WAIT });
    await settled(page);
    expect(await windows(page)).toEqual(cover.under);
    expect(await page.locator('.mvl-modal').count()).toBe(0);
    expect(await cover.state(page)).toEqual(before);
    await cover.closed?.(page);
    await press(page);
    await expect.poll(() => windows(page), WAIT).toEqual(cover.under.slice(0, -1));
    await backToMain(page);
  });
});

describe('a text field takes the first Escape', () => {
  it('on the sign-in form: two Escapes keep the app and the typed number; the second only warns', async () => {
    const { page, errors } = await openPhone('field_login');
    const field = page.locator('[data-frame="login_frame"] input[name="phone"]');
    await field.fill('13912345678');
    await page.keyboard.press('Escape');
    await page.keyboard.press('Escape');
    await expect.poll(() => page.locator('.mvl-toast').textContent(), WAIT).toBe('再按一次退出');
    await settled(page);
    expect(await page.locator('.mvl-quit').count()).toBe(0);
    expect(await field.inputValue()).toBe('13912345678');
    await page.close();
    expect(errors).toEqual([]);
  });

  it('on the registration form: Escape keeps what was typed; the next one leaves the form', async () => {
    const { page, errors } = await openPhone('field_regedit');
    await page.locator('[data-frame="login_frame"]').getByText('注册账号', { exact: true }).click();
    const form = page.locator('[data-win="regedit"] [data-frame="regedit_frame"]');
    await form.locator('input[name="phone"]').fill('13912345678');
    await form.locator('input[name="password"]').fill('abc123');
    await page.keyboard.press('Escape');
    await settled(page);
    expect(await windows(page)).toEqual(['root', 'regedit']);
    expect(await form.locator('input[name="phone"]').inputValue()).toBe('13912345678');
    expect(await form.locator('input[name="password"]').inputValue()).toBe('abc123');
    await page.keyboard.press('Escape');
    await expect.poll(() => windows(page), WAIT).toEqual(['root']);
    await page.close();
    expect(errors).toEqual([]);
  });
});

describe('presses faster than the app handles them', () => {
  it('two history.back() in one tick are two presses, and the tab stays on the app', async () => {
    const page = await run.browser.newPage({ viewport: { width: 1280, height: 900 } });
    const errors: string[] = [];
    page.on('pageerror', (e) => errors.push(String(e)));
    // a page before the app in the tab's history, where too many steps back would land
    await page.goto('data:text/html,<p>before</p>');
    await page.goto(`${run.app.url}?device=quick_back`);
    const login = page.locator('[data-frame="login_frame"]');
    await login.locator('input[name="phone"]').waitFor(WAIT);
    const url = page.url();
    const twoBacks = () => page.evaluate(() => {
      history.back();
      history.back();
    });

    await login.getByText('忘记密码').click();
    await page.locator('[data-win="forget_pwd"]').waitFor(WAIT);
    await settled(page);
    // the first closes forget_pwd, the second warns on the sign-in form
    await twoBacks();
    await expect.poll(() => page.locator('.mvl-toast').textContent(), WAIT).toBe('再按一次退出');
    expect(await windows(page)).toEqual(['root']);
    expect(page.url()).toBe(url);
    // once the warning has passed, two more within 2000 ms quit, on the app's own page
    await page.evaluate(() => new Promise((ok) => setTimeout(ok, 2300)));
    await twoBacks();
    await expect.poll(() => page.locator('.mvl-quit').textContent(), WAIT).toContain('MVL 已退出');
    await settled(page);
    expect(page.url()).toBe(url);
    await page.close();
    expect(errors).toEqual([]);
  });
});
