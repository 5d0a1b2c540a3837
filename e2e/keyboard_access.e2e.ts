// The app by keyboard alone on the production build at 1280 × 800: Tab
// reaches a shelf book, Shift+F10 shows its options sheet and Escape closes
// it with the focus back on the book, Enter opens it. In the reader the
// hidden bars never take the focus; M shows them with the focus on Back;
// the contents and the reading-settings sheets take the focus, show it,
// close on Escape and give it back to their buttons; Escape on the page
// hides the bars again and Enter shows them. A settings sheet opened by
// Enter closes on Escape with the focus back on its row, and so does the
// new-version dialog a check for updates opens (by Escape and by Later).
// On a new profile the support letter takes the focus, and the focus never
// falls to the page when a key press disables, replaces or closes the
// control that had it; plain buttons and the book sheet's options show the ring. A settings switch row is
// one Tab stop, its switch, and the online reader's "Add to shelf?" dialog
// closes on Escape, adding nothing. In the statistics, Tab goes through the
// page shown only, for every tab. A shelf book deleted from its sheet by keys
// hands the focus to the book that takes its place.
import { describe, expect, test } from 'vitest';
import type { Page } from 'playwright-core';
import { closeSupportLetter, openAppAt, openHomeTab } from './app_flows';
import { harbourEpub, importBooks, mountainGbkTxt } from './bookshelf_fixtures';
import { baseUrl, launch, newProfileDir, PHONE, removeProfileDir, routeOnlyToApp, sourceServerUrl, useBrowser, type LaunchOptions } from './browser';
import { addSourceFromDiscover, openSearchResult, readFromDetails } from './source_reader_app_flows';
import { SourceSession } from '../tests/source_server/control';

const browser = useBrowser();
const LATEST_API = 'https://api.github.com/repos/tarnwick/vellora/releases/latest';

/** The focused element's data-key (or its test id, name or tag), whether it sits in a hidden or inert part of the page, and the ring it shows. */
function focused(page: Page): Promise<{ key: string; hidden: boolean; ring: string }> {
  return page.evaluate(() => {
    const el = document.activeElement as HTMLElement | null;
    if (!el || el === document.body) return { key: 'body', hidden: false, ring: 'none' };
    const hidden = el.closest('[inert], [aria-hidden="true"]') !== null;
    // A ring is an outline, or a layer drawn over a card's own layers.
    const after = getComputedStyle(el, '::after').boxShadow;
    const ring = getComputedStyle(el).outlineStyle !== 'none' ? 'outline' : after && after !== 'none' ? 'layer' : 'none';
    return { key: el.dataset.key ?? el.dataset.testid ?? el.getAttribute('aria-label') ?? el.tagName, hidden, ring };
  });
}

/** Presses Tab until the focus is on an element that `pick` accepts; fails after `max` presses. */
async function tabTo(page: Page, pick: (key: string) => boolean, max = 60): Promise<void> {
  for (let i = 0; i < max; i++) {
    await page.keyboard.press('Tab');
    if (pick((await focused(page)).key)) return;
  }
  throw new Error(`Tab never reached the element; last: ${(await focused(page)).key}`);
}

const overlay = (page: Page) => page.locator('[data-reader-chrome-overlay]');

/** A page of the app on the file's browser, its earlier pages closed first: one page at a time holds the app's database. */
async function reopenApp(languages: string[]) {
  for (const p of browser.context.pages()) await p.close();
  return openAppAt(browser.context, baseUrl(), 1280, 800, languages);
}

