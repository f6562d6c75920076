// A device's databases on a thread of their own: the bridge's one thread
// carries every tab's sockets (and, under `npm start`, the stand-in server),
// and a long statement there would hold all of them up.
import { Worker } from 'node:worker_threads';
import type { SqlRow, SqlValue } from '../api';
import type { SqlAnswer, SqlOp, SqlRequest } from './sql-worker.node.js';

const BOOT = new URL('./sql-worker.boot.mjs', import.meta.url);

interface Waiting {
  ok(v: unknown): void;
  fail(e: Error): void;
}

export class SqlThread {
  private worker: Worker | undefined;
  private nextId = 1;
  private readonly waiting = new Map<number, Waiting>();
  private stopped = false;

  constructor(private readonly log: (...parts: unknown[]) => void = () => undefined) {
    this.start();
  }

  private start(): Worker {
    if (this.worker) return this.worker;
    const worker = new Worker(BOOT);
    worker.on('message', (a: SqlAnswer) => {
      const w = this.waiting.get(a.id);
      if (!w) return;
      this.waiting.delete(a.id);
      if (a.ok) w.ok(a.result);
      else w.fail(new Error(a.error));
    });
    const lost = (why: string) => {
      if (this.worker !== worker) return;
      this.worker = undefined;
      if (!this.stopped) this.log('storage thread stopped:', why);
      const error = new Error('storage stopped');
      for (const w of this.waiting.values()) w.fail(error);
      this.waiting.clear();
    };
    worker.on('error', (e) => lost(e.message));
    worker.on('exit', (code) => lost(`exit ${code}`));
    // Only outstanding calls keep the process up for it.
    worker.unref();
    this.worker = worker;
    return worker;
  }

  private call(op: SqlOp, args: unknown[]): Promise<unknown> {
    if (this.stopped) return Promise.reject(new Error('storage stopped'));
    const worker = this.start();
    const id = this.nextId++;
    return new Promise((ok, fail) => {
      this.waiting.set(id, { ok, fail });
      if (this.waiting.size === 1) worker.ref();
      worker.postMessage({ id, op, args } satisfies SqlRequest);
    }).finally(() => {
      if (this.waiting.size === 0) this.worker?.unref();
    });
  }

  open(name: string, file: string): Promise<void> {
    return this.call('open', [name, file]) as Promise<void>;
  }

  execute(name: string, sql: string, params: SqlValue[]): Promise<{ changes: number }> {
    return this.call('execute', [name, sql, params]) as Promise<{ changes: number }>;
  }

  select(name: string, sql: string, params: SqlValue[]): Promise<SqlRow[]> {
    return this.call('select', [name, sql, params]) as Promise<SqlRow[]>;
  }

  /** Closes every database, then the thread. */
  async closeAll(): Promise<void> {
    if (this.stopped) return;
    try {
      if (this.worker) await this.call('closeAll', []);
    } catch {
      // a thread that already stopped holds no files
    } finally {
      this.stopped = true;
      const w = this.worker;
      this.worker = undefined;
      await w?.terminate();
    }
  }
}
