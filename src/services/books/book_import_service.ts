/**
 * Turns one prepared import candidate into a book of the library:
 *
 *  1. checking: the file exists, is at most 100 MiB and is its format at
 *     all (an empty or damaged file is refused here); its MD5 is the
 *     content hash, and a stored book with that hash whose file is still
 *     there makes this a duplicate (nothing is copied or written). Only
 *     when a stored file has the source's size is the source hashed before
 *     copying; otherwise it is hashed while it is copied, in one read. An
 *     EPUB is read whole for its check, which a worker makes together with
 *     the reading its metadata needs and the MD5 of those bytes; the copy
 *     and the metadata then take those bytes and that reading instead of
 *     reading the file again;
 *  2. copying: into "books" under a free name, through "<name>.partial";
 *     what is read is hashed (MD5, and XXH64) as it is written, and the
 *     copy is verified by reading it back through XXH64, which lets a
 *     damaged copy pass by a chance of one in 2^64 and costs a fraction of
 *     MD5; a source hashed before copying must give that hash again as it
 *     is copied. Bytes already read whole (an EPUB's) are copied as they
 *     are, and the copy read back must equal them byte for byte. A stored
 *     book of that hash whose file had gone is repaired to point at the
 *     copy, and that is all;
 *  3. analyzing: metadata and cover by format;
 *  4. saving: the row through `insertIfAbsentByHash`, which decides and
 *     inserts in one transaction, so of two imports of one file only one
 *     writes a row and the other removes what it made.
 *
 * Until the row is inserted (or the repair written) a failure removes the
 * copy and the cover this import made; the source file is never touched.
 */
import { Book } from '../../models/book';
import { DOCUMENTS_DIR, type AppFiles, type FileStat } from '../../platform/app_files';
import type { Clock } from '../../platform/clock';
import type { Log } from '../../platform/log';
import { resolveInside, sanitizeFileName } from '../../platform/safe_path';
import type { Workers } from '../../platform/workers';
import type { LibraryEventBus } from '../library/library_event_bus';
import type { BookDao } from './book_dao';
import { bookFileDefect, INSPECT_EPUB_TASK, inspectEpubForImport, type EpubImportAnswer, type EpubImportBook } from './book_file_check';
import { calculateFileMd5, CopyDigest, fileCopyDigest, fileHoldsBytes, HASH_CHUNK_BYTES, HASH_WORKER_THRESHOLD_BYTES, md5OfBytes, Md5Stream, readAhead } from './book_file_hasher';
import {
  BookImportFailure,
  BookImportOutcome,
  BookImportPhase,
  BookImportResult,
  type EnhancedBookMetadata,
} from './book_import_records';
import type { BookImportSource } from './book_import_source';
import type { BookCoverService, CoverNaming } from './book_cover_service';
import type { BookImageMapService } from './book_image_map_service';
import {
  BookMetadataExtractor,
  type EpubImageExtraction,
  type MetadataCoverSources,
  type TxtCoverSources,
} from './book_metadata_extractor';
import type { EnhancedTxtImportService } from './enhanced_txt_import_service';
import { pdfPageCount } from './pdf_document_loader';

export const MAX_IMPORT_BYTES = 104_857_600;
export const BOOKS_DIR = `${DOCUMENTS_DIR}/books`;
export const PARTIAL_SUFFIX = '.partial';
export const COPY_CHUNK_BYTES = 1_048_576;
const PROGRESS_STEP_BYTES = 1_048_576;
const MAX_TARGET_NAMES = 1000;

export type BookImportProgress = (phase: BookImportPhase, fraction: number, message: string) => void;

/** The cover service's side of the pipeline: its chains, resolving, saving and clean-up. */
export type ImportCoverServices = MetadataCoverSources &
  Pick<BookCoverService, '_resolveCoverImage' | '_saveCoverImage' | 'deleteCoverUnlessReferenced'>;

export interface BookImportCollaborators {
  covers: ImportCoverServices;
  txtCovers: TxtCoverSources;
  epubImages: EpubImageExtraction;
  imageMaps: Pick<BookImageMapService, 'saveImageMap'>;
}

export type BookImportStore = Pick<BookDao, 'getBookByHash' | 'updateBookStorageLocation' | 'insertIfAbsentByHash' | 'getAllBooks'>;

