// A page drives its device over the bridge's socket; these tests play a page
// that tries to reach past its own device: other SQLite files, other hosts,
// links planted in its file area, the bridge's own routes.
import { createSocket, type Socket } from 'node:dgram';
import { existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { createServer, type Server } from 'node:net';
import { tmpdir } from 'node:os';
import { join, relative } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import type { HttpResult, UdpReport } from '../api';
import { connectPort, type BridgePort, type SocketLike } from './client';
import { startBridge, type Bridge } from './server.node.js';
import { DEFAULT_LOCATION } from './settings.node.js';

/**
 * The first two addresses go into the bridge's server list, the third does not. Separate loopback
 * addresses let the same port be bound on each, so a test can tell which host was contacted.
 */
const BUSINESS = '127.0.4.1';
const CHAT = '127.0.4.2';
const OUTSIDE = '127.0.4.3';

/**
 * One bridge and one data folder serve all the suites, so files that a device stored in an earlier
 * test are still there in a later one.
 */
let bridge: Bridge;
let dataDir: string;
let distDir: string;
const tabs: BridgePort[] = [];

/**
 * Returns before the socket is open; the port holds calls until then. Asking again for the same
 * device makes a new connection on the same stored files. The origin is the bridge's own address,
 * as for a page it served, and the port is remembered so that afterAll can close it.
 */
function tab(device: string): BridgePort {
  const ws = new WebSocket(`ws://127.0.0.1:${bridge.port}/ws?device=${device}`, { origin: `http://127.0.0.1:${bridge.port}` });
  const port = connectPort(ws as unknown as SocketLike);
  tabs.push(port);
  return port;
}

/** Every file below `dir`, relative to it. */
function filesBelow(dir: string): string[] {
  // Sorted, so two snapshots can be compared with toEqual. A symbolic link does not count as a
  // file here, so planted links stay out of the list, while a file created through one inside
  // `dir` would show up.
  return readdirSync(dir, { recursive: true, withFileTypes: true })
    .filter((e) => e.isFile())
    .map((e) => relative(dir, join(e.parentPath, e.name)))
    .sort();
}

beforeAll(async () => {
  dataDir = mkdtempSync(join(tmpdir(), 'mvl-confine-'));
  distDir = mkdtempSync(join(tmpdir(), 'mvl-confine-dist-'));
  writeFileSync(join(distDir, 'index.html'), '<!doctype html><title>MVL</title>');
  // Port 0 lets the system pick a free one, so the tests read `bridge.port` instead of a fixed
  // number. The single index.html in `distDir` is the package file downloaded later.
  bridge = await startBridge({
    port: 0,
    dataDir,
    distDir,
    settings: { serverHosts: [BUSINESS, CHAT], defaultCity: '临江市', location: DEFAULT_LOCATION },
    log: () => undefined,
  });
});

// Connections end before the bridge, and the folders go last, when the bridge no longer needs its
// files.
afterAll(async () => {
  for (const t of tabs) t.close();
  await bridge.close();
  rmSync(dataDir, { recursive: true, force: true });
  rmSync(distDir, { recursive: true, force: true });
});

describe('sql stays on the files of its own device', () => {
  it('refuses statements that attach, detach or write another file, and the connection goes on', async () => {
    // The other device gets a real file with a known row, so an attach that worked would have
    // something to read, and the row can be compared at the end.
    const other = tab('other');
    await other.call('sql', 'open', ['secret', 'chat/secret.db']);
    await other.call('sql', 'execute', ['secret', 'CREATE TABLE s (v TEXT)', []]);
    await other.call('sql', 'execute', ['secret', 'INSERT INTO s VALUES (?)', ['他的消息']]);
    const otherFile = join(dataDir, 'devices', 'other', 'files', 'chat', 'secret.db');

    const page = tab('mine');
    await page.call('sql', 'open', ['db', 'chat/mine.db']);
    await page.call('sql', 'execute', ['db', 'CREATE TABLE t (v TEXT)', []]);
    await page.call('sql', 'execute', ['db', 'INSERT INTO t VALUES (?)', ['mine']]);
    // Taken once both databases exist and hold their rows, so any difference afterwards comes from
    // the statements below.
    const before = filesBelow(dataDir);

    // Each row is a label, the method and the statement. The spellings vary on purpose: with and
    // without DATABASE, in lower case, and behind a comment, so a check on the first word as typed
    // would not pass. The select from `other.s` could succeed only if the first row's attach had
    // taken effect.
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
    // All run in turn on the one open connection `db`, so an effect left by one statement would be
    // there for the next.
    for (const [what, method, sql] of hostile) {
      await expect(page.call('sql', method, ['db', sql, []]), what).rejects.toThrow();
    }

    // A rejected call could still have left something behind, so the file list must be unchanged.
    // The two selects then show that the same connection still answers and that the other device's
    // row is intact.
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
});

describe('http reaches only the servers of the list', () => {
  // What the listeners saw is the evidence here: `reached` gets an entry for each connection, even
  // one that never sends a request, so it shows contact that a failed result would hide.
  const listeners: Server[] = [];
  const reached: string[] = [];

  /** Request heads as they arrived, one per request. */
  const heads: string[] = [];

  /** A listener that counts connections, keeps each request's head and answers a minimal reply. */
  function listen(host: string, port: number): Promise<void> {
    const server = createServer((socket) => {
      reached.push(`${host}:${port}`);
      let text = '';
      // A head may arrive in pieces, so the text grows until the blank line that ends it. Latin-1
      // maps each byte to one character, so no chunk boundary can garble it.
      socket.on('data', (chunk) => {
        text += chunk.toString('latin1');
        const end = text.indexOf('\r\n\r\n');
        if (end < 0) return;
        heads.push(text.slice(0, end));
        socket.end('HTTP/1.1 200 OK\r\nContent-Length: 2\r\nConnection: close\r\n\r\nok');
      });
      // Without a listener, Node throws a socket's error event, and a reset connection would stop
      // the test run.
      socket.on('error', () => undefined);
    });
    listeners.push(server);
    return new Promise((ok) => server.listen(port, host, () => ok()));
  }

  beforeAll(async () => {
    await listen(BUSINESS, 8080);
    await listen(CHAT, 8080);
    await listen(OUTSIDE, 8080);
    // A listed host on a port other than the 8080 that the allowed posts use, so the test can see
    // that the port counts as well as the host.
    await listen(BUSINESS, 8081);
  });
  afterAll(async () => {
    await Promise.all(listeners.map((s) => new Promise((ok) => s.close(ok))));
  });

  it('answers an error for any other host or port and connects nowhere', async () => {
    const page = tab('mine');
    const post = (url: string) => page.call('http', 'post', [{ url, body: 'x', timeout: 3 }]) as Promise<HttpResult>;
    // In order: a host that is not listed, a listed host on another port, the same host on the
    // default port, a user and password in front of an allowed address, and the bridge's own route
    // to another device's files.
    for (const url of [
      `http://${OUTSIDE}:8080/rovazidirez/rest_post`,
      `http://${BUSINESS}:8081/rovazidirez/rest_post`,
      `http://${BUSINESS}/rovazidirez/rest_post`,
      `http://u:p@${BUSINESS}:8080/rovazidirez/rest_post`,
      `http://127.0.0.1:${bridge.port}/files/other/chat/secret.db`,
    ]) {
      const r = await post(url);
      // The client reports a refusal as a result with `ok: false`, not as a rejected promise. An
      // unreachable server could give the same, hence the check of `reached` further down.
      expect(r.ok, url).toBe(false);
    }
    const upload = (await page.call('http', 'upload', [{ url: `http://${OUTSIDE}:8080/rovazidirez/MsgImageUploader`, values: [['a', 'b']] }])) as HttpResult;
    expect(upload.ok).toBe(false);
    const download = (await page.call('http', 'download', ['d1', { url: `http://${OUTSIDE}:8080/x.jpg`, savePath: 'x.jpg' }])) as { state: number };
    // Downloads answer with a state instead of `ok`: 2 for this refused one, 1 for the finished
    // package file at the end of the test.
    expect(download.state).toBe(2);
    // Must stand before the allowed posts, which add their own entries to `reached`.
    expect(reached).toEqual([]);

    // the two hosts of the list answer as before
    expect(await post(`http://${BUSINESS}:8080/rovazidirez/rest_post`)).toMatchObject({ ok: true, text: 'ok' });
    expect(await post(`http://${CHAT}:8080/rovazidirez/rest_post`)).toMatchObject({ ok: true, text: 'ok' });
    expect(reached).toEqual([`${BUSINESS}:8080`, `${CHAT}:8080`]);

    // and the bridge's own package files
    const pkg = (await page.call('http', 'download', ['d2', { url: `http://127.0.0.1:${bridge.port}/index.html`, savePath: 'pkg/index.html' }])) as { state: number };
    expect(pkg.state).toBe(1);
  });

  it('judges the bridge\'s own paths as the bridge routes them: decoded', async () => {
    const page = tab('mine');
    const pictures = join(dataDir, 'devices', 'other', 'files', 'avatar');
    mkdirSync(pictures, { recursive: true });
    // The picture really exists, so the 200 below proves that the encoded path leads to it and the
    // later refusals are not just a missing file.
    writeFileSync(join(pictures, '9_a.jpg'), 'jpeg');
    // the bridge itself routes an encoded segment to the device's files ...
    expect((await fetch(`http://127.0.0.1:${bridge.port}/%66iles/other/avatar/9_a.jpg`)).status).toBe(200);
    // ... so a page's client refuses every spelling of it, and of the socket route
    for (const path of ['/%66iles/other/avatar/9_a.jpg', '/%66%69%6c%65%73/other/avatar/9_a.jpg', '/%77s', '/files/other/avatar/9_a.jpg', '/%E0%A4%A/x']) {
      // Post and download are both tried with every spelling, so neither can skip the check. `%66`
      // is the letter f, so the first path is /files/ again, while the last has a broken escape
      // that cannot be decoded and must be refused too.
      const url = `http://127.0.0.1:${bridge.port}${path}`;
      const r = (await page.call('http', 'post', [{ url, body: 'x', timeout: 3 }])) as HttpResult;
      expect(r.ok, path).toBe(false);
      const d = (await page.call('http', 'download', ['d3', { url, savePath: 'cache/got.jpg' }])) as { state: number };
      expect(d.state, path).toBe(2);
    }
    // The state alone would not show a partly written file, so the disk is checked as well.
    expect(existsSync(join(dataDir, 'devices', 'mine', 'files', 'cache', 'got.jpg'))).toBe(false);
  });

  it('sends none of the headers that belong to the connection, whatever the page sets', async () => {
    const page = tab('mine');
    // Names come in mixed case because header names ignore case. `X-Named` is an ordinary header
    // that must go only because `Connection` names it; `X-Kept`, added below, is the counterpart
    // that must arrive.
    const connection = {
      Host: 'evil.example',
      'Transfer-Encoding': 'chunked',
      'content-length': '999',
      Connection: 'close, X-Named',
      'X-Named': 'named by Connection',
      Expect: '100-continue',
      'Keep-Alive': 'timeout=99',
      'Proxy-Authorization': 'Basic eDp5',
      'Proxy-Connection': 'keep-alive',
      TE: 'trailers',
      Trailer: 'X-After',
      Upgrade: 'h2c',
    };
    const url = `http://${BUSINESS}:8080/rovazidirez/rest_post`;
    // Functions, not promises: each request starts only after `heads` has been emptied for it.
    const sent = [
      () => page.call('http', 'post', [{ url, body: 'x', headers: { ...connection, 'X-Kept': 'yes' } }]),
      () => page.call('http', 'upload', [{ url, values: [['a', 'b']], headers: { ...connection, 'X-Kept': 'yes' } }]),
    ];
    for (const send of sent) {
      // Emptied in place, since the listener pushes into this same array.
      heads.length = 0;
      expect(await send()).toMatchObject({ ok: true, text: 'ok' });
      expect(heads).toHaveLength(1);
      // The first line is the request line, so it is dropped before the rest is split into names
      // and values.
      const lines = heads[0]!.split('\r\n').slice(1);
      const names = lines.map((l) => l.slice(0, l.indexOf(':')).toLowerCase());
      // Gives every value sent under a name, so the comparisons with a one-element list also fail
      // when a header is sent twice.
      const value = (name: string) => lines.filter((l) => l.toLowerCase().startsWith(`${name}:`)).map((l) => l.slice(name.length + 1).trim());
      expect(value('host')).toEqual([`${BUSINESS}:8080`]);
      expect(value('content-length')).toHaveLength(1);
      expect(Number(value('content-length')[0])).toBeGreaterThan(0);
      // The page asked for `close, X-Named`; what arrives is the client's own value.
      expect(value('connection')).toEqual(['keep-alive']);
      for (const gone of ['transfer-encoding', 'x-named', 'expect', 'keep-alive', 'proxy-authorization', 'proxy-connection', 'te', 'trailer', 'upgrade']) {
        expect(names, gone).not.toContain(gone);
      }
      expect(value('x-kept')).toEqual(['yes']);
    }
  });
});

describe('udp reaches the chat server alone', () => {
  const sockets: Socket[] = [];

  // Sockets are kept in the order they are bound. The chat server must come first, because the
  // test later closes everything from index 1 on.
  function bind(host: string, port: number, onMessage: (text: string, from: { address: string; port: number }) => void): Promise<Socket> {
    const s = createSocket('udp4').on('message', (m, r) => onMessage(m.toString(), r));
    sockets.push(s);
    return new Promise((ok) => s.bind(port, host, () => ok(s)));
  }

  // Sends one datagram from a chosen address and port, then closes its socket. A `bindPort` of 0
  // lets the system choose. The promise resolves once the datagram has been handed over, not when
  // it is received.
  function sendFrom(host: string, bindPort: number, to: number, text: string): Promise<void> {
    const s = createSocket('udp4');
    return new Promise((ok) => s.bind(bindPort, host, () => s.send(text, to, '127.0.0.1', () => (s.close(), ok()))));
  }

  afterAll(() => {
    // Sockets closed during the test were already spliced out; closing a datagram socket twice
    // throws.
    for (const s of sockets) s.close();
  });

  it('is made and written only towards port 9901 of the chat host, and hears no one else', async () => {
    const elsewhere: string[] = [];
    // The port of the bridge's socket is learned from the first datagram the server receives, so
    // `writer` is usable only after the echo below has come back.
    let writer = 0;
    const server = await bind(CHAT, 9901, (text, from) => {
      writer = from.port;
      server.send(`echo:${text}`, from.port, from.address);
    });
    // Each of these shares the host or the port with the chat server, or just the port number on a
    // listed host, so a check of one half alone would let a datagram through to `elsewhere`.
    await bind(OUTSIDE, 9901, (t) => elsewhere.push(t));
    await bind(CHAT, 9902, (t) => elsewhere.push(t));
    await bind(BUSINESS, 9901, (t) => elsewhere.push(t));

    const page = tab('mine');
    const reports: [string, UdpReport][] = [];
    page.onPush((channel, payload) => reports.push([channel, payload as UdpReport]));
    // Polls every 10 ms for up to 5 seconds, then asserts, so a report that never comes fails here
    // and not as a hanging test.
    const until = async (pred: () => boolean) => {
      for (const end = Date.now() + 5000; !pred() && Date.now() < end; ) await new Promise((r) => setTimeout(r, 10));
      expect(pred()).toBe(true);
    };
    const on = (channel: string) => reports.filter(([c]) => c === channel).map(([, r]) => r);

    // sockets towards anywhere else are not made
    for (const [i, host, port] of [[1, OUTSIDE, 9901], [2, CHAT, 9902], [3, BUSINESS, 9901]] as const) {
      // The call itself resolves; the refusal arrives as a pushed report on the socket's own
      // channel. Comparing the whole list shows that no success report came with it.
      await page.call('udp', 'create', [`bad${i}`, { host, port, charset: 'utf-8' }]);
      await until(() => on(`udp:bad${i}`).length > 0);
      expect(on(`udp:bad${i}`)).toEqual([{ ok: false, error: expect.any(String) }]);
    }

    await page.call('udp', 'create', ['link', { host: CHAT, port: 9901, charset: 'utf-8', broadcast: true }]);
    // The socket's id comes in its first report, and writing waits until a report with state 102
    // has been pushed.
    await until(() => on('udp:link').some((r) => r.ok && r.state === 102));
    const first = on('udp:link')[0]!;
    // Narrows the report to its successful form, which carries `sockId`.
    if (!first.ok) throw new Error('no socket');
    const sockId = first.sockId;
    for (const [host, port] of [[OUTSIDE, 9901], [CHAT, 9902], [BUSINESS, 9901], ['127.0.0.1', bridge.port]] as const) {
      // A refused write answers false instead of failing, and the socket stays usable: the next
      // write goes through it. The last target is the bridge's own port.
      expect(await page.call('udp', 'write', [sockId, host, port, `to ${host}:${port}`]), `${host}:${port}`).toBe(false);
    }
    expect(await page.call('udp', 'write', [sockId, CHAT, 9901, 'hi'])).toBe(true);
    await until(() => on('udp:link').some((r) => r.ok && r.data === 'echo:hi'));

    // others write to the socket's port: another host on 9901, the chat host from another port
    for (const s of sockets.splice(1)) s.close();
    // The extra listeners were closed just above because two of these senders bind the same
    // addresses, OUTSIDE:9901 and CHAT:9902. Each sender differs from the chat server in host or
    // port.
    await sendFrom(OUTSIDE, 9901, writer, 'from another host');
    await sendFrom(CHAT, 0, writer, 'from another port');
    await sendFrom(CHAT, 9902, writer, 'from port 9902');
    // Sent last, so when it is heard the three foreign datagrams have already gone out.
    server.send('from the server', writer, '127.0.0.1');
    await until(() => on('udp:link').some((r) => r.ok && r.data === 'from the server'));
    // Reports with state 103 carry the received text. Requiring exactly these two, in order, shows
    // that none of the foreign texts got through.
    const heard = on('udp:link').flatMap((r) => (r.ok && r.state === 103 ? [r.data] : []));
    expect(heard).toEqual(['echo:hi', 'from the server']);
    expect(elsewhere).toEqual([]);
    expect(await page.call('udp', 'close', [sockId])).toBe(true);
  });
});

describe('files stay inside the device\'s area', () => {
  // Functions, because the body of `describe` runs before beforeAll has set `dataDir` and
  // `bridge`; plain constants would be built from undefined.
  const devicesDir = () => join(dataDir, 'devices');
  const area = (device: string) => join(devicesDir(), device, 'files');
  const get = (path: string) => fetch(`http://127.0.0.1:${bridge.port}/files/${path}`);

  beforeAll(async () => {
    // both devices exist with their stores, keys and a chat database
    const mine = tab('mine');
    const other = tab('other');
    // Gives both devices the same kinds of files, so every link below has a real target to lead
    // to. The uid only names the database: 7_chat.db for mine, 9_chat.db for other.
    for (const [page, uid] of [[mine, '7'], [other, '9']] as const) {
      await page.call('prefs', 'set', ['k', 'v']);
      await page.call('credentials', 'set', ['password', 'secret']);
      await page.call('sql', 'open', [`${uid}_chat`, `chat/${uid}_chat.db`]);
      await page.call('sql', 'execute', [`${uid}_chat`, 'CREATE TABLE IF NOT EXISTS m (v TEXT)', []]);
      await page.call('files', 'write', ['avatar/a.jpg', Buffer.from('jpeg').toString('base64')]);
    }
    // links planted in mine's area: out to its own stores, out to the other device, and some that stay inside
    const plant: [string, string][] = [
      ['leak.jpg', join(devicesDir(), 'mine', 'prefs.db')],
      ['key.jpg', join(devicesDir(), 'other', 'credentials.key')],
      ['theirs', area('other')],
      ['chat/9_chat.db', join(area('other'), 'chat', '9_chat.db')],
      ['chat/5_chat.db', join(devicesDir(), 'made.db')],
      ['chat/6_chat.db-wal', join(devicesDir(), 'made.db-wal')],
      ['dangling.jpg', join(devicesDir(), 'made.jpg')],
      ['alias.jpg', join(area('mine'), 'avatar', 'a.jpg')],
      ['chatdb.jpg', join(area('mine'), 'chat', '7_chat.db')],
    ];
    // symlinkSync takes the target first. Links may point at nothing: the `made` targets do not
    // exist, so following one while writing would create a file outside the area. For `6_chat.db`
    // just the `-wal` name is a link, so checking the main path alone would miss it.
    for (const [at, target] of plant) symlinkSync(target, join(area('mine'), at));
  });

  it('reads, writes and opens nothing through a link that leads out', async () => {
    const page = tab('mine');
    // Taken after planting; the links themselves are not listed.
    const before = filesBelow(devicesDir());
    // The rows put the link in different places: as the file itself, as a folder inside the path,
    // with a missing target, and at either end of a rename. `avatar/a.jpg` as a database is no
    // link at all but must be refused too.
    const refused: [string, string, unknown[]][] = [
      ['files', 'read', ['leak.jpg']],
      ['files', 'read', ['key.jpg']],
      ['files', 'read', ['theirs/chat/9_chat.db']],
      ['files', 'md5', ['theirs/avatar/a.jpg']],
      ['files', 'size', ['leak.jpg']],
      ['files', 'exists', ['theirs/avatar/a.jpg']],
      ['files', 'write', ['theirs/avatar/a.jpg', 'AA==']],
      ['files', 'write', ['theirs/new.jpg', 'AA==']],
      ['files', 'write', ['dangling.jpg', 'AA==']],
      ['files', 'rename', ['avatar/a.jpg', 'theirs/moved.jpg']],
      ['files', 'rename', ['key.jpg', 'mine.jpg']],
      ['sql', 'open', ['9_chat', 'chat/9_chat.db']],
      ['sql', 'open', ['o', 'theirs/chat/9_chat.db']],
      ['sql', 'open', ['m', 'chat/5_chat.db']],
      ['sql', 'open', ['w', 'chat/6_chat.db']],
      ['sql', 'open', ['j', 'avatar/a.jpg']],
      ['face', 'detect', ['key.jpg', {}]],
    ];
    // The rows share one area and every one must fail: had a rename worked, `avatar/a.jpg` would
    // be missing for the reads that follow. The casts only satisfy the typed `call`.
    for (const [service, method, args] of refused) {
      await expect(page.call(service as 'files', method as 'read', args as [string]), `${service}.${method} ${args[0]}`).rejects.toThrow();
    }
    const upload = (await page.call('http', 'upload', [{ url: `http://${BUSINESS}:8080/rovazidirez/MsgImageUploader`, files: [['f', 'key.jpg']] }])) as HttpResult;
    // The error text is matched because a failed connection would also give `ok: false`; this way
    // the refusal is known to concern the file.
    expect(upload).toMatchObject({ ok: false, error: expect.stringMatching(/not readable/) });
    const download = (await page.call('http', 'download', ['d4', { url: `http://127.0.0.1:${bridge.port}/index.html`, savePath: 'theirs/avatar/a.jpg' }])) as { state: number };
    // The same package file downloaded well in an earlier test, so what is refused here is the
    // place to save it.
    expect(download.state).toBe(2);
    expect(filesBelow(devicesDir())).toEqual(before);
    // The list of paths says nothing about content, so the file that the refused writes aimed at
    // is read back.
    expect(readFileSync(join(area('other'), 'avatar', 'a.jpg'), 'utf8')).toBe('jpeg');

    // links that stay inside the area work; removing a link removes the link only
    expect(Buffer.from((await page.call('files', 'read', ['alias.jpg'])) as string, 'base64').toString()).toBe('jpeg');
    await page.call('files', 'remove', ['key.jpg']);
    expect(existsSync(join(area('mine'), 'key.jpg'))).toBe(false);
    // existsSync follows links and would also be false for a link whose target is gone, so the key
    // file is checked on its own.
    expect(existsSync(join(devicesDir(), 'other', 'credentials.key'))).toBe(true);
    // Put back because the next test asks for `mine/key.jpg` and expects the link, not a missing
    // file, to be refused.
    symlinkSync(join(devicesDir(), 'other', 'credentials.key'), join(area('mine'), 'key.jpg'));
  });

  it('serves over /files/ only pictures and sound, never a store, key or database, nor through a link out', async () => {
    // Written straight to disk, so these files are there whatever the bridge's own write accepts.
    writeFileSync(join(area('mine'), 'song.mp3'), 'ID3');
    writeFileSync(join(area('mine'), 'pic.png'), 'png');
    writeFileSync(join(area('mine'), 'note.db'), 'SQLite format 3');
    for (const [path, status] of [
      ['mine/avatar/a.jpg', 200],
      ['mine/pic.png', 200],
      ['mine/song.mp3', 200],
      ['mine/alias.jpg', 200],
      ['mine/chat/7_chat.db', 404],
      ['mine/chat/7_chat.db-wal', 404],
      ['mine/note.db', 404],
      ['mine/chatdb.jpg', 404],
      ['mine/leak.jpg', 404],
      ['mine/key.jpg', 404],
      ['mine/theirs/avatar/a.jpg', 404],
      ['mine/theirs/chat/9_chat.db', 404],
      ['mine/%2E%2E/prefs.db', 404],
      ['mine/..%2Fcredentials.key', 404],
      ['other/chat/9_chat.db', 404],
      ['other/avatar/a.jpg', 200],
    ] as const) {
      // `alias.jpg` and `chatdb.jpg` are both links within the area with a picture's name, yet one
      // is served and the other is not: what the link leads to counts, not just the name asked
      // for. In the table's encoded paths, fetch itself resolves `%2E%2E` as a parent step, while
      // `..%2F` reaches the bridge as written.
      const r = await get(path);
      expect(r.status, path).toBe(status);
      // A refusal must not carry stored data either: the SQLite header, the password `secret` or
      // the stored value `v`. Because of that last one, the text of a 404 may not contain the
      // letter v at all.
      if (status === 404) expect(await r.text(), path).not.toMatch(/SQLite|secret|v/);
    }
  });
});
