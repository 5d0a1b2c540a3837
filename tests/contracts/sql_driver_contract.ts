/**
 * What every SqlDriver must do. The cases may get the same driver again (the
 * browser's pool allows one driver per page), so each starts from a clean
 * table and closes what it opens.
 */
import type { SqlConnection, SqlDriver } from '../../src/platform/sql_driver';
import { assertEqual, assertRejects, assertTrue, type ContractCase } from './contract';

/**
 * The cases share this one database name, so whatever a case leaves in the file is there for the
 * next one. Cases that work outside withTable therefore drop their table or reset their setting at
 * the end.
 */
const DB = '/databases/contract_check.db';

/**
 * Opens the shared database, replaces table t with an empty one and hands the connection to run.
 * The finally block closes the connection even when an assertion throws, and the isOpen check lets
 * run close it first. Dropping t also clears its AUTOINCREMENT counter, so ids start at 1 in each
 * case, which the row id checks rely on.
 */
async function withTable(driver: SqlDriver, run: (c: SqlConnection) => Promise<void>): Promise<void> {
  const c = await driver.open(DB);
  try {
    await c.execute('DROP TABLE IF EXISTS t');
    // Column v has no declared type, so SQLite stores each value in the kind it was bound as. A
    // TEXT column would turn 42 into '42' and spoil the typeof checks.
    await c.execute('CREATE TABLE t (id INTEGER PRIMARY KEY AUTOINCREMENT, v)');
    await run(c);
  } finally {
    if (c.isOpen) await c.close();
  }
}

