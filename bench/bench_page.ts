// Runs one page of the test-pages build in Debian's Chromium headless, in a
// profile of its own, and hands back the figures the page puts on `window`.
import { chromium } from 'playwright-core';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { serveTestPages } from './test_pages_server';
// @ts-expect-error plain JS helper shared with the scripts
import { findChromium } from '../scripts/chromium_path.mjs';

export interface BenchPageOptions {
  /** The page's path under the repo root ("bench/relayout_bench.html"). */
  path: string;
  /** The `window` property the page sets once it is done. */
  result: string;
  timeoutMs: number;
  viewport?: { width: number; height: number };
  /** What is skipped without Chromium, for the message. */
  skipped: string;
}

/** The page's figures; null without Chromium. A result with an `error` throws it. */
export async function runBenchPage<R extends { error?: string }>(o: BenchPageOptions): Promise<R | null> {
  const executablePath = findChromium() as string | null;
  if (!executablePath) {
    console.log(`chromium not found: ${o.skipped} skipped`);
    return null;
  }
  const server = await serveTestPages();
  const profile = mkdtempSync(join(tmpdir(), 'vellora-bench-'));
  const context = await chromium.launchPersistentContext(profile, { executablePath, headless: true, args: ['--disable-gpu'], ...(o.viewport ? { viewport: o.viewport } : {}) });
  try {
    const page = await context.newPage();
    await page.goto(server.url(o.path));
    await page.waitForFunction((key) => (window as unknown as Record<string, unknown>)[key] !== undefined, o.result, { timeout: o.timeoutMs });
    const r = (await page.evaluate((key) => (window as unknown as Record<string, unknown>)[key], o.result)) as R;
    if (r.error) throw new Error(r.error);
    return r;
  } finally {
    await context.close();
    await server.close();
    rmSync(profile, { recursive: true, force: true });
  }
}
