/**
 * Relayout bench: `npx tsx bench/relayout_bench.ts`. In Debian's Chromium
 * headless on the test-pages build, the reader page's own view on a
 * 100,000-character chapter: the end of a font-size drag (the settings
 * sheet's slider on release) to the new page painted, against the
 * paginator alone cutting that chapter at a new font size (ratio).
 */
import type { RelayoutBenchResult } from './relayout_bench_page';
import { runBenchPage } from './bench_page';

const r = await runBenchPage<RelayoutBenchResult>({ path: 'bench/relayout_bench.html', result: 'relayoutBench', timeoutMs: 240_000, viewport: { width: 800, height: 1000 }, skipped: 'relayout bench' });
if (r) {
  const ratio = (a: number, b: number) => `${(a / Math.max(b, 0.01)).toFixed(2)}x`;
  console.log(`font-size drag end → new page, ${r.chars} chars (${r.pages} pages), median of 6 new sizes; (x) = times the paginator alone on that chapter`);
  console.log(`drag end → DOM ${r.domMs!.toFixed(1)} ms (${ratio(r.domMs!, r.paginateMs!)})  drag end → painted frame ${r.frameMs!.toFixed(1)} ms (${ratio(r.frameMs!, r.paginateMs!)})  paginator alone ${r.paginateMs!.toFixed(1)} ms`);
}
