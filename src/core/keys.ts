// Names in the key-value store and the credential store.
import type { KeyValueStore } from '../host/api';
import { isObject, parseJson, text } from './json';

export const KEY_UID = 'uid';
export const KEY_SERVER_FLAG = 'server_flag';
export const KEY_AUTO_FLAG = 'auto_flag';
export const KEY_AUTO_MOBILE = 'auto_mobile';

/** Credential-store entry of the remembered password (never in the key-value store). */
export const REMEMBERED_PASSWORD = 'remembered_password';

/** The fixed suffixes of the per-user keys. */
export type UserKeySuffix =
  | 'socket_id'
  | 'current_officeid'
  | 'current_officename'
  | 'current_cityname'
  | 'nickname'
  | 'whatsUp'
  | 'my_hphoto'
  | 'shenfen_flag';

/** `<uid>_<suffix>` */
export function userKey(uid: string | number, suffix: UserKeySuffix): string {
  return `${uid}_${suffix}`;
}

/** First start: store 0 under `server_flag` when the key is absent; a stored value stays. */
export function ensureServerFlag(prefs: KeyValueStore): void {
  if (prefs.get(KEY_SERVER_FLAG) === undefined) prefs.set(KEY_SERVER_FLAG, '0');
}

/** Identity entry as stored under `<uid>_shenfen_flag`. */
export interface IdentityEntry {
  office_id: string;
  /** "" registered user, "2" real-name user, "3" owner, "4" other or tenant. */
  user_identity: string;
}

/** Stores the list of identity entries as received (as JSON text; the empty list for none). */
export function storeIdentities(prefs: KeyValueStore, uid: string, list: unknown): void {
  const entries = Array.isArray(list) ? list.filter(isObject) : [];
  prefs.set(userKey(uid, 'shenfen_flag'), JSON.stringify(entries));
}

/** The stored identity entries; the empty list when none or unreadable. Ids and codes read as texts. */
export function readIdentities(prefs: KeyValueStore, uid: string): IdentityEntry[] {
  const p = parseJson(prefs.get(userKey(uid, 'shenfen_flag')));
  if (!p.ok || !Array.isArray(p.value)) return [];
  return p.value.filter(isObject).map((e) => ({ office_id: text(e.office_id), user_identity: text(e.user_identity) }));
}
