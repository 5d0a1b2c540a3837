// Reading settings on the production build: a real EPUB is imported and
// opened, the settings sheet comes up from the bottom bar, the font-size
// slider is dragged to 24 with the mouse (the text on screen stays), the
// night card recolours the open sheet, "No Animation" in the page-mode
// sheet closes both sheets; after a browser restart the book opens with
// font 24, instant pages, at the same place. The vertical modes: "Scroll
// by chapter" off shows the continuous all-chapters list.
import { mkdirSync } from 'node:fs';
import { beforeAll, describe, expect, test } from 'vitest';
import type { Page } from 'playwright-core';
import { openAppAt, openHomeTab, openImportPage } from './app_flows';
import { buildHarbourEpub } from './harbour_epub';
import { baseUrl, routeOnlyToApp, useBrowser } from './browser';

/**
 * The tests share this browser and its stored data: the first imports the book and changes font
 * size and page mode, and the second restarts the browser and expects to find them. The place
 * travels between them in `saved`, so the order of the tests matters.
 */
const browser = useBrowser();
/**
 * The screenshots are written here for a person to look at; no assertion compares them.
 */
const SHOTS = '.test-results/reader-settings';

/**
 * The limit is set on the current context, so it is applied again after the browser restart.
 */
async function blockOutside(): Promise<void> {
  await routeOnlyToApp(browser.context);
}

beforeAll(async () => {
  // With recursive set, missing parent folders are created and an existing folder is no error.
  mkdirSync(SHOTS, { recursive: true });
  await blockOutside();
});

/**
 * The label numbers paragraphs by chapter and place, so c = 2 and p = 3 give "2.3.". This tells
 * otherwise similar paragraphs apart when the text on screen is compared.
 */
const buildEpub = () =>
  buildHarbourEpub({ title: 'Harbour Settings', uuid: '7d3f3c1e-0000-4000-8000-0000000000b2', paragraphLabel: (c, p) => `${c}.${p}.` });

const reader = (page: Page) => page.locator('[data-key="reader-system-ui-region"][data-state="reading"]');
/**
 * This reads page0 when it is called, not when it is defined, so it can stand above the
 * declaration. Each test must assign page0 before using it.
 */
const key = (k: string) => page0.locator(`[data-key="${k}"]`);
let page0: Page;

/**
 * This also returns the page mode, as the raw attribute text. The attributes are read one by one,
 * so the callers let a page turn or a new layout settle first.
 */
async function position(page: Page) {
  const el = reader(page);
  await el.waitFor();
  const [c, p, s, m] = await Promise.all(['data-chapter-index', 'data-page-index', 'data-page-start', 'data-page-mode'].map((a) => el.getAttribute(a)));
  return { chapter: Number(c), page: Number(p), start: Number(s), mode: m };
}

async function openBook(page: Page): Promise<void> {
  await openHomeTab(page, 'Bookshelf');
  await page.locator('[data-book-title][data-format="EPUB"]').click();
  await reader(page).waitFor({ timeout: 20_000 });
  await page.waitForFunction(() => document.querySelectorAll('.reader-page-lines > div').length > 0);
}

/** The text of the page on screen (the slide item in view, or the one leaf). */
function pageOnScreen(page: Page): Promise<string> {
  // Neighbouring pages can be in the document beside the visible one, so the leaf is chosen by its
  // left edge: from -1 up to, but not including, half the window width. At 390 px that accepts 0
  // and rejects neighbours at -390 and 390. With no such leaf the result is an empty string.
  return page.evaluate(() => {
    const leaves = [...document.querySelectorAll<HTMLElement>('.reader-leaf:not([data-blank])')];
    const shown = leaves.find((l) => {
      const r = l.getBoundingClientRect();
      return r.left >= -1 && r.left < window.innerWidth / 2;
    });
    return [...(shown?.querySelectorAll('.reader-page-lines > div') ?? [])].map((d) => d.textContent ?? '').join(' ');
  });
}

