// Properties of the readers that outside input reaches first: chat frames at
// every level, business replies and their records, the emoji and picture-name
// scanners. Each run is bounded so the suite stays quick.
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { join } from 'node:path';
import { emojiTokens } from './emoji';
import { deleteBeforeCaret } from '../host/ui/emotion';
import { envelope, readReply, replyCode, replyObject, replyRecords, requestText, type Reply } from './envelope';
import {
  dispatchFor,
  frameType,
  groupTextFrame,
  parseFrame,
  personPictureFrame,
  personTextFrame,
  readChatMessage,
  sosFrame,
} from './frames';
import { isPictureMessage, isSafeName, thumbPath } from './pictures';
import { areaRelative, resolveInArea } from '../host/node/paths.node';
import table from './emoji-table.json';

/**
 * Passed to each property below; fast-check would otherwise run 100 cases.
 */
const RUNS = { numRuns: 300 };
/**
 * Splits text into characters as a reader sees them, so a surrogate pair or a letter with
 * combining marks counts as one segment even though its length is 2 or more. The delete-key
 * property uses it as its measure.
 */
const GRAPHEMES = new Intl.Segmenter(undefined, { granularity: 'grapheme' });

/** Any text, lone surrogates and line breaks included. */
const anyText = fc.string({ unit: 'binary', maxLength: 40 });
/** Texts a peer might plausibly send: JSON punctuation, brackets, dots and the emoji tags mixed in. */
const nastyText = fc
  .array(
    fc.oneof(
      anyText,
      fc.constantFrom('{', '}', '"', '\\', '[', ']', ':', ',', '.jpg', '.png', '/', '..', '\n', '\u2028', '[微笑]', '[呲牙]', '['),
    ),
    { maxLength: 8 },
  )
  .map((parts) => parts.join(''));
/**
 * Half plain digits, half hostile text. The hostile half can be the empty string, which is why the
 * round-trip property treats an empty addressee separately.
 */
const id = fc.oneof(fc.stringMatching(/^[0-9]{1,8}$/), nastyText);

