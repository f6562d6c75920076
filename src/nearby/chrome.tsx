// A red header with a back arrow and a title in place of the logo, for the
// nearby detail windows.
import type { PageContext } from '../host/api';
import { HEADER_H, RED } from '../signin/chrome';

/**
 * The CSS height excludes padding, so the status bar's height is added on top of it and the red
 * background reaches up behind the status bar. The arrow only calls onBack; closing the window is
 * up to the page.
 */
export function TitleHeader(props: { ctx: PageContext; title: string; onBack: () => void }) {
  const { ctx, title, onBack } = props;
  return (
    <header class="nb-header" style={{ paddingTop: `${ctx.app.statusBarHeight}px` }}>
      <button type="button" class="nb-back" aria-label="返回" onClick={onBack}>
        <img src={ctx.files.src('icon/arrow_back2.png')} alt="" />
      </button>
      <h1 class="nb-title">{title}</h1>
    </header>
  );
}

/**
 * The component does not add this text itself, so the page must put it into its styles. Pinning
 * the back button to the bottom edge keeps it below the status bar.
 */
export const titleHeaderCss = `
.nb-header { position: sticky; top: 0; z-index: 2; box-sizing: content-box; height: ${HEADER_H}px;
  display: flex; align-items: center; justify-content: center; background: ${RED};
  box-shadow: 0 1px 3px rgba(0,0,0,.18); }
.nb-title { margin: 0; font-size: 18px; font-weight: 600; color: #fff; letter-spacing: 2px; }
.nb-back { position: absolute; left: 4px; bottom: 0; width: ${HEADER_H}px; height: ${HEADER_H}px;
  border: 0; background: transparent; padding: 12px; cursor: pointer; }
.nb-back img { width: 100%; height: 100%; object-fit: contain; }
.nb-back:active { opacity: .6; }
`;
