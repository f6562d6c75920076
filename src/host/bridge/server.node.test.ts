/*
 * Drives a real bridge, started once on a free port over temporary data and dist directories,
 * through plain HTTP requests, WebSocket tabs and a UDP echo peer. Most tabs go through
 * connectPort, while one bare client speaks the JSON messages itself so that it can go on calling
 * after it lost its device. The tests share one bridge and its devices, so each picks device names
 * whose earlier state cannot disturb it. Pushes and closings arrive on their own time, so the
 * tests poll for them with a deadline instead of expecting them at once.
 */
import { createSocket, type Socket } from 'node:dgram';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { get as httpGet } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import type { UdpReport } from '../api';
import type { PushPayload } from '../device';
import { connectPort, type BridgePort, type SocketLike } from './client';
import { startBridge, type Bridge } from './server.node.js';
import { DEFAULT_LOCATION } from './settings.node.js';

/**
 * A loopback address that is also listed in the bridge's serverHosts setting; echoPeer binds it,
 * so the UDP traffic stays on this machine.
 */
const PEER_HOST = '127.0.0.41';

let bridge: Bridge;
let dataDir: string;
let distDir: string;
/**
 * Holds the ports made by tab(), including those whose connection was refused, so that afterAll
 * can close them.
 */
const tabs: BridgePort[] = [];

function tab(device: string, origin = bridge.url.replace(/\/$/, '')): BridgePort {
  const ws = new WebSocket(`ws://127.0.0.1:${bridge.port}/ws?device=${device}`, { origin });
  const port = connectPort(ws as unknown as SocketLike);
  tabs.push(port);
  return port;
}

/**
 * The returned array keeps growing as pushes arrive. Call this before creating a socket, since
 * openSocket looks for its reports in here.
 */
function pushes(port: BridgePort) {
  const got: [string, PushPayload][] = [];
  port.onPush((c, p) => got.push([c, p]));
  return got;
}

/** A GET with exactly the given headers (fetch would add its own fetch metadata and cache headers). */
function rawGet(path: string, headers: Record<string, string> = {}): Promise<{ status: number; headers: Record<string, string | string[] | undefined>; body: Buffer }> {
  return new Promise((ok, fail) => {
    // The path is given without its leading slash, so an empty string asks for the app's index
    // page.
    const req = httpGet({ host: '127.0.0.1', port: bridge.port, path: `/${path}`, headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () => ok({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }));
    });
    req.on('error', fail);
  });
}

/**
 * The condition is tested before the deadline, so one that already holds returns without waiting.
 * On a timeout the error says nothing of what was awaited.
 */
async function until(cond: () => boolean, ms = 3000) {
  const end = Date.now() + ms;
  while (!cond()) {
    if (Date.now() > end) throw new Error('timed out');
    await new Promise((r) => setTimeout(r, 10));
  }
}

beforeAll(async () => {
  dataDir = mkdtempSync(join(tmpdir(), 'mvl-bridge-'));
  distDir = mkdtempSync(join(tmpdir(), 'mvl-dist-'));
  // Without an index.html the bridge answers its root with 503 instead of 200.
  writeFileSync(join(distDir, 'index.html'), '<!doctype html><title>MVL</title>');
  mkdirSync(join(distDir, 'icon'));
  // The space in the name makes the request path and the file name differ: a%20b.png has to be
  // decoded to find this file.
  writeFileSync(join(distDir, 'icon', 'a b.png'), 'png');
  // Port 0 lets the system pick a free port, so the tests take the real one from bridge.port and
  // bridge.url.
  bridge = await startBridge({
    port: 0,
    dataDir,
    distDir,
    settings: { serverHosts: ['127.0.0.40', PEER_HOST], defaultCity: '临江市', location: DEFAULT_LOCATION },
    log: () => undefined,
  });
});

afterAll(async () => {
  // Tabs go first, then the bridge, whose close() waits for its devices to close. The directories
  // are removed last because the devices work in dataDir until then.
  for (const t of tabs) t.close();
  await bridge.close();
  rmSync(dataDir, { recursive: true, force: true });
  rmSync(distDir, { recursive: true, force: true });
});

