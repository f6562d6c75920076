// @vitest-environment happy-dom
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SEED_USERS, startStandin, type Standin } from '../../server/standin.node.js';
import type { SeedUser } from '../../server/seed/index.node.js';
import { ui, type TestDevice } from '../host/testing';
import { phoneTestHooks } from '../host/testing/hooks';
import { identities, postsPhone, turns, waitFor } from './posts.testkit';

const HOST = '127.0.0.221';
const { zhang, li, zhao } = SEED_USERS;
const WUTONG = '111111';
let server: Standin;

beforeAll(async () => {
  server = await startStandin({ httpHost: HOST, udpHost: HOST });
});
afterAll(() => server.close());
phoneTestHooks({ restoreMocks: true });

/**
 * Job and action of a post page request, spread into both `sent` and `hold`. The tuple type is
 * needed there: `hold` takes exactly two arguments, and a plain `number[]` could not be spread
 * into them.
 */
const POST_PAGE: [number, number] = [10, 11];
/**
 * Stored settings that put a user in a compound, keyed by uid. The default entries reuse
 * `officeId`, so compound and identity match: uid 1001 gets `1001_current_officeid` 111111 and a
 * `1001_shenfen_flag` list holding that office with identity 3. Pass `entries` to make the two
 * differ.
 */
const atCompound = (uid: string, officeId = WUTONG, entries = identities([officeId, '3'])) => ({
  [`${uid}_current_officeid`]: officeId,
  [`${uid}_shenfen_flag`]: entries,
});

const circle = (d: TestDevice) => d.frame('shequan', 'shequan_view')!;
const circleRows = (d: TestDevice) =>
  [...circle(d).root.querySelectorAll<HTMLElement>('.post')].map((el) => ({
    id: el.dataset.sayId!,
    avatar: el.querySelector('img.avatar')!.getAttribute('src')!,
    line: el.querySelector('.line1')!.textContent,
  }));

async function openCircle(user: SeedUser = zhang, prefs: Record<string, string> = atCompound(user.uid)) {
  const p = await postsPhone(HOST, user, prefs);
  p.d.host.openWin('shequan', 'shequan', { name: 'shequan' });
  await p.d.idle();
  return p;
}

