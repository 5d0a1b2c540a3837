/**
 * A local reader page state for Node tests: real book, bookmark and
 * reading-stats stores over a fresh in-memory database, a fake clock and
 * fake frames, a lifecycle the test drives, a slide pager stand-in, and a
 * paginator that cuts each chapter into a given number of equal pages.
 */
import { Book } from '../src/models/book';
import type { Bookmark } from '../src/models/bookmark';
import type { ReaderPageData } from '../src/core/reader/chapter_pagination';
import type { ChapterPaginationInput } from '../src/core/reader/chapter_pagination';
import { NativeChapter } from '../src/core/reader/native_chapter';
import { FakeParagraphLayoutEngine } from '../src/core/reader/fake_paragraph_layout_engine';
import type { AppLifecycleSource, AppLifecycleState } from '../src/core/reader/reader_leaf_status';
import { ReaderLeafStatusController } from '../src/core/reader/reader_leaf_status';
import { ReaderSettingsStore } from '../src/core/reader/reader_settings';
import { ReaderCustomThemeStore } from '../src/core/reader/reader_custom_theme';
import { ReaderThemeOrderStore } from '../src/core/reader/reader_theme_order';
import { ReaderTopBarStyle } from '../src/core/reader/reader_top_bar_style';
import { AppLocalizationsEn, type AppLocalizations } from '../src/l10n/app_localizations';
import { readerPageTexts } from '../src/l10n/texts/reader_page_texts';
import { FakeClock } from '../src/platform/node/fake_clock';
import { FakeFrameScheduler } from '../src/platform/node/fake_frame_scheduler';
import { MemoryLog } from '../src/platform/node/memory_log';
import { MemoryPrefs } from '../src/platform/node/memory_prefs';
import { BookDao } from '../src/services/books/book_dao';
import { BookmarkDao } from '../src/services/books/bookmark_dao';
import { ReadingStatsDao } from '../src/services/reading/reading_stats_dao';
import {
  NativeReaderPageState,
  type BookmarkToastIcon,
  type NativeReaderPageDeps,
  type ReaderViewport,
  type RouteAnimationLike,
  type SlidePager,
} from '../src/pages/reader/native_reader_page_state';
import { useFreshTestDatabase, type TestDatabase } from './test_database';

/**
 * Passes states on without remembering them: a listener that subscribes after an `emit` is not
 * told the earlier state.
 */
export class TestLifecycle implements AppLifecycleSource {
  private readonly _listeners = new Set<(s: AppLifecycleState) => void>();
  subscribe(listener: (s: AppLifecycleState) => void): () => void {
    this._listeners.add(listener);
    // Removing a listener twice is harmless, as the set simply no longer holds it.
    return () => this._listeners.delete(listener);
  }
  emit(state: AppLifecycleState): void {
    // Iterates over a copy, so a listener added during the call waits for the next state.
    for (const l of [...this._listeners]) l(state);
  }
}

/**
 * A route transition that stays unfinished until the test calls `complete`. Passing one to
 * `makeReader` lets a test look at the reader before its route is ready.
 */
export class TestRouteAnimation implements RouteAnimationLike {
  isCompleted = false;
  private readonly _listeners = new Set<(c: boolean) => void>();
  addStatusListener(l: (c: boolean) => void): void {
    this._listeners.add(l);
  }
  removeStatusListener(l: (c: boolean) => void): void {
    this._listeners.delete(l);
  }
  complete(): void {
    // Set before the listeners run, so one that reads the flag instead of its argument also sees
    // the finished state.
    this.isCompleted = true;
    for (const l of [...this._listeners]) l(true);
  }
}

