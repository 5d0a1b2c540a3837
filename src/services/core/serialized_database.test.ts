/*
 * Runs the serialized database on a real SQLite connection wrapped in a recorder. Results show
 * what the SQL did, and the recorded text shows what was sent and in which order. The first group
 * covers the helpers that build statements. The second covers the queue: waiting behind a
 * transaction, rollback, batches and recovery after a failure.
 */
import { describe, expect, test } from 'vitest';
import { NodeSqlDriver } from '../../platform/node/node_sql_driver';
import type { SqlBatchOptions, SqlConnection, SqlExecResult, SqlParams, SqlRow, SqlStatement } from '../../platform/sql_driver';
import { SerializedDatabase } from './serialized_database';

/** Records what reaches the connection, in order. */
class RecordingConnection implements SqlConnection {
  /**
   * Entries are added before the call is passed on, so a statement that fails is listed too.
   */
  readonly seen: string[] = [];
  constructor(private readonly _inner: SqlConnection) {}
  get name() {
    return this._inner.name;
  }
  get isOpen() {
    return this._inner.isOpen;
  }
  execute(sql: string, params?: SqlParams): Promise<SqlExecResult> {
    this.seen.push(sql);
    return this._inner.execute(sql, params);
  }
  query(sql: string, params?: SqlParams): Promise<SqlRow[]> {
    this.seen.push(sql);
    return this._inner.query(sql, params);
  }
  executeBatch(statements: readonly SqlStatement[], options?: SqlBatchOptions): Promise<SqlExecResult[]> {
    // The text names the `begin` option when there is one, which tells a batch with its own
    // transaction from one that joins an open transaction.
    this.seen.push(`batch${options?.begin ? ` in ${options.begin}` : ''}: ${statements.map((s) => s.sql).join('; ')}`);
    return this._inner.executeBatch(statements, options);
  }
  close() {
    return this._inner.close();
  }
}

async function freshDb() {
  const connection = new RecordingConnection(await new NodeSqlDriver().open('/databases/t.db'));
  const db = new SerializedDatabase(connection);
  // The default of 7 reveals whether a column was left out of an insert, and the UNIQUE name gives
  // the tests an easy way to make a statement fail.
  await db.execute('CREATE TABLE items (id INTEGER PRIMARY KEY AUTOINCREMENT, name TEXT UNIQUE, flag INTEGER, n INTEGER DEFAULT 7)');
  // Drops the CREATE TABLE entry, so index 0 is the first statement of the test itself.
  connection.seen.length = 0;
  return { db, connection };
}

function gate() {
  // A Promise runs its executor at once, so `open` is assigned before this function returns; the
  // `!` tells the compiler so.
  let open!: () => void;
  const opened = new Promise<void>((r) => (open = r));
  return { open, opened };
}

describe('SerializedDatabase helpers', () => {
  test('insert, query, update and delete bind every value; booleans are 0/1 and undefined is skipped', async () => {
    const { db, connection } = await freshDb();
    // `n` is undefined, so the column is missing from the SQL and the row gets 7 instead of NULL.
    expect(await db.insert('items', { name: "it's", flag: true, n: undefined })).toBe(1);
    expect(await db.insert('items', { name: 'b', flag: false, n: 3 })).toBe(2);
    expect(connection.seen[0]).toBe('INSERT INTO items (name, flag) VALUES (?, ?)');
    expect(await db.query('items', { columns: ['name', 'flag', 'n'], orderBy: 'id' })).toEqual([
      { name: "it's", flag: 1, n: 7 },
      { name: 'b', flag: 0, n: 3 },
    ]);
    expect(await db.update('items', { flag: true, n: undefined }, { where: 'name = ?', whereArgs: ['b'] })).toBe(1);
    // After the update both rows have flag 1. Sorted by id descending they are 2 and 1, and offset
    // 1 skips the 2.
    expect(await db.query('items', { columns: ['id'], where: 'flag = ?', whereArgs: [true], orderBy: 'id DESC', limit: 1, offset: 1 })).toEqual([{ id: 1 }]);
    expect(await db.delete('items', { where: 'id = ?', whereArgs: [1] })).toBe(1);
    expect(await db.query('items', { columns: ['id'] })).toEqual([{ id: 2 }]);
    // Without a `where` the whole table is emptied; one row was left, so the count is 1.
    expect(await db.delete('items')).toBe(1);
  });

  test.each([
    ['table', () => ({ table: 'items; DROP TABLE items', values: { name: 'x' } })],
    ['column', () => ({ table: 'items', values: { 'name) VALUES (1); --': 'x' } })],
  ])('a %s name that is not a plain identifier is refused before any SQL runs', async (_what, make) => {
    const { db, connection } = await freshDb();
    const { table, values } = make();
    await expect(db.insert(table, values)).rejects.toThrow(/invalid SQL/);
    await expect(db.update(table, values)).rejects.toThrow(/invalid SQL/);
    await expect(db.query(table, { columns: Object.keys(values) })).rejects.toThrow(/invalid SQL/);
    // Names go into the SQL text and cannot be bound as parameters, so the refusal has to come
    // before the connection is reached.
    expect(connection.seen).toEqual([]);
  });

  test('an insert that was ignored answers 0, not an earlier row id', async () => {
    const { db } = await freshDb();
    expect(await db.rawInsert('INSERT INTO items (name) VALUES (?)', ['a'])).toBe(1);
    // The conflict changes no row, while SQLite's last insert id would still be 1 from the line
    // before.
    expect(await db.rawInsert('INSERT OR IGNORE INTO items (name) VALUES (?)', ['a'])).toBe(0);
  });
});

