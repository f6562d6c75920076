// The device services on Node: one instance per device folder. Everything the
// page-side host asks arrives through `call(service, method, args)`, checked
// against the table below; reports for sockets and downloads go out by `push`.
import { mkdirSync } from 'node:fs';
import { join, resolve } from 'node:path';

import type { DownloadRequest, FaceDetectOptions, HttpPostRequest, HttpUploadRequest, SqlValue, UdpSocketOptions } from '../api';
import type { DeviceMethods, DevicePort, DeviceSettings, PushPayload, ServiceName } from '../device';
import { CredentialFile } from './credentials.node.js';
import type { NodeFace } from './face.node.js';
import { FileArea } from './files.node.js';
import { HttpClient } from './http.node.js';
import { AreaError, realBelow, resolveInArea } from './paths.node.js';
import { DATABASE_SIDECARS, databaseFile, serverListReach, udpPeer } from './policy.node.js';
import { PrefsStore } from './prefs.node.js';
import { SqlDatabases } from './sql.node.js';
import type { SqlLimits } from './sql-policy.node.js';
import { SqlProcess } from './sql-process.node.js';
import { UdpSockets } from './udp.node.js';

export { resolveInArea } from './paths.node.js';
export { CACHE_FOLDERS } from './files.node.js';

/**
 * Only `dir`, `settings` and `push` are required. The constructor decides what happens when the
 * others are left out.
 */
export interface NodeDeviceOptions {
  dir: string;
  settings: DeviceSettings;
  /**
   * Called synchronously for each report and ahead of the `onPush` listeners. An exception thrown
   * here is logged and goes no further.
   */
  push(channel: string, payload: PushPayload): void;
  /** Where the services log (never values of secrets); console.warn when absent. */
  log?(...parts: unknown[]): void;
  /** The face service; the model-backed one of face.node.ts, loaded at first use, when absent. */
  face?(): NodeFace | Promise<NodeFace>;
  /** The bridge's own address, whose package files the HTTP client may fetch besides the server list. */
  packageOrigin?: string;
  /** Databases in a process of their own (the bridge), with the policy's limits or these, rather than on the caller's thread. */
  sqlProcess?: boolean | Partial<SqlLimits>;
}

/**
 * Takes the raw argument list and checks its own entries. It may return a value or a promise,
 * since `call` is async and settles both alike.
 */
type Handler = (args: unknown[]) => unknown;
/**
 * Mapped over `DeviceMethods`, so a method added there without a handler in `buildTable` fails to
 * compile.
 */
type Table = { [S in ServiceName]: { [M in keyof DeviceMethods[S]]: Handler } };

// ---------------------------------------------------------------- argument checks

function arg(args: unknown[], i: number): unknown {
  // An index past the end gives undefined, so a missing argument fails the same type checks as a
  // wrong one.
  return args[i];
}

function text(args: unknown[], i: number, what: string): string {
  const v = arg(args, i);
  if (typeof v !== 'string') throw new TypeError(`${what} must be a text`);
  return v;
}

/**
 * NaN and the infinities are numbers to `typeof`, so the finite test is what refuses them.
 */
function port(args: unknown[], i: number): number {
  const v = arg(args, i);
  if (typeof v !== 'number' || !Number.isFinite(v)) throw new TypeError('port must be a number');
  return v;
}

/**
 * `typeof` calls null and lists objects too, hence the extra tests. `T` is only a cast: the fields
 * are still unchecked, and handlers test those they rely on.
 */
function object<T>(args: unknown[], i: number, what: string): T {
  const v = arg(args, i);
  if (!v || typeof v !== 'object' || Array.isArray(v)) throw new TypeError(`${what} must be an object`);
  return v as T;
}

/**
 * Null counts as absent because JSON turns an undefined list entry into null on the way here.
 */
function optionalObject<T>(args: unknown[], i: number, what: string): T | undefined {
  const v = arg(args, i);
  return v === undefined || v === null ? undefined : object<T>(args, i, what);
}

/**
 * A missing list means no parameters. `[1, 'a', null]` passes, while `[true]`, a nested list or
 * NaN throws before any statement runs.
 */
function sqlParams(args: unknown[], i: number): SqlValue[] {
  const v = arg(args, i);
  if (v === undefined || v === null) return [];
  if (!Array.isArray(v)) throw new TypeError('params must be a list');
  for (const p of v) {
    if (p !== null && typeof p !== 'string' && !(typeof p === 'number' && Number.isFinite(p))) {
      throw new TypeError('params must be texts, numbers or null');
    }
  }
  return v as SqlValue[];
}

