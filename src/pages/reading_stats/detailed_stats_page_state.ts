/**
 * The state of the detailed statistics page: everything it shows is loaded
 * once, by six loads that start together and each set their own fields as
 * they end; the time range and the trend metric only change what is
 * derived from the loaded rows. A load that fails leaves its fields empty,
 * and nothing is set once the page is gone.
 *
 * The six loads share one read of all books and one of the per-book
 * figures (the same answers three loads would otherwise fetch apart).
 *
 * The pager: a tab tap selects the tab in the bar at once and animates the
 * pager to it; while an animation runs, further taps move nothing. A tab
 * chosen while the pager is not laid out yet (the spinner shows) is where
 * the pager opens.
 */
import type { Book } from '../../models/book';
import type { Clock } from '../../platform/clock';
import type { BookDao } from '../../services/books/book_dao';
import { dayKeyDaysBack, sameLocalTimeDaysBack } from '../../services/reading/local_days';
import type { BookReadingStats, ReadingStatsDao, SessionSummary } from '../../services/reading/reading_stats_dao';
import { ChangeNotifier } from '../../utils/change_notifier';
import type { ReadingStatsTexts } from '../../l10n/texts/reading_stats_texts';
import {
  averagePagesPerMinute,
  avgSessionDurationLabel,
  bookProgress,
  focusScoreLabel,
  inferBestReadingPeriod,
  maxStreakLabel,
  STAT_METRICS,
  timeRangeLabel,
  windowedDailyStats,
  type BookEntry,
  type DailyRow,
  type OverallStats,
  type StatsTimeRange,
} from './detailed_stats_figures';
import { PagerAnimationCancelled, StatsPagerController, type FrameClock, type PagerScroller } from './stats_pager_controller';
import { Curves } from '../../widgets/navigation/curves';
import { shownPositionFields } from '../../services/library/book_position_encoding';

export const STATS_TAB_COUNT = 4;
export const DAILY_ROWS = 365;
export const TAB_ANIMATION_MS = 220;

export type StatsReadingDao = Pick<
  ReadingStatsDao,
  | 'getSummaryStats'
  | 'getAchievementStats'
  | 'getSessionSummary'
  | 'getBookReadingStats'
  | 'getDailyStatsRange'
  | 'getHourlyReadingDistribution'
  | 'getReadingIntensityHeatmap'
>;

export interface DetailedStatsPageDeps {
  statsDao: StatsReadingDao;
  bookDao: Pick<BookDao, 'getBooksCount' | 'getAllBooks'>;
  clock: Clock;
  frames: FrameClock;
}

/** The tab bar's selection. */
export class StatsTabController {
  index = 0;
  readonly length = STATS_TAB_COUNT;
}

/** The reads one `_loadAllStats` run shares between its loads. */
interface SharedReads {
  allBooks: () => Promise<Book[]>;
  bookStats: () => Promise<Map<number, BookReadingStats>>;
}

function once<T>(read: () => Promise<T>): () => Promise<T> {
  let pending: Promise<T> | null = null;
  return () => {
    if (!pending) {
      pending = read();
      // Awaited by each load that needs it; a failure is theirs to drop.
      pending.catch(() => undefined);
    }
    return pending;
  };
}

export class _DetailedStatsPageState extends ChangeNotifier {
  readonly _statsDao: StatsReadingDao;
  readonly _bookDao: Pick<BookDao, 'getBooksCount' | 'getAllBooks'>;
  readonly _tabController = new StatsTabController();
  readonly _pageController: StatsPagerController;
  _isTabAnimating = false;
  _overallStats: OverallStats = {};
  _dailyStats: DailyRow[] = [];
  _bookEntries: BookEntry[] = [];
  _bookStats: Map<number, BookReadingStats> = new Map();
  _recentBooks: Book[] = [];
  _hourlyDistribution: Map<number, number> = new Map();
  _heatmapData: Map<string, number> = new Map();
  _sessionSummary: Partial<SessionSummary> = {};
  _isLoading = true;
  _selectedTimeRange: StatsTimeRange = '7d';
  _selectedStatType = 0;

  private readonly _clock: Clock;
  private _started = false;

  constructor(deps: DetailedStatsPageDeps) {
    super();
    this._statsDao = deps.statsDao;
    this._bookDao = deps.bookDao;
    this._clock = deps.clock;
    this._pageController = new StatsPagerController(deps.frames);
  }

