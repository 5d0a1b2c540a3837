/**
 * The bookshelf's logic: loading the library, the reading-status filter and
 * the debounced search, opening a book, and the long-press book actions
 * (options sheet, information, deletion, download of an online book) with
 * the dialogs they show. The React view (library_page.tsx) only renders
 * what this holds and reports the user's gestures back.
 *
 * Loads never overlap (`SerialLoad`): the shelf always ends on the newest
 * read of the store.
 */
import { openShelfBook, ShelfBookOpenings, type BookOpenAnimationArg, type LocalBookOpen, type OnlineBookOpen, type ShelfBookOpenOutcome } from './shelf_book_open';
import { BookSourceProtocolException, parseHttpUrl } from '../../book_sources/protocol/book_source_protocol';
import type { BookSourceShelf } from '../../book_sources/services/book_source_shelf';
import type { LibraryTexts } from '../../l10n/texts/library_texts';
import type { Book } from '../../models/book';
import { APP_ROOTS, DOCUMENTS_DIR, type AppFiles } from '../../platform/app_files';
import type { Clock, TimerHandle } from '../../platform/clock';
import type { Log } from '../../platform/log';
import { isInside, normalizeAppPath } from '../../platform/safe_path';
import { BOOK_NOT_FOUND_OR_DELETED, type BookDao } from '../../services/books/book_dao';
import { isStorageFullError } from '../../services/books/book_import_records';
import { bookProgressDetailText, bookProgressPercent, continueChapterNumber, isBookFinished, isBookReading } from '../../services/library/book_reading_status';
import { shownPositionFields } from '../../services/library/book_position_encoding';
import type { LibraryEventBus, LibraryEventSubscription } from '../../services/library/library_event_bus';
import { ChangeNotifier } from '../../utils/change_notifier';
import { LayoutHelper } from '../../utils/layout_helper';
import { SerialLoad } from '../../utils/serial_load';
import { ValueNotifier } from '../../utils/value_notifier';
import { isEngineError } from '../../utils/engine_error';

export const SEARCH_DEBOUNCE_MS = 120;
export const LIBRARY_BOOKS_DIR = `${DOCUMENTS_DIR}/books`;
export const LIBRARY_COVERS_DIR = `${DOCUMENTS_DIR}/covers`;

export enum _LibraryFilter {
  all = 'all',
  reading = 'reading',
  finished = 'finished',
}

export const LIBRARY_FILTERS: readonly _LibraryFilter[] = [_LibraryFilter.all, _LibraryFilter.reading, _LibraryFilter.finished];

/** A rectangle in the page's coordinates (the button's bounding box). */
export interface AnchorRect {
  left: number;
  top: number;
  width: number;
  height: number;
}

/** What the cover flight needs; made by the view from the tapped cover, or none. */
export type { BookOpenAnimationArg, LocalBookOpen, OnlineBookOpen } from './shelf_book_open';

export interface LibraryPageDeps {
  bookDao: Pick<BookDao, 'getAllBooks' | 'getBookById' | 'deleteBook'>;
  /** The library's changes: the shelf listens, and posts one after a deletion. */
  events: Pick<LibraryEventBus, 'stream' | 'notifyLibraryChanged'>;
  shelf: BookSourceShelf;
  files: Pick<AppFiles, 'exists' | 'delete'>;
  clock: Pick<Clock, 'now' | 'setTimeout' | 'clear'>;
  log: Log;
  openLocal: LocalBookOpen;
  openOnline: OnlineBookOpen;
  showToast: (message: string) => void;
  texts: () => LibraryTexts;
  /**
   * Keeps a newer build of the app from taking over (a reload) while a deletion or a download
   * writes; the answer releases it.
   */
  holdAppUpdate?: () => () => void;
}

export interface FilterMenuModel {
  anchor: AnchorRect;
  selected: _LibraryFilter;
  entries: ReadonlyArray<{ filter: _LibraryFilter; label: string }>;
}

export type LibraryProgressDialog =
  | { kind: 'deleting'; book: Book }
  | { kind: 'downloading'; book: Book; progress: ValueNotifier<readonly [number, number]> };

