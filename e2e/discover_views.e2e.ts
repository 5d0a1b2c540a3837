// What the Discover tab and the search show of a source's books in the
// production build: drawn covers for dead cover addresses, a row without an
// author, and the section and category kept across tab switches.
import { describe, expect, test } from 'vitest';
import type { Page } from 'playwright-core';
import { SourceSession } from '../tests/source_server/control';
import { openHomeTab, passTerms } from './app_flows';
import { baseUrl, sourceServerUrl, useBrowser } from './browser';

const browser = useBrowser();
const key = (page: Page, k: string) => page.locator(`[data-key="${k}"]`);

describe('Discover views', () => {
  test('covers, bylines and a section kept across tab switches', async () => {
    const page = await browser.context.newPage();
    const errors: string[] = [];
    page.on('pageerror', (e) => errors.push(String(e)));
    const session = new SourceSession(sourceServerUrl());
    await page.setViewportSize({ width: 390, height: 844 });
    await page.goto(baseUrl());
    await passTerms(page);
    await openHomeTab(page, 'Discover');
    await key(page, 'bookSourcesMessageAction').click();
    await page.getByTestId('book-source-add-button').click();
    await page.getByTestId('book-source-address').fill(session.sourceUrl('main'));
    await key(page, 'bookSourceResponsibilityCheckbox').click();
    await key(page, 'bookSourceConnectButton').click();
    await page.getByTestId('book-source-card').waitFor();
    await page.getByTestId('book-source-management-page').getByRole('button', { name: 'Back' }).click();

    // Limited to the first shelf, because the same book may stand on several shelves and a locator
    // that matches more than one element makes an action fail.
    const card = (id: string) => key(page, 'bookSourcesShelf').first().locator(`[data-key="sourcedBookCard"][data-book-id="${id}"]`);
    // The two books cover both cases: one whose cover is drawn by the app, and one whose image
    // comes from the source.
    await card('long80').locator('[data-key="bookSourceDrawnCover"]').waitFor();
    await card('b1').locator('img[data-key="bookSourceCoverImage"]').waitFor();
    // With "anonymous" the image is fetched as a CORS request, without credentials for another
    // origin.
    expect(await card('b1').locator('img').getAttribute('crossorigin')).toBe('anonymous');
    expect(await key(page, 'bookSourceDiscoverScopeControl').count()).toBe(0);

    await key(page, 'bookSourcesSection-latest').click();
    // The latest and category sections show list rows where the shelves show cards, so these are
    // found by another key.
    const row = (id: string) => key(page, 'bookSourcesBody').locator(`[data-key="sourcedBookListTile"][data-book-id="${id}"]`);
    await row('long80').locator('[data-key="bookSourceDrawnCover"]').waitFor();

    await key(page, 'bookSourcesSection-categories').click();
    const chips = key(page, 'bookSourcesCategoryChip');
    // The categories come from the server, so the names are polled; their order is checked too.
    await expect.poll(() => chips.allTextContents()).toEqual(['现代', '散文', '长篇']);
    await expect.poll(() => chips.first().getAttribute('aria-pressed')).toBe('true');
    await chips.nth(1).click();
    await row('b1').waitFor();
    await expect.poll(() => key(page, 'sourcedBookListTile').count()).toBe(1);
    // The chip is already selected, so this second click has to ask the server again instead of
    // doing nothing. The request count below depends on it.
    await chips.nth(1).click();
    // Counts the browse requests for the essay category: one from each of the two clicks makes 2.
    // Only the start of the query is compared, so parameters that follow it do not matter.
    await expect
      .poll(async () => (await session.log()).entries.filter((e) => e.method === 'GET' && e.path.endsWith('/api/v1/browse') && e.query.startsWith('category=essay&sort=popular')).length)
      .toBe(2);

    await openHomeTab(page, 'Bookshelf');
    await openHomeTab(page, 'Discover');
    // The section and the chosen category are checked separately, because a return to the right
    // section could still fall back to its first category.
    expect(await key(page, 'bookSourcesPage').getAttribute('data-section')).toBe('categories');
    expect(await chips.nth(1).getAttribute('aria-pressed')).toBe('true');
    await row('b1').waitFor();

    await page.locator('[data-key="home-top-bar-source-search"]').click();
    await key(page, 'bookSourceQueryInput').fill('Slash');
    await key(page, 'bookSourceQueryInput').press('Enter');
    const found = key(page, 'bookSourceSearchResults').locator('[data-key="sourcedBookListTile"]');
    await found.first().waitFor();
    // A book without an author shows the source's name alone, with no separator in front of it.
    // The list of one also fixes the number of results at one.
    expect(await found.locator('[data-key="sourcedBookByline"]').allTextContents()).toEqual(['Vellora Test Source']);
    expect(errors).toEqual([]);
    await page.close();
  });
});
