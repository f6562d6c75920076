// The back key. A press first closes what lies on top of the windows (a
// dialog, sheet or picker as its cancel would, then a cover such as the
// clipper); only with none open does it reach the top window and its frames.
// While a page of that window listens, the press is theirs; otherwise the
// window closes (never `root`). Presses are taken one at a time: each is
// decided once the one before has been handled, so two quick presses close
// two things in turn. A swipe from the left edge of a window presses it too.
import { pointX, pointY } from '../ui/dom';
import { pagesOf, ROOT, SWIPE_MIN, type Core, type PageInst, type WinInst } from './model';
import { closeWindow } from './windows';

const EDGE_SWIPE_START = 24;

/** Presses still to be handled, per host. */
const pending = new WeakMap<Core, Promise<void>>();

export function pressBack(core: Core): void {
  press(core, () => core.stack[core.stack.length - 1]);
}

function press(core: Core, target: () => WinInst | undefined): void {
  if (core.destroyed) return;
  core.tracker.begin();
  const before = pending.get(core) ?? Promise.resolve();
  const done = before
    .then(() => {
      if (core.destroyed || core.layer.dismissTop()) return;
      const w = target();
      return w && back(core, w);
    })
    .catch((e: unknown) => core.log('back key failed:', e))
    .finally(() => core.tracker.end());
  pending.set(core, done);
}

async function back(core: Core, w: WinInst): Promise<void> {
  // decide once the window's pages have loaded: a page installs its handler while starting
  await Promise.all(pagesOf(w).map((p) => p.ready));
  if (w.closed || core.destroyed) return;
  const listening = pagesOf(w).filter((p) => !p.closed && p.backHandler);
  if (listening.length > 0) await Promise.all(listening.map(handled));
  else if (w.name !== ROOT) closeWindow(core, w);
}

/** Runs the page's handler in its queue; settles when it has run or the page closed first. */
function handled(p: PageInst): Promise<void> {
  return new Promise<void>((settle) => {
    const run = async () => {
      try {
        await p.backHandler?.();
      } finally {
        settle();
      }
    };
    p.queue.enqueue(run, false, settle);
  });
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
    if (dx > SWIPE_MIN * 1.5 && dy < dx && core.stack[core.stack.length - 1] === w) press(core, () => (w.closed ? undefined : w));
  });
}
