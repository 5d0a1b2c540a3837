// The online reader's page modes in the production app, for a new user: the
// main test source added from Discover, its twelve-chapter book found by
// search and opened with "Read". "Vertical paging" with "Scroll by chapter"
// off shows the whole book in one list; the contents' chapter 8 comes to the
// top of the window, and scrolling up across its edge makes the status read
// chapter 7. "Page Curl": a mouse drag from the right edge (at 1280 × 800 the
// right page's outer edge of a spread) shows the fold and then the next
// page. Back, "Add to shelf", and the Bookshelf opens the book on that page,
// again after a browser restart on the same profile.
import { mkdirSync } from 'node:fs';
import { beforeAll, describe, expect, test } from 'vitest';
import type { Page } from 'playwright-core';
import { SourceSession } from '../tests/source_server/control';
import { launch, newProfileDir, removeProfileDir, sourceServerUrl } from './browser';
import {
  READER_TEXTS, addSourceFromDiscover, bottomControls, key, openOnlineFromShelf, openPageModeSheet, openReaderApp, openSearchResult, readFromDetails,
  readerPosition, region, showControls, topControls, type ReaderLanguage,
} from './source_reader_app_flows';

const SHOTS = '.test-results/source-reader-modes-walk';
const TITLE = '雨巷来信';

beforeAll(() => {
  mkdirSync(SHOTS, { recursive: true });
});

const TEXTS = {
  en: { vertical: 'Vertical paging', byChapter: 'Scroll by chapter', curl: 'Page Curl', status: 'Chapter 7/12 · Page 1/1' },
  zh: { vertical: '上下翻页', byChapter: '按章节滚动', curl: '仿真翻页', status: '第 7/12 章 · 1/1 页' },
} as const;

const list = (page: Page) => page.locator('[data-key^="source-vertical-book:"]');

/** The chapter item's top against the list's top, in px. */
async function itemTop(page: Page, chapter: number): Promise<number | null> {
  return list(page).evaluate((el, i) => {
    const item = el.querySelector(`[data-chapter="${i}"]`);
    return item ? Math.round(item.getBoundingClientRect().top - el.getBoundingClientRect().top) : null;
  }, chapter);
}

/**
 * The curls are up with the current page and, on a single page, the next one mounted under it, and at rest.
 * (A spread of a one-page chapter has a blank right page, with no lines.)
 */
async function curlReady(page: Page, spread: boolean): Promise<void> {
  await page.locator('[data-key="reader-system-ui-region"][data-state="curl"]').waitFor({ timeout: 20_000 });
  await page.waitForFunction((two) => document.querySelectorAll('[data-curl-layer="curl-current"] .reader-page-lines > div').length > 0 &&
    (two || document.querySelectorAll('[data-curl-layer="curl-forward"] .reader-page-lines > div').length > 0), spread);
  await page.waitForFunction(() => [...document.querySelectorAll('[data-curl-phase]')].every((c) => c.getAttribute('data-curl-phase') === 'idle'));
}

