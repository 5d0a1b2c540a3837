/**
 * Reading sessions and statistics over reading_sessions and reading_stats.
 *
 * A session is cut at local midnights: each day's part becomes one
 * reading_sessions row and its seconds are added to that day's
 * reading_stats total. The queries merge both tables per day: a day counts
 * the sum of its sessions when it has any, its stored total otherwise (rows
 * from versions that kept only totals).
 *
 * Now is read from the Clock once per call; every "N days back" is a step
 * of calendar days (see local_days.ts).
 */
import { localDayKey, nextLocalMidnight, type Clock } from '../../platform/clock';
import type { SqlParams, SqlRow, SqlStatement, SqlValue } from '../../platform/sql_driver';
import type { Database, DatabaseExecutor } from '../core/database';
import { DatabaseService } from '../core/database_service';
import {
  calendarDaysBetween,
  dayKeyDaysBack,
  isoWeekday,
  localNoonDaysFrom,
  nextLocalHour,
  sameLocalTimeDaysBack,
} from './local_days';
import { roundHalfAwayFromZero as roundHalfAway } from '../../utils/round_half_away_from_zero';

export type Instant = Date | number;

export interface RecordReadingSessionArgs {
  bookId?: number | null;
  startTime: Instant;
  endTime: Instant;
  pagesRead: number;
}

export interface SummaryStats {
  total: number;
  today: number;
  week: number;
}

export interface WeeklyChartEntry {
  /** Monday = 1 … Sunday = 7. */
  day: number;
  duration: number;
}

export interface DailyStatsEntry {
  date: string;
  duration: number;
  pages: number;
  books_read: number;
}

export interface BookReadingStats {
  durationSeconds: number;
  durationMinutes: number;
  pagesRead: number;
  sessionCount: number;
  lastReadMs: number;
}

export interface SessionSummary {
  totalSessions: number;
  totalMinutes: number;
  avgSessionMinutes: number;
  maxSessionMinutes: number;
}

export interface AchievementStats {
  consecutiveDays: number;
  maxSessionMinutes: number;
}

interface _SessionChunk {
  dateKey: string;
  start: number;
  end: number;
  seconds: number;
}

export interface ReadingStatsDaoOptions {
  clock: Clock;
  database?: DatabaseService;
}

const HEATMAP_DAYS = 91;
const STREAK_DAYS = 365;
const HOURLY_WINDOW_DAYS = 30;
const SESSION_SUMMARY_DAYS = 3650;
const AVERAGE_SESSION_DAYS = 21;
const RECENT_BOOKS_MAX = 50;

// Recordings of the whole process queue here: a day total is read and then
// written by two statements, and a second recording adding to the same day
// in between would lose its seconds.
let recordingTail: Promise<unknown> = Promise.resolve();
/** Recordings queued or running. */
let pendingRecordings = 0;

/** Runs `job` after the recordings before it, or at once when `now` and none is pending. */
function enqueueRecording(job: () => Promise<void>, now = false): Promise<void> {
  pendingRecordings++;
  const run = now && pendingRecordings === 1 ? job() : recordingTail.then(job);
  const settled = run.then(
    () => void pendingRecordings--,
    () => void pendingRecordings--,
  );
  recordingTail = settled;
  return run;
}

const INSERT_SESSION_SQL = 'INSERT INTO reading_sessions (date, bookId, startTimeMs, endTimeMs, durationInSeconds, pagesRead) VALUES (?, ?, ?, ?, ?, ?)';
const ADD_TO_DAY_SQL = 'UPDATE reading_stats SET durationInSeconds = durationInSeconds + ? WHERE date = ?';
const NEW_DAY_SQL = 'INSERT INTO reading_stats (date, durationInSeconds) SELECT ?, ? WHERE NOT EXISTS (SELECT 1 FROM reading_stats WHERE date = ?)';

function toMs(t: Instant): number {
  return Math.floor(typeof t === 'number' ? t : t.getTime());
}

function num(v: SqlValue | undefined): number {
  return typeof v === 'number' ? v : 0;
}

function intOf(v: SqlValue | undefined): number {
  return Math.trunc(num(v));
}

export class ReadingStatsDao {
  private readonly _service: DatabaseService;
  private readonly _clock: Clock;

