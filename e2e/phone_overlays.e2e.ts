// Sheets, dialogs and menus as a phone user works them, on the production
// build at 390 × 844 with touch and at 1280 × 800, in English and Chinese:
// Back closes the book sheet, its information and delete dialogs, the
// shelf's filter menu, its search bar and the dashboard's goal sheet one at
// a time and never leaves the app; a touch long-press keeps the book sheet
// open when the finger lifts; a long downward drag closes the sheet and a
// short one lets it spring back.
import { afterEach, beforeAll, describe, expect, test } from 'vitest';
import type { CDPSession, Page } from 'playwright-core';
import { baseUrl, routeOnlyToApp, useBrowser } from './browser';
import { openHomeTab } from './app_flows';
import { importBooks, mountainGbkTxt, passTerms, useInputPicker } from './bookshelf_fixtures';

const browser = useBrowser();
const TITLE = '第一章 山雨';

beforeAll(async () => {
  await routeOnlyToApp(browser.context);
});

// One tab of the app at a time: a failed case leaves none open.
afterEach(async () => {
  for (const p of browser.context.pages()) await p.close();
});

interface Phone {
  page: Page;
  touch: CDPSession | null;
  errors: string[];
}

type Insets = { top: number; bottom: number; left: number; right: number };

async function openApp(width: number, height: number, language: 'en' | 'zh', insets?: Insets): Promise<Phone> {
  const page = await browser.context.newPage();
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(String(e)));
  await page.addInitScript(useInputPicker);
  if (language === 'zh') await page.addInitScript(() => Object.defineProperty(navigator, 'languages', { get: () => ['zh-CN'] }));
  await page.setViewportSize({ width, height });
  let touch: CDPSession | null = null;
  if (width < 600) {
    touch = await browser.context.newCDPSession(page);
    await touch.send('Emulation.setTouchEmulationEnabled', { enabled: true, maxTouchPoints: 5 });
    if (insets) await touch.send('Emulation.setSafeAreaInsetsOverride', { insets });
  }
  await page.goto(baseUrl());
  await passTerms(page);
  return { page, touch, errors };
}

const wait = (ms: number) => new Promise((r) => setTimeout(r, ms));

async function centre(page: Page, selector: string): Promise<{ x: number; y: number }> {
  const box = await page.locator(selector).first().boundingBox();
  if (!box) throw new Error(`no ${selector}`);
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
}

/** A finger (or, without touch, the mouse) held on `selector` for 700 ms and lifted. */
async function longPress({ page, touch }: Phone, selector: string): Promise<void> {
  const { x, y } = await centre(page, selector);
  if (touch) {
    await touch.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y, id: 1 }] });
    await wait(700);
    await touch.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  } else {
    await page.mouse.move(x, y);
    await page.mouse.down();
    await wait(700);
    await page.mouse.up();
  }
  await wait(250);
}

/** A drag from (x, y) down by `dy` over `ms`, by finger or mouse. */
async function dragDown({ page, touch }: Phone, x: number, y: number, dy: number, ms: number): Promise<void> {
  const steps = 10;
  if (touch) {
    await touch.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y, id: 1 }] });
    for (let i = 1; i <= steps; i++) {
      await touch.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y: y + (dy * i) / steps, id: 1 }] });
      await wait(ms / steps);
    }
    await touch.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  } else {
    await page.mouse.move(x, y);
    await page.mouse.down();
    for (let i = 1; i <= steps; i++) {
      await page.mouse.move(x, y + (dy * i) / steps);
      await wait(ms / steps);
    }
    await page.mouse.up();
  }
}

async function tap({ page, touch }: Phone, selector: string): Promise<void> {
  if (!touch) return page.locator(selector).first().click();
  // Clear of the floating bar at the bottom.
  await page.locator(selector).first().evaluate((el) => el.scrollIntoView({ block: 'center' }));
  await wait(300);
  const { x, y } = await centre(page, selector);
  await touch.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y, id: 2 }] });
  await touch.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
}

/** Back, then: still in the app, on the same page, with `selector` gone. */
async function backCloses(phone: Phone, selector: string): Promise<void> {
  const { page } = phone;
  await page.goBack();
  await page.locator(selector).waitFor({ state: 'detached' });
  expect(page.url().startsWith(baseUrl())).toBe(true);
  await page.getByTestId('app-root').waitFor();
}

