// A post's detail window (`shequan_main` from the circle, `send_view` from my
// posts) with its reply thread frame (`shequan_mainlist`, `send_huifulist`)
// and the chat input bar through which a resident of the current compound
// replies.
import { render } from 'preact';
import type { ChatInputEvent, PageContext, PageFunctions, Value } from '../host/api';
import { replyRecords, request, succeeded, text } from '../core/envelope';
import { hasIdentityFor, openWarning, readGateState } from '../core/identity';
import { KEY_SERVER_FLAG, KEY_UID, userKey } from '../core/keys';
import { displayTime } from '../core/time';
import {
  CHAT_BAR_H,
  EmoText,
  HeaderAction,
  EMOJI_TABLE,
  PeopleIcon,
  SettleQueue,
  STOCK_AVATAR,
  WindowHeader,
  addFavourite,
  avatarPicture,
  belowHeader,
  frameCss,
  param,
  partsValue,
  postTypeLabel,
  readParts,
  transEmo,
  windowCss,
  type Part,
} from './common';
import type { PostListKind } from './postlist';

/**
 * Names and block height for the two kinds of post. The window names have to match those
 * `postListFrame` opens, because `onback` closes the window by this name. `mine` is 22 px taller,
 * 258 against 236, which is the height of the one extra line it shows for the publishing area.
 */
const FAMILY = {
  circle: { win: 'shequan_main', frame: 'shequan_mainlist', framePage: 'shequan/shequan_mainlist', blockH: 236 },
  mine: { win: 'send_view', frame: 'send_huifulist', framePage: 'user/send/send_huifulist', blockH: 258 },
} as const;

/**
 * Passed to `openWarning` for both kinds of window. It is spelled differently from the window name
 * `shequan_main`, so one cannot stand in for the other.
 */
export const REPLY_TAG = 'shenquan_main';

/**
 * The block's height is fixed by its inline style. The title, lines and count keep their size, and
 * the content takes what is left and scrolls inside it, so a long post cannot push the count out
 * of the block or run under the reply frame.
 */
const detailCss = `
.block { position: absolute; left: 0; right: 0; overflow: hidden; background: #fff; border-bottom: 8px solid #f4f4f6;
  padding: 10px 14px 0; display: flex; flex-direction: column; }
.subtitle { flex: none; margin: 0 0 6px; font-size: 17px; font-weight: 600; color: #222; line-height: 26px;
  white-space: nowrap; overflow: hidden; text-overflow: ellipsis; }
.line { flex: none; font-size: 13px; line-height: 22px; color: #777; white-space: nowrap; overflow: hidden; text-overflow: ellipsis; }
.line b { font-weight: normal; color: #999; }
.content { flex: 1; min-height: 0; margin: 6px 0 0; overflow-y: auto; font-size: 15px; line-height: 22px; color: #333;
  white-space: pre-wrap; word-break: break-all; }
.count { flex: none; display: flex; align-items: center; gap: 4px; height: 32px; color: #888; font-size: 13px; }
.count .ico { width: 18px; height: 18px; color: #DA251C; }
.count .n { color: #DA251C; font-weight: 600; }
`;

/**
 * Builds the detail window from its parameters alone; the post itself is not requested again.
 * Replies live in a separate frame: a message from the input bar is passed to that frame's `add`,
 * and the frame reports the number of replies back through `up_acount`, which redraws the header
 * block.
 */
