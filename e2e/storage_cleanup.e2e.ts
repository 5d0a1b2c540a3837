// What a killed tab leaves in storage, on the production build: the tab's
// renderer is crashed while a large TXT is being imported, and the next
// start removes whatever it left (a finished copy with no row, the browser's
// swap files of unfinished writes, temporary copies) while every file a row
// names stays; the same file imported again is stored under its own name.
import { beforeAll, describe, expect, test } from 'vitest';
import type { Page } from 'playwright-core';
import { openHomeTab, openImportPage, passTerms } from './app_flows';
import { baseUrl, routeOnlyToApp, useBrowser } from './browser';

const browser = useBrowser();

beforeAll(async () => {
  await routeOnlyToApp(browser.context);
});

type ChosenFile = { name: string; mimeType: string; buffer: Buffer };

function txt(name: string, line: string, repeat: number): ChosenFile {
  return { name, mimeType: 'text/plain', buffer: Buffer.from(`${line}\n\n${`${line} `.repeat(repeat)}\n`, 'utf8') };
}

const small = [txt('Alder.txt', 'The alder grows by the river.', 200), txt('Birch.txt', 'The birch stands on the hill.', 200)];
// Large enough that the copy is still running when the tab dies.
const big = txt('Cedar.txt', 'The cedar keeps its needles through the winter.', 150_000);

async function openApp(): Promise<Page> {
  const page = await browser.context.newPage();
  await page.addInitScript(() => {
    delete (window as unknown as { showOpenFilePicker?: unknown }).showOpenFilePicker;
  });
  await page.setViewportSize({ width: 1024, height: 800 });
  await page.goto(baseUrl());
  await passTerms(page);
  return page;
}

async function importFiles(page: Page, files: ChosenFile[], wait = true): Promise<void> {
  await openImportPage(page);
  const [chooser] = await Promise.all([page.waitForEvent('filechooser'), page.getByTestId('import-pick-files').click()]);
  await chooser.setFiles(files);
  await page.getByTestId('import-primary-action').click();
  if (!wait) return;
  await page.waitForFunction(() => {
    const cards = [...document.querySelectorAll<HTMLElement>('[data-testid="import-queue-card"]')];
    return cards.length > 0 && cards.every((c) => ['imported', 'skipped', 'failed'].includes(c.dataset.status ?? ''));
  }, undefined, { timeout: 60_000 });
  await page.getByTestId('import-done-action').click();
  await page.getByTestId('import-book-page').waitFor({ state: 'detached' });
}

/** Every file under the app's roots, as "/root/folder/name". */
const allFiles = (page: Page) =>
  page.evaluate(async () => {
    const out: string[] = [];
    const walk = async (dir: FileSystemDirectoryHandle, path: string) => {
      for await (const [name, handle] of (dir as unknown as { entries(): AsyncIterable<[string, FileSystemHandle]> }).entries()) {
        if (handle.kind === 'directory') await walk(handle as FileSystemDirectoryHandle, `${path}/${name}`);
        else out.push(`${path}/${name}`);
      }
    };
    const root = await navigator.storage.getDirectory();
    for (const name of ['documents', 'support', 'temp']) await walk(await root.getDirectoryHandle(name, { create: true }), `/${name}`);
    return out.sort();
  });

const shelfTitles = async (page: Page) => {
  await openHomeTab(page, 'Bookshelf');
  await page.locator('[data-book-title]').first().waitFor();
  return page.$$eval('[data-book-title]', (cards) => [...new Set(cards.map((c) => (c as HTMLElement).dataset.bookTitle ?? ''))].sort());
};

