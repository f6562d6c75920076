/*
 * Runs UdpSockets against real datagram sockets on loopback addresses. The instance pushes its
 * reports into one shared array, which the tests poll for the state they wait for; the sockId
 * found there is what they then write to or close. Each test starts with a fresh echo peer, an
 * empty array and a new instance bound to that peer, and both ends are closed afterwards so the
 * fixed port can be bound again. Because of that port and the shared variables, the tests have to
 * run one after another.
 */
import { createSocket, type Socket } from 'node:dgram';

import { afterEach, beforeEach, describe, expect, it } from 'vitest';

import type { UdpReport } from '../api';
import { UdpSockets } from './udp.node.js';

/**
 * Two loopback addresses, so that two sockets can hold port 9901 at once and differ by host alone.
 */
const PEER = '127.0.0.10';
const OTHER = '127.0.0.11';

/** Port of the last socket that wrote to the echo peer. */
let lastWriter = 0;

/** Echo peer: answers each datagram with "echo:" and the text. */
function echoPeer(host: string): Promise<Socket> {
  const s = createSocket('udp4');
  s.on('message', (msg, r) => {
    // The sockets under test bind to port 0, so the system picks their port; a datagram's sender
    // is the only place it shows here.
    lastWriter = r.port;
    s.send(Buffer.concat([Buffer.from('echo:'), msg]), r.port, r.address);
  });
  // Resolves once bound, so nothing written afterwards can arrive before the peer listens.
  return new Promise((resolve) => s.bind(9901, host, () => resolve(s)));
}

/** A socket on `host` (any port unless given) that sends one datagram to `port` of the loopback address the sockets use. */
function sendFrom(host: string, port: number, text: string, bindPort = 0): Promise<void> {
  const s = createSocket('udp4');
  // Closing waits for the send callback, since closing earlier could lose the datagram.
  return new Promise((ok) =>
    s.bind(bindPort, host, () => s.send(text, port, '127.0.0.1', () => (s.close(), ok()))),
  );
}

let peer: Socket;
let udp: UdpSockets;
let reports: { channel: string; report: UdpReport }[];

/**
 * Polls every 5 ms and searches from the oldest report without removing it. Asking twice for the
 * same state therefore gives the same report again; a later one needs a narrower predicate, such
 * as its text.
 */
function next(channel: string, pred: (r: UdpReport) => boolean = () => true, ms = 3000): Promise<UdpReport> {
  return new Promise((resolve, reject) => {
    const start = Date.now();
    const tick = () => {
      const hit = reports.find((x) => x.channel === channel && pred(x.report));
      if (hit) resolve(hit.report);
      else if (Date.now() - start > ms) reject(new Error(`no report on ${channel}: ${JSON.stringify(reports)}`));
      else setTimeout(tick, 5);
    };
    tick();
  });
}

const state = (s: number) => (r: UdpReport) => r.ok && r.state === s;

beforeEach(async () => {
  peer = await echoPeer(PEER);
  reports = [];
  // The callback looks up the variable at each push, so reports land in the array of the current
  // test.
  udp = new UdpSockets({ host: PEER, port: 9901 }, (channel, report) => reports.push({ channel, report }), () => {});
});

afterEach(() => {
  udp.closeAll();
  peer.close();
});

