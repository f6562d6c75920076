// The page-side device services: what a page's `ctx.prefs`, `ctx.sql`, `ctx.udp`…
// are, built over a DevicePort. The browser's port is the bridge's WebSocket,
// the tests' port calls the Node services in-process; this module is the same
// for both. Callbacks that the services hand back to a page (socket reports,
// download progress, location fixes, pictures) go through the page's queue.
import type {
  AudioPlayer,
  Camera,
  DownloadProgress,
  DownloadRequest,
  HttpResult,
  ImageClipper,
  KeyValueStore,
  LocationFix,
  UdpReport,
} from './api';
import type { DeviceServiceFactory, DeviceServices, DevicePort, DeviceSettings, PageHandle } from './device';

export interface ServiceExtras {
  camera(page: PageHandle): Camera;
  clipper(page: PageHandle): ImageClipper;
  audio(): AudioPlayer;
  /**
   * Address an image or audio element can load for a file-area path (relative,
   * without `fs://`). Default: the bridge's `/files/<device>/<path>` form is not
   * known here, so the browser passes `bridgeFileUrl(device)`.
   */
  fileUrl?(relativePath: string): string;
  /** Address of a package picture or sound (`icon/x.png`). Default: `/icon/x.png`. */
  packageUrl?(path: string): string;
  /** Coordinates from the platform (browser geolocation); undefined: use the settings' fix. */
  locate?(): Promise<LocationFix | undefined>;
  /** Where log lines go; console.log by default. Values are redacted before. */
  log?(...parts: unknown[]): void;
}

/** The prefs store shared by every page of the device, with what the harness needs. */
export interface SharedPrefs extends KeyValueStore {
  /** A copy of everything the pages see now. */
  all(): Record<string, string>;
  /** Resolves once every write so far has reached the device. */
  flush(): Promise<void>;
}

export type DeviceServicesHandle = DeviceServiceFactory & { prefs: SharedPrefs };

/** Package pictures (`icon/…`, `image/…`) and other package files are served from the site root. */
export function defaultPackageUrl(path: string): string {
  return '/' + path.replace(/^\/+/, '').split('/').map(encodeURIComponent).join('/');
}

/** The bridge's read-only file route for one device: `/files/<device>/<path>`. */
export function bridgeFileUrl(device: string): (relativePath: string) => string {
  return (rel) => `/files/${encodeURIComponent(device)}/${rel.split('/').map(encodeURIComponent).join('/')}`;
}

/**
 * Maps a path a page holds to an address an element can show: `fs://x` (and
 * `/files`-less relative file-area paths are not guessed at) through `fileUrl`,
 * package paths through `packageUrl`; absolute addresses (http:, data:, blob:,
 * file:, `/…`) pass unchanged.
 */
