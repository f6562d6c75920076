/*
 * Runs a real `NodeDevice` over a fresh temporary folder for each test and checks what its
 * services answer, mostly through the same typed port that pages' services use. Face recognition
 * alone is mocked; SQLite, files, sealed credentials, UDP and HTTP are real. Tests of lasting
 * state close the device and call `open()` again on the same folder, so that the second device can
 * know only what reached the disk. Calls that must be refused or are malformed often go to
 * `device.call` directly, where the port's types do not stand in the way.
 */
import { DatabaseSync } from '@photostructure/sqlite';
import { createHash } from 'node:crypto';
import { mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import type { SqlValue } from '../api';
import type { DevicePort, DeviceSettings } from '../device';
import { NodeDevice, localPort, resolveInArea } from './device.node.js';

/**
 * `vi.mock` is lifted above the imports, so its factory can use only values made by `vi.hoisted`.
 * The mocked `enrol` writes the entry that `verify` looks for, which ties the two together through
 * the store the device hands them.
 */
const face = vi.hoisted(() => ({
  detect: vi.fn(async () => [{ x: 1, y: 2, w: 3, h: 4, score: 0.9 }]),
  enrol: vi.fn(async (store: { set(n: string, v: string): void }, account: string, _absPath: string) => {
    store.set(`face:${account}`, '[0.1,0.2]');
    return true;
  }),
  verify: vi.fn(
    async (store: { get(n: string): string | undefined }, account: string, _absPath: string) => store.get(`face:${account}`) !== undefined,
  ),
}));
vi.mock('./face.node.js', () => ({ getNodeFace: () => face }));

const settings: DeviceSettings = {
  serverHosts: ['127.0.0.20', '127.0.0.17'],
  defaultCity: '北京',
  location: { lng: 116.4, lat: 39.9, street: '长安街', city: '北京' },
};

/**
 * `open()` replaces `device` and `port`, so a test must not keep an old reference across a reopen.
 * `logs` is one array for the whole run, emptied in place before each test and not by a reopen.
 */
let dir: string;
let device: NodeDevice;
let port: DevicePort;
const logs: unknown[][] = [];

/**
 * Opens whatever `dir` holds: an empty folder at the start of a test, the previous device's files
 * after a close.
 */
function open(): NodeDevice {
  device = new NodeDevice({ dir, settings, push: () => {}, log: (...p) => logs.push(p) });
  port = localPort(device);
  return device;
}

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'mvl-dev-'));
  logs.length = 0;
  open();
});

afterEach(async () => {
  // Some tests have closed the device already, so `close` must bear a second call. It comes before
  // the removal so that no open database or socket outlives the folder.
  await device.close();
  rmSync(dir, { recursive: true, force: true });
});

describe('file-area paths', () => {
  it.each([
    ['chat/12_chat.db', 'chat/12_chat.db'],
    ['fs://avatar/12_ab.jpg', 'avatar/12_ab.jpg'],
    ['a/./b.jpg', 'a/b.jpg'],
    ['a//b.jpg', 'a/b.jpg'],
  ])('accepts %s', (path, rel) => {
    expect(resolveInArea('/data/d/files', path)).toBe(`/data/d/files/${rel}`);
  });

  it.each([
    ['../x'],
    ['a/../../x'],
    ['a/..'],
    ['fs://../x'],
    ['/etc/passwd'],
    ['fs:///etc/passwd'],
    ['a\\..\\x'],
    ['a\0b'],
    [''],
    ['fs://'],
  ])('refuses %j', (path) => {
    expect(() => resolveInArea('/data/d/files', path)).toThrow();
  });

  it('refuses such paths in every file service', async () => {
    // One bad path per method. For `rename` the source is fine and only the target leaves the
    // area, so both ends need the check.
    for (const [service, method, args] of [
      ['files', 'exists', ['../prefs.db']],
      ['files', 'read', ['../credentials.key']],
      ['files', 'write', ['../../evil', 'AA==']],
      ['files', 'rename', ['a.jpg', '../a.jpg']],
      ['files', 'remove', ['/tmp/x']],
      ['sql', 'open', ['x', '../x.db']],
      ['face', 'detect', ['../credentials.key', {}]],
    ] as const) {
      // The loop mixes services and methods in a way the port's types cannot pair up, hence the
      // untyped `device.call`. The second argument of `expect` names the failing row.
      await expect(device.call(service, method, [...args]), `${service}.${method}`).rejects.toThrow();
    }
    // A download reports its failures in its result: the refused path resolves with state 2
    // instead of rejecting.
    const refused = await port.call('http', 'download', ['c', { url: 'http://127.0.0.19:8080/x', savePath: '../x' }]);
    expect(refused.state).toBe(2);
  });
});

