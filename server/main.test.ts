/*
 * Starts the server as a real child process, signs in over HTTP, then sends a signal and expects
 * exit code 0. Each case has its own host and temporary data directory, and the settings reach the
 * child through its environment.
 */
import { spawn } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { SEED_USERS } from './standin.node.js';
import { call } from './testing.node.js';

describe('main.node.ts', () => {
  it.each(['SIGTERM', 'SIGINT'] as const)('serves from the settings and ends cleanly on %s', async (signal) => {
    const host = signal === 'SIGTERM' ? '127.0.0.24' : '127.0.0.25';
    const dir = mkdtempSync(join(tmpdir(), 'mvl-main-test-'));
    const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.node.ts'], {
      cwd: join(import.meta.dirname, '..'),
      env: { ...process.env, MVL_SERVER_HOSTS: `${host},${host}`, MVL_DATA_DIR: dir },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    try {
      let out = '';
      // The first line on standard output marks the server as ready, since it is printed after the
      // start has finished. An earlier exit rejects with the output collected so far, including
      // standard error.
      await new Promise<void>((resolve, reject) => {
        child.stdout.on('data', (d: Buffer) => {
          out += d.toString();
          if (out.includes('\n')) resolve();
        });
        child.stderr.on('data', (d: Buffer) => (out += d.toString()));
        child.on('exit', () => reject(new Error(out)));
      });
      expect(out.split('\n')[0]).toContain(`http://${host}:8080/rovazidirez`);
      const { zhang } = SEED_USERS;
      expect((await call(host, '1013', { loginName: zhang.mobile, loginPsw: zhang.password })).success).toBe(true);
      expect(existsSync(join(dir, 'standin', 'standin.db'))).toBe(true);
      const code = await new Promise<number | null>((resolve) => {
        // The listener is attached before the signal is sent, so the exit cannot be missed.
        child.on('exit', (c) => resolve(c));
        child.kill(signal);
      });
      expect(code).toBe(0);
    } finally {
      // A child still running after a failed check is killed before its data directory is removed.
      if (child.exitCode === null) child.kill('SIGKILL');
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
