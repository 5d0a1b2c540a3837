// The online reader's state: start-up against the test source server, and
// layouts, page moves, the per-chapter list and saving over a client of
// fixed chapters, on the fake measurer, fake frames and a fake clock.
import { afterEach, describe, expect, test } from 'vitest';
import {
  FakeSourceClient,
  PHONE,
  cjkChapter,
  fakeBook,
  fakeSource,
  makeSourceReader,
  serverSource,
  settle,
  type FakeChapter,
  type SourceReaderFixture,
} from '../../../tests/book_source_reader_fixture';
import { buildTestApp } from '../../../tests/test_app';
import { BookSourceReadingProgress, BookSourceReadingProgressStore } from '../../book_sources/services/book_source_reading_progress';
import { utcInstant } from '../../book_sources/protocol/iso_date_time';
import { bookSourcePageIndexForOffset } from '../../book_sources/services/book_source_text_paginator';
import { ReaderVisibleItemPosition } from '../../core/reader/reader_vertical_paging';
import { AppLocalizationsZh } from '../../l10n/app_localizations';
import { Book } from '../../models/book';
import { ReaderSettingsStore } from '../../core/reader/reader_settings';
import { MemoryPrefs } from '../../platform/node/memory_prefs';
import { MEMORY_REACH_AHEAD, MEMORY_REACH_BEHIND, MIN_FIRST_PAGE_BODY, type BookSourceReaderBody } from './book_source_reader_page_state';
import type { ReaderPageMode } from '../../core/reader/reader_layout';

/**
 * Readers opened through `reader` are collected here so that a test failing halfway still gets its
 * fixture disposed. Tests that dispose their fixture themselves leave it in the list, so `dispose`
 * has to bear a second call.
 */
let fixtures: SourceReaderFixture[] = [];
afterEach(async () => {
  for (const f of fixtures) await f.dispose();
  fixtures = [];
});

/**
 * Tests open readers through this wrapper, not through `makeSourceReader` directly; otherwise
 * nothing would dispose of them after a failed expectation.
 */
async function reader(...args: Parameters<typeof makeSourceReader>): Promise<SourceReaderFixture> {
  const f = await makeSourceReader(...args);
  fixtures.push(f);
  return f;
}

/**
 * Returns a function that writes the page mode, and any extra switches, into the preferences of a
 * fixture. Without it the reader opens in the per-chapter vertical list.
 */
const modePrefs = (mode: ReaderPageMode, extra: Record<string, boolean> = {}) => (p: MemoryPrefs) => {
  void p.setString('native_reader_page_mode', mode);
  for (const [k, v] of Object.entries(extra)) void p.setBool(k, v);
};

/**
 * Titles count from 1 while the state's indexes count from 0, and the fake client's ids follow the
 * titles: index 5 is the chapter with id `c6`. The paragraph count controls how many pages a
 * chapter fills.
 */
function chapters(n: number, paragraphs = 30): FakeChapter[] {
  return Array.from({ length: n }, (_, i) => ({ title: `第${i + 1}章`, content: cjkChapter(i + 1, paragraphs) }));
}

/**
 * Narrows the body for the type checker and fails with the actual kind if the mode is wrong.
 * Instant and curl bodies both pass, since the tests read the same layout and page size from
 * either.
 */
function paged(body: BookSourceReaderBody) {
  if (body.kind !== 'paged' && body.kind !== 'curl') throw new Error(`expected pages, got ${body.kind}`);
  return body;
}

/**
 * Accepts the per-chapter list alone; the continuous `verticalBook` body is refused, so a test
 * cannot pass on the wrong kind of vertical reading.
 */
function vertical(body: BookSourceReaderBody) {
  if (body.kind !== 'vertical') throw new Error(`expected the vertical list, got ${body.kind}`);
  return body;
}

/** Turns forward until page `index` of the current chapter is shown. */
async function turnTo(f: SourceReaderFixture, index: number): Promise<void> {
  // `index` must exist in the chapter. At the end of the book a forward turn leaves the page index
  // where it is, so a number past the last page would keep this loop running.
  while (f.state._pageIndex < index) await f.state._turnForward();
  await f.show();
}

