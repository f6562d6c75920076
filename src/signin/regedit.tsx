// Window `regedit`: header with back arrow, title and footer around the
// registration form frame.
import { render } from 'preact';
import type { PageFactory } from '../host/api';
import { chromeCss, ChromeWindow, contentRect, redStatusBar } from './chrome';

const regedit: PageFactory = (ctx) => {
  ctx.styles(chromeCss);
  redStatusBar(ctx);
  const back = ctx.handler(() => ctx.app.closeWin());
  render(
    <ChromeWindow ctx={ctx} title="注册" onBack={back} />,
    ctx.root,
  );
  ctx.app.openFrame('regedit_frame', 'regedit_frame', { name: 'regedit_frame' }, { rect: contentRect(ctx), bounces: false });
};

export default regedit;
