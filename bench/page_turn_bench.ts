/**
 * Page turn bench: `npx tsx bench/page_turn_bench.ts`. In Debian's Chromium
 * headless on the test-pages build, the reader page's own view (canvas
 * layout, line boxes, the slide view and instant pages) turns pages with
 * PageDown in a 100,000-character chapter and a small one. Printed: key
 * event to the page's DOM change and to the frame after it, each against
 * the same page text set into one plain element (ratio). In slide mode the
 * DOM change starts the 280 ms turn; the figure is the time until it moves.
 * Target: key to DOM change ≤ 8 ms.
 */
import { chromium } from 'playwright-core';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { serveTestPages } from './test_pages_server';
import type { PageTurnBenchResult } from './page_turn_bench_page';
// @ts-expect-error plain JS helper shared with the scripts
import { findChromium } from '../scripts/chromium_path.mjs';

const executablePath = findChromium() as string | null;
if (!executablePath) {
  console.log('chromium not found: page turn bench skipped');
} else {
  const server = await serveTestPages();
  const profile = mkdtempSync(join(tmpdir(), 'vellora-bench-'));
  const context = await chromium.launchPersistentContext(profile, { executablePath, headless: true, args: ['--disable-gpu'], viewport: { width: 800, height: 1000 } });
  try {
    const page = await context.newPage();
    await page.goto(server.url('bench/page_turn_bench.html'));
    await page.waitForFunction(() => window.pageTurnBench !== undefined, undefined, { timeout: 240_000 });
    const r = (await page.evaluate(() => window.pageTurnBench!)) as PageTurnBenchResult;
    if (r.error) throw new Error(r.error);
    console.log('page turn (PageDown → next page), median; (x) = times one plain element given the same page text; target key → DOM ≤ 8 ms');
    for (const row of r.rows!) {
      const ratio = (a: number, b: number) => `${(a / Math.max(b, 0.01)).toFixed(1)}x`;
      console.log(`${row.mode.padEnd(16)} ${String(row.chars).padStart(7)} chars  key→DOM ${row.reader.domMs.toFixed(2).padStart(6)} ms (${ratio(row.reader.domMs, row.plain.domMs)}, plain ${row.plain.domMs.toFixed(2)} ms)  key→frame ${row.reader.frameMs.toFixed(2).padStart(6)} ms (${ratio(row.reader.frameMs, row.plain.frameMs)}, plain ${row.plain.frameMs.toFixed(2)} ms)  ${row.reader.domMs <= 8 ? 'met' : 'MISSED'}`);
    }
  } finally {
    await context.close();
    await server.close();
    rmSync(profile, { recursive: true, force: true });
  }
}
