// @vitest-environment happy-dom
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { SEED_USERS, startStandin, type Standin } from '../../server/standin.node.js';
import type { SeedUser } from '../../server/seed/index.node.js';
import { ui, type TestDevice } from '../host/testing';
import { phoneTestHooks } from '../host/testing/hooks';
import { identities, postsPhone, turns, waitFor, type PostsPhone } from './posts.testkit';

const HOST = '127.0.0.222';
const { zhang, li, zhao } = SEED_USERS;
const WUTONG = '111111';
let server: Standin;

// One server and one database serve the whole file. Orders filed or answered by an earlier test
// are still there for later ones, so the order of the tests can matter.
beforeAll(async () => {
  server = await startStandin({ httpHost: HOST, udpHost: HOST });
  // 赵磊: fifteen consultations (finished every third), and one of an unknown status
  const add = server.db.prepare(
    `INSERT INTO work_orders (comment_id, user_uid, user_name, comment_type, msg_type, office_id, office_name, comment_title,
       comment_content, comment_statu, create_date) VALUES (?, 1004, '赵磊', '4', '2', '111', '东湖区', ?, '内容', ?, ?)`,
  );
  // Finished are 0, 3, 6, 9 and 12, so five of the fifteen. The date falls by a day with each row,
  // from the 28th for 0 to the 14th for 14, which makes the newest-first order the same as the
  // numbering.
  for (let i = 0; i < 15; i++) add.run(500 + i, `咨询${i}`, i % 3 === 0 ? '3' : '1', `2024-06-${String(28 - i).padStart(2, '0')} 10:00:00`);
  // Its date lies before all the others, so it comes last in the list, on the second page.
  add.run(600, '状态不明', '7', '2024-01-01 10:00:00');
});
afterAll(() => server.close());
phoneTestHooks({ restoreMocks: true });

/**
 * The pair that picks the list's page requests out of what the phone sent; it is spread into
 * `sent`.
 */
const PAGE: [number, number] = [7, 5];
/**
 * Preferences of a user who holds an identity for the current compound. The form asks for the
 * real-name prompt when the two do not match, so the form tests start from this by default.
 */
const resident = (uid: string) => ({ [`${uid}_current_officeid`]: WUTONG, [`${uid}_shenfen_flag`]: identities([WUTONG, '3']) });
const list = (d: TestDevice, name: string) => d.frame('work', name)!;
/**
 * Reads one block as drawn, in screen order, so the tests check both the sorting into blocks and
 * the order inside a block.
 */
const block = (d: TestDevice, frame: string, id: 'working' | 'workend') =>
  [...list(d, frame).root.querySelectorAll(`#${id} .row`)].map((r) => ({
    title: r.querySelector('.title')!.textContent,
    status: r.querySelector('.status')!.textContent,
  }));

/**
 * Waits until the phone is idle, so the first page of each kind has been asked for and drawn when
 * this returns. The default preferences are built from the given user's own uid.
 */
async function openWork(user: SeedUser = zhang, prefs: Record<string, string> = resident(user.uid)) {
  const p = await postsPhone(HOST, user, prefs);
  p.d.host.openWin('work', 'user/work/work', { name: 'work' });
  await p.d.idle();
  return { ...p, win: p.d.win('work')! };
}

