// Window `regedit01`: shown after a successful registration. The new user
// either signs in at once or first proves a real-name identity.
import { render } from 'preact';
import type { PageFactory } from '../host/api';
import { chromeCss, ChromeWindow, quitOnSecondBack, redStatusBar } from './chrome';

const css = `
.done { position: absolute; left: 0; right: 0; top: 0; bottom: 34px; display: flex; align-items: flex-start;
  justify-content: center; padding: 36px 26px 0; }
.dialog { width: 100%; max-width: 340px; background: #fff; border-radius: 14px; overflow: hidden;
  box-shadow: 0 4px 18px rgba(0,0,0,.1); text-align: center; }
.dialog img { width: 84px; height: 84px; object-fit: contain; margin: 28px auto 10px; display: block; }
.dialog p { margin: 0; padding: 4px 24px 24px; font-size: 16px; line-height: 25px; color: #333; }
.buttons { display: flex; border-top: 1px solid #eee; }
.buttons button { flex: 1; height: 50px; border: 0; background: #fff; font-size: 16px; color: #666; cursor: pointer; }
.buttons button + button { border-left: 1px solid #eee; color: #fff; background: #DA251C; font-weight: 600; }
.buttons button:active { filter: brightness(.93); }
`;

const regedit01: PageFactory = (ctx) => {
  ctx.styles(chromeCss + css);
  redStatusBar(ctx);

  const onlogin = ctx.handler(() => {
    ctx.app.exec({ win: 'root', frame: 'login_frame' }, 'auto_login');
  });
  const onpen_moreinfo = ctx.handler(() => {
    ctx.app.openWin('user_moreinfo', 'user/account/user_moreinfo', { type: 'regedit' });
  });

  // Quitting from here ends the run as the first window's second press does.
  quitOnSecondBack(ctx, () => {
    ctx.app.exec({ win: 'root', frame: 'login_frame' }, 'close_Socket');
    ctx.location.stop();
    ctx.app.quit();
  });

  render(
    <ChromeWindow ctx={ctx} title="实名身份认证">
      <div class="done">
        <div class="dialog">
          <img src={ctx.files.src('icon/smrz.png')} alt="" />
          <p>注册成功，完成实名认证，可享受更多权限</p>
          <div class="buttons">
            <button type="button" onClick={onlogin}>跳过</button>
            <button type="button" onClick={onpen_moreinfo}>进入认证</button>
          </div>
        </div>
      </div>
    </ChromeWindow>,
    ctx.root,
  );
};

export default regedit01;
