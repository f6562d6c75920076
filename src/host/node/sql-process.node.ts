// A device's databases in a process of their own. The bridge's one thread
// carries every tab's sockets (and, under `npm start`, the stand-in server), so
// statements never run on it; and a statement stuck inside SQLite cannot be
// stopped from another thread, so the storage is a process that can be killed
// at the time limit and started again, its databases reopened, its queue kept.
import { fork, type ChildProcess } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, mkdirSync, renameSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import type { SqlRow, SqlValue } from '../api';
import type { SqlAnswer, SqlOp, SqlRequest } from './sql-child.node.js';
import { SQL_LIMITS, type SqlLimits } from './sql-policy.node.js';

const BOOT = new URL('./sql-child.boot.mjs', import.meta.url);

let built: URL | undefined;
let building: Promise<void> | undefined;

/**
 * Builds the storage process's entry into one plain JavaScript file, once per
 * process: a new storage process then starts in about a third of the time it
 * takes to load its TypeScript through tsx. Until it is built (or where it
 * cannot be) the processes start from the TypeScript entry. Never rejects.
 */
export function prepareStorageEntry(): Promise<void> {
  building ??= (async () => {
    try {
      const source = fileURLToPath(new URL('./sql-child.node.ts', import.meta.url));
      // inside node_modules, so that its package imports resolve as the source's do
      const cache = fileURLToPath(new URL('../../../node_modules/.cache/mvl', import.meta.url));
      const { build } = await import('esbuild');
      const out = await build({
        entryPoints: [source],
        bundle: true,
        platform: 'node',
        format: 'esm',
        target: 'node20',
        packages: 'external',
        write: false,
        logLevel: 'silent',
      });
      const code = out.outputFiles[0]!.text;
      const file = join(cache, `sql-child-${createHash('sha256').update(code).digest('hex').slice(0, 16)}.mjs`);
      if (!existsSync(file)) {
        mkdirSync(cache, { recursive: true });
        // written whole under another name first: a process starting meanwhile never reads half of it
        const part = `${file}.${process.pid}.part`;
        writeFileSync(part, code);
        renameSync(part, file);
      }
      built = pathToFileURL(file);
    } catch {
      // the TypeScript entry serves
    }
  })();
  return building;
}

interface Call {
  id: number;
  op: SqlOp;
  args: unknown[];
  ok(v: unknown): void;
  fail(e: Error): void;
}

const quiet = () => undefined;

export class SqlProcess {
  private child: ChildProcess | undefined;
  private ready = false;
  private nextId = 1;
  /** Calls sent or to be sent, oldest first; the child answers them in this order. */
  private readonly queue: Call[] = [];
  /** Databases to open again in a new process, by name. */
  private readonly opened = new Map<string, string>();
  private timer: NodeJS.Timeout | undefined;
  /** When the call at the head of the queue became the one the child works on. */
  private headSince = 0;
  private stopped = false;
  private readonly limits: SqlLimits;

  constructor(
    private readonly log: (...parts: unknown[]) => void = () => undefined,
    limits: Partial<SqlLimits> = {},
  ) {
    this.limits = { ...SQL_LIMITS, ...limits };
  }

  private start(): void {
    if (this.child) return;
    // A new process first opens again what the last one had open.
    this.queue.unshift(
      ...[...this.opened].map(([name, file]): Call => ({
        id: this.nextId++,
        op: 'open',
        args: [name, file],
        ok: quiet,
        fail: (e) => this.log('database not reopened:', name, e.message),
      })),
    );
    const child = fork(built ?? BOOT, [String(this.limits.resultBytes)], {
      // Same process group as the bridge: whatever ends the bridge ends it.
      detached: false,
      // Either entry runs as it is; the parent's own flags (an eval'd script, a test runner's loader) are not its.
      execArgv: [],
      stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
      serialization: 'json',
    });
    this.child = child;
    this.ready = false;
    child.on('message', (a: SqlAnswer) => this.answered(child, a));
    child.on('error', (e) => this.lost(child, e.message));
    child.on('exit', (code, signal) => this.lost(child, signal ?? `exit ${code}`));
    this.hold();
  }

  /** The process keeps the bridge up only while calls wait for it. */
  private hold(): void {
    const c = this.child;
    if (!c) return;
    if (this.queue.length > 0) {
      c.ref();
      c.channel?.ref();
    } else {
      c.unref();
      c.channel?.unref();
    }
  }