describe('bridge HTTP', () => {
  it('serves the app with its security headers, package pictures and nothing outside dist', async () => {
    const index = await fetch(bridge.url);
    expect(index.status).toBe(200);
    expect(index.headers.get('content-security-policy')).toContain("script-src 'self'");
    expect(await index.text()).toContain('<title>MVL</title>');
    const icon = await fetch(`${bridge.url}icon/a%20b.png`);
    expect(icon.status).toBe(200);
    expect(icon.headers.get('content-type')).toBe('image/png');
    // These reach the bridge in different shapes. fetch resolves %2e%2e as a parent step before
    // sending, so the second arrives as /etc/passwd and is looked up inside dist, while %2F stays
    // encoded and arrives as written.
    for (const bad of ['..%2Fpackage.json', '%2e%2e/%2e%2e/etc/passwd', 'icon/%00.png', 'missing.js']) {
      expect((await fetch(`${bridge.url}${bad}`)).status, bad).toBe(404);
    }
    expect((await fetch(bridge.url, { method: 'POST' })).status).toBe(405);
  });

  it('serves a device file read-only and refuses paths leaving the file area', async () => {
    // The file area is written straight to disk and no tab is opened: serving files needs only the
    // directory, not an open device.
    const files = join(dataDir, 'devices', 'phone7', 'files');
    mkdirSync(join(files, 'avatar'), { recursive: true });
    writeFileSync(join(files, 'avatar', '12_ab.jpg'), 'jpeg');
    // Lies one level above the served area, as the target that the escaping paths below aim at.
    writeFileSync(join(dataDir, 'devices', 'phone7', 'prefs.db'), 'secret');
    const ok = await fetch(`${bridge.url}files/phone7/avatar/12_ab.jpg`);
    expect(ok.status).toBe(200);
    expect(await ok.text()).toBe('jpeg');
    expect(ok.headers.get('content-type')).toBe('image/jpeg');
    // fetch shortens phone7/../prefs.db to files/prefs.db, where prefs.db stands in the place of
    // the device name and fails on its dot, as bad.name does. A directory and an empty remainder
    // give 404 too, just like a missing file.
    for (const bad of ['phone7/..%2Fprefs.db', 'phone7/../prefs.db', 'phone7/avatar%5C..%5C..%5Cprefs.db', 'bad.name/x.jpg', 'phone7/avatar', 'phone7/']) {
      expect((await fetch(`${bridge.url}files/${bad}`)).status, bad).toBe(404);
    }
  });

  it('serves byte ranges, validators and content types for package and device files alike', async () => {
    // The pattern repeats every 251 bytes, which does not divide 1000, so a slice from a wrong
    // round offset shows: byte 1000 is 1000 % 251 = 247, not 0.
    const bytes = Buffer.from(Array.from({ length: 3000 }, (_, i) => i % 251));
    const files = join(dataDir, 'devices', 'phone8', 'files');
    mkdirSync(join(files, 'chat'), { recursive: true });
    mkdirSync(join(distDir, 'music'), { recursive: true });
    writeFileSync(join(distDir, 'music', 'song.mp3'), bytes);
    for (const [name, type] of [['a.jpg', 'image/jpeg'], ['a.png', 'image/png'], ['a.mp3', 'audio/mpeg']]) {
      writeFileSync(join(files, 'chat', name), bytes);
      const res = await rawGet(`files/phone8/chat/${name}`, { Range: 'bytes=1000-1999' });
      expect([res.status, res.headers['content-type'], res.headers['content-range']], name).toEqual([206, type, 'bytes 1000-1999/3000']);
      // A Range header includes its last byte and subarray excludes its end, so 1000-1999 matches
      // subarray(1000, 2000), 1000 bytes in all.
      expect(res.body.equals(bytes.subarray(1000, 2000))).toBe(true);
    }
    // The full answer also supplies the ETag and Last-Modified values that the conditional cases
    // below send back.
    const whole = await rawGet('music/song.mp3');
    expect([whole.status, whole.headers['accept-ranges'], whole.headers['content-length']]).toEqual([200, 'bytes', '3000']);
    // Each row gives a label, request headers, status, Content-Range and body length. For the last
    // five of 3000 bytes the range starts at 3000 - 5 = 2995 and ends at 2999. A range past the
    // end answers 416 with only the total size, and an If-Range that does not match drops the
    // range and sends everything.
    const cases: [string, Record<string, string>, number, string | undefined, number][] = [
      ['from an offset to the end', { Range: 'bytes=2990-' }, 206, 'bytes 2990-2999/3000', 10],
      ['the last bytes', { Range: 'bytes=-5' }, 206, 'bytes 2995-2999/3000', 5],
      ['past the end', { Range: 'bytes=5000-6000' }, 416, 'bytes */3000', 0],
      ['a stale If-Range: the whole file', { Range: 'bytes=0-9', 'If-Range': '"stale"' }, 200, undefined, 3000],
      ['unchanged since its ETag', { 'If-None-Match': String(whole.headers.etag) }, 304, undefined, 0],
      ['unchanged since its date', { 'If-Modified-Since': String(whole.headers['last-modified']) }, 304, undefined, 0],
      ['changed since its ETag', { 'If-None-Match': '"other"' }, 200, undefined, 3000],
    ];
    for (const [what, headers, status, range, length] of cases) {
      const res = await rawGet('music/song.mp3', headers);
      expect([res.status, res.headers['content-range'], res.body.length], what).toEqual([status, range, length]);
      // Checked for 304 and 416 as well, because serveFile sets its headers in one place for files
      // and in another for errors.
      expect(res.headers['cross-origin-resource-policy'], what).toBe('same-origin');
    }
  });

  it('keeps its files to its own pages: same-origin resources, cross-site loads refused', async () => {
    const files = join(dataDir, 'devices', 'phone9', 'files');
    mkdirSync(files, { recursive: true });
    writeFileSync(join(files, 'p.jpg'), 'jpeg');
    // Device files are refused to another site even as a navigation, while the app page may be
    // opened that way. The missing file must give 403 and not 404, or the status would tell the
    // other site which names exist; the bridge therefore decides this before it looks at the disk.
    const cases: [string, string, Record<string, string>, number][] = [
      ['a device file for the app', 'files/phone9/p.jpg', { 'Sec-Fetch-Site': 'same-origin', 'Sec-Fetch-Dest': 'image' }, 200],
      ['a device file without fetch metadata', 'files/phone9/p.jpg', {}, 200],
      ['a device file for another site', 'files/phone9/p.jpg', { 'Sec-Fetch-Site': 'cross-site', 'Sec-Fetch-Mode': 'no-cors' }, 403],
      ['a device file opened from another site', 'files/phone9/p.jpg', { 'Sec-Fetch-Site': 'cross-site', 'Sec-Fetch-Mode': 'navigate' }, 403],
      ['a missing device file for another site', 'files/phone9/none.jpg', { 'Sec-Fetch-Site': 'cross-site', 'Sec-Fetch-Mode': 'no-cors' }, 403],
      ['a package picture for another site', 'icon/a%20b.png', { 'Sec-Fetch-Site': 'cross-site', 'Sec-Fetch-Mode': 'no-cors' }, 403],
      ['the app opened from a link on another site', '', { 'Sec-Fetch-Site': 'cross-site', 'Sec-Fetch-Mode': 'navigate' }, 200],
    ];
    for (const [what, path, headers, status] of cases) {
      const res = await rawGet(path, headers);
      expect([res.status, res.headers['cross-origin-resource-policy']], what).toEqual([status, 'same-origin']);
    }
  });

  it('answers only under its own host name', async () => {
    const res = await new Promise<number>((ok) => {
      import('node:http').then(({ get }) =>
        get({ host: '127.0.0.1', port: bridge.port, path: '/', headers: { host: 'evil.example:80' } }, (r) => ok(r.statusCode ?? 0)),
      );
    });
    expect(res).toBe(421);
  });
});