/** Drives the page from the shell's phone top bar. */
export class LibraryPageController {
  _attachedState: _LibraryPageState | null = null;
  /** True while a filter other than all is chosen; written when the user picks one. */
  readonly filterActive = new ValueNotifier(false);

  showFilterMenu(anchor: AnchorRect): Promise<void> {
    return this._attachedState?._showFilterMenu(anchor) ?? Promise.resolve();
  }

  toggleSearch(): void {
    this._attachedState?._toggleSearchBar();
  }

  /**
   * Whether the shelf is the tab on screen; the shell writes it. The phone pager keeps the shelf
   * mounted behind the other tabs, and Back there must not close a search nobody sees.
   */
  readonly isCurrentTab = new ValueNotifier(true);

  dispose(): void {
    this.filterActive.dispose();
    this.isCurrentTab.dispose();
  }
}

/** The error's text for a toast: a protocol failure's message, else its string form, never a stack or an app path. */
/** `unreadable` stands for the engine's own errors, whose text means nothing to a reader. */
export function failureText(error: unknown, unreadable?: string): string {
  if (unreadable !== undefined && isEngineError(error)) return unreadable;
  const text = error instanceof BookSourceProtocolException || error instanceof Error ? error.message : String(error);
  const roots = APP_ROOTS.map((r) => r.slice(1)).join('|');
  return text.replace(new RegExp(`/(?:${roots})(?:/[^\\s"'“”]*)?`, 'g'), '…');
}

/** The book matches a trimmed, lower-cased query by title or author, as a plain substring. */
export function matchesSearch(book: Pick<Book, 'title' | 'author'>, query: string): boolean {
  const q = query.trim().toLowerCase();
  if (q === '') return true;
  return book.title.toLowerCase().includes(q) || book.author.toLowerCase().includes(q);
}

export function matchesFilter(book: Book, filter: _LibraryFilter): boolean {
  switch (filter) {
    case _LibraryFilter.all:
      return true;
    case _LibraryFilter.reading:
      return isBookReading(book);
    case _LibraryFilter.finished:
      return isBookFinished(book);
  }
}

/**
 * The online cover address of a row: its stored book's "coverUrl" when that
 * is an http(s) address without credentials; anything else gives none.
 */
export function sourceCoverUrl(book: Pick<Book, 'sourceBookJson'>): string | null {
  const json = book.sourceBookJson;
  if (json == null || json === '') return null;
  try {
    const map = JSON.parse(json) as unknown;
    if (typeof map !== 'object' || map === null || Array.isArray(map)) return null;
    const url = (map as Record<string, unknown>).coverUrl;
    if (typeof url !== 'string' || url.trim() === '') return null;
    const href = parseHttpUrl(url.trim());
    if (href === null) return null;
    const u = new URL(href);
    if (u.username !== '' || u.password !== '') return null;
    return href;
  } catch {
    return null;
  }
}

/** The grid's measures for an available width (the rail layout). */
export function libraryGridMetrics(availableWidth: number, screenWidth: number) {
  const spacing = LayoutHelper.isDesktop(screenWidth) ? 16 : 14;
  const columns = LayoutHelper.bookGridColumnsForWidth(availableWidth);
  const cellWidth = Math.max(0, availableWidth - 32 - spacing * (columns - 1)) / columns;
  const aspectRatio = cellWidth === 0 ? 0.75 : cellWidth / (1.5 * cellWidth + 44 + 6);
  return { spacing, columns, cellWidth, aspectRatio, mainAxisSpacing: spacing + 8, crossAxisSpacing: spacing };
}

/** The grid cell's cover box height for a cell of w × h. */
export function gridCoverHeight(w: number, h: number): number {
  return Math.min(Math.max(0, h - 50), 1.5 * w);
}

/** The list card's caption: whole percent and the continue text. */
export function listCaption(t: LibraryTexts, book: Book): string {
  return t.continueCaption(bookProgressPercent(book));
}

/** The options sheet's rows, in order; the download only for an online book. */
export type BookOptionKind = 'continue' | 'download' | 'info' | 'delete';

