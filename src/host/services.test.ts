/*
 * Checks the page-side device services against a Node device running in the same process, without
 * a browser or WebSocket. Each test gets a new temporary folder, device and local port, and hands
 * the services a page whose queue runs only when the test drains it. A report therefore travels
 * from the device through the port's push into that queue, and a test can look at it before and
 * after the page's callback runs. Address mapping and log redaction are checked mostly as plain
 * functions, with tables of inputs and outputs.
 */
import { createSocket } from 'node:dgram';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { AudioPlayer, DownloadProgress, UdpReport } from './api';
import type { DevicePort, DeviceSettings, PageHandle } from './device';
import { localPort, NodeDevice } from './node/device.node.js';
import { createDeviceServices, makeSrc, redact, type DeviceServicesHandle } from './services';

const HOST = '127.0.0.42';
/**
 * Both `serverHosts` entries are filled because the services copy exactly the first two.
 * `location` serves twice: its coordinates are the fallback fix, its street and city the reverse
 * geocoding answer.
 */
const settings: DeviceSettings = {
  serverHosts: [HOST, HOST],
  defaultCity: '临江市',
  location: { lng: 120.5, lat: 30.25, street: '望江街道', city: '临江市' },
};

function fakePage() {
  const queue: (() => void | Promise<void>)[] = [];
  const closers: (() => void)[] = [];
  let closed = false;
  const page: PageHandle & { drain(): Promise<void>; close(): void; queued(): number } = {
    enqueue: (fn) => void queue.push(fn),
    onClose: (fn) => void closers.push(fn),
    cover: () => () => {},
    // A getter, so the services read the current state each time; a plain property would keep the
    // `false` it had when the object was built.
    get closed() {
      return closed;
    },
    async drain() {
      // The length is read again on each round, so work queued by a running task is drained too,
      // and each task finishes before the next starts.
      while (queue.length) await queue.shift()!();
    },
    close() {
      // Set before the closers run, so a service that tries to queue or route something during
      // closing already sees a closed page.
      closed = true;
      for (const f of closers) f();
    },
    queued: () => queue.length,
  };
  return page;
}

const noAudio = (): AudioPlayer => ({
  load() {},
  play() {},
  pause() {},
  seek() {},
  currentTime: 0,
  duration: 0,
  paused: true,
  on() {},
  destroy() {},
});

let dir: string;
let device: NodeDevice;
let port: DevicePort;

/**
 * `extra` is spread last and so replaces the defaults, for example `log` or `locate`. `port` is
 * read at call time, which ties the result to the current test's device.
 */
function services(preload: Record<string, string> = {}, extra: Partial<Parameters<typeof createDeviceServices>[3]> = {}): DeviceServicesHandle {
  return createDeviceServices(port, preload, settings, {
    camera: () => ({ getPicture() {} }),
    clipper: () => ({ open() {}, save() {}, close() {} }),
    audio: noAudio,
    log: () => undefined,
    ...extra,
  });
}

async function until(cond: () => boolean, ms = 3000) {
  const end = Date.now() + ms;
  // The condition is tested before the deadline, so one that already holds returns without
  // waiting.
  while (!cond()) {
    if (Date.now() > end) throw new Error('timed out');
    await new Promise((r) => setTimeout(r, 5));
  }
}

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'mvl-services-'));
  device = new NodeDevice({ dir, settings, push: () => undefined, log: () => undefined });
  port = localPort(device);
});

afterEach(async () => {
  // The device is closed before its folder is deleted, so nothing it holds open is removed
  // underneath it.
  await device.close();
  rmSync(dir, { recursive: true, force: true });
});

describe('prefs', () => {
  it('reads synchronously from the preload and writes through in order', async () => {
    const s = services({ uid: '7', blank: '' });
    const p = s(fakePage()).prefs;
    expect(p.get('uid')).toBe('7');
    expect(p.get('blank')).toBe('');
    expect(p.get('never')).toBeUndefined();
    // Three writes to one key make the order visible: if the device handled them out of turn, `k`
    // would end as '1' or be missing instead of '2'.
    p.set('k', '1');
    p.remove('k');
    p.set('k', '2');
    p.set('gone', 'x');
    p.remove('gone');
    // A second page of the device sees the same values at once.
    expect(s(fakePage()).prefs.get('k')).toBe('2');
    // Pages read from memory, but the device is written to by a chain of calls; without waiting
    // for that chain the next check could run too early.
    await s.prefs.flush();
    // `uid` and `blank` are absent because preload values only fill the memory copy and are not
    // written back to the device.
    expect(await port.call('prefs', 'all', [])).toEqual({ k: '2' });
    expect(s.prefs.all()).toEqual({ uid: '7', blank: '', k: '2' });
  });
});

