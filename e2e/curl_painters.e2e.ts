// The page curl's painters in Chromium with software GL, on the test-pages
// build (e2e/curl_harness): the fold shader's pixels, the canvas leaf
// painter against the live leaf, the shared WebGL context over twenty
// openings, a forced shader failure and a lost context.
import { describe, expect, test } from 'vitest';
import type { Page } from 'playwright-core';
import { testPageUrl, useBrowser } from './browser';
import type { HalfCounts, OpenOptions } from './curl_harness/main';

const browser = useBrowser();

/**
 * Opens a fresh page whose errors collect in page.errors, and returns once the harness has set its
 * ready flag, so a test can call window.curlHarness straight away. Each test closes the page it
 * got, after checking that the error list is empty where it looks at it.
 */
async function harness(size = { width: 390, height: 844 }): Promise<Page & { errors: string[] }> {
  const page = (await browser.context.newPage()) as Page & { errors: string[] };
  page.errors = [];
  // Attached before goto, so an exception thrown while the harness loads is collected too.
  page.on('pageerror', (e) => page.errors.push(String(e)));
  await page.setViewportSize(size);
  await page.goto(testPageUrl('e2e/curl_harness/index.html'));
  await page.waitForFunction(() => document.body.dataset.ready === 'true');
  return page;
}

/**
 * The part of one half's pixels that has the given colour: 980 blue out of 1000 counted gives
 * 0.98. A half with no counted pixels gives NaN, which fails the greater-than checks below instead
 * of passing them.
 */
const share = (h: HalfCounts, k: keyof HalfCounts) => h[k] / (h.red + h.blue + h.clear + h.other);

describe('fold shader', () => {
  test('outgoing at (0, 150): the left half shows the back face, the right half nothing; mirrored when bound on the right; at rest the whole page is the turning image', async () => {
    const page = await harness();
    // evaluate hands over a single argument, so binding and touch travel together as one tuple.
    const turn = (binding: 'left' | 'right', touch: { x: number; y: number }) =>
      page.evaluate(([b, t]) => window.curlHarness.shaderPixels(b as 'left' | 'right', t as { x: number; y: number }), [binding, touch] as const);
    const left = await turn('left', { x: 0, y: 150 });
    // Blue counts the back face, red the turning image and clear the pixels with no page on them.
    // The limits leave up to 3 % of a half for other colours where the back face shows, and 1 %
    // where nothing should.
    expect(share(left.left, 'blue')).toBeGreaterThan(0.97);
    expect(share(left.right, 'clear')).toBeGreaterThan(0.99);
    // The touch stays the same for the other binding; only the halves swap roles.
    const right = await turn('right', { x: 0, y: 150 });
    expect(share(right.right, 'blue')).toBeGreaterThan(0.97);
    expect(share(right.left, 'clear')).toBeGreaterThan(0.99);
    // At rest the fold points come in the other order; the page must not vanish.
    for (const binding of ['left', 'right'] as const) {
      const rest = await turn(binding, { x: 200, y: 150 });
      expect(share(rest.left, 'red')).toBeGreaterThan(0.99);
      expect(share(rest.right, 'red')).toBeGreaterThan(0.99);
    }
    // Lying flat on the far side: nothing left on the page.
    const flat = await turn('left', { x: -200, y: 150 });
    // The two shares add up to at most 2. 1.00 and 0.985 give 1.985 and pass; 0.99 and 0.985 give
    // 1.975 and fail.
    expect(share(flat.left, 'clear') + share(flat.right, 'clear')).toBeGreaterThan(1.98);
    expect(page.errors).toEqual([]);
    await page.close();
  }, 60_000);
});

