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
 * checks again that the page is still there. Which collaborator holds
 * what: README.md.
 */
import { markOpening } from '../../core/reader/opening_marks';
import { ReaderStateBase } from './reader_core/reader_state_base';
import { BookFormat } from '../../core/reader/book_format';
import { CanonicalLocator, LocatorCodec } from '../../core/reader/canonical_locator';
import type { ReaderPageData } from '../../core/reader/chapter_pagination';
import type { ReaderBookHandle, ReaderPageCache } from '../../core/reader/book_loading/native_book_loader';
import type { NativeChapter } from '../../core/reader/native_chapter';
import { isChapterListGrowing, whenChapterListGrows } from '../../core/reader/chapter_list_growth';
import { NativeTextFlowStyle, readerStrutStyle } from '../../core/reader/native_text_paginator';
import type { ReaderThemeBackgroundImages } from '../../core/reader/reader_theme_background_images';
import { ReaderLayoutFingerprint, type ReaderPageMode, type TextDirection } from '../../core/reader/reader_layout';
import { ReaderLayoutBreakpoints } from '../../core/reader/reader_layout_breakpoints';
import type { ReaderSafeAreaMetrics } from '../../core/reader/reader_safe_area';
import type { ReaderTopBarStyle } from '../../core/reader/reader_top_bar_style';
import {
  pickPrimaryReaderItem,
  readerPageIndexWithinItem,
  ReaderViewportChromeMetrics,
  type ReaderVisibleItemPosition,
} from '../../core/reader/reader_vertical_paging';
import type { ReaderTextStyle } from '../../core/reader/styled_span';
import { noTextScaling, type TextScaler } from '../../core/reader/text_scaler';
import type { Book } from '../../models/book';
import { Bookmark } from '../../models/bookmark';
import type { ReaderPageTexts } from '../../l10n/texts/reader_page_texts';
import { readerSettingsTexts, type ReaderSettingsTexts } from '../../l10n/texts/reader_settings_texts';
import type { ReaderSettingsSheetFields } from '../../widgets/reader/reader_settings_sheet_model';
import { ReaderPageSnapshotKey, type ReaderPageSnapshot } from '../../widgets/src/page_curl/reader_page_curl_api';
import type { MemoryPressureSource } from '../../widgets/src/page_curl/reader_page_curl_state';
import {
  applyReaderSettingsRecord, clampInt, clampNumber, cutExcerpt, ENGLISH, errorText, nextFrame, readerBodyTextStyle,
  readerFontFamilies, readerSafeAreaFor, ReaderTextStyleCache, SLIDE_TURN_MS, SWIPE_VELOCITY_THRESHOLD,
  type ReaderFontOption, type ReaderViewport, type SlidePager,
} from './reader_core/reader_common';
import { localReaderSheetLabels, ReaderSettingsSheetSession, type ReaderSheetChange } from './reader_core/reader_settings_sheet_session';
import { NativeOpeningCut } from './native_opening_cut';
import { NativeChapterCuts } from './native_chapter_cuts';
import { chapterStartPosition, storedChapterIndex, storedPositionOf } from '../../services/library/book_position_encoding';
import { NativeReaderBookmarks } from './native_reader_bookmarks';
import { NativeReadingAnchor } from './native_reading_anchor';
import { anchorOfPage, pageIndexOfAnchor, type ReadingAnchor } from './reader_core/reading_anchor';
import { placeByQuote, placesFollowExcerpts } from '../../core/reader/quoted_offset';
import {
  NATIVE_FINGERPRINT_PREFIX, PROGRESS_EXCERPT_UNITS, SPREAD_GUTTER_WIDTH, WINDOW_REACH,
  type BookPageRef, type CurlSpreadPages, type NativeReaderPageDeps, type PageNeed, type ReaderBuild, type ReaderLoadState, type RouteAnimationLike,
  type VerticalBookListPort, type VerticalPageListPort,
} from './native_reader_types';

