/**
 * The Home tab's logic: one load of every figure the dashboard shows
 * (reading summary, the last seven days, recent books, today's plan, the
 * featured book and its AI advice), reloads on library events, on pull to
 * refresh, after a reader closes, after a new goal and after a focus
 * countdown; the 25-minute focus countdown; the goal sheet. The React view
 * (home_mobile_dashboard_page.tsx) renders what this holds.
 *
 * Loads never overlap (`SerialLoad`): the newest read is the one applied.
 *
 * The countdown is measured against the wall clock: each tick computes
 * what is left from the fixed end, so late ticks (a throttled background
 * tab) never stretch it, and one extra tick runs when the app is shown
 * again.
 */
import type { AppLifecycleSource } from '../../../platform/app_lifecycle';
import type { Clock, TimerHandle } from '../../../platform/clock';
import type { Log } from '../../../platform/log';
import type { Book } from '../../../models/book';
import type { HomeDashboardTexts } from '../../../l10n/texts/home_dashboard_texts';
import type { GlobalAIReadingService } from '../../../services/ai/global_ai_reading_service';
import type { BookDao } from '../../../services/books/book_dao';
import type { AppStateService } from '../../../services/core/app_state_service';
import type { LibraryEventStream, LibraryEventSubscription } from '../../../services/library/library_event_bus';
import type { ReadingPlanService, ReadingPlanSnapshot, ReadingPlanTask } from '../../../services/reading/reading_plan_service';
import type { ReadingStatsDao } from '../../../services/reading/reading_stats_dao';
import { ChangeNotifier } from '../../../utils/change_notifier';
import { roundHalfAwayFromZero } from '../../../utils/round_half_away_from_zero';
import { SerialLoad } from '../../../utils/serial_load';
import { ShelfBookOpenings, type ShelfBookOpenOutcome } from '../../library/shelf_book_open';

export const FOCUS_DURATION_MS = 1500 * 1000;
export const FOCUS_TICK_MS = 1000;
export const GOAL_PRESETS: readonly number[] = [15, 20, 30, 45, 60, 90, 120, 150, 180];
export const RECENT_BOOKS_KEPT = 5;
export const RECENT_BOOKS_SHOWN = 3;
const WEEK_DAYS = 7;
const WEEK_VALUE_KEYS = ['readingTime', 'duration', 'minutes', 'value'] as const;
const MUTED_DOT_MAX = 0.15;

/**
 * Where a running focus countdown ends, kept by the home shell, which
 * outlives the dashboard pages it makes: a turn of the tablet (the shell
 * swaps its phone layout for the rail) or a rail tab switch makes a new page,
 * and that page carries on the same countdown.
 */
export interface FocusCountdownHold {
  endsAt: number | null;
}

export interface HomeDashboardDeps {
  statsDao: Pick<ReadingStatsDao, 'getSummaryStats' | 'getWeeklyChartData' | 'getRecentBookIds'>;
  bookDao: Pick<BookDao, 'getBookById' | 'getNewestBooks'>;
  planService: Pick<ReadingPlanService, 'loadSnapshot' | 'setDailyGoalMinutes'>;
  appStateService: Pick<AppStateService, 'isInitialized' | 'initialize' | 'currentState'>;
  aiReadingService: Pick<GlobalAIReadingService, 'loadBookMemory'>;
  events: { readonly stream: LibraryEventStream };
  /** The tab hidden and shown again; none where the platform has no such signal. */
  lifecycle: AppLifecycleSource | null;
  clock: Pick<Clock, 'now' | 'setInterval' | 'clear'>;
  log: Log;
  /** The bookshelf's open routine; settles when the reader has closed or refused the book. */
  openBook: (book: Book) => Promise<ShelfBookOpenOutcome>;
  /** Pushes the statistics page without waiting for it. */
  openStats: () => void;
  showFocusCompleteToast: (message: string) => void;
  texts: () => HomeDashboardTexts;
  /** The shell's hold of the countdown; none keeps it to this page alone. */
  focusHold?: FocusCountdownHold;
}

