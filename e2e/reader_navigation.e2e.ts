// The reader's navigation sheet and pull-down bookmark on the production
// build, with touch at 390 × 844: with "Pull-down bookmark" on, a 90 px
// touch pull from the top of a real EPUB adds the bookmark (toast, ribbon)
// without reloading or turning the page; the contents button opens the
// sheet, a search finds a chapter and its row opens that chapter's first
// page; after a browser restart a sideways swipe shows the bookmarks tab,
// which lists the bookmark, and a tap on it returns to its page.
import { beforeAll, describe, expect, test } from 'vitest';
import type { CDPSession, Page } from 'playwright-core';
import { baseUrl, useBrowser } from './browser';
import { openHomeTab, openImportPage, passTerms } from './app_flows';
import { buildNavigationEpub, TITLES } from './reader_navigation_book';
import { storePrefs } from './app_prefs';

/**
 * Both tests drive this one browser and its stored data. The first imports the book, turns on the
 * preference, adds the bookmark and leaves the reader in another chapter; the second restarts the
 * browser and finds all of that again without importing. They must therefore run in the written
 * order.
 */
const browser = useBrowser();

/**
 * The check compares the start of each request's URL with the app's base URL and aborts whatever
 * doesn't match, so the pages load without the outside network. The route is set on the current
 * context, which is why the second test calls this again after the restart and before it opens a
 * page.
 */
function blockOthers() {
  return browser.context.route('**/*', (route) => (route.request().url().startsWith(baseUrl()) ? route.continue() : route.abort()));
}

beforeAll(async () => {
  await blockOthers();
});

/**
 * Each call makes a new page with its own touch session, so a session must not be used with a page
 * from another call. The returned errors array stays live: the listener keeps adding to it, and
 * the tests check at their end that it is still empty.
 */
async function openApp(): Promise<{ page: Page; errors: string[]; touch: CDPSession }> {
  const page = await browser.context.newPage();
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(String(e)));
  // An init script runs before the page's own scripts on every navigation, so the later reload is
  // covered too. With the native picker function gone, picking files has to go through a file
  // input, which raises the filechooser event the first test waits for.
  await page.addInitScript(() => {
    delete (window as unknown as { showOpenFilePicker?: unknown }).showOpenFilePicker;
  });
  await page.setViewportSize({ width: 390, height: 844 });
  const touch = await browser.context.newCDPSession(page);
  // Touch is switched on before the first navigation, so the app already finds a touch device when
  // it starts.
  await touch.send('Emulation.setTouchEmulationEnabled', { enabled: true, maxTouchPoints: 5 });
  await page.goto(baseUrl());
  await passTerms(page);
  return { page, errors, touch };
}

/**
 * The state is part of the selector, so waiting for this locator also waits until the reader has
 * reached "reading". The locator looks the element up again at each use and survives re-rendering.
 */
const reader = (page: Page) => page.locator('[data-key="reader-system-ui-region"][data-state="reading"]');

/**
 * The three attributes are read by separate calls, not as one snapshot, so call this when the page
 * is at rest. A missing attribute comes back as null, which Number turns into 0.
 */
async function position(page: Page): Promise<{ chapter: number; page: number; start: number }> {
  const el = reader(page);
  await el.waitFor();
  const [c, p, s] = await Promise.all(['data-chapter-index', 'data-page-index', 'data-page-start'].map((a) => el.getAttribute(a)));
  return { chapter: Number(c), page: Number(p), start: Number(s) };
}

/**
 * The click needs exactly one EPUB on the shelf, because Playwright refuses to click a locator
 * that matches several elements. The last wait holds until at least one line of text is laid out,
 * so callers can turn pages or touch the text at once.
 */
async function openBook(page: Page): Promise<void> {
  await openHomeTab(page, 'Bookshelf');
  await page.locator('[data-book-title][data-format="EPUB"]').click();
  await reader(page).waitFor({ timeout: 20_000 });
  await page.waitForFunction(() => document.querySelectorAll('.reader-page-lines > div').length > 0);
}

/** One finger from (x, y0) straight down to y1, in steps, then up. */
async function touchPull(touch: CDPSession, x: number, y0: number, y1: number): Promise<void> {
  await touch.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y: y0, id: 1 }] });
  const steps = 12;
  // The loop starts at 1 because touchStart has already placed the finger at y0, and its last step
  // lands exactly on y1. From 20 to 110 each move is 7.5 px: 27.5, 35 and so on up to 110. The
  // pauses spread the pull over at least about 190 ms, so it arrives as a movement and not as a
  // jump.
  for (let i = 1; i <= steps; i++) {
    await touch.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y: y0 + ((y1 - y0) * i) / steps, id: 1 }] });
    await new Promise((r) => setTimeout(r, 16));
  }
  await touch.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
}

