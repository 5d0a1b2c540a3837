/**
 * Opening a TXT book, with its two disk caches in "native_reader_cache"
 * under the support folder, named by the SHA-1 of the book cache key:
 *
 * - up to 16 MiB: "<sha1>.json" holds the parsed chapters; the three newest
 *   such files are kept. A second opening reads it and parses nothing.
 * - over 16 MiB: "<sha1>.json.index" lists each chapter's byte range in
 *   "<sha1>.json.data", every chapter body as UTF-8 back to back. Only the
 *   index is held in memory; a chapter's text is read on first use.
 *
 * Decoding, splitting and the cache's JSON run in background workers; this
 * side only moves bytes through AppFiles. Every file is written under
 * ".tmp" and renamed into place, after the chapters are handed back: the
 * first page does not wait for the caches. A large book's first opening
 * does not wait for the whole file either: its first MiB is read and indexed
 * on its own while the whole file is read, and the whole file's indexing
 * decodes and splits it piece by piece, posting the chapters each piece
 * finishes with their bytes (the start's chapters are checked against
 * them). The list is handed out as soon as it holds the chapter the book
 * opens at and goes on growing in place (see chapter_list_growth.ts); the
 * other chapters' text is read once the whole book is indexed.
 *
 * The index is checked against its data file when the book opens (ranges in
 * order, inside the file, and the file exactly as long as the index says),
 * so a truncated or swapped data file is rebuilt at the opening instead of
 * failing later while a page is drawn. The index names its data file; only
 * the expected path beside it is accepted, so an altered index cannot point
 * the reader at another app file.
 */
import { sha1 } from 'hash-wasm';
import { AppFileError, SUPPORT_DIR, type AppFiles } from '../../../platform/app_files';
import type { Log } from '../../../platform/log';
import type { Workers } from '../../../platform/workers';
import { NativeChapter } from '../native_chapter';
import { lastLineEnd, readerTextEncoding, TxtPieceDecoder } from '../../../services/books/enhanced_txt_import_service';
import { startChapterListGrowth } from '../chapter_list_growth';
import type { TxtChapterMap } from './txt_chapters';
import {
  PARSED_CHAPTER_CACHE_VERSION, TXT_CACHE_DECODE_TASK, TXT_CACHE_ENCODE_TASK, TXT_INDEX_TASK, TXT_PARSE_TASK,
  type LargeTxtIndexEntry, type ParsedChapterCacheCheck, type TxtIndexBatch, type TxtIndexResult, type TxtParseRequest,
} from './txt_worker_tasks';

export const NATIVE_READER_CACHE_DIR = `${SUPPORT_DIR}/native_reader_cache`;
/** 16 MiB: a book of exactly this size still gets the parsed-chapter cache. */
export const LARGE_TXT_THRESHOLD_BYTES = 16_777_216;
export const PARSED_CHAPTER_CACHES_KEPT = 3;

export interface TxtLoadDeps {
  files: AppFiles;
  workers: Workers;
  log?: Log;
  /** Sees each write the opening does not wait for (cache write, clean-up); tests await them. */
  onBackgroundWork?: (work: Promise<void>) => void;
  /** Told the start of a large book's text at its first opening at the start, while it is indexed (a hint for the faces). */
  onOpeningText?: (text: string) => void;
}

/** How much of a large book's start is read and decoded here for the opening text hint. */
const OPENING_TEXT_BYTES = 16_384;
/** How much of a large book's start is indexed on its own at the first opening, while the whole file is read. */
export const TXT_HEAD_BYTES = 1 << 20;

export interface TxtLoadRequest {
  path: string;
  encoding: string | null;
  title: string;
  prefaceTitle: string;
  /** The book cache key; its digest names the cache files. */
  cacheKey: string;
  /** The chapter the reader opens at; a large book's first opening has it first. */
  opening?: number;
  /** The book's own chapter table; the cache key must tell books with and without one apart. */
  chapterTable?: string | null;
}

export interface LargeTxtIndex {
  version: number;
  dataPath: string;
  /** Length of the data file when it was written. */
  dataSize: number;
  chapters: LargeTxtIndexEntry[];
}

