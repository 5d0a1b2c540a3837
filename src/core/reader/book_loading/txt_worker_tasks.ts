/**
 * The TXT reader's background work, as pure functions of plain data: decode
 * and split a book, index a large one into UTF-8 chapter data piece by piece
 * (each piece of the file is decoded and split as it comes, and the chapters
 * it finishes are posted at once with their bytes, so the chapter the book
 * opens at goes out before the rest of the file is decoded), and encode and
 * check the parsed-chapter cache. The interface thread reads and writes
 * the files through AppFiles and hands the bytes over, so these run the same
 * in a browser worker and in Node tests.
 */
import { EnhancedTxtImportService } from '../../../services/books/enhanced_txt_import_service';
import { lastLineEnd, pieceEndAfterLineFeed, readerTextEncoding, TxtPieceDecoder } from '../../../services/books/enhanced_txt_import_service';
import type { WorkerTask } from '../../../platform/workers';
import { TxtChapterStream, type StreamedTxtSection } from '../txt_chapter_parser';
import { txtChapterTableSections } from '../txt_chapter_table';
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
  /** The chapter the book opens at (indexing). */
  opening?: number;
  /**
   * The book's own chapter table (see `txt_chapter_table`), split by in place
   * of the heading rule. Its offsets are into the whole text, so indexing such
   * a book decodes it whole and a head-only pass posts nothing.
   */
  chapterTable?: string | null;
  /**
   * Indexing: `bytes` are only the file's start. Chapters are posted as far
   * as its last whole line finishes them, and none when their text would
   * depend on the rest (the encoding or GBK's leniency). A start longer than
   * the detection sample (256 KiB) has its encoding chosen as the whole file does.
   */
  headOnly?: boolean;
  /** Indexing: bytes of the first piece decoded, and of each later one (at least; a piece ends after a line feed). */
  firstPieceBytes?: number;
  pieceBytes?: number;
}

/** The first piece holds the opening chapters of most books; later ones are larger, for fewer messages. */
export const TXT_FIRST_PIECE_BYTES = 1 << 20;
export const TXT_PIECE_BYTES = 4 << 20;

export interface LargeTxtIndexEntry {
  id: string;
  title: string;
  depth: number;
  isNeedSplitTitle: boolean;
  /** Byte range of the chapter body in the data file. */
  start: number;
  end: number;
}

/**
 * What indexing posts as it goes: the chapters a piece of the file finished,
 * in order, each with its byte range in the data, and their UTF-8 bodies back
 * to back (the data's bytes from the first one's start to the last one's end).
 */
export interface TxtIndexBatch {
  chapters: LargeTxtIndexEntry[];
  bytes: Uint8Array;
}

/** Indexing's answer, once every batch is posted: what they add up to. */
export interface TxtIndexResult {
  chapterCount: number;
  dataSize: number;
}

export type ParsedChapterCacheCheck =
  | { chapters: TxtChapterMap[] }
  /** `discard`: the file is outdated or corrupt and should go. */
  | { chapters: null; discard: boolean };

/**
 * The book's text, without a byte-order mark. A book with its own chapter
 * table was written by the app from its chapters' text, and the encoder
 * writes no mark: a mark at its start is its first title's own character,
 * which the table counts. Such a text keeps it when the table fits only so.
 */
function decodeBook(req: TxtParseRequest): string {
  const text = new EnhancedTxtImportService().decodeWithOverride(req.bytes, req.encoding);
  if (req.chapterTable == null || req.chapterTable === '' || txtChapterTableSections(text, req.chapterTable) !== null) return text;
  if ((readerTextEncoding(req.bytes, req.encoding)?.skip ?? 0) === 0) return text;
  const kept = `\ufeff${text}`;
  return txtChapterTableSections(kept, req.chapterTable) !== null ? kept : text;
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

export const indexTxtFileInBackground: WorkerTask<TxtParseRequest, TxtIndexResult> = (req, context) => {
  if (!context) throw new Error('indexing posts its chapters as progress and needs a worker context');
  const bytes = req.bytes;
  const choice = readerTextEncoding(bytes, req.encoding);
  const headOnly = req.headOnly === true;
  if (headOnly && choice === null) return { chapterCount: 0, dataSize: 0 };
  const n = headOnly && choice !== null ? lastLineEnd(bytes, choice) : bytes.length;
  const stream = new TxtChapterStream(req.title, req.prefaceTitle);
  let chapterCount = 0;
  let dataSize = 0;
  const post = (sections: StreamedTxtSection[]) => {
    if (sections.length === 0) return;
    const chapters: LargeTxtIndexEntry[] = [];
    const first = dataSize;
    for (const s of sections) {
      const start = dataSize;
      dataSize += utf8Length(s.body, 0, s.body.length);
      chapters.push({ id: s.id, title: s.title, depth: 0, isNeedSplitTitle: s.fromHeading, start, end: dataSize });
    }
    const out = new Uint8Array(dataSize - first);
    const encoder = new TextEncoder();
    sections.forEach((s, i) => {
      const c = chapters[i]!;
      const written = encoder.encodeInto(s.body, out.subarray(c.start - first)).written;
      if (written !== c.end - c.start) throw new Error(`chapter ${s.id} encoded to ${written} bytes, not ${c.end - c.start}`);
    });
    chapterCount += chapters.length;
    const batch: TxtIndexBatch = { chapters, bytes: out };
    context.progress(batch, [out.buffer]);
  };
  if (req.chapterTable != null && req.chapterTable !== '') {
    if (headOnly) return { chapterCount: 0, dataSize: 0 };
    const text = decodeBook(req);
    const table = txtChapterTableSections(text, req.chapterTable);
    if (table !== null) {
      post(table.map((t) => ({ id: t.id, title: t.title, fromHeading: t.fromHeading, body: text.substring(t.start, t.end) })));
      return { chapterCount, dataSize };
    }
    // A table that does not fit the text: the heading rule splits it, as one piece.
    post([...stream.push(text), ...stream.end()]);
    return { chapterCount, dataSize };
  }
  if (choice === null) {
    // Only the whole text can tell its encoding: decoded at once, posted as one piece.
    const text = decodeBook(req);
    post([...stream.push(text), ...stream.end()]);
    return { chapterCount, dataSize };
  }
  const firstPiece = req.firstPieceBytes ?? TXT_FIRST_PIECE_BYTES;
  const laterPieces = req.pieceBytes ?? TXT_PIECE_BYTES;
  const decoder = new TxtPieceDecoder(bytes, choice, headOnly);
  let at = choice.skip;
  while (at < n) {
    const end = Math.min(n, pieceEndAfterLineFeed(bytes, at, at === choice.skip ? firstPiece : laterPieces, choice));
    const text = decoder.decode(at, end);
    if (text === null) return { chapterCount, dataSize };
    post(stream.push(text));
    at = end;
  }
  if (!headOnly) post(stream.end());
  return { chapterCount, dataSize };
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
