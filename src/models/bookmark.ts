/**
 * One row of the bookmarks table in memory.
 *
 * `fromMap` is lenient on the numeric and date columns: rows written by
 * older versions stored createDate as ISO text and page numbers as text or
 * doubles, and a bookmark list must still open for them. The text columns
 * stay strict: a number where a locator belongs means a broken row.
 */

export interface BookmarkInit {
  id?: number | null;
  bookId: number;
  pageNumber: number;
  note?: string;
  createDate?: Date;
  cfi?: string | null;
  canonicalLocator: string | null;
  anchorKey: string | null;
  chapterIndex: number | null;
  chapterTitle: string | null;
  excerpt: string | null;
}

export class Bookmark {
  readonly id: number | null;
  readonly bookId: number;
  readonly pageNumber: number;
  readonly note: string;
  readonly createDate: Date;
  readonly cfi: string | null;
  readonly canonicalLocator: string | null;
  /** Identifies the position within the book; at most one bookmark per book and key. */
  readonly anchorKey: string | null;
  readonly chapterIndex: number | null;
  readonly chapterTitle: string | null;
  readonly excerpt: string | null;

  constructor(init: BookmarkInit) {
    this.id = init.id ?? null;
    this.bookId = init.bookId;
    this.pageNumber = init.pageNumber;
    this.note = init.note ?? '';
    this.createDate = init.createDate ?? new Date();
    this.cfi = init.cfi ?? null;
    this.canonicalLocator = init.canonicalLocator;
    this.anchorKey = init.anchorKey;
    this.chapterIndex = init.chapterIndex;
    this.chapterTitle = init.chapterTitle;
    this.excerpt = init.excerpt;
  }

  static fromMap(map: Record<string, unknown>): Bookmark {
    const note = map.note;
    if (note !== undefined && note !== null && typeof note !== 'string') {
      throw new TypeError(`bookmarks.note: expected text, got ${typeof note}`);
    }
    const rawChapter = map.chapter_index;
    return new Bookmark({
      id: strictInt(map, 'id'),
      bookId: lenientInt(map.bookId),
      pageNumber: lenientInt(map.pageNumber),
      note: note ?? '',
      createDate: lenientDate(map.createDate),
      cfi: strictText(map, 'cfi'),
      canonicalLocator: strictText(map, 'canonical_locator'),
      anchorKey: strictText(map, 'anchor_key'),
      chapterIndex: rawChapter === undefined || rawChapter === null ? null : lenientInt(rawChapter),
      chapterTitle: strictText(map, 'chapter_title'),
      excerpt: strictText(map, 'excerpt'),
    });
  }

  toMap(): Record<string, string | number | null> {
    return {
      id: this.id,
      bookId: this.bookId,
      pageNumber: this.pageNumber,
      note: this.note,
      createDate: this.createDate.getTime(),
      cfi: this.cfi,
      canonical_locator: this.canonicalLocator,
      anchor_key: this.anchorKey,
      chapter_index: this.chapterIndex,
      chapter_title: this.chapterTitle,
      excerpt: this.excerpt,
    };
  }

  /** The stored form after an insert: the same bookmark with its new id. */
  copyWith(id: number): Bookmark {
    return new Bookmark({ ...this, id });
  }
}

const INTEGER_TEXT = /^[+-]?\d+$/;
const DATE_ONLY = /^\d{4}-\d{2}-\d{2}$/;
const ISO_DATE_TIME = /^\d{4}-\d{2}-\d{2}(?:[T ]\d{2}:\d{2}(?::\d{2}(?:[.,]\d+)?)?(?:Z|[+-]\d{2}(?::?\d{2})?)?)?$/i;

function lenientInt(value: unknown): number {
  if (typeof value === 'number') return Number.isFinite(value) ? Math.trunc(value) : 0;
  if (typeof value === 'bigint') return Number(value);
  if (typeof value === 'string' && INTEGER_TEXT.test(value)) return Number.parseInt(value, 10);
  return 0;
}

function lenientDate(value: unknown): Date {
  if (typeof value === 'number' && Number.isFinite(value)) return new Date(Math.trunc(value));
  if (typeof value === 'bigint') return new Date(Number(value));
  if (typeof value === 'string') {
    if (INTEGER_TEXT.test(value)) return new Date(Number.parseInt(value, 10));
    if (ISO_DATE_TIME.test(value)) {
      // A bare date is a local day; Date.parse would read it as UTC midnight.
      const iso = DATE_ONLY.test(value) ? `${value}T00:00:00` : value.replace(' ', 'T').replace(',', '.');
      const ms = Date.parse(iso);
      if (!Number.isNaN(ms)) return new Date(ms);
    }
  }
  return new Date();
}

function strictInt(map: Record<string, unknown>, key: string): number | null {
  const v = map[key];
  if (v === undefined || v === null) return null;
  if (typeof v === 'number' && Number.isSafeInteger(v)) return v;
  throw new TypeError(`bookmarks.${key}: expected an integer, got ${typeof v}`);
}

function strictText(map: Record<string, unknown>, key: string): string | null {
  const v = map[key];
  if (v === undefined || v === null) return null;
  if (typeof v !== 'string') throw new TypeError(`bookmarks.${key}: expected text, got ${typeof v}`);
  return v;
}
