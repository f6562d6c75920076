// What the chat benchmarks share: the app as `npm start` runs it (stand-in and
// bridge on a loopback address of their own) with Chromium; chat databases
// filled as the browser tests fill them; phones signed in through the sign-in form; a raw chat peer
// on UDP; and clocks and hooks inside the tabs.
import { createSocket, type Socket } from 'node:dgram';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { CHAT_PORT } from '../server/chat.node.js';
import type { SeedUser } from '../server/seed/index.node.js';
import { keepAliveFrame, personTextFrame, signInFrame } from '../src/core/frames.js';

export { fillChat, launchChromium, listedKeys, peers, startApp, T0, type Conversation, type RunningApp } from '../test/browser/app.js';
import { submitSignIn, type RunningApp } from '../test/browser/app.js';

export function median(xs: readonly number[]): number {
  return quantile(xs, 0.5);
}

export function quantile(xs: readonly number[], q: number): number {
  if (xs.length === 0) return NaN;
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.max(0, Math.ceil(q * s.length) - 1))]!;
}

export const ms = (x: number) => `${x.toFixed(x < 10 ? 2 : 1)} ms`;

// ---------------------------------------------------------------- tabs

/**
 * Hooks every tab gets before its scripts run: the bridge socket's frames in
 * both directions with their times on the machine's clock, and the shadow
 * roots, so a benchmark can watch a frame's DOM; the frame that paints a
 * change; and a raw client of the bridge for the bare paths.
 */
function tabHooks(): void {
  type Hook = (data: string, t: number) => void;
  const w = window as unknown as {
    __bench: { sent?: Hook; received?: Hook; onRoot?: (root: ShadowRoot) => void; roots: ShadowRoot[]; painted?: Painted; leads?: (root: ParentNode, keys: readonly string[]) => boolean; unwatch?: () => void };
    __raw: (device: string) => Promise<unknown>;
  };
  const now = () => performance.timeOrigin + performance.now();
  w.__bench = { roots: [] };
  const send = WebSocket.prototype.send;
  WebSocket.prototype.send = function (this: WebSocket, data: string) {
    w.__bench.sent?.(String(data), now());
    return send.call(this, data);
  } as typeof send;
  const add = WebSocket.prototype.addEventListener;
  WebSocket.prototype.addEventListener = function (this: WebSocket, type: string, fn: unknown, o?: unknown) {
    if (type === 'message' && typeof fn === 'function') {
      const inner = fn as (e: MessageEvent) => void;
      return add.call(this, type, (e: Event) => {
        w.__bench.received?.(String((e as MessageEvent).data), now());
        inner(e as MessageEvent);
      }, o as boolean);
    }
    return add.call(this, type, fn as EventListener, o as boolean);
  } as typeof add;
  // "Shown" is the frame that paints a change. A change made in a frame's
  // animation callbacks (or the microtasks after them) is painted by that
  // frame; one made in any other task by the next frame. A frame's time is the
  // end of its rendering on the main thread: the first task after it. Every
  // animation callback is wrapped, so the first of a frame marks its start.
  type Watch = { test: () => boolean; frame?: number | 'next'; done: (t: number) => void; stop: () => void };
  const watches = new Set<Watch>();
  const raf = window.requestAnimationFrame.bind(window);
  let lastStamp = -1;
  let frameNo = 0;
  let inFrame: number | undefined;
  const ends = new MessageChannel();
  ends.port1.onmessage = (e: MessageEvent) => {
    const n = e.data as number;
    if (inFrame === n) inFrame = undefined;
    const t = now();
    for (const x of [...watches]) {
      if (x.frame !== n) continue;
      watches.delete(x);
      x.stop();
      x.done(t);
    }
  };
  const begin = (stamp: number) => {
    if (stamp === lastStamp) return;
    lastStamp = stamp;
    inFrame = ++frameNo;
    ends.port2.postMessage(frameNo);
    for (const x of watches) if (x.frame === 'next') x.frame = frameNo;
  };
  window.requestAnimationFrame = (cb: FrameRequestCallback) =>
    raf((stamp) => {
      begin(stamp);
      cb(stamp);
    });
  // A phone's screen draws on a fixed beat, whether or not the page asked for
  // a frame; headless Chromium instead starts a frame the moment one is asked
  // for after a pause, which times a page's work rather than its frames. Each
  // tab, the app's and the bare ones alike, keeps its frames on the beat.
  const beat = () => raf(beat);
  raf(beat);
  const see = (x: Watch) => {
    if (x.frame !== undefined || !x.test()) return;
    x.frame = inFrame ?? 'next';
    if (x.frame === 'next') window.requestAnimationFrame(() => undefined);
  };
  w.__bench.painted = (root: Node, test: () => boolean): Promise<number> =>
    new Promise((done) => {
      const mo = new MutationObserver(() => see(x));
      const x: Watch = { test, done, stop: () => mo.disconnect() };
      watches.add(x);
      mo.observe(root, { childList: true, subtree: true, characterData: true, attributes: true });
      see(x);
    });
  w.__bench.leads = (root: ParentNode, keys: readonly string[]) => {
    let line = root.querySelector('ul.list')?.firstElementChild;
    for (const k of keys) {
      if (!line || line.getAttribute('data-key') !== k) return false;
      line = line.nextElementSibling;
    }
    return true;
  };
  w.__bench.unwatch = () => {
    for (const x of watches) x.stop();
    watches.clear();
  };
  const attach = Element.prototype.attachShadow;
  Element.prototype.attachShadow = function (this: Element, init: ShadowRootInit) {
    const root = attach.call(this, init);
    w.__bench.roots.push(root);
    w.__bench.onRoot?.(root);
    return root;
  };
  // A bare client of the bridge: requests and pushes, nothing of the app.
  w.__raw = (device: string) =>
    new Promise((ok, fail) => {
      const ws = new WebSocket(`ws://${location.host}/ws?device=${encodeURIComponent(device)}`);
      let id = 1;
      const waiting = new Map<number, (m: { ok: boolean; result?: unknown; error?: string }) => void>();
      const client = {
        ws,
        onPush: undefined as undefined | ((channel: string, payload: unknown, t: number) => void),
        call(service: string, method: string, args: unknown[]): Promise<unknown> {
          const my = id++;
          return new Promise((res, rej) => {
            waiting.set(my, (m) => (m.ok ? res(m.result) : rej(new Error(m.error))));
            ws.send(JSON.stringify({ id: my, service, method, args }));
          });
        },
      };
      ws.onmessage = (e) => {
        const t = now();
        const m = JSON.parse(String(e.data)) as { id?: number; push?: string; payload?: unknown; ok: boolean };
        if (typeof m.push === 'string') client.onPush?.(m.push, m.payload, t);
        else if (typeof m.id === 'number') {
          waiting.get(m.id)?.(m as { ok: boolean });
          waiting.delete(m.id);
        }
      };
      ws.onopen = () => ok(client);
      ws.onerror = () => fail(new Error('bridge not reached'));
    });
}

