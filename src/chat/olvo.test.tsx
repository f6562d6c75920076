// @vitest-environment happy-dom
import { DatabaseSync } from '@photostructure/sqlite';
import { createSocket } from 'node:dgram';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createServer, type Server } from 'node:http';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { SEED_USERS, startStandin, type Standin } from '../../server/standin.node.js';
import type { PageContext, PageFactory, Params, SqlValue } from '../host/api';
import { bootDevice, closeAll, fakeTimers, type TestDevice } from '../host/testing';
import { chatDbName, chatDbPath, openChatDb } from '../core/chatdb';
import { personTextFrame, signInFrame } from '../core/frames';
import { ChatLink } from '../signin/chatlink';

/**
 * The servers here use port 8080, so they are kept apart by loopback address; none of these is
 * used in server/standin.test.ts, so both files can run at the same time.
 */
const STANDIN = '127.0.0.100';
/** A business server whose replies each test writes. */
const FAKE = '127.0.0.101';
/** Nothing listens here: every request is a transport failure. */
const DEAD = '127.0.0.119';

const { zhang, li, wang, zhao } = SEED_USERS;
/**
 * The phone's own user. Rows of one-to-one chats carry this uid in User_Id, for received and sent
 * messages alike.
 */
const ME = zhao.uid;

let standin: Standin;

/**
 * A reply to send, or a failure to play: 'drop' cuts the connection at once, 'stall' leaves the
 * request open without an answer until the test ends.
 */
type FakeReply = { success: boolean; returnValue: string } | 'drop' | 'stall';
/** Requests left unanswered, answered at the end of each test. */
const stalled: (() => void)[] = [];
/**
 * Gets the operation as "job/action", such as "8/14", and the parsed request object. Tests replace
 * it; the default refuses.
 */
let fakeReply: (op: string, data: Record<string, string>) => FakeReply = () => ({ success: false, returnValue: '' });
/**
 * Gives the HTTP status for an avatar download. The body stays empty even for 200.
 */
let fakeAvatar: (name: string) => number = () => 404;
/**
 * Holds the posted operations; avatar downloads return before the push and do not show up here.
 */
const fakeRequests: { op: string; data: Record<string, string> }[] = [];
let fake: Server;

beforeAll(async () => {
  standin = await startStandin({ httpHost: STANDIN, udpHost: STANDIN });
  fake = createServer((req, res) => {
    if (req.url?.startsWith('/rovazidirez/UserAvatarDownloader')) {
      req.resume();
      const name = new URL(req.url, 'http://x').searchParams.get('user_local_cached_avatar') ?? '';
      res.writeHead(fakeAvatar(name));
      res.end();
      return;
    }
    let body = '';
    req.on('data', (c) => (body += c));
    req.on('end', () => {
      const env = JSON.parse(body) as { jobDispatchId: number; actionId: number; newData: string };
      const op = `${env.jobDispatchId}/${env.actionId}`;
      const data = JSON.parse(env.newData) as Record<string, string>;
      fakeRequests.push({ op, data });
      const r = fakeReply(op, data);
      if (r === 'drop') {
        req.socket.destroy();
        return;
      }
      if (r === 'stall') {
        stalled.push(() => req.socket.destroy());
        return;
      }
      res.writeHead(200, { 'Content-Type': 'application/json' });
      res.end(JSON.stringify(r));
    });
  });
  await new Promise<void>((ok) => fake.listen(8080, FAKE, ok));
});
afterAll(async () => {
  await standin.close();
  await new Promise((ok) => fake.close(ok));
});
beforeEach(() => {
  vi.useFakeTimers(fakeTimers());
  // Emptied in place because the server's handler keeps pushing to this same array.
  fakeRequests.length = 0;
  fakeReply = () => ({ success: false, returnValue: '' });
  fakeAvatar = () => 404;
});
const madeDirs: string[] = [];
afterEach(async () => {
  vi.useRealTimers();
  // Open requests are cut before the devices close, and the folders go last, since a running
  // device still has its database file in them. splice(0) empties the list while handing out its
  // entries, so nothing is carried into the next test.
  for (const end of stalled.splice(0)) end();
  await closeAll();
  for (const d of madeDirs.splice(0)) rmSync(d, { recursive: true, force: true });
});

// ---------------------------------------------------------------- the phone

type Row = [table: 'Persons' | 'Qun' | 'Shequn', values: SqlValue[]];

/**
 * A Persons row in the column order of INSERT. Id_P is 0, so a test that reads a higher number
 * sees one the list gave out. Flag 'r' marks a received message and 's' an own one.
 */
const personRow = (peer: string, nick: string, photo: string, time: number, txt: string, flag = 'r'): Row => [
  'Persons',
  [0, ME, peer, nick, photo, time, txt, flag],
];
/**
 * The group tables have another order: sender and nickname first, then the conversation key and
 * the group's name.
 */
const groupRow = (table: 'Qun' | 'Shequn', key: string, name: string, sender: string, nick: string, time: number, txt: string, flag = 'r'): Row => [
  table,
  [0, sender, nick, key, name, time, txt, flag],
];

/**
 * One line of the list as read from the page, so tests judge what is displayed and not the list's
 * inner state.
 */
interface Item {
  key: string;
  title: string;
  preview: string;
  time: string;
  /** The badge's count, or null while it is hidden. */
  badge: string | null;
  photo: string;
}

/**
 * A running device with the list open, and the handles tests use on it. send and run wait until
 * the device is idle; a test that needs events to overlap calls login.app itself.
 */
interface Phone {
  d: TestDevice;
  login: PageContext;
  /** The chat link of the login frame, when the phone was started with one. */
  link?: ChatLink;
  opened: { page: string; params: Params }[];
  items(): Item[];
  li(key: string): HTMLElement;
  /** An app-wide event, as the chat link or a chat window sends it; waits until the list is quiet. */
  send(event: string, payload: Record<string, string>): Promise<void>;
  /** Runs a function of frame `olvo`, as another page does. */
  run(fn: string, ...args: string[]): Promise<void>;
  rows(table: string): Promise<Record<string, SqlValue>[]>;
  notes(): { title?: string; content?: string }[];
  /**
   * Counts HTTP posts made after the phone was ready; those of the start-up are left out.
   */
  posts(): number;
}

const INSERT: Record<Row[0], string> = {
  Persons: 'INSERT INTO Persons (Id_P, User_Id, Send_Userid, NickName, Photo, Time, Txt, Flag) VALUES (?, ?, ?, ?, ?, ?, ?, ?)',
  Qun: 'INSERT INTO Qun (Id_P, User_Id, User_Name, Qun_Id, QunName, Time, Txt, Flag) VALUES (?, ?, ?, ?, ?, ?, ?, ?)',
  Shequn: 'INSERT INTO Shequn (Id_P, User_Id, User_Name, Shequn_Id, ShequnName, Time, Txt, Flag) VALUES (?, ?, ?, ?, ?, ?, ?, ?)',
};

/**
 * Boots a device, fills its chat database and opens the list. The login frame creates the tables
 * and puts in the given rows, and the main window is opened after the boot, because the list reads
 * the rows when it starts. o.before holds SQL to run on the file after that, o.dir reuses the
 * folder of an earlier phone, and o.link starts the chat link as well. Business and chat host are
 * the same unless chatHost is given.
 */
