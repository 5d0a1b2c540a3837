// The online reader's continuous vertical list (scroll by chapter off), on
// the state class with fake frames and a fake clock: a stand-in list that
// does what the view does (a new list starts at the current chapter, a new
// geometry is settled before the frame, every offset is reported), over a
// client of fixed chapters or the test source server.
import { afterEach, describe, expect, test } from 'vitest';
import {
  FakeSourceClient,
  PHONE,
  cjkChapter,
  fakeBook,
  makeSourceReader,
  serverSource,
  settle,
  type FakeChapter,
  type SourceReaderFixture,
} from '../../../tests/book_source_reader_fixture';
import { buildTestApp } from '../../../tests/test_app';
import { waitUntil } from '../../../tests/wait_until';
import { BookSourceReadingProgress, BookSourceReadingProgressStore } from '../../book_sources/services/book_source_reading_progress';
import { utcInstant } from '../../book_sources/protocol/iso_date_time';
import { bookSourcePageIndexForOffset } from '../../book_sources/services/book_source_text_paginator';
import { CanonicalLocator, LocatorCodec } from '../../core/reader/canonical_locator';
import { ReaderVisibleItemPosition } from '../../core/reader/reader_vertical_paging';
import { Bookmark } from '../../models/bookmark';
import type { MemoryPrefs } from '../../platform/node/memory_prefs';
import type { NavigationSheetRequest } from './native_reader_page_state';
import {
  _BookSourceVerticalBookGeometry,
  verticalBookAnchorShift,
  type BookSourceReaderBody,
  type BookSourceVerticalBookPort,
} from './book_source_reader_page_state';

/**
 * Readers made through `reader` are collected here, so they are disposed even when an expectation
 * throws halfway through a test. Several tests also dispose their reader themselves, because it
 * has to go before the app it talks to; for those `dispose` runs a second time here and must
 * tolerate it.
 */
let fixtures: SourceReaderFixture[] = [];
afterEach(async () => {
  for (const f of fixtures) await f.dispose();
  fixtures = [];
});

async function reader(...args: Parameters<typeof makeSourceReader>): Promise<SourceReaderFixture> {
  const f = await makeSourceReader(...args);
  fixtures.push(f);
  return f;
}

/**
 * With this preference off, `buildBody` answers a `verticalBook` body; the test that leaves it out
 * gets the per-chapter `vertical` body instead.
 */
const continuous = (p: MemoryPrefs) => void p.setBool('native_reader_scroll_by_chapter', false);

/**
 * Chapter numbers and ids count from 1 while the state's indexes count from 0, so `c3` is index 2.
 * `paragraphs` decides how many pages a chapter fills, which matters to tests that need a middle
 * page or several chapters to walk through.
 */
function chapters(n: number, paragraphs = 40): FakeChapter[] {
  return Array.from({ length: n }, (_, i) => ({ title: `第${i + 1}章`, content: cjkChapter(i + 1, paragraphs) }));
}

/**
 * Narrows the body union by throwing on the other kinds, so callers can read `geometry`, `extent`
 * and `listKey` without a cast. `FakeBookList.body` takes its type from this return value.
 */
function book(body: BookSourceReaderBody) {
  if (body.kind !== 'verticalBook') throw new Error(`expected the continuous list, got ${body.kind}`);
  return body;
}

/** Stands in for the continuous list view. */
class FakeBookList implements BookSourceVerticalBookPort {
  attached = true;
  offset = 0;
  /**
   * The `listKey` of the last build. Starting at null makes the first `render` count as a new
   * list.
   */
  key: string | null = null;
  body: ReturnType<typeof book> | null = null;

  constructor(readonly f: SourceReaderFixture) {
    // The state reaches the list through this field, so creating the fake is what attaches it. A
    // test that leaves the continuous list must set the field back to null.
    f.state.verticalBook = this;
  }

  /**
   * Stores the offset, then reports it in the same call, so the state's chapter and page are up to
   * date when this returns. It doesn't announce a user scroll, which is what sets a programmatic
   * move apart from `scrollTo`.
   */
  jumpTo(offset: number): void {
    this.offset = offset;
    this.f.state._onVerticalBookScrolled(offset);
  }

