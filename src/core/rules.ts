// Field rules shared by the sign-in, registration, recovery and account screens.

/** 11 digits: 13x, 15x but 154, 18x, 145, 147. */
export const MOBILE_RULE = /^(13[0-9]\d{8}|15[0-35-9]\d{8}|18[0-9]\d{8}|14[57]\d{8})$/;
/** Exactly 6 ASCII letters or digits. */
export const PASSWORD_RULE = /^[A-Za-z0-9]{6}$/;

export function isMobile(value: string): boolean {
  return MOBILE_RULE.test(value);
}

export function isPassword(value: string): boolean {
  return PASSWORD_RULE.test(value);
}

/**
 * Outcome of a field check: 'empty' leaves field and flag alone; 'fail' means
 * alert, empty the field and clear its flag; 'pass' sets the flag.
 */
export type FieldCheck = 'empty' | 'pass' | 'fail';

export function checkField(value: string, rule: RegExp | ((v: string) => boolean)): FieldCheck {
  if (value === '') return 'empty';
  const ok = typeof rule === 'function' ? rule(value) : new RegExp(rule.source, rule.flags.replace('g', '')).test(value);
  return ok ? 'pass' : 'fail';
}

/**
 * The repeated-password check: 'empty' does nothing; 'bad_form' (not 6 letters
 * or digits) alerts "请填写正确密码格式!!" and empties the repeated field;
 * 'mismatch' alerts "两次密码不一致，请重新输入!!" and empties both fields
 * (the password's own flag stays); 'pass' sets the flag.
 */
export type RepeatCheck = 'empty' | 'bad_form' | 'mismatch' | 'pass';

export function checkRepeatedPassword(repeated: string, password: string): RepeatCheck {
  if (repeated === '') return 'empty';
  if (!isPassword(repeated)) return 'bad_form';
  if (repeated !== password) return 'mismatch';
  return 'pass';
}
