// Chat frames: what the client writes to the chat server and how it reads what
// arrives. Every level is compact JSON with its members in a fixed order.
import type { EventPayload } from '../host/api';
import { isObject, parseJson, text, type JsonObject } from './json';

export const FRAME_SIGN_IN = 0;
export const FRAME_KEEP_ALIVE = 1;
export const FRAME_CHAT = 2;
export const FRAME_ACK = 4;
export const FRAME_SIGNED_IN = 50;
export const FRAME_SIGN_IN_AGAIN = 52;

export const TYPEU_PERSON = 42;
export const TYPEU_GROUP = 44;

function controlFrame(type: number, uid: string, dataContent: string): string {
  return JSON.stringify({ bridge: false, type, from: uid, to: '0', QoS: false, typeu: -1, dataContent });
}

/** Sign-in frame: `dataContent` holds `{"loginUserId":"<uid>"}`. */
export function signInFrame(uid: string): string {
  return controlFrame(FRAME_SIGN_IN, uid, JSON.stringify({ loginUserId: uid }));
}

/** Keep-alive frame: `dataContent` is "{}". */
export function keepAliveFrame(uid: string): string {
  return controlFrame(FRAME_KEEP_ALIVE, uid, '{}');
}

/** Acknowledgement: `dataContent` is the acknowledged `fp` itself. */
export function ackFrame(uid: string, fp: string): string {
  return controlFrame(FRAME_ACK, uid, fp);
}

/** The message object text: `f`, `m`, `t`, `ty`. */
export function messageObject(f: string, m: string, t: string, ty: 0 | 1): string {
  return JSON.stringify({ f, m, t, ty });
}

function chatFrame(fp: string, from: string, typeu: number, content: object): string {
  return JSON.stringify({ QoS: true, bridge: false, dataContent: JSON.stringify(content), fp, from, to: '0', type: FRAME_CHAT, typeu });
}

export interface PersonTextMessage {
  fp: string;
  /** Sender's id and nickname. */
  from: string;
  nickName: string;
  /** Addressee's id and nickname. */
  to: string;
  toNickName: string;
  text: string;
}

export function personTextFrame(p: PersonTextMessage): string {
  return chatFrame(p.fp, p.from, TYPEU_PERSON, {
    friendUserMail: p.toNickName,
    friend_user_uid: p.to,
    msg_content: messageObject(p.from, p.text, p.to, 0),
    msg_type: 0,
    nickName: p.nickName,
    user_uid: p.from,
  });
}

export interface PersonPictureMessage {
  fp: string;
  from: string;
  nickName: string;
  to: string;
  fileName: string;
}

export function personPictureFrame(p: PersonPictureMessage): string {
  return chatFrame(p.fp, p.from, TYPEU_PERSON, {
    friend_user_uid: p.to,
    msg_content: messageObject(p.from, p.fileName, p.to, 1),
    msg_type: 0,
    nickName: p.nickName,
    user_uid: p.from,
  });
}

export interface SosMessage {
  fp: string;
  from: string;
  nickName: string;
  /** The contact's id. */
  to: string;
  /** The binding's mobile number. */
  mobile: string;
  /** "SOS" or "Add_SOS". */
  text: string;
}

export function sosFrame(p: SosMessage): string {
  return chatFrame(p.fp, p.from, TYPEU_PERSON, {
    friendUserMail: p.mobile,
    friend_user_uid: p.to,
    msg_content: messageObject(p.from, p.text, p.to, 0),
    msg_type: 0,
    nickName: p.nickName,
    sos: '1',
    user_uid: p.from,
  });
}

export interface GroupMessage {
  fp: string;
  /** Group key, "XQ_…" or "ST_…". */
  groupId: string;
  from: string;
  nickName: string;
  /** The text, or the picture's file name. */
  text: string;
}