export type WeekDotTone = 'muted' | 'accent' | 'accentSecondary';

export interface GoalSheetModel {
  current: number;
  presets: readonly number[];
}

export interface AdviceResult {
  advice: string | null;
  bookTitle: string | null;
}

/** Whole minutes of whole seconds, 0 for anything that is not a number. */
function minutesOf(seconds: unknown): number {
  return typeof seconds === 'number' && Number.isFinite(seconds) ? Math.trunc(seconds / 60) : 0;
}

/** A week entry's value: its first present key of four; numbers as they are, other values parsed from their text. */
function weekValueOf(entry: unknown): number {
  if (typeof entry !== 'object' || entry === null) return 0;
  const map = entry as Record<string, unknown>;
  const key = WEEK_VALUE_KEYS.find((k) => map[k] !== undefined && map[k] !== null);
  if (key === undefined) return 0;
  const v = map[key];
  if (typeof v === 'number') return Number.isFinite(v) ? v : 0;
  const parsed = Number.parseFloat(String(v));
  return Number.isFinite(parsed) ? parsed : 0;
}

/**
 * Seven values in 0..1, oldest first, each day's over the week's largest.
 * A shorter list is taken as its latest days, the missing older ones empty.
 */
export function normalizedWeekDots(weekly: readonly unknown[]): number[] {
  const values = weekly.slice(0, WEEK_DAYS).map(weekValueOf);
  while (values.length < WEEK_DAYS) values.unshift(0);
  const max = Math.max(...values);
  if (!(max > 0)) return new Array<number>(WEEK_DAYS).fill(0);
  return values.map((v) => Math.min(1, Math.max(0, v / max)));
}

/** The share of the seven days with any reading, as a whole percent. */
export function weekPercent(dots: readonly number[]): number {
  return Math.round((dots.filter((d) => d > 0).length / WEEK_DAYS) * 100);
}

export function weekDotTone(index: number, value: number): WeekDotTone {
  if (value <= MUTED_DOT_MAX) return 'muted';
  return index < 3 ? 'accent' : 'accentSecondary';
}

/** "," before every group of three digits from the right, never at the start. */
export function formatThousand(value: number): string {
  return String(Math.trunc(value)).replace(/\B(?=(\d{3})+(?!\d))/g, ',');
}

/** A recent book's progress as whole percent text: 0 without pages, at most 100. */
export function recentBookPercent(book: Pick<Book, 'currentPage' | 'totalPages'>): string {
  if (book.totalPages < 1) return '0';
  return String(roundHalfAwayFromZero(Math.min(100, Math.max(0, (book.currentPage / book.totalPages) * 100))));
}

/** Two-digit minutes, a colon, two-digit seconds; whole seconds, truncated. */
export function formatDurationShort(ms: number): string {
  const seconds = Math.max(0, Math.trunc(ms / 1000));
  return `${String(Math.trunc(seconds / 60)).padStart(2, '0')}:${String(seconds % 60).padStart(2, '0')}`;
}

/** The text under a key when it is text that is not blank, trimmed; null when absent; a non-text value is a failure. */
function memoryText(memory: Record<string, unknown>, key: string): string | null {
  const v = memory[key];
  if (v === undefined || v === null) return null;
  if (typeof v !== 'string') throw new TypeError(`"${key}" is not text`);
  const t = v.trim();
  return t === '' ? null : t;
}

export class _HomeMobileDashboardPageState extends ChangeNotifier {
  private _librarySubscription: LibraryEventSubscription | null = null;
  private _lifecycleUnsubscribe: (() => void) | null = null;
  private _summaryStats: Record<string, number> = {};
  private _weeklyData: readonly unknown[] = [];
  private _recentBookList: readonly Book[] = [];
  private _planSnapshot: ReadingPlanSnapshot | null = null;
  private _featuredBook: Book | null = null;
  private _adviceText: string | null = null;
  private _adviceBookTitle: string | null = null;
  private _isLoading = true;
  private _focusTimer: TimerHandle | null = null;
  private _focusEndsAt: number | null = null;
  private _focusRemaining = 0;
  private _started = false;

