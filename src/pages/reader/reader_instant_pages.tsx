/**
 * Instant pages, one page at a time: the current page's leaf, with the
 * chapter's pages next to it laid out under it and hidden. A turn onto one
 * of them only changes which leaf is visible: its lines are built and its
 * text laid out already, so the turn's frame restyles and paints and lays
 * out nothing. The pages next to the new current one join while the reader
 * rests (an idle moment after the turn), and the one left behind goes.
 */
import { memo, useEffect, useState } from 'react';
import type { ReaderPageData } from '../../core/reader/chapter_pagination';
import type { NativeChapter } from '../../core/reader/native_chapter';
import type { ReaderReadingBuild } from './native_reader_types';
import { ReaderPageLeafView, type LeafContext, type LeafSpec } from './reader_page_views';

/** The pages laid out next to the current one: their chapter, and each page with its index in the chapter's cut. */
interface PagesAround {
  readonly chapter: NativeChapter;
  readonly pages: readonly { readonly index: number; readonly page: ReaderPageData }[];
}

/** The page indices to lay out: the current one, and those of `around` that still stand at their index in `pages`. */
export function instantLeafIndices(current: number, chapter: NativeChapter, pages: readonly ReaderPageData[], around: PagesAround | null): number[] {
  const indices = new Set([current]);
  if (around && around.chapter === chapter) {
    for (const { index, page } of around.pages) if (pages[index] === page) indices.add(index);
  }
  // In page order, so a turn never moves a leaf in the DOM (a moved leaf would be laid out again).
  return [...indices].sort((a, b) => a - b);
}

export function ReaderInstantPages({ ctx, build }: { ctx: LeafContext; build: ReaderReadingBuild }) {
  const { chapter, chapterIndex, pages, pageIndex: at } = build;
  const pageCount = build.pageCountKnown ? pages.length : null;
  const [around, setAround] = useState<PagesAround | null>(null);
  const idle = ctx.state._deps.idle;
  useEffect(() => {
    const next = { chapter, pages: [at + 1, at - 1].filter((i) => i >= 0 && i < pages.length).map((index) => ({ index, page: pages[index] })) };
    const lay = () => setAround(next);
    if (!idle) {
      lay();
      return;
    }
    return idle(lay);
    // A chapter still being cut grows its page list in place: its length tells when the next page is in.
  }, [idle, chapter, pages, pages.length, at]);
  return (
    <>
      {instantLeafIndices(at, chapter, pages, around).map((i) => {
        const current = i === at;
        return (
          <div key={`${chapterIndex}:${i}:${pages[i].sourceStart}`} aria-hidden={current ? undefined : 'true'}
            style={{ position: 'absolute', inset: 0, visibility: current ? 'visible' : 'hidden' }}>
            <InstantLeaf ctx={ctx} leaf={{ chapter, chapterIndex, page: pages[i], pageIndex: i, pageCount }} current={current} />
          </div>
        );
      })}
    </>
  );
}

interface InstantLeafProps {
  readonly ctx: LeafContext;
  readonly leaf: LeafSpec;
  readonly current: boolean;
}

/**
 * A leaf of the instant pages. The current one draws at every build (its
 * strip and footer follow the reader); a hidden one stays as it was drawn
 * until it shows, unless its page, its theme or its layout engine changes.
 */
const InstantLeaf = memo(function InstantLeaf({ ctx, leaf }: InstantLeafProps) {
  return <ReaderPageLeafView ctx={ctx} leaf={leaf} />;
}, (before, after) => !after.current && before.ctx.state === after.ctx.state && before.ctx.engine === after.ctx.engine &&
  before.ctx.palette.cacheKey === after.ctx.palette.cacheKey && before.leaf.chapter === after.leaf.chapter && before.leaf.page === after.leaf.page &&
  before.leaf.pageIndex === after.leaf.pageIndex && before.leaf.pageCount === after.leaf.pageCount);
