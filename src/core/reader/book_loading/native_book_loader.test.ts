import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { AppLocalizationsEn, AppLocalizationsJa, AppLocalizationsZh, AppLocalizationsZhTw } from '../../../l10n/app_localizations';
import { makeTestPorts, type TestPorts } from '../../../../tests/test_ports';
import { buildEpub } from '../../../../tests/epub_fixture';
import { ZipReadError } from '../../../utils/bounded_zip';
import { NativeChapter } from '../native_chapter';
import {
  bookCacheKey, describeReaderLoadFailure, isLargeTxtBook, loadBook, NativeBookMemoryCache, NativeReaderBookDependencies,
  READER_FORMAT_LOADERS, readerFormatOf, UnsupportedBookFormatError, type LoadableBook, type NativeBookLoadDeps,
} from './native_book_loader';
import { BookFormatCapability, BookFormatRegistry } from '../../../services/books/book_format_registry';
import { EPUB_CHAPTERS_TASK } from './epub_chapter_parser';
import { ensureChapterText, LARGE_TXT_THRESHOLD_BYTES } from './txt_book_loader';

const en = new AppLocalizationsEn();

function book(overrides: Partial<LoadableBook> = {}): LoadableBook {
  return { title: 'Book', filePath: '/documents/books/a.txt', format: 'TXT', fileModifiedTime: 123, contentHash: 'abc', textEncoding: 'gbk', ...overrides };
}

