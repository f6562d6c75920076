// @vitest-environment happy-dom
import { randomBytes } from 'node:crypto';
import { existsSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { startStandin, SEED_USERS, type Standin } from '../../server/standin.node.js';
import { samplePhoto } from '../host/node/face-fixtures.node.js';
import { NodeDevice } from '../host/node/device.node.js';
import { bootDevice, closeAll, type BootOptions, type TestDevice } from '../host/testing';
import { REMEMBERED_PASSWORD } from '../core/keys';

const HOST = '127.0.0.60';
const zhang = SEED_USERS.zhang;
let server: Standin;

beforeAll(async () => {
  server = await startStandin({ httpHost: HOST, udpHost: HOST, chatLog: true });
});
afterAll(() => server.close());
afterEach(async () => {
  vi.useRealTimers();
  vi.restoreAllMocks();
  await closeAll();
});

const boot = (o: BootOptions = {}) => bootDevice({ serverHosts: [HOST, HOST], ...o });
const form = (d: TestDevice) => d.frame('root', 'login_frame')!;
const input = (d: TestDevice, name: string) => d.find(form(d), `input[name=${name}]`) as HTMLInputElement;
const remembered = (d: TestDevice) => d.device.call('credentials', 'get', [REMEMBERED_PASSWORD]);

async function signIn(d: TestDevice, mobile: string, password: string, remember = false) {
  const f = form(d);
  await d.type(f, 'input[name=phone]', mobile);
  await d.type(f, 'input[name=password]', password);
  if (remember) await d.tap(f, 'input[name=remember]');
  await d.tap(f, '确认登录');
}

/** Device calls of one service made from now on. */
function watchCalls(d: TestDevice, service: string) {
  const spy = vi.spyOn(d.device, 'call');
  return () => spy.mock.calls.filter((c) => c[0] === service);
}

describe('start-up', () => {
  it('shows the sign-in form in root, writes server_flag 0 on a first start and keeps a stored one', async () => {
    const d = await boot();
    expect(d.windows().map((w) => w.name)).toEqual(['root']);
    expect(d.text(d.win('root')!)).toContain('登录');
    expect(d.text(d.win('root')!)).toContain('MVL V0.0.36');
    const f = form(d);
    expect(f.params.name).toBe('login_frame');
    for (const t of ['确认登录', '注册账号', '忘记密码', '记住密码和账号', '人脸识别登录']) expect(d.text(f)).toContain(t);
    expect(input(d, 'phone').placeholder).toBe('请输入手机号码');
    expect(input(d, 'password').placeholder).toBe('请输入密码');
    expect(input(d, 'password').type).toBe('password');
    expect(input(d, 'remember').checked).toBe(false);
    expect(d.prefs().server_flag).toBe('0');
    expect(d.host.statusBar()).toEqual({ style: 'light', color: '#DA251C' });

    const again = await boot({ prefs: { server_flag: '1' } });
    expect(again.prefs().server_flag).toBe('1');
  });

  it('hides the face block on ios', async () => {
    const d = await boot({ systemType: 'ios' });
    expect(d.text(form(d))).not.toContain('人脸识别登录');
    expect(d.query(form(d), '.face-box')).toBeUndefined();
  });
});

describe('manual sign-in', () => {
  it('opens main, stores what the sign-in remembers and starts the chat link', async () => {
    const d = await boot();
    await signIn(d, zhang.mobile, zhang.password);

    const main = d.win('main');
    expect(main?.page).toBe('index');
    expect(main?.params.user_id).toBe(zhang.uid);
    const prefs = d.prefs();
    expect(prefs.uid).toBe(zhang.uid);
    expect(prefs.auto_flag).toBe('0');
    expect(prefs.auto_mobile).toBe(zhang.mobile);
    expect(await remembered(d)).toBe(zhang.password);
    // The password lives in the credential store only: not in prefs, not in any log line.
    expect(Object.values(prefs)).not.toContain(zhang.password);
    expect(JSON.stringify(d.logs())).not.toContain(zhang.password);
    expect(input(d, 'phone').value).toBe('');
    expect(input(d, 'password').value).toBe('');
    expect(existsSync(join(d.device.filesDir, 'chat', `${zhang.uid}_chat.db`))).toBe(true);
    const tables = await d.device.call('sql', 'select', [`${zhang.uid}_chat`, "SELECT name FROM sqlite_master WHERE type = 'table' ORDER BY name", []]);
    expect((tables as { name: string }[]).map((t) => t.name)).toEqual(['Persons', 'Qun', 'Received', 'Shequn']);
    await d.until(() => server.chatLog.some((e) => e.from === zhang.uid && e.type === 0));
  });

  it.each([
    { why: 'an empty field', phone: zhang.mobile, password: '', alerts: ['帐号或密码不能为空'], phoneAfter: zhang.mobile, pswAfter: '' },
    { why: 'a number of the wrong form', phone: '1380000000', password: zhang.password, alerts: ['请填写正确帐号格式'], phoneAfter: '', pswAfter: zhang.password },
    { why: 'a number beginning with 154', phone: '15400000001', password: zhang.password, alerts: ['请填写正确帐号格式'], phoneAfter: '', pswAfter: zhang.password },
    { why: 'both fields of the wrong form', phone: '+8613800000001', password: 'abc 12', alerts: ['请填写正确帐号格式', '请填写正确密码'], phoneAfter: '', pswAfter: '' },
    { why: 'a server refusal', phone: zhang.mobile, password: 'wrong1', alerts: ['帐号或密码错误'], phoneAfter: zhang.mobile, pswAfter: 'wrong1' },
  ])('alerts for $why and stays on root', async ({ phone, password, alerts, phoneAfter, pswAfter }) => {
    const d = await boot();
    await signIn(d, phone, password);
    expect(d.dialogs().map((x) => x.text)).toEqual(alerts.map((a) => expect.stringContaining(a)));
    expect(d.win('main')).toBeUndefined();
    expect(input(d, 'phone').value).toBe(phoneAfter);
    expect(input(d, 'password').value).toBe(pswAfter);
    expect(d.prefs().uid).toBeUndefined();
  });

  it('sends the fields unchecked once both checks have passed in this run', async () => {
    const d = await boot();
    await signIn(d, zhang.mobile, 'wrong1');
    await d.answer('确定');
    await signIn(d, '1234', 'wrong1');
    // no form alert: the server's refusal is what shows
    expect(d.dialogs().map((x) => x.text)).toEqual([expect.stringContaining('帐号或密码错误')]);
  });
});

describe('remembered sign-in', () => {
  it('signs in at the next start without input when the box was ticked', async () => {
    const signIns = () => server.chatLog.filter((e) => e.from === zhang.uid && e.type === 0).length;
    const start = signIns();
    const first = await boot();
    await signIn(first, zhang.mobile, zhang.password, true);
    expect(first.prefs().auto_flag).toBe('1');
    await first.until(() => signIns() > start);
    const dir = first.dir;
    await first.close({ keep: true });

    const before = signIns();
    const second = await boot({ dir });
    expect(second.win('main')?.params.user_id).toBe(zhang.uid);
    // nothing was asked of the user; the only dialog is the main window's own
    // reminder that no compound is chosen yet
    expect(second.dialogs().map((d) => d.text)).toEqual([expect.stringContaining('当前未定位小区，请搜索')]);
    // the link of the new run signs in to the chat server
    await second.until(() => signIns() > before);
  });

  it('with the box unticked the next start stays on the form', async () => {
    const first = await boot();
    await signIn(first, SEED_USERS.li.mobile, SEED_USERS.li.password);
    const dir = first.dir;
    await first.close({ keep: true });
    const second = await boot({ dir });
    expect(second.windows().map((w) => w.name)).toEqual(['root']);
    expect(input(second, 'phone').value).toBe('');
    expect(input(second, 'remember').checked).toBe(false);
  });

  it('alerts the server text when the remembered values are refused', async () => {
    const d = await boot({ start: false, prefs: { auto_flag: '1', auto_mobile: zhang.mobile } });
    await d.device.call('credentials', 'set', [REMEMBERED_PASSWORD, 'wrong1']);
    d.host.start();
    await d.idle();
    expect(d.dialogs().map((x) => x.text)).toEqual([expect.stringContaining('帐号或密码错误')]);
    expect(d.win('main')).toBeUndefined();
  });

  it.each([
    ['a byte of the credential store flipped', (dir: string) => flipByte(join(dir, 'credentials.enc'))],
    ['the credential key replaced', (dir: string) => writeFileSync(join(dir, 'credentials.key'), randomBytes(32))],
    ['no password remembered', (dir: string) => rmSync(join(dir, 'credentials.enc'))],
  ])('with %s the next start shows the form with the number, sends nothing and alerts nothing', async (_, spoil) => {
    const first = await boot();
    await signIn(first, zhang.mobile, zhang.password, true);
    await first.until(() => first.win('main') !== undefined);
    const dir = first.dir;
    await first.close({ keep: true });
    spoil(dir);

    const calls = vi.spyOn(NodeDevice.prototype, 'call');
    const second = await boot({ dir });
    expect(calls.mock.calls.filter((c) => c[0] === 'http')).toEqual([]);
    expect(second.dialogs()).toEqual([]);
    expect(second.windows().map((w) => w.name)).toEqual(['root']);
    expect(input(second, 'phone').value).toBe(zhang.mobile);
    expect(input(second, 'password').value).toBe('');
    expect(input(second, 'remember').checked).toBe(true);

    // the form signs in as ever
    await second.type(form(second), 'input[name=password]', zhang.password);
    await second.tap(form(second), '确认登录');
    expect(second.win('main')?.params.user_id).toBe(zhang.uid);
  });
});

/** Flips one byte in the middle of a file. */
function flipByte(file: string): void {
  const bytes = readFileSync(file);
  bytes[bytes.length >> 1] ^= 0x01;
  writeFileSync(file, bytes);
}

describe('face sign-in', () => {
  async function phoneWithFace(enrol: boolean) {
    const phone = await boot({ prefs: { auto_mobile: zhang.mobile } });
    await phone.device.call('credentials', 'set', [REMEMBERED_PASSWORD, zhang.password]);
    if (enrol) {
      const b64 = (await readFile(samplePhoto('face'))).toString('base64');
      await phone.device.call('files', 'write', ['test/enrolled.jpg', b64]);
      expect(await phone.device.call('face', 'enrol', [zhang.mobile, 'test/enrolled.jpg'])).toBe(true);
    }
    return phone;
  }

  async function takeFace(d: TestDevice, photo: string) {
    d.nextPicture(photo);
    await d.tap(form(d), '.face-box');
    expect(d.dialogs()[0]).toMatchObject({ role: 'menu' });
    expect(d.dialogs()[0].text).toContain('获取头像');
    await d.answer('拍照');
  }

  it('signs in with the face enrolled for the remembered number', async () => {
    const d = await phoneWithFace(true);
    await takeFace(d, samplePhoto('face'));
    expect(d.win('main')?.params.user_id).toBe(zhang.uid);
    expect(d.prefs().uid).toBe(zhang.uid);
    expect(d.pictureRequests()[0]).toMatchObject({ source: 'camera', quality: 90, allowEdit: false, saveToPhotoAlbum: true });
  });

  it.each([
    { why: 'another face', enrol: true, photo: 'other' as const, alert: '人脸验证失败，请使用密码登录' },
    { why: 'no face', enrol: true, photo: 'blank' as const, alert: '请重新拍头像正面照' },
    { why: 'no enrolled face', enrol: false, photo: 'face' as const, alert: '人脸验证失败，请使用密码登录' },
  ])('does not sign in with $why and sends nothing', async ({ enrol, photo, alert }) => {
    const d = await phoneWithFace(enrol);
    const http = watchCalls(d, 'http');
    await takeFace(d, samplePhoto(photo));
    expect(d.dialogs().map((x) => x.text)).toEqual([expect.stringContaining(alert)]);
    expect(http()).toEqual([]);
    expect(d.win('main')).toBeUndefined();
    // the stock picture is back in the box
    expect((d.find(form(d), '.face-box img') as HTMLImageElement).src).toContain('photo2.png');
  });

  it('cancelling the sheet or the camera does nothing', async () => {
    const d = await phoneWithFace(true);
    await d.tap(form(d), '.face-box');
    await d.answer('取消');
    expect(d.pictureRequests()).toEqual([]);
    d.nextPicture(undefined);
    await d.tap(form(d), '.face-box');
    await d.answer('拍照');
    expect(d.dialogs()).toEqual([]);
    expect(d.win('main')).toBeUndefined();
  });
});

describe('back key', () => {
  it('quits on a second press within 2000 ms, closing the chat link', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
    const d = await boot();
    await d.pressBack();
    expect(d.toasts()).toContain('再按一次退出');
    await vi.advanceTimersByTimeAsync(2000);
    await d.pressBack();
    expect(d.quitted()).toBe(false);
    await vi.advanceTimersByTimeAsync(1999);
    await d.pressBack();
    expect(d.quitted()).toBe(true);
  });

  it('closes the socket of a link started in this run before quitting', async () => {
    // a bare main page, so that the back key closes it and root is on top again
    const d = await boot({ pages: { index: () => {} } });
    await signIn(d, zhang.mobile, zhang.password);
    const key = `${zhang.uid}_socket_id`;
    await d.until(() => (d.prefs()[key] ?? '') !== '');
    const socket = d.prefs()[key];
    await d.pressBack();
    expect(d.top().name).toBe('root');
    const udp = watchCalls(d, 'udp');
    await d.pressBack();
    await d.pressBack();
    expect(d.quitted()).toBe(true);
    expect(udp()).toContainEqual(['udp', 'close', [socket]]);
    expect(d.prefs()[key]).toBe('');
  });
});
