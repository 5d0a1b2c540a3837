/**
 * The schema a new database file has, readers of a database's schema, and
 * hand-written images of files at older schema versions for the upgrade
 * tests.
 */
import { NodeSqlDriver } from '../src/platform/node/node_sql_driver';
import type { Database, DatabaseExecutor } from '../src/services/core/database';
import { DatabaseService } from '../src/services/core/database_service';
import { DirectExecutor } from '../src/services/core/serialized_database';

export type Col = [name: string, type: string, notnull: number, dflt: string | null, pk: number];

/**
 * Columns stand in the order of a newly created table. The older images below add columns at the
 * end, so their order differs: totalPages comes before importDate here, but after it in a file
 * that gained it through ALTER TABLE. The id columns have notnull 0 because SQLite reports only a
 * written NOT NULL, even for a primary key.
 */
export const NEW_SCHEMA: Record<string, Col[]> = {
  books: [
    ['id', 'INTEGER', 0, null, 1],
    ['title', 'TEXT', 1, null, 0],
    ['author', 'TEXT', 0, null, 0],
    ['filePath', 'TEXT', 1, null, 0],
    ['format', 'TEXT', 1, null, 0],
    ['currentPage', 'INTEGER', 0, '0', 0],
    ['totalPages', 'INTEGER', 0, '1', 0],
    ['importDate', 'INTEGER', 1, null, 0],
    ['cached_content', 'TEXT', 0, null, 0],
    ['cached_pages', 'TEXT', 0, null, 0],
    ['file_modified_time', 'INTEGER', 0, null, 0],
    ['content_hash', 'TEXT', 0, null, 0],
    ['table_of_contents', 'TEXT', 0, null, 0],
    ['cover_image_path', 'TEXT', 0, null, 0],
    ['text_encoding', 'TEXT', 0, null, 0],
    ['last_canonical_locator', 'TEXT', 0, null, 0],
    ['last_rendered_locator', 'TEXT', 0, null, 0],
    ['layout_signature', 'TEXT', 0, null, 0],
    ['storage_type', 'TEXT', 1, "'local'", 0],
    ['source_id', 'TEXT', 0, null, 0],
    ['source_book_id', 'TEXT', 0, null, 0],
    ['source_json', 'TEXT', 0, null, 0],
    ['source_book_json', 'TEXT', 0, null, 0],
    ['source_kind', 'TEXT', 0, null, 0],
    ['source_locator', 'TEXT', 0, null, 0],
    ['source_modified_time', 'INTEGER', 0, null, 0],
    ['language', 'TEXT', 0, null, 0],
  ],
  bookmarks: [
    ['id', 'INTEGER', 0, null, 1],
    ['bookId', 'INTEGER', 1, null, 0],
    ['pageNumber', 'INTEGER', 1, null, 0],
    ['note', 'TEXT', 0, null, 0],
    ['createDate', 'INTEGER', 1, null, 0],
    ['cfi', 'TEXT', 0, null, 0],
    ['canonical_locator', 'TEXT', 0, null, 0],
    ['anchor_key', 'TEXT', 0, null, 0],
    ['chapter_index', 'INTEGER', 0, null, 0],
    ['chapter_title', 'TEXT', 0, null, 0],
    ['excerpt', 'TEXT', 0, null, 0],
  ],
  reading_stats: [
    ['id', 'INTEGER', 0, null, 1],
    ['date', 'TEXT', 1, null, 0],
    ['durationInSeconds', 'INTEGER', 1, null, 0],
  ],
  reading_sessions: [
    ['id', 'INTEGER', 0, null, 1],
    ['date', 'TEXT', 1, null, 0],
    ['bookId', 'INTEGER', 0, null, 0],
    ['startTimeMs', 'INTEGER', 1, null, 0],
    ['endTimeMs', 'INTEGER', 1, null, 0],
    ['durationInSeconds', 'INTEGER', 1, null, 0],
    ['pagesRead', 'INTEGER', 1, '0', 0],
  ],
  book_notes: [
    ['id', 'INTEGER', 0, null, 1],
    ['book_id', 'INTEGER', 1, null, 0],
    ['content', 'TEXT', 1, null, 0],
    ['cfi', 'TEXT', 1, null, 0],
    ['chapter', 'TEXT', 1, null, 0],
    ['type', 'TEXT', 1, null, 0],
    ['color', 'TEXT', 1, null, 0],
    ['reader_note', 'TEXT', 0, null, 0],
    ['page_number', 'INTEGER', 0, null, 0],
    ['start_offset', 'INTEGER', 0, null, 0],
    ['end_offset', 'INTEGER', 0, null, 0],
    ['canonical_locator', 'TEXT', 0, null, 0],
    ['create_time', 'TEXT', 0, null, 0],
    ['update_time', 'TEXT', 1, null, 0],
  ],
};

