/**
 * The reader's own paragraph layout: greedy line breaking (line_break_rules)
 * over widths from a `TextMeasurer`, with line boxes placed the way the
 * reading pages draw them. The browser measures with canvas, Node tests with
 * a fake; everything else is this one code path.
 *
 * Lines are computed lazily: the paginator walks the lines of a 2048-unit
 * window only until the page is full, so it pays for one page of breaking,
 * not for the whole window. Widths are cached per font, so the verification
 * layout of a page costs map lookups only.
 */
import { ASCII_CLASSES, BreakClass, breakClassOf, canBreakBetween, codePointAt, isClusterBoundary } from './line_break_rules';
import type { LineMetrics, ParagraphLayout, ParagraphLayoutEngine, ParagraphStyle, TextRange } from './paragraph_layout_engine';
import { flattenSpan, resolveTextStyle, type ReaderTextStyle, type ResolvedTextStyle, type StyledRun, type StyledSpan } from './styled_span';

export interface FontMetrics {
  readonly ascent: number;
  readonly descent: number;
}

export interface TextMeasurer {
  /** Width of the text drawn in one piece with the style, letter spacing included. */
  measure(text: string, style: ResolvedTextStyle): number;
  /** Natural ascent and descent of the style's font at its size. */
  fontMetrics(style: ResolvedTextStyle): FontMetrics;
  /** True when a text is exactly as wide as the sum of its parts (no kerning across parts). */
  readonly additive: boolean;
}

export interface GreedyEngineOptions {
  /**
   * Taken off the width before breaking. The browser keeps text widths in
   * 1/64 px units and may round a line up by that much.
   */
  readonly widthSafety?: number;
  /** Lines whose summed width comes this close to the limit are measured again in one piece. */
  readonly exactCheckSlack?: number;
}

/** Widths of one font: BMP code units in a flat table (NaN = not measured yet), longer pieces by text. */
export interface FontCache {
  readonly style: ResolvedTextStyle;
  readonly chars: Float64Array;
  readonly strings: Map<string, number>;
  metrics: FontMetrics | null;
}

const CACHE_LIMIT = 20000;
const NO_STYLE: ReaderTextStyle = Object.freeze({});

export class GreedyParagraphLayoutEngine implements ParagraphLayoutEngine {
  layoutCalls = 0;
  readonly widthSafety: number;
  readonly exactCheckSlack: number;
  private readonly _fonts = new Map<string, FontCache>();

  constructor(readonly measurer: TextMeasurer, options: GreedyEngineOptions = {}) {
    this.widthSafety = options.widthSafety ?? 0;
    this.exactCheckSlack = options.exactCheckSlack ?? 0.5;
  }

  layout(span: StyledSpan, width: number, style: ParagraphStyle, baseStyle: ReaderTextStyle = NO_STYLE): ParagraphLayout {
    this.layoutCalls++;
    const scale = (size: number) => style.textScaler.scale(size);
    const runs = flattenSpan(span, baseStyle, scale);
    const strut = style.strut ? resolveTextStyle(style.strut, scale) : null;
    return new GreedyParagraph(this, runs, width, style, strut);
  }

  /** Natural metrics of a style, cached. */
  metricsOf(style: ResolvedTextStyle): FontMetrics {
    const cache = this._cache(style);
    return (cache.metrics ??= this.measurer.fontMetrics(style));
  }

  /** Width of `text.slice(start, end)` in the cache's font. */
  widthOf(text: string, start: number, end: number, cache: FontCache): number {
    if (start >= end) return 0;
    if (end - start === 1) {
      const code = text.charCodeAt(start);
      let w = cache.chars[code];
      if (w !== w) {
        w = this.measurer.measure(text[start], cache.style);
        cache.chars[code] = w;
      }
      return w;
    }
    const piece = text.slice(start, end);
    let w = cache.strings.get(piece);
    if (w === undefined) {
      if (cache.strings.size >= CACHE_LIMIT) cache.strings.clear();
      w = this.measurer.measure(piece, cache.style);
      cache.strings.set(piece, w);
    }
    return w;
  }

