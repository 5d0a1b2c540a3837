// Ten years of reading for the statistics benches: five sessions a day
// (seeded, so every run stores the same rows) and each day's total, ending
// on the day of `now`; and the per-call timer they report with.
import { performance } from 'node:perf_hooks';
import { localDayKey } from '../src/platform/clock';
import type { Database } from '../src/services/core/database';

export const HISTORY_DAYS = 3650;
export const SESSIONS_PER_DAY = 5;

/** Stores the sessions and day totals in one transaction; the number of session rows. */
export async function insertReadingHistory(db: Pick<Database, 'transaction'>, now: number): Promise<number> {
  let rows = 0;
  let seedState = 12345;
  const random = () => (seedState = (seedState * 1_103_515_245 + 12_345) % 2 ** 31) / 2 ** 31;
  await db.transaction(async (txn) => {
    for (let back = HISTORY_DAYS - 1; back >= 0; back--) {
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
  return rows;
}

/** Mean ms per call after two warm-up calls, over at least `minMs` and five calls. */
export async function timePerCall(action: () => Promise<unknown>, minMs: number): Promise<number> {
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