export function bookOptionKinds(book: Book): readonly BookOptionKind[] {
  return book.isOnline ? ['continue', 'download', 'info', 'delete'] : ['continue', 'info', 'delete'];
}

/** "Continue Reading"'s subtitle: "Online"; else the start; else the chapter it continues at. */
export function continueSubtitle(t: LibraryTexts, book: Book): string {
  if (book.isOnline) return t.online;
  if (book.currentPage < 1) return t.startFromBeginning;
  return t.chapterNumber(continueChapterNumber(book));
}

export function bookInfoSubtitle(t: LibraryTexts, book: Book): string {
  return t.formatAndPages(book.format.toUpperCase(), shownPositionFields(book).totalPages);
}

/** The information dialog's six rows. */
export function bookInfoRows(t: LibraryTexts, book: Book): ReadonlyArray<readonly [string, string]> {
  const shown = shownPositionFields(book);
  return [
    [t.infoTitle, book.title],
    [t.infoAuthor, book.author],
    [t.infoFormat, book.format.toUpperCase()],
    [t.infoTotalPages, t.pages(shown.totalPages)],
    [t.infoCurrentPage, t.pages(shown.currentPage)],
    [t.infoProgress, bookProgressDetailText(book)],
  ];
}

export class _LibraryPageState extends ChangeNotifier {
  private _books: readonly Book[] = [];
  private _isLoading = true;
  private _searchQuery = '';
  private _isSearchVisible = false;
  private _selectedFilter = _LibraryFilter.all;
  private _searchDebounce: TimerHandle | null = null;
  private _subscription: LibraryEventSubscription | null = null;
  private _started = false;

  private readonly _loads = new SerialLoad(() => this._readShelf());
  private _visible: { books: readonly Book[]; filter: _LibraryFilter; query: string; result: readonly Book[] } | null = null;

  private _filterMenu: (FilterMenuModel & { resolve: () => void }) | null = null;
  private _sheetBook: Book | null = null;
  private _infoBook: Book | null = null;
  private _confirmBook: Book | null = null;
  private _progressDialog: LibraryProgressDialog | null = null;
  private _deletedPlace: { id: number; index: number } | null = null;

  /** The search field's text (not yet committed); only the search bar listens. */
  readonly searchField = new ValueNotifier('');
  /** Grows each time the search field should take the focus. */
  readonly focusRequests = new ValueNotifier(0);
  /** The view notes whether the search field had the focus when its bar went away. */
  _searchFieldHadFocus = false;

  constructor(
    private readonly _deps: LibraryPageDeps,
    readonly controller: LibraryPageController,
  ) {
    super();
  }

  get books(): readonly Book[] {
    return this._books;
  }
  get isLoading(): boolean {
    return this._isLoading;
  }
  get searchQuery(): string {
    return this._searchQuery;
  }
  get isSearchVisible(): boolean {
    return this._isSearchVisible;
  }
  get selectedFilter(): _LibraryFilter {
    return this._selectedFilter;
  }
  get filterMenu(): FilterMenuModel | null {
    return this._filterMenu;
  }
  get sheetBook(): Book | null {
    return this._sheetBook;
  }
  get infoBook(): Book | null {
    return this._infoBook;
  }
  get confirmBook(): Book | null {
    return this._confirmBook;
  }
  get progressDialog(): LibraryProgressDialog | null {
    return this._progressDialog;
  }

  /**
   * After a deletion from the sheet, once the shelf lists the book no more:
   * its id and the book that took its place, for the focus its card had
   * (the one after it, else the one before; none when no book is left).
   * Asked then, it is taken; before that, and with no deletion, none.
   */
  takeDeletedPlace(): { deletedId: number; next: Book | null } | null {
    const place = this._deletedPlace;
    if (place === null) return null;
    const books = this.visibleBooks;
    if (books.some((b) => b.id === place.id)) return null;
    this._deletedPlace = null;
    return { deletedId: place.id, next: books.length === 0 ? null : books[Math.min(place.index, books.length - 1)] };
  }
  get mounted(): boolean {
    return !this.isDisposed;
  }

