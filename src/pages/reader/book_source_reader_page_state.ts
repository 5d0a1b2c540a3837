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
 *   fingerprint of every input; a re-layout shows the page holding the
 *   reading anchor (book_source_reading_anchor.ts) and leaves it as it was.
 * - Moves: page turns (instant page; the slide and curl views call the same
 *   turns), tap zones, swipes, volume keys, the per-chapter vertical list's
 *   visible pages and its sideways chapter swipe.
 * - Position: saved per source and book 450 ms after the last move, and
 *   into the book's shelf row when the book is on the shelf as an online
 *   book.
 *
 * "After the frame" is the frame scheduler's after-paint callback; a
 * "rebuild" is a notification. Every step that resumes after a wait checks
 * that the page is still there. Which collaborator holds what: README.md.
 */
import type { Clock, TimerHandle } from '../../platform/clock';
import type { RegisteredBookSource } from '../../book_sources/models/registered_book_source';
import type { BookSourceBook, BookSourceChapter, BookSourceChapterContent } from '../../book_sources/protocol/book_source_protocol';
import { BookSourceReadingProgress } from '../../book_sources/services/book_source_reading_progress';
import { utcInstant } from '../../book_sources/protocol/iso_date_time';
import { bookSourcePageIndexForOffset, type BookSourceTextPage } from '../../book_sources/services/book_source_text_paginator';
import type { ParagraphStyle } from '../../core/reader/paragraph_layout_engine';
import type { NativeTextFlowStyle } from '../../core/reader/native_text_paginator';
import type { ReaderCustomTheme } from '../../core/reader/reader_custom_theme';
import { type ReaderPageMode } from '../../core/reader/reader_layout';
import { ReaderLayoutBreakpoints } from '../../core/reader/reader_layout_breakpoints';
import type { ReaderSafeAreaMetrics } from '../../core/reader/reader_safe_area';
import type { ReaderTopBarStyle } from '../../core/reader/reader_top_bar_style';
import { pickPrimaryReaderItem, ReaderViewportChromeMetrics, type ReaderVisibleItemPosition } from '../../core/reader/reader_vertical_paging';
import type { ReaderTextStyle } from '../../core/reader/styled_span';
import type { Book } from '../../models/book';
import type { Bookmark } from '../../models/bookmark';
import type { BookSourceReaderTexts } from '../../l10n/texts/book_source_reader_texts';
import type { AppLocalizations } from '../../l10n/app_localizations';
import { roundHalfAwayFromZero } from '../../utils/round_half_away_from_zero';
import { _readableChapterText } from './book_source_readable_text';
import type { ReaderTopInformationLayout } from '../../core/reader/reader_top_information';
import { bookSourceReaderSheetTexts, type BookSourceReaderSheetTexts } from '../../l10n/texts/book_source_reader_sheet_texts';
import type { ReaderSettingsSheetFields } from '../../widgets/reader/reader_settings_sheet_model';
import {
  applyReaderSettingsRecord, clampInt, clampNumber, ENGLISH, readerBodyTextStyle, readerFontFamilies, readerSafeAreaFor, ReaderTextStyleCache, SLIDE_TURN_MS,
  SWIPE_VELOCITY_THRESHOLD, systemReaderFont, type ReaderFontOption, type ReaderViewport, type SlidePager,
} from './reader_core/reader_common';
import { ReaderSettingsSheetSession, sourceReaderSheetLabels } from './reader_core/reader_settings_sheet_session';
import { ReaderStateBase } from './reader_core/reader_state_base';
import { BookSourcePageLeaves } from './book_source_page_leaves';
import { BookSourceVerticalBook } from './book_source_vertical_book';
import { BookSourceBookmarks } from './book_source_bookmarks';
import { BookSourceChapterLayouts } from './book_source_chapter_layouts';
import { BookSourceReadingAnchor } from './book_source_reading_anchor';
import {
  _BookSourcePagedLayout, _BookSourceVerticalLayout, CHAPTER_TITLE_FONT_SIZE, CONTROLS_FLASH_MS,
  MAX_TEXT_WIDTH, MEMORY_REACH_AHEAD, MEMORY_REACH_BEHIND, MIN_TEXT_WIDTH, PROGRESS_SAVE_DEBOUNCE_MS, sourceErrorText, SPREAD_GUTTER, type _BookSourceVerticalBookGeometry, type BookSourceBoundaryLeaf, type BookSourceReaderBody, type BookSourceReaderPageDeps, type BookSourceVerticalBookPort,
  type BookSourceVerticalChapterView, type BookSourceVerticalListPort, type Size,
} from './book_source_reader_types';

