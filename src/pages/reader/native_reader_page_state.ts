/**
 * The local reader page's state: everything the page does, as a plain class
 * the view reads with `useNotifier` and Node tests drive with a fake clock,
 * fake frames and an in-memory database.
 *
 * - The opening gate: nothing is loaded until the route has come in, and
 *   the reader shows only once the settings are loaded and the saved
 *   system-bar style has been applied (or refused).
 * - Reading sessions: one is open from the page's start and from every
 *   resume; leaving the foreground, leaving the page and disposal write it.
 * - `build` lays the current chapter (and, in the paged modes, the chapter
 *   window) out for the reader area and settles the position: clamps,
 *   restores a saved offset, and after the frame writes the new position.
 * - Navigation, the slide view's page changes, taps, swipes, volume keys,
 *   the vertical lists' visible items, and bookmarks.
 *
 * Work that follows a build runs after the frame (FrameScheduler) and
 * checks again that the page is still there.
 */
import type { Clock } from '../../platform/clock';
import type { FrameScheduler } from '../../platform/frame_scheduler';
import type { Log } from '../../platform/log';
import { BookFormat } from '../../core/reader/book_format';
import { CanonicalLocator, LocatorCodec } from '../../core/reader/canonical_locator';
import { type ChapterPaginationInput, type ReaderPageData } from '../../core/reader/chapter_pagination';
import { ChapterPageCutter, pageIndexForSourceOffset } from '../../core/reader/chapter_page_cutter';
import { ChapterFaces, cutWithinFaces, faceWindowEnd, openingFaceSample, type FaceBox, type FaceCutOutcome } from '../../core/reader/chapter_faces';
import type { IdleScheduler } from '../../platform/idle_scheduler';
import type { ReaderBookHandle, ReaderPageCache } from '../../core/reader/book_loading/native_book_loader';
import type { NativeChapter } from '../../core/reader/native_chapter';
import { NativeTextFlowStyle, readerStrutStyle } from '../../core/reader/native_text_paginator';
import type { ParagraphLayoutEngine } from '../../core/reader/paragraph_layout_engine';
import type { ReaderCustomTheme } from '../../core/reader/reader_custom_theme';
import type { ReaderThemeBackgroundImages } from '../../core/reader/reader_theme_background_images';
import { ReaderLayoutFingerprint, type ReaderPageMode, type TextDirection } from '../../core/reader/reader_layout';
import { ReaderLayoutBreakpoints } from '../../core/reader/reader_layout_breakpoints';
import type { AppLifecycleSource, AppLifecycleState, ReaderLeafStatusController } from '../../core/reader/reader_leaf_status';
import { ReaderSafeAreaMetrics, READER_TOP_BAR_RESERVE, type ViewPadding } from '../../core/reader/reader_safe_area';
import type { ReaderSettings } from '../../core/reader/reader_settings';
import type { ReaderTopBarStyle } from '../../core/reader/reader_top_bar_style';
import { topBarStyleHint, topBarStyleTitle } from './reader_top_bar_style_names';
import {
  pickPrimaryReaderItem,
  readerPageIndexWithinItem,
  ReaderViewportChromeMetrics,
  type ReaderVisibleItemPosition,
} from '../../core/reader/reader_vertical_paging';
import type { ReaderTextStyle } from '../../core/reader/styled_span';
import { noTextScaling, type TextScaler } from '../../core/reader/text_scaler';
import type { FontOption } from '../../services/core/font_catalog';
import type { Book } from '../../models/book';
import { Bookmark } from '../../models/bookmark';
import { ChangeNotifier } from '../../utils/change_notifier';
import type { ReaderPageTexts } from '../../l10n/texts/reader_page_texts';
import { ReaderNavigationChapter } from '../../widgets/reader/reader_navigation_sheet_state';
import { AppLocalizationsEn, type AppLocalizations } from '../../l10n/app_localizations';
import { readerSettingsTexts, type ReaderSettingsTexts } from '../../l10n/texts/reader_settings_texts';
import { ReaderSettings as ReaderSettingsRecord } from '../../core/reader/reader_settings';
import { ReaderThemes } from '../../utils/reader_themes';
import { readerPageModeTitle, readerThemeDisplayName, showReaderPageModeSheet, showReaderTopBarStyleSheet, type ReaderSheetHost } from './reader_sheet_sessions';
import type { ReaderSettingsSheetFields } from '../../widgets/reader/reader_settings_sheet_model';
import { ReaderPageCurlController, ReaderPageCurlCoordinator, ReaderPageSnapshotKey, type ReaderPageSnapshot } from '../../widgets/src/page_curl/reader_page_curl_api';
import type { MemoryPressureSource } from '../../widgets/src/page_curl/reader_page_curl_state';
import { chapterStartPosition, storedChapterIndex, storedPositionOf } from '../../services/library/book_position_encoding';

export const NATIVE_PAGE_CACHE_LIMIT = 96;
/** Chapters cut at once at most; a newer one stops the oldest (new settings make new cuts). */
const NATIVE_CUTTERS_LIMIT = 4;

/**
 * How much of a chapter a build needs now: all of it, up to a page, or up to
 * the page holding a text offset and `ahead` pages past it.
 */
export type PageNeed = 'all' | { page: number; ahead?: number } | { offset: number; ahead: number };
export const NATIVE_FINGERPRINT_PREFIX = 'native-line-v7';
export const SPREAD_GUTTER_WIDTH = 24;
export const SLIDE_TURN_MS = 280;
export const SWIPE_VELOCITY_THRESHOLD = 350;
export const BOOKMARK_TOAST_MS = 1600;
/** A saved place this far into the first chapter still shows text of the book's opening (its faces are loaded ahead). */
const OPENING_FONT_OFFSET = 2048;
const PROGRESS_EXCERPT_UNITS = 72;
const BOOKMARK_EXCERPT_UNITS = 120;
/** Chapters kept laid out on each side of the current one in the paged modes. */
export const WINDOW_REACH = 2;

// ------------------------------------------------------------------ ports

/** The route's entrance animation, as the page waits on it. */
export interface RouteAnimationLike {
  readonly isCompleted: boolean;
  addStatusListener(listener: (completed: boolean) => void): void;
  removeStatusListener(listener: (completed: boolean) => void): void;
}

/** What the page needs of the slide view while it is shown. */
export interface SlidePager {
  readonly attached: boolean;
  /** The item the view is on (fractional while it moves); null before its first layout. */
  readonly position: number | null;
  /** True while a drag or an animated move is under way (the page changes when it settles). */
  readonly moving?: boolean;
  animateToItem(item: number, durationMs: number): void;
  jumpToItem(item: number): void;
}

export type BookmarkToastIcon = 'bookmarkAdded' | 'bookmarkRemove';

export interface NativeReaderPageDeps {
  clock: Clock;
  frames: FrameScheduler;
  log: Log;
  lifecycle: AppLifecycleSource;
  texts: () => ReaderPageTexts;
  /** The book's chapters and page cache; called once, after the route has come in. */
  openBook: () => Promise<ReaderBookHandle>;
  /** Reads an indexed chapter's text (large TXT books); in-memory chapters never need it. */
  loadChapterText: (chapter: NativeChapter) => Promise<string>;
  layoutEngine: ParagraphLayoutEngine;
  /** The reading font as family names (first the family, then its fallbacks) for text in `locale`; default the option's own. */
  fontFamilies?: (font: ReaderFontOption, locale: string | null) => readonly string[];
  /** Loads the faces the text style needs for a chapter's text before it is measured (the browser's web fonts). */
  loadFonts?: (styles: readonly ReaderTextStyle[], text: string) => Promise<void>;
  /** Whether every face the styles need for `text` is loaded; without one, a face asked for counts as loaded once its load ends. */
  fontsCover?: (styles: readonly ReaderTextStyle[], text: string) => boolean;
  /** Cuts one chapter into pages; the reader engine's by default. */
  paginate?: (input: ChapterPaginationInput) => Iterable<ReaderPageData>;
  /**
   * Idle slices for the rest of a chapter: with one, a chapter is cut only up
   * to the pages the screen shows and the rest follows when the thread is
   * idle; without one, chapters are cut whole.
   */
  idle?: IdleScheduler;
  books: {
    updateBookProgress(bookId: number, page: number): Promise<void>;
    updateBookCanonicalLocator(bookId: number, locatorJson: string, layoutSignature: string, page: number): Promise<void>;
    updateBookTotalPages(bookId: number, totalPages: number): Promise<void>;
  };
  bookmarks: {
    getBookmarksForBook(bookId: number): Promise<Bookmark[]>;
    insertBookmark(bookmark: Bookmark): Promise<number>;
    deleteBookmark(id: number): Promise<number>;
  };
  stats: {
    recordReadingSession(args: { bookId?: number | null; startTime: number; endTime: number; pagesRead: number }): Promise<void>;
  };
  settings: {
    load(defaultPageMode: ReaderPageMode): Promise<ReaderSettings>;
    loadScrollByChapter(): Promise<boolean>;
    save(settings: ReaderSettings): Promise<void>;
    saveScrollByChapter(value: boolean): Promise<void>;
  };
  customThemes: { loadAll(): Promise<ReaderCustomTheme[]> };
  themeOrder: { load(): Promise<string[]> };
  /** The reader theme registry: registers the stored themes and resolves an id to a known one. */
  themes: {
    setCustomThemes(themes: readonly ReaderCustomTheme[]): void;
    setThemeOrder(ids: readonly string[]): void;
    resolveId(id: string): string;
  };
  keepScreenOn: { activate(reader: object): Promise<void>; deactivate(reader: object): Promise<void>; reapply(reader: object): Promise<void> };
  volumeKeys: {
    activate(a: { onNext: () => void; onPrevious: () => void; owner: object; wanted: boolean }): Promise<boolean>;
    deactivate(owner: object): Promise<void>;
  };
  systemUi: {
    applySavedPreference(): Promise<ReaderTopBarStyle>;
    apply(style: ReaderTopBarStyle): Promise<void>;
    restore(): Promise<void>;
    /** Stores the top-bar style; a page without it keeps the style for the visit only. */
    savePreference?(style: ReaderTopBarStyle): Promise<void>;
  };
  /** The interface language, for the settings sheets' texts; English when absent. */
  l10n?: () => AppLocalizations;
  leafStatus: ReaderLeafStatusController;
  showToast: (message: string, durationMs: number, icon: BookmarkToastIcon) => void;
  /** Closes the page's route. */
  pop: () => void;
  /** Shows the navigation sheet over the page; settles when it has closed. */
  showNavigationSheet?: (request: NavigationSheetRequest) => Promise<void>;
  /** The decoded theme background images the page's leaves and sheets share; without them themes show their colours. */
  themeImages?: ReaderThemeBackgroundImages | null;
  /** Opens the reading-theme manager; settles with what it returns (nothing when it could not open). */
  openCustomThemes?: (request: CustomThemesRequest) => Promise<CustomThemesOutcome | undefined>;
}

/** What the reading-theme manager opens with. */
export interface CustomThemesRequest {
  readonly customThemes: readonly ReaderCustomTheme[];
  readonly selectedThemeId: string;
  readonly themeOrder: readonly string[];
}

/** What the reading-theme manager hands back. */
export interface CustomThemesOutcome {
  readonly customThemes: readonly ReaderCustomTheme[];
  readonly themeOrder: readonly string[];
  readonly selectedThemeId: string | null;
}

/** What the navigation sheet is opened with; `close` is set by whoever shows it. */
export interface NavigationSheetRequest {
  readonly chapters: readonly ReaderNavigationChapter[];
  readonly currentBookmarkAnchorKey: string | null;
  /** Closes the sheet; set by the sheet's host. */
  close: () => void;
  onChapterSelected(chapterIndex: number): void;
  onBookmarkSelected(bookmark: Bookmark): void;
  /** Never fails: a failed deletion is logged and the bookmark stays. */
  onBookmarkDeleted(bookmark: Bookmark): Promise<void>;
}

