// The browser's own bars while a book is open, on the production build at
// 390 × 844: the document's theme-color and color-scheme take the reading
// theme's page colour (a dark theme gives dark bars over a light app), and
// the shelf sets its own again when the reader is left.
import { beforeAll, describe, expect, test } from 'vitest';
import type { Page } from 'playwright-core';
import { openAppAt, openHomeTab } from './app_flows';
import { storePrefs } from './app_prefs';
import { harbourEpub, importBooks } from './bookshelf_fixtures';
import { baseUrl, routeOnlyToApp, useBrowser } from './browser';

const browser = useBrowser();

beforeAll(async () => {
  await routeOnlyToApp(browser.context);
});

/**
 * A missing tag or attribute reads as null, so a poll compares it and retries instead of throwing.
 */
const bars = (page: Page) =>
  page.evaluate(() => ({
    themeColor: document.querySelector('meta[name="theme-color"]')?.getAttribute('content') ?? null,
    colorScheme: document.querySelector('meta[name="color-scheme"]')?.getAttribute('content') ?? null,
  }));

describe('system bars in the reader', () => {
  test.each<[string, string, 'light' | 'dark']>([
    ['day', '#ffffff', 'light'],
    ['parchment', '#ddc99f', 'light'],
    ['night', '#151816', 'dark'],
    ['pureBlack', '#000000', 'dark'],
  ])('the %s reading theme gives theme-color %s and %s bars; the shelf takes its own back', async (themeId, pageColour, scheme) => {
    const { page, errors } = await openAppAt(browser.context, baseUrl(), 390, 844, ['en-US']);
    try {
      // The cases share one browser context, so a book that an earlier case imported is used
      // again.
      if ((await page.locator('[data-book-title]').count()) === 0) await importBooks(page, [await harbourEpub()]);
      // The app itself stays light in all four cases, so dark bars can only come from the reading
      // theme.
      await storePrefs(page, { native_reader_theme: themeId, isDarkMode: false });
      await page.reload();
      await openHomeTab(page, 'Bookshelf');
      // Taken before the book opens, as the state the bars must return to at the end.
      const shelf = await bars(page);
      expect(shelf.colorScheme).toBe('light');

      await page.locator('[data-book-title]').first().click();
      const reader = page.locator('[data-key="reader-system-ui-region"][data-state="reading"]');
      await reader.waitFor({ timeout: 20_000 });
      const background = await reader.evaluate((el) => getComputedStyle(el).backgroundColor);
      // Takes red, green and blue from the computed colour and drops any alpha: rgb(21, 24, 22)
      // becomes #151816. Without the padding, black would come out as #000.
      const hex = `#${(background.match(/\d+/g) ?? []).slice(0, 3).map((n) => Number(n).toString(16).padStart(2, '0')).join('')}`;
      expect(hex).toBe(pageColour);
      // Polled, since the tags may change a moment after the reader appears.
      await expect.poll(() => bars(page)).toEqual({ themeColor: pageColour, colorScheme: scheme });

      await page.evaluate(() => history.back());
      // Where a theme's bars equal the shelf's, the next check could pass with the reader still
      // open.
      await reader.waitFor({ state: 'detached' });
      await expect.poll(() => bars(page)).toEqual(shelf);
      expect(errors).toEqual([]);
    } finally {
      await page.close();
    }
  });
});