/**
 * A list of pairs keeps order and repeated names, which an object could not: `[['a', '1'], ['a',
 * '2']]` passes as it is. One malformed pair refuses the whole list.
 */
function pairs(v: unknown, what: string): [string, string][] | undefined {
  if (v === undefined || v === null) return undefined;
  if (!Array.isArray(v) || !v.every((p) => Array.isArray(p) && p.length === 2 && typeof p[0] === 'string' && typeof p[1] === 'string')) {
    throw new TypeError(`${what} must be a list of [name, text] pairs`);
  }
  return v as [string, string][];
}

function headers(v: unknown): Record<string, string> | undefined {
  if (v === undefined || v === null) return undefined;
  if (typeof v !== 'object' || Array.isArray(v)) throw new TypeError('headers must be an object');
  for (const x of Object.values(v)) if (typeof x !== 'string') throw new TypeError('header values must be texts');
  // The spread copies own enumerable entries, the same ones `Object.values` has just checked.
  return { ...(v as Record<string, string>) };
}

/**
 * Checks the type alone. Which hosts may be reached is settled by the rule the constructor hands
 * to the HTTP client.
 */
function urlOf(o: { url?: unknown }): string {
  if (typeof o.url !== 'string') throw new TypeError('url must be a text');
  return o.url;
}

/**
 * Unlike the other fields, a timeout of the wrong type is dropped rather than refused, so the
 * client sees none.
 */
function timeoutOf(o: { timeout?: unknown }): number | undefined {
  return typeof o.timeout === 'number' ? o.timeout : undefined;
}

// ---------------------------------------------------------------- the device

export class NodeDevice {
  readonly dir: string;
  /**
   * Root against which `area` resolves the paths callers name. The preference and credential files
   * lie beside this folder, not in it.
   */
  readonly filesDir: string;
  private readonly settings: DeviceSettings;
  /**
   * A set, so a function registered twice is called once per report, and its first unsubscribe
   * removes it.
   */
  private readonly listeners = new Set<(channel: string, payload: PushPayload) => void>();
  private readonly log: (...parts: unknown[]) => void;
  private readonly prefs: PrefsStore;
  private readonly credentials: CredentialFile;
  private readonly sql: SqlDatabases | SqlProcess;
  private readonly udp: UdpSockets;
  private readonly http: HttpClient;
  private readonly files: FileArea;
  private readonly table: Map<string, Map<string, Handler>>;
  /**
   * The shared load of the face service: undefined before the first use and again after a failed
   * load.
   */
  private faceService: Promise<NodeFace> | undefined;
  private readonly faceLoader: () => NodeFace | Promise<NodeFace>;
  /**
   * Goes from false to true once and never back. It stops new calls, pushes and the storage
   * warm-up.
   */
  private closed = false;

  constructor(options: NodeDeviceOptions) {
    // Made absolute once, so a later change of working directory does not move the device's files.
    this.dir = resolve(options.dir);
    this.filesDir = join(this.dir, 'files');
    // The recursive form creates `dir` as well, so this has to come before the stores that keep
    // their files there.
    mkdirSync(this.filesDir, { recursive: true });
    // A deep copy, so later changes to the caller's object do not reach the device.
    this.settings = structuredClone(options.settings);
    this.log = options.log ?? ((...parts) => console.warn('[device]', ...parts));
    // `true` means a separate process with no overrides, and an object overrides some limits.
    // False or absent keeps the databases in this process.
    this.sql = options.sqlProcess
      ? new SqlProcess(this.log, options.sqlProcess === true ? {} : options.sqlProcess)
      : new SqlDatabases();
    const push = (channel: string, payload: PushPayload) => {
      // `close` sets the flag before it shuts the services down, so reports they make while
      // stopping are dropped here too.
      if (this.closed) return;
      // The spread takes a snapshot, so a handler that unsubscribes during delivery does not
      // disturb the round. Each handler has its own try, so one that throws does not keep the
      // report from the rest.
      for (const fn of [options.push, ...this.listeners]) {
        try {
          fn(channel, payload);
        } catch (err) {
          this.log('push handler failed:', err instanceof Error ? err.message : String(err));
        }
      }
    };
    // The import at the top is type-only and vanishes at run time. This dynamic one loads the
    // module when a face method first needs it.
    this.faceLoader = options.face ?? (async () => (await import('./face.node.js')).getNodeFace());

    this.prefs = new PrefsStore(join(this.dir, 'prefs.db'));
    this.credentials = new CredentialFile(join(this.dir, 'credentials.enc'), join(this.dir, 'credentials.key'), this.log);
    this.udp = new UdpSockets(udpPeer(this.settings), push, this.log);
    this.http = new HttpClient(
      this.filesDir,
      join(this.dir, 'downloads'),
      push,
      this.log,
      serverListReach(this.settings.serverHosts, options.packageOrigin),
    );
    this.files = new FileArea(this.filesDir, (rel) => this.http.forget(rel));
    this.table = this.buildTable();
  }

