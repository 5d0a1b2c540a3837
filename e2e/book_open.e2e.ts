// The book-open flight on the production build: a real TXT book imported on
// the import page is opened from its cover on the home. The cover grows to
// the whole viewport (sampled at every animation frame), the placeholder
// holds the reader back until the flight has landed, and the reader then
// shows in place, the home under it skipped by style and layout (the sizes
// its small print and bars take laid out once out of sight while the cover
// flew, and taken away), every line fitting its box; after two
// page turns, back flies the page into the cover's place. One reading
// session is stored and reopening shows the same page. The shelf fetches the
// reading faces a first page asks for while it is idle, so the tap fetches
// them not again. A back during the entrance never builds the reader; a double tap
// pushes one reader only.
import { beforeAll, describe, expect, test } from 'vitest';
import type { Page } from 'playwright-core';
import { openAppAt, openHomeTab, openImportPage, overflowingReaderLines } from './app_flows';
import { baseUrl, routeOnlyToApp, useBrowser } from './browser';

const browser = useBrowser();

beforeAll(async () => {
  await routeOnlyToApp(browser.context);
});

const LINE = 'The harbour lights came on one by one, and the boats rocked slowly on the dark water while the keeper counted the bells.';

function buildTxt(): Buffer {
  const text = ['Chapter 1 Lights', 'Chapter 2 Bells', 'Chapter 3 Water'].map((h) => `${h}\n\n${Array.from({ length: 40 }, () => LINE.repeat(3)).join('\n')}\n`).join('\n');
  return Buffer.from(text, 'utf8');
}

interface Sample {
  t: number;
  cover: { left: number; top: number; width: number; height: number } | null;
  readerLayer: { left: number; top: number; width: number; height: number } | null;
  deferred: boolean;
  reader: boolean;
  routes: number;
}

/** Records, at every animation frame, the flight's layers until `stop()`; times from the first frame with a book-open route. */
async function startSampling(page: Page): Promise<void> {
  await page.evaluate(() => {
    const w = window as unknown as { __flight: Sample[]; __flightStop: boolean };
    w.__flight = [];
    w.__flightStop = false;
    const rect = (sel: string) => {
      const el = document.querySelector(sel);
      if (!el) return null;
      const r = el.getBoundingClientRect();
      return { left: r.left, top: r.top, width: r.width, height: r.height };
    };
    const frame = (t: number) => {
      if (w.__flightStop) return;
      w.__flight.push({
        t,
        cover: rect('[data-key="book-open-transition-cover-layer"]'),
        readerLayer: rect('[data-key="book-open-transition-reader-layer"]'),
        deferred: !!document.querySelector('[data-key="book-open-transition-deferred-page"]'),
        reader: !!document.querySelector('[data-key="reader-system-ui-region"]'),
        routes: document.querySelectorAll('[data-route-name="bookOpen"]').length,
      });
      requestAnimationFrame(frame);
    };
    requestAnimationFrame(frame);
  });
}

async function stopSampling(page: Page): Promise<Sample[]> {
  return page.evaluate(() => {
    const w = window as unknown as { __flight: Sample[]; __flightStop: boolean };
    w.__flightStop = true;
    const withRoute = w.__flight.filter((s) => s.routes > 0);
    const t0 = withRoute[0]?.t ?? 0;
    return w.__flight.map((s) => ({ ...s, t: s.t - t0 }));
  });
}

/** Watches the body for the reader's out-of-sight warm-up of font sizes: when it came and went (ms from now) and the sizes it laid out. */
async function watchSizeWarmup(page: Page): Promise<void> {
  await page.evaluate(() => {
    const w = window as unknown as { __warmup: { added: number[]; removed: number[]; fonts: string[] } };
    w.__warmup = { added: [], removed: [], fonts: [] };
    const t0 = performance.now();
    const isWarmup = (n: Node) => n instanceof HTMLElement && n.dataset.key === 'reader-font-size-warmup';
    new MutationObserver((records) => {
      for (const r of records) {
        for (const n of r.addedNodes) if (isWarmup(n)) w.__warmup.added.push(performance.now() - t0);
        for (const n of r.removedNodes) {
          if (!isWarmup(n)) continue;
          w.__warmup.removed.push(performance.now() - t0);
          for (const s of (n as HTMLElement).querySelectorAll('span')) w.__warmup.fonts.push(`${s.style.fontWeight} ${s.style.fontSize}`);
        }
      }
    }).observe(document.body, { childList: true });
  });
}

const sizeWarmup = (page: Page) => page.evaluate(() => (window as unknown as { __warmup: { added: number[]; removed: number[]; fonts: string[] } }).__warmup);

const cover = (page: Page) => page.locator('[data-book-title] [data-key="library-cover"]').first();
const reading = (page: Page) => page.locator('[data-key="reader-system-ui-region"][data-state="reading"]');

