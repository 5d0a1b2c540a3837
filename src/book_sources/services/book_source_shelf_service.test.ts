// The online shelf service on the app's own wiring (in-memory SQLite, Node
// files) against the test source server. Retry back-offs run on a fake
// clock that moves to the end of each wait at once.
import { afterEach, describe, expect, inject, test, vi } from 'vitest';
import { SourceSession, type ScriptStep } from '../../../tests/source_server/control';
import { buildTestApp } from '../../../tests/test_app';
import type { TimerHandle } from '../../platform/clock';
import { FakeClock } from '../../platform/node/fake_clock';
import { Book } from '../../models/book';
import { RegisteredBookSource } from '../models/registered_book_source';
import { BookSourceBook, BookSourceProtocolException } from '../protocol/book_source_protocol';
import { BOOKS_DIR, _safeFileName, type BookSourceShelfService } from './book_source_shelf_service';
import { _plainText } from './book_source_plain_text';
import { BookSourceReadingProgress, BookSourceReadingProgressStore } from './book_source_reading_progress';
import { utcInstant } from '../protocol/iso_date_time';
import { NativeBookMemoryCache, NativeReaderBookDependencies, openingChapterOf } from '../../core/reader/book_loading/native_book_loader';
import { ensureChapterText } from '../../core/reader/book_loading/txt_book_loader';
import { AppLocalizationsEn } from '../../l10n/app_localizations';
import { bookProgressFraction, continueChapterNumber, isBookFinished } from '../../services/library/book_reading_status';
import { storedPositionOf } from '../../services/library/book_position_encoding';

/** What a test may put in place of the shelf service's collaborators (the app's wiring takes the same). */
type BookSourceShelfOverrides = NonNullable<Parameters<Awaited<ReturnType<typeof buildTestApp>>['services']['createBookSourceShelfService']>[0]>;

/**
 * Read once at module load, so the Vitest setup must have provided the address before this file is
 * evaluated.
 */
const serverUrl = inject('sourceServerUrl');
/**
 * What the stub cover generator in setup answers. The cover test reads the saved file back and
 * expects exactly these bytes, so saving must not alter them.
 */
const DRAWN = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 1, 2, 3]);

class WaitingClock extends FakeClock {
  override setTimeout(callback: () => void, delayMs: number): TimerHandle {
    const handle = super.setTimeout(callback, delayMs);
    // The advance is put off to a microtask so that the caller gets its handle before the callback
    // can run. Advancing right here would run the callback inside setTimeout itself.
    queueMicrotask(() => this.advance(delayMs));
    return handle;
  }
}

const cleanups: (() => Promise<void>)[] = [];
afterEach(async () => {
  // splice(0) empties the list while handing over its entries, so an app is cleaned up after the
  // test that built it and not again after the next one.
  for (const c of cleanups.splice(0)) await c();
});

/**
 * Builds a fresh app, shelf service and source session for one test and queues the app's cleanup.
 * Tests share no rows, files or scripted server answers through it.
 */
async function setup(overrides: BookSourceShelfOverrides = {}) {
  const app = await buildTestApp({ ports: { clock: new WaitingClock() } });
  cleanups.push(app.cleanup);
  const services = app.services;
  // The overrides are spread last, so a test can replace the stub cover generator as well as add
  // settings such as maxDownloadBytes.
  const shelf: BookSourceShelfService = services.createBookSourceShelfService({ generateTextCover: async () => DRAWN, ...overrides });
  const session = new SourceSession(serverUrl);
  const client = services.bookSourceClient;
  // Discovers one of the test server's manifests and builds the registered source from it in
  // memory. Tests pass the result straight to the shelf service.
  const register = async (set: 'main' | 'lean' | 'reader' = 'main') => {
    const d = await client.discover(session.sourceUrl(set));
    return RegisteredBookSource.fromManifest(d.manifest, d.manifestUrl, services.ports.clock.now());
  };
  // Looks the book up in the first page of an empty search. A book that is not listed there gets a
  // minimal record holding only an id and a title, the title being the id itself except for
  // long80.
  const bookOf = async (source: RegisteredBookSource, id: string) => {
    const page = await client.search(source, '');
    const found = page.items.find((b) => b.id === id);
    if (found) return found;
    return BookSourceBook.fromJson({ id, title: id === 'long80' ? '听雨八十章' : id });
  };
  let events = 0;
  // Counts from here on, across the whole test. A test about one step compares the count before
  // and after that step.
  services.events.stream.listen(() => events++);
  return { app, services, shelf, session, register, bookOf, events: () => events, dao: services.bookDao, files: app.ports.files };
}

