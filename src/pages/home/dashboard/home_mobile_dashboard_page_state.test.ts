/*
 * Drives the state object behind the mobile dashboard and checks what its getters show after
 * loads, openings, a focus countdown and goal changes. The pure figure helpers are tested
 * directly; the other tests go through a harness that builds a test app, wires the state to it,
 * and records opened titles, toasts and the number of plan loads. Time comes from the app's
 * controllable clock, so countdowns run without real waiting. Tests that need sessions, files or
 * preferences in place before the first load ask the harness not to start, seed the data, then
 * call initState themselves.
 */
import { afterEach, describe, expect, test } from 'vitest';
import { buildTestApp, type TestApp } from '../../../../tests/test_app';
import { AppLocalizationsEn } from '../../../l10n/app_localizations';
import { homeDashboardTexts } from '../../../l10n/texts/home_dashboard_texts';
import { Book } from '../../../models/book';
import type { AppLifecycleState } from '../../../platform/app_lifecycle';
import { AI_KNOWLEDGE_DIR } from '../../../services/ai/global_ai_reading_service';
import { AppInfo, AppStateData, ReadingState, RecentBook, UIState, UserSettings } from '../../../services/core/app_state_service';
import { READING_PLAN_GOAL_KEY } from '../../../services/reading/reading_plan_service';
import { ReadingStatsDao } from '../../../services/reading/reading_stats_dao';
import type { ShelfBookOpenOutcome } from '../../library/shelf_book_open';
import {
  _HomeMobileDashboardPageState,
  formatDurationShort,
  formatThousand,
  GOAL_PRESETS,
  normalizedWeekDots,
  recentBookPercent,
  weekDotTone,
  weekPercent,
  type FocusCountdownHold,
  type HomeDashboardDeps,
} from './home_mobile_dashboard_page_state';

/**
 * The expected strings below are this English wording, so a change to the English texts changes
 * these assertions too.
 */
const en = homeDashboardTexts(new AppLocalizationsEn());

/**
 * Held at module level so that afterEach can reach them even when a test fails halfway. Tests of
 * the pure helpers leave both null, and the optional calls then do nothing.
 */
let app: TestApp | null = null;
let state: _HomeMobileDashboardPageState | null = null;
// The state goes first, because it still holds a timer and subscriptions on services that belong
// to the app. Resetting to null keeps a later test from disposing the objects of an earlier one.
afterEach(async () => {
  state?.dispose();
  state = null;
  await app?.cleanup();
  app = null;
});

/**
 * Gives up the real event loop thirty times so that pending promises and file or database
 * callbacks can finish. It does not move the app's own clock, so a countdown stands still while
 * this runs.
 */
const settle = async () => {
  for (let i = 0; i < 30; i++) await new Promise((r) => setTimeout(r, 0));
};

/**
 * Entries keep the order of the ids passed in. Their text is "t" plus the id, which matches no
 * title the tests insert, so an expected title such as "B0" can come only from the book row and
 * not from the stored entry.
 */
function appStateWith(recent: number[]) {
  const data = new AppStateData(2, 0, new ReadingState(null, null, null, null, recent.map((id) => new RecentBook(id, `t${id}`, 0))), new UserSettings(), new UIState(), AppInfo.defaults(0));
  return { isInitialized: true, initialize: async () => undefined, currentState: data };
}

interface Harness {
  app: TestApp;
  state: _HomeMobileDashboardPageState;
  opened: string[];
  toasts: string[];
  /**
   * A function and not a number, since the count goes on rising after the harness has returned.
   * Tests take a value before an action and compare the difference.
   */
  loads: () => number;
  resume: () => void;
  /**
   * Records a reading session. Without startMs it begins one second after the previous one ended,
   * so a later call is always the more recent reading.
   */
  read: (bookId: number | null, seconds: number, startMs?: number) => Promise<void>;
}

/**
 * Books are inserted in the given order, so ids[i] belongs to books[i]. With start set to false
 * the state is built but not initialised, which leaves room to seed data that the first load must
 * see.
 */
