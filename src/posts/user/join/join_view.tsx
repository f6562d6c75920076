// Window `join_view`: an activity's detail (sample content) with its
// discussion frame and the chat input bar. A picture from the bar is posted
// to the chat host's avatar uploader.
import { render } from 'preact';
import type { ChatInputEvent, HttpResult, PageContext, PageFunctions } from '../../../host/api';
import { readReply } from '../../../core/envelope';
import { chatHost } from '../../../core/settings';
import { captureOptions } from '../../../core/pictures';
import { displayTime } from '../../../core/time';
import { CHAT_BAR_H, EMOJI_TABLE, HeaderAction, PeopleIcon, WindowHeader, belowHeader, partsValue, transEmo, windowCss } from '../../common';

export const BLOCK_H = 300;

/** `UserAvatarUploader` of the web context `corvidim` on the chat host. */
export function activityUploadUrl(host: string): string {
  const h = host.includes(':') && !host.startsWith('[') ? `[${host}]` : host;
  return `http://${h}:8080/corvidim/UserAvatarUploader`;
}

/** An upload the server did not accept: no reply, a status outside 2xx, or a reply with `success` false. */
export function uploadFailure(r: HttpResult): string | undefined {
  if (!r.ok) return r.error;
  if (r.status < 200 || r.status > 299) return `HTTP status ${r.status}`;
  const reply = readReply(r.text);
  if (reply.ok && !reply.success) return reply.returnValue;
  return undefined;
}

const css = `
.block { position: absolute; left: 0; right: 0; height: ${BLOCK_H}px; overflow: hidden; background: #fff; padding: 10px 14px;
  border-bottom: 8px solid #f4f4f6; display: flex; flex-direction: column; }
.block h2 { flex: none; margin: 0 0 6px; font-size: 17px; color: #222; }
.block .line { flex: none; font-size: 13px; line-height: 21px; color: #777; }
.block .line b { font-weight: normal; color: #999; }
.block .text { flex: none; margin: 6px 0; font-size: 14px; line-height: 21px; color: #333; }
.block .pic { flex: 1; min-height: 0; width: 100%; object-fit: cover; border-radius: 6px; }
.block .stats { flex: none; display: flex; gap: 14px; align-items: center; height: 30px; font-size: 12px; color: #999; }
.block .stats span { display: inline-flex; align-items: center; gap: 3px; }
.block .ico { width: 16px; height: 16px; color: #DA251C; }
`;

const join_view = (ctx: PageContext): PageFunctions => {
  ctx.styles(windowCss + css);
  const onback = ctx.handler(() => ctx.app.closeWin('join_view'));
  const top = belowHeader(ctx);
  render(
    <div class="win">
      <WindowHeader ctx={ctx} title="活动详情" onBack={onback} right={<HeaderAction label="收藏" icon="star" inert />} />
      <section class="block" style={{ top: `${top}px` }}>
        <h2>活动标题</h2>
        <div class="line"><b>发布者：</b><span id="activity_author" /></div>
        <div class="line"><b>发布年月：</b>2018年10月9日　<b>发布区域：</b>街道办事处</div>
        <div class="text">周末邻里亲子活动，欢迎小区居民带孩子一起参加，现场有手工、绘本和小游戏。</div>
        <img class="pic" src={ctx.files.src('image/activity.jpg')} alt="" />
        <div class="stats">
          <span>39分钟前</span>
          <span>讨论人数<PeopleIcon />8</span>
          <span>点赞人数<PeopleIcon />8</span>
        </div>
      </section>
    </div>,
    ctx.root,
  );

  const json = (v: unknown) => JSON.stringify(v);

  const sendText = (message: string) => {
    ctx.app.exec({ frame: 'join_huifulist' }, 'add', displayTime(), partsValue(transEmo(message)));
    ctx.ui.closeKeyboard();
  };

  const sendPicture = async (path: string, fromAlbum: boolean) => {
    if (path === '') return;
    let r: HttpResult;
    try {
      r = await ctx.http.upload({ url: activityUploadUrl(chatHost(ctx.settings.serverHosts)), files: [['file', path]] });
    } catch (e) {
      r = { ok: false, error: String(e) };
    }
    const failure = uploadFailure(r);
    if (failure !== undefined) ctx.ui.alert({ msg: json({ error: failure }) });
    else if (fromAlbum && r.ok) ctx.ui.alert({ msg: json({ status: r.status, response: r.text }) });
  };

  const onBar = (e: ChatInputEvent) => {
    if (e.kind === 'send') {
      if (e.text !== '') sendText(e.text);
      return;
    }
    if (e.index !== 0 && e.index !== 1) return;
    const fromAlbum = e.index === 0;
    ctx.camera.getPicture(captureOptions(fromAlbum ? 'album' : 'camera'), (path) => sendPicture(path ?? '', fromAlbum));
  };

  const openViewFrame = () => {
    const y = top + BLOCK_H;
    ctx.app.openFrame('join_huifulist', 'user/join/join_huifulist', { name: 'join_huifulist' }, {
      rect: { x: 0, y, w: ctx.app.winWidth, h: Math.max(0, ctx.app.winHeight - y - CHAT_BAR_H) },
      bounces: false,
    });
  };
  const open_chatbox = () =>
    ctx.ui.openChatInputBar(
      {
        placeholder: '输入发送内容',
        emotions: EMOJI_TABLE, emotionPath: 'image/emotion',
        extrasImg: 'image/add1.png',
        extras: [
          { title: '图片', normalImg: 'image/album1.png', activeImg: 'image/album2.png' },
          { title: '拍照', normalImg: 'image/album1.png', activeImg: 'image/album2.png' },
        ],
      },
      onBar,
    );

  openViewFrame();
  open_chatbox();
  return {};
};

export default join_view;