export interface BookImportServiceOptions {
  files: AppFiles;
  workers: Workers;
  log: Log;
  clock: Clock;
  bookDao: BookImportStore;
  events: LibraryEventBus;
  /** Runs after a new book is stored, not awaited. */
  onBookImported?: (book: Book) => unknown;
  /** The cover and image services; `createBookImportService` builds them. */
  collaborators: BookImportCollaborators;
  txtService?: EnhancedTxtImportService;
  pdfPageCount?: (bytes: Uint8Array) => Promise<number>;
}

/** What the check read of the source: all of its bytes and, of an EPUB, the book as the import reads it. */
interface CheckedSource {
  bytes: Uint8Array;
  epub: EpubImportBook | null;
  /** The MD5 of `bytes`, when the check took it. */
  hash: string | null;
}

interface PreparedImportFile {
  path: string;
  /** The import made this file and removes it when the import fails. */
  owned: true;
  hash: string;
}

function* slices(bytes: Uint8Array, size: number): Generator<Uint8Array> {
  for (let at = 0; at < bytes.length; at += size) yield bytes.subarray(at, at + size);
}

// Allocation runs one at a time across every service (the import page makes
// a new one per queue), so two imports never take the same free name.
let allocationChain: Promise<unknown> = Promise.resolve();

function serialized<T>(step: () => Promise<T>): Promise<T> {
  const run = allocationChain.then(step, step);
  allocationChain = run.catch(() => undefined);
  return run;
}

/**
 * Splits the last segment of a display name into a safe stem and its
 * extension (dot included). The extension is taken before the stem is
 * cleaned, so a name of dots and an extension ("..epub") keeps it, with the
 * stem "book".
 */
export function targetNameParts(displayName: string): { stem: string; extension: string } {
  const segment = displayName.split(/[/\\]/).pop() ?? '';
  const dot = segment.lastIndexOf('.');
  const safeExt = dot >= 0 ? sanitizeFileName(segment.substring(dot + 1), '') : '';
  if (safeExt === '') return { stem: sanitizeFileName(segment, 'book'), extension: '' };
  const extension = `.${safeExt.slice(0, 16)}`;
  const stem = sanitizeFileName(segment.substring(0, dot), 'book');
  return { stem: stem.slice(0, 200 - extension.length), extension };
}

export class BookImportService {
  private readonly _files: AppFiles;
  private readonly _workers: Workers;
  private readonly _log: Log;
  private readonly _clock: Clock;
  private readonly _dao: BookImportStore;
  private readonly _events: LibraryEventBus;
  private readonly _onBookImported: (book: Book) => unknown;
  private readonly _collaborators: BookImportCollaborators;
  private _extractor: BookMetadataExtractor | null = null;
  /**
   * Sizes of stored book files by path, learnt once per path: a stored copy
   * never changes, so a long queue does not ask the file system about every
   * book of the library again for each file.
   */
  private readonly _storedSizes = new Map<string, number>();

  constructor(private readonly _options: BookImportServiceOptions) {
    this._files = _options.files;
    this._workers = _options.workers;
    this._log = _options.log;
    this._clock = _options.clock;
    this._dao = _options.bookDao;
    this._events = _options.events;
    this._onBookImported = _options.onBookImported ?? (() => undefined);
    this._collaborators = _options.collaborators;
  }

  private get _services(): BookImportCollaborators {
    return this._collaborators;
  }

  private get _metadata(): BookMetadataExtractor {
    this._extractor ??= new BookMetadataExtractor({
      files: this._files,
      workers: this._workers,
      log: this._log,
      clock: this._clock,
      covers: this._services.covers,
      txtCovers: this._services.txtCovers,
      epubImages: this._services.epubImages,
      txtService: this._options.txtService,
      pdfPageCount: this._options.pdfPageCount,
    });
    return this._extractor;
  }

