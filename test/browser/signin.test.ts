// Sign-in and registration end to end: the built app in Chromium, the real
// bridge and device services, the stand-in business and chat servers.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Locator, Page } from 'playwright-core';
import { SEED_USERS } from '../../server/seed/index.node.js';
import { samplePhoto } from '../../src/host/node/face-fixtures.node.js';
import { devicePrefs, launchChromium, recordDeviceCalls, startApp, type DeviceCall, type RunningApp } from './app.js';

let app: RunningApp;
let browser: Browser;

beforeAll(async () => {
  app = await startApp('127.0.0.46');
  browser = await launchChromium();
});

afterAll(async () => {
  await browser?.close();
  await app?.close();
});

const WAIT = { timeout: 20000 };

interface Phone {
  page: Page;
  calls: DeviceCall[];
  login: Locator;
  /** Uncaught errors of the tab's scripts. */
  errors: string[];
}

/** A tab for `device`, showing the sign-in form. */
async function openPhone(device: string): Promise<Phone> {
  const page = await browser.newPage({ viewport: { width: 1280, height: 900 } });
  const calls = recordDeviceCalls(page);
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(String(e)));
  await page.goto(`${app.url}?device=${device}`);
  const login = page.locator('[data-win="root"] [data-frame="login_frame"]');
  await login.locator('input[name="phone"]').waitFor(WAIT);
  return { page, calls, login, errors };
}

/** Closes the tab; no script of it may have failed. */
async function closePhone(phone: Phone): Promise<void> {
  await phone.page.close();
  expect(phone.errors).toEqual([]);
}

function mainWin(page: Page): Locator {
  return page.locator('[data-win="main"]');
}

/** Header nickname and signature of window `main`. */
async function header(page: Page): Promise<{ nick: string; sign: string }> {
  const h = mainWin(page).locator('header');
  return { nick: (await h.locator('.nick').textContent()) ?? '', sign: (await h.locator('.sign').textContent()) ?? '' };
}

/** Texts of the alerts on screen, bottom to top, once there are `count` of them. */
async function alerts(page: Page, count: number): Promise<string[]> {
  const dialogs = page.locator('[role="alertdialog"]');
  await expect.poll(() => dialogs.count(), WAIT).toBeGreaterThanOrEqual(count);
  return dialogs.locator('.mvl-dialog-msg').allTextContents();
}

async function signIn(phone: Phone, mobile: string, password: string, remember: boolean): Promise<void> {
  const { login } = phone;
  await login.locator('input[name="phone"]').fill(mobile);
  await login.locator('input[name="password"]').fill(password);
  if (remember) await login.locator('input[name="remember"]').check();
  await login.getByText('确认登录', { exact: true }).click();
}

/** Opens the registration form from the sign-in frame. */
async function openRegistration(phone: Phone): Promise<Locator> {
  await phone.login.getByText('注册账号', { exact: true }).click();
  const form = phone.page.locator('[data-win="regedit"] [data-frame="regedit_frame"]');
  await form.locator('input[name="phone"]').waitFor(WAIT);
  return form;
}

async function fillRegistration(form: Locator, f: { mobile: string; password: string; repassword: string; terms: boolean }) {
  await form.locator('input[name="phone"]').fill(f.mobile);
  await form.locator('input[name="password"]').fill(f.password);
  await form.locator('input[name="repassword"]').fill(f.repassword);
  if (f.terms) await form.locator('input[name="terms"]').check();
}

/** Gives the face box a photo through the action sheet and the file chooser, and waits until the form has checked it. */
async function giveFacePhoto(phone: Phone, form: Locator, source: '拍照' | '从相册中', file: string): Promise<void> {
  const { page, calls } = phone;
  const before = calls.length;
  await form.getByRole('button', { name: '获取人脸识别专用头像' }).click();
  const sheet = page.getByRole('menu', { name: '上传头像' });
  await sheet.waitFor(WAIT);
  const chooser = page.waitForEvent('filechooser', WAIT);
  await sheet.getByRole('menuitem', { name: source, exact: true }).click();
  await (await chooser).setFiles(file);
  // A face found is followed by the picture's MD5; only then is the photo fully accepted.
  const since = () => calls.slice(before);
  await expect
    .poll(() => since().some((c) => c.service === 'face' && c.method === 'detect' && c.answer !== undefined), { timeout: 60000 })
    .toBe(true);
  const detect = since().find((c) => c.service === 'face' && c.method === 'detect')!;
  expect(detect.answer).toMatchObject({ ok: true });
  expect((detect.answer!.result as unknown[]).length).toBeGreaterThan(0);
  await expect.poll(() => since().some((c) => c.service === 'files' && c.method === 'md5' && c.answer?.ok), WAIT).toBe(true);
}

