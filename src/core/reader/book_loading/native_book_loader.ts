/**
 * Loading a local book into chapters, and the process-wide memory cache
 * that lets a book opened again reuse its chapters and laid-out pages.
 *
 * `loadBook` picks the parser by format: TXT goes through its disk caches
 * and workers, EPUB is parsed in a worker, HTML, Markdown, FB2, RTF and DOCX
 * on the interface thread after the file is read. An EPUB's chapters are
 * there as soon as the worker has sent the list and the chapter the book
 * opens at (its saved chapter, else the first); the others are pending
 * until the rest of the book arrives, and fail to load, saying so, should
 * it not.
 *
 * The memory cache holds two books, keyed by the book cache key
 * ("txt-parser-v5:" for TXT, then the content hash or path, the file's
 * modification time and the stored encoding). It drops the first opened
 * book, not the least recently read one. A second page of the same book
 * shares the pending load; a failed load leaves no entry, so the next
 * opening tries again, and so does a load whose later chapters failed.
 * Books over 16 MiB never enter it.
 */
import { AppFileError } from '../../../platform/app_files';
import type { AppLocalizations } from '../../../l10n/app_localizations';
import { readerLoadTexts } from '../../../l10n/texts/reader_load_texts';
import { ZipReadError } from '../../../utils/bounded_zip';
import { BookFormat } from '../book_format';
import { storedChapterIndex } from '../../../services/library/book_position_encoding';
import { readerFormatOf, type ReaderFormat } from './reader_formats';
import type { ReaderPageData } from '../chapter_pagination';
import { NativeBlock, NativeChapter, type NativeBookImage, type PendingChapter } from '../native_chapter';
import { errorMessage } from '../../../platform/worker_protocol';
import type { Workers } from '../../../platform/workers';
import { extractDocxText } from './docx_text_extractor';
import {
  EPUB_CHAPTERS_TASK, type EpubBookImage, type EpubBookMaps, type EpubChaptersPart, type EpubChaptersRequest, type EpubOpeningChapter, type EpubOpeningPart, type EpubOpeningText,
} from './epub_chapter_parser';
import { epubOpeningText } from './epub_container';
import { parseFb2Document } from './fb2_document_parser';
import { decodeFb2 } from './fb2_encoding';
import { parseHtmlDocument } from './html_document_parser';
import { parseMarkdownDocument } from './markdown_document_parser';
import { extractRtfText } from './rtf_text_extractor';
import { isLargeTxtSize, LargeTxtDataError, loadTxtBook, type TxtLoadDeps } from './txt_book_loader';
import { parseTxtChapters } from './txt_chapters';
import { markOpening } from '../opening_marks';

export const TXT_PARSER_VERSION_PREFIX = 'txt-parser-v5:';
export const BOOK_MEMORY_CACHE_BOOKS = 2;

/** What loading needs of a `Book` row. */
export interface LoadableBook {
  title: string;
  filePath: string;
  format: string;
  fileModifiedTime: number | null;
  contentHash: string | null;
  textEncoding: string | null;
  /** The saved position the reader opens at, with `totalPages` read as `storedChapterIndex` does (below 0, absent or not finite: the first chapter; past the end: the last). */
  currentPage?: number;
  totalPages?: number;
  /** A TXT book's own chapter table (see `txt_chapter_table`); split by in place of the heading rule. */
  tableOfContents?: string | null;
}

export interface NativeBookLoadDeps extends TxtLoadDeps {
  l10n: AppLocalizations;
  /**
   * Told the text the book opens with as soon as it is read, before the
   * chapters are built (an EPUB's first documents, read on this side while
   * the worker parses the book), so that its faces can load meanwhile. A
   * hint only: it may hold more or less than the first chapter. Not told
   * for a book opened at a later chapter.
   */
  onOpeningText?: (text: string) => void;
  /**
   * Told the chapter the book opens at (its index in the list to come) as
   * soon as the worker has it, while it still reads the rest of the book
   * (an EPUB's), so that its pages can be cut meanwhile. Not the book's
   * yet: only once the chapters are in is it theirs (the very chapter, at
   * that index), and should they fail, it is nothing.
   */
  onOpeningChapter?: (chapter: NativeChapter, index: number) => void;
  /**
   * Reads the book's chapter table from its row when the book given to the
   * reader came without it (the shelf reads rows without that column).
   */
  readChapterTable?: () => Promise<string | null>;
  /**
   * The book's file, already being read (while its modification time was
   * looked up): a format read whole takes it rather than reading again. A
   * blob where the store gives one (`AppFiles.readFile`): an EPUB's is read
   * in its worker.
   */
  file?: Promise<Uint8Array | Blob>;
}

