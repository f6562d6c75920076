// Business operations of the sign-in section: sign-in, registration, the
// profile with its identity entries, the compound search and the SOS lists.
import { MOBILE_RULE, PASSWORD_RULE, ok, refuse, type Reply } from '../envelope.js';
import { hashPassword, verifyPassword } from '../password.node.js';
import { MSG_LOGIN, MSG_MOBILE, MSG_PASSWORD, MSG_NO_USER, MSG_BAD_PARAMS, need, isId, areaChain, type Handler, type HandlerContext } from '../base.node.js';
import type { Uploader } from '../forms.node.js';
import { identityEntries } from './identity.node.js';
import { officeQueryMore } from './posts.node.js';

// A hash to compare against when the account does not exist, so both refusals take as long.
let dummyHash: Promise<string> | undefined;

/**
 * An unknown mobile and a wrong password get the same refusal text, so the answer does not reveal
 * which mobiles have accounts.
 */
async function userLogin(data: Record<string, string>, { db }: HandlerContext): Promise<Reply> {
  const [loginName, loginPsw] = need(data, 'loginName', 'loginPsw');
  const row = db.prepare('SELECT user_uid, password_hash FROM users WHERE mobile = ?').get(loginName) as
    | { user_uid: number; password_hash: string }
    | undefined;
  if (!row) {
    // The result is ignored, since this path refuses whatever the password is. The promise is
    // cached and not the finished string, so several first misses at the same time share one hash
    // computation.
    await verifyPassword(loginPsw, await (dummyHash ??= hashPassword('000000')));
    return refuse(MSG_LOGIN);
  }
  // verifyPassword also answers false for a stored hash it cannot read, so a damaged row ends in
  // the ordinary refusal.
  if (!(await verifyPassword(loginPsw, row.password_hash))) return refuse(MSG_LOGIN);
  return ok({ user_uid: String(row.user_uid) });
}

/**
 * Checks the cheap format rules first, then whether the mobile is taken, and only then spends the
 * time on hashing. The account starts with an empty nickname.
 */
async function userRegister(data: Record<string, string>, { db }: HandlerContext): Promise<Reply> {
  const [mobile, psw] = need(data, 'user_login_name', 'user_psw');
  if (!MOBILE_RULE.test(mobile)) return refuse(MSG_MOBILE);
  if (!PASSWORD_RULE.test(psw)) return refuse(MSG_PASSWORD);
  // A closure because the question is asked twice, before and after the hash is awaited.
  const exists = () => db.prepare('SELECT 1 FROM users WHERE mobile = ?').get(mobile) !== undefined;
  // An existing account is answered with new_uid "0", which the client tells apart.
  if (exists()) return ok({ new_uid: '0' });
  const hash = await hashPassword(psw);
  // While the hash was computed, another request may have registered the same mobile. The database
  // calls are synchronous, so nothing in this process can run between this check and the insert;
  // without it the UNIQUE constraint on mobile would make the insert throw.
  if (exists()) return ok({ new_uid: '0' });
  // The id comes from AUTOINCREMENT, so in a database holding just the seeded users 1001 to 1004
  // the first new account is 1005.
  const r = db.prepare("INSERT INTO users (mobile, password_hash, nickname) VALUES (?, ?, '')").run(mobile, hash);
  return ok({ new_uid: String(r.lastInsertRowid) });
}

function userProfileGet(data: Record<string, string>, { db }: HandlerContext): Reply {
  const [friendUid] = need(data, 'friend_uid');
  // Text that is not an id gets the same refusal as an id without a user, and it is turned away
  // before Number could make NaN of it.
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

/**
 * Puts a backslash before each backslash, percent sign and underscore so that LIKE matches them
 * literally; 5_0% becomes 5\_0\%. A single pass keeps the added backslashes from being escaped
 * again. It works only together with the ESCAPE clause of the query.
 */
const likeEscape = (s: string) => s.replace(/[\\%_]/g, (c) => '\\' + c);

/**
 * Searches compounds by part of their name for query_type '1' and hands other types to
 * officeQueryMore with the same data. office_id is skipped in the destructuring because the name
 * search has no use for it.
 */
function officeQuery(data: Record<string, string>, { db }: HandlerContext): Reply {
  const [name, , queryType] = need(data, 'office_name', 'office_id', 'query_type');
  if (queryType !== '1') return officeQueryMore(data, { db, log: () => undefined });
  const text = name.trim();
  // Without this, blank input would become the pattern %% and match compounds of any name.
  if (text === '') return ok([]);
  // Level 6 restricts the search to compounds. With more than 30 matches, those with the highest
  // ids are cut off without notice.
  const rows = db
    .prepare("SELECT office_id, name FROM offices WHERE level = 6 AND name LIKE ? ESCAPE '\\' ORDER BY office_id LIMIT 30")
    .all(`%${likeEscape(text)}%`) as { office_id: number; name: string }[];
  return ok(
    rows.map((r) => {
      // The names above the compound are looked up once per row, so the limit of 30 also bounds
      // these lookups. A level absent from the chain becomes an empty text.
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

/**
 * Lists bindings from either side: by the user who set them up or by the phone they point to. In
 * the seeded data, user 1001 gives bindings 1 and 2, while the phone of that same user gives
 * binding 3.
 */
function sosBindingList(data: Record<string, string>, { db }: HandlerContext): Reply {
  const [uid, phone] = need(data, 'sos_user_uid', 'bind_user_phone');
  const byUser = uid !== '', byPhone = phone !== '';
  // The two flags are equal when both fields are filled or both are empty, so exactly one
  // criterion has to be given.
  if (byUser === byPhone) return refuse(MSG_BAD_PARAMS);
  // A uid that is no id simply has no bindings: an empty list, where userProfileGet would refuse.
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

/** Handlers by operation name (the names of the client's table of operations). */
export const handlers: Record<string, Handler> = {
  user_login: userLogin,
  user_register: userRegister,
  user_profile_get: userProfileGet,
  office_query: officeQuery,
  sos_binding_list: sosBindingList,
};

/** Uploaders by servlet name. */
export const uploaders: Record<string, Uploader> = {};
