// The local reader on the production build on a phone (390 × 844, touch,
// mobile) and at 1280 × 800 with a keyboard: a one-chapter book left on its
// first page is not finished and on its last page is; the arrow keys, Space
// and the page keys turn pages, and in vertical paging scroll either list
// with nothing focused; in vertical paging a sideways touch swipe
// changes the chapter and the reader stays open, and a tap near either edge
// shows and hides the controls.
import { beforeAll, describe, expect, test } from 'vitest';
import type { BrowserContext, CDPSession, Page } from 'playwright-core';
import JSZip from 'jszip';
import { crc32, deflateSync } from 'node:zlib';
import { resolve } from 'node:path';
import { baseUrl, PHONE, useBrowser } from './browser';
import { openHomeTab, openImportPage, passTerms } from './app_flows';
import { buildHarbourEpub } from './harbour_epub';
import { storePrefs } from './app_prefs';

/** Screenshots of each case, to look at. */
const SHOTS = resolve(import.meta.dirname, '../.test-results/reader-touch-keys');

const browser = useBrowser(PHONE);
let context: BrowserContext;

beforeAll(async () => {
  context = browser.context;
  await context.route('**/*', (route) => (route.request().url().startsWith(baseUrl()) ? route.continue() : route.abort()));
});

/** A TXT without headings: one chapter titled by the book, some twenty phone pages. */
function oneChapterTxt(): Buffer {
  const sentence = 'The lighthouse keeper wrote down the weather every morning and every evening, and the ships answered with their bells. ';
  return Buffer.from(Array.from({ length: 60 }, (_, i) => `${i + 1}. ${sentence.repeat(3)}`).join('\n'), 'utf8');
}

/** A Chinese TXT with headings (so each chapter opens on its title page) and paragraphs led by two U+3000. */
function chineseTxt(): Buffer {
  const para = (i: number) => `\u3000\u3000${'夜雨敲着窗，港口的灯一盏一盏亮起来，守灯人数着钟声，'.slice(0, 4 + (i % 9))}${'船在黑色的水面上轻轻摇晃。'.repeat(3 + (i % 4))}`;
  return Buffer.from(['第一章 雨夜', '第二章 灯火'].map((h) => `${h}\n${Array.from({ length: 30 }, (_, i) => para(i)).join('\n')}\n`).join('\n'), 'utf8');
}

/** A solid `size` × `size` RGB PNG. */
function solidPng(size: number): Buffer {
  const chunk = (type: string, data: Buffer) => {
    const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
    const out = Buffer.alloc(12 + data.length);
    out.writeUInt32BE(data.length, 0);
    body.copy(out, 4);
    out.writeUInt32BE(crc32(body) >>> 0, 8 + data.length);
    return out;
  };
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(size, 0);
  ihdr.writeUInt32BE(size, 4);
  ihdr.set([8, 2, 0, 0, 0], 8);
  const row = Buffer.concat([Buffer.from([0]), Buffer.alloc(size * 3, 0x50)]);
  const pixels = Buffer.concat(Array.from({ length: size }, () => row));
  return Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), chunk('IHDR', ihdr), chunk('IDAT', deflateSync(pixels)), chunk('IEND', Buffer.alloc(0))]);
}

