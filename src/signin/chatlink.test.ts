import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { EventPayload, KeyValueStore, Timers, UdpReport, UdpService, UdpSocketOptions } from '../host/api';
import { ChatLink, type ChatLinkServices } from './chatlink';

const CHAT = '127.0.0.32';
/**
 * The link is expected to use the second entry as its chat host. The two entries differ, so
 * picking the wrong one fails the socket options check.
 */
const HOSTS: [string, string] = ['127.0.0.31', CHAT];

interface FakeSocket {
  id: string;
  options: UdpSocketOptions;
  /**
   * The link's callback is kept with the socket, so a test can still deliver reports for a socket
   * the link has already closed or replaced.
   */
  onReport: (r: UdpReport) => void | Promise<void>;
}

class FakeUdp implements UdpService {
  sockets: FakeSocket[] = [];
  writes: { sockId: string; host: string; port: number; data: string }[] = [];
  closes: string[] = [];
  create(options: UdpSocketOptions, onReport: (r: UdpReport) => void | Promise<void>): void {
    // create returns nothing, so the link learns an id only from a report. Ids follow creation
    // order: the first socket is sock1, its replacement sock2.
    this.sockets.push({ id: `sock${this.sockets.length + 1}`, options, onReport });
  }
  async write(sockId: string, host: string, port: number, data: string): Promise<boolean> {
    this.writes.push({ sockId, host, port, data });
    return true;
  }
  async close(sockId: string): Promise<boolean> {
    this.closes.push(sockId);
    return true;
  }
  last(): FakeSocket {
    return this.sockets[this.sockets.length - 1]!;
  }
  /**
   * Awaits the link's handler, so what the handler itself awaits is finished on return. Message
   * acknowledgements are started without being awaited there, which is why several tests flush or
   * wait before counting them.
   */
  async report(sock: FakeSocket, state: number, extra: Partial<Extract<UdpReport, { ok: true }>> = {}) {
    await sock.onReport({ ok: true, sockId: sock.id, state, ...extra });
  }
  async datagram(sock: FakeSocket, frame: object | string, host = CHAT, port = 9901) {
    // A string goes out as it stands, so a test can send text that is not JSON; an object is
    // serialised first.
    await this.report(sock, 103, { data: typeof frame === 'string' ? frame : JSON.stringify(frame), host, port });
  }
  /** Written frames, parsed, with their socket. */
  frames(): { sockId: string; type: unknown; dataContent: unknown; from: unknown }[] {
    return this.writes.map((w) => ({ sockId: w.sockId, ...(JSON.parse(w.data) as { type: unknown; dataContent: unknown; from: unknown }) }));
  }
  count(type: number): number {
    return this.frames().filter((f) => f.type === type).length;
  }
}

function memoryPrefs(init: Record<string, string> = {}): KeyValueStore & { data: Record<string, string> } {
  // Works on a copy, so the caller's initial object stays unchanged, and exposes that copy as data
  // for direct checks.
  const data = { ...init };
  return { data, get: (k) => (k in data ? data[k] : undefined), set: (k, v) => void (data[k] = v), remove: (k) => void delete data[k] };
}

/**
 * The global timer functions are looked up at call time, so this module-level object uses the
 * fakes that beforeEach installs later.
 */
const timers: Timers = {
  setTimeout: (fn, ms) => setTimeout(fn, ms) as unknown as number,
  setInterval: (fn, ms) => setInterval(fn, ms) as unknown as number,
  // The link clears timeouts and intervals through the same call and passes only an id, so both
  // kinds are cleared.
  clear: (id) => {
    clearTimeout(id);
    clearInterval(id);
  },
};

