// The whole import in the browser, through the production build of a small
// harness page (the import page does not exist yet): a real EPUB and a GBK
// TXT go through the service onto OPFS, SQLite in its worker and the worker
// pool, with covers found in the file or drawn on a canvas.
import iconv from 'iconv-lite';
import { expect, test } from 'vitest';
import type { Page } from 'playwright-core';
import { buildEpub, JPEG_IMAGE, PNG_IMAGE } from '../tests/book_import_fixtures';
import { testPageUrl, useBrowser } from './browser';

const browser = useBrowser();

async function openHarness(): Promise<Page> {
  const page = await browser.context.newPage();
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(String(e)));
  await page.goto(testPageUrl('e2e/import_harness/index.html'));
  await page.waitForFunction(() => document.getElementById('status')?.textContent !== 'loading');
  expect(await page.locator('#status').textContent()).toBe('ready');
  expect(errors).toEqual([]);
  return page;
}

function importFile(page: Page, name: string, bytes: Uint8Array): Promise<string> {
  return page.evaluate(([n, b]) => window.importHarness.importFile(n, b), [name, [...bytes]] as [string, number[]]);
}

const be32 = (b: number[], at: number) => ((b[at] << 24) | (b[at + 1] << 16) | (b[at + 2] << 8) | b[at + 3]) >>> 0;

test('an EPUB and a GBK TXT become two books with titles, authors, pages, covers and files under "books"', async () => {
  const page = await openHarness();
  const epub = await buildEpub({
    title: '三体',
    creators: ['刘慈欣'],
    chapters: ['<html><body><p>' + '宇宙很大，生活更大。'.repeat(400) + '</p></body></html>'],
    images: [['images/p1.png', PNG_IMAGE], ['images/cover.jpg', JPEG_IMAGE]],
  });
  const txt = new Uint8Array(iconv.encode('第一章 江南\n' + '青山隐隐水迢迢，秋尽江南草未凋。'.repeat(300), 'gbk'));

  expect(await importFile(page, '三体.epub', epub)).toBe('imported');
  expect(await importFile(page, '江南.txt', txt)).toBe('imported');
  expect(await importFile(page, '江南.txt', txt)).toBe('duplicateSkipped');
  // From 5 MiB the MD5 runs in the worker pool, chunk by chunk.
  expect(await page.evaluate(() => window.importHarness.importFile('large.doc', { size: 6 * 1024 * 1024 }))).toBe('imported');
  expect(await page.evaluate(() => window.importHarness.log().filter((l) => l.includes('失败')))).toEqual([]);

  const books = (await page.evaluate(() => window.importHarness.books())).filter((b) => b.format !== 'DOC');
  // Pages: 4,001 characters of EPUB text, and 4,815 of preprocessed TXT text (each line indented by four), per 1,500.
  expect(books.map(({ coverImagePath: _c, ...rest }) => rest).sort((a, b) => a.format.localeCompare(b.format))).toEqual([
    { title: '三体', author: '刘慈欣', format: 'EPUB', totalPages: 3, textEncoding: null, filePath: '/documents/books/三体.epub' },
    { title: '第一章 江南', author: 'Unknown', format: 'TXT', totalPages: 4, textEncoding: 'gbk', filePath: '/documents/books/江南.txt' },
  ]);
  expect((await page.evaluate(() => window.importHarness.list('/documents/books'))).sort()).toEqual(['large.doc', '三体.epub', '江南.txt']);

  const cover = (format: string) => books.find((b) => b.format === format)?.coverImagePath as string;
  // The EPUB's own cover image, stored as found.
  expect(await page.evaluate((p) => window.importHarness.head(p), cover('EPUB'))).toEqual([...JPEG_IMAGE]);
  // The TXT's drawn cover: a PNG whose header reads 400 × 600.
  const png = await page.evaluate((p) => window.importHarness.head(p), cover('TXT'));
  expect(png.slice(0, 8)).toEqual([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
  expect([be32(png, 16), be32(png, 20)]).toEqual([400, 600]);
  await page.close();
});
