/**
 * Data access for the books table, and the one place that removes a book's
 * bookmarks and notes.
 *
 * Most operations wrap any failure (a database error, a malformed row that
 * `Book.fromMap` refuses, a missing row) as `BookStoreException` whose
 * message is the operation's Chinese prefix followed by the cause's text,
 * for example "更新阅读进度失败: Exception: 书籍不存在". `getBookBySource`,
 * `updateBookTotalPages` and `insertIfAbsentByHash` let errors through as
 * they are.
 */
import { Book, BOOK_COLUMNS, BookInsertDecision } from '../../models/book';
import { DATABASES_DIR, type AppFiles } from '../../platform/app_files';
import type { Log } from '../../platform/log';
import { resolveInside } from '../../platform/safe_path';
import type { SqlStatement } from '../../platform/sql_driver';
import type { Database } from '../core/database';
import { DatabaseService } from '../core/database_service';
import { BookImageMapService } from './book_image_map_service';

/** A book-store failure; its text form is "Exception: " + message. */
export class BookStoreException extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'Exception';
  }

  override toString(): string {
    return `Exception: ${this.message}`;
  }
}

/** A refused argument, named after the argument it refers to. */
export class ArgumentError extends Error {
  constructor(
    readonly argumentName: string,
    message: string,
    readonly invalidValue: unknown,
  ) {
    super(message);
    this.name = 'ArgumentError';
  }

  override toString(): string {
    return `Invalid argument (${this.argumentName}): ${this.message}: ${JSON.stringify(this.invalidValue) ?? String(this.invalidValue)}`;
  }
}

/** A row's stored paths, as the storage repair reads them. */
export interface BookStoragePaths {
  id: number;
  title: string;
  filePath: string;
  coverImagePath: string | null;
  contentHash: string | null;
}

/** New stored paths of one book; an absent field is left as it is. */
export interface BookStoragePathChange {
  id: number;
  filePath?: string;
  coverImagePath?: string | null;
}

export const BOOK_NOT_FOUND = '书籍不存在';
export const BOOK_NOT_FOUND_OR_DELETED = '书籍不存在或已被删除';
export const CONTENT_HASH_REQUIRED = '原子导入前必须先计算内容哈希';

/** The shelf reads every column except the three large leftovers of old rows. */
const SHELF_LEFT_OUT: ReadonlySet<string> = new Set(['cached_content', 'cached_pages', 'table_of_contents']);
const SHELF_COLUMNS = BOOK_COLUMNS.filter((c) => !SHELF_LEFT_OUT.has(c));

/** The old paginator's per-book folders, beside the database file. */
export const PAGINATION_CACHE_DIR = `${DATABASES_DIR}/pagination_cache`;

// Content hashes are MD5 in hexadecimal. Anything else in a row is not a
// folder name we ever wrote, and must not steer a recursive delete.
const CONTENT_HASH_PATTERN = /^[0-9a-fA-F]{32}$/;

export interface BookDaoOptions {
  database?: DatabaseService;
  log?: Log;
  /** Without files, the old pagination folders are left alone. */
  files?: AppFiles | null;
  /** Looked up at deletion time when not given. */
  imageMaps?: BookImageMapService;
}

const silentLog: Log = { debug: () => {} };

function causeText(error: unknown): string {
  return String(error);
}

async function wrapped<T>(prefix: string, action: () => Promise<T>): Promise<T> {
  try {
    return await action();
  } catch (error) {
    throw new BookStoreException(`${prefix}: ${causeText(error)}`);
  }
}

function expectChanged(count: number): void {
  if (count === 0) throw new BookStoreException(BOOK_NOT_FOUND);
}

export class BookDao {
  private readonly _service: DatabaseService;
  private readonly _log: Log;
  private readonly _files: AppFiles | null;
  private readonly _imageMaps: BookImageMapService | undefined;

  constructor(options: BookDaoOptions = {}) {
    this._service = options.database ?? DatabaseService.instance;
    this._log = options.log ?? silentLog;
    this._files = options.files ?? null;
    this._imageMaps = options.imageMaps;
  }

  private get _db(): Promise<Database> {
    return this._service.database;
  }

  getAllBooks(): Promise<Book[]> {
    return wrapped('获取书籍列表失败', async () => {
      const db = await this._db;
      const rows = await db.query('books', { columns: SHELF_COLUMNS, orderBy: 'importDate DESC' });
      return rows.map((r) => Book.fromMap(r));
    });
  }

  /**
   * The newest imports first, like `getAllBooks`, at most `limit`: all of
   * them, only started ones (`currentPage` at least 1), or only unfinished
   * ones (`totalPages` at least 1 and `currentPage` below it). Lets a
   * caller that wants the first few skip reading the whole library.
   */
  getNewestBooks({ limit, only = 'all' }: { limit: number; only?: 'all' | 'started' | 'unfinished' }): Promise<Book[]> {
    return wrapped('获取书籍列表失败', async () => {
      const db = await this._db;
      const where = only === 'started' ? 'currentPage >= 1' : only === 'unfinished' ? 'totalPages >= 1 AND currentPage < totalPages' : undefined;
      const rows = await db.query('books', { columns: SHELF_COLUMNS, where, orderBy: 'importDate DESC', limit: Math.max(1, Math.trunc(limit)) });
      return rows.map((r) => Book.fromMap(r));
    });
  }

