// The window manager's own records: windows, frames, frame groups and the pages
// in them, and the state every part of the manager shares.
import type { EventDelivery, EventPayload, PageFunctions, Rect, StatusBarStyle, WindowManager } from '../api';
import type { PageUi } from '../ui/controls';
import type { DialogLayer } from '../ui/layer';
import type { PageSurface } from '../ui/surface';
import type { Log, PageQueue, WorkTracker } from './queue';
import type { PageTimers } from './timers';
import type { FrameView, GroupView, HostConfig, WindowView } from './types';

export const ROOT = 'root';
export const ROOT_PAGE = 'login';
export const SWIPE_MIN = 60;

export type Handler<A extends unknown[] = []> = (...args: A) => void | Promise<void>;

export interface PageInst {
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
  listeners: Map<string, Handler<[EventPayload, EventDelivery]>>;
  backHandler: Handler | null;
  closeFns: (() => void)[];
  closed: boolean;
  ready: Promise<void>;
  markReady(): void;
}

export interface FrameInst {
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

export interface GroupInst {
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

export type Layer = { frame: FrameInst } | { group: GroupInst };

export interface WinInst {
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

/** What the parts of one host share. */
export interface Core {
  config: HostConfig;
  log: Log;
  tracker: WorkTracker;
  container: HTMLElement;
  width: number;
  height: number;
  layer: DialogLayer;
  statusEl: HTMLElement;
  /** Windows, bottom to top. */
  stack: WinInst[];
  byName: Map<string, WinInst>;
  status?: StatusBarStyle;
  destroyed: boolean;
  /** The window manager a page's context gets; late-bound because it builds on every other part. */
  manager(p: PageInst): WindowManager;
}

const isPlain = (v: object) => {
  const proto = Object.getPrototypeOf(v);
  return proto === Object.prototype || proto === null;
};

const NO_COPY = Symbol('no copy');
const MAX_DEPTH = 8;

/**
 * Plain data (primitives in arrays and plain objects) copied by hand: a
 * function's arguments and an event's keys are on every message's way, and
 * the structured clone costs more than the copy. Anything else (other kinds
 * of object, holes, an object met twice, a `__proto__` key) is left to the
 * structured clone.
 */
function plainCopy(v: unknown, seen: Set<object>, depth: number): unknown {
  if (v === null || (typeof v !== 'object' && typeof v !== 'function' && typeof v !== 'symbol')) return v;
  if (typeof v !== 'object' || depth > MAX_DEPTH || seen.has(v)) return NO_COPY;
  seen.add(v);
  if (Array.isArray(v)) {
    if (Object.keys(v).length !== v.length) return NO_COPY;
    const out: unknown[] = new Array(v.length);
    for (let i = 0; i < v.length; i++) {
      const x = plainCopy(v[i], seen, depth + 1);
      if (x === NO_COPY) return NO_COPY;
      out[i] = x;
    }
    return out;
  }
  if (!isPlain(v)) return NO_COPY;
  const out: Record<string, unknown> = {};
  for (const k of Object.keys(v)) {
    if (k === '__proto__') return NO_COPY;
    const x = plainCopy((v as Record<string, unknown>)[k], seen, depth + 1);
    if (x === NO_COPY) return NO_COPY;
    out[k] = x;
  }
  return out;
}

export function clone<T>(v: T): T {
  if (v === undefined || v === null || typeof v !== 'object') return v;
  const copy = plainCopy(v, new Set(), 0);
  if (copy !== NO_COPY) return copy as T;
  try {
    return structuredClone(v);
  } catch {
    return JSON.parse(JSON.stringify(v)) as T;
  }
}

export function sameRect(r: Rect): Rect {
  return { x: Number(r?.x) || 0, y: Number(r?.y) || 0, w: Number(r?.w) || 0, h: Number(r?.h) || 0 };
}

export function allFrames(w: WinInst): FrameInst[] {
  const out: FrameInst[] = [];
  for (const l of w.layers) {
    if ('frame' in l) out.push(l.frame);
    else out.push(...l.group.frames);
  }
  return out;
}

export function pagesOf(w: WinInst): PageInst[] {
  return [w.page, ...allFrames(w).map((f) => f.page)];
}

export function allPages(core: Core): PageInst[] {
  const out: PageInst[] = [];
  for (const w of core.stack) out.push(...pagesOf(w));
  return out;
}

export function findFrame(w: WinInst, name: string): FrameInst | undefined {
  const plain = w.frames.get(name);
  if (plain) return plain;
  for (const g of w.groups.values()) {
    const f = g.frames.find((x) => x.name === name);
    if (f) return f;
  }
  return undefined;
}