describe('start-up from the test source server', () => {
  // The rows give the saved position and the chapter index expected to open. The test catalogue
  // has 12 chapters, so a stored index of 40 is cut to 11, and id `c7` leads to index 6 although
  // the stored index says 2.
  test.each<[string, BookSourceReadingProgress | null, number]>([
    ['a vanished chapter id opens the stored index', new BookSourceReadingProgress('gone', 3, 0, utcInstant(0)), 3],
    ['a stored id wins over the stored index', new BookSourceReadingProgress('c7', 2, 0, utcInstant(0)), 6],
    ['an index past the end opens the last chapter', new BookSourceReadingProgress('', 40, 0, utcInstant(0)), 11],
    ['no saved position opens chapter 0', null, 0],
  ])('%s', async (_name, saved, expected) => {
    // The app is built first and handed to the reader, because the saved position has to be in its
    // preferences before the reader starts.
    const app = await buildTestApp();
    const { source, client } = await serverSource(app);
    if (saved) await new BookSourceReadingProgressStore(app.ports.prefs).save('b1', saved, source.id);
    const f = await reader({ app, source, client, book: fakeBook('b1', '雨巷来信') });
    // Start-up goes through real requests to the test server, so the test waits for the content
    // instead of counting ticks.
    await f.until(() => f.state._content !== null, 'the start chapter');
    expect(f.state._chapterIndex).toBe(expected);
    expect(f.state._content?.chapterId).toBe(`c${expected + 1}`);
    // Disposed here and not left to `afterEach`, because the reader must be gone before the app
    // underneath it is cleaned up.
    await f.dispose();
    await app.cleanup();
  });

  test('an empty catalogue shows "This book has no readable content" and asks no chapter and no row', async () => {
    const app = await buildTestApp();
    const { source, client, chapterLog } = await serverSource(app);
    const f = await reader({ app, source, client, book: fakeBook('empty', 'Empty Catalogue') });
    // Waits for the loading flag, not for content: with an empty catalogue there is no content to
    // wait for.
    await f.until(() => !f.state._loading, 'the catalogue');
    expect((await f.show()).kind).toBe('empty');
    expect(f.state.texts.noReadableContent).toBe('This book has no readable content');
    // With no chapter to count, the status line falls back to the book's title.
    expect(f.state._readerStatus()).toBe('Empty Catalogue');
    // The server's own log is checked here, so a stray chapter request would show even if the
    // state had ignored its answer.
    expect(await chapterLog()).toEqual([]);
    expect(f.shelfLookups).toBe(0);
    await f.dispose();
    await app.cleanup();
  });

  test('opening chapter 5 fetches chapter 5, then prefetches 4, 6 and 7, each once', async () => {
    const app = await buildTestApp();
    const { source, client, asked, chapterLog } = await serverSource(app);
    // Index 4 and id `c5` name the same chapter, so this start does not depend on which of the two
    // wins.
    await new BookSourceReadingProgressStore(app.ports.prefs).save('b1', new BookSourceReadingProgress('c5', 4, 0, utcInstant(0)), source.id);
    const f = await reader({ app, source, client, book: fakeBook('b1', '雨巷来信') });
    // Four cached chapters are the open one plus one behind and two ahead.
    await f.until(() => f.state._contentCache.size === 4, 'the prefetch');
    // The client-side list keeps the order of asking, so it can be compared as it stands. The
    // server's log is sorted first, because prefetch requests may arrive in another order; only
    // its first entry is checked for place.
    expect(asked).toEqual(['c5', 'c4', 'c6', 'c7']);
    expect((await chapterLog()).sort()).toEqual(['c4', 'c5', 'c6', 'c7']);
    expect((await chapterLog())[0]).toBe('c5');
    await f.dispose();
    await app.cleanup();
  });

  test('a catalogue failing with 503 three times shows the failure and a Retry that starts again', async () => {
    const app = await buildTestApp();
    const { session, source, client } = await serverSource(app);
    // Three failures are queued and all three are used up before the error shows. The request made
    // after Retry then meets the server's normal answer.
    await session.script('api/v1/books/*/chapters', [{ kind: 'status', status: 503 }, { kind: 'status', status: 503 }, { kind: 'status', status: 503 }]);
    const f = await reader({ app, source, client, book: fakeBook('b1', '雨巷来信') });
    await f.until(() => f.state._error !== null, 'the failure');
    const body = await f.show();
    expect(body).toEqual({ kind: 'error', message: 'Source request failed with HTTP 503.' });
    // The controls come up with the failure, so the reader has a way out of a book that did not
    // open.
    expect(f.state._controlsVisible).toBe(true);
    expect(f.state.texts.retry).toBe('Retry');
    // The error view's Retry with an empty catalogue starts again.
    void f.state._initialize();
    await f.until(() => f.state._content !== null, 'the chapter after Retry');
    expect((await f.show()).kind).toBe('vertical');
    await f.dispose();
    await app.cleanup();
  });

  // An answer that is not JSON fails in the engine's parser, whose own words
  // ("Expected ',' or ']' after array element in JSON at position 15") mean
  // nothing to a reader and are not in the reader's language.
  test.each([
    ['a catalogue', 'api/v1/books/b1/chapters', undefined, 'The source sent an answer that could not be read.'],
    ['a chapter', 'api/v1/books/b1/chapters/c1', undefined, 'The source sent an answer that could not be read.'],
    ['a chapter', 'api/v1/books/b1/chapters/c1', new AppLocalizationsZh(), '书源返回的内容无法读取。'],
  ] as const)('%s that is not JSON shows a plain phrase in the reader\'s language (%#)', async (_what, route, l10n, expected) => {
    const app = await buildTestApp();
    const { session, source, client } = await serverSource(app);
    // Queued three times for the same route, so the reader does not get past the failure by asking
    // again.
    await session.script(route, [{ kind: 'invalidJson' }, { kind: 'invalidJson' }, { kind: 'invalidJson' }]);
    // An undefined `l10n` leaves the fixture's default, which is English in these expectations;
    // the Chinese row proves that the phrase comes from the texts and not from the parser.
    const f = await reader({ app, source, client, book: fakeBook('b1', '雨巷来信'), l10n });
    await f.until(() => f.state._error !== null, 'the failure');
    expect(await f.show()).toEqual({ kind: 'error', message: expected });
    await f.dispose();
    await app.cleanup();
  });

  test('a chapter jump that fails shows the failure; Retry loads the chapter that failed and the error clears', async () => {
    const app = await buildTestApp();
    const { session, source, client, asked } = await serverSource(app);
    await session.script('api/v1/books/b1/chapters/c10', [{ kind: 'status', status: 500 }]);
    const f = await reader({ app, source, client, book: fakeBook('b1', '雨巷来信') });
    // Chapter 1 has nothing before it, so its prefetch adds only the next two and the cache
    // settles at 3. Waiting for that keeps background requests out of the jump that follows.
    await f.until(() => f.state._contentCache.size === 3, 'the first chapter and its prefetch');
    await f.state._loadChapter(9);
    expect(await f.show()).toEqual({ kind: 'error', message: 'Source request failed with HTTP 500.' });
    // A failed jump leaves the chapter index on the old chapter. Retry can therefore not rely on
    // that index and has to remember the chapter that was asked for.
    expect(f.state._chapterIndex).toBe(0);
    await f.state._retryAfterError();
    expect(f.state._error).toBeNull();
    expect(f.state._chapterIndex).toBe(9);
    // Two requests in all: the one that failed and the one made by Retry.
    expect(asked.filter((c) => c === 'c10')).toEqual(['c10', 'c10']);
    expect((await f.show()).kind).toBe('vertical');
    await f.dispose();
    await app.cleanup();
  });

  test('a chapter in memory loaded after a failure shows it and clears the error', async () => {
    const client = new FakeSourceClient(chapters(8, 2));
    const f = await reader({ client });
    await f.show();
    // The error is planted by hand, so the test covers only how a successful load clears it,
    // whatever caused it.
    f.state._error = new Error('an earlier failure');
    await f.state._loadChapter(1);
    expect(f.state._error).toBeNull();
    expect(f.state._chapterIndex).toBe(1);
  });

  test('a load asked for while an uncached chapter is fetched is ignored; a superseded result stays in memory', async () => {
    const client = new FakeSourceClient(chapters(8, 2));
    const f = await reader({ client });
    await f.show();
    expect(f.state._chapterIndex).toBe(0);
    // Holds back the answer for `c6`, which is index 5. That chapter lies outside the prefetch
    // around chapter 0, so the load below really has to wait for the client.
    client.holding.add('c6');
    const load = f.state._loadChapter(5);
    // Checked without awaiting the load: the flag has to be up before the first pause, or a second
    // load could slip in.
    expect(f.state._chapterLoading).toBe(true);
    // Returns without effect while the flag is up, which is why the chapter index is still 0
    // afterwards.
    await f.state._loadChapter(1);
    expect(f.state._chapterIndex).toBe(0);
    // A newer load takes over while chapter 6 is still on its way.
    f.state._loadGeneration++;
    // The answer now arrives under an outdated generation. It is not shown, so the index stays 0,
    // but the fetched text goes into the cache and the loading flag comes down.
    client.release('c6');
    await load;
    expect(f.state._chapterIndex).toBe(0);
    expect(f.state._chapterLoading).toBe(false);
    expect(f.state._contentCache.has(5)).toBe(true);
    // A later load of it applies at once, without asking again.
    const calls = client.contentCalls.length;
    await f.state._loadChapter(5);
    expect(f.state._chapterIndex).toBe(5);
    expect(f.state._chapterLoading).toBe(false);
    // Only `c6` is ruled out. Moving to chapter 6 may well prefetch its neighbours, so the number
    // of new calls is not fixed.
    expect(client.contentCalls.slice(calls)).not.toContain('c6');
  });
});