/** The one-chapter vertical list, while it is shown. */
export interface VerticalPageListPort {
  readonly attached: boolean;
  jumpToPage(pageIndex: number): void;
}

/** The continuous vertical list of the whole book, while it is shown. */
export interface VerticalBookListPort {
  readonly attached: boolean;
  jumpToChapter(chapterIndex: number): void;
  /** Scrolls on by `pixels` after a jump. */
  scrollBy(pixels: number): void;
}

/** The collaborators the app supplies; the page adds its toasts, texts and pop. */
export type DefaultReaderPageDeps = Omit<NativeReaderPageDeps, 'showToast' | 'pop' | 'texts'>;

export type ReaderFontOption = Pick<FontOption, 'id' | 'family' | 'fallbackFamilies'> & { tone?: FontOption['tone'] };

// ------------------------------------------------------------------ records

export interface BookPageRef {
  readonly chapterIndex: number;
  /** For a blank filler: the chapter's page count. */
  readonly pageIndex: number;
  /** The pages cut so far: the chapter's page count once `countKnown`. */
  readonly pageCount: number;
  /** False while the chapter is still being cut. */
  readonly countKnown: boolean;
  readonly layoutSignature: string;
  /** For a blank filler: the chapter's last page. */
  readonly page: ReaderPageData;
  readonly isBlank: boolean;
}

export interface ReaderViewport {
  readonly width: number;
  readonly height: number;
  readonly viewPadding: ViewPadding;
  readonly textDirection?: TextDirection;
  readonly textScaler?: TextScaler;
  readonly locale?: string | null;
}

export type ReaderBuild =
  | { readonly kind: 'placeholder' }
  | { readonly kind: 'loading' }
  | { readonly kind: 'failed'; readonly message: string }
  | { readonly kind: 'empty' }
  | ReaderReadingBuild;

/** The window pages a curl spread reads (see `_curlSpreadPages`). */
export interface CurlSpreadPages {
  readonly s: number;
  readonly L: BookPageRef;
  readonly R: BookPageRef | null;
  readonly PL: BookPageRef | null;
  readonly PR: BookPageRef | null;
  readonly NL: BookPageRef | null;
  readonly NR: BookPageRef | null;
}

export interface ReaderReadingBuild {
  readonly kind: 'reading';
  readonly chapters: readonly NativeChapter[];
  readonly chapter: NativeChapter;
  readonly chapterIndex: number;
  readonly pages: readonly ReaderPageData[];
  /** False while the open chapter is still being cut (its page count not yet known). */
  readonly pageCountKnown: boolean;
  readonly pageIndex: number;
  readonly twoPage: boolean;
  readonly pageSize: { readonly width: number; readonly height: number };
  readonly layoutSignature: string;
  /** The chapter window of the slide view (empty in the other modes). */
  readonly windowPages: readonly BookPageRef[];
  /** The window index of the current page, or -1. */
  readonly windowIndex: number;
  readonly bookmarkPage: ReaderPageData;
  readonly bookmarked: boolean;
  readonly title: string;
  readonly status: string;
}

export type ReaderLoadState =
  | { readonly kind: 'idle' }
  | { readonly kind: 'loading' }
  | { readonly kind: 'ready'; readonly chapters: readonly NativeChapter[] }
  | { readonly kind: 'failed'; readonly error: unknown };

// ------------------------------------------------------------------ helpers

/** clamp that never throws: an empty range (hi < lo) gives lo. */
export function clampInt(v: number, lo: number, hi: number): number {
  if (hi < lo) return lo;
  return Math.min(hi, Math.max(lo, v));
}

function isHighSurrogate(unit: number): boolean {
  return unit >= 0xd800 && unit <= 0xdbff;
}

/**
 * text[start, end) cut in UTF-16 units, one unit shorter when the cut would
 * split a surrogate pair (a lone high surrogate is stored as U+FFFD).
 */
export function cutExcerpt(text: string, start: number, units: number): string {
  const s = clampInt(start, 0, text.length);
  let e = clampInt(s + units, s, text.length);
  if (e > s && e < text.length && isHighSurrogate(text.charCodeAt(e - 1))) e--;
  return text.slice(s, e);
}

/** clamp for doubles; a value that is not a number gives lo. */
export function clampNumber(v: number, lo: number, hi: number): number {
  if (!Number.isFinite(v)) return lo;
  return Math.min(hi, Math.max(lo, v));
}

const ENGLISH = new AppLocalizationsEn();

function errorText(e: unknown): string {
  if (e instanceof Error) return e.message || e.name;
  return String(e);
}

// ------------------------------------------------------------------ state

export class NativeReaderPageState extends ChangeNotifier {
  readonly book: Book;
  private readonly _deps: NativeReaderPageDeps;

  // Position.
  _chapterIndex = 0;
  _pageIndex = 0;
  _windowStart = 0;
  _windowEnd = 0;
  _restoreOffset: number | null = null;
  _restorePending = true;
  _lastSavedPositionKey: string | null = null;
  _enterChapterAtEnd = false;
  _controlsVisible = false;

  // Settings as the page uses them.
  _pageMode: ReaderPageMode = 'horizontalSlide';
  _scrollByChapter = true;
  _fontSize = 19;
  _lineHeight = 1.75;
  _firstLineIndent = 2;
  _paragraphSpacing = 0;
  _horizontalMargin = 18;
  _topMargin = 4;
  _bottomMargin = 0;
  _readerFont: ReaderFontOption = { id: 'system', family: null, fallbackFamilies: [], tone: 'system' };
  _themeId = 'day';
  _pullBookmarkEnabled = false;
  _tapPageAnimationEnabled = true;
  _tabletTwoPageEnabled = true;
  _topBarStyle: ReaderTopBarStyle = 'reader';

  // Gate.
  _settingsLoaded = false;
  _systemUiReady = false;
  _systemUiScheduled = false;
  _routeReady = false;
  _dependenciesReady = false;
  private _routeAnimation: RouteAnimationLike | null = null;

  // Book.
  _pageCache: ReaderPageCache = new Map();
  private _load: ReaderLoadState = { kind: 'idle' };
  private readonly _textLoads = new Set<NativeChapter>();
  /** The book's `totalPages` as last stored. */
  private _storedTotalPages: number;

  // Bookmarks, session, exit.
  _bookmarks: Bookmark[] = [];
  _bookmarkBusy = false;
  _sessionStart: number | null = null;
  _pagesTurned = 0;
  _canPop = false;

  // As of the last build.
  _currentPages: readonly ReaderPageData[] = [];
  _chapterCount = 0;
  _twoPageLayout = false;
  _windowPages: readonly BookPageRef[] = [];
  _lastPaginationSize: { width: number; height: number } | null = null;
  _lastTwoPageLayout: boolean | null = null;
  _viewport: ReaderViewport | null = null;
  _verticalChapters: readonly NativeChapter[] = [];
  private _lastVerticalSavedKey: string | null = null;
  /** Chapter progress in the vertical modes, 0..1. */
  _chapterProgress = 0;

  slidePager: SlidePager | null = null;
  verticalPageList: VerticalPageListPort | null = null;
  verticalBookList: VerticalBookListPort | null = null;
  // Page curl: the single page's controller, the two spread pages' controllers and their coordinator.
  readonly _curlController = new ReaderPageCurlController();
  readonly _spreadLeftCurlController = new ReaderPageCurlController();
  readonly _spreadRightCurlController = new ReaderPageCurlController();
  readonly _curlCoordinator: ReaderPageCurlCoordinator;
  private _gone = false;
  private _unsubscribeLifecycle: (() => void) | null = null;
  private readonly _onLeafStatusChanged = () => {
    if (!this._gone) this.notifyListeners();
  };

  constructor(book: Book, deps: NativeReaderPageDeps) {
    super();
    this.book = book;
    this._deps = deps;
    this._storedTotalPages = book.totalPages;
    this._curlCoordinator = new ReaderPageCurlCoordinator(deps.frames);
  }

  get frames(): FrameScheduler {
    return this._deps.frames;
  }

  get log(): Log {
    return this._deps.log;
  }

  /**
   * The page curl's memory-pressure signal. The browser has none; a tab
   * leaving the foreground stands in for it (a hidden tab is the first the
   * browser reclaims).
   */
  readonly curlMemoryPressure: MemoryPressureSource = {
    subscribe: (listener) => this._deps.lifecycle.subscribe((s) => {
      if (s === 'inactive' || s === 'paused') listener();
    }),
  };

  get mounted(): boolean {
    return !this._gone;
  }

  get gateOpen(): boolean {
    return this._routeReady && this._dependenciesReady && this._settingsLoaded && this._systemUiReady;
  }

  get loadState(): ReaderLoadState {
    return this._load;
  }

  get layoutEngine(): ParagraphLayoutEngine {
    return this._deps.layoutEngine;
  }

  get themeImages(): ReaderThemeBackgroundImages | null {
    return this._deps.themeImages ?? null;
  }

  get leafStatus(): ReaderLeafStatusController {
    return this._deps.leafStatus;
  }

  get texts(): ReaderPageTexts {
    return this._deps.texts();
  }

  // ---------------------------------------------------------------- start

  initState(): void {
    this._unsubscribeLifecycle = this._deps.lifecycle.subscribe((s) => this.didChangeAppLifecycleState(s));
    this._deps.leafStatus.addListener(this._onLeafStatusChanged);
    this._deps.leafStatus.start();
    this._quietly('keep screen on', this._deps.keepScreenOn.activate(this));
    this._startReadingSession();
    // A stored chapter below 0 opens the first; one past the end is clamped at the first build.
    const stored = storedChapterIndex(this.book);
    this._chapterIndex = Math.max(0, stored);
    this._recentreWindow(this._chapterIndex);
    const anchor = this.book.toCanonicalLocator()?.textAnchor ?? null;
    this._restoreOffset = anchor?.startOffsetUtf16 ?? null;
    void this._loadPageMode();
    void this._loadBookmarks();
  }

  /** The route's animation and the reading font, whenever either may have changed. */
  didChangeDependencies(routeAnimation: RouteAnimationLike | null, readerFont?: ReaderFontOption | null): void {
    this._bindRouteAnimation(routeAnimation);
    if (readerFont && readerFont.id !== this._readerFont.id) {
      this._readerFont = readerFont;
      if (this._dependenciesReady) {
        this._pageCache.clear();
        this._dropCutters();
        this._restorePending = true;
        this.notifyListeners();
      }
    }
    if (this._routeReady) {
      this._initializeReaderDependencies();
      this._scheduleInitialReaderSystemUi();
    }
  }

  private _bindRouteAnimation(animation: RouteAnimationLike | null): void {
    if (animation === this._routeAnimation && (animation !== null || this._routeReady)) return;
    this._routeAnimation?.removeStatusListener(this._onRouteAnimationStatusChanged);
    this._routeAnimation = animation;
    if (animation && !animation.isCompleted) {
      this._routeReady = false;
      animation.addStatusListener(this._onRouteAnimationStatusChanged);
    } else {
      this._routeReady = true;
    }
  }

  private readonly _onRouteAnimationStatusChanged = (completed: boolean) => {
    if (!completed || this._gone) return;
    this._routeAnimation?.removeStatusListener(this._onRouteAnimationStatusChanged);
    this._routeReady = true;
    this._initializeReaderDependencies();
    this._scheduleInitialReaderSystemUi();
    this.notifyListeners();
  };

  _initializeReaderDependencies(): void {
    if (this._dependenciesReady) return;
    this._dependenciesReady = true;
    this._load = { kind: 'loading' };
    let handle: Promise<ReaderBookHandle>;
    try {
      handle = this._deps.openBook();
    } catch (e) {
      handle = Promise.reject(e);
    }
    handle
      .then(async (h) => {
        this._pageCache = h.pageCache;
        void h.openingText?.then((text) => this._preloadOpeningFonts(text));
        return h.chapters;
      })
      .then(
        (chapters) => {
          if (this._gone) return;
          this._load = { kind: 'ready', chapters };
          this.notifyListeners();
        },
        (error: unknown) => {
          if (this._gone) return;
          this._deps.log.debug(`Native reader failed to load book: ${errorText(error)}`);
          this._load = { kind: 'failed', error: error ?? new Error(this.texts.failedToOpen('')) };
          this.notifyListeners();
        },
      );
  }

