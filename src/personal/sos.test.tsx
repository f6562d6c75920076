// @vitest-environment happy-dom
// The SOS contacts: the two lists and their buttons, the add window with its
// tests, and an acceptance that reaches the requester's phone.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { SEED_USERS, startStandin, type Standin } from '../../server/standin.node.js';
import { bootDevice, closeAll, fakeTimers, type TestDevice } from '../host/testing';
import { openMain, type MainPhone } from '../signin/main.testkit';

const HOST = '127.0.0.143';
const { zhang, li, wang, zhao } = SEED_USERS;
type User = (typeof SEED_USERS)[keyof typeof SEED_USERS];
let server: Standin;
/** An `sos_binding_list` request as it stands inside a device call's arguments. */
const SOS_LIST = '\\"jobDispatchId\\":10,\\"actionId\\":20';

beforeAll(async () => {
  // `chatLog` makes the server record chat traffic. The two-phone test reads it to know when a
  // phone is online and to find the `Add_SOS` frame.
  server = await startStandin({ httpHost: HOST, udpHost: HOST, chatLog: true });
});
afterAll(() => server.close());
beforeEach(() => {
  // Comes before any device boots, so timers that the device starts fall under the fake clock,
  // which the tests then advance themselves.
  vi.useFakeTimers(fakeTimers());
  // the seeded bindings: 张伟 asked 李娜 (accepted) and 王芳 (pending); 赵磊 asked 张伟 (refused)
  server.db.exec('DELETE FROM sos_bindings');
  // The ids are fixed so that tests can ask for a status by number, as in `state(2)`. Besides the
  // three flags seeded here, '0' pending, '1' accepted and '2' refused, the tests meet '3', which
  // the server sets when the requester ends a binding.
  const add = server.db.prepare('INSERT INTO sos_bindings (sos_id, sos_user_uid, bind_user_uid, bind_user_phone, status_flag) VALUES (?, ?, ?, ?, ?)');
  add.run(1, 1001, 1002, li.mobile, '1');
  add.run(2, 1001, 1003, wang.mobile, '0');
  add.run(3, 1004, 1001, zhang.mobile, '2');
});
afterEach(async () => {
  // Real time returns before the devices are closed: a timer awaited during `closeAll` would not
  // fire on a fake clock that nobody advances.
  vi.useRealTimers();
  vi.restoreAllMocks();
  await closeAll();
});

const state = (id: number) => (server.db.prepare('SELECT status_flag FROM sos_bindings WHERE sos_id = ?').get(id) as { status_flag: string }).status_flag;
const view = (d: TestDevice) => d.frame('set_sos', 'sos_view')!;
const addView = (d: TestDevice) => d.frame('sos_add', 'sos_addview')!;

/** The rows of a list: the number shown and the row's other texts. */
function rows(frame: { root: ShadowRoot }, list: string) {
  // The number sits in an input, whose value is not part of the text content, so it is read
  // separately. Labels and buttons follow in document order, joined by blanks: an accepted contact
  // gives `关联 解除`.
  return [...frame.root.querySelectorAll<HTMLElement>(`.${list} .sos-row`)].map((r) => [
    r.querySelector('input')!.value,
    [...r.querySelectorAll('span, button')].map((e) => e.textContent).join(' '),
  ]);
}
const row = (frame: { root: ShadowRoot }, list: string, phone: string) =>
  [...frame.root.querySelectorAll<HTMLElement>(`.${list} .sos-row`)].find((r) => r.querySelector('input')!.value === phone)!;
async function press(d: TestDevice, frame: { root: ShadowRoot }, list: string, phone: string, button: string) {
  // Compares the whole label, so asking for 添加 cannot hit 再次添加. A missing button throws with its
  // name instead of letting the test go on without a click.
  const b = [...row(frame, list, phone).querySelectorAll('button')].find((x) => x.textContent === button);
  if (!b) throw new Error(`no "${button}" on ${phone}`);
  b.click();
  await d.idle();
}

/** `main` for the user (over a stand-in sign-in), then 个人中心 and SOS设置. */
async function sosOf(u: User): Promise<MainPhone> {
  // The compound entry keeps main from raising an alert of its own, which would otherwise turn up
  // in tests that expect no dialogs.
  const phone = await openMain(HOST, u, { prefs: { [`${u.uid}_current_officename`]: '梧桐花园', [`${u.uid}_nickname`]: u.nickname } });
  await phone.settle(150);
  await phone.d.tap(phone.d.win('main')!, '.profile');
  await phone.d.tap(phone.d.frame('user', 'user_frame')!, 'SOS设置');
  return phone;
}

