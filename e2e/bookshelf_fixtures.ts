// Books and steps shared by the bookshelf's browser test and its screenshots:
// a three-chapter EPUB, a two-chapter GBK TXT, and the way through the terms
// and the import page of a new user (e2e/app_flows.ts).
import { buildEpubBook } from '../tests/epub_fixture';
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
  const para = (s: string) => `<p>${s}</p>`.repeat(30);
  const chapters: Array<[string, string]> = [['Dusk', 'The lights came on over the water.'], ['Dawn', 'The boats went out before the sun.'], ['Noon', 'The harbour slept in the heat.']];
  const bytes = await buildEpubBook({
    title: 'Harbour Lights',
    creator: 'Ada Quill',
    uuid: '7d3f3c1e-0000-4000-8000-0000000000b1',
    language: 'en',
    chapters: chapters.map(([title, line], i) => ({ file: `c${i + 1}.xhtml`, body: `<h1>${title}</h1>${para(line)}` })),
    toc: chapters.map(([title], i) => ({ title, href: `c${i + 1}.xhtml` })),
  });
  return { name: 'harbour-lights.epub', mimeType: 'application/epub+zip', buffer: Buffer.from(bytes) };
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
