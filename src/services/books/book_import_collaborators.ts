/**
 * The one place the import pipeline is assembled: the online lookup, the
 * drawn cover, the cover service over both, the EPUB image extraction into
 * the image store, the image map service, and the import service around
 * them. The app's composition root, the Node test app and the browser
 * harness pages all build their import service here; they differ only in
 * the ports and in what replaces the online lookup.
 */
import type { Book } from '../../models/book';
import type { AppFiles } from '../../platform/app_files';
import type { Clock } from '../../platform/clock';
import type { Http } from '../../platform/http';
import type { Log } from '../../platform/log';
import type { Prefs } from '../../platform/prefs';
import type { Workers } from '../../platform/workers';
import type { LibraryEventBus } from '../library/library_event_bus';
import { BookCoverService, type CoverLookup, type TextCoverGenerator } from './book_cover_service';
import type { BookImageManager } from './book_image_manager';
import type { BookImageMapService } from './book_image_map_service';
import {
  BookImportService,
  type BookImportCollaborators,
  type BookImportServiceOptions,
  type BookImportStore,
} from './book_import_service';
import { CoverGenerator } from './cover_generator';
import type { PdfPageRenderer } from './pdf_cover_renderer';
import { EpubImageExtractor } from './epub_image_extractor';
import { BookCoverFetcher } from './online_cover_service';

export interface BookImportWiring {
  files: AppFiles;
  prefs: Prefs;
  http: Http;
  workers: Workers;
  clock: Clock;
  log: Log;
  bookDao: BookImportStore;
  events: LibraryEventBus;
  imageManager: BookImageManager;
  imageMaps: BookImageMapService;
  /** The online cover lookup; the real one on `http` unless given (tests give one that answers nothing). */
  coverLookup?: CoverLookup;
  /** The drawn text cover; the cover generator unless given. */
  generateTextCover?: TextCoverGenerator;
  /** The PDF first-page renderer; pdf.js unless given. */
  pdfRenderer?: PdfPageRenderer;
  onBookImported?: (book: Book) => unknown;
  /** Collaborators built earlier on this wiring (a test keeps them to swap one). */
  collaborators?: BookImportCollaborators;
  /** Replaces any of the service's options (tests). */
  options?: Partial<BookImportServiceOptions>;
}

export type BookImportCollaboratorsOf = BookImportCollaborators & { covers: BookCoverService };

export function createBookImportCollaborators(w: BookImportWiring): BookImportCollaboratorsOf {
  const { files, prefs, http, clock, log } = w;
  const fetcher = w.coverLookup ?? new BookCoverFetcher({ http, clock, log });
  const generateTextCover: TextCoverGenerator = w.generateTextCover ?? ((author, title) => CoverGenerator.generateTextCover(author, title));
  return {
    covers: new BookCoverService({ files, prefs, log, fetcher, generateTextCover, pdfRenderer: w.pdfRenderer }),
    txtCovers: { fetchCoverQuick: (author, title) => fetcher.fetchCoverQuick(author, title), generateTextCover },
    epubImages: new EpubImageExtractor(w.imageManager, log),
    imageMaps: w.imageMaps,
  };
}

export function createBookImportService(w: BookImportWiring): BookImportService {
  return new BookImportService({
    files: w.files,
    workers: w.workers,
    log: w.log,
    clock: w.clock,
    bookDao: w.bookDao,
    events: w.events,
    onBookImported: w.onBookImported,
    collaborators: w.collaborators ?? createBookImportCollaborators(w),
    ...w.options,
  });
}
