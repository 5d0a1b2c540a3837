// Custom reading themes on the production build: in a real book the
// settings sheet's custom-themes card opens the theme manager; a new theme
// gets its background "#202020" and text "#EAE5D9" by hex entry and a real
// JPEG (drawn and encoded by the browser itself) as its background image;
// "Save and use", then "Use selected theme", and the page shows the new
// colours and the image. After a browser restart the book opens in that
// theme and the strip's custom card reads "Aa ···" with badge "1". The
// manager and the editor are also looked at in Chinese and at 1280 × 800.
import { mkdirSync } from 'node:fs';
import { beforeAll, describe, expect, test } from 'vitest';
import type { Page } from 'playwright-core';
import { openHomeTab, openImportPage, passTerms } from './app_flows';
import { buildHarbourEpub } from './harbour_epub';
import { baseUrl, routeOnlyToApp, useBrowser } from './browser';

/**
 * The tests share what the app has stored and must run in order: the first one imports the book
 * and saves the theme, and the later ones open both without making them again.
 */
const browser = useBrowser();
const SHOTS = '.test-results/reader-custom-themes';

/**
 * Reads browser.context at the moment of the call, so calling it again after a restart sets the
 * routes on the context in use then.
 */
async function blockOutside(): Promise<void> {
  await routeOnlyToApp(browser.context);
}

beforeAll(async () => {
  // With recursive set, missing parent folders are made too and a folder left by an earlier run
  // raises no error.
  mkdirSync(SHOTS, { recursive: true });
  await blockOutside();
});

/**
 * Closes whatever page is still open, including one left by a failed test, then loads the app at
 * the given size and language. The errors array keeps filling while the page lives, so a caller
 * checks it last, just before closing the page.
 */
async function openApp(width: number, height: number, language = 'en-US'): Promise<{ page: Page; errors: string[] }> {
  // One tab at a time: the app refuses a second one.
  for (const open of browser.context.pages()) await open.close();
  const page = await browser.context.newPage();
  const errors: string[] = [];
  // Attached before the first navigation, so that an exception thrown while the app starts is
  // caught as well.
  page.on('pageerror', (e) => errors.push(String(e)));
  // An init script runs before the page's own scripts on each navigation. With showOpenFilePicker
  // gone, the pick buttons raise the filechooser event the tests wait for. The language goes in as
  // an argument because the function runs in the browser and can't see this scope.
  await page.addInitScript((lang) => {
    delete (window as unknown as { showOpenFilePicker?: unknown }).showOpenFilePicker;
    // Own properties on navigator hide the getters of its prototype; for 'zh-CN' the app reads
    // languages as ['zh-CN'] and language as 'zh-CN'.
    Object.defineProperty(navigator, 'languages', { configurable: true, get: () => [lang] });
    Object.defineProperty(navigator, 'language', { configurable: true, get: () => lang });
  }, language);
  await page.setViewportSize({ width, height });
  await page.goto(baseUrl());
  await passTerms(page);
  return { page, errors };
}

/** A real JPEG: a gradient with stripes, drawn on a canvas and encoded by the browser. */
async function makeJpeg(page: Page): Promise<Buffer> {
  // The result of evaluate has to be serialised on its way out of the browser, so the bytes travel
  // as a plain array of numbers and become a Buffer again here.
  const bytes = await page.evaluate(async () => {
    const canvas = document.createElement('canvas');
    canvas.width = 240;
    canvas.height = 360;
    const g = canvas.getContext('2d')!;
    const grad = g.createLinearGradient(0, 0, 240, 360);
    grad.addColorStop(0, '#c2410c');
    grad.addColorStop(1, '#1d4ed8');
    g.fillStyle = grad;
    g.fillRect(0, 0, 240, 360);
    g.fillStyle = '#fde68a';
    // Nine stripes, each 12 high, at y = 0, 40 and so on up to 320.
    for (let y = 0; y < 360; y += 40) g.fillRect(0, y, 240, 12);
    // toBlob reports through a callback, hence the promise around it.
    const blob = await new Promise<Blob>((resolve) => canvas.toBlob((b) => resolve(b!), 'image/jpeg', 0.9));
    return [...new Uint8Array(await blob.arrayBuffer())];
  });
  const buffer = Buffer.from(bytes);
  // A canvas falls back to PNG when it can't encode the type asked for, so the opening bytes are
  // checked to prove this is a JPEG.
  expect([...buffer.subarray(0, 3)]).toEqual([0xff, 0xd8, 0xff]);
  return buffer;
}

