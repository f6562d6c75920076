// Frames and frame groups inside a window: their stacking (later above earlier,
// a group just above the frame that opened it), visibility, selected index and
// closing, with whatever a frame's page opened going with it.
import type { FrameGroupOptions, FrameOptions, Params, Rect } from '../api';
import { h, place, pointX, pointY } from '../ui/dom';
import { closePage, createPage } from './pages';
import {
  clone,
  findFrame,
  pagesOf,
  sameRect,
  SWIPE_MIN,
  type Core,
  type FrameInst,
  type GroupInst,
  type Layer,
  type PageInst,
  type WinInst,
} from './model';
import type { FrameView } from './types';

// ---------------------------------------------------------------- stacking

function layerElement(l: Layer): HTMLElement {
  // Each layer holds either a `frame` or a `group`, so the key present tells which element to use.
  return 'frame' in l ? l.frame.element : l.group.element;
}

// z-index only: moving elements in the DOM would lose their scroll positions
function restack(w: WinInst): void {
  // Array order is the stacking order: index 0 gets z-index 1, the last entry the highest. Whoever
  // changes `w.layers` must call this afterwards, or the screen keeps the old order.
  w.layers.forEach((l, i) => (layerElement(l).style.zIndex = String(i + 1)));
}

/**
 * Only groups count as owned here. A frame opened by another frame's page keeps its own place in
 * the stack, though it is still closed together with its creator.
 */
function ownedBy(l: Layer, f: FrameInst): boolean {
  return 'group' in l ? l.group.creator === f : false;
}

