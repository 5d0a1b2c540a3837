/**
 * Relayout bench: `npx tsx bench/relayout_bench.ts`. In Debian's Chromium
 * headless on the test-pages build, the reader page's own view on a
 * 100,000-character chapter: the end of a font-size drag (the settings
 * sheet's slider on release) to the new page painted, against the
 * paginator alone cutting that chapter at a new font size (ratio).
 */
import { chromium } from 'playwright-core';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { serveTestPages } from './test_pages_server';
import type { RelayoutBenchResult } from './relayout_bench_page';
// @ts-expect-error plain JS helper shared with the scripts
import { findChromium } from '../scripts/chromium_path.mjs';

const executablePath = findChromium() as string | null;
if (!executablePath) {
  console.log('chromium not found: relayout bench skipped');
} else {
  const server = await serveTestPages();
  const profile = mkdtempSync(join(tmpdir(), 'vellora-bench-'));
  const context = await chromium.launchPersistentContext(profile, { executablePath, headless: true, args: ['--disable-gpu'], viewport: { width: 800, height: 1000 } });
  try {
    const page = await context.newPage();
    await page.goto(server.url('bench/relayout_bench.html'));
    await page.waitForFunction(() => window.relayoutBench !== undefined, undefined, { timeout: 240_000 });
    const r = (await page.evaluate(() => window.relayoutBench!)) as RelayoutBenchResult;
    if (r.error) throw new Error(r.error);
    const ratio = (a: number, b: number) => `${(a / Math.max(b, 0.01)).toFixed(2)}x`;
    console.log(`font-size drag end → new page, ${r.chars} chars (${r.pages} pages), median of 6 new sizes; (x) = times the paginator alone on that chapter`);
    console.log(`drag end → DOM ${r.domMs!.toFixed(1)} ms (${ratio(r.domMs!, r.paginateMs!)})  drag end → painted frame ${r.frameMs!.toFixed(1)} ms (${ratio(r.frameMs!, r.paginateMs!)})  paginator alone ${r.paginateMs!.toFixed(1)} ms`);
  } finally {
    await context.close();
    await server.close();
    rmSync(profile, { recursive: true, force: true });
  }
}
