// Window and frame furniture of the neighbourhood pages: the version footer,
// and the styles of lists, rows and forms. Heights are fixed so a window can
// place its content frame without measuring the DOM.
import type { PageContext, Rect, Value } from '../../host/api';
import { FOOTER_H, HEADER_H, MAIN_RED, RED, VERSION_TEXT, mainStatusBar, redStatusBar } from '../../signin/chrome';
import { FONT } from '../../core/chrome';
import { HeaderButton, LINE_H, WindowHeader, headerBlockHeight } from '../../core/header';

export { FOOTER_H, HEADER_H, LINE_H, MAIN_RED, RED, VERSION_TEXT, HeaderButton, WindowHeader, mainStatusBar, redStatusBar };

/** A page parameter as text: numbers as their digits, anything else the empty text. */
export function str(v: Value): string {
  return typeof v === 'string' ? v : typeof v === 'number' && Number.isFinite(v) ? String(v) : '';
}

/** Height of the header with the status bar above it. */
export function headerHeight(ctx: PageContext): number {
  return headerBlockHeight(ctx);
}

/** The rectangle from `top` (below the header block) down to `bottom` px above the window's end. */
export function bodyRect(ctx: PageContext, top: number, bottom: number): Rect {
  return { x: 0, y: top, w: ctx.app.winWidth, h: Math.max(0, ctx.app.winHeight - top - bottom) };
}

export function VersionFooter() {
  return <footer class="nb-footer">{VERSION_TEXT}</footer>;
}


/** A window: fills the screen, the header on top. */
export const winCss = `
:host { all: initial; display: block; position: absolute; inset: 0; overflow: hidden; font-family: ${FONT};
  color: #222; background: #f4f4f6; -webkit-tap-highlight-color: transparent; }
* { box-sizing: border-box; }
button { font: inherit; }
.nb-footer { position: absolute; left: 0; right: 0; bottom: 0; height: ${FOOTER_H}px; display: flex; align-items: center;
  justify-content: center; color: #9a9a9a; font-size: 12px; letter-spacing: 1px; background: #f4f4f6;
  border-top: 1px solid #e9e9ec; }
`;

/** A frame: fills its rectangle and scrolls. */
export const frameCss = `
:host { all: initial; display: block; position: absolute; inset: 0; overflow-y: auto; font-family: ${FONT};
  color: #222; background: #f4f4f6; -webkit-tap-highlight-color: transparent; }
* { box-sizing: border-box; }
button { font: inherit; }
.empty { padding: 40px 0; text-align: center; color: #aaa; font-size: 14px; }
`;

/** Rows of the article lists and directories. */
export const rowCss = `
.list { padding-bottom: 12px; }
.date { padding: 10px 0 6px; text-align: center; }
.date span { display: inline-block; padding: 2px 10px; border-radius: 10px; background: #dcdce0; color: #fff; font-size: 12px; }
.row { display: flex; align-items: center; gap: 10px; margin: 0 10px; padding: 10px; background: #fff; border-radius: 8px;
  box-shadow: 0 1px 3px rgba(0,0,0,.06); cursor: pointer; }
.row:active, .tap:active { background: #f7f7f7; }
.row > img.pic, .tap > img.pic { width: 46px; height: 46px; object-fit: cover; border-radius: 6px; flex: none; }
.row .texts, .tap .texts { flex: 1; min-width: 0; display: flex; flex-direction: column; gap: 4px; }
.row .title { font-size: 15px; line-height: 20px; color: #222; display: -webkit-box; -webkit-line-clamp: 2;
  -webkit-box-orient: vertical; overflow: hidden; word-break: break-all; }
.row .title .label { color: ${RED}; }
.row .from { font-size: 12px; color: #999; overflow: hidden; white-space: nowrap; text-overflow: ellipsis; }
img.arrow { width: 14px; height: 14px; object-fit: contain; flex: none; opacity: .9; }
.card { margin: 10px 10px 0; background: #fff; border-radius: 8px; box-shadow: 0 1px 3px rgba(0,0,0,.06); overflow: hidden; }
.tap { display: flex; align-items: center; gap: 10px; padding: 10px; cursor: pointer; }
.field { font-size: 13px; line-height: 19px; color: #555; word-break: break-all; }
.field b { font-weight: 600; color: #333; }
.bar { display: flex; justify-content: flex-end; gap: 10px; padding: 8px 10px; border-top: 1px solid #f0f0f0; }
.btn { height: 30px; min-width: 64px; padding: 0 14px; border: 1px solid ${RED}; border-radius: 15px; background: #fff;
  color: ${RED}; font-size: 13px; cursor: pointer; }
.btn.solid { background: ${RED}; color: #fff; }
.btn:active { filter: brightness(.92); }
`;