describe('bridge WebSocket', () => {
  it('refuses other origins and bad device names', async () => {
    // An undefined origin falls back to tab()'s valid default, so the last two rows fail on the
    // device name alone: a slash is not allowed, and 33 characters are one over the limit of 32.
    for (const [device, origin] of [
      ['phone1', 'http://evil.example'],
      ['phone1', ''],
      ['a/b', undefined],
      ['x'.repeat(33), undefined],
    ] as const) {
      const port = tab(device, origin);
      await expect(port.ready, `${device} ${origin}`).rejects.toThrow();
    }
  });

  it('carries calls, keeps devices apart and reports errors', async () => {
    const a = tab('phone1');
    await a.ready;
    await a.call('prefs', 'set', ['uid', '1001']);
    // An empty string must come back as a stored value, not as a missing key.
    await a.call('prefs', 'set', ['empty', '']);
    expect(await a.call('prefs', 'all', [])).toMatchObject({ uid: '1001', empty: '' });
    // JSON has no undefined, so the bridge sends such a result as null; the port has to hand it
    // back as undefined.
    expect(await a.call('credentials', 'get', ['nothing'])).toBeUndefined();
    const settings = await a.call('device', 'settings', []);
    expect(settings.serverHosts).toEqual(['127.0.0.40', PEER_HOST]);
    // The cast only gets the unknown service name past the type checker, so that the refusal comes
    // from the running code.
    await expect(a.call('nope' as 'prefs', 'all', [])).rejects.toThrow(/unknown/);
    await expect(a.call('files', 'read', ['../prefs.db'])).rejects.toThrow();
    // Holds only before phone2 connects, and because the earlier tests made just HTTP requests and
    // refused connections, neither of which opens a device.
    expect(bridge.devices()).toEqual(['phone1']);
    const other = tab('phone2');
    expect(await other.call('prefs', 'all', [])).toEqual({});
    // a tab of another device takes nothing from this one
    expect(await a.call('prefs', 'all', [])).toMatchObject({ uid: '1001' });
  });

  it('keeps a long statement from holding up other calls, and a device\'s statements in order', async () => {
    const slow = tab('phone4');
    const other = tab('phone5');
    await slow.call('sql', 'open', ['s', 'slow.db']);
    await other.call('sql', 'open', ['o', 'other.db']);
    const done: string[] = [];
    // Notes the order in which the calls finish and passes each result through unchanged.
    const mark = <T>(what: string, p: Promise<T>) => p.then((v) => (done.push(what), v));
    const counted = mark(
      'long statement',
      slow.call('sql', 'select', ['s', 'WITH RECURSIVE c(x) AS (SELECT 1 UNION ALL SELECT x + 1 FROM c WHERE x < 3000000) SELECT count(*) AS n FROM c', []]),
    );
    const after = mark('same device, next statement', slow.call('sql', 'select', ['s', 'SELECT 1 AS one', []]));
    const prefs = mark('same device, key-value store', slow.call('prefs', 'all', []));
    const elsewhere = mark('other device, statement', other.call('sql', 'select', ['o', 'SELECT 2 AS two', []]));
    // The recursion starts at 1 and adds a row while x is below 3000000, so it counts exactly
    // 3000000 rows, enough work for the short calls to overtake it.
    expect(await counted).toEqual([{ n: 3000000 }]);
    expect(await after).toEqual([{ one: 1 }]);
    // Every call must have finished before the order is compared: indexOf gives -1 for a missing
    // mark, and the long statement would then seem to come after it.
    await Promise.all([prefs, elsewhere]);
    expect(done.indexOf('long statement')).toBeGreaterThan(done.indexOf('same device, key-value store'));
    expect(done.indexOf('long statement')).toBeGreaterThan(done.indexOf('other device, statement'));
    expect(done.indexOf('same device, next statement')).toBeGreaterThan(done.indexOf('long statement'));
  });

  it("routes a socket's reports to the tab that created it, and closes it with the tab", async () => {
    const peer = await echoPeer();
    try {
      const a = tab('phone3');
      const other = tab('phone3b');
      const pa = pushes(a);
      const po = pushes(other);
      // Both tabs use the same channel name: the bridge keeps them apart.
      const sockA = await openSocket(a, pa, 'ch1');
      const sockO = await openSocket(other, po, 'ch1');
      expect(sockA).not.toBe(sockO);
      // On the device's side the channel carries the connection id, as in udp:c7.ch1; the bridge
      // strips it, so the tab sees the name it chose.
      expect(pa.every(([c]) => c === 'udp:ch1')).toBe(true);

      expect(await a.call('udp', 'write', [sockA, PEER_HOST, 9901, 'hello'])).toBe(true);
      await until(() => pa.some(([, p]) => (p as { data?: string }).data === 'echo hello'));
      expect(po.some(([, p]) => (p as { data?: string }).data === 'echo hello')).toBe(false);

      // The tab goes: its socket is closed, the other device's stays.
      a.close();
      // Opening the device again also detaches the old tab if its close has not been handled yet,
      // so the socket ends either way.
      const again = tab('phone3');
      // The bridge does not wait for a socket to close when a tab goes, so the write is repeated
      // until it answers false. The socket id works from any tab of the device, which makes false
      // mean that the socket itself is gone.
      await untilAsync(async () => (await again.call('udp', 'write', [sockA, PEER_HOST, 9901, 'late'])) === false);
      expect(await other.call('udp', 'write', [sockO, PEER_HOST, 9901, 'still'])).toBe(true);
      await until(() => peer.heard.includes('still'));
    } finally {
      peer.close();
    }
  });
});

