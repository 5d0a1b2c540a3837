/*
 * Exercises the library page's state object and its pure text and layout helpers without rendering
 * a view. Most tests go through a harness that seeds books into the app made by buildTestApp,
 * starts a page state over its services and records toasts and reader openings. The tests then
 * call the state's methods in the order a user's taps would, since the information dialog and the
 * delete confirmation work on the book whose options sheet was opened first. Two kinds of time are
 * kept apart: the fake clock drives the search debounce, while real event-loop turns let loads and
 * deletions finish. Tests of a layout change start a second page state on the same controller
 * before the first is disposed.
 */
import { BookOpenAnimation, CornerRadius } from '../../widgets/book_open/book_open_animation';
import { afterEach, describe, expect, test } from 'vitest';
import { BookSourceBook } from '../../book_sources/protocol/book_source_protocol';
import { OfflineBookSourceShelf, type BookSourceShelf } from '../../book_sources/services/book_source_shelf';
import { AppLocalizationsEn, AppLocalizationsZh } from '../../l10n/app_localizations';
import { libraryTexts } from '../../l10n/texts/library_texts';
import { Book } from '../../models/book';
import type { AppFiles } from '../../platform/app_files';
import { BookDao } from '../../services/books/book_dao';
import { buildTestApp, type TestApp } from '../../../tests/test_app';
import { FakeClock } from '../../platform/node/fake_clock';
import { APPLY_AFTER_RELEASE_MS, AppUpdateApplier } from '../../services/core/app_update_applier';
import { FakeBookSourceShelf } from '../../../tests/fake_book_source_shelf';
import { contractSource, contractSourceBook, onlineShelfRow } from '../../../tests/contracts/book_source_shelf_contract';
import {
  _LibraryFilter,
  _LibraryPageState,
  bookInfoRows,
  bookInfoSubtitle,
  bookOptionKinds,
  continueSubtitle,
  failureText,
  libraryGridMetrics,
  LibraryPageController,
  listCaption,
  sourceCoverUrl,
  type LibraryPageDeps,
} from './library_page_state';

/**
 * Both languages are built once for the formatting tests. Page states made by the harness read the
 * English texts, which is why the expected toasts are in English.
 */
const en = libraryTexts(new AppLocalizationsEn());
const zh = libraryTexts(new AppLocalizationsZh());

/**
 * Given fields are spread last and so win over the defaults. No id is set here, so tests that need
 * one take the book back from the page state or the DAO after it has been inserted.
 */
function book(fields: Partial<ConstructorParameters<typeof Book>[0]> = {}): Book {
  return new Book({ title: 'T', author: 'A', filePath: '', format: 'EPUB', coverImagePath: null, ...fields });
}

/**
 * Held at module level so that afterEach can clean up even when a test throws halfway. Tests of
 * pure helpers build no app and leave it null, which the optional call tolerates.
 */
let app: TestApp | null = null;
afterEach(async () => {
  await app?.cleanup();
  app = null;
});

interface Harness {
  app: TestApp;
  state: _LibraryPageState;
  controller: LibraryPageController;
  toasts: string[];
  opened: Array<{ kind: 'local' | 'online'; title: string; animation?: unknown }>;
  settle(): Promise<void>;
}

/**
 * Resolves once the first load has had time to finish, so a test can read state.books straight
 * away. A `shelf` factory receives the built app because a fake shelf needs that app's DAO, files
 * and events. Entries in `deps` are spread last and replace the defaults.
 */
async function harness(options: { shelf?: (a: TestApp) => BookSourceShelf; books?: Book[]; deps?: Partial<LibraryPageDeps> } = {}): Promise<Harness> {
  app = await buildTestApp();
  const a = app;
  const toasts: string[] = [];
  const opened: Harness['opened'] = [];
  // Books go in before the page state exists, so its first load already finds them and no library
  // event is needed.
  for (const b of options.books ?? []) await a.services.bookDao.insertBook(b);
  const controller = new LibraryPageController();
  const state = new _LibraryPageState(
    {
      bookDao: a.services.bookDao,
      events: a.services.events,
      shelf: options.shelf?.(a) ?? new OfflineBookSourceShelf(a.ports.clock),
      files: a.ports.files,
      clock: a.ports.clock,
      log: a.ports.log,
      // The recorded opening resolves at once, as if the reader had been closed immediately, so
      // awaiting _openBook also runs what the state does after the reader returns.
      openLocal: async (b, { animation }) => void opened.push({ kind: 'local', title: b.title, animation }),
      openOnline: async ({ book: sb, animation }) => void opened.push({ kind: 'online', title: sb.title, animation }),
      showToast: (m) => void toasts.push(m),
      texts: () => en,
      ...options.deps,
    },
    controller,
  );
  // Twenty real zero-delay timeouts let chains of promises run to their end. The fake clock does
  // not move here, so a pending search debounce stays pending however often a test settles.
  const settle = async () => {
    for (let i = 0; i < 20; i++) await new Promise((r) => setTimeout(r, 0));
  };
  state.initState();
  await settle();
  return { app: a, state, controller, toasts, opened, settle };
}

/**
 * A function, so that tests do not share Book objects. The progress values cover the status cases:
 * 0 of 12 and 0 of 0 are neither reading nor finished, 3 of 10 is reading, 10 of 10 is finished,
 * and 4 of 0 is reading because a total of 0 cannot be finished. Import dates rise down the list
 * while the shelf shows the newest first, so the expected order is the reverse.
 */
const FIVE = () => [
  book({ title: 'Malice Aforethought', author: 'Francis Iles', currentPage: 0, totalPages: 12, importDate: new Date(1000) }),
  book({ title: 'Harbour Lights', author: 'ada quill', currentPage: 3, totalPages: 10, importDate: new Date(2000) }),
  book({ title: 'Tide Tables', author: 'Mara Quay', currentPage: 10, totalPages: 10, importDate: new Date(3000) }),
  book({ title: 'Unopened', author: 'Nobody', currentPage: 4, totalPages: 0, importDate: new Date(4000) }),
  book({ title: 'Fresh', author: 'Someone', currentPage: 0, totalPages: 0, importDate: new Date(5000) }),
];