async function typeNumber(d: TestDevice, number: string) {
  // Field and 添加 button belong to the frame inside the add window, while 提交 and 返回 are tapped on
  // the window itself.
  await d.type(addView(d), 'input[name=phone]', number);
  await d.tap(addView(d), '添加');
}
const alerts = (d: TestDevice) => d.dialogs().map((x) => x.text);

describe('the SOS-contacts window', () => {
  it('lists the own requests and the requests for the own number, each with its buttons', async () => {
    const { d } = await sosOf(zhang);
    expect(d.top()).toMatchObject({ name: 'set_sos', page: 'user/account/set_sos', params: { name: 'set_sos' } });
    const t = d.text(d.win('set_sos')!);
    for (const s of ['SOS配置', '添加关联人', 'MVL V0.0.36']) expect(t).toContain(s);
    // The frame fills what the 68 pixels above it and the 34 below it leave of the window: 667 -
    // 68 - 34 = 565 in height.
    expect(view(d).rect).toEqual({ x: 0, y: 68, w: 375, h: 667 - 68 - 34 });
    expect(rows(view(d), 'own')).toEqual([
      [li.mobile, '关联 解除'],
      [wang.mobile, '关联 等待确认 取消'],
    ]);
    // An incoming row shows the number that was asked for, which is the phone's own and not the
    // requester's. Zhao's request was refused, so it offers neither 同意 nor 拒绝.
    expect(rows(view(d), 'incoming')).toEqual([[zhang.mobile, '被关联']]);
  });

  it('shows two empty lists to a user without bindings', async () => {
    server.db.exec('DELETE FROM sos_bindings');
    const { d } = await sosOf(zhang);
    expect(rows(view(d), 'own')).toEqual([]);
    expect(rows(view(d), 'incoming')).toEqual([]);
  });

  it('"取消" and "解除" end a binding; the add window then counts one contact fewer', async () => {
    const { d } = await sosOf(zhang);
    await press(d, view(d), 'own', wang.mobile, '取消');
    expect(state(2)).toBe('3');
    await press(d, view(d), 'own', li.mobile, '解除');
    expect(state(1)).toBe('3');
    expect(rows(view(d), 'own')).toEqual([]);
    await d.tap(d.win('set_sos')!, '添加关联人');
    // `index` carries the accepted contacts to the add window. With li's binding ended it is
    // empty, so li's number can be entered again below without the alert for an already added
    // contact.
    expect(d.top().params).toEqual({ name: 'sos_add', index: [] });
    await typeNumber(d, li.mobile);
    expect(alerts(d)).toEqual([]);
    expect(rows(addView(d), 'pending')).toEqual([[li.mobile, '关联 删除']]);
  });

  it('"再次添加" asks a refused contact again; "拒绝" refuses an incoming request', async () => {
    const requester = await sosOf(zhao);
    expect(rows(view(requester.d), 'own')).toEqual([[zhang.mobile, '关联 被拒绝 再次添加']]);
    await press(requester.d, view(requester.d), 'own', zhang.mobile, '再次添加');
    // The same binding goes from '2' back to '0'; asking again reuses row 3 instead of adding
    // another.
    expect(state(3)).toBe('0');
    expect(rows(view(requester.d), 'own')).toEqual([[zhang.mobile, '关联 等待确认 取消']]);
    // The requester's phone is closed before the contact's is opened. The contact therefore learns
    // of the renewed request from the server's list and not from a message.
    await requester.d.close();

    const contact = await sosOf(zhang);
    expect(rows(view(contact.d), 'incoming')).toEqual([[zhang.mobile, '被关联 同意 拒绝']]);
    await press(contact.d, view(contact.d), 'incoming', zhang.mobile, '拒绝');
    expect(state(3)).toBe('2');
    expect(rows(view(contact.d), 'incoming')).toEqual([]);
    // a refusal tells nobody
    expect(contact.probe.sos).toEqual([]);
  });

  it('a change the server refuses changes nothing on screen', async () => {
    const { d } = await sosOf(zhang);
    // meanwhile the contact accepted on another phone
    server.db.prepare("UPDATE sos_bindings SET status_flag = '1' WHERE sos_id = 2").run();
    // The screen still shows the request as pending and offers 取消, but the server already holds it
    // as accepted and refuses. The row keeps its old text and button, since a failed change
    // neither redraws nor reloads the list.
    await press(d, view(d), 'own', wang.mobile, '取消');
    expect(state(2)).toBe('1');
    expect(rows(view(d), 'own')).toEqual([
      [li.mobile, '关联 解除'],
      [wang.mobile, '关联 等待确认 取消'],
    ]);
  });
});

