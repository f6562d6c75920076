/*
 * Drives the chat relay through UDP sockets against one server that the tests share. A dropped
 * datagram leaves no sign, so tests for silence send a second frame with a known outcome and check
 * that nothing arrived ahead of it. Peers are closed after each test, but the server's links and
 * chat log carry over, so every test signs in its own peers and looks only at recent log entries.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { SEED_USERS, startStandin, type Standin } from './standin.node.js';
import { ChatPeer } from './testing.node.js';

/**
 * The chat port is fixed, so a loopback address of its own lets this server run beside one bound
 * to another address.
 */
const HOST = '127.0.0.22';
const { zhang, li, wang, zhao } = SEED_USERS;
let standin: Standin;
let peers: ChatPeer[] = [];

beforeAll(async () => {
  standin = await startStandin({ httpHost: HOST, udpHost: HOST, chatLog: true });
});
afterAll(() => standin.close());
afterEach(async () => {
  await Promise.all(peers.map((p) => p.close()));
  // Emptied so that the next round does not close the same peers again.
  peers = [];
});

/**
 * Passing a second id makes the inner login id differ from `from`, which the server must refuse.
 */
const signInFrame = (uid: string, loginUserId = uid) =>
  JSON.stringify({ bridge: false, type: 0, from: uid, to: '0', QoS: false, typeu: -1, dataContent: JSON.stringify({ loginUserId }) });

let fpCount = 0;
/**
 * Builds JSON inside JSON inside JSON, as the relay unwraps it. `opts.f` changes only the
 * innermost sender id; `from` and user_uid stay as given, so a test can break that one match.
 */
function personFrame(from: string, to: string, text: string, opts: { sos?: boolean; f?: string; nick?: string } = {}): string {
  const msg_content = JSON.stringify({ f: opts.f ?? from, m: text, t: to, ty: 0 });
  const content = opts.sos
    ? { friendUserMail: '13900000002', friend_user_uid: to, msg_content, msg_type: 0, nickName: opts.nick ?? 'n', sos: '1', user_uid: from }
    : { friendUserMail: 'peer', friend_user_uid: to, msg_content, msg_type: 0, nickName: opts.nick ?? 'n', user_uid: from };
  return JSON.stringify({ QoS: true, bridge: false, dataContent: JSON.stringify(content), fp: `fp-${++fpCount}`, from, to: '0', type: 2, typeu: 42 });
}
/**
 * The inner `t` is '-1' because the relay finds the receivers through group_id, not through an
 * addressee.
 */
function groupFrame(from: string, groupId: string, text: string): string {
  const msg_content = JSON.stringify({ f: from, m: text, t: '-1', ty: 0 });
  const content = { msg_content, msg_type: 0, nickName: '张伟', user_uid: from, group_id: groupId };
  return JSON.stringify({ QoS: true, bridge: false, dataContent: JSON.stringify(content), fp: `fp-${++fpCount}`, from, to: '0', type: 2, typeu: 44 });
}

/** A peer signed in as `uid`; resolves once the type-50 answer has arrived. */
async function signedIn(uid: string): Promise<ChatPeer> {
  const p = new ChatPeer(HOST);
  // Registered before bind, so the cleanup reaches the peer even if a later step fails.
  peers.push(p);
  await p.bind(HOST);
  await p.send(signInFrame(uid));
  // The server answers after storing the link, so a message sent from here on finds this user.
  await p.next((f) => f.type === 50);
  return p;
}

/** Sends `frame` from `sender`, then a marker; resolves with what `receiver` got before the marker. */
async function deliveredBefore(sender: ChatPeer, frame: string, receiver: ChatPeer, markerFrom: ChatPeer, marker: string) {
  // Remembers how many frames were there already, so earlier traffic is neither matched nor
  // returned.
  const from = receiver.received.length;
  await sender.send(frame);
  await markerFrom.send(marker);
  // Digs the message text out of the three JSON layers. It is then searched for in the still
  // encoded dataContent, so marker texts should avoid quotes and backslashes, which would be
  // escaped there.
  const text = JSON.parse(JSON.parse(JSON.parse(marker).dataContent).msg_content).m;
  await receiver.next((f) => f.type === 2 && typeof f.dataContent === 'string' && f.dataContent.includes(text), 2000, from);
  // The marker is the newest frame when the wait ends, so cutting off the last element leaves what
  // came before it.
  return receiver.received.slice(from, -1);
}

