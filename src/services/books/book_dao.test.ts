/*
 * Checks the DAO for books against a fresh SQL database and a temporary directory: how failures
 * reach the caller, how an import is keyed by content hash, what a listing leaves out, and what a
 * deletion removes or spares. Database, directory, log and DAO are rebuilt before each test, the
 * DAO last because it takes the files and the log. Raw SQL seeds rows and counts them
 * independently of the DAO's own methods. The test driver can be told to fail statements that
 * match a pattern, which provokes wrapped errors and a rollback.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { useFreshTestDatabase, type TestDatabase } from '../../../tests/test_database';
import { Book } from '../../models/book';
import { MemoryLog } from '../../platform/node/memory_log';
import { NodeAppFiles } from '../../platform/node/node_app_files';
import { ArgumentError, BookDao, BookStoreException, PAGINATION_CACHE_DIR } from './book_dao';
import { BookImageMapService, imageMapPath } from './book_image_map_service';

/**
 * 32 hex digits. The form matters for deletion, where a stored hash names a folder and a value of
 * another shape is refused.
 */
const HASH = '0123456789abcdef0123456789abcdef';

/**
 * The overrides are spread last, so an explicit null replaces a default too. Books made without a
 * contentHash override share HASH: insertBook accepts such duplicates, while insertIfAbsentByHash
 * does not.
 */
function makeBook(overrides: Partial<ConstructorParameters<typeof Book>[0]> = {}): Book {
  return new Book({
    title: '三体',
    author: '刘慈欣',
    filePath: '/documents/books/a.epub',
    format: 'EPUB',
    coverImagePath: null,
    importDate: new Date(1_709_600_000_000),
    contentHash: HASH,
    ...overrides,
  });
}

let t: TestDatabase;
let root: string;
let files: NodeAppFiles;
let log: MemoryLog;
let dao: BookDao;

beforeEach(async () => {
  t = await useFreshTestDatabase();
  root = mkdtempSync(join(tmpdir(), 'book-dao-'));
  files = new NodeAppFiles(root);
  log = new MemoryLog();
  // The DAO is given no database here; it works on the one renewed at the top of this hook.
  dao = new BookDao({ log, files, imageMaps: new BookImageMapService(files, log) });
});

afterEach(() => rmSync(root, { recursive: true, force: true }));

/**
 * Awaits the database, which opens it if nothing has done so yet, and returns rows as objects
 * keyed by column name or alias.
 */
async function rawQuery(sql: string, params: (string | number)[] = []) {
  return (await t.service.database).rawQuery(sql, params);
}

describe('BookDao failures for a missing book', () => {
  // The calls are wrapped in functions because the table is built while tests are collected,
  // before the hook has assigned dao. The expected texts are complete, including the "Exception: "
  // in the middle, and deletion has its own wording for a missing row. A book without an id is
  // treated like one whose row does not exist.
  it.each([
    ['updateBookProgress', () => dao.updateBookProgress(99, 3), '更新阅读进度失败: Exception: 书籍不存在'],
    ['updateBook', () => dao.updateBook(makeBook({ id: 99 })), '更新书籍信息失败: Exception: 书籍不存在'],
    ['updateBook without id', () => dao.updateBook(makeBook()), '更新书籍信息失败: Exception: 书籍不存在'],
    [
      'updateBookCanonicalLocator',
      () => dao.updateBookCanonicalLocator(99, '{}', 'sig', 1),
      '更新 CanonicalLocator 进度失败: Exception: 书籍不存在',
    ],
    ['updateBookCoverPath', () => dao.updateBookCoverPath(99, null), '更新书籍封面失败: Exception: 书籍不存在'],
    ['updateBookFilePath', () => dao.updateBookFilePath(99, '/x'), '更新书籍文件路径失败: Exception: 书籍不存在'],
    ['deleteBook', () => dao.deleteBook(99), '删除书籍失败: Exception: 书籍不存在或已被删除'],
  ])('%s fails with the exact text', async (_name, call, message) => {
    // Success is mapped to null, so a call that wrongly resolves fails the instance check instead
    // of passing unnoticed.
    const error = await call().then(
      () => null,
      (e: unknown) => e,
    );
    expect(error).toBeInstanceOf(BookStoreException);
    expect((error as Error).message).toBe(message);
  });

  // The exception among the updates: a missing id is ignored here instead of raising an error.
  it('updateBookTotalPages of a missing id completes and changes nothing', async () => {
    await expect(dao.updateBookTotalPages(99, 5)).resolves.toBeUndefined();
    expect(await dao.getBooksCount()).toBe(0);
  });

  it('wraps a malformed row as the read operation failing', async () => {
    const db = await t.service.database;
    // Raw SQL puts text where a page number belongs, so the insert succeeds and the failure comes
    // when the row is turned into a book. One such row makes the whole listing fail; it is not
    // skipped.
    await db.rawInsert("INSERT INTO books (title, filePath, format, currentPage, importDate) VALUES ('t', '/f', 'TXT', 'abc', 1)");
    await expect(dao.getBookById(1)).rejects.toThrow(/^获取书籍详情失败: TypeError: books\.currentPage/);
    await expect(dao.getAllBooks()).rejects.toThrow(/^获取书籍列表失败: TypeError/);
  });

  it('wraps a database error with the cause text', async () => {
    // Opens the database before the failure is armed, so that statements run while opening cannot
    // trigger it.
    await t.service.database;
    t.driver.failStatementsMatching(/COUNT/);
    await expect(dao.getBooksCount()).rejects.toThrow(/^获取书籍数量失败: Error: injected failure/);
  });
});

