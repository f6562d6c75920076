/*
 * Runs the storage on real SQLite files and in real processes, killing some of them midway. The
 * first group uses SqlDatabases directly and reads back what a killed writer had confirmed; the
 * second drives SqlProcess through ordering, errors, the time limit, crashes and shutdown. Scripts
 * that have to die on their own run through `child`, which reports their output line by line. Each
 * test closes its storage before the shared cleanup deletes its folder.
 */
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { SqlDatabases } from './sql.node.js';
import { SqlProcess } from './sql-process.node.js';

/**
 * The project root, three folders up; child scripts run there so that `--import tsx` resolves.
 */
const ROOT = join(import.meta.dirname, '..', '..', '..');
const dirs: string[] = [];
// `splice(0)` empties the list while handing it over, so a folder is removed once and not tried
// again after later tests.
afterEach(() => {
  for (const d of dirs.splice(0)) rmSync(d, { recursive: true, force: true });
});

const freshDir = () => {
  const dir = mkdtempSync(join(tmpdir(), 'mvl-sql-'));
  dirs.push(dir);
  return dir;
};

/** A child node process running `script` (ES module, tsx loaded), with its stdout lines. */
function child(script: string) {
  const proc = spawn(process.execPath, ['--import', 'tsx', '--input-type=module', '-e', script], { cwd: ROOT, stdio: ['ignore', 'pipe', 'pipe'] });
  let err = '';
  proc.stderr.on('data', (d: Buffer) => (err += d.toString()));
  const lines: string[] = [];
  const waiters: (() => void)[] = [];
  let out = '';
  // A chunk can end in the middle of a line, so the last piece is held back until its newline
  // comes: `29` followed by `9\n300\n` gives the lines `299` and `300`.
  proc.stdout.on('data', (d: Buffer) => {
    out += d.toString();
    const got = out.split('\n');
    out = got.pop()!;
    lines.push(...got);
    for (const w of waiters.splice(0)) w();
  });
  const exited = new Promise<void>((r) => (proc.exitCode !== null ? r() : proc.once('exit', () => r())));
  /** Waits until a line passes `test`; fails when the child ends first. */
  const until = async (test: (line: string) => boolean): Promise<string> => {
    // Each pass searches all lines so far, so a line that came before the call is found too. The
    // lines are looked at before the exit state: one printed just before the child died still
    // counts. Racing with `exited` wakes the loop when no more output will come.
    for (;;) {
      const hit = lines.find(test);
      if (hit !== undefined) return hit;
      if (proc.exitCode !== null || proc.signalCode !== null) throw new Error(`child ended: ${err}`);
      await Promise.race([new Promise<void>((r) => waiters.push(r)), exited]);
    }
  };
  return { proc, lines, until, exited };
}

/**
 * Signal 0 delivers nothing; it only throws when the process cannot be signalled, as when it is
 * gone.
 */
