// Window `add`: the user's favourites, listed in the frame `add_view`.
import { render } from 'preact';
import type { PageContext, PageFunctions } from '../../../host/api';
import { Footer, FOOTER_H, WindowHeader, belowHeader, windowCss } from '../../common';

/**
 * Draws the header and footer of the favourites window, then opens the list frame `add_view` in
 * the space between them. The frame's height stops at 0 on a screen too low for both bars, and
 * loading is left to the frame.
 */
const add = (ctx: PageContext): PageFunctions => {
  ctx.styles(windowCss);
  const onback = ctx.handler(() => ctx.app.closeWin('add'));
  render(
    <div class="win">
      <WindowHeader ctx={ctx} title="我的收藏" onBack={onback} />
      <Footer />
    </div>,
    ctx.root,
  );
  const openViewFrame = () => {
    const top = belowHeader(ctx);
    ctx.app.openFrame('add_view', 'user/add/add_view', { name: 'add_view' }, {
      rect: { x: 0, y: top, w: ctx.app.winWidth, h: Math.max(0, ctx.app.winHeight - top - FOOTER_H) },
    });
  };
  openViewFrame();
  return {};
};

export default add;
