// Window `set_sos`: the SOS contacts. The frame `sos_view` shows and changes
// the bindings; this window keeps the accepted contacts it last reported and
// hands them to the add window.
import { render } from 'preact';
import type { PageFactory, PageFunctions } from '../../../host/api';
import { barHeight, frameBelow, kitCss, HeaderButton, redStatusBar, WindowHeader, VersionFooter, winCss } from '../../kit';
import { bindingList, toValue, type SosBinding } from './sos';

export const sosCss = `
.hd-btn img { filter: brightness(0) invert(1); }
`;

const set_sos: PageFactory = (ctx) => {
  ctx.styles(winCss + kitCss + sosCss);
  redStatusBar(ctx);
  let accepted: SosBinding[] = [];

  const h = {
    back: ctx.handler(() => ctx.app.closeWin()),
    add: ctx.handler(() => ctx.app.openWin('sos_add', 'user/account/sos_add', { name: 'sos_add', index: toValue(accepted) })),
  };

  render(
    <div>
      <WindowHeader
        ctx={ctx}
        title="SOS配置"
        onBack={h.back}
        right={
          <HeaderButton label="添加关联人" img={ctx.files.src('image/add1.png')} onClick={h.add} />
        }
      />
      <VersionFooter />
    </div>,
    ctx.root,
  );
  ctx.app.openFrame('sos_view', 'user/account/sos_view', { name: 'sos_view' }, { rect: frameBelow(ctx, barHeight(ctx)), bounces: false });

  const functions: PageFunctions = {
    up_count: (list) => {
      accepted = bindingList(list);
    },
  };
  return functions;
};

export default set_sos;
