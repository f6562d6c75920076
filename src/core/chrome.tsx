// View pieces shared by windows of several sections. Each page's own
// stylesheet styles them (the class names are the contract).
import type { ComponentChildren } from 'preact';
import type { PageContext } from '../host/api';

/** The app's one font stack, Chinese faces first where the phone has them. */
export const FONT = `-apple-system, "PingFang SC", "Noto Sans CJK SC", "Microsoft YaHei", sans-serif`;

/** Red header (`.hd`) with a back arrow, a centred title and an optional right part. */
export function TitleHeader(props: { ctx: PageContext; title: string; onBack: () => void; right?: ComponentChildren }) {
  const { ctx } = props;
  return (
    <header class="hd" style={{ paddingTop: `${ctx.app.statusBarHeight}px` }}>
      <button type="button" class="hd-back" aria-label="返回" onClick={props.onBack}>
        <img src={ctx.files.src('icon/arrow_back2.png')} alt="" />
      </button>
      <h1 class="hd-title">{props.title}</h1>
      <div class="hd-right">{props.right}</div>
    </header>
  );
}
