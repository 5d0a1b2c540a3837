/**
 * One printed page of the paged modes: the theme background, the body, and
 * inside the page itself the information strip and the page-number footer,
 * so they move with the page in slide and curl turns. Everything it shows
 * comes from plain data (palette, metadata, insets, flags, status) and the
 * body, so a page image can be drawn from the same inputs. Its text is not
 * selectable; only the vertical mode's surface is.
 */
import type { ReactNode } from 'react';
import type { ReaderLeafStatusData } from '../../core/reader/reader_leaf_status';
import {
  READER_LEAF_FOOTER_HEIGHT,
  READER_LEAF_TOP_INFORMATION_HEIGHT,
  type ReaderPageNumberPlacement,
  type ReaderPaperPageMetadata,
  readerLeafFooterBottom,
  readerLeafSemanticsLabel,
  readerLeafTopInformationTop,
} from '../../core/reader/reader_paper_page';
import type { ReaderThemeBackgroundImages } from '../../core/reader/reader_theme_background_images';
import type { ReaderSafeAreaMetrics } from '../../core/reader/reader_safe_area';
import type { ReaderClockFormat, ReaderTopInformationLayout } from '../../core/reader/reader_top_information';
import type { ReaderThemePalette } from '../../utils/reader_themes';
import { ReaderThemeBackground } from './reader_theme_background';
import { ELLIPSIS, readerSmallLabelStyle } from './reader_text_styles';
import { ReaderTopInformationBar } from './reader_top_information_bar';

/**
 * Inputs for one page. The three metadata values used directly are the page id for the element
 * keys, the chapter title for the strip and the page label for the footer.
 */
export interface ReaderPaperPageLeafProps {
  palette: ReaderThemePalette;
  /**
   * Only the top and bottom view padding are read: top places the information strip, bottom places
   * the footer.
   */
  safeArea: ReaderSafeAreaMetrics;
  metadata: ReaderPaperPageMetadata;
  content: ReactNode;
  /**
   * Left out, it means bottom right. Only `bottomLeft` moves the number to the left edge.
   */
  pageNumberPlacement?: ReaderPageNumberPlacement;
  /**
   * Applied to both left and right, so it narrows the strip from each side; the strip's vertical
   * place comes from the safe area instead.
   */
  topInformationInset: number;
  /**
   * Also applied on both sides, whichever side the number is on.
   */
  footerInset: number;
  showTopInformation: boolean;
  topInformationLayout: ReaderTopInformationLayout;
  /**
   * Controls the visible footer and is also passed to the function that builds the accessible
   * label, so both follow one flag.
   */
  showPageNumber: boolean;
  status: ReaderLeafStatusData;
  clockFormat: ReaderClockFormat;
  /**
   * Handed on to the background unchanged, including null or undefined.
   */
  images?: ReaderThemeBackgroundImages | null;
}

/**
 * Holds no state and runs no effects; the output follows from the props. The strip and the footer
 * are absolutely positioned over a body that fills the whole leaf, so they take no space from it,
 * and turning them on or off does not reflow the content. The body has to keep its own margins
 * clear for them.
 */
export function ReaderPaperPageLeaf({
  palette,
  safeArea,
  metadata,
  content,
  pageNumberPlacement = 'bottomRight',
  topInformationInset,
  footerInset,
  showTopInformation,
  topInformationLayout,
  showPageNumber,
  status,
  clockFormat,
  images,
}: ReaderPaperPageLeafProps) {
  // Suffix for the keys of the leaf, strip, footer and page number, which keeps them apart when
  // several leaves are mounted at once, provided their page ids differ.
  const id = metadata.pageId;
  // The footer is `aria-hidden`, so its text does not reach assistive technology; this label on
  // the group is what describes the page there.
  const label = readerLeafSemanticsLabel(metadata, showPageNumber);
  // Order matters: the body comes first so that the strip and footer paint above it. The outer box
  // is positioned and clips, which makes it the frame for the absolute children. In the footer,
  // `minWidth: 0` lets a long page label shrink inside the flex row, so that it can be cut with an
  // ellipsis rather than overflow.
  return (
    <div
      role="group"
      aria-label={label}
      data-key={`reader-leaf:${id}`}
      style={{ position: 'relative', width: '100%', height: '100%', userSelect: 'none', WebkitUserSelect: 'none', overflow: 'hidden' }}
    >
      <ReaderThemeBackground palette={palette} images={images} style={{ position: 'absolute', inset: 0 }}>
        <div style={{ position: 'absolute', inset: 0 }}>{content}</div>
        {showTopInformation ? (
          <div
            data-key={`reader-leaf-top-information:${id}`}
            style={{
              position: 'absolute',
              left: topInformationInset,
              right: topInformationInset,
              top: readerLeafTopInformationTop(safeArea.viewPadding.top),
              height: READER_LEAF_TOP_INFORMATION_HEIGHT,
            }}
          >
            <ReaderTopInformationBar palette={palette} title={metadata.chapterTitle} status={status} layout={topInformationLayout} clockFormat={clockFormat} />
          </div>
        ) : null}
        {showPageNumber ? (
          <div
            aria-hidden
            data-key={`reader-leaf-footer:${id}`}
            style={{
              position: 'absolute',
              left: footerInset,
              right: footerInset,
              bottom: readerLeafFooterBottom(safeArea.viewPadding.bottom),
              height: READER_LEAF_FOOTER_HEIGHT,
              display: 'flex',
              alignItems: 'center',
              justifyContent: pageNumberPlacement === 'bottomLeft' ? 'flex-start' : 'flex-end',
            }}
          >
            <span data-key={`reader-leaf-page:${id}`} style={{ ...readerSmallLabelStyle(palette), ...ELLIPSIS, minWidth: 0 }}>
              {metadata.pageLabel}
            </span>
          </div>
        ) : null}
      </ReaderThemeBackground>
    </div>
  );
}
