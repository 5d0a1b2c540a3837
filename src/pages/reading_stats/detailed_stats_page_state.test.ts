/*
 * Exercises the statistics page's state object directly, without rendering anything. The first
 * group records books and sessions in a test app's real stores, runs the loads and checks the
 * figures, including what remains when a load fails or the page closes early. The second repeats
 * the load around daylight-saving changes, where counting days in steps of 24 hours goes wrong.
 * The last leaves the loads out and drives the tab animation through a hand-stepped frame clock
 * and a scroller that only records positions.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { buildTestApp, type TestApp } from '../../../tests/test_app';
import { lookupAppLocalizations } from '../../l10n/app_localizations';
import { readingStatsTexts } from '../../l10n/texts/reading_stats_texts';
import { Book } from '../../models/book';
import { ReadingStatsDao } from '../../services/reading/reading_stats_dao';
import {
  _DetailedStatsPageState,
  TAB_ANIMATION_MS,
  type DetailedStatsPageDeps,
  type StatsReadingDao,
} from './detailed_stats_page_state';
import type { FrameClock, PagerScroller } from './stats_pager_controller';
import { Curves, transformCurve } from '../../widgets/navigation/curves';

/**
 * The language is fixed, so expected labels can be written out as plain strings.
 */
const en = readingStatsTexts(lookupAppLocalizations({ languageCode: 'en' }));

/** Frames run by hand: `tick(ms)` draws one frame `ms` after the last. */
class FakeFrames implements FrameClock {
  private _next = 1;
  /**
   * A Map keeps insertion order, so callbacks run in the order they were requested.
   */
  private _pending = new Map<number, (t: number) => void>();
  /**
   * Starts away from 0 so that a frame's time cannot pass for elapsed time: an animation making
   * that mistake would see 1000 ms gone and be over on its first frame.
   */
  time = 1000;

  requestFrame(callback: (t: number) => void): number {
    const id = this._next++;
    this._pending.set(id, callback);
    return id;
  }

  cancelFrame(id: number): void {
    this._pending.delete(id);
  }

  get pending(): number {
    return this._pending.size;
  }

  tick(ms = 16): void {
    this.time += ms;
    // The callbacks are copied and the map emptied before any of them runs. A callback that asks
    // for another frame is thus queued for the next tick; looping over the live map would run it
    // at once, and an animation would never leave this loop. A callback cancelled by an earlier
    // one in the same tick still runs.
    const due = [...this._pending.values()];
    this._pending.clear();
    for (const cb of due) cb(this.time);
  }

  /** Frames until nothing asks for one. */
  runOut(ms = 16): void {
    // The limit turns an animation that never ends into a failed expectation instead of a hanging
    // test. At 16 ms a frame, 1000 frames are 16 seconds, far beyond the 220 ms of a tab change.
    for (let i = 0; i < 1000 && this._pending.size > 0; i++) this.tick(ms);
  }
}

/**
 * Reaches each position at once, without a layout, and keeps the list of jumps so a test can also
 * show that none was made.
 */
class FakeScroller implements PagerScroller {
  page: number | null = 0;
  jumps: number[] = [];
  jumpTo(page: number): void {
    this.page = page;
    this.jumps.push(page);
  }
}

/**
 * Defaults to an unread EPUB of 100 pages. The file path is built from the title, so books in one
 * test should have different titles.
 */
function book(title: string, init: { currentPage?: number; totalPages?: number; format?: string; importMs?: number } = {}): Book {
  return new Book({
    title,
    author: 'A',
    filePath: `/documents/books/${title}.epub`,
    format: init.format ?? 'EPUB',
    currentPage: init.currentPage ?? 0,
    totalPages: init.totalPages ?? 100,
    importDate: new Date(init.importMs ?? Date.UTC(2024, 0, 1)),
    coverImagePath: null,
  });
}

