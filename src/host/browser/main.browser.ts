// The browser app: one tab is one phone. Given the bridge connection for the
// device named by `?device=` (opened by the entry), waits for its key-value
// store and settings, and starts the app host in the phone screen with window `root`.
// The app runs only while the connection does: when a newer tab takes the device,
// or the bridge goes away, everything stops and a plain screen says why.
import type { LocationFix, NotificationOptions } from '../api';
import { createAppHost, type AppHost } from '../app';
import { loadSanitizer } from '../ui/components';
import type { BridgePort } from '../bridge/client';
import type { DeviceSettings } from '../device';
import { bridgeFileUrl, createDeviceServices, defaultPackageUrl, makeLog, makeSrc, newUuid, type DeviceServicesHandle } from '../services';
import { loadPage, MAIN_PAGES, START_PAGES, warmPages } from '../../pages';
import { createElementAudio } from './audio';
import { installBackKey, showNotice, showQuitScreen } from './chrome.browser';
import type { Camera, ImageClipper } from '../api';
import type { PageHandle } from '../device';
import type { PictureDeps } from './pictures.browser';
import { systemTypeOf } from './system';

const STATUS_BAR = 20;

/** What the entry started before this module loaded. No port: the device name is not valid. */
export interface EarlyStart {
  device: string;
  port?: BridgePort;
  stored?: Promise<[Record<string, string>, DeviceSettings]>;
}

function screenElement(): HTMLElement {
  const el = document.getElementById('phone');
  if (el) return el;
  const made = document.createElement('div');
  made.id = 'phone';
  document.body.append(made);
  return made;
}

function showMessage(text: string): void {
  const screen = screenElement();
  screen.replaceChildren();
  const p = document.createElement('div');
  p.className = 'mvl-message';
  p.textContent = text;
  screen.append(p);
}

/** Pauses between tries to reach a bridge that went away: growing, at most 2 s apart. */
const RETRY_MS = [250, 500, 1000, 2000];
// The pause reached so far outlives the reload it ends in, until the app has started: a
// bridge that serves the app but fails its connection is then tried 2 s apart, not at once.
const RETRY_KEY = 'mvl-retry';

function retryStep(): number {
  try {
    return Math.min(Number(sessionStorage.getItem(RETRY_KEY)) || 0, RETRY_MS.length - 1);
  } catch {
    return 0;
  }
}

function setRetryStep(step: number | undefined): void {
  try {
    if (step === undefined) sessionStorage.removeItem(RETRY_KEY);
    else sessionStorage.setItem(RETRY_KEY, String(step));
  } catch {
    // no session store: each reload starts from the shortest pause
  }
}

/** Whether the bridge serves the app now, so that a reload would find it. */
const bridgeAnswers = () =>
  fetch(location.pathname + location.search, { method: 'HEAD', cache: 'no-store' }).then(
    (r) => r.ok,
    () => false,
  );

// The bridge answers again once it serves the app: then the app starts afresh, as a new tab would.
async function reconnect(): Promise<void> {
  for (let step = retryStep(); ; step = Math.min(step + 1, RETRY_MS.length - 1)) {
    await new Promise((r) => setTimeout(r, RETRY_MS[step]));
    if (await bridgeAnswers()) {
      setRetryStep(step + 1);
      location.reload();
      return;
    }
  }
}

function showLost(text: string): void {
  showNotice(screenElement(), [text, '正在重新连接…'], undefined, 'mvl-lost');
  void reconnect();
}

// Taking the device back is a fresh start, which in turn takes it from the other tab;
// with the bridge gone meanwhile the tab waits for it instead of reloading into an error page.
function showTaken(): void {
  const takeBack = () => void bridgeAnswers().then((ok) => (ok ? location.reload() : showLost('与设备服务的连接已断开')));
  showNotice(screenElement(), ['此设备已在另一个窗口中打开'], { text: '在此使用', press: takeBack }, 'mvl-taken');
}

// Reading the permission asks the browser each time, which costs more than a
// message's whole handling: it is read once and again only when it changes.
let notifications: NotificationPermission | undefined;
function watchNotificationPermission(): void {
  if (typeof Notification === 'undefined' || !navigator.permissions) return;
  void navigator.permissions.query({ name: 'notifications' }).then(
    (status) => status.addEventListener('change', () => (notifications = Notification.permission)),
    () => undefined,
  );
}

function notifySystem(o: NotificationOptions): void {
  if (!o.title && !o.content) return;
  if (typeof Notification === 'undefined') return;
  notifications ??= Notification.permission;
  if (notifications !== 'granted') return;
  try {
    // one entry per conversation: a newer message of it takes the older one's place
    const title = o.title || 'MVL';
    new Notification(title, { body: o.content ?? '', tag: `mvl:${title}` });
  } catch {
    // Some browsers allow notifications only from a service worker; the banner remains.
  }
}

// Asking needs a user gesture: ask once, on the first touch of the screen.
function askNotificationsOnFirstTouch(): void {
  if (typeof Notification === 'undefined' || Notification.permission !== 'default') return;
  const ask = () => {
    document.removeEventListener('pointerdown', ask, true);
    void Notification.requestPermission().then(
      (answer) => (notifications = answer),
      () => undefined,
    );
  };
  document.addEventListener('pointerdown', ask, true);
}

// Coordinates from the browser only when the user already allows it; no prompt at start.
async function browserFix(): Promise<LocationFix | undefined> {
  if (!('geolocation' in navigator) || !navigator.permissions) return undefined;
  const state = await navigator.permissions.query({ name: 'geolocation' }).then(
    (s) => s.state,
    () => 'denied',
  );
  if (state !== 'granted') return undefined;
  return new Promise((ok) => {
    navigator.geolocation.getCurrentPosition(
      (p) => ok({ lng: p.coords.longitude, lat: p.coords.latitude }),
      () => ok(undefined),
      { timeout: 5000, maximumAge: 60000 },
    );
  });
}

