/**
 * The whole app as the browser start mounts it (browser ports: OPFS, the
 * SQLite worker, the worker pool), plus a stand-in for the reader's session
 * recording until the reader page records them itself: `window.__reading`
 * starts a session on the newest book and ends it, writing it through
 * `ReadingStatsDao.recordReadingSession` as the reader does when it closes.
 * Time is the page's clock, so Playwright's clock decides how long it lasts.
 */
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import '../../src/styles/fonts';
import { AppServices, createBrowserAppServicesPorts } from '../../src/app_services';
import { QuirelApp, RestartableApp } from '../../src/quirel_app';
import { RootProviders } from '../../src/root_providers';
import { Book } from '../../src/models/book';
import { ReadingStatsDao } from '../../src/services/reading/reading_stats_dao';

declare global {
  interface Window {
    __reading: {
      start(): Promise<number>;
      stop(pagesRead: number): Promise<void>;
      /** A session of any book at any time, for pages that need a history. */
      record(bookId: number | null, startMs: number, endMs: number, pagesRead: number): Promise<void>;
      addBook(title: string, author: string, format: string, currentPage: number, totalPages: number): Promise<number>;
    };
  }
}

async function main(): Promise<void> {
  const services = await AppServices.init(createBrowserAppServicesPorts());
  const stats = new ReadingStatsDao({ clock: services.ports.clock, database: services.database });
  let session: { bookId: number; startMs: number } | null = null;
  window.__reading = {
    async start() {
      const [book] = await services.bookDao.getAllBooks();
      if (!book || book.id === null) throw new Error('no book to read');
      session = { bookId: book.id, startMs: services.ports.clock.now() };
      return book.id;
    },
    async stop(pagesRead) {
      if (!session) throw new Error('no session');
      const { bookId, startMs } = session;
      session = null;
      await stats.recordReadingSession({ bookId, startTime: startMs, endTime: services.ports.clock.now(), pagesRead });
    },
    record(bookId, startMs, endMs, pagesRead) {
      return stats.recordReadingSession({ bookId, startTime: startMs, endTime: endMs, pagesRead });
    },
    addBook(title, author, format, currentPage, totalPages) {
      return services.bookDao.insertBook(
        new Book({ title, author, format, currentPage, totalPages, filePath: `/documents/books/${title}.${format.toLowerCase()}`, coverImagePath: null }),
      );
    },
  };
  createRoot(document.getElementById('root')!).render(
    <StrictMode>
      <RestartableApp>
        <RootProviders services={services}>
          <QuirelApp />
        </RootProviders>
      </RestartableApp>
    </StrictMode>,
  );
}

void main();