/** A blank page of the app's origin (the app does not start in it), to write leftovers into its storage. */
async function seedLeftovers(paths: string[]): Promise<void> {
  const page = await browser.context.newPage();
  const url = `${baseUrl()}/__seed_leftovers`;
  await page.route(url, (route) => route.fulfill({ status: 200, contentType: 'text/html', body: '<!doctype html><title>seed</title>' }));
  await page.goto(url);
  await page.evaluate(async (list) => {
    const root = await navigator.storage.getDirectory();
    for (const path of list) {
      const segs = path.split('/').filter(Boolean);
      let dir = root;
      for (const s of segs.slice(0, -1)) dir = await dir.getDirectoryHandle(s, { create: true });
      const handle = await dir.getFileHandle(segs[segs.length - 1], { create: true });
      const w = await handle.createWritable();
      await w.write(new TextEncoder().encode(`left over at ${path}`));
      await w.close();
    }
  }, paths);
  await page.close();
}

describe('the start-up clean-up', () => {
  test('a killed import leaves no file after the next start, and importing the file again stores it under its own name', async () => {
    const page = await openApp();
    await importFiles(page, small);
    const before = await allFiles(page);
    expect(before.filter((p) => p.startsWith('/documents/books/'))).toEqual(['/documents/books/Alder.txt', '/documents/books/Birch.txt']);

    // The tab dies while the big book is being copied.
    await page.evaluate(() => {
      const w = window as unknown as { __copying: Promise<void> };
      w.__copying = new Promise<void>((resolve) => {
        const look = () => {
          if (document.querySelector('[data-testid="import-queue-card"][data-phase="copying"]')) resolve();
        };
        new MutationObserver(look).observe(document, { subtree: true, childList: true, attributes: true, attributeFilter: ['data-phase'] });
      });
    });
    await importFiles(page, [big], false);
    await page.evaluate(() => (window as unknown as { __copying: Promise<void> }).__copying);
    const cdp = await browser.context.newCDPSession(page);
    const crashed = page.waitForEvent('crash');
    // The call itself never answers: the renderer is gone.
    void cdp.send('Page.crash').catch(() => undefined);
    await crashed;
    await page.close().catch(() => undefined);

    // What a kill can leave at other moments: the finished copy without its row, swap files, a temporary copy.
    await seedLeftovers([
      '/documents/books/Cedar_1.txt',
      '/documents/books/Alder.txt.crswap',
      '/documents/covers/Birch_cover.png.crswap',
      '/temp/book_import_sources/Cedar.txt',
      '/temp/book_import_sources/Cedar.txt.crswap',
      '/support/custom_fonts/font.ttf.crswap',
    ]);

    const next = await openApp();
    const titles = await shelfTitles(next);
    const after = await allFiles(next);
    const books = after.filter((p) => p.startsWith('/documents/books/'));
    // The big book either made it in whole (row and file) or left nothing.
    const cedarIn = books.includes('/documents/books/Cedar.txt');
    expect(books).toEqual(['/documents/books/Alder.txt', '/documents/books/Birch.txt', ...(cedarIn ? ['/documents/books/Cedar.txt'] : [])]);
    expect(titles).toHaveLength(cedarIn ? 3 : 2);
    expect(after.filter((p) => /\.(crswap|partial|tmp)$/i.test(p) || p.startsWith('/temp/'))).toEqual([]);
    // Every file the first start had is still there.
    expect(before.filter((p) => !after.includes(p))).toEqual([]);

    await importFiles(next, [big]);
    expect((await allFiles(next)).filter((p) => p.startsWith('/documents/books/'))).toEqual([
      '/documents/books/Alder.txt',
      '/documents/books/Birch.txt',
      '/documents/books/Cedar.txt',
    ]);
    expect(await shelfTitles(next)).toHaveLength(3);
    await next.close();
  }, 180_000);

  test('keeps every file a row names through later starts', async () => {
    const page = await openApp();
    const titles = await shelfTitles(page);
    const files = await allFiles(page);
    expect(files.filter((p) => p.startsWith('/documents/covers/'))).toHaveLength(3);
    await page.close();

    await browser.restart();
    await routeOnlyToApp(browser.context);
    const again = await openApp();
    expect(await shelfTitles(again)).toEqual(titles);
    expect(await allFiles(again)).toEqual(files);
    await again.close();
  }, 120_000);
});
