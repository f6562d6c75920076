// Frame `login_frame` of `root`: start-up, the sign-in form (manual,
// remembered and face), and the chat link for the whole run.
import { render } from 'preact';
import type { PageFactory, PageFunctions, Value } from '../host/api';
import { isObject, parseJson, request, succeeded, text } from '../core/envelope';
import { openChatDb } from '../core/chatdb';
import { ensureServerFlag, KEY_AUTO_FLAG, KEY_AUTO_MOBILE, KEY_UID, REMEMBERED_PASSWORD } from '../core/keys';
import { captureOptions, hasFace } from '../core/pictures';
import { ChatLink, type Text } from './chatlink';
import { checkMobile, checkPassword } from './checks';
import { formCss, frameCss, quitOnSecondBack, IconRow } from './chrome';

const STOCK_FACE = 'image/photo2.png';
/** This frame always talks to entry 0 of the server list. */
const SERVER_INDEX = 0;

const css = `
.form { padding-top: 26px; }
.links { margin-top: 18px; }
.face { margin-top: 30px; }
`;

const login_frame: PageFactory = (ctx) => {
  ctx.styles(frameCss + formCss + css);

  const faceOffered = ctx.app.systemType !== 'ios';
  ensureServerFlag(ctx.prefs);

  const link = new ChatLink(ctx);

  const state = {
    phone: '',
    password: '',
    remember: false,
    mobile_flag: false,
    password_flag: false,
    /** Photo shown in the face box; the stock picture when none. */
    face: undefined as string | undefined,
    uid: undefined as string | undefined,
  };

  const alert = (msg: string) => ctx.ui.alert({ msg });

  quitOnSecondBack(ctx, async () => {
    if (link.status.started) await link.close_Socket();
    ctx.location.stop();
    ctx.app.quit();
  });

  // ---------------------------------------------------------------- sign-in

  /** `user_login` with a number and a password; the user id on success, undefined otherwise (alerted or logged). */
  const user_login = async (mobile: string, password: string): Promise<string | undefined> => {
    const reply = await request(ctx, ctx.settings.serverHosts, SERVER_INDEX, 'user_login', [
      ['loginName', mobile],
      ['loginPsw', password],
    ]);
    if (!reply.ok) return undefined;
    if (!succeeded(reply)) {
      alert(reply.returnValue);
      return undefined;
    }
    const p = parseJson(reply.returnValue);
    const uid = p.ok && isObject(p.value) ? text(p.value.user_uid) : '';
    if (uid === '') {
      ctx.log('user_login: reply without user_uid');
      return undefined;
    }
    return uid;
  };

  const open_main = (uid: string) => {
    ctx.prefs.set(KEY_UID, uid);
    ctx.app.openWin('main', 'index', { user_id: uid }, { bounces: false, slidBackEnabled: false });
  };

  const open_server = (uid: string) => link.open_server(uid);

  const check_mobile = () => checkMobile(ctx, state, '请填写正确帐号格式');
  const check_password = () => checkPassword(ctx, state);

  /** The button "确认登录". */
  const openmain = async () => {
    if (state.phone === '' || state.password === '') {
      alert('帐号或密码不能为空');
      return;
    }
    if (!state.mobile_flag || !state.password_flag) {
      check_mobile();
      check_password();
      draw();
    }
    if (!state.mobile_flag || !state.password_flag) return;

    const mobile = state.phone;
    const password = state.password;
    const uid = await user_login(mobile, password);
    if (uid === undefined) return;
    state.uid = uid;
    await openChatDb(ctx.sql, uid, ctx.log);
    ctx.prefs.set(KEY_AUTO_FLAG, state.remember ? '1' : '0');
    ctx.prefs.set(KEY_AUTO_MOBILE, mobile);
    state.phone = '';
    try {
      await ctx.credentials.set(REMEMBERED_PASSWORD, password);
    } catch (e) {
      ctx.log('remembered password not stored', String(e));
    }
    state.password = '';
    draw();
    open_main(uid);
    await open_server(uid);
  };

  const rememberedPassword = async (): Promise<string | undefined> => {
    try {
      return await ctx.credentials.get(REMEMBERED_PASSWORD);
    } catch (e) {
      ctx.log('remembered password not read', String(e));
      return undefined;
    }
  };

  /** The remembered sign-in. */
  const auto_login = async () => {
    const mobile = ctx.prefs.get(KEY_AUTO_MOBILE) ?? '';
    const password = (await rememberedPassword()) ?? '';
    if (mobile === '' || password === '') {
      // Nothing to sign in with (a store that did not open counts as empty):
      // the form, ready with the number, instead of a refusal the user never asked for.
      if (state.phone === '') state.phone = mobile;
      if (ctx.prefs.get(KEY_AUTO_FLAG) === '1') state.remember = true;
      draw();
      return;
    }
    const uid = await user_login(mobile, password);
    if (uid === undefined) return;
    state.uid = uid;
    await openChatDb(ctx.sql, uid, ctx.log);
    open_main(uid);
    await open_server(uid);
  };

  // ---------------------------------------------------------------- face sign-in

  const showStock = () => {
    state.face = undefined;
    draw();
  };

  const is_faceimg = async (path: string | undefined) => {
    if (!path) return;
    state.face = path;
    draw();
    if (!(await hasFace(ctx.face, path, ctx.log))) {
      alert('请重新拍头像正面照');
      showStock();
      return;
    }
    // Only the face enrolled for the remembered number may use the remembered password.
    const mobile = ctx.prefs.get(KEY_AUTO_MOBILE) ?? '';
    let verified = false;
    if (mobile !== '' && (await rememberedPassword())) {
      try {
        verified = await ctx.face.verify(mobile, path);
      } catch (e) {
        ctx.log('face verification failed', String(e));
      }
    }
    if (!verified) {
      alert('人脸验证失败，请使用密码登录');
      showStock();
      return;
    }
    await auto_login();
    showStock();
  };

  const showAction = () => {
    ctx.ui.actionSheet({ title: '获取头像', buttons: ['拍照'], cancelTitle: '取消' }, (button) => {
      if (button === 1) ctx.camera.getPicture(captureOptions('camera'), is_faceimg);
    });
  };

  // ---------------------------------------------------------------- view

  const h = {
    phone: ctx.handler((e: Event) => {
      state.phone = (e.currentTarget as HTMLInputElement).value;
    }),
    password: ctx.handler((e: Event) => {
      state.password = (e.currentTarget as HTMLInputElement).value;
    }),
    remember: ctx.handler((e: Event) => {
      state.remember = (e.currentTarget as HTMLInputElement).checked;
    }),
    signin: ctx.handler(openmain),
    regedit: ctx.handler(() => ctx.app.openWin('regedit', 'regedit', { name: 'regedit' })),
    forget: ctx.handler(() => ctx.app.openWin('forget_pwd', 'forget_pwd', { name: 'forget_pwd' })),
    face: ctx.handler(showAction),
  };

  const draw = () =>
    render(
      <div class="form">
        <div class="card">
          <IconRow ctx={ctx} icon="icon/iphone.png" name="phone" type="tel" inputMode="numeric" autoComplete="username"
            placeholder="请输入手机号码" value={state.phone} onInput={h.phone} />
          <IconRow ctx={ctx} icon="icon/lock.png" name="password" type="password" autoComplete="current-password"
            placeholder="请输入密码" value={state.password} onInput={h.password} />
        </div>
        <label class="check">
          <input name="remember" type="checkbox" checked={state.remember} onChange={h.remember} />
          <span>记住密码和账号</span>
        </label>
        <button type="button" class="primary" onClick={h.signin}>确认登录</button>
        <div class="links">
          <button type="button" onClick={h.regedit}>
            <img src={ctx.files.src('image/arrow2.png')} alt="" />
            <span>注册账号</span>
          </button>
          <button type="button" onClick={h.forget}>
            <span>忘记密码</span>
            <img src={ctx.files.src('image/arrow2.png')} alt="" />
          </button>
        </div>
        {faceOffered && (
          <div class="face">
            <button type="button" class="face-box" aria-label="人脸识别登录" onClick={h.face}>
              <img src={ctx.files.src(state.face ?? STOCK_FACE)} alt="" />
            </button>
            <div class="caption">人脸识别登录</div>
          </div>
        )}
      </div>,
      ctx.root,
    );
  draw();

  // Start-up: the remembered sign-in when the user asked for it.
  if (ctx.prefs.get(KEY_AUTO_FLAG) === '1') ctx.handler(auto_login)();

  const t = (v: Value): Text => (typeof v === 'number' ? v : v === null || v === undefined ? '' : String(v));
  const functions: PageFunctions = {
    auto_login,
    close_Socket: () => link.close_Socket(),
    send_personmessage: (a, b, c, d, e) => link.send_personmessage(t(a), t(b), t(c), t(d), t(e)),
    send_person_imgmessage: (a, b, c, d, e) => link.send_person_imgmessage(t(a), t(b), t(c), t(d), t(e)),
    send_qunmessage: (a, b, c, d) => link.send_qunmessage(t(a), t(b), t(c), t(d)),
    send_qun_imgmessage: (a, b, c, d) => link.send_qun_imgmessage(t(a), t(b), t(c), t(d)),
    send_sosmessage: (a, b, c, d, e) => link.send_sosmessage(t(a), t(b), t(c), t(d), t(e)),
  };
  return functions;
};

export default login_frame;
