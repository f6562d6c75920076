// Window `forget_pwd`: first recovery screen, mobile number and code.
import { render } from 'preact';
import type { PageFactory } from '../host/api';
import { isMobile } from '../core/rules';
import { chromeCss, ChromeWindow, formCss, redStatusBar, IconRow } from './chrome';

const forget_pwd: PageFactory = (ctx) => {
  ctx.styles(chromeCss + formCss + '.mvl-body { overflow-y: auto; padding-bottom: 34px; }');
  redStatusBar(ctx);

  // Typing only writes here and does not redraw. Any later redraw puts these values back into the
  // inputs, so both must follow what the user typed or the text would be lost.
  const state = { phone: '', code: '' };

  // Runs when the number field loses focus. An empty field passes silently; a malformed number is
  // alerted, emptied in the state and redrawn, since changing the state alone would leave the old
  // text on screen.
  const check_mobile = () => {
    if (state.phone !== '' && !isMobile(state.phone)) {
      ctx.ui.alert({ msg: '请填写正确电话号码!!' });
      state.phone = '';
      draw();
    }
  };
  // Goes on only when both fields hold something; one empty field is enough for the alert, and
  // then no window opens.
  const onnext = () => {
    if (state.phone === '' || state.code === '') {
      ctx.ui.alert({ msg: '信息不能为空!!' });
      return;
    }
    // The next window gets the number as its `mobile` parameter; the code is not passed on.
    ctx.app.openWin('repassword', 'repassword', { mobile: state.phone });
  };

  // Built once, outside `draw`, so each redraw hands the same functions to the elements.
  const h = {
    back: ctx.handler(() => ctx.app.closeWin()),
    phone: ctx.handler((e: Event) => {
      state.phone = (e.currentTarget as HTMLInputElement).value;
    }),
    code: ctx.handler((e: Event) => {
      state.code = (e.currentTarget as HTMLInputElement).value;
    }),
    blur: ctx.handler(check_mobile),
    next: ctx.handler(onnext),
  };

  const draw = () =>
    render(
      <ChromeWindow ctx={ctx} title="忘记密码" onBack={h.back}>
        <div class="form">
          <div class="card">
            <IconRow ctx={ctx} icon="icon/iphone.png" name="phone" type="tel" inputMode="numeric" autoComplete="tel"
              placeholder="请输入手机号码" value={state.phone} onInput={h.phone} onBlur={h.blur} />
            <IconRow ctx={ctx} icon="icon/yzm.png" name="code" type="text" inputMode="numeric" autoComplete="one-time-code"
              placeholder="请输入验证码" value={state.code} onInput={h.code}
              after={<img class="code-btn" src={ctx.files.src('icon/btn_verfication.png')} alt="" />} />
          </div>
          <button type="button" class="primary" onClick={h.next}>下一步</button>
          <img class="art" src={ctx.files.src('icon/lock_key.png')} alt="" />
        </div>
      </ChromeWindow>,
      ctx.root,
    );
  draw();
};

export default forget_pwd;
