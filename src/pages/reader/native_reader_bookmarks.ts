/**
 * The local reader's bookmarks and its navigation sheet: a page's bookmark
 * added or removed (keyed by chapter id and the page's start offset), the
 * sheet's chapters and bookmarks, and a bookmark opened on its page.
 */
import { BookFormat } from '../../core/reader/book_format';
import { CanonicalLocator, LocatorCodec } from '../../core/reader/canonical_locator';
import type { ReaderPageData } from '../../core/reader/chapter_pagination';
import type { NativeChapter } from '../../core/reader/native_chapter';
import type { ReaderPageMode, TextDirection } from '../../core/reader/reader_layout';
import { noTextScaling, type TextScaler } from '../../core/reader/text_scaler';
import type { Book } from '../../models/book';
import { Bookmark } from '../../models/bookmark';
import type { ReaderPageTexts } from '../../l10n/texts/reader_page_texts';
import { ReaderNavigationChapter } from '../../widgets/reader/reader_navigation_sheet_state';
import {
  bookmarkExcerpt, BOOKMARK_TOAST_MS, clampInt, errorText, nextFrame, sortedBookmarks, type NavigationSheetRequest, type ReaderViewport,
} from './reader_core/reader_common';
import type { NativeReaderPageDeps, PageNeed, VerticalBookListPort, VerticalPageListPort } from './native_reader_types';
import { placeByQuote, placesFollowExcerpts } from '../../core/reader/quoted_offset';

/** What the bookmarks read of the page and ask of it. */
export interface NativeBookmarksHost {
  readonly mounted: boolean;
  readonly book: Book;
  readonly texts: ReaderPageTexts;
  readonly verticalPageList: VerticalPageListPort | null;
  readonly verticalBookList: VerticalBookListPort | null;
  /**
   * Replaced with a new array on load, add and remove, and not changed in place in this class, so
   * a reference taken earlier keeps its old contents.
   */
  _bookmarks: Bookmark[];
  /**
   * Guards `toggle`: it is set before the store is called and cleared once the call has ended,
   * failed calls included.
   */
  _bookmarkBusy: boolean;
  readonly _chapterIndex: number;
  _pageIndex: number;
  _currentPages: readonly ReaderPageData[];
  readonly _pageMode: ReaderPageMode;
  readonly _scrollByChapter: boolean;
  /**
   * An offset into the chapter's text, in the same units as a page's `sourceStart` and
   * `sourceEnd`. `jumpTo` sets it before it changes chapter.
   */
  _restoreOffset: number | null;
  _restorePending: boolean;
  readonly _viewport: ReaderViewport | null;
  _chapters(): readonly NativeChapter[];
  _bookmarkPageFor(pages: readonly ReaderPageData[]): ReaderPageData;
  _pagesFor(chapter: NativeChapter, chapterIndex: number, pageSize: { width: number; height: number }, direction: TextDirection, scaler: TextScaler, need?: PageNeed): readonly ReaderPageData[] | null;
  _setChapter(index: number, chapterCount: number, o?: { recenterContinuousScroll?: boolean }): Promise<void>;
  _requestContinuousScroll(chapterIndex: number, pageIndex: number): void;
  _verticalPageExtentFor(height: number): number;
  notifyListeners(): void;
}

type BookmarkDeps = Pick<NativeReaderPageDeps, 'bookmarks' | 'clock' | 'frames' | 'log' | 'showToast' | 'showNavigationSheet'>;

/**
 * Keeps no state of its own: the list, the busy flag and the reading place live on the host. Since
 * the page can go away during a store call or a frame wait, `mounted` is checked again after those
 * before the host is written.
 */
export class NativeReaderBookmarks {
  constructor(private readonly _host: NativeBookmarksHost, private readonly _deps: BookmarkDeps) {}

  /**
   * Two pages share a key only when both the chapter id and the start offset agree: a page of
   * chapter `c3` starting at 1200 gives `c3:1200`, while one starting at 1201 counts as another
   * bookmark place.
   */
  anchorKey(chapter: NativeChapter, page: ReaderPageData): string {
    return `${chapter.id}:${page.sourceStart}`;
  }

  excerpt(chapter: NativeChapter, page: ReaderPageData): string {
    return bookmarkExcerpt(chapter.plainText, page.sourceStart);
  }

  /**
   * Without a book id there is nothing to ask the store for. A failed read is only logged, and the
   * list the host already holds stays as it was.
   */
  async load(): Promise<void> {
    const id = this._host.book.id;
    if (id == null) return;
    try {
      const list = await this._deps.bookmarks.getBookmarksForBook(id);
      if (!this._host.mounted) return;
      this._host._bookmarks = list;
      this._host.notifyListeners();
    } catch (e) {
      this._deps.log.debug(`load bookmarks failed: ${errorText(e)}`);
    }
  }