async function run({ device, port, stored }: EarlyStart): Promise<void> {
  if (!port || !stored) {
    showMessage('设备名只能由字母、数字、_ 和 - 组成（最多 32 个）');
    return;
  }
  document.title = device === 'phone1' ? 'MVL' : `MVL · ${device}`;
  const log = makeLog((...p: unknown[]) => console.log('[mvl]', ...p));
  // The first pages' modules load, and the host is built, while the store is on its way;
  // no page runs before it is here.
  warmPages(START_PAGES);
  const screen = screenElement();
  screen.replaceChildren();
  const fileUrl = bridgeFileUrl(device);
  // The same mapping as the pages' files.src, for the clipper's preview.
  const src = makeSrc(fileUrl, defaultPackageUrl);
  const pictureDeps: PictureDeps = { port, screen, src, uuid: newUuid, log };
  let services: DeviceServicesHandle | undefined;

  let host: AppHost | undefined;
  let opened = false;
  let stopped = false;
  let removeBackKey = () => {};
  // Everything of the app ends at once: its windows (their timers and the chat
  // link's keep-alive with them), the back key, and then the screen says why.
  const stop = (then: () => void) => {
    if (stopped) return;
    stopped = true;
    removeBackKey();
    host?.destroy();
    then();
  };
  const quit = () =>
    stop(() => {
      void (services?.prefs.flush() ?? Promise.resolve()).finally(() => port.close());
      showQuitScreen(screenElement());
    });
  port.onClose((why) =>
    stop(() => {
      if (why === 'taken') showTaken();
      else showLost(opened ? '与设备服务的连接已断开' : '无法连接设备服务，请确认 MVL 正在运行');
    }),
  );
  host = createAppHost({
    container: screen,
    width: screen.clientWidth || window.innerWidth,
    height: screen.clientHeight || window.innerHeight,
    statusBarHeight: STATUS_BAR,
    systemType: systemTypeOf(navigator.userAgent, navigator.maxTouchPoints),
    loadPage,
    // only pages ask for them, and the first page starts once they exist
    services: (handle) => services!(handle),
    onQuit: quit,
    clearCache: async () => {
      await port.call('files', 'clearCache', []);
    },
    onNotify: notifySystem,
    onVibrate: (pattern) => {
      if (typeof navigator.vibrate === 'function') navigator.vibrate(pattern);
    },
    log,
  });

  try {
    await port.ready;
  } catch {
    // the end of the connection has said so already
    return;
  }
  opened = true;
  let preload: Record<string, string>;
  let settings: DeviceSettings;
  try {
    [preload, settings] = await stored;
  } catch (e) {
    if (stopped) return;
    host.destroy();
    throw e;
  }
  if (stopped) return;
  services = createDeviceServices(port, preload, settings, {
    camera: (page) => lazyCamera(pictureDeps, page),
    clipper: (page) => lazyClipper(pictureDeps, page),
    audio: () => createElementAudio(),
    fileUrl,
    locate: browserFix,
    log: (...p: unknown[]) => console.log('[mvl]', ...p),
  });
  host.start();
  setRetryStep(undefined);
  // a slow start's message, shown while the host waited for the store
  for (const m of screen.querySelectorAll(':scope > .mvl-message')) m.remove();
  // What the user reaches next loads once the sign-in is on screen: the main window and
  // its list (so that a sign-in waits for no chunk), and the sanitiser of the first article.
  // Reading the notification permission costs milliseconds too; nobody touches the screen sooner.
  afterFirstScreen(() => {
    askNotificationsOnFirstTouch();
    watchNotificationPermission();
    warmPages(MAIN_PAGES);
    void loadingPictures().catch((e: unknown) => log('picture code not loaded', String(e)));
    void loadSanitizer().catch((e: unknown) => log('sanitiser not loaded', String(e)));
  });
  removeBackKey = installBackKey(() => host?.pressBack());
}

// Camera and clipper code loads on first use (and after the first screen), not before it.
type PictureCode = typeof import('./pictures.browser');
let pictures: PictureCode | undefined;
const loadingPictures = () => import('./pictures.browser').then((m) => (pictures = m));

/** Runs `fn` with the picture code: at once when it is here, else once it is, in call order. */
function withPictures(fn: (m: PictureCode) => void): void {
  if (pictures) fn(pictures);
  else loadingPictures().then(fn).catch((e: unknown) => console.error('[mvl] picture code not loaded', e));
}

function lazyCamera(deps: PictureDeps, page: PageHandle): Camera {
  let camera: Camera | undefined;
  return {
    getPicture: (options, onResult) => withPictures((m) => (camera ??= m.browserCamera(deps, page)).getPicture(options, onResult)),
  };
}

function lazyClipper(deps: PictureDeps, page: PageHandle): ImageClipper {
  let clipper: ImageClipper | undefined;
  const use = (fn: (c: ImageClipper) => void) => withPictures((m) => fn((clipper ??= m.browserClipper(deps, page))));
  return {
    open: (options, onClosed) => use((c) => c.open(options, onClosed)),
    save: (options, onSaved) => use((c) => c.save(options, onSaved)),
    close: () => use((c) => c.close()),
  };
}

function afterFirstScreen(fn: () => void): void {
  if (typeof requestIdleCallback === 'function') requestIdleCallback(fn, { timeout: 1000 });
  else setTimeout(fn, 200);
}

export function boot(early: EarlyStart): Promise<void> {
  return run(early).catch((e: unknown) => {
    console.error(e);
    showMessage('MVL 启动失败');
  });
}
