// `npm start` after the build: the stand-in server (unless MVL_STANDIN=0) and
// the bridge, until interrupted. Prints one line once both accept connections.
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { startStandin, type Standin } from '../../../server/standin.node.js';
import { startBridge, type Bridge } from './server.node.js';
import { deviceSettings, readSettings, SettingsError } from './settings.node.js';

/**
 * Three levels above this module's directory, so `dist` is found whatever the working directory;
 * the data directory, by contrast, resolves against the working directory.
 */
const root = resolve(fileURLToPath(new URL('.', import.meta.url)), '../../..');

async function main(): Promise<void> {
  const settings = readSettings();
  let standin: Standin | undefined;
  let bridge: Bridge | undefined;
  let stopping = false;

  const stop = async (code: number) => {
    if (stopping) return;
    stopping = true;
    // `allSettled` lets the exit go ahead even when one close rejects; a server not yet assigned
    // is `undefined` and counts as settled.
    await Promise.allSettled([bridge?.close(), standin?.close()]);
    process.exit(code);
  };
  const onSignal = () => {
    if (stopping) process.exit(130); // a second Ctrl-C does not wait
    void stop(0);
  };
  process.on('SIGINT', onSignal);
  process.on('SIGTERM', onSignal);

  try {
    if (settings.standin) {
      // Assigned before the bridge starts, so that if `startBridge` rejects, `stop(1)` in the
      // catch can still close it.
      standin = await startStandin({
        httpHost: settings.serverHosts[0],
        udpHost: settings.serverHosts[1],
        dataDir: join(settings.dataDir, 'server'),
        log: (...p: unknown[]) => console.error('[standin]', ...p),
      });
    }
    bridge = await startBridge({
      port: settings.port,
      dataDir: settings.dataDir,
      distDir: join(root, 'dist'),
      settings: deviceSettings(settings),
    });
  } catch (e) {
    console.error(`MVL could not start: ${e instanceof Error ? e.message : String(e)}`);
    await stop(1);
    return;
  }
  // A signal during startup has already begun the stop, so no address is announced.
  if (stopping) return;
  console.log(`MVL is running at ${bridge.url}`);
}

main().catch((e: unknown) => {
  // `readSettings` runs outside the `try`, so a bad setting lands here and prints its message
  // without a stack trace.
  console.error(e instanceof SettingsError ? e.message : e);
  process.exit(1);
});
