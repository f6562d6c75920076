// Business operations of the posts section: posts and their replies, the
// user's favourites, work orders with their conversation, departments, and
// the office lookups of the work-order form (`office_query` types "2", "3").
// Work orders and favourites are the user's own: the id in the request
// decides whose rows are read or written.
import type { Database } from 'better-sqlite3';
import { MSG_BAD_PARAMS, MSG_NO_USER, Refusal, areaChain, isId, need, type Handler, type HandlerContext } from '../base.node.js';
import { ok, refuse, type Reply } from '../envelope.js';
import type { Uploader } from '../forms.node.js';

export const MSG_NO_POST = '帖子不存在';
export const MSG_NOT_YOURS = '无权操作该工单';
export const MSG_NO_ORDER = '工单不存在';
export const MSG_NO_FAVOURITE = '收藏不存在';
/**
 * Also the answer for a compound that exists but is not among the user's own residences.
 */
export const MSG_NO_OFFICE = '该小区不可发帖';
/**
 * Used for both kinds of addressee of a work order, a unit and an area office.
 */
export const MSG_NO_UNIT = '单位不存在';
export const MSG_EMPTY = '内容不能为空';

/**
 * A page size above this is refused, not lowered to it. The two text limits below work the other
 * way: longer input is cut and the request goes on.
 */
const MAX_PAGE = 50;
const MAX_TITLE = 200;
const MAX_TEXT = 4000;

// ---------------------------------------------------------------- helpers

function paging(currentIndex: string, pageNum: string): { offset: number; limit: number } {
  // Only plain digits pass, so empty text, signs and decimals are refused. `currentIndex` counts
  // rows, not pages: '40' with a page size of '20' skips forty rows and returns rows 41 to 60.
  if (!/^[0-9]{1,7}$/.test(currentIndex) || !/^[0-9]{1,3}$/.test(pageNum)) throw new Refusal(MSG_BAD_PARAMS);
  const limit = Number(pageNum);
  // The pattern lets '0' and '999' through, so the range needs its own check; 1 and 50 are both
  // allowed.
  if (limit < 1 || limit > MAX_PAGE) throw new Refusal(MSG_BAD_PARAMS);
  return { offset: Number(currentIndex), limit };
}

/**
 * Throws instead of returning a refusal, so a caller can use the number at once. The handlers that
 * insert rows call it first; the paged lists only check the form of an id and answer an empty list
 * for an unknown user.
 */
function userId(db: Database, id: string): number {
  if (!isId(id) || !db.prepare('SELECT 1 FROM users WHERE user_uid = ?').get(Number(id))) throw new Refusal(MSG_NO_USER);
  return Number(id);
}

/**
 * Length is counted in UTF-16 units, so most emoji use up two of the `n`.
 */
const clip = (s: string, n: number) => (s.length > n ? s.slice(0, n) : s);

// ---------------------------------------------------------------- posts

/** Compounds a user may post to: those of the user's residences, in profile order. */
export function postOffices(db: Database, uid: number): { office_id: string; office_name: string }[] {
  // The grouping gives each compound once, at the place of its first residence: with residences at
  // `seq` 1 and 4 in one compound and 2 in another, the first compound leads. Residences with an
  // empty `user_identity` do not count, and neither do those where it is NULL, since the
  // comparison is then not true.
  const rows = db
    .prepare(
      `SELECT o.office_id, o.name FROM offices o
         JOIN (SELECT office_id, MIN(seq) AS first FROM residences WHERE user_uid = ? AND user_identity <> '' GROUP BY office_id) r
           ON r.office_id = o.office_id
        ORDER BY r.first`,
    )
    .all(uid) as { office_id: number; name: string }[];
  // The id becomes text here, and `postPublish` relies on that when it compares it with the id
  // from the request.
  return rows.map((r) => ({ office_id: String(r.office_id), office_name: r.name }));
}

/**
 * Lists either the posts of a compound or those of a user. A non-empty `office_id` wins and
 * `user_uid` is then ignored; with both empty the list is empty. Paging is checked before that, so
 * bad page values are refused in every case.
 */
