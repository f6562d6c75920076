import { describe, expect, it } from 'vitest';
import { deleteBeforeCaret, emojiTokens, type EmojiToken } from './emoji';

const TABLE = [
  { text: '[微笑]', name: 'Expression_1' },
  { text: '[色]', name: 'Expression_3' },
  { text: '[微笑]', name: 'Expression_99' },
];

/** Tokens written short: plain text as is, emoji as <name>. */
const short = (tokens: EmojiToken[]) => tokens.map((t) => (t.kind === 'text' ? t.text : `<${t.name}>`)).join('|');

describe('emoji rule', () => {
  it.each([
    ['hi[微笑]', 'hi|<Expression_1>'],
    ['[微笑][色]', '<Expression_1>|<Expression_3>'],
    ['[不知道]x', '[不知道]x'],
    ['[]', '[]'],
    ['[[微笑]', '[[微笑]'],
    ['[ab\n[微笑]', '[ab\n|<Expression_1>'],
    ['[微\n笑]', '[微\n笑]'],
    ['a]b[色', 'a]b[色'],
    ['', ''],
  ])('%j → %j', (text, want) => {
    expect(short(emojiTokens(text, TABLE))).toBe(want);
  });

  it('names the picture of the first equal entry', () => {
    expect(emojiTokens('[微笑]', TABLE)).toEqual([{ kind: 'emoji', text: '[微笑]', name: 'Expression_1', src: 'image/emotion/Expression_1.png' }]);
  });
});

describe('delete key of the emoji panel', () => {
  // "|" marks the caret; two of them a selection.
  it.each([
    ['hi[微笑]|', 'hi|'],
    ['hi[微笑][色]|', 'hi[微笑]|'],
    ['[微笑]x|', '[微笑]|'],
    ['[微笑]|[色]', '|[色]'],
    ['[不知道]|', '[不知道|'],
    ['[[微笑]|', '[[微笑|'],
    ['a👍🏽|', 'a|'],
    ['a😀|b', 'a|b'],
    ['|abc', '|abc'],
    ['|', '|'],
    ['a|b[微笑]|c', 'a|c'],
  ])('%j → %j', (before, after) => {
    const marks = [...before.matchAll(/\|/g)].map((m, i) => m.index - i);
    const [start, end = start] = marks;
    const got = deleteBeforeCaret(before.replaceAll('|', ''), start!, end!, TABLE);
    expect(got.text.slice(0, got.caret) + '|' + got.text.slice(got.caret)).toBe(after);
  });
});