function setup(
  prefsInit: Record<string, string> = {},
  taken: () => Promise<boolean> = async () => true,
  sql?: ChatLinkServices['sql'],
) {
  const udp = new FakeUdp();
  const prefs = memoryPrefs(prefsInit);
  const events: [string, EventPayload | undefined][] = [];
  let n = 0;
  // sendEvent records the event first and then returns what taken() gives, so taken decides when,
  // and whether, the pages count a message as stored. Without sql the link remembers frame ids for
  // this run only.
  const link = new ChatLink({
    udp,
    prefs,
    timers,
    app: { sendEvent: (name, payload) => (events.push([name, payload]), taken()) },
    sql,
    log: () => {},
    uuid: () => `uuid-${++n}`,
    settings: { serverHosts: HOSTS },
  });
  /** Start for a user and bring the link up: 101, then the server's first 50. */
  const up = async (uid = '12', fp = 'S50') => {
    // After these steps three frames have been written: sign-in (0), acknowledgement (4) and the
    // immediate keep-alive (1). Tests that count later writes therefore take the current length
    // first.
    await link.open_server(uid);
    const sock = udp.last();
    await udp.report(sock, 101);
    await udp.datagram(sock, { type: 50, fp });
    return sock;
  };
  return { udp, prefs, events, link, up };
}

/**
 * Builds a chat frame with JSON nested in JSON: msg_content is a string inside dataContent, itself
 * a string. By default user 34 writes to user 12. The sos and group fields are left out entirely
 * unless given, and an empty t is kept because ?? replaces only null and undefined.
 */
const chat = (over: { t?: string; f?: string; m?: string; sos?: string; group_id?: string; group_name?: string; fp?: string; type?: unknown }) => ({
  type: over.type ?? 2,
  fp: over.fp ?? 'M1',
  dataContent: JSON.stringify({
    nickName: '李四',
    ...(over.sos !== undefined ? { sos: over.sos } : {}),
    ...(over.group_id !== undefined ? { group_id: over.group_id, group_name: over.group_name } : {}),
    msg_content: JSON.stringify({ f: over.f ?? '34', m: over.m ?? '你好', t: over.t ?? '12', ty: 0 }),
  }),
});

beforeEach(() => {
  // Only these timer functions and Date are faked, so promise callbacks still run normally between
  // awaits.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
  // The fixed time makes the seconds value 1520212023 predictable; it returns as key1 in the
  // person and group events.
  vi.setSystemTime(new Date(1520212023_000));
});
afterEach(() => vi.useRealTimers());

