// The online reader's horizontal slide, on the state class with fake frames:
// the edge items at the chapter edges and the book's ends, the boundary
// page for a neighbour not in memory, settling on edge items, the
// placement after a chapter change, and taps and volume keys through the
// slide view. A small pager stands for the view: it is "mounted" again
// whenever the view's key changes, on the item the body starts on, as the
// page remounts its slide view per chapter.
import { afterEach, describe, expect, test } from 'vitest';
import {
  FakeSourceClient,
  PHONE,
  cjkChapter,
  makeSourceReader,
  type FakeChapter,
  type SourceReaderFixture,
} from '../../../tests/book_source_reader_fixture';
import { BookSourceReadingProgress, BookSourceReadingProgressStore } from '../../book_sources/services/book_source_reading_progress';
import { utcInstant } from '../../book_sources/protocol/iso_date_time';
import { ReaderSettingsKeys } from '../../core/reader/reader_settings';
import type { MemoryPrefs } from '../../platform/node/memory_prefs';
import { alphaOf } from '../../utils/argb_color';
import type { BookSourceReaderBody, BookSourceSlideBody, _BookSourceReaderPageState } from './book_source_reader_page_state';
import { SLIDE_TURN_MS, type SlidePager } from './native_reader_page_state';

let fixtures: SourceReaderFixture[] = [];
afterEach(async () => {
  for (const f of fixtures) await f.dispose();
  fixtures = [];
});

function chapters(n: number, paragraphs = 12): FakeChapter[] {
  return Array.from({ length: n }, (_, i) => ({ title: `第${i + 1}章`, content: cjkChapter(i + 1, paragraphs) }));
}

/** The slide view as the state sees it: moves are recorded; a move to another item reports it. */
class FakeSlideView implements SlidePager {
  attached = true;
  position: number | null = null;
  moving = false;
  key: string | null = null;
  count = 0;
  readonly moves: Array<{ item: number; animated: boolean; ms?: number }> = [];
  constructor(private readonly _state: _BookSourceReaderPageState) {}

  /** A build of the page: a new key mounts a new view on the body's own item. */
  take(body: BookSourceSlideBody): void {
    this.count = body.itemCount;
    if (body.viewKey !== this.key) {
      this.key = body.viewKey;
      this.position = body.leadingPages + body.pageIndex;
    }
    this._state._pageController = this;
  }

  animateToItem(item: number, ms: number): void {
    this._go(item, true, ms);
  }

  jumpToItem(item: number): void {
    this._go(item, false);
  }

  /** A drag that settles on `item`. */
  settle(item: number): void {
    this._go(item, false);
  }

  private _go(item: number, animated: boolean, ms?: number): void {
    const target = Math.max(0, Math.min(this.count - 1, item));
    this.moves.push(ms === undefined ? { item: target, animated } : { item: target, animated, ms });
    if (target === this.position) return;
    this.position = target;
    this._state._onSlidePageChanged(target);
  }
}

interface SlideFixture extends SourceReaderFixture {
  view: FakeSlideView;
  client: FakeSourceClient;
  /** Builds, lets the view take the body, and pumps the two frames of a placement. */
  slide(): Promise<BookSourceSlideBody>;
}

function asSlide(body: BookSourceReaderBody): BookSourceSlideBody {
  if (body.kind !== 'slide') throw new Error(`expected the slide view, got ${body.kind}`);
  return body;
}

async function slideReader(o: { count?: number; chapter?: number; progress?: number; hold?: string[]; tapAnimation?: boolean } = {}): Promise<SlideFixture> {
  const client = new FakeSourceClient(chapters(o.count ?? 4));
  for (const id of o.hold ?? []) client.holding.add(id);
  const prefs = async (p: MemoryPrefs) => {
    await p.setString('native_reader_page_mode', 'horizontalSlide');
    if (o.tapAnimation !== undefined) await p.setBool(ReaderSettingsKeys.tapPageAnimationEnabled, o.tapAnimation);
    if (o.chapter !== undefined) {
      await new BookSourceReadingProgressStore(p).save('book1', new BookSourceReadingProgress(`c${o.chapter + 1}`, o.chapter, o.progress ?? 0, utcInstant(0)), 'fake-source');
    }
  };
  const f = (await makeSourceReader({ client, prefs })) as SlideFixture;
  fixtures.push(f);
  f.client = client;
  f.view = new FakeSlideView(f.state);
  f.slide = async () => {
    const body = asSlide(f.state.buildBody(PHONE));
    f.view.take(body);
    for (let i = 0; i < 3; i++) {
      f.frames.pumpFrame();
      await new Promise((r) => setTimeout(r, 0));
    }
    return body;
  };
  await f.until(() => f.state._content !== null, 'the start chapter');
  await f.slide();
  return f;
}

