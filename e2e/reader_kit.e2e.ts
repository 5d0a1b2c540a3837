// The reader look kit in a real browser: the chrome overlay's motions and
// the two interface styles, the information bar's battery and clock, page
// leaves with a shared background image, the vertical surface and the
// home's scrolling text. Runs against the production build of the kit page
// (e2e/reader_kit_harness), which the app never links.
import { describe, expect, test } from 'vitest';
import type { Page } from 'playwright-core';
import { testPageUrl, useBrowser } from './browser';

const browser = useBrowser();

/**
 * Opens the kit page in a new tab of the shared browser context, with the given query string, and
 * hands it back once the reader's top bar is there. The page stays open until the test closes it.
 */
async function open(query = ''): Promise<Page> {
  const page = await browser.context.newPage();
  await page.setViewportSize({ width: 390, height: 844 });
  const errors: string[] = [];
  // Registered before the navigation, so an exception thrown while the page loads is recorded as
  // well.
  page.on('pageerror', (e) => errors.push(String(e)));
  await page.goto(testPageUrl(`e2e/reader_kit_harness/index.html${query}`));
  // main.tsx awaits its sample image before it renders, so the document can be loaded while the
  // root is still empty. Playwright counts an element with a non-empty box as visible, so this
  // wait also succeeds when the bar is parked above the viewport at -130px.
  await page.locator('[data-key=native-reader-top-controls]').waitFor();
  // The array itself is attached, not a copy, so errors raised after this function returns still
  // show up when a test reads it at its end.
  (page as Page & { errors: string[] }).errors = errors;
  return page;
}

const key = (k: string) => `[data-key="${k}"]`;
const TOP = key('native-reader-top-controls');
const STRIP = key('native-reader-viewport-title');

/**
 * Reads the computed value from the first match, so lengths come back in px and a running
 * transition gives its value at that moment.
 */
function css(page: Page, selector: string, prop: string): Promise<string> {
  return page.locator(selector).first().evaluate((el, p) => getComputedStyle(el).getPropertyValue(p), prop);
}

/**
 * Takes the alpha from a computed colour in comma form: "rgba(0, 0, 0, 0.58)" has four parts and
 * gives 0.58, while "rgb(246, 240, 228)" has three and counts as opaque, 1. A string with no rgb
 * or rgba colour throws, so a missing colour cannot pass as a number.
 */
function alphaOf(color: string): number {
  const m = /rgba?\(([^)]+)\)/.exec(color);
  if (!m) throw new Error(`not a colour: ${color}`);
  const parts = m[1].split(',').map((x) => Number(x.trim()));
  return parts.length === 4 ? parts[3] : 1;
}

interface TransitionInfo {
  property: string;
  duration: number;
  easing: string;
}

/**
 * Lists the transitions in progress on the first matching element itself, not on its descendants.
 * A finished transition drops out of getAnimations(), so call this straight after the action that
 * starts it, or the list comes back empty.
 */
function transitions(page: Page, selector: string): Promise<TransitionInfo[]> {
  return page.locator(selector).first().evaluate((el) =>
    el.getAnimations().map((a) => ({
      property: String((a as CSSTransition).transitionProperty),
      duration: Number(a.effect?.getTiming().duration),
      easing: String(a.effect?.getTiming().easing),
    })),
  );
}

