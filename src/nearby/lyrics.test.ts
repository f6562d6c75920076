/*
 * Checks the lyric parser and the time and progress sums with tables of input and expected value,
 * then holds the shipped song text to the format the parser reads. Parsed entries are compared as
 * pairs of time and text, so order and count are checked together with the content. The shipped
 * text is parsed once and that list is shared by its tests, none of which changes it.
 */
import { describe, expect, it } from 'vitest';
import { currentLine, dragPercent, formatTime, parseLyric, progressPercent, seekTarget } from './lyrics';
import { LYRIC_SOURCE, SONG_TITLE } from './song';

describe('parseLyric', () => {
  it.each([
    ['one stamp', '[01:03.87]hello', [[63.87, 'hello']]],
    ['header tags and the empty first line are skipped', '\n[ti:t]\n[ar:a]\n[al:]\n[by:b]\n[00:01.00]a', [[1, 'a']]],
    ['two leading stamps give two entries with one text', '[00:10.00][01:20.00]again', [[10, 'again'], [80, 'again']]],
    ['a stamp behind the text', 'late[00:05.50]', [[5.5, 'late']]],
    ['stamps anywhere are taken out, spaces kept', ' a [00:02.00] b ', [[2, ' a  b ']]],
    ['an empty text', '[00:03.00]', [[3, '']]],
    ['entries are sorted by time', '[00:09.00]c\n[00:01.00]a\n[00:05.00]b', [[1, 'a'], [5, 'b'], [9, 'c']]],
    ['equal times keep the text order', '[00:01.00]x\n[00:01.00]y', [[1, 'x'], [1, 'y']]],
    ['untimed lines further down are skipped', '[00:01.00]a\n[offset:0]\n\nplain\n[00:02.00]b', [[1, 'a'], [2, 'b']]],
    ['one-digit minutes are no stamp', '[1:02.03]x', []],
    ['one-digit hundredths are no stamp', '[01:02.3]x', []],
    ['a colon for the point is no stamp', '[01:02:03]x', []],
    ['no stamped line at all', '[ti:x]\nwords', []],
    ['the empty text', '', []],
    ['a carriage return before the line feed is not text', '[00:01.00]a\r\n[00:02.00]b', [[1, 'a'], [2, 'b']]],
  ])('%s', (_, source, want) => {
    expect(parseLyric(source).map((e) => [e.time, e.text])).toEqual(want);
  });

  it('reads a stamp as the exact decimal number', () => {
    // The sum is 2 × 6000 + 47 × 100 + 71 = 16771 hundredths, and a single division by 100 gives
    // the same double as the literal 167.71, which is why toBe can demand equality.
    expect(parseLyric('[02:47.71]x')[0].time).toBe(167.71);
    expect(parseLyric('[00:00.00]x')[0].time).toBe(0);
    expect(parseLyric('[99:59.99]x')[0].time).toBe(5999.99);
  });
});

describe('the shipped lyrics', () => {
  const lines = LYRIC_SOURCE.split('\n');
  const list = parseLyric(LYRIC_SOURCE);

  it('have the empty first line, four header tags and 35 timed lines, without a final line feed', () => {
    expect(lines[0]).toBe('');
    expect(lines.slice(1, 5).map((l) => l.replace(/:.*$/, ''))).toEqual(['[ti', '[ar', '[al', '[by']);
    expect(lines[3]).toBe('[al:]');
    expect(lines).toHaveLength(40);
    expect(LYRIC_SOURCE.endsWith('\n')).toBe(false);
    // The tail of the pattern allows no further opening bracket, so each of these lines holds one
    // stamp and the 35 lines must give 35 entries.
    for (const l of lines.slice(5)) expect(l).toMatch(/^\[\d{2}:\d{2}\.\d{2}\][^[]*$/);
    expect(list).toHaveLength(35);
  });

  it('rise from 00:00.00 to 02:47.71, credits first', () => {
    expect(list[0]).toEqual({ time: 0, text: SONG_TITLE });
    expect(list[34].time).toBe(167.71);
    for (let i = 1; i < list.length; i++) expect(list[i].time).toBeGreaterThan(list[i - 1].time);
    expect(list.slice(2, 5).map((e) => e.text.slice(0, 3))).toEqual(['作词：', '作曲：', '演唱：']);
  });

  it('keep texts short, eight of them with an inner space', () => {
    // Spreading the string counts code points rather than UTF-16 units.
    for (const e of list) expect([...e.text].length).toBeLessThanOrEqual(15);
    expect(list.filter((e) => / /.test(e.text.trim())).length).toBe(8);
  });
});

describe('currentLine', () => {
  const list = parseLyric('[00:00.00]a\n[00:05.00]b\n[00:05.00]c\n[00:09.00]d');
  // Two entries share 5 s on purpose: at 5 only the first entry lies strictly before, 1 − 1 = 0,
  // and at 5.2 three do, 3 − 1 = 2, so index 1 is never current.
  it.each([
    [0, -1], // equal to the first time: not yet current
    [0.01, 0],
    [5, 0],
    [5.2, 2], // both entries of 5 s pass at once; the later one is current
    [9, 2],
    [100, 3],
  ])('at %s s is %s', (t, k) => {
    expect(currentLine(list, t)).toBe(k);
  });
  it('is -1 for an empty list', () => expect(currentLine([], 10)).toBe(-1));
});

describe('formatTime', () => {
  it.each([
    [0, '00:00'],
    [59.99, '00:59'],
    [60, '01:00'],
    [167.71, '02:47'],
    [6000, '100:00'],
    [Number.NaN, '00:00'],
  ])('%s s is %s', (s, text) => expect(formatTime(s)).toBe(text));
});

describe('progress', () => {
  // The share is rounded down: 199.9 of 200 is 99.95 and gives 99, so the fill is full only at the
  // end. A duration of 0 gives 0 instead of a division by zero.
  it.each([
    [2.5, 200, 1],
    [0, 200, 0],
    [199.9, 200, 99],
    [200, 200, 100],
    [10, 0, 0],
  ])('fill at %s s of %s s is %s %%', (t, d, p) => expect(progressPercent(t, d)).toBe(p));

  it.each([
    [-5, 0],
    [0, 0],
    [50, 25],
    [200, 100],
    [260, 100],
  ])('drag %s px of 200 px fills %s %%', (d, p) => expect(dragPercent(d, 200)).toBe(p));

  // 50 of 200 px is a quarter, so 30 of 120 s; releases beyond either edge are held at 0 and 120.
  it.each([
    [-5, 0],
    [50, 30],
    [200, 120],
    [400, 120],
  ])('release %s px of 200 px goes to %s s of 120 s', (d, t) => expect(seekTarget(d, 200, 120)).toBe(t));
});
