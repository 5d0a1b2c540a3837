// The online reader over a failing source (the test source server's fault
// scripts): in the continuous list a run of chapters that answer 500 stays
// one "Retry" box each, and scrolling past them, into them and back, and
// "Retry" once the source is well again, keep the page answering and its
// memory flat; a chapter jump that fails shows its failure with "Retry",
// which loads the chapter once the source is well again.
import { describe, expect, test } from 'vitest';
import type { CDPSession, Page } from 'playwright-core';
import { SourceSession, type ScriptStep } from '../tests/source_server/control';
import { sourceServerUrl, testPageUrl, useBrowser } from './browser';
import { openSourceReaderHarness } from './source_reader_harness_page';

const browser = useBrowser();
const SHOTS = '.test-results/source-reader';

const region = (page: Page) => page.locator('[data-key="reader-system-ui-region"]');
const list = (page: Page) => page.locator('[data-key^="source-vertical-book:"]');

/** Chapters `from`..`to` of the forty-chapter book (0-based) answer 500 until the session is reset. */
async function failChapters(session: SourceSession, from: number, to: number): Promise<void> {
  const steps: ScriptStep[] = Array.from({ length: 60 }, () => ({ kind: 'status', status: 500 }));
  for (let i = from; i <= to; i++) await session.script(`api/v1/books/nights40/chapters/n${i + 1}`, steps);
}

/** Evaluates a trivial script and fails when the page took longer than `ms` to answer. */
async function answers(page: Page, ms = 500): Promise<number> {
  const started = Date.now();
  await Promise.race([
    page.evaluate(() => 1),
    new Promise((_, reject) => setTimeout(() => reject(new Error(`the page did not answer within ${ms} ms`)), ms)),
  ]);
  return Date.now() - started;
}

/** The renderer's JS heap after a collection, in bytes. */
async function heap(cdp: CDPSession): Promise<number> {
  await cdp.send('HeapProfiler.collectGarbage');
  const { metrics } = await cdp.send('Performance.getMetrics');
  return metrics.find((m) => m.name === 'JSHeapUsedSize')!.value;
}

async function openForty(page: Page, session: SourceSession): Promise<void> {
  await page.goto(testPageUrl('e2e/source_reader_harness/index.html'));
  const title = await page.evaluate((args) => window.sourceReaderHarness!.show(args),
    { sourceUrl: session.sourceUrl('reader'), query: 'Forty Evenings', language: 'en' as const, prefs: { native_reader_scroll_by_chapter: false } });
  await page.locator(`[data-book-title="${title}"]`).click();
  await page.locator('[data-key="reader-system-ui-region"][data-state="verticalBook"]').waitFor({ timeout: 20_000 });
}

/** Opens the contents from the controls (a tap in the middle) and picks chapter `index` (0-based). */
async function chooseChapter(page: Page, width: number, height: number, language: 'en' | 'zh', index: number): Promise<void> {
  await page.waitForTimeout(600);
  await page.mouse.click(width / 2, height / 2);
  await page.locator('[data-key="book-source-bottom-controls"]').getByRole('button', { name: language === 'en' ? 'Table of Contents' : '目录' }).click();
  const sheet = page.locator('[data-key="reader-navigation-sheet"]');
  await sheet.waitFor();
  await sheet.locator(`[data-key="reader-navigation-chapter-${index}"]`).click();
  await sheet.waitFor({ state: 'detached' });
}