  private readonly _loads = new SerialLoad(() => (this.isDisposed ? Promise.resolve() : this._load()));
  private _goalSheet: { model: GoalSheetModel; resolve: (value: number | null) => void } | null = null;
  private readonly _openings = new ShelfBookOpenings({
    mounted: () => !this.isDisposed,
    reload: () => this._loadAllStats(),
    // A failure the opening passed on ends it here: no reload, no message.
    reloadAfter: (outcome) => outcome !== 'failed',
  });

  constructor(private readonly _deps: HomeDashboardDeps) {
    super();
  }

  get mounted(): boolean {
    return !this.isDisposed;
  }
  get isLoading(): boolean {
    return this._isLoading;
  }
  get summaryStats(): Readonly<Record<string, number>> {
    return this._summaryStats;
  }
  get recentBookList(): readonly Book[] {
    return this._recentBookList;
  }
  get planSnapshot(): ReadingPlanSnapshot | null {
    return this._planSnapshot;
  }
  get featuredBook(): Book | null {
    return this._featuredBook;
  }
  get adviceText(): string | null {
    return this._adviceText;
  }
  get adviceBookTitle(): string | null {
    return this._adviceBookTitle;
  }
  get goalSheet(): GoalSheetModel | null {
    return this._goalSheet?.model ?? null;
  }
  get isFocusRunning(): boolean {
    return this._focusEndsAt !== null;
  }
  get focusRemainingMs(): number {
    return this._focusRemaining;
  }

  /** Starts the first load and listens to library events and the app's return to the screen; once. */
  initState(): void {
    if (this._started || this.isDisposed) return;
    this._started = true;
    void this._loadAllStats();
    this._librarySubscription = this._deps.events.stream.listen(() => {
      if (!this.isDisposed) void this._loadAllStats();
    });
    this._lifecycleUnsubscribe =
      this._deps.lifecycle?.subscribe((state) => {
        if (state === 'resumed' && this._focusEndsAt !== null) this._tick();
      }) ?? null;
    const heldEnd = this._deps.focusHold?.endsAt ?? null;
    if (heldEnd !== null) {
      // A countdown that ran out with no page showing ends now, with its toast.
      this._runFocusTimer(heldEnd);
      this._tick();
    }
  }

  override dispose(): void {
    if (this.isDisposed) return;
    this._librarySubscription?.cancel();
    this._librarySubscription = null;
    this._lifecycleUnsubscribe?.();
    this._lifecycleUnsubscribe = null;
    this._deps.clock.clear(this._focusTimer);
    this._focusTimer = null;
    const sheet = this._goalSheet;
    this._goalSheet = null;
    sheet?.resolve(null);
    super.dispose();
  }

  // --- loading -------------------------------------------------------------

  /** Reloads everything; settles when a load that began after this call has been applied (or failed). */
  _loadAllStats(): Promise<void> {
    if (this.isDisposed) return Promise.resolve();
    return this._loads.request();
  }

  private async _load(): Promise<void> {
    const { statsDao, planService, bookDao } = this._deps;
    try {
      const summary = statsDao.getSummaryStats();
      const weekly = statsDao.getWeeklyChartData();
      const recent = this._loadRecentBooks();
      const snapshot = planService.loadSnapshot();
      // Every request runs at once; a failure of any of them is seen here, the others are left to settle.
      for (const p of [summary, weekly, snapshot]) p.catch(() => undefined);
      const summaryStats = await summary;
      const weeklyData = await weekly;
      const recentBooks = await recent;
      const plan = await snapshot;
      let featured: Book | null = null;
      if (plan.recommendedBookId !== null) featured = await bookDao.getBookById(plan.recommendedBookId);
      featured ??= recentBooks[0] ?? null;
      const advice = await this._loadAiAdviceForBook(featured);
      if (this.isDisposed) return;
      this._summaryStats = { ...summaryStats };
      this._weeklyData = weeklyData;
      this._recentBookList = recentBooks;
      this._planSnapshot = plan;
      this._featuredBook = featured;
      this._adviceText = advice.advice;
      this._adviceBookTitle = advice.bookTitle;
      this._isLoading = false;
      this.notifyListeners();
    } catch (error) {
      this._deps.log.debug(`⚠️ 首页数据加载失败: ${String(error)}`);
      if (this.isDisposed) return;
      if (this._isLoading) {
        this._isLoading = false;
        this.notifyListeners();
      }
    }
  }