  /**
   * Drops the widths and metrics cached for every font (a width measured
   * while a face was still missing came from a fallback face).
   */
  forgetWidths(): void {
    this._fonts.clear();
  }

  cacheFor(style: ResolvedTextStyle): FontCache {
    return this._cache(style);
  }

  private _cache(style: ResolvedTextStyle): FontCache {
    let cache = this._fonts.get(style.measureKey);
    if (!cache) {
      cache = { style, chars: new Float64Array(0x10000).fill(Number.NaN), strings: new Map(), metrics: null };
      this._fonts.set(style.measureKey, cache);
    }
    return cache;
  }
}

interface LineRecord extends LineMetrics {
  /** End of the drawn content: trailing blanks and the line break excluded. */
  readonly contentEnd: number;
  readonly segmentStarts: readonly number[];
  readonly segmentXs: readonly number[];
}

class GreedyParagraph implements ParagraphLayout {
  readonly plainText: string;
  private readonly _lines: LineRecord[] = [];
  private _pos = 0;
  private _y = 0;
  private _runCursor = 0;
  private readonly _maxWidth: number;
  private readonly _caches: FontCache[];
  private readonly _singleRun: boolean;

  constructor(
    private readonly _engine: GreedyParagraphLayoutEngine,
    readonly runs: readonly StyledRun[],
    readonly width: number,
    private readonly _style: ParagraphStyle,
    private readonly _strut: ResolvedTextStyle | null,
  ) {
    let text = '';
    for (const r of runs) text += r.text;
    this.plainText = text;
    this._maxWidth = width - _engine.widthSafety;
    this._caches = runs.map((r) => _engine.cacheFor(r.style));
    this._singleRun = runs.length === 1;
  }

  get height(): number {
    this._computeAll();
    return this._y;
  }

  get lineCount(): number {
    this._computeAll();
    return this._lines.length;
  }

  lineAt(index: number): LineMetrics | null {
    while (this._lines.length <= index && this._pos < this.plainText.length) this._nextLine();
    return this._lines[index] ?? null;
  }

  /** The drawn part of a line: [start, contentEnd). */
  contentEndOf(index: number): number {
    this.lineAt(index);
    return this._lines[index]?.contentEnd ?? 0;
  }

  isLastLine(index: number): boolean {
    const line = this.lineAt(index);
    return line != null && line.end >= this.plainText.length;
  }

  getPositionForPoint(x: number, y: number): number {
    let i = 0;
    for (;; i++) {
      const line = this.lineAt(i);
      if (!line) {
        i = Math.max(0, i - 1);
        break;
      }
      if (y < line.baseline + line.descent) break;
    }
    const line = this._lines[i];
    if (!line) return 0;
    const starts = line.segmentStarts;
    const xs = line.segmentXs;
    const lx = this._style.textDirection === 'rtl' ? line.left + line.width - x : x - line.left;
    let k = 0;
    while (k + 1 < starts.length && xs[k + 1] <= lx) k++;
    if (k + 1 < starts.length && lx > (xs[k] + xs[k + 1]) / 2) k++;
    return starts[k] ?? line.start;
  }

  getLineBoundary(position: number): TextRange {
    for (let i = 0; ; i++) {
      const line = this.lineAt(i);
      if (!line) {
        const last = this._lines[this._lines.length - 1];
        return last ? { start: last.start, end: last.end } : { start: 0, end: 0 };
      }
      if (position < line.end) return { start: line.start, end: line.end };
    }
  }

  dispose(): void {
    this._lines.length = 0;
  }

  private _computeAll(): void {
    while (this._pos < this.plainText.length) this._nextLine();
  }