async function pagePosition(page: Page): Promise<{ chapter: number; page: number }> {
  const el = reading(page);
  await el.waitFor({ timeout: 20_000 });
  return { chapter: Number(await el.getAttribute('data-chapter-index')), page: Number(await el.getAttribute('data-page-index')) };
}

async function turned(page: Page, before: { chapter: number; page: number }): Promise<{ chapter: number; page: number }> {
  await page.waitForFunction((b) => {
    const el = document.querySelector<HTMLElement>('[data-key="reader-system-ui-region"][data-state="reading"]');
    return !!el && (Number(el.dataset.chapterIndex) !== b.chapter || Number(el.dataset.pageIndex) !== b.page);
  }, before);
  return pagePosition(page);
}

const sessionsOf = async (page: Page) => Number(await page.locator('[data-testid="home-book-stats"]').first().getAttribute('data-sessions'));

const near = (a: { left: number; top: number; width: number; height: number }, b: { left: number; top: number; width: number; height: number }, tol: number) =>
  Math.abs(a.left - b.left) <= tol && Math.abs(a.top - b.top) <= tol && Math.abs(a.width - b.width) <= tol && Math.abs(a.height - b.height) <= tol;

describe('book-open flight', () => {
  test('the cover grows to the screen, the reader shows after it, back flies into the cover; one session; reopened on the same page', async () => {
    const { page, errors } = await openAppAt(browser.context, baseUrl(), 390, 844);
    await openImportPage(page);
    const [chooser] = await Promise.all([page.waitForEvent('filechooser'), page.getByTestId('import-pick-files').click()]);
    await chooser.setFiles([{ name: 'harbour.txt', mimeType: 'text/plain', buffer: buildTxt() }]);
    await page.getByTestId('import-queue-card').first().waitFor();
    await page.getByTestId('import-primary-action').click();
    await page.waitForFunction(() => [...document.querySelectorAll<HTMLElement>('[data-testid="import-queue-card"]')].every((c) => c.dataset.status === 'imported'), undefined, { timeout: 45_000 });
    await page.getByTestId('import-done-action').click();
    await page.getByTestId('import-book-page').waitFor({ state: 'detached' });
    await cover(page).waitFor();
    expect(await sessionsOf(page)).toBe(0);
    const coverBox = (await cover(page).boundingBox())!;

    await watchSizeWarmup(page);
    await startSampling(page);
    await cover(page).click();
    await page.locator('[data-route-name="bookOpen"][data-route-phase="idle"]').waitFor();
    await reading(page).waitFor({ timeout: 20_000 });
    const opening = await stopSampling(page);
    // While the cover flew, the sizes the page's small print and bars take were laid out once out of sight, and taken away.
    expect((await sizeWarmup(page)).added.length).toBe(1);
    await page.waitForFunction(() => (window as unknown as { __warmup: { removed: number[] } }).__warmup.removed.length > 0);
    const warmup = await sizeWarmup(page);
    expect(warmup.added.length).toBe(1);
    expect(warmup.removed.length).toBe(1);
    expect(warmup.fonts).toEqual(expect.arrayContaining(['500 10px', '600 10px', '600 16px', '700 14px']));
    expect(await page.locator('[data-key="reader-font-size-warmup"]').count()).toBe(0);
    // The home under the reader is covered: out of style and layout, not only out of sight.
    expect(await cover(page).evaluate((el) => el.checkVisibility())).toBe(false);
    const flying = opening.filter((s) => s.routes > 0);
    // The first frames: the cover where it lay on the home.
    const first = flying.find((s) => s.cover)!;
    expect(near(first.cover!, { left: coverBox.x, top: coverBox.y, width: coverBox.width, height: coverBox.height }, 40)).toBe(true);
    // From about 340 ms until it fades the cover layer spans the viewport.
    const spanning = flying.filter((s) => s.t >= 340 && s.t <= 380 && s.cover);
    expect(spanning.length).toBeGreaterThan(0);
    for (const s of spanning) expect(near(s.cover!, { left: 0, top: 0, width: 390, height: 844 }, 1)).toBe(true);
    // Held back behind the placeholder through the flight; the reader after it, at the full viewport.
    const firstReader = flying.find((s) => s.reader)!;
    expect(firstReader.t).toBeGreaterThanOrEqual(460);
    expect(flying.filter((s) => s.t < 440).every((s) => s.deferred && !s.reader)).toBe(true);
    expect(near(firstReader.readerLayer!, { left: 0, top: 0, width: 390, height: 844 }, 0.5)).toBe(true);
    expect(Math.max(...flying.map((s) => s.routes))).toBe(1);

    const p0 = await pagePosition(page);
    // The first cut found widths left by the made-up pages cut while the cover flew: each line still fits its box.
    expect(await page.locator('.reader-page-lines > div').count()).toBeGreaterThan(0);
    expect(await overflowingReaderLines(page)).toEqual([]);
    await page.mouse.click(390 * 0.85, 420);
    const p1 = await turned(page, p0);
    await page.mouse.click(390 * 0.85, 420);
    const p2 = await turned(page, p1);
    await page.waitForTimeout(1200); // a session under a second is not recorded

    await startSampling(page);
    await page.mouse.click(195, 420);
    await page.locator('[data-key="native-reader-top-controls"] button').first().click();
    await page.locator('[data-route-name="bookOpen"]').waitFor({ state: 'detached' });
    const closing = (await stopSampling(page)).filter((s) => s.routes > 0 && s.readerLayer);
    const landed = closing[closing.length - 1];
    const coverNow = (await cover(page).boundingBox())!;
    expect(await cover(page).evaluate((el) => el.checkVisibility())).toBe(true);
    // The last frames: the page shrunk into the cover's place, the cover showing through.
    expect(landed.cover).not.toBeNull();
    // (The last frame sampled is the one before the route goes, a frame short of the cover itself.)
    const r = landed.readerLayer!;
    expect(Math.abs(r.left + r.width / 2 - (coverNow.x + coverNow.width / 2))).toBeLessThan(25);
    expect(Math.abs(r.top + r.height / 2 - (coverNow.y + coverNow.height / 2))).toBeLessThan(25);
    expect(r.width).toBeLessThan(coverNow.width * 3);
    expect(closing.some((s) => s.readerLayer!.width < 390 * 0.5)).toBe(true);

    await page.waitForFunction(() => document.querySelector<HTMLElement>('[data-testid="home-book-stats"]')?.dataset.sessions === '1');
    await cover(page).click();
    expect(await pagePosition(page)).toEqual(p2);
    expect(errors).toEqual([]);
    await page.close();
  }, 120_000);

  test('the shelf, once idle, fetches the reading font\'s Latin faces a first page asks for, which its own text does not draw; the tap fetches them not again', async () => {
    const { page, errors } = await openAppAt(browser.context, baseUrl(), 390, 844);
    // Closed whatever happens: the app's tab lock would keep the next test's page out.
    try {
      await openHomeTab(page, 'Bookshelf');
      await cover(page).waitFor();
      const pieces = () =>
        page.evaluate(() => (performance.getEntriesByType('resource') as PerformanceResourceTiming[]).map((r) => r.name.split('/').pop() ?? '').filter((n) => n.endsWith('.woff2')).map((n) => n.replace(/-[\w-]{8}\.woff2$/, '')));
      // The default reading font draws Latin text in Noto Sans SC's Latin pieces, regular and bold (a title); the shelf's own text draws neither: they come in before any tap.
      const ahead = ['noto-sans-sc-latin-400-normal', 'noto-sans-sc-latin-700-normal'];
      await page.waitForFunction(
        (names) => {
          const fetched = performance.getEntriesByType('resource').map((r) => r.name);
          return names.every((n) => fetched.some((f) => f.includes(`/${n}-`)));
        },
        ahead,
        { timeout: 20_000 },
      );
      await page.evaluate(() => document.fonts.ready);
      const before = await pieces();
      await cover(page).click();
      await reading(page).waitFor({ timeout: 20_000 });
      const all = await pieces();
      expect(all.slice(before.length).filter((n) => n.includes('-latin-'))).toEqual([]);
      // Each piece is fetched once.
      expect(all.filter((n, i) => all.indexOf(n) !== i)).toEqual([]);
      expect(errors).toEqual([]);
    } finally {
      await page.close();
    }
  }, 120_000);

  test('a back during the entrance never builds the reader; a double tap pushes one reader', async () => {
    const { page, errors } = await openAppAt(browser.context, baseUrl(), 1280, 800);
    await openHomeTab(page, 'Bookshelf');
    await cover(page).waitFor();
    const sessions = await sessionsOf(page);
    await startSampling(page);
    await cover(page).click();
    await page.locator('[data-route-name="bookOpen"]').waitFor();
    await page.waitForTimeout(150);
    await page.goBack();
    await page.locator('[data-route-name="bookOpen"]').waitFor({ state: 'detached' });
    await page.waitForTimeout(600);
    const popped = await stopSampling(page);
    expect(popped.some((s) => s.reader)).toBe(false);
    expect(await page.locator('[data-key="reader-system-ui-region"]').count()).toBe(0);
    expect(await sessionsOf(page)).toBe(sessions);

    await startSampling(page);
    await cover(page).dblclick();
    await reading(page).waitFor({ timeout: 20_000 });
    await page.waitForTimeout(300);
    const doubled = await stopSampling(page);
    expect(Math.max(...doubled.map((s) => s.routes))).toBe(1);
    expect(await page.locator('[data-route-id]').count()).toBe(2);
    expect(errors).toEqual([]);
    await page.close();
  }, 120_000);
});
