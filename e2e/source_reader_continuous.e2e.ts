// The online reader's continuous vertical list in the browser, opened from
// the bookshelf's online row (e2e/source_reader_harness) on the test source
// server's twelve-chapter book: "Vertical paging" with "Scroll by chapter"
// off shows every chapter in one list; the catalogue's chapter 8 scrolls its
// item to the top of the reading window; scrolling up across its edge makes
// chapter 7 current in the status line.
import { describe, expect, test } from 'vitest';
import type { Page } from 'playwright-core';
import { SourceSession } from '../tests/source_server/control';
import { sourceServerUrl, useBrowser } from './browser';
import { openSourceReaderHarness } from './source_reader_harness_page';

const browser = useBrowser();
const SHOTS = '.test-results/source-reader';

/**
 * `settings` and `contents` find buttons by accessible name, while `status` is compared as a whole
 * string. Chapter 7 therefore has to fit on one page at both window sizes for `1/1` to hold.
 */
const TEXTS = {
  en: { settings: 'Reading Settings', contents: 'Table of Contents', status: 'Chapter 7/12 · Page 1/1' },
  zh: { settings: '阅读设置', contents: '目录', status: '第 7/12 章 · 1/1 页' },
} as const;

/**
 * The reader publishes its state here as attributes: the layout in `data-state`, and the current
 * chapter and page as zero-based indexes, so chapter 8 reads as `7`.
 */
const region = (page: Page) => page.locator('[data-key="reader-system-ui-region"]');
/**
 * This is the element that scrolls: the tests set its `scrollTop` and measure chapter items
 * against its box. The prefix match leaves the rest of the key open.
 */
const list = (page: Page) => page.locator('[data-key^="source-vertical-book:"]');

/** The item's top against the list's top, in px. */
async function itemTop(page: Page, chapter: number): Promise<number | null> {
  // The function runs inside the page, so the chapter number has to be passed in as an argument.
  // Zero means the chapter starts exactly at the window's top, a positive number that it starts
  // further down, and null that the list holds no item for it. Rounding lets callers compare with
  // whole numbers despite subpixel layout.
  return list(page).evaluate((el, i) => {
    const item = el.querySelector(`[data-chapter="${i}"]`);
    return item ? Math.round(item.getBoundingClientRect().top - el.getBoundingClientRect().top) : null;
  }, chapter);
}

