/**
 * How an online chapter is cut into pages. The reader engine's text layout
 * makes the display text (indents, paragraph spacing) and its line-fitting
 * paginator cuts it; this file decides the split around them: the first
 * page is fitted to a shorter height because the chapter title stands
 * above it, every later page to the full page height. Page offsets are in
 * the chapter text that was handed in (UTF-16 units), so a saved position
 * maps back to a page under any layout.
 *
 * Also here: dropping the "n/m" page-number lines some sources leave in
 * their text, and finding the page that holds an offset.
 */
import { NativeTextFlowStyle, NativeTextPaginator, readerStrutStyle } from '../../core/reader/native_text_paginator';
import type { ParagraphLayoutEngine } from '../../core/reader/paragraph_layout_engine';
import type { TextDirection } from '../../core/reader/reader_layout';
import { ReaderTextLayout } from '../../core/reader/reader_text_layout';
import type { ReaderTextStyle } from '../../core/reader/styled_span';
import { noTextScaling, type TextScaler } from '../../core/reader/text_scaler';

export class BookSourceTextPage {
  constructor(
    /** The laid-out text of the page: indents and paragraph spacing included. */
    readonly text: string,
    /** The chapter's first page, fitted to the first-page height. */
    readonly isFirstPage: boolean,
    /** Where the page begins in the chapter text. */
    readonly startOffset: number,
    /** Where it ends, exclusive. */
    readonly endOffset: number,
  ) {
    Object.freeze(this);
  }
}

export interface BookSourcePaginationInput {
  text: string;
  firstLineIndent: number;
  locale?: string | null;
  paragraphSpacing: number;
  textStyle: ReaderTextStyle;
  textDirection?: TextDirection;
  firstPageHeight: number;
  pageHeight: number;
  pageWidth: number;
  textScaler?: TextScaler;
  /** The measurer the pages are later drawn with. */
  engine: ParagraphLayoutEngine;
}

/** The flow style every online page is measured and drawn with. */
export function bookSourceFlowStyle(engine: ParagraphLayoutEngine, textStyle: ReaderTextStyle, o: { textDirection?: TextDirection; textScaler?: TextScaler; locale?: string | null } = {}): NativeTextFlowStyle {
  return new NativeTextFlowStyle({
    engine,
    textDirection: o.textDirection ?? 'ltr',
    textScaler: o.textScaler ?? noTextScaling,
    locale: o.locale ?? null,
    strut: readerStrutStyle(textStyle),
  });
}

/** A chapter's pages, never empty; each starts where the one before ended. */
export function paginateBookSourceText(input: BookSourcePaginationInput): BookSourceTextPage[] {
  const { text } = input;
  if (text.length === 0) return [new BookSourceTextPage('', true, 0, 0)];
  if (!(input.pageWidth > 0) || !(input.firstPageHeight > 0) || !(input.pageHeight > 0)) {
    return [new BookSourceTextPage(text, true, 0, text.length)];
  }
  const layout = ReaderTextLayout.build(text, input.firstLineIndent, input.paragraphSpacing);
  const display = layout.displayText;
  // Line feeds alone are no readable text either.
  if (display.trim() === '') return [new BookSourceTextPage('', true, 0, text.length)];

  const flow = bookSourceFlowStyle(input.engine, input.textStyle, input);
  const style = input.textStyle;
  const span = (start: number, end: number) => ({ text: display.slice(start, end), style });
  const paginator = new NativeTextPaginator(input.pageWidth, input.pageHeight, flow);
  // One run: the first page is fitted to the first-page height, the rest
  // to the page height, each from where the last ended.
  const pages: BookSourceTextPage[] = [];
  for (const r of paginator.pages(span, display, { firstPageHeight: input.firstPageHeight })) {
    pages.push(new BookSourceTextPage(
      display.slice(r.start, r.end),
      pages.length === 0,
      layout.sourceOffsetForDisplayOffset(r.start),
      layout.sourceOffsetForDisplayOffset(r.end),
    ));
  }
  return pages.length > 0 ? pages : [new BookSourceTextPage('', true, 0, text.length)];
}

const MARKER = /^\s*(\d{1,4})\s*\/\s*(\d{1,4})\s*$/;

/**
 * The paragraphs without the page-number lines of a source: "n/m" lines
 * whose total m is above 2 and that show at least three different page
 * numbers for the same total.
 */
export function removeRepeatedSourcePageMarkers(paragraphs: readonly string[]): string[] {
  const groups = new Map<number, { indexes: number[]; pages: Set<number> }>();
  paragraphs.forEach((p, index) => {
    const m = MARKER.exec(p);
    if (!m) return;
    const page = Number(m[1]);
    const total = Number(m[2]);
    if (!(total > 2 && page > 0 && page <= total)) return;
    let g = groups.get(total);
    if (!g) groups.set(total, (g = { indexes: [], pages: new Set() }));
    g.indexes.push(index);
    g.pages.add(page);
  });
  const marked = new Set<number>();
  for (const g of groups.values()) if (g.pages.size >= 3) for (const i of g.indexes) marked.add(i);
  if (marked.size === 0) return [...paragraphs];
  return paragraphs.filter((_, i) => !marked.has(i));
}

/** The page holding `offset` (clamped into the chapter); the last page for the chapter's end. */
export function bookSourcePageIndexForOffset(pages: readonly BookSourceTextPage[], offset: number): number {
  if (pages.length === 0) return 0;
  const end = pages[pages.length - 1].endOffset;
  const at = Math.min(end, Math.max(0, Number.isFinite(offset) ? offset : 0));
  const found = pages.findIndex((p) => p.startOffset <= at && at < p.endOffset);
  return found < 0 ? pages.length - 1 : found;
}