/**
 * The click in the middle of the page brings up the bottom bar that holds the settings button. The
 * fixed pause lets the sheet finish sliding in, so later clicks and measurements meet it at rest.
 */
async function openSettings(page: Page): Promise<void> {
  await page.mouse.click(195, 420);
  await page.locator('[data-key="native-reader-bottom-controls"] [aria-label="Reading Settings"]').click();
  await page.locator('[data-key="reader-settings-sheet"]').waitFor();
  await page.waitForTimeout(350);
}

/**
 * This counts every bottom sheet in the document, so it also waits for one lying under another.
 */
async function sheetsGone(page: Page): Promise<void> {
  await page.waitForFunction(() => document.querySelectorAll('[data-modal-bottom-sheet]').length === 0);
}

/** Drags a slider's thumb to `value` with the mouse. */
async function dragSlider(page: Page, label: string, value: number, min: number, max: number): Promise<void> {
  // Scrolling comes before measuring, because the mouse works in viewport coordinates and the
  // boxes would be out of date after a scroll.
  const slider = page.locator(`[data-reader-slider="${label}"] .MuiSlider-root`);
  await slider.scrollIntoViewIfNeeded();
  const thumb = page.locator(`[data-reader-slider="${label}"] .MuiSlider-thumb`);
  const box = (await slider.boundingBox())!;
  const t = (await thumb.boundingBox())!;
  // The value's share of the range becomes the same share of the track's width: 24 on a scale from
  // 14 to 32 is 10/18, about 56 % from the left.
  const x = box.x + ((value - min) / (max - min)) * box.width;
  await page.mouse.move(t.x + t.width / 2, t.y + t.height / 2);
  await page.mouse.down();
  // The move is split into eight steps, so the slider gets a series of mouse moves while the
  // button is down. The height stays at the thumb's centre.
  await page.mouse.move(x, t.y + t.height / 2, { steps: 8 });
  await page.mouse.up();
}

