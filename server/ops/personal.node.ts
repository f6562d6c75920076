// Business operations and uploaders of the personal section: nickname,
// signature, password, the avatar upload and the SOS bindings.
import { join } from 'node:path';
import type { Database } from 'better-sqlite3';
import { MSG_BAD_PARAMS, MSG_NO_USER, Refusal, isId, need, type Handler } from '../base.node.js';
import { isSafePictureName, MOBILE_RULE, ok, PASSWORD_RULE, refuse, type Reply } from '../envelope.js';
import { MSG_BAD_NAME, MSG_NO_FILE, store, userExists, type Uploader } from '../forms.node.js';
import { hashPassword, verifyPassword } from '../password.node.js';

export const MSG_BAD_MOVE = '无法修改该关联';
export const MSG_STALE = '关联状态已变更';
export const MSG_SOS_LIMIT = '最多关联10人';
export const MSG_SOS_SELF = '不能关联自己';
export const MSG_SOS_UNKNOWN = '关联人必须为注册用户';

/** Longest nickname and signature the stand-in keeps. */
const MAX_NICKNAME = 32;
const MAX_SIGNATURE = 120;
/** Accepted contacts and new requests together. */
export const SOS_LIMIT = 10;

/** The user's id as a number, refusing ids of nobody. */
function knownUser(db: Database, uid: string): number {
  if (!userExists(db, uid)) throw new Refusal(MSG_NO_USER);
  return Number(uid);
}

/** A text that will be stored as typed: refused when too long or holding control characters. */
function storable(value: string, max: number): boolean {
  // eslint-disable-next-line no-control-regex
  return [...value].length <= max && !/[\u0000-\u001f\u007f]/.test(value);
}

const nicknameSet: Handler = (data, { db }) => {
  const [nickName, sex, uid] = need(data, 'nickName', 'sex', 'uid');
  const id = knownUser(db, uid);
  if (nickName === '' || !storable(nickName, MAX_NICKNAME) || !/^[0-9]$/.test(sex)) return ok(0);
  db.prepare('UPDATE users SET nickname = ?, sex = ? WHERE user_uid = ?').run(nickName, sex, id);
  return ok(1);
};

const signatureSet: Handler = (data, { db }) => {
  const [whatsUp, uid] = need(data, 'whats_up', 'uid');
  const id = knownUser(db, uid);
  if (whatsUp === '' || !storable(whatsUp, MAX_SIGNATURE)) return ok(0);
  db.prepare('UPDATE users SET whats_up = ? WHERE user_uid = ?').run(whatsUp, id);
  return ok(1);
};

/** 1 changed, 2 the current password is wrong, 0 the new one is not acceptable. */
const passwordChange: Handler = async (data, { db }) => {
  const [oldPsw, psw, uid] = need(data, 'old_psw', 'psw', 'uid');
  const id = knownUser(db, uid);
  const row = db.prepare('SELECT password_hash FROM users WHERE user_uid = ?').get(id) as { password_hash: string };
  if (!(await verifyPassword(oldPsw, row.password_hash))) return ok(2);
  if (!PASSWORD_RULE.test(psw)) return ok(0);
  const hash = await hashPassword(psw);
  // Only the hash checked above may be replaced: a change that raced this one wins.
  const r = db.prepare('UPDATE users SET password_hash = ? WHERE user_uid = ? AND password_hash = ?').run(hash, id, row.password_hash);
  return ok(r.changes === 1 ? 1 : 0);
};

// ---------------------------------------------------------------- SOS bindings

interface BindingRow {
  sos_id: number;
  sos_user_uid: number;
  bind_user_uid: number | null;
  bind_user_phone: string;
  status_flag: string;
}

/** The phones of a request: a JSON array of objects that each hold one `bind_user_phone`. */
function requestedPhones(text: string): string[] {
  let list: unknown;
  try {
    list = JSON.parse(text);
  } catch {
    throw new Refusal(MSG_BAD_PARAMS);
  }
  if (!Array.isArray(list) || list.length === 0) throw new Refusal(MSG_BAD_PARAMS);
  const phones = list.map((e) => {
    const phone = typeof e === 'object' && e !== null && !Array.isArray(e) ? (e as Record<string, unknown>).bind_user_phone : undefined;
    if (typeof phone !== 'string' || phone === '') throw new Refusal(MSG_BAD_PARAMS);
    return phone;
  });
  if (new Set(phones).size !== phones.length) throw new Refusal(MSG_BAD_PARAMS);
  return phones;
}

/**
 * New requests of one user. Every number must be another registered user's;
 * a number that already has a binding of this user that is not accepted is
 * asked again (pending), an accepted one stays as it is.
 */