describe('paged layouts (instant page)', () => {
  test('a title that would leave under 44 points gives the first page 44', async () => {
    // A title of 400 wide characters takes more height than the page has to give, so the space
    // left for the first page's text would be next to nothing.
    const client = new FakeSourceClient([{ title: '长'.repeat(400), content: cjkChapter(1) }]);
    const f = await reader({ client, prefs: modePrefs('instantPage') });
    const body = paged(await f.show());
    expect(body.layout.titleHeight).toBeGreaterThan(700);
    // The minimum wins over the height that is really left, so the first page still takes some
    // text, as the next expectation shows.
    expect(body.layout.firstPageBodyHeight).toBe(MIN_FIRST_PAGE_BODY);
    expect(body.layout.pages[0].text.length).toBeGreaterThan(0);
    expect(body.layout.pages[0].isFirstPage).toBe(true);
  });

  // The arithmetic behind the rows: 200 - 140 = 60 is raised to 80, 2000 - 140 = 1860 is cut to
  // 760, and 390 - 36 = 354 lies between the limits and is kept.
  test.each<[number, number, number]>([[70, 200, 80], [70, 2000, 760], [18, 390, 354]])('margins %d at width %d give text %d wide', async (margin, width, text) => {
    const f = await reader();
    await f.show();
    // Set directly on the state, since only the width calculation is under test and no settings
    // write is wanted.
    f.state._horizontalMargin = margin;
    expect(f.state._textWidthFor(width)).toBe(text);
  });

  test('a font change on page 7 of 20 lands on the page holding its first character; a theme change paginates nothing', async () => {
    const client = new FakeSourceClient([{ title: 'One', content: cjkChapter(1, 120) }, { title: 'Two', content: 'b' }]);
    const f = await reader({ client, prefs: modePrefs('instantPage') });
    const body = paged(await f.show());
    expect(body.layout.pages.length).toBeGreaterThanOrEqual(20);
    await turnTo(f, 6);
    // Pages are numbered anew when the type size changes, but offsets into the chapter text stay
    // valid. This offset is the fixed point for the checks below.
    const start = f.state._pages[6].startOffset;

    // The fake engine counts its layouts. A theme change must leave the count as it is and return
    // the very same layout object, not merely an equal one.
    const calls = f.engine.layoutCalls;
    await f.state._updateReadingSettings({ themeId: 'night' });
    const same = paged(await f.show());
    expect(f.engine.layoutCalls).toBe(calls);
    expect(same.layout).toBe(body.layout);
    expect(f.state._pageIndex).toBe(6);

    await f.state._updateReadingSettings({ fontSize: 26 });
    const bigger = paged(await f.show());
    expect(bigger.layout.key).not.toBe(body.layout.key);
    // Larger type breaks the chapter into more pages, so the same character moves to a higher page
    // index. The expected page is the one whose range, start included and end excluded, holds the
    // old offset.
    expect(f.state._pageIndex).toBe(bookSourcePageIndexForOffset(bigger.layout.pages, start));
    const shown = bigger.layout.pages[f.state._pageIndex];
    expect(shown.startOffset <= start && start < shown.endOffset).toBe(true);
    expect(f.state._pageIndex).toBeGreaterThan(6);
    expect(f.prefs.getDouble('native_reader_font_size')).toBe(26);
  });

  test('a reading-font change lands on the page on screen, not on the last restore request', async () => {
    const client = new FakeSourceClient([{ title: 'One', content: cjkChapter(1, 60) }]);
    const f = await reader({ client, prefs: modePrefs('instantPage') });
    await f.show();
    await turnTo(f, 9);
    const start = f.state._pages[9].startOffset;
    // The call the page component makes when its font changes. The reader turned to page 9 after
    // opening, so falling back on the position of the last restore would land at the start of the
    // chapter.
    f.state.didChangeDependencies({ id: 'serif', family: 'Noto Serif SC', fallbackFamilies: [] });
    const body = paged(await f.show());
    const shown = body.layout.pages[f.state._pageIndex];
    expect(shown.startOffset <= start && start < shown.endOffset).toBe(true);
  });

  test('a failing settings write is logged and the new value holds for the visit', async () => {
    // A settings object that loads defaults and throws on both kinds of save. The state is
    // expected to keep the new values in memory and to log the error instead of passing it on.
    const f = await reader({ prefs: modePrefs('instantPage'), deps: { settings: {
      load: async (m) => new ReaderSettingsStore(new MemoryPrefs()).load(m),
      loadScrollByChapter: async () => true,
      save: async () => { throw new Error('disk full'); },
      saveScrollByChapter: async () => { throw new Error('disk full'); },
    } } });
    await f.show();
    await f.state._updateReadingSettings({ fontSize: 24 });
    await f.state._setScrollByChapter(false);
    expect(f.state._fontSize).toBe(24);
    expect(f.state._scrollByChapter).toBe(false);
    // One log line for each of the two failed writes: the font size and the scroll switch.
    expect(f.log.lines.filter((l) => l.includes('disk full'))).toHaveLength(2);
  });

  // The first row splits the width as 2 × 488 = 976, which leaves 24 of the 1000 between the
  // pages. Rows three and four are wider than high and still get a single page, so landscape alone
  // does not make a spread.
  test.each<[number, number, boolean, number]>([
    [1000, 700, true, 488],
    [700, 1000, false, 700],
    [700, 650, false, 700],
    [1000, 560, false, 1000],
  ])('page curl with two pages on: %d × %d is a spread %s, pages %d wide', async (width, height, spread, pageWidth) => {
    const f = await reader({ prefs: modePrefs('pageCurl') });
    // Starts from the phone viewport and replaces width and height, so insets and locale are the
    // same in all rows.
    const body = paged(await f.show({ ...PHONE, width, height }));
    expect(body.twoPage).toBe(spread);
    expect(body.pageSize.width).toBe(pageWidth);
  });

  test('five pages in a spread show 0, 2 and 4, the last reporting progress 1', async () => {
    const f = await reader({ prefs: modePrefs('pageCurl'), client: new FakeSourceClient([{ title: 'One', content: cjkChapter(1) }, { title: 'Two', content: 'b' }]) });
    const tablet = { ...PHONE, width: 1000, height: 700 };
    paged(await f.show(tablet));
    // Five pages of the chapter: the layout is cut to five for the spread arithmetic.
    f.state._pages = f.state._pages.slice(0, 5);
    f.state._pageCount = 5;
    const seen: number[] = [];
    const progress: number[] = [];
    // Three looks but only two turns: a forward turn from page 4 would leave the chapter.
    for (let i = 0; i < 3; i++) {
      seen.push(f.state._pageIndex);
      progress.push(f.state._chapterProgress);
      if (i < 2) await f.state._turnForward();
    }
    expect(seen).toEqual([0, 2, 4]);
    expect(progress[2]).toBe(1);
    expect(f.state._pagedReadingProgress(4, 5)).toBe(1);
    // A spread counts as read up to its right-hand page: from page 2 that is page 3, and 3 / (5 -
    // 1) = 0.75. Page 4 stands alone on the last spread and gives 4 / 4 = 1.
    expect(f.state._pagedReadingProgress(2, 5)).toBe(0.75);
  });

  test('past the end of the book the controls show for 2200 ms; before its start too', async () => {
    // One chapter with one short page, so a turn in either direction runs straight past an end of
    // the book.
    const f = await reader({ prefs: modePrefs('instantPage'), client: new FakeSourceClient([{ title: 'Only', content: '短短一页。' }]) });
    await f.show();
    await f.state._turnForward();
    expect(f.state._controlsVisible).toBe(true);
    // The fake clock stops one millisecond short of the limit, then takes the last step, which
    // pins the delay to exactly 2200 ms.
    await f.advance(2199);
    expect(f.state._controlsVisible).toBe(true);
    await f.advance(1);
    expect(f.state._controlsVisible).toBe(false);
    await f.state._turnBackward();
    expect(f.state._controlsVisible).toBe(true);
  });

  test('back from chapter 3 page 0 opens chapter 2 at its last page; forward from a last page opens the next at its start', async () => {
    const client = new FakeSourceClient(chapters(4));
    const f = await reader({ client, prefs: modePrefs('instantPage') });
    await f.show();
    // Index 2 is chapter 3, and it opens at page 0, so a single backward turn is enough to leave
    // it.
    await f.state._loadChapter(2);
    await f.until(() => f.state._chapterIndex === 2 && f.state._content !== null);
    paged(await f.show());
    expect(f.state._pageIndex).toBe(0);
    await f.state._turnBackward();
    await f.until(() => f.state._chapterIndex === 1);
    const body = paged(await f.show());
    // The last page is looked up in the layout drawn for chapter 2, because the page count is not
    // known until that chapter has been laid out.
    expect(f.state._pageIndex).toBe(body.layout.pages.length - 1);
    expect(body.layout.pages.length).toBeGreaterThan(1);
    await f.state._turnForward();
    await f.until(() => f.state._chapterIndex === 2);
    await f.show();
    expect(f.state._pageIndex).toBe(0);
  });

  test('taps at 27, 28, 72 and 73 % turn back, toggle, toggle, turn forward; swipes at -350 px/s do nothing, at -351 turn forward', async () => {
    const client = new FakeSourceClient(chapters(2));
    const f = await reader({ client, prefs: modePrefs('instantPage') });
    await f.show();
    // Starts on page 2, so that a backward tap has a page to go to and does not cross into another
    // chapter.
    await turnTo(f, 2);
    const events: string[] = [];
    for (const x of [27, 28, 72, 73]) {
      // Page and controls are noted before each tap, so each event is named by what changed and
      // not by which method ran.
      const before = { page: f.state._pageIndex, controls: f.state._controlsVisible };
      // The box is 100 wide, so the x values read as percentages.
      f.state._handlePageTap(x, 100);
      await settle();
      if (f.state._pageIndex < before.page) events.push('back');
      else if (f.state._pageIndex > before.page) events.push('forward');
      else if (f.state._controlsVisible !== before.controls) events.push('toggle');
    }
    // The edges at 28 and 72 belong to the middle zone. The backward and the forward tap cancel
    // out, so the page is 2 again afterwards.
    expect(events).toEqual(['back', 'toggle', 'toggle', 'forward']);
    const page = f.state._pageIndex;
    // The limit itself does not count as a swipe: 350 in either direction leaves the page alone,
    // 351 turns it. A negative speed goes forward, a positive one back.
    f.state._handlePagedSwipe(-350);
    f.state._handlePagedSwipe(350);
    await settle();
    expect(f.state._pageIndex).toBe(page);
    f.state._handlePagedSwipe(-351);
    await settle();
    expect(f.state._pageIndex).toBe(page + 1);
    f.state._handlePagedSwipe(351);
    await settle();
    expect(f.state._pageIndex).toBe(page);
  });
});