/** Chat frames of one user the stand-in received, by type. */
const framesFrom = (uid: string, type: number) => app.standin.chatLog.filter((f) => f.from === uid && f.type === type);

describe('registration', () => {
  it('registers a new user with a face photo and signs in to main, chat link kept alive', async () => {
    const phone = await openPhone('reg_new');
    const { page } = phone;
    const mobile = '15712345678';
    const password = 'ab12cd';
    const form = await openRegistration(phone);
    await fillRegistration(form, { mobile, password, repassword: password, terms: true });
    await giveFacePhoto(phone, form, '从相册中', samplePhoto('face'));
    // The face box shows the photo taken.
    expect(await form.locator('.face-box img').getAttribute('src')).toMatch(/\/files\/reg_new\/picture\/[0-9a-f-]+\.jpg$/);
    expect(await page.locator('[role="alertdialog"]').count()).toBe(0);

    await form.getByText('下一步', { exact: true }).click();
    const done = page.locator('[data-win="regedit01"]');
    await done.getByText('注册成功，完成实名认证，可享受更多权限').waitFor(WAIT);

    const row = app.standin.db.prepare('SELECT user_uid, face_file_name FROM users WHERE mobile = ?').get(mobile) as
      | { user_uid: number; face_file_name: string | null }
      | undefined;
    expect(row).toBeDefined();
    const uid = String(row!.user_uid);
    // The face reached the server under `<uid>_<md5>.jpg`.
    expect(row!.face_file_name).toMatch(new RegExp(`^${uid}_[0-9a-f]{32}\\.jpg$`));
    const prefs = devicePrefs(app, 'reg_new');
    expect(prefs).toMatchObject({ uid, auto_mobile: mobile });
    // Registration leaves the automatic sign-in as it was (never set on this phone).
    expect(prefs.auto_flag).toBeUndefined();

    await done.getByText('跳过', { exact: true }).click();
    await mainWin(page).locator('header .nick').waitFor(WAIT);
    // A new account has neither nickname nor signature: once the profile has been
    // fetched and stored, the header still shows its initial texts.
    // The profile's keys are written one after another: wait for all of them.
    await expect
      .poll(() => devicePrefs(app, 'reg_new'), WAIT)
      .toMatchObject({ [`${uid}_nickname`]: '', [`${uid}_whatsUp`]: '', [`${uid}_shenfen_flag`]: '[]', [`${uid}_my_hphoto`]: '' });
    expect(await header(page)).toEqual({ nick: '我的昵称', sign: '个性签名个性签名' });

    // The chat link signs in with the new id and then keeps itself alive.
    await expect.poll(() => framesFrom(uid, 0).length, WAIT).toBeGreaterThan(0);
    await expect.poll(() => framesFrom(uid, 1).length, { timeout: 7000, interval: 250 }).toBeGreaterThan(0);
    // ... and again every 5 s.
    await expect.poll(() => framesFrom(uid, 1).length, { timeout: 7000, interval: 250 }).toBeGreaterThan(1);
    await closePhone(phone);
  });

  it('refuses a number that already has an account', async () => {
    const phone = await openPhone('reg_taken');
    const form = await openRegistration(phone);
    await fillRegistration(form, { mobile: SEED_USERS.wang.mobile, password: 'new123', repassword: 'new123', terms: true });
    await giveFacePhoto(phone, form, '拍照', samplePhoto('face'));
    await form.getByText('下一步', { exact: true }).click();
    expect(await alerts(phone.page, 1)).toEqual(['该帐号已存在，请重新注册！']);
    // Nothing was stored; the form keeps its content.
    expect(devicePrefs(app, 'reg_taken').auto_mobile).toBeUndefined();
    expect(await form.locator('input[name="phone"]').inputValue()).toBe(SEED_USERS.wang.mobile);
    expect(await phone.page.locator('[data-win="regedit01"]').count()).toBe(0);
    await closePhone(phone);
  });
});

