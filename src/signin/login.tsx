// Window `root`: the first window of the run. It draws the header, the title
// row and the footer and holds the sign-in frame, which does all the work.
import { render } from 'preact';
import type { PageFactory } from '../host/api';
import { chromeCss, contentRect, Footer, Header, redStatusBar, TitleRow } from './chrome';

const login: PageFactory = (ctx) => {
  ctx.styles(chromeCss);
  redStatusBar(ctx);
  render(
    <div class="mvl-win">
      <Header ctx={ctx} />
      <TitleRow text="登录" />
      <div class="mvl-body" />
      <Footer />
    </div>,
    ctx.root,
  );
  ctx.app.openFrame('login_frame', 'login_frame', { name: 'login_frame' }, { rect: contentRect(ctx), bounces: false });
};

export default login;