describe('udp', () => {
  it('delivers reports through the page queue and stops when the page closes', async () => {
    const peer = createSocket('udp4');
    // The peer echoes each datagram with a prefix, so 'hi' comes back as 're:hi' to the port it
    // was sent from.
    peer.on('message', (m, r) => peer.send(`re:${m.toString()}`, r.port, r.address));
    await new Promise<void>((ok) => peer.bind(9901, HOST, ok));
    try {
      const page = fakePage();
      const udp = services()(page).udp;
      const reports: UdpReport[] = [];
      udp.create({ host: HOST, port: 9901, charset: 'utf-8' }, (r) => void reports.push(r));
      await until(() => page.queued() >= 2);
      expect(reports).toEqual([]); // nothing runs outside the page's queue
      await page.drain();
      // An error report maps to 0, so a failure shows up as a wrong number in the list.
      expect(reports.map((r) => (r.ok ? r.state : 0))).toEqual([101, 102]);
      // The socket id is known only from a report, so writing has to wait until the first ones are
      // delivered.
      const sockId = (reports[0] as Extract<UdpReport, { ok: true }>).sockId;
      expect(await udp.write(sockId, HOST, 9901, 'hi')).toBe(true);
      await until(() => page.queued() === 1);
      await page.drain();
      expect(reports[2]).toMatchObject({ ok: true, state: 103, data: 're:hi', host: HOST, port: 9901 });

      // Closing the page removes its routes but not the socket. The write below can still bring an
      // echo, whose push then finds no handler; the 100 ms give it time to arrive before the queue
      // is checked.
      page.close();
      await udp.write(sockId, HOST, 9901, 'after');
      await new Promise((r) => setTimeout(r, 100));
      expect(page.queued()).toBe(0);
      expect(await udp.close(sockId)).toBe(true);
    } finally {
      peer.close();
    }
  });

  it('reports bad options as an error', async () => {
    const page = fakePage();
    const reports: UdpReport[] = [];
    services()(page).udp.create({ host: 'not a host!', port: 9901 }, (r) => void reports.push(r));
    await until(() => page.queued() === 1);
    await page.drain();
    // The exact list shows there is one report and no success before it; the message text itself
    // is left open.
    expect(reports).toEqual([{ ok: false, error: expect.any(String) }]);
  });
});

describe('http', () => {
  let server: Server;
  let base: string;
  beforeEach(async () => {
    server = createServer((req, res) => {
      if (req.url === '/big') {
        res.writeHead(200, { 'Content-Length': String(256 * 1024) });
        let sent = 0;
        // Sends 16 chunks of 16 KiB, 256 KiB in total, each scheduled about 2 ms after the
        // previous write was handled, so the body arrives in pieces and there is progress to
        // report.
        const more = () => {
          if (sent >= 256 * 1024) return res.end();
          sent += 16 * 1024;
          res.write(Buffer.alloc(16 * 1024, 1), () => setTimeout(more, 2));
        };
        more();
        return;
      }
      res.writeHead(404).end();
    });
    // the business port: the device reaches nothing but the servers of its list
    await new Promise<void>((ok) => server.listen(8080, HOST, ok));
    base = `http://${HOST}:${(server.address() as AddressInfo).port}`;
  });
  afterEach(async () => {
    // `server.close` calls back only when all connections have ended, so lingering ones are cut
    // first or the hook could hang.
    server.closeAllConnections();
    await new Promise((r) => server.close(r));
  });

  it('downloads with progress through the queue and resolves with the final report', async () => {
    const page = fakePage();
    const http = services()(page).http;
    const heard: DownloadProgress[] = [];
    const final = await http.download({ url: `${base}/big`, savePath: 'cache/big.bin' }, (p) => void heard.push(p));
    expect(final).toMatchObject({ state: 1, fileSize: 256 * 1024 });
    // Progress was queued while the download ran, but nothing drained it. By now `finished` is
    // set, so each queued task returns without calling `onProgress`.
    expect(page.queued()).toBeGreaterThan(0);
    // Progress still queued once the download is done is stale: the page hears none of it.
    await page.drain();
    expect(heard).toEqual([]);
    expect(await services()(fakePage()).files.size('cache/big.bin')).toBe(256 * 1024);
  });

  it('turns a lost connection into a failure result', async () => {
    // Each call on this port rejects, which shows that the http methods resolve with a failure
    // value instead of passing the rejection on to the page.
    const broken: DevicePort = { call: (() => Promise.reject(new Error('gone'))) as DevicePort['call'], onPush: () => () => undefined };
    const http = createDeviceServices(broken, {}, settings, { camera: () => ({ getPicture() {} }), clipper: () => ({ open() {}, save() {}, close() {} }), audio: noAudio, log: () => undefined })(fakePage()).http;
    expect(await http.post({ url: `${base}/x`, body: '' })).toEqual({ ok: false, error: 'gone' });
    expect(await http.download({ url: `${base}/x`, savePath: 'a.jpg' })).toEqual({ state: 2, percent: 0, savePath: 'a.jpg', fileSize: 0 });
  });
});

