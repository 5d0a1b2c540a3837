/**
 * Online reader continuous-list bench: `npx tsx bench/source_continuous_bench.ts`.
 * In Debian's Chromium headless on the test-pages build, at 390 × 844, over
 * a book of 200 chapters of 50,000 characters each made in the page:
 * - the JS heap's growth over visiting every chapter, one after another,
 *   against the text size of those chapters (ratio; the reader keeps only a
 *   window of chapters around the current one);
 * - the 95th percentile of the frame intervals of a fling across a
 *   chapter's edge, against the 60 Hz frame budget (ratio).
 * A curl frame on online pages against the local reader's is measured by
 * the curl bench of the online reader, not here.
 */
import { chromium } from 'playwright-core';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { serveTestPages } from './test_pages_server';
import type { SourceContinuousBenchResult } from './source_continuous_bench_page';
// @ts-expect-error plain JS helper shared with the scripts
import { findChromium } from '../scripts/chromium_path.mjs';

const CHAPTERS = 200;
const CHAPTER_CHARS = 50_000;
const FRAME_BUDGET_MS = 1000 / 60;

const executablePath = findChromium() as string | null;
if (!executablePath) {
  console.log('chromium not found: online reader continuous-list bench skipped');
} else {
  const server = await serveTestPages();
  const profile = mkdtempSync(join(tmpdir(), 'vellora-bench-'));
  const context = await chromium.launchPersistentContext(profile, {
    executablePath, headless: true, viewport: { width: 390, height: 844 },
    args: ['--disable-gpu', '--js-flags=--expose-gc', '--enable-precise-memory-info'],
  });
  try {
    const page = await context.newPage();
    await page.goto(server.url('bench/source_continuous.html'));
    await page.waitForFunction(() => window.sourceContinuousBench !== undefined);
    const r = (await page.evaluate((o) => window.sourceContinuousBench!.run(o), { chapters: CHAPTERS, chapterChars: CHAPTER_CHARS })) as SourceContinuousBenchResult;
    const textBytes = r.chapters * r.chapterChars * 2;
    const growth = r.heapAfter - r.heapBefore;
    const mb = (b: number) => `${(b / 1024 / 1024).toFixed(1)} MB`;
    console.log(`heap growth over ${r.chapters} chapters of ${r.chapterChars} chars: ${mb(growth)} (${(growth / textBytes).toFixed(3)}x their text, ${mb(textBytes)}); ` +
      `${r.heldChapters} chapters held at the end; ${(r.visitMs / 1000).toFixed(1)} s of visits`);
    const sorted = [...r.flingFrames].sort((a, b) => a - b);
    const p95 = sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * 0.95))];
    const worst = sorted[sorted.length - 1];
    console.log(`fling across ${r.flingChapters} chapter edge(s), ${sorted.length} frames: p95 ${p95.toFixed(1)} ms (${(p95 / FRAME_BUDGET_MS).toFixed(2)}x the 60 Hz frame), worst ${worst.toFixed(1)} ms (${(worst / FRAME_BUDGET_MS).toFixed(2)}x)`);
  } finally {
    await context.close();
    await server.close();
    rmSync(profile, { recursive: true, force: true });
  }
}