export class UnsupportedBookFormatError extends Error {
  constructor(message: string, readonly format: string) {
    super(message);
    this.name = 'UnsupportedBookFormatError';
  }
}

/** `fileModifiedMs` is used only when the row stores no modification time. */
export function bookCacheKey(book: LoadableBook, fileModifiedMs: number | null): string {
  const prefix = book.format.toLowerCase() === 'txt' ? TXT_PARSER_VERSION_PREFIX : '';
  const identity = bookIdentity(book);
  const modified = book.fileModifiedTime ?? Math.trunc(fileModifiedMs ?? 0);
  const table = book.tableOfContents ? `:toc-${book.tableOfContents.length}-${textDigest(book.tableOfContents)}` : '';
  return `${prefix}${identity}:${modified}:${book.textEncoding ?? 'auto'}${table}`;
}

/** What names a book's file in its cache key: its content hash, else its path. */
function bookIdentity(book: LoadableBook): string {
  return book.contentHash != null && book.contentHash !== '' ? book.contentHash : book.filePath;
}

/** FNV-1a over the UTF-16 units, in hexadecimal: tells two chapter tables apart in a cache key. */
function textDigest(text: string): string {
  let h = 0x811c9dc5;
  for (let i = 0; i < text.length; i++) h = Math.imul(h ^ text.charCodeAt(i), 0x01000193);
  return (h >>> 0).toString(16);
}

export function isLargeTxtBook(book: LoadableBook, fileSize: number | null): boolean {
  return book.format.toLowerCase() === 'txt' && fileSize !== null && isLargeTxtSize(fileSize);
}

function utf8Lenient(bytes: Uint8Array): string {
  return new TextDecoder('utf-8').decode(bytes);
}

/** What one format's loader is given. */
interface FormatLoadContext {
  book: LoadableBook;
  cacheKey: string;
  prefaceTitle: string;
  deps: NativeBookLoadDeps;
}

type FormatLoader = (c: FormatLoadContext) => Promise<NativeChapter[]>;

/** A loader of a format whose file is read whole first. */
function fromBytes(parse: (bytes: Uint8Array, c: FormatLoadContext) => NativeChapter[] | Promise<NativeChapter[]>): FormatLoader {
  return async (c) => {
    const file = await (c.deps.file ?? c.deps.files.readBytes(c.book.filePath));
    return parse(file instanceof Uint8Array ? file : new Uint8Array(await file.arrayBuffer()), c);
  };
}

/**
 * An EPUB goes to its worker as the store's blob where there is one: its
 * bytes are read there, so the read waits for nothing this thread does (the
 * reader page's first render), and they never cross. The text it opens
 * with comes back from the worker then, ahead of the chapters.
 */
const loadEpub: FormatLoader = async (c) => {
  const { book, deps } = c;
  const file = await (c.deps.file ?? (deps.files.readFile ? deps.files.readFile(book.filePath) : deps.files.readBytes(book.filePath)));
  if (file instanceof Uint8Array) return loadEpubBytes(file, c);
  markOpening('file found', { bytes: file.size });
  const first = openingChapterOf(book);
  const tell = first === 0 ? deps.onOpeningText : undefined;
  const request: EpubChaptersRequest = { file, first, ...(tell !== undefined ? { openingText: true } : {}), ...(deps.onOpeningChapter !== undefined ? { openingChapter: true } : {}) };
  return receiveEpubChapters(deps.workers, request, [], readerLoadTexts(deps.l10n).chapterUnreadable, tell, deps.onOpeningChapter);
};