  async importFile(source: BookImportSource, progress: BookImportProgress): Promise<BookImportResult> {
    let prepared: PreparedImportFile | null = null;
    let coverPath: string | null = null;
    let committed = false;
    try {
      progress(BookImportPhase.checking, 0, BookImportPhase.checking);
      const path = source.localPath;
      if (path === null || path === '') throw BookImportFailure.sourceNotMaterialized;
      const statted = await this._statFile(path);
      if (statted === null) throw BookImportFailure.sourceMissing;
      if (statted.size > MAX_IMPORT_BYTES) throw BookImportFailure.fileTooLarge;
      const checked = await this._refuseDamagedFile(path, statted.size, source.extension);
      const bytes = checked?.bytes;
      // The bytes read are the source from here on, even had it changed since the stat.
      const stat: FileStat = bytes !== undefined && bytes.length !== statted.size ? { ...statted, size: bytes.length } : statted;
      let existing: Book | null;
      if (await this._mayBeStoredAlready(stat.size)) {
        // The source's one stat, passed down to the hash, the copy and the metadata.
        const hash = checked?.hash ?? (await this._calculateRequiredHash(path, stat, bytes));
        existing = await this._dao.getBookByHash(hash);
        if (existing !== null && (await this._statFile(existing.filePath)) !== null) {
          return new BookImportResult(BookImportOutcome.duplicateSkipped);
        }
        prepared = await this._prepareFile(source, hash, progress, stat, bytes);
      } else {
        // No stored file has this size, so this cannot be a duplicate of a
        // stored file: the copy and the hash share one read of the source.
        prepared = await this._prepareFile(source, checked?.hash ?? null, progress, stat, bytes);
        existing = await this._dao.getBookByHash(prepared.hash);
        // The copy may have taken the very name of the stored book's missing
        // file: then it is that file come back, not a duplicate of it.
        if (existing !== null && existing.filePath !== prepared.path && (await this._statFile(existing.filePath)) !== null) {
          await this._discard(prepared, null);
          prepared = null;
          return new BookImportResult(BookImportOutcome.duplicateSkipped);
        }
      }

      if (existing !== null) {
        await this._dao.updateBookStorageLocation(existing, {
          newFilePath: prepared.path,
          sourceKind: source.kind.wireName,
          sourceLocator: source.locator,
          sourceModifiedTime: source.modifiedTime,
        });
        committed = true;
        this._events.notifyLibraryChanged();
        return new BookImportResult(BookImportOutcome.existingRepaired);
      }

      progress(BookImportPhase.analyzing, 0, BookImportPhase.analyzing);
      const metadata = await this._metadata._extractEnhancedMetadataFromFile(
        prepared.path,
        source.displayName,
        source.extension,
        (fraction) => progress(BookImportPhase.analyzing, fraction, BookImportPhase.analyzing),
        // The copy has the source's content, so its size.
        stat,
        checked?.epub ?? undefined,
      );
      const coverBytes = await this._resolveCoverImage(metadata);
      if (coverBytes !== null) {
        coverPath = await this._saveCoverImage(coverBytes, source.displayName, { targetPath: prepared.path, contentHash: prepared.hash });
      }

      const book = new Book({
        title: metadata.title,
        author: metadata.author,
        filePath: prepared.path,
        format: source.extension.toUpperCase(),
        totalPages: metadata.totalPages,
        importDate: new Date(this._clock.now()),
        contentHash: prepared.hash,
        textEncoding: metadata.encoding,
        language: metadata.language ?? null,
        coverImagePath: coverPath,
        sourceKind: source.kind.wireName,
        sourceLocator: source.locator,
        sourceModifiedTime: source.modifiedTime,
      });

      progress(BookImportPhase.saving, 0, BookImportPhase.saving);
      const decision = await this._dao.insertIfAbsentByHash(book);
      if (decision.inserted) {
        committed = true;
        const stored = decision.book;
        await this._saveImageMapAfterInsert(stored, metadata, source);
        this._events.notifyLibraryChanged();
        this._runPostImport(stored);
        return new BookImportResult(BookImportOutcome.imported);
      }

      // Another import stored this content meanwhile; its row stands.
      await this._discard(prepared, coverPath);
      prepared = null;
      coverPath = null;
      return new BookImportResult(BookImportOutcome.duplicateSkipped);
    } catch (error) {
      if (!committed) await this._discard(prepared, coverPath);
      throw BookImportFailure.from(error, BookImportFailure.importFailed);
    }
  }

  /**
   * Fails before anything is stored when the file is not its format at all.
   * An EPUB is read whole and checked in a worker, which reads what its
   * metadata needs in the same pass and hashes the bytes; its bytes, that
   * reading and the hash are returned for the steps after.
   */
  async _refuseDamagedFile(path: string, size: number, extension: string): Promise<CheckedSource | null> {
    if (extension.toLowerCase() === 'epub' && size > 0) {
      const { inspection, archive, md5 } = await this._inspectEpub(path, await this._files.readBytes(path));
      if (inspection.defect !== null) this._refuse(extension, inspection.defect);
      return { bytes: archive, epub: inspection.book, hash: md5 };
    }
    const defect = await bookFileDefect(path, size, extension, { files: this._files, pdfPageCount: this._options.pdfPageCount ?? pdfPageCount });
    if (defect !== null) this._refuse(extension, defect);
    return null;
  }

