// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { bootDevice, closeAll, type TestDevice } from '../host/testing';

// These screens send nothing; no server listens on this address.
const HOST = '127.0.0.63';
afterEach(() => closeAll());

const boot = () => bootDevice({ serverHosts: [HOST, HOST] });
const alerts = (d: TestDevice) => d.dialogs().map((x) => x.text);
const value = (d: TestDevice, win: string, name: string) => (d.find(d.win(win)!, `input[name=${name}]`) as HTMLInputElement).value;

async function openForget(d: TestDevice) {
  await d.tap(d.frame('root', 'login_frame')!, '忘记密码');
  const w = d.top();
  expect(w).toMatchObject({ name: 'forget_pwd', page: 'forget_pwd', params: { name: 'forget_pwd' } });
  return w;
}

async function blur(d: TestDevice, win: string, name: string) {
  d.find(d.win(win)!, `input[name=${name}]`).dispatchEvent(new Event('blur'));
  await d.idle();
}

describe('password recovery', () => {
  it('checks the number when the field is left and asks for both fields', async () => {
    const d = await boot();
    const w = await openForget(d);
    for (const t of ['忘记密码', '下一步', 'MVL V0.0.36']) expect(d.text(w)).toContain(t);
    expect(d.find(w, 'input[name=code]').getAttribute('placeholder')).toBe('请输入验证码');

    await d.type(w, 'input[name=phone]', '1380000000');
    await blur(d, 'forget_pwd', 'phone');
    expect(alerts(d)).toEqual([expect.stringContaining('请填写正确电话号码!!')]);
    expect(value(d, 'forget_pwd', 'phone')).toBe('');
    await d.answer('确定');

    await d.tap(w, '下一步');
    expect(alerts(d)).toEqual([expect.stringContaining('信息不能为空!!')]);
    await d.answer('确定');

    await d.type(w, 'input[name=phone]', '18612345678');
    await blur(d, 'forget_pwd', 'phone');
    expect(alerts(d)).toEqual([]);
    await d.tap(w, '下一步');
    expect(alerts(d)).toEqual([expect.stringContaining('信息不能为空!!')]);
    await d.answer('确定');
    expect(d.win('repassword')).toBeUndefined();

    await d.type(w, 'input[name=code]', '907908');
    await d.tap(w, '下一步');
    expect(d.top()).toMatchObject({ name: 'repassword', page: 'repassword', params: { mobile: '18612345678' } });
  });

  it.each([
    { why: 'an empty field', psw: 'abc123', rep: '', alerts: ['信息不能为空!!'], after: ['abc123', ''] },
    { why: 'a bad password with a well-formed repeat', psw: 'abc', rep: 'abc123', alerts: ['请填写正确密码', '两次密码不一致，请重新输入!!'], after: ['', ''] },
    { why: 'a repeat of the wrong form', psw: 'abc123', rep: 'abc 12', alerts: ['请填写正确密码格式!!'], after: ['abc123', ''] },
    { why: 'two equal passwords', psw: 'abc123', rep: 'abc123', alerts: [], after: ['abc123', 'abc123'] },
  ])('"完成" with $why', async ({ psw, rep, alerts: want, after }) => {
    const d = await boot();
    d.host.openWin('repassword', 'repassword', { mobile: '13800000001' });
    await d.idle();
    const w = d.top();
    expect(d.text(w)).toContain('重置密码');
    await d.type(w, 'input[name=password]', psw);
    await d.type(w, 'input[name=repassword]', rep);
    await d.tap(w, '完成');
    expect(alerts(d)).toEqual(want.map((a) => expect.stringContaining(a)));
    expect([value(d, 'repassword', 'password'), value(d, 'repassword', 'repassword')]).toEqual(after);
    expect(d.top().name).toBe('repassword');
  });

  it('the back key returns to forget_pwd as it was; the back arrow straight to the sign-in', async () => {
    const d = await boot();
    const w = await openForget(d);
    await d.type(w, 'input[name=phone]', '13800000001');
    await d.type(w, 'input[name=code]', '1234');
    await d.tap(w, '下一步');
    await d.pressBack();
    expect(d.top().name).toBe('forget_pwd');
    expect(value(d, 'forget_pwd', 'phone')).toBe('13800000001');
    expect(value(d, 'forget_pwd', 'code')).toBe('1234');

    await d.tap(d.top(), '下一步');
    await d.tap(d.top(), '.hd-back');
    expect(d.windows().map((x) => x.name)).toEqual(['root']);
  });
});

describe('terms window', () => {
  it('shows the nine clauses in order under the title 用户需知 and closes by the back key or arrow', async () => {
    const d = await boot();
    d.host.openWin('user_notice', 'user_notice', { name: 'user_notice' });
    await d.idle();
    const w = d.top();
    expect(d.text(w)).toContain('用户需知');
    expect(d.text(w)).toContain('MVL V0.0.36');
    const list = d.frame('user_notice', 'noticelist')!;
    expect(list.params.name).toBe('noticelist');
    const paragraphs = [...list.root.querySelectorAll('p')].map((p) => p.textContent ?? '');
    expect(paragraphs).toHaveLength(9);
    paragraphs.forEach((p, i) => expect(p.startsWith(`${i + 1}、`)).toBe(true));
    expect(paragraphs[0]).toContain('《用户须知》');
    expect(paragraphs[8]).toContain('最终解释权');
    expect(list.rect.y).toBe(20 + 48 + 46);

    await d.pressBack();
    expect(d.win('user_notice')).toBeUndefined();
    d.host.openWin('user_notice', 'user_notice', { name: 'user_notice' });
    await d.idle();
    await d.tap(d.top(), '.hd-back');
    expect(d.win('user_notice')).toBeUndefined();
  });
});

describe('real-name prompt', () => {
  async function openWarning(d: TestDevice, tag: string) {
    d.host.openWin('warning', 'warning', { name: tag }, { bgTransparent: true });
    await d.idle();
    const w = d.top();
    expect(d.text(w)).toContain('该权限需要完成实名身份认证');
    expect(d.host.statusBar()).toEqual({ style: 'light', color: '#DA251C' });
    return w;
  }

  it.each(['wuye_pingjia', 'xun', 'warning'])('"进入认证" opens user_moreinfo with type %s and stays beneath', async (tag) => {
    const d = await boot();
    const w = await openWarning(d, tag);
    await d.tap(w, '进入认证');
    expect(d.top()).toMatchObject({ name: 'user_moreinfo', page: 'user/account/user_moreinfo', params: { type: tag } });
    expect(d.win('warning')).toBeDefined();
  });

  it.each([
    { tag: 'xun', color: '#C4261D' },
    { tag: 'shenquan_main', color: '#DA251C' },
  ])('"取消" with the tag $tag closes it and leaves the status bar on $color', async ({ tag, color }) => {
    const d = await boot();
    const w = await openWarning(d, tag);
    await d.tap(w, '取消');
    expect(d.win('warning')).toBeUndefined();
    expect(d.host.statusBar()?.color).toBe(color);
  });
});