async function loadEpubBytes(bytes: Uint8Array, { book, deps }: FormatLoadContext): Promise<NativeChapter[]> {
  markOpening('file read', { bytes: bytes.byteLength });
  const first = openingChapterOf(book);
  // The first documents' text is what a book opened at its start shows first; later chapters open with other text.
  const tell = first === 0 ? deps.onOpeningText : undefined;
  // Read for the opening text here while the worker parses, the bytes are copied to it rather than moved.
  const whole = bytes.byteOffset === 0 && bytes.byteLength === bytes.buffer.byteLength && bytes.buffer instanceof ArrayBuffer;
  const transfer = whole && tell === undefined ? [bytes.buffer] : [];
  const request: EpubChaptersRequest = { bytes, first, ...(deps.onOpeningChapter !== undefined ? { openingChapter: true } : {}) };
  const chapters = receiveEpubChapters(deps.workers, request, transfer, readerLoadTexts(deps.l10n).chapterUnreadable, undefined, deps.onOpeningChapter);
  if (tell !== undefined) {
    epubOpeningText(bytes).then(
      (text) => {
        markOpening('opening text read', { chars: text.length });
        if (text !== '') tell(text);
      },
      // A book the hint cannot read fails, or not, in the worker's parse.
      () => undefined,
    );
  }
  return chapters;
}

/** The chapter the reader opens a book at, as the reader reads the saved position. */
export function openingChapterOf(book: LoadableBook): number {
  const saved = book.currentPage;
  if (saved === undefined || !Number.isFinite(saved)) return 0;
  return storedChapterIndex({ currentPage: saved, totalPages: book.totalPages ?? 0 });
}

/** A chapter the reader could not have: the rest of its book failed to arrive. */
export class ChapterUnreadableError extends Error {
  constructor(message: string, readonly chapterId: string) {
    super(message);
    this.name = 'ChapterUnreadableError';
  }
}

/**
 * Runs the EPUB task: resolves with every chapter once the opening part is
 * in (the opening chapter read, the others pending), and fills the pending
 * ones from the later parts and the answer. A failure before the opening
 * part fails the book; one after it fails each chapter still pending, with
 * `unreadable` and the cause. The opening chapter sent ahead of the part
 * (`EpubOpeningChapter`) is told to `onOpeningChapter` and becomes the
 * book's chapter at its index once the part is in.
 */
export function receiveEpubChapters(
  workers: Workers, request: EpubChaptersRequest, transfer: Transferable[], unreadable: string, onOpeningText?: (text: string) => void, onOpeningChapter?: (chapter: NativeChapter, index: number) => void,
): Promise<NativeChapter[]> {
  const images = new Map<string, NativeBookImage>();
  const pending = new Map<number, PendingChapter>();
  let opened = false;
  let ahead: { chapter: NativeChapter; index: number } | null = null;
  return new Promise<NativeChapter[]>((resolve, reject) => {
    const failRest = (error: unknown) => {
      const why = errorMessage(error);
      for (const p of pending.values()) p.fail(new ChapterUnreadableError(`${unreadable} (${why})`, p.chapter.id));
      pending.clear();
    };
    const fillFrom = (part: EpubChaptersPart) => {
      addImages(images, part.images);
      for (const [index, content] of contentsByIndex(part, images)) {
        pending.get(index)?.fill(content);
        pending.delete(index);
      }
    };
    const onProgress = (value: unknown) => {
      if (opened) {
        try {
          fillFrom(value as EpubChaptersPart);
        } catch (e) {
          failRest(e);
        }
        return;
      }
      const hint = value as Partial<EpubOpeningText> | null;
      if (typeof hint === 'object' && hint !== null && typeof hint.openingText === 'string') {
        markOpening('opening text read', { chars: hint.openingText.length });
        onOpeningText?.(hint.openingText);
        return;
      }
      const early = value as Partial<EpubOpeningChapter> | null;
      if (typeof early === 'object' && early !== null && typeof early.openingChapter === 'object' && early.openingChapter !== null) {
        markOpening('opening chapter in');
        try {
          addImages(images, early.images);
          const { index, id, title, depth } = early.openingChapter;
          ahead = { chapter: NativeChapter.inMemory({ id, title, depth, ...NativeChapter.epubContent(early.openingChapter as unknown as Record<string, unknown>, images) }), index };
        } catch {
          // A chapter that cannot be read stays pending, and fails as one the worker never sent.
          return;
        }
        onOpeningChapter?.(ahead.chapter, ahead.index);
        return;
      }
      opened = true;
      markOpening('opening part in');
      try {
        const part = value as EpubOpeningPart;
        if (typeof part !== 'object' || part === null || !Array.isArray(part.list)) throw new TypeError('EPUB opening part without "list"');
        addImages(images, part.images);
        const contents = contentsByIndex(part, images);
        const chapters = part.list.map((entry, index) => {
          const content = contents.get(index);
          if (content) return NativeChapter.inMemory({ id: entry.id, title: entry.title, depth: entry.depth, ...content });
          // The chapter sent ahead, which the part leaves out.
          if (ahead?.index === index && ahead.chapter.id === entry.id) return ahead.chapter;
          const p = NativeChapter.pending(entry);
          pending.set(index, p);
          return p.chapter;
        });
        resolve(chapters);
      } catch (e) {
        reject(e);
      }
    };
    // The worker has held the whole archive and every document parsed: it is ended with its garbage once the book is in.
    workers.runInWorker<EpubChaptersRequest, EpubChaptersPart>(EPUB_CHAPTERS_TASK, request, { transfer, onProgress, endWorkerAfter: true }).then(
      (rest) => {
        if (!opened) {
          reject(new TypeError('the EPUB worker answered without the opening part'));
          return;
        }
        try {
          fillFrom(rest);
          if (pending.size > 0) throw new TypeError(`the EPUB worker answered without ${pending.size} chapters`);
        } catch (e) {
          failRest(e);
        }
      },
      (e: unknown) => {
        if (opened) failRest(e);
        else reject(e);
      },
    );
  });
}

