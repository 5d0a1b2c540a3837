/**
 * The reading-status rules and progress figures of a book, shared by every
 * screen that shows them (the bookshelf, the dashboard, the reading plan).
 *
 * A book the reader has opened counts in thousandths of chapters, local
 * and online alike; rows stored before count whole chapters (see
 * `book_position_encoding`). The formulas are the same for all of them.
 */

import { storedChapterIndex } from './book_position_encoding';

/** The two fields every rule reads. */
export interface BookProgressFields {
  readonly currentPage: number;
  readonly totalPages: number;
}

/** Finished: a known length that the position has reached. A length of 0 is never finished. */
export function isBookFinished(book: BookProgressFields): boolean {
  return book.totalPages > 0 && book.currentPage >= book.totalPages;
}

/** Reading: past the start and not finished. */
export function isBookReading(book: BookProgressFields): boolean {
  return book.currentPage >= 1 && !isBookFinished(book);
}

/** The share read, 0..1, for bars and strips; 0 for a book without a known length. */
export function bookProgressFraction(book: BookProgressFields): number {
  if (!(book.totalPages >= 1)) return 0;
  return Math.min(1, Math.max(0, book.currentPage / book.totalPages));
}

/** The grid strip's share: the position over at least one page, clamped to 0..1. */
export function bookStripFraction(book: BookProgressFields): number {
  return Math.min(1, Math.max(0, book.currentPage / Math.max(book.totalPages, 1)));
}

/** The list caption's whole percent: round(fraction × 100). */
export function bookProgressPercent(book: BookProgressFields): number {
  return Math.round(bookProgressFraction(book) * 100);
}

/**
 * The detailed figure of the book actions: position over at least one page,
 * × 100, one decimal and "%", not clamped (3 of 0 reads "300.0%").
 */
export function bookProgressDetailText(book: BookProgressFields): string {
  return `${((book.currentPage / Math.max(book.totalPages, 1)) * 100).toFixed(1)}%`;
}

/** The 1-based chapter a local book continues at, at least 1 and at most the chapter count. */
export function continueChapterNumber(book: BookProgressFields): number {
  return Math.max(1, Math.min(storedChapterIndex(book) + 1, book.totalPages));
}
