/*
 * Checks how a local book is opened: its cache key, the memory cache, the parser chosen by format,
 * and how an EPUB's chapters arrive from a worker in parts. Most tests build a small book, write
 * it to a test file store, open it through `loadBook` or `NativeReaderBookDependencies`, and
 * compare the chapters with a plain load or a whole parse of the same bytes. Where order matters,
 * the `Workers` port is wrapped so that progress and answers are recorded or held back until the
 * test lets them go. Each test that opens files gets fresh ports, and reader dependencies are
 * given a cache of the test's own rather than the process-wide one, so no book carries over.
 */
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { AppLocalizationsEn, AppLocalizationsJa, AppLocalizationsZh, AppLocalizationsZhTw } from '../../../l10n/app_localizations';
import { makeTestPorts, type TestPorts } from '../../../../tests/test_ports';
import { buildEpub, TINY_PNG, type EpubFixture } from '../../../../tests/epub_fixture';
import { ZipReadError } from '../../../utils/bounded_zip';
import { type Workers } from '../../../platform/workers';
import { lostAfterOpeningPart } from '../../../../tests/lost_workers';
import { NativeChapter } from '../native_chapter';
import {
  bookCacheKey, ChapterUnreadableError, describeReaderLoadFailure, isLargeTxtBook, loadBook, nativeChaptersFromEpubMaps, NativeBookMemoryCache, NativeReaderBookDependencies,
  READER_FORMAT_LOADERS, readerFormatOf, UnsupportedBookFormatError, type LoadableBook, type NativeBookLoadDeps,
} from './native_book_loader';
import { BookFormatCapability, BookFormatRegistry } from '../../../services/books/book_format_registry';
import { EPUB_CHAPTERS_TASK, parseEpubChapters } from './epub_chapter_parser';
import { ensureChapterText, LARGE_TXT_THRESHOLD_BYTES } from './txt_book_loader';

const en = new AppLocalizationsEn();

/**
 * The defaults are a TXT row with a stored time and no saved position. A test that wants the
 * file's own time must pass `fileModifiedTime: null`, and one that opens elsewhere than the first
 * chapter must pass `currentPage`.
 */
function book(overrides: Partial<LoadableBook> = {}): LoadableBook {
  return { title: 'Book', filePath: '/documents/books/a.txt', format: 'TXT', fileModifiedTime: 123, contentHash: 'abc', textEncoding: 'gbk', ...overrides };
}

describe('bookCacheKey', () => {
  // The stored time wins over the file's time, which counts only when the row has none: 456.9 is
  // then cut to 456, not rounded. The prefix depends on the format alone, so a TXT and an EPUB of
  // the same hash, time and encoding get different keys.
  test.each([
    ['TXT with hash, stored time and encoding', book(), null, 'txt-parser-v5:abc:123:gbk'],
    ['other formats have no parser prefix', book({ format: 'EPUB' }), null, 'abc:123:gbk'],
    ['no hash: the path; no encoding: auto', book({ contentHash: null, textEncoding: null }), null, 'txt-parser-v5:/documents/books/a.txt:123:auto'],
    ['no stored time: the file time in whole milliseconds', book({ fileModifiedTime: null }), 456.9, 'txt-parser-v5:abc:456:gbk'],
  ])('%s', (_, b, fileMs, key) => {
    expect(bookCacheKey(b, fileMs)).toBe(key);
  });

  test('a TXT of exactly 16 MiB is not large, one byte more is; other formats never are', () => {
    expect([LARGE_TXT_THRESHOLD_BYTES, LARGE_TXT_THRESHOLD_BYTES + 1].map((n) => isLargeTxtBook(book(), n))).toEqual([false, true]);
    expect(isLargeTxtBook(book({ format: 'epub' }), 1e9)).toBe(false);
    // An unknown size counts as not large, so such a book goes through the shared cache.
    expect(isLargeTxtBook(book(), null)).toBe(false);
  });
});

