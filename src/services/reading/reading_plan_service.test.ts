/*
 * Runs the daily reading plan against a complete test app with a real database and a clock set by
 * hand. A case writes sessions, books or the goal preference, then loads a snapshot and compares
 * its figures; snapshots are computed afresh, so a case can add rows and load again. The app lives
 * in a module variable that the hook after each test clears. Dates are built as local wall time,
 * because goals, streaks and weeks are counted in local calendar days.
 */
import { afterEach, describe, expect, test } from 'vitest';
import { buildTestApp, type TestApp } from '../../../tests/test_app';
import { Book } from '../../models/book';
import { ReadingStatsDao } from './reading_stats_dao';
import { READING_PLAN_GOAL_KEY, ReadingPlanService } from './reading_plan_service';

let app: TestApp | null = null;
afterEach(async () => {
  await app?.cleanup();
  app = null;
});

/** Local wall time, month 1-based. */
function at(y: number, mo: number, d: number, h = 0, mi = 0): number {
  return new Date(y, mo - 1, d, h, mi).getTime();
}

/**
 * The default moment is a Wednesday evening, so the current week already holds three days and
 * sessions recorded earlier that day lie in the past. The app goes into the module variable at
 * once, so cleanup reaches it even if a later step throws.
 */
async function setup(nowMs = at(2026, 3, 4, 20)) {
  app = await buildTestApp();
  const a = app;
  a.ports.clock.setNow(nowMs);
  // This DAO shares the app's clock and database, so the sessions it records are the ones the plan
  // service reads back.
  const stats = new ReadingStatsDao({ clock: a.ports.clock, database: a.services.database });
  const plan = a.services.readingPlan;
  const read = (startMs: number, seconds: number, bookId: number | null = null) =>
    stats.recordReadingSession({ bookId, startTime: startMs, endTime: startMs + seconds * 1000, pagesRead: 1 });
  // The given fields are spread last and override the defaults.
  const addBook = async (title: string, fields: Partial<ConstructorParameters<typeof Book>[0]> = {}) =>
    (await a.services.bookDao.insertBook(new Book({ title, author: 'A', filePath: '', format: 'EPUB', coverImagePath: null, ...fields }))) as number;
  return { app: a, plan, read, addBook };
}

describe('the daily goal', () => {
  test('the one instance is the installed one', async () => {
    const { plan } = await setup();
    expect(ReadingPlanService.instance).toBe(plan);
  });

  test.each([
    [null, 30],
    [5, 10],
    [10, 10],
    [240, 240],
    [241, 240],
    [45, 45],
  ])('stored %j reads %j and is not rewritten', async (stored, goal) => {
    const { app: a, plan } = await setup();
    if (stored !== null) await a.ports.prefs.setInt(READING_PLAN_GOAL_KEY, stored);
    expect(await plan.getDailyGoalMinutes()).toBe(goal);
    // Clamping happens on reading only: a stored 5 reads as 10 but stays 5, and a missing value
    // stays missing.
    expect(a.ports.prefs.getInt(READING_PLAN_GOAL_KEY)).toBe(stored);
  });

  test.each([
    [500, 240],
    [3, 10],
    [45, 45],
  ])('setting %j stores %j', async (minutes, stored) => {
    const { app: a, plan } = await setup();
    await plan.setDailyGoalMinutes(minutes);
    expect(a.ports.prefs.getInt(READING_PLAN_GOAL_KEY)).toBe(stored);
    expect((await plan.loadSnapshot()).dailyGoalMinutes).toBe(stored);
  });
});

