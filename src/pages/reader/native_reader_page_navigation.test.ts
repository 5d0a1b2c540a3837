/*
 * Drives the reader page's state through its jumps and turns and checks which chapter and page the
 * next build shows. A fake navigation sheet keeps the request the page hands it, so a test can
 * call its callbacks as taps on the sheet would. The fixture's pages array gives the number of
 * pages per chapter, and the expected results put 100 offsets on a page, so offset 350 is on page
 * index 3. Tests set the position by hand, build once, act, let pending work settle and then build
 * again. One reader is held at a time in fx and disposed after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { CanonicalLocator, LocatorCodec } from '../../core/reader/canonical_locator';
import { BookFormat } from '../../core/reader/book_format';
import { ReaderSettingsKeys } from '../../core/reader/reader_settings';
import { Bookmark } from '../../models/bookmark';
import { MemoryPrefs } from '../../platform/node/memory_prefs';
import { makeReader, PHONE, settle, type ReaderFixture, type ReaderFixtureOptions } from '../../../tests/reader_page_fixture';
import type { NavigationSheetRequest, ReaderReadingBuild } from './native_reader_page_state';

let fx: ReaderFixture | null = null;
afterEach(() => {
  fx?.state.dispose();
  fx = null;
});

/**
 * The request stays null until the page has opened the sheet, so tests read it only after
 * _showTableOfContents has been awaited.
 */
interface Sheet {
  request: NavigationSheetRequest | null;
  closes: number;
}

/**
 * The fake comes after the spread options, so it replaces any showNavigationSheet passed in. It
 * puts its own close on the page's request, which lets a test count how often the page closes the
 * sheet. Object.assign returns the same object that fx holds, so afterEach disposes the very
 * reader the test used.
 */
async function reader(options: ReaderFixtureOptions): Promise<ReaderFixture & { sheet: Sheet }> {
  const sheet: Sheet = { request: null, closes: 0 };
  fx = await makeReader({
    ...options,
    showNavigationSheet: async (request) => {
      request.close = () => void sheet.closes++;
      sheet.request = request;
    },
  });
  return Object.assign(fx, { sheet });
}

function reading(b: ReturnType<ReaderFixture['state']['build']>): ReaderReadingBuild {
  if (b.kind !== 'reading') throw new Error(`not reading: ${b.kind}`);
  return b;
}

/**
 * A chapterId of null makes a bookmark without a locator, leaving only chapterIndex and pageNumber
 * to go by, while leaving chapterId out means 'txt-0'.
 */
function bookmarkAt(f: ReaderFixture, o: { chapterId?: string | null; offset?: number; chapterIndex: number | null; pageNumber?: number; id?: number }): Bookmark {
  const locator = o.chapterId === null ? null : LocatorCodec.encodeCanonicalLocator(
    CanonicalLocator.fromComponents(o.chapterId ?? 'txt-0', 'x', BookFormat.fromFileExtension('txt'), o.offset ?? 0, 0));
  return new Bookmark({ id: o.id ?? null, bookId: f.book.id!, pageNumber: o.pageNumber ?? 0, chapterIndex: o.chapterIndex, chapterTitle: null, excerpt: null,
    anchorKey: `${o.chapterId}:${o.offset ?? 0}`, canonicalLocator: locator });
}

/**
 * This runs a build of its own, so it shows what the view would get next and throws if the page is
 * still loading or has failed. Since it builds by itself, it can't show that the page asked for a
 * rebuild; tests that care count listener calls as well.
 */
const at = (f: ReaderFixture) => {
  const b = reading(f.state.build(PHONE));
  return [b.chapterIndex, b.pageIndex];
};

