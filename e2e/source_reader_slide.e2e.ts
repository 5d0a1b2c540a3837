// The online reader's horizontal slide in the browser, opened from the
// bookshelf's online row (e2e/source_reader_harness) against the test source
// server's reader set: "Horizontal Slide" chosen in the page-mode sheet; a
// mouse drag to the left moves the page with the pointer and settles on the
// next page; at the chapter's last page a drag shows the next chapter's
// first page beside it and settling there opens that chapter; a drag back
// opens the first chapter at its last page. With the next chapter held back
// by the server, the edge shows the arrow page, and settling on it opens the
// chapter once it has come.
import { describe, expect, test } from 'vitest';
import type { Page } from 'playwright-core';
import { SourceSession } from '../tests/source_server/control';
import { sourceServerUrl, useBrowser } from './browser';
import { openSourceReaderHarness } from './source_reader_harness_page';

const browser = useBrowser();
const SHOTS = '.test-results/source-reader';

const TEXTS = {
  en: { settings: 'Reading Settings', slide: 'Horizontal Slide' },
  zh: { settings: '阅读设置', slide: '水平滑动' },
} as const;

const region = (page: Page) => page.locator('[data-key="reader-system-ui-region"]');

async function position(page: Page) {
  const el = region(page);
  const [c, p, n] = await Promise.all(['data-chapter-index', 'data-page-index', 'data-page-count'].map((a) => el.getAttribute(a)));
  return { chapter: Number(c), page: Number(p), pages: Number(n) };
}

/** The track's horizontal offset, from its transform. */
function trackOffset(page: Page): Promise<number> {
  return page.evaluate(() => {
    const view = document.querySelector('[data-key^="source-slide:"]');
    const track = view?.firstElementChild as HTMLElement | null;
    return track ? new DOMMatrixReadOnly(getComputedStyle(track).transform).m41 : NaN;
  });
}

/** A slow mouse drag across the middle of the reader; `shot` is taken before the button is released. */
async function drag(page: Page, dx: number, shot?: string) {
  const box = (await region(page).boundingBox())!;
  const y = box.y + box.height / 2;
  const x0 = box.x + box.width / 2 - dx / 2;
  await page.mouse.move(x0, y);
  await page.mouse.down();
  for (let i = 1; i <= 12; i++) {
    await page.mouse.move(x0 + (dx * i) / 12, y);
    await page.waitForTimeout(30);
  }
  if (shot) await page.screenshot({ path: shot });
  // A pause before the release: no flick, the distance decides.
  await page.waitForTimeout(120);
  await page.mouse.up();
}

async function openInSlideMode(width: number, height: number, language: 'en' | 'zh', session: SourceSession, { viaSheet = true } = {}) {
  const prefs = viaSheet ? undefined : { native_reader_page_mode: 'horizontalSlide' };
  const { page, errors, title } = await openSourceReaderHarness(browser.context, width, height, session, { query: '雨', language, prefs });
  await page.locator(`[data-book-title="${title}"]`).click();
  if (!viaSheet) {
    await page.locator('[data-key="reader-system-ui-region"][data-state="slide"]').waitFor({ timeout: 20_000 });
    return { page, errors };
  }
  await page.locator('[data-key="reader-system-ui-region"][data-state="vertical"]').waitFor({ timeout: 20_000 });
  // The page mode from the reading settings, by its label.
  await page.mouse.click(width / 2, height / 2);
  await page.locator('[data-key="book-source-bottom-controls"]').getByRole('button', { name: TEXTS[language].settings }).click();
  await page.locator('[data-key="reader-settings-sheet"]').waitFor();
  await page.locator('[data-key="reader-page-mode-tile"]').click();
  const modes = page.locator('[data-key="reader-page-mode-sheet"]');
  await modes.waitFor();
  await modes.getByText(TEXTS[language].slide, { exact: true }).click();
  await modes.waitFor({ state: 'detached' });
  await page.locator('[data-key="reader-system-ui-region"][data-state="slide"]').waitFor();
  await page.waitForFunction(() => document.querySelectorAll('.reader-page-lines > div').length > 0);
  // The controls hide as the sheet closes.
  await page.waitForTimeout(600);
  return { page, errors };
}

