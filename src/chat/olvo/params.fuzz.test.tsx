// @vitest-environment happy-dom
// Page parameters arrive from another page as any value at all: the member
// list of a group, opened with whatever `data` holds, shows each member's
// texts as text and touches no file but a safe one.
import fc from 'fast-check';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { Value } from '../../host/api';
import { NodeDevice } from '../../host/node/device.node.js';
import { bootDevice, closeAll } from '../../host/testing';
import { isSafeName } from '../../core/pictures';
import { optionsOf } from '../../neighbourhood/shared/votes';
import { partsValue, readParts, transEmo as postParts } from '../../posts/common';
import { contentValue, pictureContent, readContent, transEmo, type Part } from './common';

// Nobody listens there: every avatar download fails at once.
const HOST = '127.0.4.30';

// Spies come off and phones are closed even after a failed test, so neither reaches into the next
// one.
afterEach(async () => {
  vi.restoreAllMocks();
  await closeAll();
});

/**
 * Mixes random strings with markup, paths that climb out of a directory, a name starting with a
 * dot and a few ordinary file names, so that both refused and accepted names come up.
 */
const nasty = fc.oneof(
  fc.string({ unit: 'binary', maxLength: 16 }),
  fc.constantFrom('<img src=x onerror="window.__ran=1">', '<b>粗</b>', '../prefs.db', '../../x.jpg', '/etc/passwd.jpg', 'a b.jpg', '.x.jpg', 'ok_1.jpg', 'u_0cc175b9.png', ''),
);
/**
 * Doubles include NaN and the infinities, which is why `shown` has a case for numbers that are not
 * finite.
 */
const anyValue: fc.Arbitrary<Value> = fc.oneof(nasty, fc.integer(), fc.double(), fc.boolean(), fc.constant(null), fc.jsonValue() as fc.Arbitrary<Value>);
/**
 * No key is required, so a member may lack its uid or nickname, or be an empty object, and it may
 * carry a key the page does not know.
 */
const member = fc.record(
  { user_uid: anyValue, nickname: anyValue, user_avatar_file_name: anyValue, extra: anyValue },
  { requiredKeys: [] },
);
/**
 * Either a list that mixes members with junk, or a value that need not be a list at all.
 */
const data: fc.Arbitrary<Value> = fc.oneof(
  fc.array(fc.oneof(member, anyValue), { maxLength: 5 }) as fc.Arbitrary<Value>,
  anyValue,
);

/** What a member's text member shows: texts as they are, finite numbers and booleans as their text. */
const shown = (v: unknown) => (typeof v === 'string' ? v : typeof v === 'number' ? (Number.isFinite(v) ? String(v) : '') : typeof v === 'boolean' ? String(v) : '');

