// Book loading in the browser, from a production build: an EPUB built in the
// page is written to OPFS and parsed in the app's module worker (the page
// itself never parses it), and a GBK TXT goes through the TXT workers and
// the parsed-chapter cache.
import { afterAll, beforeAll, expect, test } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { build, preview, type PreviewServer } from 'vite';
import { fileURLToPath } from 'node:url';
import { launch, newProfileDir, removeProfileDir } from './browser';

const configFile = fileURLToPath(new URL('../vite.loading.config.ts', import.meta.url));

let server: PreviewServer;
let url: string;
let profile: string;
let context: BrowserContext;

beforeAll(async () => {
  await build({ configFile, logLevel: 'warn' });
  server = await preview({ configFile, preview: { port: 0, host: '127.0.0.1' }, logLevel: 'warn' });
  const local = server.resolvedUrls?.local?.[0];
  if (!local) throw new Error('harness server has no address');
  url = local;
  profile = newProfileDir();
  context = await launch(profile);
}, 120_000);

afterAll(async () => {
  await context?.close();
  if (profile) removeProfileDir(profile);
  await server?.close();
});

async function openHarness(): Promise<{ page: Page; errors: string[]; workerUrls: string[] }> {
  const page = await context.newPage();
  const errors: string[] = [];
  const workerUrls: string[] = [];
  page.on('pageerror', (e) => errors.push(String(e)));
  page.on('worker', (w) => workerUrls.push(w.url()));
  await page.goto(url);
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
