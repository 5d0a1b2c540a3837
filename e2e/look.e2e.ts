// The app's look in a real browser: glass against Material 3 on a glass
// surface, page transitions with their durations and curves, the back
// gesture through history, imported and built-in fonts. Runs against a
// production build of the look harness page (e2e/look_harness).
import { describe, expect, test } from 'vitest';
import type { Page } from 'playwright-core';
import { testPageUrl, useBrowser } from './browser';
import { instrumentSansTtf } from '../tests/fonts/woff_to_sfnt';

/**
 * Drives the harness page through its buttons and `window.look`, and reads the outcome from the
 * DOM, the Web Animations API, `history` and `document.fonts`. Each test opens its own tab and
 * closes it at the end. Transition tests catch the animations while they run, then poll the
 * route's phase until it is idle or gone before they check what the transition left behind.
 */
const browser = useBrowser();

async function open(): Promise<Page> {
  const page = await browser.context.newPage();
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(String(e)));
  await page.goto(testPageUrl('e2e/look_harness/index.html'));
  await page.getByTestId('page-home').waitFor();
  // The array is hung on the page by reference, so errors the listener adds later are still seen
  // when a test checks it at the end.
  (page as Page & { errors: string[] }).errors = errors;
  return page;
}

interface AnimationInfo {
  duration: number;
  direction: string;
  easings: string[];
}

/** The animations running on the transition layers of a route (by its name, or by a selector). */
function layerAnimations(page: Page, route: string): Promise<AnimationInfo[]> {
  // The callback runs in the browser and can't see this scope, so the route is passed in as an
  // argument. Text starting with `[` is used as a selector unchanged, which lets a test pick a
  // route by its id.
  return page.evaluate((r) => {
    const sel = r.startsWith('[') ? r : `[data-route-name="${r}"]`;
    const layers = document.querySelectorAll(`${sel} [data-transition-layer]`);
    return [...layers].flatMap((el) =>
      el.getAnimations().filter((a) => a.playState === 'running').map((a) => {
        const effect = a.effect as KeyframeEffect;
        return {
          duration: Number(effect.getTiming().duration),
          direction: String(effect.getTiming().direction),
          easings: effect.getKeyframes().map((k) => String(k.easing)),
        };
      }),
    );
  }, route);
}

/**
 * Also gives `gone` when the route is there but carries no phase.
 */
const phaseOf = (page: Page, name: string) =>
  page.evaluate((n) => document.querySelector(`[data-route-name="${n}"]`)?.getAttribute('data-route-phase') ?? 'gone', name);

