// Business operations, keyed by processor / job / action.
import type { Database } from 'better-sqlite3';
import { MOBILE_RULE, PASSWORD_RULE, ok, refuse, type Reply } from './envelope.js';
import { hashPassword, verifyPassword } from './password.node.js';
import { SECTION_HANDLERS } from './ops/index.node.js';
import { officeQueryMore } from './ops/posts.node.js';

export { Refusal, MSG_MISSING, MSG_LOGIN, MSG_MOBILE, MSG_PASSWORD, MSG_NO_USER, MSG_BAD_PARAMS, MSG_NOT_YET, type Handler, type HandlerContext } from './base.node.js';
import { Refusal, MSG_MISSING, MSG_LOGIN, MSG_MOBILE, MSG_PASSWORD, MSG_NO_USER, MSG_BAD_PARAMS, MSG_NOT_YET, need, isId, areaChain, type Handler, type HandlerContext } from './base.node.js';

// A hash to compare against when the account does not exist, so both refusals take as long.
let dummyHash: Promise<string> | undefined;

async function userLogin(data: Record<string, string>, { db }: HandlerContext): Promise<Reply> {
  const [loginName, loginPsw] = need(data, 'loginName', 'loginPsw');
  const row = db.prepare('SELECT user_uid, password_hash FROM users WHERE mobile = ?').get(loginName) as
    | { user_uid: number; password_hash: string }
    | undefined;
  if (!row) {
    await verifyPassword(loginPsw, await (dummyHash ??= hashPassword('000000')));
    return refuse(MSG_LOGIN);
  }
  if (!(await verifyPassword(loginPsw, row.password_hash))) return refuse(MSG_LOGIN);
  return ok({ user_uid: String(row.user_uid) });
}

async function userRegister(data: Record<string, string>, { db }: HandlerContext): Promise<Reply> {
  const [mobile, psw] = need(data, 'user_login_name', 'user_psw');
  if (!MOBILE_RULE.test(mobile)) return refuse(MSG_MOBILE);
  if (!PASSWORD_RULE.test(psw)) return refuse(MSG_PASSWORD);
  const exists = () => db.prepare('SELECT 1 FROM users WHERE mobile = ?').get(mobile) !== undefined;
  // An existing account is answered with new_uid "0", which the client tells apart.
  if (exists()) return ok({ new_uid: '0' });
  const hash = await hashPassword(psw);
  if (exists()) return ok({ new_uid: '0' });
  const r = db.prepare("INSERT INTO users (mobile, password_hash, nickname) VALUES (?, ?, '')").run(mobile, hash);
  return ok({ new_uid: String(r.lastInsertRowid) });
}

/** Identity entries of a user: one per residence; a real-name profile without residences gives one entry "2". */
export function identityEntries(db: Database, uid: number): { office_id: string; user_identity: string }[] {
  const rows = db
    .prepare('SELECT office_id, user_identity FROM residences WHERE user_uid = ? ORDER BY seq')
    .all(uid) as { office_id: number; user_identity: string }[];
  if (rows.length > 0) return rows.map((r) => ({ office_id: String(r.office_id), user_identity: r.user_identity }));
  const p = db.prepare('SELECT user_identity FROM identity_profiles WHERE user_uid = ?').get(uid) as
    | { user_identity: string }
    | undefined;
  return p && p.user_identity !== '' ? [{ office_id: '', user_identity: p.user_identity }] : [];
}

function userProfileGet(data: Record<string, string>, { db }: HandlerContext): Reply {
  const [friendUid] = need(data, 'friend_uid');
  if (!isId(friendUid)) return refuse(MSG_NO_USER);
  const u = db.prepare('SELECT user_uid, nickname, whats_up, avatar_file_name FROM users WHERE user_uid = ?').get(Number(friendUid)) as
    | { user_uid: number; nickname: string; whats_up: string; avatar_file_name: string }
    | undefined;
  if (!u) return refuse(MSG_NO_USER);
  return ok({
    user_uid: String(u.user_uid),
    nickname: u.nickname,
    whatsUp: u.whats_up,
    userAvatarFileName: u.avatar_file_name,
    user_identities: identityEntries(db, u.user_uid),
  });
}

const likeEscape = (s: string) => s.replace(/[\\%_]/g, (c) => '\\' + c);

