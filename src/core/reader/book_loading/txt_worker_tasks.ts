/**
 * The TXT reader's background work, as pure functions of plain data: decode
 * and split a book, index a large one into one UTF-8 data blob (its chapter
 * list and the chapter it opens at are posted first, the blob follows), and
 * encode and check the parsed-chapter cache. The interface thread reads and writes
 * the files through AppFiles and hands the bytes over, so these run the same
 * in a browser worker and in Node tests.
 */
import { EnhancedTxtImportService } from '../../../services/books/enhanced_txt_import_service';
import { TransferringResult, type WorkerTask } from '../../../platform/workers';
import { txtBookSections } from '../txt_chapter_table';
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
  /** The chapter the book opens at: indexing posts it, with the chapter list, before the rest. */
  opening?: number;
  /** The book's own chapter table (see `txt_chapter_table`), split by in place of the heading rule. */
  chapterTable?: string | null;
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

/**
 * What indexing posts before its result: every chapter with its byte range
 * in the data still being built, and the UTF-8 body of chapter `index`.
 */
export interface TxtIndexOpeningPart {
  chapters: LargeTxtIndexEntry[];
  opening: { index: number; bytes: Uint8Array };
}

export type ParsedChapterCacheCheck =
  | { chapters: TxtChapterMap[] }
  /** `discard`: the file is outdated or corrupt and should go. */
  | { chapters: null; discard: boolean };

function decodeBook(req: TxtParseRequest): string {
  return new EnhancedTxtImportService().decodeWithOverride(req.bytes, req.encoding);
}

export const parseTxtFileInBackground: WorkerTask<TxtParseRequest, TxtChapterMap[]> = (req) =>
  parseTxtChapterMaps(decodeBook(req), req.title, req.prefaceTitle, req.chapterTable);

/** The UTF-8 length of `text[start, end)`, as TextEncoder writes it (a lone surrogate as U+FFFD). */
export function utf8Length(text: string, start: number, end: number): number {
  let n = 0;
  for (let i = start; i < end; i++) {
    const c = text.charCodeAt(i);
    if (c < 0x80) n += 1;
    else if (c < 0x800) n += 2;
    else if (c >= 0xd800 && c <= 0xdbff && i + 1 < end) {
      const d = text.charCodeAt(i + 1);
      if (d >= 0xdc00 && d <= 0xdfff) {
        n += 4;
        i++;
      } else n += 3;
    } else n += 3;
  }
  return n;
}

export const indexTxtFileInBackground: WorkerTask<TxtParseRequest, TxtIndexResult | TransferringResult<TxtIndexResult>> = (req, context) => {
  const text = decodeBook(req);
  const sections = txtBookSections(text, req.title, req.prefaceTitle, req.chapterTable);
  // Every range first, from the lengths alone, so the list can go out before the bytes are written.
  const chapters: LargeTxtIndexEntry[] = [];
  let at = 0;
  for (const s of sections) {
    const start = at;
    at += utf8Length(text, s.start, s.end);
    chapters.push({ id: s.id, title: s.title, depth: 0, isNeedSplitTitle: s.fromHeading, start, end: at });
  }
  const encoder = new TextEncoder();
  if (context && req.opening !== undefined && sections.length > 0) {
    const index = Math.min(Math.max(0, Math.trunc(req.opening) || 0), sections.length - 1);
    const s = sections[index]!;
    const bytes = encoder.encode(text.substring(s.start, s.end));
    const part: TxtIndexOpeningPart = { chapters, opening: { index, bytes } };
    context.progress(part, [bytes.buffer]);
  }
  const data = new Uint8Array(at);
  sections.forEach((s, i) => {
    const written = encoder.encodeInto(text.substring(s.start, s.end), data.subarray(chapters[i]!.start)).written;
    if (written !== chapters[i]!.end - chapters[i]!.start) throw new Error(`chapter ${s.id} encoded to ${written} bytes, not ${chapters[i]!.end - chapters[i]!.start}`);
  });
  return new TransferringResult({ data, chapters }, [data.buffer]);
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