describe('reader chrome overlay', () => {
  test('hidden: bar at −130, strip shown, status at alpha 0.58; shown: the bar slides to 10 in 300 ms and the strip fades in 180 ms', async () => {
    const page = await open();
    expect(await css(page, TOP, 'top')).toBe('-130px');
    expect(await css(page, STRIP, 'opacity')).toBe('1');
    expect(alphaOf(await css(page, key('native-reader-status'), 'color'))).toBeCloseTo(0.58, 2);

    await page.getByTestId('toggle-controls').click();
    const bar = await transitions(page, TOP);
    expect(bar).toEqual([{ property: 'top', duration: 300, easing: 'cubic-bezier(0.175, 0.885, 0.32, 1.275)' }]);
    // Has to be read while the 180 ms fade still runs, which is why no wait stands between the
    // click and these two reads. The expected curve is CSS ease-out written as a bezier.
    expect(await transitions(page, STRIP)).toEqual([{ property: 'opacity', duration: 180, easing: 'cubic-bezier(0, 0, 0.58, 1)' }]);
    // 60 ms in, the bar is still on its way in (read at that moment of the transition, whatever the machine's load).
    const early = await page.locator(TOP).first().evaluate((el) => {
      // Pausing, seeking to 60 ms and reading happen in one synchronous call, so no time passes
      // between them. At 60 of 300 ms the curve has covered about three quarters of the 140 px
      // from -130 to 10, leaving the bar near -25. If the transition were already over, the list
      // would be empty and the top would read 10, failing the check below.
      const running = el.getAnimations();
      for (const a of running) {
        a.pause();
        a.currentTime = 60;
      }
      const top = Number.parseFloat(getComputedStyle(el).top);
      // Playback resumes from 60 ms, so about 240 ms are left, which the 400 ms wait below covers.
      for (const a of running) a.play();
      return top;
    });
    expect(early).toBeGreaterThan(-130);
    expect(early).toBeLessThan(10);
    await page.waitForTimeout(400);
    expect(await css(page, TOP, 'top')).toBe('10px');
    expect(await css(page, STRIP, 'opacity')).toBe('0');
    // With the controls up, the status text is still in the page but fully transparent.
    expect(alphaOf(await css(page, key('native-reader-status'), 'color'))).toBe(0);
    expect(await css(page, key('native-reader-bottom-controls'), 'bottom')).toBe('16px');

    await page.getByTestId('toggle-controls').click();
    await page.waitForTimeout(400);
    expect(await css(page, TOP, 'top')).toBe('-130px');
    expect(await css(page, key('native-reader-bottom-controls'), 'bottom')).toBe('-110px');
    expect((page as Page & { errors: string[] }).errors).toEqual([]);
    await page.close();
  });

  test('Material 3 bars: no backdrop filter, an opaque fill and the second shadow; glass bars blur', async () => {
    const page = await open('?controls=1');
    // The blur and the fill are on an inner surface while the shadow is on the bar's outer
    // element, so the two are looked up separately.
    const surface = `${TOP} [data-reader-control-bar-surface]`;
    const shell = `${TOP} [data-reader-control-bar]`;
    expect(await css(page, surface, 'backdrop-filter')).toBe('blur(12.75px)');
    // The computed box-shadow holds one colour for each shadow, so counting colours counts
    // shadows. Splitting at commas would not work, because the colours contain commas too.
    expect((await css(page, shell, 'box-shadow')).match(/rgba?\([^)]+\)/g)).toHaveLength(1);
    await page.getByTestId('style-material3').click();
    expect(await css(page, surface, 'backdrop-filter')).toBe('none');
    // The fill is a gradient, so it is read from background-image. Both of its stops must have
    // alpha 1 for the bar to be opaque.
    const fill = await css(page, surface, 'background-image');
    const stops = fill.match(/rgba?\([^)]+\)/g) ?? [];
    expect(stops.length).toBe(2);
    for (const c of stops) expect(alphaOf(c)).toBe(1);
    // Each match runs from a colour through its lengths up to the next comma, which keeps the
    // shadows whole and in order, so index 1 is the second one.
    const shadows = (await css(page, shell, 'box-shadow')).match(/rgba?\([^)]+\)[^,]*/g) ?? [];
    expect(shadows.length).toBe(2);
    expect(shadows[1]).toContain('0px 3px 8px 0px');
    await page.close();
  });

  test('with persistent status off a transparent status view keeps its key', async () => {
    const page = await open();
    // Kit passes the negation of this setting as showPageNumber to leaf 12, so one click both
    // hides the overlay's status and brings in the leaf's own page number.
    await page.getByTestId('toggle-persistent-status').click();
    const status = page.locator(key('native-reader-status'));
    expect(await status.count()).toBe(1);
    // The opacity and aria-hidden are set on an ancestor, the nearest [data-status-copy], so the
    // check climbs from the keyed span. The computed opacity of the span itself would not show it.
    expect(await status.evaluate((el) => getComputedStyle(el.closest('[data-status-copy]')!).opacity)).toBe('0');
    expect(await status.evaluate((el) => el.closest('[data-status-copy]')!.getAttribute('aria-hidden'))).toBe('true');
    // The page leaf under it now shows its footer, 14 above the bottom at a bottom inset of 34.
    const leaf = (await page.locator(key('reader-leaf:kit:12')).boundingBox())!;
    const footer = (await page.locator(key('reader-leaf-footer:kit:12')).boundingBox())!;
    // One decimal digit of precision lets the distance differ by less than 0.05 px, which absorbs
    // fractional layout positions.
    expect(leaf.y + leaf.height - (footer.y + footer.height)).toBeCloseTo(14, 1);
    await page.close();
  });

  test('a busy bookmark disables its button until it clears; buttons stay 44 × 44 beside a long title', async () => {
    const page = await open('?controls=1');
    const bookmark = page.locator(key('reader-chrome-bookmark'));
    expect(await bookmark.isDisabled()).toBe(false);
    await page.getByTestId('toggle-bookmark-busy').click();
    expect(await bookmark.isDisabled()).toBe(true);
    await page.getByTestId('toggle-bookmark-busy').click();
    expect(await bookmark.isDisabled()).toBe(false);

    await page.getByTestId('toggle-long-title').click();
    for (const k of ['reader-chrome-back', 'reader-chrome-bookmark', 'reader-chrome-contents', 'reader-chrome-settings']) {
      // A button without a box gives null and so [undefined, undefined], which fails the
      // comparison instead of throwing.
      const box = await page.locator(key(k)).boundingBox();
      expect([box?.width, box?.height]).toEqual([44, 44]);
    }
    const title = page.locator(`${TOP} ${key('reader-chrome-title')}`);
    // Three facts together show a title cut on one line: its content is wider than its box, the
    // overflow ends in an ellipsis, and the height stays 24 instead of growing with wrapped lines.
    expect(await title.evaluate((el) => [el.scrollWidth > el.clientWidth, getComputedStyle(el).textOverflow, el.getBoundingClientRect().height])).toEqual([true, 'ellipsis', 24]);
    await page.close();
  });
});

