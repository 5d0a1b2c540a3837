/*
 * Runs DatabaseService against files kept by NodeSqlDriver and checks both the schema it builds
 * and how it opens, shares and replaces its connection. The service keeps its connection in static
 * fields, so each test starts from useFreshTestDatabase or its own DatabaseService.configure call;
 * without that it would inherit the connection of the test before. Nothing opens until `database`
 * is awaited, which leaves room to seed a file or arrange a failure first. The driver doubles as
 * the probe: it counts openings, exports and seeds file images, and breaks handles or statements
 * on demand.
 */
import { describe, expect, test } from 'vitest';
import { indexNames, NEW_INDEXES, NEW_SCHEMA, pragma, tableInfo, userTables } from '../../../tests/database_schema_fixtures';
import { useFreshTestDatabase } from '../../../tests/test_database';
import { NodeSqlDriver } from '../../platform/node/node_sql_driver';
import type { SqlConnection, SqlDriver, SqlParams } from '../../platform/sql_driver';
import { DATABASE_PATH, DatabaseService } from './database_service';

describe('DatabaseService on a new file', () => {
  test('creates the five tables with their exact columns, all fifteen indexes, and version 18', async () => {
    const { service } = await useFreshTestDatabase();
    const db = await service.database;
    expect(await pragma(db, 'user_version')).toBe(18);
    expect(await userTables(db)).toEqual(Object.keys(NEW_SCHEMA).sort());
    for (const [table, cols] of Object.entries(NEW_SCHEMA)) {
      // The table name is the assertion's message, so a mismatch in this loop says which table
      // differs.
      expect(await tableInfo(db, table), table).toEqual(cols);
    }
    expect(await indexNames(db)).toEqual(NEW_INDEXES);
  });

  test('turns foreign keys on at every opening, also of a file already at version 18', async () => {
    const { service, driver } = await useFreshTestDatabase();
    const first = await service.database;
    expect(await pragma(first, 'foreign_keys')).toBe(1);
    // The exported image already carries version 18, so opening it again skips the create and
    // upgrade transaction altogether. The setting must therefore come from the configuring step,
    // as SQLite keeps foreign_keys per connection and not in the file.
    const image = driver.export(DATABASE_PATH)!;

    const other = new NodeSqlDriver();
    other.seed(DATABASE_PATH, image);
    // Configuring forgets the first connection, which makes the next `database` call open the
    // seeded copy through the other driver.
    DatabaseService.configure({ driver: other });
    const reopened = await DatabaseService.instance.database;
    expect(await pragma(reopened, 'foreign_keys')).toBe(1);
    expect(await indexNames(reopened)).toEqual(NEW_INDEXES);
  });

  test('the file is /databases/quirel_v2.db', async () => {
    const { service, driver } = await useFreshTestDatabase();
    await service.database;
    expect(driver.connection('/databases/quirel_v2.db')?.isOpen).toBe(true);
  });

  test('deleting a book deletes its bookmarks and notes', async () => {
    const { service } = await useFreshTestDatabase();
    const db = await service.database;
    const keep = await db.insert('books', { title: 'keep', filePath: '/k', format: 'txt', importDate: 1 });
    const gone = await db.insert('books', { title: 'gone', filePath: '/g', format: 'txt', importDate: 2 });
    for (const bookId of [keep, gone]) {
      await db.insert('bookmarks', { bookId, pageNumber: 3, createDate: 5 });
      await db.insert('book_notes', { book_id: bookId, content: 'c', cfi: 'x', chapter: 'c', type: 'note', color: '66CCFF', update_time: 't' });
    }
    // The count is 1 although a bookmark and a note go too: SQLite leaves rows removed by a
    // cascade out of the change count.
    expect(await db.delete('books', { where: 'id = ?', whereArgs: [gone] })).toBe(1);
    expect(await db.rawQuery('SELECT bookId FROM bookmarks')).toEqual([{ bookId: keep }]);
    expect(await db.rawQuery('SELECT book_id FROM book_notes')).toEqual([{ book_id: keep }]);
  });

  test('the unique source and anchor indexes refuse duplicate non-null pairs only', async () => {
    const { service } = await useFreshTestDatabase();
    const db = await service.database;
    const book = { title: 't', filePath: '/p', format: 'epub', importDate: 1 };
    await db.insert('books', { ...book, source_id: 's', source_book_id: 'b', source_kind: 'folder', source_locator: 'l' });
    // Kind and locator are left out here, so only the index over source_id and source_book_id can
    // refuse the row; the next insert isolates the locator index in the same way.
    await expect(db.insert('books', { ...book, source_id: 's', source_book_id: 'b' })).rejects.toThrow(/UNIQUE/);
    await expect(db.insert('books', { ...book, source_kind: 'folder', source_locator: 'l' })).rejects.toThrow(/UNIQUE/);
    // With source_book_id null the row falls outside the partial index, so the same source_id is
    // accepted twice.
    await db.insert('books', { ...book, source_id: 's' });
    await db.insert('books', { ...book, source_id: 's' });
    await db.insert('bookmarks', { bookId: 1, pageNumber: 1, createDate: 1, anchor_key: 'a' });
    // The page differs from the first bookmark's, which shows that the book and the anchor key
    // alone decide what counts as a duplicate.
    await expect(db.insert('bookmarks', { bookId: 1, pageNumber: 2, createDate: 1, anchor_key: 'a' })).rejects.toThrow(/UNIQUE/);
    // Three rows remain: the first insert and the two with half a source pair. The two refused
    // inserts left nothing behind.
    expect(await db.rawQuery('SELECT count(*) AS n FROM books')).toEqual([{ n: 3 }]);
  });
});