  private _refuse(extension: string, defect: string): never {
    this._log.debug(`❌ 文件已损坏或格式不符: ${defect}`);
    throw BookImportFailure.damagedFile(extension, new Error(defect));
  }

  /**
   * In a worker: the bytes move there and back instead of being copied.
   * Here when no worker answers, on the bytes read again if they had gone.
   */
  private async _inspectEpub(path: string, bytes: Uint8Array): Promise<EpubImportAnswer> {
    const own = bytes.byteOffset === 0 && bytes.byteLength === bytes.buffer.byteLength ? bytes : bytes.slice();
    const length = own.byteLength;
    try {
      return await this._workers.runInWorker<Uint8Array, EpubImportAnswer>(INSPECT_EPUB_TASK, own, { transfer: [own.buffer] });
    } catch (e) {
      this._log.debug(`⚠️ EPUB后台解析失败，改在当前线程解析: ${String(e)}`);
      // A moved buffer reads as empty here.
      const archive = own.byteLength === length ? own : await this._files.readBytes(path);
      return { inspection: await inspectEpubForImport(archive), archive, md5: null };
    }
  }

  /**
   * Whether a stored book's file has `size` bytes: only then can the source
   * be a duplicate found before copying. When the library cannot be read,
   * the answer is yes and the source is hashed first.
   */
  async _mayBeStoredAlready(size: number): Promise<boolean> {
    try {
      const books = await this._dao.getAllBooks();
      const sizes = await Promise.all(
        books.map(async (b) => {
          const known = this._storedSizes.get(b.filePath);
          if (known !== undefined) return known;
          const found = (await this._statFile(b.filePath))?.size;
          // A missing file is asked about again next time.
          if (found !== undefined) this._storedSizes.set(b.filePath, found);
          return found ?? -1;
        }),
      );
      return sizes.includes(size);
    } catch {
      return true;
    }
  }

  /**
   * Lower-case hexadecimal MD5 of the whole file; in workers from 5 MiB on.
   * `stat` is the file's, when known; `bytes`, all of it when already read.
   */
  async _calculateRequiredHash(path: string, stat?: FileStat, bytes?: Uint8Array): Promise<string> {
    try {
      if (bytes !== undefined) return await md5OfBytes(bytes, this._workers);
      const known = stat ?? (await this._statFile(path));
      if (known === null) throw BookImportFailure.sourceMissing;
      const hash = await calculateFileMd5(path, { files: this._files, workers: this._workers }, known);
      if (hash === null) throw BookImportFailure.sourceMissing;
      return hash;
    } catch (error) {
      if (error instanceof BookImportFailure) throw error;
      throw BookImportFailure.hashFailed(error);
    }
  }

  async _managedBooksDirectory(): Promise<string> {
    if (!(await this._files.exists(BOOKS_DIR))) await this._files.mkdirs(BOOKS_DIR);
    return BOOKS_DIR;
  }

  /**
   * The first of Novel.epub, Novel_1.epub … Novel_999.epub for which neither
   * the name nor the name with ".partial" exists. The name is reserved by
   * writing its empty ".partial" file before anyone else may look.
   */
  _allocateTarget(directory: string, displayName: string): Promise<string> {
    return serialized(async () => {
      const { stem, extension } = targetNameParts(displayName);
      for (let i = 0; i < MAX_TARGET_NAMES; i++) {
        const candidate = resolveInside(directory, `${stem}${i === 0 ? '' : `_${i}`}${extension}`);
        if (await this._files.exists(candidate)) continue;
        if (await this._files.exists(candidate + PARTIAL_SUFFIX)) continue;
        await this._files.writeBytes(candidate + PARTIAL_SUFFIX, new Uint8Array(0));
        return candidate;
      }
      throw BookImportFailure.targetNameExhausted;
    });
  }

