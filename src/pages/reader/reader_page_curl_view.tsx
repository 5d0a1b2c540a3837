/**
 * The reader's page curls (page-curl mode): one curl for a single page, or
 * a spread of two curls on wide screens, over the window pages around the
 * current one; a landed turn moves the page there. Every page handed to a
 * curl also leaves its paint data with the reader page's curl resources, so
 * its image is drawn on a canvas from the same inputs as the live leaf. The
 * image blocks of the pages are decoded (and the reading font loaded) before
 * a curl draws them.
 */
import type { ReactNode } from 'react';
import { ReaderPaperPageMetadata } from '../../core/reader/reader_paper_page';
import { toCssColor } from '../../utils/argb_color';
import { ReaderPageCurlSpread, ReaderShaderPageCurl } from '../../widgets/reader_shader_page_curl';
import type { ReaderPageSnapshot } from '../../widgets/src/page_curl/reader_page_curl_api';
import type { BookPageRef, ReaderReadingBuild } from './native_reader_page_state';
import { leafPaintBuilder, precacheBookPageImages, type ReaderCurlResources } from './reader_page_curl_capture';
import { ReaderPageLeafView, ReaderSpreadGutter, type LeafContext, type PageNumberPlacement, type TopInformationLayout } from './reader_page_views';

interface LeafArgs {
  placement?: PageNumberPlacement;
  info?: TopInformationLayout;
}

/** The metadata of a window page's leaf (a blank filler's when it is one). */
function metadataFor(ctx: LeafContext, build: ReaderReadingBuild, ref: BookPageRef, blankId: string): ReaderPaperPageMetadata {
  const { state, palette } = ctx;
  if (ref.isBlank) return ReaderPaperPageMetadata.blank(state.book.id ?? state.book.filePath, blankId, ref.layoutSignature, palette.cacheKey);
  const chapter = build.chapters[ref.chapterIndex];
  return new ReaderPaperPageMetadata(state.pageIdFor(chapter, ref.pageIndex, ref.page), ref.layoutSignature, palette.cacheKey,
    state.chapterTitleFor(chapter, ref.chapterIndex), ref.pageIndex + 1, ref.countKnown ? ref.pageCount : null);
}

class CurlPages {
  constructor(private readonly ctx: LeafContext, private readonly build: ReaderReadingBuild, private readonly res: ReaderCurlResources | null) {}

  private _register<L>(snapshot: ReaderPageSnapshot<L>, ref: BookPageRef | null, metadata: ReaderPaperPageMetadata, args: LeafArgs): ReaderPageSnapshot<L> {
    this.res?.setPaint(snapshot.key.id, leafPaintBuilder(this.ctx, this.build, ref, metadata, args.placement ?? 'bottomRight', args.info ?? 'full', this.res.bitmaps));
    return snapshot;
  }

  /** `_buildBookPageSnapshot`: a window page (a filler is a blank snapshot). */
  page(ref: BookPageRef, args: LeafArgs = {}): ReaderPageSnapshot<ReactNode> {
    const { ctx, build } = this;
    const blankId = `chapter-${ref.chapterIndex}-padding`;
    if (ref.isBlank) return this.blank(ref.layoutSignature, blankId, args);
    const chapter = build.chapters[ref.chapterIndex];
    const leaf = (
      <ReaderPageLeafView ctx={ctx} leaf={{ chapter, chapterIndex: ref.chapterIndex, page: ref.page, pageIndex: ref.pageIndex, pageCount: ref.countKnown ? ref.pageCount : null }}
        placement={args.placement} info={args.info} />
    );
    return this._register(ctx.state._buildBookPageSnapshot(ref, ctx.palette.cacheKey, leaf), ref, metadataFor(ctx, build, ref, blankId), args);
  }

  /** `_buildBlankPageSnapshot`: the theme background and, with the reader top bar, the strip. */
  blank(layoutSignature: string, blankId: string, args: LeafArgs = {}): ReaderPageSnapshot<ReactNode> {
    const { ctx } = this;
    const leaf = <ReaderPageLeafView ctx={ctx} leaf={null} placement={args.placement} info={args.info} blankId={blankId} />;
    const snapshot = ctx.state._buildBlankPageSnapshot(layoutSignature, blankId, ctx.palette.cacheKey, leaf);
    return this._register(snapshot, null, ReaderPaperPageMetadata.blank(ctx.state.book.id ?? ctx.state.book.filePath, blankId, layoutSignature, ctx.palette.cacheKey), args);
  }

