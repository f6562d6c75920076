import type { NotificationOptions, PageFactory, Params, Rect, StatusBarStyle, WindowOptions } from '../api';
import type { DeviceServiceFactory } from '../device';

export interface HostConfig {
  /** The phone screen; the host sizes it and appends its windows and dialog layer here. */
  container: HTMLElement;
  /** Screen size in px. */
  width: number;
  height: number;
  /** e.g. 20 in the browser; 0 allowed. */
  statusBarHeight: number;
  systemType: 'ios' | 'android';
  /** undefined: the window or frame opens empty. */
  loadPage(page: string): Promise<PageFactory | undefined>;
  /** Device-backed services for one page. */
  services: DeviceServiceFactory;
  onQuit(): void;
  clearCache(): Promise<void>;
  /** Besides the in-app banner (browser: a system notification). */
  onNotify?(o: NotificationOptions): void;
  onVibrate?(pattern: number[]): void;
  log?(...parts: unknown[]): void;
}

export interface FrameView {
  name: string;
  page: string;
  params: Params;
  /** In the window's coordinates; a group's frames have the group's rectangle. */
  rect: Rect;
  /** Not visible: hidden, its display delay still running, or (in a group) not the selected frame or the group hidden. */
  hidden: boolean;
  element: HTMLElement;
  root: ShadowRoot;
  /** Name of the frame group holding this frame. */
  group?: string;
}

export interface GroupView {
  name: string;
  rect: Rect;
  hidden: boolean;
  index: number;
  frames: FrameView[];
}

export interface WindowView {
  name: string;
  page: string;
  params: Params;
  element: HTMLElement;
  root: ShadowRoot;
  /** Every frame of the window, bottom to top, the frames of its groups included. */
  frames: FrameView[];
  groups: GroupView[];
}

export interface AppHost {
  /** Opens window `root` with page `login`. */
  start(): void;
  openWin(name: string, page: string, params?: Params, options?: WindowOptions): void;
  /** The hardware back key. */
  pressBack(): void;
  /** Bottom to top. */
  windows(): WindowView[];
  statusBar(): StatusBarStyle | undefined;
  /** Resolves once no page has queued or running work and no page is loading; uses no timers. */
  idle(): Promise<void>;
  /** Closes everything, clears every timer. */
  destroy(): void;
}
