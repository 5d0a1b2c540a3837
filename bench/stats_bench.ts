/**
 * Statistics queries over ten years of reading (about 18,000 session rows
 * and 3,650 day totals), each timed per call against a plain
 * "SELECT count(*)" over the same table in the same run.
 *
 *   npx tsx bench/stats_bench.ts
 */
import { NodeSqlDriver } from '../src/platform/node/node_sql_driver';
import { FakeClock } from '../src/platform/node/fake_clock';
import { DatabaseService } from '../src/services/core/database_service';
import { ReadingStatsDao } from '../src/services/reading/reading_stats_dao';
import { HISTORY_DAYS, insertReadingHistory, timePerCall } from './reading_history';

/**
 * Only picks the yes or NO printed beside each case. A slower call neither throws nor changes the
 * exit code.
 */
const TARGET_MS = 50;

/**
 * The driver is configured before the database is first requested, so the rows land in the
 * database the DAO will read. History and FakeClock share one instant, which keeps windows counted
 * back from today over seeded days whatever the real date.
 */
async function seed(): Promise<{ dao: ReadingStatsDao; rows: number }> {
  DatabaseService.configure({ driver: new NodeSqlDriver() });
  const db = await DatabaseService.instance.database;
  const now = new Date(2026, 0, 15, 21, 0).getTime();
  const rows = await insertReadingHistory(db, now);
  return { dao: new ReadingStatsDao({ clock: new FakeClock(now) }), rows };
}

async function main(): Promise<void> {
  const { dao, rows } = await seed();
  const db = await DatabaseService.instance.database;
  // Uses the same timer and the same 400 argument as the cases below, so the ratios compare like
  // with like.
  const baseline = await timePerCall(() => db.rawQuery('SELECT count(*) FROM reading_sessions'), 400);
  // Must stay equal to the instant in seed(), or the range and single-day cases would ask about
  // different days than the clock's today. Going 29 days back from 15 January gives 17 December,
  // which is 30 days with both ends counted.
  const now = new Date(2026, 0, 15, 21, 0);
  const cases: [string, () => Promise<unknown>][] = [
    ['getSummaryStats', () => dao.getSummaryStats()],
    ['getWeeklyChartData', () => dao.getWeeklyChartData()],
    ['getDailyStatsRange (30 days)', () => dao.getDailyStatsRange(new Date(now.getTime() - 29 * 86_400_000), now)],
    ['getReadingIntensityHeatmap', () => dao.getReadingIntensityHeatmap()],
    ['getHourlyReadingDistribution', () => dao.getHourlyReadingDistribution()],
    ['getBookReadingStats', () => dao.getBookReadingStats()],
    ['getSessionSummary', () => dao.getSessionSummary()],
    ['getAchievementStats', () => dao.getAchievementStats()],
    ['getRecentBookIds(10)', () => dao.getRecentBookIds(10)],
    ['getAverageSessionMinutes', () => dao.getAverageSessionMinutes()],
    ['getSessionCountForDay', () => dao.getSessionCountForDay(now, 1500)],
  ];
  console.log(`reading_sessions rows: ${rows}, reading_stats rows: ${HISTORY_DAYS}`);
  console.log(`baseline SELECT count(*): ${baseline.toFixed(3)} ms/call`);
  console.log('call'.padEnd(32) + 'ms/call'.padStart(10) + 'ratio'.padStart(10) + '  under ' + TARGET_MS + ' ms');
  let worst = 0;
  // Cases are awaited in turn, so no two compete for the database while being timed.
  for (const [name, action] of cases) {
    const ms = await timePerCall(action, 400);
    worst = Math.max(worst, ms);
    console.log(
      name.padEnd(32) + ms.toFixed(3).padStart(10) + (ms / baseline).toFixed(1).padStart(10) + '  ' + (ms < TARGET_MS ? 'yes' : 'NO'),
    );
  }
  console.log(`slowest call: ${worst.toFixed(3)} ms (${(worst / baseline).toFixed(1)}x count(*))`);
}

await main();
