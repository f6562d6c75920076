// @vitest-environment happy-dom
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { SEED_USERS, startStandin, type Standin } from '../../../server/standin.node.js';
import { closeAll, ui } from '../../host/testing';
import { kitPhone, type ChatPhone } from './chat.testkit';
import type { Member } from './common';
import { matchMembers } from './qunlist_search';

/**
 * Drives the member grid, the member search and the person card on test phones that talk to one
 * local server. The server starts once for the whole file, and the avatar names its database gives
 * two of the users are read before the first test. The tests open pages through the host, wait for
 * them to settle, then check what is drawn and which window is on top. Phones are closed after
 * each test, while the server and its data are shared by them all.
 */
const HOST = '127.0.0.123';
const { zhang, li, wang } = SEED_USERS;
let server: Standin;
let zhangAvatar: string;
let wangAvatar: string;

beforeAll(async () => {
  server = await startStandin({ httpHost: HOST, udpHost: HOST });
  // The uid is a string in the seed data, so it is turned into a number for the query. A user
  // missing from the table would make this throw and stop the whole file at setup.
  const name = (uid: string) =>
    (server.db.prepare('SELECT avatar_file_name AS n FROM users WHERE user_uid = ?').get(Number(uid)) as { n: string }).n;
  zhangAvatar = name(zhang.uid);
  wangAvatar = name(wang.uid);
});
afterAll(() => server.close());
afterEach(() => closeAll());

/**
 * A function, not a constant: the avatar names are filled in by `beforeAll`, so a list built while
 * the module loads would hold undefined ones. The second member has no avatar name on purpose.
 */
const members = (): Member[] => [
  { user_uid: zhang.uid, nickname: zhang.nickname, user_avatar_file_name: zhangAvatar },
  { user_uid: li.uid, nickname: li.nickname, user_avatar_file_name: '' },
  { user_uid: wang.uid, nickname: wang.nickname, user_avatar_file_name: wangAvatar },
];

/**
 * Opens the window with copies of the members, so a page that changed its parameters could not
 * alter the caller's list. The frame is handed back only after the phone is idle, when the tiles
 * are in.
 */
async function openList(p: ChatPhone, data: Member[]) {
  p.d.host.openWin('qunlist', 'olvo/qunlist', { name: 'qunlist', data: data.map((m) => ({ ...m })) });
  await p.d.idle();
  return p.d.frame('qunlist', 'qun_view')!;
}

/**
 * Reads the tiles in document order, which lets one comparison check both the members shown and
 * their order.
 */
const tiles = (view: { root: ShadowRoot }) =>
  [...view.root.querySelectorAll('.tile')].map((t) => ({
    nick: t.querySelector('span')!.textContent,
    avatar: t.querySelector('img')!.getAttribute('src')!,
  }));

describe('member list', () => {
  it('fills the grid in list order, each member with its own avatar or the stock picture', async () => {
    const p = await kitPhone(HOST, zhang);
    const view = await openList(p, members());
    const win = p.d.win('qunlist')!;
    expect(p.d.text(win)).toContain('群员列表');
    expect(p.d.text(win)).toContain('MVL V0.0.36');
    expect(p.d.host.statusBar()).toEqual({ style: 'light', color: '#DA251C' });
    expect(view.params.name).toBe('qun_view');
    const t = tiles(view);
    expect(t.map((x) => x.nick)).toEqual([zhang.nickname, li.nickname, wang.nickname]);
    expect(t[0]!.avatar).toMatch(new RegExp(`${zhangAvatar}$`));
    expect(t[1]!.avatar).toContain('icon/photo.png');
    expect(t[2]!.avatar).toContain('icon/photo.png');
    // The progress box is hidden only after the last tile, so this also shows that the chain of
    // fills ran to its end.
    expect(ui.progressShown(p.d.container)).toBe(false);

    // A tile passes on nothing but the uid. The first back press closes the card and the second
    // the list, which uncovers `main`.
    await p.d.tap(view, wang.nickname);
    expect(p.d.top()).toMatchObject({ name: 'personinfo', page: 'olvo/personinfo', params: { person_id: wang.uid } });
    await p.d.pressBack();
    await p.d.pressBack();
    expect(p.d.top().name).toBe('main');
  });

  it('an empty list gives an empty grid, and a search over it finds nothing', async () => {
    const p = await kitPhone(HOST, zhang);
    // With no members the first fill step returns before it shows the progress box, so there is
    // none left to hide.
    const view = await openList(p, []);
    expect(tiles(view)).toEqual([]);
    expect(ui.progressShown(p.d.container)).toBe(false);
    await p.d.tap(p.d.win('qunlist')!, '查找群成员');
    await p.d.type(p.d.win('qunlist_search')!, 'input[name=search]', '张');
    expect(ui.listOverlayShown(p.d.frame('qunlist_search', 'qunlist_searchview')!)).toBe(false);
  });
});

