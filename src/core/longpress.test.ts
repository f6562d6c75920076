import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Timers } from '../host/api';
import { createLongPress } from './longpress';

const timers: Timers = {
  setTimeout: (fn, ms) => setTimeout(fn, ms) as unknown as number,
  setInterval: (fn, ms) => setInterval(fn, ms) as unknown as number,
  clear: (id) => clearInterval(id),
};

beforeEach(() => {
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
    there = false;
    await vi.advanceTimersByTimeAsync(1500);
    expect(asked).toEqual([]);
    expect(press.watching).toBe(false);
  });
});