/**
 * In a tab: resolves with the time (machine clock) of the frame that paints
 * the first state under `root` in which `test` holds; `test` is asked after
 * each change under `root` and must only read the DOM.
 */
export type Painted = (root: Node, test: () => boolean) => Promise<number>;

export interface Tab {
  context: BrowserContext;
  page: Page;
  errors: string[];
  close(): Promise<void>;
}

/** A tab of `device` in a context of its own, the sign-in form showing. */
export async function openTab(browser: Browser, app: RunningApp, device: string): Promise<Tab> {
  const context = await browser.newContext({ viewport: { width: 1280, height: 900 } });
  // The functions handed to the tab are compiled with their names kept, through this helper.
  await context.addInitScript({ content: 'globalThis.__name = (f) => f;' });
  await context.addInitScript(tabHooks);
  const page = await context.newPage();
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(String(e)));
  await page.goto(`${app.url}?device=${device}`);
  await page.locator('[data-win="root"] [data-frame="login_frame"] input[name="phone"]').waitFor({ timeout: 20000 });
  return { context, page, errors, close: () => context.close() };
}

/** Signs in through the form and waits for `main` (its one-time compound reminder answered). */
export async function signIn(tab: Tab, user: SeedUser): Promise<void> {
  await submitSignIn(tab.page, user);
  const main = tab.page.locator('[data-win="main"]');
  await main.locator('header .nick', { hasText: user.nickname }).waitFor({ timeout: 20000 });
  const reminder = tab.page.getByRole('alertdialog').filter({ hasText: '当前未定位小区，请搜索' });
  await reminder.waitFor({ timeout: 3000 }).then(
    () => reminder.getByRole('button', { name: '确定' }).click(),
    () => undefined,
  );
}

/** Waits until the conversation list shows `n` items. */
export async function listShows(tab: Tab, n: number): Promise<void> {
  await tab.page.waitForFunction(
    (want) => {
      const roots = (window as unknown as { __bench: { roots: ShadowRoot[] } }).__bench.roots;
      return roots.some((r) => r.querySelectorAll('li.item').length >= want);
    },
    n,
    { timeout: 60000, polling: 50 },
  );
}

/** The JS heap of a tab after forced garbage collection, in bytes. */
export async function settledHeap(tab: Tab): Promise<number> {
  const cdp = await tab.context.newCDPSession(tab.page);
  try {
    for (let i = 0; i < 3; i++) await cdp.send('HeapProfiler.collectGarbage');
    const { usedSize } = await cdp.send('Runtime.getHeapUsage');
    return usedSize;
  } finally {
    await cdp.detach();
  }
}

// ---------------------------------------------------------------- a raw chat peer

/** A seeded user on the chat relay without any app: signs in, keeps alive, sends chat frames. */
export class RawPeer {
  private readonly socket: Socket = createSocket('udp4');
  private timer: ReturnType<typeof setInterval> | undefined;
  private signedIn = false;
  private seq = 0;

  constructor(
    private readonly host: string,
    readonly user: SeedUser,
  ) {}

  async start(): Promise<void> {
    await new Promise<void>((ok) => this.socket.bind(0, this.host, () => ok()));
    this.socket.on('message', (m) => {
      if ((JSON.parse(m.toString()) as { type?: number }).type === 50) this.signedIn = true;
    });
    this.socket.setSendBufferSize(4 * 1024 * 1024);
    this.write(signInFrame(this.user.uid));
    const end = Date.now() + 5000;
    while (!this.signedIn && Date.now() < end) await new Promise((r) => setTimeout(r, 20));
    if (!this.signedIn) throw new Error(`${this.user.uid}: the chat relay did not answer the sign-in`);
    this.timer = setInterval(() => this.write(keepAliveFrame(this.user.uid)), 5000);
  }

  write(frame: string): void {
    this.socket.send(frame, CHAT_PORT, this.host);
  }

  /** A one-to-one text to `to`; answers the time it left, on the machine's clock. */
  sendText(to: SeedUser, text: string): number {
    const frame = personTextFrame({ fp: `bench-${this.user.uid}-${this.seq++}`, from: this.user.uid, nickName: this.user.nickname, to: to.uid, toNickName: to.nickname, text });
    const t = performance.timeOrigin + performance.now();
    this.write(frame);
    return t;
  }

  close(): void {
    if (this.timer) clearInterval(this.timer);
    this.socket.close();
  }
}

export const sleep = (n: number) => new Promise((r) => setTimeout(r, n));
