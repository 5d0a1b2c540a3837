/**
 * The printed page's own figures: where its information strip and footer
 * sit, its page label and accessibility label, and the chapter title page's
 * type size and font. A leaf is a function of this plain data and its body,
 * so the same numbers serve the live view and a page image drawn on a canvas.
 */
import { cssFontFamilyList, type ReaderTextStyle } from './styled_span';

export type ReaderPageNumberPlacement = 'bottomLeft' | 'bottomRight';

export class ReaderPaperPageMetadata {
  constructor(
    readonly pageId: string,
    readonly layoutSignature: string,
    readonly themeCacheKey: string,
    readonly chapterTitle: string,
    /** From 1. */
    readonly pageNumber: number,
    /** Null while the chapter's page count is not known yet. */
    readonly pageCount: number | null,
  ) {
    Object.freeze(this);
  }

  get pageLabel(): string {
    return `${this.pageNumber} / ${this.pageCount ?? '…'}`;
  }

  /** A blank leaf's: page id "native:" + book + ":blank:" + blank id, no title, page 0 of 0. */
  static blank(book: string | number, blankId: string, layoutSignature: string, themeCacheKey: string): ReaderPaperPageMetadata {
    return new ReaderPaperPageMetadata(`native:${book}:blank:${blankId}`, layoutSignature, themeCacheKey, '', 0, 0);
  }
}

/** The page's accessibility label: the title, the page label, or both joined by ", ". */
export function readerLeafSemanticsLabel(metadata: ReaderPaperPageMetadata, showPageNumber: boolean): string {
  if (!showPageNumber) return metadata.chapterTitle;
  return metadata.chapterTitle.length > 0 ? `${metadata.chapterTitle}, ${metadata.pageLabel}` : metadata.pageLabel;
}

export const READER_LEAF_TOP_INFORMATION_HEIGHT = 16;
export const READER_LEAF_FOOTER_HEIGHT = 12;

/** Top of the information strip: 4 below the top view inset. */
export function readerLeafTopInformationTop(topInset: number): number {
  return topInset + 4;
}

/** Distance of the footer's lower edge from the page's bottom. */
export function readerLeafFooterBottom(bottomInset: number): number {
  return Math.max(8, bottomInset - 20);
}

export interface LeafRect {
  left: number;
  top: number;
  width: number;
  height: number;
}

export interface ReaderLeafChromeLayout {
  /** The information strip, or null when it is not shown. */
  topInformation: LeafRect | null;
  /** The footer, or null when the page number is not shown; the label sits at its left or right edge. */
  footer: LeafRect | null;
  pageLabelAlign: 'left' | 'right';
}

/**
 * Where a leaf of the given size puts its strip and footer, in page
 * coordinates: the same figures for the live view and for a page image.
 */
export function readerLeafChromeLayout(options: {
  width: number;
  height: number;
  viewPadding: { top: number; bottom: number };
  topInformationInset: number;
  footerInset: number;
  showTopInformation: boolean;
  showPageNumber: boolean;
  pageNumberPlacement: ReaderPageNumberPlacement;
}): ReaderLeafChromeLayout {
  const o = options;
  const stripWidth = Math.max(0, o.width - 2 * o.topInformationInset);
  const footerWidth = Math.max(0, o.width - 2 * o.footerInset);
  return {
    topInformation: o.showTopInformation
      ? { left: o.topInformationInset, top: readerLeafTopInformationTop(o.viewPadding.top), width: stripWidth, height: READER_LEAF_TOP_INFORMATION_HEIGHT }
      : null,
    footer: o.showPageNumber
      ? {
          left: o.footerInset,
          top: o.height - readerLeafFooterBottom(o.viewPadding.bottom) - READER_LEAF_FOOTER_HEIGHT,
          width: footerWidth,
          height: READER_LEAF_FOOTER_HEIGHT,
        }
      : null,
    pageLabelAlign: o.pageNumberPlacement === 'bottomLeft' ? 'left' : 'right',
  };
}

export const READER_CHAPTER_TITLE_DEFAULT_BASE_SIZE = 19;

/** The chapter title page's type size for a body size (19 when the style has none). */
export function readerChapterTitleFontSizeFor(baseSize: number | null | undefined): number {
  const base = typeof baseSize === 'number' && Number.isFinite(baseSize) ? baseSize : READER_CHAPTER_TITLE_DEFAULT_BASE_SIZE;
  return Math.min(34, Math.max(28, base * 1.8));
}

/** The chapter title page's CSS font family: the reading font of the reader's body style, with its fallbacks. */
export function readerChapterTitleFontFamily(style: Pick<ReaderTextStyle, 'fontFamily' | 'fontFamilyFallback'>): string {
  return cssFontFamilyList([style.fontFamily ?? 'sans-serif', ...(style.fontFamilyFallback ?? [])]);
}
