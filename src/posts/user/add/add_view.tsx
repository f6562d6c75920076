// Frame `add_view`: the user's favourites as a paged list. A tap opens the
// saved item; a press held for 1.5 s offers to remove the favourite.
import { render } from 'preact';
import type { PageContext, PageFunctions } from '../../../host/api';
import { request, succeeded, text, type JsonObject } from '../../../core/envelope';
import { KEY_SERVER_FLAG, KEY_UID } from '../../../core/keys';
import { bindLongPress, createLongPress, PRESS_ROW_CSS } from '../../../core/longpress';
import { attachPagedList, PAGE_NUM, type PagedList } from '../../../core/pagedlist';
import { ROW_PICTURE, frameCss, listCss, param } from '../../common';

/**
 * Shows the user's favourites as a list that grows page by page, and removes one after a long
 * press. The paged list owns the rows and hands them over through `onChange`; `held` is the latest
 * set to draw from, and `removed` hides rows from it at once. A touch ends either in `openview` or
 * in the confirm box, with `press` deciding which. Without a stored uid no list is attached: the
 * screen stays empty and the paging functions do nothing.
 */
interface Favourite {
  collect_id: string;
  message_id: string;
  message_type: string;
  type_desc: string;
  title: string;
  create_time: string;
}

const css = `
.favs { padding-bottom: 12px; }
.fav { ${PRESS_ROW_CSS} }
.item .arrow { flex: none; width: 12px; height: 12px; object-fit: contain; opacity: .5; }
`;

const add_view = (ctx: PageContext): PageFunctions => {
  ctx.styles(frameCss + listCss + css);
  const uid = ctx.prefs.get(KEY_UID) ?? '';
  const serverFlag = ctx.prefs.get(KEY_SERVER_FLAG) ?? '0';
  let held: readonly Favourite[] = [];
  // Rows taken off the screen; a reload brings fresh rows, so these drop out by themselves.
  const removed = new Set<Favourite>();
  let list: PagedList<Favourite> | undefined;

  const openview = (messageId: string, messageType: string) => {
    ctx.app.openWin('add_notice', 'user/add/add_notice', { name: 'add_notice', index: messageId, type_desc: messageType });
  };

  // Hides the row before the server answers. If the removal fails, the row stays hidden until a
  // reload replaces the row objects.
  const remove_add = async (row: Favourite) => {
    removed.add(row);
    draw();
    const reply = await request(ctx, ctx.settings.serverHosts, serverFlag, 'favourite_remove', [['collect_id', row.collect_id]]);
    if (!succeeded(reply)) return;
    ctx.ui.toast('取消收藏成功', 4000, 'bottom');
    // The server's list is one shorter now: the next page starts one earlier.
    const i = list ? list.state.rows.indexOf(row) : -1;
    // If a reload replaced the row objects during the request, the index is -1 and the fresh list
    // is left as loaded.
    if (i >= 0) {
      list!.state.remove(i);
      held = list!.state.rows;
    }
    removed.delete(row);
  };

  const open_alert = (row: Favourite) =>
    ctx.ui.confirm({ title: '确认', msg: '你确定要删除该收藏', buttons: ['取消', '确认'] }, async (button) => {
      // Buttons count from 1, so 2 is 确认.
      if (button === 2) await remove_add(row);
    });

  const press = createLongPress<Favourite>(ctx.timers, open_alert);
  // The rows on screen by id, rebuilt by each `draw`, so a press finds the row object and not just
  // its id.
  const shown = new Map<string, Favourite>();
  bindLongPress(ctx, press, ctx.root, (e) => {
    const row = (e.target as Element | null)?.closest?.('.fav');
    return row ? shown.get(row.getAttribute('data-collect-id') ?? '') : undefined;
  });
  // The lift that ended a long press is no tap: the question is on screen.
  const onTap = ctx.handler((row: Favourite) => {
    if (press.takeTap()) openview(row.message_id, row.message_type);
  });

  const arrow = ctx.files.src('icon/arrow_right.png');
  const setDiv = (r: Favourite) => (
    <div
      class="fav"
      key={r.collect_id}
      data-collect-id={r.collect_id}
      onClick={() => onTap(r)}
    >
      <div class="date">{r.create_time}</div>
      <div class="item">
        <img class="pic" src={ctx.files.src(ROW_PICTURE)} alt="" />
        <div class="txt">{`[${r.type_desc}]${r.title}`}</div>
        <img class="arrow" src={arrow} alt="" />
      </div>
    </div>
  );

  const draw = () => {
    // Compared by object, not by id: a reloaded favourite with the same `collect_id` shows again.
    const rows = held.filter((r) => !removed.has(r));
    shown.clear();
    for (const r of rows) shown.set(r.collect_id, r);
    render(<div class="favs">{rows.map(setDiv)}</div>, ctx.root);
  };

  draw();
  if (uid.trim() !== '') {
    list = attachPagedList<Favourite>(ctx, {
      operation: 'favourite_page',
      // The compound is ignored, as the request goes by user alone.
      members: (_office, offset) => [
        ['user_uid', uid],
        ['current_index', offset],
        ['page_num', PAGE_NUM],
      ],
      row: (r: JsonObject) => ({
        collect_id: text(r.collect_id),
        message_id: text(r.message_id),
        message_type: text(r.message_type),
        type_desc: text(r.type_desc),
        title: text(r.title),
        create_time: text(r.create_time),
      }),
      onChange: (rows) => {
        held = rows;
        draw();
      },
    });
  }

  return {
    up_data: () => list?.up_data(),
    // Anything but a literal `true` counts as false.
    get_fromserver: (next) => list?.get_fromserver(next === true),
    openview: (id, type) => openview(param(id), param(type)),
  };
};

export default add_view;
