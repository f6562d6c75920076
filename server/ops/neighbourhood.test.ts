import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SEED_GROUPS, SEED_OFFICES, SEED_USERS, startStandin, type Standin } from '../standin.node.js';
import { call } from '../testing.node.js';
import { periodState } from './neighbourhood.node.js';

/**
 * The server binds HTTP and UDP to this loopback address and the calls below go to the same one,
 * so the two uses must change together.
 */
const HOST = '127.0.0.200';
const { zhang, li, wang, zhao } = SEED_USERS;
const O = SEED_OFFICES;
/**
 * Assigned once in `beforeAll`. Tests reach the server through `call`; this handle is needed for
 * closing it and for editing the database directly in the voting period test.
 */
let standin: Standin;

beforeAll(async () => {
  standin = await startStandin({ httpHost: HOST, udpHost: HOST });
});
// Returning the result of `close()` lets Vitest wait for it if it is a promise.
afterAll(() => standin.close());

/**
 * `as const` keeps the keys and codes literal, so a misspelt operation name in `send` or `value`
 * is a type error instead of a request with an undefined code.
 */
const op = {
  vote_cast: '1008/6/0', news_page: '1008/6/5', vote_options_get: '1008/6/6', news_article_get: '1008/6/8',
  evaluation_submit: '1008/8/0', board_page: '1008/8/5', board_article_get: '1008/8/6', ngoffice_list: '1008/8/7',
  evaluation_list: '1008/8/8', group_article_page: '1008/8/9', group_article_get: '1008/8/10',
  community_group_list: '1008/8/11', community_group_join: '1008/8/12', user_office_list: '1008/8/13', favourite_add: '1008/10/15',
} as const;
/**
 * Gives back the raw reply whether it succeeded or not, which is what tests of refusals and of
 * exact `returnValue` texts need.
 */
const send = (name: keyof typeof op, data: Record<string, string>) => call(HOST, op[name], data);
/**
 * For calls that must succeed. `returnValue` is passed to `expect` as the failure message, so an
 * unexpected refusal shows its own text in the report instead of a bare false, or a JSON parse
 * error further on.
 */
const value = async (name: keyof typeof op, data: Record<string, string>) => {
  const r = await send(name, data);
  expect(r.success, r.returnValue).toBe(true);
  return JSON.parse(r.returnValue);
};

