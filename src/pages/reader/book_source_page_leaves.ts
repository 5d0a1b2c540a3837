/**
 * The online reader's paged leaves: the slide view of a chapter with its
 * edge items, and the curl's pages (one curl, or a spread of two) as plain
 * snapshots keyed by page id, layout and theme. Neighbouring chapters come
 * from memory only; one not in memory stands as an arrow page.
 */
import type { RegisteredBookSource } from '../../book_sources/models/registered_book_source';
import type { BookSourceBook, BookSourceChapter, BookSourceChapterContent } from '../../book_sources/protocol/book_source_protocol';
import type { BookSourceTextPage } from '../../book_sources/services/book_source_text_paginator';
import type { ReaderLeafStatusController } from '../../core/reader/reader_leaf_status';
import { ReaderPaperPageMetadata, type ReaderPageNumberPlacement } from '../../core/reader/reader_paper_page';
import type { ReaderTopBarStyle } from '../../core/reader/reader_top_bar_style';
import type { ReaderTopInformationLayout } from '../../core/reader/reader_top_information';
import { withOpacity } from '../../utils/argb_color';
import { ReaderThemes, type ReaderThemePalette } from '../../utils/reader_themes';
import { ReaderPageSnapshotKey, type ReaderPageCurlController, type ReaderPageCurlCoordinator } from '../../widgets/src/page_curl/reader_page_curl_api';
import {
  BOOK_SOURCE_PAGE_PICKS, type _BookSourcePagedLayout, type BookSourceAdjacentPageData, type BookSourceAdjacentPreview, type BookSourceBoundaryLeaf,
  type BookSourceCurlBody, type BookSourceCurlView, type BookSourcePageLeaf, type BookSourcePageLeafOptions, type BookSourcePageSnapshot, type BookSourceSlideBody,
  type BookSourceSlideEdge, type Size,
} from './book_source_reader_types';

/** What the leaves read of the page. */
export interface BookSourceLeavesHost {
  readonly source: RegisteredBookSource;
  readonly book: BookSourceBook;
  readonly leafStatus: ReaderLeafStatusController;
  readonly _chapters: readonly BookSourceChapter[];
  readonly _chapterIndex: number;
  readonly _content: BookSourceChapterContent | null;
  readonly _contentCache: ReadonlyMap<number, BookSourceChapterContent>;
  readonly _pages: readonly BookSourceTextPage[];
  readonly _pageIndex: number;
  readonly _pageCount: number;
  readonly _pagedLayoutKey: string | null;
  readonly _pagedViewport: Size;
  readonly _twoPageSpread: boolean;
  _slideLeadingPages: number;
  readonly _themeId: string;
  readonly _topBarStyle: ReaderTopBarStyle;
  readonly _horizontalMargin: number;
  readonly _curlController: ReaderPageCurlController;
  readonly _spreadLeftCurlController: ReaderPageCurlController;
  readonly _spreadRightCurlController: ReaderPageCurlController;
  readonly _curlCoordinator: ReaderPageCurlCoordinator;
  _chapterTitleFor(index: number, content: BookSourceChapterContent | null): string;
  _fontsReadyFor(content: BookSourceChapterContent): boolean;
  _pagedLayoutFor(index: number, content: BookSourceChapterContent, viewport: Size): _BookSourcePagedLayout;
  _paginationViewport(size: Size, twoPages: boolean): Size;
  _textWidthFor(viewportWidth: number): number;
  _titleHeight(title: string, width: number): number;
  _turnForward(): Promise<void>;
  _turnBackward(): Promise<void>;
}

export class BookSourcePageLeaves {
  constructor(private readonly _host: BookSourceLeavesHost) {}

