// The settings page in the production build, for a new user: the sections
// and the first values, importing a font in My fonts and using it for both
// the interface and reading, choosing Japanese, and all of it in force
// again after a reload.
import { describe, expect, test } from 'vitest';
import type { Page } from 'playwright-core';
import { instrumentSansTtf } from '../tests/fonts/woff_to_sfnt';
import { openHomeTab, passTerms } from './app_flows';
import { baseUrl, useBrowser } from './browser';

/**
 * The tests share this browser's context, so a font or a language stored by one can still be there
 * for the next. That is why the rename test copes with a font that is already imported as well as
 * with none.
 */
const browser = useBrowser();

/**
 * Returns a locator, not a value: the element is looked up again at each use, so the same call
 * reads the new text after a font or language change.
 */
const subtitle = (page: Page, row: string) => page.locator(`[data-key="${row}-subtitle"]`);
/**
 * Points at the input inside the switch because isChecked() needs a checkable element, not its
 * wrapper.
 */
const switchOf = (page: Page, row: string) => page.locator(`[data-key="${row}-switch"] input`);

/** A new page of the app on the Settings tab, its values read; the page's uncaught errors are collected. */
async function openSettings(): Promise<{ page: Page; errors: string[] }> {
  const page = await browser.context.newPage();
  const errors: string[] = [];
  // Attached before the first navigation so that errors thrown during start-up count too. The same
  // array is returned and keeps filling, so a check at the end of a test covers the whole visit.
  page.on('pageerror', (e) => errors.push(String(e)));
  await page.goto(baseUrl());
  await passTerms(page);
  await openHomeTab(page, 'Settings');
  // The tests read subtitles and switches with one-shot calls such as textContent() and
  // isChecked(), which do not retry on a wrong value. Without this wait they could read a row
  // before its stored value is in.
  await page.locator('[data-key="settings-page"][data-loaded="true"]').waitFor();
  return { page, errors };
}