function addImages(into: Map<string, NativeBookImage>, images: Record<string, EpubBookImage> | undefined): void {
  for (const [key, image] of Object.entries(images ?? {})) {
    if (image.bytes instanceof Uint8Array) into.set(key, { key, mimeType: image.mimeType, bytes: image.bytes });
  }
}

function contentsByIndex(part: EpubChaptersPart, images: ReadonlyMap<string, NativeBookImage>): Map<number, { text: string; blocks: NativeBlock[] }> {
  if (!Array.isArray(part.chapters)) throw new TypeError('EPUB chapters part without "chapters"');
  const out = new Map<number, { text: string; blocks: NativeBlock[] }>();
  for (const c of part.chapters) out.set(c.index, NativeChapter.epubContent(c as unknown as Record<string, unknown>, images));
  return out;
}

const loadHtml = fromBytes((bytes, { book }) => parseHtmlDocument(utf8Lenient(bytes), book.title));

/** The loader of each format the reader opens (`READER_FORMATS`: a format there without one does not compile). */
const LOADERS: Readonly<Record<ReaderFormat, FormatLoader>> = {
  txt: ({ book, cacheKey, prefaceTitle, deps }) =>
    loadTxtBook({
      path: book.filePath, encoding: book.textEncoding, title: book.title, prefaceTitle, cacheKey, opening: openingChapterOf(book), chapterTable: book.tableOfContents ?? null,
    }, deps),
  epub: loadEpub,
  html: loadHtml,
  htm: loadHtml,
  md: fromBytes((bytes, { book, prefaceTitle }) => parseMarkdownDocument(utf8Lenient(bytes), book.title, prefaceTitle)),
  fb2: fromBytes((bytes, { book }) => parseFb2Document(decodeFb2(bytes), book.title)),
  rtf: fromBytes((bytes, { book, prefaceTitle }) => parseTxtChapters(extractRtfText(bytes), book.title, prefaceTitle)),
  docx: fromBytes(async (bytes, { book, prefaceTitle }) => parseTxtChapters(await extractDocxText(bytes), book.title, prefaceTitle)),
};

/**
 * The reader's loader of each format; null where the reader does not open
 * the format (it is refused with `UnsupportedBookFormatError`).
 */
export const READER_FORMAT_LOADERS: Readonly<Record<BookFormat, FormatLoader | null>> = Object.fromEntries(
  BookFormat.values.map((f) => [f, Object.hasOwn(LOADERS, f) ? LOADERS[f as ReaderFormat] : null]),
) as Record<BookFormat, FormatLoader | null>;

export { readerFormatOf } from './reader_formats';