/**
 * Matches only in the reading state, so waiting for this locator also waits until the book has
 * loaded.
 */
const reader = (page: Page) => page.locator('[data-key="reader-system-ui-region"][data-state="reading"]');
const key = (page: Page, k: string) => page.locator(`[data-key="${k}"]`);

/**
 * Takes the book through the whole import and leaves the import page, so that openBook can go on
 * from the home tabs.
 */
async function importBook(page: Page): Promise<void> {
  await openImportPage(page);
  const epub = await buildHarbourEpub({ title: 'Harbour Themes', uuid: '7d3f3c1e-0000-4000-8000-0000000000c7', paragraphLabel: (c, p) => `${c}.${p}.` });
  // The wait for the chooser starts together with the click; started after it, the wait could miss
  // the event.
  const [chooser] = await Promise.all([page.waitForEvent('filechooser'), page.getByTestId('import-pick-files').click()]);
  await chooser.setFiles([{ name: 'harbour.epub', mimeType: 'application/epub+zip', buffer: epub }]);
  await page.getByTestId('import-queue-card').first().waitFor();
  await page.getByTestId('import-primary-action').click();
  // every() is true for an empty list, so this check means something only because the first card
  // was awaited above. The undefined fills the argument slot, which puts the timeout in the
  // options.
  await page.waitForFunction(() => [...document.querySelectorAll<HTMLElement>('[data-testid="import-queue-card"]')].every((c) => c.dataset.status === 'imported'), undefined, { timeout: 45_000 });
  await page.getByTestId('import-done-action').click();
  await page.getByTestId('import-book-page').waitFor({ state: 'detached' });
}

async function openBook(page: Page): Promise<void> {
  await openHomeTab(page, 'Bookshelf');
  // A click needs exactly one match, so this works as long as the shelf holds a single EPUB; that
  // is why only the first test imports one.
  await page.locator('[data-book-title][data-format="EPUB"]').click();
  await reader(page).waitFor({ timeout: 20_000 });
  // The reader region can be there before its text, so this waits for at least one laid-out line.
  await page.waitForFunction(() => document.querySelectorAll('.reader-page-lines > div').length > 0);
}

/**
 * The settings button is found by its accessible label, so the label must be in the language the
 * page was opened with.
 */
async function openSettings(page: Page, settingsLabel = 'Reading Settings'): Promise<void> {
  const { width, height } = page.viewportSize()!;
  // A click in the middle brings up the controls that hold the settings button: at 390 × 844 it
  // lands on 195, 422.
  await page.mouse.click(width / 2, height / 2);
  await page.locator(`[data-key="native-reader-bottom-controls"] [aria-label="${settingsLabel}"]`).click();
  await key(page, 'reader-settings-sheet').waitFor();
  await page.waitForTimeout(350);
}

/**
 * Goes from the open book through the settings sheet to the theme manager. Left out, settingsLabel
 * falls back to the English default of openSettings.
 */
async function openManager(page: Page, settingsLabel?: string): Promise<void> {
  await openSettings(page, settingsLabel);
  await key(page, 'reader-custom-theme-card').click();
  await key(page, 'reader-custom-themes-page').waitFor();
  // The settings sheet must be out of the document first, or it could still cover the manager and
  // take the next click.
  await page.waitForFunction(() => document.querySelectorAll('[data-modal-bottom-sheet]').length === 0);
  await page.waitForTimeout(400);
}

/** Opens a colour row's sheet, types the hex value, applies it and confirms. */
async function setHex(page: Page, row: string, hex: string): Promise<void> {
  await key(page, row).click();
  await key(page, 'reader-color-picker-sheet').waitFor();
  await page.waitForTimeout(300);
  const field = page.locator('[data-key="reader-color-hex-field"] input');
  await field.fill(hex);
  await key(page, 'reader-color-hex-apply').click();
  // The field shows the value in upper case once it is applied, so '#eae5d9' is awaited as
  // '#EAE5D9'. Polling gives the app time to do this before the choice is confirmed.
  await expect.poll(() => field.inputValue()).toBe(hex.toUpperCase());
  await key(page, 'reader-color-confirm').click();
  await page.waitForFunction(() => document.querySelectorAll('[data-modal-bottom-sheet]').length === 0);
}