describe('chat frames', () => {
  it('no datagram text makes a reader throw, and a frame is always an object', () => {
    // Random text seldom parses, so fc.json adds valid JSON of every shape, and the nasty texts
    // add fragments that are nearly JSON.
    fc.assert(
      fc.property(fc.oneof(anyText, fc.json(), nastyText), (datagram) => {
        const frame = parseFrame(datagram);
        if (frame === undefined) return;
        expect(typeof frame === 'object' && frame !== null && !Array.isArray(frame)).toBe(true);
        const type = frameType(frame);
        expect(type === undefined || Number.isInteger(type)).toBe(true);
        const msg = readChatMessage(frame);
        // The result is ignored: the call is here only to show that dispatching any message that
        // could be read does not throw.
        if (msg) dispatchFor(msg, '12');
      }),
      RUNS,
    );
  });

  it('a chat message with a level that is not a JSON object is dropped', () => {
    // A level that is no object text: a number, a list, a JSON string, garbage, missing.
    const isObject = (v: unknown) => typeof v === 'object' && v !== null && !Array.isArray(v);
    // Tells whether a value is a string that parses to an object. The generators below need it to
    // throw out texts such as "{}", which would be a valid level and would make the property fail
    // wrongly.
    const objectText = (t: unknown) => {
      if (typeof t !== 'string') return false;
      try {
        return isObject(JSON.parse(t));
      } catch {
        return false;
      }
    };
    // Four kinds of bad level: missing, the JSON text of a non-object such as "[1]" or "null", a
    // raw JSON value that was never turned into text, and text that does not parse to an object.
    const notObjectText = fc.oneof(
      fc.constant(undefined),
      fc.jsonValue().filter((v) => !isObject(v)).map((v) => JSON.stringify(v)),
      // a raw value as the level itself; a string here may be any text, "{}" among them
      fc.jsonValue().filter((v) => !objectText(v)),
      anyText.filter((t) => !objectText(t)),
    );
    fc.assert(
      fc.property(notObjectText, fc.constantFrom('content', 'message'), (bad, where) => {
        const message = JSON.stringify({ f: '7', m: 'hi', t: '12', ty: 0 });
        const frame = (dataContent: unknown) => ({ type: 2, fp: 'x', from: '7', dataContent });
        // The bad level goes either in dataContent itself or one step deeper, inside an outer
        // level that is sound. When bad is undefined, JSON.stringify leaves msg_content out, so
        // the deeper case also covers a missing member.
        const broken = where === 'content' ? frame(bad) : frame(JSON.stringify({ msg_content: bad, nickName: 'n' }));
        expect(readChatMessage(broken)).toBeUndefined();
        // the same frame with every level an object text is read
        expect(readChatMessage(frame(JSON.stringify({ msg_content: message, nickName: 'n' })))).toMatchObject({ f: '7', m: 'hi', t: '12' });
      }),
      RUNS,
    );
  });

  it('what the app writes, the app reads back member for member', () => {
    fc.assert(
      fc.property(id, id, nastyText, nastyText, nastyText, fc.constantFrom('person', 'picture', 'sos', 'group'), (from, to, nick, body, fp, kind) => {
        // Each writer names its text member differently (text or fileName), but the body has to
        // come back as m in all four kinds.
        let frame: string;
        if (kind === 'person') frame = personTextFrame({ fp, from, nickName: nick, to, toNickName: nick, text: body });
        else if (kind === 'picture') frame = personPictureFrame({ fp, from, nickName: nick, to, fileName: body });
        else if (kind === 'sos') frame = sosFrame({ fp, from, nickName: nick, to, mobile: '13800000001', text: body });
        else frame = groupTextFrame({ fp, groupId: `XQ_${to}`, from, nickName: nick, text: body });
        const parsed = parseFrame(frame);
        expect(parsed).toBeDefined();
        expect(frameType(parsed!)).toBe(2);
        const msg = readChatMessage(parsed!);
        // A group frame has "-1" as its t and carries the real target in groupId, so the addressee
        // is compared only for the other kinds. The sos flag must be false, not merely absent, on
        // ordinary messages.
        expect(msg).toMatchObject({ fp, f: from, m: body, t: kind === 'group' ? '-1' : to, nickName: nick, sos: kind === 'sos' });
        if (kind === 'group') expect(msg!.groupId).toBe(`XQ_${to}`);
        // the addressee decides who hears it
        const expected = kind === 'sos' ? 'sos' : kind === 'group' ? 'group' : to === '' ? undefined : 'person';
        // A group message is dispatched even for a user it does not name, here "anyone". An empty
        // addressee silences person and picture messages but not an sos, which is why sos is
        // tested first in the expected value.
        expect(dispatchFor(msg!, kind === 'group' ? 'anyone' : to)).toBe(expected);
        // Adding a letter gives an id that is sure to differ from the addressee, so neither a
        // person message nor an sos may reach that user.
        if (kind !== 'group' && to !== '') expect(dispatchFor(msg!, `${to}x`)).toBeUndefined();
      }),
      RUNS,
    );
  });
});

