// Window `music`, the music corner: logo header, title bar "音乐", the song
// list frame and the version footer.
import { render } from 'preact';
import type { PageFactory } from '../../host/api';
import { chromeCss, ChromeWindow, contentRect, MAIN_RED, redStatusBar } from '../../signin/chrome';

const music: PageFactory = (ctx) => {
  ctx.styles(chromeCss);
  redStatusBar(ctx);
  const onback = () => {
    ctx.app.closeWin();
    ctx.app.setStatusBarStyle({ style: 'light', color: MAIN_RED });
  };
  ctx.app.onKeyBack(onback);
  render(
    <ChromeWindow ctx={ctx} title="音乐" onBack={ctx.handler(onback)} />,
    ctx.root,
  );
  const openFrame = () => ctx.app.openFrame('music_list', 'shangquan/music_list', { name: 'music_list' }, { rect: contentRect(ctx), bounces: false });
  openFrame();
  return { openFrame, onback };
};

export default music;
