// The test harness: a phone in the happy-dom document. The same window manager
// and pages as in the browser, with the Node device services of a temp device
// folder called in-process. Tests tap, type and answer dialogs as a user would
// and look at windows, frames, dialogs, toasts and notifications.
//
// Waiting: `idle()` returns once no page has queued or running work, no page is
// loading and no device call (HTTP, SQL, prefs writes, …) is in flight. It uses
// no timers, so it works under fake timers. What arrives later from outside by
// itself (a chat frame over UDP) is waited for with `until(condition)`.
import { copyFile, mkdir, readFile, rm } from 'node:fs/promises';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { AudioPlayer, ClipperOptions, NotificationOptions, PageFactory, PictureOptions } from '../api';
import { createAppHost, type AppHost, type FrameView, type WindowView } from '../app';
import { DEFAULT_CITY, DEFAULT_LOCATION } from '../bridge/settings.node.js';
import type { DevicePort, DeviceSettings, PageHandle } from '../device';
import { localPort, NodeDevice, resolveInArea } from '../node/device.node.js';
import type { NodeFace } from '../node/face.node.js';
import { createDeviceServices, makeSrc, newUuid, type DeviceServicesHandle } from '../services';
import { clipperSlot } from '../ui/clipper';
import * as ui from '../ui/testing';
import { loadPage as registryLoadPage } from '../../pages';

/** The container-level helpers of the UI controls (list picker, list overlay, chat bar, pull-to-refresh…). */
export * as ui from '../ui/testing';

/** The fake timers the tests use: `vi.useFakeTimers(fakeTimers())`. I/O and setImmediate stay real. */
export function fakeTimers(): { toFake: ('setTimeout' | 'clearTimeout' | 'setInterval' | 'clearInterval' | 'Date')[] } {
  return { toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] };
}

// Taken when the harness loads, before a test installs fake timers.
const realSetTimeout = globalThis.setTimeout.bind(globalThis);
const realSetImmediate = globalThis.setImmediate.bind(globalThis);
const realNow = performance.now.bind(performance);
const realSleep = (ms: number) => new Promise<void>((ok) => realSetTimeout(ok, ms));
const realTurn = () => new Promise<void>((ok) => realSetImmediate(() => ok()));

const ROOT = join(dirname(fileURLToPath(import.meta.url)), '../../..');

export interface BootOptions {
  /** Device name, for messages (default `phone1`). */
  name?: string;
  serverHosts?: [string, string];
  width?: number;
  height?: number;
  systemType?: 'ios' | 'android';
  statusBarHeight?: number;
  /** Values stored before the first page opens. */
  prefs?: Record<string, string>;
  /** Open window `root` (default true). */
  start?: boolean;
  /** Reuse a device folder (a second start of the same phone). */
  dir?: string;
  defaultCity?: string;
  location?: DeviceSettings['location'];
  /** Pages that override (or add to) the registry of src/pages.ts, for tests. */
  pages?: Record<string, PageFactory>;
  /** A face service to use instead of the model-backed one. */
  face?: () => NodeFace | Promise<NodeFace>;
  /** Print device and page logs (also: MVL_TEST_LOG=1). */
  verbose?: boolean;
}

/** A controllable audio player: tests play the part of the media element. */
export interface TestAudio extends AudioPlayer {
  readonly src: string;
  readonly playing: boolean;
  readonly destroyed: boolean;
  /** Runs the page's handlers for `event` (through the page's queue). */
  emit(event: 'loadstart' | 'canplay' | 'timeupdate' | 'ended'): void;
  setDuration(seconds: number): void;
  setTime(seconds: number): void;
}

type View = { root: ShadowRoot };