describe('NativeBookMemoryCache', () => {
  let parses: string[];
  let failNext: Set<string>;
  let cache: NativeBookMemoryCache;

  beforeEach(() => {
    parses = [];
    failNext = new Set();
    cache = new NativeBookMemoryCache();
  });

  // `acquire` starts the load in a promise callback, so `parses` is still empty when `open`
  // returns. The cache's keys change at once.
  const open = (key: string) => cache.acquire(key, async () => {
    parses.push(key);
    // `delete` is true only the first time, so a key fails one load and the retry succeeds.
    if (failNext.delete(key)) throw new Error(`cannot read ${key}`);
    return [NativeChapter.inMemory({ id: key, title: key, text: key })];
  });

  test('A, B, A parses twice and shares A; A, B, C evicts A; A, B, A, C still evicts A and keeps B', async () => {
    const a = open('A');
    open('B');
    // Opening A again does not move it in the map, which keeps insertion order. A therefore stays
    // the oldest, and C evicts it below although it was read last.
    const a2 = open('A');
    expect(a2.chapters).toBe(a.chapters);
    expect(a2.pageCache).toBe(a.pageCache);
    // The load functions run in queued callbacks. Once A's chapters are in, both A's and B's loads
    // have been called, so the list can be checked.
    await a2.chapters;
    expect(parses).toEqual(['A', 'B']);
    // No await is needed here: eviction and the new entry both happen inside `acquire`, before the
    // load begins.
    open('C');
    expect(cache.keys).toEqual(['B', 'C']);
    // A's entry is gone, so it is parsed a second time, and B, now the oldest, makes room for it.
    await open('A').chapters;
    expect(parses).toEqual(['A', 'B', 'C', 'A']);
    expect(cache.keys).toEqual(['C', 'A']);
  });

  test('a failed load leaves no entry and is retried on the next opening', async () => {
    failNext.add('A');
    // The failed load removes its own entry, so the cache is already empty when the rejection
    // reaches the caller.
    await expect(open('A').chapters).rejects.toThrow('cannot read A');
    expect(cache.keys).toEqual([]);
    expect((await open('A').chapters).map((c) => c.id)).toEqual(['A']);
    expect(parses).toEqual(['A', 'A']);
  });
});

