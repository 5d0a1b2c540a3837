/*
 * These cases drive the reader page's state object directly, without a rendered view, from the
 * opening gate through navigation, saved progress, reading sessions and bookmarks. A fixture
 * supplies a fake clock, frames, lifecycle, pager and database. A typical case calls `build` for a
 * viewport, acts on the state or the pager, lets pending promises settle, then reads the next
 * build or the stored rows. Many cases set private fields first, and `_restorePending` has to be
 * cleared along with them so that the chosen position holds. The current fixture is shared through
 * `fx`, which the hook disposes after each case.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { LocatorCodec } from '../../core/reader/canonical_locator';
import { Bookmark } from '../../models/bookmark';
import { ReaderVisibleItemPosition } from '../../core/reader/reader_vertical_paging';
import { AppLocalizationsZh } from '../../l10n/app_localizations';
import { MemoryPrefs } from '../../platform/node/memory_prefs';
import { ReaderSettingsKeys } from '../../core/reader/reader_settings';
import {
  chapterTexts,
  evenPages,
  makeReader,
  PHONE,
  settle,
  TABLET,
  TestRouteAnimation,
  type ReaderFixture,
} from '../../../tests/reader_page_fixture';
import { cutExcerpt, NATIVE_PAGE_CACHE_LIMIT, type ReaderReadingBuild } from './native_reader_page_state';

let fx: ReaderFixture | null = null;
afterEach(() => {
  fx?.state.dispose();
  fx = null;
});

/**
 * Keeps the fixture in `fx` so that the hook disposes it. Cases that dispose the state themselves
 * set `fx` to null at the end, which leaves the hook nothing to do.
 */
async function reader(...args: Parameters<typeof makeReader>): Promise<ReaderFixture> {
  fx = await makeReader(...args);
  return fx;
}

/**
 * Narrows a build to its reading form. A build that is still loading or has failed throws with its
 * kind, which says more than a missing property would.
 */
function reading(b: ReturnType<ReaderFixture['state']['build']>): ReaderReadingBuild {
  if (b.kind !== 'reading') throw new Error(`not reading: ${b.kind}`);
  return b;
}

const at = (f: ReaderFixture) => [f.state._chapterIndex, f.state._pageIndex];

describe('opening gate', () => {
  it('shows the placeholder and requests no chapter until the route has come in', async () => {
    const route = new TestRouteAnimation();
    // Passing a route animation keeps the gate shut until the case completes it. The cases without
    // one find the gate open as soon as the reader is made.
    const f = await reader({ pages: [3] }, route);
    expect(f.state.gateOpen).toBe(false);
    expect(f.state.build(PHONE).kind).toBe('placeholder');
    expect(f.openBookCalls).toBe(0);
    f.frames.pumpFrame();
    await settle();
    expect(f.openBookCalls).toBe(0);
    route.complete();
    // Checked with no wait in between, so completing the route has to request the book in the same
    // call.
    expect(f.openBookCalls).toBe(1);
    expect(f.state.build(PHONE).kind).toBe('placeholder'); // system UI still waits for its frame
    f.frames.pumpFrame();
    await settle();
    expect(reading(f.state.build(PHONE)).pages).toHaveLength(3);
  });

  it('opens with the defaults when the settings store fails, and logs it', async () => {
    // Only `load` is replaced, and it rejects, so the values below are the ones the state falls
    // back on without stored settings.
    const f = await reader({ pages: [2], settings: { load: async () => Promise.reject(new Error('prefs broken')) } });
    expect(f.state.gateOpen).toBe(true);
    const s = f.state;
    expect([s._pageMode, s._fontSize, s._lineHeight, s._firstLineIndent, s._paragraphSpacing, s._horizontalMargin, s._topMargin, s._bottomMargin, s._themeId])
      .toEqual(['horizontalSlide', 19, 1.75, 2, 0, 18, 4, 0, 'day']);
    // Accepts the error with or without its `Error: ` prefix, as either form tells the maintainer
    // what failed.
    expect(f.log.has('Reader settings failed to load: Error: prefs broken') || f.log.has('Reader settings failed to load: prefs broken')).toBe(true);
  });

  it('opens even when full screen is refused (no user gesture)', async () => {
    const f = await reader({ pages: [2], systemUi: { applySavedPreference: async () => Promise.reject(new Error('Permissions check failed')) } });
    expect(f.state.gateOpen).toBe(true);
    expect(f.state.build(PHONE).kind).toBe('reading');
  });

  it('a failing load shows its message, never a stack', async () => {
    // Opening succeeds and the chapters promise inside the result rejects, so this covers a
    // failure that comes after the book was opened.
    const f = await reader({ pages: [1], openBook: async () => ({ chapters: Promise.reject(new Error('zip broken')), pageCache: new Map() }) });
    await settle();
    expect(f.state.build(PHONE)).toEqual({ kind: 'failed', message: 'Failed to open: zip broken' });
  });
});