describe('the snapshot', () => {
  test('an empty database and the default goal', async () => {
    const { plan } = await setup();
    const s = await plan.loadSnapshot();
    // Without sessions the average length is 0, so the service divides by 25 minutes instead:
    // ceil(30 / 25) = 2 suggested sessions.
    expect({ ...s, tasks: s.tasks.map((t) => ({ ...t })) }).toEqual({
      dailyGoalMinutes: 30,
      todayMinutes: 0,
      remainingMinutes: 30,
      progress: 0,
      goalReached: false,
      streakDays: 0,
      weekAchievedDays: 0,
      focusSessionsToday: 0,
      suggestedSessions: 2,
      completedTasks: 0,
      totalTasks: 3,
      recommendedBookId: null,
      tasks: [
        { title: '完成今日目标', detail: '阅读 30 分钟', done: false },
        { title: '完成专注阅读', detail: '至少 1 次 25 分钟专注会话', done: false },
        { title: '保持节奏', detail: '本周达标天数 ≥ 5 天', done: false },
      ],
    });
  });

  test('goal 240 without sessions suggests 8; the average session divides what remains', async () => {
    const { app: a, plan, read } = await setup();
    await a.ports.prefs.setInt(READING_PLAN_GOAL_KEY, 240);
    // 240 minutes at the default 25 a session is ceil(9.6) = 10, cut to the maximum of 8.
    expect((await plan.loadSnapshot()).suggestedSessions).toBe(8);
    // One 10-minute session today: 230 left at 10 a session is 23, clamped to 8; goal 30 leaves 20, two sessions.
    await read(at(2026, 3, 4, 8), 600);
    expect((await plan.loadSnapshot()).suggestedSessions).toBe(8);
    await plan.setDailyGoalMinutes(30);
    expect((await plan.loadSnapshot()).suggestedSessions).toBe(2);
  });

  test('minutes at and above the goal: nothing remains, progress stays 1, task 1 done', async () => {
    const { plan, read } = await setup();
    await read(at(2026, 3, 4, 8), 30 * 60);
    let s = await plan.loadSnapshot();
    expect([s.todayMinutes, s.remainingMinutes, s.progress, s.goalReached, s.suggestedSessions, s.tasks[0].done]).toEqual([30, 0, 1, true, 0, true]);
    await read(at(2026, 3, 4, 12), 15 * 60);
    s = await plan.loadSnapshot();
    // 45 of 30 minutes would be a share of 1.5, clamped to 1. The goal and focus tasks are done,
    // the latter because 1800 s is over the 1500 s threshold; the weekly task has one met day of
    // the five it needs.
    expect([s.todayMinutes, s.remainingMinutes, s.progress, s.completedTasks]).toEqual([45, 0, 1, 2]);
  });

  // The threshold is inclusive, and one second below it already fails.
  test.each([
    [1499, 0],
    [1500, 1],
  ])('a session of %j s is %j focus sessions', async (seconds, count) => {
    const { plan, read } = await setup();
    await read(at(2026, 3, 4, 8), seconds);
    const s = await plan.loadSnapshot();
    expect(s.focusSessionsToday).toBe(count);
    expect(s.tasks[1].done).toBe(count === 1);
  });

  test('the goal met the two days before but not today: streak 0, then 3', async () => {
    const { plan, read } = await setup();
    await read(at(2026, 3, 2, 9), 30 * 60);
    await read(at(2026, 3, 3, 9), 31 * 60);
    await read(at(2026, 3, 4, 9), 29 * 60);
    // The count starts at today, and 29 minutes is short of 30, so it stops at once and the two
    // met days before are not reached.
    expect((await plan.loadSnapshot()).streakDays).toBe(0);
    // One more minute brings today's sum to 1740 + 60 = 1800 s, exactly the goal.
    await read(at(2026, 3, 4, 12), 60);
    const s = await plan.loadSnapshot();
    expect(s.streakDays).toBe(3);
    // Wednesday: Monday to today all met.
    expect(s.weekAchievedDays).toBe(3);
  });

  test('sixty and more days in a row give 60', async () => {
    const { plan, read } = await setup();
    // Five days more than the 60-day window, so the result shows the cap and not the end of the
    // data. The Date constructor carries zero and negative day numbers into earlier months.
    for (let back = 0; back < 65; back++) {
      const d = new Date(2026, 2, 4 - back, 9);
      await read(d.getTime(), 30 * 60);
    }
    expect((await plan.loadSnapshot()).streakDays).toBe(60);
  });

  test('on a Monday only today counts for the week; five met days do the third task', async () => {
    // 2026-03-09 is a Monday; the week before is all met.
    const { app: a, plan, read } = await setup(at(2026, 3, 9, 20));
    for (let day = 2; day <= 8; day++) await read(at(2026, 3, day, 9), 40 * 60);
    let s = await plan.loadSnapshot();
    // The week range starts on Monday, which is today, so the met Sunday just before it does not
    // count.
    expect(s.weekAchievedDays).toBe(0);
    await read(at(2026, 3, 9, 9), 40 * 60);
    s = await plan.loadSnapshot();
    // The streak ignores week borders: 2 to 9 March is eight days, of which one lies in the new
    // week.
    expect([s.weekAchievedDays, s.streakDays]).toEqual([1, 8]);
    a.ports.clock.setNow(at(2026, 3, 13, 20));
    for (let day = 10; day <= 13; day++) await read(at(2026, 3, day, 9), 40 * 60);
    s = await plan.loadSnapshot();
    expect([s.weekAchievedDays, s.tasks[2].done]).toEqual([5, true]);
  });
});

