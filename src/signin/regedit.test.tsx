// @vitest-environment happy-dom
import { readFile } from 'node:fs/promises';
import { createHash } from 'node:crypto';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { startStandin, SEED_USERS, type Standin } from '../../server/standin.node';
import { samplePhoto } from '../host/node/face-fixtures.node';
import { bootDevice, closeAll, type BootOptions, type TestDevice } from '../host/testing';
import { REMEMBERED_PASSWORD } from '../core/keys';

const HOST = '127.0.0.61';
/** Nothing listens here: every request fails in transport. */
const DEAD = '127.0.0.62';
let server: Standin;

beforeAll(async () => {
  server = await startStandin({ httpHost: HOST, udpHost: HOST });
});
afterAll(() => server.close());
afterEach(async () => {
  vi.useRealTimers();
  vi.restoreAllMocks();
  await closeAll();
});

const boot = (o: BootOptions = {}) => bootDevice({ serverHosts: [HOST, HOST], ...o });
const reg = (d: TestDevice) => d.frame('regedit', 'regedit_frame')!;
const field = (d: TestDevice, name: string) => d.find(reg(d), `input[name=${name}]`) as HTMLInputElement;
const alerts = (d: TestDevice) => d.dialogs().map((x) => x.text);

let nextMobile = 13700000100;
const freshMobile = () => String(nextMobile++);

async function openForm(o: BootOptions = {}) {
  const d = await boot(o);
  await d.tap(d.frame('root', 'login_frame')!, '注册账号');
  expect(d.win('regedit')?.params.name).toBe('regedit');
  return d;
}

async function fill(d: TestDevice, phone: string, password: string, repeated = password) {
  await d.type(reg(d), 'input[name=phone]', phone);
  await d.type(reg(d), 'input[name=password]', password);
  await d.type(reg(d), 'input[name=repassword]', repeated);
}

async function takePhoto(d: TestDevice, photo: string, button: '拍照' | '从相册中' = '从相册中') {
  d.nextPicture(photo);
  await d.tap(reg(d), '.face-box');
  expect(d.dialogs()[0].text).toContain('上传头像');
  await d.answer(button);
}

const tickTerms = (d: TestDevice) => d.tap(reg(d), 'input[name=terms]');
const next = (d: TestDevice) => d.tap(reg(d), '下一步');

function userCount(mobile: string): number {
  return (server.db.prepare('SELECT COUNT(*) AS n FROM users WHERE mobile = ?').get(mobile) as { n: number }).n;
}

