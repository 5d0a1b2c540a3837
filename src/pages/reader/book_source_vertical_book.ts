/**
 * The online reader's continuous vertical list of the whole book: one item
 * per chapter of the catalogue (a chapter not here yet one page high, its
 * content asked for as it comes into view, a failed one with "Retry"), the
 * reading position read off the visible items, jumps to a chapter, and the
 * offset kept steady when chapters above the text in view change height.
 */
import type { BookSourceChapter, BookSourceChapterContent } from '../../book_sources/protocol/book_source_protocol';
import { bookSourcePageIndexForOffset } from '../../book_sources/services/book_source_text_paginator';
import type { BookSourceReaderTexts } from '../../l10n/texts/book_source_reader_texts';
import type { ReaderPageMode } from '../../core/reader/reader_layout';
import { pickPrimaryReaderItem, readerPageIndexWithinItem, type ReaderViewportChromeMetrics, type ReaderVisibleItemPosition } from '../../core/reader/reader_vertical_paging';
import { roundHalfAwayFromZero } from '../../utils/round_half_away_from_zero';
import { Curves, transformCurve, type Curve } from '../../widgets/navigation/curves';
import { clampInt, clampNumber, type ReaderCommonDeps, type ReaderFontOption } from './reader_core/reader_common';
import {
  _BookSourceVerticalBookGeometry, sameCounts, sourceErrorText, verticalBookAnchorShift, VERTICAL_JUMP_MS,
  type _BookSourceVerticalLayout, type BookSourceReaderBody, type BookSourceVerticalBookPort, type BookSourceVerticalChapterView, type BookSourceVerticalListPort, type Size,
} from './book_source_reader_types';
import type { BookSourceReadingAnchor } from './book_source_reading_anchor';

/** What the continuous list reads of the page and asks of it. */
export interface BookSourceVerticalBookHost {
  readonly mounted: boolean;
  readonly texts: BookSourceReaderTexts;
  readonly verticalBook: BookSourceVerticalBookPort | null;
  readonly verticalPageList: BookSourceVerticalListPort | null;
  readonly _chapters: readonly BookSourceChapter[];
  _chapterIndex: number;
  _content: BookSourceChapterContent | null;
  readonly _contentCache: Map<number, BookSourceChapterContent>;
  readonly _contentRequests: Map<number, Promise<BookSourceChapterContent>>;
  _chapterProgress: number;
  _pageIndex: number;
  readonly _pageMode: ReaderPageMode;
  readonly _scrollByChapter: boolean;
  _sessionPagesRead: number;
  _loadGeneration: number;
  _restorePending: boolean;
  readonly _restoreProgress: number;
  _restoreTextOffset: number | null;
  readonly _anchor: BookSourceReadingAnchor;
  _verticalPageIndex: number;
  _verticalPageCount: number;
  _verticalViewport: Size;
  readonly _fontSize: number;
  readonly _lineHeight: number;
  readonly _firstLineIndent: number;
  readonly _paragraphSpacing: number;
  readonly _readerFont: ReaderFontOption;
  readonly _verticalChrome: ReaderViewportChromeMetrics;
  _continuousContentFor(index: number): Promise<BookSourceChapterContent>;
  _fontsReadyFor(content: BookSourceChapterContent): boolean;
  _verticalLayoutFor(index: number, content: BookSourceChapterContent, size: Size): _BookSourceVerticalLayout;
  _verticalPageExtentFor(size: Size): number;
  _textWidthFor(viewportWidth: number): number;
  _preloadAround(index: number): Promise<void>;
  _pruneMemory(): void;
  _scheduleProgressSave(): void;
  notifyListeners(): void;
}

export class BookSourceVerticalBook {
  constructor(private readonly _host: BookSourceVerticalBookHost, private readonly _deps: Pick<ReaderCommonDeps, 'frames' | 'log'>) {}

