// @vitest-environment happy-dom
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SEED_OFFICES, SEED_USERS, startStandin, type Standin } from '../../server/standin.node.js';
import { ui } from '../host/testing';
import { phoneTestHooks } from '../host/testing/hooks';
import type { IdentityEntry } from '../core/keys';
import { INFO_PLACEHOLDER } from './shared/units';
import { phone, type Phone } from './testkit';

const HOST = '127.0.0.205';
const O = SEED_OFFICES;
const { zhang } = SEED_USERS;
let server: Standin;

beforeAll(async () => {
  // The inserts below go through `server.db`, so the start has to be awaited first.
  server = await startStandin({ httpHost: HOST, udpHost: HOST });
  // a second committee for 梧桐花园
  server.db.prepare("INSERT INTO ngoffices (ngoffice_id, kind, name, remarks) VALUES (14, '2', '梧桐花园第二业委会', '')").run();
  // Links committee 14 to the compound. Without this row the directory would list only the seeded
  // committee and the destructured `second` row below would be undefined.
  server.db.prepare('INSERT INTO ngoffice_compounds (ngoffice_id, office_id) VALUES (14, 111111)').run();
});
afterAll(() => server.close());
phoneTestHooks();

/**
 * Reads the DOM afresh on each call, so call it again after a reload. A missing frame throws here
 * instead of giving an empty array, which keeps the zero-length checks from passing by accident.
 */
const cards = (p: Phone, frame: string) => [...p.d.frame('main', frame)!.root.querySelectorAll<HTMLElement>('.unit')];

describe('directories', () => {
  it('send nothing and show nothing without a compound, then load within 800 ms of one', async () => {
    const p = await phone(HOST, { compound: '', frame: { page: 'wuye/wuyegongsi' } });
    // Reaching the end normally asks for a reload; with an empty compound even that must send
    // nothing.
    await p.d.act(() => ui.scrollToEnd(p.d.frame('main', 'wuyegongsi')!));
    expect(p.sent('ngoffice_list')).toEqual([]);
    expect(p.d.dialogs()).toEqual([]);
    // Only the stored preference changes and the test sends no event, so the page has to notice
    // the new compound by itself within the settle time.
    p.main().prefs.set('1001_current_officeid', O.wutong);
    await p.settle(800);
    // Compares the whole list of requests, so a second, needless load would fail too.
    expect(p.sent('ngoffice_list')).toEqual([{ msg_type: '1', office_id: O.wutong }]);
    const [row] = cards(p, 'wuyegongsi');
    for (const t of ['小区名称：梧桐花园', '小区地址:', '临江市东湖区望江路18号', '物业公司：临江安居物业服务有限公司', '基本信息: 一级物业资质']) {
      expect(row.textContent).toContain(t);
    }
  });

  it('reload at the bottom or by a pull, and empty on a compound without units', async () => {
    const p = await phone(HOST, { compound: O.wutong, frame: { page: 'wuye/wuyegongsi' } });
    const f = p.d.frame('main', 'wuyegongsi')!;
    await p.d.act(() => ui.scrollToEnd(f));
    await p.d.act(() => ui.pullToRefresh(f));
    // One load on opening, one from the scroll and one from the pull.
    expect(p.sent('ngoffice_list')).toHaveLength(3);
    // Three replies still leave one card: a reload replaces the rows and does not append to them.
    expect(cards(p, 'wuyegongsi')).toHaveLength(1);
    // No unit is linked to this compound, so the card of the former one has to disappear.
    p.main().prefs.set('1001_current_officeid', '999999');
    await p.settle(800);
    expect(cards(p, 'wuyegongsi')).toHaveLength(0);
  });

  it('a property row opens its company; a committee row opens its info above and its rating below', async () => {
    const p = await phone(HOST, { compound: O.wutong, frame: { page: 'wuye/wuyegongsi' } });
    cards(p, 'wuyegongsi')[0].click();
    await p.d.idle();
    // `toEqual` pins the full parameter set, so a renamed or additional value fails.
    expect(p.d.win('wuye_info')!.params).toEqual({ name: 'wuye_info', index: '1', ngoffice_name: '临江安居物业服务有限公司',
      remarks: '一级物业资质，提供保洁、绿化、安保与维修服务，24小时服务热线。' });

    const q = await phone(HOST, { compound: O.wutong, frame: { page: 'yewei/yeweihui' } });
    // Message type 2 asks for committees, where the property directory above sends 1.
    expect(q.sent('ngoffice_list')).toEqual([{ msg_type: '2', office_id: O.wutong }]);
    // The order matters: `first` is seeded committee 11 and `second` is committee 14 from
    // `beforeAll`.
    const [first, second] = cards(q, 'yeweihui');
    expect(second.textContent).toContain('业委会：梧桐花园第二业委会');
    second.querySelector<HTMLElement>('.bar button')!.click();
    await q.d.idle();
    expect(q.d.win('yewei_pingjia')!.params).toEqual({ index: '14', ngoffice_name: '梧桐花园第二业委会' });
    // The rating button sits on the same card as the info area; its click must not open the info
    // window as well.
    expect(q.d.win('yewei_info')).toBeUndefined();
    first.querySelector<HTMLElement>('.tap')!.click();
    await q.d.idle();
    expect(q.d.win('yewei_info')!.params).toMatchObject({ index: '11', ngoffice_name: '梧桐花园业主委员会' });
  });

  it.each([
    ['wuye_info', 'wuye/wuye_info', '物业公司介绍', true],
    ['yewei_info', 'yewei/yewei_info', '业委会介绍', false],
  ])('%s without name or description shows its title and the placeholder', async (name, page, title, rating) => {
    const p = await phone(HOST, { compound: O.wutong });
    // Opens the window directly, because the seeded units have names and could not show the
    // fallback.
    p.d.host.openWin(name, page, { name, index: '9', ngoffice_name: '', remarks: '' });
    await p.d.idle();
    const w = p.d.win(name)!;
    expect(w.root.querySelector('.hd-line')!.textContent).toBe(title);
    expect(w.root.querySelector('.desc')!.textContent).toBe(INFO_PLACEHOLDER);
    // Pins the constant itself, two characters repeated 27 times, since the comparison above would
    // pass with any value.
    expect(INFO_PLACEHOLDER).toBe('内容'.repeat(27));
    // `query` gives undefined when nothing matches, so the button must exist for the company and
    // be absent for the committee.
    expect(p.d.query(w, '评价') !== undefined).toBe(rating);
    await p.d.pressBack();
    expect(p.d.win(name)).toBeUndefined();
    expect(p.d.host.statusBar()!.color).toBe('#C4261D');
  });
});

