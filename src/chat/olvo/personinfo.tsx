// Window `personinfo`: a person's card, with the button that opens a
// one-to-one chat with them.
import { render } from 'preact';
import type { PageFactory } from '../../host/api';
import { cachedAvatar } from '../../core/avatar';
import { replyObject, request, text } from '../../core/envelope';
import { KEY_SERVER_FLAG } from '../../core/keys';
import { FOOTER_H, RED, VERSION_TEXT, WindowHeader, headerBlockHeight, param, redStatusBar, windowCss } from './common';

/**
 * Draws a person's card at once with empty fields, then fills it from a single profile request.
 * The drawing, the request and the chat button share one plain state object, so a change shows
 * only when the card is drawn again. The button passes on whatever that object holds at the moment
 * of the tap.
 */
const STOCK = 'icon/photo2.png';

const css = `
.body { position: absolute; left: 0; right: 0; overflow-y: auto; padding: 18px 14px; }
.card { background: #fff; border-radius: 10px; box-shadow: 0 1px 4px rgba(0,0,0,.06); overflow: hidden; }
.top { display: flex; justify-content: center; padding: 22px 0 16px; border-bottom: 1px solid #eee; }
.top img { width: 80px; height: 80px; border-radius: 50%; object-fit: cover; background: #eee;
  box-shadow: 0 0 0 3px #fff, 0 0 0 4px #eee; }
.row { display: flex; align-items: flex-start; min-height: 46px; padding: 13px 14px; border-bottom: 1px solid #eee; font-size: 15px; }
.row:last-child { border-bottom: 0; }
.row .k { flex: none; width: 84px; color: #888; }
.row .v { flex: 1; min-width: 0; color: #222; word-break: break-word; white-space: pre-wrap; }
.send { display: block; width: 100%; height: 46px; margin-top: 26px; border: 0; border-radius: 23px;
  background: linear-gradient(180deg, #e5382e, ${RED}); color: #fff; font-size: 17px; letter-spacing: 4px;
  box-shadow: 0 3px 8px rgba(218,37,28,.3); cursor: pointer; }
.send:active { filter: brightness(.92); }
`;

const personinfo: PageFactory = (ctx) => {
  ctx.styles(windowCss + css);
  redStatusBar(ctx);
  const personId = param(ctx.params.person_id);
  const serverFlag = ctx.prefs.get(KEY_SERVER_FLAG) ?? '';
  const top = headerBlockHeight(ctx);
  // An empty `avatar` means there is no picture to show: the card then draws the stock image, and
  // the chat gets the empty text.
  const s = { nickname: '', whatsUp: '', avatar: '' };

  const back = ctx.handler(() => ctx.app.closeWin());
  // Reads the state when tapped, not when the handler is made. A tap before the profile has
  // arrived still opens the chat, with the right uid but an empty nickname and photo.
  const chat = ctx.handler(() =>
    ctx.app.openWin('personechat', 'olvo/personechat', {
      name: 'personechat',
      touserid: personId,
      tousernickname: s.nickname,
      touserphoto: s.avatar,
    }),
  );

  // Safe to repeat: Preact compares the new tree with the one already in the root and changes only
  // what differs.
  const draw = () =>
    render(
      <div class="win">
        <WindowHeader ctx={ctx} title="个人详细资料" onBack={back} />
        <div class="body" style={{ top: `${top}px`, bottom: `${FOOTER_H}px` }}>
          <div class="card">
            <div class="top">
              <img class="avatar" src={ctx.files.src(s.avatar || STOCK)} alt="头像" />
            </div>
            <div class="row"><span class="k">昵称:</span><span class="v nickname">{s.nickname}</span></div>
            <div class="row"><span class="k">身份:</span><span class="v identity" /></div>
            <div class="row"><span class="k">个性签名:</span><span class="v signature">{s.whatsUp}</span></div>
          </div>
          <button type="button" class="send" onClick={chat}>发送消息</button>
        </div>
        <footer class="ft">{VERSION_TEXT}</footer>
      </div>,
      ctx.root,
    );
  draw();

  const load = async () => {
    const reply = await request(ctx, ctx.settings.serverHosts, serverFlag, 'user_profile_get', [
      ['user_mail', '0'],
      ['friend_mail', '1'],
      ['friend_uid', personId],
    ]);
    const o = replyObject(reply);
    // Without a usable reply the card stays as first drawn, and its button still works.
    if (!o) return;
    const nickname = text(o.nickname);
    const whatsUp = text(o.whatsUp);
    const avatarName = text(o.userAvatarFileName);
    // An empty text in the reply leaves the state as it is.
    if (nickname !== '') s.nickname = nickname;
    if (whatsUp !== '') s.whatsUp = whatsUp;
    // The nickname and signature are already stored when this waits, so a chat opened meanwhile
    // gets the name but no photo. A missing cached file becomes the empty text, which brings up
    // the stock image.
    if (avatarName !== '') s.avatar = (await cachedAvatar(ctx, avatarName)) ?? '';
    // Comes after the wait, so texts and picture appear together in one drawing.
    draw();
  };
  ctx.handler(load)();
};

export default personinfo;
