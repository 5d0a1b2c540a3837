/**
 * Cuts a display text into pages that exactly fill a text box, with the same
 * paragraph layout that draws them: it lays out a window of text, reads where
 * its lines end, then lays out each candidate page alone to verify that it
 * fits. It never guesses a line height.
 */
import type { ParagraphLayout, ParagraphLayoutEngine, ParagraphStyle, StrutStyle } from './paragraph_layout_engine';
import type { TextDirection } from './reader_layout';
import type { ReaderTextStyle, StyledSpan } from './styled_span';
import { noTextScaling, type TextScaler } from './text_scaler';

export function readerStrutStyle(style: ReaderTextStyle): StrutStyle {
  return {
    fontFamily: style.fontFamily,
    fontFamilyFallback: style.fontFamilyFallback,
    fontSize: style.fontSize,
    fontWeight: style.fontWeight,
    fontStyle: style.fontStyle,
  };
}

export interface NativeTextFlowStyleInit {
  engine: ParagraphLayoutEngine;
  textDirection?: TextDirection;
  textScaler?: TextScaler;
  locale?: string | null;
  strut: StrutStyle | null;
}

/** The text-flow settings shared by measuring and drawing. */
export class NativeTextFlowStyle implements ParagraphStyle {
  readonly engine: ParagraphLayoutEngine;
  readonly textDirection: TextDirection;
  readonly textScaler: TextScaler;
  readonly locale: string | null;
  readonly strut: StrutStyle | null;
  readonly textAlign = 'justify' as const;
  readonly widthBasis = 'parent' as const;
  readonly applyHeightToFirstAscent = false;
  readonly applyHeightToLastDescent = false;

  constructor(init: NativeTextFlowStyleInit) {
    this.engine = init.engine;
    this.textDirection = init.textDirection ?? 'ltr';
    this.textScaler = init.textScaler ?? noTextScaling;
    this.locale = init.locale ?? null;
    this.strut = init.strut;
  }

  createPainter(span: StyledSpan, width: number): ParagraphLayout {
    return this.engine.layout(span, width, this);
  }
}

export interface NativeTextPageRange {
  readonly start: number;
  readonly end: number;
  readonly lineCount: number;
}

export type RangeSpanBuilder = (start: number, end: number) => StyledSpan;

export interface PaginateOptions {
  firstPageHeight?: number;
  sourceOffset?: number;
}

const SEARCH_TOLERANCE = 0.5;

export class NativeTextPaginator {
  readonly windowSize = 2048;

  constructor(readonly width: number, readonly pageHeight: number, readonly flowStyle: NativeTextFlowStyle) {}

  paginate(buildSpan: RangeSpanBuilder, text: string, options: PaginateOptions = {}): NativeTextPageRange[] {
    return [...this.pages(buildSpan, text, options)];
  }

  /**
   * The same pages one at a time: each is cut when it is asked for, from
   * where the one before it ended, so taking the first n pages lays out only
   * what those n pages need.
   */
  *pages(buildSpan: RangeSpanBuilder, text: string, options: PaginateOptions = {}): Generator<NativeTextPageRange, void, undefined> {
    const firstHeight = options.firstPageHeight ?? this.pageHeight;
    const sourceOffset = options.sourceOffset ?? 0;
    if (text.length === 0 || !(this.width > 0) || !(this.pageHeight > 0) || !(firstHeight > 0)) return;
    const span = (s: number, e: number) => buildSpan(s + sourceOffset, e + sourceOffset);
    let start = 0;
    let first = true;
    while (start < text.length) {
      const h = first ? firstHeight : this.pageHeight;
      first = false;
      const candidates = this._lineEndCandidates(span, text, start, h);
      let range = this._selectVerifiedCandidate(span, start, candidates, h);
      range = this._applyShortTail(span, text, start, candidates, range, h);
      start = range.end;
      yield range;
    }
  }

