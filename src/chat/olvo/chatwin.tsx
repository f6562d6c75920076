// The two chat windows, one-to-one (`personechat`) and group (`qunchat`): the
// header, the history frame below it, the chat input bar, and the sending of
// the user's own texts and pictures.
import { render } from 'preact';
import type { ChatInputEvent, HttpResult, PageContext, PageFunctions, Target } from '../../host/api';
import { readReply, replyRecords, request } from '../../core/envelope';
import { KEY_SERVER_FLAG, KEY_UID, userKey } from '../../core/keys';
import { captureOptions, pictureFileName } from '../../core/pictures';
import { businessHost, servletUrl } from '../../core/settings';
import { nowSeconds } from '../../core/time';
import {
  CHAT_BAR_H,
  EMOJI_TABLE,
  MAIN_RED,
  HeaderButton,
  headerBlockHeight,
  WindowHeader,
  contentValue,
  membersValue,
  param,
  pictureContent,
  readMembers,
  redStatusBar,
  transEmo,
  windowCss,
  type Member,
} from './common';

/**
 * Both targets are reached by name through `exec`: `olvo` is told which chat is open, and
 * `login_frame` in `root` holds the chat link that does the sending.
 */
const OLVO: Target = { win: 'main', frame: 'olvo' };
const LINK: Target = { win: 'root', frame: 'login_frame' };

const css = `
.waiting { position: absolute; left: 0; right: 0; display: flex; flex-direction: column; align-items: center;
  justify-content: center; color: #aaa; font-size: 14px; gap: 10px; }
.waiting .dot { width: 8px; height: 8px; border-radius: 50%; background: #d6d6d6; }
`;

/** Bar settings shared by both windows. */
function barOptions() {
  // The order of `extras` matters, because `onBar` tells the buttons apart by index: 0 opens the
  // album, 1 the camera. The emoji table is the one `transEmo` uses for display.
  return {
    placeholder: '输入发送内容',
    emotions: EMOJI_TABLE, emotionPath: 'image/emotion',
    extrasImg: 'image/add1.png',
    extras: [
      { title: '图片', normalImg: 'image/album1.png', activeImg: 'image/album2.png' },
      { title: '拍照', normalImg: 'image/album1.png', activeImg: 'image/album2.png' },
    ],
  };
}

/** An upload that the server did not accept: transport failure, status outside 2xx, or `success` false. */
export function uploadFailed(r: HttpResult): string | undefined {
  // Returns the reason as text, or undefined for an accepted upload. The transport check comes
  // first; after it, a status of 302 gives "HTTP status 302", while 204 goes on to the body.
  if (!r.ok) return r.error;
  if (r.status < 200 || r.status > 299) return `HTTP status ${r.status}`;
  const reply = readReply(r.text);
  // Just a reply that could be read and says `success` false counts as a refusal; a body that
  // can't be read as a reply passes as accepted.
  if (reply.ok && !reply.success) return `refused: ${reply.returnValue}`;
  return undefined;
}

type Kind = 'person' | 'qun';

/**
 * Builds the page for one kind of chat. A one-to-one window opens its history frame and input bar
 * at once; a group first loads its members and opens them from `init_page`. After that, typed
 * texts go from the bar to `send`, and pictures through `onPicture` and its upload to
 * `send_photomessage`.
 */
