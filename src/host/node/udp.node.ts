// UDP sockets with the report states pages expect:
//   101 bound, 102 ready for the peer, 103 a datagram (text, sender host and port),
//   201 the socket could not be set up (bind or peer lookup failed),
//   202 a write failed, 203 the socket failed later on.
// Options that cannot make a socket give a report without a result.
// Sockets reach one peer only (policy.node.ts): they are made and written
// towards it alone, and a datagram from any other sender is dropped here.
import { randomUUID } from 'node:crypto';
import { createSocket, type Socket, type SocketOptions } from 'node:dgram';
import { lookup } from 'node:dns';
import { isIP, isIPv6 } from 'node:net';

import type { UdpReport, UdpSocketOptions } from '../api';

const HOSTNAME = /^(?=.{1,253}$)[A-Za-z0-9](?:[A-Za-z0-9-]{0,61}[A-Za-z0-9])?(?:\.[A-Za-z0-9](?:[A-Za-z0-9-]{0,61}[A-Za-z0-9])?)*\.?$/;

export function validHost(host: unknown): host is string {
  return typeof host === 'string' && (isIP(host) !== 0 || HOSTNAME.test(host));
}

export function validPort(port: unknown): port is number {
  return typeof port === 'number' && Number.isInteger(port) && port > 0 && port < 65536;
}

function optionsError(options: unknown): string | undefined {
  if (!options || typeof options !== 'object') return 'socket options missing';
  const o = options as Partial<UdpSocketOptions>;
  if (typeof o.host !== 'string' || o.host === '') return 'host missing';
  if (!validHost(o.host)) return 'host invalid';
  if (!validPort(o.port)) return 'port invalid';
  if (o.charset !== undefined && !/^utf-?8$/i.test(String(o.charset))) return 'charset not supported';
  if (o.broadcast !== undefined && typeof o.broadcast !== 'boolean') return 'broadcast must be a boolean';
  return undefined;
}

interface Entry {
  socket: Socket;
  channel: string;
  closed: boolean;
}

/** Datagrams kept while the peer's name is looked up. */
const HELD_MAX = 64;

export interface UdpPeer {
  host: string;
  port: number;
}

/** A host as datagrams and lookups spell it: lower case, no brackets, IPv4 not mapped into IPv6. */
function hostKey(host: string): string {
  return host.toLowerCase().replace(/^\[(.*)\]$/, '$1').replace(/^::ffff:(?=\d+\.\d+\.\d+\.\d+$)/, '');
}

type LookupAll = (host: string, family: 4 | 6, done: (err: Error | null, addresses: string[]) => void) => void;

/** Bytes of datagrams a socket keeps until the bridge reads them: some thousand frames. */
const RECEIVE_BUFFER = 4 * 1024 * 1024;

export class UdpSockets {
  private readonly sockets = new Map<string, Entry>();

  constructor(
    /** The one host and port sockets may talk to. */
    private readonly peer: UdpPeer,
    private readonly push: (channel: string, report: UdpReport) => void,
    private readonly log: (...parts: unknown[]) => void,
    /** Name lookup of the peer host, every address; node's resolver unless a test hands in another. */
    private readonly lookupHost: LookupAll = (host, family, done) =>
      lookup(host, { family, all: true }, (err, found) => done(err, err ? [] : found.map((a) => a.address))),
  ) {}

  private isPeer(host: string, port: number): boolean {
    return port === this.peer.port && hostKey(host) === hostKey(this.peer.host);
  }