/** The data of a large TXT book's chapters does not match its index. */
export class LargeTxtDataError extends Error {
  constructor(message: string, readonly dataPath: string) {
    super(message);
    this.name = 'LargeTxtDataError';
  }
}

export function isLargeTxtSize(size: number): boolean {
  return size > LARGE_TXT_THRESHOLD_BYTES;
}

export async function parsedChapterCachePath(cacheKey: string): Promise<string> {
  return `${NATIVE_READER_CACHE_DIR}/${await sha1(cacheKey)}.json`;
}

/** Moves the buffer into the worker when the view owns all of it; copies otherwise. */
function transferOf(bytes: Uint8Array): Transferable[] {
  return bytes.byteOffset === 0 && bytes.byteLength === bytes.buffer.byteLength && bytes.buffer instanceof ArrayBuffer ? [bytes.buffer] : [];
}

export async function loadTxtBook(req: TxtLoadRequest, deps: TxtLoadDeps): Promise<NativeChapter[]> {
  const { files, workers } = deps;
  const stat = await files.stat(req.path);
  if (stat === null || stat.isDirectory) throw new AppFileError(stat === null ? 'notFound' : 'isDirectory', req.path);
  const size = stat.size;
  const cache = await parsedChapterCachePath(req.cacheKey);

  if (!isLargeTxtSize(size)) {
    const cached = await readParsedChapterCache(cache, deps);
    if (cached) return cached.map((m) => NativeChapter.fromTxtMap(m as unknown as Record<string, unknown>));
    const bytes = await files.readBytes(req.path);
    const maps = await workers.runInWorker<TxtParseRequest, TxtChapterMap[]>(
      TXT_PARSE_TASK, { bytes, encoding: req.encoding, title: req.title, prefaceTitle: req.prefaceTitle, chapterTable: req.chapterTable ?? null }, { transfer: transferOf(bytes) },
    );
    background(deps, writeParsedChapterCache(cache, maps, deps), 'parsed-chapter cache write');
    return maps.map((m) => NativeChapter.fromTxtMap(m as unknown as Record<string, unknown>));
  }

  const indexPath = `${cache}.index`;
  const dataPath = `${cache}.data`;
  const index = await readLargeTxtIndexCache(indexPath, dataPath, files);
  if (index === null) {
    mark('no index');
    return sharedIndexing(indexPath, () => indexTxtFile(req, indexPath, dataPath, deps));
  }
  return nativeChaptersFromFileIndex(index);
}

// Large books stay out of the memory cache, so two pages may open one at the
// same time; they share one indexing (and one growing list) instead of
// racing on the ".tmp" files.
const pendingIndexing = new Map<string, Promise<NativeChapter[]>>();

function sharedIndexing(indexPath: string, run: () => Promise<NativeChapter[]>): Promise<NativeChapter[]> {
  let p = pendingIndexing.get(indexPath);
  if (!p) {
    p = run().finally(() => pendingIndexing.delete(indexPath));
    pendingIndexing.set(indexPath, p);
  }
  return p;
}

/** Runs `work` without waiting for it; its failure is logged and never fails the opening. */
function background(deps: TxtLoadDeps, work: Promise<void>, what: string): void {
  const settled = work.catch((e: unknown) => deps.log?.debug(`⚠️ ${what} failed: ${String(e)}`));
  deps.onBackgroundWork?.(settled);
}

/** Chapter data as the indexing worker posted it: pieces back to back, each holding whole chapters. */
interface ChapterDataPieces {
  starts: number[];
  pieces: Uint8Array[];
}

/** The bytes [start, end) of the data, from the one piece that holds them; short when no piece does. */
function rangeOfPieces(data: ChapterDataPieces, start: number, end: number): Uint8Array {
  let lo = 0;
  let hi = data.starts.length - 1;
  while (lo < hi) {
    const mid = (lo + hi + 1) >> 1;
    if (data.starts[mid]! <= start) lo = mid;
    else hi = mid - 1;
  }
  const piece = data.pieces[lo];
  const from = data.starts[lo] ?? 0;
  if (!piece || start < from) return new Uint8Array(0);
  return piece.subarray(start - from, Math.min(piece.length, end - from));
}