export const sqlDriverContract: ContractCase<SqlDriver>[] = [
  {
    name: 'binds every value kind and reads it back with its type',
    async run(make) {
      await withTable(await make(), async (c) => {
        const bytes = new Uint8Array([0, 1, 254, 255]);
        // SQLite has no boolean, so true and false come back as the integers 1 and 0, and
        // undefined is bound as null. The bigint is 2^53 - 1, the largest integer a number holds
        // exactly with its neighbours, and is expected back as a plain number.
        const given = [null, 42, -1.5, 'ä中文😀', bytes, true, false, undefined, 9007199254740991n] as const;
        // One insert per value gives ascending ids, so ORDER BY id returns the rows in the order
        // of given.
        for (const v of given) await c.execute('INSERT INTO t (v) VALUES (?)', [v]);
        const rows = await c.query('SELECT v, typeof(v) AS kind FROM t ORDER BY id');
        assertEqual(
          rows,
          [
            { v: null, kind: 'null' },
            { v: 42, kind: 'integer' },
            { v: -1.5, kind: 'real' },
            { v: 'ä中文😀', kind: 'text' },
            { v: bytes, kind: 'blob' },
            { v: 1, kind: 'integer' },
            { v: 0, kind: 'integer' },
            { v: null, kind: 'null' },
            { v: 9007199254740991, kind: 'integer' },
          ],
          'rows',
        );
      });
    },
  },
  {
    name: 'a value that looks like SQL stays a value',
    async run(make) {
      await withTable(await make(), async (c) => {
        // Pasted into the statement text, this value would close the string and the parenthesis
        // and then drop the table. It is bound in both the INSERT and the WHERE, so it has to
        // match itself exactly.
        const hostile = "x'); DROP TABLE t; --";
        await c.execute('INSERT INTO t (v) VALUES (?)', [hostile]);
        assertEqual(await c.query('SELECT v FROM t WHERE v = ?', [hostile]), [{ v: hostile }], 'rows');
      });
    },
  },
  {
    name: 'execute answers changes and the last inserted row id',
    async run(make) {
      await withTable(await make(), async (c) => {
        assertEqual(await c.execute('INSERT INTO t (v) VALUES (?)', ['a']), { changes: 1, lastInsertRowId: 1 }, 'first insert');
        assertEqual(await c.execute('INSERT INTO t (v) VALUES (?)', ['b']), { changes: 1, lastInsertRowId: 2 }, 'second insert');
        // Ids 1 and 2 both satisfy id >= 1, so two rows change. The DELETE below matches no row,
        // which counts as 0 changes and not as an error.
        const upd = await c.execute('UPDATE t SET v = ? WHERE id >= ?', ['z', 1]);
        assertEqual(upd.changes, 2, 'updated rows');
        assertEqual((await c.execute('DELETE FROM t WHERE id = ?', [99])).changes, 0, 'deleted rows');
      });
    },
  },
  {
    name: 'a failing statement rejects and leaves the connection usable',
    async run(make) {
      await withTable(await make(), async (c) => {
        const e = await assertRejects(() => c.query('SELECT nope FROM t'), 'a query of a missing column');
        assertTrue(String(e).includes('nope'), 'the error names the column');
        // The first row is valid alone, but the second repeats id 1. SQLite undoes the whole
        // statement, so the count that follows is 0 and not 1.
        await assertRejects(() => c.execute('INSERT INTO t (id, v) VALUES (?, ?), (?, ?)', [1, 'a', 1, 'b']), 'a duplicate key');
        assertEqual(await c.query('SELECT count(*) AS n FROM t'), [{ n: 0 }], 'nothing of the failed insert stays');
        assertEqual(await c.query('SELECT 1 AS one'), [{ one: 1 }], 'next statement');
      });
    },
  },
  {
    name: 'the same name answers the same open connection',
    async run(make) {
      const driver = await make();
      // Both opens start before either has finished, so a driver that only remembers finished
      // connections would create two. It has to share the pending open as well.
      const [a, b] = await Promise.all([driver.open(DB), driver.open(DB)]);
      try {
        assertTrue(a === b, 'one connection for two concurrent opens');
        assertTrue((await driver.open(DB)) === a, 'the open connection again');
        assertEqual(a.name, DB, 'name');
      } finally {
        // The opens all answer one connection, so a single close releases it.
        await a.close();
      }
    },
  },
  {
    name: 'close ends the connection; opening again sees the committed data',
    async run(make) {
      const driver = await make();
      const first = await driver.open(DB);
      // This case closes the connection halfway, so it manages its own table. The DROP removes a
      // copy left by a run that failed before its last statement.
      await first.execute('DROP TABLE IF EXISTS kept');
      await first.execute('CREATE TABLE kept (v TEXT)');
      await first.execute('INSERT INTO kept VALUES (?)', ['stays']);
      await first.close();
      assertEqual(first.isOpen, false, 'isOpen after close');
      await assertRejects(() => first.query('SELECT 1'), 'a statement on a closed connection');
      const second = await driver.open(DB);
      try {
        assertTrue(second !== first, 'a new connection after close');
        assertEqual(second.isOpen, true, 'isOpen');
        assertEqual(await second.query('SELECT v FROM kept'), [{ v: 'stays' }], 'rows');
        await second.execute('DROP TABLE kept');
      } finally {
        await second.close();
      }
    },
  },
  {
    name: 'a rolled-back transaction leaves nothing behind',
    async run(make) {
      await withTable(await make(), async (c) => {
        await c.execute('BEGIN IMMEDIATE');
        await c.execute('INSERT INTO t (v) VALUES (?)', ['gone']);
        await c.execute('ROLLBACK');
        await c.execute('BEGIN EXCLUSIVE');
        // Row 'gone' was undone by the ROLLBACK. This insert belongs to a second transaction,
        // which can only begin because the first one has ended.
        await c.execute('INSERT INTO t (v) VALUES (?)', ['kept']);
        await c.execute('COMMIT');
        assertEqual(await c.query('SELECT v FROM t'), [{ v: 'kept' }], 'rows');
      });
    },
  },
  {
    name: 'a batch runs its statements in order, a repeated statement with each its own values, and answers each result',
    async run(make) {
      await withTable(await make(), async (c) => {
        const results = await c.executeBatch([
          { sql: 'INSERT INTO t (v) VALUES (?)', params: ['a'] },
          { sql: 'INSERT INTO t (v) VALUES (?)', params: [true] },
          { sql: 'INSERT INTO t (v) VALUES (?)', params: [undefined] },
          { sql: 'UPDATE t SET v = ? WHERE id = ?', params: ['b', 1] },
          { sql: 'INSERT INTO t (v) VALUES (?)', params: [new Uint8Array([7])] },
        ], { begin: 'BEGIN IMMEDIATE' });
        assertEqual(results.map((r) => r.changes), [1, 1, 1, 1, 1], 'changes');
        // An UPDATE inserts nothing, so the fourth result repeats the last inserted id: the
        // inserts give 1, 2 and 3, the update still reports 3, and the final insert gives 4.
        assertEqual(results.map((r) => r.lastInsertRowId), [1, 2, 3, 3, 4], 'row ids');
        assertEqual(await c.query('SELECT v FROM t ORDER BY id'), [{ v: 'b' }, { v: 1 }, { v: null }, { v: new Uint8Array([7]) }], 'rows');
        // A batch without statements resolves to an empty list.
        assertEqual(await c.executeBatch([]), [], 'an empty batch');
      });
    },
  },
  {
    name: 'a failing statement stops a batch: in a transaction nothing of it stays, without one what ran before stays',
    async run(make) {
      await withTable(await make(), async (c) => {
        // The second statement repeats id 1 and fails, so the third must not run in either mode. A
        // row with id 3 would show that the batch went on after the failure.
        const batch = [
          { sql: 'INSERT INTO t (id, v) VALUES (?, ?)', params: [1, 'a'] },
          { sql: 'INSERT INTO t (id, v) VALUES (?, ?)', params: [1, 'duplicate'] },
          { sql: 'INSERT INTO t (id, v) VALUES (?, ?)', params: [3, 'never'] },
        ];
        await assertRejects(() => c.executeBatch(batch, { begin: 'BEGIN IMMEDIATE' }), 'a duplicate key in a transaction');
        assertEqual(await c.query('SELECT count(*) AS n FROM t'), [{ n: 0 }], 'rolled back');
        await assertRejects(() => c.executeBatch(batch), 'a duplicate key without a transaction');
        // Without begin each statement commits by itself, so row 1 outlives the failure. The table
        // was empty before this run because the first batch was rolled back.
        assertEqual(await c.query('SELECT id, v FROM t'), [{ id: 1, v: 'a' }], 'the statement before the failure');
        // The connection is not left inside a transaction.
        await c.execute('BEGIN IMMEDIATE');
        await c.execute('COMMIT');
      });
    },
  },
  {
    name: 'PRAGMA user_version is kept with the file',
    async run(make) {
      const driver = await make();
      const c = await driver.open(DB);
      // SQLite keeps user_version in the database file itself, so the value 5 has to survive
      // closing and opening again.
      await c.execute('PRAGMA user_version = 5');
      await c.close();
      const again = await driver.open(DB);
      try {
        assertEqual(await again.query('PRAGMA user_version'), [{ user_version: 5 }], 'version');
        // Dropping tables does not reset this number, so it is put back to 0 for whoever opens the
        // same file next.
        await again.execute('PRAGMA user_version = 0');
      } finally {
        await again.close();
      }
    },
  },
];