async function harness(
  options: {
    books?: Array<Partial<ConstructorParameters<typeof Book>[0]> & { title: string }>;
    deps?: (a: TestApp) => Partial<HomeDashboardDeps>;
    openOutcome?: ShelfBookOpenOutcome;
    start?: boolean;
  } = {},
): Promise<Harness & { ids: number[] }> {
  // Stored in the module variable at once, so the app is cleaned up even if a later step of the
  // harness throws. The constant below keeps the non-null type inside the closures.
  app = await buildTestApp();
  const a = app;
  // Eight in the evening, local time. Sessions seeded one to three hours earlier therefore fall on
  // the same calendar day and count towards today's minutes.
  a.ports.clock.setNow(new Date(2026, 2, 4, 20, 0).getTime());
  const ids: number[] = [];
  // One insert at a time keeps the ids in the order of the list. The spread comes last so that a
  // test's own fields win over these defaults.
  for (const b of options.books ?? []) ids.push(await a.services.bookDao.insertBook(new Book({ author: 'A', filePath: '', format: 'EPUB', coverImagePath: null, ...b })));
  const stats = new ReadingStatsDao({ clock: a.ports.clock, database: a.services.database });
  // Start of the next session that names no start time. Three reads of 60 seconds begin at
  // 19:00:00, 19:01:01 and 19:02:02, so none overlap and their order is clear.
  let endMs = a.ports.clock.now() - 3_600_000;
  const read = async (bookId: number | null, seconds: number, startMs?: number) => {
    const start = startMs ?? endMs;
    endMs = start + seconds * 1000 + 1000;
    await stats.recordReadingSession({ bookId, startTime: start, endTime: start + seconds * 1000, pagesRead: 1 });
  };
  const opened: string[] = [];
  const toasts: string[] = [];
  // Holds the state's single lifecycle listener. Unsubscribing sets it back to null, so resume()
  // after disposal reaches nobody.
  let lifecycle: ((s: AppLifecycleState) => void) | null = null;
  let loads = 0;
  const plan = a.services.readingPlan;
  const s = new _HomeMobileDashboardPageState({
    statsDao: stats,
    bookDao: a.services.bookDao,
    planService: {
      // One snapshot request stands for one load of the page. A test that supplies its own
      // planService replaces this wrapper, because the overrides are spread last, and the counter
      // then stays at 0.
      loadSnapshot: () => {
        loads++;
        return plan.loadSnapshot();
      },
      setDailyGoalMinutes: (m) => plan.setDailyGoalMinutes(m),
    },
    appStateService: appStateWith([]),
    aiReadingService: a.services.globalAi,
    events: a.services.events,
    lifecycle: { subscribe: (l) => ((lifecycle = l), () => (lifecycle = null)) },
    clock: a.ports.clock,
    log: a.ports.log,
    // The title is recorded before the outcome is returned, so a failed opening is listed as well.
    // Opening the statistics writes to the same list, which lets a test check the order of both
    // kinds.
    openBook: async (b) => {
      opened.push(b.title);
      return options.openOutcome ?? 'closed';
    },
    openStats: () => void opened.push('stats'),
    showFocusCompleteToast: (m) => void toasts.push(m),
    texts: () => en,
    ...options.deps?.(a),
  });
  // Registered before initState, so afterEach disposes the state even if the wait for the first
  // load times out.
  state = s;
  if (options.start !== false) {
    s.initState();
    // The first load goes through the database: on a busy machine it can outlast a fixed number of ticks.
    await expect.poll(() => s.isLoading).toBe(false);
    await settle();
  }
  return { app: a, state: s, opened, toasts, ids, loads: () => loads, resume: () => lifecycle?.('resumed'), read };
}

