// Window `warning`: tells the user that an action needs a real-name identity
// and leads to the identity editor, handing on the opener's tag.
import { render } from 'preact';
import type { PageFactory } from '../host/api';
import { MAIN_RED, redStatusBar } from './chrome';
import { FONT } from '../core/chrome';

/**
 * The page paints no backdrop of its own. The band starts at 20% and is 50% high, so the centred
 * dialog has its middle at 45% of the window: about y 300 when the height is 667.
 */
const css = `
:host { all: initial; display: block; position: absolute; inset: 0; background: transparent;
  font-family: ${FONT}; }
* { box-sizing: border-box; }
.band { position: absolute; left: 0; right: 0; top: 20%; height: 50%;
  display: flex; align-items: center; justify-content: center; padding: 0 34px; background: transparent; }
.dialog { width: 100%; max-width: 320px; background: #fff; border-radius: 14px; overflow: hidden;
  box-shadow: 0 10px 30px rgba(0,0,0,.28); text-align: center; }
.dialog img { width: 64px; height: 64px; object-fit: contain; margin: 24px auto 8px; display: block; }
.dialog p { margin: 0; padding: 6px 22px 22px; font-size: 16px; line-height: 24px; color: #333; }
.buttons { display: flex; border-top: 1px solid #eee; }
.buttons button { flex: 1; height: 48px; border: 0; background: #fff; font-size: 16px; color: #666; cursor: pointer; }
.buttons button + button { border-left: 1px solid #eee; }
.buttons button.hi { color: #fff; background: #DA251C; font-weight: 600; }
.buttons button:active { filter: brightness(.93); }
`;

const warning: PageFactory = (ctx) => {
  // Always ends up a string: a missing name becomes '' and a number 7 becomes '7', so the
  // comparison and the hand-over below need no further checks.
  const tag = typeof ctx.params.name === 'string' ? ctx.params.name : String(ctx.params.name ?? '');
  ctx.styles(css);
  redStatusBar(ctx);

  // Only the tag `xun` gets the red of `main` back on cancel; for any other opener the status bar
  // is left as it is.
  const oncancle = ctx.handler(() => {
    ctx.app.closeWin();
    if (tag === 'xun') ctx.app.setStatusBarStyle({ style: 'light', color: MAIN_RED });
  });
  // Opens the editor without closing this window first, and passes the tag on as `type`.
  const onpen_info = ctx.handler(() => {
    ctx.app.openWin('user_moreinfo', 'user/account/user_moreinfo', { type: tag });
  });

  render(
    <div class="band">
      <div class="dialog" role="dialog" aria-label="实名身份认证">
        <img src={ctx.files.src('icon/symbol.png')} alt="" />
        <p>该权限需要完成实名身份认证</p>
        <div class="buttons">
          <button type="button" onClick={oncancle}>取消</button>
          <button type="button" class="hi" onClick={onpen_info}>进入认证</button>
        </div>
      </div>
    </div>,
    ctx.root,
  );
};

export default warning;
