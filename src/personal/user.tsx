// Window `user`, the personal centre: the user's avatar, nickname and
// signature over the activity picture, the link to the account settings, and
// the menu frame `user_frame` below.
import { render } from 'preact';
import type { PageFactory, PageFunctions } from '../host/api';
import { KEY_UID, userKey } from '../core/keys';
import {
  DEFAULT_NICKNAME,
  DEFAULT_SIGNATURE,
  frameBelow,
  kitCss,
  mainStatusBar,
  PictureHeader,
  pictureHeaderHeight,
  redStatusBar,
  STOCK_AVATAR,
  VersionFooter,
  winCss,
} from './kit';

const user: PageFactory = (ctx) => {
  ctx.styles(winCss + kitCss);
  redStatusBar(ctx);

  const close = () => {
    ctx.app.closeWin();
    mainStatusBar(ctx);
  };
  ctx.app.onKeyBack(close);

  const uid = ctx.prefs.get(KEY_UID) ?? '';
  const profile = { avatar: STOCK_AVATAR, nickname: DEFAULT_NICKNAME, signature: DEFAULT_SIGNATURE };

  /** Shows a stored value when it is a non-empty text; otherwise the line keeps what it shows. */
  const refresh = (suffix: 'my_hphoto' | 'nickname' | 'whatsUp') => {
    const v = ctx.prefs.get(userKey(uid, suffix)) ?? '';
    if (v === '') return;
    if (suffix === 'my_hphoto') profile.avatar = v;
    else if (suffix === 'nickname') profile.nickname = v;
    else profile.signature = v;
  };

  const h = {
    back: ctx.handler(close),
    account: ctx.handler(() => ctx.app.openWin('account', 'user/account/account', { name: 'account' })),
  };

  const draw = () =>
    render(
      <div>
        <PictureHeader ctx={ctx} title="个人中心" onBack={h.back} profile={profile} link={{ text: '帐号管理', onClick: h.account }} />
        <VersionFooter />
      </div>,
      ctx.root,
    );

  refresh('my_hphoto');
  refresh('nickname');
  refresh('whatsUp');
  draw();
  ctx.app.openFrame('user_frame', 'user_frame', { name: 'user_frame' }, { rect: frameBelow(ctx, pictureHeaderHeight(ctx)), bounces: false });

  const up = (suffix: 'my_hphoto' | 'nickname' | 'whatsUp') => () => {
    refresh(suffix);
    draw();
  };
  const functions: PageFunctions = {
    up_hpoto: up('my_hphoto'),
    up_nickname: up('nickname'),
    up_whatsUp: up('whatsUp'),
  };
  return functions;
};

export default user;
