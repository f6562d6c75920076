// SQL databases of the file area, opened by name. Statements take their values
// as bound parameters only, one statement per call, and go through the policy
// of sql-policy.node.ts: SQLite's authorizer refuses every action and function
// off its lists while the statement is prepared, defensive mode keeps SQL
// from writing the file's structure, and the limits cap values and texts.
import { DatabaseSync, type DatabaseSyncInstance, type StatementSyncInstance } from '@photostructure/sqlite';
import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';

import type { SqlRow, SqlValue } from '../api';
import { authorize, LIMITS, SQL_LIMITS, STATEMENT_WORDS } from './sql-policy.node.js';

/** Prepared statements kept per database: the same few texts come with every message. */
const STATEMENTS_KEPT = 100;

interface Prepared {
  stmt: StatementSyncInstance;
  /** Whether it returns rows. */
  reader: boolean;
}

interface OpenDb {
  file: string;
  db: DatabaseSyncInstance;
  /** Statements by text, the most recently used last. */
  statements: Map<string, Prepared>;
}

export class SqlDatabases {
  private readonly open_ = new Map<string, OpenDb>();

  constructor(private readonly resultBytes: number = SQL_LIMITS.resultBytes) {}

  /** Opens (creating file and folders) the database `name` on the absolute file `file`. */
  open(name: string, file: string): void {
    const known = this.open_.get(name);
    if (known && known.file === file && known.db.isOpen) return;
    if (known) {
      known.db.close();
      this.open_.delete(name);
    }
    mkdirSync(dirname(file), { recursive: true });
    const db = new DatabaseSync(file, { defensive: true, limits: LIMITS, enableForeignKeyConstraints: false });
    try {
      db.exec('PRAGMA journal_mode = WAL');
      // Every commit is synced before it answers: a row the app was told is
      // stored is still there after a power cut.
      db.exec('PRAGMA synchronous = FULL');
      // Functions and views named in a file's schema do not run with the app's rights.
      db.exec('PRAGMA trusted_schema = OFF');
      // The two pointer forms of the tokenizer function answer nothing even
      // were the authorizer ever gone (only exact arities replace the built-in).
      db.function('fts3_tokenizer', { directOnly: true }, (_name: unknown) => null);
      db.function('fts3_tokenizer', { directOnly: true }, (_name: unknown, _pointer: unknown) => null);
      db.setAuthorizer(authorize);
    } catch (e) {
      db.close();
      throw e;
    }
    this.open_.set(name, { file, db, statements: new Map() });
  }

  private db(name: string): OpenDb {
    const known = this.open_.get(name);
    if (!known) throw new Error(`database ${name} is not open`);
    return known;
  }

  execute(name: string, sql: string, params: SqlValue[]): { changes: number } {
    const { stmt } = this.prepare(name, sql);
    return { changes: Number(this.answerOf(name, sql, () => stmt.run(...params)).changes) };
  }

  select(name: string, sql: string, params: SqlValue[]): SqlRow[] {
    const { stmt, reader } = this.prepare(name, sql);
    if (!reader) throw new Error('select needs a statement that returns rows');
    // Rows are sized as they come, so a result too large to send stops
    // before it is all held, let alone encoded.
    return this.answerOf(name, sql, () => {
      const rows: SqlRow[] = [];
      let bytes = 0;
      for (const r of stmt.iterate(...params) as Iterable<Record<string, unknown>>) {
        const row = plainRow(r);
        bytes += rowBytes(row);
        if (bytes > this.resultBytes) throw new Error(`result too large: over ${Math.round(this.resultBytes / 1024 / 1024)} MB`);
        rows.push(row);
      }
      return rows;
    });
  }

  private prepare(name: string, sql: string): Prepared {
    const { db, statements } = this.db(name);
    const kept = statements.get(sql);
    if (kept) {
      statements.delete(sql);
      statements.set(sql, kept);
      return kept;
    }
    const why = refusal(sql);
    if (why) throw new Error(`statement refused: ${why}`);
    const stmt = answerOf(() => db.prepare(sql));
    const prepared = { stmt, reader: stmt.columns().length > 0 };
    statements.set(sql, prepared);
    if (statements.size > STATEMENTS_KEPT) statements.delete(statements.keys().next().value!);
    return prepared;
  }

  /**
   * `run`'s answer. A statement that failed is prepared afresh next time: one
   * whose table went away stays failed even once the table is back.
   */
  private answerOf<T>(name: string, sql: string, run: () => T): T {
    try {
      return answerOf(run);
    } catch (e) {
      this.open_.get(name)?.statements.delete(sql);
      throw e;
    }
  }