/**
 * Turns an expected rejection into a value, so that a test can check its type and message and then
 * go on to look at files and rows.
 */
async function failure(p: Promise<unknown>): Promise<Error> {
  const e = await p.then(
    () => new Error('no failure'),
    (x: unknown) => x,
  );
  // A promise that resolved arrives here as the "no failure" error and is thrown, which fails the
  // test. A rejection with something other than an Error is thrown on as it came.
  if (!(e instanceof Error) || e.message === 'no failure') throw e;
  return e;
}

describe('putting an online book on the shelf', () => {
  test('adding twice gives one online row with no file; a drawn cover only without a cover address', async () => {
    const { shelf, register, bookOf, dao, files, events } = await setup();
    const source = await register();
    const withCover = await bookOf(source, 'b1');
    // Guards the case itself: addOnline draws a cover only when coverUrl is null, so the null
    // coverImagePath expected below means something only for a book that has an address.
    expect(withCover.coverUrl).not.toBeNull();
    const first = await shelf.addOnline(withCover, source);
    const again = await shelf.addOnline(withCover, source);
    // The second call finds the row by source id and book id and returns before the insert. That
    // is also why one row and a single library event are expected below.
    expect(again.id).toBe(first.id);
    const rows = await dao.getAllBooks();
    expect(rows).toHaveLength(1);
    expect(rows[0]).toMatchObject({
      title: '雨巷来信',
      author: '林秋',
      format: 'source',
      storageType: 'online',
      filePath: '',
      currentPage: 0,
      totalPages: 1,
      coverImagePath: null,
      sourceId: 'vellora-test-main',
      sourceBookId: 'b1',
    });
    expect(events()).toBe(1);
    // The row carries source and book as JSON text, so decoding them must give back what was put
    // in, without asking the server.
    expect(shelf.sourceFrom(rows[0]).toJson()).toEqual(source.toJson());
    expect(shelf.sourceBookFrom(rows[0]).toJson()).toEqual(withCover.toJson());

    const noCover = await bookOf(source, 'long240');
    expect(noCover.coverUrl).toBeNull();
    const drawn = await shelf.addOnline(noCover, source);
    // The service passes "source id_book id.png" as the name; the hex digits and "_generated" are
    // added on the saving side, so the pattern leaves the digits open.
    expect(drawn.coverImagePath).toMatch(/^\/documents\/covers\/vellora-test-main_long240_[0-9a-f]+_generated\.png$/);
    expect(await files.readBytes(drawn.coverImagePath!)).toEqual(DRAWN);
  });

  test('a failing drawn cover leaves the cover empty', async () => {
    // The rejection is caught while the cover path is made and becomes null, so the row is still
    // inserted.
    const { shelf, register, bookOf } = await setup({ generateTextCover: () => Promise.reject(new Error('no canvas')) });
    const source = await register();
    expect((await shelf.addOnline(await bookOf(source, 'a/b c'), source)).coverImagePath).toBeNull();
  });

  // The page is index x 1000 plus the rounded per-mille of a fraction clamped to 0..1. 0.426 in
  // chapter 3 gives 3000 + 426, 0.0006 rounds up from 0.6 to 1, 1.3 counts as 1 and gives 4000 +
  // 1000, and -0.4 counts as 0. The end of chapter 4 is therefore the same number as the start of
  // chapter 5.
  test.each([
    { count: 12, index: 3, fraction: 0.426, page: 3426, total: 12000 },
    { count: 12, index: 4, fraction: 1.0, page: 5000, total: 12000 },
    { count: 5, index: 0, fraction: 0.0006, page: 1, total: 5000 },
    { count: 5, index: 4, fraction: 1.3, page: 5000, total: 5000 },
    { count: 5, index: 2, fraction: -0.4, page: 2000, total: 5000 },
  ])('progress $index/$count at $fraction is stored as $page of $total', async ({ count, index, fraction, page, total }) => {
    const { shelf, register, bookOf, dao, events } = await setup();
    const source = await register();
    const row = await shelf.addOnline(await bookOf(source, 'b1'), source);
    const before = events();
    await shelf.updateShelfProgress({ shelfBookId: row.id!, chapterIndex: index, chapterCount: count, chapterProgress: fraction });
    expect(await dao.getBookById(row.id!)).toMatchObject({ currentPage: page, totalPages: total });
    // Progress writes send no library event, so saving a position does not make listeners reload
    // the shelf.
    expect(events()).toBe(before);
  });

  test('a row without valid source data fails to decode', async () => {
    const { shelf } = await setup();
    const bare = new Book({ title: 't', author: '', filePath: '', format: 'source', coverImagePath: null });
    expect(() => shelf.sourceFrom(bare)).toThrow();
    // "[1]" parses as JSON but is no object, and the next case is an object without a title: the
    // two messages tell the shape check from the field check. The decoders throw synchronously,
    // hence the arrow functions.
    expect(() => shelf.sourceBookFrom(new Book({ ...bare, sourceBookJson: '[1]' }))).toThrow('Expected a JSON object.');
    expect(() => shelf.sourceBookFrom(new Book({ ...bare, sourceBookJson: '{"id":"x"}' }))).toThrow('Missing required field: title');
  });
});

