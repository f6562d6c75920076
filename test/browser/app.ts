// Starts what `npm start` starts, in-process: the stand-in server on a loopback
// address of its own and the bridge on a free port with a temp data directory,
// and launches Debian's chromium through playwright-core.
import { execFileSync } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { createSocket } from 'node:dgram';
import Database from 'better-sqlite3';
import jpeg from 'jpeg-js';
import { afterAll, beforeAll, expect } from 'vitest';
import { chromium, type Browser, type BrowserContext, type Locator, type Page } from 'playwright-core';
import { CHAT_PORT } from '../../server/chat.node.js';
import { startStandin, type Standin } from '../../server/standin.node.js';
import { keepAliveFrame, personTextFrame, signInFrame } from '../../src/core/frames.js';
import { SEED_OFFICES, type SeedUser } from '../../server/seed/index.node.js';
import { startBridge, type Bridge } from '../../src/host/bridge/server.node.js';
import { DEFAULT_CITY, DEFAULT_LOCATION } from '../../src/host/bridge/settings.node.js';
import { chatDbPath, openChatDb } from '../../src/core/chatdb.js';
import { SqlDatabases } from '../../src/host/node/sql.node.js';
import { TABLES } from '../../src/chat/conversations.js';
import type { SqlValue } from '../../src/host/api.js';

export const ROOT = resolve(fileURLToPath(new URL('../..', import.meta.url)));

/** Debian's chromium: MVL_CHROMIUM, else `chromium` on PATH. Never a downloaded browser. */
export function chromiumPath(): string {
  const given = process.env.MVL_CHROMIUM;
  if (given) {
    if (!existsSync(given)) throw new Error(`MVL_CHROMIUM=${given} does not exist`);
    return given;
  }
  try {
    return execFileSync('sh', ['-c', 'command -v chromium'], { encoding: 'utf8' }).trim();
  } catch {
    throw new Error('chromium is not installed: run `apt-get install chromium` (or set MVL_CHROMIUM)');
  }
}

export async function launchChromium(): Promise<Browser> {
  return chromium.launch({
    executablePath: chromiumPath(),
    args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
  });
}

export interface RunningApp {
  url: string;
  host: string;
  dataDir: string;
  bridge: Bridge;
  standin: Standin;
  close(): Promise<void>;
}

