// Window `main`: the header with the user's profile, the SOS button and 社圈,
// the current compound with its search, the five footer tabs and the frames of
// the sections they show, the 我的家 popup, the SOS alarm and the back key.
import { render } from 'preact';
import type { EventPayload, PageFactory, PageFunctions, Rect, Value } from '../host/api';
import { loadAvatar, STOCK_AVATAR, type AvatarResult } from '../core/avatar';
import { replyObject, replyRecords, request, succeeded, text, type JsonObject, type Reply } from '../core/envelope';
import { KEY_AUTO_MOBILE, KEY_SERVER_FLAG, KEY_UID, storeIdentities, userKey } from '../core/keys';
import { MAIN_RED, quitOnSecondBack } from './chrome';
import { FONT } from '../core/chrome';

// ---------------------------------------------------------------- layout

/** Header height below the status bar. */
export const MAIN_HEADER_H = 53;
/** Font size of the compound row; the row has 0.2 of it above and below. */
export const ROW_FONT = 15;
/**
 * With a font of 15 this is 50 + 2 * 0.2 * 15 = 56 px. The style sheet uses the same constant for
 * the row's height as mainLayout does for the frame below it, so the two stay in step.
 */
export const ROW_H = 50 + 2 * 0.2 * ROW_FONT;
/** Each divider of the compound row: 3 px and a 1 px line. */
export const DIVIDER_H = 4;
/**
 * Both kinds of tab frame end this far above the bottom of the window, and the footer is drawn at
 * this height.
 */
export const MAIN_FOOTER_H = 55;
/**
 * The popup rectangle is three of these high, 120 px in all.
 */
export const POPUP_ROW_H = 40;
export const TAB_SELECTED_BG = '#B3241B';

/**
 * Rectangles are in window coordinates, measured from the top left corner with the status bar
 * included.
 */
export interface MainLayout {
  /** Header height, the status bar's included. */
  header: number;
  /** Top of frame `olvo`: header + compound row + 8. */
  listeningTop: number;
  /**
   * Shorter than the other tab frames, because the compound row stays visible above it.
   */
  olvo: Rect;
  /** Rectangle of every other tab frame. */
  tab: Rect;
  /**
   * Sits over the fourth footer tab, one tab wide.
   */
  popup: Rect;
}

/**
 * Example with a status bar of 24 and a window of 360 x 640: header 77, listeningTop 77 + 56 + 8 =
 * 141, olvo height 640 - 141 - 55 = 444, tab height 640 - 77 - 55 = 508. The popup gets x 216, y
 * 464, width 72 and height 120, so it ends at 584, 1 px above the footer's top at 585. A change of
 * the footer or popup row height needs the 176 adjusted too.
 */
export function mainLayout(statusBarHeight: number, width: number, height: number): MainLayout {
  const header = MAIN_HEADER_H + statusBarHeight;
  const listeningTop = header + ROW_H + 2 * DIVIDER_H;
  const tabWidth = width / 5;
  return {
    header,
    listeningTop,
    olvo: { x: 0, y: listeningTop, w: width, h: height - listeningTop - MAIN_FOOTER_H },
    tab: { x: 0, y: header, w: width, h: height - header - MAIN_FOOTER_H },
    popup: { x: tabWidth * 3, y: height - 176, w: tabWidth, h: 3 * POPUP_ROW_H },
  };
}

// ---------------------------------------------------------------- tabs

export type Tab = 'olvo' | 'xun' | 'kemvet' | 'wuye' | 'yewei' | 'shequn' | 'shangquan';

/**
 * What switchframe does for one tab. `footer` is an index into FOOTER, `group` names a frame group
 * that must be shown again along with the frame, and `myhous` is the index handed to the popup
 * when it next opens.
 */
interface SwitchRow {
  footer: number;
  group?: string;
  myhous: 0 | 1 | 2;
  /** `is_openfirst` after the switch. */
  openfirst: 'clear' | 'keep';
  /**
   * Sent to frame `olvo` on each switch: '0' when that frame itself comes to the front, '1' when
   * another tab covers it.
   */
  flag: '0' | '1';
}