describe('one live tab per device', () => {
  it('a newer tab takes the device: the older is told, loses its sockets and is refused', async () => {
    const peer = await echoPeer();
    try {
      // The older tab is a bare client that ignores being told, as a stale or hostile page would.
      const older = await rawTab('phone6');
      // A tab of another device with a similar name, to show that the takeover stops at the exact
      // name.
      const bystander = tab('phone6b');
      const sockOld = await older.socket('ch1');
      // The bare client resolves with the whole answer and does not reject on ok: false, so
      // failures are compared as values.
      expect(await older.call('udp', 'write', [sockOld, PEER_HOST, 9901, 'before'])).toMatchObject({ ok: true, result: true });
      await until(() => older.pushes.some((p) => p.data === 'echo before'));

      const newer = tab('phone6');
      await newer.ready;
      // The notice travels on the older connection, so the newer tab being ready does not mean it
      // has arrived.
      await until(() => older.told);
      // Its socket is gone: a write to it fails, and nothing more it hears reaches the older tab.
      expect(await newer.call('udp', 'write', [sockOld, PEER_HOST, 9901, 'after'])).toBe(false);
      // The baseline for the final check that no further push reached the older tab.
      const heardBefore = older.pushes.length;
      // Every call it makes from now on is refused, writes and stores alike.
      for (const [service, method, args] of [
        ['udp', 'write', [sockOld, PEER_HOST, 9901, 'refused']],
        ['udp', 'create', ['ch2', { host: PEER_HOST, port: 9901, charset: 'utf-8' }]],
        ['prefs', 'set', ['uid', 'old']],
        ['sql', 'open', ['c', 'chat/c.db']],
      ] as const) {
        // The bridge tests for a taken connection before it looks at the service or arguments, so
        // all four calls meet the same error.
        expect(await older.call(service, method, [...args]), `${service}.${method}`).toMatchObject({ ok: false, error: expect.stringMatching(/taken/) });
      }
      // Shows that the refused prefs call stored nothing, beyond having answered with an error.
      expect((await newer.call('prefs', 'all', [])).uid).toBeUndefined();

      // The newer tab has the device; the other device's tab was not touched.
      const pn = pushes(newer);
      const sockNew = await openSocket(newer, pn, 'ch1');
      expect(await newer.call('udp', 'write', [sockNew, PEER_HOST, 9901, 'mine'])).toBe(true);
      await until(() => pn.some(([, p]) => (p as { data?: string }).data === 'echo mine'));
      expect(await bystander.call('prefs', 'all', [])).toEqual({});
      // An absence cannot be polled for, so this leaves a stray push some time to arrive before
      // the count is compared.
      await new Promise((r) => setTimeout(r, 50));
      expect(older.pushes.length).toBe(heardBefore);
      expect(peer.heard).not.toContain('refused');
      older.close();
    } finally {
      peer.close();
    }
  });

  it("the app's port hears that it was taken, fails what waits and sends nothing more", async () => {
    const first = tab('phone7t');
    // Each tab is awaited before the next one opens, because the bridge gives the device to
    // whichever connection it accepts last.
    await first.ready;
    const ends: string[] = [];
    first.onClose((why) => ends.push(why));
    const second = tab('phone7t');
    await second.ready;
    await until(() => ends.length > 0);
    expect(ends).toEqual(['taken']);
    await expect(first.call('prefs', 'set', ['k', 'v'])).rejects.toThrow(/another tab/);
    // the second tab's end is its own: a third takes it, and the first hears nothing more
    const secondEnds: string[] = [];
    second.onClose((why) => secondEnds.push(why));
    const third = tab('phone7t');
    await third.ready;
    await until(() => secondEnds.length > 0);
    // Being taken removes a connection from the device's list, so the third tab displaces only the
    // second, and the first keeps its single entry.
    expect([ends, secondEnds]).toEqual([['taken'], ['taken']]);
    expect((await third.call('prefs', 'all', [])).k).toBeUndefined();
  });
});