/**
 * Chapter data not yet in its file, by data path: on its way from the
 * indexing worker, then being written. Until the file is in place, chapter
 * text is read from these bytes, so the first page waits neither for the
 * data nor for the writes; a chapter read while the book is still being
 * indexed waits for the end, and fails as the indexing did.
 */
const unwrittenChapterData = new Map<string, Promise<ChapterDataPieces>>();

function isIndexBatch(v: unknown): v is TxtIndexBatch {
  if (typeof v !== 'object' || v === null) return false;
  const b = v as Partial<TxtIndexBatch>;
  return Array.isArray(b.chapters) && b.bytes instanceof Uint8Array;
}

/** Milestones of a first opening's indexing, for the benches to read (`performance.getEntriesByName`). */
function mark(what: string): void {
  globalThis.performance?.mark?.(`txt-index:${what}`);
}

/**
 * Settles with the chapter list once it holds the chapter the book opens at
 * (or, for a book with fewer chapters, once the whole book is indexed); the
 * list goes on growing until the worker is done, and then the data and the
 * index go to their files through ".tmp".
 */
function indexTxtFile(req: TxtLoadRequest, indexPath: string, dataPath: string, deps: TxtLoadDeps): Promise<NativeChapter[]> {
  const { files, workers } = deps;
  const opening = Math.max(0, Math.trunc(req.opening ?? 0) || 0);
  const list: NativeChapter[] = [];
  const growth = startChapterListGrowth(list);
  const entries: LargeTxtIndexEntry[] = [];
  const data: ChapterDataPieces = { starts: [], pieces: [] };
  let dataSize = 0;
  let handedOut = false;
  let badBatch: Error | null = null;
  let tellList: (chapters: NativeChapter[]) => void = () => undefined;
  const listReady = new Promise<NativeChapter[]>((resolve) => (tellList = resolve));
  const handOut = () => {
    if (handedOut) return;
    handedOut = true;
    mark('list handed out');
    tellList(list);
  };

  /** The entries of `list`, to check what the second source posts against what the first did. */
  const listed: LargeTxtIndexEntry[] = [];
  const sameEntry = (a: LargeTxtIndexEntry, b: LargeTxtIndexEntry) =>
    a.id === b.id && a.title === b.title && a.start === b.start && a.end === b.end && a.isNeedSplitTitle === b.isNeedSplitTitle;
  /** Adds chapters `from`… of a batch to the list, or checks them where the other source listed them first. */
  const addToList = (fresh: LargeTxtIndexEntry[], from: number, bytes: Uint8Array): boolean => {
    const firstNew = list.length;
    if (firstNew === 0) mark('first chapters');
    const bytesStart = fresh[0]!.start;
    for (const [j, c] of fresh.entries()) {
      const k = from + j;
      if (k < listed.length) {
        if (!sameEntry(listed[k]!, c)) return false;
        continue;
      }
      listed.push(c);
      list.push(NativeChapter.indexed({ ...c, dataPath }));
    }
    if (!handedOut && list.length > opening && opening >= from && opening < from + fresh.length) {
      const chapter = list[opening]!;
      const text = bytes.subarray(chapter.start - bytesStart, chapter.end - bytesStart);
      // Its text is in already; any failure shows when the chapter is read.
      chapter.loadText(async () => text).catch(() => undefined);
      handOut();
    } else if (handedOut && list.length > firstNew) {
      growth.grown();
    }
    return true;
  };

  // The whole file's batches: the list, and the data that is written.
  const onProgress = (value: unknown) => {
    if (badBatch !== null) return;
    const fresh = isIndexBatch(value) ? checkedIndexEntries(value.chapters, dataSize + value.bytes.length, dataSize) : null;
    if (fresh === null || fresh.length === 0 || !isIndexBatch(value)) {
      badBatch = new LargeTxtDataError('The TXT indexing worker posted chapters out of order', dataPath);
      return;
    }
    mark('batch');
    const from = entries.length;
    data.starts.push(dataSize);
    data.pieces.push(value.bytes);
    entries.push(...fresh);
    dataSize = fresh.at(-1)!.end;
    if (!addToList(fresh, from, value.bytes)) badBatch = new LargeTxtDataError('The TXT indexing of the whole file disagrees with that of its start', dataPath);
  };

  // The file's start, indexed on its own while the whole is read: the first
  // chapters, without waiting for the whole file's bytes. Only listed; the
  // data comes from the whole file.
  let headCount = 0;
  let headSize = 0;
  const onHeadProgress = (value: unknown) => {
    if (badBatch !== null || !isIndexBatch(value)) return;
    const fresh = checkedIndexEntries(value.chapters, headSize + value.bytes.length, headSize);
    if (fresh === null || fresh.length === 0) return;
    const from = headCount;
    headCount += fresh.length;
    headSize = fresh.at(-1)!.end;
    if (!addToList(fresh, from, value.bytes)) badBatch = new LargeTxtDataError('The TXT indexing of the whole file disagrees with that of its start', dataPath);
  };

  if (opening === 0 && deps.onOpeningText) tellOpeningText(req, deps.onOpeningText, files);

  const head = (async () => {
    const bytes = await files.readRange(req.path, 0, TXT_HEAD_BYTES);
    mark('head read');
    await workers.runInWorker<TxtParseRequest, TxtIndexResult>(
      TXT_INDEX_TASK,
      { bytes, encoding: req.encoding, title: req.title, prefaceTitle: req.prefaceTitle, opening, headOnly: true, chapterTable: req.chapterTable ?? null },
      { transfer: transferOf(bytes), onProgress: onHeadProgress },
    );
  })();
  // A hint for speed only: the whole file's indexing decides.
  head.catch(() => undefined);

  const answer = (async () => {
    mark('read file');
    const bytes = await files.readBytes(req.path);
    mark('file read');
    // On the worker the start has used (warm by now), not on a second one started beside it.
    await head.catch(() => undefined);
    const result = await workers.runInWorker<TxtParseRequest, TxtIndexResult>(
      TXT_INDEX_TASK,
      { bytes, encoding: req.encoding, title: req.title, prefaceTitle: req.prefaceTitle, opening, chapterTable: req.chapterTable ?? null },
      { transfer: transferOf(bytes), onProgress, endWorkerAfter: true },
    );
    mark('indexed');
    if (badBatch !== null) throw badBatch;
    if (result.chapterCount !== entries.length || result.dataSize !== dataSize) {
      throw new LargeTxtDataError(`Large TXT indexing posted ${entries.length} chapters of ${dataSize} bytes, not ${result.chapterCount} of ${result.dataSize}`, dataPath);
    }
    if (entries.length === 0) throw new LargeTxtDataError('Large TXT indexing found no chapters', dataPath);
    if (listed.length !== entries.length) throw new LargeTxtDataError('The TXT indexing of the file\'s start found chapters the whole file does not have', dataPath);
    return data;
  })();
  answer.catch(() => undefined);
  unwrittenChapterData.set(dataPath, answer);
  const forget = () => {
    if (unwrittenChapterData.get(dataPath) === answer) unwrittenChapterData.delete(dataPath);
  };

  // The data file first, then the index naming it, each through ".tmp": a
  // tab closed meanwhile leaves no index without its data. A failure before
  // the list has been handed out fails the opening instead; after it, the
  // chapters still to be read fail with it, and nothing is written, so the
  // next opening indexes again.
  const written = (async () => {
    try {
      await answer;
    } catch (e) {
      forget();
      throw e;
    } finally {
      growth.finished();
    }
    handOut();
    const index: LargeTxtIndex = { version: PARSED_CHAPTER_CACHE_VERSION, dataPath, dataSize, chapters: entries };
    try {
      await files.mkdirs(NATIVE_READER_CACHE_DIR);
      await writePiecesAtomic(files, dataPath, data.pieces, '.tmp');
      await files.writeAtomic(indexPath, JSON.stringify(index), '.tmp');
      mark('index written');
    } finally {
      forget();
    }
    // Last, off the opening's way: parsed-chapter caches of books that have since grown past 16 MiB.
    await deleteOversizedParsedChapterCaches(NATIVE_READER_CACHE_DIR, files);
  })();
  background(deps, written, 'large TXT indexing');
  return Promise.race([listReady, answer.then(() => listReady)]);
}