describe('fold canvas over the moving part only', () => {
  test.each([
    { name: 'bound left, the bottom corner lifted, dpr 2', binding: 'left', touch: { x: 120, y: 260 }, corner: 'bottom', shift: 0, ratio: 2 },
    { name: 'bound left, the top corner pulled down, dpr 1', binding: 'left', touch: { x: 150, y: 40 }, corner: 'top', shift: 0, ratio: 1 },
    { name: 'bound right, mid-turn, dpr 2', binding: 'right', touch: { x: 60, y: 200 }, corner: 'bottom', shift: 0, ratio: 2 },
    { name: 'a spread leaf past the spine, dpr 2', binding: 'left', touch: { x: -150, y: 150 }, corner: 'bottom', shift: 224, ratio: 2 },
  ] as const)('$name: the same pixels as the whole canvas where it draws; the turning image in place where it does not', async ({ binding, touch, corner, shift, ratio }) => {
    const page = await harness();
    const r = await page.evaluate((a) => window.curlHarness.foldRectPixels(a.binding, a.touch, a.corner, a.shift, a.ratio), { binding, touch, corner, shift, ratio });
    // The drawn rectangle must be narrower than the whole width, 200 for a single page or 424 with
    // the spread's shift of 224. Otherwise the two checks after it would compare a full canvas
    // with a full canvas and prove nothing about the smaller one.
    expect(r.rect.width).toBeLessThan(200 + shift);
    // Inside the rectangle one level of difference is tolerated; outside it the next line
    // tolerates no wrong pixel.
    expect(r.maxDiff).toBeLessThanOrEqual(1);
    expect(r.outsideOff).toBe(0);
    expect(page.errors).toEqual([]);
    await page.close();
  }, 60_000);
});

describe('page images readied during a turn', () => {
  test('an upload while the canvas shows a turn leaves its pixels alone, and the next frame draws the new image', async () => {
    const page = await harness();
    const r = await page.evaluate(() => window.curlHarness.uploadDuringTurn());
    // The two results belong together: the first fails if the upload disturbs the turn on show,
    // the second if the uploaded image does not reach the next frame.
    expect(r.keptThroughUpload).toBe(true);
    expect(r.blueAfter).toBeGreaterThan(0.99);
    expect(page.errors).toEqual([]);
    await page.close();
  }, 60_000);
});

describe('canvas leaf painter against the live leaf', () => {
  // Each pick function is sent to the browser as source text, so it may use only its parameter: an
  // import or an outer variable would be undefined there.
  const cases: Array<{ name: string; options: OpenOptions; pick: (p: { chapter: number; page: number; title: boolean; image: boolean }) => boolean }> = [
    { name: 'Chinese text page', options: { lang: 'zh' }, pick: (p) => p.chapter === 0 && !p.title && p.page === 2 },
    { name: 'English text page', options: {}, pick: (p) => p.chapter === 1 && !p.title && p.page === 2 },
    { name: 'Chinese title page', options: { lang: 'zh' }, pick: (p) => p.chapter === 0 && p.title },
    { name: 'English title page', options: {}, pick: (p) => p.chapter === 1 && p.title },
    { name: 'image page', options: {}, pick: (p) => p.chapter === 2 && p.image },
  ];
  test.each(cases)('$name: fewer than 2 % of pixels differ by more than 48 levels at dpr 1', async ({ name, options, pick }) => {
    const page = await harness();
    // The mode comes after the spread, so a case's own options cannot replace it.
    await page.evaluate((o) => window.curlHarness.openReader({ ...o, mode: 'pageCurl' }), options);
    // Reach the chapter first, so its pages are in the window.
    const target = await page.evaluate(async (src) => {
      const h = window.curlHarness;
      // Functions cannot be passed to evaluate as arguments, so the predicate is rebuilt from its
      // text and then called like an ordinary function.
      const want = new Function('p', `return (${src})(p)`) as (p: unknown) => boolean;
      for (const chapter of [0, 1, 2]) {
        // The chapters are tried in order and the first matching page wins. The reader is left on
        // page 0 of that chapter, which is why the test goes on to the page itself afterwards.
        await h.goTo(chapter, 0);
        const found = h.pages().find((p) => want(p));
        if (found) return found;
      }
      return null;
    }, pick.toString());
    // A null target means that no chapter had such a page. The name is passed as the message, so
    // the failure tells which case it was.
    expect(target, name).not.toBeNull();
    // The page number is renamed to p, since page is the browser page in this test.
    await page.evaluate(({ chapter, page: p }) => window.curlHarness.goTo(chapter, p), target!);
    await page.evaluate(() => window.curlHarness.prepare());
    await page.waitForTimeout(300);
    // The live leaf is captured as PNG bytes and handed back to the page as base64, because
    // evaluate takes serialisable arguments and not a Buffer.
    const shot = await page.locator('[data-key="reader-system-ui-region"]').screenshot();
    const r = await page.evaluate((b64) => window.curlHarness.compareWithScreenshot(b64), shot.toString('base64'));
    // Both numbers equal the viewport, one image pixel for each CSS pixel. With another size the
    // share of differing pixels would not mean what the limit below assumes.
    expect([r.width, r.height]).toEqual([390, 844]);
    // The images are written before the assertion, because a failed expect throws and ends the
    // test. The limit is the same 0.02 as in that assertion, so the two have to change together.
    if (r.differing >= 0.02) {
      const { writeFileSync } = await import('node:fs');
      // Runs of characters other than letters, digits and underscores become one hyphen, so
      // "English title page" gives "English-title-page". The split drops the data URL's header and
      // keeps the base64 after the comma.
      writeFileSync(`.test-results/curl-painter-${name.replace(/\W+/g, '-')}-painted.png`, Buffer.from(r.painted.split(',')[1], 'base64'));
      writeFileSync(`.test-results/curl-painter-${name.replace(/\W+/g, '-')}-diff.png`, Buffer.from(r.shot.split(',')[1], 'base64'));
      writeFileSync(`.test-results/curl-painter-${name.replace(/\W+/g, '-')}-live.png`, shot);
    }
    expect(r.differing).toBeLessThan(0.02);
    expect(page.errors).toEqual([]);
    await page.close();
  }, 60_000);
});

