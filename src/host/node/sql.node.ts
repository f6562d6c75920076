// SQL databases of the file area, opened by name. Statements take their values
// as bound parameters only; better-sqlite3 prepares one statement at a time, so
// a text can never smuggle a second statement in.
import Database from 'better-sqlite3';
import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';

import type { SqlRow, SqlValue } from '../api';

export class SqlDatabases {
  private readonly open_ = new Map<string, { file: string; db: Database.Database }>();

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
    this.open_.set(name, { file, db });
  }

  private db(name: string): Database.Database {
    const known = this.open_.get(name);
    if (!known) throw new Error(`database ${name} is not open`);
    return known.db;
  }

  execute(name: string, sql: string, params: SqlValue[]): { changes: number } {
    const info = this.db(name).prepare(sql).run(...params);
    return { changes: info.changes };
  }

  select(name: string, sql: string, params: SqlValue[]): SqlRow[] {
    const stmt = this.db(name).prepare(sql);
    if (!stmt.reader) throw new Error('select needs a statement that returns rows');
    return (stmt.all(...params) as Record<string, unknown>[]).map(plainRow);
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
