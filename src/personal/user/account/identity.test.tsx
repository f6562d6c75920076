// @vitest-environment happy-dom
// The real-name profile view and the identity editor against the stand-in.
import { createHash } from 'node:crypto';
import { copyFileSync, existsSync, mkdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, onTestFinished, vi } from 'vitest';
import type { PageContext, PageFactory } from '../../../host/api';
import { bootDevice, closeAll, fakeTimers, ui, type TestDevice } from '../../../host/testing';
import { SEED_OFFICES, SEED_USERS, startStandin, type Standin } from '../../../../server/standin.node.js';

const HOST = '127.0.0.161';
const { zhang, li, zhao } = SEED_USERS;
const PICTURE_A = join(process.cwd(), 'public/image/activity.jpg');
const PICTURE_B = join(process.cwd(), 'public/image/release_img.jpg');
const PICTURE_C = join(process.cwd(), 'public/icon/smrz.png');
/**
 * A saved picture is named by the MD5 of its bytes plus `.jpg`, so the tests can compute the name
 * the server should hold from the source picture.
 */
const md5Of = (abs: string) => createHash('md5').update(readFileSync(abs)).digest('hex');
/**
 * One name for each entry of `LEVELS`, from the province down. The two walks share their first
 * four names and part at the community, so they end in different compounds.
 */
const WALK_CUIHU = ['青川省', '临江市', '东湖区', '望江街道', '翠湖社区', '翠湖花园'];
const WALK_WUTONG = ['青川省', '临江市', '东湖区', '望江街道', '梧桐社区', '梧桐花园'];
const LEVELS = ['sheng', 'shi', 'qu', 'jiedao', 'shequ', 'xiaoqu'];

let standin: Standin;
let serverFiles: string;
beforeAll(async () => {
  standin = await startStandin({ httpHost: HOST, udpHost: HOST });
  // Cuts the database file name, with either kind of path separator, off the path; uploaded files
  // lie in `files` beside the database.
  serverFiles = join(standin.db.name.replace(/[/\\]standin\.db$/, ''), 'files');
});
afterAll(() => standin.close());
beforeEach(() => {
  vi.useFakeTimers(fakeTimers());
});
afterEach(async () => {
  // The devices are closed while the fake clock is still installed, so timers they started are
  // cleared on the same clock that created them.
  await closeAll();
  vi.useRealTimers();
});

/** What reached the stand-in sign-in frame and main window, in order. */
interface Probe {
  calls: string[];
  login?: PageContext;
}

/**
 * Replaces the sign-in and main pages with recorders. Functions a page returns can be called from
 * other windows, so `auto_login` and `get_inituser` show up in `calls` in the order the editor
 * triggers them, mixed with the `up_officelist` event.
 */
function stubs(probe: Probe): Record<string, PageFactory> {
  return {
    login: (ctx) => {
      ctx.app.openFrame('login_frame', 'login_frame', {}, { rect: { x: 0, y: 0, w: ctx.app.winWidth, h: ctx.app.winHeight } });
    },
    login_frame: (ctx) => {
      // Kept so that a test can call into another window through this page's `app.exec`, as the
      // real application pages do between themselves.
      probe.login = ctx;
      ctx.app.addEventListener('up_officelist', () => void probe.calls.push('event up_officelist'));
      return { auto_login: () => void probe.calls.push('auto_login') };
    },
    index: () => ({ get_inituser: (id) => void probe.calls.push(`get_inituser ${String(id)}`) }),
  };
}

/**
 * Boots a device already signed in as `uid`. Without `withMain` there is no `main` window, as
 * during registration, and `get_inituser` then has no page to record it.
 */
async function phone(uid: string, withMain = true) {
  const probe: Probe = { calls: [] };
  const d = await bootDevice({ serverHosts: [HOST, HOST], prefs: { server_flag: '0', uid }, pages: stubs(probe) });
  if (withMain) {
    d.host.openWin('main', 'index', {});
    await d.idle();
  }
  return { d, probe };
}

