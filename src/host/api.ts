// The app host as pages see it. Pages import only this module (types, and the
// few values at the bottom) and `core/`; the host behind it differs between the
// browser and the tests, the pages do not.
import type { ComponentType } from 'preact';

// ---------------------------------------------------------------- values

/** What travels between pages: page parameters, function arguments. Never script text. */
export type Value = string | number | boolean | null | undefined | Value[] | { [key: string]: Value };
export type Params = Record<string, Value>;

export interface Rect {
  x: number;
  y: number;
  w: number;
  h: number;
}

// ---------------------------------------------------------------- windows and frames

export interface WindowOptions {
  /** Page bounces at its scroll ends (default true). */
  bounces?: boolean;
  /** Sideways swipe closes the window (default true). */
  slidBackEnabled?: boolean;
  /** Transparent background, the window below shows through. */
  bgTransparent?: boolean;
  /** Milliseconds before the window is shown. */
  delay?: number;
}

export interface FrameOptions {
  rect: Rect;
  bounces?: boolean;
  /** Show scroll bars (default true). */
  scrollBars?: boolean;
  /** Milliseconds before the frame is shown. */
  delay?: number;
  /** Open hidden. */
  hidden?: boolean;
}

export interface FrameGroupFrame {
  name: string;
  page: string;
  params?: Params;
  bounces?: boolean;
}

export interface FrameGroupOptions {
  name: string;
  rect: Rect;
  frames: FrameGroupFrame[];
  /** Selected index on opening (default 0). */
  index?: number;
  /** Swiping between frames (default true). */
  scrollEnabled?: boolean;
  /** How many frames beside the selected one are loaded at once (default 1). */
  preload?: number;
}

/** Where a named function runs: a window, or a frame of a window. */
export interface Target {
  /** Window name; the page's own window when absent. */
  win?: string;
  /** Frame name inside that window; the window's own page when absent. */
  frame?: string;
}

export type EventPayload = Record<string, string>;

/** What a listener of an app-wide event may ask of the sender's wait. */
export interface EventDelivery {
  /**
   * The sender's `sendEvent` settles only once `work` has, and a failure of
   * `work` fails it: for what must be done (a row stored) before the sender
   * confirms the event onward. Only while the listener runs; the page's next
   * item does not wait for `work`.
   */
  holdUntil(work: Promise<unknown>): void;
}

export interface StatusBarStyle {
  style: 'light' | 'dark';
  color: string;
}

/** The window and frame manager as one page sees it. */
export interface WindowManager {
  /** Open a window over the others; a name already open comes to the front unchanged. */
  openWin(name: string, page: string, params?: Params, options?: WindowOptions): void;
  /** Close the named window, or the page's own window when no name is given. */
  closeWin(name?: string): void;
  /** Close every window above the named one. */
  closeToWin(name: string): void;

  /** Open a frame in the page's own window; an existing name is shown and brought to the front. */
  openFrame(name: string, page: string, params: Params | undefined, options: FrameOptions): void;
  /** Close the named frame of the page's window, or the page's own frame. */
  closeFrame(name?: string): void;
  /** Show or hide a frame of the page's window; no effect when it does not exist. */
  setFrameHidden(name: string, hidden: boolean): void;
  bringFrameToFront(name: string): void;
  setFrameRect(name: string, rect: Rect): void;

  /** Open a frame group in the page's window; `onIndex` hears the shown frame's index at each change. */
  openFrameGroup(options: FrameGroupOptions, onIndex?: (index: number) => void | Promise<void>): void;
  setFrameGroupIndex(name: string, index: number, scroll?: boolean): void;
  setFrameGroupHidden(name: string, hidden: boolean): void;
  closeFrameGroup(name: string): void;

  /** Run a function that a page exported, with values as arguments. Lost without effect when the target is missing. */
  exec(target: Target, fn: string, ...args: Value[]): void;

  /**
   * App-wide event, delivered to every page listening, hidden ones included.
   * Settles once every listener has handled it and the work its listener held
   * is done: true when some page heard it and nothing failed. Never rejects.
   */
  sendEvent(name: string, payload?: EventPayload): Promise<boolean>;
  addEventListener(name: string, handler: (payload: EventPayload, delivery: EventDelivery) => void | Promise<void>): void;
  removeEventListener(name: string): void;

  /** The back key reaches the top window and its frames; while a page of it listens, the window stays. */
  onKeyBack(handler: (() => void | Promise<void>) | null): void;
  /** The page's scroll reached its end. */
  onScrollToBottom(handler: (() => void | Promise<void>) | null): void;

