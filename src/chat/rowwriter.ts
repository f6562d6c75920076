// The conversation list's rows in the chat database, and the promise a
// received message's acknowledgement waits for.
//
// A message's row is queued, never awaited by the list: rows waiting together
// go out as one statement, in the order the messages came, so the list's one
// thread keeps taking messages while a statement is on the storage thread.
// Each row's promise resolves once the statement holding it has answered ok
// (its commit is on disk then), and rejects when the row cannot be stored: its
// batch failed and so did its own retry. The list holds the chat event on that
// promise, so the chat link acknowledges a frame only once its row is stored;
// a row that cannot be stored is never acknowledged and its frame comes again.
import type { SqlDatabase, SqlValue } from '../host/api';
import { INSERT_RECEIVED_PERSON } from '../core/chatdb';
import { TABLES, type Kind } from './conversations';

/** A row's seven columns after `Id_P`, in the table's order. */
export type RowValues = (string | number)[];

interface Insert {
  kind: Kind;
  values: RowValues;
  /** The frame id of a received one-to-one message: stored with the row, once. */
  fp?: string;
  stored(): void;
  lost(e: unknown): void;
}

type Job =
  | ({ op: 'insert' } & Insert)
  | { op: 'delete'; kind: Kind; key: string }
  | { op: 'update'; sql: string; params: SqlValue[] };

/**
 * Rows of one statement at most. Each statement waits for its commit to reach
 * the disk, so what piles up meanwhile goes in the next one: a slow disk makes
 * bigger statements, not a longer queue. Well below SQLite's limit of bound
 * values (nine a row).
 */
export const MAX_BATCH = 1500;

export interface RowWriter {
  /**
   * Queues a message's row. Resolves once it is stored, rejects when it
   * cannot be; a caller that holds nothing on it need not handle either.
   */
  store(kind: Kind, values: RowValues, fp?: string): Promise<void>;
  /** Queues the deletion of a conversation's rows; that table's counter starts again at 0. */
  remove(kind: Kind, key: string): void;
  /** Queues a statement that changes stored rows, in turn with the rows before it. */
  update(sql: string, params: SqlValue[]): void;
  /** Sets a table's insert counter (the number of rows loaded). */
  count(kind: Kind, n: number): void;
  /** Resolves once everything asked for so far has been carried out. */
  written(): Promise<void>;
}

export function createRowWriter(sql: Pick<SqlDatabase, 'execute'>, db: () => string, log: (...parts: unknown[]) => void): RowWriter {
  const jobs: Job[] = [];
  let running: Promise<void> | undefined;
  const counters: Record<Kind, number> = { person: 0, XQ: 0, ST: 0 };

  /** The statement for rows with or without a frame id; only rows of one statement batch together. */
  const statementOf = (j: Insert) => (j.kind === 'person' && j.fp ? INSERT_RECEIVED_PERSON : TABLES[j.kind].insert);

  const insert = async (rows: Insert[]): Promise<boolean> => {
    const first = rows[0]!;
    const single = statementOf(first);
    const withFp = single === INSERT_RECEIVED_PERSON;
    const values = rows.flatMap((r, i) => [...(withFp ? [r.fp!] : []), counters[first.kind] + i, ...r.values]);
    const more = `, (${Array(withFp ? 9 : 8).fill('?').join(', ')})`.repeat(rows.length - 1);
    try {
      await sql.execute(db(), single + more, values);
    } catch (e) {
      if (rows.length === 1) {
        log('chat row not stored', TABLES[first.kind].table, String(e));
        first.lost(e);
      }
      return false;
    }
    counters[first.kind] += rows.length;
    for (const r of rows) r.stored();
    return true;
  };

  const run = async () => {
    while (jobs.length > 0) {
      const job = jobs[0]!;
      if (job.op === 'delete') {
        jobs.shift();
        try {
          await sql.execute(db(), TABLES[job.kind].deleteConversation, [job.key]);
        } catch (e) {
          log('conversation rows not deleted', TABLES[job.kind].table, String(e));
        }
        counters[job.kind] = 0;
        continue;
      }
      if (job.op === 'update') {
        jobs.shift();
        try {
          await sql.execute(db(), job.sql, job.params);
        } catch (e) {
          log('chat rows not updated', String(e));
        }
        continue;
      }
      const statement = statementOf(job);
      let n = 1;
      while (n < MAX_BATCH && n < jobs.length) {
        const next = jobs[n]!;
        if (next.op !== 'insert' || next.kind !== job.kind || statementOf(next) !== statement) break;
        n++;
      }
      const rows = jobs.splice(0, n) as Insert[];
      if (!(await insert(rows)) && rows.length > 1) {
        for (const r of rows) await insert([r]);
      }
    }
    running = undefined;
  };

  const queue = (job: Job) => {
    jobs.push(job);
    running ??= run();
  };

  return {
    store(kind, values, fp) {
      const done = new Promise<void>((stored, lost) => queue({ op: 'insert', kind, values, fp: fp || undefined, stored, lost }));
      // A row lost is logged above; only a caller that holds on the promise hears of it.
      done.catch(() => undefined);
      return done;
    },
    remove(kind, key) {
      queue({ op: 'delete', kind, key });
    },
    update(text, params) {
      queue({ op: 'update', sql: text, params });
    },
    count(kind, n) {
      counters[kind] = n;
    },
    written: () => running ?? Promise.resolve(),
  };
}
