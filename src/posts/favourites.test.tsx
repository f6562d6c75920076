// @vitest-environment happy-dom
import { createServer, type Server } from 'node:http';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { SEED_USERS, startStandin, type Standin } from '../../server/standin.node.js';
import type { SeedUser } from '../../server/seed/index.node.js';
import { ui, type TestDevice } from '../host/testing';
import { phoneTestHooks } from '../host/testing/hooks';
import { postsPhone } from './posts.testkit';

const HOST = '127.0.0.223';
const CHAT = '127.0.0.224';
/**
 * The three users differ in what they have saved: zhang starts with four favourites, li gets the
 * eleven rows inserted below, and wang has none, which covers the empty list.
 */
const { zhang, li, wang } = SEED_USERS;
let server: Standin;

beforeAll(async () => {
  server = await startStandin({ httpHost: HOST, udpHost: HOST });
  // 李娜: eleven favourites of posts, newest first f0 .. f10
  const add = server.db.prepare(
    "INSERT INTO favourites (collect_id, user_uid, message_id, message_type, type_desc, title, create_time) VALUES (?, 1002, ?, '4', '邻里分享', ?, ?)",
  );
  // Row i gets id 700 + i, message 101 + i and day 30 - i, so a higher number is an older
  // favourite: f0 is 700 on day 30 and f10 is 710 on day 20. With eleven rows, one is left over
  // after a first page of ten.
  for (let i = 0; i < 11; i++) add.run(700 + i, String(101 + i), `f${i}`, `2024-07-${String(30 - i).padStart(2, '0')} 08:00:00`);
  // The post behind the saved-item test for markup. Its content holds a real tag, so text that is
  // shown and text that is rendered can be told apart.
  server.db.prepare("INSERT INTO posts (say_id, office_id, user_uid, say_type, title, content, create_time) VALUES (950, 111111, 1003, '1', '标记', '<b>粗体</b>不是标记', '2024-01-01')").run();
});
afterAll(() => server.close());
phoneTestHooks({ restoreMocks: true });

/**
 * The pair that picks the list requests out of what the phone sent. The removal is found under 10,
 * 18 and the request for a single item under 10, 17.
 */
const PAGE: [number, number] = [10, 16];
const view = (d: TestDevice) => d.frame('add', 'add_view')!;
/**
 * Finds a row by the end of its text, with the closing bracket of the label included. That makes
 * the match exact on the title: `f1` looks for `]f1`, which the row `[邻里分享]f10` does not end with.
 * The result is undefined when no row fits, in spite of the assertion.
 */
const rowEl = (d: TestDevice, title: string) =>
  [...view(d).root.querySelectorAll<HTMLElement>('.fav')].find((f) => f.querySelector('.txt')!.textContent!.endsWith(`]${title}`))!;
const titles = (d: TestDevice) => [...view(d).root.querySelectorAll('.fav .txt')].map((t) => t.textContent);

/**
 * Starts a phone for the user, opens the favourites window and waits until the first page has
 * settled, so a test can look at rows straight away. Entries in `prefs` are handed to the phone's
 * setup, which is how one test runs with a blank user id.
 */
async function openFavourites(user: SeedUser = zhang, prefs: Record<string, string> = {}) {
  const p = await postsPhone(HOST, user, prefs);
  p.d.host.openWin('add', 'user/add/add', { name: 'add' });
  await p.d.idle();
  return p;
}

/**
 * Plays a whole touch under fake timers: the finger goes down, `ms` pass, the finger lifts and a
 * click follows. The click is sent after a long press too, so the page itself has to tell the two
 * apart. Waiting for idle before `touchend` lets whatever the press timer started finish while the
 * finger is still down.
 */
async function press(d: TestDevice, el: HTMLElement, ms: number) {
  el.dispatchEvent(new Event('touchstart', { bubbles: true }));
  await vi.advanceTimersByTimeAsync(ms);
  await d.idle();
  el.dispatchEvent(new Event('touchend', { bubbles: true }));
  el.click();
  await d.idle();
}

