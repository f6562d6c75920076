// Long press on a list item: held for 1.5 s (watched by a 100 ms poll) it asks
// to delete the item; released earlier it is an ordinary tap. One press is
// watched at a time per page. `rowPress` wires a row's touch and mouse events
// to it the same way in every list.
import type { PageContext, Timers } from '../host/api';

export const LONG_PRESS_MS = 1500;
export const POLL_MS = 100;
/** Mouse events that browsers fire after a touch are ignored for this long. */
const TOUCH_GHOST_MS = 1000;
/** The click that ends a press which asked comes within this time of its release. */
const CLICK_GRACE_MS = 500;

export interface LongPress<T> {
  /** A touch (or mouse button) went down on `item`. */
  start(item: T, source?: 'touch' | 'mouse'): void;
  /** The touch or button came up, or the browser took the touch over (scrolling). */
  end(source?: 'touch' | 'mouse'): void;
  /** A click on an item: false when it ends a press that already opened the question. */
  takeTap(): boolean;
  /** Forgets the press being watched. */
  cancel(): void;
  /** A press is being watched. */
  readonly watching: boolean;
}

/**
 * `onLong` runs at the first poll at or after 1500 ms of holding; `stillThere`
 * lets the list drop a press on an item it has removed meanwhile.
 */
export function createLongPress<T>(
  timers: Timers,
  onLong: (item: T) => void | Promise<void>,
  stillThere: (item: T) => boolean = () => true,
): LongPress<T> {
  let began = 0;
  let timer: number | undefined;
  let item: T | undefined;
  let fired = false;
  /** When the press that asked was released. */
  let releasedAt: number | undefined;
  let lastTouch = Number.NEGATIVE_INFINITY;

  const stop = () => {
    if (timer !== undefined) timers.clear(timer);
    timer = undefined;
    item = undefined;
  };

  const ghost = (source: 'touch' | 'mouse') => {
    if (source === 'touch') {
      lastTouch = Date.now();
      return false;
    }
    return Date.now() - lastTouch < TOUCH_GHOST_MS;
  };

  return {
    start(target, source = 'touch') {
      if (ghost(source)) return;
      stop();
      fired = false;
      releasedAt = undefined;
      began = Date.now();
      item = target;
      timer = timers.setInterval(async () => {
        const pressed = item;
        if (pressed === undefined) return;
        if (!stillThere(pressed)) {
          stop();
          return;
        }
        if (Date.now() - began < LONG_PRESS_MS) return;
        stop();
        fired = true;
        await onLong(pressed);
      }, POLL_MS);
    },
    end(source = 'touch') {
      if (ghost(source)) return;
      stop();
      if (fired && releasedAt === undefined) releasedAt = Date.now();
    },
    takeTap() {
      if (!fired) return true;
      fired = false;
      // Still held, or just released: this click belongs to the press that asked.
      return releasedAt !== undefined && Date.now() - releasedAt > CLICK_GRACE_MS;
    },
    cancel() {
      stop();
      fired = false;
      releasedAt = undefined;
    },
    get watching() {
      return timer !== undefined;
    },
  };
}

/** How far a finger or the mouse may wander during a press; further is a scroll or a drag. */
export const PRESS_SLOP = 10;

/** Rows that a long press acts on select no text and offer no callout of their own. */
export const PRESS_ROW_CSS = 'user-select: none; -webkit-user-select: none; -webkit-touch-callout: none;';

/**
 * Wires the rows under `list` to `press`: a touch or the left button on a row
 * (`rowOf` names its item) starts the press; lifting ends it wherever the
 * pointer then is; moving further than PRESS_SLOP from where it went down (a
 * scroll, a drag) drops it.
 */
export function bindLongPress<T>(ctx: PageContext, press: LongPress<T>, list: EventTarget, rowOf: (e: Event) => T | undefined): void {
  const start = ctx.handler((item: T, source: 'touch' | 'mouse') => press.start(item, source));
  const end = ctx.handler((source: 'touch' | 'mouse') => press.end(source));
  // only a press still being watched: one that already asked keeps its question and its tap rule
  const drop = ctx.handler(() => {
    if (press.watching) press.cancel();
  });
  let origin: { x: number; y: number } | undefined;
  const wandered = (x: number, y: number) => origin !== undefined && Math.hypot(x - origin.x, y - origin.y) > PRESS_SLOP;
  const touchAt = (e: Event) => (e as TouchEvent).touches?.[0] ?? (e as TouchEvent).changedTouches?.[0];
  const lifted = () => {
    origin = undefined;
    end('touch');
  };

  list.addEventListener('touchstart', (e) => {
    const item = rowOf(e);
    if (item === undefined) return;
    const t = touchAt(e);
    origin = t ? { x: t.clientX, y: t.clientY } : undefined;
    start(item, 'touch');
  });
  list.addEventListener('touchmove', (e) => {
    const t = touchAt(e);
    if (!t || !wandered(t.clientX, t.clientY)) return;
    origin = undefined;
    drop();
  });
  list.addEventListener('touchend', lifted);
  list.addEventListener('touchcancel', lifted);
  list.addEventListener('mousedown', (e) => {
    const m = e as MouseEvent;
    const item = m.button === 0 ? rowOf(e) : undefined;
    if (item === undefined) return;
    origin = { x: m.clientX, y: m.clientY };
    start(item, 'mouse');
    const doc = (e.currentTarget as Node | null)?.ownerDocument ?? document;
    const stop = () => {
      doc.removeEventListener('mousemove', move, true);
      doc.removeEventListener('mouseup', up, true);
    };
    const move = (ev: MouseEvent) => {
      if (!wandered(ev.clientX, ev.clientY)) return;
      stop();
      origin = undefined;
      drop();
    };
    const up = () => {
      stop();
      origin = undefined;
      end('mouse');
    };
    doc.addEventListener('mousemove', move, true);
    doc.addEventListener('mouseup', up, true);
  });
  // A picture dragged off a row would take the button's release with it, and
  // the browser's own long-press menu would cover the question.
  for (const type of ['dragstart', 'contextmenu']) {
    list.addEventListener(type, (e) => {
      if (rowOf(e) !== undefined) e.preventDefault();
    });
  }
}
