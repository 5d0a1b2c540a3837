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
 * The clean-up deletes temporary files, but never a file a row points at,
 * and in "books" only the temporary names the app itself writes there: a
 * user's book called "tmp_novel.epub" is a book. It also empties the import
 * sources folder of copies no running import holds.
 */
import { Book } from '../../models/book';
import { DOCUMENTS_DIR, type AppFiles, type DirEntry } from '../../platform/app_files';
import type { Log } from '../../platform/log';
import { normalizeAppPath, resolveInside, sanitizeFileName } from '../../platform/safe_path';
import type { Workers } from '../../platform/workers';
import type { BookDao } from './book_dao';
import { BOOK_IMAGES_DIR } from './book_image_map_service';
import { BOOK_IMPORT_SOURCES_PATH, isImportSourceCopyHeld } from './book_import_source_service';

export const REPAIR_BOOKS_DIR = `${DOCUMENTS_DIR}/books`;
export const REPAIR_COVERS_DIR = `${DOCUMENTS_DIR}/covers`;

const DISPOSABLE_SUFFIXES = ['.tmp', '.temp', '.download', '.partial', '.crdownload'];
/** What the app leaves in "books": interrupted imports and atomic writes. */
const APP_TEMP_SUFFIXES = ['.partial', '.tmp'];
const MD5_PATTERN = /^[0-9a-f]{32}$/i;
const IMAGE_MAP_NAME = /^image_map_(\d+)\.json$/i;

export type BookStorageRepairStore = Pick<BookDao, 'getAllBooks' | 'updateBookFilePath' | 'updateBookCoverPath'>;

export interface BookStorageRepairPorts {
  files: AppFiles;
  workers: Workers;
  log: Log;
}

/** Who points at which file: a candidate pointed at by another book is not free. */
class PathReferences {
  private readonly _owners = new Map<string, Set<number | null>>();

