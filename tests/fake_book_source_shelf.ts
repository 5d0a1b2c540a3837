/**
 * An online shelf service over an in-memory source, for tests: it decodes
 * rows like the app's and downloads as the real service does (catalogue
 * sorted by order, up to three chapters at a time, one TXT in "books",
 * the shelf row rewritten in place), without a network.
 */
import type { RegisteredBookSource } from '../src/book_sources/models/registered_book_source';
import { BookSourceProtocolException, type BookSourceBook } from '../src/book_sources/protocol/book_source_protocol';
import { decodeShelfSource, decodeShelfSourceBook, type BookSourceDownloadOptions, type BookSourceShelf } from '../src/book_sources/services/book_source_shelf';
import { downloadedCopyPlace } from '../src/book_sources/services/downloaded_copy_place';
import { encodeTxtChapterTable } from '../src/core/reader/txt_chapter_table';
import { Book } from '../src/models/book';
import type { AppFiles } from '../src/platform/app_files';
import type { BookDao } from '../src/services/books/book_dao';
import type { LibraryEventBus } from '../src/services/library/library_event_bus';
import type { ContractChapter } from './contracts/book_source_shelf_contract';

export const EMPTY_CATALOGUE_MESSAGE = 'This book source returned an empty chapter catalog.';

/**
 * Makes one path segment from a title or an id: forbidden and control characters become
 * underscores, runs of spaces shrink to one, and the result is cut to 80 UTF-16 units. "a/b: c"
 * becomes "a_b_ c"; a blank text becomes "book".
 */
function safeFileName(text: string): string {
  // eslint-disable-next-line no-control-regex
  const t = text.replace(/[<>:"/\\|?*\u0000-\u001f]/g, '_').replace(/\s+/g, ' ').trim();
  return t === '' ? 'book' : t.slice(0, 80);
}

export class FakeBookSourceShelf implements BookSourceShelf {
  private readonly _books = new Map<string, readonly ContractChapter[]>();
  /** Resolves each chapter request; a test may hold chapters back by replacing it. */
  chapterDelay: () => Promise<void> = () => Promise.resolve();

  constructor(private readonly _deps: { bookDao: BookDao; files: AppFiles; events: LibraryEventBus; now?: () => number }) {}

  /**
   * Must run before the download of that book, since the catalogue is looked up by the book's id.
   * Serving the same id again replaces its chapters.
   */
  serve(book: BookSourceBook, chapters: readonly ContractChapter[]): void {
    this._books.set(book.id, chapters);
  }

  sourceFrom(book: Book): RegisteredBookSource {
    return decodeShelfSource(book, (this._deps.now ?? Date.now)());
  }

  sourceBookFrom(book: Book): BookSourceBook {
    return decodeShelfSourceBook(book);
  }

  /**
   * Goes from catalogue to chapter texts to file to shelf row, so a failed chapter leaves the file
   * and the row untouched. `chapterDelay` is awaited once for the catalogue and once for each
   * chapter requested: a full download of 5 chapters calls it 6 times.
   */
  async downloadToLocal(book: BookSourceBook, { onProgress, source }: BookSourceDownloadOptions): Promise<Book> {
    const { bookDao, files, events } = this._deps;
    await this.chapterDelay();
    // Sorts a copy, because sorting in place would reorder the array the test handed to `serve`. A
    // book never served gives an empty list and ends in the exception below.
    const catalogue = [...(this._books.get(book.id) ?? [])].sort((a, b) => a.order - b.order);
    if (catalogue.length === 0) throw new BookSourceProtocolException(EMPTY_CATALOGUE_MESSAGE);
    const total = catalogue.length;
    onProgress?.(0, total);
    // Filled by catalogue index, so chapters that finish out of order still land in their own
    // place.
    const texts: string[] = new Array<string>(total);
    let next = 0;
    let done = 0;
    let failure: unknown = null;
    const worker = async () => {
      while (failure === null && next < total) {
        // No await stands between the loop's check and this increment, so two workers can't take
        // the same chapter.
        const i = next++;
        await this.chapterDelay();
        const chapter = catalogue[i];
        if (chapter.fails) {
          // Recorded instead of thrown, so `Promise.all` waits until the other workers have
          // stopped too. The first failure is kept, and no worker starts another chapter after it.
          failure ??= new BookSourceProtocolException(`Chapter ${chapter.id} is unavailable.`);
          return;
        }
        texts[i] = chapter.text.trim();
        done++;
        onProgress?.(done, total);
      }
    };
    await Promise.all(Array.from({ length: Math.min(3, total) }, worker));
    if (failure !== null) throw failure;

    // The id keeps two books with the same title in separate files, while a repeated download
    // writes to the same path.
    const path = `/documents/books/${safeFileName(book.title)}-${safeFileName(book.id)}.txt`;
    await files.mkdirs('/documents/books');
    await files.writeText(path, catalogue.map((c, i) => `${c.title}\n\n${texts[i]}\n\n\n`).join(''));
    // The chapter table of that text, as the real service keeps it.
    let at = 0;
    const table = catalogue.map((c, i) => {
      const start = at + c.title.length + 2;
      at = start + texts[i].length + 3;
      return { title: c.title, line: start - c.title.length - 2, start, end: start + texts[i].length };
    });

    const existing = await bookDao.getBookBySource({ sourceId: source.id, sourceBookId: book.id });
    const fields = {
      title: book.title,
      author: book.author,
      filePath: path,
      format: 'txt',
      totalPages: total * 1000,
      table_of_contents: encodeTxtChapterTable(table),
      text_encoding: 'utf-8',
      storage_type: 'local',
      source_json: JSON.stringify(source.toJson()),
      source_book_json: JSON.stringify(book.toJson()),
    };
    // Worked out from the row as it was before the download, so it has to come before the update.
    const place = downloadedCopyPlace(catalogue, existing, null, (i) => texts[i]);
    if (existing) {
      // Later keys win: the old row supplies what the download doesn't set, then come the new
      // fields, then the reading place.
      const updated = Book.fromMap({
        ...existing.toMap(), ...fields, currentPage: place.currentPage, last_canonical_locator: place.lastCanonicalLocator, layout_signature: place.layoutSignature,
      });
      await bookDao.updateBook(updated);
      events.notifyLibraryChanged();
      return updated;
    }
    const fresh = new Book({
      title: book.title,
      author: book.author,
      filePath: path,
      format: 'txt',
      coverImagePath: null,
      totalPages: total * 1000,
      tableOfContents: fields.table_of_contents,
      textEncoding: 'utf-8',
      storageType: 'local',
      sourceId: source.id,
      sourceBookId: book.id,
      sourceJson: fields.source_json,
      sourceBookJson: fields.source_book_json,
    });
    const id = await bookDao.insertBook(fresh);
    events.notifyLibraryChanged();
    // `fresh` was built before the row had an id, so the caller gets a copy carrying the one from
    // the insert.
    return fresh.copyWith({ id });
  }
}
