// @vitest-environment happy-dom
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SEED_OFFICES, SEED_USERS, startStandin, type Standin } from '../../server/standin.node.js';
import { phoneTestHooks } from '../host/testing/hooks';
import type { IdentityEntry } from '../core/keys';
import { phone, type Phone } from './testkit';

const HOST = '127.0.0.204';
const O = SEED_OFFICES;
const { zhang, li, wang } = SEED_USERS;
let server: Standin;

beforeAll(async () => {
  server = await startStandin({ httpHost: HOST, udpHost: HOST });
});
afterAll(() => server.close());
phoneTestHooks();

/**
 * Code 3 is an owner's. The tests below show that 4 passes the gate too, while 2, which is enough
 * for rating a company, does not.
 */
const OWNER: IdentityEntry[] = [{ office_id: O.wutong, user_identity: '3' }];

/** The city-news article window of a vote or call for candidates. */
async function article(p: Phone, index: string, type: string) {
  // `type` decides which entry the article offers: 3 and 2 are used with "进入投票", 1 with "进入聘选".
  p.d.host.openWin('kemvet_notice', 'kemvet_notice', { name: 'kemvet_notice', index, time: '2024-05-16 09:00:00', title: 't',
    office_name: '望江街道', dept_name: '望江街道办事处', type, type_desc: '投票' });
  await p.d.idle();
  // The entry button is in the inner frame, so the frame is returned and not the window.
  return p.d.frame('kemvet_notice', 'kemvet_view')!;
}

describe('the owner-or-tenant gate', () => {
  it.each([
    ['no entries', undefined, O.wutong],
    ['a real-name entry of the compound', [{ office_id: O.wutong, user_identity: '2' }], O.wutong],
    ['an empty code for the compound', [{ office_id: O.wutong, user_identity: '' }], O.wutong],
    ['an owner of another compound', [{ office_id: O.cuihu, user_identity: '3' }], O.wutong],
    ['no current compound', OWNER, ''],
  ])('%s opens the prompt and sends nothing', async (_n, identities, compound) => {
    // The user stays the same in all cases; only the stored entries and the current compound vary,
    // and these are what the gate depends on.
    const p = await phone(HOST, { uid: zhang.uid, compound, identities });
    const view = await article(p, '12', '3');
    await p.d.tap(view, '进入投票');
    expect(p.d.win('warning')!.params).toEqual({ name: 'warning' });
    // The gate comes before the options request, so a refused user causes no traffic.
    expect(p.sent('vote_options_get')).toEqual([]);
  });
});

