// The storage thread's side: a device's databases, worked through in the order
// the calls came. Loaded by SqlThread inside a worker thread.
import { parentPort } from 'node:worker_threads';
import type { SqlValue } from '../api';
import { SqlDatabases } from './sql.node.js';

export type SqlOp = 'open' | 'execute' | 'select' | 'closeAll';
export interface SqlRequest {
  id: number;
  op: SqlOp;
  args: unknown[];
}
/**
 * `id` repeats the request's: SqlThread finds the waiting promise by it.
 */
export type SqlAnswer = { id: number; ok: true; result: unknown } | { id: number; ok: false; error: string };

const dbs = new SqlDatabases();

/**
 * One tuple shape serves every op: for `open`, `text` is the file path; for `closeAll` the array
 * is empty and all three are undefined.
 */
function run(op: SqlOp, args: unknown[]): unknown {
  const [name, text, params] = args as [string, string, SqlValue[]];
  switch (op) {
    case 'open':
      return dbs.open(name, text);
    case 'execute':
      return dbs.execute(name, text, params);
    case 'select':
      return dbs.select(name, text, params);
    case 'closeAll':
      return dbs.closeAll();
  }
}

// An error is turned into an answer here; left to escape the handler, it would end the thread and
// fail every call still waiting in SqlThread.
parentPort?.on('message', (m: SqlRequest) => {
  let answer: SqlAnswer;
  try {
    answer = { id: m.id, ok: true, result: run(m.op, m.args) };
  } catch (e) {
    answer = { id: m.id, ok: false, error: e instanceof Error ? e.message : String(e) };
  }
  parentPort!.postMessage(answer);
});
