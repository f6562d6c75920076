// @vitest-environment happy-dom
// The account settings: nickname, signature and password forms, and the
// avatar change from picture to upload.
import { createHash } from 'node:crypto';
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { SEED_USERS, startStandin, type Standin } from '../../server/standin.node.js';
import { hashPassword, verifyPassword } from '../../server/password.node.js';
import { REMEMBERED_PASSWORD } from '../core/keys';
import { bootDevice, readAreaFile, type TestDevice } from '../host/testing';
import { phoneTestHooks } from '../host/testing/hooks';
import { openMain, type MainPhone } from '../signin/main.testkit';

const HOST = '127.0.0.142';
/** Nothing listens here. */
const DEAD = '127.0.0.159';
/**
 * Resolved from the directory of the test itself, two levels up, so the image paths do not depend
 * on where the test run was started.
 */
const ROOT = join(__dirname, '../..');
const PICTURE = join(ROOT, 'public/icon/add.jpg');
/**
 * The clip comes from another image than the picture. The tests compare the uploaded bytes and
 * their md5 with this one, so sending the unclipped picture would fail them.
 */
const CLIP = join(ROOT, 'public/image/activity.jpg');
const { zhang, li, wang, zhao } = SEED_USERS;
let server: Standin;
let dataDir: string;

beforeAll(async () => {
  server = await startStandin({ httpHost: HOST, udpHost: HOST });
  // The database's name is its file path. Cutting the last part, with either kind of slash, leaves
  // the directory under which the server's `files/avatar` is looked up.
  dataDir = server.db.name.replace(/[/\\]standin\.db$/, '');
});
afterAll(() => server.close());
phoneTestHooks({ restoreMocks: true });

type User = (typeof SEED_USERS)[keyof typeof SEED_USERS];
/**
 * The `!` presumes an open window. Checks that a window is closed therefore use `d.win` directly
 * and expect undefined.
 */
const main = (d: TestDevice) => d.win('main')!;
const account = (d: TestDevice) => d.win('account')!;
/**
 * Reads the live `value` property and not the HTML attribute, so it sees typed text as well as
 * what the form's own code prefilled or cleared.
 */
const value = (d: TestDevice, win: string, name: string) => (d.find(d.win(win)!, `input[name=${name}]`) as HTMLInputElement).value;
/**
 * Queries anew on each call, so a call after a submit sees what the server has just written. The
 * seeds carry the uid as text and the query takes a number, hence `Number(uid)`. A uid without a
 * row would yield undefined in spite of the cast.
 */
const serverUser = (uid: string) =>
  server.db.prepare('SELECT nickname, whats_up, avatar_file_name FROM users WHERE user_uid = ?').get(Number(uid)) as {
    nickname: string;
    whats_up: string;
    avatar_file_name: string;
  };

/** `main` (over a stand-in sign-in) with the profile loaded, then 个人中心 and 帐号管理. */
async function accountOf(u: User, o: Parameters<typeof openMain>[2] = {}): Promise<MainPhone> {
  // `prefs` is merged separately because spreading `o` alone would let its `prefs` replace the
  // compound entry from `located` altogether. With `{ server_flag: '1' }` passed in, both keys
  // survive; if a caller sets the compound key too, the caller's value wins.
  const phone = await openMain(HOST, u, { ...o, prefs: { ...located(u), ...o.prefs } });
  await phone.settle(50);
  await phone.d.tap(main(phone.d), '.profile');
  await phone.d.tap(phone.d.win('user')!, '帐号管理');
  return phone;
}

// (the DOM's fetch is not Node's here: the tests look at the server's database directly)
const passwordIs = (uid: string, password: string) =>
  verifyPassword(password, (server.db.prepare('SELECT password_hash FROM users WHERE user_uid = ?').get(Number(uid)) as { password_hash: string }).password_hash);
/**
 * Writes a fresh hash straight into the table, so neither the current password nor a signed-in
 * phone is needed. Without it the user's seeded password would no longer verify for later tests.
 */
