// The local reader on the production build: a real EPUB and a GBK TXT are
// imported on the import page, opened from the home, paged by tapping the
// right side and with PageDown, left (the back button, the system back
// gesture) and opened again on the same page; after a browser restart they
// still open there, with one reading-session row per visit; at 1280 × 800
// two 628-wide pages show, from an even index, holding the saved offset.
import { beforeAll, describe, expect, test } from 'vitest';
import type { Page } from 'playwright-core';
import iconv from 'iconv-lite';
import { openAppAt, openHomeTab, openImportPage } from './app_flows';
import { buildHarbourEpub } from './harbour_epub';
import { baseUrl, routeOnlyToApp, useBrowser } from './browser';

const browser = useBrowser();

beforeAll(async () => {
  await routeOnlyToApp(browser.context);
});

const buildEpub = () =>
  buildHarbourEpub({ title: 'Harbour Lights', uuid: '7d3f3c1e-0000-4000-8000-0000000000a1', paragraphLabel: (_c, p) => `${p}.` });

function buildGbkTxt(): Buffer {
  const line = '山雨欲来风满楼，城中灯火次第亮起，河面上的小船轻轻摇晃。';
  const text = ['第一章 山雨', '第二章 归途', '第三章 灯火'].map((h) => `${h}\n\n${Array.from({ length: 40 }, () => line.repeat(4)).join('\n')}\n`).join('\n');
  return iconv.encode(text, 'gbk');
}

const reader = (page: Page) => page.locator('[data-key="reader-system-ui-region"][data-state="reading"]');

async function position(page: Page): Promise<{ chapter: number; page: number; start: number; twoPage: boolean }> {
  const el = reader(page);
  await el.waitFor();
  const [c, p, s, t] = await Promise.all(['data-chapter-index', 'data-page-index', 'data-page-start', 'data-two-page'].map((a) => el.getAttribute(a)));
  return { chapter: Number(c), page: Number(p), start: Number(s), twoPage: t === 'true' };
}

/** A bookshelf cell by the book's format ("EPUB", "TXT"). */
const bookRow = (page: Page, format: string) => page.locator(`[data-book-title][data-format="${format}"]`);

async function openBook(page: Page, format: string): Promise<void> {
  await openHomeTab(page, 'Bookshelf');
  await bookRow(page, format).click();
  // The placeholder first, then the book.
  await reader(page).waitFor({ timeout: 20_000 });
  await page.waitForFunction(() => document.querySelectorAll('.reader-page-lines > div').length > 0);
}

/** Waits until the reader shows another position than `before`. */
async function movedFrom(page: Page, before: { chapter: number; page: number }): Promise<void> {
  await page.waitForFunction(
    (b) => {
      const el = document.querySelector<HTMLElement>('[data-key="reader-system-ui-region"][data-state="reading"]');
      return !!el && (Number(el.dataset.chapterIndex) !== b.chapter || Number(el.dataset.pageIndex) !== b.page);
    },
    before,
  );
}

async function homeBook(page: Page, format: string) {
  // The home's hidden per-book figures.
  const item = page.locator(`[data-testid="home-book-stats"][data-format="${format}"]`);
  await item.waitFor({ state: 'attached' });
  return { sessions: Number(await item.getAttribute('data-sessions')), current: Number(await item.getAttribute('data-current-page')), total: Number(await item.getAttribute('data-total-pages')) };
}

