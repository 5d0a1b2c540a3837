/**
 * Repair of stored book paths and clean-up of leftover files, at start and
 * when the reader opens a book.
 *
 * A row's path may stop leading to its file: the documents directory moved
 * (the row names an old one), or the file was stored under a numbered name.
 * The repair looks in the current folder for the same name, then for a name
 * of the same stem ("Novel_2.epub" for "Novel.epub"). That second look is
 * loose, so a candidate another row points at is never taken, and when the
 * row knows its content hash the candidate's MD5 must equal it: otherwise a
 * missing "Novel.epub" would take over "Novel_1.epub", a different book.
 *
 * At start the repair reads the rows' paths in pages and answers "is the
 * file there" from one listing of each folder it looks in, not a file-system
 * call per book; new paths go to the database in batches. Opening a book
 * looks at that book alone.
 *
 * The clean-up never deletes a file a row points at. In "books" it deletes
 * every file no row names (a tab closed between the copy and the row's
 * write leaves one), except the names a book whose file is missing could be
 * found under again. Elsewhere it deletes temporary names, the browser's
 * swap files of interrupted writes, image maps of deleted books, and the
 * import sources folder's copies no running import holds.
 */
import { Book } from '../../models/book';
import { AppFileError, DATABASES_DIR, DOCUMENTS_DIR, SUPPORT_DIR, TEMP_DIR, type AppFiles, type DirEntry } from '../../platform/app_files';
import type { Log } from '../../platform/log';
import { dirName, normalizeAppPath, resolveInside, sanitizeFileName } from '../../platform/safe_path';
import type { Workers } from '../../platform/workers';
import type { BookDao, BookStoragePathChange, BookStoragePaths } from './book_dao';
import { BOOK_IMAGES_DIR } from './book_image_map_service';
import { BOOK_IMPORT_SOURCES_PATH, isImportSourceCopyHeld } from './book_import_source_service';

export const REPAIR_BOOKS_DIR = `${DOCUMENTS_DIR}/books`;
export const REPAIR_COVERS_DIR = `${DOCUMENTS_DIR}/covers`;

const DISPOSABLE_SUFFIXES = ['.tmp', '.temp', '.download', '.partial', '.crdownload'];
/** The browser's swap file of a write in progress ("<name>.crswap"). */
const WRITE_SWAP_SUFFIX = '.crswap';
const SWAP_FILE_ROOTS = [DOCUMENTS_DIR, SUPPORT_DIR, TEMP_DIR, DATABASES_DIR];
const MD5_PATTERN = /^[0-9a-f]{32}$/i;
const IMAGE_MAP_NAME = /^image_map_(\d+)\.json$/i;

export type BookStorageRepairStore = Pick<BookDao, 'getStoragePaths' | 'isPathStoredByAnotherBook' | 'updateStoragePaths'>;

export interface BookStorageRepairPorts {
  files: AppFiles;
  workers: Workers;
  log: Log;
}

/** Rows are read this many at a time, and new paths written this many at a time. */
export const REPAIR_READ_ROWS = 2000;
export const REPAIR_BATCH_ROWS = 500;

/** Who points at which file: a candidate pointed at by another book is not free. */
class PathReferences {
  private readonly _owners = new Map<string, Set<number | null>>();

  constructor(books: readonly BookStoragePaths[], pick: (b: BookStoragePaths) => string | null | undefined) {
    for (const b of books) this.add(pick(b), b.id);
  }

  add(path: string | null | undefined, owner: number | null): void {
    const key = canonicalPath(path);
    if (key === null) return;
    let set = this._owners.get(key);
    if (!set) this._owners.set(key, (set = new Set()));
    set.add(owner);
  }

  remove(path: string | null | undefined, owner: number | null): void {
    const key = canonicalPath(path);
    if (key !== null) this._owners.get(key)?.delete(owner);
  }

  usedByOther(path: string, owner: number | null): boolean {
    const set = this._owners.get(canonicalPath(path) ?? path);
    if (!set) return false;
    for (const o of set) if (o !== owner) return true;
    return false;
  }

  has(path: string): boolean {
    return (this._owners.get(canonicalPath(path) ?? path)?.size ?? 0) > 0;
  }
}

function canonicalPath(path: string | null | undefined): string | null {
  if (path === null || path === undefined || path === '') return null;
  try {
    return normalizeAppPath(path);
  } catch {
    return path;
  }
}