describe('remembered sign-in', () => {
  it('a second start with 记住密码和账号 ticked goes to main with no input', async () => {
    const zhang = SEED_USERS.zhang;
    const first = await openPhone('remember_me');
    await signIn(first, zhang.mobile, zhang.password, true);
    await expect.poll(() => header(first.page).then((h) => h.nick), WAIT).toBe(zhang.nickname);
    expect(devicePrefs(app, 'remember_me')).toMatchObject({ auto_flag: '1', auto_mobile: zhang.mobile, uid: zhang.uid });
    // The password is never in the key-value store.
    expect(Object.values(devicePrefs(app, 'remember_me'))).not.toContain(zhang.password);
    // The form was emptied behind main.
    expect(await first.login.locator('input[name="phone"]').inputValue()).toBe('');
    expect(await first.login.locator('input[name="password"]').inputValue()).toBe('');
    await closePhone(first);

    const signIns = framesFrom(zhang.uid, 0).length;
    const second = await openPhone('remember_me');
    await expect.poll(() => header(second.page).then((h) => h.nick), WAIT).toBe(zhang.nickname);
    expect((await header(second.page)).sign).toBe('热心邻居，有事找我');
    // The form was neither filled nor touched.
    expect(await second.login.locator('input[name="phone"]').inputValue()).toBe('');
    expect(await second.login.locator('input[name="remember"]').isChecked()).toBe(false);
    await expect.poll(() => framesFrom(zhang.uid, 0).length, WAIT).toBeGreaterThan(signIns);
    await closePhone(second);
  });
});

describe('alerts', () => {
  const li = SEED_USERS.li;
  const loginCases = [
    { name: 'empty password', mobile: li.mobile, password: '', alert: '帐号或密码不能为空', phoneAfter: li.mobile },
    { name: 'empty number', mobile: '', password: li.password, alert: '帐号或密码不能为空', phoneAfter: '' },
    { name: 'number of the wrong form', mobile: '12900000002', password: li.password, alert: '请填写正确帐号格式', phoneAfter: '' },
    { name: 'server refusal', mobile: li.mobile, password: 'wrong1', alert: '帐号或密码错误', phoneAfter: li.mobile },
  ];
  it.each(loginCases)('sign-in: $name', async ({ name, mobile, password, alert, phoneAfter }) => {
    const phone = await openPhone(`alert_login_${loginCases.findIndex((c) => c.name === name)}`);
    await signIn(phone, mobile, password, false);
    expect(await alerts(phone.page, 1)).toEqual([alert]);
    expect(await phone.login.locator('input[name="phone"]').inputValue()).toBe(phoneAfter);
    expect(await mainWin(phone.page).count()).toBe(0);
    // The alert closes with its button and the form is usable again.
    await phone.page.getByRole('alertdialog').getByRole('button', { name: '确定' }).click();
    expect(await phone.page.locator('[role="alertdialog"]').count()).toBe(0);
    await closePhone(phone);
  });

  const regCases = [
    { name: 'empty repeated password', mobile: '13712340001', password: 'abc123', repassword: '', alerts: ['注册信息不能为空!!'] },
    { name: 'number of the wrong form', mobile: '1371234000', password: 'abc123', repassword: 'abc123', alerts: ['请填写正确电话号码!!'] },
    { name: 'passwords that differ', mobile: '13712340002', password: 'abc123', repassword: 'abc124', alerts: ['两次密码不一致，请重新输入!!'] },
  ];
  it.each(regCases)('registration: $name', async ({ name, mobile, password, repassword, alerts: expected }) => {
    const phone = await openPhone(`alert_reg_${regCases.findIndex((c) => c.name === name)}`);
    const form = await openRegistration(phone);
    await fillRegistration(form, { mobile, password, repassword, terms: true });
    await form.getByText('下一步', { exact: true }).click();
    expect(await alerts(phone.page, expected.length)).toEqual(expected);
    expect(app.standin.db.prepare('SELECT 1 FROM users WHERE mobile = ?').get(mobile)).toBeUndefined();
    await closePhone(phone);
  });
});
