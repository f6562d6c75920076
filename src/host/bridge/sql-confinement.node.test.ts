// A page of the app's own origin drives its device's SQL over the bridge's
// socket the way a hostile page would: pointer functions in every quoting,
// extensions, a result too large to send, a statement that never ends. Each
// answers an error; the bridge, the device's storage and other phones go on.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import { connectPort, type BridgePort, type SocketLike } from './client';
import { startBridge, type Bridge } from './server.node.js';
import { DEFAULT_LOCATION } from './settings.node.js';

let bridge: Bridge;
let dataDir: string;
let distDir: string;
const tabs: BridgePort[] = [];
const TIME_LIMIT_MS = 1000;

function tab(device: string): BridgePort {
  const ws = new WebSocket(`ws://127.0.0.1:${bridge.port}/ws?device=${device}`, { origin: `http://127.0.0.1:${bridge.port}` });
  const port = connectPort(ws as unknown as SocketLike);
  tabs.push(port);
  return port;
}

beforeAll(async () => {
  dataDir = mkdtempSync(join(tmpdir(), 'mvl-sqlconfine-'));
  distDir = mkdtempSync(join(tmpdir(), 'mvl-sqlconfine-dist-'));
  writeFileSync(join(distDir, 'index.html'), '<!doctype html><title>MVL</title>');
  bridge = await startBridge({
    port: 0,
    dataDir,
    distDir,
    settings: { serverHosts: ['127.0.5.1', '127.0.5.2'], defaultCity: '临江市', location: DEFAULT_LOCATION },
    log: () => undefined,
    // the policy's cap, a short time limit
    sqlLimits: { timeLimitMs: TIME_LIMIT_MS },
  });
});

afterAll(async () => {
  for (const t of tabs) t.close();
  await bridge.close();
  rmSync(dataDir, { recursive: true, force: true });
  rmSync(distDir, { recursive: true, force: true });
});

/** A tab of `device` with its chat database open and one row in it. */
async function phone(device: string) {
  const page = tab(device);
  await page.call('sql', 'open', ['c', 'chat/1001_chat.db']);
  await page.call('sql', 'execute', ['c', 'CREATE TABLE IF NOT EXISTS Persons (Id_P int, Txt varchar(255))', []]);
  await page.call('sql', 'execute', ['c', 'DELETE FROM Persons', []]);
  await page.call('sql', 'execute', ['c', 'INSERT INTO Persons VALUES (?, ?)', [1, '你好']]);
  /** The storage answers, with the row still there, and so do the device's other services. */
  const works = async () => {
    expect(await page.call('sql', 'select', ['c', 'SELECT Id_P, Txt FROM Persons WHERE Id_P = ?', [1]])).toEqual([{ Id_P: 1, Txt: '你好' }]);
    expect(await page.call('prefs', 'all', [])).toEqual({});
  };
  return { page, works };
}

describe('the SQL service over the bridge', () => {
  const pointer = Buffer.from([1, 2, 3, 4, 5, 6, 7, 8]).toString('latin1');
  it.each([
    ['the tokenizer, bound', 'select', 'SELECT hex(fts3_tokenizer(?))', ['simple']],
    ['the tokenizer, alone', 'select', 'SELECT fts3_tokenizer(?)', ['simple']],
    ['the tokenizer, double-quoted', 'select', 'SELECT "fts3_tokenizer"(?)', ['simple']],
    ['the tokenizer, bracketed', 'select', 'SELECT [fts3_tokenizer](?)', ['porter']],
    ['the tokenizer, backticked', 'select', 'SELECT `fts3_tokenizer`(?)', ['simple']],
    ['the tokenizer, given a pointer', 'select', "SELECT fts3_tokenizer('x', ?)", [pointer]],
    ['a table on a planted tokenizer', 'execute', 'CREATE VIRTUAL TABLE v USING fts3(tokenize=x)', []],
    ['an extension', 'select', "SELECT load_extension('/tmp/x.so')", []],
    ['an extension, quoted', 'select', 'SELECT "load_extension"(?, ?)', ['/tmp/x.so', 'init']],
    ['a huge blob', 'select', 'SELECT randomblob(400000000)', []],
  ] as const)('refuses %s, and the device goes on', async (_what, method, sql, params) => {
    const { page, works } = await phone('hostile');
    await expect(page.call('sql', method, ['c', sql, [...params]])).rejects.toThrow(/refused/);
    await works();
  });

  it('answers an error for a 100 MB result, and the device goes on', async () => {
    const { page, works } = await phone('big');
    await page.call('sql', 'execute', ['c', 'INSERT INTO Persons VALUES (?, ?)', [2, 'x'.repeat(1024 * 1024)]]);
    const hundredMegabytes = 'WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < 100) SELECT Txt FROM Persons, n WHERE Id_P = 2';
    await expect(page.call('sql', 'select', ['c', hundredMegabytes, []])).rejects.toThrow(/result too large/);
    await works();
  });

  it('stops an endless statement at the time limit without holding up another phone', async () => {
    const { page, works } = await phone('endless');
    const other = await phone('bystander');
    const done: string[] = [];
    const endless = page
      .call('sql', 'select', ['c', 'WITH RECURSIVE c(x) AS (SELECT 1 UNION ALL SELECT x + 1 FROM c) SELECT count(*) AS n FROM c', []])
      .catch((e: Error) => (done.push('endless'), e.message));
    // queued behind it on the same device: answered once it is stopped
    const behind = page.call('sql', 'execute', ['c', 'INSERT INTO Persons VALUES (?, ?)', [3, '后来']]).then((r) => (done.push('behind'), r));
    await other.works();
    done.push('other phone');
    expect(await endless).toMatch(/ran past/);
    expect(await behind).toEqual({ changes: 1 });
    expect(done).toEqual(['other phone', 'endless', 'behind']);
    await works();
    expect(await page.call('sql', 'select', ['c', 'SELECT count(*) AS n FROM Persons', []])).toEqual([{ n: 2 }]);
  });
});
