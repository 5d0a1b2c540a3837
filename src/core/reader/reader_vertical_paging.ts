/**
 * Vertical scrolling: the text area under the reader's top band, and which
 * chapter item of the scrolling list (and which page inside it) is current.
 */
import type { ReaderSafeAreaMetrics } from './reader_safe_area';

export class ReaderViewportChromeMetrics {
  readonly topGap = 7;
  readonly topBandHeight = 16;
  readonly topBandGap = 9;
  readonly bottomGap = 6;

  constructor(readonly safeArea: ReaderSafeAreaMetrics) {}

  get contentTop(): number {
    const s = this.safeArea;
    return Math.max(s.viewPadding.top + s.topBarReserve + s.topMargin, s.viewPadding.top + this.topGap + this.topBandHeight + this.topBandGap);
  }

  get contentBottom(): number {
    const s = this.safeArea;
    return Math.max(s.contentBottom, Math.max(8, s.viewPadding.bottom - 20) + 12 + this.bottomGap);
  }

  contentHeight(viewportHeight: number): number {
    return Math.min(viewportHeight, Math.max(1, viewportHeight - this.contentTop - this.contentBottom));
  }

  get paginationSignature(): string {
    return `${this.contentTop.toFixed(2)}:${this.contentBottom.toFixed(2)}`;
  }
}

/** One item of the vertical list; edges are fractions of the viewport (0 top, 1 bottom). */
export class ReaderVisibleItemPosition {
  constructor(readonly index: number, readonly leadingEdge: number, readonly trailingEdge: number) {}

  get visibleFraction(): number {
    return Math.max(0, clamp01(this.trailingEdge) - clamp01(this.leadingEdge));
  }

  get centerDistance(): number {
    return Math.abs((this.leadingEdge + this.trailingEdge) / 2 - 0.5);
  }

  get spansMiddle(): boolean {
    return this.leadingEdge <= 0.5 && this.trailingEdge > 0.5;
  }
}

export function pickPrimaryReaderItem(positions: readonly ReaderVisibleItemPosition[]): ReaderVisibleItemPosition | null {
  if (positions.length === 0) return null;
  return [...positions].sort((a, b) =>
    Number(b.spansMiddle) - Number(a.spansMiddle) ||
    a.centerDistance - b.centerDistance ||
    b.visibleFraction - a.visibleFraction)[0];
}

/** The page under the viewport's middle, taking the item as `pageCount` pages of equal height. */
export function readerPageIndexWithinItem(position: ReaderVisibleItemPosition, pageCount: number): number {
  if (pageCount <= 1) return 0;
  const extent = position.trailingEdge - position.leadingEdge;
  if (extent <= 0) return 0;
  const index = Math.floor((0.5 - position.leadingEdge) / (extent / pageCount));
  return Math.min(pageCount - 1, Math.max(0, index));
}

function clamp01(v: number): number {
  return Math.min(1, Math.max(0, v));
}

/**
 * A list of `count` pages of one `extent` scrolled to `scrollTop`: the pages
 * kept in the DOM, those in view and one either side.
 */
export function fixedExtentWindow(scrollTop: number, extent: number, viewportHeight: number, count: number): { first: number; last: number } {
  return {
    first: Math.max(0, Math.floor(scrollTop / extent) - 1),
    last: Math.min(count - 1, Math.floor((scrollTop + viewportHeight) / extent) + 1),
  };
}

/** The pages of such a list in view, with their edges as fractions of the viewport. */
export function fixedExtentVisiblePositions(scrollTop: number, extent: number, viewportHeight: number, count: number): ReaderVisibleItemPosition[] {
  const positions: ReaderVisibleItemPosition[] = [];
  for (let i = Math.max(0, Math.floor(scrollTop / extent)); i < count && i * extent < scrollTop + viewportHeight; i++) {
    positions.push(new ReaderVisibleItemPosition(i, (i * extent - scrollTop) / viewportHeight, ((i + 1) * extent - scrollTop) / viewportHeight));
  }
  return positions;
}
