// Window `join`: the activities the user takes part in (sample content).
import { render } from 'preact';
import type { PageContext, PageFunctions } from '../../../host/api';
import { Footer, FOOTER_H, HeaderAction, WindowHeader, belowHeader, windowCss } from '../../common';

const join = (ctx: PageContext): PageFunctions => {
  ctx.styles(windowCss);
  const onback = ctx.handler(() => ctx.app.closeWin('join'));
  const addactivity = ctx.handler(() => ctx.app.openWin('join_add', 'user/join/join_add', { name: 'join_add' }));
  render(
    <div class="win">
      <WindowHeader ctx={ctx} title="我参与的" onBack={onback} right={<HeaderAction label="发布" icon="send" onClick={addactivity} />} />
      <Footer />
    </div>,
    ctx.root,
  );
  const openViewFrame = () => {
    const top = belowHeader(ctx);
    ctx.app.openFrame('join_main', 'user/join/join_main', { name: 'join_main' }, {
      rect: { x: 0, y: top, w: ctx.app.winWidth, h: Math.max(0, ctx.app.winHeight - top - FOOTER_H) },
      bounces: false,
    });
  };
  openViewFrame();
  return {};
};

export default join;