  /** The user scrolls to `offset`. */
  scrollTo(offset: number): void {
    // Announced before the move, so the state already knows the offset report that follows comes
    // from the user.
    this.f.state._onVerticalBookUserScroll();
    this.jumpTo(offset);
  }

  /** One build: the body, its geometry settled as the view's layout step does, then the frame. */
  async render(): Promise<ReturnType<typeof book>> {
    const { state, frames } = this.f;
    const body = book(state.buildBody(PHONE));
    // Compared before `key` is overwritten on the next line; the other way round no list would
    // ever look new.
    const fresh = body.listKey !== this.key;
    this.key = body.listKey;
    // Taken before a new list is placed, so both the starting position and the settling correction
    // count as a move and are reported below.
    const before = this.offset;
    // A new list can't keep the old offset, since that was measured in another geometry; it begins
    // at the top of the current chapter, and settling may move it from there.
    if (fresh) this.offset = body.geometry.top(state._chapterIndex);
    this.offset = state._settleVerticalBook(body.geometry, this.offset, fresh);
    if (this.offset !== before) state._onVerticalBookScrolled(this.offset);
    this.body = body;
    // The frame comes after the offset has been settled against this geometry, so work waiting for
    // the frame never sees an offset that belongs to the previous page counts.
    frames.pumpFrame();
    await settle();
    return body;
  }

  /** Renders frame after frame until `done` has settled. */
  async drive(done: Promise<unknown>, frames = 60): Promise<void> {
    // A jump waits for frames, so awaiting it directly would hang. The flag stops the loop once
    // the promise has settled either way, and the frame limit turns a jump that never ends into a
    // failed expectation.
    let over = false;
    void done.finally(() => {
      over = true;
    });
    for (let i = 0; i < frames && !over; i++) await this.render();
    expect(over).toBe(true);
    // Already settled by now; awaiting it passes a rejection on to the test.
    await done;
  }

  /**
   * Valid after the first `render`, since `body` is null until then.
   */
  get geometry() {
    return this.body!.geometry;
  }
}

