/**
 * The online reader's page curl: one curl over the current page, or on wide
 * screens a spread of two curls with the gutter between, under one tap
 * surface (the outer 28 % turn, the middle shows the controls). The state
 * hands every page over as data (`BookSourcePageLeaf`); from it this view
 * draws the live leaf in the DOM and leaves the page's paint data with the
 * page's curl resources, so the page image is drawn on a canvas from the
 * paginator's own line breaks. Page text reaches the DOM as text nodes and
 * the canvas through fillText only; nothing on a page names a resource.
 */
import { useLayoutEffect, useRef, type ReactNode } from 'react';
import ArrowBackIosNewRounded from '@mui/icons-material/ArrowBackIosNewRounded';
import ArrowForwardIosRounded from '@mui/icons-material/ArrowForwardIosRounded';
import type { BookSourceTextPage } from '../../book_sources/services/book_source_text_paginator';
import { GreedyParagraphLayoutEngine } from '../../core/reader/greedy_paragraph_layout';
import { renderLineBoxes } from '../../core/reader/line_box_renderer';
import type { LeafBodyPaint, LeafLines } from '../../core/reader/reader_leaf_canvas_painter';
import { readerLeafChromeLayout } from '../../core/reader/reader_paper_page';
import { formatReaderClockTime, readerTopInformationParts, type ReaderClockFormat } from '../../core/reader/reader_top_information';
import { resolveTextStyle } from '../../core/reader/styled_span';
import { toCssColor, withOpacity } from '../../utils/argb_color';
import type { ReaderThemePalette } from '../../utils/reader_themes';
import { ReaderPageCurlSpread, ReaderShaderPageCurl } from '../../widgets/reader_shader_page_curl';
import { ReaderPaperPageLeaf } from '../../widgets/reader/reader_paper_page_leaf';
import type { ReaderPageSnapshot } from '../../widgets/src/page_curl/reader_page_curl_api';
import { useStateObject } from '../../widgets/use_state_object';
import {
  MAX_TEXT_WIDTH,
  TITLE_GAP,
  type BookSourceCurlBody,
  type BookSourceCurlSpec,
  type BookSourcePageLeaf,
  type BookSourcePageSnapshot,
  type Size,
  type _BookSourceReaderPageState,
} from './book_source_reader_page_state';
import { documentPunctuationAdvances, ReaderCurlResources, readerLeafPaintSpec, type LeafPaintBuilder } from './reader_page_curl_capture';
import { ReaderSpreadGutter } from './reader_page_views';

/** The arrows of the chapter-edge pages, as their icons draw them (24 × 24). */
const FORWARD_ARROW_PATH = 'M7.38 21.01c.49.49 1.28.49 1.77 0l8.31-8.31c.39-.39.39-1.02 0-1.41L9.15 2.98c-.49-.49-1.28-.49-1.77 0s-.49 1.28 0 1.77L14.62 12l-7.25 7.25c-.48.48-.48 1.28.01 1.76';
const BACKWARD_ARROW_PATH = 'M16.88 2.88c-.49-.49-1.28-.49-1.77 0L6.7 11.29c-.39.39-.39 1.02 0 1.41l8.41 8.41c.49.49 1.28.49 1.77 0s.49-1.28 0-1.77L9.54 12l7.35-7.35c.48-.49.48-1.28-.01-1.77';
const ARROW_SIZE = 24;
const ARROW_ALPHA = 0.38;

interface CurlLeafContext {
  state: _BookSourceReaderPageState;
  palette: ReaderThemePalette;
  clockFormat: ReaderClockFormat;
  locale: string | null;
}

export interface BookSourceCurlReaderProps {
  state: _BookSourceReaderPageState;
  palette: ReaderThemePalette;
  clockFormat: ReaderClockFormat;
  locale?: string | null;
  body: BookSourceCurlBody;
}

/** Where a content page's text box sits in its leaf: centred, at most 760 wide, under the top reserve. */
function textBox(state: _BookSourceReaderPageState, pageSize: Size, textWidth: number) {
  const margin = state._horizontalMargin;
  const safe = state._readerSafeArea;
  const top = safe.viewPadding.top + safe.topBarReserve + state._topMargin;
  return { left: margin + (pageSize.width - 2 * margin - textWidth) / 2, top, width: textWidth, height: Math.max(0, pageSize.height - top - safe.contentBottom) };
}

