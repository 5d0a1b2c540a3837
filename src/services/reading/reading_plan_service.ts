/**
 * Today's reading plan, computed afresh from the reading tables on every
 * call: the daily goal (the one preference this service owns), the minutes
 * read today against it, the streak of days that met it, the days of this
 * week that met it, today's focus sessions, how many more sessions would
 * finish the goal, three plan tasks and one book to continue.
 *
 * Days are calendar days of local time. Counting back by whole 24-hour
 * blocks from a local midnight lands on the wrong date after a spring
 * daylight-saving change (the day of the change is skipped, and a week's
 * Monday becomes the Sunday before), so every step back here is a step of
 * one calendar date (see local_days.ts).
 *
 * Nothing is caught: a failure of the preference store or of a query fails
 * the returned future, and the caller decides what to show.
 */
import type { Clock } from '../../platform/clock';
import type { Prefs } from '../../platform/prefs';
import type { BookDao } from '../books/book_dao';
import { InstalledInstance } from '../../utils/installed_instance';
import { dayKeyDaysBack, isoWeekday, localNoonDaysFrom } from './local_days';
import type { ReadingStatsDao } from './reading_stats_dao';

export const READING_PLAN_GOAL_KEY = 'reading_plan_daily_goal_minutes';
export const READING_PLAN_DEFAULT_GOAL = 30;
export const READING_PLAN_MIN_GOAL = 10;
export const READING_PLAN_MAX_GOAL = 240;
/** A reading session of at least this many seconds is a focus session. */
export const FOCUS_SESSION_SECONDS = 1500;
const STREAK_WINDOW_DAYS = 60;
const RECENT_BOOK_COUNT = 5;
const DEFAULT_SESSION_MINUTES = 25;
const MAX_SUGGESTED_SESSIONS = 8;

export class ReadingPlanTask {
  constructor(
    readonly title: string,
    readonly detail: string,
    readonly done: boolean,
  ) {
    Object.freeze(this);
  }
}

export class ReadingPlanSnapshot {
  constructor(
    readonly dailyGoalMinutes: number,
    readonly todayMinutes: number,
    readonly remainingMinutes: number,
    readonly progress: number,
    readonly goalReached: boolean,
    readonly streakDays: number,
    readonly weekAchievedDays: number,
    readonly focusSessionsToday: number,
    readonly suggestedSessions: number,
    readonly completedTasks: number,
    readonly totalTasks: number,
    readonly recommendedBookId: number | null,
    readonly tasks: readonly ReadingPlanTask[],
  ) {
    Object.freeze(this.tasks);
    Object.freeze(this);
  }
}

export interface ReadingPlanServiceDeps {
  prefs: Pick<Prefs, 'getInt' | 'setInt'>;
  stats: Pick<ReadingStatsDao, 'getSummaryStats' | 'getSessionCountForDay' | 'getAverageSessionMinutes' | 'getDailyStatsRange' | 'getRecentBookIds'>;
  books: Pick<BookDao, 'getBookById' | 'getNewestBooks'>;
  clock: Pick<Clock, 'now'>;
}

function clampGoal(minutes: number): number {
  const whole = Number.isFinite(minutes) ? Math.trunc(minutes) : READING_PLAN_DEFAULT_GOAL;
  return Math.min(READING_PLAN_MAX_GOAL, Math.max(READING_PLAN_MIN_GOAL, whole));
}

function wholeMinutes(seconds: unknown): number {
  return typeof seconds === 'number' && Number.isFinite(seconds) ? Math.floor(seconds / 60) : 0;
}

export class ReadingPlanService {
  private static readonly _installed = new InstalledInstance<ReadingPlanService>('ReadingPlanService');

  /** The process-wide instance the composition root installed. */
  static get instance(): ReadingPlanService {
    return ReadingPlanService._installed.instance;
  }

  static install(service: ReadingPlanService | null): void {
    ReadingPlanService._installed.install(service);
  }

  private constructor(private readonly _deps: ReadingPlanServiceDeps) {}

  /** A service of its own (the composition root's, or a test's). */
  static _internal(deps: ReadingPlanServiceDeps): ReadingPlanService {
    return new ReadingPlanService(deps);
  }