/** The stand-in on `host` (both server entries) and the bridge serving dist/. */
export async function startApp(host: string): Promise<RunningApp> {
  if (!existsSync(join(ROOT, 'dist', 'index.html'))) throw new Error('dist/ is not built: run `npm run build` first (npm run test:browser does)');
  const dataDir = mkdtempSync(join(tmpdir(), 'mvl-e2e-'));
  let standin: Standin;
  try {
    standin = await startStandin({ httpHost: host, udpHost: host, chatLog: true, dataDir: join(dataDir, 'server') });
  } catch (e) {
    rmSync(dataDir, { recursive: true, force: true });
    throw e;
  }
  let bridge: Bridge;
  try {
    bridge = await startBridge(bridgeOptions(host, dataDir));
  } catch (e) {
    await standin.close();
    throw e;
  }
  const app: RunningApp = {
    url: bridge.url,
    host,
    dataDir,
    bridge,
    standin,
    async close() {
      await app.bridge.close();
      await standin.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
  return app;
}

function bridgeOptions(host: string, dataDir: string, port = 0) {
  return {
    port,
    dataDir,
    distDir: join(ROOT, 'dist'),
    settings: { serverHosts: [host, host] as [string, string], defaultCity: DEFAULT_CITY, location: { ...DEFAULT_LOCATION } },
  };
}

/**
 * Stops the app's bridge, runs `whileDown`, and starts a new bridge on the
 * same port and data directory, as a restarted `npm start` would.
 */
export async function restartBridge(app: RunningApp, whileDown: () => Promise<void> = async () => {}): Promise<void> {
  const { port } = app.bridge;
  await app.bridge.close();
  await whileDown();
  app.bridge = await startBridge(bridgeOptions(app.host, app.dataDir, port));
}

/** One device-service call of a tab, as seen on the bridge's WebSocket. */
export interface DeviceCall {
  id: number;
  service: string;
  method: string;
  args: unknown[];
  /** Set once the answer came back. */
  answer?: { ok: boolean; result?: unknown; error?: string };
}

/**
 * Records the device calls a tab makes over the bridge, so a test can wait for
 * work that shows nothing on screen (a face check, an MD5). Attach before
 * `page.goto`.
 */
export function recordDeviceCalls(page: Page): DeviceCall[] {
  const calls: DeviceCall[] = [];
  page.on('websocket', (ws) => {
    const byId = new Map<number, DeviceCall>();
    const parse = (payload: string | Buffer): Record<string, unknown> | undefined => {
      try {
        const v: unknown = JSON.parse(typeof payload === 'string' ? payload : payload.toString('utf8'));
        return typeof v === 'object' && v !== null ? (v as Record<string, unknown>) : undefined;
      } catch {
        return undefined;
      }
    };
    ws.on('framesent', ({ payload }) => {
      const m = parse(payload);
      if (!m || typeof m.id !== 'number' || typeof m.service !== 'string' || typeof m.method !== 'string') return;
      const call: DeviceCall = { id: m.id, service: m.service, method: m.method, args: Array.isArray(m.args) ? m.args : [] };
      byId.set(m.id, call);
      calls.push(call);
    });
    ws.on('framereceived', ({ payload }) => {
      const m = parse(payload);
      if (!m || typeof m.id !== 'number') return;
      const call = byId.get(m.id);
      if (!call) return;
      byId.delete(m.id);
      call.answer = { ok: m.ok === true, result: m.result, error: typeof m.error === 'string' ? m.error : undefined };
    });
  });
  return calls;
}

/** The key-value store of a device of the running app, read-only. */
export function devicePrefs(app: RunningApp, device: string): Record<string, string> {
  const file = join(app.dataDir, 'devices', device, 'prefs.db');
  if (!existsSync(file)) return {};
  const db = new Database(file, { readonly: true, fileMustExist: true });
  try {
    const rows = db.prepare('SELECT key, value FROM prefs').all() as { key: string; value: string }[];
    return Object.fromEntries(rows.map((r) => [r.key, r.value]));
  } finally {
    db.close();
  }
}

// ---------------------------------------------------------------- chat data

export const T0 = 1_700_000_000;

export interface Conversation {
  peer: string;
  nickname: string;
  messages: number;
}

/**
 * Writes one-to-one rows into a device's chat database before the phone signs
 * in: the database opened (tables and indexes) by the app's own module, rows
 * in the intake's insert, messages of all conversations interleaved in time
 * so that each conversation's rows spread over the whole file.
 */
export async function fillChat(app: RunningApp, device: string, uid: string, conversations: readonly Conversation[]): Promise<void> {
  const dbs = new SqlDatabases();
  const area = join(app.dataDir, 'devices', device, 'files');
  const sql = {
    open: async (n: string, path: string) => dbs.open(n, join(area, path)),
    execute: async (n: string, text: string, params: SqlValue[] = []) => dbs.execute(n, text, params),
  };
  if (!(await openChatDb(sql, uid, (...p) => console.log('fillChat:', ...p)))) throw new Error('chat database not opened');
  dbs.closeAll();
  // The rows go in one transaction, which a page's SQL may not open: straight into the file.
  const db = new Database(join(area, chatDbPath(uid)));
  const insert = db.prepare(TABLES.person.insert);
  const left = conversations.map((c) => c.messages);
  let counter = 0;
  let time = T0;
  db.exec('BEGIN');
  for (let more = true; more; ) {
    more = false;
    conversations.forEach((c, i) => {
      if (left[i]! <= 0) return;
      left[i]!--;
      more = true;
      const flag = left[i]! % 3 === 0 ? 's' : 'r';
      insert.run(counter++, uid, c.peer, c.nickname, 'icon/photo.png', time++, `消息 ${c.peer} ${left[i]}`, flag);
    });
  }
  db.exec('COMMIT');
  db.close();
}

/** The one-to-one conversations of a device's chat database, newest first: the order its list shows them in. */
export function listedKeys(app: RunningApp, device: string, uid: string): string[] {
  const db = new Database(join(app.dataDir, 'devices', device, 'files', chatDbPath(uid)), { readonly: true });
  try {
    return (db.prepare(TABLES.person.selectLatest).all() as { Send_Userid: string }[]).reverse().map((r) => String(r.Send_Userid));
  } finally {
    db.close();
  }
}

/** `n` conversations with made-up peers, `each` messages apiece. */
export function peers(n: number, each: number, first = 20000): Conversation[] {
  return Array.from({ length: n }, (_, i) => ({ peer: String(first + i), nickname: `邻居${i}`, messages: each }));
}

/** Writes values into a device's key-value store before its tab first opens (a compound chosen on an earlier run). */
export function presetPrefs(app: RunningApp, device: string, values: Record<string, string>): void {
  const dir = join(app.dataDir, 'devices', device);
  mkdirSync(dir, { recursive: true });
  const db = new Database(join(dir, 'prefs.db'));
  try {
    db.exec('CREATE TABLE IF NOT EXISTS prefs (key TEXT PRIMARY KEY NOT NULL, value TEXT NOT NULL)');
    const set = db.prepare('INSERT OR REPLACE INTO prefs (key, value) VALUES (?, ?)');
    for (const [k, v] of Object.entries(values)) set.run(k, v);
  } finally {
    db.close();
  }
}

// ---------------------------------------------------------------- phones

/** How long a browser test waits for what the app does on its own. */
export const WAIT = { timeout: 20000 };

/** One tab of the running app: one device of the bridge, in a browser context of its own. */
export interface Phone {
  device: string;
  context: BrowserContext;
  page: Page;
  calls: DeviceCall[];
  /** Uncaught errors of the tab's scripts. */
  errors: string[];
  /** The tab's console, for a failed test's report. */
  console: string[];
}

/**
 * A tab for `device` showing the sign-in form. The browser's Notification is
 * replaced by a recorder that the page sees as granted.
 */
export async function openPhone(browser: Browser, app: RunningApp, device: string): Promise<Phone> {
  const context = await browser.newContext({ viewport: { width: 1280, height: 900 } });
  await context.addInitScript(() => {
    const shown: { title: string; body: string; tag: string }[] = [];
    (window as unknown as { __shownNotifications: typeof shown }).__shownNotifications = shown;
    class RecordedNotification {
      static permission = 'granted';
      static requestPermission = async () => 'granted';
      constructor(title: string, options?: { body?: string; tag?: string }) {
        shown.push({ title, body: options?.body ?? '', tag: options?.tag ?? '' });
      }
    }
    Object.defineProperty(window, 'Notification', { value: RecordedNotification, configurable: true, writable: true });
  });
  const page = await context.newPage();
  const phone: Phone = { device, context, page, calls: recordDeviceCalls(page), errors: [], console: [] };
  page.on('pageerror', (e) => phone.errors.push(String(e)));
  page.on('console', (m) => phone.console.push(m.text()));
  await page.goto(`${app.url}?device=${device}`);
  await loginFrame(page).locator('input[name="phone"]').waitFor(WAIT);
  return phone;
}

/** Another tab of a phone's device, in the same browser (its context), its start not awaited. */
export async function openTab(phone: Phone, app: RunningApp): Promise<Phone> {
  const page = await phone.context.newPage();
  const tab: Phone = { device: phone.device, context: phone.context, page, calls: recordDeviceCalls(page), errors: [], console: [] };
  page.on('pageerror', (e) => tab.errors.push(String(e)));
  page.on('console', (m) => tab.console.push(m.text()));
  await page.goto(`${app.url}?device=${phone.device}`);
  return tab;
}

/**
 * Runs `body` with one phone per device and closes them after it. On failure
 * each screen is saved and its last console lines printed; on success no
 * script of any tab may have failed.
 */
export async function withPhones(browser: Browser, app: RunningApp, devices: string[], body: (...phones: Phone[]) => Promise<void>): Promise<void> {
  const phones: Phone[] = [];
  try {
    for (const d of devices) phones.push(await openPhone(browser, app, d));
    await body(...phones);
  } catch (e) {
    for (const p of phones) {
      const path = `/tmp/mvl-e2e-${p.device}.png`;
      await p.page.screenshot({ path }).catch(() => undefined);
      console.log(`[${p.device}] screen saved to ${path}; errors: ${JSON.stringify(p.errors)}; last console lines:\n${p.console.slice(-40).join('\n')}`);
    }
    throw e;
  } finally {
    for (const p of phones) await p.context.close().catch(() => undefined);
  }
  for (const p of phones) expect(p.errors, p.device).toEqual([]);
}

export const loginFrame = (page: Page) => page.locator('[data-win="root"] [data-frame="login_frame"]');
export const mainWin = (page: Page) => page.locator('[data-win="main"]');
/** A tab of main's footer by its title. */
export const footerTab = (page: Page, title: string) => mainWin(page).locator('nav.footer button.tab', { hasText: title });
export const win = (page: Page, name: string) => page.locator(`[data-win="${name}"]`);
/** Names of the open windows, bottom first. */
export const windowNames = (page: Page): Promise<string[]> => page.locator('[data-win]').evaluateAll((w) => w.map((e) => e.getAttribute('data-win') ?? ''));

/** Chat frames of one user that the stand-in received, by type. */
export const framesFrom = (app: RunningApp, uid: string, type: number) => app.standin.chatLog.filter((f) => f.from === uid && f.type === type);

/** The chat contents of a user's chat frames (type 2) as the stand-in received them. */
export function chatsFrom(app: RunningApp, uid: string): { fp: string; sos?: string; group_id?: string; f: string; t: string; m: string }[] {
  return framesFrom(app, uid, 2).map((f) => {
    const frame = JSON.parse(f.raw) as { fp: string; dataContent: string };
    const content = JSON.parse(frame.dataContent) as { sos?: string; group_id?: string; msg_content: string };
    const msg = JSON.parse(content.msg_content) as { f: string; t: string; m: string };
    return { fp: frame.fp, sos: content.sos, group_id: content.group_id, f: msg.f, t: msg.t, m: msg.m };
  });
}

/** Answered business requests of a tab whose envelope holds every one of `parts`. */
export function requestsWith(phone: Phone, ...parts: string[]): DeviceCall[] {
  return phone.calls.filter((c) => {
    if (c.service !== 'http' || c.answer === undefined) return false;
    const body = (c.args[0] as { body?: unknown } | undefined)?.body;
    return typeof body === 'string' && parts.every((p) => body.includes(p));
  });
}

/** The part of an envelope that names an operation, as `requestsWith` looks for it. */
export const operation = (job: number, action: number) => `"jobDispatchId":${job},"actionId":${action}`;

/** Answers the alert with `text` when one shows; true when there was one. */
export async function dismissAlert(page: Page, text: string): Promise<boolean> {
  const alert = page.getByRole('alertdialog').filter({ hasText: text });
  if ((await alert.count()) === 0) return false;
  await alert.getByRole('button', { name: '确定' }).click();
  return true;
}

/** Fills the sign-in form with `user`'s number and password (or `o.password`) and submits it. */
export async function submitSignIn(page: Page, user: Pick<SeedUser, 'mobile' | 'password'>, o: { password?: string; remember?: boolean } = {}): Promise<void> {
  const login = loginFrame(page);
  await login.locator('input[name="phone"]').fill(user.mobile);
  await login.locator('input[name="password"]').fill(o.password ?? user.password);
  if (o.remember !== undefined) await login.locator('input[name="remember"]').setChecked(o.remember);
  await login.getByText('确认登录', { exact: true }).click();
}

/**
 * Signs in by hand (or waits for the remembered sign-in with `by: 'remembered'`)
 * and waits until main shows the user's nickname and the chat link has sent
 * its first keep-alive. The reminder that no compound is chosen is answered.
 */
export async function signIn(app: RunningApp, phone: Phone, user: SeedUser, o: { password?: string; remember?: boolean; by?: 'hand' | 'remembered'; nickname?: string } = {}): Promise<void> {
  const keepAlives = framesFrom(app, user.uid, 1).length;
  if (o.by !== 'remembered') await submitSignIn(phone.page, user, o);
  const main = mainWin(phone.page);
  await expect.poll(() => main.locator('header .nick').textContent().catch(() => ''), WAIT).toBe(o.nickname ?? user.nickname);
  await expect.poll(() => main.locator('.compound .label').textContent(), WAIT).not.toBe('某某小区');
  await dismissAlert(phone.page, '当前未定位小区，请搜索');
  await expect.poll(() => phone.page.getByRole('alertdialog').count(), WAIT).toBe(0);
  await expect.poll(() => framesFrom(app, user.uid, 1).length, WAIT).toBeGreaterThan(keepAlives);
}

/** Picks the compound `name` in main's compound search. */
export async function chooseCompound(phone: Phone, name: string): Promise<void> {
  const main = mainWin(phone.page);
  await main.locator('.compound .search input').click();
  const search = win(phone.page, 'shequan_search');
  await search.locator('input[name="search"]').fill(name);
  await search.locator('.mvl-listoverlay [role="listitem"]', { hasText: name }).first().click();
  await expect.poll(() => main.locator('.compound .label').textContent(), WAIT).toBe(name);
}

/** Notification banners of the in-app log, title and content. */
export async function banners(page: Page): Promise<{ title: string; content: string }[]> {
  return page
    .getByRole('log', { name: 'notifications' })
    .locator('.mvl-note')
    .evaluateAll((notes) =>
      notes.map((n) => ({
        title: n.querySelector('.mvl-note-title')?.textContent ?? '',
        content: n.querySelector('.mvl-note-content')?.textContent ?? '',
      })),
    );
}

/** Opens the community tab and the compound 梧桐花园's group chat from it; waits for the chat to be ready. */
export async function openCompoundChat(page: Page): Promise<Locator> {
  await footerTab(page, '社群').click();
  const xun = mainWin(page).locator('[data-frame="xun"]');
  await xun.locator('button[data-section="xiaoqu"]').click();
  // The compound list came with the tab's first opening; its row shows once the reply is in.
  const row = xun.locator(`#xiaoqu button[data-office="${SEED_OFFICES.wutong}"]`);
  await expect(row.textContent(WAIT)).resolves.toBe('梧桐花园');
  await row.click();
  const chat = win(page, 'qunchat');
  // Two residents: 张伟 (owner) and 李娜 (tenant).
  await expect.poll(() => chat.locator('h1.hd-title').textContent().catch(() => ''), WAIT).toBe('梧桐花园(2)');
  await chat.locator('.mvl-chatbar textarea').waitFor(WAIT);
  return chat;
}

/** Opens the one-to-one chat with a neighbour of 梧桐花园 from the compound's member list and their card. */
export async function openNeighbourChat(page: Page, nickname: string): Promise<Locator> {
  const group = await openCompoundChat(page);
  await group.getByRole('button', { name: '群员列表' }).click();
  await win(page, 'qunlist').locator('[data-frame="qun_view"] button.tile', { hasText: nickname }).click(WAIT);
  await win(page, 'personinfo').getByRole('button', { name: '发送消息' }).click(WAIT);
  const chat = win(page, 'personechat');
  await expect.poll(() => chat.locator('h1.hd-title').textContent().catch(() => ''), WAIT).toBe(nickname);
  await chat.locator('.mvl-chatbar textarea').waitFor(WAIT);
  return chat;
}

/** Types a message into a chat input bar and sends it with the bar's button. */
export async function sendText(chat: Locator, message: string): Promise<void> {
  const input = chat.locator('.mvl-chatbar textarea');
  await input.click();
  await input.pressSequentially(message);
  await expect(input.inputValue()).resolves.toBe(message);
  await chat.locator('.mvl-chatbar button.mvl-chat-send').click();
}

/** The text shown by the toast now on screen, or '' when none is. */
export const toastText = (page: Page) => page.locator('.mvl-toast').last().textContent({ timeout: 500 }).catch(() => '');

/** A small JPEG of one colour, as a phone's camera would hand over a picture. */
export function jpegOf(rgb: [number, number, number], width = 64, height = 48): Buffer {
  const data = Buffer.alloc(width * height * 4);
  for (let i = 0; i < width * height; i++) data.set([rgb[0], rgb[1], rgb[2], 255], i * 4);
  return Buffer.from(jpeg.encode({ data, width, height }, 90).data);
}

/** Answers the action sheet `sheet` with `source` and gives the file chooser that follows `photo`. */
export async function pickPhoto(page: Page, sheet: string, source: '拍照' | '从相册中', photo: Buffer): Promise<void> {
  const menu = page.getByRole('menu', { name: sheet });
  await menu.waitFor(WAIT);
  const chooser = page.waitForEvent('filechooser', WAIT);
  await menu.getByRole('menuitem', { name: source, exact: true }).click();
  await (await chooser).setFiles({ name: 'photo.jpg', mimeType: 'image/jpeg', buffer: photo });
}

/** Chooses `option` in the open list picker and confirms. */
export async function pickOption(page: Page, option: string): Promise<void> {
  const picker = page.locator('.mvl-picker');
  await picker.locator('[role="option"]', { hasText: option }).first().click();
  await picker.locator('.mvl-picker-confirm').click();
  await picker.waitFor({ state: 'detached', timeout: WAIT.timeout });
}

/** A mouse drag down from the list's top, far enough to release a refresh. */
export async function pullDown(page: Page, list: Locator): Promise<void> {
  const box = (await list.boundingBox())!;
  const x = box.x + box.width / 2;
  await page.mouse.move(x, box.y + 20);
  await page.mouse.down();
  for (let y = 20; y <= 220; y += 20) await page.mouse.move(x, box.y + y);
  await page.mouse.up();
}

/**
 * Chromium and one running app on `host` for the file or the describe block
 * that calls this; read the two members inside tests.
 */
export function useRunningApp(host: string): { browser: Browser; app: RunningApp } {
  const s = {} as { browser: Browser; app: RunningApp };
  beforeAll(async () => {
    s.browser = await launchChromium();
    s.app = await startApp(host);
  });
  afterAll(async () => {
    await s.app?.close();
    await s.browser?.close();
  });
  return s;
}

/** Opens a row of the personal centre's menu from main. */
export async function openPersonalMenu(page: Page, row: string): Promise<void> {
  await mainWin(page).locator('button.profile').click();
  await win(page, 'user').locator('[data-frame="user_frame"] button.menu-row', { hasText: row }).click();
}

/** Closes the top window by its back arrow and waits until it has gone. */
export async function closeTop(page: Page): Promise<void> {
  const top = (await windowNames(page)).at(-1)!;
  await win(page, top).getByRole('button', { name: '返回' }).first().click();
  await expect.poll(() => windowNames(page), WAIT).not.toContain(top);
}

/** Leaves windows by their back arrows until main is on top. */
export async function backToMain(page: Page): Promise<void> {
  while ((await windowNames(page)).at(-1) !== 'main') await closeTop(page);
}

/** A neighbour on the chat relay without an app, writing one-to-one texts. */
export async function neighbour(host: string, from: SeedUser) {
  const socket = createSocket('udp4');
  await new Promise<void>((ok) => socket.bind(0, host, () => ok()));
  let answered = false;
  socket.on('message', (m) => {
    if ((JSON.parse(m.toString()) as { type?: number }).type === 50) answered = true;
  });
  const write = (frame: string) => socket.send(frame, CHAT_PORT, host);
  write(signInFrame(from.uid));
  await expect.poll(() => answered, WAIT).toBe(true);
  write(keepAliveFrame(from.uid));
  let n = 0;
  return {
    text: (to: SeedUser, text: string) =>
      write(personTextFrame({ fp: `n-${from.uid}-${n++}`, from: from.uid, nickName: from.nickname, to: to.uid, toNickName: to.nickname, text })),
    close: () => socket.close(),
  };
}
