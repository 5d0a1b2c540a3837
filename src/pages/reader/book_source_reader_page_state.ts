/**
 * The online-source reader page's state: everything the page does, as a
 * plain class the view reads with `useNotifier` and Node tests drive with a
 * fake clock, fake frames and the test source server.
 *
 * - Start-up: the catalogue, the saved position, the reading settings and
 *   the themes load together; the start chapter is the saved chapter (by
 *   id, else by index, clamped), opened at the saved chapter progress.
 * - Chapters: a chapter not in memory is fetched once (concurrent callers
 *   share one request); a generation counter drops superseded loads; the
 *   chapter before and the two after the current one are prefetched. Only a
 *   window of chapters around the current one is kept in memory: the disk
 *   chapter cache holds the rest.
 * - Layouts: a chapter's paged and vertical layouts are cached under the
 *   fingerprint of every input; a re-layout lands on the page holding the
 *   first character of the page shown before.
 * - Moves: page turns (instant page; the slide and curl views call the same
 *   turns), tap zones, swipes, volume keys, the per-chapter vertical list's
 *   visible pages and its sideways chapter swipe.
 * - Position: saved per source and book 450 ms after the last move, and
 *   into the book's shelf row when the book is on the shelf as an online
 *   book.
 *
 * "After the frame" is the frame scheduler's after-paint callback; a
 * "rebuild" is a notification. Every step that resumes after a wait checks
 * that the page is still there.
 */
import type { Clock, TimerHandle } from '../../platform/clock';
import type { FrameScheduler } from '../../platform/frame_scheduler';
import type { Log } from '../../platform/log';
import type { RegisteredBookSource } from '../../book_sources/models/registered_book_source';
import { BookSourceProtocolException, type BookSourceBook, type BookSourceChapter, type BookSourceChapterContent } from '../../book_sources/protocol/book_source_protocol';
import { BookSourceReadingProgress } from '../../book_sources/services/book_source_reading_progress';
import { utcInstant } from '../../book_sources/protocol/iso_date_time';
import { bookSourceFlowStyle, bookSourcePageIndexForOffset, paginateBookSourceText, type BookSourceTextPage } from '../../book_sources/services/book_source_text_paginator';
import type { ParagraphLayoutEngine, ParagraphStyle } from '../../core/reader/paragraph_layout_engine';
import type { ReaderCustomTheme } from '../../core/reader/reader_custom_theme';
import { ReaderLayoutFingerprint, type ReaderPageMode, type TextDirection } from '../../core/reader/reader_layout';
import { ReaderLayoutBreakpoints } from '../../core/reader/reader_layout_breakpoints';
import type { AppLifecycleState, ReaderLeafStatusController } from '../../core/reader/reader_leaf_status';
import { ReaderSafeAreaMetrics, READER_TOP_BAR_RESERVE } from '../../core/reader/reader_safe_area';
import { ReaderSettings, type ReaderSettings as ReaderSettingsType } from '../../core/reader/reader_settings';
import type { ReaderTopBarStyle } from '../../core/reader/reader_top_bar_style';
import { topBarStyleHint, topBarStyleTitle } from './reader_top_bar_style_names';
import { pickPrimaryReaderItem, readerPageIndexWithinItem, ReaderViewportChromeMetrics, ReaderVisibleItemPosition } from '../../core/reader/reader_vertical_paging';
import { Curves, transformCurve, type Curve } from '../../widgets/navigation/curves';
import type { ReaderTextStyle } from '../../core/reader/styled_span';
import { noTextScaling } from '../../core/reader/text_scaler';
import type { Book } from '../../models/book';
import { Bookmark } from '../../models/bookmark';
import { CanonicalLocator, LocatorCodec } from '../../core/reader/canonical_locator';
import type { BookSourceReaderTexts } from '../../l10n/texts/book_source_reader_texts';
import { AppLocalizationsEn, type AppLocalizations } from '../../l10n/app_localizations';
import { ChangeNotifier } from '../../utils/change_notifier';
import { roundHalfAwayFromZero } from '../../utils/round_half_away_from_zero';
import { ReaderPageCurlController, ReaderPageCurlCoordinator } from '../../widgets/src/page_curl/reader_page_curl_api';
import { ReaderPageSnapshotKey, type ReaderPageBindingEdge, type ReaderPageSnapshot } from '../../widgets/src/page_curl/reader_page_curl_api';
import type { ReaderPageCurlConfig } from '../../widgets/src/page_curl/reader_page_curl_state';
import { _readableChapterText } from './book_source_readable_text';
import {
  BOOKMARK_TOAST_MS, clampInt, clampNumber, cutExcerpt,
  type CustomThemesOutcome, type CustomThemesRequest, type NativeReaderPageDeps, type NavigationSheetRequest, type ReaderFontOption, type ReaderViewport,
} from './native_reader_page_state';
import { SLIDE_TURN_MS, type SlidePager } from './native_reader_page_state';
import { ReaderPaperPageMetadata, type ReaderPageNumberPlacement } from '../../core/reader/reader_paper_page';
import { withOpacity, type ArgbColor } from '../../utils/argb_color';
import type { ReaderTopInformationLayout } from '../../core/reader/reader_top_information';
import { bookSourceReaderSheetTexts, type BookSourceReaderSheetTexts } from '../../l10n/texts/book_source_reader_sheet_texts';
import { ReaderThemes, type ReaderThemePalette } from '../../utils/reader_themes';
import type { ReaderSettingsSheetFields } from '../../widgets/reader/reader_settings_sheet_model';
import { ReaderNavigationChapter } from '../../widgets/reader/reader_navigation_sheet_state';
import { readerPageModeTitle, readerThemeDisplayName, showReaderPageModeSheet, showReaderTopBarStyleSheet, type ReaderSheetHost } from './reader_sheet_sessions';

export const BOOK_SOURCE_PAGED_KEY_PREFIX = 'book-source-line-v4';
export const BOOK_SOURCE_VERTICAL_KEY_PREFIX = 'book-source-vertical-v1';
export const PROGRESS_SAVE_DEBOUNCE_MS = 450;
export const CONTROLS_FLASH_MS = 2200;
/** How long the hint that bookmarks need the book on the shelf stays. */
export const SHELF_HINT_TOAST_MS = 1900;
export const BOOKMARK_EXCERPT_UNITS = 120;
export const SWIPE_VELOCITY_THRESHOLD = 350;
export const SPREAD_GUTTER = 24;
export const TITLE_GAP = 26;
export const MIN_FIRST_PAGE_BODY = 44;
export const MAX_TEXT_WIDTH = 760;
export const MIN_TEXT_WIDTH = 80;
/** The headline-small size of the reading theme: the chapter title above a chapter's first page. */
export const CHAPTER_TITLE_FONT_SIZE = 24;
/**
 * Chapters held in memory (contents and layouts) around the current one:
 * the prefetched neighbours (one before, two after) and one more on each
 * side for a reader going back and forth.
 */
export const MEMORY_REACH_BEHIND = 2;
export const MEMORY_REACH_AHEAD = 3;

// ------------------------------------------------------------------ ports

export interface BookSourceReaderClient {
  getChapters(source: RegisteredBookSource, bookId: string): Promise<readonly BookSourceChapter[]>;
  getChapterContent(source: RegisteredBookSource, bookId: string, chapterId: string): Promise<BookSourceChapterContent>;
}

export interface BookSourceReaderShelf {
  findShelfBook(bookId: string, sourceId: string): Promise<Book | null>;
  /** Puts the book on the shelf as an online book, or gives the row it already has. */
  addOnline(book: BookSourceBook, source: RegisteredBookSource): Promise<Book>;
  updateShelfProgress(args: { shelfBookId: number; chapterIndex: number; chapterCount: number; chapterProgress: number }): Promise<void>;
}

export interface BookSourceReaderProgressStore {
  load(bookId: string, sourceId: string): Promise<BookSourceReadingProgress | null>;
  save(bookId: string, progress: BookSourceReadingProgress, sourceId: string): Promise<void>;
}

/** The one-chapter vertical list, while it is shown. */
export interface BookSourceVerticalListPort {
  readonly attached: boolean;
  jumpToPage(pageIndex: number): void;
}

export interface BookSourceReaderPageDeps extends Pick<NativeReaderPageDeps,
  'clock' | 'frames' | 'log' | 'lifecycle' | 'layoutEngine' | 'fontFamilies' | 'loadFonts' | 'settings' | 'customThemes' | 'themeOrder' |
  'themes' | 'keepScreenOn' | 'volumeKeys' | 'systemUi' | 'leafStatus' | 'bookmarks' | 'stats'> {
  client: BookSourceReaderClient;
  progressStore: BookSourceReaderProgressStore;
  shelf: BookSourceReaderShelf;
  texts: () => BookSourceReaderTexts;
  /** The interface language, for the texts shared with the local reader; English when absent. */
  l10n?: () => AppLocalizations;
  /** Closes the page's route. */
  pop: () => void;
  /** A side toast over the page. */
  showToast: (message: string, durationMs: number, icon: BookSourceToastIcon) => void;
  /** The "Add to shelf?" question on leaving; undefined when it was dismissed. */
  askAddToShelf: (bookTitle: string) => Promise<boolean | undefined>;
  /** Shows the catalogue sheet over the page; settles when it has closed. */
  showCatalogSheet?: (request: NavigationSheetRequest) => Promise<void>;
  /** Opens the reading-theme manager; settles with what it returns (nothing when it could not open). */
  openCustomThemes?: (request: CustomThemesRequest) => Promise<CustomThemesOutcome | undefined>;
}

export type BookSourceToastIcon = 'addToLibrary' | 'bookmarkAdded' | 'bookmarkRemove';

// ------------------------------------------------------------------ records

export class _BookSourcePagedLayout {
  constructor(
    readonly key: string,
    readonly pages: readonly BookSourceTextPage[],
    /** The chapter title above the first page, its laid-out height, and the text height left under it. */
    readonly title: string,
    readonly titleHeight: number,
    readonly firstPageBodyHeight: number,
  ) {}
}

export class _BookSourceVerticalLayout {
  constructor(readonly key: string, readonly pages: readonly BookSourceTextPage[]) {}
}

export interface Size {
  readonly width: number;
  readonly height: number;
}

// ------------------------------------------------------------------ continuous vertical book: records

/** The continuous list of the whole book, while it is shown. */
export interface BookSourceVerticalBookPort {
  readonly attached: boolean;
  /** The scroll offset from the top of the book, px. */
  readonly offset: number;
  jumpTo(offset: number): void;
}

/** The scroll to a chapter of the continuous list. */
export const VERTICAL_JUMP_MS = 320;

/** One chapter of the continuous list as its item draws it. */
export type BookSourceVerticalChapterView =
  | { readonly kind: 'pages'; readonly layout: _BookSourceVerticalLayout }
  | { readonly kind: 'waiting' }
  | { readonly kind: 'failed'; readonly message: string };

/**
 * Where the continuous list's items are: one item per chapter of the
 * catalogue, each its page count times the page extent high (a chapter not
 * laid out yet one extent), so an item's top is a prefix sum and the item
 * at an offset a binary search.
 */
export class _BookSourceVerticalBookGeometry {
  /** Item tops, with the total height last. */
  readonly offsets: Float64Array;

  constructor(readonly key: string, readonly extent: number, readonly pageCounts: readonly number[]) {
    this.offsets = new Float64Array(pageCounts.length + 1);
    for (let i = 0; i < pageCounts.length; i++) this.offsets[i + 1] = this.offsets[i] + pageCounts[i] * extent;
  }

  get count(): number {
    return this.pageCounts.length;
  }

  get total(): number {
    return this.offsets[this.pageCounts.length];
  }

  top(index: number): number {
    return this.offsets[clampInt(index, 0, this.pageCounts.length)];
  }

  height(index: number): number {
    return (this.pageCounts[index] ?? 0) * this.extent;
  }

  /** The item holding `offset` (the first above 0, the last past the end). */
  indexAt(offset: number): number {
    let lo = 0;
    let hi = this.pageCounts.length - 1;
    while (lo < hi) {
      const mid = (lo + hi + 1) >> 1;
      if (this.offsets[mid] <= offset) lo = mid;
      else hi = mid - 1;
    }
    return Math.max(0, lo);
  }

  /** The first and last item the list draws at `offset`: those in a window one extent high and one either side. */
  drawnRange(offset: number): { first: number; last: number } {
    return { first: this.indexAt(Math.max(0, offset - this.extent)), last: this.indexAt(offset + 2 * this.extent) };
  }

  /** The items in a viewport `height` high at `offset`, their edges as fractions of it. */
  positions(offset: number, height: number): ReaderVisibleItemPosition[] {
    const out: ReaderVisibleItemPosition[] = [];
    if (this.pageCounts.length === 0 || !(height > 0)) return out;
    for (let i = this.indexAt(offset); i < this.pageCounts.length && this.offsets[i] < offset + height; i++) {
      if (this.offsets[i + 1] <= offset) continue;
      out.push(new ReaderVisibleItemPosition(i, (this.offsets[i] - offset) / height, (this.offsets[i + 1] - offset) / height));
    }
    return out;
  }
}

function sameCounts(a: readonly number[], b: readonly number[]): boolean {
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) if (a[i] !== b[i]) return false;
  return true;
}

/**
 * How far the offset moves from `before` to `after` so that the text in
 * view stays put: by what the chapters wholly above the first line in view
 * grew or shrank. The chapter holding that line keeps its top, also when
 * it grows itself (its content came while in view).
 */
export function verticalBookAnchorShift(before: _BookSourceVerticalBookGeometry, after: _BookSourceVerticalBookGeometry, offset: number): number {
  const first = before.indexAt(offset);
  return after.top(first) - before.top(first);
}

export type BookSourceReaderBody =
  | { readonly kind: 'loading' }
  | { readonly kind: 'error'; readonly message: string }
  | { readonly kind: 'empty' }
  | {
    readonly kind: 'vertical';
    readonly layout: _BookSourceVerticalLayout;
    readonly listKey: string;
    readonly pageIndex: number;
    readonly extent: number;
    readonly contentTop: number;
    readonly contentBottom: number;
  }
  | {
    readonly kind: 'verticalBook';
    readonly listKey: string;
    readonly geometry: _BookSourceVerticalBookGeometry;
    readonly chapterIndex: number;
    readonly pageIndex: number;
    readonly pageCount: number;
    readonly extent: number;
    readonly contentTop: number;
    readonly contentBottom: number;
  }
  | {
    readonly kind: 'paged';
    readonly layout: _BookSourcePagedLayout;
    readonly pageIndex: number;
    readonly twoPage: boolean;
    readonly pageSize: Size;
  }
  | BookSourceSlideBody
  | BookSourceCurlBody;

// ------------------------------------------------------------------ horizontal slide records