describe('sign-in', () => {
  it('answers with a type-50 frame carrying an fp, and records the frames', async () => {
    const p = new ChatPeer(HOST);
    peers.push(p);
    await p.bind(HOST);
    await p.send(signInFrame(zhang.uid));
    const f = await p.next();
    expect(f).toMatchObject({ type: 50, to: zhang.uid });
    expect(typeof f.fp).toBe('string');
    expect((f.fp as string).length).toBeGreaterThan(0);
    // This dataContent is a bare fp, not an object. The relay records a type 4 frame without
    // parsing its content.
    const ack = JSON.stringify({ bridge: false, type: 4, from: zhang.uid, to: '0', QoS: false, typeu: -1, dataContent: f.fp });
    await p.send(ack);
    await p.send(JSON.stringify({ bridge: false, type: 1, from: zhang.uid, to: '0', QoS: false, typeu: -1, dataContent: '{}' }));
    // Neither the type 4 nor the type 1 frame gets an answer, so the log is polled. Only the last
    // three entries count, since the shared log may hold older ones for this user.
    await expect.poll(() => standin.chatLog.filter((e) => e.from === zhang.uid).map((e) => e.type).slice(-3)).toEqual([0, 4, 1]);
    expect(standin.chatLog.some((e) => e.raw === ack)).toBe(true);
  });

  it.each([
    ['an unknown user', signInFrame('99999')],
    ['a loginUserId other than from', signInFrame(zhang.uid, li.uid)],
    ['no dataContent object', JSON.stringify({ bridge: false, type: 0, from: zhang.uid, to: '0', QoS: false, typeu: -1, dataContent: 'x' })],
  ])('gives no answer to %s', async (_n, frame) => {
    const p = new ChatPeer(HOST);
    peers.push(p);
    await p.bind(HOST);
    await p.send(frame);
    // A valid sign-in on the same socket acts as the marker: if its answer is the only frame
    // received, the first frame got none.
    await p.send(signInFrame(zhao.uid));
    await p.next((f) => f.to === zhao.uid);
    expect(p.received).toHaveLength(1);
  });

  it('asks a keep-alive without a link to sign in again (type 52)', async () => {
    const p = new ChatPeer(HOST);
    peers.push(p);
    await p.bind(HOST);
    // This socket has not signed in, so the server holds no link for its address and answers the
    // keep-alive with a type 52 frame.
    await p.send(JSON.stringify({ bridge: false, type: 1, from: wang.uid, to: '0', QoS: false, typeu: -1, dataContent: '{}' }));
    expect(await p.next()).toMatchObject({ type: 52 });
  });

  // Covers text that does not parse, JSON that is no object, and an empty datagram. Each is
  // dropped before a reply is considered, so the sign-in's answer must be the only frame.
  it.each(['not json', '[1,2,3]', '"text"', '{"type":', '', '\u0000\u00ff'])('drops the datagram %j and keeps answering', async (junk) => {
    const p = new ChatPeer(HOST);
    peers.push(p);
    await p.bind(HOST);
    await p.send(junk);
    await p.send(signInFrame(li.uid));
    expect(await p.next()).toMatchObject({ type: 50, to: li.uid });
    expect(p.received).toHaveLength(1);
  });
});

