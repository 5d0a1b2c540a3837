/**
 * What the bookshelf needs of the online shelf service: decoding an online
 * row's stored source and book, and downloading an online book into a
 * local TXT book. `BookSourceShelfService` is the full service; until it is
 * wired, `OfflineBookSourceShelf` answers the same calls with the same
 * decoding and refuses downloads with the layer's own failure.
 *
 * Decoding: the row's JSON must be present, parse, and be an object; its
 * keys are taken as strings; the record's own `fromJson` then validates it
 * (a missing or blank book "id" or "title" is "Missing required field: …").
 */
import type { Book } from '../../models/book';
import type { Clock } from '../../platform/clock';
import { RegisteredBookSource } from '../models/registered_book_source';
import { BookSourceBook, BookSourceFailures, BookSourceProtocolException, decodeBookSourceJson, type JsonObject } from '../protocol/book_source_protocol';

export type BookDownloadProgress = (done: number, total: number) => void;

export interface BookSourceDownloadOptions {
  /** Called with (0, n) once the catalogue is in, then (k, n) after each chapter that arrived. */
  onProgress?: BookDownloadProgress;
  source: RegisteredBookSource;
}

export interface BookSourceShelf {
  /** The source stored in the row's `sourceJson`; throws when absent, unreadable or invalid. */
  sourceFrom(book: Book): RegisteredBookSource;
  /** The source's book stored in the row's `sourceBookJson`; throws when absent, unreadable or invalid. */
  sourceBookFrom(book: Book): BookSourceBook;
  /**
   * Downloads every chapter into a local TXT book and turns the shelf row
   * of that book into it (or inserts one); posts the library event and
   * answers the stored book. A failure before the row is written leaves it
   * as it was.
   */
  downloadToLocal(book: BookSourceBook, options: BookSourceDownloadOptions): Promise<Book>;
}

/** The stored JSON text as an object with string keys; absent or blank text is no object. */
export function storedSourceJson(text: string | null | undefined): JsonObject {
  if (text == null || text.trim() === '') throw BookSourceFailures.expectedObject;
  const map = decodeBookSourceJson(text);
  const out: JsonObject = {};
  for (const [k, v] of Object.entries(map)) out[String(k)] = v;
  return out;
}

export function decodeShelfSource(book: Book, nowMs: number): RegisteredBookSource {
  return RegisteredBookSource.fromJson(storedSourceJson(book.sourceJson), nowMs);
}

export function decodeShelfSourceBook(book: Book): BookSourceBook {
  return BookSourceBook.fromJson(storedSourceJson(book.sourceBookJson));
}

export const OFFLINE_DOWNLOAD_MESSAGE = 'Downloading online books is not available in this version.';

/** The shelf service's decoding without a network side: downloads fail. */
export class OfflineBookSourceShelf implements BookSourceShelf {
  constructor(private readonly _clock: Pick<Clock, 'now'>) {}

  sourceFrom(book: Book): RegisteredBookSource {
    return decodeShelfSource(book, this._clock.now());
  }

  sourceBookFrom(book: Book): BookSourceBook {
    return decodeShelfSourceBook(book);
  }

  async downloadToLocal(): Promise<Book> {
    throw new BookSourceProtocolException(OFFLINE_DOWNLOAD_MESSAGE);
  }
}