describe('filter and search', () => {
  test('counts ignore the search; the filter narrows by the reading-status rules', async () => {
    const h = await harness({ books: FIVE() });
    expect(h.state.books.map((b) => b.title)).toEqual(['Fresh', 'Unopened', 'Tide Tables', 'Harbour Lights', 'Malice Aforethought']);
    // A query that matches no book is committed first. Had the menu counted the visible books, its
    // entries would read 0 instead of 5, 2 and 1.
    h.state._onSearchChanged('zzz');
    h.app.ports.clock.advance(120);
    // The promise is kept rather than awaited here, because the choice that ends the menu is made
    // further down by _chooseFilter.
    const menu = h.state._showFilterMenu({ left: 1, top: 2, width: 44, height: 44 });
    expect(h.state.filterMenu?.entries.map((e) => e.label)).toEqual(['All 5', 'Reading 2', 'Finished 1']);
    h.state._chooseFilter(_LibraryFilter.reading);
    await menu;
    expect(h.controller.filterActive.value).toBe(true);
    // The search and the filter apply together, so the unmatched query has to go before the
    // filter's own effect can be seen.
    h.state._clearSearch();
    // totalPages 0 is never finished; currentPage 0 is neither; the finished book is not reading.
    expect(h.state.visibleBooks.map((b) => b.title)).toEqual(['Unopened', 'Harbour Lights']);
    void h.state._showFilterMenu({ left: 0, top: 0, width: 1, height: 1 });
    h.state._chooseFilter(_LibraryFilter.finished);
    expect(h.state.visibleBooks.map((b) => b.title)).toEqual(['Tide Tables']);
    void h.state._showFilterMenu({ left: 0, top: 0, width: 1, height: 1 });
    h.state._chooseFilter(null); // dismissed: nothing changes
    expect(h.state.selectedFilter).toBe(_LibraryFilter.finished);
    void h.state._showFilterMenu({ left: 0, top: 0, width: 1, height: 1 });
    h.state._chooseFilter(_LibraryFilter.all);
    // Choosing "all" counts as having no filter, so the flag the controller publishes goes back to
    // false.
    expect(h.controller.filterActive.value).toBe(false);
  });

  // Matching ignores case and outer spaces and looks in both title and author: "ALICE" is found
  // inside "Malice", "QUILL" in the author "ada quill", and " tide " matches once trimmed. A query
  // of blanks alone filters nothing out.
  test.each([
    ['   ', ['Fresh', 'Unopened', 'Tide Tables', 'Harbour Lights', 'Malice Aforethought']],
    ['ALICE', ['Malice Aforethought']],
    ['QUILL', ['Harbour Lights']],
    [' tide ', ['Tide Tables']],
    ['nothing like it', []],
  ])('search %j', async (query, titles) => {
    const h = await harness({ books: FIVE() });
    h.state._onSearchChanged(query);
    h.app.ports.clock.advance(120);
    expect(h.state.searchQuery).toBe(query); // committed untrimmed
    expect(h.state.visibleBooks.map((b) => b.title)).toEqual(titles);
    expect(h.state.visibleState).toBe(titles.length > 0 ? 'books' : 'noResult');
  });

  // The second edit comes at 100 ms and restarts the wait, so the commit falls at 220 ms, not at
  // 120. At 219 ms the query is still empty, which also shows that the timer of the first edit was
  // dropped.
  test('a search commits 120 ms after the last edit, not 119; hiding the bar clears at once', async () => {
    const h = await harness({ books: FIVE() });
    h.state._toggleSearchBar();
    // Focus is requested by raising a counter that the view can watch, so the state needs no
    // reference to the input field.
    expect(h.state.focusRequests.value).toBe(1);
    h.state._onSearchChanged('ti');
    h.app.ports.clock.advance(100);
    h.state._onSearchChanged('tid');
    h.app.ports.clock.advance(119);
    expect(h.state.searchQuery).toBe('');
    h.app.ports.clock.advance(1);
    expect(h.state.searchQuery).toBe('tid');
    h.state._onSearchChanged('tide');
    h.app.ports.clock.advance(50);
    h.state._toggleSearchBar();
    expect([h.state.searchQuery, h.state.searchField.value, h.state.isSearchVisible]).toEqual(['', '', false]);
    // The edit to "tide" had 70 ms left to wait when the bar was hidden. Advancing well past that
    // shows its timer was cancelled; otherwise the query would come back behind a hidden bar.
    h.app.ports.clock.advance(500);
    expect(h.state.searchQuery).toBe('');
  });

  test('Back or Escape hides a shown search bar as its button does, and never shows a hidden one', async () => {
    const h = await harness({ books: FIVE() });
    // Hiding is not the same as toggling: on a hidden bar it must change nothing, neither opening
    // it nor asking for the focus.
    h.state._hideSearchBar();
    expect([h.state.isSearchVisible, h.state.focusRequests.value]).toEqual([false, 0]);
    h.controller.toggleSearch();
    h.state._onSearchChanged('tide');
    h.app.ports.clock.advance(120);
    // At this point "tide" is committed and "tides" is still pending, so the hide below has to
    // clear the field, the committed query and the waiting timer together.
    h.state._onSearchChanged('tides');
    h.app.ports.clock.advance(60);
    h.state._hideSearchBar();
    h.app.ports.clock.advance(500);
    expect([h.state.isSearchVisible, h.state.searchField.value, h.state.searchQuery]).toEqual([false, '', '']);
    expect(h.state.visibleBooks.length).toBe(5);
    h.state._hideSearchBar();
    expect(h.state.isSearchVisible).toBe(false);
  });

  // The single book stands at 0 of 5, so it is neither finished nor in progress and both filters
  // leave the shelf empty. A typed query decides the wording before the filter does, while a query
  // of blanks does not count as a search and leaves the filter's text in place.
  test.each([
    ['a search', 'x', _LibraryFilter.finished, 'No matching books'],
    ['the finished filter', '', _LibraryFilter.finished, 'No finished books'],
    ['the reading filter', '  ', _LibraryFilter.reading, 'No books in progress'],
  ])('no result under %s reads the right text', async (_what, query, filter, text) => {
    const h = await harness({ books: [book({ title: 'Only', currentPage: 0, totalPages: 5 })] });
    h.state._onSearchChanged(query);
    h.app.ports.clock.advance(120);
    void h.state._showFilterMenu({ left: 0, top: 0, width: 1, height: 1 });
    h.state._chooseFilter(filter);
    if (query.trim() !== '') h.state._chooseFilter(null);
    expect(h.state.visibleState).toBe('noResult');
    expect(h.state.noResultText).toBe(text);
  });

  test('the controller forwards to the attached state and to nothing once it is disposed', async () => {
    const h = await harness({ books: FIVE() });
    h.controller.toggleSearch();
    expect(h.state.isSearchVisible).toBe(true);
    h.state.dispose();
    expect(h.controller._attachedState).toBeNull();
    // With no page attached both calls must be harmless. The filter menu's promise also has to
    // resolve by itself, since nobody is left to choose an entry and the await below would
    // otherwise hang.
    h.controller.toggleSearch();
    await h.controller.showFilterMenu({ left: 0, top: 0, width: 1, height: 1 });
  });
});