describe('the online reader horizontal slide', () => {
  test.each<[number, number, 'en' | 'zh']>([[390, 844, 'en'], [390, 844, 'zh'], [1280, 800, 'en'], [1280, 800, 'zh']])(
    'at %d × %d (%s): a drag slides to the next page; across the chapter edge the next chapter opens, and back the first at its end',
    async (width, height, language) => {
      const session = new SourceSession(sourceServerUrl());
      const { page, errors } = await openInSlideMode(width, height, language, session);
      const tag = `${width}-${language}`;
      expect(await position(page)).toMatchObject({ chapter: 0, page: 0 });
      await page.screenshot({ path: `${SHOTS}/slide-${tag}.png` });

      // The page follows the pointer, then settles on the next page.
      await drag(page, -width * 0.6, `${SHOTS}/slide-${tag}-dragging.png`);
      await expect.poll(async () => (await position(page)).page).toBe(1);
      await expect.poll(() => trackOffset(page)).toBe(-width);

      // Right-zone taps slide on to the chapter's last page.
      const { pages } = await position(page);
      expect(pages).toBeGreaterThanOrEqual(3);
      for (let p = 2; p < pages; p++) {
        await page.mouse.click(width * 0.9, height / 2);
        await expect.poll(async () => (await position(page)).page).toBe(p);
      }
      await page.waitForTimeout(400);

      // Across the edge: the next chapter's first page, with its title, beside the last page.
      await drag(page, -width * 0.6, `${SHOTS}/slide-${tag}-chapter-edge.png`);
      await expect.poll(async () => (await position(page)).chapter).toBe(1);
      expect((await position(page)).page).toBe(0);
      await expect.poll(() => page.locator('[data-slide-item="page"] [data-key="book-source-chapter-title"] .book-source-title-lines span').first().textContent())
        .toBe('第二章 灯火');
      // The placement on the new chapter is no move: it stays on its first page.
      await page.waitForTimeout(400);
      expect((await position(page)).page).toBe(0);
      await page.screenshot({ path: `${SHOTS}/slide-${tag}-chapter-2.png` });

      // Back across the edge: the first chapter at its last page.
      await drag(page, width * 0.6);
      await expect.poll(async () => (await position(page)).chapter).toBe(0);
      expect(await position(page)).toEqual({ chapter: 0, page: pages - 1, pages });
      expect(errors).toEqual([]);
      await page.close();
    },
  );

  test('at 390 × 844: a next chapter still on its way stands as the arrow page; settling there opens it when it comes', async () => {
    const session = new SourceSession(sourceServerUrl());
    // Under the client's 8 s connect timeout: the prefetch is late, not failed.
    await session.script('api/v1/books/rain6/chapters/r2', [{ kind: 'delay', ms: 7000 }]);
    const { page, errors } = await openInSlideMode(390, 844, 'en', session, { viaSheet: false });
    await page.waitForFunction(() => document.querySelectorAll('.reader-page-lines > div').length > 0);
    const { pages } = await position(page);
    for (let p = 1; p < pages; p++) {
      await page.mouse.click(390 * 0.9, 422);
      await expect.poll(async () => (await position(page)).page).toBe(p);
    }
    await page.waitForTimeout(400);
    const arrow = page.locator('[data-key="book-source-boundary-forward"]');
    expect(await arrow.getAttribute('data-icon')).toBe('arrow_forward_ios_rounded');
    expect(await arrow.locator('svg').evaluate((el) => getComputedStyle(el).color)).toMatch(/^rgba\(.*, 0\.38\d*\)$/);
    await drag(page, -390 * 0.6, `${SHOTS}/slide-390-en-arrow-dragging.png`);
    await expect.poll(() => page.locator('[data-key^="source-slide:"]').getAttribute('data-slide-item-index')).toBe(String(pages));
    await page.waitForTimeout(500);
    await page.screenshot({ path: `${SHOTS}/slide-390-en-arrow.png` });
    expect((await position(page)).chapter).toBe(0);
    await expect.poll(async () => (await position(page)).chapter, { timeout: 15_000 }).toBe(1);
    expect((await position(page)).page).toBe(0);
    expect(errors).toEqual([]);
    await page.close();
  });

  test('at 390 × 844, then 430 wide: the new layout shows the page holding the text that was shown', async () => {
    const session = new SourceSession(sourceServerUrl());
    const { page, errors } = await openInSlideMode(390, 844, 'en', session, { viaSheet: false });
    await page.waitForFunction(() => document.querySelectorAll('.reader-page-lines > div').length > 0);
    for (let p = 1; p <= 3; p++) {
      await page.mouse.click(390 * 0.9, 422);
      await expect.poll(async () => (await position(page)).page).toBe(p);
    }
    await page.waitForTimeout(400);
    const shownText = () => page.evaluate(() => {
      const view = document.querySelector('[data-key^="source-slide:"]')!;
      const item = view.getAttribute('data-slide-item-index');
      return view.querySelector(`[data-item="${item}"] .reader-page-lines`)?.textContent ?? '';
    });
    const firstLine = await page.evaluate(() => {
      const view = document.querySelector('[data-key^="source-slide:"]')!;
      const item = view.getAttribute('data-slide-item-index');
      return view.querySelector(`[data-item="${item}"] .reader-page-lines > div`)?.textContent ?? '';
    });
    expect(firstLine.length).toBeGreaterThan(4);
    await page.setViewportSize({ width: 430, height: 844 });
    // The page went on fewer pages: the track sits on the new page's item.
    await expect.poll(async () => (await position(page)).page).toBeLessThan(3);
    const item = Number(await page.locator('[data-key^="source-slide:"]').getAttribute('data-slide-item-index'));
    expect(item).toBe((await position(page)).page);
    await expect.poll(() => trackOffset(page)).toBe(-430 * item);
    // The first characters of the old page are on the page now shown.
    await expect.poll(async () => (await shownText()).replace(/\s/g, '')).toContain(firstLine.replace(/\s/g, '').slice(0, 4));
    expect(errors).toEqual([]);
    await page.close();
  });

  test('at 390 × 844: markup in a chapter reaches the pages as text', async () => {
    const session = new SourceSession(sourceServerUrl());
    for (const p of browser.context.pages()) await p.close();
    const hostile = '<img src="/x.png" onerror="window.__slideHit=1">';
    // The next chapter as a source could send it: markup in its title and at the head of its plain text.
    await browser.context.route('**/chapters/r2', async (route) => {
      const response = await route.fetch();
      const json = await response.json() as unknown;
      const mend = (v: unknown): void => {
        if (!v || typeof v !== 'object') return;
        const o = v as Record<string, unknown>;
        if (o.chapterId === 'r2' && typeof o.content === 'string') {
          o.title = `${hostile}标题`;
          o.content = `${hostile}\n${o.content}`;
        }
        Object.values(o).forEach(mend);
      };
      mend(json);
      await route.fulfill({ response, json });
    });
    try {
      const { page, errors } = await openInSlideMode(390, 844, 'en', session, { viaSheet: false });
      await page.waitForFunction(() => document.querySelectorAll('.reader-page-lines > div').length > 0);
      const { pages } = await position(page);
      for (let p = 1; p < pages; p++) {
        await page.mouse.click(390 * 0.9, 422);
        await expect.poll(async () => (await position(page)).page).toBe(p);
      }
      await page.waitForTimeout(400);
      await drag(page, -390 * 0.6);
      await expect.poll(async () => (await position(page)).chapter).toBe(1);
      const view = page.locator('[data-key^="source-slide:"]');
      await expect.poll(() => view.textContent()).toContain('<img');
      expect(await view.locator('img').count()).toBe(0);
      expect(await page.evaluate(() => (window as unknown as { __slideHit?: number }).__slideHit)).toBeUndefined();
      expect(errors).toEqual([]);
      await page.close();
    } finally {
      await browser.context.unroute('**/chapters/r2');
    }
  });
});