describe('navigation', () => {
  // `from` and `to` are chapter and page index, both counted from 0, and `turns` is the gain in
  // `_pagesTurned`. Going back gains nothing. On a tablet a position is the left page of its
  // spread, so chapters of 7 and of 8 pages both have their last spread at page 6.
  const cases: Array<{ name: string; pages: number[]; from: [number, number]; mode: 'instantPage' | 'horizontalSlide'; viewport?: typeof PHONE; op: 'next' | 'prev'; to: [number, number]; turns: number }> = [
    { name: 'next on the last page of the last chapter', pages: [3, 4], from: [1, 3], mode: 'instantPage', op: 'next', to: [1, 3], turns: 0 },
    { name: 'previous on page 0 of chapter 0', pages: [3, 4], from: [0, 0], mode: 'instantPage', op: 'prev', to: [0, 0], turns: 0 },
    { name: 'previous on page 0 of chapter 5 opens chapter 4 at its last page', pages: [2, 2, 2, 2, 7, 3], from: [5, 0], mode: 'instantPage', op: 'prev', to: [4, 6], turns: 0 },
    { name: 'two-page previous lands on the last spread', pages: [2, 2, 2, 2, 7, 3], from: [5, 0], mode: 'instantPage', viewport: TABLET, op: 'prev', to: [4, 6], turns: 0 },
    { name: 'two-page previous, even page count', pages: [2, 2, 2, 2, 8, 3], from: [5, 0], mode: 'instantPage', viewport: TABLET, op: 'prev', to: [4, 6], turns: 0 },
    { name: 'two-page next moves p to p + 2', pages: [9], from: [0, 2], mode: 'instantPage', viewport: TABLET, op: 'next', to: [0, 4], turns: 1 },
    { name: 'two-page next past the chapter end opens the next chapter', pages: [5, 4], from: [0, 4], mode: 'instantPage', viewport: TABLET, op: 'next', to: [1, 0], turns: 1 },
    { name: 'slide next', pages: [3, 4], from: [0, 2], mode: 'horizontalSlide', op: 'next', to: [1, 0], turns: 1 },
    { name: 'slide next on the last page of the book', pages: [3, 4], from: [1, 3], mode: 'horizontalSlide', op: 'next', to: [1, 3], turns: 0 },
    { name: 'slide previous across a chapter', pages: [3, 4], from: [1, 0], mode: 'horizontalSlide', op: 'prev', to: [0, 2], turns: 0 },
  ];

  it.each(cases)('$name', async ({ pages, from, mode, viewport, op, to, turns }) => {
    const prefs = new MemoryPrefs();
    await prefs.setString(ReaderSettingsKeys.pageMode, mode);
    const f = await reader({ pages, prefs });
    const s = f.state;
    // Puts the reader straight at the start position, with a window reaching one chapter to each
    // side. For chapter 5 that is 4 to 6, so the end may lie past the last chapter, and the start
    // is held at 0.
    s._chapterIndex = from[0];
    s._windowStart = Math.max(0, from[0] - 1);
    s._windowEnd = from[0] + 1;
    s._pageIndex = from[1];
    s._restorePending = false;
    const vp = viewport ?? PHONE;
    let b = reading(s.build(vp));
    if (mode === 'horizontalSlide') {
      s.slidePager = f.pager;
      // The pager counts items, not pages: on one page per screen the item is the window index, on
      // two it is half of it. With chapters of 3 and 4 pages, chapter 1 page 0 is item 3, and one
      // step back is item 2, chapter 0 page 2.
      f.pager.position = b.twoPage ? Math.floor(b.windowIndex / 2) : b.windowIndex;
    }
    const before = s._pagesTurned;
    if (op === 'next') s._nextPage(b.pages, b.chapters.length, b.twoPage);
    else s._previousPage(b.chapters.length, b.twoPage);
    await settle();
    b = reading(s.build(vp));
    expect([b.chapterIndex, b.pageIndex]).toEqual(to);
    expect(s._pagesTurned - before).toBe(turns);
  });

  // The blank evens out the odd chapter so that the next one starts on a left page. Five pages and
  // a blank take window places 0 to 5, and spread 3 covers places 6 and 7, so place 6 is chapter 1
  // page 0.
  it('two-page window: chapters of 5 and 4 pages give 5 pages, a blank, then 4; spread 3 makes window page 6 current', async () => {
    const f = await reader({ pages: [5, 4] });
    const b = reading(f.state.build(TABLET));
    expect(b.twoPage).toBe(true);
    expect(b.pageSize.width).toBe(628);
    expect(b.windowPages.map((r) => (r.isBlank ? `chapter-${r.chapterIndex}-padding` : r.pageIndex))).toEqual([0, 1, 2, 3, 4, 'chapter-0-padding', 0, 1, 2, 3]);
    f.state.slidePager = f.pager;
    f.pager.jumpToItem(3);
    expect(at(f)).toEqual([1, 0]);
    expect(b.windowPages[6]).toMatchObject({ chapterIndex: 1, pageIndex: 0 });
  });

  it('turning into the next chapter in slide mode saves the chapter and widens the window at its end', async () => {
    const f = await reader({ pages: [2, 2, 2, 2] });
    f.state.slidePager = f.pager;
    await f.show();
    expect([f.state._windowStart, f.state._windowEnd]).toEqual([0, 1]);
    // Each chapter has two pages, so item 2 is the first page of chapter 1. That was the window's
    // last chapter, which is why its end moves from 1 to 2.
    f.pager.jumpToItem(2);
    await settle();
    expect(at(f)).toEqual([1, 0]);
    expect(f.state._windowEnd).toBe(2);
    // Progress is stored as the chapter index times 1000, so chapter 1 is written as 1000.
    expect((await f.stored()).currentPage).toBe(1000);
  });

  // With one page per chapter, each turn enters a new chapter: 140 turns end at chapter 140 and
  // count 140 pages.
  it('keeps the slide window a few chapters around the reader in a long book', async () => {
    let cuts = 0;
    const f = await reader({ pages: Array.from({ length: 150 }, () => 1), paginate: (input) => {
      cuts++;
      return [{ text: input.chapter.plainText, imageBlockIndex: null, sourceStart: 0, sourceEnd: input.chapter.plainText.length, layout: null, displayStart: 0, displayEnd: 0, isTitlePage: false }];
    } });
    f.state.slidePager = f.pager;
    for (let i = 0; i < 140; i++) {
      await f.show();
      f.state._nextPage(f.state._currentPages, f.state._chapterCount, false);
    }
    const b = reading(await f.show());
    expect(b.chapterIndex).toBe(140);
    // An end less a start of 4 means at most five chapters, since both ends belong to the window.
    expect(f.state._windowEnd - f.state._windowStart).toBeLessThanOrEqual(4);
    expect(f.state._pagesTurned).toBe(140);
    // Past 96 chapters, a window of them all would miss the cache at every build.
    const before = cuts;
    // A repeated build at the same size must take its pages from the cache. A window with more
    // chapters than the cache has entries would evict its own pages on each pass.
    f.state.build(PHONE);
    expect(cuts).toBe(before);
  });

  it('taps at 27 / 50 / 73 % turn back, toggle the controls, turn forward', async () => {
    const prefs = new MemoryPrefs();
    await prefs.setString(ReaderSettingsKeys.pageMode, 'instantPage');
    const f = await reader({ pages: [5], prefs });
    f.state._pageIndex = 2;
    f.state._restorePending = false;
    f.state.build(PHONE);
    // On a width of 390 the three taps fall at 105.3, 195 and 284.7. The middle one leaves the
    // controls showing, and the last still turns the page.
    f.state._handleTap(0.27 * 390, 390);
    expect(f.state._pageIndex).toBe(1);
    f.state._handleTap(0.5 * 390, 390);
    expect(f.state._controlsVisible).toBe(true);
    f.state._handleTap(0.73 * 390, 390);
    expect(f.state._pageIndex).toBe(2);
  });

  it('instant-page swipes at -300 px/s do nothing, at -400 turn forward', async () => {
    const prefs = new MemoryPrefs();
    await prefs.setString(ReaderSettingsKeys.pageMode, 'instantPage');
    const f = await reader({ pages: [5], prefs });
    f.state.build(PHONE);
    // Speeds are in pixels per second, negative for a swipe that turns forward. The two calls only
    // place the threshold between 300 and 400, without fixing where in that range it lies.
    f.state._handleHorizontalSwipe(-300);
    expect(f.state._pageIndex).toBe(0);
    f.state._handleHorizontalSwipe(-400);
    expect(f.state._pageIndex).toBe(1);
  });

  it('turning from a title page to the first text page (both start at 0) stays there', async () => {
    // The title page and the first text page share source offset 0, so the offset alone can't tell
    // them apart. A build that looked its page up by offset would fall back to page 0, which is
    // why the page is shown twice more after the turn.
    const title = { text: '', imageBlockIndex: null, sourceStart: 0, sourceEnd: 0, layout: null, displayStart: 0, displayEnd: 0, isTitlePage: true };
    const f = await reader({ pages: [3], paginate: (input) => [title, ...evenPages(input.chapter.plainText, 2)] });
    f.state.slidePager = f.pager;
    await f.show();
    f.state._nextPage(f.state._currentPages, 1, false);
    await f.show();
    await f.show();
    expect(at(f)).toEqual([0, 1]);
  });

  it('a stored chapter past the end opens the last chapter; one below 0 the first', async () => {
    // With three chapters, 12 is held to index 2 and -4 to 0. The loop makes two readers in one
    // case, so each is disposed inside it and not by the hook.
    for (const [stored, expected] of [[12, 2], [-4, 0]]) {
      const f = await reader({ pages: [2, 2, 2], book: { currentPage: stored } });
      expect(reading(f.state.build(PHONE)).chapterIndex).toBe(expected);
      f.state.dispose();
    }
    fx = null;
  });
});