describe('an ended binding reaches the main window at once', () => {

  // Each row names the button, who presses it, the list, the number in the row, the binding's id
  // and its new status. In the 拒绝 case wang acts, and the row stands under wang's own number.
  it.each([
    ['取消', zhang, 'own', wang.mobile, 2, '3'],
    ['解除', zhang, 'own', li.mobile, 1, '3'],
    ['拒绝', wang, 'incoming', wang.mobile, 2, '2'],
  ] as const)('"%s" reloads both of main\'s SOS lists', async (button, u, list, phone, id, to) => {
    const m = await sosOf(u);
    // Starts after the windows are open, so the list requests made while opening them are not
    // counted as reloads.
    const spy = vi.spyOn(m.d.device, 'call');
    await press(m.d, view(m.d), list, phone, button);
    expect(state(id)).toBe(to);
    await m.settle(100);
    const bodies = spy.mock.calls
      .filter((c) => c[0] === 'http' && c[1] === 'post' && JSON.stringify(c[2]).includes(SOS_LIST))
      .map((c) => JSON.parse(JSON.parse((c[2][0] as { body: string }).body).newData));
    // One request asks for the bindings the user requested, the other for those aimed at the
    // user's number; the unused key is sent as an empty string. `newData` is a JSON string inside
    // the JSON body, hence the two parses above.
    expect(bodies).toEqual([
      { sos_user_uid: u.uid, bind_user_phone: '' },
      { sos_user_uid: '', bind_user_phone: u.mobile },
    ]);
  });

  it('after "解除" of the only accepted contact the SOS button alarms nobody', async () => {
    const m = await sosOf(zhang);
    await m.d.tap(m.d.win('main')!, '.sos');
    // The third item of a recorded alarm is the receiver. Wang's request is still pending, so li
    // alone is alarmed.
    expect(m.probe.sos.map((a) => a[2])).toEqual([li.uid]);
    await press(m.d, view(m.d), 'own', li.mobile, '解除');
    await m.settle(100);
    await m.d.tap(m.d.win('main')!, '.sos');
    // The probe keeps the first alarm, so a length of one means that the second tap added none.
    expect(m.probe.sos).toHaveLength(1);
  });
});

