/*
 * Checks the unpadded local display of times and the whole-second clock.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { displayTime, nowSeconds } from './time';

/**
 * Takes months from 1, while Date counts from 0. Building in local time keeps the expected texts
 * independent of the machine's time zone.
 */
const at = (y: number, mo: number, d: number, h: number, mi: number, s: number) => new Date(y, mo - 1, d, h, mi, s).getTime() / 1000;

describe('display time', () => {
  afterEach(() => vi.useRealTimers());

  it.each([
    [at(2018, 3, 5, 9, 7, 3), '2018-3-5 9:7:3'],
    [at(2018, 1, 1, 0, 0, 0), '2018-1-1 0:0:0'],
    [at(2018, 12, 31, 23, 59, 59), '2018-12-31 23:59:59'],
  ])('%s → %s', (s, want) => {
    expect(displayTime(s)).toBe(want);
    expect(displayTime(String(s))).toBe(want);
  });

  it('shows the present moment and passes through what is no number', () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    // Month 1 is February here, and the 700 ms must be dropped, not rounded up.
    vi.setSystemTime(new Date(2020, 1, 29, 8, 5, 9, 700));
    expect(displayTime()).toBe('2020-2-29 8:5:9');
    expect(nowSeconds()).toBe(Math.floor(new Date(2020, 1, 29, 8, 5, 9).getTime() / 1000));
    expect(displayTime('昨天')).toBe('昨天');
  });
});