describe('the per-chapter vertical list', () => {
  test('pages are one vertical extent high; a fling opens the next or previous chapter at its start, nothing past the ends', async () => {
    const client = new FakeSourceClient(chapters(3));
    const f = await reader({ client });
    const body = vertical(await f.show());
    const extent = f.state._verticalChrome.contentHeight(PHONE.height);
    expect(body.extent).toBe(extent);
    const flow = f.state.bodyFlowStyle;
    // Lays out each page's text again with the same flow and width the list uses. A page higher
    // than one extent would run into the next cell.
    for (const page of body.layout.pages) {
      const layout = flow.createPainter({ text: page.text, style: f.state._bodyTextStyle }, f.state._textWidthFor(PHONE.width));
      expect(layout.height).toBeLessThanOrEqual(extent);
      layout.dispose();
    }
    expect(body.layout.pages.length).toBeGreaterThan(2);

    f.state._handleHorizontalSwipe(350);
    f.state._handleHorizontalSwipe(-350);
    await settle();
    expect(f.state._chapterIndex).toBe(0);
    // Fast enough to count, but there is no chapter before the first, so the index stays 0.
    f.state._handleHorizontalSwipe(351);
    await settle();
    expect(f.state._chapterIndex).toBe(0);

    // Reports page 2 as the visible one before the fling. Without it the list would be at page 0
    // already, and the check that the next chapter opens at its start would prove nothing.
    f.state._onVerticalPagePositionsChanged([new ReaderVisibleItemPosition(2, -0.2, 0.8)]);
    f.state._handleHorizontalSwipe(-351);
    await f.until(() => f.state._chapterIndex === 1);
    vertical(await f.show());
    expect(f.state._verticalPageIndex).toBe(0);
    f.state._handleHorizontalSwipe(-351);
    await f.until(() => f.state._chapterIndex === 2);
    await f.show();
    f.state._handleHorizontalSwipe(-351);
    await settle();
    expect(f.state._chapterIndex).toBe(2);
    // Again moves the list off page 0 first. Unlike a backward turn in the paged views, a backward
    // fling here opens the previous chapter at its start, not at its last page.
    f.state._onVerticalPagePositionsChanged([new ReaderVisibleItemPosition(1, 0, 1)]);
    f.state._handleHorizontalSwipe(351);
    await f.until(() => f.state._chapterIndex === 1);
    await f.show();
    expect(f.state._verticalPageIndex).toBe(0);
  });

  test('a restore at 0.6 lands on round((n - 1) × 0.6), and the list is told to jump there', async () => {
    const app = await buildTestApp();
    // Saved under the ids of the fixture's default book and source; with other ids the reader
    // would start at the beginning.
    await new BookSourceReadingProgressStore(app.ports.prefs).save('book1', new BookSourceReadingProgress('c1', 0, 0.6, utcInstant(0)), 'fake-source');
    const f = await reader({ app, client: new FakeSourceClient(chapters(1, 40)) });
    const jumps: number[] = [];
    // Stands in for the mounted list and records the jumps. It is set before the first `show`,
    // since that is when the restored position becomes a page.
    f.state.verticalPageList = { attached: true, jumpToPage: (i) => jumps.push(i) };
    const body = vertical(await f.show());
    const n = body.layout.pages.length;
    expect(n).toBeGreaterThan(4);
    // With 11 pages, for example, 10 × 0.6 gives page 6. The page index depends on this layout,
    // which is why a fraction is stored and not a page number.
    expect(f.state._verticalPageIndex).toBe(Math.round((n - 1) * 0.6));
    expect(jumps).toEqual([Math.round((n - 1) * 0.6)]);
    await f.dispose();
    await app.cleanup();
  });

  test('with scroll by chapter off the continuous list is shown, and its position is saved', async () => {
    const f = await reader({ client: new FakeSourceClient(chapters(2, 40)), prefs: (p) => void p.setBool('native_reader_scroll_by_chapter', false) });
    const body = await f.show();
    expect(body.kind).toBe('verticalBook');
    expect(f.state._scrollByChapter).toBe(false);
    // The per-chapter list's reports are not this list's.
    f.state._onVerticalPagePositionsChanged([new ReaderVisibleItemPosition(1, -0.1, 0.9)]);
    // The report just sent belongs to the other list, so it must not move the page.
    expect(f.state._verticalPageIndex).toBe(0);
    const n = f.state._verticalPageCount;
    // Chapter 1 spans the viewport from -3.1 to n - 3.1 page extents: the page under the middle is 3.
    f.state._onVerticalChapterPositionsChanged([new ReaderVisibleItemPosition(0, -3.1, n - 3.1)]);
    // The chapter starts 3.1 extents above the viewport, so the middle lies 3.1 + 0.5 = 3.6
    // extents into it, on page 3. The clock then moves by the save delay.
    await f.advance(450);
    // The timer only starts the write. Waiting for the chain makes sure the stored value is there
    // before it is loaded.
    await f.state._progressSaveChain;
    expect(f.state._verticalPageIndex).toBe(3);
    expect((await f.progressStore.load('book1', 'fake-source'))?.chapterProgress).toBeCloseTo(3 / (f.state._verticalPageCount - 1));
  });

  test('status: "Chapter 3/12 · Page 5/9" and "第 3/12 章 · 5/9 页"', async () => {
    for (const [l10n, expected] of [[undefined, 'Chapter 3/12 · Page 5/9'], [new AppLocalizationsZh(), '第 3/12 章 · 5/9 页']] as const) {
      const f = await reader({ client: new FakeSourceClient(chapters(12, 1)), l10n });
      await f.show();
      // The fields are set directly, with no `show` after them, because a new layout would replace
      // the page count. They count from 0, so 2 and 4 read as chapter 3 and page 5.
      f.state._chapterIndex = 2;
      f.state._verticalPageIndex = 4;
      f.state._verticalPageCount = 9;
      expect(f.state._readerStatus()).toBe(expected);
    }
  });
});

