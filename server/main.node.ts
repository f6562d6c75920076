// Runs the stand-in server from the settings: MVL_SERVER_HOSTS "host0,host1", MVL_DATA_DIR.
import { join, resolve } from 'node:path';
import { HTTP_PORT, startStandin } from './standin.node.js';
import { CHAT_PORT } from './chat.node.js';

const hosts = (process.env.MVL_SERVER_HOSTS ?? '127.0.0.1,127.0.0.1').split(',').map((h) => h.trim());
/**
 * `||` also replaces an empty entry, as in ",host1", which `??` would let through.
 */
const httpHost = hosts[0] || '127.0.0.1';
/**
 * With a single host in the setting, chat uses the same one as HTTP.
 */
const udpHost = hosts[1] || httpHost;
const dataDir = join(resolve(process.env.MVL_DATA_DIR ?? './data'), 'standin');

const standin = await startStandin({ httpHost, udpHost, dataDir, log: (...a) => console.log(...a) });
console.log(`stand-in server: http://${httpHost}:${HTTP_PORT}/rovazidirez  chat udp://${udpHost}:${CHAT_PORT}  data ${dataDir}`);

let stopping = false;
const stop = () => {
  // A second signal during shutdown is ignored, so `close` runs once and the exit code reflects
  // its result.
  if (stopping) return;
  stopping = true;
  standin.close().then(
    () => process.exit(0),
    (e) => {
      console.error(e);
      process.exit(1);
    },
  );
};
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
