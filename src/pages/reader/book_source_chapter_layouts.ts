/**
 * The online reader's chapter layouts: a chapter's paged layout (the title
 * above its first page, the text cut under it) and its vertical layout,
 * each cached under the fingerprint of every input, and the chapter
 * title's measured height.
 */
import type { BookSourceChapter, BookSourceChapterContent } from '../../book_sources/protocol/book_source_protocol';
import { bookSourceFlowStyle, paginateBookSourceText, type BookSourceTextPage } from '../../book_sources/services/book_source_text_paginator';
import type { ParagraphLayoutEngine, ParagraphStyle } from '../../core/reader/paragraph_layout_engine';
import { ReaderLayoutFingerprint, type ReaderPageMode, type TextDirection } from '../../core/reader/reader_layout';
import type { NativeTextFlowStyle } from '../../core/reader/native_text_paginator';
import type { ReaderSafeAreaMetrics } from '../../core/reader/reader_safe_area';
import type { ReaderViewportChromeMetrics } from '../../core/reader/reader_vertical_paging';
import type { ReaderTextStyle } from '../../core/reader/styled_span';
import { noTextScaling } from '../../core/reader/text_scaler';
import type { ReaderFontOption, ReaderViewport } from './reader_core/reader_common';
import {
  _BookSourcePagedLayout, _BookSourceVerticalLayout, BOOK_SOURCE_PAGED_KEY_PREFIX, BOOK_SOURCE_VERTICAL_KEY_PREFIX, MIN_FIRST_PAGE_BODY, TITLE_GAP, type Size,
} from './book_source_reader_types';

/**
 * Works out how a chapter's text breaks into pages and keeps the result in maps the host owns, one
 * slot per chapter index. A request first derives the text width and page height from the host,
 * builds a key from those and the reading settings, and returns the stored layout when its key
 * matches; otherwise it paginates and overwrites the slot. Paged layouts also measure the chapter
 * title, so that the first page's text is cut shorter. Nothing here clears a layout when a setting
 * changes: a stale one is found out by its key on the next request, so an input that moves page
 * breaks has to be part of that key.
 */
const TITLE_PARAGRAPH_STYLE = {
  textAlign: 'start',
  strut: null,
  applyHeightToFirstAscent: true,
  applyHeightToLastDescent: true,
} as const;

/** What the layouts read of the page. */
export interface BookSourceLayoutsHost {
  readonly layoutEngine: ParagraphLayoutEngine;
  readonly _chapters: readonly BookSourceChapter[];
  /**
   * Written by `pagedLayoutFor` under the chapter's index. An entry may be out of date, so its
   * `key` has to be compared before its pages are used.
   */
  readonly _pagedLayouts: Map<number, _BookSourcePagedLayout>;
  readonly _verticalLayouts: Map<number, _BookSourceVerticalLayout>;
  readonly _viewport: ReaderViewport | null;
  readonly _pageMode: ReaderPageMode;
  readonly _fontSize: number;
  readonly _lineHeight: number;
  readonly _horizontalMargin: number;
  readonly _topMargin: number;
  readonly _bottomMargin: number;
  readonly _firstLineIndent: number;
  readonly _paragraphSpacing: number;
  readonly _readerFont: ReaderFontOption;
  readonly _readerSafeArea: ReaderSafeAreaMetrics;
  readonly _verticalChrome: ReaderViewportChromeMetrics;
  readonly _bodyTextStyle: ReaderTextStyle;
  readonly _chapterTitleStyle: ReaderTextStyle;
  _chapterTitleFor(index: number, content: BookSourceChapterContent | null): string;
  _paragraphText(content: BookSourceChapterContent): string;
  _textWidthFor(viewportWidth: number): number;
  _pageTextHeightFor(viewportHeight: number): number;
  _verticalPageExtentFor(size: Size): number;
}

export class BookSourceChapterLayouts {
  constructor(private readonly _host: BookSourceLayoutsHost) {}

  /** The paragraph style the chapter title is measured and drawn with. */
  get titleParagraphStyle(): ParagraphStyle {
    const vp = this._host._viewport;
    return { ...TITLE_PARAGRAPH_STYLE, textDirection: vp?.textDirection ?? 'ltr', textScaler: vp?.textScaler ?? noTextScaling, locale: vp?.locale ?? null };
  }

  /**
   * `pageSize` is the text area left after margins, not the screen. `extra` carries what only one
   * of the two layouts depends on, and `prefix` sets paged keys apart from vertical ones.
   */
  private _fingerprint(chapterId: string, pageSize: Size, pageMode: ReaderPageMode, extra: string, prefix: string): string {
    // Without a viewport the fallbacks (no scaling, null locale, left to right) match those in
    // `_paginate`. Keep the two in step, or a key would describe a different layout from the one
    // stored under it.
    const vp = this._host._viewport;
    return new ReaderLayoutFingerprint({
      chapterKey: chapterId,
      pageSize,
      fontSize: this._host._fontSize,
      lineHeight: this._host._lineHeight,
      horizontalMargin: this._host._horizontalMargin,
      verticalMargin: this._host._topMargin + this._host._bottomMargin,
      textScaler: vp?.textScaler ?? noTextScaling,
      locale: vp?.locale ?? null,
      pageMode,
      firstLineIndent: this._host._firstLineIndent,
      paragraphSpacing: this._host._paragraphSpacing,
      textDirection: (vp?.textDirection ?? 'ltr') as TextDirection,
      extra,
    }).cacheKey(prefix);
  }