describe('loadBook and the reader page dependencies', () => {
  let ports: TestPorts<Record<never, never>>;
  let deps: NativeBookLoadDeps;

  beforeEach(() => {
    ports = makeTestPorts();
    // Tests replace single members by spreading this object, so the ports stay the same ones
    // `cleanup` ends.
    deps = { files: ports.files, workers: ports.workers, l10n: en };
  });
  afterEach(() => ports.cleanup());

  test('every format the registry marks readable has a loader; a format with none is refused', async () => {
    const readable = BookFormatRegistry.specs.filter(
      (s) => s.capability === BookFormatCapability.fullReader || s.capability === BookFormatCapability.convertThenLayout,
    );
    // Without this check an empty filter result would let the loops below pass with nothing
    // tested.
    expect(readable.length).toBeGreaterThan(0);
    for (const spec of readable) {
      // The extension is part of the compared pair, so a failure names the extension that has no
      // loader.
      for (const ext of spec.extensions) expect([ext, READER_FORMAT_LOADERS[readerFormatOf(ext)]]).toEqual([ext, expect.any(Function)]);
    }
    await ports.files.writeText('/documents/books/x.bin', 'x');
    for (const format of ['unknown', 'no-such-format', '']) {
      // The `catch` turns the rejection into a value. Should the load succeed, `e` would be an
      // array of chapters and the instance check would fail.
      const e = await loadBook(book({ format, filePath: '/documents/books/x.bin' }), 'k', deps).catch((x: unknown) => x);
      expect(e).toBeInstanceOf(UnsupportedBookFormatError);
    }
  });

  test('an unsupported format fails with the localized message', async () => {
    await ports.files.writeText('/documents/books/x.azw3', 'x');
    // The four loads run at the same time, but `Promise.all` keeps the order of the array, so each
    // message lines up with its language below.
    const messages = [new AppLocalizationsEn(), new AppLocalizationsZh(), new AppLocalizationsZhTw(), new AppLocalizationsJa()].map(async (l10n) => {
      const e = await loadBook(book({ format: 'azw3', filePath: '/documents/books/x.azw3' }), 'k', { ...deps, l10n }).catch((x: unknown) => x);
      expect(e).toBeInstanceOf(UnsupportedBookFormatError);
      return (e as Error).message;
    });
    expect(await Promise.all(messages)).toEqual([
      'The native reader currently only supports EPUB and TXT.', '原生阅读器当前仅支持 EPUB 和 TXT', '原生閱讀器目前僅支援 EPUB 和 TXT', 'ネイティブリーダーは現在 EPUB と TXT のみ対応しています',
    ]);
  });

  test('formats reach their parsers: EPUB in a worker, the others in place', async () => {
    const f = ports.files;
    await f.writeBytes('/documents/b.epub', await buildEpub({ toc: [{ title: 'T', href: 'a.xhtml' }], content: { 'a.xhtml': '<p>e</p>' } }));
    await f.writeText('/documents/b.html', '<body><p>h</p></body>');
    await f.writeText('/documents/b.md', '**m**');
    await f.writeText('/documents/b.rtf', String.raw`{\rtf1 r\par}`);
    // The format comes from the row, not from the path: `XHTML` is stored for a `.html` file and
    // `markdown` for a `.md` one. These names also check that aliases and upper case find their
    // loader.
    const cases: [string, string][] = [['epub', '/documents/b.epub'], ['XHTML', '/documents/b.html'], ['markdown', '/documents/b.md'], ['RTF', '/documents/b.rtf']];
    const texts = [];
    for (const [format, filePath] of cases) texts.push((await loadBook(book({ format, filePath }), 'k', deps)).map((c) => c.plainText));
    expect(texts).toEqual([['e'], ['h'], ['m'], ['r']]);
    // One entry for four books: only the EPUB asked for a worker.
    expect(ports.workers.calls.map((c) => c.task)).toEqual([EPUB_CHAPTERS_TASK]);
  });

  test('pages of one book share the load; a large TXT gets its own load and page cache outside the shared cache', async () => {
    const cache = new NativeBookMemoryCache();
    let loads = 0;
    // Passed as the constructor's last argument in place of `loadBook`, so it counts real loads. A
    // page served from the cache does not raise the count.
    const counted = async (b: LoadableBook, key: string, d: NativeBookLoadDeps) => {
      loads++;
      return loadBook(b, key, d);
    };
    await ports.files.writeText('/documents/books/a.txt', '第1章 开始\n正文');
    // With neither hash nor stored time, the key has to come from the path and the time the store
    // reports, which is checked below.
    const small = book({ fileModifiedTime: null, contentHash: null, textEncoding: 'utf8' });
    const page1 = new NativeReaderBookDependencies(small, deps, cache, counted);
    const page2 = new NativeReaderBookDependencies(small, deps, cache, counted);
    // `toBe` compares identity: a page asking twice gets its first handle back, not an equal one
    // built anew.
    expect(await page1.initialize()).toBe(await page1.initialize());
    const [h1, h2] = [await page1.initialize(), await page2.initialize()];
    // The two pages have separate handles, but the chapters promise inside them is the same one
    // from the cache.
    expect(h2.chapters).toBe(h1.chapters);
    expect((await h1.chapters).map((c) => c.title)).toEqual(['第1章 开始']);
    const mtime = (await ports.files.stat('/documents/books/a.txt'))!.modifiedMs;
    expect(cache.keys).toEqual([`txt-parser-v5:/documents/books/a.txt:${mtime}:utf8`]);

    // One byte over the limit is the smallest size that counts as large.
    await ports.files.writeBytes('/documents/books/big.txt', new Uint8Array(LARGE_TXT_THRESHOLD_BYTES + 1).fill(0x61));
    // This row has a stored time, yet the file is still looked up, because a TXT's size decides
    // whether it may enter the shared cache.
    const big = book({ filePath: '/documents/books/big.txt', contentHash: 'big', textEncoding: 'utf8' });
    const b1 = await new NativeReaderBookDependencies(big, deps, cache, counted).initialize();
    const b2 = await new NativeReaderBookDependencies(big, deps, cache, counted).initialize();
    expect(b2.chapters).not.toBe(b1.chapters);
    expect(b2.pageCache).not.toBe(b1.pageCache);
    await Promise.all([b1.chapters, b2.chapters]);
    // One load for the small book shared by both pages, and one for each of the two openings of
    // the big one.
    expect(loads).toBe(3);
    expect(cache.keys).toHaveLength(1);
  });

  test('an EPUB opened at its start tells its opening text while the worker still builds its chapters, which read as without it', async () => {
    // The cover has no text, so the opening text has to come from the documents after it.
    // `&amp;lt;` must be decoded once, to `&lt;`; decoding it twice would give `<`. The run of
    // spaces in the last document checks that white space is collapsed.
    const bytes = await buildEpub({
      toc: [{ title: 'Cover', href: 'cover.xhtml' }, { title: 'One', href: 'one.xhtml' }, { title: 'Two', href: 'two.xhtml' }],
      content: { 'cover.xhtml': '<img src="c.png"/>', 'one.xhtml': '<h1>One</h1><p>A &amp;lt; b &lt; c</p>', 'two.xhtml': '<p>Second   part</p>' },
      titles: { 'one.xhtml': 'Head title' },
    });
    await ports.files.writeBytes('/documents/o.epub', bytes);
    const epub = book({ format: 'EPUB', filePath: '/documents/o.epub', contentHash: 'o' });
    // Chapters other than the opening one may still be pending when the list resolves, so each is
    // waited for before its text is read.
    const read = async (chapters: NativeChapter[]) => {
      for (const c of chapters) await ensureChapterText(c, ports.files);
      return chapters.map((c) => [c.title, c.plainText, c.blocks.length]);
    };
    // The reference is loaded without `onOpeningText`, so the comparison below shows that asking
    // for the hint changes nothing in the chapters.
    const plain = await read(await loadBook(epub, 'k', deps));

    // The worker answers only once let go: the text comes before.
    let release!: () => void;
    const held = new Promise<void>((r) => (release = r));
    // The gate stands before the real worker is even asked. Any text told before `release` must
    // therefore have been read on the calling side.
    const workers = { runInWorker: async <In, Out>(task: string, message: In, options?: object) => {
      await held;
      return ports.workers.runInWorker<In, Out>(task, message, options);
    } };
    const told: string[] = [];
    const handle = await new NativeReaderBookDependencies(epub, { ...deps, workers, onOpeningText: (t) => told.push(t) }, new NativeBookMemoryCache()).initialize();
    expect(await handle.openingText).toBe('OneA &lt; b < c Second part');
    expect(told).toEqual(['OneA &lt; b < c Second part']);
    release();
    expect(await read(await handle.chapters)).toEqual(plain);

    // Opened at a later chapter, the book shows other text first: nothing is told.
    const later: string[] = [];
    await read(await loadBook({ ...epub, currentPage: 1 }, 'k', { ...deps, onOpeningText: (t) => later.push(t) }));
    // `loadBook` does not wait for the hint, so a text told by mistake could come after it
    // resolves. The pause gives it time to show up.
    await new Promise((r) => setTimeout(r, 20));
    expect(later).toEqual([]);
  });

  test('a store that gives the file as a blob: the worker reads it, tells the opening text before the chapters, and the chapters and failures are as from the bytes', async () => {
    const good = await buildEpub({
      toc: [{ title: 'Cover', href: 'cover.xhtml' }, { title: 'One', href: 'one.xhtml' }, { title: 'Two', href: 'two.xhtml' }],
      content: { 'cover.xhtml': '<img src="c.png"/>', 'one.xhtml': '<h1>One</h1><p>A b</p>', 'two.xhtml': '<p>Second   part</p>' },
      images: [{ path: 'c.png', bytes: TINY_PNG }],
    });
    await ports.files.writeBytes('/documents/g.epub', good);
    // `STORE` leaves the documents uncompressed, so their text can be found and changed in the
    // archive's bytes.
    const bad = await buildEpub({ toc: [{ title: 'One', href: 'one.xhtml' }, { title: 'Two', href: 'two.xhtml' }], content: { 'one.xhtml': '<p>first</p>', 'two.xhtml': '<p>abcdefghijklmnopqrstuvwxyz</p>' }, compression: 'STORE' });
    // Offset 3 is the `d`, and flipping bit 0x20 makes it `D`. Length and markup stay intact, so
    // only the checksum can tell that the entry is damaged.
    bad[indexOf(bad, new TextEncoder().encode('abcdefghijklmnop')) + 3] ^= 0x20;
    await ports.files.writeBytes('/documents/d.epub', bad);
    const reads: string[] = [];
    // The real store is the prototype, so only the two reading methods are replaced and the rest
    // still reach it. Both replacements log, which shows how often and in which way the file was
    // read.
    const files = Object.assign(Object.create(ports.files) as typeof ports.files, {
      readFile: async (path: string) => {
        reads.push(`file ${path}`);
        return new Blob([(await ports.files.readBytes(path)) as Uint8Array<ArrayBuffer>]);
      },
      readBytes: (path: string) => {
        reads.push(`bytes ${path}`);
        return ports.files.readBytes(path);
      },
    });
    const order: string[] = [];
    // Logs what the request carried, then what came back in order: `text` for the opening text,
    // `part` for any other progress. Each value is logged before it is passed on.
    const workers: Workers = { runInWorker: async <In, Out>(task: string, message: In, options?: Parameters<Workers['runInWorker']>[2]) => {
      const m = message as { bytes?: unknown; file?: unknown };
      order.push(`asked with ${m.bytes !== undefined ? 'bytes' : ''}${m.file instanceof Blob ? 'a blob' : ''}`);
      return ports.workers.runInWorker<In, Out>(task, message, { ...options, onProgress: (v) => {
        order.push((v as { openingText?: string }).openingText !== undefined ? 'text' : 'part');
        options?.onProgress?.(v);
      } });
    } };
    const shown = async (chapters: NativeChapter[]) => {
      for (const c of chapters) await ensureChapterText(c, ports.files);
      return chapters.map((c) => [c.id, c.title, c.plainText, c.blocks.map((b) => [b.text, b.imageKey, b.mimeType])]);
    };
    // Loaded through the plain `ports.files`, so the blob route below is compared with the
    // chapters this store gives.
    const plain = await shown(await loadBook(book({ format: 'EPUB', filePath: '/documents/g.epub' }), 'k', deps));

    // The two cases start the read in different places. With a stored time the EPUB loader reads
    // the file itself; with none, the read starts while the time is looked up and is handed over
    // as `deps.file`.
    for (const fileModifiedTime of [123, null]) {
      reads.length = 0;
      order.length = 0;
      const told: string[] = [];
      const epub = book({ format: 'EPUB', filePath: '/documents/g.epub', contentHash: `g${fileModifiedTime}`, fileModifiedTime });
      const handle = await new NativeReaderBookDependencies(epub, { ...deps, files, workers, onOpeningText: (t) => told.push(t) }, new NativeBookMemoryCache()).initialize();
      expect(await shown(await handle.chapters)).toEqual(plain);
      expect(told).toEqual(['OneA b Second part']);
      // A single entry shows that the read begun during the lookup is reused, and that the bytes
      // were not also read on this side.
      expect(reads).toEqual(['file /documents/g.epub']);
      // Only the first three are compared because the number of later parts is not the point. The
      // first `part` may be a chapter sent ahead, since `NativeReaderBookDependencies` always
      // passes an `onOpeningChapter`.
      expect(order.slice(0, 3)).toEqual(['asked with a blob', 'text', 'part']);
    }
    // Opened at a later chapter the text is not asked for; a damaged content file still fails the book.
    order.length = 0;
    await shown(await loadBook(book({ format: 'EPUB', filePath: '/documents/g.epub', currentPage: 1 }), 'k', { ...deps, files, workers }));
    expect(order).not.toContain('text');
    await expect(loadBook(book({ format: 'EPUB', filePath: '/documents/d.epub' }), 'k', { ...deps, files, workers })).rejects.toThrow(/crc32/);
  });

  test('the worker that parsed an EPUB is retired once the book is in, so the archive and its parse go with it', async () => {
    await ports.files.writeBytes('/documents/r.epub', await buildEpub({ toc: [{ title: 'T', href: 'a.xhtml' }, { title: 'U', href: 'b.xhtml' }], content: { 'a.xhtml': '<p>a</p>', 'b.xhtml': '<p>b</p>' } }));
    const asked: { task: string; retire: boolean | undefined }[] = [];
    const workers: Workers = { runInWorker: async <In, Out>(task: string, message: In, options?: Parameters<Workers['runInWorker']>[2]) => {
      // Only the option is recorded here; it goes on to the real port unchanged, so the load
      // itself runs as usual.
      asked.push({ task, retire: options?.endWorkerAfter });
      return ports.workers.runInWorker<In, Out>(task, message, options);
    } };
    const chapters = await loadBook(book({ format: 'EPUB', filePath: '/documents/r.epub' }), 'k', { ...deps, workers });
    // Waits until the worker's later chapters are in. A chapter that was loaded from the start may
    // have no `arrivingText`, and `Promise.all` takes an undefined entry as already settled.
    await Promise.all(chapters.map((c) => c.arrivingText));
    expect(asked).toEqual([{ task: EPUB_CHAPTERS_TASK, retire: true }]);
  });

  test('a missing file fails the chapter future and leaves nothing cached', async () => {
    const cache = new NativeBookMemoryCache();
    // `initialize` itself resolves even though the file is missing. With no stored time and no
    // file to look up, it returns a handle whose `chapters` is already rejected and never reaches
    // `acquire`.
    const handle = await new NativeReaderBookDependencies(book({ fileModifiedTime: null, filePath: '/documents/none.txt' }), deps, cache).initialize();
    await expect(handle.chapters).rejects.toThrow(/notFound/);
    expect(cache.keys).toEqual([]);
  });
});

