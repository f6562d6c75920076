// The per-user chat database: `<uid>_chat` at `chat/<uid>_chat.db`.
import type { SqlDatabase } from '../host/api';

/** A user id that may become part of a database name and file name. */
export function isSafeUid(uid: string): boolean {
  return /^[A-Za-z0-9_-]{1,64}$/.test(uid);
}

export function chatDbName(uid: string | number): string {
  return `${uid}_chat`;
}

export function chatDbPath(uid: string | number): string {
  return `chat/${uid}_chat.db`;
}

/** The three tables, columns in order, no keys or constraints. */
export const CHAT_TABLES: readonly { name: 'Persons' | 'Qun' | 'Shequn'; sql: string }[] = [
  {
    name: 'Persons',
    sql: 'CREATE TABLE IF NOT EXISTS Persons (Id_P int, User_Id varchar(255), Send_Userid varchar(255), NickName varchar(255), Photo varchar(255), Time date, Txt varchar(255), Flag varchar(255))',
  },
  {
    name: 'Qun',
    sql: 'CREATE TABLE IF NOT EXISTS Qun (Id_P int, User_Id varchar(255), User_Name varchar(255), Qun_Id varchar(255), QunName varchar(255), Time date, Txt varchar(255), Flag varchar(255))',
  },
  {
    name: 'Shequn',
    sql: 'CREATE TABLE IF NOT EXISTS Shequn (Id_P int, User_Id varchar(255), User_Name varchar(255), Shequn_Id varchar(255), ShequnName varchar(255), Time date, Txt varchar(255), Flag varchar(255))',
  },
];

/**
 * Indexes beside the tables: each conversation's rows by time, for the list's
 * latest rows and the history's pages. The tables themselves stay as they are,
 * so files written without them open unchanged.
 */
export const CHAT_INDEXES: readonly { name: string; sql: string }[] = [
  { name: 'Persons_conversation', sql: 'CREATE INDEX IF NOT EXISTS Persons_conversation ON Persons (Send_Userid, Time)' },
  { name: 'Qun_conversation', sql: 'CREATE INDEX IF NOT EXISTS Qun_conversation ON Qun (Qun_Id, Time)' },
  { name: 'Shequn_conversation', sql: 'CREATE INDEX IF NOT EXISTS Shequn_conversation ON Shequn (Shequn_Id, Time)' },
];

/**
 * Frame ids of the received one-to-one messages stored, so that a frame the
 * chat server sends again (because the app stopped before acknowledging it)
 * is stored and shown once. A row comes in through the view
 * `Persons_received`, whose trigger writes the id and the row in the one
 * statement that carries them, so a crash keeps both or neither; a row whose
 * id is there already is skipped. The tables keep their columns.
 */
export const RECEIVED_SCHEMA: readonly { name: string; sql: string }[] = [
  { name: 'Received', sql: 'CREATE TABLE IF NOT EXISTS Received (fp varchar(255))' },
  { name: 'Received_fp', sql: 'CREATE UNIQUE INDEX IF NOT EXISTS Received_fp ON Received (fp)' },
  {
    name: 'Persons_received',
    sql:
      'CREATE VIEW IF NOT EXISTS Persons_received AS ' +
      'SELECT NULL AS fp, Id_P, User_Id, Send_Userid, NickName, Photo, Time, Txt, Flag FROM Persons WHERE 0',
  },
  {
    name: 'Persons_received_insert',
    sql:
      'CREATE TRIGGER IF NOT EXISTS Persons_received_insert INSTEAD OF INSERT ON Persons_received ' +
      'WHEN NOT EXISTS (SELECT 1 FROM Received WHERE fp = NEW.fp) BEGIN ' +
      'INSERT INTO Received (fp) VALUES (NEW.fp); ' +
      'INSERT INTO Persons (Id_P, User_Id, Send_Userid, NickName, Photo, Time, Txt, Flag) ' +
      'VALUES (NEW.Id_P, NEW.User_Id, NEW.Send_Userid, NEW.NickName, NEW.Photo, NEW.Time, NEW.Txt, NEW.Flag); END',
  },
];

/** A received one-to-one row with its frame id: fp, then the row's eight columns. */
export const INSERT_RECEIVED_PERSON =
  'INSERT INTO Persons_received (fp, Id_P, User_Id, Send_Userid, NickName, Photo, Time, Txt, Flag) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)';
/** The frame id of a received message that has no row (an SOS). */
export const INSERT_RECEIVED = 'INSERT OR IGNORE INTO Received (fp) VALUES (?)';
/** The newest frame ids, newest first: count. */
export const SELECT_RECEIVED = 'SELECT fp FROM Received ORDER BY rowid DESC LIMIT ?';
/** Keeps the newest frame ids: count. Ids only grow, so the oldest go. */
export const PRUNE_RECEIVED = 'DELETE FROM Received WHERE rowid <= (SELECT max(rowid) FROM Received) - ?';

/**
 * Opens (creating when new) the user's chat database and its tables. Failures
 * are logged only; true when the database is open. An id that is not a safe
 * name opens nothing.
 */
export async function openChatDb(
  sql: Pick<SqlDatabase, 'open' | 'execute'>,
  uid: string,
  log: (...parts: unknown[]) => void,
): Promise<boolean> {
  if (!isSafeUid(uid)) {
    log('chat database: refused user id', JSON.stringify(uid));
    return false;
  }
  const name = chatDbName(uid);
  try {
    await sql.open(name, chatDbPath(uid));
  } catch (e) {
    log('chat database: open failed', name, String(e));
    return false;
  }
  // Sent together rather than one answer at a time: the storage runs a
  // database's statements in the order they arrive, so tables still come
  // before what is built on them, and sign-in waits one round trip, not ten.
  const run = (kind: string, s: { name: string; sql: string }) =>
    sql.execute(name, s.sql).then(
      () => undefined,
      (e: unknown) => log(`chat database: ${kind}`, s.name, String(e)),
    );
  await Promise.all([
    ...CHAT_TABLES.map((t) => run('table', t)),
    ...[...CHAT_INDEXES, ...RECEIVED_SCHEMA].map((i) => run('index', i)),
  ]);
  return true;
}