/**
 * Sorted by name, the order in which indexNames answers, so a new entry has to go in its
 * alphabetical place for a direct comparison to hold.
 */
export const NEW_INDEXES = [
  'idx_book_notes_book_id',
  'idx_book_notes_type',
  'idx_bookmarks_book_anchor',
  'idx_bookmarks_book_create',
  'idx_bookmarks_book_page',
  'idx_books_author',
  'idx_books_content_hash',
  'idx_books_import_date',
  'idx_books_source_identity',
  'idx_books_source_locator',
  'idx_books_title',
  'idx_reading_sessions_book_id',
  'idx_reading_sessions_date',
  'idx_reading_sessions_start_time',
  'idx_reading_stats_date',
];

/**
 * Answers the table's columns in table order, in the same shape as NEW_SCHEMA. The name becomes
 * part of the statement text, so pass only fixed, plain table names. SQLite answers no rows for a
 * table that does not exist, which gives an empty list and not an error.
 */
export async function tableInfo(db: Database, table: string): Promise<Col[]> {
  const rows = await db.rawQuery(`PRAGMA table_info(${table})`);
  return rows.map((r) => [r.name, r.type, r.notnull, r.dflt_value, r.pk] as Col);
}

export async function userTables(db: Database): Promise<string[]> {
  // SQLite creates sqlite_sequence by itself once a table uses AUTOINCREMENT, so it is left out of
  // the list.
  const rows = await db.rawQuery("SELECT name FROM sqlite_master WHERE type='table' AND name <> 'sqlite_sequence' ORDER BY name");
  return rows.map((r) => String(r.name));
}

export async function indexNames(db: Database): Promise<string[]> {
  // Names starting with sqlite_autoindex belong to indexes SQLite makes for UNIQUE and PRIMARY KEY
  // constraints. Only indexes made by a CREATE INDEX statement remain.
  const rows = await db.rawQuery("SELECT name FROM sqlite_master WHERE type='index' AND name NOT LIKE 'sqlite_autoindex%' ORDER BY name");
  return rows.map((r) => String(r.name));
}

export async function pragma(db: Database, name: string): Promise<number> {
  const rows = await db.rawQuery(`PRAGMA ${name}`);
  return Number(rows[0][name]);
}

/** A database image made by running `statements` on an empty file. */
export async function imageOf(statements: readonly string[]): Promise<Uint8Array> {
  // Each call has its own driver, so the fixed name 'fixture' starts empty and two images cannot
  // mix.
  const driver = new NodeSqlDriver();
  const c = await driver.open('fixture');
  for (const sql of statements) await c.execute(sql);
  await c.close();
  // The connection is closed first, so the export is taken from a finished database. The ! relies
  // on the driver still holding the file it has just written under this name.
  return driver.export('fixture')!;
}

/**
 * The starting point of every image below. It has no totalPages, which the images from version 3
 * on add with an ALTER TABLE.
 */
const BOOKS_V1 =
  'CREATE TABLE books (id INTEGER PRIMARY KEY AUTOINCREMENT, title TEXT NOT NULL, author TEXT, filePath TEXT NOT NULL, ' +
  'format TEXT NOT NULL, currentPage INTEGER DEFAULT 0, importDate INTEGER NOT NULL)';
const BOOKMARKS_V1 =
  'CREATE TABLE bookmarks (id INTEGER PRIMARY KEY AUTOINCREMENT, bookId INTEGER NOT NULL, pageNumber INTEGER NOT NULL, ' +
  'note TEXT, createDate INTEGER NOT NULL, FOREIGN KEY (bookId) REFERENCES books (id) ON DELETE CASCADE)';
const READING_STATS_V2 = 'CREATE TABLE reading_stats(id INTEGER PRIMARY KEY AUTOINCREMENT, date TEXT NOT NULL, durationInSeconds INTEGER NOT NULL)';
/**
 * This table and highlights occur only in the version 3 image. The version 7 image has book_notes
 * in their place, and NEW_SCHEMA lists neither, so version 3 is the image to use for testing what
 * happens to old notes and highlights.
 */
const NOTES_V4 =
  'CREATE TABLE notes (id INTEGER PRIMARY KEY AUTOINCREMENT, bookId INTEGER NOT NULL, pageNumber INTEGER NOT NULL, ' +
  'selectedText TEXT NOT NULL, noteText TEXT NOT NULL, createDate INTEGER NOT NULL, updateDate INTEGER, ' +
  'FOREIGN KEY (bookId) REFERENCES books (id) ON DELETE CASCADE)';