describe('chapters, volume keys, deletion', () => {
  it('_setChapter to the current chapter writes nothing; with recentring it resets the page and writes the chapter again', async () => {
    const writes: number[] = [];
    const f = await reader({ pages: [3, 3], books: { updateBookProgress: async (_id, p) => void writes.push(p) } });
    f.state._pageIndex = 2;
    // The second argument is the chapter count. Chapter 0 is already current, so this call must
    // return without writing and without touching the page set above.
    await f.state._setChapter(0, 2);
    expect(writes).toEqual([]);
    expect(f.state._pageIndex).toBe(2);
    await f.state._setChapter(0, 2, { recenterContinuousScroll: true });
    expect(writes).toEqual([0]);
    expect(f.state._pageIndex).toBe(0);
    // Index 9 is held to the last of two chapters, 1, and written as 1000. The window runs one
    // chapter to each side of it, so its end is 2, past the last index.
    await f.state._setChapter(9, 2);
    expect(writes).toEqual([0, 1000]);
    expect([f.state._windowStart, f.state._windowEnd]).toEqual([0, 2]);
  });

  it('volume keys page in the paged modes, and a late callback in vertical scroll does nothing', async () => {
    const wanted: boolean[] = [];
    const prefs = new MemoryPrefs();
    await prefs.setString(ReaderSettingsKeys.pageMode, 'instantPage');
    const f = await reader({ pages: [4], prefs });
    // The cast reaches a private dependency. It is replaced after the reader is made, so requests
    // during opening go unrecorded and `wanted` holds only what this case causes.
    (f.state as unknown as { _deps: { volumeKeys: { activate: (a: { wanted: boolean }) => Promise<boolean> } } })._deps.volumeKeys.activate = async (a) => {
      wanted.push(a.wanted);
      return a.wanted;
    };
    f.state.build(PHONE);
    f.state._handleVolumePageTurn(true);
    expect(f.state._pageIndex).toBe(1);
    // The mode changes first, then the key handling is brought in line, and only then does a key
    // press arrive, as one already on its way would. The page has to stay at 1.
    f.state._pageMode = 'verticalScroll';
    f.state._syncVolumeKeyPaging();
    f.state._handleVolumePageTurn(true);
    expect(f.state._pageIndex).toBe(1);
    expect(wanted).toEqual([false]);
  });

  it('deleting a bookmark without an id changes nothing; with one it removes it and toasts', async () => {
    const f = await reader({ pages: [2] });
    const b = reading(f.state.build(PHONE));
    await f.state._toggleBookmark(b.chapter, b.pages[0]);
    const [stored] = f.state._bookmarks;
    // A copy of the stored bookmark that differs only in its missing id, so the id alone decides
    // that nothing is deleted.
    await f.state._deleteBookmark(new Bookmark({ ...stored, id: null }));
    expect(f.state._bookmarks).toHaveLength(1);
    await f.state._deleteBookmark(stored);
    expect(f.state._bookmarks).toHaveLength(0);
    expect(await f.storedBookmarks()).toHaveLength(0);
    expect(f.toasts.at(-1)?.message).toBe('Bookmark removed');
  });

  it('a changed reading font lays the chapter out again and keeps the text position', async () => {
    let cuts = 0;
    const f = await reader({ pages: [6], paginate: (input) => {
      cuts++;
      return evenPages(input.chapter.plainText, 6);
    } });
    f.state.slidePager = f.pager;
    await f.show();
    f.pager.jumpToItem(3);
    await f.show();
    const before = cuts;
    // Only the font changes here; the viewport and settings stay as they were. New cuts therefore
    // show that the font is part of what identifies a cached layout.
    f.state.didChangeDependencies(null, { id: 'newsreader', family: 'Newsreader', fallbackFamilies: [] });
    const b = reading(await f.show());
    expect(cuts).toBeGreaterThan(before);
    // Both fonts get the same six even pages from the fake cut, so an unchanged text position must
    // come out as page 3 again.
    expect(b.pageIndex).toBe(3);
    expect(f.state._layoutSignature.endsWith(':newsreader')).toBe(true);
  });
});

