// The Home dashboard on the production build, for a new user on Playwright's
// clock: after the terms, a GBK TXT and a real EPUB are imported and found on
// the shelf by search and filter; on Home the newer (the EPUB) is opened with
// "Continue Reading" and read for two minutes; back on Home the figures,
// the recent book and the plan follow; a 25-minute focus session ends with
// its toast; the EPUB is deleted on the shelf, and Home features the other
// book with no recent reading.
import { beforeAll, describe, expect, test } from 'vitest';
import type { Page } from 'playwright-core';
import { longPressBook, openHomeTab } from './app_flows';
import { baseUrl, routeOnlyToApp, useBrowser } from './browser';
import { harbourEpub, importBooks, mountainGbkTxt, passTerms, shelfTitles, useInputPicker } from './bookshelf_fixtures';

const browser = useBrowser();
const T = 'Harbour Lights';
const OTHER = '第一章 山雨';

beforeAll(async () => {
  // Cover lookups must not wait on the network.
  await routeOnlyToApp(browser.context);
});

const key = (page: Page, k: string) => page.locator(`[data-key="${k}"]`);
const text = (page: Page, k: string) => key(page, k).first().innerText();

/** Waits until the dashboard has applied a load whose hero suggestion reads `suggestion`. */
async function dashboardShows(page: Page, suggestion: string): Promise<void> {
  await page.waitForFunction((s) => document.querySelector('[data-key="home-hero-suggestion"]')?.textContent === s, suggestion, { timeout: 15_000 });
}

describe('the home dashboard', () => {
  test('read from Home, the figures follow; a focus session; a deletion on the shelf changes Home', async () => {
    const page = await browser.context.newPage();
    const errors: string[] = [];
    page.on('pageerror', (e) => errors.push(String(e)));
    await page.addInitScript(useInputPicker);
    await page.clock.install({ time: new Date(2026, 2, 4, 20, 0) });
    await page.setViewportSize({ width: 390, height: 844 });
    await page.goto(baseUrl());
    await passTerms(page);
    await openHomeTab(page, 'Bookshelf');
    await key(page, 'library-empty').waitFor();

    await importBooks(page, [mountainGbkTxt()]);
    await page.clock.runFor(60_000);
    await importBooks(page, [await harbourEpub()]);
    await page.waitForFunction(() => document.querySelectorAll('[data-key^="library-book-"][data-book-title]').length === 2);
    expect(await shelfTitles(page)).toEqual([T, OTHER]);
    // Found by search, and by the filter.
    await key(page, 'home-top-bar-search').click();
    await key(page, 'library-search-field').fill('山雨');
    await page.waitForFunction(() => document.querySelectorAll('[data-key^="library-book-"][data-book-title]').length === 1);
    expect(await shelfTitles(page)).toEqual([OTHER]);
    await key(page, 'home-top-bar-search').click();
    await page.waitForFunction(() => document.querySelectorAll('[data-key^="library-book-"][data-book-title]').length === 2);
    await key(page, 'home-top-bar-filter').click();
    expect(await key(page, 'library-filter-menu').locator('li').allTextContents()).toEqual(['All 2', 'Reading 0', 'Finished 0']);
    await key(page, 'library-filter-all').click();
    expect(await shelfTitles(page)).toEqual([T, OTHER]);

    // Stored AI memory for the newer book (id 2), with markup in it.
    await page.evaluate(async () => {
      let dir = await navigator.storage.getDirectory();
      for (const name of ['documents', 'ai_knowledge', 'books', '2']) dir = await dir.getDirectoryHandle(name, { create: true });
      const file = await dir.getFileHandle('memory.json', { create: true });
      const writable = await (file as unknown as { createWritable(): Promise<{ write(t: string): Promise<void>; close(): Promise<void> }> }).createWritable();
      await writable.write(JSON.stringify({ readingAdvice: '  ', summary: 'Read <b>slowly</b>.' }));
      await writable.close();
    });

    // Home: nothing read, the newer import is featured.
    await openHomeTab(page, 'Home');
    await dashboardShows(page, `Continue "${T}" first, then switch to other books.`);
    expect(await text(page, 'home-today-value')).toBe('0');
    expect(await text(page, 'home-recent-empty')).toBe('No recent reading yet. Open a book from your library to get started.');
    expect(await text(page, 'home-plan-continue')).toBe('Continue Reading');
    // The summary stands in for blank advice, as text.
    expect(await text(page, 'home-advice-text')).toBe('Read <b>slowly</b>.');
    expect(await text(page, 'home-advice-source')).toBe(`Based on "${T}"`);
    expect(await page.locator('[data-key="home-advice-card"] b').count()).toBe(0);

    await key(page, 'home-plan-continue').click();
    const reader = page.locator('[data-key="reader-system-ui-region"][data-state="reading"]');
    await reader.waitFor({ timeout: 20_000 });
    await page.clock.runFor(2 * 60_000 + 500);
    await page.goBack();
    await reader.waitFor({ state: 'detached' });

    await page.waitForFunction(() => document.querySelector('[data-key="home-today-value"]')?.textContent === '2', undefined, { timeout: 15_000 });
    expect(await key(page, 'home-item-glance-label').innerText()).toBe('Today at a Glance');
    expect(await page.locator('[data-key="home-today"]').innerText()).toContain("Today's Reading (min)");
    expect(await page.locator('[data-key="home-item-recent-header"]').innerText()).toContain('Recent Reading');
    expect(await page.locator('[data-key="home-recent-title"]').allInnerTexts()).toEqual([T]);
    expect(await text(page, 'home-hero-suggestion')).toBe(`Continue "${T}" first, then switch to other books.`);
    expect(await text(page, 'home-hero-status')).toBe("Just 28 more minutes to reach today's goal");
    expect(await text(page, 'home-week-percent')).toBe('14%');
    expect(await text(page, 'home-plan-read')).toBe('Read 2 / 30 min');

    // A focus session of 25 minutes on the page's clock, held still: a busy machine's own seconds must not count.
    await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 1000);
    await key(page, 'home-plan-focus').click();
    expect(await text(page, 'home-focus-countdown')).toBe('Focus countdown 24:59');
    expect(await text(page, 'home-plan-focus')).toBe('End Focus');
    await page.clock.runFor(3000);
    expect(await text(page, 'home-focus-countdown')).toBe('Focus countdown 24:57');
    // The rest at one jump: the next tick measures against the wall clock and ends it.
    await page.clock.fastForward(25 * 60_000 - 3000);
    await page.clock.resume();
    await expect.poll(() => page.getByTestId('side-toast-message').textContent()).toBe('25-minute focus session complete. Well done!');
    expect(await text(page, 'home-plan-focus')).toBe('Focus 25 min');
    expect(await key(page, 'home-focus-countdown').count()).toBe(0);

    // Delete T on the shelf.
    await openHomeTab(page, 'Bookshelf');
    await longPressBook(page, T, '[data-key^="library-book-"]');
    await key(page, 'library-book-sheet').waitFor();
    await key(page, 'library-option-delete').click();
    await key(page, 'library-confirm-delete-button').click();
    await page.waitForFunction(() => document.querySelectorAll('[data-key^="library-book-"][data-book-title]').length === 1);
    await openHomeTab(page, 'Home');
    await dashboardShows(page, `Continue "${OTHER}" first, then switch to other books.`);
    expect(await text(page, 'home-recent-empty')).toBe('No recent reading yet. Open a book from your library to get started.');
    expect(errors).toEqual([]);
    await page.close();
  });
});