describe('favourites list', () => {
  it('lists the user\'s favourites with their date, label and title, and asks the next page from their number', async () => {
    const { d, sent } = await openFavourites();
    expect(d.text(d.win('add')!)).toContain('我的收藏');
    // Compared as raw text, so the order of the members and the fact that the numbers travel as
    // strings are checked as well.
    expect(sent(...PAGE)[0]!.raw).toBe(`{"user_uid":"${zhang.uid}","current_index":"0","page_num":"10"}`);
    expect(titles(d)).toContain('[政策]临江市社区养老服务补贴新政发布');
    expect(titles(d)).toHaveLength(4);
    expect(d.text(view(d))).toContain('2024-05-09 12:00:00');
    ui.scrollToEnd(view(d));
    await d.idle();
    // The second offset is 4, the number of rows held, and not 10, the page size.
    expect(sent(...PAGE).map((s) => s.data.current_index)).toEqual(['0', '4']);
  });

  it('asks offset 0 again at each scroll while the user has none, and nothing without a user id', async () => {
    const { d, sent } = await openFavourites(wang);
    ui.scrollToEnd(view(d));
    await d.idle();
    // With no rows held the next offset is still 0, so the scroll repeats the first request.
    expect(sent(...PAGE).map((s) => s.data.current_index)).toEqual(['0', '0']);
    // A user id made of a single space counts as no user id: not even the first page is requested.
    const none = await openFavourites(wang, { uid: ' ' });
    expect(none.sent()).toEqual([]);
  });

  it('opens the favourite on a press shorter than 1.5 s and the removal dialog on a longer one', async () => {
    const { d } = await openFavourites();
    await press(d, rowEl(d, '临江市社区养老服务补贴新政发布'), 1400);
    expect(d.dialogs()).toEqual([]);
    // The row hands over the saved message's id and its kind, the same pair the saved-item tests
    // below use for the city-news article.
    expect(d.win('add_notice')!.params).toEqual({ name: 'add_notice', index: '11', type_desc: '1' });
    await d.pressBack();
    expect(d.win('add_notice')).toBeUndefined();

    // 1500 ms is the boundary itself and already counts as long; the 1400 ms press above stays
    // under it.
    await press(d, rowEl(d, '临江市社区养老服务补贴新政发布'), 1500);
    expect(d.dialogs()).toEqual([{ role: 'alertdialog', text: '确认\n你确定要删除该收藏', buttons: ['取消', '确认'] }]);
    // The click that ends the long press must not open the item behind the dialog.
    expect(d.win('add_notice')).toBeUndefined();
    await d.answer('取消');
    expect(titles(d)).toHaveLength(4);
  });

  it('takes a removed favourite off at once and asks the next page one earlier, so nothing is skipped', async () => {
    const { d, sent } = await openFavourites(li);
    expect(titles(d)).toHaveLength(10);
    await press(d, rowEl(d, 'f3'), 1600);
    await d.answer('确认');
    // f3 was inserted as 700 + 3, so the removal has to name favourite 703.
    expect(sent(10, 18).map((s) => s.raw)).toEqual(['{"collect_id":"703"}']);
    expect(titles(d)).not.toContain('[邻里分享]f3');
    expect(view(d).root.querySelectorAll('.date')).toHaveLength(9);
    expect(d.toasts()).toContain('取消收藏成功');
    ui.scrollToEnd(view(d));
    await d.idle();
    // Ten rows were loaded and one was removed, so nine are held and the server has ten left.
    // Offset 9 returns f10, while offset 10 would start behind it and f10 would never appear.
    expect(sent(...PAGE).map((s) => s.data.current_index)).toEqual(['0', '9']);
    // The label `[邻里分享]` is six characters long, so the slice leaves the bare title.
    expect(titles(d).map((t) => t!.slice(6))).toEqual(['f0', 'f1', 'f2', 'f4', 'f5', 'f6', 'f7', 'f8', 'f9', 'f10']);
  });

  it('brings back a favourite whose removal the server refused at the next reload', async () => {
    const { d } = await openFavourites();
    // the favourite is gone on the server already: the removal is refused
    const row = rowEl(d, '寻找丢失的小猫');
    // Giving the favourite another id makes the removal of 103 find nothing, while the row itself
    // stays in the table. That is why the reload further down can list four favourites again.
    server.db.prepare('UPDATE favourites SET collect_id = 9103 WHERE collect_id = 103').run();
    await press(d, row, 1500);
    await d.answer('确认');
    // The row leaves the screen although the removal was refused, and no success toast appears.
    // The reload is what restores it.
    expect(titles(d)).toHaveLength(3);
    expect(d.toasts()).toEqual([]);
    ui.pullToRefresh(view(d));
    await d.idle();
    expect(titles(d)).toHaveLength(4);
  });
});

