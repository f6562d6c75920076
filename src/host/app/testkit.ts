// A host over fake pages and stub device services, for the host's own tests.
import type { PageContext, PageFactory, PageFunctions } from '../api';
import type { DeviceServices, PageHandle } from '../device';
import { createAppHost } from './host';
import type { AppHost, HostConfig } from './types';

export interface Kit {
  host: AppHost;
  container: HTMLElement;
  logs: unknown[][];
  /** Contexts of the pages started so far, by `win` or `win/frame`. */
  ctx: Map<string, PageContext>;
  /**
   * Keyed by order of creation, "#0", "#1" and so on, not by page name as `ctx` is.
   */
  handles: Map<string, PageHandle>;
  quits: number;
  notified: unknown[];
  vibrated: number[][];
  /** Looks up a started page's context; throws when none. */
  c(key: string): PageContext;
  destroy(): void;
}

export type Registry = Record<string, PageFactory>;

export interface KitOptions extends Partial<HostConfig> {
  /** Held before the page's module "loads": lets a test keep a page loading. */
  gate?(page: string): Promise<void> | undefined;
}

/**
 * Matches the label the host uses in its logs: "chat" for a window, "chat/list" for its frame
 * "list".
 */
function keyOf(ctx: { winName: string; frameName?: string }): string {
  return ctx.frameName ? `${ctx.winName}/${ctx.frameName}` : ctx.winName;
}

/** Stub device services: enough for the host to work, no device behind them. */
export function stubServices(handle: PageHandle): DeviceServices {
  // Made anew for each call, and the host asks once per page, so pages do not see each other's
  // prefs.
  const store = new Map<string, string>();
  return {
    prefs: { get: (k) => store.get(k), set: (k, v) => void store.set(k, v), remove: (k) => void store.delete(k) },
    credentials: { get: async () => undefined, set: async () => {}, remove: async () => {} },
    sql: { open: async () => {}, execute: async () => ({ changes: 0 }), select: async () => [] },
    udp: { create: () => {}, write: async () => true, close: async () => true },
    http: {
      // Transfers report failure as a result and do not throw, so a page's error branch can be
      // run.
      post: async () => ({ ok: false, error: 'stub' }),
      upload: async () => ({ ok: false, error: 'stub' }),
      download: async (r) => ({ state: 2, percent: 0, savePath: r.savePath, fileSize: 0 }),
    },
    files: {
      exists: async () => false,
      md5: async () => '',
      rename: async () => {},
      remove: async () => {},
      size: async () => 0,
      src: (p) => `/assets/${p}`,
    },
    camera: { getPicture: (_o, cb) => handle.enqueue(() => cb(undefined)) },
    clipper: { open: () => {}, save: (_o, cb) => handle.enqueue(() => cb(undefined)), close: () => {} },
    location: { start: () => {}, stop: () => {}, reverseGeocode: async () => ({ street: '', city: '' }) },
    face: { detect: async () => [], enrol: async () => false, verify: async () => false },
    uuid: () => 'uuid',
    createAudio: () => {
      // Throws on use, so a test that needs audio must bring its own services.
      throw new Error('no audio in stubs');
    },
    settings: { serverHosts: ['127.0.0.1', '127.0.0.2'], defaultCity: '城市' },
    log: () => {},
  };
}

/**
 * Builds a host of 360 by 640 in a container attached to the document and records what it reports.
 * The options are spread last, so an override replaces the kit's own callback: with a `log` of its
 * own, for example, `logs` stays empty.
 */
export function makeKit(registry: Registry, options: KitOptions = {}): Kit {
  // `gate` is the kit's own and is kept out of the host's config.
  const { gate, ...overrides } = options;
  const container = document.createElement('div');
  document.body.append(container);
  // Cast because `host`, `c` and `destroy` are added below; the callbacks write to this same
  // object, so tests read current values such as `quits` from it.
  const kit = {
    container,
    logs: [] as unknown[][],
    ctx: new Map<string, PageContext>(),
    handles: new Map<string, PageHandle>(),
    quits: 0,
    notified: [] as unknown[],
    vibrated: [] as number[][],
  } as unknown as Kit;
  const loadPage = async (page: string): Promise<PageFactory | undefined> => {
    // Awaited before the registry lookup, so a page that is not registered can be held loading as
    // well.
    await gate?.(page);
    const factory = registry[page];
    // The host takes undefined as "no such page", logs it and opens the page empty.
    if (!factory) return undefined;
    return (ctx: PageContext) => {
      // Recorded before the factory runs, so the context can be reached even if the factory hangs
      // or throws. Opening the same window or frame name again replaces the earlier entry.
      kit.ctx.set(keyOf(ctx), ctx);
      return factory(ctx) as PageFunctions | void;
    };
  };
  kit.host = createAppHost({
    container,
    width: 360,
    height: 640,
    statusBarHeight: 20,
    systemType: 'android',
    loadPage,
    services: (handle) => {
      const services = stubServices(handle);
      // The size before insertion serves as the number, so the first handle gets "#0". Nothing
      // here removes entries, so numbers do not repeat.
      kit.handles.set(`#${kit.handles.size}`, handle);
      return services;
    },
    onQuit: () => void kit.quits++,
    clearCache: async () => {},
    onNotify: (o) => void kit.notified.push(o),
    onVibrate: (p) => void kit.vibrated.push(p),
    log: (...parts) => void kit.logs.push(parts),
    ...overrides,
  });
  kit.c = (key: string) => {
    const c = kit.ctx.get(key);
    // Fails with the key in the message, which tells more than a later error on undefined.
    if (!c) throw new Error(`page ${key} has not started`);
    return c;
  };
  kit.destroy = () => {
    // The host closes its windows while the container is still in the document.
    kit.host.destroy();
    container.remove();
  };
  return kit;
}

/** A promise with its resolve, for holding a handler open. */
export function deferred<T = void>(): { promise: Promise<T>; resolve(v: T): void } {
  // A promise runs its executor at once, so `resolve` is set before the return.
  let resolve!: (v: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}