  /** The visible state, in the order the page decides it. */
  get visibleState(): 'loading' | 'empty' | 'books' | 'noResult' {
    if (this._isLoading) return 'loading';
    if (this._books.length === 0) return 'empty';
    return this.visibleBooks.length > 0 ? 'books' : 'noResult';
  }

  /** The filter's books, then the search's, in the shelf's order. */
  get visibleBooks(): readonly Book[] {
    const v = this._visible;
    if (v && v.books === this._books && v.filter === this._selectedFilter && v.query === this._searchQuery) return v.result;
    const result = this._books.filter((b) => matchesFilter(b, this._selectedFilter) && matchesSearch(b, this._searchQuery));
    this._visible = { books: this._books, filter: this._selectedFilter, query: this._searchQuery, result };
    return result;
  }

  /** The no-result text for the current search and filter. */
  get noResultText(): string {
    const t = this._deps.texts();
    if (this._searchQuery.trim() !== '') return t.noMatching;
    return this._selectedFilter === _LibraryFilter.finished ? t.noFinished : t.noInProgress;
  }

  /** Attaches to the controller, loads and listens to the library; once. */
  initState(): void {
    if (this._started || this.isDisposed) return;
    this._started = true;
    // A turn of the tablet swaps the shell's layout, which makes a new page while the old one's
    // state is still attached: the book sheet or dialog open there stays open here.
    const previous = this.controller._attachedState;
    if (previous && previous !== this && !previous.isDisposed) this._takeOver(previous);
    this.controller._attachedState = this;
    // The controller outlives the states made for it (a rail tab switch, a layout change): the
    // flag the phone top bar shows follows the filter of the state that attaches now.
    this.controller.filterActive.value = this._selectedFilter !== _LibraryFilter.all;
    void this._loadBooks();
    this._subscription = this._deps.events.stream.listen(() => {
      if (!this.isDisposed) void this._loadBooks();
    });
  }

  /**
   * The book sheet or dialog, the search (open or not, its text, a commit still pending) and the
   * filter of the page this one replaces.
   */
  private _takeOver(previous: _LibraryPageState): void {
    this._sheetBook = previous._sheetBook;
    this._infoBook = previous._infoBook;
    this._confirmBook = previous._confirmBook;
    this._selectedFilter = previous._selectedFilter;
    this._isSearchVisible = previous._isSearchVisible;
    this._searchQuery = previous._searchQuery;
    const field = previous.searchField.value;
    if (field !== this._searchQuery) this._onSearchChanged(field);
    else this.searchField.value = field;
    const changed = this._sheetBook || this._infoBook || this._confirmBook || this._selectedFilter !== _LibraryFilter.all || this._isSearchVisible || field !== '';
    if (changed) this.notifyListeners();
    if (this._isSearchVisible && previous._searchFieldHadFocus) this.focusRequests.value = this.focusRequests.value + 1;
  }

  override dispose(): void {
    if (this.isDisposed) return;
    if (this.controller._attachedState === this) this.controller._attachedState = null;
    this._subscription?.cancel();
    this._subscription = null;
    this._deps.clock.clear(this._searchDebounce);
    this._searchDebounce = null;
    this._filterMenu?.resolve();
    this._filterMenu = null;
    this.searchField.dispose();
    this.focusRequests.dispose();
    super.dispose();
  }

  // --- loading ---------------------------------------------------------

  /** Reloads the shelf; settles when a read that began after this call has been applied. */
  _loadBooks(): Promise<void> {
    return this._loads.request();
  }

  private async _readShelf(): Promise<void> {
    try {
      const books = await this._deps.bookDao.getAllBooks();
      if (this.isDisposed) return;
      this._books = books;
      this._isLoading = false;
      this.notifyListeners();
    } catch (error) {
      this._deps.log.debug(`⚠️ 书架加载失败: ${String(error)}`);
      if (this.isDisposed) return;
      if (this._isLoading) {
        this._isLoading = false;
        this.notifyListeners();
      }
    }
  }

