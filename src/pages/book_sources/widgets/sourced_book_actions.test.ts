// The source-book actions on the app's own online shelf service (in-memory
// SQLite, Node files) against the test source server; the host records
// what the sheets, dialog and snack bar would show.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, inject, test } from 'vitest';
import { SourceSession } from '../../../../tests/source_server/control';
import { buildTestApp } from '../../../../tests/test_app';
import { AppLocalizationsEn, AppLocalizationsZh } from '../../../l10n/app_localizations';
import { sourcedBookTexts } from '../../../l10n/texts/sourced_book_texts';
import { MemoryLog } from '../../../platform/node/memory_log';
import { NodeAppFiles } from '../../../platform/node/node_app_files';
import { RegisteredBookSource } from '../../../book_sources/models/registered_book_source';
import { BookSourceBook } from '../../../book_sources/protocol/book_source_protocol';
import type { ValueNotifier } from '../../../utils/value_notifier';
import { cardByline, rowByline, SourcedBook } from './sourced_book';
import { SourcedBookActions, type BookDetailsChoice, type DownloadProgress, type SourcedBookActionsHost, type SourcedBookShelf, type _ShelfAddMode } from './sourced_book_actions';

/**
 * Exercises the book actions from the sheet choice to the stored row, with real shelf and client
 * services and a host that plays the user. A test queues the user's answers on the host, runs
 * `showBookDetails` (mostly through `addTo`), and then compares the recorded snack bars and
 * dialogs with the rows in the database. The queues must be filled before the action starts,
 * because the host takes the next answer the moment it is asked. `setup` can swap the shelf or the
 * file storage to force failures.
 */
const serverUrl = inject('sourceServerUrl');
const cleanups: (() => Promise<void>)[] = [];
// Cleanups run in the order they were registered, also after a failed test, and the list is
// emptied first so none runs twice.
afterEach(async () => {
  for (const c of cleanups.splice(0)) await c();
});

/**
 * Plays the page and its user. Each sheet takes the next queued answer, and an empty queue yields
 * `undefined`, the same as a dismissed sheet.
 */
class RecordingHost implements SourcedBookActionsHost {
  /**
   * Setting this to false makes `mounted` report a page that has gone, even in the middle of an
   * action, as it is read on each call.
   */
  shown = true;
  details: (BookDetailsChoice | undefined)[] = [];
  modes: (_ShelfAddMode | undefined)[] = [];
  snacks: string[] = [];
  read: SourcedBook[] = [];
  dialogs: { progress: DownloadProgress[]; closed: number }[] = [];
  mounted = () => this.shown;
  showDetails = async () => this.details.shift();
  chooseShelfMode = async () => this.modes.shift();
  showSnackBar = (text: string) => void this.snacks.push(text);
  /** How each reader visit ends; an empty list closes it at once. */
  readerVisits: (() => Promise<void>)[] = [];
  /**
   * The book is recorded before the visit runs, so a reader that fails to open counts as well.
   */
  openReader = (book: SourcedBook) => {
    this.read.push(book);
    return this.readerVisits.shift()?.() ?? Promise.resolve();
  };
  /**
   * Keeps the whole history of the progress, starting with the value at opening, instead of only
   * the latest one.
   */
  showDownloadDialog(progress: ValueNotifier<DownloadProgress>) {
    const d = { progress: [progress.value], closed: 0 };
    progress.addListener(() => d.progress.push(progress.value));
    this.dialogs.push(d);
    // Counted rather than flagged, so closing twice would show as 2.
    return { close: () => void d.closed++ };
  }
}

/**
 * `wrap` replaces the shelf the actions see, while the returned `shelf` stays the real one.
 * `files` replaces the app's file storage.
 */