  /**
   * The slide view of the current chapter: the previous chapter's last page
   * before the chapter's first (chapter 0 has none), the next chapter's
   * first page after its last (the last chapter has none); a neighbour not
   * in memory stands as a boundary page.
   */
  buildSlideReader(layout: _BookSourcePagedLayout, pageSize: Size): BookSourceSlideBody {
    const leading = this._host._chapterIndex > 0 ? 1 : 0;
    this._host._slideLeadingPages = leading;
    const hasNext = this._host._chapterIndex + 1 < this._host._chapters.length;
    const chapterId = this._host._chapters[this._host._chapterIndex]?.id ?? this._host._content?.chapterId ?? '';
    return {
      kind: 'slide',
      viewKey: `source-slide:${chapterId}`,
      layout,
      pageIndex: this._host._pageIndex,
      pageSize,
      leadingPages: leading,
      itemCount: leading + this._host._pageCount + (hasNext ? 1 : 0),
      leading: leading === 1 ? this._slideEdge(this._host._chapterIndex - 1, false, pageSize) : null,
      trailing: hasNext ? this._slideEdge(this._host._chapterIndex + 1, true, pageSize) : null,
    };
  }

  private _slideEdge(chapterIndex: number, forward: boolean, size: Size): BookSourceSlideEdge {
    return this.buildAdjacentPreview(chapterIndex, !forward, size) ?? { kind: 'boundary', leaf: this.buildBoundaryLeaf(forward) };
  }

  /**
   * The last (or first) page of a neighbouring chapter in memory, laid out
   * for `size`; null when the chapter is not in memory. Never fetches.
   */
  buildAdjacentPreview(chapterIndex: number, lastPage: boolean, size: Size): BookSourceAdjacentPreview | { readonly kind: 'empty' } | null {
    const content = this._host._contentCache.get(chapterIndex);
    if (!content) return null;
    // Measured before its faces load, the layout would keep wrong widths.
    if (!this._host._fontsReadyFor(content)) return { kind: 'empty' };
    const layout = this._host._pagedLayoutFor(chapterIndex, content, size);
    const pageIndex = lastPage ? layout.pages.length - 1 : 0;
    if (pageIndex < 0 || pageIndex >= layout.pages.length) return { kind: 'empty' };
    return { kind: 'preview', chapterIndex, layout, pageIndex };
  }

  /** The title a boundary page carries: the neighbouring chapter's, or "" past the catalogue. */
  boundaryChapterTitle(forward: boolean): string {
    return this._host._chapters[this._host._chapterIndex + (forward ? 1 : -1)]?.title ?? '';
  }

  /** `slotIdentity` names the page's place in a spread ("spread-left", "spread-right"); the slide view has none. */
  buildBoundaryLeaf(forward: boolean, { topInformationLayout = 'full', slotIdentity = '' }: { topInformationLayout?: ReaderTopInformationLayout; slotIdentity?: string } = {}): BookSourceBoundaryLeaf {
    const palette = ReaderThemes.byId(this._host._themeId);
    return {
      forward,
      metadata: new ReaderPaperPageMetadata(
        `source:${this._host.source.id}:${this._host.book.id}:boundary:${forward ? 'forward' : 'backward'}${slotIdentity !== '' ? `:${slotIdentity}` : ''}`,
        this._host._pagedLayoutKey ?? 'unpaginated', palette.cacheKey, this.boundaryChapterTitle(forward), 0, 0),
      icon: forward ? 'arrow_forward_ios_rounded' : 'arrow_back_ios_new_rounded',
      iconColor: withOpacity(palette.secondaryText, 0.38),
      pageNumberPlacement: 'bottomRight',
      topInformationInset: Math.max(14, this._host._horizontalMargin),
      footerInset: 24,
      showTopInformation: this._host._topBarStyle === 'reader',
      topInformationLayout,
      showPageNumber: false,
    };
  }


  /** The current reading palette. */
  get readerTheme(): ReaderThemePalette {
    return ReaderThemes.byId(this._host._themeId);
  }

  /** Pages show the clock and battery with the reader top bar: a new status reading gives them new images. */
  get snapshotRevision(): number {
    return this._host._topBarStyle === 'reader' ? this._host.leafStatus.data.revision : 0;
  }