describe('business replies', () => {
  it('any body gives a reply or a failure, never a throw, and the reply always holds a text', () => {
    const bodies = fc.oneof(
      anyText,
      fc.json(),
      fc.record({ success: fc.jsonValue(), returnValue: fc.jsonValue() }, { requiredKeys: [] }).map((o) => JSON.stringify(o)),
    );
    fc.assert(
      fc.property(bodies, (body) => {
        // The same body is read twice and the results compared, which would expose any state kept
        // between calls.
        const r: Reply = readReply(body);
        const again = readReply(body);
        expect(again).toEqual(r);
        // A failure has none of the members checked below, so returning undamaged from readReply
        // is all that is asked of it.
        if (!r.ok) return;
        expect(typeof r.returnValue).toBe('string');
        expect(typeof r.success).toBe('boolean');
        const records = replyRecords(r);
        if (records) for (const rec of records) expect(typeof rec === 'object' && rec !== null && !Array.isArray(rec)).toBe(true);
        const object = replyObject(r);
        if (object) expect(Array.isArray(object)).toBe(false);
        const code = replyCode(r);
        // An unsuccessful reply yields nothing through any of the three readers, even when its
        // returnValue holds a well-formed list. Callers can therefore take undefined as the answer
        // without testing success first.
        if (!r.success) expect([records, object, code]).toEqual([undefined, undefined, undefined]);
      }),
      RUNS,
    );
  });

  it('returnValue records keep every object element and only those', () => {
    fc.assert(
      fc.property(fc.array(fc.jsonValue(), { maxLength: 6 }), (generated) => {
        // as it arrives: JSON has no -0
        const list = JSON.parse(JSON.stringify(generated)) as unknown[];
        // The list is encoded twice, as JSON text inside a JSON body, so readReply and
        // replyRecords each have one layer to undo.
        const reply = readReply(JSON.stringify({ success: true, returnValue: JSON.stringify(list) }));
        // typeof gives "object" for null and arrays too, so both are excluded by hand: [1,
        // {"a":2}, null, [3]] leaves only [{"a":2}], with the remaining order kept.
        const objects = list.filter((v) => typeof v === 'object' && v !== null && !Array.isArray(v));
        expect(replyRecords(reply)).toEqual(objects);
        // a list sent as JSON rather than as its text reads the same
        expect(replyRecords(readReply(JSON.stringify({ success: true, returnValue: list })))).toEqual(objects);
      }),
      RUNS,
    );
  });

  it('a request object travels in its envelope member for member, in order', () => {
    // Keys are unique because a repeated key collapses into one member when parsed, and the count
    // below would then fall short of the list.
    const members = fc.uniqueArray(fc.tuple(nastyText, nastyText), { selector: ([k]) => k, maxLength: 6 });
    fc.assert(
      fc.property(members, (list) => {
        const env = JSON.parse(envelope('nickname_set', list)) as { newData: string };
        const inner = JSON.parse(env.newData) as Record<string, string>;
        // Only the number of keys is compared: a parsed object lists integer-like keys first,
        // whatever their place in the text.
        expect(Object.keys(inner).length).toBe(list.length);
        // Reading the own property descriptor keeps inherited members out, so a key such as
        // "toString" counts only if the parsed text really held it.
        for (const [k, v] of list) expect(Object.getOwnPropertyDescriptor(inner, k)?.value).toBe(v);
        expect(requestText(list)).toBe(env.newData);
      }),
      RUNS,
    );
  });
});

