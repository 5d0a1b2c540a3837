// Pagination speed in Chromium: a 100,000-character Chinese chapter and an
// English one, cut into pages at 343 × 700, 19 px, line height 1.75, printed
// against the browser's own layout of the same text in one wrapping element.
// Run: npx tsx bench/pagination_bench.ts
import { chromium } from 'playwright-core';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
// @ts-expect-error plain JS helper shared with the scripts
import { findChromium } from '../scripts/chromium_path.mjs';
import type { HarnessOptions } from '../e2e/pagination_harness/main';
import { serveTestPages } from './test_pages_server';

const TARGET_MS = 50;

async function main() {
  const server = await serveTestPages();
  const profile = mkdtempSync(join(tmpdir(), 'vellora-bench-'));
  const executablePath = findChromium() as string | null;
  if (!executablePath) throw new Error('chromium not found');
  const context = await chromium.launchPersistentContext(profile, { executablePath, headless: true, args: ['--disable-gpu', '--no-first-run'] });
  try {
    const page = await context.newPage();
    await page.goto(server.url('e2e/pagination_harness/index.html'));
    await page.waitForFunction(() => 'paginationHarness' in window);
    console.log('pagination, 343 x 700, 19 px, line height 1.75 (median of 7; cold = fresh width cache, warm = cached)');
    console.log('chapter  chars    pages  layouts/page  cold ms  warm ms  pages/s (cold)  browser ms  cold/browser  target <50 ms');
    for (const kind of ['zh', 'en'] as const) {
      const options: HarnessOptions = { kind, length: 100000, width: 343, height: 700, fontSize: 19, lineHeight: 1.75 };
      const r = await page.evaluate((o) => window.paginationHarness.bench(o, 7), options);
      console.log([
        kind.padEnd(7), String(r.textLength).padStart(6), String(r.pages).padStart(8), r.layoutCallsPerPage.toFixed(2).padStart(13),
        r.coldMs.toFixed(1).padStart(8), r.warmMs.toFixed(1).padStart(8), Math.round(r.pages / (r.coldMs / 1000)).toString().padStart(15),
        r.browserMs.toFixed(1).padStart(11), (r.coldMs / r.browserMs).toFixed(2).padStart(13), (r.coldMs < TARGET_MS ? 'met' : 'missed').padStart(14),
      ].join('  '));
    }
  } finally {
    await context.close();
    rmSync(profile, { recursive: true, force: true });
    await server.close();
  }
}

await main();
