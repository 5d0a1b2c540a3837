/**
 * The SqlDriver for Node tests: the same SQLite WASM build the browser uses,
 * with every "file" kept in memory. A closed database keeps its bytes under
 * its name, so closing and opening again behaves like a file on disk; tests
 * load old-version images with `seed` and read images back with `export`.
 */
import sqlite3InitModule, { type Database as Sqlite3Db, type Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import type { SqlBatchOptions, SqlConnection, SqlDriver, SqlExecResult, SqlParams, SqlRow, SqlStatement } from '../sql_driver';
import { deserializeInto, quietStepWarnings, runBatch, runStatement, serialize, type StatementResult } from '../sqlite_exec';

let sqlite3Ready: Promise<Sqlite3Static> | undefined;

/** The one initialised WASM module of the process. */
export function nodeSqlite3(): Promise<Sqlite3Static> {
  sqlite3Ready ??= sqlite3InitModule().then((s) => {
    quietStepWarnings(s);
    return s;
  });
  return sqlite3Ready;
}

export class NodeSqlConnection implements SqlConnection {
  private _db: Sqlite3Db | null;
  private _broken = false;

  constructor(
    readonly name: string,
    private readonly _sqlite3: Sqlite3Static,
    db: Sqlite3Db,
    private readonly _driver: NodeSqlDriver,
  ) {
    this._db = db;
  }

  get isOpen(): boolean {
    return this._db !== null;
  }

  /** Makes every later statement fail, as a handle whose file went away would. */
  breakForTests(): void {
    this._broken = true;
  }

  private _run(sql: string, params: SqlParams | undefined): StatementResult {
    if (!this._db) throw new Error(`database ${this.name} is closed`);
    if (this._broken) throw new Error(`database ${this.name}: disk I/O error`);
    this._driver.beforeStatement(sql);
    return runStatement(this._sqlite3, this._db, sql, params);
  }

  async execute(sql: string, params?: SqlParams): Promise<SqlExecResult> {
    const r = this._run(sql, params);
    return { changes: r.changes, lastInsertRowId: r.lastInsertRowId };
  }

  async query(sql: string, params?: SqlParams): Promise<SqlRow[]> {
    return this._run(sql, params).rows;
  }

  async executeBatch(statements: readonly SqlStatement[], options: SqlBatchOptions = {}): Promise<SqlExecResult[]> {
    if (!this._db) throw new Error(`database ${this.name} is closed`);
    if (this._broken) throw new Error(`database ${this.name}: disk I/O error`);
    for (const { sql } of statements) this._driver.beforeStatement(sql);
    return runBatch(this._sqlite3, this._db, statements, options.begin ?? null);
  }

  /** The current image of the database. */
  exportBytes(): Uint8Array {
    if (!this._db) throw new Error(`database ${this.name} is closed`);
    return serialize(this._sqlite3, this._db);
  }

  async close(): Promise<void> {
    const db = this._db;
    if (!db) return;
    this._db = null;
    try {
      this._driver.closed(this, serialize(this._sqlite3, db));
    } finally {
      db.close();
    }
  }
}

export class NodeSqlDriver implements SqlDriver {
  private readonly _files = new Map<string, Uint8Array>();
  private readonly _open = new Map<string, NodeSqlConnection>();
  private _failing: RegExp | null = null;
  /** How many handles were made (reopening an open name does not count). */
  openCount = 0;

  async open(name: string): Promise<SqlConnection> {
    const existing = this._open.get(name);
    if (existing?.isOpen) return existing;
    const sqlite3 = await nodeSqlite3();
    const again = this._open.get(name);
    if (again?.isOpen) return again;
    const db = new sqlite3.oo1.DB(':memory:', 'c');
    const image = this._files.get(name);
    try {
      if (image) deserializeInto(sqlite3, db, image);
    } catch (e) {
      db.close();
      throw e;
    }
    const connection = new NodeSqlConnection(name, sqlite3, db, this);
    this._open.set(name, connection);
    this.openCount++;
    return connection;
  }

  /** The next opening of `name` starts from this image (while it is not open). */
  seed(name: string, bytes: Uint8Array): void {
    if (this._open.get(name)?.isOpen) throw new Error(`database ${name} is open`);
    this._files.set(name, bytes.slice());
  }

  /** The image of `name`: live when open, else as last closed; null when never made. */
  export(name: string): Uint8Array | null {
    const c = this._open.get(name);
    if (c?.isOpen) return c.exportBytes();
    return this._files.get(name)?.slice() ?? null;
  }

  /** The open connection for `name`, if any. */
  connection(name: string): NodeSqlConnection | undefined {
    const c = this._open.get(name);
    return c?.isOpen ? c : undefined;
  }

  /** Statements whose text matches `pattern` fail until this is called with null. */
  failStatementsMatching(pattern: RegExp | null): void {
    this._failing = pattern;
  }

  /** @internal */
  beforeStatement(sql: string): void {
    if (this._failing?.test(sql)) throw new Error(`injected failure: ${sql}`);
  }

  /** @internal */
  closed(connection: NodeSqlConnection, image: Uint8Array): void {
    this._files.set(connection.name, image);
    if (this._open.get(connection.name) === connection) this._open.delete(connection.name);
  }
}