async function restorePassword(u: User) {
  server.db.prepare('UPDATE users SET password_hash = ? WHERE user_uid = ?').run(await hashPassword(u.password), Number(u.uid));
}

/** A current compound, so that the main window has nothing to alert. */
const located = (u: { uid: string }) => ({ [`${u.uid}_current_officename`]: '梧桐花园' });

/** Posts to the business endpoint from now on, as JSON of the request arguments. */
function posts(d: TestDevice, match: string) {
  // Counting starts here, so requests made while signing in or opening windows are left out.
  // `spyOn` keeps the original behaviour, and the returned function filters the calls again
  // whenever it is asked.
  const spy = vi.spyOn(d.device, 'call');
  // The body is itself a JSON string inside the arguments, so stringifying escapes its quotes once
  // more: `"actionId":8` in the body appears as `\"actionId\":8`. That is why the patterns passed
  // as `match` contain backslashes.
  return () => spy.mock.calls.filter((c) => c[0] === 'http' && c[1] === 'post' && JSON.stringify(c[2]).includes(match)).map((c) => JSON.stringify(c[2]));
}

describe('the account window', () => {
  it('shows the profile as stored and leads to the forms with the lines as shown', async () => {
    const { d } = await accountOf(zhang);
    const t = d.text(account(d));
    for (const s of ['账号管理', '张伟', '热心邻居，有事找我', '修改密码', '修改头像', '修改个性签名', '修改昵称', '个人资料', 'MVL V0.0.36']) expect(t).toContain(s);
    expect(d.host.statusBar()).toEqual({ style: 'light', color: '#DA251C' });
    await d.tap(account(d), '修改昵称');
    expect(d.top()).toMatchObject({ name: 'changename', page: 'user/account/changename', params: { name: '张伟' } });
    expect(value(d, 'changename', 'current')).toBe('张伟');
    // The two text forms start differently: the nickname form shows the old name in `current` and
    // leaves `text` empty, while the signature form below puts the old line into `text` for
    // editing.
    expect(value(d, 'changename', 'text')).toBe('');
    await d.tap(d.top(), '返回');
    await d.tap(account(d), '修改个性签名');
    expect(d.top()).toMatchObject({ name: 'personwrite', params: { name: '热心邻居，有事找我' } });
    expect(value(d, 'personwrite', 'text')).toBe('热心邻居，有事找我');
    await d.tap(d.top(), '返回');
    await d.tap(account(d), '修改密码');
    expect(d.top()).toMatchObject({ name: 'changepassword', params: { name: 'changepassword' } });
    await d.tap(d.top(), '返回');
    await d.tap(account(d), '返回');
    // Listed from the bottom up. The result shows that every form opened above was really closed
    // by its back arrow and that the account window went last, leaving the personal centre on top.
    expect(d.windows().map((w) => w.name)).toEqual(['root', 'main', 'user']);
  });

  it('prefills the defaults for a user without nickname or signature; a blank value counts as absent', async () => {
    // With `start: false` the account window can be opened alone, without a sign-in that would
    // load zhao's profile from the server. What it shows then rests on these prefs: an empty
    // nickname and a signature of two spaces.
    const d = await bootDevice({
      serverHosts: [HOST, HOST],
      start: false,
      prefs: { server_flag: '0', uid: zhao.uid, [`${zhao.uid}_nickname`]: '', [`${zhao.uid}_whatsUp`]: '  ' },
    });
    d.host.openWin('account', 'user/account/account', { name: 'account' });
    await d.idle();
    expect(d.find(account(d), '.avatar').getAttribute('src')).toContain('icon/photo.png');
    await d.tap(account(d), '修改昵称');
    // The default text is handed to the form as if it were the stored nickname; the form cannot
    // tell the two apart.
    expect(d.top().params).toEqual({ name: '昵称' });
    expect(value(d, 'changename', 'current')).toBe('昵称');
    await d.tap(d.top(), '返回');
    await d.tap(account(d), '修改个性签名');
    expect(value(d, 'personwrite', 'text')).toBe('个性签名');
  });
});

