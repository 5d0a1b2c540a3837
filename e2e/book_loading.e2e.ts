// Book loading in the browser, from a production build: an EPUB built in the
// page is written to OPFS and parsed in the app's module worker (the page
// itself never parses it), and a GBK TXT goes through the TXT workers and
// the parsed-chapter cache.
import { expect, test } from 'vitest';
import type { Page } from 'playwright-core';
import { testPageUrl, useBrowser } from './browser';

const browser = useBrowser();

async function openHarness(): Promise<{ page: Page; errors: string[]; workerUrls: string[] }> {
  const page = await browser.context.newPage();
  const errors: string[] = [];
  const workerUrls: string[] = [];
  page.on('pageerror', (e) => errors.push(String(e)));
  page.on('worker', (w) => workerUrls.push(w.url()));
  await page.goto(testPageUrl('e2e/loading_harness/index.html'));
  await page.locator('#status', { hasText: 'ready' }).waitFor();
  return { page, errors, workerUrls };
}

test('an EPUB opens through the module worker of the production build', async () => {
  const { page, errors, workerUrls } = await openHarness();
  const loaded = await page.evaluate(() => window.loadingHarness.openEpub());
  expect(loaded.chapters).toEqual([
    { id: 'Text/ch1.xhtml', title: 'One', depth: 0, plainText: 'One\n\nA b', blocks: ['text', 'text', 'image'] },
    { id: 'Text/ch2.xhtml', title: 'Two', depth: 1, plainText: 'Second & last', blocks: ['text'] },
  ]);
  expect(loaded.imageBytes).toBeGreaterThan(0);
  expect(loaded.workersAlive).toBeGreaterThanOrEqual(1);
  expect(loaded.tasks).toEqual(['parseEpubChapters']);
  // The worker is the built, hashed module chunk, not a source file.
  expect(workerUrls.some((u) => /\/assets\/worker_entry-[\w-]+\.js$/.test(u))).toBe(true);
  expect(errors).toEqual([]);
  await page.close();
});

test('a GBK TXT is decoded and split in workers, then opened again from its cache', async () => {
  const { page, errors } = await openHarness();
  const first = await page.evaluate(() => window.loadingHarness.openGbkTxt());
  expect(first.chapters.map((c) => [c.title, c.plainText])).toEqual([['第1章 开始', '正文']]);
  expect(first.tasks).toEqual(['parseTxtFileInBackground', 'encodeParsedChapterCache']);
  const second = await page.evaluate(() => window.loadingHarness.openGbkTxt());
  expect(second.chapters).toEqual(first.chapters);
  expect(second.tasks).toEqual(['decodeParsedChapterCache']);
  expect(errors).toEqual([]);
  await page.close();
});
