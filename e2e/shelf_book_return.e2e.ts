// The shelf after a book has flown open and back on the production build:
// drawn pixel for pixel as it was before the book opened, with nothing of
// the flight (its cover and page layers, the placeholder) left in the page.
// On a tablet-sized window with the mouse and the browser's Back, and on a
// phone with touch and the reader's own back button. The shelf's grid lies
// over a faint tint of its own, which is there before the book opens too.
import { beforeAll, describe, expect, test } from 'vitest';
import type { Page } from 'playwright-core';
import { mkdirSync, writeFileSync } from 'node:fs';
import { openAppAt, openHomeTab } from './app_flows';
import { harbourEpub, importBooks } from './bookshelf_fixtures';
import { PHONE, baseUrl, routeOnlyToApp, useBrowser, type LaunchOptions, type TestBrowser } from './browser';

const shelfCover = (page: Page) => page.locator('[data-key="library-page"] [data-book-title="Harbour Lights"] [data-key="library-cover"]');

/** A screenshot once two in a row are the same: the page has stopped drawing. */
async function settledShot(page: Page): Promise<Buffer> {
  let last = await page.screenshot();
  for (let i = 0; i < 40; i++) {
    await page.waitForTimeout(100);
    const shot = await page.screenshot();
    if (shot.equals(last)) return shot;
    last = shot;
  }
  throw new Error('the page kept drawing');
}

/** Waits until the page draws `expected` again; false when it still does not after `ms`. */
async function drawsAgain(page: Page, expected: Buffer, ms: number): Promise<{ same: boolean; last: Buffer }> {
  const until = Date.now() + ms;
  let last = await page.screenshot();
  while (!last.equals(expected) && Date.now() < until) {
    await page.waitForTimeout(100);
    last = await page.screenshot();
  }
  return { same: last.equals(expected), last };
}

/** The number of pixels that differ between two screenshots, and the box around them. */
function pixelDiff(page: Page, a: Buffer, b: Buffer) {
  return page.evaluate(async ([pa, pb]) => {
    const load = async (b64: string) => {
      const bitmap = await createImageBitmap(await (await fetch(`data:image/png;base64,${b64}`)).blob());
      const c = new OffscreenCanvas(bitmap.width, bitmap.height);
      const g = c.getContext('2d')!;
      g.drawImage(bitmap, 0, 0);
      return { data: g.getImageData(0, 0, bitmap.width, bitmap.height).data, width: bitmap.width };
    };
    const [x, y] = await Promise.all([load(pa), load(pb)]);
    let count = 0;
    let box = { left: Infinity, top: Infinity, right: -Infinity, bottom: -Infinity };
    for (let i = 0; i < x.data.length; i += 4) {
      if (x.data[i] === y.data[i] && x.data[i + 1] === y.data[i + 1] && x.data[i + 2] === y.data[i + 2]) continue;
      count++;
      const px = (i / 4) % x.width;
      const py = Math.floor(i / 4 / x.width);
      box = { left: Math.min(box.left, px), top: Math.min(box.top, py), right: Math.max(box.right, px), bottom: Math.max(box.bottom, py) };
    }
    return { count, box };
  }, [a.toString('base64'), b.toString('base64')] as const);
}

async function tapCentre(page: Page, selector: string): Promise<void> {
  const box = await page.locator(selector).first().boundingBox();
  if (!box) throw new Error(`nothing to tap at ${selector}`);
  await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2);
}

interface ReturnCase {
  width: number;
  height: number;
  touch: boolean;
  languages: string[];
}

/** A browser of its own for the case, with the book imported once. */
function useShelfBrowser(options: LaunchOptions): TestBrowser {
  const browser = useBrowser(options);
  beforeAll(async () => {
    await routeOnlyToApp(browser.context);
    const { page } = await openAppAt(browser.context, baseUrl(), 1280, 800);
    await importBooks(page, [await harbourEpub()]);
    await page.close();
  }, 120_000);
  return browser;
}

async function openAndComeBack(browser: TestBrowser, { width, height, touch, languages }: ReturnCase): Promise<void> {
  const { page, errors } = await openAppAt(browser.context, baseUrl(), width, height, languages);
  await openHomeTab(page, 'Bookshelf');
  await shelfCover(page).waitFor();
  // The pointer rests on the cover in both pictures, so a hover look is the same in each.
  const at = (await shelfCover(page).boundingBox())!;
  if (!touch) await page.mouse.move(at.x + at.width / 2, at.y + at.height / 2);
  const before = await settledShot(page);

  if (touch) await page.touchscreen.tap(at.x + at.width / 2, at.y + at.height / 2);
  else await page.mouse.click(at.x + at.width / 2, at.y + at.height / 2);
  await page.locator('[data-key="reader-system-ui-region"][data-state="reading"]').waitFor({ timeout: 20_000 });
  await page.locator('[data-key="book-open-transition-cover-layer"]').waitFor({ state: 'detached' });

  if (touch) {
    await page.touchscreen.tap(width / 2, height / 2);
    await page.locator('[data-key="native-reader-top-controls"] button').first().waitFor();
    await page.waitForTimeout(400); // the bars slide in
    await tapCentre(page, '[data-key="native-reader-top-controls"] button');
  } else {
    await page.goBack();
  }
  await page.locator('[data-route-name="bookOpen"]').waitFor({ state: 'detached' });
  expect(await page.locator('[data-key^="book-open-transition"]').count()).toBe(0);
  expect(await page.locator('[data-key="reader-system-ui-region"]').count()).toBe(0);

  const after = await drawsAgain(page, before, 10_000);
  if (!after.same) {
    mkdirSync('.test-results', { recursive: true });
    writeFileSync(`.test-results/shelf-return-${width}-before.png`, before);
    writeFileSync(`.test-results/shelf-return-${width}-after.png`, after.last);
  }
  expect(after.same ? { count: 0 } : await pixelDiff(page, before, after.last)).toEqual({ count: 0 });
  expect(errors).toEqual([]);
  await page.close();
}

describe('the shelf after a book has opened and closed, 1280x800', () => {
  const browser = useShelfBrowser({});
  test('with the mouse and the browser\'s Back: drawn as before, nothing of the flight left', async () => {
    await openAndComeBack(browser, { width: 1280, height: 800, touch: false, languages: ['en-US'] });
  }, 120_000);
});

describe('the shelf after a book has opened and closed, 390x844', () => {
  const browser = useShelfBrowser(PHONE);
  test('by touch, in Chinese, with the reader\'s back button: drawn as before, nothing of the flight left', async () => {
    await openAndComeBack(browser, { width: 390, height: 844, touch: true, languages: ['zh-CN'] });
  }, 120_000);
});