const postPage: Handler = (data, { db }) => {
  const [officeId, uid, currentIndex, pageNum] = need(data, 'office_id', 'user_uid', 'current_index', 'page_num');
  const { offset, limit } = paging(currentIndex, pageNum);
  // Holds one of two fixed conditions and never request text; the value itself goes in as a bound
  // parameter through `key`.
  let where: string;
  let key: number;
  if (officeId !== '') {
    if (!isId(officeId)) return ok([]);
    where = 'p.office_id = ?';
    key = Number(officeId);
  } else if (uid !== '') {
    if (!isId(uid)) return ok([]);
    where = 'p.user_uid = ?';
    key = Number(uid);
  } else return ok([]);
  // Times are stored to the second, so posts can share one. The id as second sort key gives them a
  // fixed order, without which a post could show up on two pages or on none. The bound values
  // follow the SQL: key, limit, then offset. The inner joins drop a post whose author or compound
  // no longer exists.
  const rows = db
    .prepare(
      `SELECT p.say_id, p.say_type, p.title, p.content, p.create_time, p.user_uid, u.nickname, u.avatar_file_name, o.name AS office_name
         FROM posts p JOIN users u ON u.user_uid = p.user_uid JOIN offices o ON o.office_id = p.office_id
        WHERE ${where} ORDER BY p.create_time DESC, p.say_id DESC LIMIT ? OFFSET ?`,
    )
    .all(key, limit, offset) as {
    say_id: number; say_type: string; title: string; content: string; create_time: string;
    user_uid: number; nickname: string; avatar_file_name: string; office_name: string;
  }[];
  return ok(
    rows.map((r) => ({
      say_id: String(r.say_id),
      say_type: r.say_type,
      title: r.title,
      content: r.content,
      nickname: r.nickname,
      create_time: r.create_time,
      user_uid: String(r.user_uid),
      user_avatar_file_name: r.avatar_file_name,
      office_name: r.office_name,
    })),
  );
};

const postOfficeList: Handler = (data, { db }) => {
  const [uid] = need(data, 'user_uid');
  if (!isId(uid)) return ok([]);
  return ok(postOffices(db, Number(uid)));
};

/**
 * The empty type is valid as well and is stored as sent.
 */
const SAY_TYPES = new Set(['', '1', '2', '3']);

const postPublish: Handler = (data, { db }) => {
  const [uid, officeId, sayType, title, content] = need(data, 'user_uid', 'office_id', 'say_type', 'title', 'content');
  const user = userId(db, uid);
  if (!SAY_TYPES.has(sayType)) return refuse(MSG_BAD_PARAMS);
  // This text comparison also does the format check: `officeId` can only match an id that came out
  // of the database, so the `Number` below cannot fail. An id written as '07' does not match '7'.
  if (!postOffices(db, user).some((o) => o.office_id === officeId)) return refuse(MSG_NO_OFFICE);
  // `datetime` gives local time as text from year down to second, a form whose text order is its
  // time order; the `ORDER BY` clauses in the list queries depend on that.
  const r = db
    .prepare("INSERT INTO posts (office_id, user_uid, say_type, title, content, create_time) VALUES (?, ?, ?, ?, ?, datetime('now', 'localtime'))")
    .run(Number(officeId), user, sayType, clip(title, MAX_TITLE), clip(content, MAX_TEXT));
  return ok(String(r.lastInsertRowid));
};

/**
 * Replies run oldest first, the opposite of the posts, and are not paged.
 */
