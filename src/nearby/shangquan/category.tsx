// The three screens of a nearby category: its window `<key>` with the list
// frame, the list frame (`<key>list`, or `shangquan_listview` for the
// categories without detail screens) and the detail window `<key>notice`.
// Everything they show comes from the category table.
import { render } from 'preact';
import type { PageContext, PageFactory, Value } from '../../host/api';
import { chromeCss, ChromeWindow, contentRect, frameCss, MAIN_RED, redStatusBar, WindowHeader } from '../../signin/chrome';
import { category, type DirectoryEntry, type NearbyCategory } from '../categories';

const text = (v: Value): string => (typeof v === 'string' ? v : v === undefined || v === null ? '' : String(v));

/** Window `<key>`: logo header, the category's title bar, the list frame and the version footer. */
export function categoryWindow(key: string): PageFactory {
  return (ctx) => {
    const c = category(key);
    ctx.styles(chromeCss);
    redStatusBar(ctx);
    const onback = () => {
      ctx.app.closeWin();
      ctx.app.setStatusBarStyle({ style: 'light', color: MAIN_RED });
    };
    ctx.app.onKeyBack(onback);
    render(
      <ChromeWindow ctx={ctx} title={c?.title ?? ''} onBack={ctx.handler(onback)} />,
      ctx.root,
    );
    const openFrame = () => {
      const frame = c?.kind === 'own' ? [`${key}list`, `shangquan/${key}list`] : ['shangquan_listview', 'shangquan/shangquan_listview'];
      ctx.app.openFrame(frame[0], frame[1], { name: key }, { rect: contentRect(ctx), bounces: false });
    };
    openFrame();
    return { openFrame, onback };
  };
}

const listCss = `${frameCss}
:host { background: #f2f2f4; user-select: none; }
.view { padding: 8px 0; }
.entry { display: flex; gap: 10px; align-items: stretch; width: 100%; padding: 10px 12px; margin: 0 0 8px;
  border: 0; background: #fff; text-align: left; font: inherit; color: inherit; cursor: pointer;
  box-shadow: 0 1px 2px rgba(0,0,0,.04); }
.entry.inert { cursor: default; }
.entry:not(.inert):active { background: #f6f6f8; }
.entry img { width: 84px; height: 64px; flex: none; object-fit: cover; border-radius: 6px; background: #eee; }
.body { flex: 1; min-width: 0; display: flex; flex-direction: column; justify-content: center; gap: 8px; }
.line { display: flex; align-items: baseline; gap: 8px; }
.title { flex: 1; min-width: 0; font-size: 16px; color: #222; overflow: hidden; white-space: nowrap; text-overflow: ellipsis; }
.km { flex: none; font-size: 12px; color: #999; }
.text { font-size: 13px; color: #777; line-height: 18px; overflow: hidden; display: -webkit-box;
  -webkit-line-clamp: 2; -webkit-box-orient: vertical; }
`;

/**
 * List frame of a category. `own` frames open the detail window from their
 * row; the shared `shangquan_listview` takes its category from `name` and its
 * rows open nothing.
 */
export function listFrame(own: string | undefined): PageFactory {
  return (ctx) => {
    ctx.styles(listCss);
    const asked = category(text(ctx.params.name));
    const c: NearbyCategory | undefined = own ? category(own) : asked?.kind === 'generic' ? asked : undefined;
    let list: DirectoryEntry[] = [];
    const open_list = (entry: DirectoryEntry) => {
      if (!own || !c) return;
      ctx.app.openWin(`${own}notice`, `shangquan/${own}notice`, { name: entry.title, image: c.picture ?? '', address: entry.text });
    };
    const add_view = (entry: DirectoryEntry, i: number) => (
      <button type="button" class={own ? 'entry' : 'entry inert'} key={i} onClick={ctx.handler(() => open_list(entry))}>
        <img src={ctx.files.src(c?.thumb ?? 'image/release_img.jpg')} alt="" />
        <div class="body">
          <div class="line">
            <span class="title">{entry.title}</span>
            <span class="km">{entry.km}</span>
          </div>
          <div class="text">{entry.text}</div>
        </div>
      </button>
    );
    // The list only ever grows here: a row per entry, after what it shows.
    let rows: DirectoryEntry[] = [];
    const getdata_toadddiv = () => {
      rows = [...rows, ...list];
      render(<div class="view" id="view">{rows.map(add_view)}</div>, ctx.root);
    };
    const view_data = () => {
      list = [];
      if (c?.entry) list.push(c.entry);
      getdata_toadddiv();
    };
    view_data();
  };
}

const noticeCss = `${frameCss}
:host { background: #fff; }
.content { padding: 14px 16px 24px; }
.sname { margin: 0 0 12px; font-size: 18px; font-weight: 600; color: #222; line-height: 26px; }
.simage { display: block; width: 100%; max-height: 220px; object-fit: cover; border-radius: 8px; background: #eee; }
.remarks { margin: 14px 0 0; font-size: 15px; line-height: 24px; color: #444; text-indent: 2em; }
.info { margin-top: 16px; padding-top: 12px; border-top: 1px solid #eee; font-size: 14px; line-height: 24px; color: #555; }
.info p { margin: 0 0 4px; }
`;

/** Window `<key>notice`: the entry's name, the category's picture and texts, the address. */
export function noticeWindow(key: string): PageFactory {
  return (ctx: PageContext) => {
    const c = category(key);
    ctx.styles(noticeCss);
    redStatusBar(ctx);
    const name = text(ctx.params.name);
    const image = text(ctx.params.image);
    const address = text(ctx.params.address);
    // Closing shows the category window beneath, on the same status-bar colour.
    const onback = () => ctx.app.closeWin();
    ctx.app.onKeyBack(onback);
    const s = { sname: '介绍', simage: 'image/activity.jpg', address: '地址：' };
    const view = () => {
      if (name) s.sname = name;
      if (image) s.simage = image;
      if (address) s.address = `地址：${address}`;
      render(
        <div class="notice">
          <WindowHeader ctx={ctx} title="详情" onBack={ctx.handler(onback)} />
          <div class="content">
            <h2 class="sname" id="sname">{s.sname}</h2>
            <img class="simage" id="simage" src={ctx.files.src(s.simage)} alt="" />
            <p class="remarks" id="remarks">{c?.description ?? ''}</p>
            <div class="info">
              <p id="address">{s.address}</p>
              <p id="tel">{`联系电话：${c?.contact ?? ''}`}</p>
            </div>
          </div>
        </div>,
        ctx.root,
      );
    };
    view();
    return { view, onback };
  };
}
