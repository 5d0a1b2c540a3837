/**
 * Leaf bench: `npx tsx bench/leaf_bench.ts`. Prints, in Debian's Chromium
 * headless on the test-pages build,
 *  (a) one full page leaf (22 lines, information strip, footer, background
 *      image) mounted and painted, against the same text in one plain
 *      element, as a ratio of the time per page, and
 *  (b) how many times five leaves of one theme decode its background image.
 */
import { chromium } from 'playwright-core';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { serveTestPages } from './test_pages_server';
import type { LeafBenchResult } from './leaf_bench_page';
// @ts-expect-error plain JS helper shared with the scripts
import { findChromium } from '../scripts/chromium_path.mjs';

const executablePath = findChromium() as string | null;
if (!executablePath) {
  console.log('chromium not found: leaf bench skipped');
} else {
  const server = await serveTestPages();
  const profile = mkdtempSync(join(tmpdir(), 'vellora-bench-'));
  const context = await chromium.launchPersistentContext(profile, { executablePath, headless: true, args: ['--disable-gpu'], viewport: { width: 1500, height: 1000 } });
  try {
    const page = await context.newPage();
    await page.goto(server.url('bench/leaf_bench.html'));
    await page.waitForFunction(() => window.leafBench !== undefined, undefined, { timeout: 120_000 });
    const r = (await page.evaluate(() => window.leafBench!)) as LeafBenchResult;
    if (r.error) throw new Error(r.error);
    const { leaf, plain } = r as Required<LeafBenchResult>;
    const line = (what: string, a: number, b: number) => console.log(`${what}: ${(a / b).toFixed(2)}x (${a.toFixed(2)} ms / ${b.toFixed(2)} ms per page)`);
    line('leaf mount + layout against plain text', leaf.layoutMs, plain.layoutMs);
    line('leaf mount to painted against plain text', leaf.paintedMs, plain.paintedMs);
    console.log(`five leaves of one image theme: ${r.fiveLeafDecodes} decode(s) of its background image`);
  } finally {
    await context.close();
    await server.close();
    rmSync(profile, { recursive: true, force: true });
  }
}
