/**
 * The app's one SQLite database, "quirel_v2.db" in the databases directory,
 * at schema version 18. It opens lazily at the first `database` call, checks
 * the connection with "SELECT 1" before each reuse, and creates or upgrades
 * the schema inside one exclusive transaction so a failed upgrade leaves the
 * file exactly as it was (and is tried again at the next call).
 */
import { DATABASES_DIR } from '../../platform/app_files';
import type { Log } from '../../platform/log';
import type { SqlDriver, SqlStatement } from '../../platform/sql_driver';
import { BookImportSchemaMigration } from '../../data/migration/book_import_schema_migration';
import { ReadingSchemaMigration } from '../../data/migration/reading_schema_migration';
import { addMissingColumns, tableColumns, tableExists } from '../../data/migration/schema_helpers';
import type { Database, DatabaseExecutor } from './database';
import { checkIdentifier, runTransaction, SerializedDatabase } from './serialized_database';
import { localIsoString } from '../../utils/local_iso_string';

export const DATABASE_FILE_NAME = 'quirel_v2.db';
/**
 * Raising this number needs a matching step in `_onUpgrade` and the same change in the table
 * definitions, since new files are built from the definitions and older ones by the steps. A file
 * at any other version enters the schema transaction on opening.
 */
export const DATABASE_VERSION = 18;
export const DATABASE_PATH = `${DATABASES_DIR}/${DATABASE_FILE_NAME}`;

/**
 * Pairs of column name and SQL declaration, in the order the table gets them.
 */
type ColumnList = readonly (readonly [string, string])[];

interface TableDefinition {
  columns: ColumnList;
  /**
   * Table constraints, placed after the columns because SQLite accepts them only there.
   */
  constraints?: readonly string[];
}

/**
 * Joins a definition into one statement: READING_STATS with `ifNotExists` false gives "CREATE
 * TABLE reading_stats (id INTEGER PRIMARY KEY AUTOINCREMENT, date TEXT NOT NULL, durationInSeconds
 * INTEGER NOT NULL)". Only the names pass through `checkIdentifier`; declarations and constraints
 * go in as written, so they must be literals from the code. With `ifNotExists` false an existing
 * table makes the statement fail.
 */
function createTableSql(name: string, def: TableDefinition, ifNotExists: boolean): string {
  const parts = def.columns.map(([c, d]) => `${checkIdentifier(c, 'column')} ${d}`);
  parts.push(...(def.constraints ?? []));
  return `CREATE TABLE ${ifNotExists ? 'IF NOT EXISTS ' : ''}${checkIdentifier(name, 'table')} (${parts.join(', ')})`;
}

/**
 * "IF NOT EXISTS" lets creation and upgrade steps share these lists. It compares names only: an
 * index changed under its old name would not reach files that already have it.
 */
const READING_STATS_INDEXES = ['CREATE INDEX IF NOT EXISTS idx_reading_stats_date ON reading_stats (date DESC)'];
const READING_SESSIONS_INDEXES = [
  'CREATE INDEX IF NOT EXISTS idx_reading_sessions_date ON reading_sessions (date DESC)',
  'CREATE INDEX IF NOT EXISTS idx_reading_sessions_book_id ON reading_sessions (bookId)',
  'CREATE INDEX IF NOT EXISTS idx_reading_sessions_start_time ON reading_sessions (startTimeMs DESC)',
];
const BOOK_NOTES_INDEXES = [
  'CREATE INDEX IF NOT EXISTS idx_book_notes_book_id ON book_notes (book_id)',
  'CREATE INDEX IF NOT EXISTS idx_book_notes_type ON book_notes (type)',
];

/**
 * Used only to create new files. Upgraded files gain their later columns through ALTER TABLE,
 * which appends, so column order can differ between the two; read columns by name, not by
 * position.
 */
