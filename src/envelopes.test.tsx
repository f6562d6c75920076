// @vitest-environment happy-dom
// Every operation of the business server, sent by the page that sends it, as
// the bytes the server receives: the envelope, and inside it the request's
// members in their order and nothing else. The uploads' values likewise.
import { createHash } from 'node:crypto';
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { afterAll, beforeAll, expect, it, vi } from 'vitest';
import { SEED_OFFICES, SEED_USERS, startStandin, type SeedUser, type Standin } from '../server/standin.node.js';
import type { IdentityEntry } from './core/keys';
import type { Params } from './host/api';
import { samplePhoto } from './host/node/face-fixtures.node';
import { bootDevice, ui, type BootOptions, type TestDevice } from './host/testing';
import { phoneTestHooks } from './host/testing/hooks';
import { phone } from './neighbourhood/testkit';
import { postsPhone } from './posts/posts.testkit';

/**
 * The server listens on this loopback address for HTTP and for UDP, and the phones get it as both
 * entries of their server list, so server_flag makes no difference to where requests go.
 */
const HOST = '127.0.5.3';
const PICTURE = join(process.cwd(), 'public/image/activity.jpg');
/**
 * Hashes the file's bytes as they lie on disk. The upload tests build the expected file_name from
 * it, for the avatar 1003_ plus the hash plus .jpg.
 */
const md5Of = async (path: string) => createHash('md5').update(await readFile(path)).digest('hex');
const O = SEED_OFFICES;
const { zhang, li, wang, zhao } = SEED_USERS;
let server: Standin;

// One server serves the whole run, so what a flow writes stays for those after it. The register
// flow's upload is expected under uid 1005, which holds as long as no other flow creates an
// account first.
beforeAll(async () => {
  server = await startStandin({ httpHost: HOST, udpHost: HOST });
});
afterAll(() => server.close());
phoneTestHooks({ restoreMocks: true });

// ---------------------------------------------------------------- what the server received

interface Upload {
  url: string;
  values: [string, string][];
  files: [string, string][];
}

/** What a phone's pages sent, from its boot on (a testkit's own recorder serves as well). */
function record(d: TestDevice): { bodies: string[]; uploads: Upload[] } {
  // vi.mocked changes the type and nothing else: call must already be a spy, or reading mock.calls
  // throws. A recorded call is module, method and argument list, so the request itself is c[2][0].
  // The arrays returned are new ones, which run can keep after the mocks are restored.
  const calls = vi.mocked(d.device.call).mock.calls;
  return {
    bodies: calls.filter((c) => c[0] === 'http' && c[1] === 'post').map((c) => (c[2][0] as { body: string }).body),
    uploads: calls.filter((c) => c[0] === 'http' && c[1] === 'upload').map((c) => c[2][0] as Upload),
  };
}

const OWNER: IdentityEntry[] = [{ office_id: O.wutong, user_identity: '3' }];

/** A phone of `user` at 梧桐花园 without windows, recording from its boot on. */
async function bare(user: SeedUser, prefs: Record<string, string> = {}, o: BootOptions = {}) {
  // The order of the spreads matters. Options in o can replace serverHosts and start, but a prefs
  // inside o is overwritten by the object below, so extra settings have to come through the prefs
  // parameter, whose keys win over the defaults.
  const d = await bootDevice({
    serverHosts: [HOST, HOST],
    start: false,
    ...o,
    prefs: {
      server_flag: '0', uid: user.uid, auto_mobile: user.mobile, [`${user.uid}_nickname`]: user.nickname,
      [`${user.uid}_current_officeid`]: O.wutong, [`${user.uid}_current_officename`]: '梧桐花园',
      [`${user.uid}_shenfen_flag`]: JSON.stringify(OWNER), ...prefs,
    },
  });
  // The spy passes calls on, so requests still reach the server and pages get its answers. It has
  // to be in place before a flow opens a window, since record reads what the spy has seen.
  vi.spyOn(d.device, 'call');
  return d;
}

