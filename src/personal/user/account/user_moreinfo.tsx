// Window `user_moreinfo`: the identity editor's header ("保存" runs the save
// in the content frame), footer and frame `user_moreinfoedit`. Leaving goes
// where the opener's `type` says.
import { render } from 'preact';
import type { PageFactory, PageFunctions } from '../../../host/api';
import { barHeight, frameBelow, kitCss, HeaderButton, MAIN_RED, redStatusBar, str, WindowHeader, VersionFooter, winCss } from '../../kit';

/** The split line under the header. */
const SPLIT_H = 1;

const css = `
.split { height: ${SPLIT_H}px; background: #e2e2e2; }
.hd-btn img { filter: brightness(0) invert(1); }
`;

const user_moreinfo: PageFactory = (ctx) => {
  ctx.styles(winCss + kitCss + css);
  redStatusBar(ctx);
  const type = str(ctx.params.type);

  const onback = () => {
    if (type === 'xun') {
      ctx.app.closeToWin('main');
      ctx.app.setStatusBarStyle({ style: 'light', color: MAIN_RED });
    } else if (type === 'regedit') {
      // The sign-in opens `main` over this window; the editor stays beneath it.
      ctx.app.exec({ win: 'root', frame: 'login_frame' }, 'auto_login');
    } else {
      ctx.app.closeWin('user_moreinfo');
    }
  };
  const save = ctx.handler(() => ctx.app.exec({ win: 'user_moreinfo', frame: 'user_moreinfoedit' }, 'save_info'));
  const back = ctx.handler(onback);
  ctx.app.onKeyBack(onback);

  render(
    <div>
      <WindowHeader
        ctx={ctx}
        title="实名身份认证"
        onBack={back}
        right={
          <HeaderButton label="保存" img={ctx.files.src('icon/gou.png')} onClick={save} />
        }
      />
      <div class="split" />
      <VersionFooter />
    </div>,
    ctx.root,
  );
  ctx.app.openFrame('user_moreinfoedit', 'user/account/user_moreinfoedit', { name: 'user_moreinfoedit' }, {
    rect: frameBelow(ctx, barHeight(ctx) + SPLIT_H),
    bounces: false,
  });

  const functions: PageFunctions = { onback };
  return functions;
};

export default user_moreinfo;
