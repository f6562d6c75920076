// Business operations of the neighbourhood section: notice boards, city news and
// group news by page, article bodies, favourites, units and their ratings, votes
// and candidacy, community groups and the user's compounds.
//
// The protocol has no session: the user's id travels in each request, so the
// rules that can be checked from it are checked here (one vote per user and
// article, rating only with an identity for a compound the unit serves, voting
// and candidacy only for owners and tenants under the publishing office).
import type { Database } from 'better-sqlite3';
import { isId, need, Refusal, MSG_BAD_PARAMS, MSG_NO_USER, type Handler, type HandlerContext } from '../base.node.js';
import { ok, type Reply } from '../envelope.js';
import type { Uploader } from '../forms.node.js';
import { identityEntries } from './identity.node.js';

/**
 * These texts go out with a Refusal. The writing operations throw one for a bad or unknown id,
 * whereas the reading operations answer an empty list for a malformed main id.
 */
export const MSG_NO_ARTICLE = '文章不存在';
export const MSG_NO_UNIT = '单位不存在';
export const MSG_NO_GROUP = '社群不存在';
export const MSG_NO_IDENTITY = '该权限需要完成实名身份认证';
export const MSG_VOTED = '你已投票，一位业主只能投票一次';
export const MSG_FILED = '你已提交，一位业主只能提交一次';
export const MSG_NOT_BEGUN = '投票活动还没开始';
export const MSG_OVER = '投票活动以结束';
export const MSG_EMPTY_CANDIDACY = '竞聘内容不能为空';
export const MSG_JOINED = '已加入该社群';
export const MSG_NOT_MEMBER = '未加入该社群';

/**
 * Largest page a client may ask for; paging refuses a larger one and does not cut it down.
 */
const MAX_PAGE = 50;
/**
 * Default limit of clip, used for ratings and candidacy texts.
 */
const MAX_TEXT = 2000;

// ---------------------------------------------------------------- helpers

function paging(currentIndex: string, pageNum: string): { offset: number; limit: number } {
  // current_index is a row offset, not a page number: index 20 with page_num 10 skips 20 rows and
  // gives rows 21 to 30. Only plain digits pass, so signs, fractions and empty texts are refused
  // before Number sees them.
  if (!/^[0-9]{1,7}$/.test(currentIndex) || !/^[0-9]{1,3}$/.test(pageNum)) throw new Refusal(MSG_BAD_PARAMS);
  const limit = Number(pageNum);
  // The pattern lets 0 and values up to 999 through, so the range is checked separately.
  if (limit < 1 || limit > MAX_PAGE) throw new Refusal(MSG_BAD_PARAMS);
  return { offset: Number(currentIndex), limit };
}

/**
 * Turns the id text of a request into the numeric key, throwing the same refusal for a malformed
 * id and for one without a user row. The writing operations call it first, so they touch no other
 * table for an unknown user.
 */
function userId(db: Database, id: string): number {
  if (!isId(id)) throw new Refusal(MSG_NO_USER);
  const row = db.prepare('SELECT user_uid FROM users WHERE user_uid = ?').get(Number(id));
  if (!row) throw new Refusal(MSG_NO_USER);
  return Number(id);
}

/** The area-tree ids from a node up to the root, the node's own included. */
function ancestors(db: Database, officeId: number): number[] {
  // Prepared once and run again for each step up the tree.
  const get = db.prepare('SELECT parent_id FROM offices WHERE office_id = ?');
  const out: number[] = [];
  let id = officeId;
  // Parent 0 marks the top and is not itself added. For 111, whose parent is 11, the list starts
  // 111, 11 and goes on to the root. The guard ends the walk after 8 nodes, so a loop among parent
  // ids cannot hang the request.
  for (let guard = 0; id !== 0 && guard < 8; guard++) {
    const row = get.get(id) as { parent_id: number } | undefined;
    // An id without a row ends the walk. If the first one is unknown the list is empty, which
    // newsPage tests for.
    if (!row) break;
    out.push(id);
    id = row.parent_id;
  }
  return out;
}

