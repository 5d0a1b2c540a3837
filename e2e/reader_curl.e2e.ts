// The single page curl on the production build: a TXT book in page-curl
// mode at 390 × 844. A mouse drag from the right edge to the middle turns to
// the next page on release and saves it; a short drag settles back; a tap on
// the right side turns exactly once; reopening the book shows that page.
import { beforeAll, describe, expect, test } from 'vitest';
import type { Page } from 'playwright-core';
import { baseUrl, useBrowser } from './browser';
import { openHomeTab, openImportPage, passTerms } from './app_flows';

const browser = useBrowser();

beforeAll(async () => {
  const base = baseUrl();
  await browser.context.route('**/*', (route) => (route.request().url().startsWith(base) ? route.continue() : route.abort()));
});

function buildTxt(): Buffer {
  const line = 'The harbour lights came on one by one, and the boats rocked slowly on the dark water while the keeper counted the bells.';
  const text = ['Chapter 1 Rain', 'Chapter 2 Home', 'Chapter 3 Lights'].map((h) => `${h}\n\n${Array.from({ length: 40 }, () => line).join('\n')}\n`).join('\n');
  return Buffer.from(text, 'utf8');
}

const reader = (page: Page) => page.locator('[data-key="reader-system-ui-region"][data-state="reading"]');
const curl = (page: Page) => page.locator('[data-key^="native-curl:"]');

async function position(page: Page): Promise<{ chapter: number; page: number; start: number }> {
  const el = reader(page);
  await el.waitFor();
  const [c, p, s] = await Promise.all(['data-chapter-index', 'data-page-index', 'data-page-start'].map((a) => el.getAttribute(a)));
  return { chapter: Number(c), page: Number(p), start: Number(s) };
}

/** Waits for the curl to come to rest. */
async function curlIdle(page: Page): Promise<void> {
  await page.waitForFunction(() => document.querySelector('[data-key^="native-curl:"]')?.getAttribute('data-curl-phase') === 'idle');
}

async function openBook(page: Page): Promise<void> {
  await openHomeTab(page, 'Bookshelf');
  await page.locator('[data-book-title][data-format="TXT"]').click();
  await reader(page).waitFor({ timeout: 20_000 });
  await curl(page).waitFor();
  // The current page (a chapter's title page or text) and the next one, mounted under it.
  await page.waitForFunction(() => document.querySelectorAll('[data-curl-layer="curl-current"] .reader-leaf').length === 1 &&
    document.querySelectorAll('[data-curl-layer="curl-forward"] .reader-page-lines > div').length > 0);
}

async function setPref(page: Page, key: string, value: string | boolean): Promise<void> {
  await page.evaluate(([k, v]) => new Promise<void>((resolve, reject) => {
    const req = indexedDB.open('vellora_prefs');
    req.onsuccess = () => {
      const tx = req.result.transaction('prefs', 'readwrite');
      tx.objectStore('prefs').put(typeof v === 'boolean' ? { type: 'bool', value: v } : { type: 'string', value: v }, k as string);
      tx.oncomplete = () => {
        req.result.close();
        resolve();
      };
      tx.onerror = () => reject(tx.error);
    };
    req.onerror = () => reject(req.error);
  }), [key, value] as const);
}

async function drag(page: Page, from: { x: number; y: number }, to: { x: number; y: number }, steps: number, beforeUp?: () => Promise<void>): Promise<void> {
  await page.mouse.move(from.x, from.y);
  await page.mouse.down();
  await page.mouse.move(to.x, to.y, { steps });
  await beforeUp?.();
  await page.mouse.up();
}

describe('page curl', () => {
  test('drag, short drag, tap, reopen', async () => {
    const page = await browser.context.newPage();
    const errors: string[] = [];
    page.on('pageerror', (e) => errors.push(String(e)));
    await page.addInitScript(() => {
      delete (window as unknown as { showOpenFilePicker?: unknown }).showOpenFilePicker;
    });
    await page.setViewportSize({ width: 390, height: 844 });
    await page.goto(baseUrl());
    await passTerms(page);
    await openImportPage(page);
    const [chooser] = await Promise.all([page.waitForEvent('filechooser'), page.getByTestId('import-pick-files').click()]);
    await chooser.setFiles([{ name: 'harbour.txt', mimeType: 'text/plain', buffer: buildTxt() }]);
    await page.getByTestId('import-queue-card').first().waitFor();
    await page.getByTestId('import-primary-action').click();
    await page.waitForFunction(() => [...document.querySelectorAll<HTMLElement>('[data-testid="import-queue-card"]')].every((c) => c.dataset.status === 'imported'), undefined, { timeout: 45_000 });
    await setPref(page, 'native_reader_page_mode', 'pageCurl');
    await page.reload();
    await passTerms(page);

    await openBook(page);
    expect(await reader(page).getAttribute('data-page-mode')).toBe('pageCurl');
    const first = await position(page);
    expect(first).toMatchObject({ chapter: 0, page: 0 });

    // A drag from the right edge to the middle, released there: the next page.
    await drag(page, { x: 380, y: 600 }, { x: 195, y: 560 }, 12, async () => {
      expect(await curl(page).getAttribute('data-curl-phase')).toBe('dragging');
      await page.screenshot({ path: '.test-results/curl-390-dragging.png' });
    });
    await curlIdle(page);
    const second = await position(page);
    expect(second).toMatchObject({ chapter: 0, page: 1 });
    await page.screenshot({ path: '.test-results/curl-390-after.png' });

    // A short drag, resting before the release: settles back.
    await drag(page, { x: 380, y: 600 }, { x: 345, y: 600 }, 4, () => page.waitForTimeout(120));
    await curlIdle(page);
    expect(await position(page)).toMatchObject(second);

    // A tap on the right side turns once.
    await page.mouse.click(390 * 0.85, 420);
    await page.waitForFunction(() => document.querySelector<HTMLElement>('[data-key="reader-system-ui-region"]')?.dataset.pageIndex === '2');
    await curlIdle(page);
    await page.waitForTimeout(300);
    const third = await position(page);
    expect(third).toMatchObject({ chapter: 0, page: 2 });

    await page.waitForTimeout(300); // the position is written after the frame
    await page.goBack();
    await reader(page).waitFor({ state: 'detached' });
    await page.getByTestId('app-root').waitFor();
    await openBook(page);
    expect(await position(page)).toMatchObject(third);
    expect(errors).toEqual([]);
    await page.close();
  }, 120_000);
});
