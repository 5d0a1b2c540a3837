// The import page on the production build: three real books (EPUB, GBK
// TXT, PDF) chosen with the file chooser are imported one at a time through
// every phase and stored; choosing them again reports them as already in the
// library; a cancelled choice says nothing was found; 840 is the first wide
// width. Granted folders: `showDirectoryPicker` is replaced before the app
// starts by one that hands out a prepared OPFS directory, and a lost
// permission is simulated on the handle's prototype.
import { beforeAll, describe, expect, test } from 'vitest';
import type { Page } from 'playwright-core';
import JSZip from 'jszip';
import iconv from 'iconv-lite';
import { baseUrl, useBrowser } from './browser';

const browser = useBrowser();

beforeAll(async () => {
  // Cover lookups must not wait on the network.
  const base = baseUrl();
  await browser.context.route('**/*', (route) => (route.request().url().startsWith(base) ? route.continue() : route.abort()));
});

async function buildEpub(): Promise<Buffer> {
  const zip = new JSZip();
  zip.file('mimetype', 'application/epub+zip', { compression: 'STORE' });
  zip.file(
    'META-INF/container.xml',
    '<?xml version="1.0"?><container version="1.0" xmlns="urn:oasis:names:tc:opendocument:xmlns:container"><rootfiles><rootfile full-path="OEBPS/content.opf" media-type="application/oebps-package+xml"/></rootfiles></container>',
  );
  zip.file(
    'OEBPS/content.opf',
    `<?xml version="1.0" encoding="utf-8"?>
<package xmlns="http://www.idpf.org/2007/opf" version="3.0" unique-identifier="id">
  <metadata xmlns:dc="http://purl.org/dc/elements/1.1/">
    <dc:identifier id="id">urn:uuid:7d3f3c1e-0000-4000-8000-000000000001</dc:identifier>
    <dc:title>Harbour Lights</dc:title><dc:creator>Ada Quill</dc:creator><dc:language>en</dc:language>
  </metadata>
  <manifest>
    <item id="nav" href="nav.xhtml" media-type="application/xhtml+xml" properties="nav"/>
    <item id="c1" href="c1.xhtml" media-type="application/xhtml+xml"/>
  </manifest>
  <spine><itemref idref="c1"/></spine>
</package>`,
  );
  zip.file(
    'OEBPS/nav.xhtml',
    '<?xml version="1.0"?><html xmlns="http://www.w3.org/1999/xhtml" xmlns:epub="http://www.idpf.org/2007/ops"><body><nav epub:type="toc"><ol><li><a href="c1.xhtml">One</a></li></ol></nav></body></html>',
  );
  zip.file('OEBPS/c1.xhtml', '<?xml version="1.0"?><html xmlns="http://www.w3.org/1999/xhtml"><body><h1>One</h1><p>The lights came on over the water.</p></body></html>');
  return zip.generateAsync({ type: 'nodebuffer', mimeType: 'application/epub+zip' });
}

function buildGbkTxt(): Buffer {
  const text = '第一章 山雨\n\n' + '山雨欲来风满楼，城中灯火次第亮起。'.repeat(40) + '\n\n第二章 归途\n\n' + '他沿着河岸慢慢走回家。'.repeat(40) + '\n';
  return iconv.encode(text, 'gbk');
}

function buildPdf(): Buffer {
  const objects = [
    '<< /Type /Catalog /Pages 2 0 R >>',
    '<< /Type /Pages /Kids [3 0 R] /Count 1 >>',
    '<< /Type /Page /Parent 2 0 R /MediaBox [0 0 300 400] /Contents 4 0 R /Resources << /Font << /F1 5 0 R >> >> >>',
    null,
    '<< /Type /Font /Subtype /Type1 /BaseFont /Helvetica >>',
    '<< /Title (Tide Tables) /Author (Rowan Marsh) >>',
  ];
  const stream = 'BT /F1 18 Tf 40 300 Td (Tide Tables) Tj ET';
  objects[3] = `<< /Length ${stream.length} >>\nstream\n${stream}\nendstream`;
  let out = '%PDF-1.4\n';
  const offsets: number[] = [];
  objects.forEach((body, i) => {
    offsets.push(out.length);
    out += `${i + 1} 0 obj\n${body}\nendobj\n`;
  });
  const xref = out.length;
  out += `xref\n0 ${objects.length + 1}\n0000000000 65535 f \n`;
  for (const o of offsets) out += `${String(o).padStart(10, '0')} 00000 n \n`;
  out += `trailer\n<< /Size ${objects.length + 1} /Root 1 0 R /Info 6 0 R >>\nstartxref\n${xref}\n%%EOF\n`;
  return Buffer.from(out, 'latin1');
}

