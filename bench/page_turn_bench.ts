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
import type { PageTurnBenchResult } from './page_turn_bench_page';
import { runBenchPage } from './bench_page';

const r = await runBenchPage<PageTurnBenchResult>({ path: 'bench/page_turn_bench.html', result: 'pageTurnBench', timeoutMs: 240_000, viewport: { width: 800, height: 1000 }, skipped: 'page turn bench' });
if (r) {
  console.log('page turn (PageDown → next page), median; (x) = times one plain element given the same page text; target key → DOM ≤ 8 ms');
  for (const row of r.rows!) {
    const ratio = (a: number, b: number) => `${(a / Math.max(b, 0.01)).toFixed(1)}x`;
    console.log(`${row.mode.padEnd(16)} ${String(row.chars).padStart(7)} chars  key→DOM ${row.reader.domMs.toFixed(2).padStart(6)} ms (${ratio(row.reader.domMs, row.plain.domMs)}, plain ${row.plain.domMs.toFixed(2)} ms)  key→frame ${row.reader.frameMs.toFixed(2).padStart(6)} ms (${ratio(row.reader.frameMs, row.plain.frameMs)}, plain ${row.plain.frameMs.toFixed(2)} ms)  ${row.reader.domMs <= 8 ? 'met' : 'MISSED'}`);
  }
}