/** Draws a text as the engine's line boxes: the body justified in the reading style, a title in the title style. */
function LineBoxes({ ctx, text, title = false, width }: { ctx: CurlLeafContext; text: string; title?: boolean; width: number }) {
  const ref = useRef<HTMLDivElement | null>(null);
  const { state, palette } = ctx;
  const engine = state.layoutEngine;
  const style = title ? state._chapterTitleStyle : state._bodyTextStyle;
  useLayoutEffect(() => {
    const box = ref.current;
    if (!box || !(engine instanceof GreedyParagraphLayoutEngine)) return;
    box.replaceChildren();
    const layout = title ? engine.layout({ text, style }, width, state._titleParagraphStyle) : state.bodyFlowStyle.createPainter({ text, style }, width);
    try {
      renderLineBoxes(box, layout, engine, { justify: !title, color: toCssColor(palette.text) });
    } finally {
      layout.dispose();
    }
    // The style object changes only with a layout input.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [text, width, style, palette.text, engine, title]);
  return <div ref={ref} className={title ? 'book-source-title-lines' : 'reader-page-lines'} lang={ctx.locale ?? undefined}
    style={{ position: 'relative', width, height: '100%' }} />;
}

function ContentBody({ ctx, page, title, titleHeight, textWidth, pageSize }: { ctx: CurlLeafContext; page: BookSourceTextPage; title: string; titleHeight: number; textWidth: number; pageSize: Size }) {
  const box = textBox(ctx.state, pageSize, textWidth);
  return (
    <div style={{ position: 'absolute', left: box.left, top: box.top, width: Math.min(box.width, MAX_TEXT_WIDTH), height: box.height, display: 'flex', flexDirection: 'column' }}>
      {title !== '' && (
        <>
          <div data-key="book-source-chapter-title" role="heading" aria-level={2} style={{ height: titleHeight, flex: 'none' }}>
            <LineBoxes ctx={ctx} text={title} title width={textWidth} />
          </div>
          <div style={{ height: TITLE_GAP, flex: 'none' }} />
        </>
      )}
      <div style={{ flex: 1, minHeight: 0 }}>
        <LineBoxes ctx={ctx} text={page.text} width={textWidth} />
      </div>
    </div>
  );
}

/** The live leaf of a curl page. */
function CurlLeaf({ ctx, leaf, pageSize }: { ctx: CurlLeafContext; leaf: BookSourcePageLeaf; pageSize: Size }) {
  const { state, palette } = ctx;
  const body = leaf.body;
  let content: ReactNode = null;
  if (body.kind === 'content') {
    content = <ContentBody ctx={ctx} page={body.page} title={body.title} titleHeight={body.titleHeight} textWidth={body.textWidth} pageSize={pageSize} />;
  } else if (body.kind === 'boundary') {
    const Arrow = body.forward ? ArrowForwardIosRounded : ArrowBackIosNewRounded;
    content = (
      <div data-key={`book-source-boundary-arrow:${body.forward ? 'forward' : 'backward'}`} style={{ position: 'absolute', inset: 0, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <Arrow style={{ fontSize: ARROW_SIZE, color: toCssColor(withOpacity(palette.secondaryText, ARROW_ALPHA)) }} />
      </div>
    );
  }
  return (
    <div className="book-source-curl-leaf" data-page-kind={body.kind} style={{ position: 'relative', width: '100%', height: '100%' }}>
      <ReaderPaperPageLeaf
        palette={palette}
        safeArea={state._readerSafeArea}
        metadata={leaf.metadata}
        content={content}
        pageNumberPlacement={leaf.placement}
        topInformationInset={leaf.stripInset}
        footerInset={leaf.footerInset}
        showTopInformation={leaf.showTopInformation}
        topInformationLayout={leaf.topInformationLayout}
        showPageNumber={leaf.showPageNumber}
        status={state.leafStatus.data}
        clockFormat={ctx.clockFormat}
      />
    </div>
  );
}

/** The family the leaf's small print inherits: the reader area's. */
function inheritedFontFamily(): string {
  const el = document.querySelector('.book-source-curl-leaf') ?? document.body;
  return getComputedStyle(el).fontFamily || 'sans-serif';
}

/** The paint data of a curl page: the same inputs and figures as its live leaf. */
export function bookSourceLeafPaint(ctx: CurlLeafContext, leaf: BookSourcePageLeaf, pageSize: Size): LeafPaintBuilder {
  return () => {
    const { state, palette, clockFormat } = ctx;
    const { width, height } = pageSize;
    const family = inheritedFontFamily();
    const chrome = readerLeafChromeLayout({
      width, height, viewPadding: state._readerSafeArea.viewPadding,
      topInformationInset: leaf.stripInset, footerInset: leaf.footerInset,
      showTopInformation: leaf.showTopInformation, showPageNumber: leaf.showPageNumber, pageNumberPlacement: leaf.placement,
    });
    const status = state.leafStatus.data;
    const parts = readerTopInformationParts(leaf.topInformationLayout, formatReaderClockTime(status.minute, clockFormat.localeTag, clockFormat.hourCycle), leaf.metadata.chapterTitle, status);
    const layouts: Array<{ dispose(): void }> = [];
    let body: LeafBodyPaint | null = null;
    const b = leaf.body;
    const engine = state.layoutEngine;
    if (b.kind === 'content' && engine instanceof GreedyParagraphLayoutEngine) {
      const rect = textBox(state, pageSize, b.textWidth);
      const color = toCssColor(palette.text);
      const blocks: { top: number; lines: LeafLines }[] = [];
      let top = 0;
      if (b.title !== '') {
        const layout = engine.layout({ text: b.title, style: state._chapterTitleStyle }, b.textWidth, state._titleParagraphStyle);
        layouts.push(layout);
        blocks.push({ top: 0, lines: { layout, engine, color, justify: false, lang: ctx.locale, punctuation: documentPunctuationAdvances() } });
        top = b.titleHeight + TITLE_GAP;
      }
      const layout = state.bodyFlowStyle.createPainter({ text: b.page.text, style: state._bodyTextStyle }, b.textWidth);
      layouts.push(layout);
      blocks.push({ top, lines: { layout, engine, color, justify: true, lang: ctx.locale, punctuation: documentPunctuationAdvances() } });
      body = { kind: 'blocks', rect, blocks };
    } else if (b.kind === 'boundary') {
      body = {
        kind: 'icon', rect: { left: 0, top: 0, width, height }, path: b.forward ? FORWARD_ARROW_PATH : BACKWARD_ARROW_PATH,
        size: ARROW_SIZE, color: toCssColor(withOpacity(palette.secondaryText, ARROW_ALPHA)),
      };
    }
    const spec = readerLeafPaintSpec({
      width, height, palette, body, chrome, info: leaf.topInformationLayout, parts, pageLabel: leaf.metadata.pageLabel, fontFamily: family,
    });
    return { spec, dispose: () => layouts.forEach((l) => l.dispose()) };
  };
}

/** The curl body with its tap surface: taps by zone over the whole body; a drag is the curl's. */
export function BookSourceCurlReader({ state, palette, clockFormat, locale = null, body }: BookSourceCurlReaderProps) {
  // One WebGL context and one set of page paints per reader page, shared by its curls.
  const res = useStateObject(() => new ReaderCurlResources());
  const down = useRef<{ id: number; x: number; y: number } | null>(null);
  const ctx: CurlLeafContext = { state, palette, clockFormat, locale };
  const pageSize = body.pageSize;
  const fontsReady = () => {
    const fonts = typeof document !== 'undefined' ? document.fonts : undefined;
    if (!fonts) return Promise.resolve();
    return Promise.all([fonts.load(resolveTextStyle(state._bodyTextStyle).cssFont), fonts.load(resolveTextStyle(state._chapterTitleStyle).cssFont)]).then(() => undefined);
  };
  const snapshot = (s: BookSourcePageSnapshot | null): ReaderPageSnapshot<ReactNode> | null => {
    if (!s) return null;
    res.setPaint(s.key.id, bookSourceLeafPaint(ctx, s.leaf, pageSize));
    return { key: s.key, revision: s.revision, leaf: <CurlLeaf ctx={ctx} leaf={s.leaf} pageSize={pageSize} /> };
  };
  const curl = (spec: BookSourceCurlSpec) => (
    <ReaderShaderPageCurl
      key={spec.key}
      dataKey={spec.key}
      current={snapshot(spec.current)!}
      forward={snapshot(spec.forward)}
      backward={snapshot(spec.backward)}
      outgoingBackFace={snapshot(spec.outgoingBackFace)}
      onTurnForward={spec.onTurnForward}
      onTurnBackward={spec.onTurnBackward}
      paperColor={toCssColor(palette.background)}
      controller={spec.controller}
      coordinator={spec.coordinator}
      preparePages={fontsReady}
      bindingEdge={spec.bindingEdge}
      edgeStartOnly={spec.edgeStartOnly}
      frames={state.frames}
      log={state.log}
      capture={res.capture}
      gl={res.gl}
    />
  );
  const view = body.view;
  // The spread stacks its turning page over the other: those layers stay under the controls.
  return (
    <div data-key="book-source-curl-surface" data-two-page={String(body.twoPage)} style={{ position: 'absolute', inset: 0, touchAction: 'none', userSelect: 'none', isolation: 'isolate' }}
      onPointerDown={(e) => {
        if (!e.isPrimary) return;
        down.current = { id: e.pointerId, x: e.clientX, y: e.clientY };
      }}
      onPointerUp={(e) => {
        const d = down.current;
        down.current = null;
        // The curl marks the end of a drag as handled: a drag is not a tap.
        if (!d || d.id !== e.pointerId || e.defaultPrevented) return;
        if (Math.hypot(e.clientX - d.x, e.clientY - d.y) >= 10) return;
        const box = (e.currentTarget as HTMLElement).getBoundingClientRect();
        state._handlePageTap(e.clientX - box.left, box.width);
      }}
      onPointerCancel={() => {
        down.current = null;
      }}
    >
      {view.kind === 'single'
        ? curl(view.curl)
        : <ReaderPageCurlSpread coordinator={view.coordinator} leftCurl={curl(view.left)} rightCurl={curl(view.right)} gutter={<ReaderSpreadGutter palette={palette} />} />}
    </div>
  );
}
