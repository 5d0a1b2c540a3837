// The online reader's bookmarks, reading sessions and exit flow, over a
// client of fixed chapters, the app's in-memory database and shelf service,
// fake frames and a fake clock.
import { afterEach, describe, expect, test } from 'vitest';
import {
  FakeSourceClient,
  cjkChapter,
  fakeBook,
  fakeSource,
  makeSourceReader,
  settle,
  type FakeChapter,
  type ReaderFixtureOptions,
  type SourceReaderFixture,
} from '../../../tests/book_source_reader_fixture';
import { buildTestApp, type TestApp } from '../../../tests/test_app';
import { BookSourceChapter } from '../../book_sources/protocol/book_source_protocol';
import { BookSourceReadingProgress } from '../../book_sources/services/book_source_reading_progress';
import { utcInstant } from '../../book_sources/protocol/iso_date_time';
import { CanonicalLocator, LocatorCodec } from '../../core/reader/canonical_locator';
import type { ReaderPageMode } from '../../core/reader/reader_layout';
import { Bookmark } from '../../models/bookmark';
import type { MemoryPrefs } from '../../platform/node/memory_prefs';
import { BookmarkDao } from '../../services/books/bookmark_dao';
import { bookSourcePageIndexForOffset } from '../../book_sources/services/book_source_text_paginator';
import { BOOKMARK_EXCERPT_UNITS } from './book_source_reader_page_state';

let fixtures: SourceReaderFixture[] = [];
let apps: TestApp[] = [];
// The readers go first, as they still use the database of their app, which `cleanup` takes away.
afterEach(async () => {
  for (const f of fixtures) await f.dispose();
  for (const a of apps) await a.cleanup();
  fixtures = [];
  apps = [];
});

async function newApp(): Promise<TestApp> {
  const app = await buildTestApp();
  apps.push(app);
  return app;
}

async function reader(options: ReaderFixtureOptions): Promise<SourceReaderFixture> {
  const f = await makeSourceReader(options);
  fixtures.push(f);
  return f;
}

const modePrefs = (mode: ReaderPageMode) => (p: MemoryPrefs) => {
  void p.setString('native_reader_page_mode', mode);
};

/**
 * Titles count from 1, as do the ids the tests use: the chapter at index 2 is 'c3'.
 */
function chapters(n: number, paragraphs = 30): FakeChapter[] {
  return Array.from({ length: n }, (_, i) => ({ title: `第${i + 1}章`, content: cjkChapter(i + 1, paragraphs) }));
}

/** The book on the shelf as an online book; gives its row id. */
async function shelve(app: TestApp): Promise<number> {
  const row = await app.services.bookSourceShelf.addOnline(fakeBook(), fakeSource());
  return row.id!;
}

async function sessions(app: TestApp) {
  const db = await app.services.database.database;
  // Reads the table itself, in the order the rows were written, so a test sees how many sessions
  // there are as well as what they hold. `bookId` is null for a book off the shelf.
  return (await db.rawQuery('SELECT bookId, durationInSeconds, pagesRead FROM reading_sessions ORDER BY id')) as { bookId: number | null; durationInSeconds: number; pagesRead: number }[];
}

/** A reader on the shelf, instant pages, chapter `index` open. */
async function shelvedReader(list: FakeChapter[], index = 0, extra: Partial<ReaderFixtureOptions> = {}) {
  // The book is put on the shelf before the reader opens, so the reader finds its row while
  // opening.
  const app = await newApp();
  const shelfId = await shelve(app);
  // `extra` is spread last, so a test may replace the client built from `list`.
  const f = await reader({ app, client: new FakeSourceClient(list), prefs: modePrefs('instantPage'), ...extra });
  await f.show();
  if (index !== f.state._chapterIndex) {
    await f.state._loadChapter(index);
    // Both conditions are needed: the index alone could change before the content is there, and
    // the content alone could still be the old chapter's.
    await f.until(() => f.state._chapterIndex === index && f.state._content !== null);
    await f.show();
  }
  return { app, f, shelfId };
}

