// The conversation list's rules, apart from its page: conversation keys and
// their kinds, what an item and a notification show, when a message notifies,
// and the statements on the three chat tables.
import { isPictureName } from '../core/pictures';

/** A compound group ("XQ_<office_id>"), a community group ("ST_<comm_group_id>"), or a peer's id. */
export type Kind = 'person' | 'XQ' | 'ST';

/** Kind of a group key: "XQ_" wins over "ST_"; undefined for a key that holds neither. */
export function groupKind(key: string): 'XQ' | 'ST' | undefined {
  if (key.includes('XQ_')) return 'XQ';
  if (key.includes('ST_')) return 'ST';
  return undefined;
}

/** Kind of any conversation key. */
export function keyKind(key: string): Kind {
  return groupKind(key) ?? 'person';
}

/** The group's id: the key without its first three characters. */
export function groupId(key: string): string {
  return key.slice(3);
}

export const PICTURE_TEXT = '[图片消息]';

/** A message text as the list and the notifications show it: picture names become "[图片消息]". */
export function shownText(text: string): string {
  return isPictureName(text) ? PICTURE_TEXT : text;
}

/** Preview line of an item: the text, or for a group the sender's nickname, ":" and the text. */
export function previewLine(group: boolean, nickname: string, text: string): string {
  return group ? `${nickname}:${shownText(text)}` : shownText(text);
}

/**
 * Which notification a received message raises:
 * - `none` while its own chat is open;
 * - `full` (title and content) while another chat is open, or none is open and another tab was chosen;
 * - `bare` (no options at all) while no chat is open and the listening tab is the one chosen.
 */
export type NoticeForm = 'none' | 'full' | 'bare';

export function noticeForm(openKey: string, tabFlag: string, key: string): NoticeForm {
  if (openKey === key) return 'none';
  if (openKey !== '0') return 'full';
  return tabFlag === '0' ? 'bare' : 'full';
}

// ---------------------------------------------------------------- tables

export interface TableSpec {
  table: 'Persons' | 'Qun' | 'Shequn';
  /** Column holding the conversation key. */
  keyColumn: 'Send_Userid' | 'Qun_Id' | 'Shequn_Id';
  /** Latest row of each conversation, oldest conversation first (the list puts each at the top). */
  selectLatest: string;
  insert: string;
  deleteConversation: string;
  /** The newest page of a conversation's distinct rows: key, row count. */
  historyFirst: string;
  /** The page older than a row already read: key, its `Time` twice, its `Row_Id`, row count. */
  historyNext: string;
}

/**
 * One row per conversation: the greatest `Time`, and of rows sharing it the one
 * stored last. Ordered by that row, oldest first, so the newest ends on top.
 * The keys are walked one index seek at a time, so the cost follows the number
 * of conversations, not of messages.
 */
function latest(table: string, keyColumn: string, columns: string): string {
  return (
    `WITH RECURSIVE k(K) AS (SELECT min(${keyColumn}) FROM ${table} ` +
    `UNION ALL SELECT (SELECT min(${keyColumn}) FROM ${table} WHERE ${keyColumn} > k.K) FROM k WHERE k.K IS NOT NULL) ` +
    `SELECT ${columns} FROM ${table} AS t WHERE t.rowid IN (SELECT (SELECT q.rowid FROM ${table} AS q WHERE q.${keyColumn} = k.K ` +
    `ORDER BY q.Time DESC, q.rowid DESC LIMIT 1) FROM k WHERE k.K IS NOT NULL) ORDER BY t.Time ASC, t.rowid ASC`
  );
}

/**
 * A history page, newest first: a conversation's rows ordered by `Time`, rows
 * of one `Time` in the order they were stored. A row equal to an earlier one
 * in every column read is left out, so the pages together hold each distinct
 * row once, as one reading of all of them would.
 */
function historyPage(table: string, keyColumn: string, columns: string, after: boolean): string {
  const same = columns
    .split(', ')
    .filter((c) => c !== keyColumn && c !== 'Time')
    .map((c) => `d.${c} IS p.${c}`)
    .join(' AND ');
  const older = after ? ' AND p.Time <= ? AND (p.Time < ? OR p.rowid < ?)' : '';
  return (
    `SELECT p.rowid AS Row_Id, ${columns.split(', ').map((c) => `p.${c}`).join(', ')} FROM ${table} AS p WHERE p.${keyColumn} = ?${older} ` +
    `AND NOT EXISTS (SELECT 1 FROM ${table} AS d WHERE d.${keyColumn} = p.${keyColumn} AND d.Time = p.Time AND d.rowid < p.rowid AND ${same}) ` +
    `ORDER BY p.Time DESC, p.rowid DESC LIMIT ?`
  );
}

function spec(table: TableSpec['table'], keyColumn: TableSpec['keyColumn'], columns: string): TableSpec {
  return {
    table,
    keyColumn,
    selectLatest: latest(table, keyColumn, columns),
    insert: `INSERT INTO ${table} (Id_P, ${columns}) VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
    deleteConversation: `DELETE FROM ${table} WHERE ${keyColumn} = ?`,
    historyFirst: historyPage(table, keyColumn, columns, false),
    historyNext: historyPage(table, keyColumn, columns, true),
  };
}

export const TABLES: Readonly<Record<Kind, TableSpec>> = {
  person: spec('Persons', 'Send_Userid', 'User_Id, Send_Userid, NickName, Photo, Time, Txt, Flag'),
  XQ: spec('Qun', 'Qun_Id', 'User_Id, User_Name, Qun_Id, QunName, Time, Txt, Flag'),
  ST: spec('Shequn', 'Shequn_Id', 'User_Id, User_Name, Shequn_Id, ShequnName, Time, Txt, Flag'),
};

/** Loading order at start-up; each table's block goes on top of the one before. */
export const LOAD_ORDER: readonly Kind[] = ['person', 'XQ', 'ST'];