  /**
   * The saved top-bar style, applied once after the first frame. The gate
   * opens whatever the outcome: a browser refuses full screen without a
   * user gesture, and the page must not wait for one.
   */
  _scheduleInitialReaderSystemUi(): void {
    if (!this._routeReady || this._systemUiReady || this._systemUiScheduled) return;
    this._systemUiScheduled = true;
    this._deps.frames.addPostFrameCallback(() => {
      if (this._gone || this._systemUiReady) return;
      void (async () => {
        let style = this._topBarStyle;
        try {
          style = await this._deps.systemUi.applySavedPreference();
        } catch (e) {
          this._deps.log.debug(`Reader system UI failed to apply: ${errorText(e)}`);
        }
        if (this._gone) return;
        this._topBarStyle = style;
        this._systemUiReady = true;
        this.notifyListeners();
      })();
    });
  }

  async _loadPageMode(): Promise<void> {
    const d = this._deps;
    try {
      const [settings, scrollByChapter, themes, order] = await Promise.all([
        d.settings.load('horizontalSlide'),
        d.settings.loadScrollByChapter(),
        d.customThemes.loadAll(),
        d.themeOrder.load(),
      ]);
      if (this._gone) return;
      d.themes.setCustomThemes(themes);
      d.themes.setThemeOrder(order);
      this._pageMode = settings.pageMode;
      this._fontSize = settings.fontSize;
      this._lineHeight = settings.lineHeight;
      this._horizontalMargin = settings.horizontalMargin;
      this._topMargin = settings.topMargin;
      this._bottomMargin = settings.bottomMargin;
      this._firstLineIndent = settings.firstLineIndent;
      this._paragraphSpacing = settings.paragraphSpacing;
      this._pullBookmarkEnabled = settings.pullBookmarkEnabled;
      this._tapPageAnimationEnabled = settings.tapPageAnimationEnabled;
      this._tabletTwoPageEnabled = settings.tabletTwoPageEnabled;
      this._scrollByChapter = scrollByChapter;
      this._themeId = d.themes.resolveId(settings.themeId);
      this._settingsLoaded = true;
      this.notifyListeners();
    } catch (e) {
      d.log.debug(`Reader settings failed to load: ${errorText(e)}${e instanceof Error && e.stack ? `\n${e.stack}` : ''}`);
      if (this._gone) return;
      this._settingsLoaded = true;
      this.notifyListeners();
    }
    this._syncVolumeKeyPaging();
  }

  // ---------------------------------------------------------------- lifecycle

  didChangeAppLifecycleState(state: AppLifecycleState): void {
    if (this._gone) return;
    switch (state) {
      case 'resumed':
        this._startReadingSession();
        this._quietly('keep screen on', this._deps.keepScreenOn.reapply(this));
        if (this._systemUiReady) this._quietly('system UI', this._applyReaderSystemUi());
        if (this._settingsLoaded) this._syncVolumeKeyPaging();
        break;
      case 'inactive':
      case 'paused':
      case 'detached':
        void this._flushReadingSession();
        break;
      case 'hidden':
        break;
    }
  }

  _startReadingSession(): void {
    if (this._sessionStart !== null) return;
    this._sessionStart = this._deps.clock.now();
  }

  async _flushReadingSession(): Promise<void> {
    const start = this._sessionStart;
    if (start === null) return;
    const end = this._deps.clock.now();
    const pages = this._pagesTurned;
    this._sessionStart = null;
    this._pagesTurned = 0;
    try {
      await this._deps.stats.recordReadingSession({ bookId: this.book.id, startTime: start, endTime: end, pagesRead: pages });
    } catch (e) {
      this._deps.log.debug(`record native reading session failed: ${errorText(e)}`);
    }
  }

  _applyReaderSystemUi(): Promise<void> {
    return this._deps.systemUi.apply(this._topBarStyle);
  }

  _syncVolumeKeyPaging(): void {
    if (this._gone) return;
    this._quietly('volume keys', this._deps.volumeKeys.activate({
      owner: this,
      onNext: () => this._handleVolumePageTurn(true),
      onPrevious: () => this._handleVolumePageTurn(false),
      wanted: this._pageMode !== 'verticalScroll',
    }));
  }

  _handleVolumePageTurn(forward: boolean): void {
    if (this._gone || this._pageMode === 'verticalScroll' || this._currentPages.length === 0 || this._chapterCount <= 0) return;
    if (forward) this._nextPage(this._currentPages, this._chapterCount, this._twoPageLayout);
    else this._previousPage(this._chapterCount, this._twoPageLayout);
  }

  /** Leaves the page: the session first, then the route. */
  async _exitReader(): Promise<void> {
    await this._flushReadingSession();
    if (this._gone) return;
    this._canPop = true;
    this.notifyListeners();
    this._deps.pop();
  }

  /** The system back gesture while `_canPop` is false. */
  onPopRefused(): void {
    void this._exitReader();
  }

  override dispose(): void {
    if (this._gone) return;
    this._gone = true;
    this._dropCutters();
    this._unsubscribeLifecycle?.();
    this._unsubscribeLifecycle = null;
    this._routeAnimation?.removeStatusListener(this._onRouteAnimationStatusChanged);
    void this._flushReadingSession();
    this.slidePager = null;
    this._curlCoordinator.dispose();
    this._deps.leafStatus.removeListener(this._onLeafStatusChanged);
    this._deps.leafStatus.dispose();
    this._quietly('volume keys', this._deps.volumeKeys.deactivate(this));
    this._quietly('keep screen on', this._deps.keepScreenOn.deactivate(this));
    this._quietly('system UI', this._deps.systemUi.restore());
    super.dispose();
  }

  // ---------------------------------------------------------------- layout inputs

  get _layoutSignature(): string {
    return [
      this._fontSize.toFixed(1),
      this._lineHeight.toFixed(2),
      this._horizontalMargin.toFixed(1),
      this._topMargin.toFixed(1),
      this._bottomMargin.toFixed(1),
      this._pageMode,
      String(this._firstLineIndent),
      String(this._paragraphSpacing),
      this._readerFont.id,
    ].join(':');
  }

  get _readerSafeArea(): ReaderSafeAreaMetrics {
    const padding = this._viewport?.viewPadding ?? { left: 0, top: 0, right: 0, bottom: 0 };
    return new ReaderSafeAreaMetrics(padding, this._topMargin, this._bottomMargin, this._topBarStyle === 'reader' ? READER_TOP_BAR_RESERVE : 0);
  }

  get _verticalChrome(): ReaderViewportChromeMetrics {
    return new ReaderViewportChromeMetrics(this._readerSafeArea);
  }

  get _effectiveTopMargin(): number {
    const s = this._readerSafeArea;
    return s.viewPadding.top + s.topBarReserve + this._topMargin;
  }

  get _effectiveBottomMargin(): number {
    return this._readerSafeArea.contentBottom;
  }

  /** The reading text style; the theme's colour is added where the text is drawn. */
  get _readerTextStyle(): ReaderTextStyle {
    const f = this._readerFont;
    const locale = this._viewport?.locale ?? null;
    const key = `${f.id}:${this._fontSize}:${this._lineHeight}:${locale ?? ''}`;
    if (this._textStyleCache?.key === key) return this._textStyleCache.style;
    const families = this._deps.fontFamilies?.(f, locale) ?? (f.family != null ? [f.family, ...f.fallbackFamilies] : []);
    const style: ReaderTextStyle = {
      fontSize: this._fontSize,
      letterSpacing: 0.2,
      height: this._lineHeight,
      fontFamily: families[0],
      fontFamilyFallback: families.length > 1 ? families.slice(1) : undefined,
    };
    // One object per setting: resolved styles are cached by object identity.
    this._textStyleCache = { key, style };
    return style;
  }

  private _textStyleCache: { key: string; style: ReaderTextStyle } | null = null;

  _readerTextFlowStyle(direction?: TextDirection, scaler?: TextScaler): NativeTextFlowStyle {
    return new NativeTextFlowStyle({
      engine: this._deps.layoutEngine,
      textDirection: direction ?? this._viewport?.textDirection ?? 'ltr',
      textScaler: scaler ?? this._viewport?.textScaler ?? noTextScaling,
      locale: this._viewport?.locale ?? null,
      strut: readerStrutStyle(this._readerTextStyle),
    });
  }

  _paginationFingerprintFor(chapterIndex: number, pageSize: { width: number; height: number }, direction: TextDirection, scaler: TextScaler): string {
    const area = this._pageMode === 'verticalScroll' ? this._verticalChrome.paginationSignature : this._readerSafeArea.paginationSignature;
    return new ReaderLayoutFingerprint({
      chapterKey: String(chapterIndex),
      pageSize,
      fontSize: this._fontSize,
      lineHeight: this._lineHeight,
      horizontalMargin: this._horizontalMargin,
      verticalMargin: this._topMargin + this._bottomMargin,
      textScaler: scaler,
      locale: this._viewport?.locale ?? null,
      pageMode: this._pageMode,
      firstLineIndent: this._firstLineIndent,
      paragraphSpacing: this._paragraphSpacing,
      textDirection: direction,
      extra: `${area}:${this._readerFont.id}`,
    }).cacheKey(NATIVE_FINGERPRINT_PREFIX);
  }

  /** The text area of one page of `pageSize`. */
  textBoxFor(pageSize: { width: number; height: number }): { width: number; height: number } {
    const width = pageSize.width - 2 * this._horizontalMargin;
    const height = this._pageMode === 'verticalScroll'
      ? this._verticalChrome.contentHeight(pageSize.height)
      : pageSize.height - this._effectiveTopMargin - this._effectiveBottomMargin;
    return { width, height };
  }

  /**
   * A chapter's pages from the page cache, laid out on a miss. Null while an
   * indexed chapter's text is still being read; the page rebuilds when it is in.
   */
  _pagesFor(chapter: NativeChapter, chapterIndex: number, pageSize: { width: number; height: number }, direction: TextDirection, scaler: TextScaler, need: PageNeed = 'all'): readonly ReaderPageData[] | null {
    if (!chapter.isTextLoaded) {
      this._loadText(chapter);
      return null;
    }
    const faces = this._facesFor(chapter);
    const box = faces && !faces.complete ? this._faceBox(pageSize, scaler) : null;
    const key = this._paginationFingerprintFor(chapterIndex, pageSize, direction, scaler);
    const cached = this._pageCache.get(key);
    if (cached) {
      if (!faces || faces.complete) return cached;
      // Drawn pages need their faces too: those up to the last page needed.
      const end = need === 'all' ? Number.POSITIVE_INFINITY : (cached[Math.min(cached.length - 1, this._lastPageNeeded(cached, need))]?.sourceEnd ?? 0);
      faces.request(end);
      const covered = faces.covers(end);
      this._releaseFaces(faces, covered);
      return covered ? cached : null;
    }
    if (faces && box && !faces.complete) return this._cutWithinWindow(faces, box, key, chapter, pageSize, direction, scaler, need);
    const cutter = this._cutterFor(key, chapter, pageSize, direction, scaler);
    const idle = this._deps.idle;
    this._cuttingNow = true;
    try {
      if (need === 'all' || !idle) {
        cutter.cutAll();
      } else if ('offset' in need) {
        const at = cutter.pageIndexForSourceOffset(need.offset);
        cutter.pageAt(at + need.ahead);
      } else {
        cutter.pageAt(need.page + (need.ahead ?? 0));
      }
    } finally {
      this._cuttingNow = false;
    }
    if (cutter.isComplete) {
      this._finishCut(key, cutter);
    } else if (idle) {
      cutter.cutInIdleSlices(idle);
    }
    return cutter.pages;
  }