/** A slide view that lands at once on the item it is sent to, and reports it. */
export class TestSlidePager implements SlidePager {
  attached = true;
  /**
   * Holds the last item landed on; moves are compared with it to decide whether there is a change
   * to report.
   */
  position: number | null = 0;
  /** Set by a test to stand for a drag or an animation under way. */
  moving = false;
  readonly moves: Array<{ item: number; animated: boolean }> = [];
  /**
   * Both are functions because the item count changes with the state's window and layout, so each
   * move has to read the current value.
   */
  constructor(private readonly _state: () => NativeReaderPageState, private readonly _itemCount: () => number) {}
  animateToItem(item: number): void {
    this._go(item, true);
  }
  jumpToItem(item: number): void {
    this._go(item, false);
  }
  private _go(item: number, animated: boolean): void {
    // Clamped to the items there are: with 5 items, 9 becomes 4 and -1 becomes 0. With no items
    // the upper bound is -1, and the outer max still gives 0.
    const target = Math.max(0, Math.min(this._itemCount() - 1, item));
    // Logged before the check for a change, so a move to the current item appears here although
    // the state hears nothing. The item logged is the clamped one, not the one asked for.
    this.moves.push({ item: target, animated });
    if (target === this.position) return;
    // Updated before the state is told, so a further move made from inside the callback is
    // compared with the new position.
    this.position = target;
    this._state().onSlideItemChanged(target);
  }
}

/** `count` pages over the chapter text, cut at equal offsets. */
export function evenPages(text: string, count: number): ReaderPageData[] {
  // One page's end is computed just as the next page's start, so pages neither overlap nor leave
  // gaps: 10 letters in 3 pages are cut at 0, 3, 6 and 10. A text shorter than the count yields
  // some empty pages, and a count of 0 yields none.
  return Array.from({ length: count }, (_, i) => {
    const start = Math.floor((i * text.length) / count);
    const end = Math.floor(((i + 1) * text.length) / count);
    // Source offsets count from the start of the chapter, display offsets from the start of the
    // page: the last of those three pages has source 6 to 10 and display 0 to 4.
    return { text: text.slice(start, end), imageBlockIndex: null, sourceStart: start, sourceEnd: end, layout: null, displayStart: 0, displayEnd: end - start, isTitlePage: false };
  });
}

/**
 * The partial groups are spread over the defaults in `makeReader`, so a test can replace one call,
 * say a failing write, and keep the others working on the database. Options that are not partial
 * replace their default whole.
 */
export interface ReaderFixtureOptions {
  /** Pages of each chapter; the chapter count is its length. */
  pages: number[];
  book?: Partial<ConstructorParameters<typeof Book>[0]>;
  /** Chapter texts; default 100 letters per page. */
  texts?: string[];
  l10n?: AppLocalizations;
  prefs?: MemoryPrefs;
  settings?: Partial<NativeReaderPageDeps['settings']>;
  systemUi?: Partial<NativeReaderPageDeps['systemUi']>;
  stats?: NativeReaderPageDeps['stats'];
  bookmarks?: Partial<NativeReaderPageDeps['bookmarks']>;
  books?: Partial<NativeReaderPageDeps['books']>;
  paginate?: (input: ChapterPaginationInput) => Iterable<ReaderPageData>;
  /** Idle slices for the background cut; default none (chapters cut whole). */
  idle?: NativeReaderPageDeps['idle'];
  /** Slices for the opening's lines laid out ahead; default none (laid out at once). */
  soon?: NativeReaderPageDeps['soon'];
  openBook?: NativeReaderPageDeps['openBook'];
  /** Reads a chapter whose text is not loaded; default the text a chapter holds already. */
  loadChapterText?: NativeReaderPageDeps['loadChapterText'];
  /** The faces' load; default none (every face counts as loaded). */
  loadFonts?: NativeReaderPageDeps['loadFonts'];
  fontsCover?: NativeReaderPageDeps['fontsCover'];
  /** The layout engine; default the fake one. */
  layoutEngine?: NativeReaderPageDeps['layoutEngine'];
  showNavigationSheet?: NativeReaderPageDeps['showNavigationSheet'];
  themes?: NativeReaderPageDeps['themes'];
  openCustomThemes?: NativeReaderPageDeps['openCustomThemes'];
}

export const PHONE: ReaderViewport = { width: 390, height: 844, viewPadding: { left: 0, top: 0, right: 0, bottom: 0 } };
export const TABLET: ReaderViewport = { width: 1280, height: 800, viewPadding: { left: 0, top: 0, right: 0, bottom: 0 } };

