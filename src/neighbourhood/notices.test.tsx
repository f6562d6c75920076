// @vitest-environment happy-dom
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SEED_OFFICES, startStandin, type Standin } from '../../server/standin.node.js';
import { phoneTestHooks } from '../host/testing/hooks';
import type { Params } from '../host/api';
import { bodyOf, PLACEHOLDER } from './shared/notice';
import { phone, type Phone } from './testkit';

/**
 * Tests the article windows opened from the lists, and `bodyOf`, which takes the article's markup
 * out of a reply. A test opens a window with the values a list row would pass; the window hands
 * them to its body frame, which reads the article by its index and shows the text. Checks then
 * cover the header lines, favourites, the status bar, the cleaning of the markup and the buttons
 * under city news. Favourites stay in the one database of the file, so tests that add one use
 * different articles.
 */
const HOST = '127.0.0.203';
const O = SEED_OFFICES;
let server: Standin;

beforeAll(async () => {
  server = await startStandin({ httpHost: HOST, udpHost: HOST });
  // A city-news article with an empty `special_type`, for the last row of the button table. It has
  // to exist, since the buttons stay hidden when the body cannot be read.
  server.db
    .prepare(
      `INSERT INTO articles (article_id, kind, office_id, msg_type, dept_name, article_type_name, special_type, title, content, publish_time)
       VALUES (?, 'news', ?, '', '临江市政府', '公告', ?, ?, ?, '2024-01-01 00:00:00')`,
    )
    .run(900, Number(O.city), '', '无类型', '<p>a</p>');
});
afterAll(() => server.close());
phoneTestHooks();

/**
 * The same values that a tap on this row in the property notices passes to the window.
 */
const WUYE: Params = { name: 'wuye_notice', index: '1', time: '2024-05-10 09:00:00', title: '关于小区二次供水水箱清洗的通知',
  office_name: '梧桐花园', ngoffice_name: '临江安居物业服务有限公司', type_desc: '通知' };
/**
 * Only `index` picks the article whose body is read. The title and the other values are shown or
 * used as given, so they need not match the stored article.
 */
const kemvet = (index: string, type: string): Params => ({ name: 'kemvet_notice', index, time: '2024-05-07 10:00:00', title: '标题',
  office_name: '临江市', dept_name: '临江市文明办', type, type_desc: '公告' });

/**
 * Waits for idle before returning, so the body frame has had its answer, or its failure, when the
 * checks begin.
 */
async function openNotice(p: Phone, win: string, page: string, params: Params) {
  p.d.host.openWin(win, page, params);
  await p.d.idle();
  return p.d.win(win)!;
}

describe('bodyOf', () => {
  const reply = (returnValue: string) => ({ ok: true as const, success: true, returnValue });
  // In the first case the line break and tab are real characters inside a JSON string, which
  // `JSON.parse` rejects, so they have to go before parsing. In the second the text holds a
  // backslash and an n, which that step leaves alone and parsing turns into a line break.
  it.each([
    ['raw line breaks and tabs in the markup and the JSON text', '[{"content":"<p>a\r\n\tb</p>"}]', '<p>ab</p>'],
    ['escaped line breaks, which stay', '[{"content":"a\\nb"}]', 'a\nb'],
    ['an empty list', '[]', undefined],
    ['no list', '{"content":"x"}', undefined],
  ])('%s', (_n, returnValue, body) => {
    expect(bodyOf(reply(returnValue))).toBe(body);
  });
  // The text would parse well and gives a body in a successful reply; `success: false` alone makes
  // the result undefined.
  it('a failed reply has no body', () => {
    expect(bodyOf({ ok: true, success: false, returnValue: '[{"content":"x"}]' })).toBeUndefined();
  });
});

