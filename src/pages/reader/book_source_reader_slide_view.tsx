/**
 * The online reader's horizontal slide: the chapter's pages side by side on
 * a track moved by transforms, dragged with Pointer Events, settling on the
 * nearest item (or the next one after a quick flick); the page state learns
 * of the new item only once the track has settled. Only the items next to
 * the current one are in the DOM. The edge items show the neighbouring
 * chapters' pages, or a boundary page with an arrow when a neighbour is not
 * in memory yet; they take no taps.
 *
 * The view is remounted per chapter (its key names the chapter), so a new
 * chapter starts on its restored page without a move of its own.
 */
import { useLayoutEffect, useRef, type ReactNode } from 'react';
import ArrowBackIosNewRounded from '@mui/icons-material/ArrowBackIosNewRounded';
import ArrowForwardIosRounded from '@mui/icons-material/ArrowForwardIosRounded';
import type { ReaderClockFormat } from '../../core/reader/reader_top_information';
import { toCssColor } from '../../utils/argb_color';
import type { ReaderThemePalette } from '../../utils/reader_themes';
import { ReaderPaperPageLeaf } from '../../widgets/reader/reader_paper_page_leaf';
import type {
  BookSourceBoundaryLeaf,
  BookSourceSlideBody,
  BookSourceSlideEdge,
  _BookSourcePagedLayout,
  _BookSourceReaderPageState,
} from './book_source_reader_page_state';
import { useSlidePagerTrack } from './reader_slide_pager';

export interface BookSourceSlideReaderProps {
  state: _BookSourceReaderPageState;
  body: BookSourceSlideBody;
  palette: ReaderThemePalette;
  clockFormat: ReaderClockFormat;
  /** The width of an item (the reader's). */
  width: number;
  /** The content leaf of a page of a chapter's layout. */
  renderPage: (layout: _BookSourcePagedLayout, pageIndex: number, chapterIndex: number) => ReactNode;
}

export function BookSourceSlideReader({ state, body, palette, clockFormat, width, renderPage }: BookSourceSlideReaderProps) {
  const { itemCount: count, leadingPages: leading } = body;
  const initial = Math.max(0, Math.min(count - 1, leading + body.pageIndex));
  const { item, trackRef, pager, resetTo, handlers } = useSlidePagerTrack({
    frames: state.frames,
    count,
    width,
    initial,
    // A move reports its item among the items of the layout it began in.
    onSettled: (to) => state._onSlidePageChanged(to, { layout: body.layout, leadingPages: leading, chapterIndex: state._chapterIndex }),
    layoutKey: body.layout.key,
    primaryOnly: true,
    // No item past the book's ends: the track gives way only a little there.
    edgeResistance: true,
    onTap: (e, at) => {
      // Only the chapter's own pages take taps; edge items take none.
      const j = at - leading;
      if (j >= 0 && j < body.layout.pages.length) {
        const box = e.currentTarget.getBoundingClientRect();
        state._handlePageTap(e.clientX - box.left, box.width);
      }
    },
  });
  // A new layout of the same chapter (settings, size) lands on its own page at once, not a frame later.
  const layoutKey = useRef(body.layout.key);
  if (layoutKey.current !== body.layout.key) {
    layoutKey.current = body.layout.key;
    resetTo(initial);
  }

  useLayoutEffect(() => {
    state._pageController = pager;
    return () => {
      if (state._pageController === pager) state._pageController = null;
    };
  }, [state, pager]);

  const items: ReactNode[] = [];
  for (let i = Math.max(0, item - 1); i <= Math.min(count - 1, item + 1); i++) {
    const j = i - leading;
    let content: ReactNode;
    let kind: string;
    if (j < 0) {
      kind = 'leading';
      content = <EdgeItem edge={body.leading} palette={palette} state={state} clockFormat={clockFormat} renderPage={renderPage} />;
    } else if (j >= body.layout.pages.length) {
      kind = 'trailing';
      content = <EdgeItem edge={body.trailing} palette={palette} state={state} clockFormat={clockFormat} renderPage={renderPage} />;
    } else {
      kind = 'page';
      content = renderPage(body.layout, j, state._chapterIndex);
    }
    items.push(
      <div key={`${i}:${kind}:${j}`} className="book-source-slide-item" data-item={i} data-slide-item={kind}
        style={{ position: 'absolute', top: 0, bottom: 0, left: i * width, width }}>
        {content}
      </div>,
    );
  }

  return (
    <div data-key={body.viewKey} data-slide-item-index={item} data-slide-item-count={count}
      style={{ position: 'absolute', inset: 0, overflow: 'hidden', touchAction: 'pan-y', userSelect: 'none' }}
      {...handlers}
    >
      <div ref={trackRef} style={{ position: 'absolute', top: 0, bottom: 0, left: 0, width: count * width, transform: `translate3d(${-item * width}px, 0, 0)`, willChange: 'transform' }}>
        {items}
      </div>
    </div>
  );
}

function EdgeItem({ edge, palette, state, clockFormat, renderPage }: {
  edge: BookSourceSlideEdge | null;
  palette: ReaderThemePalette;
  state: _BookSourceReaderPageState;
  clockFormat: ReaderClockFormat;
  renderPage: BookSourceSlideReaderProps['renderPage'];
}) {
  if (!edge || edge.kind === 'empty') return <div style={{ width: '100%', height: '100%', background: toCssColor(palette.background) }} />;
  if (edge.kind === 'preview') return <>{renderPage(edge.layout, edge.pageIndex, edge.chapterIndex)}</>;
  return <BookSourceBoundaryLeafView leaf={edge.leaf} palette={palette} state={state} clockFormat={clockFormat} />;
}

/** A boundary page: the neighbouring chapter's title in the strip, a centred arrow, no page number. */
export function BookSourceBoundaryLeafView({ leaf, palette, state, clockFormat }: {
  leaf: BookSourceBoundaryLeaf;
  palette: ReaderThemePalette;
  state: _BookSourceReaderPageState;
  clockFormat: ReaderClockFormat;
}) {
  const Icon = leaf.icon === 'arrow_forward_ios_rounded' ? ArrowForwardIosRounded : ArrowBackIosNewRounded;
  return (
    <ReaderPaperPageLeaf
      palette={palette}
      safeArea={state._readerSafeArea}
      metadata={leaf.metadata}
      content={(
        <div data-key={`book-source-boundary-${leaf.forward ? 'forward' : 'backward'}`} data-icon={leaf.icon}
          style={{ position: 'absolute', inset: 0, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
          <Icon style={{ color: toCssColor(leaf.iconColor) }} />
        </div>
      )}
      pageNumberPlacement={leaf.pageNumberPlacement}
      topInformationInset={leaf.topInformationInset}
      footerInset={leaf.footerInset}
      showTopInformation={leaf.showTopInformation}
      topInformationLayout={leaf.topInformationLayout}
      showPageNumber={leaf.showPageNumber}
      status={state.leafStatus.data}
      clockFormat={clockFormat}
    />
  );
}