/** The app path of `path`, or null for a path outside the app (an old documents directory). */
function appPathOrNull(path: string): string | null {
  try {
    return normalizeAppPath(path);
  } catch {
    return null;
  }
}

/** The last segment of a stored path, which may come from another platform. */
function lastSegment(path: string): string {
  return path.split(/[/\\]/).pop() ?? '';
}

function splitName(name: string): { stem: string; extension: string } {
  const dot = name.lastIndexOf('.');
  return dot <= 0 ? { stem: name, extension: '' } : { stem: name.substring(0, dot), extension: name.substring(dot) };
}

/** The files directly in one folder, from one listing. */
class FolderListing {
  readonly files = new Set<string>();
  private _byStem: Map<string, DirEntry[]> | null = null;

  constructor(readonly entries: readonly DirEntry[]) {
    for (const e of entries) if (!e.isDirectory) this.files.add(e.path);
  }

  /**
   * In listing order, the files whose extension is `extension` ignoring case
   * and whose stem is `stem` or begins with `stem` + "_".
   */
  candidates(stem: string, extension: string): readonly DirEntry[] {
    if (this._byStem === null) {
      // Each file is filed under its stem and under every part of it before an "_".
      const index = new Map<string, DirEntry[]>();
      const file = (key: string, e: DirEntry) => {
        const list = index.get(key);
        if (list) list.push(e);
        else index.set(key, [e]);
      };
      for (const e of this.entries) {
        if (e.isDirectory) continue;
        const parts = splitName(e.name);
        const ext = parts.extension.toLowerCase();
        file(`${ext}/${parts.stem}`, e);
        for (let i = parts.stem.indexOf('_'); i >= 0; i = parts.stem.indexOf('_', i + 1)) file(`${ext}/${parts.stem.substring(0, i)}`, e);
      }
      this._byStem = index;
    }
    return this._byStem.get(`${extension.toLowerCase()}/${stem}`) ?? [];
  }
}

/**
 * Answers "is there a file at this path". For many books (`byListing`), from
 * one listing of its folder, made the first time the folder is asked about;
 * a folder that cannot be listed is asked path by path. For one book, by
 * asking for that path: a listing of a large folder costs more than a look.
 */
class FolderFiles {
  private readonly _listings = new Map<string, Promise<FolderListing | null>>();

  constructor(
    private readonly _files: AppFiles,
    private readonly _log: Log,
    private readonly _byListing: boolean,
  ) {}

  /** The listing of `folder`, or null when it cannot be listed (logged). */
  listing(folder: string): Promise<FolderListing | null> {
    let listing = this._listings.get(folder);
    if (listing === undefined) {
      listing = this._files.list(folder).then(
        (entries) => new FolderListing(entries),
        (error: unknown) => {
          // A file where the folder should be: nothing is in it.
          if (error instanceof AppFileError && error.code === 'notDirectory') return new FolderListing([]);
          this._log.debug(`⚠️ 扫描目录失败: ${folder}, ${String(error)}`);
          return null;
        },
      );
      this._listings.set(folder, listing);
    }
    return listing;
  }

  async isFile(path: string): Promise<boolean> {
    const appPath = appPathOrNull(path);
    if (appPath === null) return false;
    const folder = dirName(appPath);
    const listing = !this._byListing || folder === '/' ? null : await this.listing(folder);
    if (listing !== null) return listing.files.has(appPath);
    try {
      const st = await this._files.stat(appPath);
      return st !== null && !st.isDirectory;
    } catch {
      return false;
    }
  }
}

/** Whether another book stores this path; answered from memory or by the database. */
type OtherOwnerCheck = (path: string) => boolean | Promise<boolean>;

interface CandidateRule {
  usedByOther: OtherOwnerCheck;
  /** The book's content hash; a candidate must have this MD5. */
  contentHash: string | null;
}

interface RepairOutcome {
  filePath: string;
  coverImagePath: string | null;
  change: BookStoragePathChange | null;
}

function storagePathsOf(book: Book, id: number): BookStoragePaths {
  return { id, title: book.title, filePath: book.filePath, coverImagePath: book.coverImagePath ?? null, contentHash: book.contentHash ?? null };
}

export class BookStorageRepairService {
  constructor(
    private readonly _bookDao: BookStorageRepairStore,
    private readonly _ports?: BookStorageRepairPorts,
  ) {}

