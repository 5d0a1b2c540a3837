/**
 * The reader page's collaborators on the app's own services: the book
 * loader with the process-wide chapter cache, the stores over the one
 * database, the platform hooks, the browser's frames and lifecycle, and one
 * canvas layout engine shared by every reader page (its width caches
 * outlive a page).
 */
import { AppServices } from '../../app_services';
import { CanvasParagraphLayoutEngine } from '../../core/reader/canvas_paragraph_layout_engine';
import { NativeReaderBookDependencies } from '../../core/reader/book_loading/native_book_loader';
import { ensureChapterText } from '../../core/reader/book_loading/txt_book_loader';
import { MethodChannelReaderBatteryStatusSource, ReaderLeafStatusController } from '../../core/reader/reader_leaf_status';
import { ReaderSettingsStore } from '../../core/reader/reader_settings';
import { ReaderCustomThemeStore } from '../../core/reader/reader_custom_theme';
import { ReaderThemeOrderStore } from '../../core/reader/reader_theme_order';
import type { AppLocalizations } from '../../l10n/app_localizations';
import { readerPageTexts } from '../../l10n/texts/reader_page_texts';
import type { Book } from '../../models/book';
import { PageVisibilityLifecycleSource } from '../../platform/browser/page_visibility_lifecycle';
import { RafFrameScheduler } from '../../platform/browser/raf_frame_scheduler';
import { BookDao } from '../../services/books/book_dao';
import { BookmarkDao } from '../../services/books/bookmark_dao';
import { BookStorageRepairService } from '../../services/books/book_storage_repair_service';
import { DatabaseService } from '../../services/core/database_service';
import { ReadingStatsDao } from '../../services/reading/reading_stats_dao';
import type { NativeReaderPageDeps } from './native_reader_page_state';
import type { OpenBookDeps } from './native_reader_service';
import { readerPageThemes } from './reader_page_look';

/**
 * Both start null, so importing this module constructs neither object. The first call that needs
 * one makes it, and nothing here clears or replaces it afterwards.
 */
let sharedEngine: CanvasParagraphLayoutEngine | null = null;
let sharedFrames: RafFrameScheduler | null = null;

/**
 * The ??= builds the engine on the first call and hands the same object to later callers, so
 * widths measured for one page are still there for the next. A page must not treat the engine as
 * its own to discard.
 */
export function readerLayoutEngine(): CanvasParagraphLayoutEngine {
  return (sharedEngine ??= new CanvasParagraphLayoutEngine());
}

export function readerFrames(): RafFrameScheduler {
  return (sharedFrames ??= new RafFrameScheduler());
}

/**
 * The caller adds the three left out before it has a full NativeReaderPageDeps; if one is
 * forgotten, the type check fails at the place where the full type is expected.
 */
export type DefaultReaderPageDeps = Omit<NativeReaderPageDeps, 'showToast' | 'pop' | 'texts'>;

/**
 * Each call makes new DAOs, stores and a new loader for this one book, while the frames and the
 * layout engine are the shared ones. The services are looked up when this runs, not at import.
 * l10n is called just once, here, so the loader keeps the texts of that moment even if the
 * language changes while the page is open.
 */
export function defaultNativeReaderPageDeps(book: Book, l10n: () => AppLocalizations): DefaultReaderPageDeps {
  const services = AppServices.instance;
  const { files, workers, log, clock, channels, prefs } = services.ports;
  const database = DatabaseService.instance;
  const bookDao = new BookDao({ database, log, files, imageMaps: services.imageMaps });
  const bookmarkDao = new BookmarkDao(database);
  const settings = new ReaderSettingsStore(prefs);
  const loader = new NativeReaderBookDependencies(book, { files, workers, log, l10n: l10n() });
  return {
    clock,
    frames: readerFrames(),
    log,
    lifecycle: new PageVisibilityLifecycleSource(),
    // Nothing of the book is loaded while the dependencies are put together: loading starts when
    // the page calls this, and a repeated call reaches the same loader.
    openBook: () => loader.initialize(),
    loadChapterText: (chapter) => ensureChapterText(chapter, files),
    layoutEngine: readerLayoutEngine(),
    books: bookDao,
    bookmarks: bookmarkDao,
    stats: new ReadingStatsDao({ clock, database }),
    settings,
    customThemes: new ReaderCustomThemeStore(prefs),
    themeOrder: new ReaderThemeOrderStore(prefs),
    themes: readerPageThemes,
    keepScreenOn: services.keepScreenOn,
    volumeKeys: services.volumeKeys,
    systemUi: services.systemUi,
    leafStatus: new ReaderLeafStatusController({ clock, batterySource: new MethodChannelReaderBatteryStatusSource(channels) }),
  };
}

export function readerTexts(l10n: AppLocalizations) {
  return readerPageTexts(l10n);
}

/**
 * The BookDao made here is a different object from the page's, but both work on
 * DatabaseService.instance. How the route is made stays with the caller.
 */
export function defaultOpenBookDeps(createRoute: OpenBookDeps['createRoute']): OpenBookDeps {
  const services = AppServices.instance;
  const { files, workers, log } = services.ports;
  const bookDao = new BookDao({ database: DatabaseService.instance, log, files, imageMaps: services.imageMaps });
  // The repair service takes a function that promises the files rather than the files themselves,
  // so the port already at hand is wrapped.
  const repair = new BookStorageRepairService(bookDao, { files: async () => files, workers, log });
  return {
    files,
    repairSingleBookIfNeeded: (b) => repair.repairSingleBookIfNeeded(b),
    createRoute,
  };
}