async function phone(o: { host?: string; chatHost?: string; rows?: Row[]; dir?: string; uid?: string; pages?: Record<string, PageFactory>; mainPage?: string; before?: string[]; link?: boolean } = {}): Promise<Phone> {
  const host = o.host ?? STANDIN;
  const me = o.uid ?? ME;
  // What a page's SQL may not do (dropping a table, a trigger) is set up on the file itself,
  // through the device's own SQLite (two copies in one process lose each other's locks).
  let dir = o.dir;
  // The folder has to be known in advance when SQL is to run on the file itself. A folder made
  // here is noted for removal in afterEach.
  if (o.before && !dir) madeDirs.push((dir = mkdtempSync(join(tmpdir(), 'mvl-olvo-'))));
  const opened: Phone['opened'] = [];
  let login: PageContext | undefined;
  let link: ChatLink | undefined;
  // Takes the place of a chat page: it notes the page name and a copy of the parameters, and draws
  // nothing.
  const recorder = (ctx: PageContext) => {
    opened.push({ page: ctx.page, params: { ...ctx.params } });
  };
  const d = await bootDevice({
    serverHosts: [host, o.chatHost ?? host],
    dir,
    prefs: { server_flag: '0', uid: me, auto_mobile: '' },
    pages: {
      login: (ctx) => ctx.app.openFrame('login_frame', 'login_frame', {}, { rect: { x: 0, y: 0, w: 375, h: 667 } }),
      login_frame: async (ctx) => {
        login = ctx;
        await openChatDb(ctx.sql, me, ctx.log);
        for (const [table, values] of o.rows ?? []) await ctx.sql.execute(chatDbName(me), INSERT[table], values);
        if (o.before) {
          // The statements run before the list is opened, so it meets the dropped table or the
          // trigger from its first read on.
          const file = new DatabaseSync(join(dir!, 'files', chatDbPath(me)));
          for (const sql of o.before) file.exec(sql);
          file.close();
        }
        if (o.link) {
          link = new ChatLink(ctx);
          await link.open_server(me);
        }
      },
      // A bare main window that opens nothing but the list. Tests that need the real tabs name
      // 'index' as mainPage instead.
      testmain: (ctx) => ctx.app.openFrame('olvo', 'olvo', { name: 'olvo' }, { rect: { x: 0, y: 137, w: 375, h: 475 }, bounces: false }),
      'olvo/personechat': recorder,
      'olvo/qunchat': recorder,
      ...o.pages,
    },
  });
  d.host.openWin('main', o.mainPage ?? 'testmain', {}, { slidBackEnabled: false });
  await d.idle();
  const ctx = login!;
  const olvo = () => d.frame('main', 'olvo')!;
  // Without an implementation the spy passes calls through. It also stays on the device, which is
  // why later tests that replace call fetch the original from the prototype.
  const posts = vi.spyOn(d.device, 'call');
  return {
    d,
    login: ctx,
    link,
    opened,
    items: () =>
      [...olvo().root.querySelectorAll<HTMLElement>('li.item')].map((li) => {
        const badge = li.querySelector<HTMLElement>('.badge')!;
        return {
          key: li.dataset.key ?? '',
          title: li.querySelector('.title')!.textContent ?? '',
          preview: li.querySelector('.preview')!.textContent ?? '',
          time: li.querySelector('.time')!.textContent ?? '',
          badge: badge.hidden ? null : (badge.textContent ?? ''),
          photo: li.querySelector('img')!.getAttribute('src') ?? '',
        };
      }),
    li: (key) => olvo().root.querySelector<HTMLElement>(`li.item[data-key="${key}"]`)!,
    async send(event, payload) {
      ctx.app.sendEvent(event, payload);
      await d.idle();
    },
    async run(fn, ...args) {
      ctx.app.exec({ win: 'main', frame: 'olvo' }, fn, ...args);
      await d.idle();
    },
    rows: (table) => ctx.sql.select(chatDbName(me), `SELECT * FROM ${table} ORDER BY rowid`),
    notes: () => d.notifications(),
    posts: () => posts.mock.calls.filter((c) => c[0] === 'http' && c[1] === 'post').length,
  };
}

const T = 1_700_000_000;
/**
 * The time as the list writes it: local zone and no leading zeros, so five past nine reads 9:5:0.
 */
const when = (t: number) => {
  const d = new Date(t * 1000);
  return `${d.getFullYear()}-${d.getMonth() + 1}-${d.getDate()} ${d.getHours()}:${d.getMinutes()}:${d.getSeconds()}`;
};
/**
 * A one-to-one event: time, text and peer. For an own message key3 is the receiver.
 */
const pm = (peer: string, text: string, t = T) => ({ key1: String(t), key2: text, key3: peer });
const qm = (key: string, name: string, sender: string, nick: string, text: string, t = T) => ({
  key1: String(t), key2: key, key3: name, key4: sender, key5: nick, key6: text,
});

const touch = async (p: Phone, key: string, type: 'touchstart' | 'touchend') => {
  p.li(key).dispatchEvent(new Event(type, { bubbles: true }));
  await p.d.idle();
};
/**
 * Presses without letting go: the fake clock moves on by ms, and the caller sends touchend if the
 * test needs it.
 */
const hold = async (p: Phone, key: string, ms: number) => {
  await touch(p, key, 'touchstart');
  await vi.advanceTimersByTimeAsync(ms);
  await p.d.idle();
};

// ---------------------------------------------------------------- start-up

