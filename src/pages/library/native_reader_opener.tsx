/**
 * The bookshelf's way into the local reader: `NativeReaderService.openBook`
 * with the reader page in the book-open route (the cover flight, or the
 * reader's own route without a cover). The reader page is a
 * chunk of its own: fetched at the tap (so it is in before the cover has
 * landed) or when the shelf has been idle, else at the first open behind
 * its opening colour.
 */
import { Suspense } from 'react';
import { readerPageTexts } from '../../l10n/texts/reader_page_texts';
import { NativeReaderService, type OpenBookDeps } from '../reader/native_reader_service';
import type { NativeReaderOpener } from './book_openers';
import { preloadedPage } from './preloaded_page';
import { bookTextLocaleTag } from '../reader/reader_text_locale';
import { markOpening, startOpeningMarks } from '../../core/reader/opening_marks';
import { readerClockFormatFor, warmReaderClockTime } from '../../core/reader/reader_top_information';
import { whenIdle } from '../../platform/idle_scheduler';

function ReaderOpeningPlaceholder() {
  return <div data-key="native-reader-opening-placeholder" style={{ position: 'absolute', inset: 0, background: '#FAF8F3' }} />;
}

/**
 * `prepare` loads what the reader page needs beside its own chunk (the
 * reader engine). `warm` sets up, while the cover flies, what the opening
 * will need: the reading faces a first page in the book's language most
 * likely needs (`faces`), once the cover has begun to fly the rest of a
 * CJK face (`wholeFaces`) and the reader's clock text, and for an EPUB the archive reader and parsers
 * (`epub`; not without a flight, where the opening would find its worker
 * busy). `prefetchFaces` fetches the first of those faces ahead, while the
 * shelf is idle.
 */
export function createNativeReaderOpener(
  openBookDeps: (createRoute: OpenBookDeps['createRoute']) => OpenBookDeps,
  prepare: () => Promise<void> = async () => undefined,
  warm: { faces?: (textLocale: string) => void; wholeFaces?: (textLocale: string) => void; prefetchFaces?: (textLocale: string) => void; epub?: () => void } = {},
): NativeReaderOpener {
  const reader = preloadedPage(() =>
    Promise.all([import('../reader/native_reader_page'), prepare()]).then(([m]) => {
      // Once the page's code is in, its reading view is rendered once out of sight at idle moments, so its first mount runs compiled.
      if (typeof document !== 'undefined') m.warmReadingView((step) => whenIdle(step, 300));
      return m.NativeReaderPage;
    }),
  );
  const NativeReaderPage = reader.Page;
  const preload = () => void reader.preload().catch(() => undefined);
  return {
    preload,
    prefetchFaces: (l10n) => warm.prefetchFaces?.(bookTextLocaleTag(null, l10n)),
    openBook(context, book, options = {}) {
      startOpeningMarks();
      markOpening('tap');
      // The page's code loads while the book is checked and the cover flies; so do the faces its first page likely needs.
      preload();
      const textLocale = bookTextLocaleTag(book.language, context.l10n);
      warm.faces?.(textLocale);
      if (options.animation != null && book.format.toLowerCase() === 'epub') warm.epub?.();
      // Out of the tapped cover when there is an animation, else the smooth reader route.
      const deps = openBookDeps((b, animation) =>
        NativeReaderService.readerRoute(
          <Suspense fallback={<ReaderOpeningPlaceholder />}>
            <NativeReaderPage book={b} />
          </Suspense>,
          animation,
        ),
      );
      return NativeReaderService.openBook(
        {
          mounted: context.mounted,
          texts: () => readerPageTexts(context.l10n),
          showToast: context.showToast,
          push: (route) => {
            const pushed = context.navigator.push(route);
            // The cover has begun to fly: the rest of the faces its first page draws on are asked for now.
            if (options.animation != null) {
              warm.wholeFaces?.(textLocale);
              whenIdle(() => warmReaderClockTime(readerClockFormatFor(context.l10n, null), Date.now()), 200);
            }
            return pushed;
          },
        },
        deps,
        book,
        { animation: options.animation ?? null },
      );
    },
  };
}
