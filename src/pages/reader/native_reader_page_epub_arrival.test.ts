// The local reader over an EPUB whose chapters arrive from the worker: the
// page opens on the chapter it opens at while the others are pending, they
// join as they come in, and a rest of the book that never comes fails the
// page with the reason instead of leaving it waiting.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { buildEpub } from '../../../tests/epub_fixture';
import { makeReader, PHONE, type ReaderFixture } from '../../../tests/reader_page_fixture';
import { makeTestPorts, type TestPorts } from '../../../tests/test_ports';
import { waitUntil } from '../../../tests/wait_until';
import { NativeBookMemoryCache, NativeReaderBookDependencies, type LoadableBook } from '../../core/reader/book_loading/native_book_loader';
import { ensureChapterText } from '../../core/reader/book_loading/txt_book_loader';
import { AppLocalizationsEn } from '../../l10n/app_localizations';
import { type Workers } from '../../platform/workers';
import { lostAfterOpeningPart } from '../../../tests/lost_workers';

/**
 * Null until a test has made its reader, so the clean-up also works when a test fails before that.
 */
let fx: ReaderFixture | null = null;
let ports: TestPorts<Record<never, never>>;

beforeEach(() => {
  ports = makeTestPorts();
});
// The page is disposed first, while the ports it reads from still exist; only then are they
// cleaned up. Setting fx to null keeps a later test that fails early from disposing this page a
// second time.
afterEach(() => {
  fx?.state.dispose();
  fx = null;
  ports.cleanup();
});

const FILE = '/documents/books/arrival.epub';

/** Lets the worker's parts come in: real time passes until `done` holds. */
const until = (done: () => boolean, what: string) => waitUntil(done, what);

/**
 * Writes a three-chapter EPUB and makes a reader over it that loads through the given workers.
 * Both tests use the same path, hash and modified time, so each loader gets a memory cache of its
 * own; with a shared one, the second test could be handed chapters the first had loaded. The same
 * currentPage goes to the loader and to the page's book, so both agree on the chapter to open: 1
 * opens 'Two'.
 */
async function openAt(currentPage: number, workers: Workers): Promise<ReaderFixture> {
  await ports.files.writeBytes(FILE, await buildEpub({
    toc: ['One', 'Two', 'Three'].map((title, i) => ({ title, href: `c${i}.xhtml` })),
    content: Object.fromEntries(['One', 'Two', 'Three'].map((title, i) => [`c${i}.xhtml`, `<h1>${title}</h1><p>${title.toLowerCase()} text</p>`])),
  }));
  const loadable: LoadableBook = { title: 'Arrival', filePath: FILE, format: 'EPUB', fileModifiedTime: 1, contentHash: 'arrival', textEncoding: null, currentPage };
  const loader = new NativeReaderBookDependencies(loadable, { files: ports.files, workers, l10n: new AppLocalizationsEn() }, new NativeBookMemoryCache());
  return makeReader({
    pages: [1, 1, 1],
    book: { format: 'EPUB', filePath: FILE, currentPage },
    openBook: () => loader.initialize(),
    loadChapterText: (c) => ensureChapterText(c, ports.files),
  });
}

describe('an EPUB whose chapters arrive', () => {
  it('opens on its saved chapter while the others are pending, and they join the slide window once the worker answers', async () => {
    // The promise's executor runs at once, so release is set before anything can call it; the
    // exclamation mark tells the type checker so.
    let release!: () => void;
    const gate = new Promise<void>((r) => (release = r));
    // What comes up to the opening part (the one with the list) passes; the later parts and the answer wait for the gate.
    const held: Workers = {
      runInWorker: async <In, Out>(task: string, message: In, options?: Parameters<Workers['runInWorker']>[2]) => {
        const later: unknown[] = [];
        let opened = false;
        const out = await ports.workers.runInWorker<In, Out>(task, message, {
          ...options,
          // The check comes before the flag is set, so the part that carries the list still goes
          // through and only those after it are queued. In the opposite order the list itself
          // would be held and the page would have nothing to open on.
          onProgress: (value) => {
            if (opened) later.push(value);
            else options?.onProgress?.(value);
            opened ||= typeof value === 'object' && value !== null && 'list' in value;
          },
        });
        // The real task has already finished here; only its delivery is held back. Once released,
        // the queued parts go out in the order they came, and the answer follows them.
        await gate;
        for (const value of later) options?.onProgress?.(value);
        return out;
      },
    };
    fx = await openAt(1, held);
    const reader = fx;
    await until(() => reader.state.build(PHONE).kind !== 'loading', 'the first part');
    const first = await fx.show(PHONE);
    if (first.kind !== 'reading') throw new Error(`expected a page, got ${first.kind}`);
    expect([first.chapterIndex, first.chapter.title, first.pages[0].text]).toEqual([1, 'Two', 'Two\n\ntwo text']);
    // The set reduces the window's pages to the chapters they belong to: just the open one, since
    // its neighbours are still held.
    expect([...new Set(first.windowPages.map((p) => p.chapterIndex))]).toEqual([1]);

    release();
    // A build that is no longer reading also ends the wait, so a failed page is reported by the
    // check below with its kind rather than by a timeout.
    await until(() => {
      const b = reader.state.build(PHONE);
      return b.kind !== 'reading' || b.windowPages.some((p) => p.chapterIndex !== 1);
    }, 'the rest of the book');
    const later = await fx.show(PHONE);
    if (later.kind !== 'reading') throw new Error(`expected a page, got ${later.kind}`);
    expect(later.chapterIndex).toBe(1);
    expect([...new Set(later.windowPages.map((p) => p.chapterIndex))]).toEqual([0, 1, 2]);
  });

  it('fails with the reason when the rest of the book is lost, rather than waiting for it', async () => {
    const crashing = lostAfterOpeningPart(ports.workers);
    fx = await openAt(0, crashing);
    const reader = fx;
    await until(() => reader.state.build(PHONE).kind === 'failed', 'the failure');
    const shown = await fx.show(PHONE);
    // The text in brackets is the worker's own error, so this also checks that the cause reaches
    // the reader's message.
    expect(shown).toEqual({ kind: 'failed', message: expect.stringContaining('This chapter of the book could not be read. (worker crashed: out of memory)') });
  });
});
