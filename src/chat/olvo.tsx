// Frame `olvo` of `main`: the conversation list of the listening tab. Built
// from the chat database when the frame opens and whenever `clear_data` runs,
// kept current by the chat events of both directions, which it alone stores as
// rows. Tapping an item opens its chat (a group's after a membership check);
// holding it for 1.5 s asks whether to delete the conversation.
import { render } from 'preact';
import type { EventDelivery, EventPayload, PageFactory, PageFunctions, SqlRow, Value } from '../host/api';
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
import { createRowWriter } from './rowwriter';
import { bindLongPress, createLongPress } from '../core/longpress';
import { FONT } from '../core/chrome';

/** Every group's picture, and a peer's whose avatar download came back empty. */
export const GROUP_PICTURE = 'image/release_img.jpg';
export const DELETE_QUESTION = '你确定要删除该聊天';
/** The delete confirmation's own look: a check mark by the title, white labels on the app's red. */
export const DELETE_LOOK = {
  titleIcon: 'res/gou.png',
  titleIconSize: 40,
  width: 300,
  background: '#FFFFFF',
  buttonWidth: 130,
  buttonHeight: 35,
  buttonColor: '#DA251C',
  buttonTextColor: '#FFFFFF',
} as const;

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
  /** Display order: the greatest is on top. */
  seq: number;
  /** Still on the list (a deleted item's handlers and lookups find it gone). */
  listed: boolean;
  /** Its unread entry; none for a group key of neither kind. */
  unread?: Unread;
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
  /** The frame id of a received message ('' for an own one). */
  fp: string;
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

/** Rows stored while a peer showed stand-ins take the profile found later: nickname, photo, peer, stand-in nickname, stand-in photo. */
export const UPDATE_STAND_IN = 'UPDATE Persons SET NickName = ?, Photo = ? WHERE Send_Userid = ? AND NickName = ? AND Photo = ?';

const str = (v: Value): string => (typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '');

const css = `
:host { all: initial; display: block; position: absolute; inset: 0; overflow-y: auto; overflow-x: hidden;
  font-family: ${FONT};
  color: #222; background: #fff; -webkit-tap-highlight-color: transparent; -webkit-overflow-scrolling: touch; }
* { box-sizing: border-box; }
.list { margin: 0; padding: 0; list-style: none; }
.item { display: flex; align-items: center; gap: 12px; padding: 10px 14px; background: #fff; cursor: pointer;
  position: relative; user-select: none; -webkit-user-select: none; -webkit-touch-callout: none;
  content-visibility: auto; contain-intrinsic-size: auto 3rem; }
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
.empty[hidden], .list[hidden] { display: none; }
`;