async function turnTo(f: SourceReaderFixture, index: number): Promise<void> {
  // Turns forward only, so an index already passed does nothing. The index has to exist in the
  // open chapter, as a turn past its last page opens the next one.
  while (f.state._pageIndex < index) await f.state._turnForward();
  await f.show();
}

describe('bookmarks', () => {
  test('off the shelf the toggle only hints at the shelf for 1900 ms and stores nothing', async () => {
    const app = await newApp();
    const f = await reader({ app, client: new FakeSourceClient(chapters(2)), prefs: modePrefs('instantPage') });
    await f.show();
    await f.state._toggleCurrentBookmark();
    // Compares the whole list, so a second toast would fail the test as well.
    expect(f.toasts).toEqual([{ message: 'Add this book to the shelf before saving bookmarks', durationMs: 1900, icon: 'addToLibrary' }]);
    expect(f.state._bookmarks).toEqual([]);
    // The flag has to be cleared on the way out that stores nothing too, or the button would stay
    // blocked.
    expect(f.state._bookmarkBusy).toBe(false);
    // Asks the table directly, since the empty list in the state alone would not show that nothing
    // was written.
    const db = await app.services.database.database;
    expect(await db.rawQuery('SELECT id FROM bookmarks')).toEqual([]);
  });

  test.each<[string, string, string]>([
    ['text/plain', 'txt', cjkChapter(3, 40)],
    ['text/html', 'html', Array.from({ length: 40 }, (_, p) => `<p>  ${cjkChapter(3 + p, 1)}\n  </p>`).join('')],
  ])('on the shelf (%s) the toggle stores the page at its offset, then removes it', async (contentType, format, content) => {
    const list: FakeChapter[] = [...chapters(2), { title: 'Third', content, contentType }];
    const { app, f, shelfId } = await shelvedReader(list, 2);
    await turnTo(f, 2);
    // The text the offsets count in, with its two-space leads. For the HTML row it differs from
    // the raw content, so slicing the content itself would give another excerpt.
    const text = f.state._paragraphText(f.state._content!);
    const offset = f.state._pages[2].startOffset;
    // An offset of 0 would match even if the page were ignored, so page 2 has to start further in.
    expect(offset).toBeGreaterThan(0);
    // The key is the chapter id and the page's start offset. It is how a page is recognised as
    // bookmarked, so it has to be the same when the bookmark is stored and when it is looked up.
    expect(f.state._currentBookmarkAnchorKey).toBe(`c3:${offset}`);
    expect(f.state._currentPageIsBookmarked).toBe(false);

    await f.state._toggleCurrentBookmark();
    expect(f.toasts.at(-1)).toEqual({ message: 'Bookmark added', durationMs: 1600, icon: 'bookmarkAdded' });
    const stored = await new BookmarkDao(app.services.database).getBookmarksForBook(shelfId);
    expect(stored).toHaveLength(1);
    const b = stored[0];
    expect([b.anchorKey, b.pageNumber, b.chapterIndex, b.chapterTitle]).toEqual([`c3:${offset}`, 2, 2, 'Third']);
    expect(b.excerpt!.length).toBeLessThanOrEqual(BOOKMARK_EXCERPT_UNITS);
    // The cut is made first and the white space folded after, so the excerpt may be shorter than
    // the limit. The ideographic spaces of the lead count as white space and are trimmed away.
    expect(b.excerpt).toBe(text.slice(offset, offset + BOOKMARK_EXCERPT_UNITS).replace(/\s+/g, ' ').trim());
    const locator = LocatorCodec.decodeCanonicalLocator(b.canonicalLocator!)!;
    expect([locator.chapterId, locator.format, locator.textAnchor?.startOffsetUtf16]).toEqual(['c3', format, offset]);
    // The progression is the offset's share of the text length, not of the page count, so it
    // doesn't depend on the layout.
    expect(locator.progression).toBeCloseTo(offset / text.length);
    expect(f.state._currentPageIsBookmarked).toBe(true);
    expect(f.state._bookmarks.map((x) => x.id)).toEqual([b.id]);

    // The same call on the same page now finds its key and deletes instead of inserting.
    await f.state._toggleCurrentBookmark();
    expect(f.toasts.at(-1)).toEqual({ message: 'Bookmark removed', durationMs: 1600, icon: 'bookmarkRemove' });
    expect(await new BookmarkDao(app.services.database).getBookmarksForBook(shelfId)).toEqual([]);
    expect(f.state._currentPageIsBookmarked).toBe(false);
  });

  test('the excerpt ends one unit early rather than on half of a surrogate pair', async () => {
    // The paragraph lead (two units) and 117 units, then a pair whose high half would be the 120th unit.
    const content = `${'字'.repeat(117)}😀${'字'.repeat(50)}`;
    // One chapter of one paragraph, so the reader stands on its first page and the excerpt starts
    // at offset 0.
    const { f } = await shelvedReader([{ title: 'One', content }]);
    await f.state._toggleCurrentBookmark();
    // Two lead units and 117 characters fill the indexes 0 to 118, so the high half of the pair
    // stands at 119, the last unit a cut at 120 would keep. This proves the text is set up to hit
    // that edge.
    expect(f.state._paragraphText(f.state._content!).charCodeAt(119)).toBe(0xd83d);
    // The high half is dropped and the lead trimmed, which leaves the 117 characters and no broken
    // half.
    expect(f.state._bookmarks[0].excerpt).toBe('字'.repeat(117));
  });

  test('a spread marks its left page; bookmarks come back sorted by chapter when the page opens again', async () => {
    const app = await newApp();
    const shelfId = await shelve(app);
    const dao = new BookmarkDao(app.services.database);
    // Inserted before the reader opens and for a later chapter. The reader loads it, and the
    // bookmark added afterwards has to be sorted in front of it.
    await dao.insertBookmark(new Bookmark({ bookId: shelfId, pageNumber: 5, canonicalLocator: null, anchorKey: 'c6:0', chapterIndex: 5, chapterTitle: 'x', excerpt: 'x' }));
    const f = await reader({ app, client: new FakeSourceClient(chapters(6, 60)), prefs: modePrefs('pageCurl') });
    // Wide enough for two pages. It has to be passed to each `show` here, so that the spread is
    // kept after the turn.
    const tablet = { width: 1000, height: 700, viewPadding: { left: 0, top: 0, right: 0, bottom: 0 } };
    await f.show(tablet);
    expect(f.state._twoPageSpread).toBe(true);
    await f.state._turnForward();
    await f.show(tablet);
    // One turn of a spread moves two pages, from 0 to 2, and the index names the left one.
    expect(f.state._pageIndex).toBe(2);
    await f.state._toggleCurrentBookmark();
    // The page's own bookmark was stored last but stands first, as chapter 1 comes before chapter
    // 6. Its key uses the start of the left page.
    expect(f.state._bookmarks.map((b) => b.anchorKey)).toEqual([`c1:${f.state._pages[2].startOffset}`, 'c6:0']);
  });

  test('a refused insert is logged, leaves the list as it was and frees the button', async () => {
    const app = await newApp();
    await shelve(app);
    const dao = new BookmarkDao(app.services.database);
    const f = await reader({
      app, client: new FakeSourceClient(chapters(1)), prefs: modePrefs('instantPage'),
      deps: { bookmarks: { getBookmarksForBook: (id) => dao.getBookmarksForBook(id), insertBookmark: async () => { throw new Error('disk full'); }, deleteBookmark: (id) => dao.deleteBookmark(id) } },
    });
    await f.show();
    await f.state._toggleCurrentBookmark();
    // The error is caught inside the toggle, so the awaited call above doesn't reject and the log
    // is where it shows.
    expect(f.log.has('toggle source bookmark failed: disk full')).toBe(true);
    expect(f.state._bookmarks).toEqual([]);
    expect(f.state._bookmarkBusy).toBe(false);
    // Neither the hint nor "Bookmark added" may appear when nothing was stored.
    expect(f.toasts).toEqual([]);
  });

  test('deleting from the catalogue removes it and toasts; a bookmark without id does nothing', async () => {
    const { app, f, shelfId } = await shelvedReader(chapters(2));
    await f.state._toggleCurrentBookmark();
    const b = f.state._bookmarks[0];
    // The same bookmark without its row id, which leaves the database nothing to delete by. The
    // state's list has to keep its entry then as well.
    await f.state._deleteBookmark(new Bookmark({ ...b, id: null }));
    expect(f.state._bookmarks).toHaveLength(1);
    await f.state._deleteBookmark(b);
    expect(f.state._bookmarks).toEqual([]);
    expect(f.toasts.at(-1)?.message).toBe('Bookmark removed');
    // Checks the table too, since an entry dropped from the list alone would come back when the
    // book is opened again.
    expect(await new BookmarkDao(app.services.database).getBookmarksForBook(shelfId)).toEqual([]);
  });

  test('jumps: a vanished chapter id opens its index clamped, an unreadable locator that index at 0, a good one the page holding its offset', async () => {
    const { f, shelfId } = await shelvedReader(chapters(5, 60));
    // `chapterIndex` is what a jump falls back on when the locator names no known chapter or can't
    // be read.
    const mark = (chapterIndex: number, locator: string | null) =>
      new Bookmark({ id: 1, bookId: shelfId, pageNumber: chapterIndex, canonicalLocator: locator, anchorKey: null, chapterIndex, chapterTitle: null, excerpt: null });
    const at = async (b: Bookmark) => {
      await f.state._jumpToBookmark(b);
      // A jump within the open chapter may have nothing to load, in which case this holds at once.
      await f.until(() => f.state._content !== null && !f.state._chapterLoading);
      await f.show();
      return [f.state._chapterIndex, f.state._pageIndex];
    };
    // No chapter has the id 'c99', but the offset of 400 is still usable. The progression of 0.9
    // points elsewhere on purpose, so following it would land on another page.
    const gone = LocatorCodec.encodeCanonicalLocator(CanonicalLocator.fromComponents('c99', '', 'txt', 400, 0.9));
    // Index 12 is clamped to 4, the last of five chapters, and the page is the one holding offset
    // 400 there.
    expect(await at(mark(12, gone))).toEqual([4, bookSourcePageIndexForOffset(f.state._pages, 400)]);
    expect(f.state._pageIndex).toBeGreaterThan(0);
    // With a locator that can't be decoded there is no offset, so the chapter opens on its first
    // page.
    expect(await at(mark(2, '{not json'))).toEqual([2, 0]);
    const pages = f.state._pages;
    // Three units into a page from the middle of the chapter, so the offset is not a page start
    // and the page has to be found by its range.
    const offset = pages[Math.floor(pages.length / 2)].startOffset + 3;
    const good = LocatorCodec.encodeCanonicalLocator(CanonicalLocator.fromComponents('c2', '', 'txt', offset, 0.01));
    // The bookmark says index 0 while its locator says 'c2', which is index 1. The wait below ends
    // only if the id wins over the index.
    await f.state._jumpToBookmark(mark(0, good));
    await f.until(() => f.state._chapterIndex === 1 && !f.state._chapterLoading);
    await f.show();
    expect(f.state._pageIndex).toBe(bookSourcePageIndexForOffset(f.state._pages, offset));
    expect(f.state._pageIndex).toBeGreaterThan(0);
  });

  test('a jump refused while another chapter loads leaves no offset for that chapter', async () => {
    const client = new FakeSourceClient(chapters(5, 60));
    // The empty list goes unused, because the client passed as `extra` replaces the one built from
    // it. The test needs that client in hand to hold a chapter back.
    const { f, shelfId } = await shelvedReader([], 0, { client });
    // Keeps the content of the fifth chapter pending until it is released, which holds the reader
    // in its loading state.
    client.holding.add('c5');
    // Not awaited, as it can't finish before the release below.
    void f.state._loadChapter(4);
    await settle();
    const locator = LocatorCodec.encodeCanonicalLocator(CanonicalLocator.fromComponents('c2', '', 'txt', 3000, 0.5));
    await f.state._jumpToBookmark(new Bookmark({ id: 1, bookId: shelfId, pageNumber: 1, canonicalLocator: locator, anchorKey: null, chapterIndex: 1, chapterTitle: null, excerpt: null }));
    // Had the refused jump left its offset of 3000 here, the chapter now loading would use it as
    // its own when it arrives.
    expect(f.state._restoreTextOffset).toBeNull();
    client.release('c5');
    await f.until(() => f.state._chapterIndex === 4 && !f.state._chapterLoading);
    await f.show();
    // The fifth chapter opens at its start, untouched by the jump meant for the second.
    expect(f.state._pageIndex).toBe(0);
  });
});

