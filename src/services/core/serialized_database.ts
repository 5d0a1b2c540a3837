/**
 * The `Database` over one SqlConnection. Statements run one at a time in the
 * order they were issued (a FIFO queue). A transaction occupies the queue
 * from "BEGIN IMMEDIATE" to its COMMIT or ROLLBACK, so a statement issued
 * outside it meanwhile waits; the transaction's own executor goes straight
 * to the connection.
 */
import type { SqlConnection, SqlParams, SqlRow, SqlStatement, SqlValue } from '../../platform/sql_driver';
import {
  IDENTIFIER_PATTERN,
  type Database,
  type DatabaseExecutor,
  type QueryOptions,
  type SqlValues,
  type WhereOptions,
} from './database';

export function checkIdentifier(name: string, what = 'identifier'): string {
  if (!IDENTIFIER_PATTERN.test(name)) throw new Error(`invalid SQL ${what}: ${JSON.stringify(name)}`);
  return name;
}

type Bound = SqlValue | boolean;

function definedEntries(values: SqlValues): [string, Bound][] {
  const out: [string, Bound][] = [];
  for (const [k, v] of Object.entries(values)) {
    if (v !== undefined) out.push([checkIdentifier(k, 'column'), v]);
  }
  return out;
}

function nonNegativeInt(n: number, what: string): number {
  if (!Number.isInteger(n) || n < 0) throw new Error(`invalid ${what}: ${n}`);
  return n;
}

/** A DatabaseExecutor that sends each call straight to `run`. */
export class DirectExecutor implements DatabaseExecutor {
  constructor(private readonly _connection: () => SqlConnection) {}

  async execute(sql: string, params?: SqlParams): Promise<void> {
    await this._connection().execute(sql, params);
  }

  async rawQuery(sql: string, params?: SqlParams): Promise<SqlRow[]> {
    return this._connection().query(sql, params);
  }

  async rawInsert(sql: string, params?: SqlParams): Promise<number> {
    const r = await this._connection().execute(sql, params);
    // An ignored insert (OR IGNORE on a conflict) made no row: answer 0, not
    // the id of some earlier insert on this connection.
    return r.changes > 0 ? r.lastInsertRowId : 0;
  }

  async rawUpdate(sql: string, params?: SqlParams): Promise<number> {
    return (await this._connection().execute(sql, params)).changes;
  }

  rawDelete(sql: string, params?: SqlParams): Promise<number> {
    return this.rawUpdate(sql, params);
  }

  async insert(table: string, values: SqlValues): Promise<number> {
    checkIdentifier(table, 'table');
    const entries = definedEntries(values);
    if (entries.length === 0) return this.rawInsert(`INSERT INTO ${table} DEFAULT VALUES`);
    const cols = entries.map(([k]) => k).join(', ');
    const marks = entries.map(() => '?').join(', ');
    return this.rawInsert(`INSERT INTO ${table} (${cols}) VALUES (${marks})`, entries.map(([, v]) => v));
  }

  async query(table: string, options: QueryOptions = {}): Promise<SqlRow[]> {
    checkIdentifier(table, 'table');
    const cols = options.columns?.length ? options.columns.map((c) => checkIdentifier(c, 'column')).join(', ') : '*';
    let sql = `SELECT ${cols} FROM ${table}`;
    const params: (SqlValue | bigint | boolean | undefined)[] = [...(options.whereArgs ?? [])];
    if (options.where) sql += ` WHERE ${options.where}`;
    if (options.orderBy) sql += ` ORDER BY ${options.orderBy}`;
    if (options.limit !== undefined) {
      sql += ' LIMIT ?';
      params.push(nonNegativeInt(options.limit, 'limit'));
      if (options.offset !== undefined) {
        sql += ' OFFSET ?';
        params.push(nonNegativeInt(options.offset, 'offset'));
      }
    } else if (options.offset !== undefined) {
      sql += ' LIMIT -1 OFFSET ?';
      params.push(nonNegativeInt(options.offset, 'offset'));
    }
    return this.rawQuery(sql, params);
  }

