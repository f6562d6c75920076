// The window manager: a stack of named windows, frames at rectangles inside a
// window, frame groups with a selected index, page parameters, functions run by
// name, app-wide events, the back key and the status bar. Each window and frame
// is an element at its rectangle holding its page in its own open shadow root.
// Its parts: windows.ts, frames.ts (frames and groups), pages.ts, events.ts,
// back.ts, manager.ts (a page's view of all of them).
import { h } from '../ui/dom';
import { DialogLayer } from '../ui/layer';
import { HOST_CSS } from '../ui/styles';
import { pressBack } from './back';
import { openWin, windowManager } from './manager';
import { ROOT, ROOT_PAGE, type Core } from './model';
import { WorkTracker, type Log } from './queue';
import { nextFrame } from './timers';
import type { AppHost, HostConfig } from './types';
import { closeWindow } from './windows';

export function createAppHost(config: HostConfig): AppHost {
  const log: Log = config.log ?? ((...parts: unknown[]) => console.log('[mvl]', ...parts));
  const container = config.container;
  container.classList.add('mvl-screen');
  container.style.width = `${config.width}px`;
  container.style.height = `${config.height}px`;
  const sheet = h('style', { 'data-mvl': 'host' }, HOST_CSS);
  container.append(sheet);
  const statusEl = h('div', { class: 'mvl-statusbar mvl-hidden', 'aria-hidden': 'true' });
  statusEl.style.height = `${config.statusBarHeight}px`;
  container.append(statusEl);

  const tracker = new WorkTracker();
  const core: Core = {
    config,
    log,
    tracker,
    container,
    width: config.width,
    height: config.height,
    layer: new DialogLayer(container, (fn) => nextFrame(fn, tracker)),
    statusEl,
    stack: [],
    byName: new Map(),
    destroyed: false,
    manager: (p) => windowManager(core, p),
  };

  return {
    start() {
      openWin(core, ROOT, ROOT_PAGE, {}, {});
    },
    openWin(name, page, params, options) {
      openWin(core, name, page, params, options);
    },
    pressBack() {
      pressBack(core);
    },
    windows() {
      return core.stack.map((w) => w.view);
    },
    statusBar() {
      return core.status ? { ...core.status } : undefined;
    },
    idle() {
      return core.tracker.idle();
    },
    destroy() {
      if (core.destroyed) return;
      core.destroyed = true;
      for (const w of [...core.stack].reverse()) closeWindow(core, w);
      core.layer.destroy();
      statusEl.remove();
      sheet.remove();
    },
  };
}