describe('work window', () => {
  it('loads the four kinds at once, each in the order comment_type, user_id, page_num, current_index', async () => {
    const { d, win, sent } = await openWork();
    const group = win.groups.find((g) => g.name === 'group3')!;
    expect(group.frames.map((f) => f.name)).toEqual(['toushulist', 'jianyilist', 'jubaolist', 'zixunlist']);
    expect(group.index).toBe(0);
    // The four frames load side by side, so the requests are sorted before comparing. The raw text
    // is compared rather than the parsed data because the order of the members counts.
    expect(sent(...PAGE).map((s) => s.raw).sort()).toEqual(
      ['1', '2', '3', '4'].map((k) => `{"comment_type":"${k}","user_id":"${zhang.uid}","page_num":"10","current_index":"0"}`),
    );
    expect(block(d, 'toushulist', 'working')).toEqual([{ title: '【投诉】地下车库照明损坏', status: '处理中' }]);
    expect(block(d, 'toushulist', 'workend')).toEqual([{ title: '【投诉】电梯广告噪音扰民', status: '处理完' }]);
    expect(d.text(list(d, 'toushulist'))).toContain('发布时间：2024-05-11 21:00:00');

    await d.tap(win, '举报');
    // The tabs follow the order of the frames above, so the third kind has index 2.
    expect(win.groups[0]!.index).toBe(2);
    expect(win.root.querySelector('.tab.on')!.textContent).toBe('举报');
  });

  it('pages a kind by ten, each row in the block of its status; unknown statuses count as filed', async () => {
    const { d, sent } = await openWork(zhao, {});
    // The first ten rows are 0 to 9. Of these 0, 3, 6 and 9 are finished, which leaves six open.
    expect(block(d, 'zixunlist', 'working')).toHaveLength(6);
    expect(block(d, 'zixunlist', 'workend')).toHaveLength(4);
    // Reaching the end asks for the next page, whose offset is the number of rows already held:
    // '0' first, then '10'.
    ui.scrollToEnd(list(d, 'zixunlist'));
    await d.idle();
    expect(sent(...PAGE).filter((s) => s.data.comment_type === '4').map((s) => s.data.current_index)).toEqual(['0', '10']);
    const open = block(d, 'zixunlist', 'working');
    // The second page brings 10 to 14 and the odd row. Number 12 is finished, the other five are
    // open: 6 + 5 = 11 above and 4 + 1 = 5 below.
    expect(open).toHaveLength(11);
    expect(open.at(-1)).toEqual({ title: '【咨询】状态不明', status: '已提交' });
    expect(block(d, 'zixunlist', 'workend').map((r) => r.title)).toEqual(['【咨询】咨询0', '【咨询】咨询3', '【咨询】咨询6', '【咨询】咨询9', '【咨询】咨询12']);
  });

  it('opens the view of a tapped row with the list\'s kind and the status text', async () => {
    const { d } = await openWork();
    list(d, 'toushulist').root.querySelector<HTMLElement>('.row[data-comment-id="1"]')!.click();
    await d.idle();
    // `type` carries the label of the kind and `statu` the status as text, not the codes from the
    // server. The key is spelled `mgs_type`, and the view is opened with the same spelling in the
    // tests below.
    expect(d.win('work_view')!.params).toEqual({
      name: 'work_view', index: '1', title: '地下车库照明损坏', type: '投诉', mgs_type: '1', time: '2024-05-11 21:00:00', statu: '处理中',
    });
  });
});