describe('information bar and leaves', () => {
  test('the battery icon by level and charging, refreshed on battery events; no reading drops the group and its label part', async () => {
    const page = await open();
    const icon = () => page.locator(`${STRIP} [data-battery-icon]`).getAttribute('data-battery-icon');
    // The levels sit on both sides of two limits: 91 against 90 for the full icon, and 16 against
    // 15 for the lowest bars. The last row shows that charging decides the icon whatever the
    // level, here 50.
    for (const [level, charging, expected] of [[91, false, 'full'], [90, false, 'bars6'], [16, false, 'bars2'], [15, false, 'bars1'], [50, true, 'charging']] as const) {
      await page.evaluate(([l, c]) => window.kit.setBattery(l, c), [level, charging] as const);
      // The new reading arrives through an asynchronous battery read, so the icon is polled rather
      // than read once.
      await expect.poll(icon).toBe(expected);
    }
    await page.close();

    const bare = await open('?battery=none');
    // Absence cannot be polled for, since it already holds before the first reading arrives. The
    // short wait gives the asynchronous read time to finish, so an icon drawn by mistake would be
    // there to count.
    await bare.waitForTimeout(50);
    expect(await bare.locator('[data-battery-icon]').count()).toBe(0);
    const labels = await bare.locator('[data-information-layout]').evaluateAll((els) => els.map((el) => [el.getAttribute('data-information-layout'), el.getAttribute('aria-label')]));
    // The reader's overlay supplies the full layout, and the two leaves of the spread supply the
    // other two. Sorting makes the check independent of their order in the page.
    expect(labels.map(([layout]) => layout).sort()).toEqual(['full', 'spreadLeft', 'spreadRight']);
    // The percent sign belongs to the battery part of the label, so its absence shows that the
    // part was dropped and not left with an empty value.
    for (const [, label] of labels) expect(label).not.toContain('%');
    expect(labels.find(([l]) => l === 'spreadLeft')?.[1]).toBe('Chapter 3: The Ford');
    await bare.close();
  });

  test('the clock follows the hour cycle', async () => {
    const page = await open();
    const time = () => page.locator(`${STRIP} ${key('reader-information-time')}`).innerText();
    // The kit runs on the real system clock, so the test can check only the shape of the text:
    // two-digit hours in the 24-hour cycle, then one or two digits with AM or PM.
    expect(await time()).toMatch(/^\d{2}:\d{2}$/);
    await page.getByTestId('hour-cycle').click();
    expect(await time()).toMatch(/^\d{1,2}:\d{2} (AM|PM)$/);
    await page.close();
  });

  test('leaves share one decoded background image; a deleted file shows the colour only; footers and labels', async () => {
    const page = await open();
    const spread = page.getByTestId('kit-spread');
    await expect.poll(() => spread.locator('[data-background-image=shown]').count()).toBe(2);
    await page.getByTestId('theme-custom:kit').click();
    // The reader's leaf 12 joins the two leaves of the spread, which use custom:kit whatever theme
    // is chosen. The three share one image store, so the decode count below must stay at 1.
    await expect.poll(() => page.locator('[data-background-image=shown]').count()).toBe(3);
    expect(await page.evaluate(() => window.kit.decodes())).toBe(1);
    expect(await page.locator('img[data-reader-background-image]').first().evaluate((el) => getComputedStyle(el).opacity)).toBe('0.45');

    const deleted = page.getByTestId('kit-deleted-image-leaf');
    // This leaf's theme points to a path for which the sample store's readBytes throws, so no
    // image can be shown and the plain background colour remains.
    expect(await deleted.locator('[data-background-image]').getAttribute('data-background-image')).toBe('none');
    expect(await deleted.locator('img').count()).toBe(0);
    // The theme's background 0xfff6f0e4 in decimal: f6 is 246, f0 is 240 and e4 is 228.
    expect(await deleted.locator('[data-reader-theme-background]').evaluate((el) => getComputedStyle(el).backgroundColor)).toBe('rgb(246, 240, 228)');
    // Kit gives this leaf an empty chapter title, so its label is the page count alone, without a
    // leading comma.
    expect(await deleted.locator(key('reader-leaf:kit:3')).getAttribute('aria-label')).toBe('3 / 36');

    const leaf = page.locator(key('reader-leaf:kit:20'));
    expect(await leaf.getAttribute('aria-label')).toBe('Chapter 3: The Ford, 20 / 36');
    const leafBox = (await leaf.boundingBox())!;
    const footer = (await page.locator(key('reader-leaf-footer:kit:20')).boundingBox())!;
    // With a bottom inset of 0 the footer sits 8 above the edge, against 14 for the leaf with an
    // inset of 34.
    expect(leafBox.y + leafBox.height - (footer.y + footer.height)).toBeCloseTo(8, 1);
    expect(footer.height).toBe(12);
    const strip = (await page.locator(key('reader-leaf-top-information:kit:20')).boundingBox())!;
    expect([strip.y - leafBox.y, strip.height]).toEqual([4, 16]);
    // The left page of the spread shows the title only, the right page time and battery.
    expect(await page.locator(`${key('reader-leaf-top-information:kit:20')} [data-battery-icon]`).count()).toBe(0);
    expect(await page.locator(`${key('reader-leaf-top-information:kit:21')} [data-battery-icon]`).count()).toBe(1);
    // Kit passes a font size of 18 to the title page, and the rendered title is 1.8 times that:
    // 32.4.
    expect(await page.locator(key('native-chapter-title-page')).evaluate((el) => getComputedStyle(el).fontSize)).toBe('32.4px');
    await page.close();
  });

  test('only the vertical surface lets text be selected; its taps reach the page', async () => {
    const page = await open();
    expect(await css(page, key('reader-leaf:kit:20'), 'user-select')).toBe('none');
    expect(await css(page, key('kit-vertical-surface'), 'user-select')).toBe('text');
    await page.locator(key('kit-vertical-surface')).click();
    // Exactly 1, so a click is neither swallowed by the selectable surface nor counted twice.
    expect(await page.evaluate(() => window.kit.taps())).toBe(1);
    await page.close();
  });
});

