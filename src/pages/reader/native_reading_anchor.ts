/**
 * The local reader's reading anchor (see `reader_core/reading_anchor.ts`):
 * set by the reader's moves, kept through every re-layout.
 *
 * A build tells a move from a re-layout by the place it last put the anchor
 * on: a chapter or page index that differs from it was set by a move (a
 * turn, a chapter change, a jump), and the anchor becomes that page's
 * start; otherwise the build shows the page that holds the anchor. In the
 * vertical modes the anchor follows the reader's scroll to the first line
 * in view, and a restore scrolls that line to the top.
 */
import { styledSpanForRange, type ReaderPageData } from '../../core/reader/chapter_pagination';
import type { NativeChapter } from '../../core/reader/native_chapter';
import type { NativeTextFlowStyle } from '../../core/reader/native_text_paginator';
import type { ReaderVisibleItemPosition } from '../../core/reader/reader_vertical_paging';
import type { ReaderTextStyle } from '../../core/reader/styled_span';
import { anchorOfPage, pageIndexOfAnchor, type ReadingAnchor } from './reader_core/reading_anchor';

/** What the anchor reads of the page for the lines of the vertical lists. */
export interface NativeAnchorHost {
  readonly _readerTextStyle: ReaderTextStyle;
  _readerTextFlowStyle(): NativeTextFlowStyle;
  textBoxFor(pageSize: { width: number; height: number }): { width: number; height: number };
}

/** A line of a page in a vertical list: its top and bottom in the page, and where its text starts. */
interface PageLine {
  readonly top: number;
  readonly bottom: number;
  readonly start: number;
}

export interface AnchorSettling {
  readonly pages: readonly ReaderPageData[];
  readonly chapterIndex: number;
  /** The page index the build is at (clamped). */
  readonly pageIndex: number;
  readonly twoPage: boolean;
  /** A restore was asked for (opening, a re-layout, a jump to a bookmark). */
  readonly restore: boolean;
  /** The reader moved since the anchor was last placed (`movedFrom`, before any clamping). */
  readonly moved: boolean;
  /** Whether the build itself keeps the page on the anchor (the paged modes; the vertical lists report their own). */
  readonly paged: boolean;
  /** False while the chapter is still being cut. */
  readonly complete: boolean;
}

export class NativeReadingAnchor {
  anchor: ReadingAnchor | null = null;
  /** Where the anchor was last placed: the chapter and the page index. */
  private _placed: { chapterIndex: number; pageIndex: number } | null = null;
  private readonly _lines = new WeakMap<ReaderPageData, { key: string; lines: readonly PageLine[] }>();

  constructor(private readonly _host: NativeAnchorHost) {}

  /** Whether the position differs from where the anchor was last placed: the reader moved. */
  movedFrom(chapterIndex: number, pageIndex: number): boolean {
    const p = this._placed;
    return p === null || p.chapterIndex !== chapterIndex || p.pageIndex !== pageIndex;
  }

  /** The anchor is on page `pageIndex` of chapter `chapterIndex` now (a report of the vertical lists, a slide). */
  place(chapterIndex: number, pageIndex: number): void {
    this._placed = { chapterIndex, pageIndex };
  }

  /** The reader moved to page `index`: the anchor becomes its start. */
  follow(pages: readonly ReaderPageData[], chapterIndex: number, index: number): void {
    this.anchor = anchorOfPage(pages, index);
    this.place(chapterIndex, index);
  }

  /**
   * The page a build shows, and whether a restore was done (null: it waits
   * for more of the chapter to be cut). Moves the anchor only after a move.
   */
  settle(s: AnchorSettling): { pageIndex: number; restored: boolean | null } {
    const align = (i: number) => (s.twoPage ? i - (i % 2) : i);
    let pageIndex = s.pageIndex;
    let restored: boolean | null = false;
    if (s.restore && this.anchor) {
      const at = pageIndexOfAnchor(s.pages, this.anchor, s.complete);
      if (at >= 0) {
        pageIndex = align(at);
        restored = true;
      } else {
        restored = null;
      }
    } else if (this.anchor === null || s.moved) {
      this.anchor = anchorOfPage(s.pages, s.pageIndex);
    } else if (s.paged) {
      const at = pageIndexOfAnchor(s.pages, this.anchor, s.complete);
      if (at >= 0) pageIndex = align(at);
    }
    this.place(s.chapterIndex, pageIndex);
    return { pageIndex, restored };
  }

  // ---------------------------------------------------------------- vertical lists

  /**
   * The one-chapter list's report (its items are pages): the anchor
   * follows the first line in view; `page` is the page in the middle, where
   * the anchor is placed.
   */
  followPageList(chapter: NativeChapter, chapterIndex: number, pages: readonly ReaderPageData[], page: number, positions: readonly ReaderVisibleItemPosition[], extent: number, pageSize: { width: number; height: number }): void {
    const top = topVisibleItem(positions, extent);
    if (top) this.followScroll(chapter, pages, { pageIndex: Math.min(pages.length - 1, Math.max(0, top.index)), intoPage: top.into }, extent, pageSize);
    this.place(chapterIndex, page);
  }

  /**
   * The continuous list's report (its items are chapters) for the chapter
   * in the middle: the anchor follows the first line of that chapter in
   * view; with the chapter before it ending in view, its first line.
   */
  followBookList(chapter: NativeChapter, chapterIndex: number, pages: readonly ReaderPageData[], page: number, positions: readonly ReaderVisibleItemPosition[], extent: number, pageSize: { width: number; height: number }): void {
    const top = topVisibleItem(positions, extent);
    if (top && top.index === chapterIndex) {
      const perPage = top.height / pages.length;
      const at = Math.min(pages.length - 1, Math.max(0, Math.floor(top.into / (perPage > 0 ? perPage : 1))));
      this.followScroll(chapter, pages, { pageIndex: at, intoPage: top.into - at * perPage }, extent, pageSize);
    } else if (top && top.index < chapterIndex) {
      this.anchor = anchorOfPage(pages, 0);
    }
    this.place(chapterIndex, page);
  }