/**
 * Shortens silently instead of refusing. The length counts UTF-16 units, so a character outside
 * the basic plane counts as two.
 */
const clip = (s: string, n = MAX_TEXT) => (s.length > n ? s.slice(0, n) : s);

// ---------------------------------------------------------------- article lists

interface ArticleRow {
  article_id: number;
  publish_time: string;
  title: string;
  article_type_name: string;
  special_type: string;
  dept_name: string;
  office_name: string;
  /**
   * Null when the article has no unit or no group, because these two names come from left joins;
   * the pages turn null into an empty text.
   */
  ngoffice_name: string | null;
  comm_group_name: string | null;
}

/**
 * Holds the column list together with FROM and the joins, so a query only adds WHERE after it. The
 * inner join drops an article whose office has no row, while the left joins keep articles without
 * a unit or group.
 */
const ARTICLE_COLUMNS = `a.article_id, a.publish_time, a.title, a.article_type_name, a.special_type, a.dept_name,
  o.name AS office_name, n.name AS ngoffice_name, g.name AS comm_group_name
  FROM articles a JOIN offices o ON o.office_id = a.office_id
  LEFT JOIN ngoffices n ON n.ngoffice_id = a.ngoffice_id
  LEFT JOIN comm_groups g ON g.comm_group_id = a.comm_group_id`;

/**
 * The id breaks ties between equal publish times, so a row does not move between pages from one
 * request to the next. LIMIT comes before OFFSET, and callers must bind limit and offset in that
 * order, as the last two values.
 */
const ORDER = 'ORDER BY a.publish_time DESC, a.article_id DESC LIMIT ? OFFSET ?';

/**
 * Lists the notices of exactly the office asked for; unlike newsPage it does not look at the areas
 * above it.
 */
function boardPage(data: Record<string, string>, { db }: HandlerContext): Reply {
  const [officeId, msgType, currentIndex, pageNum] = need(data, 'office_id', 'msg_type', 'current_index', 'page_num');
  // Runs before the office check, so bad paging values are refused even where a bad office would
  // only give an empty list.
  const { offset, limit } = paging(currentIndex, pageNum);
  if (!isId(officeId) || (msgType !== '1' && msgType !== '2')) return ok([]);
  const rows = db
    .prepare(`SELECT ${ARTICLE_COLUMNS} WHERE a.kind = 'board' AND a.office_id = ? AND a.msg_type = ? ${ORDER}`)
    .all(Number(officeId), msgType, limit, offset) as ArticleRow[];
  return ok(
    rows.map((r) => ({
      article_id: String(r.article_id),
      publish_time: r.publish_time,
      article_title: r.title,
      office_name: r.office_name,
      article_type_name: r.article_type_name,
      ngoffice_name: r.ngoffice_name ?? '',
    })),
  );
}

/**
 * Lists the news of the office and of the areas above it, so a resident of a compound also sees
 * what the district or province published.
 */
function newsPage(data: Record<string, string>, { db }: HandlerContext): Reply {
  const [officeId, currentIndex, pageNum] = need(data, 'office_id', 'current_index', 'page_num');
  const { offset, limit } = paging(currentIndex, pageNum);
  if (!isId(officeId)) return ok([]);
  const chain = ancestors(db, Number(officeId));
  // An unknown office has no chain, so it is answered here and the query is never built with an
  // empty IN list.
  if (chain.length === 0) return ok([]);
  // Only question marks go into the SQL text, one for each id: a chain of three gives IN (?,?,?).
  // The bound values follow in the same order, the chain first, then limit and offset.
  const rows = db
    .prepare(
      `SELECT ${ARTICLE_COLUMNS} WHERE a.kind = 'news' AND a.office_id IN (${chain.map(() => '?').join(',')}) ${ORDER}`,
    )
    .all(...chain, limit, offset) as ArticleRow[];
  return ok(
    rows.map((r) => ({
      article_id: String(r.article_id),
      publish_time: r.publish_time,
      article_title: r.title,
      office_name: r.office_name,
      article_type_name: r.article_type_name,
      dept_name: r.dept_name,
      special_type: r.special_type,
    })),
  );
}