describe('work-order view', () => {
  // Opens the view directly, without the list. `before` runs ahead of `openWin`, because a reply
  // can be held back only if the hold is in place when the page sends its request.
  const openView = async (user: SeedUser, params: Record<string, string>, o: { before?: (p: PostsPhone) => void } = {}) => {
    const p = await postsPhone(HOST, user, { [`${user.uid}_my_hphoto`]: 'icon/photo2.png' });
    o.before?.(p);
    p.d.host.openWin('work_view', 'user/work/work_view', { name: 'work_view', ...params });
    // With a reply held back the phone would not become idle, so in that case just a few turns are
    // given and the test does its own waiting.
    await (o.before ? turns() : p.d.idle());
    const win = p.d.win('work_view')!;
    const talk = p.d.frame('work_view', 'work_viewlist')!;
    const rows = () =>
      [...talk.root.querySelectorAll('.msg')].map((m) => ({
        label: m.querySelector('.label')!.textContent,
        text: m.querySelector('.text')!.textContent,
        avatar: m.querySelector('img.avatar')!.getAttribute('src')!.replace(/^.*\/(icon\/)/, '$1'),
      }));
    return { ...p, win, talk, rows };
  };
  // The marks for the different statuses are all in the page; the one that applies is the one not
  // hidden.
  const marks = (win: { root: ShadowRoot }) => [...win.root.querySelectorAll<HTMLElement>('.mark')].filter((m) => !m.hidden).map((m) => m.textContent);

  it('fills the summary of a neighbourhood matter and shows its conversation; a reply is echoed and sent', async () => {
    const { d, win, rows, sent } = await openView(zhang, { index: '1', title: '地下车库照明损坏', type: '投诉', mgs_type: '1', time: 'T', statu: '处理中' });
    expect(sent(7, 7)[0]!.raw).toBe('{"msg_type":"1","comment_id":"1"}');
    const t = d.text(win);
    for (const s of ['信息浏览', '选择类型：投诉', '事件类型：小区事件', '选择单位：临江安居物业服务有限公司', '发布时间：T', '地下车库B区多处灯不亮']) expect(t).toContain(s);
    // A neighbourhood matter has no department, so the label is followed directly by the next line
    // of the summary.
    expect(t).toMatch(/选择部门：发布时间/);
    expect(marks(win)).toEqual(['处理中']);
    expect(rows()).toEqual([
      { label: '留言消息', text: '请尽快处理，谢谢。', avatar: 'icon/photo2.png' },
      { label: '回复消息', text: '已安排电工，明日维修。', avatar: 'icon/photo.png' },
    ]);

    // Sending an empty text must have no effect: the next message is the third row, and a single
    // reply request is found further down.
    ui.chatSend(win, '');
    await d.idle();
    ui.chatSend(win, '还没修[微笑]');
    await d.idle();
    // The emoticon is drawn as a picture, so it is missing from the text content and is looked for
    // by its `alt` instead. The request below still carries it as `[微笑]`.
    expect(rows()[2]).toEqual({ label: '留言信息', text: '还没修', avatar: 'icon/photo2.png' });
    expect(d.frame('work_view', 'work_viewlist')!.root.querySelector('.msg:last-child img.emo')!.getAttribute('alt')).toBe('[微笑]');
    expect(sent(7, 1).map((s) => s.raw)).toEqual([
      `{"msg_type":"1","comment_id":"1","reply_type":"1","reply_office_id":"","reply_office_name":"","reply_dept_code":"","reply_dept_name":"","reply_ngoffice_name":"临江安居物业服务有限公司","reply_user_id":"${zhang.uid}","reply_user_name":"${zhang.nickname}","reply_content":"还没修[微笑]"}`,
    ]);
    expect(d.toasts()).toContain('回复成功');
  });

  it('shows messages sent before the order has been read at once, above the rows the order then brings', async () => {
    // Both are assigned inside `before`, which `openView` calls before it returns; hence the `!`.
    let detail!: ReturnType<PostsPhone['hold']>;
    let answer!: ReturnType<PostsPhone['hold']>;
    const { d, win, rows, sent } = await openView(zhang, { index: '1', title: '地下车库照明损坏', type: '投诉', mgs_type: '1', time: 'T', statu: '处理中' }, {
      before: (p) => {
        detail = p.hold(7, 7);
        answer = p.hold(7, 1);
      },
    });
    try {
      // the page loads in real time; the order's reply waits
      for (let i = 0; i < 500 && !detail.reached(); i++) await new Promise((r) => setTimeout(r, 10));
      ui.chatSend(win, '先说一句');
      // The first message's request must be out, with its answer held back, before the second is
      // sent. Otherwise the test would not show that an unanswered message leaves the page free.
      await waitFor(answer.reached);
      // the next one is shown too while the first one's answer is still out
      ui.chatSend(win, '再说一句');
      await waitFor(() => rows().length === 2);
      expect(rows().map((r) => r.text)).toEqual(['先说一句', '再说一句']);
      // The summary still has its initial text, which proves that the order had not been read when
      // the two rows appeared.
      expect(d.text(win)).toContain('关于咨询');
      answer.release();
      detail.release();
      // Two rows are the echoes, so a third can come only from the order.
      await d.until(() => rows().length > 2);
    } finally {
      // Releases again even after a failed check, so that no held request outlives the test. On
      // the normal path this is the second call for both holds.
      detail.release();
      answer.release();
    }
    await d.idle();
    // (the server's rows may already hold what was sent before they were read)
    expect(rows().slice(0, 4).map((r) => `${r.label} ${r.text}`)).toEqual(['留言信息 先说一句', '留言信息 再说一句', '留言消息 请尽快处理，谢谢。', '回复消息 已安排电工，明日维修。']);
    expect(d.text(win)).toContain('选择单位：临江安居物业服务有限公司');
    // what went out before the order was read names no addressee; what came after does
    expect(sent(7, 1).map((s) => s.data.reply_ngoffice_name)).toEqual(['', '']);
    ui.chatSend(win, '第三句');
    await d.idle();
    expect(sent(7, 1).map((s) => s.data.reply_ngoffice_name)).toEqual(['', '', '临江安居物业服务有限公司']);
  });

  it('sends the office and department of a public matter', async () => {
    const { d, win, sent } = await openView(zhang, { index: '2', title: '建议增设公交站台', type: '建议', mgs_type: '2', time: 'T', statu: '奇怪' });
    expect(d.text(win)).toContain('选择单位：东湖区');
    expect(d.text(win)).toContain('选择部门：城市管理局');
    // The view is opened with a status text it does not know, and the mark for a filed order is
    // shown.
    expect(marks(win)).toEqual(['已提交']);
    ui.chatSend(win, '补充');
    await d.idle();
    // The counterpart of the neighbourhood case: office and department are filled and
    // `reply_ngoffice_name` is empty.
    expect(sent(7, 1)[0]!.data).toMatchObject({ reply_office_id: '111', reply_office_name: '东湖区', reply_dept_code: '01', reply_dept_name: '城市管理局', reply_ngoffice_name: '' });
  });

  it('keeps the echo but shows no toast when the server refuses another user\'s order', async () => {
    const { d, win, rows } = await openView(li, { index: '1', title: 'x', type: '投诉', mgs_type: '1', time: 'T', statu: '处理中' });
    ui.chatSend(win, '我也遇到了');
    await d.idle();
    expect(rows().at(-1)).toMatchObject({ label: '留言信息', text: '我也遇到了' });
    expect(d.toasts()).toEqual([]);
    // Looks into the table itself: the missing toast alone would not prove that nothing was
    // stored.
    const n = server.db.prepare("SELECT COUNT(*) AS n FROM work_order_messages WHERE reply_content = '我也遇到了'").get() as { n: number };
    expect(n.n).toBe(0);
  });

  it('keeps the initial texts when the order cannot be read', async () => {
    const { d, win, rows } = await openView(zhang, { index: '99999', title: 't', type: '投诉', mgs_type: '1', time: 'T', statu: '处理完' });
    expect(d.text(win)).toContain('关于咨询');
    // The window was opened with 处理完, yet the mark stays at its initial 已提交: without an order the
    // status passed in is not applied.
    expect(marks(win)).toEqual(['已提交']);
    expect(rows()).toEqual([]);
  });
});