type ChosenFile = { name: string; mimeType: string; buffer: Buffer };
let books: ChosenFile[];

/** Records every status and phase each queue card shows, and the most cards active at once. */
function recordQueue(): void {
  const w = window as unknown as { __queue: { seen: Record<string, string[]>; maxActive: number } };
  w.__queue = { seen: {}, maxActive: 0 };
  const look = () => {
    let active = 0;
    for (const card of document.querySelectorAll<HTMLElement>('[data-testid="import-queue-card"]')) {
      const name = card.querySelector('[data-testid="import-card-name"]')?.textContent ?? '?';
      const status = card.dataset.status ?? '';
      const mark = status === 'importing' ? `importing:${card.dataset.phase}` : status;
      const list = (w.__queue.seen[name] ??= []);
      if (list[list.length - 1] !== mark) list.push(mark);
      if (status === 'preparing' || status === 'importing') active++;
    }
    w.__queue.maxActive = Math.max(w.__queue.maxActive, active);
  };
  new MutationObserver(look).observe(document, { childList: true, subtree: true, attributes: true, attributeFilter: ['data-status', 'data-phase'] });
}

/** The input form of the picker, so Playwright's file chooser sees it. */
function useInputPicker(): void {
  delete (window as unknown as { showOpenFilePicker?: unknown }).showOpenFilePicker;
}

async function openApp(...initScripts: Array<() => void>): Promise<{ page: Page; errors: string[] }> {
  const page = await browser.context.newPage();
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(String(e)));
  for (const s of [useInputPicker, recordQueue, ...initScripts]) await page.addInitScript(s);
  await page.setViewportSize({ width: 1024, height: 800 });
  await page.goto(baseUrl());
  await passTerms(page);
  return { page, errors };
}

async function passTerms(page: Page): Promise<void> {
  const home = page.getByTestId('app-root');
  const terms = page.getByTestId('user-agreement-page');
  await Promise.race([home.waitFor(), terms.waitFor()]);
  if (await terms.isVisible()) {
    await page.getByTestId('agreementTermsConsent').click();
    await page.getByTestId('agreementSourceConsent').click();
    await page.getByTestId('agreementContinueButton').click();
    await home.waitFor();
  }
}

async function openImportPage(page: Page): Promise<void> {
  await page.getByTestId('home-open-import').click();
  await page.getByTestId('import-book-page').waitFor();
}

async function choose(page: Page, files: ChosenFile[]): Promise<void> {
  const [chooser] = await Promise.all([page.waitForEvent('filechooser'), page.getByTestId('import-pick-files').click()]);
  expect(chooser.isMultiple()).toBe(true);
  await chooser.setFiles(files);
}

const cardStatuses = (page: Page) =>
  page.$$eval('[data-testid="import-queue-card"]', (cards) =>
    cards.map((c) => [c.querySelector('[data-testid="import-card-name"]')?.textContent, (c as HTMLElement).dataset.status, c.querySelector('[data-testid="import-card-status"]')?.textContent]),
  );

async function waitUntilIdle(page: Page): Promise<void> {
  await page.waitForFunction(() => {
    const cards = [...document.querySelectorAll<HTMLElement>('[data-testid="import-queue-card"]')];
    return cards.length > 0 && cards.every((c) => ['imported', 'skipped', 'failed'].includes(c.dataset.status ?? ''));
  }, undefined, { timeout: 45_000 });
}

const toastText = (page: Page) => page.getByTestId('side-toast-message').textContent();