describe('votes', () => {
  it('enters the property-company vote, votes once, shows the new counts, and refuses a second vote', async () => {
    const p = await phone(HOST, { uid: zhang.uid, compound: O.wutong, identities: OWNER });
    const view = await article(p, '12', '3');
    await p.d.tap(view, '进入投票');
    // Passing the gate loads the options once, and the window opens from there.
    expect(p.sent('vote_options_get')).toEqual([{ article_id: '12', user_id: zhang.uid }]);
    const w = p.d.win('wuye_toupiao')!;
    expect(w.params).toMatchObject({ index: '12', author: '望江街道办事处', time: '2024-05-16 09:00:00', unit: '望江街道' });
    expect(p.d.host.statusBar()!.color).toBe('#DA251C');
    const text = p.d.text(w);
    for (const t of ['物业公司投票', '发布者：望江街道办事处', '发布单位：望江街道', '本次投票：2024-05-16至2030-12-31', '候选物业公司信息列表']) expect(text).toContain(t);
    const list = p.d.frame('wuye_toupiao', 'wuye_toupiaolist')!;
    expect(list.params).toMatchObject({ name: 'wuye_toupiaolist' });
    // A function, so that the rows are read again after the vote has redrawn them.
    const rows = () => [...list.root.querySelectorAll('.opt')].map((r) => r.textContent);
    // The seed already holds a vote on this article, so the first option starts at one.
    expect(rows()[0]).toContain('票数1');
    expect(rows()[0]).toContain('编号：1');
    expect(rows()[1]).toContain('编号：2');
    expect(rows()[1]).toContain('物业公司名称：松林物业服务有限公司');
    expect(rows()[1]).toContain('物业公司介绍：');

    await p.d.tap(list, '[data-vote="2"]');
    // `vote_type` 3 is the value set in the company option list; the committee list uses 2 and a
    // candidacy 1.
    expect(p.sent('vote_cast')).toEqual([{ article_id: '12', article_vote_id: '2', vote_name: '松林物业服务有限公司', voted_user_id: zhang.uid, vote_type: '3', voted_introduce: '' }]);
    expect(p.d.toasts()).toContain('投票成功');
    expect(rows()[1]).toContain('票数1');
    // The second request is the reload after the vote, which brings the new counts.
    expect(p.sent('vote_options_get')).toHaveLength(2);

    // Taps a different option on purpose: the limit is one vote for the article, not one for each
    // option.
    await p.d.tap(list, '[data-vote="1"]');
    expect(p.d.dialogs().map((x) => x.text)).toEqual(['你已投票，一位业主只能投票一次']);
    // The refusal happens on the phone, before a second request could be sent.
    expect(p.sent('vote_cast')).toHaveLength(1);
  });

  it('a user who has voted already is told so on every option, and nothing is sent', async () => {
    // 李娜 voted on article 12 in the seed
    const p = await phone(HOST, { uid: li.uid, compound: O.wutong, identities: [{ office_id: O.wutong, user_identity: '4' }] });
    await p.d.tap(await article(p, '12', '3'), '进入投票');
    const list = p.d.frame('wuye_toupiao', 'wuye_toupiaolist')!;
    await p.d.tap(list, '[data-vote="2"]');
    expect(p.d.dialogs().map((x) => x.text)).toEqual(['你已投票，一位业主只能投票一次']);
    expect(p.sent('vote_cast')).toEqual([]);
  });

  it.each([
    ['2999-01-01', '2999-12-31', '投票活动还没开始'],
    ['2000-01-01', '2000-12-31', '投票活动以结束'],
  ])('a period %s..%s stops both entries with "%s"', async (begin, end, message) => {
    // Moves both articles at once, because the vote (13) and the candidacy (14) must each check
    // the period.
    server.db.prepare('UPDATE vote_options SET begin_time = ?, end_time = ? WHERE article_id IN (13, 14)').run(begin, end);
    try {
      const p = await phone(HOST, { uid: li.uid, compound: O.wutong, identities: [{ office_id: O.wutong, user_identity: '4' }] });
      await p.d.tap(await article(p, '13', '2'), '进入投票');
      expect(p.d.dialogs().map((x) => x.text)).toEqual([message]);
      // The dialog is answered first so that the back press reaches the article window.
      await p.d.answer('确定');
      await p.d.pressBack();
      expect(p.d.win('kemvet_notice')).toBeUndefined();
      await p.d.tap(await article(p, '14', '1'), '进入聘选');
      expect(p.d.dialogs().map((x) => x.text)).toEqual([message]);
      // Neither window may open outside the period; the message is all the user gets.
      expect(p.d.win('yewei_toupiao')).toBeUndefined();
      expect(p.d.win('yewei_pinxuan')).toBeUndefined();
    } finally {
      // Restores the periods even after a failed check, since later tests need them open. The
      // begin day is built from the article number: 13 gives 2024-05-17 and 14 gives 2024-05-18,
      // the date the candidacy test expects.
      server.db.prepare("UPDATE vote_options SET begin_time = '2024-05-' || (article_id + 4), end_time = '2030-12-31' WHERE article_id IN (13, 14)").run();
    }
  });

  it('the committee vote sets and restores its own status bar', async () => {
    const p = await phone(HOST, { uid: li.uid, compound: O.wutong, identities: [{ office_id: O.wutong, user_identity: '4' }] });
    await p.d.tap(await article(p, '13', '2'), '进入投票');
    const w = p.d.win('yewei_toupiao')!;
    expect(p.d.text(w)).toContain('候选人投票列表');
    expect(p.d.text(p.d.frame('yewei_toupiao', 'yewei_toupiaolist')!)).toContain('候选人名称：陈建国');
    await p.d.pressBack();
    expect(p.d.win('yewei_toupiao')).toBeUndefined();
    // This window sets its own status bar, so going back has to bring the earlier colour back.
    expect(p.d.host.statusBar()!.color).toBe('#C4261D');
  });
});

describe('candidacy', () => {
  it('asks for a text, files it once as typed, and refuses a second filing', async () => {
    // The stored entry satisfies the gate on the phone; the residence inserted below gives the
    // server matching data.
    const p = await phone(HOST, { uid: wang.uid, compound: O.wutong, identities: [{ office_id: O.wutong, user_identity: '3' }] });
    // 王芳 is an owner of 翠湖花园 on the server; give her a residence in 梧桐花园 too
    server.db.prepare("INSERT INTO residences (user_uid, seq, office_id, user_identity) VALUES (1003, 5, 111111, '3')").run();
    await p.d.tap(await article(p, '14', '1'), '进入聘选');
    const w = p.d.win('yewei_pinxuan')!;
    expect(p.d.text(w)).toContain('业委会人员聘选');
    expect(p.d.text(w)).toContain('本次竞聘：2024-05-18至2030-12-31');
    await p.d.tap(w, '提交');
    // An untouched field is refused on the phone, and nothing is sent.
    expect(p.d.dialogs().map((x) => x.text)).toEqual(['竞聘内容不能为空']);
    await p.d.answer('确定');
    expect(p.sent('vote_cast')).toEqual([]);
    // Two spaces count as a text: the emptiness check does not trim, and the request below carries
    // them exactly as typed.
    await p.d.type(w, 'textarea', '  ');
    await p.d.tap(w, '提交');
    expect(p.sent('vote_cast')).toEqual([{ article_id: '14', article_vote_id: '5', vote_name: '业委会委员', voted_user_id: wang.uid, vote_type: '1', voted_introduce: '  ' }]);
    expect(p.d.toasts()).toContain('提交成功');
    await p.d.tap(w, '提交');
    expect(p.d.dialogs().map((x) => x.text)).toEqual(['你已提交，一位业主只能提交一次']);
    // As with votes, the repeat is stopped before it is sent.
    expect(p.sent('vote_cast')).toHaveLength(1);
  });
});
