// @vitest-environment happy-dom
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SEED_OFFICES, startStandin, type Standin } from '../../server/standin.node.js';
import { ui } from '../host/testing';
import { phoneTestHooks } from '../host/testing/hooks';
import { NO_COMPOUND } from '../core/pagedlist';
import { phone, type Phone } from './testkit';

const HOST = '127.0.0.201';
const O = SEED_OFFICES;
let server: Standin;

beforeAll(async () => {
  server = await startStandin({ httpHost: HOST, udpHost: HOST });
  // 25 property notices of 锦绣家园, newest first: 锦绣通知1 .. 锦绣通知25
  const add = server.db.prepare(
    `INSERT INTO articles (article_id, kind, office_id, msg_type, ngoffice_id, article_type_name, title, content, publish_time)
     VALUES (?, 'board', ?, '1', 1, '通知', ?, '<p>x</p>', ?)`,
  );
  // A higher number means an older date: i = 1 gives id 501 on 2024-03-29, i = 25 gives id 525 on
  // 2024-03-05. Newest first therefore reads 1 to 25, and as no two dates are equal the order is
  // fixed. The padding keeps '05' a valid date that also sorts correctly as text.
  for (let i = 1; i <= 25; i++) add.run(500 + i, Number(O.jinxiu), `锦绣通知${i}`, `2024-03-${String(30 - i).padStart(2, '0')} 08:00:00`);
});
afterAll(() => server.close());
phoneTestHooks();

const list = (p: Phone, name: string) => p.d.frame('main', name)!;
const titles = (p: Phone, name: string) => [...list(p, name).root.querySelectorAll('.row .title')].map((t) => t.textContent);
/**
 * The offsets asked for, in order of sending; they travel as strings, so the tests compare '10'
 * and not 10.
 */
const offsets = (p: Phone, op: 'board_page' | 'news_page' | 'group_article_page' = 'board_page') => p.sent(op).map((d) => d.current_index);
const alerts = (p: Phone) => p.d.dialogs().filter((x) => x.role === 'alertdialog').map((x) => x.text);

