/**
 * Every case runs under two zones: one without daylight saving and one with
 * both changes. The zone is switched inside this worker process through
 * process.env.TZ, which Node applies to Date at once; the guard in
 * `beforeAll` fails the suite if the runtime ever stops honouring it.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { useFreshTestDatabase } from '../../../tests/test_database';
import type { Database } from '../core/database';
import { FakeClock } from '../../platform/node/fake_clock';
import { localDayKey } from '../../platform/clock';
import { ReadingStatsDao } from './reading_stats_dao';

/**
 * Offsets have the sign of getTimezoneOffset: minutes, negative east of UTC, so UTC+8 is -480.
 * They are January values, when Berlin is on winter time. The hasDst flag picks the expected rows
 * in the cases that cross a change.
 */
const ZONES = [
  { zone: 'Asia/Shanghai', januaryOffset: -480, hasDst: false },
  { zone: 'Europe/Berlin', januaryOffset: -60, hasDst: true },
] as const;

/** Local wall time, month 1-based. */
function at(y: number, mo: number, d: number, h = 0, mi = 0, s = 0, ms = 0): number {
  return new Date(y, mo - 1, d, h, mi, s, ms).getTime();
}

/**
 * Both units are in seconds, like the stored durations.
 */
const MIN = 60;
const HOUR = 3600;

