import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { SqlDatabases } from './sql.node.js';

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
