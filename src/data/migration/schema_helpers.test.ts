/*
 * Checks that the ALTER TABLE text is built exactly, and that a table, column or type carrying
 * extra SQL is refused.
 */
import { expect, test } from 'vitest';
import { alterAddColumn } from './schema_helpers';

test.each([
  ['books', 'source_kind', 'TEXT', 'ALTER TABLE books ADD COLUMN source_kind TEXT'],
  ['books', 'storage_type', "TEXT NOT NULL DEFAULT 'local'", "ALTER TABLE books ADD COLUMN storage_type TEXT NOT NULL DEFAULT 'local'"],
  ['books; DROP TABLE books', 'x', 'TEXT', null],
  ['books', 'x TEXT, y', 'TEXT', null],
  ['books', 'x', 'TEXT); DROP TABLE books; --', null],
])('alterAddColumn(%j, %j, %j)', (table, column, type, expected) => {
  // The call is wrapped in a function so that expect can catch what it throws.
  if (expected === null) expect(() => alterAddColumn(table, column, type)).toThrow(/invalid/);
  else expect(alterAddColumn(table, column, type)).toBe(expected);
});