describe('relay', () => {
  it('passes a one-to-one message to the addressee as received, and to no one else', async () => {
    const a = await signedIn(zhang.uid), b = await signedIn(li.uid), c = await signedIn(wang.uid);
    // Quotes, a backslash and Chinese text would expose a change in escaping or encoding, as the
    // relay must pass the frame on character for character.
    const frame = personFrame(zhang.uid, li.uid, '你好 "邻居" \\ [微笑]');
    await a.send(frame);
    await b.next((f) => f.type === 2);
    expect(b.received.at(-1)).toBe(frame);
    // Nothing reached the sender or the third peer.
    const marker = personFrame(li.uid, wang.uid, 'marker-1');
    // The first marker is itself the frame under test and the second ends the wait. Getting
    // exactly the first back shows that the earlier message did not reach the third peer.
    expect(await deliveredBefore(b, marker, c, b, personFrame(li.uid, wang.uid, 'marker-2'))).toEqual([marker]);
    expect(a.received.filter((r) => JSON.parse(r).type === 2)).toEqual([]);
  });

  it('passes an SOS message to the contact', async () => {
    const a = await signedIn(zhang.uid), b = await signedIn(li.uid);
    // The SOS flag changes only the content; typeu is still 42, so the frame takes the one-to-one
    // path.
    const frame = personFrame(zhang.uid, li.uid, 'SOS', { sos: true });
    await a.send(frame);
    await b.next((f) => f.type === 2);
    expect(b.received.at(-1)).toBe(frame);
  });

  it('follows a user to the address of the latest sign-in', async () => {
    // The sign-ins run one after another, so the last socket takes over the link from `old`.
    const a = await signedIn(zhang.uid), old = await signedIn(li.uid), now = await signedIn(li.uid);
    const frame = personFrame(zhang.uid, li.uid, 'moved');
    await a.send(frame);
    await now.next((f) => f.type === 2);
    expect(old.received.filter((r) => JSON.parse(r).type === 2)).toEqual([]);
  });

  it.each([
    ['a from that is not the link\'s user', (x: string) => personFrame(zhang.uid, li.uid, x)],
    ['an f that is not the sender', (x: string) => personFrame(wang.uid, li.uid, x, { f: zhang.uid })],
    ['a content that is not JSON', (x: string) => JSON.stringify({ QoS: true, bridge: false, dataContent: x, fp: 'z', from: wang.uid, to: '0', type: 2, typeu: 42 })],
  ])('drops %s', async (_n, make) => {
    // The cases fail at different points: the first has no link matching its `from`, the second
    // passes that check but has a foreign `f`, and the third carries content that does not parse.
    const spoofer = await signedIn(wang.uid), b = await signedIn(li.uid);
    // Gives the user named in the first case a live link elsewhere, so the drop is due to the
    // address and not to an absent user.
    await signedIn(zhang.uid);
    const got = await deliveredBefore(spoofer, make('spoof'), b, spoofer, personFrame(wang.uid, li.uid, 'marker-3'));
    expect(got).toEqual([]);
  });

  it('drops a message from a peer that never signed in', async () => {
    const b = await signedIn(li.uid), w = await signedIn(wang.uid);
    const stranger = new ChatPeer(HOST);
    peers.push(stranger);
    await stranger.bind(HOST);
    // The marker comes from a signed-in peer, because one from the stranger would be dropped as
    // well.
    expect(await deliveredBefore(stranger, personFrame(zhao.uid, li.uid, 'x'), b, w, personFrame(wang.uid, li.uid, 'marker-4'))).toEqual([]);
  });
});

describe('group relay', () => {
  // The two prefixes read their members from different tables, so both lookups are exercised.
  it.each([
    ['a compound group', 'XQ_111111', '梧桐花园'],
    ['a community group', 'ST_1', '梧桐志愿者协会'],
  ])('sends %s to the other signed-in members with group_name added', async (_n, groupId, groupName) => {
    const a = await signedIn(zhang.uid), b = await signedIn(li.uid), outsider = await signedIn(wang.uid);
    const frame = groupFrame(zhang.uid, groupId, '大家好 "周末" 见');
    await a.send(frame);
    const got = await b.next((f) => f.type === 2);
    const sent = JSON.parse(frame);
    // The frame keeps its members and order; only the content gains group_name at its end.
    expect(Object.keys(got)).toEqual(Object.keys(sent));
    // dataContent is blanked on both sides because it is the one member meant to differ; it is
    // compared in parsed form below.
    expect({ ...got, dataContent: undefined }).toEqual({ ...sent, dataContent: undefined });
    const content = JSON.parse(got.dataContent as string);
    expect(content).toEqual({ ...JSON.parse(sent.dataContent), group_name: groupName });
    // toEqual ignores key order, so the position at the end needs its own check.
    expect(Object.keys(content).at(-1)).toBe('group_name');
    expect(JSON.parse(content.msg_content).m).toBe('大家好 "周末" 见');
    expect(b.received.at(-1)).toContain(groupName);

    // Neither the sender nor a non-member got it.
    const marker = personFrame(li.uid, wang.uid, 'marker-5');
    expect(await deliveredBefore(b, marker, outsider, b, personFrame(li.uid, wang.uid, 'marker-6'))).toEqual([marker]);
    expect(a.received.filter((r) => JSON.parse(r).type === 2)).toEqual([]);
  });

  it.each([
    ['a sender who is not a member', wang.uid, 'XQ_111111'],
    ['an unknown group', zhang.uid, 'ST_999'],
    ['a malformed group key', zhang.uid, 'XQ_1 OR 1=1'],
  ])('drops a message of %s', async (_n, senderId, groupId) => {
    // Signing the same user in twice would move the link to the newer socket and get the first
    // one's frames refused for the wrong reason. The marker peer below is reused for the same
    // reason.
    const sender = senderId === zhang.uid ? await signedIn(zhang.uid) : await signedIn(wang.uid);
    const b = await signedIn(li.uid);
    const w = senderId === wang.uid ? sender : await signedIn(wang.uid);
    expect(await deliveredBefore(sender, groupFrame(senderId, groupId, 'x'), b, w, personFrame(wang.uid, li.uid, 'marker-7'))).toEqual([]);
  });
});