  /**
   * Streams the source into the target; reports at most once per MiB, and
   * 1.0 at the end. With hashers, every piece read is also hashed: digested
   * for the copy check before it is written, and handed to the MD5 after
   * it is written, so a piece in a worker's hands is not copied first and
   * the next piece is written while the worker hashes this one. The source
   * is read ahead of the writing, from 5 MiB on in pieces of 8 MiB (the
   * worker's chunk), below in pieces of the copy chunk. With `sourceBytes`
   * (the whole source, already read) the pieces are taken from those, and
   * nothing is hashed here.
   */
  async _copyFileWithProgress(
    sourcePath: string,
    targetPath: string,
    onFraction: (fraction: number) => void,
    hasher?: Md5Stream,
    sourceStat?: FileStat,
    digest?: CopyDigest,
    sourceBytes?: Uint8Array,
  ): Promise<void> {
    let sink: Awaited<ReturnType<AppFiles['openWrite']>> | null = null;
    try {
      const stat = sourceBytes !== undefined ? null : (sourceStat ?? (await this._files.stat(sourcePath)));
      if (stat === null && sourceBytes === undefined) throw new Error(`File does not exist: ${sourcePath}`);
      const length = sourceBytes?.length ?? stat?.size ?? 0;
      sink = await this._files.openWrite(targetPath);
      let copied = 0;
      let reportedAt = 0;
      const written = (bytes: number) => {
        copied += bytes;
        if (copied - reportedAt >= PROGRESS_STEP_BYTES || copied >= length) {
          reportedAt = copied;
          onFraction(copied / length);
        }
      };
      // Read in pieces of the hashing worker's chunk where the hash is taken in workers, else of the copy chunk.
      const pieceBytes = length >= HASH_WORKER_THRESHOLD_BYTES ? HASH_CHUNK_BYTES : COPY_CHUNK_BYTES;
      const pieces = sourceBytes !== undefined ? slices(sourceBytes, pieceBytes) : readAhead(this._files, sourcePath, length, pieceBytes);
      const open = sink;
      const writeAndHash = async (piece: Uint8Array) => {
        for (const chunk of slices(piece, COPY_CHUNK_BYTES)) {
          await open.write(chunk);
          written(chunk.length);
        }
        try {
          // Written: a piece read for the copy is the hasher's now; one of `sourceBytes` stays theirs.
          await (sourceBytes !== undefined ? hasher?.update(piece) : hasher?.take(piece));
        } catch (error) {
          throw BookImportFailure.hashFailed(error);
        }
      };
      // One piece is written (then hashed) while the next is digested, and the one after it is read.
      let writing: Promise<void> = Promise.resolve();
      for await (const piece of pieces) {
        try {
          await digest?.update(piece);
        } catch (error) {
          throw BookImportFailure.hashFailed(error);
        }
        await writing;
        writing = writeAndHash(piece);
        // A write failing while the next piece is digested is seen when awaited.
        writing.catch(() => undefined);
      }
      await writing;
      await sink.close();
    } catch (error) {
      await sink?.abort().catch(() => undefined);
      await this._files.delete(targetPath).catch(() => undefined);
      this._log.debug(`文件复制失败: ${String(error)}`);
      throw error;
    }
  }

  /**
   * Copies the source through ".partial", verifies the copy and moves it
   * into place. Without an expected hash the source is hashed as it is
   * copied; the copy is read back and must give the digest of what was
   * written. `sourceBytes`: the whole source, when already read; those are
   * copied, the hash is theirs (`expectedHash` when given, else taken here)
   * and the copy read back must equal them byte for byte.
   */
  async _prepareFile(
    source: BookImportSource,
    expectedHash: string | null,
    progress: BookImportProgress,
    sourceStat?: FileStat,
    sourceBytes?: Uint8Array,
  ): Promise<PreparedImportFile> {
    const path = source.localPath;
    if (path === null || path === '') throw BookImportFailure.sourceNotMaterialized;
    const stat = sourceStat ?? (await this._statFile(path));
    if (stat === null) throw BookImportFailure.sourceMissing;
    const directory = await this._managedBooksDirectory();
    const target = await this._allocateTarget(directory, source.displayName);
    const temporary = target + PARTIAL_SUFFIX;
    const onFraction = (f: number) => progress(BookImportPhase.copying, f, BookImportPhase.copying);
    try {
      let hash: string;
      if (sourceBytes !== undefined) {
        hash = expectedHash ?? (await this._calculateRequiredHash(path, stat, sourceBytes));
        await this._copyFileWithProgress(path, temporary, onFraction, undefined, stat, undefined, sourceBytes);
        let same: boolean;
        try {
          const copied = await this._files.stat(temporary);
          same = copied !== null && copied.size === sourceBytes.length && (await fileHoldsBytes(temporary, this._files, sourceBytes));
        } catch (error) {
          throw BookImportFailure.hashFailed(error);
        }
        if (!same) throw BookImportFailure.copyVerificationFailed;
      } else {
        const hasher = new Md5Stream(stat.size, this._workers);
        const digest = new CopyDigest();
        await this._copyFileWithProgress(path, temporary, onFraction, hasher, stat, digest, undefined);
        let written: string;
        let copy: string;
        try {
          hash = await hasher.digest();
          written = await digest.digest();
          const copied = await this._files.stat(temporary);
          if (copied === null) throw BookImportFailure.copyVerificationFailed;
          copy = copied.size === stat.size ? await fileCopyDigest(temporary, this._files, copied.size) : '';
        } catch (error) {
          if (error instanceof BookImportFailure) throw error;
          throw BookImportFailure.hashFailed(error);
        }
        // The source hashed before copying must be what was copied; the copy must hold what was written.
        if ((expectedHash !== null && hash !== expectedHash) || copy !== written) throw BookImportFailure.copyVerificationFailed;
      }
      await this._files.rename(temporary, target);
      return { path: target, owned: true, hash };
    } catch (error) {
      await this._files.delete(temporary).catch(() => undefined);
      throw error;
    }
  }