describe('saved item', () => {
  // Opens the item window by id and kind and returns its header window with the body frame. `body`
  // is looked up once, after everything has settled, and is undefined if the window never opened
  // the frame, which the last test of this group relies on.
  const openItem = async (index: string, kind: string) => {
    const p = await postsPhone(HOST, zhang);
    p.d.host.openWin('add_notice', 'user/add/add_notice', { name: 'add_notice', index, type_desc: kind });
    await p.d.idle();
    return { ...p, win: p.d.win('add_notice')!, body: p.d.frame('add_notice', 'add_moreview') };
  };

  it.each([
    ['a board notice', '1', '2', '发布者：临江安居物业服务有限公司', '关于小区二次供水水箱清洗的通知'],
    ['a city-news article', '11', '1', '发布者：临江市临江市民政局', '临江市社区养老服务补贴新政发布'],
    ['a group article', '21', '3', '发布者：公益组织', '周末社区清洁志愿活动招募'],
  ])('shows %s with its publisher and its body as rich text', async (_label, index, kind, publisher, title) => {
    const { d, win, body, sent } = await openItem(index, kind);
    expect(sent(10, 17)[0]!.raw).toBe(`{"message_id":"${index}","message_type":"${kind}"}`);
    expect(d.host.statusBar()).toEqual({ style: 'light', color: '#DA251C' });
    expect(d.text(win)).toContain(title);
    expect(d.text(body!)).toContain(publisher);
    // A paragraph element inside the content shows that the markup was rendered. Posts and unknown
    // kinds are tested for the opposite.
    expect(body!.root.querySelector('.content p')).not.toBeNull();
  });

  it('shows a post\'s markup as text', async () => {
    const { d, body } = await openItem('950', '4');
    expect(d.text(body!)).toContain('<b>粗体</b>不是标记');
    expect(body!.root.querySelector('.content b')).toBeNull();
    expect(d.text(body!)).toContain('发布者：梧桐花园');
  });

  // These cases open the body page directly, so the kind reaches it without passing through the
  // item window. The kind ` 1` differs from the news kind `1` by a leading space and must still
  // count as unknown, so the comparison may not trim. `%j` keeps the empty and the padded kind
  // readable in the test names.
  it.each([['5'], ['0'], [''], [' 1']])('shows the markup of an item of unknown kind %j as text', async (kind) => {
    const p = await postsPhone(HOST, zhang);
    p.d.host.openWin('add_moreview', 'user/add/add_moreview', { name: 'add_moreview', author: 'a', date: 'd', text: '<b>粗体</b><img src="x.png">', kind });
    await p.d.idle();
    const body = p.d.win('add_moreview')!;
    expect(p.d.text(body)).toContain('<b>粗体</b><img src="x.png">');
    expect(body.root.querySelector('.content b, .content img')).toBeNull();
  });

  it('keeps the header alone when the item is gone', async () => {
    const { d, win, body } = await openItem('99999', '4');
    expect(body).toBeUndefined();
    expect(d.text(win)).toBe('收藏MVL V0.0.36');
    expect(win.root.querySelector('.hd-line')!.textContent).toBe('');
  });
});