describe('notice windows', () => {
  it('wuye_notice shows the title, publisher lines and the body; "收藏" adds once, then says it exists', async () => {
    // 李娜 has no favourites yet
    const p = await phone(HOST, { uid: '1002', compound: O.wutong });
    const w = await openNotice(p, 'wuye_notice', 'wuye/wuye_notice', WUYE);
    expect(p.d.host.statusBar()).toEqual({ style: 'light', color: '#DA251C' });
    expect(p.d.text(w)).toContain('物业公告资讯');
    expect(p.d.text(w)).toContain('关于小区二次供水水箱清洗的通知');
    expect(p.d.text(w)).toContain('MVL V0.0.36');
    const view = p.d.frame('wuye_notice', 'wuye_view')!;
    // The window renames the values for its frame: `time` becomes `date`, `office_name` becomes
    // `unit` and `ngoffice_name` becomes `author`.
    expect(view.params).toEqual({ name: 'wuye_view', index: '1', date: '2024-05-10 09:00:00', unit: '梧桐花园',
      author: '临江安居物业服务有限公司', title: '关于小区二次供水水箱清洗的通知', type_desc: '通知' });
    const text = p.d.text(view);
    expect(text).toContain('发布者：临江安居物业服务有限公司');
    expect(text).toContain('发布年月：2024-05-10 09:00:00');
    expect(text).toContain('发布单位：梧桐花园');
    expect(text).toContain('清洗水箱');
    expect(p.sent('board_article_get')).toEqual([{ article_id: '1' }]);

    await p.d.tap(w, '收藏');
    expect(p.sent('favourite_add')).toEqual([{ type_desc: '通知', user_uid: '1002', title: '关于小区二次供水水箱清洗的通知', message_id: '1', message_type: '2' }]);
    expect(p.d.toasts()).toContain('收藏成功');
    await p.d.tap(w, '收藏');
    // The second tap sends a request too: the window does not remember the first one, and the
    // message follows from the answer.
    expect(p.sent('favourite_add')).toHaveLength(2);
    expect(p.d.dialogs().map((x) => x.text)).toEqual(['已收藏，不用再次收藏']);
  });

  it('leaving wuye_notice restores the main status bar and sends close_list; the other windows send nothing', async () => {
    const heard: string[] = [];
    const p = await phone(HOST, { compound: O.wutong });
    // Listens on the main window, where the event has to arrive after the notice window has
    // closed.
    p.main().app.addEventListener('close_list', () => void heard.push('close_list'));
    await openNotice(p, 'wuye_notice', 'wuye/wuye_notice', WUYE);
    await p.d.pressBack();
    expect(p.d.win('wuye_notice')).toBeUndefined();
    // The main window's own red, a little different from the #DA251C that the notice window sets.
    expect(p.d.host.statusBar()).toEqual({ style: 'light', color: '#C4261D' });
    expect(heard).toEqual(['close_list']);
    const y = await openNotice(p, 'yewei_notice', 'yewei/yewei_notice', { ...WUYE, name: 'yewei_notice' });
    await p.d.tap(y, '.hd-back');
    expect(p.d.win('yewei_notice')).toBeUndefined();
    // Still the single entry from the first window, so closing `yewei_notice` added none.
    expect(heard).toEqual(['close_list']);
  });

  it('shows the body sanitised', async () => {
    const p = await phone(HOST, { compound: O.wutong });
    await openNotice(p, 'kemvet_notice', 'kemvet_notice', kemvet('120', '0'));
    const view = p.d.frame('kemvet_notice', 'kemvet_view')!;
    const body = view.root.querySelector('.body')!;
    expect(body.querySelector('script')).toBeNull();
    // Checks the script's text as well as its tag, since dropping only the tag would leave the
    // code readable in the article. The `b` below shows that ordinary markup is kept.
    expect(body.innerHTML).not.toContain('document.title');
    expect(body.querySelector('b')!.textContent).toBe('爱护公共设施');
    expect(p.d.text(view)).toContain('发布者：临江市文明办');
  });

  // The type picks the button: '1' leads to the call for candidates, '2' and '3' to the vote,
  // while '0' and an empty type show neither. Each row uses an article that can be read, as a
  // failed read would hide the buttons whatever the type.
  it.each([
    ['1', '进入聘选', '14'],
    ['2', '进入投票', '13'],
    ['3', '进入投票', '12'],
    ['0', null, '11'],
    ['', null, '900'],
  ])('a city-news article of special_type "%s" shows %s', async (type, button, id) => {
    const p = await phone(HOST, { compound: O.wutong });
    await openNotice(p, 'kemvet_notice', 'kemvet_notice', kemvet(id, type));
    const view = p.d.frame('kemvet_notice', 'kemvet_view')!;
    // Both buttons are in the DOM at all times and differ only in `hidden`, so the test filters on
    // that and not on presence.
    const shown = [...view.root.querySelectorAll<HTMLButtonElement>('.actions button')].filter((b) => !b.hidden).map((b) => b.textContent);
    expect(shown).toEqual(button ? [button] : []);
  });

  it('keeps the placeholder and the buttons hidden when the body read fails', async () => {
    const p = await phone(HOST, { compound: O.wutong });
    // Type '3' would show the vote button if the article could be read, so the hidden buttons here
    // are due to the failed read.
    await openNotice(p, 'kemvet_notice', 'kemvet_notice', kemvet('9999', '3'));
    const view = p.d.frame('kemvet_notice', 'kemvet_view')!;
    expect(p.d.text(view)).toContain(PLACEHOLDER);
    expect([...view.root.querySelectorAll<HTMLButtonElement>('.actions button')].every((b) => b.hidden)).toBe(true);
  });

  it('shequn_view shows the date alone and adds a favourite of kind "3" with the group name', async () => {
    const p = await phone(HOST, { uid: '1002', compound: O.wutong });
    // A group notice passes no office or publisher, so the frame leaves those two lines out and
    // does not show them empty.
    const w = await openNotice(p, 'shequn_notice', 'shequn/shequn_notice', { name: 'shequn_notice', index: '21', time: '2024-05-19 08:30:00',
      title: '周末社区清洁志愿活动招募', type_desc: '梧桐志愿者协会' });
    const view = p.d.frame('shequn_notice', 'shequn_view')!;
    expect(p.d.text(w)).toContain('社群公告资讯');
    expect(p.d.text(view)).toContain('发布年月：2024-05-19 08:30:00');
    expect(p.d.text(view)).not.toContain('发布者');
    expect(p.d.text(view)).not.toContain('发布单位');
    await p.d.tap(w, '收藏');
    // `message_type` is '3' here and '2' for a property notice, and `type_desc` carries the
    // group's name in place of an article type.
    expect(p.sent('favourite_add')).toEqual([{ type_desc: '梧桐志愿者协会', user_uid: '1002', title: '周末社区清洁志愿活动招募', message_id: '21', message_type: '3' }]);
    expect(p.d.toasts()).toContain('收藏成功');
  });
});
