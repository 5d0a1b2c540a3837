/**
 * Version 17: where an imported book came from (kind, locator, modified
 * time), with one book per non-null (source_kind, source_locator).
 */
import type { DatabaseExecutor } from '../../services/core/database';
import { addMissingColumns, tableColumns } from './schema_helpers';

const ADDED_COLUMNS: readonly (readonly [string, string])[] = [
  ['source_kind', 'TEXT'],
  ['source_locator', 'TEXT'],
  ['source_modified_time', 'INTEGER'],
];

export class BookImportSchemaMigration {
  static async migrate(db: DatabaseExecutor): Promise<void> {
    const columns = await tableColumns(db, 'books');
    await addMissingColumns(db, 'books', columns, ADDED_COLUMNS);
    await db.execute(
      'CREATE UNIQUE INDEX IF NOT EXISTS idx_books_source_locator ON books(source_kind, source_locator) WHERE source_kind IS NOT NULL AND source_locator IS NOT NULL',
    );
  }
}
