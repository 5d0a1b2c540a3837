// A tablet turned mid-use: the home swaps its phone layout for the rail (and
// back). A book's sheet or dialog open on the shelf stays open, with Back
// still closing it and leaving the app where it was; the shelf's search
// (its text and its focus) and filter stay as they were, and Back then
// closes the search first; a running focus countdown on Home carries on.
import { describe, expect, test } from 'vitest';
import { longPressBook, openAppAt, openHomeTab } from './app_flows';
import { harbourEpub, importBooks } from './bookshelf_fixtures';
import { baseUrl, useBrowser } from './browser';

const browser = useBrowser({ hasTouch: true, isMobile: true, viewport: { width: 768, height: 1024 } });

// The profile is shared by the cases: the first to open the shelf imports the book.
let imported = false;

/** The app at the given size on its Bookshelf, with Harbour Lights on it. */
async function openShelf(size: { width: number; height: number }) {
  const { page, errors } = await openAppAt(browser.context, baseUrl(), size.width, size.height, ['en-US']);
  const root = page.getByTestId('app-root');
  await openHomeTab(page, 'Bookshelf');
  const cell = page.locator('[data-key^="library-book-"][data-book-title="Harbour Lights"]');
  if (!imported) {
    await importBooks(page, [await harbourEpub()]);
    imported = true;
    await openHomeTab(page, 'Bookshelf');
  }
  return { page, errors, root, cell };
}

describe('turning the tablet on the shelf', () => {
  test.each([
    { from: { width: 768, height: 1024 }, to: { width: 1024, height: 768 }, open: 'sheet' },
    { from: { width: 1024, height: 768 }, to: { width: 768, height: 1024 }, open: 'info' },
  ] as const)('$open from $from.width × $from.height to $to.width × $to.height', async ({ from, to, open }) => {
    const { page, errors, root, cell } = await openShelf(from);
    const layoutBefore = await root.getAttribute('data-layout');
    await cell.waitFor();
    await longPressBook(page, 'Harbour Lights', '[data-key^="library-book-"]');
    const sheet = page.locator('[data-key="library-book-sheet"]');
    await sheet.waitFor();
    const shown = open === 'sheet' ? sheet : page.locator('[data-key="library-info-dialog"]');
    if (open === 'info') {
      await sheet.getByText('Book Info').click();
      await shown.waitFor();
    }

    await page.setViewportSize(to);
    await expect.poll(() => root.getAttribute('data-layout')).not.toBe(layoutBefore);
    await page.waitForTimeout(500);
    expect(await shown.isVisible()).toBe(true);

    await page.goBack();
    await shown.waitFor({ state: 'detached' });
    expect(page.url()).toBe(baseUrl());
    expect(await root.getAttribute('data-selected-tab')).toBe('library');
    expect(errors).toEqual([]);
    await page.close();
  });
});

describe('turning the tablet with the shelf searched and filtered', () => {
  test.each([
    { from: { width: 768, height: 1024 }, to: { width: 1024, height: 768 }, filter: 'all', query: 'HARB', shows: 'book', afterBack: 'book' },
    { from: { width: 1024, height: 768 }, to: { width: 768, height: 1024 }, filter: 'finished', query: 'harb', shows: 'No matching books', afterBack: 'No finished books' },
  ] as const)('$query under $filter from $from.width × $from.height to $to.width × $to.height', async ({ from, to, filter, query, shows, afterBack }) => {
    const { page, errors, root, cell } = await openShelf(from);
    await cell.waitFor();
    const layoutBefore = await root.getAttribute('data-layout');
    const phone = layoutBefore === 'phone';
    if (filter !== 'all') {
      await page.locator(phone ? '[data-key="home-top-bar-filter"]' : '[data-key="library-filter-button"]').click();
      await page.locator(`[data-key="library-filter-${filter}"]`).click();
      await page.locator('[data-key="library-filter-menu"]').waitFor({ state: 'detached' });
    }
    await page.locator(phone ? '[data-key="home-top-bar-search"]' : '[data-key="library-search-button"]').click();
    const field = page.locator('[data-key="library-search-field"]');
    await field.fill(query);
    const shown = shows === 'book' ? cell : page.locator('[data-key="library-no-result"]', { hasText: shows });
    await shown.waitFor();

    await page.setViewportSize(to);
    await expect.poll(() => root.getAttribute('data-layout')).not.toBe(layoutBefore);
    await page.waitForTimeout(500);
    expect(await field.inputValue()).toBe(query);
    expect(await shown.isVisible()).toBe(true);
    // The field keeps the focus: typing goes on where it stopped.
    await page.keyboard.type('o');
    expect(await field.inputValue()).toBe(`${query}o`);
    await page.keyboard.press('Backspace');

    // Back closes the search first and stays on the shelf, with the filter still chosen.
    await page.goBack();
    await field.waitFor({ state: 'detached' });
    expect(page.url()).toBe(baseUrl());
    expect(await root.getAttribute('data-selected-tab')).toBe('library');
    await (afterBack === 'book' ? cell : page.locator('[data-key="library-no-result"]', { hasText: afterBack })).waitFor();
    if (!phone) expect(await page.locator(`[data-key="home-top-bar-filter-${filter === 'all' ? 'inactive' : 'active'}"]`).count()).toBe(1);
    expect(errors).toEqual([]);
    await page.close();
  });
});

describe('turning the tablet on Home', () => {
  test('a running focus countdown carries on through the turn and back', async () => {
    const { page, errors } = await openAppAt(browser.context, baseUrl(), 768, 1024, ['en-US']);
    const root = page.getByTestId('app-root');
    await openHomeTab(page, 'Home');
    const focus = page.locator('[data-key="home-plan-focus"]');
    await focus.click();
    await expect.poll(() => focus.innerText()).toBe('End Focus');
    for (const size of [{ width: 1024, height: 768 }, { width: 768, height: 1024 }]) {
      const layout = await root.getAttribute('data-layout');
      await page.setViewportSize(size);
      await expect.poll(() => root.getAttribute('data-layout')).not.toBe(layout);
      await expect.poll(() => page.locator('[data-key="home-plan-focus"]').innerText()).toBe('End Focus');
      expect(await page.getByText(/^Focus countdown 2\d:\d\d$/).count()).toBe(1);
    }
    expect(errors).toEqual([]);
    await page.close();
  });
});