/** A one-chapter EPUB with a 16 × 16 icon between two paragraphs. */
async function iconEpub(): Promise<Buffer> {
  const zip = new JSZip();
  zip.file('mimetype', 'application/epub+zip', { compression: 'STORE' });
  zip.file('META-INF/container.xml', '<?xml version="1.0"?><container version="1.0" xmlns="urn:oasis:names:tc:opendocument:xmlns:container"><rootfiles><rootfile full-path="OEBPS/content.opf" media-type="application/oebps-package+xml"/></rootfiles></container>');
  zip.file('OEBPS/content.opf', `<?xml version="1.0" encoding="utf-8"?><package xmlns="http://www.idpf.org/2007/opf" version="3.0" unique-identifier="id"><metadata xmlns:dc="http://purl.org/dc/elements/1.1/"><dc:identifier id="id">urn:uuid:7d3f3c1e-0000-4000-8000-0000000000c9</dc:identifier><dc:title>Small Icon</dc:title><dc:language>en</dc:language></metadata>
<manifest><item id="c1" href="c1.xhtml" media-type="application/xhtml+xml"/><item id="i" href="icon.png" media-type="image/png"/></manifest><spine><itemref idref="c1"/></spine></package>`);
  zip.file('OEBPS/c1.xhtml', '<?xml version="1.0"?><html xmlns="http://www.w3.org/1999/xhtml"><body><p>Before the icon.</p><img src="icon.png" alt=""/><p>After the icon.</p></body></html>');
  zip.file('OEBPS/icon.png', solidPng(16));
  return zip.generateAsync({ type: 'nodebuffer', mimeType: 'application/epub+zip' });
}

const reader = (page: Page) => page.locator('[data-key="reader-system-ui-region"][data-state="reading"]');

async function position(page: Page): Promise<{ chapter: number; page: number }> {
  const el = reader(page);
  await el.waitFor();
  const [c, p] = await Promise.all(['data-chapter-index', 'data-page-index'].map((a) => el.getAttribute(a)));
  return { chapter: Number(c), page: Number(p) };
}

/** Waits for the reader to stand somewhere else than `before`; returns where. */
async function movedFrom(page: Page, before: { chapter: number; page: number }, timeout = 30_000): Promise<{ chapter: number; page: number }> {
  await page.waitForFunction((b) => {
    const el = document.querySelector<HTMLElement>('[data-key="reader-system-ui-region"][data-state="reading"]');
    return !!el && (Number(el.dataset.chapterIndex) !== b.chapter || Number(el.dataset.pageIndex) !== b.page);
  }, before, { timeout });
  return position(page);
}

/** A shelf row by its format ("EPUB"), or by its title (a TXT is titled by its first line). */
const shelfRow = (page: Page, format: string) =>
  page.locator('[data-key^="library-book-"]').and(page.locator(format === 'TXT' ? '[data-book-title^="1. The lighthouse"]' : format === 'ZH' ? '[data-book-title="第一章 雨夜"]' : format === 'ICON' ? '[data-book-title="Small Icon"]' : format === 'EPUB' ? '[data-book-title="Harbour Lights"]' : `[data-book-title][data-format="${format}"]`));

async function openBook(page: Page, format: string): Promise<void> {
  await openHomeTab(page, 'Bookshelf');
  await shelfRow(page, format).first().click();
  await reader(page).waitFor({ timeout: 20_000 });
  await page.waitForFunction(() => document.querySelectorAll('.reader-page-lines > div').length > 0);
}

async function leave(page: Page): Promise<void> {
  await page.goBack();
  await reader(page).waitFor({ state: 'detached' });
  await page.getByTestId('app-root').waitFor();
}

/**
 * The shelf's figures of a book: its percent and whether it counts as
 * finished, as the shelf reads them. The shelf reads its books again once
 * the reader has closed, so after a visit its row shows the old figures a
 * moment: poll for the new ones.
 */
async function shelfProgress(page: Page, format: string): Promise<{ percent: number; finished: boolean }> {
  await openHomeTab(page, 'Bookshelf');
  const row = shelfRow(page, format).first();
  await row.waitFor();
  const current = Number(await row.getAttribute('data-current-page'));
  const total = Number(await row.getAttribute('data-total-pages'));
  return { percent: Math.round(Math.min(1, Math.max(0, current / total)) * 100), finished: total > 0 && current >= total };
}

/** One finger from (x0, y) sideways to (x1, y) in `ms`, then up. */
async function touchSwipe(touch: CDPSession, x0: number, x1: number, y: number, ms = 160): Promise<void> {
  await touch.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: x0, y, id: 1 }] });
  const steps = 8;
  for (let i = 1; i <= steps; i++) {
    await touch.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x: x0 + ((x1 - x0) * i) / steps, y, id: 1 }] });
    await new Promise((r) => setTimeout(r, ms / steps));
  }
  await touch.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
}