export function makeSrc(fileUrl: (rel: string) => string, packageUrl: (path: string) => string): (path: string) => string {
  return (path) => {
    if (typeof path !== 'string' || path === '') return '';
    if (path.startsWith('fs://')) {
      const rel = path.slice(5).replace(/^\/+/, '');
      return rel ? fileUrl(rel) : '';
    }
    if (/^[a-z][a-z0-9+.-]*:/i.test(path) || path.startsWith('/')) return path;
    return packageUrl(path.replace(/^\.\//, ''));
  };
}

// ---------------------------------------------------------------- log redaction

const SECRET_KEYS = new Set(['password', 'psw', 'loginpsw', 'old_psw']);
const MASK = '***';

function isSecretKey(key: string): boolean {
  return SECRET_KEYS.has(key.toLowerCase());
}

// `key=value` (forms, queries) and `"key":"value"` (JSON, also escaped inside a JSON string).
const SECRET_NAMES = 'password|psw|loginPsw|old_psw';
const SECRET_PAIR = new RegExp(`((?:^|[?&;\\s])(?:${SECRET_NAMES})=)[^&\\s;]*`, 'gi');
const SECRET_QUOTED = new RegExp(`(\\\\*")(?:${SECRET_NAMES})\\1\\s*:\\s*(?:(\\\\*")(.*?)\\2|[^,}\\]\\s"\\\\]+)`, 'gi');

function redactText(text: string): string {
  const t = text.trim();
  if ((t.startsWith('{') && t.endsWith('}')) || (t.startsWith('[') && t.endsWith(']'))) {
    try {
      const parsed: unknown = JSON.parse(t);
      return JSON.stringify(redact(parsed, 0));
    } catch {
      // not JSON after all: fall through to the text patterns
    }
  }
  return text
    .replace(SECRET_PAIR, `$1${MASK}`)
    .replace(SECRET_QUOTED, (m: string, _k: string, q: string | undefined) => `${m.slice(0, m.indexOf(':') + 1)}${q ?? ''}${MASK}${q ?? ''}`);
}

/** A copy of `value` with the values of password-like keys masked, also inside JSON texts. */
export function redact(value: unknown, depth = 0): unknown {
  if (depth > 8) return value;
  if (typeof value === 'string') return redactText(value);
  if (value === null || typeof value !== 'object') return value;
  if (value instanceof Error) return value;
  if (Array.isArray(value)) return value.map((v) => redact(v, depth + 1));
  if (Object.getPrototypeOf(value) !== Object.prototype && Object.getPrototypeOf(value) !== null) return value;
  const out: Record<string, unknown> = {};
  for (const [k, v] of Object.entries(value as Record<string, unknown>)) {
    out[k] = isSecretKey(k) ? MASK : redact(v, depth + 1);
  }
  return out;
}

export function makeLog(sink: (...parts: unknown[]) => void): (...parts: unknown[]) => void {
  return (...parts) => sink(...parts.map((p) => redact(p)));
}

// ---------------------------------------------------------------- ids

export function newUuid(): string {
  const c = globalThis.crypto;
  if (c && typeof c.randomUUID === 'function') return c.randomUUID();
  const b = new Uint8Array(16);
  c.getRandomValues(b);
  b[6] = (b[6] & 0x0f) | 0x40;
  b[8] = (b[8] & 0x3f) | 0x80;
  const h = [...b].map((x) => x.toString(16).padStart(2, '0')).join('');
  return `${h.slice(0, 8)}-${h.slice(8, 12)}-${h.slice(12, 16)}-${h.slice(16, 20)}-${h.slice(20)}`;
}

// ---------------------------------------------------------------- prefs

function createPrefs(port: DevicePort, preload: Record<string, string>, log: (...p: unknown[]) => void): SharedPrefs {
  const values = new Map<string, string>(Object.entries(preload));
  // Writes go out one after the other so the device sees them in the pages' order.
  let chain: Promise<void> = Promise.resolve();
  const write = (what: () => Promise<unknown>, key: string) => {
    chain = chain.then(what).then(
      () => undefined,
      (e: unknown) => log('prefs write failed', key, e instanceof Error ? e.message : e),
    );
  };
  return {
    get: (key) => values.get(String(key)),
    set(key, value) {
      const k = String(key);
      const v = value === undefined || value === null ? '' : String(value);
      values.set(k, v);
      write(() => port.call('prefs', 'set', [k, v]), k);
    },
    remove(key) {
      const k = String(key);
      values.delete(k);
      write(() => port.call('prefs', 'remove', [k]), k);
    },
    all: () => Object.fromEntries(values),
    flush: () => chain,
  };
}

// ---------------------------------------------------------------- the factory

/**
 * The device services for every page of one device. `preload` is the device's
 * `prefs.all()`, read once before the first page opens.
 */
export function createDeviceServices(
  port: DevicePort,
  preload: Record<string, string>,
  settings: DeviceSettings,
  extras: ServiceExtras,
): DeviceServicesHandle {
  const log = makeLog(extras.log ?? ((...p: unknown[]) => console.log('[mvl]', ...p)));
  const prefs = createPrefs(port, preload, log);
  const src = makeSrc(extras.fileUrl ?? ((rel) => rel), extras.packageUrl ?? defaultPackageUrl);
  const hostSettings = { serverHosts: [settings.serverHosts[0], settings.serverHosts[1]] as [string, string], defaultCity: settings.defaultCity };

  // Push routing: channel -> handler. Channels are unique for this device services instance.
  const routes = new Map<string, (payload: unknown) => void>();
  let nextChannel = 1;
  const channelPrefix = newUuid().slice(0, 8);
  const newChannel = () => `${channelPrefix}-${nextChannel++}`;
  port.onPush((channel, payload) => {
    const route = routes.get(channel);
    if (route) route(payload);
  });

  const factory = (page: PageHandle): DeviceServices => {
    const pageChannels = new Set<string>();
    let locating: { cancelled: boolean } | undefined;
    page.onClose(() => {
      for (const ch of pageChannels) routes.delete(ch);
      pageChannels.clear();
      if (locating) locating.cancelled = true;
    });
    const route = (channel: string, handler: (payload: unknown) => void) => {
      if (page.closed) return;
      routes.set(channel, handler);
      pageChannels.add(channel);
    };
    const unroute = (channel: string) => {
      routes.delete(channel);
      pageChannels.delete(channel);
    };
    const deliver = (fn: () => void | Promise<void>) => {
      if (!page.closed) page.enqueue(fn);
    };

    const failure = (e: unknown) => (e instanceof Error ? e.message : String(e));

    return {
      prefs,
      credentials: {
        get: async (name) => (await port.call('credentials', 'get', [name])) ?? undefined,
        set: async (name, value) => {
          await port.call('credentials', 'set', [name, value]);
        },
        remove: async (name) => {
          await port.call('credentials', 'remove', [name]);
        },
      },
      sql: {
        open: async (name, path) => {
          await port.call('sql', 'open', [name, path]);
        },
        execute: (name, sql, params) => port.call('sql', 'execute', [name, sql, params ?? []]),
        select: (name, sql, params) => port.call('sql', 'select', [name, sql, params ?? []]),
      },
      udp: {
        create(options, onReport) {
          const channel = `udp:${newChannel()}`;
          const report = (r: UdpReport) => deliver(() => onReport(r));
          route(channel, (payload) => report(payload as UdpReport));
          port.call('udp', 'create', [channel.slice(4), options]).catch((e: unknown) => {
            unroute(channel);
            report({ ok: false, error: failure(e) });
          });
        },
        write: (sockId, host, port_, data) => port.call('udp', 'write', [sockId, host, port_, data]),
        close: (sockId) => port.call('udp', 'close', [sockId]),
      },
      http: {
        post: (request) => port.call('http', 'post', [request]).catch((e: unknown): HttpResult => ({ ok: false, error: failure(e) })),
        upload: (request) => port.call('http', 'upload', [request]).catch((e: unknown): HttpResult => ({ ok: false, error: failure(e) })),
        async download(request: DownloadRequest, onProgress?: (p: DownloadProgress) => void | Promise<void>) {
          const id = newChannel();
          const channel = `download:${id}`;
          let finished = false;
          if (onProgress) {
            route(channel, (payload) => {
              const p = payload as DownloadProgress;
              // The final report is the promise's; progress queued behind it is stale.
              if (p.state !== 0) return;
              deliver(() => (finished ? undefined : onProgress(p)));
            });
          }
          try {
            return await port.call('http', 'download', [id, request]);
          } catch (e) {
            log('download failed', request.url, failure(e));
            return { state: 2, percent: 0, savePath: request.savePath, fileSize: 0 };
          } finally {
            finished = true;
            unroute(channel);
          }
        },
      },
      files: {
        exists: (path) => port.call('files', 'exists', [path]),
        md5: (path) => port.call('files', 'md5', [path]),
        rename: async (from, to) => {
          await port.call('files', 'rename', [from, to]);
        },
        remove: async (path) => {
          await port.call('files', 'remove', [path]);
        },
        size: (path) => port.call('files', 'size', [path]),
        src,
      },
      camera: extras.camera(page),
      clipper: extras.clipper(page),
      location: {
        start(onFix) {
          if (locating) locating.cancelled = true;
          const run = { cancelled: false };
          locating = run;
          const fixed: LocationFix = { lng: settings.location.lng, lat: settings.location.lat };
          const located = extras.locate ? extras.locate().catch(() => undefined) : Promise.resolve(undefined);
          void located.then((fix) => {
            if (run.cancelled) return;
            const f = fix && Number.isFinite(fix.lng) && Number.isFinite(fix.lat) ? fix : fixed;
            deliver(() => (run.cancelled ? undefined : onFix({ lng: f.lng, lat: f.lat })));
          });
        },
        stop() {
          if (locating) locating.cancelled = true;
          locating = undefined;
        },
        reverseGeocode: async () => ({ street: settings.location.street, city: settings.location.city }),
      },
      face: {
        detect: (path, options) => port.call('face', 'detect', [path, options ?? {}]),
        enrol: (account, path) => port.call('face', 'enrol', [account, path]),
        verify: (account, path) => port.call('face', 'verify', [account, path]),
      },
      uuid: newUuid,
      createAudio() {
        const inner = extras.audio();
        page.onClose(() => inner.destroy());
        return {
          load: (s: string) => inner.load(src(s)),
          play: () => inner.play(),
          pause: () => inner.pause(),
          seek: (seconds: number) => inner.seek(seconds),
          get currentTime() {
            return inner.currentTime;
          },
          get duration() {
            return inner.duration;
          },
          get paused() {
            return inner.paused;
          },
          on: (event, handler) => inner.on(event, () => deliver(handler)),
          destroy: () => inner.destroy(),
        };
      },
      settings: hostSettings,
      log,
    };
  };
  return Object.assign(factory, { prefs });
}