  /** Adds the page's bookmark, or removes it when it is there. */
  async toggle(chapter: NativeChapter, page: ReaderPageData): Promise<void> {
    const id = this._host.book.id;
    // A second tap while the first is still with the store is ignored; otherwise both could find
    // no bookmark in the list and insert the same one twice.
    if (id == null || this._host._bookmarkBusy) return;
    const key = this.anchorKey(chapter, page);
    const existing = this._host._bookmarks.find((b) => b.anchorKey === key) ?? null;
    // Set before the first `await`, so no other call can pass the check above in between.
    this._host._bookmarkBusy = true;
    this._host.notifyListeners();
    const t = this._host.texts;
    try {
      if (existing) {
        // The store goes first: if it throws, the list below is not touched and the bookmark still
        // shows.
        if (existing.id != null) await this._deps.bookmarks.deleteBookmark(existing.id);
        if (!this._host.mounted) return;
        this._host._bookmarks = this._host._bookmarks.filter((b) => b.id !== existing.id);
        this._deps.showToast(t.bookmarkRemoved, BOOKMARK_TOAST_MS, 'bookmarkRemove');
      } else {
        const text = chapter.plainText;
        const offset = page.sourceStart;
        const excerpt = this.excerpt(chapter, page);
        // The last argument is the place as a fraction of the chapter: offset 1200 in a text of
        // 4800 gives 0.25. An empty text gives 0, as dividing by its length would yield NaN.
        const locator = CanonicalLocator.fromComponents(chapter.id, excerpt, BookFormat.fromFileExtension(this._host.book.format), offset,
          text.length === 0 ? 0 : offset / text.length);
        // `pageNumber` holds the chapter index, not a page within the chapter; `jumpTo` relies on
        // this when `chapterIndex` is missing.
        const bookmark = new Bookmark({
          bookId: id,
          pageNumber: this._host._chapterIndex,
          chapterIndex: this._host._chapterIndex,
          chapterTitle: chapter.title,
          excerpt,
          anchorKey: key,
          canonicalLocator: LocatorCodec.encodeCanonicalLocator(locator),
          note: '',
          createDate: new Date(this._deps.clock.now()),
        });
        const rowId = await this._deps.bookmarks.insertBookmark(bookmark);
        if (!this._host.mounted) return;
        // The copy carries the row id the store returned, which a later removal needs to delete
        // the row.
        this._host._bookmarks = sortedBookmarks([...this._host._bookmarks, bookmark.copyWith(rowId)]);
        this._deps.showToast(t.bookmarkAdded, BOOKMARK_TOAST_MS, 'bookmarkAdded');
      }
    } catch (e) {
      this._deps.log.debug(`toggle bookmark failed: ${errorText(e)}`);
    } finally {
      // Runs after the early returns inside the `try` as well, so the button is freed on success
      // and failure alike; a page that is gone is left alone.
      if (this._host.mounted) {
        this._host._bookmarkBusy = false;
        this._host.notifyListeners();
      }
    }
  }

  /** The bookmark of the page on screen, from the chrome's button or the pull-down. */
  toggleCurrent(): Promise<void> {
    const chapter = this._host._chapters()[this._host._chapterIndex];
    if (!chapter || this._host._currentPages.length === 0) return Promise.resolve();
    // The page comes from `_bookmarkPageFor`, as in `currentAnchorKey`, so the bookmark toggled
    // and the one the sheet is told is current refer to the same page.
    return this.toggle(chapter, this._host._bookmarkPageFor(this._host._currentPages));
  }

  /** The navigation sheet's delete action; a store failure reaches the caller. */
  async delete(bookmark: Bookmark): Promise<void> {
    if (bookmark.id == null) return;
    // The list changes only after this succeeds. A rejection leaves the method here, with no toast
    // and no rebuild.
    await this._deps.bookmarks.deleteBookmark(bookmark.id);
    if (!this._host.mounted) return;
    this._host._bookmarks = this._host._bookmarks.filter((b) => b.id !== bookmark.id);
    this._host.notifyListeners();
    this._deps.showToast(this._host.texts.bookmarkRemoved, BOOKMARK_TOAST_MS, 'bookmarkRemove');
  }

  /** The anchor key of the page on screen, or null before the first page is laid out. */
  get currentAnchorKey(): string | null {
    const chapter = this._host._chapters()[this._host._chapterIndex];
    if (!chapter || this._host._currentPages.length === 0) return null;
    return this.anchorKey(chapter, this._host._bookmarkPageFor(this._host._currentPages));
  }

