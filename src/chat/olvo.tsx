// Frame `olvo` of `main`: the conversation list of the listening tab. Built
// from the chat database when the frame opens and whenever `clear_data` runs,
// kept current by the chat events of both directions, which it alone stores as
// rows. Tapping an item opens its chat (a group's after a membership check);
// holding it for 1.5 s asks whether to delete the conversation.
import { render } from 'preact';
import type { EventPayload, PageFactory, PageFunctions, SqlRow, Value } from '../host/api';
import { loadAvatar, STOCK_AVATAR } from '../core/avatar';
import { chatDbName } from '../core/chatdb';
import { replyObject, replyRecords, request, succeeded, text, type Reply } from '../core/envelope';
import { KEY_SERVER_FLAG, KEY_UID } from '../core/keys';
import { isSafeName } from '../core/pictures';
import { displayTime } from '../core/time';
import {
  groupId,
  groupKind,
  LOAD_ORDER,
  noticeForm,
  previewLine,
  shownText,
  TABLES,
  type Kind,
} from './conversations';
import { createLongPress } from './olvo/list/longpress';
import { FONT } from '../core/chrome';

/** Every group's picture, and a peer's whose avatar download came back empty. */
export const GROUP_PICTURE = 'image/release_img.jpg';
export const DELETE_QUESTION = '你确定要删除该聊天';

/** One conversation: its entry and what its item shows. */
interface Entry {
  id: number;
  /** Group name; '' for a one-to-one conversation. */
  name: string;
  /** Conversation key: the peer's id or the group key. */
  user_id: string;
  /** Peer's nickname, or the nickname of the sender of a group's last message. */
  nickname: string;
  photo: string;
  /** 'person', 'XQ' or 'ST'; undefined for a group key of neither kind (listed, never counted or stored). */
  kind: Kind | undefined;
  group: boolean;
  time: string;
  txt: string;
  badgeShown: boolean;
  /** The peer's profile could not be read: the next message of this peer tries again. */
  stale: boolean;
}

interface Unread {
  id: number;
  user_id: string;
  message_count: number;
}

interface PersonMessage {
  time: string;
  text: string;
  peer: string;
  flag: 'r' | 's';
}

interface GroupMessage {
  time: string;
  key: string;
  name: string;
  sender: string;
  senderNick: string;
  text: string;
  flag: 'r' | 's';
}

interface Peer {
  nickname: string;
  photo: string;
  /** False when the profile or avatar could not be had: shown with stand-ins until a later lookup. */
  complete: boolean;
}

const str = (v: Value): string => (typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '');

const css = `
:host { all: initial; display: block; position: absolute; inset: 0; overflow-y: auto; overflow-x: hidden;
  font-family: ${FONT};
  color: #222; background: #fff; -webkit-tap-highlight-color: transparent; -webkit-overflow-scrolling: touch; }
* { box-sizing: border-box; }
.list { margin: 0; padding: 0; list-style: none; }
.item { display: flex; align-items: center; gap: 12px; padding: 10px 14px; background: #fff; cursor: pointer;
  position: relative; user-select: none; -webkit-user-select: none; -webkit-touch-callout: none; }
.item::after { content: ""; position: absolute; left: calc(14px + 3rem + 12px); right: 0; bottom: 0; height: 1px;
  background: #ececef; }
.item:active { background: #f3f3f5; }
.pic { position: relative; flex: none; width: 3rem; height: 3rem; }
.pic img { width: 3rem; height: 3rem; border-radius: 0.2rem; object-fit: cover; display: block; background: #eee; }
.badge { position: absolute; top: -6px; right: -8px; min-width: 18px; height: 18px; padding: 0 5px; border-radius: 9px;
  background: #DA251C; color: #fff; font-size: 11px; line-height: 18px; text-align: center; font-weight: 600;
  box-shadow: 0 0 0 2px #fff; }
.badge[hidden] { display: none; }
.body { flex: 1; min-width: 0; display: flex; flex-direction: column; gap: 5px; }
.top { display: flex; align-items: baseline; gap: 8px; }
.title { flex: 1; min-width: 0; font-size: 16px; line-height: 21px; color: #1d1d1f; overflow: hidden;
  white-space: nowrap; text-overflow: ellipsis; }
.time { flex: none; font-size: 11px; color: #a0a0a6; }
.preview { font-size: 13px; line-height: 18px; color: #8a8a90; overflow: hidden; white-space: nowrap;
  text-overflow: ellipsis; }
.empty { display: flex; flex-direction: column; align-items: center; gap: 10px; padding-top: 80px; color: #b0b0b5;
  font-size: 14px; }
.empty img { width: 56px; height: 56px; opacity: .35; }
`;