describe('adjacent CJK punctuation in the page image', () => {
  // Pairs such as "。”", "，“", "）。", "」「" at the starts, middles and ends of justified and last lines.
  const PROSE: Record<string, string> = {
    'zh-CN': '\u3000\u3000“你又来了。”他说，“今天（周三）。”她笑了笑：“是吗？”\n\u3000\u3000「我们走吧。」她说完，又补了一句：『别回头！』然后，“嗯，”他点头，（轻轻地）。\n',
    'zh-TW': '\u3000\u3000「你又來了。」他說，「今天（週三）。」她笑了笑：『是嗎？』\n\u3000\u3000“我們走吧。”她說完，又補了一句：“別回頭！”然後，「嗯，」他點頭，（輕輕地）。\n',
    ja: '\u3000\u3000「また来たの。」と彼は言った。「今日は（水曜日）。」彼女は笑って、『そう？』と答えた。\n\u3000\u3000“行こう。”と言って、「振り返らないで！」と続けた。（静かに）、「うん、」と頷いた。\n',
  };
  // Three languages with two fonts each make six cases.
  const cases = (['zh-CN', 'zh-TW', 'ja'] as const).flatMap((language) => (['system', 'source_han_serif'] as const).map((fontId) => ({ language, fontId })));
  // A trimmed pair is half an em (some 9.5 px here) narrower; up to 2 px is how the justification spreads the line's extra space.
  test.each(cases)('$language in $fontId: every line of the page image stands where its line box does', async ({ language, fontId }) => {
    const page = await harness();
    // The prose is repeated twelve times to make a longer chapter, because the test looks at page
    // 1 and not at the chapter's opening page.
    await page.evaluate((o) => window.curlHarness.openReader({ lang: 'zh', mode: 'pageCurl', language: o.language, fontId: o.fontId, chapterText: o.text }),
      { language, fontId, text: PROSE[language].repeat(12) });
    await page.evaluate(() => window.curlHarness.goTo(0, 1));
    await page.waitForTimeout(300);
    const shot = await page.locator('[data-key="reader-system-ui-region"]').screenshot();
    const lines = await page.evaluate((b64) => window.curlHarness.lineShifts(b64), shot.toString('base64'));
    // With no lines measured the filter below would return an empty list and pass, so the count is
    // checked first.
    expect(lines.length).toBeGreaterThan(0);
    // Comparing the filtered list with an empty one prints the lines that are off when it fails. A
    // shift of 1.5 px is let through, while a pair trimmed by about 9.5 px is caught.
    expect(lines.filter((l) => l.shift > 2)).toEqual([]);
    expect(page.errors).toEqual([]);
    await page.close();
  }, 60_000);
});

describe('the shared WebGL context', () => {
  test('twenty openings and closings leave no lost or leaked context', async () => {
    const page = await harness();
    const r = await page.evaluate(() => window.curlHarness.contextCycles(20));
    // The loaded count has to equal the number of cycles asked for: a cycle in which the shader
    // never loaded would leave nothing behind and look like a good one. Change both twenties
    // together.
    expect(r).toEqual({ live: 0, canaryLost: false, freshWorks: true, loaded: 20 });
    expect(page.errors).toEqual([]);
    await page.close();
  }, 120_000);
});

