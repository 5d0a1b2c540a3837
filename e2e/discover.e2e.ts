// The Discover tab and the source search on the production build, for a new
// user: no source yet, the test source added from "Manage sources", its
// shelves, a book put on the shelf online, then found by search and
// downloaded into a local book that opens in the local reader.
import { describe, expect, test } from 'vitest';
import type { Page } from 'playwright-core';
import { SourceSession } from '../tests/source_server/control';
import { openHomeTab, passTerms } from './app_flows';
import { baseUrl, sourceServerUrl, useBrowser } from './browser';

const browser = useBrowser();

const key = (page: Page, k: string) => page.locator(`[data-key="${k}"]`);

/**
 * Expects the source management page to be opening or open, adds one source there and goes back.
 * It returns when that page is gone from the document, so the caller can use the tab behind it
 * directly.
 */
async function addSource(page: Page, address: string): Promise<void> {
  await page.getByTestId('book-source-management-page').waitFor();
  await page.getByTestId('book-source-add-button').click();
  await page.getByTestId('book-source-address').fill(address);
  await key(page, 'bookSourceResponsibilityCheckbox').click();
  await key(page, 'bookSourceConnectButton').click();
  // The card appears once the source is connected, so the page is not left while the connection is
  // still being made.
  await page.getByTestId('book-source-card').waitFor();
  await page.getByTestId('book-source-management-page').getByRole('button', { name: 'Back' }).click();
  await page.getByTestId('book-source-management-page').waitFor({ state: 'detached' });
}

describe('Discover', () => {
  test('from no source to an online shelf row, then a search, a download and the local reader', async () => {
    const page = await browser.context.newPage();
    const errors: string[] = [];
    // Registered before the first navigation, so errors during the app's start count as well; the
    // list is checked at the end of the test.
    page.on('pageerror', (e) => errors.push(String(e)));
    const session = new SourceSession(sourceServerUrl());
    await page.goto(baseUrl());
    await passTerms(page);

    await openHomeTab(page, 'Discover');
    // This state needs a profile without any source, so nothing may add one to this context
    // beforehand.
    await key(page, 'bookSourcesMessageTitle').getByText('No sources yet').waitFor();
    await key(page, 'bookSourcesMessageAction').getByText('Manage sources').click();
    await addSource(page, session.sourceUrl('main'));

    // Back on Discover: the "For you" shelves of the new source.
    const shelves = key(page, 'bookSourcesShelf');
    await shelves.first().waitFor();
    expect(await shelves.locator('[data-key="bookSourcesSourceBadge"]').first().textContent()).toBe('Vellora Test Source');
    const card = shelves.first().locator('[data-key="sourcedBookCard"][data-book-id="b1"]');
    // With this attribute the browser sends no Referer header when it fetches the cover from the
    // source.
    expect(await card.locator('img').getAttribute('referrerpolicy')).toBe('no-referrer');
    await card.click();
    const details = key(page, 'bookSourceDetailsSheet');
    await details.getByText('雨巷来信').waitFor();
    expect(await key(page, 'bookSourceDetailsByline').textContent()).toBe('林秋 · Vellora Test Source');
    await key(page, 'bookSourceAddToShelfButton').click();
    await key(page, 'bookSourceShelfMode-online').click();
    await page.getByText('Added to shelf as an online book').waitFor();

    await openHomeTab(page, 'Bookshelf');
    // A locator searches anew on each use, so this same row serves again after the download, when
    // the book has become a local one.
    const row = page.locator('[data-book-title="雨巷来信"]');
    await row.waitFor();
    await row.locator('[data-key="library-online-chip"]').getByText('Online').waitFor();

    // The search from the rail header; the catalogue answers late, so the dialog shows its first state.
    await openHomeTab(page, 'Discover');
    await key(page, 'bookSourceSearchEntry').click();
    const query = key(page, 'bookSourceQueryInput');
    // Polled, because the focus may arrive after the input is already in the document.
    await expect.poll(() => query.evaluate((el) => document.activeElement === el)).toBe(true);
    await query.fill('雨');
    await query.press('Enter');
    await key(page, 'bookSourceSearchHeader').getByText('Search · All · 3').waitFor();
    // The delay applies to the chapter list of book b1 and has to be set before the download asks
    // for it. It holds the first status on screen for about 400 ms, long enough for the observer
    // below to note it.
    await session.script('api/v1/books/b1/chapters', [{ kind: 'delay', ms: 400 }]);
    // Installed before the download starts, so the first status is not missed. Each change of the
    // document compares the status with the last one noted, so A, A, B is kept as A, B. The array
    // hangs on the window because a later evaluate call reads it.
    await page.evaluate(() => {
      const seen: string[] = [];
      (window as unknown as { downloadTexts: string[] }).downloadTexts = seen;
      new MutationObserver(() => {
        const text = document.querySelector('[data-key="bookSourceDownloadStatus"]')?.textContent;
        if (text && seen.at(-1) !== text) seen.push(text);
      }).observe(document.body, { subtree: true, childList: true, characterData: true });
    });
    await key(page, 'bookSourceSearchResults').locator('[data-key="sourcedBookListTile"][data-book-id="b1"]').click();
    await key(page, 'bookSourceAddToShelfButton').click();
    await key(page, 'bookSourceShelfMode-local').click();
    await key(page, 'bookSourceDownloadDialog').waitFor();
    // Neither Escape nor a tap outside closes it.
    await page.keyboard.press('Escape');
    // The click lands in the corner, 5 px from both edges, away from the dialog. The force option
    // skips the checks for whether the barrier can receive it.
    await key(page, 'route-dialog-barrier').click({ position: { x: 5, y: 5 }, force: true });
    // Reaching this message shows that neither attempt to close the dialog stopped the download.
    await page.getByText('Download complete and added to the local shelf').waitFor();
    await key(page, 'bookSourceDownloadDialog').waitFor({ state: 'detached' });
    const texts = await page.evaluate(() => (window as unknown as { downloadTexts: string[] }).downloadTexts);
    // The first status must be the catalogue's. Of the chapter counts only the last, 12 of 12, is
    // required, since how many of the steps before it become visible depends on timing.
    expect(texts[0]).toBe('Fetching chapter catalog…');
    expect(texts).toContain('12/12 chapters');

    await key(page, 'bookSourceSearchBack').click();
    await key(page, 'bookSourceSearchPage').waitFor({ state: 'detached' });
    await openHomeTab(page, 'Bookshelf');
    // The missing chip shows that the row is no longer an online book. It is polled, as the shelf
    // may be refreshed after the tab is shown.
    await expect.poll(() => row.locator('[data-key="library-online-chip"]').count()).toBe(0);
    await row.click();
    // The reader gets a longer limit of its own, because the downloaded book has to be opened
    // first.
    await page.locator('[data-key="reader-system-ui-region"][data-state="reading"]').waitFor({ timeout: 20_000 });
    expect(errors).toEqual([]);
    await page.close();
  });
});
