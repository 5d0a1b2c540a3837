// Runs the SQLite measurements through the browser worker driver
// (opfs-sahpool) and leaves them in window.sqliteBench for the runner.
import { BrowserSqlDriver, type BrowserSqlConnection } from '../src/platform/browser/browser_sql_driver';
import { batchAgainstInsertSelect, insertsAgainstInsertSelect, pingRoundTrip, workerRoundTrip, type Ratio } from './sqlite_bench_cases';

declare global {
  interface Window {
    /**
     * Unset until the run settles; then it holds either `ratios` or `error`.
     */
    sqliteBench?: { ratios?: Ratio[]; error?: string };
  }
}

/**
 * The cases run one after another on a single connection, so none competes with another for the
 * worker. The array's order is the order the runner prints.
 */
async function run(): Promise<Ratio[]> {
  const c = (await new BrowserSqlDriver().open('/databases/sqlite_bench.db')) as BrowserSqlConnection;
  try {
    const a = await workerRoundTrip(c, (sql, repeat) => c.timeInsideWorker(sql, repeat));
    const floor = await pingRoundTrip(() => c.pingWorker(), (sql, repeat) => c.timeInsideWorker(sql, repeat));
    const b = await insertsAgainstInsertSelect(c);
    const batch = await batchAgainstInsertSelect(c);
    return [a, floor, b, batch];
  } finally {
    // Closes before the outcome is published, whether the cases pass or throw.
    await c.close();
  }
}

const out = document.getElementById('out')!;
run().then(
  (ratios) => {
    window.sqliteBench = { ratios };
    out.textContent = JSON.stringify(ratios, null, 2);
  },
  (e: unknown) => {
    // A failure fills the same object, so a waiting runner can see it instead of an object that
    // never appears.
    window.sqliteBench = { error: String(e) };
    out.textContent = String(e);
  },
);