describe('fold shader failures', () => {
  // Matches on the start of the key, so the part after the colon does not matter.
  const curl = '[data-key^="native-curl:"]';
  // Starts a turn with the mouse, reads which painter draws it while the button is still down,
  // then takes the drag back so that nothing turns. The reading position is the same afterwards,
  // so a test can call this several times in a row.
  async function dragAndRead(page: Page): Promise<string | null> {
    const before = await page.evaluate(() => window.curlHarness.position());
    await page.mouse.move(380, 600);
    await page.mouse.down();
    await page.mouse.move(200, 570, { steps: 10 });
    // The painter attribute is "none" until one is chosen, so the read waits for it to change.
    await page.waitForFunction((sel) => document.querySelector(sel)?.getAttribute('data-curl-painter') !== 'none', curl);
    const painter = await page.locator(curl).getAttribute('data-curl-painter');
    // Back to the edge: the page settles back without turning.
    await page.mouse.move(385, 600, { steps: 6 });
    // The pointer rests a moment before the button comes up, so the release does not follow
    // directly on a movement.
    await page.waitForTimeout(60);
    await page.mouse.up();
    // The settling animation has to end before the position is compared, and before a next drag
    // may begin.
    await page.waitForFunction((sel) => document.querySelector(sel)?.getAttribute('data-curl-phase') === 'idle', curl);
    // A drag that ends where it began is not a tap either: no page turns.
    await page.waitForTimeout(400);
    expect(await page.evaluate(() => window.curlHarness.position())).toEqual(before);
    return painter;
  }

  test('a shader that fails to compile is logged once and the turn slides', async () => {
    const page = await harness();
    await page.evaluate(() => window.curlHarness.openReader({ failShader: true }));
    await page.waitForTimeout(300);
    expect(await dragAndRead(page)).toBe('fallback');
    // The second drag shows that the fallback stays in use, and gives a repeated log line the
    // chance to appear before the lines are counted.
    expect(await dragAndRead(page)).toBe('fallback');
    const logs = await page.evaluate(() => window.curlHarness.logs());
    // Only the start of the line is compared; the error text after the colon is left open.
    expect(logs.filter((l) => l.startsWith('Reader classic page fold shader failed to load: '))).toHaveLength(1);
    expect(page.errors).toEqual([]);
    await page.close();
  }, 60_000);

  test('a lost context switches to the fallback and the pages are drawn again', async () => {
    const page = await harness();
    await page.evaluate(() => window.curlHarness.openReader({}));
    // Without this wait the first drag could come before the shader is ready, and the check for
    // "fold" would depend on timing.
    await page.evaluate(() => window.curlHarness.shaderLoaded());
    await page.waitForTimeout(300);
    expect(await dragAndRead(page)).toBe('fold');
    // Counted before the context goes, so that a higher number afterwards can only come from pages
    // drawn again.
    const before = await page.evaluate(() => window.curlHarness.captures());
    // The call has to report success, or the rest of the test would run on a context that was
    // never lost.
    expect(await page.evaluate(() => window.curlHarness.loseContext())).toBe(true);
    await page.waitForTimeout(300);
    expect(await dragAndRead(page)).toBe('fallback');
    // The images that lived only in the lost textures were dropped and drawn again.
    await expect.poll(() => page.evaluate(() => window.curlHarness.captures()), { timeout: 5000 }).toBeGreaterThan(before);
    expect(page.errors).toEqual([]);
    await page.close();
  }, 60_000);
});

describe('curl spread layers', () => {
  test('without a right curl the right layer stays empty at its full width, above the left at rest', async () => {
    const page = await harness({ width: 1280, height: 800 });
    const r = await page.evaluate(() => window.curlHarness.spreadWithoutRight());
    // Each layer is given as left, top, width and height. The two widths of 628 and the gap of 24
    // between them, from 628 to 652, add up to the viewport's 1280.
    expect(r).toEqual({ left: [0, 0, 628, 800], right: [652, 0, 628, 800], rightText: '', rightChildren: 1, rightAboveLeft: true });
    await page.close();
  }, 30_000);
});
