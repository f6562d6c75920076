// The chat link over the device's real UDP service, against a scripted chat
// peer on loopback.
import { afterEach, describe, expect, it } from 'vitest';
import { createSocket, type Socket } from 'node:dgram';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { EventPayload, KeyValueStore, Timers, UdpReport, UdpService } from '../host/api';
import type { DevicePort } from '../host/device';
import { NodeDevice, localPort } from '../host/node/device.node.js';
import { ChatLink } from './chatlink';

const CHAT = '127.0.0.30';
const OTHER = '127.0.0.31';

/** A page-side UDP service over the device port, reports handled one at a time. */
function udpOver(port: DevicePort): UdpService {
  const routes = new Map<string, (r: UdpReport) => void | Promise<void>>();
  // The tail of a chain of promises. Each report is hooked on behind the one before, so a handler
  // starts after the previous one has finished, even if that one had to wait.
  let queue = Promise.resolve();
  let n = 0;
  port.onPush((channel, payload) => {
    // A push for a channel without a route is ignored.
    const h = routes.get(channel);
    if (h) queue = queue.then(() => h(payload as UdpReport));
  });
  return {
    create(options, onReport) {
      const ch = `link-${++n}`;
      // Registered before `create` is called, so that a report arriving straight away finds its
      // handler.
      routes.set(`udp:${ch}`, onReport);
      void port.call('udp', 'create', [ch, options]);
    },
    write: (id, host, p, data) => port.call('udp', 'write', [id, host, p, data]),
    close: (id) => port.call('udp', 'close', [id]),
  };
}

/**
 * Resolves once the socket is bound, so a datagram sent afterwards is not lost for want of a
 * listener. A port already in use rejects.
 */
function bind(host: string, port: number): Promise<Socket> {
  const s = createSocket('udp4');
  return new Promise((resolve, reject) => {
    s.once('error', reject);
    s.bind(port, host, () => resolve(s));
  });
}

/**
 * Polls in real time, since the datagrams really travel over loopback. The condition is tested
 * before the clock, so one already met returns at once.
 */
async function until(test: () => boolean, ms = 3000): Promise<void> {
  const end = Date.now() + ms;
  while (!test()) {
    if (Date.now() > end) throw new Error('timed out');
    await new Promise((r) => setTimeout(r, 10));
  }
}

let cleanup: (() => Promise<void> | void)[] = [];
afterEach(async () => {
  // Last registered, first undone: timers are cleared and sockets closed before the device shuts
  // down, and the directory goes last because the device was working in it.
  for (const f of cleanup.reverse()) await f();
  cleanup = [];
});

describe('chat link on loopback UDP', () => {
  it('signs in, keeps alive, receives, acknowledges and drops a stranger', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'mvl-link-'));
    const device = new NodeDevice({
      dir,
      settings: { serverHosts: ['127.0.0.29', CHAT], defaultCity: 'x', location: { lng: 0, lat: 0, street: '', city: '' } },
      push: () => {},
      log: () => {},
    });
    cleanup.push(() => rmSync(dir, { recursive: true, force: true }), () => device.close());

    const peer = await bind(CHAT, 9901);
    // Port 0 lets the system pick a free one; this sender is told apart by its host.
    const stranger = await bind(OTHER, 0);
    cleanup.push(() => void peer.close(), () => void stranger.close());
    const heard: { frame: Record<string, unknown>; port: number; address: string }[] = [];
    peer.on('message', (msg, r) => {
      const frame = JSON.parse(msg.toString('utf8')) as Record<string, unknown>;
      heard.push({ frame, port: r.port, address: r.address });
      // The peer's whole script: a frame of type 0 is answered with one of type 50, whose id the
      // link must then acknowledge.
      if (frame.type === 0) peer.send(JSON.stringify({ type: 50, fp: 'srv-1' }), r.port, r.address);
    });

    const data: Record<string, string> = {};
    const prefs: KeyValueStore = { get: (k) => data[k], set: (k, v) => void (data[k] = v), remove: (k) => void delete data[k] };
    // Remembers each timer the link starts, so that the cleanup can stop those still running; a
    // live interval would outlast the test.
    const handles: number[] = [];
    const timers: Timers = {
      setTimeout: (fn, ms) => {
        const id = setTimeout(fn, ms) as unknown as number;
        handles.push(id);
        return id;
      },
      setInterval: (fn, ms) => {
        const id = setInterval(fn, ms) as unknown as number;
        handles.push(id);
        return id;
      },
      // The id does not tell which kind of timer it belongs to, so both are cleared; clearing an
      // id twice does no harm.
      clear: (id) => {
        clearTimeout(id);
        clearInterval(id);
      },
    };
    cleanup.push(() => handles.forEach((h) => timers.clear(h)));
    const events: [string, EventPayload | undefined][] = [];
    const link = new ChatLink({
      udp: udpOver(localPort(device)),
      prefs,
      timers,
      app: { sendEvent: async (name, payload) => (events.push([name, payload]), true) },
      log: () => {},
      uuid: () => 'fp-x',
      settings: { serverHosts: ['127.0.0.29', CHAT] },
    });

    await link.open_server('12');
    // The frame of type 1 comes last in the start-up, so waiting for it means the earlier ones
    // have been heard as well.
    await until(() => heard.filter((h) => h.frame.type === 1).length >= 1);
    // The exact sequence matters: sign-in, acknowledgement of `srv-1`, then the first keep-alive.
    expect(heard.map((h) => h.frame.type)).toEqual([0, 4, 1]);
    expect(heard[1]!.frame.dataContent).toBe('srv-1');
    expect(data['12_socket_id']).toBeTruthy();

    // The link's own address and port, learned from its first frame; both the peer and the
    // stranger send there.
    const client = heard[0]!;
    // Three levels of JSON, each a string inside the next: `msg_content` in `dataContent` in the
    // frame.
    const message = (fp: string, m: string) =>
      JSON.stringify({
        type: 2,
        fp,
        dataContent: JSON.stringify({ nickName: '李四', msg_content: JSON.stringify({ f: '34', m, t: '12', ty: 0 }) }),
      });
    stranger.send(message('fake', '假的'), client.port, client.address);
    // Gives the stranger's datagram time to arrive and be handled first. Had it been accepted, it
    // would show up in `events` ahead of `m-1`.
    await new Promise((r) => setTimeout(r, 100));
    // A quote and a backslash in the text are escaped anew at each level, so they come out intact
    // only if the link unpacks every level once.
    peer.send(message('m-1', '你好"\\'), client.port, client.address);
    await until(() => events.length === 1);
    await until(() => heard.some((h) => h.frame.type === 4 && h.frame.dataContent === 'm-1'));
    // `key1` does not come from the message, so it is checked merely for being digits.
    expect(events).toEqual([['person_message', { key1: expect.stringMatching(/^\d+$/), key2: '你好"\\', key3: '34', fp: 'm-1' }]]);
    expect(heard.some((h) => h.frame.dataContent === 'fake')).toBe(false);

    await link.send_personmessage('12', '我', '34', '李四', '中文');
    await until(() => heard.some((h) => h.frame.type === 2));
    const sent = heard.find((h) => h.frame.type === 2)!.frame;
    // The peer has already parsed the outer frame; the two calls undo the remaining levels.
    expect(JSON.parse(JSON.parse(sent.dataContent as string).msg_content as string)).toEqual({ f: '12', m: '中文', t: '34', ty: 0 });

    await link.close_Socket();
    // Closing stores an empty string under the key rather than removing it.
    expect(data['12_socket_id']).toBe('');
    expect(link.status).toMatchObject({ lock: false, keepAliveRunning: false });
  });
});
