// The reading anchor at 1280 × 800 with a keyboard: a real EPUB and a GBK
// TXT in the slide and instant page modes keep the sentence read through ten setting changes
// (two pages off and on among them) and resizes, and show the very first
// page (or spread) again at the first settings.
import { describe, test } from 'vitest';
import { resolve } from 'node:path';
import { routeOnlyToApp, useBrowser } from './browser';
import { walkAnchors } from './reader_anchor_flows';

const browser = useBrowser();

describe('the reading anchor at 1280 × 800', () => {
  test('slide and instant pages, an EPUB and a GBK TXT: the sentence read stays on screen through every step, and the first page comes back', async () => {
    await routeOnlyToApp(browser.context);
    await walkAnchors({ context: browser.context, size: { width: 1280, height: 800 }, touch: false, modes: ['horizontalSlide', 'instantPage'], shots: resolve(import.meta.dirname, '../.test-results/reader-anchor-desktop'), seed: 1280 });
  }, 240_000);
});
