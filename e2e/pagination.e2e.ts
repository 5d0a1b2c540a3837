// The reader's canvas layout engine in Chromium: 30,000 mixed characters cut
// into pages at 343 × 700, 19 px, line height 1.75; every page, drawn from its
// own line boxes at that width, shows exactly its range and stays inside.
import { afterAll, beforeAll, expect, test } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { build, preview, type PreviewServer } from 'vite';
import { fileURLToPath } from 'node:url';
import { launch, newProfileDir, removeProfileDir } from './browser';
import type { HarnessOptions } from './pagination_harness/main';

const configFile = fileURLToPath(new URL('../vite.pagination.config.ts', import.meta.url));

let server: PreviewServer;
let profile: string;
let context: BrowserContext;
let page: Page;

beforeAll(async () => {
  await build({ configFile, logLevel: 'warn' });
  server = await preview({ configFile, preview: { port: 0, host: '127.0.0.1' }, logLevel: 'warn' });
  const url = server.resolvedUrls?.local?.[0];
  if (!url) throw new Error('harness server has no address');
  profile = newProfileDir();
  context = await launch(profile);
  page = await context.newPage();
  await page.setViewportSize({ width: 800, height: 1000 });
  await page.goto(url);
  await page.waitForFunction(() => 'paginationHarness' in window);
});

afterAll(async () => {
  await context?.close();
  if (profile) removeProfileDir(profile);
  await server?.close();
});

test('every page of 30,000 mixed characters shows exactly its range and does not overflow', async () => {
  const options: HarnessOptions = { kind: 'mixed', length: 30000, width: 343, height: 700, fontSize: 19, lineHeight: 1.75 };
  const result = await page.evaluate((o) => window.paginationHarness.verify(o), options);
  expect(result.textLength).toBe(30000);
  expect(result.fontLoaded).toBe(true);
  expect(result.covered).toBe(true);
  expect(result.pageCount).toBeGreaterThan(50);
  const bad = result.checks.filter((c) =>
    !c.rangeOk || !c.textOk || !c.singleFragmentLines || c.scrollOverflow || c.maxRight > 343 + 0.01 || c.maxBottom > 700 + 0.01);
  expect(bad.slice(0, 5)).toEqual([]);
  // No line is drawn wider than measured. (Some are narrower: the browser
  // trims the spacing between adjacent CJK punctuation, which the per-segment
  // widths leave in; justification then fills the line.)
  expect(Math.max(...result.checks.map((c) => c.maxOvershoot))).toBeLessThan(0.05);
  // Pages are full: all but the last hold at least 19 of the 21 lines that fit.
  const lines = result.checks.slice(0, -1).map((c) => c.lines);
  expect(Math.min(...lines)).toBeGreaterThanOrEqual(19);
});