describe('local reader', () => {
  const saved: Record<string, { chapter: number; page: number; start: number }> = {};

  test('import an EPUB and a GBK TXT, page through each, leave, reopen on the same page', async () => {
    const { page, errors } = await openAppAt(browser.context, baseUrl(), 1024, 800);
    await openImportPage(page);
    const [chooser] = await Promise.all([page.waitForEvent('filechooser'), page.getByTestId('import-pick-files').click()]);
    await chooser.setFiles([
      { name: 'harbour.epub', mimeType: 'application/epub+zip', buffer: await buildEpub() },
      { name: 'shanyu.txt', mimeType: 'text/plain', buffer: buildGbkTxt() },
    ]);
    await page.getByTestId('import-queue-card').nth(1).waitFor();
    await page.getByTestId('import-primary-action').click();
    await page.waitForFunction(() => [...document.querySelectorAll<HTMLElement>('[data-testid="import-queue-card"]')].every((c) => c.dataset.status === 'imported'), undefined, { timeout: 45_000 });
    await page.getByTestId('import-done-action').click();
    await page.getByTestId('import-book-page').waitFor({ state: 'detached' });
    await page.setViewportSize({ width: 390, height: 844 });

    for (const [title, leave] of [['EPUB', 'button'], ['TXT', 'system']] as const) {
      await openBook(page, title);
      const first = await position(page);
      expect(first).toMatchObject({ chapter: 0, page: 0, twoPage: false });
      // The body is text, drawn as one element per line.
      const lines = await page.locator('.reader-slide-item .reader-page-lines > div').count();
      expect(lines).toBeGreaterThan(5);
      await page.mouse.click(390 * 0.85, 420);
      await movedFrom(page, first);
      const second = await position(page);
      await page.mouse.click(390 * 0.85, 420);
      await movedFrom(page, second);
      const third = await position(page);
      await page.keyboard.press('PageDown');
      await movedFrom(page, third);
      const fourth = await position(page);
      expect(fourth.chapter * 1000 + fourth.page).toBeGreaterThan(third.chapter * 1000 + third.page);
      saved[title] = fourth;
      await page.waitForTimeout(1200); // a session shorter than a second is not recorded
      if (leave === 'button') {
        await page.mouse.click(195, 420);
        await page.locator('[data-key="native-reader-top-controls"] button').first().click();
      } else {
        await page.goBack();
      }
      await reader(page).waitFor({ state: 'detached' });
      await page.getByTestId('app-root').waitFor();
      await openBook(page, title);
      expect(await position(page)).toMatchObject({ chapter: fourth.chapter, page: fourth.page, start: fourth.start });
      await page.waitForTimeout(1200);
      await page.goBack();
      await reader(page).waitFor({ state: 'detached' });
    }
    expect(errors).toEqual([]);
    await page.close();
  }, 120_000);

  test('after a browser restart: the same page, one session row per visit, and a two-page spread at 1280 × 800', async () => {
    await browser.restart();
    await browser.context.route('**/*', (route) => (route.request().url().startsWith(baseUrl()) ? route.continue() : route.abort()));
    const { page, errors } = await openAppAt(browser.context, baseUrl(), 390, 844);
    for (const title of ['EPUB', 'TXT']) {
      expect((await homeBook(page, title)).sessions).toBe(2);
      await openBook(page, title);
      expect(await position(page)).toMatchObject(saved[title]);
      await page.waitForTimeout(1200);
      await page.goBack();
      await reader(page).waitFor({ state: 'detached' });
    }
    await page.getByTestId('app-root').waitFor();
    // The home reads its figures again once the reader has gone: the visit's session shows a moment later.
    await expect.poll(async () => (await homeBook(page, 'EPUB')).sessions).toBe(3);

    await page.setViewportSize({ width: 1280, height: 800 });
    await openBook(page, 'EPUB');
    const spread = await position(page);
    expect(spread.twoPage).toBe(true);
    expect(spread.page % 2).toBe(0);
    expect(spread.chapter).toBe(saved.EPUB.chapter);
    // The spread's left page holds the saved offset (or its right page does).
    const leaves = await page.$$eval('.reader-slide-item .reader-leaf:not([data-blank])', (els) =>
      els.map((e) => ({ width: e.getBoundingClientRect().width, left: e.getBoundingClientRect().left, chapter: Number((e as HTMLElement).dataset.chapter), page: Number((e as HTMLElement).dataset.page), start: Number((e as HTMLElement).dataset.start) }))
        .filter((l) => l.left >= 0 && l.left < 1280));
    expect(leaves).toHaveLength(2);
    expect(leaves.map((l) => l.width)).toEqual([628, 628]);
    expect(leaves[0].page).toBe(spread.page);
    const savedStart = saved.EPUB.start;
    expect(leaves[0].start).toBeLessThanOrEqual(savedStart);
    expect(errors).toEqual([]);
    await page.close();
  }, 120_000);
});
