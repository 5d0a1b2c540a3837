/**
 * Metadata of an imported file by format: title, author, page estimate, a
 * map of format details and, for EPUB, PDF, MOBI, TXT and FB2, a cover.
 *
 * No extractor fails the import: each one falls back to simpler metadata,
 * and a cover step that fails draws a cover instead. Only reading the copy
 * itself may fail (the import then fails). The page estimate stands until
 * the reader paginates the book.
 */
import type { AppFiles, FileStat } from '../../platform/app_files';
import type { Clock } from '../../platform/clock';
import type { Log } from '../../platform/log';
import type { Workers } from '../../platform/workers';
import { extractBasicMetadata, extractComicMetadata, extractRtfMetadata, UNKNOWN_AUTHOR } from './basic_metadata';
import type { EnhancedBookMetadata, MetadataExtractionParams, SimpleMetadata } from './book_import_records';
import type { BookCoverService } from './book_cover_service';
import type { EnhancedTxtImportService } from './enhanced_txt_import_service';
import type { EpubImportBook } from './book_file_check';
import type { EpubImageBook } from './epub_image_extractor';
import { epubIsbn, PARSE_EPUB_TASK, parseEpubBook, type ParsedEpubBook } from './epub_metadata_reader';
import { extractFb2MetadataXml, FB2_METADATA_TASK, type Fb2WorkerAnswer, type Fb2WorkerRequest } from './fb2_metadata';
import { collapseWhitespace, pageEstimate, replaceTags, strippedTextLength } from './markup_text';
import {
  extractBasicMobiMetadata,
  extractMobiHeadMetadata,
  MOBI_METADATA_TASK,
  MOBI_WORKER_HEAD_BYTES,
  MOBI_WORKER_THRESHOLD_BYTES,
  type MobiWorkerAnswer,
} from './mobi_metadata';
import { docxLanguage } from './docx_metadata';
import { pdfPageCount } from './pdf_document_loader';
import { extractTxtMetadata, TXT_METADATA_HEAD_BYTES, TXT_WORKER_THRESHOLD_BYTES } from './txt_import_metadata';

export const METADATA_HEAD_BYTES = 10_485_760;

/**
 * Read whole whatever their size: EPUB needs all its text, PDF its trailing
 * cross-reference table, a TXT up to 5 MiB its whole text. Of a larger TXT
 * only the head is read: its metadata needs no more.
 */
const READ_WHOLE = new Set(['txt', 'epub', 'pdf']);

/** The cover chains of the cover service (own cover, online lookup, drawn cover). */
export type MetadataCoverSources = Pick<BookCoverService, 'epubCoverChain' | 'pdfCoverChain' | 'mobiCoverChain' | '_extractFb2Cover'>;

/** What the TXT metadata asks for its cover: the online lookup and the drawn cover. */
export interface TxtCoverSources {
  fetchCoverQuick(author: string, title: string): Promise<Uint8Array | null>;
  generateTextCover(author: string, title: string): Promise<Uint8Array>;
}

export interface EpubImageExtraction {
  /** Stores the book's images; temporary key to stored path. Never fails. */
  extractImagesFromEpubBook(book: EpubImageBook, temporaryId: string): Promise<ReadonlyMap<string, string> | Readonly<Record<string, string>>>;
}

export interface BookMetadataExtractorDeps {
  files: AppFiles;
  workers: Workers;
  log: Log;
  clock: Pick<Clock, 'now'>;
  covers: MetadataCoverSources;
  txtCovers: TxtCoverSources;
  epubImages: EpubImageExtraction;
  txtService?: EnhancedTxtImportService;
  /** The PDF page count; fails when the file cannot be opened. */
  pdfPageCount?: (bytes: Uint8Array) => Promise<number>;
}

export type FractionCallback = (fraction: number, step: string) => void;

/** `size` is the file's, `bytes` all of it or its head. */
type Extractor = (bytes: Uint8Array, name: string, size: number) => Promise<EnhancedBookMetadata>;

/** The length of `getAllEpubContent`, counted without building the text. */
export function epubContentLength(book: ParsedEpubBook): number {
  let length = 0;
  for (const file of book.htmlFiles) {
    if (file.content.length === 0) continue;
    length += strippedTextLength(file.content) + 1;
  }
  return length;
}

/** The text of all HTML content files, in the order the book lists them. */
export function getAllEpubContent(book: ParsedEpubBook): string {
  let out = '';
  for (const file of book.htmlFiles) {
    if (file.content.length === 0) continue;
    out += collapseWhitespace(replaceTags(file.content, ' ')).trim() + '\n';
  }
  return out;
}

export class BookMetadataExtractor {
  private readonly _extractors: Readonly<Record<string, Extractor>>;