async function setup(wrap: (shelf: SourcedBookShelf) => SourcedBookShelf = (s) => s, files?: NodeAppFiles) {
  const app = await buildTestApp(files ? { ports: { files } } : {});
  cleanups.push(app.cleanup);
  const services = app.services;
  // The cover generator returns fixed bytes, so no test has to draw a cover.
  const shelf = services.createBookSourceShelfService({ generateTextCover: async () => new Uint8Array([0x89, 0x50]) });
  const session = new SourceSession(serverUrl);
  // The source record is built from the manifest the test server returns, not by hand, so its
  // addresses fit the session.
  const d = await services.bookSourceClient.discover(session.sourceUrl('main'));
  const source = RegisteredBookSource.fromManifest(d.manifest, d.manifestUrl, app.ports.clock.now());
  const found = await services.bookSourceClient.search(source, '');
  // Prefers the book the server listed; an id not in that answer becomes a minimal book titled by
  // its id. Each call makes a new object, so adding "the same book" twice relies on its ids, not
  // on object identity.
  const book = (id: string) => new SourcedBook(source, found.items.find((b) => b.id === id) ?? BookSourceBook.fromJson({ id, title: id }));
  const host = new RecordingHost();
  const log = new MemoryLog();
  // An object rather than a plain number, so the tests see later increments through the returned
  // reference.
  const library = { changes: 0 };
  const actions = new SourcedBookActions({
    host, client: services.bookSourceClient, shelfService: wrap(shelf), texts: () => sourcedBookTexts(new AppLocalizationsEn()), log, libraryChanged: () => void library.changes++,
  });
  // Queues both answers, the sheet's and the mode's, and then runs the whole flow, so a test can
  // check the outcome right after awaiting it.
  const addTo = async (b: SourcedBook, mode: _ShelfAddMode) => {
    host.details.push('addToShelf');
    host.modes.push(mode);
    await actions.showBookDetails(b);
  };
  return { app, shelf, host, log, actions, book, addTo, library, dao: services.bookDao };
}

describe('lines of a book', () => {
  // An author of blanks counts as none: the card falls back to the source name, and the row drops
  // the author together with its separator.
  test.each([
    ['with author', '林秋', '林秋', '林秋 · Src'],
    ['without author', '', 'Src', 'Src'],
    ['blank author', '  ', 'Src', 'Src'],
  ])('%s', (_, author, card, row) => {
    // The bylines read only the source's name, so a partial record is enough here.
    const source = { id: 's', name: 'Src' } as RegisteredBookSource;
    const b = new SourcedBook(source, BookSourceBook.fromJson({ id: 'x', title: 'T', author }));
    expect([cardByline(b), rowByline(b)]).toEqual([card, row]);
  });
});

describe('the details sheet', () => {
  test('"Reading" opens the reader; a dismissed sheet or choice does nothing', async () => {
    const { host, actions, book, dao } = await setup();
    host.details.push('read');
    await actions.showBookDetails(book('b1'));
    expect(host.read.map((b) => b.book.id)).toEqual(['b1']);
    // One flow stops at the details sheet and the next at the shelf mode. Neither may leave a
    // trace, so the reader count stays at the 1 from the first flow.
    host.details.push(undefined);
    await actions.showBookDetails(book('b1'));
    host.details.push('addToShelf');
    host.modes.push(undefined);
    await actions.showBookDetails(book('b1'));
    expect([host.read.length, host.snacks, host.dialogs, await dao.getAllBooks()]).toEqual([1, [], [], []]);
  });

  test('the lists reload once the reader has closed, and also when it failed to open', async () => {
    const { host, actions, book, library } = await setup();
    let close!: () => void;
    // The first visit stays open until the test calls `close`; the second fails at once.
    host.readerVisits.push(() => new Promise<void>((r) => (close = r)), () => Promise.reject(new Error('reader chunk failed')));
    host.details.push('read', 'read');
    const visit = actions.showBookDetails(book('b1'));
    // A zero timeout lets the pending promise steps run, so the action gets as far as the open
    // reader.
    await new Promise((r) => setTimeout(r, 0));
    // No reload while the reader is still open; it comes only after the visit ends.
    expect([host.read.length, library.changes]).toEqual([1, 0]);
    close();
    await visit;
    expect(library.changes).toBe(1);
    // The error still reaches the caller, and the reload happens all the same, taking the count
    // from 1 to 2.
    await expect(actions.showBookDetails(book('b1'))).rejects.toThrow('reader chunk failed');
    expect(library.changes).toBe(2);
  });
});