describe('the online reader, continuous', () => {
  test.each<[number, number, 'en' | 'zh']>([[390, 844, 'en'], [390, 844, 'zh'], [1280, 800, 'en'], [1280, 800, 'zh']])(
    'at %d × %d (%s): scroll by chapter off, chapter 8 from the contents, up across its edge to chapter 7',
    async (width, height, language) => {
      const t = TEXTS[language];
      const session = new SourceSession(sourceServerUrl());
      const { page, errors, title } = await openSourceReaderHarness(browser.context, width, height, session, { source: 'main', query: '雨巷', language });
      // Makes sure the query found the intended book, since the chapter numbers and the count of
      // twelve below hold for this one alone.
      expect(title).toBe('雨巷来信');
      await page.locator(`[data-book-title="${title}"]`).click();
      // With no preference passed in, the reader starts in the `vertical` state; the switch and
      // the mode tile below take it to `verticalBook`.
      await page.locator('[data-key="reader-system-ui-region"][data-state="vertical"]').waitFor({ timeout: 20_000 });

      // Reading settings, page mode: scroll by chapter off, then "Vertical paging".
      await page.mouse.click(width / 2, height / 2);
      // A locator is looked up anew on each use, so this one still works after the controls have
      // been hidden and shown again.
      const bottom = page.locator('[data-key="book-source-bottom-controls"]');
      await bottom.getByRole('button', { name: t.settings }).click();
      await page.locator('[data-key="reader-settings-sheet"]').waitFor();
      await page.locator('[data-key="reader-page-mode-tile"]').click();
      const modes = page.locator('[data-key="reader-page-mode-sheet"]');
      await modes.waitFor();
      const byChapter = page.locator('[data-key="reader-scroll-by-chapter-switch"]');
      await byChapter.click();
      // One click has to end in `false`, which also shows that the switch started on. Waiting for
      // it here means the mode is picked after the new setting has taken hold, and that choice is
      // expected to give `verticalBook`.
      await expect.poll(() => byChapter.getAttribute('data-checked')).toBe('false');
      await page.locator('[data-key="reader-page-mode-verticalScroll"]').click();
      await modes.waitFor({ state: 'detached' });
      await page.locator('[data-key="reader-system-ui-region"][data-state="verticalBook"]').waitFor();
      expect(await list(page).getAttribute('data-chapter-count')).toBe('12');

      // The contents: chapter 8 comes to the top.
      await page.waitForTimeout(600);
      // A tap in the middle toggles the controls, so this one counts on their being hidden after
      // the mode choice. Were they still up, it would hide them and the contents button could not
      // be clicked.
      await page.mouse.click(width / 2, height / 2);
      await bottom.getByRole('button', { name: t.contents }).click();
      const sheet = page.locator('[data-key="reader-navigation-sheet"]');
      await sheet.waitFor();
      // Keys count from zero: `chapter-7` is chapter 8, the same number as in `data-chapter` and
      // `data-chapter-index`.
      await sheet.locator('[data-key="reader-navigation-chapter-7"]').click();
      await sheet.waitFor({ state: 'detached' });
      // The index, the scroll position and the title are polled one by one, because they need not
      // change in the same frame.
      await expect.poll(() => region(page).getAttribute('data-chapter-index')).toBe('7');
      await expect.poll(() => itemTop(page, 7)).toBe(0);
      await expect.poll(() => page.locator('[data-key="book-source-viewport-title"]').textContent()).toContain('第八章');
      // Looks at the text inside the item, so an item that is in the right place but has no laid
      // out pages does not pass.
      const firstLine = list(page).locator('[data-chapter="7"] .reader-page-lines').first();
      await expect.poll(() => firstLine.textContent()).toContain('第 8 章');
      // A tap in the middle hides the controls; the list stays where it is.
      await page.mouse.click(width / 2, height / 2);
      await page.locator('[data-reader-chrome-overlay][data-controls-visible="false"]').waitFor();
      await page.waitForTimeout(300);
      // Read once after a pause instead of polled: the item was already at 0 before the tap, so a
      // poll would pass at its first reading and miss a later shift.
      expect(await itemTop(page, 7)).toBe(0);
      await page.screenshot({ path: `${SHOTS}/continuous-${width}-${language}-chapter8.png` });

      // Up across the edge: chapter 7's end and chapter 8's start share the window; chapter 7 spans the middle.
      const box = (await list(page).boundingBox())!;
      // Wheel events go to whatever lies under the pointer, so it has to rest on the list first.
      await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
      // Scrolling up by 60% of the window moves chapter 8's top from 0 to 60% of the height, past
      // the middle. In a list 800 px high that is 480 against a middle of 400, which leaves
      // chapter 7 across the middle and makes it current.
      await page.mouse.wheel(0, -Math.round(box.height * 0.6));
      await expect.poll(() => region(page).getAttribute('data-chapter-index')).toBe('6');
      await expect.poll(() => page.locator('[data-key="book-source-reader-status"]').first().textContent()).toBe(t.status);
      await expect.poll(() => itemTop(page, 7)).toBeGreaterThan(box.height / 2);
      await page.waitForTimeout(300);
      await page.screenshot({ path: `${SHOTS}/continuous-${width}-${language}-edge.png` });
      expect(errors).toEqual([]);
      await page.close();
    },
  );

  test.each<[number, number, 'en' | 'zh']>([[390, 844, 'zh'], [1280, 800, 'en']])(
    'at %d × %d (%s): chapters of several pages follow one another in one list; the status follows the middle of the window',
    async (width, height, language) => {
      const session = new SourceSession(sourceServerUrl());
      // Storing the preference beforehand opens the book straight in the continuous list, without
      // the trip through the sheets.
      const { page, errors, title } = await openSourceReaderHarness(browser.context, width, height, session, { query: '雨', language, prefs: { native_reader_scroll_by_chapter: false } });
      await page.locator(`[data-book-title="${title}"]`).click();
      await page.locator('[data-key="reader-system-ui-region"][data-state="verticalBook"]').waitFor({ timeout: 20_000 });
      // The count belongs to the current chapter, here the first, so it has to be read before any
      // scrolling. It is the unit for the scroll distances below.
      const pages = Number(await region(page).getAttribute('data-page-count'));
      expect(pages).toBeGreaterThanOrEqual(3);
      // Every page is one window high: chapter 2 starts `pages` windows down.
      const box = (await list(page).boundingBox())!;
      // With 3 pages and a window of 800 px this scrolls to 2.6 × 800 = 2080. Chapter 2 starts at
      // 2400, so its top stands 320 px down, above the middle at 400, and chapter 2 becomes
      // current.
      await list(page).evaluate((el, h) => void (el.scrollTop = h), (pages - 0.4) * box.height);
      await page.locator('[data-chapter="1"][data-loaded="true"]').waitFor({ timeout: 20_000 });
      // One pixel of slack covers the rounding in `itemTop` and any fraction lost when the scroll
      // offset is set.
      expect(Math.abs((await itemTop(page, 1))! - 0.4 * box.height)).toBeLessThanOrEqual(1);
      await expect.poll(() => region(page).getAttribute('data-chapter-index')).toBe('1');
      // The page count in the expected string is read once, before the polling starts. The wait
      // for index `1` above has to come first, or chapter 1's count could end up in it.
      await expect.poll(() => page.locator('[data-key="book-source-reader-status"]').first().textContent())
        .toBe(language === 'en' ? `Chapter 2/6 · Page 1/${await region(page).getAttribute('data-page-count')}` : `第 2/6 章 · 1/${await region(page).getAttribute('data-page-count')} 页`);
      await page.waitForTimeout(300);
      await page.screenshot({ path: `${SHOTS}/continuous-${width}-${language}-boundary.png` });
      // The same sum from the other side: 2.4 × 800 = 1920 puts chapter 2's top 480 px down, below
      // the middle at 400. Chapter 1's last page covers the middle again, hence page index `pages
      // - 1`.
      await list(page).evaluate((el, h) => void (el.scrollTop = h), (pages - 0.6) * box.height);
      await expect.poll(() => region(page).getAttribute('data-chapter-index')).toBe('0');
      expect(await region(page).getAttribute('data-page-index')).toBe(String(pages - 1));
      expect(errors).toEqual([]);
      await page.close();
    },
  );

  test.each<['en' | 'zh']>([['en'], ['zh']])('at 390 × 844 (%s): a chapter that fails shows "Retry" in its place; its tap asks again and shows its pages', async (language) => {
    const session = new SourceSession(sourceServerUrl());
    // `as const` keeps the kind as the literal `'status'`; otherwise it would widen to `string`.
    // The same reply is queued twice for chapter 2.
    const gone = { kind: 'status' as const, status: 404, error: { message: 'chapter gone' } };
    // The prefetch and the item's own request fail; the tap on "Retry" is answered.
    await session.script('api/v1/books/rain6/chapters/r2', [gone, gone]);
    const { page, errors, title } = await openSourceReaderHarness(browser.context, 390, 844, session, { query: '雨', language, prefs: { native_reader_scroll_by_chapter: false } });
    await page.locator(`[data-book-title="${title}"]`).click();
    await page.locator('[data-key="reader-system-ui-region"][data-state="verticalBook"]').waitFor({ timeout: 20_000 });
    const pages = Number(await region(page).getAttribute('data-page-count'));
    const box = (await list(page).boundingBox())!;
    // Aims to bring chapter 2's start a fifth of a window below the top, so the failed item comes
    // into view while the end of chapter 1 still shows above it.
    await list(page).evaluate((el, h) => void (el.scrollTop = h), (pages - 0.2) * box.height);
    const failed = page.locator('[data-chapter="1"] [data-key="book-source-vertical-chapter-failed"]');
    await failed.waitFor({ timeout: 20_000 });
    const retry = failed.getByRole('button', { name: language === 'en' ? 'Retry' : '重试' });
    await retry.waitFor();
    // In the interface font, which has the CJK faces (the default font drew "重试" as empty boxes).
    expect(await retry.evaluate((el) => getComputedStyle(el).fontFamily)).toContain('Noto Sans SC');
    await page.waitForTimeout(300);
    await page.screenshot({ path: `${SHOTS}/continuous-390-${language}-retry.png` });
    // Counts requests in the source server's own log, so what the page shows cannot stand in for a
    // request that was really sent.
    const asked = async () => (await session.log()).entries.filter((e) => e.method === 'GET' && e.path.endsWith('/chapters/r2')).length;
    // The baseline is taken just before the tap, so the check below does not depend on how many
    // requests came earlier.
    const before = await asked();
    await retry.click();
    await page.locator('[data-chapter="1"][data-loaded="true"] .reader-page-lines > div').first().waitFor({ timeout: 20_000 });
    // Exactly one more: a tap that sent nothing, or sent the request twice, would fail here.
    expect(await asked()).toBe(before + 1);
    // The chapter before stays where it was.
    expect(await region(page).getAttribute('data-chapter-index')).toBe('0');
    expect(errors).toEqual([]);
    await page.close();
  });
});
