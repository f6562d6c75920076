// Business operations and uploaders of the chat section.
import { join } from 'node:path';
import type { Database } from 'better-sqlite3';
import { MSG_BAD_PARAMS, MSG_NO_USER, isId, need, type Handler } from '../base.node.js';
import { isSafePictureName, ok, refuse } from '../envelope.js';
import { MSG_BAD_NAME, MSG_NO_FILE, store, userExists, type Uploader } from '../forms.node.js';
import { thumbnail } from '../pictures.node.js';

/** One member of a group as the client reads it. */
export interface MemberEntry {
  user_uid: string;
  nickname: string;
  user_avatar_file_name: string;
}

type MemberRow = { user_uid: number; nickname: string; avatar_file_name: string };

const entry = (r: MemberRow): MemberEntry => ({
  user_uid: String(r.user_uid),
  nickname: r.nickname,
  user_avatar_file_name: r.avatar_file_name,
});

/** Residents of a compound: every user with a residence there, in the order they first settled. */
export function compoundMembers(db: Database, officeId: number): MemberEntry[] {
  const rows = db
    .prepare(
      `SELECT u.user_uid, u.nickname, u.avatar_file_name FROM users u
         JOIN (SELECT user_uid, MIN(residence_id) AS first FROM residences WHERE office_id = ? GROUP BY user_uid) r
           ON r.user_uid = u.user_uid
        ORDER BY r.first`,
    )
    .all(officeId) as MemberRow[];
  return rows.map(entry);
}

/** Members of a community group, in the order they joined. */
export function groupMembers(db: Database, groupId: number): MemberEntry[] {
  const rows = db
    .prepare(
      `SELECT u.user_uid, u.nickname, u.avatar_file_name FROM comm_group_members m
         JOIN users u ON u.user_uid = m.user_uid
        WHERE m.comm_group_id = ?
        ORDER BY m.joined_at, m.rowid`,
    )
    .all(groupId) as MemberRow[];
  return rows.map(entry);
}

const compoundMemberList: Handler = (data, { db }) => {
  const [officeId] = need(data, 'office_id');
  if (!isId(officeId)) return refuse(MSG_BAD_PARAMS);
  return ok(compoundMembers(db, Number(officeId)));
};

const groupMemberList: Handler = (data, { db }) => {
  const [groupId] = need(data, 'comm_group_id');
  if (!isId(groupId)) return refuse(MSG_BAD_PARAMS);
  return ok(groupMembers(db, Number(groupId)));
};

/** Handlers by operation name (the names of the client's table of operations). */
export const handlers: Record<string, Handler> = {
  compound_member_list: compoundMemberList,
  group_member_list: groupMemberList,
};

/**
 * Chat picture: values `user_uid`, `file_name` (`<uid>_<md5>.jpg`), file `file`.
 * Only a safe name that carries the uploader's id is stored, so no user can
 * overwrite another's pictures. `BinaryDownloader` serves the thumbnail as
 * `th_<name>`; a picture that cannot be scaled is its own thumbnail.
 */
const msgImageUpload: Uploader = (form, o) => {
  const uid = form.values.get('user_uid')?.[0] ?? '';
  const name = form.values.get('file_name')?.[0] ?? '';
  const file = form.files.get('file')?.[0];
  if (!userExists(o.db, uid)) return refuse(MSG_NO_USER);
  if (!isSafePictureName(name) || !name.startsWith(`${uid}_`) || `th_${name}`.length > 128) return refuse(MSG_BAD_NAME);
  if (!file || file.data.length === 0) return refuse(MSG_NO_FILE);
  const dir = join(o.filesDir, 'chat');
  store(dir, name, file.data);
  const thumb = thumbnail(file.data);
  if (!thumb) o.log(`MsgImageUploader: ${name} is not a JPEG that scales; kept as its own thumbnail`);
  store(dir, `th_${name}`, thumb ?? file.data);
  o.log(`MsgImageUploader: stored chat/${name} (${file.data.length} bytes)`);
  return { success: true, returnValue: '1' };
};

/** Uploaders by servlet name. */
export const uploaders: Record<string, Uploader> = {
  MsgImageUploader: msgImageUpload,
};