  /** Opens the navigation sheet on `chapters`; settles when it has closed. */
  async showTableOfContents(chapters: readonly NativeChapter[] = this._host._chapters(), anchorKey: string | null = this.currentAnchorKey): Promise<void> {
    const show = this._deps.showNavigationSheet;
    if (!show || !this._host.mounted || chapters.length === 0) return;
    // Each row carries its index in `chapters`, and the handlers below use that same array, so
    // index and chapter count belong together even if the host's chapters change while the sheet
    // is open.
    const rows = chapters.map((c, i) => new ReaderNavigationChapter(c.title, i, c.depth));
    const request: NavigationSheetRequest = {
      chapters: rows,
      currentBookmarkAnchorKey: anchorKey,
      // Does nothing until replaced. The handlers call `request.close()` through the object, so a
      // function assigned here later is the one that runs.
      close: () => undefined,
      onChapterSelected: (i) => {
        request.close();
        void this._host._setChapter(i, chapters.length, { recenterContinuousScroll: true });
      },
      onBookmarkSelected: (b) => {
        request.close();
        // The jump is not awaited, so its failure has to be caught here or it would be an
        // unhandled rejection.
        this.jumpTo(b, chapters).catch((e: unknown) => this._deps.log.debug(`jump to bookmark failed: ${errorText(e)}`));
      },
      onBookmarkDeleted: async (b) => {
        try {
          await this.delete(b);
        } catch (e) {
          // The tile stays: the list still holds the bookmark.
          this._deps.log.debug(`delete bookmark failed: ${errorText(e)}`);
        }
      },
    };
    await show(request);
  }

  /**
   * Opens a bookmark: its chapter by the locator's chapter id, else by its
   * stored chapter index (page number when that is missing), clamped; the
   * page that holds its offset is placed by the next build.
   */
  async jumpTo(bookmark: Bookmark, chapters: readonly NativeChapter[] = this._host._chapters()): Promise<void> {
    if (chapters.length === 0 || !this._host.mounted) return;
    const locator = bookmark.canonicalLocator ? LocatorCodec.decodeCanonicalLocator(bookmark.canonicalLocator) : null;
    const chapterId = locator?.chapterId ?? locator?.textAnchor?.chapterId ?? null;
    let index = chapterId != null ? chapters.findIndex((c) => c.id === chapterId) : -1;
    // Reached without a locator id, or when no chapter has that id. A stored index of 12 in a book
    // of 10 chapters opens the last one, index 9.
    if (index < 0) index = clampInt(bookmark.chapterIndex ?? bookmark.pageNumber, 0, chapters.length - 1);
    const saved = locator?.textAnchor?.startOffsetUtf16 ?? null;
    // A bookmark saved while the chapter's text read otherwise is found again by its excerpt.
    const excerpt = placesFollowExcerpts(this._host.book.format) ? locator?.textAnchor?.quote : null;
    // Without a saved offset this stays null, and without an excerpt the saved offset is used
    // unchanged.
    this._host._restoreOffset = saved === null || !excerpt ? saved : placeByQuote(chapters[index].plainText, saved, excerpt);
    // Offset and flag are both set before `_setChapter`, so a build it causes already finds the
    // place to restore.
    this._host._restorePending = true;
    const before = this._host._chapterIndex;
    await this._host._setChapter(index, chapters.length);
    if (!this._host.mounted) return;
    // `_setChapter` stops early for the chapter already open: the page must
    // still be built again to place the bookmark's page.
    if (this._host._chapterIndex === before) this._host.notifyListeners();
    if (this._host._pageMode !== 'verticalScroll') return;
    // Gives the chapter change a frame to be built before the vertical list is positioned.
    await nextFrame(this._deps.frames);
    if (!this._host.mounted) return;
    const vp = this._host._viewport;
    // Written as `!(x > 0)` so that NaN is turned away along with zero and negative sizes.
    if (!vp || !(vp.width > 0) || !(vp.height > 0)) return;
    const chapter = chapters[index];
    const pages = this._host._pagesFor(chapter, index, { width: vp.width, height: vp.height }, vp.textDirection ?? 'ltr', vp.textScaler ?? noTextScaling);
    // Leaving here keeps `_restorePending` set, so the place is still waiting for a later build.
    if (!pages || pages.length === 0) return;
    const offset = this._host._restoreOffset ?? 0;
    // The end is exclusive, so an offset on a boundary belongs to the later page: with pages 0–900
    // and 900–1750, offset 900 finds index 1. An offset no page holds falls back to the first page
    // below.
    const found = pages.findIndex((p) => p.sourceStart <= offset && offset < p.sourceEnd);
    const target = clampInt(found < 0 ? 0 : found, 0, pages.length - 1);
    this._host._pageIndex = target;
    this._host._currentPages = pages;
    // Cleared together with the new page index and pages, before listeners are told, so the
    // rebuild does not place the bookmark a second time.
    this._host._restorePending = false;
    this._host.notifyListeners();
    // The list is moved only after a frame has passed with the new pages, and whether it is
    // attached is read after that.
    await nextFrame(this._deps.frames);
    if (!this._host.mounted) return;
    if (this._host._scrollByChapter && this._host.verticalPageList?.attached) {
      this._host.verticalPageList.jumpToPage(target);
    } else if (!this._host._scrollByChapter && this._host.verticalBookList?.attached) {
      this._host.verticalBookList.jumpToChapter(index);
      // The jump lands on the chapter's start, and the pages before the target are added as
      // distance: index 3 with a page extent of 800 scrolls a further 2400.
      if (target > 0) this._host.verticalBookList.scrollBy(target * this._host._verticalPageExtentFor(vp.height));
    } else if (!this._host._scrollByChapter) {
      // The continuous list follows the page's scroll requests.
      this._host._requestContinuousScroll(index, target);
      this._host.notifyListeners();
    }
  }
}