  // --- search and filter -------------------------------------------------

  _onSearchChanged(text: string): void {
    if (this.isDisposed) return;
    this.searchField.value = text;
    this._deps.clock.clear(this._searchDebounce);
    this._searchDebounce = this._deps.clock.setTimeout(() => {
      this._searchDebounce = null;
      if (this.isDisposed || text === this._searchQuery) return;
      this._searchQuery = text;
      this.notifyListeners();
    }, SEARCH_DEBOUNCE_MS);
  }

  /** The clear button: cancels a pending commit and empties field and query at once. */
  _clearSearch(): void {
    if (this.isDisposed) return;
    this._deps.clock.clear(this._searchDebounce);
    this._searchDebounce = null;
    this.searchField.value = '';
    if (this._searchQuery !== '') {
      this._searchQuery = '';
      this.notifyListeners();
    }
  }

  _toggleSearchBar(): void {
    if (this.isDisposed) return;
    this._isSearchVisible = !this._isSearchVisible;
    if (this._isSearchVisible) {
      this.notifyListeners();
      this.focusRequests.value = this.focusRequests.value + 1;
      return;
    }
    this._deps.clock.clear(this._searchDebounce);
    this._searchDebounce = null;
    this.searchField.value = '';
    this._searchQuery = '';
    this.notifyListeners();
  }

  /** Back or Escape while the search bar is shown: it hides, as by its button. */
  _hideSearchBar(): void {
    if (this.isDisposed || !this._isSearchVisible) return;
    this._toggleSearchBar();
  }

  /** Opens the filter menu at the anchor; settles when an entry was chosen or the menu dismissed. */
  _showFilterMenu(anchor: AnchorRect): Promise<void> {
    if (this.isDisposed) return Promise.resolve();
    this._filterMenu?.resolve();
    const t = this._deps.texts();
    const books = this._books;
    const entries = [
      { filter: _LibraryFilter.all, label: t.filterAll(books.length) },
      { filter: _LibraryFilter.reading, label: t.filterReading(books.filter(isBookReading).length) },
      { filter: _LibraryFilter.finished, label: t.filterFinished(books.filter(isBookFinished).length) },
    ];
    return new Promise<void>((resolve) => {
      this._filterMenu = { anchor, selected: this._selectedFilter, entries, resolve };
      this.notifyListeners();
    });
  }

  /** The menu's outcome: an entry, or null when dismissed. */
  _chooseFilter(filter: _LibraryFilter | null): void {
    const menu = this._filterMenu;
    if (!menu || this.isDisposed) return;
    this._filterMenu = null;
    if (filter !== null) {
      this._selectedFilter = filter;
      this.controller.filterActive.value = filter !== _LibraryFilter.all;
    }
    this.notifyListeners();
    menu.resolve();
  }

  // --- opening -----------------------------------------------------------

  /** One opening at a time: a second tap while a book opens (a double tap) is ignored. */
  private readonly _openings = new ShelfBookOpenings({
    mounted: () => !this.isDisposed,
    reload: () => this._loadBooks(),
    reloadAfter: (outcome) => outcome !== 'gone',
  });

  /** Re-reads the book, opens it in its reader, and reloads once the reader has closed. */
  _openBook(book: Book, options: { animation?: BookOpenAnimationArg } = {}): Promise<void> {
    return this._openings.open(() => this._openBookNow(book, options));
  }

  private _openBookNow(book: Book, { animation }: { animation?: BookOpenAnimationArg }): Promise<ShelfBookOpenOutcome> {
    return openShelfBook(
      {
        ...this._deps,
        mounted: () => !this.isDisposed,
        showOnlineInvalid: (error) => this._deps.showToast(this._deps.texts().onlineInvalid(failureText(error, this._deps.texts().unreadableFailure))),
      },
      book,
      { animation },
    );
  }

  // --- book actions --------------------------------------------------------

  _showBookOptions(book: Book): void {
    if (this.isDisposed || this._progressDialog) return;
    this._sheetBook = book;
    this.notifyListeners();
  }

