/**
 * Online books on the local shelf. An online book is kept as a `books` row
 * without a file ("online" storage) that carries its source and book as
 * JSON; progress from the online reader goes into that row as
 * chapter x 1000 + per-mille of the chapter; and a download turns the book
 * into a local UTF-8 TXT file under "/documents/books", in place of the
 * online row when there is one. The copy's row keeps the catalogue's
 * chapters as its chapter table (the local reader splits the text by it,
 * whatever the titles look like) and the place reached online, stored as
 * the local reader stores its own.
 *
 * A download fetches the catalogue, then the chapters with three requests in
 * flight at most, assembles the whole text in memory (bounded by
 * `maxDownloadBytes`) and writes it once through a ".partial" file. File
 * names never take a path another row holds: two sources' books with the
 * same title and id get names apart.
 */
import { Book } from '../../models/book';
import { DOCUMENTS_DIR, type AppFiles } from '../../platform/app_files';
import type { Clock } from '../../platform/clock';
import type { Log } from '../../platform/log';
import { resolveInside } from '../../platform/safe_path';
import { encodeTxtChapterTable, type TxtChapterTableEntry } from '../../core/reader/txt_chapter_table';
import { POSITIONS_PER_CHAPTER } from '../../services/library/book_position_encoding';
import type { BookDao } from '../../services/books/book_dao';
import type { LibraryEventBus } from '../../services/library/library_event_bus';
import { RegisteredBookSource } from '../models/registered_book_source';
import {
  BookSourceBook,
  BookSourceProtocolException,
  type BookSourceChapter,
} from '../protocol/book_source_protocol';
import type { BookSourceClient } from './book_source_client';
import type { BookSourceReadingProgress } from './book_source_reading_progress';
import { downloadedCopyPlace, type CopyPlaceFields } from './downloaded_copy_place';
import { decodeShelfSource, decodeShelfSourceBook, type BookSourceDownloadOptions, type BookSourceShelf } from './book_source_shelf';

export const BOOKS_DIR = `${DOCUMENTS_DIR}/books`;
export const DEFAULT_MAX_DOWNLOAD_BYTES = 256 * 1024 * 1024;
export const DOWNLOAD_WORKERS = 3;
export const EMPTY_CATALOGUE_MESSAGE = 'This book source returned an empty chapter catalog.';

export type TextCoverGenerator = (author: string, title: string) => Promise<Uint8Array>;
export type TextCoverSaver = (bytes: Uint8Array, name: string, directory: string) => Promise<string>;

export interface BookSourceShelfServiceDeps {
  bookDao: BookDao;
  files: AppFiles;
  events: LibraryEventBus;
  clock: Clock;
  client: BookSourceClient;
  /** Draws the cover of a book without artwork; a failure leaves the cover empty. */
  generateTextCover: TextCoverGenerator;
  /** Saves a drawn cover under the directory, answering its path. */
  saveCover: TextCoverSaver;
  /** The largest downloaded book, in UTF-8 bytes. */
  maxDownloadBytes?: number;
  /** The online reader's place in a book; a download opens there. */
  progressStore?: { load(bookId: string, sourceId: string): Promise<BookSourceReadingProgress | null> };
  log?: Log;
}