const input = (d: TestDevice, view: { root: ShadowRoot }, name: string) => d.find(view, `input[name=${name}]`) as HTMLInputElement;
const view = (d: TestDevice) => d.frame('user_info', 'user_infoview')!;
/**
 * Looked up anew at each call; the `!` means that the editor must be open, so a test cannot use
 * this after the window has closed.
 */
const editor = (d: TestDevice) => d.frame('user_moreinfo', 'user_moreinfoedit')!;
/**
 * Moves the fake clock and then lets the resulting work settle. `idle` alone does not bring up
 * stored residences: their blocks appear only after the clock has advanced.
 */
const tick = async (d: TestDevice, ms = 800) => {
  await vi.advanceTimersByTimeAsync(ms);
  await d.idle();
};
/**
 * Slots 1 and 2 hold the ID photos, 3 and 4 the proof photos of the residence being entered.
 */
const slotSrc = (d: TestDevice, n: number) => d.find(editor(d), `.slot[data-slot="${n}"] img`).getAttribute('src') ?? '';
const blocks = (d: TestDevice) => [...editor(d).root.querySelectorAll<HTMLElement>('.block')];
/**
 * One array per block, in screen order: the identity label first, then the address.
 */
const blockTexts = (d: TestDevice) =>
  blocks(d).map((b) => [...b.querySelectorAll('input')].map((i) => (i as HTMLInputElement).value));
/**
 * Reads the further residences of the profile view. The order inside a row is address, then
 * identity, the reverse of `blockTexts`.
 */
const residences = (d: TestDevice) =>
  [...view(d).root.querySelectorAll('.more .residence')].map((r) => [...r.querySelectorAll('input')].map((i) => (i as HTMLInputElement).value));
/**
 * Ordered by `seq`, so comparing the whole array also checks the order in which residences were
 * saved.
 */
const serverRows = (uid: string) =>
  standin.db.prepare('SELECT office_id, user_identity, house_img_a, house_img_b, address FROM residences WHERE user_uid = ? ORDER BY seq').all(Number(uid));

/**
 * Enters the editor by the button in the profile view, which leaves that view open beneath it and
 * passes `user_info` as the opener's tag.
 */
async function openViewThenEditor(d: TestDevice) {
  d.host.openWin('user_info', 'user/account/user_info', { name: 'user_info' });
  await d.idle();
  await d.tap(view(d), '完善个人资料');
  expect(d.top()).toMatchObject({ name: 'user_moreinfo', page: 'user/account/user_moreinfo', params: { type: 'user_info' } });
}

/**
 * Area levels must be chosen from the top down: a tap on a level whose parent is empty opens no
 * picker, and the expectation on the dialog then fails.
 */
async function choose(d: TestDevice, field: string, option: string) {
  await d.tap(editor(d), `input[name=${field}]`);
  const picker = d.dialogs().pop();
  // five rows at a time for the area levels, three for the identity list
  const rows = field === 'shenfen' ? 3 : 5;
  expect(picker, `picker for ${field}`).toMatchObject({ role: 'listbox', text: '请选择', buttons: ['取消', '确定'], rows });
  ui.pick(d.container, option);
  await d.idle();
}

async function pickPicture(d: TestDevice, slot: number, abs: string, source: '拍照' | '从相册中' = '从相册中') {
  // The picture has to be queued before the tap, because answering the menu makes the device
  // deliver it at once.
  d.nextPicture(abs);
  await d.tap(editor(d), `.slot[data-slot="${slot}"]`);
  expect(d.dialogs().pop()).toMatchObject({ role: 'menu', text: '上传图片资料', buttons: ['拍照', '从相册中', '取消'] });
  await d.answer(source);
}

/**
 * Building and house come after the walk because choosing an area level empties them. Proofs fill
 * the slots from 3 on: two pictures go to slots 3 and 4, a single one leaves slot 4 on its
 * placeholder.
 */
