// Window `sos_add`: new SOS contacts by mobile number. The frame
// `sos_addview` collects the numbers; "提交" sends them.
import { render } from 'preact';
import type { PageFactory } from '../../../host/api';
import { barHeight, frameBelow, kitCss, HeaderButton, redStatusBar, WindowHeader, VersionFooter, winCss } from '../../kit';
import { sosCss } from './set_sos';

const sos_add: PageFactory = (ctx) => {
  ctx.styles(winCss + kitCss + sosCss);
  redStatusBar(ctx);

  const h = {
    back: ctx.handler(() => ctx.app.closeWin()),
    submit: ctx.handler(() => ctx.app.exec({ frame: 'sos_addview' }, 'up')),
  };

  render(
    <div>
      <WindowHeader
        ctx={ctx}
        title="关联人添加"
        onBack={h.back}
        right={
          <HeaderButton label="提交" img={ctx.files.src('icon/gou.png')} onClick={h.submit} />
        }
      />
      <VersionFooter />
    </div>,
    ctx.root,
  );
  ctx.app.openFrame(
    'sos_addview',
    'user/account/sos_addview',
    { name: 'sos_addview', index: ctx.params.index ?? [] },
    { rect: frameBelow(ctx, barHeight(ctx)), bounces: false },
  );
};

export default sos_add;