const BOOKS: TableDefinition = {
  columns: [
    ['id', 'INTEGER PRIMARY KEY AUTOINCREMENT'],
    ['title', 'TEXT NOT NULL'],
    ['author', 'TEXT'],
    ['filePath', 'TEXT NOT NULL'],
    ['format', 'TEXT NOT NULL'],
    ['currentPage', 'INTEGER DEFAULT 0'],
    ['totalPages', 'INTEGER DEFAULT 1'],
    ['importDate', 'INTEGER NOT NULL'],
    ['cached_content', 'TEXT'],
    ['cached_pages', 'TEXT'],
    ['file_modified_time', 'INTEGER'],
    ['content_hash', 'TEXT'],
    ['table_of_contents', 'TEXT'],
    ['cover_image_path', 'TEXT'],
    ['text_encoding', 'TEXT'],
    ['last_canonical_locator', 'TEXT'],
    ['last_rendered_locator', 'TEXT'],
    ['layout_signature', 'TEXT'],
    ['storage_type', "TEXT NOT NULL DEFAULT 'local'"],
    ['source_id', 'TEXT'],
    ['source_book_id', 'TEXT'],
    ['source_json', 'TEXT'],
    ['source_book_json', 'TEXT'],
    ['source_kind', 'TEXT'],
    ['source_locator', 'TEXT'],
    ['source_modified_time', 'INTEGER'],
    ['language', 'TEXT'],
  ],
};

/**
 * The cascade below works only while foreign keys are switched on for the connection, which
 * `_onConfigure` does.
 */
const BOOKMARKS: TableDefinition = {
  columns: [
    ['id', 'INTEGER PRIMARY KEY AUTOINCREMENT'],
    ['bookId', 'INTEGER NOT NULL'],
    ['pageNumber', 'INTEGER NOT NULL'],
    ['note', 'TEXT'],
    ['createDate', 'INTEGER NOT NULL'],
    ['cfi', 'TEXT'],
    ['canonical_locator', 'TEXT'],
    ['anchor_key', 'TEXT'],
    ['chapter_index', 'INTEGER'],
    ['chapter_title', 'TEXT'],
    ['excerpt', 'TEXT'],
  ],
  constraints: ['FOREIGN KEY (bookId) REFERENCES books (id) ON DELETE CASCADE'],
};

/**
 * Upgrade step 2 builds its table from this definition too, so a column added here also appears in
 * files upgraded from version 1. A later step for that column must tolerate finding it already
 * there.
 */
const READING_STATS: TableDefinition = {
  columns: [
    ['id', 'INTEGER PRIMARY KEY AUTOINCREMENT'],
    ['date', 'TEXT NOT NULL'],
    ['durationInSeconds', 'INTEGER NOT NULL'],
  ],
};

/**
 * bookId is nullable and has no foreign key, so sessions stay when their book is deleted. Step 11
 * creates the table from this same definition.
 */
const READING_SESSIONS: TableDefinition = {
  columns: [
    ['id', 'INTEGER PRIMARY KEY AUTOINCREMENT'],
    ['date', 'TEXT NOT NULL'],
    ['bookId', 'INTEGER'],
    ['startTimeMs', 'INTEGER NOT NULL'],
    ['endTimeMs', 'INTEGER NOT NULL'],
    ['durationInSeconds', 'INTEGER NOT NULL'],
    ['pagesRead', 'INTEGER NOT NULL DEFAULT 0'],
  ],
};

/**
 * The column list is split in two so that canonical_locator can sit between end_offset and
 * create_time in new files, while the version 7 shape leaves it out.
 */
const BOOK_NOTES_BEFORE_LOCATOR: ColumnList = [
  ['id', 'INTEGER PRIMARY KEY AUTOINCREMENT'],
  ['book_id', 'INTEGER NOT NULL'],
  ['content', 'TEXT NOT NULL'],
  ['cfi', 'TEXT NOT NULL'],
  ['chapter', 'TEXT NOT NULL'],
  ['type', 'TEXT NOT NULL'],
  ['color', 'TEXT NOT NULL'],
  ['reader_note', 'TEXT'],
  ['page_number', 'INTEGER'],
  ['start_offset', 'INTEGER'],
  ['end_offset', 'INTEGER'],
];
const BOOK_NOTES_TIMES: ColumnList = [
  ['create_time', 'TEXT'],
  ['update_time', 'TEXT NOT NULL'],
];
const BOOK_NOTES_FOREIGN_KEY = 'FOREIGN KEY (book_id) REFERENCES books (id) ON DELETE CASCADE';