  constructor(options: ReadingStatsDaoOptions) {
    this._service = options.database ?? DatabaseService.instance;
    this._clock = options.clock;
  }

  private get _db(): Promise<Database> {
    return this._service.database;
  }

  // ---------------------------------------------------------------- recording

  /**
   * Records one session. Statements run one by one without a transaction:
   * when one fails, what was written before it stays and the error reaches
   * the caller.
   */
  recordReadingSession(args: RecordReadingSessionArgs): Promise<void> {
    return enqueueRecording(() => this._record(args));
  }

  /**
   * The same recording as one batch (all or nothing), sent to the open
   * connection before this returns when no recording is ahead of it. A
   * page that is being hidden or closed may never run again, so nothing
   * here waits for a reply from the SQLite worker before the write goes
   * out; the worker finishes it on its own.
   */
  recordReadingSessionNow(args: RecordReadingSessionArgs): Promise<void> {
    const statements: SqlStatement[] = [];
    for (const { chunk, pages } of this._sessionParts(args)) {
      statements.push(
        { sql: INSERT_SESSION_SQL, params: [chunk.dateKey, args.bookId ?? null, chunk.start, chunk.end, chunk.seconds, pages] },
        { sql: ADD_TO_DAY_SQL, params: [chunk.seconds, chunk.dateKey] },
        { sql: NEW_DAY_SQL, params: [chunk.dateKey, chunk.seconds, chunk.dateKey] },
      );
    }
    if (statements.length === 0) return Promise.resolve();
    const open = this._service.openedDatabase ?? null;
    const reopened = async () => (await this._db).batch(statements);
    if (open === null) return enqueueRecording(reopened);
    // A connection found closed meanwhile wrote nothing (the batch is one transaction): the service opens another.
    return enqueueRecording(() => open.batchNow(statements).catch((e: unknown) => (open.isOpen ? Promise.reject(e) : reopened())), true);
  }

  private async _record(args: RecordReadingSessionArgs): Promise<void> {
    const parts = this._sessionParts(args);
    if (parts.length === 0) return;
    const db = await this._db;
    for (const { chunk, pages } of parts) {
      await db.insert('reading_sessions', {
        date: chunk.dateKey,
        bookId: args.bookId ?? null,
        startTimeMs: chunk.start,
        endTimeMs: chunk.end,
        durationInSeconds: chunk.seconds,
        pagesRead: pages,
      });
      await this._upsertReadingDuration(chunk.dateKey, db, chunk.seconds);
    }
  }

  /** The session's parts, one per local day, with the pages read shared out by their seconds. */
  private _sessionParts({ startTime, endTime, pagesRead }: RecordReadingSessionArgs): { chunk: _SessionChunk; pages: number }[] {
    const start = toMs(startTime);
    const end = toMs(endTime);
    if (!(end > start) || Math.trunc((end - start) / 1000) === 0) return [];
    const chunks = this._splitSessionByDate(start, end);
    const total = chunks.reduce((sum, c) => sum + c.seconds, 0);
    let remainingSeconds = total;
    const pages = Math.max(0, Math.trunc(pagesRead));
    let remainingPages = pages;
    return chunks.map((chunk, i) => {
      let share: number;
      if (remainingPages < 1) share = 0;
      else if (i === chunks.length - 1 || remainingSeconds < 1) share = remainingPages;
      else share = Math.min(remainingPages, Math.max(0, roundHalfAway(pages * (chunk.seconds / total))));
      remainingPages = Math.max(0, remainingPages - share);
      remainingSeconds = Math.max(0, remainingSeconds - chunk.seconds);
      return { chunk, pages: share };
    });
  }

  /** One chunk per local day; parts shorter than a second are dropped. */
  private _splitSessionByDate(start: number, end: number): _SessionChunk[] {
    const chunks: _SessionChunk[] = [];
    let cursor = start;
    while (cursor < end) {
      const chunkEnd = Math.min(nextLocalMidnight(cursor), end);
      const seconds = Math.floor((chunkEnd - cursor) / 1000);
      if (seconds > 0) chunks.push({ dateKey: localDayKey(cursor), start: cursor, end: chunkEnd, seconds });
      cursor = chunkEnd;
    }
    return chunks;
  }