  /** Starts the device's storage process now, where it has one, rather than at its first statement. */
  warmStorage(): void {
    // Does nothing after `close`, or when the databases run in this process.
    if (!this.closed && this.sql instanceof SqlProcess) this.sql.warm();
  }

  private area(path: string): string {
    return resolveInArea(this.filesDir, path);
  }

  /** A database's real path; the files SQLite keeps beside it must not lead out of the area either. */
  private database(path: string): string {
    if (!databaseFile(path)) throw new AreaError('a database is a .db file');
    const abs = this.area(path);
    // Called for its check alone: the returned path is dropped, and an exception ends the open
    // before SQLite sees the file.
    for (const suffix of DATABASE_SIDECARS) realBelow(this.filesDir, abs + suffix);
    return abs;
  }

  private face(): Promise<NodeFace> {
    // Overlapping first calls share one load. Running the loader inside `then` turns a synchronous
    // throw into a rejection, so the reset below covers that case as well.
    this.faceService ??= Promise.resolve().then(this.faceLoader);
    // A failed load may be retried at the next call.
    this.faceService.catch(() => (this.faceService = undefined));
    // Hands out the original promise, not the one made by `catch`, so the caller still sees a
    // failed load.
    return this.faceService;
  }

  /**
   * Arguments are checked as each handler evaluates them, so a bad one throws before the service
   * is called. The handlers look up the services through `this` only when they run.
   */
  private buildTable(): Map<string, Map<string, Handler>> {
    const t: Table = {
      prefs: {
        all: () => this.prefs.all(),
        set: (a) => this.prefs.set(text(a, 0, 'key'), text(a, 1, 'value')),
        remove: (a) => this.prefs.remove(text(a, 0, 'key')),
      },
      credentials: {
        // JSON has no undefined, so an unknown name is answered with null.
        get: (a) => this.credentials.get(text(a, 0, 'name')) ?? null,
        set: (a) => this.credentials.set(text(a, 0, 'name'), text(a, 1, 'value')),
        remove: (a) => this.credentials.remove(text(a, 0, 'name')),
      },
      sql: {
        // Only `open` takes a path. `execute` and `select` refer to the database by the name given
        // here.
        open: (a) => this.sql.open(text(a, 0, 'name'), this.database(text(a, 1, 'path'))),
        execute: (a) => this.sql.execute(text(a, 0, 'name'), text(a, 1, 'sql'), sqlParams(a, 2)),
        select: (a) => this.sql.select(text(a, 0, 'name'), text(a, 1, 'sql'), sqlParams(a, 2)),
      },
      udp: {
        create: (a) => this.udp.create(text(a, 0, 'channel'), arg(a, 1) as UdpSocketOptions),
        write: (a) => this.udp.write(text(a, 0, 'sockId'), text(a, 1, 'host'), port(a, 2), text(a, 3, 'data')),
        close: (a) => this.udp.close(text(a, 0, 'sockId')),
      },
      http: {
        post: (a) => {
          const r = object<HttpPostRequest>(a, 0, 'request');
          if (typeof r.body !== 'string') throw new TypeError('body must be a text');
          // The request is rebuilt field by field, so extra properties sent by the page do not
          // reach the client.
          return this.http.post({ url: urlOf(r), body: r.body, headers: headers(r.headers), timeout: timeoutOf(r) });
        },
        upload: (a) => {
          const r = object<HttpUploadRequest>(a, 0, 'request');
          return this.http.upload({
            url: urlOf(r),
            values: pairs(r.values, 'values'),
            files: pairs(r.files, 'files'),
            headers: headers(r.headers),
            timeout: timeoutOf(r),
          });
        },
        download: (a) => {
          const channel = text(a, 0, 'channel');
          const r = object<DownloadRequest>(a, 1, 'request');
          if (typeof r.savePath !== 'string') throw new TypeError('savePath must be a text');
          // Both flags need a real `true`; 1 or the text 'true' counts as false.
          return this.http.download(channel, {
            url: urlOf(r),
            savePath: r.savePath,
            cache: r.cache === true,
            allowResume: r.allowResume === true,
            timeout: timeoutOf(r),
          });
        },
      },
      files: {
        exists: (a) => this.files.exists(text(a, 0, 'path')),
        md5: (a) => this.files.md5(text(a, 0, 'path')),
        rename: (a) => this.files.rename(text(a, 0, 'from'), text(a, 1, 'to')),
        remove: (a) => this.files.remove(text(a, 0, 'path')),
        size: (a) => this.files.size(text(a, 0, 'path')),
        write: (a) => this.files.write(text(a, 0, 'path'), text(a, 1, 'base64')),
        read: (a) => this.files.read(text(a, 0, 'path')),
        // The HTTP client's `downloads` folder lies outside the files area, so clearing takes a
        // second call to that client.
        clearCache: () => {
          this.files.clearCache();
          this.http.clearPartials();
        },
      },
      face: {
        detect: async (a) => {
          // The path is resolved before the face service is awaited, so a refused path does not
          // trigger a model load.
          const abs = this.area(text(a, 0, 'path'));
          const options = optionalObject<FaceDetectOptions>(a, 1, 'options');
          return (await this.face()).detect(abs, options);
        },
        enrol: async (a) => {
          const account = text(a, 0, 'account');
          const abs = this.area(text(a, 1, 'path'));
          // The handlers give the service the credential file's own face store, the same one
          // `secretStore` exposes.
          return (await this.face()).enrol(this.credentials.faceStore, account, abs);
        },
        verify: async (a) => {
          const account = text(a, 0, 'account');
          const abs = this.area(text(a, 1, 'path'));
          return (await this.face()).verify(this.credentials.faceStore, account, abs);
        },
      },
      device: {
        // A fresh copy each time, so a caller in the same process cannot alter the device's
        // settings.
        settings: () => structuredClone(this.settings),
      },
    };
    // Own entries only: a name like `toString` or `__proto__` finds nothing.
    return new Map(
      Object.entries(t).map(([service, methods]) => [service, new Map(Object.entries(methods as Record<string, Handler>))]),
    );
  }