describe('BookDao.insertIfAbsentByHash', () => {
  // An empty hash and a null one are both refused, with the offending value kept on the error. The
  // open count of 0 shows that the check comes before the database is even opened.
  it.each([[''], [null]])('refuses hash %j before any database access', async (hash) => {
    const error = await dao.insertIfAbsentByHash(makeBook({ contentHash: hash })).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(ArgumentError);
    expect(error).toMatchObject({ argumentName: 'book.contentHash', message: '原子导入前必须先计算内容哈希', invalidValue: hash });
    expect(t.driver.openCount).toBe(0);
  });

  it('of two concurrent imports of one file writes exactly one row', async () => {
    // Both calls start before either has finished. If the lookup and the insert were separate
    // steps, both could find no row and both could write one.
    const [a, b] = await Promise.all([
      dao.insertIfAbsentByHash(makeBook({ title: 'first' })),
      dao.insertIfAbsentByHash(makeBook({ title: 'second' })),
    ]);
    expect([a.inserted, b.inserted]).toEqual([true, false]);
    expect(a.book.id).not.toBeNull();
    expect(b.book.id).toBe(a.book.id);
    // The loser receives the stored row, not its own argument: its title was "second".
    expect(b.book.title).toBe('first');
    expect(await rawQuery('SELECT COUNT(*) AS n FROM books')).toEqual([{ n: 1 }]);
  });

  it('inserts books of different hashes side by side', async () => {
    const a = await dao.insertIfAbsentByHash(makeBook());
    const b = await dao.insertIfAbsentByHash(makeBook({ contentHash: 'f'.repeat(32) }));
    expect([a.inserted, b.inserted]).toEqual([true, true]);
    // Consecutive ids, so the second insert neither reused the first row nor skipped a number.
    expect(b.book.id).toBe((a.book.id ?? 0) + 1);
    expect((await dao.getBookByHash('f'.repeat(32)))?.id).toBe(b.book.id);
  });
});