describe('calendar days across a spring change', () => {
  // Runs a test body under another time zone and restores the old one even when the body fails.
  // The body must be awaited inside the try, or the zone would switch back while it is still
  // running. An unset variable is deleted, since assigning undefined would store the text
  // "undefined".
  const zoned = (zone: string, run: () => Promise<void>) => async () => {
    const saved = process.env.TZ;
    process.env.TZ = zone;
    try {
      await run();
    } finally {
      if (saved === undefined) delete process.env.TZ;
      else process.env.TZ = saved;
    }
  };

  test(
    'Europe/Berlin on 2026-03-30, the goal met on 03-30 and 03-28 only: streak 1',
    zoned('Europe/Berlin', async () => {
      // Proves that the runtime took up the zone and that summer time is in force; otherwise the
      // case would pass without crossing a change.
      expect(new Date(2026, 2, 30).getTimezoneOffset()).toBe(-120);
      const { plan, read } = await setup(at(2026, 3, 30, 20));
      await read(at(2026, 3, 28, 9), 30 * 60);
      await read(at(2026, 3, 30, 9), 30 * 60);
      // 29 March had 23 hours, so 24 hours before midnight of the 30th is 23:00 on the 28th.
      // Stepping that way would skip the unmet 29th and give 2; calendar steps find it and stop at
      // 1.
      expect((await plan.loadSnapshot()).streakDays).toBe(1);
    }),
  );

  test(
    'Asia/Jerusalem on Saturday 2026-03-28: the week is 03-23..03-28 and 03-22 never counts',
    zoned('Asia/Jerusalem', async () => {
      expect(new Date(2026, 2, 28).getTimezoneOffset()).toBe(-180);
      const { plan, read } = await setup(at(2026, 3, 28, 20));
      await read(at(2026, 3, 22, 9), 30 * 60);
      // Saturday is weekday 6, so Monday is five dates back, the 23rd. Five blocks of 24 hours
      // from Saturday's midnight would reach 23:00 on Sunday the 22nd, because the 27th was an
      // hour short, and would count that met day.
      expect((await plan.loadSnapshot()).weekAchievedDays).toBe(0);
      for (let day = 23; day <= 28; day++) await read(at(2026, 3, day, 9), 30 * 60);
      const s = await plan.loadSnapshot();
      // The met 22nd is outside the week but still extends the streak: six days against seven.
      expect([s.weekAchievedDays, s.streakDays]).toEqual([6, 7]);
    }),
  );
});

describe('the recommended book', () => {
  test('the latest-read book that still exists, finished or not', async () => {
    const { app: a, plan, read, addBook } = await setup();
    const older = await addBook('Older', { currentPage: 5, totalPages: 5 });
    const latest = await addBook('Latest');
    await read(at(2026, 3, 3, 9), 120, older);
    await read(at(2026, 3, 4, 9), 120, latest);
    expect((await plan.loadSnapshot()).recommendedBookId).toBe(latest);
    await a.services.bookDao.deleteBook(latest);
    // The deleted book must not be offered, so the next recent one is taken. It is finished at 5
    // of 5, which does not matter while there are reading sessions to go by.
    expect((await plan.loadSnapshot()).recommendedBookId).toBe(older);
  });

  test('without sessions: the newest unfinished import, else the newest import; an empty library none', async () => {
    const { plan, addBook } = await setup();
    expect((await plan.loadSnapshot()).recommendedBookId).toBeNull();
    // The finished book has the newest import date, 3000, yet loses: unfinished books are asked
    // for first, and among those 2000 beats 1000.
    await addBook('Unfinished old', { currentPage: 1, totalPages: 9, importDate: new Date(1000) });
    await addBook('Finished', { currentPage: 5, totalPages: 5, importDate: new Date(3000) });
    const unfinished = await addBook('Unfinished new', { currentPage: 0, totalPages: 4, importDate: new Date(2000) });
    expect((await plan.loadSnapshot()).recommendedBookId).toBe(unfinished);
  });

  test('a finished and a 0-page book without sessions: the newer import', async () => {
    const { plan, addBook } = await setup();
    await addBook('Finished', { currentPage: 3, totalPages: 3, importDate: new Date(1000) });
    const zero = await addBook('No pages', { currentPage: 0, totalPages: 0, importDate: new Date(2000) });
    expect((await plan.loadSnapshot()).recommendedBookId).toBe(zero);
  });

  test('a failing query fails the snapshot', async () => {
    const { app: a, plan } = await setup();
    const db = await a.services.database.database;
    // The service catches nothing, so the error of the broken query must arrive as a rejected
    // promise and not as a snapshot of zeros.
    await db.rawQuery('DROP TABLE reading_sessions');
    await expect(plan.loadSnapshot()).rejects.toThrow();
  });
});
