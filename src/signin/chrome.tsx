// The frame shared by the sign-in, registration, recovery and terms windows:
// red header with the logo (and a back arrow where the window has one), a
// title row, and the version footer. Heights are fixed so a window can place
// its content frame without measuring the DOM.
import type { ComponentChildren, JSX } from 'preact';
import type { PageContext, Rect } from '../host/api';
import { FONT } from '../core/chrome';
import { HEADER_H, RED, TITLE_H, WindowHeader, headerBlockHeight } from '../core/header';

export { HEADER_H, RED, TITLE_H, WindowHeader };
export const FOOTER_H = 34;
export const VERSION_TEXT = 'MVL V0.0.36';
export const MAIN_RED = '#C4261D';

/** Space between the title row and the footer, where a window's content frame goes. */
export function contentRect(ctx: PageContext): Rect {
  const y = headerBlockHeight(ctx, 'underlined');
  return { x: 0, y, w: ctx.app.winWidth, h: Math.max(0, ctx.app.winHeight - y - FOOTER_H) };
}

/** Light status bar on the sign-in red, as every window over the first one shows. */
export function redStatusBar(ctx: PageContext): void {
  ctx.app.setStatusBarStyle({ style: 'light', color: RED });
}

/** Light status bar on the main window's red. */
export function mainStatusBar(ctx: PageContext): void {
  ctx.app.setStatusBarStyle({ style: 'light', color: MAIN_RED });
}

export function Footer() {
  return <footer class="mvl-footer">{VERSION_TEXT}</footer>;
}

/** A window in this frame: header, title row, the body (left empty where a content frame covers it), footer. */
export function ChromeWindow(props: { ctx: PageContext; title: string; onBack?: () => void; children?: ComponentChildren }) {
  return (
    <div class="mvl-win">
      <WindowHeader ctx={props.ctx} onBack={props.onBack} line={props.title} lineLook="underlined" />
      <div class="mvl-body">{props.children}</div>
      <Footer />
    </div>
  );
}

/** Header, title and footer around a content frame opened by the window. */
export const chromeCss = `
:host { all: initial; display: block; position: absolute; inset: 0;
  font-family: ${FONT};
  color: #222; background: #f4f4f6; -webkit-tap-highlight-color: transparent; }
* { box-sizing: border-box; }
.mvl-win { position: absolute; inset: 0; display: flex; flex-direction: column; }
.mvl-win > .hd { flex: none; }
.mvl-body { flex: 1; position: relative; overflow: hidden; }
.mvl-footer { position: absolute; left: 0; right: 0; bottom: 0; height: ${FOOTER_H}px;
  display: flex; align-items: center; justify-content: center;
  color: #9a9a9a; font-size: 12px; letter-spacing: 1px; background: #f4f4f6; }
`;

/** Host rules of a frame that holds a form: it fills its rectangle and scrolls. */
export const frameCss = `
:host { all: initial; display: block; position: absolute; inset: 0; overflow-y: auto;
  font-family: ${FONT};
  color: #222; background: #f4f4f6; -webkit-tap-highlight-color: transparent; }
* { box-sizing: border-box; }
`;

/** Form rows, buttons and links shared by the form frames and screens. */
export const formCss = `
.form { padding: 18px 20px 24px; }
.card { background: #fff; border-radius: 10px; box-shadow: 0 1px 4px rgba(0,0,0,.06); overflow: hidden; }
.row { display: flex; align-items: center; height: 50px; padding: 0 12px; border-bottom: 1px solid #eee; }
.row:last-child { border-bottom: 0; }
.row > img.icon { width: 22px; height: 22px; object-fit: contain; margin-right: 10px; flex: none; opacity: .85; }
.row input { flex: 1; min-width: 0; height: 100%; border: 0; outline: 0; background: transparent;
  font-size: 15px; color: #222; }
.row input::placeholder { color: #b3b3b3; }
.row .code-btn { flex: none; height: 30px; margin-left: 8px; object-fit: contain; }
.check { display: flex; align-items: center; gap: 8px; margin: 14px 4px 0; font-size: 14px; color: #555; }
.check input { width: 18px; height: 18px; margin: 0; accent-color: ${RED}; }
.check .link { color: ${RED}; text-decoration: underline; cursor: pointer; background: none; border: 0;
  padding: 0; font-size: 14px; }
.primary { display: block; width: 100%; height: 46px; margin-top: 22px; border: 0; border-radius: 23px;
  background: linear-gradient(180deg, #e5382e, ${RED}); color: #fff; font-size: 17px; letter-spacing: 4px;
  box-shadow: 0 3px 8px rgba(218,37,28,.3); cursor: pointer; }
.primary:active { filter: brightness(.92); }
.links { display: flex; justify-content: space-between; margin: 16px 4px 0; }
.links button { display: inline-flex; align-items: center; gap: 4px; border: 0; background: none; padding: 4px 0;
  color: #666; font-size: 14px; cursor: pointer; }
.links img { width: 12px; height: 12px; object-fit: contain; }
.face { display: flex; flex-direction: column; align-items: center; margin-top: 22px; }
.face button { width: 80px; height: 88px; padding: 0; border: 1px dashed #d0d0d0; border-radius: 8px;
  background: #fff; overflow: hidden; cursor: pointer; }
.face button img { width: 80px; height: 88px; object-fit: cover; display: block; }
.face .caption { margin-top: 8px; font-size: 13px; color: #777; }
.art { display: block; margin: 26px auto 0; width: 120px; max-width: 40%; object-fit: contain; opacity: .9; }
`;

/**
 * The back key of a first-level window: a first press warns, a second one
 * within 2000 ms runs `quit`; later presses count as first presses again.
 */
export function quitOnSecondBack(ctx: PageContext, quit: () => void | Promise<void>): void {
  let armed = false;
  let timer: number | undefined;
  ctx.app.onKeyBack(async () => {
    if (armed) {
      armed = false;
      ctx.timers.clear(timer);
      await quit();
      return;
    }
    armed = true;
    ctx.ui.toast('再按一次退出', 5000, 'bottom');
    timer = ctx.timers.setTimeout(() => {
      armed = false;
    }, 2000);
  });
}

/** One input row of a form: its icon at the left, the field, and what stands at its right end. */
export function IconRow(props: { ctx: PageContext; icon: string; after?: ComponentChildren } & JSX.IntrinsicElements['input']) {
  const { ctx, icon, after, ...input } = props;
  return (
    <label class="row">
      <img class="icon" src={ctx.files.src(icon)} alt="" />
      <input {...input} />
      {after}
    </label>
  );
}
