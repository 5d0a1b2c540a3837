// The bookshelf's grid cells in Chromium (the bookshelf harness, beside the
// rail at 1280 wide): an online cell carries "Online" at the top right and
// "Reading" at the top left, a local one "Reading" at the right; a cover
// file is shown decoded from a blob: address, a missing cover file and a
// failing "coverUrl" give the drawn cover; a working "coverUrl" is fetched
// without a referrer.
import { beforeAll, describe, expect, test } from 'vitest';
import { testPageUrl, useBrowser } from './browser';
import type { HarnessRow } from './bookshelf_harness/main';

/**
 * useBrowser registers its own beforeAll, so this call has to stay above the hook below:
 * browser.context throws until that first hook has launched Chromium.
 */
const browser = useBrowser();
const PNG_1X1 = 'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==';
/**
 * Filled by the route handler while the page loads its covers and read at the end of the test;
 * only requests to the cover host are recorded.
 */
const coverRequests: Array<{ url: string; referer: string | undefined }> = [];

beforeAll(async () => {
  // The origin alone, so the harness page's scripts and other assets pass whatever their path.
  const pages = new URL(testPageUrl('')).origin;
  await browser.context.route('**/*', async (route) => {
    const url = route.request().url();
    if (url.startsWith(pages)) return route.continue();
    if (url.startsWith('https://covers.example/')) {
      // Playwright gives header names in lower case, and a request sent without a referrer leaves
      // undefined here.
      coverRequests.push({ url, referer: route.request().headers()['referer'] });
      if (url.endsWith('/good.png')) return route.fulfill({ status: 200, contentType: 'image/png', body: Buffer.from(PNG_1X1, 'base64') });
      return route.fulfill({ status: 404, body: 'no' });
    }
    return route.abort();
  });
});

/**
 * The harness gives each row an import date one millisecond after the row before, and the shelf
 * lists the newest first, so the cells appear in reverse: "Local Reading", the sixth row, comes
 * first and "Online Reading" last.
 */
const ROWS: HarnessRow[] = [
  { title: 'Online Reading', author: 'A', currentPage: 1500, totalPages: 3000, online: { coverUrl: 'https://covers.example/missing.png' } },
  { title: 'Online Cover', author: 'B', currentPage: 0, totalPages: 1, online: { coverUrl: 'https://covers.example/good.png' } },
  { title: 'Online Credentials', author: 'C', currentPage: 0, totalPages: 1, online: { coverUrl: 'https://user:pw@covers.example/good.png' } },
  { title: 'Local Cover', author: 'D', currentPage: 0, totalPages: 5, coverBase64: PNG_1X1 },
  { title: 'Missing Cover', author: 'E', currentPage: 0, totalPages: 5, missingCover: true },
  { title: 'Local Reading', author: 'F', currentPage: 3, totalPages: 10 },
];

describe('bookshelf grid cells', () => {
  test('chips, covers and the cover address', async () => {
    const page = await browser.context.newPage();
    const errors: string[] = [];
    // Attached before goto, so errors thrown while the harness loads count too.
    page.on('pageerror', (e) => errors.push(String(e)));
    await page.setViewportSize({ width: 1280, height: 800 });
    await page.goto(testPageUrl('e2e/bookshelf_harness/index.html'));
    await page.waitForFunction(() => window.bookshelfHarness !== undefined);
    await page.evaluate((rows) => window.bookshelfHarness!.show(rows), ROWS);
    await page.locator('[data-key="library-grid"]').waitFor();
    // The grid element can be there before its cards, so the measurements below wait for all six.
    await page.waitForFunction((n) => document.querySelectorAll('[data-book-title]').length === n, ROWS.length);

    const cell = (title: string) => page.locator(`[data-book-title="${title}"]`);
    // boundingBox gives null for an element that is not visible; a hidden chip then fails the test
    // when its x is read.
    const box = async (title: string, key: string) => (await cell(title).locator(`[data-key="${key}"]`).boundingBox())!;
    const cover = await box('Online Reading', 'library-cover');
    const online = await box('Online Reading', 'library-online-chip');
    const reading = await box('Online Reading', 'library-reading-chip');
    // Gap between the two right edges: a cover at x 100, 120 wide, and a chip at x 174, 40 wide,
    // give 220 - 214 = 6. Rounding absorbs fractions of a pixel.
    expect(Math.round(cover.x + cover.width - (online.x + online.width))).toBe(6);
    expect(Math.round(reading.x - cover.x)).toBe(6);
    const localCover = await box('Local Reading', 'library-cover');
    const localReading = await box('Local Reading', 'library-reading-chip');
    expect(Math.round(localCover.x + localCover.width - (localReading.x + localReading.width))).toBe(6);
    expect(await cell('Online Cover').locator('[data-key="library-reading-chip"]').count()).toBe(0);

    // What each cover shows once the images have settled.
    await expect
      .poll(async () =>
        page.evaluate(() =>
          [...document.querySelectorAll<HTMLElement>('[data-book-title]')].map((c) => {
            // An img counts before a canvas. Blob addresses differ on every run, so they shrink to
            // "blob"; any other address is kept with its referrer policy.
            const img = c.querySelector<HTMLImageElement>('[data-key="library-cover"] img');
            const drawn = c.querySelector('[data-key="library-cover"] canvas');
            return [c.dataset.bookTitle, img ? (img.src.startsWith('blob:') ? 'blob' : `${img.src} ${img.referrerPolicy}`) : drawn ? 'drawn' : 'none'];
          }),
        ),
      )
      .toEqual([
        ['Local Reading', 'drawn'],
        ['Missing Cover', 'drawn'],
        ['Local Cover', 'blob'],
        ['Online Credentials', 'drawn'],
        ['Online Cover', 'https://covers.example/good.png no-referrer'],
        ['Online Reading', 'drawn'],
      ]);
    // This also holds for an empty list; the next check is what proves that requests were made.
    expect(coverRequests.every((r) => r.referer === undefined)).toBe(true);
    // Sorted because the covers may be requested in either order. The match is exact, so a second
    // fetch of good.png would fail it.
    expect(coverRequests.map((r) => r.url).sort()).toEqual(['https://covers.example/good.png', 'https://covers.example/missing.png']);
    expect(errors).toEqual([]);
    await page.close();
  });
});
