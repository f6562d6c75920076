/*
 * Checks `deleteBeforeCaret` on strings that carry their own caret marks. The marks become
 * offsets, and one is put back at the returned caret, so a single comparison covers text and
 * caret.
 */
import { describe, expect, it } from 'vitest';
import { deleteBeforeCaret } from './emotion';

const TABLE = [
  { text: '[微笑]', name: 'Expression_1' },
  { text: '[色]', name: 'Expression_3' },
];

describe('delete key of the emoji panel', () => {
  // "|" marks the caret; two of them a selection.
  it.each([
    ['hi[微笑]|', 'hi|'],
    ['hi[微笑][色]|', 'hi[微笑]|'],
    ['[微笑]x|', '[微笑]|'],
    ['[微笑]|[色]', '|[色]'],
    ['[不知道]|', '[不知道|'],
    ['[[微笑]|', '[[微笑|'],
    ['x]y[微笑]|', 'x]y|'],
    ['[a\n[微笑]|', '[a\n|'],
    ['[a[微笑]|', '[a[微笑|'],
    ['[微笑]]|', '[微笑]|'],
    ['a👍🏽|', 'a|'],
    ['a😀|b', 'a|b'],
    ['|abc', '|abc'],
    ['|', '|'],
    ['a|b[微笑]|c', 'a|c'],
  ])('%j → %j', (before, after) => {
    // Earlier marks vanish from the text, hence `- i`: in 'a|b[微笑]|c' they sit at 1 and 7, giving
    // 1 and 6.
    const marks = [...before.matchAll(/\|/g)].map((m, i) => m.index - i);
    const [start, end = start] = marks;
    const got = deleteBeforeCaret(before.replaceAll('|', ''), start!, end!, TABLE);
    expect(got.text.slice(0, got.caret) + '|' + got.text.slice(got.caret)).toBe(after);
  });
});