describe('loading', () => {
  test('an empty library, then every library event reloads', async () => {
    const h = await harness();
    expect(h.state.visibleState).toBe('empty');
    await h.app.services.bookDao.insertBook(book({ title: 'New' }));
    h.app.services.events.notifyLibraryChanged();
    await h.settle();
    expect(h.state.books.map((b) => b.title)).toEqual(['New']);
  });

  // An unsuccessful read is not shown as an error state: before anything was loaded the page
  // counts as empty, and afterwards the last good list stays on screen.
  test('a failed first load ends the loading state quietly; a failed reload keeps the books', async () => {
    let fail = true;
    const h = await harness({
      books: [book({ title: 'Kept' })],
      deps: {},
    });
    const dao = h.app.services.bookDao;
    // The flag is read at the time of the call, so one stub can fail, succeed and fail again. The
    // other methods are wrapped in arrows so that they still run with the DAO as their `this`.
    const flaky = { getAllBooks: () => (fail ? Promise.reject(new Error('down')) : dao.getAllBooks()), getBookById: (id: number) => dao.getBookById(id), deleteBook: (id: number) => dao.deleteBook(id) };
    // The page keeps its dependencies private, so the test reaches them by a cast and swaps the
    // DAO in a copy. A controller of its own keeps this page from replacing the harness's page on
    // the shared one.
    const s = new _LibraryPageState({ ...(h.state as unknown as { _deps: LibraryPageDeps })._deps, bookDao: flaky }, new LibraryPageController());
    s.initState();
    await h.settle();
    expect([s.isLoading, s.visibleState]).toEqual([false, 'empty']);
    fail = false;
    await s._loadBooks();
    fail = true;
    await s._loadBooks();
    expect(s.books.map((b) => b.title)).toEqual(['Kept']);
    s.dispose();
  });

  // Checks how loads are serialised. A trigger that arrives during a read does not start a second
  // one alongside it but asks for one more read afterwards, and later triggers share that same
  // promise. Without this a slow early read could finish last and bring back a deleted book.
  test('reads never overlap: triggers during a load share one follow-up, and the newest read wins', async () => {
    const h = await harness({ books: [book({ title: 'Doomed' })] });
    const dao = h.app.services.bookDao;
    const reads: Array<{ release: () => void; promise: Promise<Book[]> }> = [];
    let inFlight = 0;
    let maxInFlight = 0;
    const slow = {
      getAllBooks: () => {
        // Each read sees the store when it starts, and answers when released.
        const snapshot = dao.getAllBooks();
        // A promise's executor runs synchronously, so `release` is already set when it is pushed
        // below, although the compiler cannot see that.
        let release!: () => void;
        const gate = new Promise<void>((r) => (release = r));
        // The count rises when a read starts and falls when its promise settles, so the maximum
        // would reach 2 if two reads ever overlapped.
        inFlight++;
        maxInFlight = Math.max(maxInFlight, inFlight);
        const promise = gate.then(() => snapshot).finally(() => inFlight--);
        reads.push({ release, promise });
        return promise;
      },
      getBookById: (id: number) => dao.getBookById(id),
      deleteBook: (id: number) => dao.deleteBook(id),
    };
    const s = new _LibraryPageState({ ...(h.state as unknown as { _deps: LibraryPageDeps })._deps, bookDao: slow }, new LibraryPageController());
    s.initState(); // read 1 sees "Doomed"
    const [doomed] = await dao.getAllBooks();
    // The row goes while read 1 is still held, so the answer of read 1 is stale and still lists
    // the book.
    await dao.deleteBook(doomed.id!);
    const a = s._loadBooks();
    const b = s._loadBooks();
    // Two triggers during read 1 get the very same promise, and the length check after it shows
    // that no second read has started yet.
    expect(a).toBe(b);
    expect(reads.length).toBe(1);
    reads[0].release();
    await h.settle();
    expect(reads.length).toBe(2);
    reads[1].release();
    // The shared promise settles after the follow-up read, not after read 1. The empty list then
    // proves that the later answer replaced the stale one.
    await a;
    expect(s.books).toEqual([]);
    expect(maxInFlight).toBe(1);
    s.dispose();
  });
});