/**
 * Computed colours come back in rgb() form however the style was written, so '#202020' is compared
 * as 'rgb(32, 32, 32)'.
 */
const rgb = (page: Page, selector: string, prop: 'backgroundColor' | 'color') =>
  page.locator(selector).first().evaluate((el, p) => getComputedStyle(el)[p], prop);

describe('custom reading themes', () => {
  test('add a theme by hex with a JPEG, "Save and use", "Use selected theme": the page shows it', async () => {
    const { page, errors } = await openApp(390, 844);
    await importBook(page);
    const jpeg = await makeJpeg(page);
    await openBook(page);
    await openManager(page);
    await page.screenshot({ path: `${SHOTS}/manager-390-en.png` });
    // Built-in cards have no edit, delete or image icon.
    expect(await page.locator('[data-key="theme-order-list-day"] [data-key="theme-management-card-edit"]').count()).toBe(0);
    expect(await page.locator('[data-key="theme-order-list-day"] [data-key="theme-management-card-delete"]').count()).toBe(0);
    // The starting point for the later check that saving moves the selection to the new theme.
    expect(await page.locator('[data-key="theme-order-list-day"]').getAttribute('data-selected')).toBe('true');

    await key(page, 'add-custom-reader-theme').click();
    await key(page, 'reader-custom-theme-page').waitFor();
    await page.waitForTimeout(400);
    // The suggested name is left as it is, and the saved card is expected to carry it.
    expect(await page.locator('[data-key="custom-theme-name"] input').inputValue()).toBe('Custom 1');
    expect(await key(page, 'custom-theme-pick-image').textContent()).toBe('Upload image');
    // With no image chosen yet, there is nothing to remove and no strength to set; both controls
    // are checked again after the upload.
    expect(await key(page, 'custom-theme-remove-image').count()).toBe(0);
    expect(await key(page, 'custom-theme-image-strength').count()).toBe(0);
    await page.screenshot({ path: `${SHOTS}/editor-390-en-new.png` });

    await setHex(page, 'custom-theme-background-color', '#202020');
    await setHex(page, 'custom-theme-text-color', '#eae5d9');
    expect(await page.locator('[data-key="custom-theme-background-color-swatch"]').getAttribute('data-color')).toBe('#202020');
    expect(await page.locator('[data-key="custom-theme-text-color-swatch"]').getAttribute('data-color')).toBe('#eae5d9');
    // The editor page itself takes on the chosen background before anything is saved: hex 20 is 32
    // in each channel.
    expect(await rgb(page, '[data-key="reader-custom-theme-page"]', 'backgroundColor')).toBe('rgb(32, 32, 32)');

    const [chooser] = await Promise.all([page.waitForEvent('filechooser'), key(page, 'custom-theme-pick-image').click()]);
    expect(await chooser.element().getAttribute('accept')).toBe('.jpg,.jpeg,.png,.webp');
    await chooser.setFiles([{ name: 'waves.jpg', mimeType: 'image/jpeg', buffer: jpeg }]);
    // The button labels change with the image, so they are read only after it has reached the
    // preview.
    await page.locator('[data-key="custom-theme-preview"] [data-reader-background-image]').waitFor();
    expect(await key(page, 'custom-theme-pick-image').textContent()).toBe('Replace image');
    expect(await key(page, 'custom-theme-remove-image').textContent()).toBe('Remove image');
    // No step moves the slider, so this is the strength a fresh image starts with.
    expect(await page.locator('[data-key="custom-theme-image-strength"] [data-reader-slider-value]').textContent()).toBe('28%');
    await page.screenshot({ path: `${SHOTS}/editor-390-en-image.png`, fullPage: true });
    await page.locator('[data-key="custom-theme-contrast"]').scrollIntoViewIfNeeded();
    // By the WCAG formula the two chosen colours have a contrast of about 13 to 1.
    expect(await key(page, 'custom-theme-contrast').getAttribute('data-contrast')).toBe('clear');
    await page.screenshot({ path: `${SHOTS}/editor-390-en-bottom.png` });

    await key(page, 'save-custom-reader-theme').click();
    await key(page, 'reader-custom-theme-page').waitFor({ state: 'detached' });
    // The part after "custom:" is an id the test doesn't know, so the row is found by its prefix,
    // which works while there is one custom theme.
    const row = page.locator('[data-key^="theme-order-list-custom:"]');
    await row.waitFor();
    expect(await row.getAttribute('data-selected')).toBe('true');
    expect(await row.locator('[data-key="theme-management-card-name"]').textContent()).toBe('Custom 1');
    await row.locator('[data-key="theme-management-card-image"]').waitFor();
    await row.scrollIntoViewIfNeeded();
    await page.waitForTimeout(300);
    await page.screenshot({ path: `${SHOTS}/manager-390-en-added.png` });

    await key(page, 'use-selected-custom-reader-theme').click();
    await key(page, 'reader-custom-themes-page').waitFor({ state: 'detached' });
    // Polled because the reader may repaint only after the manager has gone. The text colour
    // follows the same way: EA, E5 and D9 are 234, 229 and 217.
    await expect.poll(() => rgb(page, '[data-key="reader-system-ui-region"]', 'backgroundColor')).toBe('rgb(32, 32, 32)');
    await expect.poll(() => rgb(page, '.reader-page-lines > div', 'color')).toBe('rgb(234, 229, 217)');
    await page.locator('.reader-leaf [data-reader-background-image]').first().waitFor();
    await page.waitForTimeout(500);
    await page.screenshot({ path: `${SHOTS}/reader-390-en-custom.png` });
    // Checked at the end so that it covers page errors from all the steps above.
    expect(errors).toEqual([]);
    await page.close();
  }, 150_000);

  test('after a browser restart the book opens in that theme; the strip card reads "Aa ···" with badge "1"', async () => {
    await browser.restart();
    // Routes belong to a browser context, so they are set again before the app is opened after the
    // restart.
    await blockOutside();
    const { page, errors } = await openApp(390, 844);
    await openBook(page);
    await expect.poll(() => rgb(page, '[data-key="reader-system-ui-region"]', 'backgroundColor')).toBe('rgb(32, 32, 32)');
    expect(await rgb(page, '.reader-page-lines > div', 'color')).toBe('rgb(234, 229, 217)');
    await page.locator('.reader-leaf [data-reader-background-image]').first().waitFor();
    await openSettings(page);
    expect(await key(page, 'reader-custom-theme-glyph').textContent()).toBe('Aa ···');
    expect(await key(page, 'reader-custom-theme-count').textContent()).toBe('1');
    await page.locator('[data-key^="reader-theme-custom:"] [data-reader-background-image]').waitFor();
    await page.screenshot({ path: `${SHOTS}/settings-390-en-after-restart.png` });
    expect(errors).toEqual([]);
    await page.close();
  }, 90_000);

  // These cases use the book and the theme saved by the first test. The settings and edit values
  // are the labels in the case's language; the tag names the screenshots and picks the extra steps
  // for two of the cases.
  test.each([
    { width: 1280, height: 800, language: 'en-US', tag: '1280-en', settings: 'Reading Settings', edit: 'Edit' },
    { width: 390, height: 844, language: 'zh-CN', tag: '390-zh', settings: '阅读设置', edit: '编辑' },
    { width: 1280, height: 800, language: 'zh-CN', tag: '1280-zh', settings: '阅读设置', edit: '编辑' },
  ])('the manager and the editor at $tag', async ({ width, height, language, tag, settings, edit }) => {
    const { page, errors } = await openApp(width, height, language);
    await openBook(page);
    await openManager(page, settings);
    await page.screenshot({ path: `${SHOTS}/manager-${tag}.png` });
    if (tag === '1280-en') {
      // Only the handle drags: the first card, dragged below the second, lands second.
      const order = () => page.locator('[data-key^="theme-order-list-"]').evaluateAll((els) => els.map((e) => e.getAttribute('data-key')!.slice('theme-order-list-'.length)));
      // The ids in document order, with the common prefix cut off: 'theme-order-list-day' gives
      // 'day'.
      const before = await order();
      // The box is measured in viewport coordinates, which is what page.mouse expects; unlike a
      // locator's click, the mouse doesn't scroll to its target.
      const handle = (await key(page, `theme-order-handle-${before[0]}`).boundingBox())!;
      const second = (await key(page, `theme-order-list-${before[1]}`).boundingBox())!;
      await page.mouse.move(handle.x + handle.width / 2, handle.y + handle.height / 2);
      await page.mouse.down();
      // Moves straight down to nine tenths of the second card's height: a card at 200 that is 100
      // high gives 290. The twelve steps let the list see the pointer on its way, not just at the
      // end.
      await page.mouse.move(handle.x + handle.width / 2, second.y + second.height * 0.9, { steps: 12 });
      await page.mouse.up();
      // Only the first two ids change places; the rest must keep their order.
      await expect.poll(order).toEqual([before[1], before[0], ...before.slice(2)]);
      // The cards glide to their new places after the drop; the next tap goes to a card at rest.
      await expect.poll(() => page.locator('[data-key^="theme-order-list-"]').evaluateAll((els) => els.every((e) => !(e as HTMLElement).style.transform || (e as HTMLElement).style.transform === 'none'))).toBe(true);
      await page.waitForTimeout(300);
    }
    // The delete dialog is opened and cancelled, since the theme is still needed for the editor
    // below.
    if (tag === '1280-zh') {
      await page.locator('[data-key^="theme-order-list-custom:"] [data-key="theme-management-card-delete"]').click();
      await page.getByRole('dialog').getByText('删除阅读主题？').waitFor();
      await page.waitForTimeout(300);
      await page.screenshot({ path: `${SHOTS}/delete-dialog-${tag}.png` });
      await page.getByRole('button', { name: '取消' }).click();
      await page.getByRole('dialog').waitFor({ state: 'detached' });
      expect(await page.locator('[data-key^="theme-order-list-custom:"]').count()).toBe(1);
    }
    // The label is looked up inside the custom row, so the row's position after the reordering
    // doesn't matter.
    await page.locator(`[data-key^="theme-order-list-custom:"] [aria-label="${edit}"]`).click();
    await key(page, 'reader-custom-theme-page').waitFor();
    await page.waitForTimeout(400);
    await page.screenshot({ path: `${SHOTS}/editor-${tag}.png` });
    // A cut-off PNG and a broken JPEG are refused with a message; the preview keeps the image it had.
    const damaged = language.startsWith('zh') ? '图片已损坏或不完整，请换一张图片' : 'This image is damaged or incomplete. Choose another image';
    const jpeg = await makeJpeg(page);
    // Compares the full markup of the preview's image elements, so a changed source or inline
    // style would show up as well as a missing image.
    const shown = () => page.locator('[data-key="custom-theme-preview"] [data-reader-background-image]').evaluateAll((els) => els.map((e) => e.outerHTML));
    const before = await shown();
    const png = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13, 0x49, 0x48, 0x44, 0x52, 0, 0, 0, 1, 0, 0, 0, 1, 8, 6, 0, 0]);
    // The first half of a real JPEG keeps its valid opening bytes, so the damage shows only when
    // more of the file is read.
    for (const file of [{ name: 'cut.png', mimeType: 'image/png', buffer: png }, { name: 'broken.jpg', mimeType: 'image/jpeg', buffer: jpeg.subarray(0, Math.floor(jpeg.length / 2)) }]) {
      // Each file needs a click and a chooser of its own.
      const [chooser] = await Promise.all([page.waitForEvent('filechooser'), key(page, 'custom-theme-pick-image').click()]);
      await chooser.setFiles([file]);
      await page.locator('[data-key="root-snack-bar"]').getByText(damaged).waitFor();
      // Read after the message has appeared, when the app has already turned the file down.
      expect(await shown()).toEqual(before);
      if (file.name === 'cut.png') await page.screenshot({ path: `${SHOTS}/damaged-image-${tag}.png` });
    }
    // Opened only for its picture. This case never presses save, so the next one finds the theme's
    // colours and image as the first test set them.
    await key(page, 'custom-theme-text-color').click();
    await key(page, 'reader-color-picker-sheet').waitFor();
    await page.waitForTimeout(350);
    await page.screenshot({ path: `${SHOTS}/color-sheet-${tag}.png` });
    expect(errors).toEqual([]);
    await page.close();
  }, 90_000);
});
