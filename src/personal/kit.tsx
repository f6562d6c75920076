// What the personal-centre windows share: the picture header with the user's
// profile, the red title header, menu rows and the small value helpers.
import type { PageContext, Value } from '../host/api';
import { FOOTER_H, MAIN_RED, RED, VERSION_TEXT, mainStatusBar, redStatusBar } from '../signin/chrome';
import { FONT } from '../core/chrome';
import { HEADER_H, HeaderButton, WindowHeader, headerBlockHeight } from '../core/header';

export { FOOTER_H, MAIN_RED, RED, VERSION_TEXT, HeaderButton, WindowHeader, mainStatusBar, redStatusBar };

/** Title bar of every personal-centre window, below the status bar. */
export const BAR_H = HEADER_H;
/** The profile row inside the picture header. */
export const PROFILE_H = 86;
export const STOCK_AVATAR = 'icon/photo.png';
export const DEFAULT_NICKNAME = '昵称';
export const DEFAULT_SIGNATURE = '个性签名';

/** A page parameter or function argument as text. */
export const str = (v: Value): string => (typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '');

/** Toasts of the account screens: bottom, 3000 ms. */
export function toast(ctx: PageContext, msg: string): void {
  ctx.ui.toast(msg, 3000, 'bottom');
}

/** Height of the red title header, the status bar's included. */
export function barHeight(ctx: PageContext): number {
  return headerBlockHeight(ctx);
}

/** Height of the picture header (title bar and profile row). */
export function pictureHeaderHeight(ctx: PageContext): number {
  return barHeight(ctx) + PROFILE_H;
}

/** The content frame of a window: below its header, over the full width, above the footer. */
export function frameBelow(ctx: PageContext, headerHeight: number) {
  return { x: 0, y: headerHeight, w: ctx.app.winWidth, h: Math.max(0, ctx.app.winHeight - headerHeight - FOOTER_H) };
}

export interface ProfileView {
  avatar: string;
  nickname: string;
  signature: string;
}

/** Header over the activity picture: title bar, then avatar, nickname over signature, and an optional link. */
export function PictureHeader(props: {
  ctx: PageContext;
  title: string;
  onBack: () => void;
  profile: ProfileView;
  link?: { text: string; onClick: () => void };
}) {
  const { ctx, profile } = props;
  return (
    <header class="picture" style={{ backgroundImage: `url("${ctx.files.src('image/activity.jpg')}")` }}>
      <WindowHeader ctx={ctx} title={props.title} onBack={props.onBack} clear />
      <div class="profile">
        <img class="avatar" src={ctx.files.src(profile.avatar)} alt="头像" />
        <div class="who">
          <div class="nick">{profile.nickname}</div>
          <div class="sign">{profile.signature}</div>
        </div>
        {props.link && (
          <button type="button" class="link" onClick={props.link.onClick}>
            {props.link.text}
          </button>
        )}
      </div>
    </header>
  );
}

/** A menu row: arrow icon, title, red triangle. */
export function MenuRow(props: { ctx: PageContext; title: string; onClick: () => void }) {
  const { ctx } = props;
  return (
    <button type="button" class="menu-row" onClick={props.onClick}>
      <img class="arrow" src={ctx.files.src('icon/arrow_right.png')} alt="" />
      <span class="title">{props.title}</span>
      <img class="mark" src={ctx.files.src('image/sanjiao_hong.png')} alt="" />
    </button>
  );
}

export function VersionFooter() {
  return <footer class="version">{VERSION_TEXT}</footer>;
}


/** Host rules of a window page. */
export const winCss = `
:host { all: initial; display: block; position: absolute; inset: 0; overflow: hidden; font-family: ${FONT};
  color: #222; background: #f4f4f6; -webkit-tap-highlight-color: transparent; }
* { box-sizing: border-box; }
button { font: inherit; color: inherit; }
`;

/** Host rules of a frame page: it fills its rectangle and scrolls. */
export const frameCss = `
:host { all: initial; display: block; position: absolute; inset: 0; overflow-y: auto; font-family: ${FONT};
  color: #222; background: #f4f4f6; -webkit-tap-highlight-color: transparent; }
* { box-sizing: border-box; }
button { font: inherit; color: inherit; }
`;

export const kitCss = `
.picture { position: relative; background-color: ${RED}; background-size: cover; background-position: center;
  color: #fff; }
.picture::before { content: ""; position: absolute; inset: 0; background: linear-gradient(180deg, rgba(0,0,0,.25), rgba(0,0,0,.35)); }
.picture > * { position: relative; }
.profile { height: ${PROFILE_H}px; display: flex; align-items: center; gap: 12px; padding: 0 14px 8px; }
.avatar { width: 60px; height: 60px; border-radius: 50%; object-fit: cover; flex: none; background: rgba(255,255,255,.3);
  border: 2px solid rgba(255,255,255,.9); box-shadow: 0 1px 4px rgba(0,0,0,.3); }
.who { flex: 1; min-width: 0; display: flex; flex-direction: column; gap: 4px; text-shadow: 0 1px 2px rgba(0,0,0,.4); }
.nick { font-size: 17px; font-weight: 600; white-space: nowrap; overflow: hidden; text-overflow: ellipsis; }
.sign { font-size: 13px; opacity: .92; white-space: nowrap; overflow: hidden; text-overflow: ellipsis; }
.link { flex: none; border: 1px solid rgba(255,255,255,.85); border-radius: 14px; background: rgba(0,0,0,.15);
  color: #fff; font-size: 13px; padding: 5px 12px; cursor: pointer; }
.link:active { background: rgba(0,0,0,.3); }
.menu { background: #fff; border-top: 1px solid #e6e6e6; border-bottom: 1px solid #e6e6e6; }
.menu-row { display: flex; align-items: center; width: 100%; height: 50px; padding: 0 12px 0 10px; border: 0;
  background: #fff; text-align: left; cursor: pointer; }
.menu-row + .menu-row { border-top: 1px solid #eee; }
.menu-row:active { background: #f4f4f4; }
.menu-row .arrow { width: 18px; height: 18px; object-fit: contain; flex: none; margin-right: 10px; }
.menu-row .title { flex: 1; min-width: 0; font-size: 15px; color: #333; }
.menu-row .mark { width: 14px; height: 14px; object-fit: contain; flex: none; }
.version { position: absolute; left: 0; right: 0; bottom: 0; height: ${FOOTER_H}px; display: flex; align-items: center;
  justify-content: center; color: #9a9a9a; font-size: 12px; letter-spacing: 1px; background: #f4f4f6; }
.primary { display: block; width: 100%; height: 46px; margin-top: 24px; border: 0; border-radius: 23px;
  background: linear-gradient(180deg, #e5382e, ${RED}); color: #fff; font-size: 17px; letter-spacing: 4px;
  box-shadow: 0 3px 8px rgba(218,37,28,.3); cursor: pointer; }
.primary:active { filter: brightness(.92); }
`;