  constructor(private readonly _deps: BookMetadataExtractorDeps) {
    const mobi: Extractor = (b, n) => this._extractMobiMetadata(b, n);
    this._extractors = {
      epub: (b, n) => this._extractEpubMetadata(b, n),
      pdf: (b, n) => this._extractPdfMetadata(b, n),
      txt: (b, n, size) => this._extractTxtMetadata(b, n, size),
      mobi,
      azw: mobi,
      azw3: mobi,
      fb2: (b, n) => this._extractFb2Metadata(b, n),
      cbz: (b, n) => Promise.resolve(extractComicMetadata(b, n, this._deps.log)),
      cbr: (b, n) => Promise.resolve(extractComicMetadata(b, n, this._deps.log)),
      rtf: (b, n) => Promise.resolve(extractRtfMetadata(b, n, this._deps.log)),
      docx: (b, n, size) => this._extractDocxMetadata(b, n, size),
    };
  }

  /**
   * `known` is the file's stat when the caller already has it; `epub`, the
   * EPUB as the import's check already read it (from the same bytes), so
   * the file is not read again.
   */
  async _extractEnhancedMetadataFromFile(
    path: string,
    displayName: string,
    extension: string,
    onFraction: FractionCallback,
    known?: FileStat,
    epub?: EpubImportBook,
  ): Promise<EnhancedBookMetadata> {
    const { files, log } = this._deps;
    const ext = extension.toLowerCase();
    const stat = known ?? (await files.stat(path));
    if (stat === null || stat.isDirectory) throw new Error(`File does not exist: ${path}`);
    onFraction(0, 'start');
    if (epub !== undefined && ext === 'epub') {
      onFraction(0.2, 'reading');
      onFraction(0.4, 'read');
      onFraction(0.5, 'extracting');
      try {
        const metadata = await this._epubMetadataOf(epub, displayName);
        onFraction(1, 'done');
        return metadata;
      } catch (e) {
        log.debug(`❌ 元数据提取失败: ${String(e)}`);
        onFraction(0.8, 'fallback');
        return extractBasicMetadata(new Uint8Array(0), displayName, stat.size);
      }
    }
    let bytes: Uint8Array;
    const txtHeadOnly = ext === 'txt' && stat.size > TXT_WORKER_THRESHOLD_BYTES;
    if (txtHeadOnly) {
      onFraction(0.1, 'reading head');
      bytes = await files.readRange(path, 0, Math.min(stat.size, TXT_METADATA_HEAD_BYTES));
      onFraction(0.3, 'read head');
    } else if (stat.size <= METADATA_HEAD_BYTES || READ_WHOLE.has(ext)) {
      onFraction(0.2, 'reading');
      bytes = await files.readBytes(path);
      onFraction(0.4, 'read');
    } else {
      onFraction(0.1, 'reading head');
      bytes = await files.readRange(path, 0, METADATA_HEAD_BYTES);
      onFraction(0.3, 'read head');
    }
    onFraction(0.5, 'extracting');
    const extractor = Object.hasOwn(this._extractors, ext) ? this._extractors[ext] : null;
    try {
      const metadata = extractor ? await extractor(bytes, displayName, stat.size) : extractBasicMetadata(bytes, displayName);
      onFraction(1, 'done');
      return metadata;
    } catch (e) {
      log.debug(`❌ 元数据提取失败: ${String(e)}`);
      onFraction(0.8, 'fallback');
      return extractBasicMetadata(bytes, displayName, txtHeadOnly ? stat.size : bytes.length);
    }
  }

  async _extractEpubMetadata(bytes: Uint8Array, name: string): Promise<EnhancedBookMetadata> {
    const { log, workers } = this._deps;
    try {
      let book: ParsedEpubBook;
      try {
        book = await workers.runInWorker<Uint8Array, ParsedEpubBook>(PARSE_EPUB_TASK, bytes);
      } catch (e) {
        log.debug(`⚠️ EPUB后台解析失败，改在当前线程解析: ${String(e)}`);
        book = await parseEpubBook(bytes);
      }
      const { htmlFiles: _content, ...parts } = book;
      return await this._epubMetadataOf({ ...parts, textLength: epubContentLength(book) }, name);
    } catch (e) {
      log.debug(`EPUB metadata extraction failed: ${String(e)}`);
      return extractBasicMetadata(bytes, name);
    }
  }