export interface ReaderFixture {
  state: NativeReaderPageState;
  db: TestDatabase;
  book: Book;
  chapters: NativeChapter[];
  clock: FakeClock;
  frames: FakeFrameScheduler;
  lifecycle: TestLifecycle;
  log: MemoryLog;
  prefs: MemoryPrefs;
  toasts: Array<{ message: string; durationMs: number; icon: BookmarkToastIcon }>;
  /**
   * Counted on the fixture object itself, so read it as `fx.pops`; a destructured copy keeps the
   * number it had at that moment.
   */
  pops: number;
  /**
   * Counts only the default `openBook`; one given in the options has to do its own counting.
   */
  openBookCalls: number;
  pager: TestSlidePager;
  bookDao: BookDao;
  /** Builds for the viewport, then runs the frame's follow-ups and lets the writes land. */
  show(viewport?: ReaderViewport): Promise<ReturnType<NativeReaderPageState['build']>>;
  /** The stored book row. */
  stored(): Promise<Book>;
  sessions(): Promise<Array<Record<string, unknown>>>;
  storedBookmarks(): Promise<Bookmark[]>;
}

export async function settle(): Promise<void> {
  // Waits on real zero-delay timers, so promise chains and other queued event-loop work can
  // proceed between rounds. The fake clock does not move.
  for (let i = 0; i < 5; i++) await new Promise((r) => setTimeout(r, 0));
}

export function chapterTexts(pages: number[]): string[] {
  // Each letter is picked by its index plus the chapter's, modulo 26, so chapter 0 starts with "a"
  // and chapter 1 with "b". At 100 letters a page, `evenPages` cuts these default texts into pages
  // of exactly 100.
  return pages.map((n, c) => Array.from({ length: n * 100 }, (_, i) => String.fromCharCode(97 + ((i + c) % 26))).join(''));
}

/**
 * Makes the state, runs its first steps and (unless `routeAnimation` is
 * given) opens the gate: route ready, settings loaded, first frame pumped.
 */
