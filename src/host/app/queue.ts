// One-at-a-time delivery: each page has a serial queue, and the host keeps one
// count of work queued or running anywhere so that `idle()` can wait for quiet
// using nothing but promises (tests run under fake timers).

export type Log = (...parts: unknown[]) => void;

export class WorkTracker {
  private count = 0;
  private waiters: (() => void)[] = [];

  get busy(): boolean {
    return this.count > 0;
  }

  begin(): void {
    this.count++;
  }

  end(): void {
    this.count--;
    if (this.count <= 0) {
      this.count = 0;
      const waiters = this.waiters;
      this.waiters = [];
      for (const w of waiters) w();
    }
  }

  /** Resolves once nothing is queued, running or loading, after letting pending microtasks run. */
  async idle(): Promise<void> {
    for (;;) {
      await settle();
      if (!this.busy) return;
      await new Promise<void>((resolve) => this.waiters.push(resolve));
    }
  }
}

/** A few microtask turns, so that work chained on just-settled promises (renders, follow-up enqueues) gets going. */
async function settle(): Promise<void> {
  for (let i = 0; i < 20; i++) await Promise.resolve();
}

interface Item {
  fn: () => unknown;
  /** Told when the page closes before `fn` ran. */
  dropped?: () => void;
}

export class PageQueue {
  private items: Item[] = [];
  private running = false;
  private stopped = false;

  constructor(
    private readonly tracker: WorkTracker,
    private readonly log: Log,
    private readonly label: string,
  ) {}

  get closed(): boolean {
    return this.stopped;
  }

  /**
   * Queues `fn` behind whatever the page is handling. With `sync`, an idle queue
   * starts `fn` at once (DOM handlers, so that a handler may still cancel the
   * event's default action); otherwise it starts in a microtask.
   */
  enqueue(fn: () => unknown, sync = false, dropped?: () => void): void {
    if (this.stopped) {
      dropped?.();
      return;
    }
    this.items.push({ fn, dropped });
    this.tracker.begin();
    if (this.running) return;
    this.running = true;
    if (sync) void this.drain();
    else queueMicrotask(() => void this.drain());
  }

  /** Drops what is queued; the handler running now finishes on its own. */
  close(): void {
    if (this.stopped) return;
    this.stopped = true;
    const dropped = this.items;
    this.items = [];
    for (const item of dropped) {
      this.tracker.end();
      item.dropped?.();
    }
  }

  private async drain(): Promise<void> {
    while (this.items.length > 0) {
      const { fn } = this.items.shift()!;
      try {
        await fn();
      } catch (e) {
        this.log(`[${this.label}] handler failed:`, e);
      } finally {
        this.tracker.end();
      }
    }
    this.running = false;
  }
}