  /** The page is still shown. */
  get mounted(): boolean {
    return !this.isDisposed;
  }

  /** Now, from the clock. */
  now(): number {
    return this._clock.now();
  }

  /** The start step: loads everything once; a second call does nothing. */
  start(): Promise<void> {
    if (this._started) return Promise.resolve();
    this._started = true;
    return this._loadAllStats();
  }

  private _setState(change: () => void): void {
    if (!this.mounted) return;
    change();
    this.notifyListeners();
  }

  // ------------------------------------------------------------------ loads

  async _loadAllStats(): Promise<void> {
    this._setState(() => (this._isLoading = true));
    const shared: SharedReads = {
      allBooks: once(() => this._bookDao.getAllBooks()),
      bookStats: once(() => this._statsDao.getBookReadingStats()),
    };
    await Promise.allSettled([
      this._loadOverallStats(shared),
      this._loadDailyStats(),
      this._loadBookStats(shared),
      this._loadRecentBooks(shared),
      this._loadHourlyDistribution(),
      this._loadHeatmapData(),
    ]);
    this._setState(() => (this._isLoading = false));
  }

  async _loadOverallStats(shared: SharedReads = this._freshReads()): Promise<void> {
    const summary = await this._statsDao.getSummaryStats();
    const achievements = await this._statsDao.getAchievementStats();
    const sessionSummary = await this._statsDao.getSessionSummary();
    const bookStats = await shared.bookStats();
    const booksCount = await this._bookDao.getBooksCount();
    const books = await shared.allBooks();
    let pagesRead = 0;
    for (const figures of bookStats.values()) pagesRead += figures.pagesRead;
    const totalPages = pagesRead >= 1 ? pagesRead : books.reduce((sum, b) => sum + shownPositionFields(b).currentPage, 0);
    this._setState(() => {
      this._overallStats = {
        totalReadingTime: Math.floor((summary.total ?? 0) / 60),
        totalPages,
        totalBooks: booksCount,
        streak: achievements.consecutiveDays ?? 0,
        maxSessionMinutes: achievements.maxSessionMinutes ?? 0,
      };
      this._sessionSummary = sessionSummary;
    });
  }

  /** 365 rows, oldest first, one per calendar day; the last is today. */
  async _loadDailyStats(): Promise<void> {
    const now = this._clock.now();
    const rows = await this._statsDao.getDailyStatsRange(sameLocalTimeDaysBack(now, DAILY_ROWS), now);
    const byDate = new Map(rows.map((r) => [r.date, r]));
    const daily: DailyRow[] = [];
    for (let n = DAILY_ROWS - 1; n >= 0; n--) {
      const date = dayKeyDaysBack(now, n);
      const row = byDate.get(date);
      daily.push({
        date,
        readingTime: Math.floor((row?.duration ?? 0) / 60),
        pagesRead: row?.pages ?? 0,
        booksRead: row?.books_read ?? 0,
      });
    }
    this._setState(() => (this._dailyStats = daily));
  }

  async _loadBookStats(shared: SharedReads = this._freshReads()): Promise<void> {
    const figures = await shared.bookStats();
    const books = await shared.allBooks();
    const entries = books.map((book): BookEntry => {
      const f = book.id === null ? undefined : figures.get(book.id);
      return {
        book,
        readingTime: f?.durationMinutes ?? 0,
        progress: bookProgress(book),
        pagesRead: f && f.pagesRead >= 1 ? f.pagesRead : shownPositionFields(book).currentPage,
        totalPages: book.totalPages,
        sessionCount: f?.sessionCount ?? 0,
        lastReadMs: f?.lastReadMs ?? 0,
      };
    });
    entries.sort((a, b) => b.readingTime - a.readingTime || b.pagesRead - a.pagesRead);
    this._setState(() => {
      this._bookStats = figures;
      this._bookEntries = entries;
    });
  }

  async _loadRecentBooks(shared: SharedReads = this._freshReads()): Promise<void> {
    const books = await shared.allBooks();
    const figures = this._bookStats.size > 0 ? this._bookStats : await shared.bookStats();
    const lastRead = (b: Book) => (b.id === null ? 0 : (figures.get(b.id)?.lastReadMs ?? 0));
    const sorted = [...books].sort((a, b) => lastRead(b) - lastRead(a) || b.currentPage - a.currentPage);
    this._setState(() => (this._recentBooks = sorted.slice(0, 5)));
  }

