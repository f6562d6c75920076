// Long press on a list item: held for 1.5 s (watched by a 100 ms poll) it asks
// to delete the item; released earlier it is an ordinary tap. One press is
// watched at a time per page.
import type { Timers } from '../../../host/api';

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