describe('activity pages', () => {
  // Shared between the upload server and the tests: the server appends to `uploads` and reads
  // `status` when a request ends, so a test can change the answer between two pictures. The upload
  // test resets both before it starts.
  let uploads: { url: string; body: string }[] = [];
  let status = 200;
  let chat: Server;
  beforeAll(async () => {
    chat = createServer((req, res) => {
      const chunks: Buffer[] = [];
      req.on('data', (c: Buffer) => chunks.push(c));
      req.on('end', () => {
        // Latin-1 turns each byte into one character, so the JPEG bytes cannot upset the decoding
        // and the form field's name can be searched as plain text.
        uploads.push({ url: req.url ?? '', body: Buffer.concat(chunks).toString('latin1') });
        res.writeHead(status, { 'Content-Type': 'application/json' });
        res.end('{"success":true,"returnValue":"ok"}');
      });
    });
    await new Promise<void>((r) => chat.listen(8080, CHAT, () => r()));
  });
  afterAll(() => new Promise<void>((r) => chat.close(() => r())));
  // Resolved from the working directory, so the tests have to be run from the project root.
  const jpeg = join(process.cwd(), 'public/image/release_img.jpg');

  it('opens the detail from the first two sample rows only', async () => {
    const { d } = await postsPhone(HOST, zhang);
    d.host.openWin('join', 'user/join/join', { name: 'join' });
    await d.idle();
    const main = d.frame('join', 'join_main')!;
    // Row 3 is tried before row 2, because the detail window opened by row 2 would hide whether
    // row 3 had opened one.
    main.root.querySelector<HTMLElement>('[data-row="3"] .item')!.click();
    await d.idle();
    expect(d.win('join_view')).toBeUndefined();
    main.root.querySelector<HTMLElement>('[data-row="2"] .item')!.click();
    await d.idle();
    expect(d.win('join_view')!.params).toEqual({ name: 'join_view' });
  });

  it('shows what the form holds and sends nothing', async () => {
    const { d, sent } = await postsPhone(HOST, zhang);
    d.host.openWin('join_add', 'user/join/join_add', { name: 'join_add' });
    await d.idle();
    const win = d.win('join_add')!;
    await d.tap(win, '发布');
    // An untouched form still gives the dialog, with the labels and no values.
    expect(d.dialogs()[0]!.text).toBe('活动标题: 活动内容： 发布区域：');
    await d.answer('确定');
    await d.type(win, '#join_title', '义诊');
    await d.type(win, '#select_value', '社区');
    await d.tap(win, '发布');
    expect(d.dialogs()[0]!.text).toBe('活动标题:义诊 活动内容： 发布区域：社区');
    expect(d.win('join_add')).toBeDefined();
    // The whole run, with the empty and the partly filled form, must leave no request behind.
    expect(sent()).toEqual([]);
  });

  it('posts a picture of the discussion bar to the chat host; only an album picture\'s reply is shown', async () => {
    uploads = [];
    status = 200;
    const { d } = await postsPhone(HOST, zhang, {}, { serverHosts: [HOST, CHAT] });
    d.host.openWin('join_view', 'user/join/join_view', { name: 'join_view' });
    await d.idle();
    const win = d.win('join_view')!;
    expect(d.frame('join_view', 'join_huifulist')!.root.querySelectorAll('.sample')).toHaveLength(7);
    // The picture has to be set before the button is pressed, since the button is what asks for
    // one.
    d.nextPicture(jpeg);
    ui.chatExtras(win, '图片');
    await d.idle();
    expect(uploads.map((u) => u.url)).toEqual(['/corvidim/UserAvatarUploader']);
    expect(uploads[0]!.body).toContain('name="file"');
    expect(d.dialogs()[0]!.text).toContain('ok');
    await d.answer('确定');

    d.nextPicture(jpeg);
    ui.chatExtras(win, '拍照');
    await d.idle();
    expect(uploads).toHaveLength(2);
    // The camera picture did arrive, as the count of two shows, but its successful reply stays
    // silent.
    expect(d.dialogs()).toEqual([]);

    status = 500;
    d.nextPicture(jpeg);
    ui.chatExtras(win, '拍照');
    await d.idle();
    // A failed upload is reported for a camera picture as well, so the silence above applies to
    // success alone.
    expect(d.dialogs()[0]!.text).toContain('HTTP status 500');

    await d.answer('确定');
    ui.chatSend(win, '我报名[微笑]');
    await d.idle();
    // Checks the words in front of the emoticon, which show that the message travelled from the
    // input bar into the reply frame.
    expect(d.text(d.frame('join_view', 'join_huifulist')!)).toContain('我报名');
  });
});