  /**
   * Being async, it turns every throw below, including those of the argument checks, into a
   * rejected promise.
   */
  async call(service: string, method: string, args: unknown[]): Promise<unknown> {
    if (this.closed) throw new Error('device closed');
    const handler = typeof service === 'string' && typeof method === 'string' ? this.table.get(service)?.get(method) : undefined;
    if (!handler) throw new Error(`unknown device method ${String(service)}.${String(method)}`);
    if (!Array.isArray(args)) throw new TypeError('args must be a list');
    return handler(args);
  }

  /** Hears every pushed report besides `options.push`; returns the unsubscribe. */
  onPush(handler: (channel: string, payload: PushPayload) => void): () => void {
    this.listeners.add(handler);
    return () => this.listeners.delete(handler);
  }

  /** The face descriptors' store (the face service's view of the credential file). */
  get secretStore() {
    return this.credentials.faceStore;
  }

  async close(): Promise<void> {
    if (this.closed) return;
    // Set before the first await, so calls arriving during shutdown are refused and a second
    // `close` returns at once.
    this.closed = true;
    this.udp.closeAll();
    await this.http.close();
    // Awaited after the HTTP client has closed and before the preferences and listeners are let
    // go.
    await this.sql.closeAll();
    this.prefs.close();
    this.listeners.clear();
  }
}

/** A DevicePort in the same process. Arguments and results pass through JSON, as on the bridge's wire. */
export function localPort(device: NodeDevice): DevicePort {
  // Undefined is passed through because `JSON.stringify` gives undefined for it, which
  // `JSON.parse` would reject. Otherwise the copy behaves as over a bridge: undefined fields
  // vanish, and NaN becomes null.
  const wire = <T>(v: T): T => (v === undefined ? v : JSON.parse(JSON.stringify(v)));
  return {
    call: ((service: string, method: string, args: unknown[]) =>
      device.call(service, method, wire(args)).then(wire)) as DevicePort['call'],
    // Each handler receives its own copy of the payload, so one listener cannot change what
    // another sees.
    onPush: (handler) => device.onPush((channel, payload) => handler(channel, wire(payload))),
  };
}