const olvo: PageFactory = async (ctx) => {
  ctx.styles(css);
  const app = ctx.app;

  const s = {
    uid: '',
    serverFlag: '0',
    /** Conversation entries by key, one-to-one and groups apart. */
    persons: new Map<string, Entry>(),
    groups: new Map<string, Entry>(),
    nextId: 0,
    seq: 0,
    person_count: new Map<string, Unread>(),
    qun_count: new Map<string, Unread>(),
    shequn_count: new Map<string, Unread>(),
    curr_userid: '0',
    curr_indexflag: '0',
    /** Peers whose stand-in entry is being looked up. */
    refreshing: new Set<string>(),
  };
  const db = () => chatDbName(s.uid);

  const unreadList = (kind: Kind | undefined): Map<string, Unread> | undefined =>
    kind === 'person' ? s.person_count : kind === 'XQ' ? s.qun_count : kind === 'ST' ? s.shequn_count : undefined;

  const findEntry = (key: string, group: boolean) => (group ? s.groups : s.persons).get(key);

  const toTop = (e: Entry) => {
    e.seq = ++s.seq;
    moved(e);
  };

  const newEntry = (fields: Omit<Entry, 'id' | 'badgeShown' | 'seq' | 'listed'>): Entry => {
    const e: Entry = { ...fields, id: s.nextId++, badgeShown: false, seq: ++s.seq, listed: true };
    (e.group ? s.groups : s.persons).set(e.user_id, e);
    moved(e);
    return e;
  };

  const addUnread = (e: Entry) => {
    const list = unreadList(e.kind);
    if (!list) return;
    e.unread = { id: e.id, user_id: e.user_id, message_count: 0 };
    list.set(e.user_id, e.unread);
  };

  const title = (e: Entry) => (e.group ? e.name || e.user_id : e.nickname || e.user_id);

  // ---------------------------------------------------------------- database

  const writer = createRowWriter(ctx.sql, db, ctx.log);

  const loadTable = async (kind: Kind, selected: Promise<SqlRow[]>) => {
    const spec = TABLES[kind];
    let rows: SqlRow[];
    try {
      rows = await selected;
    } catch (e) {
      ctx.log('conversation list: load failed', spec.table, String(e));
      return;
    }
    writer.count(kind, rows.length);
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
    for (const e of [...s.persons.values(), ...s.groups.values()]) e.listed = false;
    s.persons = new Map();
    s.groups = new Map();
    s.nextId = 0;
    s.person_count = new Map();
    s.qun_count = new Map();
    s.shequn_count = new Map();
    for (const kind of LOAD_ORDER) writer.count(kind, 0);
    view.reset();
    try {
      if (s.uid === '') {
        ctx.log('conversation list: no user id');
        return;
      }
      // The three statements go out together; their rows are taken in order.
      const selected = LOAD_ORDER.map((kind) => ctx.sql.select(db(), TABLES[kind].selectLatest));
      for (const p of selected) p.catch(() => undefined);
      for (const [i, kind] of LOAD_ORDER.entries()) await loadTable(kind, selected[i]!);
    } finally {
      view.loaded();
    }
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
    const u = e.unread;
    if (!u) return;
    u.message_count++;
    e.badgeShown = true;
  };

  /** Shows the message in its item and queues its row; answers the row's promise. */
  const applyPerson = (e: Entry, m: PersonMessage): Promise<void> => {
    e.time = m.time;
    e.txt = m.text;
    e.badgeShown = false;
    // The row goes out first; the banner and the list follow it.
    const stored = writer.store('person', [s.uid, m.peer, e.nickname, e.photo, m.time, m.text, m.flag], m.fp);
    if (m.flag === 'r') notifyFor(e, shownText(m.text));
    toTop(e);
    if (m.flag === 'r') count(e);
    return stored;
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

  /**
   * Looks a peer up for an entry that shows stand-ins; its messages do not
   * wait for that. The answer goes into the entry and into the rows stored
   * with the stand-ins meanwhile.
   */
  const refreshPeer = (e: Entry) => {
    if (s.refreshing.has(e.user_id)) return;
    s.refreshing.add(e.user_id);
    void lookupPeer(e.user_id).then(
      ctx.handler((found: Peer) => {
        s.refreshing.delete(e.user_id);
        if (!e.listed || (!found.complete && found.nickname === e.user_id)) return;
        const was = { nickname: e.nickname, photo: e.photo };
        if (was.nickname === found.nickname && was.photo === found.photo && !found.complete) return;
        e.nickname = found.nickname;
        e.photo = found.photo;
        e.stale = !found.complete;
        changed(e);
        writer.update(UPDATE_STAND_IN, [e.nickname, e.photo, e.user_id, was.nickname, was.photo]);
      }),
    );
  };

  const add_person = (m: PersonMessage): Promise<void> | undefined => {
    if (m.peer === '') {
      ctx.log('chat message without a peer id dropped');
      return undefined;
    }
    let e = findEntry(m.peer, false);
    if (!e) {
      // Shown and stored at once under the peer's id and the stock picture;
      // the profile follows when the lookup answers.
      e = newEntry({
        name: '',
        user_id: m.peer,
        nickname: m.peer,
        photo: STOCK_AVATAR,
        kind: 'person',
        group: false,
        time: '',
        txt: '',
        stale: true,
      });
      addUnread(e);
    }
    const stored = applyPerson(e, m);
    if (e.stale) refreshPeer(e);
    return stored;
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
    if (kind) void writer.store(kind, [m.sender, m.senderNick, m.key, m.name, m.time, m.text, m.flag]);
    if (m.flag === 'r') notifyFor(e, previewLine(true, m.senderNick, m.text));
    toTop(e);
    if (m.flag === 'r') count(e);
  };

  // A received message's event is confirmed to the chat link only once its row is stored.
  const personEvent = (flag: 'r' | 's') => (p: EventPayload, delivery: EventDelivery) => {
    const stored = add_person({ time: text(p.key1), text: text(p.key2), peer: text(p.key3), fp: text(p.fp), flag });
    if (stored) delivery.holdUntil(stored);
  };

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
    if (e.unread) e.unread.message_count = 0;
    e.badgeShown = false;
    changed(e);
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

  const listed = (e: Entry) => e.listed;

  const delete_data = (e: Entry) => {
    if (!e.listed) return;
    e.listed = false;
    (e.group ? s.groups : s.persons).delete(e.user_id);
    const list = unreadList(e.kind);
    if (list && list.get(e.user_id) === e.unread) list.delete(e.user_id);
    view.remove(e);
    if (e.kind) writer.remove(e.kind, e.user_id);
  };

  const open_alert = (e: Entry) => {
    ctx.ui.confirm({ title: '确认', msg: DELETE_QUESTION, buttons: ['取消', '确认'], look: DELETE_LOOK }, async (button) => {
      if (button === 2) delete_data(e);
    });
  };

  const press = createLongPress<Entry>(ctx.timers, open_alert, listed);

  // ---------------------------------------------------------------- view

  const fallback = (ev: Event) => {
    const img = ev.currentTarget as HTMLImageElement;
    const stock = ctx.files.src(STOCK_AVATAR);
    if (img.src !== stock) img.src = stock;
  };

  /** What an item shows, from its entry. */
  const shows = (e: Entry) => ({
    photo: ctx.files.src(e.photo),
    badge: e.badgeShown ? String(e.unread?.message_count ?? 0) : undefined,
    title: title(e),
    time: e.time === '' ? '' : displayTime(e.time),
    preview: previewLine(e.group, e.nickname, e.txt),
  });

  interface Line {
    li: HTMLElement;
    img: HTMLImageElement;
    badge: HTMLElement;
    title: HTMLElement;
    time: HTMLElement;
    preview: HTMLElement;
    shown?: ReturnType<typeof shows>;
  }

  /**
   * An item's line, built once with plain DOM calls: a thousand are built at
   * once when the list loads, and a message only sets what changed in its own.
   */
  const makeLine = (doc: Document, key: string): Line => {
    const el = (tag: string, cls: string) => {
      const x = doc.createElement(tag);
      x.className = cls;
      return x;
    };
    const li = el('li', 'item');
    li.setAttribute('role', 'listitem');
    li.dataset.key = key;
    const pic = el('div', 'pic');
    const img = doc.createElement('img');
    img.alt = '';
    img.addEventListener('error', fallback);
    const badge = el('span', 'badge');
    badge.hidden = true;
    pic.append(img, badge);
    const body = el('div', 'body');
    const top = el('div', 'top');
    const titleEl = el('span', 'title');
    const time = el('span', 'time');
    top.append(titleEl, time);
    const preview = el('div', 'preview');
    body.append(top, preview);
    li.append(pic, body);
    return { li, img, badge, title: titleEl, time, preview };
  };

  const fillLine = (l: Line, e: Entry) => {
    const now = shows(e);
    const was = l.shown;
    if (was?.photo !== now.photo) l.img.src = now.photo;
    if (was?.badge !== now.badge) {
      l.badge.hidden = now.badge === undefined;
      if (now.badge !== undefined) l.badge.textContent = now.badge;
    }
    if (was?.title !== now.title) l.title.textContent = now.title;
    if (was?.time !== now.time) l.time.textContent = now.time;
    if (was?.preview !== now.preview) l.preview.textContent = now.preview;
    l.shown = now;
  };

  // The list is drawn item by item: a message redraws its own line and moves
  // it to the top, whatever the length of the list, and the changes of one
  // frame are drawn together.
  const view = (() => {
    const doc = ctx.root.ownerDocument;
    const empty = doc.createElement('div');
    empty.className = 'empty';
    render(
      <>
        <img src={ctx.files.src('icon/olvo.png')} alt="" />
        <span>暂无聊天消息</span>
      </>,
      empty,
    );
    const ul = doc.createElement('ul');
    ul.className = 'list';
    ul.setAttribute('role', 'list');
    ctx.root.append(empty, ul);
    const byLine = new WeakMap<Element, Entry>();
    const dirty = new Set<Entry>();
    const raised = new Set<Entry>();
    let scheduled = false;
    let whole = true;
    /** The list is being rebuilt: nothing is drawn until its rows are all in. */
    let loading = false;

    const entryOf = (ev: Event): Entry | undefined => {
      const li = (ev.target as Element | null)?.closest?.('li.item');
      const e = li ? byLine.get(li) : undefined;
      return e && e.listed ? e : undefined;
    };
    ul.addEventListener(
      'click',
      ctx.handler((ev: Event) => {
        const e = entryOf(ev);
        if (!e || !press.takeTap() || !listed(e)) return;
        if (e.group) openqunchat(e);
        else openpersonchat(e);
      }),
    );
    bindLongPress(ctx, press, ul, entryOf);

    const lines = new WeakMap<Entry, Line>();
    const line = (e: Entry): HTMLElement => {
      let l = lines.get(e);
      if (!l) {
        l = makeLine(doc, e.user_id);
        lines.set(e, l);
        byLine.set(l.li, e);
      }
      fillLine(l, e);
      return l.li;
    };

    const flush = () => {
      scheduled = false;
      if (whole) {
        whole = false;
        const all = [...s.persons.values(), ...s.groups.values()].sort((a, b) => b.seq - a.seq);
        ul.replaceChildren(...all.map(line));
      } else {
        for (const e of dirty) if (e.listed && !raised.has(e)) line(e);
        // Oldest move first, so the latest ends on top; a line already on top
        // stays in place (taking it out and back costs the browser a layout).
        for (const e of [...raised].sort((a, b) => a.seq - b.seq)) {
          if (!e.listed) continue;
          const l = line(e);
          if (ul.firstElementChild !== l) ul.prepend(l);
        }
      }
      dirty.clear();
      raised.clear();
      const any = s.persons.size + s.groups.size > 0;
      if (empty.hidden !== any) {
        empty.hidden = any;
        ul.hidden = !any;
      }
    };

    // Drawn in the next frame whatever the page is handling meanwhile (a
    // drawing only reads the entries), so a message shows as soon as it came.
    const later = () => {
      if (scheduled) return;
      scheduled = true;
      const run = () => (scheduled && !loading ? flush() : undefined);
      if (ctx.timers.draw) ctx.timers.draw(run);
      else if (ctx.timers.frame) ctx.timers.frame(run);
      else queueMicrotask(ctx.handler(run));
    };

    return {
      changed(e: Entry) {
        dirty.add(e);
        later();
      },
      moved(e: Entry) {
        raised.add(e);
        later();
      },
      remove(e: Entry) {
        lines.get(e)?.li.remove();
        dirty.delete(e);
        raised.delete(e);
        later();
      },
      /** The list is rebuilt: drawn whole once `loaded` says its rows are in. */
      reset() {
        whole = true;
        loading = true;
        dirty.clear();
        raised.clear();
      },
      loaded() {
        loading = false;
        flush();
      },
    };
  })();

  function changed(e: Entry) {
    view.changed(e);
  }
  function moved(e: Entry) {
    view.moved(e);
  }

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
    // Rows still on their way belong to the tables being reloaded.
    await writer.written();
    await build();
  };

  // ---------------------------------------------------------------- start-up

  s.serverFlag = ctx.prefs.get(KEY_SERVER_FLAG) ?? '0';
  s.uid = ctx.prefs.get(KEY_UID) ?? '';
  // Heard from the start: a message that comes while the list loads waits in
  // the page's queue rather than passing a list that does not listen yet.
  app.addEventListener('person_message', personEvent('r'));
  app.addEventListener('my_person_message', personEvent('s'));
  app.addEventListener('qun_message', groupEvent('r'));
  app.addEventListener('my_qun_message', groupEvent('s'));
  await build();

  const functions: PageFunctions = { up_curruser_id, up_currindex_flag, clear_data };
  return functions;
};

export default olvo;
