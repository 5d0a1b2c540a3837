/**
 * The way into the online-source reader: the reader page in the book-open
 * route (the cover flies into it from the bookshelf; without a cover, the
 * reader's own route). The reader is a chunk of its own, fetched at the
 * tap (in before the cover has landed) or when the shelf has been idle,
 * else at the first opening behind its opening colour; the opening settles
 * when the reader closes.
 */
import { Suspense } from 'react';
import type { BookSourceShelfService } from '../../book_sources/services/book_source_shelf_service';
import { BookOpenTransition } from '../../widgets/book_open/book_open_transition';
import type { OnlineReaderOpener } from './book_openers';
import { preloadedPage } from './preloaded_page';

function ReaderOpeningPlaceholder() {
  return <div data-key="book-source-reader-opening-placeholder" style={{ position: 'absolute', inset: 0, background: '#FAF8F3' }} />;
}

/** `prepare` loads what the reader page needs beside its own chunk (the reader engine). */
export function createOnlineReaderOpener(shelfService: () => BookSourceShelfService, prepare: () => Promise<void> = async () => undefined): OnlineReaderOpener {
  const reader = preloadedPage(() => Promise.all([import('../reader/book_source_reader_page'), prepare()]).then(([m]) => m.BookSourceReaderPage));
  const BookSourceReaderPage = reader.Page;
  const preload = () => void reader.preload().catch(() => undefined);
  return {
    preload,
    async open(context, { source, book, animation }) {
      if (!context.mounted()) return;
      preload();
      const page = (
        <Suspense fallback={<ReaderOpeningPlaceholder />}>
          <BookSourceReaderPage source={source} book={book} shelfService={shelfService()} />
        </Suspense>
      );
      await context.navigator.push(BookOpenTransition.createRoute(page, { animation: animation ?? null }));
    },
  };
}