describe('plain text and file names', () => {
  // HTML is reduced to text: block elements end a line, runs of white space become one space and
  // an image leaves nothing. Markdown and plain text are only trimmed, so their marks and tags
  // stay as characters.
  test.each([
    ['<p>a  b</p><div><p>c</p></div>', 'text/html', 'a b\nc'],
    ['<h2> Only a heading </h2>', 'text/html', 'Only a heading'],
    ['<ul><li>one</li><li> two\n three </li></ul>tail', 'text/html', 'one\ntwo three'],
    ['<p>x</p><img src="/probe" onerror="alert(1)"><p>y</p>', 'text/html', 'x\ny'],
    ['  # Title\n\n*body*  ', 'text/markdown', '# Title\n\n*body*'],
    ['  <p>kept</p> ', 'text/plain', '<p>kept</p>'],
  ] as const)('%j as %s reads %j', (content, contentType, text) => {
    expect(_plainText({ content, contentType })).toBe(text);
  });

  test('HTML nested deeper than the call stack goes is read without recursion', () => {
    // 60,000 elements are opened and never closed. The inline ones add no break between "a" and
    // "z", so the two letters must end up side by side.
    const content = `${'<span>'.repeat(30_000)}<div>a${'<b>'.repeat(30_000)}z</div>`;
    expect(_plainText({ content, contentType: 'text/html' })).toBe('az');
  });

  // The order of steps decides these results: forbidden characters are replaced first, then white
  // space is collapsed and trimmed, then the length is cut. Blanks alone end up empty and fall
  // back to "book".
  test.each([
    ['   ', 'book'],
    ['<>:"/\\|?*', '_________'],
    ['\u0001', '_'],
    // Control characters go first, so a tab is not white space any more.
    ['a \t\n b', 'a __ b'],
    ['a   b ', 'a b'],
    ['x'.repeat(100), 'x'.repeat(80)],
    // Unit 80 would be the first half of a pair: the cut ends one unit earlier.
    ['x'.repeat(79) + '😀tail', 'x'.repeat(79)],
  ])('_safeFileName(%j) is %j', (input, out) => {
    expect(_safeFileName(input)).toBe(out);
  });
});