/**
 * Reads the book's first bytes and tells their text, decoded as the worker
 * decodes the book, so the faces of the first page load while it is indexed.
 * A hint only: nothing is told when the start cannot be decoded on its own.
 */
function tellOpeningText(req: TxtLoadRequest, tell: (text: string) => void, files: AppFiles): void {
  void (async () => {
    const head = await files.readRange(req.path, 0, OPENING_TEXT_BYTES);
    const choice = readerTextEncoding(head, req.encoding);
    if (choice === null) return;
    const end = lastLineEnd(head, choice);
    if (end <= choice.skip) return;
    const text = new TxtPieceDecoder(head, choice, true).decode(choice.skip, end);
    if (text !== null && text.trim() !== '') tell(text);
  })().catch(() => undefined);
}

/** Writes the pieces back to back to `path + suffix`, then renames it into place; a failed write leaves the target as it was. */
async function writePiecesAtomic(files: AppFiles, path: string, pieces: readonly Uint8Array[], suffix: string): Promise<void> {
  const temp = path + suffix;
  const sink = await files.openWrite(temp);
  try {
    for (const piece of pieces) await sink.write(piece);
  } catch (e) {
    await sink.abort().catch(() => undefined);
    throw e;
  }
  await sink.close();
  await files.rename(temp, path);
}