describe('article pages', () => {
  it('pages the property board of a compound by offset, newest first', async () => {
    // `current_index` counts rows, not pages: offset 0 with size 10 covers rows 0 to 9, so the
    // next request starts at 10. The first page must be full for that second offset to follow on
    // directly.
    const first = await value('board_page', { office_id: O.wutong, msg_type: '1', current_index: '0', page_num: '10' });
    const second = await value('board_page', { office_id: O.wutong, msg_type: '1', current_index: '10', page_num: '10' });
    expect(first).toHaveLength(10);
    expect(second.length).toBeGreaterThan(0);
    const all = [...first, ...second];
    // An article returned on both pages would make the set smaller than the joined list, which
    // exposes overlapping offsets.
    expect(new Set(all.map((a: { article_id: string }) => a.article_id)).size).toBe(all.length);
    // Compares the complete key list, so adding a field to the page rows, such as the article
    // body, fails here as surely as dropping one.
    expect(Object.keys(first[0]).sort()).toEqual(['article_id', 'article_title', 'article_type_name', 'ngoffice_name', 'office_name', 'publish_time']);
    expect(first[0]).toMatchObject({ office_name: '梧桐花园', ngoffice_name: '临江安居物业服务有限公司' });
    const times = all.map((a: { publish_time: string }) => a.publish_time);
    // The times are compared as text, so this shows newest first only while `publish_time` keeps a
    // format that sorts chronologically as a string. Articles with equal times may come in either
    // order.
    expect([...times].sort().reverse()).toEqual(times);
  });

  it('keeps the two boards apart by msg_type', async () => {
    const committee = await value('board_page', { office_id: O.wutong, msg_type: '2', current_index: '0', page_num: '10' });
    expect(committee.map((a: { article_title: string }) => a.article_title)).toEqual(['业委会第十次例会纪要']);
    expect(committee[0].ngoffice_name).toBe('梧桐花园业主委员会');
  });

  it('gives city news of the offices above the compound, with special_type and dept_name', async () => {
    const news = await value('news_page', { office_id: O.wutong, current_index: '0', page_num: '10' });
    const ids = news.map((a: { article_id: string }) => a.article_id);
    // `arrayContaining` accepts further articles and any order; only the presence of these four is
    // required.
    expect(ids).toEqual(expect.arrayContaining(['11', '12', '13', '14']));
    const vote = news.find((a: { article_id: string }) => a.article_id === '12');
    expect(vote).toMatchObject({ special_type: '3', dept_name: '望江街道办事处', office_name: '望江街道' });
    const songlin = await value('news_page', { office_id: O.songlin, current_index: '0', page_num: '10' });
    // Article 13 is among the news of the first compound but must not reach this one, which shows
    // that news is filtered by the office asked for.
    expect(songlin.map((a: { article_id: string }) => a.article_id)).not.toContain('13');
  });

  it('gives group news with the group name', async () => {
    const list = await value('group_article_page', { office_id: O.wutong, current_index: '0', page_num: '10' });
    expect(list).toEqual([expect.objectContaining({ article_id: '21', comm_group_name: '梧桐志愿者协会', office_name: '梧桐花园' })]);
  });

  it.each([
    ['a negative offset', { current_index: '-1', page_num: '10' }],
    ['a page of 0', { current_index: '0', page_num: '0' }],
    ['a huge page', { current_index: '0', page_num: '500' }],
  ])('refuses %s', async (_n, p) => {
    expect((await send('news_page', { office_id: O.wutong, ...p })).success).toBe(false);
  });

  it('reads bodies only of their own kind', async () => {
    expect((await value('board_article_get', { article_id: '1' }))[0].content).toContain('清洗水箱');
    // Article 11 exists, but as news. Asking the board for it succeeds with an empty list; it is
    // not a refusal, as `value` would fail on one.
    expect(await value('board_article_get', { article_id: '11' })).toEqual([]);
    expect((await value('news_article_get', { article_id: '11' }))[0].content).toContain('养老');
    expect((await value('group_article_get', { article_id: '21' }))[0].content).toContain('中心花园');
    expect(await value('group_article_get', { article_id: 'x' })).toEqual([]);
  });
});

describe('favourite_add', () => {
  // Defaults describe a favourite that is accepted; the argument is spread last, so each case
  // overrides just the fields it is about.
  const fav = (o: Partial<Record<string, string>>) =>
    send('favourite_add', { type_desc: '通知', user_uid: li.uid, title: 't', message_id: '1', message_type: '2', ...o });

  it('adds once, then answers "exists"', async () => {
    const first = await fav({});
    expect(first.success).toBe(true);
    expect(JSON.parse(first.returnValue)).not.toBe('exists');
    const again = await fav({});
    // The inner quotes belong to the expected text: `returnValue` holds a JSON string, and a
    // repeated favourite still counts as success.
    expect(again).toMatchObject({ success: true, returnValue: '"exists"' });
    // another user's favourite is their own
    expect(JSON.parse((await fav({ user_uid: wang.uid })).returnValue)).not.toBe('exists');
  });

  it.each([
    ['an unknown user', { user_uid: '999' }],
    ['a kind outside 1-4', { message_type: '5' }],
    ['an item of another kind', { message_type: '1', message_id: '1' }],
    ['a missing item', { message_id: '9999' }],
  ])('refuses %s', async (_n, o) => {
    expect((await fav(o)).success).toBe(false);
  });
});

