// @vitest-environment happy-dom
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SEED_OFFICES, SEED_USERS, startStandin, type Standin } from '../../server/standin.node.js';
import { ui } from '../host/testing';
import { phoneTestHooks } from '../host/testing/hooks';
import type { IdentityEntry } from '../core/keys';
import { phone, type Phone } from './testkit';

const HOST = '127.0.0.206';
const O = SEED_OFFICES;
const { zhang, zhao } = SEED_USERS;
let server: Standin;

beforeAll(async () => {
  server = await startStandin({ httpHost: HOST, udpHost: HOST });
});
afterAll(() => server.close());
phoneTestHooks();

describe('community tab xun', () => {
  const open = (identities?: IdentityEntry[], uid: string = zhang.uid) => phone(HOST, { uid, identities, frame: { page: 'xun' } });
  const xun = (p: Phone) => p.d.frame('main', 'xun')!;
  const area = (p: Phone, key: string) => xun(p).root.querySelector<HTMLElement>(`#${key}`)!;

  // The second case has an owner entry ('3') behind a real-name entry ('2') and still gets the
  // prompt, so an owner entry further down the list does not open the gate.
  it.each([
    ['no entries', undefined],
    ['a real-name first entry before an owner entry', [{ office_id: O.wutong, user_identity: '2' }, { office_id: O.wutong, user_identity: '3' }]],
  ])('%s gets the prompt tagged "xun" on every header', async (_n, identities) => {
    const p = await open(identities);
    for (const title of ['社区列表', '小区列表', '楼宇列表']) {
      await p.d.tap(xun(p), title);
      expect(p.d.win('warning')!.params).toEqual({ name: 'xun' });
    }
    expect(['shequ', 'xiaoqu', 'louyu'].map((k) => area(p, k).hidden)).toEqual([true, true, true]);
  });

  // The entry names office '999' while the listed compound is 梧桐花园, and the sections still open:
  // this gate looks at the kind of identity and not at the compound it belongs to.
  it('a tenant of any compound toggles the sections one by one, and a compound opens its group chat', async () => {
    const p = await open([{ office_id: '999', user_identity: '4' }]);
    // The compounds are requested when the frame opens, before any header is tapped; the taps
    // below only show or hide what is loaded.
    expect(p.sent('user_office_list')).toEqual([{ user_uid: zhang.uid }]);
    await p.d.tap(xun(p), '小区列表');
    expect(area(p, 'xiaoqu').hidden).toBe(false);
    expect(area(p, 'shequ').hidden).toBe(true);
    expect(area(p, 'xiaoqu').textContent).toBe('梧桐花园');
    await p.d.tap(xun(p), '社区列表');
    expect(area(p, 'shequ').hidden).toBe(false);
    expect(area(p, 'shequ').textContent).toBe('');
    // Opening 社区列表 left 小区列表 open, so this tap closes it. If one section closed the other, the tap
    // would open it again and the next check would fail.
    await p.d.tap(xun(p), '小区列表');
    expect(area(p, 'xiaoqu').hidden).toBe(true);
    await p.d.tap(xun(p), '小区列表');
    await p.d.tap(xun(p), '梧桐花园');
    expect(p.opened).toEqual([{ name: 'qunchat', page: 'olvo/qunchat', params: { name: '梧桐花园', index: O.wutong, flag: 'XQ' } }]);
    // Opening the chat also folds up the section that was open.
    expect(['shequ', 'xiaoqu', 'louyu'].map((k) => area(p, k).hidden)).toEqual([true, true, true]);
  });

  it('reloads the compounds on up_officelist, and the gate reads the entries stored after it', async () => {
    const p = await open(undefined, zhao.uid);
    expect(xun(p).root.querySelectorAll('#xiaoqu button')).toHaveLength(0);
    server.db.prepare("INSERT INTO residences (user_uid, seq, office_id, user_identity) VALUES (1004, 0, 111121, '3')").run();
    p.main().app.sendEvent('up_officelist');
    await p.d.idle();
    // One request from opening the frame and one from the event.
    expect(p.sent('user_office_list')).toHaveLength(2);
    // Stored only after the reload has finished, so the tap below passes only if the gate reads
    // the store at tap time. A value kept from opening, when there were no entries, would bring up
    // the prompt.
    p.main().prefs.set('1004_shenfen_flag', JSON.stringify([{ office_id: O.cuihu, user_identity: '3' }]));
    await p.d.tap(xun(p), '小区列表');
    expect(p.d.win('warning')).toBeUndefined();
    expect(area(p, 'xiaoqu').textContent).toBe('翠湖花园');
  });
});

