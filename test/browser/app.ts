// Starts what `npm start` starts, in-process: the stand-in server on a loopback
// address of its own and the bridge on a free port with a temp data directory,
// and launches Debian's chromium through playwright-core.
import { execFileSync } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type Browser } from 'playwright-core';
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
  const standin = await startStandin({ httpHost: host, udpHost: host, dataDir: join(dataDir, 'server') });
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
