// SQL databases of the file area, opened by name. Statements take their values
// as bound parameters only; better-sqlite3 prepares one statement at a time, so
// a text can never smuggle a second statement in. A statement that would reach
// another file (attaching one, writing a copy, moving the temp folder) is
// refused before it is prepared: pages only ever work on the file they opened.
// better-sqlite3 has no authorizer hook, so the check reads the statement's
// words the way SQLite's tokenizer splits them.
import Database from 'better-sqlite3';
import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';

import type { SqlRow, SqlValue } from '../api';

/** Prepared statements kept per database: the same few texts come with every message. */
const STATEMENTS_KEPT = 100;

interface OpenDb {
  file: string;
  db: Database.Database;
  /** Statements by text, the most recently used last. */
  statements: Map<string, Database.Statement>;
}

export class SqlDatabases {
  private readonly open_ = new Map<string, OpenDb>();

  /** Opens (creating file and folders) the database `name` on the absolute file `file`. */
  open(name: string, file: string): void {
    const known = this.open_.get(name);
    if (known && known.file === file && known.db.open) return;
    if (known) {
      known.db.close();
      this.open_.delete(name);
    }
    mkdirSync(dirname(file), { recursive: true });
    const db = new Database(file);
    db.pragma('journal_mode = WAL');
    // A commit is synced to the disk before it returns, so what a page was told
    // is stored survives a power cut too (received messages are acknowledged on
    // it). The sync is on the storage thread, and rows come in batches.
    db.pragma('synchronous = FULL');
    this.open_.set(name, { file, db, statements: new Map() });
  }

  private db(name: string): OpenDb {
    const known = this.open_.get(name);
    if (!known) throw new Error(`database ${name} is not open`);
    return known;
  }

  execute(name: string, sql: string, params: SqlValue[]): { changes: number } {
    const info = this.prepare(name, sql).run(...params);
    return { changes: info.changes };
  }

  select(name: string, sql: string, params: SqlValue[]): SqlRow[] {
    const stmt = this.prepare(name, sql);
    if (!stmt.reader) throw new Error('select needs a statement that returns rows');
    return (stmt.all(...params) as Record<string, unknown>[]).map(plainRow);
  }

  private prepare(name: string, sql: string): Database.Statement {
    const { db, statements } = this.db(name);
    const kept = statements.get(sql);
    if (kept) {
      statements.delete(sql);
      statements.set(sql, kept);
      return kept;
    }
    const why = refusal(sql);
    if (why) throw new Error(`statement refused: ${why}`);
    const stmt = db.prepare(sql);
    statements.set(sql, stmt);
    if (statements.size > STATEMENTS_KEPT) statements.delete(statements.keys().next().value!);
    return stmt;
  }

  closeAll(): void {
    for (const { db } of this.open_.values()) if (db.open) db.close();
    this.open_.clear();
  }
}

/** Rows travel as JSON: blobs become base64 text, big integers numbers. */
function plainRow(row: Record<string, unknown>): SqlRow {
  return Object.fromEntries(
    Object.entries(row).map(([k, v]): [string, SqlValue] => {
      if (v === null || typeof v === 'string' || typeof v === 'number') return [k, v];
      if (Buffer.isBuffer(v)) return [k, v.toString('base64')];
      if (typeof v === 'bigint') return [k, Number(v)];
      return [k, String(v)];
    }),
  );
}

/**
 * The words of a statement outside literals, quoted names and comments, upper
 * case. Quoted names are left out: `"attach"` is a name to SQLite, never the
 * command.
 */
export function statementWords(sql: string): string[] {
  const words: string[] = [];
  let i = 0;
  const n = sql.length;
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
    const c = sql[i];
    if (c === '-' && sql[i + 1] === '-') {
      const k = sql.indexOf('\n', i);
      i = k < 0 ? n : k + 1;
    } else if (c === '/' && sql[i + 1] === '*') {
      const k = sql.indexOf('*/', i + 2);
      i = k < 0 ? n : k + 2;
    } else if (c === "'" || c === '"' || c === '`') {
      i = skipTo(c, i + 1);
    } else if (c === '[') {
      i = skipTo(']', i + 1);
    } else if (ID_CHAR.test(c)) {
      let j = i + 1;
      while (j < n && ID_CHAR.test(sql[j])) j++;
      words.push(sql.slice(i, j).toUpperCase());
      i = j;
    } else {
      i++;
    }
  }
  return words;
}

// Letters, digits, `_`, `$` and everything beyond ASCII make up one word, as for SQLite.
const ID_CHAR = /[A-Za-z0-9_$\u0080-\uffff]/;

/** Words that name another file or load code, wherever they stand. */
const REFUSED = new Map([
  ['ATTACH', 'ATTACH'],
  ['DETACH', 'DETACH'],
  ['LOAD_EXTENSION', 'extension loading'],
  ['TEMP_STORE_DIRECTORY', 'temp_store_directory'],
  ['DATA_STORE_DIRECTORY', 'data_store_directory'],
]);

/** Why a statement is refused, or undefined when it may run. */
export function refusal(sql: string): string | undefined {
  const words = statementWords(sql);
  for (const w of words) {
    const why = REFUSED.get(w);
    if (why) return why;
  }
  // `VACUUM` alone compacts the open file; `VACUUM INTO` writes a new one.
  if (words.includes('VACUUM') && words.includes('INTO')) return 'VACUUM INTO';
  return undefined;
}