describe('figures', () => {
  // Each day is divided by the longest one: 1800 / 3600 = 0.5 and 400 / 3600 = 0.11. The last dot
  // is muted yet still counts as a day read: 43 is 3 of 7 days, whereas the average height would
  // give 23.
  test('weekly seconds give the dots, their tones and the percent', () => {
    const weekly = [0, 0, 3600, 0, 1800, 0, 400].map((duration, i) => ({ day: i + 1, duration }));
    const dots = normalizedWeekDots(weekly);
    expect(dots.map((d) => Math.round(d * 100) / 100)).toEqual([0, 0, 1, 0, 0.5, 0, 0.11]);
    expect(dots.map((d, i) => weekDotTone(i, d))).toEqual(['muted', 'muted', 'accent', 'muted', 'accentSecondary', 'muted', 'muted']);
    expect(weekPercent(dots)).toBe(43);
  });

  // In the third case the seven days read as 30, 60, 0, 0, 15, 0 and 60, and the longest is 60.
  // Unreadable text and a missing value count as 0, while a null duration passes on to the next
  // key. Lists shorter than seven are filled with zeros at the front, so the last entry stays the
  // latest day.
  test.each([
    ['no data', [], [0, 0, 0, 0, 0, 0, 0]],
    ['seven empty days', Array.from({ length: 7 }, () => ({ duration: 0 })), [0, 0, 0, 0, 0, 0, 0]],
    ['the first present key wins, text is parsed', [{ readingTime: '30', duration: 999 }, { minutes: 60 }, { value: 'x' }, {}, { duration: null, value: 15 }, { duration: 0 }, { duration: 60 }], [0.5, 1, 0, 0, 0.25, 0, 1]],
    ['a short list is its latest days', [{ duration: 10 }, { duration: 20 }], [0, 0, 0, 0, 0, 0.5, 1]],
  ])('dots from %s', (_what, weekly, dots) => {
    expect(normalizedWeekDots(weekly)).toEqual(dots);
  });

  test.each([
    [1234567, '1,234,567'],
    [999, '999'],
    [1000, '1,000'],
    [0, '0'],
  ])('thousands: %j → %j', (n, text) => {
    expect(formatThousand(n)).toBe(text);
  });

  // A total of 0 gives 0 instead of a division by zero, a page past the end is capped at 100, and
  // 1 / 8 = 12.5 rounds up to 13.
  test.each([
    [3, 0, '0'],
    [0, 10, '0'],
    [3, 10, '30'],
    [12, 10, '100'],
    [1, 8, '13'],
  ])('page %j of %j is %j %', (currentPage, totalPages, percent) => {
    expect(recentBookPercent({ currentPage, totalPages })).toBe(percent);
  });

  // Part seconds are dropped, not rounded, so 65,999 ms still reads 01:05. Negative time reads as
  // zero.
  test.each([
    [1499_000, '24:59'],
    [65_000, '01:05'],
    [0, '00:00'],
    [65_999, '01:05'],
    [-5000, '00:00'],
  ])('%j ms reads %j', (ms, text) => {
    expect(formatDurationShort(ms)).toBe(text);
  });
});

