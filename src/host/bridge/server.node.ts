// The device bridge: one HTTP server on 127.0.0.1 that serves the built app,
// the package pictures and each device's file area (read-only), and one
// WebSocket per browser tab that carries the device-service calls of that tab
// and the reports pushed to it. A device is live in one tab at a time: the
// newest tab takes it, and every earlier tab is told and refused from then on.
import { mkdir, stat } from 'node:fs/promises';
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { extname, join, resolve, sep } from 'node:path';
import sendFile from 'send';
import { WebSocketServer, WebSocket } from 'ws';
import type { DeviceSettings, PushPayload } from '../device.js';
import { NodeDevice, resolveInArea } from '../node/device.node.js';
import { pathSegments, servedFile } from '../node/policy.node.js';
import type { SqlLimits } from '../node/sql-policy.node.js';
import { prepareStorageEntry } from '../node/sql-process.node.js';

export const DEVICE_NAME = /^[A-Za-z0-9_-]{1,32}$/;
const CHANNEL = /^[A-Za-z0-9_-]{1,64}$/;
const MAX_MESSAGE = 64 * 1024 * 1024;
/** After a device's first connection, about when its tab has shown its first page. */
const WARM_STORAGE_MS = 100;

export interface BridgeOptions {
  /** Port on 127.0.0.1; 0 picks a free one. */
  port: number;
  /** Data directory: `<dataDir>/devices/<name>/` per device. */
  dataDir: string;
  /** The built app (Vite's outDir). */
  distDir: string;
  settings: DeviceSettings;
  /** Problems worth telling (stderr by default). */
  log?: (...parts: unknown[]) => void;
  /** The SQL service's time limit and result cap, when not the policy's (tests). */
  sqlLimits?: Partial<SqlLimits>;
}

export interface Bridge {
  readonly port: number;
  /** `http://127.0.0.1:<port>/` */
  readonly url: string;
  /** Open devices by name (for tests). */
  devices(): string[];
  close(): Promise<void>;
}

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.txt': 'text/plain; charset=utf-8',
  '.lrc': 'text/plain; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.ico': 'image/x-icon',
  '.mp3': 'audio/mpeg',
  '.m4a': 'audio/mp4',
  '.ogg': 'audio/ogg',
  '.wav': 'audio/wav',
  '.wasm': 'application/wasm',
  '.woff2': 'font/woff2',
  '.db': 'application/octet-stream',
};

// Article bodies come from servers; scripts come only from the app itself.
const APP_CSP = [
  "default-src 'self'",
  "script-src 'self' 'wasm-unsafe-eval'",
  "style-src 'self' 'unsafe-inline'",
  'img-src * data: blob:',
  'media-src * data: blob:',
  "connect-src 'self'",
  "object-src 'none'",
  "frame-src 'none'",
  "base-uri 'none'",
  "form-action 'none'",
].join('; ');

// Only the app's own pages may embed or fetch what the bridge serves: device
// files are a resident's pictures, and a load/error would tell a foreign site
// whether a name exists.
const FILE_HEADERS: Record<string, string> = {
  'Cross-Origin-Resource-Policy': 'same-origin',
  'X-Content-Type-Options': 'nosniff',
};

interface Conn {
  id: string;
  ws: WebSocket;
  device: string;
  /** Socket ids this tab created, closed when the tab goes. */
  sockets: Set<string>;
  /** A newer tab of the device took it: every call is refused. */
  taken: boolean;
}

interface DeviceEntry {
  device: NodeDevice;
  conns: Map<string, Conn>;
}

function send(ws: WebSocket, message: unknown): void {
  if (ws.readyState === WebSocket.OPEN) ws.send(JSON.stringify(message));
}