describe('units and ratings', () => {
  it('lists the property companies and committees of a compound', async () => {
    const units = await value('ngoffice_list', { msg_type: '1', office_id: O.wutong });
    expect(units).toEqual([{ office_id: O.wutong, office_name: '梧桐花园', address: '临江市东湖区望江路18号', ngoffice_id: '1',
      ngoffice_name: '临江安居物业服务有限公司', remarks: expect.any(String) }]);
    expect((await value('ngoffice_list', { msg_type: '2', office_id: O.wutong }))[0].ngoffice_name).toBe('梧桐花园业主委员会');
    // A compound with no committee gives a successful empty list.
    expect(await value('ngoffice_list', { msg_type: '2', office_id: O.jinxiu })).toEqual([]);
  });

  const rate = (o: Partial<Record<string, string>>) =>
    send('evaluation_submit', { ngoffice_id: '1', star_score: '5.0', estimate_content: '很好', user_id: zhang.uid, user_name: '张伟', ...o });

  // The new rating must be the last entry while the one by `li`, present before this test wrote
  // anything, stays first: the list runs from oldest to newest.
  it('takes a rating from a resident of a compound the unit serves and lists it last', async () => {
    expect((await rate({})).success).toBe(true);
    const list = await value('evaluation_list', { ngoffice_id: '1' });
    expect(list.at(-1)).toMatchObject({ user_id: zhang.uid, user_name: '张伟', star_score: '5.0', estimate_content: '很好' });
    expect(list[0]).toMatchObject({ user_id: li.uid, star_score: '4.0' });
  });

  it.each([
    ['a user without identity', { user_id: zhao.uid }],
    ['a resident of a compound the unit does not serve', { user_id: wang.uid }],
    ['a score outside the five', { star_score: '6.0' }],
    ['an unknown unit', { ngoffice_id: '777' }],
  ])('refuses %s', async (_n, o) => {
    expect((await rate(o)).success).toBe(false);
  });
});

describe('votes and candidacy', () => {
  // By default `zhang` votes for option 2 of article 12. Vote type, option and article have to
  // match, so cases that move to another article override all three.
  const cast = (o: Partial<Record<string, string>>) =>
    send('vote_cast', { article_id: '12', article_vote_id: '2', vote_name: 'x', voted_user_id: zhang.uid, vote_type: '3', voted_introduce: '', ...o });

  it('gives the options with counts, period state and the asker\'s vote', async () => {
    const forLi = await value('vote_options_get', { article_id: '12', user_id: li.uid });
    expect(forLi).toHaveLength(2);
    expect(forLi[0]).toMatchObject({ vote_id: '1', article_vote_id: '1', sum_vote_num: '1', voted_user_id: li.uid, vote_time: '2', begin_time: '2024-05-16' });
    const forWang = await value('vote_options_get', { article_id: '12', user_id: wang.uid });
    expect(forWang.every((o: { voted_user_id: string }) => o.voted_user_id === '')).toBe(true);
  });

  it('takes one vote per user and article, and counts it', async () => {
    expect((await cast({})).success).toBe(true);
    const again = await cast({ article_vote_id: '1' });
    expect(again).toMatchObject({ success: false, returnValue: '你已投票，一位业主只能投票一次' });
    const options = await value('vote_options_get', { article_id: '12', user_id: zhang.uid });
    // Option 1 already had the vote of `li` and option 2 gains that of `zhang`, giving 1 and 1.
    // Had the refused second attempt been counted, option 1 would show 2.
    expect(options.map((o: { sum_vote_num: string }) => o.sum_vote_num)).toEqual(['1', '1']);
    expect(options[1].voted_user_id).toBe(zhang.uid);
  });

  // These refusals must leave nothing behind: `li` votes on article 14 in the next test, and a
  // stored row from here would use up the single candidacy allowed.
  it.each([
    ['a user without owner or tenant residence', { voted_user_id: zhao.uid }],
    ['an owner of a compound outside the publishing office', { voted_user_id: '1003', article_id: '13', article_vote_id: '3', vote_type: '2' }],
    ['a vote type that is not the article\'s', { voted_user_id: li.uid, article_id: '13', article_vote_id: '3', vote_type: '3' }],
    ['an option of another article', { voted_user_id: li.uid, article_id: '13', article_vote_id: '1', vote_type: '2' }],
    ['an empty candidacy', { voted_user_id: li.uid, article_id: '14', article_vote_id: '5', vote_type: '1', voted_introduce: '' }],
  ])('refuses %s', async (_n, o) => {
    expect((await cast(o)).success).toBe(false);
  });

  it('files a candidacy once', async () => {
    // Two spaces are enough for `voted_introduce` to be accepted. The second call sends identical
    // data, so only the stored first candidacy can explain the different answer.
    const file = () => cast({ voted_user_id: li.uid, article_id: '14', article_vote_id: '5', vote_type: '1', voted_introduce: '  ' });
    expect((await file()).success).toBe(true);
    expect(await file()).toMatchObject({ success: false, returnValue: '你已提交，一位业主只能提交一次' });
  });

  it('refuses a vote outside the period', async () => {
    // Moves the start of every option of article 13 far into the future, which makes the period
    // state "1", not yet begun, whatever day the suite runs.
    standin.db.prepare("UPDATE vote_options SET begin_time = '2999-01-01' WHERE article_id = 13").run();
    try {
      expect(await cast({ voted_user_id: li.uid, article_id: '13', article_vote_id: '3', vote_type: '2' })).toMatchObject({ success: false, returnValue: '投票活动还没开始' });
      expect((await value('vote_options_get', { article_id: '13', user_id: li.uid }))[0].vote_time).toBe('1');
    } finally {
      // Runs even when an expectation fails, so the shared database does not keep article 13
      // closed for later tests.
      standin.db.prepare("UPDATE vote_options SET begin_time = '2024-05-17' WHERE article_id = 13").run();
    }
  });

  // State 1 is before the period, 2 within it and 3 after it. Both limits are inclusive: a period
  // that begins and ends on 2024-06-01 is open on that day.
  it.each([
    ['2024-01-01', '2024-12-31', '2024-06-01', '2'],
    ['2024-06-02', '2024-12-31', '2024-06-01', '1'],
    ['2024-01-01', '2024-05-31', '2024-06-01', '3'],
    ['2024-06-01', '2024-06-01', '2024-06-01', '2'],
    ['', '', '2024-06-01', '2'],
  ])('period %s..%s on %s is %s', (b, e, now, state) => {
    // Without a zone suffix the time is read as local, and noon keeps the date away from midnight,
    // where a zone shift could change the day.
    expect(periodState(b, e, new Date(`${now}T12:00:00`))).toBe(state);
  });
});

