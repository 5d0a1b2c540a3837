/**
 * Runs one statement on an oo1 handle of the official SQLite WASM build. The
 * Node driver and the browser worker share it, so both bind and read values
 * the same way.
 */
import type { Database as Sqlite3Db, Sqlite3Static, BindingSpec } from '@sqlite.org/sqlite-wasm';
import type { SqlExecResult, SqlParams, SqlRow, SqlStatement, SqlValue } from './sql_driver';

export interface StatementResult {
  rows: SqlRow[];
  changes: number;
  lastInsertRowId: number;
}

type Bindable = null | number | string | Uint8Array | bigint;

/** Booleans become 0/1 and undefined becomes NULL, as the app's stores expect. */
export function toBindable(params: SqlParams | undefined): Bindable[] {
  if (!params) return [];
  return params.map((p) => {
    if (p === undefined) return null;
    if (typeof p === 'boolean') return p ? 1 : 0;
    return p;
  });
}

function fromColumn(v: unknown): SqlValue {
  if (typeof v === 'bigint') return Number(v);
  if (v === undefined) return null;
  return v as SqlValue;
}

export function runStatement(sqlite3: Sqlite3Static, db: Sqlite3Db, sql: string, params: SqlParams | undefined): StatementResult {
  const rows: SqlRow[] = [];
  const bind = toBindable(params);
  const stmt = db.prepare(sql);
  try {
    if (bind.length > 0) stmt.bind(bind as BindingSpec);
    const names: string[] = [];
    for (let i = 0; i < stmt.columnCount; i++) names.push(stmt.getColumnName(i));
    while (stmt.step()) {
      const row: SqlRow = {};
      for (let i = 0; i < names.length; i++) row[names[i]] = fromColumn(stmt.get(i));
      rows.push(row);
    }
  } finally {
    stmt.finalize();
  }
  return {
    rows,
    changes: db.changes(),
    lastInsertRowId: Number(sqlite3.capi.sqlite3_last_insert_rowid(db)),
  };
}

/**
 * Runs a batch on one handle: statements in order, a statement prepared once
 * for a run of the same SQL, each one's changes and last row id answered.
 * With `begin`, the batch runs between it and COMMIT and a failure rolls
 * the whole batch back before it is thrown.
 */
export function runBatch(sqlite3: Sqlite3Static, db: Sqlite3Db, statements: readonly SqlStatement[], begin: string | null): SqlExecResult[] {
  const results: SqlExecResult[] = [];
  if (begin !== null) db.exec(begin);
  let stmt: ReturnType<Sqlite3Db['prepare']> | null = null;
  let prepared: string | null = null;
  try {
    for (const { sql, params } of statements) {
      if (stmt === null || prepared !== sql) {
        stmt?.finalize();
        stmt = null;
        stmt = db.prepare(sql);
        prepared = sql;
      } else {
        stmt.reset(true);
      }
      const bind = toBindable(params);
      if (bind.length > 0) stmt.bind(bind as BindingSpec);
      while (stmt.step()) {
        // Rows of a statement in a batch are not answered.
      }
      results.push({ changes: db.changes(), lastInsertRowId: Number(sqlite3.capi.sqlite3_last_insert_rowid(db)) });
    }
    stmt?.finalize();
    stmt = null;
    if (begin !== null) db.exec('COMMIT');
  } catch (e) {
    stmt?.finalize();
    if (begin !== null) {
      try {
        db.exec('ROLLBACK');
      } catch {
        // SQLite may already have rolled back; the statement's error is the one to report.
      }
    }
    throw e;
  }
  return results;
}

/** Replaces the content of an open in-memory handle with a database image. */
export function deserializeInto(sqlite3: Sqlite3Static, db: Sqlite3Db, bytes: Uint8Array): void {
  const { capi, wasm } = sqlite3;
  const p = wasm.allocFromTypedArray(bytes);
  const rc = capi.sqlite3_deserialize(
    db,
    'main',
    p,
    bytes.byteLength,
    bytes.byteLength,
    capi.SQLITE_DESERIALIZE_FREEONCLOSE | capi.SQLITE_DESERIALIZE_RESIZEABLE,
  );
  db.checkRc(rc);
}

export function serialize(sqlite3: Sqlite3Static, db: Sqlite3Db): Uint8Array {
  return sqlite3.capi.sqlite3_js_db_export(db);
}

/**
 * The WASM build warns on the console for every failing step, then throws
 * the same error; the caller gets the error, so the console line is noise.
 */
export function quietStepWarnings(sqlite3: Sqlite3Static): void {
  const config = sqlite3.config as unknown as { warn: (...args: unknown[]) => void };
  const warn = config.warn;
  config.warn = (...args: unknown[]) => {
    if (args[0] === 'sqlite3_step() rc=') return;
    warn(...args);
  };
}
