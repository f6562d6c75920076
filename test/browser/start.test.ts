// `npm start` for real: builds, starts the stand-in and the bridge, prints its
// one line, serves the app, and ends cleanly on Ctrl-C (SIGINT to its group).
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { expect, it } from 'vitest';
import { ROOT } from './app.js';

function freePort(): Promise<number> {
  return new Promise((ok, fail) => {
    const s = createServer();
    s.once('error', fail);
    s.listen(0, '127.0.0.1', () => {
      const port = (s.address() as { port: number }).port;
      s.close(() => ok(port));
    });
  });
}

async function groupGone(pgid: number, ms: number): Promise<void> {
  const end = Date.now() + ms;
  for (;;) {
    try {
      process.kill(-pgid, 0);
    } catch {
      return;
    }
    if (Date.now() > end) throw new Error('processes of npm start still run after SIGINT');
    await new Promise((r) => setTimeout(r, 50));
  }
}

it('npm start prints its address, serves the app and stops on SIGINT', async () => {
  const port = await freePort();
  const dataDir = mkdtempSync(join(tmpdir(), 'mvl-start-'));
  const child = spawn('npm', ['start', '--silent'], {
    cwd: ROOT,
    detached: true,
    stdio: ['ignore', 'pipe', 'pipe'],
    env: { ...process.env, MVL_PORT: String(port), MVL_DATA_DIR: dataDir, MVL_SERVER_HOSTS: '127.0.0.45,127.0.0.45', MVL_STANDIN: '1' },
  });
  let out = '';
  let err = '';
  child.stdout.on('data', (d: Buffer) => (out += d.toString()));
  child.stderr.on('data', (d: Buffer) => (err += d.toString()));
  const exited = new Promise<{ code: number | null; signal: NodeJS.Signals | null }>((ok) =>
    child.on('exit', (code, signal) => ok({ code, signal })),
  );
  try {
    const url = await new Promise<string>((ok, fail) => {
      const timer = setTimeout(() => fail(new Error(`no address line within 120 s\nstdout: ${out}\nstderr: ${err}`)), 120000);
      child.stdout.on('data', () => {
        const m = /^MVL is running at (http:\/\/127\.0\.0\.1:\d+\/)$/m.exec(out);
        if (m) {
          clearTimeout(timer);
          ok(m[1]);
        }
      });
      void exited.then(({ code }) => fail(new Error(`npm start ended (${code}) before its address\nstdout: ${out}\nstderr: ${err}`)));
    });
    expect(url).toBe(`http://127.0.0.1:${port}/`);
    const res = await fetch(url);
    expect(res.status).toBe(200);
    expect(await res.text()).toMatch(/<div id="phone">/);
    // The stand-in answers on the business host.
    const business = await fetch('http://127.0.0.45:8080/rovazidirez/rest_post', { method: 'POST', body: '{}' });
    expect(business.status).toBeLessThan(500);
    await business.text();

    process.kill(-child.pid!, 'SIGINT');
    const end = await exited;
    // npm itself may die of the signal, as after Ctrl-C in a terminal; what counts is that
    // the bridge and the stand-in end on their own, promptly and without complaint.
    expect([0, null], `stderr: ${err}`).toContain(end.code);
    await groupGone(child.pid!, 15000);
    expect(out.trim().split('\n')).toEqual([`MVL is running at ${url}`]);
    expect(err).not.toMatch(/error|could not/i);
    await expect(fetch(url)).rejects.toThrow();
    await expect(fetch('http://127.0.0.45:8080/rovazidirez/rest_post', { method: 'POST', body: '{}' })).rejects.toThrow();
  } finally {
    try {
      process.kill(-child.pid!, 'SIGKILL');
    } catch {
      // already gone
    }
    rmSync(dataDir, { recursive: true, force: true });
  }
});