/**
 * Three tabs share footer 3 and differ in `myhous`, which is how the popup learns which of them is
 * current. Only `wuye` keeps `is_openfirst`, since myhous sets that flag just before switching
 * there and a clear would undo it.
 */
export const SWITCH: Readonly<Record<Tab, SwitchRow>> = {
  olvo: { footer: 0, myhous: 0, openfirst: 'clear', flag: '0' },
  xun: { footer: 1, myhous: 0, openfirst: 'clear', flag: '1' },
  kemvet: { footer: 2, myhous: 0, openfirst: 'clear', flag: '1' },
  wuye: { footer: 3, group: 'group1', myhous: 0, openfirst: 'keep', flag: '1' },
  yewei: { footer: 3, group: 'group2', myhous: 1, openfirst: 'clear', flag: '1' },
  shequn: { footer: 3, group: 'group3', myhous: 2, openfirst: 'clear', flag: '1' },
  shangquan: { footer: 4, myhous: 0, openfirst: 'clear', flag: '1' },
};

/**
 * The position in this list is the footer index used by SWITCH and by `s.selected`, so reordering
 * entries means changing SWITCH as well. The fourth entry's press is no Tab: it goes to myhous,
 * which decides between switching and the popup.
 */
const FOOTER: readonly { title: string; img: string; selected: string; press: Tab | 'myhous' }[] = [
  { title: '聆听', img: 'icon/olvo.png', selected: 'icon/olvo_select.png', press: 'olvo' },
  { title: '社群', img: 'icon/xun.png', selected: 'icon/xun_select.png', press: 'xun' },
  { title: '市讯', img: 'icon/kv.png', selected: 'icon/kv_select.png', press: 'kemvet' },
  { title: '我的家', img: 'icon/sq.png', selected: 'icon/sq_select.png', press: 'myhous' },
  { title: '周边', img: 'icon/collection.png', selected: 'icon/collection_select.png', press: 'shangquan' },
];

/**
 * The two frame lists together name every Tab, and HIDE_GROUPS every group in SWITCH. A tab added
 * to SWITCH must be added here too, or its frame would stay visible over or under the next one.
 */
const HIDE_FRAMES_BEFORE = ['olvo', 'xun'];
const HIDE_GROUPS = ['group1', 'group2', 'group3'];
const HIDE_FRAMES_AFTER = ['kemvet', 'wuye', 'yewei', 'shequn', 'shangquan'];

/**
 * Targets for app.exec: the frame in window `root` that sends the SOS messages and closes the
 * socket, and the listening frame that is told whether it is in front.
 */
const LOGIN = { win: 'root', frame: 'login_frame' } as const;
const OLVO = { frame: 'olvo' } as const;

// ---------------------------------------------------------------- records

/** One SOS binding as the main window keeps it. */
export interface SosBinding {
  /**
   * `sos_user_uid` is the user who raises the alarm; the two `bind_` members name the one who
   * receives it. A `status_flag` of '1' marks a binding that takes part in alarms.
   */
  sos_id: string;
  sos_user_uid: string;
  bind_user_uid: string;
  bind_user_phone: string;
  status_flag: string;
}

/**
 * Passes every member through text, so later comparisons such as `status_flag === '1'` work on
 * strings whatever type the reply used.
 */
function binding(r: JsonObject): SosBinding {
  return {
    sos_id: text(r.sos_id),
    sos_user_uid: text(r.sos_user_uid),
    bind_user_uid: text(r.bind_user_uid),
    bind_user_phone: text(r.bind_user_phone),
    status_flag: text(r.status_flag),
  };
}

/**
 * A checked profile: the texts may be empty but are never undefined. The identities are only known
 * to be an array; their elements go unchecked to storeIdentities.
 */
interface Profile {
  nickname: string;
  whatsUp: string;
  avatar: string;
  identities: unknown[];
}

