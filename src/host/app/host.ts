// The window manager: a stack of named windows, frames at rectangles inside a
// window, frame groups with a selected index, page parameters, functions run by
// name, app-wide events, the back key and the status bar. Each window and frame
// is an element at its rectangle holding its page in its own open shadow root.
import { render } from 'preact';
import type {
  EventPayload,
  FrameGroupOptions,
  FrameOptions,
  PageContext,
  PageFunctions,
  Params,
  Rect,
  StatusBarStyle,
  Target,
  Value,
  WindowManager,
  WindowOptions,
} from '../api';
import type { DeviceServices, PageHandle } from '../device';
import { createComponents } from '../ui/components';
import { createUiControls, type PageUi } from '../ui/controls';
import { h, place, pointX, pointY } from '../ui/dom';
import { DialogLayer } from '../ui/layer';
import { HOST_CSS } from '../ui/styles';
import { PageSurface } from '../ui/surface';
import { PageQueue, WorkTracker, type Log } from './queue';
import { PageTimers } from './timers';
import type { AppHost, FrameView, GroupView, HostConfig, WindowView } from './types';

const ROOT = 'root';
const ROOT_PAGE = 'login';
const EDGE_SWIPE_START = 24;
const SWIPE_MIN = 60;

type Handler<A extends unknown[] = []> = (...args: A) => void | Promise<void>;

interface PageInst {
  kind: 'window' | 'frame';
  page: string;
  name: string;
  win: WinInst;
  frame?: FrameInst;
  outer: HTMLElement;
  root: ShadowRoot;
  queue: PageQueue;
  timers: PageTimers;
  surface: PageSurface;
  ui: PageUi;
  functions: PageFunctions;
  listeners: Map<string, Handler<[EventPayload]>>;
  backHandler: Handler | null;
  closeFns: (() => void)[];
  closed: boolean;
  ready: Promise<void>;
  markReady(): void;
}

interface FrameInst {
  name: string;
  win: WinInst;
  page: PageInst;
  rect: Rect;
  hidden: boolean;
  delayed: boolean;
  delayTimer?: ReturnType<typeof setTimeout>;
  group?: GroupInst;
  /** The frame whose page opened this one, when a frame page did. */
  creator?: FrameInst;
  element: HTMLElement;
  view: FrameView;
  closed: boolean;
}

interface GroupInst {
  name: string;
  win: WinInst;
  rect: Rect;
  hidden: boolean;
  index: number;
  frames: FrameInst[];
  element: HTMLElement;
  creatorPage: PageInst;
  /** The frame whose page opened the group; the group lies just above it. */
  creator?: FrameInst;
  onIndex?: (index: number) => void | Promise<void>;
  view: GroupView;
  closed: boolean;
}

type Layer = { frame: FrameInst } | { group: GroupInst };

interface WinInst {
  name: string;
  page: PageInst;
  element: HTMLElement;
  frames: Map<string, FrameInst>;
  groups: Map<string, GroupInst>;
  /** Frames and groups, bottom to top. */
  layers: Layer[];
  delayed: boolean;
  delayTimer?: ReturnType<typeof setTimeout>;
  view: WindowView;
  closed: boolean;
}

function clone<T>(v: T): T {
  if (v === undefined || v === null || typeof v !== 'object') return v;
  try {
    return structuredClone(v);
  } catch {
    return JSON.parse(JSON.stringify(v)) as T;
  }
}

function sameRect(r: Rect): Rect {
  return { x: Number(r?.x) || 0, y: Number(r?.y) || 0, w: Number(r?.w) || 0, h: Number(r?.h) || 0 };
}

function layerElement(l: Layer): HTMLElement {
  return 'frame' in l ? l.frame.element : l.group.element;
}

