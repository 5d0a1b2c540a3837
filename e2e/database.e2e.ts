// The database in the browser: SQLite in its worker on the opfs-sahpool VFS,
// through the production build. The database harness page drives the app's
// DatabaseService over the browser SQL driver. A second tab of the app shows
// that the app is open elsewhere, in the language the app itself speaks.
import { expect, test } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { baseUrl, testPageUrl, useBrowser } from './browser';
import { openAppAt, openHomeTab } from './app_flows';

/**
 * The order matters: the language test picks the Japanese text by its index, 2. The first test
 * accepts any of the four, as it does not set the browser's language.
 */
const SINGLE_TAB_TEXTS = [
  '维洛阅读已在另一个标签页中打开。请关闭其他标签页后重新加载。',
  '維洛閱讀已在另一個分頁中開啟。請關閉其他分頁後重新載入。',
  'Vellora はすでに別のタブで開かれています。他のタブを閉じてから、このページを再読み込みしてください。',
  'Vellora is already open in another tab. Close the other tab, then reload this one.',
];

const browser = useBrowser();

/**
 * The harness sets its status to ready after it has put dbHarness on the window, so the returned
 * page can be called at once. The caller closes the page.
 */
async function openHarness(ctx: BrowserContext): Promise<Page> {
  const page = await ctx.newPage();
  await page.goto(testPageUrl('e2e/database_harness/index.html'));
  await page.waitForFunction(() => document.getElementById('status')?.textContent === 'ready');
  return page;
}

const titles = (page: Page) => page.evaluate(() => window.dbHarness.titles());

test('a second tab of the app shows the one-tab message; it gets the app once the first tab closes', async () => {
  const first = await browser.context.newPage();
  await first.goto(baseUrl());
  // The first tab must have the app before the second one opens, or it would be open which of the
  // two shows the message.
  await first.getByTestId('app-shell').waitFor();

  const second = await browser.context.newPage();
  await second.goto(baseUrl());
  const message = second.getByTestId('single-tab-message');
  await message.waitFor();
  expect(SINGLE_TAB_TEXTS).toContain((await message.textContent())?.trim());
  expect(await second.getByTestId('app-shell').count()).toBe(0);
  expect(await first.getByTestId('app-shell').count()).toBe(1);

  await first.close();
  // The message asks the user to reload, and the test does the same once the first tab is gone.
  await second.reload();
  await second.getByTestId('app-shell').waitFor();
  await second.close();
});

test("a second tab speaks the language chosen in the app's settings, not the device's", async () => {
  const { page: first, errors } = await openAppAt(browser.context, baseUrl(), 1280, 800, ['en-US']);
  await openHomeTab(first, 'Settings');
  await first.locator('[data-key="settings-page"][data-loaded="true"]').waitFor();
  await first.locator('[data-key="settings-language"]').click();
  await first.locator('[data-key="settings-language-ja"]').click();
  await first.locator('[data-key="settings-language-sheet"]').waitFor({ state: 'detached' });

  // The choice is stored a moment after the first tab shows it: each look is a new second tab.
  const secondTabText = async () => {
    const second = await browser.context.newPage();
    // Runs before the page's own scripts, so the app never sees another device language. Text that
    // followed the device would therefore be English.
    await second.addInitScript(() => Object.defineProperty(navigator, 'languages', { get: () => ['en-US'] }));
    await second.goto(baseUrl());
    const message = second.getByTestId('single-tab-message');
    await message.waitFor();
    // The text is read a little after it appears, so a change of language just after the first
    // display is still caught.
    await second.waitForTimeout(300);
    const text = (await message.textContent())?.trim();
    // Closed on each look, so that the next one starts the app afresh and reads the stored choice
    // again.
    await second.close();
    return text;
  };
  await expect.poll(secondTabText, { timeout: 20_000 }).toBe(SINGLE_TAB_TEXTS[2]);
  expect(errors).toEqual([]);
  await first.close();
});

test('a row written through the worker survives a page reload and a browser restart', async () => {
  let page = await openHarness(browser.context);
  // A schema change that raises the database's user_version has to raise this number too.
  expect(await page.evaluate(() => window.dbHarness.pragma('user_version'))).toBe(18);
  await page.evaluate(() => window.dbHarness.addBook('kept across restarts'));

  await page.reload();
  await page.waitForFunction(() => document.getElementById('status')?.textContent === 'ready');
  // The exact list relies on an empty books table at the start: the tests before this one add no
  // book.
  expect(await titles(page)).toEqual(['kept across restarts']);
  // SQLite keeps foreign_keys for each connection and not in the file, so it is checked on the
  // connection opened after the reload.
  expect(await page.evaluate(() => window.dbHarness.pragma('foreign_keys'))).toBe(1);

  // The restart returns a new context, and the old page went with the old browser, so the variable
  // gets a new page.
  page = await openHarness(await browser.restart());
  expect(await titles(page)).toEqual(['kept across restarts']);
  await page.close();
});

test('after the worker dies the next call logs it and works on a new worker', async () => {
  const page = await openHarness(browser.context);
  await page.evaluate(() => window.dbHarness.addBook('before the crash'));
  await page.evaluate(() => window.dbHarness.killWorker());
  // This is the first call after the worker's end, so it has to go through the reopening. It uses
  // toContain because the book of the test above may still be there.
  expect(await titles(page)).toContain('before the crash');
  const log = await page.evaluate(() => window.dbHarness.log());
  // Exactly one line is expected, so a second reopening would fail here as well.
  expect(log).toEqual([expect.stringMatching(/^⚠️ 数据库连接已失效，重新打开: Error: /)]);
  await page.close();
});