describe('the continuous list', () => {
  test('scrolling into a chapter still coming keeps chapter and page until its content has come and the list moves', async () => {
    const client = new FakeSourceClient(chapters(4));
    // Holds back the answer for chapter 2, so its item stays in the waiting state until `release`.
    client.holding.add('c2');
    const f = await reader({ client, prefs: continuous });
    const list = new FakeBookList(f);
    const body = await list.render();
    const { geometry, extent } = body;
    const n0 = geometry.pageCounts[0];
    expect(n0).toBeGreaterThan(2);
    // A chapter whose content hasn't come takes up one page in the geometry, whatever its later
    // length.
    expect(geometry.pageCounts[1]).toBe(1);

    // One extent above chapter 2 is exactly the top of chapter 1's last page: with 5 pages,
    // `top(1)` is 5 extents, the offset is 4 extents and the page index is 4.
    list.scrollTo(geometry.top(1) - extent);
    expect([f.state._chapterIndex, f.state._verticalPageIndex]).toEqual([0, n0 - 1]);
    // The view now shows mostly the waiting chapter, but without content there is no page to stand
    // on, so the last readable position is kept.
    list.scrollTo(geometry.top(1) + extent * 0.2);
    expect([f.state._chapterIndex, f.state._verticalPageIndex]).toEqual([0, n0 - 1]);
    // The item waits on the one request the prefetch made.
    expect(f.state._buildVerticalChapter(1, PHONE)).toEqual({ kind: 'waiting' });

    client.release('c2');
    await settle();
    const grown = (await list.render()).geometry;
    expect(grown.pageCounts[1]).toBeGreaterThan(1);
    // Chapter 2 growing below its own top leaves the offset alone. The arrival by itself doesn't
    // change the position; the next reported scroll does.
    expect([f.state._chapterIndex, f.state._verticalPageIndex]).toEqual([0, n0 - 1]);
    list.scrollTo(grown.top(1) + extent * 0.25);
    expect([f.state._chapterIndex, f.state._verticalPageIndex]).toEqual([1, 0]);
    expect(f.state._content?.chapterId).toBe('c2');
    // The prefetch and the waiting item share a single request.
    expect(client.contentCalls.filter((c) => c === 'c2')).toHaveLength(1);
  });

  test('a catalogue jump to chapter 40 of 80 scrolls to its top, prefetches 39, 41 and 42 (and nothing in between), and saves 450 ms later', async () => {
    const app = await buildTestApp();
    const { source, client, chapterLog } = await serverSource(app);
    let sheet: NavigationSheetRequest | null = null;
    const f = await reader({
      app, source, client, book: fakeBook('long80', '听雨八十章'), prefs: continuous,
      deps: { showCatalogSheet: async (r) => void (sheet = r) },
    });
    // Waits out the start chapter's own prefetch, so its requests are settled before the jump and
    // can't be mistaken for ones the jump made.
    await f.until(() => f.state._content !== null && f.state._contentCache.size >= 3, 'the start chapter and its prefetch');
    const list = new FakeBookList(f);
    await list.render();
    const saves: { at: number; progress: BookSourceReadingProgress }[] = [];
    // Bound, because it is called below as a plain function after the store's `save` has been
    // replaced by the recording wrapper.
    const save = f.progressStore.save.bind(f.progressStore);
    f.progressStore.save = (id, p, s) => {
      saves.push({ at: f.clock.now(), progress: p });
      return save(id, p, s);
    };

    await f.state._showCatalog();
    sheet!.onChapterSelected(39);
    await waitUntil(() => f.state._chapterIndex === 39, 'the jump to chapter 40');
    // The save delay is measured from the moment the chapter changes. The rendered frames don't
    // move this clock, so advancing by 449 and then 1 lands exactly on 450.
    const start = f.clock.now();
    // The scroll takes 320 ms of frames.
    for (let i = 0; i < 24; i++) await list.render();
    expect(f.state._chapterIndex).toBe(39);
    expect(list.offset).toBe(list.geometry.top(39));
    expect(f.state._verticalPageIndex).toBe(0);
    // A request the client has made may not have reached the server yet: wait on the server's own log.
    let served: string[] = [];
    await waitUntil(async () => {
      served = [...new Set(await chapterLog())].sort();
      return ['l39', 'l41', 'l42'].every((c) => served.includes(c));
    }, 'the server to serve chapters 40, 42 and 43', { everyMs: 25 });
    // `l1` to `l3` come from opening the book, `l39` to `l42` from the jump. An id between 3 and
    // 39 would mean that chapters passed over by the scroll had been loaded.
    expect(served).toEqual(['l1', 'l2', 'l3', 'l39', 'l40', 'l41', 'l42']);

    const before = saves.length;
    await f.advance(449);
    expect(saves.length).toBe(before);
    await f.advance(1);
    expect(saves.slice(before).map((s) => [s.at - start, s.progress.chapterId, s.progress.chapterIndex, s.progress.chapterProgress])).toEqual([[450, 'l40', 39, 0]]);
    await f.dispose();
    await app.cleanup();
  });

  test('a bookmark jump scrolls to the chapter, then down to the page holding its offset', async () => {
    const f = await reader({ client: new FakeSourceClient(chapters(4, 60)), prefs: continuous });
    const list = new FakeBookList(f);
    await list.render();
    const content = await f.state._continuousContentFor(2);
    const pages = f.state._verticalLayoutFor(2, content, PHONE).pages;
    // Five past the start of a middle page, so the lookup has to find the page that contains the
    // offset and can't succeed by matching page starts alone.
    const offset = pages[Math.floor(pages.length / 2)].startOffset + 5;
    const target = bookSourcePageIndexForOffset(pages, offset);
    expect(target).toBeGreaterThan(0);
    const locator = LocatorCodec.encodeCanonicalLocator(CanonicalLocator.fromComponents('c3', '', 'txt', offset, 0.01));
    // The jump scrolls in two steps and waits for frames in between, so it needs `drive` to keep
    // rendering.
    await list.drive(f.state._jumpToBookmark(new Bookmark({ id: 1, bookId: 1, pageNumber: 2, canonicalLocator: locator, anchorKey: null, chapterIndex: 2, chapterTitle: null, excerpt: null })));
    expect([f.state._chapterIndex, f.state._verticalPageIndex]).toEqual([2, target]);
    expect(list.offset).toBe(list.geometry.top(2) + target * list.geometry.extent);
    // What the list reports there is the same page.
    list.scrollTo(list.offset);
    expect(f.state._verticalPageIndex).toBe(target);
  });

  test('switching scroll by chapter at 60 % opens the other list at 60 %, both ways', async () => {
    const f = await reader({ client: new FakeSourceClient(chapters(3, 60)) });
    const jumps: number[] = [];
    f.state.verticalPageList = { attached: true, jumpToPage: (i) => jumps.push(i) };
    const perChapter = await f.show();
    if (perChapter.kind !== 'vertical') throw new Error(perChapter.kind);
    const n = perChapter.layout.pages.length;
    // With 11 pages this is round(10 × 0.6) = 6, the seventh page.
    const at60 = Math.round((n - 1) * 0.6);
    // Edges 0 and 1 mean that the page fills the view exactly, which makes it the current one.
    f.state._onVerticalPagePositionsChanged([new ReaderVisibleItemPosition(at60, 0, 1)]);

    await f.state._setScrollByChapter(false);
    const list = new FakeBookList(f);
    for (let i = 0; i < 4; i++) await list.render();
    expect(f.state._verticalPageIndex).toBe(at60);
    expect(list.offset).toBe(list.geometry.top(0) + at60 * list.geometry.extent);

    // Detaches the continuous list before switching back, so the state can't steer a list that is
    // no longer shown.
    f.state.verticalBook = null;
    await f.state._setScrollByChapter(true);
    // Drops jumps recorded so far, so the last one checked must come from the `show` that follows.
    jumps.length = 0;
    await f.show();
    expect(f.state._verticalPageIndex).toBe(at60);
    expect(jumps.at(-1)).toBe(at60);
  });

  test('a chapter that fails shows "Retry"; its tap asks again', async () => {
    const app = await buildTestApp();
    const { session, source, client, chapterLog } = await serverSource(app);
    const gone = { kind: 'status' as const, status: 404, error: { message: 'chapter gone' } };
    // The prefetch and the item's own request fail; the retry is answered.
    await session.script('api/v1/books/long80/chapters/l3', [gone, gone]);
    const f = await reader({ app, source, client, book: fakeBook('long80', '听雨八十章'), prefs: continuous });
    await f.until(() => f.state._content !== null && (f.state._contentCache.size >= 2), 'the start chapter');
    const list = new FakeBookList(f);
    await list.render();
    const requests = async () => (await chapterLog()).filter((c) => c === 'l3').length;
    await f.until(() => !f.state._contentRequests.has(2), 'the prefetch');
    // The failed prefetch isn't shown to the reader. The first build of the item starts a request
    // of its own and reports waiting; the second scripted 404 then turns it into `failed`.
    expect(f.state._buildVerticalChapter(2, PHONE)).toEqual({ kind: 'waiting' });
    await f.until(() => f.state._buildVerticalChapter(2, PHONE).kind === 'failed', 'the failure');
    expect(f.state._buildVerticalChapter(2, PHONE)).toEqual({ kind: 'failed', message: 'chapter gone (HTTP 404)' });
    expect(f.state.texts.retry).toBe('Retry');
    // Counted after both failures, so the retry must add exactly one.
    const before = await requests();
    // The rest of the list stays as it was; scrolling over the failed chapter asks nothing more.
    expect(f.state._buildVerticalChapter(1, PHONE).kind).toBe('pages');
    const g = list.body!.geometry;
    // From 1 to 5 pixels past the halfway point, the failed chapter fills just over half of the
    // view, and the position still stays at chapter 1.
    for (let i = 1; i <= 5; i++) list.scrollTo(g.top(2) - 0.5 * g.extent + i);
    // Gives delayed work time to run, so a postponed request would show up in the count.
    await f.advance(2000);
    expect(f.state._chapterIndex).toBe(0);
    expect(await requests()).toBe(before);

    // Clears the failure and asks at once: the item is waiting on the very next build.
    f.state._retryVerticalChapter(2);
    expect(f.state._buildVerticalChapter(2, PHONE)).toEqual({ kind: 'waiting' });
    await f.until(() => f.state._buildVerticalChapter(2, PHONE).kind === 'pages', 'the chapter');
    expect(await requests()).toBe(before + 1);
    await f.dispose();
    await app.cleanup();
  });

  test('a chapter whose answer is not JSON shows a plain phrase in its place, not the parser\'s words', async () => {
    const app = await buildTestApp();
    const { session, source, client } = await serverSource(app);
    // Two bad answers, one for the prefetch and one for the item's own request, so neither gets a
    // readable chapter.
    await session.script('api/v1/books/long80/chapters/l3', [{ kind: 'invalidJson' }, { kind: 'invalidJson' }]);
    const f = await reader({ app, source, client, book: fakeBook('long80', '听雨八十章'), prefs: continuous });
    await f.until(() => f.state._content !== null, 'the start chapter');
    await new FakeBookList(f).render();
    await f.until(() => f.state._buildVerticalChapter(2, PHONE).kind === 'failed', 'the failure');
    expect(f.state._buildVerticalChapter(2, PHONE)).toEqual({ kind: 'failed', message: 'The source sent an answer that could not be read.' });
    await f.dispose();
    await app.cleanup();
  });

  test('past a run of failed chapters, a chapter that answers stays in memory while it is drawn and is asked for once', async () => {
    // Chapters 6 to 20 fail: the current chapter stays 5 while the list shows them, and chapter 21 is far from it.
    class FailingClient extends FakeSourceClient {
      override async getChapterContent(...args: Parameters<FakeSourceClient['getChapterContent']>) {
        // Ids are `c` plus the chapter number, so `c6` gives 6. A failing call never reaches
        // `super`, so it is recorded by hand to keep `contentCalls` complete.
        const n = Number(args[2].slice(1));
        if (n >= 6 && n <= 20) {
          this.contentCalls.push(args[2]);
          throw new Error('HTTP 500');
        }
        return super.getChapterContent(...args);
      }
    }
    const client = new FailingClient(chapters(30, 20));
    const f = await reader({ client, prefs: continuous });
    await f.until(() => f.state._content !== null);
    const list = new FakeBookList(f);
    await list.render();
    // Goes to a chapter and stays there for ten passes. The target is worked out anew on each
    // pass, because chapters that arrive above it move its top.
    const walk = async (to: number) => {
      for (let i = 0; i < 10; i++) {
        list.scrollTo(list.geometry.top(to) + list.geometry.extent / 4);
        await list.render();
        // The items the view draws.
        const { first, last } = list.geometry.drawnRange(list.offset);
        // `render` doesn't build chapter items, and building an item is what requests its content,
        // so the drawn range is built here.
        for (let i = first; i <= last; i++) f.state._buildVerticalChapter(i, PHONE);
        await f.advance(50);
      }
    };
    for (let c = 1; c <= 12; c++) await walk(c);
    expect(f.state._chapterIndex).toBe(4);
    expect(f.state._buildVerticalChapter(12, PHONE).kind).toBe('failed');
    for (let c = 13; c <= 20; c++) await walk(c);
    expect(f.state._buildVerticalChapter(20, PHONE).kind).toBe('pages');
    expect(f.state._contentCache.has(20)).toBe(true);
    // Were the chapter dropped between its arrival and the next build, later passes would ask for
    // it again and this list would grow.
    expect(client.contentCalls.filter((c) => c === 'c21')).toEqual(['c21']);
    // Each failed chapter is asked by its item once, and by the prefetches of chapters 3 and 4 at most: not on every scroll.
    for (let n = 6; n <= 20; n++) expect(client.contentCalls.filter((c) => c === `c${n}`).length).toBeLessThanOrEqual(3);
    // Memory stays bounded: the window around the current chapter and the chapters drawn.
    expect(f.state._contentCache.size).toBeLessThanOrEqual(12);
  });

  test('a catalogue jump to a chapter that fails goes to its place and shows "Retry"; Retry after the source recovers loads it', async () => {
    // Read on every call, so the test can bring the source back while the reader is open.
    let down = true;
    class DownClient extends FakeSourceClient {
      override async getChapterContent(...args: Parameters<FakeSourceClient['getChapterContent']>) {
        if (down && args[2] === 'c7') {
          this.contentCalls.push(args[2]);
          throw new Error('HTTP 500');
        }
        return super.getChapterContent(...args);
      }
    }
    const client = new DownClient(chapters(12, 20));
    let sheet: NavigationSheetRequest | null = null;
    const f = await reader({ client, prefs: continuous, deps: { showCatalogSheet: async (r) => void (sheet = r) } });
    await f.until(() => f.state._content !== null);
    const list = new FakeBookList(f);
    await list.render();

    await f.state._showCatalog();
    sheet!.onChapterSelected(6);
    for (let i = 0; i < 40; i++) await list.render();
    expect(list.offset).toBe(list.geometry.top(6));
    expect(f.state._buildVerticalChapter(6, PHONE)).toEqual({ kind: 'failed', message: 'HTTP 500' });
    // The position stays the last chapter read, and the failed item is not asked again on its own.
    expect(f.state._chapterIndex).toBe(0);
    // Counted once the item has failed; the small scrolls and the two seconds that follow must
    // leave it unchanged.
    const asked = client.contentCalls.filter((c) => c === 'c7').length;
    for (let i = 1; i <= 5; i++) list.scrollTo(list.geometry.top(6) + i);
    await f.advance(2000);
    expect(client.contentCalls.filter((c) => c === 'c7')).toHaveLength(asked);

    // Switched before the retry, which sends its request straight away.
    down = false;
    f.state._retryVerticalChapter(6);
    expect(f.state._buildVerticalChapter(6, PHONE)).toEqual({ kind: 'waiting' });
    await f.until(() => f.state._buildVerticalChapter(6, PHONE).kind === 'pages', 'the chapter');
    await list.render();
    list.scrollTo(list.geometry.top(6) + list.geometry.extent / 4);
    expect([f.state._chapterIndex, f.state._content?.chapterId]).toEqual([6, 'c7']);
  });

  test('moves to later pages add to the pages read, moves back add nothing', async () => {
    const f = await reader({ client: new FakeSourceClient(chapters(3)), prefs: continuous });
    const list = new FakeBookList(f);
    // All chapters must be in memory first: the offsets below come from one geometry and would be
    // wrong if page counts changed between moves.
    await f.until(() => f.state._contentCache.size === 3);
    const { geometry, extent } = await list.render();
    const n0 = geometry.pageCounts[0];
    const moves: [string, number, number, number][] = [
      // what, offset, expected chapter, expected page
      ['page 2', 1.1 * extent, 0, 1],
      ['page 3', 2.1 * extent, 0, 2],
      ['back to page 2', 1.1 * extent, 0, 1],
      ['into chapter 2', geometry.top(1) + 0.1 * extent, 1, 0],
      ['back to chapter 1', geometry.top(1) - 0.9 * extent, 0, n0 - 1],
      ['the same page again', geometry.top(1) - 0.8 * extent, 0, n0 - 1],
    ];
    const counted: [string, number][] = [];
    for (const [what, offset, chapter, page] of moves) {
      const before = f.state._sessionPagesRead;
      list.scrollTo(offset);
      // The move's name is part of both arrays, so a mismatch tells which row failed.
      expect([what, f.state._chapterIndex, f.state._verticalPageIndex]).toEqual([what, chapter, page]);
      counted.push([what, f.state._sessionPagesRead - before]);
    }
    expect(counted).toEqual([['page 2', 1], ['page 3', 1], ['back to page 2', 0], ['into chapter 2', 1], ['back to chapter 1', 0], ['the same page again', 0]]);
  });
});