describe('building the list from the chat database', () => {
  // The tables load as peers, compound groups, community groups, and each loaded line goes on top
  // of the ones before. So ST_1 leads although its message is the oldest shown; among the peers T
  // + 10, T + 20 and T + 50 come in that order and end reversed.
  it('shows one item per conversation: community groups on top, then compound groups, then peers, newest first in each', async () => {
    const p = await phone({
      rows: [
        personRow(li.uid, '李娜', 'icon/photo.png', T, '早上好'),
        personRow(li.uid, '李娜', 'icon/photo.png', T + 50, '[微笑]晚上好', 's'),
        personRow(wang.uid, '王芳', 'image/release_img.jpg', T + 10, `${wang.uid}_${'a'.repeat(32)}.jpg`),
        // two rows of one second: still one item
        personRow(zhang.uid, '张伟', 'icon/photo.png', T + 20, 'first'),
        personRow(zhang.uid, '张伟', 'icon/photo.png', T + 20, 'second'),
        groupRow('Qun', 'XQ_111111', '梧桐花园', li.uid, '李娜', T + 5, '开会'),
        groupRow('Qun', 'XQ_111111', '梧桐花园', wang.uid, '王芳', T + 6, '收到'),
        groupRow('Qun', 'XQ_111121', '翠湖花园', wang.uid, '王芳', T + 1, '你好'),
        groupRow('Shequn', 'ST_1', '梧桐志愿者协会', zhang.uid, '张伟', T, '周日集合'),
      ],
    });
    expect(p.items()).toEqual([
      { key: 'ST_1', title: '梧桐志愿者协会', preview: '张伟:周日集合', time: when(T), badge: null, photo: expect.stringMatching(/image\/release_img\.jpg$/) },
      { key: 'XQ_111111', title: '梧桐花园', preview: '王芳:收到', time: when(T + 6), badge: null, photo: expect.stringMatching(/release_img\.jpg$/) },
      { key: 'XQ_111121', title: '翠湖花园', preview: '王芳:你好', time: when(T + 1), badge: null, photo: expect.stringMatching(/release_img\.jpg$/) },
      { key: li.uid, title: '李娜', preview: '[微笑]晚上好', time: when(T + 50), badge: null, photo: expect.stringMatching(/icon\/photo\.png$/) },
      { key: zhang.uid, title: '张伟', preview: 'second', time: when(T + 20), badge: null, photo: expect.any(String) },
      { key: wang.uid, title: '王芳', preview: '[图片消息]', time: when(T + 10), badge: null, photo: expect.stringMatching(/release_img\.jpg$/) },
    ]);
  });

  // Id_P goes on from the number of conversations and not of rows. Persons has three rows of two
  // peers, so the next row gets 2; Shequn has one group and gets 1; the empty Qun starts at 0.
  it('starts each insert counter at the number of conversations of its table', async () => {
    const p = await phone({
      rows: [
        personRow(li.uid, '李娜', 'icon/photo.png', T, 'a'),
        personRow(li.uid, '李娜', 'icon/photo.png', T + 1, 'b'),
        personRow(wang.uid, '王芳', 'icon/photo.png', T, 'c'),
        groupRow('Shequn', 'ST_2', '梧桐读书会', li.uid, '李娜', T, 'd'),
      ],
    });
    await p.send('person_message', pm(li.uid, 'new'));
    await p.send('qun_message', qm('ST_2', '梧桐读书会', li.uid, '李娜', 'e'));
    await p.send('qun_message', qm('XQ_111111', '梧桐花园', li.uid, '李娜', 'f'));
    expect((await p.rows('Persons')).at(-1)!.Id_P).toBe(2);
    expect((await p.rows('Shequn')).at(-1)!.Id_P).toBe(1);
    expect((await p.rows('Qun')).at(-1)!.Id_P).toBe(0);
  });

  it('leaves out a table whose selection fails and loads the others', async () => {
    // With Qun gone, its read fails at start-up and so does the later insert. Neither may stop the
    // other tables from loading or the new line from being shown and counted.
    const p = await phone({
      rows: [personRow(li.uid, '李娜', 'icon/photo.png', T, 'a'), groupRow('Shequn', 'ST_1', '梧桐志愿者协会', li.uid, '李娜', T, 'b')],
      before: ['DROP TABLE Qun'],
    });
    expect(p.items().map((i) => i.key)).toEqual(['ST_1', li.uid]);
    // a row that cannot be stored keeps the item's new content
    await p.send('qun_message', qm('XQ_1', '群', li.uid, '李娜', 'c'));
    expect(p.items()[0]).toMatchObject({ key: 'XQ_1', preview: '李娜:c', badge: '1' });
  });

  it('shows an empty list for empty tables', async () => {
    const p = await phone();
    expect(p.items()).toEqual([]);
    expect(p.d.text(p.d.frame('main', 'olvo')!)).toContain('暂无聊天消息');
  });

  // Counts live in the page and not in the database, so the second phone on the same folder finds
  // the message but no count.
  it('shows no badge after a restart, whatever was unread', async () => {
    const p = await phone();
    await p.send('person_message', pm(li.uid, 'unread'));
    expect(p.items()[0].badge).toBe('1');
    const dir = p.d.dir;
    await p.d.close({ keep: true });
    const again = await phone({ dir });
    expect(again.items()).toMatchObject([{ key: li.uid, badge: null, preview: 'unread' }]);
  });
});

// ---------------------------------------------------------------- one-to-one intake

describe('one-to-one messages', () => {
  it('looks a new peer up, shows and stores the message with the cached avatar, counts it and notifies', async () => {
    const p = await phone();
    await p.send('person_message', pm(zhang.uid, '你好'));
    const [item] = p.items();
    expect(item).toMatchObject({ key: zhang.uid, title: '张伟', preview: '你好', time: when(T), badge: '1' });
    expect(item.photo).toMatch(new RegExp(`/files/${zhang.uid}_[0-9a-f]{32}\\.jpg$`));
    const rows = await p.rows('Persons');
    expect(rows).toEqual([
      { Id_P: 0, User_Id: ME, Send_Userid: zhang.uid, NickName: '张伟', Photo: expect.stringMatching(/^fs:\/\/1001_[0-9a-f]{32}\.jpg$/), Time: T, Txt: '你好', Flag: 'r' },
    ]);
    // no chat open, listening tab chosen: the notification without options
    expect(p.notes()).toEqual([{ title: undefined, content: undefined }]);
  });

  // Two different stock pictures: no avatar name gives icon/photo.png, while a named avatar whose
  // download holds no data gives image/release_img.jpg.
  it.each([
    ['no avatar named', li, /icon\/photo\.png$/],
    ['an avatar that downloads empty', wang, /image\/release_img\.jpg$/],
  ])('gives a peer with %s the right stock picture', async (_, who, picture) => {
    const p = await phone();
    await p.send('person_message', pm(who.uid, 'hi'));
    expect(p.items()[0].photo).toMatch(picture);
    expect((await p.rows('Persons'))[0].Photo).toMatch(picture);
  });

  // The loaded line already has nickname and picture, so no post is made. The row 'old' does not
  // count as unread: two messages give a badge of 2. The table held one conversation at start, so
  // the new rows get 1 and 2.
  it('applies a known peer’s message without a request: to the top, counted again', async () => {
    const p = await phone({ rows: [personRow(li.uid, '李娜', 'icon/photo.png', T, 'old'), groupRow('Qun', 'XQ_1', '群', li.uid, '李娜', T + 1, 'x')] });
    const before = p.posts();
    await p.send('person_message', pm(li.uid, 'one', T + 10));
    await p.send('person_message', pm(li.uid, 'two', T + 11));
    expect(p.posts()).toBe(before);
    expect(p.items().map((i) => [i.key, i.preview, i.badge])).toEqual([
      [li.uid, 'two', '2'],
      ['XQ_1', '李娜:x', null],
    ]);
    expect((await p.rows('Persons')).map((r) => [r.Id_P, r.NickName, r.Txt])).toEqual([
      [0, '李娜', 'old'],
      [1, '李娜', 'one'],
      [2, '李娜', 'two'],
    ]);
  });

  // 'unseen' counts 1 and raises the one notification. 'seen' arrives with the chat open: it is
  // stored and previewed, but the badge is hidden and the count stays 1. After the key goes back
  // to "0", 'later' makes it 2.
  it('stores but neither counts nor notifies a message for the open chat', async () => {
    const p = await phone({ rows: [personRow(li.uid, '李娜', 'icon/photo.png', T, 'old')] });
    await p.send('person_message', pm(li.uid, 'unseen'));
    await p.run('up_curruser_id', li.uid);
    await p.send('person_message', pm(li.uid, 'seen'));
    expect(p.items()[0]).toMatchObject({ preview: 'seen', badge: null });
    expect(p.notes()).toHaveLength(1);
    // the open chat is left: the count held meanwhile goes on
    await p.run('up_curruser_id', '0');
    await p.send('person_message', pm(li.uid, 'later'));
    expect(p.items()[0].badge).toBe('2');
    expect((await p.rows('Persons')).map((r) => r.Txt)).toEqual(['old', 'unseen', 'seen', 'later']);
  });

  it('shows a picture message as "[图片消息]" in the item and the notification, and stores its file name', async () => {
    const p = await phone({ rows: [personRow(li.uid, '李娜', 'icon/photo.png', T, 'old')] });
    // Flag "1" makes the notification carry title and content; with "0" there would be nothing to
    // compare.
    await p.run('up_currindex_flag', '1');
    const name = `${li.uid}_${'0f'.repeat(16)}.jpg`;
    await p.send('person_message', pm(li.uid, name));
    expect(p.items()[0].preview).toBe('[图片消息]');
    expect(p.notes()).toEqual([{ title: '李娜', content: '[图片消息]' }]);
    expect((await p.rows('Persons')).at(-1)!.Txt).toBe(name);
    // a text that begins with ".jpg" is a text
    await p.send('person_message', pm(li.uid, '.jpg then a.jpg'));
    expect(p.items()[0].preview).toBe('.jpg then a.jpg');
    expect(p.notes()[1]).toEqual({ title: '李娜', content: '.jpg then a.jpg' });
  });

  // All three events are raised without waiting for the lookup, and they must share one line. 'a'
  // and 'b' count 2; the own message 'c' hides the badge but leaves the count, and 'd' brings it
  // back as 3.
  it('keeps one item for a peer whose messages arrive while the lookup runs, each counted and stored in order', async () => {
    const p = await phone();
    p.login.app.sendEvent('person_message', pm(zhang.uid, 'a', T));
    p.login.app.sendEvent('person_message', pm(zhang.uid, 'b', T + 1));
    p.login.app.sendEvent('my_person_message', pm(zhang.uid, 'c', T + 2));
    await p.d.idle();
    expect(p.items()).toMatchObject([{ key: zhang.uid, title: '张伟', preview: 'c', badge: null }]);
    expect((await p.rows('Persons')).map((r) => [r.Id_P, r.Txt, r.Flag])).toEqual([
      [0, 'a', 'r'],
      [1, 'b', 'r'],
      [2, 'c', 's'],
    ]);
    await p.send('person_message', pm(zhang.uid, 'd', T + 3));
    expect(p.items()[0].badge).toBe('3');
    expect(fakeRequests).toEqual([]);
  });
});