describe('saving the position', () => {
  test('ten turns within a second write once, 450 ms after the last', async () => {
    const saves: BookSourceReadingProgress[] = [];
    const f = await reader({ client: new FakeSourceClient(chapters(1, 60)), prefs: modePrefs('instantPage') });
    // The real save is kept and called from the wrapper, so the test can count the writes and
    // still load the stored position at the end.
    const original = f.progressStore.save.bind(f.progressStore);
    f.progressStore.save = async (id, p, s) => {
      saves.push(p);
      return original(id, p, s);
    };
    await f.show();
    // Ten turns 90 ms apart, 900 ms in all. That is longer than the delay, so a timer that did not
    // restart with each turn would already have written.
    for (let i = 0; i < 10; i++) {
      await f.state._turnForward();
      await f.advance(90);
    }
    expect(saves).toHaveLength(0);
    // The loop's last step has used up 90 ms since the final turn, so this brings the wait to 449
    // ms; one more millisecond completes the 450.
    await f.advance(449 - 90);
    expect(saves).toHaveLength(0);
    await f.advance(1);
    expect(saves).toHaveLength(1);
    // Ten turns from page 0 reach page 10, and progress is that index over the index of the last
    // page.
    expect(saves[0].chapterProgress).toBeCloseTo(10 / (f.state._pageCount - 1));
    expect((await f.progressStore.load('book1', 'fake-source'))?.chapterId).toBe('c1');
  });

  test('an online row gets the encoded position; a downloaded row with the same source ids is never written', async () => {
    for (const storage of ['online', 'local'] as const) {
      const app = await buildTestApp();
      const source = fakeSource();
      // The two rows carry the same source and book ids and differ in storage type, path and
      // format. The ids alone are therefore not enough for the reader to pick a row to write to.
      const row = new Book({
        title: 'Rain Letters', author: 'Lin', filePath: storage === 'local' ? '/documents/books/rain.txt' : '', format: storage === 'local' ? 'txt' : 'source',
        currentPage: 1, totalPages: 4, storageType: storage, sourceId: source.id, sourceBookId: 'book1', coverImagePath: null,
      });
      const id = await app.services.bookDao.insertBook(row);
      const f = await reader({ app, source, client: new FakeSourceClient(chapters(4, 40)), prefs: modePrefs('instantPage') });
      await f.show();
      await f.state._loadChapter(2);
      await f.until(() => f.state._chapterIndex === 2);
      await f.show();
      await turnTo(f, 2);
      await f.advance(450);
      await f.state._progressSaveChain;
      const stored = (await app.services.bookDao.getBookById(id))!;
      if (storage === 'online') {
        // A chapter counts for 1000 units: index 2 gives 2000, and the progress within the chapter
        // adds up to 1000 more. On page 2 of 21 pages that is 2 / 20 = 0.1, stored as 2100. Four
        // chapters make the total 4000.
        expect(stored.currentPage).toBe(2000 + Math.round((2 / (f.state._pageCount - 1)) * 1000));
        expect(stored.totalPages).toBe(4000);
      } else {
        // The downloaded row still holds the values it was inserted with, although the reader
        // moved and saved.
        expect([stored.currentPage, stored.totalPages]).toEqual([1, 4]);
      }
      await f.dispose();
      await app.cleanup();
    }
  });

  test('back saves and pops; leaving the foreground saves', async () => {
    const f = await reader({ client: new FakeSourceClient(chapters(2, 40)), prefs: modePrefs('instantPage') });
    await f.show();
    await turnTo(f, 3);
    // The clock is not advanced here, so the position can only have been written by the pause
    // itself and not by the delayed save.
    f.lifecycle.emit('paused');
    await settle();
    expect((await f.progressStore.load('book1', 'fake-source'))?.chapterProgress).toBeGreaterThan(0);
    // Answers "no" to the add-to-shelf question. The exit has to go through all the same.
    f.shelfAnswer = async () => false;
    await f.state._requestExit();
    expect(f.pops).toBe(1);
    // The page's pop scope asks this flag, so it must be up for the navigator to let the route go.
    expect(f.state._allowPop).toBe(true);
  });
});

