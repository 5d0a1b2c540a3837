/**
 * The online shelf service as the bookshelf relies on it: decoding an
 * online row's source and book, and downloading an online book into a
 * local TXT book. One suite for every implementation:
 *
 *   describeBookSourceShelfContract('the shelf service', async () => ({ shelf, bookDao, files, events, source, serve, cleanup }));
 *
 * `serve` makes the subject's source answer a book's catalogue and chapters
 * (the real service: through its client, against a fake HTTP source). An
 * implementation that cannot download yet passes `{ downloads: false }`:
 * its download must then fail with `BookSourceProtocolException` and leave
 * the shelf as it was.
 */
import { describe, expect, test } from 'vitest';
import { RegisteredBookSource } from '../../src/book_sources/models/registered_book_source';
import { BookSourceBook, BookSourceProtocolException } from '../../src/book_sources/protocol/book_source_protocol';
import { localInstant } from '../../src/book_sources/protocol/iso_date_time';
import type { BookSourceShelf } from '../../src/book_sources/services/book_source_shelf';
import { txtChapterTableSections } from '../../src/core/reader/txt_chapter_table';
import { Book } from '../../src/models/book';
import type { AppFiles } from '../../src/platform/app_files';
import type { BookDao } from '../../src/services/books/book_dao';
import type { LibraryEventBus } from '../../src/services/library/library_event_bus';

export interface ContractChapter {
  id: string;
  title: string;
  order: number;
  /** Plain text ("text/plain"). */
  text: string;
  /** The source answers this chapter with a failure. */
  fails?: boolean;
}

/**
 * What one test works with. bookDao, files and events must be the very ones the shelf uses; with
 * others, the checks on rows, files and events would look at the wrong storage.
 */
export interface BookSourceShelfContractSubject {
  shelf: BookSourceShelf;
  bookDao: BookDao;
  files: AppFiles;
  events: LibraryEventBus;
  /** The source that `serve` answers for. */
  source: RegisteredBookSource;
  /** From now on the source answers this book's catalogue (in the given order) and chapters. */
  serve(book: BookSourceBook, chapters: readonly ContractChapter[]): void;
  cleanup(): Promise<void>;
}

export interface BookSourceShelfContractOptions {
  /** False for an implementation whose downloads always fail. Default true. */
  downloads?: boolean;
}

/** A source record as the registry stores it. */
export function contractSource(id = 'harbour-source'): RegisteredBookSource {
  // Several addresses are null and several texts empty, so storing the record as JSON and reading
  // it back has to keep both kinds of value.
  return new RegisteredBookSource({
    id,
    name: 'Harbour Source',
    description: '',
    manifestUrl: 'https://source.example/.well-known/vellora-source.json',
    apiBaseUrl: 'https://source.example/api/',
    iconUrl: null,
    websiteUrl: null,
    operatorName: '',
    contactUrl: null,
    contentLicense: '',
    rightsStatement: '',
    protocolVersion: '1.3',
    languages: ['en'],
    capabilities: new Set(['search', 'chapters']),
    enabled: true,
    addedAt: localInstant(Date.UTC(2026, 0, 2, 3, 4, 5)),
  });
}

/**
 * Goes through fromJson, so the book passes the same decoding as one from a source. The given
 * fields are spread last and can therefore replace the defaults.
 */
export function contractSourceBook(fields: Record<string, unknown> = {}): BookSourceBook {
  return BookSourceBook.fromJson({ id: 'book-7', title: 'Tide Tables', author: 'Mara Quay', ...fields });
}

/** An online shelf row of that book, as adding it to the shelf writes it. */
export function onlineShelfRow(source: RegisteredBookSource, book: BookSourceBook, progress: { currentPage: number; totalPages: number } = { currentPage: 0, totalPages: 1 }): Book {
  // The row carries the whole source and book as JSON, which is what sourceFrom and sourceBookFrom
  // decode later. There is no local file yet, hence the empty path.
  return new Book({
    title: book.title,
    author: book.author,
    filePath: '',
    format: 'source',
    coverImagePath: null,
    storageType: 'online',
    sourceId: source.id,
    sourceBookId: book.id,
    sourceJson: JSON.stringify(source.toJson()),
    sourceBookJson: JSON.stringify(book.toJson()),
    currentPage: progress.currentPage,
    totalPages: progress.totalPages,
  });
}

