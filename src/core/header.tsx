// The red window header of every section: back arrow, title (or the logo) and
// a right part, with an optional title line below it. It brings its own
// stylesheet into whatever page root it is drawn in, so a page only places it.
import type { ComponentChildren } from 'preact';
import type { PageContext } from '../host/api';

/** The header bar, below the status bar's padding. */
export const HEADER_H = 48;
/** The title line below the header: a subtitle, or a window's title under the logo. */
export const LINE_H = 44;
/** The title line under the logo, with its red underline. */
export const TITLE_H = 46;
export const RED = '#DA251C';

export type LineLook = 'plain' | 'underlined';

/** Height of the header block: status bar, header bar and the title line when there is one. */
export function headerBlockHeight(ctx: PageContext, line?: LineLook): number {
  return ctx.app.statusBarHeight + HEADER_H + (line === undefined ? 0 : line === 'plain' ? LINE_H : TITLE_H);
}

export interface WindowHeaderProps {
  ctx: PageContext;
  /** The title; without one the header shows the logo. */
  title?: string;
  /** The back arrow's action; without one there is no arrow. */
  onBack?: () => void;
  /** What stands at the right end. */
  right?: ComponentChildren;
  /** Content that takes the room of the title and the right part (a search field). */
  children?: ComponentChildren;
  /** A title line below the header. */
  line?: ComponentChildren;
  /** How the title line looks: a plain subtitle, or underlined as a window's title under the logo. */
  lineLook?: LineLook;
  /** Over a picture: no red of its own. */
  clear?: boolean;
}

export function WindowHeader(props: WindowHeaderProps) {
  const { ctx, title, children } = props;
  const hasLine = props.line !== undefined && props.line !== null && props.line !== false;
  return (
    <header ref={carryStyle} class={`hd${props.clear ? ' hd-clear' : ''}`}>
      <div class={children !== undefined ? 'hd-bar filled' : 'hd-bar'} style={{ paddingTop: `${ctx.app.statusBarHeight}px` }}>
        {props.onBack && (
          <button type="button" class="hd-back" aria-label="返回" onClick={props.onBack}>
            <img src={ctx.files.src('icon/arrow_back2.png')} alt="" />
          </button>
        )}
        {children !== undefined ? (
          <div class="hd-fill">{children}</div>
        ) : (
          <>
            {title !== undefined ? (
              <h1 class="hd-title">{title}</h1>
            ) : (
              <img class="hd-logo" src={ctx.files.src('icon/mvl_name.png')} alt="MVL" />
            )}
            <div class="hd-right">{props.right}</div>
          </>
        )}
      </div>
      {hasLine && (
        <div class={`hd-line ${props.lineLook ?? 'plain'}`} role="heading" aria-level={2}>
          <span class="hd-line-text">{props.line}</span>
        </div>
      )}
    </header>
  );
}

/** A header button at the right: a label, a picture or an icon, or a pill with a label. */
export function HeaderButton(props: {
  label?: string;
  /** Accessible name when the button shows no label. */
  name?: string;
  img?: string;
  icon?: ComponentChildren;
  pill?: boolean;
  inert?: boolean;
  onClick?: () => void;
}) {
  const cls = `hd-btn${props.pill ? ' pill' : ''}${props.label === undefined ? ' only-icon' : ''}${props.inert ? ' inert' : ''}`;
  return (
    <button type="button" class={cls} aria-label={props.name} onClick={props.onClick}>
      {props.label !== undefined && <span>{props.label}</span>}
      {props.img !== undefined && <img src={props.img} alt="" />}
      {props.icon}
    </button>
  );
}