const postReplyList: Handler = (data, { db }) => {
  const [sayId] = need(data, 'user_say_id');
  if (!isId(sayId)) return ok([]);
  const rows = db
    .prepare(
      `SELECT r.user_uid, r.reply_content, r.create_time, u.nickname, u.avatar_file_name
         FROM post_replies r JOIN users u ON u.user_uid = r.user_uid
        WHERE r.say_id = ? ORDER BY r.create_time, r.reply_id`,
    )
    .all(Number(sayId)) as { user_uid: number; reply_content: string; create_time: string; nickname: string; avatar_file_name: string }[];
  // The total is repeated on each row, so two replies both carry '2'. A post without replies gives
  // an empty list and no count at all, and so does an unknown post.
  const count = String(rows.length);
  return ok(
    rows.map((r) => ({
      reply_count: count,
      reply_user_uid: String(r.user_uid),
      user_avatar_file_name: r.avatar_file_name,
      reply_content: r.reply_content,
      nickname: r.nickname,
      create_time: r.create_time,
    })),
  );
};

const postReply: Handler = (data, { db }) => {
  const [content, sayId, uid] = need(data, 'reply_content', 'user_say_id', 'reply_user_uid');
  const user = userId(db, uid);
  if (!isId(sayId) || !db.prepare('SELECT 1 FROM posts WHERE say_id = ?').get(Number(sayId))) return refuse(MSG_NO_POST);
  // Trimming is only for the test; the text is stored with its outer spaces. The same holds for
  // the titles and contents of work orders.
  if (content.trim() === '') return refuse(MSG_EMPTY);
  db.prepare("INSERT INTO post_replies (say_id, user_uid, reply_content, create_time) VALUES (?, ?, ?, datetime('now', 'localtime'))")
    .run(Number(sayId), user, clip(content, MAX_TEXT));
  return ok(1);
};

// ---------------------------------------------------------------- favourites

const favouritePage: Handler = (data, { db }) => {
  const [uid, currentIndex, pageNum] = need(data, 'user_uid', 'current_index', 'page_num');
  const { offset, limit } = paging(currentIndex, pageNum);
  if (!isId(uid)) return ok([]);
  const rows = db
    .prepare(
      `SELECT collect_id, message_id, message_type, type_desc, title, create_time FROM favourites
        WHERE user_uid = ? ORDER BY create_time DESC, collect_id DESC LIMIT ? OFFSET ?`,
    )
    .all(Number(uid), limit, offset) as { collect_id: number; message_id: string; message_type: string; type_desc: string; title: string; create_time: string }[];
  // The text id must come after the spread, or the numeric one from the row would overwrite it.
  return ok(rows.map((r) => ({ ...r, collect_id: String(r.collect_id) })));
};

interface SavedItem {
  publish_time: string;
  office_name: string;
  dept_name: string;
  content: string;
  title: string;
}

/** The item behind a favourite, by kind; undefined when it is gone. */
function savedItem(db: Database, kind: string, id: number): SavedItem | undefined {
  // Kinds '1' to '3' live in one table, told apart by its `kind` column. The query asks for both
  // id and kind, so the id of a 'news' article sent with type '2' finds nothing. The unit is
  // joined with a left join because an article may lack one; a board notice then falls back to the
  // name of its office.
  if (kind === '1' || kind === '2' || kind === '3') {
    const a = db
      .prepare(
        `SELECT a.publish_time, a.title, a.content, a.dept_name, o.name AS office_name, n.name AS ngoffice_name
           FROM articles a JOIN offices o ON o.office_id = a.office_id LEFT JOIN ngoffices n ON n.ngoffice_id = a.ngoffice_id
          WHERE a.article_id = ? AND a.kind = ?`,
      )
      .get(id, kind === '1' ? 'news' : kind === '2' ? 'board' : 'group') as
      | { publish_time: string; title: string; content: string; dept_name: string; office_name: string; ngoffice_name: string | null }
      | undefined;
    if (!a) return undefined;
    // Board notices are published by their unit, group articles by the system.
    const office = kind === '2' ? (a.ngoffice_name ?? a.office_name) : kind === '3' ? 'SYSTEM' : a.office_name;
    // The department name is passed on for news only; the other kinds get an empty one, so the
    // answer has the same members throughout.
    return { publish_time: a.publish_time, office_name: office, dept_name: kind === '1' ? a.dept_name : '', content: a.content, title: a.title };
  }
  // Kind '4' is a post, where `message_id` is a `say_id`. Its creation time fills `publish_time`.
  if (kind === '4') {
    const p = db
      .prepare('SELECT p.create_time, p.title, p.content, o.name AS office_name FROM posts p JOIN offices o ON o.office_id = p.office_id WHERE p.say_id = ?')
      .get(id) as { create_time: string; title: string; content: string; office_name: string } | undefined;
    if (!p) return undefined;
    return { publish_time: p.create_time, office_name: p.office_name, dept_name: '', content: p.content, title: p.title };
  }
  // An unknown kind is treated like an item that is gone, so the caller answers an empty list and
  // no refusal.
  return undefined;
}

