// The bookshelf on the production build, for a new user: after the terms, a
// real EPUB and a GBK TXT are imported and shown newest first (the list at
// 390 wide, the grid at 1280), found by author, one is read into its second
// chapter and the reading filter lists only it, the other is deleted by a
// long press; after a reload one book and one file under "books" remain.
import { beforeAll, describe, expect, test } from 'vitest';
import type { Page } from 'playwright-core';
import { baseUrl, routeOnlyToApp, useBrowser } from './browser';
import { longPressBook, openHomeTab } from './app_flows';
import { harbourEpub, importBooks, mountainGbkTxt, passTerms, shelfTitles, useInputPicker } from './bookshelf_fixtures';

const browser = useBrowser();
// The TXT's title is its first line.
const TXT_TITLE = '第一章 山雨';

beforeAll(async () => {
  // Cover lookups must not wait on the network.
  await routeOnlyToApp(browser.context);
});

async function bookFilesInOpfs(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    const root = await navigator.storage.getDirectory();
    const docs = await root.getDirectoryHandle('documents');
    let books: FileSystemDirectoryHandle;
    try {
      books = await docs.getDirectoryHandle('books');
    } catch {
      return [];
    }
    const names: string[] = [];
    for await (const [name, handle] of (books as unknown as { entries(): AsyncIterable<[string, FileSystemHandle]> }).entries()) if (handle.kind === 'file') names.push(name);
    return names.sort();
  });
}

describe('the bookshelf', () => {
  test('import, newest first, search, read, filter, delete, reload', async () => {
    const page = await browser.context.newPage();
    const errors: string[] = [];
    page.on('pageerror', (e) => errors.push(String(e)));
    await page.addInitScript(useInputPicker);
    await page.setViewportSize({ width: 390, height: 844 });
    await page.goto(baseUrl());
    await passTerms(page);
    await openHomeTab(page, 'Bookshelf');
    await page.locator('[data-key="library-empty"]').waitFor();

    await importBooks(page, [await harbourEpub(), mountainGbkTxt()]);
    await page.waitForFunction(() => document.querySelectorAll('[data-book-title]').length === 2);
    expect(await page.locator('[data-key="library-page"]').getAttribute('data-layout')).toBe('list');
    // The TXT was imported last, so it comes first.
    expect(await shelfTitles(page)).toEqual([TXT_TITLE, 'Harbour Lights']);
    expect(await page.locator('[data-key="library-book-caption"]').first().textContent()).toBe('0% · Continue reading');

    await page.setViewportSize({ width: 1280, height: 800 });
    await page.locator('[data-key="library-grid"]').waitFor();
    expect(await page.locator('[data-key="library-page"]').getAttribute('data-layout')).toBe('grid');
    // The grid draws its cards once it has measured itself.
    await expect.poll(() => shelfTitles(page)).toEqual([TXT_TITLE, 'Harbour Lights']);

    // Search by author, case aside.
    await page.locator('[data-key="library-search-button"]').click();
    await page.locator('[data-key="library-search-field"]').fill('ada QUILL');
    await page.waitForFunction(() => document.querySelectorAll('[data-book-title]').length === 1);
    expect(await shelfTitles(page)).toEqual(['Harbour Lights']);

    // Open it, page on to its second chapter, then come back.
    await page.locator('[data-book-title="Harbour Lights"]').click();
    const reader = page.locator('[data-key="reader-system-ui-region"][data-state="reading"]');
    await reader.waitFor({ timeout: 20_000 });
    for (let i = 0; i < 40 && (await reader.getAttribute('data-chapter-index')) !== '1'; i++) {
      const before = `${await reader.getAttribute('data-chapter-index')}:${await reader.getAttribute('data-page-index')}`;
      await page.keyboard.press('PageDown');
      await page.waitForFunction(
        (b) => {
          const el = document.querySelector<HTMLElement>('[data-key="reader-system-ui-region"][data-state="reading"]');
          return !!el && `${el.dataset.chapterIndex}:${el.dataset.pageIndex}` !== b;
        },
        before,
      );
    }
    expect(await reader.getAttribute('data-chapter-index')).toBe('1');
    await page.waitForTimeout(300);
    await page.goBack();
    await reader.waitFor({ state: 'detached' });

    // Hiding the search shows both again; "Reading" lists only the opened one.
    await page.locator('[data-key="library-search-button"]').click();
    await page.waitForFunction(() => document.querySelectorAll('[data-book-title]').length === 2);
    await page.locator('[data-key="library-filter-button"]').click();
    const menu = page.locator('[data-key="library-filter-menu"]');
    await menu.waitFor();
    expect(await menu.locator('li').allTextContents()).toEqual(['All 2', 'Reading 1', 'Finished 0']);
    await page.locator('[data-key="library-filter-reading"]').click();
    await page.waitForFunction(() => document.querySelectorAll('[data-book-title]').length === 1);
    expect(await shelfTitles(page)).toEqual(['Harbour Lights']);
    await expect.poll(() => page.locator('[data-book-title="Harbour Lights"] [data-key="library-reading-chip"]').count()).toBe(1);
    await page.locator('[data-key="library-filter-button"]').click();
    await page.locator('[data-key="library-filter-all"]').click();
    await page.waitForFunction(() => document.querySelectorAll('[data-book-title]').length === 2);
    await menu.waitFor({ state: 'hidden' });

    // Long-press the other and delete it.
    await longPressBook(page, TXT_TITLE);
    await page.locator('[data-key="library-book-sheet"]').waitFor();
    expect(await page.locator('[data-key="library-option-continue-subtitle"]').textContent()).toBe('Start from the beginning');
    await page.locator('[data-key="library-option-delete"]').click();
    const confirm = page.locator('[data-key="library-confirm-delete"]');
    await confirm.waitFor();
    expect(await confirm.textContent()).toContain(`Delete "${TXT_TITLE}"? The file will be permanently removed from your device.`);
    await page.locator('[data-key="library-confirm-delete-button"]').click();
    await expect.poll(() => page.getByTestId('side-toast-message').textContent()).toBe(`"${TXT_TITLE}" deleted`);
    await page.waitForFunction(() => document.querySelectorAll('[data-book-title]').length === 1);

    await page.reload();
    await openHomeTab(page, 'Bookshelf');
    await page.locator('[data-book-title]').first().waitFor();
    expect(await shelfTitles(page)).toEqual(['Harbour Lights']);
    expect((await bookFilesInOpfs(page)).length).toBe(1);
    expect(errors).toEqual([]);
    await page.close();
  });
});