/** A text member: absent or null is the empty text, a number its text; anything else is no profile. */
function textMember(v: unknown): string | undefined {
  // Undefined is kept for wrong types alone, so the caller can tell an empty member from a
  // malformed one: null gives '', 12 gives '12', an object gives undefined.
  if (v === undefined || v === null) return '';
  if (typeof v === 'string') return v;
  if (typeof v === 'number' && Number.isFinite(v)) return String(v);
  return undefined;
}

/** The profile in a reply, or undefined when the object is not the one expected. */
function readProfile(o: JsonObject): Profile | undefined {
  const nickname = textMember(o.nickname);
  const whatsUp = textMember(o.whatsUp);
  const avatar = textMember(o.userAvatarFileName);
  const ids = o.user_identities;
  // A missing list counts as an empty one, while a value of another type makes the whole profile
  // invalid.
  const identities = ids === undefined || ids === null ? [] : Array.isArray(ids) ? ids : undefined;
  // One bad member rejects everything, so onProfile never stores half a profile.
  if (nickname === undefined || whatsUp === undefined || avatar === undefined || identities === undefined) return undefined;
  return { nickname, whatsUp, avatar, identities };
}

/**
 * For arguments that arrive from other pages. Unlike textMember it has no failure result: true,
 * null or an object all become the empty text.
 */
const str = (v: Value): string => (typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '');

// ---------------------------------------------------------------- styles

const css = `
:host { all: initial; display: block; position: absolute; inset: 0; overflow: hidden;
  font-family: ${FONT};
  color: #222; background: #f2f2f4; -webkit-tap-highlight-color: transparent; user-select: none; }
* { box-sizing: border-box; }
button { font: inherit; color: inherit; }
.header { position: absolute; left: 0; right: 0; top: 0; box-sizing: content-box; height: ${MAIN_HEADER_H}px;
  background: ${MAIN_RED}; color: #fff; display: flex; align-items: center; padding-left: 10px; padding-right: 8px;
  box-shadow: 0 1px 3px rgba(0,0,0,.2); z-index: 2; }
.profile { display: flex; align-items: center; gap: 8px; height: 100%; border: 0; background: none; padding: 0;
  cursor: pointer; text-align: left; flex: none; }
.profile:active { opacity: .75; }
.avatar { height: 36px; width: 36px; border-radius: 50%; object-fit: cover; background: rgba(255,255,255,.25);
  border: 1.5px solid rgba(255,255,255,.85); flex: none; }
.who { display: flex; flex-direction: column; justify-content: center; gap: 2px; }
.nick, .sign { display: block; max-width: 60px; overflow: hidden; white-space: nowrap; text-overflow: ellipsis; }
.nick { font-size: 14px; font-weight: 600; line-height: 18px; }
.sign { font-size: 11px; line-height: 14px; opacity: .85; }
.middle { flex: 1; display: flex; justify-content: center; }
.sos { width: 40px; height: 40px; border: 0; border-radius: 50%; padding: 0; background: none; cursor: pointer;
  filter: drop-shadow(0 1px 2px rgba(0,0,0,.25)); }
.sos img { width: 100%; height: 100%; object-fit: contain; display: block; }
.sos:active { transform: scale(.92); }
.shequan { display: flex; flex-direction: column; align-items: center; justify-content: center; gap: 1px;
  width: 52px; height: 100%; border: 0; background: none; padding: 0; cursor: pointer; color: #fff; flex: none; }
.shequan img { height: 24px; width: 24px; object-fit: contain; }
.shequan span { font-size: 11px; line-height: 14px; }
.shequan:active { opacity: .7; }
.compound { position: absolute; left: 0; right: 0; background: #fff; }
.compound.hidden { display: none; }
.divider { height: ${DIVIDER_H}px; background: #f2f2f4; border-bottom: 1px solid #e3e3e6; }
.divider.last { border-bottom: 0; border-top: 1px solid #e3e3e6; }
.row { height: ${ROW_H}px; font-size: ${ROW_FONT}px; padding: ${0.2 * ROW_FONT}px 12px; display: flex; align-items: center; gap: 10px; }
.search { flex: 1; min-width: 0; height: 34px; display: flex; align-items: center; gap: 6px; padding: 0 12px;
  border-radius: 17px; background: #f1f1f3; border: 1px solid #e4e4e8; }
.search img { width: 16px; height: 16px; object-fit: contain; opacity: .8; flex: none; }
.search input { flex: 1; min-width: 0; height: 100%; border: 0; outline: 0; background: transparent; font-size: 14px;
  color: #333; cursor: pointer; }
.search input::placeholder { color: #a5a5ab; }
.label { flex: none; max-width: 42%; overflow: hidden; white-space: nowrap; text-overflow: ellipsis; font-size: 14px;
  font-weight: 600; color: ${MAIN_RED}; }
.footer { position: absolute; left: 0; right: 0; bottom: 0; height: ${MAIN_FOOTER_H}px; display: flex; background: #fff;
  border-top: 1px solid #e3e3e6; z-index: 2; }
.tab { width: 20%; flex: none; height: 100%; border: 0; background: transparent; padding: 4px 0 3px; display: flex;
  flex-direction: column; align-items: center; justify-content: center; gap: 2px; cursor: pointer; color: #7b7b80; }
.tab img { height: 27px; width: 27px; object-fit: contain; display: block; }
.tab span { font-size: 11px; line-height: 14px; }
.tab.selected { background: ${TAB_SELECTED_BG}; color: #fff; }
`;