describe('leaving the page', () => {
  test('off the shelf, "Add to shelf" leaves an online row with the encoded position and closes', async () => {
    const app = await newApp();
    const f = await reader({ app, client: new FakeSourceClient(chapters(12, 40)), prefs: modePrefs('instantPage') });
    await f.show();
    await f.state._loadChapter(2);
    await f.until(() => f.state._chapterIndex === 2 && f.state._content !== null);
    await f.show();
    await turnTo(f, 2);
    // Not awaited yet: the flow stops at the question until the test answers it.
    const exit = f.state._requestExit();
    await f.until(() => f.shelfQuestions.length === 1);
    expect(f.shelfQuestions).toEqual(['Rain Letters']);
    // The page may not close while the question is open.
    expect(f.pops).toBe(0);
    // Read before the answer, while the page is still laid out as the reader left it.
    const progress = f.state._currentReadingProgress;
    f.answerShelfQuestion(true);
    await exit;
    expect(f.pops).toBe(1);
    const row = (await app.services.bookSourceShelf.findShelfBook('book1', 'fake-source'))!;
    // A shelf position counts 1000 for each chapter plus the fraction read of the open one. At
    // index 2 that is 2000 and up to 1000 more, out of 12 times 1000.
    expect([row.storageType, row.currentPage, row.totalPages]).toEqual(['online', 2000 + Math.round(progress * 1000), 12000]);
  });

  test('"Add to shelf" at chapter 2 of 12 at 0.5 stores 2500 of 12000', async () => {
    const app = await newApp();
    const f = await reader({
      app, client: new FakeSourceClient(chapters(12, 40)), prefs: async (p) => {
        void p.setString('native_reader_page_mode', 'instantPage');
        await new (await import('../../book_sources/services/book_source_reading_progress')).BookSourceReadingProgressStore(p)
          .save('book1', new BookSourceReadingProgress('c3', 2, 0.5, utcInstant(0)), 'fake-source');
      },
    });
    // Before the page is laid out the position is the one it opened at.
    expect(f.state._chapterIndex).toBe(2);
    // The page numbers are set by hand, as this reader is never shown. Page 1 of 3 is one of two
    // steps, so 0.5 of the chapter, and the row gets 2000 + 500 = 2500.
    f.state._pageIndex = 1;
    f.state._pageCount = 3;
    f.shelfAnswer = async () => true;
    await f.state._requestExit();
    const row = (await app.services.bookSourceShelf.findShelfBook('book1', 'fake-source'))!;
    expect([row.currentPage, row.totalPages]).toEqual([2500, 12000]);
  });

  test.each<[string, boolean | undefined]>([['"Not now"', false], ['a dismissal', undefined]])('%s closes, adds nothing and keeps the stored position', async (_name, answer) => {
    const app = await newApp();
    const f = await reader({ app, client: new FakeSourceClient(chapters(3, 40)), prefs: modePrefs('instantPage') });
    await f.show();
    await turnTo(f, 3);
    // A dismissed question answers undefined, which has to count as a no and not as a question
    // left open.
    f.shelfAnswer = async () => answer;
    await f.state._requestExit();
    expect(f.pops).toBe(1);
    expect(f.state._allowPop).toBe(true);
    expect(await app.services.bookSourceShelf.findShelfBook('book1', 'fake-source')).toBeNull();
    // The reading position is kept apart from the shelf, so declining the shelf must not lose it.
    expect((await f.progressStore.load('book1', 'fake-source'))?.chapterProgress).toBeGreaterThan(0);
  });

  test('on the shelf back closes at once; two quick backs run one flow', async () => {
    const { f } = await shelvedReader(chapters(2));
    // Opening the reader looks the book up too, so the count is taken here and the difference
    // compared.
    const lookups = f.shelfLookups;
    // Both calls start before either has finished, as with two quick presses of the back button.
    // The second has to join or drop out, not run the flow again.
    await Promise.all([f.state._requestExit(), f.state._requestExit()]);
    expect(f.pops).toBe(1);
    expect(f.shelfQuestions).toEqual([]);
    expect(f.shelfLookups - lookups).toBe(1);
  });

  test('two quick backs off the shelf ask once', async () => {
    const f = await reader({ client: new FakeSourceClient(chapters(2)), prefs: modePrefs('instantPage') });
    await f.show();
    f.shelfAnswer = async () => false;
    await Promise.all([f.state._requestExit(), f.state._requestExit()]);
    // The question stays open across an await, which is where a second flow could slip in and ask
    // again.
    expect(f.shelfQuestions).toHaveLength(1);
    expect(f.pops).toBe(1);
  });

  test('leaving while the catalogue loads saves nothing and still asks', async () => {
    // Starts as a function that does nothing, so the call at the end is harmless even if the
    // catalogue was never asked for.
    let release: () => void = () => undefined;
    const inner = new FakeSourceClient(chapters(2));
    const client = {
      getChapters: async () => {
        await new Promise<void>((r) => { release = r; });
        return [] as BookSourceChapter[];
      },
      getChapterContent: inner.getChapterContent.bind(inner),
    };
    const f = await reader({ client });
    f.shelfAnswer = async () => false;
    // The catalogue is still pending here, so leaving can't wait for it.
    await f.state._requestExit();
    expect(f.shelfQuestions).toHaveLength(1);
    expect(f.pops).toBe(1);
    // Without a catalogue there is no chapter to name, and a saved row could overwrite a real
    // position with the start of the book.
    expect(await f.progressStore.load('book1', 'fake-source')).toBeNull();
    release();
  });

  test('a failing shelf lookup is logged and the page still closes', async () => {
    const app = await newApp();
    const shelf = app.services.bookSourceShelf;
    // Switched on after the reader has opened, so that the lookup made while opening succeeds and
    // the one in the exit flow fails.
    let failing = false;
    const f = await reader({
      app, client: new FakeSourceClient(chapters(2)), prefs: modePrefs('instantPage'),
      deps: {
        shelf: {
          findShelfBook: async (b, s) => {
            if (failing) throw new Error('database closed');
            return shelf.findShelfBook(b, s);
          },
          updateShelfProgress: (a) => shelf.updateShelfProgress(a),
          addOnline: (b, s) => shelf.addOnline(b, s),
        },
      },
    });
    await f.show();
    failing = true;
    await f.state._requestExit();
    expect(f.log.has('find source shelf book failed: database closed')).toBe(true);
    // Without an answer from the shelf the reader doesn't ask to add the book. It closes, and the
    // flag that guards the flow is cleared again.
    expect([f.pops, f.state._exiting, f.shelfQuestions.length]).toEqual([1, false, 0]);
  });

  test('a failing add is logged and the page stays open; the next back runs the flow again', async () => {
    const app = await newApp();
    const shelf = app.services.bookSourceShelf;
    let fail = true;
    const f = await reader({
      app, client: new FakeSourceClient(chapters(2)), prefs: modePrefs('instantPage'),
      deps: {
        shelf: {
          findShelfBook: (b, s) => shelf.findShelfBook(b, s),
          updateShelfProgress: (a) => shelf.updateShelfProgress(a),
          addOnline: async (b, s) => {
            // Fails after the reader said yes, the one point where closing would lose what was
            // asked for.
            if (fail) throw new Error('no space');
            return shelf.addOnline(b, s);
          },
        },
      },
    });
    await f.show();
    f.shelfAnswer = async () => true;
    await f.state._requestExit();
    expect(f.log.has('no space')).toBe(true);
    // The page is still open, so both flags have to be back to false, or the next back would be
    // ignored.
    expect([f.pops, f.state._exiting, f.state._allowPop]).toEqual([0, false, false]);
    fail = false;
    await f.state._requestExit();
    expect(f.pops).toBe(1);
    // The second run asks again instead of remembering the first answer, as nothing was added.
    expect(f.shelfQuestions).toHaveLength(2);
    expect((await shelf.findShelfBook('book1', 'fake-source'))?.storageType).toBe('online');
  });
});