describe('home chrome and scrolling text', () => {
  test('an overflowing title sweeps after the pause; one that fits stays still', async () => {
    const page = await open();
    const phase = (i: number) => page.locator(`.kit-shelf-title-${i}`).getAttribute('data-scrolling-phase');
    // m41 is the horizontal translation in px. An element without a transform computes to "none",
    // which DOMMatrix reads as the identity, giving 0.
    const shift = (i: number) => page.locator(`.kit-shelf-title-${i} > span`).evaluate((el) => new DOMMatrix(getComputedStyle(el).transform).m41);
    expect(await phase(0)).toBe('pauseBeforeForward');
    expect(await shift(0)).toBe(0);
    // Kit sets a pause of 1200 ms, so the phase has to change well within these 3 seconds.
    await expect.poll(() => phase(0), { timeout: 3000 }).toBe('forward');
    // One second falls inside the 5000 ms scroll that Kit sets, so the title must have moved to
    // the left, which makes the shift negative.
    await page.waitForTimeout(1000);
    expect(await shift(0)).toBeLessThan(0);
    expect(await phase(1)).toBe('idle');
    expect(await shift(1)).toBe(0);
    await page.close();
  });

  test('a scope with unchanged insets renders no reader again; new insets do; outside a scope the safe-area insets count', async () => {
    const page = await open();
    const renders = () => page.evaluate(() => window.kit.scopeRenders());
    const before = await renders();
    // The same numbers in a new array: Kit renders again and builds a new metrics object, yet the
    // memoised readout must not follow. The toggle after it causes another render that has nothing
    // to do with the insets.
    await page.evaluate(() => window.kit.set({ scopeInsets: [24, 16] }));
    await page.getByTestId('toggle-controls').click();
    expect(await renders()).toBe(before);
    await page.evaluate(() => window.kit.set({ scopeInsets: [30, 16] }));
    await expect.poll(renders).toBeGreaterThan(before);
    // The top padding follows the inset: 30 here plus the 68 that the readout outside the scope
    // shows for an inset of 0.
    expect(await page.getByTestId('kit-home-metrics-scoped').innerText()).toContain('page top 98');
    expect(await page.getByTestId('kit-home-metrics').innerText()).toContain('insets 0 / 0 · page top 68 · page bottom 84 · nav strip 74 · button 89');
    const nav = (await page.getByTestId('kit-floating-nav').boundingBox())!;
    // The viewport is 390 wide, and the bar is 20 narrower.
    expect(nav.width).toBe(370);
    await page.close();
  });
});
