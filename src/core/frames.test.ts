/*
 * Fixes the exact text of the outgoing chat frames and checks the path back from a received
 * datagram to an event payload. The first two groups compare whole strings, so member order,
 * spacing and depth of escaping all count, not only the parsed values. The last group follows the
 * reading order: `parseFrame` opens the datagram, `frameType` reads its type, `readChatMessage`
 * opens the two nested JSON texts, `dispatchFor` chooses the event and an event builder fills the
 * keys.
 */
import { describe, expect, it } from 'vitest';
import {
  ackFrame,
  dispatchFor,
  frameType,
  groupPictureFrame,
  groupTextFrame,
  keepAliveFrame,
  parseFrame,
  personMessageEvent,
  personPictureFrame,
  personTextFrame,
  qunMessageEvent,
  readChatMessage,
  signInFrame,
  sosFrame,
  sosMessageEvent,
} from './frames';

/**
 * Leaves the backslashes in the expected strings exactly as they are sent; in a plain literal each
 * one would have to be doubled once more.
 */
const raw = String.raw;
const NICK = '王"五';
/**
 * At run time this is six characters with one quote and one single backslash, the two that JSON
 * must escape, plus a Chinese character that `JSON.stringify` leaves as it is.
 */
const TEXT = 'a"b\\c中';

describe('control frames', () => {
  // The three kinds differ only in `type` and `dataContent`. Sign-in and keep-alive put a JSON
  // text there, while an ack carries the bare `fp`, so a quote inside the `fp` is escaped just
  // once.
  it.each([
    ['sign-in', signInFrame('12'), raw`{"bridge":false,"type":0,"from":"12","to":"0","QoS":false,"typeu":-1,"dataContent":"{\"loginUserId\":\"12\"}"}`],
    ['keep-alive', keepAliveFrame('12'), raw`{"bridge":false,"type":1,"from":"12","to":"0","QoS":false,"typeu":-1,"dataContent":"{}"}`],
    ['ack', ackFrame('12', 'fp-1'), raw`{"bridge":false,"type":4,"from":"12","to":"0","QoS":false,"typeu":-1,"dataContent":"fp-1"}`],
    ['ack of an odd fp', ackFrame('12', 'f"p\\中'), raw`{"bridge":false,"type":4,"from":"12","to":"0","QoS":false,"typeu":-1,"dataContent":"f\"p\\中"}`],
  ])('%s frame', (_, got, want) => {
    expect(got).toBe(want);
  });
});