export interface TestDevice {
  host: AppHost;
  container: HTMLElement;
  device: NodeDevice;
  dir: string;
  /** The device port the pages use (calls are tracked by `idle`). */
  port: DevicePort;
  settings: DeviceSettings;
  idle(): Promise<void>;
  /** Runs `fn` (e.g. a helper of `ui`), then waits for idle. */
  act(fn: () => void | Promise<void>): Promise<void>;
  /** Waits (real time, `timeoutMs` default 5000) until `condition` holds after an idle. */
  until(condition: () => boolean | Promise<boolean>, timeoutMs?: number): Promise<void>;
  windows(): WindowView[];
  win(name: string): WindowView | undefined;
  frame(win: string, name: string): FrameView | undefined;
  top(): WindowView;
  text(view: View): string;
  find(view: View, selectorOrText: string): HTMLElement;
  /** Like find, undefined when nothing matches. */
  query(view: View, selectorOrText: string): HTMLElement | undefined;
  tap(view: View, selectorOrText: string): Promise<void>;
  type(view: View, selectorOrText: string, text: string): Promise<void>;
  dialogs(): { role: string; text: string; buttons: string[] }[];
  answer(buttonText: string): Promise<void>;
  toasts(): string[];
  /** Every notification raised so far, in order. */
  notifications(): { title?: string; content?: string }[];
  /** Every vibration pattern asked for so far. */
  vibrations(): number[][];
  /** Camera and album requests so far, with their options. */
  pictureRequests(): PictureOptions[];
  /** What the clipper was opened with so far. */
  clipRequests(): ClipperOptions[];
  /** The clipper's saves so far: where to and at what quality. */
  clipSaves(): { path: string; quality: number }[];
  nextPicture(absPath: string | undefined): void;
  /** The file the clipper's next save writes; undefined: that save fails. */
  nextClip(absPath: string | undefined): void;
  audios(): TestAudio[];
  pressBack(): Promise<void>;
  prefs(): Record<string, string>;
  /** The page called quit. */
  quitted(): boolean;
  /** How often a page cleared the cache. */
  cacheClears(): number;
  /** Log lines of the device services and the pages. */
  logs(): unknown[][];
  /** Closes the phone. Removes a folder the harness made, unless `keep` (then pass `dir` to the next boot). */
  close(options?: { keep?: boolean }): Promise<void>;
}

const madeDirs = new Set<string>();
const open = new Set<TestDevice>();

/** Closes every device still open (for afterEach). */
export async function closeAll(): Promise<void> {
  await Promise.allSettled([...open].map((d) => d.close()));
}

function ownText(el: Element): string {
  let t = '';
  for (const n of el.childNodes) if (n.nodeType === 3) t += n.textContent ?? '';
  return t.replace(/\s+/g, ' ').trim();
}

const NOT_SHOWN = new Set(['STYLE', 'SCRIPT', 'TEMPLATE', 'NOSCRIPT']);

/** Text of a node as a reader sees it: style sheets and scripts left out. */
function shownText(node: Node): string {
  if (node.nodeType === 3) return node.textContent ?? '';
  if (node.nodeType === 1 && NOT_SHOWN.has((node as Element).tagName)) return '';
  let t = '';
  for (const child of node.childNodes) t += shownText(child);
  return t;
}

function collapse(t: string | null | undefined): string {
  return (t ?? '').replace(/\s+/g, ' ').trim();
}