const BOOK_NOTES: TableDefinition = {
  columns: [...BOOK_NOTES_BEFORE_LOCATOR, ['canonical_locator', 'TEXT'], ...BOOK_NOTES_TIMES],
  constraints: [BOOK_NOTES_FOREIGN_KEY],
};

/** book_notes as version 7 created it, before the locator column. */
const BOOK_NOTES_V7: TableDefinition = {
  columns: [...BOOK_NOTES_BEFORE_LOCATOR, ...BOOK_NOTES_TIMES],
  constraints: [BOOK_NOTES_FOREIGN_KEY],
};

/**
 * Exists only during upgrades from below version 4: step 4 creates the table if it is absent and
 * step 7 empties it into book_notes and drops it. Keep the shape as it is, because step 7 reads
 * these columns by name.
 */
const LEGACY_NOTES: TableDefinition = {
  columns: [
    ['id', 'INTEGER PRIMARY KEY AUTOINCREMENT'],
    ['bookId', 'INTEGER NOT NULL'],
    ['pageNumber', 'INTEGER NOT NULL'],
    ['selectedText', 'TEXT NOT NULL'],
    ['noteText', 'TEXT NOT NULL'],
    ['createDate', 'INTEGER NOT NULL'],
    ['updateDate', 'INTEGER'],
  ],
  constraints: ['FOREIGN KEY (bookId) REFERENCES books (id) ON DELETE CASCADE'],
};

/**
 * Has the same short life as the old notes table. Its offsets and integer colour are what step 7
 * turns into a cfi text and a hex colour.
 */
const LEGACY_HIGHLIGHTS: TableDefinition = {
  columns: [
    ['id', 'INTEGER PRIMARY KEY AUTOINCREMENT'],
    ['bookId', 'INTEGER NOT NULL'],
    ['pageNumber', 'INTEGER NOT NULL'],
    ['selectedText', 'TEXT NOT NULL'],
    ['startOffset', 'INTEGER NOT NULL'],
    ['endOffset', 'INTEGER NOT NULL'],
    ['colorValue', 'INTEGER NOT NULL'],
    ['createDate', 'INTEGER NOT NULL'],
  ],
  constraints: ['FOREIGN KEY (bookId) REFERENCES books (id) ON DELETE CASCADE'],
};

export interface DatabaseServiceConfig {
  driver: SqlDriver;
  log?: Log;
}

const silentLog: Log = { debug: () => undefined };

/**
 * Hands out one shared connection for the process. All state is static and the instance holds
 * none, so `configure` must have supplied a driver before `database` is first awaited; otherwise
 * that promise rejects.
 */
export class DatabaseService {
  private static _instance: DatabaseService | undefined;
  /**
   * The last connection that opened completely, schema included; a connection still being set up
   * never appears here.
   */
  private static _database: SerializedDatabase | undefined;
  /**
   * The opening in progress, which later callers join. It also serves as a token: an opening may
   * store its result only while this field still holds its own promise.
   */
  private static _opening: Promise<SerializedDatabase> | undefined;
  private static _driver: SqlDriver | undefined;
  private static _log: Log = silentLog;

  private constructor() {}

  static get instance(): DatabaseService {
    DatabaseService._instance ??= new DatabaseService();
    return DatabaseService._instance;
  }

  /**
   * Sets the SQL driver and log for the process (the app's start-up, or a
   * test) and forgets any connection of an earlier configuration.
   */
  static configure(config: DatabaseServiceConfig): void {
    DatabaseService._driver = config.driver;
    DatabaseService._log = config.log ?? silentLog;
    // Clearing both fields also disowns an opening still in progress: its callers get their
    // connection, but it is not stored for later calls. The references are dropped here without
    // closing the connection.
    DatabaseService._database = undefined;
    DatabaseService._opening = undefined;
  }

  /**
   * Ask again for each piece of work instead of keeping the result, because a dead connection is
   * replaced by a new object and an old reference would stay bound to the dead one.
   */
  get database(): Promise<Database> {
    return DatabaseService._connection();
  }