describe('adding to the shelf', () => {
  test('"Add online" twice makes one row, then says the book is already there; so does a downloaded book', async () => {
    const { host, addTo, book, dao } = await setup();
    await addTo(book('b1'), 'online');
    await addTo(book('b1'), 'online');
    expect(host.snacks).toEqual(['Added to shelf as an online book', 'This book is already on your shelf']);
    expect((await dao.getAllBooks()).map((b) => [b.title, b.storageType])).toEqual([['雨巷来信', 'online']]);

    // The slash and the space in this id must come through the requests and the shelf lookup
    // unchanged, as the filter on `sourceBookId` below checks.
    await addTo(book('a/b c'), 'local');
    await addTo(book('a/b c'), 'online');
    expect(host.snacks.slice(2)).toEqual(['Download complete and added to the local shelf', 'This book is already on your shelf']);
    // Adding online after a download neither adds a second row nor turns the local one back into
    // an online book.
    expect((await dao.getAllBooks()).filter((b) => b.sourceBookId === 'a/b c').map((b) => b.storageType)).toEqual(['local']);
  });

  test('a failing "Add online" is logged and not shown', async () => {
    // Spreading copies own properties only, so methods on a prototype would be lost. The two
    // others are therefore forwarded through `shelf`, which also keeps their `this`, and
    // `addOnline` comes last to override.
    const { host, addTo, book, log } = await setup((shelf) => ({ ...shelf, findShelfBook: (...a) => shelf.findShelfBook(...a), downloadToLocal: (...a) => shelf.downloadToLocal(...a), addOnline: async () => Promise.reject(new Error('disk full')) }));
    await addTo(book('b1'), 'online');
    expect(host.snacks).toEqual([]);
    expect(log.has('disk full')).toBe(true);
  });

  test('the download dialog counts the chapters, closes once, and the book is local', async () => {
    const { host, addTo, book, dao } = await setup();
    await addTo(book('b1'), 'local');
    const [dialog] = host.dialogs;
    // Pairs of chapters done and total. The dialog opens at 0 of 0, before the total is known,
    // then shows 0 of 12 and ends at 12 of 12.
    expect(dialog!.progress[0]).toEqual([0, 0]);
    expect(dialog!.progress[1]).toEqual([0, 12]);
    expect(dialog!.progress.at(-1)).toEqual([12, 12]);
    expect(dialog!.closed).toBe(1);
    expect(host.snacks).toEqual(['Download complete and added to the local shelf']);
    expect((await dao.getAllBooks()).map((b) => [b.format, b.storageType, b.totalPages])).toEqual([['txt', 'local', 12000]]);
  });

  test('an empty catalogue fails the download with its message; the dialog still closes', async () => {
    const { host, addTo, book, dao } = await setup();
    await addTo(book('empty'), 'local');
    // The reason is placed inside the general failure text, so the user sees both in one snack
    // bar.
    expect(host.snacks).toEqual(['Download failed: This book source returned an empty chapter catalog.']);
    expect(host.dialogs[0]!.closed).toBe(1);
    expect(await dao.getAllBooks()).toEqual([]);
  });

  // A full storage shows up as a named `DOMException` in a browser and as an ENOSPC message in
  // Node; both must lead to the same text. Each case is a factory, so every refused write gets a
  // fresh error.
  test.each([
    ['the browser refuses the write over its quota', () => new DOMException('The quota has been exceeded.', 'QuotaExceededError')],
    ['the disk is full', () => new Error('ENOSPC: no space left on device, write')],
  ])('%s: the download says storage is full, and leaves no book and no file', async (_what, failure) => {
    const root = mkdtempSync(join(tmpdir(), 'full-disk-'));
    // Registered before `setup`, so the folder is removed even if building the app fails.
    cleanups.push(async () => rmSync(root, { recursive: true, force: true }));
    // Refuses only writes below the books folder; everything else still reaches the real folder,
    // so the app can start and work normally up to that point.
    class FullBooksFolder extends NodeAppFiles {
      override writeBytes(path: string, data: Uint8Array): Promise<void> {
        return path.startsWith('/documents/books/') ? Promise.reject(failure()) : super.writeBytes(path, data);
      }
    }
    const files = new FullBooksFolder(root);
    const { host, addTo, book, dao } = await setup(undefined, files);
    await addTo(book('b1'), 'local');
    expect(host.snacks).toEqual(['Download failed: not enough storage space on this device. Free some space and try again']);
    expect(host.dialogs[0]!.closed).toBe(1);
    expect(await dao.getAllBooks()).toEqual([]);
    // The rows alone would not show a file left behind, so the folder itself is listed too.
    expect(await files.list('/documents/books')).toEqual([]);
  });

  test('a page gone during the download closes the dialog but shows nothing', async () => {
    const { host, actions, book } = await setup();
    // Called directly and not awaited, so the page can vanish while the download is under way.
    const run = actions._downloadSourceBook(book('b1'));
    host.shown = false;
    await run;
    // The dialog has to be closed whether or not the page is still there; only the message is held
    // back.
    expect([host.dialogs[0]!.closed, host.snacks]).toEqual([1, []]);
  });

  test('the texts follow the language', () => {
    const zh = sourcedBookTexts(new AppLocalizationsZh());
    // The storage text is passed in as the reason, so this checks the nested message as well as
    // the chapter count.
    expect([zh.chaptersDone(3, 12), zh.downloadFailed(zh.storageFull)]).toEqual(['3/12 章', '下载失败：设备存储空间不足，请清理空间后重试']);
  });
});