const SHEET = '[data-key="library-book-sheet"]';
// The shelf's cell (the dashboard keeps a recent-reading button of the same title once the book is read).
const BOOK = `[data-key^="library-book-"][data-book-title="${TITLE}"]`;

describe('sheets, dialogs and menus on a phone and a tablet', () => {
  test('the first start imports a book to work with', async () => {
    const { page } = await openApp(390, 844, 'en');
    await openHomeTab(page, 'Bookshelf');
    await importBooks(page, [mountainGbkTxt()]);
    await page.locator(BOOK).waitFor();
    await page.close();
  });

  test.each<[number, number, 'en' | 'zh']>([[390, 844, 'en'], [390, 844, 'zh'], [1280, 800, 'en'], [1280, 800, 'zh']])(
    'at %d × %d (%s) Back closes each overlay in turn and stays in the app',
    async (width, height, language) => {
      const phone = await openApp(width, height, language);
      const { page } = phone;
      await openHomeTab(page, 'Bookshelf');
      await page.locator(BOOK).waitFor();

      // The sheet a long-press opens stays open once the finger is lifted.
      await longPress(phone, BOOK);
      await page.locator(SHEET).waitFor();
      await wait(600);
      expect(await page.locator(SHEET).isVisible()).toBe(true);
      await page.screenshot({ path: `/tmp/i51/book-sheet-${width}-${language}.png` });
      await backCloses(phone, SHEET);
      expect(await page.getByTestId('app-root').getAttribute('data-selected-tab')).toBe('library');

      // A short drag springs back; a long one closes.
      await longPress(phone, BOOK);
      await page.locator(SHEET).waitFor();
      await wait(400);
      const box = (await page.locator(SHEET).boundingBox())!;
      await dragDown(phone, box.x + box.width / 2, box.y + 12, box.height / 6, 400);
      await wait(500);
      expect(await page.locator(SHEET).isVisible()).toBe(true);
      expect(Math.abs((await page.locator(SHEET).boundingBox())!.y - box.y)).toBeLessThan(2);
      await dragDown(phone, box.x + box.width / 2, box.y + 12, box.height / 2, 600);
      await page.locator(SHEET).waitFor({ state: 'detached' });
      // The drag took the sheet's history entry with it: Back now has nothing of the sheet's to close.
      await longPress(phone, BOOK);
      await page.locator(SHEET).waitFor();

      // The information dialog, then the delete confirmation.
      await tap(phone, '[data-key="library-option-info"]');
      await page.locator('[data-key="library-info-dialog"]').waitFor();
      await backCloses(phone, '[data-key="library-info-dialog"]');
      await longPress(phone, BOOK);
      await tap(phone, '[data-key="library-option-delete"]');
      await page.locator('[data-key="library-confirm-delete"]').waitFor();
      await backCloses(phone, '[data-key="library-confirm-delete"]');
      expect(await page.locator(BOOK).count()).toBe(1);

      // The filter menu.
      await tap(phone, width < 600 ? '[data-key="home-top-bar-filter"]' : '[data-key="library-filter-button"]');
      await page.locator('[data-key="library-filter-menu"]').waitFor();
      await backCloses(phone, '[data-key="library-filter-menu"]');

      // The search bar: Back closes and clears it before it leaves the shelf; on the phone the
      // search stays open behind the other tabs and Back still finds it on the way back.
      const field = '[data-key="library-search-field"]';
      const searchButton = width < 600 ? 'home-top-bar-search' : 'library-search-button';
      await tap(phone, `[data-key="${searchButton}"]`);
      await page.locator(field).fill('no such book');
      await page.locator('[data-key="library-no-result"]').waitFor();
      if (width < 600) {
        await openHomeTab(page, 'Home');
        await openHomeTab(page, 'Bookshelf');
        expect(await page.locator(field).inputValue()).toBe('no such book');
      }
      await backCloses(phone, field);
      expect(await page.getByTestId('app-root').getAttribute('data-selected-tab')).toBe('library');
      await page.locator(BOOK).waitFor();
      // Escape in the field closes it too and hands the focus to the search button.
      await tap(phone, `[data-key="${searchButton}"]`);
      await page.locator(field).fill('no such book');
      await page.locator('[data-key="library-no-result"]').waitFor();
      await page.locator(field).press('Escape');
      await page.locator(field).waitFor({ state: 'detached' });
      await page.locator(BOOK).waitFor();
      expect(await page.evaluate(() => (document.activeElement as HTMLElement | null)?.dataset.key)).toBe(searchButton);

      // The dashboard's goal sheet.
      await openHomeTab(page, 'Home');
      await tap(phone, '[data-key="home-plan-adjust-goal"]');
      await page.locator('[data-key="home-goal-sheet"]').waitFor();
      await backCloses(phone, '[data-key="home-goal-sheet"]');
      expect(await page.getByTestId('app-root').getAttribute('data-selected-tab')).toBe('dashboard');
      expect(phone.errors).toEqual([]);
      await page.close();
    },
  );

  test.each<[number, number, 'en' | 'zh']>([[390, 844, 'en'], [390, 844, 'zh'], [1280, 800, 'en']])('at %d × %d (%s) the shared bottom sheet springs back from a short drag, closes on a long one and on Back', async (width, height, language) => {
    const phone = await openApp(width, height, language);
    const { page } = phone;
    await openHomeTab(page, 'Settings');
    await page.locator('[data-key="settings-page"][data-loaded="true"]').waitFor();
    const sheet = '[data-key="settings-language-sheet"]';
    const open = async () => {
      await tap(phone, '[data-key="settings-language"]');
      await page.locator(sheet).waitFor();
      await wait(400);
    };
    await open();
    await page.screenshot({ path: `/tmp/i51/language-sheet-${width}-${language}.png` });
    const box = (await page.locator(sheet).boundingBox())!;
    await dragDown(phone, box.x + box.width / 2, box.y + 10, Math.min(40, box.height / 6), 400);
    await wait(500);
    expect(Math.abs((await page.locator(sheet).boundingBox())!.y - box.y)).toBeLessThan(2);
    await dragDown(phone, box.x + box.width / 2, box.y + 10, box.height * 0.6, 500);
    await page.locator(sheet).waitFor({ state: 'detached' });
    await open();
    await backCloses(phone, sheet);
    expect(await page.getByTestId('app-root').getAttribute('data-selected-tab')).toBe('settings');
    expect(phone.errors).toEqual([]);
  });

  test.each<['en' | 'zh']>([['en'], ['zh']])('with a cut-out and a gesture bar (%s) the reader keeps its text and strips inside them', async (language) => {
    const insets = { top: 47, bottom: 34, left: 0, right: 0 };
    const phone = await openApp(390, 844, language, insets);
    const { page } = phone;
    await openHomeTab(page, 'Bookshelf');
    await page.locator(BOOK).click();
    await page.locator('[data-key="reader-system-ui-region"][data-state="reading"]').waitFor({ timeout: 20_000 });
    await page.waitForFunction(() => document.querySelectorAll('.reader-page-lines > div').length > 0);
    await wait(500);
    await page.screenshot({ path: `/tmp/i51/reader-insets-390-${language}.png` });
    const boxes = async (selector: string) => {
      const all = await page.locator(selector).all();
      const out = [];
      for (const l of all) if (await l.isVisible()) out.push((await l.boundingBox())!);
      return out;
    };
    const lines = await boxes('.reader-page-lines > div');
    expect(lines.length).toBeGreaterThan(0);
    for (const b of lines) {
      expect(b.y).toBeGreaterThanOrEqual(insets.top);
      expect(b.y + b.height).toBeLessThanOrEqual(844 - insets.bottom);
    }
    const strips = await boxes('[data-key^="reader-leaf-top-information:"]');
    expect(strips.length).toBeGreaterThan(0);
    for (const b of strips) expect(b.y).toBeGreaterThanOrEqual(insets.top);
    for (const b of await boxes('[data-key^="reader-leaf-footer:"]')) expect(b.y + b.height).toBeLessThanOrEqual(844 - (insets.bottom - 20));
    expect(phone.errors).toEqual([]);
  });
});