describe('the load', () => {
  test('recent books: sessions first, then app-state entries, then nothing more; 5 kept, 3 shown, deleted rows skipped', async () => {
    const titles = ['B0', 'B1', 'B2', 'B3', 'B4', 'B5', 'B6'];
    const h = await harness({
      books: titles.map((title, i) => ({ title, currentPage: i, totalPages: 10, importDate: new Date(1000 * (i + 1)) })),
      start: false,
    });
    await h.read(h.ids[1], 60);
    await h.read(h.ids[6], 60);
    await h.read(h.ids[2], 60);
    // Deleted after its session was recorded. It must drop out without costing a place: five books
    // still come back.
    await h.app.services.bookDao.deleteBook(h.ids[6]);
    // The ids exist only once the harness has inserted the books, so the stored entries are
    // swapped in afterwards. That works because the state has not loaded yet and takes its
    // services from this same object.
    const deps = (h.state as unknown as { _deps: HomeDashboardDeps })._deps;
    deps.appStateService = appStateWith([h.ids[2], 999, h.ids[0], h.ids[4], h.ids[5], h.ids[3]]);
    h.state.initState();
    await settle();
    // Sessions newest first (B2, B1; B6 is gone), then stored entries not seen yet among the first five (999 is gone).
    expect(h.state.recentBookList.map((b) => b.title)).toEqual(['B2', 'B1', 'B0', 'B4', 'B5']);
    expect(h.state.recentBooksShown.map((b) => b.title)).toEqual(['B2', 'B1', 'B0']);
    // The plan recommends the latest-read book that exists, and it is featured.
    expect(h.state.featuredBook?.title).toBe('B2');
    expect(h.state.heroSuggestionText).toBe('Continue "B2" first, then switch to other books.');
  });

  test('without sessions or stored entries: started books, newest import first; an uninitialised app state is initialised first', async () => {
    let initialized = false;
    const h = await harness({
      books: [
        { title: 'Old started', currentPage: 2, totalPages: 9, importDate: new Date(1000) },
        { title: 'New unopened', currentPage: 0, totalPages: 9, importDate: new Date(3000) },
        { title: 'New started', currentPage: 1, totalPages: 9, importDate: new Date(2000) },
      ],
      deps: () => ({
        appStateService: {
          // A getter, so the state sees the flag change after initialize() has run; a plain
          // property would keep the value from construction.
          get isInitialized() {
            return initialized;
          },
          initialize: async () => void (initialized = true),
          currentState: appStateWith([]).currentState,
        },
      }),
    });
    expect(initialized).toBe(true);
    // "New unopened" is at page 0 and so does not count as started, although it has the latest
    // import date.
    expect(h.state.recentBookList.map((b) => b.title)).toEqual(['New started', 'Old started']);
    // The plan's recommendation comes first: the newest unfinished import.
    expect(h.state.featuredBook?.title).toBe('New unopened');
  });

  test('an empty library: no featured book, the pick-a-book suggestion, "Read from Library" disabled', async () => {
    const h = await harness();
    expect(h.state.isLoading).toBe(false);
    expect(h.state.featuredBook).toBeNull();
    expect(h.state.heroSuggestionText).toBe('Pick a book from your shelf to continue and complete 1 focus session first.');
    expect(h.state.continueButton).toEqual({ label: 'Read from Library', enabled: false });
    expect(h.state.heroStatusText).toBe("Just 30 more minutes to reach today's goal");
    expect(h.state.heroChips).toEqual(['0-day streak', '0 min this week', 'Goal: 30 min/day']);
    expect(h.state.heroProgressPill).toBe('0% progress');
    expect(h.state.planHeaderTrailing).toBe('0 / 3');
    // With nothing featured the call must return quietly, without reaching openBook.
    await h.state._continueFeatured();
    expect(h.opened).toEqual([]);
  });

  test('a failed first load shows the empty figures and placeholders; a later load replaces them', async () => {
    let fail = true;
    const h = await harness({
      books: [{ title: 'Kept', currentPage: 1, totalPages: 4 }],
      deps: (a) => ({
        planService: {
          // The flag is read at each call, so one state can go through a failing, a working and
          // again a failing load.
          loadSnapshot: () => (fail ? Promise.reject(new Error('no plan')) : a.services.readingPlan.loadSnapshot()),
          setDailyGoalMinutes: (m) => a.services.readingPlan.setDailyGoalMinutes(m),
        },
      }),
    });
    const s = h.state;
    expect(s.isLoading).toBe(false);
    // The pill and the ring are null here, not 0%: without a snapshot the page has no progress to
    // state. An empty library with a loaded plan shows "0% progress" instead.
    expect([s.heroStatusText, s.heroChips[2], s.heroProgressPill, s.planRing, s.planHeaderTrailing]).toEqual(['Syncing your reading plan', 'Plan loading', null, null, '0 / 3']);
    expect(s.weekDots.map((d) => d.tone)).toEqual(new Array(7).fill('muted'));
    expect(s.weekPercentText).toBe('0%');
    expect(s.recentBookList).toEqual([]);
    expect([s._todayMinutes, s.totalMinutesText]).toEqual([0, '0']);
    fail = false;
    // 150 seconds make 2 whole minutes, which leaves 28 of the default goal of 30.
    await h.read(h.ids[0], 150);
    await s._loadAllStats();
    expect([s.heroStatusText, s.heroChips[2], s._todayMinutes, s.recentBookList.length]).toEqual(["Just 28 more minutes to reach today's goal", 'Goal: 30 min/day', 2, 1]);
    fail = true;
    await s._loadAllStats();
    // A failed reload keeps what was shown.
    expect([s._todayMinutes, s.recentBookList.length, s.planSnapshot !== null]).toEqual([2, 1, true]);
  });

  test('loads never overlap: triggers during a load share one follow-up, and the newest read is applied', async () => {
    const h = await harness({ books: [{ title: 'Only', currentPage: 1, totalPages: 2 }] });
    const before = h.loads();
    // The first call starts a load. The next two arrive while it runs and get the same promise for
    // one follow-up, so three calls cost two loads. The book is deleted in the meantime, and the
    // follow-up must show that.
    const first = h.state._loadAllStats();
    const second = h.state._loadAllStats();
    const third = h.state._loadAllStats();
    expect(second).toBe(third);
    await h.app.services.bookDao.deleteBook(h.ids[0]);
    await Promise.all([first, second, third]);
    expect(h.loads() - before).toBe(2);
    expect(h.state.featuredBook).toBeNull();
    // Each library event reloads.
    h.app.services.events.notifyLibraryChanged();
    await settle();
    expect(h.loads() - before).toBe(3);
  });

  // Blank or null advice falls back to the summary, and the chosen text is trimmed. A value of
  // another type in either field voids the whole memory, even when the other field holds good
  // text.
  test.each([
    ['advice', { readingAdvice: '  Read slowly.  ', summary: 'A summary' }, 'Read slowly.'],
    ['the summary when the advice is blank', { readingAdvice: '   ', summary: ' A summary ' }, 'A summary'],
    ['nothing when both are blank', { readingAdvice: '', summary: ' ' }, null],
    ['nothing when the advice is not text', { readingAdvice: 7, summary: 'A summary' }, null],
    ['nothing when the summary is not text', { readingAdvice: 'Read slowly.', summary: ['x'] }, null],
    ['the summary when the advice is null', { readingAdvice: null, summary: 'S' }, 'S'],
  ])('the featured book\'s memory gives %s', async (_what, memory, advice) => {
    // The markup in the title must come through unchanged in the source line. The start is held
    // back because memory.json has to exist, under the id of the inserted book, before the first
    // load reads it.
    const h = await harness({ books: [{ title: 'Deep <b>Water</b>', currentPage: 1, totalPages: 3 }], start: false });
    const dir = `${AI_KNOWLEDGE_DIR}/books/${h.ids[0]}`;
    await h.app.ports.files.mkdirs(dir);
    await h.app.ports.files.writeText(`${dir}/memory.json`, JSON.stringify(memory));
    h.state.initState();
    await settle();
    expect(h.state.adviceText).toBe(advice);
    expect(h.state.hasAdvice).toBe(advice !== null);
    expect(h.state.adviceSourceLine).toBe(advice === null ? null : 'Based on "Deep <b>Water</b>"');
  });
});