describe('edge items', () => {
  test.each([
    { name: 'chapter 0 has no leading item', chapter: 0, leading: null, trailing: 'preview' },
    { name: 'a middle chapter has both', chapter: 2, leading: 'preview', trailing: 'preview' },
    { name: 'the last chapter has no trailing item', chapter: 3, leading: 'preview', trailing: null },
  ])('$name', async ({ chapter, leading, trailing }) => {
    const f = await slideReader({ chapter });
    // Let the prefetched neighbours arrive and the edges take them.
    await f.until(() => [chapter - 1, chapter + 1].every((i) => i < 0 || i > 3 || f.state._contentCache.has(i)), 'the neighbours');
    const body = await f.slide();
    const e = chapter > 0 ? 1 : 0;
    expect([body.viewKey, body.leadingPages, f.state._slideLeadingPages]).toEqual([`source-slide:c${chapter + 1}`, e, e]);
    expect(body.itemCount).toBe(e + body.layout.pages.length + (trailing ? 1 : 0));
    expect([body.leading?.kind ?? null, body.trailing?.kind ?? null]).toEqual([leading, trailing]);
    if (body.leading?.kind === 'preview') {
      // The previous chapter's last page, laid out as it will be when opened.
      const { layout, pageIndex, chapterIndex } = body.leading;
      expect([chapterIndex, pageIndex]).toEqual([chapter - 1, layout.pages.length - 1]);
      expect(f.state._pagedLayouts.get(chapter - 1)).toBe(layout);
    }
    if (body.trailing?.kind === 'preview') expect([body.trailing.chapterIndex, body.trailing.pageIndex]).toEqual([chapter + 1, 0]);
  });

  test('a neighbour not in memory stands as a boundary page with its title and a faint arrow; it fills in when it arrives', async () => {
    const f = await slideReader({ chapter: 2, hold: ['c2', 'c4'] });
    const body = await f.slide();
    const leaves = [body.leading, body.trailing].map((edge) => {
      if (edge?.kind !== 'boundary') throw new Error(`expected a boundary page, got ${edge?.kind}`);
      const l = edge.leaf;
      return [l.metadata.pageId, l.metadata.chapterTitle, l.metadata.pageNumber, l.icon, alphaOf(l.iconColor), l.showPageNumber, l.footerInset, l.pageNumberPlacement];
    });
    expect(leaves).toEqual([
      ['source:fake-source:book1:boundary:backward', '第2章', 0, 'arrow_back_ios_new_rounded', Math.round(0.38 * 255), false, 24, 'bottomRight'],
      ['source:fake-source:book1:boundary:forward', '第4章', 0, 'arrow_forward_ios_rounded', Math.round(0.38 * 255), false, 24, 'bottomRight'],
    ]);
    // A spread's boundary pages add their slot to the page id.
    expect(f.state._buildBoundaryLeaf(true, { slotIdentity: 'spread-left', topInformationLayout: 'spreadLeft' }).metadata.pageId).toBe('source:fake-source:book1:boundary:forward:spread-left');
    f.client.release('c2');
    await f.until(() => f.state._contentCache.has(1), 'chapter 2');
    expect((await f.slide()).leading?.kind).toBe('preview');
  });

  test.each([
    { forward: true, chapter: 1, title: '第3章' },
    { forward: false, chapter: 1, title: '第1章' },
    { forward: true, chapter: 3, title: '' },
    { forward: false, chapter: 0, title: '' },
  ])('the boundary title from chapter $chapter, forward $forward: "$title"', async ({ forward, chapter, title }) => {
    const f = await slideReader({ chapter });
    expect(f.state._boundaryChapterTitle(forward)).toBe(title);
  });
});

