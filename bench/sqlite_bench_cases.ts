/**
 * The SQLite measurements, over any SqlConnection so the same code runs on
 * the Node driver and on the browser worker driver. Each answers two times
 * whose ratio is the figure: a cost against its reference from the same run.
 */
import type { SqlConnection } from '../src/platform/sql_driver';

export const INSERT_ROWS = 10_000;
export const ROUND_TRIPS = 2_000;

export interface Ratio {
  name: string;
  measuredMs: number;
  referenceMs: number;
  ratio: number;
}

function ratio(name: string, measuredMs: number, referenceMs: number): Ratio {
  return { name, measuredMs, referenceMs, ratio: measuredMs / referenceMs };
}

async function freshTable(c: SqlConnection): Promise<void> {
  await c.execute('DROP TABLE IF EXISTS bench_rows');
  await c.execute('CREATE TABLE bench_rows (id INTEGER PRIMARY KEY AUTOINCREMENT, n INTEGER NOT NULL, label TEXT NOT NULL)');
}

/** Milliseconds of one INSERT … SELECT of the bench's rows into a fresh table (dropped after). */
async function insertSelectMs(c: SqlConnection): Promise<number> {
  await freshTable(c);
  const t1 = performance.now();
  await c.execute(
    'WITH RECURSIVE s(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM s WHERE i < ?) ' +
      "INSERT INTO bench_rows (n, label) SELECT i, 'row ' || i FROM s",
    [INSERT_ROWS],
  );
  const ms = performance.now() - t1;
  const [{ n }] = await c.query('SELECT count(*) AS n FROM bench_rows');
  if (n !== INSERT_ROWS) throw new Error(`INSERT … SELECT made ${n} rows`);
  await c.execute('DROP TABLE bench_rows');
  return ms;
}

/** (b) 10,000 single-row INSERTs in one transaction against one INSERT … SELECT of the same rows. */
export async function insertsAgainstInsertSelect(c: SqlConnection): Promise<Ratio> {
  await freshTable(c);
  const t0 = performance.now();
  await c.execute('BEGIN IMMEDIATE');
  for (let i = 1; i <= INSERT_ROWS; i++) {
    await c.execute('INSERT INTO bench_rows (n, label) VALUES (?, ?)', [i, `row ${i}`]);
  }
  await c.execute('COMMIT');
  const single = performance.now() - t0;

  const multi = await insertSelectMs(c);
  return ratio(`${INSERT_ROWS} INSERTs in one transaction / one INSERT … SELECT`, single, multi);
}

/** (a) "SELECT 1" awaited through the worker against the same query run inside it. */
export async function workerRoundTrip(
  c: SqlConnection,
  timeInsideWorker: (sql: string, repeat: number) => Promise<number>,
): Promise<Ratio> {
  for (let i = 0; i < 100; i++) await c.query('SELECT 1');
  const t0 = performance.now();
  for (let i = 0; i < ROUND_TRIPS; i++) await c.query('SELECT 1');
  const through = performance.now() - t0;
  const inside = await timeInsideWorker('SELECT 1', ROUND_TRIPS);
  return ratio(`"SELECT 1" through the worker / inside the worker (${ROUND_TRIPS} each; target <= 4x)`, through, inside);
}

/** (c) 10,000 INSERTs through one batch call (one message, one transaction), against one INSERT … SELECT. */
export async function batchAgainstInsertSelect(c: SqlConnection): Promise<Ratio> {
  await freshTable(c);
  const statements = [];
  for (let i = 1; i <= INSERT_ROWS; i++) statements.push({ sql: 'INSERT INTO bench_rows (n, label) VALUES (?, ?)', params: [i, `row ${i}`] });
  const t0 = performance.now();
  await c.executeBatch(statements, { begin: 'BEGIN IMMEDIATE' });
  const batch = performance.now() - t0;

  const multi = await insertSelectMs(c);
  return ratio(`${INSERT_ROWS} INSERTs in one batch call / one INSERT … SELECT (target: batch <= 500 ms)`, batch, multi);
}

/** (d) a request the worker answers without SQLite against "SELECT 1" inside it: the messaging floor. */
export async function pingRoundTrip(ping: () => Promise<void>, timeInsideWorker: (sql: string, repeat: number) => Promise<number>): Promise<Ratio> {
  for (let i = 0; i < 100; i++) await ping();
  const t0 = performance.now();
  for (let i = 0; i < ROUND_TRIPS; i++) await ping();
  const through = performance.now() - t0;
  const inside = await timeInsideWorker('SELECT 1', ROUND_TRIPS);
  return ratio(`empty message to the worker and back / "SELECT 1" inside the worker (${ROUND_TRIPS} each)`, through, inside);
}