  /** The index of the last page `need` asks for among `pages`. */
  private _lastPageNeeded(pages: readonly ReaderPageData[], need: Exclude<PageNeed, 'all'>): number {
    if ('offset' in need) return pageIndexForSourceOffset(pages, need.offset) + need.ahead;
    return need.page + (need.ahead ?? 0);
  }

  /**
   * A chapter cut before all its faces are in: only the pages within the
   * window whose faces are loaded (stage a); null while the window's faces
   * load, or while the page the build shows lies past the window (the rest
   * follows stage b, and the page then rebuilds). A cut that measured a face
   * not loaded is thrown away with the widths it cached.
   */
  private _cutWithinWindow(faces: ChapterFaces, box: FaceBox, key: string, chapter: NativeChapter, pageSize: { width: number; height: number }, direction: TextDirection, scaler: TextScaler, need: PageNeed): readonly ReaderPageData[] | null {
    faces.request(this._faceWindowFor(chapter, need, box));
    if (faces.windowEnd < 0 && !faces.broken) return null;
    // A whole cut waits for every face (they follow the window at once where it held the whole chapter).
    if (faces.broken || need === 'all') {
      faces.releaseRest();
      return null;
    }
    const cutter = this._cutterFor(key, chapter, pageSize, direction, scaler);
    const last = (pages: readonly ReaderPageData[]) => this._lastPageNeeded(pages, need);
    this._cuttingNow = true;
    let outcome: FaceCutOutcome;
    try {
      outcome = cutWithinFaces(cutter, faces, box, (pages) => {
        if ('offset' in need && !pages.some((p) => !p.isTitlePage && p.sourceEnd > need.offset)) return false;
        return pages.length > last(pages as readonly ReaderPageData[]);
      });
    } finally {
      this._cuttingNow = false;
    }
    if (outcome === 'uncovered') {
      this._dropCutter(key, cutter);
      this._deps.layoutEngine.forgetWidths?.();
      faces.broken = true;
      faces.releaseRest();
      return null;
    }
    if (cutter.isComplete) {
      this._finishCut(key, cutter);
      this._releaseFaces(faces, true);
      return cutter.pages;
    }
    const pages = cutter.pages;
    // The page shown must be cut; the pages past it only tell whether the chapter goes on.
    const shown = 'offset' in need ? pages.some((p) => !p.isTitlePage && p.sourceEnd > need.offset) : pages.length > need.page;
    this._releaseFaces(faces, shown);
    return shown ? pages : null;
  }

  /**
   * Lets the rest of a chapter's faces come: after the frame that draws the
   * pages shown from its window, or at once when what is shown needs them.
   */
  private _releaseFaces(faces: ChapterFaces, shown: boolean): void {
    if (!faces.restHeld) return;
    if (!shown) faces.releaseRest();
    else void this._nextFrame().then(() => faces.releaseRest());
  }

  /**
   * Where the faces of the window a first cut for `need` reaches end (see
   * `ChapterFaces`): up to the pages shown, one or a spread's two. The pages
   * cut ahead of them follow with the rest of the faces, which come next.
   */
  private _faceWindowFor(chapter: NativeChapter, need: PageNeed, box: FaceBox): number {
    if (need === 'all') return Number.POSITIVE_INFINITY;
    const shown = this._lastTwoPageLayout ? 2 : 1;
    if ('offset' in need) return faceWindowEnd(chapter, need.offset, shown, box);
    if (need.page < 0) return 0;
    return faceWindowEnd(chapter, 0, need.page + shown, box);
  }

  /** The text box of `pageSize` and the reading style at the scaler's size, for the faces' bounds. */
  private _faceBox(pageSize: { width: number; height: number }, scaler: TextScaler): FaceBox {
    const text = this.textBoxFor(pageSize);
    const style = this._readerTextStyle;
    return { width: text.width, height: text.height, style: { ...style, fontSize: scaler.scale(style.fontSize ?? 19) } };
  }

  /** Whether `pages` is a chapter still being cut (its page count not yet known). */
  _isPartialCut(pages: readonly ReaderPageData[]): boolean {
    for (const cutter of this._cutters.values()) if (cutter.pages === pages) return !cutter.isComplete;
    return false;
  }

  /**
   * Cuts the chapter whose pages are `pages` up to page `index`, if it is
   * still being cut; before all its faces are in, only within the window.
   */
  _cutUpTo(pages: readonly ReaderPageData[], index: number): void {
    for (const [key, cutter] of this._cutters) {
      if (cutter.pages !== pages) continue;
      const faces = this._facesFor(cutter.chapter);
      if (!faces || faces.complete) {
        cutter.pageAt(index);
        return;
      }
      const size = this._lastPaginationSize;
      if (!size) return;
      const box = this._faceBox(size, this._viewport?.textScaler ?? noTextScaling);
      if (cutWithinFaces(cutter, faces, box, (p) => p.length > index) === 'uncovered') {
        this._dropCutter(key, cutter);
        this._deps.layoutEngine.forgetWidths?.();
        faces.broken = true;
      }
      return;
    }
  }

  /** Whether the chapter being cut as `pages` waits for its faces to cut more. */
  _cutWaitsForFaces(pages: readonly ReaderPageData[]): boolean {
    for (const cutter of this._cutters.values()) {
      if (cutter.pages !== pages) continue;
      const faces = this._facesFor(cutter.chapter);
      return faces !== null && !faces.complete;
    }
    return false;
  }

  private readonly _cutters = new Map<string, ChapterPageCutter>();
  /** Set while a build cuts pages, so a cut finishing then does not notify in the middle of it. */
  private _cuttingNow = false;

  private _cutterFor(key: string, chapter: NativeChapter, pageSize: { width: number; height: number }, direction: TextDirection, scaler: TextScaler): ChapterPageCutter {
    const known = this._cutters.get(key);
    if (known) return known;
    if (this._cutters.size >= NATIVE_CUTTERS_LIMIT) {
      const [oldestKey, oldest] = this._cutters.entries().next().value!;
      this._cutters.delete(oldestKey);
      oldest.dispose();
    }
    const box = this.textBoxFor(pageSize);
    const input: ChapterPaginationInput = {
      chapter,
      firstLineIndent: this._firstLineIndent,
      paragraphSpacing: this._paragraphSpacing,
      flowStyle: this._readerTextFlowStyle(direction, scaler),
      textStyle: this._readerTextStyle,
      normalizeParagraphBreaks: this.book.format.toLowerCase() === 'epub',
      pageTextHeight: box.height,
      textWidth: box.width,
    };
    const paginate = this._deps.paginate;
    const cutter = new ChapterPageCutter(input, paginate ? (i) => paginate(i)[Symbol.iterator]() : undefined);
    this._cutters.set(key, cutter);
    cutter.addListener(() => {
      if (!cutter.isComplete || this._cuttingNow) return;
      this._finishCut(key, cutter);
      if (this._gone) return;
      // The page count is known now: the status and the window fill in. A
      // slide in motion is left alone (a new window would move it back to
      // where the build puts the page); its settling rebuilds the page.
      if (this._slideInMotion()) this._cutNewsPending = true;
      else this.notifyListeners();
    });
    return cutter;
  }

  /** A cut that ended while the slide view moved, told once it rests. */
  private _cutNewsPending = false;

  private _slideInMotion(): boolean {
    const pager = this.slidePager;
    if (this._pageMode !== 'horizontalSlide' || !pager?.attached) return false;
    const at = pager.position;
    return pager.moving === true || (at !== null && Math.abs(at - Math.round(at)) > 1e-6);
  }

  /** A chapter cut to its end joins the page cache. */
  private _finishCut(key: string, cutter: ChapterPageCutter): void {
    if (this._cutters.get(key) !== cutter) return;
    this._cutters.delete(key);
    if (this._pageCache.size >= NATIVE_PAGE_CACHE_LIMIT) {
      const oldest = this._pageCache.keys().next().value;
      if (oldest !== undefined) this._pageCache.delete(oldest);
    }
    this._pageCache.set(key, cutter.pages as ReaderPageData[]);
    cutter.dispose();
  }

  private _dropCutter(key: string, cutter: ChapterPageCutter): void {
    if (this._cutters.get(key) === cutter) this._cutters.delete(key);
    cutter.dispose();
  }

  /** Stops every chapter still being cut (new settings, a new page cache, the page gone). */
  private _dropCutters(): void {
    for (const cutter of this._cutters.values()) cutter.dispose();
    this._cutters.clear();
  }

  /**
   * A chapter's faces in their two stages (`ChapterFaces`); null without a
   * font loader (every face counts as loaded). Faces are chosen by family,
   * weight and character range, never by size: a new size needs no new load.
   */
  private _facesFor(chapter: NativeChapter): ChapterFaces | null {
    const load = this._deps.loadFonts;
    if (!load) return null;
    const style = this._readerTextStyle;
    const key = `${style.fontFamily}|${(style.fontFamilyFallback ?? []).join(',')}`;
    const known = this._fontLoads.get(chapter);
    if (known?.key === key) return known.faces;
    const entry = {
      key,
      // The rest of the chapter's faces wait until its window's pages are drawn (`_releaseFaces`).
      faces: new ChapterFaces(chapter, style, { load, covers: this._deps.fontsCover }, () => {
        if (!this._gone && this._fontLoads.get(chapter) === entry) this.notifyListeners();
      }, true),
    };
    this._fontLoads.set(chapter, entry);
    return entry.faces;
  }

  private readonly _fontLoads = new Map<NativeChapter, { key: string; faces: ChapterFaces }>();

  /**
   * The faces of the window the book opens with, asked for while its
   * chapters are still being built; the chapter's own window then finds them
   * on their way. Only for a book opened near its start, and only while it
   * loads. (Measuring that window once its faces are in, to pay the faces'
   * first use before the first cut, was tried: the faces came in after the
   * chapters in every opening measured, so it never ran ahead of the cut.)
   */
  private _preloadOpeningFonts(text: string): void {
    const load = this._deps.loadFonts;
    if (!load || this._gone || this._load.kind !== 'loading' || this._chapterIndex !== 0 || (this._restoreOffset ?? 0) > OPENING_FONT_OFFSET) return;
    const vp = this._viewport;
    if (vp === null) {
      // The page size is not known yet: the first build while loading asks.
      this._openingText = text;
      return;
    }
    this._openingText = null;
    const twoPage = this._usesTwoPageLayout(vp);
    const pageSize = this._paginationSize(vp, twoPage);
    const box = this._faceBox(pageSize, vp.textScaler ?? noTextScaling);
    const sample = openingFaceSample(text, this._restoreOffset ?? 0, twoPage ? 2 : 1, box);
    load([this._readerTextStyle], sample).catch(() => undefined);
  }

  private _openingText: string | null = null;
  /** A forward turn moved past the pages cut while the chapter's faces still came in. */
  private _turnedPastCut = false;

  private _loadText(chapter: NativeChapter): void {
    if (this._textLoads.has(chapter)) return;
    this._textLoads.add(chapter);
    this._deps.loadChapterText(chapter).then(
      () => {
        this._textLoads.delete(chapter);
        if (!this._gone) this.notifyListeners();
      },
      (e: unknown) => {
        this._textLoads.delete(chapter);
        if (this._gone) return;
        this._load = { kind: 'failed', error: e };
        this.notifyListeners();
      },
    );
  }

  _usesTwoPageLayout(size: { width: number; height: number }): boolean {
    return this._tabletTwoPageEnabled && this._pageMode !== 'verticalScroll' && ReaderLayoutBreakpoints.supportsTwoPageLayout(size);
  }

  _paginationSize(size: { width: number; height: number }, twoPage: boolean): { width: number; height: number } {
    return twoPage ? { width: (size.width - SPREAD_GUTTER_WIDTH) / 2, height: size.height } : { width: size.width, height: size.height };
  }

  // ---------------------------------------------------------------- build

