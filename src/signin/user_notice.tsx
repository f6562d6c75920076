// Window `user_notice`: the terms, shown in the frame `noticelist`.
import { render } from 'preact';
import type { PageFactory } from '../host/api';
import { chromeCss, ChromeWindow, contentRect, redStatusBar } from './chrome';

const user_notice: PageFactory = (ctx) => {
  ctx.styles(chromeCss);
  redStatusBar(ctx);
  // The arrow and the back key do the same thing: they close the window, and nothing here sets
  // another status bar colour on the way out.
  const back = ctx.handler(() => ctx.app.closeWin());
  ctx.app.onKeyBack(() => ctx.app.closeWin());
  render(
    <ChromeWindow ctx={ctx} title="用户需知" onBack={back} />,
    ctx.root,
  );
  ctx.app.openFrame('noticelist', 'noticelist', { name: 'noticelist' }, { rect: contentRect(ctx), bounces: false });
};

export default user_notice;