  private async _upsertReadingDuration(dateKey: string, db: DatabaseExecutor, seconds: number): Promise<void> {
    if (seconds <= 0) return;
    const rows = await db.query('reading_stats', { where: 'date = ?', whereArgs: [dateKey], limit: 1 });
    if (rows.length > 0) {
      await db.update(
        'reading_stats',
        { durationInSeconds: num(rows[0].durationInSeconds) + seconds },
        { where: 'date = ?', whereArgs: [dateKey] },
      );
    } else {
      await db.insert('reading_stats', { date: dateKey, durationInSeconds: seconds });
    }
  }

  // ------------------------------------------------------------------ queries

  private _buildDateRangeClause(args: string[], endDate?: string | null, startDate?: string | null): string {
    const parts: string[] = [];
    if (startDate) {
      parts.push('date >= ?');
      args.push(startDate);
    }
    if (endDate) {
      parts.push('date <= ?');
      args.push(endDate);
    }
    return parts.length === 0 ? '' : `WHERE ${parts.join(' AND ')}`;
  }

  /** Day key → seconds; a day's sessions win over its stored total. */
  private async _loadMergedDurationByDate(
    db: Database,
    range: { startDate?: string | null; endDate?: string | null } = {},
  ): Promise<Map<string, number>> {
    const args: string[] = [];
    const clause = this._buildDateRangeClause(args, range.endDate, range.startDate);
    const merged = new Map<string, number>();
    for (const table of ['reading_stats', 'reading_sessions'] as const) {
      const rows = await db.rawQuery(
        `SELECT date, SUM(durationInSeconds) as totalDuration FROM ${table} ${clause} GROUP BY date`,
        args,
      );
      for (const row of rows) {
        const date = row.date === null || row.date === undefined ? '' : String(row.date);
        const total = intOf(row.totalDuration);
        if (date !== '' && total > 0) merged.set(date, total);
      }
    }
    return merged;
  }

  async getSummaryStats(): Promise<SummaryStats> {
    const now = this._clock.now();
    const todayKey = localDayKey(now);
    const weekStartKey = dayKeyDaysBack(now, isoWeekday(new Date(now)) - 1);
    const db = await this._db;
    const week = await this._loadMergedDurationByDate(db, { startDate: weekStartKey, endDate: todayKey });
    let weekTotal = 0;
    for (const seconds of week.values()) weekTotal += seconds;
    return { total: await this._loadMergedTotal(db), today: week.get(todayKey) ?? 0, week: weekTotal };
  }

  /**
   * The sum of the merged map over all days, added up inside SQLite: years
   * of history are thousands of days, and handing each day's row across the
   * driver costs far more than the grouping itself.
   */
  private async _loadMergedTotal(db: Database): Promise<number> {
    const rows = await db.rawQuery(
      'WITH se AS MATERIALIZED (SELECT CAST(date AS TEXT) AS d, CAST(SUM(durationInSeconds) AS INTEGER) AS t ' +
        'FROM reading_sessions GROUP BY date), ' +
        'st AS MATERIALIZED (SELECT CAST(date AS TEXT) AS d, CAST(SUM(durationInSeconds) AS INTEGER) AS t ' +
        'FROM reading_stats GROUP BY date) ' +
        "SELECT COALESCE((SELECT SUM(t) FROM se WHERE t > 0 AND d <> ''), 0) + " +
        "COALESCE((SELECT SUM(t) FROM st WHERE t > 0 AND d <> '' " +
        'AND d NOT IN (SELECT d FROM se WHERE t > 0)), 0) AS total',
    );
    return intOf(rows[0]?.total);
  }

  async getWeeklyChartData(): Promise<WeeklyChartEntry[]> {
    // One reading of now for the whole chart: reading it per day let a call
    // that straddled midnight show one day twice.
    const now = this._clock.now();
    const db = await this._db;
    const merged = await this._loadMergedDurationByDate(db, {
      startDate: dayKeyDaysBack(now, 6),
      endDate: localDayKey(now),
    });
    const out: WeeklyChartEntry[] = [];
    for (let n = 6; n >= 0; n--) {
      const day = localNoonDaysFrom(now, -n);
      out.push({ day: isoWeekday(day), duration: merged.get(localDayKey(day.getTime())) ?? 0 });
    }
    return out;
  }

