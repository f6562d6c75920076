// The window stack: named windows, one per name, later above earlier; each a
// screen-sized element holding its page and, above it, its frames and groups.
import type { Params, WindowOptions } from '../api';
import { h, place } from '../ui/dom';
import { closeFrame, closeGroup } from './frames';
import { clone, allFrames, ROOT, type Core, type WinInst } from './model';
import { closePage, createPage } from './pages';

/**
 * Position alone decides the z-index: a stack of [root, a, b] gets 1, 2 and 3. Run it after every
 * change to the stack, or the drawn order no longer matches the array.
 */
function restackWindows(core: Core): void {
  core.stack.forEach((w, i) => (w.element.style.zIndex = String(i + 1)));
}

/** The new window, or undefined when none was made (a window of that name came to the front instead). */
export function openWindow(
  core: Core,
  name: string,
  page: string,
  params: Params | undefined,
  options: WindowOptions = {},
): WinInst | undefined {
  if (core.destroyed) return undefined;
  const { stack, byName } = core;
  const existing = byName.get(name);
  if (existing) {
    // one window per name: it comes to the front as it is
    stack.splice(stack.indexOf(existing), 1);
    stack.push(existing);
    restackWindows(core);
    return undefined;
  }
  const element = h('div', { class: 'mvl-win', 'data-win': name });
  place(element, { x: 0, y: 0, w: core.width, h: core.height });
  if (options.bgTransparent) element.classList.add('mvl-transparent');
  if (options.bounces === false) element.classList.add('mvl-nobounce');
  core.container.insertBefore(element, core.statusEl);
  // The cast hides that `page` and `view` are still absent: createPage needs `w` as its owner, so
  // both are filled in afterwards.
  const w = {
    name,
    element,
    frames: new Map(),
    groups: new Map(),
    layers: [],
    delayed: false,
    closed: false,
  } as unknown as WinInst;
  const viewParams = clone(params ?? {});
  w.page = createPage(core, 'window', name, page, params ?? {}, w, element);
  w.view = {
    name,
    page,
    params: viewParams,
    element,
    root: w.page.root,
    // Getters, so a view held by a caller shows the frames and groups of the moment it is read.
    get frames() {
      return allFrames(w).map((f) => f.view);
    },
    get groups() {
      return [...w.layers].flatMap((l) => ('group' in l ? [l.group.view] : []));
    },
  };
  stack.push(w);
  byName.set(name, w);
  restackWindows(core);
  // While the delay runs the window is already stacked and findable by name, just hidden. A delay
  // of 0 shows it at once.
  if (options.delay && options.delay > 0) {
    w.delayed = true;
    element.classList.add('mvl-hidden');
    w.delayTimer = setTimeout(() => {
      w.delayed = false;
      element.classList.remove('mvl-hidden');
    }, options.delay);
  }
  return w;
}

export function closeWindow(core: Core, w: WinInst): void {
  if (w.closed) return;
  if (w.name === ROOT && !core.destroyed) {
    core.log('window root is never closed');
    return;
  }
  // Set before the children close, so a nested call for the same window returns at the first
  // check.
  w.closed = true;
  if (w.delayTimer !== undefined) clearTimeout(w.delayTimer);
  // Layers close from the top down, over a copy because closing may change `w.layers`.
  for (const l of [...w.layers].reverse()) {
    if ('frame' in l) closeFrame(core, l.frame);
    else closeGroup(core, l.group);
  }
  closePage(core, w.page);
  w.element.remove();
  const i = core.stack.indexOf(w);
  if (i >= 0) core.stack.splice(i, 1);
  if (core.byName.get(w.name) === w) core.byName.delete(w.name);
  restackWindows(core);
}

export function closeToWindow(core: Core, name: string): void {
  const w = core.byName.get(name);
  if (!w) {
    core.log(`closeToWin: no window "${name}"`);
    return;
  }
  const i = core.stack.indexOf(w);
  // `slice` copies, since closeWindow removes entries from the stack. With [root, a, b, c] and
  // name `a`, c closes first, then b; naming the top window closes nothing.
  for (const above of core.stack.slice(i + 1).reverse()) closeWindow(core, above);
}