/**
 * Selects by office, not by group, so one page can mix articles of several groups; comm_group_name
 * tells them apart.
 */
function groupArticlePage(data: Record<string, string>, { db }: HandlerContext): Reply {
  const [officeId, currentIndex, pageNum] = need(data, 'office_id', 'current_index', 'page_num');
  const { offset, limit } = paging(currentIndex, pageNum);
  if (!isId(officeId)) return ok([]);
  const rows = db
    .prepare(`SELECT ${ARTICLE_COLUMNS} WHERE a.kind = 'group' AND a.office_id = ? ${ORDER}`)
    .all(Number(officeId), limit, offset) as ArticleRow[];
  return ok(
    rows.map((r) => ({
      article_id: String(r.article_id),
      publish_time: r.publish_time,
      article_title: r.title,
      office_name: r.office_name,
      comm_group_name: r.comm_group_name ?? '',
    })),
  );
}

/**
 * Builds the handler for one kind of article. The kind is part of the query, so asking for a board
 * notice through the news operation gives an empty list even though the id exists.
 */
function articleGet(kind: 'board' | 'news' | 'group'): Handler {
  return (data, { db }) => {
    const [articleId] = need(data, 'article_id');
    if (!isId(articleId)) return ok([]);
    // The lists leave out the body to stay small; here the column is added by replacing text in
    // ARTICLE_COLUMNS. This needs "a.dept_name," to stay in that constant exactly so: if it
    // changed, replace would do nothing and content would come out undefined.
    const r = db
      .prepare(`SELECT ${ARTICLE_COLUMNS.replace('a.dept_name,', 'a.dept_name, a.content,')} WHERE a.kind = ? AND a.article_id = ?`)
      .get(kind, Number(articleId)) as (ArticleRow & { content: string }) | undefined;
    if (!r) return ok([]);
    return ok([
      {
        article_id: String(r.article_id),
        content: r.content,
        article_title: r.title,
        publish_time: r.publish_time,
        office_name: r.office_name,
      },
    ]);
  };
}

// ---------------------------------------------------------------- favourites

const FAVOURITE_KINDS: Record<string, (db: Database, id: number) => boolean> = {
  '1': (db, id) => !!db.prepare("SELECT 1 FROM articles WHERE kind = 'news' AND article_id = ?").get(id),
  '2': (db, id) => !!db.prepare("SELECT 1 FROM articles WHERE kind = 'board' AND article_id = ?").get(id),
  '3': (db, id) => !!db.prepare("SELECT 1 FROM articles WHERE kind = 'group' AND article_id = ?").get(id),
  '4': (db, id) => !!db.prepare('SELECT 1 FROM posts WHERE say_id = ?').get(id),
};

/**
 * Saves a reference to an article or post under the user, with the title and type text as the
 * client sent them. message_type picks the table or kind in which the message must exist.
 */
