// The online reader in the production app, for a new user: the reader test
// source added from Discover, a book found by search and opened with
// "Read", "No Animation" chosen in the page-mode sheet (both sheets close),
// two taps on the right, the shelf hint of the bookmark button, back and
// "Add to shelf"; the Bookshelf shows the book "Online", it and Home show
// the position read, and the Bookshelf opens it on the same page; a bookmark ("Bookmark added") that the catalogue's bookmarks
// tab lists; a tap on the barrier above the catalogue closes it and nothing
// else. After a browser restart the book opens on that page again, a tap on
// the barrier above the reading settings closes them and hides the
// controls, and the database (read from the origin's private file system
// once the app is closed) holds one reading session per visit.
import { mkdirSync } from 'node:fs';
import { beforeAll, describe, expect, test } from 'vitest';
import type { Page } from 'playwright-core';
import { SourceSession } from '../tests/source_server/control';
import { openHomeTab } from './app_flows';
import { readDatabase, withDatabase } from './app_database';
import { launch, newProfileDir, removeProfileDir, sourceServerUrl } from './browser';
import {
  addSourceFromDiscover, bottomControls, key, openOnlineFromShelf, openReaderApp as openApp, openSearchResult, overlay, readFromDetails, readerPosition as position, region, showControls, tapReader, topControls,
} from './source_reader_app_flows';

const SHOTS = '.test-results/source-reader-walk';
const TITLE = '雨夜长信';

beforeAll(() => {
  mkdirSync(SHOTS, { recursive: true });
});

const TEXTS = {
  en: {
    tag: 'en-US', back: 'Back', settings: 'Reading Settings', contents: 'Table of Contents', bookmark: 'Add Bookmark', removeBookmark: 'Bookmark removed',
    added: 'Bookmark added', shelfHint: 'Add this book to the shelf before saving bookmarks', addToShelf: 'Add to shelf', bookmarksTab: 'Bookmarks', online: 'Online',
  },
  zh: {
    tag: 'zh-CN', back: '返回', settings: '阅读设置', contents: '目录', bookmark: '添加书签', removeBookmark: '已移除书签',
    added: '已添加书签', shelfHint: '加入书架后才能保存书签', addToShelf: '加入书架', bookmarksTab: '书签', online: '在线',
  },
} as const;
type Language = keyof typeof TEXTS;

async function waitForPages(page: Page): Promise<void> {
  await page.locator('[data-key="reader-system-ui-region"][data-state="paged"]').waitFor({ timeout: 20_000 });
  await page.waitForFunction(() => document.querySelectorAll('.reader-page-lines > div').length > 0);
}

async function toast(page: Page): Promise<string | null> {
  return page.getByTestId('side-toast-message').textContent();
}

async function openFromShelf(page: Page, language: Language): Promise<void> {
  await openOnlineFromShelf(page, TITLE, language);
  await waitForPages(page);
}

async function querySessions(bytes: Uint8Array) {
  return withDatabase(bytes, (db) => {
    const sessions = db.selectObjects('SELECT bookId, durationInSeconds, pagesRead FROM reading_sessions ORDER BY startTimeMs');
    const shelf = db.selectObjects("SELECT id, title, storage_type FROM books WHERE title = ?", [TITLE]);
    return { sessions, shelf };
  });
}