describe('opening', () => {
  test('a recent book opens through the routine and the page reloads after; a failed opening does not reload', async () => {
    const h = await harness({ books: [{ title: 'R', currentPage: 1, totalPages: 3 }] });
    const before = h.loads();
    await h.state._openBook(h.state.recentBookList[0]);
    expect(h.opened).toEqual(['R']);
    expect(h.loads() - before).toBe(1);
    await h.state._continueFeatured();
    expect(h.opened).toEqual(['R', 'R']);
    h.state._openStats();
    expect(h.opened).toEqual(['R', 'R', 'stats']);
    // One load for each of the two books opened; opening the statistics has added none.
    expect(h.loads() - before).toBe(2);
  });

  test('a failure the opening passes on stops there', async () => {
    // The failure arrives as a resolved outcome, not as a rejection, so the state has to look at
    // the value to decide against reloading.
    const h = await harness({ books: [{ title: 'R', currentPage: 1, totalPages: 3 }], openOutcome: 'failed' });
    const before = h.loads();
    await h.state._openBook(h.state.recentBookList[0]);
    expect(h.loads() - before).toBe(0);
  });
});

describe('the focus countdown (fake clock)', () => {
  test('start shows 24:59; the wall clock decides; the end toasts once and reloads once', async () => {
    const h = await harness();
    const s = h.state;
    const clock = h.app.ports.clock;
    expect([s.isFocusRunning, s.focusButtonLabel, s.focusCountdownText]).toEqual([false, 'Focus 25 min', null]);
    s._toggleFocus();
    // The full 1500 seconds are still left at this moment, yet the text starts at 24:59 and stays
    // the same through the first second.
    expect([s.isFocusRunning, s.focusButtonLabel, s.focusCountdownText]).toEqual([true, 'End Focus', 'Focus countdown 24:59']);
    clock.advance(1000);
    expect(s.focusCountdownText).toBe('Focus countdown 24:59');
    clock.advance(60_000);
    expect(s.focusCountdownText).toBe('Focus countdown 23:59');
    // Ten minutes pass without a tick (a hidden tab): the return to the screen ticks once.
    clock.setNow(clock.now() + 539_000);
    expect(s.focusCountdownText).toBe('Focus countdown 23:59');
    h.resume();
    expect(s.focusCountdownText).toBe('Focus countdown 15:00');
    expect(s.focusProgress).toBeCloseTo(600 / 1500);
    const before = h.loads();
    clock.advance(899_000);
    expect(s.focusCountdownText).toBe('Focus countdown 00:01');
    expect(h.toasts).toEqual([]);
    // The steps now add up to exactly 1,500 seconds: 1 + 60 + 539 + 899 + 1.
    clock.advance(1000);
    await settle();
    expect([s.isFocusRunning, s.focusButtonLabel, s.focusCountdownText, s.focusRemainingMs]).toEqual([false, 'Focus 25 min', null, 0]);
    expect(h.toasts).toEqual(['25-minute focus session complete. Well done!']);
    expect(h.loads() - before).toBe(1);
    expect(clock.pendingTimers).toBe(0);
  });

  test('"End Focus" goes back to idle without a toast or a reload; disposal ends a running countdown', async () => {
    const h = await harness();
    const before = h.loads();
    h.state._startFocusTimer();
    h.app.ports.clock.advance(5000);
    h.state._toggleFocus();
    // Longer than a whole session of 1,500,000 ms, so a timer left over from the ended countdown
    // would show up here as a toast or a reload.
    h.app.ports.clock.advance(1_600_000);
    await settle();
    expect([h.state.isFocusRunning, h.toasts, h.loads() - before]).toEqual([false, [], 0]);
    h.state._startFocusTimer();
    // Starting again while a countdown runs must not leave a second timer behind; dispose would
    // have to clear both.
    h.state._startFocusTimer();
    expect(h.app.ports.clock.pendingTimers).toBe(1);
    h.state.dispose();
    expect(h.app.ports.clock.pendingTimers).toBe(0);
    // Coming back to the screen after disposal must neither throw nor restart anything.
    h.resume();
  });
});

