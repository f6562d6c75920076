// The history frame of a chat window, one-to-one (`personechat_view`) or group
// (`qunchat_view`): stored messages revealed from the newest back, four a page,
// older pages on pull-to-refresh, own messages drawn by `add`, and the live
// messages of the conversation as the chat link announces them.
import { render } from 'preact';
import type { EventPayload, PageContext, PageFunctions, SqlRow, SqlValue, Value } from '../../host/api';
import { loadAvatar } from '../../core/avatar';
import { chatDbName } from '../../core/chatdb';
import { TABLES, type TableSpec } from '../conversations';
import { KEY_SERVER_FLAG, KEY_UID, userKey } from '../../core/keys';
import { isPictureMessage, thumbPath } from '../../core/pictures';
import { binaryDownloadUrl, businessHost } from '../../core/settings';
import { displayTime } from '../../core/time';
import {
  ContentView,
  STOCK_AVATAR,
  findMember,
  frameCss,
  param,
  pictureContent,
  readContent,
  readMembers,
  transEmo,
  type Content,
  type Member,
} from './common';

/** Rows a page reveals at most. */
export const PAGE_ROWS = 4;
/** Time between two rows of a page. */
export const REVEAL_STEP_MS = 150;
export const VIBRATION = [100, 500, 200, 500, 300, 500, 400, 500];

const css = `
.list { padding: 4px 0 16px; }
.date { position: relative; margin: 18px 0 12px; height: 16px; display: flex; justify-content: center; align-items: center; }
.date::before { content: ""; position: absolute; left: 16px; right: 16px; top: 50%; border-top: 1px solid #e3e3e3; }
.date span { position: relative; width: 120px; text-align: center; background: #fff; color: #999; font-size: 11px; }
.row { display: flex; align-items: flex-start; padding: 0 10px; gap: 8px; }
.row.own { flex-direction: row-reverse; }
.av { flex: none; width: 50px; height: 50px; border-radius: 4px; object-fit: cover; background: #e8e8e8; }
.col { display: flex; flex-direction: column; align-items: flex-start; max-width: 68%; min-width: 0; }
.own .col { align-items: flex-end; }
.nick { font-size: 12px; color: #888; margin: 0 4px 3px; }
/* white behind the grey received bubbles, so they stand out */
:host { background: #fff; }
.box { position: relative; padding: 9px 11px; border-radius: 6px; background: #F3F3F3; font-size: 15px; line-height: 21px;
  word-break: break-word; white-space: pre-wrap; box-shadow: 0 1px 1px rgba(0,0,0,.04); }
.own .box { background: #D9D4EA; }
.box.picbox { padding: 4px; }
.emo { width: 20px; height: 20px; vertical-align: -4px; margin: 0 1px; }
.pic { display: block; object-fit: contain; border-radius: 3px; }
`;

interface Bubble {
  id: number;
  time: string;
  own: boolean;
  avatar: string;
  nickname?: string;
  content: Content;
}

type Kind = 'person' | 'qun';