describe('reading sessions', () => {
  test('hidden after 10 s records one session with the forward pages; visible starts another; under 1 s records nothing', async () => {
    const { app, f, shelfId } = await shelvedReader(chapters(2, 60));
    // Three turns forward here, then one back and one forward again below.
    await turnTo(f, 3);
    await f.state._turnBackward();
    await f.state._turnForward();
    await f.advance(10_000);
    f.lifecycle.emit('inactive');
    // The second event finds the session already closed and must not record it again.
    f.lifecycle.emit('detached');
    await settle();
    // Forward turns add up and a backward one takes nothing away, so 3 + 1 gives 4 although the
    // page index is 3.
    expect(await sessions(app)).toEqual([{ bookId: shelfId, durationInSeconds: 10, pagesRead: 4 }]);
    f.lifecycle.emit('resumed');
    await f.advance(500);
    f.lifecycle.emit('inactive');
    await settle();
    // Still the one row from before: half a second is under the limit of one second, so it leaves
    // none.
    expect(await sessions(app)).toHaveLength(1);
    f.lifecycle.emit('resumed');
    await f.advance(3_000);
    f.lifecycle.emit('inactive');
    await settle();
    // Each return starts counting anew, so the last row has 3 seconds and not the half second
    // before it as well.
    expect((await sessions(app)).map((s) => s.durationInSeconds)).toEqual([10, 3]);
  });

  test('a book off the shelf records its session without a book id; dispose after the exit flow records nothing more', async () => {
    const app = await newApp();
    const f = await reader({ app, client: new FakeSourceClient(chapters(2)), prefs: modePrefs('instantPage') });
    await f.show();
    await f.advance(5_000);
    f.shelfAnswer = async () => true;
    await f.state._requestExit();
    await settle();
    // Disposing ends the session as well, but the exit flow already did so, and the one row
    // expected below shows that it isn't written twice.
    f.state.dispose();
    await settle();
    // The book went onto the shelf during this very exit, yet the session carries no id, because
    // the book was off the shelf while it was read.
    expect(await sessions(app)).toEqual([{ bookId: null, durationInSeconds: 5, pagesRead: 0 }]);
  });

  test('a failing session write is logged', async () => {
    const f = await reader({
      client: new FakeSourceClient(chapters(1)), prefs: modePrefs('instantPage'),
      deps: { stats: { recordReadingSession: async () => { throw new Error('locked'); } } },
    });
    // Two seconds, as a session under one second would not reach the failing write at all.
    await f.advance(2_000);
    f.lifecycle.emit('paused');
    await settle();
    // The write is started from a lifecycle event that nobody awaits, so the log is the place
    // where its failure can be seen.
    expect(f.log.has('record source reading session failed: locked')).toBe(true);
  });
});
