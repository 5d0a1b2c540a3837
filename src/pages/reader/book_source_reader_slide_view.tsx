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
import { useLayoutEffect, useMemo, useRef, useState, type ReactNode } from 'react';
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
import { SLIDE_TURN_MS, type SlidePager } from './native_reader_page_state';

const EASE_OUT_CUBIC = 'cubic-bezier(0.215, 0.61, 0.355, 1)';
/** A settle that never reports its transition end (a hidden tab) still lands this long after. */
const SETTLE_GRACE_MS = 50;
const DRAG_SLOP = 10;
const FLICK_VELOCITY = 350;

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
  const [item, setItem] = useState(initial);
  const track = useRef<HTMLDivElement | null>(null);
  const live = useRef({ item: initial, count, width, dragging: false, animating: 0 });
  live.current.count = count;
  live.current.width = width;
  // A new layout of the same chapter (settings, size) lands on its own page at once, not a frame later.
  const layoutKey = useRef(body.layout.key);
  if (layoutKey.current !== body.layout.key) {
    layoutKey.current = body.layout.key;
    live.current.item = initial;
    if (item !== initial) setItem(initial);
  }

  const place = (x: number, animateMs: number) => {
    const el = track.current;
    if (!el) return;
    el.style.transition = animateMs > 0 ? `transform ${animateMs}ms ${EASE_OUT_CUBIC}` : 'none';
    el.style.transform = `translate3d(${x}px, 0, 0)`;
  };

  const pager = useMemo<SlidePager>(() => {
    const go = (target: number, ms: number) => {
      const to = Math.max(0, Math.min(live.current.count - 1, target));
      const moved = to !== live.current.item;
      live.current.item = to;
      place(-to * live.current.width, ms);
      setItem(to);
      if (!moved) return;
      if (ms <= 0) {
        state._onSlidePageChanged(to);
        return;
      }
      const el = track.current;
      const run = ++live.current.animating;
      let landed = false;
      const done = () => {
        el?.removeEventListener('transitionend', done);
        if (landed) return;
        landed = true;
        if (live.current.animating === run) live.current.animating = 0;
        if (live.current.item === to) state._onSlidePageChanged(to);
      };
      el?.addEventListener('transitionend', done);
      setTimeout(done, ms + SETTLE_GRACE_MS);
    };
    return {
      get attached() {
        return track.current !== null;
      },
      get position() {
        return live.current.item;
      },
      get moving() {
        return live.current.dragging || live.current.animating !== 0;
      },
      animateToItem: (target, ms) => go(target, ms),
      jumpToItem: (target) => go(target, 0),
    };
  }, [state]);

  useLayoutEffect(() => {
    state._pageController = pager;
    return () => {
      if (state._pageController === pager) state._pageController = null;
    };
  }, [state, pager]);

  // Keep the track on the current item when the width or the item count changes.
  useLayoutEffect(() => {
    if (!live.current.dragging) place(-live.current.item * width, 0);
  }, [width, count, body.layout.key]);

  const drag = useRef<{ id: number; x0: number; y0: number; lastX: number; lastT: number; vx: number; moved: boolean } | null>(null);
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
      onPointerDown={(e) => {
        if (e.button !== 0 || !e.isPrimary) return;
        drag.current = { id: e.pointerId, x0: e.clientX, y0: e.clientY, lastX: e.clientX, lastT: e.timeStamp, vx: 0, moved: false };
      }}
      onPointerMove={(e) => {
        const d = drag.current;
        if (!d || d.id !== e.pointerId) return;
        const dx = e.clientX - d.x0;
        if (!d.moved && Math.abs(dx) < DRAG_SLOP) return;
        if (!d.moved) {
          d.moved = true;
          live.current.dragging = true;
          (e.currentTarget as HTMLElement).setPointerCapture?.(e.pointerId);
        }
        const dt = e.timeStamp - d.lastT;
        if (dt > 0) d.vx = ((e.clientX - d.lastX) / dt) * 1000;
        d.lastX = e.clientX;
        d.lastT = e.timeStamp;
        // No item past the book's ends: the track gives way only a little there.
        let offset = dx;
        if ((live.current.item === 0 && dx > 0) || (live.current.item === live.current.count - 1 && dx < 0)) offset = dx / 4;
        place(-live.current.item * width + offset, 0);
      }}
      onPointerUp={(e) => {
        const d = drag.current;
        drag.current = null;
        if (!d || d.id !== e.pointerId) return;
        if (!d.moved) {
          if (Math.hypot(e.clientX - d.x0, e.clientY - d.y0) >= DRAG_SLOP) return;
          // Only the chapter's own pages take taps; edge items take none.
          const j = live.current.item - leading;
          if (j >= 0 && j < body.layout.pages.length) {
            const box = (e.currentTarget as HTMLElement).getBoundingClientRect();
            state._handlePageTap(e.clientX - box.left, box.width);
          }
          return;
        }
        live.current.dragging = false;
        const dx = e.clientX - d.x0;
        let target = live.current.item;
        if (d.vx < -FLICK_VELOCITY || dx < -width / 2) target++;
        else if (d.vx > FLICK_VELOCITY || dx > width / 2) target--;
        const clamped = Math.max(0, Math.min(count - 1, target));
        if (clamped === live.current.item) place(-clamped * width, SLIDE_TURN_MS);
        else pager.animateToItem(clamped, SLIDE_TURN_MS);
      }}
      onPointerCancel={() => {
        drag.current = null;
        live.current.dragging = false;
        place(-live.current.item * width, SLIDE_TURN_MS);
      }}
    >
      <div ref={track} style={{ position: 'absolute', top: 0, bottom: 0, left: 0, width: count * width, transform: `translate3d(${-item * width}px, 0, 0)`, willChange: 'transform' }}>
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
