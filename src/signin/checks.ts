// Field checks of the sign-in, registration and recovery forms, run on the
// form's own state: an empty field changes nothing, a failing one is alerted,
// emptied and loses its flag, a passing one sets its flag.
import type { PageContext } from '../host/api';
import { checkField, checkRepeatedPassword, isMobile, isPassword } from '../core/rules';

/** The mobile number; `msg` is the form's own alert text. */
export function checkMobile(ctx: PageContext, form: { phone: string; mobile_flag: boolean }, msg: string): void {
  const r = checkField(form.phone, isMobile);
  if (r === 'fail') {
    ctx.ui.alert({ msg });
    form.phone = '';
    form.mobile_flag = false;
  } else if (r === 'pass') form.mobile_flag = true;
}

export function checkPassword(ctx: PageContext, form: { password: string; password_flag: boolean }): void {
  const r = checkField(form.password, isPassword);
  if (r === 'fail') {
    ctx.ui.alert({ msg: '请填写正确密码' });
    form.password = '';
    form.password_flag = false;
  } else if (r === 'pass') form.password_flag = true;
}

/** The repeated password; a mismatch empties both fields but leaves the password's own flag. */
export function checkRepassword(ctx: PageContext, form: { password: string; repassword: string; repassword_flag: boolean }): void {
  const r = checkRepeatedPassword(form.repassword, form.password);
  if (r === 'bad_form') {
    ctx.ui.alert({ msg: '请填写正确密码格式!!' });
    form.repassword = '';
    form.repassword_flag = false;
  } else if (r === 'mismatch') {
    ctx.ui.alert({ msg: '两次密码不一致，请重新输入!!' });
    form.password = '';
    form.repassword = '';
    form.repassword_flag = false;
  } else if (r === 'pass') form.repassword_flag = true;
}