describe('SerializedDatabase ordering', () => {
  test('a statement issued while a transaction runs waits until COMMIT', async () => {
    const { db, connection } = await freshDb();
    const inside = gate();
    // Not awaited: the transaction must still be open, held at the gate, when the outside query is
    // issued.
    const txn = db.transaction(async (t) => {
      await t.insert('items', { name: 'in' });
      await inside.opened;
      await t.insert('items', { name: 'in2' });
      return 'done';
    });
    const outside = db.rawQuery('SELECT name FROM items ORDER BY id');
    // Gives the outside query time to slip through if the queue did not hold it back; without the
    // pause the next check would prove little.
    await new Promise((r) => setTimeout(r, 20));
    expect(connection.seen).toEqual(['BEGIN IMMEDIATE', 'INSERT INTO items (name) VALUES (?)']);
    inside.open();
    expect(await txn).toBe('done');
    expect(await outside).toEqual([{ name: 'in' }, { name: 'in2' }]);
    // The query comes after COMMIT and so sees both rows.
    expect(connection.seen.slice(2)).toEqual(['INSERT INTO items (name) VALUES (?)', 'COMMIT', 'SELECT name FROM items ORDER BY id']);
  });

  test('a failing transaction rolls back, rethrows, and the queue goes on', async () => {
    const { db, connection } = await freshDb();
    let escaped: Parameters<Parameters<typeof db.transaction>[0]>[0] | undefined;
    await expect(
      db.transaction(async (t) => {
        // Keeps the executor beyond its transaction to show that it stops working once the
        // transaction has ended.
        escaped = t;
        await t.insert('items', { name: 'gone' });
        throw new Error('stop');
      }),
    ).rejects.toThrow('stop');
    expect(connection.seen.at(-1)).toBe('ROLLBACK');
    // This also proves that the queue still runs after the rollback.
    expect(await db.query('items')).toEqual([]);
    await expect(escaped!.insert('items', { name: 'late' })).rejects.toThrow('transaction already finished');
  });

  test('a batch is one call in its own transaction, all or nothing; inside a transaction it joins it', async () => {
    const { db, connection } = await freshDb();
    const insert = 'INSERT INTO items (name) VALUES (?)';
    await db.batch([{ sql: insert, params: ['a'] }, { sql: insert, params: ['b'] }]);
    expect(connection.seen).toEqual([`batch in BEGIN IMMEDIATE: ${insert}; ${insert}`]);
    // 'a' already exists, so the second statement fails and takes 'c' with it.
    await expect(db.batch([{ sql: insert, params: ['c'] }, { sql: insert, params: ['a'] }])).rejects.toThrow(/UNIQUE/);
    await db.transaction(async (t) => {
      await t.insert('items', { name: 'd' });
      await t.batch([{ sql: insert, params: ['e'] }]);
    });
    // The two earlier batches fill the first two entries. Inside the transaction the batch is sent
    // without a `begin`, since SQLite refuses a nested BEGIN.
    expect(connection.seen.slice(2)).toEqual(['BEGIN IMMEDIATE', insert, `batch: ${insert}`, 'COMMIT']);
    expect(await db.query('items', { columns: ['name'], orderBy: 'id' })).toEqual([{ name: 'a' }, { name: 'b' }, { name: 'd' }, { name: 'e' }]);
  });

  test('statements run in the order issued, and one failure does not stop the rest', async () => {
    const { db } = await freshDb();
    // The calls are issued together without waiting, so the queue alone decides their order.
    // `allSettled` is needed because the duplicate 'a' rejects, and `Promise.all` would drop the
    // other results.
    const results = await Promise.allSettled([
      db.insert('items', { name: 'a' }),
      db.insert('items', { name: 'a' }),
      db.insert('items', { name: 'b' }),
      db.rawQuery('SELECT name FROM items ORDER BY id'),
    ]);
    expect(results.map((r) => r.status)).toEqual(['fulfilled', 'rejected', 'fulfilled', 'fulfilled']);
    expect((results[3] as PromiseFulfilledResult<unknown>).value).toEqual([{ name: 'a' }, { name: 'b' }]);
  });
});