function groupFrame(p: GroupMessage, ty: 0 | 1): string {
  return chatFrame(p.fp, p.from, TYPEU_GROUP, {
    msg_content: messageObject(p.from, p.text, '-1', ty),
    msg_type: 0,
    nickName: p.nickName,
    user_uid: p.from,
    group_id: p.groupId,
  });
}

export function groupTextFrame(p: GroupMessage): string {
  return groupFrame(p, 0);
}

export function groupPictureFrame(p: GroupMessage): string {
  return groupFrame(p, 1);
}

// ------------------------------------------------------------------ reading

/** A datagram's frame, or undefined when it is not a JSON object. */
export function parseFrame(datagram: string): JsonObject | undefined {
  const p = parseJson(datagram);
  return p.ok && isObject(p.value) ? p.value : undefined;
}

/** `type` by value: the number 50 and the text "50" alike; undefined when it is neither. */
export function frameType(frame: JsonObject): number | undefined {
  const t = frame.type;
  if (typeof t === 'number') return Number.isInteger(t) ? t : undefined;
  if (typeof t === 'string' && /^\s*-?\d+\s*$/.test(t)) return Number(t);
  return undefined;
}

function level(value: unknown): JsonObject | undefined {
  if (typeof value === 'string') {
    const p = parseJson(value);
    return p.ok && isObject(p.value) ? p.value : undefined;
  }
  return undefined;
}

/** What the client reads of a received chat message, every member as text. */
export interface ReceivedChat {
  fp: string;
  /** The content's `sos` is "1". */
  sos: boolean;
  nickName: string;
  groupId: string;
  groupName: string;
  f: string;
  m: string;
  t: string;
}

/**
 * Reads a chat message frame level by level: `dataContent`, then its
 * `msg_content`, each a text holding a JSON object. A missing level or one that
 * is not a JSON object gives undefined (the frame is dropped).
 */
export function readChatMessage(frame: JsonObject): ReceivedChat | undefined {
  const content = level(frame.dataContent);
  if (!content) return undefined;
  const msg = level(content.msg_content);
  if (!msg) return undefined;
  return {
    fp: text(frame.fp),
    sos: text(content.sos) === '1',
    nickName: text(content.nickName),
    groupId: text(content.group_id),
    groupName: text(content.group_name),
    f: text(msg.f),
    m: text(msg.m),
    t: text(msg.t),
  };
}

/**
 * Which event a received chat message raises for the signed-in user, or
 * undefined when it is dropped. 'sos' and 'person' are acknowledged, 'group' not.
 */
export function dispatchFor(msg: ReceivedChat, uid: string): 'sos' | 'person' | 'group' | undefined {
  if (msg.sos) return msg.t === uid ? 'sos' : undefined;
  if (msg.t === '') return undefined;
  if (msg.t === uid) return 'person';
  if (msg.t === '-1') return 'group';
  return undefined;
}

/**
 * `person_message`: key1 time of receipt (whole seconds), key2 text, key3
 * sender; and `fp`, the frame's id, with which the list stores the row so
 * that a frame sent again is stored once.
 */
export function personMessageEvent(msg: ReceivedChat, seconds: number): EventPayload {
  return { key1: String(seconds), key2: msg.m, key3: msg.f, fp: msg.fp };
}

/**
 * `qun_message`: key1 time, key2 group key, key3 group name (the empty text
 * when the frame names none), key4 sender, key5 sender's nickname, key6 text.
 */
export function qunMessageEvent(msg: ReceivedChat, seconds: number): EventPayload {
  return { key1: String(seconds), key2: msg.groupId, key3: msg.groupName, key4: msg.f, key5: msg.nickName, key6: msg.m };
}

/** `sos_message`: key1 sender's nickname, key2 "SOS" or "Add_SOS", key3 sender. */
export function sosMessageEvent(msg: ReceivedChat): EventPayload {
  return { key1: msg.nickName, key2: msg.m, key3: msg.f };
}