  /**
   * The connection already open, without the reuse check (a round trip to
   * the SQLite worker): for a write that must go out before a page that is
   * being hidden or closed stops running. Null before the first opening.
   */
  get openedDatabase(): Database | null {
    // Also null while a dead connection is being replaced, since `_connection` clears the field
    // before it reopens.
    const current = DatabaseService._database;
    return current !== undefined && current.isOpen ? current : null;
  }

  /**
   * Tries the stored connection first, then a pending opening, and only then starts a new one.
   * After each await the static fields may have been changed by another caller or by `configure`,
   * which is why they are compared again before being written.
   */
  private static async _connection(): Promise<SerializedDatabase> {
    const current = DatabaseService._database;
    if (current) {
      try {
        await current.ping();
        return current;
      } catch (e) {
        DatabaseService._log.debug('⚠️ 数据库连接已失效，重新打开: ' + String(e));
        // Another caller may have replaced the connection while this ping was waiting; clearing
        // without the comparison would throw away the new, working one.
        if (DatabaseService._database === current) DatabaseService._database = undefined;
        // The driver answers an open path with its open handle; closing the
        // dead one makes the opening below build a new connection instead of
        // handing the broken handle back.
        try {
          await current.connection.close();
        } catch {
          // A dead handle may fail to close; it is dropped either way.
        }
        // While the close was awaited, another caller that saw the same failure may have finished
        // reopening, so its connection is used instead of opening a second.
        if (DatabaseService._database) return DatabaseService._database;
      }
    }
    // No await lies between this check and the assignment to `_opening`, so two callers cannot
    // both start an opening. Those who join here share the result or the error.
    if (DatabaseService._opening) return DatabaseService._opening;
    const opening = DatabaseService._initDatabase();
    DatabaseService._opening = opening;
    try {
      const db = await opening;
      // False when `configure` ran in the meantime: a connection from the earlier driver must not
      // become the shared one.
      if (DatabaseService._opening === opening) DatabaseService._database = db;
      return db;
    } finally {
      // Runs after success and failure alike. After a failure both fields are empty, so the next
      // call tries again instead of receiving the old rejection forever.
      if (DatabaseService._opening === opening) DatabaseService._opening = undefined;
    }
  }

  /**
   * Opens the file, applies the connection setting, reads the stored version and brings the schema
   * to the current one before anyone receives the connection. Any failure after the opening closes
   * the handle again.
   */
  private static async _initDatabase(): Promise<SerializedDatabase> {
    const driver = DatabaseService._driver;
    if (!driver) throw new Error('DatabaseService is not configured with a SQL driver');
    const connection = await driver.open(DATABASE_PATH);
    const db = new SerializedDatabase(connection);
    try {
      // The two go out together: a worker-backed connection answers both
      // in one round trip, where the page's thread, busy with the rest of
      // the start, would otherwise take its time over each reply. The
      // version read does not depend on the setting.
      const [, rows] = await Promise.all([DatabaseService._onConfigure(db), connection.query('PRAGMA user_version')]);
      // SQLite reports 0 for a file whose version was never set, so 0 stands for a new database.
      const version = Number(rows[0]?.user_version ?? 0);
      if (version !== DATABASE_VERSION) {
        await runTransaction(connection, 'BEGIN EXCLUSIVE', async (txn) => {
          if (version === 0) {
            await DatabaseService._onCreate(txn);
          } else if (version < DATABASE_VERSION) {
            await DatabaseService._onUpgrade(txn, version, DATABASE_VERSION);
          }
          await txn.execute(`PRAGMA user_version = ${DATABASE_VERSION}`);
        });
      }
    } catch (e) {
      try {
        await connection.close();
      } catch {
        // The opening's own error is the one to report.
      }
      throw e;
    }
    return db;
  }

  private static async _onConfigure(db: DatabaseExecutor): Promise<void> {
    // SQLite keeps this setting per connection, so it is applied at each opening and not just when
    // the file is created.
    await db.execute('PRAGMA foreign_keys = ON');
  }

