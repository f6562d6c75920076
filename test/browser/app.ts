// Starts what `npm start` starts, in-process: the stand-in server on a loopback
// address of its own and the bridge on a free port with a temp data directory,
// and launches Debian's chromium through playwright-core.
import { execFileSync } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import Database from 'better-sqlite3';
import { chromium, type Browser, type Page } from 'playwright-core';
import { startStandin, type Standin } from '../../server/standin.node.js';
import { startBridge, type Bridge } from '../../src/host/bridge/server.node.js';
import { DEFAULT_CITY, DEFAULT_LOCATION } from '../../src/host/bridge/settings.node.js';

export const ROOT = resolve(fileURLToPath(new URL('../..', import.meta.url)));

/** Debian's chromium: MVL_CHROMIUM, else `chromium` on PATH. Never a downloaded browser. */
export function chromiumPath(): string {
  const given = process.env.MVL_CHROMIUM;
  if (given) {
    if (!existsSync(given)) throw new Error(`MVL_CHROMIUM=${given} does not exist`);
    return given;
  }
  try {
    return execFileSync('sh', ['-c', 'command -v chromium'], { encoding: 'utf8' }).trim();
  } catch {
    throw new Error('chromium is not installed: run `apt-get install chromium` (or set MVL_CHROMIUM)');
  }
}

export async function launchChromium(): Promise<Browser> {
  return chromium.launch({
    executablePath: chromiumPath(),
    args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
  });
}

export interface RunningApp {
  url: string;
  host: string;
  dataDir: string;
  bridge: Bridge;
  standin: Standin;
  close(): Promise<void>;
}

/** The stand-in on `host` (both server entries) and the bridge serving dist/. */
export async function startApp(host: string): Promise<RunningApp> {
  if (!existsSync(join(ROOT, 'dist', 'index.html'))) throw new Error('dist/ is not built: run `npm run build` first (npm run test:browser does)');
  const dataDir = mkdtempSync(join(tmpdir(), 'mvl-e2e-'));
  let standin: Standin;
  try {
    standin = await startStandin({ httpHost: host, udpHost: host, chatLog: true, dataDir: join(dataDir, 'server') });
  } catch (e) {
    rmSync(dataDir, { recursive: true, force: true });
    throw e;
  }
  let bridge: Bridge;
  try {
    bridge = await startBridge({
      port: 0,
      dataDir,
      distDir: join(ROOT, 'dist'),
      settings: { serverHosts: [host, host], defaultCity: DEFAULT_CITY, location: { ...DEFAULT_LOCATION } },
    });
  } catch (e) {
    await standin.close();
    throw e;
  }
  return {
    url: bridge.url,
    host,
    dataDir,
    bridge,
    standin,
    async close() {
      await bridge.close();
      await standin.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/** One device-service call of a tab, as seen on the bridge's WebSocket. */
export interface DeviceCall {
  id: number;
  service: string;
  method: string;
  args: unknown[];
  /** Set once the answer came back. */
  answer?: { ok: boolean; result?: unknown; error?: string };
}

/**
 * Records the device calls a tab makes over the bridge, so a test can wait for
 * work that shows nothing on screen (a face check, an MD5). Attach before
 * `page.goto`.
 */
export function recordDeviceCalls(page: Page): DeviceCall[] {
  const calls: DeviceCall[] = [];
  page.on('websocket', (ws) => {
    const byId = new Map<number, DeviceCall>();
    const parse = (payload: string | Buffer): Record<string, unknown> | undefined => {
      try {
        const v: unknown = JSON.parse(typeof payload === 'string' ? payload : payload.toString('utf8'));
        return typeof v === 'object' && v !== null ? (v as Record<string, unknown>) : undefined;
      } catch {
        return undefined;
      }
    };
    ws.on('framesent', ({ payload }) => {
      const m = parse(payload);
      if (!m || typeof m.id !== 'number' || typeof m.service !== 'string' || typeof m.method !== 'string') return;
      const call: DeviceCall = { id: m.id, service: m.service, method: m.method, args: Array.isArray(m.args) ? m.args : [] };
      byId.set(m.id, call);
      calls.push(call);
    });
    ws.on('framereceived', ({ payload }) => {
      const m = parse(payload);
      if (!m || typeof m.id !== 'number') return;
      const call = byId.get(m.id);
      if (!call) return;
      byId.delete(m.id);
      call.answer = { ok: m.ok === true, result: m.result, error: typeof m.error === 'string' ? m.error : undefined };
    });
  });
  return calls;
}

/** The key-value store of a device of the running app, read-only. */
export function devicePrefs(app: RunningApp, device: string): Record<string, string> {
  const file = join(app.dataDir, 'devices', device, 'prefs.db');
  if (!existsSync(file)) return {};
  const db = new Database(file, { readonly: true, fileMustExist: true });
  try {
    const rows = db.prepare('SELECT key, value FROM prefs').all() as { key: string; value: string }[];
    return Object.fromEntries(rows.map((r) => [r.key, r.value]));
  } finally {
    db.close();
  }
}
