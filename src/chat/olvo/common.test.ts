/*
 * Checks the helpers that turn loosely typed page values into members and message contents, and
 * that odd input degrades to text or nothing instead of throwing.
 */
import { describe, expect, it } from 'vitest';
import { contentValue, pictureContent, readContent, readMembers, transEmo } from './common';

describe('member entries', () => {
  it('reads ids given as numbers as text and leaves out what is no entry', () => {
    // Of four elements the string and the null drop out; the numbers 1001 and 5 become texts, and
    // a missing avatar becomes ''.
    expect(readMembers([{ user_uid: 1001, nickname: '张伟' }, 'x', null, { user_uid: '1002', nickname: 5, user_avatar_file_name: 'a.jpg' }])).toEqual([
      { user_uid: '1001', nickname: '张伟', user_avatar_file_name: '' },
      { user_uid: '1002', nickname: '5', user_avatar_file_name: 'a.jpg' },
    ]);
    expect(readMembers(undefined)).toEqual([]);
    expect(readMembers({ user_uid: '1' })).toEqual([]);
  });
});

describe('message contents between pages', () => {
  it('survive the trip as values', () => {
    // Covers a text with known and unknown tags, and both picture modes.
    for (const c of [transEmo('a[微笑]b[不认识]'), pictureContent('fs://picture/x.jpg', true), pictureContent('fs://p.jpg', false)]) {
      expect(readContent(contentValue(c))).toEqual(c);
    }
  });

  it('keeps unknown tags, brackets and all, as text', () => {
    // The unknown `[]` joins the `x` before it in one text part.
    expect(transEmo('[微笑][微笑]x[]')).toEqual({
      type: 'text',
      parts: [
        { kind: 'emoji', text: '[微笑]', src: 'image/emotion/Expression_1.png' },
        { kind: 'emoji', text: '[微笑]', src: 'image/emotion/Expression_1.png' },
        { kind: 'text', text: 'x[]' },
      ],
    });
  });

  it('shows an emoji part that names no emoji picture as its text', () => {
    // The source fails the emoji path pattern, so just its text survives; the part without text is
    // dropped.
    const odd = { type: 'text', parts: [{ kind: 'emoji', text: '[x]', src: 'javascript:alert(1)' }, { kind: 'text' }] };
    expect(readContent(odd)).toEqual({ type: 'text', parts: [{ kind: 'text', text: '[x]' }] });
    expect(readContent(42)).toEqual({ type: 'text', parts: [] });
  });
});