describe('a peer whose profile cannot be had', () => {
  // The three failures are a refusal, a cut connection and no server at all. In each the id serves
  // as title and stored nickname, so the message is not lost with the lookup.
  it.each([
    ['the server refuses', () => ({ success: false, returnValue: '用户不存在' }) as FakeReply, FAKE],
    ['the request fails', () => 'drop' as FakeReply, FAKE],
    ['nothing answers', undefined, DEAD],
  ])('still lists and stores the message under the peer’s id when %s', async (_, reply, host) => {
    if (reply) fakeReply = reply;
    const p = await phone({ host });
    await p.send('person_message', pm('2001', '在吗'));
    expect(p.items()).toMatchObject([{ key: '2001', title: '2001', preview: '在吗', badge: '1', photo: expect.stringMatching(/icon\/photo\.png$/) }]);
    expect(await p.rows('Persons')).toMatchObject([{ Send_Userid: '2001', NickName: '2001', Photo: 'icon/photo.png', Txt: '在吗', Flag: 'r' }]);
  });

  // The first lookup is refused, so the peer is looked up again at the second message. After that
  // success the third needs no request: two requests in all, although the fake would have answered
  // a third. The rows already stored are renamed too.
  it('takes the profile at a later message once the lookup succeeds', async () => {
    const profile = { success: true, returnValue: JSON.stringify({ nickname: '新邻居', userAvatarFileName: '' }) };
    let answers: FakeReply[] = [{ success: false, returnValue: '' }, profile];
    fakeReply = () => answers.shift() ?? profile;
    const p = await phone({ host: FAKE });
    await p.send('person_message', pm('2001', 'one'));
    expect(p.items()[0].title).toBe('2001');
    await p.send('person_message', pm('2001', 'two'));
    expect(p.items()).toMatchObject([{ title: '新邻居', preview: 'two', badge: '2' }]);
    await p.send('person_message', pm('2001', 'three'));
    // the rows stored under the stand-ins take the profile found
    expect((await p.rows('Persons')).map((r) => r.NickName)).toEqual(['新邻居', '新邻居', '新邻居']);
    expect(fakeRequests.map((r) => r.data)).toEqual([
      { user_mail: '0', friend_mail: '1', friend_uid: '2001' },
      { user_mail: '0', friend_mail: '1', friend_uid: '2001' },
    ]);
    answers = [];
  });

  it('uses the nickname and the stock picture when only the avatar download fails', async () => {
    fakeReply = () => ({ success: true, returnValue: JSON.stringify({ nickname: '老周', userAvatarFileName: '2001_abc.jpg' }) });
    fakeAvatar = () => 500;
    const p = await phone({ host: FAKE });
    await p.send('person_message', pm('2001', 'hi'));
    expect(p.items()).toMatchObject([{ title: '老周', photo: expect.stringMatching(/icon\/photo\.png$/) }]);
  });

  it('downloads nothing for an avatar name that is not a safe file name', async () => {
    // The name climbs out of its folder by path parts; the list treats it as no avatar and sends
    // no download request.
    fakeReply = () => ({ success: true, returnValue: JSON.stringify({ nickname: '老周', userAvatarFileName: '../../evil.jpg' }) });
    let downloads = 0;
    // The comma counts the call and then answers 200, so a download would get a good status if one
    // were tried.
    fakeAvatar = () => (downloads++, 200);
    const p = await phone({ host: FAKE });
    await p.send('person_message', pm('2001', 'hi'));
    expect(p.items()[0].photo).toMatch(/icon\/photo\.png$/);
    expect(downloads).toBe(0);
  });
});

// ---------------------------------------------------------------- notifications

describe('the notification rule', () => {
  const GROUP = 'XQ_111111';
  // The group's own chat being open silences it whatever the tab flag. Another open chat gives the
  // full form even with flag "0", and the flag decides when the key is "0". The badge follows the
  // key alone: it counts unless the group itself is open.
  it.each([
    // open-chat key, tab flag, expected
    [GROUP, '0', []],
    [GROUP, '1', []],
    [li.uid, '0', [{ title: '梧桐花园', content: '李娜:开会' }]],
    ['ST_1', '1', [{ title: '梧桐花园', content: '李娜:开会' }]],
    ['0', '1', [{ title: '梧桐花园', content: '李娜:开会' }]],
    ['0', '0', [{ title: undefined, content: undefined }]],
  ])('open chat %s, tab flag %s', async (open, flag, expected) => {
    const p = await phone();
    await p.run('up_curruser_id', open);
    await p.run('up_currindex_flag', flag);
    await p.send('qun_message', qm(GROUP, '梧桐花园', li.uid, '李娜', '开会'));
    expect(p.notes()).toEqual(expected);
    expect(p.items()[0].badge).toBe(open === GROUP ? null : '1');
  });

  // The first message stays silent because the group is still the open chat after the empty key.
  // The second is notified in full, so the flag did not fall back to "0".
  it('ignores empty arguments and keeps the flag at "1" until the listening tab is chosen', async () => {
    const p = await phone();
    await p.run('up_currindex_flag', '1');
    await p.run('up_currindex_flag', '');
    await p.run('up_curruser_id', GROUP);
    await p.run('up_curruser_id', '');
    await p.send('qun_message', qm(GROUP, '梧桐花园', li.uid, '李娜', 'x'));
    expect(p.notes()).toEqual([]);
    await p.run('up_curruser_id', '0');
    await p.send('qun_message', qm(GROUP, '梧桐花园', li.uid, '李娜', 'y'));
    expect(p.notes()).toEqual([{ title: '梧桐花园', content: '李娜:y' }]);
  });
});

// ---------------------------------------------------------------- groups

