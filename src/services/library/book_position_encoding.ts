/**
 * How a book row's `currentPage` / `totalPages` pair holds the reader's
 * place, so that "current ÷ total" reads as the share of the book read.
 *
 * The local reader writes in thousandths of chapters, as the online shelf
 * does: `totalPages` = chapter count × 1000 and `currentPage` = chapter
 * index × 1000 + the thousandths of the chapter's text before the page
 * (at most 999), or exactly `totalPages` on the book's last page. A
 * one-chapter book then reads 0 % on its first page, about half way in the
 * middle and finished only at its end.
 *
 * Rows written before counted whole chapters (`totalPages` = chapter count,
 * `currentPage` = chapter index, or the count when finished), and a book
 * never opened holds the import's page estimate with `currentPage` 0. The
 * share, finished and reading rules read both alike; only the chapter a row
 * stands at needs to know which of the two it holds, told by a total that
 * is a whole number of thousands.
 */

/** Positions per chapter in the stored pair. */
export const POSITIONS_PER_CHAPTER = 1000;

/** The two fields the encoding lives in. */
export interface StoredPositionFields {
  readonly currentPage: number;
  readonly totalPages: number;
}

function whole(n: number): number {
  return Number.isFinite(n) ? Math.trunc(n) : 0;
}

/** Whether the row counts in thousandths of chapters. */
export function countsChapterThousandths(book: StoredPositionFields): boolean {
  const total = whole(book.totalPages);
  return total >= POSITIONS_PER_CHAPTER && total % POSITIONS_PER_CHAPTER === 0;
}

/**
 * The 0-based chapter the row stands at. A position past the last chapter
 * (the finished mark) stands at the last chapter when the count is known;
 * below 0 stands at the first.
 */
export function storedChapterIndex(book: StoredPositionFields): number {
  const current = Math.max(0, whole(book.currentPage));
  if (!countsChapterThousandths(book)) return current;
  const chapters = whole(book.totalPages) / POSITIONS_PER_CHAPTER;
  return Math.min(Math.floor(current / POSITIONS_PER_CHAPTER), chapters - 1);
}

/** The stored position of a chapter's start. */
export function chapterStartPosition(chapterIndex: number): number {
  return Math.max(0, whole(chapterIndex)) * POSITIONS_PER_CHAPTER;
}

/** What the local reader knows of the page it shows. */
export interface ShownPagePosition {
  readonly chapterIndex: number;
  readonly chapterCount: number;
  readonly pageIndex: number;
  /** Pages of the chapter laid out so far. */
  readonly pageCount: number;
  /** False while the chapter is still being cut, so that its last page is not known yet. */
  readonly pageCountKnown: boolean;
  readonly twoPageLayout: boolean;
  /** The page's start in the chapter's text, and that text's length (UTF-16 units). */
  readonly offset: number;
  readonly textLength: number;
}

/** The pair the local reader stores for the page it shows. */
export function storedPositionOf(p: ShownPagePosition): StoredPositionFields {
  const count = Math.max(0, whole(p.chapterCount));
  const totalPages = count * POSITIONS_PER_CHAPTER;
  const chapter = Math.min(Math.max(0, whole(p.chapterIndex)), Math.max(0, count - 1));
  const step = p.twoPageLayout ? 2 : 1;
  const atBookEnd = count > 0 && chapter === count - 1 && p.pageCountKnown && p.pageIndex + step >= p.pageCount;
  if (atBookEnd) return { currentPage: totalPages, totalPages };
  const share = p.textLength > 0 ? Math.min(1, Math.max(0, p.offset / p.textLength)) : 0;
  const within = Math.min(POSITIONS_PER_CHAPTER - 1, Math.floor(share * POSITIONS_PER_CHAPTER));
  return { currentPage: chapter * POSITIONS_PER_CHAPTER + within, totalPages };
}

/**
 * The pair as the book's information shows it: a local row kept in
 * thousandths of chapters reads in whole chapters (the chapter reached, or
 * the count when finished, of the chapter count), as such rows always
 * read; any other row as it is stored.
 */
export function shownPositionFields(book: StoredPositionFields & { readonly isOnline: boolean }): StoredPositionFields {
  if (book.isOnline || !countsChapterThousandths(book)) return { currentPage: book.currentPage, totalPages: book.totalPages };
  const chapters = whole(book.totalPages) / POSITIONS_PER_CHAPTER;
  const finished = whole(book.currentPage) >= whole(book.totalPages);
  return { currentPage: finished ? chapters : storedChapterIndex(book), totalPages: chapters };
}
