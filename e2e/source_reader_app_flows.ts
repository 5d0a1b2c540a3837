// Steps of the production app on the way into the online reader: a page of
// the app in a given interface language, a source added from Discover's
// empty state, a book found by search and opened with "Read", the reader's
// controls, and a shelf book opened again from the Bookshelf.
import { expect } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { openHomeTab, passTerms } from './app_flows';
import { baseUrl } from './browser';

export const READER_TEXTS = {
  en: {
    tag: 'en-US', back: 'Back', settings: 'Reading Settings', contents: 'Table of Contents', addToShelf: 'Add to shelf', online: 'Online',
  },
  zh: {
    tag: 'zh-CN', back: '返回', settings: '阅读设置', contents: '目录', addToShelf: '加入书架', online: '在线',
  },
} as const;
export type ReaderLanguage = keyof typeof READER_TEXTS;

export const key = (page: Page, k: string) => page.locator(`[data-key="${k}"]`);
export const region = (page: Page) => key(page, 'reader-system-ui-region');
export const overlay = (page: Page) => page.locator('[data-reader-chrome-overlay]');
export const topControls = (page: Page) => key(page, 'book-source-top-controls');
export const bottomControls = (page: Page) => key(page, 'book-source-bottom-controls');

/** A new page of the app (the context's other pages closed) in `language`, past the terms; its uncaught errors are collected. */
export async function openReaderApp(context: BrowserContext, width: number, height: number, language: ReaderLanguage): Promise<{ page: Page; errors: string[] }> {
  for (const p of context.pages()) await p.close();
  const page = await context.newPage();
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(String(e)));
  await page.addInitScript((lang) => {
    Object.defineProperty(navigator, 'languages', { configurable: true, get: () => [lang] });
    Object.defineProperty(navigator, 'language', { configurable: true, get: () => lang });
  }, READER_TEXTS[language].tag);
  await page.setViewportSize({ width, height });
  await page.goto(baseUrl());
  await passTerms(page);
  return { page, errors };
}

/** The reader's mode, chapter and page, from its region's attributes. */
export async function readerPosition(page: Page) {
  const el = region(page);
  const [mode, c, p] = await Promise.all(['data-page-mode', 'data-chapter-index', 'data-page-index'].map((a) => el.getAttribute(a)));
  return { mode, chapter: Number(c), page: Number(p) };
}

/** A tap at a fraction of the reader's box. */
export async function tapReader(page: Page, fx: number, fy = 0.5): Promise<void> {
  const box = (await region(page).boundingBox())!;
  await page.mouse.click(box.x + box.width * fx, box.y + box.height * fy);
}

/** The centre tap that shows the controls, once the last closing ones are out. */
export async function showControls(page: Page): Promise<void> {
  await page.waitForTimeout(600);
  if ((await overlay(page).getAttribute('data-controls-visible')) !== 'true') await tapReader(page, 0.5);
  await expect.poll(() => overlay(page).getAttribute('data-controls-visible')).toBe('true');
  await page.waitForTimeout(300);
}

/** The source at `sourceUrl`, added from Discover's empty state; back on Discover. */
export async function addSourceFromDiscover(page: Page, sourceUrl: string, language: ReaderLanguage): Promise<void> {
  await openHomeTab(page, 'Discover');
  await key(page, 'bookSourcesMessageAction').click();
  const management = page.getByTestId('book-source-management-page');
  await management.waitFor();
  await page.getByTestId('book-source-add-button').click();
  await page.getByTestId('book-source-address').fill(sourceUrl);
  await key(page, 'bookSourceResponsibilityCheckbox').click();
  await key(page, 'bookSourceConnectButton').click();
  await page.getByTestId('book-source-card').waitFor();
  await management.getByRole('button', { name: READER_TEXTS[language].back, exact: true }).click();
  await management.waitFor({ state: 'detached' });
}

/** Discover's search for `query`; the result `bookId` opens its details sheet (titled `title`). */
export async function openSearchResult(page: Page, query: string, bookId: string, title: string): Promise<void> {
  await page.locator('[data-key="bookSourceSearchEntry"], [data-key="home-top-bar-source-search"]').first().click();
  const input = key(page, 'bookSourceQueryInput');
  await input.fill(query);
  await input.press('Enter');
  await key(page, 'bookSourceSearchResults').locator(`[data-key="sourcedBookListTile"][data-book-id="${bookId}"]`).click();
  await key(page, 'bookSourceDetailsSheet').getByText(title).first().waitFor();
}

/** "Read" in the details sheet: the reader, on the book's first chapter. */
export async function readFromDetails(page: Page): Promise<void> {
  await key(page, 'bookSourceReadButton').click();
  await region(page).waitFor({ timeout: 20_000 });
  await page.waitForFunction(() => document.querySelector('[data-key="reader-system-ui-region"]')?.getAttribute('data-chapter-index') === '0', undefined, { timeout: 20_000 });
}

/** The Bookshelf's online row of `title`: a tap opens the reader. */
export async function openOnlineFromShelf(page: Page, title: string, language: ReaderLanguage): Promise<void> {
  await openHomeTab(page, 'Bookshelf');
  const row = page.locator(`[data-key^="library-book-"][data-book-title="${title}"]`);
  await row.locator('[data-key="library-online-chip"]').getByText(READER_TEXTS[language].online).waitFor();
  await row.click();
  await region(page).waitFor({ timeout: 20_000 });
}

/** The reading settings' page-mode sheet, from the controls. */
export async function openPageModeSheet(page: Page, language: ReaderLanguage) {
  await showControls(page);
  await bottomControls(page).getByRole('button', { name: READER_TEXTS[language].settings }).click();
  const settings = key(page, 'reader-settings-sheet');
  await settings.waitFor();
  await key(page, 'reader-page-mode-tile').click();
  const modes = key(page, 'reader-page-mode-sheet');
  await modes.waitFor();
  return { settings, modes };
}
