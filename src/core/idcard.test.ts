/*
 * Pins which ID-number texts are accepted and which are refused. A table pairs each text with the
 * wanted verdict and a label that serves only the test's title. A separate case passes values that
 * are not texts, and the last one calls idcardCheckChar directly to reach all eleven check
 * characters.
 */
import { describe, expect, it } from 'vitest';
import { checkIdcard, idcardCheckChar } from './idcard';

describe('checkIdcard', () => {
  // The first row's weighted sum is 167, and 167 mod 11 is 2, which picks X. The refused
  // 18-character rows with an impossible date carry a matching check character, so only the date
  // test can turn them away: 29 Feb 1900 sums to 141, remainder 9, character 3. A new row of that
  // kind needs a matching character too.
  it.each([
    // 18 characters, right check character
    ['11010519491231002X', true, 'check character X'],
    ['440524188001010014', true, 'check character 4'],
    ['110101198503151235', true, 'seeded resident'],
    ['11010120000229123X', true, '29 Feb 2000 (leap by 400)'],
    ['110101309912310013', true, 'a birth date in the future'],
    ['110101190402290010', true, '29 Feb 1904'],
    // 18 characters, refused
    ['11010519491231002x', false, 'lower-case x'],
    ['110105194912310021', false, 'X expected, digit typed'],
    ['440524188001010015', false, 'wrong check digit'],
    ['440524188001010024', false, 'one wrong digit in position 16'],
    ['540524188001010014', false, 'one wrong digit in position 1'],
    ['110101190002291233', false, '29 Feb 1900 (not leap)'],
    ['110101190102290019', false, '29 Feb 1901'],
    ['110101199002300014', false, '30 February'],
    ['110101199004310013', false, '31 April'],
    ['110101199000310016', false, 'month 00'],
    ['110101199013310015', false, 'month 13'],
    ['11010119900100001X', false, 'day 00'],
    // 15 digits
    ['110105491231002', true, 'real date 1949-12-31'],
    ['110105491231999', true, 'any last three digits'],
    ['110105960229001', true, '29 Feb 1996'],
    ['110105000229001', false, '29 Feb 1900'],
    ['110105900230001', false, '30 February'],
    ['110105900431001', false, '31 April'],
    ['110105900031001', false, 'month 00'],
    ['110105901331001', false, 'month 13'],
    ['110105900100001', false, 'day 00'],
    // form
    ['', false, 'empty'],
    ['11010519491231002', false, '17 digits'],
    ['1101051949123100', false, '16 digits'],
    ['4405241880010100145', false, '19 digits'],
    ['11010519491231', false, '14 digits'],
    ['F11010519491231002X', false, 'prefix F'],
    ['F440524188001010014', false, 'prefix F, 19 characters'],
    [' 440524188001010014', false, 'space before'],
    ['440524188001010014 ', false, 'space after'],
    ['440524188001010014\n', false, 'line break after'],
    ['4405241880010100 14', false, 'space inside'],
    ['44052418800101001A', false, 'another letter'],
    ['１１０１０５４９１２３１００２', false, 'full-width digits'],
    ['11010519491231X02X', false, 'X inside'],
    ['110105491231X02', false, 'X in the 15-digit form'],
  ])('%s → %s (%s)', (text, want) => {
    expect(checkIdcard(text)).toBe(want);
  });

  it('refuses what is not a text', () => {
    expect(checkIdcard(undefined as unknown as string)).toBe(false);
    expect(checkIdcard(440524188001010014 as unknown as string)).toBe(false);
  });

  it('check characters cover every remainder', () => {
    // first 17 digits chosen so that the weighted sums give remainders 0..10 in turn
    const seen = new Set<string>();
    // The last digit has weight 2, and with prev at 0 its ten values reach all remainders but 3.
    // The outer digit, weight 4, fills the gap: prev 1 and last 8 give 104 + 4 + 16 = 124,
    // remainder 3, character 9.
    for (let last = 0; last <= 9; last++) for (let prev = 0; prev <= 9; prev++) seen.add(idcardCheckChar(`110101199001010${prev}${last}`));
    expect([...seen].sort().join('')).toBe('0123456789X');
  });
});