  private _sourcePageId(tail: string): string {
    return `source:${this._host.source.id}:${this._host.book.id}:${tail}`;
  }

  /** The chrome every leaf of the paged modes shares. */
  private _leafChrome(placement: ReaderPageNumberPlacement, topInformationLayout: ReaderTopInformationLayout, footerInset: number, showPageNumber: boolean) {
    return {
      placement,
      topInformationLayout,
      stripInset: Math.max(14, this._host._horizontalMargin),
      footerInset,
      showTopInformation: this._host._topBarStyle === 'reader',
      showPageNumber,
    };
  }

  /** The leaf of a content page: its text, the chapter title above a chapter's first page, and the page label. */
  buildPageLeaf(page: BookSourceTextPage, layoutSignature: string, pageCount: number, pageIndex: number, o: BookSourcePageLeafOptions = {}): BookSourcePageLeaf {
    const chapterIndex = o.chapterIndex ?? this._host._chapterIndex;
    const content = o.chapterContent ?? this._host._content;
    const chapterId = this._host._chapters[chapterIndex]?.id ?? content?.chapterId ?? '';
    const title = this._host._chapterTitleFor(chapterIndex, content);
    const textWidth = this._host._textWidthFor(this._host._pagedViewport.width);
    const metadata = new ReaderPaperPageMetadata(this._sourcePageId(`${chapterId}:${pageIndex}:${page.startOffset}`), layoutSignature,
      this.readerTheme.cacheKey, title, pageIndex + 1, pageCount);
    const showTitle = page.isFirstPage && title !== '';
    return {
      metadata,
      body: { kind: 'content', page, title: showTitle ? title : '', titleHeight: showTitle ? this._host._titleHeight(title, textWidth) : 0, textWidth },
      ...this._leafChrome(o.pageNumberPlacement ?? 'bottomRight', o.topInformationLayout ?? 'full', Math.max(24, this._host._horizontalMargin), true),
    };
  }

  /** A content page handed to the curl: keyed by page id, the layout it came from and the theme. */
  buildPageSnapshot(page: BookSourceTextPage, layoutSignature: string, pageCount: number, pageIndex: number, o: BookSourcePageLeafOptions = {}): BookSourcePageSnapshot {
    return this._snapshotOf(this.buildPageLeaf(page, layoutSignature, pageCount, pageIndex, o));
  }

  /** The signature of the pages that stand in for missing ones: the adopted layout's. */
  private get _standInSignature(): string {
    return this._host._pagedLayoutKey ?? 'unpaginated';
  }