describe('the online reader over a failing source', () => {
  test('at 1280 × 800, continuous list: a run of failed chapters, scrolled past, into and back, then Retry, keeps the page answering', async () => {
    const session = new SourceSession(sourceServerUrl());
    await failChapters(session, 5, 19);
    for (const p of browser.context.pages()) await p.close();
    const page = await browser.context.newPage();
    const errors: string[] = [];
    page.on('pageerror', (e) => errors.push(String(e)));
    await page.setViewportSize({ width: 1280, height: 800 });
    const cdp = await browser.context.newCDPSession(page);
    await cdp.send('Performance.enable');
    await openForty(page, session);
    const box = (await list(page).boundingBox())!;
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    const start = await heap(cdp);
    const failed = page.locator('[data-chapter="5"] [data-key="book-source-vertical-chapter-failed"]');
    const wheel = async (dy: number) => {
      await page.mouse.wheel(0, dy);
      await page.waitForTimeout(40);
      await answers(page);
    };
    for (let step = 0; step < 400 && !(await failed.isVisible()); step++) await wheel(100);
    expect(await failed.isVisible()).toBe(true);
    await page.screenshot({ path: `${SHOTS}/faults-1280-continuous-retry.png` });
    // On past the failed run to the chapters that answer, then back into it and above it.
    const after = page.locator('[data-chapter="21"][data-loaded="true"]');
    for (let step = 0; step < 400 && !(await after.isVisible()); step++) await wheel(100);
    expect(await after.isVisible()).toBe(true);
    for (let step = 0; step < 10; step++) {
      await page.waitForTimeout(100);
      await answers(page);
    }
    for (let step = 0; step < 400 && !(await failed.isVisible()); step++) await wheel(-100);
    for (let step = 0; step < 12; step++) await wheel(-100);
    expect(await heap(cdp) - start).toBeLessThan(50 * 1024 * 1024);
    // Every failed chapter is one box one page high.
    const boxes = await list(page).evaluate((el) => [...el.querySelectorAll('[data-chapter]')]
      .filter((e) => e.querySelector('[data-key="book-source-vertical-chapter-failed"]'))
      .map((e) => Math.round(e.getBoundingClientRect().height)));
    expect(new Set(boxes).size).toBeLessThanOrEqual(1);

    // The source recovers: Retry brings the chapter in, and the page still answers.
    await session.reset();
    for (let step = 0; step < 400 && !(await failed.isVisible()); step++) await wheel(100);
    await failed.getByRole('button', { name: 'Retry' }).click();
    await page.locator('[data-chapter="5"][data-loaded="true"]').waitFor({ timeout: 20_000 });
    for (let step = 0; step < 20; step++) await wheel(100);
    for (let step = 0; step < 20; step++) await wheel(-100);
    await page.screenshot({ path: `${SHOTS}/faults-1280-continuous-recovered.png` });
    expect(await heap(cdp) - start).toBeLessThan(50 * 1024 * 1024);
    expect(await region(page).getAttribute('data-state')).toBe('verticalBook');
    expect(errors).toEqual([]);
    await page.close();
  }, 180_000);

  test('at 1280 × 800, continuous list: a chapter jump that fails scrolls to its failure; Retry after the source recovers loads it', async () => {
    const session = new SourceSession(sourceServerUrl());
    await failChapters(session, 7, 7);
    const { page, errors, title } = await openSourceReaderHarness(browser.context, 1280, 800, session,
      { query: 'Forty Evenings', language: 'en', prefs: { native_reader_scroll_by_chapter: false } });
    await page.locator(`[data-book-title="${title}"]`).click();
    await page.locator('[data-key="reader-system-ui-region"][data-state="verticalBook"]').waitFor({ timeout: 20_000 });
    await chooseChapter(page, 1280, 800, 'en', 7);
    const failed = page.locator('[data-chapter="7"] [data-key="book-source-vertical-chapter-failed"]');
    await failed.waitFor({ timeout: 20_000 });
    await expect.poll(() => list(page).evaluate((el) => {
      const item = el.querySelector('[data-chapter="7"]');
      return item ? Math.round(item.getBoundingClientRect().top - el.getBoundingClientRect().top) : null;
    })).toBe(0);
    await page.screenshot({ path: `${SHOTS}/faults-1280-continuous-jump-failed.png` });

    await session.reset();
    await failed.getByRole('button', { name: 'Retry' }).click();
    await page.locator('[data-chapter="7"][data-loaded="true"]').waitFor({ timeout: 20_000 });
    expect(await failed.count()).toBe(0);
    const box = (await list(page).boundingBox())!;
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await page.mouse.wheel(0, 100);
    await expect.poll(() => region(page).getAttribute('data-chapter-index')).toBe('7');
    await answers(page);
    expect(errors).toEqual([]);
    await page.close();
  }, 60_000);

  test.each<[number, number, 'en' | 'zh']>([[390, 844, 'zh'], [1280, 800, 'en']])(
    'at %d × %d (%s): a chapter jump that fails shows its failure; Retry loads that chapter and the failure goes', async (width, height, language) => {
      const session = new SourceSession(sourceServerUrl());
      await session.script('api/v1/books/nights40/chapters/n8', [{ kind: 'status', status: 500 }]);
      const { page, errors, title } = await openSourceReaderHarness(browser.context, width, height, session, { query: 'Forty Evenings', language });
      await page.locator(`[data-book-title="${title}"]`).click();
      await page.locator('[data-key="reader-system-ui-region"][data-state="vertical"]').waitFor({ timeout: 20_000 });
      await chooseChapter(page, width, height, language, 7);
      const error = page.locator('[data-key="book-source-reader-error"]');
      await error.waitFor({ timeout: 20_000 });
      expect(await error.textContent()).toContain('Source request failed with HTTP 500.');
      await page.screenshot({ path: `${SHOTS}/faults-${width}-${language}-jump-failed.png` });
      // The button reads as its text stands, not in the capitals of a bare button theme.
      const retry = error.getByRole('button', { name: language === 'en' ? 'Retry' : '重试' });
      expect(await retry.innerText()).toBe(language === 'en' ? 'Retry' : '重试');
      await retry.click();
      await page.locator('[data-key="reader-system-ui-region"][data-state="vertical"][data-chapter-index="7"]').waitFor({ timeout: 20_000 });
      await expect.poll(() => page.locator('[data-key="book-source-viewport-title"]').textContent()).toContain('Evening 8');
      expect(await error.count()).toBe(0);
      expect(errors).toEqual([]);
      await page.close();
    });
});