describe('the online reader\'s page modes in the app', () => {
  test.each<[number, number, ReaderLanguage]>([[390, 844, 'en'], [390, 844, 'zh'], [1280, 800, 'en'], [1280, 800, 'zh']])(
    'at %d × %d (%s): continuous list to chapter 8 and up into 7, page curl to the next page, back and reopened on that page',
    async (width, height, language) => {
      const t = { ...READER_TEXTS[language], ...TEXTS[language] };
      const shot = (name: string) => `${SHOTS}/${name}-${width}-${language}.png`;
      const session = new SourceSession(sourceServerUrl());
      const profile = newProfileDir();
      let context = await launch(profile);
      try {
        const { page, errors } = await openReaderApp(context, width, height, language);
        await addSourceFromDiscover(page, session.sourceUrl('main'), language);
        await openSearchResult(page, '雨巷', 'b1', TITLE);
        await readFromDetails(page);

        // "Vertical paging" with "Scroll by chapter" off: one list of the twelve chapters.
        const { settings, modes } = await openPageModeSheet(page, language);
        const byChapter = key(page, 'reader-scroll-by-chapter-switch');
        expect(await byChapter.textContent()).toContain(t.byChapter);
        await byChapter.click();
        await expect.poll(() => byChapter.getAttribute('data-checked')).toBe('false');
        await page.waitForTimeout(300);
        await page.screenshot({ path: shot('01-page-mode') });
        const vertical = key(page, 'reader-page-mode-verticalScroll');
        expect(await vertical.textContent()).toContain(t.vertical);
        await vertical.click();
        await modes.waitFor({ state: 'detached' });
        await settings.waitFor({ state: 'detached' });
        await page.locator('[data-key="reader-system-ui-region"][data-state="verticalBook"]').waitFor({ timeout: 20_000 });
        expect(await list(page).getAttribute('data-chapter-count')).toBe('12');

        // The contents: chapter 8's title at the top.
        await showControls(page);
        await bottomControls(page).getByRole('button', { name: t.contents }).click();
        const catalogue = key(page, 'reader-navigation-sheet');
        await catalogue.waitFor();
        await page.waitForTimeout(400);
        await page.screenshot({ path: shot('02-contents') });
        await catalogue.locator('[data-key="reader-navigation-chapter-7"]').click();
        await catalogue.waitFor({ state: 'detached' });
        await expect.poll(() => region(page).getAttribute('data-chapter-index')).toBe('7');
        await expect.poll(() => itemTop(page, 7)).toBe(0);
        // The title over the window names chapter 8, whose first line opens the window.
        await expect.poll(() => key(page, 'book-source-viewport-title').textContent()).toContain('第八章');
        await expect.poll(() => list(page).locator('[data-chapter="7"] .reader-page-lines').first().textContent()).toContain('第 8 章');
        const listBox = (await list(page).boundingBox())!;
        await page.mouse.click(width / 2, height / 2);
        await page.locator('[data-reader-chrome-overlay][data-controls-visible="false"]').waitFor();
        await page.waitForTimeout(300);
        expect(await itemTop(page, 7)).toBe(0);
        await page.screenshot({ path: shot('03-chapter-8') });

        // Up across the edge: chapter 7 spans the middle of the window.
        await page.mouse.move(listBox.x + listBox.width / 2, listBox.y + listBox.height / 2);
        await page.mouse.wheel(0, -Math.round(listBox.height * 0.6));
        await expect.poll(() => region(page).getAttribute('data-chapter-index')).toBe('6');
        await expect.poll(() => key(page, 'book-source-reader-status').first().textContent()).toBe(t.status);
        await expect.poll(() => itemTop(page, 7)).toBeGreaterThan(listBox.height / 2);
        await page.waitForTimeout(300);
        await page.screenshot({ path: shot('04-chapter-7-edge') });

        // "Page Curl": the page of chapter 7 on a curl (at 1280 × 800 a spread).
        const curlModes = await openPageModeSheet(page, language);
        const curlItem = key(page, 'reader-page-mode-pageCurl');
        expect(await curlItem.textContent()).toContain(t.curl);
        await curlItem.click();
        await curlModes.modes.waitFor({ state: 'detached' });
        await curlModes.settings.waitFor({ state: 'detached' });
        const spread = width > 1000;
        await curlReady(page, spread);
        expect(await readerPosition(page)).toEqual({ mode: 'pageCurl', chapter: 6, page: 0 });
        expect(await key(page, 'book-source-curl-surface').getAttribute('data-two-page')).toBe(String(spread));
        const curl = page.locator(spread ? '[data-key^="source-spread-curl-right:"]' : '[data-key^="source-curl:"]');
        const curlBox = (await curl.boundingBox())!;
        await page.waitForTimeout(500);
        await page.screenshot({ path: shot('05-curl') });

        // A drag from the (right page's) outer edge: the fold, then the next page, chapter 8's.
        const from = { x: curlBox.x + curlBox.width - 6, y: curlBox.y + curlBox.height * 0.75 };
        await page.mouse.move(from.x, from.y);
        await page.mouse.down();
        await page.mouse.move(curlBox.x + curlBox.width * 0.4, from.y - 40, { steps: 16 });
        expect(await curl.getAttribute('data-curl-phase')).toBe('dragging');
        await expect.poll(() => curl.getAttribute('data-curl-painter')).not.toBe('none');
        await page.screenshot({ path: shot('06-curl-fold') });
        await page.mouse.up();
        await page.waitForFunction(() => [...document.querySelectorAll('[data-curl-phase]')].every((c) => c.getAttribute('data-curl-phase') === 'idle'));
        await expect.poll(() => readerPosition(page)).toEqual({ mode: 'pageCurl', chapter: 7, page: 0 });
        await expect.poll(() => page.locator('[data-curl-layer="curl-current"] [data-key="book-source-chapter-title"]').first().textContent()).toContain('第八章');
        await page.waitForTimeout(300);
        await page.screenshot({ path: shot('07-curl-next') });
        const reached = await readerPosition(page);

        // Back: "Add to shelf"; the Bookshelf opens the book on the same page, in the same mode.
        await showControls(page);
        await topControls(page).getByRole('button', { name: t.back, exact: true }).click();
        const dialog = key(page, 'book-source-add-to-shelf-dialog');
        await dialog.waitFor();
        await dialog.getByRole('button', { name: t.addToShelf, exact: true }).click();
        await region(page).waitFor({ state: 'detached' });
        await key(page, 'bookSourceSearchBack').click();
        await key(page, 'bookSourceSearchPage').waitFor({ state: 'detached' });
        await openOnlineFromShelf(page, TITLE, language);
        await curlReady(page, spread);
        expect(await readerPosition(page)).toEqual(reached);
        await expect.poll(() => page.locator('[data-curl-layer="curl-current"] [data-key="book-source-chapter-title"]').first().textContent()).toContain('第八章');
        await page.waitForTimeout(300);
        await page.screenshot({ path: shot('08-reopened') });
        await page.waitForTimeout(600);
        expect(errors).toEqual([]);

        // The browser closes and starts again on the same profile: the same page.
        await page.close();
        await context.close();
        context = await launch(profile);
        const again = await openReaderApp(context, width, height, language);
        await openOnlineFromShelf(again.page, TITLE, language);
        await curlReady(again.page, spread);
        expect(await readerPosition(again.page)).toEqual(reached);
        await again.page.waitForTimeout(300);
        await again.page.screenshot({ path: shot('09-after-restart') });
        expect(again.errors).toEqual([]);
      } finally {
        await context.close().catch(() => undefined);
        removeProfileDir(profile);
      }
    },
    120_000,
  );
});