  private get _log(): Log {
    return this._ports?.log ?? { debug: () => undefined };
  }

  private _files(): AppFiles {
    const files = this._ports?.files;
    if (files === undefined) throw new Error('BookStorageRepairService needs the files port');
    return files;
  }

  /** Every row's stored paths, read in pages, newest import first. */
  private async _readAllPaths(): Promise<BookStoragePaths[]> {
    const all: BookStoragePaths[] = [];
    for (;;) {
      const page = await this._bookDao.getStoragePaths({ limit: REPAIR_READ_ROWS, offset: all.length });
      all.push(...page);
      if (page.length < REPAIR_READ_ROWS) return all;
    }
  }

  async repairAllBooksIfNeeded(): Promise<number> {
    const books = await this._readAllPaths();
    const fileRefs = new PathReferences(books, (b) => b.filePath);
    const coverRefs = new PathReferences(books, (b) => b.coverImagePath);
    const folders = new FolderFiles(this._files(), this._log, true);
    let pending: BookStoragePathChange[] = [];
    let count = 0;
    for (const book of books) {
      const { change } = await this._repair(book, folders, {
        file: (p) => fileRefs.usedByOther(p, book.id),
        cover: (p) => coverRefs.usedByOther(p, book.id),
      });
      if (change === null) continue;
      count++;
      if (change.filePath !== undefined) {
        fileRefs.remove(book.filePath, book.id);
        fileRefs.add(change.filePath, book.id);
      }
      if (change.coverImagePath !== undefined) {
        coverRefs.remove(book.coverImagePath, book.id);
        coverRefs.add(change.coverImagePath, book.id);
      }
      pending.push(change);
      if (pending.length >= REPAIR_BATCH_ROWS) {
        await this._bookDao.updateStoragePaths(pending);
        pending = [];
      }
    }
    await this._bookDao.updateStoragePaths(pending);
    this._log.debug(count === 0 ? '✅ 书籍存储路径检查完成，无需修复' : `🔧 已修复 ${count} 本书的存储路径`);
    return count;
  }

  /** Looks at this one book only: its two paths, and its folders' listings when a file is missing. */
  async repairSingleBookIfNeeded(book: Book): Promise<Book> {
    const id = book.id;
    if (id === null || id === undefined) return book;
    const paths = storagePathsOf(book, id);
    const others = (column: 'filePath' | 'cover_image_path') => (path: string) => {
      const forms = [...new Set([path, canonicalPath(path) ?? path])];
      return this._bookDao.isPathStoredByAnotherBook(column, forms, id);
    };
    const outcome = await this._repair(paths, new FolderFiles(this._files(), this._log, false), { file: others('filePath'), cover: others('cover_image_path') });
    if (outcome.change === null) return book;
    await this._bookDao.updateStoragePaths([outcome.change]);
    // copyWith keeps the old value for a null, so the row map carries the cleared cover.
    return Book.fromMap({ ...book.toMap(), filePath: outcome.filePath, cover_image_path: outcome.coverImagePath });
  }

  private async _repair(book: BookStoragePaths, folders: FolderFiles, others: { file: OtherOwnerCheck; cover: OtherOwnerCheck }): Promise<RepairOutcome> {
    const hash = book.contentHash !== null && MD5_PATTERN.test(book.contentHash) ? book.contentHash.toLowerCase() : null;
    const change: BookStoragePathChange = { id: book.id };

    let filePath = book.filePath;
    const foundFile = await this._findAgain(book.filePath, REPAIR_BOOKS_DIR, folders, { usedByOther: others.file, contentHash: hash });
    if (foundFile !== null && foundFile !== book.filePath) {
      change.filePath = filePath = foundFile;
      this._log.debug(`🔧 修复书籍文件路径: ${book.title} -> ${foundFile}`);
    }

    const storedCover = book.coverImagePath;
    const foundCover = await this._findAgain(storedCover, REPAIR_COVERS_DIR, folders, { usedByOther: others.cover, contentHash: null });
    let coverImagePath = storedCover;
    if (foundCover !== storedCover) {
      change.coverImagePath = coverImagePath = foundCover;
      this._log.debug(foundCover === null ? `🖼️ 清理失效封面路径: ${book.title}` : `🖼️ 修复封面路径: ${book.title} -> ${foundCover}`);
    }
    const changed = change.filePath !== undefined || change.coverImagePath !== undefined;
    return { filePath, coverImagePath, change: changed ? change : null };
  }