describe('call', () => {
  it.each([
    ['prefs', 'constructor'],
    ['prefs', 'toString'],
    ['__proto__', 'all'],
    ['constructor', 'name'],
    ['files', 'hasOwnProperty'],
    ['nope', 'all'],
  ])('rejects %s.%s', async (service, method) => {
    // Most of these names exist on every JavaScript object through its prototype, so a plain
    // property lookup would find something to call. They must fail just like the unknown service
    // `nope`.
    await expect(device.call(service, method, [])).rejects.toThrow(/unknown device method/);
  });

  it('rejects bad arguments and calls after close', async () => {
    await expect(device.call('prefs', 'set', ['k', 5])).rejects.toThrow(TypeError);
    // An object is not a value SQLite can bind, so the parameters are checked one by one and not
    // only as an array.
    await expect(device.call('sql', 'execute', ['x', 'SELECT 1', [{}]])).rejects.toThrow(TypeError);
    await expect(device.call('prefs', 'all', 'nope' as never)).rejects.toThrow();
    await device.close();
    // This test leaves the device closed; nothing reopens it before `afterEach`.
    await expect(device.call('prefs', 'all', [])).rejects.toThrow(/closed/);
  });

  it('answers the settings it was started with', async () => {
    expect(await port.call('device', 'settings', [])).toEqual(settings);
  });
});

describe('prefs', () => {
  it('tells absent from empty, across a reopen', async () => {
    await port.call('prefs', 'set', ['server_flag', '0']);
    // An empty string is a stored value and must not come back as a missing key.
    await port.call('prefs', 'set', ['12_nickname', '']);
    // Assigning a string to `__proto__` on an ordinary object is silently ignored, so this key
    // survives only if the result is built with care.
    await port.call('prefs', 'set', ['__proto__', 'x']);
    await port.call('prefs', 'set', ['gone', 'y']);
    await port.call('prefs', 'remove', ['gone']);
    await device.close();
    open();
    const all = await port.call('prefs', 'all', []);
    // Sorted by character code: `1` comes before `_`, and `_` before `s`.
    expect(Object.keys(all).sort()).toEqual(['12_nickname', '__proto__', 'server_flag']);
    expect(all['12_nickname']).toBe('');
    expect(Object.hasOwn(all, 'gone')).toBe(false);
    expect(Object.hasOwn(all, '__proto__')).toBe(true);
  });
});

describe('credentials', () => {
  // Mixes ASCII, a Chinese word and digits, so that a slip in the text encoding would show when it
  // is read back.
  const password = 'Geheim-密码-123';

  it('stores values sealed, with a private key file, and keeps them across a reopen', async () => {
    await port.call('credentials', 'set', ['auto_psw', password]);
    expect(await port.call('credentials', 'get', ['auto_psw'])).toBe(password);
    // Absence is null here, as undefined has no form in JSON.
    expect(await port.call('credentials', 'get', ['other'])).toBeNull();
    // Both files are searched for the value and for its name: the names of stored entries are
    // sealed too.
    for (const file of ['credentials.enc', 'credentials.key']) {
      const bytes = readFileSync(join(dir, file));
      expect(bytes.includes(Buffer.from(password, 'utf8')), file).toBe(false);
      expect(bytes.includes(Buffer.from('auto_psw')), file).toBe(false);
    }
    // The mask drops the file-type bits that `mode` carries beside the permissions.
    expect(statSync(join(dir, 'credentials.key')).mode & 0o777).toBe(0o600);
    expect(statSync(join(dir, 'credentials.enc')).mode & 0o777).toBe(0o600);
    await device.close();
    open();
    expect(await port.call('credentials', 'get', ['auto_psw'])).toBe(password);
    await port.call('credentials', 'remove', ['auto_psw']);
    expect(await port.call('credentials', 'get', ['auto_psw'])).toBeNull();
    expect(JSON.stringify(logs)).not.toContain(password);
  });

  it('fails closed on a tampered file, without logging values', async () => {
    await port.call('credentials', 'set', ['auto_psw', password]);
    await device.close();
    const file = join(dir, 'credentials.enc');
    const bytes = readFileSync(file);
    // `seal()` puts the ciphertext last, so this flips one bit of it; the GCM tag no longer
    // matches and the whole file is refused.
    bytes[bytes.length - 1] ^= 1;
    writeFileSync(file, bytes);
    open();
    expect(await port.call('credentials', 'get', ['auto_psw'])).toBeNull();
    // `logs` still holds the lines from before the reopen; the point is that the loss is reported
    // while the value itself appears nowhere.
    expect(logs.flat().join(' ')).toMatch(/credentials/);
    expect(JSON.stringify(logs)).not.toContain(password);
    // The store goes on working after the bad file.
    await port.call('credentials', 'set', ['auto_psw', 'new']);
    await device.close();
    open();
    // The first save after the loss replaces the damaged file with one that opens again.
    expect(await port.call('credentials', 'get', ['auto_psw'])).toBe('new');
  });

  it('keeps face descriptors apart from what pages can read', async () => {
    device.secretStore.set('face:13800000000', '[1,2,3]');
    // Asked for under the very same name, the descriptor stays out of reach, because credentials
    // and faces are separate records within the one file.
    expect(await port.call('credentials', 'get', ['face:13800000000'])).toBeNull();
    await device.close();
    open();
    expect(device.secretStore.get('face:13800000000')).toBe('[1,2,3]');
  });
});