/**
 * The answer is a list of one item or none, even though a single item was asked for.
 */
const favouriteMessageGet: Handler = (data, { db }) => {
  const [messageId, messageType] = need(data, 'message_id', 'message_type');
  if (!isId(messageId)) return ok([]);
  const item = savedItem(db, messageType, Number(messageId));
  return ok(item ? [item] : []);
};

const favouriteRemove: Handler = (data, { db }) => {
  const [collectId] = need(data, 'collect_id');
  if (!isId(collectId)) return refuse(MSG_NO_FAVOURITE);
  // The number of deleted rows tells whether the favourite was there, which saves a query
  // beforehand. Removing the same one twice is therefore refused the second time.
  const r = db.prepare('DELETE FROM favourites WHERE collect_id = ?').run(Number(collectId));
  return r.changes === 0 ? refuse(MSG_NO_FAVOURITE) : ok(1);
};

// ---------------------------------------------------------------- work orders

const KINDS = new Set(['1', '2', '3', '4']);

/**
 * Only offices at level 6 count. The id of a street or city exists in the same table but gives
 * undefined here, as a malformed id does.
 */
function compound(db: Database, officeId: string): { office_id: number; name: string } | undefined {
  if (!isId(officeId)) return undefined;
  return db.prepare('SELECT office_id, name FROM offices WHERE office_id = ? AND level = 6').get(Number(officeId)) as
    | { office_id: number; name: string }
    | undefined;
}

/** `office_query` with `query_type` "2" (the chain above a compound) and "3" (its units). */
export function officeQueryMore(data: Record<string, string>, { db }: HandlerContext): Reply {
  // Values come back in the order of the names, so the leading comma skips `office_name`.
  const [, officeId, queryType] = need(data, 'office_name', 'office_id', 'query_type');
  const c = compound(db, officeId);
  if (queryType === '2') {
    if (!c) return ok([]);
    const levels = areaChain(db, c.office_id);
    // A level absent from the chain gives empty text for both id and name. Without a street at
    // level 4, for example, `street_id` and `street_name` are '' and the other members are still
    // filled.
    const at = (level: number) => levels.get(level);
    const id = (level: number) => (at(level) ? String(at(level)!.id) : '');
    const name = (level: number) => at(level)?.name ?? '';
    return ok([
      {
        city_id: id(2), city_name: name(2), area_id: id(3), area_name: name(3), street_id: id(4), street_name: name(4),
        comm_id: id(5), comm_name: name(5), office_name: c.name,
      },
    ]);
  }
  if (queryType === '3') {
    if (!c) return ok([]);
    // A unit may serve several compounds, and the link table holds the pairs. `office_name` in
    // each row is the compound that was asked about, not an office of the unit.
    const rows = db
      .prepare(
        `SELECT n.ngoffice_id, n.name FROM ngoffices n JOIN ngoffice_compounds s ON s.ngoffice_id = n.ngoffice_id
          WHERE s.office_id = ? ORDER BY n.kind, n.ngoffice_id`,
      )
      .all(c.office_id) as { ngoffice_id: number; name: string }[];
    return ok(rows.map((r) => ({ id: String(r.ngoffice_id), ngoffice_name: r.name, office_name: c.name })));
  }
  return refuse(MSG_BAD_PARAMS);
}

