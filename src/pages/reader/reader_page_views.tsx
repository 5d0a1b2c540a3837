/**
 * The reader page's paper: one leaf (theme background, the time, chapter
 * and battery strip, the page body, the page label), the two-page spread
 * with its gutter, our own slide view (transforms and Pointer Events, only
 * the items next to the current one in the DOM), and the one-chapter
 * vertical list (a virtual list of fixed page extent).
 *
 * A page body is drawn from the paginator's line boxes, one non-wrapping
 * element per line, so the browser never breaks a line the paginator did
 * not. All book text goes in as text nodes.
 */
import { useEffect, useLayoutEffect, useMemo, useRef, useState } from 'react';
import { styledSpanForRange, type ReaderPageData } from '../../core/reader/chapter_pagination';
import { GreedyParagraphLayoutEngine } from '../../core/reader/greedy_paragraph_layout';
import { renderLineBoxes } from '../../core/reader/line_box_renderer';
import type { NativeChapter } from '../../core/reader/native_chapter';
import { fixedExtentVisiblePositions, fixedExtentWindow } from '../../core/reader/reader_vertical_paging';
import { READER_IMAGE_MAX_SCALE } from '../../core/reader/reader_leaf_canvas_painter';
import { imageSize } from '../../services/books/image_format';
import { SPREAD_GUTTER_WIDTH, type BookPageRef, type ReaderReadingBuild } from './native_reader_page_state';
import { ReaderPaperPageMetadata, readerChapterTitleFontFamily } from '../../core/reader/reader_paper_page';
import { toCssColor, withOpacity } from '../../utils/argb_color';
import type { ReaderThemePalette } from '../../utils/reader_themes';
import { ReaderChapterTitlePage } from '../../widgets/reader/reader_chapter_title_page';
import { ReaderPaperPageLeaf } from '../../widgets/reader/reader_paper_page_leaf';
import type { LeafContext, PageNumberPlacement, TopInformationLayout } from './reader_page_curl_capture';
import { useSlidePagerTrack } from './reader_slide_pager';
import { useVerticalPageListPort } from './reader_page_hooks';
import { restoreOffsetPx } from './native_reading_anchor';
import type { PageLinesInputs } from './reader_page_lines_ahead';
import type { FrameScheduler } from '../../platform/frame_scheduler';

export type { LeafContext, PageNumberPlacement, TopInformationLayout } from './reader_page_curl_capture';

export interface LeafSpec {
  chapter: NativeChapter;
  chapterIndex: number;
  page: ReaderPageData;
  pageIndex: number;
  /** Null while the chapter is still being cut. */
  pageCount: number | null;
}

/** A page's box: its size is its parent's, and what changes inside it lays out and paints nothing outside. */
const LEAF_BOX = { position: 'relative', width: '100%', height: '100%', contain: 'strict' } as const;
/** The lines' box: sized by its parent, its lines laid out within it (glyphs may reach past its edges). */
const LINES_BOX = { position: 'relative', width: '100%', height: '100%', contain: 'size layout style' } as const;

/** One printed page, or a blank filler when `leaf` is null. */
export function ReaderPageLeafView({ ctx, leaf, placement = 'bottomRight', info = 'full', blankId = 'blank' }: { ctx: LeafContext; leaf: LeafSpec | null; placement?: PageNumberPlacement; info?: TopInformationLayout; blankId?: string }) {
  const { state, palette } = ctx;
  const margin = state._horizontalMargin;
  const book = state.book.id ?? state.book.filePath;
  const metadata = leaf
    ? new ReaderPaperPageMetadata(state.pageIdFor(leaf.chapter, leaf.pageIndex, leaf.page), state._layoutSignature, palette.cacheKey,
      state.chapterTitleFor(leaf.chapter, leaf.chapterIndex), leaf.pageIndex + 1, leaf.pageCount)
    : new ReaderPaperPageMetadata(`native:${book}:blank:${blankId}`, state._layoutSignature, palette.cacheKey, '', 0, 0);
  return (
    <div className="reader-leaf" data-blank={leaf ? undefined : 'true'} data-chapter={leaf?.chapterIndex} data-page={leaf?.pageIndex} data-start={leaf?.page.sourceStart}
      style={LEAF_BOX}>
      <ReaderPaperPageLeaf
        palette={palette}
        images={state.themeImages}
        safeArea={state._readerSafeArea}
        metadata={metadata}
        content={leaf ? (
          // Taps go to the surface under the page, and a pointer resting over the text never lands on a line a turn replaces
          // (which would send the page pointer events in the turn's frame).
          <div style={{ position: 'absolute', left: margin, right: margin, top: state._effectiveTopMargin, bottom: state._effectiveBottomMargin, pointerEvents: 'none' }}>
            <PageBody ctx={ctx} chapter={leaf.chapter} page={leaf.page} />
          </div>
        ) : null}
        pageNumberPlacement={placement}
        topInformationInset={Math.max(14, margin)}
        footerInset={leaf ? Math.max(24, margin) : 24}
        showTopInformation={state._topBarStyle === 'reader'}
        topInformationLayout={info}
        showPageNumber={leaf !== null}
        status={state.leafStatus.data}
        clockFormat={ctx.clockFormat}
      />
    </div>
  );
}

