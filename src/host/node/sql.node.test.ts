import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { SqlDatabases } from './sql.node.js';
import { SqlThread } from './sql-thread.node.js';

const ROOT = join(import.meta.dirname, '..', '..', '..');
const dirs: string[] = [];
afterEach(() => {
  for (const d of dirs.splice(0)) rmSync(d, { recursive: true, force: true });
});

describe('SqlDatabases', () => {
  it('keeps every row a statement confirmed when the process is killed', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'mvl-sql-kill-'));
    dirs.push(dir);
    const file = join(dir, 'chat.db');
    // The child confirms each insert on stdout and is killed at the 300th, never closing the file.
    const script = `
      import { SqlDatabases } from ${JSON.stringify(join(ROOT, 'src/host/node/sql.node.ts'))};
      const dbs = new SqlDatabases();
      dbs.open('c', ${JSON.stringify(file)});
      dbs.execute('c', 'CREATE TABLE IF NOT EXISTS t (n INTEGER, txt TEXT)', []);
      for (let n = 0; ; n++) {
        dbs.execute('c', 'INSERT INTO t VALUES (?, ?)', [n, 'message ' + n]);
        process.stdout.write(n + '\\n');
        if (n % 50 === 0) await new Promise((r) => setTimeout(r, 1));
      }`;
    const child = spawn(process.execPath, ['--import', 'tsx', '--input-type=module', '-e', script], { cwd: ROOT, stdio: ['ignore', 'pipe', 'pipe'] });
    let confirmed = -1;
    let err = '';
    child.stderr.on('data', (d: Buffer) => (err += d.toString()));
    await new Promise<void>((resolve, reject) => {
      let out = '';
      child.stdout.on('data', (d: Buffer) => {
        out += d.toString();
        const lines = out.split('\n');
        out = lines.pop()!;
        for (const l of lines) confirmed = Number(l);
        if (confirmed >= 300 && child.exitCode === null) {
          child.kill('SIGKILL');
          resolve();
        }
      });
      child.on('exit', () => (confirmed >= 300 ? resolve() : reject(new Error(err))));
    });
    await new Promise((r) => (child.exitCode === null && child.signalCode === null ? child.once('exit', r) : r(undefined)));

    const dbs = new SqlDatabases();
    try {
      dbs.open('c', file);
      const rows = dbs.select('c', 'SELECT n FROM t ORDER BY rowid', []);
      expect(rows.length).toBeGreaterThanOrEqual(confirmed + 1);
      expect(rows.every((r, i) => r.n === i)).toBe(true);
    } finally {
      dbs.closeAll();
    }
  });
});

describe('SqlThread', () => {
  const fresh = () => {
    const dir = mkdtempSync(join(tmpdir(), 'mvl-sql-thread-'));
    dirs.push(dir);
    return join(dir, 'sub', 'chat.db');
  };

  it('carries out calls in the order they were made and answers as the databases do', async () => {
    const file = fresh();
    const t = new SqlThread();
    try {
      // nothing awaited in between: the thread must still take them in turn
      const opened = t.open('c', file);
      const made = t.execute('c', 'CREATE TABLE t (n INTEGER, txt TEXT, b BLOB)', []);
      const inserts = Array.from({ length: 200 }, (_, n) => t.execute('c', 'INSERT INTO t (n, txt) VALUES (?, ?)', [n, `消息 ${n}`]));
      const rows = t.select('c', 'SELECT n, txt FROM t ORDER BY rowid', []);
      await opened;
      expect(await made).toEqual({ changes: 0 });
      expect((await Promise.all(inserts)).every((r) => r.changes === 1)).toBe(true);
      expect(await rows).toEqual(Array.from({ length: 200 }, (_, n) => ({ n, txt: `消息 ${n}` })));
      await t.execute('c', "INSERT INTO t (n, b) VALUES (1, X'00ff')", []);
      expect(await t.select('c', 'SELECT b FROM t WHERE b IS NOT NULL', [])).toEqual([{ b: 'AP8=' }]);
    } finally {
      await t.closeAll();
    }
  });

  it.each([
    ['a refused statement', "ATTACH DATABASE 'x.db' AS x", /statement refused: ATTACH/],
    ['a statement SQLite rejects', 'SELEC nothing', /syntax error/],
    ['a database never opened', 'SELECT 1', /not open/],
  ])('%s fails that call only', async (_what, sql, error) => {
    const t = new SqlThread();
    try {
      await t.open('c', fresh());
      const name = sql === 'SELECT 1' ? 'other' : 'c';
      await expect(t.select(name, sql, [])).rejects.toThrow(error);
      expect(await t.select('c', 'SELECT 2 AS two', [])).toEqual([{ two: 2 }]);
    } finally {
      await t.closeAll();
    }
  });

  it('after closeAll the files are closed and further calls fail', async () => {
    const file = fresh();
    const t = new SqlThread();
    await t.open('c', file);
    await t.execute('c', 'CREATE TABLE t (n)', []);
    await t.execute('c', 'INSERT INTO t VALUES (7)', []);
    await t.closeAll();
    await expect(t.select('c', 'SELECT n FROM t', [])).rejects.toThrow(/storage stopped/);
    const dbs = new SqlDatabases();
    try {
      dbs.open('c', file);
      expect(dbs.select('c', 'SELECT n FROM t', [])).toEqual([{ n: 7 }]);
    } finally {
      dbs.closeAll();
    }
  });
});
