/**
 * The TXT reader's background work, as pure functions of plain data: decode
 * and split a book, index a large one into one UTF-8 data blob, and encode
 * and check the parsed-chapter cache. The interface thread reads and writes
 * the files through AppFiles and hands the bytes over, so these run the same
 * in a browser worker and in Node tests.
 */
import { EnhancedTxtImportService } from '../../../services/books/enhanced_txt_import_service';
import type { WorkerTask } from '../../../platform/workers';
import { parseTxtChapterSections } from '../txt_chapter_parser';
import { parseTxtChapterMaps, type TxtChapterMap } from './txt_chapters';

export const TXT_PARSE_TASK = 'parseTxtFileInBackground';
export const TXT_INDEX_TASK = 'indexTxtFileInBackground';
export const TXT_CACHE_ENCODE_TASK = 'encodeParsedChapterCache';
export const TXT_CACHE_DECODE_TASK = 'decodeParsedChapterCache';

export const PARSED_CHAPTER_CACHE_VERSION = 2;

export interface TxtParseRequest {
  bytes: Uint8Array;
  /** The book's stored encoding; null or "gbk" is detected again. */
  encoding: string | null;
  title: string;
  prefaceTitle: string;
}

export interface LargeTxtIndexEntry {
  id: string;
  title: string;
  depth: number;
  isNeedSplitTitle: boolean;
  /** Byte range of the chapter body in the data file. */
  start: number;
  end: number;
}

export interface TxtIndexResult {
  /** Every chapter body in order, UTF-8, nothing between them. */
  data: Uint8Array;
  chapters: LargeTxtIndexEntry[];
}

export type ParsedChapterCacheCheck =
  | { chapters: TxtChapterMap[] }
  /** `discard`: the file is outdated or corrupt and should go. */
  | { chapters: null; discard: boolean };

function decodeBook(req: TxtParseRequest): string {
  return new EnhancedTxtImportService().decodeWithOverride(req.bytes, req.encoding);
}

export const parseTxtFileInBackground: WorkerTask<TxtParseRequest, TxtChapterMap[]> = (req) =>
  parseTxtChapterMaps(decodeBook(req), req.title, req.prefaceTitle);

export const indexTxtFileInBackground: WorkerTask<TxtParseRequest, TxtIndexResult> = (req) => {
  const text = decodeBook(req);
  const sections = parseTxtChapterSections(text, req.title, req.prefaceTitle);
  let units = 0;
  for (const s of sections) units += s.end - s.start;
  // A UTF-16 code unit never takes more than 3 UTF-8 bytes.
  const buffer = new Uint8Array(units * 3);
  const encoder = new TextEncoder();
  const chapters: LargeTxtIndexEntry[] = [];
  let at = 0;
  const writeChapter = (a: { id: string; title: string; startChar: number; endChar: number; isNeedSplitTitle: boolean }) => {
    const start = at;
    at += encoder.encodeInto(text.substring(a.startChar, a.endChar), buffer.subarray(at)).written;
    chapters.push({ id: a.id, title: a.title, depth: 0, isNeedSplitTitle: a.isNeedSplitTitle, start, end: at });
  };
  for (const s of sections) writeChapter({ id: s.id, title: s.title, startChar: s.start, endChar: s.end, isNeedSplitTitle: s.fromHeading });
  // A copy of exactly the written bytes: a view would carry the whole buffer across.
  return { data: buffer.slice(0, at), chapters };
};

export const encodeParsedChapterCache: WorkerTask<{ chapters: TxtChapterMap[] }, Uint8Array> = (req) =>
  new TextEncoder().encode(JSON.stringify({ version: PARSED_CHAPTER_CACHE_VERSION, chapters: req.chapters }));

export const decodeParsedChapterCache: WorkerTask<{ bytes: Uint8Array }, ParsedChapterCacheCheck> = (req) => {
  let doc: unknown;
  try {
    doc = JSON.parse(new TextDecoder('utf-8', { fatal: true }).decode(req.bytes));
  } catch {
    return { chapters: null, discard: true };
  }
  if (typeof doc !== 'object' || doc === null || Array.isArray(doc)) return { chapters: null, discard: true };
  const { version, chapters } = doc as Record<string, unknown>;
  if (version !== PARSED_CHAPTER_CACHE_VERSION) return { chapters: null, discard: true };
  if (!Array.isArray(chapters)) return { chapters: null, discard: false };
  // A map of the wrong shape would fail every later opening of the book, so
  // such a file counts as corrupt and the book is parsed again.
  if (!chapters.every(isTxtChapterMap)) return { chapters: null, discard: true };
  return { chapters: chapters as TxtChapterMap[] };
};

function isTxtChapterMap(v: unknown): boolean {
  if (typeof v !== 'object' || v === null) return false;
  const m = v as Record<string, unknown>;
  const ok = (k: string, t: string) => m[k] == null || typeof m[k] === t;
  return ok('id', 'string') && ok('title', 'string') && ok('depth', 'number') && ok('plainText', 'string') && ok('isNeedSplitTitle', 'boolean');
}
