// The back key: one press reaches the top window and its frames. While a page
// of that window listens, the press is theirs; otherwise the window closes
// (never `root`). A swipe from the left edge of a window presses it too.
import { pointX, pointY } from '../ui/dom';
import { pagesOf, ROOT, SWIPE_MIN, type Core, type WinInst } from './model';
import { closeWindow } from './windows';

const EDGE_SWIPE_START = 24;

export function pressBack(core: Core): void {
  if (core.destroyed) return;
  const top = core.stack[core.stack.length - 1];
  if (top) back(core, top);
}

function back(core: Core, w: WinInst): void {
  core.tracker.begin();
  // decide once the window's pages have loaded: a page installs its handler while starting
  void Promise.all(pagesOf(w).map((p) => p.ready))
    .then(() => {
      if (w.closed || core.destroyed) return;
      const listening = pagesOf(w).filter((p) => !p.closed && p.backHandler);
      if (listening.length > 0) {
        for (const p of listening) p.queue.enqueue(() => p.backHandler?.());
      } else if (w.name !== ROOT) {
        closeWindow(core, w);
      }
    })
    .finally(() => core.tracker.end());
}

/** A swipe from the left edge acts as the back key on that window while it is on top. */
export function edgeSwipe(core: Core, w: WinInst): void {
  let start: { x: number; y: number } | undefined;
  w.element.addEventListener('touchstart', (e) => {
    const x = pointX(e) - core.container.getBoundingClientRect().left;
    start = x <= EDGE_SWIPE_START ? { x: pointX(e), y: pointY(e) } : undefined;
  });
  w.element.addEventListener('touchend', (e) => {
    if (!start) return;
    const dx = pointX(e) - start.x;
    const dy = Math.abs(pointY(e) - start.y);
    start = undefined;
    if (dx > SWIPE_MIN * 1.5 && dy < dx && core.stack[core.stack.length - 1] === w) back(core, w);
  });
}