describe('importing chosen files', () => {
  beforeAll(async () => {
    books = [
      { name: 'Harbour Lights.epub', mimeType: 'application/epub+zip', buffer: await buildEpub() },
      { name: '山雨.txt', mimeType: 'text/plain', buffer: buildGbkTxt() },
      { name: 'Tide Tables.PDF', mimeType: 'application/pdf', buffer: buildPdf() },
    ];
  });

  test('three books are imported one at a time through every phase and stored; the same books again are skipped', async () => {
    const { page, errors } = await openApp();
    await openImportPage(page);
    const chooserOpened = page.waitForEvent('filechooser');
    const accept = await page.evaluate(() => new Promise<string>((resolve) => {
      const orig = HTMLInputElement.prototype.click;
      HTMLInputElement.prototype.click = function (this: HTMLInputElement) {
        HTMLInputElement.prototype.click = orig;
        resolve(this.accept);
        return orig.call(this);
      };
      (document.querySelector('[data-testid="import-pick-files"]') as HTMLElement).click();
    }));
    // The picker offers exactly the registry's picker extensions.
    expect(accept).toBe('.txt,.epub,.pdf,.mobi,.azw,.azw3,.fb2,.rtf,.doc,.docx,.cbz,.cbr');
    const chooser = await chooserOpened;
    await chooser.setFiles(books);
    await page.getByTestId('import-queue-card').nth(2).waitFor();
    expect(await cardStatuses(page)).toEqual([
      ['Harbour Lights.epub', 'queued', 'Waiting'],
      ['Tide Tables.PDF', 'queued', 'Waiting'],
      ['山雨.txt', 'queued', 'Waiting'],
    ]);
    expect(await page.getByTestId('import-primary-action').textContent()).toBe('Import 3 books');

    await page.getByTestId('import-primary-action').click();
    await waitUntilIdle(page);
    expect(await cardStatuses(page)).toEqual([
      ['Harbour Lights.epub', 'imported', 'Imported'],
      ['Tide Tables.PDF', 'imported', 'Imported'],
      ['山雨.txt', 'imported', 'Imported'],
    ]);
    const queue = await page.evaluate(() => (window as unknown as { __queue: { seen: Record<string, string[]>; maxActive: number } }).__queue);
    expect(queue.maxActive).toBe(1);
    for (const name of books.map((b) => b.name)) {
      expect(queue.seen[name].filter((m) => m !== 'importing:queued')).toEqual([
        'queued',
        'preparing',
        'importing:checking',
        'importing:copying',
        'importing:analyzing',
        'importing:saving',
        'imported',
      ]);
    }
    expect(await page.getByTestId('import-summary').textContent()).toBe('3 imported · 0 skipped · 0 failed');
    const stored = await page.evaluate(async () => {
      const root = await navigator.storage.getDirectory();
      const dir = await (await root.getDirectoryHandle('documents')).getDirectoryHandle('books');
      const names: string[] = [];
      for await (const name of (dir as unknown as { keys(): AsyncIterable<string> }).keys()) names.push(name);
      const temp = await (await root.getDirectoryHandle('temp')).getDirectoryHandle('book_import_sources', { create: true });
      const left: string[] = [];
      for await (const name of (temp as unknown as { keys(): AsyncIterable<string> }).keys()) left.push(name);
      return { books: names.sort(), tempLeft: left };
    });
    expect(stored).toEqual({ books: ['Harbour Lights.epub', 'Tide Tables.PDF', '山雨.txt'], tempLeft: [] });

    // Done pops back home; after a reload the rows are read from the database.
    await page.getByTestId('import-done-action').click();
    await page.getByTestId('import-book-page').waitFor({ state: 'detached' });
    await page.reload();
    await passTerms(page);
    await openImportPage(page);
    await choose(page, books);
    await page.getByTestId('import-primary-action').click();
    await waitUntilIdle(page);
    expect(await cardStatuses(page)).toEqual([
      ['Harbour Lights.epub', 'skipped', 'Already exists, skipped'],
      ['Tide Tables.PDF', 'skipped', 'Already exists, skipped'],
      ['山雨.txt', 'skipped', 'Already exists, skipped'],
    ]);
    expect(await page.getByTestId('import-summary').textContent()).toBe('0 imported · 3 skipped · 0 failed');
    expect(errors).toEqual([]);
    await page.close();
  });

  test('a cancelled choice says that no supported book files were found', async () => {
    const { page } = await openApp();
    await openImportPage(page);
    await choose(page, []);
    await page.getByTestId('side-toast').waitFor();
    expect(await toastText(page)).toBe('No supported book files were found');
    expect(await page.getByTestId('import-queue-card').count()).toBe(0);
    await page.close();
  });

  test('840 wide gives the wide layout and 839 the compact one', async () => {
    const { page } = await openApp();
    await openImportPage(page);
    await page.setViewportSize({ width: 840, height: 800 });
    await page.getByTestId('import-layout-wide').waitFor();
    await page.setViewportSize({ width: 839, height: 800 });
    await page.getByTestId('import-layout-compact').waitFor();
    await page.close();
  });
});