  constructor(books: readonly Book[], pick: (b: Book) => string | null | undefined) {
    for (const b of books) this.add(pick(b), b.id ?? null);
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

/** The last segment of a stored path, which may come from another platform. */
function lastSegment(path: string): string {
  return path.split(/[/\\]/).pop() ?? '';
}

function splitName(name: string): { stem: string; extension: string } {
  const dot = name.lastIndexOf('.');
  return dot <= 0 ? { stem: name, extension: '' } : { stem: name.substring(0, dot), extension: name.substring(dot) };
}

interface CandidateRule {
  owner: number | null;
  references: PathReferences;
  /** The book's content hash; a candidate must have this MD5. */
  contentHash: string | null;
}

export class BookStorageRepairService {
  constructor(
    private readonly _bookDao: BookStorageRepairStore,
    private readonly _ports?: BookStorageRepairPorts,
  ) {}

  private get _log(): Log {
    return this._ports?.log ?? { debug: () => undefined };
  }

  private async _files(): Promise<AppFiles> {
    const files = this._ports?.files;
    if (files === undefined) throw new Error('BookStorageRepairService needs the files port');
    return files;
  }

  async repairAllBooksIfNeeded(): Promise<number> {
    const books = await this._bookDao.getAllBooks();
    const files = new PathReferences(books, (b) => b.filePath);
    const covers = new PathReferences(books, (b) => b.coverImagePath);
    let count = 0;
    for (const book of books) {
      const repaired = await this._repair(book, files, covers);
      if (repaired.filePath !== book.filePath || repaired.coverImagePath !== book.coverImagePath) count++;
    }
    this._log.debug(count === 0 ? '✅ 书籍存储路径检查完成，无需修复' : `🔧 已修复 ${count} 本书的存储路径`);
    return count;
  }

  async repairSingleBookIfNeeded(book: Book): Promise<Book> {
    if (book.id === null || book.id === undefined) return book;
    const books = await this._bookDao.getAllBooks();
    return this._repair(book, new PathReferences(books, (b) => b.filePath), new PathReferences(books, (b) => b.coverImagePath));
  }

  private async _repair(book: Book, fileRefs: PathReferences, coverRefs: PathReferences): Promise<Book> {
    const id = book.id ?? null;
    if (id === null) return book;
    const hash = book.contentHash !== null && book.contentHash !== undefined && MD5_PATTERN.test(book.contentHash) ? book.contentHash.toLowerCase() : null;

    let filePath = book.filePath;
    const foundFile = await this._repairFilePath(book.filePath, REPAIR_BOOKS_DIR, { owner: id, references: fileRefs, contentHash: hash });
    if (foundFile !== null && foundFile !== book.filePath) {
      await this._bookDao.updateBookFilePath(id, foundFile);
      fileRefs.remove(book.filePath, id);
      fileRefs.add(foundFile, id);
      filePath = foundFile;
      this._log.debug(`🔧 修复书籍文件路径: ${book.title} -> ${foundFile}`);
    }

    const storedCover = book.coverImagePath ?? null;
    const foundCover = await this._repairFilePath(storedCover, REPAIR_COVERS_DIR, { owner: id, references: coverRefs, contentHash: null });
    let coverImagePath = storedCover;
    if (foundCover !== storedCover) {
      await this._bookDao.updateBookCoverPath(id, foundCover);
      coverRefs.remove(storedCover, id);
      coverRefs.add(foundCover, id);
      coverImagePath = foundCover;
      this._log.debug(foundCover === null ? `🖼️ 清理失效封面路径: ${book.title}` : `🖼️ 修复封面路径: ${book.title} -> ${foundCover}`);
    }

    if (filePath === book.filePath && coverImagePath === storedCover) return book;
    // copyWith keeps the old value for a null, so the row map carries the cleared cover.
    return Book.fromMap({ ...book.toMap(), filePath, cover_image_path: coverImagePath });
  }

  /** The stored path when its file is there, else the file found again in `folder`, else null. */
  async _repairFilePath(storedPath: string | null | undefined, folder: string, rule?: CandidateRule): Promise<string | null> {
    if (storedPath === null || storedPath === undefined || storedPath === '') return null;
    const files = await this._files();
    if (await this._isFile(files, storedPath)) return storedPath;
    if (!(await this._isDirectory(files, folder))) return null;

    const name = lastSegment(storedPath);
    // A name the sanitiser would change was never written by the app.
    if (name === '' || sanitizeFileName(name, '') !== name) return null;
    const samePlace = resolveInside(folder, name);
    if ((await this._isFile(files, samePlace)) && (await this._accepts(files, samePlace, rule))) return samePlace;

    let entries: DirEntry[];
    try {
      entries = await files.list(folder);
    } catch (error) {
      this._log.debug(`⚠️ 扫描目录失败: ${folder}, ${String(error)}`);
      return null;
    }
    const wanted = splitName(name);
    for (const entry of entries) {
      if (entry.isDirectory || entry.path === samePlace) continue;
      const { stem, extension } = splitName(entry.name);
      if (extension.toLowerCase() !== wanted.extension.toLowerCase()) continue;
      if (stem !== wanted.stem && !stem.startsWith(`${wanted.stem}_`)) continue;
      if (await this._accepts(files, entry.path, rule)) return entry.path;
    }
    return null;
  }

  private async _accepts(files: AppFiles, candidate: string, rule: CandidateRule | undefined): Promise<boolean> {
    if (rule === undefined) return true;
    if (rule.references.usedByOther(candidate, rule.owner)) return false;
    if (rule.contentHash === null) return true;
    if (this._ports === undefined) return false;
    try {
      // The hasher is its own chunk: a start with nothing to repair never loads it.
      const { calculateFileMd5 } = await import('./book_file_hasher');
      return (await calculateFileMd5(candidate, { files, workers: this._ports.workers })) === rule.contentHash;
    } catch (error) {
      this._log.debug(`⚠️ 校验候选文件失败: ${candidate}, ${String(error)}`);
      return false;
    }
  }

  async cleanupUnusedStorageArtifacts(): Promise<number> {
    const books = await this._bookDao.getAllBooks();
    const ids = new Set<number>();
    for (const b of books) if (b.id !== null && b.id !== undefined) ids.add(b.id);
    const referenced = new PathReferences(books, (b) => b.filePath);
    for (const b of books) referenced.add(b.coverImagePath, b.id ?? null);

    const removed =
      (await this._cleanupTempFiles(REPAIR_BOOKS_DIR, referenced, (n) => this._isAppTempFile(n))) +
      (await this._cleanupTempFiles(REPAIR_COVERS_DIR, referenced, (n) => this._isDisposableTempFile(n))) +
      (await this._cleanupOrphanImageMaps(BOOK_IMAGES_DIR, ids)) +
      (await this._cleanupImportSourceCopies());
    this._log.debug(removed === 0 ? '✅ 存储清理完成，无需删除文件' : `🧹 清理无用存储文件完成: removed=${removed}`);
    return removed;
  }

  _cleanupTempFiles(folder: string, referenced: PathReferences, isDisposable: (lowerName: string) => boolean): Promise<number> {
    return this._deleteFilesWhere(folder, '扫描临时文件失败', '删除临时文件失败', (entry) => isDisposable(entry.name.toLowerCase()) && !referenced.has(entry.path));
  }

  /** Deletes the files directly in `folder` that `doomed` picks; a missing folder or a failed listing deletes none. */
  private async _deleteFilesWhere(folder: string, listFailed: string, deleteFailed: string, doomed: (entry: DirEntry) => boolean): Promise<number> {
    const files = await this._files();
    if (!(await this._isDirectory(files, folder))) return 0;
    let entries: DirEntry[];
    try {
      entries = await files.list(folder);
    } catch (error) {
      this._log.debug(`⚠️ ${listFailed}: ${folder}, ${String(error)}`);
      return 0;
    }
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

  /**
   * In "books": the app's own temporary names, lock files and ".DS_Store".
   * An imported book never starts with a dot (the name sanitiser strips it),
   * so the dot names cannot be books.
   */
  _isAppTempFile(lowerName: string): boolean {
    return APP_TEMP_SUFFIXES.some((s) => lowerName.endsWith(s)) || lowerName.startsWith('.~') || lowerName === '.ds_store';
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

  private async _isFile(files: AppFiles, path: string): Promise<boolean> {
    try {
      const st = await files.stat(path);
      return st !== null && !st.isDirectory;
    } catch {
      // Not an app path (an old documents directory): no file there for us.
      return false;
    }
  }

  private async _isDirectory(files: AppFiles, path: string): Promise<boolean> {
    try {
      return (await files.stat(path))?.isDirectory === true;
    } catch {
      return false;
    }
  }
}
