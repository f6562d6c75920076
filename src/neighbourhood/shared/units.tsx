// The unit directories (property companies, owners' committees) of the current
// compound, and the unit's info window.
import { render } from 'preact';
import type { PageFactory, PageFunctions } from '../../host/api';
import { text, type JsonObject } from '../../core/envelope';
import { attachPagedList } from '../../core/pagedlist';
import { frameCss, headerHeight, LINE_H, mainStatusBar, redStatusBar, rowCss, RED, str, WindowHeader, winCss } from './chrome';

export interface NgofficeEntry {
  office_id: string;
  office_name: string;
  address: string;
  ngoffice_id: string;
  ngoffice_name: string;
  remarks: string;
}

const entry = (r: JsonObject): NgofficeEntry => ({
  office_id: text(r.office_id),
  office_name: text(r.office_name),
  address: text(r.address),
  ngoffice_id: text(r.ngoffice_id),
  ngoffice_name: text(r.ngoffice_name),
  remarks: text(r.remarks),
});

/**
 * Whether `rating` is set decides both the extra bar and which part of a card opens the info
 * window.
 */
export interface DirectoryConfig {
  msgType: string;
  unitLabel: string;
  info: { window: string; page: string };
  /** Committees: a "评价" bar under each row opens this rating window. */
  rating?: { window: string; page: string };
}

const css = `${frameCss}${rowCss}`;

export function directoryPage(cfg: DirectoryConfig): PageFactory {
  return (ctx) => {
    ctx.styles(css);
    // Replaced as a whole on each list change, not edited in place.
    let rows: readonly NgofficeEntry[] = [];

    // `infoPage` reads `index`, `ngoffice_name` and `remarks` under these same names, so a rename
    // has to be made on both sides.
    const openview = (e: NgofficeEntry) =>
      ctx.app.openWin(cfg.info.window, cfg.info.page, {
        name: cfg.info.window,
        index: e.ngoffice_id,
        remarks: e.remarks,
        ngoffice_name: e.ngoffice_name,
      });
    const open_pingjia = (e: NgofficeEntry) => {
      if (cfg.rating) ctx.app.openWin(cfg.rating.window, cfg.rating.page, { index: e.ngoffice_id, ngoffice_name: e.ngoffice_name });
    };
    // Both handlers are wrapped once for the page; the rows only close over them, so a redraw
    // doesn't wrap them again.
    const tapView = ctx.handler(openview);
    const tapRate = ctx.handler(open_pingjia);

    // With a rating bar only the upper part is tappable. If the whole card were, a tap on the 评价
    // button would bubble up to it and open the info window as well as the rating window. Without
    // a bar the card itself takes the tap, and exactly one of the two elements has the handler.
    const setDiv = (e: NgofficeEntry, i: number) => {
      const upper = (
        <div class="tap" onClick={cfg.rating ? () => tapView(e) : undefined}>
          <img class="pic" src={ctx.files.src('image/release_img.jpg')} alt="" />
          <div class="texts">
            <div class="field">
              <b>小区名称：</b>
              {e.office_name}
            </div>
            <div class="field">
              <b>小区地址:</b>
            </div>
            <div class="field">{e.address}</div>
            <div class="field">
              <b>{cfg.unitLabel}</b>
              {e.ngoffice_name}
            </div>
            <div class="field">
              <b>基本信息: </b>
              {e.remarks}
            </div>
          </div>
          <img class="arrow" src={ctx.files.src('image/sanjiao_hong.png')} alt="" />
        </div>
      );
      // The index keeps keys distinct when an id repeats: two rows with id 7 at positions 0 and 1
      // get `7-0` and `7-1`.
      return (
        <div class="card unit" key={`${e.ngoffice_id}-${i}`} data-unit={e.ngoffice_id} onClick={cfg.rating ? undefined : () => tapView(e)}>
          {upper}
          {cfg.rating && (
            <div class="bar">
              <button type="button" class="btn" onClick={() => tapRate(e)}>
                评价
              </button>
            </div>
          )}
        </div>
      );
    };

    const getdata_toadddiv = () => render(<div class="list">{rows.map(setDiv)}</div>, ctx.root);

    const list = attachPagedList<NgofficeEntry>(ctx, {
      operation: 'ngoffice_list',
      mode: 'whole',
      members: (officeId) => [
        ['msg_type', cfg.msgType],
        ['office_id', officeId],
      ],
      row: entry,
      compound: {},
      // The list hands over its complete rows; they are stored before drawing because
      // `getdata_toadddiv` reads `rows` and takes no argument.
      onChange: (r) => {
        rows = r;
        getdata_toadddiv();
      },
    });
    // Puts the list container on the page even if no rows have come yet.
    getdata_toadddiv();

    // `getfromserver` and `up_data` are two names for one function; `updata` is a different one.
    const functions: PageFunctions = { getfromserver: list.up_data, up_data: list.up_data, updata: list.updata };
    return functions;
  };
}