  /** The stored path when its file is there, else the file found again in `folder`, else null. */
  async _repairFilePath(storedPath: string | null | undefined, folder: string): Promise<string | null> {
    return this._findAgain(storedPath, folder, new FolderFiles(this._files(), this._log, false), undefined);
  }

  private async _findAgain(storedPath: string | null | undefined, folder: string, folders: FolderFiles, rule: CandidateRule | undefined): Promise<string | null> {
    if (storedPath === null || storedPath === undefined || storedPath === '') return null;
    if (await folders.isFile(storedPath)) return storedPath;

    const name = lastSegment(storedPath);
    // A name the sanitiser would change was never written by the app.
    if (name === '' || sanitizeFileName(name, '') !== name) return null;
    const listing = await folders.listing(normalizeAppPath(folder));
    if (listing === null) return null;
    const samePlace = resolveInside(folder, name);
    if (listing.files.has(samePlace) && (await this._accepts(samePlace, rule))) return samePlace;

    const wanted = splitName(name);
    for (const entry of listing.candidates(wanted.stem, wanted.extension)) {
      if (entry.path === samePlace) continue;
      if (await this._accepts(entry.path, rule)) return entry.path;
    }
    return null;
  }

  private async _accepts(candidate: string, rule: CandidateRule | undefined): Promise<boolean> {
    if (rule === undefined) return true;
    if (await rule.usedByOther(candidate)) return false;
    if (rule.contentHash === null) return true;
    if (this._ports === undefined) return false;
    try {
      // The hasher is its own chunk: a start with nothing to repair never loads it.
      const { calculateFileMd5 } = await import('./book_file_hasher');
      return (await calculateFileMd5(candidate, { files: this._ports.files, workers: this._ports.workers })) === rule.contentHash;
    } catch (error) {
      this._log.debug(`⚠️ 校验候选文件失败: ${candidate}, ${String(error)}`);
      return false;
    }
  }

  async cleanupUnusedStorageArtifacts(): Promise<number> {
    const books = await this._readAllPaths();
    const ids = new Set<number>();
    for (const b of books) ids.add(b.id);
    const referenced = new PathReferences(books, (b) => b.filePath);
    for (const b of books) referenced.add(b.coverImagePath, b.id);
    const kept = await this._filesOfMissingBooks(books);

    // The passes touch different files, so they run side by side: the
    // start waits for the clean-up, and most of its time is spent waiting
    // for the file system to answer.
    const counts = await Promise.all([
      this._deleteFilesWhere(REPAIR_BOOKS_DIR, '扫描临时文件失败', '删除临时文件失败', (entry) => !referenced.has(entry.path) && !kept.has(entry.path)),
      this._cleanupTempFiles(REPAIR_COVERS_DIR, referenced, (n) => this._isDisposableTempFile(n) || n.endsWith(WRITE_SWAP_SUFFIX)),
      this._cleanupOrphanImageMaps(BOOK_IMAGES_DIR, ids),
      this._cleanupImportSourceCopies(),
      this._cleanupWriteSwapFiles(referenced),
    ]);
    const removed = counts.reduce((a, b) => a + b, 0);
    this._log.debug(removed === 0 ? '✅ 存储清理完成，无需删除文件' : `🧹 清理无用存储文件完成: removed=${removed}`);
    return removed;
  }

  /**
   * The files in "books" that a book whose stored file is missing could be
   * repaired to later (its name, or a numbered name of its stem): a file
   * the repair could not claim this time (its check failed) is not deleted.
   */
  private async _filesOfMissingBooks(books: readonly BookStoragePaths[]): Promise<Set<string>> {
    const kept = new Set<string>();
    const folders = new FolderFiles(this._files(), this._log, true);
    for (const book of books) {
      if (book.filePath === '' || (await folders.isFile(book.filePath))) continue;
      const name = lastSegment(book.filePath);
      if (name === '' || sanitizeFileName(name, '') !== name) continue;
      const listing = await folders.listing(REPAIR_BOOKS_DIR);
      if (listing === null) continue;
      kept.add(resolveInside(REPAIR_BOOKS_DIR, name));
      const wanted = splitName(name);
      for (const entry of listing.candidates(wanted.stem, wanted.extension)) kept.add(entry.path);
    }
    return kept;
  }

