/**
 * Loading a local book into chapters, and the process-wide memory cache
 * that lets a book opened again reuse its chapters and laid-out pages.
 *
 * `loadBook` picks the parser by format: TXT goes through its disk caches
 * and workers, EPUB is parsed in a worker, HTML, Markdown, FB2, RTF and DOCX
 * on the interface thread after the file is read.
 *
 * The memory cache holds two books, keyed by the book cache key
 * ("txt-parser-v5:" for TXT, then the content hash or path, the file's
 * modification time and the stored encoding). It drops the first opened
 * book, not the least recently read one. A second page of the same book
 * shares the pending load; a failed load leaves no entry, so the next
 * opening tries again. Books over 16 MiB never enter it.
 */
import { AppFileError } from '../../../platform/app_files';
import type { AppLocalizations } from '../../../l10n/app_localizations';
import { readerLoadTexts } from '../../../l10n/texts/reader_load_texts';
import { ZipReadError } from '../../../utils/bounded_zip';
import { BookFormat } from '../book_format';
import type { ReaderPageData } from '../chapter_pagination';
import { NativeChapter, type NativeBookImage } from '../native_chapter';
import { extractDocxText } from './docx_text_extractor';
import { EPUB_CHAPTERS_TASK, type EpubBookMaps } from './epub_chapter_parser';
import { epubOpeningText } from './epub_container';
import { parseFb2Document } from './fb2_document_parser';
import { parseHtmlDocument } from './html_document_parser';
import { parseMarkdownDocument } from './markdown_document_parser';
import { extractRtfText } from './rtf_text_extractor';
import { isLargeTxtSize, LargeTxtDataError, loadTxtBook, type TxtLoadDeps } from './txt_book_loader';
import { parseTxtChapters } from './txt_chapters';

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
}

export interface NativeBookLoadDeps extends TxtLoadDeps {
  l10n: AppLocalizations;
  /**
   * Told the text the book opens with as soon as it is read, before the
   * chapters are built (an EPUB's first documents, read on this side while
   * the worker parses the book), so that its faces can load meanwhile. A
   * hint only: it may hold more or less than the first chapter.
   */
  onOpeningText?: (text: string) => void;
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
  const identity = book.contentHash != null && book.contentHash !== '' ? book.contentHash : book.filePath;
  const modified = book.fileModifiedTime ?? Math.trunc(fileModifiedMs ?? 0);
  return `${prefix}${identity}:${modified}:${book.textEncoding ?? 'auto'}`;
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
  return async (c) => parse(await c.deps.files.readBytes(c.book.filePath), c);
}

const loadEpub = fromBytes(async (bytes, { deps }) => {
  const tell = deps.onOpeningText;
  // Read for the opening text here while the worker parses, the bytes are copied to it rather than moved.
  const whole = bytes.byteOffset === 0 && bytes.byteLength === bytes.buffer.byteLength && bytes.buffer instanceof ArrayBuffer;
  const transfer = whole && tell === undefined ? [bytes.buffer] : [];
  const maps = deps.workers.runInWorker<{ bytes: Uint8Array }, EpubBookMaps>(EPUB_CHAPTERS_TASK, { bytes }, { transfer });
  if (tell !== undefined) {
    epubOpeningText(bytes).then(
      (text) => {
        if (text !== '') tell(text);
      },
      // A book the hint cannot read fails, or not, in the worker's parse.
      () => undefined,
    );
  }
  return nativeChaptersFromEpubMaps(await maps);
});

const loadHtml = fromBytes((bytes, { book }) => parseHtmlDocument(utf8Lenient(bytes), book.title));

/**
 * The reader's loader of each format; null where the reader does not open
 * the format (it is refused with `UnsupportedBookFormatError`).
 */
export const READER_FORMAT_LOADERS: Readonly<Record<BookFormat, FormatLoader | null>> = {
  txt: ({ book, cacheKey, prefaceTitle, deps }) =>
    loadTxtBook({ path: book.filePath, encoding: book.textEncoding, title: book.title, prefaceTitle, cacheKey }, deps),
  epub: loadEpub,
  html: loadHtml,
  htm: loadHtml,
  md: fromBytes((bytes, { book, prefaceTitle }) => parseMarkdownDocument(utf8Lenient(bytes), book.title, prefaceTitle)),
  fb2: fromBytes((bytes, { book }) => parseFb2Document(utf8Lenient(bytes), book.title)),
  rtf: fromBytes((bytes, { book, prefaceTitle }) => parseTxtChapters(extractRtfText(bytes), book.title, prefaceTitle)),
  docx: fromBytes(async (bytes, { book, prefaceTitle }) => parseTxtChapters(await extractDocxText(bytes), book.title, prefaceTitle)),
  pdf: null,
  doc: null,
  mobi: null,
  azw: null,
  azw3: null,
  cbz: null,
  divina: null,
  cbr: null,
  unknown: null,
};

/** The reader's format of a stored format name ("EPUB", "xhtml", "markdown"...): the name itself, else as an extension. */
export function readerFormatOf(storedFormat: string): BookFormat {
  const name = storedFormat.toLowerCase();
  return BookFormat.fromName(name) ?? BookFormat.fromFileExtension(name);
}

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
}

export class NativeBookMemoryCache {
  private readonly _books = new Map<string, Promise<NativeChapter[]>>();
  private readonly _pages = new Map<string, ReaderPageCache>();

  constructor(readonly maxBooks = BOOK_MEMORY_CACHE_BOOKS) {}

  /** Keys of the books held, oldest first. */
  get keys(): string[] {
    return [...this._books.keys()];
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
      const started: Promise<NativeChapter[]> = Promise.resolve()
        .then(load)
        .catch((e: unknown) => {
          if (this._books.get(key) === started) {
            this._books.delete(key);
            this._pages.delete(key);
          }
          throw e ?? new Error('Unknown reader loading error');
        });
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
    const book = this._book;
    const needsStat = book.fileModifiedTime == null || book.format.toLowerCase() === 'txt';
    const stat = needsStat ? await this._deps.files.stat(book.filePath).catch(() => null) : null;
    if (book.fileModifiedTime == null && stat === null) {
      return { chapters: Promise.reject(new AppFileError('notFound', book.filePath)), pageCache: new Map() };
    }
    const key = bookCacheKey(book, stat?.modifiedMs ?? null);
    if (isLargeTxtBook(book, stat?.size ?? null)) {
      return { chapters: this._load(book, key, this._deps), pageCache: new Map() };
    }
    let tell: (text: string) => void = () => undefined;
    const openingText = new Promise<string>((resolve) => (tell = resolve));
    const told = this._deps.onOpeningText;
    const deps: NativeBookLoadDeps = {
      ...this._deps,
      onOpeningText: (text) => {
        told?.(text);
        tell(text);
      },
    };
    return { ...this._cache.acquire(key, () => this._load(book, key, deps)), openingText };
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
