// The reading anchor on a phone (390 × 844, touch): a real EPUB and a GBK
// TXT in the slide and instant page modes keep the sentence read through ten setting changes
// and resizes, and show the very first page again at the first settings.
import { describe, test } from 'vitest';
import { resolve } from 'node:path';
import { PHONE, routeOnlyToApp, useBrowser } from './browser';
import { walkAnchors } from './reader_anchor_flows';

const browser = useBrowser(PHONE);

describe('the reading anchor on a phone', () => {
  test('slide and instant pages, an EPUB and a GBK TXT: the sentence read stays on screen through every step, and the first page comes back', async () => {
    await routeOnlyToApp(browser.context);
    await walkAnchors({ context: browser.context, size: { width: 390, height: 844 }, touch: true, modes: ['horizontalSlide', 'instantPage'], shots: resolve(import.meta.dirname, '../.test-results/reader-anchor-phone'), seed: 390 });
  }, 240_000);
});
