// The online reader's page curl in the browser, opened from the bookshelf's
// online row (e2e/source_reader_harness) against the test source server's
// reader set. At 390 × 844 "Page Curl" is chosen in the page-mode sheet; a
// mouse drag from the right edge shows the fold (drawn from page images
// painted on a canvas) and the next page after the release. At 1280 × 800
// the pages stand as a spread: a drag from the right page's outer edge turns
// to the next spread, one from the left page's outer edge back. No request
// leaves the app and the source server meanwhile.
import { describe, expect, test } from 'vitest';
import type { Page } from 'playwright-core';
import { SourceSession } from '../tests/source_server/control';
import { sourceServerUrl, testPageUrl, useBrowser } from './browser';

const browser = useBrowser();
const SHOTS = '.test-results/source-reader';

const region = (page: Page) => page.locator('[data-key="reader-system-ui-region"]');

const TEXTS = {
  en: { settings: 'Reading Settings' },
  zh: { settings: '阅读设置' },
} as const;

/**
 * Opens the harness on a fresh page and returns the reported title with two live arrays. The
 * page's listeners go on filling `errors` and `foreign` after the return, so they are meaningful
 * only when a test reads them at its end. `prefs` are handed to the harness before the book is
 * opened.
 */
async function openHarness(width: number, height: number, session: SourceSession, language: 'en' | 'zh', prefs: Record<string, string | boolean> = {}) {
  // The context is shared by the tests, so pages left open by an earlier one, for example after a
  // failed assertion, are closed first.
  for (const p of browser.context.pages()) await p.close();
  const page = await browser.context.newPage();
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(String(e)));
  // Every request goes to the app's own pages or to the source server.
  const foreign: string[] = [];
  // Both addresses are cut down to their origins, so any path on the two servers counts as the
  // app's own.
  const own = [new URL(testPageUrl('e2e/source_reader_harness/index.html')).origin, new URL(sourceServerUrl()).origin];
  // Attached before `goto`, so the requests made while the harness page loads are checked as well.
  page.on('request', (r) => {
    const url = r.url();
    // `data:` and `blob:` URLs are resolved within the browser and cause no network traffic, so
    // they do not count as foreign.
    if (!url.startsWith('data:') && !url.startsWith('blob:') && !own.some((o) => url.startsWith(o))) foreign.push(url);
  });
  await page.setViewportSize({ width, height });
  await page.goto(testPageUrl('e2e/source_reader_harness/index.html'));
  // `show` runs inside the page, so everything it needs travels in one serializable argument.
  const title = await page.evaluate((args) => window.sourceReaderHarness!.show(args), { sourceUrl: session.sourceUrl('reader'), query: '雨', language, prefs });
  return { page, errors, foreign, title };
}

async function position(page: Page) {
  // Both indexes count from zero. `Number(null)` is 0, so a missing attribute would read as the
  // first page; callers wait for the reader to be up before they rely on the result.
  const el = region(page);
  const [c, p] = await Promise.all(['data-chapter-index', 'data-page-index'].map((a) => el.getAttribute(a)));
  return { chapter: Number(c), page: Number(p) };
}

/** The curls are up with the current page and the next one mounted under it. */
async function curlReady(page: Page): Promise<void> {
  await page.locator('[data-key="reader-system-ui-region"][data-state="curl"]').waitFor({ timeout: 20_000 });
  // Text lines are needed on both layers, so this suits a position with another page of text after
  // it, such as the start of a chapter of several pages. A drag begun earlier might have no page
  // to uncover.
  await page.waitForFunction(() => document.querySelectorAll('[data-curl-layer="curl-current"] .reader-page-lines > div').length > 0 &&
    document.querySelectorAll('[data-curl-layer="curl-forward"] .reader-page-lines > div').length > 0);
  await curlsIdle(page);
}

async function curlsIdle(page: Page): Promise<void> {
  // Looks at all curls at once, so it serves the single page and both halves of a spread. `every`
  // is true for an empty list: with no curl mounted this returns at once, which is why `curlReady`
  // waits for the layers first.
  await page.waitForFunction(() => [...document.querySelectorAll('[data-curl-phase]')].every((c) => c.getAttribute('data-curl-phase') === 'idle'));
}

/**
 * `midway` runs while the button is still held, the one moment when the `dragging` phase and the
 * fold can be checked. The release only starts the settling, so callers wait with `curlsIdle`
 * before they read the position.
 */