describe('reading settings', () => {
  // Filled near the end of the first test, after the font and mode changes, and compared again
  // after the restart.
  let saved: { chapter: number; page: number; start: number };

  test('font 24 by mouse keeps the text, night recolours the sheet, "No Animation" closes both sheets', async () => {
    const { page, errors } = await openAppAt(browser.context, baseUrl(), 390, 844);
    page0 = page;
    await openImportPage(page);
    const [chooser] = await Promise.all([page.waitForEvent('filechooser'), page.getByTestId('import-pick-files').click()]);
    await chooser.setFiles([{ name: 'harbour.epub', mimeType: 'application/epub+zip', buffer: await buildEpub() }]);
    await page.getByTestId('import-queue-card').first().waitFor();
    await page.getByTestId('import-primary-action').click();
    await page.waitForFunction(() => [...document.querySelectorAll<HTMLElement>('[data-testid="import-queue-card"]')].every((c) => c.dataset.status === 'imported'), undefined, { timeout: 45_000 });
    await page.getByTestId('import-done-action').click();
    await page.getByTestId('import-book-page').waitFor({ state: 'detached' });

    await openBook(page);
    for (let i = 0; i < 3; i++) {
      const before = await position(page);
      // The click at 85 % of the width, x = 331.5, falls in the zone that turns the page. Waiting
      // for a different page index keeps the next click from arriving before this turn has
      // counted.
      await page.mouse.click(390 * 0.85, 420);
      await page.waitForFunction((b) => Number(document.querySelector<HTMLElement>('[data-state="reading"]')!.dataset.pageIndex) !== b, before.page);
    }
    // The index can change while the slide is still moving, and the text is picked by its place on
    // screen, so the movement must end first.
    await page.waitForTimeout(400);
    const before = await position(page);
    const textBefore = await pageOnScreen(page);
    expect(before.mode).toBe('horizontalSlide');

    await openSettings(page);
    await page.screenshot({ path: `${SHOTS}/settings-390-en.png` });
    // At this phone width the two-page switch is not offered.
    expect(await key('reader-tablet-two-page-switch').count()).toBe(0);
    expect(await page.locator('[data-key="reader-custom-theme-glyph"]').textContent()).toBe('Aa +');
    expect(await page.locator('[data-key="reader-custom-theme-count"]').count()).toBe(0);

    await dragSlider(page, 'Font Size', 24, 14, 32);
    await expect.poll(() => page.locator('[data-reader-slider="Font Size"] [data-reader-slider-value]').textContent()).toBe('24');
    // The page re-lays out at the drag's end and stays at the text that was on screen.
    await page.waitForFunction((s) => {
      const el = document.querySelector<HTMLElement>('[data-state="reading"]')!;
      // New page breaks rarely fall where the old ones did, so the page holding the old first
      // character may begin before it. If that character is at 2000 and the new pages begin at
      // 1900 and 2300, the reader belongs at 1900.
      return Number(el.dataset.pageStart) <= s && Number(el.dataset.pageIndex) >= 0;
    }, before.start);
    // The condition above is already true before the new layout, when both starts are equal, so
    // this pause gives the layout time to happen.
    await page.waitForTimeout(500);
    const after = await position(page);
    const textAfter = await pageOnScreen(page);
    expect(after.chapter).toBe(before.chapter);
    expect(after.start).toBeLessThanOrEqual(before.start);
    // The first words that were on screen are still on screen.
    const firstWords = textBefore.split(/\s+/).slice(0, 4).join(' ');
    // Lines break elsewhere at the larger size, so runs of white space are reduced to one space
    // before the first four words are looked for.
    expect(textAfter.replace(/\s+/g, ' ')).toContain(firstWords);
    await page.screenshot({ path: `${SHOTS}/settings-390-en-font24.png` });

    // The night card recolours the open sheet at once.
    await page.locator('[data-key="reader-theme-night"]').click();
    // The colour is polled with the sheet still open, because the new theme may take a moment to
    // reach its computed style.
    await expect.poll(() => page.locator('[data-key="reader-settings-sheet"]').evaluate((el) => getComputedStyle(el).backgroundColor), { timeout: 2000 }).toBe('rgb(32, 36, 32)');
    await page.screenshot({ path: `${SHOTS}/settings-390-en-night.png` });
    await page.locator('[data-key="reader-theme-day"]').click();

    await page.locator('[data-key="reader-page-mode-tile"]').click();
    await page.locator('[data-key="reader-page-mode-sheet"]').waitFor();
    await page.waitForTimeout(350);
    // The switch belongs to vertical scrolling, so it is absent while the mode is horizontal
    // sliding; the second test finds it after changing the mode.
    expect(await page.locator('[data-key="reader-scroll-by-chapter-switch"]').count()).toBe(0);
    await page.screenshot({ path: `${SHOTS}/page-mode-390-en.png` });
    await page.locator('[data-key="reader-page-mode-instantPage"]').click();
    await sheetsGone(page);
    await page.waitForFunction(() => document.querySelector<HTMLElement>('[data-state="reading"]')?.dataset.pageMode === 'instantPage');
    await page.waitForTimeout(500);
    // The place is taken after the change to instant pages has settled, since this is what the
    // restart must bring back.
    saved = await position(page);
    expect(saved.chapter).toBe(before.chapter);
    expect(saved.start).toBeLessThanOrEqual(before.start);

    // The top-information sheet, for a look.
    await openSettings(page);
    await page.locator('[data-key="reader-top-bar-style-tile"]').click();
    await page.locator('[data-key="reader-top-bar-style-sheet"]').waitFor();
    await page.waitForTimeout(350);
    await page.screenshot({ path: `${SHOTS}/top-bar-style-390-en.png` });
    await page.mouse.click(195, 60); // the barrier: the style sheet goes, the settings sheet stays
    await page.waitForFunction(() => document.querySelectorAll('[data-modal-bottom-sheet]').length === 1);
    await page.mouse.click(195, 40);
    await sheetsGone(page);
    // The place is compared after a longer pause, so a late move caused by opening and closing the
    // sheets would show.
    await page.waitForTimeout(1200);
    expect(await position(page)).toMatchObject(saved);
    expect(errors).toEqual([]);
    await page.close();
  }, 120_000);

  test('after a browser restart: font 24, instant pages, the same place; scroll by chapter off shows the continuous list', async () => {
    await browser.restart();
    await blockOutside();
    const { page, errors } = await openAppAt(browser.context, baseUrl(), 390, 844);
    page0 = page;
    await openBook(page);
    // The explicit mode is listed because the declared type of `saved` doesn't include one.
    expect(await position(page)).toMatchObject({ ...saved, mode: 'instantPage' });
    await openSettings(page);
    expect(await page.locator('[data-reader-slider="Font Size"] [data-reader-slider-value]').textContent()).toBe('24');

    // Vertical paging, then the switch off: the list of all chapters.
    await page.locator('[data-key="reader-page-mode-tile"]').click();
    await page.locator('[data-key="reader-page-mode-verticalScroll"]').click();
    // Choosing a mode closes both sheets, so the settings have to be opened again to reach the
    // switch.
    await sheetsGone(page);
    await page.waitForFunction(() => document.querySelector<HTMLElement>('[data-state="reading"]')?.dataset.pageMode === 'verticalScroll');
    await openSettings(page);
    await page.locator('[data-key="reader-page-mode-tile"]').click();
    // The locator is resolved at each use, so the same constant shows the state before and after
    // the click.
    const sw = page.locator('[data-key="reader-scroll-by-chapter-switch"]');
    await sw.waitFor();
    await page.waitForTimeout(350);
    expect(await sw.getAttribute('data-checked')).toBe('true');
    await sw.click();
    await expect.poll(() => sw.getAttribute('data-checked')).toBe('false');
    expect(await sw.textContent()).toContain('All chapters connect page by page in one positionable vertical list');
    expect(await page.locator('[data-key="reader-page-mode-verticalScroll"]').textContent()).toContain('Pre-paginated chapters form one positionable vertical list');
    await page.screenshot({ path: `${SHOTS}/page-mode-390-en-vertical.png` });
    // Each click above the sheets closes the top one: the first leaves the settings sheet, the
    // second leaves none.
    await page.mouse.click(195, 40);
    await page.waitForFunction(() => document.querySelectorAll('[data-modal-bottom-sheet]').length === 1);
    await page.mouse.click(195, 40);
    await sheetsGone(page);
    // The key is matched by its beginning, as the part after the colon is not fixed here.
    const list = page.locator('[data-key^="native-vertical-book:"]');
    await list.waitFor();
    // Scrolling down through the book reaches the next chapter's pages in the same list.
    const start = await position(page);
    // Up to 40 scrolls of 700 px cover 28,000 px at most, and the loop stops once the reader
    // reports a later chapter. The short pause lets the reported position follow the scroll. If
    // the limit is reached first, the check below fails.
    for (let i = 0; i < 40; i++) {
      await list.evaluate((el) => el.scrollBy(0, 700));
      await page.waitForTimeout(60);
      const now = await position(page);
      if (now.chapter > start.chapter) break;
    }
    expect((await position(page)).chapter).toBeGreaterThan(start.chapter);
    // Pages of the following chapter must be inside the same list, which shows that it continues
    // the list and doesn't replace it.
    expect(await page.locator(`[data-key^="native-vertical-book:"] [data-chapter="${start.chapter + 1}"][data-page]`).count()).toBeGreaterThan(0);
    await page.screenshot({ path: `${SHOTS}/continuous-390-en.png` });
    expect(errors).toEqual([]);
    await page.close();
  }, 120_000);
});
