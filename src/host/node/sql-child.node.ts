// The storage process's side: a device's databases, worked through in the order
// the calls came. Started by SqlProcess; it ends with the bridge, since it
// exits as soon as the channel to its parent closes.
import type { SqlValue } from '../api';
import { SqlDatabases } from './sql.node.js';

export type SqlOp = 'open' | 'execute' | 'select' | 'closeAll';
export interface SqlRequest {
  id: number;
  op: SqlOp;
  args: unknown[];
}
export type SqlAnswer = { id: number; ok: true; result: unknown } | { id: number; ok: false; error: string };

// The result cap comes as the first argument (tests set a small one).
const resultBytes = Number(process.argv[2]);
const dbs = new SqlDatabases(Number.isFinite(resultBytes) && resultBytes > 0 ? resultBytes : undefined);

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

process.on('disconnect', () => process.exit(0));
// Ctrl-C reaches the whole process group: the bridge closes the databases
// (then the channel), so the storage waits for it rather than dying first.
process.on('SIGINT', () => undefined);
process.on('message', (m: SqlRequest) => {
  let answer: SqlAnswer;
  try {
    answer = { id: m.id, ok: true, result: run(m.op, m.args) ?? null };
  } catch (e) {
    answer = { id: m.id, ok: false, error: e instanceof Error ? e.message : String(e) };
  }
  process.send!(answer);
});
process.send!({ id: 0, ok: true, result: 'ready' } satisfies SqlAnswer);
