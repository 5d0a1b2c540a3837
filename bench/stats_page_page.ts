// Runs the statistics page's load through the browser worker driver
// (opfs-sahpool) and leaves the ratio in window.statsPageBench for the runner.
import { BrowserSqlDriver } from '../src/platform/browser/browser_sql_driver';
import { SystemClock } from '../src/platform/system_clock';
import { DatabaseService } from '../src/services/core/database_service';
import { seedStatsLibrary, statsPageAgainstQueries, type StatsPageRatio } from './stats_page_cases';

declare global {
  interface Window {
    /**
     * Stays undefined until the run settles, then holds either ratio or error, never both.
     */
    statsPageBench?: { ratio?: StatsPageRatio; error?: string };
  }
}

async function run(): Promise<StatsPageRatio> {
  DatabaseService.configure({ driver: new BrowserSqlDriver() });
  const clock = new SystemClock();
  // Seeding finishes before any timing starts. The clock is the real one, so the sessions are laid
  // out backwards from the moment the page runs.
  await seedStatsLibrary(await DatabaseService.instance.database, clock.now());
  return statsPageAgainstQueries(DatabaseService.instance, clock, () => performance.now());
}

const out = document.getElementById('out')!;
// A rejection is stored as text too, so a failed run still leaves a result to read.
run().then(
  (ratio) => {
    window.statsPageBench = { ratio };
    out.textContent = JSON.stringify(ratio, null, 2);
  },
  (e: unknown) => {
    window.statsPageBench = { error: String(e) };
    out.textContent = String(e);
  },
);