describe('registration form', () => {
  it('shows the form as the window and frame lay it out', async () => {
    const d = await openForm();
    expect(d.text(d.win('regedit')!)).toContain('注册');
    expect(d.text(d.win('regedit')!)).toContain('MVL V0.0.36');
    expect(reg(d).params.name).toBe('regedit_frame');
    expect(field(d, 'password').placeholder).toBe('请输入6位由数字与字母组合的密码');
    expect(field(d, 'password').maxLength).toBe(30);
    expect(field(d, 'repassword').placeholder).toBe('请确认密码');
    expect(field(d, 'code').placeholder).toBe('默认907908');
    expect(d.text(reg(d))).toContain('获取人脸识别专用头像');
    expect(field(d, 'terms').checked).toBe(false);
    await d.tap(d.win('regedit')!, '.hd-back');
    expect(d.windows().map((w) => w.name)).toEqual(['root']);
  });

  it.each([
    { why: 'an empty repeated password', phone: '13700000001', psw: 'abc123', rep: '', alerts: ['注册信息不能为空!!'], after: ['13700000001', 'abc123', ''] },
    { why: 'a phone of the wrong form', phone: '12345', psw: 'abc123', rep: 'abc123', alerts: ['请填写正确电话号码!!'], after: ['', 'abc123', 'abc123'] },
    {
      why: 'a bad password with a well-formed repeat',
      phone: '13700000001', psw: 'abc', rep: 'abc123',
      alerts: ['请填写正确密码', '两次密码不一致，请重新输入!!'], after: ['13700000001', '', ''],
    },
    { why: 'a repeat of the wrong form', phone: '13700000001', psw: 'abc123', rep: 'abc12!', alerts: ['请填写正确密码格式!!'], after: ['13700000001', 'abc123', ''] },
    { why: 'two different passwords', phone: '13700000001', psw: 'abc123', rep: 'abc124', alerts: ['两次密码不一致，请重新输入!!'], after: ['13700000001', '', ''] },
  ])('alerts for $why and sends nothing', async ({ phone, psw, rep, alerts: want, after }) => {
    const d = await openForm();
    const http = vi.spyOn(d.device, 'call');
    await fill(d, phone, psw, rep);
    await next(d);
    expect(alerts(d)).toEqual(want.map((a) => expect.stringContaining(a)));
    expect([field(d, 'phone').value, field(d, 'password').value, field(d, 'repassword').value]).toEqual(after);
    expect(http.mock.calls.filter((c) => c[0] === 'http')).toEqual([]);
  });

  it('sends nothing without the ticked terms box or without an accepted photo', async () => {
    const mobile = freshMobile();
    const d = await openForm();
    await fill(d, mobile, 'abc123');
    await takePhoto(d, samplePhoto('face'));
    await next(d);
    expect(alerts(d)).toEqual([]);

    const e = await openForm();
    await fill(e, mobile, 'abc123');
    await tickTerms(e);
    await next(e);
    expect(alerts(e)).toEqual([]);
    expect(userCount(mobile)).toBe(0);
  });

  it('keeps the accepted photo when a later one shows no face', async () => {
    const d = await openForm();
    await takePhoto(d, samplePhoto('blank'), '拍照');
    expect(alerts(d)).toEqual([expect.stringContaining('请重新拍头像正面照')]);
    await d.answer('确定');
    await tickTerms(d);
    await fill(d, freshMobile(), 'abc123');
    await next(d);
    // no photo accepted yet: nothing sent
    expect(alerts(d)).toEqual([]);
    expect(d.win('regedit01')).toBeUndefined();
  });

  it('opens the terms without ticking the box', async () => {
    const d = await openForm();
    await d.tap(reg(d), '同意并阅读用户需知');
    expect(d.top().name).toBe('user_notice');
    expect(d.top().params.name).toBe('user_notice');
    await d.pressBack();
    expect(d.top().name).toBe('regedit');
    expect(field(d, 'terms').checked).toBe(false);
  });
});