function favouriteAdd(data: Record<string, string>, { db }: HandlerContext): Reply {
  const [typeDesc, uid, title, messageId, messageType] = need(data, 'type_desc', 'user_uid', 'title', 'message_id', 'message_type');
  const user = userId(db, uid);
  // A plain lookup would also find inherited names such as "constructor" and hand back a function
  // that is no check; hasOwn limits it to the four listed kinds.
  const exists = Object.hasOwn(FAVOURITE_KINDS, messageType) ? FAVOURITE_KINDS[messageType] : undefined;
  if (!exists) throw new Refusal(MSG_BAD_PARAMS);
  if (!isId(messageId) || !exists(db, Number(messageId))) throw new Refusal(MSG_NO_ARTICLE);
  // Storing String(Number(...)) gives each id one spelling, so "007" would be kept as "7". OR
  // IGNORE turns a clash with a key of the table into zero changed rows instead of an error.
  const r = db
    .prepare('INSERT OR IGNORE INTO favourites (user_uid, message_id, message_type, type_desc, title) VALUES (?, ?, ?, ?, ?)')
    .run(user, String(Number(messageId)), messageType, clip(typeDesc, 100), clip(title, 200));
  // A repeated favourite is a successful reply with the text "exists", not a refusal, so the
  // client has to look at the value.
  return r.changes === 0 ? ok('exists') : ok(1);
}

// ---------------------------------------------------------------- units and ratings

function ngofficeList(data: Record<string, string>, { db }: HandlerContext): Reply {
  const [msgType, officeId] = need(data, 'msg_type', 'office_id');
  // msg_type is compared with the unit's kind, and a value other than "1" or "2" gives an empty
  // list.
  if (!isId(officeId) || (msgType !== '1' && msgType !== '2')) return ok([]);
  // Starts from the links between units and compounds, so a unit that serves several compounds is
  // found under each. The office columns describe the requested compound and are the same in each
  // row.
  const rows = db
    .prepare(
      `SELECT o.office_id, o.name AS office_name, o.address, n.ngoffice_id, n.name AS ngoffice_name, n.remarks
       FROM ngoffice_compounds c JOIN ngoffices n ON n.ngoffice_id = c.ngoffice_id JOIN offices o ON o.office_id = c.office_id
       WHERE c.office_id = ? AND n.kind = ? ORDER BY n.ngoffice_id`,
    )
    .all(Number(officeId), msgType) as { office_id: number; office_name: string; address: string; ngoffice_id: number; ngoffice_name: string; remarks: string }[];
  return ok(
    rows.map((r) => ({
      office_id: String(r.office_id),
      office_name: r.office_name,
      address: r.address,
      ngoffice_id: String(r.ngoffice_id),
      ngoffice_name: r.ngoffice_name,
      remarks: r.remarks,
    })),
  );
}

/**
 * Compared as text and stored as text: "5.0" passes, while "5" and "4.5" are refused.
 */
const SCORES = new Set(['1.0', '2.0', '3.0', '4.0', '5.0']);

/**
 * Checks the user, the score, the unit and the user's identity in this order and writes only when
 * all four hold; the first failure decides the message.
 */
function evaluationSubmit(data: Record<string, string>, { db }: HandlerContext): Reply {
  const [ngofficeId, score, content, uid, userName] = need(data, 'ngoffice_id', 'star_score', 'estimate_content', 'user_id', 'user_name');
  const user = userId(db, uid);
  if (!SCORES.has(score)) throw new Refusal(MSG_BAD_PARAMS);
  if (!isId(ngofficeId) || !db.prepare('SELECT 1 FROM ngoffices WHERE ngoffice_id = ?').get(Number(ngofficeId))) {
    throw new Refusal(MSG_NO_UNIT);
  }
  // Kept as texts because identityEntries gives office_id as text; a set of numbers would never
  // match.
  const served = new Set(
    (db.prepare('SELECT office_id FROM ngoffice_compounds WHERE ngoffice_id = ?').all(Number(ngofficeId)) as { office_id: number }[]).map(
      (r) => String(r.office_id),
    ),
  );
  // A profile without residences has one entry with an empty office_id, which is not in the set,
  // so such a user is refused. One residence in a served compound is enough.
  const allowed = identityEntries(db, user).some((e) => e.user_identity !== '' && served.has(e.office_id));
  if (!allowed) throw new Refusal(MSG_NO_IDENTITY);
  // create_date is not bound here although evaluationList reads it, so its value has to come from
  // the table's own definition.
  db.prepare('INSERT INTO evaluations (ngoffice_id, user_uid, user_name, star_score, estimate_content) VALUES (?, ?, ?, ?, ?)').run(
    Number(ngofficeId),
    user,
    clip(userName, 100),
    score,
    clip(content),
  );
  return ok(1);
}