export function createAppHost(config: HostConfig): AppHost {
  const log: Log = config.log ?? ((...parts: unknown[]) => console.log('[mvl]', ...parts));
  const tracker = new WorkTracker();
  const container = config.container;
  const width = config.width;
  const height = config.height;

  container.classList.add('mvl-screen');
  container.style.width = `${width}px`;
  container.style.height = `${height}px`;
  const sheet = h('style', { 'data-mvl': 'host' }, HOST_CSS);
  container.append(sheet);
  const statusEl = h('div', { class: 'mvl-statusbar mvl-hidden', 'aria-hidden': 'true' });
  statusEl.style.height = `${config.statusBarHeight}px`;
  container.append(statusEl);
  const layer = new DialogLayer(container);

  const stack: WinInst[] = [];
  const byName = new Map<string, WinInst>();
  let status: StatusBarStyle | undefined;
  let destroyed = false;

  // ---------------------------------------------------------------- stacking

  function restackWindows(): void {
    stack.forEach((w, i) => (w.element.style.zIndex = String(i + 1)));
  }

  // z-index only: moving elements in the DOM would lose their scroll positions
  function restack(w: WinInst): void {
    w.layers.forEach((l, i) => (layerElement(l).style.zIndex = String(i + 1)));
  }

  function ownedBy(l: Layer, f: FrameInst): boolean {
    return 'group' in l ? l.group.creator === f : false;
  }

  /** A group opened by a frame's page lies just above that frame and the groups it opened before. */
  function insertLayer(w: WinInst, l: Layer, creator: FrameInst | undefined): void {
    if (creator && 'group' in l) {
      let at = w.layers.findIndex((x) => 'frame' in x && x.frame === creator);
      if (at >= 0) {
        at++;
        while (at < w.layers.length && ownedBy(w.layers[at], creator)) at++;
        w.layers.splice(at, 0, l);
        restack(w);
        return;
      }
    }
    w.layers.push(l);
    restack(w);
  }

  function frameToFront(f: FrameInst): void {
    const w = f.win;
    const moved = w.layers.filter((l) => ('frame' in l && l.frame === f) || ownedBy(l, f));
    w.layers = w.layers.filter((l) => !moved.includes(l)).concat(moved);
    restack(w);
  }

  function groupToFront(g: GroupInst): void {
    const w = g.win;
    w.layers = w.layers.filter((l) => !('group' in l && l.group === g)).concat([{ group: g }]);
    restack(w);
  }

  // ---------------------------------------------------------------- visibility

  function frameVisible(f: FrameInst): boolean {
    if (f.hidden || f.delayed) return false;
    const g = f.group;
    if (g) return !g.hidden && g.frames[g.index] === f;
    return true;
  }

  function applyFrame(f: FrameInst): void {
    f.element.classList.toggle('mvl-hidden', !frameVisible(f));
  }

  function applyGroup(g: GroupInst): void {
    g.element.classList.toggle('mvl-hidden', g.hidden);
    g.frames.forEach(applyFrame);
  }

  // ---------------------------------------------------------------- pages

  function allPages(): PageInst[] {
    const out: PageInst[] = [];
    for (const w of stack) out.push(...pagesOf(w));
    return out;
  }

  function allFrames(w: WinInst): FrameInst[] {
    const out: FrameInst[] = [];
    for (const l of w.layers) {
      if ('frame' in l) out.push(l.frame);
      else out.push(...l.group.frames);
    }
    return out;
  }

  function pagesOf(w: WinInst): PageInst[] {
    return [w.page, ...allFrames(w).map((f) => f.page)];
  }

  function findFrame(w: WinInst, name: string): FrameInst | undefined {
    const plain = w.frames.get(name);
    if (plain) return plain;
    for (const g of w.groups.values()) {
      const f = g.frames.find((x) => x.name === name);
      if (f) return f;
    }
    return undefined;
  }

  /** The device services a page sees; methods stay bound to the object that made them. */
  function pick(device: DeviceServices | undefined, p: { log: Log }): DeviceServices {
    const d = (device ?? {}) as Partial<DeviceServices>;
    const bind = <F>(f: F | undefined): F | undefined =>
      typeof f === 'function' ? ((f as unknown as (...a: unknown[]) => unknown).bind(d) as F) : f;
    return {
      prefs: d.prefs!,
      credentials: d.credentials!,
      sql: d.sql!,
      udp: d.udp!,
      http: d.http!,
      files: d.files!,
      camera: d.camera!,
      clipper: d.clipper!,
      location: d.location!,
      face: d.face!,
      uuid: bind(d.uuid)!,
      createAudio: bind(d.createAudio)!,
      settings: d.settings!,
      log: bind(d.log) ?? p.log,
    };
  }

  /** Creates the page in `outer`: scroller with its shadow root, queue, timers, controls, context; starts loading. */
  function createPage(
    kind: 'window' | 'frame',
    name: string,
    page: string,
    params: Params,
    w: WinInst,
    outer: HTMLElement,
  ): PageInst {
    const scroller = h('div', { class: 'mvl-scroller', 'data-page': page });
    outer.append(scroller);
    const root = scroller.attachShadow({ mode: 'open' });
    const label = kind === 'window' ? name : `${w.name}/${name}`;
    const queue = new PageQueue(tracker, log, label);
    const deliver = (fn: () => unknown) => queue.enqueue(fn);
    let markReady!: () => void;
    const ready = new Promise<void>((r) => (markReady = r));

    const p = {
      kind,
      page,
      name,
      win: w,
      outer,
      root,
      queue,
      timers: new PageTimers(deliver),
      functions: {},
      listeners: new Map(),
      backHandler: null,
      closeFns: [],
      closed: false,
      ready,
      markReady,
    } as unknown as PageInst;

    const handle: PageHandle = {
      enqueue: (fn) => queue.enqueue(fn),
      onClose: (fn) => {
        if (p.closed) fn();
        else p.closeFns.push(fn);
      },
      get closed() {
        return p.closed;
      },
    };

    let device: DeviceServices | undefined;
    try {
      device = config.services(handle);
    } catch (e) {
      log(`[${label}] device services failed:`, e);
    }
    const services = pick(device, { log });
    const src = (path: string): string => {
      try {
        return services.files?.src ? services.files.src(path) : path;
      } catch {
        return path;
      }
    };

    p.surface = new PageSurface(outer, scroller, deliver, src);
    p.ui = createUiControls({
      layer,
      deliver,
      src,
      surface: p.surface,
      frameHost: (n) => findFrame(p.win, n)?.element,
      windowHost: () => p.win.element,
      notify: config.onNotify,
      vibrate: config.onVibrate,
      log,
    });

    const ctx: PageContext = {
      ...services,
      app: windowManager(p),
      ui: p.ui,
      components: createComponents({ deliver, src }),
      page,
      name,
      winName: w.name,
      frameName: kind === 'frame' ? name : undefined,
      params: clone(params),
      root,
      timers: p.timers,
      styles(css: string) {
        root.append(h('style', {}, String(css)));
      },
      handler(fn) {
        return (...args) => {
          const pinned = args.map(pinEvent) as typeof args;
          queue.enqueue(() => fn(...pinned), true);
        };
      },
    };

    queue.enqueue(async () => {
      try {
        const factory = await config.loadPage(page);
        if (!factory) {
          log(`[${label}] no page "${page}": opened empty`);
          return;
        }
        if (p.closed) return;
        const fns = await factory(ctx);
        if (fns && typeof fns === 'object') p.functions = fns;
      } finally {
        p.markReady();
      }
    });
    return p;
  }

  function closePage(p: PageInst): void {
    if (p.closed) return;
    p.closed = true;
    p.queue.close();
    p.timers.clearAll();
    p.ui.dispose();
    p.surface.destroy();
    p.listeners.clear();
    p.backHandler = null;
    for (const fn of p.closeFns.splice(0)) {
      try {
        fn();
      } catch (e) {
        log(`[${p.name}] close handler failed:`, e);
      }
    }
    p.markReady();
    try {
      render(null, p.root);
    } catch {
      // the page rendered something other than a Preact tree: nothing to unmount
    }
  }

  // ---------------------------------------------------------------- windows

  function openWindow(name: string, page: string, params: Params | undefined, options: WindowOptions = {}): void {
    if (destroyed) return;
    const existing = byName.get(name);
    if (existing) {
      // one window per name: it comes to the front as it is
      stack.splice(stack.indexOf(existing), 1);
      stack.push(existing);
      restackWindows();
      return;
    }
    const element = h('div', { class: 'mvl-win', 'data-win': name });
    place(element, { x: 0, y: 0, w: width, h: height });
    if (options.bgTransparent) element.classList.add('mvl-transparent');
    if (options.bounces === false) element.classList.add('mvl-nobounce');
    container.insertBefore(element, statusEl);
    const w = {
      name,
      element,
      frames: new Map(),
      groups: new Map(),
      layers: [],
      delayed: false,
      closed: false,
    } as unknown as WinInst;
    const viewParams = clone(params ?? {});
    w.page = createPage('window', name, page, params ?? {}, w, element);
    w.view = {
      name,
      page,
      params: viewParams,
      element,
      root: w.page.root,
      get frames() {
        return allFrames(w).map((f) => f.view);
      },
      get groups() {
        return [...w.layers].flatMap((l) => ('group' in l ? [l.group.view] : []));
      },
    };
    stack.push(w);
    byName.set(name, w);
    restackWindows();
    if (options.delay && options.delay > 0) {
      w.delayed = true;
      element.classList.add('mvl-hidden');
      w.delayTimer = setTimeout(() => {
        w.delayed = false;
        element.classList.remove('mvl-hidden');
      }, options.delay);
    }
    if (options.slidBackEnabled !== false && name !== ROOT) edgeSwipe(w);
  }

  /** A swipe from the left edge acts as the back key on that window. */
  function edgeSwipe(w: WinInst): void {
    let start: { x: number; y: number } | undefined;
    w.element.addEventListener('touchstart', (e) => {
      const x = pointX(e) - container.getBoundingClientRect().left;
      start = x <= EDGE_SWIPE_START ? { x: pointX(e), y: pointY(e) } : undefined;
    });
    w.element.addEventListener('touchend', (e) => {
      if (!start) return;
      const dx = pointX(e) - start.x;
      const dy = Math.abs(pointY(e) - start.y);
      start = undefined;
      if (dx > SWIPE_MIN * 1.5 && dy < dx && stack[stack.length - 1] === w) back(w);
    });
  }

  function closeWindow(w: WinInst): void {
    if (w.closed) return;
    if (w.name === ROOT && !destroyed) {
      log('window root is never closed');
      return;
    }
    w.closed = true;
    if (w.delayTimer !== undefined) clearTimeout(w.delayTimer);
    for (const l of [...w.layers].reverse()) {
      if ('frame' in l) closeFrameInst(l.frame);
      else closeGroupInst(l.group);
    }
    closePage(w.page);
    w.element.remove();
    const i = stack.indexOf(w);
    if (i >= 0) stack.splice(i, 1);
    if (byName.get(w.name) === w) byName.delete(w.name);
    restackWindows();
  }

  function closeToWindow(name: string): void {
    const w = byName.get(name);
    if (!w) {
      log(`closeToWin: no window "${name}"`);
      return;
    }
    const i = stack.indexOf(w);
    for (const above of stack.slice(i + 1).reverse()) closeWindow(above);
  }

  // ---------------------------------------------------------------- frames

  function makeFrameElement(name: string, rect: Rect, opts: { bounces?: boolean; scrollBars?: boolean }): HTMLElement {
    const el = h('div', { class: 'mvl-frame', 'data-frame': name });
    place(el, rect);
    if (opts.bounces === false) el.classList.add('mvl-nobounce');
    if (opts.scrollBars === false) el.classList.add('mvl-nobars');
    return el;
  }

  function frameViewOf(f: FrameInst, page: string, params: Params): FrameView {
    return {
      name: f.name,
      page,
      params: clone(params),
      get rect() {
        return { ...(f.group ? f.group.rect : f.rect) };
      },
      get hidden() {
        return !frameVisible(f);
      },
      element: f.element,
      get root() {
        return f.page.root;
      },
      group: f.group?.name,
    };
  }

  function openFrame(
    creator: PageInst,
    name: string,
    page: string,
    params: Params | undefined,
    options: FrameOptions,
  ): void {
    if (destroyed || creator.closed) return;
    const w = creator.win;
    const existing = w.frames.get(name);
    if (existing) {
      existing.hidden = false;
      applyFrame(existing);
      frameToFront(existing);
      return;
    }
    if (findFrame(w, name)) {
      log(`openFrame: "${name}" is a frame of a group in window "${w.name}"`);
      return;
    }
    const rect = sameRect(options?.rect);
    const element = makeFrameElement(name, rect, options ?? {});
    w.element.append(element);
    const f = {
      name,
      win: w,
      rect,
      hidden: !!options?.hidden,
      delayed: false,
      creator: creator.kind === 'frame' ? creator.frame : undefined,
      element,
      closed: false,
    } as unknown as FrameInst;
    f.page = createPage('frame', name, page, params ?? {}, w, element);
    f.page.frame = f;
    f.view = frameViewOf(f, page, params ?? {});
    w.frames.set(name, f);
    insertLayer(w, { frame: f }, undefined);
    if (options?.delay && options.delay > 0) {
      f.delayed = true;
      f.delayTimer = setTimeout(() => {
        f.delayed = false;
        applyFrame(f);
      }, options.delay);
    }
    applyFrame(f);
  }

  /** Frames and groups that a frame's page opened go with it. */
  function closeCreatedBy(f: FrameInst): void {
    const w = f.win;
    for (const g of [...w.groups.values()]) if (g.creator === f) closeGroupInst(g);
    for (const x of [...w.frames.values()]) if (x.creator === f) closeFrameInst(x);
  }

  function closeFrameInst(f: FrameInst): void {
    if (f.closed) return;
    f.closed = true;
    if (f.delayTimer !== undefined) clearTimeout(f.delayTimer);
    closeCreatedBy(f);
    closePage(f.page);
    for (const p of pagesOf(f.win)) p.ui.frameClosed(f.element);
    f.element.remove();
    if (!f.group) {
      const w = f.win;
      if (w.frames.get(f.name) === f) w.frames.delete(f.name);
      w.layers = w.layers.filter((l) => !('frame' in l && l.frame === f));
      restack(w);
    }
  }

  // ---------------------------------------------------------------- frame groups

  function openGroup(creator: PageInst, options: FrameGroupOptions, onIndex?: (index: number) => void | Promise<void>): void {
    if (destroyed || creator.closed) return;
    const w = creator.win;
    const existing = w.groups.get(options.name);
    if (existing) {
      existing.hidden = false;
      applyGroup(existing);
      groupToFront(existing);
      return;
    }
    const rect = sameRect(options.rect);
    const element = h('div', { class: 'mvl-group', 'data-group': options.name });
    place(element, rect);
    w.element.append(element);
    const count = options.frames.length;
    const start = Number.isInteger(options.index) && options.index! >= 0 && options.index! < count ? options.index! : 0;
    const g = {
      name: options.name,
      win: w,
      rect,
      hidden: false,
      index: start,
      frames: [],
      element,
      creatorPage: creator,
      creator: creator.kind === 'frame' ? creator.frame : undefined,
      onIndex,
      closed: false,
    } as unknown as GroupInst;
    g.view = {
      name: g.name,
      get rect() {
        return { ...g.rect };
      },
      get hidden() {
        return g.hidden;
      },
      get index() {
        return g.index;
      },
      get frames() {
        return g.frames.map((f) => f.view);
      },
    };
    w.groups.set(g.name, g);
    insertLayer(w, { group: g }, g.creator);
    for (const item of options.frames) {
      if (findFrame(w, item.name)) {
        log(`openFrameGroup: frame "${item.name}" already exists in window "${w.name}"`);
        continue;
      }
      const el = makeFrameElement(item.name, { x: 0, y: 0, w: rect.w, h: rect.h }, { bounces: item.bounces });
      el.style.left = el.style.top = '0';
      el.style.width = el.style.height = '100%';
      element.append(el);
      const f = {
        name: item.name,
        win: w,
        rect,
        hidden: false,
        delayed: false,
        group: g,
        element: el,
        closed: false,
      } as unknown as FrameInst;
      f.page = createPage('frame', item.name, item.page, item.params ?? {}, w, el);
      f.page.frame = f;
      f.view = frameViewOf(f, item.page, item.params ?? {});
      g.frames.push(f);
    }
    if (g.index >= g.frames.length) g.index = 0;
    applyGroup(g);
    if (options.scrollEnabled !== false) groupSwipe(g);
    tellIndex(g);
  }

  function tellIndex(g: GroupInst): void {
    const cb = g.onIndex;
    if (!cb) return;
    const index = g.index;
    g.creatorPage.queue.enqueue(() => cb(index));
  }

  function setGroupIndex(g: GroupInst, index: number): void {
    if (!Number.isInteger(index) || index < 0 || index >= g.frames.length) return;
    if (index === g.index) return;
    g.index = index;
    applyGroup(g);
    tellIndex(g);
  }

  function groupSwipe(g: GroupInst): void {
    let start: { x: number; y: number } | undefined;
    g.element.addEventListener('touchstart', (e) => (start = { x: pointX(e), y: pointY(e) }));
    g.element.addEventListener('touchend', (e) => {
      if (!start) return;
      const dx = pointX(e) - start.x;
      const dy = pointY(e) - start.y;
      start = undefined;
      if (Math.abs(dx) >= SWIPE_MIN && Math.abs(dx) > Math.abs(dy) * 2) setGroupIndex(g, g.index + (dx < 0 ? 1 : -1));
    });
  }

  function closeGroupInst(g: GroupInst): void {
    if (g.closed) return;
    g.closed = true;
    for (const f of [...g.frames].reverse()) closeFrameInst(f);
    g.element.remove();
    const w = g.win;
    if (w.groups.get(g.name) === g) w.groups.delete(g.name);
    w.layers = w.layers.filter((l) => !('group' in l && l.group === g));
    restack(w);
  }

  // ---------------------------------------------------------------- back key

  function back(w: WinInst): void {
    tracker.begin();
    // decide once the window's pages have loaded: a page installs its handler while starting
    void Promise.all(pagesOf(w).map((p) => p.ready))
      .then(() => {
        if (w.closed || destroyed) return;
        const listening = pagesOf(w).filter((p) => !p.closed && p.backHandler);
        if (listening.length > 0) {
          for (const p of listening) p.queue.enqueue(() => p.backHandler?.());
        } else if (w.name !== ROOT) {
          closeWindow(w);
        }
      })
      .finally(() => tracker.end());
  }

  // ---------------------------------------------------------------- a page's window manager

  function windowManager(p: PageInst): WindowManager {
    const frameSize = () => {
      const f = p.frame;
      if (!f) return { w: width, h: height };
      const r = f.group ? f.group.rect : f.rect;
      return { w: r.w, h: r.h };
    };
    return {
      openWin(name, page, params, options) {
        if (p.closed) return;
        openWindow(name, page, params, options);
      },
      closeWin(name) {
        if (name === undefined) {
          if (!p.closed) closeWindow(p.win);
          return;
        }
        const w = byName.get(name);
        if (w) closeWindow(w);
        else log(`closeWin: no window "${name}"`);
      },
      closeToWin(name) {
        closeToWindow(name);
      },
      openFrame(name, page, params, options) {
        openFrame(p, name, page, params, options);
      },
      closeFrame(name) {
        if (name === undefined) {
          const f = p.frame;
          if (!f) log(`closeFrame: "${p.name}" is a window, not a frame`);
          else if (f.group) log(`closeFrame: "${f.name}" belongs to group "${f.group.name}"`);
          else closeFrameInst(f);
          return;
        }
        const f = p.win.frames.get(name);
        if (f) closeFrameInst(f);
        else log(`closeFrame: no frame "${name}" in window "${p.win.name}"`);
      },
      setFrameHidden(name, hidden) {
        const f = p.win.frames.get(name);
        if (!f) return;
        f.hidden = !!hidden;
        applyFrame(f);
      },
      bringFrameToFront(name) {
        const f = p.win.frames.get(name);
        if (f) frameToFront(f);
      },
      setFrameRect(name, rect) {
        const f = p.win.frames.get(name);
        if (!f) return;
        f.rect = sameRect(rect);
        place(f.element, f.rect);
      },
      openFrameGroup(options, onIndex) {
        openGroup(p, options, onIndex);
      },
      setFrameGroupIndex(name, index) {
        const g = p.win.groups.get(name);
        if (g) setGroupIndex(g, index);
      },
      setFrameGroupHidden(name, hidden) {
        const g = p.win.groups.get(name);
        if (!g) return;
        g.hidden = !!hidden;
        applyGroup(g);
      },
      closeFrameGroup(name) {
        const g = p.win.groups.get(name);
        if (g) closeGroupInst(g);
      },
      exec(target: Target, fn: string, ...args: Value[]) {
        if (p.closed || destroyed) return;
        const winName = target?.win ?? p.win.name;
        const w = byName.get(winName);
        if (!w) {
          log(`exec ${fn}: no window "${winName}"`);
          return;
        }
        const tp = target?.frame ? findFrame(w, target.frame)?.page : w.page;
        if (!tp) {
          log(`exec ${fn}: no frame "${target.frame}" in window "${winName}"`);
          return;
        }
        const values = clone(args);
        tp.queue.enqueue(() => {
          const f = Object.hasOwn(tp.functions, fn) ? tp.functions[fn] : undefined;
          if (typeof f !== 'function') {
            log(`exec: "${tp.name}" has no function "${fn}"`);
            return;
          }
          return f(...values);
        });
      },
      sendEvent(name, payload) {
        if (destroyed) return;
        const data = clone(payload ?? {});
        for (const target of allPages()) {
          if (target.closed || !target.listeners.has(name)) continue;
          target.queue.enqueue(() => target.listeners.get(name)?.(clone(data)));
        }
      },
      addEventListener(name, handler) {
        if (!p.closed) p.listeners.set(name, handler);
      },
      removeEventListener(name) {
        p.listeners.delete(name);
      },
      onKeyBack(handler) {
        if (!p.closed) p.backHandler = handler;
      },
      onScrollToBottom(handler) {
        p.surface.onScrollToBottom(handler);
      },
      setStatusBarStyle(style) {
        status = { style: style.style, color: style.color };
        statusEl.style.background = style.color;
        statusEl.dataset.style = style.style;
        statusEl.classList.toggle('mvl-hidden', config.statusBarHeight <= 0);
      },
      get statusBarHeight() {
        return config.statusBarHeight;
      },
      get winWidth() {
        return width;
      },
      get winHeight() {
        return height;
      },
      get frameWidth() {
        return frameSize().w;
      },
      get frameHeight() {
        return frameSize().h;
      },
      get systemType() {
        return config.systemType;
      },
      clearCache() {
        return config.clearCache();
      },
      quit() {
        config.onQuit();
      },
    };
  }

  // ---------------------------------------------------------------- the host

  return {
    start() {
      openWindow(ROOT, ROOT_PAGE, {}, {});
    },
    openWin(name, page, params, options) {
      openWindow(name, page, params, options);
    },
    pressBack() {
      if (destroyed) return;
      const top = stack[stack.length - 1];
      if (top) back(top);
    },
    windows() {
      return stack.map((w) => w.view);
    },
    statusBar() {
      return status ? { ...status } : undefined;
    },
    idle() {
      return tracker.idle();
    },
    destroy() {
      if (destroyed) return;
      destroyed = true;
      for (const w of [...stack].reverse()) closeWindow(w);
      layer.destroy();
      statusEl.remove();
      sheet.remove();
    },
  };
}

/**
 * A DOM handler may run after its event has finished dispatching (when the page
 * is busy), by which time `currentTarget` reads null; keep the one it had.
 */
function pinEvent(arg: unknown): unknown {
  if (typeof Event === 'undefined' || !(arg instanceof Event)) return arg;
  const currentTarget = arg.currentTarget;
  return new Proxy(arg, {
    get(target, key) {
      if (key === 'currentTarget') return currentTarget;
      const value: unknown = Reflect.get(target, key, target);
      return typeof value === 'function' ? (value as (...a: unknown[]) => unknown).bind(target) : value;
    },
  });
}