describe('cells, sheet and information', () => {
  // The rows show a floor of 3 and a ceiling of 10 columns. A width of 0 still yields the floor,
  // so whatever divides by the column count never meets a zero from it.
  test.each([
    [820, 820, 5],
    [100, 900, 3],
    [5000, 5000, 10],
    [0, 900, 3],
  ])('an available width of %i gives %i columns', (available, screen, columns) => {
    expect(libraryGridMetrics(available, screen).columns).toBe(columns);
  });

  // The caption rounds and clamps: 5 of 12 is 41.67 and reads 42%, and 15 of 10 stops at 100%. A
  // total of 0 reads 0% instead of dividing by it.
  test.each([
    [5, 12, '42% · Continue reading'],
    [3, 0, '0% · Continue reading'],
    [0, 10, '0% · Continue reading'],
    [15, 10, '100% · Continue reading'],
  ])('list caption at %i of %i', (currentPage, totalPages, caption) => {
    expect(listCaption(en, book({ currentPage, totalPages }))).toBe(caption);
  });

  // currentPage is a zero-based chapter index here, so 12 is shown as chapter 13. A finished book
  // at 20 of 20 would come out as chapter 21 and is capped at the total of 20. An online row is
  // told by its storage type and its page numbers are not read as chapters.
  test.each([
    ['a local book at 0', book({ currentPage: 0, totalPages: 20 }), 'Start from the beginning', '从头开始'],
    ['a local book at chapter index 12 of 20', book({ currentPage: 12, totalPages: 20 }), 'Chapter 13', '第 13 章'],
    ['a finished local book', book({ currentPage: 20, totalPages: 20 }), 'Chapter 20', '第 20 章'],
    ['an online book', book({ currentPage: 1500, totalPages: 3000, storageType: 'online', format: 'source' }), 'Online', '在线'],
  ])('"Continue Reading" for %s', (_what, b, english, chinese) => {
    expect(continueSubtitle(en, b)).toBe(english);
    expect(continueSubtitle(zh, b)).toBe(chinese);
  });

  // The format is shown in capitals whatever its stored case, and an online book has the extra
  // "download" option. Progress has one decimal: 12 of 300 is 4.0%.
  test('options, subtitle and information rows', () => {
    const local = book({ format: 'epub', totalPages: 300, currentPage: 12, title: 'Harbour', author: 'Ada' });
    expect(bookOptionKinds(local)).toEqual(['continue', 'info', 'delete']);
    expect(bookOptionKinds(book({ storageType: 'online' }))).toEqual(['continue', 'download', 'info', 'delete']);
    expect(bookInfoSubtitle(en, local)).toBe('EPUB · 300 pages');
    expect(bookInfoRows(en, local)).toEqual([
      ['Title', 'Harbour'],
      ['Author', 'Ada'],
      ['Format', 'EPUB'],
      ['Total Pages', '300 pages'],
      ['Current Page', '12 pages'],
      ['Reading Progress', '4.0%'],
    ]);
    // Index 5 is the "Reading Progress" row and index 1 its value. Unlike the list caption this
    // figure is not clamped, and a total of 0 is reckoned as 1, so 3 of 0 gives 300.0%.
    expect(bookInfoRows(en, book({ currentPage: 3, totalPages: 0 }))[5][1]).toBe('300.0%');
    expect(bookInfoRows(en, book({ currentPage: 0, totalPages: 7 }))[5][1]).toBe('0.0%');
  });

  // An address is returned for plain http and https URLs. One that carries a user name and
  // password, uses another scheme, is blank or is not a string gives null, and so does JSON that
  // cannot be parsed, so a bad cover never throws while the shelf is drawn.
  test.each([
    [{ coverUrl: 'https://img.example/c.png' }, 'https://img.example/c.png'],
    [{ coverUrl: 'http://img.example/c.png' }, 'http://img.example/c.png'],
    [{ coverUrl: 'https://user:pw@img.example/c.png' }, null],
    [{ coverUrl: 'javascript:alert(1)' }, null],
    [{ coverUrl: 'data:image/png;base64,AAAA' }, null],
    [{ coverUrl: '   ' }, null],
    [{ coverUrl: 7 }, null],
    ['not json', null],
    [null, null],
  ])('the online cover address of %j is %j', (json, url) => {
    // Strings in the table are passed through raw, so "not json" reaches the helper as text that
    // does not parse. Objects are serialised first, as a stored row would hold them.
    const sourceBookJson = json === null ? null : typeof json === 'string' ? json : JSON.stringify(json);
    expect(sourceCoverUrl({ sourceBookJson })).toBe(url);
  });

  test('failure texts show the message, never a stack or an app path', () => {
    const e = new Error('notFound: /documents/books/secret name.epub');
    expect(failureText(e)).toBe('notFound: … name.epub');
    // The message is shown without the error's class name, and the last plain string shows that a
    // thrown value need not be an Error.
    expect(failureText(new TypeError('Field "name" must be a string.'))).toBe('Field "name" must be a string.');
    expect(failureText('plain')).toBe('plain');
    // The engine's own words give way to the plain phrase; the app's own messages stay.
    expect(failureText(new SyntaxError("Unexpected token '<', \"<!doctype \"... is not valid JSON"), 'the answer could not be read')).toBe('the answer could not be read');
    expect(failureText(e, 'the answer could not be read')).toBe('notFound: … name.epub');
  });
});