describe('_DetailedStatsPageState on the real stores', () => {
  let app: TestApp;
  let stats: ReadingStatsDao;
  let frames: FakeFrames;

  beforeEach(async () => {
    app = await buildTestApp();
    // Local noon on 5 March 2024 (months count from 0). Sessions recorded a few hours earlier
    // still fall on the same day, in whatever time zone the tests run.
    app.ports.clock.setNow(new Date(2024, 2, 5, 12).getTime());
    // Uses the app's own clock and database, so sessions written through this DAO are what the
    // state reads back.
    stats = new ReadingStatsDao({ clock: app.ports.clock, database: app.services.database });
    frames = new FakeFrames();
  });

  afterEach(async () => {
    await app.cleanup();
  });

  // `over` is spread last, so a test replaces just the dependency it is about and keeps the real
  // ones for the rest.
  function deps(over: Partial<DetailedStatsPageDeps> = {}): DetailedStatsPageDeps {
    return { statsDao: stats, bookDao: app.services.bookDao, clock: app.ports.clock, frames, ...over };
  }

  // Returns only after `start` has settled, so the expectations see the finished figures.
  async function loaded(over: Partial<DetailedStatsPageDeps> = {}): Promise<_DetailedStatsPageState> {
    const state = new _DetailedStatsPageState(deps(over));
    await state.start();
    return state;
  }

  // Takes the length in seconds, because the figures are in whole minutes and some tests need less
  // than one. A null `bookId` records reading that belongs to no book.
  async function read(bookId: number | null, startMs: number, seconds: number, pages = 0): Promise<void> {
    await stats.recordReadingSession({ bookId, startTime: startMs, endTime: startMs + seconds * 1000, pagesRead: pages });
  }

  it('a fresh install shows zeros and the no-data texts', async () => {
    const s = await loaded();
    expect(s._isLoading).toBe(false);
    expect(s._overallStats).toEqual({ totalReadingTime: 0, totalPages: 0, totalBooks: 0, streak: 0, maxSessionMinutes: 0 });
    // Days without reading have rows too, so the list is a full year long even on an empty
    // database.
    expect(s._dailyStats).toHaveLength(365);
    expect(s._dailyStats.every((r) => r.readingTime === 0 && r.pagesRead === 0 && r.booksRead === 0)).toBe(true);
    expect(s._maxStreakLabel(en)).toBe('0 days');
    expect(`${en.currentStreakPrefix}${s._overallStats.streak}${en.currentStreakSuffix(s._overallStats.streak ?? 0)}`).toBe('Current streak: 0 days');
    expect(s._focusScoreLabel()).toBe('0%');
    expect(s._avgSessionDurationLabel(en)).toBe('0 min');
    expect(s._inferBestReadingPeriod(en)).toBe('No data');
    expect(s._recentBooks).toEqual([]);
    expect(s._bookEntries).toEqual([]);
  });

  it('five unread books: recent books by current page, pages summed from them', async () => {
    // The import dates follow the insertion order 3, 9, 1, 7, 5, so the expected 9, 7, 5, 3, 1
    // cannot come from sorting by import date in either direction.
    for (const [i, page] of [3, 9, 1, 7, 5].entries()) {
      await app.services.bookDao.insertBook(book(`B${page}`, { currentPage: page, importMs: Date.UTC(2024, 0, 1 + i) }));
    }
    const s = await loaded();
    expect(s._recentBooks.map((b) => b.currentPage)).toEqual([9, 7, 5, 3, 1]);
    // No session has been recorded, so the total is the sum of the current pages: 3 + 9 + 1 + 7 +
    // 5.
    expect(s._overallStats.totalPages).toBe(25);
    expect(s._overallStats.totalBooks).toBe(5);
    expect(s._bookEntries.map((e) => e.pagesRead)).toEqual([9, 7, 5, 3, 1]);
  });

  it('recent books: read ones by last session, then unread ones fill the list', async () => {
    const ids: number[] = [];
    for (const [i, t] of ['a', 'b', 'c', 'd', 'e', 'f'].entries()) {
      ids.push(await app.services.bookDao.insertBook(book(t, { currentPage: i, importMs: Date.UTC(2024, 0, 1 + i) })));
    }
    const now = app.ports.clock.now();
    // "a" is read for 10 minutes three hours ago, "c" for 1 minute two hours ago. The later
    // session is the shorter one, which keeps order by time read apart from order by last session.
    await read(ids[0], now - 3 * 3600_000, 600, 4);
    await read(ids[2], now - 2 * 3600_000, 60, 2);
    const s = await loaded();
    // "c" and "a" lead by last session, then the unread books follow by current page: 5, 4, 3. The
    // list holds five, so "b" on page 1 drops out.
    expect(s._recentBooks.map((b) => b.title)).toEqual(['c', 'a', 'f', 'e', 'd']);
    // Pages read in sessions win over the sum of current pages.
    expect(s._overallStats.totalPages).toBe(6);
    // All six books are kept here, and "a" with 10 minutes stands before "c" with 1, although "c"
    // was read later.
    expect(s._bookEntries.map((e) => [e.book.title, e.readingTime, e.sessionCount])).toEqual([
      ['a', 10, 1],
      ['c', 1, 1],
      ['f', 0, 0],
      ['e', 0, 0],
      ['d', 0, 0],
      ['b', 0, 0],
    ]);
  });

  it('a failing book count leaves the overall figures and session summary empty; the other loads fill theirs', async () => {
    await app.services.bookDao.insertBook(book('x', { currentPage: 4 }));
    await read(null, app.ports.clock.now() - 600_000, 300);
    const bookDao = app.services.bookDao;
    // Only the count is rejected; the list of books still comes from the real DAO, so the effect
    // of that one failure can be seen on its own.
    const failing = {
      getAllBooks: () => bookDao.getAllBooks(),
      getBooksCount: () => Promise.reject(new Error('获取书籍数量失败: disk')),
    };
    const s = await loaded({ bookDao: failing });
    expect(s._isLoading).toBe(false);
    // The figures that could have been computed are missing as well: the overall numbers are set
    // together or not at all.
    expect(s._overallStats).toEqual({});
    expect(s._sessionSummary).toEqual({});
    // The 300 seconds recorded above, as whole minutes in the last row, which is today's.
    expect(s._dailyStats.at(-1)?.readingTime).toBe(5);
    expect(s._bookEntries).toHaveLength(1);
    expect(s._recentBooks).toHaveLength(1);
    expect(s._hourlyDistribution.size).toBe(24);
    expect(s._heatmapData.size).toBe(91);
  });

  it('closing the page while loads run changes nothing afterwards', async () => {
    let release!: () => void;
    // A promise's executor runs at once, so `release` is set before anything can call it.
    const gate = new Promise<void>((r) => (release = r));
    // Holds every DAO method back until the gate opens. The methods are then applied to the real
    // DAO and not to the proxy, so their own inner calls are not held up again.
    const slow: StatsReadingDao = new Proxy(stats, {
      get(target, key) {
        const v = Reflect.get(target, key) as unknown;
        return typeof v === 'function' ? (...args: unknown[]) => gate.then(() => (v as (...a: unknown[]) => unknown).apply(target, args)) : v;
      },
    });
    const s = new _DetailedStatsPageState(deps({ statsDao: slow }));
    let notified = 0;
    s.addListener(() => notified++);
    const run = s.start();
    // Counted after `start` has been called, since that call may itself notify before its first
    // wait; only what comes after closing matters here.
    const before = notified;
    // The order is the point: the page closes while the DAO calls are still held, and only then
    // may they answer. Awaiting the run gives the late results their chance to do harm, and also
    // requires `start` to settle on a closed page.
    s.dispose();
    release();
    await run;
    expect(notified).toBe(before);
    expect(s._isLoading).toBe(true);
    expect(s._dailyStats).toEqual([]);
    expect(s._overallStats).toEqual({});
    expect(s._bookEntries).toEqual([]);
  });

  it('59 seconds today: the daily row says 0 minutes, the store streak counts today', async () => {
    // One second short of a minute rounds down to 0 in the daily row. A streak taken from the rows
    // would then be 0, as a day needs at least 1 minute there, so the 1 expected below must come
    // from the store.
    await read(1, app.ports.clock.now() - 120_000, 59);
    const s = await loaded();
    expect(s._dailyStats.at(-1)).toMatchObject({ date: '2024-03-05', readingTime: 0 });
    expect(s._overallStats.streak).toBe(1);
    expect(s._maxStreakLabel(en)).toBe('1 day');
  });

  it('a range change loads nothing and moves every windowed figure', async () => {
    const now = app.ports.clock.now();
    // 60 minutes and 30 pages ten days ago, outside the 7-day window but inside the 30-day one.
    // The session below adds 10 minutes and 5 pages today.
    await read(1, now - 10 * 86_400_000, 3600, 30);
    await read(1, now - 60_000 * 30, 600, 5);
    let calls = 0;
    // Counts calls to any method of the DAO, so a reload would be noticed whichever query it used.
    const counting: StatsReadingDao = new Proxy(stats, {
      get(target, key) {
        const v = Reflect.get(target, key) as unknown;
        if (typeof v !== 'function') return v;
        return (...args: unknown[]) => {
          calls++;
          return (v as (...a: unknown[]) => unknown).apply(target, args);
        };
      },
    });
    const s = await loaded({ statsDao: counting });
    const afterLoad = calls;
    expect(s._windowedDailyStats).toHaveLength(7);
    // Only today's session is in the window: 5 pages in 10 minutes.
    expect(s._averagePagesPerMinute).toBeCloseTo(0.5);
    s.setTimeRange('30d');
    expect(calls).toBe(afterLoad);
    expect(s._windowedDailyStats).toHaveLength(30);
    // 35 pages in 70 minutes is 0.5 once more; the 70 minutes summed below show that the older
    // session has come in.
    expect(s._averagePagesPerMinute).toBeCloseTo(35 / 70);
    expect(s._windowedDailyStats.reduce((m, r) => m + r.readingTime, 0)).toBe(70);
    s.setTimeRange('1y');
    const year = s._windowedDailyStats;
    s.setTimeRange('all');
    // There are exactly 365 rows, so both ranges cover the same days. They are compared by content
    // because '1y' returns a slice while 'all' returns the loaded rows themselves.
    expect(s._windowedDailyStats).toEqual(year);
    expect(year).toHaveLength(365);
  });

  it('the loads share one read of all books and of the per-book figures', async () => {
    let allBooks = 0;
    let perBook = 0;
    const bookDao = app.services.bookDao;
    const s = await loaded({
      bookDao: { getAllBooks: () => (allBooks++, bookDao.getAllBooks()), getBooksCount: () => bookDao.getBooksCount() },
      statsDao: new Proxy(stats, {
        // Only `getBookReadingStats` is counted. The other methods are bound to the real DAO, so
        // `this` inside them is not the proxy.
        get(target, key) {
          const v = Reflect.get(target, key) as unknown;
          if (key === 'getBookReadingStats') return () => (perBook++, target.getBookReadingStats());
          return typeof v === 'function' ? (v as (...a: unknown[]) => unknown).bind(target) : v;
        },
      }),
    });
    expect(s._isLoading).toBe(false);
    expect([allBooks, perBook]).toEqual([1, 1]);
  });
});

