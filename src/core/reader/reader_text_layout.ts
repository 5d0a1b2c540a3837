/**
 * Turns a range of a chapter's plain text (source) into the text laid out on
 * pages (display): leading blanks of each line give way to an indent of
 * ideographic spaces, paragraphs get extra line feeds, and, for EPUB,
 * runs of empty lines collapse. `displayToSource` maps every display offset
 * back to the chapter offset it stands for, because pages are cut on the
 * display text but stored and restored as source offsets. The map is not
 * held offset by offset (a long chapter's first cut would build it all):
 * each offset is found from the run that holds it.
 *
 * Example, "line1\nline2" with indent 2 and spacing 1:
 *   display  "\u3000\u3000line1\n\n\u3000\u3000line2"
 *   the first "\n" is copied from the source; the second is generated and
 *   maps to the source offset of "l" in line2; each indent maps to the start
 *   of the line it opens.
 */
import { roundHalfAwayFromZero } from '../../utils/round_half_away_from_zero';
import type { ReaderTextStyle, StyledSpan } from './styled_span';

export interface _ReaderTextRun {
  readonly displayStart: number;
  readonly displayEnd: number;
  /** Set for a source run: chapter offset of its first character. */
  readonly sourceStart: number | null;
  /** Set for a generated run: the inserted text. */
  readonly generatedText: string | null;
}

export type SourceSpanBuilder = (sourceStart: number, sourceEnd: number) => StyledSpan;

export interface ReaderTextLayoutOptions {
  sourceOffset?: number;
  normalizeParagraphBreaks?: boolean;
  indentFirstParagraph?: boolean;
}

const IDEOGRAPHIC_SPACE = '\u3000';

function _isLineBreakCodeUnit(unit: number): boolean {
  return unit === 10 || unit === 13;
}

function isIndentBlank(unit: number): boolean {
  return unit === 32 || unit === 9 || unit === 0x3000;
}

/**
 * The length of the paragraph indent that opens `text` (its leading
 * ideographic spaces: the first-line indent this layout puts in, or the
 * two U+3000 a Chinese text brings). Justification leaves it as it is, so
 * that indents are equal from paragraph to paragraph.
 */
export function leadingIndentLength(text: string): number {
  let n = 0;
  while (n < text.length && text.charCodeAt(n) === 0x3000) n++;
  return n;
}

/** Where a generated run's offsets map to: the source it replaced, spread over its length. */
interface GeneratedSource {
  readonly from: number;
  readonly span: number;
}

export class ReaderTextLayout {
  private _map: readonly number[] | null = null;

  private constructor(
    readonly sourceOffset: number,
    readonly displayText: string,
    readonly runs: readonly _ReaderTextRun[],
    /** By run: for a generated run, the source it replaced; null for a source run. */
    private readonly _generated: readonly (GeneratedSource | null)[],
    /** The source offset the display text's end maps to: the end of the range. */
    private readonly _sourceEnd: number,
  ) {}

  /** The chapter offset of every display offset, the display text's end included. */
  get displayToSource(): readonly number[] {
    if (this._map === null) {
      const map: number[] = [];
      for (let d = 0; d <= this.displayText.length; d++) map.push(this._sourceAt(d));
      this._map = Object.freeze(map);
    }
    return this._map;
  }