/** Workers that pass the progress up to the opening part at once and hold the later ones and the answer until `release`. */
function heldWorkers(inner: Workers): { workers: Workers; release: () => void } {
  // A promise runs its executor at once, so `release` is assigned before this function returns,
  // which the `!` tells the type checker.
  let release!: () => void;
  const gate = new Promise<void>((r) => (release = r));
  return {
    workers: { runInWorker: async <In, Out>(task: string, message: In, options?: Parameters<Workers['runInWorker']>[2]) => {
      // What comes up to the opening part (the one with the list) passes; what follows it is held.
      const later: unknown[] = [];
      // Turns true at the value that carries `list`. Anything sent ahead of it, such as the
      // opening text or the opening chapter, still passes straight through.
      let opened = false;
      const out = await inner.runInWorker<In, Out>(task, message, {
        ...options,
        onProgress: (value) => {
          // The flag is read before it is updated below, so the opening part itself is passed on
          // and only what follows it is kept.
          if (opened) later.push(value);
          else options?.onProgress?.(value);
          opened ||= typeof value === 'object' && value !== null && 'list' in value;
        },
      });
      // The inner worker has finished by now; only its later parts and its answer are held. If it
      // fails, the error passes at once without waiting for the gate.
      await gate;
      // The kept parts are replayed before the answer is returned, because the receiver fails
      // chapters that are still pending when the answer is in.
      for (const value of later) options?.onProgress?.(value);
      return out;
    } },
    release,
  };
}