describe('location', () => {
  it('delivers the fixed fix through the queue, and nothing after stop', async () => {
    const page = fakePage();
    const loc = services()(page).location;
    const fixes: unknown[] = [];
    loc.start((f) => void fixes.push(f));
    await until(() => page.queued() === 1);
    await page.drain();
    expect(fixes).toEqual([{ lng: 120.5, lat: 30.25 }]);
    // The coordinates passed in play no part: the answer is the settings' street and city.
    expect(await loc.reverseGeocode({ lng: 1, lat: 2 })).toEqual({ street: '望江街道', city: '临江市' });

    loc.start((f) => void fixes.push(f));
    // `stop` runs before the promise callback of `start` can, so the run is already cancelled when
    // the fix arrives and nothing is queued.
    loc.stop();
    await new Promise((r) => setTimeout(r, 20));
    await page.drain();
    expect(fixes).toHaveLength(1);
  });

  it('uses platform coordinates when there are some', async () => {
    const page = fakePage();
    // Both numbers are finite, so this fix wins over the settings' 120.5 and 30.25.
    const loc = services({}, { locate: async () => ({ lng: 1.5, lat: 2.5 }) })(page).location;
    const fixes: unknown[] = [];
    loc.start((f) => void fixes.push(f));
    await until(() => page.queued() === 1);
    await page.drain();
    expect(fixes).toEqual([{ lng: 1.5, lat: 2.5 }]);
  });
});

describe('files.src', () => {
  const src = makeSrc((rel) => `/files/phone1/${rel}`, (p) => `/${p}`);
  it.each([
    ['fs://avatar/12_ab.jpg', '/files/phone1/avatar/12_ab.jpg'],
    ['icon/mvl_name.png', '/icon/mvl_name.png'],
    ['image/emotion/smile.png', '/image/emotion/smile.png'],
    ['./icon/a.png', '/icon/a.png'],
    ['http://127.0.0.1:8080/x.jpg', 'http://127.0.0.1:8080/x.jpg'],
    ['data:image/png;base64,AAAA', 'data:image/png;base64,AAAA'],
    ['', ''],
    ['fs://', ''],
  ])('%s -> %s', (input, out) => expect(src(input)).toBe(out));
});

describe('log redaction', () => {
  // Covers both ways of masking: objects and whole JSON texts are walked key by key, ignoring
  // case, while other text goes through patterns. In the query row the value ends at `&`, so `y=2`
  // survives.
  it.each([
    [{ mobile: '138', loginPsw: 'abc123' }, { mobile: '138', loginPsw: '***' }],
    [{ a: [{ password: 'x', PSW: 'y' }], old_psw: 'z' }, { a: [{ password: '***', PSW: '***' }], old_psw: '***' }],
    [
      JSON.stringify({ processorId: 1013, newData: JSON.stringify({ loginPsw: 'abc123', mobile: '1' }) }),
      JSON.stringify({ processorId: 1013, newData: JSON.stringify({ loginPsw: '***', mobile: '1' }) }),
    ],
    ['GET /x?user=1&psw=abc123&y=2', 'GET /x?user=1&psw=***&y=2'],
    ['sending {"psw":"abc123","n":1} now', 'sending {"psw":"***","n":1} now'],
    ['plain text', 'plain text'],
  ])('%j', (input, out) => expect(redact(input)).toEqual(out));

  it('masks what a page logs', () => {
    const lines: unknown[][] = [];
    const s = services({}, { log: (...p) => void lines.push(p) });
    // One secret sits under an object key and one in plain text, so both ways are tried through
    // the page's own `log`.
    s(fakePage()).log('sign in', { loginPsw: 'secret1' }, 'psw=secret2');
    expect(JSON.stringify(lines)).not.toMatch(/secret/);
  });
});