describe('the focus countdown across the pages the shell makes (a turn of the tablet, a rail tab switch)', () => {
  test.each([
    { name: 'running: the new page carries on where it was', before: 'run', away: 60_000, text: 'Focus countdown 24:00', toasts: [] },
    { name: 'ended with "End Focus": the new page is idle', before: 'end', away: 60_000, text: null, toasts: [] },
    { name: 'ran out with no page: the new page is idle after one toast', before: 'run', away: 1_600_000, text: null, toasts: ['25-minute focus session complete. Well done!'] },
  ] as const)('$name', async ({ before, away, text, toasts }) => {
    // Lives outside the page state and keeps the end time when a page is disposed. Disposal stops
    // the timer but leaves endsAt set, whereas "End Focus" clears it, which is how the next page
    // tells the two apart.
    const hold: FocusCountdownHold = { endsAt: null };
    const h = await harness({ deps: () => ({ focusHold: hold }) });
    h.state._toggleFocus();
    if (before === 'end') h.state._toggleFocus();
    h.state.dispose();
    // After 60 seconds away, 1440 seconds are left, hence 24:00. After 1,600 seconds the end has
    // already passed, so the new page reports it once during its start.
    h.app.ports.clock.setNow(h.app.ports.clock.now() + away);
    // Built from the same deps object, so both pages share the hold and the toast list, and a
    // second toast for one session would be seen.
    const next = new _HomeMobileDashboardPageState((h.state as unknown as { _deps: HomeDashboardDeps })._deps);
    next.initState();
    await settle();
    expect([next.focusCountdownText, next.isFocusRunning, h.toasts]).toEqual([text, text !== null, toasts]);
    if (text !== null) {
      h.app.ports.clock.advance(1_440_000);
      await settle();
      expect([next.isFocusRunning, h.toasts, hold.endsAt]).toEqual([false, ['25-minute focus session complete. Well done!'], null]);
    }
    // afterEach does not know this second page, so it is disposed here. The first one is disposed
    // again there, which means dispose must tolerate being called twice.
    next.dispose();
    expect(h.app.ports.clock.pendingTimers).toBe(0);
  });
});