describe('chat message frames', () => {
  // The text passes through `JSON.stringify` three times: message object, content, frame. Each
  // pass turns n backslashes before a quote into 2n+1, hence 0, 1, 3, 7, and doubles a plain
  // backslash, hence 1, 2, 4, 8. The nickname sits one level higher and is escaped twice, which
  // gives three.
  it('one-to-one text: a quote in the text stands behind seven backslashes', () => {
    const f = personTextFrame({ fp: 'FP1', from: '12', nickName: NICK, to: '34', toNickName: '李四', text: TEXT });
    expect(f).toBe(
      raw`{"QoS":true,"bridge":false,"dataContent":"{\"friendUserMail\":\"李四\",\"friend_user_uid\":\"34\",\"msg_content\":\"{\\\"f\\\":\\\"12\\\",\\\"m\\\":\\\"a\\\\\\\"b\\\\\\\\c中\\\",\\\"t\\\":\\\"34\\\",\\\"ty\\\":0}\",\"msg_type\":0,\"nickName\":\"王\\\"五\",\"user_uid\":\"12\"}","fp":"FP1","from":"12","to":"0","type":2,"typeu":42}`,
    );
    // The leading `a` anchors the run, so exactly seven backslashes match and an eighth would
    // fail.
    expect(f).toContain(raw`a\\\\\\\"b`);
  });

  it('one-to-one picture has no friendUserMail and ty 1', () => {
    expect(personPictureFrame({ fp: 'FP2', from: '12', nickName: NICK, to: '34', fileName: TEXT })).toBe(
      raw`{"QoS":true,"bridge":false,"dataContent":"{\"friend_user_uid\":\"34\",\"msg_content\":\"{\\\"f\\\":\\\"12\\\",\\\"m\\\":\\\"a\\\\\\\"b\\\\\\\\c中\\\",\\\"t\\\":\\\"34\\\",\\\"ty\\\":1}\",\"msg_type\":0,\"nickName\":\"王\\\"五\",\"user_uid\":\"12\"}","fp":"FP2","from":"12","to":"0","type":2,"typeu":42}`,
    );
  });

  // The nickname ends in a backslash here, which must become four and still leave the closing
  // quote of the value intact. `typeu` stays 42, so only the `sos` member sets this frame apart
  // from a one-to-one text.
  it('SOS carries the mobile number and sos "1"', () => {
    expect(sosFrame({ fp: 'FP3', from: '12', nickName: '王"五\\', to: '34', mobile: '13812345678', text: 'SOS' })).toBe(
      raw`{"QoS":true,"bridge":false,"dataContent":"{\"friendUserMail\":\"13812345678\",\"friend_user_uid\":\"34\",\"msg_content\":\"{\\\"f\\\":\\\"12\\\",\\\"m\\\":\\\"SOS\\\",\\\"t\\\":\\\"34\\\",\\\"ty\\\":0}\",\"msg_type\":0,\"nickName\":\"王\\\"五\\\\\",\"sos\":\"1\",\"user_uid\":\"12\"}","fp":"FP3","from":"12","to":"0","type":2,"typeu":42}`,
    );
  });

  // No addressee goes into `t`; the reader tells a group message by "-1" and takes the group from
  // `group_id`.
  it('group text: t "-1", group_id last, typeu 44', () => {
    expect(groupTextFrame({ fp: 'FP4', groupId: 'XQ_7', from: '12', nickName: NICK, text: TEXT })).toBe(
      raw`{"QoS":true,"bridge":false,"dataContent":"{\"msg_content\":\"{\\\"f\\\":\\\"12\\\",\\\"m\\\":\\\"a\\\\\\\"b\\\\\\\\c中\\\",\\\"t\\\":\\\"-1\\\",\\\"ty\\\":0}\",\"msg_type\":0,\"nickName\":\"王\\\"五\",\"user_uid\":\"12\",\"group_id\":\"XQ_7\"}","fp":"FP4","from":"12","to":"0","type":2,"typeu":44}`,
    );
  });

  it('group picture: ty 1', () => {
    expect(groupPictureFrame({ fp: 'FP5', groupId: 'ST_9', from: '12', nickName: NICK, text: '12_abc.jpg' })).toBe(
      raw`{"QoS":true,"bridge":false,"dataContent":"{\"msg_content\":\"{\\\"f\\\":\\\"12\\\",\\\"m\\\":\\\"12_abc.jpg\\\",\\\"t\\\":\\\"-1\\\",\\\"ty\\\":1}\",\"msg_type\":0,\"nickName\":\"王\\\"五\",\"user_uid\":\"12\",\"group_id\":\"ST_9\"}","fp":"FP5","from":"12","to":"0","type":2,"typeu":44}`,
    );
  });

  // `parseFrame` undoes the outermost level and `readChatMessage` the other two. Members the frame
  // lacks come back as empty texts and an absent `sos` as false; `ty` and the addressee's nickname
  // are not part of the result.
  it('reads back level by level unchanged', () => {
    const frame = parseFrame(personTextFrame({ fp: 'FP1', from: '12', nickName: NICK, to: '34', toNickName: '李四', text: TEXT }))!;
    expect(readChatMessage(frame)).toEqual({ fp: 'FP1', sos: false, nickName: NICK, groupId: '', groupName: '', f: '12', m: TEXT, t: '34' });
  });
});

