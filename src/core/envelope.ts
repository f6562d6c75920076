// The request envelope of the business endpoint, the reply, and the one way
// pages send an operation.
import type { HttpClient, PageContext } from '../host/api';
import { asObject, isObject, type JsonObject, asRecords, asJsonString, parseJson } from './json';
import { businessHost, businessUrl } from './settings';

export { parseJson, asObject, asList, asRecords, asJsonString, isObject, text } from './json';
export type { JsonObject, Parsed } from './json';

/** Header value: "application/json;", one no-break space, "charset=utf-8". */
export const CONTENT_TYPE = 'application/json;\u00a0charset=utf-8';
export const HEADERS: Readonly<Record<string, string>> = { 'Content-type': CONTENT_TYPE };

export type Operation =
  | { readonly shape: 'signin' }
  | { readonly shape: 'registration' }
  | { readonly shape: 'business'; readonly job: number; readonly action: number };

const b = (job: number, action: number) => ({ shape: 'business', job, action }) as const;

/** Every operation of the business server, by name. */
export const OPERATIONS = {
  user_login: { shape: 'signin' },
  user_register: { shape: 'registration' },
  nickname_set: b(1, 8),
  password_change: b(1, 9),
  signature_set: b(1, 22),
  user_profile_get: b(3, 8),
  vote_cast: b(6, 0),
  news_page: b(6, 5),
  vote_options_get: b(6, 6),
  office_query: b(6, 7),
  news_article_get: b(6, 8),
  department_list: b(6, 9),
  work_order_submit: b(7, 0),
  work_order_reply: b(7, 1),
  work_order_page: b(7, 5),
  work_order_get: b(7, 7),
  evaluation_submit: b(8, 0),
  board_page: b(8, 5),
  board_article_get: b(8, 6),
  ngoffice_list: b(8, 7),
  evaluation_list: b(8, 8),
  group_article_page: b(8, 9),
  group_article_get: b(8, 10),
  community_group_list: b(8, 11),
  community_group_join: b(8, 12),
  user_office_list: b(8, 13),
  compound_member_list: b(8, 14),
  group_member_list: b(8, 15),
  post_publish: b(10, 0),
  identity_profile_get: b(10, 5),
  area_child_list: b(10, 10),
  post_page: b(10, 11),
  post_office_list: b(10, 12),
  post_reply: b(10, 13),
  post_reply_list: b(10, 14),
  favourite_add: b(10, 15),
  favourite_page: b(10, 16),
  favourite_message_get: b(10, 17),
  favourite_remove: b(10, 18),
  sos_contact_request: b(10, 19),
  sos_binding_list: b(10, 20),
  sos_binding_update: b(10, 21),
} as const satisfies Record<string, Operation>;

export type OperationName = keyof typeof OPERATIONS;

/**
 * A request object: its members in order. Either a list of [name, value] pairs
 * (the order exactly as listed) or a plain object (its insertion order; note that
 * JavaScript puts integer-like names such as "0" first, which no operation uses).
 * Values are texts; a number or boolean that slips in is written as its text,
 * null or undefined as the empty text.
 */
export type RequestObject =
  | readonly (readonly [string, string | number | boolean | null | undefined])[]
  | Readonly<Record<string, string | number | boolean | null | undefined>>;

function members(object: RequestObject): [string, string][] {
  const list = Array.isArray(object)
    ? (object as readonly (readonly [string, unknown])[])
    : Object.entries(object as Record<string, unknown>);
  return list.map(([k, v]) => [k, v === null || v === undefined ? '' : String(v)]);
}

/** Compact JSON text of the request object, every value a JSON string. */
export function requestText(object: RequestObject): string {
  return `{${members(object)
    .map(([k, v]) => `${JSON.stringify(k)}:${JSON.stringify(v)}`)
    .join(',')}}`;
}

function operationOf(op: OperationName | Operation): Operation {
  return typeof op === 'string' ? OPERATIONS[op] : op;
}

/** The envelope body of one operation, compact, members in the order of its shape. */
export function envelope(op: OperationName | Operation, object: RequestObject): string {
  const newData = JSON.stringify(requestText(object));
  const s = operationOf(op);
  switch (s.shape) {
    case 'signin':
      return `{"processorId":1013,"newData":${newData}}`;
    case 'registration':
      return `{"processorId":1008,"jobDispatchId":1,"device":0,"doInput":true,"actionId":7,"newData":${newData}}`;
    case 'business':
      return `{"processorId":1008,"jobDispatchId":${num(s.job)},"actionId":${num(s.action)},"newData":${newData}}`;
  }
}

function num(n: number): string {
  if (!Number.isInteger(n)) throw new TypeError(`not an operation number: ${n}`);
  return String(n);
}

// ------------------------------------------------------------------ reply

/**
 * What a request gives: the reply object, or a transport failure (nothing sent,
 * timed out, an HTTP error status, or a body that is not a reply object).
 */
