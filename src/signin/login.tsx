// Window `root`: the first window of the run. It draws the header, the title
// row and the footer and holds the sign-in frame, which does all the work.
import { render } from 'preact';
import type { PageFactory } from '../host/api';
import { chromeCss, ChromeWindow, contentRect, redStatusBar } from './chrome';

const login: PageFactory = (ctx) => {
  ctx.styles(chromeCss);
  redStatusBar(ctx);
  render(
    <ChromeWindow ctx={ctx} title="登录" />,
    ctx.root,
  );
  ctx.app.openFrame('login_frame', 'login_frame', { name: 'login_frame' }, { rect: contentRect(ctx), bounces: false });
};

export default login;
