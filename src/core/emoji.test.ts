/*
 * Checks how emojiTokens splits a text into plain runs and known tags, using a small table and a
 * compact notation for the tokens.
 */
import { describe, expect, it } from 'vitest';
import { emojiTokens, type EmojiToken } from './emoji';

const TABLE = [
  { text: '[微笑]', name: 'Expression_1' },
  { text: '[色]', name: 'Expression_3' },
  { text: '[微笑]', name: 'Expression_99' },
];

/** Tokens written short: plain text as is, emoji as <name>. */
const short = (tokens: EmojiToken[]) => tokens.map((t) => (t.kind === 'text' ? t.text : `<${t.name}>`)).join('|');

describe('emoji rule', () => {
  // In '[[微笑]' the candidate starts at the first bracket, so the whole text is looked up and not
  // found; a line end or a missing bracket leaves the opening one plain.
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
