// Page timers: built on the global timer functions (so fake timers drive them),
// each callback delivered through the page's queue, all cleared when the page closes.
import type { Timers } from '../api';

type Deliver = (fn: () => unknown) => void;

interface Entry {
  interval: boolean;
  handle: ReturnType<typeof setTimeout>;
  /** An interval tick waits in the queue: further ticks are skipped, not piled up. */
  pending: boolean;
}

/** Counts work that is waiting, so that the host's `idle()` waits for a frame callback too. */
export interface Busy {
  begin(): void;
  end(): void;
}

/**
 * Runs `run` when the screen draws its next frame (at once in a microtask
 * where there are no frames), counted by `busy` until it has run.
 */
export function nextFrame(run: () => void, busy?: Busy): void {
  busy?.begin();
  const tick = () => {
    try {
      run();
    } finally {
      busy?.end();
    }
  };
  const raf = (globalThis as { requestAnimationFrame?: (cb: () => void) => unknown }).requestAnimationFrame;
  if (typeof raf === 'function') raf(tick);
  else queueMicrotask(tick);
}

export class PageTimers implements Timers {
  private next = 1;
  private live = new Map<number, Entry>();
  private stopped = false;

  constructor(
    private readonly deliver: Deliver,
    private readonly busy?: Busy,
  ) {}

  frame(fn: () => void | Promise<void>): void {
    this.nextFrame(() => this.deliver(fn));
  }

  draw(fn: () => void): void {
    this.nextFrame(fn);
  }

  private nextFrame(run: () => void): void {
    if (this.stopped) return;
    nextFrame(() => {
      if (!this.stopped) run();
    }, this.busy);
  }

  setTimeout(fn: () => void | Promise<void>, ms: number): number {
    const id = this.next++;
    if (this.stopped) return id;
    const handle = setTimeout(() => {
      this.deliver(() => {
        // cleared after it fired but before it ran: it does not run
        if (!this.live.has(id)) return;
        this.live.delete(id);
        return fn();
      });
    }, ms);
    this.live.set(id, { interval: false, handle, pending: false });
    return id;
  }

  setInterval(fn: () => void | Promise<void>, ms: number): number {
    const id = this.next++;
    if (this.stopped) return id;
    const entry: Entry = { interval: true, handle: undefined as never, pending: false };
    entry.handle = setInterval(() => {
      if (entry.pending) return;
      entry.pending = true;
      this.deliver(() => {
        entry.pending = false;
        if (!this.live.has(id)) return;
        return fn();
      });
    }, ms);
    this.live.set(id, entry);
    return id;
  }

  clear(id: number | undefined): void {
    if (id === undefined) return;
    const entry = this.live.get(id);
    if (!entry) return;
    this.live.delete(id);
    if (entry.interval) clearInterval(entry.handle);
    else clearTimeout(entry.handle);
  }

  get size(): number {
    return this.live.size;
  }

  clearAll(): void {
    this.stopped = true;
    for (const id of [...this.live.keys()]) this.clear(id);
  }
}