describe('registration', () => {
  it('registers with a face photo, remembers the account, enrols the face, and skipping signs in', async () => {
    const mobile = freshMobile();
    const d = await openForm({ pages: { index: () => {} } });
    await fill(d, mobile, 'new123');
    await takePhoto(d, samplePhoto('face'));
    await tickTerms(d);
    await next(d);

    expect(alerts(d)).toEqual([]);
    const top = d.top();
    expect(top.name).toBe('regedit01');
    expect(d.text(top)).toContain('注册成功，完成实名认证，可享受更多权限');
    expect(d.text(top)).toContain('实名身份认证');
    const row = server.db.prepare('SELECT user_uid FROM users WHERE mobile = ?').get(mobile) as { user_uid: number };
    const uid = String(row.user_uid);
    const prefs = d.prefs();
    expect(prefs.uid).toBe(uid);
    expect(prefs.auto_mobile).toBe(mobile);
    expect(prefs.auto_flag).toBeUndefined();
    expect(Object.values(prefs)).not.toContain('new123');
    expect(await d.device.call('credentials', 'get', [REMEMBERED_PASSWORD])).toBe('new123');
    // the face photo reached the server under its MD5 name, without an id prefix from the client
    const md5 = createHash('md5').update(await readFile(samplePhoto('face'))).digest('hex');
    const stored = server.db.prepare('SELECT face_file_name FROM users WHERE user_uid = ?').get(row.user_uid) as { face_file_name: string };
    expect(stored.face_file_name).toBe(`${uid}_${md5}.jpg`);
    expect(JSON.stringify(d.logs())).not.toContain('new123');

    await d.tap(top, '跳过');
    expect(d.top().name).toBe('main');
    expect(d.win('main')?.params.user_id).toBe(uid);
    expect(d.windows().map((w) => w.name)).toEqual(['root', 'regedit', 'regedit01', 'main']);

    // the enrolled face signs the new user in on the next start
    const dir = d.dir;
    await d.close({ keep: true });
    const again = await boot({ dir, pages: { index: () => {} } });
    again.nextPicture(samplePhoto('face'));
    await again.tap(again.frame('root', 'login_frame')!, '.face-box');
    await again.answer('拍照');
    expect(again.win('main')?.params.user_id).toBe(uid);
  });

  it('opens the identity editor with type "regedit"', async () => {
    const d = await boot();
    d.host.openWin('regedit01', 'regedit01');
    await d.idle();
    await d.tap(d.top(), '进入认证');
    expect(d.top()).toMatchObject({ name: 'user_moreinfo', page: 'user/account/user_moreinfo', params: { type: 'regedit' } });
  });

  it.each([
    { why: 'an existing account', hosts: [HOST, HOST] as [string, string], mobile: SEED_USERS.zhang.mobile, alert: '该帐号已存在，请重新注册！' },
    { why: 'a transport failure', hosts: [DEAD, DEAD] as [string, string], mobile: '13700000999', alert: '注册失败！' },
  ])('alerts for $why and keeps the form', async ({ hosts, mobile, alert }) => {
    const d = await openForm({ serverHosts: hosts });
    await fill(d, mobile, 'abc123');
    await takePhoto(d, samplePhoto('face'));
    await tickTerms(d);
    await next(d);
    expect(alerts(d)).toEqual([expect.stringContaining(alert)]);
    expect(d.win('regedit01')).toBeUndefined();
    expect(field(d, 'phone').value).toBe(mobile);
    expect(d.prefs().uid).toBeUndefined();
  });

  it('shows the server text of a refusal; a field changed after passing checks is sent untested', async () => {
    const mobile = freshMobile();
    const d = await openForm();
    await fill(d, mobile, 'abc123');
    await next(d); // checks pass, nothing sent for lack of photo and terms
    expect(alerts(d)).toEqual([]);
    await d.type(reg(d), 'input[name=password]', 'ab');
    await takePhoto(d, samplePhoto('face'));
    await tickTerms(d);
    await next(d);
    expect(alerts(d)).toEqual([expect.stringContaining('密码格式不正确')]);
    expect(userCount(mobile)).toBe(0);
  });

  it.each([
    { why: 'a JSON refusal', answer: { ok: true, status: 200, text: '{"success":false,"returnValue":"x"}' }, done: false },
    { why: 'an HTTP error status', answer: { ok: true, status: 500, text: '{}' }, done: false },
    { why: 'an answer that is not JSON', answer: { ok: true, status: 200, text: 'stored' }, done: false },
    { why: 'no answer', answer: { ok: false, error: 'timed out' }, done: false },
    { why: 'any other JSON answer', answer: { ok: true, status: 200, text: '1' }, done: true },
  ])('the face upload with $why finishes the registration: $done', async ({ answer, done }) => {
    const mobile = freshMobile();
    const d = await openForm();
    const call = d.device.call.bind(d.device);
    const uploads: unknown[][] = [];
    const posts: unknown[][] = [];
    vi.spyOn(d.device, 'call').mockImplementation((service, method, args) => {
      if (service === 'http' && method === 'post') posts.push(args);
      if (service === 'http' && method === 'upload') {
        uploads.push(args);
        return Promise.resolve(answer);
      }
      return call(service, method, args);
    });
    await fill(d, mobile, 'abc123');
    await takePhoto(d, samplePhoto('face'));
    await tickTerms(d);
    await next(d);
    const uid = String((server.db.prepare('SELECT user_uid FROM users WHERE mobile = ?').get(mobile) as { user_uid: number }).user_uid);
    const md5 = createHash('md5').update(await readFile(samplePhoto('face'))).digest('hex');
    expect(posts).toEqual([[expect.objectContaining({ url: `http://${HOST}:8080/rovazidirez/rest_post`, timeout: 5000 })]]);
    expect(uploads).toHaveLength(1);
    expect(uploads[0][0]).toMatchObject({
      url: `http://${HOST}:8080/rovazidirez/UserFaceUploader`,
      values: [['user_uid', uid], ['file_name', `${md5}.jpg`]],
      files: [['image1', expect.stringMatching(/^fs:\/\//)]],
      timeout: 3000,
    });
    expect(alerts(d)).toEqual([]);
    expect(d.win('regedit01') !== undefined).toBe(done);
    expect(d.prefs().uid).toBe(done ? uid : undefined);
    expect(await call('credentials', 'get', [REMEMBERED_PASSWORD])).toBe(done ? 'abc123' : null);
  });
});

describe('a second accepted photo', () => {
  it('is uploaded under its own name when "下一步" comes before its MD5', async () => {
    const mobile = freshMobile();
    const d = await openForm();
    const call = d.device.call.bind(d.device);
    const order: string[] = [];
    let holdNextMd5 = false;
    let held: { release: () => void } | undefined;
    const uploads: { values: [string, string][] }[] = [];
    vi.spyOn(d.device, 'call').mockImplementation(async (service, method, args) => {
      if (service === 'files' && method === 'md5' && holdNextMd5) {
        // This MD5 is answered only after the registration reply (or after a while, so nothing hangs).
        holdNextMd5 = false;
        const answer = await call(service, method, args);
        await new Promise<void>((r) => {
          held = { release: r };
          setTimeout(r, 1500);
        });
        order.push('md5 answered');
        return answer;
      }
      if (service === 'http' && method === 'post') {
        order.push('registration sent');
        const reply = await call(service, method, args);
        setImmediate(() => held?.release());
        return reply;
      }
      if (service === 'http' && method === 'upload') uploads.push(args[0] as { values: [string, string][] });
      return call(service, method, args);
    });
    await fill(d, mobile, 'abc123');
    await tickTerms(d);
    await takePhoto(d, samplePhoto('face'));
    holdNextMd5 = true;
    d.nextPicture(samplePhoto('other'));
    await d.tap(reg(d), '.face-box');
    const answered = d.answer('从相册中');
    for (let i = 0; !held && i < 600; i++) await new Promise((r) => setTimeout(r, 5));
    expect(held, 'the second MD5 was asked for').toBeDefined();
    await Promise.all([answered, next(d)]);

    // the form stayed usable: the press sent the registration before the MD5 came
    expect(order).toEqual(['registration sent', 'md5 answered']);
    const md5 = createHash('md5').update(await readFile(samplePhoto('other'))).digest('hex');
    expect(uploads.map((u) => u.values[1])).toEqual([['file_name', `${md5}.jpg`]]);
    const row = server.db.prepare('SELECT user_uid, face_file_name FROM users WHERE mobile = ?').get(mobile) as { user_uid: number; face_file_name: string };
    expect(row.face_file_name).toBe(`${row.user_uid}_${md5}.jpg`);
    expect(d.win('regedit01')).toBeDefined();
  });
});

describe('regedit01 back key', () => {
  it('warns on the first press and quits on a second within 2000 ms', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
    const d = await boot();
    d.host.openWin('regedit01', 'regedit01');
    await d.idle();
    await d.pressBack();
    expect(d.toasts()).toContain('再按一次退出');
    expect(d.top().name).toBe('regedit01');
    await vi.advanceTimersByTimeAsync(2000);
    await d.pressBack();
    expect(d.quitted()).toBe(false);
    await d.pressBack();
    expect(d.quitted()).toBe(true);
  });
});