describe('page parameters from another page', () => {
  it('the member grid shows one tile per member object, its nickname as text, and fetches only safe names', async () => {
    await fc.assert(
      fc.asyncProperty(data, async (value) => {
        // The spy sits on the prototype and goes in before the device boots, so it records the
        // calls from the very first one. It still lets them through.
        const calls = vi.spyOn(NodeDevice.prototype, 'call');
        const d = await bootDevice({ serverHosts: [HOST, HOST], start: false, prefs: { server_flag: '0', uid: '12' } });
        try {
          d.host.openWin('qunlist', 'olvo/qunlist', { name: 'qunlist', data: value });
          // The rule the page is held to: plain objects count as members, even without a nickname.
          // For example `[5, {}, null, []]` must give one tile, and a value that is no list gives
          // none.
          const objects = Array.isArray(value) ? value.filter((v) => typeof v === 'object' && v !== null && !Array.isArray(v)) : [];
          // The -1 stands for a frame that is not there yet. With 0 instead, an empty list would
          // pass before the grid had been opened.
          await d.until(() => (d.frame('qunlist', 'qun_view')?.root.querySelectorAll('.tile').length ?? -1) === objects.length);
          await d.idle();

          const view = d.frame('qunlist', 'qun_view')!;
          const nicks = [...view.root.querySelectorAll('.tile span')].map((s) => s.textContent);
          // Text such as `<b>粗</b>` must come back letter for letter, in list order.
          expect(nicks).toEqual(objects.map((o) => shown((o as Record<string, unknown>).nickname)));
          // texts stay texts: nothing but the grid's own elements
          const tags = new Set([...view.root.querySelectorAll('.grid *')].map((e) => e.localName));
          for (const t of tags) expect(['div', 'button', 'img', 'span']).toContain(t);

          // Looks at each recorded call: a download must save under a safe name, and whatever the
          // `files` service is asked for must be a safe name too.
          for (const [service, method, args] of calls.mock.calls) {
            if (service === 'http' && method === 'download') expect(isSafeName((args[1] as { savePath: string }).savePath)).toBe(true);
            if (service === 'files') expect(isSafeName(args[0])).toBe(true);
          }
          expect(d.logs().filter((l) => String(l[0]).includes('failed:'))).toEqual([]);
        } finally {
          // Runs after a failed expectation as well, since fast-check then repeats the property
          // with smaller values and each repeat boots its own device.
          await d.close();
          calls.mockRestore();
        }
      }),
      { numRuns: 25 },
    );
  });
});

describe('values passed between pages', () => {
  // The one shape allowed for an emoji picture: a png directly inside the emotion folder, with no
  // dots or slashes in its name.
  const emojiSrc = /^image\/emotion\/[A-Za-z0-9_]+\.png$/;
  const wellFormed = (parts: readonly Part[]) => {
    for (const p of parts) {
      expect(typeof p.text).toBe('string');
      if (p.kind === 'emoji') expect(p.src).toMatch(emojiSrc);
      else expect(p.kind).toBe('text');
    }
  };
  // Joins up to six pieces, so whole tags, a lone opening bracket and hostile text end up side by
  // side in one message.
  const textWithTags = fc.array(fc.oneof(nasty, fc.constantFrom('[微笑]', '[呲牙]', '[')), { maxLength: 6 }).map((p) => p.join(''));

  it('a message content reads back as it was passed, and anything else as a harmless text', () => {
    fc.assert(
      fc.property(textWithTags, nasty, fc.boolean(), anyValue, (message, src, fixed, junk) => {
        // Both kinds of content, text and picture, must survive the trip through a page parameter
        // unchanged.
        for (const c of [transEmo(message), pictureContent(src, fixed)]) expect(readContent(contentValue(c))).toEqual(c);
        const odd = readContent(junk);
        if (odd.type === 'text') wellFormed(odd.parts);
        else expect(typeof odd.src).toBe('string');
        // a list of parts with a hostile picture is read as text
        const forged = readContent({ type: 'text', parts: [{ kind: 'emoji', text: '[x]', src: src }] });
        // A picture path of another shape costs the part its picture, not its text: it stays as
        // the plain text `[x]`.
        expect(forged).toEqual({ type: 'text', parts: [emojiSrc.test(src) ? { kind: 'emoji', text: '[x]', src } : { kind: 'text', text: '[x]' }] });
      }),
      { numRuns: 300 },
    );
  });

  it('display texts and vote options read from any value give texts only', () => {
    fc.assert(
      fc.property(textWithTags, fc.oneof(anyValue, fc.array(fc.oneof(member, anyValue), { maxLength: 4 }) as fc.Arbitrary<Value>), (message, junk) => {
        const parts = postParts(message);
        // Parts made from a real message must come back equal, while junk only has to give
        // well-formed parts.
        expect(readParts(partsValue(parts))).toEqual(parts);
        wellFormed(readParts(junk));
        for (const o of optionsOf(junk)) for (const v of Object.values(o)) expect(typeof v).toBe('string');
      }),
      { numRuns: 300 },
    );
  });
});