  /** Up to five recently read books: from sessions, then the stored recent list, else started books; never fails. */
  async _loadRecentBooks(): Promise<Book[]> {
    const { statsDao, bookDao, appStateService } = this._deps;
    try {
      const out: Book[] = [];
      const seen = new Set<number>();
      for (const id of await statsDao.getRecentBookIds(RECENT_BOOKS_KEPT)) {
        const book = await bookDao.getBookById(id);
        if (!book || book.id == null || seen.has(book.id)) continue;
        out.push(book);
        seen.add(book.id);
      }
      if (!appStateService.isInitialized) await appStateService.initialize();
      for (const entry of appStateService.currentState.readingState.recentBooks.slice(0, RECENT_BOOKS_KEPT)) {
        if (out.length >= RECENT_BOOKS_KEPT) break;
        if (seen.has(entry.bookId)) continue;
        const book = await bookDao.getBookById(entry.bookId);
        if (!book || book.id == null) continue;
        out.push(book);
        seen.add(book.id);
      }
      if (out.length > 0) return out.slice(0, RECENT_BOOKS_KEPT);
      return await bookDao.getNewestBooks({ limit: RECENT_BOOKS_KEPT, only: 'started' });
    } catch (error) {
      this._deps.log.debug(`⚠️ 最近阅读加载失败: ${String(error)}`);
      return [];
    }
  }

  /** The book's stored advice, else its summary, with the book's title; nothing on any failure. */
  async _loadAiAdviceForBook(book: Book | null): Promise<AdviceResult> {
    const none: AdviceResult = { advice: null, bookTitle: null };
    if (!book || book.id == null) return none;
    try {
      const memory = await this._deps.aiReadingService.loadBookMemory(String(book.id));
      if (!memory) return none;
      const advice = memoryText(memory, 'readingAdvice');
      const summary = memoryText(memory, 'summary');
      const text = advice ?? summary;
      return text === null ? none : { advice: text, bookTitle: book.title };
    } catch (error) {
      this._deps.log.debug(`⚠️ AI 阅读建议读取失败: ${String(error)}`);
      return none;
    }
  }

  // --- figures -------------------------------------------------------------

  get _todayMinutes(): number {
    return minutesOf(this._summaryStats.today);
  }
  get _totalMinutes(): number {
    return minutesOf(this._summaryStats.total);
  }
  get _weekMinutes(): number {
    return minutesOf(this._summaryStats.week);
  }

  _normalizedWeekDots(): number[] {
    return normalizedWeekDots(this._weeklyData);
  }

  /** The seven dots with their tones, oldest first. */
  get weekDots(): ReadonlyArray<{ value: number; tone: WeekDotTone }> {
    return this._normalizedWeekDots().map((value, i) => ({ value, tone: weekDotTone(i, value) }));
  }

  get weekPercentText(): string {
    return this._deps.texts().percent(weekPercent(this._normalizedWeekDots()));
  }

  get recentBooksShown(): readonly Book[] {
    return this._recentBookList.slice(0, RECENT_BOOKS_SHOWN);
  }

  get totalMinutesText(): string {
    return formatThousand(this._totalMinutes);
  }

  /** Whether the advice section shows. */
  get hasAdvice(): boolean {
    return (this._adviceText ?? '').trim() !== '';
  }

  /** The advice card's source line, or none for a title that is blank. */
  get adviceSourceLine(): string | null {
    const title = (this._adviceBookTitle ?? '').trim();
    return title === '' ? null : this._deps.texts().basedOn(this._adviceBookTitle ?? '');
  }

  // --- the hero card ---------------------------------------------------------

