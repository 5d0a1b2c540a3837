// The home shell on the production build, for a new user at 390 × 844: the
// terms, the one-time support letter closed with "Maybe later", the
// Bookshelf from the floating bar, a real EPUB and TXT imported from the top
// bar, search and filter from the top bar, one book opened and left, the
// other deleted; after a reload no letter and one book; then at 1024 × 768
// the rail, with "Import Books" on the Bookshelf and not on Discover; and on
// a touch phone, sideways swipes over the Settings tab that move the pager.
import { beforeAll, describe, expect, test } from 'vitest';
import type { CDPSession, Page } from 'playwright-core';
import { closeSupportLetter, longPressBook, openHomeTab, tapThroughTerms } from './app_flows';
import { baseUrl, launch, newProfileDir, PHONE, removeProfileDir, routeOnlyToApp, useBrowser } from './browser';
import { harbourEpub, mountainGbkTxt, shelfTitles, useInputPicker } from './bookshelf_fixtures';

const browser = useBrowser();
const TXT_TITLE = '第一章 山雨';

beforeAll(async () => {
  await routeOnlyToApp(browser.context);
});

const key = (k: string) => `[data-key="${k}"]`;
const bookCount = (page: Page) => page.locator('[data-book-title]').count();

/** A sideways finger swipe across the middle of the screen, from x0 to x1. */
async function touchSwipe(touch: CDPSession, x0: number, x1: number, y = 500): Promise<void> {
  await touch.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: x0, y, id: 1 }] });
  for (let i = 1; i <= 8; i++) {
    await touch.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x: x0 + ((x1 - x0) * i) / 8, y, id: 1 }] });
    await new Promise((r) => setTimeout(r, 16));
  }
  await touch.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
}