/** A folder of the origin's private file system stands in for the user's book folder. */
function grantPreparedFolder(): void {
  (window as unknown as { showDirectoryPicker: () => Promise<FileSystemDirectoryHandle> }).showDirectoryPicker = async () =>
    (await navigator.storage.getDirectory()).getDirectoryHandle('e2e-shelf');
}

function loseFolderPermission(): void {
  const proto = FileSystemHandle.prototype as unknown as { queryPermission: (this: FileSystemHandle, d: unknown) => Promise<string> };
  const real = proto.queryPermission;
  proto.queryPermission = function (this: FileSystemHandle, d: unknown) {
    return this.name === 'e2e-shelf' ? Promise.resolve('prompt') : real.call(this, d);
  };
}

describe('granted folders', () => {
  test('authorising a folder lists its supported files; it stays listed after a reload; a lost permission is shown and not scanned', async () => {
    const { page, errors } = await openApp(grantPreparedFolder);
    await page.evaluate(async () => {
      const root = await navigator.storage.getDirectory();
      const shelf = await root.getDirectoryHandle('e2e-shelf', { create: true });
      const write = async (dir: FileSystemDirectoryHandle, name: string, text: string) => {
        const w = await (await dir.getFileHandle(name, { create: true })).createWritable();
        await w.write(text);
        await w.close();
      };
      await write(shelf, 'Voyage.EPUB', 'epub');
      await write(shelf, 'notes.md', 'md');
      await write(shelf, 'archive.zip', 'zip');
      await write(shelf, 'README', 'none');
      await write(await shelf.getDirectoryHandle('more', { create: true }), 'Atlas.pdf', 'pdf');
    });
    await openImportPage(page);
    await page.getByTestId('import-grant-folder').click();
    await page.getByTestId('import-folder-row').waitFor();
    await page.getByTestId('import-queue-card').nth(1).waitFor();
    expect(await cardStatuses(page)).toEqual([
      ['Atlas.pdf', 'queued', 'Waiting'],
      ['Voyage.EPUB', 'queued', 'Waiting'],
    ]);
    expect(await page.getByTestId('import-folder-name').textContent()).toBe('e2e-shelf');
    expect(await page.getByTestId('import-folder-status').textContent()).toBe('Authorized · tap to scan');

    await page.reload();
    await passTerms(page);
    await openImportPage(page);
    await page.getByTestId('import-folder-row').waitFor();
    expect(await page.getByTestId('import-folder-status').textContent()).toBe('Authorized · tap to scan');
    await page.getByTestId('import-folder-row').locator('[role="button"]').click();
    await page.getByTestId('import-queue-card').nth(1).waitFor();
    expect(errors).toEqual([]);
    await page.close();

    const lost = await openApp(loseFolderPermission);
    await openImportPage(lost.page);
    const row = lost.page.getByTestId('import-folder-row');
    await row.waitFor();
    expect(await row.getAttribute('data-granted')).toBe('false');
    expect(await lost.page.getByTestId('import-folder-status').textContent()).toBe('Permission lost · authorize again to restore access');
    // The row is marked disabled; a tap on it must not scan either.
    await row.locator('[role="button"]').click({ force: true });
    await lost.page.getByTestId('import-scan-folders').click();
    await lost.page.getByTestId('side-toast').waitFor();
    expect(await toastText(lost.page)).toBe('No supported book files were found');
    expect(await lost.page.getByTestId('import-queue-card').count()).toBe(0);
    expect(lost.errors).toEqual([]);
    await lost.page.close();
  });
});
