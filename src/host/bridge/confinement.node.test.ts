// A page drives its device over the bridge's socket; these tests play a page
// that tries to reach past its own device: other SQLite files, other hosts.
import { mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { createServer, type Server } from 'node:net';
import { tmpdir } from 'node:os';
import { join, relative } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import type { HttpResult } from '../api';
import { refusal } from '../node/sql.node.js';
import { connectPort, type BridgePort, type SocketLike } from './client';
import { startBridge, type Bridge } from './server.node.js';
import { DEFAULT_LOCATION } from './settings.node.js';

const BUSINESS = '127.0.4.1';
const CHAT = '127.0.4.2';
const OUTSIDE = '127.0.4.3';

let bridge: Bridge;
let dataDir: string;
let distDir: string;
const tabs: BridgePort[] = [];

function tab(device: string): BridgePort {
  const ws = new WebSocket(`ws://127.0.0.1:${bridge.port}/ws?device=${device}`, { origin: `http://127.0.0.1:${bridge.port}` });
  const port = connectPort(ws as unknown as SocketLike);
  tabs.push(port);
  return port;
}

/** Every file below `dir`, relative to it. */
function filesBelow(dir: string): string[] {
  return readdirSync(dir, { recursive: true, withFileTypes: true })
    .filter((e) => e.isFile())
    .map((e) => relative(dir, join(e.parentPath, e.name)))
    .sort();
}

beforeAll(async () => {
  dataDir = mkdtempSync(join(tmpdir(), 'mvl-confine-'));
  distDir = mkdtempSync(join(tmpdir(), 'mvl-confine-dist-'));
  writeFileSync(join(distDir, 'index.html'), '<!doctype html><title>MVL</title>');
  bridge = await startBridge({
    port: 0,
    dataDir,
    distDir,
    settings: { serverHosts: [BUSINESS, CHAT], defaultCity: '临江市', location: DEFAULT_LOCATION },
    log: () => undefined,
  });
});

afterAll(async () => {
  for (const t of tabs) t.close();
  await bridge.close();
  rmSync(dataDir, { recursive: true, force: true });
  rmSync(distDir, { recursive: true, force: true });
});

describe('sql stays on the files of its own device', () => {
  it('refuses statements that attach, detach or write another file, and the connection goes on', async () => {
    const other = tab('other');
    await other.call('sql', 'open', ['secret', 'chat/secret.db']);
    await other.call('sql', 'execute', ['secret', 'CREATE TABLE s (v TEXT)', []]);
    await other.call('sql', 'execute', ['secret', 'INSERT INTO s VALUES (?)', ['他的消息']]);
    const otherFile = join(dataDir, 'devices', 'other', 'files', 'chat', 'secret.db');

    const page = tab('mine');
    await page.call('sql', 'open', ['db', 'chat/mine.db']);
    await page.call('sql', 'execute', ['db', 'CREATE TABLE t (v TEXT)', []]);
    await page.call('sql', 'execute', ['db', 'INSERT INTO t VALUES (?)', ['mine']]);
    const before = filesBelow(dataDir);

    const hostile: [string, 'execute' | 'select', string][] = [
      ['another device', 'execute', `ATTACH DATABASE '${otherFile}' AS other`],
      ['a new path', 'execute', `ATTACH '${join(dataDir, 'made.db')}' AS made`],
      ['a new path beside the device', 'execute', `attach database '${join(dataDir, 'devices', 'mine', 'x.db')}' as x`],
      ['a copy', 'execute', `VACUUM INTO '${join(dataDir, 'copy.db')}'`],
      ['a copy of a schema, behind a comment', 'execute', `/* tidy */ vacuum main into '${join(dataDir, 'copy2.db')}'`],
      ['the temp folder', 'execute', `PRAGMA temp_store_directory = '${dataDir}'`],
      ['the other file after an attach', 'select', 'SELECT v FROM other.s'],
      ['a detach', 'execute', 'DETACH DATABASE main'],
      ['an extension', 'select', "SELECT load_extension('/tmp/x.so')"],
    ];
    for (const [what, method, sql] of hostile) {
      await expect(page.call('sql', method, ['db', sql, []]), what).rejects.toThrow();
    }

    expect(filesBelow(dataDir)).toEqual(before);
    expect(await page.call('sql', 'select', ['db', 'SELECT v FROM t', []])).toEqual([{ v: 'mine' }]);
    expect(await other.call('sql', 'select', ['secret', 'SELECT v FROM s', []])).toEqual([{ v: '他的消息' }]);
  });

  it('opens databases only inside its own file area', async () => {
    const page = tab('mine');
    for (const path of ['../prefs.db', '../../other/files/chat/secret.db', join(dataDir, 'x.db'), 'fs://../x.db']) {
      await expect(page.call('sql', 'open', ['x', path]), path).rejects.toThrow();
    }
  });

  it.each([
    ['ATTACH DATABASE ? AS o', 'ATTACH'],
    ['  attach ? as o', 'ATTACH'],
    ['-- note\nATTACH ? AS o', 'ATTACH'],
    ['/**/AtTaCh/**/? AS o', 'ATTACH'],
    ['DETACH o', 'DETACH'],
    ['VACUUM INTO ?', 'VACUUM INTO'],
    ['vacuum "main" into ?', 'VACUUM INTO'],
    ['SELECT load_extension(?)', 'extension loading'],
    ['PRAGMA data_store_directory = ?', 'data_store_directory'],
    ["SELECT 'x' || :attach", 'ATTACH'],
    // what pages do: names and texts that merely spell the words
    ["SELECT 'ATTACH DATABASE x' AS a", undefined],
    ['CREATE TABLE IF NOT EXISTS "attach" ("detach" TEXT, [vacuum into] TEXT, `load_extension` TEXT)', undefined],
    ['INSERT INTO Persons VALUES (?, ?) -- attach', undefined],
    ["SELECT * FROM t WHERE v = 'it''s attach' /* vacuum into */", undefined],
    ['VACUUM', undefined],
    ['SELECT attachment FROM t', undefined],
  ])('%j → %s', (sql, why) => {
    expect(refusal(sql)).toBe(why);
  });
});

describe('http reaches only the servers of the list', () => {
  const listeners: Server[] = [];
  const reached: string[] = [];

  /** A listener that counts connections and answers a minimal reply. */
  function listen(host: string, port: number): Promise<void> {
    const server = createServer((socket) => {
      reached.push(`${host}:${port}`);
      socket.on('data', () => socket.end('HTTP/1.1 200 OK\r\nContent-Length: 2\r\nConnection: close\r\n\r\nok'));
      socket.on('error', () => undefined);
    });
    listeners.push(server);
    return new Promise((ok) => server.listen(port, host, () => ok()));
  }

  beforeAll(async () => {
    await listen(BUSINESS, 8080);
    await listen(CHAT, 8080);
    await listen(OUTSIDE, 8080);
    await listen(BUSINESS, 8081);
  });
  afterAll(async () => {
    await Promise.all(listeners.map((s) => new Promise((ok) => s.close(ok))));
  });

  it('answers an error for any other host or port and connects nowhere', async () => {
    const page = tab('mine');
    const post = (url: string) => page.call('http', 'post', [{ url, body: 'x', timeout: 3 }]) as Promise<HttpResult>;
    for (const url of [
      `http://${OUTSIDE}:8080/rovazidirez/rest_post`,
      `http://${BUSINESS}:8081/rovazidirez/rest_post`,
      `http://${BUSINESS}/rovazidirez/rest_post`,
      `http://u:p@${BUSINESS}:8080/rovazidirez/rest_post`,
      `http://127.0.0.1:${bridge.port}/files/other/chat/secret.db`,
    ]) {
      const r = await post(url);
      expect(r.ok, url).toBe(false);
    }
    const upload = (await page.call('http', 'upload', [{ url: `http://${OUTSIDE}:8080/rovazidirez/MsgImageUploader`, values: [['a', 'b']] }])) as HttpResult;
    expect(upload.ok).toBe(false);
    const download = (await page.call('http', 'download', ['d1', { url: `http://${OUTSIDE}:8080/x.jpg`, savePath: 'x.jpg' }])) as { state: number };
    expect(download.state).toBe(2);
    expect(reached).toEqual([]);

    // the two hosts of the list answer as before
    expect(await post(`http://${BUSINESS}:8080/rovazidirez/rest_post`)).toMatchObject({ ok: true, text: 'ok' });
    expect(await post(`http://${CHAT}:8080/rovazidirez/rest_post`)).toMatchObject({ ok: true, text: 'ok' });
    expect(reached).toEqual([`${BUSINESS}:8080`, `${CHAT}:8080`]);

    // and the bridge's own package files
    const pkg = (await page.call('http', 'download', ['d2', { url: `http://127.0.0.1:${bridge.port}/index.html`, savePath: 'pkg/index.html' }])) as { state: number };
    expect(pkg.state).toBe(1);
  });
});