/**
 * Gives all ratings of the unit in the order of their ids, without paging. A unit that does not
 * exist looks the same as one without ratings.
 */
function evaluationList(data: Record<string, string>, { db }: HandlerContext): Reply {
  const [ngofficeId] = need(data, 'ngoffice_id');
  if (!isId(ngofficeId)) return ok([]);
  const rows = db
    .prepare('SELECT user_uid, user_name, create_date, star_score, estimate_content FROM evaluations WHERE ngoffice_id = ? ORDER BY evaluation_id')
    .all(Number(ngofficeId)) as { user_uid: number; user_name: string; create_date: string; star_score: string; estimate_content: string }[];
  return ok(
    rows.map((r) => ({
      user_id: String(r.user_uid),
      user_name: r.user_name,
      create_date: r.create_date,
      star_score: r.star_score,
      estimate_content: r.estimate_content,
    })),
  );
}

// ---------------------------------------------------------------- votes

/** "1" not begun, "3" over, "2" open; bounds are dates (or date-times) of local time. */
export function periodState(begin: string, end: string, now = new Date()): '1' | '2' | '3' {
  // Two digits for month and day make text order equal date order, which the comparisons below
  // depend on.
  const pad = (n: number) => String(n).padStart(2, '0');
  // Uses the local getters; toISOString would give the UTC day, which differs from the local one
  // for some hours.
  const today = `${now.getFullYear()}-${pad(now.getMonth() + 1)}-${pad(now.getDate())}`;
  const day = (s: string) => s.slice(0, 10);
  // Both bounds are cut to the day and an empty bound does not limit. The first and last day count
  // in full: an end on day 3 at 12:00 leaves the vote open through day 3, and "3" comes on day 4.
  if (begin !== '' && today < day(begin)) return '1';
  if (end !== '' && today > day(end)) return '3';
  return '2';
}

/**
 * The period belongs to each option, not to the article, so options of one article may differ in
 * it.
 */
interface OptionRow {
  vote_id: number;
  article_id: number;
  article_vote_id: string;
  vote_name: string;
  vote_desc: string;
  begin_time: string;
  end_time: string;
}

function voteOptionsGet(data: Record<string, string>, { db }: HandlerContext): Reply {
  const [articleId, uid] = need(data, 'article_id', 'user_id');
  if (!isId(articleId)) return ok([]);
  const options = db.prepare('SELECT * FROM vote_options WHERE article_id = ? ORDER BY vote_id').all(Number(articleId)) as OptionRow[];
  // Prepared once and run for each option in the reply.
  const count = db.prepare('SELECT COUNT(*) AS n FROM votes WHERE vote_id = ?');
  // Looks for a vote on the article, not on one option. After a vote, voted_user_id is therefore
  // filled in for all options of that article and does not show which one was chosen. A malformed
  // user id reads as not voted.
  const mine = isId(uid) ? db.prepare('SELECT 1 FROM votes WHERE article_id = ? AND user_uid = ?').get(Number(articleId), Number(uid)) : undefined;
  return ok(
    options.map((o) => ({
      article_id: String(o.article_id),
      vote_id: String(o.vote_id),
      article_vote_id: o.article_vote_id,
      vote_name: o.vote_name,
      vote_desc: o.vote_desc,
      sum_vote_num: String((count.get(o.vote_id) as { n: number }).n),
      voted_user_id: mine ? uid : '',
      vote_time: periodState(o.begin_time, o.end_time),
      begin_time: o.begin_time,
      end_time: o.end_time,
    })),
  );
}