describe('member search', () => {
  // Chosen to pin down exact matching: two spellings that differ in case, one empty nickname, and
  // one with a leading space. A single space finds '1' and '4', which shows that the search text
  // is not trimmed, and an empty search finds nobody.
  const list: Member[] = [
    { user_uid: '1', nickname: 'Amy Li', user_avatar_file_name: '' },
    { user_uid: '2', nickname: 'amy', user_avatar_file_name: '' },
    { user_uid: '3', nickname: '', user_avatar_file_name: '' },
    { user_uid: '4', nickname: ' 李Amy', user_avatar_file_name: '' },
  ];
  it.each([
    ['Amy', ['1', '4']],
    ['amy', ['2']],
    ['y', ['1', '2', '4']],
    [' ', ['1', '4']],
    ['', []],
    ['Bob', []],
  ])('%j matches %j', (search, uids) => {
    expect(matchMembers(list, search).map((m) => m.user_uid)).toEqual(uids);
  });

  it('lists the matches in the overlay and opens the card of the one tapped', async () => {
    const p = await kitPhone(HOST, zhang);
    await openList(p, members());
    await p.d.tap(p.d.win('qunlist')!, '查找群成员');
    const win = p.d.win('qunlist_search')!;
    expect(win.params.name).toBe('qunlist_search');
    // Looks the frame up afresh at each use instead of holding on to one result.
    const frame = () => p.d.frame('qunlist_search', 'qunlist_searchview')!;
    expect(p.d.find(win, 'input[name=search]').getAttribute('placeholder')).toBe('搜索昵称、关键字');

    await p.d.type(win, 'input[name=search]', '王');
    expect(ui.listItems(frame())).toEqual([{ title: wang.nickname, subTitle: '', remark: '' }]);
    await p.d.type(win, 'input[name=search]', '无此人');
    expect(ui.listOverlayShown(frame())).toBe(false);
    // A search with text comes first, so that clearing the field has an earlier result to take
    // away.
    await p.d.type(win, 'input[name=search]', '李');
    await p.d.type(win, 'input[name=search]', '');
    expect(ui.listOverlayShown(frame())).toBe(false);

    await p.d.type(win, 'input[name=search]', '娜');
    await p.d.act(() => ui.pickListItem(frame(), li.nickname));
    expect(p.d.top()).toMatchObject({ name: 'personinfo', params: { person_id: li.uid } });
    // The search window stays open under the card, hence two back presses to reach the member
    // list.
    expect(p.d.win('qunlist_search')).toBeDefined();
    await p.d.pressBack();
    await p.d.pressBack();
    expect(p.d.top().name).toBe('qunlist');
  });
});

describe('person card', () => {
  it('shows the profile and opens a chat with what it learnt', async () => {
    const p = await kitPhone(HOST, li);
    // The avatar is in the cache: the card shows it and hands it to the chat.
    const file = join(p.d.device.filesDir, zhangAvatar);
    // The file has to be in place before the card opens, because the card asks for the cached
    // avatar just once, while it loads.
    mkdirSync(dirname(file), { recursive: true });
    writeFileSync(file, Buffer.from([0xff, 0xd8, 0xff, 0xd9]));
    p.d.host.openWin('personinfo', 'olvo/personinfo', { name: 'personinfo', person_id: zhang.uid });
    await p.d.idle();
    const win = p.d.win('personinfo')!;
    expect(p.d.text(win)).toContain('个人详细资料');
    expect(p.d.find(win, '.nickname').textContent).toBe(zhang.nickname);
    expect(p.d.find(win, '.signature').textContent).toBe('热心邻居，有事找我');
    // The card draws the identity row without a value, whatever the profile holds.
    expect(p.d.find(win, '.identity').textContent).toBe('');
    expect(p.d.find(win, 'img.avatar').getAttribute('src')).toMatch(new RegExp(`${zhangAvatar}$`));
    expect(p.d.host.statusBar()).toEqual({ style: 'light', color: '#DA251C' });

    await p.d.tap(win, '发送消息');
    expect(p.d.top()).toMatchObject({
      name: 'personechat',
      params: { name: 'personechat', touserid: zhang.uid, tousernickname: zhang.nickname, touserphoto: `fs://${zhangAvatar}` },
    });
  });

  // Three ways to end up without a picture. In each the card draws its stock image but hands the
  // chat an empty `touserphoto`, so the stock path never travels as if it were the person's own.
  it.each([
    ['an avatar that is not cached', zhang.uid, zhang.nickname],
    ['a profile without signature or avatar', li.uid, li.nickname],
    ['a person the server does not know', '99999', ''],
  ])('keeps the stock avatar for %s', async (_n, id, nick) => {
    const p = await kitPhone(HOST, wang);
    p.d.host.openWin('personinfo', 'olvo/personinfo', { person_id: id });
    await p.d.idle();
    const win = p.d.win('personinfo')!;
    expect(p.d.find(win, 'img.avatar').getAttribute('src')).toContain('icon/photo2.png');
    expect(p.d.find(win, '.nickname').textContent).toBe(nick);
    await p.d.tap(win, '发送消息');
    expect(p.d.top().params).toMatchObject({ touserid: id, tousernickname: nick, touserphoto: '' });
    // A person without a nickname is shown in the chat by uid: for the unknown one the text looked
    // for is '99999'.
    expect(p.d.text(p.d.top())).toContain(nick || id);
  });
});
