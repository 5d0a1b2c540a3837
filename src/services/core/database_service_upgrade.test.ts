/*
 * Puts SQLite images of older schema versions under the database service and checks that opening
 * them yields the version 18 schema with the old rows intact. An image built by the fixtures is
 * seeded into the in-test driver at the path the service opens, and reading `service.database`
 * then runs the upgrade, so seeding has to come first. The tables, columns and indexes found
 * afterwards are compared with the fixture lists for a new file. Further tests cover column order,
 * the move of highlights and notes into book_notes, steps that find their columns already present,
 * and a failure halfway followed by a retry.
 */
import { describe, expect, test } from 'vitest';
import {
  imageBuiltBySteps,
  imageOf,
  indexNames,
  NEW_INDEXES,
  NEW_SCHEMA,
  OLD_SCHEMAS,
  oldImage,
  pragma,
  tableInfo,
  UPGRADE_ONLY_INDEXES,
  userTables,
  type Col,
} from '../../../tests/database_schema_fixtures';
import { useFreshTestDatabase } from '../../../tests/test_database';
import { NodeSqlDriver } from '../../platform/node/node_sql_driver';
import type { Database } from './database';
import { DATABASE_PATH } from './database_service';

/**
 * Names only columns that a version 1 books table has, so the same insert works at any older
 * version. Columns added later must get their values from the upgrade or from defaults.
 */
const OLD_BOOK = "INSERT INTO books (title, author, filePath, format, currentPage, importDate) VALUES ('Old', 'A', '/documents/books/old.txt', 'txt', 12, 1000)";
/**
 * Refers to book 1, so it has to run after OLD_BOOK, which gets id 1 as the first row of an empty
 * table.
 */
const OLD_BOOKMARK = "INSERT INTO bookmarks (bookId, pageNumber, note, createDate) VALUES (1, 12, 'here', 2000)";

/**
 * The driver is handed back beside the database for tests that need the stored file. The seed must
 * precede the read of `service.database`, because that read opens whatever is stored at the path.
 */
async function upgraded(image: Uint8Array): Promise<{ db: Database; driver: NodeSqlDriver }> {
  const { service, driver } = await useFreshTestDatabase();
  driver.seed(DATABASE_PATH, image);
  return { db: await service.database, driver };
}

/**
 * Sorts a copy by column name, leaving the shared fixture arrays untouched. Upgraded files append
 * columns, so their order differs from a new file's and only the sorted lists can be equal.
 */
const byName = (cols: Col[]) => [...cols].sort((a, b) => a[0].localeCompare(b[0]));