describe('opening', () => {
  test('a local book is re-read and opened with its animation, then the shelf reloads', async () => {
    const h = await harness({ books: [book({ title: 'Local', filePath: '/documents/books/l.epub' })] });
    const rect = { left: 1, top: 2, width: 64, height: 92 };
    const flight = new BookOpenAnimation(rect, CornerRadius.circular(11), { width: 390, height: 844 }, () => null, () => rect);
    await h.state._openBook(h.state.books[0], { animation: flight });
    expect(h.opened).toEqual([{ kind: 'local', title: 'Local', animation: flight }]);
  });

  test('a second tap while a book opens opens nothing more', async () => {
    const h = await harness({ books: [book({ title: 'Local', filePath: '/documents/books/l.epub' })] });
    const b = h.state.books[0];
    // Both calls start before the first has finished, which is what a double tap amounts to. The
    // later call shows that the guard is released again when the opening ends, so the same book
    // can be opened anew.
    await Promise.all([h.state._openBook(b), h.state._openBook(b)]);
    expect(h.opened.map((o) => o.title)).toEqual(['Local']);
    await h.state._openBook(b);
    expect(h.opened.map((o) => o.title)).toEqual(['Local', 'Local']);
  });

  test('a book gone from the store is ignored', async () => {
    const h = await harness({ books: [book({ title: 'Gone' })] });
    const b = h.state.books[0];
    // The row is removed behind the page's back, so the page still holds a Book whose id no longer
    // exists. _openBook reads the row again by id, finds nothing and stops without a toast.
    await h.app.services.bookDao.deleteBook(b.id!);
    await h.state._openBook(b);
    expect([h.opened, h.toasts]).toEqual([[], []]);
  });

  test('an online book opens in the online reader; broken source JSON gives the invalid-data toast and reloads', async () => {
    const source = contractSource();
    const sb = contractSourceBook();
    const good = onlineShelfRow(source, sb);
    // Starting from a valid row's map and overriding one column leaves the cut-off JSON as the
    // sole defect, so the toast can be put down to it.
    const broken = Book.fromMap({ ...onlineShelfRow(source, BookSourceBook.fromJson({ id: 'b2', title: 'Broken' })).toMap(), source_json: '{"id": ' });
    const h = await harness({ books: [good, broken] });
    const [g, bad] = [h.state.books.find((b) => b.title === 'Tide Tables')!, h.state.books.find((b) => b.title === 'Broken')!];
    await h.state._openBook(g);
    expect(h.opened).toEqual([{ kind: 'online', title: 'Tide Tables', animation: undefined }]);
    await h.state._openBook(bad);
    expect(h.toasts.length).toBe(1);
    // The test pins the prefix alone, because the rest describes the parse failure, and the
    // wording of JSON errors differs between JavaScript engines.
    expect(h.toasts[0]).toMatch(/^Online book data is invalid: /);
    expect(h.opened.length).toBe(1);
  });

  // The information dialog and the delete confirmation take their book from the sheet, so those
  // rows open the sheet first.
  test.each([
    ['the options sheet', (s: _LibraryPageState) => s._showBookOptions(s.books[0]), (s: _LibraryPageState) => s.sheetBook],
    ['the information dialog', (s: _LibraryPageState) => (s._showBookOptions(s.books[0]), s._showBookInfo()), (s: _LibraryPageState) => s.infoBook],
    ['the delete confirmation', (s: _LibraryPageState) => (s._showBookOptions(s.books[0]), s._confirmDeleteBook()), (s: _LibraryPageState) => s.confirmBook],
  ])('%s stays open on the page a layout change makes, which starts before the old page goes', async (_name, open, shown) => {
    const h = await harness({ books: [book({ title: 'Turned' })] });
    open(h.state);
    const next = new _LibraryPageState((h.state as unknown as { _deps: LibraryPageDeps })._deps, h.controller);
    let notified = 0;
    // The listener is added before initState so that it catches the notification sent when the new
    // page takes over the open sheet or dialog. A view that missed it would not draw what is open.
    next.addListener(() => notified++);
    next.initState();
    expect(shown(next)?.title).toBe('Turned');
    expect(notified).toBeGreaterThan(0);
    // The old page goes after the new one has started. Its dispose must not close what the new
    // page has taken over.
    h.state.dispose();
    expect(shown(next)?.title).toBe('Turned');
    next.dispose();
  });

  // In these rows a null pendingMs means the debounce runs its full 120 ms on the old page and the
  // text is committed there. A value of 60 leaves the text typed but uncommitted when the page
  // changes, which is the harder case.
  test.each([
    { name: 'an open search with committed text and a filter', open: true, typed: 'tide', pendingMs: null, filter: _LibraryFilter.finished, focused: true, titles: ['Tide Tables'] },
    { name: 'an open search whose last keystroke is not committed yet', open: true, typed: 'harb', pendingMs: 60, filter: _LibraryFilter.all, focused: true, titles: ['Harbour Lights'] },
    { name: 'an open, empty search without the focus', open: true, typed: '', pendingMs: null, filter: _LibraryFilter.reading, focused: false, titles: ['Unopened', 'Harbour Lights'] },
    { name: 'a filter with the search closed', open: false, typed: '', pendingMs: null, filter: _LibraryFilter.reading, focused: false, titles: ['Unopened', 'Harbour Lights'] },
  ] as const)('$name: the page a layout change makes keeps it', async ({ open, typed, pendingMs, filter, focused, titles }) => {
    const h = await harness({ books: FIVE() });
    const clock = h.app.ports.clock;
    if (open) h.state._toggleSearchBar();
    void h.state._showFilterMenu({ left: 0, top: 0, width: 1, height: 1 });
    h.state._chooseFilter(filter);
    if (typed !== '') h.state._onSearchChanged(typed);
    clock.advance(pendingMs ?? 120);
    // There is no real input field here, so the focus the view would have reported is set by hand.
    // The new page reads it to decide whether to ask for the focus again.
    h.state._searchFieldHadFocus = focused;
    const next = new _LibraryPageState((h.state as unknown as { _deps: LibraryPageDeps })._deps, h.controller);
    next.initState();
    h.state.dispose();
    // Settling lets the new page load its books without moving the fake clock, so an uncommitted
    // search is still waiting afterwards.
    await h.settle();
    expect([next.isSearchVisible, next.searchField.value, next.selectedFilter]).toEqual([open, typed, filter]);
    expect(h.controller.filterActive.value).toBe(filter !== _LibraryFilter.all);
    // The field takes the focus again only where it had it.
    expect(next.focusRequests.value).toBe(open && focused ? 1 : 0);
    if (pendingMs !== null) {
      // The commit still waits out its own debounce on the new page, once the old page is gone.
      expect(next.searchQuery).toBe('');
      // The new page waits the full 120 ms afresh. Had it carried over just the 60 ms left on the
      // old page, the query would already be committed at this point.
      clock.advance(119);
      expect(next.searchQuery).toBe('');
    }
    // For the pending case this passes the last millisecond of the wait. For the others it shows
    // that no late timer changes the query that was handed over.
    clock.advance(120);
    expect(next.searchQuery).toBe(typed);
    expect(next.visibleBooks.map((b) => b.title)).toEqual(titles);
    // Closing the search on the new page still clears it.
    next._hideSearchBar();
    expect([next.isSearchVisible, next.searchField.value, next.searchQuery]).toEqual([false, '', '']);
    next.dispose();
  });

  test('a page made after the last one went, or over one with nothing open, opens nothing', async () => {
    const h = await harness({ books: [book({ title: 'Turned' })] });
    const deps = (h.state as unknown as { _deps: LibraryPageDeps })._deps;
    const overQuiet = new _LibraryPageState(deps, h.controller);
    overQuiet.initState();
    expect([overQuiet.sheetBook, overQuiet.infoBook, overQuiet.confirmBook]).toEqual([null, null, null]);
    // The first load may still be running, so books can be empty here. A made-up book serves as
    // well, since opening the sheet needs no stored row.
    overQuiet._showBookOptions(overQuiet.books[0] ?? book({ title: 'Turned' }));
    overQuiet.dispose();
    // The page with the open sheet is already disposed when this one starts, so there is nothing
    // to take over. A sheet passes between pages that overlap, and does not wait for a page opened
    // later.
    const later = new _LibraryPageState(deps, h.controller);
    later.initState();
    expect(later.sheetBook).toBeNull();
    later.dispose();
  });

  // Opening from the sheet passes no animation, in contrast to a tap on a cover, so the reader is
  // called with undefined.
  test('"Continue Reading" closes the sheet and opens the fresh row without a flight', async () => {
    const h = await harness({ books: [book({ title: 'Again', currentPage: 2, totalPages: 9 })] });
    h.state._showBookOptions(h.state.books[0]);
    expect(h.state.sheetBook?.title).toBe('Again');
    await h.state._continueReading();
    expect(h.state.sheetBook).toBeNull();
    expect(h.opened).toEqual([{ kind: 'local', title: 'Again', animation: undefined }]);
  });
});