// A centred title stays centred between the two ends, and a long one keeps its
// start in view and ends in an ellipsis: the title's column may shrink to
// nothing, the ends' columns never below what they hold.
export const HEADER_CSS = `
.hd { position: sticky; top: 0; left: 0; right: 0; z-index: 2; display: block; margin: 0; padding: 0;
  font-family: inherit; color: #fff; -webkit-tap-highlight-color: transparent; }
.hd-bar { box-sizing: content-box; height: ${HEADER_H}px; display: grid;
  grid-template-columns: minmax(auto, 1fr) minmax(0, auto) minmax(auto, 1fr); align-items: center;
  background: ${RED}; box-shadow: 0 1px 3px rgba(0,0,0,.18); position: relative; }
.hd-clear .hd-bar { background: transparent; box-shadow: none; }
.hd-back { grid-column: 1; justify-self: start; box-sizing: border-box; width: ${HEADER_H}px; height: ${HEADER_H}px;
  margin: 0 0 0 4px; padding: 12px; border: 0; background: transparent; cursor: pointer; }
.hd-back img, .hd-btn img { width: 100%; height: 100%; object-fit: contain; display: block; }
.hd-back:active, .hd-btn:active { opacity: .6; }
.hd-title { grid-column: 2; min-width: 0; margin: 0; padding: 0 2px; text-align: center; color: #fff; font-size: 17px;
  font-weight: 600; letter-spacing: 1px; line-height: ${HEADER_H}px; white-space: nowrap; overflow: hidden; text-overflow: ellipsis; }
.hd-logo { grid-column: 2; justify-self: center; height: 26px; max-width: 100%; object-fit: contain; display: block; }
.hd-right { grid-column: 3; justify-self: end; box-sizing: border-box; min-width: ${HEADER_H + 4}px; height: ${HEADER_H}px; display: flex;
  align-items: center; justify-content: flex-end; padding-right: 8px; }
.hd-bar.filled { grid-template-columns: auto minmax(0, 1fr); }
.hd-fill { grid-column: 2; min-width: 0; height: ${HEADER_H}px; display: flex; align-items: center; }
.hd-btn { display: inline-flex; align-items: center; gap: 4px; box-sizing: border-box; height: 34px; padding: 0 6px; border: 0;
  background: transparent; color: #fff; font: inherit; font-size: 15px; cursor: pointer; white-space: nowrap; }
.hd-btn.only-icon { width: 40px; height: 40px; padding: 8px; }
.hd-btn svg { width: 20px; height: 20px; }
.hd-btn span + img { width: 18px; height: 18px; border-radius: 3px; }
.hd-btn.pill { height: 30px; padding: 0 12px; border: 1px solid rgba(255,255,255,.7); border-radius: 15px;
  background: rgba(255,255,255,.12); font-size: 14px; }
.hd-btn.inert { cursor: default; }
.hd-btn.inert:active { opacity: 1; }
.hd-line { box-sizing: border-box; display: flex; align-items: center; justify-content: center; padding: 0 14px;
  background: #fff; border-bottom: 1px solid #e6e6e6; color: #333; }
.hd-line.plain { height: ${LINE_H}px; font-size: 16px; font-weight: 600; }
.hd-line.underlined { height: ${TITLE_H}px; color: #222; font-size: 17px; font-weight: 600; letter-spacing: 2px; }
.hd-line-text { display: block; min-width: 0; max-width: 100%; white-space: nowrap; overflow: hidden; text-overflow: ellipsis; }
.hd-line.underlined .hd-line-text { margin-top: 8px; padding: 0 4px 8px;
  background: linear-gradient(${RED}, ${RED}) center bottom / 60% 2px no-repeat; }
`;

// One parsed sheet per document, adopted by every page root that shows a header.
const sheets = new WeakMap<Document, CSSStyleSheet>();
const STYLE_MARK = 'data-window-header';

function carryStyle(el: HTMLElement | null): void {
  if (!el) return;
  const root = el.getRootNode() as (ShadowRoot | Document) & Node;
  const doc = el.ownerDocument;
  const Sheet = doc.defaultView?.CSSStyleSheet;
  if ('adoptedStyleSheets' in root && Sheet && 'replaceSync' in Sheet.prototype) {
    let sheet = sheets.get(doc);
    if (!sheet) {
      sheet = new Sheet();
      sheet.replaceSync(HEADER_CSS);
      sheets.set(doc, sheet);
    }
    if (!root.adoptedStyleSheets.includes(sheet)) root.adoptedStyleSheets = [...root.adoptedStyleSheets, sheet];
    return;
  }
  // no constructed sheets here: one style element per root
  const holder = root.nodeType === 9 ? (root as Document).head : (root as ShadowRoot);
  if (holder && !holder.querySelector(`style[${STYLE_MARK}]`)) {
    const style = doc.createElement('style');
    style.setAttribute(STYLE_MARK, '');
    style.textContent = HEADER_CSS;
    holder.append(style);
  }
}
