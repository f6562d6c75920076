// A page in its window or frame: its shadow root, one-at-a-time queue, timers,
// controls and context, from loading to closing.
import { render } from 'preact';
import type { PageContext, Params } from '../api';
import type { DeviceServices, PageHandle } from '../device';
import { createComponents } from '../ui/components';
import { createUiControls } from '../ui/controls';
import { h } from '../ui/dom';
import { PageSurface } from '../ui/surface';
import { clone, findFrame, type Core, type PageInst, type WinInst } from './model';
import { PageQueue, type Log } from './queue';
import { PageTimers } from './timers';

/** The device services a page sees; methods stay bound to the object that made them. */
function pick(device: DeviceServices | undefined, p: { log: Log }): DeviceServices {
  // With no device the members come out undefined despite their types, and the page can still
  // start.
  const d = (device ?? {}) as Partial<DeviceServices>;
  // These functions are taken off their object one by one, so without binding they would lose
  // `this`. Grouped services such as `prefs` are passed on whole.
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
export function createPage(
  core: Core,
  kind: 'window' | 'frame',
  name: string,
  page: string,
  params: Params,
  w: WinInst,
  outer: HTMLElement,
): PageInst {
  const { config, log, tracker } = core;
  const scroller = h('div', { class: 'mvl-scroller', 'data-page': page });
  outer.append(scroller);
  const root = scroller.attachShadow({ mode: 'open' });
  // Names the page in logs: frame "list" in window "chat" becomes "chat/list".
  const label = kind === 'window' ? name : `${w.name}/${name}`;
  const queue = new PageQueue(tracker, log, label);
  // Timers, surface, controls and components all deliver through this one queue, so their
  // callbacks never overlap a handler of the page.
  const deliver = (fn: () => unknown) => queue.enqueue(fn);
  let markReady!: () => void;
  const ready = new Promise<void>((r) => (markReady = r));

  // Still incomplete here, hence the cast: `surface` and `ui` are set further down, and the handle
  // and the context need the record itself.
  const p = {
    kind,
    page,
    name,
    win: w,
    outer,
    root,
    queue,
    timers: new PageTimers(deliver, tracker),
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
      // Registering after the close runs `fn` at once, so something acquired late is still
      // released.
      if (p.closed) fn();
      else p.closeFns.push(fn);
    },
    cover: (close) => {
      if (p.closed) return () => {};
      const uncover = core.layer.cover(close);
      // The cover goes with the page even if its holder never removes it; `uncover` may thus run
      // twice.
      p.closeFns.push(uncover);
      return uncover;
    },
    get closed() {
      return p.closed;
    },
  };

  let device: DeviceServices | undefined;
  try {
    // A failure here is logged and the page opens without device services.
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
    layer: core.layer,
    deliver,
    src,
    surface: p.surface,
    // Looked up at the time of the call, so frames opened later are found too.
    frameHost: (n) => findFrame(p.win, n)?.element,
    windowHost: () => p.win.element,
    notify: config.onNotify,
    vibrate: config.onVibrate,
    log,
  });

  // The services are spread first, so the host's own members win over any of the same name. The
  // params are cloned, so page and opener share no object.
  const ctx: PageContext = {
    ...services,
    app: core.manager(p),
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
        // Pinned now, during dispatch, because the queue may run `fn` only later. The `true` lets
        // an idle queue start it at once, while preventDefault still works.
        const pinned = args.map(pinEvent) as typeof args;
        queue.enqueue(() => fn(...pinned), true);
      };
    },
  };

  // Loading is itself a queue item, so whatever is queued after it waits until the factory has
  // settled and its functions are in place.
  queue.enqueue(async () => {
    try {
      const factory = await config.loadPage(page);
      if (!factory) {
        log(`[${label}] no page "${page}": opened empty`);
        return;
      }
      // The page may have closed during the load; its factory must then not start.
      if (p.closed) return;
      const fns = await factory(ctx);
      if (fns && typeof fns === 'object') p.functions = fns;
    } finally {
      // Also reached when the page is missing or the factory throws, so waiting on `ready` cannot
      // hang.
      p.markReady();
    }
  });
  return p;
}

export function closePage(core: Core, p: PageInst): void {
  if (p.closed) return;
  // Set before any cleanup, so that a close handler calling back in returns at once.
  p.closed = true;
  p.queue.close();
  p.timers.clearAll();
  p.ui.dispose();
  p.surface.destroy();
  p.listeners.clear();
  p.backHandler = null;
  // The list is emptied as it is taken, and each handler has its own try, so one failure does not
  // keep the others from running.
  for (const fn of p.closeFns.splice(0)) {
    try {
      fn();
    } catch (e) {
      core.log(`[${p.name}] close handler failed:`, e);
    }
  }
  // If the load was still queued, closing the queue dropped it and its `finally` never runs.
  // Resolving a second time does nothing.
  p.markReady();
  try {
    render(null, p.root);
  } catch {
    // the page rendered something other than a Preact tree: nothing to unmount
  }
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
      // The real event is the receiver, and methods are bound to it, because DOM getters and
      // methods reject a proxy as `this`.
      const value: unknown = Reflect.get(target, key, target);
      return typeof value === 'function' ? (value as (...a: unknown[]) => unknown).bind(target) : value;
    },
  });
}