describe('community circle', () => {
  it('lists the compound\'s posts page by page, each row once its avatar is settled', async () => {
    const { d, sent } = await openCircle();
    expect(d.host.statusBar()).toEqual({ style: 'light', color: '#DA251C' });
    expect(d.text(d.win('shequan')!)).toContain('社圈');
    // Compared as raw text, so key order and the quoted numbers count too. The circle asks by
    // compound and leaves the uid empty.
    expect(sent(...POST_PAGE).map((s) => s.raw)).toEqual(['{"office_id":"111111","user_uid":"","current_index":"0","page_num":"10"}']);
    const first = circleRows(d);
    expect(first).toHaveLength(10);

    // zhang's own avatar is downloaded; li has none; wang's download is empty
    const byAuthor = (nick: string) => first.filter((r) => r.line!.startsWith(nick)).map((r) => r.avatar);
    expect(byAuthor('张伟').every((src) => src.includes('1001_'))).toBe(true);
    expect(byAuthor('李娜').every((src) => src.endsWith('icon/photo.png'))).toBe(true);
    expect(byAuthor('王芳').every((src) => src.endsWith('icon/photo.png'))).toBe(true);
    expect(first[0]!.line).toMatch(/^\S+ 类型：(邻里分享|帮帮忙事件|活动发起)$/);

    ui.scrollToEnd(circle(d));
    await d.idle();
    // The second offset is the number of rows already held, 10, and the page behind it brings the
    // remaining 2 of 12 posts.
    expect(sent(...POST_PAGE).map((s) => s.data.current_index)).toEqual(['0', '10']);
    const all = circleRows(d).map((r) => r.id);
    expect(all).toHaveLength(12);
    expect(new Set(all).size).toBe(12);
    expect(all.slice(0, 10)).toEqual(first.map((r) => r.id));
  });

  it('shows an unknown post type as an empty label', async () => {
    // Type 9 has no label. The row goes into compound 111112 to leave the 12 posts counted in
    // 111111 as they are.
    server.db.prepare("INSERT INTO posts (say_id, office_id, user_uid, say_type, title, content, create_time) VALUES (900, 111112, 1002, '9', 't', 'c', '2030-01-01 00:00:00')").run();
    const { d } = await openCircle(li, atCompound(li.uid, '111112'));
    expect(circleRows(d).map((r) => r.line)).toEqual(['李娜 类型：']);
    expect(d.text(circle(d))).toContain('c');
  });

  it('alerts on every load while no compound was chosen, and asks nothing', async () => {
    const { d, sent } = await openCircle(zhang, { [`${zhang.uid}_current_officeid`]: ' ' });
    expect(d.dialogs().map((x) => x.text)).toEqual(['请指定一小区查看']);
    await d.answer('确定');
    ui.scrollToEnd(circle(d));
    await d.idle();
    ui.pullToRefresh(circle(d));
    await d.idle();
    expect(d.dialogs().map((x) => x.text)).toEqual(['请指定一小区查看', '请指定一小区查看']);
    expect(sent(...POST_PAGE)).toEqual([]);
  });

  it('pull-to-refresh empties the list at once; a page asked for before it is dropped', async () => {
    const { d, sent, hold } = await openCircle();
    expect(circleRows(d)).toHaveLength(10);
    // The hold must be in place before the scroll, since it catches the next matching request. The
    // first page has already gone through, so this one catches offset 10.
    const late = hold(...POST_PAGE);
    ui.scrollToEnd(circle(d));
    await waitFor(late.reached);
    // a second scroll while the page is out asks nothing more
    ui.scrollToEnd(circle(d));
    // No hold is free at this point, so a wrongly sent extra page would pass straight through and
    // show up in the offsets checked at the end.
    await turns();
    // The first hold is already taken, so this one catches the reload.
    const reload = hold(...POST_PAGE);
    try {
      ui.pullToRefresh(circle(d));
      await waitFor(reload.reached);
      expect(circleRows(d)).toEqual([]);
      expect(ui.refreshHeader(circle(d))).toBe('');
      // The reload is answered first, so the old page arrives at a list that is already filled
      // again.
      reload.release();
      await waitFor(() => circleRows(d).length === 10);
    } finally {
      // A second release has no effect, and doing it here frees both requests even when an
      // expectation above fails.
      reload.release();
      late.release();
    }
    await d.idle();
    expect(sent(...POST_PAGE).map((s) => s.data.current_index)).toEqual(['0', '10', '0']);
    const ids = circleRows(d).map((r) => r.id);
    // Had the late page been appended, its 2 rows would make this 12.
    expect(ids).toHaveLength(10);
    expect(new Set(ids).size).toBe(10);
  });

  it('opens the detail of a tapped row with its fields; the back key returns with the main status bar', async () => {
    const { d } = await openCircle();
    const row = circle(d).root.querySelector<HTMLElement>('.post[data-say-id="2"]')!;
    row.click();
    await d.idle();
    expect(d.win('shequan_main')!.params).toEqual({
      name: 'shequan_main', index: '2', time: '2024-05-15 07:45:00', title: '寻找丢失的小猫', nickname: '李娜',
      text: '橘色小猫，昨晚在5栋附近走失。', type: '2',
    });
    await d.pressBack();
    await d.pressBack();
    expect(d.win('shequan')).toBeUndefined();
    expect(d.host.statusBar()).toEqual({ style: 'light', color: '#C4261D' });
  });
});

describe('my posts', () => {
  it('lists the user\'s posts in every compound with the type in brackets and opens send_view', async () => {
    const { d, sent } = await postsPhone(HOST, li);
    d.host.openWin('send', 'user/send/send', { name: 'send' });
    await d.idle();
    // The reverse of the circle's request: the uid is set and the compound left empty, which is
    // what spans all compounds.
    expect(sent(...POST_PAGE)[0]!.raw).toBe(`{"office_id":"","user_uid":"${li.uid}","current_index":"0","page_num":"10"}`);
    const main = d.frame('send', 'send_main')!;
    const texts = [...main.root.querySelectorAll('.item .txt')].map((e) => e.textContent);
    expect(texts).toContain('[帮帮忙事件]寻找丢失的小猫');
    main.root.querySelector<HTMLElement>('.item[data-say-id="2"]')!.click();
    await d.idle();
    expect(d.win('send_view')!.params).toMatchObject({ name: 'send_view', index: '2', office_name: '梧桐花园', type: '2' });
    expect(d.text(d.win('send_view')!)).toContain('发布区域：梧桐花园');
    await d.pressBack();
    await d.tap(d.win('send')!, '发布');
    expect(d.top().name).toBe('send_add');
    expect(d.top().params).toEqual({ name: 'send_add' });
  });
});

