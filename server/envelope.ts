// Request envelope and reply of the business endpoint, as pure functions.

export interface Reply {
  success: boolean;
  returnValue: string;
}

export type ParsedEnvelope =
  | { ok: true; key: string; data: Record<string, string> }
  | { ok: false; message: string };

export const MSG_BAD_ENVELOPE = '请求格式错误';
export const MSG_BAD_DATA = '请求数据格式错误';

function isPlainObject(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/** Key of an operation in the handler table: "1013" or "1008/<job>/<action>". */
export function operationKey(processorId: number, jobDispatchId?: number, actionId?: number): string {
  return processorId === 1013 ? '1013' : `${processorId}/${jobDispatchId}/${actionId}`;
}

/**
 * Reads one envelope. Sign-in carries `processorId` 1013 and `newData`; every other
 * operation carries processor 1008 with `jobDispatchId` and `actionId` (registration
 * adds `device` and `doInput`). `newData` must hold a JSON object of string values.
 */
export function parseEnvelope(body: string): ParsedEnvelope {
  let env: unknown;
  try {
    env = JSON.parse(body);
  } catch {
    return { ok: false, message: MSG_BAD_ENVELOPE };
  }
  if (!isPlainObject(env)) return { ok: false, message: MSG_BAD_ENVELOPE };
  const { processorId, jobDispatchId, actionId, newData, device, doInput } = env;
  if (typeof newData !== 'string') return { ok: false, message: MSG_BAD_ENVELOPE };
  let key: string;
  if (processorId === 1013) {
    if (jobDispatchId !== undefined || actionId !== undefined) return { ok: false, message: MSG_BAD_ENVELOPE };
    key = '1013';
  } else if (processorId === 1008) {
    if (!Number.isInteger(jobDispatchId) || !Number.isInteger(actionId)) return { ok: false, message: MSG_BAD_ENVELOPE };
    if (device !== undefined && typeof device !== 'number') return { ok: false, message: MSG_BAD_ENVELOPE };
    if (doInput !== undefined && typeof doInput !== 'boolean') return { ok: false, message: MSG_BAD_ENVELOPE };
    key = operationKey(1008, jobDispatchId as number, actionId as number);
  } else {
    return { ok: false, message: MSG_BAD_ENVELOPE };
  }
  let data: unknown;
  try {
    data = JSON.parse(newData);
  } catch {
    return { ok: false, message: MSG_BAD_DATA };
  }
  if (!isPlainObject(data)) return { ok: false, message: MSG_BAD_DATA };
  const out: Record<string, string> = Object.create(null);
  for (const [k, v] of Object.entries(data)) {
    if (typeof v !== 'string') return { ok: false, message: MSG_BAD_DATA };
    out[k] = v;
  }
  return { ok: true, key, data: out };
}

/** The reply body: `returnValue` is always a text. */
export function replyText(reply: Reply): string {
  return JSON.stringify({ success: reply.success, returnValue: reply.returnValue });
}

export const ok = (value: unknown): Reply => ({ success: true, returnValue: JSON.stringify(value) });
export const refuse = (message: string): Reply => ({ success: false, returnValue: message });

const SECRET_KEYS = new Set(['loginPsw', 'psw', 'old_psw', 'password', 'user_psw']);

/** A request object fit for the log: secret values are masked. */
export function redact(data: Record<string, string>): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [k, v] of Object.entries(data)) out[k] = SECRET_KEYS.has(k) ? '***' : v;
  return out;
}

/**
 * A name from outside is a file name only when it is one path segment of
 * letters, digits, `_`, `-`, `.`, not starting with `.`, ending .jpg/.png, ≤128 chars.
 */
export function isSafePictureName(name: unknown): name is string {
  return typeof name === 'string' && name.length <= 128 && /^[A-Za-z0-9_-][A-Za-z0-9_.-]*\.(jpg|png)$/.test(name);
}

export const MOBILE_RULE = /^(13[0-9]\d{8}|15[0-35-9]\d{8}|18[0-9]\d{8}|14[57]\d{8})$/;
export const PASSWORD_RULE = /^[A-Za-z0-9]{6}$/;