  /** "{percent}% progress", only with a snapshot. */
  get heroProgressPill(): string | null {
    const s = this._planSnapshot;
    return s ? this._deps.texts().progressPill(Math.round(s.progress * 100)) : null;
  }

  get heroStatusText(): string {
    const t = this._deps.texts();
    const s = this._planSnapshot;
    if (!s) return t.syncingPlan;
    return s.goalReached ? t.goalCompleteReview : t.minutesToGoal(s.remainingMinutes);
  }

  get heroSuggestionText(): string {
    const t = this._deps.texts();
    return this._featuredBook ? t.continueFirst(this._featuredBook.title) : t.pickBook;
  }

  /** The streak, week and goal chips. */
  get heroChips(): readonly [string, string, string] {
    const t = this._deps.texts();
    const s = this._planSnapshot;
    return [t.streakChip(s?.streakDays ?? 0), t.weekChip(this._weekMinutes), s ? t.goalChip(s.dailyGoalMinutes) : t.planLoading];
  }

  /** "{done} / {total}" of the plan header; 0 / 3 without a snapshot. */
  get planHeaderTrailing(): string {
    const s = this._planSnapshot;
    return this._deps.texts().doneOfTotal(s?.completedTasks ?? 0, s?.totalTasks ?? 3);
  }

  // --- the plan card -----------------------------------------------------------

  /** The ring's clamped fraction and its whole percent. */
  get planRing(): { value: number; text: string } | null {
    const s = this._planSnapshot;
    if (!s) return null;
    const value = Math.min(1, Math.max(0, s.progress));
    return { value, text: this._deps.texts().percent(Math.round(value * 100)) };
  }

  get planStatusText(): string | null {
    const s = this._planSnapshot;
    if (!s) return null;
    const t = this._deps.texts();
    return s.goalReached ? t.goalAchieved : t.minutesToGo(s.remainingMinutes);
  }

  get planReadLine(): string | null {
    const s = this._planSnapshot;
    return s ? this._deps.texts().readOfGoal(s.todayMinutes, s.dailyGoalMinutes) : null;
  }

  /** The sessions line, only until the goal is reached. */
  get planSessionsLine(): string | null {
    const s = this._planSnapshot;
    if (!s || s.goalReached) return null;
    return this._deps.texts().focusSessionsToGoal(s.suggestedSessions);
  }

  /** The three badges' texts: label, one blank, value. */
  get planBadges(): readonly [string, string, string] | null {
    const s = this._planSnapshot;
    if (!s) return null;
    const t = this._deps.texts();
    return [`${t.badgeStreak} ${t.days(s.streakDays)}`, `${t.badgeWeeklyGoal} ${t.days(s.weekAchievedDays)}`, `${t.badgeFocus} ${t.times(s.focusSessionsToday)}`];
  }

  get planTasks(): readonly ReadingPlanTask[] {
    return this._planSnapshot?.tasks ?? [];
  }

  get focusCountdownText(): string | null {
    return this._focusEndsAt === null ? null : this._deps.texts().focusCountdown(formatDurationShort(this._focusRemaining));
  }

  /** The countdown bar: the share of the 1500 s gone by, in whole seconds. */
  get focusProgress(): number {
    const left = Math.trunc(this._focusRemaining / 1000);
    return Math.min(1, Math.max(0, (FOCUS_DURATION_MS / 1000 - left) / (FOCUS_DURATION_MS / 1000)));
  }

  /** The filled button: its text, and whether it can be pressed. */
  get continueButton(): { label: string; enabled: boolean } {
    const t = this._deps.texts();
    return this._featuredBook ? { label: t.continueReading, enabled: true } : { label: t.readFromLibrary, enabled: false };
  }

  get focusButtonLabel(): string {
    const t = this._deps.texts();
    return this._focusEndsAt === null ? t.focus25 : t.endFocus;
  }

  get adjustGoalText(): string | null {
    const s = this._planSnapshot;
    return s ? this._deps.texts().adjustGoal(s.dailyGoalMinutes) : null;
  }

  // --- actions ---------------------------------------------------------------