/**
 * Looks the window up by its name, not its page path. The non-null mark hides a window that did
 * not open; a flow then fails where it first uses it.
 */
async function open(d: TestDevice, win: string, page: string, params: Params = {}) {
  d.host.openWin(win, page, params);
  await d.idle();
  return d.win(win)!;
}

/**
 * Moves the fake clock on by ms, running the timers that fall due, then waits for the work they
 * started. It relies on fake timers being in force, as vi refuses to advance real ones.
 */
const settle = async (d: TestDevice, ms: number) => {
  await vi.advanceTimersByTimeAsync(ms);
  await d.idle();
};

// ---------------------------------------------------------------- the flows that send them

type Flow = () => Promise<TestDevice>;

/**
 * Keyed by the names the tables below use. A flow boots a phone of its own and hands it back, so
 * its record can't mix with another's; the server behind them is shared.
 */
const flows: Record<string, Flow> = {
  // The sign-in by hand, then the main window: profile and both SOS lists.
  async signIn() {
    const d = await bootDevice({ serverHosts: [HOST, HOST], pages: { olvo: () => {} } });
    vi.spyOn(d.device, 'call');
    const f = d.frame('root', 'login_frame')!;
    await d.type(f, 'input[name=phone]', zhang.mobile);
    await d.type(f, 'input[name=password]', zhang.password);
    await d.tap(f, '确认登录');
    // user_profile_get and sos_binding_list are read from this flow too. They follow the login,
    // and the 300 ms give the main window time to send them.
    await settle(d, 300);
    return d;
  },
  async search() {
    const d = await bare(zhang);
    const w = await open(d, 'shequan_search', 'shequan/shequan_search', { name: 'index_search' });
    await d.type(w, 'input[name=search]', '梧桐');
    // No button is tapped: the office_query has to come from the typed text once the second has
    // passed.
    await settle(d, 1000);
    return d;
  },
  async register() {
    const d = await bootDevice({ serverHosts: [HOST, HOST] });
    vi.spyOn(d.device, 'call');
    await d.tap(d.frame('root', 'login_frame')!, '注册账号');
    const f = d.frame('regedit', 'regedit_frame')!;
    await d.type(f, 'input[name=phone]', '13700000555');
    await d.type(f, 'input[name=password]', 'abc123');
    await d.type(f, 'input[name=repassword]', 'abc123');
    // The picture is queued before the album is chosen, as that choice takes it. The flow yields
    // two things that are checked apart: the user_register envelope and the face upload, whose
    // file_name is this picture's hash.
    d.nextPicture(samplePhoto('face'));
    await d.tap(f, '.face-box');
    await d.answer('从相册中');
    await d.tap(f, 'input[name=terms]');
    await d.tap(f, '下一步');
    return d;
  },
  async nickname() {
    const d = await bare(zhao);
    const w = await open(d, 'changename', 'user/account/changename', { name: zhao.nickname });
    await d.type(w, 'input[name=text]', '老赵');
    await d.tap(w, '提交');
    return d;
  },
  async signature() {
    const d = await bare(zhao);
    const w = await open(d, 'personwrite', 'user/account/personwrite', { name: '' });
    await d.type(w, 'input[name=text]', '早睡早起');
    await d.tap(w, '提交');
    return d;
  },
  async password() {
    const d = await bare(zhao);
    const w = await open(d, 'changepassword', 'user/account/changepassword', { name: 'changepassword' });
    await d.type(w, 'input[name=old]', zhao.password);
    // Old and new password are the same, so the account on the shared server still takes
    // zhao.password afterwards. The repeated text has no member in the envelope.
    await d.type(w, 'input[name=password]', zhao.password);
    await d.type(w, 'input[name=repeat]', zhao.password);
    await d.tap(w, '提交');
    return d;
  },
  // 张伟 cancels the request that 王芳 has not answered yet.
  async sosView() {
    const d = await bare(zhang);
    await open(d, 'set_sos', 'user/account/set_sos', { name: 'set_sos' });
    const view = d.frame('set_sos', 'sos_view')!;
    // Sends sos_id "2" with old_status_flag "0" and status_flag "3". The table also reads this
    // flow's second sos_binding_list, the one asked by phone number with an empty uid.
    await d.tap(view, `[data-sos="2"] button`);
    return d;
  },
  async sosAdd() {
    const d = await bare(zhao);
    await open(d, 'sos_add', 'user/account/sos_add', { name: 'sos_add', index: [] });
    const view = d.frame('sos_add', 'sos_addview')!;
    // 添加 lies in the frame and 提交 in the window around it. The number ends up in bind_user_phones,
    // a JSON list written as text inside the JSON data, hence its doubly escaped quotes in the
    // table.
    await d.type(view, 'input[name=phone]', wang.mobile);
    await d.tap(view, '添加');
    await d.tap(d.win('sos_add')!, '提交');
    return d;
  },
  // 李娜 opens her profile in the editor, looks at the area picker and saves it unchanged.
  async identity() {
    const d = await bare(li, {}, { pages: { index: () => ({ get_inituser: () => undefined }) } });
    await open(d, 'user_moreinfo', 'user/account/user_moreinfo', { type: 'user_info' });
    const e = d.frame('user_moreinfo', 'user_moreinfoedit')!;
    await settle(d, 800);
    await d.tap(e, 'input[name=sheng]');
    // Cancelling keeps the area as loaded, so the save has to send back the values the database
    // holds; the MyProfileController test compares with those rows.
    await d.answer('取消');
    await d.tap(d.win('user_moreinfo')!, '保存');
    return d;
  },
  async compoundChat() {
    const d = await bare(zhang);
    // The same page as in groupChat, told apart by flag: XQ with a compound's id asks for
    // compound_member_list, while ST with group id 1 asks for group_member_list.
    await open(d, 'qunchat', 'olvo/qunchat', { name: '梧桐花园', index: O.wutong, flag: 'XQ' });
    return d;
  },
  async groupChat() {
    const d = await bare(zhang);
    await open(d, 'qunchat', 'olvo/qunchat', { name: '梧桐志愿者协会', index: '1', flag: 'ST' });
    return d;
  },
  async boards() {
    // The testkit's phone brings its own recorder, so no spy is set here; record reads the calls
    // off the returned device.
    const p = await phone(HOST, { uid: zhang.uid, compound: O.wutong, frame: { page: 'wuye/wuyegonggao' } });
    return p.d;
  },
  async news() {
    return (await phone(HOST, { uid: zhang.uid, compound: O.wutong, frame: { page: 'kemvet' } })).d;
  },
  async groupNews() {
    return (await phone(HOST, { uid: zhang.uid, compound: O.wutong, frame: { page: 'shequn/shequngonggao' } })).d;
  },
  // 李娜 reads a property notice and keeps it.
  async boardNotice() {
    const p = await phone(HOST, { uid: li.uid, compound: O.wutong, prefs: { [`${li.uid}_nickname`]: li.nickname } });
    const w = await open(p.d, 'wuye_notice', 'wuye/wuye_notice', { name: 'wuye_notice', index: '1', time: '2024-05-10 09:00:00',
      title: '关于小区二次供水水箱清洗的通知', office_name: '梧桐花园', ngoffice_name: '临江安居物业服务有限公司', type_desc: '通知' });
    await p.d.tap(w, '收藏');
    return p.d;
  },
  async groupNotice() {
    const p = await phone(HOST, { uid: zhang.uid, compound: O.wutong });
    await open(p.d, 'shequn_notice', 'shequn/shequn_notice', { name: 'shequn_notice', index: '21', time: '2024-05-19 08:30:00',
      title: '周末社区清洁志愿活动招募', type_desc: '梧桐志愿者协会' });
    return p.d;
  },
  // 张伟 reads the property-company vote and votes.
  async vote() {
    const p = await phone(HOST, { uid: zhang.uid, compound: O.wutong, identities: OWNER });
    await open(p.d, 'kemvet_notice', 'kemvet_notice', { name: 'kemvet_notice', index: '12', time: '2024-05-16 09:00:00', title: 't',
      office_name: '望江街道', dept_name: '望江街道办事处', type: '3', type_desc: '投票' });
    await p.d.tap(p.d.frame('kemvet_notice', 'kemvet_view')!, '进入投票');
    // The first tap leads to a second window, wuye_toupiao, and the option is chosen in that
    // window's list frame. Option 2 is sent with both its id and its name.
    await p.d.tap(p.d.frame('wuye_toupiao', 'wuye_toupiaolist')!, '[data-vote="2"]');
    return p.d;
  },
  async units() {
    return (await phone(HOST, { uid: zhang.uid, compound: O.wutong, frame: { page: 'wuye/wuyegongsi' } })).d;
  },
  // 张伟 rates the property company with four stars.
  async rating() {
    const p = await phone(HOST, { uid: zhang.uid, compound: O.wutong, identities: OWNER, prefs: { [`${zhang.uid}_nickname`]: zhang.nickname } });
    await open(p.d, 'wuye_info', 'wuye/wuye_info', { name: 'wuye_info', index: '1', ngoffice_name: '临江安居物业服务有限公司', remarks: 'r' });
    await p.d.tap(p.d.win('wuye_info')!, '评价');
    const w = p.d.win('wuye_pingjia')!;
    // The click is wrapped in act so that the page has taken the score before the text is typed.
    // Value 4 goes out as star_score "4.0".
    await p.d.act(() => w.root.querySelector<HTMLElement>('.rater-star-item[data-value="4"]')!.click());
    await p.d.type(w, 'textarea', '不错');
    await p.d.tap(w, '提交');
    return p.d;
  },
  // 赵磊 joins the reading club.
  async groups() {
    const p = await phone(HOST, { uid: zhao.uid, compound: O.wutong, identities: OWNER, frame: { page: 'shequn/gongyizuzhi' } });
    await p.d.tap(p.d.frame('main', 'gongyizuzhi')!, '[data-group="2"] .join');
    return p.d;
  },
  async compounds() {
    return (await phone(HOST, { uid: zhang.uid, identities: OWNER, frame: { page: 'xun' } })).d;
  },
  async circle() {
    const p = await postsPhone(HOST, zhang, { [`${zhang.uid}_current_officeid`]: O.wutong });
    await open(p.d, 'shequan', 'shequan', { name: 'shequan' });
    return p.d;
  },
  // 张伟 opens 李娜's post and replies.
  async postDetail() {
    const p = await postsPhone(HOST, zhang, { [`${zhang.uid}_current_officeid`]: O.wutong, [`${zhang.uid}_shenfen_flag`]: JSON.stringify(OWNER) });
    const w = await open(p.d, 'shequan_main', 'shequan/shequan_main', { name: 'shequan_main', index: '2', time: '2024-05-15 07:45:00',
      title: '寻找丢失的小猫', nickname: '李娜', text: '橘色小猫', type: '2', office_name: '梧桐花园' });
    // [微笑] stays plain bracketed text in reply_content. The window's index "2" is the user_say_id
    // of both the reply and the list of replies.
    ui.chatSend(w, '找到了吗[微笑]');
    await p.d.idle();
    return p.d;
  },
  async publish() {
    const p = await postsPhone(HOST, zhang);
    const w = await open(p.d, 'send_add', 'user/send/send_add', { name: 'send_add' });
    await p.d.type(w, '#send_title', '周末一起打球');
    await p.d.tap(w, '#select_type');
    // The picker is searched for in the phone's container, not in the window w. Entries are picked
    // by name and sent by code: 活动发起 becomes say_type "3" and 梧桐花园 office_id "111111".
    ui.pick(p.d.container, '活动发起');
    await p.d.idle();
    await p.d.tap(w, '#select_office');
    ui.pick(p.d.container, '梧桐花园');
    await p.d.idle();
    await p.d.type(w, '#send_info', '篮球场见');
    await p.d.tap(w, '发布');
    return p.d;
  },
  // 张伟's favourites: the list, one opened, one removed.
  async favourites() {
    const p = await postsPhone(HOST, zhang);
    await open(p.d, 'add', 'user/add/add', { name: 'add' });
    const row = [...p.d.frame('add', 'add_view')!.root.querySelectorAll<HTMLElement>('.fav')].find((r) => r.textContent!.includes('寻找丢失的小猫'))!;
    // A long press: finger down, 1600 ms on the fake clock, finger up. The time has to pass
    // between the two events, or the page would see a mere tap. The click stands for the one a
    // browser sends after the finger lifts.
    row.dispatchEvent(new Event('touchstart', { bubbles: true }));
    await settle(p.d, 1600);
    row.dispatchEvent(new Event('touchend', { bubbles: true }));
    row.click();
    await p.d.idle();
    await p.d.answer('确认');
    // favourite_message_get comes from this window, which is given message 11 of type 1 directly
    // and not through a tap on a row.
    await open(p.d, 'add_notice', 'user/add/add_notice', { name: 'add_notice', index: '11', type_desc: '1' });
    return p.d;
  },
  // 王芳 takes a new avatar from the album.
  async avatar() {
    const d = await bare(wang, {}, { pages: { index: () => ({ up_hpoto: () => undefined }), user: () => ({ up_hpoto: () => undefined }) } });
    const w = await open(d, 'account', 'user/account/account', { name: 'account' });
    await d.tap(w, '修改头像');
    d.nextPicture(PICTURE);
    // Picture and clip are the same file, so the upload's name can be foretold from the hash of
    // PICTURE. Both are queued before the album is chosen.
    d.nextClip(PICTURE);
    await d.answer('从相册中');
    await d.tap(w, '截取头像');
    return d;
  },
  // 张伟 sends 李娜 a picture.
  async chatPicture() {
    const d = await bare(zhang);
    const w = await open(d, 'personechat', 'olvo/personechat', { name: 'personechat', touserid: li.uid, tousernickname: li.nickname, touserphoto: '' });
    d.nextPicture(PICTURE);
    await d.act(() => ui.chatExtras(w, '图片'));
    return d;
  },
  // 张伟 files a public matter with the district's police, then his list of reports reloads.
  async workOrder() {
    const p = await postsPhone(HOST, zhang, { [`${zhang.uid}_current_officeid`]: O.wutong, [`${zhang.uid}_shenfen_flag`]: JSON.stringify(OWNER) });
    const work = await open(p.d, 'work', 'user/work/work', { name: 'work' });
    await p.d.tap(work, '发布');
    const form = p.d.win('add_work')!;
    const choose = async (button: string, entry: string) => {
      await p.d.tap(form, button);
      ui.pick(p.d.container, entry);
      await p.d.idle();
    };
    // The district is sent by name and as "111" in both office_id and ngoffice_id, the department
    // by name and as dept_code "03"; the other two choices go out as codes alone, in comment_type
    // and msg_type.
    await choose('#thingtype', '公共事件');
    await choose('#unint', '东湖区');
    await choose('#depat', '公安局');
    await choose('#chosetype', '举报');
    await p.d.type(form, '#work_title', '噪音');
    await p.d.type(form, '#work_content', '夜间施工');
    await p.d.tap(form, '发布');
    // The list is asked for again after the submit. The table takes the last work_order_page (-1),
    // so earlier requests for the list don't disturb the check.
    await settle(p.d, 300);
    return p.d;
  },
  async workView() {
    const p = await postsPhone(HOST, zhang, { [`${zhang.uid}_my_hphoto`]: 'icon/photo2.png' });
    // The parameter is spelled mgs_type, yet the requests carry msg_type "2". The reply's office
    // and department are not among the parameters, so the page has to get them from the server's
    // answer before it replies.
    const w = await open(p.d, 'work_view', 'user/work/work_view', { name: 'work_view', index: '2', title: '建议增设公交站台', type: '建议',
      mgs_type: '2', time: 'T', statu: '已提交' });
    ui.chatSend(w, '补充[微笑]');
    await p.d.idle();
    return p.d;
  },
};