  /**
   * A vertical list's report: the anchor follows the first line in view
   * (the first whose middle is below the list's top), unless that line is
   * the one holding it already (a restore scrolled it there). `top` is the
   * page at the list's top and how far into it the top lies, in pixels.
   */
  private followScroll(chapter: NativeChapter, pages: readonly ReaderPageData[], top: { pageIndex: number; intoPage: number }, extent: number, pageSize: { width: number; height: number }): void {
    let index = top.pageIndex;
    let line = this._firstLineBelow(chapter, pages[index], top.intoPage, extent, pageSize);
    if (line < 0 && index + 1 < pages.length) {
      index++;
      line = 0;
    } else if (line < 0) {
      line = Math.max(0, this._linesOf(chapter, pages[index], extent, pageSize).length - 1);
    }
    const lines = this._linesOf(chapter, pages[index], extent, pageSize);
    const anchor = this.anchor;
    const pageAnchor = anchorOfPage(pages, index);
    const start = line === 0 ? pageAnchor.offset : lines[line].start;
    const end = line + 1 < lines.length ? lines[line + 1].start : pages[index].sourceEnd;
    const page = pages[index];
    const noText = page.isTitlePage || page.sourceEnd <= page.sourceStart;
    const holds = anchor !== null && pageIndexOfAnchor(pages, anchor) === index && (noText || (anchor.offset >= start && anchor.offset < end));
    if (!holds) this.anchor = line === 0 ? pageAnchor : { offset: start, skip: 0 };
  }

  /** Where in its page (pixels from the page's top) the line holding the anchor starts; 0 without one. */
  lineTopOfAnchor(chapter: NativeChapter, pages: readonly ReaderPageData[], pageIndex: number, extent: number, pageSize: { width: number; height: number }): number {
    const anchor = this.anchor;
    const page = pages[pageIndex];
    if (!anchor || !page || pageIndexOfAnchor(pages, anchor) !== pageIndex) return 0;
    const lines = this._linesOf(chapter, page, extent, pageSize);
    let top = 0;
    for (const l of lines) {
      if (l.start > anchor.offset) break;
      top = l.top;
    }
    return top;
  }

  /** The first line of `page` whose middle is at or below `y`; -1 when none is. */
  private _firstLineBelow(chapter: NativeChapter, page: ReaderPageData, y: number, extent: number, pageSize: { width: number; height: number }): number {
    const lines = this._linesOf(chapter, page, extent, pageSize);
    return lines.findIndex((l) => (l.top + l.bottom) / 2 >= y);
  }

  /**
   * The lines of a page as the vertical lists draw them. A page with no
   * text laid out (a title page, a picture) counts as one line as tall as
   * the page.
   */
  private _linesOf(chapter: NativeChapter, page: ReaderPageData, extent: number, pageSize: { width: number; height: number }): readonly PageLine[] {
    const whole: readonly PageLine[] = [{ top: 0, bottom: extent, start: page.sourceStart }];
    const layout = page.layout;
    if (page.isTitlePage || page.imageBlockIndex !== null || layout === null || page.text === '') return whole;
    const width = this._host.textBoxFor(pageSize).width;
    const style = this._host._readerTextStyle;
    const key = `${width}:${extent}:${style.fontFamily ?? ''}:${style.fontSize ?? ''}:${style.height ?? ''}`;
    const known = this._lines.get(page);
    if (known?.key === key) return known.lines;
    const span = layout.buildSpan(page.displayStart, page.displayEnd, style, (a, b) => styledSpanForRange(chapter, a, b, style));
    const para = this._host._readerTextFlowStyle().createPainter(span, width);
    const lines: PageLine[] = [];
    try {
      for (let i = 0; ; i++) {
        const line = para.lineAt(i);
        if (!line) break;
        lines.push({ top: line.baseline - line.ascent, bottom: line.baseline + line.descent, start: layout.sourceOffsetForDisplayOffset(page.displayStart + line.start) });
      }
    } finally {
      para.dispose();
    }
    const result = lines.length > 0 ? lines : whole;
    this._lines.set(page, { key, lines: result });
    return result;
  }
}

/**
 * The item of a vertical list at the top of its viewport, and how far into
 * it the viewport's top lies (pixels); null when none is in view.
 */
export function topVisibleItem(positions: readonly ReaderVisibleItemPosition[], viewportHeight: number): { index: number; into: number; height: number } | null {
  let best: ReaderVisibleItemPosition | null = null;
  for (const p of positions) {
    if (p.trailingEdge <= 0) continue;
    if (best === null || p.leadingEdge < best.leadingEdge) best = p;
  }
  if (!best) return null;
  return { index: best.index, into: Math.max(0, -best.leadingEdge * viewportHeight), height: (best.trailingEdge - best.leadingEdge) * viewportHeight };
}

/** How far into the page shown a list opening on it scrolls: the anchor's line, when the last request was for that page. */
export function restoreOffsetPx(request: { readonly chapterIndex: number; readonly pageIndex: number; readonly offsetPx?: number } | null, build: { readonly chapterIndex: number; readonly pageIndex: number }): number {
  return request && request.chapterIndex === build.chapterIndex && request.pageIndex === build.pageIndex ? (request.offsetPx ?? 0) : 0;
}