  /**
   * What the page shows for the reader area, settling the position on the
   * way (without a notification of its own); saving and keeping the slide
   * view on the current page follow after the frame.
   */
  build(viewport: ReaderViewport): ReaderBuild {
    if (!this.gateOpen) return { kind: 'placeholder' };
    const load = this._load;
    if (load.kind === 'failed') return { kind: 'failed', message: this.texts.failedToOpen(errorText(load.error)) };
    if (load.kind !== 'ready') {
      if (this._viewport === null) {
        this._viewport = viewport;
        if (this._openingText !== null) this._preloadOpeningFonts(this._openingText);
      }
      return { kind: 'loading' };
    }
    const chapters = load.chapters;
    if (chapters.length === 0) return { kind: 'empty' };

    this._viewport = viewport;
    const direction = viewport.textDirection ?? 'ltr';
    const scaler = viewport.textScaler ?? noTextScaling;
    const clamped = clampInt(this._chapterIndex, 0, chapters.length - 1);
    if (clamped !== this._chapterIndex || this._windowStart > clamped || this._windowEnd < clamped) {
      this._chapterIndex = clamped;
      this._recentreWindow(clamped);
    }
    const size = { width: viewport.width, height: viewport.height };
    const twoPage = this._usesTwoPageLayout(size);
    const pageSize = this._paginationSize(size, twoPage);
    const last = this._lastPaginationSize;
    if (last && last.width > 0 && last.height > 0 &&
        (last.width !== pageSize.width || last.height !== pageSize.height || this._lastTwoPageLayout !== twoPage)) {
      this._restorePending = true;
      this._lastSavedPositionKey = null;
    }
    this._lastPaginationSize = pageSize;
    this._lastTwoPageLayout = twoPage;

    const chapter = chapters[this._chapterIndex];
    const pages = this._pagesFor(chapter, this._chapterIndex, pageSize, direction, scaler, this._currentChapterNeed(twoPage));
    if (pages === null) return { kind: 'loading' };
    this._currentPages = pages;
    this._chapterCount = chapters.length;
    this._twoPageLayout = twoPage;
    if (this._pageMode === 'verticalScroll') this._verticalChapters = chapters;

    // The page curl (one page or a spread) turns across chapters through the same window as the slide view.
    const windowed = this._pageMode === 'horizontalSlide' || this._pageMode === 'pageCurl';
    const windowPages = windowed
      ? this._bookPagesFor(chapters, this._windowStart, this._windowEnd, pageSize, direction, scaler, twoPage)
      : [];
    this._windowPages = windowPages;

    if (this._enterChapterAtEnd) {
      this._pageIndex = twoPage ? Math.floor((pages.length - 1) / 2) * 2 : pages.length - 1;
      this._enterChapterAtEnd = false;
    }
    if (this._turnedPastCut && !this._isPartialCut(pages)) {
      this._turnedPastCut = false;
      if (this._pageIndex >= pages.length && this._chapterIndex < chapters.length - 1) {
        const next = this._chapterIndex + 1;
        const count = chapters.length;
        // Not while building: the chapter change tells its listeners.
        queueMicrotask(() => {
          if (!this._gone && this._chapterIndex === next - 1) void this._setChapter(next, count);
        });
      }
    }
    this._pageIndex = clampInt(this._pageIndex, 0, pages.length - 1);
    if (twoPage) this._pageIndex -= this._pageIndex % 2;

    const restoring = this._restorePending;
    if (this._restorePending && this._restoreOffset !== null) {
      const offset = this._restoreOffset;
      let target: number;
      if (offset !== 0 || !pages[0].isTitlePage) {
        target = pages.findIndex((p) => p.sourceStart <= offset && offset < p.sourceEnd);
        // Past the last page's end (the chapter's very end): its last page.
        if (target < 0 && offset >= pages[pages.length - 1].sourceEnd && offset > 0) target = pages.length - 1;
      } else {
        target = 0;
      }
      if (target >= 0) this._pageIndex = twoPage ? target - (target % 2) : target;
      this._restorePending = false;
    } else if (this._restoreOffset === null) {
      // Nothing to restore: the first save must not send a later build back to the
      // page holding its offset (a title page and the page after it both start at 0).
      this._restorePending = false;
    }
    // The continuous list scrolls to the restored page after the frame.
    if (restoring && this._continuousVertical) this._requestContinuousScroll(this._chapterIndex, this._pageIndex);

    const page = pages[this._pageIndex];
    if (this._pageMode !== 'verticalScroll') {
      const key = `${this._chapterIndex}:${this._pageIndex}:${page.sourceStart}`;
      if (key !== this._lastSavedPositionKey) {
        this._lastSavedPositionKey = key;
        const ci = this._chapterIndex;
        const pi = this._pageIndex;
        this._deps.frames.addPostFrameCallback(() => {
          if (!this._gone) this._saveCanonicalProgress(chapter, page, ci, pi, pages.length);
        });
      }
    }

    const windowIndex = windowed ? this._windowIndexOf(windowPages, this._chapterIndex, this._pageIndex) : -1;
    if (windowed && this._pageMode === 'horizontalSlide') {
      this._deps.frames.addPostFrameCallback(() => this._syncSlidePager(windowIndex, twoPage));
    }

    const bookmarkPage = this._bookmarkPageFor(pages);
    const anchorKey = this._bookmarkAnchorKey(chapter, bookmarkPage);
    return {
      kind: 'reading',
      chapters,
      chapter,
      chapterIndex: this._chapterIndex,
      pages,
      pageCountKnown: !this._isPartialCut(pages),
      pageIndex: this._pageIndex,
      twoPage,
      pageSize,
      layoutSignature: this._paginationFingerprintFor(this._chapterIndex, pageSize, direction, scaler),
      windowPages,
      windowIndex,
      bookmarkPage,
      bookmarked: this._bookmarks.some((b) => b.anchorKey === anchorKey),
      title: chapter.title !== '' ? chapter.title : this.book.title,
      status: this._readerStatus(pages, chapters.length),
    };
  }

  /**
   * What the open chapter must have cut for this build: the page holding the
   * offset being restored, or the current page, and in each case the next
   * spread past it (so a turn knows whether the chapter goes on). The
   * vertical lists and entering a chapter at its end take the whole chapter.
   */
  private _currentChapterNeed(twoPage: boolean): PageNeed {
    if (this._pageMode === 'verticalScroll' || this._enterChapterAtEnd) return 'all';
    const ahead = twoPage ? 4 : 2;
    if (this._restorePending && this._restoreOffset !== null) return { offset: this._restoreOffset, ahead };
    return { page: Math.max(0, this._pageIndex), ahead };
  }

  _readerStatus(pages: readonly ReaderPageData[], chapterCount: number): string {
    const total = pages.length;
    const p = clampInt(this._pageIndex + 1, 1, total);
    // A chapter still being cut has no page count yet.
    return this.texts.status(this._chapterIndex + 1, chapterCount, p, this._isPartialCut(pages) ? '…' : total);
  }

  /** A leaf's chapter title: the chapter's own, else "Chapter n". */
  chapterTitleFor(chapter: NativeChapter, chapterIndex: number): string {
    return chapter.title !== '' ? chapter.title : this.texts.untitledChapter(chapterIndex + 1);
  }

  /** The page id of a leaf: book, chapter, page index and start offset. */
  pageIdFor(chapter: NativeChapter, pageIndex: number, page: ReaderPageData): string {
    return `native:${this.book.id ?? this.book.filePath}:${chapter.id}:${pageIndex}:${page.sourceStart}`;
  }

  _bookmarkPageFor(pages: readonly ReaderPageData[]): ReaderPageData {
    return pages[clampInt(this._pageIndex, 0, pages.length - 1)];
  }

  _bookPagesFor(chapters: readonly NativeChapter[], start: number, end: number, pageSize: { width: number; height: number }, direction: TextDirection, scaler: TextScaler, twoPage: boolean): BookPageRef[] {
    const first = clampInt(start, 0, chapters.length - 1);
    const last = clampInt(end, first, chapters.length - 1);
    const refs: BookPageRef[] = [];
    const current = this._chapterIndex;
    for (let i = first; i <= last; i++) {
      // The current chapter was cut for this build; a chapter before it joins
      // the window once it is cut whole, one after it with its first pages.
      const need: PageNeed = i < current ? { page: -1 } : i === current ? { page: this._pageIndex, ahead: twoPage ? 4 : 2 } : { page: 0, ahead: 1 };
      const pages = this._pagesFor(chapters[i], i, pageSize, direction, scaler, need);
      // A chapter whose text is still being read joins the window when it is in.
      if (pages === null || pages.length === 0) continue;
      if (i < current && this._isPartialCut(pages)) continue;
      const signature = this._paginationFingerprintFor(i, pageSize, direction, scaler);
      const countKnown = !this._isPartialCut(pages);
      pages.forEach((page, p) => refs.push({ chapterIndex: i, pageIndex: p, pageCount: pages.length, countKnown, layoutSignature: signature, page, isBlank: false }));
      // Nothing may follow a chapter whose end is not cut yet.
      if (!countKnown) break;
      if (twoPage && pages.length % 2 === 1) {
        refs.push({ chapterIndex: i, pageIndex: pages.length, pageCount: pages.length, countKnown, layoutSignature: signature, page: pages[pages.length - 1], isBlank: true });
      }
    }
    return refs;
  }

  private _windowIndexOf(refs: readonly BookPageRef[], chapterIndex: number, pageIndex: number): number {
    return refs.findIndex((r) => !r.isBlank && r.chapterIndex === chapterIndex && r.pageIndex === pageIndex);
  }

  private _syncSlidePager(windowIndex: number, twoPage: boolean): void {
    const pager = this.slidePager;
    // A move under way ends on its own item; the page follows when it settles.
    if (this._gone || !pager?.attached || windowIndex < 0 || pager.moving === true) return;
    const item = twoPage ? Math.floor(windowIndex / 2) : windowIndex;
    const at = pager.position;
    if (at === null || Math.round(at) !== item) pager.jumpToItem(item);
  }

  private _recentreWindow(chapterIndex: number): void {
    this._windowStart = clampInt(chapterIndex - 1, 0, chapterIndex);
    this._windowEnd = chapterIndex + 1;
  }

  // ---------------------------------------------------------------- navigation

  private _countTurn(): void {
    this._pagesTurned++;
  }

  _nextPage(pages: readonly ReaderPageData[], chapterCount: number, twoPage: boolean, { animate = true } = {}): void {
    if (this._pageMode === 'pageCurl' && animate) {
      // The spread's right page turns forward; the single page turns itself.
      const curl = twoPage ? this._spreadRightCurlController : this._curlController;
      if (curl._attached) {
        void curl.turnForward();
        return;
      }
    }
    const pager = this.slidePager;
    if (this._pageMode === 'horizontalSlide' && pager?.attached) {
      const item = Math.round(pager.position ?? 0) + 1;
      if (animate) pager.animateToItem(item, SLIDE_TURN_MS);
      else pager.jumpToItem(item);
      return;
    }
    const step = twoPage ? 2 : 1;
    // Turns quicker than the builds: the chapter's next pages are cut here.
    this._cutUpTo(pages, this._pageIndex + 2 * step);
    // Past the window cut before the chapter's faces are in, the page loads until they are.
    if (this._pageIndex + step < pages.length || this._cutWaitsForFaces(pages)) {
      this._countTurn();
      this._pageIndex += step;
      // Should the chapter end before that page once its faces are in, the turn goes on into the next chapter.
      this._turnedPastCut = this._pageIndex >= pages.length;
      this.notifyListeners();
    } else if (this._chapterIndex < chapterCount - 1) {
      this._countTurn();
      void this._setChapter(this._chapterIndex + 1, chapterCount);
    }
  }