/**
 * Title and expected plain text of the first five chapters of b1. The download test compares the
 * file with them, the reader test compares the split chapters, and the text of index 3 also serves
 * to work out a stored page.
 */
const expectedB1 = [
  ['第一章 雨夜', '夜里下起了雨。\n\n她把信压在灯下，没有拆开。\n\n3/9\n\nThe rain kept on until morning.\n\n   \n\n窗外的巷子很安静。'],
  ['第二章 Markdown', '## 旧信\n\n信纸上只有一行字：**明天见**。\n\n- 一封\n- 两封\n\nShe read it *twice*.'],
  ['第三章 HTML', '第一段 有两个空格。\n藏在 div 里的段落\n清单一\n清单二\n引文&注释 <原文> "quoted" 階\n换行之后'],
  ['第四章 只有标题', '第四章 只有标题'],
  ['第五章 不速之客', '图片之前。\n图片之后。'],
];

describe('downloading', () => {
  test('writes title, text and breaks per chapter in catalogue order, reads HTML for text only, and stores a local row', async () => {
    const { shelf, register, bookOf, files, session, events } = await setup();
    const source = await register();
    const progress: [number, number][] = [];
    const stored = await shelf.downloadToLocal(await bookOf(source, 'b1'), { source, onProgress: (d, t) => progress.push([d, t]) });
    expect(stored).toMatchObject({ format: 'txt', storageType: 'local', currentPage: 0, totalPages: 12000, filePath: `${BOOKS_DIR}/雨巷来信-b1.txt`, sourceId: 'vellora-test-main', sourceBookId: 'b1' });
    expect(stored.id).not.toBeNull();
    const text = await files.readText(stored.filePath);
    // Each block is the title, a blank line, the body and three line feeds. Only the first five
    // blocks and the last one are compared literally.
    expect(text.startsWith(expectedB1.map(([t, body]) => `${t}\n\n${body}\n\n\n`).join(''))).toBe(true);
    expect(text.endsWith('第十二章 回信\n\n第 12 章。雨停了又下。\n\nChapter 12: the letters came back one by one.\n\n\n')).toBe(true);
    expect(progress[0]).toEqual([0, 12]);
    // One report comes before the first request and one after each of the 12 chapters, 13 in all.
    // The number counts finished chapters, not their index, so it rises by one even when chapters
    // finish out of order.
    expect(progress.map(([d]) => d)).toEqual(Array.from({ length: 13 }, (_, i) => i));
    expect(events()).toBe(1);
    // One chapter's markup names an image at a probe address. Nothing may request it, since the
    // markup is read for its text and never loaded as a page.
    expect((await session.log()).entries.some((e) => e.path.includes('probe'))).toBe(false);
    expect(await files.exists(`${stored.filePath}.partial`)).toBe(false);
  });

  // The number of workers is the smaller of 3 and the chapter count, so a short book starts fewer
  // and 50 chapters still stay at 3.
  test.each([
    [1, 1],
    [2, 2],
    [50, 3],
  ])('%i chapters run at most %i requests at once', async (count, peak) => {
    const { shelf, register, bookOf, session, files } = await setup();
    const source = await register();
    const items = Array.from({ length: count }, (_, i) => ({ id: `l${i + 1}`, title: `第${i + 1}章`, order: i + 1 }));
    await session.script('api/v1/books/long80/chapters', [
      { kind: 'status', status: 200, body: JSON.stringify({ items, page: 1, pageSize: 500, total: count, hasMore: false }) },
    ]);
    // The delay keeps requests open long enough to overlap. With instant answers one could end
    // before the next begins, and the peak would say nothing about the workers.
    await session.script('api/v1/books/long80/chapters/*', Array.from({ length: count }, (): ScriptStep => ({ kind: 'delay', ms: 40 })));
    const stored = await shelf.downloadToLocal(await bookOf(source, 'long80'), { source });
    const log = await session.log();
    const chapterRequests = log.entries.filter((e) => /\/chapters\/l\d+$/.test(e.path));
    // Equality also shows that each chapter is fetched without a repeat: the workers take their
    // index from one shared counter.
    expect(chapterRequests).toHaveLength(count);
    expect(log.peak).toBe(peak);
    expect(stored.totalPages).toBe(count * 1000);
    // Every block ends in three line feeds, so splitting there gives one part more than there are
    // chapters. This holds as long as no body contains three in a row.
    expect((await files.readText(stored.filePath)).split('\n\n\n').length - 1).toBe(count);
  });

  test('an empty catalogue fails before anything is written', async () => {
    const { shelf, register, files } = await setup();
    const source = await register();
    const e = await failure(shelf.downloadToLocal(BookSourceBook.fromJson({ id: 'empty', title: 'Empty Catalogue' }), { source }));
    expect(e).toBeInstanceOf(BookSourceProtocolException);
    expect(e.message).toBe('This book source returned an empty chapter catalog.');
    // The length check comes before the folder is made and before a path is chosen.
    expect(await files.list(BOOKS_DIR)).toEqual([]);
  });

  test('a chapter failing three times fails the download: no file, the online row unchanged', async () => {
    const { shelf, register, bookOf, dao, files, session } = await setup();
    const source = await register();
    const book = await bookOf(source, 'b1');
    const row = await shelf.addOnline(book, source);
    await shelf.updateShelfProgress({ shelfBookId: row.id!, chapterIndex: 3, chapterCount: 12, chapterProgress: 0.5 });
    const before = await dao.getBookById(row.id!);
    // Three failures use up the client's attempts for this chapter, as the count of three requests
    // below confirms. With fewer scripted failures a later attempt could succeed.
    await session.script('api/v1/books/b1/chapters/c7', Array.from({ length: 3 }, (): ScriptStep => ({ kind: 'status', status: 500 })));
    const e = await failure(shelf.downloadToLocal(book, { source }));
    expect(e.message).toBe('Source request failed with HTTP 500.');
    expect((await session.log()).entries.filter((x) => x.path.endsWith('/chapters/c7'))).toHaveLength(3);
    expect(await files.list(BOOKS_DIR)).toEqual([]);
    // The row is looked up and updated only after the whole text has been fetched, so a failed
    // chapter cannot touch it. The entire row is compared, including the stored page 3500.
    expect(await dao.getBookById(row.id!)).toEqual(before);
  });

  test('a book above the download limit fails before anything is written', async () => {
    // The limit counts encoded UTF-8 bytes, titles and line feeds included, and is checked as each
    // block arrives. The download therefore stops before the file is written.
    const { shelf, register, bookOf, files } = await setup({ maxDownloadBytes: 200 });
    const source = await register();
    const e = await failure(shelf.downloadToLocal(await bookOf(source, 'b1'), { source }));
    expect(e.message).toBe('Download exceeds 200 bytes.');
    expect(await files.list(BOOKS_DIR)).toEqual([]);
  });

  test('an online row turns local in place, keeping its place; a later download keeps the local page and the file', async () => {
    const { shelf, register, bookOf, dao } = await setup();
    const source = await register();
    const book = await bookOf(source, 'b1');
    const online = await shelf.addOnline(book, source);
    await shelf.updateShelfProgress({ shelfBookId: online.id!, chapterIndex: 3, chapterCount: 12, chapterProgress: 0.426 });
    const local = await shelf.downloadToLocal(book, { source });
    const stored = await dao.getBookById(online.id!);
    expect(await dao.getAllBooks()).toHaveLength(1);
    expect(local.id).toBe(online.id);
    expect(stored).toMatchObject({ format: 'txt', storageType: 'local', totalPages: 12000, filePath: `${BOOKS_DIR}/雨巷来信-b1.txt` });
    // 42.6 % of the chapter's pages is the same share of its text, to the character.
    const body = expectedB1[3][1];
    // The text at index 3 has 8 characters: 0.426 x 8 rounds to character 3, and 3 / 8 gives 375
    // per mille. The online page 3426 thus becomes 3375, because the copy's place must fall on a
    // character.
    expect(stored!.currentPage).toBe(3000 + Math.floor((Math.round(0.426 * body.length) / body.length) * 1000));
    // The update starts from the old row's fields, so the import date survives; only a book
    // without a row takes the clock's time.
    expect(stored!.importDate.getTime()).toBe(online.importDate.getTime());

    // Stands for reading on in the local copy. The second download must keep this place and not go
    // back to the one reached online.
    await dao.updateBookProgress(online.id!, 7);
    const again = await shelf.downloadToLocal(book, { source });
    // The path check leaves out the row's own file, so the same name is chosen again and the text
    // is replaced there, with no second copy under a tagged name.
    expect(again.filePath).toBe(local.filePath);
    expect(await dao.getBookById(online.id!)).toMatchObject({ currentPage: 7, filePath: local.filePath });
  });

  test('an encoded page past the catalogue is clamped to the last chapter', async () => {
    const { shelf, register, dao } = await setup();
    const source = await register();
    const book = BookSourceBook.fromJson({ id: 'a/b c', title: 'Slash and Space' });
    const online = await shelf.addOnline(book, source);
    // 9500 means chapter index 9 at 500 per mille, but this catalogue has a single chapter. The
    // index falls back to 0, and the expected page is 0 of 1000.
    await dao.updateBookProgress(online.id!, 9500);
    await shelf.downloadToLocal(book, { source });
    expect(await dao.getBookById(online.id!)).toMatchObject({ currentPage: 0, totalPages: 1000, filePath: `${BOOKS_DIR}/Slash and Space-a_b c.txt` });
  });

  test('two sources with the same title and id never overwrite each other', async () => {
    const { shelf, register, bookOf, files } = await setup();
    const main = await register('main');
    const lean = await register('lean');
    const first = await shelf.downloadToLocal(await bookOf(main, 'b1'), { source: main });
    const firstText = await files.readText(first.filePath);
    const second = await shelf.downloadToLocal(await bookOf(lean, 'b1'), { source: lean });
    // Works out the name's tag independently of the service: the first 8 hex digits of the SHA-256
    // of the source id. It depends on the id alone, so a source gets the same tag each time.
    const tag = Array.from(new Uint8Array(await crypto.subtle.digest('SHA-256', new TextEncoder().encode('vellora-test-lean'))), (b) => b.toString(16).padStart(2, '0'))
      .join('')
      .slice(0, 8);
    expect(first.filePath).toBe(`${BOOKS_DIR}/雨巷来信-b1.txt`);
    expect(second.filePath).toBe(`${BOOKS_DIR}/雨巷来信-b1-${tag}.txt`);
    expect(await files.readText(first.filePath)).toBe(firstText);
    expect(await files.readText(second.filePath)).toBe('唯一一章\n\n同名同号，另一个书源。\n\n\n');
  });

  test('a file of that name that no row holds is left alone', async () => {
    const { shelf, register, bookOf, files } = await setup();
    const source = await register();
    // No row holds this path, so the check against the rows lets it through; only the check for an
    // existing file keeps the download from replacing it.
    await files.writeText(`${BOOKS_DIR}/雨巷来信-b1.txt`, 'an imported book');
    const stored = await shelf.downloadToLocal(await bookOf(source, 'b1'), { source });
    expect(stored.filePath).not.toBe(`${BOOKS_DIR}/雨巷来信-b1.txt`);
    expect(await files.readText(`${BOOKS_DIR}/雨巷来信-b1.txt`)).toBe('an imported book');
  });

  test('when the row insert fails, the new file is removed', async () => {
    const { shelf, register, bookOf, files, dao } = await setup();
    const source = await register();
    // The insert runs after the file is in place, so this reaches the clean-up. Only a newly made
    // file is deleted there; one that a row already owned would stay.
    vi.spyOn(dao, 'insertBook').mockRejectedValueOnce(new Error('disk full'));
    expect((await failure(shelf.downloadToLocal(await bookOf(source, 'b1'), { source }))).message).toBe('disk full');
    expect(await files.list(BOOKS_DIR)).toEqual([]);
  });
});

