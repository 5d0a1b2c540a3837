/**
 * Bookshelf bench: `npx tsx bench/shelf_bench.ts`. In Debian's Chromium
 * headless on the test-pages build, the bookshelf over SQLite in its worker
 * with 1,000 and 10,000 books, as the list (390 × 844) and as the grid
 * (1280 × 800). Printed: mounting the page to the frame that shows its
 * books, and a search's commit to the frame that shows its result, each
 * against one plain SELECT of the same rows through the worker (ratio);
 * scrolling to the end one step per frame: the 95th-percentile frame time
 * and the most cells mounted at once (alike at both sizes when only the
 * rows near the screen are mounted). Target at 10,000: mount and search
 * each ≤ 3× their SELECT and ≤ 300 ms.
 */
import { chromium } from 'playwright-core';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { serveTestPages } from './test_pages_server';
import type { ShelfBenchResult } from './shelf_bench_page';
// @ts-expect-error plain JS helper shared with the scripts
import { findChromium } from '../scripts/chromium_path.mjs';

const executablePath = findChromium() as string | null;
if (!executablePath) {
  console.log('chromium not found: shelf bench skipped');
} else {
  const server = await serveTestPages();
  const profile = mkdtempSync(join(tmpdir(), 'vellora-bench-'));
  const context = await chromium.launchPersistentContext(profile, { executablePath, headless: true, args: ['--disable-gpu'] });
  const ratio = (a: number, b: number) => `${(a / Math.max(b, 0.01)).toFixed(1)}x`;
  try {
    console.log('bookshelf: mount → painted shelf and search commit → painted result, against a plain SELECT of the same rows (ratio); scroll to the end: p95 frame, peak mounted cells');
    for (const rows of [1000, 10_000]) {
      for (const [w, h] of [[390, 844], [1280, 800]]) {
        const page = await context.newPage();
        await page.setViewportSize({ width: w, height: h });
        await page.goto(server.url(`bench/shelf_bench.html?rows=${rows}`));
        await page.waitForFunction(() => window.shelfBench !== undefined, undefined, { timeout: 240_000 });
        const r = (await page.evaluate(() => window.shelfBench!)) as ShelfBenchResult;
        await page.close();
        if (r.error) throw new Error(r.error);
        const verdict = (ms: number, base: number) => `${ms <= 3 * base ? '≤ 3x met' : '≤ 3x MISSED'}, ${ms <= 300 ? '≤ 300 ms met' : '≤ 300 ms MISSED'}`;
        const met = rows < 10_000 ? '' : `  [mount ${verdict(r.mountMs!, r.selectMs!)}; search ${verdict(r.searchMs!, r.selectMs!)}]`;
        console.log(
          `${String(rows).padStart(6)} rows ${r.layout!.padEnd(4)} mount ${r.mountMs!.toFixed(0).padStart(5)} ms (${ratio(r.mountMs!, r.selectMs!)}, SELECT ${r.selectMs!.toFixed(1)} ms)` +
            `  search ${r.searchMs!.toFixed(1).padStart(6)} ms (${ratio(r.searchMs!, r.selectMs!)} of the full SELECT)` +
            `  scroll p95 ${r.scroll!.p95Ms.toFixed(1)} ms over ${r.scroll!.frames} frames, peak ${r.scroll!.peakCells} cells${met}`,
        );
      }
    }
  } finally {
    await context.close();
    await server.close();
    rmSync(profile, { recursive: true, force: true });
  }
}
