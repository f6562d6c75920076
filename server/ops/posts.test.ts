import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SEED_USERS, startStandin, type Standin } from '../standin.node.js';
import { call } from '../testing.node.js';

const HOST = '127.0.0.220';
const { zhang, li, wang, zhao } = SEED_USERS;
let standin: Standin;

beforeAll(async () => {
  standin = await startStandin({ httpHost: HOST, udpHost: HOST });
});
afterAll(() => standin.close());

type R = { success: boolean; returnValue: string };
/**
 * Success is asserted before parsing, with returnValue as the failure message, so a refused call
 * shows the server's refusal text instead of a JSON syntax error. The default type fits operations
 * that answer with a list of text records; calls that answer with a bare id or with nested arrays
 * pass their own type.
 */
const value = <T = Record<string, string>[]>(r: R): T => {
  expect(r.success, r.returnValue).toBe(true);
  return JSON.parse(r.returnValue) as T;
};

const OP = {
  office_query: '1008/6/7', department_list: '1008/6/9', work_order_submit: '1008/7/0', work_order_reply: '1008/7/1',
  work_order_page: '1008/7/5', work_order_get: '1008/7/7', post_publish: '1008/10/0', post_page: '1008/10/11',
  post_office_list: '1008/10/12', post_reply: '1008/10/13', post_reply_list: '1008/10/14', favourite_add: '1008/10/15',
  favourite_page: '1008/10/16', favourite_message_get: '1008/10/17', favourite_remove: '1008/10/18',
} as const;

/**
 * Builds a complete, acceptable order from zhang to property company 1. The overrides are spread
 * last and win, so a test names just the fields it is about. A msg_type of '1' addresses a company
 * or committee, which is why the department fields are empty, and office_id repeats ngoffice_id.
 */
const order = (over: Record<string, string> = {}) => ({
  comment_type: '1', msg_type: '1', ngoffice_id: '1', office_id: '1', office_name: '梧桐花园', ngoffice_name: '临江安居物业服务有限公司',
  dept_code: '', dept_name: '', comment_title: '楼道灯坏了', comment_content: '3栋楼道灯不亮。', user_id: zhang.uid, user_name: '张伟',
  ...over,
});

describe('posts', () => {
  it('pages the posts of a compound newest first, and a user\'s own posts in every compound', async () => {
    const first = value(await call(HOST, OP.post_page, { office_id: '111111', user_uid: '', current_index: '0', page_num: '10' }));
    // current_index is a row offset and not a page number: with page_num 10, index 0 gives the
    // first ten posts and index 10 gives the remaining two.
    const second = value(await call(HOST, OP.post_page, { office_id: '111111', user_uid: '', current_index: '10', page_num: '10' }));
    expect(first).toHaveLength(10);
    expect(second).toHaveLength(2);
    const ids = [...first, ...second].map((p) => p.say_id);
    // Twelve distinct ids over both pages show that no post is repeated at the page boundary.
    expect(new Set(ids).size).toBe(12);
    // Sorting the keys makes this an exact check of the field set whatever order the server writes
    // them in; an added or dropped field fails it.
    expect(Object.keys(first[0]!).sort()).toEqual(
      ['content', 'create_time', 'nickname', 'office_name', 'say_id', 'say_type', 'title', 'user_avatar_file_name', 'user_uid'],
    );
    // An empty office_id with a user_uid selects by author across compounds, the reverse of the
    // two calls above.
    const mine = value(await call(HOST, OP.post_page, { office_id: '', user_uid: wang.uid, current_index: '0', page_num: '10' }));
    // every also holds for an empty list, so it is the comparison of compound names on the next
    // line that proves posts came back.
    expect(mine.every((p) => p.user_uid === wang.uid)).toBe(true);
    expect(new Set(mine.map((p) => p.office_name))).toEqual(new Set(['梧桐花园', '翠湖花园']));
  });

  it('lets a user publish only to a compound of their residences', async () => {
    // The list follows the seeded residences: zhang has one in 梧桐花园 and zhao has none, so zhao
    // gets a successful but empty answer.
    expect(value(await call(HOST, OP.post_office_list, { user_uid: zhang.uid }))).toEqual([{ office_id: '111111', office_name: '梧桐花园' }]);
    expect(value(await call(HOST, OP.post_office_list, { user_uid: zhao.uid }))).toEqual([]);
    const post = { user_uid: zhang.uid, office_id: '111111', say_type: '', title: '新帖', content: '内容' };
    expect((await call(HOST, OP.post_publish, post)).success).toBe(true);
    // 111121 is 翠湖花园, where zhang has no residence. The next call keeps the compound and changes
    // the author to zhao, so both halves of the pairing are covered.
    expect((await call(HOST, OP.post_publish, { ...post, office_id: '111121' })).success).toBe(false);
    expect((await call(HOST, OP.post_publish, { ...post, user_uid: zhao.uid })).success).toBe(false);
    const mine = value(await call(HOST, OP.post_page, { office_id: '', user_uid: zhang.uid, current_index: '0', page_num: '10' }));
    // The new post is expected at index 0 because a user's own posts come newest first too. Its
    // empty say_type is kept as it was sent.
    expect(mine[0]).toMatchObject({ title: '新帖', say_type: '' });
  });

  it('keeps the replies of a post in order, each carrying the count', async () => {
    // Post 2 is seeded with one reply from zhang, so this one from li has to come second.
    expect((await call(HOST, OP.post_reply, { reply_content: '同找[微笑]', user_say_id: '2', reply_user_uid: li.uid })).success).toBe(true);
    const replies = value(await call(HOST, OP.post_reply_list, { user_say_id: '2' }));
    expect(replies.map((r) => r.reply_content)).toEqual(['我帮你留意[微笑]', '同找[微笑]']);
    // The total is repeated on each row of the list: two replies give '2' twice, not '1' and '2'.
    expect(replies.map((r) => r.reply_count)).toEqual(['2', '2']);
    expect(replies[1]).toMatchObject({ reply_user_uid: li.uid, nickname: li.nickname, user_avatar_file_name: '' });
    expect((await call(HOST, OP.post_reply, { reply_content: 'x', user_say_id: '9999', reply_user_uid: li.uid })).success).toBe(false);
  });
});

