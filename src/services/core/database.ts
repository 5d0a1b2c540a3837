/**
 * The connection that `DatabaseService.instance.database` answers. Every
 * statement of the app goes through it one at a time; while a transaction
 * runs, statements issued outside it wait until it ends. Values are always
 * bound parameters; table and column names must be plain identifiers from
 * the code (checked against IDENTIFIER_PATTERN).
 */
import type { SqlParams, SqlRow, SqlStatement, SqlValue } from '../../platform/sql_driver';

export const IDENTIFIER_PATTERN = /^[A-Za-z_][A-Za-z0-9_]*$/;

export type SqlValues = Record<string, SqlValue | boolean | undefined>;

export interface QueryOptions {
  columns?: readonly string[];
  /** A WHERE clause with "?" placeholders, written in code (never outside text). */
  where?: string;
  whereArgs?: SqlParams;
  orderBy?: string;
  limit?: number;
  offset?: number;
}

export interface WhereOptions {
  where?: string;
  whereArgs?: SqlParams;
}

/** What both the connection and a transaction offer. */
export interface DatabaseExecutor {
  execute(sql: string, params?: SqlParams): Promise<void>;
  rawQuery(sql: string, params?: SqlParams): Promise<SqlRow[]>;
  /** Answers the new row id. */
  rawInsert(sql: string, params?: SqlParams): Promise<number>;
  /** Answers the number of changed rows. */
  rawUpdate(sql: string, params?: SqlParams): Promise<number>;
  rawDelete(sql: string, params?: SqlParams): Promise<number>;
  /** Answers the new row id. */
  insert(table: string, values: SqlValues): Promise<number>;
  query(table: string, options?: QueryOptions): Promise<SqlRow[]>;
  update(table: string, values: SqlValues, options?: WhereOptions): Promise<number>;
  delete(table: string, options?: WhereOptions): Promise<number>;
  /**
   * Runs many statements as one call to the connection (one message to the
   * SQLite worker). On the database it is one "BEGIN IMMEDIATE" transaction:
   * all or nothing. Inside a transaction it joins that transaction.
   */
  batch(statements: readonly SqlStatement[]): Promise<void>;
}

export interface Database extends DatabaseExecutor {
  /**
   * The same batch, sent to the connection before this returns, ahead of
   * the statements still waiting their turn, unless a transaction holds the
   * connection (it then waits for that transaction's end): for a write that
   * must leave a page being hidden or closed, which may never get the reply
   * that the statement before it waits for.
   */
  batchNow(statements: readonly SqlStatement[]): Promise<void>;
  /**
   * Runs `action` inside "BEGIN IMMEDIATE" … "COMMIT"; a thrown error rolls
   * back and is rethrown. Statements must go through `txn` while it runs.
   */
  transaction<T>(action: (txn: DatabaseExecutor) => Promise<T>): Promise<T>;
  readonly isOpen: boolean;
}
