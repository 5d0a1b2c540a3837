/**
 * The online reader's bookmarks and its catalogue: a bookmark is kept only
 * for a book on the shelf as an online book (its row found at start-up), keyed by chapter id and the
 * offset in the chapter's paragraph text of the page on screen; the
 * catalogue sheet lists the chapters and bookmarks and opens either.
 */
import type { BookSourceChapter, BookSourceChapterContent } from '../../book_sources/protocol/book_source_protocol';
import type { BookSourceTextPage } from '../../book_sources/services/book_source_text_paginator';
import { CanonicalLocator, LocatorCodec } from '../../core/reader/canonical_locator';
import type { ReaderPageMode } from '../../core/reader/reader_layout';
import { Bookmark } from '../../models/bookmark';
import type { BookSourceReaderTexts } from '../../l10n/texts/book_source_reader_texts';
import { ReaderNavigationChapter } from '../../widgets/reader/reader_navigation_sheet_state';
import { bookmarkExcerpt, BOOKMARK_TOAST_MS, clampInt, sortedBookmarks, type NavigationSheetRequest } from './reader_core/reader_common';
import { SHELF_HINT_TOAST_MS, sourceErrorText, type _BookSourceVerticalLayout, type BookSourceReaderPageDeps } from './book_source_reader_types';

/** What the bookmarks read of the page and ask of it. */
export interface BookSourceBookmarksHost {
  readonly mounted: boolean;
  readonly texts: BookSourceReaderTexts;
  _bookmarks: Bookmark[];
  _bookmarkBusy: boolean;
  readonly book: { readonly id: string };
  readonly source: { readonly id: string };
  _shelfBookId: number | null;
  readonly _chapters: readonly BookSourceChapter[];
  readonly _chapterIndex: number;
  readonly _content: BookSourceChapterContent | null;
  readonly _chapterProgress: number;
  readonly _pageMode: ReaderPageMode;
  readonly _pages: readonly BookSourceTextPage[];
  readonly _pageIndex: number;
  readonly _twoPageSpread: boolean;
  readonly _verticalLayouts: ReadonlyMap<number, _BookSourceVerticalLayout>;
  readonly _verticalPageIndex: number;
  readonly _verticalBookShownMode: boolean;
  _paragraphText(content: BookSourceChapterContent): string;
  _loadChapter(index: number, o?: { restoreProgress?: number; saveCurrent?: boolean; textOffset?: number | null }): Promise<void>;
  _jumpToVerticalChapter(index: number, o?: { progress?: number; textOffset?: number | null }): Promise<void>;
  /** Stops the timer that hides controls shown for a moment. */
  _stopControlsTimer(): void;
  notifyListeners(): void;
}

type BookmarkDeps = Pick<BookSourceReaderPageDeps, 'bookmarks' | 'clock' | 'log' | 'shelf' | 'showToast' | 'showCatalogSheet'>;

export class BookSourceBookmarks {
  constructor(private readonly _host: BookSourceBookmarksHost, private readonly _deps: BookmarkDeps) {}

  /**
   * The book's shelf row, when it is on the shelf as an online book, and
   * its bookmarks. A downloaded book keeps the source ids but is a local TXT
   * row whose page is a chapter index: the reader's encoded position must
   * never go there.
   */
  async resolveShelfBook(): Promise<void> {
    let id: number | null;
    try {
      const row = await this._deps.shelf.findShelfBook(this._host.book.id, this._host.source.id);
      if (!this._host.mounted) return;
      id = row && row.storageType === 'online' && row.id != null ? row.id : null;
      this._host._shelfBookId = id;
    } catch (e) {
      this._deps.log.debug(`find source shelf book failed: ${sourceErrorText(e)}`);
      return;
    }
    if (id !== null) await this.load(id);
  }

  /** The bookmarks of the book's shelf row. */
  async load(shelfBookId: number): Promise<void> {
    try {
      const list = await this._deps.bookmarks.getBookmarksForBook(shelfBookId);
      if (!this._host.mounted) return;
      this._host._bookmarks = list;
      this._host.notifyListeners();
    } catch (e) {
      this._deps.log.debug(`load source bookmarks failed: ${sourceErrorText(e)}`);
    }
  }

  /**
   * The offset in the chapter's paragraph text of the page on screen: its
   * first character (the left page of a spread), else the chapter progress
   * over the text.
   */
  currentBookmarkOffset(text: string): number {
    if (this._host._pageMode === 'verticalScroll') {
      const pages = this._host._verticalLayouts.get(this._host._chapterIndex)?.pages;
      if (pages && pages.length > 0) return pages[clampInt(this._host._verticalPageIndex, 0, pages.length - 1)].startOffset;
    } else if (this._host._pages.length > 0) {
      let i = clampInt(this._host._pageIndex, 0, this._host._pages.length - 1);
      if (this._host._twoPageSpread) i -= i % 2;
      return this._host._pages[i].startOffset;
    }
    return clampInt(Math.round(this._host._chapterProgress * text.length), 0, text.length);
  }

  get currentBookmarkAnchorKey(): string | null {
    const content = this._host._content;
    const chapter = this._host._chapters[this._host._chapterIndex];
    if (!content || !chapter) return null;
    return `${chapter.id}:${this.currentBookmarkOffset(this._host._paragraphText(content))}`;
  }

  get currentPageIsBookmarked(): boolean {
    const key = this.currentBookmarkAnchorKey;
    return key !== null && this._host._bookmarks.some((b) => b.anchorKey === key);
  }