  closeAll(): void {
    for (const { db } of this.open_.values()) if (db.isOpen) db.close();
    this.open_.clear();
  }
}

/** What `run` gives, with SQLite's refusals (at preparing or, for some tables, at running) told as refusals. */
function answerOf<T>(run: () => T): T {
  try {
    return run();
  } catch (e) {
    const message = e instanceof Error ? e.message : String(e);
    throw new Error(/not authorized|authorization denied/.test(message) ? `statement refused: ${message}` : message);
  }
}

/** Rows travel as JSON: blobs become base64 text. */
function plainRow(row: Record<string, unknown>): SqlRow {
  const out: SqlRow = {};
  for (const k in row) {
    const v = row[k];
    if (v === null || typeof v === 'string' || typeof v === 'number') out[k] = v;
    else if (v instanceof Uint8Array) out[k] = Buffer.from(v.buffer, v.byteOffset, v.byteLength).toString('base64');
    else if (typeof v === 'bigint') out[k] = Number(v);
    else out[k] = String(v);
  }
  return out;
}

/** About what a row takes in JSON: its names and texts, and a number's digits. */
function rowBytes(row: SqlRow): number {
  let n = 2;
  for (const k in row) {
    const v = row[k];
    n += k.length + 4 + (typeof v === 'string' ? Buffer.byteLength(v) : 24);
  }
  return n;
}

/**
 * The first word of a statement (upper case) and whether anything but space,
 * comments and `;` follows the end of that statement. Literals, quoted names
 * and comments are skipped the way SQLite's tokenizer reads them; a trigger's
 * statements run to the `;` after its END, as SQLite reads them too.
 */
export function statementShape(sql: string): { first: string | undefined; more: boolean } {
  const n = sql.length;
  let i = 0;
  let first: string | undefined;
  let ended = false;
  /** The words so far, up to the third (to tell a trigger), and the last one. */
  const lead: string[] = [];
  let last = '';
  let trigger = false;
  const skipTo = (close: string, from: number): number => {
    // SQLite doubles a closing quote to escape it; `]` has no escape.
    let j = from;
    for (;;) {
      const k = sql.indexOf(close, j);
      if (k < 0) return n;
      if (close !== ']' && sql[k + 1] === close) {
        j = k + 2;
        continue;
      }
      return k + 1;
    }
  };
  while (i < n) {
    const c = sql[i]!;
    if (c === '-' && sql[i + 1] === '-') {
      const k = sql.indexOf('\n', i);
      i = k < 0 ? n : k + 1;
    } else if (c === '/' && sql[i + 1] === '*') {
      const k = sql.indexOf('*/', i + 2);
      i = k < 0 ? n : k + 2;
    } else if (SPACE.test(c)) {
      i++;
    } else if (c === ';') {
      if (first === undefined) return { first, more: true };
      if (!trigger || last === 'END') ended = true;
      last = ';';
      i++;
    } else if (ended) {
      return { first, more: true };
    } else if (c === "'" || c === '"' || c === '`') {
      if (first === undefined) return { first, more: false };
      last = c;
      i = skipTo(c, i + 1);
    } else if (c === '[') {
      if (first === undefined) return { first, more: false };
      last = c;
      i = skipTo(']', i + 1);
    } else if (ID_CHAR.test(c)) {
      let j = i + 1;
      while (j < n && ID_CHAR.test(sql[j]!)) j++;
      last = sql.slice(i, j).toUpperCase();
      first ??= last;
      if (lead.length < 3) {
        lead.push(last);
        trigger ||= lead[0] === 'CREATE' && (last === 'TRIGGER' && (lead.length === 2 || lead[1] === 'TEMP' || lead[1] === 'TEMPORARY'));
      }
      i = j;
    } else if (first === undefined) {
      return { first, more: false };
    } else {
      last = c;
      i++;
    }
  }
  return { first, more: false };
}

const SPACE = /\s/;
// Letters, digits, `_`, `$` and everything beyond ASCII make up one word, as for SQLite.
const ID_CHAR = /[A-Za-z0-9_$\u0080-\uffff]/;

/** Why a statement is refused before SQLite reads it, or undefined when it may be prepared. */
export function refusal(sql: string): string | undefined {
  const { first, more } = statementShape(sql);
  if (more) return 'one statement at a time';
  if (first === undefined || !STATEMENT_WORDS.has(first)) return `not a statement pages send (${first ?? 'nothing'})`;
  return undefined;
}
