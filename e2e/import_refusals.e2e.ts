// Files that are no books, on the import page of the production build in
// English: of one good EPUB, a zero-byte ".epub", a ".md" and random bytes
// named ".pdf", the EPUB is imported, the two damaged files fail with their
// own text and no Retry, the ".md" is left out with a toast; the origin
// private file system then holds one book file, one cover and no temporary
// copy. A reload in the middle of a large import leaves its temporary copy
// behind, and the next start empties the folder.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import type { Page } from 'playwright-core';
import { buildEpubBook } from '../tests/epub_fixture';
import { openImportPage, passTerms } from './app_flows';
import { baseUrl, routeOnlyToApp, useBrowser } from './browser';

const browser = useBrowser();
let scratch = '';

beforeAll(async () => {
  await routeOnlyToApp(browser.context);
  scratch = mkdtempSync(join(tmpdir(), 'vellora-refusals-'));
});

afterAll(() => {
  if (scratch) rmSync(scratch, { recursive: true, force: true });
});

async function goodEpub(): Promise<Buffer> {
  return Buffer.from(await buildEpubBook({
    title: 'Salt Roads',
    creator: 'Mira Vale',
    uuid: '7d3f3c1e-0000-4000-8000-00000000abcd',
    chapters: [{ file: 'c1.xhtml', body: '<h1>One</h1><p>The road ran down to the salt flats.</p>' }],
    toc: [{ title: 'One', href: 'c1.xhtml' }],
  }));
}

function randomBytes(n: number): Buffer {
  let x = 0x2545f491;
  return Buffer.from(Uint8Array.from({ length: n }, () => ((x = (x * 1103515245 + 12345) >>> 0) >>> 24)));
}

async function openApp(): Promise<{ page: Page; errors: string[] }> {
  const page = await browser.context.newPage();
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(String(e)));
  // The input form of the picker, so that Playwright's file chooser sees it.
  await page.addInitScript(() => delete (window as unknown as { showOpenFilePicker?: unknown }).showOpenFilePicker);
  await page.setViewportSize({ width: 1024, height: 800 });
  await page.goto(baseUrl());
  await passTerms(page);
  return { page, errors };
}

type Chosen = { name: string; mimeType: string; buffer: Buffer } | string;

async function choose(page: Page, files: Chosen[]): Promise<void> {
  const [chooser] = await Promise.all([page.waitForEvent('filechooser'), page.getByTestId('import-pick-files').click()]);
  await chooser.setFiles(files as Parameters<typeof chooser.setFiles>[0]);
}

const cards = (page: Page) =>
  page.$$eval('[data-testid="import-queue-card"]', (list) =>
    list.map((c) => ({
      name: c.querySelector('[data-testid="import-card-name"]')?.textContent,
      status: (c as HTMLElement).dataset.status,
      line: c.querySelector('[data-testid="import-card-status"]')?.textContent,
      retry: c.querySelector('[data-testid="import-card-retry"]') !== null,
    })),
  );

async function waitUntilIdle(page: Page, timeout = 45_000): Promise<void> {
  await page.waitForFunction(() => {
    const list = [...document.querySelectorAll<HTMLElement>('[data-testid="import-queue-card"]')];
    return list.length > 0 && list.every((c) => ['imported', 'skipped', 'failed'].includes(c.dataset.status ?? ''));
  }, undefined, { timeout });
}

/** What the origin private file system holds in the folders an import writes. */
const stored = (page: Page) =>
  page.evaluate(async () => {
    const root = await navigator.storage.getDirectory();
    const list = async (dir: FileSystemDirectoryHandle) => {
      const names: string[] = [];
      for await (const name of (dir as unknown as { keys(): AsyncIterable<string> }).keys()) names.push(name);
      return names.sort();
    };
    const documents = await root.getDirectoryHandle('documents', { create: true });
    const temp = await (await root.getDirectoryHandle('temp', { create: true })).getDirectoryHandle('book_import_sources', { create: true });
    return {
      books: await list(await documents.getDirectoryHandle('books', { create: true })),
      covers: await list(await documents.getDirectoryHandle('covers', { create: true })),
      temp: await list(temp),
    };
  });

describe('the import page refuses what is no book', () => {
  test('one good EPUB imported, an empty EPUB and a random PDF failed without Retry, a Markdown file left out with a toast', async () => {
    const { page, errors } = await openApp();
    await openImportPage(page);
    await choose(page, [
      { name: 'Salt Roads.epub', mimeType: 'application/epub+zip', buffer: await goodEpub() },
      { name: 'empty.epub', mimeType: 'application/epub+zip', buffer: Buffer.alloc(0) },
      { name: 'notes.md', mimeType: 'text/markdown', buffer: Buffer.from('# Notes\n') },
      { name: 'scan.pdf', mimeType: 'application/pdf', buffer: randomBytes(8192) },
    ]);
    await expect.poll(() => page.getByTestId('side-toast-message').textContent()).toBe('1 file skipped: its format is not supported');
    expect(await page.getByTestId('import-primary-action').textContent()).toBe('Import 3 books');
    await page.getByTestId('import-primary-action').click();
    await waitUntilIdle(page);
    expect(await cards(page)).toEqual([
      { name: 'empty.epub', status: 'failed', line: 'This file is damaged or is not an EPUB book', retry: false },
      { name: 'Salt Roads.epub', status: 'imported', line: 'Imported', retry: false },
      { name: 'scan.pdf', status: 'failed', line: 'This file is damaged or is not a PDF book', retry: false },
    ]);
    expect(await page.getByTestId('import-retry-failed').count()).toBe(0);
    expect(await page.getByTestId('import-summary').textContent()).toBe('1 imported · 0 skipped · 2 failed');
    const files = await stored(page);
    expect(files.books).toEqual(['Salt Roads.epub']);
    expect(files.covers.length).toBe(1);
    expect(files.temp).toEqual([]);
    expect(errors).toEqual([]);
    await page.close();
  });

  test('a reload during a large import leaves its temporary copy; the next start empties the folder', async () => {
    const big = join(scratch, 'Long Voyage.txt');
    writeFileSync(big, Buffer.alloc(90 * 1024 * 1024, 'The sea went on and on. '));
    const { page } = await openApp();
    await openImportPage(page);
    await choose(page, [big]);
    await page.getByTestId('import-primary-action').click();
    // The copy in the temporary folder is complete once the card is importing.
    await page.waitForFunction(() => document.querySelector<HTMLElement>('[data-testid="import-queue-card"]')?.dataset.status === 'importing', undefined, { timeout: 60_000 });
    expect((await stored(page)).temp).toEqual(['Long Voyage.txt']);
    await page.reload();
    await passTerms(page);
    await expect.poll(async () => (await stored(page)).temp, { timeout: 15_000 }).toEqual([]);
    await page.close();
  });
});
