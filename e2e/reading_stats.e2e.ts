// The statistics page in Chromium, opened from Home. On the production
// build: a new user accepts the terms, imports a real EPUB and opens the
// page: nothing read yet, the book heads the recent books, and the frame
// (title size, range pill, tabs) behaves at 389 and 390 px. On the stats
// harness (the whole app on the browser ports, with a stand-in for the
// reader's session recording): the same start, then two minutes of reading
// on Playwright's clock, and the figures, tabs and charts that follow.
import { describe, expect, test } from 'vitest';
import type { Page } from 'playwright-core';
import { buildEpubFromSpec } from '../tests/epub_fixture';
import { closeSupportLetter, openHomeTab, openImportPage } from './app_flows';
import { baseUrl, testPageUrl, useBrowser } from './browser';

const browser = useBrowser();

const TITLE = 'Harbour <b>Lights</b>';

async function epub(): Promise<Buffer> {
  const bytes = await buildEpubFromSpec({
    title: 'Harbour &lt;b&gt;Lights&lt;/b&gt;',
    creators: ['Ada Quill'],
    chapters: ['<html xmlns="http://www.w3.org/1999/xhtml"><body><h1>One</h1><p>The lights came on over the water.</p></body></html>'],
  });
  return Buffer.from(bytes);
}

async function open(url: string, width = 390, height = 844): Promise<{ page: Page; errors: string[] }> {
  const page = await browser.context.newPage();
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(String(e)));
  // The file chooser form of the picker, so Playwright can answer it.
  await page.addInitScript(() => delete (window as unknown as { showOpenFilePicker?: unknown }).showOpenFilePicker);
  await page.clock.install({ time: new Date(2026, 2, 4, 20, 0) });
  await page.setViewportSize({ width, height });
  await page.goto(url);
  return { page, errors };
}

async function passTermsAndImport(page: Page): Promise<void> {
  await page.getByTestId('user-agreement-page').waitFor();
  await page.getByTestId('agreementTermsConsent').click();
  await page.getByTestId('agreementSourceConsent').click();
  await page.getByTestId('agreementContinueButton').click();
  await page.getByTestId('app-root').waitFor();
  await closeSupportLetter(page);
  await openImportPage(page);
  const [chooser] = await Promise.all([page.waitForEvent('filechooser'), page.getByTestId('import-pick-files').click()]);
  await chooser.setFiles([{ name: 'harbour.epub', mimeType: 'application/epub+zip', buffer: await epub() }]);
  await page.getByTestId('import-queue-card').waitFor();
  await page.getByTestId('import-primary-action').click();
  await page.waitForFunction(
    () => {
      const cards = [...document.querySelectorAll<HTMLElement>('[data-testid="import-queue-card"]')];
      return cards.length === 1 && cards.every((c) => c.dataset.status === 'imported');
    },
    undefined,
    { timeout: 45_000 },
  );
  await page.getByTestId('import-done-action').click();
  await openHomeTab(page, 'Home');
  await page.locator('[data-key="home-recent-header-action"]').waitFor();
}

async function openStats(page: Page): Promise<void> {
  await page.locator('[data-key="home-recent-header-action"]').click();
  await page.getByTestId('stats-page').waitFor();
  await page.waitForSelector('[data-testid="stats-page"][data-loading="false"]');
  expect(await page.getByTestId('stats-spinner').count()).toBe(0);
}

const text = (page: Page, id: string) => page.getByTestId(id).first().innerText();

/** The pager's page once it has stopped moving. */
async function settledPage(page: Page): Promise<number> {
  let last = -1;
  for (let i = 0; i < 40; i++) {
    const now = await page.getByTestId('stats-pager').evaluate((el) => el.scrollLeft / el.clientWidth);
    if (now === last) return now;
    last = now;
    await page.waitForTimeout(50);
  }
  return last;
}

/**
 * For each tab, whether its label reads as a label: its text starts inside
 * the tab, and text wider than the tab is cut at its end with an ellipsis.
 */
