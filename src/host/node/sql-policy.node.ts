// What a page may do with its SQL databases, in one place. Pages send SQL text
// over the bridge, so the text is treated as a page's, not ours: it may only
// do what the app's own pages do with their chat database, on the file it
// opened, within a time and a size.
//
// The check is SQLite's own: an authorizer sees every action a statement
// would take (tables read and written, schema changes, each function by the
// name SQLite resolved, however it was quoted) while the statement is
// prepared, and refuses the statement when one is not on the lists below.
import { constants as C } from '@photostructure/sqlite';

/**
 * The first word a statement may start with. Only one statement per call:
 * anything after its `;` but space and comments is refused.
 */
export const STATEMENT_WORDS: ReadonlySet<string> = new Set(['SELECT', 'WITH', 'VALUES', 'INSERT', 'REPLACE', 'UPDATE', 'DELETE', 'CREATE']);

/**
 * Authorizer actions allowed, by action code: reading and writing rows of the
 * file's own tables; creating tables, indexes, views and triggers (the chat
 * database creates its own when missing: a received row goes in through a
 * view whose trigger stores its frame id in the same statement); recursive
 * queries (the conversation list walks its keys with one). A trigger's or a
 * view's statements are held to these same lists whenever they run. Not here,
 * so refused: virtual tables, temporary objects, dropping or altering, PRAGMA,
 * ATTACH and DETACH (which also covers `VACUUM INTO`), transactions and
 * savepoints, ANALYZE.
 */
const ACTIONS: ReadonlySet<number> = new Set([
  C.SQLITE_SELECT,
  C.SQLITE_READ,
  C.SQLITE_INSERT,
  C.SQLITE_UPDATE,
  C.SQLITE_DELETE,
  C.SQLITE_CREATE_TABLE,
  C.SQLITE_CREATE_INDEX,
  C.SQLITE_CREATE_VIEW,
  C.SQLITE_CREATE_TRIGGER,
  // a new index is built by a reindex of it (a REINDEX statement never gets this far)
  C.SQLITE_REINDEX,
  C.SQLITE_RECURSIVE,
]);

/**
 * Functions a statement may call: what the app uses (`min`, `max`, `count`)
 * and the plain core functions beside them. Left out: anything that makes a
 * large value from a small statement (`randomblob`, `zeroblob`, `printf`,
 * `replace`, `group_concat`…), tells about the build or the memory, loads code
 * (`load_extension`) or hands out pointers (`fts3_tokenizer`).
 */
export const FUNCTIONS: ReadonlySet<string> = new Set([
  'abs', 'avg', 'coalesce', 'count', 'date', 'datetime', 'glob', 'ifnull', 'iif', 'instr', 'julianday',
  'length', 'like', 'likely', 'lower', 'ltrim', 'max', 'min', 'nullif', 'round', 'rtrim', 'strftime',
  'substr', 'substring', 'sum', 'time', 'total', 'trim', 'typeof', 'unixepoch', 'unlikely', 'upper',
]);

/** The authorizer: SQLITE_OK or SQLITE_DENY for each action of a statement being prepared. */
export function authorize(action: number, _arg1: string | null, arg2: string | null): number {
  if (action === C.SQLITE_FUNCTION) return arg2 !== null && FUNCTIONS.has(arg2.toLowerCase()) ? C.SQLITE_OK : C.SQLITE_DENY;
  return ACTIONS.has(action) ? C.SQLITE_OK : C.SQLITE_DENY;
}

/** SQLite's own limits on every connection. */
export const LIMITS = {
  /** A single text, blob or row: far above any chat row, far below what holds a process up. */
  length: 16 * 1024 * 1024,
  /** A statement's text: the app's longest, a batch of 1,500 rows, is some tens of kB. */
  sqlLength: 1024 * 1024,
  /** No other file is ever attached. */
  attach: 0,
} as const;

export interface SqlLimits {
  /** A statement that runs longer is stopped and answers an error. */
  timeLimitMs: number;
  /** A result whose rows would take more than this many bytes on the wire answers an error instead. */
  resultBytes: number;
}

export const SQL_LIMITS: SqlLimits = {
  timeLimitMs: 10_000,
  resultBytes: 64 * 1024 * 1024,
};
