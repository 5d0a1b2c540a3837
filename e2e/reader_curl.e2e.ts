// The single page curl on the production build: a TXT book in page-curl
// mode at 390 × 844. A mouse drag from the right edge to the middle turns to
// the next page on release and saves it; a short drag settles back; a tap on
// the right side turns exactly once; a key's turn leaves what lies under a
// resting mouse alone; reopening the book shows that page.
import { beforeAll, describe, expect, test } from 'vitest';
import type { Page } from 'playwright-core';
import { baseUrl, routeOnlyToApp, useBrowser } from './browser';
import { openHomeTab, openImportPage, passTerms } from './app_flows';
import { buildHarbourEpub } from './harbour_epub';
import { storePrefs } from './app_prefs';

const browser = useBrowser();

beforeAll(async () => {
  await routeOnlyToApp(browser.context);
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

async function openBook(page: Page, format = 'TXT'): Promise<void> {
  await openHomeTab(page, 'Bookshelf');
  await page.locator(`[data-book-title][data-format="${format}"]`).click();
  await reader(page).waitFor({ timeout: 20_000 });
  await page.locator('[data-curl-phase]').first().waitFor();
  // The current page (a chapter's title page or text; one per page of a spread) and the next one, mounted under it.
  await page.waitForFunction(() => document.querySelectorAll('[data-curl-layer="curl-current"] .reader-leaf').length >= 1 &&
    document.querySelectorAll('[data-curl-layer="curl-forward"] .reader-page-lines > div').length > 0);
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
    await storePrefs(page, { native_reader_page_mode: 'pageCurl' });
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

    // A key's turn with the mouse resting over the page: nothing under the pointer changes as the turn starts, and the
    // first frame that moves the leaf already shows the next page as paper (the one the reader hears), the turning page hidden.
    await page.mouse.move(100, 420);
    await page.waitForTimeout(200);
    type FirstFrame = { touch: number; crossings: number; hidden: Record<string, string | null> };
    await page.evaluate(() => {
      (window as unknown as { __firstFrame: Promise<FirstFrame> }).__firstFrame = new Promise<FirstFrame>((resolve) => {
        const box = document.querySelector<HTMLElement>('[data-key^="native-curl:"]')!;
        let crossings = 0;
        const cross = () => crossings++;
        for (const t of ['pointerover', 'pointerout']) window.addEventListener(t, cross, { capture: true });
        const dot = document.createElement('div');
        dot.style.cssText = 'position:fixed;left:0;top:0;height:1px;width:1px;opacity:0;pointer-events:none';
        document.body.appendChild(dot);
        let wide = false;
        let done = false;
        const loop = () => {
          wide = !wide;
          dot.style.width = wide ? '2px' : '1px';
          if (!done) requestAnimationFrame(loop);
        };
        // After each frame's script and layout: what that frame shows.
        const ro = new ResizeObserver(() => {
          if (box.dataset.curlPainter !== 'fold' || Number(box.dataset.curlTouchX) > box.clientWidth - 2) return;
          done = true;
          ro.disconnect();
          dot.remove();
          for (const t of ['pointerover', 'pointerout']) window.removeEventListener(t, cross, { capture: true });
          const hidden = Object.fromEntries([...box.querySelectorAll<HTMLElement>('[data-curl-layer]')].map((l) => [l.dataset.curlLayer!, l.getAttribute('aria-hidden')]));
          resolve({ touch: Number(box.dataset.curlTouchX), crossings, hidden });
        });
        ro.observe(dot);
        requestAnimationFrame(loop);
      });
    });
    await page.keyboard.press('PageDown');
    const firstFrame = await page.evaluate(() => (window as unknown as { __firstFrame: Promise<FirstFrame> }).__firstFrame);
    expect(firstFrame.crossings).toBe(0);
    expect(firstFrame.hidden).toMatchObject({ 'curl-forward': null, 'curl-current': 'true' });
    await curlIdle(page);
    await page.waitForTimeout(300);
    // The page after the third, in its chapter or at the next one's start; at rest the current page is the one heard.
    const fourth = await position(page);
    expect(fourth.chapter > third.chapter || (fourth.chapter === third.chapter && fourth.page === third.page + 1)).toBe(true);
    const atRest = await curl(page).evaluate((box) => Object.fromEntries([...box.querySelectorAll<HTMLElement>('[data-curl-layer]')].map((l) => [l.dataset.curlLayer!, l.getAttribute('aria-hidden')])));
    expect(atRest).toMatchObject({ 'curl-current': null, 'curl-forward': 'true', 'curl-backward': 'true' });

    await page.waitForTimeout(300); // the position is written after the frame
    await page.goBack();
    await reader(page).waitFor({ state: 'detached' });
    await page.getByTestId('app-root').waitFor();
    await openBook(page);
    expect(await position(page)).toMatchObject(fourth);
    expect(errors).toEqual([]);
    await page.close();
  }, 120_000);
});