  _previousPage(chapterCount: number, twoPage: boolean, { animate = true } = {}): void {
    if (this._pageMode === 'pageCurl' && animate) {
      // The spread's left page turns backward.
      const curl = twoPage ? this._spreadLeftCurlController : this._curlController;
      if (curl._attached) {
        void curl.turnBackward();
        return;
      }
    }
    const pager = this.slidePager;
    if (this._pageMode === 'horizontalSlide' && pager?.attached) {
      const item = Math.max(0, Math.round(pager.position ?? 0) - 1);
      if (animate) pager.animateToItem(item, SLIDE_TURN_MS);
      else pager.jumpToItem(item);
      return;
    }
    const step = twoPage ? 2 : 1;
    if (this._pageIndex < step) {
      if (this._chapterIndex > 0) {
        this._enterChapterAtEnd = true;
        void this._setChapter(this._chapterIndex - 1, chapterCount);
      }
    } else {
      this._pageIndex -= step;
      this.notifyListeners();
    }
  }

  async _setChapter(index: number, chapterCount: number, { recenterContinuousScroll = false } = {}): Promise<void> {
    const target = clampInt(index, 0, chapterCount - 1);
    if (target === this._chapterIndex && !recenterContinuousScroll) return;
    this._turnedPastCut = false;
    this._chapterIndex = target;
    this._pageIndex = 0;
    this._recentreWindow(target);
    this._chapterProgress = 0;
    if (recenterContinuousScroll && this._continuousVertical) this._requestContinuousScroll(target, 0, true);
    this.notifyListeners();
    const id = this.book.id;
    if (id != null) await this._write('update chapter', this._deps.books.updateBookProgress(id, chapterStartPosition(target)));
  }

  /**
   * A page of the slide view's window became current: counts a forward
   * turn, moves the position, keeps the window a few chapters around it,
   * and saves.
   */
  _onBookPageChanged(windowIndex: number, windowPages: readonly BookPageRef[] = this._windowPages): void {
    const ref = windowPages[windowIndex];
    if (!ref || ref.isBlank || this._gone) return;
    const chapterChanged = ref.chapterIndex !== this._chapterIndex;
    if (!chapterChanged && ref.pageIndex === this._pageIndex) return;
    if (chapterChanged ? ref.chapterIndex > this._chapterIndex : ref.pageIndex > this._pageIndex) this._countTurn();
    this._chapterIndex = ref.chapterIndex;
    this._pageIndex = ref.pageIndex;
    const id = this.book.id;
    if (chapterChanged && id != null) this._quietly('update chapter', this._deps.books.updateBookProgress(id, chapterStartPosition(ref.chapterIndex)));
    const lastChapter = Math.max(0, this._chapterCount - 1);
    if (ref.chapterIndex >= this._windowEnd - 1 && this._windowEnd < lastChapter) this._windowEnd++;
    if (this._windowStart >= ref.chapterIndex && this._windowStart > 0) this._windowStart--;
    // The window follows the reader instead of growing without end: a
    // window of hundreds of chapters would miss the page cache at every build.
    this._windowStart = Math.max(this._windowStart, ref.chapterIndex - WINDOW_REACH);
    this._windowEnd = Math.min(this._windowEnd, ref.chapterIndex + WINDOW_REACH);
    const chapter = this._chapters()[ref.chapterIndex];
    this._lastSavedPositionKey = `${ref.chapterIndex}:${ref.pageIndex}:${ref.page.sourceStart}`;
    this.notifyListeners();
    if (chapter) this._saveCanonicalProgress(chapter, ref.page, ref.chapterIndex, ref.pageIndex, ref.pageCount);
  }

  /**
   * The page-curl snapshot of a window page: its key (page id, the chapter's
   * layout signature, the theme's cache key) and a revision that follows the
   * clock and battery while the page shows the top information strip.
   */
  _buildBookPageSnapshot<L>(ref: BookPageRef, themeCacheKey: string, leaf: L): ReaderPageSnapshot<L> {
    const chapter = this._chapters()[ref.chapterIndex];
    const book = this.book.id ?? this.book.filePath;
    const pageId = ref.isBlank || !chapter
      ? `native:${book}:chapter-${ref.chapterIndex}-padding`
      : this.pageIdFor(chapter, ref.pageIndex, ref.page);
    const revision = this._topBarStyle === 'reader' ? this._deps.leafStatus.data.revision : 0;
    // Its footer reads "n / …" until the chapter's count is known: another image.
    const signature = ref.countKnown ? ref.layoutSignature : `${ref.layoutSignature}|count-pending`;
    return { key: new ReaderPageSnapshotKey(pageId, signature, themeCacheKey), revision, leaf };
  }

  /**
   * The snapshot of a blank page: a filler after an odd chapter
   * ("chapter-i-padding") or the stand-in for a missing right page of the
   * next spread ("spread-k-right"); its key's page id is "native:" + book +
   * ":" + blank id.
   */
  _buildBlankPageSnapshot<L>(layoutSignature: string, blankId: string, themeCacheKey: string, leaf: L): ReaderPageSnapshot<L> {
    const book = this.book.id ?? this.book.filePath;
    const revision = this._topBarStyle === 'reader' ? this._deps.leafStatus.data.revision : 0;
    return { key: new ReaderPageSnapshotKey(`native:${book}:${blankId}`, layoutSignature, themeCacheKey), revision, leaf };
  }

  /**
   * The six pages around a curl spread whose current page is at window index
   * `windowIndex`: its left page L at s (the index rounded down to even), its
   * right page R, the previous spread's PL and PR (when s − 2 ≥ 0), and the
   * next spread's NL and NR (those that exist).
   */
  _curlSpreadPages(windowPages: readonly BookPageRef[], windowIndex: number): CurlSpreadPages {
    const s = windowIndex - (windowIndex % 2);
    const at = (i: number) => (i >= 0 && i < windowPages.length ? windowPages[i] : null);
    const previous = s - 2 >= 0;
    return { s, L: windowPages[s], R: at(s + 1), PL: previous ? at(s - 2) : null, PR: previous ? at(s - 1) : null, NL: at(s + 2), NR: at(s + 3) };
  }

  /** The slide view settled on item `item`. */
  onSlideItemChanged(item: number): void {
    const pendingNews = this._cutNewsPending;
    this._cutNewsPending = false;
    const before = this.revision;
    this._onBookPageChanged(this._twoPageLayout ? item * 2 : item);
    if (pendingNews && this.revision === before && !this._gone) this.notifyListeners();
  }

  private _chapters(): readonly NativeChapter[] {
    return this._load.kind === 'ready' ? this._load.chapters : [];
  }

  /** A tap at `x` of a reader `width` wide. */
  _handleTap(x: number, width: number): void {
    const f = width > 0 ? x / width : 0.5;
    const paged = this._pageMode !== 'verticalScroll';
    if (f < 0.28) {
      if (paged) this._previousPage(this._chapterCount, this._twoPageLayout, { animate: this._tapPageAnimationEnabled });
    } else if (f > 0.72) {
      if (paged) this._nextPage(this._currentPages, this._chapterCount, this._twoPageLayout, { animate: this._tapPageAnimationEnabled });
    } else {
      this._toggleControls();
    }
  }

  /** A horizontal drag ended with `velocity` logical pixels per second (negative: leftward). */
  _handleHorizontalSwipe(velocity: number | null | undefined): void {
    const v = velocity ?? 0;
    if (this._pageMode === 'instantPage') {
      if (v < -SWIPE_VELOCITY_THRESHOLD) this._nextPage(this._currentPages, this._chapterCount, this._twoPageLayout);
      else if (v > SWIPE_VELOCITY_THRESHOLD) this._previousPage(this._chapterCount, this._twoPageLayout);
    } else if (this._pageMode === 'verticalScroll' && this._scrollByChapter) {
      if (v < -SWIPE_VELOCITY_THRESHOLD) void this._setChapter(this._chapterIndex + 1, this._chapterCount);
      else if (v > SWIPE_VELOCITY_THRESHOLD) void this._setChapter(this._chapterIndex - 1, this._chapterCount);
    }
  }

  _toggleControls(): void {
    this._controlsVisible = !this._controlsVisible;
    this.notifyListeners();
  }

  /** The one-chapter vertical list reported its visible pages. */
  _onVerticalPagePositionsChanged(positions: readonly ReaderVisibleItemPosition[]): void {
    if (this._gone || this._pageMode !== 'verticalScroll' || !this._scrollByChapter || this._currentPages.length === 0) return;
    const primary = pickPrimaryReaderItem(positions);
    if (!primary) return;
    const pages = this._currentPages;
    const page = clampInt(primary.index, 0, pages.length - 1);
    this._chapterProgress = pages.length > 1 ? Math.min(1, Math.max(0, page / (pages.length - 1))) : 0;
    if (page !== this._pageIndex) {
      if (page > this._pageIndex) this._countTurn();
      this._pageIndex = page;
      this.notifyListeners();
    }
    const chapter = this._verticalChapters[this._chapterIndex];
    if (chapter) this._saveVerticalProgress(chapter, pages[page], this._chapterIndex, page, pages.length);
  }

  /** The continuous vertical list reported its visible chapters. */
  _onVerticalChapterPositionsChanged(positions: readonly ReaderVisibleItemPosition[]): void {
    const vp = this._viewport;
    if (this._gone || this._pageMode !== 'verticalScroll' || this._scrollByChapter || this._verticalChapters.length === 0 ||
        !vp || !(vp.width > 0 && vp.height > 0)) return;
    const primary = pickPrimaryReaderItem(positions);
    if (!primary) return;
    const chapters = this._verticalChapters;
    const ci = clampInt(primary.index, 0, chapters.length - 1);
    const pages = this._pagesFor(chapters[ci], ci, { width: vp.width, height: vp.height }, vp.textDirection ?? 'ltr', vp.textScaler ?? noTextScaling);
    if (!pages || pages.length === 0) return;
    const page = readerPageIndexWithinItem(primary, pages.length);
    const forward = ci > this._chapterIndex || (ci === this._chapterIndex && page > this._pageIndex);
    this._chapterProgress = pages.length > 1 ? Math.min(1, Math.max(0, page / (pages.length - 1))) : 0;
    const chapterChanged = ci !== this._chapterIndex;
    if (chapterChanged || page !== this._pageIndex) {
      if (forward) this._countTurn();
      this._chapterIndex = ci;
      this._pageIndex = page;
      this._currentPages = pages;
      this.notifyListeners();
    }
    const id = this.book.id;
    if (chapterChanged && id != null) this._quietly('update chapter', this._deps.books.updateBookProgress(id, chapterStartPosition(ci)));
    this._saveVerticalProgress(chapters[ci], pages[page], ci, page, pages.length);
  }

  /** Scrolling reports positions every frame; the position is written only when it moved. */
  private _saveVerticalProgress(chapter: NativeChapter, page: ReaderPageData, chapterIndex: number, pageIndex: number, pageCount: number): void {
    const key = `${chapterIndex}:${pageIndex}:${page.sourceStart}`;
    if (key === this._lastVerticalSavedKey) return;
    this._lastVerticalSavedKey = key;
    this._saveCanonicalProgress(chapter, page, chapterIndex, pageIndex, pageCount);
  }

  // ---------------------------------------------------------------- progress

  /**
   * Writes the position of a page: the locator from the page start, the
   * layout signature and the place in the book as `storedPositionOf` puts
   * it, so that "current ÷ total" reads as progress to the page and a book
   * read to its end counts as finished.
   */
  _saveCanonicalProgress(chapter: NativeChapter, page: ReaderPageData, chapterIndex: number, pageIndex = this._pageIndex, pageCount = this._currentPages.length): void {
    const offset = page.sourceStart;
    this._restoreOffset = offset;
    const id = this.book.id;
    if (id == null) return;
    const text = chapter.plainText;
    const excerpt = cutExcerpt(text, offset, PROGRESS_EXCERPT_UNITS);
    const format = BookFormat.fromFileExtension(this.book.format);
    const progression = text.length === 0 ? 0 : offset / text.length;
    const locator = CanonicalLocator.fromComponents(chapter.id, excerpt, format, offset, progression);
    const count = this._chapterCount;
    const cutting = [...this._cutters.values()].some((c) => c.chapter === chapter && !c.isComplete && c.pages.length === pageCount);
    const { currentPage, totalPages } = storedPositionOf({
      chapterIndex, chapterCount: count, pageIndex, pageCount, pageCountKnown: !cutting, twoPageLayout: this._twoPageLayout, offset, textLength: text.length,
    });
    if (count > 0 && totalPages !== this._storedTotalPages) {
      this._storedTotalPages = totalPages;
      this._quietly('update total pages', this._deps.books.updateBookTotalPages(id, totalPages));
    }
    this._quietly('save progress', this._deps.books.updateBookCanonicalLocator(
      id, LocatorCodec.encodeCanonicalLocator(locator), this._layoutSignature, currentPage,
    ));
  }