/** What a page prints: a chapter title page, text lines, or an image with the text below. */
export function PageBody({ ctx, chapter, page }: { ctx: LeafContext; chapter: NativeChapter; page: ReaderPageData }) {
  if (page.isTitlePage) {
    const st = ctx.state._readerTextStyle;
    return <ReaderChapterTitlePage title={chapter.title} style={{ fontSize: st.fontSize, fontFamily: readerChapterTitleFontFamily(st), color: toCssColor(ctx.palette.text) }} />;
  }
  const block = page.imageBlockIndex != null ? chapter.blocks[page.imageBlockIndex] : null;
  const hasText = page.text !== '' || (page.layout === null && page.sourceEnd > page.sourceStart);
  if (!block) return <PageLines ctx={ctx} chapter={chapter} page={page} />;
  return (
    <div style={{ display: 'flex', flexDirection: 'column', height: '100%' }}>
      {block.imageBytes && <PageImage bytes={block.imageBytes} mime={block.mimeType} />}
      {block.imageBytes && hasText && <div style={{ height: 10, flex: 'none' }} />}
      {hasText && <div style={{ flex: 6, position: 'relative', minHeight: 0 }}><PageLines ctx={ctx} chapter={chapter} page={page} /></div>}
    </div>
  );
}

function PageImage({ bytes, mime }: { bytes: Uint8Array; mime: string | null }) {
  // The address lives exactly as long as the effect that made it: one made during render could be revoked
  // by a cleanup while the element still shows it, leaving a broken image.
  const [url, setUrl] = useState<string | null>(null);
  useLayoutEffect(() => {
    const made = URL.createObjectURL(new Blob([bytes as BlobPart], { type: mime ?? 'image/png' }));
    setUrl(made);
    return () => URL.revokeObjectURL(made);
  }, [bytes, mime]);
  // Fitted into its box, never beyond twice its own size: the header tells the size at once, the loaded image otherwise.
  const declared = useMemo(() => imageSize(bytes), [bytes]);
  const [loaded, setLoaded] = useState<{ url: string; width: number; height: number } | null>(null);
  const own = declared ?? (loaded?.url === url ? loaded : null);
  const cap = own ? { maxWidth: own.width * READER_IMAGE_MAX_SCALE, maxHeight: own.height * READER_IMAGE_MAX_SCALE } : {};
  return (
    <div style={{ flex: 5, minHeight: 0, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
      {url && <img alt="" src={url} data-key="native-page-image"
        onLoad={(e) => {
          const img = e.currentTarget;
          if (!declared && img.naturalWidth > 0) setLoaded({ url, width: img.naturalWidth, height: img.naturalHeight });
        }}
        style={{ width: '100%', height: '100%', objectFit: 'contain', ...cap }} />}
    </div>
  );
}

/** The width the pages were cut at: reading the box's would lay the page out again before its lines are in. */
function cutWidth(ctx: LeafContext): number | null {
  const cut = ctx.state._lastPaginationSize;
  return cut ? ctx.state.textBoxFor(cut).width : null;
}

/** Draws a page's lines into `box` (its children replaced), at `width`. */
function drawPageLines(box: HTMLElement, ctx: LeafContext, engine: GreedyParagraphLayoutEngine, chapter: NativeChapter, page: ReaderPageData, width: number): void {
  const { state, palette } = ctx;
  const style = state._readerTextStyle;
  box.replaceChildren();
  const span = page.layout
    ? page.layout.buildSpan(page.displayStart, page.displayEnd, style, (a, b) => styledSpanForRange(chapter, a, b, style))
    : styledSpanForRange(chapter, page.sourceStart, page.sourceEnd, style);
  const para = state._readerTextFlowStyle().createPainter(span, width);
  try {
    renderLineBoxes(box, para, engine, { justify: true, color: toCssColor(palette.text) });
  } finally {
    para.dispose();
  }
}

function linesInputs(ctx: LeafContext, chapter: NativeChapter, page: ReaderPageData, width: number): PageLinesInputs {
  return { chapter, page, engine: ctx.engine, signature: ctx.state._layoutSignature, color: toCssColor(ctx.palette.text), width };
}

function PageLines({ ctx, chapter, page }: { ctx: LeafContext; chapter: NativeChapter; page: ReaderPageData }) {
  const ref = useRef<HTMLDivElement | null>(null);
  const { state, palette, engine } = ctx;
  const signature = state._layoutSignature;
  useLayoutEffect(() => {
    const box = ref.current;
    if (!box || !(engine instanceof GreedyParagraphLayoutEngine)) return;
    const width = cutWidth(ctx) ?? box.clientWidth;
    const ahead = ctx.linesAhead?.take(linesInputs(ctx, chapter, page, width));
    if (ahead) box.replaceChildren(...ahead.childNodes);
    else drawPageLines(box, ctx, engine, chapter, page, width);
    // The text style is fixed by the layout signature.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [chapter, page, palette.text, engine, signature]);
  return <div ref={ref} className="reader-page-lines" lang={state._viewport?.locale ?? undefined} style={LINES_BOX} />;
}

/**
 * Draws the lines of the pages the next turn may show while the reader
 * rests (see `PageLinesAhead`); `pages` are those pages, nearest first.
 */
export function useDrawLinesAhead(ctx: LeafContext, pages: readonly { chapter: NativeChapter; page: ReaderPageData }[]): void {
  const latest = useRef({ ctx, pages });
  useLayoutEffect(() => {
    latest.current = { ctx, pages };
  });
  const key = pages.map((p) => `${p.chapter.id}:${p.page.sourceStart}:${p.page.displayStart}`).join(',');
  const idle = ctx.state._deps.idle;
  useEffect(() => {
    if (!idle) return;
    return idle(() => {
      const { ctx, pages } = latest.current;
      const { engine, linesAhead } = ctx;
      const width = cutWidth(ctx);
      if (!linesAhead || width == null || !(engine instanceof GreedyParagraphLayoutEngine)) return;
      for (const { chapter, page } of pages) drawLinesAhead(ctx, chapter, page, width);
    });
  }, [idle, key, ctx.palette.text, ctx.engine, ctx.state._layoutSignature]);
}

/** Draws a page's lines at `width` into `ctx.linesAhead` (see `PageLinesAhead`), unless they wait there already. */
export function drawLinesAhead(ctx: LeafContext, chapter: NativeChapter, page: ReaderPageData, width: number): void {
  const { engine, linesAhead } = ctx;
  if (!linesAhead || page.isTitlePage || !(engine instanceof GreedyParagraphLayoutEngine)) return;
  const inputs = linesInputs(ctx, chapter, page, width);
  if (linesAhead.has(inputs)) return;
  const lines = document.createElement('div');
  drawPageLines(lines, ctx, engine, chapter, page, width);
  linesAhead.put(inputs, lines);
}

/** The gap between the pages of a spread: a faint shadow and a hairline in its middle. */
export function ReaderSpreadGutter({ palette }: { palette: ReaderThemePalette }) {
  return (
    <div aria-hidden data-key="native-spread-gutter" style={{ position: 'absolute', inset: 0, backgroundColor: toCssColor(palette.background),
      backgroundImage: `linear-gradient(to right, ${toCssColor(withOpacity(palette.shadow, 0))}, ${toCssColor(withOpacity(palette.shadow, 0.09))}, ${toCssColor(withOpacity(palette.shadow, 0))})` }}>
      <div style={{ position: 'absolute', top: 0, bottom: 0, left: (SPREAD_GUTTER_WIDTH - 1) / 2, width: 1, background: toCssColor(withOpacity(palette.outline, 0.48)) }} />
    </div>
  );
}

/** Two leaves side by side with the gutter between. */
export function ReaderSpreadView({ ctx, left, right, leftBlank = false, rightBlank = false, leftBlankId, rightBlankId }: { ctx: LeafContext; left: LeafSpec | null; right: LeafSpec | null; leftBlank?: boolean; rightBlank?: boolean; leftBlankId?: string; rightBlankId?: string }) {
  const { palette } = ctx;
  return (
    <div className="reader-spread" style={{ display: 'flex', width: '100%', height: '100%' }}>
      <div style={{ flex: 1, minWidth: 0 }}>
        <ReaderPageLeafView ctx={ctx} leaf={leftBlank ? null : left} placement="bottomLeft" info="spreadLeft" blankId={leftBlankId} />
      </div>
      <div style={{ width: SPREAD_GUTTER_WIDTH, flex: 'none', position: 'relative' }}>
        <ReaderSpreadGutter palette={palette} />
      </div>
      <div style={{ flex: 1, minWidth: 0 }}>
        {right || rightBlank ? <ReaderPageLeafView ctx={ctx} leaf={rightBlank ? null : right} placement="bottomRight" info="spreadRight" blankId={rightBlankId} /> : <div style={{ width: '100%', height: '100%', background: toCssColor(palette.background) }} />}
      </div>
    </div>
  );
}

function blankIdOf(ref: BookPageRef | undefined): string | undefined {
  return ref?.isBlank ? `chapter-${ref.chapterIndex}-padding` : undefined;
}

function leafOf(build: ReaderReadingBuild, ref: BookPageRef | undefined): LeafSpec | null {
  if (!ref || ref.isBlank) return null;
  return { chapter: build.chapters[ref.chapterIndex], chapterIndex: ref.chapterIndex, page: ref.page, pageIndex: ref.pageIndex, pageCount: ref.countKnown ? ref.pageCount : null };
}

/**
 * False until the first frame after the view's first render has been
 * painted, then true: what that frame does not show (the slide view's
 * pages beside the current one, the hidden bars) waits for it, so the
 * first page is drawn without them.
 */
export function useFirstFramePainted(frames: FrameScheduler): boolean {
  const [painted, setPainted] = useState(false);
  useEffect(() => {
    if (painted) return;
    let live = true;
    frames.addPostFrameCallback(() => {
      if (live) setPainted(true);
    });
    return () => {
      live = false;
    };
  }, [frames, painted]);
  return painted;
}

/**
 * The slide view over the chapter window: a track moved by transforms,
 * dragged with Pointer Events, settling on the nearest item (or the next
 * one after a quick flick). It is the page's `SlidePager`.
 */
export function ReaderSlideView({ ctx, build, width }: { ctx: LeafContext; build: ReaderReadingBuild; width: number }) {
  const { state } = ctx;
  const refs = build.windowPages;
  const count = build.twoPage ? Math.floor((refs.length + 1) / 2) : refs.length;
  const initial = build.windowIndex < 0 ? 0 : build.twoPage ? Math.floor(build.windowIndex / 2) : build.windowIndex;
  const { item, trackRef, pager, handlers } = useSlidePagerTrack({
    frames: state.frames,
    count,
    width,
    initial,
    // A move reports its item in the window of the build it began in.
    onSettled: (to) => state.onSlideItemChanged(to, build),
    preventDefaultAfterDrag: true,
  });

  useLayoutEffect(() => {
    state.slidePager = pager;
    return () => {
      if (state.slidePager === pager) state.slidePager = null;
    };
  }, [state, pager]);

  // The items beside the current one join once its first frame is painted: they show only when dragged in.
  const painted = useFirstFramePainted(state.frames);
  const start = painted ? Math.max(0, item - 1) : item;
  const end = painted ? Math.min(count - 1, item + 1) : item;
  const items = [];
  for (let i = start; i <= end; i++) {
    const content = build.twoPage ? (
      <ReaderSpreadView ctx={ctx} left={leafOf(build, refs[2 * i])} right={leafOf(build, refs[2 * i + 1])} leftBlank={refs[2 * i]?.isBlank} rightBlank={refs[2 * i + 1]?.isBlank ?? false}
        leftBlankId={blankIdOf(refs[2 * i])} rightBlankId={blankIdOf(refs[2 * i + 1])} />
    ) : (
      <ReaderPageLeafView ctx={ctx} leaf={leafOf(build, refs[i])} blankId={blankIdOf(refs[i])} />
    );
    items.push(
      <div key={`${i}:${refs[build.twoPage ? 2 * i : i]?.chapterIndex}:${refs[build.twoPage ? 2 * i : i]?.pageIndex}`} className="reader-slide-item" data-item={i}
        style={{ position: 'absolute', top: 0, bottom: 0, left: i * width, width }}>
        {content}
      </div>,
    );
  }
  return (
    <div data-key="native-reader-slide-view" style={{ position: 'absolute', inset: 0, overflow: 'hidden', touchAction: 'pan-y' }}
      {...handlers}
    >
      <div ref={trackRef} style={{ position: 'absolute', top: 0, bottom: 0, left: 0, width: count * width, transform: `translate3d(${-item * width}px, 0, 0)`, willChange: 'transform' }}>
        {items}
      </div>
    </div>
  );
}

/**
 * The one-chapter vertical list: pages of one fixed extent, only those in
 * and next to the viewport in the DOM; scrolling reports the visible pages
 * with their leading and trailing edges as fractions of the viewport.
 */
export function ReaderVerticalPageList({ ctx, build, height }: { ctx: LeafContext; build: ReaderReadingBuild; height: number }) {
  const { state, palette } = ctx;
  const chrome = state._verticalChrome;
  const top = chrome.contentTop;
  const bottom = chrome.contentBottom;
  const extent = chrome.contentHeight(height);
  const viewportHeight = Math.max(1, height - top - bottom);
  const scroller = useRef<HTMLDivElement | null>(null);
  const [scrollTop, setScrollTop] = useState(build.pageIndex * extent);
  const listKey = `native-vertical-pages:${build.chapterIndex}:${state._layoutSignature}`;
  const request = state.continuousScrollRequest;
  useLayoutEffect(() => {
    const el = scroller.current;
    if (el) el.scrollTop = build.pageIndex * extent + restoreOffsetPx(request, build);
    // A fresh list (another chapter or layout) starts at the current page, and a restore at the anchor's line.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [listKey, extent, request?.serial]);
  useVerticalPageListPort(state, scroller, extent);
  const { first, last } = fixedExtentWindow(scrollTop, extent, viewportHeight, build.pages.length);
  const cells = [];
  for (let i = first; i <= last; i++) {
    const page = build.pages[i];
    cells.push(
      <div key={`native-vertical-page:${build.chapter.id}:${page.sourceStart}:${page.sourceEnd}:${page.isTitlePage}`} data-page={i}
        style={{ position: 'absolute', left: state._horizontalMargin, right: state._horizontalMargin, top: i * extent, height: extent }}>
        <VerticalPageBody ctx={ctx} chapter={build.chapter} page={page} />
      </div>,
    );
  }
  return (
    <div data-key="native-vertical-reading-window" style={{ position: 'absolute', left: 0, right: 0, top, bottom, overflow: 'hidden', background: toCssColor(palette.background) }}>
      <div ref={scroller} data-key={listKey} style={{ position: 'absolute', inset: 0, overflowY: 'auto', overscrollBehavior: 'contain', touchAction: 'pan-y' }}
        onScroll={(e) => {
          const y = (e.currentTarget as HTMLElement).scrollTop;
          setScrollTop(y);
          state._onVerticalPagePositionsChanged(fixedExtentVisiblePositions(y, extent, viewportHeight, build.pages.length));
        }}>
        <div style={{ position: 'relative', height: build.pages.length * extent }}>{cells}</div>
      </div>
    </div>
  );
}

function VerticalPageBody({ ctx, chapter, page }: { ctx: LeafContext; chapter: NativeChapter; page: ReaderPageData }) {
  return <PageBody ctx={ctx} chapter={chapter} page={page} />;
}
