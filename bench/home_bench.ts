/**
 * Home bench: `npx tsx bench/home_bench.ts`. In Debian's Chromium headless
 * on the test-pages build, at 390 × 844, the home shell over SQLite in its
 * worker with 10,000 books against an empty library. Printed: mounting the
 * shell to its first painted Home (the Bookshelf, built ahead after that
 * frame, must not delay it), when the shelf beside it showed its books,
 * and the 95th-percentile frame time of a Home → Settings switch with the
 * shelf alive; each as the ratio 10,000 books ÷ empty (goal near 1).
 */
import { chromium } from 'playwright-core';
import { serveTestPages } from './test_pages_server';
import type { HomeBenchResult } from './home_bench_page';
// @ts-expect-error plain JS helper shared with the scripts
import { findChromium } from '../scripts/chromium_path.mjs';

const RUNS = 3;
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

const executablePath = findChromium() as string | null;
if (!executablePath) {
  console.log('chromium not found: home bench skipped');
} else {
  const server = await serveTestPages();
  const browser = await chromium.launch({ executablePath, headless: true, args: ['--disable-gpu'] });
  try {
    const results: Record<number, HomeBenchResult[]> = { 0: [], 10_000: [] };
    for (let r = 0; r < RUNS; r++) {
      for (const rows of [0, 10_000]) {
        // A context of its own each time: the origin's storage (the database file) starts empty.
        const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
        const page = await context.newPage();
        await page.goto(server.url(`bench/home.html?rows=${rows}`));
        await page.waitForFunction(() => window.homeBench !== undefined, undefined, { timeout: 240_000 });
        const res = (await page.evaluate(() => window.homeBench!)) as HomeBenchResult;
        await context.close();
        if (res.error) throw new Error(res.error);
        results[rows].push(res);
      }
    }
    const figure = (rows: number, pick: (r: HomeBenchResult) => number) => median(results[rows].map(pick));
    const line = (label: string, pick: (r: HomeBenchResult) => number) => {
      const empty = figure(0, pick);
      const full = figure(10_000, pick);
      console.log(`${label.padEnd(34)} empty ${empty.toFixed(1).padStart(7)} ms   10,000 books ${full.toFixed(1).padStart(7)} ms   ratio ${(full / Math.max(empty, 0.01)).toFixed(2)}x`);
    };
    console.log(`home shell at 390 × 844, median of ${RUNS}; ratio = 10,000 books ÷ empty library (goal near 1)`);
    line('start → first painted Home', (r) => r.firstHomeMs!);
    line('start → shelf beside it shown', (r) => r.shelfShownMs!); // loading the rows themselves: no goal
    line('Home → Settings switch, p95 frame', (r) => r.switch!.p95Ms);
    line('Home → Settings switch, worst frame', (r) => r.switch!.maxMs);
  } finally {
    await browser.close();
    await server.close();
  }
}
