// The reading anchor on a phone (390 × 844, touch): a real EPUB and a GBK
// TXT in the slide and instant page modes keep the sentence read through ten setting changes
// and resizes, and show the very first page again at the first settings.
import { afterAll, beforeAll, describe, test } from 'vitest';
import { chromium, type BrowserContext } from 'playwright-core';
import { resolve } from 'node:path';
import { newProfileDir, removeProfileDir, routeOnlyToApp } from './browser';
import { walkAnchors } from './reader_anchor_flows';
// @ts-expect-error plain JS helper shared with the scripts
import { findChromium } from '../scripts/chromium_path.mjs';

let profile = '';
let context: BrowserContext;

beforeAll(async () => {
  profile = newProfileDir();
  context = await chromium.launchPersistentContext(profile, {
    executablePath: findChromium() as string,
    headless: true,
    args: ['--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync', '--proxy-server=http://127.0.0.1:9'],
    viewport: { width: 390, height: 844 },
    hasTouch: true,
    isMobile: true,
    deviceScaleFactor: 2,
  });
  await routeOnlyToApp(context);
});

afterAll(async () => {
  await context?.close();
  if (profile) removeProfileDir(profile);
});

describe('the reading anchor on a phone', () => {
  test('slide and instant pages, an EPUB and a GBK TXT: the sentence read stays on screen through every step, and the first page comes back', async () => {
    await walkAnchors({ context, size: { width: 390, height: 844 }, touch: true, modes: ['horizontalSlide', 'instantPage'], shots: resolve(import.meta.dirname, '../.test-results/reader-anchor-phone'), seed: 390 });
  }, 240_000);
});