async function fillResidence(d: TestDevice, identity: string, walk: string[], building: string, house: string, proofs: string[]) {
  await choose(d, 'shenfen', identity);
  for (const [k, name] of walk.entries()) await choose(d, LEVELS[k], name);
  await d.type(editor(d), 'input[name=building]', building);
  await d.type(editor(d), 'input[name=house]', house);
  for (const [i, abs] of proofs.entries()) await pickPicture(d, 3 + i, abs);
}

describe('real-name profile view', () => {
  it('shows row 0 above; "展开全部" does nothing for one row', async () => {
    const { d } = await phone(zhang.uid);
    d.host.openWin('user_info', 'user/account/user_info', { name: 'user_info' });
    await d.idle();
    expect(d.text(d.win('user_info')!)).toContain('个人资料');
    expect(d.text(d.win('user_info')!)).toContain('MVL V0.0.36');
    const v = view(d);
    expect(['user_name', 'user_phone', 'user_identity_no', 'address', 'identity'].map((n) => input(d, v, n).value)).toEqual([
      '张伟', zhang.mobile, '110101198503151235', '青川省临江市东湖区望江街道梧桐社区梧桐花园3栋1201', '业主',
    ]);
    // The stored residence already fills the fields above, so there is nothing further to unfold
    // and the section stays hidden.
    await d.tap(v, '展开全部');
    expect(d.find(v, '.more').hidden).toBe(true);
    await d.pressBack();
    expect(d.win('user_info')).toBeUndefined();
  });

  it('labels codes by place, rebuilds the further residences on each load, keeps them on a failed load', async () => {
    const db = standin.db;
    db.prepare("INSERT INTO identity_profiles (user_uid, user_name, user_identity_no, user_identity) VALUES (?, '赵磊', '440524188001010014', '')").run(Number(zhao.uid));
    // Three residences with different codes: the one with `seq` 0 belongs in the upper fields, the
    // other two in the list that unfolds. The `finally` block removes them even when an
    // expectation fails, since later tests insert rows for the same user.
    const add = db.prepare('INSERT INTO residences (user_uid, seq, office_id, user_identity, address) VALUES (?, ?, ?, ?, ?)');
    add.run(Number(zhao.uid), 0, Number(SEED_OFFICES.wutong), '4', '梧桐花园地址');
    add.run(Number(zhao.uid), 1, Number(SEED_OFFICES.cuihu), '', '翠湖花园地址');
    add.run(Number(zhao.uid), 2, Number(SEED_OFFICES.songlin), '1', '松林雅苑地址');
    try {
      const { d, probe } = await phone(zhao.uid);
      d.host.openWin('user_info', 'user/account/user_info', { name: 'user_info' });
      await d.idle();
      const v = view(d);
      // Code '4' in the first place reads as tenant.
      expect([input(d, v, 'address').value, input(d, v, 'identity').value]).toEqual(['梧桐花园地址', '其他(租户)']);
      expect(d.find(v, '.more').hidden).toBe(true);
      await d.tap(v, '展开全部');
      expect(d.find(v, '.more').hidden).toBe(false);
      // In the further places both the empty code and '1' give the label of a registered user.
      expect(residences(d)).toEqual([['翠湖花园地址', '注册用户'], ['松林雅苑地址', '注册用户']]);

      // one residence fewer: the list holds exactly the new reply's
      db.prepare('DELETE FROM residences WHERE user_uid = ? AND seq = 1').run(Number(zhao.uid));
      // With `seq` 1 gone and this row's code set to '3', the reload must show one further
      // residence labelled as owner. A list that was appended to instead of rebuilt would hold
      // three.
      db.prepare("UPDATE residences SET user_identity = '3' WHERE user_uid = ? AND seq = 2").run(Number(zhao.uid));
      // Makes the open view fetch again without reopening it, so what it kept from the earlier
      // load can be observed.
      probe.login!.app.exec({ win: 'user_info', frame: 'user_infoview' }, 'getfromserver');
      await d.idle();
      expect(residences(d)).toEqual([['松林雅苑地址', '业主']]);
      // The unfolded state survives the reload.
      expect(d.find(v, '.more').hidden).toBe(false);

      // no rows any more: the page keeps what it shows
      db.prepare('DELETE FROM residences WHERE user_uid = ?').run(Number(zhao.uid));
      db.prepare('DELETE FROM identity_profiles WHERE user_uid = ?').run(Number(zhao.uid));
      probe.login!.app.exec({ win: 'user_info', frame: 'user_infoview' }, 'getfromserver');
      await d.idle();
      expect(input(d, v, 'user_name').value).toBe('赵磊');
      expect(residences(d)).toEqual([['松林雅苑地址', '业主']]);
    } finally {
      db.prepare('DELETE FROM residences WHERE user_uid = ?').run(Number(zhao.uid));
      db.prepare('DELETE FROM identity_profiles WHERE user_uid = ?').run(Number(zhao.uid));
    }
  });
});

