/**
 * Statistics page bench: `npx tsx bench/stats_page_bench.ts`. Prints, in
 * Node (SQLite in memory) and through the browser's SQL worker in Chromium
 * (opfs-sahpool), the time from `_loadAllStats` to spinner-off against each
 * distinct query of its six loads run once, one after another, as a ratio
 * (goal: at most 1.5).
 */
import { performance } from 'node:perf_hooks';
import { NodeSqlDriver } from '../src/platform/node/node_sql_driver';
import { FakeClock } from '../src/platform/node/fake_clock';
import { DatabaseService } from '../src/services/core/database_service';
import { seedStatsLibrary, statsPageAgainstQueries, type StatsPageRatio } from './stats_page_cases';
import { runBenchPage } from './bench_page';

const GOAL = 1.5;

function print(where: string, r: StatsPageRatio): void {
  const verdict = r.ratio <= GOAL ? 'within' : 'OVER';
  console.log(`${where.padEnd(8)} ${r.name}: ${r.ratio.toFixed(2)}x (${r.measuredMs.toFixed(1)} ms / ${r.referenceMs.toFixed(1)} ms), ${verdict} the ${GOAL}x goal`);
}

async function inNode(): Promise<void> {
  const now = new Date(2026, 2, 4, 21, 0).getTime();
  DatabaseService.configure({ driver: new NodeSqlDriver() });
  await seedStatsLibrary(await DatabaseService.instance.database, now);
  print('node', await statsPageAgainstQueries(DatabaseService.instance, new FakeClock(now), () => performance.now()));
}

async function inChromium(): Promise<void> {
  const result = await runBenchPage<{ ratio?: StatsPageRatio; error?: string }>({ path: 'bench/stats_page.html', result: 'statsPageBench', timeoutMs: 240_000, skipped: 'browser figures' });
  if (!result) return;
  print('chromium', result.ratio!);
}

await inNode();
await inChromium();