describe('nickname and signature', () => {
  // Runs after failed tests too. The next test signs in with the same user, and the one-space test
  // compares the account window with `wang.nickname`, so a leftover name in the database would
  // break it.
  afterEach(() => {
    server.db.prepare('UPDATE users SET nickname = ?, whats_up = ? WHERE user_uid = ?').run(wang.nickname, '', Number(wang.uid));
  });

  it('a new nickname is stored and shown in main, the personal centre and the account window; the form stays', async () => {
    const { d } = await accountOf(wang);
    await d.tap(account(d), '修改昵称');
    const form = d.win('changename')!;
    await d.tap(form, '提交');
    expect(d.dialogs()).toEqual([{ role: 'alertdialog', text: '请输入新昵称！', buttons: ['确定'] }]);
    await d.answer('确定');
    // Set up after the empty submit has been answered, so the single request counted below belongs
    // to the second submit.
    const sent = posts(d, '\\"actionId\\":8');
    await d.type(form, 'input[name=text]', '芳芳2');
    await d.tap(form, '提交');
    expect(sent()).toHaveLength(1);
    // The profile is a JSON string inside the body, which is a JSON string inside the arguments,
    // so its quotes are escaped twice and stand behind three backslashes. Because this compares
    // text, it also fixes the key order `nickName`, `sex`, `uid`.
    expect(sent()[0]).toContain(`{\\\\\\"nickName\\\\\\":\\\\\\"芳芳2\\\\\\",\\\\\\"sex\\\\\\":\\\\\\"1\\\\\\",\\\\\\"uid\\\\\\":\\\\\\"${wang.uid}\\\\\\"}`);
    expect(d.toasts()).toContain('更新成功');
    expect(d.prefs()[`${wang.uid}_nickname`]).toBe('芳芳2');
    expect(serverUser(wang.uid).nickname).toBe('芳芳2');
    // These windows were opened before the change and are not reopened, so the new name has to be
    // pushed into them while they lie under the form.
    for (const win of ['main', 'user', 'account']) expect(d.text(d.win(win)!)).toContain('芳芳2');
    expect(d.top().name).toBe('changename');
  });

  it('a nickname of one space is sent as it is; the account window keeps its line', async () => {
    const { d } = await accountOf(wang);
    await d.tap(account(d), '修改昵称');
    await d.type(d.win('changename')!, 'input[name=text]', ' ');
    await d.tap(d.win('changename')!, '提交');
    expect(d.toasts()).toContain('更新成功');
    expect(serverUser(wang.uid).nickname).toBe(' ');
    expect(d.find(main(d), '.nick').textContent).toBe(' ');
    expect(d.find(d.win('user')!, '.nick').textContent).toBe(' ');
    // A single space passes the form's test for empty input and is stored. Main and the personal
    // centre show it as it is, but the account window treats a blank name as absent and leaves its
    // old line standing.
    expect(d.find(account(d), '.nick').textContent).toBe(wang.nickname);
  });

  it('a new signature is stored and shown everywhere; an empty one is asked for', async () => {
    const { d } = await accountOf(wang);
    await d.tap(account(d), '修改个性签名');
    const form = d.win('personwrite')!;
    // The signature form opens prefilled, with the default text if there is no signature, so the
    // field must be emptied first to reach the alert.
    await d.type(form, 'input[name=text]', '');
    await d.tap(form, '提交');
    expect(d.dialogs().map((x) => x.text)).toEqual(['请输入内容！']);
    await d.answer('确定');
    // The double quotes have to survive the nested JSON strings of the request and come back
    // unchanged from the prefs, the database and the windows.
    await d.type(form, 'input[name=text]', '爱好：种花 "养鱼"');
    await d.tap(form, '提交');
    expect(d.toasts()).toContain('更新成功');
    expect(d.prefs()[`${wang.uid}_whatsUp`]).toBe('爱好：种花 "养鱼"');
    expect(serverUser(wang.uid).whats_up).toBe('爱好：种花 "养鱼"');
    for (const win of ['main', 'user', 'account']) expect(d.text(d.win(win)!)).toContain('爱好：种花 "养鱼"');
  });

  // Both texts pass the forms and are refused by the server because of their length, 40 and 200
  // characters. The toasts differ by one character between the forms, so each row brings its own.
  it.each([
    ['changename', '修改昵称', '更改失败', 'x'.repeat(40)],
    ['personwrite', '修改个性签名', '更新失败', 'y'.repeat(200)],
  ])('%s: a refused text gives "%s" and changes nothing', async (win, row, _failure, text) => {
    const { d } = await accountOf(wang);
    // Copied, so that the comparison still holds the old values even if `prefs()` hands out an
    // object that changes later.
    const before = { ...d.prefs() };
    await d.tap(account(d), row);
    await d.type(d.win(win)!, 'input[name=text]', text);
    await d.tap(d.win(win)!, '提交');
    expect(d.toasts()).toContain(_failure);
    expect(d.prefs()[`${wang.uid}_nickname`]).toBe(before[`${wang.uid}_nickname`]);
    expect(d.prefs()[`${wang.uid}_whatsUp`]).toBe(before[`${wang.uid}_whatsUp`]);
    expect(d.text(main(d))).not.toContain(text);
  });
});