function officeQuery(data: Record<string, string>, { db }: HandlerContext): Reply {
  const [name, , queryType] = need(data, 'office_name', 'office_id', 'query_type');
  if (queryType !== '1') return officeQueryMore(data, { db, log: () => undefined });
  const text = name.trim();
  if (text === '') return ok([]);
  const rows = db
    .prepare("SELECT office_id, name FROM offices WHERE level = 6 AND name LIKE ? ESCAPE '\\' ORDER BY office_id LIMIT 30")
    .all(`%${likeEscape(text)}%`) as { office_id: number; name: string }[];
  return ok(
    rows.map((r) => {
      const c = areaChain(db, r.office_id);
      const n = (level: number) => c.get(level)?.name ?? '';
      return {
        office_id: String(r.office_id),
        office_name: r.name,
        comm_name: n(5),
        province_name: n(1),
        city_name: n(2),
        area_name: n(3),
        street_name: n(4),
      };
    }),
  );
}

function sosBindingList(data: Record<string, string>, { db }: HandlerContext): Reply {
  const [uid, phone] = need(data, 'sos_user_uid', 'bind_user_phone');
  const byUser = uid !== '', byPhone = phone !== '';
  if (byUser === byPhone) return refuse(MSG_BAD_PARAMS);
  if (byUser && !isId(uid)) return ok([]);
  const rows = (
    byUser
      ? db.prepare('SELECT * FROM sos_bindings WHERE sos_user_uid = ? ORDER BY sos_id').all(Number(uid))
      : db.prepare('SELECT * FROM sos_bindings WHERE bind_user_phone = ? ORDER BY sos_id').all(phone)
  ) as { sos_id: number; sos_user_uid: number; bind_user_uid: number | null; bind_user_phone: string; status_flag: string }[];
  return ok(
    rows.map((r) => ({
      sos_id: String(r.sos_id),
      sos_user_uid: String(r.sos_user_uid),
      bind_user_uid: r.bind_user_uid === null ? '' : String(r.bind_user_uid),
      bind_user_phone: r.bind_user_phone,
      status_flag: r.status_flag,
    })),
  );
}

export interface Operation {
  name: string;
  handler?: Handler;
}

/** Every operation of the client, by its key; those without a handler answer "not yet". */
const TABLE: Record<string, Operation> = {
  '1013': { name: 'user_login', handler: userLogin },
  '1008/1/7': { name: 'user_register', handler: userRegister },
  '1008/1/8': { name: 'nickname_set' },
  '1008/1/9': { name: 'password_change' },
  '1008/1/22': { name: 'signature_set' },
  '1008/3/8': { name: 'user_profile_get', handler: userProfileGet },
  '1008/6/0': { name: 'vote_cast' },
  '1008/6/5': { name: 'news_page' },
  '1008/6/6': { name: 'vote_options_get' },
  '1008/6/7': { name: 'office_query', handler: officeQuery },
  '1008/6/8': { name: 'news_article_get' },
  '1008/6/9': { name: 'department_list' },
  '1008/7/0': { name: 'work_order_submit' },
  '1008/7/1': { name: 'work_order_reply' },
  '1008/7/5': { name: 'work_order_page' },
  '1008/7/7': { name: 'work_order_get' },
  '1008/8/0': { name: 'evaluation_submit' },
  '1008/8/5': { name: 'board_page' },
  '1008/8/6': { name: 'board_article_get' },
  '1008/8/7': { name: 'ngoffice_list' },
  '1008/8/8': { name: 'evaluation_list' },
  '1008/8/9': { name: 'group_article_page' },
  '1008/8/10': { name: 'group_article_get' },
  '1008/8/11': { name: 'community_group_list' },
  '1008/8/12': { name: 'community_group_join' },
  '1008/8/13': { name: 'user_office_list' },
  '1008/8/14': { name: 'compound_member_list' },
  '1008/8/15': { name: 'group_member_list' },
  '1008/10/0': { name: 'post_publish' },
  '1008/10/5': { name: 'identity_profile_get' },
  '1008/10/10': { name: 'area_child_list' },
  '1008/10/11': { name: 'post_page' },
  '1008/10/12': { name: 'post_office_list' },
  '1008/10/13': { name: 'post_reply' },
  '1008/10/14': { name: 'post_reply_list' },
  '1008/10/15': { name: 'favourite_add' },
  '1008/10/16': { name: 'favourite_page' },
  '1008/10/17': { name: 'favourite_message_get' },
  '1008/10/18': { name: 'favourite_remove' },
  '1008/10/19': { name: 'sos_contact_request' },
  '1008/10/20': { name: 'sos_binding_list', handler: sosBindingList },
  '1008/10/21': { name: 'sos_binding_update' },
};

/** The table with the handlers of every section filled in by operation name. */
export const OPERATIONS: Record<string, Operation> = Object.fromEntries(
  Object.entries(TABLE).map(([key, op]) => [key, { name: op.name, handler: op.handler ?? SECTION_HANDLERS[op.name] }]),
);
