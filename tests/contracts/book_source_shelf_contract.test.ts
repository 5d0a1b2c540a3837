// The online shelf contract on the in-memory fake, on the offline shelf and on the real service over a fake HTTP source.
import { OfflineBookSourceShelf } from '../../src/book_sources/services/book_source_shelf';
import { buildTestApp } from '../test_app';
import { FakeBookSourceShelf } from '../fake_book_source_shelf';
import { contractSource, describeBookSourceShelfContract, type ContractChapter } from './book_source_shelf_contract';
import { BookSourceClient } from '../../src/book_sources/services/book_source_client';
import type { BookSourceBook } from '../../src/book_sources/protocol/book_source_protocol';
import type { Http } from '../../src/platform/http';

describeBookSourceShelfContract('the in-memory shelf fake', async () => {
  const app = await buildTestApp();
  const { bookDao, events } = app.services;
  // The fake gets the same dao, files and event bus that the subject returns, so the contract sees
  // what a download writes. It also plays the source itself, which is why serve goes straight to
  // it.
  const shelf = new FakeBookSourceShelf({ bookDao, files: app.ports.files, events });
  return { shelf, bookDao, files: app.ports.files, events, source: contractSource(), serve: (b, c) => shelf.serve(b, c), cleanup: app.cleanup };
});

describeBookSourceShelfContract(
  'the offline shelf',
  async () => {
    const app = await buildTestApp();
    const { bookDao, events } = app.services;
    return {
      shelf: new OfflineBookSourceShelf(app.ports.clock),
      bookDao,
      files: app.ports.files,
      events,
      source: contractSource(),
      // This shelf has no source to feed, so serve does nothing. The downloads option below
      // selects the tests that expect a refusal.
      serve: () => undefined,
      cleanup: app.cleanup,
    };
  },
  { downloads: false },
);

/** A source over HTTP for the real service: the served book's catalogue and chapters, JSON as the protocol answers. */
class ServedSource {
  private _book: BookSourceBook | null = null;
  private _chapters: readonly ContractChapter[] = [];

  /**
   * Replaces book and chapters together; requests made afterwards see only the new pair.
   */
  serve(book: BookSourceBook, chapters: readonly ContractChapter[]): void {
    this._book = book;
    this._chapters = chapters;
  }

  readonly http: Http = {
    // Until serve is called there is no base path and every request gets a 404. For book-7 the
    // catalogue is at /api/v1/books/book-7/chapters, and adding /c1 asks for that chapter.
    request: async (req) => {
      const url = new URL(req.url);
      req.onHeaders?.({ status: 200, headers: {}, url: req.url });
      const answer = (status: number, body: unknown) => {
        // bytes, text and json all come from the same body, so a client may read the answer in
        // whichever form it likes.
        const bytes = new TextEncoder().encode(JSON.stringify(body));
        return { status, headers: { 'content-type': 'application/json' }, url: req.url, bytes, text: () => new TextDecoder().decode(bytes), json: () => body };
      };
      const book = this._book;
      const base = book ? `/api/v1/books/${encodeURIComponent(book.id)}/chapters` : null;
      if (base !== null && url.pathname === base) {
        // Drops text and the failure flag, which are no part of a catalogue, and keeps the served
        // order. Everything fits on one page, and hasMore false says there is nothing further to
        // fetch.
        const items = this._chapters.map(({ id, title, order }) => ({ id, title, order }));
        return answer(200, { items, page: 1, pageSize: 500, total: items.length, hasMore: false });
      }
      // URL.pathname keeps percent-encoding, so the chapter id is encoded before comparing instead
      // of decoding the path.
      const chapter = base !== null && url.pathname.startsWith(`${base}/`) ? this._chapters.find((c) => `${base}/${encodeURIComponent(c.id)}` === url.pathname) : undefined;
      // An unknown chapter and one marked as failing get the same 404, so a failure is seen
      // through the client as an error status.
      if (!book || !chapter || chapter.fails) return answer(404, { error: { code: 'not_found', message: 'No such chapter' } });
      return answer(200, { bookId: book.id, chapterId: chapter.id, title: chapter.title, contentType: 'text/plain', content: chapter.text });
    },
    download: () => Promise.reject(new Error('not used')),
  };
}

describeBookSourceShelfContract('the shelf service', async () => {
  const app = await buildTestApp();
  const served = new ServedSource();
  const services = app.services;
  const client = new BookSourceClient(served.http, services.bookSourceChapterCache, app.ports.clock);
  // The cover generator is replaced by a fixed two-byte answer, so no image is drawn in these
  // tests.
  const shelf = services.createBookSourceShelfService({ client, generateTextCover: async () => new Uint8Array([0x89, 0x50]) });
  return {
    shelf,
    bookDao: services.bookDao,
    files: app.ports.files,
    events: services.events,
    source: contractSource(),
    serve: (b, c) => served.serve(b, c),
    cleanup: app.cleanup,
  };
});