  private answered(child: ChildProcess, a: SqlAnswer): void {
    if (child !== this.child) return;
    if (a.id === 0) {
      this.ready = true;
      for (const c of this.queue) this.send(c);
      this.arm();
      return;
    }
    const c = this.queue[0];
    if (!c || c.id !== a.id) return;
    this.queue.shift();
    if (a.ok && c.op === 'open') this.opened.set(c.args[0] as string, c.args[1] as string);
    this.arm();
    if (this.queue.length === 0) this.hold();
    if (a.ok) c.ok(a.result);
    else c.fail(new Error(a.error));
  }

  private send(c: Call): void {
    this.child!.send({ id: c.id, op: c.op, args: c.args } satisfies SqlRequest);
  }

  /**
   * The time limit runs for the call at the head, from when the one before it
   * was answered: the child is working on it now. One timer serves a whole
   * run of calls; it looks again when it fires rather than being set anew at
   * every answer.
   */
  private arm(): void {
    this.headSince = performance.now();
    if (this.timer || !this.ready || this.queue.length === 0) return;
    const check = () => {
      this.timer = undefined;
      if (!this.ready || this.queue.length === 0) return;
      const left = this.limits.timeLimitMs - (performance.now() - this.headSince);
      if (left > 0) {
        this.timer = setTimeout(check, left);
        this.timer.unref();
        return;
      }
      this.log('statement stopped at the time limit');
      this.restart(new Error(`statement stopped: it ran past ${this.limits.timeLimitMs / 1000} s`));
    };
    this.timer = setTimeout(check, this.limits.timeLimitMs);
    this.timer.unref();
  }

  /** Fails the call at the head, ends the process and sends the calls behind it to a new one. */
  private restart(why: Error): void {
    const child = this.child;
    this.child = undefined;
    this.ready = false;
    clearTimeout(this.timer);
    this.timer = undefined;
    child?.kill('SIGKILL');
    const head = this.queue.shift();
    head?.fail(why);
    if (this.stopped) {
      for (const c of this.queue.splice(0)) c.fail(new Error('storage stopped'));
      return;
    }
    if (this.queue.length > 0) this.start();
  }

  private lost(child: ChildProcess, why: string): void {
    if (child !== this.child) return;
    if (!this.stopped) this.log('storage process stopped:', why);
    this.restart(new Error('storage stopped'));
  }

  private call(op: SqlOp, args: unknown[]): Promise<unknown> {
    if (this.stopped) return Promise.reject(new Error('storage stopped'));
    return new Promise((ok, fail) => {
      const c: Call = { id: this.nextId++, op, args, ok, fail };
      this.queue.push(c);
      if (!this.child) this.start();
      else if (this.ready) {
        this.send(c);
        if (this.queue.length === 1) this.arm();
      }
      if (this.queue.length === 1) this.hold();
    });
  }

  /** Starts the process ahead of the first call, so that it is ready by then. */
  warm(): void {
    if (!this.stopped) this.start();
  }

  /** The storage process's id while one runs (tests). */
  get pid(): number | undefined {
    return this.child?.pid;
  }

  open(name: string, file: string): Promise<void> {
    return this.call('open', [name, file]).then(() => undefined);
  }

  execute(name: string, sql: string, params: SqlValue[]): Promise<{ changes: number }> {
    return this.call('execute', [name, sql, params]) as Promise<{ changes: number }>;
  }

  select(name: string, sql: string, params: SqlValue[]): Promise<SqlRow[]> {
    return this.call('select', [name, sql, params]) as Promise<SqlRow[]>;
  }

  /** Closes every database, then the process. */
  async closeAll(): Promise<void> {
    if (this.stopped) return;
    try {
      if (this.child) await this.call('closeAll', []);
    } catch {
      // a process that already stopped holds no files
    } finally {
      this.stopped = true;
      const child = this.child;
      this.child = undefined;
      clearTimeout(this.timer);
      for (const c of this.queue.splice(0)) c.fail(new Error('storage stopped'));
      if (child && child.exitCode === null && child.signalCode === null) {
        const exited = new Promise((r) => child.once('exit', r));
        child.ref();
        child.disconnect();
        await exited;
      }
    }
  }
}