export function postDetailWindow(kind: PostListKind) {
  return (ctx: PageContext): PageFunctions => {
    const f = FAMILY[kind];
    ctx.styles(windowCss + detailCss);
    const p = ctx.params;
    const index = param(p.index);
    const title = param(p.title);
    const typeLabel = postTypeLabel(param(p.type));
    const uid = ctx.prefs.get(KEY_UID) ?? '';
    const serverFlag = ctx.prefs.get(KEY_SERVER_FLAG) ?? '0';
    const gate = readGateState(ctx, uid);
    // A plain variable and not component state, so a change shows only after `view` is called
    // again. It stays at 0 until the reply frame reports a count.
    let count = '0';

    const onback = ctx.handler(() => ctx.app.closeWin(f.win));
    // The favourite stores the type's label, not its number, in `type_desc`. `message_type` is
    // fixed at 4, the kind under which a saved item is opened as a post.
    const open_shoucang = ctx.handler(() =>
      addFavourite(ctx, serverFlag, { type_desc: typeLabel, user_uid: uid, title, message_id: index, message_type: '4' }),
    );

    // Replaces an empty string and nothing else; a text of spaces is shown as it is.
    const or = (v: string, initial: string) => (v === '' ? initial : v);
    const top = belowHeader(ctx);
    const view = () =>
      render(
        <div class="win">
          <WindowHeader ctx={ctx} title="帖子详情" onBack={onback} right={<HeaderAction label="收藏" icon="star" onClick={open_shoucang} />} />
          <section class="block" style={{ top: `${top}px`, height: `${f.blockH}px` }}>
            <h2 class="subtitle">{or(title, '帖子标题')}</h2>
            <div class="line"><b>发布者：</b>{or(param(p.nickname), 'xxx')}</div>
            {kind === 'mine' && <div class="line"><b>发布区域：</b>{or(param(p.office_name), 'xx小区')}</div>}
            <div class="line"><b>发布年月：</b>{or(param(p.time), '2018年10月9日')}</div>
            <div class="line"><b>发布类型：</b>{typeLabel}</div>
            <div class="content">{or(param(p.text), '内容'.repeat(33))}</div>
            <div class="count">讨论人数<PeopleIcon /><span class="n">{count}</span></div>
          </section>
        </div>,
        ctx.root,
      );

    // Sends the message on in two forms: the raw text, which the reply frame posts to the server,
    // and the parts made by `transEmo`, which it draws. The order of the arguments has to match
    // that frame's `add`.
    const send = (message: string) => {
      const display = transEmo(message);
      ctx.app.exec({ frame: f.frame }, 'add', displayTime(), message, partsValue(display));
      ctx.ui.closeKeyboard();
    };

    // Lets a reply through only if the user has an identity for the compound. This is checked
    // before the text, so pressing send on an empty bar also brings up the warning for someone
    // without one.
    const onBar = (e: ChatInputEvent) => {
      if (e.kind !== 'send') return;
      // The compound compared is the main window's, read when this window opened.
      if (!hasIdentityFor(gate.entries, gate.officeId)) {
        openWarning(ctx, REPLY_TAG);
        return;
      }
      // Only a truly empty text is dropped here; spaces alone are sent.
      if (e.text === '') return;
      send(e.text);
    };

    view();
    // The frame fills the space between the block and the input bar. In a window 800 high with the
    // block starting at 70 and a bar of 50, a circle post gives a top of 70 + 236 = 306 and a
    // height of 800 - 306 - 50 = 444. On a very low window the height stops at 0 and does not turn
    // negative.
    const frameTop = top + f.blockH;
    // `nickname` is the current user's own name, not the post author's: the frame puts it on the
    // replies the user adds.
    ctx.app.openFrame(
      f.frame,
      f.framePage,
      { name: f.frame, index, nickname: ctx.prefs.get(userKey(uid, 'nickname')) ?? '' },
      { rect: { x: 0, y: frameTop, w: ctx.app.winWidth, h: Math.max(0, ctx.app.winHeight - frameTop - CHAT_BAR_H) }, bounces: false },
    );
    ctx.ui.openChatInputBar({ placeholder: '输入发送内容', emotions: EMOJI_TABLE, emotionPath: 'image/emotion', extras: [] }, onBar);

    return {
      // Called by the reply frame once its list has loaded. An empty value leaves the old count in
      // place.
      up_acount: (n: Value) => {
        const v = param(n);
        if (v === '') return;
        count = v;
        view();
      },
    };
  };
}

// ---------------------------------------------------------------- thread frame

const threadCss = `
.thread { padding: 4px 0 12px; }
.reply { display: flex; gap: 10px; padding: 10px 14px; border-bottom: 1px solid #f0f0f0; background: #fff; }
.reply .avatar { flex: none; width: 36px; height: 36px; border-radius: 50%; object-fit: cover; background: #eee; }
.reply .body { flex: 1; min-width: 0; }
.reply .head { display: flex; justify-content: space-between; gap: 8px; font-size: 13px; }
.reply .nick { color: #3b5b8c; font-weight: 600; white-space: nowrap; overflow: hidden; text-overflow: ellipsis; }
.reply .time { flex: none; color: #aaa; font-size: 12px; }
.reply .text { margin-top: 4px; font-size: 15px; line-height: 22px; color: #222; white-space: pre-wrap; word-break: break-all; }
`;

/**
 * A reply ready to draw: the picture is already chosen and the text already split into parts, so
 * `draw` has nothing to wait for.
 */
interface ReplyRow {
  key: string;
  picture: string;
  nickname: string;
  time: string;
  parts: Part[];
}

