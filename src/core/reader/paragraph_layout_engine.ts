/**
 * The paragraph layout the paginator measures with, as a port: the browser
 * engine measures with canvas and the reader draws from the very same line
 * boxes; Node tests use a deterministic fake. Offsets are UTF-16 code units,
 * lengths logical pixels.
 */
import type { TextDirection } from './reader_layout';
import type { ReaderTextStyle, StyledRun, StyledSpan } from './styled_span';
import type { TextScaler } from './text_scaler';

export interface LineMetrics {
  readonly index: number;
  /** First code unit of the line. */
  readonly start: number;
  /** Just past the line, after a line break that ends it. */
  readonly end: number;
  readonly left: number;
  /** Natural width of the line's content, trailing blanks and the break excluded. */
  readonly width: number;
  /** Distance of the baseline from the paragraph's top. */
  readonly baseline: number;
  readonly ascent: number;
  readonly descent: number;
  /** The line ends a paragraph (or the text): it is not stretched when justifying. */
  readonly endsParagraph: boolean;
}

export interface TextRange {
  readonly start: number;
  readonly end: number;
}

export interface StrutStyle {
  readonly fontFamily?: string;
  readonly fontFamilyFallback?: readonly string[];
  readonly fontSize?: number;
  readonly fontWeight?: number;
  readonly fontStyle?: 'normal' | 'italic';
}

export interface ParagraphStyle {
  readonly textDirection: TextDirection;
  readonly textScaler: TextScaler;
  readonly locale: string | null;
  readonly strut: StrutStyle | null;
  readonly textAlign: 'start' | 'justify';
  /** The height factor is not applied above the first line nor below the last. */
  readonly applyHeightToFirstAscent: boolean;
  readonly applyHeightToLastDescent: boolean;
}

/**
 * One laid-out paragraph. Lines may be computed lazily as they are asked
 * for, so a reader that stops early pays only for the lines it read.
 */
export interface ParagraphLayout {
  readonly width: number;
  /** Total height; forces every line. */
  readonly height: number;
  readonly lineCount: number;
  readonly plainText: string;
  readonly runs: readonly StyledRun[];
  /** Line i, or null past the last line. */
  lineAt(index: number): LineMetrics | null;
  isLastLine(index: number): boolean;
  /** The text position nearest to a point in the paragraph's coordinates. */
  getPositionForPoint(x: number, y: number): number;
  /** The range of the line containing a text position. */
  getLineBoundary(position: number): TextRange;
  dispose(): void;
}

export interface ParagraphLayoutEngine {
  layout(span: StyledSpan, width: number, style: ParagraphStyle, baseStyle?: ReaderTextStyle): ParagraphLayout;
  /** Layouts made so far, for benchmarks. */
  readonly layoutCalls: number;
  /** Drops cached widths, where the engine caches them. */
  forgetWidths?(): void;
  /** Sets up, caching no width, the fonts of `loads`' styles for their texts (see `CanvasParagraphLayoutEngine.warmUp`). */
  warmUp?(loads: readonly { styles: readonly ReaderTextStyle[]; text: string }[]): void;
}