  getBooksCount(): Promise<number> {
    return wrapped('获取书籍数量失败', async () => {
      const db = await this._db;
      const rows = await db.rawQuery('SELECT COUNT(*) as count FROM books');
      const count = rows[0]?.count;
      return typeof count === 'number' ? count : 0;
    });
  }

  getBookById(id: number): Promise<Book | null> {
    return wrapped('获取书籍详情失败', async () => {
      const db = await this._db;
      const rows = await db.query('books', { where: 'id = ?', whereArgs: [id] });
      return rows.length > 0 ? Book.fromMap(rows[0]) : null;
    });
  }

  getBookByHash(contentHash: string): Promise<Book | null> {
    return wrapped('通过哈希值查找书籍失败', async () => {
      const db = await this._db;
      const rows = await db.query('books', { where: 'content_hash = ?', whereArgs: [contentHash] });
      return rows.length > 0 ? Book.fromMap(rows[0]) : null;
    });
  }

  async getBookBySource({ sourceId, sourceBookId }: { sourceId: string; sourceBookId: string }): Promise<Book | null> {
    const db = await this._db;
    const rows = await db.query('books', {
      where: 'source_id = ? AND source_book_id = ?',
      whereArgs: [sourceId, sourceBookId],
      limit: 1,
    });
    return rows.length > 0 ? Book.fromMap(rows[0]) : null;
  }

  insertBook(book: Book): Promise<number> {
    return wrapped('添加书籍失败', async () => {
      const db = await this._db;
      return db.insert('books', book.toMap());
    });
  }

  /**
   * Inserts the book unless a row already has its content hash. The check
   * and the insert share one transaction, so of two imports of the same
   * file only one writes a row.
   */
  async insertIfAbsentByHash(book: Book): Promise<BookInsertDecision> {
    const hash = book.contentHash;
    if (hash === null || hash === '') {
      throw new ArgumentError('book.contentHash', CONTENT_HASH_REQUIRED, hash);
    }
    const db = await this._db;
    return db.transaction(async (txn) => {
      const rows = await txn.query('books', { where: 'content_hash = ?', whereArgs: [hash], limit: 1 });
      if (rows.length > 0) return new BookInsertDecision(false, Book.fromMap(rows[0]));
      const id = await txn.insert('books', book.toMap());
      return new BookInsertDecision(true, book.copyWith({ id }));
    });
  }

  updateBook(book: Book): Promise<void> {
    return wrapped('更新书籍信息失败', async () => {
      const db = await this._db;
      expectChanged(await db.update('books', book.toMap(), { where: 'id = ?', whereArgs: [book.id] }));
    });
  }

  updateBookProgress(bookId: number, page: number): Promise<void> {
    return wrapped('更新阅读进度失败', async () => {
      const db = await this._db;
      expectChanged(await db.update('books', { currentPage: page }, { where: 'id = ?', whereArgs: [bookId] }));
    });
  }

  /** No row check: an id without a row changes nothing and is not an error. */
  async updateBookTotalPages(bookId: number, totalPages: number): Promise<void> {
    const db = await this._db;
    await db.update('books', { totalPages }, { where: 'id = ?', whereArgs: [bookId] });
  }

  /** Writes all three together, so a stored position always carries its signature. */
  updateBookCanonicalLocator(bookId: number, locatorJson: string, layoutSignature: string, page: number): Promise<void> {
    return wrapped('更新 CanonicalLocator 进度失败', async () => {
      const db = await this._db;
      const changed = await db.update(
        'books',
        { last_canonical_locator: locatorJson, currentPage: page, layout_signature: layoutSignature },
        { where: 'id = ?', whereArgs: [bookId] },
      );
      expectChanged(changed);
    });
  }

  updateBookCoverPath(bookId: number, coverPath: string | null | undefined): Promise<void> {
    return wrapped('更新书籍封面失败', async () => {
      const db = await this._db;
      const changed = await db.update(
        'books',
        { cover_image_path: coverPath ?? null },
        { where: 'id = ?', whereArgs: [bookId] },
      );
      expectChanged(changed);
    });
  }

  updateBookFilePath(bookId: number, filePath: string): Promise<void> {
    return wrapped('更新书籍文件路径失败', async () => {
      const db = await this._db;
      expectChanged(await db.update('books', { filePath }, { where: 'id = ?', whereArgs: [bookId] }));
    });
  }

