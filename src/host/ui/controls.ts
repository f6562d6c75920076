// The UI controls as one page sees them. Host-wide dialogs go to the layer; the
// list overlay, pull-to-refresh header and chat input bar belong to the page and
// go when it closes.
import type { NotificationOptions, UiControls } from '../api';
import { ChatInputBar } from './chatbar';
import type { Deliver, DialogLayer } from './layer';
import { ListOverlay } from './overlay';
import type { PageSurface } from './surface';

export interface UiPageDeps {
  layer: DialogLayer;
  /** Runs a callback in the page's queue. */
  deliver: Deliver;
  src(path: string): string;
  /** The page's own scrolling surface. */
  surface: PageSurface;
  /** Outer element of a frame of the page's window, by name. */
  frameHost(name: string): HTMLElement | undefined;
  /** Outer element of the page's window. */
  windowHost(): HTMLElement;
  notify?(o: NotificationOptions): void;
  vibrate?(pattern: number[]): void;
  log(...parts: unknown[]): void;
}

export interface PageUi extends UiControls {
  /** Closes what the page owns (overlay, bar, its progress box). */
  dispose(): void;
  /** The frame the list overlay is fixed on closed: the overlay goes with it. */
  frameClosed(host: HTMLElement): void;
}

export function createUiControls(d: UiPageDeps): PageUi {
  let overlay: { view: ListOverlay; host: HTMLElement } | undefined;
  let bar: ChatInputBar | undefined;
  const owner = {};

  const closeOverlay = () => {
    overlay?.view.destroy();
    overlay = undefined;
  };

  return {
    toast(msg, duration, location) {
      d.layer.toast(msg, duration, location);
    },
    alert(options, onAnswer) {
      d.layer.alert(options, d.deliver, onAnswer);
    },
    confirm(options, onAnswer) {
      const look = options.look && { ...options.look, titleIcon: options.look.titleIcon && d.src(options.look.titleIcon) };
      d.layer.alert({ title: options.title, msg: options.msg, buttons: [...options.buttons] }, d.deliver, onAnswer, look);
    },
    actionSheet(options, onAnswer) {
      d.layer.actionSheet(options, d.deliver, onAnswer);
    },
    showProgress(title, text, modal = true) {
      d.layer.showProgress(owner, title, text, modal);
    },
    hideProgress() {
      d.layer.hideProgress();
    },
    listPicker(options, onAnswer) {
      d.layer.listPicker(options, d.deliver, onAnswer);
    },
    openListOverlay(options, onPick) {
      closeOverlay();
      const host = d.frameHost(options.fixedOn);
      if (!host) {
        d.log(`list overlay: no frame "${options.fixedOn}" in this window`);
        return;
      }
      overlay = { view: new ListOverlay(host, options, d.deliver, onPick, d.src), host };
    },
    closeListOverlay: closeOverlay,
    notify(options) {
      d.layer.notify(options);
      d.notify?.(options);
      if (options.vibrate && options.vibrate.length > 0) d.vibrate?.(options.vibrate);
    },
    vibrate(pattern) {
      d.vibrate?.(pattern);
    },
    setPullRefresh(options, onRefresh) {
      d.surface.setPullRefresh(options, onRefresh);
    },
    refreshDone() {
      d.surface.refreshDone();
    },
    openChatInputBar(options, onEvent) {
      bar?.destroy();
      bar = new ChatInputBar(d.windowHost(), options, d.deliver, onEvent, d.src);
    },
    closeChatInputBar() {
      bar?.destroy();
      bar = undefined;
    },
    closeKeyboard() {
      bar?.closeKeyboard();
    },
    scrollToBottom() {
      d.surface.scrollToBottom();
    },
    dispose() {
      closeOverlay();
      bar?.destroy();
      bar = undefined;
      d.layer.ownerClosed(owner);
    },
    frameClosed(host) {
      if (overlay?.host === host) closeOverlay();
    },
  };
}