  async update(table: string, values: SqlValues, options: WhereOptions = {}): Promise<number> {
    checkIdentifier(table, 'table');
    const entries = definedEntries(values);
    if (entries.length === 0) throw new Error(`update of ${table} without values`);
    let sql = `UPDATE ${table} SET ${entries.map(([k]) => `${k} = ?`).join(', ')}`;
    if (options.where) sql += ` WHERE ${options.where}`;
    return this.rawUpdate(sql, [...entries.map(([, v]) => v), ...(options.whereArgs ?? [])]);
  }

  async batch(statements: readonly SqlStatement[]): Promise<void> {
    if (statements.length > 0) await this._connection().executeBatch(statements);
  }

  async delete(table: string, options: WhereOptions = {}): Promise<number> {
    checkIdentifier(table, 'table');
    let sql = `DELETE FROM ${table}`;
    if (options.where) sql += ` WHERE ${options.where}`;
    return this.rawDelete(sql, options.whereArgs);
  }
}

export class SerializedDatabase extends DirectExecutor implements Database {
  private _tail: Promise<unknown> = Promise.resolve();
  /** Transactions holding the connection (at most one: they run in the queue). */
  private _transactions = 0;

  constructor(readonly connection: SqlConnection) {
    super(() => connection);
  }

  get isOpen(): boolean {
    return this.connection.isOpen;
  }

  /** Runs `job` after every job queued before it; a failure does not stop the queue. */
  private _enqueue<T>(job: () => Promise<T>): Promise<T> {
    const result = this._tail.then(job, job);
    this._tail = result.catch(() => undefined);
    return result;
  }

  /**
   * The reuse check. It goes past the queue: it only reads, and waiting
   * behind a running transaction would stall a caller inside that
   * transaction that asks the service for the connection.
   */
  async ping(): Promise<void> {
    await this.connection.query('SELECT 1');
  }

  override execute(sql: string, params?: SqlParams): Promise<void> {
    return this._enqueue(() => super.execute(sql, params));
  }

  override rawQuery(sql: string, params?: SqlParams): Promise<SqlRow[]> {
    return this._enqueue(() => super.rawQuery(sql, params));
  }

  override rawInsert(sql: string, params?: SqlParams): Promise<number> {
    return this._enqueue(() => super.rawInsert(sql, params));
  }

  override rawUpdate(sql: string, params?: SqlParams): Promise<number> {
    return this._enqueue(() => super.rawUpdate(sql, params));
  }

  override batch(statements: readonly SqlStatement[]): Promise<void> {
    return this._enqueue(() => this._sendBatch(statements));
  }

  batchNow(statements: readonly SqlStatement[]): Promise<void> {
    // A batch is one request, its own transaction inside the worker, so it
    // may pass single statements; only an open transaction must finish first.
    if (this._transactions > 0) return this.batch(statements);
    return this._sendBatch(statements);
  }

  private async _sendBatch(statements: readonly SqlStatement[]): Promise<void> {
    if (statements.length > 0) await this.connection.executeBatch(statements, { begin: 'BEGIN IMMEDIATE' });
  }

  transaction<T>(action: (txn: DatabaseExecutor) => Promise<T>): Promise<T> {
    return this._enqueue(async () => {
      this._transactions++;
      try {
        return await runTransaction(this.connection, 'BEGIN IMMEDIATE', action);
      } finally {
        this._transactions--;
      }
    });
  }
}

/**
 * Runs `action` between `begin` and COMMIT on `connection`, rolling back and
 * rethrowing when it fails. The executor refuses work once the transaction
 * has ended, so a stray late statement cannot run outside it unnoticed.
 */
export async function runTransaction<T>(
  connection: SqlConnection,
  begin: string,
  action: (txn: DatabaseExecutor) => Promise<T>,
): Promise<T> {
  let active = true;
  const txn = new DirectExecutor(() => {
    if (!active) throw new Error('transaction already finished');
    return connection;
  });
  await connection.execute(begin);
  try {
    const result = await action(txn);
    active = false;
    await connection.execute('COMMIT');
    return result;
  } catch (e) {
    active = false;
    try {
      await connection.execute('ROLLBACK');
    } catch {
      // SQLite may already have rolled back (e.g. after SQLITE_FULL); the
      // action's error is the one the caller needs.
    }
    throw e;
  }
}