  /** The arrow page where a neighbouring chapter exists but is not in memory yet, as the curl takes it. */
  buildBoundarySnapshot(forward: boolean, o: { topInformationLayout?: ReaderTopInformationLayout; slotIdentity?: string } = {}): BookSourcePageSnapshot {
    const b = this.buildBoundaryLeaf(forward, o);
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
  buildBlankSourceSnapshot(blankName: string, topInformationLayout: ReaderTopInformationLayout, { chapterTitle = '' }: { chapterTitle?: string } = {}): BookSourcePageSnapshot {
    return this._snapshotOf({
      metadata: new ReaderPaperPageMetadata(this._sourcePageId(`blank:${blankName}`), this._standInSignature, this.readerTheme.cacheKey, chapterTitle, 0, 0),
      body: { kind: 'blank' },
      ...this._leafChrome('bottomRight', topInformationLayout, 24, false),
    });
  }

  private _snapshotOf(leaf: BookSourcePageLeaf): BookSourcePageSnapshot {
    const m = leaf.metadata;
    return { key: new ReaderPageSnapshotKey(m.pageId, m.layoutSignature, m.themeCacheKey), revision: this.snapshotRevision, leaf };
  }

  /**
   * A page of a neighbouring chapter laid out for `size`, from memory only
   * (never fetched): the page `pick` chooses from the layout's page count, or
   * null when the chapter is not in memory (or its faces are still loading)
   * or the layout has no such page.
   */
  adjacentPageData(chapterIndex: number, size: Size, pick: (pageCount: number) => number): BookSourceAdjacentPageData | null {
    const content = this._neighbourContent(chapterIndex);
    if (!content) return null;
    const layout = this._host._pagedLayoutFor(chapterIndex, content, size);
    const count = layout.pages.length;
    const index = pick(count);
    if (!(index >= 0 && index < count)) return null;
    return { content, layoutKey: layout.key, page: layout.pages[index], pageCount: count, pageIndex: index };
  }

  /** A neighbouring chapter's content when it can be laid out now. */
  private _neighbourContent(chapterIndex: number): BookSourceChapterContent | null {
    if (chapterIndex < 0 || chapterIndex >= this._host._chapters.length) return null;
    const content = this._host._contentCache.get(chapterIndex);
    return content && this._host._fontsReadyFor(content) ? content : null;
  }

  private _adjacentSnapshot(chapterIndex: number, data: BookSourceAdjacentPageData, placement: ReaderPageNumberPlacement, info: ReaderTopInformationLayout): BookSourcePageSnapshot {
    return this.buildPageSnapshot(data.page, data.layoutKey, data.pageCount, data.pageIndex,
      { chapterIndex, chapterContent: data.content, pageNumberPlacement: placement, topInformationLayout: info });
  }

  /** The curl body: a spread of two curls on wide screens, else one curl. */
  buildCurlReader(size: Size, layout: _BookSourcePagedLayout, pageSize: Size): BookSourceCurlBody {
    const view = this._host._twoPageSpread ? this.buildCurlSpreadReader(size) : this.buildSingleCurlReader(size);
    return { kind: 'curl', layout, pageIndex: this._host._pageIndex, twoPage: this._host._twoPageSpread, pageSize, view };
  }

  /**
   * One curl over the current page; its neighbours are the chapter's next
   * and previous pages, at the chapter's edges the neighbouring chapter's
   * first or last page from memory, else an arrow page. At the book's ends
   * the side has no page and never turns.
   */
  buildSingleCurlReader(size: Size): BookSourceCurlView {
    const i = this._host._pageIndex;
    const count = this._host._pageCount;
    const key = this._host._pagedLayoutKey ?? 'unpaginated';
    const hasForward = i + 1 < count || this._host._chapterIndex + 1 < this._host._chapters.length;
    const hasBackward = i >= 1 || this._host._chapterIndex > 0;
    const current = this.buildPageSnapshot(this._host._pages[i], key, count, i);
    let forward: BookSourcePageSnapshot | null = null;
    if (hasForward) {
      const next = this._host._chapterIndex + 1;
      const data = i + 1 < count ? null : this.adjacentPageData(next, size, BOOK_SOURCE_PAGE_PICKS.first);
      forward = i + 1 < count ? this.buildPageSnapshot(this._host._pages[i + 1], key, count, i + 1)
        : data ? this._adjacentSnapshot(next, data, 'bottomRight', 'full') : this.buildBoundarySnapshot(true);
    }
    let backward: BookSourcePageSnapshot | null = null;
    if (hasBackward) {
      const previous = this._host._chapterIndex - 1;
      const data = i >= 1 ? null : this.adjacentPageData(previous, size, BOOK_SOURCE_PAGE_PICKS.last);
      backward = i >= 1 ? this.buildPageSnapshot(this._host._pages[i - 1], key, count, i - 1)
        : data ? this._adjacentSnapshot(previous, data, 'bottomRight', 'full') : this.buildBoundarySnapshot(false);
    }
    return {
      kind: 'single',
      curl: {
        key: `source-curl:${this._host.source.id}:${this._host.book.id}`,
        current,
        forward,
        backward,
        outgoingBackFace: null,
        onTurnForward: () => this._host._turnForward(),
        onTurnBackward: () => this._host._turnBackward(),
        controller: this._host._curlController,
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
  buildCurlSpreadReader(size: Size): BookSourceCurlView {
    const pageSize = this._host._paginationViewport(size, true);
    const pages = this._host._pages;
    const count = this._host._pageCount;
    const key = this._host._pagedLayoutKey ?? 'unpaginated';
    const L = this._host._pageIndex - (this._host._pageIndex % 2);
    const N = L + 2;
    const c = this._host._chapterIndex - 1;
    const n = this._host._chapterIndex + 1;
    const hasBackward = L > 0 || c >= 0;
    const hasForward = N < count || n < this._host._chapters.length;
    const own = (index: number, placement: ReaderPageNumberPlacement, info: ReaderTopInformationLayout) =>
      this.buildPageSnapshot(pages[index], key, count, index, { pageNumberPlacement: placement, topInformationLayout: info });
    const neighbour = (chapter: number, pick: (pageCount: number) => number, placement: ReaderPageNumberPlacement, info: ReaderTopInformationLayout, blank: string) => {
      const data = this.adjacentPageData(chapter, pageSize, pick);
      return data ? this._adjacentSnapshot(chapter, data, placement, info)
        : this.buildBlankSourceSnapshot(blank, info, { chapterTitle: info === 'spreadLeft' ? this._host._chapters[chapter]?.title ?? '' : '' });
    };

    const currentLeft = own(L, 'bottomLeft', 'spreadLeft');
    const currentRight = L + 1 < count ? own(L + 1, 'bottomRight', 'spreadRight') : this.buildBlankSourceSnapshot(`current-${L}-right`, 'spreadRight');

    let backwardLeft: BookSourcePageSnapshot | null = null;
    let backwardRight: BookSourcePageSnapshot | null = null;
    if (hasBackward) {
      if (L > 0) {
        backwardLeft = own(L - 2, 'bottomLeft', 'spreadLeft');
        backwardRight = own(L - 1, 'bottomRight', 'spreadRight');
      } else if (!this._neighbourContent(c)) {
        backwardLeft = this.buildBoundarySnapshot(false, { topInformationLayout: 'spreadLeft', slotIdentity: 'spread-left' });
        backwardRight = this.buildBoundarySnapshot(false, { topInformationLayout: 'spreadRight', slotIdentity: 'spread-right' });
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
        forwardRight = N + 1 < count ? own(N + 1, 'bottomRight', 'spreadRight') : this.buildBlankSourceSnapshot(`next-${N}-right`, 'spreadRight');
      } else if (!this._neighbourContent(n)) {
        forwardLeft = this.buildBoundarySnapshot(true, { topInformationLayout: 'spreadLeft', slotIdentity: 'spread-left' });
        forwardRight = this.buildBoundarySnapshot(true, { topInformationLayout: 'spreadRight', slotIdentity: 'spread-right' });
      } else {
        forwardLeft = neighbour(n, BOOK_SOURCE_PAGE_PICKS.first, 'bottomLeft', 'spreadLeft', `next-chapter-${n}-left`);
        forwardRight = neighbour(n, BOOK_SOURCE_PAGE_PICKS.second, 'bottomRight', 'spreadRight', `next-chapter-${n}-right`);
      }
    }

    const book = `${this._host.source.id}:${this._host.book.id}`;
    return {
      kind: 'spread',
      coordinator: this._host._curlCoordinator,
      left: {
        key: `source-spread-curl-left:${book}`,
        current: currentLeft,
        forward: null,
        backward: backwardLeft,
        outgoingBackFace: backwardRight,
        onTurnForward: null,
        onTurnBackward: () => this._host._turnBackward(),
        controller: this._host._spreadLeftCurlController,
        coordinator: this._host._curlCoordinator,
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
        onTurnForward: () => this._host._turnForward(),
        onTurnBackward: null,
        controller: this._host._spreadRightCurlController,
        coordinator: this._host._curlCoordinator,
        preparePages: null,
        bindingEdge: 'left',
        edgeStartOnly: true,
      },
    };
  }
}