describe('paged article list', () => {
  it('pages by offset, each row under its own date, and pull-to-refresh starts again from 0', async () => {
    const p = await phone(HOST, { compound: O.jinxiu, frame: { page: 'wuye/wuyegonggao' } });
    const f = list(p, 'wuyegonggao');
    expect(p.sent('board_page')).toEqual([{ office_id: O.jinxiu, msg_type: '1', current_index: '0', page_num: '10' }]);
    expect(titles(p, 'wuyegonggao')).toHaveLength(10);
    await p.d.act(() => ui.scrollToEnd(f));
    await p.d.act(() => ui.scrollToEnd(f));
    // The offset grows by the rows received: 0, then 10, then 20. The third page holds the last 5
    // rows, which makes 25.
    expect(offsets(p)).toEqual(['0', '10', '20']);
    expect(titles(p, 'wuyegonggao')).toEqual(Array.from({ length: 25 }, (_, i) => `[通知]锦绣通知${i + 1}`));
    expect(f.root.querySelectorAll('.date')).toHaveLength(25);
    // a short page moved the offset by 5; an empty page changes nothing and is asked again
    await p.d.act(() => ui.scrollToEnd(f));
    await p.d.act(() => ui.scrollToEnd(f));
    expect(offsets(p)).toEqual(['0', '10', '20', '25', '25']);
    expect(titles(p, 'wuyegonggao')).toHaveLength(25);
    const row = f.root.querySelector('.row')!;
    expect(row.querySelector('.from')!.textContent).toBe('来自临江安居物业服务有限公司');
    expect(row.querySelector('img.pic')!.getAttribute('src')).toContain('image/release_img.jpg');
    expect(row.querySelector('img.arrow')!.getAttribute('src')).toContain('image/sanjiao_hong.png');

    await p.d.act(() => ui.pullToRefresh(f));
    expect(offsets(p).at(-1)).toBe('0');
    expect(ui.refreshHeader(f)).toBe('');
    // Back to 10 rows from 25: the refresh replaces the rows and does not add to them.
    expect(titles(p, 'wuyegonggao')).toHaveLength(10);
  });

  it('drops a next page that arrives after a reload, and keeps one page request out at a time', async () => {
    const p = await phone(HOST, { compound: O.jinxiu, frame: { page: 'wuye/wuyegonggao' } });
    const f = list(p, 'wuyegonggao');
    // Holds back the answer to the next page request until `release` is called, so that the reload
    // can overtake it.
    const release = p.holdNext('board_page');
    ui.scrollToEnd(f);
    // Two requests by now: the first page from opening the list, and the held one.
    await p.spin(() => p.sent('board_page').length === 2);
    // a second scroll while the page is out asks nothing
    ui.scrollToEnd(f);
    await p.d.host.idle();
    expect(offsets(p)).toEqual(['0', '10']);
    // reload: emptied at once, its reply fills the list; the held page then arrives and is dropped
    ui.pullToRefresh(f);
    // Both conditions are needed. The list had 10 rows before the reload too, so the row count
    // alone could pass at once; the third request shows that the reload has gone out, and the 10
    // rows that its answer is in.
    await p.spin(() => titles(p, 'wuyegonggao').length === 10 && p.sent('board_page').length === 3);
    const dropped = () => p.d.logs().filter((l) => l.join(' ').includes('stale reply dropped')).length;
    // Zero before the release and one after it, so the log line belongs to the held page and to
    // nothing else.
    expect(dropped()).toBe(0);
    release();
    await p.d.idle();
    expect(dropped()).toBe(1);
    expect(offsets(p)).toEqual(['0', '10', '0']);
    // Had the held page been used, notices 11 to 20 would follow here.
    expect(titles(p, 'wuyegonggao')).toEqual(Array.from({ length: 10 }, (_, i) => `[通知]锦绣通知${i + 1}`));
    await p.d.act(() => ui.scrollToEnd(f));
    // The late page did not move the offset either: the next one asked for is 10, not 20.
    expect(offsets(p).at(-1)).toBe('10');
  });

  it('without a compound alerts at each load and sends nothing, then follows the store within 800 ms', async () => {
    const p = await phone(HOST, { compound: '', frame: { page: 'kemvet' } });
    const f = list(p, 'kemvet');
    // Opening, scrolling and refreshing bring one alert each. Each is answered before the next
    // step, so a list of exactly one shows that the step raised its own.
    expect(alerts(p)).toEqual([NO_COMPOUND]);
    await p.d.answer('确定');
    await p.d.act(() => ui.scrollToEnd(f));
    expect(alerts(p)).toEqual([NO_COMPOUND]);
    await p.d.answer('确定');
    await p.d.act(() => ui.pullToRefresh(f));
    expect(alerts(p)).toEqual([NO_COMPOUND]);
    await p.d.answer('确定');
    expect(p.sent('news_page')).toEqual([]);
    // blanks are no compound either, and the poll never alerts
    p.main().prefs.set('1001_current_officeid', '  ');
    // Twice the 800 ms within which a change must be noticed, so the poll has had time to see the
    // blanks.
    await p.settle(1600);
    expect(p.sent('news_page')).toEqual([]);
    expect(alerts(p)).toEqual([]);

    p.main().prefs.set('1001_current_officeid', O.wutong);
    await p.settle(800);
    expect(p.sent('news_page')).toEqual([{ office_id: O.wutong, current_index: '0', page_num: '10' }]);
    expect(titles(p, 'kemvet')).toContain('[政策]临江市社区养老服务补贴新政发布');
    expect(f.root.textContent).toContain('来自临江市');
  });

  it('reloads on a change of compound, also while hidden, and ignores a compound that became empty', async () => {
    const p = await phone(HOST, { compound: O.jinxiu, frame: { page: 'wuye/wuyegonggao' } });
    p.main().app.setFrameHidden('wuyegonggao', true);
    // Loads a second page first, so the offset is past 0 when the compound changes and the reload
    // has to set it back.
    await p.d.act(() => ui.scrollToEnd(list(p, 'wuyegonggao')));
    p.main().prefs.set('1001_current_officeid', O.cuihu);
    await p.settle(800);
    expect(p.sent('board_page').at(-1)).toMatchObject({ office_id: O.cuihu, current_index: '0' });
    expect(titles(p, 'wuyegonggao')).toEqual(['[通知]翠湖花园电梯年检安排']);
    p.main().prefs.set('1001_current_officeid', '');
    await p.settle(1600);
    // Three requests in all: offsets 0 and 10 for 锦绣家园, then 0 for 翠湖花园. Emptying the store adds
    // none.
    expect(p.sent('board_page')).toHaveLength(3);
    await p.d.act(() => ui.pullToRefresh(list(p, 'wuyegonggao')));
    // The refresh still asks for 翠湖花园, the last compound that was not empty, so there is no alert.
    // Only a list that has had no compound yet alerts.
    expect(p.sent('board_page').at(-1)).toMatchObject({ office_id: O.cuihu, current_index: '0' });
    expect(alerts(p)).toEqual([]);
  });

  it.each([
    { page: 'yewei/yeweigonggao', op: 'board_page', keys: ['office_id', 'msg_type', 'current_index', 'page_num'], msgType: '2',
      row: '[会议纪要]业委会第十次例会纪要', from: '来自梧桐花园业主委员会' },
    { page: 'shequn/shequngonggao', op: 'group_article_page', keys: ['office_id', 'current_index', 'page_num'], msgType: undefined,
      row: '[梧桐志愿者协会]周末社区清洁志愿活动招募', from: '来自梧桐花园' },
  ] as const)('$page sends $op and shows its label and source', async ({ page, op, keys, msgType, row, from }) => {
    const p = await phone(HOST, { compound: O.wutong, frame: { page } });
    // The first request sent. The key check below compares order as well, and for the group list
    // it also proves that `msg_type` is left out and not sent empty.
    const [sent] = p.sent(op);
    expect(Object.keys(sent)).toEqual(keys);
    expect(sent.msg_type).toBe(msgType);
    const name = page.split('/')[1];
    expect(titles(p, name)).toEqual([row]);
    expect(list(p, name).root.querySelector('.from')!.textContent).toBe(from);
  });

  // The expected values are the row's fields under the window's own keys. For the city news
  // `index` is the `article_id`, `time` the `publish_time` and `type` the `special_type`, which
  // later decides the button under the article.
  it.each([
    { page: 'wuye/wuyegonggao', window: 'wuye_notice', params: { name: 'wuye_notice', index: '1', time: '2024-05-10 09:00:00', title: '关于小区二次供水水箱清洗的通知',
      office_name: '梧桐花园', ngoffice_name: '临江安居物业服务有限公司', type_desc: '通知' }, row: '关于小区二次供水水箱清洗的通知' },
    { page: 'kemvet', window: 'kemvet_notice', params: { name: 'kemvet_notice', index: '12', time: '2024-05-16 09:00:00', title: '梧桐花园物业服务企业选聘投票',
      office_name: '望江街道', dept_name: '望江街道办事处', type: '3', type_desc: '投票' }, row: '梧桐花园物业服务企业选聘投票' },
    { page: 'shequn/shequngonggao', window: 'shequn_notice', params: { name: 'shequn_notice', index: '21', time: '2024-05-19 08:30:00',
      title: '周末社区清洁志愿活动招募', type_desc: '梧桐志愿者协会' }, row: '周末社区清洁志愿活动招募' },
  ])('a tap on a row of $page opens $window with the row', async ({ page, window, params, row }) => {
    const p = await phone(HOST, { compound: O.wutong, frame: { page } });
    // Takes the last part of the path as the frame name; `pop` also works for 'kemvet', which has
    // no folder.
    const f = list(p, page.split('/').pop()!);
    // Finds the row by part of its text, because the title on screen has the label in brackets
    // before it.
    const target = [...f.root.querySelectorAll<HTMLElement>('.row')].find((r) => r.textContent!.includes(row))!;
    target.click();
    await p.d.idle();
    const w = p.d.win(window)!;
    expect(w.params).toEqual(params);
    expect(p.d.text(w)).toContain(row);
  });
});
