// An online book's cover on the phone's Bookshelf list, on the production
// build at 390 × 844 with touch: the source's cover image is drawn whole in
// the row's cover box. (The test source's cover is one half-green pixel: at
// its own size it was a dot in a white box, and a large cover showed only
// its middle.)
import { mkdirSync } from 'node:fs';
import { beforeAll, describe, expect, test } from 'vitest';
import type { Page } from 'playwright-core';
import { SourceSession } from '../tests/source_server/control';
import { openHomeTab } from './app_flows';
import { PHONE, sourceServerUrl, useBrowser } from './browser';
import { addSourceFromDiscover, key, openReaderApp, openSearchResult } from './source_reader_app_flows';

const SHOTS = '.test-results/source-shelf-cover';
const TITLE = '雨巷来信';

beforeAll(() => {
  mkdirSync(SHOTS, { recursive: true });
});

const browser = useBrowser(PHONE);

/** The share of the element's drawn pixels that are the cover's green (the half-green pixel over white). */
async function greenShare(page: Page, selector: string): Promise<number> {
  const png = (await page.locator(selector).screenshot()).toString('base64');
  return page.evaluate(async (data) => {
    const image = new Image();
    image.src = `data:image/png;base64,${data}`;
    await image.decode();
    const canvas = document.createElement('canvas');
    canvas.width = image.naturalWidth;
    canvas.height = image.naturalHeight;
    const g = canvas.getContext('2d')!;
    g.drawImage(image, 0, 0);
    const { data: px } = g.getImageData(0, 0, canvas.width, canvas.height);
    let green = 0;
    for (let i = 0; i < px.length; i += 4) if (px[i + 1]! > 200 && px[i]! < 170 && px[i + 2]! < 170) green++;
    return green / (px.length / 4);
  }, png);
}

describe('an online book on the Bookshelf list', () => {
  test('at 390 × 844 (en): the source\'s cover fills the width of the row\'s cover box', async () => {
    const session = new SourceSession(sourceServerUrl());
    const { page, errors } = await openReaderApp(browser.context, 390, 844, 'en');
    await addSourceFromDiscover(page, session.sourceUrl('main'), 'en');
    await openSearchResult(page, '雨巷', 'b1', TITLE);
    await key(page, 'bookSourceAddToShelfButton').tap();
    await key(page, 'bookSourceShelfMode-online').tap();
    await page.getByText('Added to shelf as an online book').waitFor();
    await page.goBack();
    await key(page, 'bookSourceSearchPage').waitFor({ state: 'detached' });
    await openHomeTab(page, 'Bookshelf');
    const cover = `[data-key^="library-book-"][data-book-title="${TITLE}"] img`;
    await page.waitForFunction((s) => {
      const img = document.querySelector<HTMLImageElement>(s);
      return img !== null && img.complete && img.naturalWidth > 0;
    }, cover);
    await page.waitForTimeout(300);
    await page.screenshot({ path: `${SHOTS}/shelf-390-en.png` });
    // A square image drawn whole in the 64 × 92 box covers 64 × 64 of it.
    expect(await greenShare(page, cover)).toBeGreaterThan(0.6);
    expect(errors).toEqual([]);
    await page.close();
  });
});
