/**
 * The view layer's reader openers, handed to the app's composition root as
 * `AppServicesPorts.readerOpeners` (the root itself imports no page).
 */
import type { ReaderOpenersFactory } from './book_openers';
import { createNativeReaderOpener } from './native_reader_opener';
import { createOnlineReaderOpener } from './online_reader_opener';

export const createReaderOpeners: ReaderOpenersFactory = (w) => ({
  nativeReader: createNativeReaderOpener(w.openBookDeps, w.prepareNativeReader, { faces: w.warmReaderFaces, wholeFaces: w.warmWholeReaderFaces, prefetchFaces: w.prefetchReaderFaces, epub: w.warmEpubOpening }),
  onlineReader: createOnlineReaderOpener(w.bookSourceShelf, w.prepareReader),
});
