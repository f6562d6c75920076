// Window `account`: the account settings. Shows the user's avatar, nickname
// and signature, opens the nickname, signature and password forms and the
// real-name profile, and changes the avatar (picture, clip, upload).
import { render } from 'preact';
import type { PageFactory, PageFunctions } from '../../../host/api';
import { avatarPath } from '../../../core/avatar';
import { isSafeUid } from '../../../core/chatdb';
import { isObject, parseJson } from '../../../core/envelope';
import { KEY_SERVER_FLAG, KEY_UID, userKey } from '../../../core/keys';
import { pictureFileName } from '../../../core/pictures';
import { businessHost, servletUrl } from '../../../core/settings';
import {
  DEFAULT_NICKNAME,
  DEFAULT_SIGNATURE,
  kitCss,
  MenuRow,
  PictureHeader,
  redStatusBar,
  STOCK_AVATAR,
  toast,
  VersionFooter,
  winCss,
} from '../../kit';

/** Height of the clip panel along the window's bottom edge. */
export const CLIP_PANEL_H = 120;
/** Side of the clipper's square frame. */
export const CLIP_FRAME = 200;
/** Black at 75 % outside the frame. */
export const CLIP_MASK = 'rgba(0, 0, 0, 0.75)';
/** A camera picture's frame has a 1-pixel green line; an album picture's none. */
export const CLIP_LINE = { color: '#0f0', width: 1 } as const;
/** Seconds. */
const UPLOAD_TIMEOUT = 300;

const css = `
.menu { margin-top: 10px; }
.clip { position: absolute; left: 0; right: 0; bottom: 0; height: ${CLIP_PANEL_H}px; background: #fff; z-index: 2;
  border-top: 1px solid #e6e6e6; display: flex; align-items: center; padding: 0 16px; }
.clip[hidden] { display: none; }
.clip .side { flex: 1; display: flex; flex-direction: column; align-items: stretch; gap: 10px; }
.clip .label { font-size: 14px; color: #666; text-align: center; }
.clip .primary { margin-top: 0; height: 40px; font-size: 16px; letter-spacing: 2px; }
`;

/** A value counts as present when it holds more than white space. */
const present = (v: string | undefined): v is string => v !== undefined && v.trim() !== '';

/** An upload counts as done only with a 2xx reply whose JSON object does not report a failure. */
function uploadSucceeded(res: { ok: true; status: number; text: string } | { ok: false; error: string }): boolean {
  if (!res.ok || res.status < 200 || res.status > 299) return false;
  const p = parseJson(res.text);
  return p.ok && isObject(p.value) && p.value.success !== false;
}

