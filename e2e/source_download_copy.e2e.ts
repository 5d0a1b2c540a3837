// A book of an online source read online to a later chapter, then
// downloaded, on the production build at 390 × 844 with touch and at
// 1280 × 800, in English and Chinese: the local copy's contents are the
// source's forty chapters with their titles, it opens on the chapter and
// the part of it that was being read online, and the shelf shows the same
// progress after each visit. The tab then closes with the copy open; in the
// same profile the copy opens on that page again, and this time the tab is
// hidden and never runs again; so is the online reader's tab after that:
// the app's database holds all three visits' reading sessions.
import { mkdirSync } from 'node:fs';
import { beforeAll, describe, expect, test } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { SourceSession } from '../tests/source_server/control';
import { openHomeTab, passTerms } from './app_flows';
import { readDatabase, withDatabase } from './app_database';
import { baseUrl, launch, newProfileDir, removeProfileDir, sourceServerUrl } from './browser';
import { addSourceFromDiscover, key, openSearchResult, overlay, readFromDetails, READER_TEXTS, region } from './source_reader_app_flows';
import { storePrefs } from './app_prefs';

const SHOTS = '.test-results/source-download-copy';
const TITLE = 'Forty Evenings';
const CHAPTER = 6;

const TEXTS = {
  en: { downloaded: 'Download complete and added to the local shelf', contents: 'Table of Contents' },
  zh: { downloaded: '下载完成，已加入本地书架', contents: '目录' },
} as const;

beforeAll(() => {
  mkdirSync(SHOTS, { recursive: true });
});

/** A tap at (x, y): a touch on the phone, a click on the wide screen. */
async function tap(page: Page, touch: boolean, x: number, y: number): Promise<void> {
  if (touch) await page.touchscreen.tap(x, y);
  else await page.mouse.click(x, y);
}

/** The page's text lines as the reader shows them. */
const pageText = (page: Page) => page.evaluate(() => [...document.querySelectorAll('.reader-page-lines > div')].map((d) => d.textContent ?? '').join(''));

/** Whether the two texts share a run of `n` characters. */
function overlap(a: string, b: string, n = 8): boolean {
  for (let i = 0; i + n <= a.length; i++) if (b.includes(a.slice(i, i + n))) return true;
  return false;
}

async function position(page: Page): Promise<{ chapter: number; page: number }> {
  const [c, p] = await Promise.all(['data-chapter-index', 'data-page-index'].map((a) => region(page).getAttribute(a)));
  return { chapter: Number(c), page: Number(p) };
}

/** The controls, from a tap in the middle of the reader. */
async function showControls(page: Page, touch: boolean, width: number, height: number, bottomKey: string): Promise<void> {
  await page.waitForTimeout(600);
  if ((await overlay(page).getAttribute('data-controls-visible')) !== 'true') await tap(page, touch, width / 2, height / 2);
  await expect.poll(() => overlay(page).getAttribute('data-controls-visible')).toBe('true');
  await key(page, bottomKey).waitFor();
  await page.waitForTimeout(300);
}

/** A page of the app in the language `tag`, past the terms; its uncaught errors are collected. */
async function openApp(context: BrowserContext, tag: string): Promise<{ page: Page; errors: string[] }> {
  const page = await context.newPage();
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(String(e)));
  await page.addInitScript((lang) => {
    Object.defineProperty(navigator, 'languages', { configurable: true, get: () => [lang] });
    Object.defineProperty(navigator, 'language', { configurable: true, get: () => lang });
  }, tag);
  await page.goto(baseUrl());
  await passTerms(page);
  return { page, errors };
}