describe('BookDao reads and writes', () => {
  // By date the order is d, c, b, a, x. "started" drops d, which is at page 0, and keeps x at page
  // 4. "unfinished" drops c at 5 of 5 and x, whose page count is 0, but keeps the unopened d at 0
  // of 1. The limit of 2 cuts the full list down to d and c.
  it.each([
    ['all', 2, ['d', 'c']],
    ['started', 5, ['c', 'b', 'a', 'x']],
    ['unfinished', 5, ['d', 'b', 'a']],
  ] as const)('the newest %s books, at most %j', async (only, limit, titles) => {
    // x has pages read but no page count: started, never unfinished.
    await dao.insertBook(makeBook({ title: 'a', currentPage: 1, totalPages: 9, importDate: new Date(1000) }));
    await dao.insertBook(makeBook({ title: 'b', currentPage: 2, totalPages: 3, importDate: new Date(2000) }));
    // The oldest date but the third insert, so a result in insertion order cannot pass for one in
    // date order.
    await dao.insertBook(makeBook({ title: 'x', currentPage: 4, totalPages: 0, importDate: new Date(500) }));
    await dao.insertBook(makeBook({ title: 'c', currentPage: 5, totalPages: 5, importDate: new Date(3000) }));
    await dao.insertBook(makeBook({ title: 'd', currentPage: 0, totalPages: 1, importDate: new Date(4000) }));
    const titlesOf = (await dao.getNewestBooks({ limit, only })).map((b) => b.title);
    expect(titlesOf).toEqual(titles);
  });

  it('lists newest first without the three large columns', async () => {
    expect(await dao.getAllBooks()).toEqual([]);
    await dao.insertBook(makeBook({ title: 'old', importDate: new Date(1000), cachedContent: 'x', tableOfContents: 'y' }));
    await dao.insertBook(makeBook({ title: 'new', importDate: new Date(2000), cachedPages: 'z' }));
    const books = await dao.getAllBooks();
    expect(books.map((b) => b.title)).toEqual(['new', 'old']);
    expect(books.map((b) => [b.cachedContent, b.cachedPages, b.tableOfContents])).toEqual([
      [null, null, null],
      [null, null, null],
    ]);
    // The listing gave null for this column although the row holds a value, so null in a listed
    // book does not mean that nothing is stored. Id 1 is "old", the first insert into a fresh
    // database.
    expect((await dao.getBookById(1))?.cachedContent).toBe('x');
    expect(await dao.getBooksCount()).toBe(2);
  });

  it('keeps a book\'s language through the shelf and the single read; a book without one reads as unknown', async () => {
    await dao.insertBook(makeBook({ title: 'ja', language: 'ja', importDate: new Date(2000) }));
    await dao.insertBook(makeBook({ title: 'none', contentHash: null, importDate: new Date(1000) }));
    expect((await dao.getAllBooks()).map((b) => [b.title, b.language])).toEqual([
      ['ja', 'ja'],
      ['none', null],
    ]);
    expect((await dao.getBookById(1))?.language).toBe('ja');
  });

  it('writes locator, signature and page together', async () => {
    const id = await dao.insertBook(makeBook());
    // One call stores three values. The locator comes back as the same text, and the total set by
    // the next call leaves the page at 6.
    await dao.updateBookCanonicalLocator(id, '{"format":"epub"}', 'sig-1', 6);
    await dao.updateBookTotalPages(id, 40);
    const b = await dao.getBookById(id);
    expect([b?.lastCanonicalLocator, b?.layoutSignature, b?.currentPage, b?.totalPages]).toEqual([
      '{"format":"epub"}',
      'sig-1',
      6,
      40,
    ]);
    await dao.updateBookCoverPath(id, '/documents/covers/c.png');
    // Undefined clears the stored path just as null would; it does not mean "leave unchanged".
    await dao.updateBookCoverPath(id, undefined);
    expect((await dao.getBookById(id))?.coverImagePath).toBeNull();
  });

  it('updateBookStorageLocation keeps what it is not given', async () => {
    const id = await dao.insertBook(makeBook({ sourceKind: 'picker', sourceLocator: '/old' }));
    const stored = (await dao.getBookById(id)) as Book;
    // A null sourceKind and an omitted sourceLocator both mean "keep the old value", so neither
    // can be cleared this way.
    const updated = await dao.updateBookStorageLocation(stored, { newFilePath: '/documents/books/b.epub', sourceKind: null });
    expect([updated.filePath, updated.sourceKind, updated.sourceLocator]).toEqual(['/documents/books/b.epub', 'picker', '/old']);
    // Compares the full maps, so the returned book has to match the stored row in all mapped
    // fields, not just in the three checked above.
    expect((await dao.getBookById(id))?.toMap()).toEqual(updated.toMap());
  });

  it('finds a book by its source pair', async () => {
    // Stored without a content hash, so the source pair is what identifies it. The second lookup
    // shares the sourceId and still finds nothing, because both halves must match.
    await dao.insertBook(makeBook({ storageType: 'online', sourceId: 's', sourceBookId: 'b', contentHash: null }));
    expect((await dao.getBookBySource({ sourceId: 's', sourceBookId: 'b' }))?.isOnline).toBe(true);
    expect(await dao.getBookBySource({ sourceId: 's', sourceBookId: 'other' })).toBeNull();
  });
});