describe('work-order form', () => {
  // Goes through the button of the work window rather than opening the form directly, because
  // filing afterwards acts on that window: it switches the tab and reloads the list.
  const openForm = async (user: SeedUser = zhang, prefs: Record<string, string> = resident(user.uid)) => {
    const p = await openWork(user, prefs);
    await p.d.tap(p.win, '发布');
    return { ...p, form: p.d.win('add_work')! };
  };
  // Taps a field, checks that the newest dialog is the picker, and picks an entry. Waiting for
  // idle lets the choice reach the form before the next step.
  const choose = async (d: TestDevice, form: { root: ShadowRoot }, button: string, entry: string) => {
    await d.tap(form, button);
    expect(ui.dialogs(d.container).pop()).toMatchObject({ role: 'listbox', text: '请选择', rows: 3 });
    ui.pick(d.container, entry);
    await d.idle();
  };

  it('asks for the real-name prompt without an identity for the current compound, whatever the form holds', async () => {
    // The identity is held for 111121 while the current compound is 111111. The form is left
    // empty, so the prompt must come before any check of the fields.
    const { d, form, sent } = await openForm(zhang, { [`${zhang.uid}_current_officeid`]: WUTONG, [`${zhang.uid}_shenfen_flag`]: identities(['111121', '3']) });
    await d.tap(form, '发布');
    expect(d.win('warning')!.params).toEqual({ name: 'warning' });
    expect(sent(7, 0)).toEqual([]);
  });

  it('does nothing while the kind, unit, title or content is missing', async () => {
    const { d, form, sent } = await openForm();
    // Kind and content are given, unit and title are not. The form must stay silent: no prompt, no
    // dialog, no request.
    await choose(d, form, '#chosetype', '建议');
    await d.type(form, '#work_content', '内容');
    await d.tap(form, '发布');
    expect(d.win('warning')).toBeUndefined();
    expect(d.dialogs()).toEqual([]);
    expect(sent(7, 0)).toEqual([]);
  });

  it('files a neighbourhood matter with its unit, then shows and reloads that kind 300 ms later', async () => {
    const { d, win, form, sent } = await openForm();
    // Which units are offered depends on the sort of matter, so before that is chosen the tap asks
    // the server for nothing.
    await d.tap(form, '#unint');
    expect(sent(6, 7)).toEqual([]);
    await choose(d, form, '#thingtype', '小区事件');
    // A neighbourhood matter goes to a unit without departments, so this field offers no choice.
    await d.tap(form, '#depat');
    expect(d.dialogs()).toEqual([]);
    await d.tap(form, '#unint');
    // '3' asks for the units of a neighbourhood matter; the test of a public matter below expects
    // '2'.
    expect(sent(6, 7)[0]!.raw).toBe('{"office_name":"","office_id":"111111","query_type":"3"}');
    expect(ui.dialogs(d.container)[0]!.options).toEqual(['临江安居物业服务有限公司', '梧桐花园业主委员会']);
    ui.pick(d.container, '梧桐花园业主委员会');
    await d.idle();
    await choose(d, form, '#chosetype', '举报');
    await d.type(form, '#work_title', '高空抛物');
    await d.type(form, '#work_content', '7栋有人往下扔垃圾');
    // Opening the window has already sent page requests. Counting them here lets the checks below
    // look at the reload alone.
    const before = sent(...PAGE).length;
    await d.tap(form, '发布');
    expect(sent(7, 0).map((s) => s.raw)).toEqual([
      `{"comment_type":"3","msg_type":"1","ngoffice_id":"11","office_id":"11","office_name":"梧桐花园","ngoffice_name":"梧桐花园业主委员会","dept_code":"","dept_name":"","comment_title":"高空抛物","comment_content":"7栋有人往下扔垃圾","user_id":"${zhang.uid}","user_name":"${zhang.nickname}"}`,
    ]);
    expect(d.win('add_work')).toBeUndefined();
    // Kind '3' is shown at index 2, one less than its code.
    expect(win.groups[0]!.index).toBe(2);
    // 299 ms and then 1 ms pin the delay from both sides: nothing may be sent before 300 ms, and
    // the request must be out once they are reached.
    await vi.advanceTimersByTimeAsync(299);
    await d.idle();
    expect(sent(...PAGE).length).toBe(before);
    await vi.advanceTimersByTimeAsync(1);
    await d.idle();
    // Just the kind that was filed is loaded again, from offset 0; the other three lists are left
    // alone.
    expect(sent(...PAGE).slice(before).map((s) => s.raw)).toEqual([`{"comment_type":"3","user_id":"${zhang.uid}","page_num":"10","current_index":"0"}`]);
    // The new order is the newest, so it heads the block of open ones.
    expect(block(d, 'jubaolist', 'working')[0]).toEqual({ title: '【举报】高空抛物', status: '已提交' });
  });

  it('addresses a public matter to the district; a later unit choice empties the department', async () => {
    const { d, form, sent } = await openForm();
    await choose(d, form, '#thingtype', '公共事件');
    await d.tap(form, '#unint');
    expect(sent(6, 7)[0]!.data.query_type).toBe('2');
    expect(ui.dialogs(d.container)[0]!.options).toEqual(['临江市', '东湖区', '望江街道', '梧桐社区']);
    ui.pick(d.container, '东湖区');
    await d.idle();
    await d.tap(form, '#depat');
    expect(sent(6, 9)[0]!.raw).toBe('{}');
    ui.pick(d.container, '公安局');
    await d.idle();
    expect(d.text(form)).toContain('公安局');
    // The department belonged to the earlier unit. Choosing another one must clear it, or the
    // order would go out with a department picked for a different office.
    await choose(d, form, '#unint', '望江街道');
    expect(d.find(form, '#depat').textContent).toBe('选择部门');
    await choose(d, form, '#depat', '生态环境局');
    await choose(d, form, '#chosetype', '咨询');
    await d.type(form, '#work_title', '噪音');
    await d.type(form, '#work_content', '夜间施工');
    await d.tap(form, '发布');
    // For a public matter `ngoffice_id` repeats the office's id while `ngoffice_name` stays empty.
    // The codes come from the second choice of unit and department, with no trace of the first.
    expect(sent(7, 0)[0]!.data).toMatchObject({
      comment_type: '4', msg_type: '2', ngoffice_id: '1111', office_id: '1111', office_name: '望江街道', ngoffice_name: '',
      dept_code: '05', dept_name: '生态环境局',
    });
  });

  it('offers nothing to choose without a current compound', async () => {
    // Units are asked for by the current compound's id, so an empty one leaves nothing to ask with
    // and no picker opens.
    const { d, form, sent } = await openForm(zhang, { [`${zhang.uid}_current_officeid`]: '' });
    await choose(d, form, '#thingtype', '公共事件');
    await d.tap(form, '#unint');
    expect(sent(6, 7)).toEqual([]);
    expect(d.dialogs()).toEqual([]);
  });
});