describe('favourites', () => {
  it('pages the favourites of the id asked for, removes one, and reads the item behind each kind', async () => {
    const page = value(await call(HOST, OP.favourite_page, { user_uid: zhang.uid, current_index: '0', page_num: '10' }));
    expect(page.map((f) => f.message_type).sort()).toEqual(['1', '2', '3', '4']);
    expect(value(await call(HOST, OP.favourite_page, { user_uid: li.uid, current_index: '0', page_num: '10' }))).toEqual([]);

    // Takes the first element of the answer, so an item that does not exist shows up as undefined
    // from a successful empty list and not as a refusal.
    const item = async (id: string, type: string) =>
      value(await call(HOST, OP.favourite_message_get, { message_id: id, message_type: type }))[0];
    // What office_name holds depends on the kind: the publishing area for city news, the company
    // for a board notice, the fixed text SYSTEM for a group article and the compound for a post.
    // The kind also picks the table, since id 2 belongs to both an article and a post.
    expect(await item('11', '1')).toMatchObject({ office_name: '临江市', dept_name: '临江市民政局', title: '临江市社区养老服务补贴新政发布' });
    expect(await item('1', '2')).toMatchObject({ office_name: '临江安居物业服务有限公司', dept_name: '' });
    expect(await item('21', '3')).toMatchObject({ office_name: 'SYSTEM' });
    expect(await item('2', '4')).toMatchObject({ office_name: '梧桐花园', content: '橘色小猫，昨晚在5栋附近走失。' });
    expect(await item('9999', '4')).toBeUndefined();

    // The non-null assertion rests on the check above that a favourite of type '4' is in the page.
    const target = page.find((f) => f.message_type === '4')!;
    expect((await call(HOST, OP.favourite_remove, { collect_id: target.collect_id })).success).toBe(true);
    // The same collect_id is refused the second time, because the first call has already removed
    // the row.
    expect((await call(HOST, OP.favourite_remove, { collect_id: target.collect_id })).success).toBe(false);
    const after = value(await call(HOST, OP.favourite_page, { user_uid: zhang.uid, current_index: '0', page_num: '10' }));
    expect(after.map((f) => f.collect_id)).not.toContain(target.collect_id);
  });
});