  /** Ends the page's own scroll animation (the page is going). */
  finishAnimation(): void {
    this._verticalBookAnimation?.finish();
  }

  /** The geometry of the last continuous build, and the one the list last settled on. */
  /** The geometry of the last continuous build. */
  verticalBookGeometry: _BookSourceVerticalBookGeometry | null = null;
  private _verticalBookShown: _BookSourceVerticalBookGeometry | null = null;
  /** Chapters of the list whose fetch failed; their item shows "Retry" until it is tapped. */
  private readonly _verticalChapterFailures = new Map<number, unknown>();
  /** Chapters whose item waits on its content. */
  private readonly _verticalChapterWaits = new Set<number>();
  /** Moves of the list made by the page itself (restore, jumps); their positions are not reading. */
  private _verticalBookMoving = 0;
  private _verticalBookAnimation: { from: number; finish: () => void } | null = null;
  /** The key of the current chapter's vertical layout the list was last placed in; another key places it again. */
  private _placedKey: string | null = null;

  /** The chapters the continuous list draws now; null when it is not shown. */
  drawnRange(): { first: number; last: number } | null {
    const list = this._host.verticalBook;
    const geometry = this._verticalBookShown ?? this.verticalBookGeometry;
    if (this._host._pageMode !== 'verticalScroll' || this._host._scrollByChapter || !list?.attached || !geometry || geometry.count === 0) return null;
    return geometry.drawnRange(list.offset);
  }

  /** A chapter's content for the list: from memory, and the current chapter's own. */
  private _verticalBookContent(index: number): BookSourceChapterContent | null {
    return this._host._contentCache.get(index) ?? (index === this._host._chapterIndex ? this._host._content : null);
  }

  /** A chapter's pages for the list, once its content is here and its faces have loaded. */
  private _verticalBookLayout(index: number, size: Size): _BookSourceVerticalLayout | null {
    const content = this._verticalBookContent(index);
    if (!content || !this._host._fontsReadyFor(content)) return null;
    return this._host._verticalLayoutFor(index, content, size);
  }

  /** The continuous list's key: a new key makes a new list, which starts at the current chapter. */
  verticalBookKey(size: Size): string {
    return ['source-vertical-book', size.width.toFixed(1), size.height.toFixed(1), this._host._fontSize.toFixed(1), this._host._lineHeight.toFixed(2),
      String(this._host._firstLineIndent), String(this._host._paragraphSpacing), this._host._readerFont.id, this._host._verticalChrome.paginationSignature].join(':');
  }

