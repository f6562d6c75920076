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

const PEER_HOST = '127.0.0.41';

let bridge: Bridge;
let dataDir: string;
let distDir: string;
const tabs: BridgePort[] = [];

function tab(device: string, origin = bridge.url.replace(/\/$/, '')): BridgePort {
  const ws = new WebSocket(`ws://127.0.0.1:${bridge.port}/ws?device=${device}`, { origin });
  const port = connectPort(ws as unknown as SocketLike);
  tabs.push(port);
  return port;
}

function pushes(port: BridgePort) {
  const got: [string, PushPayload][] = [];
  port.onPush((c, p) => got.push([c, p]));
  return got;
}

/** A GET with exactly the given headers (fetch would add its own fetch metadata and cache headers). */
function rawGet(path: string, headers: Record<string, string> = {}): Promise<{ status: number; headers: Record<string, string | string[] | undefined>; body: Buffer }> {
  return new Promise((ok, fail) => {
    const req = httpGet({ host: '127.0.0.1', port: bridge.port, path: `/${path}`, headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () => ok({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }));
    });
    req.on('error', fail);
  });
}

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
  writeFileSync(join(distDir, 'index.html'), '<!doctype html><title>MVL</title>');
  mkdirSync(join(distDir, 'icon'));
  writeFileSync(join(distDir, 'icon', 'a b.png'), 'png');
  bridge = await startBridge({
    port: 0,
    dataDir,
    distDir,
    settings: { serverHosts: ['127.0.0.40', PEER_HOST], defaultCity: '临江市', location: DEFAULT_LOCATION },
    log: () => undefined,
  });
});

