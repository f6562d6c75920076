// The four work-order list frames of the window `work`, one per kind: a paged
// list of `work_order_page` in two blocks, the open orders above and the
// finished ones below.
import { render } from 'preact';
import type { PageContext, PageFunctions } from '../host/api';
import { text, type JsonObject } from '../core/envelope';
import { KEY_UID } from '../core/keys';
import { attachPagedList, PAGE_NUM } from '../core/pagedlist';
import { RED_MARK, ROW_PICTURE, WORK_KINDS, frameCss, param, statusText } from './common';

/** A held row of a work-order list. */
export interface WorkRow {
  /**
   * Identifies the row for Preact, in the `data-comment-id` attribute and in `openview`.
   */
  comment_id: string;
  label: string;
  title: string;
  time: string;
  /**
   * The text made by `statusText`, not the server's code; the split into blocks compares this
   * text.
   */
  status: string;
  msg_type: string;
}

const css = `
:host { background: #fff; }
.block { min-height: 8px; }
.divider { display: flex; align-items: center; gap: 8px; margin: 6px 14px; color: #bbb; font-size: 12px; }
.divider::before, .divider::after { content: ""; flex: 1; height: 1px; background: #eee; }
.row { display: flex; align-items: center; gap: 10px; padding: 10px 14px; border-bottom: 1px solid #f2f2f2; cursor: pointer; }
.row:active { background: #f8f8f8; }
.row .pic { flex: none; width: 44px; height: 44px; border-radius: 6px; object-fit: cover; background: #eee; }
.row .main { flex: 1; min-width: 0; }
.row .title { font-size: 15px; color: #222; white-space: nowrap; overflow: hidden; text-overflow: ellipsis; }
.row .time { margin-top: 4px; font-size: 12px; color: #999; }
.row .status { flex: none; font-size: 13px; color: #DA251C; }
.row .status.done { color: #999; }
.row .mark { flex: none; width: 10px; height: 10px; object-fit: contain; }
`;

/**
 * `kind` serves twice: as the code sent to the server and, less one, as the index of the label. 4
 * is sent as '4' and takes `WORK_KINDS[3]`.
 */
export function workListFrame(kind: 1 | 2 | 3 | 4) {
  return (ctx: PageContext): PageFunctions => {
    ctx.styles(frameCss + css);
    const code = String(kind);
    const label = WORK_KINDS[kind - 1];
    const uid = ctx.prefs.get(KEY_UID) ?? '';
    // Replaced as a whole by `onChange`. `draw` and `openview` both read it, so a tap is looked up
    // among the rows last drawn.
    let held: readonly WorkRow[] = [];

    const openview = ctx.handler((id: string) => {
      const r = held.find((x) => x.comment_id === id);
      // An id that is not held, for instance one passed in from outside, opens nothing.
      if (!r) return;
      ctx.app.openWin('work_view', 'user/work/work_view', {
        name: 'work_view', index: r.comment_id, title: r.title, type: r.label, mgs_type: r.msg_type, time: r.time, statu: r.status,
      });
    });

    const setDiv = (r: WorkRow) => (
      <div class="row" key={r.comment_id} data-comment-id={r.comment_id} onClick={() => openview(r.comment_id)}>
        <img class="pic" src={ctx.files.src(ROW_PICTURE)} alt="" />
        <div class="main">
          <div class="title">{`【${r.label}】${r.title}`}</div>
          <div class="time">{`发布时间：${r.time}`}</div>
        </div>
        <span class={`status${r.status === '处理完' ? ' done' : ''}`}>{r.status}</span>
        <img class="mark" src={ctx.files.src(RED_MARK)} alt="" />
      </div>
    );

    // The two filters are exact opposites, so a row lands in one block and not in both. Any status
    // other than 处理完 goes above, and each block keeps the order of `held`.
    const draw = () =>
      render(
        <div class="lists">
          <div class="block" id="working">{held.filter((r) => r.status !== '处理完').map(setDiv)}</div>
          <div class="divider" role="separator">已处理</div>
          <div class="block" id="workend">{held.filter((r) => r.status === '处理完').map(setDiv)}</div>
        </div>,
        ctx.root,
      );

    // Puts the empty blocks and the divider on screen before the first page has arrived.
    draw();
    const list = attachPagedList<WorkRow>(ctx, {
      operation: 'work_order_page',
      // The office is ignored because these lists go by user. The server receives the members in
      // the order written here.
      members: (_office, offset) => [
        ['comment_type', code],
        ['user_id', uid],
        ['page_num', PAGE_NUM],
        ['current_index', offset],
      ],
      // Turns a server record into a held row once, so the list and the view opened from it show
      // the same label and status text.
      row: (r: JsonObject) => ({
        comment_id: text(r.comment_id),
        label,
        title: text(r.comment_title),
        time: text(r.create_date),
        status: statusText(text(r.comment_statu)),
        msg_type: text(r.msg_type),
      }),
      // `rows` is the whole list so far, not just the new page, so it replaces `held` instead of
      // being appended.
      onChange: (rows) => {
        held = rows;
        draw();
      },
    });

    return {
      up_data: () => list.up_data(),
      // Only a literal `true` asks for the next page; any other value passed by a caller counts as
      // false.
      getdatafromserver: (next) => list.get_fromserver(next === true),
      openview: (id) => openview(param(id)),
    };
  };
}
