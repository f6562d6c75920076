// Window `changepassword`: current, new and repeated password. A change the
// server accepts becomes the remembered password and returns to the sign-in.
import { render } from 'preact';
import type { PageFactory } from '../../../host/api';
import { replyCode, request, succeeded } from '../../../core/envelope';
import { KEY_SERVER_FLAG, KEY_UID, REMEMBERED_PASSWORD } from '../../../core/keys';
import { isPassword } from '../../../core/rules';
import { kitCss, redStatusBar, WindowHeader, toast, VersionFooter, winCss } from '../../kit';
import { formCss } from './textform';

const BAD_FORM = '请填写正确密码格式!!';

const changepassword: PageFactory = (ctx) => {
  ctx.styles(winCss + kitCss + formCss);
  redStatusBar(ctx);
  // Both values are read once when the window opens; without a stored entry the flag falls back to
  // '0' and the uid to an empty string.
  const serverFlag = ctx.prefs.get(KEY_SERVER_FLAG) ?? '0';
  const uid = ctx.prefs.get(KEY_UID) ?? '';

  const f = { old: '', password: '', repeat: '' };
  // The result of the last check of each field. `checkOld` also runs when its field is left; the
  // other two flags change only in `checkAll`.
  const flag = { old: false, password: false, repeat: false };
  const alert = (msg: string) => ctx.ui.alert({ msg });

  const checkOld = () => {
    if (isPassword(f.old)) flag.old = true;
    else {
      alert(BAD_FORM);
      f.old = '';
      flag.old = false;
    }
  };

  const checkAll = () => {
    checkOld();
    if (isPassword(f.password)) flag.password = true;
    else {
      alert('请填写正确密码');
      f.password = '';
      flag.password = false;
    }
    // Runs after the password check because it compares with what that left. If a malformed
    // password was just emptied, a well-formed repeat differs from '' and lands in the mismatch
    // branch too. There `flag.password` may stay true, but `flag.repeat` is false, so the next
    // complete submit runs `checkAll` again.
    if (!isPassword(f.repeat)) {
      alert(BAD_FORM);
      f.repeat = '';
      flag.repeat = false;
    } else if (f.repeat !== f.password) {
      alert('两次密码不一致，请重新输入!!');
      f.password = '';
      f.repeat = '';
      flag.repeat = false;
    } else flag.repeat = true;
  };

  const submit = async () => {
    if (f.old === '' || f.password === '' || f.repeat === '') {
      alert('输入信息不为空!!');
      return;
    }
    if (!flag.old || !flag.password || !flag.repeat) {
      checkAll();
      // The checks empty rejected entries in `f` only; this redraw makes the inputs show it before
      // the submit stops.
      draw();
      if (!flag.old || !flag.password || !flag.repeat) return;
    }
    // Taken before the await because the inputs stay editable while the request runs: the password
    // stored afterwards must be the one that was sent.
    const password = f.password;
    const reply = await request(ctx, ctx.settings.serverHosts, serverFlag, 'password_change', [
      ['old_psw', f.old],
      ['psw', password],
      ['uid', uid],
    ]);
    if (!succeeded(reply)) return;
    const code = replyCode(reply);
    ctx.log('password_change reply', code);
    if (code === '1') {
      // The remembered sign-in must use the new password from now on.
      try {
        // A failure to store is only logged, since the server has already changed the password;
        // the toast and the return to `root` must still follow.
        await ctx.credentials.set(REMEMBERED_PASSWORD, password);
      } catch (e) {
        ctx.log('remembered password not stored', String(e));
      }
      toast(ctx, '更新成功');
      ctx.app.closeToWin('root');
    } else if (code === '0') toast(ctx, '更改失败');
    else if (code === '2') toast(ctx, '原密码不正确');
  };

  // Typing updates `f` without a redraw; the browser already shows the text, and `draw` is needed
  // only when code changes a value.
  const input = (name: keyof typeof f) =>
    ctx.handler((e: Event) => {
      f[name] = (e.currentTarget as HTMLInputElement).value;
    });
  const h = {
    back: ctx.handler(() => ctx.app.closeWin()),
    old: input('old'),
    password: input('password'),
    repeat: input('repeat'),
    leaveOld: ctx.handler(() => {
      // Leaving the field untouched raises no alert; an empty entry is reported by `submit`
      // instead.
      if (f.old === '') return;
      checkOld();
      draw();
    }),
    submit: ctx.handler(submit),
  };

  const draw = () =>
    render(
      <div>
        <WindowHeader ctx={ctx} title="账户管理" onBack={h.back} line="修改密码" lineLook="underlined" />
        <div class="form">
          <div class="card">
            <label class="field">
              <input name="old" type="password" autoComplete="current-password" placeholder="请输入原密码"
                value={f.old} onInput={h.old} onBlur={h.leaveOld} />
            </label>
            <label class="field">
              <input name="password" type="password" autoComplete="new-password" placeholder="请输入6位由数字与字母组合的密码"
                value={f.password} onInput={h.password} />
            </label>
            <label class="field">
              <input name="repeat" type="password" autoComplete="new-password" placeholder="请再次确认密码"
                value={f.repeat} onInput={h.repeat} />
            </label>
          </div>
          <button type="button" class="primary" onClick={h.submit}>
            提交
          </button>
          <img class="lock" src={ctx.files.src('icon/lock_key.png')} alt="" />
        </div>
        <VersionFooter />
      </div>,
      ctx.root,
    );
  draw();
};

export default changepassword;