export async function makeReader(options: ReaderFixtureOptions, routeAnimation: RouteAnimationLike | null = null, existing?: { db: TestDatabase; bookId: number }): Promise<ReaderFixture> {
  // Passing `existing` opens a second reader on the same database and book row, so a test can
  // check what an earlier reader left there. The `book` option is not used in that case.
  const db = existing?.db ?? (await useFreshTestDatabase());
  const bookDao = new BookDao({ database: db.service });
  const texts = options.texts ?? chapterTexts(options.pages);
  let book: Book;
  if (existing) {
    // The id must belong to a stored row; the assertion does not check it.
    book = (await bookDao.getBookById(existing.bookId))!;
  } else {
    const fresh = new Book({ title: 'Harbour', author: 'A', filePath: '/documents/books/h.txt', format: 'TXT', coverImagePath: null, totalPages: 300, ...options.book });
    // The row id is known only after the insert, and the fixture's later reads of the book and its
    // bookmarks go by it.
    book = fresh.copyWith({ id: await bookDao.insertBook(fresh) });
  }
  const chapters = texts.map((text, i) => NativeChapter.inMemory({ id: `txt-${i}`, title: `Chapter ${i + 1}`, text }));
  // Built from local time parts, so the clock starts at hour 20 in whatever time zone the tests
  // run, while the epoch value differs between zones.
  const clock = new FakeClock(new Date(2024, 2, 5, 20, 0, 0).getTime());
  const frames = new FakeFrameScheduler();
  const lifecycle = new TestLifecycle();
  const log = new MemoryLog();
  const prefs = options.prefs ?? new MemoryPrefs();
  const l10n = options.l10n ?? new AppLocalizationsEn();
  const settingsStore = new ReaderSettingsStore(prefs);
  // Created before the dependencies because their callbacks write the counters and toasts to it.
  // The remaining fields are filled into this same object further down; a new object there would
  // lose those updates.
  const fx = { toasts: [], pops: 0, openBookCalls: 0 } as unknown as ReaderFixture;
  // Keyed by the chapter object, not its id: the default paginator gives one page to any chapter
  // object that is not in this map, and also to a text without an entry in `pages`.
  const pageCounts = new Map(chapters.map((c, i) => [c, options.pages[i]]));
  const deps: NativeReaderPageDeps = {
    clock, frames, log, lifecycle,
    texts: () => readerPageTexts(l10n),
    openBook: options.openBook ?? (async () => {
      fx.openBookCalls++;
      return { chapters: Promise.resolve(chapters), pageCache: new Map() };
    }),
    loadChapterText: options.loadChapterText ?? (async (c) => c.plainText),
    layoutEngine: options.layoutEngine ?? new FakeParagraphLayoutEngine(),
    paginate: options.paginate ?? ((input) => evenPages(input.chapter.plainText, pageCounts.get(input.chapter) ?? 1)),
    idle: options.idle,
    soon: options.soon,
    loadFonts: options.loadFonts,
    fontsCover: options.fontsCover,
    books: { updateBookProgress: (id, p) => bookDao.updateBookProgress(id, p), updateBookCanonicalLocator: (...a) => bookDao.updateBookCanonicalLocator(...a), updateBookTotalPages: (id, n) => bookDao.updateBookTotalPages(id, n), ...options.books },
    bookmarks: { getBookmarksForBook: (id) => new BookmarkDao(db.service).getBookmarksForBook(id), insertBookmark: (b) => new BookmarkDao(db.service).insertBookmark(b), deleteBookmark: (id) => new BookmarkDao(db.service).deleteBookmark(id), ...options.bookmarks },
    stats: options.stats ?? new ReadingStatsDao({ clock, database: db.service }),
    settings: {
      // Backed by the same preferences the fixture exposes, so saved settings can be read there,
      // and a `prefs` option filled beforehand supplies what gets loaded.
      load: (m) => settingsStore.load(m),
      loadScrollByChapter: () => settingsStore.loadScrollByChapter(),
      save: (s) => settingsStore.save(s),
      saveScrollByChapter: (v) => settingsStore.saveScrollByChapter(v),
      ...options.settings,
    },
    customThemes: new ReaderCustomThemeStore(prefs),
    themeOrder: new ReaderThemeOrderStore(prefs),
    themes: options.themes ?? { setCustomThemes: () => undefined, setThemeOrder: () => undefined, resolveId: (id) => (['day', 'night'].includes(id) ? id : 'day') },
    keepScreenOn: { activate: async () => undefined, deactivate: async () => undefined, reapply: async () => undefined },
    volumeKeys: { activate: async () => true, deactivate: async () => undefined },
    systemUi: {
      applySavedPreference: async () => ReaderTopBarStyle.reader,
      apply: async () => undefined,
      restore: async () => undefined,
      // The one default in this group with an effect: the style goes to the shared preferences,
      // while the others touch no system bars.
      savePreference: (style) => prefs.setString('readerTopBarStyle', style),
      ...options.systemUi,
    },
    l10n: () => l10n,
    leafStatus: new ReaderLeafStatusController({ clock, batterySource: { read: async () => null } }),
    showToast: (message, durationMs, icon) => fx.toasts.push({ message, durationMs, icon }),
    pop: () => {
      fx.pops++;
    },
    showNavigationSheet: options.showNavigationSheet,
    openCustomThemes: options.openCustomThemes,
  };
  const state = new NativeReaderPageState(book, deps);
  // Two pages share an item in the two-page layout, and an odd last page gets its own: 5 pages
  // make 3 items, 4 make 2. Evaluated on every move, because the window can change.
  const itemCount = () => (state._twoPageLayout ? Math.floor((state._windowPages.length + 1) / 2) : state._windowPages.length);
  Object.assign(fx, {
    state, db, book, chapters, clock, frames, lifecycle, log, prefs, bookDao,
    pager: new TestSlidePager(() => state, itemCount),
    async show(viewport = PHONE) {
      // The result is what was built before the frame's callbacks and pending writes ran; call
      // `show` again to see their effect on the view.
      const b = state.build(viewport);
      frames.pumpFrame();
      await settle();
      return b;
    },
    storedBookmarks: () => new BookmarkDao(db.service).getBookmarksForBook(book.id!),
    // Read from the database on each call, so it shows what was actually written, unlike `book`,
    // which is the object the state was created with.
    stored: async () => (await bookDao.getBookById(book.id!))!,
    // In insertion order, with the seconds under `s` and the page count under `p`.
    sessions: () => db.service.database.then((d) => d.rawQuery('SELECT bookId, startTimeMs, endTimeMs, durationInSeconds AS s, pagesRead AS p FROM reading_sessions ORDER BY id')),
  });
  // Runs after the fixture is filled, so callbacks fired by these first steps find it complete.
  state.initState();
  state.didChangeDependencies(routeAnimation);
  // Lets the loads begun above finish before the frame is pumped, so frame callbacks they request
  // run in it; the second wait is for work that the frame itself starts.
  await settle();
  frames.pumpFrame();
  await settle();
  return fx;
}