/** One finger across at height y from x0 to x1, in steps, then up. */
async function touchSwipe(touch: CDPSession, y: number, x0: number, x1: number): Promise<void> {
  // The same id in the start and in the moves makes them one finger. From 320 to 70 the eight
  // moves are 31.25 px each, the first to 288.75 and the last to 70.
  await touch.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: x0, y, id: 3 }] });
  for (let i = 1; i <= 8; i++) {
    await touch.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x: x0 + ((x1 - x0) * i) / 8, y, id: 3 }] });
    await new Promise((r) => setTimeout(r, 16));
  }
  await touch.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
}

/**
 * The finger goes down and up at one point with no move between, so nothing in it can count as a
 * pull or a swipe.
 */
async function tap(touch: CDPSession, x: number, y: number): Promise<void> {
  await touch.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y, id: 2 }] });
  await touch.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
}

/**
 * The tap lands near the middle of the 390 × 844 screen and brings up the reader's bars. The
 * contents button is clicked once the bottom bar has slid fully into view: its lower edge must be
 * at 845 or less, where the extra pixel allows for fractional positions.
 */
async function openContents(page: Page, touch: CDPSession): Promise<void> {
  await tap(touch, 195, 420);
  const button = page.locator('[data-key="reader-chrome-contents"]');
  await page.waitForFunction(() => {
    const b = document.querySelector('[data-key="native-reader-bottom-controls"]');
    return !!b && b.getBoundingClientRect().bottom <= window.innerHeight + 1;
  });
  await button.click();
  await page.locator('[data-key="reader-navigation-sheet"]').waitFor();
  // Touches aimed at the sheet go where it rests, not where it is while it slides in.
  await page.waitForFunction(() => {
    // The animations belong to the dialog around the sheet, so they are asked for there. An empty
    // list also passes, which covers a slide that has ended and is no longer reported.
    const dialog = document.querySelector('[data-key="reader-navigation-sheet"]')?.closest('[role="dialog"]');
    return !!dialog && dialog.getAnimations().every((a) => a.playState === 'finished');
  });
}