describe('group messages', () => {
  // The second message for XQ_111111 lifts its line back above ST_1. Id_P runs per table: 0 and 1
  // in Qun, 0 in Shequn. The picture name is stored as it came and replaced in preview and
  // notification.
  it('creates a group item at once, updates it from a second member, and stores compound and community rows apart', async () => {
    const p = await phone();
    await p.run('up_currindex_flag', '1');
    await p.send('qun_message', qm('XQ_111111', '梧桐花园', li.uid, '李娜', '开会', T));
    await p.send('qun_message', qm('ST_1', '梧桐志愿者协会', zhang.uid, '张伟', '集合', T + 1));
    await p.send('qun_message', qm('XQ_111111', '梧桐花园', wang.uid, '王芳', `${wang.uid}_${'1'.repeat(32)}.jpg`, T + 2));
    expect(p.items().map((i) => [i.key, i.title, i.preview, i.badge])).toEqual([
      ['XQ_111111', '梧桐花园', '王芳:[图片消息]', '2'],
      ['ST_1', '梧桐志愿者协会', '张伟:集合', '1'],
    ]);
    expect(p.notes().at(-1)).toEqual({ title: '梧桐花园', content: '王芳:[图片消息]' });
    expect(await p.rows('Qun')).toEqual([
      { Id_P: 0, User_Id: li.uid, User_Name: '李娜', Qun_Id: 'XQ_111111', QunName: '梧桐花园', Time: T, Txt: '开会', Flag: 'r' },
      { Id_P: 1, User_Id: wang.uid, User_Name: '王芳', Qun_Id: 'XQ_111111', QunName: '梧桐花园', Time: T + 2, Txt: `${wang.uid}_${'1'.repeat(32)}.jpg`, Flag: 'r' },
    ]);
    expect(await p.rows('Shequn')).toEqual([
      { Id_P: 0, User_Id: zhang.uid, User_Name: '张伟', Shequn_Id: 'ST_1', ShequnName: '梧桐志愿者协会', Time: T + 1, Txt: '集合', Flag: 'r' },
    ]);
    // no lookup for groups
    expect(p.posts()).toBe(0);
  });

  // groupKind finds neither prefix in "ZZ_9", so there is no table to store the message in and no
  // count to raise.
  it('lists a group key of neither kind without counting or storing it', async () => {
    const p = await phone();
    await p.send('qun_message', qm('ZZ_9', '别的', li.uid, '李娜', 'x'));
    expect(p.items()).toMatchObject([{ key: 'ZZ_9', title: '别的', preview: '李娜:x', badge: null }]);
    expect([...(await p.rows('Qun')), ...(await p.rows('Shequn'))]).toEqual([]);
  });
});

describe('own messages', () => {
  // ST_1 counts 1, the own message hides that badge without resetting the count, and the next
  // received one shows 2. The three notifications belong to 'a', 'b' and 'c'; the own message
  // raised none.
  it('stores them with flag "s", without count or notification, and hides a badge whose count stays', async () => {
    const p = await phone();
    await p.send('qun_message', qm('ST_1', '梧桐志愿者协会', zhang.uid, '张伟', 'a', T));
    await p.send('person_message', pm(li.uid, 'b', T + 1));
    expect(p.items().map((i) => [i.key, i.badge])).toEqual([[li.uid, '1'], ['ST_1', '1']]);
    await p.send('my_qun_message', qm('ST_1', '梧桐志愿者协会', ME, '赵磊', '我来了', T + 2));
    expect(p.items()[0]).toMatchObject({ key: 'ST_1', preview: '赵磊:我来了', badge: null });
    expect((await p.rows('Shequn')).at(-1)).toMatchObject({ User_Id: ME, User_Name: '赵磊', Txt: '我来了', Flag: 's' });
    await p.send('qun_message', qm('ST_1', '梧桐志愿者协会', zhang.uid, '张伟', 'c', T + 3));
    expect(p.items()[0].badge).toBe('2');
    expect(p.notes()).toHaveLength(3);
  });

  it('looks up a peer met elsewhere for the first own message, shown without a badge', async () => {
    const p = await phone();
    await p.send('my_person_message', pm(zhang.uid, '你好，我是赵磊'));
    expect(p.items()).toMatchObject([{ key: zhang.uid, title: '张伟', preview: '你好，我是赵磊', badge: null }]);
    expect(p.notes()).toEqual([]);
    expect(await p.rows('Persons')).toMatchObject([{ Send_Userid: zhang.uid, NickName: '张伟', Flag: 's', User_Id: ME }]);
  });
});

// ---------------------------------------------------------------- taps

describe('opening a conversation', () => {
  // The tap resets the count itself and not just the badge: after two messages and a tap the next
  // one shows 1, not 3. It counts at all because the recorder page does not report its chat as
  // open.
  it('opens the one-to-one chat with the peer’s id, nickname and picture, and clears the badge', async () => {
    const p = await phone();
    await p.send('person_message', pm(li.uid, 'a'));
    await p.send('person_message', pm(li.uid, 'b'));
    await p.d.tap(p.d.frame('main', 'olvo')!, `li.item[data-key="${li.uid}"]`);
    expect(p.opened).toEqual([
      { page: 'olvo/personechat', params: { name: 'personechat', touserid: li.uid, tousernickname: '李娜', touserphoto: 'icon/photo.png' } },
    ]);
    expect(p.items()[0].badge).toBe(null);
    await p.send('person_message', pm(li.uid, 'c'));
    expect(p.items()[0].badge).toBe('1');
  });

  // The group's id and kind are split from the key: "ST_3" gives the request comm_group_id 3 and
  // the page index "3" with flag "ST". The fake names the user by number, while the phone holds
  // its uid as text, so the two must be compared alike.
  it.each([
    ['XQ_111111', '梧桐花园', '8/14', { office_id: '111111' }, 'XQ', '111111'],
    ['ST_3', '翠湖爱心小队', '8/15', { comm_group_id: '3' }, 'ST', '3'],
  ])('opens group %s after the member list names the user (a number counts)', async (key, name, op, data, flag, index) => {
    fakeReply = () => ({ success: true, returnValue: JSON.stringify([{ user_uid: 1001, nickname: '张伟', user_avatar_file_name: '' }, { user_uid: Number(ME), nickname: '赵磊', user_avatar_file_name: '' }]) });
    const p = await phone({ host: FAKE });
    await p.send('qun_message', qm(key, name, zhang.uid, '张伟', 'x'));
    expect(p.items()[0].badge).toBe('1');
    await p.d.tap(p.d.frame('main', 'olvo')!, `li.item[data-key="${key}"]`);
    expect(fakeRequests).toEqual([{ op, data }]);
    expect(p.opened).toEqual([{ page: 'olvo/qunchat', params: { name, index, flag } }]);
    expect(p.items()[0].badge).toBe(null);
  });

  // None of these replies shows the user as a member. The badge goes away all the same, and the
  // window list shows that no chat window was opened.
  it.each([
    ['the user is not a member', { success: true, returnValue: JSON.stringify([{ user_uid: '1001' }]) } as FakeReply],
    ['the list is empty', { success: true, returnValue: '[]' } as FakeReply],
    ['the reply is no success', { success: false, returnValue: '[]' } as FakeReply],
    ['the request fails', 'drop' as FakeReply],
  ])('only clears the badge when %s', async (_, reply) => {
    fakeReply = () => reply;
    const p = await phone({ host: FAKE });
    await p.send('qun_message', qm('XQ_111111', '梧桐花园', zhang.uid, '张伟', 'x'));
    await p.d.tap(p.d.frame('main', 'olvo')!, 'li.item[data-key="XQ_111111"]');
    expect(p.opened).toEqual([]);
    expect(p.items()[0].badge).toBe(null);
    expect(p.d.windows().map((w) => w.name)).toEqual(['root', 'main']);
  });
});