describe('chat link start and keep-alive', () => {
  it('creates the socket towards the chat host, signs in on 101 and stores the socket id', async () => {
    const { udp, prefs, link } = setup();
    await link.open_server('12');
    expect(udp.sockets).toHaveLength(1);
    expect(udp.last().options).toEqual({ host: CHAT, port: 9901, charset: 'utf-8', broadcast: true });
    await udp.report(udp.last(), 101);
    expect(prefs.data['12_socket_id']).toBe('sock1');
    // The frame is compared as text, so a changed key order fails as well as a changed value.
    expect(udp.writes).toEqual([
      { sockId: 'sock1', host: CHAT, port: 9901, data: '{"bridge":false,"type":0,"from":"12","to":"0","QoS":false,"typeu":-1,"dataContent":"{\\"loginUserId\\":\\"12\\"}"}' },
    ]);
    // State 101 sets only the lock. firstAck and the keep-alive wait for the server's type 50.
    expect(link.status).toMatchObject({ lock: true, firstAck: false, keepAliveRunning: false });
  });

  it('acknowledges the first 50, sends a keep-alive at once and every 5000 ms', async () => {
    const { udp, link, up } = setup();
    await up('12', 'S50');
    expect(udp.writes.slice(1).map((w) => w.data)).toEqual([
      '{"bridge":false,"type":4,"from":"12","to":"0","QoS":false,"typeu":-1,"dataContent":"S50"}',
      '{"bridge":false,"type":1,"from":"12","to":"0","QoS":false,"typeu":-1,"dataContent":"{}"}',
    ]);
    // keepAliveFlag is already false again: handling the 50 sets it, and the same pass uses it up
    // by writing one keep-alive and starting the interval.
    expect(link.status).toMatchObject({ lock: true, firstAck: true, keepAliveFlag: false, keepAliveRunning: true });
    // Checks the interval at its edge: one keep-alive at 4999 ms, two at 5000 ms, and after 10000
    // ms more two further ones, making four.
    await vi.advanceTimersByTimeAsync(4999);
    expect(udp.count(1)).toBe(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(udp.count(1)).toBe(2);
    await vi.advanceTimersByTimeAsync(10000);
    expect(udp.count(1)).toBe(4);
  });

  it('without a 50 writes no keep-alive and does not sign in again', async () => {
    const { udp, link } = setup();
    await link.open_server('12');
    await udp.report(udp.last(), 101);
    await vi.advanceTimersByTimeAsync(60000);
    expect(udp.frames().map((f) => f.type)).toEqual([0]);
  });

  it('answers no second 50 and starts no second timer; the text "50" counts as 50', async () => {
    const { udp, up } = setup();
    const sock = await up();
    // firstAck is already set, so later 50s skip both the acknowledgement and the timer start. The
    // count after 5000 ms is 2, the immediate keep-alive plus one tick; a second timer would add
    // another.
    await udp.datagram(sock, { type: '50', fp: 'again' });
    await udp.datagram(sock, { type: 50, fp: 'again2' });
    expect(udp.count(4)).toBe(1);
    await vi.advanceTimersByTimeAsync(5000);
    expect(udp.count(1)).toBe(2);
  });

  it('after a 52 and the following 50 runs exactly one timer', async () => {
    const { udp, link, up } = setup();
    const sock = await up();
    await vi.advanceTimersByTimeAsync(2000);
    // A 52 clears firstAck and stops the interval but leaves the lock, then signs in again on the
    // same socket. Clearing firstAck is what lets the next 50 be acknowledged and start a new
    // interval.
    await udp.datagram(sock, { type: 52 });
    expect(udp.frames().map((f) => f.type)).toEqual([0, 4, 1, 0]);
    expect(link.status).toMatchObject({ lock: true, firstAck: false, keepAliveRunning: false });
    await vi.advanceTimersByTimeAsync(10000);
    expect(udp.count(1)).toBe(1);
    await udp.datagram(sock, { type: 50, fp: 'S50b' });
    // The acknowledgement is second from the end because the immediate keep-alive follows it.
    expect(udp.frames().at(-2)).toMatchObject({ type: 4, dataContent: 'S50b' });
    // Counted after the immediate keep-alive, so 15000 ms gives exactly three ticks from one
    // timer.
    const before = udp.count(1);
    await vi.advanceTimersByTimeAsync(15000);
    expect(udp.count(1) - before).toBe(3);
  });

  it('a start for the same user while the lock is set changes nothing', async () => {
    const { udp, link, up } = setup();
    await up();
    await link.open_server('12');
    // A numeric id is turned into text before the comparison, so 12 and '12' are the same user and
    // no switch takes place.
    await link.open_server(12);
    expect(udp.sockets).toHaveLength(1);
    expect(udp.closes).toEqual([]);
  });

  it('a start while the socket is being created waits for that socket', async () => {
    const { udp, link } = setup();
    await link.open_server('12');
    // No report has arrived, so the lock is not set yet; the second start returns because a live
    // socket for this user is still being created.
    await link.open_server('12');
    expect(udp.sockets).toHaveLength(1);
  });

  it('closes a socket id left from an earlier run before creating the new one', async () => {
    // Only the store knows this id, as the new link has no socket in memory. The start must close
    // it and clear the entry before it asks for another socket.
    const { udp, prefs, link } = setup({ '12_socket_id': 'old-run' });
    await link.open_server('12');
    expect(udp.closes).toEqual(['old-run']);
    expect(prefs.data['12_socket_id']).toBe('');
    expect(udp.sockets).toHaveLength(1);
  });
});

describe('chat link failures and close', () => {
  it('after a failure closes the old socket, creates a new one 500 ms later and runs exactly one timer once up', async () => {
    const { udp, link, up } = setup();
    const first = await up();
    await udp.report(first, 203);
    // States 201, 202 and 203 are treated alike: the flags and the keep-alive are dropped at once
    // and a restart is scheduled. The old socket stays open until that restart.
    expect(link.status).toMatchObject({ lock: false, firstAck: false, keepAliveRunning: false, restartPending: true });
    await vi.advanceTimersByTimeAsync(499);
    expect(udp.sockets).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    // The failure left sock1 in the store, so the restart's open_server finds it there and closes
    // it before creating sock2.
    expect(udp.closes).toEqual(['sock1']);
    expect(udp.sockets).toHaveLength(2);
    const second = udp.last();
    await udp.report(second, 101);
    await udp.datagram(second, { type: 50, fp: 'n' });
    const before = udp.count(1);
    await vi.advanceTimersByTimeAsync(10000);
    expect(udp.count(1) - before).toBe(2);
    const firstOnNew = udp.writes.findIndex((w) => w.sockId === 'sock2');
    // From the first write on sock2 onwards nothing goes to sock1, so no keep-alive timer of the
    // old socket has survived.
    expect(udp.writes.slice(firstOnNew).every((w) => w.sockId === 'sock2')).toBe(true);
    // the old socket's late reports are ignored
    const writes = udp.writes.length;
    // sock1 is marked dead, so its reports return before they can change the stored id, write a
    // frame or schedule a restart.
    await udp.datagram(first, chat({}));
    await udp.report(first, 201);
    expect(udp.writes).toHaveLength(writes);
    expect(link.status).toMatchObject({ lock: true, restartPending: false, socketId: 'sock2' });
  });

  it('keeps restarting as often as failures come', async () => {
    const { udp, link } = setup();
    await link.open_server('12');
    // Each round fails a socket that never reached 101. The failure report itself carries the id,
    // which is stored, so the restart closes that socket. One initial socket plus three restarts
    // makes four.
    for (let i = 0; i < 3; i++) {
      await udp.report(udp.last(), 201);
      await vi.advanceTimersByTimeAsync(500);
    }
    expect(udp.sockets).toHaveLength(4);
  });

  it('a report without a result leaves the link idle with no new attempt', async () => {
    const { udp, link, up } = setup();
    const sock = await up();
    // A report with ok false clears the flags and the keep-alive but, unlike states 201 to 203,
    // sets no restart timer.
    await sock.onReport({ ok: false, error: 'gone' });
    expect(link.status).toMatchObject({ lock: false, firstAck: false, keepAliveRunning: false, restartPending: false });
    await vi.advanceTimersByTimeAsync(20000);
    expect(udp.sockets).toHaveLength(1);
    expect(udp.count(1)).toBe(1);
    // the next sign-in starts afresh and closes the stored socket first
    await link.open_server('12');
    // The error left the stored id in place, which is how the later start knows which socket to
    // close.
    expect(udp.closes).toEqual(['sock1']);
    expect(udp.sockets).toHaveLength(2);
  });

  it('after sign-out writes no keep-alive until the next link is up', async () => {
    const { udp, prefs, link, up } = setup();
    await up();
    await link.close_Socket();
    expect(udp.closes).toEqual(['sock1']);
    expect(prefs.data['12_socket_id']).toBe('');
    expect(link.status).toMatchObject({ lock: false, firstAck: false, keepAliveFlag: false, keepAliveRunning: false });
    const n = udp.count(1);
    await vi.advanceTimersByTimeAsync(30000);
    expect(udp.count(1)).toBe(n);
    await link.open_server('12');
    await udp.report(udp.last(), 101);
    await vi.advanceTimersByTimeAsync(10000);
    // A new 101 signs in but brings no keep-alive, even after 10 seconds; only the 50 below raises
    // the count by one.
    expect(udp.count(1)).toBe(n);
    await udp.datagram(udp.last(), { type: 50, fp: 'x' });
    expect(udp.count(1)).toBe(n + 1);
  });

  it('close_Socket with no stored socket id changes nothing', async () => {
    const fresh = setup();
    // No user has been set yet, so the call returns before it reads or writes the store.
    await fresh.link.close_Socket();
    expect(fresh.udp.closes).toEqual([]);
    expect(fresh.prefs.data).toEqual({});

    const { udp, prefs, link } = setup();
    await link.open_server('12');
    await udp.report(udp.last(), 101);
    // The socket is up but its stored id is gone. Shutdown goes by the stored id and returns
    // before it touches the flags, so the status stays equal.
    prefs.set('12_socket_id', '');
    const before = link.status;
    await link.close_Socket();
    expect(link.status).toEqual(before);
    expect(udp.closes).toEqual([]);
  });

  it('sign-out cancels a pending restart', async () => {
    const { udp, link, up } = setup();
    const sock = await up();
    // The failure sets the 500 ms restart timer. close_Socket must cancel it, otherwise the 5000
    // ms below would bring a second socket.
    await udp.report(sock, 202);
    await link.close_Socket();
    await vi.advanceTimersByTimeAsync(5000);
    expect(udp.sockets).toHaveLength(1);
    expect(link.status.restartPending).toBe(false);
  });

  it('ignores reports of a closed socket, and closes one abandoned while being created', async () => {
    const { udp, prefs, link, up } = setup();
    const sock = await up();
    await link.close_Socket();
    const writes = udp.writes.length;
    await udp.report(sock, 101);
    await udp.datagram(sock, chat({}));
    expect(udp.writes).toHaveLength(writes);
    expect(prefs.data['12_socket_id']).toBe('');

    await link.open_server('12');
    const pending = udp.last();
    // This socket has no id yet, so it can't be closed here; it is only marked dead. Its first
    // report brings the id, and the link then closes it without storing the id or signing in.
    await link.close_Socket();
    await udp.report(pending, 101);
    expect(udp.closes).toEqual(['sock1', 'sock2']);
    expect(udp.writes).toHaveLength(writes);
    expect(prefs.data['12_socket_id']).toBe('');
  });

  it('a start for another user closes the running link and starts one for the new id', async () => {
    const { udp, prefs, link, up } = setup();
    await up('12');
    // The old user's link is shut down before the new id takes over. Socket ids are stored per
    // user, so 12's entry is cleared and 56 gets its own.
    await link.open_server('56');
    expect(udp.closes).toEqual(['sock1']);
    expect(prefs.data['12_socket_id']).toBe('');
    expect(udp.sockets).toHaveLength(2);
    await udp.report(udp.last(), 101);
    expect(udp.frames().at(-1)).toMatchObject({ sockId: 'sock2', type: 0, from: '56', dataContent: '{"loginUserId":"56"}' });
    expect(prefs.data['56_socket_id']).toBe('sock2');
    await udp.datagram(udp.last(), { type: 50, fp: 'y' });
    const n = udp.count(1);
    await vi.advanceTimersByTimeAsync(5000);
    expect(udp.count(1) - n).toBe(1);
    expect(udp.frames().at(-1)).toMatchObject({ from: '56' });
  });

  it('a start for another user replaces a pending restart of the old one', async () => {
    const { udp, link, up } = setup();
    const sock = await up('12');
    await udp.report(sock, 201);
    await link.open_server('56');
    await vi.advanceTimersByTimeAsync(1000);
    // Two sockets: the failed one of user 12 and the new one of user 56. A surviving restart would
    // have switched the link back to 12 and created a third.
    expect(udp.sockets).toHaveLength(2);
    expect(link.status.uid).toBe('56');
  });
});

describe('chat link receiving', () => {
  it('raises person_message for a message to the user and acknowledges it once it is taken in', async () => {
    const { udp, events, up } = setup();
    const sock = await up();
    const n = udp.writes.length;
    // The quote and the backslash check that text comes through the nested JSON levels unchanged.
    await udp.datagram(sock, chat({ fp: 'M1', m: '你好"\\' }));
    // The acknowledgement follows the pages' answer and is not awaited by the datagram handler, so
    // the test waits for it.
    await vi.waitFor(() => expect(udp.writes).toHaveLength(n + 1));
    expect(events).toEqual([['person_message', { key1: '1520212023', key2: '你好"\\', key3: '34', fp: 'M1' }]]);
    expect(udp.writes.slice(n).map((w) => w.data)).toEqual(['{"bridge":false,"type":4,"from":"12","to":"0","QoS":false,"typeu":-1,"dataContent":"M1"}']);
  });

  it.each([
    // what the pages make of the first copy, whether it is acknowledged, and what a second copy does
    ['stored', true, 'is not raised again and is acknowledged'],
    ['not stored', false, 'is raised again'],
  ])('a frame that comes again after its first copy was %s', async (_, stored, __) => {
    // Holds the resolve function of each raised event, so the test decides when and how the pages
    // answer.
    const outcomes: ((ok: boolean) => void)[] = [];
    const { udp, events, up } = setup({}, () => new Promise<boolean>((ok) => outcomes.push(ok)));
    const sock = await up();
    const acks = () => udp.frames().filter((f) => f.type === 4 && f.dataContent === 'M1').length;
    await udp.datagram(sock, chat({ fp: 'M1' }));
    // a copy while the first is being stored waits for it
    await udp.datagram(sock, chat({ fp: 'M1' }));
    // Advancing by 0 ms lets waiting promise callbacks run without moving the clock.
    await vi.advanceTimersByTimeAsync(0);
    // Two copies have arrived, yet there is one event and no acknowledgement: the second copy
    // found the first one's pending promise and waits on it.
    expect([events.length, acks()]).toEqual([1, 0]);
    outcomes[0]!(stored);
    await vi.advanceTimersByTimeAsync(0);
    // When stored, both waiting copies are acknowledged, hence 2. When not, neither is, and the id
    // is forgotten.
    expect(acks()).toBe(stored ? 2 : 0);
    await udp.datagram(sock, chat({ fp: 'M1' }));
    await vi.advanceTimersByTimeAsync(0);
    // A third copy of a stored frame only adds an acknowledgement, making 3. After a failed store
    // it counts as new and raises a second event, whose outcome stays pending, so acknowledgements
    // remain at 0.
    expect(events).toHaveLength(stored ? 1 : 2);
    expect(acks()).toBe(stored ? 3 : 0);
  });

  it('knows the frames stored in an earlier run and keeps an SOS frame id before acknowledging it', async () => {
    const statements: [string, unknown[]][] = [];
    const sql = {
      // Serves as the list of ids stored earlier. Every statement is recorded with its parameters,
      // so their order can be checked.
      select: async (_: string, text: string, params: unknown[] = []) => (statements.push([text, params]), [{ fp: 'OLD2' }, { fp: 'OLD1' }]),
      execute: async (_: string, text: string, params: unknown[] = []) => (statements.push([text, params]), { changes: 1 }),
    };
    const { udp, events, up } = setup({}, undefined, sql);
    const sock = await up();
    await udp.datagram(sock, chat({ fp: 'OLD1' }));
    await udp.datagram(sock, chat({ fp: 'S9', sos: '1', m: 'SOS' }));
    await vi.advanceTimersByTimeAsync(0);
    expect(events.map((e) => e[0])).toEqual(['sos_message']);
    // S50 is the acknowledgement from bringing the link up. OLD1 is acknowledged without an event
    // because its id was read from the database.
    expect(udp.frames().filter((f) => f.type === 4).map((f) => f.dataContent)).toEqual(['S50', 'OLD1', 'S9']);
    // Two chat frames arrived, but the ids are read and pruned once per user, on the first of
    // them. The insert belongs to the SOS, whose id the link stores itself.
    expect(statements.map((s) => s[0].split(' ').slice(0, 3).join(' '))).toEqual(['SELECT fp FROM', 'DELETE FROM Received', 'INSERT OR IGNORE']);
    expect(statements[2]![1]).toEqual(['S9']);
  });

  it('acknowledges nothing that no page took in', async () => {
    const { udp, up } = setup({}, async () => false);
    const sock = await up();
    const n = udp.writes.length;
    await udp.datagram(sock, chat({ fp: 'M1' }));
    // The SOS takes the same path as the person message: when the pages answer false, its id is
    // not kept and no acknowledgement is written.
    await udp.datagram(sock, chat({ fp: 'S1', sos: '1', m: 'SOS' }));
    await vi.advanceTimersByTimeAsync(0);
    expect(udp.writes).toHaveLength(n);
  });

  it('handles type "2" as a text like 2', async () => {
    const { udp, events, up } = setup();
    const sock = await up();
    await udp.datagram(sock, chat({ type: '2' }));
    expect(events.map((e) => e[0])).toEqual(['person_message']);
  });

  it('raises nothing and acknowledges nothing for messages to another user or broken ones', async () => {
    const { udp, events, up } = setup();
    const sock = await up();
    const n = udp.writes.length;
    await udp.datagram(sock, chat({ t: '56' }));
    await udp.datagram(sock, chat({ t: '56', sos: '1', m: 'SOS' }));
    await udp.datagram(sock, chat({ t: '' }));
    // From here on the frames are malformed in different ways: text that is not JSON, a JSON
    // array, an unreadable msg_content, and no dataContent at all. None may throw out of the
    // handler.
    await udp.datagram(sock, 'not json');
    await udp.datagram(sock, '[1]');
    await udp.datagram(sock, { type: 2, fp: 'x', dataContent: '{"msg_content":"oops"}' });
    await udp.datagram(sock, { type: 2, fp: 'x' });
    expect(events).toEqual([]);
    expect(udp.writes).toHaveLength(n);
  });

  it('raises sos_message for an SOS to the user and acknowledges it', async () => {
    const { udp, events, up } = setup();
    const sock = await up();
    await udp.datagram(sock, chat({ sos: '1', m: 'Add_SOS', fp: 'S1' }));
    // Unlike person_message, this event carries neither a time nor the fp: key1 is the sender's
    // nickname and key3 the sender's id.
    expect(events).toEqual([['sos_message', { key1: '李四', key2: 'Add_SOS', key3: '34' }]]);
    expect(udp.frames().at(-1)).toMatchObject({ type: 4, dataContent: 'S1' });
  });

  it('raises qun_message for a group message and never acknowledges it', async () => {
    const { udp, events, up } = setup();
    const sock = await up();
    const n = udp.writes.length;
    await udp.datagram(sock, chat({ t: '-1', group_id: 'XQ_7', group_name: '一号院', m: '大家好' }));
    // group_name is undefined here, so JSON.stringify drops it from the frame, and the event
    // carries an empty key3.
    await udp.datagram(sock, chat({ t: '-1', group_id: 'ST_3', m: 'x' }));
    expect(events).toEqual([
      ['qun_message', { key1: '1520212023', key2: 'XQ_7', key3: '一号院', key4: '34', key5: '李四', key6: '大家好' }],
      ['qun_message', { key1: '1520212023', key2: 'ST_3', key3: '', key4: '34', key5: '李四', key6: 'x' }],
    ]);
    // Group messages leave the receive path right after the event is raised, before the code that
    // remembers and acknowledges frames.
    expect(udp.writes).toHaveLength(n);
  });

  it.each([
    ['another host', '127.0.0.99', 9901],
    ['another port', CHAT, 9902],
    ['no sender', undefined, undefined],
  ])('drops a datagram from %s', async (_, host, port) => {
    const { udp, events, up } = setup();
    const sock = await up();
    const n = udp.writes.length;
    // Calls onReport directly because the datagram helper's default parameters would replace an
    // undefined host or port with the accepted ones.
    await sock.onReport({ ok: true, sockId: sock.id, state: 103, data: JSON.stringify(chat({})), host, port } as UdpReport);
    // A 52 would normally cause a new sign-in frame, so the unchanged write count shows that
    // control frames are dropped too, not just chat messages.
    await sock.onReport({ ok: true, sockId: sock.id, state: 103, data: JSON.stringify({ type: 52 }), host, port } as UdpReport);
    expect(events).toEqual([]);
    expect(udp.writes).toHaveLength(n);
  });

  it('accepts the chat host in its IPv4-mapped form', async () => {
    const { udp, events, up } = setup();
    const sock = await up();
    // Hosts are compared after the ::ffff: prefix is removed, so both spellings count as the same
    // sender.
    await udp.datagram(sock, chat({}), `::ffff:${CHAT}`);
    expect(events).toHaveLength(1);
  });
});

describe('chat link sending', () => {
  it('writes nothing before any start in the run', async () => {
    const { udp, link } = setup();
    // Sending returns before a frame is built as long as open_server has not been called on this
    // link.
    await link.send_personmessage('12', '我', '34', '李四', 'hi');
    await link.send_sosmessage('12', '我', '34', '13812345678', 'SOS');
    expect(udp.writes).toEqual([]);
  });

  it('writes each kind to the current socket with a new fp', async () => {
    const { udp, link, up } = setup();
    await up();
    const n = udp.writes.length;
    await link.send_personmessage('12', '我', '34', '李四', 'hi');
    await link.send_person_imgmessage('12', '我', '34', '李四', '12_a.jpg');
    // The group calls take the group key first and then the own id, while the one-to-one calls
    // start with the own id.
    await link.send_qunmessage('XQ_7', '12', '我', '大家好');
    await link.send_qun_imgmessage('ST_3', '12', '我', '12_b.jpg');
    await link.send_sosmessage('12', '我', '34', '13812345678', 'SOS');
    const sent = udp.writes.slice(n);
    expect(sent.every((w) => w.sockId === 'sock1' && w.host === CHAT && w.port === 9901)).toBe(true);
    const frames = sent.map((w) => JSON.parse(w.data) as Record<string, unknown>);
    // Numbering starts at uuid-1 because sign-in, acknowledgement and keep-alive frames take no
    // uuid. One-to-one and SOS frames carry typeu 42, group frames 44.
    expect(frames.map((f) => [f.fp, f.typeu])).toEqual([
      ['uuid-1', 42],
      ['uuid-2', 42],
      ['uuid-3', 44],
      ['uuid-4', 44],
      ['uuid-5', 42],
    ]);
    // Pins the exact text, including key order and nested escaping: quotes inside dataContent have
    // one backslash, those inside msg_content three. String.raw keeps these backslashes as typed.
    expect(sent[0]!.data).toBe(
      String.raw`{"QoS":true,"bridge":false,"dataContent":"{\"friendUserMail\":\"李四\",\"friend_user_uid\":\"34\",\"msg_content\":\"{\\\"f\\\":\\\"12\\\",\\\"m\\\":\\\"hi\\\",\\\"t\\\":\\\"34\\\",\\\"ty\\\":0}\",\"msg_type\":0,\"nickName\":\"我\",\"user_uid\":\"12\"}","fp":"uuid-1","from":"12","to":"0","type":2,"typeu":42}`,
    );
  });
});