describe('deleting', () => {
  // The content is irrelevant, as the tests ask just whether the file still exists afterwards.
  async function withFiles(h: Harness, paths: string[]): Promise<void> {
    for (const p of paths) await h.app.ports.files.writeText(p, 'x');
  }

  // The caller supplies the condition because the column that holds the book's id is named
  // differently per table: id, bookId or book_id.
  async function rowsOf(h: Harness, table: string, where: string, id: number): Promise<number> {
    const db = await h.app.services.database.database;
    return (await db.query(table, { where, whereArgs: [id] })).length;
  }

  test('"Delete" removes file, cover, bookmarks, notes and the row, keeps the statistics, and toasts', async () => {
    const h = await harness({ books: [book({ title: 'Doomed', filePath: '/documents/books/d.epub', coverImagePath: '/documents/covers/d.jpg' })] });
    await withFiles(h, ['/documents/books/d.epub', '/documents/covers/d.jpg']);
    const b = h.state.books[0];
    const db = await h.app.services.database.database;
    // Seeds one row of each kind around the book. Bookmarks and notes belong to it and must go
    // with it, while the reading session and the daily total are reading history and must survive.
    await db.insert('bookmarks', { bookId: b.id, pageNumber: 1, createDate: 1 });
    await db.insert('book_notes', { book_id: b.id, content: 'c', cfi: 'x', chapter: 'c', type: 'note', color: '66CCFF', update_time: 't' });
    await db.insert('reading_sessions', { bookId: b.id, date: '2024-03-05', startTimeMs: 1, endTimeMs: 2, durationInSeconds: 1 });
    await db.insert('reading_stats', { date: '2024-03-05', durationInSeconds: 1 });

    h.state._showBookOptions(b);
    h.state._confirmDeleteBook();
    expect(h.state.confirmBook?.title).toBe('Doomed');
    // The run is not awaited yet, because the progress dialog must be up as soon as the call
    // returns and is gone again once it ends.
    const run = h.state._confirmDelete();
    expect(h.state.progressDialog?.kind).toBe('deleting');
    await run;
    // The list is emptied by a reload, which needs some turns of its own after the deletion has
    // resolved.
    await h.settle();
    expect(h.state.progressDialog).toBeNull();
    expect(h.toasts).toEqual(['"Doomed" deleted']);
    expect(await h.app.ports.files.exists('/documents/books/d.epub')).toBe(false);
    expect(await h.app.ports.files.exists('/documents/covers/d.jpg')).toBe(false);
    expect(await rowsOf(h, 'books', 'id = ?', b.id!)).toBe(0);
    expect(await rowsOf(h, 'bookmarks', 'bookId = ?', b.id!)).toBe(0);
    expect(await rowsOf(h, 'book_notes', 'book_id = ?', b.id!)).toBe(0);
    expect(await rowsOf(h, 'reading_sessions', 'bookId = ?', b.id!)).toBe(1);
    expect((await db.query('reading_stats', {})).length).toBe(1);
    expect(h.state.books).toEqual([]);
    const log = (h.app.ports.log as unknown as { lines: string[] }).lines;
    expect(log.some((l) => l === '🗑️ 开始删除书籍: Doomed')).toBe(true);
    expect(log.some((l) => l === '✅ 已删除书籍文件: /documents/books/d.epub')).toBe(true);
    // The elapsed time varies from run to run, so this line is matched by pattern while the others
    // are compared exactly.
    expect(log.some((l) => /^🎉 书籍删除完成: Doomed \(总耗时: \d+ms\)$/.test(l))).toBe(true);
  });

  // With dates rising from A to C the shelf reads C, B, A. Deleting C leads to B and deleting B
  // leads to A. A has nothing after it, so its place falls back to B.
  test.each([
    ['the first', 'C', 'B'],
    ['a middle', 'B', 'A'],
    ['the last', 'A', 'B'],
  ])('deleting %s book of the shelf gives its place to the next book, else the one before', async (_, title, next) => {
    const h = await harness({ books: ['A', 'B', 'C'].map((t, i) => book({ title: t, importDate: new Date(1000 * (i + 1)) })) });
    expect(h.state.visibleBooks.map((b) => b.title)).toEqual(['C', 'B', 'A']);
    const doomed = h.state.books.find((b) => b.title === title)!;
    h.state._showBookOptions(doomed);
    h.state._confirmDeleteBook();
    await h.state._confirmDelete();
    await h.settle();
    // The place names the deleted id and the neighbour that takes over. Taking it clears it, so a
    // later redraw cannot act on the same deletion twice.
    const place = h.state.takeDeletedPlace();
    expect(place?.deletedId).toBe(doomed.id);
    expect(place?.next?.title).toBe(next);
    // Taken once.
    expect(h.state.takeDeletedPlace()).toBeNull();
  });

  test('the place of the only book is left with no book; a cancelled deletion leaves none', async () => {
    const h = await harness({ books: [book({ title: 'Only' })] });
    h.state._showBookOptions(h.state.books[0]);
    h.state._confirmDeleteBook();
    h.state._cancelDelete();
    expect(h.state.takeDeletedPlace()).toBeNull();
    h.state._showBookOptions(h.state.books[0]);
    h.state._confirmDeleteBook();
    await h.state._confirmDelete();
    await h.settle();
    // A place does exist here and its next book is null. That differs from the cancelled case
    // above, where there is no place at all: a missing place would make this expression undefined
    // and fail the check.
    expect(h.state.takeDeletedPlace()?.next).toBeNull();
  });

  // A missing file is logged as a warning and does not count as a failure, since the aim of having
  // no file left is already met. Otherwise such a row could not be removed from the shelf.
  test('a book whose file is already gone is deleted all the same', async () => {
    const h = await harness({ books: [book({ title: 'Fileless', filePath: '/documents/books/missing.epub' })] });
    h.state._showBookOptions(h.state.books[0]);
    h.state._confirmDeleteBook();
    await h.state._confirmDelete();
    expect(h.toasts).toEqual(['"Fileless" deleted']);
    expect((h.app.ports.log as unknown as { has(s: string): boolean }).has('⚠️ 书籍文件不存在: /documents/books/missing.epub')).toBe(true);
  });

  test('a deletion posts one library event, also when the row had gone meanwhile, so other lists drop the book', async () => {
    const h = await harness({ books: [book({ title: 'One' }), book({ title: 'Two' })] });
    let events = 0;
    const sub = h.app.services.events.stream.listen(() => events++);
    h.state._showBookOptions(h.state.books.find((b) => b.title === 'One')!);
    h.state._confirmDeleteBook();
    await h.state._confirmDelete();
    await h.settle();
    expect(events).toBe(1);
    expect(h.state.books.map((b) => b.title)).toEqual(['Two']);
    const two = h.state.books[0];
    // The page still lists this book although its row is gone, so the deletion below takes the
    // failing path. The event has to be posted there too, or lists that still show the book would
    // keep it.
    await h.app.services.bookDao.deleteBook(two.id!);
    h.state._showBookOptions(two);
    h.state._confirmDeleteBook();
    await h.state._confirmDelete();
    await h.settle();
    expect(events).toBe(2);
    expect(h.state.books).toEqual([]);
    sub.cancel();
  });

  test('cancelling the confirmation deletes nothing', async () => {
    const h = await harness({ books: [book({ title: 'Kept' })] });
    h.state._showBookOptions(h.state.books[0]);
    h.state._confirmDeleteBook();
    h.state._cancelDelete();
    // Confirming after a cancel finds no book to confirm and does nothing, so a late tap on the
    // button cannot delete the book that was let go.
    await h.state._confirmDelete();
    expect(h.state.confirmBook).toBeNull();
    expect((await h.app.services.bookDao.getAllBooks()).length).toBe(1);
    expect(h.toasts).toEqual([]);
  });

  // A missing row is reported as a failure, yet the files are still removed, because no row is
  // left that could point to them. The toast puts its own prefix before the store's message.
  test('a row gone meanwhile fails with the store text; its files go all the same', async () => {
    const h = await harness({ books: [book({ title: 'Raced', filePath: '/documents/books/r.epub' })] });
    await withFiles(h, ['/documents/books/r.epub']);
    const b = h.state.books[0];
    await h.app.services.bookDao.deleteBook(b.id!);
    h.state._showBookOptions(b);
    h.state._confirmDeleteBook();
    await h.state._confirmDelete();
    expect(h.toasts).toEqual(['Failed to delete: 删除书籍失败: Exception: 书籍不存在或已被删除']);
    expect(await h.app.ports.files.exists('/documents/books/r.epub')).toBe(false);
  });

  // Here the row still exists, so its file and cover must stay. Removing them first would leave a
  // book on the shelf that can no longer be opened.
  test('a store failure deletes no file and the book stays whole', async () => {
    const h = await harness({ books: [book({ title: 'Stuck', filePath: '/documents/books/s.epub', coverImagePath: '/documents/covers/s.jpg' })] });
    await withFiles(h, ['/documents/books/s.epub', '/documents/covers/s.jpg']);
    const deps = (h.state as unknown as { _deps: LibraryPageDeps })._deps;
    const dao = h.app.services.bookDao;
    const toasts: string[] = [];
    // A separate page is built because both the toast sink and the DAO are replaced. Its toasts
    // land in the local list, not in the harness's.
    const s = new _LibraryPageState(
      {
        ...deps,
        showToast: (m) => void toasts.push(m),
        bookDao: { getAllBooks: () => dao.getAllBooks(), getBookById: (id) => dao.getBookById(id), deleteBook: () => Promise.reject(new Error('删除书籍失败: database is locked')) },
      },
      new LibraryPageController(),
    );
    s.initState();
    await h.settle();
    s._showBookOptions(s.books[0]);
    s._confirmDeleteBook();
    await s._confirmDelete();
    expect(toasts).toEqual(['Failed to delete: 删除书籍失败: database is locked']);
    expect(await h.app.ports.files.exists('/documents/books/s.epub')).toBe(true);
    expect(await h.app.ports.files.exists('/documents/covers/s.jpg')).toBe(true);
    s.dispose();
  });

  // The deletion is held at a gate while a new page replaces the old one, then let through. The
  // old page can no longer update a view, so the new one has to learn of the change through the
  // library event, whether the deletion succeeded or not.
  test.each([
    ['succeeds', false],
    ['fails', true],
  ])('a deletion that %s after its page went (a tablet turn made a new one) still leaves the new page listing what is left', async (_what, rowGone) => {
    const h = await harness({ books: [book({ title: 'Gone' }), book({ title: 'Kept' })] });
    const dao = h.app.services.bookDao;
    let open!: () => void;
    const gate = new Promise<void>((r) => (open = r));
    const deps = (h.state as unknown as { _deps: LibraryPageDeps })._deps;
    // This changes the dependency object the running page already uses, so its next deletion waits
    // at the gate. The new page below gets a copy with the real DAO and is not held up.
    deps.bookDao = { getAllBooks: () => dao.getAllBooks(), getBookById: (id) => dao.getBookById(id), deleteBook: (id) => gate.then(() => dao.deleteBook(id)) };
    const doomed = h.state.books.find((b) => b.title === 'Gone')!;
    h.state._showBookOptions(doomed);
    h.state._confirmDeleteBook();
    const run = h.state._confirmDelete();
    await h.settle();
    const next = new _LibraryPageState({ ...deps, bookDao: dao }, h.controller);
    next.initState();
    h.state.dispose();
    await h.settle();
    // Both books are still listed because the deletion is waiting at the gate. The check makes
    // sure that the later change comes from the event and not from the new page's first load.
    expect(next.books.map((b) => b.title).sort()).toEqual(['Gone', 'Kept']);
    // Removing the row beforehand makes the gated deletion find nothing, which turns this run into
    // the failing case.
    if (rowGone) await dao.deleteBook(doomed.id!);
    open();
    await run;
    await h.settle();
    expect(next.books.map((b) => b.title)).toEqual(['Kept']);
    // A disposed page shows no toast, neither for success nor for failure.
    expect(h.toasts).toEqual([]);
    next.dispose();
  });

  // A file is deleted when it lies inside the books folder and no other row uses it. The second
  // path starts with that folder but leaves it through "..", so comparing the start of the raw
  // text would not be enough. In these cases the row still goes and the deletion counts as
  // successful.
  test.each([
    ['outside "books"', '/documents/fonts/f.ttf', null],
    ['escaping "books"', '/documents/books/../fonts/f.ttf', null],
    ['shared with another row', '/documents/books/shared.epub', 'other'],
  ])('a file path %s is left alone', async (_what, path, other) => {
    const books = [book({ title: 'Victim', filePath: path })];
    if (other) books.push(book({ title: 'Other', filePath: path }));
    const h = await harness({ books });
    // The file is written where the path really leads: "/documents/books/../fonts/f.ttf" becomes
    // "/documents/fonts/f.ttf". A deletion that followed the ".." would therefore be noticed.
    await withFiles(h, [path.replace('/books/../', '/')]);
    const victim = h.state.books.find((b) => b.title === 'Victim')!;
    h.state._showBookOptions(victim);
    h.state._confirmDeleteBook();
    await h.state._confirmDelete();
    expect(h.toasts).toEqual(['"Victim" deleted']);
    expect(await h.app.ports.files.exists(path.replace('/books/../', '/'))).toBe(true);
  });
});