describe('membership on the stand-in server', () => {
  it.each([
    ['a resident of the compound', li.uid, 'XQ_111111', true],
    ['a member of the community group', li.uid, 'ST_1', true],
    ['no resident of the compound', zhao.uid, 'XQ_111111', false],
    ['no member of the community group', zhao.uid, 'ST_3', false],
  ])('%s %s', async (_, uid, key, opens) => {
    const p = await phone({ uid });
    await p.send('qun_message', qm(key, '群', wang.uid, '王芳', 'x'));
    await p.d.tap(p.d.frame('main', 'olvo')!, `li.item[data-key="${key}"]`);
    expect(p.opened.map((o) => o.page)).toEqual(opens ? ['olvo/qunchat'] : []);
  });
});

describe('with the main window', () => {
  // Uses the real main page. The flag starts at the listening tab and changes with the tab taps;
  // going back from the profile window does not restore it, so the fourth message still notifies
  // in full.
  it('hears the tab flag from main: other tabs and header windows notify in full, the listening tab bare', async () => {
    const p = await phone({ mainPage: 'index', pages: { user: () => undefined, xun: () => undefined } });
    const main = p.d.win('main')!;
    const group = () => p.send('qun_message', qm('XQ_111111', '梧桐花园', li.uid, '李娜', '开会'));
    await group();
    await p.d.tap(main, '社群');
    await group();
    await p.d.tap(main, '聆听');
    await group();
    await p.d.tap(main, '.profile');
    await p.d.pressBack();
    await group();
    expect(p.notes()).toEqual([
      { title: undefined, content: undefined },
      { title: '梧桐花园', content: '李娜:开会' },
      { title: undefined, content: undefined },
      { title: '梧桐花园', content: '李娜:开会' },
    ]);
  });
});

// ---------------------------------------------------------------- long press