describe('memory over a long book', () => {
  test('after reading through 200 chapters only a window of chapters around the current one is held', async () => {
    // The chapters are short enough for a single page, so each forward turn in the loop below
    // crosses into the next chapter.
    const client = new FakeSourceClient(Array.from({ length: 200 }, (_, i) => ({ title: `第${i + 1}章`, content: `第${i + 1}章的正文。`.repeat(20) })));
    const f = await reader({ client, prefs: modePrefs('instantPage') });
    await f.show();
    for (let i = 1; i < 200; i++) {
      await f.state._turnForward();
      // Waits until the next chapter is really open; a turn made while it is still loading would
      // not count, and the loop would fall behind.
      await f.until(() => f.state._chapterIndex === i && f.state._content !== null);
      await f.show();
      if (i % 20 === 0) await f.state._preloadAround(i);
    }
    // Awaited before counting, so that loading around the last chapter has finished and the caches
    // have their final size.
    await f.state._preloadAround(199);
    // The chapters kept behind, those kept ahead, and the current one.
    const window = MEMORY_REACH_BEHIND + MEMORY_REACH_AHEAD + 1;
    expect(f.state._contentCache.size).toBeLessThanOrEqual(window);
    expect(f.state._pagedLayouts.size).toBeLessThanOrEqual(window);
    expect(f.state._verticalLayouts.size).toBeLessThanOrEqual(window);
    // Nothing lies ahead of chapter 199, so the lower edge is the one that matters. The size check
    // alone would also pass if old chapters had been kept and recent ones dropped.
    expect([...f.state._contentCache.keys()].every((i) => i >= 199 - MEMORY_REACH_BEHIND)).toBe(true);
    // Going back reads the dropped chapter again (the disk cache serves it in the app).
    const before = client.contentCalls.length;
    // Chapter 150 is far outside the window around 199, so its text has left memory and the client
    // must be asked again.
    await f.state._loadChapter(150);
    await f.until(() => f.state._chapterIndex === 150);
    expect(client.contentCalls.length).toBeGreaterThan(before);
  });
});
