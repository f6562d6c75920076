// `npm run bench`: runs every goal module under bench/goals (or the ones named
// on the command line), prints baseline, app figure and ratio for each goal,
// and exits non-zero when one is missed. Not part of `npm test`.
import { readdirSync } from 'node:fs';
import { basename, join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import type { Goal, GoalResult } from './goal.js';

const dir = join(fileURLToPath(new URL('.', import.meta.url)), 'goals');
const wanted = process.argv.slice(2);
const files = readdirSync(dir)
  .filter((f) => f.endsWith('.node.ts'))
  .filter((f) => wanted.length === 0 || wanted.some((w) => f.includes(w)))
  .sort();

const results: GoalResult[] = [];
let failed = false;
for (const f of files) {
  const name = basename(f, '.node.ts');
  process.stdout.write(`bench ${name} …\n`);
  try {
    const mod = (await import(pathToFileURL(join(dir, f)).href)) as { default: Goal };
    const got = await mod.default();
    for (const r of got) {
      results.push(r);
      const ratio = r.ratio === null ? '' : `  ratio ${r.ratio.toFixed(2)}x`;
      if (r.info) process.stdout.write(`  info ${r.goal}: baseline ${r.baseline}, app ${r.app}${ratio}\n`);
      else process.stdout.write(`  ${r.ok ? 'ok  ' : 'MISS'} ${r.goal}: baseline ${r.baseline}, app ${r.app}${ratio} (goal ${r.limit})\n`);
    }
  } catch (e) {
    failed = true;
    process.stdout.write(`  FAIL ${name}: ${e instanceof Error ? (e.stack ?? e.message) : String(e)}\n`);
  }
}
const goals = results.filter((r) => !r.info);
const missed = goals.filter((r) => !r.ok).length;
process.stdout.write(`\n${goals.length - missed} of ${goals.length} goals held${failed ? ', a benchmark failed to run' : ''}\n`);
process.exit(missed > 0 || failed ? 1 : 0);
