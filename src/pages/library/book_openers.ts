/**
 * How the bookshelf hands a book to a reader. The app wires the openers
 * (src/app_services.ts); the page calls them with its navigator, its
 * localization and its toast, and awaits the reader's route.
 */
import type { RegisteredBookSource } from '../../book_sources/models/registered_book_source';
import type { BookSourceBook } from '../../book_sources/protocol/book_source_protocol';
import type { BookSourceShelf } from '../../book_sources/services/book_source_shelf';
import type { AppLocalizations } from '../../l10n/app_localizations';
import type { Book } from '../../models/book';
import type { RouteStack } from '../../widgets/navigation/route_stack';
import type { BookOpenAnimation, OpenBookDeps } from '../reader/native_reader_service';
import type { BookSourceShelfService } from '../../book_sources/services/book_source_shelf_service';

export interface ReaderOpenContext {
  /** False once the bookshelf is gone: nothing is shown or pushed then. */
  mounted: () => boolean;
  navigator: RouteStack;
  l10n: AppLocalizations;
  showToast: (message: string) => void;
}

/** Opens a local book in the reader; shows its own toasts for a missing file or format; settles when the reader closes. */
export interface NativeReaderOpener {
  openBook(context: ReaderOpenContext, book: Book, options?: { animation?: BookOpenAnimation | null }): Promise<void>;
  /** Starts fetching the reader page's code ahead of the first opening. */
  preload?(): void;
  /** Fetches, ahead of the first opening, the faces a first page of a book in the interface's language asks for. */
  prefetchFaces?(l10n: AppLocalizations): void;
}

/** Opens an online book in the online-source reader; settles when it closes. */
export interface OnlineReaderOpener {
  open(context: ReaderOpenContext, args: { source: RegisteredBookSource; book: BookSourceBook; shelf: BookSourceShelf; animation?: BookOpenAnimation | null }): Promise<void>;
  /** Starts fetching the reader page's code ahead of the first opening. */
  preload?(): void;
}

/** What the app hands the view layer to make its reader openers. */
export interface ReaderOpenerWiring {
  /** What opening a local book needs, for the route that shows it. */
  openBookDeps: (createRoute: OpenBookDeps['createRoute']) => OpenBookDeps;
  bookSourceShelf: () => BookSourceShelfService;
  /** Loads what a reader page needs beside its own chunk (the reader engine). */
  prepareReader: () => Promise<void>;
  /** `prepareReader` for the local reader, which also starts the worker its opening uses. */
  prepareNativeReader: () => Promise<void>;
  /** Asks for the reading font's faces a first page of text in this language (a language tag) most likely needs. */
  warmReaderFaces?: (textLocale: string) => void;
  /** Asks, once a cover flies, for every piece of the reading font's CJK face a first page of text in this language draws on (none for another script). */
  warmWholeReaderFaces?: (textLocale: string) => void;
  /** Fetches, at an idle moment of the shelf, the faces `warmReaderFaces` asks for (a language tag), so the tap finds them in. */
  prefetchReaderFaces?: (textLocale: string) => void;
  /** Sets up what an EPUB's opening runs (the archive reader, the parsers) on the reader's worker and the page's thread. */
  warmEpubOpening?: () => void;
}

export interface ReaderOpeners {
  nativeReader: NativeReaderOpener;
  onlineReader: OnlineReaderOpener;
}

export type ReaderOpenersFactory = (wiring: ReaderOpenerWiring) => ReaderOpeners;