/** A UDP peer on the chat port that echoes what it hears. */
async function echoPeer() {
  const socket: Socket = createSocket('udp4');
  const heard: string[] = [];
  socket.on('message', (m, r) => {
    heard.push(m.toString());
    // Answers to the address and port the datagram came from, so the reply reaches the very socket
    // that sent it.
    socket.send(`echo ${m.toString()}`, r.port, r.address);
  });
  // Waits until the port is bound, so a datagram sent after this returns finds a listener. The
  // port is fixed, so a test must close its peer before another can bind.
  await new Promise<void>((ok) => socket.bind(9901, PEER_HOST, ok));
  return { heard, close: () => socket.close() };
}

/** Creates a socket towards the peer and answers its id once it is connected. */
async function openSocket(port: BridgePort, got: [string, PushPayload][], channel: string): Promise<string> {
  // Reports already in the array are skipped, so the same tab can open a second socket without
  // matching the first one's reports.
  const from = got.length;
  await port.call('udp', 'create', [channel, { host: PEER_HOST, port: 9901, charset: 'utf-8' }]);
  await until(() => got.slice(from).some(([, p]) => (p as UdpReport).ok && (p as { state: number }).state === 102));
  // The id is read from the first report after the create call, which need not be the one with
  // state 102. That relies on no other socket of this tab reporting in between.
  return (got[from]![1] as Extract<UdpReport, { ok: true }>).sockId;
}