describe('the online reader in the app', () => {
  test.each<[number, number, Language]>([[390, 844, 'en'], [390, 844, 'zh'], [1280, 800, 'en'], [1280, 800, 'zh']])(
    'at %d × %d (%s): search, No Animation, add to shelf, bookmark, restart on the same page, one session per visit',
    async (width, height, language) => {
      const t = TEXTS[language];
      const shot = (name: string) => `${SHOTS}/${name}-${width}-${language}.png`;
      const session = new SourceSession(sourceServerUrl());
      const profile = newProfileDir();
      let context = await launch(profile);
      try {
        let { page, errors } = await openApp(context, width, height, language);

        // The source, from Discover's empty state.
        await addSourceFromDiscover(page, session.sourceUrl('reader'), language);

        // The search, the book's details and "Read".
        await openSearchResult(page, '雨', 'rain6', TITLE);
        await page.waitForTimeout(300);
        await page.screenshot({ path: shot('01-details') });
        await readFromDetails(page);
        await page.waitForTimeout(300);
        await page.screenshot({ path: shot('02-reader-first') });

        // "No Animation" in the page-mode sheet closes both sheets.
        await showControls(page);
        await bottomControls(page).getByRole('button', { name: t.settings }).click();
        const settings = key(page, 'reader-settings-sheet');
        await settings.waitFor();
        await key(page, 'reader-page-mode-tile').click();
        const modes = key(page, 'reader-page-mode-sheet');
        await modes.waitFor();
        await page.waitForTimeout(400);
        await page.screenshot({ path: shot('03-page-mode') });
        await key(page, 'reader-page-mode-instantPage').click();
        await modes.waitFor({ state: 'detached' });
        await settings.waitFor({ state: 'detached' });
        await waitForPages(page);
        expect((await position(page)).mode).toBe('instantPage');

        // Two taps on the right turn two pages.
        await tapReader(page, 0.9);
        await tapReader(page, 0.9);
        await expect.poll(async () => (await position(page)).page).toBe(2);
        const reached = await position(page);
        expect(reached).toEqual({ mode: 'instantPage', chapter: 0, page: 2 });
        await page.waitForTimeout(300);
        await page.screenshot({ path: shot('04-page-3') });

        // Off the shelf the bookmark button only hints; back asks to add the book.
        await showControls(page);
        await topControls(page).getByRole('button', { name: t.bookmark }).click();
        await expect.poll(() => toast(page)).toBe(t.shelfHint);
        await page.waitForTimeout(300);
        await page.screenshot({ path: shot('05-shelf-hint') });
        await topControls(page).getByRole('button', { name: t.back, exact: true }).click();
        const dialog = key(page, 'book-source-add-to-shelf-dialog');
        await dialog.waitFor();
        await page.waitForTimeout(300);
        await page.screenshot({ path: shot('06-add-to-shelf') });
        await dialog.getByRole('button', { name: t.addToShelf, exact: true }).click();
        await region(page).waitFor({ state: 'detached' });

        // Back on the search; the Bookshelf shows the book online and opens it on the same page.
        await key(page, 'bookSourceSearchBack').click();
        await key(page, 'bookSourceSearchPage').waitFor({ state: 'detached' });
        // Both lists show the position the reader copied into the new row (chapter 1 of 6, part way in).
        await openHomeTab(page, 'Bookshelf');
        const shelfRow = page.locator(`[data-key^="library-book-"][data-book-title="${TITLE}"]`);
        await expect.poll(() => shelfRow.getAttribute('data-total-pages')).toBe('6000');
        const current = Number(await shelfRow.getAttribute('data-current-page'));
        expect(current).toBeGreaterThan(0);
        expect(current).toBeLessThan(1000);
        const percent = `${Math.round((current / 6000) * 100)}%`;
        // The phone's rows show the percentage; the wide shelf's cover grid has none.
        if (width < 600) expect(await shelfRow.textContent()).toContain(percent);
        await page.waitForTimeout(300);
        await page.screenshot({ path: shot('07-bookshelf') });
        await openHomeTab(page, 'Home');
        const recent = page.locator(`[data-key="home-recent-book"][data-book-title="${TITLE}"]`);
        await expect.poll(() => recent.locator('[data-key="home-recent-progress"]').textContent()).toContain(percent);
        await page.waitForTimeout(300);
        await page.screenshot({ path: shot('07-home') });
        await openFromShelf(page, language);
        expect(await position(page)).toEqual(reached);

        // The bookmark, and the catalogue's bookmarks tab listing it.
        await showControls(page);
        await topControls(page).getByRole('button', { name: t.bookmark }).click();
        await expect.poll(() => toast(page)).toBe(t.added);
        await topControls(page).getByRole('button', { name: t.removeBookmark }).waitFor();
        await page.waitForTimeout(300);
        await page.screenshot({ path: shot('08-bookmark-added') });
        await bottomControls(page).getByRole('button', { name: t.contents }).click();
        const catalogue = key(page, 'reader-navigation-sheet');
        await catalogue.waitFor();
        await catalogue.getByRole('tab', { name: t.bookmarksTab }).click();
        await expect.poll(() => catalogue.textContent()).toContain('第一章');
        await page.waitForTimeout(400);
        await page.screenshot({ path: shot('09-catalogue-bookmarks') });

        // A tap on the barrier above the catalogue, on the right-hand turning zone, closes it and nothing else
        // (once the toast, which lies above every route, is gone).
        await page.getByTestId('side-toast-message').waitFor({ state: 'detached' });
        const sheetTop = (await catalogue.boundingBox())!.y;
        expect(sheetTop).toBeGreaterThan(40);
        await page.mouse.click(width * 0.9, sheetTop / 2);
        await catalogue.waitFor({ state: 'detached' });
        await page.waitForTimeout(500);
        expect(await position(page)).toEqual(reached);
        expect(await overlay(page).getAttribute('data-controls-visible')).toBe('true');
        expect(await region(page).count()).toBe(1);
        await page.screenshot({ path: shot('10-after-catalogue-barrier') });

        // The browser closes with the reader open and starts again on the same profile.
        await page.waitForTimeout(1200);
        expect(errors).toEqual([]);
        // The tab closes first, as a user closes the window: the page gets its pagehide and records the visit.
        // (A bare browser shutdown kills the page with no event at all, and that visit's session is never written.)
        await page.close();
        await context.close();
        context = await launch(profile);
        ({ page, errors } = await openApp(context, width, height, language));
        await openFromShelf(page, language);
        expect(await position(page)).toEqual(reached);
        await page.waitForTimeout(300);
        await page.screenshot({ path: shot('11-after-restart') });

        // A tap on the barrier above the reading settings closes them and hides the controls; no page turns.
        await showControls(page);
        await bottomControls(page).getByRole('button', { name: t.settings }).click();
        const settingsAgain = key(page, 'reader-settings-sheet');
        await settingsAgain.waitFor();
        await page.waitForTimeout(400);
        await page.screenshot({ path: shot('12-settings') });
        const settingsTop = (await settingsAgain.boundingBox())!.y;
        expect(settingsTop).toBeGreaterThan(40);
        await page.mouse.click(width * 0.9, settingsTop / 2);
        await settingsAgain.waitFor({ state: 'detached' });
        await page.waitForTimeout(500);
        expect(await position(page)).toEqual(reached);
        expect(await overlay(page).getAttribute('data-controls-visible')).toBe('false');
        expect(await region(page).count()).toBe(1);
        await page.screenshot({ path: shot('13-after-settings-barrier') });

        // On the shelf, back closes the reader at once.
        await page.waitForTimeout(1200);
        await showControls(page);
        await topControls(page).getByRole('button', { name: t.back, exact: true }).click();
        await region(page).waitFor({ state: 'detached' });
        await page.waitForTimeout(500);
        expect(errors).toEqual([]);
        await context.close();

        const { sessions, shelf } = await querySessions(await readDatabase(profile));
        expect(shelf).toMatchObject([{ title: TITLE, storage_type: 'online' }]);
        const shelfId = shelf[0].id;
        // The first visit was recorded before the book was on the shelf; every visit lasted over a second.
        expect(sessions.map((s) => s.bookId)).toEqual([null, shelfId, shelfId]);
        expect(sessions.map((s) => s.pagesRead)).toEqual([2, 0, 0]);
        for (const s of sessions) expect(Number(s.durationInSeconds)).toBeGreaterThanOrEqual(1);
      } finally {
        await context.close().catch(() => undefined);
        removeProfileDir(profile);
      }
    },
    120_000,
  );
});