describe('settling', () => {
  test('swiping back onto the arrow page opens the uncached previous chapter at its last page; its placement is no move', async () => {
    const f = await slideReader({ chapter: 2, hold: ['c2'] });
    expect(f.view.position).toBe(1);
    const read = f.state._sessionPagesRead;
    f.view.settle(0);
    expect([f.state._chapterLoading, f.state._chapterIndex]).toEqual([true, 2]);
    // While it is fetched the old chapter stays, on its arrow page.
    expect((await f.slide()).viewKey).toBe('source-slide:c3');
    f.client.release('c2');
    await f.until(() => f.state._chapterIndex === 1, 'chapter 2');
    const body = await f.slide();
    const last = body.layout.pages.length - 1;
    expect(body.layout.pages.length).toBeGreaterThan(1);
    expect([body.viewKey, f.state._pageIndex, f.view.position, f.state._pageViewSyncing]).toEqual(['source-slide:c2', last, 1 + last, false]);
    expect(f.state._chapterProgress).toBe(1);
    // Backward moves count no pages read.
    expect(f.state._sessionPagesRead).toBe(read);
  });

  test('a late report from the view just after a chapter change moves nothing', async () => {
    const f = await slideReader({ chapter: 2 });
    await f.until(() => f.state._contentCache.has(1), 'chapter 2');
    await f.slide();
    // Settling on the previous chapter's page opens it at its end at once (it is in memory).
    f.view.settle(0);
    expect([f.state._chapterIndex, f.state._pageViewSyncing]).toEqual([1, true]);
    const last = f.state._pagedLayouts.get(1)!.pages.length - 1;
    // The old view reports its item 0 again before the new one is placed: not a move to chapter 1.
    const asked = f.client.contentCalls.length;
    f.state._onSlidePageChanged(0);
    f.state._onSlidePageChanged(2);
    await f.advance(0);
    expect([f.state._chapterIndex, f.state._chapterLoading, f.client.contentCalls.slice(asked)]).toEqual([1, false, []]);
    // The old view is still attached: the placement after the frame jumps it onto the restored page, which is no move.
    const body = asSlide(f.state.buildBody(PHONE));
    expect(f.state._pageIndex).toBe(last);
    f.frames.pumpFrame();
    expect(f.view.moves.at(-1)).toEqual({ item: 1 + last, animated: false });
    expect([f.state._chapterIndex, f.state._pageIndex]).toEqual([1, last]);
    f.frames.pumpFrame();
    expect(f.state._pageViewSyncing).toBe(false);
    // From then on the view's changes move the page.
    f.view.take(body);
    f.view.settle(1);
    expect([f.state._chapterIndex, f.state._pageIndex]).toEqual([1, 0]);
  });

  test('settling on the trailing page opens the next chapter at its start and counts one page read', async () => {
    const f = await slideReader({ chapter: 1, progress: 1 });
    await f.until(() => f.state._contentCache.has(2), 'chapter 3');
    const body = await f.slide();
    expect(f.state._pageIndex).toBe(body.layout.pages.length - 1);
    const read = f.state._sessionPagesRead;
    f.view.settle(body.itemCount - 1);
    expect([f.state._chapterIndex, f.state._sessionPagesRead]).toEqual([2, read + 1]);
    const next = await f.slide();
    expect([next.viewKey, next.pageIndex, f.view.position]).toEqual(['source-slide:c3', 0, 1]);
  });
});

describe('taps and volume keys', () => {
  test.each([
    { name: 'a right tap with the animation slides to the next item', tapAnimation: true, input: 'tap-right', moves: [{ item: 2, animated: true, ms: SLIDE_TURN_MS }], page: 2 },
    { name: 'a left tap with the animation slides back', tapAnimation: true, input: 'tap-left', moves: [{ item: 0, animated: true, ms: SLIDE_TURN_MS }], page: 0 },
    { name: 'a right tap without the animation turns and places the view', tapAnimation: false, input: 'tap-right', moves: [{ item: 2, animated: false }], page: 2 },
    { name: 'the volume key slides even without the tap animation', tapAnimation: false, input: 'volume-next', moves: [{ item: 2, animated: true, ms: SLIDE_TURN_MS }], page: 2 },
  ])('$name', async ({ tapAnimation, input, moves, page }) => {
    // Chapter 0 on its second page: item 1 of a view without a leading item.
    const f = await slideReader({ tapAnimation });
    f.view.settle(1);
    expect(f.state._pageIndex).toBe(1);
    f.view.moves.length = 0;
    if (input === 'tap-right') f.state._handlePageTap(PHONE.width * 0.9, PHONE.width);
    else if (input === 'tap-left') f.state._handlePageTap(PHONE.width * 0.1, PHONE.width);
    else await f.state._handleVolumePageTurn(true);
    await f.advance(0);
    expect(f.view.moves).toEqual(moves);
    expect(f.state._pageIndex).toBe(page);
  });

  test.each([
    { tapAnimation: true, controls: false },
    { tapAnimation: false, controls: true },
  ])('a right tap on the book\'s last page, tap animation $tapAnimation: controls shown $controls', async ({ tapAnimation, controls }) => {
    const f = await slideReader({ chapter: 3, progress: 1, tapAnimation });
    const body = await f.slide();
    expect(f.view.position).toBe(body.itemCount - 1);
    f.state._handlePageTap(PHONE.width * 0.9, PHONE.width);
    await f.advance(0);
    expect([f.state._chapterIndex, f.state._pageIndex, f.state._controlsVisible]).toEqual([3, body.layout.pages.length - 1, controls]);
    await f.advance(2200);
    expect(f.state._controlsVisible).toBe(false);
  });
});