describe('adding contacts', () => {
  it('tests each number in order, sends the shown ones in order, and the list shows them pending', async () => {
    const { d } = await sosOf(zhang);
    await d.tap(d.win('set_sos')!, '添加关联人');
    expect(d.top()).toMatchObject({ name: 'sos_add', page: 'user/account/sos_add' });
    expect(d.text(d.top())).toContain('关联人添加');
    // Just the accepted binding is handed over. Wang's pending one is missing, which is why wang's
    // number may be entered again further down.
    expect(addView(d).params).toMatchObject({ name: 'sos_addview', index: [{ sos_id: '1', bind_user_phone: li.mobile, status_flag: '1' }] });

    const cases: [string, string][] = [
      ['', '请输入关联人手机号（必须为注册用户）'],
      [zhang.mobile, '不能关联自己'],
      [li.mobile, '已添加该关联人，请重新输入'],
    ];
    for (const [number, alert] of cases) {
      await typeNumber(d, number);
      // An exact list of one shows that the checks stop at the first failure, and that the
      // previous alert was gone after its answer.
      expect(alerts(d)).toEqual([alert]);
      await d.answer('确定');
      // the field keeps what was typed
      expect((d.find(addView(d), 'input[name=phone]') as HTMLInputElement).value).toBe(number);
    }
    // a pending number may be asked again
    await typeNumber(d, wang.mobile);
    await typeNumber(d, zhao.mobile);
    expect(alerts(d)).toEqual([]);
    await typeNumber(d, wang.mobile);
    expect(alerts(d)).toEqual(['不能添加重复关联人']);
    await d.answer('确定');
    // delete the first; the repeat test still covers the rows shown
    await press(d, addView(d), 'pending', wang.mobile, '删除');
    // Zhao's row survived the deletion and must still block a repeat, while wang's number, just
    // deleted, is accepted again right after.
    await typeNumber(d, zhao.mobile);
    expect(alerts(d)).toEqual(['不能添加重复关联人']);
    await d.answer('确定');
    await typeNumber(d, wang.mobile);
    expect(rows(addView(d), 'pending').map((r) => r[0])).toEqual([zhao.mobile, wang.mobile]);
    // The row numbers have to stay distinct and in the order shown after a deletion, because wang
    // was deleted and added anew behind zhao.
    expect([...addView(d).root.querySelectorAll<HTMLElement>('.pending .sos-row')].map((r) => r.dataset.row)).toEqual(['1', '2']);

    const spy = vi.spyOn(d.device, 'call');
    await d.tap(d.win('sos_add')!, '提交');
    const sent = spy.mock.calls.filter((c) => c[0] === 'http' && c[1] === 'post').map((c) => (c[2][0] as { body: string }).body);
    // Searched in the raw body, so the quotes are not escaped here as they are in `SOS_LIST`,
    // which is matched against stringified call arguments.
    const request = sent.find((b) => b.includes('"actionId":19'))!;
    const newData = JSON.parse(JSON.parse(request).newData);
    // `bind_user_phones` is a further JSON string inside `newData` and is compared as text, which
    // fixes the order of sending: zhao first, then wang.
    expect(newData).toEqual({ sos_user_uid: zhang.uid, bind_user_phones: `[{"bind_user_phone":"${zhao.mobile}"},{"bind_user_phone":"${wang.mobile}"}]` });
    expect(d.win('sos_add')).toBeUndefined();
    // Wang was asked a second time yet appears once. The list does not follow the order of
    // sending, in which zhao came first.
    expect(rows(view(d), 'own')).toEqual([
      [li.mobile, '关联 解除'],
      [wang.mobile, '关联 等待确认 取消'],
      [zhao.mobile, '关联 等待确认 取消'],
    ]);
  });

  it('counts accepted and pending numbers against the limit of ten', async () => {
    // The index is the last digit of the number, so the numbers keep their eleven digits for up to
    // ten contacts, the most used here.
    const accepted = (n: number) =>
      Array.from({ length: n }, (_, i) => ({ sos_id: String(100 + i), sos_user_uid: zhang.uid, bind_user_uid: '', bind_user_phone: `1370000000${i}`, status_flag: '1' }));
    const d = await bootDevice({ serverHosts: [HOST, HOST], start: false, prefs: { server_flag: '0', uid: zhang.uid, auto_mobile: zhang.mobile } });
    d.host.openWin('sos_add', 'user/account/sos_add', { name: 'sos_add', index: accepted(10) });
    await d.idle();
    // The field is empty, yet the alert names the limit: the count is checked before the number is
    // looked at.
    await d.tap(addView(d), '添加');
    expect(alerts(d)).toEqual(['最多关联10人']);
    await d.answer('确定');
    await d.pressBack();
    expect(d.windows()).toEqual([]);

    d.host.openWin('sos_add9', 'user/account/sos_add', { name: 'sos_add', index: accepted(9) });
    await d.idle();
    const frame = d.frame('sos_add9', 'sos_addview')!;
    const type = async (n: string) => {
      await d.type(frame, 'input[name=phone]', n);
      await d.tap(frame, '添加');
    };
    await type(li.mobile);
    // Nine accepted contacts and li's pending row already make ten, so wang is turned away.
    // Deleting li's row below frees one place, and wang then fits.
    await type(wang.mobile);
    expect(alerts(d)).toEqual(['最多关联10人']);
    await d.answer('确定');
    await press(d, frame, 'pending', li.mobile, '删除');
    await type(wang.mobile);
    expect(alerts(d)).toEqual([]);
    expect(rows(frame, 'pending').map((r) => r[0])).toEqual([wang.mobile]);
  });

  it('"提交" without numbers sends nothing; a refused request keeps the window open', async () => {
    const { d } = await sosOf(zhang);
    await d.tap(d.win('set_sos')!, '添加关联人');
    const spy = vi.spyOn(d.device, 'call');
    await d.tap(d.win('sos_add')!, '提交');
    // Stricter than looking for one action: no request of any kind may leave the phone.
    expect(spy.mock.calls.filter((c) => c[0] === 'http')).toEqual([]);
    // a number of nobody: the server refuses the request
    await typeNumber(d, '13700000009');
    await d.tap(d.win('sos_add')!, '提交');
    // The window and its row must survive a refusal, so that the number can be corrected or sent
    // again.
    expect(d.win('sos_add')).toBeDefined();
    expect(rows(addView(d), 'pending').map((r) => r[0])).toEqual(['13700000009']);
    expect(d.dialogs()).toEqual([]);
  });

  it('the back arrow drops the numbers and sends nothing', async () => {
    const { d } = await sosOf(zhang);
    await d.tap(d.win('set_sos')!, '添加关联人');
    await typeNumber(d, zhao.mobile);
    await d.tap(d.win('sos_add')!, '返回');
    expect(d.top().name).toBe('set_sos');
    // Counts in the database and not on screen: zhang still has just the two seeded requests, so
    // the typed number never got there.
    expect(server.db.prepare('SELECT COUNT(*) AS n FROM sos_bindings WHERE sos_user_uid = 1001').get()).toEqual({ n: 2 });
  });
});