describe('sql', () => {
  it('binds values verbatim and reopens a name without harm', async () => {
    await port.call('sql', 'open', ['12_chat', 'chat/12_chat.db']);
    await port.call('sql', 'execute', ['12_chat', 'CREATE TABLE Persons (Id_P int, Txt varchar(255), Flag varchar(255))', []]);
    // Each text would break or change a statement if it were pasted into it; bound as parameters
    // they are plain data.
    const nasty = ["it's", "'; DROP TABLE Persons; --", '中文 "quoted" \\ back'];
    for (const [i, t] of nasty.entries()) {
      expect(await port.call('sql', 'execute', ['12_chat', 'INSERT INTO Persons VALUES (?, ?, ?)', [i, t, null]])).toEqual({ changes: 1 });
    }
    // The same file in its other spelling: opening a name again must keep the rows, which the
    // select below proves.
    await port.call('sql', 'open', ['12_chat', 'fs://chat/12_chat.db']);
    const rows = await port.call('sql', 'select', ['12_chat', 'SELECT * FROM Persons WHERE Id_P >= ? ORDER BY Id_P', [0]]);
    expect(rows).toEqual(nasty.map((t, i) => ({ Id_P: i, Txt: t, Flag: null })));
    // A second statement in one text is refused, not run.
    await expect(port.call('sql', 'execute', ['12_chat', 'DELETE FROM Persons; DROP TABLE Persons', []])).rejects.toThrow();
    // Still three rows, so the first half of the refused text, the DELETE, did not run either.
    expect(await port.call('sql', 'select', ['12_chat', 'SELECT count(*) AS n FROM Persons', []])).toEqual([{ n: 3 }]);
    // The table creation of a later sign-in fails and leaves the rows.
    await expect(port.call('sql', 'execute', ['12_chat', 'CREATE TABLE Persons (x int)', []])).rejects.toThrow(/exists/);
    expect(statSync(join(device.filesDir, 'chat/12_chat.db')).isFile()).toBe(true);
    // A name has to be opened before use; another account's database is not opened on demand.
    await expect(port.call('sql', 'select', ['13_chat', 'SELECT 1', []])).rejects.toThrow(/not open/);
  });

  it('answers a statement run again as it answered it the first time, across changes of the tables and of the file', async () => {
    // Both helpers use the name `k`, so that the same texts are repeated against one opened name.
    const exec = (sql: string, params: SqlValue[] = []) => port.call('sql', 'execute', ['k', sql, params]);
    const select = (sql: string, params: SqlValue[] = []) => port.call('sql', 'select', ['k', sql, params]);
    // Schema changes pages may not make come from another connection to the file
    // (through the same SQLite as the device's: two copies in one process lose each other's locks).
    const onFile = (sql: string) => {
      const db = new DatabaseSync(join(device.filesDir, 'kept/a.db'));
      db.exec(sql);
      db.close();
    };
    await port.call('sql', 'open', ['k', 'kept/a.db']);
    await exec('CREATE TABLE T (a int)');
    await exec('INSERT INTO T VALUES (?)', [1]);
    expect(await select('SELECT * FROM T')).toEqual([{ a: 1 }]);
    // a column added, then the table made anew: the same texts see what is there now
    onFile('ALTER TABLE T ADD COLUMN b text');
    // The same text worked before the column was added. Two handlers in one `then` keep the
    // failure raised by `unreachable` from being caught by the second one.
    await exec('INSERT INTO T VALUES (?)', [2]).then(
      () => expect.unreachable('two columns, one value'),
      (e: Error) => expect(e.message).toMatch(/2 columns/),
    );
    // `*` has to be expanded again: a column list kept from the first run would leave out `b`.
    expect(await select('SELECT * FROM T')).toEqual([{ a: 1, b: null }]);
    onFile('DROP TABLE T');
    await expect(select('SELECT * FROM T')).rejects.toThrow(/no such table/);
    await exec('CREATE TABLE T (c int)');
    await exec('INSERT INTO T VALUES (?)', [3]);
    // The new table shares only its name with the old one; the result must carry `c`, not `a`.
    expect(await select('SELECT * FROM T')).toEqual([{ c: 3 }]);
    // many other texts in between, then the first ones again
    for (let i = 0; i < 150; i++) expect(await select(`SELECT ${i} AS n`)).toEqual([{ n: i }]);
    expect(await select('SELECT * FROM T')).toEqual([{ c: 3 }]);
    // the name opened on another file reads that file
    await port.call('sql', 'open', ['k', 'kept/b.db']);
    // The text ran well on the first file; a statement still tied to that file would answer from
    // it instead of failing.
    await expect(select('SELECT * FROM T')).rejects.toThrow(/no such table/);
    // a refused text stays refused
    for (let i = 0; i < 2; i++) await expect(exec("ATTACH DATABASE 'x.db' AS x")).rejects.toThrow(/refused/);
  });
});

