// What each device service lets a page reach, stated once. A page, even one of
// the app's own origin, is outside input to the device: it gets what the app's
// pages use and nothing more.
//
//   http     port 8080 of the two hosts of the server list, and the bridge's own
//            package files, never its device files (`/files/`) or its socket
//            (`/ws`), judged on the decoded path the bridge routes. Headers that
//            belong to the connection rather than to the request (`Host`,
//            `Content-Length`, `Transfer-Encoding`, `Connection`, `Expect`, …)
//            are the client's own; a page's are dropped.
//   udp      port 9901 of the chat host (the server list's second entry), both
//            ways: a socket is made and written only towards it, and a datagram
//            from any other sender is dropped before a page hears of it.
//   files    paths below the device's file area `<device>/files`, by their
//            spelling and by where they really lead (a link is followed only as
//            far as the area goes). The key-value store, the credential files
//            and partial downloads lie beside the area, out of every page's reach.
//   sql      databases are `.db` files of the file area (so `/files/` never
//            serves one); the statements, functions and limits allowed are those
//            of sql-policy.node.ts.
//   /files/  the bridge serves a device's pictures and sound only, by the name
//            of the file it really reads.
import { extname } from 'node:path';

import type { DeviceSettings } from '../device';

/** Ports fixed by the protocol. */
export const BUSINESS_PORT = 8080;
export const CHAT_PORT = 9901;

// ---------------------------------------------------------------- http

/** Decides whether the HTTP client may connect to a URL at all. */
export type Reach = (url: URL) => boolean;

/** `host:port` as a URL spells it, an IPv6 literal in brackets. */
function authority(host: string, port: number): string {
  const h = host.includes(':') && !host.startsWith('[') ? `[${host}]` : host;
  return new URL(`http://${h}:${port}/`).host;
}

/**
 * The decoded segments of a URL path, as the bridge routes them; undefined for
 * a path that does not decode.
 */
export function pathSegments(pathname: string): string[] | undefined {
  try {
    return pathname.replace(/^\//, '').split('/').map((s) => decodeURIComponent(s));
  } catch {
    return undefined;
  }
}

/** The bridge's routes a page's HTTP client never reaches. */
const BRIDGE_ONLY = new Set(['files', 'ws']);

export function serverListReach(serverHosts: readonly string[], packageOrigin?: string): Reach {
  const hosts = new Set(serverHosts.map((h) => authority(h, BUSINESS_PORT)));
  const own = packageOrigin ? new URL(packageOrigin) : undefined;
  return (url) => {
    if (url.username !== '' || url.password !== '') return false;
    if (hosts.has(url.host)) return true;
    if (!own || url.origin !== own.origin) return false;
    const first = pathSegments(url.pathname)?.[0];
    return first !== undefined && !BRIDGE_ONLY.has(first);
  };
}

/** Headers of the connection, not of the request: the client sets them, a page never does. */
const CONNECTION_HEADERS = new Set([
  'host',
  'connection',
  'content-length',
  'transfer-encoding',
  'expect',
  'keep-alive',
  'te',
  'trailer',
  'upgrade',
]);

/** A page's request headers without those that belong to the connection (and those its `Connection` names). */
export function pageHeaders(headers: Readonly<Record<string, string>> | undefined): Record<string, string> {
  const out: Record<string, string> = {};
  if (!headers) return out;
  const named = new Set<string>();
  for (const [k, v] of Object.entries(headers)) {
    if (k.toLowerCase() === 'connection') for (const n of v.split(',')) named.add(n.trim().toLowerCase());
  }
  for (const [k, v] of Object.entries(headers)) {
    const lower = k.toLowerCase();
    if (CONNECTION_HEADERS.has(lower) || lower.startsWith('proxy-') || named.has(lower)) continue;
    out[k] = v;
  }
  return out;
}

// ---------------------------------------------------------------- udp

/** The one peer a page's sockets may talk to: port 9901 of the chat host. */
export function udpPeer(settings: Pick<DeviceSettings, 'serverHosts'>): { host: string; port: number } {
  return { host: settings.serverHosts[1], port: CHAT_PORT };
}

// ---------------------------------------------------------------- files and sql

/** What the bridge's `/files/` serves of a device's area: the pictures and the sound pages show. */
const SHOWN = new Set(['.jpg', '.png', '.mp3']);

export function servedFile(realPath: string): boolean {
  return SHOWN.has(extname(realPath).toLowerCase());
}

/** A database's file: a `.db` path of the file area. */
export function databaseFile(path: string): boolean {
  return extname(path).toLowerCase() === '.db';
}

/** The files SQLite keeps beside a database. */
export const DATABASE_SIDECARS = ['-wal', '-shm', '-journal'] as const;