  /** Title, author, images stored, cover and page estimate of an EPUB already read. */
  private async _epubMetadataOf(book: EpubImportBook, name: string): Promise<EnhancedBookMetadata> {
    const { log, covers, epubImages, clock } = this._deps;
    const title = book.title !== null && book.title !== '' ? book.title : name.replace(/\.(epub)$/, '');
    const author = book.author !== null && book.author !== '' ? book.author : UNKNOWN_AUTHOR;
    const temporaryId = String(clock.now());
    let imageMap: Record<string, string> = {};
    try {
      const saved = await epubImages.extractImagesFromEpubBook(book, temporaryId);
      imageMap = saved instanceof Map ? Object.fromEntries(saved) : { ...(saved as Record<string, string>) };
    } catch (e) {
      log.debug(`⚠️ 图片提取失败: ${String(e)}，继续导入流程`);
    }
    const isbn = epubIsbn(book);
    const coverImage = await covers.epubCoverChain(book, author, title, isbn);
    return {
      title,
      author,
      coverImage,
      totalPages: pageEstimate(book.textLength, 1_500, 1, 9_999),
      extra: { format: 'EPUB', hasImages: book.images.length > 0, chapterCount: book.chapterCount, imageMap },
      encoding: null,
      language: book.language,
    };
  }

  async _extractPdfMetadata(bytes: Uint8Array, name: string): Promise<EnhancedBookMetadata> {
    const { log, covers } = this._deps;
    const title = name.replace(/\.(pdf)$/, '');
    try {
      const pages = await (this._deps.pdfPageCount ?? pdfPageCount)(bytes);
      const coverImage = await covers.pdfCoverChain(bytes, title);
      return { title, author: UNKNOWN_AUTHOR, coverImage, totalPages: pages, extra: { format: 'PDF', actualPageCount: pages }, encoding: null };
    } catch (e) {
      log.debug(`PDF metadata extraction failed: ${String(e)}`);
      return { title, author: UNKNOWN_AUTHOR, coverImage: null, totalPages: pageEstimate(bytes.length, 50_000, 1, 9_999), extra: null, encoding: null };
    }
  }

  /** `size` is the file's; `bytes` may be its head only when it is over 5 MiB. */
  async _extractTxtMetadata(bytes: Uint8Array, name: string, size = bytes.length): Promise<EnhancedBookMetadata> {
    const { workers, log, txtCovers, txtService } = this._deps;
    return extractTxtMetadata(bytes, name, {
      workers,
      log,
      txtService,
      fetchCoverQuick: (author, title) => txtCovers.fetchCoverQuick(author, title),
      generateTextCover: (author, title) => txtCovers.generateTextCover(author, title),
    }, size);
  }

  async _extractMobiMetadata(bytes: Uint8Array, name: string): Promise<EnhancedBookMetadata> {
    const { log, workers, covers } = this._deps;
    try {
      let simple: SimpleMetadata;
      if (bytes.length > MOBI_WORKER_THRESHOLD_BYTES) {
        const head = bytes.slice(0, MOBI_WORKER_HEAD_BYTES);
        const answer = await workers.runInWorker<MetadataExtractionParams, MobiWorkerAnswer>(
          MOBI_METADATA_TASK,
          { bytes: head, fileName: name, encoding: null, fileSize: bytes.length },
          { transfer: [head.buffer] },
        );
        for (const line of answer.logLines ?? []) log.debug(line);
        simple = { title: answer.title, author: answer.author, totalPages: answer.totalPages };
      } else {
        simple = extractMobiHeadMetadata(bytes, name, log);
      }
      const coverImage = await covers.mobiCoverChain(simple.title);
      return {
        title: simple.title,
        author: UNKNOWN_AUTHOR,
        coverImage,
        totalPages: simple.totalPages,
        extra: { format: 'MOBI/AZW', fileSize: bytes.length },
        encoding: null,
      };
    } catch (e) {
      log.debug(`MOBI/AZW3 metadata extraction failed: ${String(e)}`);
      return extractBasicMobiMetadata(bytes, name);
    }
  }

  /** The basic metadata, with the language of the core properties when the whole file was read. */
  async _extractDocxMetadata(bytes: Uint8Array, name: string, size: number): Promise<EnhancedBookMetadata> {
    const basic = extractBasicMetadata(bytes, name);
    return bytes.length === size ? { ...basic, language: await docxLanguage(bytes) } : basic;
  }

  /** In a worker, like an EPUB's parse; here when no worker answers. */
  async _extractFb2Metadata(bytes: Uint8Array, name: string): Promise<EnhancedBookMetadata> {
    const { log, covers, workers } = this._deps;
    try {
      const answer = await workers.runInWorker<Fb2WorkerRequest, Fb2WorkerAnswer>(FB2_METADATA_TASK, { bytes, name });
      for (const line of answer.logLines) log.debug(line);
      return answer.metadata;
    } catch (e) {
      log.debug(`⚠️ FB2后台解析失败，改在当前线程解析: ${String(e)}`);
    }
    try {
      return await extractFb2MetadataXml(bytes, name, { log, extractFb2Cover: (text) => covers._extractFb2Cover(text) });
    } catch (e) {
      log.debug(`FB2 metadata extraction failed: ${String(e)}`);
      return extractBasicMetadata(bytes, name);
    }
  }
}