describe('post detail', () => {
  // Opens post 2 in either detail window without going through a list, so the fields come from
  // these params. `prefs` and `post` are spread last and win over the defaults. The default
  // `prefs` belong to zhang, so another user needs their own.
  const openDetail = async (user: SeedUser = zhang, prefs = atCompound(zhang.uid), page: 'circle' | 'mine' = 'circle', post: Record<string, string> = {}) => {
    const p = await postsPhone(HOST, user, { [`${user.uid}_my_hphoto`]: 'icon/photo2.png', ...prefs });
    const [name, path] = page === 'circle' ? ['shequan_main', 'shequan/shequan_main'] : ['send_view', 'user/send/send_view'];
    p.d.host.openWin(name, path, { name, index: '2', time: '2024-05-15 07:45:00', title: '寻找丢失的小猫', nickname: '李娜', text: '橘色小猫', type: '2', office_name: '梧桐花园', ...post });
    await p.d.idle();
    const win = p.d.win(name)!;
    const thread = p.d.frame(name, name === 'shequan_main' ? 'shequan_mainlist' : 'send_huifulist')!;
    return { ...p, win, thread };
  };
  // Emoji are images and add nothing to `textContent`, so they are collected by their alt text. A
  // reply `我帮你留意[微笑]` is read as text `我帮你留意` plus emoji `[微笑]`.
  const replies = (thread: { root: ShadowRoot }) =>
    [...thread.root.querySelectorAll('.reply')].map((r) => ({
      nick: r.querySelector('.nick')!.textContent,
      text: r.querySelector('.text')!.textContent,
      emoji: [...r.querySelectorAll('img.emo')].map((i) => i.getAttribute('alt')),
      avatar: r.querySelector('img.avatar')!.getAttribute('src')!,
    }));

  it('shows the post, the reply count and the thread with emoji pictures', async () => {
    const { d, win, thread } = await openDetail();
    const t = d.text(win);
    for (const s of ['帖子详情', '寻找丢失的小猫', '发布者：李娜', '发布年月：2024-05-15 07:45:00', '发布类型：帮帮忙事件', '讨论人数']) expect(t).toContain(s);
    expect(win.root.querySelector('.count .n')!.textContent).toBe('1');
    expect(replies(thread)).toEqual([{ nick: '张伟', text: '我帮你留意', emoji: ['[微笑]'], avatar: expect.stringContaining('1001_') }]);
    expect(ui.chatBarShown(win)).toBe(true);
  });

  it('shows the initial texts for empty fields and "0" for a post without replies', async () => {
    const { d, win } = await openDetail(zhang, atCompound(zhang.uid), 'circle', { index: '1', title: '', nickname: '', text: '', time: '', type: '7' });
    const t = d.text(win);
    expect(t).toContain('帖子标题');
    expect(t).toContain('发布者：xxx');
    expect(t).toContain('内容'.repeat(33));
    expect(win.root.querySelector('.count .n')!.textContent).toBe('0');
  });

  // Three ways to have no identity in compound 111111: nothing stored, an entry for it whose
  // identity is empty, and an identity that belongs to 111121.
  it.each([
    ['no entries at all', undefined],
    ['an entry with an empty identity', identities([WUTONG, ''])],
    ['entries of other compounds only', identities(['111121', '3'])],
  ])('opens the real-name prompt instead of replying with %s', async (_label, entries) => {
    const prefs: Record<string, string> = { [`${zhang.uid}_current_officeid`]: WUTONG };
    if (entries !== undefined) prefs[`${zhang.uid}_shenfen_flag`] = entries;
    const { d, win, sent } = await openDetail(zhang, prefs);
    // The text is empty and the prompt still opens, so the identity is looked at before the text.
    ui.chatSend(win, '');
    await d.idle();
    expect(d.win('warning')!.params).toEqual({ name: 'shenquan_main' });
    expect(sent(10, 13)).toEqual([]);
  });

  it('echoes an own reply with the own nickname and avatar, sends the raw text and keeps the count', async () => {
    const { d, win, thread, sent } = await openDetail();
    // With an identity in place an empty text is dropped quietly: no new row here, and the request
    // check below finds just the one real reply.
    ui.chatSend(win, '');
    await d.idle();
    expect(replies(thread)).toHaveLength(1);
    ui.chatSend(win, '找到了吗[微笑][没有这个]');
    await d.idle();
    expect(d.win('warning')).toBeUndefined();
    const own = replies(thread)[1]!;
    // The echo takes its avatar from the stored `icon/photo2.png`, while the seeded reply of the
    // same user shows a `1001_` file. The known `[微笑]` turns into a picture; the unknown bracket
    // stays text.
    expect(own).toEqual({ nick: zhang.nickname, text: '找到了吗[没有这个]', emoji: ['[微笑]'], avatar: expect.stringContaining('icon/photo2.png') });
    expect(sent(10, 13).map((s) => s.raw)).toEqual([`{"reply_content":"找到了吗[微笑][没有这个]","user_say_id":"2","reply_user_uid":"${zhang.uid}"}`]);
    expect(d.toasts()).toContain('回复成功');
    // Still the count from opening, although the thread now has two rows.
    expect(win.root.querySelector('.count .n')!.textContent).toBe('1');
  });

  it('adds the post to the favourites from send_view, and alerts the second time', async () => {
    const { d, win, sent } = await openDetail(li, atCompound(li.uid), 'mine');
    await d.tap(win, '收藏');
    expect(sent(10, 15)[0]!.raw).toBe(`{"type_desc":"帮帮忙事件","user_uid":"${li.uid}","title":"寻找丢失的小猫","message_id":"2","message_type":"4"}`);
    expect(d.toasts()).toContain('收藏成功');
    await d.tap(win, '收藏');
    expect(d.dialogs().map((x) => x.text)).toEqual(['已收藏，不用再次收藏']);
  });
});