  /** The sheet closed without an action (outside tap, drag, back). */
  _closeBookOptions(): void {
    if (!this._sheetBook) return;
    this._sheetBook = null;
    this.notifyListeners();
  }

  /** Every option closes the sheet first. */
  private _takeSheetBook(): Book | null {
    const book = this._sheetBook;
    if (!book) return null;
    this._sheetBook = null;
    this.notifyListeners();
    return book;
  }

  /** Option 1: the fresh row, opened without a cover flight; then a reload. */
  async _continueReading(): Promise<void> {
    const book = this._takeSheetBook();
    if (!book || book.id == null) return;
    let fresh: Book | null;
    try {
      fresh = await this._deps.bookDao.getBookById(book.id);
    } catch {
      return;
    }
    if (!fresh || this.isDisposed) return;
    await this._openBook(fresh);
    void this._loadBooks();
  }

  /** Option 3. */
  _showBookInfo(): void {
    const book = this._takeSheetBook();
    if (!book) return;
    this._infoBook = book;
    this.notifyListeners();
  }

  _closeBookInfo(): void {
    if (!this._infoBook) return;
    this._infoBook = null;
    this.notifyListeners();
  }

  /** Option 4: the confirmation. */
  _confirmDeleteBook(): void {
    const book = this._takeSheetBook();
    if (!book) return;
    this._confirmBook = book;
    this.notifyListeners();
  }

  /** "Cancel", an outside tap or the back gesture: nothing is deleted. */
  _cancelDelete(): void {
    if (!this._confirmBook) return;
    this._confirmBook = null;
    this.notifyListeners();
  }

  /** "Delete": the deletion under its progress dialog, then the toast. */
  async _confirmDelete(): Promise<void> {
    const book = this._confirmBook;
    if (!book || this.isDisposed) return;
    this._confirmBook = null;
    // Where the book stands now: the shelf may reload without it before the deletion ends.
    const place = this.visibleBooks.findIndex((b) => b.id === book.id);
    this._progressDialog = { kind: 'deleting', book };
    this.notifyListeners();
    const t = this._deps.texts();
    const release = this._holdAppUpdate();
    try {
      await this._performBookDeletion(book);
      if (this.isDisposed) return;
      this._deletedPlace = book.id != null && place >= 0 ? { id: book.id, index: place } : null;
      this._progressDialog = null;
      this.notifyListeners();
      // Every page that lists books (this one too) reloads on the event.
      this._deps.events.notifyLibraryChanged();
      this._deps.showToast(t.deleted(book.title));
    } catch (error) {
      if (this.isDisposed) return;
      this._progressDialog = null;
      this.notifyListeners();
      // Part of the book may be gone (its row, or the row went meanwhile): every list shows what is left.
      this._deps.events.notifyLibraryChanged();
      this._deps.showToast(t.deleteFailed(failureText(error, t.unreadableFailure)));
    } finally {
      // A page that went meanwhile (a turn of the tablet makes a new one) still tells the lists,
      // the new page among them, what is left.
      if (this.isDisposed) this._deps.events.notifyLibraryChanged();
      release();
    }
  }

  /**
   * A reload part-way through a deletion or a download would leave its files and rows half
   * written; the hold lasts until the work itself ends, even when the page has gone meanwhile.
   */
  private _holdAppUpdate(): () => void {
    return this._deps.holdAppUpdate?.() ?? (() => undefined);
  }

