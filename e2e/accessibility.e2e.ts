// The main screens checked with axe-core on the production build, at
// 390 × 844 and 1280 × 800 in English and at 390 × 844 in Chinese: Home and its daily-goal sheet, the Bookshelf, the
// import page (on the phone with a file chosen, and its sheet to choose more), the reader
// with its bars shown, its navigation and reading-settings sheets, Settings
// and the reading statistics. No critical or serious finding is allowed but
// colour contrast, where the look sets the colours as they are.
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { describe, expect, test } from 'vitest';
import type { Page } from 'playwright-core';
import { openAppAt, openHomeTab, openImportPage } from './app_flows';
import { harbourEpub, importBooks, mountainGbkTxt } from './bookshelf_fixtures';
import { baseUrl, routeOnlyToApp, useBrowser } from './browser';

const browser = useBrowser();
const AXE = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8');

interface Finding {
  id: string;
  impact: string | null;
  nodes: string[];
}

/** The critical and serious findings on the page as it is now, colour contrast left out. */
async function findings(page: Page): Promise<Finding[]> {
  if (!(await page.evaluate(() => 'axe' in window))) await page.addScriptTag({ content: AXE });
  return page.evaluate(async () => {
    const axe = (window as unknown as { axe: { run(context: unknown, options: unknown): Promise<{ violations: { id: string; impact: string | null; nodes: { target: unknown[] }[] }[] }> } }).axe;
    const result = await axe.run(document, { rules: { 'color-contrast': { enabled: false } }, resultTypes: ['violations'] });
    return result.violations
      .filter((v) => v.impact === 'critical' || v.impact === 'serious')
      .map((v) => ({ id: v.id, impact: v.impact, nodes: v.nodes.slice(0, 5).map((n) => JSON.stringify(n.target)) }));
  });
}

/** Checks the screen shown and files its findings under its name. */
async function check(page: Page, screen: string, found: Record<string, Finding[]>): Promise<void> {
  // Let transitions settle so what is checked is what shows.
  await page.waitForTimeout(500);
  const list = await findings(page);
  if (list.length > 0) found[screen] = list;
}

const SIZES: Array<[number, number, string]> = [
  [390, 844, 'en-US'],
  [1280, 800, 'en-US'],
  [390, 844, 'zh-CN'],
];

describe('accessibility of the main screens', () => {
  test.each(SIZES)('at %i × %i in %s', async (width, height, language) => {
    await routeOnlyToApp(browser.context);
    const { page, errors } = await openAppAt(browser.context, baseUrl(), width, height, [language]);
    const found: Record<string, Finding[]> = {};
    try {
      expect((await page.evaluate(() => document.documentElement.lang)).slice(0, 2)).toBe(language.slice(0, 2));
      await check(page, 'Home, empty', found);
      await importBooks(page, [await harbourEpub()]);
      await check(page, 'Bookshelf', found);
      await openHomeTab(page, 'Home');
      await check(page, 'Home', found);
      const goal = page.locator('[data-key="home-goal-sheet"]');
      await page.locator('[data-key="home-plan-adjust-goal"]').click();
      await goal.waitFor();
      await check(page, 'daily goal sheet', found);
      await page.keyboard.press('Escape');
      await goal.waitFor({ state: 'detached' });
      await openImportPage(page);
      await check(page, 'import page', found);
      if ((await page.getByTestId('import-layout-compact').count()) > 0) {
        const [chooser] = await Promise.all([page.waitForEvent('filechooser'), page.getByTestId('import-pick-files').click()]);
        await chooser.setFiles([mountainGbkTxt()]);
        await page.getByTestId('import-open-sheet').click();
        const sources = page.getByTestId('import-source-sheet');
        await sources.waitFor();
        await check(page, 'import sheet to choose more', found);
        await page.keyboard.press('Escape');
        await sources.waitFor({ state: 'detached' });
      }
      await page.goBack();
      await page.getByTestId('import-book-page').waitFor({ state: 'detached' });

      await openHomeTab(page, 'Bookshelf');
      await page.locator('[data-key^="library-book-"][data-book-title="Harbour Lights"]').first().click();
      await page.locator('[data-key="reader-system-ui-region"][data-state="reading"]').waitFor({ timeout: 20_000 });
      await page.mouse.click(width / 2, height / 2);
      await page.locator('[data-reader-chrome-overlay][data-controls-visible="true"]').waitFor();
      await check(page, 'reader with its bars', found);
      await page.locator('[data-key="reader-chrome-contents"]').click();
      await page.locator('[data-key="reader-navigation-route"]').waitFor();
      await check(page, 'navigation sheet', found);
      await page.keyboard.press('Escape');
      await page.locator('[data-key="reader-navigation-route"]').waitFor({ state: 'detached' });
      await page.locator('[data-key="reader-chrome-settings"]').click();
      await page.locator('[data-modal-bottom-sheet]').waitFor();
      await check(page, 'reading-settings sheet', found);
      await page.keyboard.press('Escape');
      await page.locator('[data-modal-bottom-sheet]').waitFor({ state: 'detached' });
      await page.locator('[data-key="reader-chrome-back"]').click();
      await page.locator('[data-key="reader-system-ui-region"]').waitFor({ state: 'detached' });

      await openHomeTab(page, 'Settings');
      await check(page, 'Settings', found);
      await openHomeTab(page, 'Home');
      await page.locator('[data-key="home-recent-header-action"]').click();
      await page.locator('[data-testid="stats-page"][data-loading="false"]').waitFor();
      await check(page, 'statistics', found);
    } finally {
      await page.close();
    }
    expect(found).toEqual({});
    expect(errors).toEqual([]);
  }, 180_000);
});
