// Books and steps shared by the bookshelf's browser test and its screenshots:
// a three-chapter EPUB, a two-chapter GBK TXT, and the way through the terms
// and the import page of a new user (e2e/app_flows.ts).
import JSZip from 'jszip';
import iconv from 'iconv-lite';
import type { Page } from 'playwright-core';
import { openImportPage } from './app_flows';

export { passTerms } from './app_flows';

export interface ChosenFile {
  name: string;
  mimeType: string;
  buffer: Buffer;
}

export async function harbourEpub(): Promise<ChosenFile> {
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
    <dc:identifier id="id">urn:uuid:7d3f3c1e-0000-4000-8000-0000000000b1</dc:identifier>
    <dc:title>Harbour Lights</dc:title><dc:creator>Ada Quill</dc:creator><dc:language>en</dc:language>
  </metadata>
  <manifest>
    <item id="nav" href="nav.xhtml" media-type="application/xhtml+xml" properties="nav"/>
    <item id="c1" href="c1.xhtml" media-type="application/xhtml+xml"/>
    <item id="c2" href="c2.xhtml" media-type="application/xhtml+xml"/>
    <item id="c3" href="c3.xhtml" media-type="application/xhtml+xml"/>
  </manifest>
  <spine><itemref idref="c1"/><itemref idref="c2"/><itemref idref="c3"/></spine>
</package>`,
  );
  zip.file(
    'OEBPS/nav.xhtml',
    '<?xml version="1.0"?><html xmlns="http://www.w3.org/1999/xhtml" xmlns:epub="http://www.idpf.org/2007/ops"><body><nav epub:type="toc"><ol><li><a href="c1.xhtml">Dusk</a></li><li><a href="c2.xhtml">Dawn</a></li><li><a href="c3.xhtml">Noon</a></li></ol></nav></body></html>',
  );
  const para = (s: string) => `<p>${s}</p>`.repeat(30);
  zip.file('OEBPS/c1.xhtml', `<?xml version="1.0"?><html xmlns="http://www.w3.org/1999/xhtml"><body><h1>Dusk</h1>${para('The lights came on over the water.')}</body></html>`);
  zip.file('OEBPS/c3.xhtml', `<?xml version="1.0"?><html xmlns="http://www.w3.org/1999/xhtml"><body><h1>Noon</h1>${para('The harbour slept in the heat.')}</body></html>`);
  zip.file('OEBPS/c2.xhtml', `<?xml version="1.0"?><html xmlns="http://www.w3.org/1999/xhtml"><body><h1>Dawn</h1>${para('The boats went out before the sun.')}</body></html>`);
  return { name: 'harbour-lights.epub', mimeType: 'application/epub+zip', buffer: await zip.generateAsync({ type: 'nodebuffer', mimeType: 'application/epub+zip' }) };
}

export function mountainGbkTxt(): ChosenFile {
  const chapters: Array<[string, string]> = [
    ['第一章 山雨', '山雨欲来风满楼，城中灯火次第亮起。'],
    ['第二章 归途', '他沿着河岸慢慢走回家。'],
  ];
  const text = chapters.map(([heading, line]) => `${heading}\n\n${line.repeat(40)}\n`).join('\n');
  return { name: '山雨.txt', mimeType: 'text/plain', buffer: iconv.encode(text, 'gbk') };
}

/** The File System Access picker cannot be answered by Playwright: the input form takes its place. */
export function useInputPicker(): void {
  delete (window as unknown as { showOpenFilePicker?: unknown }).showOpenFilePicker;
}

/** From the shelf's add button through the import page and back, importing the files one after the other. */
export async function importBooks(page: Page, files: ChosenFile[]): Promise<void> {
  await openImportPage(page);
  const [chooser] = await Promise.all([page.waitForEvent('filechooser'), page.getByTestId('import-pick-files').click()]);
  await chooser.setFiles(files);
  await page.getByTestId('import-primary-action').click();
  await page.waitForFunction(
    (n) => {
      const cards = [...document.querySelectorAll<HTMLElement>('[data-testid="import-queue-card"]')];
      return cards.length === n && cards.every((c) => c.dataset.status === 'imported');
    },
    files.length,
    { timeout: 45_000 },
  );
  await page.getByTestId('import-done-action').click();
  await page.getByTestId('import-book-page').waitFor({ state: 'detached' });
}

/** The titles the shelf shows, top to bottom. */
export function shelfTitles(page: Page): Promise<string[]> {
  return page.$$eval('[data-key^="library-book-"][data-book-title]', (els) => els.map((e) => (e as HTMLElement).dataset.bookTitle ?? ''));
}