describe('an acceptance between two phones', () => {

  async function signedIn(u: User): Promise<TestDevice> {
    // Both phones exist at the same time, and naming each after its uid tells them apart. They
    // sign in through the real form because the message between them needs a real chat link.
    const d = await bootDevice({ name: u.uid, serverHosts: [HOST, HOST], prefs: { [`${u.uid}_current_officename`]: '梧桐花园' } });
    const form = d.frame('root', 'login_frame')!;
    await d.type(form, 'input[name=phone]', u.mobile);
    await d.type(form, 'input[name=password]', u.password);
    await d.tap(form, '确认登录');
    // Waits for this user's type 1 entry in the chat log before going on, so that the phone is
    // known to the chat before anything is sent to it.
    await d.until(() => server.chatLog.some((e) => e.from === u.uid && e.type === 1));
    await vi.advanceTimersByTimeAsync(150);
    await d.idle();
    return d;
  }

  it('"同意" tells the requester by "Add_SOS", both main windows reload, and the next alarm reaches the new contact', async () => {
    const requester = await signedIn(zhang);
    const contact = await signedIn(wang);
    const lists = (d: TestDevice) => {
      const spy = vi.spyOn(d.device, 'call');
      return () => spy.mock.calls.filter((c) => c[0] === 'http' && c[1] === 'post' && JSON.stringify(c[2]).includes(SOS_LIST)).length;
    };
    const requesterLists = lists(requester);

    await contact.tap(contact.win('main')!, '.profile');
    await contact.tap(contact.frame('user', 'user_frame')!, 'SOS设置');
    expect(rows(view(contact), 'incoming')).toEqual([[wang.mobile, '被关联 同意 拒绝']]);
    const contactLists = lists(contact);
    // Remembers where the log stands, so that frames from the two sign-ins are left out when the
    // acceptance is looked for.
    const before = server.chatLog.length;
    await press(contact, view(contact), 'incoming', wang.mobile, '同意');
    expect(state(2)).toBe('1');
    expect(rows(view(contact), 'incoming')).toEqual([[wang.mobile, '被关联']]);

    // one "Add_SOS" frame from the contact to the requester
    const frames = server.chatLog.slice(before).filter((e) => e.from === wang.uid && e.type === 2);
    expect(frames).toHaveLength(1);
    expect(frames[0].raw).toContain('Add_SOS');
    // The message arrives over a real socket, so the test polls for its first effect. The advance
    // that follows gives the second list request time to go out.
    await requester.until(() => requesterLists() >= 1);
    await vi.advanceTimersByTimeAsync(100);
    await requester.idle();
    await contact.idle();
    // Two requests are one full reload, the own list and the incoming list. A second `Add_SOS` or
    // a repeated reload would raise the count.
    expect(requesterLists()).toBe(2);
    expect(contactLists()).toBe(2);

    await requester.tap(requester.win('main')!, '.sos');
    // Wang receives the alarm although zhang's phone was neither restarted nor signed in again, so
    // the reloaded lists are what the SOS button works from.
    await contact.until(() => contact.notifications().length > 0);
    expect(contact.notifications()).toEqual([{ title: 'SOS', content: expect.stringMatching(/^用户:/) }]);
  });
});