const alive = (pid: number) => {
  try {
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
};

describe('SqlDatabases', () => {
  it('keeps every row a statement confirmed when the process is killed', async () => {
    const file = join(freshDir(), 'chat.db');
    // The child confirms each insert on stdout and is killed at the 300th, never closing the file.
    const c = child(`
      import { SqlDatabases } from ${JSON.stringify(join(ROOT, 'src/host/node/sql.node.ts'))};
      const dbs = new SqlDatabases();
      dbs.open('c', ${JSON.stringify(file)});
      dbs.execute('c', 'CREATE TABLE IF NOT EXISTS t (n INTEGER, txt TEXT)', []);
      for (let n = 0; ; n++) {
        dbs.execute('c', 'INSERT INTO t VALUES (?, ?)', [n, 'message ' + n]);
        process.stdout.write(n + '\\n');
        if (n % 50 === 0) await new Promise((r) => setTimeout(r, 1));
      }`);
    await c.until((l) => Number(l) >= 300);
    c.proc.kill('SIGKILL');
    await c.exited;
    // More lines may arrive between the 300th and the kill, so the highest number received is what
    // counts as confirmed.
    const confirmed = Math.max(...c.lines.map(Number));

    const dbs = new SqlDatabases();
    try {
      dbs.open('c', file);
      const rows = dbs.select('c', 'SELECT n FROM t ORDER BY rowid', []);
      // Numbering starts at 0, so a confirmed 300 means at least 301 rows. There may be more: a
      // row can be stored and the child killed before its line gets out.
      expect(rows.length).toBeGreaterThanOrEqual(confirmed + 1);
      // Row i must hold i, which rules out gaps as well as a short tail.
      expect(rows.every((r, i) => r.n === i)).toBe(true);
    } finally {
      dbs.closeAll();
    }
  });
});

describe('SqlProcess', () => {
  // The folder `sub` does not exist yet; opening the database is left to create it.
  const fresh = () => join(freshDir(), 'sub', 'chat.db');

  it('carries out calls in the order they were made and answers as the databases do', async () => {
    const file = fresh();
    const t = new SqlProcess();
    try {
      // nothing awaited in between: the process must still take them in turn
      const opened = t.open('c', file);
      const made = t.execute('c', 'CREATE TABLE t (n INTEGER, txt TEXT, b BLOB)', []);
      const inserts = Array.from({ length: 200 }, (_, n) => t.execute('c', 'INSERT INTO t (n, txt) VALUES (?, ?)', [n, `消息 ${n}`]));
      const rows = t.select('c', 'SELECT n, txt FROM t ORDER BY rowid', []);
      await opened;
      expect(await made).toEqual({ changes: 0 });
      expect((await Promise.all(inserts)).every((r) => r.changes === 1)).toBe(true);
      expect(await rows).toEqual(Array.from({ length: 200 }, (_, n) => ({ n, txt: `消息 ${n}` })));
      await t.execute('c', "INSERT INTO t (n, b) VALUES (1, X'00ff')", []);
      // A blob comes back as base64 text: the bytes 00 ff read `AP8=`.
      expect(await t.select('c', 'SELECT b FROM t WHERE b IS NOT NULL', [])).toEqual([{ b: 'AP8=' }]);
    } finally {
      await t.closeAll();
    }
  });

  it.each([
    ['a refused statement', "ATTACH DATABASE 'x.db' AS x", /statement refused/],
    ['a statement SQLite rejects', 'SELECT FROM WHERE', /syntax error/],
    ['a database never opened', 'SELECT 1', /not open/],
  ])('%s fails that call only', async (_what, sql, error) => {
    const t = new SqlProcess();
    try {
      await t.open('c', fresh());
      // The row for the unopened database is recognised by its SQL, and is sent to a name that was
      // never opened.
      const name = sql === 'SELECT 1' ? 'other' : 'c';
      await expect(t.select(name, sql, [])).rejects.toThrow(error);
      expect(await t.select('c', 'SELECT 2 AS two', [])).toEqual([{ two: 2 }]);
    } finally {
      await t.closeAll();
    }
  });

  // The recursion has no end and `count(*)` needs the last row, so no result ever comes. Its
  // words, recursion and function are all on the policy's lists, which leaves the time limit to
  // stop it.
  const endless = 'WITH RECURSIVE c(x) AS (SELECT 1 UNION ALL SELECT x + 1 FROM c) SELECT count(*) AS n FROM c';

  it('stops a statement at the time limit; the calls behind it and the databases carry on', async () => {
    const file = fresh();
    const t = new SqlProcess(() => undefined, { timeLimitMs: 2000 });
    const other = new SqlProcess(() => undefined, { timeLimitMs: 2000 });
    try {
      await t.open('c', file);
      await t.execute('c', 'CREATE TABLE t (n)', []);
      await t.execute('c', 'INSERT INTO t VALUES (7)', []);
      await other.open('o', fresh());
      const first = t.pid;
      const done: string[] = [];
      // The catch is attached at once, because the rejection may come while the test is awaiting
      // something else.
      const stopped = t.select('c', endless, []).catch((e: Error) => (done.push('endless'), e.message));
      const behind = t.execute('c', 'INSERT INTO t VALUES (8)', []).then((r) => (done.push('behind'), r));
      // another phone's storage answers meanwhile
      expect(await other.select('o', 'SELECT 3 AS three', [])).toEqual([{ three: 3 }]);
      done.push('other phone');
      expect(await stopped).toMatch(/ran past 2 s/);
      expect(await behind).toEqual({ changes: 1 });
      // `other phone` comes first because its process is not held up by the endless statement.
      // `endless` precedes `behind` because SqlProcess fails the head of its queue before it
      // starts the process that takes the rest.
      expect(done).toEqual(['other phone', 'endless', 'behind']);
      // 7 was stored before the kill; 8 went in through the new process, after it had reopened the
      // file.
      expect(await t.select('c', 'SELECT n FROM t ORDER BY n', [])).toEqual([{ n: 7 }, { n: 8 }]);
      expect(t.pid).not.toBe(first);
      await expect.poll(() => alive(first!)).toBe(false);
    } finally {
      await Promise.all([t.closeAll(), other.closeAll()]);
    }
  });

  it('starts again when its process dies, failing only the call it was on', async () => {
    const t = new SqlProcess();
    try {
      await t.open('c', fresh());
      await t.execute('c', 'CREATE TABLE t (n)', []);
      const running = t.select('c', endless, []);
      const behind = t.execute('c', 'INSERT INTO t VALUES (1)', []);
      // The endless select heads the queue, so it is the call that fails, whether or not the child
      // had begun on it.
      process.kill(t.pid!, 'SIGKILL');
      await expect(running).rejects.toThrow(/storage stopped/);
      expect(await behind).toEqual({ changes: 1 });
      // The parent may not have noticed this exit when the next select is made; that call then
      // becomes the head and fails, so the test polls until one succeeds.
      process.kill(t.pid!, 'SIGKILL');
      // idle when it died: the next call finds a new process with the database open
      await expect.poll(() => t.select('c', 'SELECT count(*) AS n FROM t', [])).toEqual([{ n: 1 }]);
    } finally {
      await t.closeAll();
    }
  });

  it('never outlives the process that started it', async () => {
    // An idle storage process does not keep its parent running, so the script needs the interval
    // to stay up until it is killed.
    const c = child(`
      import { SqlProcess } from ${JSON.stringify(join(ROOT, 'src/host/node/sql-process.node.ts'))};
      const t = new SqlProcess();
      await t.open('c', ${JSON.stringify(fresh())});
      process.stdout.write('storage ' + t.pid + '\\n');
      setInterval(() => undefined, 1000);`);
    const pid = Number((await c.until((l) => l.startsWith('storage '))).split(' ')[1]);
    expect(alive(pid)).toBe(true);
    // SIGKILL leaves the parent no chance to clean up; the storage has to end by itself when its
    // channel closes.
    c.proc.kill('SIGKILL');
    await c.exited;
    await expect.poll(() => alive(pid), { timeout: 10_000 }).toBe(false);
  });

  it('after closeAll the files are closed, the process gone and further calls fail', async () => {
    const file = fresh();
    const t = new SqlProcess();
    await t.open('c', file);
    await t.execute('c', 'CREATE TABLE t (n)', []);
    await t.execute('c', 'INSERT INTO t VALUES (7)', []);
    // Read before closing, since `pid` is undefined once the child has been let go.
    const pid = t.pid!;
    await t.closeAll();
    await expect.poll(() => alive(pid)).toBe(false);
    // A stopped SqlProcess rejects the call straight away and starts no new process for it.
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
