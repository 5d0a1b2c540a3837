/**
 * The continuous vertical list (vertical scroll with scroll by chapter
 * off): every chapter's pages one after another in one scrolling list.
 * Chapters are laid out as they come near: the list holds a window of
 * chapters around the current one, grows it at either end while scrolling
 * (keeping the text on screen still when a chapter is added above), and
 * drops chapters that fall far behind. Only the pages in and next to the
 * viewport are in the DOM. Scrolling reports the visible chapters with
 * their edges as fractions of the viewport; the page brings a page into
 * view through `continuousScrollRequest`, a contents jump with a 320 ms
 * ease-out scroll on the frame clock.
 */
import { useLayoutEffect, useRef, useState } from 'react';
import type { ReaderPageData } from '../../core/reader/chapter_pagination';
import { ReaderVisibleItemPosition } from '../../core/reader/reader_vertical_paging';
import { noTextScaling } from '../../core/reader/text_scaler';
import { toCssColor } from '../../utils/argb_color';
import { clampInt, type ReaderReadingBuild } from './native_reader_page_state';
import { PageBody, type LeafContext } from './reader_page_views';
import { ReaderScrollTween } from './reader_scroll_tween';
import { restoreOffsetPx } from './native_reading_anchor';

/** Chapters kept laid out on each side of the current one. */
const KEEP_REACH = 2;

interface Item {
  index: number;
  pages: readonly ReaderPageData[] | null;
  top: number;
  height: number;
}

/** An animated jump starts where the list is, or a screen before the target when the window moves to it. */
type JumpFrom = 'here' | 'above' | 'below';
type Pending = { kind: 'target'; chapter: number; page: number; offsetPx?: number; animateFrom?: JumpFrom } | { kind: 'shift'; by: number };

