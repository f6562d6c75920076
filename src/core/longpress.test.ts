/*
 * Drives the long press through simulated time, first by calling start, end and takeTap directly,
 * then through DOM-like events sent to a bound list. Both groups record the items asked about in
 * an array, so a missing or repeated question shows up as a different list. Fake timers are
 * installed before each test and removed after it, and time moves only when a test advances it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { PageContext, Timers } from '../host/api';
import { bindLongPress, createLongPress, PRESS_SLOP } from './longpress';

/**
 * The globals are looked up at call time, so these wrappers reach the fakes installed later by
 * beforeEach. The press sets only an interval, which is why clearInterval is enough for clear.
 */
const timers: Timers = {
  setTimeout: (fn, ms) => setTimeout(fn, ms) as unknown as number,
  setInterval: (fn, ms) => setInterval(fn, ms) as unknown as number,
  clear: (id) => clearInterval(id),
};

beforeEach(() => {
  // Date has to be faked along with the timers, since each poll measures the hold with Date.now().
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
});
afterEach(() => {
  vi.useRealTimers();
});

describe('long press', () => {
  it('asks at the first poll at or after 1500 ms, once', async () => {
    const asked: string[] = [];
    const press = createLongPress<string>(timers, (x) => void asked.push(x));
    vi.advanceTimersByTime(30);
    press.start('a');
    // Polls run at multiples of 100 ms after start, so the latest one so far came at 1400 ms and
    // the next falls exactly on 1500.
    await vi.advanceTimersByTimeAsync(1499);
    expect(asked).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(asked).toEqual(['a']);
    expect(press.watching).toBe(false);
    await vi.advanceTimersByTimeAsync(3000);
    expect(asked).toEqual(['a']);
  });

  it('takes a shorter press as a tap, and not the click that releases a press that asked', async () => {
    const asked: string[] = [];
    const press = createLongPress<string>(timers, (x) => void asked.push(x));
    press.start('a');
    await vi.advanceTimersByTimeAsync(1400);
    press.end();
    await vi.advanceTimersByTimeAsync(500);
    expect(asked).toEqual([]);
    expect(press.takeTap()).toBe(true);

    press.start('b');
    await vi.advanceTimersByTimeAsync(1500);
    press.end();
    expect(press.takeTap()).toBe(false);
    // later clicks are taps again
    expect(press.takeTap()).toBe(true);
  });

  it('ignores the mouse events a browser fires after a touch, and watches a mouse press of its own', async () => {
    const asked: string[] = [];
    const press = createLongPress<string>(timers, (x) => void asked.push(x));
    press.start('a', 'touch');
    await vi.advanceTimersByTimeAsync(1600);
    press.end('touch');
    // The touch ended at this same instant, inside the 1000 ms ghost window, so this start is
    // ignored and does not reset the press that asked. The later mouse press comes 2000 ms after
    // the touch and counts.
    press.start('a', 'mouse');
    press.end('mouse');
    expect(press.takeTap()).toBe(false);
    await vi.advanceTimersByTimeAsync(2000);
    press.start('m', 'mouse');
    await vi.advanceTimersByTimeAsync(1500);
    expect(asked).toEqual(['a', 'm']);
  });

  it('drops a press on an item the list no longer holds', async () => {
    const asked: string[] = [];
    let there = true;
    const press = createLongPress<string>(timers, (x) => void asked.push(x), () => there);
    press.start('a');
    await vi.advanceTimersByTimeAsync(500);
    // The poll at 500 ms still found the item; the one at 600 ms does not and stops the watch.
    there = false;
    await vi.advanceTimersByTimeAsync(1500);
    expect(asked).toEqual([]);
    expect(press.watching).toBe(false);
  });
});