  create(channel: string, options: UdpSocketOptions): void {
    const ch = `udp:${channel}`;
    const bad = optionsError(options) ?? (this.isPeer(options.host, options.port) ? undefined : 'not the chat server');
    if (bad) {
      this.push(ch, { ok: false, error: bad });
      return;
    }
    const sockId = randomUUID();
    let bound = false;
    // A write to an address (not a name) leaves at once: node's own lookup
    // answers even those a tick later, behind whatever the bridge handles next.
    const sendLookup: SocketOptions['lookup'] = (host, family, done) => {
      const literal = bound ? isIP(host) : 0;
      if (literal) done(null, host, literal);
      else lookup(host, family, done);
    };
    const socket = createSocket({ type: isIPv6(options.host) ? 'udp6' : 'udp4', lookup: sendLookup });
    const entry: Entry = { socket, channel: ch, closed: false };
    this.sockets.set(sockId, entry);
    const report = (state: number, extra: Partial<Extract<UdpReport, { ok: true }>> = {}) => {
      if (!entry.closed) this.push(ch, { ok: true, sockId, state, ...extra });
    };
    const fail = (state: number, err: unknown) => {
      this.log(`udp ${sockId}: ${state}`, errText(err));
      report(state);
      if (state === 201) this.drop(sockId);
    };

    socket.on('error', (err) => fail(bound ? 203 : 201, err));
    // The peer's addresses: its own when it is one, else those its name has;
    // datagrams that come before the lookup wait for it (a few: a flood does not).
    let senders: Set<string> | undefined = isIP(options.host) ? new Set([hostKey(options.host)]) : undefined;
    let held: [Buffer, { address: string; port: number }][] = [];
    const heard = (msg: Buffer, rinfo: { address: string; port: number }) => {
      if (rinfo.port !== this.peer.port || !senders?.has(hostKey(rinfo.address))) return;
      report(103, { data: msg.toString('utf8'), host: rinfo.address, port: rinfo.port });
    };
    socket.on('message', (msg, rinfo) => {
      if (senders) heard(msg, rinfo);
      else if (held.length < HELD_MAX) held.push([msg, rinfo]);
    });
    socket.on('listening', () => {
      bound = true;
      try {
        if (options.broadcast) socket.setBroadcast(true);
      } catch (err) {
        this.log(`udp ${sockId}: broadcast mode refused`, errText(err));
      }
      try {
        // A burst from the chat server waits here while the bridge is busy
        // (the system caps the size; the rest is dropped, never acknowledged).
        socket.setRecvBufferSize(RECEIVE_BUFFER);
      } catch (err) {
        this.log(`udp ${sockId}: receive buffer not enlarged`, errText(err));
      }
      report(101);
      this.lookupHost(options.host, isIPv6(options.host) ? 6 : 4, (err, addresses) => {
        if (err) {
          fail(201, err);
          return;
        }
        senders ??= new Set(addresses.map(hostKey));
        report(102);
        const waiting = held;
        held = [];
        for (const [msg, rinfo] of waiting) heard(msg, rinfo);
      });
    });
    try {
      socket.bind(0);
    } catch (err) {
      fail(201, err);
    }
  }

  /** Writes one datagram; false for an unknown or closed socket, or a write that failed (also reported as 202). */
  write(sockId: string, host: string, port: number, data: string): Promise<boolean> {
    const entry = this.sockets.get(sockId);
    if (!entry || entry.closed) return Promise.resolve(false);
    const failed = (err: unknown) => {
      this.log(`udp ${sockId}: write failed`, errText(err));
      if (!entry.closed) this.push(entry.channel, { ok: true, sockId, state: 202 });
      return false;
    };
    if (!validHost(host)) return Promise.resolve(failed('invalid host'));
    if (!validPort(port)) return Promise.resolve(failed('invalid port'));
    if (!this.isPeer(host, port)) return Promise.resolve(failed('not the chat server'));
    return new Promise((resolve) => {
      try {
        entry.socket.send(Buffer.from(data, 'utf8'), port, host, (err) => resolve(err ? failed(err) : true));
      } catch (err) {
        resolve(failed(err));
      }
    });
  }

  close(sockId: string): boolean {
    if (!this.sockets.has(sockId)) return false;
    this.drop(sockId);
    return true;
  }

  closeAll(): void {
    for (const id of [...this.sockets.keys()]) this.drop(id);
  }

  private drop(sockId: string): void {
    const entry = this.sockets.get(sockId);
    if (!entry) return;
    this.sockets.delete(sockId);
    entry.closed = true;
    try {
      entry.socket.close();
    } catch {
      // already closed
    }
  }
}

function errText(err: unknown): string {
  return err instanceof Error ? `${(err as NodeJS.ErrnoException).code ?? ''} ${err.message}`.trim() : String(err);
}