  private _runIndexAt(pos: number): number {
    const runs = this.runs;
    let r = Math.min(this._runCursor, runs.length - 1);
    while (r > 0 && runs[r].start > pos) r--;
    while (r + 1 < runs.length && runs[r + 1].start <= pos) r++;
    this._runCursor = r;
    return r;
  }

  /** One piece per run: measured (and cached) as drawn, shaped across segment boundaries. */
  private _width(start: number, end: number): number {
    if (this._singleRun) return this._engine.widthOf(this.plainText, start, end, this._caches[0]);
    let w = 0;
    let r = this._runIndexAt(start);
    const runs = this.runs;
    while (start < end && r < runs.length) {
      const run = runs[r];
      const e = Math.min(end, run.start + run.text.length);
      w += this._engine.widthOf(run.text, start - run.start, e - run.start, this._caches[r]);
      start = e;
      r++;
    }
    return w;
  }

  /** The furthest cluster boundary after `start` (at least one cluster) whose width fits. */
  private _splitWord(start: number, end: number, maxWidth: number): number {
    const text = this.plainText;
    let i = start;
    let prev = -1;
    let lastFit = -1;
    while (i < end) {
      const cp = codePointAt(text, i);
      const cls = breakClassOf(cp);
      if (prev !== -1 && isClusterBoundary(prev, cls)) {
        if (this._width(start, i) > maxWidth) break;
        lastFit = i;
      }
      prev = cls;
      i += cp > 0xffff ? 2 : 1;
    }
    if (i >= end && this._width(start, end) <= maxWidth) return end;
    if (lastFit > start) return lastFit;
    // Not even one cluster fits: it goes on a line of its own.
    let k = start;
    prev = -1;
    while (k < end) {
      const cp = codePointAt(text, k);
      const cls = breakClassOf(cp);
      if (prev !== -1 && isClusterBoundary(prev, cls)) break;
      prev = cls;
      k += cp > 0xffff ? 2 : 1;
    }
    return k;
  }

  private _trimBlanks(start: number, end: number): number {
    const text = this.plainText;
    while (end > start) {
      const c = text.charCodeAt(end - 1);
      if (c === 0x20 || c === 0x09 || c === 0x0a || c === 0x0d || c === 0x200b) end--;
      else break;
    }
    return end;
  }