/** A group opened by a frame's page lies just above that frame and the groups it opened before. */
function insertLayer(w: WinInst, l: Layer, creator: FrameInst | undefined): void {
  if (creator && 'group' in l) {
    // With layers A, G1 (opened by A), B and a new G2 from A, `at` goes from 0 to 1, then past G1
    // to 2, giving A, G1, G2, B. A creator that is itself inside a group has no layer of its own,
    // so the search gives -1 and the new group goes on top.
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

export function frameToFront(f: FrameInst): void {
  const w = f.win;
  // The frame takes its groups along in their present order: A, G1 (opened by A), B becomes B, A,
  // G1.
  const moved = w.layers.filter((l) => ('frame' in l && l.frame === f) || ownedBy(l, f));
  w.layers = w.layers.filter((l) => !moved.includes(l)).concat(moved);
  restack(w);
}

function groupToFront(g: GroupInst): void {
  const w = g.win;
  // The group moves above everything in the window, not back to the place just above its creator.
  w.layers = w.layers.filter((l) => !('group' in l && l.group === g)).concat([{ group: g }]);
  restack(w);
}

// ---------------------------------------------------------------- visibility

/**
 * A group that a frame opens while that frame still waits out its display
 * delay waits with it, so the frame and the group below it appear together.
 */
function groupShown(g: GroupInst): boolean {
  return !g.hidden && !g.creator?.delayed;
}

/**
 * The frame's own flags come first; a frame in a group must also be the selected one of a shown
 * group.
 */
function frameVisible(f: FrameInst): boolean {
  if (f.hidden || f.delayed) return false;
  const g = f.group;
  if (g) return groupShown(g) && g.frames[g.index] === f;
  return true;
}

/**
 * Carries the state flags over to the DOM, so call it after each change to `hidden` or `delayed`.
 */
export function applyFrame(f: FrameInst): void {
  f.element.classList.toggle('mvl-hidden', !frameVisible(f));
}

/**
 * Frames are recomputed too, since their visibility depends on the group's index and flags.
 */
export function applyGroup(g: GroupInst): void {
  g.element.classList.toggle('mvl-hidden', !groupShown(g));
  g.frames.forEach(applyFrame);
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
    // Getters read the live state at each access, and the rect is handed out as a copy so a reader
    // cannot alter the frame's own. A frame in a group reports the group's rect.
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

export function openFrame(
  core: Core,
  creator: PageInst,
  name: string,
  page: string,
  params: Params | undefined,
  options: FrameOptions,
): void {
  if (core.destroyed || creator.closed) return;
  const w = creator.win;
  const existing = w.frames.get(name);
  if (existing) {
    // For a name already open, `page`, `params` and `options` are ignored. A frame still waiting
    // out its delay stays invisible until its timer fires.
    existing.hidden = false;
    applyFrame(existing);
    frameToFront(existing);
    return;
  }
  if (findFrame(w, name)) {
    core.log(`openFrame: "${name}" is a frame of a group in window "${w.name}"`);
    return;
  }
  const rect = sameRect(options?.rect);
  const element = makeFrameElement(name, rect, options ?? {});
  w.element.append(element);
  // The cast covers `page` and `view`, which are filled in below before the frame is registered in
  // `w.frames`.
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
  f.page = createPage(core, 'frame', name, page, params ?? {}, w, element);
  f.page.frame = f;
  f.view = frameViewOf(f, page, params ?? {});
  w.frames.set(name, f);
  // No creator is passed, so a new frame lands on top of the stack even when a frame's page opened
  // it.
  insertLayer(w, { frame: f }, undefined);
  if (options?.delay && options.delay > 0) {
    // `delayed` is kept apart from `hidden`, so hiding the frame during the wait still holds when
    // the timer ends.
    f.delayed = true;
    f.delayTimer = setTimeout(() => {
      f.delayed = false;
      applyFrame(f);
      // Groups this frame's page opened meanwhile were held back by `delayed` and have to be shown
      // now.
      for (const g of w.groups.values()) if (g.creator === f) applyGroup(g);
    }, options.delay);
  }
  applyFrame(f);
}

/** Frames and groups that a frame's page opened go with it. */
function closeCreatedBy(core: Core, f: FrameInst): void {
  const w = f.win;
  // Loops over a copy, because closing deletes entries from the map. `closeFrame` comes back here
  // for each frame it closes, so whole chains of creations go.
  for (const g of [...w.groups.values()]) if (g.creator === f) closeGroup(core, g);
  for (const x of [...w.frames.values()]) if (x.creator === f) closeFrame(core, x);
}

export function closeFrame(core: Core, f: FrameInst): void {
  if (f.closed) return;
  // Set before the cascade, so a second call for the same frame returns at once.
  f.closed = true;
  if (f.delayTimer !== undefined) clearTimeout(f.delayTimer);
  closeCreatedBy(core, f);
  closePage(core, f.page);
  for (const p of pagesOf(f.win)) p.ui.frameClosed(f.element);
  f.element.remove();
  // Only a standalone frame has entries in `w.frames` and `w.layers`; one in a group is reached
  // through its group.
  if (!f.group) {
    const w = f.win;
    if (w.frames.get(f.name) === f) w.frames.delete(f.name);
    w.layers = w.layers.filter((l) => !('frame' in l && l.frame === f));
    restack(w);
  }
}

export function setFrameRect(f: FrameInst, rect: Rect): void {
  f.rect = sameRect(rect);
  place(f.element, f.rect);
}

// ---------------------------------------------------------------- frame groups

export function openGroup(
  core: Core,
  creator: PageInst,
  options: FrameGroupOptions,
  onIndex?: (index: number) => void | Promise<void>,
): void {
  if (core.destroyed || creator.closed) return;
  const w = creator.win;
  const existing = w.groups.get(options.name);
  if (existing) {
    // Reopening keeps the selected index, the frames and the first `onIndex`; the new options are
    // not applied.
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
  // Anything but a whole number from 0 to count - 1 falls back to 0: with 3 frames, 2 is kept,
  // while 3, -1 or 1.5 give 0.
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
      core.log(`openFrameGroup: frame "${item.name}" already exists in window "${w.name}"`);
      continue;
    }
    const el = makeFrameElement(item.name, { x: 0, y: 0, w: rect.w, h: rect.h }, { bounces: item.bounces });
    // Replaces the placed size with percentages, so the frame fills the group's element.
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
    f.page = createPage(core, 'frame', item.name, item.page, item.params ?? {}, w, el);
    f.page.frame = f;
    f.view = frameViewOf(f, item.page, item.params ?? {});
    g.frames.push(f);
  }
  // Skipped names leave fewer frames than `count`: with 3 items, index 2 and one skipped, only 0
  // and 1 exist, so the selection returns to 0.
  if (g.index >= g.frames.length) g.index = 0;
  applyGroup(g);
  if (options.scrollEnabled !== false) groupSwipe(g);
  // The opening index is reported as well, not just later changes.
  tellIndex(g);
}

function tellIndex(g: GroupInst): void {
  const cb = g.onIndex;
  if (!cb) return;
  // Read now rather than when the queue gets to it, so two quick changes report both indexes in
  // order.
  const index = g.index;
  g.creatorPage.queue.enqueue(() => cb(index));
}

export function setGroupIndex(g: GroupInst, index: number): void {
  // There is no wrap-around: a swipe past the first or last frame ends here, and an unchanged
  // index is not reported.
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
    // The sideways move must exceed twice the vertical one: 100 across with 50 down does not
    // count. Moving left selects the next frame, moving right the previous.
    if (Math.abs(dx) >= SWIPE_MIN && Math.abs(dx) > Math.abs(dy) * 2) setGroupIndex(g, g.index + (dx < 0 ? 1 : -1));
  });
}

export function closeGroup(core: Core, g: GroupInst): void {
  if (g.closed) return;
  g.closed = true;
  // Closes from last to first, on a copy because `reverse` would reorder `g.frames` itself.
  for (const f of [...g.frames].reverse()) closeFrame(core, f);
  g.element.remove();
  const w = g.win;
  // The identity check leaves a different group registered under the same name untouched.
  if (w.groups.get(g.name) === g) w.groups.delete(g.name);
  w.layers = w.layers.filter((l) => !('group' in l && l.group === g));
  restack(w);
}