  private static async _onCreate(db: DatabaseExecutor): Promise<void> {
    await DatabaseService._createTables(db);
  }

  /** A new database's whole schema, sent to the worker as one batch inside the creating transaction. */
  private static async _createTables(db: DatabaseExecutor): Promise<void> {
    const tables = [
      ['books', BOOKS],
      ['bookmarks', BOOKMARKS],
      ['reading_stats', READING_STATS],
      ['reading_sessions', READING_SESSIONS],
      ['book_notes', BOOK_NOTES],
    ] as const;
    // Column names come from the definitions, not from the database, so the whole list can be
    // built without a query and sent in one go.
    const columnsOf = (def: TableDefinition) => new Set(def.columns.map(([c]) => c));
    // Twenty statements: five tables, then fifteen indexes (six on books, three on bookmarks, one
    // on reading_stats, three on reading_sessions, two on book_notes). Tables come first because
    // an index needs its table.
    const sql = [
      ...tables.map(([name, def]) => createTableSql(name, def, true)),
      ...DatabaseService._booksIndexSql(columnsOf(BOOKS)),
      ...DatabaseService._bookmarksIndexSql(columnsOf(BOOKMARKS)),
      ...READING_STATS_INDEXES,
      ...READING_SESSIONS_INDEXES,
      ...BOOK_NOTES_INDEXES,
    ];
    await db.batch(sql.map((statement) => ({ sql: statement })));
  }

  /** The books table's indexes; those over source columns only where the table has them. */
  private static _booksIndexSql(columns: ReadonlySet<string>): string[] {
    const sql = [
      'CREATE INDEX IF NOT EXISTS idx_books_content_hash ON books (content_hash)',
      'CREATE INDEX IF NOT EXISTS idx_books_import_date ON books (importDate DESC)',
      'CREATE INDEX IF NOT EXISTS idx_books_title ON books (title)',
      'CREATE INDEX IF NOT EXISTS idx_books_author ON books (author)',
    ];
    // Step 9 calls this before step 15 has added these columns, and creating the index then would
    // fail the upgrade.
    if (columns.has('source_id') && columns.has('source_book_id')) {
      // Rows with either half null stay out of the index, so ordinary local books never clash. Two
      // rows with ('s', null) are accepted, two with ('s', 'b') are not.
      sql.push('CREATE UNIQUE INDEX IF NOT EXISTS idx_books_source_identity ON books (source_id, source_book_id) WHERE source_id IS NOT NULL AND source_book_id IS NOT NULL');
    }
    // Tested apart from the pair above because step 15 adds only that first pair, so a table can
    // have one without the other.
    if (columns.has('source_kind') && columns.has('source_locator')) {
      sql.push('CREATE UNIQUE INDEX IF NOT EXISTS idx_books_source_locator ON books (source_kind, source_locator) WHERE source_kind IS NOT NULL AND source_locator IS NOT NULL');
    }
    return sql;
  }

  /** The bookmarks table's indexes; the anchor one only where the table has the column. */
  private static _bookmarksIndexSql(columns: ReadonlySet<string>): string[] {
    const sql = [
      'CREATE INDEX IF NOT EXISTS idx_bookmarks_book_page ON bookmarks (bookId, pageNumber)',
      'CREATE INDEX IF NOT EXISTS idx_bookmarks_book_create ON bookmarks (bookId, createDate DESC)',
    ];
    // Absent at step 12, where the other two indexes are made; step 16 adds the column and calls
    // again.
    if (columns.has('anchor_key')) {
      sql.push('CREATE UNIQUE INDEX IF NOT EXISTS idx_bookmarks_book_anchor ON bookmarks (bookId, anchor_key) WHERE anchor_key IS NOT NULL');
    }
    return sql;
  }

  private static async _run(db: DatabaseExecutor, sql: readonly string[]): Promise<void> {
    // Goes in order and stops at the first error, which then rolls back the whole upgrade.
    for (const statement of sql) await db.execute(statement);
  }

  private static async _createBooksTableIndexes(db: DatabaseExecutor): Promise<void> {
    // Reads the columns the table really has at this point of the upgrade; BOOKS describes the
    // final shape and would promise columns that are not there yet.
    await DatabaseService._run(db, DatabaseService._booksIndexSql(await tableColumns(db, 'books')));
  }

