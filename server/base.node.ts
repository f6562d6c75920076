// What every business operation handler shares.
import type { Database } from 'better-sqlite3';
import type { Reply } from './envelope.js';

export interface HandlerContext {
  db: Database;
  log: (...a: unknown[]) => void;
}

/**
 * A handler may answer directly or through a promise, so callers have to await the result.
 */
export type Handler = (data: Record<string, string>, ctx: HandlerContext) => Reply | Promise<Reply>;

/** Thrown by a handler for a refusal that the client shows or logs. */
export class Refusal extends Error {}

export const MSG_MISSING = '请求参数不全';
export const MSG_LOGIN = '帐号或密码错误';
export const MSG_MOBILE = '手机号码格式不正确';
export const MSG_PASSWORD = '密码格式不正确';
export const MSG_NO_USER = '用户不存在';
export const MSG_BAD_PARAMS = '请求参数不正确';
export const MSG_NOT_YET = '该功能暂未开放';

/**
 * Values come back in the order of the names, ready for destructuring. An empty string passes;
 * only an absent or non-string value is refused.
 */
export function need(data: Record<string, string>, ...names: string[]): string[] {
  return names.map((n) => {
    const v = data[n];
    if (typeof v !== 'string') throw new Refusal(MSG_MISSING);
    return v;
  });
}

/**
 * Fifteen digits stay below 2^53, so Number(s) is exact for an accepted id.
 */
export const isId = (s: string) => /^[0-9]{1,15}$/.test(s);

/** Names of the ancestors of an area-tree node, by level. */
export function areaChain(db: Database, officeId: number): Map<number, { id: number; name: string }> {
  const get = db.prepare('SELECT office_id, parent_id, level, name FROM offices WHERE office_id = ?');
  const out = new Map<number, { id: number; name: string }>();
  let id = officeId;
  // Parent 0 ends the climb, and the guard stops it after 8 rows even if parents form a loop. An
  // unknown starting id gives an empty map.
  for (let guard = 0; id !== 0 && guard < 8; guard++) {
    const row = get.get(id) as { office_id: number; parent_id: number; level: number; name: string } | undefined;
    if (!row) break;
    out.set(row.level, { id: row.office_id, name: row.name });
    id = row.parent_id;
  }
  return out;
}
