/**
 * Where the user stopped in an online book: chapter id and index, the
 * fraction of that chapter read and, when the reader knew it, the offset in
 * the chapter's paragraph text of the first character being read (the
 * fraction alone lands on another page once the layout differs). Records
 * without the offset restore by the fraction. One preference entry per source and book,
 * "book_source_reading_progress_v1:<source>:<book>" with both ids escaped
 * as URI components, so ids holding ":" keep exactly two bare colons.
 * Entries are never deleted.
 */
import type { Prefs } from '../../platform/prefs';
import { formatIso8601, parseIso8601, utcInstant, type SourceDateTime } from '../protocol/iso_date_time';

const KEY_PREFIX = 'book_source_reading_progress_v1';

const clamp01 = (v: number) => Math.min(1, Math.max(0, v));

function numberField(json: Record<string, unknown>, key: string): number {
  const v = json[key];
  if (v === undefined || v === null) return 0;
  if (typeof v !== 'number' || !Number.isFinite(v)) throw new TypeError(`Field "${key}" must be a number.`);
  return v;
}

export class BookSourceReadingProgress {
  readonly chapterProgress: number;
  /** The reading anchor's offset in the chapter's paragraph text; null when not known. */
  readonly textOffset: number | null;

  constructor(
    readonly chapterId: string,
    readonly chapterIndex: number,
    chapterProgress: number,
    /** Written as UTC. */
    readonly updatedAt: SourceDateTime,
    textOffset: number | null = null,
  ) {
    this.chapterProgress = clamp01(chapterProgress);
    this.textOffset = textOffset !== null && Number.isFinite(textOffset) && textOffset >= 0 ? Math.trunc(textOffset) : null;
    Object.freeze(this);
  }

  static fromJson(json: Record<string, unknown>): BookSourceReadingProgress {
    const id = json.chapterId;
    if (id !== undefined && id !== null && typeof id !== 'string') throw new TypeError('Field "chapterId" must be a string.');
    const updated = typeof json.updatedAt === 'string' ? parseIso8601(json.updatedAt) : null;
    return new BookSourceReadingProgress(
      (id ?? '').trim(),
      Math.trunc(numberField(json, 'chapterIndex')),
      numberField(json, 'chapterProgress'),
      updated ?? utcInstant(0),
      // An offset of another type, or a negative one, is left out: the fraction still restores the place.
      typeof json.textOffset === 'number' ? json.textOffset : null,
    );
  }

  toJson(): Record<string, unknown> {
    const json: Record<string, unknown> = {
      chapterId: this.chapterId,
      chapterIndex: this.chapterIndex,
      chapterProgress: this.chapterProgress,
      updatedAt: formatIso8601(utcInstant(this.updatedAt.epochMs)),
    };
    if (this.textOffset !== null) json.textOffset = this.textOffset;
    return json;
  }
}

export function bookSourceProgressKey(bookId: string, sourceId: string): string {
  return `${KEY_PREFIX}:${encodeURIComponent(sourceId)}:${encodeURIComponent(bookId)}`;
}

export class BookSourceReadingProgressStore {
  constructor(private readonly _prefs: Prefs) {}

  /** The stored progress, or null when none is stored or it cannot be read. */
  async load(bookId: string, sourceId: string): Promise<BookSourceReadingProgress | null> {
    const text = this._prefs.getString(bookSourceProgressKey(bookId, sourceId));
    if (text === null || text === '') return null;
    try {
      const v = JSON.parse(text) as unknown;
      if (typeof v !== 'object' || v === null || Array.isArray(v)) return null;
      return BookSourceReadingProgress.fromJson(v as Record<string, unknown>);
    } catch {
      return null;
    }
  }

  /** Replaces the stored progress; a failing preference write fails the save. */
  async save(bookId: string, progress: BookSourceReadingProgress, sourceId: string): Promise<void> {
    await this._prefs.setString(bookSourceProgressKey(bookId, sourceId), JSON.stringify(progress.toJson()));
  }
}
