/**
 * SQLite bench: `npx tsx bench/sqlite_bench.ts`. Prints
 *  (a) the round trip of a trivial query through the browser's SQL worker
 *      against the same query run inside the worker, and
 *  (b) 10,000 single-row INSERTs in one transaction, and the same rows
 *      through one batch call, against one INSERT … SELECT of them, in Node
 *      (in memory) and through the worker (opfs-sahpool), and
 *  (c) an empty message to the worker and back, the floor a round trip
 *      cannot beat,
 * each as a ratio. The browser part builds the test pages and drives Debian's
 * Chromium headless.
 */
import { NodeSqlDriver } from '../src/platform/node/node_sql_driver';
import { batchAgainstInsertSelect, insertsAgainstInsertSelect, type Ratio } from './sqlite_bench_cases';
import { runBenchPage } from './bench_page';

function print(where: string, r: Ratio): void {
  console.log(`${where.padEnd(8)} ${r.name}: ${r.ratio.toFixed(2)}x (${r.measuredMs.toFixed(1)} ms / ${r.referenceMs.toFixed(1)} ms)`);
}

async function inNode(): Promise<void> {
  const c = await new NodeSqlDriver().open('/databases/sqlite_bench.db');
  print('node', await insertsAgainstInsertSelect(c));
  print('node', await batchAgainstInsertSelect(c));
  await c.close();
}

async function inChromium(): Promise<void> {
  const result = await runBenchPage<{ ratios?: Ratio[]; error?: string }>({ path: 'bench/sqlite_bench.html', result: 'sqliteBench', timeoutMs: 120_000, skipped: 'browser figures' });
  if (!result) return;
  for (const r of result.ratios!) print('chromium', r);
}

await inNode();
await inChromium();