describe('DatabaseService connection', () => {
  test('two calls before the first opening completes open the file once and share the connection', async () => {
    const { service, driver } = await useFreshTestDatabase();
    // Both getters run before any opening has finished, so the second call has to find the pending
    // promise of the first.
    const [a, b] = await Promise.all([service.database, service.database]);
    expect(a).toBe(b);
    expect(driver.openCount).toBe(1);
    // This later call takes the other path, where the stored connection answers its ping and is
    // handed back.
    expect(await service.database).toBe(a);
    expect(driver.openCount).toBe(1);
  });

  test('regression: a dead connection is closed and a new one opened, not the same handle again', async () => {
    const { service, driver, log } = await useFreshTestDatabase();
    const first = await service.database;
    await first.insert('reading_stats', { date: '2024-03-05', durationInSeconds: 60 });
    const dead = driver.connection(DATABASE_PATH)!;
    dead.breakForTests();

    const second = await service.database;
    expect(second).not.toBe(first);
    expect(dead.isOpen).toBe(false);
    expect(driver.connection(DATABASE_PATH)).not.toBe(dead);
    expect(driver.openCount).toBe(2);
    // Exactly one line is expected: the failed ping is reported once, and the reopening itself
    // logs nothing.
    expect(log.lines).toEqual(['⚠️ 数据库连接已失效，重新打开: Error: database /databases/quirel_v2.db: disk I/O error']);
    expect(await second.rawQuery('SELECT date, durationInSeconds FROM reading_stats')).toEqual([
      { date: '2024-03-05', durationInSeconds: 60 },
    ]);
    expect(await pragma(second, 'foreign_keys')).toBe(1);
  });

  test('a failed opening leaves nothing pending: waiting callers share the error and the next call tries again', async () => {
    const { service, driver } = await useFreshTestDatabase();
    // The failure hits after the driver has opened the file, so the service must also close that
    // handle, which the undefined connection below confirms.
    driver.failStatementsMatching(/^PRAGMA foreign_keys/);
    const results = await Promise.allSettled([service.database, service.database]);
    expect(results.map((r) => r.status)).toEqual(['rejected', 'rejected']);
    expect(String((results[0] as PromiseRejectedResult).reason)).toBe((results[1] as PromiseRejectedResult).reason.toString());
    expect(driver.connection(DATABASE_PATH)).toBeUndefined();

    driver.failStatementsMatching(null);
    const db = await service.database;
    expect(await pragma(db, 'user_version')).toBe(18);
  });

  test('a file above version 18 keeps its schema and is marked 18', async () => {
    const maker = new NodeSqlDriver();
    const c = await maker.open('future');
    await c.execute('CREATE TABLE books (id INTEGER PRIMARY KEY, title TEXT, shelf TEXT)');
    // Version 20 differs from 18, so the transaction runs, but it is neither 0 nor below 18. No
    // create or upgrade step applies and only the version number is written.
    await c.execute('PRAGMA user_version = 20');
    const image = maker.export('future')!;

    const { service, driver } = await useFreshTestDatabase();
    driver.seed(DATABASE_PATH, image);
    const db = await service.database;
    expect(await userTables(db)).toEqual(['books']);
    expect((await tableInfo(db, 'books')).map((col) => col[0])).toEqual(['id', 'title', 'shelf']);
    expect(await indexNames(db)).toEqual([]);
    expect(await pragma(db, 'user_version')).toBe(18);
  });

  test('an opening asks for its foreign-key setting and the stored version together, not one after the other\'s answer', async () => {
    // Each answer comes a task after its statement went out, as a worker's reply does.
    const inner = new NodeSqlDriver();
    const events: string[] = [];
    // The "sent" event is recorded at once and the answer at least one timer task later.
    // Statements issued one after the other's reply would give sent, answered, sent, answered, and
    // the check on the first two events would fail.
    const later = <T>(sql: string, work: () => Promise<T>): Promise<T> => {
      events.push(`sent ${sql}`);
      return new Promise<T>((resolve, reject) =>
        setTimeout(() => work().then((v) => (events.push(`answered ${sql}`), resolve(v)), reject), 0),
      );
    };
    const driver: SqlDriver = {
      open: async (name) => {
        const c = await inner.open(name);
        // The wrapper inherits everything else from the real connection and replaces only the two
        // calls whose timing is recorded.
        return Object.assign(Object.create(c) as SqlConnection, {
          execute: (sql: string, params?: SqlParams) => later(sql, () => c.execute(sql, params)),
          query: (sql: string, params?: SqlParams) => later(sql, () => c.query(sql, params)),
        });
      },
    };
    DatabaseService.configure({ driver });
    const db = await DatabaseService.instance.database;
    expect(await pragma(db, 'foreign_keys')).toBe(1);
    expect(await pragma(db, 'user_version')).toBe(18);
    const first = events.slice(0, 4);
    // Each pair is sorted because the order within it does not matter, only that both statements
    // leave before either answer arrives.
    expect(first.slice(0, 2).sort()).toEqual(['sent PRAGMA foreign_keys = ON', 'sent PRAGMA user_version']);
    expect(first.slice(2).sort()).toEqual(['answered PRAGMA foreign_keys = ON', 'answered PRAGMA user_version']);
  });
});
