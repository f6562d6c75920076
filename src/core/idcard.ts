// The resident ID-card number check: the 15-digit form and the 18-character
// form (GB 11643-1999) with its ISO 7064 MOD 11-2 check character. Pure; the
// number is tested exactly as typed.

/** Weights of the first 17 digits: 2^(characters after the digit) mod 11. */
const WEIGHTS = [7, 9, 10, 5, 8, 4, 2, 1, 6, 3, 7, 9, 10, 5, 8, 4, 2] as const;
/** Check character by remainder 0..10. */
const CHECK_CHARS = '10X98765432';

function isLeap(year: number): boolean {
  return (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0;
}

/** A real calendar date (month 1..12, a day of that month). */
export function isCalendarDate(year: number, month: number, day: number): boolean {
  if (!Number.isInteger(year) || !Number.isInteger(month) || !Number.isInteger(day)) return false;
  if (month < 1 || month > 12 || day < 1) return false;
  const days = [31, isLeap(year) ? 29 : 28, 31, 30, 31, 30, 31, 31, 30, 31, 30, 31][month - 1];
  return day <= days;
}

/** The expected check character of 17 ASCII digits. */
export function idcardCheckChar(first17: string): string {
  let sum = 0;
  for (let i = 0; i < 17; i++) sum += (first17.charCodeAt(i) - 48) * WEIGHTS[i];
  return CHECK_CHARS[sum % 11];
}

/**
 * True when the text is 15 ASCII digits with a real birth date (year 19yy), or
 * 17 ASCII digits and one digit or capital "X" with a real birth date and the
 * right check character. No trimming, no change of case.
 */
export function checkIdcard(text: string): boolean {
  if (typeof text !== 'string') return false;
  if (/^[0-9]{15}$/.test(text)) {
    return isCalendarDate(1900 + Number(text.slice(6, 8)), Number(text.slice(8, 10)), Number(text.slice(10, 12)));
  }
  if (!/^[0-9]{17}[0-9X]$/.test(text)) return false;
  if (!isCalendarDate(Number(text.slice(6, 10)), Number(text.slice(10, 12)), Number(text.slice(12, 14)))) return false;
  return text[17] === idcardCheckChar(text);
}
