// Window `user_notice`: the terms, shown in the frame `noticelist`.
import { render } from 'preact';
import type { PageFactory } from '../host/api';
import { chromeCss, contentRect, Footer, Header, redStatusBar, TitleRow } from './chrome';

const user_notice: PageFactory = (ctx) => {
  ctx.styles(chromeCss);
  redStatusBar(ctx);
  const back = ctx.handler(() => ctx.app.closeWin());
  ctx.app.onKeyBack(() => ctx.app.closeWin());
  render(
    <div class="mvl-win">
      <Header ctx={ctx} onBack={back} />
      <TitleRow text="用户需知" />
      <div class="mvl-body" />
      <Footer />
    </div>,
    ctx.root,
  );
  ctx.app.openFrame('noticelist', 'noticelist', { name: 'noticelist' }, { rect: contentRect(ctx), bounces: false });
};

export default user_notice;