describe('files', () => {
  it('writes, reads, hashes, renames, sizes and removes', async () => {
    const content = Buffer.from('hello world\n');
    await port.call('files', 'write', ['fs://pic/a.jpg', content.toString('base64')]);
    expect(await port.call('files', 'exists', ['pic/a.jpg'])).toBe(true);
    // A folder does not count as an existing file.
    expect(await port.call('files', 'exists', ['pic'])).toBe(false);
    expect(await port.call('files', 'exists', ['pic/none.jpg'])).toBe(false);
    // The literal checks the digest independently of the code; the next line ties it to the bytes
    // written.
    expect(await port.call('files', 'md5', ['pic/a.jpg'])).toBe('6f5902ac237024bdd0c176cb93063dc4');
    expect(await port.call('files', 'md5', ['pic/a.jpg'])).toBe(createHash('md5').update(content).digest('hex'));
    expect(await port.call('files', 'size', ['pic/a.jpg'])).toBe(12);
    // Neither `deep` nor `deep/er` exists yet: a rename creates the folders it needs.
    await port.call('files', 'rename', ['pic/a.jpg', 'deep/er/b.jpg']);
    expect(await port.call('files', 'exists', ['pic/a.jpg'])).toBe(false);
    expect(Buffer.from(await port.call('files', 'read', ['deep/er/b.jpg']), 'base64').equals(content)).toBe(true);
    await port.call('files', 'remove', ['deep/er/b.jpg']);
    // Removing a file that is already gone succeeds, so callers need not check first.
    await port.call('files', 'remove', ['deep/er/b.jpg']);
    expect(await port.call('files', 'exists', ['deep/er/b.jpg'])).toBe(false);
    await expect(port.call('files', 'md5', ['deep/er/b.jpg'])).rejects.toThrow();
    // Node's own decoder skips characters that are not base64, so without an explicit check this
    // would write rubbish instead of failing.
    await expect(port.call('files', 'write', ['x.jpg', 'not base64!'])).rejects.toThrow(/base64/);
  });

  it('clears the cache folders only', async () => {
    for (const p of ['cache/x.bin', 'cache/sub/y.bin', 'thumb/123.jpg', 'avatar_1.jpg', 'chat/1_chat.db']) {
      await port.call('files', 'write', [p, 'AA==']);
    }
    await port.call('files', 'clearCache', []);
    // `Promise.all` keeps the order of the paths, so each answer lines up with the list below:
    // `cache` with its subfolder and `thumb` are emptied, while a file in the root and the chat
    // database stay.
    const left = await Promise.all(
      ['cache/x.bin', 'cache/sub/y.bin', 'thumb/123.jpg', 'avatar_1.jpg', 'chat/1_chat.db'].map((p) => port.call('files', 'exists', [p])),
    );
    expect(left).toEqual([false, false, false, true, true]);
  });
});