describe('star rating control', () => {
  // Reaches the rating window through the info window's button, so the parameters under test are
  // the ones the info page hands on. Leaving out `identities` gives a phone without stored
  // identity entries. The stored nickname is what the submit test later expects as `user_name`.
  async function ratingWindow(identities?: IdentityEntry[]) {
    const p = await phone(HOST, { uid: zhang.uid, compound: O.wutong, identities, prefs: { '1001_nickname': '张伟' } });
    p.d.host.openWin('wuye_info', 'wuye/wuye_info', { name: 'wuye_info', index: '1', ngoffice_name: '临江安居物业服务有限公司', remarks: 'r' });
    await p.d.idle();
    await p.d.tap(p.d.win('wuye_info')!, '评价');
    return { p, w: p.d.win('wuye_pingjia')! };
  }
  const star = (w: { root: ShadowRoot }, v: number) => w.root.querySelector<HTMLElement>(`.rater-star-item[data-value="${v}"]`)!;
  // The overlay whose width shows the chosen score, 24px for each star.
  const current = (w: { root: ShadowRoot }) => w.root.querySelector<HTMLElement>('.rater-star-item-current')!;
  const result = (w: { root: ShadowRoot }) => w.root.querySelector('.rater-star-result')!.textContent;

  it('previews without choosing, and each tap sets the width, the look and the result text', async () => {
    const { p, w } = await ratingWindow();
    expect(w.params).toEqual({ index: '1', ngoffice_name: '临江安居物业服务有限公司' });
    expect(p.d.text(w)).toContain('临江安居物业服务有限公司评价');
    // The adjacent-sibling selector requires the result text to follow the control directly.
    expect(w.root.querySelector('#rate-comm-1 + .rater-star-result')).not.toBeNull();
    star(w, 4).dispatchEvent(new PointerEvent('pointerenter'));
    await p.d.idle();
    expect(star(w, 4).className).toContain('rater-star-happy');
    // A preview only hides the hint, while a tap removes it from the DOM, as the last check of
    // this test shows.
    expect(w.root.querySelector('.rater-star-item-tips')!.hasAttribute('hidden')).toBe(true);
    expect(result(w)).toBe('');
    star(w, 4).dispatchEvent(new PointerEvent('pointerleave'));
    await p.d.idle();
    // An exact match on the class name proves that no look class is left behind.
    expect(star(w, 4).className).toBe('rater-star-item');

    // The scores jump up and down so that a look must be removed as well as added: 2 has none, 5
    // is full, 3 is happy, 1 has none again. The width follows the score, for example 3 × 24 =
    // 72px.
    for (const [v, text, look, width] of [
      [2, '2分不满意', '', '48px'],
      [5, '5分非常满意', 'rater-star-full', '120px'],
      [3, '3分一般', 'rater-star-happy', '72px'],
      [1, '1分很不满意', '', '24px'],
    ] as const) {
      await p.d.act(() => star(w, v).click());
      expect(result(w)).toBe(text);
      expect(current(w).style.width).toBe(width);
      expect(current(w).className.replace('rater-star-item-current', '').trim()).toBe(look);
    }
    expect(w.root.querySelector('.rater-star-item-tips')).toBeNull();
  });

  it('without an identity for the current compound, "提交" opens the prompt and sends nothing, star or none', async () => {
    // No entries at all, an entry for another compound only, and an entry for this compound with
    // an empty code: each must count as no identity.
    for (const identities of [undefined, [{ office_id: O.cuihu, user_identity: '3' }], [{ office_id: O.wutong, user_identity: '' }]]) {
      const { p, w } = await ratingWindow(identities);
      await p.d.tap(w, '提交');
      expect(p.d.win('warning')!.params).toEqual({ name: 'wuye_pingjia' });
      // Choosing a star must not change the outcome, because the identity gate applies with or
      // without one.
      await p.d.act(() => star(w, 3).click());
      await p.d.tap(w, '提交');
      expect(p.sent('evaluation_submit')).toEqual([]);
      await p.d.close();
    }
  });

  it('a real-name user of the compound rates; the form clears, the list reloads and the text may be empty', async () => {
    // on the server 张伟 owns a residence in 梧桐花园; the page's gate reads the stored entries
    const { p, w } = await ratingWindow([{ office_id: O.wutong, user_identity: '2' }]);
    // The frame is fetched once and read again after the submit, so the reload has to redraw this
    // same frame.
    const list = p.d.frame('wuye_pingjia', 'wuye_pingjialist')!;
    expect(list.params).toEqual({ name: 'wuye_pingjialist', index: '1' });
    expect(p.d.text(list)).toContain('满意度: 4分 评价: 保安很负责');
    // no star: nothing
    await p.d.tap(w, '提交');
    // A missing star stops the submit silently, unlike a missing identity, which opens the prompt.
    expect(p.sent('evaluation_submit')).toEqual([]);
    expect(p.d.win('warning')).toBeUndefined();

    await p.d.act(() => star(w, 4).click());
    await p.d.type(w, 'textarea', '不错');
    await p.d.tap(w, '提交');
    // The score goes out with one decimal, so 4 stars become '4.0', and the name is the stored
    // nickname.
    expect(p.sent('evaluation_submit')).toEqual([{ ngoffice_id: '1', star_score: '4.0', estimate_content: '不错', user_id: zhang.uid, user_name: '张伟' }]);
    expect(p.d.toasts()).toContain('回复成功');
    expect((w.root.querySelector('textarea') as HTMLTextAreaElement).value).toBe('');
    expect(result(w)).toBe('');
    // The hint removed by the tap is back, so the control has returned to its unrated state.
    expect(w.root.querySelector('.rater-star-item-tips')).not.toBeNull();
    // One load on opening and one after the submit.
    expect(p.sent('evaluation_list')).toHaveLength(2);
    const rows = [...list.root.querySelectorAll('.eval')];
    // The new rating is expected as the last row.
    expect(rows.at(-1)!.textContent).toContain('张伟');
    expect(rows.at(-1)!.textContent).toContain('满意度: 4分 评价: 不错');
    expect(rows.at(-1)!.querySelector('img')!.getAttribute('src')).toContain('icon/photo.png');

    // The star has to be chosen again because the successful submit cleared it.
    await p.d.act(() => star(w, 4).click());
    await p.d.tap(w, '提交');
    expect(p.sent('evaluation_submit')[1]).toMatchObject({ star_score: '4.0', estimate_content: '' });
    expect(p.sent('evaluation_list')).toHaveLength(3);
  });
});
