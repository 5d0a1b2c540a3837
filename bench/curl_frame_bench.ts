/**
 * Curl frame bench: `npx tsx bench/curl_frame_bench.ts`. In Debian's Chromium
 * headless with software GL (SwiftShader), on the test-pages build, the
 * reader page's own page curl is dragged for one second, one pointer move
 * per animation frame, with the fold shader and with the sliding fallback.
 * Printed: median and 95th percentile of the frame interval and of the
 * frame's main-thread work, each against an idle animation frame of the same
 * run (ratio); target: a frame's work ≤ 16 ms at the 95th percentile, so
 * the drag keeps the idle frame interval (16.7 ms at 60 Hz). Then one 400 × 800 page image at ratio 2.5
 * drawn by the canvas leaf painter, against drawing a bitmap of that size.
 */
import type { CurlFrameBenchResult, FrameFigures } from './curl_frame_page';
import { runBenchPage } from './bench_page';

const r = await runBenchPage<CurlFrameBenchResult>({ path: 'bench/curl_frame.html', result: 'curlFrameBench', timeoutMs: 240_000, viewport: { width: 800, height: 1000 }, skipped: 'curl frame bench' });
if (r) {
  const idle = r.idle!;
  const x = (a: number, b: number) => `${(a / Math.max(b, 0.01)).toFixed(2)}x`;
  const row = (name: string, f: FrameFigures) =>
    `${name.padEnd(22)} interval median ${f.intervalMedian.toFixed(2).padStart(6)} ms (${x(f.intervalMedian, idle.intervalMedian)}), p95 ${f.intervalP95.toFixed(2).padStart(6)} ms (${x(f.intervalP95, idle.intervalP95)})  ` +
    `work median ${f.workMedian.toFixed(2).padStart(6)} ms (${x(f.workMedian, idle.workMedian)}), p95 ${f.workP95.toFixed(2).padStart(6)} ms (${x(f.workP95, idle.workP95)})  ${f.frames} frames`;
  console.log('page curl drag, one second, 390 × 844; (x) = times an idle animation frame of the same run; target frame work ≤ 16 ms at p95');
  console.log(row('idle frame', idle));
  for (const [name, f] of [['fold shader', r.shader!], ['sliding fallback', r.fallback!]] as const) {
    const met = f.workP95 <= 16 ? 'met' : 'MISSED';
    console.log(`${row(`${name} (${f.painter})`, f)}  ${met}`);
  }
  console.log(`page image 400 × 800 at ratio 2.5 (1000 × 2000 px): canvas painter ${r.captureMs!.toFixed(2)} ms, drawing a bitmap of that size ${r.bitmapMs!.toFixed(2)} ms (${x(r.captureMs!, r.bitmapMs!)})`);
}