/**
 * Handles voting and candidacy alike. The checks run from the user to the article, option, period
 * and identity, and the row is written last, so a refused request leaves nothing behind.
 */
function voteCast(data: Record<string, string>, { db }: HandlerContext): Reply {
  // vote_name is requested but skipped in the pattern; the name stored later comes from the
  // option's own row, so the client cannot relabel it. The value sent as article_vote_id is looked
  // up as vote_id.
  const [articleId, voteId, , uid, voteType, introduce] = need(
    data, 'article_id', 'article_vote_id', 'vote_name', 'voted_user_id', 'vote_type', 'voted_introduce',
  );
  const user = userId(db, uid);
  if (!['1', '2', '3'].includes(voteType) || !isId(articleId) || !isId(voteId)) throw new Refusal(MSG_BAD_PARAMS);
  const article = db.prepare("SELECT office_id, special_type FROM articles WHERE kind = 'news' AND article_id = ?").get(Number(articleId)) as
    | { office_id: number; special_type: string }
    | undefined;
  if (!article) throw new Refusal(MSG_NO_ARTICLE);
  // The article decides what kind of vote it holds; a request that claims another type is refused.
  if (article.special_type !== voteType) throw new Refusal(MSG_BAD_PARAMS);
  // Asks for both ids together, so an option of a different article cannot be used.
  const option = db.prepare('SELECT * FROM vote_options WHERE vote_id = ? AND article_id = ?').get(Number(voteId), Number(articleId)) as
    | OptionRow
    | undefined;
  if (!option) throw new Refusal(MSG_BAD_PARAMS);
  const period = periodState(option.begin_time, option.end_time);
  if (period === '1') throw new Refusal(MSG_NOT_BEGUN);
  if (period === '3') throw new Refusal(MSG_OVER);
  // owners and tenants of a compound under the publishing office
  const allowed = identityEntries(db, user).some(
    (e) => (e.user_identity === '3' || e.user_identity === '4') && isId(e.office_id) && ancestors(db, Number(e.office_id)).includes(article.office_id),
  );
  // The entry of a profile without residences has the code "2" and no office, so it fails here.
  // For the rest, the publishing office must lie on the path from the compound to the root: an
  // article of 11 is open to compounds below 11, not to those elsewhere.
  if (!allowed) throw new Refusal(MSG_NO_IDENTITY);
  // Only type "1" needs a text; for the other types it is dropped and an empty one stored.
  if (voteType === '1' && introduce === '') throw new Refusal(MSG_EMPTY_CANDIDACY);
  // No earlier read looks for an existing vote. The insert itself decides, through the key of the
  // votes table, so two requests close together cannot both pass a check and then both write.
  const r = db
    .prepare('INSERT OR IGNORE INTO votes (article_id, user_uid, vote_id, vote_type, vote_name, voted_introduce) VALUES (?, ?, ?, ?, ?, ?)')
    .run(Number(articleId), user, option.vote_id, voteType, option.vote_name, voteType === '1' ? clip(introduce) : '');
  // Zero changed rows means that the vote was already there. The first one stays as it is, and the
  // message depends on the type.
  if (r.changes === 0) throw new Refusal(voteType === '1' ? MSG_FILED : MSG_VOTED);
  return ok(1);
}

// ---------------------------------------------------------------- community groups and compounds

