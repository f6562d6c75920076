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