export type Reply =
  | { ok: true; success: boolean; returnValue: string }
  | { ok: false; error: string };

/**
 * Reads a reply body. It must be a JSON object with the members `success` and
 * `returnValue`; `success` counts only when it is `true`. A `returnValue` that
 * is not a text is kept as its JSON text (null as the empty text), so callers
 * always parse a text.
 */
export function readReply(body: string): Reply {
  const p = parseJson(body);
  if (!p.ok) return { ok: false, error: 'reply is not JSON' };
  if (!isObject(p.value)) return { ok: false, error: 'reply is not a JSON object' };
  const r = p.value;
  if (!('success' in r) || !('returnValue' in r) || r.returnValue === undefined) {
    return { ok: false, error: 'reply lacks success or returnValue' };
  }
  const rv = r.returnValue;
  const returnValue = typeof rv === 'string' ? rv : rv === null ? '' : JSON.stringify(rv);
  return { ok: true, success: r.success === true, returnValue };
}

/** The reply is a success. */
export function succeeded(reply: Reply): reply is { ok: true; success: true; returnValue: string } {
  return reply.ok && reply.success;
}

/** The object in a successful reply's `returnValue`; undefined for a failure or any other JSON. */
export function replyObject(reply: Reply): JsonObject | undefined {
  return succeeded(reply) ? asObject(reply.returnValue) : undefined;
}

/** The records in a successful reply's `returnValue` (non-objects left out); undefined for a failure or a non-list. */
export function replyRecords(reply: Reply): JsonObject[] | undefined {
  return succeeded(reply) ? asRecords(reply.returnValue) : undefined;
}

/** The JSON string in a successful reply's `returnValue` (such as "exists"); undefined otherwise. */
export function replyString(reply: Reply): string | undefined {
  return succeeded(reply) ? asJsonString(reply.returnValue) : undefined;
}

/**
 * The code of a successful reply: its `returnValue` text without surrounding
 * white space and quotes, so 1, "1" and " 1 " all give "1". Undefined for a failure.
 */
export function replyCode(reply: Reply): string | undefined {
  if (!succeeded(reply)) return undefined;
  const t = reply.returnValue.trim();
  const s = asJsonString(t);
  return s !== undefined ? s.trim() : t;
}

// ------------------------------------------------------------------ sending

/** Members whose values never reach a log. */
export const SECRET_MEMBERS: ReadonlySet<string> = new Set(['loginPsw', 'psw', 'old_psw', 'password', 'user_psw']);

/** The envelope as it may be logged: secret members keep their names, not their values. */
export function loggableEnvelope(op: OperationName | Operation, object: RequestObject): string {
  return envelope(
    op,
    members(object).map(([k, v]) => [k, SECRET_MEMBERS.has(k) ? '(hidden)' : v] as const),
  );
}

export interface RequestServices {
  http: HttpClient;
  log(...parts: unknown[]): void;
}

/**
 * Sends one operation to the business endpoint of the host that `serverFlag`
 * selects. `timeout` is handed to the HTTP client as it stands (seconds; its
 * default when absent). Never throws; failures come back as `{ ok: false }`
 * and are logged.
 */
export async function request(
  services: RequestServices,
  serverHosts: readonly [string, string],
  serverFlag: string | number | null | undefined,
  op: OperationName | Operation,
  object: RequestObject,
  timeout?: number,
): Promise<Reply> {
  const name = typeof op === 'string' ? op : JSON.stringify(op);
  let body: string;
  try {
    body = envelope(op, object);
  } catch (e) {
    services.log('request not built', name, String(e));
    return { ok: false, error: String(e) };
  }
  const url = businessUrl(businessHost(serverHosts, serverFlag));
  services.log('request', name, loggableEnvelope(op, object));
  let reply: Reply;
  try {
    const res = await services.http.post({ url, body, headers: { ...HEADERS }, ...(timeout !== undefined ? { timeout } : {}) });
    if (!res.ok) reply = { ok: false, error: res.error };
    else if (res.status < 200 || res.status > 299) reply = { ok: false, error: `HTTP status ${res.status}` };
    else reply = readReply(res.text);
  } catch (e) {
    reply = { ok: false, error: String(e) };
  }
  if (reply.ok) services.log('reply', name, reply.success ? 'success' : 'no success');
  else services.log('request failed', name, reply.error);
  return reply;
}

/**
 * A guard for a request that a tap sends: while one is out, further taps do
 * nothing; the wait ends when its answer has been handled in the page's queue.
 */
export function oneAtATime(ctx: Pick<PageContext, 'handler'>) {
  let out = false;
  return <T>(send: () => Promise<T>, answer: (value: T) => void | Promise<void>): void => {
    if (out) return;
    out = true;
    const done = ctx.handler(async (value: T) => {
      out = false;
      await answer(value);
    });
    // `request` never rejects; anything else that does just ends the wait.
    send().then(done, ctx.handler(() => void (out = false)));
  };
}
