/*
 * Runs openChatDb and the received-frame statements against real SQLite files in a temporary
 * folder, through a small service built on better-sqlite3. The tests open a user's database, then
 * look at it through the same service or through a connection of their own, checking columns,
 * indexes and rows. They cover a second opening of the same file, a file that holds only the three
 * tables, repeated frame ids and an opening that fails. Connections are closed at the end of a
 * test, before the hook deletes the folder.
 */
import { afterEach, describe, expect, it } from 'vitest';
import Database from 'better-sqlite3';
import { mkdtempSync, rmSync, existsSync, mkdirSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import type { SqlDatabase, SqlValue } from '../host/api';
import { CHAT_TABLES, chatDbName, chatDbPath, INSERT_RECEIVED, INSERT_RECEIVED_PERSON, openChatDb, PRUNE_RECEIVED, SELECT_RECEIVED } from './chatdb';

// A small stand-in for the device's SQL service over a temp folder.
function sqlService(dir: string): SqlDatabase & { close(): void } {
  // Open connections by database name; execute and select on a name that was not opened end in a
  // rejected promise.
  const dbs = new Map<string, Database.Database>();
  const get = (n: string) => {
    const db = dbs.get(n);
    if (!db) throw new Error(`not open: ${n}`);
    return db;
  };
  return {
    async open(name, path) {
      const file = join(dir, path);
      mkdirSync(dirname(file), { recursive: true });
      // Opening a name again closes its earlier connection first, so a second openChatDb truly
      // reads the file anew and no handle is left behind.
      dbs.get(name)?.close();
      dbs.set(name, new Database(file));
    },
    // better-sqlite3 works synchronously, and with no await in the body the statement has run by
    // the time the call returns. The statements openChatDb sends together therefore run in the
    // order sent, tables before their indexes. Being async also turns a thrown SQLite error into a
    // rejection, which is what openChatDb catches and logs.
    async execute(name, sql, params: SqlValue[] = []) {
      return { changes: get(name).prepare(sql).run(...params).changes };
    },
    async select(name, sql, params: SqlValue[] = []) {
      return get(name).prepare(sql).all(...params) as Record<string, SqlValue>[];
    },
    close() {
      for (const db of dbs.values()) db.close();
    },
  };
}

describe('chat database', () => {
  let dir = '';
  // The last test makes no folder, so dir may still name one that is already deleted; force keeps
  // that second removal quiet.
  afterEach(() => dir && rmSync(dir, { recursive: true, force: true }));

  it('creates the file with the three tables and keeps rows over a second opening', async () => {
    dir = mkdtempSync(join(tmpdir(), 'mvl-chatdb-'));
    const sql = sqlService(dir);
    const log: unknown[][] = [];
    expect(await openChatDb(sql, '12', (...p) => log.push(p))).toBe(true);
    expect(existsSync(join(dir, 'chat/12_chat.db'))).toBe(true);
    // table_info answers in column order, so the lists below check the order as well as names and
    // types.
    const cols = async (t: string) => (await sql.select('12_chat', `PRAGMA table_info(${t})`)).map((c) => `${c.name} ${String(c.type).toLowerCase()}`);
    expect(await cols('Persons')).toEqual([
      'Id_P int', 'User_Id varchar(255)', 'Send_Userid varchar(255)', 'NickName varchar(255)',
      'Photo varchar(255)', 'Time date', 'Txt varchar(255)', 'Flag varchar(255)',
    ]);
    expect(await cols('Qun')).toEqual([
      'Id_P int', 'User_Id varchar(255)', 'User_Name varchar(255)', 'Qun_Id varchar(255)',
      'QunName varchar(255)', 'Time date', 'Txt varchar(255)', 'Flag varchar(255)',
    ]);
    expect(await cols('Shequn')).toEqual([
      'Id_P int', 'User_Id varchar(255)', 'User_Name varchar(255)', 'Shequn_Id varchar(255)',
      'ShequnName varchar(255)', 'Time date', 'Txt varchar(255)', 'Flag varchar(255)',
    ]);
    await sql.execute('12_chat', 'INSERT INTO Persons (Id_P, Txt, Flag) VALUES (?, ?, ?)', [1, 'hi', 'r']);
    // CREATE TABLE IF NOT EXISTS leaves the existing table alone, so the row written before must
    // still be there.
    expect(await openChatDb(sql, '12', (...p) => log.push(p))).toBe(true);
    expect(await sql.select('12_chat', 'SELECT Txt FROM Persons')).toEqual([{ Txt: 'hi' }]);
    // another user gets a file of their own
    expect(await openChatDb(sql, '34', () => {})).toBe(true);
    expect(await sql.select('34_chat', 'SELECT * FROM Persons')).toEqual([]);
    // openChatDb returns true even when a table or index statement fails and only logs it, so the
    // empty log is what shows that all ten statements passed.
    expect(log).toEqual([]);
    sql.close();
  });

  it('adds its indexes to a file written without them, rows and columns unchanged', async () => {
    dir = mkdtempSync(join(tmpdir(), 'mvl-chatdb-'));
    const file = join(dir, 'chat/12_chat.db');
    mkdirSync(dirname(file), { recursive: true });
    const old = new Database(file);
    // Only the three tables are made, so this file has no index and no Received table yet.
    for (const t of CHAT_TABLES) old.exec(t.sql);
    old.prepare('INSERT INTO Qun VALUES (?, ?, ?, ?, ?, ?, ?, ?)').run(0, '1001', '张伟', 'XQ_1', '群', 1700000000, 'hi', 'r');
    const columns = (db: Database.Database) => CHAT_TABLES.map((t) => db.prepare(`PRAGMA table_info(${t.name})`).all());
    const before = columns(old);
    old.close();

    // Opened twice, so that the indexes are once added and once found already there.
    const sql = sqlService(dir);
    expect(await openChatDb(sql, '12', () => {})).toBe(true);
    expect(await openChatDb(sql, '12', () => {})).toBe(true);
    sql.close();
    const db = new Database(file, { readonly: true });
    // SQLite keeps the statement text without IF NOT EXISTS, which is why the expected texts
    // differ from those in CHAT_INDEXES.
    expect(db.prepare("SELECT tbl_name, sql FROM sqlite_master WHERE type = 'index' ORDER BY name").all()).toEqual([
      { tbl_name: 'Persons', sql: 'CREATE INDEX Persons_conversation ON Persons (Send_Userid, Time)' },
      { tbl_name: 'Qun', sql: 'CREATE INDEX Qun_conversation ON Qun (Qun_Id, Time)' },
      { tbl_name: 'Received', sql: 'CREATE UNIQUE INDEX Received_fp ON Received (fp)' },
      { tbl_name: 'Shequn', sql: 'CREATE INDEX Shequn_conversation ON Shequn (Shequn_Id, Time)' },
    ]);
    expect(columns(db)).toEqual(before);
    expect(db.prepare('SELECT Txt FROM Qun').all()).toEqual([{ Txt: 'hi' }]);
    db.close();
  });

  it('stores a received row once per frame id, the id and the row together', async () => {
    dir = mkdtempSync(join(tmpdir(), 'mvl-chatdb-'));
    const sql = sqlService(dir);
    expect(await openChatDb(sql, '12', () => {})).toBe(true);
    const row = (fp: string, txt: string) => [fp, 0, '12', '34', '李四', 'icon/photo.png', 1700000000, txt, 'r'];
    const two = INSERT_RECEIVED_PERSON + ', (?, ?, ?, ?, ?, ?, ?, ?, ?)';
    // again in the same statement, and in a later one
    await sql.execute('12_chat', two, [...row('fp-1', 'a'), ...row('fp-1', 'a')]);
    // The trigger runs row by row and its condition sees ids written earlier in the same
    // statement, so the first call stores 'a' once. Here fp-1 is skipped and fp-2 stored.
    await sql.execute('12_chat', two, [...row('fp-1', 'a'), ...row('fp-2', 'b')]);
    expect(await sql.select('12_chat', 'SELECT Txt FROM Persons ORDER BY rowid')).toEqual([{ Txt: 'a' }, { Txt: 'b' }]);
    expect(await sql.select('12_chat', SELECT_RECEIVED, [10])).toEqual([{ fp: 'fp-2' }, { fp: 'fp-1' }]);
    // a row that fails takes its id with it
    await sql.execute('12_chat', "CREATE TRIGGER refuse BEFORE INSERT ON Persons WHEN NEW.Txt = 'bad' BEGIN SELECT RAISE(ABORT, 'no'); END");
    // The id is written to Received before the row reaches Persons. ABORT undoes the whole
    // statement, so fp-3 disappears too and the frame could be stored when it comes again.
    await expect(sql.execute('12_chat', INSERT_RECEIVED_PERSON, row('fp-3', 'bad'))).rejects.toThrow();
    expect(await sql.select('12_chat', SELECT_RECEIVED, [10])).toEqual([{ fp: 'fp-2' }, { fp: 'fp-1' }]);
    for (let i = 0; i < 5; i++) await sql.execute('12_chat', INSERT_RECEIVED, [`sos-${i}`]);
    // Rowids 1 and 2 belong to fp-1 and fp-2, and 3 to 7 to the five new ids. With 3 to keep,
    // everything up to 7 - 3 = 4 goes, leaving sos-2 to sos-4.
    await sql.execute('12_chat', PRUNE_RECEIVED, [3]);
    expect(await sql.select('12_chat', SELECT_RECEIVED, [10])).toEqual([{ fp: 'sos-4' }, { fp: 'sos-3' }, { fp: 'sos-2' }]);
    sql.close();
  });

  it('logs a failed opening and refuses an id that is no safe name', async () => {
    const log: unknown[][] = [];
    // Only open fails here; execute would succeed, so the false result comes from the opening
    // itself.
    const failing = { open: async () => { throw new Error('disk'); }, execute: async () => ({ changes: 0 }) };
    expect(await openChatDb(failing, '12', (...p) => log.push(p))).toBe(false);
    expect(await openChatDb(failing, '../x', (...p) => log.push(p))).toBe(false);
    // One entry for the failed opening and one for the id, which is refused before open is called.
    expect(log).toHaveLength(2);
    expect(chatDbName('12')).toBe('12_chat');
    expect(chatDbPath('12')).toBe('chat/12_chat.db');
  });
});
