// Frame `regedit_frame`: the registration form and all of its work — field
// checks, the face photo, `user_register`, the face upload, and on success the
// remembered values and the enrolled face for the face sign-in.
import { render } from 'preact';
import type { PageFactory } from '../host/api';
import { isObject, parseJson, request, succeeded, text } from '../core/envelope';
import { KEY_AUTO_MOBILE, KEY_SERVER_FLAG, KEY_UID, REMEMBERED_PASSWORD } from '../core/keys';
import { captureOptions, hasFace, pictureFileName } from '../core/pictures';
import { businessHost, servletUrl } from '../core/settings';
import { checkMobile, checkPassword, checkRepassword } from './checks';
import { formCss, frameCss, IconRow } from './chrome';

const STOCK_FACE = 'image/photo2.png';

const regedit_frame: PageFactory = (ctx) => {
  ctx.styles(frameCss + formCss);
  const serverFlag = ctx.prefs.get(KEY_SERVER_FLAG);
  const hosts = ctx.settings.serverHosts;

  const state = {
    phone: '',
    password: '',
    repassword: '',
    code: '',
    terms: false,
    mobile_flag: false,
    password_flag: false,
    repassword_flag: false,
    up_photo: false,
    str_name: '',
    /** The accepted picture's upload name (MD5 and ".jpg"), once the file service has given it. */
    md5_name: undefined as string | undefined,
    /** The upload name of the accepted picture, asked for when it was accepted; the upload waits for it. */
    photo_name: Promise.resolve(undefined) as Promise<string | undefined>,
    /** What the face box shows: the last picture taken, accepted or not. */
    shown: undefined as string | undefined,
    new_uid: undefined as string | undefined,
  };

  const alert = (msg: string) => ctx.ui.alert({ msg });

  // ---------------------------------------------------------------- face photo

  const is_faceimg = async (path: string | undefined) => {
    if (!path) return;
    state.shown = path;
    draw();
    if (!(await hasFace(ctx.face, path, ctx.log))) {
      alert('请重新拍头像正面照');
      return;
    }
    // The form stays usable while the MD5 is computed; an earlier picture's name
    // never stands for this one.
    state.str_name = path;
    state.up_photo = true;
    state.md5_name = undefined;
    const name = pictureFileName(ctx.files, path, undefined, ctx.log);
    state.photo_name = name;
    void name.then((n) => {
      if (state.photo_name === name) state.md5_name = n;
    });
  };

  const getPicture = (button: number) => {
    const source = button === 1 ? 'camera' : button === 2 ? 'album' : undefined;
    if (!source) return;
    ctx.camera.getPicture(captureOptions(source), is_faceimg);
  };

  const showAction = () => {
    ctx.ui.actionSheet({ title: '上传头像', buttons: ['拍照', '从相册中'], cancelTitle: '取消' }, getPicture);
  };

  // ---------------------------------------------------------------- checks

  const check_mobile = () => checkMobile(ctx, state, '请填写正确电话号码!!');
  const check_password = () => checkPassword(ctx, state);
  const check_repassword = () => checkRepassword(ctx, state);

  // ---------------------------------------------------------------- registration

  const onnext = async () => {
    if (state.phone === '' || state.password === '' || state.repassword === '') {
      alert('注册信息不能为空!!');
      return;
    }
    if (!state.mobile_flag || !state.password_flag || !state.repassword_flag) {
      check_mobile();
      check_password();
      check_repassword();
      draw();
    }
    if (!(state.mobile_flag && state.password_flag && state.repassword_flag && state.up_photo && state.terms)) return;

    const mobile = state.phone;
    const password = state.password;
    const reply = await request(ctx, hosts, serverFlag, 'user_register', [
      ['user_login_name', mobile],
      ['user_psw', password],
    ], 5000);
    if (!reply.ok) {
      alert('注册失败！');
      return;
    }
    if (!succeeded(reply)) {
      alert(reply.returnValue);
      return;
    }
    const p = parseJson(reply.returnValue);
    const newUid = p.ok && isObject(p.value) ? p.value.new_uid : undefined;
    if (newUid === undefined || newUid === null || (typeof newUid !== 'string' && typeof newUid !== 'number')) {
      alert('注册失败！');
      return;
    }
    if (newUid === 0 || newUid === '0' || newUid === '') {
      alert('该帐号已存在，请重新注册！');
      return;
    }
    state.new_uid = text(newUid);
    await upload_face(state.new_uid);
  };

  /** Face photo to `UserFaceUploader`; only an accepted upload finishes the registration. */
  const upload_face = async (uid: string) => {
    const photo = state.str_name;
    const fileName = (await state.photo_name) ?? (await pictureFileName(ctx.files, photo, undefined, ctx.log));
    if (!fileName) {
      ctx.log('face upload: no picture name');
      return;
    }
    let accepted = false;
    try {
      const res = await ctx.http.upload({
        url: servletUrl(businessHost(hosts, serverFlag), 'UserFaceUploader'),
        values: [
          ['user_uid', uid],
          ['file_name', fileName],
        ],
        files: [['image1', photo]],
        timeout: 3000,
      });
      if (!res.ok) ctx.log('face upload failed', res.error);
      else if (res.status < 200 || res.status > 299) ctx.log('face upload: HTTP status', res.status);
      else {
        const body = parseJson(res.text);
        if (!body.ok) ctx.log('face upload: answer is not JSON');
        else if (isObject(body.value) && body.value.success === false) ctx.log('face upload refused');
        else accepted = true;
      }
    } catch (e) {
      ctx.log('face upload failed', String(e));
    }
    if (!accepted) return;

    ctx.prefs.set(KEY_UID, uid);
    ctx.prefs.set(KEY_AUTO_MOBILE, state.phone);
    try {
      await ctx.credentials.set(REMEMBERED_PASSWORD, state.password);
    } catch (e) {
      ctx.log('remembered password not stored', String(e));
    }
    try {
      if (!(await ctx.face.enrol(state.phone, photo))) ctx.log('face enrolment: no face');
    } catch (e) {
      ctx.log('face enrolment failed', String(e));
    }
    ctx.app.openWin('regedit01', 'regedit01');
  };

  const open_notice = () => ctx.app.openWin('user_notice', 'user_notice', { name: 'user_notice' });

  // ---------------------------------------------------------------- view

  const field = (key: 'phone' | 'password' | 'repassword' | 'code') =>
    ctx.handler((e: Event) => {
      state[key] = (e.currentTarget as HTMLInputElement).value;
    });
  const h = {
    phone: field('phone'),
    password: field('password'),
    repassword: field('repassword'),
    code: field('code'),
    terms: ctx.handler((e: Event) => {
      state.terms = (e.currentTarget as HTMLInputElement).checked;
    }),
    face: ctx.handler(showAction),
    notice: ctx.handler(open_notice),
    next: ctx.handler(onnext),
  };

  const draw = () =>
    render(
      <div class="form">
        <div class="card">
          <IconRow ctx={ctx} icon="icon/iphone.png" name="phone" type="tel" inputMode="numeric" autoComplete="tel"
            placeholder="请输入手机号码" value={state.phone} onInput={h.phone} />
          <IconRow ctx={ctx} icon="icon/lock.png" name="password" type="password" maxLength={30} autoComplete="new-password"
            placeholder="请输入6位由数字与字母组合的密码" value={state.password} onInput={h.password} />
          <IconRow ctx={ctx} icon="icon/repassword.png" name="repassword" type="password" autoComplete="new-password"
            placeholder="请确认密码" value={state.repassword} onInput={h.repassword} />
          <IconRow ctx={ctx} icon="icon/yzm.png" name="code" type="password" autoComplete="one-time-code"
            placeholder="默认907908" value={state.code} onInput={h.code}
            after={<img class="code-btn" src={ctx.files.src('icon/btn_verfication.png')} alt="" />} />
        </div>
        <div class="face">
          <button type="button" class="face-box" aria-label="获取人脸识别专用头像" onClick={h.face}>
            <img src={ctx.files.src(state.shown ?? STOCK_FACE)} alt="" />
          </button>
          <div class="caption">获取人脸识别专用头像</div>
        </div>
        <div class="check">
          <input name="terms" type="checkbox" aria-label="同意用户需知" checked={state.terms} onChange={h.terms} />
          <button type="button" class="link" onClick={h.notice}>同意并阅读用户需知</button>
        </div>
        <button type="button" class="primary" onClick={h.next}>下一步</button>
      </div>,
      ctx.root,
    );
  draw();
};

export default regedit_frame;