  setStatusBarStyle(style: StatusBarStyle): void;
  readonly statusBarHeight: number;
  /** Size of the whole screen (the window area). */
  readonly winWidth: number;
  readonly winHeight: number;
  /** Size of this page's own window or frame. */
  readonly frameWidth: number;
  readonly frameHeight: number;

  /** "ios" on iPhone and iPad browsers, otherwise "android". */
  readonly systemType: 'ios' | 'android';
  clearCache(): Promise<void>;
  quit(): void;
}

// ---------------------------------------------------------------- page timers

export interface Timers {
  setTimeout(fn: () => void | Promise<void>, ms: number): number;
  setInterval(fn: () => void | Promise<void>, ms: number): number;
  clear(id: number | undefined): void;
  /** Runs `fn` in the page's queue when the screen draws its next frame, so many changes make one render; timers without it make pages draw at once. */
  frame?(fn: () => void | Promise<void>): void;
  /**
   * Runs `fn` when the screen draws its next frame, at once, even while the
   * page is handling something else: for drawing what the page's state holds,
   * so that a change is painted in the next frame whatever the page waits for.
   * `fn` must only read the page's state.
   */
  draw?(fn: () => void): void;
}

// ---------------------------------------------------------------- UI controls

export type ToastLocation = 'top' | 'middle' | 'bottom';

export interface AlertOptions {
  title?: string;
  msg: string;
  /** Button texts; one "确定" by default. */
  buttons?: string[];
}

export interface ConfirmOptions {
  title?: string;
  msg: string;
  /** Two button texts, e.g. ["取消", "确定"]. */
  buttons: [string, string];
  /** The dialog's own look, where a page gives one; sizes in the host's layout units. */
  look?: DialogLook;
}

export interface DialogLook {
  /** Picture beside the title (a package picture) and its size. */
  titleIcon?: string;
  titleIconSize?: number;
  width?: number;
  background?: string;
  buttonWidth?: number;
  buttonHeight?: number;
  /** Ground and label colours of the buttons. */
  buttonColor?: string;
  buttonTextColor?: string;
}

export interface ActionSheetOptions {
  title?: string;
  cancelTitle: string;
  buttons: string[];
}

export interface ListPickerOptions {
  title: string;
  items: string[];
  cancelTitle: string;
  confirmTitle: string;
  /** Number of rows shown at once. */
  rows?: number;
}

export interface ListOverlayRow {
  title: string;
  subTitle?: string;
  remark?: string;
  img?: string;
}

export interface ListOverlayOptions {
  /** Frame of the page's window the overlay is fixed on. */
  fixedOn: string;
  rect: Rect;
  rows: ListOverlayRow[];
}

export interface NotificationOptions {
  title?: string;
  content?: string;
  /** Vibration pattern in milliseconds. */
  vibrate?: number[];
}

export interface PullRefreshOptions {
  loadingImg?: string;
  bgColor?: string;
  textColor?: string;
  textDown: string;
  textUp: string;
  showTime?: boolean;
}

export type ChatInputEvent =
  | { kind: 'send'; text: string }
  | { kind: 'extras'; index: number };

/** One face of the emoji panel: its tag text and picture base name. */
export interface Emotion {
  text: string;
  name: string;
}

export interface ChatInputBarOptions {
  placeholder?: string;
  maxRows?: number;
  /** The emoji panel's faces, in panel order: `<emotionPath>/<name>.png`. */
  emotions: readonly Emotion[];
  emotionPath?: string;
  /** Picture of the extras button. */
  extrasImg?: string;
  extras: { title: string; normalImg: string; activeImg: string }[];
}

export interface UiControls {
  /** Duration in milliseconds. */
  toast(msg: string, duration?: number, location?: ToastLocation): void;
  /** `onAnswer` receives the 1-based index of the pressed button. */
  alert(options: AlertOptions, onAnswer?: (button: number) => void | Promise<void>): void;
  /** Two-button dialog; `onAnswer` receives 1 or 2. */
  confirm(options: ConfirmOptions, onAnswer: (button: number) => void | Promise<void>): void;
  /** `onAnswer` receives the 1-based index of the button, buttons.length + 1 for cancel. */
  actionSheet(options: ActionSheetOptions, onAnswer: (button: number) => void | Promise<void>): void;
  showProgress(title: string, text: string, modal?: boolean): void;
  hideProgress(): void;
  /** Answers the chosen text, or undefined for cancel. */
  listPicker(options: ListPickerOptions, onAnswer: (text: string | undefined) => void | Promise<void>): void;
  /** Opens (or replaces) the page's list overlay; `onPick` receives the row index. */
  openListOverlay(options: ListOverlayOptions, onPick: (index: number) => void | Promise<void>): void;
  closeListOverlay(): void;
  notify(options: NotificationOptions): void;
  vibrate(pattern: number[]): void;
  /** Pull-to-refresh header on the page; `onRefresh` runs when the user releases. */
  setPullRefresh(options: PullRefreshOptions, onRefresh: () => void | Promise<void>): void;
  refreshDone(): void;
  /** The page's chat input bar along its window's bottom edge. */
  openChatInputBar(options: ChatInputBarOptions, onEvent: (event: ChatInputEvent) => void | Promise<void>): void;
  closeChatInputBar(): void;
  closeKeyboard(): void;
  /** Scroll the page to its end. */
  scrollToBottom(): void;
}