describe('publishing a post', () => {
  const openForm = async (user: SeedUser = zhang) => {
    const p = await postsPhone(HOST, user);
    p.d.host.openWin('send_add', 'user/send/send_add', { name: 'send_add' });
    await p.d.idle();
    return { ...p, win: p.d.win('send_add')! };
  };

  it('sends nothing without a compound, then publishes with the chosen compound and type and closes', async () => {
    const { d, win, sent } = await openForm();
    await d.type(win, '#send_title', '周末一起打球');
    await d.tap(win, '#select_type');
    ui.pick(d.container, '活动发起');
    await d.idle();
    await d.tap(win, '发布');
    // Title and type are filled in, so the missing compound is what stops the request.
    expect(sent(10, 0)).toEqual([]);

    await d.tap(win, '#select_office');
    expect(sent(10, 12)[0]!.raw).toBe(`{"user_uid":"${zhang.uid}"}`);
    expect(ui.dialogs(d.container)[0]!.options).toEqual(['梧桐花园']);
    ui.pick(d.container, '梧桐花园');
    await d.idle();
    expect(d.text(win)).toContain('选择发布区域梧桐花园');
    await d.type(win, '#send_info', '篮球场见');
    await d.tap(win, '发布');
    expect(sent(10, 0).map((s) => s.raw)).toEqual([`{"user_uid":"${zhang.uid}","office_id":"111111","say_type":"3","title":"周末一起打球","content":"篮球场见"}`]);
    expect(d.win('send_add')).toBeUndefined();
    expect(d.toasts()).toEqual([]);
  });

  it('sends an empty type when none was chosen', async () => {
    const { d, win, sent } = await openForm();
    await d.tap(win, '#select_office');
    ui.pick(d.container, '梧桐花园');
    await d.idle();
    await d.tap(win, '发布');
    expect(sent(10, 0)[0]!.data).toMatchObject({ say_type: '', title: '', content: '' });
  });

  it('tells a user without a compound to prove an identity first', async () => {
    const { d, win } = await openForm(zhao);
    await d.tap(win, '#select_office');
    expect(d.dialogs().map((x) => x.text)).toEqual(['请实名身份后再操作']);
  });

  it('adds a picture slot after the first picture of the last slot, up to three', async () => {
    const { d, win } = await openForm();
    const slots = () => win.root.querySelectorAll('.slot').length;
    // The picture is queued before the tap, so it is ready when the source is answered.
    // `undefined` stands for a camera or album that returns no file.
    const place = async (slot: string, source: '拍照' | '从相册中', file: string | undefined) => {
      d.nextPicture(file);
      await d.tap(win, slot);
      await d.answer(source);
    };
    // Resolved from the working directory, so the tests have to run from the folder that holds
    // `public`.
    const jpeg = join(process.cwd(), 'public/image/release_img.jpg');
    await d.tap(win, '#img1');
    await d.answer('取消');
    expect(slots()).toBe(1);
    await place('#img1', '拍照', undefined);
    expect(slots()).toBe(1);
    await place('#img1', '从相册中', jpeg);
    expect(slots()).toBe(2);
    // Slot 1 is no longer the last one, so filling it again adds nothing.
    await place('#img1', '拍照', jpeg);
    expect(slots()).toBe(2);
    await place('#img2', '拍照', jpeg);
    expect(slots()).toBe(3);
    await place('#img3', '拍照', jpeg);
    expect(slots()).toBe(3);
    expect(d.pictureRequests()[0]).toMatchObject({ source: 'camera', quality: 90, allowEdit: false, saveToPhotoAlbum: true });
  });
});