export function historyView(kind: Kind) {
  return async (ctx: PageContext): Promise<PageFunctions> => {
    ctx.styles(frameCss + css);
    const p = ctx.params;

    const s = {
      bubbles: [] as Bubble[],
      nextId: 0,
      /** The page being revealed, newest first; only its rows are held. */
      page: [] as SqlRow[],
      /** The oldest row read so far: where the next page starts. */
      cursor: undefined as { time: SqlValue; row: SqlValue } | undefined,
      /** No older row is left. */
      done: false,
      revealing: false,
      progress: false,
      /** Received messages already shown from the table or live, by what they show; see `seen`. */
      fromTable: new Map<string, number>(),
      fromLive: new Map<string, number>(),
    };

    const draw = () =>
      render(
        <div class="list" role="log" aria-label="聊天记录">
          {s.bubbles.map((b) => (
            <div key={b.id} class="bubble">
              <div class="date"><span>{b.time}</span></div>
              <div class={b.own ? 'row own' : 'row in'}>
                <img class="av" src={ctx.files.src(b.avatar)} alt="" />
                <div class="col">
                  {b.nickname !== undefined && <div class="nick">{b.nickname}</div>}
                  <div class={b.content.type === 'image' ? 'box picbox' : 'box'}>
                    <ContentView ctx={ctx} content={b.content} />
                  </div>
                </div>
              </div>
            </div>
          ))}
        </div>,
        ctx.root,
      );

    // 1. live messages are heard from the start
    const heard = kind === 'person' ? 'person_message' : 'qun_message';
    ctx.app.addEventListener(heard, (e) => onLive(e));

    // 2. own state and avatars
    const serverFlag = ctx.prefs.get(KEY_SERVER_FLAG) ?? '';
    const uid = ctx.prefs.get(KEY_UID) ?? '';
    const hphoto = ctx.prefs.get(userKey(uid, 'my_hphoto')) ?? '';
    const ownAvatar = hphoto !== '' ? hphoto : STOCK_AVATAR;
    const peerId = param(p.to_userid);
    const photo = param(p.photo);
    // Only a cached avatar file stands for the peer; stock pictures and nothing give the stock avatar.
    const peerAvatar = photo.startsWith('fs://') ? photo : STOCK_AVATAR;
    const members: Member[] = readMembers(p.data);
    const flag = param(p.flag);
    const chatKey = kind === 'person' ? peerId : `${flag}_${param(p.index)}`;
    const host = businessHost(ctx.settings.serverHosts, serverFlag);

    // Bubbles placed within one frame are drawn, and the view scrolled to its
    // end, once at that frame; a message sent meanwhile does not wait for it.
    let drawPending = false;
    const drawAndScroll = () => {
      drawPending = false;
      draw();
      ctx.ui.scrollToBottom();
    };
    const place = (b: Omit<Bubble, 'id'>, where: 'top' | 'bottom') => {
      const bubble = { ...b, id: s.nextId++ };
      if (where === 'top') s.bubbles.unshift(bubble);
      else s.bubbles.push(bubble);
      if (drawPending) return;
      drawPending = true;
      if (ctx.timers.frame) ctx.timers.frame(drawAndScroll);
      else drawAndScroll();
    };

    /** The thumbnail of a picture message, kept in its own folder; undefined when it cannot be had. */
    const thumbnail = async (fileName: string, ownerUid: string): Promise<string | undefined> => {
      const savePath = thumbPath(fileName);
      if (!savePath) {
        ctx.log('picture name refused', JSON.stringify(fileName));
        return undefined;
      }
      try {
        const done = await ctx.http.download({
          url: binaryDownloadUrl(host, 'image_d', ownerUid, `th_${fileName}`),
          savePath,
          cache: true,
          allowResume: true,
        }, () => undefined);
        if (done.state !== 1) {
          ctx.log('thumbnail download failed', fileName);
          return undefined;
        }
        if (done.fileSize === 0) {
          // The server has no such picture; an empty file must not pass for a cached thumbnail.
          ctx.log('thumbnail empty', fileName);
          await ctx.files.remove(savePath).catch(() => undefined);
          return undefined;
        }
        return `fs://${savePath}`;
      } catch (e) {
        ctx.log('thumbnail download failed', fileName, String(e));
        return undefined;
      }
    };

    /** Avatar of a group sender; undefined when its download failed. */
    const memberAvatar = async (m: Member): Promise<string | undefined> => {
      const r = await loadAvatar(ctx, ctx.settings.serverHosts, serverFlag, m.user_uid, m.user_avatar_file_name, { stock: STOCK_AVATAR });
      switch (r.kind) {
        case 'none':
          return STOCK_AVATAR;
        case 'failed':
          return undefined;
        default:
          return r.path;
      }
    };

    /**
     * Makes a message's bubble and places it once its avatar and content are
     * ready. `sender` is the group member (group view), `own` tells the side.
     */
    const drawMessage = async (o: { time: string; txt: string; own: boolean; sender?: Member }, where: 'top' | 'bottom') => {
      let avatar: string | undefined;
      if (o.own) avatar = ownAvatar;
      else if (kind === 'person') avatar = peerAvatar;
      else avatar = await memberAvatar(o.sender!);
      if (avatar === undefined) return;
      let content: Content;
      if (isPictureMessage(o.txt)) {
        const thumbOwner = kind === 'person' ? uid : (o.sender?.user_uid ?? '');
        const path = await thumbnail(o.txt, thumbOwner);
        if (!path) return;
        content = pictureContent(path, false);
      } else content = transEmo(o.txt);
      place({ time: displayTime(o.time), own: o.own, avatar, nickname: kind === 'qun' ? o.sender?.nickname : undefined, content }, where);
    };

    /** Starts drawing a stored row; the bubble goes to the top when it is ready. */
    const drawRow = (row: SqlRow) => {
      const f = row.Flag;
      if (f !== 'r' && f !== 's') return;
      if (f === 'r' && seen(s.fromLive, s.fromTable, messageKey(row.Time, row.User_Id, row.Txt))) return;
      let sender: Member | undefined;
      if (kind === 'qun') {
        sender = findMember(members, String(row.User_Id ?? ''));
        if (!sender) return;
      }
      const job = drawMessage({ time: String(row.Time ?? ''), txt: String(row.Txt ?? ''), own: f === 's', sender }, 'top');
      void job.catch((e) => ctx.log('history row not drawn', String(e)));
    };

    // ---------------------------------------------------------------- revealing

    const endPage = () => {
      s.revealing = false;
      if (s.progress) {
        s.progress = false;
        ctx.ui.hideProgress();
      }
    };

    /** Takes the next row of the page; a page of fewer rows than a full one ends with the oldest row. */
    const step = () => {
      const row = s.page.shift();
      if (!row) return endPage();
      drawRow(row);
      if (s.page.length === 0) return endPage();
      ctx.timers.setTimeout(step, REVEAL_STEP_MS);
    };

    const table: TableSpec | undefined = kind === 'person' ? TABLES.person : flag === 'XQ' ? TABLES.XQ : flag === 'ST' ? TABLES.ST : undefined;

    /** Reads the page older than what has been read; empty when none is left or the read fails. */
    const readPage = async (): Promise<SqlRow[]> => {
      if (s.done || !table) return [];
      let rows: SqlRow[];
      try {
        const c = s.cursor;
        rows = c
          ? await ctx.sql.select(chatDbName(uid), table.historyNext, [chatKey, c.time, c.time, c.row, PAGE_ROWS])
          : await ctx.sql.select(chatDbName(uid), table.historyFirst, [chatKey, PAGE_ROWS]);
      } catch (e) {
        ctx.log('history not read', String(e));
        rows = [];
      }
      if (rows.length < PAGE_ROWS) s.done = true;
      const last = rows.at(-1);
      if (last) s.cursor = { time: last.Time ?? null, row: last.Row_Id ?? null };
      return rows;
    };

    const revealPage = (rows: SqlRow[]) => {
      if (rows.length === 0) return endPage();
      s.revealing = true;
      s.page = rows;
      step();
    };

    const onRefresh = async () => {
      ctx.ui.refreshDone();
      // A pull while a page is still coming in changes nothing; the running page goes on.
      if (s.revealing || s.done) return;
      s.revealing = true;
      const rows = await readPage();
      if (rows.length === 0) {
        s.revealing = false;
        return;
      }
      s.progress = true;
      ctx.ui.showProgress('加载记录...', '正在加载...', false);
      revealPage(rows);
    };

    // ---------------------------------------------------------------- live and own messages

    /** What a received message shows: its time, its sender (group view) and its text. */
    const messageKey = (time: unknown, sender: unknown, txt: unknown) =>
      JSON.stringify([String(time ?? ''), kind === 'qun' ? String(sender ?? '') : '', String(txt ?? '')]);

    /**
     * A message that arrives while its row is being read is both in the table
     * and heard live: whichever comes second is the same message and is not
     * drawn again. Each sighting on one side answers for one on the other.
     */
    const seen = (other: Map<string, number>, mine: Map<string, number>, key: string): boolean => {
      const n = other.get(key) ?? 0;
      if (n > 0) {
        if (n === 1) other.delete(key);
        else other.set(key, n - 1);
        return true;
      }
      mine.set(key, (mine.get(key) ?? 0) + 1);
      return false;
    };

    const onLive = async (e: EventPayload) => {
      ctx.ui.vibrate(VIBRATION);
      if (kind === 'person') {
        if (e.key3 !== peerId || peerId === '') return;
        if (seen(s.fromTable, s.fromLive, messageKey(e.key1, undefined, e.key2))) return;
        await drawMessage({ time: e.key1 ?? '', txt: e.key2 ?? '', own: false }, 'bottom');
      } else {
        if (e.key2 !== chatKey) return;
        const sender = findMember(members, e.key4 ?? '');
        if (!sender) return;
        if (seen(s.fromTable, s.fromLive, messageKey(e.key1, e.key4, e.key6))) return;
        await drawMessage({ time: e.key1 ?? '', txt: e.key6 ?? '', own: false, sender }, 'bottom');
      }
    };

    const add = (time: Value, a: Value, b?: Value) => {
      const nickname = kind === 'qun' ? param(a) : undefined;
      const content = readContent(kind === 'qun' ? b : a);
      place({ time: displayTime(param(time)), own: true, avatar: ownAvatar, nickname, content }, 'bottom');
    };

    // 3. pull-to-refresh
    draw();
    ctx.ui.setPullRefresh({ textDown: '下拉刷新...', textUp: '松开刷新...', showTime: true }, onRefresh);

    // 4. the newest page of the history, then older pages on pull
    const first = await readPage();

    // 5. the first page
    revealPage(first);

    return { add };
  };
}
