/**
 * Online page curl bench: `npx tsx bench/source_curl_bench.ts`. In Debian's
 * Chromium headless with software GL (SwiftShader), on the test-pages
 * build, at 390 × 844: the online reader's page curl over a book of the
 * test source server and the local reader's page curl are each dragged for
 * one second, one pointer move per animation frame (after a warm-up round
 * of both). Printed: median and 95th percentile of the frame interval and of
 * the frame's main-thread work, against an idle animation frame of the same
 * run and, for the online curl, against the local reader's curl (ratio;
 * near 1: online pages turn as cheaply as local ones).
 */
import { chromium } from 'playwright-core';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { serveTestPages } from './test_pages_server';
import { startSourceServer } from '../tests/source_server/server';
import { SourceSession } from '../tests/source_server/control';
import type { FrameFigures, SourceCurlBenchResult } from './source_curl_page';
// @ts-expect-error plain JS helper shared with the scripts
import { findChromium } from '../scripts/chromium_path.mjs';

const executablePath = findChromium() as string | null;
if (!executablePath) {
  console.log('chromium not found: online page curl bench skipped');
} else {
  const sources = await startSourceServer({ port: 0 });
  const server = await serveTestPages();
  const profile = mkdtempSync(join(tmpdir(), 'vellora-bench-'));
  const context = await chromium.launchPersistentContext(profile, { executablePath, headless: true, args: ['--disable-gpu'], viewport: { width: 800, height: 1000 } });
  try {
    const page = await context.newPage();
    await page.goto(server.url('bench/source_curl.html'));
    await page.waitForFunction(() => window.sourceCurlBench !== undefined, undefined, { timeout: 240_000 });
    const session = new SourceSession(sources.url);
    const r = (await page.evaluate((url) => window.sourceCurlBench!.run(url), session.sourceUrl('reader'))) as SourceCurlBenchResult;
    const x = (a: number, b: number) => `${(a / Math.max(b, 0.01)).toFixed(2)}x`;
    const row = (name: string, f: FrameFigures, base: FrameFigures, baseName: string) =>
      `${name.padEnd(24)} interval median ${f.intervalMedian.toFixed(2).padStart(6)} ms (${x(f.intervalMedian, base.intervalMedian)}), p95 ${f.intervalP95.toFixed(2).padStart(6)} ms (${x(f.intervalP95, base.intervalP95)})  ` +
      `work median ${f.workMedian.toFixed(2).padStart(6)} ms (${x(f.workMedian, base.workMedian)}), p95 ${f.workP95.toFixed(2).padStart(6)} ms (${x(f.workP95, base.workP95)})  ${f.frames} frames  (x = times ${baseName})`;
    console.log('page curl drag, one second, 390 × 844, online pages against the local reader\'s in the same run');
    console.log(row('idle frame', r.idle, r.idle, 'idle'));
    console.log(row(`local curl (${r.local.painter})`, r.local, r.idle, 'idle'));
    console.log(row(`online curl (${r.online.painter})`, r.online, r.idle, 'idle'));
    console.log(row('online / local', r.online, r.local, 'the local curl'));
  } finally {
    await context.close();
    await server.close();
    await sources.close();
    rmSync(profile, { recursive: true, force: true });
  }
}
