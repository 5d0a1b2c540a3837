/**
 * The text area of a reader page in the paged modes: system insets, the
 * reader's margins and the space its own information bar takes at the top.
 */
export interface ViewPadding {
  readonly left: number;
  readonly top: number;
  readonly right: number;
  readonly bottom: number;
}

/** The top reserve a page keeps for its own information bar (top-bar style `reader`). */
export const READER_TOP_BAR_RESERVE = 24;

export class ReaderSafeAreaMetrics {
  constructor(
    readonly viewPadding: ViewPadding,
    readonly topMargin: number,
    readonly bottomMargin: number,
    readonly topBarReserve: number,
  ) {}

  get contentTop(): number {
    return this.viewPadding.top + this.topBarReserve + this.topMargin;
  }

  /** The status line sits at max(8, inset − 20) from the bottom; text stays clear of it. */
  get contentBottom(): number {
    return Math.max(this.viewPadding.bottom + this.bottomMargin, Math.max(8, this.viewPadding.bottom - 20) + 12 + 4);
  }

  /** The text height of a page of the given height in the paged modes. */
  textHeight(pageHeight: number): number {
    return pageHeight - this.contentTop - this.contentBottom;
  }

  get paginationSignature(): string {
    return `${this.contentTop.toFixed(2)}:${this.contentBottom.toFixed(2)}:${this.topBarReserve.toFixed(2)}`;
  }
}