  /**
   * The swap files a browser writes beside a file while it is written, left
   * when the tab died mid-write, in the app's roots and the folders right
   * below them ("books", "covers" and the import copies are done above).
   */
  private async _cleanupWriteSwapFiles(referenced: PathReferences): Promise<number> {
    const doomed = (entry: DirEntry) => entry.name.toLowerCase().endsWith(WRITE_SWAP_SUFFIX) && !referenced.has(entry.path);
    const done = new Set([REPAIR_BOOKS_DIR, REPAIR_COVERS_DIR, BOOK_IMPORT_SOURCES_PATH]);
    const inRoot = async (root: string): Promise<number> => {
      // One listing serves the root's own files and the folders below it.
      const entries = await this._listFolder(root, '扫描临时文件失败');
      if (entries === null) return 0;
      const below = entries.filter((entry) => entry.isDirectory && !done.has(entry.path));
      const counts = await Promise.all([
        this._deleteListed(entries, '删除临时文件失败', doomed),
        ...below.map((entry) => this._deleteFilesWhere(entry.path, '扫描临时文件失败', '删除临时文件失败', doomed)),
      ]);
      return counts.reduce((a, b) => a + b, 0);
    };
    const counts = await Promise.all(SWAP_FILE_ROOTS.map(inRoot));
    return counts.reduce((a, b) => a + b, 0);
  }

  _cleanupTempFiles(folder: string, referenced: PathReferences, isDisposable: (lowerName: string) => boolean): Promise<number> {
    return this._deleteFilesWhere(folder, '扫描临时文件失败', '删除临时文件失败', (entry) => isDisposable(entry.name.toLowerCase()) && !referenced.has(entry.path));
  }

  /** Deletes the files directly in `folder` that `doomed` picks; a missing folder or a failed listing deletes none. */
  private async _deleteFilesWhere(folder: string, listFailed: string, deleteFailed: string, doomed: (entry: DirEntry) => boolean): Promise<number> {
    const entries = await this._listFolder(folder, listFailed);
    return entries === null ? 0 : this._deleteListed(entries, deleteFailed, doomed);
  }

  /** The entries directly in `folder`; null for a missing folder or a failed listing (logged as `listFailed`). */
  private async _listFolder(folder: string, listFailed: string): Promise<DirEntry[] | null> {
    // One listing, without asking first whether the folder is there: a
    // missing folder lists as empty, and a file in its place is no folder.
    try {
      return await this._files().list(folder);
    } catch (error) {
      if (error instanceof AppFileError && error.code === 'notDirectory') return null;
      this._log.debug(`⚠️ ${listFailed}: ${folder}, ${String(error)}`);
      return null;
    }
  }

  /** Deletes the listed files that `doomed` picks, one after the other. */
  private async _deleteListed(entries: readonly DirEntry[], deleteFailed: string, doomed: (entry: DirEntry) => boolean): Promise<number> {
    const files = this._files();
    let count = 0;
    for (const entry of entries) {
      if (entry.isDirectory || !doomed(entry)) continue;
      try {
        await files.delete(entry.path);
        count++;
      } catch (error) {
        this._log.debug(`⚠️ ${deleteFailed}: ${entry.path}, ${String(error)}`);
      }
    }
    return count;
  }

  /** Temporary and leftover names in general (the covers folder). */
  _isDisposableTempFile(lowerName: string): boolean {
    return (
      DISPOSABLE_SUFFIXES.some((s) => lowerName.endsWith(s)) ||
      lowerName.startsWith('tmp_') ||
      lowerName.startsWith('.~') ||
      lowerName === '.ds_store'
    );
  }

  /** Copies an interrupted import (a tab closed mid-copy) left in the import sources folder. */
  _cleanupImportSourceCopies(): Promise<number> {
    return this._deleteFilesWhere(BOOK_IMPORT_SOURCES_PATH, '扫描导入临时副本失败', '删除导入临时副本失败', (entry) => !isImportSourceCopyHeld(entry.path));
  }

  _cleanupOrphanImageMaps(folder: string, bookIds: ReadonlySet<number>): Promise<number> {
    return this._deleteFilesWhere(folder, '扫描图片映射失败', '删除失效图片映射失败', (entry) => {
      const m = IMAGE_MAP_NAME.exec(entry.name);
      return m !== null && !bookIds.has(Number.parseInt(m[1], 10));
    });
  }
}