const HIGHLIGHTS_V4 =
  'CREATE TABLE highlights (id INTEGER PRIMARY KEY AUTOINCREMENT, bookId INTEGER NOT NULL, pageNumber INTEGER NOT NULL, ' +
  'selectedText TEXT NOT NULL, startOffset INTEGER NOT NULL, endOffset INTEGER NOT NULL, colorValue INTEGER NOT NULL, ' +
  'createDate INTEGER NOT NULL, FOREIGN KEY (bookId) REFERENCES books (id) ON DELETE CASCADE)';
/**
 * SQLite appends added columns to the end of the table. These have no default, so rows that were
 * there before read null in them.
 */
const BOOKS_V6_COLUMNS = [
  'ALTER TABLE books ADD COLUMN cached_content TEXT',
  'ALTER TABLE books ADD COLUMN cached_pages TEXT',
  'ALTER TABLE books ADD COLUMN file_modified_time INTEGER',
  'ALTER TABLE books ADD COLUMN content_hash TEXT',
  'ALTER TABLE books ADD COLUMN table_of_contents TEXT',
  'ALTER TABLE books ADD COLUMN cover_image_path TEXT',
];
/**
 * Has each book_notes column of NEW_SCHEMA except canonical_locator, which V16_ADDITIONS appends
 * as the last column.
 */
const BOOK_NOTES_V7 =
  'CREATE TABLE book_notes (id INTEGER PRIMARY KEY AUTOINCREMENT, book_id INTEGER NOT NULL, content TEXT NOT NULL, ' +
  'cfi TEXT NOT NULL, chapter TEXT NOT NULL, type TEXT NOT NULL, color TEXT NOT NULL, reader_note TEXT, page_number INTEGER, ' +
  'start_offset INTEGER, end_offset INTEGER, create_time TEXT, update_time TEXT NOT NULL, ' +
  'FOREIGN KEY (book_id) REFERENCES books (id) ON DELETE CASCADE)';
/**
 * Only works on top of the version 7 statements, because the indexes refer to content_hash,
 * reading_stats and book_notes. Inside the list, reading_sessions likewise has to exist before its
 * three indexes.
 */
const V13_ADDITIONS = [
  'ALTER TABLE books ADD COLUMN text_encoding TEXT',
  'CREATE TABLE reading_sessions(id INTEGER PRIMARY KEY AUTOINCREMENT, date TEXT NOT NULL, bookId INTEGER, ' +
    'startTimeMs INTEGER NOT NULL, endTimeMs INTEGER NOT NULL, durationInSeconds INTEGER NOT NULL, pagesRead INTEGER NOT NULL DEFAULT 0)',
  'ALTER TABLE bookmarks ADD COLUMN cfi TEXT',
  'CREATE INDEX idx_books_content_hash ON books (content_hash)',
  'CREATE INDEX idx_books_import_date ON books (importDate DESC)',
  'CREATE INDEX idx_books_title ON books (title)',
  'CREATE INDEX idx_books_author ON books (author)',
  'CREATE INDEX idx_reading_stats_date ON reading_stats (date DESC)',
  'CREATE INDEX idx_book_notes_book_id ON book_notes (book_id)',
  'CREATE INDEX idx_book_notes_type ON book_notes (type)',
  'CREATE INDEX idx_reading_sessions_date ON reading_sessions (date DESC)',
  'CREATE INDEX idx_reading_sessions_book_id ON reading_sessions (bookId)',
  'CREATE INDEX idx_reading_sessions_start_time ON reading_sessions (startTimeMs DESC)',
  'CREATE INDEX idx_bookmarks_book_page ON bookmarks (bookId, pageNumber)',
  'CREATE INDEX idx_bookmarks_book_create ON bookmarks (bookId, createDate DESC)',
];
/**
 * SQLite refuses to add a NOT NULL column without a non-null default, so storage_type needs its
 * 'local', which existing rows then take on. The unique indexes cover only rows whose keys are
 * set: two bookmarks of book 1 with anchor_key 'a' collide, while any number with a null
 * anchor_key may exist. The three canonical_locator indexes are the ones named in
 * UPGRADE_ONLY_INDEXES.
 */
