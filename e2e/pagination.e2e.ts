// The reader's canvas layout engine in Chromium: 30,000 mixed characters cut
// into pages at 343 × 700, 19 px, line height 1.75; every page, drawn from its
// own line boxes at that width, shows exactly its range and stays inside.
import { beforeAll, expect, test } from 'vitest';
import type { Page } from 'playwright-core';
import { testPageUrl, useBrowser } from './browser';
import type { HarnessOptions } from './pagination_harness/main';

const browser = useBrowser();
let page: Page;

beforeAll(async () => {
  page = await browser.context.newPage();
  await page.setViewportSize({ width: 800, height: 1000 });
  await page.goto(testPageUrl('e2e/pagination_harness/index.html'));
  await page.waitForFunction(() => 'paginationHarness' in window);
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

test("the faces' check answers from what was loaded, and asks the document only for characters no load covered", async () => {
  const fresh = await browser.context.newPage();
  try {
    await fresh.goto(testPageUrl('e2e/pagination_harness/index.html'));
    await fresh.waitForFunction(() => 'paginationHarness' in window);
    const r = await fresh.evaluate(() => window.paginationHarness.coverage());
    expect(r.other).not.toBe('');
    expect(r).toMatchObject({ before: false, afterLoad: true, asked: 0, withOther: false });
  } finally {
    await fresh.close();
  }
});