describe('chapters above the view that change height', () => {
  test('chapter 5 opened at its top: chapter 4 arriving moves the offset by its growth, and the first line stays', async () => {
    const app = await buildTestApp();
    // Saved before the reader is made, so it opens at chapter 5 with progress 0 and not at the
    // start of the book.
    await new BookSourceReadingProgressStore(app.ports.prefs).save('book1', new BookSourceReadingProgress('c5', 4, 0, utcInstant(0)), 'fake-source');
    const client = new FakeSourceClient(chapters(8));
    client.holding.add('c4');
    const f = await reader({ app, client, prefs: continuous });
    // Once chapters 6 and 7 are in as well, the held chapter 4 is the remaining neighbour that can
    // change the geometry.
    await f.until(() => f.state._content?.chapterId === 'c5' && f.state._contentCache.has(5) && f.state._contentCache.has(6), 'chapter 5 and the prefetch');
    const list = new FakeBookList(f);
    const first = await list.render();
    const extent = first.extent;
    // None of the four chapters above has content, so each counts as one page and chapter 5 starts
    // at 4 extents.
    expect(first.geometry.pageCounts.slice(0, 4)).toEqual([1, 1, 1, 1]);
    expect(list.offset).toBe(4 * extent);
    const pageText = () => f.state._verticalLayouts.get(4)!.pages[f.state._verticalPageIndex].startOffset;
    expect([f.state._chapterIndex, f.state._verticalPageIndex, pageText()]).toEqual([4, 0, 0]);

    client.release('c4');
    await settle();
    const grown = (await list.render()).geometry;
    const n3 = grown.pageCounts[3];
    expect(n3).toBeGreaterThan(1);
    expect(list.offset).toBe(grown.top(4));
    // Chapter 4 already took one page while waiting, so growing to 6 pages moves the offset by 5
    // extents.
    expect(list.offset - 4 * extent).toBe((n3 - 1) * extent);
    expect([f.state._chapterIndex, f.state._verticalPageIndex, pageText()]).toEqual([4, 0, 0]);
    await f.dispose();
    await app.cleanup();
  });

  test.each<[string, number[], number[], number, number]>([
    // name, page counts before, after, offset (in extents), shift (in extents)
    ['a chapter above grows', [1, 1, 5], [1, 4, 5], 2.5, 3],
    ['a chapter above is let go', [6, 4, 5], [1, 4, 5], 7, -5],
    ['a chapter below grows', [3, 1, 1], [3, 1, 6], 1, 0],
    ['the chapter at the top of the view grows: it keeps its top', [2, 1, 4], [2, 5, 4], 2.5, 0],
    ['chapters above grow and shrink at once: the difference', [3, 1, 1, 2], [1, 4, 1, 2], 5.5, 1],
  ])('%s', (_name, before, after, offset, shift) => {
    // With an extent of 10, the first row has offset 25 in the third chapter, whose top goes from
    // 20 to 50: shift 30. In the second row offset 70 lies in the second chapter, whose top drops
    // from 60 to 10: shift -50. The chapter at the top of the view is the anchor, so its own
    // growth and that of later chapters add nothing.
    const a = new _BookSourceVerticalBookGeometry('k', 10, before);
    const b = new _BookSourceVerticalBookGeometry('k', 10, after);
    expect(verticalBookAnchorShift(a, b, offset * 10)).toBe(shift * 10);
  });
});