/**
 * Each department is sent as a pair of code and name, not as an object, so the order within the
 * pair matters.
 */
const departmentList: Handler = (_data, { db }) => {
  const rows = db.prepare('SELECT dept_code, dept_name FROM departments ORDER BY sort, dept_code').all() as { dept_code: string; dept_name: string }[];
  return ok(rows.map((r) => [r.dept_code, r.dept_name]));
};

const workOrderSubmit: Handler = (data, { db }) => {
  // Names and variables match by position alone. All values are strings, so swapping two of them
  // compiles and files the text under the wrong column.
  const [kind, scope, ngofficeId, officeId, officeName, ngofficeName, deptCode, deptName, title, content, uid, userName] = need(
    data, 'comment_type', 'msg_type', 'ngoffice_id', 'office_id', 'office_name', 'ngoffice_name', 'dept_code', 'dept_name',
    'comment_title', 'comment_content', 'user_id', 'user_name',
  );
  const user = userId(db, uid);
  // Scope '1' addresses a unit, scope '2' an area office with an optional department; the checks
  // further down split on this.
  if (!KINDS.has(kind) || (scope !== '1' && scope !== '2')) return refuse(MSG_BAD_PARAMS);
  if (title.trim() === '' || content.trim() === '') return refuse(MSG_EMPTY);
  if (!isId(officeId)) return refuse(MSG_NO_UNIT);
  if (scope === '1') {
    // An empty `ngoffice_id` makes `office_id` stand for the unit: '' and '12' look up unit 12.
    if (!db.prepare('SELECT 1 FROM ngoffices WHERE ngoffice_id = ?').get(Number(ngofficeId || officeId))) return refuse(MSG_NO_UNIT);
  } else {
    // Levels 2 to 5 run from city to community, as in `officeQueryMore`. A compound, at level 6,
    // cannot be addressed.
    if (!db.prepare('SELECT 1 FROM offices WHERE office_id = ? AND level BETWEEN 2 AND 5').get(Number(officeId))) return refuse(MSG_NO_UNIT);
    // An empty code means no department was chosen and passes unchecked.
    if (deptCode !== '' && !db.prepare('SELECT 1 FROM departments WHERE dept_code = ?').get(deptCode)) return refuse(MSG_BAD_PARAMS);
  }
  // The names of office, unit, department and user are kept as sent, cut to length, so later reads
  // need no joins. A new order starts with `comment_statu` '1'.
  const r = db
    .prepare(
      `INSERT INTO work_orders (user_uid, user_name, comment_type, msg_type, ngoffice_id, ngoffice_name, office_id, office_name,
         dept_code, dept_name, comment_title, comment_content, comment_statu, create_date)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, '1', datetime('now', 'localtime'))`,
    )
    .run(user, clip(userName, 64), kind, scope, ngofficeId, clip(ngofficeName, 100), officeId, clip(officeName, 100),
      deptCode, clip(deptName, 100), clip(title, MAX_TITLE), clip(content, MAX_TEXT));
  return ok(String(r.lastInsertRowid));
};

const workOrderPage: Handler = (data, { db }) => {
  const [kind, uid, pageNum, currentIndex] = need(data, 'comment_type', 'user_id', 'page_num', 'current_index');
  const { offset, limit } = paging(currentIndex, pageNum);
  // `user_id` limits the list to orders filed by that user. By this point `paging` has already
  // thrown on bad page values, so these two problems alone end in an empty list.
  if (!isId(uid) || !KINDS.has(kind)) return ok([]);
  const rows = db
    .prepare(
      `SELECT comment_id, comment_title, create_date, comment_statu, msg_type FROM work_orders
        WHERE user_uid = ? AND comment_type = ? ORDER BY create_date DESC, comment_id DESC LIMIT ? OFFSET ?`,
    )
    .all(Number(uid), kind, limit, offset) as { comment_id: number; comment_title: string; create_date: string; comment_statu: string; msg_type: string }[];
  return ok(rows.map((r) => ({ ...r, comment_id: String(r.comment_id) })));
};