describe('navigation sheet and pull-down bookmark', () => {
  // Set by the first test and read by the second, which can't run on its own.
  let bookmarked: { chapter: number; page: number; start: number };

  test('a touch pull adds the bookmark; the sheet finds a chapter and opens its first page', async () => {
    const { page, errors, touch } = await openApp();
    await openImportPage(page);
    // The wait for the chooser starts before the click; the other way round the event could fire
    // before anyone listens.
    const [chooser] = await Promise.all([page.waitForEvent('filechooser'), page.getByTestId('import-pick-files').click()]);
    await chooser.setFiles([{ name: 'keeper.epub', mimeType: 'application/epub+zip', buffer: await buildNavigationEpub() }]);
    await page.getByTestId('import-queue-card').first().waitFor();
    await page.getByTestId('import-primary-action').click();
    await page.waitForFunction(() => [...document.querySelectorAll<HTMLElement>('[data-testid="import-queue-card"]')].every((c) => c.dataset.status === 'imported'), undefined, { timeout: 45_000 });
    await page.getByTestId('import-done-action').click();
    await page.getByTestId('import-book-page').waitFor({ state: 'detached' });
    await storePrefs(page, { reader_pull_bookmark_enabled: true });
    // The preference is written to storage while the app runs, and the reload starts the app again
    // with it in place.
    await page.reload();
    await page.getByTestId('app-root').waitFor();

    await openBook(page);
    // Off the first page, so that a turn either way would show.
    await page.keyboard.press('PageDown');
    await page.waitForFunction(() => document.querySelector<HTMLElement>('[data-key="reader-system-ui-region"]')?.dataset.pageIndex === '1');
    const before = await position(page);
    // A value on window is lost when the document reloads, so finding 7 again after the pull shows
    // that the same document is still there.
    await page.evaluate(() => ((window as unknown as { pullMarker: number }).pullMarker = 7));
    // No ribbon may be present yet; otherwise finding one later would not show that the pull put
    // it there.
    await expect(page.locator('[data-key="reader-pull-bookmark-ribbon"]').count()).resolves.toBe(0);

    await touchPull(touch, 200, 20, 110);
    await expect.poll(() => page.getByTestId('side-toast-message').textContent()).toBe('Bookmark added');
    const ribbon = page.locator('[data-key="reader-pull-bookmark-ribbon"]');
    await ribbon.waitFor();
    const box = (await ribbon.boundingBox())!;
    // The ribbon is 20 px wide and 30 px high, touches the top edge and ends 28 px before the
    // right one, so its x is 390 - 28 - 20 = 342.
    expect([box.width, box.height, 390 - (box.x + box.width), box.y]).toEqual([20, 30, 28, 0]);
    expect(await position(page)).toEqual(before);
    expect(await page.evaluate(() => (window as unknown as { pullMarker?: number }).pullMarker)).toBe(7);
    bookmarked = before;

    await openContents(page, touch);
    // The list's own key begins with the same prefix, but the space in the selector limits the
    // match to elements inside the list.
    const rows = page.locator('[data-key="reader-navigation-chapter-list"] [data-key^="reader-navigation-chapter-"]');
    // The current row's label follows the title without a space, because text content joins the
    // elements directly: with chapter 0 current, the first row reads "Part OneCurrent".
    expect(await rows.allTextContents()).toEqual(TITLES.map((t, i) => (i === before.chapter ? `${t}Current` : t)));
    // The current row says so to a screen reader.
    expect(await page.locator('[data-key="reader-navigation-chapter-list"] button[aria-current="true"]').getAttribute('aria-label')).toBe(TITLES[before.chapter]);
    await page.locator('[data-key="reader-navigation-search"]').fill('watch');
    // The search ignores case and keeps the part above a matching chapter, so "watch" leaves two
    // rows although one title contains it.
    await expect.poll(() => rows.allTextContents()).toEqual(['Part Two', 'Night Watch']);
    // Row keys carry the chapter's index in the whole book, not its place in the filtered list:
    // "Night Watch" is the second row here but has index 5.
    const target = TITLES.indexOf('Night Watch');
    await page.locator(`[data-key="reader-navigation-chapter-${target}"]`).click();
    await page.locator('[data-key="reader-navigation-sheet"]').waitFor({ state: 'detached' });
    await page.waitForFunction((c) => document.querySelector<HTMLElement>('[data-key="reader-system-ui-region"][data-state="reading"]')?.dataset.chapterIndex === String(c), target);
    expect(await position(page)).toMatchObject({ chapter: target, page: 0 });
    // The chapter's first page is its text from offset 0.
    expect((await position(page)).start).toBe(0);
    expect(errors).toEqual([]);
    await page.close();
  }, 120_000);

  test('after a browser restart the bookmarks tab lists the bookmark and a tap returns to its page', async () => {
    await browser.restart();
    await blockOthers();
    const { page, errors, touch } = await openApp();
    await openBook(page);
    // The book reopens in the chapter the first test jumped to, not at the bookmark, so the return
    // below is the work of the tap.
    expect((await position(page)).chapter).toBe(TITLES.indexOf('Night Watch'));
    await openContents(page, touch);
    // A sideways swipe over the list changes the tab, as a tap on it would.
    const pages = (await page.locator('[data-key="reader-navigation-pages"]').boundingBox())!;
    // The finger moves 250 px to the left at half the height of the tab area, measured from its
    // box so that it follows the layout.
    await touchSwipe(touch, pages.y + pages.height / 2, 320, 70);
    await expect.poll(() => page.locator('[data-key="reader-navigation-tab-bookmarks"]').getAttribute('aria-selected')).toBe('true');
    const tiles = page.locator('[data-key="reader-navigation-bookmark"]');
    await expect.poll(() => tiles.count()).toBe(1);
    expect(await tiles.first().locator('[data-key="reader-navigation-bookmark-open"]').getAttribute('aria-label')).toBe(TITLES[bookmarked.chapter]);
    // The pattern checks the form of the date and not its value, so the result doesn't depend on
    // the day of the run.
    expect(await tiles.locator('[data-key="reader-navigation-bookmark-date"]').textContent()).toMatch(/^\d{4}-\d{2}-\d{2}$/);
    await tiles.first().click();
    await page.locator('[data-key="reader-navigation-sheet"]').waitFor({ state: 'detached' });
    // The sheet can be gone before the reader has moved, so both indexes must match before the
    // position is read. Dataset values are strings, hence the conversions.
    await page.waitForFunction((b) => {
      const el = document.querySelector<HTMLElement>('[data-key="reader-system-ui-region"][data-state="reading"]');
      return !!el && el.dataset.chapterIndex === String(b.chapter) && el.dataset.pageIndex === String(b.page);
    }, bookmarked);
    expect(await position(page)).toEqual(bookmarked);
    await page.locator('[data-key="reader-pull-bookmark-ribbon"]').waitFor();
    expect(errors).toEqual([]);
    await page.close();
  }, 120_000);
});