describe('progress', () => {
  it('the default layout signature', async () => {
    const f = await reader({ pages: [1] });
    // The exact text matters because it is stored with the progress. Sizes and margins that are
    // whole numbers keep one decimal, such as 19.0, while the 2 and 0 after the page mode have
    // none, and the font id comes last.
    expect(f.state._layoutSignature).toBe('19.0:1.75:18.0:4.0:0.0:horizontalSlide:2:0:system');
  });

  it('the 97th fingerprint evicts the oldest, even when it was just used', async () => {
    const f = await reader({ pages: [1] });
    const s = f.state;
    s.build(PHONE);
    const ch = f.chapters[0];
    // A different width for each number gives a different fingerprint, so one chapter is enough to
    // fill the cache.
    const size = (i: number) => ({ width: 300 + i, height: 600 });
    const first = s._pagesFor(ch, 0, size(0), 'ltr', { scale: (x) => x })!;
    // Together with the first call this makes as many sizes as the limit allows, and `size(0)` is
    // the oldest of them.
    for (let i = 1; i < NATIVE_PAGE_CACHE_LIMIT; i++) s._pagesFor(ch, 0, size(i), 'ltr', { scale: (x) => x });
    expect(s._pagesFor(ch, 0, size(0), 'ltr', { scale: (x) => x })).toBe(first); // a hit: still there
    const cacheSizeBefore = s._pageCache.size;
    s._pagesFor(ch, 0, size(NATIVE_PAGE_CACHE_LIMIT), 'ltr', { scale: (x) => x });
    // One entry came in and one went out, so the count is the same. The last line shows which
    // went: asking for `size(0)` again gives a new array, although it had just been read.
    expect(s._pageCache.size).toBe(cacheSizeBefore);
    expect(s._pagesFor(ch, 0, size(0), 'ltr', { scale: (x) => x })).not.toBe(first);
  });

  it('a page change stores the locator from the page start, its progression, the signature and the chapter index', async () => {
    const texts = chapterTexts([3, 4]);
    // 71 units, an emoji of 2 and 327 more make 400, so each of the four pages takes 100 units and
    // the emoji's first half is unit 71.
    texts[1] = `${'x'.repeat(71)}😀${'y'.repeat(327)}`;
    const f = await reader({ pages: [3, 4], texts });
    await f.show();
    f.state.slidePager = f.pager;
    f.pager.jumpToItem(3);
    await settle();
    const row = await f.stored();
    const loc = LocatorCodec.decodeCanonicalLocator(row.lastCanonicalLocator!)!;
    expect(row.currentPage).toBe(1000);
    expect(row.layoutSignature).toBe('19.0:1.75:18.0:4.0:0.0:horizontalSlide:2:0:system');
    expect(loc.chapterId).toBe('txt-1');
    expect(loc.textAnchor?.startOffsetUtf16).toBe(0);
    expect(loc.progression).toBe(0);
    // 72 units would end between the emoji's halves: one unit shorter.
    expect(loc.textAnchor?.quote).toBe('x'.repeat(71));
    // Item 4 is the chapter's second page. It starts at unit 100 of 400, which gives a progression
    // of 0.25.
    f.pager.jumpToItem(4);
    await settle();
    const loc2 = LocatorCodec.decodeCanonicalLocator((await f.stored()).lastCanonicalLocator!)!;
    expect(loc2.textAnchor?.startOffsetUtf16).toBe(100);
    expect(loc2.progression).toBe(0.25);
    expect(loc2.textAnchor!.quote.length).toBeLessThanOrEqual(72);
  });

  it('an empty chapter saves progression 0', async () => {
    const f = await reader({ pages: [1], texts: [''] });
    await f.show();
    const loc = LocatorCodec.decodeCanonicalLocator((await f.stored()).lastCanonicalLocator!)!;
    // Dividing offset 0 by length 0 would give NaN, so an empty chapter needs a result of its own.
    expect(loc.progression).toBe(0);
  });

  it('excerpt cuts never end on a lone high surrogate', () => {
    const text = `ab😀cd`;
    // The emoji takes units 2 and 3, so a cut after three units would keep only its first half,
    // and the result drops to two. A cut after four keeps it whole.
    expect(cutExcerpt(text, 0, 3)).toBe('ab');
    expect(cutExcerpt(text, 0, 4)).toBe('ab😀');
    expect(cutExcerpt(text, 4, 72)).toBe('cd');
    expect(cutExcerpt('', 0, 72)).toBe('');
  });

  it.each([
    ['en', undefined, 'Chapter 3/10 · Page 2/7'],
    ['zh', new AppLocalizationsZh(), '第 3/10 章 · 2/7 页'],
  ])('status line (%s)', async (_name, l10n, expected) => {
    // Chapter index 2 is the one with seven pages. The status counts from 1, so chapter index 2
    // and page index 1 read as chapter 3 and page 2.
    const pages = [1, 1, 7, 1, 1, 1, 1, 1, 1, 1];
    const f = await reader({ pages, l10n, book: { currentPage: 2 } });
    f.state._pageIndex = 1;
    f.state._restorePending = false;
    expect(reading(f.state.build(PHONE)).status).toBe(expected);
  });

  it('a 3-chapter book read to its last page reads finished, 100 %; reopened, it shows that last page', async () => {
    const f = await reader({ pages: [2, 2, 3] });
    f.state.slidePager = f.pager;
    await f.show();
    // The book has 2 + 2 + 3 = 7 pages, so six turns from the first lead to the last.
    for (let i = 0; i < 6; i++) {
      f.state._nextPage(f.state._currentPages, f.state._chapterCount, false);
      await f.show();
    }
    expect(at(f)).toEqual([2, 2]);
    const row = await f.stored();
    expect(row.totalPages).toBe(3000);
    // Chapter 2 would normally be stored as 2000. On the book's last page the full total is
    // written instead, because finished means that the current value has reached the total.
    expect(row.currentPage).toBe(3000);
    expect(row.currentPage / row.totalPages).toBe(1);
    expect(row.currentPage >= row.totalPages).toBe(true);
    const db = f.db;
    f.state.dispose();
    const again = await makeReader({ pages: [2, 2, 3] }, null, { db, bookId: row.id! });
    fx = again;
    // The stored 3000 points one past the last chapter and is held to chapter 2. The page is still
    // 0 here; the first build moves it to the saved place.
    expect(at(again)).toEqual([2, 0]);
    const b = reading(again.state.build(PHONE));
    expect([b.chapterIndex, b.pageIndex]).toEqual([2, 2]);
  });

  it('a failing progress write is logged and the page still moves', async () => {
    // Only the locator write fails. The page must move all the same, as a turn does not depend on
    // its progress being stored.
    const f = await reader({ pages: [3], books: { updateBookCanonicalLocator: async () => Promise.reject(new Error('disk full')) } });
    await f.show();
    f.state.slidePager = f.pager;
    f.pager.jumpToItem(1);
    await settle();
    expect(at(f)).toEqual([0, 1]);
    expect(f.log.has('save progress failed: disk full')).toBe(true);
  });

  it('vertical scroll writes the locator only when the position moved', async () => {
    const prefs = new MemoryPrefs();
    await prefs.setString(ReaderSettingsKeys.pageMode, 'verticalScroll');
    let writes = 0;
    const f = await reader({ pages: [4], prefs, books: { updateBookCanonicalLocator: async () => void writes++ } });
    f.state.build(PHONE);
    // Each position is an item index with its leading and trailing edges as fractions of the
    // viewport. Page `i` is scrolled a fifth out of view and the next one fills the rest, so `i`
    // counts as the current page.
    const pos = (i: number) => [new ReaderVisibleItemPosition(i, -0.2, 0.8), new ReaderVisibleItemPosition(i + 1, 0.8, 1.8)];
    f.state._onVerticalPagePositionsChanged(pos(0));
    // The same report comes twice for each page, as it can while scrolling. Four reports must lead
    // to two writes and one turned page.
    f.state._onVerticalPagePositionsChanged(pos(0));
    f.state._onVerticalPagePositionsChanged(pos(1));
    f.state._onVerticalPagePositionsChanged(pos(1));
    await settle();
    expect(writes).toBe(2);
    expect(f.state._pageIndex).toBe(1);
    expect(f.state._pagesTurned).toBe(1);
  });
});