describe('emoji scanner', () => {
  const tags = fc.constantFrom(...table.slice(0, 12).map((e) => e.text));
  // Lone brackets and a tag wrapped in a second pair of brackets make the scanner meet openings
  // that lead nowhere right beside real tags.
  const withTags = fc.array(fc.oneof(anyText, tags, fc.constantFrom('[', ']', '\n', '[[微笑]]')), { maxLength: 8 }).map((p) => p.join(''));

  it('splits a text into runs that give the text back, tags only where the table has them', () => {
    fc.assert(
      fc.property(withTags, (text) => {
        const tokens = emojiTokens(text, table);
        // Joining the tokens must rebuild the input exactly, so no character may be lost, doubled
        // or normalised, not even a lone surrogate.
        expect(tokens.map((t) => t.text).join('')).toBe(text);
        expect(emojiTokens(text, table)).toEqual(tokens);
        for (let i = 0; i < tokens.length; i++) {
          const t = tokens[i]!;
          // One table entry has to match both text and name; a known tag paired with another
          // entry's picture name would fail.
          if (t.kind === 'emoji') expect(table.some((e) => e.text === t.text && e.name === t.name)).toBe(true);
          else {
            expect(t.text).not.toBe('');
            // plain runs are merged: two never follow each other
            expect(tokens[i + 1]?.kind).not.toBe('text');
          }
        }
      }),
      RUNS,
    );
  });

  it('the delete key takes one whole unit before the caret and nothing else', () => {
    fc.assert(
      fc.property(withTags, fc.nat(), fc.nat(), (text, a, b) => {
        // The modulus lets the position run one past the end: for a text of length 3 it is 0 to 4,
        // so an out-of-range caret is tried too.
        const start = a % (text.length + 2);
        // When b divides by 3 there is a bare caret, otherwise usually a selection. The end may
        // lie before the start, so backward selections are covered as well.
        const end = b % 3 === 0 ? start : b % (text.length + 2);
        const r = deleteBeforeCaret(text, start, end, table);
        // The left edge of the selection, or the caret, held to the text length.
        const from = Math.min(start, end, text.length);
        expect(r.caret).toBeLessThanOrEqual(from);
        expect(r.caret).toBeGreaterThanOrEqual(0);
        const removed = text.length - r.text.length;
        // The result must equal the input with a single stretch cut out at the returned caret,
        // which ties text and caret together.
        expect(r.text).toBe(text.slice(0, r.caret) + text.slice(r.caret + removed));
        if (start === end && from > 0) {
          expect(removed).toBeGreaterThan(0);
          // The cut has to end exactly where the caret stood, leaving everything after it in
          // place.
          expect(r.caret + removed).toBe(from);
          // a tag the emoji rule shows as a picture goes as one unit, and only such a tag
          const last = emojiTokens(text.slice(0, from), table).at(-1);
          // Only the text before the caret is scanned. With the caret inside "[微笑]" after "[微",
          // the tag is incomplete, so just "微" goes.
          if (last?.kind === 'emoji') expect(text.slice(r.caret, from)).toBe(last.text);
          else expect(removed).toBe([...GRAPHEMES.segment(text.slice(0, from))].at(-1)!.segment.length);
        }
      }),
      RUNS,
    );
  });
});

describe('picture names', () => {
  // The second source builds names from letters, dots, slashes, backslashes and percent signs,
  // then adds endings that are right or nearly right, such as ".JPG" or ".jpg" followed by a line
  // break.
  const nameLike = fc.oneof(
    nastyText,
    fc.tuple(fc.stringMatching(/^[A-Za-z0-9_.\/\\%-]{0,20}$/), fc.constantFrom('.jpg', '.png', '.JPG', '.jpg/', '.jpg\n', '')).map(([a, b]) => a + b),
  );

  it('a safe name is one file in the area, and only safe names become thumbnails or pictures', () => {
    fc.assert(
      fc.property(nameLike, (name) => {
        const safe = isSafeName(name);
        // A pattern with the g flag would carry lastIndex from one test call to the next and could
        // answer differently the second time.
        expect(isSafeName(name)).toBe(safe);
        if (safe) {
          expect(areaRelative(name)).toBe(name);
          // A safe name has no separator and no leading dot, so it must land directly under the
          // area folder.
          expect(resolveInArea('/area', name)).toBe(join('/area', name));
          expect(thumbPath(name)).toBe(`thumb/th_${name}`);
          // The thumbnail path contains a slash and so is no safe name itself, yet the file area
          // has to take it unchanged as a path one folder deep.
          expect(areaRelative(thumbPath(name)!)).toBe(`thumb/th_${name}`);
        } else {
          expect(thumbPath(name)).toBeUndefined();
          // Being a safe name is part of the chat-picture test, so an unsafe one fails here even
          // when it contains ".jpg", as "see a.jpg" does.
          expect(isPictureMessage(name)).toBe(false);
        }
      }),
      RUNS,
    );
  });
});