/** The icon of a boundary page: the way to the chapter that is not in memory yet. */
export type BookSourceBoundaryIcon = 'arrow_forward_ios_rounded' | 'arrow_back_ios_new_rounded';

/**
 * A page standing for a neighbouring chapter whose content is not in
 * memory: the neighbour's title, a centred arrow, no page number.
 */
export interface BookSourceBoundaryLeaf {
  readonly forward: boolean;
  readonly metadata: ReaderPaperPageMetadata;
  readonly icon: BookSourceBoundaryIcon;
  /** The palette's secondary text colour at alpha 0.38. */
  readonly iconColor: ArgbColor;
  readonly pageNumberPlacement: 'bottomRight';
  readonly topInformationInset: number;
  readonly footerInset: number;
  readonly showTopInformation: boolean;
  readonly topInformationLayout: ReaderTopInformationLayout;
  readonly showPageNumber: false;
}

/** The page of a neighbouring chapter in memory, laid out for the item's own size. */
export interface BookSourceAdjacentPreview {
  readonly kind: 'preview';
  readonly chapterIndex: number;
  readonly layout: _BookSourcePagedLayout;
  readonly pageIndex: number;
}

/** What an edge item of the slide view shows. */
export type BookSourceSlideEdge =
  | BookSourceAdjacentPreview
  | { readonly kind: 'boundary'; readonly leaf: BookSourceBoundaryLeaf }
  /** The neighbour's layout has no such page (or its fonts are still loading). */
  | { readonly kind: 'empty' };

/**
 * The slide view of one chapter: `leadingPages` edge items (the previous
 * chapter's last page) before the chapter's pages, then one trailing edge
 * item when a next chapter exists. Item i shows page i - leadingPages.
 */
export interface BookSourceSlideBody {
  readonly kind: 'slide';
  readonly viewKey: string;
  readonly layout: _BookSourcePagedLayout;
  readonly pageIndex: number;
  readonly pageSize: Size;
  readonly leadingPages: number;
  readonly itemCount: number;
  readonly leading: BookSourceSlideEdge | null;
  readonly trailing: BookSourceSlideEdge | null;
}

const ENGLISH = new AppLocalizationsEn();

function errorText(e: unknown): string {
  if (e instanceof BookSourceProtocolException) return e.message;
  if (e instanceof Error) return e.message || e.name;
  return String(e);
}

const TITLE_PARAGRAPH_STYLE = {
  textAlign: 'start',
  strut: null,
  applyHeightToFirstAscent: true,
  applyHeightToLastDescent: true,
} as const;

// ------------------------------------------------------------------ state

export class _BookSourceReaderPageState extends ChangeNotifier {
  readonly source: RegisteredBookSource;
  readonly book: BookSourceBook;
  private readonly _deps: BookSourceReaderPageDeps;

  // Controllers.
  readonly _curlController = new ReaderPageCurlController();
  readonly _spreadRightCurlController = new ReaderPageCurlController();
  readonly _spreadLeftCurlController = new ReaderPageCurlController();
  readonly _curlCoordinator: ReaderPageCurlCoordinator;
  /** Progress within the current chapter, 0..1. */
  _chapterProgress = 0;
  verticalPageList: BookSourceVerticalListPort | null = null;

  // Book and load state.
  _chapters: readonly BookSourceChapter[] = [];
  _content: BookSourceChapterContent | null = null;
  _chapterIndex = 0;
  _loading = true;
  _chapterLoading = false;
  _controlsVisible = false;
  _error: unknown = null;
  _loadGeneration = 0;
  readonly _contentCache = new Map<number, BookSourceChapterContent>();
  readonly _contentRequests = new Map<number, Promise<BookSourceChapterContent>>();
  _shelfBookId: number | null = null;
  _bookmarks: Bookmark[] = [];
  _bookmarkBusy = false;

  // Reading settings.
  _fontSize = 19;
  _lineHeight = 1.75;
  _firstLineIndent = 2;
  _paragraphSpacing = 0;
  _horizontalMargin = 18;
  _topMargin = 4;
  _bottomMargin = 0;
  _themeId = 'day';
  _pageMode: ReaderPageMode = 'verticalScroll';
  _pullBookmarkEnabled = false;
  _tapPageAnimationEnabled = true;
  _tabletTwoPageEnabled = true;
  _scrollByChapter = true;
  _readerFont: ReaderFontOption = { id: 'system', family: null, fallbackFamilies: [], tone: 'system' };
  _topBarStyle: ReaderTopBarStyle = 'reader';
  _topBarStyleLoaded = false;

  // Position and pagination.
  _pages: readonly BookSourceTextPage[] = [];
  _pagedLayoutKey: string | null = null;
  _pageIndex = 0;
  _pageCount = 1;
  _twoPageSpread = false;
  _verticalPageIndex = 0;
  _verticalPageCount = 1;
  _slideLeadingPages = 0;
  _pageViewSyncing = true;
  _restorePending = false;
  _restoreProgress = 0;
  _restoreTextOffset: number | null = null;
  readonly _pagedLayouts = new Map<number, _BookSourcePagedLayout>();
  readonly _verticalLayouts = new Map<number, _BookSourceVerticalLayout>();
  readonly _layoutWarmScheduled = new Set<number>();
  readonly _layoutWarmed = new Set<number>();
  _pagedViewport: Size = { width: 0, height: 0 };
  _verticalViewport: Size = { width: 0, height: 0 };
  /** The view's padding, direction, scaler and locale as of the last build. */
  _viewport: ReaderViewport | null = null;

  // Progress and exit.
  _progressSaveChain: Promise<void> = Promise.resolve();
  _progressSaveTimer: TimerHandle | null = null;
  _controlsTimer: TimerHandle | null = null;
  _sessionPagesRead = 0;
  /** The open reading session's start, local clock time; null when none is open. */
  _sessionStart: number | null = null;
  _allowPop = false;
  _exiting = false;

  private _gone = false;
  private _unsubscribeLifecycle: (() => void) | null = null;
  private readonly _onLeafStatusChanged = () => {
    if (!this._gone) this.notifyListeners();
  };

  constructor(source: RegisteredBookSource, book: BookSourceBook, deps: BookSourceReaderPageDeps) {
    super();
    this.source = source;
    this.book = book;
    this._deps = deps;
    this._curlCoordinator = new ReaderPageCurlCoordinator(deps.frames);
  }

  get mounted(): boolean {
    return !this._gone;
  }

  get frames(): FrameScheduler {
    return this._deps.frames;
  }

  get clock(): Clock {
    return this._deps.clock;
  }

  get log(): Log {
    return this._deps.log;
  }

  get layoutEngine(): ParagraphLayoutEngine {
    return this._deps.layoutEngine;
  }

  get leafStatus(): ReaderLeafStatusController {
    return this._deps.leafStatus;
  }

  get texts(): BookSourceReaderTexts {
    return this._deps.texts();
  }

  get l10n(): AppLocalizations {
    return this._deps.l10n?.() ?? ENGLISH;
  }

  /**
   * The controls' bookmark, contents and settings buttons. The sheets that
   * answer them are set here by the page that shows them; until then the
   * bookmark and contents buttons show disabled.
   */
  onToggleBookmark: (() => void) | null = null;
  onOpenCatalog: (() => void) | null = null;
  onOpenReadingSettings: (() => void) | null = null;

  // ---------------------------------------------------------------- start-up

  initState(): void {
    this._startReadingSession();
    this._unsubscribeLifecycle = this._deps.lifecycle.subscribe((s) => this.didChangeAppLifecycleState(s));
    this._deps.leafStatus.addListener(this._onLeafStatusChanged);
    this._deps.leafStatus.start();
    this._quietly('keep screen on', this._deps.keepScreenOn.activate(this));
    this._deps.frames.addPostFrameCallback(() => {
      if (this._gone || this._topBarStyleLoaded) return;
      void (async () => {
        let style = this._topBarStyle;
        try {
          style = await this._deps.systemUi.applySavedPreference();
        } catch (e) {
          this._deps.log.debug(`Reader system UI failed to apply: ${errorText(e)}`);
        }
        if (this._gone) return;
        this._topBarStyle = style;
        this._topBarStyleLoaded = true;
        this.notifyListeners();
      })();
    });
    void this._initialize();
  }

  async _initialize(): Promise<void> {
    const d = this._deps;
    this._loading = true;
    this._error = null;
    this.notifyListeners();
    try {
      const [chapters, progress, settings, scrollByChapter, themes, order] = await Promise.all([
        d.client.getChapters(this.source, this.book.id),
        d.progressStore.load(this.book.id, this.source.id),
        d.settings.load('verticalScroll'),
        d.settings.loadScrollByChapter(),
        d.customThemes.loadAll(),
        d.themeOrder.load(),
      ]);
      const sorted = [...chapters].sort((a, b) => a.order - b.order);
      let start = progress?.chapterIndex ?? 0;
      if (progress && progress.chapterId !== '') {
        const byId = sorted.findIndex((c) => c.id === progress.chapterId);
        if (byId >= 0) start = byId;
      }
      if (sorted.length > 0) start = clampInt(start, 0, sorted.length - 1);
      if (this._gone) return;
      d.themes.setCustomThemes(themes as readonly ReaderCustomTheme[]);
      d.themes.setThemeOrder(order);
      this._chapters = sorted;
      this._chapterIndex = start;
      this._applySettings(settings);
      this._scrollByChapter = scrollByChapter;
      this._loading = false;
      this.notifyListeners();
      this._syncVolumeKeyPaging();
      if (sorted.length > 0) {
        void this._resolveShelfBook();
        await this._loadChapter(start, { restoreProgress: progress?.chapterProgress ?? 0, saveCurrent: false });
      }
    } catch (e) {
      if (this._gone) return;
      this._deps.log.debug(`online reader failed to start: ${errorText(e)}`);
      this._loading = false;
      this._error = e ?? new Error('failed');
      this._controlsVisible = true;
      this.notifyListeners();
    }
  }

  private _applySettings(s: ReaderSettingsType): void {
    this._fontSize = s.fontSize;
    this._horizontalMargin = s.horizontalMargin;
    this._topMargin = s.topMargin;
    this._bottomMargin = s.bottomMargin;
    this._lineHeight = s.lineHeight;
    this._firstLineIndent = s.firstLineIndent;
    this._paragraphSpacing = s.paragraphSpacing;
    this._themeId = this._deps.themes.resolveId(s.themeId);
    this._pageMode = s.pageMode;
    this._pullBookmarkEnabled = s.pullBookmarkEnabled;
    this._tapPageAnimationEnabled = s.tapPageAnimationEnabled;
    this._tabletTwoPageEnabled = s.tabletTwoPageEnabled;
  }

