// The key-value store: one SQLite table. A key never written has no row; a key
// holding the empty text has a row with ''. That difference is the point.
import Database from 'better-sqlite3';

export class PrefsStore {
  private readonly db: Database.Database;
  private readonly stmtAll: Database.Statement<[], { key: string; value: string }>;
  private readonly stmtSet: Database.Statement<[string, string]>;
  private readonly stmtRemove: Database.Statement<[string]>;

  constructor(file: string) {
    this.db = new Database(file);
    this.db.pragma('journal_mode = WAL');
    this.db.exec('CREATE TABLE IF NOT EXISTS prefs (key TEXT PRIMARY KEY NOT NULL, value TEXT NOT NULL)');
    this.stmtAll = this.db.prepare('SELECT key, value FROM prefs ORDER BY key');
    this.stmtSet = this.db.prepare('INSERT INTO prefs (key, value) VALUES (?, ?) ON CONFLICT(key) DO UPDATE SET value = excluded.value');
    this.stmtRemove = this.db.prepare('DELETE FROM prefs WHERE key = ?');
  }

  /** Every stored key; Object.fromEntries makes own properties even for a key like `__proto__`. */
  all(): Record<string, string> {
    return Object.fromEntries(this.stmtAll.all().map((r) => [r.key, r.value]));
  }

  get(key: string): string | undefined {
    const row = this.db.prepare('SELECT value FROM prefs WHERE key = ?').get(key) as { value: string } | undefined;
    return row?.value;
  }

  set(key: string, value: string): void {
    this.stmtSet.run(key, value);
  }

  remove(key: string): void {
    this.stmtRemove.run(key);
  }

  close(): void {
    if (this.db.open) this.db.close();
  }
}