const account: PageFactory = (ctx) => {
  ctx.styles(winCss + kitCss + css);
  redStatusBar(ctx);

  const serverFlag = ctx.prefs.get(KEY_SERVER_FLAG) ?? '0';
  const uid = ctx.prefs.get(KEY_UID) ?? '';
  const profile = { avatar: STOCK_AVATAR, nickname: DEFAULT_NICKNAME, signature: DEFAULT_SIGNATURE };
  /** The clipper is open (with the clip panel) from a picture's arrival until its clip is saved. */
  let clip: 'closed' | 'open' | 'saving' = 'closed';

  const refresh = (suffix: 'my_hphoto' | 'nickname' | 'whatsUp') => {
    const v = ctx.prefs.get(userKey(uid, suffix));
    if (!present(v)) return;
    if (suffix === 'my_hphoto') profile.avatar = v;
    else if (suffix === 'nickname') profile.nickname = v;
    else profile.signature = v;
  };

  // ---------------------------------------------------------------- avatar

  const onPicture = (source: 'camera' | 'album') => (path: string | undefined) => {
    if (!path) return;
    const w = ctx.app.winWidth;
    const hgt = ctx.app.winHeight;
    ctx.clipper.open({
      path,
      rect: { x: 0, y: 0, w, h: hgt - CLIP_PANEL_H },
      frame: { x: (w - CLIP_FRAME) / 2, y: (hgt - CLIP_FRAME) / 2, w: CLIP_FRAME, h: CLIP_FRAME },
      maskColor: CLIP_MASK,
      ...(source === 'camera' ? { line: { ...CLIP_LINE } } : {}),
    }, () => {
      // the back key closed the clipper: its panel goes with it, and no clip is taken
      if (clip !== 'open') return;
      clip = 'closed';
      draw();
    });
    clip = 'open';
    draw();
  };

  const changeAvatar = () => {
    ctx.ui.actionSheet({ title: '上传头像', buttons: ['拍照', '从相册中'], cancelTitle: '取消' }, (button) => {
      const source = button === 1 ? 'camera' : button === 2 ? 'album' : undefined;
      if (!source) return;
      ctx.camera.getPicture({ source, quality: 96, allowEdit: false, saveToPhotoAlbum: false }, onPicture(source));
    });
  };

  const upload = async (name: string): Promise<boolean> => {
    try {
      const res = await ctx.http.upload({
        url: servletUrl(businessHost(ctx.settings.serverHosts, serverFlag), 'UserAvatarUploader'),
        values: [
          ['user_uid', uid],
          ['file_name', name],
        ],
        files: [['image1', name]],
        timeout: UPLOAD_TIMEOUT,
      });
      if (uploadSucceeded(res)) return true;
      ctx.log('avatar upload failed', res.ok ? `HTTP ${res.status}: ${res.text.slice(0, 200)}` : res.error);
    } catch (e) {
      ctx.log('avatar upload failed', String(e));
    }
    return false;
  };

  /** "截取头像": the clipper saves the clip at full quality as `<uid>.jpg`. */
  const takeClip = () => {
    if (clip !== 'open' || !isSafeUid(uid)) return;
    clip = 'saving';
    ctx.clipper.save({ path: `${uid}.jpg`, quality: 1 }, onSaved);
  };

  /** The saved clip is renamed `<uid>_<md5>.jpg` and uploaded. */
  const onSaved = async (saved: string | undefined) => {
    clip = 'closed';
    ctx.clipper.close();
    draw();
    if (!saved) {
      ctx.log('clip not saved');
      return;
    }
    const name = await pictureFileName(ctx.files, saved, uid, ctx.log);
    if (!name) return;
    try {
      // A clip saved before under this name has the same content: the new file takes its place.
      await ctx.files.rename(saved, name);
    } catch (e) {
      ctx.log('avatar rename failed', String(e));
      return;
    }
    if (!(await upload(name))) {
      toast(ctx, '上传错误');
      return;
    }
    const local = avatarPath(name);
    profile.avatar = local;
    ctx.prefs.set(userKey(uid, 'my_hphoto'), local);
    ctx.app.exec({ win: 'main' }, 'up_hpoto');
    ctx.app.exec({ win: 'user' }, 'up_hpoto');
    draw();
    toast(ctx, '上传成功');
  };

  // ---------------------------------------------------------------- view

  const open = (name: string, page: string, param: () => string) => () => ctx.app.openWin(name, page, { name: param() });
  const rows: [string, () => void][] = [
    ['修改密码', open('changepassword', 'user/account/changepassword', () => 'changepassword')],
    ['修改头像', changeAvatar],
    ['修改个性签名', open('personwrite', 'user/account/personwrite', () => profile.signature)],
    ['修改昵称', open('changename', 'user/account/changename', () => profile.nickname)],
    ['个人资料', open('user_info', 'user/account/user_info', () => 'user_info')],
  ];
  const h = {
    back: ctx.handler(() => ctx.app.closeWin()),
    rows: rows.map(([, fn]) => ctx.handler(fn)),
    clip: ctx.handler(takeClip),
  };

  const draw = () =>
    render(
      <div>
        <PictureHeader ctx={ctx} title="账号管理" onBack={h.back} profile={profile} />
        <nav class="menu">
          {rows.map(([title], i) => (
            <MenuRow ctx={ctx} title={title} onClick={h.rows[i]} />
          ))}
        </nav>
        <section class="clip" hidden={clip === 'closed'} aria-label="截取头像">
          <div class="side">
            <div class="label">操 作</div>
            <button type="button" class="primary" onClick={h.clip}>
              截取头像
            </button>
          </div>
        </section>
        <VersionFooter />
      </div>,
      ctx.root,
    );

  refresh('my_hphoto');
  refresh('nickname');
  refresh('whatsUp');
  draw();

  const up = (suffix: 'nickname' | 'whatsUp') => () => {
    refresh(suffix);
    draw();
  };
  const functions: PageFunctions = {
    up_nickname: up('nickname'),
    up_whatsUp: up('whatsUp'),
  };
  return functions;
};

export default account;
