// Window `qunlist`: the members of the group chat beneath it, in a grid frame,
// with a search field that leads to the member search.
import { render } from 'preact';
import type { PageFactory } from '../../host/api';
import { FOOTER_H, VERSION_TEXT, WindowHeader, headerBlockHeight, membersValue, readMembers, redStatusBar, windowCss } from './common';

/**
 * Draws the header, the search field and the footer, and leaves the grid itself to a frame laid
 * between them. The member list is read once from the parameters and passed on in the same form to
 * both the frame and the search window. The search field is only a button in disguise: its input
 * ignores the pointer, so a tap lands on the box around it.
 */
const css = `
.search { display: flex; align-items: center; gap: 4px; width: 118px; height: 30px; padding: 0 8px; margin-right: 4px;
  border: 0; border-radius: 15px; background: rgba(255,255,255,.92); cursor: pointer; }
.search img { width: 14px; height: 14px; object-fit: contain; flex: none; }
.search input { flex: 1; min-width: 0; border: 0; outline: 0; background: transparent; font-size: 12px; color: #555;
  pointer-events: none; }
`;

const qunlist: PageFactory = (ctx) => {
  ctx.styles(windowCss + css);
  redStatusBar(ctx);
  const members = readMembers(ctx.params.data);
  const top = headerBlockHeight(ctx);

  const back = ctx.handler(() => ctx.app.closeWin());
  const search = ctx.handler(() =>
    ctx.app.openWin('qunlist_search', 'olvo/qunlist_search', { name: 'qunlist_search', data: membersValue(members) }),
  );

  // Drawn once, as nothing in this window changes afterwards.
  render(
    <div class="win">
      <WindowHeader
        ctx={ctx}
        title="群员列表"
        onBack={back}
        right={
          <div class="search" role="button" tabIndex={0} onClick={search}>
            <img src={ctx.files.src('icon/serach.png')} alt="" />
            <input type="search" readOnly placeholder="查找群成员" aria-label="查找群成员" />
          </div>
        }
      />
      <footer class="ft">{VERSION_TEXT}</footer>
    </div>,
    ctx.root,
  );

  // Fills the space between header and footer: with a window 640 high, a header of 70 and a footer
  // of 30, the frame gets 540. The lower bound of 0 keeps a very small window from giving a
  // negative height.
  ctx.app.openFrame(
    'qun_view',
    'olvo/qun_view',
    { name: 'qun_view', data: membersValue(members) },
    { rect: { x: 0, y: top, w: ctx.app.winWidth, h: Math.max(0, ctx.app.winHeight - top - FOOTER_H) }, bounces: false },
  );
};

export default qunlist;