describe('the home shell', () => {
  test('letter, floating bar, top bar import, search, filter, open, delete, reload, rail', async () => {
    const page = await browser.context.newPage();
    const errors: string[] = [];
    page.on('pageerror', (e) => errors.push(String(e)));
    await page.addInitScript(useInputPicker);
    await page.setViewportSize({ width: 390, height: 844 });
    await page.goto(baseUrl());

    await page.getByTestId('user-agreement-page').waitFor();
    await page.getByTestId('agreementTermsConsent').click();
    await page.getByTestId('agreementSourceConsent').click();
    await page.getByTestId('agreementContinueButton').click();
    const root = page.getByTestId('app-root');
    await root.waitFor();
    expect(await root.getAttribute('data-layout')).toBe('phone');
    expect(await root.getAttribute('data-selected-tab')).toBe('dashboard');

    // The letter comes over the shell; the shell behind takes no input.
    await page.locator(key('first-home-support-overlay')).waitFor();
    expect(await page.getByRole('img', { name: 'A letter from the Vellora developer asking for voluntary support' }).count()).toBe(1);
    expect(await page.locator('main > div[inert]').count()).toBe(1);
    // A tap on the scrim, beside the paper, does nothing.
    await page.locator('[data-key="first-home-support-buttons"][data-live="true"]').waitFor();
    await page.mouse.click(8, 420);
    await page.waitForTimeout(400);
    expect(await page.locator(key('first-home-support-overlay')).count()).toBe(1);
    expect(await root.getAttribute('data-selected-tab')).toBe('dashboard');
    await closeSupportLetter(page);
    expect(await page.locator('main > div[inert]').count()).toBe(0);

    // The Bookshelf from the floating bar: the top bar's title follows.
    await openHomeTab(page, 'Bookshelf');
    expect(await page.locator(key('home-mobile-top-bar-title')).textContent()).toBe('Bookshelf');
    const bar = await page.locator(key('home-floating-navigation')).boundingBox();
    expect(bar?.width).toBe(370);
    await page.locator(key('library-empty')).waitFor();

    // Import both from the top bar's import button.
    await page.getByTestId('home-open-import').click();
    await page.getByTestId('import-book-page').waitFor();
    const [chooser] = await Promise.all([page.waitForEvent('filechooser'), page.getByTestId('import-pick-files').click()]);
    await chooser.setFiles([await harbourEpub(), mountainGbkTxt()]);
    await page.getByTestId('import-primary-action').click();
    await page.waitForFunction(
      () => {
        const cards = [...document.querySelectorAll<HTMLElement>('[data-testid="import-queue-card"]')];
        return cards.length === 2 && cards.every((c) => c.dataset.status === 'imported');
      },
      undefined,
      { timeout: 45_000 },
    );
    await page.getByTestId('import-done-action').click();
    await page.getByTestId('import-book-page').waitFor({ state: 'detached' });
    await expect.poll(() => bookCount(page)).toBe(2);
    expect(await shelfTitles(page)).toEqual([TXT_TITLE, 'Harbour Lights']);
    expect(await root.getAttribute('data-selected-tab')).toBe('library');

    // Search from the top bar.
    await page.locator(key('home-top-bar-search')).click();
    await page.locator(key('library-search-field')).fill('ada quill');
    await expect.poll(() => bookCount(page)).toBe(1);
    await page.locator(key('home-top-bar-search')).click();
    await expect.poll(() => bookCount(page)).toBe(2);

    // The filter from the top bar: its menu counts, and the button lights while a filter is on.
    const filter = page.locator(key('home-top-bar-filter'));
    await filter.click();
    const menu = page.locator(key('library-filter-menu'));
    await menu.waitFor();
    expect(await menu.locator('li').allTextContents()).toEqual(['All 2', 'Reading 0', 'Finished 0']);
    await page.locator(key('library-filter-finished')).click();
    await expect.poll(() => filter.getAttribute('data-highlighted')).toBe('true');
    expect(await page.locator(key('home-top-bar-filter-active')).count()).toBe(1);
    await expect.poll(() => bookCount(page)).toBe(0);
    await filter.click();
    await page.locator(key('library-filter-all')).click();
    await expect.poll(() => filter.getAttribute('data-highlighted')).toBe('false');
    await expect.poll(() => bookCount(page)).toBe(2);
    await menu.waitFor({ state: 'hidden' });

    // Open the EPUB and come back to the shelf.
    await page.locator('[data-book-title="Harbour Lights"]').click();
    const reader = page.locator('[data-key="reader-system-ui-region"][data-state="reading"]');
    await reader.waitFor({ timeout: 20_000 });
    await page.waitForTimeout(300);
    await page.goBack();
    await reader.waitFor({ state: 'detached' });
    expect(await root.getAttribute('data-selected-tab')).toBe('library');

    // Delete the other by a long press.
    await longPressBook(page, TXT_TITLE);
    await page.locator(key('library-option-delete')).click();
    await page.locator(key('library-confirm-delete-button')).click();
    await expect.poll(() => bookCount(page)).toBe(1);

    // Reload: the letter never comes again, and one book is left.
    await page.reload();
    await root.waitFor();
    expect(await root.getAttribute('data-agreement-just-accepted')).toBe('false');
    await openHomeTab(page, 'Bookshelf');
    await expect.poll(() => bookCount(page)).toBe(1);
    expect(await shelfTitles(page)).toEqual(['Harbour Lights']);
    await page.waitForTimeout(800);
    expect(await page.locator(key('first-home-support-overlay')).count()).toBe(0);

    // At 1024 × 768 the rail, committed tab kept; "Import Books" on the Bookshelf, not on Discover.
    await page.setViewportSize({ width: 1024, height: 768 });
    await expect.poll(() => root.getAttribute('data-layout')).toBe('rail');
    expect(await root.getAttribute('data-selected-tab')).toBe('library');
    expect((await page.locator(key('home-navigation-rail')).boundingBox())?.width).toBe(200);
    // The rail's item, and the Bookshelf's own add button (named the same).
    expect(await page.locator(`${key('home-rail-import')}:is(button, [role="button"])`).count()).toBe(1);
    expect(await page.getByRole('button', { name: 'Import Books' }).count()).toBe(2);
    await openHomeTab(page, 'Discover');
    expect(await page.getByRole('button', { name: 'Import Books' }).count()).toBe(0);
    await openHomeTab(page, 'Home');
    expect(await page.getByRole('button', { name: 'Import Books' }).count()).toBe(1);
    expect(errors).toEqual([]);
    await page.close();
  });

  test('in Chinese the letter carries the Chinese words, and "Support now" shows the Settings tab and its support section', async () => {
    const profile = newProfileDir();
    const context = await launch(profile);
    try {
      const page = await context.newPage();
      await page.addInitScript(() => Object.defineProperty(navigator, 'languages', { get: () => ['zh-CN'] }));
      await page.setViewportSize({ width: 390, height: 844 });
      await page.goto(baseUrl());
      await page.getByTestId('user-agreement-page').waitFor();
      await page.getByTestId('agreementTermsConsent').click();
      await page.getByTestId('agreementSourceConsent').click();
      await page.getByTestId('agreementContinueButton').click();
      const root = page.getByTestId('app-root');
      await root.waitFor();
      const labels = await page.locator(`${key('home-floating-navigation')} button`).evaluateAll((els) => els.map((e) => e.getAttribute('aria-label')));
      expect(labels).toEqual(['首页', '书架', '发现', '设置']);
      await page.locator('[data-key="first-home-support-buttons"][data-live="true"]').waitFor();
      expect(await page.getByRole('img', { name: '维洛阅读开发者的自愿支持说明' }).count()).toBe(1);
      expect(await page.locator(key('first-home-support-letter-title')).textContent()).toBe('支持持续开发');
      expect(await page.locator(key('first-home-support-now-button')).textContent()).toBe('立即支持');
      await page.locator(key('first-home-support-now-button')).click();
      await page.locator(key('first-home-support-overlay')).waitFor({ state: 'detached' });
      await page.waitForFunction(() => {
        const el = document.querySelector<HTMLElement>('[data-testid="app-root"]');
        return el?.dataset.selectedTab === 'settings' && el.dataset.switching === 'false';
      });
      expect(await page.locator(key('home-mobile-top-bar-title')).textContent()).toBe('设置');
      // The settings page brings its support section into view, its top at 12 % of the list. On a
      // busy machine the page's chunk may come well after the switch, and the scroll takes 620 ms
      // from there.
      await expect
        .poll(
          () =>
            page.locator(key('settings-list')).evaluate((list) => {
              const card = list.querySelector('[data-key="settings-support-section"]');
              if (!card) return null;
              // How far off, in pixels (within 2 of it counts as there).
              const off = card.getBoundingClientRect().top - list.getBoundingClientRect().top - 0.12 * list.clientHeight;
              return Math.abs(off) <= 2 ? 0 : Math.round(off);
            }),
          { timeout: 20_000 },
        )
        .toBe(0);
      await page.close();
    } finally {
      await context.close();
      removeProfileDir(profile);
    }
  });

  test('on a touch phone sideways swipes carry the pager past the last tab and back to Home, never out of the app', async () => {
    const profile = newProfileDir();
    const context = await launch(profile, PHONE);
    try {
      await routeOnlyToApp(context);
      const page = await context.newPage();
      await page.goto(baseUrl());
      await tapThroughTerms(page);
      await closeSupportLetter(page);
      await openHomeTab(page, 'Settings');
      await page.locator(key('settings-list')).waitFor();
      const touch = await context.newCDPSession(page);
      const root = page.getByTestId('app-root');
      const seen: Array<string | null> = [];
      for (const [x0, x1] of [[330, 60], [330, 60], [60, 330], [60, 330], [60, 330]]) {
        await touchSwipe(touch, x0, x1);
        await page.waitForTimeout(700);
        seen.push((await root.count()) === 1 ? await root.getAttribute('data-selected-tab') : page.url());
      }
      expect(seen).toEqual(['settings', 'settings', 'bookSources', 'library', 'dashboard']);
      await page.close();
    } finally {
      await context.close();
      removeProfileDir(profile);
    }
  });
});

