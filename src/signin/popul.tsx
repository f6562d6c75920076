// Frame `popul` of `main`: the 我的家 popup above its tab, choosing the
// property section, the owners' committee or the organisations.
import { render } from 'preact';
import type { PageFactory, PageFunctions } from '../host/api';
import { MAIN_RED } from './chrome';
import { POPUP_ROW_H, TAB_SELECTED_BG } from './index';
import { FONT } from '../core/chrome';

const ROWS = [
  { title: '物业', tab: 'wuye' },
  { title: '业委', tab: 'yewei' },
  { title: '组织', tab: 'shequn' },
] as const;

const css = `
:host { all: initial; display: block; position: absolute; inset: 0; overflow: hidden;
  font-family: ${FONT};
  -webkit-tap-highlight-color: transparent; user-select: none; }
* { box-sizing: border-box; }
.menu { display: flex; flex-direction: column; background: ${MAIN_RED}; border-radius: 6px 6px 0 0; overflow: hidden;
  box-shadow: 0 -2px 8px rgba(0,0,0,.22); }
.item { height: ${POPUP_ROW_H}px; border: 0; border-bottom: 1px solid rgba(255,255,255,.22); background: transparent;
  color: #fff; font: inherit; font-size: 14px; letter-spacing: 2px; cursor: pointer; padding: 0; }
.item:last-child { border-bottom: 0; }
.item.on { background: ${TAB_SELECTED_BG}; font-weight: 600; }
.item:active { filter: brightness(.9); }
`;

/** The highlighted row: 0, 1 or 2; any other value highlights none. */
function rowIndex(v: unknown): number | undefined {
  if (typeof v === 'number' && Number.isInteger(v) && v >= 0 && v < ROWS.length) return v;
  if (typeof v === 'string' && /^[0-2]$/.test(v)) return Number(v);
  return undefined;
}

const popul: PageFactory = (ctx) => {
  ctx.styles(css);
  const close_w = () => ctx.app.closeFrame();
  ctx.app.addEventListener('close_list', close_w);
  const on = rowIndex(ctx.params.index);
  const press = ROWS.map((r) => ctx.handler(() => ctx.app.exec({ win: 'main' }, 'switchframe', r.tab)));
  render(
    <div class="menu" role="menu">
      {ROWS.map((r, i) => (
        <button type="button" role="menuitem" class={i === on ? 'item on' : 'item'} data-tab={r.tab} onClick={press[i]}>
          {r.title}
        </button>
      ))}
    </div>,
    ctx.root,
  );
  const functions: PageFunctions = { close_w };
  return functions;
};

export default popul;
