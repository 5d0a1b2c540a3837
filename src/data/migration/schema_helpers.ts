/**
 * Small helpers the schema steps share. Names that reach PRAGMA, ALTER TABLE
 * and CREATE INDEX come from fixed lists in the code; they are still checked
 * here, since SQLite cannot bind an identifier.
 */
import type { DatabaseExecutor } from '../../services/core/database';
import { checkIdentifier } from '../../services/core/serialized_database';

/** The set of column names of `table`, from "PRAGMA table_info(" + table + ")". */
export async function tableColumns(db: DatabaseExecutor, table: string): Promise<Set<string>> {
  const rows = await db.rawQuery(`PRAGMA table_info(${checkIdentifier(table, 'table')})`);
  return new Set(rows.map((r) => String(r.name)));
}

export async function tableExists(db: DatabaseExecutor, table: string): Promise<boolean> {
  const rows = await db.rawQuery(`SELECT name FROM sqlite_master WHERE type='table' AND name='${checkIdentifier(table, 'table')}'`);
  return rows.length > 0;
}

/** A column type or constraint written in code, e.g. "TEXT NOT NULL DEFAULT 'local'". */
const COLUMN_TYPE_PATTERN = /^[A-Z]+( NOT NULL)?( DEFAULT ('[a-z]+'|-?[0-9]+))?$/;

export function alterAddColumn(table: string, column: string, type: string): string {
  if (!COLUMN_TYPE_PATTERN.test(type)) throw new Error(`invalid column type: ${JSON.stringify(type)}`);
  return `ALTER TABLE ${checkIdentifier(table, 'table')} ADD COLUMN ${checkIdentifier(column, 'column')} ${type}`;
}

/** Adds each [column, type] that `existing` lacks, in order. */
export async function addMissingColumns(
  db: DatabaseExecutor,
  table: string,
  existing: ReadonlySet<string>,
  columns: readonly (readonly [string, string])[],
): Promise<void> {
  for (const [column, type] of columns) {
    if (!existing.has(column)) await db.execute(alterAddColumn(table, column, type));
  }
}
