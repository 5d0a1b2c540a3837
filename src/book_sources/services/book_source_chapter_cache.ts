/**
 * The chapters the book-source client fetched, in three layers: the last 24
 * in memory (least recently used goes first), the loads in flight that
 * concurrent callers share, and one JSON file per chapter under
 * "/temp/book_source_chapters/", named by the SHA-256 of its key, fresh for
 * 12 hours after it was written.
 *
 * Browsers never clear an origin's temporary folder by themselves, so the
 * first use of a cache also sweeps out files past their 12 hours, off the
 * request path.
 *
 * A download that joins a reader's load of the same chapter would inherit
 * the reader's outcome (its 8 MiB limit, no retries); when that shared load
 * fails, the download loads once more with its own loader.
 */
import type { AppFiles } from '../../platform/app_files';
import { TEMP_DIR } from '../../platform/app_files';
import type { Clock } from '../../platform/clock';
import { BookSourceChapterContent } from '../protocol/book_source_protocol';

export const CHAPTER_CACHE_DIR = `${TEMP_DIR}/book_source_chapters`;
export const CHAPTER_CACHE_MEMORY_ENTRIES = 24;
export const CHAPTER_CACHE_FRESH_MS = 43_200_000;

export type ChapterLoader = () => Promise<BookSourceChapterContent>;
/** Who asks: the reader (default limits, no retries) or a download (its own limits, retried). */
export type ChapterLoadKind = 'reader' | 'download';

interface InFlight {
  kind: ChapterLoadKind;
  result: Promise<BookSourceChapterContent>;
}

async function sha256Hex(text: string): Promise<string> {
  const digest = new Uint8Array(await crypto.subtle.digest('SHA-256', new TextEncoder().encode(text)));
  return Array.from(digest, (b) => b.toString(16).padStart(2, '0')).join('');
}

export class BookSourceChapterCache {
  private readonly _memory = new Map<string, BookSourceChapterContent>();
  private readonly _inFlight = new Map<string, InFlight>();
  private _sweep: Promise<void> | null = null;

  constructor(
    private readonly _files: AppFiles,
    private readonly _clock: Clock,
  ) {}

  async getOrLoad(sourceId: string, bookId: string, chapterId: string, loader: ChapterLoader, kind: ChapterLoadKind = 'reader'): Promise<BookSourceChapterContent> {
    this._sweep ??= this._sweepExpired();
    const key = `${sourceId}\0${bookId}\0${chapterId}`;
    const hit = this._memory.get(key);
    if (hit) {
      this._memory.delete(key);
      this._memory.set(key, hit);
      return hit;
    }
    const running = this._inFlight.get(key);
    if (running) {
      try {
        return await running.result;
      } catch (e) {
        if (running.kind === 'reader' && kind === 'download') return this._load(key, loader);
        throw e;
      }
    }
    const result = this._load(key, loader);
    const entry: InFlight = { kind, result };
    this._inFlight.set(key, entry);
    try {
      return await result;
    } finally {
      if (this._inFlight.get(key) === entry) this._inFlight.delete(key);
    }
  }

  /** Settles when the sweep of expired files started by the first use has finished. */
  whenSwept(): Promise<void> {
    return this._sweep ?? Promise.resolve();
  }

  private async _load(key: string, loader: ChapterLoader): Promise<BookSourceChapterContent> {
    const path = await this._fileFor(key);
    const stored = await this._readDisk(path);
    if (stored) {
      this._remember(key, stored);
      return stored;
    }
    const loaded = await loader();
    this._remember(key, loaded);
    await this._writeDisk(path, loaded);
    return loaded;
  }

  private _remember(key: string, content: BookSourceChapterContent): void {
    this._memory.delete(key);
    this._memory.set(key, content);
    while (this._memory.size > CHAPTER_CACHE_MEMORY_ENTRIES) this._memory.delete(this._memory.keys().next().value as string);
  }

  private async _fileFor(key: string): Promise<string> {
    return `${CHAPTER_CACHE_DIR}/${await sha256Hex(key)}.json`;
  }

  private _isExpired(modifiedMs: number): boolean {
    return this._clock.now() - modifiedMs > CHAPTER_CACHE_FRESH_MS;
  }

  private async _readDisk(path: string): Promise<BookSourceChapterContent | null> {
    try {
      const stat = await this._files.stat(path);
      if (!stat || stat.isDirectory) return null;
      if (this._isExpired(stat.modifiedMs)) {
        await this._files.delete(path);
        return null;
      }
      const v = JSON.parse(await this._files.readText(path)) as unknown;
      if (typeof v !== 'object' || v === null || Array.isArray(v)) return null;
      return BookSourceChapterContent.fromJson(v as Record<string, unknown>);
    } catch {
      return null;
    }
  }

  private async _writeDisk(path: string, content: BookSourceChapterContent): Promise<void> {
    try {
      await this._files.writeAtomic(path, JSON.stringify(content.toJson()));
    } catch {
      // A cache that cannot write still hands the chapter on.
    }
  }

  private async _sweepExpired(): Promise<void> {
    // Not on the request path: the first caller does not wait for it.
    await Promise.resolve();
    try {
      for (const entry of await this._files.list(CHAPTER_CACHE_DIR)) {
        if (entry.isDirectory) continue;
        const stat = await this._files.stat(entry.path).catch(() => null);
        if (stat && this._isExpired(stat.modifiedMs)) await this._files.delete(entry.path).catch(() => undefined);
      }
    } catch {
      // Nothing to sweep, or no temporary folder.
    }
  }
}
