// Window `user_info`: the real-name profile, read only. Header with the back
// arrow, the version footer, and the content frame `user_infoview`.
import { render } from 'preact';
import type { PageFactory } from '../../../host/api';
import { barHeight, frameBelow, kitCss, WindowHeader, VersionFooter, winCss } from '../../kit';

const user_info: PageFactory = (ctx) => {
  ctx.styles(winCss + kitCss);
  const back = ctx.handler(() => ctx.app.closeWin('user_info'));
  render(
    <div>
      <WindowHeader ctx={ctx} title="个人资料" onBack={back} />
      <VersionFooter />
    </div>,
    ctx.root,
  );
  ctx.app.openFrame('user_infoview', 'user/account/user_infoview', { name: 'user_infoview' }, {
    rect: frameBelow(ctx, barHeight(ctx)),
    bounces: false,
  });
};

export default user_info;
