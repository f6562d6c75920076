// A section frame of the main window (物业, 业委, 组织): a row of two tabs, and
// below it a frame group of two frames that the tabs switch between.
import { render } from 'preact';
import type { PageFactory, PageFunctions, Value } from '../../host/api';
import { RED } from './chrome';
import { FONT } from '../../core/chrome';

/** The tab row with its thin divider above and below. */
export const TAB_ROW_H = 44;
/**
 * The 44 px row plus the two 1 px rules gives 46. The frame group starts this far below the
 * section's top, so a change to the rules in the styles has to be made here too.
 */
export const TAB_BLOCK_H = TAB_ROW_H + 2;

/**
 * `active` and `inactive` are file names under `image/`; `frame` and `page` go to the frame group
 * as the frame's name and page path.
 */
export interface SectionTab {
  title: string;
  frame: string;
  page: string;
  active: string;
  inactive: string;
}

export interface SectionConfig {
  group: string;
  /**
   * Exactly two: `setFrameGroupStatus` accepts only 0 and 1, and `taps` holds two handlers.
   */
  tabs: [SectionTab, SectionTab];
}

const css = `
:host { all: initial; display: block; position: absolute; inset: 0; overflow: hidden;
  font-family: ${FONT};
  background: #f4f4f6; -webkit-tap-highlight-color: transparent; user-select: none; }
* { box-sizing: border-box; }
.rule { height: 1px; background: #e3e3e6; }
.tabs { display: flex; height: ${TAB_ROW_H}px; background: #fff; }
.tab { flex: 1; display: flex; flex-direction: column; align-items: center; justify-content: center; gap: 0;
  border: 0; background: transparent; padding: 2px 0 0; cursor: pointer; color: #555; font: inherit; }
.tab .top { display: flex; align-items: center; gap: 5px; font-size: 14px; line-height: 20px; }
.tab img { width: 18px; height: 18px; object-fit: contain; }
.tab .mark { width: 0; height: 0; margin-top: 3px; border-left: 4px solid transparent; border-right: 4px solid transparent;
  border-top: 5px solid #c8c8cc; }
.tab.on { color: ${RED}; font-weight: 600; }
.tab.on .mark { border-top-color: ${RED}; }
.tab + .tab { border-left: 1px solid #f0f0f0; }
`;

export function sectionPage(cfg: SectionConfig): PageFactory {
  return (ctx) => {
    ctx.styles(css);
    let active = 0;
    // A missing or non-numeric `top` turns into NaN and then 0.
    const top = Number(ctx.params.top) || 0;

    const draw = () =>
      render(
        <div>
          <div class="rule" />
          <nav class="tabs">
            {cfg.tabs.map((t, i) => (
              <button type="button" class={i === active ? 'tab on' : 'tab'} data-index={i} aria-pressed={i === active} onClick={taps[i]}>
                <span class="top">
                  <img src={ctx.files.src(`image/${i === active ? t.active : t.inactive}`)} alt="" />
                  <span class="name">{t.title}</span>
                </span>
                <span class="mark" />
              </button>
            ))}
          </nav>
          <div class="rule" />
        </div>,
        ctx.root,
      );

    // Called with the index the frame group reports. It moves the highlight and leaves the group
    // alone, so the two can't call each other in a loop.
    const setFrameGroupStatus = (index: Value) => {
      if (index !== 0 && index !== 1) return;
      active = index;
      draw();
    };

    // Asks the group to switch but doesn't touch `active`; the highlight changes only through
    // `setFrameGroupStatus`.
    const setFrameGroupIndex = (index: Value) => {
      if (typeof index !== 'number') return;
      ctx.app.setFrameGroupIndex(cfg.group, index, false);
    };

    // The group takes what the tab block leaves: with a frame height of 600 it is 554 high, and
    // below 46 the height stops at 0.
    const openFrameGroup = () => {
      ctx.app.openFrameGroup(
        {
          name: cfg.group,
          rect: { x: 0, y: top + TAB_BLOCK_H, w: ctx.app.winWidth, h: Math.max(0, ctx.app.frameHeight - TAB_BLOCK_H) },
          frames: cfg.tabs.map((t) => ({ name: t.frame, page: t.page, bounces: false })),
          index: 0,
          scrollEnabled: false,
        },
        (index) => setFrameGroupStatus(index),
      );
    };

    // `draw` reads `taps`, so this must stand before the first `draw()`; a call above this line
    // would throw.
    const taps = [ctx.handler(() => setFrameGroupIndex(0)), ctx.handler(() => setFrameGroupIndex(1))];

    draw();
    openFrameGroup();
    const functions: PageFunctions = { openFrameGroup, setFrameGroupIndex, setFrameGroupStatus };
    return functions;
  };
}