describe('settings page', () => {
  test('a new user sees the defaults, imports a font for both uses and switches to Japanese; a reload keeps it all', async () => {
    const { page, errors } = await openSettings();

    // Compares the whole list, so a section that is added, dropped or moved fails here.
    expect(await page.getByTestId('settings-section').evaluateAll((els) => els.map((e) => e.getAttribute('data-title')))).toEqual([
      'Appearance', 'Typography', 'Reading Settings', 'Content sources', 'AI Reading Assistant', 'App Settings', 'System Settings',
      'More from the developer', 'Support development',
    ]);
    expect(await subtitle(page, 'settings-night-mode').textContent()).toBe('Current: System');
    expect(await subtitle(page, 'settings-app-theme').textContent()).toBe('Current: 海洋蓝 · Accent color: follow theme');
    expect(await subtitle(page, 'settings-accent').textContent()).toBe('Follow app theme');
    expect(await subtitle(page, 'settings-top-information').textContent()).toBe('Reader information bar');
    // In the order listed, only keep-screen-on starts switched off.
    expect([
      await switchOf(page, 'settings-volume-keys').isChecked(),
      await switchOf(page, 'settings-keep-screen-on').isChecked(),
      await switchOf(page, 'settings-auto-save').isChecked(),
    ]).toEqual([true, false, true]);
    // A literal comparison: it has to change together with the version the app shows.
    expect(await page.locator('[data-key="settings-app-version"]').textContent()).toBe('2.2.1 (45)');

    // My fonts: import the test font and use it for both.
    await page.locator('[data-key="settings-my-fonts"]').click();
    await page.getByTestId('custom-fonts-page').waitFor();
    // The floating button's label reads as written, like every other button's.
    expect(await page.locator('[data-key="custom-fonts-import-fab"]').innerText()).toBe('Import font');
    // The wait for the chooser starts before the click. With the click awaited first, the event
    // could fire with nobody listening and the wait would run into its time-out.
    const [chooser] = await Promise.all([page.waitForEvent('filechooser'), page.locator('[data-key="custom-fonts-import-fab"]').click()]);
    await chooser.setFiles({ name: 'Instrument Sans.ttf', mimeType: 'font/ttf', buffer: Buffer.from(instrumentSansTtf()) });
    const card = page.getByTestId('custom-font-card');
    await card.waitFor();
    expect(await card.locator('[data-key="custom-font-name"]').textContent()).toBe('Instrument Sans');
    // A missing attribute becomes an empty string, which the pattern on the next line then
    // rejects.
    const fontId = (await card.getAttribute('data-font-id')) ?? '';
    expect(fontId).toMatch(/^custom_[0-9a-f]{16}$/);
    // The font's family name reuses the 16 hex digits of its id: custom_0123456789abcdef gives
    // VelloraCustom_0123456789abcdef. It is needed after the reload, to find the face in
    // document.fonts and in the computed style.
    const family = `VelloraCustom_${fontId.slice('custom_'.length)}`;
    await card.locator('[data-key="custom-font-menu"]').click();
    await page.locator('[data-key="custom-font-action-both"]').click();
    await page.locator('[data-key="root-snack-bar"]').getByText('Font selection updated').waitFor();
    await card.locator('[data-key="custom-font-chip-reader"]').waitFor();
    await page.getByRole('button', { name: 'Back' }).click();
    // Waits for the fonts page to be gone, so the subtitles below are read after the return to
    // Settings.
    await page.getByTestId('custom-fonts-page').waitFor({ state: 'detached' });
    expect(await subtitle(page, 'settings-my-fonts').textContent()).toBe('1 imported font');
    expect(await subtitle(page, 'settings-app-font').textContent()).toMatch(/^Instrument Sans · /);

    // Language: Japanese.
    await page.locator('[data-key="settings-language"]').click();
    await page.locator('[data-key="settings-language-ja"]').click();
    await page.locator('[data-key="settings-language-sheet"]').waitFor({ state: 'detached' });
    // Text in the new language is the sign that the switch has reached the page; the one-shot
    // reads that follow depend on it.
    await page.getByText('外観設定').waitFor();
    // The typography rows follow at once, without a restart.
    expect(await subtitle(page, 'settings-app-font').textContent()).toBe('Instrument Sans · ナビゲーション、ボタン、設定などの画面表示に使用します。書籍本文には影響しません。');
    // Only the font name may contain Latin letters. An English description left after the
    // separator would break the match.
    expect(await subtitle(page, 'settings-reader-font').textContent()).toMatch(/^Instrument Sans · [^A-Za-z]+$/);

    // Reloading the same page keeps the error listener attached and avoids a second tab, while
    // everything the app held in memory is lost. What shows afterwards must come from storage.
    await page.reload();
    await passTerms(page);
    await openHomeTab(page, 'Settings');
    await page.locator('[data-key="settings-page"][data-loaded="true"]').waitFor();
    expect(await page.locator('[data-key="settings-language-title"]').textContent()).toBe('言語');
    expect(await subtitle(page, 'settings-language').textContent()).toBe('日本語');
    // check() alone also answers true for a family the document does not have at all.
    await expect
      .poll(() => page.evaluate((f) => [...document.fonts].some((face) => face.family.replace(/"/g, '') === f && face.status === 'loaded') && document.fonts.check(`16px "${f}"`), family))
      .toBe(true);
    // The loaded face alone does not prove that the interface uses it, so the style of a real
    // label is checked. The computed value may list fallbacks too, hence toContain.
    expect(await page.locator('[data-key="settings-language-title"]').evaluate((el) => getComputedStyle(el).fontFamily)).toContain(family);
    expect(errors).toEqual([]);
  });

  test('by keyboard alone, a refused import from the font sheet leaves the keys in the sheet: Escape closes it', async () => {
    // The app runs in one tab at a time.
    for (const open of browser.context.pages()) await open.close();
    const { page, errors } = await openSettings();
    const row = page.locator('[data-key="settings-reader-font"]');
    // The row is focused directly as the starting point; the last focus check expects to come back
    // to it.
    await row.focus();
    await page.keyboard.press('Enter');
    const sheet = page.locator('[data-key="settings-font-sheet"]');
    await sheet.waitFor();
    // Taken over before the key: the picker opens within the key press itself.
    const picked = page.waitForEvent('filechooser');
    // A single Tab must reach the import button. This is asserted before Enter is pressed, since
    // the key goes to whatever has focus.
    await page.keyboard.press('Tab');
    expect(await page.evaluate(() => document.activeElement?.getAttribute('data-key'))).toBe('settings-font-import');
    // The button goes busy (disabled) while the file is checked, and the browser drops its focus.
    await page.keyboard.press('Enter');
    const chooser = await picked;
    // Name and type are those of a font, so only the four bytes of content can cause the refusal.
    await chooser.setFiles({ name: 'Broken.ttf', mimeType: 'font/ttf', buffer: Buffer.from('NOPE') });
    await page.locator('[data-key="root-snack-bar"]').waitFor();
    // Escape must come after the check of the file has ended. Pressed while the button is still
    // busy, it would test a different moment.
    await expect.poll(() => page.locator('[data-key="settings-font-import"]').isEnabled()).toBe(true);
    // Sent through page.keyboard on purpose: pressing on a locator would focus that element first
    // and hide a lost focus.
    await page.keyboard.press('Escape');
    await sheet.waitFor({ state: 'detached' });
    // Polled because focus may return to the row slightly after the sheet has left the page.
    await expect.poll(() => page.evaluate(() => document.activeElement?.getAttribute('data-key'))).toBe('settings-reader-font');
    expect(errors).toEqual([]);
  });

  test('renaming a font with Enter closes the dialog and leaves the card menu closed', async () => {
    for (const open of browser.context.pages()) await open.close();
    const { page, errors } = await openSettings();
    await page.locator('[data-key="settings-my-fonts"]').click();
    await page.getByTestId('custom-fonts-page').waitFor();
    // The locator is resolved at each use, so it can be defined before any card exists and still
    // find the one imported below.
    const card = page.getByTestId('custom-font-card').first();
    // count() answers at once without waiting. The import runs only when no card is there, so the
    // test works alone or after the first one.
    if ((await page.getByTestId('custom-font-card').count()) === 0) {
      const [chooser] = await Promise.all([page.waitForEvent('filechooser'), page.locator('[data-key="custom-fonts-import-fab"]').click()]);
      await chooser.setFiles({ name: 'Instrument Sans.ttf', mimeType: 'font/ttf', buffer: Buffer.from(instrumentSansTtf()) });
      await card.waitFor();
    }
    await card.locator('[data-key="custom-font-menu"]').click();
    await page.locator('[data-key="custom-font-action-rename"]').click();
    const field = page.locator('[data-key="custom-font-rename-field"]');
    await field.fill('Harbour Sans');
    await field.press('Enter');
    await page.locator('[data-key="custom-font-rename-dialog"]').waitFor({ state: 'detached' });
    await expect.poll(() => card.locator('[data-key="custom-font-name"]').textContent()).toBe('Harbour Sans');
    // A menu that must not appear gives nothing to wait for. The pause gives one opened late by
    // the same Enter time to show before the count.
    await page.waitForTimeout(300);
    expect(await page.getByRole('menu').count()).toBe(0);
    expect(errors).toEqual([]);
  });
});
