// @vitest-environment happy-dom
// The personal centre: its header values and refresh functions, the menu
// rows, clearing the chat data and signing out.
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { SEED_USERS, startStandin, type Standin } from '../../server/standin.node.js';
import type { PageContext, PageFactory } from '../host/api';
import { bootDevice, ui, type TestDevice } from '../host/testing';
import { phoneTestHooks } from '../host/testing/hooks';
import { CHAT_TABLES } from '../core/chatdb';
import { openMain } from '../signin/main.testkit';
import { pictureHeaderHeight } from './kit';

/**
 * Both the HTTP and the UDP side of the test server bind to this host, and each phone gets it
 * twice in `serverHosts`, so the two places must keep using the same constant.
 */
const HOST = '127.0.0.141';
const { zhang } = SEED_USERS;
let server: Standin;

beforeAll(async () => {
  // `chatLog` has to be on because the last test waits for an entry in `server.chatLog`.
  server = await startStandin({ httpHost: HOST, udpHost: HOST, chatLog: true });
});
afterAll(() => server.close());
// The hooks matter beyond the spy on `device.call`: the last test advances fake timers, and no
// line here switches them on.
phoneTestHooks({ restoreMocks: true });

/** Windows the personal centre opens, as empty stand-ins. */
const OPENED: Record<string, PageFactory> = Object.fromEntries(
  ['user/send/send', 'user/add/add', 'user/work/work', 'user/join/join', 'user/account/set_sos', 'user/account/user_info', 'user/account/account'].map((p) => [
    p,
    () => undefined,
  ]),
);

/** A phone with the personal centre open by itself; `other` is a page that plays another page's part. */
async function centre(prefs: Record<string, string> = {}) {
  // Filled in when the page factory of `other` runs, which is why the `!` on return is sound only
  // after `openWin` and `idle`.
  let other: PageContext | undefined;
  const d = await bootDevice({
    serverHosts: [HOST, HOST],
    start: false,
    prefs: { server_flag: '0', uid: zhang.uid, ...prefs },
    pages: { ...OPENED, other: (ctx) => void (other = ctx) },
  });
  // `other` opens before `user`, so the personal centre is the top window and receives the back
  // key, while `other` can still write prefs and run functions in it from below.
  d.host.openWin('other', 'other');
  d.host.openWin('user', 'user', { name: 'user' });
  await d.idle();
  return { d, other: other! };
}

const user = (d: TestDevice) => d.win('user')!;
/**
 * Looked up again on each call, so it finds the frame as it stands now. The `!` only quiets the
 * type checker; tests that expect the window to be gone use `d.win` directly.
 */
const menu = (d: TestDevice) => d.frame('user', 'user_frame')!;
/**
 * Reads the attribute as written, since the `src` property would give a resolved address; a
 * missing attribute becomes an empty string.
 */
const avatarSrc = (d: TestDevice) => (d.find(user(d), '.avatar') as HTMLImageElement).getAttribute('src') ?? '';