interface Rect {
  x: number;
  y: number;
  width: number;
  height: number;
}

/** The share of pixels in `rect` whose channels differ by more than 48 levels between two screenshots. */
async function regionDiff(page: Page, a: Buffer, b: Buffer, rect: Rect): Promise<number> {
  return page.evaluate(async ([pa, pb, r]) => {
    const load = async (b64: string) => {
      const raw = atob(b64);
      const bytes = new Uint8Array(raw.length);
      for (let i = 0; i < raw.length; i++) bytes[i] = raw.charCodeAt(i);
      const bitmap = await createImageBitmap(new Blob([bytes], { type: 'image/png' }));
      const c = document.createElement('canvas');
      c.width = bitmap.width;
      c.height = bitmap.height;
      const g = c.getContext('2d')!;
      g.drawImage(bitmap, 0, 0);
      return g.getImageData(r.x, r.y, r.width, r.height).data;
    };
    const [x, y] = await Promise.all([load(pa), load(pb)]);
    let bad = 0;
    for (let i = 0; i < x.length; i += 4) {
      if (Math.max(Math.abs(x[i] - y[i]), Math.abs(x[i + 1] - y[i + 1]), Math.abs(x[i + 2] - y[i + 2])) > 48) bad++;
    }
    return bad / (r.width * r.height);
  }, [a.toString('base64'), b.toString('base64'), rect] as const);
}

const layerBox = (page: Page, key: string) => page.locator(`[data-key="${key}"]`).evaluate((el) => {
  const r = el.getBoundingClientRect();
  return { left: r.left, width: r.width, z: Number(getComputedStyle(el).zIndex) };
});