// The records the views and tests reach through this module.
export * from './book_source_reader_types';
export { BOOKMARK_EXCERPT_UNITS, SWIPE_VELOCITY_THRESHOLD } from './reader_core/reader_common';

const errorText = sourceErrorText;

// ------------------------------------------------------------------ state

export class _BookSourceReaderPageState extends ReaderStateBase<BookSourceReaderPageDeps> {
  readonly source: RegisteredBookSource;
  readonly book: BookSourceBook;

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
  /** Whether the saved top-bar style is in (applied or refused). */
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
  /** Where the reader is reading; only the reader's own moves change it. */
  readonly _anchor = new BookSourceReadingAnchor((i) => {
    const content = i === this._chapterIndex ? this._content : this._contentCache.get(i);
    return content ? this._paragraphText(content) : null;
  });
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
  _allowPop = false;
  _exiting = false;

  // The collaborators beside the base's: the settings sheets, the paged leaves, the continuous list and the bookmarks.
  protected readonly _sheets: ReaderSettingsSheetSession;
  private readonly _leaves: BookSourcePageLeaves;
  private readonly _vbook: BookSourceVerticalBook;
  private readonly _marks: BookSourceBookmarks;
  private readonly _layouts: BookSourceChapterLayouts;

  constructor(source: RegisteredBookSource, book: BookSourceBook, deps: BookSourceReaderPageDeps) {
    super(deps, 'verticalScroll', 'record source reading session', errorText);
    this.source = source;
    this.book = book;
    this._sheets = new ReaderSettingsSheetSession(this, deps, () => sourceReaderSheetLabels(this.settingsTexts),
      (settings) => this._write('save reader settings', this._deps.settings.save(settings)));
    this._leaves = new BookSourcePageLeaves(this);
    this._vbook = new BookSourceVerticalBook(this, deps);
    this._marks = new BookSourceBookmarks(this, deps);
    this._layouts = new BookSourceChapterLayouts(this);
  }