  private _lineEndCandidates(span: RangeSpanBuilder, text: string, start: number, h: number): number[] {
    const remaining = text.length - start;
    let window = Math.min(remaining, this.windowSize);
    for (;;) {
      let end = start + window;
      if (end >= text.length) end = text.length;
      else end = _safeCodeUnitBoundary(text, start, end);
      const reachedEnd = end === text.length;
      const layout = this.flowStyle.createPainter(span(start, end), this.width);
      const candidates: number[] = [];
      let overflow = false;
      try {
        for (let i = 0; ; i++) {
          const line = layout.lineAt(i);
          if (!line) break;
          if (!reachedEnd && layout.isLastLine(i)) break;
          const position = layout.getPositionForPoint(line.left + line.width / 2, line.baseline - line.ascent / 2);
          const lineEnd = start + layout.getLineBoundary(position).end;
          if (lineEnd <= start || (candidates.length > 0 && lineEnd <= candidates[candidates.length - 1])) continue;
          if (line.baseline + line.descent > h + SEARCH_TOLERANCE) {
            overflow = true;
            break;
          }
          candidates.push(lineEnd);
        }
        if (!overflow && layout.height > h + SEARCH_TOLERANCE) overflow = true;
      } finally {
        layout.dispose();
      }
      if (candidates.length > 0 && (reachedEnd || overflow)) return candidates;
      // The first line alone is taller than the page: more text cannot make
      // it fit, and growing the window to the end of the text for every page
      // froze long chapters. One code point goes on the page instead.
      if (reachedEnd || overflow) break;
      window = Math.min(remaining, 2 * window);
    }
    return [_nextCodePointBoundary(text, start)];
  }

  private _selectVerifiedCandidate(span: RangeSpanBuilder, start: number, candidates: readonly number[], h: number): NativeTextPageRange {
    for (let i = candidates.length - 1; i >= 0; i--) {
      const range = this._verifiedRange(span, start, candidates[i], h);
      if (range) return range;
    }
    return { start, end: candidates[0] ?? start + 1, lineCount: 1 };
  }

  private _verifiedRange(span: RangeSpanBuilder, start: number, end: number, h: number): NativeTextPageRange | null {
    if (end <= start) return null;
    const layout = this.flowStyle.createPainter(span(start, end), this.width);
    try {
      const height = layout.height;
      return height <= h ? { start, end, lineCount: layout.lineCount } : null;
    } finally {
      layout.dispose();
    }
  }

  /** A last line of one or two characters inside a paragraph moves to the next page when the page still fits without it. */
  private _applyShortTail(span: RangeSpanBuilder, text: string, start: number, candidates: readonly number[], range: NativeTextPageRange, h: number): NativeTextPageRange {
    if (range.lineCount <= 1 || range.end <= 0 || range.end >= text.length) return range;
    const before = text.charCodeAt(range.end - 1);
    if (before === 10 || before === 13) return range;
    const at = candidates.indexOf(range.end);
    if (at <= 0) return range;
    const p = candidates[at - 1];
    if (p < start) return range;
    const tail = text.slice(p, range.end).replace(/^[\s\u3000]+|[\s\u3000]+$/g, '');
    if (tail === '' || countCodePoints(tail) > 2) return range;
    return this._verifiedRange(span, start, p, h) ?? range;
  }
}

function _isLowSurrogate(unit: number): boolean {
  return unit >= 0xdc00 && unit <= 0xdfff;
}

function _safeCodeUnitBoundary(text: string, start: number, end: number): number {
  return end > start && _isLowSurrogate(text.charCodeAt(end)) ? end - 1 : end;
}

function _nextCodePointBoundary(text: string, start: number): number {
  if (start >= text.length) return text.length;
  const unit = text.charCodeAt(start);
  return unit >= 0xd800 && unit <= 0xdbff && start + 1 < text.length ? start + 2 : start + 1;
}

function countCodePoints(text: string): number {
  let count = 0;
  for (let i = 0; i < text.length; i++) {
    const u = text.charCodeAt(i);
    if (u >= 0xd800 && u <= 0xdbff && i + 1 < text.length && _isLowSurrogate(text.charCodeAt(i + 1))) i++;
    count++;
  }
  return count;
}