describe('identity editor', () => {
  it('loads the profile and its ID photos, adds a residence over six levels, saves it and refreshes the app', async () => {
    const { d, probe } = await phone(zhang.uid);
    await openViewThenEditor(d);
    const e = editor(d);
    expect(d.text(d.win('user_moreinfo')!)).toContain('实名身份认证');
    expect(['user_name', 'user_phone', 'user_identity_no'].map((n) => input(d, e, n).value)).toEqual(['张伟', zhang.mobile, '110101198503151235']);

    // ID photos: downloaded into the file area under their bare names and shown
    const [row] = standin.db.prepare('SELECT identity_img_a, identity_img_b FROM identity_profiles WHERE user_uid = 1001').all() as {
      identity_img_a: string; identity_img_b: string;
    }[];
    // The `src` must end in the bare name from the database, although the server's own file
    // carries a uid prefix.
    expect(slotSrc(d, 1)).toMatch(new RegExp(`/${row.identity_img_a}$`));
    expect(slotSrc(d, 2)).toMatch(new RegExp(`/${row.identity_img_b}$`));
    expect(existsSync(join(d.device.filesDir, row.identity_img_a))).toBe(true);
    expect(slotSrc(d, 3)).toMatch(/icon\/add\.jpg$/);

    // The stored residence shows as a block with its two proof photos once they are downloaded.
    const [stored] = serverRows(zhang.uid) as { house_img_a: string; house_img_b: string }[];
    // Checked before the clock moves: the profile fields are already filled while the residence
    // still waits for its photos.
    expect(blocks(d)).toHaveLength(0);
    await tick(d);
    expect(blockTexts(d)).toEqual([['业主', '青川省临江市东湖区望江街道梧桐社区梧桐花园3栋1201']]);
    expect([...blocks(d)[0].querySelectorAll('img')].map((i) => i.getAttribute('src')?.split('/').pop())).toEqual([
      stored.house_img_a, stored.house_img_b,
    ]);

    await d.tap(e, '添加身份');
    expect(d.dialogs()).toEqual([expect.objectContaining({ text: '实名身份信息不能为空' })]);
    await d.answer('确定');

    // Opened once by hand to see the full option list; cancelling leaves the field empty for
    // `fillResidence`.
    await d.tap(e, 'input[name=shenfen]');
    expect(ui.dialogs(d.container).pop()?.options).toEqual(['业主', '其他(租户)']);
    await d.answer('取消');
    await fillResidence(d, '业主', WALK_CUIHU, '2栋', '801', [PICTURE_A]);
    // Proof photos are requested at 95 by 95, while ID photos use 90 by 90, as the registration
    // test checks.
    expect(d.pictureRequests().pop()).toMatchObject({ source: 'album', quality: 90, allowEdit: false, saveToPhotoAlbum: true, targetWidth: 95, targetHeight: 95 });
    await d.tap(e, '添加身份');
    expect(d.dialogs()).toEqual([]);
    expect(blockTexts(d)[1]).toEqual(['业主', '青川省临江市东湖区望江街道翠湖社区翠湖花园2栋801']);
    const added = blocks(d)[1].querySelectorAll('img');
    // Until the save, the block shows the local picture; the second image is the placeholder
    // because only one proof was given.
    expect(added[0].getAttribute('src')).toMatch(/^file:.*\/picture\//);
    expect(added[1].getAttribute('src')).toMatch(/icon\/add\.jpg$/);
    // the form is empty again
    expect(['shenfen', ...LEVELS, 'building', 'house'].map((n) => input(d, e, n).value).join('')).toBe('');
    expect(slotSrc(d, 3)).toMatch(/icon\/add\.jpg$/);

    // the same compound again is refused
    await fillResidence(d, '其他(租户)', WALK_CUIHU, '', '', [PICTURE_B]);
    await d.tap(e, '添加身份');
    expect(d.dialogs()).toEqual([expect.objectContaining({ text: '已在该小区创建身份，请选择其他小区' })]);
    await d.answer('确定');
    // A refusal leaves both the entered form and the list of blocks as they were.
    expect(input(d, e, 'xiaoqu').value).toBe('翠湖花园');
    expect(blocks(d)).toHaveLength(2);
    // choosing a level again empties the levels below it and the typed numbers
    await d.type(e, 'input[name=building]', '7栋');
    await d.type(e, 'input[name=house]', '702');
    // Choosing the name already in the field counts as a new choice: the five levels below and
    // both typed numbers are emptied, leaving one filled value of the eight.
    await choose(d, 'sheng', '青川省');
    expect(['sheng', ...LEVELS.slice(1), 'building', 'house'].map((n) => input(d, e, n).value)).toEqual(['青川省', '', '', '', '', '', '', '']);

    await d.tap(d.win('user_moreinfo')!, '保存');
    expect(d.toasts()).toContain('保存成功');
    expect(ui.progressShown(d.container)).toBe(false);
    // The order is part of the expectation: the main window reloads its user before the area list
    // event goes out.
    expect(probe.calls).toEqual([`get_inituser ${zhang.uid}`, 'event up_officelist']);
    expect(d.win('user_moreinfo')).toBeUndefined();

    // The stored residence keeps its place and photos; the added one follows it.
    const nameA = `${md5Of(PICTURE_A)}.jpg`;
    // Owner is stored as code '3', and a missing second proof as an empty string. The stored
    // residence must come back with its original photo names, not with empty ones.
    expect(serverRows(zhang.uid)).toEqual([
      { office_id: Number(SEED_OFFICES.wutong), user_identity: '3', house_img_a: stored.house_img_a, house_img_b: stored.house_img_b,
        address: '青川省临江市东湖区望江街道梧桐社区梧桐花园3栋1201' },
      { office_id: Number(SEED_OFFICES.cuihu), user_identity: '3', house_img_a: nameA, house_img_b: '', address: '青川省临江市东湖区望江街道翠湖社区翠湖花园2栋801' },
    ]);
    // On disk the name has the uid in front, `<uid>_<md5>.jpg`, while the row above holds only the
    // bare name.
    expect(readFileSync(join(serverFiles, 'profile', `${zhang.uid}_${nameA}`))).toEqual(readFileSync(PICTURE_A));
    // The preference keeps one entry per residence in the saved order, with the office id as a
    // string where the database has a number.
    expect(JSON.parse(d.prefs()[`${zhang.uid}_shenfen_flag`])).toEqual([
      { office_id: SEED_OFFICES.wutong, user_identity: '3' }, { office_id: SEED_OFFICES.cuihu, user_identity: '3' },
    ]);
    // the profile view beneath shows the new profile
    expect(input(d, view(d), 'address').value).toBe('青川省临江市东湖区望江街道梧桐社区梧桐花园3栋1201');
    expect(residences(d)).toEqual([['青川省临江市东湖区望江街道翠湖社区翠湖花园2栋801', '业主']]);
  });

  it('shows stored residences once their proof photos are downloaded; deleting every one saves the form without residences', async () => {
    const { d, probe } = await phone(zhang.uid);
    // The profile as the previous test saved it, plus a second residence with both photos.
    const nameA = `${md5Of(PICTURE_A)}.jpg`;
    const nameB = `${md5Of(PICTURE_B)}.jpg`;
    const nameC = `${md5Of(PICTURE_C)}.jpg`;
    mkdirSync(join(serverFiles, 'profile'), { recursive: true });
    // The files are put in place under their uid prefix here, so the downloads do not depend on an
    // upload by the previous test.
    copyFileSync(PICTURE_A, join(serverFiles, 'profile', `${zhang.uid}_${nameA}`));
    copyFileSync(PICTURE_B, join(serverFiles, 'profile', `${zhang.uid}_${nameB}`));
    copyFileSync(PICTURE_C, join(serverFiles, 'profile', `${zhang.uid}_${nameC}`));
    standin.db.prepare('DELETE FROM residences WHERE user_uid = 1001').run();
    const add = standin.db.prepare('INSERT INTO residences (user_uid, seq, office_id, user_identity, house_img_a, house_img_b, address) VALUES (1001, ?, ?, ?, ?, ?, ?)');
    // The first residence has one photo and the second has two, which gives the image lists of one
    // and two names expected below.
    add.run(0, Number(SEED_OFFICES.cuihu), '3', nameA, '', '翠湖花园2栋801');
    add.run(1, Number(SEED_OFFICES.jinxiu), '4', nameB, nameC, '锦绣家园1栋1');
    await openViewThenEditor(d);

    // a residence added before the stored ones show stands above them
    await fillResidence(d, '其他(租户)', WALK_WUTONG, '9', '9', [PICTURE_B, PICTURE_C]);
    await d.tap(editor(d), '添加身份');
    expect(blocks(d)).toHaveLength(1);
    await tick(d);
    expect(blockTexts(d).map((b) => b[1])).toEqual(['青川省临江市东湖区望江街道梧桐社区梧桐花园99', '翠湖花园2栋801', '锦绣家园1栋1']);
    // Skips the residence added by hand, whose pictures are local and not named after the server's
    // files.
    const srcs = blocks(d).slice(1).map((b) => [...b.querySelectorAll('img')].map((i) => i.getAttribute('src')!.split('/').pop()));
    expect(srcs).toEqual([[nameA], [nameB, nameC]]);
    expect(existsSync(join(d.device.filesDir, nameB))).toBe(true);

    // delete all three residences, one by one
    for (let i = 0; i < 3; i++) {
      // The blocks are read again in each round because the list shrinks: the first block is
      // deleted three times instead of indexes 0, 1 and 2.
      blocks(d)[0].querySelector<HTMLButtonElement>('button')!.click();
      await d.idle();
    }
    expect(blocks(d)).toHaveLength(0);
    await d.tap(d.win('user_moreinfo')!, '保存');
    expect(d.toasts()).toContain('保存成功');
    expect(serverRows(zhang.uid)).toEqual([]);
    // Without residences the identity moves to the profile itself as code '2', and the preference
    // holds a single entry with an empty office id.
    expect(standin.db.prepare('SELECT user_identity FROM identity_profiles WHERE user_uid = 1001').get()).toEqual({ user_identity: '2' });
    expect(JSON.parse(d.prefs()[`${zhang.uid}_shenfen_flag`])).toEqual([{ office_id: '', user_identity: '2' }]);
    expect(probe.calls).toEqual([`get_inituser ${zhang.uid}`, 'event up_officelist']);
    // the profile view now shows the person without residence
    expect(input(d, view(d), 'identity').value).toBe('实名用户');
  });

  it('keeps stored residences off the screen while a first proof photo cannot be fetched', async () => {
    const db = standin.db;
    const nameA = `${md5Of(PICTURE_A)}.jpg`;
    copyFileSync(PICTURE_A, join(serverFiles, 'profile', `${zhao.uid}_${nameA}`));
    db.prepare("INSERT INTO identity_profiles (user_uid, user_name, user_identity_no, user_identity) VALUES (?, '赵磊', '440524188001010014', '')").run(Number(zhao.uid));
    const add = db.prepare('INSERT INTO residences (user_uid, seq, office_id, user_identity, house_img_a, address) VALUES (?, ?, ?, ?, ?, ?)');
    add.run(Number(zhao.uid), 0, Number(SEED_OFFICES.cuihu), '3', nameA, '翠湖花园地址');
    // A name of the usual form, 32 hex digits, for which no file was put on the server. The next
    // row's name contains a path, which the page refuses and logs instead of downloading.
    add.run(Number(zhao.uid), 1, Number(SEED_OFFICES.jinxiu), '4', `${'f'.repeat(32)}.jpg`, '锦绣家园地址');
    add.run(Number(zhao.uid), 2, Number(SEED_OFFICES.songlin), '4', '../../escape.jpg', '松林雅苑地址');
    try {
      const { d } = await phone(zhao.uid);
      d.host.openWin('user_moreinfo', 'user/account/user_moreinfo', { type: 'user_info' });
      await d.idle();
      await tick(d);
      await tick(d);
      // The photo of the first residence has arrived, as the next line checks, yet even its block
      // is held back: the stored residences appear together or not at all.
      expect(blocks(d)).toHaveLength(0);
      expect(existsSync(join(d.device.filesDir, nameA))).toBe(true);
      expect(d.logs().some((l) => l.includes('photo name refused'))).toBe(true);
      // the residences are still in the list: adding one of their compounds is refused
      await fillResidence(d, '业主', WALK_CUIHU, '', '', [PICTURE_B]);
      await d.tap(editor(d), '添加身份');
      expect(d.dialogs().map((x) => x.text)).toEqual(['已在该小区创建身份，请选择其他小区']);
    } finally {
      db.prepare('DELETE FROM residences WHERE user_uid = ?').run(Number(zhao.uid));
      db.prepare('DELETE FROM identity_profiles WHERE user_uid = ?').run(Number(zhao.uid));
    }
  });

  it('from registration: refuses a missing name and number and bad numbers, then saves and signs in', async () => {
    // a new resident's profile: a name, no ID photos, no residence
    standin.db.prepare("INSERT INTO identity_profiles (user_uid, user_name, user_identity) VALUES (?, '赵磊', '2')").run(Number(zhao.uid));
    // Registered right after the insert, so the row goes away however the test ends.
    onTestFinished(() => void standin.db.prepare('DELETE FROM identity_profiles WHERE user_uid = ?').run(Number(zhao.uid)));
    // No main window is open, so only the event and `auto_login` can be recorded.
    const { d, probe } = await phone(zhao.uid, false);
    d.host.openWin('user_moreinfo', 'user/account/user_moreinfo', { type: 'regedit' });
    await d.idle();
    const e = editor(d);
    expect(input(d, e, 'user_name').value).toBe('赵磊');
    // no ID photo names in this profile: the slots stay on the placeholder
    expect(slotSrc(d, 1)).toMatch(/icon\/add\.jpg$/);
    const save = async () => d.tap(d.win('user_moreinfo')!, '保存');

    await d.type(e, 'input[name=user_name]', '');
    await d.type(e, 'input[name=user_identity_no]', '');
    await save();
    // With name and number both empty the message is about missing content; as soon as one is
    // filled, the number check below takes over.
    expect(d.dialogs().map((x) => x.text)).toEqual(['实名内容不能为空!']);
    await d.answer('确定');
    // An extra leading letter, a lower-case check character, and no number beside a filled name.
    // Each gives the same alert and must leave the typed text in place.
    for (const bad of ['F11010519491231002X', '11010519491231002x', '']) {
      await d.type(e, 'input[name=user_name]', '赵磊');
      await d.type(e, 'input[name=user_identity_no]', bad);
      await save();
      expect(d.dialogs().map((x) => x.text)).toEqual(['身份证号不正确，请核实！']);
      await d.answer('确定');
      expect(input(d, e, 'user_identity_no').value).toBe(bad);
    }
    // a valid number without ID photos does nothing
    await d.type(e, 'input[name=user_name]', '');
    await d.type(e, 'input[name=user_identity_no]', '11010519491231002X');
    await save();
    expect(d.dialogs()).toEqual([]);
    expect(ui.progressShown(d.container)).toBe(false);

    await pickPicture(d, 1, PICTURE_A, '拍照');
    expect(d.pictureRequests().pop()).toMatchObject({ source: 'camera', targetWidth: 90, targetHeight: 90 });
    await pickPicture(d, 2, PICTURE_B);
    await tick(d);
    await save();
    expect(d.toasts()).toContain('保存成功');
    // Opened from registration, a successful save signs in at once but leaves the editor window
    // open.
    expect(probe.calls).toEqual(['event up_officelist', 'auto_login']);
    expect(d.win('user_moreinfo')).toBeDefined();
    const p = standin.db.prepare('SELECT user_name, user_identity_no, identity_img_a, user_identity FROM identity_profiles WHERE user_uid = ?').get(Number(zhao.uid));
    expect(p).toEqual({ user_name: '', user_identity_no: '11010519491231002X', identity_img_a: `${md5Of(PICTURE_A)}.jpg`, user_identity: '2' });

    // leaving by the back key signs in as well
    await d.pressBack();
    expect(probe.calls.slice(-1)).toEqual(['auto_login']);
    // One sign-in came from the save and one from leaving, so two are expected in total.
    expect(probe.calls.filter((c) => c === 'auto_login')).toHaveLength(2);
  });

  it('a refused upload closes the progress box, shows nothing and keeps the form', async () => {
    const { d, probe } = await phone('999999');
    d.host.openWin('user_moreinfo', 'user/account/user_moreinfo', { type: 'warning' });
    await d.idle();
    const e = editor(d);
    // Name, number and both ID photos are filled so that the save passes the form's own checks and
    // gets as far as the upload.
    await d.type(e, 'input[name=user_name]', '某人');
    await d.type(e, 'input[name=user_identity_no]', '440524188001010014');
    await pickPicture(d, 1, PICTURE_A);
    await pickPicture(d, 2, PICTURE_B);
    await d.tap(d.win('user_moreinfo')!, '保存');
    expect(ui.progressShown(d.container)).toBe(false);
    expect(d.toasts()).toEqual([]);
    // Neither the main window nor the sign-in page is told anything after a refused upload.
    expect(probe.calls).toEqual([]);
    expect(input(d, e, 'user_name').value).toBe('某人');
    // leaving with another opener's tag closes the editor only
    await d.tap(d.win('user_moreinfo')!, '返回');
    expect(d.win('user_moreinfo')).toBeUndefined();
    expect(d.win('main')).toBeDefined();
  });

  it('from the prompt with the tag "xun": leaving closes everything above main', async () => {
    const { d } = await phone(zhao.uid);
    d.host.openWin('warning', 'warning', { name: 'xun' });
    await d.idle();
    await d.tap(d.win('warning')!, '进入认证');
    // The prompt passes its own `name` parameter on as the editor's `type`, and that tag decides
    // how leaving works.
    expect(d.top()).toMatchObject({ name: 'user_moreinfo', params: { type: 'xun' } });
    await d.pressBack();
    // The prompt window lay between `main` and the editor; it is gone too, whereas the tag
    // `warning` in the previous test closes the editor alone.
    expect(d.windows().map((w) => w.name)).toEqual(['root', 'main']);
    expect(d.host.statusBar()).toEqual({ style: 'light', color: '#C4261D' });
  });
});