function looksLikeSelector(s: string): boolean {
  return /^[#.[a-zA-Z*:]/.test(s) && !/[\u3000-\u9fff\uff00-\uffef]/.test(s);
}

export function queryIn(view: View, selectorOrText: string): HTMLElement | undefined {
  const root = view.root;
  if (looksLikeSelector(selectorOrText)) {
    try {
      const hit = root.querySelector<HTMLElement>(selectorOrText);
      if (hit) return hit;
    } catch {
      // not a selector: look for the text
    }
  }
  const want = collapse(selectorOrText);
  const all = [...root.querySelectorAll<HTMLElement>('*')].filter((el) => !NOT_SHOWN.has(el.tagName));
  return (
    all.find((el) => ownText(el) === want) ??
    all.find((el) => {
      const input = el as HTMLInputElement;
      return (
        el.getAttribute('aria-label') === want ||
        el.getAttribute('placeholder') === want ||
        ((el.tagName === 'INPUT' && (input.type === 'button' || input.type === 'submit')) && input.value === want)
      );
    }) ??
    // An element whose whole text is exactly that (text split over inline children).
    all.filter((el) => collapse(shownText(el)) === want).pop()
  );
}

function describe(view: View): string {
  const t = collapse(shownText(view.root));
  return t.length > 300 ? `${t.slice(0, 300)}…` : t;
}

function setValue(el: HTMLElement, text: string): void {
  const proto = Object.getPrototypeOf(el) as object;
  const setter = Object.getOwnPropertyDescriptor(proto, 'value')?.set;
  if (setter) setter.call(el, text);
  else (el as HTMLInputElement).value = text;
}

function fakeAudio(): TestAudio {
  const handlers = new Map<string, (() => void | Promise<void>)[]>();
  const state = { src: '', playing: false, destroyed: false, time: 0, duration: 0 };
  return {
    get src() {
      return state.src;
    },
    get playing() {
      return state.playing;
    },
    get destroyed() {
      return state.destroyed;
    },
    get currentTime() {
      return state.time;
    },
    get paused() {
      return !state.playing;
    },
    get duration() {
      return state.duration;
    },
    load(src) {
      state.src = src;
      state.time = 0;
      state.playing = false;
    },
    play() {
      if (!state.destroyed) state.playing = true;
    },
    pause() {
      state.playing = false;
    },
    seek(seconds) {
      state.time = Math.max(0, seconds);
    },
    on(event, handler) {
      handlers.set(event, [...(handlers.get(event) ?? []), handler]);
    },
    destroy() {
      state.destroyed = true;
      state.playing = false;
      handlers.clear();
    },
    emit(event) {
      if (event === 'ended') state.playing = false;
      for (const h of handlers.get(event) ?? []) void h();
    },
    setDuration(seconds) {
      state.duration = seconds;
    },
    setTime(seconds) {
      state.time = seconds;
    },
  };
}

/** Answers requests with queued answers, or keeps them until an answer comes. */
function answerQueue<T>() {
  const answers: T[] = [];
  const waiting: ((a: T) => void)[] = [];
  return {
    request(answer: (a: T) => void) {
      if (answers.length) answer(answers.shift() as T);
      else waiting.push(answer);
    },
    answer(a: T) {
      const w = waiting.shift();
      if (w) w(a);
      else answers.push(a);
    },
  };
}

export async function bootDevice(options: BootOptions = {}): Promise<TestDevice> {
  if (typeof document === 'undefined') throw new Error('bootDevice needs a DOM: start the test file with // @vitest-environment happy-dom');
  const name = options.name ?? 'phone1';
  const verbose = options.verbose ?? process.env.MVL_TEST_LOG === '1';
  const logLines: unknown[][] = [];
  const log = (...parts: unknown[]) => {
    logLines.push(parts);
    if (verbose) console.log(`[${name}]`, ...parts);
  };

  let dir = options.dir;
  if (!dir) {
    dir = mkdtempSync(join(tmpdir(), `mvl-${name}-`));
    madeDirs.add(dir);
  }
  const settings: DeviceSettings = {
    serverHosts: options.serverHosts ?? ['127.0.0.1', '127.0.0.1'],
    defaultCity: options.defaultCity ?? DEFAULT_CITY,
    location: options.location ?? { ...DEFAULT_LOCATION },
  };
  const device = new NodeDevice({ dir, settings, push: () => undefined, log: (...p: unknown[]) => log('device:', ...p), face: options.face });

  // Every device call is tracked so that idle() can wait for it.
  const inner = localPort(device);
  const inflight = new Set<Promise<void>>();
  const track = (p: Promise<unknown>) => {
    const settled = p.then(
      () => undefined,
      () => undefined,
    );
    inflight.add(settled);
    void settled.then(() => inflight.delete(settled));
  };
  const port: DevicePort = {
    call: ((service: never, method: never, args: never) => {
      const p = inner.call(service, method, args);
      track(p);
      return p;
    }) as DevicePort['call'],
    onPush: (handler) => inner.onPush(handler),
  };

  const preload = await port.call('prefs', 'all', []);
  for (const [k, v] of Object.entries(options.prefs ?? {})) {
    await port.call('prefs', 'set', [k, v]);
    preload[k] = v;
  }

  const copyIn = async (abs: string, folder: string) => {
    const rel = `${folder}/${newUuid()}.jpg`;
    const target = resolveInArea(device.filesDir, rel);
    await mkdir(dirname(target), { recursive: true });
    await copyFile(abs, target);
    return `fs://${rel}`;
  };
  const pictures = answerQueue<string | undefined>();
  const clips = answerQueue<string | undefined>();
  const pictureRequests: PictureOptions[] = [];
  const clipRequests: ClipperOptions[] = [];
  const clipSaves: { path: string; quality: number }[] = [];
  const answerPage = (page: PageHandle, folder: string, onResult: (p: string | undefined) => void | Promise<void>) => (abs: string | undefined) => {
    const work = (abs === undefined ? Promise.resolve(undefined) : copyIn(abs, folder)).then(
      (path) => {
        if (!page.closed) page.enqueue(() => onResult(path));
      },
      (e: unknown) => {
        log('picture copy failed', e instanceof Error ? e.message : e);
        if (!page.closed) page.enqueue(() => onResult(undefined));
      },
    );
    track(work);
  };

  const audios: TestAudio[] = [];
  const fileUrl = (rel: string) => `file://${resolveInArea(device.filesDir, rel)}`;
  const packageUrl = (path: string) => `file://${join(ROOT, 'public', path)}`;
  const services: DeviceServicesHandle = createDeviceServices(port, preload, settings, {
    camera: (page) => ({
      getPicture(o, onResult) {
        pictureRequests.push({ ...o });
        pictures.request(answerPage(page, 'picture', onResult));
      },
    }),
    clipper: (page) => {
      // The same control as the browser's, over the test phone; saving copies the file given by nextClip.
      const slot = clipperSlot(() => container, makeSrc(fileUrl, packageUrl), page);
      return {
        open(o, onClosed) {
          clipRequests.push(structuredClone(o));
          slot.open(o, onClosed);
        },
        save(o, onSaved) {
          clipSaves.push({ ...o });
          const open = slot.view !== undefined;
          clips.request((abs) => {
            const work = (async () => {
              if (!open || abs === undefined) return undefined;
              const target = resolveInArea(device.filesDir, o.path);
              await mkdir(dirname(target), { recursive: true });
              await copyFile(abs, target);
              return o.path;
            })().catch((e: unknown) => {
              log('clip copy failed', e instanceof Error ? e.message : e);
              return undefined;
            });
            track(work.then((p) => void (page.closed || page.enqueue(() => onSaved(p)))));
          });
        },
        close: slot.close,
      };
    },
    audio: () => {
      const a = fakeAudio();
      audios.push(a);
      return a;
    },
    fileUrl: (rel) => {
      try {
        return fileUrl(rel);
      } catch {
        return '';
      }
    },
    packageUrl,
    log: (...p: unknown[]) => log('page:', ...p),
  });

  const container = document.createElement('div');
  container.className = 'mvl-test-phone';
  container.dataset.device = name;
  const width = options.width ?? 375;
  const height = options.height ?? 667;
  Object.assign(container.style, { position: 'relative', width: `${width}px`, height: `${height}px`, overflow: 'hidden' });
  document.body.append(container);

  const notes: NotificationOptions[] = [];
  const vibrations: number[][] = [];
  let quitted = false;
  let cacheClears = 0;
  const pageLoader = async (page: string) => options.pages?.[page] ?? registryLoadPage(page);

  const host = createAppHost({
    container,
    width,
    height,
    statusBarHeight: options.statusBarHeight ?? 20,
    systemType: options.systemType ?? 'android',
    loadPage: pageLoader,
    services,
    onQuit: () => {
      quitted = true;
    },
    clearCache: async () => {
      cacheClears++;
      await port.call('files', 'clearCache', []);
    },
    onNotify: (o) => notes.push({ ...o }),
    onVibrate: (pattern) => vibrations.push([...pattern]),
    log: (...p: unknown[]) => log('host:', ...p),
  });

  let closed = false;
  const idle = async () => {
    for (;;) {
      await host.idle();
      if (inflight.size > 0) {
        await Promise.all([...inflight]);
        continue;
      }
      // Let I/O that already arrived (socket reports, file callbacks) reach the pages.
      await realTurn();
      await host.idle();
      if (inflight.size === 0) return;
    }
  };
  const views = () => host.windows();
  const find = (view: View, target: string) => {
    const el = queryIn(view, target);
    if (!el) throw new Error(`no element "${target}" in a view showing: ${describe(view)}`);
    return el;
  };

  const t: TestDevice = {
    host,
    container,
    device,
    dir,
    port,
    settings,
    idle,
    async act(fn) {
      await fn();
      await idle();
    },
    async until(condition, timeoutMs = 5000) {
      const end = realNow() + timeoutMs;
      for (;;) {
        await idle();
        if (await condition()) return;
        if (realNow() > end) throw new Error(`condition not met within ${timeoutMs} ms`);
        await realSleep(10);
      }
    },
    windows: views,
    win: (n) => views().find((w) => w.name === n),
    frame: (w, f) => views().find((x) => x.name === w)?.frames.find((x) => x.name === f),
    top() {
      const all = views();
      if (all.length === 0) throw new Error('no window is open');
      return all[all.length - 1];
    },
    text: (view) => collapse(shownText(view.root)),
    find,
    query: (view, target) => queryIn(view, target),
    async tap(view, target) {
      find(view, target).click();
      await idle();
    },
    async type(view, target, text) {
      const el = find(view, target);
      setValue(el, text);
      el.dispatchEvent(new Event('input', { bubbles: true, composed: true }));
      el.dispatchEvent(new Event('change', { bubbles: true, composed: true }));
      await idle();
    },
    dialogs: () => ui.dialogs(container),
    async answer(buttonText) {
      ui.answer(container, buttonText);
      await idle();
    },
    toasts: () => ui.toasts(container),
    notifications: () => notes.map((n) => ({ title: n.title, content: n.content })),
    vibrations: () => vibrations.map((v) => [...v]),
    pictureRequests: () => [...pictureRequests],
    clipRequests: () => [...clipRequests],
    clipSaves: () => [...clipSaves],
    nextPicture: (abs) => pictures.answer(abs),
    nextClip: (abs) => clips.answer(abs),
    audios: () => [...audios],
    async pressBack() {
      host.pressBack();
      await idle();
    },
    prefs: () => services.prefs.all(),
    quitted: () => quitted,
    cacheClears: () => cacheClears,
    logs: () => logLines.map((l) => [...l]),
    async close(o) {
      if (closed) return;
      closed = true;
      open.delete(t);
      host.destroy();
      await services.prefs.flush();
      await Promise.all([...inflight]);
      await device.close();
      container.remove();
      if (!o?.keep && madeDirs.has(dir)) {
        madeDirs.delete(dir);
        await rm(dir, { recursive: true, force: true });
      }
    },
  };
  open.add(t);
  if (options.start !== false) {
    host.start();
    await idle();
  }
  return t;
}

/** Reads a file of a device's file area (path as pages hold it: `fs://…` or relative). */
export function readAreaFile(t: TestDevice, path: string): Promise<Buffer> {
  return readFile(resolveInArea(t.device.filesDir, path));
}
