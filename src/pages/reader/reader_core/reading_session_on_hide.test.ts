// A reading session in progress when the tab is hidden or closed: both
// readers send its write out while the lifecycle event is handled, with no
// reply from the database to wait for first (a closing tab never gets one),
// and a page shown again starts a new session instead of writing the first
// one twice.
import { afterEach, describe, expect, test } from 'vitest';
import { makeReader, settle } from '../../../../tests/reader_page_fixture';
import { makeSourceReader } from '../../../../tests/book_source_reader_fixture';
import type { TestLifecycle } from '../../../../tests/reader_page_fixture';
import type { FakeClock } from '../../../platform/node/fake_clock';
import type { SqlStatement } from '../../../platform/sql_driver';
import { DatabaseService } from '../../../services/core/database_service';
import type { SerializedDatabase } from '../../../services/core/serialized_database';

interface OpenReader {
  clock: FakeClock;
  lifecycle: TestLifecycle;
  dispose(): Promise<void> | void;
}

const open: OpenReader[] = [];
afterEach(async () => {
  for (const r of open.splice(0)) await r.dispose();
});

const readers: [string, () => Promise<OpenReader>][] = [
  ['the local reader', async () => {
    const f = await makeReader({ pages: [3] });
    return { clock: f.clock, lifecycle: f.lifecycle, dispose: () => f.state.dispose() };
  }],
  ['the online reader', async () => {
    const f = await makeSourceReader();
    await f.show();
    return { clock: f.clock, lifecycle: f.lifecycle, dispose: () => f.dispose() };
  }],
];

/**
 * The open connection with every reply to a query held back (a tab that is
 * closing gets none), and the batches sent to it.
 */
function holdReplies(): { batches: SqlStatement[][]; release(): void } {
  const db = DatabaseService.instance.openedDatabase as SerializedDatabase;
  const connection = db.connection;
  const query = connection.query.bind(connection);
  const executeBatch = connection.executeBatch.bind(connection);
  const held: (() => void)[] = [];
  const batches: SqlStatement[][] = [];
  connection.query = (sql, params) => new Promise((resolve, reject) => held.push(() => query(sql, params).then(resolve, reject)));
  connection.executeBatch = (statements, options) => {
    batches.push([...statements]);
    return executeBatch(statements, options);
  };
  return {
    batches,
    release() {
      connection.query = query;
      connection.executeBatch = executeBatch;
      for (const h of held.splice(0)) h();
    },
  };
}

async function rows() {
  const db = await DatabaseService.instance.database;
  return {
    sessions: await db.rawQuery('SELECT durationInSeconds AS s FROM reading_sessions ORDER BY id'),
    days: await db.rawQuery('SELECT SUM(durationInSeconds) AS s FROM reading_stats'),
  };
}

describe.each(readers)('%s, hidden or closed while reading', (_, make) => {
  test.each(['inactive', 'detached'] as const)('on "%s" the session goes out at once; shown again, a new one starts and the first is not written twice', async (leave) => {
    const r = await make();
    open.push(r);
    r.clock.advance(42_000);
    const hold = holdReplies();
    r.lifecycle.emit(leave);
    // Only what runs within the event's handling: no reply has come back.
    await Promise.resolve().then(() => undefined).then(() => undefined);
    await new Promise((resolve) => setImmediate(resolve));
    expect(hold.batches.map((b) => b.map((s) => s.params?.[4] ?? null)[0])).toEqual([42]);
    hold.release();
    await settle();
    expect(await rows()).toEqual({ sessions: [{ s: 42 }], days: [{ s: 42 }] });

    r.lifecycle.emit('resumed');
    r.clock.advance(7_000);
    r.lifecycle.emit('inactive');
    r.lifecycle.emit('detached');
    await settle();
    expect(await rows()).toEqual({ sessions: [{ s: 42 }, { s: 7 }], days: [{ s: 49 }] });
  });

  test.each(['inactive', 'detached'] as const)('on "%s" the session passes a statement still waiting for its reply', async (leave) => {
    const r = await make();
    open.push(r);
    r.clock.advance(42_000);
    const hold = holdReplies();
    // A read sent just before the hide (a page turn's write is the same): its reply never comes back in time.
    const db = DatabaseService.instance.openedDatabase!;
    const ahead = db.rawQuery('SELECT COUNT(*) AS n FROM books');
    const behind = db.rawQuery('SELECT 2 AS n');
    r.lifecycle.emit(leave);
    await Promise.resolve().then(() => undefined).then(() => undefined);
    await new Promise((resolve) => setImmediate(resolve));
    expect(hold.batches.map((b) => b[0].params?.[4] ?? null)).toEqual([42]);
    hold.release();
    await settle();
    // The statements it passed still run, in their order.
    expect((await Promise.all([ahead, behind])).map((q) => q.length)).toEqual([1, 1]);
    expect(await rows()).toEqual({ sessions: [{ s: 42 }], days: [{ s: 42 }] });
  });
});