const V16_ADDITIONS = [
  'ALTER TABLE books ADD COLUMN last_canonical_locator TEXT',
  'ALTER TABLE books ADD COLUMN layout_signature TEXT',
  'ALTER TABLE books ADD COLUMN last_rendered_locator TEXT',
  'ALTER TABLE bookmarks ADD COLUMN canonical_locator TEXT',
  'ALTER TABLE book_notes ADD COLUMN canonical_locator TEXT',
  'CREATE INDEX idx_books_last_canonical_locator ON books (last_canonical_locator)',
  'CREATE INDEX idx_bookmarks_canonical_locator ON bookmarks (canonical_locator)',
  'CREATE INDEX idx_book_notes_canonical_locator ON book_notes (canonical_locator)',
  "ALTER TABLE books ADD COLUMN storage_type TEXT NOT NULL DEFAULT 'local'",
  'ALTER TABLE books ADD COLUMN source_id TEXT',
  'ALTER TABLE books ADD COLUMN source_book_id TEXT',
  'ALTER TABLE books ADD COLUMN source_json TEXT',
  'ALTER TABLE books ADD COLUMN source_book_json TEXT',
  'CREATE UNIQUE INDEX idx_books_source_identity ON books (source_id, source_book_id) WHERE source_id IS NOT NULL AND source_book_id IS NOT NULL',
  'ALTER TABLE bookmarks ADD COLUMN anchor_key TEXT',
  'ALTER TABLE bookmarks ADD COLUMN chapter_index INTEGER',
  'ALTER TABLE bookmarks ADD COLUMN chapter_title TEXT',
  'ALTER TABLE bookmarks ADD COLUMN excerpt TEXT',
  'CREATE UNIQUE INDEX idx_bookmarks_book_anchor ON bookmarks (bookId, anchor_key) WHERE anchor_key IS NOT NULL',
];

/**
 * With these three columns, books has everything NEW_SCHEMA lists except language, which none of
 * the images contains. The unique index again skips rows where either source value is null.
 */
const V17_ADDITIONS = [
  'ALTER TABLE books ADD COLUMN source_kind TEXT',
  'ALTER TABLE books ADD COLUMN source_locator TEXT',
  'ALTER TABLE books ADD COLUMN source_modified_time INTEGER',
  'CREATE UNIQUE INDEX idx_books_source_locator ON books(source_kind, source_locator) WHERE source_kind IS NOT NULL AND source_locator IS NOT NULL',
];

/** The schema statements of a file written at each older version. */
export const OLD_SCHEMAS: Record<number, readonly string[]> = {
  1: [BOOKS_V1, BOOKMARKS_V1],
  3: [BOOKS_V1, BOOKMARKS_V1, READING_STATS_V2, 'ALTER TABLE books ADD COLUMN totalPages INTEGER DEFAULT 1', NOTES_V4, HIGHLIGHTS_V4],
  7: [BOOKS_V1, BOOKMARKS_V1, READING_STATS_V2, 'ALTER TABLE books ADD COLUMN totalPages INTEGER DEFAULT 1', ...BOOKS_V6_COLUMNS, BOOK_NOTES_V7],
};
// These three lines must stay in this order, since each spreads the entry made before it, and
// spreading a missing entry throws. Version 13 builds on 7 and not on 3, so notes and highlights
// do not occur in it or in later entries.
OLD_SCHEMAS[13] = [...OLD_SCHEMAS[7], ...V13_ADDITIONS];
OLD_SCHEMAS[16] = [...OLD_SCHEMAS[13], ...V16_ADDITIONS];
OLD_SCHEMAS[17] = [...OLD_SCHEMAS[16], ...V17_ADDITIONS];

/** The image of an older file: its schema, then `rows`, then its version. */
export function oldImage(version: number, rows: readonly string[] = []): Promise<Uint8Array> {
  return imageOf([...OLD_SCHEMAS[version], ...rows, `PRAGMA user_version = ${version}`]);
}

/** Indexes only an upgraded file has. */
export const UPGRADE_ONLY_INDEXES = ['idx_book_notes_canonical_locator', 'idx_bookmarks_canonical_locator', 'idx_books_last_canonical_locator'];

/**
 * Describes the private static _onUpgrade for the cast below. The cast silences the compiler, so a
 * rename or a changed signature there shows up only when the tests run.
 */
type UpgradeSteps = (db: DatabaseExecutor, oldVersion: number, newVersion: number) => Promise<void>;

/**
 * The image of a file at `version` as the app's own upgrade steps made it:
 * a version-1 file taken through every step up to `version`, then `rows`.
 */
export async function imageBuiltBySteps(version: number, rows: readonly string[] = []): Promise<Uint8Array> {
  const driver = new NodeSqlDriver();
  const c = await driver.open('fixture');
  // Starts from the same version 1 tables as oldImage(1). From there the two differ: oldImage
  // follows the hand-written statements, while this image changes whenever the app's upgrade steps
  // change.
  for (const sql of OLD_SCHEMAS[1]) await c.execute(sql);
  // The function is taken off its class and called on its own, so this is undefined inside it.
  const steps = (DatabaseService as unknown as { _onUpgrade: UpgradeSteps })._onUpgrade;
  // The executor gets a function that answers the connection opened above, so the steps work on
  // the same file that is exported at the end.
  await steps(new DirectExecutor(() => c), 1, version);
  // The steps are called directly and not by opening the database through the app, so the version
  // number is written here, after the rows.
  for (const sql of [...rows, `PRAGMA user_version = ${version}`]) await c.execute(sql);
  await c.close();
  return driver.export('fixture')!;
}