/**
 * One reply with its fields turned into text, before the avatar is looked up. The user id and file
 * name serve that lookup and are not carried into `ReplyRow`.
 */
interface ServerReply {
  reply_user_uid: string;
  user_avatar_file_name: string;
  reply_content: string;
  nickname: string;
  create_time: string;
}

/**
 * Shows the replies to one post from two sources: the server's list, loaded once at the start and
 * passed through `rows`, and the user's own replies, which the window hands to `add`. Both append
 * to `shown` and draw from it.
 */
export function replyThreadFrame() {
  return (ctx: PageContext): PageFunctions => {
    ctx.styles(frameCss + threadCss);
    const postId = param(ctx.params.index);
    const nickname = param(ctx.params.nickname);
    const uid = ctx.prefs.get(KEY_UID) ?? '';
    const serverFlag = ctx.prefs.get(KEY_SERVER_FLAG) ?? '0';
    const shown: ReplyRow[] = [];
    // Numbers rows from both sources, so their keys cannot collide: replies carry no id of their
    // own here.
    let seq = 0;

    const draw = () =>
      render(
        <div class="thread">
          {shown.map((r) => (
            <div class="reply" key={r.key}>
              <img class="avatar" src={ctx.files.src(r.picture)} alt="" />
              <div class="body">
                <div class="head">
                  <span class="nick">{r.nickname}</span>
                  <span class="time">{r.time}</span>
                </div>
                <div class="text"><EmoText ctx={ctx} parts={r.parts} /></div>
              </div>
            </div>
          ))}
        </div>,
        ctx.root,
      );

    // Turns a server reply into a row, waiting for the avatar if one is named; an empty file name
    // takes the stock picture without a lookup. The key's number is taken before that wait, so a
    // reply added meanwhile gets a different one.
    const rows = new SettleQueue<ServerReply, ReplyRow>(
      async (r) => ({
        key: `r${seq++}`,
        picture: r.user_avatar_file_name === '' ? STOCK_AVATAR : await avatarPicture(ctx, serverFlag, r.reply_user_uid, r.user_avatar_file_name),
        nickname: r.nickname,
        time: r.create_time,
        parts: transEmo(r.reply_content),
      }),
      (row) => {
        shown.push(row);
        draw();
      },
      ctx.log,
    );

    // Loads the replies and tells the window their number, which is read from the first record. A
    // failed or empty answer leaves both the thread and the count as they are, and so does a first
    // record whose count is 0. The `exec` call names no frame because `up_acount` belongs to the
    // window.
    const view = async () => {
      if (postId === '') return;
      const reply = await request(ctx, ctx.settings.serverHosts, serverFlag, 'post_reply_list', [['user_say_id', postId]]);
      const list = replyRecords(reply);
      if (!list || list.length === 0) return;
      const count = text(list[0]!.reply_count);
      if (count === '0') return;
      ctx.app.exec({}, 'up_acount', count);
      rows.push(
        list.map((r) => ({
          reply_user_uid: text(r.reply_user_uid),
          user_avatar_file_name: text(r.user_avatar_file_name),
          reply_content: text(r.reply_content),
          nickname: text(r.nickname),
          create_time: text(r.create_time),
        })),
      );
    };

    // Posts the raw text with its emoticon codes. Only success is announced; the row was drawn
    // before this call and the result does not touch it.
    const send_toserver = async (raw: string) => {
      const reply = await request(ctx, ctx.settings.serverHosts, serverFlag, 'post_reply', [
        ['reply_content', raw],
        ['user_say_id', postId],
        ['reply_user_uid', uid],
      ]);
      if (succeeded(reply)) ctx.ui.toast('回复成功', 3000, 'bottom');
    };

    draw();
    // Not awaited, so the page returns its functions while the list is still loading.
    ctx.handler(view)();

    return {
      // Draws the user's own reply first and sends it afterwards, so it appears without waiting
      // for the network. The picture is the one kept in the preferences, or the stock picture if
      // there is none. Scrolling comes after `draw` because the new row has to be in the page
      // before its bottom can be reached.
      add: async (time: Value, raw: Value, display: Value) => {
        const own = ctx.prefs.get(userKey(uid, 'my_hphoto')) ?? '';
        shown.push({ key: `r${seq++}`, picture: own === '' ? STOCK_AVATAR : own, nickname, time: param(time), parts: readParts(display) });
        draw();
        ctx.ui.scrollToBottom();
        await send_toserver(param(raw));
      },
    };
  };
}