describe('long press and delete', () => {
  // Two rows for one peer, received and sent, beside another peer's and one of each group kind, so
  // a deletion can be seen to take both of the peer's and nothing else.
  const rows = () => [
    personRow(li.uid, '李娜', 'icon/photo.png', T, 'in'),
    personRow(li.uid, '李娜', 'icon/photo.png', T + 1, 'out', 's'),
    personRow(wang.uid, '王芳', 'icon/photo.png', T, 'keep'),
    groupRow('Qun', 'XQ_111111', '梧桐花园', li.uid, '李娜', T, 'q'),
    groupRow('Shequn', 'ST_1', '梧桐志愿者协会', li.uid, '李娜', T, 's'),
  ];

  it('opens no question for a press of 1.4 s, which taps as usual; one of 1.5 s asks', async () => {
    const p = await phone({ rows: rows() });
    await hold(p, li.uid, 1400);
    await touch(p, li.uid, 'touchend');
    // Another second passes after the release, which shows that letting go stopped the press
    // timer: 1400 + 1000 ms is beyond the limit.
    await vi.advanceTimersByTimeAsync(1000);
    expect(p.d.dialogs()).toEqual([]);
    p.li(li.uid).click();
    await p.d.idle();
    expect(p.opened).toHaveLength(1);

    await hold(p, li.uid, 1499);
    expect(p.d.dialogs()).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    await p.d.idle();
    expect(p.d.dialogs()).toEqual([{ role: 'alertdialog', text: '确认\n你确定要删除该聊天', buttons: ['取消', '确认'] }]);
    // the click that ends the held touch does not open the chat as well
    await touch(p, li.uid, 'touchend');
    p.li(li.uid).click();
    await p.d.idle();
    expect(p.opened).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(2000);
    expect(p.d.dialogs()).toHaveLength(1);
  });

  it('asks in the list\'s own dialog: check mark by the title, 300 wide on white, red buttons of 130 x 35 with white labels', async () => {
    const p = await phone({ rows: rows() });
    await hold(p, li.uid, 1500);
    const box = p.d.container.querySelector<HTMLElement>('[role="alertdialog"]')!;
    const icon = box.querySelector<HTMLImageElement>('.mvl-dialog-title img')!;
    expect(icon.getAttribute('src')).toMatch(/\/res\/gou\.png$/);
    expect([icon.style.width, icon.style.height]).toEqual(['40px', '40px']);
    // A colour may be read back from the style as hex or as rgb(), so both spellings pass.
    expect([box.style.width, box.style.background]).toEqual(['300px', expect.stringMatching(/^(#FFFFFF|rgb\(255, 255, 255\))$/i)]);
    const buttons = [...box.querySelectorAll<HTMLElement>('button')];
    expect(buttons.map((b) => [b.textContent, b.style.width, b.style.height])).toEqual([['取消', '130px', '35px'], ['确认', '130px', '35px']]);
    for (const b of buttons) {
      expect(b.style.background).toMatch(/^(#DA251C|rgb\(218, 37, 28\))$/i);
      expect(b.style.color).toMatch(/^(#FFFFFF|rgb\(255, 255, 255\))$/i);
    }
    await p.d.answer('取消');
  });

  it('"取消" leaves the item, its count and its rows', async () => {
    const p = await phone({ rows: rows() });
    await p.send('person_message', pm(li.uid, 'new'));
    await hold(p, li.uid, 1500);
    await p.d.answer('取消');
    expect(p.items()[0]).toMatchObject({ key: li.uid, badge: '1' });
    expect(await p.rows('Persons')).toHaveLength(4);
    await p.send('person_message', pm(li.uid, 'more'));
    expect(p.items()[0].badge).toBe('2');
  });

  // Deleting a peer takes received and own rows and leaves the other peer's 'keep'; the group
  // tables held one conversation each, so nothing is left of them.
  it.each([
    [li.uid, 'Persons', ['keep']],
    ['XQ_111111', 'Qun', []],
    ['ST_1', 'Shequn', []],
  ])('"确认" deletes %s with all its rows of %s', async (key, table, left) => {
    const p = await phone({ rows: rows() });
    const before = p.items().map((i) => i.key);
    await hold(p, key, 1500);
    await p.d.answer('确认');
    expect(p.items().map((i) => i.key)).toEqual(before.filter((k) => k !== key));
    expect((await p.rows(table)).map((r) => r.Txt)).toEqual(left);
    expect(p.d.dialogs()).toEqual([]);
  });

  // The start with two peers gives 'a' and 'b' the numbers 2 and 3. Deletion removes these rows
  // and sets the counter to 0, so 'again' is stored with 0, the same Id_P as 'keep'; the number is
  // not unique in the table.
  it('starts a deleted conversation again from a count of 0, with a fresh id and its table counter at 0', async () => {
    const p = await phone({ rows: rows() });
    await p.send('person_message', pm(li.uid, 'a'));
    await p.send('person_message', pm(li.uid, 'b'));
    await hold(p, li.uid, 1600);
    await touch(p, li.uid, 'touchend');
    await vi.advanceTimersByTimeAsync(800);
    await p.d.answer('确认');
    await p.send('person_message', pm(li.uid, 'again'));
    expect(p.items()[0]).toMatchObject({ key: li.uid, badge: '1', preview: 'again' });
    expect((await p.rows('Persons')).map((r) => [r.Id_P, r.Txt])).toEqual([[0, 'keep'], [0, 'again']]);
    // After a long press the list ignores the click that ends it; that must not last, so this tap
    // on the new line has to open the chat.
    p.li(li.uid).click();
    await p.d.idle();
    expect(p.opened.at(-1)).toMatchObject({ page: 'olvo/personechat', params: { touserid: li.uid } });
  });
});

// ---------------------------------------------------------------- storing at speed

describe('messages heard by the chat link', () => {
  /** Waits for a condition while work is still under way (the harness's `until` waits for quiet first). */
  async function busyUntil(condition: () => boolean): Promise<void> {
    // The limit is checked at each turn of the event loop, so a condition that does not come true
    // ends in this error and not in a stuck test.
    const end = performance.now() + 5000;
    while (!condition()) {
      if (performance.now() > end) throw new Error('condition not met within 5000 ms');
      await new Promise((r) => setImmediate(r));
    }
  }

  /** A phone with its chat link up, a neighbour on the chat relay, and the device's calls held at will. */
  async function linked(o: { host?: string; before?: string[]; rows?: Row[] } = {}) {
    const rows = o.rows ?? [personRow(li.uid, '李娜', 'icon/photo.png', T, 'old')];
    const p = await phone({ link: true, host: o.host, chatHost: STANDIN, rows, before: o.before });
    await p.d.until(() => p.link!.status.keepAliveRunning);
    const device = p.d.device;
    // device.call is a spy already, and the mock below replaces what it does. Calling it from
    // there would call the mock again without end, so the class's method is taken from the
    // prototype and bound.
    const call = (Object.getPrototypeOf(device) as typeof device).call.bind(device);
    let release!: () => void;
    // Set from the start: inserts into Persons wait here until free() is called. The seeded rows
    // were stored earlier and are not affected.
    let held: Promise<void> | undefined = new Promise<void>((ok) => (release = ok));
    const acks: string[] = [];
    vi.spyOn(device, 'call').mockImplementation(async (service, method, args) => {
      // A written frame of type 4 is noted by its dataContent, which the tests compare with the fp
      // of the messages they sent.
      if (service === 'udp' && method === 'write' && String(args[3]).includes('"type":4')) acks.push(JSON.parse(String(args[3])).dataContent);
      // Of the device's calls just the storing of one-to-one rows waits; reads, lookups and the
      // socket go on.
      if (held && service === 'sql' && method === 'execute' && String(args[1]).startsWith('INSERT INTO Persons')) {
        await held;
      }
      return call(service, method, args);
    });
    // the neighbour on the stand-in's chat relay, with no app
    const peer = createSocket('udp4');
    await new Promise<void>((ok) => peer.bind(0, '127.0.8.1', () => ok()));
    let signedIn = false;
    // The relay's frame of type 50 is waited for before a text is sent, so that the neighbour is
    // signed in by then.
    peer.on('message', (m) => void ((JSON.parse(m.toString()) as { type: number }).type === 50 && (signedIn = true)));
    peer.send(signInFrame(li.uid), 9901, STANDIN);
    await p.d.until(() => signedIn);
    const send = (fp: string, text: string) =>
      peer.send(personTextFrame({ fp, from: li.uid, nickName: li.nickname, to: ME, toNickName: zhao.nickname, text }), 9901, STANDIN);
    // Clearing held lets later inserts pass without waiting, and release lets go those already
    // waiting.
    const free = () => {
      held = undefined;
      release();
    };
    return { p, acks, send, free, close: () => peer.close() };
  }

  it('acknowledges a message only once the statement holding its row has answered, and each copy once stored', async () => {
    const l = await linked();
    try {
      l.send('fp-1', '在吗');
      l.send('fp-2', '你好');
      await busyUntil(() => l.p.items()[0]?.preview === '你好');
      // Fifty turns of the event loop give an acknowledgement sent too early the time to show up.
      for (let i = 0; i < 50; i++) await new Promise((r) => setImmediate(r));
      // shown, but not stored yet: nothing acknowledged
      expect(l.acks).toEqual([]);
      l.free();
      await l.p.d.until(() => l.acks.length === 2);
      expect(l.acks).toEqual(['fp-1', 'fp-2']);
      expect((await l.p.rows('Persons')).map((r) => r.Txt)).toEqual(['old', '在吗', '你好']);
      // the server sends one again: acknowledged, neither shown nor stored twice
      l.send('fp-1', '在吗');
      // The third acknowledgement is for the repeated fp-1. Rows, preview and count stay as they
      // were, so the repeat was not handled as a new message.
      await l.p.d.until(() => l.acks.length === 3);
      expect((await l.p.rows('Persons')).map((r) => r.Txt)).toEqual(['old', '在吗', '你好']);
      expect(l.p.items()[0]).toMatchObject({ preview: '你好', badge: '2' });
    } finally {
      l.close();
    }
  });

  it('never acknowledges a message whose row cannot be stored', async () => {
    // The trigger refuses one text and lets the others in, so a single insert fails in the middle
    // of three.
    const l = await linked({ before: ["CREATE TRIGGER refuse BEFORE INSERT ON Persons WHEN NEW.Txt = 'bad' BEGIN SELECT RAISE(ABORT, 'refused'); END"] });
    try {
      l.free();
      for (const [fp, t] of [['fp-a', 'a'], ['fp-bad', 'bad'], ['fp-c', 'c']]) l.send(fp!, t!);
      await l.p.d.until(() => l.acks.length === 2);
      // Two acknowledgements are expected, so the wait above could end before a wrong third; this
      // gives it 50 ms more.
      await vi.advanceTimersByTimeAsync(50);
      expect(l.acks).toEqual(['fp-a', 'fp-c']);
      expect((await l.p.rows('Persons')).map((r) => r.Txt)).toEqual(['old', 'a', 'c']);
    } finally {
      l.close();
    }
  });

  it('stores and acknowledges a new sender’s message at once while the profile lookup hangs', async () => {
    fakeReply = () => 'stall';
    const l = await linked({ host: FAKE, rows: [] });
    try {
      l.free();
      l.send('fp-n', '我是新邻居');
      // busyUntil and not until, because the unanswered lookup keeps the device busy. The row and
      // its acknowledgement are there while that request is still open, under the id and the stock
      // picture.
      await busyUntil(() => l.acks.length === 1 && fakeRequests.length === 1);
      expect(fakeRequests.map((r) => r.data.friend_uid)).toEqual([li.uid]);
      expect(stalled).toHaveLength(1);
      expect(await l.p.rows('Persons')).toMatchObject([{ Send_Userid: li.uid, NickName: li.uid, Photo: 'icon/photo.png', Txt: '我是新邻居' }]);
      expect(l.p.items()[0]).toMatchObject({ key: li.uid, title: li.uid, badge: '1' });
    } finally {
      l.close();
    }
  });
});

describe('a burst of messages', () => {
  // 300 events split by i % 3: 100 go to the group (g2, g5 and on to g299) and 200 to the peer,
  // ending with p298. Both tables held one conversation, so their numbers run on from 1. The last
  // event is the group's, hence the group on top.
  it('stores every message in the order it came, each with the next insert counter, and draws the list once', async () => {
    const p = await phone({ rows: [personRow(li.uid, '李娜', 'icon/photo.png', T, 'old'), groupRow('Qun', 'XQ_1', '群', li.uid, '李娜', T, 'q')] });
    const olvo = p.d.frame('main', 'olvo')!;
    const draws = vi.fn();
    // Attached after start-up, so the first drawing of the list is not counted.
    new MutationObserver(draws).observe(olvo.root, { childList: true, subtree: true, characterData: true });
    // all raised before the list has handled the first one
    for (let i = 0; i < 300; i++) {
      if (i % 3 === 2) p.login.app.sendEvent('qun_message', qm('XQ_1', '群', li.uid, '李娜', `g${i}`, T + i));
      else p.login.app.sendEvent('person_message', pm(li.uid, `p${i}`, T + i));
    }
    await p.d.idle();
    const persons = await p.rows('Persons');
    expect(persons.map((r) => r.Txt)).toEqual(['old', ...Array.from({ length: 300 }, (_, i) => `p${i}`).filter((_, i) => i % 3 !== 2)]);
    expect(persons.map((r) => r.Id_P)).toEqual([0, ...Array.from({ length: 200 }, (_, i) => i + 1)]);
    expect((await p.rows('Qun')).map((r) => [r.Id_P, r.Txt])).toEqual([[0, 'q'], ...Array.from({ length: 100 }, (_, i) => [i + 1, `g${i * 3 + 2}`])]);
    expect(p.items().map((i) => [i.key, i.preview, i.badge])).toEqual([['XQ_1', '李娜:g299', '100'], [li.uid, 'p298', '200']]);
    // one burst, one drawing
    await Promise.resolve();
    // An observer gets the changes of one synchronous drawing in one call; a drawing per message
    // would call it more often.
    expect(draws).toHaveBeenCalledTimes(1);
  });

  it('changes only the line of the conversation a message is for, and its place', async () => {
    // Peers 3000 to 3029 with rising times put 3029 on top and 3005 well down the list, so its
    // line has to move as well as change.
    const p = await phone({ rows: Array.from({ length: 30 }, (_, i) => personRow(String(3000 + i), `邻居${i}`, 'icon/photo.png', T + i, `m${i}`)) });
    const olvo = p.d.frame('main', 'olvo')!;
    const ul = olvo.root.querySelector('ul')!;
    const records: MutationRecord[] = [];
    const mo = new MutationObserver((r) => records.push(...r));
    mo.observe(olvo.root, { childList: true, subtree: true, characterData: true, attributes: true });
    await p.send('person_message', pm('3005', 'new', T + 100));
    // Fetches the changes that are queued but not yet delivered; disconnecting would drop them.
    records.push(...mo.takeRecords());
    mo.disconnect();
    const line = p.li('3005');
    expect(records.length).toBeGreaterThan(0);
    // the line itself, or the list moving that line and nothing else
    for (const r of records) {
      // Records on the list element mean a line was added or removed, and that may be the line of
      // 3005 alone; other records must lie inside it.
      if (r.target === ul) expect([...r.addedNodes, ...r.removedNodes].every((n) => n === line)).toBe(true);
      else expect(line.contains(r.target)).toBe(true);
    }
    expect(p.items().map((i) => i.key).slice(0, 2)).toEqual(['3005', '3029']);
    expect(p.items()[0]).toMatchObject({ preview: 'new', badge: '1' });
  });

  // 'bad' takes no number: the stored rows get 1, 2 and 3 although four messages came. The badge
  // still says 4, because the message was shown and counted.
  it('loses only the row that cannot be stored, and counts on from the rows that were', async () => {
    const p = await phone({
      rows: [personRow(li.uid, '李娜', 'icon/photo.png', T, 'old')],
      before: ["CREATE TRIGGER refuse BEFORE INSERT ON Persons WHEN NEW.Txt = 'bad' BEGIN SELECT RAISE(ABORT, 'refused'); END"],
    });
    // The first row's write is held until the others have piled up behind it.
    const device = p.d.device;
    const call = (Object.getPrototypeOf(device) as typeof device).call.bind(device);
    let release!: () => void;
    const held = new Promise<void>((ok) => (release = ok));
    let first = true;
    vi.spyOn(device, 'call').mockImplementation(async (service, method, args) => {
      if (first && service === 'sql' && method === 'execute' && String(args[1]).startsWith('INSERT')) {
        first = false;
        await held;
      }
      return call(service, method, args);
    });
    for (const t of ['a', 'b', 'bad', 'c']) p.login.app.sendEvent('person_message', pm(li.uid, t));
    // Lets the other three messages reach the list while the first write is held, so they wait
    // together and the refused row is among them.
    for (let i = 0; i < 50; i++) await Promise.resolve();
    release();
    await p.d.idle();
    expect((await p.rows('Persons')).map((r) => [r.Id_P, r.Txt])).toEqual([[0, 'old'], [1, 'a'], [2, 'b'], [3, 'c']]);
    // Shows that a write was really held; otherwise the test could pass without the pile-up.
    expect(first).toBe(false);
    expect(p.items()[0]).toMatchObject({ preview: 'c', badge: '4' });
  });
});

// ---------------------------------------------------------------- clear_data

describe('clear_data', () => {
  it('rebuilds an empty list after the tables were emptied, with counters at 0 and the open-chat key kept', async () => {
    const p = await phone({ rows: [personRow(li.uid, '李娜', 'icon/photo.png', T, 'a'), groupRow('Qun', 'XQ_1', '群', li.uid, '李娜', T, 'b')] });
    // Chosen before the rebuild, to see that clear_data does not reset it: the later ST_1 message
    // gets no badge.
    await p.run('up_curruser_id', 'ST_1');
    for (const t of ['Persons', 'Qun', 'Shequn']) await p.login.sql.execute(chatDbName(ME), `DELETE FROM ${t}`);
    await p.run('clear_data');
    expect(p.items()).toEqual([]);
    await p.send('person_message', pm(li.uid, 'x'));
    await p.send('qun_message', qm('ST_1', '梧桐志愿者协会', li.uid, '李娜', 'y'));
    expect((await p.rows('Persons')).map((r) => r.Id_P)).toEqual([0]);
    expect((await p.rows('Shequn')).map((r) => r.Id_P)).toEqual([0]);
    // the open chat is still ST_1: not counted
    expect(p.items().map((i) => [i.key, i.badge])).toEqual([['ST_1', null], [li.uid, '1']]);
  });

  it('keeps the old lines on screen while the tables are read again, and then draws what they hold', async () => {
    const p = await phone({
      rows: [personRow(li.uid, '李娜', 'icon/photo.png', T, 'a'), personRow('3001', '邻居', 'icon/photo.png', T + 1, 'b'), groupRow('Qun', 'XQ_1', '群', li.uid, '李娜', T, 'q')],
    });
    expect(p.items().map((i) => i.key)).toEqual(['XQ_1', '3001', li.uid]);
    // Changed in the table without telling the list, so the line of 3001 goes away when the rows
    // are read again and not before.
    await p.login.sql.execute(chatDbName(ME), 'DELETE FROM Persons WHERE Send_Userid = ?', ['3001']);
    const device = p.d.device;
    const call = (Object.getPrototypeOf(device) as typeof device).call.bind(device);
    let release!: () => void;
    const held = new Promise<void>((ok) => (release = ok));
    // the one-to-one rows come back, the compound groups' are held
    vi.spyOn(device, 'call').mockImplementation(async (service, method, args) => {
      // The peers' rows are read first, so a list that drew table by table would lose 3001 during
      // this hold.
      if (service === 'sql' && method === 'select' && String(args[1]).includes('FROM Qun')) await held;
      return call(service, method, args);
    });
    // p.run would wait for an idle device, which cannot come while a read is held, so the function
    // is called directly.
    p.login.app.exec({ win: 'main', frame: 'olvo' }, 'clear_data');
    try {
      // frames go by while the rows are held
      for (let i = 0; i < 20; i++) await new Promise((r) => setImmediate(r));
      expect(p.items().map((i) => i.key)).toEqual(['XQ_1', '3001', li.uid]);
    } finally {
      // Released even when the check fails, so that no read stays held while the device is closed.
      release();
    }
    await p.d.idle();
    expect(p.items().map((i) => i.key)).toEqual(['XQ_1', li.uid]);
  });

  // 'b' was stored when it came, so the reload finds it as the latest row; its unread count was
  // not stored and is gone.
  it('reloads what the tables still hold, without badges', async () => {
    const p = await phone({ rows: [personRow(li.uid, '李娜', 'icon/photo.png', T, 'a')] });
    await p.send('person_message', pm(li.uid, 'b'));
    await p.run('clear_data');
    expect(p.items()).toMatchObject([{ key: li.uid, preview: 'b', badge: null }]);
  });
});