export async function loadBook(book: LoadableBook, cacheKey: string, deps: NativeBookLoadDeps): Promise<NativeChapter[]> {
  const texts = readerLoadTexts(deps.l10n);
  const format = readerFormatOf(book.format);
  const loader = READER_FORMAT_LOADERS[format];
  if (loader === null) throw new UnsupportedBookFormatError(texts.unsupportedFormat, book.format.toLowerCase());
  return loader({ book, cacheKey, prefaceTitle: texts.frontMatterTitle, deps });
}

/** The worker's answer as chapters; every block showing one image shares its one copy of the bytes. */
export function nativeChaptersFromEpubMaps(maps: EpubBookMaps): NativeChapter[] {
  if (typeof maps !== 'object' || maps === null || !Array.isArray(maps.chapters)) throw new TypeError('EPUB chapter maps without "chapters"');
  const images = new Map<string, NativeBookImage>();
  for (const [key, image] of Object.entries(maps.images ?? {})) {
    if (image.bytes instanceof Uint8Array) images.set(key, { key, mimeType: image.mimeType, bytes: image.bytes });
  }
  return maps.chapters.map((m) => NativeChapter.fromEpubMap(m as unknown as Record<string, unknown>, images));
}

/** A book's laid-out pages by page-layout key. */
export type ReaderPageCache = Map<string, ReaderPageData[]>;

export interface ReaderBookHandle {
  chapters: Promise<NativeChapter[]>;
  pageCache: ReaderPageCache;
  /** The text the book opens with, where the loader can tell it before `chapters` (see `onOpeningText`); never settles otherwise. */
  openingText?: Promise<string>;
  /** The chapter the book opens at and its index, where the loader has it before `chapters` (see `onOpeningChapter`); never settles otherwise. */
  openingChapter?: Promise<{ chapter: NativeChapter; index: number }>;
}

export class NativeBookMemoryCache {
  private readonly _books = new Map<string, Promise<NativeChapter[]>>();
  private readonly _pages = new Map<string, ReaderPageCache>();

  constructor(readonly maxBooks = BOOK_MEMORY_CACHE_BOOKS) {}

  /** Keys of the books held, oldest first. */
  get keys(): string[] {
    return [...this._books.keys()];
  }

  /** Some book held has a key that starts with `prefix`. */
  holdsKeyStartingWith(prefix: string): boolean {
    for (const key of this._books.keys()) if (key.startsWith(prefix)) return true;
    return false;
  }

  /** The pending or finished load of `key`, or a new one from `load`; evicts the oldest book to make room. */
  acquire(key: string, load: () => Promise<NativeChapter[]>): ReaderBookHandle {
    if (!this._books.has(key) && this._books.size >= this.maxBooks) {
      const oldest = this._books.keys().next().value as string;
      this._books.delete(oldest);
      this._pages.delete(oldest);
    }
    let pageCache = this._pages.get(key);
    if (!pageCache) {
      pageCache = new Map();
      this._pages.set(key, pageCache);
    }
    let chapters = this._books.get(key);
    if (!chapters) {
      const forget = () => {
        if (this._books.get(key) === started) {
          this._books.delete(key);
          this._pages.delete(key);
        }
      };
      const started: Promise<NativeChapter[]> = Promise.resolve()
        .then(load)
        .then(
          (chapters) => {
            // Chapters that fail to arrive fail for good: the next opening loads the book again.
            for (const c of chapters) c.arrivingText?.catch(forget);
            return chapters;
          },
          (e: unknown) => {
            forget();
            throw e ?? new Error('Unknown reader loading error');
          },
        );
      // A page that closed before the load failed must not leave an unhandled rejection behind.
      started.catch(() => undefined);
      chapters = started;
      this._books.set(key, chapters);
    }
    return { chapters, pageCache };
  }

  clear(): void {
    this._books.clear();
    this._pages.clear();
  }
}

/** The one cache every reader page of the process shares. */
export const nativeBookMemoryCache = new NativeBookMemoryCache();

/**
 * A reader page's book: its chapter future and page cache, set once. Large
 * TXT books get a private, empty page cache and a load of their own.
 */
export class NativeReaderBookDependencies {
  private _handle: Promise<ReaderBookHandle> | null = null;