function tabLabelsShown(page: Page): Promise<boolean[]> {
  return page.$$eval('[role="tab"][data-testid^="stats-tab-"]', (tabs) =>
    tabs.map((tab) => {
      const walker = document.createTreeWalker(tab, NodeFilter.SHOW_TEXT);
      let node = walker.nextNode();
      while (node && !node.textContent?.trim()) node = walker.nextNode();
      if (!node?.parentElement) return false;
      const range = document.createRange();
      range.selectNodeContents(node);
      const text = range.getBoundingClientRect();
      const box = tab.getBoundingClientRect();
      const holder = node.parentElement;
      const cut = holder.scrollWidth > holder.clientWidth && getComputedStyle(holder).textOverflow === 'ellipsis';
      return text.left >= box.left - 0.5 && (text.right <= box.right + 0.5 || cut);
    }),
  );
}

describe('the statistics page', () => {
  test('production build, new user: the imported book is recent, nothing read yet; the frame at 389 and 390 px', async () => {
    const { page, errors } = await open(baseUrl());
    await passTermsAndImport(page);
    await openStats(page);

    expect(await text(page, 'stats-today-minutes')).toBe('0 min');
    expect(await text(page, 'stats-today-ring-text')).toBe('0%');
    // The title renders as text, markup and all.
    expect(await page.getByTestId('stats-recent-title').allInnerTexts()).toEqual([TITLE]);
    expect(await page.locator('[data-testid="stats-recent"] b').count()).toBe(0);
    // The import stored a drawn cover file; it is read through the app's files into an object URL.
    const cover = page.locator('[data-testid="stats-recent"] [data-cover="image"] img');
    await page.waitForFunction(() => (document.querySelector('[data-testid="stats-recent"] [data-cover="image"] img') as HTMLImageElement | null)?.naturalWidth === 400);
    expect(await cover.getAttribute('src')).toMatch(/^blob:/);
    expect(await text(page, 'stats-habit-0-value')).toBe('No data');
    expect(await text(page, 'stats-card-books-value')).toBe('1');

    expect(await page.getByTestId('stats-title').evaluate((el) => getComputedStyle(el).fontSize)).toBe('32px');
    expect(await text(page, 'stats-range-label')).toBe('7 days');
    await page.setViewportSize({ width: 389, height: 844 });
    await page.waitForFunction(() => getComputedStyle(document.querySelector('[data-testid="stats-title"]')!).fontSize === '27px');
    expect(await page.getByTestId('stats-range-label').count()).toBe(0);
    await page.setViewportSize({ width: 390, height: 844 });
    await page.getByTestId('stats-range-label').waitFor();

    // Widths as the ResizeObserver reports them: a phone stacks, a wide screen sets side by side.
    const layout = () =>
      page.evaluate(() => ({
        overview: document.querySelector<HTMLElement>('[data-testid="stats-overview-body"]')!.dataset.layout,
        columns: document.querySelector<HTMLElement>('[data-testid="stats-grid"]')!.dataset.columns,
        weeks: document.querySelector<HTMLElement>('[data-testid="stats-heatmap-grid"]')!.dataset.weeks,
        cells: document.querySelectorAll('[data-testid="stats-heatmap-cell"]').length,
      }));
    expect(await layout()).toEqual({ overview: 'stacked', columns: '2', weeks: '10', cells: 70 });
    await page.setViewportSize({ width: 1280, height: 800 });
    await page.waitForFunction(() => document.querySelector<HTMLElement>('[data-testid="stats-heatmap-grid"]')?.dataset.weeks === '13');
    expect(await layout()).toEqual({ overview: 'side', columns: '4', weeks: '13', cells: 91 });
    await page.setViewportSize({ width: 390, height: 844 });
    await page.waitForFunction(() => document.querySelector<HTMLElement>('[data-testid="stats-heatmap-grid"]')?.dataset.weeks === '10');

    await page.getByTestId('stats-tab-3').click();
    await page.waitForFunction(() => {
      const el = document.querySelector<HTMLElement>('[data-testid="stats-pager"]')!;
      return el.scrollLeft / el.clientWidth === 3;
    });
    // On a phone "Achievements" is wider than its tab, bold while selected: it starts inside the tab and is cut at its end.
    expect(await tabLabelsShown(page)).toEqual([true, true, true, true]);
    const firstRead = page.getByTestId('stats-achievement').first();
    expect(await firstRead.getAttribute('data-unlocked')).toBe('false');
    expect(await text(page, 'stats-achievements-count')).toBe('Earned 0 achievements, 8 more to unlock');
    expect(errors).toEqual([]);
    await page.close();
  });

  test('two minutes of reading show on every tab; tabs, pager, charts and the time range', async () => {
    const { page, errors } = await open(testPageUrl('e2e/stats_harness/index.html'));
    await passTermsAndImport(page);
    await page.evaluate(() => window.__reading.start());
    await page.clock.runFor(2 * 60_000 + 500);
    await page.evaluate(() => window.__reading.stop(3));
    await openStats(page);

    expect(await text(page, 'stats-today-minutes')).toBe('2 min');
    expect(await text(page, 'stats-today-time-value')).toBe('2 / 60 min');
    expect(await text(page, 'stats-today-pages-value')).toBe('3 / 20 pages');
    expect(await page.getByTestId('stats-recent-title').allInnerTexts()).toEqual([TITLE]);
    expect(await text(page, 'stats-card-time-value')).toBe('2');
    expect(await text(page, 'stats-habit-0-value')).toBe('Evening 18:00-21:59');

    // Charts, then Books at once: the second tap comes while the pager moves and is dropped.
    await page.getByTestId('stats-tab-1').click();
    await page.getByTestId('stats-tab-2').click();
    expect(await settledPage(page)).toBe(1);
    expect(await page.getByTestId('stats-tab-1').getAttribute('aria-selected')).toBe('true');
    for (const id of ['stats-trend-canvas', 'stats-hourly-canvas', 'stats-formats-canvas']) {
      const drawn = await page.getByTestId(id).evaluate((c: HTMLCanvasElement) => {
        const ctx = c.getContext('2d')!;
        const data = ctx.getImageData(0, 0, c.width, c.height).data;
        let painted = 0;
        for (let i = 3; i < data.length; i += 4) if (data[i] > 0) painted++;
        return { width: c.width, painted };
      });
      expect(drawn.width, id).toBeGreaterThan(0);
      expect(drawn.painted, id).toBeGreaterThan(100);
    }
    expect(await page.getByTestId('stats-format-legend').allInnerTexts()).toEqual(['EPUB 100%']);
    expect(await text(page, 'stats-trend-trailing')).toBe('2 min');
    // At 390 px each section title beside its trailing text ("Evening 18:00-21:59" is long) is shown whole, clear of it.
    const titles = await page.getByTestId('stats-page-1').locator('section > header').evaluateAll((headers) =>
      headers.map((header) => {
        const title = header.querySelector('h3')!;
        const trailing = title.nextElementSibling;
        return {
          title: title.textContent,
          whole: title.scrollWidth <= title.clientWidth + 0.5,
          clear: trailing === null || title.getBoundingClientRect().right <= trailing.getBoundingClientRect().left + 0.5,
        };
      }),
    );
    expect(titles.find((t) => t.title === 'Reading Time Distribution')).toBeDefined();
    expect(titles.filter((t) => !t.whole || !t.clear)).toEqual([]);

    await page.getByTestId('stats-tab-3').click();
    expect(await settledPage(page)).toBe(3);
    const firstRead = page.getByTestId('stats-achievement').first();
    expect(await firstRead.getByTestId('stats-achievement-title').innerText()).toBe('First Read');
    expect(await firstRead.getAttribute('data-unlocked')).toBe('true');
    expect(await text(page, 'stats-achievements-count')).toBe('Earned 1 achievement, 7 more to unlock');

    // A range: the pill and the trend total follow, nothing reloads.
    await page.getByTestId('stats-range-pill').click();
    await page.getByTestId('stats-range-item-30d').click();
    expect(await text(page, 'stats-range-label')).toBe('30 days');
    expect(await text(page, 'stats-hero-range')).toBe('30 days');
    expect(await text(page, 'stats-trend-trailing')).toBe('2 min');
    expect(await page.getByTestId('stats-range-pill').getAttribute('aria-label')).toBe('30 days');

    // A swipe back to Books selects its tab.
    await page.getByTestId('stats-pager').evaluate((el) => el.scrollTo({ left: el.clientWidth * 2 }));
    await page.waitForFunction(() => document.querySelector('[data-testid="stats-tab-2"]')?.getAttribute('aria-selected') === 'true');
    expect(await page.getByTestId('stats-ranking-detail').allInnerTexts()).toEqual(['2 min · 1 session']);
    expect(errors).toEqual([]);
    await page.close();
  });
});