describe('_DetailedStatsPageState: calendar days across daylight-saving changes', () => {
  // The zone belongs to the whole process, so it is put back after the group.
  const savedTz = process.env.TZ;
  let app: TestApp;

  beforeAll(() => {
    process.env.TZ = 'Europe/Berlin';
    // Makes sure the change of zone has taken effect before anything relies on it. Berlin is an
    // hour ahead of UTC in January, and the offset is counted as UTC minus local time, hence -60.
    expect(new Date(2024, 0, 1).getTimezoneOffset()).toBe(-60);
  });

  afterAll(() => {
    // An unset variable has to be deleted: assigning undefined to an environment variable stores
    // the text "undefined".
    if (savedTz === undefined) delete process.env.TZ;
    else process.env.TZ = savedTz;
  });

  beforeEach(async () => {
    app = await buildTestApp();
  });

  afterEach(async () => {
    await app.cleanup();
  });

  // 29 March 2026 has 23 hours: 24 hours before 00:30 on the 30th is 23:30 on the 28th, which
  // would skip the 29th. 25 October has 25 hours: 24 hours before 23:30 is 00:30 on the same day,
  // which would list it twice.
  it.each([
    { now: [2026, 3, 30, 0, 30], last: ['2026-03-28', '2026-03-29', '2026-03-30'] },
    { now: [2026, 10, 25, 23, 30], last: ['2026-10-23', '2026-10-24', '2026-10-25'] },
  ])('now $now: the last rows are $last', async ({ now, last }) => {
    const [y, mo, d, h, mi] = now;
    // The table writes months from 1, as in the expected dates, while `Date` counts them from 0.
    app.ports.clock.setNow(new Date(y, mo - 1, d, h, mi).getTime());
    const stats = new ReadingStatsDao({ clock: app.ports.clock, database: app.services.database });
    const s = new _DetailedStatsPageState({ statsDao: stats, bookDao: app.services.bookDao, clock: app.ports.clock, frames: new FakeFrames() });
    await s.start();
    expect(s._dailyStats.slice(-3).map((r) => r.date)).toEqual(last);
    // A day listed twice anywhere in the year would make the set smaller than 365.
    expect(new Set(s._dailyStats.map((r) => r.date)).size).toBe(365);
  });
});

