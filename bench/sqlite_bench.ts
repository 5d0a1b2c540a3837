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
import { chromium } from 'playwright-core';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { NodeSqlDriver } from '../src/platform/node/node_sql_driver';
import { batchAgainstInsertSelect, insertsAgainstInsertSelect, type Ratio } from './sqlite_bench_cases';
import { serveTestPages } from './test_pages_server';
// @ts-expect-error plain JS helper shared with the scripts
import { findChromium } from '../scripts/chromium_path.mjs';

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
    await page.goto(server.url('bench/sqlite_bench.html'));
    await page.waitForFunction(() => window.sqliteBench !== undefined, undefined, { timeout: 120_000 });
    const result = await page.evaluate(() => window.sqliteBench!);
    if (result.error) throw new Error(result.error);
    for (const r of result.ratios!) print('chromium', r);
  } finally {
    await context.close();
    await server.close();
    rmSync(profile, { recursive: true, force: true });
  }
}

await inNode();
await inChromium();
