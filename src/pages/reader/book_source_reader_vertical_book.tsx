/**
 * The online reader's continuous vertical list (vertical scroll with scroll
 * by chapter off): one item per chapter of the catalogue, each as high as
 * its pages, so every position is arithmetic (the state's
 * `_BookSourceVerticalBookGeometry`). Only the items and pages in and next
 * to the viewport are in the DOM. A chapter not here yet is a box one page
 * high that waits on its content, or shows "Retry" when it failed.
 *
 * The list reports its offset to the state, which reads the visible
 * chapters off the geometry; after each new geometry it asks the state
 * which offset keeps the text in view still. The state moves the list
 * through `verticalBook` (restore, jumps, their animations). Page text goes
 * in through the caller's `pageText`, as text nodes only.
 */
import { useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import { Button, CircularProgress } from '@mui/material';
import RefreshRounded from '@mui/icons-material/RefreshRounded';
import { readerPageTexts } from '../../l10n/texts/reader_page_texts';
import { toCssColor } from '../../utils/argb_color';
import type { ReaderThemePalette } from '../../utils/reader_themes';
import { ReaderVerticalPagingSurface } from '../../widgets/reader/reader_vertical_paging_surface';
import type { BookSourceReaderBody, BookSourceVerticalBookPort, Size, _BookSourceReaderPageState } from './book_source_reader_page_state';
import type { ReaderViewport } from './native_reader_page_state';

export type VerticalBookBody = Extract<BookSourceReaderBody, { kind: 'verticalBook' }>;

export interface VerticalBookContext {
  state: _BookSourceReaderPageState;
  palette: ReaderThemePalette;
  viewport: ReaderViewport;
}

export interface SourceVerticalBookProps {
  ctx: VerticalBookContext;
  body: VerticalBookBody;
  /** Draws a page's text `width` wide. */
  pageText: (text: string, width: number) => ReactNode;
}

/** The clipped reading window around the list; a new list key makes a new list. */
export function SourceVerticalBook({ ctx, body, pageText }: SourceVerticalBookProps) {
  const { state, palette } = ctx;
  return (
    <div data-key="book-source-vertical-reading-window"
      style={{ position: 'absolute', left: 0, right: 0, top: body.contentTop, bottom: body.contentBottom, overflow: 'hidden', background: toCssColor(palette.background) }}>
      <ReaderVerticalPagingSurface key={body.listKey} list={<BookList ctx={ctx} body={body} pageText={pageText} />}
        gestureKey="book-source-reader-surface" onTap={() => state._toggleControls()} />
    </div>
  );
}

function BookList({ ctx, body, pageText }: SourceVerticalBookProps) {
  const { state, palette, viewport } = ctx;
  const { geometry, extent, listKey } = body;
  const scroller = useRef<HTMLDivElement | null>(null);
  const settled = useRef<typeof geometry | null>(null);
  const [scrollTop, setScrollTop] = useState(() => geometry.top(body.chapterIndex));
  const size: Size = { width: viewport.width, height: viewport.height };
  const width = state._textWidthFor(viewport.width);
  const margin = state._horizontalMargin;

  useLayoutEffect(() => {
    const el = scroller.current;
    if (!el) return;
    const port: BookSourceVerticalBookPort = {
      get attached() {
        return el.isConnected;
      },
      get offset() {
        return el.scrollTop;
      },
      jumpTo(offset: number) {
        el.scrollTop = offset;
        setScrollTop(el.scrollTop);
      },
    };
    state.verticalBook = port;
    return () => {
      if (state.verticalBook === port) state.verticalBook = null;
    };
  }, [state]);

  // A new list starts at the current chapter's top; after that, a new geometry keeps the text in view where it was.
  useLayoutEffect(() => {
    const el = scroller.current;
    if (!el || settled.current === geometry) return;
    const fresh = settled.current === null;
    settled.current = geometry;
    if (fresh) el.scrollTop = geometry.top(state._chapterIndex);
    const next = state._settleVerticalBook(geometry, el.scrollTop, fresh);
    if (Math.abs(next - el.scrollTop) > 0.5) el.scrollTop = next;
    setScrollTop(el.scrollTop);
  }, [geometry, state]);

  const stopAnimation = () => state._onVerticalBookUserScroll();
  const items: ReactNode[] = [];
  if (geometry.count > 0) {
    const { first, last } = geometry.drawnRange(scrollTop);
    for (let i = first; i <= last; i++) {
      const top = geometry.top(i);
      const view = state._buildVerticalChapter(i, size);
      let inner: ReactNode;
      if (view.kind === 'pages') {
        const pages = view.layout.pages;
        const count = Math.min(pages.length, geometry.pageCounts[i]);
        const from = Math.max(0, Math.floor((scrollTop - top) / extent) - 1);
        const to = Math.min(count - 1, Math.floor((scrollTop + extent - top) / extent) + 1);
        const cells: ReactNode[] = [];
        for (let p = from; p <= to; p++) {
          const page = pages[p];
          cells.push(
            <div key={`${page.startOffset}:${page.endOffset}`} data-key={`book-source-vertical-page:${page.startOffset}:${page.endOffset}`} data-page={p}
              style={{ position: 'absolute', left: margin, right: margin, top: p * extent, height: extent, display: 'flex', justifyContent: 'center' }}>
              {pageText(page.text, width)}
            </div>,
          );
        }
        inner = cells;
      } else if (view.kind === 'waiting') {
        inner = (
          <div data-key="book-source-vertical-chapter-waiting" style={{ position: 'absolute', left: 0, right: 0, top: 0, height: extent, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
            <CircularProgress aria-label={readerPageTexts(state.l10n).loading} style={{ color: toCssColor(palette.accent) }} />
          </div>
        );
      } else {
        inner = (
          <div data-key="book-source-vertical-chapter-failed" title={view.message}
            style={{ position: 'absolute', left: 0, right: 0, top: 0, height: extent, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
            <Button variant="text" startIcon={<RefreshRounded />} style={{ color: toCssColor(palette.accent), textTransform: 'none' }}
              onClick={(e) => {
                e.stopPropagation();
                state._retryVerticalChapter(i);
              }}>
              {state.texts.retry}
            </Button>
          </div>
        );
      }
      items.push(
        <div key={i} data-key={`source-vertical-chapter:${i}`} data-chapter={i} data-loaded={view.kind === 'pages' ? 'true' : 'false'}
          style={{ position: 'absolute', left: 0, right: 0, top, height: geometry.height(i) }}>
          {inner}
        </div>,
      );
    }
  }
  return (
    <div ref={scroller} data-key={listKey} data-chapter-count={geometry.count}
      style={{ position: 'absolute', inset: 0, overflowY: 'auto', overscrollBehavior: 'contain', overflowAnchor: 'none', touchAction: 'pan-y' }}
      onWheel={stopAnimation} onPointerDown={stopAnimation} onTouchStart={stopAnimation}
      onScroll={(e) => {
        const y = e.currentTarget.scrollTop;
        setScrollTop(y);
        state._onVerticalBookScrolled(y);
      }}>
      <div style={{ position: 'relative', height: geometry.total }}>{items}</div>
    </div>
  );
}