describe('_DetailedStatsPageState: the pager', () => {
  function pageState() {
    const frames = new FakeFrames();
    // No test in this group calls `start`, and a load would never settle anyway, so nothing but
    // taps, frames and the scroller can change the state. Any DAO method asked for is this same
    // function.
    const never = () => new Promise<never>(() => undefined);
    const dao = new Proxy({}, { get: () => never }) as unknown as StatsReadingDao;
    const state = new _DetailedStatsPageState({
      statsDao: dao,
      bookDao: { getAllBooks: never, getBooksCount: never },
      clock: { now: () => 0, setTimeout: () => ({ id: 0 }), setInterval: () => ({ id: 0 }), clear: () => undefined },
      frames,
    });
    return { state, frames };
  }

  it('a tab tap animates 220 ms along the ease-out cubic, under the animating flag', async () => {
    const { state, frames } = pageState();
    const scroller = new FakeScroller();
    state.attachPager(scroller);
    state.selectTab(2);
    expect(state._tabController.index).toBe(2);
    expect(state._isTabAnimating).toBe(true);
    frames.tick(0); // the first frame fixes the start
    frames.tick(110);
    // 110 of 220 ms is half the time; the curve's value there is scaled by the two pages between
    // tab 0 and tab 2.
    expect(scroller.page).toBeCloseTo(2 * transformCurve(Curves.easeOutCubic, 0.5), 6);
    frames.tick(110);
    expect(scroller.page).toBe(2);
    // The flag is cleared in promise callbacks after the last frame, not within it, so they need a
    // turn to run first.
    await Promise.resolve();
    await Promise.resolve();
    expect(state._isTabAnimating).toBe(false);
    expect(frames.pending).toBe(0);
  });

  it('taps while animating move nothing; the bar settles on the page reached', async () => {
    const { state, frames } = pageState();
    const scroller = new FakeScroller();
    state.attachPager(scroller);
    state.selectTab(1);
    state.selectTab(2);
    // The second tap moves the highlight at once, although the pager keeps heading for page 1.
    expect(state._tabController.index).toBe(2);
    frames.runOut();
    // A timer fires only after all waiting promise callbacks have run, so the state has settled by
    // then.
    await new Promise((r) => setTimeout(r, 0));
    expect(scroller.page).toBe(1);
    // The highlight returns from 2 to the page really shown, so bar and pager agree again.
    expect(state._tabController.index).toBe(1);
    expect(state._isTabAnimating).toBe(false);
  });

  it('a tap on the tab already shown does not move the pager', () => {
    const { state, frames } = pageState();
    const scroller = new FakeScroller();
    state.attachPager(scroller);
    // Attaching may itself jump to the current tab; clearing the list leaves only what the tap
    // causes.
    scroller.jumps = [];
    state.selectTab(0);
    expect(state._isTabAnimating).toBe(false);
    expect(frames.pending).toBe(0);
    expect(scroller.jumps).toEqual([]);
  });

  it('a swipe that settles on another page selects its tab', () => {
    const { state } = pageState();
    state.attachPager(new FakeScroller());
    // Slightly off a whole page, as a browser may report it; the nearest page counts.
    state.pagerSettled(1.02);
    expect(state._tabController.index).toBe(1);
  });

  it('a tab tapped while the spinner shows is where the pager opens', () => {
    const { state, frames } = pageState();
    state.selectTab(3);
    expect(state._tabController.index).toBe(3);
    // With no pager attached there is nothing to animate, so only the index changes.
    expect(frames.pending).toBe(0);
    const scroller = new FakeScroller();
    state.attachPager(scroller);
    expect(scroller.page).toBe(3);
  });

  it(`settles after exactly ${TAB_ANIMATION_MS} ms even on uneven frames`, () => {
    const { state, frames } = pageState();
    const scroller = new FakeScroller();
    state.attachPager(scroller);
    state.selectTab(3);
    frames.tick(0);
    frames.tick(219);
    // One millisecond before the end the pager is still short of its page and a further frame is
    // pending.
    expect(scroller.page).toBeLessThan(3);
    expect(frames.pending).toBe(1);
    frames.tick(1);
    // Compared exactly: the page's real scroller turns snapping on again only for a whole number,
    // so ending at 2.9999 would leave it off.
    expect(scroller.page).toBe(3);
    expect(frames.pending).toBe(0);
  });
});