/** Components a page may render inside its own view. */
export interface UiComponents {
  /** Sanitised HTML: formatting and pictures only. */
  RichText: ComponentType<{ html: string; class?: string }>;
  /** A row of slides paged by touch. */
  TouchSlider: ComponentType<{ slides: { img: string; onTap?: () => void }[]; interval?: number; height?: number }>;
}

// ---------------------------------------------------------------- device services

/** Synchronous for pages: preloaded, written through. */
export interface KeyValueStore {
  /** undefined when the key was never written; '' when it holds the empty text. */
  get(key: string): string | undefined;
  set(key: string, value: string): void;
  remove(key: string): void;
}

export interface CredentialStore {
  get(name: string): Promise<string | undefined>;
  set(name: string, value: string): Promise<void>;
  remove(name: string): Promise<void>;
}

export type SqlValue = string | number | null;
export type SqlRow = Record<string, SqlValue>;

export interface SqlDatabase {
  /** Opens (creating) the database `name` at `path` in the file area. */
  open(name: string, path: string): Promise<void>;
  execute(name: string, sql: string, params?: SqlValue[]): Promise<{ changes: number }>;
  select(name: string, sql: string, params?: SqlValue[]): Promise<SqlRow[]>;
}

export interface UdpSocketOptions {
  host: string;
  port: number;
  /** Text charset of datagrams, "utf-8". */
  charset?: string;
  broadcast?: boolean;
}

/** A report of the socket service: states 101 created, 102 connected, 103 data, 201-203 failures; or an error without a result. */
export type UdpReport =
  | { ok: true; sockId: string; state: number; data?: string; host?: string; port?: number }
  | { ok: false; error: string };

export interface UdpService {
  create(options: UdpSocketOptions, onReport: (report: UdpReport) => void | Promise<void>): void;
  write(sockId: string, host: string, port: number, data: string): Promise<boolean>;
  close(sockId: string): Promise<boolean>;
}

export interface HttpPostRequest {
  url: string;
  body: string;
  headers?: Record<string, string>;
  /** Seconds; 30 when absent. */
  timeout?: number;
}

export interface HttpUploadRequest {
  url: string;
  /** Named values, repeated names allowed, in order. */
  values?: [string, string][];
  /** Named files of the file area, repeated names allowed; '' is an empty file part. */
  files?: [string, string][];
  headers?: Record<string, string>;
  timeout?: number;
}

export type HttpResult = { ok: true; status: number; text: string } | { ok: false; error: string };

export interface DownloadRequest {
  url: string;
  /** Path in the file area. */
  savePath: string;
  /** Use the file already there when it is complete. */
  cache?: boolean;
  /** Continue a cut download with a Range request. */
  allowResume?: boolean;
  timeout?: number;
}

export interface DownloadProgress {
  /** 0 downloading, 1 done, 2 failed. */
  state: 0 | 1 | 2;
  percent: number;
  savePath: string;
  fileSize: number;
}

export interface HttpClient {
  post(request: HttpPostRequest): Promise<HttpResult>;
  upload(request: HttpUploadRequest): Promise<HttpResult>;
  /** Resolves with the final report; `onProgress` hears the ones before it. */
  download(request: DownloadRequest, onProgress?: (p: DownloadProgress) => void | Promise<void>): Promise<DownloadProgress>;
}

export interface FileArea {
  exists(path: string): Promise<boolean>;
  /** Lower-case hex MD5 of the file. */
  md5(path: string): Promise<string>;
  rename(from: string, to: string): Promise<void>;
  remove(path: string): Promise<void>;
  size(path: string): Promise<number>;
  /** An address an image element can show, for package pictures (`icon/…`) and file-area paths alike. */
  src(path: string): string;
}