  /**
   * One page of every row's stored paths, the newest imports first (like
   * `getAllBooks`): what the storage repair and clean-up read
   * instead of whole books.
   */
  getStoragePaths({ limit, offset }: { limit: number; offset: number }): Promise<BookStoragePaths[]> {
    return wrapped('获取书籍列表失败', async () => {
      const db = await this._db;
      const rows = await db.rawQuery(
        'SELECT id, title, filePath, cover_image_path, content_hash FROM books ORDER BY importDate DESC LIMIT ? OFFSET ?',
        [Math.max(1, Math.trunc(limit)), Math.max(0, Math.trunc(offset))],
      );
      return rows.map((r) => ({
        id: Number(r.id),
        title: typeof r.title === 'string' ? r.title : String(r.title ?? ''),
        filePath: typeof r.filePath === 'string' ? r.filePath : '',
        coverImagePath: typeof r.cover_image_path === 'string' ? r.cover_image_path : null,
        contentHash: typeof r.content_hash === 'string' ? r.content_hash : null,
      }));
    });
  }

  /** Whether a row other than `bookId` stores one of `paths` as its file (or cover) path. */
  isPathStoredByAnotherBook(column: 'filePath' | 'cover_image_path', paths: readonly string[], bookId: number): Promise<boolean> {
    return wrapped('获取书籍详情失败', async () => {
      if (paths.length === 0) return false;
      const db = await this._db;
      const rows = await db.rawQuery(
        `SELECT 1 AS found FROM books WHERE ${column} IN (${paths.map(() => '?').join(', ')}) AND id <> ? LIMIT 1`,
        [...paths, bookId],
      );
      return rows.length > 0;
    });
  }

  /**
   * Writes new stored paths for many books as one batch (one transaction,
   * one call to the database): a path left out of a change stays, a null
   * cover clears it.
   */
  updateStoragePaths(changes: readonly BookStoragePathChange[]): Promise<void> {
    return wrapped('更新书籍文件路径失败', async () => {
      if (changes.length === 0) return;
      const db = await this._db;
      const statements: SqlStatement[] = [];
      for (const c of changes) {
        if (c.filePath !== undefined) statements.push({ sql: 'UPDATE books SET filePath = ? WHERE id = ?', params: [c.filePath, c.id] });
        if (c.coverImagePath !== undefined) statements.push({ sql: 'UPDATE books SET cover_image_path = ? WHERE id = ?', params: [c.coverImagePath, c.id] });
      }
      await db.batch(statements);
    });
  }

  /** An absent value keeps the book's old one. */
  async updateBookStorageLocation(
    book: Book,
    location: {
      newFilePath?: string | null;
      sourceKind?: string | null;
      sourceLocator?: string | null;
      sourceModifiedTime?: number | null;
    },
  ): Promise<Book> {
    const updated = book.copyWith({
      filePath: location.newFilePath,
      sourceKind: location.sourceKind,
      sourceLocator: location.sourceLocator,
      sourceModifiedTime: location.sourceModifiedTime,
    });
    await this.updateBook(updated);
    return updated;
  }

  /**
   * Removes the book's row with its bookmarks and notes. The book and cover
   * files are the caller's (the shelf deletes them first); reading sessions
   * outlive the book.
   */
  deleteBook(bookId: number): Promise<void> {
    return wrapped('删除书籍失败', async () => {
      const db = await this._db;
      await this._deleteBookCaches(bookId);
      const deleted = await db.transaction(async (txn) => {
        await txn.delete('bookmarks', { where: 'bookId = ?', whereArgs: [bookId] });
        await txn.delete('book_notes', { where: 'book_id = ?', whereArgs: [bookId] });
        return txn.delete('books', { where: 'id = ?', whereArgs: [bookId] });
      });
      if (deleted === 0) throw new BookStoreException(BOOK_NOT_FOUND_OR_DELETED);
      this._log.debug(`✅ 书籍已删除: ${bookId}（包括所有相关缓存）`);
    });
  }

  /** Never fails; each clean-up logs its own failure. */
  private async _deleteBookCaches(bookId: number): Promise<void> {
    this._log.debug(`🗑️ 开始清除书籍缓存: ${bookId}`);
    try {
      await (this._imageMaps ?? BookImageMapService.instance).deleteImageMap(bookId);
      this._log.debug('  ✅ 图片映射已删除');
    } catch (error) {
      this._log.debug(`  ⚠️ 删除图片映射失败: ${causeText(error)}`);
    }
    try {
      const book = await this.getBookById(bookId);
      const hash = book?.contentHash;
      if (hash && this._files) {
        const dir = this._paginationCacheDir(hash);
        if (await this._files.exists(dir)) {
          await this._files.delete(dir);
          this._log.debug('  ✅ 旧分页缓存目录已清理');
        }
      }
    } catch (error) {
      this._log.debug(`  ⚠️ 清理旧分页缓存目录失败: ${causeText(error)}`);
    }
    this._log.debug('🗑️ 缓存清除完成');
  }

  /** Refuses any hash that is not 32 hex digits, and any path leaving the folder. */
  private _paginationCacheDir(contentHash: string): string {
    if (!CONTENT_HASH_PATTERN.test(contentHash)) {
      throw new Error(`content hash is not an MD5 digest: ${JSON.stringify(contentHash)}`);
    }
    const dir = resolveInside(PAGINATION_CACHE_DIR, contentHash);
    if (dir === PAGINATION_CACHE_DIR) throw new Error('refusing to delete the pagination cache root');
    return dir;
  }
}
