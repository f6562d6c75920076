// Window `work`: the user's work orders, one list per kind in the frame group
// `group3` below a tab row; "发布" opens the form, which after a submit has
// this window show and reload the list of the kind filed.
import { render } from 'preact';
import type { PageContext, PageFunctions, Value } from '../../../host/api';
import { Footer, FOOTER_H, HeaderAction, WindowHeader, WORK_KINDS, belowHeader, param, windowCss } from '../../common';

export const TAB_H = 42;
export const WORK_LISTS = ['toushulist', 'jianyilist', 'jubaolist', 'zixunlist'] as const;
const RELOAD_MS = 300;

const css = `
.tabs { position: absolute; left: 0; right: 0; height: ${TAB_H}px; display: flex; background: #fff;
  border-bottom: 1px solid #eee; }
.tab { flex: 1; display: flex; align-items: center; justify-content: center; gap: 4px; border: 0; background: transparent;
  font: inherit; font-size: 15px; color: #555; cursor: pointer; position: relative; }
.tab .drop { width: 0; height: 0; border-left: 4px solid transparent; border-right: 4px solid transparent;
  border-top: 5px solid #bbb; }
.tab.on { color: #DA251C; font-weight: 600; }
.tab.on .drop { border-top-color: #DA251C; }
.tab.on::after { content: ""; position: absolute; left: 28%; right: 28%; bottom: 0; height: 2px; border-radius: 1px; background: #DA251C; }
`;

const work = (ctx: PageContext): PageFunctions => {
  ctx.styles(windowCss + css);
  let index = 0;

  const onback = ctx.handler(() => ctx.app.closeWin('work'));
  const open_addwork = ctx.handler(() => ctx.app.openWin('add_work', 'user/work/add_work', { name: 'add_work' }));
  const tap = ctx.handler((i: number) => ctx.app.setFrameGroupIndex('group3', i, false));

  const top = belowHeader(ctx);
  const draw = () =>
    render(
      <div class="win">
        <WindowHeader ctx={ctx} title="我的政务" onBack={onback} right={<HeaderAction label="发布" icon="send" onClick={open_addwork} />} />
        <nav class="tabs" style={{ top: `${top}px` }} role="tablist">
          {WORK_KINDS.map((label, i) => (
            <button type="button" role="tab" aria-selected={i === index} class={`tab${i === index ? ' on' : ''}`} data-index={i} onClick={() => tap(i)}>
              {label}
              <span class="drop" />
            </button>
          ))}
        </nav>
        <Footer />
      </div>,
      ctx.root,
    );

  const setFrameGroupStatus = (i: number) => {
    index = i;
    draw();
  };

  draw();
  const groupTop = top + TAB_H;
  ctx.app.openFrameGroup(
    {
      name: 'group3',
      rect: { x: 0, y: groupTop, w: ctx.app.winWidth, h: Math.max(0, ctx.app.winHeight - groupTop - FOOTER_H) },
      frames: WORK_LISTS.map((name) => ({ name, page: `user/work/${name}`, params: { name }, bounces: false })),
      index: 0,
      scrollEnabled: false,
      preload: WORK_LISTS.length,
    },
    setFrameGroupStatus,
  );

  return {
    change_index: (code: Value) => {
      const i = Number(param(code)) - 1;
      if (!Number.isInteger(i) || i < 0 || i >= WORK_LISTS.length) return;
      ctx.app.setFrameGroupIndex('group3', i, false);
      ctx.timers.setTimeout(() => {
        ctx.app.exec({ frame: WORK_LISTS[i] }, 'up_data');
      }, RELOAD_MS);
    },
  };
};

export default work;