const ran = new Map<string, Promise<ReturnType<typeof record>>>();
// Each flow runs once, in the first test that needs it; what it sent is kept for the others.
const run = (flow: string) => {
  // Stores the promise, not the result, so a second caller joins a flow still under way. A flow
  // that fails is not tried again: its rejected promise stays in the map and fails the other tests
  // that need it.
  if (!ran.has(flow)) ran.set(flow, flows[flow]().then(record));
  return ran.get(flow)!;
};

// ---------------------------------------------------------------- the table

const business = (job: number, action: number, data: string) =>
  `{"processorId":1008,"jobDispatchId":${job},"actionId":${action},"newData":${JSON.stringify(data)}}`;

/** operation, the flow that sends it, which of its requests there (0 the first, -1 the last), the envelope as sent. */
const TABLE: [op: string, flow: string, nth: number, envelope: string][] = [
  ['user_login', 'signIn', 0, `{"processorId":1013,"newData":${JSON.stringify('{"loginName":"13800000001","loginPsw":"abc123"}')}}`],
  ['user_register', 'register', 0,
    `{"processorId":1008,"jobDispatchId":1,"device":0,"doInput":true,"actionId":7,"newData":${JSON.stringify('{"user_login_name":"13700000555","user_psw":"abc123"}')}}`],
  ['nickname_set', 'nickname', 0, business(1, 8, '{"nickName":"老赵","sex":"1","uid":"1004"}')],
  ['password_change', 'password', 0, business(1, 9, '{"old_psw":"zxc456","psw":"zxc456","uid":"1004"}')],
  ['signature_set', 'signature', 0, business(1, 22, '{"whats_up":"早睡早起","uid":"1004"}')],
  ['user_profile_get', 'signIn', 0, business(3, 8, '{"user_mail":"0","friend_mail":"1","friend_uid":"1001"}')],
  ['vote_cast', 'vote', 0, business(6, 0,
    '{"article_id":"12","article_vote_id":"2","vote_name":"松林物业服务有限公司","voted_user_id":"1001","vote_type":"3","voted_introduce":""}')],
  ['news_page', 'news', 0, business(6, 5, '{"office_id":"111111","current_index":"0","page_num":"10"}')],
  ['vote_options_get', 'vote', 0, business(6, 6, '{"article_id":"12","user_id":"1001"}')],
  ['office_query', 'search', 0, business(6, 7, '{"office_name":"梧桐","office_id":"","query_type":"1"}')],
  ['office_query', 'workOrder', 0, business(6, 7, '{"office_name":"","office_id":"111111","query_type":"2"}')],
  ['news_article_get', 'vote', 0, business(6, 8, '{"article_id":"12"}')],
  ['department_list', 'workOrder', 0, business(6, 9, '{}')],
  ['work_order_submit', 'workOrder', 0, business(7, 0,
    '{"comment_type":"3","msg_type":"2","ngoffice_id":"111","office_id":"111","office_name":"东湖区","ngoffice_name":"","dept_code":"03","dept_name":"公安局","comment_title":"噪音","comment_content":"夜间施工","user_id":"1001","user_name":"张伟"}')],
  ['work_order_reply', 'workView', 0, business(7, 1,
    '{"msg_type":"2","comment_id":"2","reply_type":"1","reply_office_id":"111","reply_office_name":"东湖区","reply_dept_code":"01","reply_dept_name":"城市管理局","reply_ngoffice_name":"","reply_user_id":"1001","reply_user_name":"张伟","reply_content":"补充[微笑]"}')],
  // the reload of the reports after the submit
  ['work_order_page', 'workOrder', -1, business(7, 5, '{"comment_type":"3","user_id":"1001","page_num":"10","current_index":"0"}')],
  ['work_order_get', 'workView', 0, business(7, 7, '{"msg_type":"2","comment_id":"2"}')],
  ['evaluation_submit', 'rating', 0, business(8, 0, '{"ngoffice_id":"1","star_score":"4.0","estimate_content":"不错","user_id":"1001","user_name":"张伟"}')],
  ['board_page', 'boards', 0, business(8, 5, '{"office_id":"111111","msg_type":"1","current_index":"0","page_num":"10"}')],
  ['board_article_get', 'boardNotice', 0, business(8, 6, '{"article_id":"1"}')],
  ['ngoffice_list', 'units', 0, business(8, 7, '{"msg_type":"1","office_id":"111111"}')],
  ['evaluation_list', 'rating', 0, business(8, 8, '{"ngoffice_id":"1"}')],
  ['group_article_page', 'groupNews', 0, business(8, 9, '{"office_id":"111111","current_index":"0","page_num":"10"}')],
  ['group_article_get', 'groupNotice', 0, business(8, 10, '{"article_id":"21"}')],
  ['community_group_list', 'groups', 0, business(8, 11, '{"office_id":"111111","user_id":"1004"}')],
  ['community_group_join', 'groups', 0, business(8, 12, '{"office_id":"111111","user_id":"1004","comm_group_id":"2","opt_type":"0"}')],
  ['user_office_list', 'compounds', 0, business(8, 13, '{"user_uid":"1001"}')],
  ['compound_member_list', 'compoundChat', 0, business(8, 14, '{"office_id":"111111"}')],
  ['group_member_list', 'groupChat', 0, business(8, 15, '{"comm_group_id":"1"}')],
  ['post_publish', 'publish', 0, business(10, 0, '{"user_uid":"1001","office_id":"111111","say_type":"3","title":"周末一起打球","content":"篮球场见"}')],
  ['identity_profile_get', 'identity', 0, business(10, 5, '{"user_uid":"1002"}')],
  ['area_child_list', 'identity', 0, business(10, 10, '{"office_id":"0"}')],
  ['post_page', 'circle', 0, business(10, 11, '{"office_id":"111111","user_uid":"","current_index":"0","page_num":"10"}')],
  ['post_office_list', 'publish', 0, business(10, 12, '{"user_uid":"1001"}')],
  ['post_reply', 'postDetail', 0, business(10, 13, '{"reply_content":"找到了吗[微笑]","user_say_id":"2","reply_user_uid":"1001"}')],
  ['post_reply_list', 'postDetail', 0, business(10, 14, '{"user_say_id":"2"}')],
  ['favourite_add', 'boardNotice', 0, business(10, 15, '{"type_desc":"通知","user_uid":"1002","title":"关于小区二次供水水箱清洗的通知","message_id":"1","message_type":"2"}')],
  ['favourite_page', 'favourites', 0, business(10, 16, '{"user_uid":"1001","current_index":"0","page_num":"10"}')],
  ['favourite_message_get', 'favourites', 0, business(10, 17, '{"message_id":"11","message_type":"1"}')],
  ['favourite_remove', 'favourites', 0, business(10, 18, '{"collect_id":"103"}')],
  ['sos_contact_request', 'sosAdd', 0, business(10, 19, '{"sos_user_uid":"1004","bind_user_phones":"[{\\"bind_user_phone\\":\\"15800000003\\"}]"}')],
  ['sos_binding_list', 'signIn', 0, business(10, 20, '{"sos_user_uid":"1001","bind_user_phone":""}')],
  ['sos_binding_list', 'sosView', 1, business(10, 20, '{"sos_user_uid":"","bind_user_phone":"13800000001"}')],
  ['sos_binding_update', 'sosView', 0, business(10, 21, '{"sos_id":"2","status_flag":"3","old_status_flag":"0"}')],
];

