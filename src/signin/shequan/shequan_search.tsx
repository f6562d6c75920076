// Window `shequan_search`: find a compound by part of its name and make it the
// current compound of `main`.
import { render } from 'preact';
import type { ListOverlayRow, PageFactory } from '../../host/api';
import { replyRecords, request, succeeded, text, type Reply } from '../../core/envelope';
import { KEY_SERVER_FLAG } from '../../core/keys';
import { MAIN_RED } from '../chrome';
import { FONT } from '../../core/chrome';
import { HEADER_H, RED, WindowHeader } from '../../core/header';

/**
 * Height of the header without the status bar above it, which is added when the window is laid
 * out.
 */
export const SEARCH_HEADER_H = HEADER_H;
export const SEARCH_DIVIDER_H = 1;

/**
 * One search result: the three values handed to `main` on a pick, together with the row shown for
 * them. Keeping both in one entry lets the index reported by the overlay find the right compound.
 */
interface Match {
  office_id: string;
  office_name: string;
  city_name: string;
  row: ListOverlayRow;
}

const css = `
:host { all: initial; display: block; position: absolute; inset: 0; overflow: hidden;
  font-family: ${FONT};
  color: #222; background: #f4f4f6; -webkit-tap-highlight-color: transparent; }
* { box-sizing: border-box; }
.field { flex: 1; margin-right: 12px; min-width: 0; height: 32px; display: flex; align-items: center; gap: 6px; padding: 0 12px;
  border-radius: 16px; background: #fff; }
.field img { width: 16px; height: 16px; object-fit: contain; opacity: .75; flex: none; }
.field input { flex: 1; min-width: 0; height: 100%; border: 0; outline: 0; background: transparent; font: inherit;
  font-size: 14px; color: #222; }
.field input::placeholder { color: #a8a8ae; }
.field input::-webkit-search-cancel-button { display: none; }
.divider { position: absolute; left: 0; right: 0; height: ${SEARCH_DIVIDER_H}px; background: #dedee2; }
`;

const shequan_search: PageFactory = (ctx) => {
  ctx.styles(css);
  const app = ctx.app;
  const serverFlag = ctx.prefs.get(KEY_SERVER_FLAG) ?? '0';
  // With a status bar of 20 and a header of 48, the divider is drawn at 68 and the content starts
  // at 69. The height below is held at 0 or more for a window shorter than that.
  const header = app.statusBarHeight + SEARCH_HEADER_H;
  const top = header + SEARCH_DIVIDER_H;
  const content = { x: 0, y: top, w: app.winWidth, h: Math.max(0, app.winHeight - top) };
  /** The field's text now; a reply for any other text is dropped. */
  let field = '';

  app.setStatusBarStyle({ style: 'light', color: RED });

  // Shared by the back key, the header's arrow and a completed pick, so each way out gives `main`
  // its own status bar colour again.
  const leave = () => {
    app.setStatusBarStyle({ style: 'light', color: MAIN_RED });
    app.closeWin();
  };
  app.onKeyBack(leave);

  // An index without an entry does nothing and leaves the window open. Otherwise `main` is told
  // first and the window closes after that. The arguments go by position: id, name, city.
  const pick = (list: Match[], i: number) => {
    const m = list[i];
    if (!m) return;
    app.exec({ win: 'main' }, 'set_current_officeid', m.office_id, m.office_name, m.city_name);
    leave();
  };

  // Compares the text a request was sent for with the field as it is now. If 梧桐 was sent and the
  // field has since become 翠湖, the reply is ignored even when it arrives last. A failed, malformed
  // or empty reply just returns: `onInput` has already closed the old list, so nothing outdated
  // stays on screen.
  const onReply = (sent: string, reply: Reply) => {
    if (sent !== field) return;
    if (!succeeded(reply)) return;
    const records = replyRecords(reply);
    if (!records) {
      ctx.log('office_query: not a list', reply.returnValue.slice(0, 200));
      return;
    }
    if (records.length === 0) return;
    // The remark joins province, city, area and street without separators, as in 青川省临江市东湖区望江街道.
    // `rows` below is mapped from this same array, so the order of both must stay the same.
    const list: Match[] = records.map((r) => ({
      office_id: text(r.office_id),
      office_name: text(r.office_name),
      city_name: text(r.city_name),
      row: {
        title: text(r.office_name),
        subTitle: text(r.comm_name),
        remark: text(r.province_name) + text(r.city_name) + text(r.area_name) + text(r.street_name),
      },
    }));
    ctx.ui.openListOverlay(
      { fixedOn: 'shequan_searchview', rect: { x: 0, y: 0, w: app.winWidth, h: content.h }, rows: list.map((m) => m.row) },
      (i) => pick(list, i),
    );
  };

  // The value is read when the event fires: the handler may run later, in its turn.
  const onInput = (value: string) => {
    // `field` changes before anything else, so replies still under way are outdated at once, also
    // when the field was emptied. The list closes before the empty check for the same reason:
    // clearing the text must remove the old results.
    field = value;
    ctx.ui.closeListOverlay();
    if (field === '') return;
    // A copy for this request, since `field` may have moved on by the time the reply is handled.
    const sent = field;
    // Not awaited: typing on sends a request per input, each reply handled as its own turn.
    void request(ctx, ctx.settings.serverHosts, serverFlag, 'office_query', [
      ['office_name', sent],
      ['office_id', ''],
      ['query_type', '1'],
    ]).then(ctx.handler((reply: Reply) => onReply(sent, reply)));
  };

  const h = { back: ctx.handler(leave), input: ctx.handler(onInput) };
  render(
    <div>
      <WindowHeader ctx={ctx} onBack={h.back}>
        <label class="field">
          <img src={ctx.files.src('icon/serach.png')} alt="" />
          <input name="search" type="search" enterKeyHint="search" autoComplete="off" autoFocus placeholder="搜索小区、关键字"
            onInput={(e) => h.input((e.currentTarget as HTMLInputElement).value)} />
        </label>
      </WindowHeader>
      <div class="divider" style={{ top: `${header}px` }} />
    </div>,
    ctx.root,
  );

  // The frame's name must match `fixedOn` in `onReply`, because the results list is placed on this
  // frame.
  app.openFrame('shequan_searchview', 'shequan/shequan_searchview', { name: 'shequan_searchview' }, { rect: content, bounces: false });
};

export default shequan_search;