describe('face', () => {
  it('resolves the path in the area and hands the secret store to the face service', async () => {
    expect(await port.call('face', 'detect', ['fs://photo.jpg', { minSize: 40 }])).toEqual([{ x: 1, y: 2, w: 3, h: 4, score: 0.9 }]);
    expect(face.detect).toHaveBeenCalledWith(join(device.filesDir, 'photo.jpg'), { minSize: 40 });
    expect(await port.call('face', 'verify', ['13800000000', 'photo.jpg'])).toBe(false);
    expect(await port.call('face', 'enrol', ['13800000000', 'photo.jpg'])).toBe(true);
    // Takes the third argument of the first `enrol` call of the whole run. The mocks are not reset
    // between tests, so an earlier test that enrols would shift this.
    expect(face.enrol.mock.calls[0]?.[2]).toBe(join(device.filesDir, 'photo.jpg'));
    await device.close();
    open();
    // True only if the descriptor written before the close was saved and loaded again by the new
    // device.
    expect(await port.call('face', 'verify', ['13800000000', 'photo.jpg'])).toBe(true);
    expect(await port.call('credentials', 'get', ['face:13800000000'])).toBeNull();
  });
});

describe('pushes and closing', () => {
  it('pushes socket reports to localPort listeners and closes sockets and downloads with the device', async () => {
    const { createSocket } = await import('node:dgram');
    const { createServer } = await import('node:http');
    const peer = createSocket('udp4');
    // Sends each datagram back to where it came from, so what the device writes returns as a
    // report.
    peer.on('message', (msg, r) => peer.send(msg, r.port, r.address));
    await new Promise<void>((r) => peer.bind(9901, '127.0.0.17', () => r()));
    // Accepts requests and never answers, which keeps the download below pending until the device
    // closes.
    const silent = createServer(() => {});
    await new Promise<void>((r) => silent.listen(8080, '127.0.0.16', () => r()));
    try {
      const heard: [string, unknown][] = [];
      // Listening starts before the socket is created, as the first report carries the socket id
      // and must not be missed.
      port.onPush((channel, payload) => heard.push([channel, payload]));
      await port.call('udp', 'create', ['root', { host: '127.0.0.17', port: 9901, charset: 'utf-8' }]);
      // Both start-up reports must be in before the write, so that the echo is the third entry,
      // `heard[2]`.
      await vi.waitFor(() => expect(heard.map(([, p]) => (p as { state: number }).state)).toEqual([101, 102]));
      const sockId = (heard[0]![1] as { sockId: string }).sockId;
      expect(heard[0]![0]).toBe('udp:root');
      expect(await port.call('udp', 'write', [sockId, '127.0.0.17', 9901, '回声'])).toBe(true);
      await vi.waitFor(() => expect(heard[2]?.[1]).toMatchObject({ state: 103, data: '回声' }));

      const pending = port.call('http', 'download', ['d', { url: 'http://127.0.0.16:8080/x', savePath: 'x.jpg' }]);
      // Gives the download time to get under way; it is deliberately not awaited, as it would not
      // end by itself.
      await new Promise((r) => setTimeout(r, 50));
      const started = Date.now();
      await device.close();
      // Closing must settle the caller's promise with a final report, not leave it hanging or
      // reject it.
      expect(await pending).toMatchObject({ state: 2 });
      expect(Date.now() - started).toBeLessThan(2000);
      // The two start-up reports and the echo: closing the socket and breaking off the download
      // push nothing more.
      expect(heard).toHaveLength(3);
    } finally {
      peer.close();
      // `close` waits for connections still open, so they are cut first; otherwise the clean-up
      // could hang.
      silent.closeAllConnections();
      await new Promise((r) => silent.close(r));
    }
  });
});