/** The request an envelope carries: its key as the table writes it. */
function keyOf(body: string): string {
  // The sign-in has no jobDispatchId or actionId, so its processorId serves as the key. Otherwise
  // job and action make it: office_query is 6/7.
  const e = JSON.parse(body) as { processorId: number; jobDispatchId?: number; actionId?: number };
  return e.processorId === 1013 ? '1013' : `${e.jobDispatchId}/${e.actionId}`;
}

it('the table covers every operation', async () => {
  const { OPERATIONS } = await import('./core/envelope');
  // The Set folds repeated rows, such as the two of office_query, and sorting makes order
  // irrelevant. An entry in OPERATIONS without a row fails here, as does a row naming an unknown
  // operation.
  expect([...new Set(TABLE.map((r) => r[0]))].sort()).toEqual(Object.keys(OPERATIONS).sort());
});

it.each(TABLE)('%s (%s) is sent as its members, in order', async (_op, flow, nth, envelope) => {
  const { bodies } = await run(flow);
  const key = keyOf(envelope);
  // Narrowing to one key first makes nth a place among requests of the same kind: for sosView, 1
  // picks the second 10/20 request whatever lies between.
  const sent = bodies.filter((b) => keyOf(b) === key);
  // Compared as text, not as parsed JSON, so a changed member order, an extra member or a number
  // in place of a string fails. If nothing was sent, at gives undefined and the test fails as
  // well.
  expect(sent.at(nth)).toBe(envelope);
});