describe('the downloaded copy in the local reader', () => {
  /** The copy's chapters as the local reader loads them from the shelf's row (read without its chapter table). */
  async function openCopy(app: Awaited<ReturnType<typeof setup>>, id: number, withTable = true) {
    const row = (await app.dao.getAllBooks()).find((b) => b.id === id)!;
    // The list query leaves the chapter table out, so the loader has to fetch it through
    // readChapterTable, which reads the single row. Passing undefined there shows how the copy
    // splits without its table.
    expect(row.tableOfContents).toBeNull();
    const readChapterTable = withTable ? async () => (await app.dao.getBookById(id))?.tableOfContents ?? null : undefined;
    // A new memory cache for each call, so chapters split in an earlier opening cannot answer for
    // this one.
    const loader = new NativeReaderBookDependencies(row, { files: app.files, workers: app.app.ports.workers, l10n: new AppLocalizationsEn(), readChapterTable }, new NativeBookMemoryCache());
    const chapters = await (await loader.initialize()).chapters;
    for (const c of chapters) await ensureChapterText(c, app.files);
    return { row, chapters };
  }

  // The first case stores index 3 together with id n8, which is at index 7 in the catalogue: the
  // id wins. The index counts only when the id is not found, as with "gone" at 12.
  test.each([
    ['the place read online', new BookSourceReadingProgress('n8', 3, 0.5, utcInstant(0)), 7, 0.5],
    ['a chapter found by index when its id is gone', new BookSourceReadingProgress('gone', 12, 0.25, utcInstant(0)), 12, 0.25],
    ['the start when never read', null, 0, 0],
  ] as const)('keeps the catalogue as its chapters and opens at %s', async (_, progress, chapter, fraction) => {
    const app = await setup();
    const source = await app.register('reader');
    const book = await app.bookOf(source, 'nights40');
    // Must be saved before the download, which reads the online place once while it builds the
    // row.
    if (progress) await new BookSourceReadingProgressStore(app.services.ports.prefs).save(book.id, progress, source.id);
    const stored = await app.shelf.downloadToLocal(book, { source });

    const { row, chapters } = await openCopy(app, stored.id!);
    // "Evening 8" is no heading to the plain-text rule; the copy's table keeps all forty.
    expect(chapters.map((c) => c.title)).toEqual(Array.from({ length: 40 }, (_, i) => `Evening ${i + 1}`));
    const source40 = await app.services.bookSourceClient.getChapterContent(source, book.id, 'n8');
    expect(chapters[7].plainText).toBe(_plainText(source40));
    // The title is written above the body in the file, but the table's start lies two line feeds
    // past it, so it must not show up in the chapter's text.
    expect(chapters[7].plainText.startsWith('Evening')).toBe(false);

    // Stored as the local reader stores its own place: thousandths of chapters, and the text anchor in the chapter.
    expect(row.totalPages).toBe(40_000);
    expect(openingChapterOf(row)).toBe(chapter);
    const text = chapters[chapter].plainText;
    const offset = Math.round(fraction * text.length);
    // The place is first rounded to a character and then floored to thousandths. With 201
    // characters, 0.5 gives offset 101, and 101 / 201 gives 502, not 500.
    expect(row.currentPage).toBe(chapter * 1000 + Math.floor((offset / text.length) * 1000));
    const anchor = row.toCanonicalLocator()?.textAnchor;
    // A book never opened gets no anchor. Otherwise the anchor must name the copy's own chapter
    // id, and its quote must stand in the text at exactly that offset.
    if (progress === null) expect(anchor ?? null).toBeNull();
    else expect([anchor?.chapterId, anchor?.startOffsetUtf16, text.startsWith(anchor!.quote, offset)]).toEqual([chapters[chapter].id, offset, true]);
  });

  test('titles the plain-text rule takes for headings, repeated in the text, still give the catalogue\'s chapters', async () => {
    const app = await setup();
    const source = await app.register();
    const stored = await app.shelf.downloadToLocal(await app.bookOf(source, 'b1'), { source });
    const catalogue = (await app.services.bookSourceClient.getChapters(source, 'b1')).map((c) => c.title);
    const byRule = (await openCopy(app, stored.id!, false)).chapters.map((c) => c.title);
    // Shows that the heading rule alone splits this file differently, so the match below is owed
    // to the table.
    expect(byRule).not.toEqual(catalogue);
    const { chapters } = await openCopy(app, stored.id!);
    expect(chapters.map((c) => c.title)).toEqual(catalogue);
    expect(chapters.map((c) => c.plainText).slice(0, expectedB1.length)).toEqual(expectedB1.map(([, body]) => body));
  });

  test('without its table the copy would be one chapter; a table that does not fit the file is ignored', async () => {
    const app = await setup();
    const source = await app.register('reader');
    const stored = await app.shelf.downloadToLocal(await app.bookOf(source, 'nights40'), { source });
    expect((await openCopy(app, stored.id!, false)).chapters).toHaveLength(1);
    // The file replaced by another text: its table no longer fits, and the text is split by its own headings.
    await app.files.writeText(stored.filePath, 'Chapter 1\n\nOne.\n\nChapter 2\n\nTwo.\n');
    // The row still holds the table of forty chapters, whose offsets belong to the old text. Using
    // them here would cut the new text at wrong places.
    const { chapters } = await openCopy(app, stored.id!);
    expect(chapters.map((c) => [c.title, c.plainText])).toEqual([['Chapter 1', 'One.'], ['Chapter 2', 'Two.']]);
  });

  test('the shelf progress the local reader writes in the copy reads the same on every visit, and finishes only at the end', async () => {
    const app = await setup();
    const source = await app.register('reader');
    const book = await app.bookOf(source, 'nights40');
    await new BookSourceReadingProgressStore(app.services.ports.prefs).save(book.id, new BookSourceReadingProgress('n21', 20, 0.5, utcInstant(0)), source.id);
    const stored = await app.shelf.downloadToLocal(book, { source });
    const first = await app.dao.getBookById(stored.id!);
    // The expected share is 20 whole chapters and half of the next, 20.5 / 40 = 0.5125. Two
    // decimals are compared because the stored page is floored to thousandths of a chapter.
    expect(bookProgressFraction(first!)).toBeCloseTo(20.5 / 40, 2);
    expect(continueChapterNumber(first!)).toBe(21);
    // Two visits of the local reader at the place it opened at write the same pair, against the same total.
    const { chapters } = await openCopy(app, stored.id!);
    const offset = first!.toCanonicalLocator()!.textAnchor!.startOffsetUtf16 ?? 0;
    const shown = { chapterIndex: 20, chapterCount: chapters.length, pageIndex: 2, pageCount: 5, pageCountKnown: true, twoPageLayout: false, offset, textLength: chapters[20].plainText.length };
    // The second round starts from what the first one wrote, so a conversion that drifted, or used
    // another total, would show up here.
    for (let visit = 0; visit < 2; visit++) {
      const pair = storedPositionOf(shown);
      expect(pair).toEqual({ currentPage: first!.currentPage, totalPages: first!.totalPages });
      await app.dao.updateBookProgress(stored.id!, pair.currentPage);
      await app.dao.updateBookTotalPages(stored.id!, pair.totalPages);
      expect(bookProgressFraction((await app.dao.getBookById(stored.id!))!)).toBeCloseTo(20.5 / 40, 2);
    }
    expect(isBookFinished(first!)).toBe(false);
    // Last page of the last chapter, while offset and textLength are still those of the half-read
    // chapter 21. Being on the last page is what has to count as finished.
    const last = storedPositionOf({ ...shown, chapterIndex: 39, pageIndex: 4 });
    expect(isBookFinished(last)).toBe(true);
  });
});