describe('bookCacheKey', () => {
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

  const open = (key: string) => cache.acquire(key, async () => {
    parses.push(key);
    if (failNext.delete(key)) throw new Error(`cannot read ${key}`);
    return [NativeChapter.inMemory({ id: key, title: key, text: key })];
  });

  test('A, B, A parses twice and shares A; A, B, C evicts A; A, B, A, C still evicts A and keeps B', async () => {
    const a = open('A');
    open('B');
    const a2 = open('A');
    expect(a2.chapters).toBe(a.chapters);
    expect(a2.pageCache).toBe(a.pageCache);
    await a2.chapters;
    expect(parses).toEqual(['A', 'B']);
    open('C');
    expect(cache.keys).toEqual(['B', 'C']);
    await open('A').chapters;
    expect(parses).toEqual(['A', 'B', 'C', 'A']);
    expect(cache.keys).toEqual(['C', 'A']);
  });

  test('a failed load leaves no entry and is retried on the next opening', async () => {
    failNext.add('A');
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
    deps = { files: ports.files, workers: ports.workers, l10n: en };
  });
  afterEach(() => ports.cleanup());

  test('every format the registry marks readable has a loader; a format with none is refused', async () => {
    const readable = BookFormatRegistry.specs.filter(
      (s) => s.capability === BookFormatCapability.fullReader || s.capability === BookFormatCapability.convertThenLayout,
    );
    expect(readable.length).toBeGreaterThan(0);
    for (const spec of readable) {
      for (const ext of spec.extensions) expect([ext, READER_FORMAT_LOADERS[readerFormatOf(ext)]]).toEqual([ext, expect.any(Function)]);
    }
    await ports.files.writeText('/documents/books/x.bin', 'x');
    for (const format of ['unknown', 'no-such-format', '']) {
      const e = await loadBook(book({ format, filePath: '/documents/books/x.bin' }), 'k', deps).catch((x: unknown) => x);
      expect(e).toBeInstanceOf(UnsupportedBookFormatError);
    }
  });

  test('an unsupported format fails with the localized message', async () => {
    await ports.files.writeText('/documents/books/x.azw3', 'x');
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
    const cases: [string, string][] = [['epub', '/documents/b.epub'], ['XHTML', '/documents/b.html'], ['markdown', '/documents/b.md'], ['RTF', '/documents/b.rtf']];
    const texts = [];
    for (const [format, filePath] of cases) texts.push((await loadBook(book({ format, filePath }), 'k', deps)).map((c) => c.plainText));
    expect(texts).toEqual([['e'], ['h'], ['m'], ['r']]);
    expect(ports.workers.calls.map((c) => c.task)).toEqual([EPUB_CHAPTERS_TASK]);
  });

  test('pages of one book share the load; a large TXT gets its own load and page cache outside the shared cache', async () => {
    const cache = new NativeBookMemoryCache();
    let loads = 0;
    const counted = async (b: LoadableBook, key: string, d: NativeBookLoadDeps) => {
      loads++;
      return loadBook(b, key, d);
    };
    await ports.files.writeText('/documents/books/a.txt', '第1章 开始\n正文');
    const small = book({ fileModifiedTime: null, contentHash: null, textEncoding: 'utf8' });
    const page1 = new NativeReaderBookDependencies(small, deps, cache, counted);
    const page2 = new NativeReaderBookDependencies(small, deps, cache, counted);
    expect(await page1.initialize()).toBe(await page1.initialize());
    const [h1, h2] = [await page1.initialize(), await page2.initialize()];
    expect(h2.chapters).toBe(h1.chapters);
    expect((await h1.chapters).map((c) => c.title)).toEqual(['第1章 开始']);
    const mtime = (await ports.files.stat('/documents/books/a.txt'))!.modifiedMs;
    expect(cache.keys).toEqual([`txt-parser-v5:/documents/books/a.txt:${mtime}:utf8`]);

    await ports.files.writeBytes('/documents/books/big.txt', new Uint8Array(LARGE_TXT_THRESHOLD_BYTES + 1).fill(0x61));
    const big = book({ filePath: '/documents/books/big.txt', contentHash: 'big', textEncoding: 'utf8' });
    const b1 = await new NativeReaderBookDependencies(big, deps, cache, counted).initialize();
    const b2 = await new NativeReaderBookDependencies(big, deps, cache, counted).initialize();
    expect(b2.chapters).not.toBe(b1.chapters);
    expect(b2.pageCache).not.toBe(b1.pageCache);
    await Promise.all([b1.chapters, b2.chapters]);
    expect(loads).toBe(3);
    expect(cache.keys).toHaveLength(1);
  });

  test('an EPUB tells its opening text while the worker still builds its chapters, which read as without it', async () => {
    const bytes = await buildEpub({
      toc: [{ title: 'Cover', href: 'cover.xhtml' }, { title: 'One', href: 'one.xhtml' }, { title: 'Two', href: 'two.xhtml' }],
      content: { 'cover.xhtml': '<img src="c.png"/>', 'one.xhtml': '<h1>One</h1><p>A &amp;lt; b &lt; c</p>', 'two.xhtml': '<p>Second   part</p>' },
      titles: { 'one.xhtml': 'Head title' },
    });
    await ports.files.writeBytes('/documents/o.epub', bytes);
    const epub = book({ format: 'EPUB', filePath: '/documents/o.epub', contentHash: 'o' });
    const read = async (chapters: NativeChapter[]) => {
      for (const c of chapters) await ensureChapterText(c, ports.files);
      return chapters.map((c) => [c.title, c.plainText, c.blocks.length]);
    };
    const plain = await read(await loadBook(epub, 'k', deps));

    // The worker answers only once let go: the text comes before.
    let release!: () => void;
    const held = new Promise<void>((r) => (release = r));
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
  });

  test('a missing file fails the chapter future and leaves nothing cached', async () => {
    const cache = new NativeBookMemoryCache();
    const handle = await new NativeReaderBookDependencies(book({ fileModifiedTime: null, filePath: '/documents/none.txt' }), deps, cache).initialize();
    await expect(handle.chapters).rejects.toThrow(/notFound/);
    expect(cache.keys).toEqual([]);
  });
});

describe('describeReaderLoadFailure', () => {
  test.each([
    [new Error('DOCX document.xml missing'), 'DOCX document.xml missing'],
    [new ZipReadError('tooLarge', 'Zip entry a.xhtml expands beyond the size limit'), 'The book file unpacks to more data than the reader allows. (Zip entry a.xhtml expands beyond the size limit)'],
    [null, 'Unknown reader loading error'],
  ])('%s', (error, text) => {
    expect(describeReaderLoadFailure(error, en)).toBe(text);
  });
});