/**
 * With `rating` set, the window gets a fixed button at the bottom and the function `open_pingjia`.
 */
export interface InfoConfig {
  title: string;
  rating?: { window: string; page: string };
}

const infoCss = `${winCss}
.scroll { position: absolute; left: 0; right: 0; bottom: 0; overflow-y: auto; background: #fff; }
.cover { display: block; width: 100%; height: 180px; object-fit: cover; }
.heading { margin: 16px 16px 8px; padding-left: 8px; border-left: 4px solid ${RED}; font-size: 15px; font-weight: 600; color: ${RED}; }
.desc { padding: 0 16px 24px; font-size: 14px; line-height: 1.8; color: #444; word-break: break-all; white-space: pre-wrap; }
.rate { position: absolute; left: 16px; right: 16px; bottom: 14px; height: 44px; border: 0; border-radius: 22px; background: ${RED};
  color: #fff; font-size: 16px; letter-spacing: 6px; cursor: pointer; box-shadow: 0 3px 8px rgba(218,37,28,.3); }
.rate:active { filter: brightness(.92); }
`;

/**
 * 54 characters, shown as the description when the unit has no remarks.
 */
export const INFO_PLACEHOLDER = '内容'.repeat(27);

export function infoPage(cfg: InfoConfig): PageFactory {
  return (ctx) => {
    ctx.styles(infoCss);
    redStatusBar(ctx);
    const index = str(ctx.params.index);
    const name = str(ctx.params.ngoffice_name);
    const remarks = str(ctx.params.remarks);

    // Shared by the header's back button and the back key, so both ways out close the window and
    // put back the status bar that `redStatusBar` changed at opening.
    const onback = () => {
      ctx.app.closeWin(ctx.name);
      mainStatusBar(ctx);
    };
    // Passes on the unit's id and name from this window's own parameters; nothing is fetched here.
    const open_pingjia = () => {
      if (cfg.rating) ctx.app.openWin(cfg.rating.window, cfg.rating.page, { index, ngoffice_name: name });
    };
    ctx.app.onKeyBack(onback);

    const view = () => {
      // The scroll area is positioned absolutely, so it has to be told where the header and the
      // line under it end. At the bottom it leaves 72 px for the rating button: 14 px offset, 44
      // px height and 14 px of space above. Without a button it reaches the edge.
      const top = headerHeight(ctx) + LINE_H;
      render(
        <div>
          <WindowHeader ctx={ctx} title={cfg.title} onBack={ctx.handler(onback)} line={name !== '' ? name : cfg.title} />
          <div class="scroll" style={{ top: `${top}px`, bottom: cfg.rating ? '72px' : '0' }}>
            <img class="cover" src={ctx.files.src('image/activity.jpg')} alt="" />
            <div class="heading">{cfg.title}</div>
            <div class="desc">{remarks !== '' ? remarks : INFO_PLACEHOLDER}</div>
          </div>
          {cfg.rating && (
            <button type="button" class="rate" onClick={ctx.handler(open_pingjia)}>
              评价
            </button>
          )}
        </div>,
        ctx.root,
      );
    };
    view();
    // `open_pingjia` is left out, not just inert, when the config has no rating window.
    const functions: PageFunctions = { view, onback, ...(cfg.rating ? { open_pingjia } : {}) };
    return functions;
  };
}
