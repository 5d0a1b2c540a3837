/**
 * Statistics page bench: `npx tsx bench/stats_page_bench.ts`. Prints, in
 * Node (SQLite in memory) and through the browser's SQL worker in Chromium
 * (opfs-sahpool), the time from `_loadAllStats` to spinner-off against each
 * distinct query of its six loads run once, one after another, as a ratio
 * (goal: at most 1.5).
 */
import { chromium } from 'playwright-core';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { NodeSqlDriver } from '../src/platform/node/node_sql_driver';
import { FakeClock } from '../src/platform/node/fake_clock';
import { DatabaseService } from '../src/services/core/database_service';
import { seedStatsLibrary, statsPageAgainstQueries, type StatsPageRatio } from './stats_page_cases';
import { serveTestPages } from './test_pages_server';
// @ts-expect-error plain JS helper shared with the scripts
import { findChromium } from '../scripts/chromium_path.mjs';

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
  const executablePath = findChromium() as string | null;
  if (!executablePath) {
    console.log('chromium not found: browser figures skipped');
    return;
  }
  const server = await serveTestPages();
  const profile = mkdtempSync(join(tmpdir(), 'vellora-bench-'));
  const context = await chromium.launchPersistentContext(profile, { executablePath, headless: true, args: ['--disable-gpu'] });
  try {
    const page = await context.newPage();
    await page.goto(server.url('bench/stats_page.html'));
    await page.waitForFunction(() => window.statsPageBench !== undefined, undefined, { timeout: 240_000 });
    const result = await page.evaluate(() => window.statsPageBench!);
    if (result.error) throw new Error(result.error);
    print('chromium', result.ratio!);
  } finally {
    await context.close();
    await server.close();
    rmSync(profile, { recursive: true, force: true });
  }
}

await inNode();
await inChromium();