describe('BookDao.deleteBook', () => {
  // Stores a book with one bookmark, one note, one reading session and an image map file, so that
  // later counts are either 1 or 0. The hash is a parameter because the deletion tests store
  // malformed ones.
  async function seedBookWithExtras(hash: string): Promise<number> {
    const id = await dao.insertBook(makeBook({ contentHash: hash }));
    const db = await t.service.database;
    await db.rawInsert('INSERT INTO bookmarks (bookId, pageNumber, createDate) VALUES (?, 1, 1)', [id]);
    await db.rawInsert(
      "INSERT INTO book_notes (book_id, content, cfi, chapter, type, color, update_time) VALUES (?, 'c', 'x', 'ch', 'note', 'FF', 't')",
      [id],
    );
    await db.rawInsert(
      "INSERT INTO reading_sessions (date, bookId, startTimeMs, endTimeMs, durationInSeconds) VALUES ('2024-03-05', ?, 0, 1000, 1)",
      [id],
    );
    await files.writeText(imageMapPath(id), '{}');
    return id;
  }

  it('removes the row, bookmarks, notes, image map and old pagination folder but keeps sessions', async () => {
    const id = await seedBookWithExtras(HASH);
    // The pagination folder is named by content hash, whereas the image map is named by book id.
    // The second folder belongs to another name and has to survive.
    await files.writeText(`${PAGINATION_CACHE_DIR}/${HASH}/0.json`, '[]');
    await files.writeText(`${PAGINATION_CACHE_DIR}/other/keep.json`, '[]');
    await dao.deleteBook(id);
    // Four scalar subqueries return a single row, so one comparison covers all four tables.
    // Sessions stay at 1: the reading record outlives the book.
    const counts = await rawQuery(
      'SELECT (SELECT COUNT(*) FROM books) AS books, (SELECT COUNT(*) FROM bookmarks) AS marks, ' +
        '(SELECT COUNT(*) FROM book_notes) AS notes, (SELECT COUNT(*) FROM reading_sessions) AS sessions',
    );
    expect(counts).toEqual([{ books: 0, marks: 0, notes: 0, sessions: 1 }]);
    expect(await files.exists(imageMapPath(id))).toBe(false);
    expect(await files.exists(`${PAGINATION_CACHE_DIR}/${HASH}`)).toBe(false);
    expect(await files.exists(`${PAGINATION_CACHE_DIR}/other/keep.json`)).toBe(true);
    expect(log.has(`✅ 书籍已删除: ${id}（包括所有相关缓存）`)).toBe(true);
  });

  // Joined to the cache folder, ".." would reach its parent, "../../documents" a folder elsewhere,
  // and a valid hash followed by "/.." the cache folder itself. "abc" would stay inside but is no
  // full hash, and it is refused as well.
  it.each([['..'], ['../../documents'], ['abc'], [`${HASH}/..`]])(
    'never deletes a folder for the stored hash %j',
    async (hash) => {
      const id = await seedBookWithExtras(hash);
      // The three kept files are witnesses, placed where a deletion that followed such a path
      // could do damage.
      await files.writeText('/databases/keep.txt', 'x');
      await files.writeText(`${PAGINATION_CACHE_DIR}/keep.json`, '[]');
      await files.writeText('/documents/keep.txt', 'x');
      await dao.deleteBook(id);
      for (const p of ['/databases/keep.txt', `${PAGINATION_CACHE_DIR}/keep.json`, '/documents/keep.txt']) {
        expect(await files.exists(p)).toBe(true);
      }
      // The refused folder is logged, not thrown, so the row is still deleted in the end.
      expect(log.has('  ⚠️ 清理旧分页缓存目录失败: ')).toBe(true);
      expect(await dao.getBookById(id)).toBeNull();
    },
  );

  // No row exists for this id, yet the file goes, so removing the image map does not depend on
  // finding the book. A caller must not read the error as "nothing was changed".
  it('of a missing id still deletes its image map before failing', async () => {
    await files.writeText(imageMapPath(42), '{}');
    await expect(dao.deleteBook(42)).rejects.toThrow('删除书籍失败: Exception: 书籍不存在或已被删除');
    expect(await files.exists(imageMapPath(42))).toBe(false);
  });

  it('rolls the whole deletion back when a statement fails', async () => {
    const id = await seedBookWithExtras(HASH);
    // The pattern hits the statement for the books table but not the one for bookmarks, which
    // differs from the fifth letter on. The failure therefore strikes one step of the deletion,
    // and the counts of 1 below show that the bookmark and the note were not lost with it.
    t.driver.failStatementsMatching(/DELETE FROM books/);
    await expect(dao.deleteBook(id)).rejects.toThrow(/^删除书籍失败: Error: injected failure/);
    // Turns the injected failure off before the tables are read again.
    t.driver.failStatementsMatching(null);
    expect(await rawQuery('SELECT (SELECT COUNT(*) FROM bookmarks) AS marks, (SELECT COUNT(*) FROM book_notes) AS notes')).toEqual([
      { marks: 1, notes: 1 },
    ]);
  });
});
