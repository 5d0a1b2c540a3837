// The online reader in the browser, opened from the bookshelf's online row
// (e2e/source_reader_harness: the bookshelf and the app's own online opener
// over the browser's ports) against the test source server's reader set:
// the per-chapter list shows chapter 1 under its title, a sideways fling
// opens chapter 2, the reader scrolls to its third page, goes back, opens
// the book again on that page, and every chapter was fetched once. Then the
// instant page: taps on the right and left zones turn, a centre tap shows
// the controls with the status line.
import { describe, expect, test } from 'vitest';
import type { Page } from 'playwright-core';
import { SourceSession } from '../tests/source_server/control';
import { sourceServerUrl, useBrowser } from './browser';
import { openSourceReaderHarness } from './source_reader_harness_page';

/**
 * `browser.context` is read when a test opens its harness, not here at module level.
 */
const browser = useBrowser();
const SHOTS = '.test-results/source-reader';

const region = (page: Page) => page.locator('[data-key="reader-system-ui-region"]');

/**
 * Without `prefs` the reader opens as the vertical list; the instant-page tests pass their mode
 * in.
 */
async function openHarness(width: number, height: number, session: SourceSession, o: { language?: 'en' | 'zh'; prefs?: Record<string, string | number | boolean> } = {}) {
  return openSourceReaderHarness(browser.context, width, height, session, { query: '雨', language: o.language, prefs: o.prefs });
}

/**
 * `state` must match the page mode in use, or the wait times out. Returns only once a text line is
 * in the document, so callers can go straight on to positions and page counts.
 */
async function openFromShelf(page: Page, title: string, state: 'vertical' | 'paged') {
  await page.locator(`[data-book-title="${title}"]`).click();
  await page.locator(`[data-key="reader-system-ui-region"][data-state="${state}"]`).waitFor({ timeout: 20_000 });
  await page.waitForFunction(() => document.querySelectorAll('.reader-page-lines > div').length > 0);
}

/**
 * Chapter and page count from 0, while `pages` is a total: { chapter: 1, page: 2 } is what the
 * status line calls Chapter 2, Page 3. An absent attribute reads as 0, since Number(null) is 0.
 */
async function position(page: Page) {
  const el = region(page);
  const [c, p, n] = await Promise.all(['data-chapter-index', 'data-page-index', 'data-page-count'].map((a) => el.getAttribute(a)));
  return { chapter: Number(c), page: Number(p), pages: Number(n) };
}

/** A quick horizontal drag across the middle of the reader. */
async function fling(page: Page, dx: number) {
  const box = (await region(page).boundingBox())!;
  const y = box.y + box.height / 2;
  // Centres the drag on the region, so both ends stay inside while the distance is below its
  // width. With dx = -240 in a region 390 wide at x = 0, it runs from 315 to 75.
  const x0 = box.x + box.width / 2 - dx / 2;
  await page.mouse.move(x0, y);
  await page.mouse.down();
  // Each half is sent as two moves, so -240 arrives as four moves of 60 with no pause before the
  // release.
  await page.mouse.move(x0 + dx / 2, y, { steps: 2 });
  await page.mouse.move(x0 + dx, y, { steps: 2 });
  await page.mouse.up();
}

/**
 * Answers the ids of the single chapters requested, in log order. The pattern needs a segment
 * after /chapters/, so a request for the chapter list itself is not counted. Repeats are kept,
 * which lets a caller see a chapter fetched twice.
 */
async function chapterRequests(session: SourceSession): Promise<string[]> {
  return (await session.log()).entries.filter((e) => e.method === 'GET' && /\/chapters\/[^/]+$/.test(e.path)).map((e) => e.path.split('/').pop()!);
}