describe('an online book read to a later chapter, then downloaded', () => {
  test.each<[number, number, 'en' | 'zh']>([[390, 844, 'en'], [390, 844, 'zh'], [1280, 800, 'en'], [1280, 800, 'zh']])(
    'at %d × %d (%s): the copy keeps the chapters and the place, the shelf progress holds, closed and hidden tabs keep their sessions',
    async (width, height, language) => {
      const touch = width < 600;
      const t = { ...READER_TEXTS[language], ...TEXTS[language] };
      const shot = (name: string) => `${SHOTS}/${name}-${width}-${language}.png`;
      const session = new SourceSession(sourceServerUrl());
      const profile = newProfileDir();
      const options = touch ? { viewport: { width, height }, hasTouch: true, isMobile: true } : { viewport: { width, height } };
      let context = await launch(profile, options);
      try {
        const started = await openApp(context, t.tag);
        let page = started.page;
        const errors = started.errors;
        // Both readers turn pages ("No Animation"), so that a place is a page.
        await storePrefs(page, { native_reader_page_mode: 'instantPage' });
        await page.reload();
        await page.getByTestId('app-root').waitFor();

        // Online: chapter 7 from the catalogue, two pages into it.
        await addSourceFromDiscover(page, session.sourceUrl('reader'), language);
        await openSearchResult(page, 'Forty', 'nights40', TITLE);
        await readFromDetails(page);
        await page.locator('[data-key="reader-system-ui-region"][data-state="paged"]').waitFor({ timeout: 20_000 });
        await showControls(page, touch, width, height, 'book-source-bottom-controls');
        await key(page, 'book-source-bottom-controls').getByRole('button', { name: t.contents }).click();
        const catalogue = key(page, 'reader-navigation-sheet');
        await catalogue.waitFor();
        await catalogue.locator(`[data-key="reader-navigation-chapter-${CHAPTER}"]`).click();
        await catalogue.waitFor({ state: 'detached' });
        await expect.poll(() => position(page), { timeout: 20_000 }).toEqual({ chapter: CHAPTER, page: 0 });
        await page.waitForTimeout(600);
        await tap(page, touch, width * 0.9, height / 2);
        await tap(page, touch, width * 0.9, height / 2);
        await expect.poll(() => position(page)).toEqual({ chapter: CHAPTER, page: 2 });
        await page.waitForTimeout(800);
        const onlineText = await pageText(page);
        expect(onlineText.length).toBeGreaterThan(50);
        await page.screenshot({ path: shot('01-online-page') });

        // Back, "Add to shelf", then the download from the book's details.
        await showControls(page, touch, width, height, 'book-source-bottom-controls');
        await key(page, 'book-source-top-controls').getByRole('button', { name: t.back, exact: true }).click();
        const ask = key(page, 'book-source-add-to-shelf-dialog');
        await ask.waitFor();
        await ask.getByRole('button', { name: t.addToShelf, exact: true }).click();
        await region(page).waitFor({ state: 'detached' });
        await key(page, 'bookSourceSearchResults').locator('[data-key="sourcedBookListTile"][data-book-id="nights40"]').click();
        await key(page, 'bookSourceAddToShelfButton').click();
        await key(page, 'bookSourceShelfMode-local').click();
        await page.getByText(t.downloaded).waitFor({ timeout: 30_000 });
        await key(page, 'bookSourceSearchBack').click();
        await key(page, 'bookSourceSearchPage').waitFor({ state: 'detached' });

        // The shelf: a local book, in thousandths of its forty chapters, part way into chapter 7.
        await openHomeTab(page, 'Bookshelf');
        const row = () => page.locator(`[data-key^="library-book-"][data-book-title="${TITLE}"]`);
        await expect.poll(() => row().locator('[data-key="library-online-chip"]').count()).toBe(0);
        const figures = async () => ({ current: Number(await row().getAttribute('data-current-page')), total: Number(await row().getAttribute('data-total-pages')) });
        const downloaded = await figures();
        expect(downloaded.total).toBe(40_000);
        expect(downloaded.current).toBeGreaterThan(CHAPTER * 1000);
        expect(downloaded.current).toBeLessThan((CHAPTER + 1) * 1000);
        await page.waitForTimeout(400);
        await page.screenshot({ path: shot('02-shelf-after-download') });

        // The copy opens on chapter 7 at the place read online, and its contents are the source's chapters.
        const visit = async (name: string) => {
          await row().click();
          await page.locator('[data-key="reader-system-ui-region"][data-state="reading"]').waitFor({ timeout: 20_000 });
          await page.waitForFunction(() => document.querySelectorAll('.reader-page-lines > div').length > 0);
          await page.waitForTimeout(800);
          const at = await position(page);
          expect(at.chapter).toBe(CHAPTER);
          expect(at.page).toBeGreaterThan(0);
          expect(overlap(await pageText(page), onlineText)).toBe(true);
          await page.screenshot({ path: shot(`${name}-copy-page`) });
          return at;
        };
        const first = await visit('03');
        await showControls(page, touch, width, height, 'native-reader-bottom-controls');
        await key(page, 'native-reader-bottom-controls').getByRole('button', { name: t.contents }).click();
        const contents = key(page, 'reader-navigation-sheet');
        await contents.waitFor();
        expect(await key(page, 'reader-navigation-chapter-list').getAttribute('data-row-count')).toBe('40');
        await expect.poll(() => contents.locator(`[data-key="reader-navigation-chapter-${CHAPTER}"]`).textContent()).toContain(`Evening ${CHAPTER + 1}`);
        await page.waitForTimeout(500);
        await page.screenshot({ path: shot('04-copy-contents') });
        await contents.locator('[data-key="reader-navigation-chapter-0"]').scrollIntoViewIfNeeded();
        expect(await contents.locator('[data-key="reader-navigation-chapter-0"]').textContent()).toContain('Evening 1');
        // Back closes the sheet, then the reader.
        await page.goBack();
        await contents.waitFor({ state: 'detached' });
        await page.waitForTimeout(400);
        await page.goBack();
        await region(page).waitFor({ state: 'detached' });
        const afterFirst = await figures();
        expect(afterFirst.total).toBe(40_000);
        expect(Math.floor(afterFirst.current / 1000)).toBe(CHAPTER);

        // A second visit opens on the same page and leaves the same figures.
        expect(await visit('05')).toEqual(first);
        await page.waitForTimeout(1200);
        await page.goBack();
        await region(page).waitFor({ state: 'detached' });
        expect(await figures()).toEqual(afterFirst);
        await page.waitForTimeout(400);
        await page.screenshot({ path: shot('06-shelf-after-visits') });
        const bookId = Number((await row().getAttribute('data-key'))!.replace('library-book-', ''));

        // A third visit ends with the tab closing while the copy is open.
        const opened = await page.evaluate(() => Date.now());
        await visit('07');
        await page.waitForTimeout(3000);
        expect(errors).toEqual([]);
        // With runBeforeUnload the close only asks the tab to close; closing the context at once would end
        // the browser before a busy tab got to handle its pagehide, which no user's closing tab goes through.
        await Promise.all([page.waitForEvent('close'), page.close({ runBeforeUnload: true })]);
        await context.close();

        // The app again in the same profile: the copy opens on the same page. This time the tab is hidden
        // and never runs again (its main thread stays busy until the browser is gone): the session's write
        // must have left while the hide was handled.
        const hideForGood = async () => {
          await page.evaluate(() => {
            Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => 'hidden' });
            document.dispatchEvent(new Event('visibilitychange'));
            setTimeout(() => {
              const end = Date.now() + 60_000;
              while (Date.now() < end) {
                // The page never runs again.
              }
            }, 0);
          });
          await page.waitForTimeout(1500);
          await context.close();
        };
        context = await launch(profile, options);
        const again = await openApp(context, t.tag);
        page = again.page;
        await openHomeTab(page, 'Bookshelf');
        expect(await visit('08')).toEqual(first);
        await page.waitForTimeout(3000);
        expect(again.errors).toEqual([]);
        await hideForGood();

        // The same with the book read online: the online reader, from the search, opens at the place read online.
        context = await launch(profile, options);
        const online = await openApp(context, t.tag);
        page = online.page;
        await openHomeTab(page, 'Discover');
        await openSearchResult(page, 'Forty', 'nights40', TITLE);
        await key(page, 'bookSourceReadButton').click();
        await page.locator('[data-key="reader-system-ui-region"][data-state="paged"]').waitFor({ timeout: 20_000 });
        await expect.poll(() => position(page)).toEqual({ chapter: CHAPTER, page: 2 });
        await page.waitForTimeout(3000);
        expect(online.errors).toEqual([]);
        await hideForGood();

        const sessions = await withDatabase(await readDatabase(profile), (db) =>
          db.selectObjects('SELECT bookId, durationInSeconds FROM reading_sessions WHERE startTimeMs >= ? ORDER BY startTimeMs', [opened]));
        // The closed tab's and the hidden local reader's, of the copy's row, then the hidden online reader's,
        // which keeps its place and sessions apart from a local copy.
        expect(sessions.map((r) => r.bookId)).toEqual([bookId, bookId, null]);
        for (const r of sessions) expect(Number(r.durationInSeconds)).toBeGreaterThanOrEqual(3);
      } finally {
        await context.close().catch(() => undefined);
        removeProfileDir(profile);
      }
    },
    240_000,
  );
});