  /** The twelve settings as one record, in the record's order. */
  get _readerSettings(): ReaderSettingsType {
    return new ReaderSettings({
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

  // ---------------------------------------------------------------- chapters

  /** Makes chapter `index` current at `restoreProgress`, fetching it when it is not in memory. */
  async _loadChapter(index: number, { restoreProgress = 0, saveCurrent = true, textOffset = null }: { restoreProgress?: number; saveCurrent?: boolean; textOffset?: number | null } = {}): Promise<void> {
    if (index < 0 || index >= this._chapters.length || this._chapterLoading) return;
    if (saveCurrent && this._chapterIndex < index) this._sessionPagesRead++;
    if (saveCurrent && this._content) void this._saveProgress();
    if (this._gone) return;
    const generation = ++this._loadGeneration;
    this._lastLoadAsked = { index, restoreProgress, textOffset };
    const cached = this._contentCache.get(index);
    if (cached) {
      this._error = null;
      this._applyLoadedChapter(index, cached, restoreProgress, textOffset);
      return;
    }
    this._chapterLoading = true;
    this._loadingIndex = index;
    this._error = null;
    this.notifyListeners();
    try {
      const content = await this._continuousContentFor(index);
      if (this._gone) return;
      if (this._loadGeneration !== generation) {
        // A newer load decides; this one only leaves its content in memory.
        this._chapterLoading = false;
        this._loadingIndex = null;
        return;
      }
      this._applyLoadedChapter(index, content, restoreProgress, textOffset);
    } catch (e) {
      if (this._gone || this._loadGeneration !== generation) return;
      this._deps.log.debug(`online chapter failed to load: ${errorText(e)}`);
      this._chapterLoading = false;
      this._loadingIndex = null;
      this._error = e ?? new Error('failed');
      this._controlsVisible = true;
      this.notifyListeners();
    }
  }

  /** The chapter being fetched by `_loadChapter`, kept in memory whatever the window. */
  private _loadingIndex: number | null = null;
  /** The last chapter `_loadChapter` was asked for: after a failure, the one the error view's Retry loads. */
  private _lastLoadAsked: { index: number; restoreProgress: number; textOffset: number | null } | null = null;

  /** The error view's Retry: the start-up again without a catalogue, else the chapter whose load failed. */
  _retryAfterError(): Promise<void> {
    if (this._chapters.length === 0) return this._initialize();
    const failed = this._lastLoadAsked;
    if (failed === null || failed.index >= this._chapters.length) return this._loadChapter(this._chapterIndex, { saveCurrent: false });
    return this._loadChapter(failed.index, { restoreProgress: failed.restoreProgress, textOffset: failed.textOffset, saveCurrent: false });
  }

  /** A chapter's content from memory, or from the one request in flight for it. */
  _continuousContentFor(index: number): Promise<BookSourceChapterContent> {
    const cached = this._contentCache.get(index);
    if (cached) return Promise.resolve(cached);
    const pending = this._contentRequests.get(index);
    if (pending) return pending;
    const chapter = this._chapters[index];
    if (!chapter) return Promise.reject(new RangeError(`no chapter ${index}`));
    const request = this._deps.client.getChapterContent(this.source, this.book.id, chapter.id).then((content) => {
      this._contentCache.set(index, content);
      if (!this._gone) {
        const step = this._twoPageSpread ? 2 : 1;
        const replaceShown = !this._chapterLoading && index === this._chapterIndex && this._content !== content;
        const refreshNeighbours = !this._chapterLoading && this._pageMode !== 'verticalScroll' && (
          (index === this._chapterIndex + 1 && this._pageIndex + step >= this._pageCount) ||
          (index === this._chapterIndex - 1 && this._pageIndex < step));
        if (replaceShown) this._content = content;
        this._pruneMemory();
        // The continuous list draws every chapter in memory: one that comes (or goes) changes it.
        if (replaceShown || refreshNeighbours || this._verticalBookShownMode) this.notifyListeners();
        this._schedulePagedLayoutWarm(index);
      }
      return content;
    });
    const settle = () => {
      if (this._contentRequests.get(index) === request) this._contentRequests.delete(index);
    };
    request.then(settle, settle);
    this._contentRequests.set(index, request);
    return request;
  }

  /** `textOffset`, when given, places the page holding that character of the chapter's text over `progress`. */
  _applyLoadedChapter(index: number, content: BookSourceChapterContent, progress: number, textOffset: number | null = null): void {
    const p = clampNumber(progress, 0, 1);
    for (const i of [...this._pagedLayouts.keys()]) {
      if (i < index - 1 || i > index + 2) {
        this._pagedLayouts.delete(i);
        this._layoutWarmed.delete(i);
      }
    }
    this._chapterIndex = index;
    this._content = content;
    this._contentCache.set(index, content);
    this._chapterLoading = false;
    this._loadingIndex = null;
    this._pageIndex = 0;
    this._pageCount = 1;
    this._pages = [];
    this._pagedLayoutKey = null;
    this._restoreProgress = p;
    this._restorePending = true;
    this._restoreTextOffset = textOffset;
    this._pageViewSyncing = true;
    this._pruneMemory();
    this.notifyListeners();
    this._chapterProgress = p;
    this._restoreScrollProgress(p);
    void this._preloadAround(index);
  }

  /**
   * Drops the contents, texts and layouts of chapters far from the current
   * one: a long visit over a web novel would otherwise hold every chapter
   * it passed. The disk chapter cache serves a chapter dropped here again.
   */
  _pruneMemory(): void {
    const lo = this._chapterIndex - MEMORY_REACH_BEHIND;
    const hi = this._chapterIndex + MEMORY_REACH_AHEAD;
    // The continuous list keeps what it draws: the current chapter stays put while the list shows chapters
    // that failed, and dropping a drawn chapter's content would have the list ask for it again at once.
    const drawn = this._verticalBookDrawnRange();
    const far = (i: number) => (i < lo || i > hi) && i !== this._loadingIndex && !(drawn !== null && i >= drawn.first - 1 && i <= drawn.last + 1);
    for (const i of [...this._contentCache.keys()]) if (far(i)) this._contentCache.delete(i);
    for (const i of [...this._verticalLayouts.keys()]) if (far(i)) this._verticalLayouts.delete(i);
    for (const i of [...this._pagedLayouts.keys()]) if (far(i)) this._pagedLayouts.delete(i);
    for (const c of [...this._textCache.keys()]) if (![...this._contentCache.values()].includes(c) && c !== this._content) this._textCache.delete(c);
  }

  /** The chapters the continuous list draws now; null when it is not shown. */
  private _verticalBookDrawnRange(): { first: number; last: number } | null {
    const list = this.verticalBook;
    const geometry = this._verticalBookShown ?? this._verticalBookGeometry;
    if (!this._verticalBookShownMode || !list?.attached || !geometry || geometry.count === 0) return null;
    return geometry.drawnRange(list.offset);
  }

  _restoreScrollProgress(progress: number): void {
    this._restoreProgress = clampNumber(progress, 0, 1);
    this._restorePending = true;
    this._chapterProgress = this._restoreProgress;
  }

  /** Prefetches the chapter before and the two after `index`; failures are silent. */
  async _preloadAround(index: number): Promise<void> {
    const count = this._chapters.length;
    const candidates = [index - 1, index + 1, index + 2].filter((i) => i >= 0 && i < count);
    await Promise.allSettled(candidates.map((i) => {
      try {
        return this._continuousContentFor(i);
      } catch (e) {
        return Promise.reject(e);
      }
    }));
  }

  private readonly _textCache = new Map<BookSourceChapterContent, string>();

  /** The paragraph text of a content, made once per content. */
  _paragraphText(content: BookSourceChapterContent): string {
    let text = this._textCache.get(content);
    if (text === undefined) {
      text = _readableChapterText(content);
      this._textCache.set(content, text);
    }
    return text;
  }

  // ---------------------------------------------------------------- controls

  _showControlsTemporarily(): void {
    this._deps.clock.clear(this._controlsTimer);
    this._controlsTimer = null;
    if (this._gone) return;
    this._controlsVisible = true;
    this.notifyListeners();
    this._controlsTimer = this._deps.clock.setTimeout(() => {
      this._controlsTimer = null;
      if (this._gone) return;
      this._controlsVisible = false;
      this.notifyListeners();
    }, CONTROLS_FLASH_MS);
  }

  _toggleControls(): void {
    this._deps.clock.clear(this._controlsTimer);
    this._controlsTimer = null;
    this._controlsVisible = !this._controlsVisible;
    this.notifyListeners();
  }

  _syncVolumeKeyPaging(): void {
    if (this._gone) return;
    this._quietly('volume keys', this._deps.volumeKeys.activate({
      owner: this,
      onNext: () => void this._handleVolumePageTurn(true),
      onPrevious: () => void this._handleVolumePageTurn(false),
      wanted: this._pageMode !== 'verticalScroll',
    }));
  }

  async _handleVolumePageTurn(forward: boolean): Promise<void> {
    if (this._gone || this._loading || this._chapterLoading || this._pageMode === 'verticalScroll') return;
    if (this._pageMode === 'horizontalSlide' && this._animateSlideBy(forward ? 1 : -1)) return;
    if (this._pageMode === 'pageCurl') {
      const controller = this._twoPageSpread ? (forward ? this._spreadRightCurlController : this._spreadLeftCurlController) : this._curlController;
      if (controller._attached) {
        await (forward ? controller.turnForward() : controller.turnBackward());
        return;
      }
    }
    await (forward ? this._turnForward() : this._turnBackward());
  }

  _applyReaderSystemUi(): Promise<void> {
    return this._deps.systemUi.apply(this._topBarStyle);
  }

  // ---------------------------------------------------------------- geometry

  get _readerSafeArea(): ReaderSafeAreaMetrics {
    const padding = this._viewport?.viewPadding ?? { left: 0, top: 0, right: 0, bottom: 0 };
    return new ReaderSafeAreaMetrics(padding, this._topMargin, this._bottomMargin, this._topBarStyle === 'reader' ? READER_TOP_BAR_RESERVE : 0);
  }

  get _verticalChrome(): ReaderViewportChromeMetrics {
    return new ReaderViewportChromeMetrics(this._readerSafeArea);
  }

  _verticalPageExtentFor(size: Size): number {
    return this._verticalChrome.contentHeight(size.height);
  }

  /** The reading style; the theme's colour is added where the text is drawn. */
  get _bodyTextStyle(): ReaderTextStyle {
    const f = this._readerFont;
    const key = `${f.id}:${this._fontSize}:${this._lineHeight}:${this._viewport?.locale ?? ''}`;
    if (this._bodyStyleCache?.key === key) return this._bodyStyleCache.style;
    const families = this._families();
    const style: ReaderTextStyle = {
      fontSize: this._fontSize,
      letterSpacing: 0.2,
      height: this._lineHeight,
      fontFamily: families[0],
      fontFamilyFallback: families.length > 1 ? families.slice(1) : undefined,
    };
    // One object per setting: resolved styles are cached by identity.
    this._bodyStyleCache = { key, style };
    return style;
  }

  get _chapterTitleStyle(): ReaderTextStyle {
    const key = `${this._readerFont.id}:${this._viewport?.locale ?? ''}`;
    if (this._titleStyleCache?.key === key) return this._titleStyleCache.style;
    const families = this._families();
    const style: ReaderTextStyle = {
      fontSize: CHAPTER_TITLE_FONT_SIZE,
      fontWeight: 700,
      height: 1.35,
      fontFamily: families[0],
      fontFamilyFallback: families.length > 1 ? families.slice(1) : undefined,
    };
    this._titleStyleCache = { key, style };
    return style;
  }

  private _bodyStyleCache: { key: string; style: ReaderTextStyle } | null = null;
  private _titleStyleCache: { key: string; style: ReaderTextStyle } | null = null;

  private _families(): readonly string[] {
    const f = this._readerFont;
    return this._deps.fontFamilies?.(f, this._viewport?.locale ?? null) ?? (f.family != null ? [f.family, ...f.fallbackFamilies] : []);
  }

  /** The paragraph style the chapter title is measured and drawn with. */
  get _titleParagraphStyle(): ParagraphStyle {
    const vp = this._viewport;
    return { ...TITLE_PARAGRAPH_STYLE, textDirection: vp?.textDirection ?? 'ltr', textScaler: vp?.textScaler ?? noTextScaling, locale: vp?.locale ?? null };
  }

  _textWidthFor(viewportWidth: number): number {
    return Math.min(MAX_TEXT_WIDTH, Math.max(MIN_TEXT_WIDTH, viewportWidth - 2 * this._horizontalMargin));
  }

  _pageTextHeightFor(viewportHeight: number): number {
    const s = this._readerSafeArea;
    return Math.min(1600, Math.max(120, viewportHeight - (s.viewPadding.top + s.topBarReserve + this._topMargin) - s.contentBottom));
  }

  _chapterTitleFor(index: number, content: BookSourceChapterContent | null): string {
    const own = content?.title.trim() ?? '';
    return own !== '' ? own : this._chapters[index]?.title ?? '';
  }

  private _fingerprint(chapterId: string, pageSize: Size, pageMode: ReaderPageMode, extra: string, prefix: string): string {
    const vp = this._viewport;
    return new ReaderLayoutFingerprint({
      chapterKey: chapterId,
      pageSize,
      fontSize: this._fontSize,
      lineHeight: this._lineHeight,
      horizontalMargin: this._horizontalMargin,
      verticalMargin: this._topMargin + this._bottomMargin,
      textScaler: vp?.textScaler ?? noTextScaling,
      locale: vp?.locale ?? null,
      pageMode,
      firstLineIndent: this._firstLineIndent,
      paragraphSpacing: this._paragraphSpacing,
      textDirection: (vp?.textDirection ?? 'ltr') as TextDirection,
      extra,
    }).cacheKey(prefix);
  }

  private _paginate(text: string, firstPageHeight: number, pageHeight: number, width: number): BookSourceTextPage[] {
    const vp = this._viewport;
    return paginateBookSourceText({
      text,
      firstLineIndent: this._firstLineIndent,
      locale: vp?.locale ?? null,
      paragraphSpacing: this._paragraphSpacing,
      textStyle: this._bodyTextStyle,
      textDirection: vp?.textDirection ?? 'ltr',
      firstPageHeight,
      pageHeight,
      pageWidth: width,
      textScaler: vp?.textScaler ?? noTextScaling,
      engine: this._deps.layoutEngine,
    });
  }

  /** The flow style pages are drawn with (the one they were measured with). */
  get bodyFlowStyle() {
    const vp = this._viewport;
    return bookSourceFlowStyle(this._deps.layoutEngine, this._bodyTextStyle, { textDirection: vp?.textDirection, textScaler: vp?.textScaler, locale: vp?.locale });
  }

  /** The laid-out height of a chapter title at `width`. */
  _titleHeight(title: string, width: number): number {
    if (title === '') return 0;
    const vp = this._viewport;
    const key = `${title}\u0000${width}:${this._readerFont.id}:${(vp?.textScaler ?? noTextScaling).scale(24)}:${vp?.locale ?? ''}:${vp?.textDirection ?? 'ltr'}`;
    const known = this._titleHeights.get(key);
    if (known !== undefined) return known;
    if (this._titleHeights.size > 64) this._titleHeights.clear();
    const height = this._measureTitle(title, width);
    this._titleHeights.set(key, height);
    return height;
  }

  private readonly _titleHeights = new Map<string, number>();

  private _measureTitle(title: string, width: number): number {
    const layout = this._deps.layoutEngine.layout({ text: title, style: this._chapterTitleStyle }, width, this._titleParagraphStyle);
    try {
      return layout.height;
    } finally {
      layout.dispose();
    }
  }

  _pagedLayoutFor(index: number, content: BookSourceChapterContent, viewport: Size): _BookSourcePagedLayout {
    const title = this._chapterTitleFor(index, content);
    const width = this._textWidthFor(viewport.width);
    const pageHeight = this._pageTextHeightFor(viewport.height);
    const titleHeight = this._titleHeight(title, width);
    const firstBody = Math.min(pageHeight, Math.max(MIN_FIRST_PAGE_BODY, pageHeight - titleHeight - TITLE_GAP));
    const chapterId = this._chapters[index]?.id ?? content.chapterId;
    const key = this._fingerprint(chapterId, { width, height: pageHeight }, this._pageMode,
      `${firstBody.toFixed(2)}:${this._readerSafeArea.paginationSignature}:${this._readerFont.id}`, BOOK_SOURCE_PAGED_KEY_PREFIX);
    const cached = this._pagedLayouts.get(index);
    if (cached && cached.key === key) return cached;
    const layout = new _BookSourcePagedLayout(key, this._paginate(this._paragraphText(content), firstBody, pageHeight, width), title, titleHeight, firstBody);
    this._pagedLayouts.set(index, layout);
    return layout;
  }

  _verticalLayoutFor(index: number, content: BookSourceChapterContent, size: Size): _BookSourceVerticalLayout {
    const width = this._textWidthFor(size.width);
    const extent = Math.min(size.height, Math.max(1, this._verticalPageExtentFor(size)));
    const chapterId = this._chapters[index]?.id ?? content.chapterId;
    const key = this._fingerprint(chapterId, { width, height: extent }, 'verticalScroll',
      `${this._verticalChrome.paginationSignature}:${this._readerFont.id}`, BOOK_SOURCE_VERTICAL_KEY_PREFIX);
    const cached = this._verticalLayouts.get(index);
    if (cached && cached.key === key) return cached;
    const layout = new _BookSourceVerticalLayout(key, this._paginate(this._paragraphText(content), extent, extent, width));
    this._verticalLayouts.set(index, layout);
    return layout;
  }

  _shouldUseTwoPageLayout(size: Size): boolean {
    return this._tabletTwoPageEnabled && this._pageMode === 'pageCurl' && ReaderLayoutBreakpoints.supportsTwoPageLayout(size);
  }

  _paginationViewport(size: Size, twoPages: boolean): Size {
    return twoPages ? { width: (size.width - SPREAD_GUTTER) / 2, height: size.height } : { width: size.width, height: size.height };
  }

  // ---------------------------------------------------------------- build

  /**
   * What the body shows for the reader area; a paged build adopts the
   * current chapter's layout on the way (without a notification of its
   * own), the vertical build settles the list's page.
   */
  buildBody(viewport: ReaderViewport): BookSourceReaderBody {
    this._viewport = viewport;
    if (this._loading || (this._chapterLoading && this._content === null)) return { kind: 'loading' };
    if (this._error !== null) return { kind: 'error', message: errorText(this._error) };
    const content = this._content;
    if (this._chapters.length === 0 || content === null) return { kind: 'empty' };
    if (!this._fontsReadyFor(content)) return { kind: 'loading' };
    const size = { width: viewport.width, height: viewport.height };
    if (this._pageMode === 'verticalScroll') return this._buildVertical(size, content);

    this._twoPageSpread = this._shouldUseTwoPageLayout(size);
    const pageSize = this._paginationViewport(size, this._twoPageSpread);
    if (pageSize.width !== this._pagedViewport.width || pageSize.height !== this._pagedViewport.height) {
      this._pagedViewport = pageSize;
      this._layoutWarmed.clear();
    }
    const layout = this._ensurePagination(pageSize, content);
    this._schedulePagedLayoutWarm(this._chapterIndex + 1);
    if (this._pageMode === 'horizontalSlide') return this._buildSlideReader(layout, pageSize);
    if (this._pageMode === 'pageCurl') return this._buildCurlReader(size, layout, pageSize);
    return { kind: 'paged', layout, pageIndex: this._pageIndex, twoPage: this._twoPageSpread, pageSize };
  }

  /** Adopts the current chapter's paged layout and places the page. */
  _ensurePagination(viewport: Size, content: BookSourceChapterContent): _BookSourcePagedLayout {
    const layout = this._pagedLayoutFor(this._chapterIndex, content, viewport);
    if (this._pagedLayoutKey === layout.key && this._pages.length > 0) return layout;
    const anchor = this._pages.length > 0 ? this._pages[clampInt(this._pageIndex, 0, this._pages.length - 1)].startOffset : null;
    this._pagedLayoutKey = layout.key;
    this._pages = layout.pages;
    this._pageCount = layout.pages.length;
    const count = this._pageCount;
    let target: number;
    if (this._restoreTextOffset !== null) target = bookSourcePageIndexForOffset(layout.pages, this._restoreTextOffset);
    else if (this._restorePending) target = roundHalfAwayFromZero((count - 1) * this._restoreProgress);
    else if (anchor === null) target = this._pageIndex;
    else target = bookSourcePageIndexForOffset(layout.pages, anchor);
    if (this._twoPageSpread) target -= ((target % 2) + 2) % 2;
    this._pageIndex = clampInt(target, 0, count - 1);
    this._restorePending = false;
    this._restoreTextOffset = null;
    const progress = this._pagedReadingProgress(this._pageIndex, this._pageCount);
    this._deps.frames.addPostFrameCallback(() => {
      if (this._gone) return;
      this._chapterProgress = progress;
      if (this._pageMode === 'verticalScroll') {
        this._verticalPageCount = this._pageCount;
        this._verticalPageIndex = clampInt(Math.round(progress * (this._pageCount - 1)), 0, this._pageCount - 1);
      }
      this.notifyListeners();
      if (this._pageMode === 'horizontalSlide') {
        this._slideLeadingPages = this._chapterIndex > 0 ? 1 : 0;
        this._placeSlidePager();
        this._deps.frames.addPostFrameCallback(() => {
          if (!this._gone) this._pageViewSyncing = false;
        });
      }
    });
    return layout;
  }

  /** Lays the next chapter out after the frame in which its content or the viewport became ready. */
  _schedulePagedLayoutWarm(index: number): void {
    if (this._gone || this._pageMode === 'verticalScroll' || index !== this._chapterIndex + 1 || index >= this._chapters.length) return;
    const vp = this._pagedViewport;
    if (!(vp.width > 0 && vp.height > 0) || !this._contentCache.has(index) || this._layoutWarmed.has(index) || this._layoutWarmScheduled.has(index)) return;
    this._layoutWarmScheduled.add(index);
    this._deps.frames.addPostFrameCallback(() => {
      this._layoutWarmScheduled.delete(index);
      const now = this._pagedViewport;
      if (this._gone || this._pageMode === 'verticalScroll' || index !== this._chapterIndex + 1 || !(now.width > 0 && now.height > 0)) return;
      const content = this._contentCache.get(index);
      if (!content || !this._fontsReadyFor(content)) return;
      this._pagedLayoutFor(index, content, now);
      this._layoutWarmed.add(index);
    });
  }

  private _buildVertical(size: Size, content: BookSourceChapterContent): BookSourceReaderBody {
    this._verticalViewport = size;
    if (!this._scrollByChapter) return this._buildVerticalBook(size);
    const layout = this._verticalLayoutFor(this._chapterIndex, content, size);
    const count = layout.pages.length;
    const refresh = this._verticalPageCount !== count || this._verticalPageIndex >= count;
    this._verticalPageCount = count;
    this._verticalPageIndex = this._pageIndex = clampInt(this._verticalPageIndex, 0, count - 1);
    if (refresh) {
      this._deps.frames.addPostFrameCallback(() => {
        if (!this._gone) this.notifyListeners();
      });
    }
    this._restoreVerticalPosition(layout);
    const chrome = this._verticalChrome;
    return {
      kind: 'vertical',
      layout,
      listKey: `source-vertical-pages:${this._chapterIndex}:${layout.key}`,
      pageIndex: this._verticalPageIndex,
      extent: this._verticalPageExtentFor(size),
      contentTop: chrome.contentTop,
      contentBottom: chrome.contentBottom,
    };
  }

  _restoreVerticalPosition(layout: _BookSourceVerticalLayout, continuous = false): void {
    if (!this._restorePending) return;
    const count = layout.pages.length;
    const target = this._restoreTextOffset !== null
      ? bookSourcePageIndexForOffset(layout.pages, this._restoreTextOffset)
      : Math.round((count - 1) * this._restoreProgress);
    this._verticalPageCount = count;
    this._verticalPageIndex = this._pageIndex = clampInt(target, 0, count - 1);
    this._restorePending = false;
    this._restoreTextOffset = null;
    this._chapterProgress = count > 1 ? this._verticalPageIndex / (count - 1) : 0;
    // Until the continuous list is placed, what it reports (its first item) is not the reader's position.
    if (continuous) this._verticalBookMoving++;
    this._deps.frames.addPostFrameCallback(() => {
      if (!continuous) {
        if (!this._gone && this.verticalPageList?.attached) this.verticalPageList.jumpToPage(this._verticalPageIndex);
        return;
      }
      const placed = !this._gone && this.verticalBook?.attached ? this._placeVerticalBook(this._chapterIndex, this._verticalPageIndex, false) : Promise.resolve();
      void placed.finally(() => {
        this._verticalBookMoving--;
        this._reportVerticalBook();
      });
    });
  }

  /** Faces measured before they load would leave wrong widths in the measuring cache. */
  private _fontsReadyFor(content: BookSourceChapterContent): boolean {
    const load = this._deps.loadFonts;
    if (!load) return true;
    const style = this._bodyTextStyle;
    const key = `${style.fontFamily}|${(style.fontFamilyFallback ?? []).join(',')}`;
    const known = this._fontLoads.get(content);
    if (known?.key === key) return known.done;
    const entry = { key, done: false };
    this._fontLoads.set(content, entry);
    const text = `${this._paragraphText(content)}${this._chapterTitleFor(this._chapters.findIndex((c) => c.id === content.chapterId), content)}`;
    load([style, this._chapterTitleStyle], text).catch(() => undefined).then(() => {
      entry.done = true;
      if (!this._gone && this._fontLoads.get(content) === entry) this.notifyListeners();
    });
    return false;
  }

  private readonly _fontLoads = new WeakMap<BookSourceChapterContent, { key: string; done: boolean }>();

  // ---------------------------------------------------------------- page moves

  _lastVisiblePagedIndex(index: number, count: number): number {
    if (count < 1) return 0;
    const i = clampInt(index, 0, count - 1);
    return this._twoPageSpread ? Math.min(count - 1, Math.floor(i / 2) * 2 + 1) : i;
  }

  _pagedReadingProgress(index: number, count: number): number {
    if (count <= 1) return 0;
    return clampNumber(this._lastVisiblePagedIndex(index, count) / (count - 1), 0, 1);
  }

  get _currentReadingProgress(): number {
    if (this._pageMode === 'verticalScroll') {
      return this._verticalPageCount <= 1 ? 0 : clampNumber(this._verticalPageIndex / (this._verticalPageCount - 1), 0, 1);
    }
    return this._pagedReadingProgress(this._pageIndex, this._pageCount);
  }

  get _currentTextOffset(): number | null {
    if (this._pageMode === 'verticalScroll') {
      const pages = this._verticalLayouts.get(this._chapterIndex)?.pages;
      if (!pages || pages.length === 0) return null;
      return pages[clampInt(this._verticalPageIndex, 0, pages.length - 1)].startOffset;
    }
    if (this._pages.length === 0) return null;
    return this._pages[clampInt(this._pageIndex, 0, this._pages.length - 1)].startOffset;
  }

  _setPagedIndex(index: number, { jumpPageView = false }: { jumpPageView?: boolean } = {}): void {
    if (this._pages.length === 0) return;
    let target = clampInt(index, 0, this._pages.length - 1);
    if (this._twoPageSpread) target -= target % 2;
    if (this._pageIndex < target) this._sessionPagesRead++;
    if (target !== this._pageIndex) {
      this._pageIndex = target;
      this.notifyListeners();
    }
    this._pageCount = this._pages.length;
    this._chapterProgress = this._pagedReadingProgress(this._pageIndex, this._pageCount);
    if (jumpPageView) this._placeSlidePager();
    this._scheduleProgressSave();
  }

  async _turnForward(): Promise<void> {
    const step = this._twoPageSpread ? 2 : 1;
    const next = this._pageIndex + step;
    if (next < this._pageCount) this._setPagedIndex(next, { jumpPageView: true });
    else if (this._chapterIndex + 1 < this._chapters.length) await this._loadChapter(this._chapterIndex + 1, { restoreProgress: 0 });
    else this._showControlsTemporarily();
  }

  async _turnBackward(): Promise<void> {
    const step = this._twoPageSpread ? 2 : 1;
    if (this._pageIndex < step) {
      if (this._chapterIndex === 0) this._showControlsTemporarily();
      else await this._loadChapter(this._chapterIndex - 1, { restoreProgress: 1 });
    } else {
      this._setPagedIndex(this._pageIndex - step, { jumpPageView: true });
    }
  }

  /** A tap at `x` of a page `width` wide: the outer 28 % turn, the middle toggles the controls. */
  _handlePageTap(x: number, width: number): void {
    const f = width > 0 ? x / width : 0.5;
    if (f < 0.28) void this._turnFromTap(false);
    else if (f > 0.72) void this._turnFromTap(true);
    else this._toggleControls();
  }

  async _turnFromTap(forward: boolean): Promise<void> {
    if (this._tapPageAnimationEnabled && this._pageMode === 'horizontalSlide' && this._animateSlideBy(forward ? 1 : -1)) return;
    if (this._tapPageAnimationEnabled && this._pageMode === 'pageCurl') {
      const controller = this._twoPageSpread ? (forward ? this._spreadRightCurlController : this._spreadLeftCurlController) : this._curlController;
      // The curl calls the turn back when it lands; without a curl on screen the page turns at once.
      if (controller._attached) {
        await (forward ? controller.turnForward() : controller.turnBackward());
        return;
      }
    }
    await (forward ? this._turnForward() : this._turnBackward());
  }

  /** A horizontal drag over an instant page ended at `velocity` px/s (negative leftward). */
  _handlePagedSwipe(velocity: number | null | undefined): void {
    const v = velocity ?? 0;
    if (v < -SWIPE_VELOCITY_THRESHOLD) void this._turnForward();
    else if (v > SWIPE_VELOCITY_THRESHOLD) void this._turnBackward();
  }

  // ---------------------------------------------------------------- horizontal slide

  /** The slide view while it is shown; null otherwise. */
  _pageController: SlidePager | null = null;

  /**
   * The slide view of the current chapter: the previous chapter's last page
   * before the chapter's first (chapter 0 has none), the next chapter's
   * first page after its last (the last chapter has none); a neighbour not
   * in memory stands as a boundary page.
   */
  _buildSlideReader(layout: _BookSourcePagedLayout, pageSize: Size): BookSourceSlideBody {
    const leading = this._chapterIndex > 0 ? 1 : 0;
    this._slideLeadingPages = leading;
    const hasNext = this._chapterIndex + 1 < this._chapters.length;
    const chapterId = this._chapters[this._chapterIndex]?.id ?? this._content?.chapterId ?? '';
    return {
      kind: 'slide',
      viewKey: `source-slide:${chapterId}`,
      layout,
      pageIndex: this._pageIndex,
      pageSize,
      leadingPages: leading,
      itemCount: leading + this._pageCount + (hasNext ? 1 : 0),
      leading: leading === 1 ? this._slideEdge(this._chapterIndex - 1, false, pageSize) : null,
      trailing: hasNext ? this._slideEdge(this._chapterIndex + 1, true, pageSize) : null,
    };
  }

  private _slideEdge(chapterIndex: number, forward: boolean, size: Size): BookSourceSlideEdge {
    return this._buildAdjacentPreview(chapterIndex, !forward, size) ?? { kind: 'boundary', leaf: this._buildBoundaryLeaf(forward) };
  }

  /**
   * The last (or first) page of a neighbouring chapter in memory, laid out
   * for `size`; null when the chapter is not in memory. Never fetches.
   */
  _buildAdjacentPreview(chapterIndex: number, lastPage: boolean, size: Size): BookSourceAdjacentPreview | { readonly kind: 'empty' } | null {
    const content = this._contentCache.get(chapterIndex);
    if (!content) return null;
    // Measured before its faces load, the layout would keep wrong widths.
    if (!this._fontsReadyFor(content)) return { kind: 'empty' };
    const layout = this._pagedLayoutFor(chapterIndex, content, size);
    const pageIndex = lastPage ? layout.pages.length - 1 : 0;
    if (pageIndex < 0 || pageIndex >= layout.pages.length) return { kind: 'empty' };
    return { kind: 'preview', chapterIndex, layout, pageIndex };
  }

  /** The title a boundary page carries: the neighbouring chapter's, or "" past the catalogue. */
  _boundaryChapterTitle(forward: boolean): string {
    return this._chapters[this._chapterIndex + (forward ? 1 : -1)]?.title ?? '';
  }

  /** `slotIdentity` names the page's place in a spread ("spread-left", "spread-right"); the slide view has none. */
  _buildBoundaryLeaf(forward: boolean, { topInformationLayout = 'full', slotIdentity = '' }: { topInformationLayout?: ReaderTopInformationLayout; slotIdentity?: string } = {}): BookSourceBoundaryLeaf {
    const palette = ReaderThemes.byId(this._themeId);
    return {
      forward,
      metadata: new ReaderPaperPageMetadata(
        `source:${this.source.id}:${this.book.id}:boundary:${forward ? 'forward' : 'backward'}${slotIdentity !== '' ? `:${slotIdentity}` : ''}`,
        this._pagedLayoutKey ?? 'unpaginated', palette.cacheKey, this._boundaryChapterTitle(forward), 0, 0),
      icon: forward ? 'arrow_forward_ios_rounded' : 'arrow_back_ios_new_rounded',
      iconColor: withOpacity(palette.secondaryText, 0.38),
      pageNumberPlacement: 'bottomRight',
      topInformationInset: Math.max(14, this._horizontalMargin),
      footerInset: 24,
      showTopInformation: this._topBarStyle === 'reader',
      topInformationLayout,
      showPageNumber: false,
    };
  }

  /**
   * The slide view settled on item `item`. The placement after a chapter
   * change (until the frame after it) is not a move; an edge item opens its
   * chapter, the previous one at its end.
   */
  _onSlidePageChanged(item: number): void {
    if (this._gone || this._pageViewSyncing) return;
    const leading = this._slideLeadingPages;
    if (leading === 1 && item === 0) void this._loadChapter(this._chapterIndex - 1, { restoreProgress: 1 });
    else if (item - leading < this._pageCount) this._setPagedIndex(item - leading);
    else void this._loadChapter(this._chapterIndex + 1);
  }

  /** Puts the slide view on the current page without animation. */
  _placeSlidePager(): void {
    const pager = this._pageController;
    if (this._gone || !pager?.attached) return;
    const item = this._slideLeadingPages + this._pageIndex;
    if (pager.position === null || Math.round(pager.position) !== item) pager.jumpToItem(item);
  }

  /**
   * Animates the slide view one item on (`step` 1) or back (-1); the
   * page-changed handler then moves. False when no slide view is shown.
   * Past the book's ends there is no item, so nothing moves.
   */
  _animateSlideBy(step: number): boolean {
    const pager = this._pageController;
    if (!pager?.attached) return false;
    const at = pager.position ?? this._slideLeadingPages + this._pageIndex;
    pager.animateToItem(Math.round(at) + step, SLIDE_TURN_MS);
    return true;
  }

  // ---------------------------------------------------------------- page curl

  /** The current reading palette. */
  get _readerTheme(): ReaderThemePalette {
    return ReaderThemes.byId(this._themeId);
  }

  /** Pages show the clock and battery with the reader top bar: a new status reading gives them new images. */
  get _snapshotRevision(): number {
    return this._topBarStyle === 'reader' ? this._deps.leafStatus.data.revision : 0;
  }

  private _sourcePageId(tail: string): string {
    return `source:${this.source.id}:${this.book.id}:${tail}`;
  }

  /** The chrome every leaf of the paged modes shares. */
  private _leafChrome(placement: ReaderPageNumberPlacement, topInformationLayout: ReaderTopInformationLayout, footerInset: number, showPageNumber: boolean) {
    return {
      placement,
      topInformationLayout,
      stripInset: Math.max(14, this._horizontalMargin),
      footerInset,
      showTopInformation: this._topBarStyle === 'reader',
      showPageNumber,
    };
  }

  /** The leaf of a content page: its text, the chapter title above a chapter's first page, and the page label. */
  _buildPageLeaf(page: BookSourceTextPage, layoutSignature: string, pageCount: number, pageIndex: number, o: BookSourcePageLeafOptions = {}): BookSourcePageLeaf {
    const chapterIndex = o.chapterIndex ?? this._chapterIndex;
    const content = o.chapterContent ?? this._content;
    const chapterId = this._chapters[chapterIndex]?.id ?? content?.chapterId ?? '';
    const title = this._chapterTitleFor(chapterIndex, content);
    const textWidth = this._textWidthFor(this._pagedViewport.width);
    const metadata = new ReaderPaperPageMetadata(this._sourcePageId(`${chapterId}:${pageIndex}:${page.startOffset}`), layoutSignature,
      this._readerTheme.cacheKey, title, pageIndex + 1, pageCount);
    const showTitle = page.isFirstPage && title !== '';
    return {
      metadata,
      body: { kind: 'content', page, title: showTitle ? title : '', titleHeight: showTitle ? this._titleHeight(title, textWidth) : 0, textWidth },
      ...this._leafChrome(o.pageNumberPlacement ?? 'bottomRight', o.topInformationLayout ?? 'full', Math.max(24, this._horizontalMargin), true),
    };
  }

  /** A content page handed to the curl: keyed by page id, the layout it came from and the theme. */
  _buildPageSnapshot(page: BookSourceTextPage, layoutSignature: string, pageCount: number, pageIndex: number, o: BookSourcePageLeafOptions = {}): BookSourcePageSnapshot {
    return this._snapshotOf(this._buildPageLeaf(page, layoutSignature, pageCount, pageIndex, o));
  }

  /** The signature of the pages that stand in for missing ones: the adopted layout's. */
  private get _standInSignature(): string {
    return this._pagedLayoutKey ?? 'unpaginated';
  }

  /** The arrow page where a neighbouring chapter exists but is not in memory yet, as the curl takes it. */
  _buildBoundarySnapshot(forward: boolean, o: { topInformationLayout?: ReaderTopInformationLayout; slotIdentity?: string } = {}): BookSourcePageSnapshot {
    const b = this._buildBoundaryLeaf(forward, o);
    return this._snapshotOf({
      metadata: b.metadata,
      body: { kind: 'boundary', forward },
      placement: b.pageNumberPlacement,
      topInformationLayout: b.topInformationLayout,
      stripInset: b.topInformationInset,
      footerInset: b.footerInset,
      showTopInformation: b.showTopInformation,
      showPageNumber: b.showPageNumber,
    });
  }

  /** An empty page of a spread; on the left it carries the neighbouring chapter's title. */
  _buildBlankSourceSnapshot(blankName: string, topInformationLayout: ReaderTopInformationLayout, { chapterTitle = '' }: { chapterTitle?: string } = {}): BookSourcePageSnapshot {
    return this._snapshotOf({
      metadata: new ReaderPaperPageMetadata(this._sourcePageId(`blank:${blankName}`), this._standInSignature, this._readerTheme.cacheKey, chapterTitle, 0, 0),
      body: { kind: 'blank' },
      ...this._leafChrome('bottomRight', topInformationLayout, 24, false),
    });
  }

  private _snapshotOf(leaf: BookSourcePageLeaf): BookSourcePageSnapshot {
    const m = leaf.metadata;
    return { key: new ReaderPageSnapshotKey(m.pageId, m.layoutSignature, m.themeCacheKey), revision: this._snapshotRevision, leaf };
  }

  /**
   * A page of a neighbouring chapter laid out for `size`, from memory only
   * (never fetched): the page `pick` chooses from the layout's page count, or
   * null when the chapter is not in memory (or its faces are still loading)
   * or the layout has no such page.
   */
  _adjacentPageData(chapterIndex: number, size: Size, pick: (pageCount: number) => number): BookSourceAdjacentPageData | null {
    const content = this._neighbourContent(chapterIndex);
    if (!content) return null;
    const layout = this._pagedLayoutFor(chapterIndex, content, size);
    const count = layout.pages.length;
    const index = pick(count);
    if (!(index >= 0 && index < count)) return null;
    return { content, layoutKey: layout.key, page: layout.pages[index], pageCount: count, pageIndex: index };
  }

  /** A neighbouring chapter's content when it can be laid out now. */
  private _neighbourContent(chapterIndex: number): BookSourceChapterContent | null {
    if (chapterIndex < 0 || chapterIndex >= this._chapters.length) return null;
    const content = this._contentCache.get(chapterIndex);
    return content && this._fontsReadyFor(content) ? content : null;
  }

  private _adjacentSnapshot(chapterIndex: number, data: BookSourceAdjacentPageData, placement: ReaderPageNumberPlacement, info: ReaderTopInformationLayout): BookSourcePageSnapshot {
    return this._buildPageSnapshot(data.page, data.layoutKey, data.pageCount, data.pageIndex,
      { chapterIndex, chapterContent: data.content, pageNumberPlacement: placement, topInformationLayout: info });
  }

  /** The curl body: a spread of two curls on wide screens, else one curl. */
  _buildCurlReader(size: Size, layout: _BookSourcePagedLayout, pageSize: Size): BookSourceCurlBody {
    const view = this._twoPageSpread ? this._buildCurlSpreadReader(size) : this._buildSingleCurlReader(size);
    return { kind: 'curl', layout, pageIndex: this._pageIndex, twoPage: this._twoPageSpread, pageSize, view };
  }

  /**
   * One curl over the current page; its neighbours are the chapter's next
   * and previous pages, at the chapter's edges the neighbouring chapter's
   * first or last page from memory, else an arrow page. At the book's ends
   * the side has no page and never turns.
   */
  _buildSingleCurlReader(size: Size): BookSourceCurlView {
    const i = this._pageIndex;
    const count = this._pageCount;
    const key = this._pagedLayoutKey ?? 'unpaginated';
    const hasForward = i + 1 < count || this._chapterIndex + 1 < this._chapters.length;
    const hasBackward = i >= 1 || this._chapterIndex > 0;
    const current = this._buildPageSnapshot(this._pages[i], key, count, i);
    let forward: BookSourcePageSnapshot | null = null;
    if (hasForward) {
      const next = this._chapterIndex + 1;
      const data = i + 1 < count ? null : this._adjacentPageData(next, size, BOOK_SOURCE_PAGE_PICKS.first);
      forward = i + 1 < count ? this._buildPageSnapshot(this._pages[i + 1], key, count, i + 1)
        : data ? this._adjacentSnapshot(next, data, 'bottomRight', 'full') : this._buildBoundarySnapshot(true);
    }
    let backward: BookSourcePageSnapshot | null = null;
    if (hasBackward) {
      const previous = this._chapterIndex - 1;
      const data = i >= 1 ? null : this._adjacentPageData(previous, size, BOOK_SOURCE_PAGE_PICKS.last);
      backward = i >= 1 ? this._buildPageSnapshot(this._pages[i - 1], key, count, i - 1)
        : data ? this._adjacentSnapshot(previous, data, 'bottomRight', 'full') : this._buildBoundarySnapshot(false);
    }
    return {
      kind: 'single',
      curl: {
        key: `source-curl:${this.source.id}:${this.book.id}`,
        current,
        forward,
        backward,
        outgoingBackFace: null,
        onTurnForward: () => this._turnForward(),
        onTurnBackward: () => this._turnBackward(),
        controller: this._curlController,
        coordinator: null,
        preparePages: null,
        bindingEdge: 'left',
        edgeStartOnly: false,
      },
    };
  }

  /**
   * Two curls side by side: the left page turns backward (the previous
   * spread's right page on its back), the right page forward (the next
   * spread's left page on its back). At the chapter's first spread the
   * previous spread is the previous chapter's last one, at its last spread
   * the next is the next chapter's first two pages; a chapter not in memory
   * shows arrow pages, a missing page a blank one.
   */
  _buildCurlSpreadReader(size: Size): BookSourceCurlView {
    const pageSize = this._paginationViewport(size, true);
    const pages = this._pages;
    const count = this._pageCount;
    const key = this._pagedLayoutKey ?? 'unpaginated';
    const L = this._pageIndex - (this._pageIndex % 2);
    const N = L + 2;
    const c = this._chapterIndex - 1;
    const n = this._chapterIndex + 1;
    const hasBackward = L > 0 || c >= 0;
    const hasForward = N < count || n < this._chapters.length;
    const own = (index: number, placement: ReaderPageNumberPlacement, info: ReaderTopInformationLayout) =>
      this._buildPageSnapshot(pages[index], key, count, index, { pageNumberPlacement: placement, topInformationLayout: info });
    const neighbour = (chapter: number, pick: (pageCount: number) => number, placement: ReaderPageNumberPlacement, info: ReaderTopInformationLayout, blank: string) => {
      const data = this._adjacentPageData(chapter, pageSize, pick);
      return data ? this._adjacentSnapshot(chapter, data, placement, info)
        : this._buildBlankSourceSnapshot(blank, info, { chapterTitle: info === 'spreadLeft' ? this._chapters[chapter]?.title ?? '' : '' });
    };

    const currentLeft = own(L, 'bottomLeft', 'spreadLeft');
    const currentRight = L + 1 < count ? own(L + 1, 'bottomRight', 'spreadRight') : this._buildBlankSourceSnapshot(`current-${L}-right`, 'spreadRight');

    let backwardLeft: BookSourcePageSnapshot | null = null;
    let backwardRight: BookSourcePageSnapshot | null = null;
    if (hasBackward) {
      if (L > 0) {
        backwardLeft = own(L - 2, 'bottomLeft', 'spreadLeft');
        backwardRight = own(L - 1, 'bottomRight', 'spreadRight');
      } else if (!this._neighbourContent(c)) {
        backwardLeft = this._buildBoundarySnapshot(false, { topInformationLayout: 'spreadLeft', slotIdentity: 'spread-left' });
        backwardRight = this._buildBoundarySnapshot(false, { topInformationLayout: 'spreadRight', slotIdentity: 'spread-right' });
      } else {
        backwardLeft = neighbour(c, BOOK_SOURCE_PAGE_PICKS.lastSpreadLeft, 'bottomLeft', 'spreadLeft', `previous-chapter-${c}-left`);
        backwardRight = neighbour(c, BOOK_SOURCE_PAGE_PICKS.lastSpreadRight, 'bottomRight', 'spreadRight', `previous-chapter-${c}-right`);
      }
    }

    let forwardLeft: BookSourcePageSnapshot | null = null;
    let forwardRight: BookSourcePageSnapshot | null = null;
    if (hasForward) {
      if (N < count) {
        forwardLeft = own(N, 'bottomLeft', 'spreadLeft');
        forwardRight = N + 1 < count ? own(N + 1, 'bottomRight', 'spreadRight') : this._buildBlankSourceSnapshot(`next-${N}-right`, 'spreadRight');
      } else if (!this._neighbourContent(n)) {
        forwardLeft = this._buildBoundarySnapshot(true, { topInformationLayout: 'spreadLeft', slotIdentity: 'spread-left' });
        forwardRight = this._buildBoundarySnapshot(true, { topInformationLayout: 'spreadRight', slotIdentity: 'spread-right' });
      } else {
        forwardLeft = neighbour(n, BOOK_SOURCE_PAGE_PICKS.first, 'bottomLeft', 'spreadLeft', `next-chapter-${n}-left`);
        forwardRight = neighbour(n, BOOK_SOURCE_PAGE_PICKS.second, 'bottomRight', 'spreadRight', `next-chapter-${n}-right`);
      }
    }

    const book = `${this.source.id}:${this.book.id}`;
    return {
      kind: 'spread',
      coordinator: this._curlCoordinator,
      left: {
        key: `source-spread-curl-left:${book}`,
        current: currentLeft,
        forward: null,
        backward: backwardLeft,
        outgoingBackFace: backwardRight,
        onTurnForward: null,
        onTurnBackward: () => this._turnBackward(),
        controller: this._spreadLeftCurlController,
        coordinator: this._curlCoordinator,
        preparePages: null,
        bindingEdge: 'right',
        edgeStartOnly: true,
      },
      right: {
        key: `source-spread-curl-right:${book}`,
        current: currentRight,
        forward: forwardRight,
        backward: null,
        outgoingBackFace: forwardLeft,
        onTurnForward: () => this._turnForward(),
        onTurnBackward: null,
        controller: this._spreadRightCurlController,
        coordinator: this._curlCoordinator,
        preparePages: null,
        bindingEdge: 'left',
        edgeStartOnly: true,
      },
    };
  }

  // ---------------------------------------------------------------- vertical list

  /** Whether the vertical mode shows the per-chapter list (scroll by chapter on). */
  get _perChapterListShown(): boolean {
    return this._pageMode === 'verticalScroll' && this._scrollByChapter;
  }

  /** The per-chapter list's visible pages changed. */
  _onVerticalPagePositionsChanged(positions: readonly ReaderVisibleItemPosition[]): void {
    if (this._gone || !this._perChapterListShown) return;
    const layout = this._verticalLayouts.get(this._chapterIndex);
    if (!layout || layout.pages.length === 0) return;
    const primary = pickPrimaryReaderItem(positions);
    if (!primary) return;
    const count = layout.pages.length;
    const page = clampInt(primary.index, 0, count - 1);
    this._verticalPageCount = count;
    this._verticalPageIndex = page;
    this._chapterProgress = count > 1 ? clampNumber(page / (count - 1), 0, 1) : 0;
    if (page !== this._pageIndex) {
      if (page > this._pageIndex) this._sessionPagesRead++;
      this._pageIndex = page;
      this.notifyListeners();
    }
    this._scheduleProgressSave();
  }

  /** A horizontal drag over the per-chapter list ended at `velocity` px/s: a fast one changes chapter. */
  _handleHorizontalSwipe(velocity: number | null | undefined): void {
    const v = velocity ?? 0;
    if (v < -SWIPE_VELOCITY_THRESHOLD && this._chapterIndex + 1 < this._chapters.length) void this._loadChapter(this._chapterIndex + 1, { restoreProgress: 0 });
    else if (v > SWIPE_VELOCITY_THRESHOLD && this._chapterIndex > 0) void this._loadChapter(this._chapterIndex - 1, { restoreProgress: 0 });
  }

  // ---------------------------------------------------------------- continuous vertical book

  /** The continuous list while it is shown; set by the view. */
  verticalBook: BookSourceVerticalBookPort | null = null;
  /** The geometry of the last continuous build, and the one the list last settled on. */
  _verticalBookGeometry: _BookSourceVerticalBookGeometry | null = null;
  _verticalBookShown: _BookSourceVerticalBookGeometry | null = null;
  /** Chapters of the list whose fetch failed; their item shows "Retry" until it is tapped. */
  readonly _verticalChapterFailures = new Map<number, unknown>();
  /** Chapters whose item waits on its content. */
  readonly _verticalChapterWaits = new Set<number>();
  /** Moves of the list made by the page itself (restore, jumps); their positions are not reading. */
  _verticalBookMoving = 0;
  _verticalBookAnimation: { from: number; finish: () => void } | null = null;

  /** Whether the vertical mode shows the continuous list of the whole book. */
  get _verticalBookShownMode(): boolean {
    return this._pageMode === 'verticalScroll' && !this._scrollByChapter;
  }

  /** A chapter's content for the list: from memory, and the current chapter's own. */
  private _verticalBookContent(index: number): BookSourceChapterContent | null {
    return this._contentCache.get(index) ?? (index === this._chapterIndex ? this._content : null);
  }

  /** A chapter's pages for the list, once its content is here and its faces have loaded. */
  private _verticalBookLayout(index: number, size: Size): _BookSourceVerticalLayout | null {
    const content = this._verticalBookContent(index);
    if (!content || !this._fontsReadyFor(content)) return null;
    return this._verticalLayoutFor(index, content, size);
  }

  /** The continuous list's key: a new key makes a new list, which starts at the current chapter. */
  _verticalBookKey(size: Size): string {
    return ['source-vertical-book', size.width.toFixed(1), size.height.toFixed(1), this._fontSize.toFixed(1), this._lineHeight.toFixed(2),
      String(this._firstLineIndent), String(this._paragraphSpacing), this._readerFont.id, this._verticalChrome.paginationSignature].join(':');
  }

  /** The continuous list: every chapter of the catalogue, the current one laid out and placed. */
  _buildVerticalBook(size: Size): BookSourceReaderBody {
    this._verticalViewport = size;
    const content = this._contentCache.get(this._chapterIndex) ?? this._content!;
    const layout = this._verticalLayoutFor(this._chapterIndex, content, size);
    const count = layout.pages.length;
    const refresh = this._verticalPageCount !== count || this._verticalPageIndex >= count;
    this._verticalPageCount = count;
    this._verticalPageIndex = this._pageIndex = clampInt(this._verticalPageIndex, 0, count - 1);
    if (refresh) {
      this._deps.frames.addPostFrameCallback(() => {
        if (!this._gone) this.notifyListeners();
      });
    }
    this._restoreVerticalPosition(layout, true);
    const extent = this._verticalPageExtentFor(size);
    const listKey = this._verticalBookKey(size);
    // Text width and extent carry the layout inputs the list key leaves out (margins).
    const key = `${listKey}|${this._textWidthFor(size.width)}|${extent}`;
    const counts = this._chapters.map((_, i) => Math.max(1, this._verticalBookLayout(i, size)?.pages.length ?? 1));
    const old = this._verticalBookGeometry;
    const geometry = old && old.key === key && old.extent === extent && sameCounts(old.pageCounts, counts)
      ? old
      : new _BookSourceVerticalBookGeometry(key, extent, counts);
    this._verticalBookGeometry = geometry;
    const chrome = this._verticalChrome;
    return {
      kind: 'verticalBook',
      listKey,
      geometry,
      chapterIndex: this._chapterIndex,
      pageIndex: this._verticalPageIndex,
      pageCount: count,
      extent,
      contentTop: chrome.contentTop,
      contentBottom: chrome.contentBottom,
    };
  }

  /**
   * One chapter of the continuous list: its pages, or a box one page high
   * that waits on its content (and asks for it), or its failure with
   * "Retry".
   */
  _buildVerticalChapter(index: number, size: Size): BookSourceVerticalChapterView {
    const layout = this._verticalBookLayout(index, size);
    if (layout) return { kind: 'pages', layout };
    if (this._verticalBookContent(index)) return { kind: 'waiting' };
    const failure = this._verticalChapterFailures.get(index);
    if (failure !== undefined) return { kind: 'failed', message: errorText(failure) };
    this._waitForVerticalChapter(index);
    return { kind: 'waiting' };
  }

  private _waitForVerticalChapter(index: number): void {
    if (this._verticalChapterWaits.has(index) || index < 0 || index >= this._chapters.length) return;
    this._verticalChapterWaits.add(index);
    this._continuousContentFor(index).then(
      () => {
        this._verticalChapterWaits.delete(index);
        if (!this._gone) this.notifyListeners();
      },
      (e: unknown) => {
        this._verticalChapterWaits.delete(index);
        if (this._gone) return;
        this._deps.log.debug(`online chapter ${index} failed to load: ${errorText(e)}`);
        this._verticalChapterFailures.set(index, e ?? new Error('failed'));
        this.notifyListeners();
      },
    );
  }

  /** "Retry" of a failed chapter: forgets its request, so that the next build asks again. */
  _retryVerticalChapter(index: number): void {
    if (this._gone) return;
    this._contentRequests.delete(index);
    this._verticalChapterFailures.delete(index);
    this.notifyListeners();
  }

  /** The list scrolled to `offset`: the visible chapters with their edges as fractions of the page extent. */
  _onVerticalBookScrolled(offset: number): void {
    const geometry = this._verticalBookShown ?? this._verticalBookGeometry;
    if (!geometry) return;
    this._onVerticalChapterPositionsChanged(geometry.positions(offset, geometry.extent));
  }

  /**
   * The list has drawn `geometry` at `offset` (`fresh` for a new list).
   * Answers the offset to keep: when chapters above the text in view
   * changed height (a chapter before arrived, or one far behind was let
   * go), the offset moves by the difference, so the first line in view
   * stays where it was.
   */
  _settleVerticalBook(geometry: _BookSourceVerticalBookGeometry, offset: number, fresh = false): number {
    const before = this._verticalBookShown;
    this._verticalBookShown = geometry;
    if (fresh || !before || before === geometry || before.key !== geometry.key || before.count !== geometry.count) return offset;
    const shift = verticalBookAnchorShift(before, geometry, offset);
    if (shift !== 0 && this._verticalBookAnimation) this._verticalBookAnimation.from += shift;
    return offset + shift;
  }

  /** A drag or wheel on the list ends the page's own scroll animation. */
  _onVerticalBookUserScroll(): void {
    this._verticalBookAnimation?.finish();
  }

  /** The continuous list's visible chapters changed. */
  _onVerticalChapterPositionsChanged(positions: readonly ReaderVisibleItemPosition[]): void {
    const vp = this._verticalViewport;
    if (this._gone || this._pageMode !== 'verticalScroll' || this._scrollByChapter || this._chapters.length === 0 ||
        !(vp.width > 0 && vp.height > 0) || this._verticalBookMoving > 0) return;
    const primary = pickPrimaryReaderItem(positions);
    if (!primary) return;
    const chapter = clampInt(primary.index, 0, this._chapters.length - 1);
    const content = this._verticalBookContent(chapter);
    if (!content) {
      // Taken up again when the list moves after the content has come. A chapter showing "Retry" is asked
      // again only by its button: scrolling over it would otherwise ask on every frame.
      if (!this._verticalChapterFailures.has(chapter)) this._waitForVerticalChapter(chapter);
      return;
    }
    const layout = this._verticalLayoutFor(chapter, content, vp);
    const count = layout.pages.length;
    // The item still holds its one-page box (its faces are loading): no page can be read off it yet.
    const shown = this._verticalBookShown ?? this._verticalBookGeometry;
    if (shown && shown.pageCounts[chapter] !== Math.max(1, count)) return;
    const page = readerPageIndexWithinItem(primary, count);
    const forward = chapter > this._chapterIndex || (chapter === this._chapterIndex && page > this._verticalPageIndex);
    const chapterChanged = chapter !== this._chapterIndex;
    this._verticalPageCount = count;
    this._verticalPageIndex = page;
    this._chapterProgress = count > 1 ? clampNumber(page / (count - 1), 0, 1) : 0;
    if (chapterChanged || page !== this._pageIndex || content !== this._content) {
      if (forward) this._sessionPagesRead++;
      this._chapterIndex = chapter;
      this._content = content;
      this._pageIndex = page;
      this.notifyListeners();
    }
    if (chapterChanged) void this._preloadAround(chapter);
    this._scheduleProgressSave();
  }

  /**
   * Brings the continuous list to chapter `index`: the page holding
   * `textOffset` when given, else the page at `progress`. The list scrolls
   * to the chapter's top in 320 ms and then moves down to the page; a jump
   * from far away starts one page before the chapter, so that the chapters
   * in between are neither drawn nor fetched.
   */
  async _jumpToVerticalChapter(index: number, { progress = 0, textOffset = null }: { progress?: number; textOffset?: number | null } = {}): Promise<void> {
    if (index < 0 || index >= this._chapters.length || this._gone) return;
    let content: BookSourceChapterContent;
    try {
      content = await this._continuousContentFor(index);
    } catch (e) {
      this._deps.log.debug(`online chapter failed to load: ${errorText(e)}`);
      return;
    }
    if (this._gone) return;
    ++this._loadGeneration;
    let page = 0;
    let count = 1;
    const vp = this._verticalViewport;
    if (vp.width > 0 && vp.height > 0) {
      const layout = this._verticalLayoutFor(index, content, vp);
      count = layout.pages.length;
      page = textOffset !== null && textOffset !== undefined
        ? bookSourcePageIndexForOffset(layout.pages, textOffset)
        : roundHalfAwayFromZero((count - 1) * clampNumber(Number.isFinite(progress) ? progress : 0, 0, 1));
      page = clampInt(page, 0, count - 1);
    }
    this._chapterIndex = index;
    this._content = content;
    this._contentCache.set(index, content);
    this._pageIndex = this._verticalPageIndex = page;
    this._verticalPageCount = count;
    this._restorePending = false;
    this._restoreTextOffset = null;
    this._pruneMemory();
    this._verticalBookMoving++;
    try {
      this.notifyListeners();
      this._chapterProgress = count > 1 ? page / (count - 1) : 0;
      await new Promise<void>((resolve) => this._deps.frames.addPostFrameCallback(() => resolve()));
      if (this._gone || !this.verticalBook?.attached) return;
      await this._placeVerticalBook(index, page, true);
    } finally {
      this._verticalBookMoving--;
    }
    if (this._gone) return;
    this._reportVerticalBook();
    void this._preloadAround(index);
    this._scheduleProgressSave();
  }

  /** What the list shows now, once the page's own move has ended. */
  private _reportVerticalBook(): void {
    const list = this.verticalBook;
    if (!this._gone && list?.attached) this._onVerticalBookScrolled(list.offset);
  }

  /** Scrolls the list to chapter `index` (animated or at once), then moves down `page` page extents. */
  private async _placeVerticalBook(index: number, page: number, animated: boolean): Promise<void> {
    const port = this.verticalBook;
    const geometry = () => this._verticalBookGeometry;
    if (!port?.attached || !geometry()) return;
    const top = () => geometry()?.top(index) ?? 0;
    if (animated) {
      const target = top();
      const extent = geometry()!.extent;
      if (Math.abs(target - port.offset) > extent) port.jumpTo(target + (port.offset < target ? -extent : extent));
      await this._animateVerticalBook(top, VERTICAL_JUMP_MS, Curves.easeOutCubic);
    } else {
      port.jumpTo(top());
    }
    if (this._gone || page <= 0) return;
    await this._animateVerticalBook(() => top() + page * (geometry()?.extent ?? 0), 1, Curves.linear);
  }

  /** Animates the list's offset to `to` (read again every frame) over `durationMs`. */
  private _animateVerticalBook(to: () => number, durationMs: number, curve: Curve): Promise<void> {
    this._verticalBookAnimation?.finish();
    const port = this.verticalBook;
    if (!port?.attached) return Promise.resolve();
    return new Promise<void>((resolve) => {
      let done = false;
      const animation = {
        from: port.offset,
        finish: () => {
          if (done) return;
          done = true;
          ticker.dispose();
          if (this._verticalBookAnimation === animation) this._verticalBookAnimation = null;
          resolve();
        },
      };
      const ticker = this._deps.frames.createTicker((elapsed) => {
        const list = this.verticalBook;
        if (this._gone || !list?.attached) {
          animation.finish();
          return;
        }
        const t = Math.min(1, elapsed / Math.max(1, durationMs));
        list.jumpTo(animation.from + (to() - animation.from) * transformCurve(curve, t));
        if (t >= 1) animation.finish();
      });
      this._verticalBookAnimation = animation;
      ticker.start();
    });
  }

  // ---------------------------------------------------------------- settings

  /** Applies reading settings; a layout input re-lays the chapter out at the page holding the same text. */
  async _updateReadingSettings(o: {
    fontSize?: number; lineHeight?: number; firstLineIndent?: number; paragraphSpacing?: number; horizontalMargin?: number;
    topMargin?: number; bottomMargin?: number; themeId?: string; pageMode?: ReaderPageMode; pullBookmarkEnabled?: boolean;
    tapPageAnimationEnabled?: boolean; tabletTwoPageEnabled?: boolean;
  } = {}): Promise<void> {
    if (this._gone) return;
    const layoutChanges = o.fontSize !== undefined || o.lineHeight !== undefined || o.firstLineIndent !== undefined ||
      o.paragraphSpacing !== undefined || o.horizontalMargin !== undefined || o.topMargin !== undefined || o.bottomMargin !== undefined ||
      (o.tabletTwoPageEnabled !== undefined && o.tabletTwoPageEnabled !== this._tabletTwoPageEnabled) ||
      (o.pageMode !== undefined && o.pageMode !== this._pageMode);
    const progress = this._currentReadingProgress;
    const offset = this._currentTextOffset;
    if (o.fontSize !== undefined && Number.isFinite(o.fontSize)) this._fontSize = o.fontSize;
    if (o.lineHeight !== undefined) this._lineHeight = clampNumber(o.lineHeight, 1.4, 2.1);
    if (o.firstLineIndent !== undefined) this._firstLineIndent = clampInt(Math.round(o.firstLineIndent), 0, 4);
    if (o.paragraphSpacing !== undefined) this._paragraphSpacing = clampInt(Math.round(o.paragraphSpacing), 0, 2);
    if (o.horizontalMargin !== undefined) this._horizontalMargin = clampNumber(o.horizontalMargin, 0, 48);
    if (o.topMargin !== undefined) this._topMargin = clampNumber(o.topMargin, 0, 40);
    if (o.bottomMargin !== undefined) this._bottomMargin = clampNumber(o.bottomMargin, 0, 40);
    if (o.themeId !== undefined) this._themeId = this._deps.themes.resolveId(o.themeId);
    if (o.pageMode !== undefined) this._pageMode = o.pageMode;
    if (o.pullBookmarkEnabled !== undefined) this._pullBookmarkEnabled = o.pullBookmarkEnabled;
    if (o.tapPageAnimationEnabled !== undefined) this._tapPageAnimationEnabled = o.tapPageAnimationEnabled;
    if (o.tabletTwoPageEnabled !== undefined) this._tabletTwoPageEnabled = o.tabletTwoPageEnabled;
    if (layoutChanges) this._dropLayouts(progress, offset);
    this.notifyListeners();
    this._syncVolumeKeyPaging();
    await this._write('save reader settings', this._deps.settings.save(this._readerSettings));
    if (layoutChanges) this._restoreScrollProgress(progress);
  }

  private _dropLayouts(progress: number, offset: number | null): void {
    this._pagedLayoutKey = null;
    this._pages = [];
    this._pagedLayouts.clear();
    this._layoutWarmed.clear();
    this._verticalLayouts.clear();
    this._restoreProgress = progress;
    this._restorePending = true;
    this._restoreTextOffset = offset;
  }

  async _setTopBarStyle(style: ReaderTopBarStyle): Promise<void> {
    if (this._gone || style === this._topBarStyle) return;
    const layoutChanges = (style === 'reader') !== (this._topBarStyle === 'reader');
    const progress = this._currentReadingProgress;
    const offset = this._currentTextOffset;
    this._topBarStyle = style;
    if (layoutChanges) this._dropLayouts(progress, offset);
    this.notifyListeners();
    const save = this._deps.systemUi.savePreference;
    if (save) await this._write('save top bar style', save.call(this._deps.systemUi, style));
    if (this._gone) return;
    await this._write('apply top bar style', this._applyReaderSystemUi());
    if (layoutChanges) this._restoreScrollProgress(progress);
  }

  async _setScrollByChapter(value: boolean): Promise<void> {
    if (this._gone || value === this._scrollByChapter) return;
    const progress = this._currentReadingProgress;
    this._scrollByChapter = value;
    this._restoreProgress = progress;
    this._restorePending = true;
    this.notifyListeners();
    await this._write('save scroll by chapter', this._deps.settings.saveScrollByChapter(value));
    this._restoreScrollProgress(progress);
  }

  /**
   * The reading font from the app settings, whenever it may have changed.
   * A new font drops the layouts and lands on the page holding the text
   * shown before, as a settings change does.
   */
  didChangeDependencies(readerFont: ReaderFontOption | null): void {
    const font = readerFont ?? { id: 'system', family: null, fallbackFamilies: [], tone: 'system' as const };
    if (font.id === this._readerFont.id) return;
    const progress = this._currentReadingProgress;
    const offset = this._currentTextOffset;
    this._readerFont = font;
    if (this._content !== null) this._dropLayouts(progress, offset);
    else {
      this._pagedLayoutKey = null;
      this._pages = [];
      this._pagedLayouts.clear();
      this._layoutWarmed.clear();
      this._verticalLayouts.clear();
    }
  }

  // ---------------------------------------------------------------- status

  _readerStatus(): string {
    if (this._chapters.length === 0) return this.book.title;
    const vertical = this._pageMode === 'verticalScroll';
    const p = (vertical ? this._verticalPageIndex : this._pageIndex) + 1;
    const total = vertical ? this._verticalPageCount : this._pageCount;
    return this.texts.status(this._chapterIndex + 1, this._chapters.length, clampInt(p, 1, Math.max(1, total)), total);
  }

  /** The title of the controls: the current chapter's, else the book's. */
  get chromeTitle(): string {
    if (this._chapters.length === 0) return this.book.title;
    return this._chapters[clampInt(this._chapterIndex, 0, this._chapters.length - 1)].title;
  }

  // ---------------------------------------------------------------- progress

  _scheduleProgressSave(): void {
    this._deps.clock.clear(this._progressSaveTimer);
    this._progressSaveTimer = this._deps.clock.setTimeout(() => {
      this._progressSaveTimer = null;
      void this._saveProgress();
    }, PROGRESS_SAVE_DEBOUNCE_MS);
  }

  /** Saves the position now, after the saves asked for before; settles when this one has run. */
  _saveProgress(): Promise<void> {
    const chapters = this._chapters;
    if (chapters.length === 0 || this._chapterIndex < 0 || this._chapterIndex >= chapters.length) return Promise.resolve();
    const chapter = chapters[this._chapterIndex];
    const chapterIndex = this._chapterIndex;
    const chapterCount = chapters.length;
    const shelfBookId = this._shelfBookId;
    const chapterProgress = this._currentReadingProgress;
    const progress = new BookSourceReadingProgress(chapter.id, chapterIndex, chapterProgress, utcInstant(this._deps.clock.now()));
    const step = async () => {
      try {
        await this._deps.progressStore.save(this.book.id, progress, this.source.id);
        if (shelfBookId !== null) await this._deps.shelf.updateShelfProgress({ shelfBookId, chapterIndex, chapterCount, chapterProgress });
      } catch (e) {
        this._deps.log.debug(`save source reading progress failed: ${errorText(e)}`);
      }
    };
    const tail = this._progressSaveChain.then(step);
    this._progressSaveChain = tail;
    return tail;
  }

  /**
   * The book's shelf row, when it is on the shelf as an online book, and
   * its bookmarks. A downloaded book keeps the source ids but is a local TXT
   * row whose page is a chapter index: the reader's encoded position must
   * never go there.
   */
  async _resolveShelfBook(): Promise<void> {
    let id: number | null;
    try {
      const row = await this._deps.shelf.findShelfBook(this.book.id, this.source.id);
      if (this._gone) return;
      id = row && row.storageType === 'online' && row.id != null ? row.id : null;
      this._shelfBookId = id;
    } catch (e) {
      this._deps.log.debug(`find source shelf book failed: ${errorText(e)}`);
      return;
    }
    if (id === null) return;
    try {
      const list = await this._deps.bookmarks.getBookmarksForBook(id);
      if (this._gone) return;
      this._bookmarks = list;
      this.notifyListeners();
    } catch (e) {
      this._deps.log.debug(`load source bookmarks failed: ${errorText(e)}`);
    }
  }

  // ---------------------------------------------------------------- bookmarks

  /**
   * The offset in the chapter's paragraph text of the page on screen: its
   * first character (the left page of a spread), else the chapter progress
   * over the text.
   */
  _currentBookmarkOffset(text: string): number {
    if (this._pageMode === 'verticalScroll') {
      const pages = this._verticalLayouts.get(this._chapterIndex)?.pages;
      if (pages && pages.length > 0) return pages[clampInt(this._verticalPageIndex, 0, pages.length - 1)].startOffset;
    } else if (this._pages.length > 0) {
      let i = clampInt(this._pageIndex, 0, this._pages.length - 1);
      if (this._twoPageSpread) i -= i % 2;
      return this._pages[i].startOffset;
    }
    return clampInt(Math.round(this._chapterProgress * text.length), 0, text.length);
  }

  get _currentBookmarkAnchorKey(): string | null {
    const content = this._content;
    const chapter = this._chapters[this._chapterIndex];
    if (!content || !chapter) return null;
    return `${chapter.id}:${this._currentBookmarkOffset(this._paragraphText(content))}`;
  }

  get _currentPageIsBookmarked(): boolean {
    const key = this._currentBookmarkAnchorKey;
    return key !== null && this._bookmarks.some((b) => b.anchorKey === key);
  }

  /** The top bar's bookmark button and the pull-down: adds the page's bookmark, or removes it. */
  async _toggleCurrentBookmark(): Promise<void> {
    const content = this._content;
    const chapter = this._chapters[this._chapterIndex];
    if (this._gone || this._bookmarkBusy || !content || !chapter) return;
    const t = this.texts;
    const shelfBookId = this._shelfBookId;
    if (shelfBookId === null) {
      this._deps.showToast(t.addToShelfBeforeBookmarks, SHELF_HINT_TOAST_MS, 'addToLibrary');
      return;
    }
    const text = this._paragraphText(content);
    const offset = this._currentBookmarkOffset(text);
    const key = `${chapter.id}:${offset}`;
    const chapterIndex = this._chapterIndex;
    const existing = this._bookmarks.find((b) => b.anchorKey === key) ?? null;
    this._bookmarkBusy = true;
    this.notifyListeners();
    try {
      if (existing === null) {
        const excerpt = cutExcerpt(text, offset, BOOKMARK_EXCERPT_UNITS).replace(/\s+/g, ' ').trim();
        const format = content.contentType.toLowerCase() === 'text/html' ? 'html' : 'txt';
        const locator = CanonicalLocator.fromComponents(chapter.id, excerpt, format, offset, text.length === 0 ? 0 : offset / text.length);
        const bookmark = new Bookmark({
          bookId: shelfBookId,
          pageNumber: chapterIndex,
          canonicalLocator: LocatorCodec.encodeCanonicalLocator(locator),
          anchorKey: key,
          chapterIndex,
          chapterTitle: chapter.title,
          excerpt,
          createDate: new Date(this._deps.clock.now()),
        });
        const id = await this._deps.bookmarks.insertBookmark(bookmark);
        if (this._gone) return;
        const sortKey = (b: Bookmark) => b.chapterIndex ?? b.pageNumber;
        this._bookmarks = [...this._bookmarks, bookmark.copyWith(id)].sort((a, b) => sortKey(a) - sortKey(b));
        this.notifyListeners();
        this._deps.showToast(t.bookmarkAdded, BOOKMARK_TOAST_MS, 'bookmarkAdded');
      } else {
        const id = existing.id;
        if (id == null) throw new Error('bookmark without id');
        await this._deps.bookmarks.deleteBookmark(id);
        if (this._gone) return;
        this._bookmarks = this._bookmarks.filter((b) => b.id !== id);
        this.notifyListeners();
        this._deps.showToast(t.bookmarkRemoved, BOOKMARK_TOAST_MS, 'bookmarkRemove');
      }
    } catch (e) {
      this._deps.log.debug(`toggle source bookmark failed: ${errorText(e)}`);
    } finally {
      if (!this._gone) {
        this._bookmarkBusy = false;
        this.notifyListeners();
      }
    }
  }

  /** The catalogue's delete action; a store failure reaches the caller. */
  async _deleteBookmark(bookmark: Bookmark): Promise<void> {
    const id = bookmark.id;
    if (id == null) return;
    await this._deps.bookmarks.deleteBookmark(id);
    if (this._gone) return;
    this._bookmarks = this._bookmarks.filter((b) => b.id !== id);
    this.notifyListeners();
    this._deps.showToast(this.texts.bookmarkRemoved, BOOKMARK_TOAST_MS, 'bookmarkRemove');
  }

  /**
   * Opens a bookmark's chapter on the page holding its text: the chapter by
   * the locator's id, else by the stored index (clamped); an unreadable
   * locator opens the chapter at its start.
   */
  async _jumpToBookmark(bookmark: Bookmark): Promise<void> {
    const count = this._chapters.length;
    if (this._gone || count === 0) return;
    const locator = bookmark.canonicalLocator ? LocatorCodec.decodeCanonicalLocator(bookmark.canonicalLocator) : null;
    const chapterId = locator?.chapterId ?? locator?.textAnchor?.chapterId ?? null;
    let index = chapterId !== null ? this._chapters.findIndex((c) => c.id === chapterId) : -1;
    if (index < 0) index = clampInt(bookmark.chapterIndex ?? bookmark.pageNumber, 0, count - 1);
    const textOffset = locator?.textAnchor?.startOffsetUtf16 ?? null;
    const progress = locator?.progression ?? 0;
    const restoreProgress = Number.isFinite(progress) ? progress : 0;
    if (this._verticalBookShownMode) await this._jumpToVerticalChapter(index, { progress: restoreProgress, textOffset });
    else await this._loadChapter(index, { restoreProgress, textOffset });
  }

  // ---------------------------------------------------------------- sheets

  /** Shows the settings sheets over the page; set by the view while it is mounted. */
  sheetHost: ReaderSheetHost | null = null;
  /** At most one reading-settings sheet is open. */
  _readingSettingsOpen = false;

  get settingsTexts(): BookSourceReaderSheetTexts {
    return bookSourceReaderSheetTexts(this.l10n);
  }

  /** The theme background images; this page shows the themes' colours. */
  get themeImages(): null {
    return null;
  }

  /**
   * The catalogue: chapters and bookmarks. A chapter opens at its start, a
   * bookmark on its page, after the sheet has closed.
   */
  async _showCatalog(): Promise<void> {
    const show = this._deps.showCatalogSheet;
    if (!show || this._gone || this._chapters.length === 0) return;
    // Controls shown for a moment stay up under the sheet and after it.
    this._deps.clock.clear(this._controlsTimer);
    this._controlsTimer = null;
    const rows = this._chapters.map((c, i) => new ReaderNavigationChapter(c.title, i, 0));
    const request: NavigationSheetRequest = {
      chapters: rows,
      currentBookmarkAnchorKey: this._currentPageIsBookmarked ? this._currentBookmarkAnchorKey : null,
      close: () => undefined,
      onChapterSelected: (i) => {
        request.close();
        if (this._verticalBookShownMode) void this._jumpToVerticalChapter(i);
        else void this._loadChapter(i, { restoreProgress: 0 });
      },
      onBookmarkSelected: (b) => {
        request.close();
        this._jumpToBookmark(b).catch((e: unknown) => this._deps.log.debug(`jump to source bookmark failed: ${errorText(e)}`));
      },
      onBookmarkDeleted: async (b) => {
        try {
          await this._deleteBookmark(b);
        } catch (e) {
          this._deps.log.debug(`delete source bookmark failed: ${errorText(e)}`);
        }
      },
    };
    await show(request);
  }

  /** Opens the reading-settings sheet; a page mode it returns is applied after the frame. */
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
    this._deps.clock.clear(this._controlsTimer);
    this._controlsTimer = null;
    this._controlsVisible = false;
    this.notifyListeners();
    await this._write('apply system UI', this._applyReaderSystemUi());
    if (mode == null || this._gone) return;
    await new Promise<void>((resolve) => this._deps.frames.addPostFrameCallback(() => resolve()));
    if (this._gone) return;
    await this._updateReadingSettings({ pageMode: mode });
  }

  /** What the reading-settings sheet is handed: texts, the current values and the callbacks. */
  readingSettingsSheetFields(screen: { width: number; height: number }): ReaderSettingsSheetFields {
    const t = this.settingsTexts;
    return {
      title: t.title,
      themeTitle: t.themeTitle,
      themeHint: t.themeHint,
      pageModeTitle: t.pageModeTitle,
      pageModeSummary: this._pageModeHint(this._pageMode),
      topInformationTitle: t.topInformationTitle,
      topInformationValue: this._topBarStyleTitle(this._topBarStyle),
      pullBookmarkTitle: t.pullBookmarkTitle,
      pullBookmarkHint: t.pullBookmarkHint,
      tapAnimationTitle: t.tapAnimationTitle,
      tapAnimationHint: t.tapAnimationHint,
      isTablet: ReaderLayoutBreakpoints.isTablet(screen),
      tabletTwoPageTitle: t.tabletTwoPageTitle,
      tabletTwoPageHint: t.tabletTwoPageHint,
      fontSizeLabel: t.fontSizeLabel,
      lineHeightLabel: t.lineHeightLabel,
      firstLineIndentLabel: t.firstLineIndentLabel,
      paragraphSpacingLabel: t.paragraphSpacingLabel,
      horizontalMarginLabel: t.horizontalMarginLabel,
      topMarginLabel: t.topMarginLabel,
      bottomMarginLabel: t.bottomMarginLabel,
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
      onThemeSelected: (id) => void this._updateReadingSettings({ themeId: id }),
      onOpenCustomThemes: () => void this._showCustomThemeEditor(),
      onOpenPageMode: () => void this._showPageModeSettings(),
      onOpenTopBarStyle: () => void this._showTopBarStyleSettings(),
      onFontSizeChanged: (v) => void this._updateReadingSettings({ fontSize: v }),
      onLineHeightChanged: (v) => void this._updateReadingSettings({ lineHeight: v }),
      onFirstLineIndentChanged: (v) => void this._updateReadingSettings({ firstLineIndent: v }),
      onParagraphSpacingChanged: (v) => void this._updateReadingSettings({ paragraphSpacing: v }),
      onHorizontalMarginChanged: (v) => void this._updateReadingSettings({ horizontalMargin: v }),
      onTopMarginChanged: (v) => void this._updateReadingSettings({ topMargin: v }),
      onBottomMarginChanged: (v) => void this._updateReadingSettings({ bottomMargin: v }),
      onPullBookmarkChanged: (v) => void this._updateReadingSettings({ pullBookmarkEnabled: v }),
      onTapAnimationChanged: (v) => void this._updateReadingSettings({ tapPageAnimationEnabled: v }),
      onTabletTwoPageChanged: (v) => void this._updateReadingSettings({ tabletTwoPageEnabled: v }),
    };
  }

  /**
   * The custom-themes card: closes the settings sheet, opens the theme
   * manager after that frame, and takes over what it returns; a selected
   * theme that no longer exists reads as "day".
   */
  async _showCustomThemeEditor(): Promise<void> {
    const open = this._deps.openCustomThemes;
    if (!open || this._gone) return;
    this.sheetHost?.close('readingSettings');
    await new Promise<void>((resolve) => this._deps.frames.addPostFrameCallback(() => resolve()));
    if (this._gone) return;
    const result = await open({ customThemes: ReaderThemes.customThemes, selectedThemeId: this._themeId, themeOrder: ReaderThemes.themeOrder });
    if (!result || this._gone) return;
    this._deps.themes.setCustomThemes(result.customThemes);
    this._deps.themes.setThemeOrder(result.themeOrder);
    this._themeId = this._deps.themes.resolveId(result.selectedThemeId ?? this._themeId);
    this.notifyListeners();
    await this._write('save reader settings', this._deps.settings.save(this._readerSettings));
    if (this._gone) return;
    await this._write('apply system UI', this._applyReaderSystemUi());
  }

  _pageModeTitle(mode: ReaderPageMode): string {
    return readerPageModeTitle(this.settingsTexts, mode);
  }

  /** The hint of a mode; vertical scroll's follows scroll by chapter. */
  _pageModeHint(mode: ReaderPageMode, scrollByChapter = this._scrollByChapter): string {
    const t = this.settingsTexts;
    switch (mode) {
      case 'verticalScroll': return scrollByChapter ? t.hintVerticalScroll : t.hintVerticalContinuous;
      case 'instantPage': return t.hintInstantPage;
      case 'horizontalSlide': return t.hintHorizontalSlide;
      case 'pageCurl': return t.hintPageCurl;
    }
  }

  /** The page-mode sheet over the settings sheet; a chosen mode (the current one too) closes both. */
  async _showPageModeSettings(): Promise<void> {
    const host = this.sheetHost;
    if (!host || this._gone) return;
    const t = this.settingsTexts;
    await showReaderPageModeSheet(host, {
      title: t.pageModeTitle,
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
      title: this.settingsTexts.topInformationTitle,
      currentStyle: this._topBarStyle,
      styleTitle: (s) => this._topBarStyleTitle(s),
      styleHint: (s) => this._topBarStyleHint(s),
    }, () => this._gone);
    if (style != null) await this._setTopBarStyle(style);
  }

  /** A custom theme's trimmed name, else the built-in name ("Custom" for "custom", "Day" for any unknown id). */
  _readerThemeName(themeId: string): string {
    const l10n = this.l10n;
    return readerThemeDisplayName(themeId, l10n, bookSourceReaderSheetTexts(l10n).custom);
  }

  // ---------------------------------------------------------------- reading sessions

  _startReadingSession(): void {
    if (this._sessionStart !== null) return;
    this._sessionStart = this._deps.clock.now();
  }

  /** Records the open session; it is closed before the write, so a second flush records nothing. */
  async _flushReadingSession(): Promise<void> {
    const start = this._sessionStart;
    if (start === null) return;
    const end = this._deps.clock.now();
    const pages = this._sessionPagesRead;
    const bookId = this._shelfBookId;
    this._sessionStart = null;
    this._sessionPagesRead = 0;
    try {
      await this._deps.stats.recordReadingSession({ bookId, startTime: start, endTime: end, pagesRead: pages });
    } catch (e) {
      this._deps.log.debug(`record source reading session failed: ${errorText(e)}`);
    }
  }

  // ---------------------------------------------------------------- lifecycle and exit

  didChangeAppLifecycleState(state: AppLifecycleState): void {
    if (this._gone) return;
    switch (state) {
      case 'resumed':
        this._startReadingSession();
        this._quietly('keep screen on', this._deps.keepScreenOn.reapply(this));
        if (this._topBarStyleLoaded) this._quietly('system UI', this._applyReaderSystemUi());
        if (!this._loading && this._error === null) this._syncVolumeKeyPaging();
        break;
      case 'inactive':
      case 'paused':
      case 'detached':
        void this._saveProgress();
        void this._flushReadingSession();
        break;
      case 'hidden':
        break;
    }
  }

  /**
   * The back button and every refused pop: saves the position and the
   * session, then leaves; a book not on the shelf first asks whether to put
   * it there as an online book. One flow runs at a time.
   */
  async _requestExit(): Promise<void> {
    if (this._exiting || this._gone) return;
    this._exiting = true;
    await this._saveProgress();
    void this._flushReadingSession();
    let row: Book | null;
    try {
      row = await this._deps.shelf.findShelfBook(this.book.id, this.source.id);
    } catch (e) {
      // The position is saved already: the page closes as for a book on the shelf.
      this._deps.log.debug(`find source shelf book failed: ${errorText(e)}`);
      this._exiting = false;
      this._leave();
      return;
    }
    if (this._gone) return;
    if (row !== null) {
      this._exiting = false;
      this._leave();
      return;
    }
    let answer: boolean | undefined;
    try {
      answer = await this._deps.askAddToShelf(this.book.title);
    } finally {
      this._exiting = false;
    }
    if (this._gone) return;
    if (answer === true) {
      try {
        const added = await this._deps.shelf.addOnline(this.book, this.source);
        this._shelfBookId = added.id ?? null;
        await this._saveProgress();
      } catch (e) {
        // The page stays open; a later back runs the flow again.
        this._deps.log.debug(`add source book to shelf failed: ${errorText(e)}`);
        return;
      }
      if (this._gone) return;
    }
    this._leave();
  }

  private _leave(): void {
    if (this._gone) return;
    this._allowPop = true;
    this.notifyListeners();
    this._deps.pop();
  }

  override dispose(): void {
    if (this._gone) return;
    this._unsubscribeLifecycle?.();
    this._unsubscribeLifecycle = null;
    this._deps.clock.clear(this._progressSaveTimer);
    this._deps.clock.clear(this._controlsTimer);
    this._progressSaveTimer = null;
    this._controlsTimer = null;
    void this._saveProgress();
    void this._flushReadingSession();
    this._gone = true;
    this.verticalPageList = null;
    this._verticalBookAnimation?.finish();
    this.verticalBook = null;
    this._curlCoordinator.dispose();
    this._deps.leafStatus.removeListener(this._onLeafStatusChanged);
    this._deps.leafStatus.dispose();
    this._quietly('volume keys', this._deps.volumeKeys.deactivate(this));
    this._quietly('keep screen on', this._deps.keepScreenOn.deactivate(this));
    this._quietly('system UI', this._deps.systemUi.restore());
    super.dispose();
  }

  // ---------------------------------------------------------------- helpers

  private _quietly(what: string, p: Promise<unknown>): void {
    p.catch((e: unknown) => this._deps.log.debug(`${what} failed: ${errorText(e)}`));
  }

  /** An awaited write whose failure is logged; the new value holds for the visit. */
  private async _write(what: string, p: Promise<unknown>): Promise<void> {
    try {
      await p;
    } catch (e) {
      this._deps.log.debug(`${what} failed: ${errorText(e)}`);
    }
  }
}

// ------------------------------------------------------------------ page curl records

export interface BookSourcePageLeafOptions {
  chapterIndex?: number;
  chapterContent?: BookSourceChapterContent | null;
  pageNumberPlacement?: ReaderPageNumberPlacement;
  topInformationLayout?: ReaderTopInformationLayout;
}

/** What a leaf prints: a content page's text (and the chapter title over a chapter's first page), a chapter-edge arrow, or nothing. */
export type BookSourceLeafBody =
  | {
    readonly kind: 'content';
    readonly page: BookSourceTextPage;
    /** The chapter title above the text, "" when the page has none. */
    readonly title: string;
    readonly titleHeight: number;
    readonly textWidth: number;
  }
  | { readonly kind: 'boundary'; readonly forward: boolean }
  | { readonly kind: 'blank' };

/** One printed page of the curl as plain data: the live leaf and the page image are both drawn from it. */
export interface BookSourcePageLeaf {
  readonly metadata: ReaderPaperPageMetadata;
  readonly body: BookSourceLeafBody;
  readonly placement: ReaderPageNumberPlacement;
  readonly topInformationLayout: ReaderTopInformationLayout;
  readonly stripInset: number;
  readonly footerInset: number;
  readonly showTopInformation: boolean;
  readonly showPageNumber: boolean;
}

export type BookSourcePageSnapshot = ReaderPageSnapshot<BookSourcePageLeaf>;

/** A page of a neighbouring chapter chosen from its layout. */
export interface BookSourceAdjacentPageData {
  readonly content: BookSourceChapterContent;
  readonly layoutKey: string;
  readonly page: BookSourceTextPage;
  readonly pageCount: number;
  readonly pageIndex: number;
}

/** The pages chosen from a neighbouring chapter, by its page count. */
export const BOOK_SOURCE_PAGE_PICKS = {
  first: () => 0,
  second: () => 1,
  last: (count: number) => count - 1,
  /** The left page of the last spread. */
  lastSpreadLeft: (count: number) => Math.trunc((count - 1) / 2) * 2,
  lastSpreadRight: (count: number) => Math.trunc((count - 1) / 2) * 2 + 1,
} as const;

/** One curl as the view mounts it: its key and its configuration. */
export interface BookSourceCurlSpec extends ReaderPageCurlConfig<BookSourcePageLeaf> {
  readonly key: string;
  readonly current: BookSourcePageSnapshot;
  readonly forward: BookSourcePageSnapshot | null;
  readonly backward: BookSourcePageSnapshot | null;
  readonly outgoingBackFace: BookSourcePageSnapshot | null;
  readonly bindingEdge: ReaderPageBindingEdge;
}

export type BookSourceCurlView =
  | { readonly kind: 'single'; readonly curl: BookSourceCurlSpec }
  | { readonly kind: 'spread'; readonly coordinator: ReaderPageCurlCoordinator; readonly left: BookSourceCurlSpec; readonly right: BookSourceCurlSpec };

export interface BookSourceCurlBody {
  readonly kind: 'curl';
  readonly layout: _BookSourcePagedLayout;
  readonly pageIndex: number;
  readonly twoPage: boolean;
  /** One page's size (half the body less the gutter in a spread). */
  readonly pageSize: Size;
  readonly view: BookSourceCurlView;
}