describe('the online reader', () => {
  test('per chapter: chapter 1 under its title, a fling to chapter 2, its third page, back, and again on that page', async () => {
    const session = new SourceSession(sourceServerUrl());
    const { page, errors, title } = await openHarness(390, 844, session);
    expect(title).toBe('雨夜长信');
    await openFromShelf(page, title, 'vertical');
    expect(await position(page)).toMatchObject({ chapter: 0, page: 0 });
    await expect.poll(() => page.locator('[data-key="book-source-viewport-title"]').textContent()).toContain('第一章 檐下');
    await page.screenshot({ path: `${SHOTS}/vertical-390-en.png` });

    // Negative dx drags leftwards, which leads to the next chapter.
    await fling(page, -240);
    await expect.poll(async () => (await position(page)).chapter).toBe(1);
    await expect.poll(() => page.locator('[data-key="book-source-viewport-title"]').textContent()).toContain('第二章 灯火');
    // Read only after the new title shows, so the count belongs to chapter 2. The scroll below
    // needs at least three pages to have a third one to reach.
    const { pages } = await position(page);
    expect(pages).toBeGreaterThanOrEqual(3);
    // Every page is one extent high: the third page starts at twice the extent.
    await page.evaluate(() => {
      const list = document.querySelector('[data-key^="source-vertical-pages:"]') as HTMLElement;
      const cell = list.querySelector('[data-page]') as HTMLElement;
      list.scrollTop = 2 * cell.offsetHeight;
    });
    await expect.poll(async () => (await position(page)).page).toBe(2);
    // The status counts from 1, so chapter index 1 and page index 2 read as 2/6 and 3.
    await expect.poll(() => page.locator('[data-key="book-source-reader-status"]').first().textContent()).toBe(`Chapter 2/6 · Page 3/${pages}`);

    // The centre tap shows the controls; back saves and closes.
    await page.mouse.click(195, 422);
    await page.locator('[data-key="book-source-top-controls"]').getByRole('button', { name: 'Back' }).click();
    // Without this wait, the reopening below could match the region of the reader that is still
    // closing.
    await region(page).waitFor({ state: 'detached' });

    await openFromShelf(page, title, 'vertical');
    expect(await position(page)).toMatchObject({ chapter: 1, page: 2 });
    const list = page.locator('[data-key^="source-vertical-pages:"]');
    // Checks the real scroll offset as well as the attribute: the list must stand two page heights
    // down. Rounding absorbs fractions of a page, and polling allows for a scroll that comes after
    // the first lines.
    await expect.poll(() => list.evaluate((el) => Math.round(el.scrollTop / (el.querySelector('[data-page]') as HTMLElement).offsetHeight))).toBe(2);

    const asked = await chapterRequests(session);
    // Four chapters are requested though only two are shown. Sorting leaves the order of requests
    // open, but a second fetch of any chapter, also by the reopened reader, would add an entry and
    // fail the comparison.
    expect([...asked].sort()).toEqual(['r1', 'r2', 'r3', 'r4']);
    expect(errors).toEqual([]);
    await page.close();
  });

  test.each<[number, number, 'en' | 'zh']>([[390, 844, 'en'], [390, 844, 'zh'], [1280, 800, 'en'], [1280, 800, 'zh']])(
    'instant page at %d × %d (%s): the right zone turns forward, the left back, the centre shows the controls and the status',
    async (width, height, language) => {
      const session = new SourceSession(sourceServerUrl());
      // The preference goes in as the harness opens, before the book does, and is why the state
      // awaited next is 'paged'.
      const { page, errors, title } = await openHarness(width, height, session, { language, prefs: { native_reader_page_mode: 'instantPage' } });
      await openFromShelf(page, title, 'paged');
      await expect.poll(() => page.locator('[data-key="book-source-chapter-title"] .book-source-title-lines span').first().textContent()).toBe('第一章 檐下');
      await page.waitForTimeout(300);
      await page.screenshot({ path: `${SHOTS}/instant-${width}-${language}.png` });
      const box = (await region(page).boundingBox())!;
      // Tap points are shares of the region's width, so the same code fits both sizes: on a region
      // 390 wide, 0.9 is 351 from its left edge and 0.1 is 39.
      await page.mouse.click(box.x + box.width * 0.9, box.y + box.height / 2);
      await expect.poll(async () => (await position(page)).page).toBe(1);
      // Only the first page carries the title.
      expect(await page.locator('[data-key="book-source-chapter-title"]').count()).toBe(0);
      await page.mouse.click(box.x + box.width * 0.1, box.y + box.height / 2);
      await expect.poll(async () => (await position(page)).page).toBe(0);
      await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
      const status = page.locator('[data-key="book-source-bottom-controls"]');
      const { pages } = await position(page);
      // Page 1 in the status also shows that the centre tap turned no page.
      await expect.poll(() => status.textContent()).toContain(language === 'en' ? `Chapter 1/6 · Page 1/${pages}` : `第 1/6 章 · 1/${pages} 页`);
      await page.waitForTimeout(400);
      await page.screenshot({ path: `${SHOTS}/instant-${width}-${language}-controls.png` });
      expect(errors).toEqual([]);
      await page.close();
    },
  );

  // The fourth combination, 390 wide in English, is the one the first test runs through.
  test.each<[number, number, 'en' | 'zh']>([[390, 844, 'zh'], [1280, 800, 'en'], [1280, 800, 'zh']])('per chapter at %d × %d (%s): the list within the reading window, the status line', async (width, height, language) => {
    const session = new SourceSession(sourceServerUrl());
    const { page, errors, title } = await openHarness(width, height, session, { language });
    await openFromShelf(page, title, 'vertical');
    const { pages } = await position(page);
    await expect.poll(() => page.locator('[data-key="book-source-reader-status"]').first().textContent())
      .toBe(language === 'en' ? `Chapter 1/6 · Page 1/${pages}` : `第 1/6 章 · 1/${pages} 页`);
    // The text stays within 760 points, centred.
    const lines = await page.locator('.reader-page-lines').first().boundingBox();
    // The limit matters at 1280, where the window is far wider than 760; at 390 the window itself
    // keeps the text narrower.
    expect(lines!.width).toBeLessThanOrEqual(760);
    // Compares the middle of the text with the middle of the window, 640 at a width of 1280, and
    // allows under 2 pixels of difference.
    expect(Math.abs(lines!.x + lines!.width / 2 - width / 2)).toBeLessThan(2);
    await page.waitForTimeout(300);
    await page.screenshot({ path: `${SHOTS}/vertical-${width}-${language}.png` });
    expect(errors).toEqual([]);
    await page.close();
  });

  test('a chapter that fails to load shows its failure and a Retry that loads it', async () => {
    const session = new SourceSession(sourceServerUrl());
    // Scripted before the harness opens, so it is in place for the first request of r1. It holds a
    // single reply, which leaves the later Retry to get the chapter itself.
    await session.script('api/v1/books/rain6/chapters/r1', [{ kind: 'status', status: 500, error: { message: 'boom' } }]);
    const { page, errors, title } = await openHarness(390, 844, session, { language: 'zh' });
    // Clicks the row directly, because `openFromShelf` waits for a loaded state and text lines,
    // and this opening ends at the error.
    await page.locator(`[data-book-title="${title}"]`).click();
    const error = page.locator('[data-key="book-source-reader-error"]');
    await error.waitFor({ timeout: 20_000 });
    // The message from the body of the source's 500 reply must reach the reader's error text.
    expect(await error.textContent()).toContain('boom');
    await page.screenshot({ path: `${SHOTS}/error-390-zh.png` });
    await error.getByRole('button', { name: '重试' }).click();
    // The vertical state appears once Retry has loaded the chapter, in the same reader and without
    // going back to the shelf.
    await page.locator('[data-key="reader-system-ui-region"][data-state="vertical"]').waitFor();
    expect(errors).toEqual([]);
    await page.close();
  });
});
