/**
 * Statistics queries over ten years of reading (about 18,000 session rows
 * and 3,650 day totals), each timed per call against a plain
 * "SELECT count(*)" over the same table in the same run.
 *
 *   npx tsx bench/stats_bench.ts
 */
import { performance } from 'node:perf_hooks';
import { NodeSqlDriver } from '../src/platform/node/node_sql_driver';
import { FakeClock } from '../src/platform/node/fake_clock';
import { localDayKey } from '../src/platform/clock';
import { DatabaseService } from '../src/services/core/database_service';
import { ReadingStatsDao } from '../src/services/reading/reading_stats_dao';

const DAYS = 3650;
const SESSIONS_PER_DAY = 5;
const TARGET_MS = 50;

async function seed(): Promise<{ dao: ReadingStatsDao; rows: number }> {
  DatabaseService.configure({ driver: new NodeSqlDriver() });
  const db = await DatabaseService.instance.database;
  const now = new Date(2026, 0, 15, 21, 0).getTime();
  let rows = 0;
  let seedState = 12345;
  const random = () => (seedState = (seedState * 1_103_515_245 + 12_345) % 2 ** 31) / 2 ** 31;
  await db.transaction(async (txn) => {
    for (let back = DAYS - 1; back >= 0; back--) {
      const d = new Date(now);
      const dayStart = new Date(d.getFullYear(), d.getMonth(), d.getDate() - back, 7).getTime();
      const key = localDayKey(dayStart);
      let daySeconds = 0;
      for (let s = 0; s < SESSIONS_PER_DAY; s++) {
        const start = dayStart + s * 3 * 3_600_000 + Math.floor(random() * 3_600_000);
        const seconds = 300 + Math.floor(random() * 2400);
        await txn.rawInsert(
          'INSERT INTO reading_sessions (date, bookId, startTimeMs, endTimeMs, durationInSeconds, pagesRead) VALUES (?, ?, ?, ?, ?, ?)',
          [key, 1 + Math.floor(random() * 200), start, start + seconds * 1000, seconds, Math.floor(seconds / 90)],
        );
        daySeconds += seconds;
        rows++;
      }
      await txn.rawInsert('INSERT INTO reading_stats (date, durationInSeconds) VALUES (?, ?)', [key, daySeconds]);
    }
  });
  return { dao: new ReadingStatsDao({ clock: new FakeClock(now) }), rows };
}

async function timePerCall(action: () => Promise<unknown>, minMs = 400): Promise<number> {
  await action();
  await action();
  let calls = 0;
  const start = performance.now();
  let elapsed = 0;
  while (elapsed < minMs || calls < 5) {
    await action();
    calls++;
    elapsed = performance.now() - start;
  }
  return elapsed / calls;
}

async function main(): Promise<void> {
  const { dao, rows } = await seed();
  const db = await DatabaseService.instance.database;
  const baseline = await timePerCall(() => db.rawQuery('SELECT count(*) FROM reading_sessions'));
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
  console.log(`reading_sessions rows: ${rows}, reading_stats rows: ${DAYS}`);
  console.log(`baseline SELECT count(*): ${baseline.toFixed(3)} ms/call`);
  console.log('call'.padEnd(32) + 'ms/call'.padStart(10) + 'ratio'.padStart(10) + '  under ' + TARGET_MS + ' ms');
  let worst = 0;
  for (const [name, action] of cases) {
    const ms = await timePerCall(action);
    worst = Math.max(worst, ms);
    console.log(
      name.padEnd(32) + ms.toFixed(3).padStart(10) + (ms / baseline).toFixed(1).padStart(10) + '  ' + (ms < TARGET_MS ? 'yes' : 'NO'),
    );
  }
  console.log(`slowest call: ${worst.toFixed(3)} ms (${(worst / baseline).toFixed(1)}x count(*))`);
}

await main();
