/**
 * Online reader bench: `npx tsx bench/source_reader_bench.ts`. In Debian's
 * Chromium headless on the test-pages build, against the test source
 * server, at 390 × 844:
 * - opening a book whose chapter holds 50,000 characters to its first page
 *   painted, against the paginator alone on that chapter (ratio);
 * - the source-text paginator on 5k, 50k and 200k characters against one
 *   run of the engine's paginator over the same display text (ratio, near 1);
 * - a font-size change to the new page painted, against the paginator
 *   alone at the new size (ratio).
 */
import { chromium } from 'playwright-core';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { serveTestPages } from './test_pages_server';
import { startSourceServer } from '../tests/source_server/server';
import { SourceSession } from '../tests/source_server/control';
import type { SourceReaderBenchResult } from './source_reader_bench_page';
// @ts-expect-error plain JS helper shared with the scripts
import { findChromium } from '../scripts/chromium_path.mjs';

const executablePath = findChromium() as string | null;
if (!executablePath) {
  console.log('chromium not found: online reader bench skipped');
} else {
  const sources = await startSourceServer({ port: 0 });
  const server = await serveTestPages();
  const profile = mkdtempSync(join(tmpdir(), 'vellora-bench-'));
  const context = await chromium.launchPersistentContext(profile, { executablePath, headless: true, args: ['--disable-gpu'], viewport: { width: 390, height: 844 } });
  try {
    const page = await context.newPage();
    await page.goto(server.url('bench/source_reader_bench.html'));
    await page.waitForFunction(() => window.sourceReaderBench !== undefined);
    const session = new SourceSession(sources.url);
    const r = (await page.evaluate((url) => window.sourceReaderBench!.run(url), session.sourceUrl('reader'))) as SourceReaderBenchResult;
    const ratio = (a: number, b: number) => `${(a / Math.max(b, 0.01)).toFixed(2)}x`;
    console.log(`open → first page painted, ${r.chapterChars} chars (${r.pages} pages): ${r.openMs.toFixed(1)} ms (${ratio(r.openMs, r.openPaginateMs)} the paginator alone, ${r.openPaginateMs.toFixed(1)} ms)`);
    for (const s of r.sizes) {
      console.log(`paginate ${s.chars} chars: ${s.paginatorMs.toFixed(1)} ms (${ratio(s.paginatorMs, s.engineMs)} one engine paginator run, ${s.engineMs.toFixed(1)} ms)`);
    }
    console.log(`font-size change → new page painted: ${r.relayoutMs.toFixed(1)} ms (${ratio(r.relayoutMs, r.relayoutPaginateMs)} the paginator alone, ${r.relayoutPaginateMs.toFixed(1)} ms)`);
  } finally {
    await context.close();
    await server.close();
    await sources.close();
    rmSync(profile, { recursive: true, force: true });
  }
}