  /** The continuous list: every chapter of the catalogue, the current one laid out and placed. */
  buildVerticalBook(size: Size): BookSourceReaderBody {
    this._host._verticalViewport = size;
    const content = this._host._contentCache.get(this._host._chapterIndex) ?? this._host._content!;
    const layout = this._host._verticalLayoutFor(this._host._chapterIndex, content, size);
    const count = layout.pages.length;
    const refresh = this._host._verticalPageCount !== count || this._host._verticalPageIndex >= count;
    this._host._verticalPageCount = count;
    this._host._verticalPageIndex = this._host._pageIndex = clampInt(this._host._verticalPageIndex, 0, count - 1);
    if (refresh) {
      this._deps.frames.addPostFrameCallback(() => {
        if (this._host.mounted) this._host.notifyListeners();
      });
    }
    this.restoreVerticalPosition(layout, true);
    const extent = this._host._verticalPageExtentFor(size);
    const listKey = this.verticalBookKey(size);
    // Text width and extent carry the layout inputs the list key leaves out (margins).
    const key = `${listKey}|${this._host._textWidthFor(size.width)}|${extent}`;
    const counts = this._host._chapters.map((_, i) => Math.max(1, this._verticalBookLayout(i, size)?.pages.length ?? 1));
    const old = this.verticalBookGeometry;
    const geometry = old && old.key === key && old.extent === extent && sameCounts(old.pageCounts, counts)
      ? old
      : new _BookSourceVerticalBookGeometry(key, extent, counts);
    this.verticalBookGeometry = geometry;
    const chrome = this._host._verticalChrome;
    return {
      kind: 'verticalBook',
      listKey,
      geometry,
      chapterIndex: this._host._chapterIndex,
      pageIndex: this._host._verticalPageIndex,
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
  buildVerticalChapter(index: number, size: Size): BookSourceVerticalChapterView {
    const layout = this._verticalBookLayout(index, size);
    if (layout) return { kind: 'pages', layout };
    if (this._verticalBookContent(index)) return { kind: 'waiting' };
    const failure = this._verticalChapterFailures.get(index);
    if (failure !== undefined) return { kind: 'failed', message: sourceErrorText(failure, this._host.texts.unreadableAnswer) };
    this._waitForVerticalChapter(index);
    return { kind: 'waiting' };
  }

  private _waitForVerticalChapter(index: number): void {
    if (this._verticalChapterWaits.has(index) || index < 0 || index >= this._host._chapters.length) return;
    this._verticalChapterWaits.add(index);
    this._host._continuousContentFor(index).then(
      () => {
        this._verticalChapterWaits.delete(index);
        if (this._host.mounted) this._host.notifyListeners();
      },
      (e: unknown) => {
        this._verticalChapterWaits.delete(index);
        if (!this._host.mounted) return;
        this._deps.log.debug(`online chapter ${index} failed to load: ${sourceErrorText(e)}`);
        this._verticalChapterFailures.set(index, e ?? new Error('failed'));
        this._host.notifyListeners();
      },
    );
  }

  /** "Retry" of a failed chapter: forgets its request, so that the next build asks again. */
  retryVerticalChapter(index: number): void {
    if (!this._host.mounted) return;
    this._host._contentRequests.delete(index);
    this._verticalChapterFailures.delete(index);
    this._host.notifyListeners();
  }

  /** The list scrolled to `offset`: the visible chapters with their edges as fractions of the page extent. */
  onVerticalBookScrolled(offset: number): void {
    const geometry = this._verticalBookShown ?? this.verticalBookGeometry;
    if (!geometry) return;
    this.onVerticalChapterPositionsChanged(geometry.positions(offset, geometry.extent));
  }

  /**
   * The list has drawn `geometry` at `offset` (`fresh` for a new list).
   * Answers the offset to keep: when chapters above the text in view
   * changed height (a chapter before arrived, or one far behind was let
   * go), the offset moves by the difference, so the first line in view
   * stays where it was.
   */
  settleVerticalBook(geometry: _BookSourceVerticalBookGeometry, offset: number, fresh = false): number {
    const before = this._verticalBookShown;
    this._verticalBookShown = geometry;
    if (fresh || !before || before === geometry || before.key !== geometry.key || before.count !== geometry.count) return offset;
    const shift = verticalBookAnchorShift(before, geometry, offset);
    if (shift !== 0 && this._verticalBookAnimation) this._verticalBookAnimation.from += shift;
    return offset + shift;
  }

  /** A drag or wheel on the list ends the page's own scroll animation. */
  onVerticalBookUserScroll(): void {
    this._verticalBookAnimation?.finish();
  }

  /** The continuous list's visible chapters changed. */
  onVerticalChapterPositionsChanged(positions: readonly ReaderVisibleItemPosition[]): void {
    const vp = this._host._verticalViewport;
    if (!this._host.mounted || this._host._pageMode !== 'verticalScroll' || this._host._scrollByChapter || this._host._chapters.length === 0 ||
        !(vp.width > 0 && vp.height > 0) || this._verticalBookMoving > 0) return;
    const primary = pickPrimaryReaderItem(positions);
    if (!primary) return;
    const chapter = clampInt(primary.index, 0, this._host._chapters.length - 1);
    const content = this._verticalBookContent(chapter);
    if (!content) {
      // Taken up again when the list moves after the content has come. A chapter showing "Retry" is asked
      // again only by its button: scrolling over it would otherwise ask on every frame.
      if (!this._verticalChapterFailures.has(chapter)) this._waitForVerticalChapter(chapter);
      return;
    }
    const layout = this._host._verticalLayoutFor(chapter, content, vp);
    const count = layout.pages.length;
    // The item still holds its one-page box (its faces are loading): no page can be read off it yet.
    const shown = this._verticalBookShown ?? this.verticalBookGeometry;
    if (shown && shown.pageCounts[chapter] !== Math.max(1, count)) return;
    const page = readerPageIndexWithinItem(primary, count);
    const forward = chapter > this._host._chapterIndex || (chapter === this._host._chapterIndex && page > this._host._verticalPageIndex);
    const chapterChanged = chapter !== this._host._chapterIndex;
    this._host._anchor.moveTo(chapter, layout.pages, page);
    if (chapterChanged) this._placedKey = layout.key;
    this._host._verticalPageCount = count;
    this._host._verticalPageIndex = page;
    this._host._chapterProgress = count > 1 ? clampNumber(page / (count - 1), 0, 1) : 0;
    if (chapterChanged || page !== this._host._pageIndex || content !== this._host._content) {
      if (forward) this._host._sessionPagesRead++;
      this._host._chapterIndex = chapter;
      this._host._content = content;
      this._host._pageIndex = page;
      this._host.notifyListeners();
    }
    if (chapterChanged) void this._host._preloadAround(chapter);
    this._host._scheduleProgressSave();
  }

  /**
   * Brings the continuous list to chapter `index`: the page holding
   * `textOffset` when given, else the page at `progress`. The list scrolls
   * to the chapter's top in 320 ms and then moves down to the page; a jump
   * from far away starts one page before the chapter, so that the chapters
   * in between are neither drawn nor fetched. A chapter that fails to come
   * is scrolled to all the same, its item showing the failure with "Retry".
   */
  async jumpToVerticalChapter(index: number, { progress = 0, textOffset = null }: { progress?: number; textOffset?: number | null } = {}): Promise<void> {
    if (index < 0 || index >= this._host._chapters.length || !this._host.mounted) return;
    let content: BookSourceChapterContent;
    try {
      content = await this._host._continuousContentFor(index);
    } catch (e) {
      if (!this._host.mounted) return;
      this._deps.log.debug(`online chapter ${index} failed to load: ${sourceErrorText(e)}`);
      this._verticalChapterFailures.set(index, e ?? new Error('failed'));
      await this._moveVerticalBookTo(index, 0);
      return;
    }
    if (!this._host.mounted) return;
    ++this._host._loadGeneration;
    let page = 0;
    let count = 1;
    const vp = this._host._verticalViewport;
    if (vp.width > 0 && vp.height > 0) {
      const layout = this._host._verticalLayoutFor(index, content, vp);
      count = layout.pages.length;
      if (textOffset !== null && textOffset !== undefined) {
        // The page holding the first character read at the offset (past a line feed it may name).
        this._host._anchor.set(index, textOffset);
        page = bookSourcePageIndexForOffset(layout.pages, this._host._anchor.offsetIn(index) ?? textOffset);
      } else {
        page = clampInt(roundHalfAwayFromZero((count - 1) * clampNumber(Number.isFinite(progress) ? progress : 0, 0, 1)), 0, count - 1);
        this._host._anchor.set(index, layout.pages[page]?.startOffset ?? null);
      }
      page = clampInt(page, 0, count - 1);
      this._placedKey = layout.key;
    } else {
      this._host._anchor.set(index, textOffset ?? null);
    }
    this._host._chapterIndex = index;
    this._host._content = content;
    this._host._contentCache.set(index, content);
    this._host._pageIndex = this._host._verticalPageIndex = page;
    this._host._verticalPageCount = count;
    this._host._restorePending = false;
    this._host._restoreTextOffset = null;
    this._host._pruneMemory();
    this._host._chapterProgress = count > 1 ? page / (count - 1) : 0;
    if (!await this._moveVerticalBookTo(index, page)) return;
    void this._host._preloadAround(index);
    this._host._scheduleProgressSave();
  }

  /**
   * The page's own move of the list to `page` of chapter `index`, after the
   * next frame has drawn what changed; what the list shows there is read
   * once it has ended. False when the page or the list went meanwhile.
   */
  private async _moveVerticalBookTo(index: number, page: number): Promise<boolean> {
    this._verticalBookMoving++;
    try {
      this._host.notifyListeners();
      await new Promise<void>((resolve) => this._deps.frames.addPostFrameCallback(() => resolve()));
      if (!this._host.mounted || !this._host.verticalBook?.attached) return false;
      await this._placeVerticalBook(index, page, true);
    } finally {
      this._verticalBookMoving--;
    }
    if (!this._host.mounted) return false;
    this._reportVerticalBook();
    return true;
  }

  /** What the list shows now, once the page's own move has ended. */
  private _reportVerticalBook(): void {
    const list = this._host.verticalBook;
    if (this._host.mounted && list?.attached) this.onVerticalBookScrolled(list.offset);
  }

  /** Scrolls the list to chapter `index` (animated or at once), then moves down `page` page extents. */
  private async _placeVerticalBook(index: number, page: number, animated: boolean): Promise<void> {
    const port = this._host.verticalBook;
    const geometry = () => this.verticalBookGeometry;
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
    if (!this._host.mounted || page <= 0) return;
    await this._animateVerticalBook(() => top() + page * (geometry()?.extent ?? 0), 1, Curves.linear);
  }

  /** Animates the list's offset to `to` (read again every frame) over `durationMs`. */
  private _animateVerticalBook(to: () => number, durationMs: number, curve: Curve): Promise<void> {
    this._verticalBookAnimation?.finish();
    const port = this._host.verticalBook;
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
        const list = this._host.verticalBook;
        if (!this._host.mounted || !list?.attached) {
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


  /**
   * Places the list on a restore request, and whenever the current
   * chapter's layout changed under it (a resize, a new list): at the page
   * holding the reading anchor, else at the restore's fraction.
   */
  restoreVerticalPosition(layout: _BookSourceVerticalLayout, continuous = false): void {
    if (!this._host._restorePending && layout.key === this._placedKey) return;
    this._placedKey = layout.key;
    const count = layout.pages.length;
    const host = this._host;
    const target = host._anchor.place(host._chapterIndex, layout.pages, host._restoreTextOffset, host._restorePending
      ? () => Math.round((count - 1) * host._restoreProgress)
      : () => host._verticalPageIndex);
    this._host._verticalPageCount = count;
    this._host._verticalPageIndex = this._host._pageIndex = clampInt(target, 0, count - 1);
    this._host._restorePending = false;
    this._host._restoreTextOffset = null;
    this._host._chapterProgress = count > 1 ? this._host._verticalPageIndex / (count - 1) : 0;
    // Until the continuous list is placed, what it reports (its first item) is not the reader's position.
    if (continuous) this._verticalBookMoving++;
    this._deps.frames.addPostFrameCallback(() => {
      if (!continuous) {
        if (this._host.mounted && this._host.verticalPageList?.attached) this._host.verticalPageList.jumpToPage(this._host._verticalPageIndex);
        return;
      }
      const placed = this._host.mounted && this._host.verticalBook?.attached ? this._placeVerticalBook(this._host._chapterIndex, this._host._verticalPageIndex, false) : Promise.resolve();
      void placed.finally(() => {
        this._verticalBookMoving--;
        this._reportVerticalBook();
      });
    });
  }
}