/**
 * Deliberately out of order, as 3, 1, 2: a download that keeps the served order instead of sorting
 * by order puts Neap first and fails the text check.
 */
const THREE: readonly ContractChapter[] = [
  { id: 'c3', title: 'Neap', order: 3, text: 'The water barely moved.' },
  { id: 'c1', title: 'Flood', order: 1, text: 'The tide came in.' },
  { id: 'c2', title: 'Ebb', order: 2, text: 'The tide went out.' },
];

/**
 * Builds a new subject inside the test and cleans it up even when an assertion throws. If make
 * itself fails there is no subject, so cleanup is not reached.
 */
async function withSubject(make: () => Promise<BookSourceShelfContractSubject>, run: (s: BookSourceShelfContractSubject) => Promise<void>): Promise<void> {
  const s = await make();
  try {
    await run(s);
  } finally {
    await s.cleanup();
  }
}

/**
 * Looks only at files directly in the books folder and skips folders, so an empty result means
 * that no book text was left there.
 */
async function storedBookFiles(files: AppFiles): Promise<string[]> {
  return (await files.list('/documents/books')).filter((e) => !e.isDirectory).map((e) => e.path);
}

/**
 * Registers the decoding tests for every implementation, then either the refusal test or the
 * download tests, depending on the downloads option.
 */