describe('password change', () => {
  const form = (d: TestDevice) => d.win('changepassword')!;
  async function fill(d: TestDevice, old: string, password: string, repeat: string) {
    await d.type(form(d), 'input[name=old]', old);
    await d.type(form(d), 'input[name=password]', password);
    await d.type(form(d), 'input[name=repeat]', repeat);
  }
  const alerts = (d: TestDevice) => d.dialogs().map((x) => x.text);
  const field = (d: TestDevice, name: string) => value(d, 'changepassword', name);

  // Each row gives the three inputs, the alerts in order and the fields afterwards. A mismatch is
  // reported before a bad format: `abc12` against `abc124` ends with the mismatch alert, `abc12`
  // twice with the format alert, and both clear the two new fields. A bad current password clears
  // just its own field, and an empty field clears nothing.
  it.each([
    ['an empty field', ['', 'abc124', 'abc124'], ['输入信息不为空!!'], ['', 'abc124', 'abc124']],
    ['a bad new password repeated by a good one', ['abc123', 'abc12', 'abc124'], ['请填写正确密码', '两次密码不一致，请重新输入!!'], ['abc123', '', '']],
    ['a bad new password repeated alike', ['abc123', 'abc12', 'abc12'], ['请填写正确密码', '请填写正确密码格式!!'], ['abc123', '', '']],
    ['a bad current password', ['abc12!', 'abc124', 'abc124'], ['请填写正确密码格式!!'], ['', 'abc124', 'abc124']],
    ['two different new passwords', ['abc123', 'abc124', 'abc125'], ['两次密码不一致，请重新输入!!'], ['abc123', '', '']],
  ])('%s: alerts and sends nothing', async (_, [old, password, repeat], want, after) => {
    const { d } = await accountOf(zhang);
    await d.tap(account(d), '修改密码');
    // Placed before the typing, so a request sent while the fields are being filled would be
    // caught as well.
    const sent = posts(d, '\\"actionId\\":9');
    await fill(d, old, password, repeat);
    await d.tap(form(d), '提交');
    expect(alerts(d)).toEqual(want);
    expect([field(d, 'old'), field(d, 'password'), field(d, 'repeat')]).toEqual(after);
    expect(sent()).toEqual([]);
  });

  it('checks the current password when it is left', async () => {
    const { d } = await accountOf(zhang);
    await d.tap(account(d), '修改密码');
    await d.type(form(d), 'input[name=old]', 'ab');
    // Leaving the field is played by the blur event alone, without a tap on 提交, so the alert can
    // come from nothing but the check made on leaving.
    d.find(form(d), 'input[name=old]').dispatchEvent(new Event('blur'));
    await d.idle();
    expect(alerts(d)).toEqual(['请填写正确密码格式!!']);
    expect(field(d, 'old')).toBe('');
  });

  it('a wrong current password gives "原密码不正确"; corrected, it is sent at once', async () => {
    const { d } = await accountOf(li);
    await d.tap(account(d), '修改密码');
    const sent = posts(d, '\\"actionId\\":9');
    // `wrong1` has an acceptable format, so it passes the form's own checks and the refusal comes
    // from the server.
    await fill(d, 'wrong1', 'new222', 'new222');
    await d.tap(form(d), '提交');
    expect(d.toasts()).toContain('原密码不正确');
    expect(d.top().name).toBe('changepassword');
    // no password reaches the log
    expect(JSON.stringify(d.logs())).not.toContain('wrong1');
    await d.type(form(d), 'input[name=old]', li.password);
    d.find(form(d), 'input[name=old]').dispatchEvent(new Event('blur'));
    await d.idle();
    // The new password and its repeat are not typed again: the refusal left them in place, so
    // correcting the first field is enough. The second request makes the count two.
    await d.tap(form(d), '提交');
    expect(sent()).toHaveLength(2);
    expect(d.toasts()).toContain('更新成功');
    expect(d.windows().map((w) => w.name)).toEqual(['root']);
    // The password kept on the device for remembered sign-ins must follow the change, otherwise
    // the next automatic sign-in would send the old one.
    expect(await d.device.call('credentials', 'get', [REMEMBERED_PASSWORD])).toBe('new222');
    expect(await passwordIs(li.uid, 'new222')).toBe(true);
    await restorePassword(li);
  });

  it('after a change the next remembered sign-in works with the new password', async () => {
    // Signs in through the real login form instead of `openMain`, because ticking `remember` there
    // is what makes the device keep the sign-in that this test relies on.
    const d = await bootDevice({ serverHosts: [HOST, HOST] });
    const login = d.frame('root', 'login_frame')!;
    await d.type(login, 'input[name=phone]', zhao.mobile);
    await d.type(login, 'input[name=password]', zhao.password);
    await d.tap(login, 'input[name=remember]');
    await d.tap(login, '确认登录');
    await vi.advanceTimersByTimeAsync(50);
    await d.idle();
    await d.tap(main(d), '.profile');
    await d.tap(d.win('user')!, '帐号管理');
    await d.tap(account(d), '修改密码');
    await fill(d, zhao.password, 'zxc999', 'zxc999');
    await d.tap(form(d), '提交');
    expect(d.windows().map((w) => w.name)).toEqual(['root']);
    // the chat link stays up and the remembered sign-in stays on
    expect(d.prefs().auto_flag).toBe('1');
    const dir = d.dir;
    // `keep` leaves the device's directory in place. The second boot gets the same `dir` and so
    // finds the prefs and the remembered password of the first.
    await d.close({ keep: true });
    // The `finally` writes zhao's seeded password back even if the second sign-in never reaches
    // main.
    try {
      const again = await bootDevice({ serverHosts: [HOST, HOST], dir });
      // Nothing is typed on the second device. Since the server now accepts just `zxc999`, main
      // can open only if the remembered password was replaced.
      await again.until(() => again.win('main') !== undefined);
      expect(again.prefs().uid).toBe(zhao.uid);
    } finally {
      await restorePassword(zhao);
    }
  });
});