async function drag(page: Page, from: { x: number; y: number }, to: { x: number; y: number }, steps: number, midway: () => Promise<void>): Promise<void> {
  await page.mouse.move(from.x, from.y);
  await page.mouse.down();
  await page.mouse.move(to.x, to.y, { steps });
  await midway();
  await page.mouse.up();
}

describe('the online page curl', () => {
  test.each<['en' | 'zh']>([['en'], ['zh']])('at 390 × 844 (%s): "Page Curl" from the page-mode sheet; a drag from the right edge shows the fold, then the next page', async (language) => {
    const session = new SourceSession(sourceServerUrl());
    const { page, errors, foreign, title } = await openHarness(390, 844, session, language);
    await page.locator(`[data-book-title="${title}"]`).click();
    await page.locator('[data-key="reader-system-ui-region"][data-state="vertical"]').waitFor({ timeout: 20_000 });
    // The middle of the 390 × 844 window, where a tap shows the controls.
    await page.mouse.click(195, 422);
    await page.locator('[data-key="book-source-bottom-controls"]').getByRole('button', { name: TEXTS[language].settings }).click();
    await page.locator('[data-key="reader-settings-sheet"]').waitFor();
    await page.locator('[data-key="reader-page-mode-tile"]').click();
    await page.locator('[data-key="reader-page-mode-sheet"]').waitFor();
    await page.locator('[data-key="reader-page-mode-pageCurl"]').click();
    await curlReady(page);
    const curl = page.locator('[data-key^="source-curl:"]');
    // Exactly two parts after the prefix. Reading the attribute also requires a single match, so
    // this shows that one curl is mounted here and not a pair.
    expect(await curl.getAttribute('data-key')).toMatch(/^source-curl:[^:]+:[^:]+$/);
    expect(await position(page)).toMatchObject({ chapter: 0, page: 0 });
    await page.waitForTimeout(500);
    await page.screenshot({ path: `${SHOTS}/curl-390-${language}.png` });

    // Starts 5 px from the right edge and travels 215 px left, more than half of the 390 px width.
    // The intermediate steps give the curl a run of moves to follow instead of one jump.
    await drag(page, { x: 385, y: 640 }, { x: 170, y: 600 }, 14, async () => {
      expect(await curl.getAttribute('data-curl-phase')).toBe('dragging');
      // Polled, unlike the phase, because the painter may be chosen a little after the drag
      // begins; `none` means that nothing draws the fold yet.
      await expect.poll(() => curl.getAttribute('data-curl-painter')).not.toBe('none');
      await page.screenshot({ path: `${SHOTS}/curl-390-${language}-fold.png` });
    });
    await curlsIdle(page);
    await expect.poll(async () => (await position(page)).page).toBe(1);
    await page.waitForTimeout(300);
    await page.screenshot({ path: `${SHOTS}/curl-390-${language}-after.png` });
    // The current layer is the second page now: no chapter title on it.
    expect(await page.locator('[data-curl-layer="curl-current"] [data-key="book-source-chapter-title"]').count()).toBe(0);
    expect(foreign).toEqual([]);
    expect(errors).toEqual([]);
    await page.close();
  });

  test.each<['en' | 'zh']>([['en'], ['zh']])('at 1280 × 800 (%s): a spread turns from the right page\'s outer edge, and back from the left page\'s', async (language) => {
    const session = new SourceSession(sourceServerUrl());
    // Here the mode comes from a stored preference, so the book opens in the curl without the
    // settings sheets.
    const { page, errors, foreign, title } = await openHarness(1280, 800, session, language, { native_reader_page_mode: 'pageCurl' });
    await page.locator(`[data-book-title="${title}"]`).click();
    await curlReady(page);
    expect(await page.locator('[data-key="book-source-curl-surface"]').getAttribute('data-two-page')).toBe('true');
    // A spread has two curls, one for each page, and each reports its own phase. The drags below
    // check the one on the side they start from.
    const right = page.locator('[data-key^="source-spread-curl-right:"]');
    const left = page.locator('[data-key^="source-spread-curl-left:"]');
    const rightBox = (await right.boundingBox())!;
    // Half the width after 24 px are taken off: (1280 - 24) / 2 = 628.
    expect(Math.round(rightBox.width)).toBe((1280 - 24) / 2);
    // Both pages of the spread: the left one carries the chapter title.
    await expect.poll(() => left.locator('[data-curl-layer="curl-current"] [data-key="book-source-chapter-title"]').count()).toBe(1);
    await page.waitForTimeout(500);
    await page.screenshot({ path: `${SHOTS}/curl-spread-1280-${language}.png` });

    // Starts 8 px from the window's right edge, which is the outer edge of the right page.
    await drag(page, { x: 1272, y: 600 }, { x: 760, y: 560 }, 16, async () => {
      expect(await right.getAttribute('data-curl-phase')).toBe('dragging');
      await expect.poll(() => right.getAttribute('data-curl-painter')).not.toBe('none');
      await page.screenshot({ path: `${SHOTS}/curl-spread-1280-${language}-fold.png` });
    });
    await curlsIdle(page);
    // A spread turns by two pages, so the index goes from 0 to 2 and names the first page of the
    // pair.
    await expect.poll(async () => (await position(page)).page).toBe(2);
    await page.waitForTimeout(300);
    await page.screenshot({ path: `${SHOTS}/curl-spread-1280-${language}-after.png` });

    // A press in the middle of a page starts nothing; the left page's outer edge turns back.
    await drag(page, { x: 320, y: 500 }, { x: 560, y: 500 }, 8, async () => {
      expect(await left.getAttribute('data-curl-phase')).toBe('idle');
    });
    await curlsIdle(page);
    expect((await position(page)).page).toBe(2);
    // The mirror image of the forward drag: the same 512 px, from 8 px inside the left edge
    // towards the right.
    await drag(page, { x: 8, y: 600 }, { x: 520, y: 560 }, 16, async () => {
      expect(await left.getAttribute('data-curl-phase')).toBe('dragging');
    });
    await curlsIdle(page);
    await expect.poll(async () => (await position(page)).page).toBe(0);
    // The tap zones span the spread: its middle shows the controls over both pages.
    await page.mouse.click(640, 400);
    // The expected text stops after the slash, so the number of pages in the chapter is left open.
    await expect.poll(() => page.locator('[data-key="book-source-bottom-controls"]').textContent())
      .toContain(language === 'en' ? 'Chapter 1/6 · Page 1/' : '第 1/6 章 · 1/');
    await page.waitForTimeout(400);
    // Over the pages, not under the turning layers of the spread.
    for (const [x, y] of [[900, 40], [900, 752]]) {
      // `elementFromPoint` gives the topmost element at that spot, and `closest` climbs from it to
      // the bar that holds it. If a curl layer lay on top, the result would be another key or
      // null. Both points are over the right page, one near the top and one 48 px above the
      // bottom.
      expect(await page.evaluate(([px, py]) => document.elementFromPoint(px, py)?.closest('[data-key$="-controls"]')?.getAttribute('data-key') ?? null, [x, y]))
        .toBe(y < 400 ? 'book-source-top-controls' : 'book-source-bottom-controls');
    }
    await page.screenshot({ path: `${SHOTS}/curl-spread-1280-${language}-controls.png` });
    expect(foreign).toEqual([]);
    expect(errors).toEqual([]);
    await page.close();
  });
  test.each<[number, number]>([[390, 844], [1280, 800]])('at %d × %d (zh): the next chapter not yet fetched is an arrow page under the fold', async (width, height) => {
    const session = new SourceSession(sourceServerUrl());
    // As long as chapter 2's request gets no answer, the end of chapter 1 has no next page to
    // show, and the arrow page stands in for it.
    await session.script('api/v1/books/rain6/chapters/r2', [{ kind: 'hang' }]);
    const { page, errors, foreign, title } = await openHarness(width, height, session, 'zh', { native_reader_page_mode: 'pageCurl', reader_tap_page_animation_enabled: false });
    await page.locator(`[data-book-title="${title}"]`).click();
    await curlReady(page);
    const pages = Number(await region(page).getAttribute('data-page-count'));
    const step = width > 1000 ? 2 : 1;
    // The first page of the last spread, or simply the last page when pages stand alone. With 8
    // pages and a step of 2 it is floor(7 / 2) × 2 = 6; with a step of 1 it is 7.
    const last = Math.floor((pages - 1) / step) * step;
    // Without the tap animation a tap turns at once.
    for (let i = step; i <= last; i += step) {
      // Waiting for the new index after each tap keeps the taps apart, so the loop arrives exactly
      // at `last`. If the chapter fits on one screen, it does not run at all.
      await page.mouse.click(width * 0.9, height / 2);
      await expect.poll(async () => (await position(page)).page).toBe(i);
    }
    const arrows = page.locator('[data-curl-layer] [data-key="book-source-boundary-arrow:forward"]');
    // One arrow is mounted for a single page and two for a spread, the same numbers as `step`.
    await expect.poll(() => arrows.count()).toBe(step);
    const curl = page.locator(step === 2 ? '[data-key^="source-spread-curl-right:"]' : '[data-key^="source-curl:"]');
    // The way back to the edge is part of `midway`, so the button is still down and the release
    // happens 2 px from the edge. The drag thus covers almost the full width and still must not
    // turn the page.
    await drag(page, { x: width - 5, y: height * 0.76 }, { x: step === 2 ? 60 : 10, y: height * 0.7 }, 20, async () => {
      await expect.poll(() => curl.getAttribute('data-curl-painter')).not.toBe('none');
      await page.waitForTimeout(200);
      await page.screenshot({ path: `${SHOTS}/curl-${width}-zh-arrow-fold.png` });
      // Back to the edge: the page settles where it was.
      await page.mouse.move(width - 2, height * 0.76, { steps: 12 });
    });
    await curlsIdle(page);
    expect(await position(page)).toMatchObject({ chapter: 0, page: last });
    expect(foreign).toEqual([]);
    expect(errors).toEqual([]);
    await page.close();
  });
  test('a chapter of markup: its text is drawn as text on the pages and their images, and nothing in it is fetched or run', async () => {
    const session = new SourceSession(sourceServerUrl());
    // `.invalid` is a reserved top-level domain that does not resolve. An attempt to load from it
    // would still raise the page's request event and so land in `foreign`.
    const evil = 'http://evil.invalid';
    // Each paragraph has three things to tell apart: a real tag with an error handler, escaped
    // tags that must come out as visible characters, and plain text. The repeated sentence adds 12
    // × 9 = 108 characters, so thirty paragraphs fill several pages and the curl has a next page.
    const paragraph = (n: number) => `<p>雨夜${n}<img src="${evil}/p${n}.png" onerror="window.__pwned=${n}">长信 &lt;b&gt;粗&lt;/b&gt; ${'檐下灯火映着窗纸。'.repeat(12)}</p>`;
    const content = [
      `<style>p { background: url(${evil}/bg.png) }</style>`,
      ...Array.from({ length: 30 }, (_, i) => paragraph(i + 1)),
      `<script>window.__pwned = 'script'</script><iframe src="${evil}/frame"></iframe>`,
    ].join('');
    // The title holds a tag as well, but in a plain field: it is expected on the page character by
    // character, whereas the tags in `content` are dropped.
    await session.script('api/v1/books/rain6/chapters/r1', [{
      kind: 'status', status: 200,
      body: JSON.stringify({ bookId: 'rain6', chapterId: 'r1', title: `<img src=${evil}/t.png onerror=window.__pwned=0>第一章`, content, contentType: 'text/html' }),
    }]);
    const { page, errors, foreign, title } = await openHarness(390, 844, session, 'en', { native_reader_page_mode: 'pageCurl' });
    await page.locator(`[data-book-title="${title}"]`).click();
    await curlReady(page);
    const current = page.locator('[data-curl-layer="curl-current"]');
    // Line boxes place words apart: compared without the blanks.
    const text = async (css: string) => ((await current.locator(css).first().textContent()) ?? '').replace(/\s+/g, '');
    // The helper removes all blanks, so `<img src=` in the title has to be written `<imgsrc=`
    // here.
    await expect.poll(() => text('[data-key="book-source-chapter-title"]')).toBe(`<imgsrc=${evil}/t.pngonerror=window.__pwned=0>第一章`);
    // The image tag between `雨夜1` and `长信` is gone, while `&lt;b&gt;` has been decoded once and
    // stands as the literal characters `<b>`.
    expect(await text('.reader-page-lines')).toContain('雨夜1长信<b>粗</b>');
    // The app may have style elements and images of its own, so only elements whose markup
    // mentions the test host are counted.
    expect(await page.locator('img, iframe, script[src*="evil"], style').evaluateAll((els) => els.filter((e) => e.outerHTML.includes('evil')).length)).toBe(0);
    // A drag draws the page images from the same text.
    await drag(page, { x: 385, y: 640 }, { x: 170, y: 600 }, 14, async () => {
      await expect.poll(() => page.locator('[data-key^="source-curl:"]').getAttribute('data-curl-painter')).not.toBe('none');
    });
    await curlsIdle(page);
    // The handlers and the script would each set this property to a value of their own, so
    // undefined means that none of them ran. It is read after the drag, which brings the painting
    // of the page images into the check.
    expect(await page.evaluate(() => (window as unknown as { __pwned?: unknown }).__pwned)).toBeUndefined();
    expect(foreign).toEqual([]);
    expect(errors).toEqual([]);
    await page.close();
  });
});