  async _loadHourlyDistribution(): Promise<void> {
    const hourly = await this._statsDao.getHourlyReadingDistribution();
    this._setState(() => (this._hourlyDistribution = hourly));
  }

  async _loadHeatmapData(): Promise<void> {
    const heatmap = await this._statsDao.getReadingIntensityHeatmap();
    this._setState(() => (this._heatmapData = heatmap));
  }

  private _freshReads(): SharedReads {
    return {
      allBooks: once(() => this._bookDao.getAllBooks()),
      bookStats: once(() => this._statsDao.getBookReadingStats()),
    };
  }

  // ---------------------------------------------------------------- derived

  private _window: { rows: DailyRow[]; range: StatsTimeRange; window: readonly DailyRow[] } | null = null;

  /** The same array until the rows or the range change, so views can memoise on it. */
  get _windowedDailyStats(): readonly DailyRow[] {
    const w = this._window;
    if (w && w.rows === this._dailyStats && w.range === this._selectedTimeRange) return w.window;
    const window = windowedDailyStats(this._dailyStats, this._selectedTimeRange);
    this._window = { rows: this._dailyStats, range: this._selectedTimeRange, window };
    return window;
  }

  get _averagePagesPerMinute(): number {
    return averagePagesPerMinute(this._windowedDailyStats);
  }

  _focusScoreLabel(): string {
    return focusScoreLabel(this._windowedDailyStats);
  }

  _maxStreakLabel(t: ReadingStatsTexts): string {
    return maxStreakLabel(this._overallStats.streak ?? 0, this._windowedDailyStats, t);
  }

  _avgSessionDurationLabel(t: ReadingStatsTexts): string {
    return avgSessionDurationLabel(this._sessionSummary.avgSessionMinutes, t);
  }

  _inferBestReadingPeriod(t: ReadingStatsTexts): string {
    return inferBestReadingPeriod(this._hourlyDistribution, t);
  }

  _timeRangeLabel(range: StatsTimeRange, t: ReadingStatsTexts): string {
    return timeRangeLabel(range, t);
  }

  /** Today's row (the last), or zeros before the rows are loaded. */
  get today(): DailyRow {
    return this._dailyStats[this._dailyStats.length - 1] ?? { date: '', readingTime: 0, pagesRead: 0, booksRead: 0 };
  }

  get selectedMetric(): (typeof STAT_METRICS)[number] {
    return STAT_METRICS[this._selectedStatType] ?? 'readingTime';
  }

  // ---------------------------------------------------------------- actions

  _selectStatType(index: number): void {
    if (index === this._selectedStatType) return;
    this._setState(() => (this._selectedStatType = index));
  }

  setTimeRange(range: StatsTimeRange): void {
    this._setState(() => (this._selectedTimeRange = range));
  }

  /** A tap in the tab bar: selects the tab there and moves the pager to it. */
  selectTab(index: number): void {
    if (index !== this._tabController.index) this._setState(() => (this._tabController.index = index));
    void this._handleTabTap(index);
  }

  async _handleTabTap(index: number): Promise<void> {
    const pager = this._pageController;
    if (this._isTabAnimating || !pager.hasClients) return;
    const current = Math.round(pager.page ?? this._tabController.index);
    if (index === current) return;
    this._setState(() => (this._isTabAnimating = true));
    try {
      await pager.animateToPage(index, TAB_ANIMATION_MS, Curves.easeOutCubic);
    } catch (error) {
      if (!(error instanceof PagerAnimationCancelled)) throw error;
    } finally {
      this._setState(() => (this._isTabAnimating = false));
      const settled = pager.page;
      if (settled !== null) this.pagerSettled(settled);
    }
  }

  /**
   * The pager was laid out: it opens on the bar's tab (which a tap may have
   * changed while the spinner showed).
   */
  attachPager(scroller: PagerScroller): void {
    this._pageController.attach(scroller);
    this._pageController.jumpToPage(this._tabController.index);
  }

  detachPager(scroller: PagerScroller): void {
    this._pageController.detach(scroller);
  }

  /** A swipe (or an animation) came to rest on `page`. */
  pagerSettled(page: number): void {
    if (this._isTabAnimating) return;
    const index = Math.round(page);
    if (index < 0 || index >= STATS_TAB_COUNT || index === this._tabController.index) return;
    this._setState(() => (this._tabController.index = index));
  }

  override dispose(): void {
    this._pageController.dispose();
    super.dispose();
  }
}
