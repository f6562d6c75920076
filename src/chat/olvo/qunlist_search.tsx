// Window `qunlist_search`: searches the group's members by nickname and lists
// the matches in the list overlay over its empty frame.
import { render } from 'preact';
import type { PageFactory } from '../../host/api';
import { WindowHeader, headerBlockHeight, readMembers, redStatusBar, windowCss, type Member } from './common';

/**
 * Filters the members on every change of the field and shows the matches in a list overlay that
 * lies on an otherwise empty frame. Each input closes the old overlay before a new one may open.
 * The uids of the rows shown are kept beside it, and a tap on a row uses them to open that
 * person's card.
 */
const css = `
.field { flex: 1; min-width: 0; display: flex; align-items: center; gap: 6px; height: 32px; margin-right: 12px;
  padding: 0 10px; border-radius: 16px; background: #fff; }
.field img { width: 16px; height: 16px; object-fit: contain; flex: none; }
.field input { flex: 1; min-width: 0; border: 0; outline: 0; background: transparent; font-size: 14px; color: #222; }
.field input::placeholder { color: #b3b3b3; }
`;

/** Members whose nickname holds the text, exact characters, in list order. */
export function matchMembers(members: readonly Member[], search: string): Member[] {
  // Every string includes the empty one, so without this an empty field would list nearly all
  // members.
  if (search === '') return [];
  return members.filter((m) => m.nickname !== '' && m.nickname.includes(search));
}

const qunlist_search: PageFactory = (ctx) => {
  ctx.styles(windowCss + css);
  redStatusBar(ctx);
  const members = readMembers(ctx.params.data);
  const top = headerBlockHeight(ctx);
  // Used for both the frame and the overlay. The overlay starts at 0 because it is fixed on the
  // frame, which already begins below the header.
  const area = { w: ctx.app.winWidth, h: Math.max(0, ctx.app.winHeight - top) };
  // The rows carry no uid, so this list must keep the same order as the rows.
  let uids: string[] = [];

  const close = () => ctx.app.closeWin();
  // The back key does the same as the arrow in the header.
  ctx.app.onKeyBack(close);

  const onInput = ctx.handler((e: Event) => {
    const search = (e.currentTarget as HTMLInputElement).value;
    // Closed before the search, so that an empty field or a text without matches leaves no old
    // rows behind.
    ctx.ui.closeListOverlay();
    uids = [];
    const found = matchMembers(members, search);
    if (found.length === 0) return;
    uids = found.map((m) => m.user_uid);
    ctx.ui.openListOverlay(
      {
        fixedOn: 'qunlist_searchview',
        rect: { x: 0, y: 0, w: area.w, h: area.h },
        rows: found.map((m) => ({ title: m.nickname, subTitle: '', remark: '' })),
      },
      (i) => {
        // An index without an entry in the current list opens nothing.
        const id = uids[i];
        if (id !== undefined) ctx.app.openWin('personinfo', 'olvo/personinfo', { person_id: id });
      },
    );
  });

  render(
    <div class="win">
      <WindowHeader ctx={ctx} onBack={ctx.handler(close)}>
        <div class="field">
          <img src={ctx.files.src('icon/serach.png')} alt="" />
          <input type="search" name="search" placeholder="搜索昵称、关键字" aria-label="搜索昵称、关键字" onInput={onInput} />
        </div>
      </WindowHeader>
    </div>,
    ctx.root,
  );

  ctx.app.openFrame(
    'qunlist_searchview',
    'olvo/qunlist_searchview',
    { name: 'qunlist_searchview' },
    { rect: { x: 0, y: top, w: area.w, h: area.h }, bounces: false },
  );
};

export default qunlist_search;
