/**
 * One SQLite connection. Statements run one at a time in the order they are
 * issued; every value is a bound parameter.
 */
export type SqlValue = null | number | string | Uint8Array;
export type SqlParams = readonly (SqlValue | bigint | boolean | undefined)[];
export type SqlRow = Record<string, SqlValue>;

export interface SqlExecResult {
  /** Rows changed by the last INSERT, UPDATE or DELETE. */
  changes: number;
  /** Row id of the last successful INSERT on this connection. */
  lastInsertRowId: number;
}

/** One statement of a batch. */
export interface SqlStatement {
  readonly sql: string;
  readonly params?: SqlParams;
}

export interface SqlBatchOptions {
  /**
   * Runs the batch between this statement ("BEGIN IMMEDIATE") and COMMIT;
   * when a statement fails, the whole batch is rolled back.
   */
  readonly begin?: string;
}

export interface SqlConnection {
  /** The path the connection was opened with. */
  readonly name: string;
  execute(sql: string, params?: SqlParams): Promise<SqlExecResult>;
  query(sql: string, params?: SqlParams): Promise<SqlRow[]>;
  /**
   * Runs the statements in order as one call (one message to a worker) and
   * answers each one's result. The first failing statement stops the batch
   * and its error is thrown; without `begin`, the statements before it stand.
   */
  executeBatch(statements: readonly SqlStatement[], options?: SqlBatchOptions): Promise<SqlExecResult[]>;
  close(): Promise<void>;
  readonly isOpen: boolean;
}

export interface SqlDriver {
  /**
   * Opens (creating when missing) the database at `name`. While a connection
   * for the same name is open, the same connection is answered again.
   */
  open(name: string): Promise<SqlConnection>;
  /**
   * Loads the engine ahead of the first `open`, so the first query does not
   * wait for it to load; absent where loading costs nothing. No database is
   * opened, and storage is touched only with `storage` (the caller may open
   * storage now): then the engine's storage is made ready as well.
   */
  prestart?(options?: { storage?: boolean }): void;
}