  static build(sourceText: string, firstLineIndent: number, paragraphSpacing: number, options: ReaderTextLayoutOptions = {}): ReaderTextLayout {
    const sourceOffset = options.sourceOffset ?? 0;
    const normalize = options.normalizeParagraphBreaks ?? false;
    const indent = IDEOGRAPHIC_SPACE.repeat(clampInt(firstLineIndent, 0, 4));
    const spacing = clampInt(paragraphSpacing, 0, 2);
    const n = sourceText.length;

    const parts: string[] = [];
    const runs: _ReaderTextRun[] = [];
    const generated: (GeneratedSource | null)[] = [];
    let displayLength = 0;
    let cursor = 0;

    const appendSource = (start: number, end: number) => {
      if (start >= end) return;
      parts.push(sourceText.slice(start, end));
      runs.push({ displayStart: displayLength, displayEnd: displayLength + end - start, sourceStart: start + sourceOffset, generatedText: null });
      generated.push(null);
      displayLength += end - start;
      cursor = end;
    };

    const appendGenerated = (text: string, replacedSourceStart: number, replacedSourceEnd: number) => {
      if (text === '') return;
      parts.push(text);
      runs.push({ displayStart: displayLength, displayEnd: displayLength + text.length, sourceStart: null, generatedText: text });
      generated.push({ from: replacedSourceStart + sourceOffset, span: replacedSourceEnd - replacedSourceStart });
      displayLength += text.length;
      cursor = replacedSourceEnd;
    };

    let indentNext = options.indentFirstParagraph ?? true;
    while (cursor < n) {
      if (indentNext) {
        const lineStart = cursor;
        let c = cursor;
        while (c < n && isIndentBlank(sourceText.charCodeAt(c))) c++;
        cursor = c;
        if (c < n && !_isLineBreakCodeUnit(sourceText.charCodeAt(c))) appendGenerated(indent, lineStart, c);
      }
      let lineEnd = cursor;
      while (lineEnd < n && !_isLineBreakCodeUnit(sourceText.charCodeAt(lineEnd))) lineEnd++;
      appendSource(cursor, lineEnd);
      cursor = lineEnd;
      if (cursor >= n) break;

      const breakStart = cursor;
      let breaks = 0;
      while (cursor < n && _isLineBreakCodeUnit(sourceText.charCodeAt(cursor))) {
        if (sourceText.charCodeAt(cursor) === 13 && cursor + 1 < n && sourceText.charCodeAt(cursor + 1) === 10) cursor += 2;
        else cursor += 1;
        breaks++;
      }
      if (!normalize || breaks === 1) {
        const after = cursor;
        appendSource(breakStart, after);
        if (after < n && spacing > 0) appendGenerated('\n'.repeat(spacing), after, after);
      } else if (displayLength > 0) {
        appendGenerated('\n'.repeat(spacing + 1), breakStart, cursor);
      }
      indentNext = true;
    }

    return new ReaderTextLayout(sourceOffset, parts.join(''), Object.freeze(runs), generated, sourceOffset + n);
  }

  sourceOffsetForDisplayOffset(displayOffset: number): number {
    return this._sourceAt(Math.min(this.displayText.length, Math.max(0, displayOffset)));
  }

  /**
   * The chapter offset of display offset `d` (0 ≤ d ≤ the display length):
   * the display's end maps to the range's end and its start to the range's
   * start; any other offset to where the run ending at or after it puts it
   * (a source run's own offset; a generated run's share of the source it
   * replaced, rounded).
   */
  private _sourceAt(d: number): number {
    if (d >= this.displayText.length) return this._sourceEnd;
    if (d <= 0) return this.sourceOffset;
    const runs = this.runs;
    let lo = 0;
    let hi = runs.length - 1;
    while (lo < hi) {
      const mid = (lo + hi) >> 1;
      if (runs[mid].displayEnd < d) lo = mid + 1;
      else hi = mid;
    }
    const run = runs[lo];
    const at = d - run.displayStart;
    const replaced = this._generated[lo];
    if (replaced === null) return (run.sourceStart as number) + at;
    const length = run.displayEnd - run.displayStart;
    return replaced.from + (replaced.span === 0 ? 0 : roundHalfAwayFromZero((replaced.span * at) / length));
  }

  /**
   * The styled span of a display range. Source runs are styled by the
   * builder; its spans must hold exactly their source text, so the plain
   * text of the result is exactly the display text of the range.
   */
  buildSpan(displayStart: number, displayEnd: number, style: ReaderTextStyle, sourceSpanBuilder: SourceSpanBuilder): StyledSpan {
    const length = this.displayText.length;
    const start = Math.min(length, Math.max(0, displayStart));
    const end = Math.min(length, Math.max(start, displayEnd));
    if (start === end) return { text: '', style };
    const children: StyledSpan[] = [];
    const runs = this.runs;
    // Runs are in display order: find the first that ends after start.
    let lo = 0;
    let hi = runs.length;
    while (lo < hi) {
      const mid = (lo + hi) >> 1;
      if (runs[mid].displayEnd <= start) lo = mid + 1;
      else hi = mid;
    }
    for (let r = lo; r < runs.length && runs[r].displayStart < end; r++) {
      const run = runs[r];
      const s = Math.max(start, run.displayStart);
      const e = Math.min(end, run.displayEnd);
      if (s >= e) continue;
      if (run.sourceStart != null) {
        children.push(sourceSpanBuilder(s - run.displayStart + run.sourceStart, e - run.displayStart + run.sourceStart));
      } else {
        children.push({ text: run.generatedText!.slice(s - run.displayStart, e - run.displayStart), style });
      }
    }
    return { style, children };
  }
}

function clampInt(v: number, min: number, max: number): number {
  return Math.min(max, Math.max(min, Math.trunc(v)));
}