const controlsVisible = (page: Page) => page.locator('[data-reader-chrome-overlay]').getAttribute('data-controls-visible');

describe('reader on a phone with touch, and with keys', () => {
  let page: Page;
  const errors: string[] = [];

  beforeAll(async () => {
    page = context.pages()[0] ?? (await context.newPage());
    page.on('pageerror', (e) => errors.push(String(e)));
    await page.addInitScript(() => {
      delete (window as unknown as { showOpenFilePicker?: unknown }).showOpenFilePicker;
    });
    await page.goto(baseUrl());
    await passTerms(page);
    await openImportPage(page);
    const [chooser] = await Promise.all([page.waitForEvent('filechooser'), page.getByTestId('import-pick-files').click()]);
    await chooser.setFiles([
      { name: 'harbour.epub', mimeType: 'application/epub+zip', buffer: await buildHarbourEpub({ title: 'Harbour Lights', uuid: '7d3f3c1e-0000-4000-8000-0000000000b7', paragraphLabel: (_c, p) => `${p}.` }) },
      { name: 'Keeper Notes.txt', mimeType: 'text/plain', buffer: oneChapterTxt() },
      { name: '雨夜.txt', mimeType: 'text/plain', buffer: chineseTxt() },
      { name: 'icon.epub', mimeType: 'application/epub+zip', buffer: await iconEpub() },
    ]);
    await page.getByTestId('import-queue-card').nth(3).waitFor();
    await page.getByTestId('import-primary-action').click();
    await page.waitForFunction(() => [...document.querySelectorAll<HTMLElement>('[data-testid="import-queue-card"]')].every((c) => c.dataset.status === 'imported'), undefined, { timeout: 45_000 });
    await page.getByTestId('import-done-action').click();
    await page.getByTestId('import-book-page').waitFor({ state: 'detached' });
  }, 90_000);

  test('a one-chapter book left on its first page is not finished; keys walk it to its last page, which finishes it', async () => {
    await openBook(page, 'TXT');
    expect(await position(page)).toEqual({ chapter: 0, page: 0 });
    await page.waitForTimeout(300);
    await leave(page);
    await expect.poll(() => shelfProgress(page, 'TXT')).toEqual({ percent: 0, finished: false });

    await page.setViewportSize({ width: 1280, height: 800 });
    await openBook(page, 'TXT');
    let at = await position(page);
    const twoPage = (await reader(page).getAttribute('data-two-page')) === 'true';
    const step = twoPage ? 2 : 1;
    // Forward and back with each pair of keys.
    for (const [forward, back] of [['ArrowRight', 'ArrowLeft'], ['ArrowDown', 'ArrowUp'], ['Space', 'Shift+Space'], ['PageDown', 'PageUp']]) {
      await page.keyboard.press(forward);
      const next = await movedFrom(page, at);
      expect(next).toEqual({ chapter: 0, page: at.page + step });
      await page.keyboard.press(back);
      at = await movedFrom(page, next);
      expect(at.page).toBe(next.page - step);
    }
    // A key held by a text field or under a sheet turns nothing: open the contents sheet and press.
    await page.mouse.click(640, 400);
    await page.waitForFunction(() => {
      const b = document.querySelector('[data-key="native-reader-bottom-controls"]');
      return !!b && b.getBoundingClientRect().bottom <= window.innerHeight + 1;
    });
    await page.locator('[data-key="reader-chrome-contents"]').click();
    await page.locator('[data-key="reader-navigation-sheet"]').waitFor();
    await page.keyboard.press('ArrowRight');
    await page.keyboard.press('Space');
    await page.waitForTimeout(400);
    expect(await position(page)).toEqual(at);
    await page.goBack();
    await page.locator('[data-key="reader-navigation-sheet"]').waitFor({ state: 'detached' });
    await page.mouse.click(640, 400);
    await page.waitForFunction(() => document.querySelector('[data-reader-chrome-overlay]')?.getAttribute('data-controls-visible') === 'false');

    // To the last page: it finishes the book.
    for (;;) {
      await page.keyboard.press('ArrowRight');
      const moved = await movedFrom(page, at, 1500).catch(() => null);
      if (!moved) break;
      at = moved;
    }
    await leave(page);
    await expect.poll(() => shelfProgress(page, 'TXT')).toEqual({ percent: 100, finished: true });
    // Back to the middle: about half read, not finished.
    await openBook(page, 'TXT');
    expect(await position(page)).toEqual(at);
    const middle = Math.round(at.page / 2 / step) * step;
    while (at.page > middle) {
      await page.keyboard.press('ArrowLeft');
      at = await movedFrom(page, at);
    }
    await leave(page);
    await expect.poll(async () => (await shelfProgress(page, 'TXT')).finished).toBe(false);
    const half = await shelfProgress(page, 'TXT');
    expect(Math.abs(half.percent - 50)).toBeLessThanOrEqual(8);
    await page.setViewportSize({ width: 390, height: 844 });
    expect(errors).toEqual([]);
  }, 120_000);

  test('instant pages: a key or a tap shows the page laid out ahead of it, the only leaf shown; a tap in the middle still reaches the page', async () => {
    await page.setViewportSize({ width: 390, height: 844 });
    await storePrefs(page, { native_reader_page_mode: 'instantPage' });
    await page.reload();
    await page.getByTestId('app-root').waitFor();
    await openBook(page, 'TXT');
    expect(await reader(page).getAttribute('data-page-mode')).toBe('instantPage');
    let at = await position(page);
    /** The leaves of the reader: which are shown, and whether the one shown is the leaf marked before the turn. */
    const leaves = () => page.evaluate(() => {
      const region = document.querySelector<HTMLElement>('[data-key="reader-system-ui-region"]')!;
      const all = [...region.querySelectorAll<HTMLElement>('.reader-leaf')];
      const shown = all.filter((l) => l.closest('[aria-hidden="true"]') === null && getComputedStyle(l).visibility === 'visible');
      return {
        pages: all.map((l) => Number(l.dataset.page)),
        shown: shown.map((l) => ({ page: Number(l.dataset.page), start: l.dataset.start, marked: (l as unknown as { turnMark?: boolean }).turnMark === true, lines: l.querySelectorAll('.reader-page-lines > div').length })),
        start: region.dataset.pageStart,
      };
    });
    /** Waits for the page `p` to be laid out next to the current one, and marks its leaf. */
    const markAhead = (p: number) => page.waitForFunction((want) => {
      const leaf = document.querySelector<HTMLElement>(`.reader-leaf[data-page="${want}"]`);
      if (!leaf || leaf.querySelectorAll('.reader-page-lines > div').length === 0) return false;
      (leaf as unknown as { turnMark?: boolean }).turnMark = true;
      return true;
    }, p);
    const forward = [
      { input: () => page.keyboard.press('PageDown'), step: 1 },
      { input: () => page.touchscreen.tap(360, 420), step: 1 },
      { input: () => page.keyboard.press('ArrowRight'), step: 1 },
    ];
    const back = [
      { input: () => page.keyboard.press('PageUp'), step: -1 },
      { input: () => page.touchscreen.tap(30, 420), step: -1 },
      { input: () => page.keyboard.press('ArrowLeft'), step: -1 },
    ];
    // The book may stand on its last page (read to its end before): then back first.
    const turns = at.page >= forward.length ? [...back, ...forward.slice(0, 2)] : [...forward, ...back.slice(0, 2)];
    for (const { input, step } of turns) {
      await markAhead(at.page + step);
      await input();
      const next = await movedFrom(page, at);
      expect(next).toEqual({ chapter: 0, page: at.page + step });
      const now = await leaves();
      expect(now.shown, `after the turn to page ${next.page}`).toEqual([{ page: next.page, start: now.start, marked: true, lines: expect.any(Number) }]);
      expect(now.shown[0]!.lines).toBeGreaterThan(0);
      // The leaves stand in page order, the current one among them.
      expect(now.pages).toEqual([...now.pages].sort((a, b) => a - b));
      at = next;
    }
    await page.screenshot({ path: `${SHOTS}/instant-after-turns.png` });
    expect(await controlsVisible(page)).toBe('false');
    await page.touchscreen.tap(195, 420);
    await page.waitForFunction(() => document.querySelector('[data-reader-chrome-overlay]')?.getAttribute('data-controls-visible') === 'true');
    await page.touchscreen.tap(195, 420);
    await page.waitForFunction(() => document.querySelector('[data-reader-chrome-overlay]')?.getAttribute('data-controls-visible') === 'false');
    expect(await position(page)).toEqual(at);
    // Every turn stored its position: the book opens again where the last one left it.
    await page.waitForTimeout(300);
    await leave(page);
    await openBook(page, 'TXT');
    expect(await position(page)).toEqual(at);
    await leave(page);
    await storePrefs(page, { native_reader_page_mode: 'horizontalSlide' });
    expect(errors).toEqual([]);
  }, 90_000);

  test('vertical paging: sideways touch swipes change the chapter and keep the reader open; edge taps toggle the controls', async () => {
    await storePrefs(page, { native_reader_page_mode: 'verticalScroll' });
    await page.reload();
    await page.getByTestId('app-root').waitFor();
    const touch = await context.newCDPSession(page);
    await openBook(page, 'EPUB');
    expect(await reader(page).getAttribute('data-page-mode')).toBe('verticalScroll');
    const url = page.url();
    const start = await position(page);
    expect(start.chapter).toBe(0);
    await page.screenshot({ path: `${SHOTS}/vertical-before-swipe.png` });
    // Leftward: the next chapter.
    await touchSwipe(touch, 330, 60, 420);
    const next = await movedFrom(page, start);
    expect(next.chapter).toBe(1);
    // Rightward, from near the left edge: the chapter before, and no history step out of the reader.
    await touchSwipe(touch, 12, 320, 420);
    const back = await movedFrom(page, next);
    expect(back.chapter).toBe(0);
    await page.waitForTimeout(600);
    expect(page.url()).toBe(url);
    expect(await reader(page).count()).toBe(1);

    // Taps near either edge show and hide the controls as a tap in the middle does.
    expect(await controlsVisible(page)).toBe('false');
    await page.touchscreen.tap(20, 500);
    await page.waitForFunction(() => document.querySelector('[data-reader-chrome-overlay]')?.getAttribute('data-controls-visible') === 'true');
    await page.screenshot({ path: `${SHOTS}/vertical-edge-tap-controls.png` });
    await page.touchscreen.tap(370, 500);
    await page.waitForFunction(() => document.querySelector('[data-reader-chrome-overlay]')?.getAttribute('data-controls-visible') === 'false');
    await page.touchscreen.tap(195, 500);
    await page.waitForFunction(() => document.querySelector('[data-reader-chrome-overlay]')?.getAttribute('data-controls-visible') === 'true');
    await page.touchscreen.tap(195, 500);
    await page.waitForFunction(() => document.querySelector('[data-reader-chrome-overlay]')?.getAttribute('data-controls-visible') === 'false');
    await leave(page);
    expect(errors).toEqual([]);
  }, 90_000);

  test.each([
    ['one chapter at a time', true, '[data-key^="native-vertical-pages:"]'],
    ['the continuous list', false, '[data-key^="native-vertical-book:"]'],
  ])('vertical paging by keyboard (%s): with nothing focused the page keys, the arrows and Space scroll the list', async (_name, byChapter, listSelector) => {
    await storePrefs(page, { native_reader_page_mode: 'verticalScroll', native_reader_scroll_by_chapter: byChapter });
    await page.reload();
    await page.getByTestId('app-root').waitFor();
    await openBook(page, 'EPUB');
    const list = page.locator(listSelector);
    await list.waitFor();
    await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
    const scrollTop = () => list.evaluate((el) => el.scrollTop);
    const screen = await list.evaluate((el) => Math.round(el.clientHeight * 0.875));
    let at = await scrollTop();
    for (const [key, by] of [['PageDown', screen], ['ArrowDown', 40], [' ', screen], ['ArrowUp', -40], ['PageUp', -screen]] as const) {
      await page.keyboard.press(key);
      await expect.poll(scrollTop, { message: `${key} from ${at}` }).toBe(at + by);
      at += by;
    }
    // The keys leave the focus where it was and the controls hidden.
    expect(await page.evaluate(() => document.activeElement === document.body)).toBe(true);
    expect(await controlsVisible(page)).toBe('false');
    await storePrefs(page, { native_reader_scroll_by_chapter: true });
    await leave(page);
    expect(errors).toEqual([]);
  }, 90_000);

  test('continuous vertical list: a contents jump scrolls there over about 320 ms instead of jumping', async () => {
    await storePrefs(page, { native_reader_page_mode: 'verticalScroll', native_reader_scroll_by_chapter: false });
    await page.reload();
    await page.getByTestId('app-root').waitFor();
    await openBook(page, 'EPUB');
    const list = page.locator('[data-key^="native-vertical-book:"]');
    await list.waitFor();
    expect(await list.getAttribute('data-key')).toMatch(/^native-vertical-book:\d+\.\d:\d\.\d\d:[\d.]+:[\d.]+:[\d.]+:verticalScroll:\d+:\d+:.+$/);
    await page.touchscreen.tap(195, 420);
    await page.waitForFunction(() => {
      const b = document.querySelector('[data-key="native-reader-bottom-controls"]');
      return !!b && b.getBoundingClientRect().bottom <= window.innerHeight + 1;
    });
    await page.locator('[data-key="reader-chrome-contents"]').click();
    await page.locator('[data-key="reader-navigation-chapter-1"]').waitFor();
    // Record the list's scroll position at every frame from the tap on, until
    // it has moved and then stood still for 600 ms: on a busy machine the tap
    // and the sheet's closing may take up much of any fixed window.
    await page.evaluate(() => {
      const w = window as unknown as { scrolls: Array<[number, number]>; t0: number; sampled: boolean };
      w.scrolls = [];
      w.sampled = false;
      const t0 = performance.now();
      w.t0 = t0;
      let movedAt = -1;
      const sample = () => {
        const now = performance.now() - t0;
        const el = document.querySelector('[data-key^="native-vertical-book:"]');
        if (el) {
          const last = w.scrolls.at(-1);
          if (last && last[1] !== el.scrollTop) movedAt = now;
          w.scrolls.push([now, el.scrollTop]);
        }
        if ((movedAt < 0 || now - movedAt < 600) && now < 15_000) requestAnimationFrame(sample);
        else w.sampled = true;
      };
      requestAnimationFrame(sample);
    });
    const clickedAt = await page.evaluate(() => performance.now() - (window as unknown as { t0: number }).t0);
    await page.locator('[data-key="reader-navigation-chapter-1"]').click();
    await page.waitForFunction(() => document.querySelector<HTMLElement>('[data-key="reader-system-ui-region"]')?.dataset.chapterIndex === '1');
    await page.waitForFunction(() => (window as unknown as { sampled: boolean }).sampled, undefined, { timeout: 20_000 });
    const scrolls = await page.evaluate(() => (window as unknown as { scrolls: Array<[number, number]> }).scrolls);
    const end = scrolls.at(-1)![1];
    const startAt = scrolls.findIndex(([, y]) => y !== scrolls[0][1]);
    const landAt = scrolls.findIndex(([, y]) => y === end);
    // In between: frames at positions short of the target, and the landing
    // no sooner than the 320 ms after the tap (a busy machine drops frames, so
    // only a few of them may be sampled, and the first may come late).
    const between = scrolls.slice(startAt, landAt).map(([, y]) => y);
    expect(new Set(between).size).toBeGreaterThanOrEqual(2);
    expect(scrolls[landAt][0] - clickedAt).toBeGreaterThan(300);
    expect(scrolls[landAt][0] - clickedAt).toBeLessThan(1500);
    expect(await position(page)).toEqual({ chapter: 1, page: 0 });
    await page.screenshot({ path: `${SHOTS}/continuous-after-jump.png` });
    await storePrefs(page, { native_reader_scroll_by_chapter: true });
    await leave(page);
    expect(errors).toEqual([]);
  }, 90_000);

  test('a chapter title page is set in the reading font; justified paragraphs keep equal indents', async () => {
    await storePrefs(page, { native_reader_page_mode: 'horizontalSlide' });
    await page.reload();
    await page.getByTestId('app-root').waitFor();
    await openBook(page, 'ZH');
    const title = page.locator('.reader-slide-item [data-key="native-chapter-title-page"]').first();
    await title.waitFor();
    expect(await title.textContent()).toBe('第一章 雨夜');
    await page.screenshot({ path: `${SHOTS}/title-page.png` });
    await page.keyboard.press('ArrowRight');
    await movedFrom(page, { chapter: 0, page: 0 });
    await page.waitForFunction(() => document.querySelectorAll('.reader-page-lines > div[data-indent]').length > 2);
    const fonts = await page.evaluate(() => {
      const family = (el: Element | null) => (el ? getComputedStyle(el).fontFamily : null);
      return { title: family(document.querySelector('[data-key="native-chapter-title-page"]')), body: family(document.querySelector('.reader-page-lines > div span')) };
    });
    expect(fonts.title).toBe(fonts.body);
    // Where each paragraph's first character stands on the page shown: the same for every paragraph.
    const starts = await page.evaluate(() => {
      const page = [...document.querySelectorAll<HTMLElement>('.reader-leaf')].find((l) => {
        const r = l.getBoundingClientRect();
        return r.left >= -1 && r.right <= window.innerWidth + 1;
      });
      return [...(page?.querySelectorAll<HTMLElement>('.reader-page-lines > div[data-indent]') ?? [])].map((line) => {
        const range = document.createRange();
        const text = line.querySelector('span')!.firstChild!;
        range.setStart(text, 0);
        range.setEnd(text, 1);
        return Math.round((range.getBoundingClientRect().left - line.getBoundingClientRect().left) * 10) / 10;
      });
    });
    expect(starts.length).toBeGreaterThan(2);
    expect(new Set(starts).size).toBe(1);
    expect(starts[0]).toBeGreaterThan(30);
    await page.screenshot({ path: `${SHOTS}/indents.png` });
    await leave(page);
    expect(errors).toEqual([]);
  }, 90_000);

  test('a 16 × 16 icon inside a chapter is drawn at most 32 × 32', async () => {
    await openBook(page, 'ICON');
    // The icon opens the second page.
    await page.keyboard.press('ArrowRight');
    await movedFrom(page, { chapter: 0, page: 0 });
    await page.waitForTimeout(400);
    const img = page.locator('.reader-slide-item img[data-key="native-page-image"]').first();
    await img.waitFor();
    await page.waitForFunction(() => [...document.querySelectorAll<HTMLImageElement>('img[data-key="native-page-image"]')].some((i) => i.complete && i.naturalWidth === 16));
    const box = (await img.boundingBox())!;
    expect(box.width).toBeLessThanOrEqual(32.5);
    expect(box.height).toBeLessThanOrEqual(32.5);
    expect(box.width).toBeGreaterThanOrEqual(31.5);
    await page.screenshot({ path: `${SHOTS}/icon.png` });
    await leave(page);
    expect(errors).toEqual([]);
  }, 60_000);
});