describe('downloading an online book (on the fake shelf)', () => {
  const THREE = [
    { id: 'c1', title: 'One', order: 1, text: 'a' },
    { id: 'c2', title: 'Two', order: 2, text: 'b' },
    { id: 'c3', title: 'Three', order: 3, text: 'c' },
  ];

  // The row keeps its id through the download, so it is converted in place. Positions count 1000
  // per chapter: 3 chapters give a total of 3000, and 1500 lies in the chapter with index 1, which
  // is the chapter the local book must still be at.
  test('the dialog counts from the catalogue to 3/3, then the row is a local TXT book of 3 chapters at the chapter read online', async () => {
    // Assigned inside the shelf factory, which runs within harness(), so it can be used only after
    // that call has returned.
    let fake!: FakeBookSourceShelf;
    const source = contractSource();
    const sb = contractSourceBook();
    const h = await harness({
      books: [onlineShelfRow(source, sb, { currentPage: 1500, totalPages: 3000 })],
      shelf: (a) => (fake = new FakeBookSourceShelf({ bookDao: a.services.bookDao, files: a.ports.files, events: a.services.events })),
    });
    fake.serve(sb, THREE);
    const gates: Array<() => void> = [];
    // A chapter fetch parks its resolver in `gates`, and the loop below frees one per round, so
    // the intermediate counts can be observed one at a time.
    fake.chapterDelay = () => new Promise<void>((r) => gates.push(r));
    const online = h.state.books[0];
    h.state._showBookOptions(online);
    const run = h.state._downloadOnlineBook();
    // The dialog object is kept because the state drops its reference at the end, while the last
    // progress value can still be read from it.
    const dialog = h.state.progressDialog;
    expect(dialog?.kind).toBe('downloading');
    const seen: string[] = [];
    const look = () => {
      if (dialog?.kind !== 'downloading') return;
      const [done, total] = dialog.progress.value;
      // A total of 0 means that the catalogue has not arrived yet, so there is no chapter count to
      // show.
      seen.push(total === 0 ? en.fetchingCatalog : en.chaptersDone(done, total));
    };
    look();
    while (h.state.progressDialog) {
      // No gate may be waiting, for instance while the catalogue is being fetched, so an empty
      // queue is simply passed over.
      gates.shift()?.();
      await h.settle();
      look();
    }
    await run;
    // The rounds can see the same text more than once. A Set drops the repeats and keeps the order
    // of first appearance, so this checks the sequence as well as the texts.
    expect([...new Set(seen)]).toEqual(['Fetching chapter catalog…', '0/3 chapters', '1/3 chapters', '2/3 chapters', '3/3 chapters']);
    expect(h.toasts).toEqual(['Download complete. This is now a local book']);
    const row = h.state.books[0];
    expect([row.id, row.format, row.storageType, row.totalPages, Math.floor(row.currentPage / 1000)]).toEqual([online.id, 'txt', 'local', 3000, 1]);
    expect(bookOptionKinds(row)).toEqual(['continue', 'info', 'delete']);
  });

  // Three different stages fail: the catalogue has no chapters, the stored source is valid JSON
  // but an array instead of an object, or the write hits the storage quota. In the last case the
  // toast has a plain sentence in place of the engine's message.
  test.each([
    ['an empty catalogue', 'ok', [], 'Download failed: This book source returned an empty chapter catalog.'],
    ['broken source JSON', 'broken', THREE, /^Download failed: /],
    ['a full storage', 'full', THREE, 'Download failed: not enough storage space on this device. Free some space and try again'],
  ])('%s fails with the toast and the book stays online', async (_what, json, chapters, toast) => {
    let fake!: FakeBookSourceShelf;
    const source = contractSource();
    const sb = contractSourceBook();
    const row = onlineShelfRow(source, sb);
    // The wrapper inherits from the real files object and overrides writeText alone, so reads and
    // checks still work and the app's own files object is left unchanged.
    const full = (files: AppFiles): AppFiles =>
      Object.assign(Object.create(files) as AppFiles, { writeText: () => Promise.reject(new DOMException('The quota has been exceeded.', 'QuotaExceededError')) });
    const h = await harness({
      books: [json === 'broken' ? Book.fromMap({ ...row.toMap(), source_json: '[]' }) : row],
      shelf: (a) => (fake = new FakeBookSourceShelf({ bookDao: a.services.bookDao, files: json === 'full' ? full(a.ports.files) : a.ports.files, events: a.services.events })),
    });
    fake.serve(sb, chapters);
    h.state._showBookOptions(h.state.books[0]);
    await h.state._downloadOnlineBook();
    expect(h.state.progressDialog).toBeNull();
    expect(h.toasts.length).toBe(1);
    expect(h.toasts[0]).toMatch(toast);
    // Read through a new DAO on the same database, so this checks the stored row and not the list
    // the page holds in memory.
    expect((await new BookDao({ database: h.app.services.database }).getAllBooks())[0].storageType).toBe('online');
  });
});

