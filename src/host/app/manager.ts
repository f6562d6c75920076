// The window manager as one page sees it: every call made on behalf of that
// page, its window and its frame.
import type { Params, WindowManager, WindowOptions } from '../api';
import { edgeSwipe } from './back';
import { exec, sendEvent } from './events';
import { applyFrame, applyGroup, closeFrame, closeGroup, frameToFront, openFrame, openGroup, setFrameRect, setGroupIndex } from './frames';
import { ROOT, type Core, type PageInst } from './model';
import { closeToWindow, closeWindow, openWindow } from './windows';

/** Opens a window that, unless told otherwise, a swipe from its left edge leaves. */
export function openWin(core: Core, name: string, page: string, params: Params | undefined, options: WindowOptions = {}): void {
  // openWindow may hand back nothing, and then there is no window to attach a swipe to.
  const w = openWindow(core, name, page, params, options);
  // Only a literal `false` turns the swipe off; leaving slidBackEnabled out keeps it on. The root
  // window never gets one, whatever its options say.
  if (w && options.slidBackEnabled !== false && name !== ROOT) edgeSwipe(core, w);
}

/**
 * Binds every call to `p`: frame and group names are looked up in `p.win`, so the same name in
 * another window is not touched, while window names go through the host-wide `core`.
 */
export function windowManager(core: Core, p: PageInst): WindowManager {
  const { config, log } = core;
  // Worked out at each read. A window page gets the host's size, and a frame in a group gets the
  // group's rectangle instead of its own: in a group 360 wide and 500 high it reports 360 and 500.
  const frameSize = () => {
    const f = p.frame;
    if (!f) return { w: core.width, h: core.height };
    const r = f.group ? f.group.rect : f.rect;
    return { w: r.w, h: r.h };
  };
  return {
    openWin(name, page, params, options) {
      // A handler still running when its page closes may get here late; it must not open a window
      // any more.
      if (p.closed) return;
      openWin(core, name, page, params, options);
    },
    closeWin(name) {
      // Without a name the page closes its own window, and a page already closed does nothing.
      if (name === undefined) {
        if (!p.closed) closeWindow(core, p.win);
        return;
      }
      const w = core.byName.get(name);
      if (w) closeWindow(core, w);
      else log(`closeWin: no window "${name}"`);
    },
    closeToWin(name) {
      closeToWindow(core, name);
    },
    openFrame(name, page, params, options) {
      openFrame(core, p, name, page, params, options);
    },
    closeFrame(name) {
      // A frame page may close itself without giving a name. A window page has no frame, and a
      // grouped frame goes only with its group, so both just log.
      if (name === undefined) {
        const f = p.frame;
        if (!f) log(`closeFrame: "${p.name}" is a window, not a frame`);
        else if (f.group) log(`closeFrame: "${f.name}" belongs to group "${f.group.name}"`);
        else closeFrame(core, f);
        return;
      }
      const f = p.win.frames.get(name);
      if (f) closeFrame(core, f);
      else log(`closeFrame: no frame "${name}" in window "${p.win.name}"`);
    },
    setFrameHidden(name, hidden) {
      const f = p.win.frames.get(name);
      if (!f) return;
      f.hidden = !!hidden;
      applyFrame(f);
    },
    bringFrameToFront(name) {
      const f = p.win.frames.get(name);
      if (f) frameToFront(f);
    },
    setFrameRect(name, rect) {
      const f = p.win.frames.get(name);
      if (f) setFrameRect(f, rect);
    },
    openFrameGroup(options, onIndex) {
      openGroup(core, p, options, onIndex);
    },
    setFrameGroupIndex(name, index) {
      const g = p.win.groups.get(name);
      if (g) setGroupIndex(g, index);
    },
    setFrameGroupHidden(name, hidden) {
      const g = p.win.groups.get(name);
      if (!g) return;
      g.hidden = !!hidden;
      applyGroup(g);
    },
    closeFrameGroup(name) {
      const g = p.win.groups.get(name);
      if (g) closeGroup(core, g);
    },
    exec(target, fn, ...args) {
      exec(core, p, target, fn, args);
    },
    sendEvent(name, payload) {
      return sendEvent(core, name, payload);
    },
    addEventListener(name, handler) {
      // One handler per event name: adding again replaces the earlier one. A closed page is
      // refused because closePage has already emptied the map.
      if (!p.closed) p.listeners.set(name, handler);
    },
    removeEventListener(name) {
      p.listeners.delete(name);
    },
    onKeyBack(handler) {
      if (!p.closed) p.backHandler = handler;
    },
    onScrollToBottom(handler) {
      p.surface.onScrollToBottom(handler);
    },
    setStatusBarStyle(style) {
      // Copied field by field, so that a caller changing its object later does not alter the
      // stored status.
      core.status = { style: style.style, color: style.color };
      core.statusEl.style.background = style.color;
      core.statusEl.dataset.style = style.style;
      // The bar starts hidden and the first style shows it, unless it has no height: 20 removes
      // the class, 0 keeps it.
      core.statusEl.classList.toggle('mvl-hidden', config.statusBarHeight <= 0);
    },
    get statusBarHeight() {
      return config.statusBarHeight;
    },
    get winWidth() {
      return core.width;
    },
    get winHeight() {
      return core.height;
    },
    get frameWidth() {
      return frameSize().w;
    },
    get frameHeight() {
      return frameSize().h;
    },
    get systemType() {
      return config.systemType;
    },
    clearCache() {
      return config.clearCache();
    },
    quit() {
      config.onQuit();
    },
  };
}
