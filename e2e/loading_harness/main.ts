// Opens books the way the reader does, in the browser: an EPUB built here
// with JSZip is written to OPFS and loaded through the app's module workers
// (BrowserWorkers over the shared worker entry), and so is a small GBK TXT.
// Built and served by e2e/book_loading.e2e.ts.
import { createAppWorker } from '../../src/app_worker';
import { BrowserWorkers } from '../../src/platform/browser/browser_workers';
import type { Workers } from '../../src/platform/workers';
import { OpfsAppFiles } from '../../src/platform/browser/opfs_app_files';
import { AppLocalizationsEn } from '../../src/l10n/app_localizations';
import { NativeBookMemoryCache, NativeReaderBookDependencies, type LoadableBook } from '../../src/core/reader/book_loading/native_book_loader';
import { ensureChapterText } from '../../src/core/reader/book_loading/txt_book_loader';
import { buildEpub, TINY_PNG } from '../../tests/epub_fixture';

export interface LoadedSummary {
  chapters: { id: string; title: string; depth: number; plainText: string; blocks: string[] }[];
  imageBytes: number;
  workersAlive: number;
  /** Worker tasks this opening ran, in order. */
  tasks: string[];
}

const browserWorkers = new BrowserWorkers({ createWorker: createAppWorker, maxWorkers: 2 });
const l10n = new AppLocalizationsEn();
let tasks: string[] = [];
const workers: Workers = {
  runInWorker(task, message, options) {
    tasks.push(task);
    return browserWorkers.runInWorker(task, message, options);
  },
};

/** Each opening starts from an empty memory cache, as a new app start would. */
async function open(book: LoadableBook): Promise<LoadedSummary> {
  tasks = [];
  const files = await OpfsAppFiles.open();
  const pending: Promise<void>[] = [];
  const deps = { files, workers, l10n, onBackgroundWork: (p: Promise<void>) => pending.push(p) };
  const handle = await new NativeReaderBookDependencies(book, deps, new NativeBookMemoryCache()).initialize();
  const chapters = await handle.chapters;
  for (const c of chapters) await ensureChapterText(c, files);
  await Promise.all(pending);
  return {
    chapters: chapters.map((c) => ({ id: c.id, title: c.title, depth: c.depth, plainText: c.plainText, blocks: c.blocks.map((b) => (b.isImage ? 'image' : 'text')) })),
    imageBytes: chapters.flatMap((c) => c.blocks).reduce((n, b) => n + (b.imageBytes?.length ?? 0), 0),
    workersAlive: browserWorkers.size,
    tasks,
  };
}

const harness = {
  async openEpub(): Promise<LoadedSummary> {
    const bytes = await buildEpub({
      toc: [{ title: 'One', href: 'Text/ch1.xhtml', children: [{ title: 'Two', href: 'Text/ch2.xhtml' }] }],
      content: {
        'Text/ch1.xhtml': '<h1>One</h1><p>A <b>b</b></p><img src="../Images/Pic%201.png"/>',
        'Text/ch2.xhtml': '<p>Second &amp; last</p>',
      },
      images: [{ path: 'Images/Pic 1.png', href: 'Images/Pic%201.png', bytes: TINY_PNG }],
    });
    const files = await OpfsAppFiles.open();
    await files.writeBytes('/documents/books/harness.epub', bytes);
    return open({ title: 'Harness', filePath: '/documents/books/harness.epub', format: 'EPUB', fileModifiedTime: 1, contentHash: 'epub-harness', textEncoding: null });
  },

  async openGbkTxt(): Promise<LoadedSummary> {
    // "第1章 开始\n正文" in GBK.
    const gbk = Uint8Array.from([0xb5, 0xda, 0x31, 0xd5, 0xc2, 0x20, 0xbf, 0xaa, 0xca, 0xbc, 0x0a, 0xd5, 0xfd, 0xce, 0xc4]);
    const files = await OpfsAppFiles.open();
    await files.writeBytes('/documents/books/harness.txt', gbk);
    return open({ title: 'Harness', filePath: '/documents/books/harness.txt', format: 'TXT', fileModifiedTime: 1, contentHash: 'txt-harness', textEncoding: 'gbk' });
  },
};

declare global {
  interface Window {
    loadingHarness: typeof harness;
  }
}

window.loadingHarness = harness;
document.getElementById('status')!.textContent = 'ready';
