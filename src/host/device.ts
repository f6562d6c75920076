// The wire between the page-side host and the device services that run on Node.
// The browser speaks it over the bridge's WebSocket; the tests call the Node side
// in-process. Every argument and result is plain JSON.
import type {
  DownloadProgress,
  DownloadRequest,
  FaceBox,
  FaceDetectOptions,
  HttpPostRequest,
  HttpResult,
  HttpUploadRequest,
  Services,
  SqlRow,
  SqlValue,
  UdpReport,
  UdpSocketOptions,
} from './api';

/** The device services' methods, by service, as called over the wire. */
export interface DeviceMethods {
  prefs: {
    /** Everything stored, for the synchronous preload. */
    all(): Record<string, string>;
    set(key: string, value: string): void;
    remove(key: string): void;
  };
  credentials: {
    get(name: string): string | null;
    set(name: string, value: string): void;
    remove(name: string): void;
  };
  sql: {
    open(name: string, path: string): void;
    execute(name: string, sql: string, params: SqlValue[]): { changes: number };
    select(name: string, sql: string, params: SqlValue[]): SqlRow[];
  };
  udp: {
    /** Reports are pushed on channel `udp:<channel>`; the first report names the socket id. */
    create(channel: string, options: UdpSocketOptions): void;
    write(sockId: string, host: string, port: number, data: string): boolean;
    close(sockId: string): boolean;
  };
  http: {
    post(request: HttpPostRequest): HttpResult;
    upload(request: HttpUploadRequest): HttpResult;
    /** Progress is pushed on channel `download:<channel>`; resolves with the final report. */
    download(channel: string, request: DownloadRequest): DownloadProgress;
  };
  files: {
    exists(path: string): boolean;
    md5(path: string): string;
    rename(from: string, to: string): void;
    remove(path: string): void;
    size(path: string): number;
    /** Writes bytes (base64) to a file-area path, creating folders. */
    write(path: string, base64: string): void;
    /** Reads a file-area file as base64. */
    read(path: string): string;
    /** Empties the cache folders of the file area. */
    clearCache(): void;
  };
  face: {
    detect(path: string, options: FaceDetectOptions): FaceBox[];
    enrol(account: string, path: string): boolean;
    verify(account: string, path: string): boolean;
  };
  device: {
    /** Installation settings as the bridge or the test was started with. */
    settings(): DeviceSettings;
  };
}

export interface DeviceSettings {
  serverHosts: [string, string];
  defaultCity: string;
  /** The fixed location fix (longitude, latitude, street, city). */
  location: { lng: number; lat: number; street: string; city: string };
}

export type ServiceName = keyof DeviceMethods;

/** Pushed reports: `udp:<channel>` carries a UdpReport, `download:<channel>` a DownloadProgress. */
export type PushPayload = UdpReport | DownloadProgress;

/** The caller's side of the wire. */
export interface DevicePort {
  call<S extends ServiceName, M extends keyof DeviceMethods[S]>(
    service: S,
    method: M,
    args: DeviceMethods[S][M] extends (...a: infer A) => unknown ? A : never,
  ): Promise<DeviceMethods[S][M] extends (...a: never[]) => infer R ? Awaited<R> : never>;
  /** Hears pushed reports; returns the unsubscribe. */
  onPush(handler: (channel: string, payload: PushPayload) => void): () => void;
}

/** What the window manager hands a page's services so that callbacks reach the page one at a time. */
export interface PageHandle {
  /** Runs `fn` in the page's queue, after whatever the page is handling now. */
  enqueue(fn: () => void | Promise<void>): void;
  /** `fn` runs when the page's window or frame closes. */
  onClose(fn: () => void): void;
  /**
   * Something laid over the page's window: until the returned function runs (or
   * the page closes), the back key runs `close` before it reaches any window.
   */
  cover(close: () => void): () => void;
  readonly closed: boolean;
}

/** The device-backed part of a page's services. */
export type DeviceServices = Pick<
  Services,
  | 'prefs'
  | 'credentials'
  | 'sql'
  | 'udp'
  | 'http'
  | 'files'
  | 'camera'
  | 'clipper'
  | 'location'
  | 'face'
  | 'uuid'
  | 'createAudio'
  | 'settings'
  | 'log'
>;

export type DeviceServiceFactory = (page: PageHandle) => DeviceServices;