// This table is built while the tests are collected, before beforeAll has set server, so the
// expected values have to be functions. They are called in the test, after the flow has run.
it.each([
  ['UserFaceUploader', 'register', async () => [['user_uid', '1005'], ['file_name', `${await md5Of(samplePhoto('face'))}.jpg`]], ['image1']],
  ['UserAvatarUploader', 'avatar', async () => [['user_uid', '1003'], ['file_name', `1003_${await md5Of(PICTURE)}.jpg`]], ['image1']],
  ['MsgImageUploader', 'chatPicture', async () => [['user_uid', '1001'], ['file_name', `1001_${await md5Of(PICTURE)}.jpg`]], ['file']],
  ['MyProfileController', 'identity', async () => {
    const p = server.db.prepare('SELECT * FROM identity_profiles WHERE user_uid = 1002').get() as Record<string, string>;
    const r = server.db.prepare('SELECT * FROM residences WHERE user_uid = 1002').get() as Record<string, string | number>;
    // The key list fixes the member order of the JSON text, which is compared as a string; String
    // turns numeric columns into the text the upload carries.
    const entry = JSON.stringify(Object.fromEntries(['office_id', 'building_address', 'house_address', 'user_identity', 'house_img_a', 'house_img_b', 'address']
      .map((k) => [k, String(r[k])])));
    return [['user_uid', '1002'], ['user_name', p.user_name], ['user_identity_no', p.user_identity_no], ['identity_img_a', p.identity_img_a],
      ['identity_img_b', p.identity_img_b], ['user_identity', ''], ['identity', entry]];
  }, ['image1', 'image2', 'image3', 'image4']],
] as [string, string, () => Promise<[string, string][]>, string[]][])('%s (%s) gets its values in order and its file parts', async (servlet, flow, values, files) => {
  const { uploads } = await run(flow);
  // The first upload to that servlet counts. The order of values matters; of the file parts the
  // names alone are compared.
  const up = uploads.find((u) => u.url.endsWith(`/${servlet}`))!;
  expect(up.values).toEqual(await values());
  expect(up.files.map((f) => f[0])).toEqual(files);
});