describe('the personal centre window', () => {
  it('shows the defaults without stored values, under the light red status bar, with the menu below the header', async () => {
    // Empty strings are stored on purpose: `refresh` in user.tsx returns early on an empty value,
    // so the defaults set in `profile` stay on show.
    const { d } = await centre({ [`${zhang.uid}_nickname`]: '', [`${zhang.uid}_my_hphoto`]: '' });
    const t = d.text(user(d));
    for (const s of ['个人中心', '昵称', '个性签名', '帐号管理', 'MVL V0.0.36']) expect(t).toContain(s);
    expect(avatarSrc(d)).toContain('icon/photo.png');
    expect(d.host.statusBar()).toEqual({ style: 'light', color: '#DA251C' });
    // The sum, 154, is written out by hand so that a change to `pictureHeaderHeight` fails here.
    // The frame below is then 667 - 154 - 34 = 479 high.
    const header = 20 + 48 + 86;
    // The cast object carries nothing but `statusBarHeight`, so this call works only while the
    // height depends on no other part of the context.
    expect(header).toBe(pictureHeaderHeight({ app: { statusBarHeight: 20 } } as PageContext));
    expect(menu(d).rect).toEqual({ x: 0, y: header, w: 375, h: 667 - header - 34 });
    expect(menu(d).params).toEqual({ name: 'user_frame' });
    // The exact comparison fixes both the set and the order of the rows. Signing out is looked for
    // in the frame's text instead, as it is not among these row titles.
    const rows = [...menu(d).root.querySelectorAll('.menu-row .title')].map((e) => e.textContent);
    expect(rows).toEqual(['我发表的', '我收藏的', '我的投诉、建议、举报、咨询', 'SOS设置', '地址迁移', '清除数据']);
    expect(d.text(menu(d))).toContain('退出登录');
  });

  it('shows the stored values, and the refresh functions show new ones but never an empty one', async () => {
    const { d, other } = await centre({
      [`${zhang.uid}_nickname`]: '张伟',
      [`${zhang.uid}_whatsUp`]: '热心邻居',
      [`${zhang.uid}_my_hphoto`]: 'fs://1001_a.jpg',
    });
    expect(d.text(user(d))).toContain('张伟');
    expect(d.text(user(d))).toContain('热心邻居');
    expect(avatarSrc(d)).toContain('1001_a.jpg');

    // Storing a value does not redraw the window; user.tsx reads the prefs at opening and again
    // when one of these functions runs. The spelling `up_hpoto` is the key that user.tsx returns,
    // although the stored value is called `my_hphoto`.
    const set = async (values: Record<string, string>) => {
      for (const [k, v] of Object.entries(values)) other.prefs.set(`${zhang.uid}_${k}`, v);
      for (const fn of ['up_hpoto', 'up_nickname', 'up_whatsUp']) other.app.exec({ win: 'user' }, fn);
      await d.idle();
    };
    // Each function still redraws after an empty value, but from the unchanged `profile`, so the
    // earlier texts and picture must survive.
    await set({ nickname: '', whatsUp: '', my_hphoto: '' });
    expect(d.text(user(d))).toContain('张伟');
    expect(d.text(user(d))).toContain('热心邻居');
    expect(avatarSrc(d)).toContain('1001_a.jpg');
    await set({ nickname: '大伟', whatsUp: '早睡早起', my_hphoto: 'fs://1001_b.jpg' });
    expect(d.text(user(d))).toContain('大伟');
    expect(d.text(user(d))).toContain('早睡早起');
    expect(avatarSrc(d)).toContain('1001_b.jpg');
  });

  it.each([
    ['the back arrow', (d: TestDevice) => d.tap(user(d), '返回')],
    ['the back key', (d: TestDevice) => d.pressBack()],
  ])('%s closes it and gives the main window its status bar back', async (_, back) => {
    // `centre` opens no main window, so the colour checked below is set by the personal centre's
    // own `close`, which calls `mainStatusBar` right after `closeWin`.
    const { d } = await centre();
    await back(d);
    expect(d.win('user')).toBeUndefined();
    expect(d.win('user_frame')).toBeUndefined();
    expect(d.host.statusBar()).toEqual({ style: 'light', color: '#C4261D' });
  });

  // The last column picks where the title is tapped: the account link sits in the header of the
  // window `user`, the other titles in its menu frame.
  it.each([
    ['帐号管理', 'account', 'user/account/account', user],
    ['我发表的', 'send', 'user/send/send', menu],
    ['我收藏的', 'add', 'user/add/add', menu],
    ['我的投诉、建议、举报、咨询', 'work', 'user/work/work', menu],
    ['SOS设置', 'set_sos', 'user/account/set_sos', menu],
    ['地址迁移', 'user_info', 'user/account/user_info', menu],
  ])('"%s" opens the window %s over it', async (title, name, page, view) => {
    const { d } = await centre();
    await d.tap(view(d), title);
    expect(d.top()).toMatchObject({ name, page, params: { name } });
    expect(d.win('user')).toBeDefined();
  });

  // `openmyjoin` has no row in the menu list checked above, so running it by name is the only way
  // this suite reaches that window.
  it.each([
    ['openmysend', 'send', 'user/send/send'],
    ['openmyadd', 'add', 'user/add/add'],
    ['openmywork', 'work', 'user/work/work'],
    ['openmyjoin', 'join', 'user/join/join'],
  ])('another page running %s in user_frame opens the window %s', async (fn, name, page) => {
    const { d, other } = await centre();
    // These functions belong to the frame, so the target names both window and frame; the `up_`
    // functions above are addressed by window alone.
    other.app.exec({ win: 'user', frame: 'user_frame' }, fn);
    await d.idle();
    expect(d.top()).toMatchObject({ name, page, params: { name } });
  });
});