const sosContactRequest: Handler = (data, { db }) => {
  const [uid, text] = need(data, 'sos_user_uid', 'bind_user_phones');
  const id = knownUser(db, uid);
  const phones = requestedPhones(text);
  const own = db.prepare('SELECT mobile FROM users WHERE user_uid = ?').get(id) as { mobile: string };
  const userByPhone = db.prepare('SELECT user_uid FROM users WHERE mobile = ?');
  const existing = db.prepare('SELECT * FROM sos_bindings WHERE sos_user_uid = ? AND bind_user_phone = ? ORDER BY sos_id');
  const plan: { phone: string; contact: number; row?: BindingRow }[] = [];
  for (const phone of phones) {
    if (phone === own.mobile) return refuse(MSG_SOS_SELF);
    const contact = MOBILE_RULE.test(phone) ? (userByPhone.get(phone) as { user_uid: number } | undefined) : undefined;
    if (!contact) return refuse(MSG_SOS_UNKNOWN);
    const rows = existing.all(id, phone) as BindingRow[];
    if (rows.some((r) => r.status_flag === '1')) continue;
    plan.push({ phone, contact: contact.user_uid, row: rows[rows.length - 1] });
  }
  const accepted = (db.prepare("SELECT COUNT(*) AS n FROM sos_bindings WHERE sos_user_uid = ? AND status_flag = '1'").get(id) as { n: number }).n;
  if (accepted + plan.length > SOS_LIMIT) return refuse(MSG_SOS_LIMIT);
  const insert = db.prepare("INSERT INTO sos_bindings (sos_user_uid, bind_user_uid, bind_user_phone, status_flag) VALUES (?, ?, ?, '0')");
  const again = db.prepare("UPDATE sos_bindings SET status_flag = '0', bind_user_uid = ? WHERE sos_id = ?");
  db.transaction(() => {
    for (const p of plan) {
      if (p.row) again.run(p.contact, p.row.sos_id);
      else insert.run(id, p.contact, p.phone);
    }
  })();
  return ok(1);
};

/**
 * The moves a binding makes: the contact accepts or refuses a pending request,
 * the requester cancels it, asks again after a refusal, or unbinds.
 */
function moveAllowed(from: string, to: string): boolean {
  if (from === '0') return to === '1' || to === '2' || to === '3';
  if (from === '2') return to === '0';
  return to === '3';
}

/**
 * A change of one binding. The request names neither who asks nor for whom,
 * so only the move itself is checked, and that the state the client showed
 * (`old_status_flag`) is still the binding's state.
 */
const sosBindingUpdate: Handler = (data, { db }) => {
  const [sosId, status, oldStatus] = need(data, 'sos_id', 'status_flag', 'old_status_flag');
  if (!isId(sosId)) return refuse(MSG_BAD_PARAMS);
  const row = db.prepare('SELECT * FROM sos_bindings WHERE sos_id = ?').get(Number(sosId)) as BindingRow | undefined;
  if (!row) return refuse(MSG_BAD_PARAMS);
  if (oldStatus !== row.status_flag) return refuse(MSG_STALE);
  if (!moveAllowed(row.status_flag, status)) return refuse(MSG_BAD_MOVE);
  const r = db.prepare('UPDATE sos_bindings SET status_flag = ? WHERE sos_id = ? AND status_flag = ?').run(status, row.sos_id, row.status_flag);
  return r.changes === 1 ? ok(1) : refuse(MSG_STALE);
};

/** Handlers by operation name (the names of the client's table of operations). */
export const handlers: Record<string, Handler> = {
  nickname_set: nicknameSet,
  signature_set: signatureSet,
  password_change: passwordChange,
  sos_contact_request: sosContactRequest,
  sos_binding_update: sosBindingUpdate,
};

// ---------------------------------------------------------------- avatar upload

/**
 * The clipped avatar: values `user_uid` and `file_name` (`<uid>_<md5>.jpg`),
 * file `image1`. Kept under `avatar/` only under a safe name that carries the
 * uploader's id; the profile then names it.
 */
const avatarUpload: Uploader = (form, o): Reply => {
  const uid = form.values.get('user_uid')?.[0] ?? '';
  const name = form.values.get('file_name')?.[0] ?? '';
  const file = form.files.get('image1')?.[0];
  if (!userExists(o.db, uid)) return refuse(MSG_NO_USER);
  if (!isSafePictureName(name) || !name.startsWith(`${uid}_`)) return refuse(MSG_BAD_NAME);
  if (!file || file.data.length === 0) return refuse(MSG_NO_FILE);
  store(join(o.filesDir, 'avatar'), name, file.data);
  o.db.prepare('UPDATE users SET avatar_file_name = ? WHERE user_uid = ?').run(name, Number(uid));
  o.log(`UserAvatarUploader: stored avatar/${name} (${file.data.length} bytes)`);
  return { success: true, returnValue: '1' };
};

/** Uploaders by servlet name. */
export const uploaders: Record<string, Uploader> = {
  UserAvatarUploader: avatarUpload,
};