describe('work orders', () => {
  it('answers the chain above a compound, its units, and the departments', async () => {
    // query_type '2' climbs from a compound to its city and answers with one flat record; '3'
    // below lists the company and the committee serving the compound.
    const chain = value(await call(HOST, OP.office_query, { office_name: '', office_id: '111111', query_type: '2' }));
    expect(chain).toEqual([{
      city_id: '11', city_name: '临江市', area_id: '111', area_name: '东湖区', street_id: '1111', street_name: '望江街道',
      comm_id: '11111', comm_name: '梧桐社区', office_name: '梧桐花园',
    }]);
    const units = value(await call(HOST, OP.office_query, { office_name: '', office_id: '111111', query_type: '3' }));
    expect(units).toEqual([
      { id: '1', ngoffice_name: '临江安居物业服务有限公司', office_name: '梧桐花园' },
      { id: '11', ngoffice_name: '梧桐花园业主委员会', office_name: '梧桐花园' },
    ]);
    // 1111 is a street, not a compound, so the chain query answers with an empty list and no
    // refusal.
    expect(value(await call(HOST, OP.office_query, { office_name: '', office_id: '1111', query_type: '2' }))).toEqual([]);
    // Three seeded compounds have 花园 in their name: 梧桐花园, 翠湖花园 and 阳光花园. 锦绣家园 and 松林雅苑 do not
    // match.
    expect(value(await call(HOST, OP.office_query, { office_name: '花园', office_id: '', query_type: '1' })).length).toBe(3);
    // Departments arrive as pairs of code and name instead of records, hence the type argument.
    const depts = value<string[][]>(await call(HOST, OP.department_list, {}));
    expect(depts[0]).toEqual(['01', '城市管理局']);
  });

  it('files an order, lists it under its kind for its user only, and reads it with its conversation', async () => {
    // The answer to a submission is the new order's id as a JSON string. Kind '3' is used so that
    // the listing under kind '1' below can prove the order is absent there.
    const id = value<string>(await call(HOST, OP.work_order_submit, order({ comment_type: '3' })));
    const page = (uid: string, kind: string) =>
      call(HOST, OP.work_order_page, { comment_type: kind, user_id: uid, page_num: '10', current_index: '0' }).then((r) => value(r));
    expect((await page(zhang.uid, '3'))[0]).toMatchObject({ comment_id: id, comment_title: '楼道灯坏了', comment_statu: '1', msg_type: '1' });
    // Only the user changes here, and only the kind on the next line, so each filter is tested on
    // its own.
    expect((await page(li.uid, '3')).map((o) => o.comment_id)).not.toContain(id);
    expect((await page(zhang.uid, '1')).map((o) => o.comment_id)).not.toContain(id);

    const reply = { msg_type: '1', comment_id: id, reply_type: '1', reply_office_id: '', reply_office_name: '', reply_dept_code: '',
      reply_dept_name: '', reply_ngoffice_name: '临江安居物业服务有限公司', reply_user_id: zhang.uid, reply_user_name: '张伟', reply_content: '请尽快[微笑]' };
    expect((await call(HOST, OP.work_order_reply, reply)).success).toBe(true);
    // The answer is a list with one order whose comment_reply is itself a list, so the values
    // cannot be typed as plain texts.
    const [detail] = value<Record<string, unknown>[]>(await call(HOST, OP.work_order_get, { msg_type: '1', comment_id: id }));
    expect(detail).toMatchObject({ content: '3栋楼道灯不亮。', ngoffice_id: '1', ngoffice_name: '临江安居物业服务有限公司' });
    expect(detail!.comment_reply).toEqual([expect.objectContaining({ reply_content: '请尽快[微笑]', reply_type: '1' })]);

    // An order with msg_type '2' goes to an area office and one of its departments. It is read
    // with those fields and without ngoffice_name, not even an empty one.
    const [pub] = value<Record<string, unknown>[]>(await call(HOST, OP.work_order_get, { msg_type: '2', comment_id: '2' }));
    expect(pub).toMatchObject({ office_id: '111', office_name: '东湖区', dept_code: '01', dept_name: '城市管理局' });
    expect(pub).not.toHaveProperty('ngoffice_name');
  });

  it('refuses a message to another user\'s order, an answer posing as the user, and bad orders', async () => {
    // Order 1 is seeded as zhang's, so li may not write to it even with the user's own reply_type
    // '1'.
    const base = { msg_type: '1', comment_id: '1', reply_type: '1', reply_office_id: '', reply_office_name: '', reply_dept_code: '',
      reply_dept_name: '', reply_ngoffice_name: '', reply_user_id: li.uid, reply_user_name: '李娜', reply_content: '我也是' };
    const refused = await call(HOST, OP.work_order_reply, base);
    expect(refused).toMatchObject({ success: false, returnValue: '无权操作该工单' });
    // Here the user is the owner, but reply_type '2' marks an answer to the user, which the owner
    // may not send.
    expect((await call(HOST, OP.work_order_reply, { ...base, reply_user_id: zhang.uid, reply_type: '2' })).success).toBe(false);
    // Read straight from the database to prove that neither refusal left a row behind. Order 1 is
    // seeded with two messages, and the test before this one writes only to the order it filed
    // itself.
    const messages = standin.db.prepare('SELECT COUNT(*) AS n FROM work_order_messages WHERE comment_id = 1').get() as { n: number };
    expect(messages.n).toBe(2);

    // In turn: an unknown user, a kind outside 1 to 4, an empty title, a company that does not
    // exist, a public matter sent to a compound, and an unknown department code. The order's JSON
    // is the assertion message, so a failure names the input that was accepted.
    for (const bad of [
      order({ user_id: '9999' }),
      order({ comment_type: '5' }),
      order({ comment_title: '' }),
      order({ ngoffice_id: '77', office_id: '77' }),
      order({ msg_type: '2', ngoffice_id: '111111', office_id: '111111' }),
      order({ msg_type: '2', ngoffice_id: '111', office_id: '111', dept_code: 'zz' }),
    ]) expect((await call(HOST, OP.work_order_submit, bad)).success, JSON.stringify(bad)).toBe(false);
  });
});