describe('clearing the chat data', () => {
  const db = `${zhang.uid}_chat`;
  // COUNT(*) gives one row even for an empty table, so index 0 is there as long as the database is
  // open and the table exists.
  const count = async (d: TestDevice, table: string) =>
    ((await d.device.call('sql', 'select', [db, `SELECT COUNT(*) AS n FROM ${table}`, []])) as { n: number }[])[0].n;

  // Puts two rows in each table, so a later count of 0 proves a deletion. The insert names just
  // `Id_P` and `Txt`, so a table added to `CHAT_TABLES` must accept a row with those two columns
  // alone.
  async function withChats(d: TestDevice) {
    await d.device.call('sql', 'open', [db, `chat/${db}.db`]);
    for (const t of CHAT_TABLES) {
      await d.device.call('sql', 'execute', [db, t.sql, []]);
      await d.device.call('sql', 'execute', [db, `INSERT INTO ${t.name} (Id_P, Txt) VALUES (1, 'hello'), (2, 'again')`, []]);
    }
  }

  it('empties the three tables, clears the cache, rebuilds the conversation list and says so; again with empty tables', async () => {
    const cleared: number[] = [];
    const { d, probe } = await openMain(HOST, zhang, {
      pages: {
        // The call of `clear_data` is the sign that the conversation list was told to rebuild.
        // Only the number of entries in `cleared` is checked, not the times.
        olvo: () => ({
          up_currindex_flag: (flag) => void probe.flags.push(String(flag)),
          clear_data: () => void cleared.push(Date.now()),
        }),
      },
    });
    await withChats(d);
    await d.tap(d.win('main')!, '.profile');
    // the progress box as it stands when the cache clearing starts
    const progress: ReturnType<typeof ui.progress>[] = [];
    // Bound before the spy is installed; calling `d.device.call` from inside the mock would call
    // the mock again without end.
    const call = d.device.call.bind(d.device);
    vi.spyOn(d.device, 'call').mockImplementation((service, method, args) => {
      if (service === 'files' && method === 'clearCache') progress.push(ui.progress(d.container));
      return call(service, method, args);
    });
    await d.tap(menu(d), '清除数据');
    // The box is recorded before the cache call is passed on, because by the time `tap` returns it
    // has already gone, as the next check shows.
    expect(progress[0]).toEqual({ title: '清除数据...', text: '正在清除...', modal: false });
    expect(ui.progressShown(d.container)).toBe(false);
    for (const t of CHAT_TABLES) expect(await count(d, t.name)).toBe(0);
    expect(d.cacheClears()).toBe(1);
    expect(cleared).toHaveLength(1);
    expect(d.toasts()).toContain('清除完成');

    // The second run starts from empty tables, and both counters must go from 1 to 2, so having no
    // rows to delete may not cut the sequence short.
    await d.tap(menu(d), '清除数据');
    for (const t of CHAT_TABLES) expect(await count(d, t.name)).toBe(0);
    expect(d.cacheClears()).toBe(2);
    expect(cleared).toHaveLength(2);
    expect(d.win('user')).toBeDefined();
  });

  it('still clears the cache and says so when the chat database is not there', async () => {
    // `withChats` is not called, so clearing the cache and the closing toast must not depend on
    // the chat tables.
    const { d } = await centre();
    await d.tap(menu(d), '清除数据');
    expect(d.cacheClears()).toBe(1);
    expect(d.toasts()).toContain('清除完成');
  });
});

describe('signing out', () => {
  it('closes everything above root, closes the chat socket and stops the remembered sign-in', async () => {
    // Starts with `auto_flag` at 1 so that the 0 expected after signing out is a real change.
    const { d, probe } = await openMain(HOST, zhang, { prefs: { auto_flag: '1' } });
    await d.tap(d.win('main')!, '.profile');
    await d.tap(user(d), '帐号管理');
    // The list runs from the bottom window to the top one. `account` now covers the personal
    // centre, so signing out has to close a window above its own as well as those below, down to
    // `root`.
    expect(d.windows().map((w) => w.name)).toEqual(['root', 'main', 'user', 'account']);
    // windows opened over the personal centre close as well
    await d.tap(menu(d), '退出登录');
    expect(d.windows().map((w) => w.name)).toEqual(['root']);
    expect(probe.closeSocket).toBe(1);
    expect(d.prefs().auto_flag).toBe('0');
    // nothing else is forgotten
    expect(d.prefs()).toMatchObject({ uid: zhang.uid, auto_mobile: zhang.mobile });
  });

  it('with the real sign-in: the next start does not sign in by itself', async () => {
    const d = await bootDevice({ serverHosts: [HOST, HOST] });
    const form = d.frame('root', 'login_frame')!;
    await d.type(form, 'input[name=phone]', zhang.mobile);
    await d.type(form, 'input[name=password]', zhang.password);
    await d.tap(form, 'input[name=remember]');
    await d.tap(form, '确认登录');
    expect(d.prefs().auto_flag).toBe('1');
    // Holds the sign-out back until the server has logged this user's chat entry, so that it ends
    // a session that has really begun.
    await d.until(() => server.chatLog.some((e) => e.from === zhang.uid && e.type === 1));
    await d.tap(d.win('main')!, '.profile');
    await d.tap(menu(d), '退出登录');
    expect(d.windows().map((w) => w.name)).toEqual(['root']);
    expect(d.prefs().auto_flag).toBe('0');
    // Accepts a removed key as well as an empty value.
    expect(d.prefs()[`${zhang.uid}_socket_id`] ?? '').toBe('');
    const dir = d.dir;
    // `keep` leaves the stored data in place, and passing the same `dir` to the next boot makes it
    // a restart of the same phone with the prefs left by the sign-out.
    await d.close({ keep: true });

    const again = await bootDevice({ serverHosts: [HOST, HOST], dir });
    // Gives a delayed automatic sign-in a second of fake time to start; without it the check for
    // `root` alone could pass too early.
    await vi.advanceTimersByTimeAsync(1000);
    await again.idle();
    expect(again.windows().map((w) => w.name)).toEqual(['root']);
  });
});