  /** The top bar's bookmark button and the pull-down: adds the page's bookmark, or removes it. */
  async toggleCurrentBookmark(): Promise<void> {
    const content = this._host._content;
    const chapter = this._host._chapters[this._host._chapterIndex];
    if (!this._host.mounted || this._host._bookmarkBusy || !content || !chapter) return;
    const t = this._host.texts;
    const shelfBookId = this._host._shelfBookId;
    if (shelfBookId === null) {
      this._deps.showToast(t.addToShelfBeforeBookmarks, SHELF_HINT_TOAST_MS, 'addToLibrary');
      return;
    }
    const text = this._host._paragraphText(content);
    const offset = this.currentBookmarkOffset(text);
    const key = `${chapter.id}:${offset}`;
    const chapterIndex = this._host._chapterIndex;
    const existing = this._host._bookmarks.find((b) => b.anchorKey === key) ?? null;
    this._host._bookmarkBusy = true;
    this._host.notifyListeners();
    try {
      if (existing === null) {
        const excerpt = bookmarkExcerpt(text, offset);
        const format = content.contentType.toLowerCase() === 'text/html' ? 'html' : 'txt';
        const locator = CanonicalLocator.fromComponents(chapter.id, excerpt, format, offset, text.length === 0 ? 0 : offset / text.length);
        const bookmark = new Bookmark({
          bookId: shelfBookId,
          pageNumber: chapterIndex,
          canonicalLocator: LocatorCodec.encodeCanonicalLocator(locator),
          anchorKey: key,
          chapterIndex,
          chapterTitle: chapter.title,
          excerpt,
          createDate: new Date(this._deps.clock.now()),
        });
        const id = await this._deps.bookmarks.insertBookmark(bookmark);
        if (!this._host.mounted) return;
        this._host._bookmarks = sortedBookmarks([...this._host._bookmarks, bookmark.copyWith(id)]);
        this._host.notifyListeners();
        this._deps.showToast(t.bookmarkAdded, BOOKMARK_TOAST_MS, 'bookmarkAdded');
      } else {
        const id = existing.id;
        if (id == null) throw new Error('bookmark without id');
        await this._deps.bookmarks.deleteBookmark(id);
        if (!this._host.mounted) return;
        this._host._bookmarks = this._host._bookmarks.filter((b) => b.id !== id);
        this._host.notifyListeners();
        this._deps.showToast(t.bookmarkRemoved, BOOKMARK_TOAST_MS, 'bookmarkRemove');
      }
    } catch (e) {
      this._deps.log.debug(`toggle source bookmark failed: ${sourceErrorText(e)}`);
    } finally {
      if (this._host.mounted) {
        this._host._bookmarkBusy = false;
        this._host.notifyListeners();
      }
    }
  }

  /** The catalogue's delete action; a store failure reaches the caller. */
  async deleteBookmark(bookmark: Bookmark): Promise<void> {
    const id = bookmark.id;
    if (id == null) return;
    await this._deps.bookmarks.deleteBookmark(id);
    if (!this._host.mounted) return;
    this._host._bookmarks = this._host._bookmarks.filter((b) => b.id !== id);
    this._host.notifyListeners();
    this._deps.showToast(this._host.texts.bookmarkRemoved, BOOKMARK_TOAST_MS, 'bookmarkRemove');
  }

  /**
   * Opens a bookmark's chapter on the page holding its text: the chapter by
   * the locator's id, else by the stored index (clamped); an unreadable
   * locator opens the chapter at its start.
   */
  async jumpToBookmark(bookmark: Bookmark): Promise<void> {
    const count = this._host._chapters.length;
    if (!this._host.mounted || count === 0) return;
    const locator = bookmark.canonicalLocator ? LocatorCodec.decodeCanonicalLocator(bookmark.canonicalLocator) : null;
    const chapterId = locator?.chapterId ?? locator?.textAnchor?.chapterId ?? null;
    let index = chapterId !== null ? this._host._chapters.findIndex((c) => c.id === chapterId) : -1;
    if (index < 0) index = clampInt(bookmark.chapterIndex ?? bookmark.pageNumber, 0, count - 1);
    const textOffset = locator?.textAnchor?.startOffsetUtf16 ?? null;
    const progress = locator?.progression ?? 0;
    const restoreProgress = Number.isFinite(progress) ? progress : 0;
    if (this._host._verticalBookShownMode) await this._host._jumpToVerticalChapter(index, { progress: restoreProgress, textOffset });
    else await this._host._loadChapter(index, { restoreProgress, textOffset });
  }

  /**
   * The catalogue: chapters and bookmarks. A chapter opens at its start, a
   * bookmark on its page, after the sheet has closed.
   */
  async showCatalog(): Promise<void> {
    const show = this._deps.showCatalogSheet;
    if (!show || !this._host.mounted || this._host._chapters.length === 0) return;
    // Controls shown for a moment stay up under the sheet and after it.
    this._host._stopControlsTimer();
    const rows = this._host._chapters.map((c, i) => new ReaderNavigationChapter(c.title, i, 0));
    const request: NavigationSheetRequest = {
      chapters: rows,
      currentBookmarkAnchorKey: this.currentPageIsBookmarked ? this.currentBookmarkAnchorKey : null,
      close: () => undefined,
      onChapterSelected: (i) => {
        request.close();
        if (this._host._verticalBookShownMode) void this._host._jumpToVerticalChapter(i);
        else void this._host._loadChapter(i, { restoreProgress: 0 });
      },
      onBookmarkSelected: (b) => {
        request.close();
        this.jumpToBookmark(b).catch((e: unknown) => this._deps.log.debug(`jump to source bookmark failed: ${sourceErrorText(e)}`));
      },
      onBookmarkDeleted: async (b) => {
        try {
          await this.deleteBookmark(b);
        } catch (e) {
          this._deps.log.debug(`delete source bookmark failed: ${sourceErrorText(e)}`);
        }
      },
    };
    await show(request);
  }
}