function communityGroupList(data: Record<string, string>, { db }: HandlerContext): Reply {
  const [officeId, uid] = need(data, 'office_id', 'user_id');
  if (!isId(officeId)) return ok([]);
  // -1 stands for a user without a valid id: the groups are still listed, but none is marked as
  // joined.
  const me = isId(uid) ? Number(uid) : -1;
  // The question mark for the user stands in the column list, ahead of the one for the office, so
  // the user is bound first. The count and the membership are subqueries, so a group without
  // members still appears, with 0.
  const rows = db
    .prepare(
      `SELECT g.comm_group_id, g.name, g.description,
         (SELECT COUNT(*) FROM comm_group_members m WHERE m.comm_group_id = g.comm_group_id) AS sum_num,
         EXISTS (SELECT 1 FROM comm_group_members m WHERE m.comm_group_id = g.comm_group_id AND m.user_uid = ?) AS member
       FROM comm_groups g WHERE g.office_id = ? ORDER BY g.comm_group_id`,
    )
    .all(me, Number(officeId)) as { comm_group_id: number; name: string; description: string; sum_num: number; member: number }[];
  return ok(
    rows.map((r) => ({
      comm_group_id: String(r.comm_group_id),
      comm_group_name: r.name,
      comm_group_desc: r.description,
      sum_num: String(r.sum_num),
      user_uid: r.member ? String(me) : '',
    })),
  );
}

/**
 * Joins a group with opt_type "0" and leaves it with "1".
 */
function communityGroupJoin(data: Record<string, string>, { db }: HandlerContext): Reply {
  const [officeId, uid, groupId, opt] = need(data, 'office_id', 'user_id', 'comm_group_id', 'opt_type');
  const user = userId(db, uid);
  if (opt !== '0' && opt !== '1') throw new Refusal(MSG_BAD_PARAMS);
  // The group must belong to the office named in the request; a real group under another office
  // gets the same refusal as an unknown one.
  if (!isId(groupId) || !isId(officeId) || !db.prepare('SELECT 1 FROM comm_groups WHERE comm_group_id = ? AND office_id = ?').get(Number(groupId), Number(officeId))) {
    throw new Refusal(MSG_NO_GROUP);
  }
  if (opt === '0') {
    const r = db.prepare('INSERT OR IGNORE INTO comm_group_members (comm_group_id, user_uid) VALUES (?, ?)').run(Number(groupId), user);
    // The number of changed rows replaces a separate lookup: none inserted means already a member,
    // and below, none deleted means not a member.
    if (r.changes === 0) throw new Refusal(MSG_JOINED);
  } else {
    const r = db.prepare('DELETE FROM comm_group_members WHERE comm_group_id = ? AND user_uid = ?').run(Number(groupId), user);
    if (r.changes === 0) throw new Refusal(MSG_NOT_MEMBER);
  }
  return ok(1);
}

function userOfficeList(data: Record<string, string>, { db }: HandlerContext): Reply {
  const [uid] = need(data, 'user_uid');
  if (!isId(uid)) return ok([]);
  // Grouping gives each compound once, and the smallest seq keeps it at the place of its first
  // residence. The order is thus the one in which profileUpload numbered the residences.
  const rows = db
    .prepare(
      `SELECT r.office_id, o.name, MIN(r.seq) AS seq FROM residences r JOIN offices o ON o.office_id = r.office_id
       WHERE r.user_uid = ? GROUP BY r.office_id ORDER BY seq`,
    )
    .all(Number(uid)) as { office_id: number; name: string }[];
  return ok(rows.map((r) => ({ office_id: String(r.office_id), office_name: r.name })));
}

// ---------------------------------------------------------------- tables

/** Handlers by operation name (the names of the client's table of operations). */
export const handlers: Record<string, Handler> = {
  vote_cast: voteCast,
  news_page: newsPage,
  vote_options_get: voteOptionsGet,
  news_article_get: articleGet('news'),
  evaluation_submit: evaluationSubmit,
  board_page: boardPage,
  board_article_get: articleGet('board'),
  ngoffice_list: ngofficeList,
  evaluation_list: evaluationList,
  group_article_page: groupArticlePage,
  group_article_get: articleGet('group'),
  community_group_list: communityGroupList,
  community_group_join: communityGroupJoin,
  user_office_list: userOfficeList,
  favourite_add: favouriteAdd,
};

/** Uploaders by servlet name. */
export const uploaders: Record<string, Uploader> = {};