/** The cached chapter maps, or null; an outdated or corrupt file is deleted. */
export async function readParsedChapterCache(path: string, deps: TxtLoadDeps): Promise<TxtChapterMap[] | null> {
  const { files, workers } = deps;
  let check: ParsedChapterCacheCheck;
  try {
    if (!(await files.exists(path))) return null;
    const bytes = await files.readBytes(path);
    check = await workers.runInWorker<{ bytes: Uint8Array }, ParsedChapterCacheCheck>(TXT_CACHE_DECODE_TASK, { bytes }, { transfer: transferOf(bytes) });
  } catch {
    await files.delete(path).catch(() => undefined);
    return null;
  }
  if (check.chapters) return check.chapters;
  if (check.discard) await files.delete(path).catch(() => undefined);
  return null;
}

/** Writes the cache under ".tmp", renames it into place, then keeps only the newest three. */
export async function writeParsedChapterCache(path: string, chapters: TxtChapterMap[], deps: TxtLoadDeps): Promise<void> {
  const { files, workers } = deps;
  const encoded = await workers.runInWorker<{ chapters: TxtChapterMap[] }, Uint8Array>(TXT_CACHE_ENCODE_TASK, { chapters });
  const folder = path.slice(0, path.lastIndexOf('/'));
  await files.mkdirs(folder);
  await files.writeAtomic(path, encoded, '.tmp');

  const caches: { path: string; modifiedMs: number }[] = [];
  for (const entry of await files.list(folder)) {
    if (entry.isDirectory || !entry.path.endsWith('.json')) continue;
    const stat = await files.stat(entry.path);
    if (stat && !stat.isDirectory) caches.push({ path: entry.path, modifiedMs: stat.modifiedMs });
  }
  // Newest first; the file just written counts as newest even when the
  // clock gives several files the same millisecond.
  caches.sort((a, b) => Number(b.path === path) - Number(a.path === path) || b.modifiedMs - a.modifiedMs);
  for (const old of caches.slice(PARSED_CHAPTER_CACHES_KEPT)) await files.delete(old.path);
}

/** The index when it and its data file agree; null (deleting nothing) otherwise. */
export async function readLargeTxtIndexCache(indexPath: string, expectedDataPath: string, files: AppFiles): Promise<LargeTxtIndex | null> {
  try {
    if (!(await files.exists(indexPath))) return null;
    const doc: unknown = JSON.parse(await files.readText(indexPath));
    if (typeof doc !== 'object' || doc === null || Array.isArray(doc)) return null;
    const { version, dataPath, dataSize, chapters } = doc as Record<string, unknown>;
    if (version !== PARSED_CHAPTER_CACHE_VERSION || dataPath !== expectedDataPath || !Array.isArray(chapters)) return null;
    const stat = await files.stat(expectedDataPath);
    if (stat === null || stat.isDirectory) return null;
    const entries = checkedIndexEntries(chapters, stat.size);
    if (entries === null) return null;
    if (typeof dataSize === 'number' && dataSize !== stat.size) return null;
    return { version, dataPath: expectedDataPath, dataSize: stat.size, chapters: entries };
  } catch {
    return null;
  }
}