describe('rows bound to a long press', () => {
  /** A list whose events carry the row they hit; its document hears the mouse wherever it goes. */
  function boundList() {
    // bindLongPress takes ownerDocument from the list at mousedown and listens there for move and
    // release, so mouseMove and mouseUp below fire on this target, not on the list.
    const doc = new EventTarget();
    const list = Object.assign(new EventTarget(), { ownerDocument: doc });
    const ctx = { handler: (fn: (...a: unknown[]) => unknown) => (...a: unknown[]) => void fn(...a) } as unknown as PageContext;
    const asked: string[] = [];
    const press = createLongPress<string>(timers, (x) => void asked.push(x));
    bindLongPress(ctx, press, list, (e) => (e as Event & { row?: string }).row);
    const fire = (target: EventTarget, type: string, init: Record<string, unknown>) => {
      // Without cancelable, preventDefault would have no effect and defaultPrevented would stay
      // false.
      const e = Object.assign(new Event(type, { cancelable: true }), init);
      target.dispatchEvent(e);
      return e;
    };
    const at = (x: number, y: number) => ({ clientX: x, clientY: y });
    return {
      asked,
      press,
      touch: (type: string, x: number, y: number) =>
        fire(list, type, { row: 'a', touches: type === 'touchend' ? [] : [at(x, y)], changedTouches: [at(x, y)] }),
      mouseDown: (x: number, y: number, button = 0) => fire(list, 'mousedown', { row: 'a', button, ...at(x, y) }),
      mouseMove: (x: number, y: number) => fire(doc, 'mousemove', at(x, y)),
      mouseUp: (x: number, y: number) => fire(doc, 'mouseup', at(x, y)),
      fire: (type: string, row?: string) => fire(list, type, { row }),
    };
  }

  const hold = () => vi.advanceTimersByTimeAsync(1600);
  const far = PRESS_SLOP + 1;
  // The limit itself is still allowed: the mouse wobble from 50,50 to 56,58 is hypot(6, 8) = 10,
  // equal to PRESS_SLOP, and the press goes on. A move of 11 drops it.
  const cases: [string, (l: ReturnType<typeof boundList>) => Promise<void>, string[]][] = [
    ['a finger held with a wobble', async (l) => { l.touch('touchstart', 50, 50); l.touch('touchmove', 54, 56); await hold(); }, ['a']],
    ['a finger that scrolls', async (l) => { l.touch('touchstart', 50, 50); l.touch('touchmove', 50, 50 - far); await hold(); }, []],
    ['a finger lifted early', async (l) => { l.touch('touchstart', 50, 50); await vi.advanceTimersByTimeAsync(800); l.touch('touchend', 50, 50); await hold(); }, []],
    ['the button held with a wobble off the row', async (l) => { l.mouseDown(50, 50); l.mouseMove(56, 58); await hold(); }, ['a']],
    ['the button dragged away', async (l) => { l.mouseDown(50, 50); l.mouseMove(50 + far, 50); await hold(); }, []],
    ['the button released outside the row', async (l) => { l.mouseDown(50, 50); await vi.advanceTimersByTimeAsync(800); l.mouseUp(52, 300); await hold(); }, []],
    ['the right button', async (l) => { l.mouseDown(50, 50, 2); await hold(); }, []],
  ];
  it.each(cases)('%s', async (_what, gesture, asked) => {
    const l = boundList();
    await gesture(l);
    expect(l.asked).toEqual(asked);
  });

  it('keeps the question of a press that asked when the pointer then wanders, and guards only rows', async () => {
    const l = boundList();
    l.mouseDown(50, 50);
    await hold();
    // The press is no longer watched, so this move cancels nothing, but it does remove the
    // document's listeners. The mouseup that follows therefore never reaches press.end, and
    // takeTap refuses the click because no release was recorded.
    l.mouseMove(50 + far, 50);
    l.mouseUp(50 + far, 50);
    expect(l.asked).toEqual(['a']);
    // the click of that release is no tap
    expect(l.press.takeTap()).toBe(false);
    expect(['dragstart', 'contextmenu'].map((t) => [l.fire(t, 'a').defaultPrevented, l.fire(t).defaultPrevented])).toEqual([
      [true, false],
      [true, false],
    ]);
  });
});