  /**
   * `firstPageHeight` applies to the chapter's first page and `pageHeight` to the rest; paged
   * layouts pass a smaller first value to leave room for the title.
   */
  private _paginate(text: string, firstPageHeight: number, pageHeight: number, width: number): BookSourceTextPage[] {
    const vp = this._host._viewport;
    return paginateBookSourceText({
      text,
      firstLineIndent: this._host._firstLineIndent,
      locale: vp?.locale ?? null,
      paragraphSpacing: this._host._paragraphSpacing,
      textStyle: this._host._bodyTextStyle,
      textDirection: vp?.textDirection ?? 'ltr',
      firstPageHeight,
      pageHeight,
      pageWidth: width,
      textScaler: vp?.textScaler ?? noTextScaling,
      engine: this._host.layoutEngine,
    });
  }

  /** The flow style pages are drawn with (the one they were measured with). */
  get bodyFlowStyle(): NativeTextFlowStyle {
    const vp = this._host._viewport;
    return bookSourceFlowStyle(this._host.layoutEngine, this._host._bodyTextStyle, { textDirection: vp?.textDirection, textScaler: vp?.textScaler, locale: vp?.locale });
  }

  /** The laid-out height of a chapter title at `width`. */
  private readonly _titleHeights = new Map<string, number>();

  /**
   * Looks the height up by title, width, font, scaling, locale and direction, and measures on a
   * miss. An empty title takes no height and is never laid out.
   */
  titleHeight(title: string, width: number): number {
    if (title === '') return 0;
    const vp = this._host._viewport;
    // The scaler enters the key through its effect on a sample size of 24, so two scaler objects
    // that give the same result there share an entry.
    const key = `${title}\u0000${width}:${this._host._readerFont.id}:${(vp?.textScaler ?? noTextScaling).scale(24)}:${vp?.locale ?? ''}:${vp?.textDirection ?? 'ltr'}`;
    const known = this._titleHeights.get(key);
    if (known !== undefined) return known;
    // Bounds the map without tracking use: it grows to 65 entries, and the next miss empties it
    // before storing its own.
    if (this._titleHeights.size > 64) this._titleHeights.clear();
    const height = this._measureTitle(title, width);
    this._titleHeights.set(key, height);
    return height;
  }

  private _measureTitle(title: string, width: number): number {
    const layout = this._host.layoutEngine.layout({ text: title, style: this._host._chapterTitleStyle }, width, this.titleParagraphStyle);
    // The height is read before `finally` runs, so the layout is released even if reading throws,
    // and is not touched afterwards.
    try {
      return layout.height;
    } finally {
      layout.dispose();
    }
  }

  pagedLayoutFor(index: number, content: BookSourceChapterContent, viewport: Size): _BookSourcePagedLayout {
    const title = this._host._chapterTitleFor(index, content);
    const width = this._host._textWidthFor(viewport.width);
    const pageHeight = this._host._pageTextHeightFor(viewport.height);
    const titleHeight = this.titleHeight(title, width);
    // The title and its gap come off the first page, but the text keeps at least
    // MIN_FIRST_PAGE_BODY and never exceeds the page. With a 600 high page and an 80 high title,
    // the text gets 520 less TITLE_GAP, unless that falls below the minimum.
    const firstBody = Math.min(pageHeight, Math.max(MIN_FIRST_PAGE_BODY, pageHeight - titleHeight - TITLE_GAP));
    const chapterId = this._host._chapters[index]?.id ?? content.chapterId;
    // The title's height reaches the key through `firstBody`, rounded to two decimals so that tiny
    // measuring differences, such as 512.301 against 512.304, do not force a new pagination.
    const key = this._fingerprint(chapterId, { width, height: pageHeight }, this._host._pageMode,
      `${firstBody.toFixed(2)}:${this._host._readerSafeArea.paginationSignature}:${this._host._readerFont.id}`, BOOK_SOURCE_PAGED_KEY_PREFIX);
    // There is one slot per chapter, so asking for the same chapter at another size replaces the
    // earlier layout instead of keeping both.
    const cached = this._host._pagedLayouts.get(index);
    if (cached && cached.key === key) return cached;
    const layout = new _BookSourcePagedLayout(key, this._paginate(this._host._paragraphText(content), firstBody, pageHeight, width), title, titleHeight, firstBody);
    this._host._pagedLayouts.set(index, layout);
    return layout;
  }

  verticalLayoutFor(index: number, content: BookSourceChapterContent, size: Size): _BookSourceVerticalLayout {
    const width = this._host._textWidthFor(size.width);
    // Keeps the extent between 1 and the viewport height: for a height of 800, a computed -5
    // becomes 1 and 900 becomes 800. The height limit is applied last, so it wins when the
    // viewport is lower than 1.
    const extent = Math.min(size.height, Math.max(1, this._host._verticalPageExtentFor(size)));
    const chapterId = this._host._chapters[index]?.id ?? content.chapterId;
    const key = this._fingerprint(chapterId, { width, height: extent }, 'verticalScroll',
      `${this._host._verticalChrome.paginationSignature}:${this._host._readerFont.id}`, BOOK_SOURCE_VERTICAL_KEY_PREFIX);
    const cached = this._host._verticalLayouts.get(index);
    if (cached && cached.key === key) return cached;
    // The first page gets the same extent as the others, since no title height is taken off in
    // this layout.
    const layout = new _BookSourceVerticalLayout(key, this._paginate(this._host._paragraphText(content), extent, extent, width));
    this._host._verticalLayouts.set(index, layout);
    return layout;
  }
}