export function describeBookSourceShelfContract(
  name: string,
  makeSubject: () => Promise<BookSourceShelfContractSubject>,
  options: BookSourceShelfContractOptions = {},
): void {
  const downloads = options.downloads ?? true;

  describe(`${name}: decoding an online row`, () => {
    test('the stored source and book come back as they were stored', () =>
      withSubject(makeSubject, async ({ shelf, source }) => {
        // Adds a cover address and a category, so the round trip also covers a text and a list
        // beyond the required fields.
        const book = contractSourceBook({ coverUrl: 'https://img.example/c.png', categories: ['sea'] });
        const row = onlineShelfRow(source, book);
        expect(shelf.sourceFrom(row).toJson()).toEqual(source.toJson());
        expect(shelf.sourceBookFrom(row).toJson()).toEqual(book.toJson());
      }));

    // The last two values are valid JSON but not objects, so a successful parse is not enough; the
    // decoder has to check the shape too.
    test.each([
      ['absent', null],
      ['blank', '   '],
      ['not JSON', '{"id": '],
      ['a JSON array', '[{"id":"x"}]'],
      ['a JSON string', '"text"'],
    ])('source or book JSON %s fails to decode', (_what, json) =>
      withSubject(makeSubject, async ({ shelf, source }) => {
        const good = onlineShelfRow(source, contractSourceBook());
        // Only one of the two columns is spoiled in each row, so each decoder has to fail on its
        // own input and not because of the other.
        const badSource = Book.fromMap({ ...good.toMap(), source_json: json });
        const badBook = Book.fromMap({ ...good.toMap(), source_book_json: json });
        expect(() => shelf.sourceFrom(badSource)).toThrow();
        expect(() => shelf.sourceBookFrom(badBook)).toThrow();
      }));

    // The first entry is the field the message must name. An id of only spaces and an empty title
    // count as missing, just like an absent key.
    test.each([
      ['id', { title: 'Tide Tables' }],
      ['id', { id: '  ', title: 'Tide Tables' }],
      ['title', { id: 'book-7' }],
      ['title', { id: 'book-7', title: '' }],
    ])('a book without "%s" fails with the protocol failure', (key, bookJson) =>
      withSubject(makeSubject, async ({ shelf, source }) => {
        const row = Book.fromMap({ ...onlineShelfRow(source, contractSourceBook()).toMap(), source_book_json: JSON.stringify(bookJson) });
        // Caught by hand because both class and message are checked. If nothing is thrown, error
        // stays null and the class check fails.
        let error: unknown = null;
        try {
          shelf.sourceBookFrom(row);
        } catch (e) {
          error = e;
        }
        expect(error).toBeInstanceOf(BookSourceProtocolException);
        expect((error as BookSourceProtocolException).message).toBe(`Missing required field: ${key}`);
      }));

    // Each function spoils the source's JSON in place before it is stored. A missing address, a
    // file: scheme and a value of the wrong type must all be refused, so the decoder checks
    // content as well as presence.
    test.each([
      ['without its manifest address', (j: Record<string, unknown>) => delete j.manifestUrl],
      ['with a non-http API address', (j: Record<string, unknown>) => (j.apiBaseUrl = 'file:///etc/')],
      ['with a number for its name', (j: Record<string, unknown>) => (j.name = 7)],
    ])('a source %s fails to decode', (_what, spoil) =>
      withSubject(makeSubject, async ({ shelf, source }) => {
        const json = source.toJson();
        spoil(json);
        const row = Book.fromMap({ ...onlineShelfRow(source, contractSourceBook()).toMap(), source_json: JSON.stringify(json) });
        expect(() => shelf.sourceFrom(row)).toThrow();
      }));
  });

  if (!downloads) {
    describe(`${name}: downloads are unavailable`, () => {
      test('a download fails with the protocol failure and leaves the row online, with no file', () =>
        withSubject(makeSubject, async ({ shelf, bookDao, files, source, serve }) => {
          const book = contractSourceBook();
          serve(book, THREE);
          // The position is halfway, 1500 of 3000, and not at zero, so a failed download that
          // resets the progress is noticed below.
          const id = await bookDao.insertBook(onlineShelfRow(source, book, { currentPage: 1500, totalPages: 3000 }));
          const progress: Array<[number, number]> = [];
          await expect(shelf.downloadToLocal(book, { source, onProgress: (d, t) => progress.push([d, t]) })).rejects.toBeInstanceOf(BookSourceProtocolException);
          const row = await bookDao.getBookById(id);
          expect([row?.storageType, row?.format, row?.currentPage, row?.totalPages]).toEqual(['online', 'source', 1500, 3000]);
          expect(await storedBookFiles(files)).toEqual([]);
        }));
    });
    // Without this return the download tests would also be registered for an implementation that
    // always refuses.
    return;
  }

  describe(`${name}: downloading to a local book`, () => {
    test('three chapters: progress from 0/3 to 3/3, one TXT in catalogue order, the same row turned local, one event', () =>
      withSubject(makeSubject, async ({ shelf, bookDao, files, events, source, serve }) => {
        const book = contractSourceBook();
        serve(book, THREE);
        // The online row exists before the download, so the service has to find and change it. The
        // id and the count of one row checked below rule out a second insert.
        const id = await bookDao.insertBook(onlineShelfRow(source, book));
        let posted = 0;
        // Subscribes before the download starts, so an event posted at any point during it is
        // counted.
        const sub = events.stream.listen(() => posted++);
        const progress: Array<[number, number]> = [];
        const stored = await shelf.downloadToLocal(book, { source, onProgress: (d, t) => progress.push([d, t]) });
        // Events may arrive after the download has resolved. Letting a microtask and a timer turn
        // pass before cancelling gives a late one, or an unwanted second one, time to be counted.
        await Promise.resolve();
        await new Promise((r) => setTimeout(r, 0));
        sub.cancel();

        expect(progress[0]).toEqual([0, 3]);
        expect(progress.at(-1)).toEqual([3, 3]);
        // One report comes before any chapter is done and one after each chapter, in rising order
        // with none repeated or skipped.
        expect(progress.map(([d]) => d)).toEqual([0, 1, 2, 3]);
        expect(progress.every(([, t]) => t === 3)).toBe(true);
        expect(posted).toBe(1);

        const row = await bookDao.getBookById(id);
        expect(stored.id).toBe(id);
        // Thousandths of its three chapters, as the local reader counts.
        expect([row?.format, row?.storageType, row?.totalPages, row?.sourceId, row?.sourceBookId]).toEqual(['txt', 'local', 3000, source.id, book.id]);
        expect(row?.isOnline).toBe(false);
        expect((await bookDao.getAllBooks()).length).toBe(1);
        // The name has to end in the source's book id, while what stands before that is left open
        // here.
        expect(row?.filePath.startsWith('/documents/books/')).toBe(true);
        expect(row?.filePath.endsWith('-book-7.txt')).toBe(true);
        // Each chapter is its title, a blank line, the body and then two blank lines, the last
        // chapter included. The chapters follow their order numbers, so Flood comes first although
        // the source listed Neap first.
        const text = await files.readText(row!.filePath);
        expect(text).toBe(
          'Flood\n\nThe tide came in.\n\n\nEbb\n\nThe tide went out.\n\n\nNeap\n\nThe water barely moved.\n\n\n',
        );
        // The row's chapter table divides the text as the catalogue does.
        expect(txtChapterTableSections(text, row!.tableOfContents)?.map((c) => [c.title, c.bodyIn(text)])).toEqual([
          ['Flood', 'The tide came in.'], ['Ebb', 'The tide went out.'], ['Neap', 'The water barely moved.'],
        ]);
        // Still recognised as that source's book.
        expect(shelf.sourceBookFrom(row!).id).toBe(book.id);
      }));

    test.each([
      // An online row counts in thousandths of chapters: 2.5 chapters read is chapter 2.
      ['an online row at chapter 2 of 3 (encoded)', 'online', 2500, 3000, 2],
      ['an online row at the very start', 'online', 999, 3000, 0],
      // A row downloaded before the copies kept their chapters counted in whole chapters.
      ['a row downloaded before, at chapter 1', 'local', 1, 3, 1],
    ])('%s keeps its chapter position', (_what, storageType, currentPage, totalPages, expected) =>
      withSubject(makeSubject, async ({ shelf, bookDao, source, serve }) => {
        const book = contractSourceBook();
        serve(book, THREE);
        const base = onlineShelfRow(source, book, { currentPage, totalPages });
        // onlineShelfRow makes online rows only, so the older local row is built by overriding
        // entries of its map. The source id and book id stay as they were.
        const row = Book.fromMap({
          ...base.toMap(),
          storage_type: storageType,
          ...(storageType === 'local' ? { format: 'txt', filePath: '/documents/books/Tide Tables-book-7.txt' } : {}),
        });
        const id = await bookDao.insertBook(row);
        await shelf.downloadToLocal(book, { source });
        const after = await bookDao.getBookById(id);
        // Only the whole chapter is compared: from 2500 any position between 2000 and 2999 passes,
        // since both round down to 2. The old local position 1 must be scaled up into 1000 to
        // 1999, because left at 1 it would give chapter 0. The total is 3000 in every case.
        expect([Math.floor(after!.currentPage / 1000), after?.totalPages, after?.storageType]).toEqual([expected, 3000, 'local']);
      }));

    test('a book not on the shelf is inserted as a new local row at the start', () =>
      withSubject(makeSubject, async ({ shelf, bookDao, source, serve }) => {
        const book = contractSourceBook();
        // No row is inserted first, so the service has to create one. Two chapters give a total of
        // 2000.
        serve(book, THREE.slice(0, 2));
        const stored = await shelf.downloadToLocal(book, { source });
        expect(stored.id).not.toBeNull();
        const row = await bookDao.getBookById(stored.id!);
        expect([row?.format, row?.storageType, row?.totalPages, row?.currentPage, row?.title]).toEqual(['txt', 'local', 2000, 0, 'Tide Tables']);
      }));

    // In the second case the middle chapter fails, so the first may already have been fetched, and
    // none of it may remain. A null message means the wording is left open and only the class is
    // checked.
    test.each([
      ['an empty catalogue', [] as ContractChapter[], 'This book source returned an empty chapter catalog.'],
      ['a chapter the source fails', [THREE[1], { ...THREE[2], fails: true }, THREE[0]], null],
    ])('%s fails with the protocol failure and leaves the row online, with no file', (_what, chapters, message) =>
      withSubject(makeSubject, async ({ shelf, bookDao, files, source, serve }) => {
        const book = contractSourceBook();
        serve(book, chapters);
        // Starts from a position other than zero, so the check at the end can tell an untouched
        // row from one that was rewritten.
        const id = await bookDao.insertBook(onlineShelfRow(source, book, { currentPage: 1500, totalPages: 3000 }));
        let error: unknown = null;
        try {
          await shelf.downloadToLocal(book, { source });
        } catch (e) {
          error = e;
        }
        expect(error).toBeInstanceOf(BookSourceProtocolException);
        if (message !== null) expect((error as Error).message).toBe(message);
        const row = await bookDao.getBookById(id);
        // The empty path matters as much as the type: a row still marked online but pointing to a
        // file would be half converted.
        expect([row?.storageType, row?.format, row?.filePath, row?.currentPage, row?.totalPages]).toEqual(['online', 'source', '', 1500, 3000]);
        // The row alone does not show a text written before the failure, so the folder is checked
        // as well.
        expect(await storedBookFiles(files)).toEqual([]);
      }));
  });
}