const olvo: PageFactory = async (ctx) => {
  ctx.styles(css);
  const app = ctx.app;

  const s = {
    uid: '',
    serverFlag: '0',
    /** Items in display order, top first. */
    items: [] as Entry[],
    nextId: 0,
    person_count: [] as Unread[],
    qun_count: [] as Unread[],
    shequn_count: [] as Unread[],
    counters: { person: 0, XQ: 0, ST: 0 } as Record<Kind, number>,
    curr_userid: '0',
    curr_indexflag: '0',
    /** Messages of peers being looked up, in the order they came. */
    pending: new Map<string, PersonMessage[]>(),
    /** Peers whose stand-in entry is being looked up again. */
    refreshing: new Set<string>(),
  };
  const db = () => chatDbName(s.uid);

  const unreadList = (kind: Kind | undefined): Unread[] | undefined =>
    kind === 'person' ? s.person_count : kind === 'XQ' ? s.qun_count : kind === 'ST' ? s.shequn_count : undefined;

  const findEntry = (key: string, group: boolean) => s.items.find((e) => e.user_id === key && e.group === group);

  const toTop = (e: Entry) => {
    const i = s.items.indexOf(e);
    if (i > 0) s.items.splice(i, 1);
    if (i !== 0) s.items.unshift(e);
  };

  const newEntry = (fields: Omit<Entry, 'id' | 'badgeShown'>): Entry => {
    const e: Entry = { ...fields, id: s.nextId++, badgeShown: false };
    s.items.unshift(e);
    return e;
  };

  const addUnread = (e: Entry) => unreadList(e.kind)?.push({ id: e.id, user_id: e.user_id, message_count: 0 });

  const title = (e: Entry) => (e.group ? e.name || e.user_id : e.nickname || e.user_id);

  // ---------------------------------------------------------------- database

  const store = async (kind: Kind, values: (string | number)[]) => {
    try {
      await ctx.sql.execute(db(), TABLES[kind].insert, [s.counters[kind], ...values]);
      s.counters[kind]++;
    } catch (e) {
      ctx.log('chat row not stored', TABLES[kind].table, String(e));
    }
  };

  const loadTable = async (kind: Kind) => {
    const spec = TABLES[kind];
    let rows: SqlRow[];
    try {
      rows = await ctx.sql.select(db(), spec.selectLatest);
    } catch (e) {
      ctx.log('conversation list: load failed', spec.table, String(e));
      return;
    }
    s.counters[kind] = rows.length;
    for (const r of rows) {
      const key = text(r[spec.keyColumn]);
      if (kind === 'person') {
        const nickname = text(r.NickName);
        const e = newEntry({
          name: '',
          user_id: key,
          nickname,
          photo: text(r.Photo) || STOCK_AVATAR,
          kind,
          group: false,
          time: text(r.Time),
          txt: text(r.Txt),
          // Stored while the peer's profile could not be had (or never named).
          stale: nickname === '' || nickname === key,
        });
        addUnread(e);
      } else {
        const e = newEntry({
          name: text(r[kind === 'XQ' ? 'QunName' : 'ShequnName']),
          user_id: key,
          nickname: text(r.User_Name),
          photo: GROUP_PICTURE,
          kind: groupKind(key),
          group: true,
          time: text(r.Time),
          txt: text(r.Txt),
          stale: false,
        });
        addUnread(e);
      }
    }
  };

  const build = async () => {
    s.items = [];
    s.nextId = 0;
    s.person_count = [];
    s.qun_count = [];
    s.shequn_count = [];
    s.counters = { person: 0, XQ: 0, ST: 0 };
    draw();
    if (s.uid === '') {
      ctx.log('conversation list: no user id');
      return;
    }
    for (const kind of LOAD_ORDER) await loadTable(kind);
    draw();
  };

  // ---------------------------------------------------------------- intake

  const notifyFor = (e: Entry, content: string) => {
    const form = noticeForm(s.curr_userid, s.curr_indexflag, e.user_id);
    if (form === 'bare') ctx.ui.notify({});
    else if (form === 'full') ctx.ui.notify({ title: title(e), content });
  };

  /** The unread rule: counted unless the conversation's chat is the open one. */
  const count = (e: Entry) => {
    if (s.curr_userid === e.user_id) return;
    const u = unreadList(e.kind)?.find((x) => x.user_id === e.user_id);
    if (!u) return;
    u.message_count++;
    e.badgeShown = true;
  };

  const applyPerson = async (e: Entry, m: PersonMessage) => {
    e.time = m.time;
    e.txt = m.text;
    e.badgeShown = false;
    if (m.flag === 'r') notifyFor(e, shownText(m.text));
    toTop(e);
    if (m.flag === 'r') count(e);
    draw();
    await store('person', [s.uid, m.peer, e.nickname, e.photo, m.time, m.text, m.flag]);
  };

  /** Profile and picture of a peer; stand-ins (the id, the stock picture) when they cannot be had. */
  const lookupPeer = async (peer: string): Promise<Peer> => {
    const reply: Reply = await request(ctx, ctx.settings.serverHosts, s.serverFlag, 'user_profile_get', [
      ['user_mail', '0'],
      ['friend_mail', '1'],
      ['friend_uid', peer],
    ]);
    const o = replyObject(reply);
    if (!o) {
      if (succeeded(reply)) ctx.log('user_profile_get: not a profile', reply.returnValue.slice(0, 200));
      return { nickname: peer, photo: STOCK_AVATAR, complete: false };
    }
    const nickname = text(o.nickname) || peer;
    const avatar = text(o.userAvatarFileName);
    if (avatar === '') return { nickname, photo: STOCK_AVATAR, complete: true };
    if (!isSafeName(avatar)) {
      ctx.log('peer avatar name refused', JSON.stringify(avatar));
      return { nickname, photo: STOCK_AVATAR, complete: true };
    }
    const r = await loadAvatar(ctx, ctx.settings.serverHosts, s.serverFlag, peer, avatar, { stock: GROUP_PICTURE });
    if (r.kind === 'failed' || r.kind === 'none') return { nickname, photo: STOCK_AVATAR, complete: false };
    return { nickname, photo: r.path, complete: true };
  };

  const startLookup = (peer: string) => {
    void lookupPeer(peer).then(
      ctx.handler(async (found: Peer) => {
        const queued = s.pending.get(peer) ?? [];
        s.pending.delete(peer);
        let e = findEntry(peer, false);
        if (!e) {
          e = newEntry({
            name: '',
            user_id: peer,
            nickname: found.nickname,
            photo: found.photo,
            kind: 'person',
            group: false,
            time: '',
            txt: '',
            stale: !found.complete,
          });
          addUnread(e);
        }
        for (const m of queued) await applyPerson(e, m);
      }),
    );
  };

  /** A stand-in entry looks its peer up again; its later messages do not wait for that. */
  const refreshPeer = (e: Entry) => {
    if (s.refreshing.has(e.user_id)) return;
    s.refreshing.add(e.user_id);
    void lookupPeer(e.user_id).then(
      ctx.handler((found: Peer) => {
        s.refreshing.delete(e.user_id);
        if (!found.complete) return;
        e.nickname = found.nickname;
        e.photo = found.photo;
        e.stale = false;
        draw();
      }),
    );
  };

  const add_person = async (m: PersonMessage) => {
    if (m.peer === '') {
      ctx.log('chat message without a peer id dropped');
      return;
    }
    const waiting = s.pending.get(m.peer);
    if (waiting) {
      waiting.push(m);
      return;
    }
    const e = findEntry(m.peer, false);
    if (e) {
      await applyPerson(e, m);
      if (e.stale) refreshPeer(e);
      return;
    }
    s.pending.set(m.peer, [m]);
    startLookup(m.peer);
  };

  const add_qun = async (m: GroupMessage) => {
    if (m.key === '') {
      ctx.log('group message without a group key dropped');
      return;
    }
    const kind = groupKind(m.key);
    let e = findEntry(m.key, true);
    if (e) {
      e.nickname = m.senderNick;
    } else {
      e = newEntry({
        name: m.name,
        user_id: m.key,
        nickname: m.senderNick,
        photo: GROUP_PICTURE,
        kind,
        group: true,
        time: '',
        txt: '',
        stale: false,
      });
      addUnread(e);
    }
    e.time = m.time;
    e.txt = m.text;
    e.badgeShown = false;
    if (m.flag === 'r') notifyFor(e, previewLine(true, m.senderNick, m.text));
    toTop(e);
    if (m.flag === 'r') count(e);
    draw();
    if (kind) await store(kind, [m.sender, m.senderNick, m.key, m.name, m.time, m.text, m.flag]);
  };

  const personEvent = (flag: 'r' | 's') => (p: EventPayload) =>
    add_person({ time: text(p.key1), text: text(p.key2), peer: text(p.key3), flag });

  const groupEvent = (flag: 'r' | 's') => (p: EventPayload) =>
    add_qun({
      time: text(p.key1),
      key: text(p.key2),
      name: text(p.key3),
      sender: text(p.key4),
      senderNick: text(p.key5),
      text: text(p.key6),
      flag,
    });

  // ---------------------------------------------------------------- opening chats

  const clearBadge = (e: Entry) => {
    const u = unreadList(e.kind)?.find((x) => x.user_id === e.user_id);
    if (u) u.message_count = 0;
    e.badgeShown = false;
    draw();
  };

  const openpersonchat = (e: Entry) => {
    clearBadge(e);
    app.openWin('personechat', 'olvo/personechat', {
      name: 'personechat',
      touserid: e.user_id,
      tousernickname: e.nickname,
      touserphoto: e.photo,
    });
  };

  const isMember = (reply: Reply): boolean => {
    if (!succeeded(reply)) return false;
    const members = replyRecords(reply);
    if (!members) {
      ctx.log('member list: not a list', reply.returnValue.slice(0, 200));
      return false;
    }
    return members.some((m) => text(m.user_uid) === s.uid);
  };

  const openqunchat = (e: Entry) => {
    clearBadge(e);
    const kind = e.kind;
    if (kind !== 'XQ' && kind !== 'ST') {
      ctx.log('group chat not opened: no group kind', e.user_id);
      return;
    }
    const id = groupId(e.user_id);
    const name = e.name;
    const op = kind === 'ST' ? 'group_member_list' : 'compound_member_list';
    const member = kind === 'ST' ? 'comm_group_id' : 'office_id';
    void request(ctx, ctx.settings.serverHosts, s.serverFlag, op, [[member, id]]).then(
      ctx.handler((reply: Reply) => {
        if (!isMember(reply)) return;
        app.openWin('qunchat', 'olvo/qunchat', { name, index: id, flag: kind });
      }),
    );
  };

  // ---------------------------------------------------------------- delete

  const listed = (e: Entry) => s.items.includes(e);

  const delete_data = async (e: Entry) => {
    const i = s.items.indexOf(e);
    if (i >= 0) s.items.splice(i, 1);
    const list = unreadList(e.kind);
    const u = list?.findIndex((x) => x.id === e.id) ?? -1;
    if (list && u >= 0) list.splice(u, 1);
    draw();
    const kind = e.kind;
    if (!kind) return;
    try {
      await ctx.sql.execute(db(), TABLES[kind].deleteConversation, [e.user_id]);
    } catch (err) {
      ctx.log('conversation rows not deleted', TABLES[kind].table, String(err));
    }
    s.counters[kind] = 0;
  };

  const open_alert = (e: Entry) => {
    ctx.ui.confirm({ title: '确认', msg: DELETE_QUESTION, buttons: ['取消', '确认'] }, async (button) => {
      if (button === 2) await delete_data(e);
    });
  };

  const press = createLongPress<Entry>(ctx.timers, open_alert, listed);

  // ---------------------------------------------------------------- view

  /** Each item's DOM handlers, made once per entry so re-renders keep them. */
  const handlers = new WeakMap<Entry, Record<string, (ev: Event) => void>>();
  const on = (e: Entry) => {
    let h = handlers.get(e);
    if (!h) {
      h = {
        click: ctx.handler(() => {
          if (!press.takeTap() || !listed(e)) return;
          if (e.group) openqunchat(e);
          else openpersonchat(e);
        }),
        touchstart: ctx.handler(() => press.start(e, 'touch')),
        touchend: ctx.handler(() => press.end('touch')),
        mousedown: ctx.handler((ev: Event) => {
          if (((ev as MouseEvent).button ?? 0) === 0) press.start(e, 'mouse');
        }),
        mouseup: ctx.handler(() => press.end('mouse')),
        // The browser's own long-press menu would cover the question.
        contextmenu: (ev: Event) => ev.preventDefault(),
      };
      handlers.set(e, h);
    }
    return h;
  };

  const fallback = (ev: Event) => {
    const img = ev.currentTarget as HTMLImageElement;
    const stock = ctx.files.src(STOCK_AVATAR);
    if (img.src !== stock) img.src = stock;
  };

  const draw = () => {
    render(
      s.items.length === 0 ? (
        <div class="empty">
          <img src={ctx.files.src('icon/olvo.png')} alt="" />
          <span>暂无聊天消息</span>
        </div>
      ) : (
        <ul class="list" role="list">
          {s.items.map((e) => {
            const h = on(e);
            const count = unreadList(e.kind)?.find((x) => x.user_id === e.user_id)?.message_count ?? 0;
            return (
              <li
                key={e.id}
                class="item"
                role="listitem"
                data-key={e.user_id}
                onClick={h.click}
                onTouchStart={h.touchstart}
                onTouchEnd={h.touchend}
                onTouchCancel={h.touchend}
                onMouseDown={h.mousedown}
                onMouseUp={h.mouseup}
                onMouseLeave={h.mouseup}
                onContextMenu={h.contextmenu}
              >
                <div class="pic">
                  <img src={ctx.files.src(e.photo)} alt="" onError={fallback} />
                  <span class="badge" hidden={!e.badgeShown}>
                    {String(count)}
                  </span>
                </div>
                <div class="body">
                  <div class="top">
                    <span class="title">{title(e)}</span>
                    <span class="time">{e.time === '' ? '' : displayTime(e.time)}</span>
                  </div>
                  <div class="preview">{previewLine(e.group, e.nickname, e.txt)}</div>
                </div>
              </li>
            );
          })}
        </ul>
      ),
      ctx.root,
    );
  };

  // ---------------------------------------------------------------- functions run by other pages

  const up_curruser_id = (v: Value) => {
    const key = str(v);
    if (key !== '') s.curr_userid = key;
  };

  const up_currindex_flag = (v: Value) => {
    const flag = str(v);
    if (flag !== '') s.curr_indexflag = flag;
  };

  const clear_data = async () => {
    press.cancel();
    await build();
  };

  // ---------------------------------------------------------------- start-up

  s.serverFlag = ctx.prefs.get(KEY_SERVER_FLAG) ?? '0';
  s.uid = ctx.prefs.get(KEY_UID) ?? '';
  await build();
  app.addEventListener('person_message', personEvent('r'));
  app.addEventListener('my_person_message', personEvent('s'));
  app.addEventListener('qun_message', groupEvent('r'));
  app.addEventListener('my_qun_message', groupEvent('s'));

  const functions: PageFunctions = { up_curruser_id, up_currindex_flag, clear_data };
  return functions;
};

export default olvo;