describe('avatar', () => {
  const md5 = (file: string) => createHash('md5').update(readFileSync(file)).digest('hex');

  // Stops with the clipper open and the clip panel visible. Saving takes a further tap on 截取头像,
  // which lets callers test going back or a failed save instead.
  async function pickAndClip(d: TestDevice, source: '拍照' | '从相册中') {
    await d.tap(account(d), '修改头像');
    expect(d.dialogs()).toEqual([{ role: 'menu', text: '上传头像', buttons: ['拍照', '从相册中', '取消'] }]);
    // The picture and the clip must be laid ready before the menu is answered, because the answer
    // sets off the picture request.
    d.nextPicture(PICTURE);
    d.nextClip(CLIP);
    await d.answer(source);
  }
  // Searched in the device's container and not in the account window, since the clipper lies over
  // that window. The result is null once it is closed.
  const clipper = (d: TestDevice) => d.container.querySelector('.mvl-clipper');

  it.each([
    ['拍照', { line: { color: '#0f0', width: 1 } }],
    ['从相册中', {}],
  ] as const)('a picture from %s opens the clipper over the window above the clip panel, the frame centred in the window', async (source, line) => {
    const { d } = await accountOf(li);
    await pickAndClip(d, source);
    const [opened] = d.clipRequests();
    // The frame is centred in the full window, not in the shorter clipper: y is (667 - 200) / 2 =
    // 233.5, while centring in the clipper's 547 would give 173.5. It ends at 433.5 and so stays
    // above the panel. Only the camera row adds a `line`.
    expect(opened).toEqual({
      path: expect.stringMatching(/^fs:\/\/picture\/.+\.jpg$/),
      rect: { x: 0, y: 0, w: 375, h: 667 - 120 },
      frame: { x: (375 - 200) / 2, y: (667 - 200) / 2, w: 200, h: 200 },
      maskColor: 'rgba(0, 0, 0, 0.75)',
      ...line,
    });
    expect(clipper(d)).not.toBeNull();
    // the panel lies along the bottom edge, just below the clipper
    const panel = d.find(account(d), '.clip');
    expect(panel.hidden).toBe(false);
    expect(getComputedStyle(panel).bottom).toBe('0px');
    expect(getComputedStyle(panel).height).toBe('120px');
  });

  it('picture, clipper, "截取头像": saved at full quality, uploaded as <uid>_<md5>.jpg, stored, shown everywhere; the same clip again gives the same name', async () => {
    const { d } = await accountOf(li);
    expect(d.find(account(d), '.clip').hidden).toBe(true);
    await pickAndClip(d, '拍照');
    expect(d.pictureRequests()).toEqual([{ source: 'camera', quality: 96, allowEdit: false, saveToPhotoAlbum: false }]);
    expect(d.clipRequests()).toHaveLength(1);
    expect(d.find(account(d), '.clip').hidden).toBe(false);
    expect(d.text(account(d))).toContain('操 作');
    // one step: the panel's button saves the clip, nothing else asks
    await d.tap(account(d), '截取头像');
    // The clip is first saved under the plain uid. Its final name needs the md5 of the saved
    // bytes, and the last check of this test expects the plain file to be gone.
    expect(d.clipSaves()).toEqual([{ path: `${li.uid}.jpg`, quality: 1 }]);
    expect(d.find(account(d), '.clip').hidden).toBe(true);
    expect(clipper(d)).toBeNull();

    // The name depends on the uid and the content alone, so the same clip leads to the same name
    // on the device, on the server and in the database.
    const name = `${li.uid}_${md5(CLIP)}.jpg`;
    expect(d.toasts()).toContain('上传成功');
    expect(d.prefs()[`${li.uid}_my_hphoto`]).toBe(`fs://${name}`);
    expect(await readAreaFile(d, name)).toEqual(readFileSync(CLIP));
    expect(readFileSync(join(dataDir, 'files', 'avatar', name))).toEqual(readFileSync(CLIP));
    expect(serverUser(li.uid).avatar_file_name).toBe(name);
    for (const win of ['main', 'user', 'account']) {
      expect(d.find(d.win(win)!, '.avatar').getAttribute('src')).toContain(name);
    }

    const spy = vi.spyOn(d.device, 'call');
    await pickAndClip(d, '从相册中');
    expect(d.pictureRequests()[1]).toMatchObject({ source: 'album' });
    await d.tap(account(d), '截取头像');
    const uploads = spy.mock.calls.filter((c) => c[0] === 'http' && c[1] === 'upload').map((c) => c[2][0] as { values: string[][]; timeout: number });
    // An unchanged name does not skip the upload: the second round sends the file again, and the
    // server takes it although that name is already there.
    expect(uploads).toHaveLength(1);
    expect(uploads[0]).toMatchObject({ values: [['user_uid', li.uid], ['file_name', name]], timeout: 300 });
    expect(d.logs().flat().join(' ')).not.toContain('avatar upload failed');
    expect(d.prefs()[`${li.uid}_my_hphoto`]).toBe(`fs://${name}`);
    expect(existsSync(join(d.device.filesDir, `${li.uid}.jpg`))).toBe(false);
  });

  it('a cancelled picture opens no clipper; a clip that cannot be saved closes it and changes nothing', async () => {
    const { d } = await accountOf(li);
    // Compared with the earlier value and not with undefined, because li may already have an
    // avatar stored on the server by a test before this one.
    const before = d.prefs()[`${li.uid}_my_hphoto`];
    await d.tap(account(d), '修改头像');
    await d.answer('取消');
    expect(d.pictureRequests()).toEqual([]);
    await d.tap(account(d), '修改头像');
    d.nextPicture(undefined);
    await d.answer('拍照');
    expect(d.clipRequests()).toEqual([]);
    expect(d.find(account(d), '.clip').hidden).toBe(true);
    await d.tap(account(d), '修改头像');
    d.nextPicture(PICTURE);
    // Here the picture succeeds and the clip is what fails: the clipper opens, but saving yields
    // no file. Panel and clipper must still close, and without a toast.
    d.nextClip(undefined);
    await d.answer('拍照');
    await d.tap(account(d), '截取头像');
    expect(d.find(account(d), '.clip').hidden).toBe(true);
    expect(clipper(d)).toBeNull();
    expect(d.toasts()).toEqual([]);
    expect(d.prefs()[`${li.uid}_my_hphoto`]).toBe(before);
  });

  it('the back key closes the clipper and its panel first; leaving the window takes the clipper with it', async () => {
    const { d } = await accountOf(li);
    await pickAndClip(d, '从相册中');
    expect(clipper(d)).not.toBeNull();
    // The first press is used up by the clipper and saves nothing; the account window is still
    // there for the second press to close.
    await d.pressBack();
    expect(clipper(d)).toBeNull();
    expect(d.find(account(d), '.clip').hidden).toBe(true);
    expect(d.clipSaves()).toEqual([]);
    await d.pressBack();
    expect(d.win('account')).toBeUndefined();

    await d.tap(d.win('user')!, '帐号管理');
    await pickAndClip(d, '从相册中');
    expect(clipper(d)).not.toBeNull();
    // Leaves by the arrow with the clipper still open. As the clipper is found outside the
    // window's own content, closing the window has to remove it explicitly.
    await d.tap(account(d), '返回');
    expect(d.win('account')).toBeUndefined();
    expect(clipper(d)).toBeNull();
  });

  it.each([
    ['the server cannot be reached', { server_flag: '1' }],
    ['the server refuses the upload', {}],
  ])('"上传错误" when %s; nothing is stored', async (_, prefs) => {
    const refused = Object.keys(prefs).length === 0;
    // The empty prefs mark the refusal case. It keeps zhao's data but takes a uid that no seeded
    // user has, so the server answers and refuses. The other row selects the second host, `DEAD`,
    // through `server_flag`, and gets no answer.
    const u = refused ? { ...zhao, uid: '7777' } : zhao;
    const phone = await openMain(HOST, u, { serverHosts: [HOST, DEAD], prefs: { ...located(u), ...prefs } });
    await phone.d.tap(main(phone.d), '.profile');
    await phone.d.tap(phone.d.win('user')!, '帐号管理');
    const d = phone.d;
    const before = d.prefs()[`${u.uid}_my_hphoto`];
    await pickAndClip(d, '从相册中');
    await d.tap(account(d), '截取头像');
    expect(d.toasts()).toContain('上传错误');
    expect(d.toasts()).not.toContain('上传成功');
    expect(d.prefs()[`${u.uid}_my_hphoto`]).toBe(before);
    // The name is computed just as for a successful upload, so this would find the file if the
    // server had kept it in spite of the error shown.
    expect(existsSync(join(dataDir, 'files', 'avatar', `${u.uid}_${md5(CLIP)}.jpg`))).toBe(false);
  });
});