describe('community groups and compounds', () => {
  const groups = (uid: string) => value('community_group_list', { office_id: O.wutong, user_id: uid });
  // Option "0" joins and "1" leaves; the group defaults to the readers, the second entry of the
  // list, which is why the membership test looks at index 1.
  const join = (uid: string, opt: string, group: string = SEED_GROUPS.readers) =>
    send('community_group_join', { office_id: O.wutong, user_id: uid, comm_group_id: group, opt_type: opt });

  it('lists the groups of a compound with counts and the asker\'s membership', async () => {
    const list = await groups(li.uid);
    expect(list.map((g: { comm_group_name: string }) => g.comm_group_name)).toEqual(['梧桐志愿者协会', '梧桐读书会']);
    expect(list[0]).toMatchObject({ comm_group_id: '1', sum_num: '2', user_uid: li.uid });
    expect(list[1]).toMatchObject({ user_uid: '' });
  });

  // The readers start with one member: joining gives 2, leaving gives 1 again. Repeating either
  // step is refused, and the test ends with the membership it began with.
  it('joins and leaves, and refuses what changes nothing', async () => {
    expect((await join(zhao.uid, '0')).success).toBe(true);
    expect((await groups(zhao.uid))[1]).toMatchObject({ sum_num: '2', user_uid: zhao.uid });
    expect((await join(zhao.uid, '0')).success).toBe(false);
    expect((await join(zhao.uid, '1')).success).toBe(true);
    expect((await groups(zhao.uid))[1]).toMatchObject({ sum_num: '1', user_uid: '' });
    expect((await join(zhao.uid, '1')).success).toBe(false);
    // a group of another compound, an unknown user, a bad option
    expect((await join(zhao.uid, '0', SEED_GROUPS.cuihuCare)).success).toBe(false);
    expect((await join('999', '0')).success).toBe(false);
    expect((await join(zhao.uid, '2')).success).toBe(false);
  });

  it('lists the compounds of a user', async () => {
    expect(await value('user_office_list', { user_uid: zhang.uid })).toEqual([{ office_id: O.wutong, office_name: '梧桐花园' }]);
    // A user without a compound is a valid question with an empty answer, not a refusal.
    expect(await value('user_office_list', { user_uid: zhao.uid })).toEqual([]);
  });
});
