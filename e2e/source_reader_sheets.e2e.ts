// The online reader's sheets and bookmarks in the browser, opened from the
// bookshelf's online row (e2e/source_reader_harness): the reading-settings
// sheet, the page-mode sheet ("No Animation" closes both and the pages
// show), two turns, the bookmark button's toast, and the catalogue's
// bookmarks tab listing the new bookmark.
import { describe, expect, test } from 'vitest';
import type { Page } from 'playwright-core';
import { SourceSession } from '../tests/source_server/control';
import { sourceServerUrl, testPageUrl, useBrowser } from './browser';

const browser = useBrowser();
const SHOTS = '.test-results/source-reader';

const region = (page: Page) => page.locator('[data-key="reader-system-ui-region"]');

const TEXTS = {
  en: { settings: 'Reading Settings', contents: 'Table of Contents', bookmark: 'Add Bookmark', added: 'Bookmark added', bookmarksTab: 'Bookmarks', noAnimation: 'No Animation' },
  zh: { settings: '阅读设置', contents: '目录', bookmark: '添加书签', added: '已添加书签', bookmarksTab: '书签', noAnimation: '无动画' },
} as const;

describe('the online reader sheets', () => {
  test.each<['en' | 'zh']>([['en'], ['zh']])('at 390 × 844 (%s): settings, page mode, bookmark and the catalogue', async (language) => {
    const t = TEXTS[language];
    const session = new SourceSession(sourceServerUrl());
    for (const p of browser.context.pages()) await p.close();
    const page = await browser.context.newPage();
    const errors: string[] = [];
    page.on('pageerror', (e) => errors.push(String(e)));
    await page.setViewportSize({ width: 390, height: 844 });
    await page.goto(testPageUrl('e2e/source_reader_harness/index.html'));
    const title = await page.evaluate((args) => window.sourceReaderHarness!.show(args), { sourceUrl: session.sourceUrl('reader'), query: '雨', language });
    await page.locator(`[data-book-title="${title}"]`).click();
    await page.locator('[data-key="reader-system-ui-region"][data-state="vertical"]').waitFor({ timeout: 20_000 });

    // The controls, then the reading settings.
    await page.mouse.click(195, 422);
    const top = page.locator('[data-key="book-source-top-controls"]');
    const bottom = page.locator('[data-key="book-source-bottom-controls"]');
    await bottom.getByRole('button', { name: t.settings }).click();
    const settings = page.locator('[data-key="reader-settings-sheet"]');
    await settings.waitFor();
    await page.waitForTimeout(400);
    await page.screenshot({ path: `${SHOTS}/settings-390-${language}.png` });
    await page.locator('[data-key="reader-page-mode-tile"]').click();
    const modes = page.locator('[data-key="reader-page-mode-sheet"]');
    await modes.waitFor();
    await page.waitForTimeout(400);
    await page.screenshot({ path: `${SHOTS}/page-mode-390-${language}.png` });
    await page.locator('[data-key="reader-page-mode-instantPage"]').click();
    await modes.waitFor({ state: 'detached' });
    await settings.waitFor({ state: 'detached' });
    await page.locator('[data-key="reader-system-ui-region"][data-state="paged"]').waitFor();

    // Two turns on the right, then the bookmark.
    const box = (await region(page).boundingBox())!;
    for (let i = 0; i < 2; i++) await page.mouse.click(box.x + box.width * 0.9, box.y + box.height / 2);
    await expect.poll(() => region(page).getAttribute('data-page-index')).toBe('2');
    // Closing the settings sheet hid the controls; the centre tap shows them once they are out.
    await page.waitForTimeout(600);
    await page.mouse.click(195, 422);
    await top.getByRole('button', { name: t.bookmark }).click();
    await expect.poll(() => page.getByTestId('side-toast-message').textContent()).toBe(t.added);
    await page.waitForTimeout(300);
    await page.screenshot({ path: `${SHOTS}/bookmark-390-${language}.png` });

    // The catalogue: 0.86 of the height, its bookmarks tab lists the new one.
    await bottom.getByRole('button', { name: t.contents }).click();
    const sheet = page.locator('[data-key="reader-navigation-sheet"]');
    await sheet.waitFor();
    await page.waitForTimeout(400);
    const sheetBox = (await sheet.boundingBox())!;
    expect(Math.abs(sheetBox.height - 844 * 0.86)).toBeLessThan(2);
    await page.screenshot({ path: `${SHOTS}/catalogue-390-${language}.png` });
    await sheet.getByRole('tab', { name: t.bookmarksTab }).click();
    await expect.poll(() => sheet.textContent()).toContain('第一章');
    await page.waitForTimeout(300);
    await page.screenshot({ path: `${SHOTS}/catalogue-bookmarks-390-${language}.png` });
    expect(errors).toEqual([]);
    await page.close();
  });
});

describe('leaving a book that is not on the shelf', () => {
  test.each<['en' | 'zh']>([['en'], ['zh']])('at 390 × 844 (%s): the shelf hint, then back asks "Add to shelf?" and adding shows it on the bookshelf', async (language) => {
    const session = new SourceSession(sourceServerUrl());
    for (const p of browser.context.pages()) await p.close();
    const page = await browser.context.newPage();
    const errors: string[] = [];
    page.on('pageerror', (e) => errors.push(String(e)));
    await page.setViewportSize({ width: 390, height: 844 });
    await page.goto(testPageUrl('e2e/source_reader_harness/index.html'));
    const title = await page.evaluate((args) => window.sourceReaderHarness!.show(args), {
      sourceUrl: session.sourceUrl('reader'), query: '雨', language, offShelf: true, prefs: { native_reader_page_mode: 'instantPage' },
    });
    await page.locator('[data-key="reader-system-ui-region"][data-state="paged"]').waitFor({ timeout: 20_000 });
    await page.waitForFunction(() => document.querySelectorAll('.reader-page-lines > div').length > 0);
    await page.mouse.click(195, 422);
    await page.locator('[data-key="book-source-top-controls"]').getByRole('button', { name: TEXTS[language].bookmark }).click();
    await expect.poll(() => page.getByTestId('side-toast-message').textContent())
      .toBe(language === 'en' ? 'Add this book to the shelf before saving bookmarks' : '加入书架后才能保存书签');

    await page.locator('[data-key="book-source-top-controls"]').getByRole('button', { name: language === 'en' ? 'Back' : '返回' }).click();
    const dialog = page.locator('[data-key="book-source-add-to-shelf-dialog"]');
    await dialog.waitFor();
    expect(await dialog.locator('[data-key="book-source-add-to-shelf-message"]').textContent()).toBe(language === 'en'
      ? `Add “${title}” to your shelf as an online book? Your reading progress will be kept.`
      : `要把《${title}》作为在线书籍加入书架吗？阅读进度会继续保留。`);
    await page.waitForTimeout(300);
    await page.screenshot({ path: `${SHOTS}/add-to-shelf-390-${language}.png` });
    await dialog.getByRole('button', { name: language === 'en' ? 'Add to shelf' : '加入书架' }).click();
    await region(page).waitFor({ state: 'detached' });
    await page.locator(`[data-book-title="${title}"]`).waitFor();
    expect(errors).toEqual([]);
    await page.close();
  });
});