// The records and helpers the views and tests reach through this module.
export {
  BOOKMARK_TOAST_MS, clampInt, clampNumber, cutExcerpt, SLIDE_TURN_MS, SWIPE_VELOCITY_THRESHOLD,
  type CustomThemesOutcome, type CustomThemesRequest, type NavigationSheetRequest, type ReaderFontOption, type ReaderViewport, type SlidePager,
} from './reader_core/reader_common';
export {
  NATIVE_FINGERPRINT_PREFIX, NATIVE_PAGE_CACHE_LIMIT, SPREAD_GUTTER_WIDTH, WINDOW_REACH,
  type BookmarkToastIcon, type BookPageRef, type CurlSpreadPages, type DefaultReaderPageDeps, type NativeReaderPageDeps, type PageNeed, type ReaderBuild,
  type ReaderLoadState, type ReaderReadingBuild, type RouteAnimationLike, type VerticalBookListPort, type VerticalPageListPort,
} from './native_reader_types';

// ------------------------------------------------------------------ state

export class NativeReaderPageState extends ReaderStateBase<NativeReaderPageDeps> {
  readonly book: Book;

  // Position.
  _chapterIndex = 0;
  _pageIndex = 0;
  _windowStart = 0;
  _windowEnd = 0;
  /** Set when the next build must show the page holding the reading anchor (opening, a re-layout, a jump). */
  _restorePending = true;
  _lastSavedPositionKey: string | null = null;
  _enterChapterAtEnd = false;
  _controlsVisible = false;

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
  /** The book's `totalPages` as last stored. */
  private _storedTotalPages: number;

  // Bookmarks, exit.
  _bookmarks: Bookmark[] = [];
  _bookmarkBusy = false;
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
  /**
   * Set by the view: told the pages the first build will show (and the
   * width of their text) once they are cut while the book still loads, so
   * that their lines can be drawn ahead in the meantime.
   */
  openingLinesAhead: ((chapter: NativeChapter, pages: readonly ReaderPageData[], width: number) => void) | null = null;
  verticalPageList: VerticalPageListPort | null = null;
  verticalBookList: VerticalBookListPort | null = null;
  // The collaborators beside the base's: the chapter cuts, the settings sheets and the bookmarks.
  private readonly _cuts: NativeChapterCuts;
  /** The chapter the book opens at, cut while the rest of the book loads. */
  private readonly _openingCut: NativeOpeningCut;
  protected readonly _sheets: ReaderSettingsSheetSession;
  private readonly _marks: NativeReaderBookmarks;
  private readonly _reading: NativeReadingAnchor;

  constructor(book: Book, deps: NativeReaderPageDeps) {
    super(deps, 'horizontalSlide', 'record native reading session', errorText);
    this.book = book;
    this._storedTotalPages = book.totalPages;
    this._cuts = new NativeChapterCuts(this, deps);
    this._openingCut = new NativeOpeningCut(this);
    this._marks = new NativeReaderBookmarks(this, deps);
    this._reading = new NativeReadingAnchor(this);
    this._sheets = new ReaderSettingsSheetSession(this, deps, () => localReaderSheetLabels(this.settingsTexts),
      (settings) => this._hooks.write('save reader settings', this._deps.settings.save(settings)));
  }

  /** The reading anchor's offset in the current chapter (null before a new book's first page); setting it places the anchor there. */
  get _restoreOffset(): number | null {
    return this._reading.anchor?.offset ?? null;
  }

  set _restoreOffset(offset: number | null) {
    this._reading.anchor = offset === null ? null : { offset, skip: 0 };
    this._restoreExcerpt = null;
  }

  /**
   * The excerpt the book's stored place was saved with, until the first
   * build has the chapter's text to check the stored offset against.
   */
  private _restoreExcerpt: string | null = null;

  /** The reading anchor (see `reader_core/reading_anchor.ts`). */
  get readingAnchor(): ReadingAnchor | null {
    return this._reading.anchor;
  }

