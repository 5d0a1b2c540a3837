/**
 * Book-open flight bench: `npx tsx bench/book_open_bench.ts`. In Debian's
 * Chromium headless on the test-pages build, a drawn cover on a page flies
 * open into a reading page of text (460 ms) and back (360 ms). Printed: the
 * frame intervals of the flights against an empty 460 ms animation loop in
 * the same run (ratio of the mean and of the worst), and the layouts during
 * the flights: the document's layout count from the DevTools protocol and
 * the size changes of the reading page's box (target 0: the page is only
 * moved, never laid out again).
 */
import { chromium } from 'playwright-core';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { serveTestPages } from './test_pages_server';
// @ts-expect-error plain JS helper shared with the scripts
import { findChromium } from '../scripts/chromium_path.mjs';

const RUNS = 6;
const executablePath = findChromium() as string | null;
if (!executablePath) {
  console.log('chromium not found: book-open bench skipped');
} else {
  const server = await serveTestPages();
  const profile = mkdtempSync(join(tmpdir(), 'vellora-bench-'));
  const context = await chromium.launchPersistentContext(profile, { executablePath, headless: true, args: ['--disable-gpu'], viewport: { width: 390, height: 844 } });
  try {
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Performance.enable');
    const layouts = async () => {
      const { metrics } = (await cdp.send('Performance.getMetrics')) as { metrics: Array<{ name: string; value: number }> };
      return metrics.find((m) => m.name === 'LayoutCount')?.value ?? 0;
    };
    await page.goto(server.url('bench/book_open.html'));
    await page.waitForFunction(() => window.bookOpenBench !== undefined, undefined, { timeout: 240_000 });
    await page.waitForTimeout(500);
    const empty: number[] = [];
    const open: number[] = [];
    const close: number[] = [];
    let openLayouts = 0;
    let closeLayouts = 0;
    let resizesBefore = 0;
    for (let i = 0; i < RUNS; i++) {
      empty.push(...(await page.evaluate(() => window.bookOpenBench!.empty())));
      let before = await layouts();
      open.push(...(await page.evaluate(() => window.bookOpenBench!.open())));
      openLayouts += (await layouts()) - before;
      await page.waitForTimeout(200);
      resizesBefore = await page.evaluate(() => window.bookOpenBench!.contentResizes);
      before = await layouts();
      close.push(...(await page.evaluate(() => window.bookOpenBench!.close())));
      closeLayouts += (await layouts()) - before;
      const resizes = (await page.evaluate(() => window.bookOpenBench!.contentResizes)) - resizesBefore;
      if (resizes !== 0) console.log(`run ${i + 1}: the reading page's box changed size ${resizes} times while closing`);
      await page.waitForTimeout(200);
    }
    const mean = (xs: number[]) => xs.reduce((a, b) => a + b, 0) / Math.max(1, xs.length);
    const worst = (xs: number[]) => Math.max(...xs);
    const line = (name: string, xs: number[]) =>
      `${name.padEnd(28)} frames ${String(xs.length).padStart(4)}  mean ${mean(xs).toFixed(2).padStart(6)} ms (${(mean(xs) / mean(empty)).toFixed(2)}x)  worst ${worst(xs).toFixed(1).padStart(6)} ms (${(worst(xs) / worst(empty)).toFixed(2)}x)`;
    console.log(`book-open flight, ${RUNS} runs at 390 × 844; (x) = against the empty 460 ms animation loop of the same run`);
    console.log(`${'empty 460 ms loop'.padEnd(28)} frames ${String(empty.length).padStart(4)}  mean ${mean(empty).toFixed(2).padStart(6)} ms  worst ${worst(empty).toFixed(1).padStart(6)} ms`);
    console.log(line('opening flight (460 ms)', open));
    console.log(line('closing flight (360 ms)', close));
    console.log(`layouts per flight (DevTools LayoutCount): opening ${(openLayouts / RUNS).toFixed(1)}, closing ${(closeLayouts / RUNS).toFixed(1)}; the reading page's box laid out to another size: ${await page.evaluate(() => window.bookOpenBench!.contentResizes)} times in all (target 0)`);
  } finally {
    await context.close();
    await server.close();
    rmSync(profile, { recursive: true, force: true });
  }
}