  // ---------------------------------------------------------------- bookmarks

  _bookmarkAnchorKey(chapter: NativeChapter, page: ReaderPageData): string {
    return `${chapter.id}:${page.sourceStart}`;
  }

  _bookmarkExcerpt(chapter: NativeChapter, page: ReaderPageData): string {
    return cutExcerpt(chapter.plainText, page.sourceStart, BOOKMARK_EXCERPT_UNITS).replace(/\s+/g, ' ').trim();
  }

  async _loadBookmarks(): Promise<void> {
    const id = this.book.id;
    if (id == null) return;
    try {
      const list = await this._deps.bookmarks.getBookmarksForBook(id);
      if (this._gone) return;
      this._bookmarks = list;
      this.notifyListeners();
    } catch (e) {
      this._deps.log.debug(`load bookmarks failed: ${errorText(e)}`);
    }
  }

  /** Adds the page's bookmark, or removes it when it is there. */
  async _toggleBookmark(chapter: NativeChapter, page: ReaderPageData): Promise<void> {
    const id = this.book.id;
    if (id == null || this._bookmarkBusy) return;
    const key = this._bookmarkAnchorKey(chapter, page);
    const existing = this._bookmarks.find((b) => b.anchorKey === key) ?? null;
    this._bookmarkBusy = true;
    this.notifyListeners();
    const t = this.texts;
    try {
      if (existing) {
        if (existing.id != null) await this._deps.bookmarks.deleteBookmark(existing.id);
        if (this._gone) return;
        this._bookmarks = this._bookmarks.filter((b) => b.id !== existing.id);
        this._deps.showToast(t.bookmarkRemoved, BOOKMARK_TOAST_MS, 'bookmarkRemove');
      } else {
        const text = chapter.plainText;
        const offset = page.sourceStart;
        const excerpt = this._bookmarkExcerpt(chapter, page);
        const locator = CanonicalLocator.fromComponents(chapter.id, excerpt, BookFormat.fromFileExtension(this.book.format), offset,
          text.length === 0 ? 0 : offset / text.length);
        const bookmark = new Bookmark({
          bookId: id,
          pageNumber: this._chapterIndex,
          chapterIndex: this._chapterIndex,
          chapterTitle: chapter.title,
          excerpt,
          anchorKey: key,
          canonicalLocator: LocatorCodec.encodeCanonicalLocator(locator),
          note: '',
          createDate: new Date(this._deps.clock.now()),
        });
        const rowId = await this._deps.bookmarks.insertBookmark(bookmark);
        if (this._gone) return;
        const sortKey = (b: Bookmark) => b.chapterIndex ?? b.pageNumber;
        this._bookmarks = [...this._bookmarks, bookmark.copyWith(rowId)].sort((a, b) => sortKey(a) - sortKey(b));
        this._deps.showToast(t.bookmarkAdded, BOOKMARK_TOAST_MS, 'bookmarkAdded');
      }
    } catch (e) {
      this._deps.log.debug(`toggle bookmark failed: ${errorText(e)}`);
    } finally {
      if (!this._gone) {
        this._bookmarkBusy = false;
        this.notifyListeners();
      }
    }
  }

  /** The bookmark of the page on screen, from the chrome's button or the pull-down. */
  toggleCurrentBookmark(): Promise<void> {
    const chapter = this._chapters()[this._chapterIndex];
    if (!chapter || this._currentPages.length === 0) return Promise.resolve();
    return this._toggleBookmark(chapter, this._bookmarkPageFor(this._currentPages));
  }

  /** The navigation sheet's delete action; a store failure reaches the caller. */
  async _deleteBookmark(bookmark: Bookmark): Promise<void> {
    if (bookmark.id == null) return;
    await this._deps.bookmarks.deleteBookmark(bookmark.id);
    if (this._gone) return;
    this._bookmarks = this._bookmarks.filter((b) => b.id !== bookmark.id);
    this.notifyListeners();
    this._deps.showToast(this.texts.bookmarkRemoved, BOOKMARK_TOAST_MS, 'bookmarkRemove');
  }

  // ---------------------------------------------------------------- navigation sheet

  /** The anchor key of the page on screen, or null before the first page is laid out. */
  get currentBookmarkAnchorKey(): string | null {
    const chapter = this._chapters()[this._chapterIndex];
    if (!chapter || this._currentPages.length === 0) return null;
    return this._bookmarkAnchorKey(chapter, this._bookmarkPageFor(this._currentPages));
  }

  /** Opens the navigation sheet on `chapters`; settles when it has closed. */
  async _showTableOfContents(chapters: readonly NativeChapter[] = this._chapters(), anchorKey: string | null = this.currentBookmarkAnchorKey): Promise<void> {
    const show = this._deps.showNavigationSheet;
    if (!show || this._gone || chapters.length === 0) return;
    const rows = chapters.map((c, i) => new ReaderNavigationChapter(c.title, i, c.depth));
    const request: NavigationSheetRequest = {
      chapters: rows,
      currentBookmarkAnchorKey: anchorKey,
      close: () => undefined,
      onChapterSelected: (i) => {
        request.close();
        void this._setChapter(i, chapters.length, { recenterContinuousScroll: true });
      },
      onBookmarkSelected: (b) => {
        request.close();
        this._jumpToBookmark(b, chapters).catch((e: unknown) => this._deps.log.debug(`jump to bookmark failed: ${errorText(e)}`));
      },
      onBookmarkDeleted: async (b) => {
        try {
          await this._deleteBookmark(b);
        } catch (e) {
          // The tile stays: the list still holds the bookmark.
          this._deps.log.debug(`delete bookmark failed: ${errorText(e)}`);
        }
      },
    };
    await show(request);
  }

  /**
   * Opens a bookmark: its chapter by the locator's chapter id, else by its
   * stored chapter index (page number when that is missing), clamped; the
   * page that holds its offset is placed by the next build.
   */
  async _jumpToBookmark(bookmark: Bookmark, chapters: readonly NativeChapter[] = this._chapters()): Promise<void> {
    if (chapters.length === 0 || this._gone) return;
    const locator = bookmark.canonicalLocator ? LocatorCodec.decodeCanonicalLocator(bookmark.canonicalLocator) : null;
    const chapterId = locator?.chapterId ?? locator?.textAnchor?.chapterId ?? null;
    let index = chapterId != null ? chapters.findIndex((c) => c.id === chapterId) : -1;
    if (index < 0) index = clampInt(bookmark.chapterIndex ?? bookmark.pageNumber, 0, chapters.length - 1);
    this._restoreOffset = locator?.textAnchor?.startOffsetUtf16 ?? null;
    this._restorePending = true;
    const before = this._chapterIndex;
    await this._setChapter(index, chapters.length);
    if (this._gone) return;
    // `_setChapter` stops early for the chapter already open: the page must
    // still be built again to place the bookmark's page.
    if (this._chapterIndex === before) this.notifyListeners();
    if (this._pageMode !== 'verticalScroll') return;
    await this._nextFrame();
    if (this._gone) return;
    const vp = this._viewport;
    if (!vp || !(vp.width > 0) || !(vp.height > 0)) return;
    const chapter = chapters[index];
    const pages = this._pagesFor(chapter, index, { width: vp.width, height: vp.height }, vp.textDirection ?? 'ltr', vp.textScaler ?? noTextScaling);
    if (!pages || pages.length === 0) return;
    const offset = this._restoreOffset ?? 0;
    const found = pages.findIndex((p) => p.sourceStart <= offset && offset < p.sourceEnd);
    const target = clampInt(found < 0 ? 0 : found, 0, pages.length - 1);
    this._pageIndex = target;
    this._currentPages = pages;
    this._restorePending = false;
    this.notifyListeners();
    await this._nextFrame();
    if (this._gone) return;
    if (this._scrollByChapter && this.verticalPageList?.attached) {
      this.verticalPageList.jumpToPage(target);
    } else if (!this._scrollByChapter && this.verticalBookList?.attached) {
      this.verticalBookList.jumpToChapter(index);
      if (target > 0) this.verticalBookList.scrollBy(target * this._verticalPageExtentFor(vp.height));
    } else if (!this._scrollByChapter) {
      // The continuous list follows the page's scroll requests.
      this._requestContinuousScroll(index, target);
      this.notifyListeners();
    }
  }

  /** The height of one page in the vertical lists. */
  _verticalPageExtentFor(height: number): number {
    return this._verticalChrome.contentHeight(height);
  }

  private _nextFrame(): Promise<void> {
    return new Promise((resolve) => this._deps.frames.addPostFrameCallback(resolve));
  }

  // ---------------------------------------------------------------- reading settings

  /** Shows the settings sheets over the page; set by the view while it is mounted. */
  sheetHost: ReaderSheetHost | null = null;
  /** At most one reading-settings sheet is open. */
  _readingSettingsOpen = false;
  /**
   * A request to the continuous vertical list to bring a page into view;
   * the serial grows with each request, so the list acts once on each.
   */
  continuousScrollRequest: { readonly chapterIndex: number; readonly pageIndex: number; readonly serial: number; readonly animate?: boolean } | null = null;

  get settingsTexts(): ReaderSettingsTexts {
    return readerSettingsTexts(this._deps.l10n?.() ?? ENGLISH);
  }

  /** The twelve settings fields as one record, in the record's order. */
  get _readerSettings(): ReaderSettings {
    return new ReaderSettingsRecord({
      fontSize: this._fontSize,
      lineHeight: this._lineHeight,
      horizontalMargin: this._horizontalMargin,
      topMargin: this._topMargin,
      bottomMargin: this._bottomMargin,
      themeId: this._themeId,
      pageMode: this._pageMode,
      firstLineIndent: this._firstLineIndent,
      paragraphSpacing: this._paragraphSpacing,
      pullBookmarkEnabled: this._pullBookmarkEnabled,
      tapPageAnimationEnabled: this._tapPageAnimationEnabled,
      tabletTwoPageEnabled: this._tabletTwoPageEnabled,
    });
  }

  get _continuousVertical(): boolean {
    return this._pageMode === 'verticalScroll' && !this._scrollByChapter;
  }

  _requestContinuousScroll(chapterIndex: number, pageIndex: number, animate = false): void {
    this.continuousScrollRequest = { chapterIndex, pageIndex, serial: (this.continuousScrollRequest?.serial ?? 0) + 1, animate };
  }

  /**
   * Opens the reading-settings sheet. When it has closed: the system bars
   * again for the top-bar style, and a page mode it returned (only the
   * page-mode flow returns one) after the frame.
   */
  async _showReadingSettings(): Promise<void> {
    const host = this.sheetHost;
    if (!host || this._gone || this._readingSettingsOpen) return;
    this._readingSettingsOpen = true;
    let mode: ReaderPageMode | undefined;
    try {
      mode = await host.show<ReaderPageMode>({ kind: 'readingSettings' });
    } finally {
      this._readingSettingsOpen = false;
    }
    if (this._gone) return;
    // A refused full screen must not cost the chosen mode.
    await this._reapplyReaderSystemUi();
    if (mode == null || this._gone) return;
    await this._nextFrame();
    if (this._gone) return;
    await this._setPageMode(mode);
  }