describe('upgrading an older file', () => {
  test.each([1, 3, 7, 13, 16, 17])('version %i ends with the columns and indexes of a new file, its rows kept', async (version) => {
    const { db } = await upgraded(await oldImage(version, [OLD_BOOK, OLD_BOOKMARK]));
    expect(await pragma(db, 'user_version')).toBe(18);
    expect(await pragma(db, 'foreign_keys')).toBe(1);
    expect(await userTables(db)).toEqual(Object.keys(NEW_SCHEMA).sort());
    // The table name passed as second argument to `expect` is its failure message; without it a
    // mismatch inside the loop would not say which table differs.
    for (const [table, cols] of Object.entries(NEW_SCHEMA)) {
      expect(byName(await tableInfo(db, table)), table).toEqual(byName(cols));
    }
    // Added columns stand after the ones the file had.
    expect((await tableInfo(db, 'book_notes')).at(-1)?.[0]).toBe('canonical_locator');
    // An upgraded file keeps some indexes that a new file doesn't have, so the expected list is
    // the union of both, sorted as one.
    expect(await indexNames(db)).toEqual([...NEW_INDEXES, ...UPGRADE_ONLY_INDEXES].sort());
    // OLD_BOOK sets neither totalPages nor storage_type, so 1 and 'local' show what an old row
    // ends up with, while source_kind and language stay null.
    expect(await db.rawQuery('SELECT title, currentPage, totalPages, storage_type, source_kind, language FROM books')).toEqual([
      { title: 'Old', currentPage: 12, totalPages: 1, storage_type: 'local', source_kind: null, language: null },
    ]);
    expect(await db.rawQuery('SELECT bookId, pageNumber, note, anchor_key FROM bookmarks')).toEqual([
      { bookId: 1, pageNumber: 12, note: 'here', anchor_key: null },
    ]);
  });

  test('a version-1 file gets each added books column in step order after its own', async () => {
    const { db } = await upgraded(await oldImage(1));
    // Compared without sorting, since the order itself is under test: the seven original columns
    // first, then the additions in the order the steps run, ending with language.
    expect((await tableInfo(db, 'books')).map((c) => c[0])).toEqual([
      'id', 'title', 'author', 'filePath', 'format', 'currentPage', 'importDate',
      'totalPages',
      'cached_content', 'cached_pages', 'file_modified_time', 'content_hash', 'table_of_contents',
      'cover_image_path', 'text_encoding',
      'last_canonical_locator', 'layout_signature', 'last_rendered_locator',
      'storage_type', 'source_id', 'source_book_id', 'source_json', 'source_book_json',
      'source_kind', 'source_locator', 'source_modified_time',
      'language',
    ]);
  });

  test('version 3 highlights and notes move into book_notes', async () => {
    // Months count from zero, so `2` is March. The dates are built in local time and the expected
    // strings carry no zone suffix, so the test holds in whatever time zone it runs.
    const t1 = new Date(2024, 2, 5, 10, 20, 30, 123).getTime();
    const t2 = new Date(2023, 11, 31, 23, 59, 59, 7).getTime();
    const t3 = new Date(2024, 0, 2, 3, 4, 5, 600).getTime();
    const t4 = new Date(2024, 6, 8, 9, 10, 11, 12).getTime();
    // Colours are interpolated as decimal integers: 0xff66ccff is stored as 4284927231. The
    // upgrade drops the top byte and keeps six upper-case hex digits, so 0x8012ab34 must come out
    // as '12AB34'.
    const hl = 'INSERT INTO highlights (bookId, pageNumber, selectedText, startOffset, endOffset, colorValue, createDate) VALUES';
    const note = 'INSERT INTO notes (bookId, pageNumber, selectedText, noteText, createDate, updateDate) VALUES';
    const { db } = await upgraded(
      await oldImage(3, [
        OLD_BOOK,
        `${hl} (1, 4, 'first', 10, 25, ${0xff66ccff}, ${t1})`,
        `${hl} (1, 5, 'second', 0, 7, ${0x8012ab34}, ${t2})`,
        `${note} (1, 9, 'quoted', 'my thought', ${t3}, NULL)`,
        `${note} (1, 11, 'later', 'edited', ${t3}, ${t4})`,
      ]),
    );
    // The old tables must be gone once their rows are copied, or the table list would differ from
    // a new file's.
    expect(await userTables(db)).not.toContain('highlights');
    expect(await userTables(db)).not.toContain('notes');
    const rows = await db.rawQuery(
      'SELECT book_id, content, cfi, chapter, type, color, reader_note, page_number, start_offset, end_offset, canonical_locator, create_time, update_time FROM book_notes ORDER BY id',
    );
    const common = { book_id: 1, chapter: 'Unknown Chapter', canonical_locator: null };
    // Highlights come before notes in id order. A highlight's cfi is made from its offsets, 10 and
    // 25 giving 'offset-10-25', and a note's from its page, 9 giving 'page-9'. Where updateDate is
    // NULL, or the table has no such column, update_time equals create_time; only the last note
    // has its own.
    expect(rows).toEqual([
      { ...common, content: 'first', cfi: 'offset-10-25', type: 'highlight', color: '66CCFF', reader_note: null, page_number: 4, start_offset: 10, end_offset: 25, create_time: '2024-03-05T10:20:30.123', update_time: '2024-03-05T10:20:30.123' },
      { ...common, content: 'second', cfi: 'offset-0-7', type: 'highlight', color: '12AB34', reader_note: null, page_number: 5, start_offset: 0, end_offset: 7, create_time: '2023-12-31T23:59:59.007', update_time: '2023-12-31T23:59:59.007' },
      { ...common, content: 'quoted', cfi: 'page-9', type: 'note', color: '66CCFF', reader_note: 'my thought', page_number: 9, start_offset: null, end_offset: null, create_time: '2024-01-02T03:04:05.600', update_time: '2024-01-02T03:04:05.600' },
      { ...common, content: 'later', cfi: 'page-11', type: 'note', color: '66CCFF', reader_note: 'edited', page_number: 11, start_offset: null, end_offset: null, create_time: '2024-01-02T03:04:05.600', update_time: '2024-07-08T09:10:11.012' },
    ]);
  });

  test('a file whose guarded steps already ran changes only by the steps it lacks', async () => {
    // Marked 14 but already holding every column up to 16: steps 15 to 18
    // add only what is missing.
    const { db } = await upgraded(await imageOf([...OLD_SCHEMAS[16], OLD_BOOK, 'PRAGMA user_version = 14']));
    expect(byName(await tableInfo(db, 'books'))).toEqual(byName(NEW_SCHEMA.books));
    expect(await indexNames(db)).toEqual([...NEW_INDEXES, ...UPGRADE_ONLY_INDEXES].sort());
  });

  test('a failing upgrade leaves the file at its old version and schema, and is tried again at the next call', async () => {
    const { service, driver } = await useFreshTestDatabase();
    driver.seed(DATABASE_PATH, await oldImage(13, [OLD_BOOK]));
    // Picks a statement late in the upgrade, after earlier steps have already changed the books
    // table, so that there is work to undo.
    driver.failStatementsMatching(/ADD COLUMN source_kind/);
    await expect(service.database).rejects.toThrow('injected failure: ALTER TABLE books ADD COLUMN source_kind TEXT');

    const check = new NodeSqlDriver();
    // The stored bytes are opened through a second driver, because going through the service would
    // start the upgrade again and hide the state the failure left.
    check.seed('after', driver.export(DATABASE_PATH)!);
    const after = await check.open('after');
    expect(await after.query('PRAGMA user_version')).toEqual([{ user_version: 13 }]);
    const cols = (await after.query('PRAGMA table_info(books)')).map((r) => r.name);
    // Both columns are added before source_kind, so their absence shows that the completed steps
    // were rolled back too, not just the failing one.
    expect(cols).not.toContain('last_canonical_locator');
    expect(cols).not.toContain('storage_type');
    expect(await after.query("SELECT name FROM sqlite_master WHERE name = 'idx_books_last_canonical_locator'")).toEqual([]);

    driver.failStatementsMatching(null);
    // Read again on the same service: the earlier rejection must not be remembered, or this would
    // fail although the injected failure has been cleared.
    const db = await service.database;
    expect(await pragma(db, 'user_version')).toBe(18);
    expect(byName(await tableInfo(db, 'books'))).toEqual(byName(NEW_SCHEMA.books));
    expect(await db.rawQuery('SELECT title FROM books')).toEqual([{ title: 'Old' }]);
  });
});