  private static async _createBookmarksIndexes(db: DatabaseExecutor): Promise<void> {
    await DatabaseService._run(db, DatabaseService._bookmarksIndexSql(await tableColumns(db, 'bookmarks')));
  }

  private static async _createReadingStatsIndexes(db: DatabaseExecutor): Promise<void> {
    await DatabaseService._run(db, READING_STATS_INDEXES);
  }

  private static async _createReadingSessionsIndexes(db: DatabaseExecutor): Promise<void> {
    await DatabaseService._run(db, READING_SESSIONS_INDEXES);
  }

  private static async _createBookNotesIndexes(db: DatabaseExecutor): Promise<void> {
    await DatabaseService._run(db, BOOK_NOTES_INDEXES);
  }

  /**
   * Steps run in order; step N runs when the old version is below N and N
   * is not past the new version.
   */
  private static async _onUpgrade(db: DatabaseExecutor, oldVersion: number, newVersion: number): Promise<void> {
    // From 16 to 18, for example, step(16) is false because 16 < 16 fails, while 17 and 18 run.
    // Number 8 has no step, so files at 7 and 8 both continue with step 9.
    const step = (n: number) => oldVersion < n && n <= newVersion;
    // Uses no "IF NOT EXISTS", as a version 1 file is expected not to have this table; finding it
    // there would fail the upgrade.
    if (step(2)) await db.execute(createTableSql('reading_stats', READING_STATS, false));
    if (step(3)) await db.execute('ALTER TABLE books ADD COLUMN totalPages INTEGER DEFAULT 1');
    // Step 7 reads both tables without checking for them, so files from below version 4 need them
    // created here, even if they stay empty.
    if (step(4)) {
      if (!(await tableExists(db, 'notes'))) await db.execute(createTableSql('notes', LEGACY_NOTES, false));
      if (!(await tableExists(db, 'highlights'))) await db.execute(createTableSql('highlights', LEGACY_HIGHLIGHTS, false));
    }
    if (step(5)) {
      // The columns are read afresh in each step, since earlier steps may have changed the table,
      // and those already present are left out.
      await addMissingColumns(db, 'books', await tableColumns(db, 'books'), [
        ['cached_content', 'TEXT'],
        ['cached_pages', 'TEXT'],
        ['file_modified_time', 'INTEGER'],
        ['content_hash', 'TEXT'],
        ['table_of_contents', 'TEXT'],
      ]);
    }
    if (step(6)) {
      await addMissingColumns(db, 'books', await tableColumns(db, 'books'), [['cover_image_path', 'TEXT']]);
    }
    if (step(7)) await DatabaseService._moveAnnotationsToBookNotes(db);
    if (step(9)) {
      await DatabaseService._createBooksTableIndexes(db);
      // Relies on step 2 for reading_stats, just as the call after it relies on step 7 for
      // book_notes; moving step 9 ahead of them would break older files.
      await DatabaseService._createReadingStatsIndexes(db);
      await DatabaseService._createBookNotesIndexes(db);
    }
    if (step(10)) {
      await addMissingColumns(db, 'books', await tableColumns(db, 'books'), [['text_encoding', 'TEXT']]);
    }
    if (step(11)) {
      await db.execute(createTableSql('reading_sessions', READING_SESSIONS, true));
      await DatabaseService._createReadingSessionsIndexes(db);
    }
    if (step(12)) {
      await addMissingColumns(db, 'bookmarks', await tableColumns(db, 'bookmarks'), [['cfi', 'TEXT']]);
      await DatabaseService._createBookmarksIndexes(db);
    }
    if (step(13)) await db.execute('DROP TABLE IF EXISTS book_sources');
    if (step(14)) await ReadingSchemaMigration.migrate(db);
    if (step(15)) {
      // SQLite accepts a new NOT NULL column only with a non-null default, so books already stored
      // read as 'local'.
      await addMissingColumns(db, 'books', await tableColumns(db, 'books'), [
        ['storage_type', "TEXT NOT NULL DEFAULT 'local'"],
        ['source_id', 'TEXT'],
        ['source_book_id', 'TEXT'],
        ['source_json', 'TEXT'],
        ['source_book_json', 'TEXT'],
      ]);
      // A second pass over the same list: indexes from step 9 are skipped by name, and the unique
      // source index is now added. The new columns are null in existing rows, so no duplicates can
      // stop it.
      await DatabaseService._createBooksTableIndexes(db);
    }
    if (step(16)) {
      await addMissingColumns(db, 'bookmarks', await tableColumns(db, 'bookmarks'), [
        ['anchor_key', 'TEXT'],
        ['chapter_index', 'INTEGER'],
        ['chapter_title', 'TEXT'],
        ['excerpt', 'TEXT'],
      ]);
      await DatabaseService._createBookmarksIndexes(db);
    }
    if (step(17)) await BookImportSchemaMigration.migrate(db);
    // The language a book's file states; books imported before it read as unknown.
    if (step(18)) await addMissingColumns(db, 'books', await tableColumns(db, 'books'), [['language', 'TEXT']]);
  }

