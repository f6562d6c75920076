// Frame `join_main`: three sample activities; the first two open the detail.
import { render } from 'preact';
import type { PageContext, PageFunctions } from '../../../host/api';
import { ROW_PICTURE, frameCss, listCss } from '../../common';

const join_main = (ctx: PageContext): PageFunctions => {
  ctx.styles(frameCss + listCss + '.item .arrow { flex: none; width: 12px; height: 12px; object-fit: contain; opacity: .5; }');
  const open_view = ctx.handler(() => ctx.app.openWin('join_view', 'user/join/join_view', { name: 'join_view' }));
  const row = (i: number, onTap?: () => void) => (
    <div key={i} class="sample" data-row={i}>
      <div class="date">2018年4月23日 11:26</div>
      <div class="item" onClick={onTap}>
        <img class="pic" src={ctx.files.src(ROW_PICTURE)} alt="" />
        <div class="txt">[活动类别]活动标题</div>
        <img class="arrow" src={ctx.files.src('icon/arrow_right.png')} alt="" />
      </div>
    </div>
  );
  render(<div class="list">{[row(1, open_view), row(2, open_view), row(3)]}</div>, ctx.root);
  return {};
};

export default join_main;