  prepare(refs: readonly (BookPageRef | null | undefined)[]): () => Promise<void> {
    const present = refs.filter((r): r is BookPageRef => r != null);
    const res = this.res;
    return () => (res ? precacheBookPageImages(this.ctx, this.build, present, res.bitmaps) : Promise.resolve());
  }
}

function curlDeps(ctx: LeafContext) {
  const res = ctx.curl ?? null;
  return { frames: ctx.state.frames, log: ctx.state.log, memoryPressure: ctx.state.curlMemoryPressure, capture: res?.capture, gl: res?.gl ?? null };
}

export function ReaderSingleCurlView({ ctx, build }: { ctx: LeafContext; build: ReaderReadingBuild }) {
  const { state, palette } = ctx;
  const pages = build.windowPages;
  const a = build.windowIndex;
  const currentRef = pages[a];
  const forwardRef = a + 1 < pages.length ? pages[a + 1] : null;
  const backwardRef = a >= 1 ? pages[a - 1] : null;
  const snaps = new CurlPages(ctx, build, ctx.curl ?? null);
  const book = state.book.id ?? state.book.filePath;
  return (
    <ReaderShaderPageCurl
      key={`native-curl:${book}`}
      dataKey={`native-curl:${book}`}
      current={snaps.page(currentRef)}
      forward={forwardRef ? snaps.page(forwardRef) : null}
      backward={backwardRef ? snaps.page(backwardRef) : null}
      outgoingBackFace={null}
      onTurnForward={() => state._onBookPageChanged(a + 1, pages)}
      onTurnBackward={() => state._onBookPageChanged(a - 1, pages)}
      paperColor={toCssColor(palette.background)}
      controller={state._curlController}
      coordinator={null}
      preparePages={snaps.prepare([currentRef, forwardRef, backwardRef])}
      bindingEdge="left"
      edgeStartOnly={false}
      {...curlDeps(ctx)}
    />
  );
}

/**
 * `_buildPageCurlSpread`: the left page turns backward (the previous
 * spread's right page on its back), the right page forward (the next
 * spread's left page on its back); a missing next right page is a blank.
 */
export function ReaderCurlSpreadView({ ctx, build }: { ctx: LeafContext; build: ReaderReadingBuild }) {
  const { state, palette } = ctx;
  const pages = build.windowPages;
  const { s, L, R, PL, PR, NL, NR } = state._curlSpreadPages(pages, build.windowIndex);
  const snaps = new CurlPages(ctx, build, ctx.curl ?? null);
  const left = { placement: 'bottomLeft', info: 'spreadLeft' } as const;
  const right = { placement: 'bottomRight', info: 'spreadRight' } as const;
  const book = state.book.id ?? state.book.filePath;
  const prepare = snaps.prepare([L, R, PL, PR, NL, NR]);
  const paper = toCssColor(palette.background);
  const deps = curlDeps(ctx);
  const leftCurl = (
    <ReaderShaderPageCurl
      key={`native-spread-curl-left:${book}`}
      dataKey={`native-spread-curl-left:${book}`}
      current={snaps.page(L, left)}
      forward={null}
      backward={PL ? snaps.page(PL, left) : null}
      outgoingBackFace={PR ? snaps.page(PR, right) : null}
      onTurnForward={null}
      onTurnBackward={() => state._onBookPageChanged(s - 2, pages)}
      paperColor={paper}
      controller={state._spreadLeftCurlController}
      coordinator={state._curlCoordinator}
      preparePages={prepare}
      bindingEdge="right"
      edgeStartOnly
      {...deps}
    />
  );
  const nextRight = NL ? (NR ? snaps.page(NR, right) : snaps.blank(NL.layoutSignature, `spread-${s + 2}-right`, right)) : null;
  const rightCurl = R ? (
    <ReaderShaderPageCurl
      key={`native-spread-curl-right:${book}`}
      dataKey={`native-spread-curl-right:${book}`}
      current={snaps.page(R, right)}
      forward={nextRight}
      backward={null}
      outgoingBackFace={NL ? snaps.page(NL, left) : null}
      onTurnForward={() => state._onBookPageChanged(s + 2, pages)}
      onTurnBackward={null}
      paperColor={paper}
      controller={state._spreadRightCurlController}
      coordinator={state._curlCoordinator}
      preparePages={prepare}
      bindingEdge="left"
      edgeStartOnly
      {...deps}
    />
  ) : null;
  return <ReaderPageCurlSpread coordinator={state._curlCoordinator} leftCurl={leftCurl} rightCurl={rightCurl} gutter={<ReaderSpreadGutter palette={palette} />} />;
}