  /** One entry per calendar day from start's date to end's date, zeros where nothing was read. */
  async getDailyStatsRange(start: Instant, end: Instant): Promise<DailyStatsEntry[]> {
    const startMs = toMs(start);
    const endMs = toMs(end);
    const startKey = localDayKey(startMs);
    const endKey = localDayKey(endMs);
    const db = await this._db;
    const merged = await this._loadMergedDurationByDate(db, { startDate: startKey, endDate: endKey });
    const pageRows = await db.rawQuery(
      'SELECT date, SUM(pagesRead) as totalPages FROM reading_sessions WHERE date >= ? AND date <= ? GROUP BY date',
      [startKey, endKey],
    );
    const bookRows = await db.rawQuery(
      'SELECT date, COUNT(DISTINCT bookId) as booksRead FROM reading_sessions ' +
        'WHERE date >= ? AND date <= ? AND bookId IS NOT NULL AND bookId > 0 GROUP BY date',
      [startKey, endKey],
    );
    const pages = byDate(pageRows, 'totalPages');
    const books = byDate(bookRows, 'booksRead');

    const days = calendarDaysBetween(startMs, endMs) + 1;
    const out: DailyStatsEntry[] = [];
    for (let i = 0; i < days; i++) {
      const key = localDayKey(localNoonDaysFrom(startMs, i).getTime());
      out.push({
        date: key,
        duration: merged.get(key) ?? 0,
        pages: pages.get(key) ?? 0,
        books_read: books.get(key) ?? 0,
      });
    }
    return out;
  }

  /** 91 day keys, oldest first, each the day's minutes over the peak day's. */
  async getReadingIntensityHeatmap(): Promise<Map<string, number>> {
    const now = this._clock.now();
    const db = await this._db;
    const merged = await this._loadMergedDurationByDate(db, {
      startDate: dayKeyDaysBack(now, HEATMAP_DAYS),
      endDate: localDayKey(now),
    });
    const minutes = new Map<string, number>();
    let peak = 0;
    for (const [key, seconds] of merged) {
      const m = Math.floor(seconds / 60);
      minutes.set(key, m);
      if (m > peak) peak = m;
    }
    if (merged.size === 0) peak = 1;
    const out = new Map<string, number>();
    for (let n = HEATMAP_DAYS - 1; n >= 0; n--) {
      const key = dayKeyDaysBack(now, n);
      out.set(key, peak < 1 ? 0 : (minutes.get(key) ?? 0) / peak);
    }
    return out;
  }

  /** Hour 0 … 23 → minutes read in that local hour over the last 30 days. */
  async getHourlyReadingDistribution(): Promise<Map<number, number>> {
    const now = this._clock.now();
    const windowStart = sameLocalTimeDaysBack(now, HOURLY_WINDOW_DAYS);
    const db = await this._db;
    const rows = await db.rawQuery(
      'SELECT startTimeMs, endTimeMs FROM reading_sessions WHERE endTimeMs > ? AND startTimeMs < ?',
      [windowStart, now],
    );
    const minutes = new Array<number>(24).fill(0);
    for (const row of rows) {
      const start = num(row.startTimeMs);
      const end = num(row.endTimeMs);
      if (!(start < end)) continue;
      const from = Math.max(start, windowStart);
      const to = Math.min(end, now);
      if (!(from < to)) continue;
      let pos = from;
      while (pos < to) {
        const segEnd = Math.min(nextLocalHour(pos), to);
        minutes[new Date(pos).getHours()] += Math.floor((segEnd - pos) / 1000) / 60;
        pos = segEnd;
      }
    }
    const out = new Map<number, number>();
    for (let h = 0; h < 24; h++) out.set(h, roundHalfAway(minutes[h]));
    return out;
  }

  async getBookReadingStats(): Promise<Map<number, BookReadingStats>> {
    const db = await this._db;
    const rows = await db.rawQuery(
      'SELECT bookId, SUM(durationInSeconds) as totalDurationSeconds, SUM(pagesRead) as totalPagesRead, ' +
        'COUNT(*) as sessionCount, MAX(endTimeMs) as lastReadMs FROM reading_sessions ' +
        'WHERE bookId IS NOT NULL AND bookId > 0 GROUP BY bookId',
    );
    const out = new Map<number, BookReadingStats>();
    for (const row of rows) {
      const bookId = intOf(row.bookId);
      if (bookId < 1) continue;
      const seconds = intOf(row.totalDurationSeconds);
      out.set(bookId, {
        durationSeconds: seconds,
        durationMinutes: roundHalfAway(seconds / 60),
        pagesRead: intOf(row.totalPagesRead),
        sessionCount: intOf(row.sessionCount),
        lastReadMs: intOf(row.lastReadMs),
      });
    }
    return out;
  }