/**
 * Like until, but each round waits for the condition's answer before the next begins. The deadline
 * is looked at only between rounds, so it does not cut short a condition that hangs.
 */
async function untilAsync(cond: () => Promise<boolean>, ms = 3000) {
  const end = Date.now() + ms;
  while (!(await cond())) {
    if (Date.now() > end) throw new Error('timed out');
    await new Promise((r) => setTimeout(r, 10));
  }
}

/** A bare WebSocket client of a device: every answer and push as it comes, whatever it was told. */
async function rawTab(device: string) {
  const ws = new WebSocket(`ws://127.0.0.1:${bridge.port}/ws?device=${device}`, { origin: bridge.url.replace(/\/$/, '') });
  await new Promise<void>((ok, fail) => {
    ws.once('open', () => ok());
    ws.once('error', fail);
  });
  let id = 1;
  // Matches answers to calls by id, since a later call may be answered before an earlier one.
  const answers = new Map<number, (m: { ok: boolean; result?: unknown; error?: string }) => void>();
  const raw = {
    told: false,
    pushes: [] as { state?: number; sockId?: string; data?: string }[],
    call(service: string, method: string, args: unknown[]): Promise<{ ok: boolean; result?: unknown; error?: string }> {
      const my = id++;
      return new Promise((ok) => {
        // Registered before sending, so the answer finds its resolver.
        answers.set(my, ok);
        ws.send(JSON.stringify({ id: my, service, method, args }));
      });
    },
    async socket(channel: string): Promise<string> {
      await raw.call('udp', 'create', [channel, { host: PEER_HOST, port: 9901, charset: 'utf-8' }]);
      await until(() => raw.pushes.some((p) => p.state === 102));
      // Takes the first such report the tab ever had, so this suits one socket per client; a
      // second call would return the first socket's id.
      return raw.pushes.find((p) => p.state === 102)!.sockId!;
    },
    close: () => ws.close(),
  };
  ws.on('message', (data) => {
    const m = JSON.parse(data.toString()) as { id?: number; push?: string; payload?: never; taken?: boolean; ok: boolean };
    // The takeover notice carries neither an id nor a push, so it is recognised first; the client
    // only records it and keeps the connection open.
    if (m.taken === true) raw.told = true;
    else if (typeof m.push === 'string') raw.pushes.push(m.payload ?? {});
    else if (typeof m.id === 'number') answers.get(m.id)?.(m);
  });
  return raw;
}