  /** The metadata's cover, else a drawn one; null when drawing fails. */
  _resolveCoverImage(metadata: EnhancedBookMetadata): Promise<Uint8Array | null> {
    return this._services.covers._resolveCoverImage(metadata);
  }

  /** The cover file, named after this book's copy and content; null when not saved. */
  _saveCoverImage(bytes: Uint8Array, displayName: string, naming: CoverNaming): Promise<string | null> {
    return this._services.covers._saveCoverImage(bytes, displayName, naming);
  }

  /** Re-keys the EPUB image map from the temporary id to the book id and writes it; failures are logged. */
  async _saveImageMapAfterInsert(book: Book, metadata: EnhancedBookMetadata, source: BookImportSource): Promise<void> {
    try {
      if (source.extension.toLowerCase() !== 'epub' || book.id === null || book.id === undefined) return;
      const raw = metadata.extra?.imageMap;
      if (typeof raw !== 'object' || raw === null) return;
      const entries = Object.entries(raw as Record<string, unknown>).filter((e): e is [string, string] => typeof e[1] === 'string');
      if (entries.length === 0) return;
      const map: Record<string, string> = {};
      for (const [key, value] of entries) {
        const parts = key.split('_');
        const rest = parts.length >= 2 ? parts.slice(1).join('_') : key;
        map[`${book.id}_${rest}`] = value.replace(/[\r\n\t]/g, '').trim();
      }
      await this._services.imageMaps.saveImageMap(book.id, map);
    } catch (error) {
      this._log.debug(`保存 EPUB 图片映射失败，书籍导入仍视为成功: ${String(error)}`);
    }
  }

  private _runPostImport(book: Book): void {
    void Promise.resolve()
      .then(() => this._onBookImported(book))
      .catch((error: unknown) => this._log.debug(`⚠️ 导入后处理失败: ${String(error)}`));
  }

  /** Removes the copy and the cover this import made; a cover some row uses stays. */
  private async _discard(prepared: PreparedImportFile | null, coverPath: string | null): Promise<void> {
    if (prepared?.owned) await this._deleteQuietly(prepared.path);
    if (coverPath !== null) {
      try {
        await this._services.covers.deleteCoverUnlessReferenced(coverPath, this._dao);
      } catch (error) {
        this._log.debug(`⚠️ 清理导入封面失败: ${coverPath}, ${String(error)}`);
      }
    }
  }

  private async _deleteQuietly(path: string): Promise<void> {
    try {
      if (await this._files.exists(path)) await this._files.delete(path);
    } catch (error) {
      this._log.debug(`⚠️ 清理导入文件失败: ${path}, ${String(error)}`);
    }
  }

  /** A stored or outside path that is not an app path, or names no file, counts as missing. */
  private async _statFile(path: string | null | undefined): Promise<FileStat | null> {
    if (path === null || path === undefined || path === '') return null;
    try {
      const stat = await this._files.stat(path);
      return stat !== null && !stat.isDirectory ? stat : null;
    } catch {
      return null;
    }
  }
}