  /** The stored goal, default 30, clamped to 10..240; an out-of-range value is not rewritten. */
  async getDailyGoalMinutes(): Promise<number> {
    const stored = this._deps.prefs.getInt(READING_PLAN_GOAL_KEY);
    return stored === null ? READING_PLAN_DEFAULT_GOAL : clampGoal(stored);
  }

  /** Stores the goal clamped to 10..240; settles once it is written. */
  async setDailyGoalMinutes(minutes: number): Promise<void> {
    await this._deps.prefs.setInt(READING_PLAN_GOAL_KEY, clampGoal(minutes));
  }

  async loadSnapshot(): Promise<ReadingPlanSnapshot> {
    const { stats, clock } = this._deps;
    const now = clock.now();
    const summary = await stats.getSummaryStats();
    const todayMinutes = wholeMinutes(summary.today);
    const goal = await this.getDailyGoalMinutes();
    const remaining = Math.min(goal, Math.max(0, goal - todayMinutes));
    const progress = Math.min(1, Math.max(0, todayMinutes / goal));
    const goalReached = todayMinutes >= goal;
    const focusSessions = await stats.getSessionCountForDay(now, FOCUS_SESSION_SECONDS);
    const average = await stats.getAverageSessionMinutes();
    const suggested =
      remaining === 0 ? 0 : Math.min(MAX_SUGGESTED_SESSIONS, Math.max(1, Math.ceil(remaining / (average > 0 ? average : DEFAULT_SESSION_MINUTES))));
    const streak = await this._calculateStreakDays(goal, now);
    const weekDays = await this._calculateWeekAchievedDays(goal, now);
    const recommended = await this._resolveRecommendedBookId();
    const tasks = [
      new ReadingPlanTask('完成今日目标', `阅读 ${goal} 分钟`, goalReached),
      new ReadingPlanTask('完成专注阅读', '至少 1 次 25 分钟专注会话', focusSessions >= 1),
      new ReadingPlanTask('保持节奏', '本周达标天数 ≥ 5 天', weekDays >= 5),
    ];
    return new ReadingPlanSnapshot(
      goal,
      todayMinutes,
      remaining,
      progress,
      goalReached,
      streak,
      weekDays,
      focusSessions,
      suggested,
      tasks.filter((t) => t.done).length,
      tasks.length,
      recommended,
      tasks,
    );
  }

  /** Days met in a row, counted back from today over at most 60 calendar days; 0 when today is not met yet. */
  async _calculateStreakDays(goal: number, now: number): Promise<number> {
    const rows = await this._deps.stats.getDailyStatsRange(localNoonDaysFrom(now, -(STREAK_WINDOW_DAYS - 1)), now);
    const minutesByDay = new Map<string, number>();
    for (const row of rows) {
      if (typeof row.date !== 'string' || row.date === '') continue;
      minutesByDay.set(row.date, wholeMinutes(row.duration));
    }
    let streak = 0;
    for (let i = 0; i < STREAK_WINDOW_DAYS; i++) {
      if ((minutesByDay.get(dayKeyDaysBack(now, i)) ?? 0) < goal) break;
      streak++;
    }
    return streak;
  }

  /** The days from this week's Monday (a calendar date) through today that met the goal. */
  async _calculateWeekAchievedDays(goal: number, now: number): Promise<number> {
    const monday = localNoonDaysFrom(now, -(isoWeekday(new Date(now)) - 1));
    const rows = await this._deps.stats.getDailyStatsRange(monday, now);
    return rows.filter((row) => wholeMinutes(row.duration) >= goal).length;
  }

  /** The latest-read book that still exists; else the newest unfinished import; else the newest import. */
  async _resolveRecommendedBookId(): Promise<number | null> {
    const { stats, books } = this._deps;
    for (const id of await stats.getRecentBookIds(RECENT_BOOK_COUNT)) {
      const book = await books.getBookById(id);
      if (book) return book.id ?? id;
    }
    // The newest unfinished import, else the newest import; read as the first row of each, not the whole library.
    const [unfinished] = await books.getNewestBooks({ limit: 1, only: 'unfinished' });
    if (unfinished) return unfinished.id ?? null;
    const [newest] = await books.getNewestBooks({ limit: 1 });
    return newest?.id ?? null;
  }
}