  async getSessionSummary(): Promise<SessionSummary> {
    const since = dayKeyDaysBack(this._clock.now(), SESSION_SUMMARY_DAYS);
    const db = await this._db;
    const rows = await db.rawQuery(
      'SELECT COUNT(*) as totalSessions, SUM(durationInSeconds) as totalDurationSeconds, ' +
        'MAX(durationInSeconds) as maxDurationSeconds FROM reading_sessions WHERE date >= ?',
      [since],
    );
    const row = rows[0] ?? {};
    const count = intOf(row.totalSessions);
    const seconds = intOf(row.totalDurationSeconds);
    return {
      totalSessions: count,
      totalMinutes: roundHalfAway(seconds / 60),
      avgSessionMinutes: count < 1 ? 0 : roundHalfAway(seconds / count / 60),
      maxSessionMinutes: roundHalfAway(intOf(row.maxDurationSeconds) / 60),
    };
  }

  /** The streak counts back from today; a day without reading today gives 0. */
  async getAchievementStats(): Promise<AchievementStats> {
    const now = this._clock.now();
    const db = await this._db;
    const merged = await this._loadMergedDurationByDate(db, {
      startDate: dayKeyDaysBack(now, STREAK_DAYS),
      endDate: localDayKey(now),
    });
    let consecutiveDays = 0;
    for (let i = 0; i < STREAK_DAYS; i++) {
      if ((merged.get(dayKeyDaysBack(now, i)) ?? 0) < 1) break;
      consecutiveDays++;
    }
    const rows = await db.rawQuery('SELECT MAX(durationInSeconds) as maxDuration FROM reading_sessions');
    return { consecutiveDays, maxSessionMinutes: roundHalfAway(num(rows[0]?.maxDuration) / 60) };
  }

  /** Most recently read first; ids of deleted books can appear. */
  async getRecentBookIds(limit: number): Promise<number[]> {
    if (typeof limit !== 'number' || !Number.isFinite(limit)) {
      throw new RangeError(`limit must be a finite number, got ${String(limit)}`);
    }
    const clamped = Math.min(RECENT_BOOKS_MAX, Math.max(1, Math.trunc(limit)));
    const db = await this._db;
    const rows = await db.rawQuery(
      'SELECT bookId, MAX(endTimeMs) AS lastEnd FROM reading_sessions ' +
        'WHERE bookId IS NOT NULL AND bookId > 0 GROUP BY bookId ORDER BY lastEnd DESC LIMIT ?',
      [clamped],
    );
    return rows.map((r) => intOf(r.bookId)).filter((id) => id > 0);
  }

  async getAverageSessionMinutes(): Promise<number> {
    const since = dayKeyDaysBack(this._clock.now(), AVERAGE_SESSION_DAYS);
    const db = await this._db;
    const rows = await db.rawQuery(
      'SELECT AVG(durationInSeconds) as avgDurationSeconds FROM reading_sessions WHERE date >= ? AND durationInSeconds > 0',
      [since],
    );
    const avg = rows[0]?.avgDurationSeconds;
    return typeof avg === 'number' && avg > 0 ? avg / 60 : 0;
  }

  async getSessionCountForDay(day: Instant, minSeconds: number): Promise<number> {
    if (!Number.isFinite(minSeconds)) throw new RangeError(`minSeconds must be finite, got ${minSeconds}`);
    const db = await this._db;
    const params: SqlParams = [localDayKey(toMs(day)), Math.trunc(minSeconds)];
    const rows = await db.rawQuery(
      'SELECT COUNT(*) as count FROM reading_sessions WHERE date = ? AND durationInSeconds >= ?',
      params,
    );
    return intOf(rows[0]?.count);
  }
}

function byDate(rows: SqlRow[], column: string): Map<string, number> {
  const out = new Map<string, number>();
  for (const row of rows) {
    if (row.date !== null && row.date !== undefined) out.set(String(row.date), intOf(row[column]));
  }
  return out;
}