describe('a newer build of the app waits for a deletion or a download to end', () => {
  // A flow starts one long operation that stops at `gate` and resolves when the operation has
  // ended, so one test body serves both the deletion and the download.
  type Flow = (h: Harness, gate: Promise<void>, fake: FakeBookSourceShelf) => Promise<void>;
  const deletion: Flow = async (h, gate) => {
    const deps = (h.state as unknown as { _deps: LibraryPageDeps })._deps;
    const dao = h.app.services.bookDao;
    // Replaced on the dependency object the page already holds, so the deletion started below
    // waits at the gate.
    deps.bookDao = { getAllBooks: () => dao.getAllBooks(), getBookById: (id) => dao.getBookById(id), deleteBook: (id) => gate.then(() => dao.deleteBook(id)) };
    h.state._showBookOptions(h.state.books[0]);
    h.state._confirmDeleteBook();
    await h.state._confirmDelete();
  };
  const download: Flow = async (h, gate, fake) => {
    // The same gate serves whichever chapter is fetched, so opening it once lets the download run
    // to its end.
    fake.chapterDelay = () => gate;
    h.state._showBookOptions(h.state.books[0]);
    await h.state._downloadOnlineBook();
  };

  test.each([
    ['a deletion', deletion, false],
    ['a download', download, false],
    ['a deletion whose page goes away meanwhile', deletion, true],
    ['a download whose page goes away meanwhile', download, true],
  ])('%s holds the update until it has ended', async (_what, flow, leave) => {
    // The applier has a clock of its own, apart from the app's, so advancing it moves the update
    // delay and nothing on the page.
    const clock = new FakeClock();
    const applier = new AppUpdateApplier(clock);
    let applied = 0;
    let fake!: FakeBookSourceShelf;
    const source = contractSource();
    const sb = contractSourceBook();
    const h = await harness({
      books: [onlineShelfRow(source, sb)],
      shelf: (a) => (fake = new FakeBookSourceShelf({ bookDao: a.services.bookDao, files: a.ports.files, events: a.services.events })),
      deps: { holdAppUpdate: () => applier.hold() },
    });
    fake.serve(sb, [{ id: 'c1', title: 'One', order: 1, text: 'a' }]);
    let open!: () => void;
    const gate = new Promise<void>((r) => (open = r));
    const run = flow(h, gate, fake);
    // Gives the flow time to take its hold and reach the gate before the update is offered.
    await h.settle();
    applier.offer(() => applied++);
    // Leaving the page must not release the hold, because the deletion or download goes on without
    // it and a restart would cut it off.
    if (leave) h.state.dispose();
    // Four times the usual delay passes with the update still waiting, so it is the hold that
    // keeps it back and not a timer that has yet to run out.
    clock.advance(APPLY_AFTER_RELEASE_MS * 4);
    expect([applied, applier.waiting]).toEqual([0, true]);
    open();
    await run;
    // The delay counts from the release of the hold, so one full period after the flow has ended
    // is enough, and the update is applied exactly once.
    clock.advance(APPLY_AFTER_RELEASE_MS);
    expect(applied).toBe(1);
  });
});

