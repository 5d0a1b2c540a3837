/**
 * The statistics page's load, measured the same way in Node and in the
 * browser: a library of 1,000 books with about 20,000 reading sessions over
 * the last year, then `_loadAllStats` until the spinner goes, against each
 * distinct query of the six loads run once, one after another.
 */
import { Book } from '../src/models/book';
import { localDayKey, type Clock } from '../src/platform/clock';
import type { SqlStatement } from '../src/platform/sql_driver';
import { BookDao } from '../src/services/books/book_dao';
import type { Database } from '../src/services/core/database';
import type { DatabaseService } from '../src/services/core/database_service';
import { sameLocalTimeDaysBack } from '../src/services/reading/local_days';
import { ReadingStatsDao } from '../src/services/reading/reading_stats_dao';
import { _DetailedStatsPageState } from '../src/pages/reading_stats/detailed_stats_page_state';

export const BOOKS = 1000;
export const SESSIONS = 20_000;
export const DAYS = 365;

export interface StatsPageRatio {
  name: string;
  measuredMs: number;
  referenceMs: number;
  ratio: number;
}

/** Writes the library and its sessions in a few batch calls. */
export async function seedStatsLibrary(db: Database, nowMs: number): Promise<void> {
  // A fixed seed makes the data repeatable for the same nowMs and time zone. Each random() call
  // advances this state and returns a value from 0 up to but not including 1, so adding or
  // reordering calls changes every later value.
  let state = 20260304;
  const random = () => (state = (state * 1_103_515_245 + 12_345) % 2 ** 31) / 2 ** 31;
  const books: SqlStatement[] = [];
  for (let i = 0; i < BOOKS; i++) {
    const map = new Book({
      title: `Book ${i}`,
      author: `Author ${i % 97}`,
      filePath: `/documents/books/book_${i}.epub`,
      format: ['EPUB', 'TXT', 'PDF', 'epub', ''][i % 5],
      currentPage: Math.floor(random() * 300),
      totalPages: 300,
      importDate: new Date(nowMs - i * 3_600_000),
      coverImagePath: null,
    }).toMap() as Record<string, string | number | null>;
    // The id is left for the table to assign. The sessions below pick bookId from 1 to BOOKS, so
    // they count on a books table that starts empty and numbers its rows from 1.
    delete map.id;
    const columns = Object.keys(map);
    books.push({ sql: `INSERT INTO books (${columns.join(', ')}) VALUES (${columns.map(() => '?').join(', ')})`, params: columns.map((c) => map[c]) });
  }
  await db.batch(books);
  const sessions: SqlStatement[] = [];
  const dayTotals = new Map<string, number>();
  for (let i = 0; i < SESSIONS; i++) {
    const back = Math.floor(random() * DAYS);
    // Steps back 0 to 364 days, then 0 to 9 whole hours and ten minutes. With now at 21:00, starts
    // fall between 11:50 and 20:50. An early now can push a start into the previous day, so the
    // date key is taken from start, not from back.
    const start = sameLocalTimeDaysBack(nowMs, back) - Math.floor(random() * 10) * 3_600_000 - 600_000;
    // Gives 120 to 2,519 seconds, so pagesRead comes out between 1 and 31.
    const seconds = 120 + Math.floor(random() * 2400);
    const date = localDayKey(start);
    sessions.push({
      sql: 'INSERT INTO reading_sessions (date, bookId, startTimeMs, endTimeMs, durationInSeconds, pagesRead) VALUES (?, ?, ?, ?, ?, ?)',
      params: [date, 1 + Math.floor(random() * BOOKS), start, start + seconds * 1000, seconds, Math.floor(seconds / 80)],
    });
    // Summing while the sessions are built keeps each reading_stats row equal to its day's
    // sessions, with one row per date.
    dayTotals.set(date, (dayTotals.get(date) ?? 0) + seconds);
  }
  for (const [date, seconds] of dayTotals) {
    sessions.push({ sql: 'INSERT INTO reading_stats (date, durationInSeconds) VALUES (?, ?)', params: [date, seconds] });
  }
  await db.batch(sessions);
}

function median(values: number[]): number {
  // Sorts a copy, leaving the caller's array in run order. Nine values give index 4, the true
  // middle; an even count gives the upper of the two middle values.
  const s = [...values].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)];
}

/** Runs `rounds` of both, alternating, and compares the medians. */
export async function statsPageAgainstQueries(
  database: DatabaseService,
  clock: Clock,
  timer: () => number,
  rounds = 9,
): Promise<StatsPageRatio> {
  const statsDao = new ReadingStatsDao({ clock, database });
  const bookDao = new BookDao({ database });
  // Frame callbacks are never run, so animation work stays out of the measured time.
  const noFrames = { requestFrame: () => 0, cancelFrame: () => undefined };

  const page = async () => {
    const state = new _DetailedStatsPageState({ statsDao, bookDao, clock, frames: noFrames });
    const t0 = timer();
    await state.start();
    const ms = timer() - t0;
    // A page that stopped early would look fast, so the round fails instead of reporting a false
    // ratio. The count check also requires the database to hold exactly the seeded books.
    if (state._isLoading || state._bookEntries.length !== BOOKS) throw new Error('the page did not load everything');
    state.dispose();
    return ms;
  };
  const queries = async () => {
    const now = clock.now();
    const t0 = timer();
    await statsDao.getSummaryStats();
    await statsDao.getAchievementStats();
    await statsDao.getSessionSummary();
    await statsDao.getBookReadingStats();
    await bookDao.getBooksCount();
    await bookDao.getAllBooks();
    await statsDao.getDailyStatsRange(sameLocalTimeDaysBack(now, DAYS), now);
    await statsDao.getHourlyReadingDistribution();
    await statsDao.getReadingIntensityHeatmap();
    return timer() - t0;
  };

  // One unrecorded run of each, so first-run costs do not enter the medians.
  await page();
  await queries();
  const measured: number[] = [];
  const reference: number[] = [];
  // Taking turns spreads any slowdown during the run over both sides.
  for (let i = 0; i < rounds; i++) {
    measured.push(await page());
    reference.push(await queries());
  }
  const m = median(measured);
  const r = median(reference);
  return { name: `_loadAllStats to spinner-off vs each query once (${BOOKS} books, ${SESSIONS} sessions)`, measuredMs: m, referenceMs: r, ratio: m / r };
}