describe('by keyboard alone', () => {
  test('a shelf book opens by Enter; the reader and its sheets follow the keys', async () => {
    await routeOnlyToApp(browser.context);
    const { page, errors } = await openAppAt(browser.context, baseUrl(), 1280, 800);
    await importBooks(page, [await harbourEpub()]);

    await tabTo(page, (key) => key.startsWith('library-book-'));
    await page.keyboard.press('Shift+F10');
    const sheet = page.locator('[data-key="library-book-sheet"]');
    await sheet.waitFor();
    await page.keyboard.press('Escape');
    await sheet.waitFor({ state: 'detached' });
    await expect.poll(async () => (await focused(page)).key).toMatch(/^library-book-/);

    await page.keyboard.press('Enter');
    await page.locator('[data-key="reader-system-ui-region"][data-state="reading"]').waitFor({ timeout: 20_000 });
    await page.waitForTimeout(600);
    expect(await overlay(page).getAttribute('data-controls-visible')).toBe('false');
    for (let i = 0; i < 8; i++) {
      await page.keyboard.press('Tab');
      const f = await focused(page);
      expect(f.hidden, `Tab ${i + 1} reached ${f.key}`).toBe(false);
      expect(f.key).not.toMatch(/^reader-chrome-/);
    }

    await page.keyboard.press('m');
    await expect.poll(() => overlay(page).getAttribute('data-controls-visible')).toBe('true');
    await expect.poll(async () => (await focused(page)).key).toBe('reader-chrome-back');

    // The contents sheet.
    await tabTo(page, (key) => key === 'reader-chrome-contents', 6);
    await page.keyboard.press('Enter');
    const contents = page.locator('[data-key="reader-navigation-route"] [role="dialog"]');
    await contents.waitFor();
    expect(await contents.getAttribute('aria-label')).toBe('Reading navigation');
    await expect.poll(() => page.evaluate(() => document.activeElement?.closest('[data-key="reader-navigation-route"]') != null)).toBe(true);
    expect(await contents.locator('button[aria-current="true"]').getAttribute('aria-label')).toBe('Dusk');
    expect(await contents.locator('[aria-selected]:not([role="tab"])').count()).toBe(0);
    await page.keyboard.press('Tab');
    const inSheet = await focused(page);
    expect(inSheet.key).toBe('reader-navigation-close');
    expect(inSheet.ring).not.toBe('none');
    await page.keyboard.press('Escape');
    await page.locator('[data-key="reader-navigation-route"]').waitFor({ state: 'detached' });
    await expect.poll(async () => (await focused(page)).key).toBe('reader-chrome-contents');

    // The reading-settings sheet.
    await tabTo(page, (key) => key === 'reader-chrome-settings', 4);
    await page.keyboard.press('Enter');
    const settings = page.locator('[data-modal-bottom-sheet] [role="dialog"]');
    await settings.waitFor();
    expect(await settings.getAttribute('aria-label')).toBeTruthy();
    await page.keyboard.press('Tab');
    expect((await focused(page)).ring).not.toBe('none');
    await page.keyboard.press('Escape');
    await settings.waitFor({ state: 'detached' });
    await expect.poll(async () => (await focused(page)).key).toBe('reader-chrome-settings');

    // Escape on the page hides the bars, Enter shows them.
    await page.keyboard.press('Escape');
    await expect.poll(() => overlay(page).getAttribute('data-controls-visible')).toBe('false');
    for (let i = 0; i < 4; i++) {
      await page.keyboard.press('Tab');
      expect((await focused(page)).key).not.toMatch(/^reader-chrome-/);
    }
    await page.locator('body').evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
    await page.keyboard.press('Enter');
    await expect.poll(() => overlay(page).getAttribute('data-controls-visible')).toBe('true');

    await page.locator('[data-key="reader-chrome-back"]').click();
    await page.locator('[data-key="reader-system-ui-region"]').waitFor({ state: 'detached' });
    await openHomeTab(page, 'Settings');
    await page.locator('[data-key="settings-night-mode"]').focus();
    await page.keyboard.press('Enter');
    const nightMode = page.locator('[data-key="settings-theme-mode-sheet"]');
    await nightMode.waitFor();
    expect(await nightMode.getAttribute('aria-label')).toBe('Night mode');
    await page.keyboard.press('Escape');
    await nightMode.waitFor({ state: 'detached' });
    await expect.poll(async () => (await focused(page)).key).toBe('settings-night-mode');

    // The code host's latest-release API, refused until now, offers a newer release.
    await page.route(LATEST_API, (route) =>
      route.fulfill({
        status: 200,
        contentType: 'application/json',
        headers: { 'access-control-allow-origin': '*' },
        body: JSON.stringify({ tag_name: 'v99.0.0', name: 'Vellora 99', body: 'notes', html_url: 'https://github.com/tarnwick/vellora/releases/tag/v99.0.0', published_at: '2026-12-20T08:00:00Z' }),
      }),
    );
    const release = page.locator('[data-key="update-dialog"]');
    for (const close of ['Escape', 'Later'] as const) {
      await page.locator('[data-key="settings-check-updates"]').focus();
      await page.keyboard.press('Enter');
      await release.getByRole('dialog').waitFor();
      await expect.poll(() => page.evaluate(() => document.activeElement?.closest('[data-key="update-dialog"]') != null)).toBe(true);
      if (close === 'Later') {
        await tabTo(page, (key) => key === 'update-dialog-later', 4);
        await page.keyboard.press('Enter');
      } else {
        await page.keyboard.press('Escape');
      }
      await release.waitFor({ state: 'detached' });
      await expect.poll(async () => (await focused(page)).key, { message: `closed by ${close}` }).toBe('settings-check-updates');
    }
    expect(errors).toEqual([]);
  }, 120_000);

  // The phone's top bar holds the shelf's buttons; its import page shows the queue in place of the panel.
  const LAYOUTS: Array<{ size: string; options: LaunchOptions; languages: string[]; add: string; search: string; afterPick: string; bookmark: [string, string] }> = [
    { size: '1280 × 800, English', options: { viewport: { width: 1280, height: 800 } }, languages: ['en-US'], add: 'library-add-button', search: 'library-search-button', afterPick: 'import-pick-files', bookmark: ['Bookmark removed', 'Add Bookmark'] },
    { size: '390 × 844, Chinese', options: PHONE, languages: ['zh-CN'], add: 'home-top-bar-import', search: 'home-top-bar-search', afterPick: 'import-open-sheet', bookmark: ['已移除书签', '添加书签'] },
  ];

  test.each(LAYOUTS)('the focus stays with the control a key press disables, replaces or closes at $size', async (layout) => {
    const profile = newProfileDir();
    const context = await launch(profile, { ...layout.options, serviceWorkers: 'block' });
    try {
      await routeOnlyToApp(context);
      const page = await context.newPage();
      const errors: string[] = [];
      page.on('pageerror', (e) => errors.push(String(e)));
      // The file chooser is caught from the start: a key press is quicker than a click to catch it.
      page.on('filechooser', () => undefined);
      await page.addInitScript(() => {
        delete (window as unknown as { showOpenFilePicker?: unknown }).showOpenFilePicker;
      });
      await page.addInitScript((l) => Object.defineProperty(navigator, 'languages', { get: () => l }), layout.languages);
      await page.goto(baseUrl());

      // The terms by keys alone; the support letter that follows holds the focus.
      await page.getByTestId('agreementTermsConsent').focus();
      await page.keyboard.press('Space');
      await page.keyboard.press('Tab');
      await page.keyboard.press('Space');
      await tabTo(page, (key) => key === 'agreementContinueButton', 3);
      await page.keyboard.press('Enter');
      await page.locator('[data-key="first-home-support-buttons"][data-live="true"]').waitFor({ timeout: 10_000 });
      expect((await focused(page)).key).toBe('first-home-support-overlay');
      for (const key of ['first-home-support-now-button', 'first-home-support-later-button', 'first-home-support-now-button']) {
        await page.keyboard.press('Tab');
        expect((await focused(page)).key).toBe(key);
      }
      await closeSupportLetter(page);
      await openHomeTab(page, 'Bookshelf');

      const importPage = page.getByTestId('import-book-page');
      const cards = page.locator('[data-testid="import-queue-card"]');
      // Each step: the control focused, the key press on it, what to wait for, and where the focus is then.
      // A text field shows its caret, not a ring.
      const steps: Array<{ what: string; on: string; run: () => Promise<void>; then: string; field?: true }> = [
        {
          what: 'the shelf opens the import page',
          on: layout.add,
          run: async () => {
            await page.keyboard.press('Enter');
            await importPage.waitFor();
            await tabTo(page, (key) => key === 'import-pick-files', 4);
          },
          then: 'import-pick-files',
        },
        {
          what: 'files chosen: the panel is busy a moment',
          on: 'import-pick-files',
          run: async () => {
            const [chooser] = await Promise.all([page.waitForEvent('filechooser'), page.keyboard.press('Enter')]);
            await chooser.setFiles([await harbourEpub(), mountainGbkTxt()]);
            await expect.poll(() => cards.count()).toBe(2);
          },
          then: layout.afterPick,
        },
        {
          what: 'the import runs and the bar offers Done',
          on: 'import-primary-action',
          run: async () => {
            await page.keyboard.press('Enter');
            await page.getByTestId('import-done-action').waitFor({ timeout: 45_000 });
          },
          then: 'import-done-action',
        },
        {
          what: 'Done closes the page',
          on: 'import-done-action',
          run: async () => {
            await page.keyboard.press('Enter');
            await importPage.waitFor({ state: 'detached' });
          },
          then: layout.add,
        },
        {
          what: 'the search clear button goes with the query',
          on: layout.search,
          run: async () => {
            await page.keyboard.press('Enter');
            await expect.poll(async () => (await focused(page)).key).toBe('library-search-field');
            await page.keyboard.type('Harb');
            await page.locator('[data-key="library-search-clear"]').waitFor();
            await tabTo(page, (key) => key === 'library-search-clear', 2);
            await page.keyboard.press('Enter');
            await page.locator('[data-key="library-search-clear"]').waitFor({ state: 'detached' });
          },
          then: 'library-search-field',
          field: true,
        },
        {
          what: "the book's sheet: its options show the ring, Escape gives the focus back",
          on: 'library-book-1',
          run: async () => {
            await page.keyboard.press('Shift+F10');
            const sheet = page.locator('[data-key="library-book-sheet"]');
            await sheet.waitFor();
            await tabTo(page, (key) => key.startsWith('library-option-'), 2);
            expect((await focused(page)).ring, 'a book option').not.toBe('none');
            await page.keyboard.press('Escape');
            await sheet.waitFor({ state: 'detached' });
          },
          then: 'library-book-1',
        },
        {
          what: 'a bookmark is saved and then removed',
          on: 'library-book-1',
          run: async () => {
            await page.keyboard.press('Enter');
            await page.locator('[data-key="reader-system-ui-region"][data-state="reading"]').waitFor({ timeout: 20_000 });
            await page.keyboard.press('m');
            await tabTo(page, (key) => key === 'reader-chrome-bookmark', 2);
            // The button rests while each is saved, and is named for what it does next.
            const bookmark = page.locator('[data-key="reader-chrome-bookmark"]');
            for (const label of layout.bookmark) {
              await page.keyboard.press('Enter');
              await expect.poll(() => bookmark.getAttribute('aria-label')).toBe(label);
              await expect.poll(async () => (await focused(page)).key).toBe('reader-chrome-bookmark');
            }
          },
          then: 'reader-chrome-bookmark',
        },
      ];
      for (const step of steps) {
        const at = (await focused(page)).key;
        if (at !== step.on) {
          await page.locator(`[data-key="${step.on}"], [data-testid="${step.on}"]`).first().focus();
        }
        await step.run();
        await expect.poll(async () => (await focused(page)).key, { message: step.what }).toBe(step.then);
        if (!step.field) expect((await focused(page)).ring, step.what).not.toBe('none');
      }
      expect(errors).toEqual([]);
    } finally {
      await context.close();
      removeProfileDir(profile);
    }
  }, 150_000);

  test('settings switch rows take one Tab; the add-to-shelf dialog closes on Escape', async () => {
    const { page, errors } = await reopenApp(['en-US']);
    try {
      await openHomeTab(page, 'Settings');
      // The switches stay disabled, out of the Tab order, until the page's settings are read.
      await page.locator('[data-key="settings-page"][data-loaded="true"]').waitFor();
      await page.locator('[data-key="settings-help"]').focus();
      await expect.poll(async () => (await focused(page)).key).toBe('settings-help');
      // Every stop from the top of Settings to the About card: a switch row's stop is its switch.
      const stops: Array<{ key: string; role: string | null }> = [];
      for (let i = 0; i < 30; i++) {
        await page.keyboard.press('Tab');
        const stop = await page.evaluate(() => {
          const el = document.activeElement as HTMLElement;
          return { key: el.dataset.key ?? el.closest<HTMLElement>('[data-key]')?.dataset.key ?? el.tagName, role: el.getAttribute('role') };
        });
        if (stop.key === 'settings-open-source-licenses-link') break;
        stops.push(stop);
      }
      for (const row of ['settings-glass', 'settings-hide-labels', 'settings-volume-keys', 'settings-keep-screen-on', 'settings-auto-save']) {
        expect(stops.filter((s) => s.key === row || s.key === `${row}-switch`), row).toEqual([{ key: `${row}-switch`, role: 'switch' }]);
      }
      expect(stops.filter((s) => s.role === 'group')).toEqual([]);

      // The test source server answers on loopback; the browser's proxy still keeps every other address away.
      await browser.context.unroute('**/*');
      await addSourceFromDiscover(page, new SourceSession(sourceServerUrl()).sourceUrl('main'), 'en');
      await openSearchResult(page, '雨巷', 'b1', '雨巷来信');
      await readFromDetails(page);
      await page.keyboard.press('m');
      await expect.poll(async () => (await focused(page)).key).toBe('reader-chrome-back');
      await page.keyboard.press('Enter');
      const ask = page.locator('[data-key="book-source-add-to-shelf-dialog"]');
      await ask.waitFor();
      await expect.poll(async () => (await focused(page)).key).toBe('book-source-add-to-shelf-dialog');
      await page.keyboard.press('Escape');
      await ask.waitFor({ state: 'detached' });
      await page.locator('[data-key="reader-system-ui-region"]').waitFor({ state: 'detached' });
      await expect.poll(async () => (await focused(page)).key).toBe('sourcedBookListTile');
      await page.goBack();
      await page.locator('[data-route-name="bookSourceSearch"]').waitFor({ state: 'detached' });
      await openHomeTab(page, 'Bookshelf');
      expect(await page.locator('[data-key^="library-book-"][data-book-title="雨巷来信"]').count()).toBe(0);
    } finally {
      await page.close();
    }
    expect(errors).toEqual([]);
  }, 120_000);

  test('statistics: Tab goes through the shown page only', async () => {
    const { page, errors } = await reopenApp(['en-US']);
    try {
      await openHomeTab(page, 'Home');
      await page.locator('[data-key="home-recent-header-action"]').focus();
      await page.keyboard.press('Enter');
      await page.locator('[data-testid="stats-page"][data-loading="false"]').waitFor();
      const PAGES = ['stats-tab-overview', 'stats-tab-charts', 'stats-tab-books', 'stats-tab-achievements'];
      for (const [index, shown] of PAGES.entries()) {
        await page.getByTestId(`stats-tab-${index}`).focus();
        await page.keyboard.press('Enter');
        await expect.poll(() => page.getByTestId(`stats-tab-${index}`).getAttribute('aria-selected')).toBe('true');
        await expect.poll(() => page.getByTestId('stats-pager').evaluate((el, i) => Math.abs(el.scrollLeft - i * el.clientWidth) < 1, index)).toBe(true);
        // From the tab to the end of the page: no stop in another page, and the tab stays chosen.
        const reached = new Set<string>();
        for (let i = 0; i < 40; i++) {
          await page.keyboard.press('Tab');
          const at = await page.evaluate(() => document.activeElement?.closest<HTMLElement>('[data-testid^="stats-tab-"]:not([role="tab"])')?.dataset.testid ?? null);
          if (at === null && (await focused(page)).key === 'body') break;
          if (at !== null) reached.add(at);
        }
        expect([...reached], shown).toEqual([shown]);
        const chosen = await page.evaluate(() => [...document.querySelectorAll('[role="tab"]')].map((e) => e.getAttribute('aria-selected')).join());
        const scroll = await page.getByTestId('stats-pager').evaluate((el) => `${el.scrollLeft}/${el.clientWidth}`);
        expect(await page.getByTestId(`stats-tab-${index}`).getAttribute('aria-selected'), `${shown} ${chosen} ${scroll}`).toBe('true');
      }
    } finally {
      await page.close();
    }
    expect(errors).toEqual([]);
  }, 90_000);

  test('a book deleted from its sheet by keys hands the focus to the book that takes its place', async () => {
    const { page, errors } = await reopenApp(['en-US']);
    const txt = (title: string) => ({ name: `${title}.txt`, mimeType: 'text/plain', buffer: Buffer.from(`${title}\n\n${'A line of the story. '.repeat(60)}`) });
    try {
      await importBooks(page, [txt('Keys Alder'), txt('Keys Birch'), txt('Keys Cedar')]);
      const deleted = await page.locator('[data-book-title="Keys Birch"]').getAttribute('data-key');
      await tabTo(page, (key) => key === deleted);
      await page.keyboard.press('Shift+F10');
      await page.locator('[data-key="library-book-sheet"]').waitFor();
      await tabTo(page, (key) => key === 'library-option-delete', 10);
      await page.keyboard.press('Enter');
      await page.locator('[data-key="library-confirm-delete"]').waitFor();
      await tabTo(page, (key) => key === 'library-confirm-delete-button', 4);
      await page.keyboard.press('Enter');
      await page.locator(`[data-key="${deleted}"]`).waitFor({ state: 'detached' });
      // The card that took the deleted one's place has the focus, so the next keys act on the shelf.
      // (Once the progress dialog's route has gone, the shelf is no longer hidden from the keys.)
      await expect.poll(async () => {
        const at = await focused(page);
        return at.hidden ? `${at.key} (hidden)` : at.key;
      }).toMatch(/^library-book-\d+$/);
      // Newest first: Cedar, Birch, Alder; Alder moved up into Birch's place.
      expect(await page.evaluate(() => (document.activeElement as HTMLElement).dataset.bookTitle)).toBe('Keys Alder');
    } finally {
      await page.close();
    }
    expect(errors).toEqual([]);
  }, 90_000);
});