describe('the list as the view shows it', () => {
  test('a new list starts at the current chapter; positions are arithmetic over the chapter items', async () => {
    const f = await reader({ client: new FakeSourceClient(chapters(3)), prefs: continuous });
    await f.until(() => f.state._contentCache.size === 3);
    const list = new FakeBookList(f);
    const body = await list.render();
    expect(body.listKey).toMatch(/^source-vertical-book:390\.0:844\.0:19\.0:1\.75:2:0:system:\d+\.\d\d:\d+\.\d\d$/);
    const { geometry, extent } = body;
    expect(geometry.top(2)).toBe((geometry.pageCounts[0] + geometry.pageCounts[1]) * extent);
    // Edges are in view heights from the top of the view. Half an extent above chapter 2, a 4-page
    // chapter 1 runs from -3.5 to 0.5, and chapter 2 starts at 0.5.
    expect(geometry.positions(geometry.top(1) - extent / 2, extent).map((p) => [p.index, p.leadingEdge, p.trailingEdge]))
      .toEqual([[0, -(geometry.top(1) - extent / 2) / extent, 0.5], [1, 0.5, 0.5 + geometry.pageCounts[1]]]);
    // A font-size change makes a new list, opening at the page holding the text shown before.
    list.scrollTo(geometry.top(1) + 3.1 * extent);
    // Remembered as a text offset before the font changes, because page numbers mean something
    // else in the new layout.
    const offset = f.state._verticalLayouts.get(1)!.pages[3].startOffset;
    await f.state._updateReadingSettings({ fontSize: 24 });
    for (let i = 0; i < 4; i++) await list.render();
    expect(list.key).not.toBe(body.listKey);
    const pages = f.state._verticalLayouts.get(1)!.pages;
    expect(f.state._chapterIndex).toBe(1);
    // Larger type puts less text on a page, so the index may rise: text at offset 900 is on page
    // index 3 at 300 characters a page, but on 4 at 200.
    expect(f.state._verticalPageIndex).toBe(bookSourcePageIndexForOffset(pages, offset));
    expect(list.offset).toBe(list.geometry.top(1) + f.state._verticalPageIndex * list.geometry.extent);
  });
});