describe('reading sessions', () => {
  it('inactive then resumed stores two rows split at the inactive moment', async () => {
    const f = await reader({ pages: [3] });
    // The session starts as the reader opens, so this time is the first row's start. The 30
    // seconds spent inactive belong to neither row, and the second starts at 90 seconds.
    const t0 = f.clock.now();
    f.clock.advance(60_000);
    f.lifecycle.emit('inactive');
    await settle();
    f.clock.advance(30_000);
    f.lifecycle.emit('resumed');
    f.clock.advance(45_000);
    await f.state._exitReader();
    const rows = await f.sessions();
    expect(rows.map((r) => [r.startTimeMs, r.endTimeMs])).toEqual([[t0, t0 + 60_000], [t0 + 90_000, t0 + 135_000]]);
  });

  it('backward-only paging records 0 pages; forward pages count', async () => {
    const prefs = new MemoryPrefs();
    await prefs.setString(ReaderSettingsKeys.pageMode, 'instantPage');
    const f = await reader({ pages: [5], prefs });
    f.state._pageIndex = 4;
    f.state._restorePending = false;
    f.state.build(PHONE);
    // Goes from page 4 back to page 1, which leaves room for the single forward turn after the
    // pause. That turn falls in the second session, so the rows read 0 and 1.
    for (let i = 0; i < 3; i++) f.state._previousPage(1, false);
    f.clock.advance(10_000);
    f.lifecycle.emit('paused');
    await settle();
    f.lifecycle.emit('resumed');
    f.state._nextPage(f.state._currentPages, 1, false);
    f.clock.advance(10_000);
    await f.state._exitReader();
    expect((await f.sessions()).map((r) => r.p)).toEqual([0, 1]);
  });

  it('back records once, the disposal after it nothing, hidden nothing', async () => {
    const f = await reader({ pages: [3] });
    f.clock.advance(20_000);
    // Going hidden does not end the session. The one row comes from the exit, and the disposal
    // after it finds no open session to store.
    f.lifecycle.emit('hidden');
    await settle();
    expect(await f.sessions()).toHaveLength(0);
    await f.state._exitReader();
    expect(f.pops).toBe(1);
    expect(f.state._canPop).toBe(true);
    f.state.dispose();
    await settle();
    expect(await f.sessions()).toHaveLength(1);
    fx = null;
  });

  it('a refused system back records the session, then pops', async () => {
    const f = await reader({ pages: [3] });
    f.clock.advance(5_000);
    // This call returns nothing to wait for, so the session write and the pop are given time to
    // finish before they are checked.
    f.state.onPopRefused();
    await settle();
    expect(f.pops).toBe(1);
    expect(await f.sessions()).toHaveLength(1);
  });

  it('a failing session write is logged and not retried', async () => {
    const f = await reader({ pages: [1], stats: { recordReadingSession: async () => Promise.reject(new Error('locked')) } });
    f.clock.advance(5_000);
    await f.state._exitReader();
    expect(f.log.has('record native reading session failed: locked')).toBe(true);
    // The start is cleared even though the write failed, so a later pause or disposal has no
    // session to try again.
    expect(f.state._sessionStart).toBeNull();
  });
});