describe('opening the navigation sheet', () => {
  it('passes one row per chapter and the anchor key of the page on screen; a chapter tap closes it and shows that chapter from its first page', async () => {
    const f = await reader({ pages: [3, 4, 2] });
    f.state._pageIndex = 2;
    f.state.build(PHONE);
    await f.state._showTableOfContents();
    const r = f.sheet.request!;
    expect(r.chapters.map((c) => [c.title, c.chapterIndex, c.depth])).toEqual([['Chapter 1', 0, 0], ['Chapter 2', 1, 0], ['Chapter 3', 2, 0]]);
    // The key is the chapter id and the offset where the page starts: page index 2 at 100 offsets
    // a page gives 200.
    expect(r.currentBookmarkAnchorKey).toBe('txt-0:200');
    // The chapter being read: its first page.
    r.onChapterSelected(0);
    await settle();
    expect(f.sheet.closes).toBe(1);
    expect(at(f)).toEqual([0, 0]);
    r.onChapterSelected(2);
    await settle();
    expect(at(f)).toEqual([2, 0]);
    // The stored position counts 1000 per chapter, so the first page of chapter index 2 is 2000.
    expect((await f.stored()).currentPage).toBe(2000);
  });
});

describe('jumping to a bookmark', () => {
  // The first case gives a chapterIndex of 0 that disagrees with its locator, which shows that the
  // locator wins. The others take away one source after another: an unknown id falls back to
  // chapterIndex, a missing chapterIndex to pageNumber, and an index out of range is brought to
  // the nearest end, so 99 gives 3 in a book of four chapters.
  const cases: Array<{ name: string; mark: Parameters<typeof bookmarkAt>[1]; to: [number, number] }> = [
    { name: 'by the chapter id of its locator, on the page holding its offset', mark: { chapterId: 'txt-2', offset: 350, chapterIndex: 0 }, to: [2, 3] },
    { name: 'a locator naming an unknown chapter id opens its chapterIndex', mark: { chapterId: 'gone-7', offset: 0, chapterIndex: 1 }, to: [1, 0] },
    { name: 'without a chapterIndex, its pageNumber', mark: { chapterId: null, chapterIndex: null, pageNumber: 2 }, to: [2, 0] },
    { name: 'an index past the book lands on the last chapter', mark: { chapterId: null, chapterIndex: 99 }, to: [3, 0] },
    { name: 'a negative one on the first', mark: { chapterId: null, chapterIndex: -4 }, to: [0, 0] },
  ];
  for (const c of cases) {
    it(c.name, async () => {
      const f = await reader({ pages: [2, 3, 5, 2] });
      // The start, chapter 1 at page 2, is none of the expected targets, so a jump that did
      // nothing would fail in every case.
      f.state._chapterIndex = 1;
      f.state._pageIndex = 2;
      f.state.build(PHONE);
      await f.state._jumpToBookmark(bookmarkAt(f, c.mark));
      expect(at(f)).toEqual(c.to);
    });
  }

  it('two bookmarks in one chapter: the jump from one to the other asks for the rebuild itself', async () => {
    const f = await reader({ pages: [1, 6] });
    f.state._chapterIndex = 1;
    f.state._pageIndex = 1;
    f.state._restorePending = false;
    f.state.build(PHONE);
    await f.state._showTableOfContents();
    let rebuilds = 0;
    f.state.addListener(() => rebuilds++);
    f.sheet.request!.onBookmarkSelected(bookmarkAt(f, { chapterId: 'txt-1', offset: 450, chapterIndex: 1 }));
    await settle();
    expect(f.sheet.closes).toBe(1);
    // Checked before at() builds, because that build would show the right page even if the jump
    // had told no one.
    expect(rebuilds).toBeGreaterThan(0);
    expect(at(f)).toEqual([1, 4]);
    f.sheet.request!.onBookmarkSelected(bookmarkAt(f, { chapterId: 'txt-1', offset: 120, chapterIndex: 1 }));
    await settle();
    expect(at(f)).toEqual([1, 1]);
  });

  it('in vertical mode with scroll by chapter on, the one-chapter list jumps to the page holding the offset', async () => {
    const prefs = new MemoryPrefs();
    await prefs.setString(ReaderSettingsKeys.pageMode, 'verticalScroll');
    const f = await reader({ pages: [2, 8], prefs });
    f.state.build(PHONE);
    const jumps: number[] = [];
    f.state.verticalPageList = { attached: true, jumpToPage: (i) => void jumps.push(i) };
    // The promise isn't awaited yet: frames advance here only through pumpFrame, so the test lets
    // the work settle and pumps twice before waiting for the jump to end.
    const done = f.state._jumpToBookmark(bookmarkAt(f, { chapterId: 'txt-1', offset: 530, chapterIndex: 1 }));
    await settle();
    f.frames.pumpFrame();
    await settle();
    f.frames.pumpFrame();
    await done;
    // Offset 530 lies on page index 5, and the list is told to jump exactly once.
    expect(jumps).toEqual([5]);
    expect([f.state._chapterIndex, f.state._pageIndex]).toEqual([1, 5]);
  });

  it('in vertical mode with scroll by chapter off, the book list jumps to the chapter and scrolls on by whole page heights', async () => {
    const prefs = new MemoryPrefs();
    await prefs.setString(ReaderSettingsKeys.pageMode, 'verticalScroll');
    await prefs.setBool(ReaderSettingsKeys.scrollByChapter, false);
    const f = await reader({ pages: [2, 8], prefs });
    f.state.build(PHONE);
    const moves: string[] = [];
    f.state.verticalBookList = { attached: true, jumpToChapter: (i) => void moves.push(`chapter ${i}`), scrollBy: (px) => void moves.push(`by ${px}`) };
    const done = f.state._jumpToBookmark(bookmarkAt(f, { chapterId: 'txt-1', offset: 230, chapterIndex: 1 }));
    await settle();
    f.frames.pumpFrame();
    await settle();
    f.frames.pumpFrame();
    await done;
    // The book list is moved in two steps, first to the chapter and then on by two page heights,
    // since offset 230 lies on page index 2.
    expect(moves).toEqual(['chapter 1', `by ${2 * f.state._verticalPageExtentFor(PHONE.height)}`]);
  });
});