  /** Opens a book through the bookshelf's routine, one at a time; reloads once its reader has closed. */
  _openBook(book: Book): Promise<void> {
    return this._openings.open(() => this._deps.openBook(book));
  }

  /** The filled button of the plan card. */
  _continueFeatured(): Promise<void> {
    const book = this._featuredBook;
    return book ? this._openBook(book) : Promise.resolve();
  }

  _openStats(): void {
    if (!this.isDisposed) this._deps.openStats();
  }

  /** The outlined button: starts or ends the countdown. */
  _toggleFocus(): void {
    if (this._focusEndsAt === null) this._startFocusTimer();
    else this._cancelFocusTimer();
  }

  /** Clears the shell's hold when it still holds the countdown that ended here. */
  private _releaseHold(endsAt: number): void {
    const hold = this._deps.focusHold;
    if (hold && hold.endsAt === endsAt) hold.endsAt = null;
  }

  _startFocusTimer(): void {
    if (this.isDisposed) return;
    const { clock } = this._deps;
    clock.clear(this._focusTimer);
    const endsAt = clock.now() + FOCUS_DURATION_MS;
    if (this._deps.focusHold) this._deps.focusHold.endsAt = endsAt;
    this._runFocusTimer(endsAt);
    this.notifyListeners();
  }

  /** Counts down to `endsAt`, ticking each second. */
  private _runFocusTimer(endsAt: number): void {
    const { clock } = this._deps;
    this._focusEndsAt = endsAt;
    // The first second is under way from the start: like every later
    // reading, truncated to whole seconds, the box shows 24:59 at once.
    this._focusRemaining = Math.min(endsAt - clock.now(), FOCUS_DURATION_MS - 1);
    this._focusTimer = clock.setInterval(() => this._tick(), FOCUS_TICK_MS);
  }

  private _tick(): void {
    const endsAt = this._focusEndsAt;
    if (this.isDisposed) {
      this._deps.clock.clear(this._focusTimer);
      this._focusTimer = null;
      return;
    }
    if (endsAt === null) return;
    const remaining = endsAt - this._deps.clock.now();
    if (remaining >= 1000) {
      this._focusRemaining = remaining;
      this.notifyListeners();
      return;
    }
    this._deps.clock.clear(this._focusTimer);
    this._focusTimer = null;
    this._focusEndsAt = null;
    this._focusRemaining = 0;
    this._releaseHold(endsAt);
    this.notifyListeners();
    this._deps.showFocusCompleteToast(this._deps.texts().focusComplete);
    void this._loadAllStats();
  }

  _cancelFocusTimer(): void {
    if (this.isDisposed) return;
    this._deps.clock.clear(this._focusTimer);
    this._focusTimer = null;
    if (this._focusEndsAt !== null) this._releaseHold(this._focusEndsAt);
    this._focusEndsAt = null;
    this._focusRemaining = 0;
    this.notifyListeners();
  }

  /** The goal sheet; a chosen preset is stored and everything reloads, a dismissed sheet changes nothing. */
  async _showGoalPicker(): Promise<void> {
    const s = this._planSnapshot;
    if (!s || this.isDisposed) return;
    const previous = this._goalSheet;
    const value = await new Promise<number | null>((resolve) => {
      this._goalSheet = { model: { current: s.dailyGoalMinutes, presets: GOAL_PRESETS }, resolve };
      previous?.resolve(null);
      this.notifyListeners();
    });
    if (value === null || this.isDisposed) return;
    try {
      await this._deps.planService.setDailyGoalMinutes(value);
    } catch (error) {
      this._deps.log.debug(`⚠️ 保存阅读目标失败: ${String(error)}`);
      return;
    }
    if (this.isDisposed) return;
    await this._loadAllStats();
  }

  /** The sheet's outcome: a preset, or null when it was dismissed. */
  _closeGoalSheet(value: number | null): void {
    const sheet = this._goalSheet;
    if (!sheet) return;
    this._goalSheet = null;
    this.notifyListeners();
    sheet.resolve(value);
  }
}