/**
 * Names only the columns used below; `SELECT *` returns others too, such as `comment_title`. The
 * office and unit ids are text, as they were submitted, while the order and user ids are numbers.
 */
interface OrderRow {
  comment_id: number;
  user_uid: number;
  msg_type: string;
  ngoffice_id: string;
  ngoffice_name: string;
  office_id: string;
  office_name: string;
  dept_code: string;
  dept_name: string;
  comment_content: string;
}

function order(db: Database, commentId: string): OrderRow | undefined {
  if (!isId(commentId)) return undefined;
  return db.prepare('SELECT * FROM work_orders WHERE comment_id = ?').get(Number(commentId)) as OrderRow | undefined;
}

const workOrderGet: Handler = (data, { db }) => {
  const [scope, commentId] = need(data, 'msg_type', 'comment_id');
  const o = order(db, commentId);
  // The scope in the request must match the stored one: an order filed with '1' and asked for with
  // '2' is answered as if it did not exist.
  if (!o || o.msg_type !== scope) return ok([]);
  const messages = db
    .prepare('SELECT reply_content, create_date, reply_type FROM work_order_messages WHERE comment_id = ? ORDER BY create_date, message_id')
    .all(o.comment_id) as { reply_content: string; create_date: string; reply_type: string }[];
  // The members of the answer depend on the scope. A unit order carries only the unit, and an area
  // order carries the office and department, which may be empty.
  const addressee =
    o.msg_type === '1'
      ? { ngoffice_id: o.ngoffice_id, ngoffice_name: o.ngoffice_name }
      : { office_id: o.office_id, office_name: o.office_name, dept_code: o.dept_code, dept_name: o.dept_name };
  return ok([{ content: o.comment_content, ...addressee, comment_reply: messages }]);
};

const workOrderReply: Handler = (data, { db }) => {
  // The gaps skip values that are not stored: five between `replyType` and `uid`, and one before
  // `content`. Adding or removing a name in the list shifts everything after it, so the gaps must
  // change too.
  const [scope, commentId, replyType, , , , , , uid, , content] = need(
    data, 'msg_type', 'comment_id', 'reply_type', 'reply_office_id', 'reply_office_name', 'reply_dept_code', 'reply_dept_name',
    'reply_ngoffice_name', 'reply_user_id', 'reply_user_name', 'reply_content',
  );
  const user = userId(db, uid);
  const o = order(db, commentId);
  // An order of the other scope counts as missing. This check has to come before the owner check,
  // which reads `o`.
  if (!o || o.msg_type !== scope) return refuse(MSG_NO_ORDER);
  // Only the user who filed the order writes to it, and only as the user.
  if (o.user_uid !== user) return refuse(MSG_NOT_YOURS);
  // '1' is the only type accepted, which is why the insert below can carry it as a literal.
  if (replyType !== '1') return refuse(MSG_BAD_PARAMS);
  if (content.trim() === '') return refuse(MSG_EMPTY);
  db.prepare("INSERT INTO work_order_messages (comment_id, reply_type, reply_content, create_date) VALUES (?, '1', ?, datetime('now', 'localtime'))")
    .run(o.comment_id, clip(content, MAX_TEXT));
  return ok(1);
};

// ---------------------------------------------------------------- tables

/** Handlers by operation name (the names of the client's table of operations). */
export const handlers: Record<string, Handler> = {
  department_list: departmentList,
  work_order_submit: workOrderSubmit,
  work_order_reply: workOrderReply,
  work_order_page: workOrderPage,
  work_order_get: workOrderGet,
  post_publish: postPublish,
  post_page: postPage,
  post_office_list: postOfficeList,
  post_reply: postReply,
  post_reply_list: postReplyList,
  favourite_page: favouritePage,
  favourite_message_get: favouriteMessageGet,
  favourite_remove: favouriteRemove,
};

/** Uploaders by servlet name. */
export const uploaders: Record<string, Uploader> = {};