  /** Pages turned forward in the open reading session. */
  get _pagesTurned(): number {
    return this._session.pages;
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

  get gateOpen(): boolean {
    return this._routeReady && this._dependenciesReady && this._settingsLoaded && this._systemUiReady;
  }

  get loadState(): ReaderLoadState {
    return this._load;
  }

  get themeImages(): ReaderThemeBackgroundImages | null {
    return this._deps.themeImages ?? null;
  }

  get texts(): ReaderPageTexts {
    return this._deps.texts();
  }

  // ---------------------------------------------------------------- start

  initState(): void {
    this._hooks.start((s) => this.didChangeAppLifecycleState(s), this._onLeafStatusChanged);
    this._startReadingSession();
    // A stored chapter below 0 opens the first; one past the end is clamped at the first build.
    const stored = storedChapterIndex(this.book);
    this._chapterIndex = Math.max(0, stored);
    this._recentreWindow(this._chapterIndex);
    const anchor = this.book.toCanonicalLocator()?.textAnchor ?? null;
    this._restoreOffset = anchor?.startOffsetUtf16 ?? null;
    if (this._restoreOffset !== null && placesFollowExcerpts(this.book.format)) this._restoreExcerpt = anchor?.quote ?? null;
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
        this._cuts.dropAll();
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
    markOpening('flight landed');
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
        void h.openingText?.then((text) => this._cuts.preloadOpeningFonts(text));
        void h.openingChapter?.then((opening) => {
          if (!this._gone) this._openingCut.hold(opening, this._viewport);
        });
        return h.chapters;
      })
      .then(
        (chapters) => {
          if (this._gone) return;
          this._openingCut.release();
          this._load = { kind: 'ready', chapters };
          whenChapterListGrows(chapters, () => this._onChapterListGrown(chapters));
          this.notifyListeners();
        },
        (error: unknown) => {
          if (this._gone) return;
          this._deps.log.debug(`Native reader failed to load book: ${errorText(error)}`);
          // What was cut of the opening chapter meanwhile is let go with it.
          this._openingCut.release();
          this._cuts.dropAll();
          this._pageCache = new Map();
          this._load = { kind: 'failed', error: error ?? new Error(this.texts.failedToOpen('')) };
          this.notifyListeners();
        },
      );
  }

  /**
   * A list still growing after the first page (a large TXT book's first
   * opening): each growth rebuilds; at its end a position saved meanwhile,
   * which counted only the chapters then known, is saved again.
   */
  private _onChapterListGrown(chapters: readonly NativeChapter[]): void {
    if (this._gone) return;
    const page = this._currentPages[this._pageIndex];
    const chapter = chapters[this._chapterIndex];
    const savedShort = this._storedTotalPages > 0 && this._storedTotalPages !== chapterStartPosition(chapters.length);
    if (!isChapterListGrowing(chapters) && savedShort && !this._restorePending && page && chapter?.isTextLoaded) {
      this._chapterCount = chapters.length;
      this._saveCanonicalProgress(chapter, page, this._chapterIndex);
    }
    this.notifyListeners();
  }

  /**
   * The saved top-bar style, applied once after the first frame. The gate
   * opens whatever the outcome: a browser refuses full screen without a
   * user gesture, and the page must not wait for one.
   */
  _scheduleInitialReaderSystemUi(): void {
    if (!this._routeReady || this._systemUiReady || this._systemUiScheduled) return;
    this._systemUiScheduled = true;
    this._hooks.applySavedStyleAfterFrame(() => this._systemUiReady, () => this._topBarStyle, (style) => {
      this._topBarStyle = style;
      this._systemUiReady = true;
      this.notifyListeners();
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
      applyReaderSettingsRecord(this, settings, (id) => d.themes.resolveId(id));
      this._scrollByChapter = scrollByChapter;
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

  protected _onResumed(): void {
    this._startReadingSession();
    this._hooks.resume(this._systemUiReady ? this._topBarStyle : null);
    if (this._settingsLoaded) this._syncVolumeKeyPaging();
  }

  protected _onLeftForeground(): void {
    void this._flushReadingSession();
  }

  _flushReadingSession(): Promise<void> {
    return this._session.flush(() => this.book.id);
  }

  _syncVolumeKeyPaging(): void {
    this._hooks.syncVolumeKeys(this._pageMode !== 'verticalScroll', () => this._handleVolumePageTurn(true), () => this._handleVolumePageTurn(false));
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
    this._cuts.dropAll();
    this._hooks.stopLifecycle();
    this._routeAnimation?.removeStatusListener(this._onRouteAnimationStatusChanged);
    void this._flushReadingSession();
    this.slidePager = null;
    this._curlCoordinator.dispose();
    this._hooks.dispose(this._onLeafStatusChanged);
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
    return readerSafeAreaFor(this._viewport, this._topMargin, this._bottomMargin, this._topBarStyle);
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
    return this._textStyle.styleFor(`${f.id}:${this._fontSize}:${this._lineHeight}:${locale ?? ''}`,
      () => readerBodyTextStyle(readerFontFamilies(f, this._deps.fontFamilies, locale), this._fontSize, this._lineHeight));
  }

  private readonly _textStyle = new ReaderTextStyleCache();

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
    return this._cuts.pagesFor(chapter, chapterIndex, pageSize, direction, scaler, need);
  }

  /** Whether `pages` is a chapter still being cut (its page count not yet known). */
  _isPartialCut(pages: readonly ReaderPageData[]): boolean {
    return this._cuts.isPartialCut(pages);
  }

  /** Cuts the chapter whose pages are `pages` up to page `index`, if it is still being cut. */
  _cutUpTo(pages: readonly ReaderPageData[], index: number): void {
    this._cuts.cutUpTo(pages, index);
  }

  /** Whether the chapter being cut as `pages` waits for its faces to cut more. */
  _cutWaitsForFaces(pages: readonly ReaderPageData[]): boolean {
    return this._cuts.cutWaitsForFaces(pages);
  }

  _openingPagesCut(chapter: NativeChapter, pages: readonly ReaderPageData[], pageSize: { width: number; height: number }): void {
    this.openingLinesAhead?.(chapter, pages, this.textBoxFor(pageSize).width);
  }

  /** An indexed chapter's text could not be read. */
  _bookFailed(error: unknown): void {
    this._load = { kind: 'failed', error };
    this.notifyListeners();
  }

  /** A forward turn moved past the pages cut while the chapter's faces still came in. */
  private _turnedPastCut = false;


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
        if (this._cuts.openingText !== null) this._cuts.preloadOpeningFonts(this._cuts.openingText);
      }
      this._openingCut.cut(viewport);
      return { kind: 'loading' };
    }
    const chapters = load.chapters;
    if (chapters.length === 0) return { kind: 'empty' };

    this._viewport = viewport;
    // A chapter or page other than the one the anchor was placed on was set by a move of the reader's.
    const moved = this._reading.movedFrom(this._chapterIndex, this._pageIndex) || this._enterChapterAtEnd;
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
    // A place saved while the chapter's text read otherwise is found again by its excerpt.
    if (restoring && this._restoreExcerpt !== null) {
      const excerpt = this._restoreExcerpt;
      const saved = this._restoreOffset;
      if (saved !== null) this._restoreOffset = placeByQuote(chapter.plainText, saved, excerpt);
      this._restoreExcerpt = null;
    }
    const vertical = this._pageMode === 'verticalScroll';
    const settled = this._reading.settle({
      pages, chapterIndex: this._chapterIndex, pageIndex: this._pageIndex, twoPage, restore: restoring, moved, paged: !vertical, complete: !this._isPartialCut(pages),
    });
    this._pageIndex = settled.pageIndex;
    if (settled.restored !== null) this._restorePending = false;
    // The vertical lists scroll the anchor's line to the top after the frame.
    if (restoring && settled.restored !== null && vertical) {
      const lineTop = this._reading.lineTopOfAnchor(chapter, pages, this._pageIndex, this._verticalPageExtentFor(pageSize.height), pageSize);
      this._requestContinuousScroll(this._chapterIndex, this._pageIndex, false, lineTop);
    }

    const page = pages[this._pageIndex];
    if (!vertical) {
      const anchorOffset = this._restoreOffset ?? page.sourceStart;
      const key = `${this._chapterIndex}:${this._pageIndex}:${page.sourceStart}:${anchorOffset}`;
      if (key !== this._lastSavedPositionKey) {
        this._lastSavedPositionKey = key;
        const ci = this._chapterIndex;
        const pi = this._pageIndex;
        // Unless the reader is elsewhere by then (a turn landed before the frame): that place was saved already.
        this._deps.frames.addPostFrameCallback(() => {
          const newest = this._lastSavedPositionKey;
          if (!this._gone && (newest === key || newest === null)) this._saveCanonicalProgress(chapter, page, ci, pi, pages.length, anchorOffset);
        });
      }
    }

    const windowIndex = windowed ? this._windowIndexOf(windowPages, this._chapterIndex, this._pageIndex) : -1;
    if (windowed && this._pageMode === 'horizontalSlide') {
      // A later build's window (quick setting changes, a resize) puts the same page at another index:
      // only the newest build's callback moves the pager.
      // The page it goes to is the current one then: a turn may have landed since the build.
      this._deps.frames.addPostFrameCallback(() => {
        if (this._windowPages === windowPages) this._syncSlidePager(this._windowIndexOf(windowPages, this._chapterIndex, this._pageIndex), twoPage);
      });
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
  _currentChapterNeed(twoPage: boolean): PageNeed {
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
    this._session.pages++;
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
    // A restore's line no longer stands for the place: a list opening on this chapter starts at its top.
    const request = this.continuousScrollRequest;
    if (request?.offsetPx) this.continuousScrollRequest = { ...request, offsetPx: 0 };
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
    this._followChapter(ref.chapterIndex, chapterChanged);
    const chapter = this._chapters()[ref.chapterIndex];
    const chapterPages = windowPages.filter((r) => r.chapterIndex === ref.chapterIndex && !r.isBlank).map((r) => r.page);
    this._reading.follow(chapterPages, ref.chapterIndex, ref.pageIndex);
    const anchorOffset = this._restoreOffset ?? ref.page.sourceStart;
    this._lastSavedPositionKey = `${ref.chapterIndex}:${ref.pageIndex}:${ref.page.sourceStart}:${anchorOffset}`;
    this.notifyListeners();
    if (chapter) this._saveCanonicalProgress(chapter, ref.page, ref.chapterIndex, ref.pageIndex, ref.pageCount, anchorOffset);
  }

  /** The reader is on chapter `chapterIndex` now: the book's stored chapter when it changed, and the window around it. */
  private _followChapter(chapterIndex: number, chapterChanged: boolean): void {
    const id = this.book.id;
    if (chapterChanged && id != null) this._quietly('update chapter', this._deps.books.updateBookProgress(id, chapterStartPosition(chapterIndex)));
    // The window reaches a chapter beyond the reader's on each side, and is no more than a few chapters wide.
    const lastChapter = Math.max(0, this._chapterCount - 1);
    if (chapterIndex >= this._windowEnd - 1 && this._windowEnd < lastChapter) this._windowEnd++;
    if (this._windowStart >= chapterIndex && this._windowStart > 0) this._windowStart--;
    // The window follows the reader instead of growing without end: a
    // window of hundreds of chapters would miss the page cache at every build.
    this._windowStart = Math.max(this._windowStart, chapterIndex - WINDOW_REACH);
    this._windowEnd = Math.min(this._windowEnd, chapterIndex + WINDOW_REACH);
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

  /**
   * The slide view settled on item `item` of the window it showed when the
   * move began (`laidOut`; the current one when not given). A re-layout
   * during the move (a resize, a rotation) replaced that window: the item
   * then names the page by its text, not by its index.
   */
  onSlideItemChanged(item: number, laidOut?: { readonly windowPages: readonly BookPageRef[]; readonly twoPage: boolean }): void {
    const pendingNews = this._cuts.cutNewsPending;
    this._cuts.cutNewsPending = false;
    const before = this.revision;
    if (!laidOut || laidOut.windowPages === this._windowPages) this._onBookPageChanged(this._twoPageLayout ? item * 2 : item);
    else this._onEarlierWindowPageChanged(laidOut.windowPages, laidOut.twoPage ? item * 2 : item);
    if (pendingNews && this.revision === before && !this._gone) this.notifyListeners();
  }

  /**
   * A page of a window an earlier build made became current. The same page
   * in the current window (a build of the same layout) becomes current as
   * usual; in another layout the reader goes to the page holding that
   * page's text, which becomes the anchor (placed by the next build when
   * the current window does not hold it yet).
   */
  private _onEarlierWindowPageChanged(earlier: readonly BookPageRef[], windowIndex: number): void {
    const ref = earlier[windowIndex];
    if (!ref || ref.isBlank || this._gone) return;
    const same = this._windowPages.findIndex((r) => !r.isBlank && r.chapterIndex === ref.chapterIndex && r.pageIndex === ref.pageIndex &&
      r.layoutSignature === ref.layoutSignature && r.page.sourceStart === ref.page.sourceStart && r.page.sourceEnd === ref.page.sourceEnd);
    if (same >= 0 || this._pageMode !== 'horizontalSlide') {
      this._onBookPageChanged(same);
      return;
    }
    const anchor = anchorOfPage(earlier.filter((r) => r.chapterIndex === ref.chapterIndex && !r.isBlank).map((r) => r.page), ref.pageIndex);
    const held = this._reading.anchor;
    const chapterChanged = ref.chapterIndex !== this._chapterIndex;
    if (!chapterChanged && held !== null && held.offset === anchor.offset && held.skip === anchor.skip) return;
    const forward = chapterChanged ? ref.chapterIndex > this._chapterIndex
      : held === null || anchor.offset > held.offset || (anchor.offset === held.offset && anchor.skip > held.skip);
    if (forward) this._countTurn();
    const ci = ref.chapterIndex;
    this._chapterIndex = ci;
    this._reading.anchor = anchor;
    this._followChapter(ci, chapterChanged);
    const refs = this._windowPages.filter((r) => r.chapterIndex === ci && !r.isBlank);
    const at = refs.length > 0 ? pageIndexOfAnchor(refs.map((r) => r.page), anchor, refs[0].countKnown) : -1;
    const chapter = this._chapters()[ci];
    if (at < 0 || !chapter) {
      this._restorePending = true;
      this._lastSavedPositionKey = null;
      this.notifyListeners();
      return;
    }
    const pi = this._twoPageLayout ? at - (at % 2) : at;
    this._pageIndex = pi;
    this._reading.place(ci, pi);
    const page = refs[pi].page;
    this._lastSavedPositionKey = `${ci}:${pi}:${page.sourceStart}:${anchor.offset}`;
    this.notifyListeners();
    this._saveCanonicalProgress(chapter, page, ci, pi, refs[0].pageCount, anchor.offset);
    // The track stands on the item the move was sent to, among the items it began with: it goes to this page's.
    this._syncSlidePager(this._windowIndexOf(this._windowPages, ci, pi), this._twoPageLayout);
  }

  _chapters(): readonly NativeChapter[] {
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
    if (!chapter) return;
    const size = this._lastPaginationSize;
    if (size) this._reading.followPageList(chapter, this._chapterIndex, pages, page, positions, this._verticalPageExtentFor(size.height), size);
    this._saveVerticalProgress(chapter, pages[page], this._chapterIndex, page, pages.length);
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
    this._reading.followBookList(chapters[ci], ci, pages, page, positions, this._verticalPageExtentFor(vp.height), { width: vp.width, height: vp.height });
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
    const anchorOffset = this._restoreOffset ?? page.sourceStart;
    const key = `${chapterIndex}:${pageIndex}:${page.sourceStart}:${anchorOffset}`;
    if (key === this._lastVerticalSavedKey) return;
    this._lastVerticalSavedKey = key;
    this._saveCanonicalProgress(chapter, page, chapterIndex, pageIndex, pageCount, anchorOffset);
  }

  // ---------------------------------------------------------------- progress

  /**
   * Writes the position of the page shown: the locator at the reading
   * anchor (the page's start without one), the layout signature and the
   * place in the book as `storedPositionOf` puts it for the page, so that
   * "current ÷ total" reads as progress to the page and a book read to its
   * end counts as finished. The anchor stays as it is.
   */
  _saveCanonicalProgress(chapter: NativeChapter, page: ReaderPageData, chapterIndex: number, pageIndex = this._pageIndex, pageCount = this._currentPages.length, anchorOffset = page.sourceStart): void {
    const offset = Math.max(0, Math.min(anchorOffset, chapter.plainText.length));
    const id = this.book.id;
    if (id == null) return;
    const text = chapter.plainText;
    const excerpt = cutExcerpt(text, offset, PROGRESS_EXCERPT_UNITS);
    const format = BookFormat.fromFileExtension(this.book.format);
    const progression = text.length === 0 ? 0 : offset / text.length;
    const locator = CanonicalLocator.fromComponents(chapter.id, excerpt, format, offset, progression);
    const count = this._chapterCount;
    const { currentPage, totalPages } = storedPositionOf({
      chapterIndex, chapterCount: count, pageIndex, pageCount, pageCountKnown: !this._cuts.isCutting(chapter, pageCount) && !(chapterIndex === count - 1 && isChapterListGrowing(this._chapters())), twoPageLayout: this._twoPageLayout, offset: page.sourceStart, textLength: text.length,
    });
    if (count > 0 && totalPages !== this._storedTotalPages) {
      this._storedTotalPages = totalPages;
      this._quietly('update total pages', this._deps.books.updateBookTotalPages(id, totalPages));
    }
    this._quietly('save progress', this._deps.books.updateBookCanonicalLocator(
      id, LocatorCodec.encodeCanonicalLocator(locator), this._layoutSignature, currentPage,
    ));
  }

  // ---------------------------------------------------------------- bookmarks and the navigation sheet

  _bookmarkAnchorKey(chapter: NativeChapter, page: ReaderPageData): string {
    return this._marks.anchorKey(chapter, page);
  }

  _bookmarkExcerpt(chapter: NativeChapter, page: ReaderPageData): string {
    return this._marks.excerpt(chapter, page);
  }

  _loadBookmarks(): Promise<void> {
    return this._marks.load();
  }

  /** Adds the page's bookmark, or removes it when it is there. */
  _toggleBookmark(chapter: NativeChapter, page: ReaderPageData): Promise<void> {
    return this._marks.toggle(chapter, page);
  }

  /** The bookmark of the page on screen, from the chrome's button or the pull-down. */
  toggleCurrentBookmark(): Promise<void> {
    return this._marks.toggleCurrent();
  }

  /** The navigation sheet's delete action; a store failure reaches the caller. */
  _deleteBookmark(bookmark: Bookmark): Promise<void> {
    return this._marks.delete(bookmark);
  }

  /** The anchor key of the page on screen, or null before the first page is laid out. */
  get currentBookmarkAnchorKey(): string | null {
    return this._marks.currentAnchorKey;
  }

  /** Opens the navigation sheet on `chapters`; settles when it has closed. */
  _showTableOfContents(chapters: readonly NativeChapter[] = this._chapters(), anchorKey: string | null = this.currentBookmarkAnchorKey): Promise<void> {
    return this._marks.showTableOfContents(chapters, anchorKey);
  }

  /** Opens a bookmark's chapter; the page that holds its offset is placed by the next build. */
  _jumpToBookmark(bookmark: Bookmark, chapters: readonly NativeChapter[] = this._chapters()): Promise<void> {
    return this._marks.jumpTo(bookmark, chapters);
  }

  /** The height of one page in the vertical lists. */
  _verticalPageExtentFor(height: number): number {
    return this._verticalChrome.contentHeight(height);
  }

  private _nextFrame(): Promise<void> {
    return nextFrame(this._deps.frames);
  }

  // ---------------------------------------------------------------- reading settings

  /**
   * A request to the continuous vertical list to bring a page into view;
   * the serial grows with each request, so the list acts once on each.
   */
  continuousScrollRequest: { readonly chapterIndex: number; readonly pageIndex: number; readonly serial: number; readonly animate?: boolean; readonly offsetPx?: number } | null = null;

  get settingsTexts(): ReaderSettingsTexts {
    return readerSettingsTexts(this._deps.l10n?.() ?? ENGLISH);
  }

  get _continuousVertical(): boolean {
    return this._pageMode === 'verticalScroll' && !this._scrollByChapter;
  }

  /** Also the one-chapter list's restore; `offsetPx` is how far into the page its top goes (the anchor's line). */
  _requestContinuousScroll(chapterIndex: number, pageIndex: number, animate = false, offsetPx = 0): void {
    this.continuousScrollRequest = { chapterIndex, pageIndex, serial: (this.continuousScrollRequest?.serial ?? 0) + 1, animate, offsetPx };
  }

  /**
   * Opens the reading-settings sheet. When it has closed: the system bars
   * again for the top-bar style, and a page mode it returned (only the
   * page-mode flow returns one) after the frame.
   */
  _showReadingSettings(): Promise<void> {
    return this._sheets.showReadingSettings(() => this._reapplyReaderSystemUi(), (mode) => this._setPageMode(mode));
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
    return this._sheets.fields(screen, (o) => this._applySheetChange(o));
  }

  /** A sheet's change: the theme, the layout values, the interaction switches or the two-page layout. */
  private _applySheetChange(o: ReaderSheetChange): Promise<void> {
    if (o.themeId !== undefined) return this._setReaderTheme(o.themeId);
    if (o.tabletTwoPageEnabled !== undefined) return this._setTabletTwoPageEnabled(o.tabletTwoPageEnabled);
    if (o.pullBookmarkEnabled !== undefined) return this._setInteractionPreferences({ pullBookmark: o.pullBookmarkEnabled });
    if (o.tapPageAnimationEnabled !== undefined) return this._setInteractionPreferences({ tapAnimation: o.tapPageAnimationEnabled });
    return this._updateLayout(o);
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

  /** The one-line description of the current page mode, under "Page Mode". */
  _pageModeSummary(): string {
    return this._pageModeHint(this._pageMode);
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
}