describe('EPUB chapters as they arrive', () => {
  let ports: TestPorts<Record<never, never>>;
  let deps: NativeBookLoadDeps;

  beforeEach(() => {
    ports = makeTestPorts();
    deps = { files: ports.files, workers: ports.workers, l10n: en };
  });
  afterEach(() => ports.cleanup());

  // A cover that is only an image, an empty page, one file split at two anchors (and named again), a page showing the cover's image.
  const mixed: EpubFixture = {
    toc: [
      { title: 'Cover', href: 'cover.xhtml' }, { title: 'Blank', href: 'blank.xhtml' },
      { title: 'One', href: 'all.xhtml#one' }, { title: 'Two', href: 'all.xhtml#two' }, { title: 'One again', href: 'all.xhtml#one' },
      { title: 'Plate', href: 'plate.xhtml' },
    ],
    content: {
      'cover.xhtml': '<img src="c.png"/>',
      'blank.xhtml': '<p>&nbsp;</p>',
      'all.xhtml': '<h1 id="one">One</h1><p>a &amp; b</p><h1 id="two">Two</h1><p>c</p>',
      'plate.xhtml': '<p>The plate</p><img src="c.png"/>',
    },
    images: [{ path: 'c.png', bytes: TINY_PNG }],
  };

  // The name doubles as the content hash, so books stored under different names have different
  // cache keys.
  async function store(fixture: EpubFixture, name = 'b.epub'): Promise<{ bytes: Uint8Array; epub: LoadableBook }> {
    const bytes = await buildEpub(fixture);
    await ports.files.writeBytes(`/documents/${name}`, bytes);
    return { bytes, epub: book({ format: 'EPUB', filePath: `/documents/${name}`, contentHash: name }) };
  }

  // Everything compared between two loads of a chapter, including block offsets and image keys.
  // Image bytes are left out.
  const shape = (c: NativeChapter) => [c.id, c.title, c.depth, c.plainText, c.blocks.map((b) => [b.text, b.startOffset, b.endOffset, b.imageKey, b.mimeType])];

  test('the chapter the book opens at comes first with the whole list; the others fill in once the worker answers, as the whole parse has them', async () => {
    const { bytes, epub } = await store(mixed);
    // The reference: the same bytes parsed in one go on this thread, with no parts and no pending
    // chapters.
    const whole = nativeChaptersFromEpubMaps(await parseEpubChapters(bytes));
    const held = heldWorkers(ports.workers);
    const handle = await new NativeReaderBookDependencies({ ...epub, currentPage: 2 }, { ...deps, workers: held.workers }, new NativeBookMemoryCache()).initialize();
    const chapters = await handle.chapters;
    expect(chapters.map((c) => [c.id, c.title, c.depth])).toEqual(whole.map((c) => [c.id, c.title, c.depth]));
    // Six table entries become four chapters: the blank page and the second `#one` drop out. The
    // first stretch of the split file is named by its path alone, so index 2 is `all.xhtml#two`.
    expect(chapters.map((c) => c.id)).toEqual(['cover.xhtml', 'all.xhtml', 'all.xhtml#two', 'plate.xhtml']);
    expect(chapters.map((c) => c.isTextLoaded)).toEqual([false, false, true, false]);
    expect(shape(chapters[2])).toEqual(shape(whole[2]));

    let filled = false;
    // `ensureChapterText` waits on a pending chapter, so this promise can only settle once all
    // three missing chapters have been filled.
    const all = Promise.all(chapters.map((c) => ensureChapterText(c, ports.files))).then(() => (filled = true));
    // Long enough for a chapter filled too early to show; the held worker keeps the flag false.
    await new Promise((r) => setTimeout(r, 20));
    expect(filled).toBe(false);
    held.release();
    await all;
    expect(chapters.map(shape)).toEqual(whole.map(shape));
    // The cover and the plate show one image, which crossed once.
    expect(chapters[3].blocks[1].image).toBe(chapters[0].blocks[0].image);
  });

  // The fixture has four chapters, at 0 to 3, so a saved 4 and a saved 99 both end at 3. NaN and
  // an absent value become 0 before the position is decoded, and 1.7 gives 1.
  test.each([
    ['a new book', undefined, 0],
    ['a stored chapter below 0', -3, 0],
    ['a stored chapter that is no number', Number.NaN, 0],
    ['a fractional chapter', 1.7, 1],
    ['the book read to its end (the chapter count)', 4, 3],
    ['a chapter past the end', 99, 3],
  ])('%s (stored %s) opens at chapter %i', async (_, currentPage, loaded) => {
    const { epub } = await store(mixed);
    const held = heldWorkers(ports.workers);
    const chapters = await loadBook({ ...epub, currentPage }, 'k', { ...deps, workers: held.workers });
    // Keeps just the indexes that already have text, so the check also fails if a second chapter
    // came with the opening part.
    expect(chapters.map((c, i) => (c.isTextLoaded ? i : null)).filter((i) => i !== null)).toEqual([loaded]);
    held.release();
  });

  test.each([
    ['at its start', 0, 0],
    ['at the split file\'s second stretch', 2, 2],
    ['past its end (clamped once the list is whole)', 99, null],
  ])('opened %s, the opening chapter is told while the rest of the book is read, and it is the very chapter the book holds then', async (_, currentPage, told) => {
    const { bytes, epub } = await store(mixed);
    const whole = nativeChaptersFromEpubMaps(await parseEpubChapters(bytes));
    // What the worker posts, in order: the chapter ahead of the opening part, which leaves it out.
    const posted: unknown[] = [];
    // Records each value before handing it on, so `posted` shows what the worker sent and in which
    // order, apart from what the receiver made of it.
    const workers: Workers = { runInWorker: (task, message, options) => ports.workers.runInWorker(task, message, { ...options, onProgress: (v) => {
      posted.push(v);
      options?.onProgress?.(v);
    } }) };
    // The last member tells whether the book's chapters were already in when the chapter was told;
    // the flag is set only after `handle.chapters` resolves.
    const early: [NativeChapter, number, boolean][] = [];
    let chaptersIn = false;
    const handle = await new NativeReaderBookDependencies({ ...epub, currentPage }, { ...deps, workers, onOpeningChapter: (c, i) => early.push([c, i, chaptersIn]) }, new NativeBookMemoryCache()).initialize();
    const chapters = await handle.chapters;
    chaptersIn = true;
    const opening = posted.find((v) => typeof v === 'object' && v !== null && 'list' in v) as unknown as { chapters: { index: number }[] };
    // For 99 nothing can be told ahead, as the real index is known only with the full list. The
    // opening part then carries chapter 3 itself.
    if (told === null) {
      expect(early).toEqual([]);
      expect(opening.chapters.map((c) => c.index)).toEqual([3]);
      expect(shape(chapters[3])).toEqual(shape(whole[3]));
      return;
    }
    expect(early.map(([, i, late]) => [i, late])).toEqual([[told, false]]);
    expect(posted.indexOf(opening)).toBeGreaterThan(posted.findIndex((v) => typeof v === 'object' && v !== null && 'openingChapter' in v));
    // A chapter sent ahead is not sent again. The receiver puts the one it kept into the list
    // where index and id both match; otherwise that place would be pending.
    expect(opening.chapters).toEqual([]);
    // Identity matters here: pages cut from the chapter told early belong to the same object the
    // book ends up with.
    expect(chapters[told]).toBe(early[0][0]);
    expect(await handle.openingChapter).toEqual({ chapter: chapters[told], index: told });
    expect(shape(chapters[told])).toEqual(shape(whole[told]));
    for (const c of chapters) await ensureChapterText(c, ports.files);
    expect(chapters.map(shape)).toEqual(whole.map(shape));
  });

  test.each([
    ['the first', 'one.xhtml', false],
    ['a middle', 'two.xhtml', true],
    ['the last', 'three.xhtml', true],
  ])('with %s content file damaged the book fails whole, the opening chapter told ahead or not', async (_, damaged, told) => {
    const texts: Record<string, string> = { 'one.xhtml': '<p>first chapter text</p>', 'two.xhtml': '<p>second chapter text</p>', 'three.xhtml': '<p>third chapter text</p>' };
    const bytes = await buildEpub({ toc: Object.keys(texts).map((href) => ({ title: href, href })), content: texts, compression: 'STORE' });
    const at = indexOf(bytes, new TextEncoder().encode(texts[damaged].slice(3)));
    // Offset 4 is a letter in each of the three texts: the `t` of `first` becomes `T`, the `n` of
    // `second` becomes `N`, the `d` of `third` becomes `D`. The document still parses, so the
    // checksum alone gives it away.
    bytes[at + 4] ^= 0x20;
    await ports.files.writeBytes('/documents/d.epub', bytes);
    const early: string[] = [];
    const handle = await new NativeReaderBookDependencies(book({ format: 'EPUB', filePath: '/documents/d.epub', contentHash: damaged }), { ...deps, onOpeningChapter: (c) => early.push(c.plainText) }, new NativeBookMemoryCache()).initialize();
    await expect(handle.chapters).rejects.toThrow(`Corrupted zip entry OEBPS/${damaged}: crc32 mismatch`);
    // Damage in a later file is met only after the first chapter has been told, so a listener may
    // hold a chapter whose book then fails. With the first file damaged there is nothing to tell.
    expect(early).toEqual(told ? ['first chapter text'] : []);
  });

  test('a damaged image fails the chapters after the opening one, saying so, and the book loads anew next time; opened at its chapter, the book fails', async () => {
    const bytes = await buildEpub({
      toc: [{ title: 'One', href: 'one.xhtml' }, { title: 'Two', href: 'two.xhtml' }],
      content: { 'one.xhtml': '<p>first</p>', 'two.xhtml': '<p>second</p><img src="pic.png"/>' },
      images: [{ path: 'pic.png', bytes: TINY_PNG }],
      compression: 'STORE',
    });
    const at = indexOf(bytes, TINY_PNG);
    bytes[at + 40] ^= 0xff;
    await ports.files.writeBytes('/documents/d.epub', bytes);
    const damaged = book({ format: 'EPUB', filePath: '/documents/d.epub', contentHash: 'd' });
    // A parse in one go has no opening part to keep, so the same image fails the whole book there.
    await expect(parseEpubChapters(bytes)).rejects.toThrow(/crc32/);

    const cache = new NativeBookMemoryCache();
    const chapters = await new NativeReaderBookDependencies(damaged, deps, cache).initialize().then((h) => h.chapters);
    // The first chapter shows no image, so the damaged one does not stop the opening part.
    expect(chapters[0].plainText).toBe('first');
    const e = await ensureChapterText(chapters[1], ports.files).catch((x: unknown) => x);
    expect(e).toBeInstanceOf(ChapterUnreadableError);
    // The localized sentence comes first and the worker's own reason follows in brackets, naming
    // the image that could not be read.
    expect((e as Error).message).toMatch(/^This chapter of the book could not be read\. \(.*pic\.png.*crc32 mismatch\)$/);
    // Asked again, it fails again rather than waiting.
    await expect(ensureChapterText(chapters[1], ports.files)).rejects.toBe(e);
    // The load had succeeded and was cached; the failure of the pending chapter removed it
    // afterwards.
    expect(cache.keys).toEqual([]);

    // The cache key does not include the saved position, so a leftover entry would be returned
    // here instead of a new load. This time the damaged image belongs to the opening chapter, and
    // the failure comes before any list.
    const atTwo = await new NativeReaderBookDependencies({ ...damaged, currentPage: 1 }, deps, cache).initialize();
    await expect(atTwo.chapters).rejects.toThrow(/crc32/);
  });

  test('a damaged content file or a file that is no zip fails the book as a whole, wherever it opens', async () => {
    const bytes = await buildEpub({
      toc: [{ title: 'One', href: 'one.xhtml' }, { title: 'Two', href: 'two.xhtml' }],
      content: { 'one.xhtml': '<p>first</p>', 'two.xhtml': '<p>abcdefghijklmnopqrstuvwxyz</p>' },
      compression: 'STORE',
    });
    bytes[indexOf(bytes, new TextEncoder().encode('abcdefghijklmnop')) + 3] ^= 0x20;
    await ports.files.writeBytes('/documents/d.epub', bytes);
    await ports.files.writeText('/documents/n.epub', 'not a zip');
    const cache = new NativeBookMemoryCache();
    // The path serves as the hash, so each file has one key for both positions. The second opening
    // is a real load only because the first failure left no entry.
    for (const [path, failure] of [['/documents/d.epub', /crc32/], ['/documents/n.epub', /Invalid zip/]] as const) {
      for (const currentPage of [0, 1]) {
        const handle = await new NativeReaderBookDependencies(book({ format: 'EPUB', filePath: path, contentHash: path, currentPage }), deps, cache).initialize();
        await expect(handle.chapters).rejects.toThrow(failure);
      }
    }
    expect(cache.keys).toEqual([]);
  });

  test('a worker lost after the opening part fails the pending chapters with its reason; one that answers without the part fails the book', async () => {
    const { epub } = await store(mixed);
    // Passes the opening part on and then fails, so the list and the first chapter are in when the
    // worker is lost.
    const crashing = lostAfterOpeningPart(ports.workers);
    const chapters = await loadBook(epub, 'k', { ...deps, workers: crashing });
    expect(chapters[0].isTextLoaded).toBe(true);
    // The three chapters after the first were pending. Each gets an error of its own with the same
    // cause.
    const failures = await Promise.all(chapters.slice(1).map((c) => ensureChapterText(c, ports.files).catch((e: unknown) => (e as Error).message)));
    expect(failures).toEqual(Array(3).fill('This chapter of the book could not be read. (worker crashed: out of memory)'));

    // Answers without ever calling `onProgress`. With no list there is nothing to show, so the
    // load rejects instead of giving an empty book.
    const silent: Workers = { runInWorker: async <_In, Out>() => ({ chapters: [], images: {} }) as Out };
    await expect(loadBook(epub, 'k', { ...deps, workers: silent })).rejects.toThrow('the EPUB worker answered without the opening part');
  });
});

/**
 * Returns the first place where `needle` occurs. It throws rather than returning -1, so a test
 * cannot go on to change a byte at a wrong offset.
 */
function indexOf(haystack: Uint8Array, needle: Uint8Array): number {
  outer: for (let i = 0; i + needle.length <= haystack.length; i++) {
    // The labelled `continue` leaves the inner loop at the first byte that differs and tries the
    // next start.
    for (let j = 0; j < needle.length; j++) if (haystack[i + j] !== needle[j]) continue outer;
    return i;
  }
  throw new Error('not found');
}

describe('describeReaderLoadFailure', () => {
  // An ordinary error is shown by its message alone. A zip error gets a localized lead chosen by
  // its kind, with the message in brackets, and a null failure has a text of its own.
  test.each([
    [new Error('DOCX document.xml missing'), 'DOCX document.xml missing'],
    [new ZipReadError('tooLarge', 'Zip entry a.xhtml expands beyond the size limit'), 'The book file unpacks to more data than the reader allows. (Zip entry a.xhtml expands beyond the size limit)'],
    [null, 'Unknown reader loading error'],
  ])('%s', (error, text) => {
    expect(describeReaderLoadFailure(error, en)).toBe(text);
  });
});