export interface PictureOptions {
  source: 'camera' | 'album';
  quality?: number;
  targetWidth?: number;
  targetHeight?: number;
  allowEdit?: boolean;
  saveToPhotoAlbum?: boolean;
}

export interface Camera {
  /** Path in the file area of the JPEG taken or picked, undefined when cancelled. */
  getPicture(options: PictureOptions, onResult: (path: string | undefined) => void | Promise<void>): void;
}

export interface ClipperOptions {
  /** The picture, a file-area path. */
  path: string;
  /** Where the clipper lies over the calling window. */
  rect: Rect;
  /** The fixed clip frame, in the window's coordinates. */
  frame: Rect;
  /** Laid over the picture outside the frame, a CSS colour. */
  maskColor: string;
  /** The frame's line; no line when absent. */
  line?: { color: string; width: number };
}

export interface ImageClipper {
  /**
   * Shows the picture under the fixed frame for the user to move and zoom;
   * replaces a clipper the page has open. The back key closes it as well, and
   * `onClosed` then runs (not after the page's own `close`).
   */
  open(options: ClipperOptions, onClosed?: () => void | Promise<void>): void;
  /**
   * Saves what the frame covers as a JPEG (the frame's size, `quality` 0 to 1)
   * at `path` in the file area; `onSaved` gets that path, undefined when nothing was saved.
   */
  save(options: { path: string; quality: number }, onSaved: (path: string | undefined) => void | Promise<void>): void;
  close(): void;
}

export interface LocationFix {
  lng: number;
  lat: number;
}

export interface LocationService {
  start(onFix: (fix: LocationFix) => void | Promise<void>): void;
  stop(): void;
  reverseGeocode(fix: LocationFix): Promise<{ street: string; city: string }>;
}

export interface FaceDetectOptions {
  /** Detector settings as the caller knows them; a detector with no use for one ignores it. */
  [setting: string]: string | number | boolean;
}

export interface FaceBox {
  x: number;
  y: number;
  w: number;
  h: number;
  score: number;
}

export interface FaceService {
  detect(path: string, options?: FaceDetectOptions): Promise<FaceBox[]>;
  /** Keeps the face of the photo as the one of `account` on this device; false when no face is found. */
  enrol(account: string, path: string): Promise<boolean>;
  /** The photo shows the face enrolled for `account`. */
  verify(account: string, path: string): Promise<boolean>;
}

export interface AudioPlayer {
  load(src: string): void;
  play(): void;
  pause(): void;
  seek(seconds: number): void;
  readonly currentTime: number;
  readonly duration: number;
  /** False while playing; true before the first play, after pause, end, or a refused play. */
  readonly paused: boolean;
  on(event: 'loadstart' | 'canplay' | 'timeupdate' | 'ended', handler: () => void | Promise<void>): void;
  destroy(): void;
}

export interface Services {
  app: WindowManager;
  ui: UiControls;
  components: UiComponents;
  prefs: KeyValueStore;
  credentials: CredentialStore;
  sql: SqlDatabase;
  udp: UdpService;
  http: HttpClient;
  files: FileArea;
  camera: Camera;
  clipper: ImageClipper;
  location: LocationService;
  face: FaceService;
  /** A new unique identifier. */
  uuid(): string;
  createAudio(): AudioPlayer;
  /** Installation settings: server hosts, default city. */
  settings: HostSettings;
  log(...parts: unknown[]): void;
}

export interface HostSettings {
  /** The two hosts of the server list. */
  serverHosts: [string, string];
  defaultCity: string;
}

// ---------------------------------------------------------------- pages

export interface PageContext extends Services {
  /** The page path, e.g. `olvo/personechat`. */
  page: string;
  /** Window or frame name this page shows in. */
  name: string;
  /** The window that holds the page. */
  winName: string;
  /** The frame name when the page is in a frame. */
  frameName?: string;
  params: Params;
  /** Where the page renders; its own shadow root. */
  root: ShadowRoot;
  timers: Timers;
  /** Adopt a stylesheet into the page's root. */
  styles(css: string): void;
  /** Wrap a DOM handler so that it runs in the page's one-at-a-time queue. */
  handler<A extends unknown[]>(fn: (...args: A) => void | Promise<void>): (...args: A) => void;
}

/** Functions that other pages may run in this page by name. */
export type PageFunctions = Record<string, (...args: Value[]) => void | Promise<void>>;

/** A page module's default export. */
export type PageFactory = (ctx: PageContext) => PageFunctions | void | Promise<PageFunctions | void>;