function errorText(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

export async function startBridge(options: BridgeOptions): Promise<Bridge> {
  const log = options.log ?? ((...p: unknown[]) => console.error('[bridge]', ...p));
  const distDir = resolve(options.distDir);
  const devicesDir = resolve(options.dataDir, 'devices');
  const devices = new Map<string, DeviceEntry>();
  // built before the first tab comes, so that no storage process starts from TypeScript
  await prepareStorageEntry();
  let port = 0;
  let nextConn = 1;
  let closing = false;

  const allowedHosts = () => new Set([`127.0.0.1:${port}`, `localhost:${port}`]);
  const allowedOrigins = () => new Set([`http://127.0.0.1:${port}`, `http://localhost:${port}`]);

  function openDevice(name: string): DeviceEntry {
    const known = devices.get(name);
    if (known) return known;
    const entry = { conns: new Map<string, Conn>() } as DeviceEntry;
    entry.device = new NodeDevice({
      dir: join(devicesDir, name),
      settings: options.settings,
      push: (channel, payload) => routePush(entry, channel, payload),
      log: (...p: unknown[]) => log(`[${name}]`, ...p),
      packageOrigin: `http://127.0.0.1:${port}`,
      sqlProcess: options.sqlLimits ?? true,
    });
    devices.set(name, entry);
    // The storage process starts while the tab loads and shows its first page,
    // which it leaves alone, so that it answers at once when the sign-in needs it.
    setTimeout(() => entry.device.warmStorage(), WARM_STORAGE_MS).unref();
    return entry;
  }

  // Channels on the wire to a device are `<conn>.<tab's channel>`, so that two
  // tabs of one device never hear each other's sockets or downloads.
  function routePush(entry: DeviceEntry, channel: string, payload: PushPayload): void {
    const colon = channel.indexOf(':');
    const dot = channel.indexOf('.', colon + 1);
    if (colon < 0 || dot < 0) return;
    const conn = entry.conns.get(channel.slice(colon + 1, dot));
    const kind = channel.slice(0, colon);
    const sockId = kind === 'udp' && 'ok' in payload && payload.ok && typeof payload.sockId === 'string' ? payload.sockId : undefined;
    if (!conn) {
      // A socket asked for by a tab that has gone or was taken since: nobody would ever close it.
      if (sockId) closeSocket(entry, sockId);
      return;
    }
    if (sockId) conn.sockets.add(sockId);
    send(conn.ws, { push: `${kind}:${channel.slice(dot + 1)}`, payload });
  }

  function closeSocket(entry: DeviceEntry, sockId: string): void {
    entry.device.call('udp', 'close', [sockId]).catch(() => undefined);
  }

  /** Ends what a tab runs on the device: its sockets close and its pushes stop. */
  function detach(entry: DeviceEntry, conn: Conn): void {
    entry.conns.delete(conn.id);
    for (const sockId of conn.sockets) closeSocket(entry, sockId);
    conn.sockets.clear();
  }

  // The older tab hears why before anything else reaches it, so that it stops
  // rather than taking the device back as after a lost connection.
  function takeFrom(entry: DeviceEntry, conn: Conn): void {
    conn.taken = true;
    detach(entry, conn);
    send(conn.ws, { taken: true });
  }

  async function dispatch(conn: Conn, entry: DeviceEntry, service: string, method: string, args: unknown[]): Promise<unknown> {
    if ((service === 'udp' && method === 'create') || (service === 'http' && method === 'download')) {
      const channel = args[0];
      if (typeof channel !== 'string' || !CHANNEL.test(channel)) throw new Error('bad channel');
      args = [`${conn.id}.${channel}`, ...args.slice(1)];
    }
    const result = await entry.device.call(service, method, args);
    if (service === 'udp' && method === 'close' && typeof args[0] === 'string') conn.sockets.delete(args[0]);
    return result;
  }

  // Ranges, conditional requests and validators come from `send`; the path is
  // already confined to dist/ or the device's file area by the caller.
  function serveFile(req: IncomingMessage, res: ServerResponse, abs: string, headers: Record<string, string>): Promise<void> {
    return new Promise((done) => {
      const stream = sendFile(req, abs.split(sep).map(encodeURIComponent).join('/'), {
        dotfiles: 'allow',
        index: false,
        cacheControl: false,
      });
      stream.on('headers', (r: ServerResponse) => {
        r.setHeader('Content-Type', TYPES[extname(abs).toLowerCase()] ?? 'application/octet-stream');
        for (const [k, v] of Object.entries({ ...FILE_HEADERS, ...headers })) r.setHeader(k, v);
      });
      stream.on('directory', () => {
        notFound(res);
        done();
      });
      stream.on('error', (e: { status?: number; headers?: Record<string, string> }) => {
        const status = e.status ?? 500;
        if (status === 404) notFound(res);
        else if (!res.headersSent) {
          res.writeHead(status, { ...FILE_HEADERS, ...(e.headers ?? {}) });
          res.end();
        } else res.destroy();
        done();
      });
      stream.on('end', () => done());
      res.on('close', () => done());
      stream.pipe(res);
    });
  }

  function notFound(res: ServerResponse): void {
    res.writeHead(404, { ...FILE_HEADERS, 'Content-Type': 'text/plain; charset=utf-8' });
    res.end('not found\n');
  }

  async function handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
    if (!allowedHosts().has(req.headers.host ?? '')) {
      res.writeHead(421, { 'Content-Type': 'text/plain; charset=utf-8' });
      res.end('wrong host\n');
      return;
    }
    if (req.method !== 'GET' && req.method !== 'HEAD') {
      res.writeHead(405, { Allow: 'GET, HEAD' });
      res.end();
      return;
    }
    const url = new URL(req.url ?? '/', 'http://127.0.0.1');
    const segments = pathSegments(url.pathname);
    if (!segments || segments.some((s) => s.includes('\0') || s.includes('\\'))) return notFound(res);
    // Another site may link to the app (a navigation), never load its files.
    const crossSite = req.headers['sec-fetch-site'] === 'cross-site';
    if (crossSite && (segments[0] === 'files' || req.headers['sec-fetch-mode'] !== 'navigate')) {
      res.writeHead(403, { ...FILE_HEADERS, 'Content-Type': 'text/plain; charset=utf-8' });
      res.end('forbidden\n');
      return;
    }

    if (segments[0] === 'files') {
      const [, name, ...rest] = segments;
      if (!name || !DEVICE_NAME.test(name) || rest.length === 0) return notFound(res);
      let abs: string;
      try {
        abs = resolveInArea(join(devicesDir, name, 'files'), rest.join('/'));
      } catch {
        return notFound(res);
      }
      // Pictures and sound only, by the file really read: never a database or anything else of the device.
      if (!servedFile(abs)) return notFound(res);
      return serveFile(req, res, abs, { 'Cache-Control': 'no-cache' });
    }

    const rel = url.pathname === '/' || url.pathname === '/index.html' ? 'index.html' : segments.join('/');
    if (segments.some((s) => s === '..' || s === '.')) return notFound(res);
    const abs = resolve(distDir, rel);
    if (!abs.startsWith(distDir + sep)) return notFound(res);
    const isIndex = rel === 'index.html';
    if (isIndex) {
      try {
        await stat(abs);
      } catch {
        res.writeHead(503, { 'Content-Type': 'text/plain; charset=utf-8' });
        res.end('MVL is not built yet: run `npm run build` (npm start does it).\n');
        return;
      }
    }
    return serveFile(req, res, abs, {
      'Cache-Control': rel.startsWith('assets/') ? 'public, max-age=31536000, immutable' : 'no-cache',
      ...(isIndex ? { 'Content-Security-Policy': APP_CSP, 'Referrer-Policy': 'no-referrer' } : {}),
    });
  }

  const server = createServer((req, res) => {
    handle(req, res).catch((e: unknown) => {
      log('request failed', req.url, errorText(e));
      if (!res.headersSent) res.writeHead(500);
      res.end();
    });
  });

  const wss = new WebSocketServer({ noServer: true, maxPayload: MAX_MESSAGE });

  server.on('upgrade', (req, socket, head) => {
    const url = new URL(req.url ?? '/', 'http://127.0.0.1');
    const name = url.searchParams.get('device') ?? 'phone1';
    // Only the app's own pages may drive a device: other sites in the same
    // browser could otherwise reach 127.0.0.1 too.
    const ok =
      !closing &&
      url.pathname === '/ws' &&
      DEVICE_NAME.test(name) &&
      allowedHosts().has(req.headers.host ?? '') &&
      allowedOrigins().has(req.headers.origin ?? '');
    if (!ok) {
      socket.write('HTTP/1.1 403 Forbidden\r\nConnection: close\r\n\r\n');
      socket.destroy();
      return;
    }
    wss.handleUpgrade(req, socket, head, (ws) => accept(ws, name));
  });

  function accept(ws: WebSocket, name: string): void {
    let entry: DeviceEntry;
    try {
      entry = openDevice(name);
    } catch (e) {
      log('cannot open device', name, errorText(e));
      ws.close(1011, 'device unavailable');
      return;
    }
    const conn: Conn = { id: `c${nextConn++}`, ws, device: name, sockets: new Set(), taken: false };
    for (const older of [...entry.conns.values()]) takeFrom(entry, older);
    entry.conns.set(conn.id, conn);

    ws.on('message', (data, isBinary) => {
      if (isBinary) return;
      let msg: unknown;
      try {
        msg = JSON.parse(data.toString());
      } catch {
        return;
      }
      if (!msg || typeof msg !== 'object') return;
      const { id, service, method, args } = msg as Record<string, unknown>;
      if (typeof id !== 'number' && typeof id !== 'string') return;
      if (conn.taken) {
        send(ws, { id, ok: false, error: 'device taken by another tab' });
        return;
      }
      if (typeof service !== 'string' || typeof method !== 'string' || !Array.isArray(args)) {
        send(ws, { id, ok: false, error: 'bad request' });
        return;
      }
      dispatch(conn, entry, service, method, args).then(
        (result) => send(ws, { id, ok: true, result: result === undefined ? null : result }),
        (e: unknown) => send(ws, { id, ok: false, error: errorText(e) }),
      );
    });
    ws.on('error', () => undefined);
    ws.on('close', () => detach(entry, conn));
  }

  await mkdir(devicesDir, { recursive: true });
  await new Promise<void>((ok, fail) => {
    server.once('error', fail);
    server.listen(options.port, '127.0.0.1', () => {
      server.off('error', fail);
      ok();
    });
  });
  port = (server.address() as AddressInfo).port;

  return {
    port,
    url: `http://127.0.0.1:${port}/`,
    devices: () => [...devices.keys()],
    async close() {
      if (closing) return;
      closing = true;
      for (const client of wss.clients) client.terminate();
      await new Promise<void>((ok) => wss.close(() => ok()));
      server.closeAllConnections();
      await new Promise<void>((ok) => server.close(() => ok()));
      const open = [...devices.values()];
      devices.clear();
      await Promise.allSettled(open.map((e) => e.device.close()));
    },
  };
}