  /** Step 7: highlights and notes become book_notes rows; both old tables go. */
  private static async _moveAnnotationsToBookNotes(db: DatabaseExecutor): Promise<void> {
    // Takes the version 7 shape, not the current one, so that the following steps find the table
    // as they would in a file that was really at version 7.
    if (!(await tableExists(db, 'book_notes'))) await db.execute(createTableSql('book_notes', BOOK_NOTES_V7, false));
    // The id is left out, so moved rows get new ids, highlights before notes; the old ids are not
    // kept.
    const insert =
      'INSERT INTO book_notes (book_id, content, cfi, chapter, type, color, reader_note, page_number, start_offset, end_offset, create_time, update_time) ' +
      'VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)';
    const rows: SqlStatement[] = [];
    for (const h of await db.rawQuery('SELECT * FROM highlights')) {
      const created = localIsoString(Number(h.createDate));
      // The cfi column may not be null, so one is made from the offsets: 12 and 40 give
      // "offset-12-40". A highlight has no update date, so its creation time fills both time
      // columns.
      rows.push({ sql: insert, params: [
        h.bookId,
        h.selectedText,
        `offset-${Number(h.startOffset)}-${Number(h.endOffset)}`,
        'Unknown Chapter',
        'highlight',
        DatabaseService._intToHexColor(Number(h.colorValue)),
        null,
        h.pageNumber,
        h.startOffset,
        h.endOffset,
        created,
        created,
      ] });
    }
    for (const n of await db.rawQuery('SELECT * FROM notes')) {
      const created = localIsoString(Number(n.createDate));
      // The user's own text goes to reader_note and the selected passage to content. Old notes
      // have neither colour nor offsets, so a fixed colour satisfies the NOT NULL column and the
      // offsets stay null. Page 7 gives the cfi "page-7", and a missing update date falls back to
      // the creation time.
      rows.push({ sql: insert, params: [
        n.bookId,
        n.selectedText,
        `page-${Number(n.pageNumber)}`,
        'Unknown Chapter',
        'note',
        '66CCFF',
        n.noteText,
        n.pageNumber,
        null,
        null,
        created,
        n.updateDate === null || n.updateDate === undefined ? created : localIsoString(Number(n.updateDate)),
      ] });
    }
    // Comes before the drops, so an insert that fails throws while the old tables are still there,
    // and the surrounding transaction undoes the rest.
    await db.batch(rows);
    await db.execute('DROP TABLE IF EXISTS highlights');
    await db.execute('DROP TABLE IF EXISTS notes');
  }

  /** An ARGB colour value as "RRGGBB": eight hex digits with the alpha byte dropped. */
  private static _intToHexColor(value: number): string {
    // The padding keeps the alpha byte in place when it is zero: 0x0066CCFF prints as "66ccff",
    // becomes "0066ccff" and yields "66CCFF". Without it the cut would remove the red byte
    // instead.
    return Math.trunc(value).toString(16).padStart(8, '0').substring(2).toUpperCase();
  }

}
