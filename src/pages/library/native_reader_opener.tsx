/**
 * The bookshelf's way into the local reader: `NativeReaderService.openBook`
 * with the reader page in the reader's own route. The reader page is a
 * chunk of its own, loaded at the first open behind its opening colour.
 */
import { lazy, Suspense } from 'react';
import { readerPageTexts } from '../../l10n/texts/reader_page_texts';
import { CustomPageTransitions } from '../../widgets/navigation/custom_page_transitions';
import { NativeReaderService, type OpenBookDeps } from '../reader/native_reader_service';
import type { NativeReaderOpener } from './book_openers';

const NativeReaderPage = lazy(() => import('../reader/native_reader_page').then((m) => ({ default: m.NativeReaderPage })));

function ReaderOpeningPlaceholder() {
  return <div data-key="native-reader-opening-placeholder" style={{ position: 'absolute', inset: 0, background: '#FAF8F3' }} />;
}

export function createNativeReaderOpener(openBookDeps: (createRoute: OpenBookDeps['createRoute']) => OpenBookDeps): NativeReaderOpener {
  return {
    openBook(context, book, options = {}) {
      // The cover flight is not drawn yet: the route comes in on its own transition whatever `animation` says.
      const deps = openBookDeps((b) =>
        CustomPageTransitions.createSmoothReaderPageRoute(
          <Suspense fallback={<ReaderOpeningPlaceholder />}>
            <NativeReaderPage book={b} />
          </Suspense>,
        ),
      );
      return NativeReaderService.openBook(
        { mounted: context.mounted, texts: () => readerPageTexts(context.l10n), showToast: context.showToast, push: (route) => context.navigator.push(route) },
        deps,
        book,
        { animation: options.animation ?? null },
      );
    },
  };
}