/** Entries with their ranges back to back from 0 to the data file's end; null when any is off. */
function checkedIndexEntries(raw: unknown[], dataSize: number, from = 0): LargeTxtIndexEntry[] | null {
  const out: LargeTxtIndexEntry[] = [];
  let at = from;
  for (const v of raw) {
    if (typeof v !== 'object' || v === null) return null;
    const m = v as Record<string, unknown>;
    const start = m.start ?? 0;
    const end = m.end ?? 0;
    if (!Number.isSafeInteger(start) || !Number.isSafeInteger(end)) return null;
    if ((start as number) !== at || (end as number) < (start as number) || (end as number) > dataSize) return null;
    if ((m.id != null && typeof m.id !== 'string') || (m.title != null && typeof m.title !== 'string')) return null;
    if (m.isNeedSplitTitle != null && typeof m.isNeedSplitTitle !== 'boolean') return null;
    at = end as number;
    out.push({
      id: (m.id as string | undefined) ?? '',
      title: (m.title as string | undefined) ?? '',
      depth: typeof m.depth === 'number' ? m.depth : 0,
      isNeedSplitTitle: (m.isNeedSplitTitle as boolean | undefined) ?? false,
      start: start as number,
      end: end as number,
    });
  }
  return at === dataSize ? out : null;
}

/** Deletes parsed-chapter caches of books that have since grown past 16 MiB. */
export async function deleteOversizedParsedChapterCaches(folder: string, files: AppFiles): Promise<void> {
  for (const entry of await files.list(folder)) {
    if (entry.isDirectory || !entry.path.endsWith('.json')) continue;
    const stat = await files.stat(entry.path);
    if (stat && stat.size > LARGE_TXT_THRESHOLD_BYTES) await files.delete(entry.path);
  }
}

export function nativeChaptersFromFileIndex(index: Partial<LargeTxtIndex>): NativeChapter[] {
  const dataPath = typeof index.dataPath === 'string' ? index.dataPath : '';
  return (index.chapters ?? []).map((c) => NativeChapter.indexed({
    id: c.id ?? '', title: c.title ?? '', depth: c.depth ?? 0, isNeedSplitTitle: c.isNeedSplitTitle ?? false,
    dataPath, start: c.start ?? 0, end: c.end ?? 0,
  }));
}

/**
 * Makes an indexed chapter's text available (a no-op for chapters held in
 * memory; a pending one's is waited for, and fails as it did). A range
 * that comes back short or is not valid UTF-8 means the data file was
 * damaged after the opening; the index is then dropped so the next opening
 * rebuilds both files, and the failure says so.
 */
export async function ensureChapterText(chapter: NativeChapter, files: AppFiles): Promise<string> {
  if (chapter.isTextLoaded) return chapter.plainText;
  const arriving = chapter.arrivingText;
  if (arriving !== null) return arriving;
  if (chapter.dataPath === null) return chapter.plainText;
  const dataPath = chapter.dataPath;
  const damaged = async (why: string): Promise<never> => {
    if (dataPath.endsWith('.data')) await files.delete(`${dataPath.slice(0, -'.data'.length)}.index`).catch(() => undefined);
    throw new LargeTxtDataError(`Large TXT chapter data is damaged (${why}); reopen the book to rebuild it`, dataPath);
  };
  try {
    return await chapter.loadText(async (path, start, end) => {
      const unwritten = unwrittenChapterData.get(path);
      const bytes = unwritten ? rangeOfPieces(await unwritten, start, end) : await files.readRange(path, start, end);
      if (bytes.length !== end - start) return damaged(`chapter ${chapter.id} is ${bytes.length} of ${end - start} bytes`);
      return bytes;
    });
  } catch (e) {
    if (e instanceof LargeTxtDataError) throw e;
    if (e instanceof TypeError) return damaged(`chapter ${chapter.id} is not UTF-8`);
    throw e;
  }
}
