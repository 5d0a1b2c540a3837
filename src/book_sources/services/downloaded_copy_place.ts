/**
 * Where a downloaded online book opens: the place the reader reached
 * online, as the local reader stores its own place (thousandths of
 * chapters in "currentPage" of chapter count × 1000, and a text locator in
 * the chapter for the exact page).
 *
 * The online place is the source's reading-progress record (chapter by id,
 * else by index, and the share of the chapter read), else the online row's
 * own encoding (chapter × 1000 + thousandths of the chapter). The share of
 * the chapter's pages read is taken as the same share of its text.
 *
 * A copy downloaded again keeps the place the local reader stored in it
 * while its chapters are as many as before. A copy from before the copies
 * kept their chapters counted whole chapters: its chapter is kept, at the
 * chapter's start.
 */
import type { Book } from '../../models/book';
import { CanonicalLocator, LocatorCodec } from '../../core/reader/canonical_locator';
import { countsChapterThousandths, POSITIONS_PER_CHAPTER, storedChapterIndex } from '../../services/library/book_position_encoding';
import type { BookSourceReadingProgress } from './book_source_reading_progress';

export interface OnlinePlace {
  /** 0-based, in the catalogue sorted by order. */
  chapterIndex: number;
  /** Share of the chapter read, 0..1. */
  fraction: number;
}

/** What the copy's row stores for the place. */
export interface CopyPlaceFields {
  currentPage: number;
  lastCanonicalLocator: string | null;
  layoutSignature: string | null;
}

const EXCERPT_UNITS = 72;

function clampIndex(i: number, count: number): number {
  return Math.min(Math.max(0, Number.isFinite(i) ? Math.trunc(i) : 0), Math.max(0, count - 1));
}

function clamp01(v: number): number {
  return Number.isFinite(v) ? Math.min(1, Math.max(0, v)) : 0;
}

/** The place reached online, or null when the book was never read online. */
export function onlinePlaceOf(chapters: readonly { readonly id: string }[], progress: BookSourceReadingProgress | null, row: Book | null): OnlinePlace | null {
  if (chapters.length === 0) return null;
  if (progress !== null) {
    const byId = progress.chapterId === '' ? -1 : chapters.findIndex((c) => c.id === progress.chapterId);
    return { chapterIndex: byId >= 0 ? byId : clampIndex(progress.chapterIndex, chapters.length), fraction: clamp01(progress.chapterProgress) };
  }
  if (row === null) return null;
  if (row.isOnline) {
    const current = Math.max(0, Number.isFinite(row.currentPage) ? Math.trunc(row.currentPage) : 0);
    const stored = Math.floor(current / POSITIONS_PER_CHAPTER);
    const index = clampIndex(stored, chapters.length);
    // A chapter past the catalogue (the book lost chapters) opens the last one at its start.
    return { chapterIndex: index, fraction: index === stored ? clamp01((current - stored * POSITIONS_PER_CHAPTER) / POSITIONS_PER_CHAPTER) : 0 };
  }
  if (!countsChapterThousandths(row) && row.currentPage > 0) return { chapterIndex: clampIndex(storedChapterIndex(row), chapters.length), fraction: 0 };
  return null;
}

/**
 * The stored place of a copy of `chapters` (see the top): `row` is the
 * book's shelf row before the download, if any, and `bodyOf` gives the
 * copy's text of a chapter.
 */
export function downloadedCopyPlace(
  chapters: readonly { readonly id: string }[],
  row: Book | null,
  progress: BookSourceReadingProgress | null,
  bodyOf: (index: number) => string,
): CopyPlaceFields {
  const total = chapters.length;
  if (row !== null && !row.isOnline && row.tableOfContents && countsChapterThousandths(row) && row.totalPages === total * POSITIONS_PER_CHAPTER) {
    return { currentPage: row.currentPage, lastCanonicalLocator: row.lastCanonicalLocator, layoutSignature: row.layoutSignature };
  }
  const place = onlinePlaceOf(chapters, progress, row);
  if (place === null) return { currentPage: 0, lastCanonicalLocator: null, layoutSignature: null };
  return copyPlaceFields(place, `txt-${place.chapterIndex}`, bodyOf(place.chapterIndex), total);
}

/**
 * The stored place of `place` in the copy: `body` is the copy's text of that
 * chapter and `chapterId` its id in the local reader. The end of the last
 * chapter reads as finished, as the local reader's last page does.
 */
export function copyPlaceFields(place: OnlinePlace, chapterId: string, body: string, chapterCount: number): CopyPlaceFields {
  const index = clampIndex(place.chapterIndex, chapterCount);
  const fraction = clamp01(place.fraction);
  const offset = Math.round(fraction * body.length);
  const share = body.length === 0 ? 0 : offset / body.length;
  const finished = index === chapterCount - 1 && fraction >= 1;
  const currentPage = finished
    ? chapterCount * POSITIONS_PER_CHAPTER
    : index * POSITIONS_PER_CHAPTER + Math.min(POSITIONS_PER_CHAPTER - 1, Math.floor(share * POSITIONS_PER_CHAPTER));
  let end = Math.min(body.length, offset + EXCERPT_UNITS);
  const last = body.charCodeAt(end - 1);
  if (end > offset && end < body.length && last >= 0xd800 && last <= 0xdbff) end--;
  const locator = CanonicalLocator.fromComponents(chapterId, body.slice(offset, end), 'txt', offset, share);
  return { currentPage, lastCanonicalLocator: LocatorCodec.encodeCanonicalLocator(locator), layoutSignature: null };
}
