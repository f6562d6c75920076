// The emoji rule: bracketed tags inside a text, shown as pictures when the
// emoji table knows them, as typed otherwise.

export interface EmojiEntry {
  /** The tag with its brackets, e.g. "[微笑]". */
  text: string;
  /** Picture base name: `image/emotion/<name>.png`. */
  name: string;
}

export type EmojiToken = { kind: 'text'; text: string } | { kind: 'emoji'; text: string; name: string; src: string };

const LINE_END = /[\n\r\u2028\u2029]/;

/** Picture of an emoji entry. */
export function emojiSrc(name: string): string {
  return `image/emotion/${name}.png`;
}

// Tag → picture name per table, made once: every message shown or sent is split.
const lookups = new WeakMap<readonly EmojiEntry[], Map<string, string>>();
function lookup(table: readonly EmojiEntry[]): Map<string, string> {
  let byText = lookups.get(table);
  if (!byText) {
    byText = new Map();
    for (const e of table) if (!byText.has(e.text)) byText.set(e.text, e.name);
    lookups.set(table, byText);
  }
  return byText;
}

/**
 * Splits a text into plain runs and known tags. A candidate runs from a "[" to
 * the first "]" after it on the same line; candidates never overlap; the first
 * table entry equal to the whole candidate gives the picture.
 */
export function emojiTokens(text: string, table: readonly EmojiEntry[]): EmojiToken[] {
  const byText = lookup(table);
  const out: EmojiToken[] = [];
  let plain = '';
  let i = 0;
  while (i < text.length) {
    if (text[i] !== '[') {
      plain += text[i];
      i++;
      continue;
    }
    let j = i + 1;
    while (j < text.length && text[j] !== ']' && !LINE_END.test(text[j]!)) j++;
    if (j >= text.length || text[j] !== ']') {
      plain += '[';
      i++;
      continue;
    }
    const candidate = text.slice(i, j + 1);
    const name = byText.get(candidate);
    if (name === undefined) plain += candidate;
    else {
      if (plain) out.push({ kind: 'text', text: plain });
      plain = '';
      out.push({ kind: 'emoji', text: candidate, name, src: emojiSrc(name) });
    }
    i = j + 1;
  }
  if (plain) out.push({ kind: 'text', text: plain });
  return out;
}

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
 * The delete key of the emoji panel: a selection goes; otherwise the emoji tag
 * that ends at the caret goes as one unit (as the emoji rule would show it),
 * or else the one character before the caret.
 */
export function deleteBeforeCaret(
  text: string,
  start: number,
  end: number,
  table: readonly EmojiEntry[],
): { text: string; caret: number } {
  const from = Math.max(0, Math.min(start, end, text.length));
  const to = Math.max(0, Math.min(Math.max(start, end), text.length));
  if (from !== to) return { text: text.slice(0, from) + text.slice(to), caret: from };
  if (from === 0) return { text, caret: 0 };
  const before = text.slice(0, from);
  const last = emojiTokens(before, table).at(-1);
  const n = last?.kind === 'emoji' ? last.text.length : lastCharLength(before);
  return { text: text.slice(0, from - n) + text.slice(from), caret: from - n };
}