export function ReaderContinuousVerticalList({ ctx, build, height }: { ctx: LeafContext; build: ReaderReadingBuild; height: number }) {
  const { state, palette } = ctx;
  const chrome = state._verticalChrome;
  const top = chrome.contentTop;
  const bottom = chrome.contentBottom;
  const extent = chrome.contentHeight(height);
  const viewportHeight = Math.max(1, height - top - bottom);
  const chapters = build.chapters;
  const last = chapters.length - 1;
  const scroller = useRef<HTMLDivElement | null>(null);
  const [win, setWin] = useState(() => ({ start: clampInt(build.chapterIndex - 1, 0, last), end: clampInt(build.chapterIndex + 1, 0, last) }));
  const [scrollTop, setScrollTop] = useState(0);
  const pending = useRef<Pending | null>({ kind: 'target', chapter: build.chapterIndex, page: build.pageIndex, offsetPx: restoreOffsetPx(state.continuousScrollRequest, build) });
  const heights = useRef(new Map<number, number>());
  const lastSerial = useRef(state.continuousScrollRequest?.serial ?? 0);
  const tweenRef = useRef<ReaderScrollTween | null>(null);
  tweenRef.current ??= new ReaderScrollTween(state.frames);
  const tween = tweenRef.current;
  useLayoutEffect(() => () => tween.cancel(), [tween]);

  const vp = state._viewport;
  const direction = vp?.textDirection ?? 'ltr';
  const scaler = vp?.textScaler ?? noTextScaling;
  const pagesOf = (i: number) => state._pagesFor(chapters[i], i, build.pageSize, direction, scaler);
  const start = clampInt(win.start, 0, last);
  const end = clampInt(win.end, start, last);
  const items: Item[] = [];
  let y = 0;
  for (let i = start; i <= end; i++) {
    const pages = pagesOf(i);
    // A chapter still loading holds one page of room until it is laid out.
    const h = Math.max(1, pages?.length ?? 1) * extent;
    items.push({ index: i, pages, top: y, height: h });
    y += h;
  }
  const total = y;
  const itemOf = (i: number) => items.find((it) => it.index === i);

  const report = (at: number) => {
    const positions: ReaderVisibleItemPosition[] = [];
    for (const it of items) {
      if (it.top + it.height <= at || it.top >= at + viewportHeight) continue;
      positions.push(new ReaderVisibleItemPosition(it.index, (it.top - at) / viewportHeight, (it.top + it.height - at) / viewportHeight));
    }
    state._onVerticalChapterPositionsChanged(positions);
  };

  // A request from the page: show that chapter's window, then its page.
  const request = state.continuousScrollRequest;
  useLayoutEffect(() => {
    if (!request || request.serial === lastSerial.current) return;
    lastSerial.current = request.serial;
    tween.cancel();
    const outside = request.chapterIndex < start || request.chapterIndex > end;
    const animateFrom: JumpFrom | undefined = request.animate !== true ? undefined : !outside ? 'here' : request.chapterIndex > end ? 'above' : 'below';
    pending.current = { kind: 'target', chapter: request.chapterIndex, page: request.pageIndex, offsetPx: request.offsetPx, animateFrom };
    if (outside) {
      setWin({ start: clampInt(request.chapterIndex - 1, 0, last), end: clampInt(request.chapterIndex + 1, 0, last) });
    }
  }, [request, start, end, last, tween]);

  // After each render: a pending jump or shift, and chapters above the viewport that changed height.
  // It runs after every render on purpose, and sets state only when it moved the list.
  // eslint-disable-next-line react-hooks/exhaustive-deps
  useLayoutEffect(() => {
    const el = scroller.current;
    if (!el) return;
    const p = pending.current;
    let moved = false;
    if (p?.kind === 'target') {
      const it = itemOf(p.chapter);
      if (it) {
        const to = it.top + clampInt(p.page, 0, Math.max(0, (it.pages?.length ?? 1) - 1)) * extent + (p.offsetPx ?? 0);
        pending.current = null;
        if (p.animateFrom) {
          const from = p.animateFrom === 'here' ? el.scrollTop : p.animateFrom === 'above' ? to - viewportHeight : to + viewportHeight;
          const room = Math.max(0, el.scrollHeight - el.clientHeight);
          el.scrollTop = clampInt(from, 0, room);
          void tween.run(el.scrollTop, Math.min(to, room), (y) => {
            el.scrollTop = y;
          });
        } else {
          el.scrollTop = to;
        }
        moved = true;
      }
    } else if (p?.kind === 'shift') {
      el.scrollTop += p.by;
      pending.current = null;
      moved = true;
    } else {
      let delta = 0;
      for (const it of items) {
        const before = heights.current.get(it.index);
        if (before !== undefined && before !== it.height && it.top + before <= el.scrollTop) delta += it.height - before;
      }
      if (delta !== 0) {
        el.scrollTop += delta;
        moved = true;
      }
    }
    heights.current = new Map(items.map((it) => [it.index, it.height]));
    if (moved) {
      setScrollTop(el.scrollTop);
      report(el.scrollTop);
    }
  });

  const onScroll = () => {
    const el = scroller.current;
    if (!el) return;
    const at = el.scrollTop;
    setScrollTop(at);
    report(at);
    // The window holds still while a jump scrolls, so that the target stays where it was measured.
    if (pending.current || tween.running) return;
    const current = state._chapterIndex;
    if (at < viewportHeight && start > 0) {
      // A chapter comes in above: the text on screen moves down by its height, so the list scrolls with it.
      const pages = pagesOf(start - 1);
      pending.current = { kind: 'shift', by: Math.max(1, pages?.length ?? 1) * extent };
      setWin({ start: start - 1, end });
    } else if (at + viewportHeight > total - viewportHeight && end < last) {
      setWin({ start, end: end + 1 });
    } else if (start < current - KEEP_REACH && items.length > 1) {
      pending.current = { kind: 'shift', by: -items[0].height };
      setWin({ start: start + 1, end });
    } else if (end > current + KEEP_REACH) {
      setWin({ start, end: end - 1 });
    }
  };

  const cells = [];
  for (const it of items) {
    if (it.top + it.height < scrollTop - extent || it.top > scrollTop + viewportHeight + extent) continue;
    const chapter = chapters[it.index];
    if (!it.pages) {
      cells.push(<div key={`loading:${it.index}`} data-chapter={it.index} data-loading="true" style={{ position: 'absolute', left: 0, right: 0, top: it.top, height: it.height }} />);
      continue;
    }
    const first = Math.max(0, Math.floor((scrollTop - it.top) / extent) - 1);
    const lastPage = Math.min(it.pages.length - 1, Math.floor((scrollTop + viewportHeight - it.top) / extent) + 1);
    for (let p = first; p <= lastPage; p++) {
      const page = it.pages[p];
      cells.push(
        <div key={`native-book-page:${chapter.id}:${page.sourceStart}:${page.sourceEnd}:${page.isTitlePage}`} data-chapter={it.index} data-page={p} data-start={page.sourceStart}
          style={{ position: 'absolute', left: state._horizontalMargin, right: state._horizontalMargin, top: it.top + p * extent, height: extent }}>
          <PageBody ctx={ctx} chapter={chapter} page={page} />
        </div>,
      );
    }
  }
  return (
    <div data-key="native-vertical-reading-window" style={{ position: 'absolute', left: 0, right: 0, top, bottom, overflow: 'hidden', background: toCssColor(palette.background) }}>
      <div ref={scroller} data-key={`native-vertical-book:${state._layoutSignature}`} data-window-start={start} data-window-end={end}
        style={{ position: 'absolute', inset: 0, overflowY: 'auto', overscrollBehavior: 'contain', overflowAnchor: 'none', touchAction: 'pan-y' }} onScroll={onScroll}
        // The reader's own touch or wheel takes over from a jump under way.
        onPointerDown={() => tween.cancel()} onWheel={() => tween.cancel()}>
        <div style={{ position: 'relative', height: total }}>{cells}</div>
      </div>
    </div>
  );
}