describe('udp sockets', () => {
  it('reports 101, 102 and 103 with Chinese text from a loopback echo peer', async () => {
    udp.create('link', { host: PEER, port: 9901, charset: 'utf-8', broadcast: true });
    const created = await next('udp:link', state(101));
    await next('udp:link', state(102));
    // The predicate lets only ok reports through; this check is there to narrow the type so that
    // sockId can be read.
    if (!created.ok) throw new Error('no id');
    expect(reports.map((r) => r.report).slice(0, 2)).toEqual([
      { ok: true, sockId: created.sockId, state: 101 },
      { ok: true, sockId: created.sockId, state: 102 },
    ]);
    // Characters of three and four bytes in UTF-8, so a wrong encoding in either direction would
    // change the text.
    const frame = '{"type":2,"m":"你好，邻居 👋"}';
    expect(await udp.write(created.sockId, PEER, 9901, frame)).toBe(true);
    const data = await next('udp:link', state(103));
    expect(data).toEqual({ ok: true, sockId: created.sockId, state: 103, data: `echo:${frame}`, host: PEER, port: 9901 });
  });

  it('gives sockets their own ids and closes by id', async () => {
    udp.create('a', { host: PEER, port: 9901 });
    udp.create('b', { host: PEER, port: 9901 });
    const a = await next('udp:a', state(101));
    const b = await next('udp:b', state(101));
    if (!a.ok || !b.ok) throw new Error('no id');
    expect(a.sockId).not.toBe(b.sockId);
    expect(udp.close(a.sockId)).toBe(true);
    // The first close removed the id from the map, so a second one is answered like an unknown id.
    expect(udp.close(a.sockId)).toBe(false);
    expect(udp.close('nope')).toBe(false);
    expect(await udp.write(a.sockId, PEER, 9901, 'x')).toBe(false);
    expect(await udp.write('nope', PEER, 9901, 'x')).toBe(false);
    // b still works
    expect(await udp.write(b.sockId, PEER, 9901, 'hi')).toBe(true);
    expect(await next('udp:b', state(103))).toMatchObject({ data: 'echo:hi', host: PEER, port: 9901 });
  });

  it('talks to the chat server alone: other hosts and ports are neither written nor heard', async () => {
    const elsewhere: string[] = [];
    // These two would record any datagram that slipped out: one shares only the port with the
    // peer, the other only the host.
    const listeners = await Promise.all(
      [[OTHER, 9901], [PEER, 9902]].map(
        ([host, port]) =>
          new Promise<Socket>((ok) => {
            const s = createSocket('udp4').on('message', (m) => elsewhere.push(m.toString()));
            s.bind(port as number, host as string, () => ok(s));
          }),
      ),
    );
    udp.create('link', { host: PEER, port: 9901 });
    const created = await next('udp:link', state(102));
    if (!created.ok) throw new Error('no id');
    expect(await udp.write(created.sockId, OTHER, 9901, 'to another host')).toBe(false);
    expect(await udp.write(created.sockId, PEER, 9902, 'to another port')).toBe(false);
    // Both writes are refused before reaching the socket, yet each still pushes a 202.
    expect(reports.filter((r) => r.report.ok && r.report.state === 202)).toHaveLength(2);
    expect(await udp.write(created.sockId, PEER, 9901, 'hi')).toBe(true);
    await next('udp:link', state(103));
    for (const l of listeners) l.close();
    // Frees the peer's own address and port, which sendFrom has to bind below to pass for the
    // server.
    peer.close();
    // Already set: the peer notes the port before it echoes, and the echo has been reported.
    const mine = lastWriter;
    // another host on the chat port, the chat host on other ports, then the chat server itself
    await sendFrom(OTHER, mine, 'from another host', 9901);
    await sendFrom(PEER, mine, 'from another port');
    await sendFrom(PEER, mine, 'from port 9902', 9902);
    // The one acceptable datagram goes last: once it is reported, the three before it have had
    // their turn, so their absence means they were dropped.
    await sendFrom(PEER, mine, 'from the server', 9901);
    // Gives afterEach an open socket again, as closing the same one twice throws.
    peer = await echoPeer(PEER);
    await next('udp:link', (r) => r.ok && r.data === 'from the server');
    const heard = reports.flatMap((r) => (r.report.ok && r.report.state === 103 ? [r.report.data] : []));
    expect(heard).toEqual(['echo:hi', 'from the server']);
    expect(elsewhere).toEqual([]);
  });

  it('has a datagram on its way when the write is made, before the work that follows it', async () => {
    const heard: string[] = [];
    const recorder = createSocket('udp4');
    const other = createSocket('udp4');
    try {
      recorder.on('message', (m) => heard.push(m.toString()));
      await new Promise<void>((ok) => recorder.bind(9901, '127.0.8.2', () => ok()));
      const at = 9901;
      // a connected socket writes at once: the yardstick for "at once"
      await new Promise<void>((ok) => other.connect(at, '127.0.8.2', () => ok()));
      udp = new UdpSockets({ host: '127.0.8.2', port: at }, (channel, report) => reports.push({ channel, report }), () => {});
      udp.create('link', { host: '127.0.8.2', port: at });
      const created = await next('udp:link', state(102));
      if (!created.ok) throw new Error('no id');
      // Not awaited on purpose: waiting would put this datagram first however late it left. The
      // host is a literal address, so the lookup answers within the call and the send is not put
      // off to a later tick.
      const written = udp.write(created.sockId, '127.0.8.2', at, 'written first');
      other.send('sent right after');
      expect(await written).toBe(true);
      // Ends after three seconds even if a datagram is missing, leaving the comparison below to
      // show which one.
      for (const end = Date.now() + 3000; heard.length < 2 && Date.now() < end; ) await new Promise((r) => setTimeout(r, 5));
      expect(heard).toEqual(['written first', 'sent right after']);
    } finally {
      recorder.close();
      other.close();
    }
  });

  it.each([
    [{ port: 9901 }, /host/],
    [{ host: '', port: 9901 }, /host/],
    [{ host: 'bad host!', port: 9901 }, /host/],
    [{ host: PEER, port: 0 }, /port/],
    [{ host: PEER, port: 70000 }, /port/],
    [{ host: PEER, port: 9901, charset: 'gbk' }, /charset/],
    [{ host: OTHER, port: 9901 }, /chat server/],
    [{ host: PEER, port: 9902 }, /chat server/],
  ])('answers bad options %j with a report without a result', (options, error) => {
    udp.create('bad', options as never);
    // Checked without waiting, because bad options are answered inside create before any socket is
    // made. The last two rows are well formed and fail only the comparison with the peer.
    expect(reports).toEqual([{ channel: 'udp:bad', report: { ok: false, error: expect.stringMatching(error) } }]);
  });

  it('reports 202 for writes that fail', async () => {
    udp.create('link', { host: PEER, port: 9901 });
    const created = await next('udp:link', state(102));
    if (!created.ok) throw new Error('no id');
    // The spaces fail the host check, and port 0 below fails the range 1 to 65535; neither reaches
    // the socket.
    expect(await udp.write(created.sockId, 'not a host', 9901, 'x')).toBe(false);
    expect(await udp.write(created.sockId, PEER, 0, 'x')).toBe(false);
    // Larger than any datagram: the kernel refuses it.
    expect(await udp.write(created.sockId, PEER, 9901, 'x'.repeat(70000))).toBe(false);
    expect(reports.filter((r) => r.report.ok && r.report.state === 202)).toHaveLength(3);
    // The socket stays usable after a failed write.
    expect(await udp.write(created.sockId, PEER, 9901, 'again')).toBe(true);
    expect(await next('udp:link', state(103))).toMatchObject({ data: 'echo:again' });
  });

  it('reports 201 when the peer host cannot be found, and drops that socket', async () => {
    // A resolver that knows no names, so the test asks no name server.
    udp = new UdpSockets(
      { host: 'chat.example', port: 9901 },
      (channel, report) => reports.push({ channel, report }),
      () => {},
      (_host, _family, done) => setTimeout(() => done(Object.assign(new Error('not found'), { code: 'ENOTFOUND' }), []), 1),
    );
    // The name equals the configured peer, so the options pass and the failure comes from the
    // lookup, after the bind.
    udp.create('link', { host: 'chat.example', port: 9901 });
    const failed = await next('udp:link', state(201));
    if (!failed.ok) throw new Error('no id');
    expect(reports.some((r) => r.report.ok && r.report.state === 102)).toBe(false);
    // Binding succeeds before the name is looked up, hence 101 ahead of 201.
    expect(reports.map((r) => r.report.ok && r.report.state)).toEqual([101, 201]);
    // A 201 already dropped the entry, so there is nothing left to close.
    expect(udp.close(failed.sockId)).toBe(false);
  });
});
