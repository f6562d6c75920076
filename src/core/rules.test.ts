/*
 * Tables of accepted and refused texts hold the mobile and password patterns to their exact length
 * and alphabet, and further cases fix the outcomes of the two checks built on them. Both checks
 * ask for emptiness first, so an empty text never reaches a pattern.
 */
import { describe, expect, it } from 'vitest';
import { checkField, checkRepeatedPassword, isMobile, isPassword, PASSWORD_RULE } from './rules';

describe('mobile-number rule', () => {
  // 154 fails because 15[0-35-9] leaves out the 4. Without the m flag, $ matches at the very end
  // alone, so a trailing newline fails, and \d takes no full-width digit.
  it.each([
    ['13812345678', true],
    ['13012345678', true],
    ['15012345678', true],
    ['15312345678', true],
    ['15512345678', true],
    ['15412345678', false],
    ['18912345678', true],
    ['14512345678', true],
    ['14712345678', true],
    ['14612345678', false],
    ['17012345678', false],
    ['1381234567', false],
    ['138123456789', false],
    ['+8613812345678', false],
    ['13812345678\n', false],
    ['1381234567８', false],
    ['', false],
  ])('%j → %s', (v, want) => {
    expect(isMobile(v)).toBe(want);
  });
});

describe('password rule', () => {
  it.each([
    ['abcdef', true],
    ['123456', true],
    ['a1B2c3', true],
    ['abcde', false],
    ['abcdefg', false],
    ['abc de', false],
    ['abc-de', false],
    ['abc中de', false],
    ['ａbcdef', false],
    ['abcde\n', false],
  ])('%j → %s', (v, want) => {
    expect(isPassword(v)).toBe(want);
  });
});

describe('field check', () => {
  it('leaves an empty field alone, fails and passes by the rule', () => {
    expect(checkField('', isMobile)).toBe('empty');
    expect(checkField('1381234567', isMobile)).toBe('fail');
    expect(checkField('13812345678', isMobile)).toBe('pass');
    expect(checkField('ab12cd', PASSWORD_RULE)).toBe('pass');
    // checkField rebuilds the pattern without g, so no lastIndex carries over between calls.
    expect(checkField('ab12c', /^[A-Za-z0-9]{6}$/g)).toBe('fail');
    expect(checkField('ab12cd', /^[A-Za-z0-9]{6}$/g)).toBe('pass');
  });

  // Form is tested before equality: abc12 also differs from abc123, yet gives bad_form.
  it.each([
    ['', 'abc123', 'empty'],
    ['abc12', 'abc123', 'bad_form'],
    ['abc 12', 'abc123', 'bad_form'],
    ['abc124', 'abc123', 'mismatch'],
    ['abc123', '', 'mismatch'],
    ['abc123', 'abc123', 'pass'],
  ])('repeated %j against %j → %s', (rep, pw, want) => {
    expect(checkRepeatedPassword(rep, pw)).toBe(want);
  });
});
