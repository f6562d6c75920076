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
}

/**
 * One row per conversation: the greatest `Time`, and of rows sharing it the one
 * stored last. Ordered by that row, oldest first, so the newest ends on top.
 */
function latest(table: string, keyColumn: string, columns: string): string {
  return (
    `SELECT ${columns} FROM (SELECT ${columns}, ROW_NUMBER() OVER (PARTITION BY ${keyColumn} ORDER BY Time DESC, rowid DESC) AS rn, ` +
    `rowid AS r FROM ${table}) WHERE rn = 1 ORDER BY Time ASC, r ASC`
  );
}

export const TABLES: Readonly<Record<Kind, TableSpec>> = {
  person: {
    table: 'Persons',
    keyColumn: 'Send_Userid',
    selectLatest: latest('Persons', 'Send_Userid', 'User_Id, Send_Userid, NickName, Photo, Time, Txt, Flag'),
    insert: 'INSERT INTO Persons (Id_P, User_Id, Send_Userid, NickName, Photo, Time, Txt, Flag) VALUES (?, ?, ?, ?, ?, ?, ?, ?)',
    deleteConversation: 'DELETE FROM Persons WHERE Send_Userid = ?',
  },
  XQ: {
    table: 'Qun',
    keyColumn: 'Qun_Id',
    selectLatest: latest('Qun', 'Qun_Id', 'User_Id, User_Name, Qun_Id, QunName, Time, Txt, Flag'),
    insert: 'INSERT INTO Qun (Id_P, User_Id, User_Name, Qun_Id, QunName, Time, Txt, Flag) VALUES (?, ?, ?, ?, ?, ?, ?, ?)',
    deleteConversation: 'DELETE FROM Qun WHERE Qun_Id = ?',
  },
  ST: {
    table: 'Shequn',
    keyColumn: 'Shequn_Id',
    selectLatest: latest('Shequn', 'Shequn_Id', 'User_Id, User_Name, Shequn_Id, ShequnName, Time, Txt, Flag'),
    insert: 'INSERT INTO Shequn (Id_P, User_Id, User_Name, Shequn_Id, ShequnName, Time, Txt, Flag) VALUES (?, ?, ?, ?, ?, ?, ?, ?)',
    deleteConversation: 'DELETE FROM Shequn WHERE Shequn_Id = ?',
  },
};

/** Loading order at start-up; each table's block goes on top of the one before. */
export const LOAD_ORDER: readonly Kind[] = ['person', 'XQ', 'ST'];
