/**
 * The reader's single page curl (page-curl mode, one page on screen): the
 * window pages before, at and after the current one as curl snapshots; a
 * landed turn moves the page there. Image blocks of those pages are decoded
 * before the curl captures them.
 */
import { useMemo } from 'react';
import { toCssColor } from '../../utils/argb_color';
import { ReaderShaderPageCurl } from '../../widgets/reader_shader_page_curl';
import type { BookPageRef, ReaderReadingBuild } from './native_reader_page_state';
import { ReaderPageLeafView, type LeafContext } from './reader_page_views';

function leafFor(ctx: LeafContext, build: ReaderReadingBuild, ref: BookPageRef) {
  const chapter = build.chapters[ref.chapterIndex];
  return (
    <ReaderPageLeafView ctx={ctx} leaf={ref.isBlank ? null : { chapter, chapterIndex: ref.chapterIndex, page: ref.page, pageIndex: ref.pageIndex, pageCount: ref.pageCount }}
      blankId={`chapter-${ref.chapterIndex}-padding`} />
  );
}

/** Decodes every distinct image of the pages once, all at once. */
async function precacheBookPageImages(build: ReaderReadingBuild, refs: readonly BookPageRef[]): Promise<void> {
  const seen = new Set<Uint8Array>();
  const jobs: Promise<void>[] = [];
  for (const ref of refs) {
    if (ref.isBlank || ref.page.imageBlockIndex == null) continue;
    const block = build.chapters[ref.chapterIndex]?.blocks[ref.page.imageBlockIndex];
    const bytes = block?.imageBytes;
    if (!bytes || seen.has(bytes)) continue;
    seen.add(bytes);
    const url = URL.createObjectURL(new Blob([bytes as BlobPart], { type: block.mimeType ?? 'image/png' }));
    const img = new Image();
    img.src = url;
    jobs.push(img.decode().finally(() => URL.revokeObjectURL(url)));
  }
  await Promise.all(jobs);
}

export function ReaderSingleCurlView({ ctx, build }: { ctx: LeafContext; build: ReaderReadingBuild }) {
  const { state, palette } = ctx;
  const pages = build.windowPages;
  const a = build.windowIndex;
  const currentRef = pages[a];
  const forwardRef = a + 1 < pages.length ? pages[a + 1] : null;
  const backwardRef = a >= 1 ? pages[a - 1] : null;
  const theme = palette.cacheKey;
  const snapshot = (ref: BookPageRef) => state._buildBookPageSnapshot(ref, theme, leafFor(ctx, build, ref));
  const refs = useMemo(() => [currentRef, forwardRef, backwardRef].filter((r): r is BookPageRef => r !== null), [currentRef, forwardRef, backwardRef]);
  const book = state.book.id ?? state.book.filePath;
  return (
    <ReaderShaderPageCurl
      key={`native-curl:${book}`}
      dataKey={`native-curl:${book}`}
      current={snapshot(currentRef)}
      forward={forwardRef ? snapshot(forwardRef) : null}
      backward={backwardRef ? snapshot(backwardRef) : null}
      outgoingBackFace={null}
      onTurnForward={() => state._onBookPageChanged(a + 1, pages)}
      onTurnBackward={() => state._onBookPageChanged(a - 1, pages)}
      paperColor={toCssColor(palette.background)}
      controller={state._curlController}
      coordinator={null}
      preparePages={() => precacheBookPageImages(build, refs)}
      bindingEdge="left"
      edgeStartOnly={false}
      frames={state.frames}
      log={state.log}
      memoryPressure={state.curlMemoryPressure}
    />
  );
}