  get clock(): Clock {
    return this._deps.clock;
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
    this._hooks.start((s) => this.didChangeAppLifecycleState(s), this._onLeafStatusChanged);
    this._hooks.applySavedStyleAfterFrame(() => this._topBarStyleLoaded, () => this._topBarStyle, (style) => {
      this._topBarStyle = style;
      this._topBarStyleLoaded = true;
      this.notifyListeners();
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
      applyReaderSettingsRecord(this, settings, (id) => d.themes.resolveId(id));
      this._scrollByChapter = scrollByChapter;
      this._loading = false;
      this.notifyListeners();
      this._syncVolumeKeyPaging();
      if (sorted.length > 0) {
        void this._marks.resolveShelfBook();
        // The stored offset is trusted only in the chapter it was taken in.
        const textOffset = progress && progress.chapterId === sorted[start].id ? progress.textOffset : null;
        await this._loadChapter(start, { restoreProgress: progress?.chapterProgress ?? 0, saveCurrent: false, textOffset });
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
    this._anchor.set(index, textOffset);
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
    const drawn = this._vbook.drawnRange();
    const far = (i: number) => (i < lo || i > hi) && i !== this._loadingIndex && !(drawn !== null && i >= drawn.first - 1 && i <= drawn.last + 1);
    for (const i of [...this._contentCache.keys()]) if (far(i)) this._contentCache.delete(i);
    for (const i of [...this._verticalLayouts.keys()]) if (far(i)) this._verticalLayouts.delete(i);
    for (const i of [...this._pagedLayouts.keys()]) if (far(i)) this._pagedLayouts.delete(i);
    for (const c of [...this._textCache.keys()]) if (![...this._contentCache.values()].includes(c) && c !== this._content) this._textCache.delete(c);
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
    this._stopControlsTimer();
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
    this._stopControlsTimer();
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

  // ---------------------------------------------------------------- geometry

  get _readerSafeArea(): ReaderSafeAreaMetrics {
    return readerSafeAreaFor(this._viewport, this._topMargin, this._bottomMargin, this._topBarStyle);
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
    return this._bodyStyle.styleFor(`${f.id}:${this._fontSize}:${this._lineHeight}:${this._viewport?.locale ?? ''}`, () => readerBodyTextStyle(this._families(), this._fontSize, this._lineHeight));
  }

  get _chapterTitleStyle(): ReaderTextStyle {
    return this._titleStyle.styleFor(`${this._readerFont.id}:${this._viewport?.locale ?? ''}`, () => {
      const families = this._families();
      return { fontSize: CHAPTER_TITLE_FONT_SIZE, fontWeight: 700, height: 1.35, fontFamily: families[0], fontFamilyFallback: families.length > 1 ? families.slice(1) : undefined };
    });
  }

  private readonly _bodyStyle = new ReaderTextStyleCache();
  private readonly _titleStyle = new ReaderTextStyleCache();

  private _families(): readonly string[] {
    return readerFontFamilies(this._readerFont, this._deps.fontFamilies, this._viewport?.locale ?? null);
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

  /** The paragraph style the chapter title is measured and drawn with. */
  get _titleParagraphStyle(): ParagraphStyle {
    return this._layouts.titleParagraphStyle;
  }

  /** The flow style pages are drawn with (the one they were measured with). */
  get bodyFlowStyle(): NativeTextFlowStyle {
    return this._layouts.bodyFlowStyle;
  }

  /** The laid-out height of a chapter title at `width`. */
  _titleHeight(title: string, width: number): number {
    return this._layouts.titleHeight(title, width);
  }

  _pagedLayoutFor(index: number, content: BookSourceChapterContent, viewport: Size): _BookSourcePagedLayout {
    return this._layouts.pagedLayoutFor(index, content, viewport);
  }

  _verticalLayoutFor(index: number, content: BookSourceChapterContent, size: Size): _BookSourceVerticalLayout {
    return this._layouts.verticalLayoutFor(index, content, size);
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
    if (this._error !== null) return { kind: 'error', message: errorText(this._error, this.texts.unreadableAnswer) };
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
    if (this._pageMode === 'horizontalSlide') return this._leaves.buildSlideReader(layout, pageSize);
    if (this._pageMode === 'pageCurl') return this._leaves.buildCurlReader(size, layout, pageSize);
    return { kind: 'paged', layout, pageIndex: this._pageIndex, twoPage: this._twoPageSpread, pageSize };
  }

  /** Adopts the current chapter's paged layout and places the page. */
  _ensurePagination(viewport: Size, content: BookSourceChapterContent): _BookSourcePagedLayout {
    const layout = this._pagedLayoutFor(this._chapterIndex, content, viewport);
    if (this._pagedLayoutKey === layout.key && this._pages.length > 0) return layout;
    const shownStart = this._pages.length > 0 ? this._pages[clampInt(this._pageIndex, 0, this._pages.length - 1)].startOffset : null;
    this._pagedLayoutKey = layout.key;
    this._pages = layout.pages;
    this._pageCount = layout.pages.length;
    const count = this._pageCount;
    // A jump's offset, else the reading anchor; a chapter opened at a fraction has no anchor until it is placed here.
    let target = this._anchor.place(this._chapterIndex, layout.pages, this._restoreTextOffset, this._restorePending
      ? () => roundHalfAwayFromZero((count - 1) * this._restoreProgress)
      : () => (shownStart === null ? this._pageIndex : bookSourcePageIndexForOffset(layout.pages, shownStart)));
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
    this._vbook.restoreVerticalPosition(layout, continuous);
  }

  /** Faces measured before they load would leave wrong widths in the measuring cache. */
  _fontsReadyFor(content: BookSourceChapterContent): boolean {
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

  /** The reading anchor's offset in the current chapter, else the first character of the page shown. */
  get _readingAnchorOffset(): number | null {
    return this._anchor.offsetIn(this._chapterIndex) ?? this._currentTextOffset;
  }

  _setPagedIndex(index: number, { jumpPageView = false }: { jumpPageView?: boolean } = {}): void {
    if (this._pages.length === 0) return;
    let target = clampInt(index, 0, this._pages.length - 1);
    if (this._twoPageSpread) target -= target % 2;
    if (this._pageIndex < target) this._sessionPagesRead++;
    if (target !== this._pageIndex) {
      this._anchor.moveTo(this._chapterIndex, this._pages, target);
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

  /** The title a boundary page carries: the neighbouring chapter's, or "" past the catalogue. */
  _boundaryChapterTitle(forward: boolean): string {
    return this._leaves.boundaryChapterTitle(forward);
  }

  /** `slotIdentity` names the page's place in a spread ("spread-left", "spread-right"); the slide view has none. */
  _buildBoundaryLeaf(forward: boolean, o: { topInformationLayout?: ReaderTopInformationLayout; slotIdentity?: string } = {}): BookSourceBoundaryLeaf {
    return this._leaves.buildBoundaryLeaf(forward, o);
  }

  /**
   * The slide view settled on item `item`. The placement after a chapter
   * change (until the frame after it) is not a move; an edge item opens its
   * chapter, the previous one at its end.
   */
  _onSlidePageChanged(item: number, laidOut?: { readonly layout: _BookSourcePagedLayout; readonly leadingPages: number; readonly chapterIndex: number }): void {
    if (this._gone || this._pageViewSyncing) return;
    if (laidOut && laidOut.layout.key !== this._pagedLayoutKey) {
      this._onEarlierLayoutSlidePageChanged(item, laidOut);
      return;
    }
    const leading = this._slideLeadingPages;
    if (leading === 1 && item === 0) void this._loadChapter(this._chapterIndex - 1, { restoreProgress: 1 });
    else if (item - leading < this._pageCount) this._setPagedIndex(item - leading);
    else void this._loadChapter(this._chapterIndex + 1);
  }

  /**
   * The slide view settled on item `item` of a layout of the chapter that a
   * re-layout (a resize, a rotation) replaced while the move ran: the page
   * holding that item's text becomes current and its start the anchor; an
   * edge item opens its chapter as ever.
   */
  private _onEarlierLayoutSlidePageChanged(item: number, laidOut: { readonly layout: _BookSourcePagedLayout; readonly leadingPages: number; readonly chapterIndex: number }): void {
    if (laidOut.chapterIndex !== this._chapterIndex || this._pages.length === 0) return;
    const j = item - laidOut.leadingPages;
    const page = laidOut.layout.pages[j];
    if (!page) {
      this._onSlidePageChanged(j < 0 ? this._slideLeadingPages - 1 : this._slideLeadingPages + this._pageCount);
      return;
    }
    this._anchor.set(this._chapterIndex, page.startOffset);
    this._setPagedIndex(bookSourcePageIndexForOffset(this._pages, page.startOffset), { jumpPageView: true });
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
    this._anchor.moveTo(this._chapterIndex, layout.pages, page);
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

  /** The geometry of the last continuous build. */
  get _verticalBookGeometry(): _BookSourceVerticalBookGeometry | null {
    return this._vbook.verticalBookGeometry;
  }

  /** Whether the vertical mode shows the continuous list of the whole book. */
  get _verticalBookShownMode(): boolean {
    return this._pageMode === 'verticalScroll' && !this._scrollByChapter;
  }

  /** The continuous list's key: a new key makes a new list, which starts at the current chapter. */
  _verticalBookKey(size: Size): string {
    return this._vbook.verticalBookKey(size);
  }

  /** The continuous list: every chapter of the catalogue, the current one laid out and placed. */
  _buildVerticalBook(size: Size): BookSourceReaderBody {
    return this._vbook.buildVerticalBook(size);
  }

  /** One chapter of the continuous list: its pages, a box that waits on its content, or its failure with "Retry". */
  _buildVerticalChapter(index: number, size: Size): BookSourceVerticalChapterView {
    return this._vbook.buildVerticalChapter(index, size);
  }

  /** "Retry" of a failed chapter: forgets its request, so that the next build asks again. */
  _retryVerticalChapter(index: number): void {
    this._vbook.retryVerticalChapter(index);
  }

  /** The list scrolled to `offset`. */
  _onVerticalBookScrolled(offset: number): void {
    this._vbook.onVerticalBookScrolled(offset);
  }

  /** The list has drawn `geometry` at `offset` (`fresh` for a new list); answers the offset to keep. */
  _settleVerticalBook(geometry: _BookSourceVerticalBookGeometry, offset: number, fresh = false): number {
    return this._vbook.settleVerticalBook(geometry, offset, fresh);
  }

  /** A drag or wheel on the list ends the page's own scroll animation. */
  _onVerticalBookUserScroll(): void {
    this._vbook.onVerticalBookUserScroll();
  }

  /** The continuous list's visible chapters changed. */
  _onVerticalChapterPositionsChanged(positions: readonly ReaderVisibleItemPosition[]): void {
    this._vbook.onVerticalChapterPositionsChanged(positions);
  }

  /** Brings the continuous list to chapter `index`: the page holding `textOffset` when given, else the page at `progress`. */
  _jumpToVerticalChapter(index: number, o: { progress?: number; textOffset?: number | null } = {}): Promise<void> {
    return this._vbook.jumpToVerticalChapter(index, o);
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
    const offset = this._readingAnchorOffset;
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

  /** Drops every layout; with `restore`, the next build lands on the page holding `offset` (else at `progress`). */
  private _dropLayouts(progress: number, offset: number | null, restore = true): void {
    this._pagedLayoutKey = null;
    this._pages = [];
    this._pagedLayouts.clear();
    this._layoutWarmed.clear();
    this._verticalLayouts.clear();
    if (!restore) return;
    this._restoreProgress = progress;
    this._restorePending = true;
    this._restoreTextOffset = offset;
  }

  async _setTopBarStyle(style: ReaderTopBarStyle): Promise<void> {
    if (this._gone || style === this._topBarStyle) return;
    const layoutChanges = (style === 'reader') !== (this._topBarStyle === 'reader');
    const progress = this._currentReadingProgress;
    const offset = this._readingAnchorOffset;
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
    this._restoreTextOffset = this._readingAnchorOffset;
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
    const font = readerFont ?? systemReaderFont();
    if (font.id === this._readerFont.id) return;
    const progress = this._currentReadingProgress;
    const offset = this._readingAnchorOffset;
    this._readerFont = font;
    this._dropLayouts(progress, offset, this._content !== null);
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
    const progress = new BookSourceReadingProgress(chapter.id, chapterIndex, chapterProgress, utcInstant(this._deps.clock.now()), this._anchor.offsetIn(chapterIndex));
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

  // ---------------------------------------------------------------- bookmarks and the catalogue

  /** The offset in the chapter's paragraph text of the page on screen. */
  _currentBookmarkOffset(text: string): number {
    return this._marks.currentBookmarkOffset(text);
  }

  get _currentBookmarkAnchorKey(): string | null {
    return this._marks.currentBookmarkAnchorKey;
  }

  get _currentPageIsBookmarked(): boolean {
    return this._marks.currentPageIsBookmarked;
  }

  /** The top bar's bookmark button and the pull-down: adds the page's bookmark, or removes it. */
  _toggleCurrentBookmark(): Promise<void> {
    return this._marks.toggleCurrentBookmark();
  }

  /** The catalogue's delete action; a store failure reaches the caller. */
  _deleteBookmark(bookmark: Bookmark): Promise<void> {
    return this._marks.deleteBookmark(bookmark);
  }

  /** Opens a bookmark's chapter on the page holding its text. */
  _jumpToBookmark(bookmark: Bookmark): Promise<void> {
    return this._marks.jumpToBookmark(bookmark);
  }

  /** The catalogue: chapters and bookmarks; either opens after the sheet has closed. */
  _showCatalog(): Promise<void> {
    return this._marks.showCatalog();
  }

  _stopControlsTimer(): void {
    this._deps.clock.clear(this._controlsTimer);
    this._controlsTimer = null;
  }

  // ---------------------------------------------------------------- sheets


  get settingsTexts(): BookSourceReaderSheetTexts {
    return bookSourceReaderSheetTexts(this.l10n);
  }

  /** The theme background images; this page shows the themes' colours. */
  get themeImages(): null {
    return null;
  }

  /** Opens the reading-settings sheet; the controls hide when it closes, and a page mode it returns is applied after the frame. */
  _showReadingSettings(): Promise<void> {
    return this._sheets.showReadingSettings(async () => {
      this._stopControlsTimer();
      this._controlsVisible = false;
      this.notifyListeners();
      await this._reapplyReaderSystemUi();
    }, (mode) => this._updateReadingSettings({ pageMode: mode }));
  }

  /** The system bars again for the top-bar style; a failure is logged. */
  _reapplyReaderSystemUi(): Promise<void> {
    return this._write('apply system UI', this._applyReaderSystemUi());
  }

  /** What the reading-settings sheet is handed: texts, the current values and the callbacks. */
  readingSettingsSheetFields(screen: { width: number; height: number }): ReaderSettingsSheetFields {
    return this._sheets.fields(screen, (o) => this._updateReadingSettings(o));
  }

  // ---------------------------------------------------------------- reading sessions

  /** Pages read in the open reading session. */
  get _sessionPagesRead(): number {
    return this._session.pages;
  }

  set _sessionPagesRead(pages: number) {
    this._session.pages = pages;
  }

  /** Records the open session; it is closed before the write, so a second flush records nothing. */
  _flushReadingSession(): Promise<void> {
    return this._session.flush(() => this._shelfBookId);
  }

  // ---------------------------------------------------------------- lifecycle and exit

  protected _onResumed(): void {
    this._startReadingSession();
    this._hooks.resume(this._topBarStyleLoaded ? this._topBarStyle : null);
    if (!this._loading && this._error === null) this._syncVolumeKeyPaging();
  }

  /** Leaving the foreground saves the position and the session. */
  protected _onLeftForeground(): void {
    void this._saveProgress();
    void this._flushReadingSession();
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
    this._hooks.stopLifecycle();
    this._stopControlsTimer();
    this._deps.clock.clear(this._progressSaveTimer);
    this._progressSaveTimer = null;
    void this._saveProgress();
    void this._flushReadingSession();
    this._gone = true;
    this.verticalPageList = null;
    this._vbook.finishAnimation();
    this.verticalBook = null;
    this._curlCoordinator.dispose();
    this._hooks.dispose(this._onLeafStatusChanged);
    super.dispose();
  }
}