export function chatWindow(kind: Kind) {
  return (ctx: PageContext): PageFunctions => {
    ctx.styles(windowCss + css);
    const p = ctx.params;
    const uid = ctx.prefs.get(KEY_UID) ?? '';
    const serverFlag = ctx.prefs.get(KEY_SERVER_FLAG) ?? '';
    const nickname = ctx.prefs.get(userKey(uid, 'nickname')) ?? '';

    // one-to-one
    const peerId = param(p.touserid);
    const peerNick = param(p.tousernickname);
    const peerPhoto = param(p.touserphoto);
    // group
    const groupName = param(p.name);
    const index = param(p.index);
    const flag = param(p.flag);
    // For example, flag 'XQ' and index '111111' give 'XQ_111111', used both as the open-chat key
    // and as the address of group messages.
    const groupKey = `${flag}_${index}`;

    const chatKey = kind === 'person' ? peerId : groupKey;
    const viewName = kind === 'person' ? 'personechat_view' : 'qunchat_view';
    const VIEW: Target = { frame: viewName };
    const top = headerBlockHeight(ctx);

    // Mutable state that `draw` and `openRight` read when they run. Changing it repaints nothing,
    // so `draw` has to be called afterwards. `ready` starts true for one-to-one chats, which have
    // no members to wait for.
    const s = {
      members: [] as Member[],
      ready: kind === 'person',
    };

    const title = () =>
      kind === 'person' ? peerNick || peerId || '对方昵称' : s.ready ? `${groupName}(${s.members.length})` : '群名称(人数)';

    // ---------------------------------------------------------------- leaving

    const onback = () => {
      // '0' tells the list that no chat is open. `closeToWin` then removes whatever windows lie
      // above `main`, not just this one.
      ctx.app.exec(OLVO, 'up_curruser_id', '0');
      ctx.app.closeToWin('main');
      ctx.app.setStatusBarStyle({ style: 'light', color: MAIN_RED });
    };

    // ---------------------------------------------------------------- sending

    const send = (message: string) => {
      if (message === '') return;
      // One timestamp serves both the bubble and the event, so the history and the conversation
      // list agree on the time.
      const t = nowSeconds();
      // The parsed form is for the history view alone; the link and the event get `message`
      // unchanged, tags included.
      const shown = contentValue(transEmo(message));
      if (kind === 'person') {
        // The frame goes out before the bubble is drawn; both show by the next paint.
        ctx.app.exec(LINK, 'send_personmessage', uid, nickname, peerId, peerNick, message);
        ctx.app.exec(VIEW, 'add', t, shown);
        ctx.ui.closeKeyboard();
        ctx.app.sendEvent('my_person_message', { key1: String(t), key2: message, key3: peerId });
      } else {
        ctx.app.exec(LINK, 'send_qunmessage', groupKey, uid, nickname, message);
        ctx.app.exec(VIEW, 'add', t, nickname, shown);
        ctx.ui.closeKeyboard();
        ctx.app.sendEvent('my_qun_message', {
          key1: String(t), key2: groupKey, key3: groupName, key4: uid, key5: nickname, key6: message,
        });
      }
    };

    const send_photomessage = (path: string, fileName: string) => {
      if (path === '') return;
      ctx.ui.showProgress('发送图片...', '正在发送...', false);
      const t = nowSeconds();
      if (kind === 'person') {
        // The bubble draws the file on this phone, while the peer and the list are told the name
        // it was uploaded under.
        ctx.app.exec(VIEW, 'add', t, contentValue(pictureContent(path, false)));
        ctx.app.exec(LINK, 'send_person_imgmessage', uid, nickname, peerId, peerNick, fileName);
        ctx.app.sendEvent('my_person_message', { key1: String(t), key2: fileName, key3: peerId });
      } else {
        ctx.app.exec(VIEW, 'add', t, nickname, contentValue(pictureContent(path, true)));
        ctx.app.exec(LINK, 'send_qun_imgmessage', groupKey, uid, nickname, fileName);
        ctx.app.sendEvent('my_qun_message', {
          key1: String(t), key2: groupKey, key3: groupName, key4: uid, key5: nickname, key6: fileName,
        });
      }
      ctx.ui.hideProgress();
    };

    // Picking, naming and uploading must each succeed before anything is shown or sent. A missing
    // path or an empty file name ends it silently.
    const onPicture = async (path: string | undefined) => {
      if (!path) return;
      const fileName = await pictureFileName(ctx.files, path, uid, ctx.log);
      if (!fileName) return;
      let r: HttpResult;
      try {
        r = await ctx.http.upload({
          url: servletUrl(businessHost(ctx.settings.serverHosts, serverFlag), 'MsgImageUploader'),
          values: [['user_uid', uid], ['file_name', fileName]],
          files: [['file', path]],
        });
      } catch (e) {
        // A thrown error takes the shape of a failed result, so `uploadFailed` handles both alike.
        r = { ok: false, error: String(e) };
      }
      const failure = uploadFailed(r);
      if (failure) {
        // A picture the server does not have would reach the peer as a broken thumbnail.
        ctx.log('MsgImageUploader failed', failure);
        return;
      }
      ctx.ui.closeKeyboard();
      send_photomessage(path, fileName);
    };

    const onBar = (e: ChatInputEvent) => {
      // Other bar events and extras indexes are ignored.
      if (e.kind === 'send') send(e.text);
      else if (e.kind === 'extras' && (e.index === 0 || e.index === 1)) {
        ctx.camera.getPicture(captureOptions(e.index === 0 ? 'album' : 'camera'), onPicture);
      }
    };

    const openChat = () => {
      // The frame fills what the header and the bar leave: with a window 640 high and a header
      // block of 70, it gets 640 - 70 - 40 = 530. The lower bound of 0 keeps a very small window
      // from giving a negative height.
      const rect = { x: 0, y: top, w: ctx.app.winWidth, h: Math.max(0, ctx.app.winHeight - top - CHAT_BAR_H) };
      if (kind === 'person') {
        ctx.app.openFrame(viewName, 'olvo/personechat_view', { name: viewName, photo: peerPhoto, to_userid: peerId }, { rect, bounces: false });
      } else {
        // The group view receives the members as a parameter when it opens, so this must not run
        // before `s.members` is filled.
        ctx.app.openFrame(viewName, 'olvo/qunchat_view', { name: viewName, data: membersValue(s.members), index, flag }, { rect, bounces: false });
      }
      ctx.ui.openChatInputBar(barOptions(), onBar);
    };

    // ---------------------------------------------------------------- header button

    const openRight = ctx.handler(() => {
      // The handler reads `s.members` at the time of the click, so a group still waiting passes an
      // empty list.
      if (kind === 'person') ctx.app.openWin('personinfo', 'olvo/personinfo', { name: 'personinfo', person_id: peerId });
      else ctx.app.openWin('qunlist', 'olvo/qunlist', { name: 'qunlist', data: membersValue(s.members) });
    });
    const back = ctx.handler(onback);

    // Renders from the current state into the page's root: once on opening and, for a group, again
    // when the members have arrived, which replaces the placeholder title and removes the waiting
    // dot.
    const draw = () =>
      render(
        <div class="win">
          <WindowHeader
            ctx={ctx}
            title={title()}
            onBack={back}
            right={
              <HeaderButton
                name={kind === 'person' ? '个人资料' : '群员列表'}
                img={ctx.files.src(kind === 'person' ? 'icon/user_info.png' : 'icon/qunlist.png')}
                onClick={openRight}
              />
            }
          />
          {!s.ready && (
            <div class="waiting" style={{ top: `${top}px`, bottom: `${CHAT_BAR_H}px` }} aria-hidden="true">
              <span class="dot" />
            </div>
          )}
        </div>,
        ctx.root,
      );

    // ---------------------------------------------------------------- members

    const init_page = async () => {
      // The flag picks the operation and the name of its id field. With any other flag, or a reply
      // without usable members, the function returns early and the window keeps waiting, without
      // history frame or input bar.
      let reply;
      if (flag === 'XQ') reply = await request(ctx, ctx.settings.serverHosts, serverFlag, 'compound_member_list', [['office_id', index]]);
      else if (flag === 'ST') reply = await request(ctx, ctx.settings.serverHosts, serverFlag, 'group_member_list', [['comm_group_id', index]]);
      else return;
      const list = readMembers(replyRecords(reply));
      if (list.length === 0) return;
      // The state is set before `draw` and `openChat`, since the title's count and the view's
      // member parameter are both taken from it.
      s.members = list;
      s.ready = true;
      draw();
      openChat();
    };

    // ---------------------------------------------------------------- opening

    redStatusBar(ctx);
    ctx.app.onKeyBack(onback);
    draw();
    // Reported before any member request, so a group counts as the open chat even while it waits.
    ctx.app.exec(OLVO, 'up_curruser_id', chatKey);
    if (kind === 'person') openChat();
    else ctx.handler(init_page)();

    // Other pages can call these by name, with arguments turned into text by `param`.
    // `send_photomessage` uploads nothing itself, so its caller must pass the name of a picture
    // the server already has.
    return { send: (t) => send(param(t)), send_photomessage: (a, b) => send_photomessage(param(a), param(b)) };
  };
}