// ---------------------------------------------------------------- the page

const index: PageFactory = (ctx) => {
  ctx.styles(css);
  const app = ctx.app;
  // Computed once from the sizes at start; the frames opened later all use these rectangles.
  const layout = mainLayout(app.statusBarHeight, app.winWidth, app.winHeight);

  // The window's whole mutable state. Nothing here redraws by itself: code that changes a member
  // under `view` has to call draw. `opened` holds the tabs whose frame already exists, and
  // `is_myhous` is true from the press on, so it also covers the 200 ms before the popup appears.
  const s = {
    uid: '',
    serverFlag: '0',
    mobile: '',
    opened: new Set<string>(),
    is_myhous: false,
    is_openfirst: false,
    myhous_index: 0 as 0 | 1 | 2,
    /** The popup's pending opening (200 ms after the press). */
    popupTimer: undefined as number | undefined,
    lng: undefined as number | undefined,
    lat: undefined as number | undefined,
    city: ctx.settings.defaultCity,
    officeid: '',
    /** Own nickname as the last profile gave it, for the alarm. */
    nickname: '',
    sos_data: [] as SosBinding[],
    sos_todata: [] as SosBinding[],
    // view
    selected: 0,
    rowShown: true,
    avatar: STOCK_AVATAR,
    nickText: '我的昵称',
    signText: '个性签名个性签名',
    label: '某某小区',
  };

  // Reads `s.uid` at call time, so the uid must be loaded from the preferences before the first
  // use; otherwise the values would be kept under the key of an empty uid. The same holds for
  // `s.serverFlag` in send.
  const key = (suffix: Parameters<typeof userKey>[1]) => userKey(s.uid, suffix);
  const send = (op: Parameters<typeof request>[3], object: Parameters<typeof request>[4]) =>
    request(ctx, ctx.settings.serverHosts, s.serverFlag, op, object);

  // ---------------------------------------------------------------- tabs and popup

  const hideAll = () => {
    // Runs before every switch, so switchframe needs to show only its target and no record of the
    // previous tab is needed.
    for (const f of HIDE_FRAMES_BEFORE) app.setFrameHidden(f, true);
    for (const g of HIDE_GROUPS) app.setFrameGroupHidden(g, true);
    for (const f of HIDE_FRAMES_AFTER) app.setFrameHidden(f, true);
  };

  /** Closes the popup, or cancels its pending opening, so `is_myhous` keeps telling whether it shows. */
  const closePopup = () => {
    // Makes the call harmless when there is no popup, which is the usual case on a tab switch.
    if (!s.is_myhous) return;
    // A timer still set means the frame has not been opened, so cancelling is enough. Once
    // openPopup has run the timer is undefined and the frame itself must be told to close.
    if (s.popupTimer !== undefined) {
      ctx.timers.clear(s.popupTimer);
      s.popupTimer = undefined;
    } else {
      app.exec({ frame: 'popul' }, 'close_w');
    }
    s.is_myhous = false;
  };

  const openTab = (tab: Tab) => {
    // Position and city are passed as they stand at the first opening: a tab opened before the
    // first fix gets undefined coordinates and the default city. Later switches only unhide the
    // frame and do not pass them again.
    const rect = layout.tab;
    app.openFrame(tab, tab, { top: rect.y, lng: s.lng, lat: s.lat, city: s.city }, {
      rect,
      bounces: false,
      scrollBars: false,
      delay: 100,
    });
  };

  const switchframe = (value: Value) => {
    // The value can come from another page, so it is checked against SWITCH's own keys.
    // Object.hasOwn also turns away inherited names such as 'toString', which a plain lookup would
    // find.
    const tab = typeof value === 'string' && Object.hasOwn(SWITCH, value) ? (value as Tab) : undefined;
    if (!tab) return;
    const row = SWITCH[tab];
    s.selected = row.footer;
    hideAll();
    // The compound row belongs to the listening tab only; the other frames start right below the
    // header and take its space.
    s.rowShown = tab === 'olvo';
    // The popup closes on every switch except one to `wuye` while `is_openfirst` is set. In the
    // first press handled by myhous there is nothing to close yet, since `is_myhous` is set only
    // after switchframe returns.
    if (!(tab === 'wuye' && s.is_openfirst)) closePopup();
    // Each frame is opened once and afterwards only hidden and shown. The group is unhidden just
    // in this branch, because hideAll has hidden it.
    if (s.opened.has(tab)) {
      app.setFrameHidden(tab, false);
      if (row.group) app.setFrameGroupHidden(row.group, false);
    } else {
      openTab(tab);
      s.opened.add(tab);
    }
    // openPopup reads this index when its timer fires, so a switch made in the meantime is
    // reflected in the popup.
    s.myhous_index = row.myhous;
    if (row.openfirst === 'clear') s.is_openfirst = false;
    app.exec(OLVO, 'up_currindex_flag', row.flag);
    draw();
  };

  const openPopup = () => {
    // Marks the opening as no longer pending. closePopup relies on this to choose between clearing
    // the timer and closing the frame.
    s.popupTimer = undefined;
    app.openFrame('popul', 'popul', { name: 'popul', index: s.myhous_index }, { rect: layout.popup, bounces: false });
  };

  const myhous = () => {
    // The press toggles. From `olvo` the first press sets `is_openfirst`, switches to `wuye` and
    // schedules the popup; the second closes it; the third only reopens it, as `is_openfirst` is
    // still set. From `yewei` the index is 1, so the press brings up the popup without changing
    // the tab.
    if (!s.is_myhous) {
      if (!s.is_openfirst && s.myhous_index === 0) {
        s.is_openfirst = true;
        switchframe('wuye');
      }
      s.popupTimer = ctx.timers.setTimeout(openPopup, 200);
      s.is_myhous = true;
    } else {
      closePopup();
    }
  };

  // ---------------------------------------------------------------- header windows

  const openOver = (name: string, page: string, pageName: string) => {
    // The new window covers the listening frame, so it gets the same '1' as when another tab is in
    // front.
    app.exec(OLVO, 'up_currindex_flag', '1');
    app.openWin(name, page, { name: pageName });
  };

  // ---------------------------------------------------------------- profile

  const onProfile = (id: string, reply: Reply) => {
    if (!succeeded(reply)) return;
    const o = replyObject(reply);
    const p = o && readProfile(o);
    if (!p) {
      ctx.log('user_profile_get: not a profile', reply.returnValue.slice(0, 200));
      return;
    }
    // Profiles can be requested for any uid through get_inituser; only the user's own nickname may
    // go out with an alarm.
    const own = id === s.uid;
    storeIdentities(ctx.prefs, id, p.identities);
    ctx.prefs.set(userKey(id, 'nickname'), p.nickname);
    ctx.prefs.set(userKey(id, 'whatsUp'), p.whatsUp);
    if (own) s.nickname = p.nickname;
    // Empty texts are stored but not drawn, so the header keeps what it showed before, at first
    // the placeholder.
    if (p.nickname !== '') s.nickText = p.nickname;
    if (p.whatsUp !== '') s.signText = p.whatsUp;
    draw();
    // Clears the stored path, so upFromStore finds nothing to show; the picture already drawn
    // stays.
    if (p.avatar === '') {
      ctx.prefs.set(userKey(id, 'my_hphoto'), '');
      return;
    }
    // The texts are drawn before this, so a slow picture does not hold them back. Without a usable
    // result, both the drawn picture and the stored path stay as they were.
    void loadAvatar(ctx, ctx.settings.serverHosts, s.serverFlag, id, p.avatar).then(
      ctx.handler((r: AvatarResult) => {
        if (r.kind === 'none' || r.kind === 'failed') return;
        s.avatar = r.path;
        ctx.prefs.set(userKey(id, 'my_hphoto'), r.path);
        draw();
      }),
    );
  };

  const get_inituser = (value: Value) => {
    const id = str(value);
    // Without a stored uid, as on a first start, no request is sent.
    if (id === '') return;
    // The reply is handled as its own turn, so the window stays usable meanwhile.
    void send('user_profile_get', [
      ['user_mail', '0'],
      ['friend_mail', '1'],
      ['friend_uid', id],
    ]).then(ctx.handler((reply: Reply) => onProfile(id, reply)));
  };

  // Builds a page function that copies one stored value into the header. The caller has to write
  // the preference first, as the value is read at the call; a missing or empty one leaves the
  // header unchanged.
  const upFromStore = (suffix: 'my_hphoto' | 'nickname' | 'whatsUp') => () => {
    const v = ctx.prefs.get(key(suffix)) ?? '';
    if (v === '') return;
    if (suffix === 'my_hphoto') s.avatar = v;
    else if (suffix === 'nickname') s.nickText = v;
    else s.signText = v;
    draw();
  };

  // ---------------------------------------------------------------- SOS

  const loadSos = (by: 'uid' | 'mobile') => {
    // The two queries look at bindings from opposite ends. By uid they give the people this user
    // alerts, kept in `sos_data`; by mobile they give the users whose alarms reach this phone,
    // kept in `sos_todata`. The member not searched by is sent empty.
    const object: [string, string][] =
      by === 'uid'
        ? [
            ['sos_user_uid', s.uid],
            ['bind_user_phone', ''],
          ]
        : [
            ['sos_user_uid', ''],
            ['bind_user_phone', s.mobile],
          ];
    void send('sos_binding_list', object).then(
      ctx.handler((reply: Reply) => {
        if (!succeeded(reply)) return;
        const records = replyRecords(reply);
        if (!records) {
          ctx.log('sos_binding_list: not a list', reply.returnValue.slice(0, 200));
          return;
        }
        if (records.length === 0) return;
        const list = records.map(binding);
        // The outgoing list is reduced to active bindings here. The incoming list is kept whole,
        // and onSosMessage checks the status when an alarm arrives.
        if (by === 'uid') s.sos_data = list.filter((b) => b.status_flag === '1');
        else s.sos_todata = list;
      }),
    );
  };

  const up_SOS = () => {
    // The second query follows 100 ms later without waiting for the first reply. The replies may
    // come in either order, since each fills its own list.
    loadSos('uid');
    ctx.timers.setTimeout(() => loadSos('mobile'), 100);
  };

  const open_sos = () => {
    // Sends one message per active binding through the login frame. Until the first list has
    // arrived there is no one to send to and the button does nothing.
    for (const b of s.sos_data) {
      if (b.status_flag !== '1') continue;
      app.exec(LOGIN, 'send_sosmessage', s.uid, s.nickname, b.bind_user_uid, b.bind_user_phone, 'SOS');
    }
  };

  const onSosMessage = (p: EventPayload) => {
    // `key2` tells the kind of message, `key3` the sender's uid and `key1` the name to show.
    // 'Add_SOS' means the bindings have changed, so both lists are loaded again.
    const message = p.key2;
    if (message === 'Add_SOS') {
      up_SOS();
      return;
    }
    if (message !== 'SOS') return;
    const sender = text(p.key3);
    if (sender === '') return;
    // An alarm is shown only if its sender has an active binding to this phone; one from an
    // unknown uid is dropped silently.
    const match = s.sos_todata.find((b) => b.sos_user_uid === sender && b.status_flag === '1');
    if (!match) return;
    // Falls back to the uid, so the notice still names someone when the sender's nickname is
    // empty.
    const who = text(p.key1) || sender;
    ctx.ui.notify({ title: 'SOS', content: `用户:${who} 向您发出SOS求救，请尽快联系` });
  };

  // ---------------------------------------------------------------- compound and location

  const onFix = async (fix: { lng: number; lat: number }) => {
    // Stored before the lookup, so tabs opened later get the coordinates even if reverse geocoding
    // fails.
    s.lng = fix.lng;
    s.lat = fix.lat;
    let street = '';
    let city = '';
    try {
      const geo = await ctx.location.reverseGeocode({ lng: fix.lng, lat: fix.lat });
      street = text(geo?.street);
      city = text(geo?.city);
    } catch (e) {
      // A failed lookup leaves label, city and preferences as they were.
      ctx.log('reverse geocoding failed', String(e));
      return;
    }
    if (city !== '') s.city = city;
    // A compound chosen earlier wins over the located street, which serves as label only while no
    // name is stored.
    const name = ctx.prefs.get(key('current_officename')) ?? '';
    if (name !== '') {
      s.label = name;
    } else {
      ctx.ui.alert({ msg: '当前未定位小区，请搜索' });
      s.label = street;
    }
    // The stored city also wins. With A located and B stored, `s.city` ends as B; with nothing
    // stored, A is kept and saved, and from then on counts as the stored one.
    const stored = ctx.prefs.get(key('current_cityname')) ?? '';
    if (stored !== '') s.city = stored;
    ctx.prefs.set(key('current_cityname'), s.city);
    draw();
  };

  const set_current_officeid = (idValue: Value, nameValue: Value, cityValue: Value) => {
    const id = str(idValue);
    const name = str(nameValue);
    const city = str(cityValue);
    // Id and city are compared separately, so choosing another compound in the same city does not
    // make `shangquan` reload its city. The name is taken over only together with a new id.
    if (id !== s.officeid) {
      s.officeid = id;
      ctx.prefs.set(key('current_officeid'), id);
      s.label = name;
      ctx.prefs.set(key('current_officename'), name);
    }
    if (city !== s.city) {
      s.city = city;
      ctx.prefs.set(key('current_cityname'), city);
      app.exec({ frame: 'shangquan' }, 'up_city', city);
    }
    draw();
  };

  // ---------------------------------------------------------------- view

  const h = {
    profile: ctx.handler(() => openOver('user', 'user', 'user')),
    sos: ctx.handler(open_sos),
    shequan: ctx.handler(() => openOver('shequan', 'shequan', 'shequan')),
    search: ctx.handler(() => openOver('shequan_search', 'shequan/shequan_search', 'index_search')),
    tabs: FOOTER.map((t) => ctx.handler(() => (t.press === 'myhous' ? myhous() : switchframe(t.press)))),
  };

  // Renders the whole window from `s`; Preact changes only what differs. The handlers come from
  // `h`, built once, and `h.tabs` runs parallel to FOOTER, so the same index picks both entry and
  // handler.
  const draw = () =>
    render(
      <div class="main">
        <header class="header" style={{ paddingTop: `${app.statusBarHeight}px` }}>
          <button type="button" class="profile" aria-label="个人中心" onClick={h.profile}>
            <img class="avatar" src={ctx.files.src(s.avatar)} alt="" />
            <span class="who">
              <span class="nick">{s.nickText}</span>
              <span class="sign">{s.signText}</span>
            </span>
          </button>
          <div class="middle">
            <button type="button" class="sos" aria-label="SOS" onClick={h.sos}>
              <img src={ctx.files.src('icon/sos.png')} alt="" />
            </button>
          </div>
          <button type="button" class="shequan" onClick={h.shequan}>
            <img src={ctx.files.src('icon/sjq.png')} alt="" />
            <span>社圈</span>
          </button>
        </header>
        <div class={s.rowShown ? 'compound' : 'compound hidden'} style={{ top: `${layout.header}px` }}>
          <div class="divider" />
          <div class="row">
            <div class="search">
              <img src={ctx.files.src('icon/serach.png')} alt="" />
              <input type="search" readOnly placeholder="搜索小区" onClick={h.search} />
            </div>
            <div class="label">{s.label}</div>
          </div>
          <div class="divider last" />
        </div>
        <nav class="footer">
          {FOOTER.map((t, i) => (
            <button type="button" class={i === s.selected ? 'tab selected' : 'tab'} data-index={i} onClick={h.tabs[i]}>
              <img src={ctx.files.src(i === s.selected ? t.selected : t.img)} alt="" />
              <span>{t.title}</span>
            </button>
          ))}
        </nav>
      </div>,
      ctx.root,
    );

  // ---------------------------------------------------------------- start-up

  app.setStatusBarStyle({ style: 'light', color: MAIN_RED });
  // Before the app quits, the socket is asked to close and the location updates begun at start-up
  // are stopped.
  quitOnSecondBack(ctx, () => {
    app.exec(LOGIN, 'close_Socket');
    ctx.location.stop();
    // Quitting tears every page down at once: let the chat frame start closing its socket first.
    ctx.timers.setTimeout(() => app.quit(), 0);
  });
  // Until the reply to the mobile query has filled `sos_todata`, no sender matches and incoming
  // alarms are ignored.
  app.addEventListener('sos_message', onSosMessage);
  // The property-notice window closes the popup; it then no longer shows.
  app.addEventListener('close_list', () => {
    // An opening still pending is left alone: its timer will bring up the popup, so `is_myhous`
    // has to stay true.
    if (s.is_myhous && s.popupTimer === undefined) s.is_myhous = false;
  });
  // The listening frame is opened below with its own, lower rectangle. Counting it as opened keeps
  // switchframe from opening it again through openTab with the rectangle of the other tabs.
  s.opened.add('olvo');

  // These three come before everything that calls key or send, which build on the uid and the
  // server flag.
  s.serverFlag = ctx.prefs.get(KEY_SERVER_FLAG) ?? '0';
  s.uid = ctx.prefs.get(KEY_UID) ?? '';
  s.mobile = ctx.prefs.get(KEY_AUTO_MOBILE) ?? '';

  s.officeid = ctx.prefs.get(key('current_officeid')) ?? '';
  ctx.location.start(onFix);
  // After this the key exists for the user, holding the empty text if no compound was chosen yet.
  ctx.prefs.set(key('current_officeid'), s.officeid);

  // Draws the placeholders at once; the profile request follows 50 ms later and replaces them when
  // its reply arrives.
  draw();
  ctx.timers.setTimeout(() => get_inituser(s.uid), 50);
  app.openFrame('olvo', 'olvo', { name: 'olvo' }, { rect: layout.olvo, bounces: false });
  // Needs both `s.uid` and `s.mobile`, the search values of its two queries.
  up_SOS();

  // The functions other pages can call, found by these names as strings. Renaming one breaks its
  // callers without a type error, and the arguments arrive as plain Values, which is why the
  // functions check or convert them.
  const functions: PageFunctions = {
    switchframe,
    set_current_officeid,
    get_inituser,
    up_hpoto: upFromStore('my_hphoto'),
    up_nickname: upFromStore('nickname'),
    up_whatsUp: upFromStore('whatsUp'),
    up_SOS,
  };
  return functions;
};

export default index;