describe.each(ZONES)('under $zone', ({ zone, januaryOffset, hasDst }) => {
  // Read while the tests are being collected, before any beforeAll hook has switched the zone, so
  // both rounds save the original value.
  const savedTz = process.env.TZ;
  let db: Database;
  let clock: FakeClock;
  let dao: ReadingStatsDao;

  beforeAll(() => {
    process.env.TZ = zone;
    expect(new Date(2024, 0, 1).getTimezoneOffset()).toBe(januaryOffset);
  });

  afterAll(() => {
    // Assigning undefined to an environment variable would store the text "undefined", so a
    // variable that was unset is deleted again.
    if (savedTz === undefined) delete process.env.TZ;
    else process.env.TZ = savedTz;
  });

  beforeEach(async () => {
    const t = await useFreshTestDatabase();
    db = await t.service.database;
    clock = new FakeClock(at(2024, 3, 5, 12));
    // No database is passed here, yet the cases check the DAO's rows through `db`; both have to
    // reach the fresh database opened just above.
    dao = new ReadingStatsDao({ clock });
  });

  // Ordering by id gives the order of insertion, so the parts of a split session can be compared
  // as a sequence.
  const sessions = () =>
    db.rawQuery('SELECT date, bookId, startTimeMs, endTimeMs, durationInSeconds AS s, pagesRead AS p FROM reading_sessions ORDER BY id');
  const totals = () => db.rawQuery('SELECT date, durationInSeconds AS s FROM reading_stats ORDER BY date');

  async function read(start: number, end: number, pagesRead = 0, bookId: number | null = 1): Promise<void> {
    await dao.recordReadingSession({ bookId, startTime: new Date(start), endTime: new Date(end), pagesRead });
  }

  describe('recordReadingSession', () => {
    // The start and end of each case are functions because this table is built during collection,
    // before the zone is set. Computed here directly, the instants would belong to the zone the
    // process started in.
    it.each([
      {
        name: 'under one second writes nothing',
        start: () => at(2024, 3, 5, 10),
        end: () => at(2024, 3, 5, 10, 0, 0, 900),
        pages: 3,
        rows: [],
      },
      {
        name: 'exactly one second writes one row',
        start: () => at(2024, 3, 5, 10),
        end: () => at(2024, 3, 5, 10, 0, 1),
        pages: 2,
        rows: [['2024-03-05', 1, 2]],
      },
      {
        name: '23:50-00:20 splits into two days, pages by seconds',
        // Ten minutes before midnight and twenty after: 600 of 1800 s earns 3 of the 9 pages, and
        // 1200 s earns 6.
        start: () => at(2024, 3, 5, 23, 50),
        end: () => at(2024, 3, 6, 0, 20),
        pages: 9,
        rows: [
          ['2024-03-05', 600, 3],
          ['2024-03-06', 1200, 6],
        ],
      },
      {
        name: 'two parts each under a second write nothing',
        // The session lasts 1.4 s in total, but its parts of 0.5 s and 0.9 s are judged separately
        // and neither reaches a second.
        start: () => at(2024, 3, 5, 23, 59, 59, 500),
        end: () => at(2024, 3, 6, 0, 0, 0, 900),
        pages: 1,
        rows: [],
      },
      {
        name: 'two midnights give three rows',
        // The page is shared over 27 hours as about 0.07, 0.89 and 0.04, so the long middle day
        // gets it whole.
        start: () => at(2024, 3, 5, 22),
        end: () => at(2024, 3, 7, 1),
        pages: 1,
        rows: [
          ['2024-03-05', 2 * HOUR, 0],
          ['2024-03-06', 24 * HOUR, 1],
          ['2024-03-07', HOUR, 0],
        ],
      },
      {
        name: 'negative pages count as none',
        start: () => at(2024, 3, 5, 10),
        end: () => at(2024, 3, 5, 10, 5),
        pages: -4,
        rows: [['2024-03-05', 5 * MIN, 0]],
      },
      {
        name: 'the spring change gives a 23-hour middle day where it applies',
        // With the change, 25 hours share 10 pages as 0.4, 9.2 and 0.4. Rounding each share would
        // give 0, 9 and 0 and lose a page; the last day carries it, so the rows still add up to
        // 10.
        start: () => at(2024, 3, 30, 23),
        end: () => at(2024, 4, 1, 1),
        pages: 10,
        rows: hasDst
          ? [
              ['2024-03-30', HOUR, 0],
              ['2024-03-31', 23 * HOUR, 9],
              ['2024-04-01', HOUR, 1],
            ]
          : [
              ['2024-03-30', HOUR, 0],
              ['2024-03-31', 24 * HOUR, 9],
              ['2024-04-01', HOUR, 1],
            ],
      },
      {
        name: 'the autumn change gives a 25-hour middle day where it applies',
        // With the change this is exactly one page an hour over 27 hours. Without it the 26 hours
        // give about 1.04, 24.92 and 1.04, which come out as the same 1, 25 and 1.
        start: () => at(2024, 10, 26, 23),
        end: () => at(2024, 10, 28, 1),
        pages: 27,
        rows: hasDst
          ? [
              ['2024-10-26', HOUR, 1],
              ['2024-10-27', 25 * HOUR, 25],
              ['2024-10-28', HOUR, 1],
            ]
          : [
              ['2024-10-26', HOUR, 1],
              ['2024-10-27', 24 * HOUR, 25],
              ['2024-10-28', HOUR, 1],
            ],
      },
    ])('$name', async ({ start, end, pages, rows }) => {
      await read(start(), end(), pages);
      const got = await sessions();
      expect(got.map((r) => [r.date, r.s, r.p])).toEqual(rows);
      // Each case records one session into an empty database, so every day total equals the
      // duration of that day's single part.
      expect((await totals()).map((r) => [r.date, r.s])).toEqual(rows.map(([d, s]) => [d, s]));
      if (got.length > 0) {
        expect(got[0].startTimeMs).toBe(start());
        expect(got[got.length - 1].endTimeMs).toBe(end());
        for (let i = 1; i < got.length; i++) {
          // The parts must join without gap or overlap, and each later part must begin at local
          // midnight of its own day, whatever the length of the day before.
          expect(got[i].startTimeMs).toBe(got[i - 1].endTimeMs);
          expect(localDayKey(Number(got[i].startTimeMs))).toBe(got[i].date);
          expect(new Date(Number(got[i].startTimeMs)).getHours()).toBe(0);
        }
      }
    });

    it('writes a NULL book id and adds later sessions of the day to its one total', async () => {
      await read(at(2024, 3, 5, 8), at(2024, 3, 5, 8, 10), 1, null);
      await read(at(2024, 3, 5, 9), at(2024, 3, 5, 9, 5), 1, 4);
      expect((await sessions()).map((r) => r.bookId)).toEqual([null, 4]);
      expect(await totals()).toEqual([{ date: '2024-03-05', s: 15 * MIN }]);
    });

    it('serialises concurrent recordings so no day total is lost', async () => {
      // The five recordings start without waiting for each other and add to the same day. If two
      // of them read the old total before either wrote, one addition would be lost and the sum
      // would fall short of 5 × 600 s.
      await Promise.all(
        [0, 1, 2, 3, 4].map((i) => read(at(2024, 3, 5, 8 + i), at(2024, 3, 5, 8 + i, 10), 1, i + 1)),
      );
      expect(await totals()).toEqual([{ date: '2024-03-05', s: 50 * MIN }]);
      expect(await sessions()).toHaveLength(5);
    });

    it('keeps what was written before a failing statement and reports the error', async () => {
      let inserts = 0;
      // Wraps the real database so that one statement can fail. The methods are bound to the
      // original because a spread copies own properties only and a method called on the wrapper
      // would get the wrong `this`.
      const failing: Database = {
        ...db,
        transaction: db.transaction.bind(db),
        isOpen: true,
        insert: (table, values) => {
          // The counter moves on session inserts only, since the table name is tested first. The
          // second such insert is the part after midnight.
          if (table === 'reading_sessions' && ++inserts === 2) return Promise.reject(new Error('disk full'));
          return db.insert(table, values);
        },
        query: db.query.bind(db),
        update: db.update.bind(db),
      };
      const stub = { database: Promise.resolve(failing) } as unknown as ConstructorParameters<typeof ReadingStatsDao>[0]['database'];
      const partial = new ReadingStatsDao({ clock, database: stub });
      await expect(
        partial.recordReadingSession({ bookId: 1, startTime: at(2024, 3, 5, 23), endTime: at(2024, 3, 6, 1), pagesRead: 2 }),
      ).rejects.toThrow('disk full');
      // The part before midnight was complete, session and day total, when the second insert
      // failed, and it is not rolled back.
      expect((await sessions()).map((r) => r.date)).toEqual(['2024-03-05']);
      expect(await totals()).toEqual([{ date: '2024-03-05', s: HOUR }]);
      // The queue goes on after a failed recording.
      await read(at(2024, 3, 5, 10), at(2024, 3, 5, 10, 1));
      expect(await sessions()).toHaveLength(2);
    });
  });

  describe('recordReadingSessionNow', () => {
    it('writes what recordReadingSession writes: parts by day, pages shared, added to the day totals', async () => {
      // The first session crosses midnight and gives two rows, the second gives one, and the
      // third, at 800 ms, gives none: three rows in all.
      const cases = [
        [at(2024, 3, 4, 22, 30), at(2024, 3, 5, 1, 15), 11],
        [at(2024, 3, 5, 9), at(2024, 3, 5, 9, 20), 3],
        [at(2024, 3, 5, 9, 0, 0), at(2024, 3, 5, 9, 0, 0, 800), 1],
      ] as const;
      for (const [start, end, pages] of cases) await read(start, end, pages);
      const written = { sessions: await sessions(), totals: await totals() };
      // Both tables are emptied so that the second method starts from the same state. New row ids
      // do not disturb the comparison, because the queries do not select them.
      await db.execute('DELETE FROM reading_sessions');
      await db.execute('DELETE FROM reading_stats');
      for (const [start, end, pages] of cases) await dao.recordReadingSessionNow({ bookId: 1, startTime: new Date(start), endTime: new Date(end), pagesRead: pages });
      expect({ sessions: await sessions(), totals: await totals() }).toEqual(written);
      // Guards against two empty results comparing as equal.
      expect(written.sessions).toHaveLength(3);
    });
  });

  describe('statistics', () => {
    it('an empty heatmap has 91 distinct day keys ending today, all 0', async () => {
      const map = await dao.getReadingIntensityHeatmap();
      const keys = [...map.keys()];
      // A day key produced twice would collapse into one map entry and leave fewer than 91.
      expect(new Set(keys).size).toBe(91);
      expect(keys[90]).toBe('2024-03-05');
      // Today plus 90 days back: 5 days of March, 29 of February, 31 of January and 26 of
      // December, which begin on the 6th.
      expect(keys[0]).toBe('2023-12-06');
      expect([...map.values()].every((v) => v === 0)).toBe(true);
    });

    it('the heatmap scales by the peak day and cuts seconds to minutes', async () => {
      await read(at(2024, 3, 1, 10), at(2024, 3, 1, 10, 45));
      await read(at(2024, 3, 2, 10), at(2024, 3, 2, 10, 9));
      await read(at(2024, 3, 3, 10), at(2024, 3, 3, 10, 0, 59));
      const map = await dao.getReadingIntensityHeatmap();
      // The peak day has 45 minutes and scales to 1, and 9 / 45 is 0.2. The 59 seconds are cut to
      // 0 minutes, the same value as a day without reading.
      expect([map.get('2024-03-01'), map.get('2024-03-02'), map.get('2024-03-03'), map.get('2024-03-04')]).toEqual([
        1, 0.2, 0, 0,
      ]);
    });

    it('a day of 59 seconds is 0 in the heatmap but counts in the streak', async () => {
      await read(at(2024, 3, 5, 10), at(2024, 3, 5, 10, 0, 59));
      const map = await dao.getReadingIntensityHeatmap();
      expect(map.get('2024-03-05')).toBe(0);
      // The streak looks at seconds, so reading too short for a whole minute still keeps it alive.
      expect((await dao.getAchievementStats()).consecutiveDays).toBe(1);
    });

    it('splits a 09:40-10:20 session 20/20 over its hours', async () => {
      await read(at(2024, 3, 5, 9, 40), at(2024, 3, 5, 10, 20));
      const hours = await dao.getHourlyReadingDistribution();
      expect([...hours.keys()]).toEqual([...Array(24).keys()]);
      expect([hours.get(8), hours.get(9), hours.get(10), hours.get(11)]).toEqual([0, 20, 20, 0]);
    });

    it('counts only the part of a session inside the 30-day window', async () => {
      // 31 days ago 11:00 to 29 days ago 11:00; the window opens 30 days ago at 12:00.
      await read(at(2024, 2, 3, 11), at(2024, 2, 5, 11));
      const hours = await dao.getHourlyReadingDistribution();
      // From 12:00 on 4 February to 11:00 on the 5th is 23 full hours, which touch each hour of
      // the day once except 11. Counting the part before the window would push hours above 60.
      const expected = [...Array(24).keys()].map((h) => (h === 11 ? 0 : 60));
      expect([...hours.values()]).toEqual(expected);
    });

    // The numbers are days of March, and the clock stands on the 5th.
    it.each([
      { name: 'today and the three days before give 4', days: [5, 4, 3, 2], streak: 4 },
      { name: 'a gap stops the count', days: [5, 4, 2], streak: 2 },
      { name: 'no reading today gives 0', days: [4, 3, 2], streak: 0 },
    ])('streak: $name', async ({ days, streak }) => {
      for (const d of days) await read(at(2024, 3, d, 10), at(2024, 3, d, 10, 30));
      const stats = await dao.getAchievementStats();
      expect(stats).toEqual({ consecutiveDays: streak, maxSessionMinutes: 30 });
    });

    it('summary: on a Monday the week is today; on a Sunday it is seven days', async () => {
      for (let d = 3; d <= 10; d++) await read(at(2024, 3, d, 10), at(2024, 3, d, 10, 1));
      clock.setNow(at(2024, 3, 4, 20)); // Monday
      // The sessions of the 5th to the 10th lie after this clock's today. They count in the total,
      // but the week ends at today and leaves them out.
      expect(await dao.getSummaryStats()).toEqual({ total: 8 * MIN, today: MIN, week: MIN });
      clock.setNow(at(2024, 3, 10, 20)); // Sunday
      // Monday the 4th to Sunday the 10th is seven days; the 3rd belongs to the week before.
      expect(await dao.getSummaryStats()).toEqual({ total: 8 * MIN, today: MIN, week: 7 * MIN });
    });

    it('a day counts its sessions over its stored total, the stored total without sessions', async () => {
      // Written past the DAO so that the two tables disagree: 1 March has a stored total of 600 s
      // but sessions of only 300 s.
      await db.rawInsert("INSERT INTO reading_stats (date, durationInSeconds) VALUES ('2024-03-01', 600), ('2024-03-02', 600)");
      await db.rawInsert(
        "INSERT INTO reading_sessions (date, bookId, startTimeMs, endTimeMs, durationInSeconds, pagesRead) VALUES ('2024-03-01', 1, 0, 0, 300, 4)",
      );
      // The times of day in the bounds do not matter: a start at 15:00 and an end at 09:00 still
      // take in both dates whole.
      const range = await dao.getDailyStatsRange(new Date(at(2024, 3, 1, 15)), new Date(at(2024, 3, 2, 9)));
      expect(range).toEqual([
        { date: '2024-03-01', duration: 300, pages: 4, books_read: 1 },
        { date: '2024-03-02', duration: 600, pages: 0, books_read: 0 },
      ]);
      // 300 s from the sessions of the 1st plus 600 s stored for the 2nd; adding both sources for
      // the 1st would give 1500.
      expect(await dao.getSummaryStats()).toEqual({ total: 900, today: 0, week: 0 });
    });

    it('the daily range has one entry per day, zeros where nothing was read', async () => {
      expect(await dao.getDailyStatsRange(at(2024, 3, 5, 1), at(2024, 3, 5, 23))).toHaveLength(1);
      // The span is 8.5 days long but touches ten dates, 29 February among them, and each gets an
      // entry.
      const ten = await dao.getDailyStatsRange(at(2024, 2, 25, 18), at(2024, 3, 5, 6));
      expect(ten.map((e) => e.date)).toEqual([
        '2024-02-25', '2024-02-26', '2024-02-27', '2024-02-28', '2024-02-29',
        '2024-03-01', '2024-03-02', '2024-03-03', '2024-03-04', '2024-03-05',
      ]);
      expect(ten.every((e) => e.duration === 0 && e.pages === 0 && e.books_read === 0)).toBe(true);
    });

    it('the weekly chart covers the last seven days oldest first', async () => {
      await read(at(2024, 3, 5, 10), at(2024, 3, 5, 10, 2));
      await read(at(2024, 2, 28, 10), at(2024, 2, 28, 10, 1));
      await read(at(2024, 2, 27, 10), at(2024, 2, 27, 10, 1)); // eight days back: outside
      // Days are numbered from Monday = 1. The clock stands on a Tuesday, so the chart begins on
      // Wednesday, 3, and ends with today, 2.
      expect(await dao.getWeeklyChartData()).toEqual([
        { day: 3, duration: MIN },
        { day: 4, duration: 0 },
        { day: 5, duration: 0 },
        { day: 6, duration: 0 },
        { day: 7, duration: 0 },
        { day: 1, duration: 0 },
        { day: 2, duration: 2 * MIN },
      ]);
    });

    it('the weekly chart reads now once, even when the call straddles midnight', async () => {
      // Each reading of this clock moves it one second on. Started at 23:59:59, a second reading
      // would already fall on the next day and shift part of the chart.
      class TickingClock extends FakeClock {
        override now(): number {
          const n = super.now();
          this.advance(1000);
          return n;
        }
      }
      const ticking = new TickingClock(at(2024, 3, 5, 23, 59, 59));
      const chart = await new ReadingStatsDao({ clock: ticking }).getWeeklyChartData();
      expect(chart.map((e) => e.day)).toEqual([3, 4, 5, 6, 7, 1, 2]);
    });

    it('recent book ids come latest first, the limit bound and clamped', async () => {
      for (let id = 1; id <= 55; id++) await read(at(2024, 3, 1) + id * 60_000, at(2024, 3, 1) + id * 60_000 + 2000, 0, id);
      // Book 3 is read again a day later, so it moves to the front and must not appear a second
      // time.
      await read(at(2024, 3, 2), at(2024, 3, 2, 0, 0, 5), 0, 3);
      expect(await dao.getRecentBookIds(3)).toEqual([3, 55, 54]);
      // A limit of 0 is raised to 1, 2.7 is cut to 2, and 100 is lowered to 50, which is why 55
      // books are recorded.
      expect(await dao.getRecentBookIds(0)).toEqual([3]);
      expect(await dao.getRecentBookIds(2.7)).toEqual([3, 55]);
      expect(await dao.getRecentBookIds(100)).toHaveLength(50);
      for (const bad of [Number.NaN, Number.POSITIVE_INFINITY, Number.NEGATIVE_INFINITY]) {
        await expect(dao.getRecentBookIds(bad)).rejects.toThrow(RangeError);
      }
    });

    it('session figures: summary, per book, average and long sessions of a day', async () => {
      // Without sessions the average is 0 and not the NaN of a division by zero.
      expect(await dao.getAverageSessionMinutes()).toBe(0);
      await read(at(2024, 3, 5, 8), at(2024, 3, 5, 8, 30), 5, 1);
      await read(at(2024, 3, 5, 9), at(2024, 3, 5, 9, 10), 2, 1);
      await read(at(2024, 3, 4, 9), at(2024, 3, 4, 9, 20, 30), 1, 2);
      await read(at(2024, 3, 4, 10), at(2024, 3, 4, 10, 1), 1, null);
      // The durations are 1800, 600, 1230 and 60 s. The minutes are rounded at the end, so 61.5
      // gives 62 and 15.375 gives 15.
      expect(await dao.getSessionSummary()).toEqual({
        totalSessions: 4,
        totalMinutes: 62, // 3690 s
        avgSessionMinutes: 15, // 922.5 s
        maxSessionMinutes: 30,
      });
      // The session without a book counts in the summary above but has no entry here. The last
      // reading time is the end of the book's latest session, not its start.
      expect(Object.fromEntries(await dao.getBookReadingStats())).toEqual({
        1: { durationSeconds: 2400, durationMinutes: 40, pagesRead: 7, sessionCount: 2, lastReadMs: at(2024, 3, 5, 9, 10) },
        2: { durationSeconds: 1230, durationMinutes: 21, pagesRead: 1, sessionCount: 1, lastReadMs: at(2024, 3, 4, 9, 20, 30) },
      });
      // This average keeps its fraction, 15.375 minutes, unlike the rounded one in the summary.
      expect(await dao.getAverageSessionMinutes()).toBe(3690 / 4 / 60);
      expect(await dao.getSessionCountForDay(new Date(at(2024, 3, 5, 23)), 1500)).toBe(1);
      // The minimum length is inclusive: the 60 s session counts beside the one of 1230 s.
      expect(await dao.getSessionCountForDay(at(2024, 3, 4), 60)).toBe(2);
    });
  });

  // "N days back" near midnight after a daylight-saving change: stepping by
  // 24-hour blocks repeats one day and skips another.
  describe.each([
    { change: 'spring', now: () => at(2024, 4, 1, 0, 30), days: ['2024-03-29', '2024-03-30', '2024-03-31', '2024-04-01'] },
    { change: 'autumn', now: () => at(2024, 10, 27, 23, 30), days: ['2024-10-24', '2024-10-25', '2024-10-26', '2024-10-27'] },
  ])('just after midnight past the $change change', ({ now, days }) => {
    // Runs after the outer hook, which has to create the clock first.
    beforeEach(() => clock.setNow(now()));

    // Works out the expected key separately from the DAO. Going through noon keeps the date right,
    // since the changes in these zones happen at night.
    function keyOf(daysBack: number): string {
      const d = new Date(now());
      return localDayKey(new Date(d.getFullYear(), d.getMonth(), d.getDate() - daysBack, 12).getTime());
    }

    it('the heatmap has 91 consecutive calendar days', async () => {
      const keys = [...(await dao.getReadingIntensityHeatmap()).keys()];
      expect(new Set(keys).size).toBe(91);
      // In Berlin, 24 hours before 00:30 on 1 April is 23:30 on 30 March, which skips the 31st. In
      // autumn, 24 hours before 23:30 on 27 October is 00:30 on the same date, which repeats it.
      expect(keys.slice(-4)).toEqual(days);
      expect(keys[0]).toBe(keyOf(90));
      expect(keys[90]).toBe(localDayKey(now()));
    });

    it('the streak, weekly chart and daily range see every day once', async () => {
      for (const key of days) {
        const [y, m, d] = key.split('-').map(Number);
        // Ten minutes soon after midnight, so the session stays within its day and is already over
        // at the spring clock time of 00:30.
        await read(at(y, m, d, 0, 10), at(y, m, d, 0, 20));
      }
      expect((await dao.getAchievementStats()).consecutiveDays).toBe(4);
      const chart = await dao.getWeeklyChartData();
      expect(chart.slice(-4).map((e) => e.duration)).toEqual([600, 600, 600, 600]);
      const weekdays = chart.map((e) => e.day);
      // Each weekday must follow the one before, with 7 wrapping to 1; a skipped or repeated day
      // would break the chain.
      for (let i = 1; i < 7; i++) expect(weekdays[i]).toBe((weekdays[i - 1] % 7) + 1);
      const [y, m, d] = days[0].split('-').map(Number);
      const range = await dao.getDailyStatsRange(at(y, m, d, 0, 30), now());
      expect(range.map((e) => [e.date, e.duration])).toEqual(days.map((k) => [k, 600]));
      const summary = await dao.getSummaryStats();
      expect(summary.today).toBe(600);
    });
  });
});