describe('a file left at each older version by the upgrade steps', () => {
  // Gives 1 to 17, every version below the current 18. Raise the length when a new schema version
  // is added.
  const VERSIONS = Array.from({ length: 17 }, (_, i) => i + 1);
  // The rows a file of that version could hold, in the columns it had then.
  const rowsAt = (version: number): string[] => [
    OLD_BOOK,
    OLD_BOOKMARK,
    ...(version >= 2 ? ["INSERT INTO reading_stats (date, durationInSeconds) VALUES ('2024-03-05', 600)"] : []),
    ...(version >= 4 && version < 7
      ? ['INSERT INTO highlights (bookId, pageNumber, selectedText, startOffset, endOffset, colorValue, createDate) VALUES (1, 3, \'marked\', 1, 5, 4284927231, 1000)']
      : []),
    ...(version >= 7
      ? ["INSERT INTO book_notes (book_id, content, cfi, chapter, type, color, page_number, update_time) VALUES (1, 'marked', 'offset-1-5', 'Unknown Chapter', 'highlight', '66CCFF', 3, '2024-01-01T00:00:00.000')"]
      : []),
    ...(version >= 11 ? ["INSERT INTO reading_sessions (date, bookId, startTimeMs, endTimeMs, durationInSeconds, pagesRead) VALUES ('2024-03-05', 1, 1000, 61000, 60, 4)"] : []),
  ];

  test.each(VERSIONS)('version %i upgrades to the schema of a new file with its rows kept', async (version) => {
    const { db } = await upgraded(await imageBuiltBySteps(version, rowsAt(version)));
    expect(await pragma(db, 'user_version')).toBe(18);
    expect(await userTables(db)).toEqual(Object.keys(NEW_SCHEMA).sort());
    for (const [table, cols] of Object.entries(NEW_SCHEMA)) {
      expect(byName(await tableInfo(db, table)), table).toEqual(byName(cols));
    }
    expect(await indexNames(db)).toEqual([...NEW_INDEXES, ...UPGRADE_ONLY_INDEXES].sort());
    expect(await db.rawQuery('SELECT id, title, author, filePath, currentPage, importDate, storage_type FROM books')).toEqual([
      { id: 1, title: 'Old', author: 'A', filePath: '/documents/books/old.txt', currentPage: 12, importDate: 1000, storage_type: 'local' },
    ]);
    expect(await db.rawQuery('SELECT bookId, pageNumber, note, createDate FROM bookmarks')).toEqual([{ bookId: 1, pageNumber: 12, note: 'here', createDate: 2000 }]);
    // Version 1 images get no reading_stats row, so the table must exist but be empty.
    expect(await db.rawQuery('SELECT date, durationInSeconds FROM reading_stats')).toEqual(version >= 2 ? [{ date: '2024-03-05', durationInSeconds: 600 }] : []);
    // Versions 4 to 6 start with the row in highlights and later ones with it in book_notes, yet
    // both must end the same: colour 4284927231 is 0xff66ccff, hence '66CCFF'. Versions 1 to 3
    // insert neither.
    expect(await db.rawQuery('SELECT book_id, content, type, color, page_number FROM book_notes')).toEqual(
      version >= 4 ? [{ book_id: 1, content: 'marked', type: 'highlight', color: '66CCFF', page_number: 3 }] : [],
    );
    expect(await db.rawQuery('SELECT bookId, durationInSeconds, pagesRead FROM reading_sessions')).toEqual(
      version >= 11 ? [{ bookId: 1, durationInSeconds: 60, pagesRead: 4 }] : [],
    );
    // The book's notes and bookmarks still go with it.
    await db.execute('DELETE FROM books WHERE id = 1');
    // The DELETE names only books, so the bookmark has to vanish through the schema's own rules.
    // This guards against an upgrade that rebuilds a table and loses its link to the book.
    expect(await db.rawQuery('SELECT COUNT(*) AS n FROM bookmarks')).toEqual([{ n: 0 }]);
    expect(await db.rawQuery('SELECT COUNT(*) AS n FROM book_notes')).toEqual([{ n: 0 }]);
  });
});