  private _nextLine(): void {
    const text = this.plainText;
    const n = text.length;
    const maxW = this._maxWidth;
    const start = this._pos;
    const segStarts: number[] = [];
    const segXs: number[] = [];
    let lineW = 0;
    let contentW = 0;
    let contentEnd = start;
    let end = start;
    let hardBreak = false;
    let i = start;

    while (i < n) {
      // One segment: content, then blanks, then possibly a line break.
      let j = i;
      let prev = -1;
      let trailStart = -1;
      let breakStart = -1;
      let mandatory = false;
      while (j < n) {
        const unit = text.charCodeAt(j);
        const cp = unit < 0xd800 || unit > 0xdbff ? unit : codePointAt(text, j);
        const cls = unit < 0x80 ? ASCII_CLASSES[unit] : breakClassOf(cp);
        if (prev !== -1) {
          if (prev === BreakClass.LF || prev === BreakClass.CR) {
            if (!(prev === BreakClass.CR && cls === BreakClass.LF)) {
              mandatory = true;
              break;
            }
          } else if (canBreakBetween(prev, cls)) break;
        }
        if (cls === BreakClass.SP || cls === BreakClass.LF || cls === BreakClass.CR) {
          if (trailStart < 0) trailStart = j;
          if (breakStart < 0 && cls !== BreakClass.SP) breakStart = j;
        } else {
          trailStart = -1;
        }
        prev = cls;
        j += cp > 0xffff ? 2 : 1;
      }
      if (j >= n && (prev === BreakClass.LF || prev === BreakClass.CR)) mandatory = true;
      const segContentEnd = trailStart < 0 ? j : trailStart;
      const contentWidth = this._width(i, segContentEnd);

      if (segStarts.length === 0) {
        if (contentWidth > maxW) {
          end = this._splitWord(i, segContentEnd, maxW);
          segStarts.push(i);
          segXs.push(0);
          contentEnd = end;
          contentW = this._width(i, end);
          break;
        }
      } else if (lineW + contentWidth > maxW) {
        break;
      }
      segStarts.push(i);
      segXs.push(lineW);
      if (segContentEnd > i) {
        contentW = lineW + contentWidth;
        contentEnd = segContentEnd;
      }
      lineW += contentWidth + this._width(segContentEnd, breakStart < 0 ? j : breakStart);
      end = j;
      i = j;
      if (mandatory) {
        hardBreak = true;
        break;
      }
    }

    // Widths summed from parts can differ from the line shaped in one piece
    // (kerning, contextual forms); near the limit the piece decides.
    if (!this._engine.measurer.additive && contentW > maxW - this._engine.exactCheckSlack && contentEnd > start) {
      let exact = this._width(start, contentEnd);
      while (exact > maxW && segStarts.length > 1) {
        end = segStarts.pop()!;
        segXs.pop();
        hardBreak = false;
        contentEnd = this._trimBlanks(start, end);
        exact = this._width(start, contentEnd);
      }
      if (exact > maxW) {
        while (exact > maxW && contentEnd > start) {
          const shorter = this._splitWord(start, contentEnd, maxW - 0.01);
          if (shorter >= contentEnd) break;
          end = contentEnd = shorter;
          hardBreak = false;
          exact = this._width(start, contentEnd);
        }
      }
      contentW = exact;
    }

    if (end <= start) end = Math.min(n, start + (codePointAt(text, start) > 0xffff ? 2 : 1));
    this._pushLine(start, end, contentEnd, contentW, hardBreak || end >= n, segStarts, segXs);
    this._pos = end;
  }

  private _pushLine(start: number, end: number, contentEnd: number, width: number, endsParagraph: boolean, segStarts: number[], segXs: number[]): void {
    const index = this._lines.length;
    const isFirst = index === 0;
    const isLast = end >= this.plainText.length;
    let ascent = 0;
    let descent = 0;
    const engine = this._engine;
    const apply = (style: ResolvedTextStyle, scaled: boolean) => {
      const m = engine.metricsOf(style);
      const natural = m.ascent + m.descent;
      let a = m.ascent;
      let d = m.descent;
      if (scaled && style.height != null && natural > 0) {
        // Leading goes above and below in proportion to ascent and descent.
        const boxHeight = style.height * style.fontSize;
        a = (boxHeight * m.ascent) / natural;
        d = (boxHeight * m.descent) / natural;
      }
      return [a, d];
    };
    if (this._strut) {
      const [a, d] = apply(this._strut, false);
      ascent = a;
      descent = d;
    }
    let r = this._runIndexAt(start);
    for (; r < this.runs.length && this.runs[r].start < end; r++) {
      const style = this.runs[r].style;
      const [a] = apply(style, !isFirst || this._style.applyHeightToFirstAscent);
      const [, d] = apply(style, !isLast || this._style.applyHeightToLastDescent);
      if (a > ascent) ascent = a;
      if (d > descent) descent = d;
    }
    const left = this._style.textDirection === 'rtl' ? this.width - width : 0;
    this._lines.push({
      index, start, end, contentEnd, left, width, baseline: this._y + ascent, ascent, descent, endsParagraph,
      segmentStarts: segStarts, segmentXs: segXs,
    });
    this._y += ascent + descent;
  }
}

/** The drawn text range of a line of a layout made by this engine. */
export function lineContentEnd(layout: ParagraphLayout, index: number): number {
  return layout instanceof GreedyParagraph ? layout.contentEndOf(index) : (layout.lineAt(index)?.end ?? 0);
}