describe('bookmarks', () => {
  // Moves to a page and builds it, because toggling a bookmark needs the chapter and page objects
  // that a build returns.
  async function onPage(f: ReaderFixture, chapter: number, page: number) {
    f.state._chapterIndex = chapter;
    f.state._pageIndex = page;
    f.state._restorePending = false;
    return reading(f.state.build(PHONE));
  }

  it('toggling page (txt-3, 1520) adds anchor "txt-3:1520", then removes exactly it', async () => {
    const f = await reader({ pages: [1, 1, 1, 20] });
    const b = await onPage(f, 3, 0);
    // Copies of a real page with other start offsets. The anchor is the chapter id and that
    // offset, so both can be bookmarked although the reader never leaves page 0.
    const page = { ...b.pages[0], sourceStart: 1520 };
    const other = { ...b.pages[0], sourceStart: 1600 };
    await f.state._toggleBookmark(b.chapter, other);
    await f.state._toggleBookmark(b.chapter, page);
    const rows = await f.storedBookmarks();
    // Rows come back in the order they were added. The page number holds the chapter index, 3, and
    // not the page within the chapter.
    expect(rows.map((r) => [r.anchorKey, r.pageNumber, r.chapterIndex])).toEqual([['txt-3:1600', 3, 3], ['txt-3:1520', 3, 3]]);
    expect(f.toasts.at(-1)).toEqual({ message: 'Bookmark added', durationMs: 1600, icon: 'bookmarkAdded' });
    await f.state._toggleBookmark(b.chapter, page);
    expect((await f.storedBookmarks()).map((r) => r.anchorKey)).toEqual(['txt-3:1600']);
    expect(f.state._bookmarks.map((r) => r.anchorKey)).toEqual(['txt-3:1600']);
    expect(f.toasts.at(-1)).toEqual({ message: 'Bookmark removed', durationMs: 1600, icon: 'bookmarkRemove' });
  });

  it('the excerpt: 120 units from the page start, white space runs made one blank', async () => {
    const text = `Lead\n\n\n  on   the   water ${'z'.repeat(200)}`;
    const f = await reader({ pages: [1], texts: [text] });
    const b = await onPage(f, 0, 0);
    await f.state._toggleBookmark(b.chapter, b.pages[0]);
    const [row] = await f.storedBookmarks();
    // "Lead\n\n\n  on   the   water " is 26 units of the 120.
    expect(row.excerpt).toBe(`Lead on the water ${'z'.repeat(120 - 26)}`);
  });

  it('two quick toggles act once', async () => {
    const f = await reader({ pages: [2] });
    const b = await onPage(f, 0, 0);
    // Both calls start before either store write is done. The second must be ignored while the
    // first is busy; if it ran as a toggle of its own, it would leave no bookmark or a second
    // toast.
    await Promise.all([f.state._toggleBookmark(b.chapter, b.pages[0]), f.state._toggleBookmark(b.chapter, b.pages[0])]);
    expect(await f.storedBookmarks()).toHaveLength(1);
    expect(f.toasts).toHaveLength(1);
  });

  it('a unique-index refusal logs "toggle bookmark failed: …" and shows no toast', async () => {
    const f = await reader({ pages: [2] });
    const b = await onPage(f, 0, 0);
    await f.state._toggleBookmark(b.chapter, b.pages[0]);
    f.state._bookmarks = []; // the list no longer knows the stored row
    f.toasts.length = 0;
    // With the list empty the toggle takes the page for unmarked and tries to add it, and the
    // database refuses the second row with the same anchor.
    await f.state._toggleBookmark(b.chapter, b.pages[0]);
    expect(f.log.lines.some((l) => l.startsWith('toggle bookmark failed: '))).toBe(true);
    expect(f.toasts).toHaveLength(0);
    // The busy mark has to be released after a failure too, or no later toggle on this page would
    // act.
    expect(f.state._bookmarkBusy).toBe(false);
    expect(f.state._bookmarks).toEqual([]);
  });

  it('the page closed while the store call runs: nothing is shown', async () => {
    const f = await reader({ pages: [2] });
    const b = await onPage(f, 0, 0);
    // Left unawaited so that the disposal falls while the store call is still running. The toggle
    // must finish without throwing and without a toast on a closed page.
    const toggling = f.state._toggleBookmark(b.chapter, b.pages[0]);
    f.state.dispose();
    await toggling;
    expect(f.toasts).toHaveLength(0);
    fx = null;
  });
});
