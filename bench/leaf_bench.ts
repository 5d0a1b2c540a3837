/**
 * Leaf bench: `npx tsx bench/leaf_bench.ts`. Prints, in Debian's Chromium
 * headless on the test-pages build,
 *  (a) one full page leaf (22 lines, information strip, footer, background
 *      image) mounted and painted, against the same text in one plain
 *      element, as a ratio of the time per page, and
 *  (b) how many times five leaves of one theme decode its background image.
 */
import type { LeafBenchResult } from './leaf_bench_page';
import { runBenchPage } from './bench_page';

const r = await runBenchPage<LeafBenchResult>({ path: 'bench/leaf_bench.html', result: 'leafBench', timeoutMs: 120_000, viewport: { width: 1500, height: 1000 }, skipped: 'leaf bench' });
if (r) {
  const { leaf, plain } = r as Required<LeafBenchResult>;
  const line = (what: string, a: number, b: number) => console.log(`${what}: ${(a / b).toFixed(2)}x (${a.toFixed(2)} ms / ${b.toFixed(2)} ms per page)`);
  line('leaf mount + layout against plain text', leaf.layoutMs, plain.layoutMs);
  line('leaf mount to painted against plain text', leaf.paintedMs, plain.paintedMs);
  console.log(`five leaves of one image theme: ${r.fiveLeafDecodes} decode(s) of its background image`);
}