afterAll(async () => {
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
    for (const bad of ['..%2Fpackage.json', '%2e%2e/%2e%2e/etc/passwd', 'icon/%00.png', 'missing.js']) {
      expect((await fetch(`${bridge.url}${bad}`)).status, bad).toBe(404);
    }
    expect((await fetch(bridge.url, { method: 'POST' })).status).toBe(405);
  });

  it('serves a device file read-only and refuses paths leaving the file area', async () => {
    const files = join(dataDir, 'devices', 'phone7', 'files');
    mkdirSync(join(files, 'avatar'), { recursive: true });
    writeFileSync(join(files, 'avatar', '12_ab.jpg'), 'jpeg');
    writeFileSync(join(dataDir, 'devices', 'phone7', 'prefs.db'), 'secret');
    const ok = await fetch(`${bridge.url}files/phone7/avatar/12_ab.jpg`);
    expect(ok.status).toBe(200);
    expect(await ok.text()).toBe('jpeg');
    expect(ok.headers.get('content-type')).toBe('image/jpeg');
    for (const bad of ['phone7/..%2Fprefs.db', 'phone7/../prefs.db', 'phone7/avatar%5C..%5C..%5Cprefs.db', 'bad.name/x.jpg', 'phone7/avatar', 'phone7/']) {
      expect((await fetch(`${bridge.url}files/${bad}`)).status, bad).toBe(404);
    }
  });

  it('serves byte ranges, validators and content types for package and device files alike', async () => {
    const bytes = Buffer.from(Array.from({ length: 3000 }, (_, i) => i % 251));
    const files = join(dataDir, 'devices', 'phone8', 'files');
    mkdirSync(join(files, 'chat'), { recursive: true });
    mkdirSync(join(distDir, 'music'), { recursive: true });
    writeFileSync(join(distDir, 'music', 'song.mp3'), bytes);
    for (const [name, type] of [['a.jpg', 'image/jpeg'], ['a.png', 'image/png'], ['a.mp3', 'audio/mpeg']]) {
      writeFileSync(join(files, 'chat', name), bytes);
      const res = await rawGet(`files/phone8/chat/${name}`, { Range: 'bytes=1000-1999' });
      expect([res.status, res.headers['content-type'], res.headers['content-range']], name).toEqual([206, type, 'bytes 1000-1999/3000']);
      expect(res.body.equals(bytes.subarray(1000, 2000))).toBe(true);
    }
    const whole = await rawGet('music/song.mp3');
    expect([whole.status, whole.headers['accept-ranges'], whole.headers['content-length']]).toEqual([200, 'bytes', '3000']);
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
      expect(res.headers['cross-origin-resource-policy'], what).toBe('same-origin');
    }
  });

  it('keeps its files to its own pages: same-origin resources, cross-site loads refused', async () => {
    const files = join(dataDir, 'devices', 'phone9', 'files');
    mkdirSync(files, { recursive: true });
    writeFileSync(join(files, 'p.jpg'), 'jpeg');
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

  it('carries calls, shares one device between two tabs and reports errors', async () => {
    const a = tab('phone1');
    const b = tab('phone1');
    await Promise.all([a.ready, b.ready]);
    await a.call('prefs', 'set', ['uid', '1001']);
    await a.call('prefs', 'set', ['empty', '']);
    expect(await b.call('prefs', 'all', [])).toMatchObject({ uid: '1001', empty: '' });
    expect(await b.call('credentials', 'get', ['nothing'])).toBeUndefined();
    const settings = await a.call('device', 'settings', []);
    expect(settings.serverHosts).toEqual(['127.0.0.40', PEER_HOST]);
    await expect(a.call('nope' as 'prefs', 'all', [])).rejects.toThrow(/unknown/);
    await expect(a.call('files', 'read', ['../prefs.db'])).rejects.toThrow();
    expect(bridge.devices()).toEqual(['phone1']);
    const other = tab('phone2');
    expect(await other.call('prefs', 'all', [])).toEqual({});
  });

  it('keeps a long statement from holding up other calls, and a device\'s statements in order', async () => {
    const slow = tab('phone4');
    const other = tab('phone5');
    await slow.call('sql', 'open', ['s', 'slow.db']);
    await other.call('sql', 'open', ['o', 'other.db']);
    const done: string[] = [];
    const mark = <T>(what: string, p: Promise<T>) => p.then((v) => (done.push(what), v));
    const counted = mark(
      'long statement',
      slow.call('sql', 'select', ['s', 'WITH RECURSIVE c(x) AS (SELECT 1 UNION ALL SELECT x + 1 FROM c WHERE x < 3000000) SELECT count(*) AS n FROM c', []]),
    );
    const after = mark('same device, next statement', slow.call('sql', 'select', ['s', 'SELECT 1 AS one', []]));
    const prefs = mark('same device, key-value store', slow.call('prefs', 'all', []));
    const elsewhere = mark('other device, statement', other.call('sql', 'select', ['o', 'SELECT 2 AS two', []]));
    expect(await counted).toEqual([{ n: 3000000 }]);
    expect(await after).toEqual([{ one: 1 }]);
    await Promise.all([prefs, elsewhere]);
    expect(done.indexOf('long statement')).toBeGreaterThan(done.indexOf('same device, key-value store'));
    expect(done.indexOf('long statement')).toBeGreaterThan(done.indexOf('other device, statement'));
    expect(done.indexOf('same device, next statement')).toBeGreaterThan(done.indexOf('long statement'));
  });

  it('routes socket reports to the tab that created the socket, and closes them with the tab', async () => {
    const peer: Socket = createSocket('udp4');
    const heard: string[] = [];
    peer.on('message', (m, r) => {
      heard.push(m.toString());
      peer.send(`echo ${m.toString()}`, r.port, r.address);
    });
    await new Promise<void>((ok) => peer.bind(9901, PEER_HOST, ok));
    try {
      const a = tab('phone3');
      const b = tab('phone3');
      const pa = pushes(a);
      const pb = pushes(b);
      // Both tabs use the same channel name: the bridge keeps them apart.
      await a.call('udp', 'create', ['ch1', { host: PEER_HOST, port: 9901, charset: 'utf-8' }]);
      await b.call('udp', 'create', ['ch1', { host: PEER_HOST, port: 9901, charset: 'utf-8' }]);
      await until(() => pa.some(([, p]) => (p as UdpReport).ok && (p as { state: number }).state === 102) && pb.length > 0);
      const sockA = (pa[0][1] as Extract<UdpReport, { ok: true }>).sockId;
      const sockB = (pb[0][1] as Extract<UdpReport, { ok: true }>).sockId;
      expect(sockA).not.toBe(sockB);
      expect(pa.every(([c]) => c === 'udp:ch1')).toBe(true);

      expect(await a.call('udp', 'write', [sockA, PEER_HOST, 9901, 'hello'])).toBe(true);
      await until(() => pa.some(([, p]) => (p as { data?: string }).data === 'echo hello'));
      expect(pb.some(([, p]) => (p as { data?: string }).data === 'echo hello')).toBe(false);

      // The tab goes: its socket is closed, the other tab's stays.
      a.close();
      await new Promise((r) => setTimeout(r, 100));
      await expect(b.call('udp', 'write', [sockA, PEER_HOST, 9901, 'late'])).resolves.toBe(false);
      expect(await b.call('udp', 'write', [sockB, PEER_HOST, 9901, 'still'])).toBe(true);
      await until(() => heard.includes('still'));
    } finally {
      peer.close();
    }
  });
});
