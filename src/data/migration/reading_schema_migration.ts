/**
 * Version 14: the locator columns of the reader (canonical locator, layout
 * signature, rendered locator) and their indexes.
 */
import type { DatabaseExecutor } from '../../services/core/database';
import { checkIdentifier } from '../../services/core/serialized_database';
import { alterAddColumn, tableColumns } from './schema_helpers';

/**
 * Columns are added as plain TEXT with no default, so rows already stored read NULL in them.
 */
const ADDED_COLUMNS: readonly (readonly [string, string])[] = [
  ['books', 'last_canonical_locator'],
  ['books', 'layout_signature'],
  ['books', 'last_rendered_locator'],
  ['bookmarks', 'canonical_locator'],
  ['book_notes', 'canonical_locator'],
];

/**
 * Each pair here must also be in the column list or already exist in the table, since the index
 * names that column.
 */
const ADDED_INDEXES: readonly (readonly [string, string, string])[] = [
  ['books', 'last_canonical_locator', 'idx_books_last_canonical_locator'],
  ['bookmarks', 'canonical_locator', 'idx_bookmarks_canonical_locator'],
  ['book_notes', 'canonical_locator', 'idx_book_notes_canonical_locator'],
];

export class ReadingSchemaMigration {
  static async migrate(db: DatabaseExecutor): Promise<void> {
    // All columns come first: creating an index on a column not yet added would fail. Both loops
    // skip what exists, so a run that stopped halfway can be repeated.
    for (const [table, column] of ADDED_COLUMNS) {
      await ReadingSchemaMigration._addColumnIfNotExists(db, table, column);
    }
    for (const [table, column, index] of ADDED_INDEXES) {
      await ReadingSchemaMigration._createIndexIfNotExists(db, table, column, index);
    }
  }

  private static async _addColumnIfNotExists(db: DatabaseExecutor, table: string, column: string): Promise<void> {
    const columns = await tableColumns(db, table);
    // SQLite's ADD COLUMN has no IF NOT EXISTS and fails on a duplicate, hence the lookup before
    // it.
    if (!columns.has(column)) await db.execute(alterAddColumn(table, column, 'TEXT'));
  }

  private static async _createIndexIfNotExists(db: DatabaseExecutor, table: string, column: string, index: string): Promise<void> {
    // IF NOT EXISTS compares the index name only; an index of that name over other columns is left
    // as it is.
    await db.execute(
      `CREATE INDEX IF NOT EXISTS ${checkIdentifier(index, 'index')} ON ${checkIdentifier(table, 'table')} (${checkIdentifier(column, 'column')})`,
    );
  }
}