describe('look harness', () => {
  test('switching glass and Material 3 changes the glass surface backdrop filter', async () => {
    const page = await open();
    const filter = () => page.getByTestId('glass-surface').evaluate((el) => getComputedStyle(el).backdropFilter);
    expect(await filter()).toBe('none');
    await page.getByTestId('style-glass').click();
    // Polled, since the new style reaches the DOM some time after the click.
    await expect.poll(filter).toBe('blur(12.75px)');
    await page.getByTestId('style-material3').click();
    await expect.poll(filter).toBe('none');
    await page.close();
  });

  test('the reader route comes in over 420 ms and goes back over 320 ms on the back gesture', async () => {
    const page = await open();
    await page.getByTestId('push-smooth').click();
    // Waits for both layers, the sliding one and the fading one, to be running; the details are
    // then read within the 420 ms they last.
    await expect.poll(() => layerAnimations(page, 'smoothReader').then((a) => a.length)).toBe(2);
    const forward = await layerAnimations(page, 'smoothReader');
    expect(forward.map((a) => [a.duration, a.direction])).toEqual([[420, 'normal'], [420, 'normal']]);
    // Slide and scale: ease-out-quart from 0.08; fade: ease-out-cubic from 0.12 to 0.78.
    expect(forward[0].easings).toEqual(['linear', 'cubic-bezier(0.165, 0.84, 0.44, 1)', 'linear']);
    // A keyframe's easing covers the stretch up to the next keyframe. Of the four here, the second
    // starts at 0.12 and so carries the curve; the linear ones belong to the stretches around it
    // and to the last frame.
    expect(forward[1].easings).toEqual(['linear', 'cubic-bezier(0.215, 0.61, 0.355, 1)', 'linear', 'linear']);
    await expect.poll(() => phaseOf(page, 'smoothReader')).toBe('idle');
    // Once the reader is idle, the covered page is hidden.
    expect(await page.getByTestId('page-home').isVisible()).toBe(false);

    await page.evaluate(() => history.back());
    await expect.poll(() => phaseOf(page, 'smoothReader')).toBe('exiting');
    const reverse = await layerAnimations(page, 'smoothReader');
    expect(reverse.map((a) => [a.duration, a.direction])).toEqual([[320, 'reverse'], [320, 'reverse']]);
    // The keyframes run backwards here, so this ease-in curve is met from its steep end: the page
    // leaves fast and slows towards the end.
    expect(reverse[0].easings[1]).toBe('cubic-bezier(0.55, 0.055, 0.675, 0.19)');
    expect(reverse[1].easings[1]).toBe('cubic-bezier(0.42, 0, 1, 1)');
    await expect.poll(() => phaseOf(page, 'smoothReader')).toBe('gone');
    expect(await page.getByTestId('page-home').isVisible()).toBe(true);
    expect((page as Page & { errors: string[] }).errors).toEqual([]);
    await page.close();
  });

  test('slide-and-scale: 350 ms in, the covered page moves on the covering animation, 300 ms out', async () => {
    const page = await open();
    // Taken before the push, so the check below proves that one push adds exactly one history
    // entry.
    const historyLength = await page.evaluate(() => history.length);
    await page.getByTestId('push-slide').click();
    await expect.poll(() => layerAnimations(page, 'slideScale').then((a) => a.length)).toBe(1);
    const own = (await layerAnimations(page, 'slideScale'))[0];
    expect([own.duration, own.easings[0]]).toEqual([350, 'cubic-bezier(0.215, 0.61, 0.355, 1)']);
    // The first page's default route does not move when covered.
    expect(await layerAnimations(page, 'home')).toEqual([]);
    await expect.poll(() => phaseOf(page, 'slideScale')).toBe('idle');
    expect(await page.evaluate(() => history.length)).toBe(historyLength + 1);

    await page.getByTestId('page-stats').getByTestId('push-more').click();
    // The first page is route 1, this one 2 and the next push 3. Both pushed pages come from the
    // same factory, so the id tells them apart.
    const first = '[data-route-id="2"]';
    await expect.poll(() => layerAnimations(page, first).then((a) => a.length)).toBe(1);
    const cover = (await layerAnimations(page, first))[0];
    // This is the lower page's own layer, moving forward for the 350 ms in which route 3 comes in
    // above it.
    expect([cover.duration, cover.direction, cover.easings[0]]).toEqual([350, 'normal', 'cubic-bezier(0.55, 0.055, 0.675, 0.19)']);
    await expect.poll(() => page.evaluate(() => document.querySelector('[data-route-id="3"]')?.getAttribute('data-route-phase'))).toBe('idle');

    await page.getByTestId('page-more').getByTestId('pop').click();
    // Uncovering plays the lower page's movement in reverse, at the 300 ms of the way out.
    await expect.poll(() => layerAnimations(page, first).then((a) => a.map((x) => [x.duration, x.direction]))).toEqual([[300, 'reverse']]);
    // Route 3 has to leave the DOM first, which leaves the first page and route 2.
    await expect.poll(() => page.evaluate(() => document.querySelectorAll('[data-route-id]').length)).toBe(2);
    await page.getByTestId('page-stats').getByTestId('pop').click();
    await expect.poll(() => phaseOf(page, 'slideScale')).toBe('gone');
    // The app's own pops walked history back to the first page's entry.
    await expect.poll(() => page.evaluate(() => (history.state as { velloraRoute?: { id: number } } | null)?.velloraRoute?.id)).toBe(1);
    expect((page as Page & { errors: string[] }).errors).toEqual([]);
    await page.close();
  });

  test('an imported TTF registers with the browser; the same bytes again are a duplicate; a broken font rolls back', async () => {
    const page = await open();
    // The bytes travel to the page as base64 text, which `importFont` decodes there.
    const ttf = Buffer.from(instrumentSansTtf()).toString('base64');
    const first = (await page.evaluate(([b]) => window.look.importFont(b, 'Instrument.ttf'), [ttf])) as { status: string; family: string };
    expect(first.status).toBe('imported');
    const loaded = await page.evaluate((family) => {
      // Browsers may report a family name with quotes around it, so they are stripped before
      // comparing.
      const face = [...document.fonts].find((f) => f.family.replace(/"/g, '') === family);
      const ctx = document.createElement('canvas').getContext('2d')!;
      // With monospace as the fallback, a font that isn't usable would measure the same as plain
      // monospace. A different width shows that the imported glyphs are really drawn.
      ctx.font = `40px "${family}", monospace`;
      const own = ctx.measureText('Vellora reads freely').width;
      ctx.font = '40px monospace';
      return { status: face?.status, differs: own !== ctx.measureText('Vellora reads freely').width };
    }, first.family);
    expect(loaded).toEqual({ status: 'loaded', differs: true });
    // Only the file name differs, so the duplicate must be recognised by content.
    const again = (await page.evaluate(([b]) => window.look.importFont(b, 'Other name.ttf'), [ttf])) as { status: string };
    expect(again.status).toBe('duplicate');

    // A valid signature over garbage: the browser refuses it, nothing is kept.
    const junk = Buffer.from([0, 1, 0, 0, ...Array.from({ length: 64 }, (_, i) => i)]).toString('base64');
    // `importFont` catches the failure and returns its code, so this call resolves rather than
    // rejects.
    const broken = (await page.evaluate(([b]) => window.look.importFont(b, 'junk.ttf'), [junk])) as { code: string };
    expect(broken.code).toBe('loadFailed');
    await page.close();
  });

  test('the CJK families load only the subsets the page uses', async () => {
    const page = await open();
    const faces = await page.evaluate(async () => {
      // Waits for the font loads the page's text has started; counting earlier could find none
      // loaded.
      await document.fonts.ready;
      const serif = [...document.fonts].filter((f) => f.family.replace(/"/g, '') === 'Noto Serif SC');
      return { total: serif.length, loaded: serif.filter((f) => f.status === 'loaded').length };
    });
    // The family is split into many faces, and the browser fetches a face only when the text needs
    // its characters. So more than 50 are registered, yet just 1 to 9 may be loaded.
    expect(faces.total).toBeGreaterThan(50);
    expect(faces.loaded).toBeGreaterThan(0);
    expect(faces.loaded).toBeLessThan(10);
    await page.close();
  });
});