describe('deleting from the sheet', () => {
  it('a failed deletion is logged and keeps the tile; deleting the last empties the list', async () => {
    let fail = true;
    // The flag is read on each call, so the same reader fails its first deletion and passes the
    // second on to a real BookmarkDao over the fixture's database.
    const f = await reader({ pages: [3], bookmarks: { deleteBookmark: async (id) => {
      if (fail) throw new Error('disk full');
      const { BookmarkDao } = await import('../../services/books/bookmark_dao');
      return new BookmarkDao(f.db.service).deleteBookmark(id);
    } } });
    f.state.build(PHONE);
    await f.state.toggleCurrentBookmark();
    await f.state._showTableOfContents();
    const [mark] = f.state._bookmarks;
    // The callback resolves although the deletion threw: the page handles the error itself, logs
    // it and leaves its list as it was.
    await expect(f.sheet.request!.onBookmarkDeleted(mark)).resolves.toBeUndefined();
    expect(f.state._bookmarks).toHaveLength(1);
    expect(f.log.has('delete bookmark failed: disk full')).toBe(true);
    fail = false;
    await f.sheet.request!.onBookmarkDeleted(mark);
    expect(f.state._bookmarks).toEqual([]);
    expect(await f.storedBookmarks()).toEqual([]);
  });
});

describe('a turn without animation', () => {
  // Going back over a chapter's start lands on the previous chapter's last page, index 3 of its
  // four, not on its first.
  it.each([
    { name: 'within a chapter', pages: [4, 3], from: [0, 1], forward: true, to: [0, 2] },
    { name: 'into the next chapter', pages: [4, 3], from: [0, 3], forward: true, to: [1, 0] },
    { name: 'back into the previous chapter, at its end', pages: [4, 3], from: [1, 0], forward: false, to: [0, 3] },
  ])('$name: the view is told at once and its next build shows the page, with no frame in between', async ({ pages, from, forward, to }) => {
    const f = await reader({ pages });
    const s = f.state;
    s._chapterIndex = from[0];
    s._pageIndex = from[1];
    s._restorePending = false;
    s.build(PHONE);
    let told = 0;
    s.addListener(() => told++);
    // The count is taken before the turn, and nothing below pumps a frame, so an equal count at
    // the end shows that the new page was there without one.
    const frames = f.frames.framesPumped;
    // A page key (or a tap in the turn zone) while reading instant pages.
    s._handleVolumePageTurn(forward);
    expect(told).toBeGreaterThan(0);
    expect(at(f)).toEqual(to);
    expect(f.frames.framesPumped).toBe(frames);
  });
});