  /** `_applyReaderSystemUi` that logs its failure and never rejects. */
  async _reapplyReaderSystemUi(): Promise<void> {
    try {
      await this._applyReaderSystemUi();
    } catch (e) {
      this._deps.log.debug(`Reader system UI failed to apply: ${errorText(e)}`);
    }
  }

  /** What the reading-settings sheet is handed: texts, the current values and the callbacks (which do not wait). */
  readingSettingsSheetFields(screen: { width: number; height: number }): ReaderSettingsSheetFields {
    const t = this.settingsTexts;
    return {
      title: t.sheetTitle,
      themeTitle: t.themeTitle,
      themeHint: t.themeHint,
      pageModeTitle: t.pageMode,
      pageModeSummary: this._pageModeSummary(),
      topInformationTitle: t.topInformation,
      topInformationValue: this._topBarStyleTitle(this._topBarStyle),
      pullBookmarkTitle: t.pullBookmark,
      pullBookmarkHint: t.pullBookmarkHint,
      tapAnimationTitle: t.tapAnimation,
      tapAnimationHint: t.tapAnimationHint,
      isTablet: ReaderLayoutBreakpoints.isTablet(screen),
      tabletTwoPageTitle: t.tabletTwoPage,
      tabletTwoPageHint: t.tabletTwoPageHint,
      fontSizeLabel: t.fontSize,
      lineHeightLabel: t.lineSpacing,
      firstLineIndentLabel: t.firstLineIndent,
      paragraphSpacingLabel: t.paragraphSpacing,
      horizontalMarginLabel: t.horizontalMargin,
      topMarginLabel: t.topMargin,
      bottomMarginLabel: t.bottomMargin,
      themeId: this._themeId,
      fontSize: this._fontSize,
      lineHeight: this._lineHeight,
      firstLineIndent: this._firstLineIndent,
      paragraphSpacing: this._paragraphSpacing,
      horizontalMargin: this._horizontalMargin,
      topMargin: this._topMargin,
      bottomMargin: this._bottomMargin,
      pullBookmarkEnabled: this._pullBookmarkEnabled,
      tapPageAnimationEnabled: this._tapPageAnimationEnabled,
      tabletTwoPageEnabled: this._tabletTwoPageEnabled,
      themeNameFor: (id) => this._readerThemeName(id),
      onThemeSelected: (id) => void this._setReaderTheme(id),
      onOpenCustomThemes: () => void this._showCustomThemeEditor(),
      onOpenPageMode: () => void this._showPageModeSettings(),
      onOpenTopBarStyle: () => void this._showTopBarStyleSettings(),
      onFontSizeChanged: (v) => void this._updateLayout({ fontSize: v }),
      onLineHeightChanged: (v) => void this._updateLayout({ lineHeight: v }),
      onFirstLineIndentChanged: (v) => void this._updateLayout({ firstLineIndent: v }),
      onParagraphSpacingChanged: (v) => void this._updateLayout({ paragraphSpacing: v }),
      onHorizontalMarginChanged: (v) => void this._updateLayout({ horizontalMargin: v }),
      onTopMarginChanged: (v) => void this._updateLayout({ topMargin: v }),
      onBottomMarginChanged: (v) => void this._updateLayout({ bottomMargin: v }),
      onPullBookmarkChanged: (v) => void this._setInteractionPreferences({ pullBookmark: v }),
      onTapAnimationChanged: (v) => void this._setInteractionPreferences({ tapAnimation: v }),
      onTabletTwoPageChanged: (v) => void this._setTabletTwoPageEnabled(v),
    };
  }

  /**
   * The custom-themes card: closes the settings sheet, opens the theme
   * manager after that frame, and takes over what it returns: the themes
   * and order into the registry, the selected theme as the reader's (saved
   * with the reading settings), and the system bars for the new colours.
   */
  async _showCustomThemeEditor(): Promise<void> {
    const open = this._deps.openCustomThemes;
    if (!open || this._gone) return;
    this.sheetHost?.close('readingSettings');
    await this._nextFrame();
    if (this._gone) return;
    const result = await open({ customThemes: ReaderThemes.customThemes, selectedThemeId: this._themeId, themeOrder: ReaderThemes.themeOrder });
    if (!result || this._gone) return;
    this._deps.themes.setCustomThemes(result.customThemes);
    this._deps.themes.setThemeOrder(result.themeOrder);
    this._themeId = this._deps.themes.resolveId(result.selectedThemeId ?? this._themeId);
    this.notifyListeners();
    await this._saveReaderSettings();
    if (this._gone) return;
    await this._reapplyReaderSystemUi();
  }

  /** Applies layout values (the rest stay), lays the chapter out again at the same text, and saves. */
  async _updateLayout(o: { fontSize?: number; lineHeight?: number; firstLineIndent?: number; paragraphSpacing?: number; horizontalMargin?: number; topMargin?: number; bottomMargin?: number } = {}): Promise<void> {
    if (this._gone) return;
    const given = (v: number | undefined, current: number) => (v !== undefined && Number.isFinite(v) ? v : current);
    // The sheet's slider keeps the font size in range; the store clamps it when it is next loaded.
    this._fontSize = given(o.fontSize, this._fontSize);
    this._lineHeight = clampNumber(given(o.lineHeight, this._lineHeight), 1.4, 2.1);
    this._firstLineIndent = clampInt(Math.round(given(o.firstLineIndent, this._firstLineIndent)), 0, 4);
    this._paragraphSpacing = clampInt(Math.round(given(o.paragraphSpacing, this._paragraphSpacing)), 0, 2);
    this._horizontalMargin = clampNumber(given(o.horizontalMargin, this._horizontalMargin), 0, 48);
    this._topMargin = clampNumber(given(o.topMargin, this._topMargin), 0, 40);
    this._bottomMargin = clampNumber(given(o.bottomMargin, this._bottomMargin), 0, 40);
    this._pageIndex = 0;
    this._restorePending = true;
    this.notifyListeners();
    await this._saveReaderSettings();
  }

  /** A failing save is logged; the new values stay in effect for this visit. */
  private async _saveReaderSettings(): Promise<void> {
    await this._write('save reader settings', this._deps.settings.save(this._readerSettings));
  }

  async _setPageMode(mode: ReaderPageMode): Promise<void> {
    if (this._gone || mode === this._pageMode) return;
    this._pageMode = mode;
    this._pageIndex = 0;
    this._restorePending = true;
    this._lastSavedPositionKey = null;
    this._recentreWindow(this._chapterIndex);
    this._controlsVisible = false;
    this.notifyListeners();
    this._syncVolumeKeyPaging();
    await this._saveReaderSettings();
  }

  _pageModeTitle(mode: ReaderPageMode): string {
    return readerPageModeTitle(this.settingsTexts, mode);
  }

  /** The hint of a mode; verticalScroll's depends on scroll by chapter. */
  _pageModeHint(mode: ReaderPageMode, scrollByChapter = this._scrollByChapter): string {
    const t = this.settingsTexts;
    switch (mode) {
      case 'verticalScroll': return scrollByChapter ? t.hintVerticalByChapter : t.hintVerticalContinuous;
      case 'instantPage': return t.hintInstantPage;
      case 'horizontalSlide': return t.hintHorizontalSlide;
      case 'pageCurl': return t.hintPageCurl;
    }
  }

  /** The one-line description of the current page mode, under "Page Mode". */
  _pageModeSummary(): string {
    return this._pageModeHint(this._pageMode);
  }

  /** The page-mode sheet over the settings sheet; a chosen mode closes both, the settings sheet returning it. */
  async _showPageModeSettings(): Promise<void> {
    const host = this.sheetHost;
    if (!host || this._gone) return;
    const t = this.settingsTexts;
    await showReaderPageModeSheet(host, {
      title: t.pageMode,
      currentMode: this._pageMode,
      scrollByChapter: this._scrollByChapter,
      modeTitle: (m) => this._pageModeTitle(m),
      modeHint: (m, byChapter) => this._pageModeHint(m, byChapter),
      switchLabel: t.scrollByChapter,
      switchHintOn: t.scrollByChapterOnHint,
      switchHintOff: t.scrollByChapterOffHint,
      onScrollByChapterChanged: (v) => void this._setScrollByChapter(v),
    }, () => this._gone);
  }

  async _setScrollByChapter(value: boolean): Promise<void> {
    if (this._gone || value === this._scrollByChapter) return;
    this._scrollByChapter = value;
    this._controlsVisible = false;
    // The other list starts at the page on screen.
    this._restorePending = true;
    this.notifyListeners();
    await this._write('save scroll by chapter', this._deps.settings.saveScrollByChapter(value));
  }

  async _setTabletTwoPageEnabled(value: boolean): Promise<void> {
    if (this._gone || value === this._tabletTwoPageEnabled) return;
    this._tabletTwoPageEnabled = value;
    this._restorePending = true;
    this._lastSavedPositionKey = null;
    this.notifyListeners();
    await this._saveReaderSettings();
  }

  async _setInteractionPreferences(o: { pullBookmark?: boolean; tapAnimation?: boolean } = {}): Promise<void> {
    if (this._gone) return;
    if (o.pullBookmark !== undefined) this._pullBookmarkEnabled = o.pullBookmark;
    if (o.tapAnimation !== undefined) this._tapPageAnimationEnabled = o.tapAnimation;
    this.notifyListeners();
    await this._saveReaderSettings();
  }

  /** Selects a theme by the id it resolves to ("custom" without custom themes is "day"); no re-layout. */
  async _setReaderTheme(themeId: string): Promise<void> {
    if (this._gone) return;
    const id = this._deps.themes.resolveId(themeId);
    if (id === this._themeId) return;
    this._themeId = id;
    this.notifyListeners();
    await this._saveReaderSettings();
  }

  /** A custom theme's trimmed name, else the built-in name ("Day" for any unknown id; "Custom" for "custom"). */
  _readerThemeName(themeId: string): string {
    const l10n = this._deps.l10n?.() ?? ENGLISH;
    return readerThemeDisplayName(themeId, l10n, readerSettingsTexts(l10n).custom);
  }

  _topBarStyleTitle(style: ReaderTopBarStyle): string {
    return topBarStyleTitle(this.settingsTexts, style);
  }

  _topBarStyleHint(style: ReaderTopBarStyle): string {
    return topBarStyleHint(this.settingsTexts, style);
  }

  /** The top-information sheet over the settings sheet; a chosen style closes the settings sheet, then applies. */
  async _showTopBarStyleSettings(): Promise<void> {
    const host = this.sheetHost;
    if (!host || this._gone) return;
    const style = await showReaderTopBarStyleSheet(host, {
      title: this.settingsTexts.topInformation,
      currentStyle: this._topBarStyle,
      styleTitle: (s) => this._topBarStyleTitle(s),
      styleHint: (s) => this._topBarStyleHint(s),
    }, () => this._gone);
    if (style != null) await this._setTopBarStyle(style);
  }

  /** Stores the style, then applies it; only a change to or from `reader` alters the text area. */
  async _setTopBarStyle(style: ReaderTopBarStyle): Promise<void> {
    if (this._gone || style === this._topBarStyle) return;
    const reserveChanges = (style === 'reader') !== (this._topBarStyle === 'reader');
    this._topBarStyle = style;
    if (reserveChanges) {
      this._pageIndex = 0;
      this._restorePending = true;
    }
    this.notifyListeners();
    const save = this._deps.systemUi.savePreference;
    if (save) await this._write('save top bar style', save.call(this._deps.systemUi, style));
    if (this._gone) return;
    await this._reapplyReaderSystemUi();
  }

  // ---------------------------------------------------------------- helpers

  /** An un-awaited write: its failure is logged, never left unhandled. */
  private _quietly(what: string, p: Promise<unknown>): void {
    p.catch((e: unknown) => this._deps.log.debug(`${what} failed: ${errorText(e)}`));
  }

  private async _write(what: string, p: Promise<unknown>): Promise<void> {
    try {
      await p;
    } catch (e) {
      this._deps.log.debug(`${what} failed: ${errorText(e)}`);
    }
  }
}
