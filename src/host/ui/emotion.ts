// The emoji panel's delete key. The panel's table (tag text and picture base
// name, in panel order) is the page's, handed in with the bar's options.
import type { Emotion } from '../api';

const LINE_END = /[\n\r\u2028\u2029]/;

// Made on first use: a segmenter loads its break data, which costs the app's start-up
// tens of milliseconds when done as the module loads.
let graphemes: Intl.Segmenter | null | undefined;
const segmenter = () =>
  (graphemes ??= typeof Intl.Segmenter === 'function' ? new Intl.Segmenter(undefined, { granularity: 'grapheme' }) : null);

/** Length of the last character of `text`: a whole grapheme (a flag, a skin-toned face), at least a whole code point. */
function lastCharLength(text: string): number {
  const graphemes = segmenter();
  if (graphemes) {
    let last = 0;
    for (const s of graphemes.segment(text)) last = s.segment.length;
    return last;
  }
  const c = text.codePointAt(text.length - 2);
  return c !== undefined && c > 0xffff ? 2 : 1;
}

/**
 * Length of the tag that ends `text` when the emoji rule shows it as a picture,
 * else 0. A tag runs from a "[" to the first "]" after it on its line, and tags
 * never overlap, so the one ending the text starts at the first "[" after the
 * last "]" or line end before its closing "]".
 */
function tagLength(text: string, tags: ReadonlySet<string>): number {
  if (!text.endsWith(']')) return 0;
  let start = -1;
  for (let i = text.length - 2; i >= 0; i--) {
    const c = text[i]!;
    if (c === ']' || LINE_END.test(c)) break;
    if (c === '[') start = i;
  }
  return start >= 0 && tags.has(text.slice(start)) ? text.length - start : 0;
}

const tagSets = new WeakMap<readonly Emotion[], ReadonlySet<string>>();

/**
 * The delete key of the emoji panel: a selection goes; otherwise the emoji tag
 * that ends at the caret goes as one unit (as the emoji rule would show it),
 * or else the one character before the caret.
 */
export function deleteBeforeCaret(
  text: string,
  start: number,
  end: number,
  table: readonly Emotion[],
): { text: string; caret: number } {
  const from = Math.max(0, Math.min(start, end, text.length));
  const to = Math.max(0, Math.min(Math.max(start, end), text.length));
  if (from !== to) return { text: text.slice(0, from) + text.slice(to), caret: from };
  if (from === 0) return { text, caret: 0 };
  let tags = tagSets.get(table);
  if (!tags) tagSets.set(table, (tags = new Set(table.map((e) => e.text))));
  const before = text.slice(0, from);
  const n = tagLength(before, tags) || lastCharLength(before);
  return { text: text.slice(0, from - n) + text.slice(from), caret: from - n };
}