describe('community groups gongyizuzhi', () => {
  // `??` keeps an empty string, so `compound: ''` really opens the page without a compound; `||`
  // would turn it into 梧桐花园 and defeat the last test.
  const open = (o: { uid?: string; compound?: string; identities?: IdentityEntry[] } = {}) =>
    phone(HOST, { uid: o.uid ?? zhang.uid, compound: o.compound ?? O.wutong, identities: o.identities, frame: { page: 'shequn/gongyizuzhi' } });
  const frame = (p: Phone) => p.d.frame('main', 'gongyizuzhi')!;
  const card = (p: Phone, id: string) => frame(p).root.querySelector<HTMLElement>(`[data-group="${id}"]`)!;
  const names = (p: Phone) => [...frame(p).root.querySelectorAll<HTMLElement>('[data-group]')].map((c) => c.dataset.group);

  it('lists the groups with membership, joins and leaves, and reloads after each', async () => {
    const p = await open({ uid: zhao.uid });
    expect(p.sent('community_group_list')).toEqual([{ office_id: O.wutong, user_id: zhao.uid }]);
    expect(names(p)).toEqual(['1', '2']);
    expect(card(p, '1').textContent).toContain('社群名称：梧桐志愿者协会');
    expect(card(p, '1').textContent).toContain('当前人数：2人');
    expect(card(p, '1').textContent).toContain('社群介绍：组织小区志愿服务');
    expect(card(p, '2').querySelector('.join')!.textContent).toBe('加入');
    // "退出" on a group not joined does nothing
    await p.d.tap(frame(p), '[data-group="2"] .leave');
    expect(p.sent('community_group_join')).toEqual([]);

    await p.d.tap(frame(p), '[data-group="2"] .join');
    // `opt_type` '0' joins and '1' leaves; both go through the same operation.
    expect(p.sent('community_group_join')).toEqual([{ office_id: O.wutong, user_id: zhao.uid, comm_group_id: '2', opt_type: '0' }]);
    expect(p.d.toasts()).toContain('加入成功');
    expect(card(p, '2').querySelector('.join')!.textContent).toBe('已加入');
    // The count comes to 2 with the new member, which shows that the card was refreshed along with
    // its button.
    expect(card(p, '2').textContent).toContain('当前人数：2人');
    // "加入" on a joined group does nothing
    await p.d.tap(frame(p), '[data-group="2"] .join');
    expect(p.sent('community_group_join')).toHaveLength(1);

    await p.d.tap(frame(p), '[data-group="2"] .leave');
    expect(p.sent('community_group_join')[1]).toMatchObject({ comm_group_id: '2', opt_type: '1' });
    expect(p.d.toasts()).toContain('已退出');
    expect(card(p, '2').querySelector('.join')!.textContent).toBe('加入');
    // Still two cards in the same order after the reloads: a reload replaces the list and does not
    // append to it.
    expect(names(p)).toEqual(['1', '2']);
  });

  it('sends one join or leave per tap series: taps while one is out do nothing', async () => {
    const p = await open({ uid: zhao.uid });
    // Clicks the element directly, twice with no await between, so the second click lands before
    // the first answer can be handled. Waiting for idle between the clicks would let the first
    // request finish and test nothing.
    const tapTwice = async (selector: string) => {
      const b = frame(p).root.querySelector<HTMLElement>(selector)!;
      b.click();
      b.click();
      await p.d.idle();
    };
    await tapTwice('[data-group="2"] .join');
    expect(p.sent('community_group_join').map((m) => m.opt_type)).toEqual(['0']);
    expect(card(p, '2').querySelector('.join')!.textContent).toBe('已加入');
    // the answer ends the wait: the next series sends again
    await tapTwice('[data-group="2"] .leave');
    expect(p.sent('community_group_join').map((m) => m.opt_type)).toEqual(['0', '1']);
    expect(card(p, '2').querySelector('.join')!.textContent).toBe('加入');
  });

  // Membership is checked first, then identity. The first phone has a fitting owner entry but no
  // membership and gets the alert; the second is a member with an entry for 翠湖花园 and gets the
  // prompt; the third meets both conditions. Unlike the community tab, the entry has to name the
  // current compound.
  it('opens the chat only for a member who is owner or tenant of the current compound', async () => {
    // not a member: an alert
    const a = await open({ uid: zhao.uid, identities: [{ office_id: O.wutong, user_identity: '3' }] });
    await a.d.tap(frame(a), '[data-group="1"] .tap');
    expect(a.d.dialogs().map((x) => x.text)).toEqual(['请加入后再操作']);
    expect(a.opened).toEqual([]);
    await a.d.close();

    // a member whose owner entry names another compound: the prompt
    const b = await open({ identities: [{ office_id: O.cuihu, user_identity: '3' }] });
    await b.d.tap(frame(b), '[data-group="1"] .tap');
    expect(b.d.win('warning')!.params).toEqual({ name: 'gongyizuzhi' });
    expect(b.opened).toEqual([]);
    await b.d.close();

    const c = await open({ identities: [{ office_id: O.wutong, user_identity: '3' }] });
    await c.d.tap(frame(c), '[data-group="1"] .tap');
    expect(c.opened).toEqual([{ name: 'qunchat', page: 'olvo/qunchat', params: { name: '梧桐志愿者协会', index: '1', flag: 'ST' } }]);
  });

  it('without a compound sends nothing, then follows the compound and drops the old groups', async () => {
    const p = await open({ compound: '' });
    expect(p.sent('community_group_list')).toEqual([]);
    // No alert here, unlike the paged article lists, which alert when they load without a
    // compound.
    expect(p.d.dialogs()).toEqual([]);
    p.main().prefs.set('1001_current_officeid', O.wutong);
    // Nothing is tapped: the page notices the stored compound by itself within this wait.
    await p.settle(800);
    expect(names(p)).toEqual(['1', '2']);
    p.main().prefs.set('1001_current_officeid', O.cuihu);
    await p.settle(800);
    // Only the new compound's group is left; groups 1 and 2 would still be listed if the answer
    // were appended.
    expect(names(p)).toEqual(['3']);
    const before = p.sent('community_group_list').length;
    await p.d.act(() => ui.scrollToEnd(frame(p)));
    // Scrolling to the end asks for nothing, as the groups come in one answer and not in pages.
    expect(p.sent('community_group_list')).toHaveLength(before);
  });
});