describe('the goal sheet', () => {
  test('a chosen chip stores and reloads, the selected one too; a dismissed sheet changes nothing', async () => {
    const h = await harness();
    const s = h.state;
    expect(s.adjustGoalText).toBe('Adjust goal: 30 min');
    // The promise settles after the sheet is closed and the choice has been handled. Awaiting it
    // before _closeGoalSheet would hang the test, so it is kept and awaited afterwards.
    let picking = s._showGoalPicker();
    expect(s.goalSheet).toEqual({ current: 30, presets: GOAL_PRESETS });
    expect(GOAL_PRESETS).toEqual([15, 20, 30, 45, 60, 90, 120, 150, 180]);
    let before = h.loads();
    s._closeGoalSheet(45);
    await picking;
    expect(h.app.ports.prefs.getInt(READING_PLAN_GOAL_KEY)).toBe(45);
    expect(h.loads() - before).toBe(1);
    expect([s.adjustGoalText, s.planReadLine, s.heroChips[2]]).toEqual(['Adjust goal: 45 min', 'Read 0 / 45 min', 'Goal: 45 min/day']);

    picking = s._showGoalPicker();
    before = h.loads();
    // 45 is already the goal, and choosing it again still counts as a choice, so it reloads.
    s._closeGoalSheet(45);
    await picking;
    expect(h.loads() - before).toBe(1);

    picking = s._showGoalPicker();
    before = h.loads();
    // null means dismissed: nothing is stored and nothing is reloaded.
    s._closeGoalSheet(null);
    await picking;
    expect(s.goalSheet).toBeNull();
    expect(h.loads() - before).toBe(0);
  });

  test('a failed store stops there: no reload', async () => {
    const h = await harness({
      deps: (a) => ({ planService: { loadSnapshot: () => a.services.readingPlan.loadSnapshot(), setDailyGoalMinutes: () => Promise.reject(new Error('store refused')) } }),
    });
    // The replaced planService bypasses the harness counter, so this one counts events on the
    // app's stream instead. The awaited picker must also resolve, not reject, although the store
    // refused.
    let loads = 0;
    const sub = h.app.services.events.stream.listen(() => loads++);
    const picking = h.state._showGoalPicker();
    h.state._closeGoalSheet(60);
    await picking;
    expect(h.state.adjustGoalText).toBe('Adjust goal: 30 min');
    expect(loads).toBe(0);
    sub.cancel();
  });
});

describe('the plan card', () => {
  test('45 minutes against a goal of 30: a full ring, achieved, no sessions line', async () => {
    const h = await harness({ books: [{ title: 'Long', currentPage: 1, totalPages: 3 }], start: false });
    await h.read(h.ids[0], 45 * 60, h.app.ports.clock.now() - 3 * 3_600_000);
    h.state.initState();
    await settle();
    const s = h.state;
    // 45 / 30 is 1.5, but the ring is capped at 1 and 100% while the line beside it keeps the real
    // minutes.
    expect([s.planRing, s.planStatusText, s.planReadLine, s.planSessionsLine]).toEqual([{ value: 1, text: '100%' }, "Today's goal achieved", 'Read 45 / 30 min', null]);
    expect(s.planBadges).toEqual(['Streak 1 day', 'Weekly goal 1 day', 'Focus 1 time']);
    expect(s.planTasks.map((t) => t.done)).toEqual([true, true, false]);
    expect([s.heroStatusText, s.planHeaderTrailing]).toEqual(["Today's goal is complete — consider a reading review", '2 / 3']);
  });

  test('with a goal of 60 and 2 minutes read: remaining, the sessions line', async () => {
    const h = await harness({ books: [{ title: 'Short', currentPage: 1, totalPages: 3 }], start: false });
    // Written straight to the preferences before the first load, so the snapshot is built with 60
    // and not with the default goal.
    await h.app.ports.prefs.setInt(READING_PLAN_GOAL_KEY, 60);
    // One session of 2 minutes: 2 / 60 shows as 3%, and the remaining 58 minutes would take 29
    // sessions of that length, well above the cap.
    await h.read(h.ids[0], 120);
    h.state.initState();
    await settle();
    const s = h.state;
    // 58 minutes left at an average of 2 minutes a session: clamped to 8.
    expect([s.planRing?.text, s.planStatusText, s.planSessionsLine]).toEqual(['3%', '58 minutes to go', "About 8 focus sessions to finish today's goal"]);
  });
});