describe('page curl of a book, single page and spread', () => {
  test('the fold mid-drag, a tap and PageDown; the spread at 1280 × 800 turns from its outer edges; reopening shows the same page', async () => {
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
    const epub = await buildHarbourEpub({ title: 'Harbour Curl', uuid: '7d3f3c1e-0000-4000-8000-00000000c0a1', paragraphLabel: (c, p) => `${c}.${p}` });
    const [chooser] = await Promise.all([page.waitForEvent('filechooser'), page.getByTestId('import-pick-files').click()]);
    await chooser.setFiles([{ name: 'harbour-curl.epub', mimeType: 'application/epub+zip', buffer: epub }]);
    await page.getByTestId('import-queue-card').first().waitFor();
    await page.getByTestId('import-primary-action').click();
    await page.waitForFunction(() => [...document.querySelectorAll<HTMLElement>('[data-testid="import-queue-card"]')].every((c) => c.dataset.status === 'imported'), undefined, { timeout: 45_000 });
    await storePrefs(page, { native_reader_page_mode: 'pageCurl' });
    await page.reload();
    await passTerms(page);
    await openBook(page, 'EPUB');
    await page.waitForTimeout(500); // the page images are drawn after the first frames
    const start = await position(page);

    // Mid-drag: the fold painter draws; the current page stays at the left, the next page shows at the right edge.
    const atRest = await page.screenshot();
    let midDrag: Buffer | null = null;
    await drag(page, { x: 385, y: 600 }, { x: 215, y: 590 }, 14, async () => {
      await page.waitForFunction(() => document.querySelector('[data-key^="native-curl:"]')?.getAttribute('data-curl-painter') === 'fold');
      midDrag = await page.screenshot();
      await page.screenshot({ path: '.test-results/curl-fold-390-mid-drag.png' });
    });
    await curlIdle(page);
    const next = await position(page);
    expect(next.chapter * 1000 + next.page).toBeGreaterThan(start.chapter * 1000 + start.page);
    await page.waitForTimeout(300);
    const nextAtRest = await page.screenshot();
    const leftPart = { x: 20, y: 80, width: 150, height: 500 };
    const rightEdge = { x: 330, y: 560, width: 40, height: 120 };
    expect(await regionDiff(page, midDrag!, atRest, leftPart)).toBeLessThan(0.03);
    expect(await regionDiff(page, midDrag!, nextAtRest, rightEdge)).toBeLessThan(0.03);
    expect(await regionDiff(page, atRest, nextAtRest, rightEdge)).toBeGreaterThan(0.02);

    // A tap on the right side and PageDown each turn one page.
    await page.mouse.click(390 * 0.85, 420);
    await page.waitForFunction((p) => document.querySelector<HTMLElement>('[data-key="reader-system-ui-region"]')?.dataset.pageIndex !== String(p), next.page);
    await curlIdle(page);
    const tapped = await position(page);
    await page.keyboard.press('PageDown');
    await page.waitForFunction((p) => document.querySelector<HTMLElement>('[data-key="reader-system-ui-region"]')?.dataset.pageIndex !== String(p), tapped.page);
    await curlIdle(page);
    expect((await position(page)).page).toBe(tapped.page + 1);

    // The spread: two pages 628 wide, the right one 652 from the left.
    await page.setViewportSize({ width: 1280, height: 800 });
    await page.locator('[data-key="reader-page-curl-spread-layer-stack"]').waitFor();
    await page.waitForTimeout(500);
    expect(await reader(page).getAttribute('data-two-page')).toBe('true');
    const leftLayer = await layerBox(page, 'reader-page-curl-spread-left-layer');
    const rightLayer = await layerBox(page, 'reader-page-curl-spread-right-layer');
    expect([leftLayer.left, leftLayer.width, rightLayer.left, rightLayer.width]).toEqual([0, 628, 652, 628]);
    expect(rightLayer.z).toBeGreaterThan(leftLayer.z);
    const spread = await position(page);
    expect(spread.page % 2).toBe(0);

    // A press at 50 % of either page turns nothing.
    for (const x of [314, 652 + 314]) {
      await drag(page, { x, y: 500 }, { x: x - 200, y: 500 }, 8);
      await page.waitForTimeout(200);
      expect(await position(page)).toEqual(spread);
    }

    // The right page turns forward from its outer edge; its fold canvas covers the moving part, from its free edge to past the pointer (the corner),
    // never beyond 652 to its left (over the left page); the flat part left of it is the page's own layer.
    await drag(page, { x: 1275, y: 650 }, { x: 700, y: 620 }, 16, async () => {
      const canvas = page.locator('[data-key^="native-spread-curl-right:"] [data-key="reader-page-curl-fold-canvas"]');
      await canvas.waitFor();
      const [left, width] = await canvas.evaluate((el) => [parseFloat(el.style.left), parseFloat(el.style.width)]);
      expect(left + width).toBe(628);
      expect(left).toBeGreaterThanOrEqual(-652);
      expect(left).toBeLessThanOrEqual(700 - 652);
      await page.screenshot({ path: '.test-results/curl-fold-1280-mid-drag.png' });
    });
    await page.waitForFunction(() => [...document.querySelectorAll('[data-key^="native-spread-curl-"]')].every((c) => c.getAttribute('data-curl-phase') === 'idle'));
    const forward = await position(page);
    expect(forward.chapter * 1000 + forward.page).toBeGreaterThan(spread.chapter * 1000 + spread.page);

    // The left page turns backward from its outer edge, above the right layer while it turns.
    await drag(page, { x: 5, y: 650 }, { x: 500, y: 620 }, 16, async () => {
      const l = await layerBox(page, 'reader-page-curl-spread-left-layer');
      const r = await layerBox(page, 'reader-page-curl-spread-right-layer');
      expect(l.z).toBeGreaterThan(r.z);
      await page.screenshot({ path: '.test-results/curl-fold-1280-backward.png' });
    });
    await page.waitForFunction(() => [...document.querySelectorAll('[data-key^="native-spread-curl-"]')].every((c) => c.getAttribute('data-curl-phase') === 'idle'));
    expect(await position(page)).toEqual(spread);
    const l = await layerBox(page, 'reader-page-curl-spread-left-layer');
    const r = await layerBox(page, 'reader-page-curl-spread-right-layer');
    expect(r.z).toBeGreaterThan(l.z);

    // The middle shows the controls, over both pages rather than under the spread's turning layers.
    await page.mouse.click(640, 400);
    await page.locator('[data-key="native-reader-bottom-controls"]').waitFor();
    await page.waitForTimeout(400);
    for (const [x, y] of [[900, 40], [900, 760]]) {
      expect(await page.evaluate(([px, py]) => document.elementFromPoint(px, py)?.closest('[data-key$="-controls"]')?.getAttribute('data-key') ?? null, [x, y]))
        .toBe(y < 400 ? 'native-reader-top-controls' : 'native-reader-bottom-controls');
    }
    await page.mouse.click(640, 400);

    // Reopening shows the same page.
    await page.waitForTimeout(400);
    await page.goBack();
    await reader(page).waitFor({ state: 'detached' });
    await page.getByTestId('app-root').waitFor();
    await openBook(page, 'EPUB');
    expect(await position(page)).toEqual(spread);
    expect(errors).toEqual([]);
    await page.close();
  }, 150_000);
});
