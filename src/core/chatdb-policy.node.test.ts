// The chat database's statements against the device's SQL service: every text
// the app's own code sends passes the policy, and what a hostile page might
// send instead is refused with the database left as it was.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import type { SqlValue } from '../host/api';
import { SqlDatabases } from '../host/node/sql.node.js';
import { TABLES } from '../chat/conversations';
import { UPDATE_STAND_IN } from '../chat/olvo';
import { CHAT_INDEXES, CHAT_TABLES, INSERT_RECEIVED, INSERT_RECEIVED_PERSON, PRUNE_RECEIVED, RECEIVED_SCHEMA, SELECT_RECEIVED } from './chatdb';

/**
 * Folders made by freshDir. The hook takes them out with splice(0) as it deletes them, so the next
 * test's hook starts from an empty list.
 */
const dirs: string[] = [];
afterEach(() => {
  for (const d of dirs.splice(0)) rmSync(d, { recursive: true, force: true });
});

/**
 * Gives each database a folder of its own and notes it in dirs, so that rows of one test cannot
 * show up in another.
 */
const freshDir = () => {
  const dir = mkdtempSync(join(tmpdir(), 'mvl-sqlpolicy-'));
  dirs.push(dir);
  return dir;
};

describe("the device's SQL policy", () => {
  // Opens a new database under the name 'c' with the three tables and the received schema, but
  // without CHAT_INDEXES, which appStatements brings itself. The statements run here come round
  // again in that list and pass a second time because they all say IF NOT EXISTS. The optional
  // resultBytes goes straight to the service as its cap on a result.
  const chat = (resultBytes?: number) => {
    const dbs = new SqlDatabases(resultBytes);
    dbs.open('c', join(freshDir(), 'chat', '12_chat.db'));
    for (const t of [...CHAT_TABLES, ...RECEIVED_SCHEMA]) dbs.execute('c', t.sql, []);
    return dbs;
  };
  // Eight values in the column order of Persons, with key standing at Send_Userid, the column that
  // tells conversations apart. For a received row the frame id goes in front, which makes the nine
  // values INSERT_RECEIVED_PERSON binds.
  const row = (key: string, time: number): SqlValue[] => [1, '12', key, '李娜', 'icon/photo.png', time, '你好', 'r'];

  // Every text the app's own code sends to its chat database, with values of the kinds it binds.
  const appStatements: [string, string, SqlValue[]][] = [
    ...CHAT_TABLES.map((t): [string, string, SqlValue[]] => [`create ${t.name}`, t.sql, []]),
    ...[...CHAT_INDEXES, ...RECEIVED_SCHEMA].map((i): [string, string, SqlValue[]] => [`schema ${i.name}`, i.sql, []]),
    // received frames: the row and its id in one statement, alone and in a batch; the ids kept
    ['received row', INSERT_RECEIVED_PERSON, ['fp1', ...row('1001', 1700000000000)]],
    ['received rows in a batch', INSERT_RECEIVED_PERSON + `, (${Array(9).fill('?').join(', ')})`, ['fp2', ...row('1001', 1), 'fp3', ...row('1002', 2)]],
    ['the same frame again', INSERT_RECEIVED_PERSON, ['fp1', ...row('1001', 1700000000000)]],
    ['a received id alone', INSERT_RECEIVED, ['fp4']],
    ['the newest ids', SELECT_RECEIVED, [200]],
    ['the oldest ids dropped', PRUNE_RECEIVED, [200]],
    ['a profile found later', UPDATE_STAND_IN, ['李娜', 'icon/li.png', '1001', '1001', 'icon/photo.png']],
    ...Object.values(TABLES).flatMap((t): [string, string, SqlValue[]][] => [
      [`${t.table} insert`, t.insert, row('1001', 1700000000000)],
      // the conversation list's batch: one statement, many rows
      [`${t.table} batch of 200`, t.insert + `, (${Array(8).fill('?').join(', ')})`.repeat(199), Array.from({ length: 200 }, (_, i) => row('1001', i)).flat()],
      [`${t.table} latest`, t.selectLatest, []],
      [`${t.table} history first page`, t.historyFirst, ['1001', 20]],
      [`${t.table} history next page`, t.historyNext, ['1001', 5, 5, 3, 20]],
      [`${t.table} delete conversation`, t.deleteConversation, ['1001']],
      // clearing the user's data
      [`${t.table} clear`, `DELETE FROM ${t.table}`, []],
    ]),
  ];

  // Runs the whole list in order on one database, so later entries meet the rows and schema left
  // by earlier ones. The label is handed to expect, so a failure names the statement.
  it('passes every statement of the app', () => {
    const dbs = chat();
    try {
      for (const [what, sql, params] of appStatements) {
        // The first word picks the method: SELECT and WITH are read through select, everything
        // else goes through execute.
        const reader = /^\s*(SELECT|WITH)/i.test(sql);
        expect(() => (reader ? dbs.select('c', sql, params) : dbs.execute('c', sql, params)), what).not.toThrow();
      }
      // the received rows went in through the view, each frame once
      dbs.execute('c', INSERT_RECEIVED_PERSON, ['fp9', ...row('1003', 3)]);
      // The trigger on the view finds fp9 in Received and skips the row, so the count stays at 1.
      // No entry of appStatements uses the key 1003, so their rows cannot change the number.
      dbs.execute('c', INSERT_RECEIVED_PERSON, ['fp9', ...row('1003', 3)]);
      expect(dbs.select('c', "SELECT count(*) AS n FROM Persons WHERE Send_Userid = '1003'", [])).toEqual([{ n: 1 }]);
    } finally {
      // Runs even when an expectation throws, so the file is closed before afterEach deletes its
      // folder.
      dbs.closeAll();
    }
  });

  // Conversation 1001 has rows at times 5 and 9, and 1002 has one at 7. The answer holds one row
  // for each, with 9 for 1001, and the order counts too: 7 comes before 9, the most recent
  // conversation last.
  it('answers what the conversation list reads: the newest row of each conversation', () => {
    const dbs = chat();
    try {
      for (const [key, time] of [['1001', 5], ['1002', 7], ['1001', 9]] as const) dbs.execute('c', TABLES.person.insert, row(key, time));
      expect(dbs.select('c', TABLES.person.selectLatest, []).map((r) => [r.Send_Userid, r.Time])).toEqual([['1002', 7], ['1001', 9]]);
    } finally {
      dbs.closeAll();
    }
  });

  const pointer = '\x01\x02\x03\x04\x05\x06\x07\x08';
  // Label, statement and bound values. The tokenizer comes bare, double-quoted, bracketed,
  // backticked and in mixed case because SQLite resolves all these spellings to the same function,
  // so a match on one spelling would not be enough. The entries with a second statement put a
  // harmless or empty one first, and the last entry binds 17 MiB, or 17,825,792 characters, to an
  // otherwise ordinary insert.
  const refused: [string, string, SqlValue[]][] = [
    ['the tokenizer, bound', 'SELECT fts3_tokenizer(?)', ['simple']],
    ['the tokenizer, as a code address', 'SELECT hex(fts3_tokenizer(?))', ['simple']],
    ['the tokenizer, bare', "SELECT fts3_tokenizer('simple')", []],
    ['the tokenizer, double-quoted', 'SELECT "fts3_tokenizer"(?)', ['simple']],
    ['the tokenizer, bracketed', 'SELECT [fts3_tokenizer](?)', ['simple']],
    ['the tokenizer, backticked', 'SELECT `FTS3_Tokenizer`(?)', ['simple']],
    ['the tokenizer, setting a pointer', 'SELECT fts3_tokenizer(?, ?)', ['x', pointer]],
    ['the tokenizer, inside a subquery', 'SELECT Txt FROM Persons WHERE Txt = (SELECT fts3_tokenizer(?))', ['simple']],
    ['a table using a tokenizer', 'CREATE VIRTUAL TABLE v USING fts3(tokenize=x)', []],
    ['a full-text table', 'CREATE VIRTUAL TABLE v USING fts5(x)', []],
    ['an extension', "SELECT load_extension('/tmp/x.so')", []],
    ['an extension, quoted', 'SELECT "load_extension"(?)', ['/tmp/x.so']],
    ['a huge random blob', 'SELECT randomblob(400000000)', []],
    ['a huge zero blob', 'SELECT zeroblob(400000000)', []],
    ['a padded text', "SELECT printf('%.*c', 400000000, 'x')", []],
    ['a build fact', 'SELECT sqlite_compileoption_get(0)', []],
    ['another file', "ATTACH DATABASE '/tmp/other.db' AS o", []],
    ['another file behind a comment', "/* x */ attach ? AS o", ['/tmp/other.db']],
    ['a detach', 'DETACH DATABASE main', []],
    ['a copy', "VACUUM INTO '/tmp/copy.db'", []],
    ['a vacuum', 'VACUUM', []],
    ['the sync setting', 'PRAGMA synchronous = OFF', []],
    ['the journal', 'PRAGMA journal_mode = DELETE', []],
    ['the schema lock', 'PRAGMA writable_schema = ON', []],
    ['schema trust', 'PRAGMA trusted_schema = ON', []],
    ['the temp folder', "PRAGMA temp_store_directory = '/tmp'", []],
    ['a pragma as a table', "SELECT * FROM pragma_table_info('Persons')", []],
    ['a temporary trigger', 'CREATE TEMP TRIGGER t AFTER INSERT ON Persons BEGIN DELETE FROM Qun; END', []],
    ['a temporary view', 'CREATE TEMP VIEW v AS SELECT * FROM Persons', []],
    ['a temporary table', 'CREATE TEMP TABLE x (a)', []],
    ['dropping a table', 'DROP TABLE Persons', []],
    ['altering a table', 'ALTER TABLE Persons ADD COLUMN x', []],
    ['writing the schema', "INSERT INTO sqlite_master VALUES ('table', 'x', 'x', 0, 'CREATE TABLE x (a)')", []],
    ['a transaction', 'BEGIN', []],
    ['a second statement', 'DELETE FROM Persons; DROP TABLE Persons', []],
    ['a second statement after a comment', "SELECT 1; -- x\n SELECT 2", []],
    ['a statement after an empty one', '; DELETE FROM Persons', []],
    ['a statement after a trigger', "CREATE TRIGGER t AFTER INSERT ON Qun BEGIN DELETE FROM Shequn; END; DELETE FROM Persons", []],
    ['an explanation', 'EXPLAIN SELECT 1', []],
    ['a value past the size of a value', 'INSERT INTO Persons (Txt) VALUES (?)', ['x'.repeat(17 * 1024 * 1024)]],
  ];

  // Each entry gets a database of its own, is tried twice, and must then leave both the rows and
  // the list of tables as they were.
  it.each(refused)('refuses %s, and the database goes on', (_what, sql, params) => {
    const dbs = chat();
    try {
      // One known row goes in first; without it a DELETE that did run would leave the same empty
      // table as one that was refused.
      dbs.execute('c', TABLES.person.insert, row('1001', 5));
      // Entries that begin with a comment or a semicolon match neither word and so go through
      // execute, while two SELECTs in one text go through select.
      const call = () => (/^\s*(SELECT|WITH)/i.test(sql) ? dbs.select('c', sql, params) : dbs.execute('c', sql, params));
      // The last two wordings are SQLite's own: "too big" for a value over its length limit, and
      // "may not be modified" for a write to sqlite_master.
      const refusedOrStopped = /refused|too big|may not be modified/;
      expect(call).toThrow(refusedOrStopped);
      // refused every time, not only when first prepared
      expect(call).toThrow(refusedOrStopped);
      // A DELETE that ran would give n 0, and an extra insert n 2.
      expect(dbs.select('c', 'SELECT count(*) AS n, min(Txt) AS t FROM Persons', [])).toEqual([{ n: 1, t: '你好' }]);
      // A dropped table would be missing here and a virtual table would be added. Temporary
      // objects are not listed in sqlite_master, so for those the error above is the whole check.
      expect(dbs.select('c', "SELECT name FROM sqlite_master WHERE type = 'table' ORDER BY name", []).map((r) => r.name)).toEqual(['Persons', 'Qun', 'Received', 'Shequn']);
    } finally {
      dbs.closeAll();
    }
  });

  // Both CREATE statements must succeed, since storing a trigger or a view does not run its body.
  // The refusal has to come later, when an insert fires the trigger or a select reads the view.
  it("holds a trigger's and a view's statements to the same lists whenever they run", () => {
    const dbs = chat();
    try {
      dbs.execute('c', "CREATE TRIGGER planted AFTER INSERT ON Qun BEGIN SELECT fts3_tokenizer('simple'); END", []);
      dbs.execute('c', "CREATE VIEW leak AS SELECT load_extension('/tmp/x.so') AS x", []);
      // This insert writes to Qun and so fires the planted trigger. The pattern asks for the
      // function's name in the message, which shows that the trigger's body was stopped and not
      // the insert's own text.
      expect(() => dbs.execute('c', TABLES.XQ.insert, row('XQ_1', 5))).toThrow(/refused.*fts3_tokenizer/);
      // (schema code is untrusted too: SQLite itself refuses it first)
      expect(() => dbs.select('c', 'SELECT x FROM leak', [])).toThrow(/refused|unsafe use/);
      // The error in the trigger undoes the insert that fired it, so Qun stays empty.
      expect(dbs.select('c', 'SELECT count(*) AS n FROM Qun', [])).toEqual([{ n: 0 }]);
    } finally {
      dbs.closeAll();
    }
  });

  // The counterpart of the refused list: the same words as identifiers in three quoting styles,
  // inside string literals, in a bound value's column and in comments. A check that searched the
  // raw text for words or semicolons would fail here.
  it('lets through texts and names that merely spell refused words', () => {
    const dbs = chat();
    try {
      dbs.execute('c', 'CREATE TABLE IF NOT EXISTS "attach" ("detach" TEXT, [vacuum into] TEXT, `load_extension` TEXT)', []);
      dbs.execute('c', "INSERT INTO attach VALUES ('fts3_tokenizer(1)', 'ATTACH x; DROP TABLE y', ?) -- ; vacuum", ["it's"]);
      // The first semicolon lies inside a comment and the second only ends the statement; the
      // spaces after it are not a second statement.
      expect(dbs.select('c', 'SELECT * FROM "attach" /* ; pragma */;  ', [])).toEqual([
        { detach: 'fts3_tokenizer(1)', 'vacuum into': 'ATTACH x; DROP TABLE y', load_extension: "it's" },
      ]);
    } finally {
      dbs.closeAll();
    }
  });

  // The cap is 1 MiB, or 1,048,576 bytes, and each row read carries a text of 102,400. Nine rows
  // make 921,600 and pass; eleven make 1,126,400 and fail. Ten would make 1,024,000, too near the
  // cap to be a clear case once anything besides the text is counted.
  it('answers an error for a result past the cap, before it is all read', () => {
    const dbs = chat(1024 * 1024);
    try {
      dbs.execute('c', 'INSERT INTO Persons (Txt) VALUES (?)', ['x'.repeat(100 * 1024)]);
      // The recursive part counts from 1 up to the bound number, and joining it with the single
      // row of Persons repeats that row as many times. One stored text is thus enough for a result
      // of any size.
      const many = 'WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < ?) SELECT Txt FROM Persons, n';
      expect(dbs.select('c', many, [9])).toHaveLength(9);
      expect(() => dbs.select('c', many, [11])).toThrow(/result too large/);
      // The same statement must work again after the error, so stopping partway may not leave it
      // or the database unusable.
      expect(dbs.select('c', many, [2])).toHaveLength(2);
    } finally {
      dbs.closeAll();
    }
  });
});