describe('reading received frames', () => {
  // A string is used as the `msg_content` text unchanged, which lets a case supply valid JSON that
  // is no object, such as `null`; an object is serialised first.
  const content = (msg: object | string, extra: object = {}) =>
    JSON.stringify({ ...extra, msg_content: typeof msg === 'string' ? msg : JSON.stringify(msg) });

  // Only the first case fails to parse. The other three are valid JSON and are turned down because
  // the value is not an object.
  it.each([
    ['not JSON', 'hello'],
    ['a list', '[1,2]'],
    ['a JSON text', '"x"'],
    ['null', 'null'],
  ])('a datagram that is %s is no frame', (_, d) => {
    expect(parseFrame(d)).toBeUndefined();
  });

  // Each row breaks a single level. The nested object is dropped too, although its data is
  // readable, because a level must arrive as a text.
  it.each([
    ['no dataContent', { type: 2, fp: 'a' }],
    ['dataContent not JSON', { type: 2, fp: 'a', dataContent: '{oops' }],
    ['dataContent a list', { type: 2, fp: 'a', dataContent: '[]' }],
    ['dataContent an object, not a text', { type: 2, fp: 'a', dataContent: { msg_content: '{}' } }],
    ['no msg_content', { type: 2, fp: 'a', dataContent: '{"nickName":"x"}' }],
    ['msg_content not an object', { type: 2, fp: 'a', dataContent: content('"text"') }],
    ['msg_content null', { type: 2, fp: 'a', dataContent: content('null') }],
  ])('a chat message with %s is dropped', (_, frame) => {
    expect(readChatMessage(frame as Record<string, unknown>)).toBeUndefined();
  });

  // A text of digits counts as its number, while a fraction or other text gives undefined and so
  // equals none of the frame type constants.
  it('compares type by value', () => {
    expect(frameType({ type: '2' })).toBe(2);
    expect(frameType({ type: 50 })).toBe(50);
    expect(frameType({ type: '52' })).toBe(52);
    expect(frameType({ type: 'x' })).toBeUndefined();
    expect(frameType({})).toBeUndefined();
    expect(frameType({ type: 2.5 })).toBeUndefined();
  });

  // `dispatchFor` compares `t` with the user id by `===`, so a numeric 12 left as a number would
  // never match "12".
  it('reads ids given as numbers as texts', () => {
    const m = readChatMessage({ fp: 'q', dataContent: content({ f: 34, m: 'hi', t: 12, ty: 0 }, { sos: 1 }) })!;
    expect(m).toMatchObject({ f: '34', t: '12', sos: true });
  });

  // The defaults describe a message from 34 to user 12, the id passed to `dispatchFor` below.
  // Intersecting with `object` removes undefined from the return type before `Partial` is applied.
  const msg = (over: Partial<ReturnType<typeof readChatMessage> & object>) => ({
    fp: 'fp', sos: false, nickName: '李四', groupId: '', groupName: '', f: '34', m: 'hi', t: '12', ...over,
  });

  // `sos` is tested before anything else, so an SOS either reaches its addressee or is dropped and
  // cannot fall through to the group branch.
  it.each([
    ['to me', msg({}), 'person'],
    ['to someone else', msg({ t: '56' }), undefined],
    ['without t', msg({ t: '' }), undefined],
    ['group', msg({ t: '-1', groupId: 'XQ_7' }), 'group'],
    ['SOS to me', msg({ sos: true }), 'sos'],
    ['SOS to someone else', msg({ sos: true, t: '56' }), undefined],
    ['SOS with t "-1" is never a group message', msg({ sos: true, t: '-1' }), undefined],
  ])('a message %s dispatches to %s', (_, m, want) => {
    expect(dispatchFor(m, '12')).toBe(want);
  });

  // The builders do not check the addressee, so one group message can feed two of them. The time
  // is passed in as a number of seconds and must come out as a string.
  it('builds the three event payloads, all strings', () => {
    const m = msg({ t: '-1', groupId: 'XQ_7', groupName: '一号院', m: '你好' });
    expect(personMessageEvent(m, 1520212023)).toEqual({ key1: '1520212023', key2: '你好', key3: '34', fp: 'fp' });
    expect(qunMessageEvent(m, 1520212023)).toEqual({ key1: '1520212023', key2: 'XQ_7', key3: '一号院', key4: '34', key5: '李四', key6: '你好' });
    expect(qunMessageEvent(msg({ groupName: '' }), 1).key3).toBe('');
    expect(sosMessageEvent(msg({ m: 'Add_SOS' }))).toEqual({ key1: '李四', key2: 'Add_SOS', key3: '34' });
  });
});
