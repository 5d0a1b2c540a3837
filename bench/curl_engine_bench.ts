// Page-curl engine time in Node: one drag frame (pointer update and that
// frame's paint inputs, with the page images cached) and one spring tick,
// against ReaderPageTurnGeometry.fromPointer alone for the same points.
// Run: npx tsx bench/curl_engine_bench.ts
import { performance } from 'node:perf_hooks';
import { ReaderPageTurnGeometry, ReaderPageTurnMotion } from '../src/core/reader/reader_page_turn_geometry';
import { makeCurl } from '../tests/page_curl_fixtures';

const TARGET_MS = 1;
const W = 390;
const H = 844;
const FRAMES = 20000;

/**
 * Sorts a copy, leaving the caller's array in order. Five runs give index 2, the true middle; an
 * even count would give the upper of the two middle values.
 */
function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)];
}

/**
 * Both figures are milliseconds per frame: each run's total is divided by FRAMES, then the median
 * of the five runs is taken.
 */
async function dragFrames(): Promise<{ engine: number; geometry: number }> {
  const { curl, frames } = makeCurl({}, { width: W, height: H, dpr: 3 });
  // Pumped frames alternate with microtask turns, and a timer turn follows, so that asynchronous
  // image work can finish before the clock starts; the `animationReady` check below stops the
  // bench if it has not.
  for (let i = 0; i < 5; i++) {
    frames.pumpFrame(16);
    await Promise.resolve();
  }
  await new Promise((r) => setTimeout(r, 0));
  curl.onPointerDown({ x: 380, y: 600 });
  curl.onPanStart(1, { x: 380, y: 600 });
  curl.onPanUpdate(1, { x: 350, y: 600 });
  frames.pumpFrame(16);
  if (!curl.paint.animationReady) throw new Error('images missing');
  // Built ahead of the timing. x stays within 51 to 350 and y within 401 to 600; for i = 50 the
  // point is (300, 450).
  const points = Array.from({ length: FRAMES }, (_, i) => ({ x: 350 - ((i * 7) % 300), y: 600 - ((i * 3) % 200) }));
  const engineRuns: number[] = [];
  const geometryRuns: number[] = [];
  for (let run = 0; run < 5; run++) {
    let t0 = performance.now();
    for (const p of points) {
      curl.onPanUpdate(1, p);
      frames.pumpFrame(16);
    }
    engineRuns.push((performance.now() - t0) / FRAMES);
    // Summing and then testing the progress values keeps the results in use, so the engine cannot
    // drop the geometry calls as dead code.
    let sink = 0;
    t0 = performance.now();
    for (const p of points) sink += ReaderPageTurnGeometry.fromPointer(false, { x: 350, y: 600 }, ReaderPageTurnMotion.outgoing, p, { width: W, height: H }).progress;
    geometryRuns.push((performance.now() - t0) / FRAMES);
    if (sink < 0) console.log(sink);
  }
  curl.dispose();
  return { engine: median(engineRuns), geometry: median(geometryRuns) };
}

/**
 * Unlike the drag figure, `tick` is a mean over the ticks of 400 released turns, not a median of
 * runs.
 */
async function springTicks(): Promise<{ tick: number; ticks: number; geometry: number }> {
  const { curl, frames } = makeCurl({}, { width: W, height: H, dpr: 3 });
  for (let i = 0; i < 5; i++) {
    frames.pumpFrame(16);
    await Promise.resolve();
  }
  let ticks = 0;
  let ms = 0;
  for (let turn = 0; turn < 400; turn++) {
    curl.onPointerDown({ x: 380, y: 600 });
    curl.onPanStart(1, { x: 380, y: 600 });
    curl.onPanUpdate(1, { x: 340, y: 600 });
    // The release point shifts with the turn, x from 330 down to 281, so the springs start from 50
    // different places.
    curl.onPanUpdate(1, { x: 330 - (turn % 50), y: 560 });
    curl.onPanEnd(1, { x: 0, y: 0 }); // settles back
    const t0 = performance.now();
    // Only this loop is timed, not the gesture before it. Each pumped 16 ms frame counts as one
    // tick until the curl is idle again.
    while (curl._phase !== 'idle') {
      frames.pumpFrame(16);
      ticks++;
    }
    ms += performance.now() - t0;
    frames.pumpFrame(16);
    await Promise.resolve();
  }
  curl.dispose();
  let sink = 0;
  const t0 = performance.now();
  // Makes as many geometry calls as there were ticks, so the two averages compare one for one.
  for (let i = 0; i < ticks; i++) sink += ReaderPageTurnGeometry.fromCanonicalTouch(false, { x: 330 + (i % 60), y: 600 }, 'bottom', ReaderPageTurnMotion.outgoing, { width: W, height: H }, 600).progress;
  const geometry = (performance.now() - t0) / ticks;
  if (sink < 0) console.log(sink);
  return { tick: ms / ticks, ticks, geometry };
}

const drag = await dragFrames();
const spring = await springTicks();
console.log(`page curl engine, ${W} x ${H} at dpr 3, images cached (median of 5 runs of ${FRAMES} drag frames; ${spring.ticks} spring ticks)`);
console.log('step           engine µs  geometry µs  engine/geometry  target <1 ms');
// Times are held in milliseconds and printed in microseconds: 0.05 prints as 50.00. The verdict
// compares the unscaled value with TARGET_MS.
console.log(['drag frame', (drag.engine * 1000).toFixed(2), (drag.geometry * 1000).toFixed(2), (drag.engine / drag.geometry).toFixed(1), drag.engine < TARGET_MS ? 'met' : 'missed'].map((s, i) => (i === 0 ? s.padEnd(13) : s.padStart([0, 10, 12, 16, 13][i]))).join('  '));
console.log(['spring tick', (spring.tick * 1000).toFixed(2), (spring.geometry * 1000).toFixed(2), (spring.tick / spring.geometry).toFixed(1), spring.tick < TARGET_MS ? 'met' : 'missed'].map((s, i) => (i === 0 ? s.padEnd(13) : s.padStart([0, 10, 12, 16, 13][i]))).join('  '));