  /**
   * Removes the book's records, then its file and cover file. The records
   * go first: a store failure then leaves the book whole. When the row was
   * already gone, its files are removed all the same and the failure is
   * passed on. A file is deleted only inside "books" or "covers" and only
   * when no other row refers to it.
   */
  async _performBookDeletion(book: Book): Promise<void> {
    const { log, clock, bookDao } = this._deps;
    log.debug(`🗑️ 开始删除书籍: ${book.title}`);
    const started = clock.now();
    try {
      if (book.id == null) throw new Error('book has no id');
      let rowGone: unknown = null;
      try {
        await bookDao.deleteBook(book.id);
        log.debug('✅ 已删除数据库记录');
      } catch (error) {
        if (!String(error).includes(BOOK_NOT_FOUND_OR_DELETED)) throw error;
        rowGone = error;
      }
      const referenced = await this._pathsOfOtherRows(book.id);
      if (book.filePath !== '') {
        const path = this._deletablePath(book.filePath, LIBRARY_BOOKS_DIR, referenced);
        if (path === null) {
          log.debug(`⚠️ 跳过书籍文件（不在书籍目录或仍被引用）: ${book.filePath}`);
        } else if (await this._deps.files.exists(path)) {
          await this._deps.files.delete(path);
          log.debug(`✅ 已删除书籍文件: ${path}`);
        } else {
          log.debug(`⚠️ 书籍文件不存在: ${path}`);
        }
      }
      if (book.coverImagePath) {
        const path = this._deletablePath(book.coverImagePath, LIBRARY_COVERS_DIR, referenced);
        if (path !== null && (await this._deps.files.exists(path))) {
          await this._deps.files.delete(path);
          log.debug(`✅ 已删除封面图片: ${path}`);
        }
      }
      if (rowGone !== null) throw rowGone;
      log.debug(`🎉 书籍删除完成: ${book.title} (总耗时: ${Math.round(clock.now() - started)}ms)`);
    } catch (error) {
      log.debug(`❌ 删除书籍失败: ${String(error)}`);
      log.debug(`堆栈跟踪: ${error instanceof Error ? (error.stack ?? '') : ''}`);
      throw error;
    }
  }

  /** The file and cover paths of every other row; null when the store cannot say (then nothing is deleted). */
  private async _pathsOfOtherRows(id: number): Promise<Set<string> | null> {
    try {
      const rows = await this._deps.bookDao.getAllBooks();
      const out = new Set<string>();
      for (const r of rows) {
        if (r.id === id) continue;
        for (const p of [r.filePath, r.coverImagePath]) {
          if (!p) continue;
          try {
            out.add(normalizeAppPath(p));
          } catch {
            // A path outside the app's roots refers to nothing we could delete.
          }
        }
      }
      return out;
    } catch (error) {
      this._deps.log.debug(`⚠️ 无法确认文件是否仍被引用，保留文件: ${String(error)}`);
      return null;
    }
  }

  private _deletablePath(path: string, dir: string, referenced: Set<string> | null): string | null {
    if (referenced === null) return null;
    let normal: string;
    try {
      normal = normalizeAppPath(path);
    } catch {
      return null;
    }
    if (normal === dir || !isInside(dir, normal) || referenced.has(normal)) return null;
    return normal;
  }

  /** Option 2: every chapter into a local TXT book, under the download dialog. */
  async _downloadOnlineBook(): Promise<void> {
    const book = this._takeSheetBook();
    if (!book || this.isDisposed) return;
    const progress = new ValueNotifier<readonly [number, number]>([0, 0]);
    const dialog: LibraryProgressDialog = { kind: 'downloading', book, progress };
    this._progressDialog = dialog;
    this.notifyListeners();
    const t = this._deps.texts();
    const release = this._holdAppUpdate();
    try {
      const source = this._deps.shelf.sourceFrom(book);
      const sourceBook = this._deps.shelf.sourceBookFrom(book);
      await this._deps.shelf.downloadToLocal(sourceBook, {
        source,
        onProgress: (done, total) => {
          if (!progress.isDisposed) progress.value = [done, total];
        },
      });
      if (this.isDisposed) return;
      this._closeProgress(dialog);
      this._deps.showToast(t.downloaded);
      await this._loadBooks();
    } catch (error) {
      if (this.isDisposed) return;
      this._closeProgress(dialog);
      this._deps.showToast(t.downloadFailed(isStorageFullError(error) ? t.storageFull : failureText(error, t.unreadableFailure)));
    } finally {
      release();
      progress.dispose();
    }
  }

  private _closeProgress(dialog: LibraryProgressDialog): void {
    if (this._progressDialog !== dialog) return;
    this._progressDialog = null;
    this.notifyListeners();
  }
}
