// Window `repassword`: second recovery screen, the new password twice.
import { render } from 'preact';
import type { PageFactory } from '../host/api';
import { KEY_SERVER_FLAG } from '../core/keys';
import { serverIndex } from '../core/settings';
import { checkPassword, checkRepassword } from './checks';
import { chromeCss, ChromeWindow, formCss, redStatusBar, IconRow } from './chrome';

const repassword: PageFactory = (ctx) => {
  ctx.styles(chromeCss + formCss + '.mvl-body { overflow-y: auto; padding-bottom: 34px; }');
  redStatusBar(ctx);

  // What a reset request needs; the server offers no operation for it yet.
  const reset = {
    mobile: typeof ctx.params.mobile === 'string' ? ctx.params.mobile : '',
    server: serverIndex(ctx.prefs.get(KEY_SERVER_FLAG)),
  };

  const state = { password: '', repassword: '', password_flag: false, repassword_flag: false };

  const check_password = () => checkPassword(ctx, state);
  const check_repassword = () => checkRepassword(ctx, state);
  const onfinish = () => {
    if (state.password === '' || state.repassword === '') {
      ctx.ui.alert({ msg: '信息不能为空!!' });
      return;
    }
    if (!state.password_flag || !state.repassword_flag) {
      check_password();
      check_repassword();
      draw();
    }
  };

  const h = {
    back: ctx.handler(() => ctx.app.closeToWin('root')),
    password: ctx.handler((e: Event) => {
      state.password = (e.currentTarget as HTMLInputElement).value;
    }),
    repassword: ctx.handler((e: Event) => {
      state.repassword = (e.currentTarget as HTMLInputElement).value;
    }),
    finish: ctx.handler(onfinish),
  };

  const draw = () =>
    render(
      <ChromeWindow ctx={ctx} title="重置密码" onBack={h.back}>
        <div class="form">
          <div class="card">
            <IconRow ctx={ctx} icon="icon/lock.png" name="password" type="password" autoComplete="new-password"
              placeholder="请输入6位由数字与字母组合的密码" value={state.password} onInput={h.password} />
            <IconRow ctx={ctx} icon="icon/repassword.png" name="repassword" type="password" autoComplete="new-password"
              placeholder="请确认密码" value={state.repassword} onInput={h.repassword} />
          </div>
          <button type="button" class="primary" onClick={h.finish}>完成</button>
          <img class="art" src={ctx.files.src('icon/lock_key.png')} alt="" />
        </div>
      </ChromeWindow>,
      ctx.root,
    );
  draw();
};

export default repassword;