// eslint-disable-next-line no-control-regex
const UNSAFE_NAME_CHARS = /[<>:"/\\|?*\u0000-\u001f]/g;
const NAME_UNITS = 80;

/** A file-name part: forbidden characters become "_", white space runs one space, at most 80 UTF-16 units, never a cut surrogate pair. */
export function _safeFileName(text: string): string {
  const cleaned = text.replace(UNSAFE_NAME_CHARS, '_').replace(/\s+/g, ' ').trim();
  if (cleaned === '') return 'book';
  if (cleaned.length <= NAME_UNITS) return cleaned;
  const last = cleaned.charCodeAt(NAME_UNITS - 1);
  return cleaned.slice(0, last >= 0xd800 && last <= 0xdbff ? NAME_UNITS - 1 : NAME_UNITS);
}

async function sha256Hex(text: string): Promise<string> {
  const digest = new Uint8Array(await crypto.subtle.digest('SHA-256', new TextEncoder().encode(text)));
  return Array.from(digest, (b) => b.toString(16).padStart(2, '0')).join('');
}

export class BookSourceShelfService implements BookSourceShelf {
  readonly client: BookSourceClient;
  private readonly _maxBytes: number;
  private readonly _log: Log;

  constructor(private readonly _deps: BookSourceShelfServiceDeps) {
    this.client = _deps.client;
    this._maxBytes = _deps.maxDownloadBytes ?? DEFAULT_MAX_DOWNLOAD_BYTES;
    this._log = _deps.log ?? { debug: () => undefined };
  }

  findShelfBook(bookId: string, sourceId: string): Promise<Book | null> {
    return this._deps.bookDao.getBookBySource({ sourceId, sourceBookId: bookId });
  }

  /** The shelf row of this online book: the stored one, or a new "online" row. */
  async addOnline(book: BookSourceBook, source: RegisteredBookSource): Promise<Book> {
    const existing = await this.findShelfBook(book.id, source.id);
    if (existing) return existing;
    const cover = book.coverUrl === null ? await this._generatedCoverPath(book, source) : null;
    const row = new Book({
      title: book.title,
      author: book.author,
      filePath: '',
      format: 'source',
      coverImagePath: cover,
      currentPage: 0,
      totalPages: 1,
      importDate: new Date(this._deps.clock.now()),
      storageType: 'online',
      sourceId: source.id,
      sourceBookId: book.id,
      sourceJson: JSON.stringify(source.toJson()),
      sourceBookJson: JSON.stringify(book.toJson()),
    });
    const id = await this._deps.bookDao.insertBook(row);
    this._deps.events.notifyLibraryChanged();
    return row.copyWith({ id });
  }

  /** Writes the reader's position as chapter x 1000 + per-mille of the chapter, of chapter count x 1000. */
  async updateShelfProgress({
    shelfBookId,
    chapterIndex,
    chapterCount,
    chapterProgress,
  }: {
    shelfBookId: number;
    chapterIndex: number;
    chapterCount: number;
    chapterProgress: number;
  }): Promise<void> {
    const fraction = Number.isFinite(chapterProgress) ? Math.min(1, Math.max(0, chapterProgress)) : 0;
    const page = Math.max(0, Math.trunc(chapterIndex)) * 1000 + Math.round(fraction * 1000);
    await this._deps.bookDao.updateBookProgress(shelfBookId, page);
    await this._deps.bookDao.updateBookTotalPages(shelfBookId, Math.max(0, Math.trunc(chapterCount)) * 1000);
  }

  /** Downloads every chapter into a local TXT book and stores it (in place of the online row when there is one). */
  async downloadToLocal(book: BookSourceBook, { source, onProgress }: BookSourceDownloadOptions): Promise<Book> {
    const report = (done: number, total: number) => {
      try {
        onProgress?.(done, total);
      } catch (e) {
        this._log.debug(`download progress listener failed: ${String(e)}`);
      }
    };
    const chapters = [...(await this.client.getChaptersForDownload(source, book.id))].sort((a, b) => a.order - b.order);
    if (chapters.length === 0) throw new BookSourceProtocolException(EMPTY_CATALOGUE_MESSAGE);
    const total = chapters.length;
    report(0, total);
    const { text, table, bodyOf } = await this._fetchText(book, source, chapters, (done) => report(done, total));

    const files = this._deps.files;
    await files.mkdirs(BOOKS_DIR);
    const row = await this.findShelfBook(book.id, source.id);
    const { path, isNew } = await this._downloadPath(book, source, row);
    await files.writeAtomic(path, text, '.partial');

    try {
      const cover = row?.coverImagePath ? row.coverImagePath : book.coverUrl === null ? await this._generatedCoverPath(book, source) : null;
      const fields = {
        title: book.title,
        author: book.author,
        filePath: path,
        format: 'txt',
        textEncoding: 'utf-8',
        tableOfContents: encodeTxtChapterTable(table),
        totalPages: total * POSITIONS_PER_CHAPTER,
        storageType: 'local',
        sourceId: source.id,
        sourceBookId: book.id,
        sourceJson: JSON.stringify(source.toJson()),
        sourceBookJson: JSON.stringify(book.toJson()),
        coverImagePath: cover,
      };
      const place = await this._copyPlace(book, source, chapters, row, bodyOf);
      let stored: Book;
      if (row === null) {
        const fresh = new Book({ ...fields, ...place, importDate: new Date(this._deps.clock.now()) });
        stored = fresh.copyWith({ id: await this._deps.bookDao.insertBook(fresh) });
      } else {
        stored = new Book({ ...row, ...fields, ...place });
        await this._deps.bookDao.updateBook(stored);
      }
      this._deps.events.notifyLibraryChanged();
      return stored;
    } catch (e) {
      // A file that no row points at is removed again.
      if (isNew) await files.delete(path).catch((x: unknown) => this._log.debug(`could not remove ${path}: ${String(x)}`));
      throw e;
    }
  }

  /** The copy's stored place: where the reader was online, or the copy's own place when it is downloaded again. */
  private async _copyPlace(
    book: BookSourceBook,
    source: RegisteredBookSource,
    chapters: readonly BookSourceChapter[],
    row: Book | null,
    bodyOf: (index: number) => string,
  ): Promise<CopyPlaceFields> {
    const progress = await (this._deps.progressStore?.load(book.id, source.id) ?? Promise.resolve(null)).catch((e: unknown) => {
      this._log.debug(`reading progress of ${source.id}/${book.id} unreadable: ${String(e)}`);
      return null;
    });
    return downloadedCopyPlace(chapters, row, progress, bodyOf);
  }

  sourceFrom(book: Book): RegisteredBookSource {
    return decodeShelfSource(book, this._deps.clock.now());
  }

  sourceBookFrom(book: Book): BookSourceBook {
    return decodeShelfSourceBook(book);
  }

  /**
   * The book's UTF-8 text: each chapter's block in catalogue order, with the
   * chapter table of the text. Three workers share one next-index counter;
   * each block is kept encoded, so the limit is checked on the bytes that
   * will be written.
   */
  private async _fetchText(
    book: BookSourceBook,
    source: RegisteredBookSource,
    chapters: readonly BookSourceChapter[],
    onDone: (done: number) => void,
  ): Promise<{ text: Uint8Array; table: TxtChapterTableEntry[]; bodyOf: (index: number) => string }> {
    // The markup reader is its own chunk: the app's start does without it.
    const { _plainText } = await import('./book_source_plain_text');
    const pieces = new Array<Uint8Array>(chapters.length);
    // UTF-16 lengths of each block's title and body, for the chapter table.
    const units = new Array<{ title: number; body: number }>(chapters.length);
    const encoder = new TextEncoder();
    let next = 0;
    let done = 0;
    let bytes = 0;
    let failure: { error: unknown } | null = null;
    const worker = async () => {
      while (failure === null && next < chapters.length) {
        const index = next++;
        const chapter = chapters[index];
        try {
          const content = await this.client.getChapterContentForDownload(source, book.id, chapter.id);
          const body = _plainText(content);
          const piece = encoder.encode(`${chapter.title}\n\n${body}\n\n\n`);
          units[index] = { title: chapter.title.length, body: body.length };
          bytes += piece.length;
          if (bytes > this._maxBytes) throw new BookSourceProtocolException(`Download exceeds ${this._maxBytes} bytes.`);
          pieces[index] = piece;
          done++;
          onDone(done);
        } catch (error) {
          failure ??= { error };
          return;
        }
      }
    };
    await Promise.all(Array.from({ length: Math.min(DOWNLOAD_WORKERS, chapters.length) }, worker));
    if (failure !== null) throw (failure as { error: unknown }).error;
    const text = new Uint8Array(bytes);
    const table: TxtChapterTableEntry[] = [];
    let at = 0;
    let unit = 0;
    pieces.forEach((piece, i) => {
      text.set(piece, at);
      at += piece.length;
      const u = units[i];
      const start = unit + u.title + 2;
      table.push({ title: chapters[i].title, line: unit, start, end: start + u.body });
      unit = start + u.body + 3;
    });
    const decoder = new TextDecoder();
    const bodyOf = (i: number) => {
      const u = units[i];
      return decoder.decode(pieces[i]).slice(u.title + 2, u.title + 2 + u.body);
    };
    return { text, table, bodyOf };
  }

  /**
   * safe(title)-safe(id).txt when that is free or already this row's file;
   * else the same with "-" and 8 hex digits of the source id's SHA-256,
   * then a counter. A name another row holds, or a file no row owns, is
   * never replaced.
   */
  private async _downloadPath(book: BookSourceBook, source: RegisteredBookSource, row: Book | null): Promise<{ path: string; isNew: boolean }> {
    const base = `${_safeFileName(book.title)}-${_safeFileName(book.id)}`;
    const held = new Set((await this._deps.bookDao.getAllBooks()).filter((b) => b.id !== row?.id).map((b) => b.filePath));
    const own = row?.filePath ?? '';
    const candidates = function* (tag: string) {
      yield `${base}.txt`;
      yield `${base}-${tag}.txt`;
      for (let n = 2; ; n++) yield `${base}-${tag}-${n}.txt`;
    };
    const tag = (await sha256Hex(source.id)).slice(0, 8);
    for (const name of candidates(tag)) {
      const path = resolveInside(BOOKS_DIR, name);
      if (path === own && own !== '') return { path, isNew: false };
      if (held.has(path)) continue;
      if (!(await this._deps.files.exists(path))) return { path, isNew: true };
    }
    throw new Error('unreachable');
  }

  private async _generatedCoverPath(book: BookSourceBook, source: RegisteredBookSource): Promise<string | null> {
    try {
      const png = await this._deps.generateTextCover(book.author, book.title);
      return await this._deps.saveCover(png, `${source.id}_${book.id}.png`, DOCUMENTS_DIR);
    } catch (e) {
      this._log.debug(`drawn cover failed for ${source.id}/${book.id}: ${String(e)}`);
      return null;
    }
  }
}