  constructor(
    private readonly _book: LoadableBook,
    private readonly _deps: NativeBookLoadDeps,
    private readonly _cache: NativeBookMemoryCache = nativeBookMemoryCache,
    private readonly _load: (book: LoadableBook, key: string, deps: NativeBookLoadDeps) => Promise<NativeChapter[]> = loadBook,
  ) {}

  /** Later calls return the first call's handle. */
  initialize(): Promise<ReaderBookHandle> {
    return (this._handle ??= this._initialize());
  }

  private async _initialize(): Promise<ReaderBookHandle> {
    markOpening('book asked');
    const book = await this._withChapterTable(this._book);
    const needsStat = book.fileModifiedTime == null || book.format.toLowerCase() === 'txt';
    const file = needsStat ? this._readWhileLookingUp(book) : undefined;
    const stat = needsStat ? await this._deps.files.stat(book.filePath).catch(() => null) : null;
    if (book.fileModifiedTime == null && stat === null) {
      return { chapters: Promise.reject(new AppFileError('notFound', book.filePath)), pageCache: new Map() };
    }
    const key = bookCacheKey(book, stat?.modifiedMs ?? null);
    let tell: (text: string) => void = () => undefined;
    const openingText = new Promise<string>((resolve) => (tell = resolve));
    const told = this._deps.onOpeningText;
    let tellChapter: (opening: { chapter: NativeChapter; index: number }) => void = () => undefined;
    const openingChapter = new Promise<{ chapter: NativeChapter; index: number }>((resolve) => (tellChapter = resolve));
    const toldChapter = this._deps.onOpeningChapter;
    const deps: NativeBookLoadDeps = {
      ...this._deps,
      ...(file !== undefined ? { file } : {}),
      onOpeningText: (text) => {
        told?.(text);
        tell(text);
      },
      onOpeningChapter: (chapter, index) => {
        toldChapter?.(chapter, index);
        tellChapter({ chapter, index });
      },
    };
    if (isLargeTxtBook(book, stat?.size ?? null)) {
      return { chapters: this._load(book, key, deps), pageCache: new Map(), openingText, openingChapter };
    }
    return { ...this._cache.acquire(key, () => this._load(book, key, deps)), openingText, openingChapter };
  }

  /**
   * A book read whole (neither TXT nor a format the reader refuses) whose
   * row holds no modification time is read while that time is looked up,
   * rather than after: the two walks through the file store overlap. Not
   * where this process holds a book of the same file, whose opening most
   * likely needs no read at all.
   */
  private _readWhileLookingUp(book: LoadableBook): Promise<Uint8Array | Blob> | undefined {
    const format = book.format.toLowerCase();
    if (format === 'txt' || !(READER_FORMAT_LOADERS as Readonly<Record<string, FormatLoader | null | undefined>>)[format]) return undefined;
    if (this._cache.holdsKeyStartingWith(`${bookIdentity(book)}:`)) return undefined;
    const files = this._deps.files;
    const file: Promise<Uint8Array | Blob> = format === 'epub' && files.readFile ? files.readFile(book.filePath) : files.readBytes(book.filePath);
    // A missing file fails the opening through the lookup; a read nobody takes fails nobody.
    file.catch(() => undefined);
    return file;
  }

  /** The book with its chapter table read from its row; a failed read splits the book by the heading rule. */
  private async _withChapterTable(book: LoadableBook): Promise<LoadableBook> {
    const read = this._deps.readChapterTable;
    if (read === undefined || book.tableOfContents || book.format.toLowerCase() !== 'txt') return book;
    const table = await read().catch(() => null);
    return table ? { ...book, tableOfContents: table } : book;
  }
}

/** The description shown after "Failed to open: "; it always carries the failure's own message. */
export function describeReaderLoadFailure(error: unknown, l10n: AppLocalizations): string {
  const texts = readerLoadTexts(l10n);
  if (error == null) return texts.unknownLoadError;
  if (error instanceof UnsupportedBookFormatError) return error.message;
  if (error instanceof LargeTxtDataError) return `${texts.largeTxtDataDamaged} (${error.message})`;
  if (error instanceof ZipReadError) {
    const lead = error.kind === 'tooLarge' || error.kind === 'tooManyEntries' ? texts.archiveTooLarge : texts.archiveDamaged;
    return `${lead} (${error.message})`;
  }
  if (error instanceof Error) return error.message || error.name;
  return String(error);
}
