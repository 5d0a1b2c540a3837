/**
 * The composition root: the one place where the app's process-wide single
 * instances are made and wired: the database service, the book DAO, the
 * library event bus, data cache, app state, book image store and image
 * maps, the terms-of-use store, the import pipeline (through
 * `createBookImportService`, loaded on first use), the book picker and the reader's platform
 * hooks. The classes' static `instance`s are facades over what this builds.
 * The browser start (`main.tsx`) passes `createBrowserAppServicesPorts()`;
 * the Node test app (tests/test_app.ts) passes Node ports. Views reach these
 * services through `useAppServices()` (src/root_providers.tsx), never
 * through a static.
 *
 * Making the services touches no storage: the preference store and the file
 * system open during the root view's bootstrap, so a refused store shows
 * the start-up error page rather than a blank window. `AppServices.instance`
 * is published only after `init` has finished, so a failed wiring never
 * leaves a half-built instance behind.
 */
import { createAppWorker } from './app_worker';
import type { AppFiles } from './platform/app_files';
import { openExternalWith, type ExternalLinkOpener, type OpenExternal } from './platform/external_links';
import { DOCUMENTS_DIR } from './platform/app_files';
import type { Ports } from './platform/ports';
import type { Prefs } from './platform/prefs';
import { markWhenSettled } from './platform/start_marks';
import type { SqlDriver } from './platform/sql_driver';
import type { TtsEngineFactory } from './platform/tts_engine';
import { BrowserSqlDriver } from './platform/browser/browser_sql_driver';
import { FontFaceRegistrar } from './platform/browser/font_face_registrar';
import { pickBookFiles } from './platform/browser/book_file_picker';
import { pickOneFile } from './platform/browser/input_file_picker';
import { createLazyBrowserPorts, type LazyBrowserPorts } from './platform/browser/lazy_browser_ports';
import { WindowLinkOpener } from './platform/browser/window_link_opener';
import { bookSourceBuildSettings, type BookSourceBuildSettings } from './book_sources/services/book_source_build_settings';
import { BookSourceChapterCache } from './book_sources/services/book_source_chapter_cache';
import { BookSourceClient } from './book_sources/services/book_source_client';
import { BookSourceRegistry } from './book_sources/services/book_source_registry';
import { BookSourceShelfService, type BookSourceShelfServiceDeps } from './book_sources/services/book_source_shelf_service';
import { BookSourceReadingProgressStore } from './book_sources/services/book_source_reading_progress';
import { PageVisibilityLifecycleSource } from './platform/browser/page_visibility_lifecycle';
import { RafFrameScheduler } from './platform/browser/raf_frame_scheduler';
import { browserIdleScheduler } from './platform/browser/browser_idle_scheduler';
import { taskSlices, whenIdle, type IdleScheduler } from './platform/idle_scheduler';
import type { FrameScheduler } from './platform/frame_scheduler';
import { readerFontFamilies } from './styles/font_families';
import { openingPageFonts, openingWarmLoads, openingWarmMeasures, opensInCjkFaces } from './core/reader/opening_face_warmup';
import { warmFontSizes } from './widgets/reader/reader_font_size_warmup';
import { loadFacesOf } from './styles/language_faces';
import type { ParagraphLayoutEngine } from './core/reader/paragraph_layout_engine';
import type { ReaderTextStyle } from './core/reader/styled_span';
import { ReaderCustomThemeStore } from './core/reader/reader_custom_theme';
import { MethodChannelReaderBatteryStatusSource, ReaderLeafStatusController, type AppLifecycleSource } from './core/reader/reader_leaf_status';
import { ReaderSettingsStore } from './core/reader/reader_settings';
import { readerBodyTextStyle } from './pages/reader/reader_core/reader_common';
import { ReaderThemeOrderStore } from './core/reader/reader_theme_order';
import type { AppLocalizations } from './l10n/app_localizations';
type ReaderKit = typeof import('./reader_kit');
import type { Book } from './models/book';
import type { DefaultReaderPageDeps } from './pages/reader/native_reader_types';
import type { BookSourceReaderPageDeps } from './pages/reader/book_source_reader_types';
import type { ReaderCommonDeps } from './pages/reader/reader_core/reader_common';
import type { OpenBookDeps } from './pages/reader/native_reader_service';
import { BookmarkDao } from './services/books/bookmark_dao';
import { ReadingStatsDao } from './services/reading/reading_stats_dao';
import { ReadingPlanService } from './services/reading/reading_plan_service';
import { GlobalAIReadingService } from './services/ai/global_ai_reading_service';
import { ReaderKeepScreenOnController } from './core/reader/reader_keep_screen_on';
import { ReaderSystemUiController } from './core/reader/reader_system_ui';
import { ReaderVolumeKeyController } from './core/reader/reader_volume_key_controller';
import { deviceLocalesFrom } from './l10n/locale_resolution';
import { UserAgreementService } from './services/legal/user_agreement_service';
import type { ImportBookPageDeps } from './pages/library/import_book/import_book_page_state';
import type { QuirelAppDeps } from './quirel_app_state';
import { BookDao } from './services/books/book_dao';
import type { BookImportWiring } from './services/books/book_import_collaborators';
import type { BookImportService } from './services/books/book_import_service';
import type { PickedBookFile } from './services/books/book_import_source_service';
import { BookImageManager } from './services/books/book_image_manager';
import { BookImageMapService } from './services/books/book_image_map_service';
import type { BookStorageRepairService, BookStorageRepairStore } from './services/books/book_storage_repair_service';
import { APP_SETTINGS_PREF_KEYS, AppSettingsNotifier } from './services/core/app_settings_notifier';
import { FontCatalog } from './services/core/font_catalog';
import { communityLinksFromEnv, NO_COMMUNITY_LINKS, type CommunityLinks } from './services/core/community_links';
import { AppStateService } from './services/core/app_state_service';
import type { FontFilePicker, FontRegistrar } from './services/core/custom_font_service';
import { DataCacheService } from './services/core/data_cache_service';
import { DatabaseService } from './services/core/database_service';
import { ThemeNotifier } from './services/core/theme_notifier';
import { buildPackageInfoSource, type PackageInfoSource } from './services/core/package_info';
import { RootSnackBar } from './widgets/root_snack_bar_state';
import { sharedLoad } from './utils/shared_load';
import type { UpdatePromptController } from './widgets/update_prompt_controller';
import type { UpdateCheckService } from './services/core/update_check_service';
import { AppUpdateApplier } from './services/core/app_update_applier';
import { DEFAULT_UPDATE_HOSTS, updateHostsFromEnv, type UpdateHosts } from './services/core/update_hosts';
import { LibraryEventBus } from './services/library/library_event_bus';
import { TtsService } from './services/tts_service';
import type { CoverImageDecoder } from './platform/cover_image_decoder';
import { ObjectUrlCoverDecoder } from './platform/browser/object_url_cover_decoder';
import { ObjectUrlThemeImageDecoder } from './platform/browser/object_url_theme_image_decoder';
import type { ThemeImageDecoder } from './platform/theme_image_decoder';
import { ReaderThemeBackgroundImages } from './core/reader/reader_theme_background_images';
import {
  READER_THEME_BACKGROUND_MAX_BYTES,
  ReaderThemeBackgroundService,
  type ThemeBackgroundFilePicker,
} from './services/core/reader_theme_background_service';
import type { NativeReaderOpener, OnlineReaderOpener, ReaderOpenersFactory } from './pages/library/book_openers';

/** The slices the reader's opening lays its first lines out in while its book loads: a few milliseconds each. */
const OPENING_SLICES = taskSlices(4);

function distinctCharacters(text: string): string {
  return [...new Set(text)].join('');
}

export interface AppServicesPorts {
  /** The ports; `prefs` and `files` may still be opening. */
  ports: Ports;
  /** Opens (or gives) the preference store; a failure is tried again at the next call. */
  openPrefs: () => Promise<Prefs>;
  /** Opens (or gives) the file system; a failure is tried again at the next call. */
  openFiles: () => Promise<AppFiles>;
  sqlDriver: SqlDriver;
  createTtsEngine: TtsEngineFactory;
  pickFontFile: FontFilePicker;
  fontRegistrar: FontRegistrar;
  /** The device's preferred languages as BCP 47 tags, most wanted first. */
  deviceLanguages: () => readonly string[];
  /**
   * Whether the database's storage was on the device when this start began:
   * false on a new profile, where no book row can exist yet; null or absent
   * when not known.
   */
  databaseStorageFound?: Promise<boolean | null>;
  /** Closes the app's window where the platform lets it. */
  closeWindow: () => void;
  /** The system's book picker; `filterLabel` names its filter. Cancelling answers null. */
  pickBookFiles: (allowedExtensions: readonly string[], filterLabel: string) => Promise<PickedBookFile[] | null>;
  /** Opens addresses outside the app; without one, nothing opens. */
  linkOpener?: ExternalLinkOpener;
  /** The running build's version and build number; default the values written in at build time. */
  packageInfo?: PackageInfoSource;
  /** The release hosts the update check and download may reach; default the build's. */
  updateHosts?: UpdateHosts;
  /** The build's book-source settings; unset ones take their defaults. */
  bookSourceSettings?: Partial<BookSourceBuildSettings>;
  /** The maker's channels, product sites and payment codes the build names; default none. */
  communityLinks?: Partial<CommunityLinks>;
  /** Decodes cover files at their display width; without one the shelf draws every cover. */
  coverImageDecoder?: CoverImageDecoder;
  /** Frames for the reader (after-frame work, tickers); default the browser's animation frames. */
  frames?: FrameScheduler;
  /** Idle slices for the reader's background page cuts; without one, chapters are cut whole. */
  idle?: IdleScheduler;
  /** The app's lifecycle; default the browser tab's Page Visibility. */
  lifecycle?: AppLifecycleSource;
  /**
   * The bookshelf's ways into the two readers, made by the view layer
   * (`createReaderOpeners` in src/pages/library/reader_openers.ts) so that
   * this root imports no page; without them opening a book fails.
   */
  readerOpeners?: ReaderOpenersFactory;
  /** The reader's paragraph layout; default the browser's canvas engine. */
  readerLayoutEngine?: () => ParagraphLayoutEngine;
  /** Loads the web fonts a reader text needs before it is measured; default the document's font loading. */
  loadReaderFonts?: (styles: readonly ReaderTextStyle[], text: string) => Promise<void>;
  /** The system's picker for one theme background image; without one every pick is cancelled. */
  pickThemeBackgroundImage?: ThemeBackgroundFilePicker['pickImage'];
  /** Decodes theme background images; without one themes show their colours alone. */
  themeImageDecoder?: ThemeImageDecoder;
}

/** What a caller may replace in the online shelf service (tests: a drawn cover without a canvas). */
export type BookSourceShelfOverrides = Partial<Pick<BookSourceShelfServiceDeps, 'client' | 'generateTextCover' | 'saveCover' | 'maxDownloadBytes'>>;

const NO_LINKS: ExternalLinkOpener = { open: async () => false };

/** The book rows of a device that holds no database yet: none. */
const NO_STORED_BOOKS: BookStorageRepairStore = {
  getStoragePaths: async () => [],
  isPathStoredByAnotherBook: async () => false,
  updateStoragePaths: async () => undefined,
};

const noReaderOpeners: ReaderOpenersFactory = () => {
  const missing = () => Promise.reject(new Error('no reader openers were given to the app'));
  return { nativeReader: { openBook: missing }, onlineReader: { open: missing } };
};

/** What a caller may replace in the import pipeline the root builds (tests, harness pages). */
export type BookImportOverrides = Partial<Pick<BookImportWiring, 'coverLookup' | 'generateTextCover' | 'pdfRenderer' | 'onBookImported' | 'collaborators' | 'options' | 'workers'>>;

export class AppServices {
  private static _instance: AppServices | null = null;
  private static _initializing: Promise<AppServices> | null = null;

  static get instance(): AppServices {
    const s = AppServices._instance;
    if (!s) throw new Error('AppServices.init() has not finished');
    return s;
  }

  static get isReady(): boolean {
    return AppServices._instance !== null;
  }

  /** Wires the services once; concurrent callers share the one run. */
  static init(p: AppServicesPorts): Promise<AppServices> {
    if (AppServices._instance) return Promise.resolve(AppServices._instance);
    if (!AppServices._initializing) {
      const run = (async () => {
        const services = new AppServices(p);
        AppServices._instance = services;
        return services;
      })();
      AppServices._initializing = run;
      // A failed wiring may be tried again.
      run.catch(() => {
        if (AppServices._initializing === run) AppServices._initializing = null;
      });
    }
    return AppServices._initializing;
  }

  /** Forgets the published instance, so a test can wire its own. */
  static resetForTests(): void {
    AppServices._instance = null;
    AppServices._initializing = null;
  }

  readonly ports: Ports;
  readonly database: DatabaseService;
  readonly events: LibraryEventBus;
  readonly bookDao: BookDao;
  readonly dataCache: DataCacheService;
  readonly appState: AppStateService;
  readonly imageManager: BookImageManager;
  readonly imageMaps: BookImageMapService;
  readonly keepScreenOn: ReaderKeepScreenOnController;
  readonly volumeKeys: ReaderVolumeKeyController;
  readonly systemUi: ReaderSystemUiController;
  /** The one chapter cache of the book-source clients. */
  readonly bookSourceChapterCache: BookSourceChapterCache;
  /** The shared book-source client (the shelf service's). */
  readonly bookSourceClient: BookSourceClient;
  readonly bookSourceShelf: BookSourceShelfService;
  readonly bookSourceSettings: BookSourceBuildSettings;
  readonly communityLinks: CommunityLinks;
  readonly linkOpener: ExternalLinkOpener;
  /** Reads the running build's version and build number. */
  readonly packageInfo: PackageInfoSource;
  /** The app's one snack bar (settings and update messages). */
  readonly snackBar: RootSnackBar;
  readonly updateHosts: UpdateHosts;
  /**
   * The update prompts: `check(context)` at start and from the "Check for
   * updates" buttons. Their code loads at the first check.
   */
  readonly updatePrompts: Pick<UpdatePromptController, 'check'>;
  /** Lets a newly fetched build take over only while no reader is open. */
  readonly appUpdate: AppUpdateApplier;
  /** The bookshelf's way into the local reader. */
  readonly nativeReader: NativeReaderOpener;
  /** The bookshelf's way into the online reader. */
  readonly onlineReader: OnlineReaderOpener;
  readonly coverImages: CoverImageDecoder | null;
  /** Picks, stores and deletes the background images of custom reading themes. */
  readonly readerThemeBackgrounds: ReaderThemeBackgroundService;
  /** The decoded theme background images every view shares; null where nothing can decode them. */
  readonly readerThemeImages: ReaderThemeBackgroundImages | null;
  /** Today's reading plan and the daily goal. */
  readonly readingPlan: ReadingPlanService;
  /** Per-book AI memory documents. */
  readonly globalAi: GlobalAIReadingService;

  private readonly _p: AppServicesPorts;
  /** Settles when the preference store first opens; never fails. */
  private readonly _prefsOpened: Promise<Prefs>;
  private _markPrefsOpened: (p: Prefs) => void = () => undefined;

  private constructor(p: AppServicesPorts) {
    this._p = p;
    this.ports = p.ports;
    const { clock, log, files, channels, prefs } = p.ports;
    this._prefsOpened = new Promise<Prefs>((resolve) => (this._markPrefsOpened = resolve));

    DatabaseService.configure({ driver: p.sqlDriver, log });
    this.database = DatabaseService.instance;
    this.events = LibraryEventBus._internal();
    LibraryEventBus.install(this.events);
    this.dataCache = new DataCacheService({ prefs, clock, log, database: () => this.database.database });
    DataCacheService.install(this.dataCache);
    this.appState = new AppStateService({ dataCache: this.dataCache, clock, log });
    AppStateService.install(this.appState);
    this.imageManager = new BookImageManager({ files, log });
    BookImageManager.install(this.imageManager);
    this.imageMaps = new BookImageMapService(files, log);
    BookImageMapService.install(this.imageMaps);
    this.bookDao = new BookDao({ database: this.database, log, files, imageMaps: this.imageMaps });
    UserAgreementService.install({ prefs, clock, log });

    this.keepScreenOn = new ReaderKeepScreenOnController({ channels, prefs, log });
    this.volumeKeys = new ReaderVolumeKeyController({ channels, prefs });
    this.systemUi = new ReaderSystemUiController({ channels, prefs, log });

    this.linkOpener = p.linkOpener ?? NO_LINKS;
    this.packageInfo = p.packageInfo ?? buildPackageInfoSource;
    this.snackBar = new RootSnackBar(clock);
    this.updateHosts = p.updateHosts ?? DEFAULT_UPDATE_HOSTS;
    this.updatePrompts = {
      check: async (context, options) => {
        let prompts: UpdatePromptController;
        try {
          prompts = await this._updatePrompts();
        } catch (e) {
          // A check never fails: one whose code did not load failed, as one without an answer.
          log.debug(`update: the update check did not load: ${String(e)}`);
          if (options?.manual && context.isShown()) {
            const texts = await import('./l10n/texts/update_texts').catch(() => null);
            if (texts && context.isShown()) this.snackBar.show(texts.updateTexts(context.l10n()).checkFailed);
          }
          return false;
        }
        return prompts.check(context, options);
      },
    };
    this.appUpdate = new AppUpdateApplier(clock);
    this.bookSourceSettings = { ...bookSourceBuildSettings({}), ...p.bookSourceSettings };
    this.communityLinks = { ...NO_COMMUNITY_LINKS, ...p.communityLinks };
    this.bookSourceChapterCache = new BookSourceChapterCache(files, clock);
    this.bookSourceClient = this.createBookSourceClient();
    this.bookSourceShelf = this.createBookSourceShelfService();
    const readers = (p.readerOpeners ?? noReaderOpeners)({
      openBookDeps: (createRoute) => this.openBookDeps(createRoute),
      bookSourceShelf: () => this.bookSourceShelf,
      prepareReader: () => this.prepareReader(),
      // The reader's worker is started with its code, so the opening finds its module loaded.
      prepareNativeReader: () => {
        this.ports.workers.prestart?.();
        return this.prepareReader();
      },
      warmReaderFaces: (textLocale) => this.warmReaderFaces(textLocale),
      warmWholeReaderFaces: (textLocale) => this.warmWholeReaderFaces(textLocale),
      warmEpubOpening: () => this.warmEpubOpening(),
    });
    this.nativeReader = readers.nativeReader;
    this.onlineReader = readers.onlineReader;
    this.coverImages = p.coverImageDecoder ?? null;
    const pickImage = p.pickThemeBackgroundImage ?? (async () => null);
    this.readerThemeBackgrounds = new ReaderThemeBackgroundService(files, { pickImage });
    this.readerThemeImages = p.themeImageDecoder
      ? new ReaderThemeBackgroundImages({ readBytes: (path) => this.ports.files.readBytes(path), decoder: p.themeImageDecoder })
      : null;
    this.readingPlan = ReadingPlanService._internal({ prefs, stats: new ReadingStatsDao({ clock, database: this.database }), books: this.bookDao, clock });
    ReadingPlanService.install(this.readingPlan);
    this.globalAi = GlobalAIReadingService._internal({ files, log });
    GlobalAIReadingService.install(this.globalAi);
  }

  /** The stores of custom reading themes and of the theme order. */
  readerCustomThemeStore(): ReaderCustomThemeStore {
    return new ReaderCustomThemeStore(this.ports.prefs);
  }

  readerThemeOrderStore(): ReaderThemeOrderStore {
    return new ReaderThemeOrderStore(this.ports.prefs);
  }

  /** Opens an address in a new window outside the app; answers whether it opened. */
  readonly openExternal: OpenExternal = (url) => openExternalWith(this.linkOpener)(url);

  /** The one prompt controller, made when its code has loaded; a failed load is tried again at the next check. */
  private readonly _updatePrompts = sharedLoad(() =>
    import('./widgets/update_prompts_kit').then(
      (kit) =>
        new kit.UpdatePromptController({
          createCheckService: () => this._createUpdateCheckService(kit),
          createDownloadService: () => new kit.AppUpdateDownloadService({ http: this.ports.http, files: this.ports.files, channels: this.ports.channels, hosts: this.updateHosts }),
          prefs: this.ports.prefs,
          openExternal: (url) => this.openExternal(url),
          showMessage: (text) => this.snackBar.show(text),
          // Made on first use: Node tests that never check have no animation frames.
          frames: { addPostFrameCallback: (cb) => this.frames.addPostFrameCallback(cb), createTicker: (onTick) => this.frames.createTicker(onTick) },
        }),
    ),
  );

  /** A new update check on these services. */
  private _createUpdateCheckService(kit: typeof import('./widgets/update_prompts_kit')): UpdateCheckService {
    const { http, channels, log } = this.ports;
    return new kit.UpdateCheckService({ http, channels, packageInfo: this.packageInfo, hosts: this.updateHosts, debug: (line) => log.debug(line) });
  }

  private _lifecycle: AppLifecycleSource | null = null;

  /** The app's lifecycle (the tab hidden and shown again); default the browser tab's Page Visibility. */
  get lifecycle(): AppLifecycleSource {
    return (this._lifecycle ??= this._p.lifecycle ?? new PageVisibilityLifecycleSource());
  }

  /** A new book-source client on the shared chapter cache (pages that own one). */
  createBookSourceClient(): BookSourceClient {
    return new BookSourceClient(this.ports.http, this.bookSourceChapterCache, this.ports.clock);
  }

  /** A registry over the preference store; every registry shares the one change stream. */
  createBookSourceRegistry(): BookSourceRegistry {
    return new BookSourceRegistry(this.ports.prefs, this.ports.clock);
  }

  /** An online shelf service on these services; the app's own is `bookSourceShelf`. */
  createBookSourceShelfService(overrides: BookSourceShelfOverrides = {}): BookSourceShelfService {
    const { files, clock, log } = this.ports;
    return new BookSourceShelfService({
      bookDao: this.bookDao,
      files,
      events: this.events,
      clock,
      log,
      client: this.bookSourceClient,
      // The drawn cover's code loads when an online book is first added.
      generateTextCover: async (author, title) => (await import('./services/books/cover_generator')).CoverGenerator.generateTextCover(author, title),
      saveCover: async (bytes, name, directory) => (await import('./services/books/cover_generator')).CoverGenerator.saveCover(bytes, name, directory, files),
      maxDownloadBytes: this.bookSourceSettings.maxDownloadBytes,
      progressStore: new BookSourceReadingProgressStore(this.ports.prefs),
      ...overrides,
    });
  }

  /** Opens the preference store (trying again after a failure). */
  readonly openPrefs = async (): Promise<Prefs> => {
    const prefs = await this._p.openPrefs();
    this._markPrefsOpened(prefs);
    return prefs;
  };

  deviceLanguages(): readonly string[] {
    return this._p.deviceLanguages();
  }

  /** What the root view's state needs, on these services. */
  quirelAppDeps(): QuirelAppDeps {
    const log = this.ports.log;
    // Whether the file store held nothing when this start opened it (a new
    // device): then there is no stored path to repair and no leftover to
    // clean, and the storage step has nothing to look through. The start-up
    // runs before anything can be stored, so that holds all through it.
    let filesOpenedEmpty = false;
    return {
      // The data step opens the preference store; every reader of it runs after.
      initializeDataCache: async () => {
        try {
          await this.openPrefs();
        } catch (error) {
          log.debug(`❌ 数据缓存服务初始化失败: ${String(error)}`);
          throw error;
        }
        await markWhenSettled('data-cache', this.dataCache.initialize());
      },
      initializeAppState: () => markWhenSettled('app-state', this.appState.initialize()),
      documentsDirectory: async () => {
        const files = await markWhenSettled('documents-directory', this._p.openFiles());
        filesOpenedEmpty = files.openedEmpty === true;
        // The storage step's code loads beside the image step, where the
        // store held something for it to look through.
        if (!filesOpenedEmpty) void this._storageRepairModule().catch(() => undefined);
        return DOCUMENTS_DIR;
      },
      initializeImageManager: (dir) => markWhenSettled('image-manager', this.imageManager.initialize(dir, { folderMissing: filesOpenedEmpty })),
      makeStorageRepair: () => {
        if (filesOpenedEmpty) {
          const nothingThere = (step: string) => markWhenSettled(step, Promise.resolve(0));
          return { repairAllBooksIfNeeded: () => nothingThere('storage-repair'), cleanupUnusedStorageArtifacts: () => nothingThere('storage-cleanup') };
        }
        const repairPorts = { files: this.ports.files, workers: this.ports.workers, log };
        const dao = new BookDao({ database: this.database, log, files: this.ports.files, imageMaps: this.imageMaps });
        // Where no database was stored before this start there is no row to
        // repair or keep files for (the start-up runs before any book can be
        // added), so the two steps need not wait for the new database to be
        // made; it opens meanwhile.
        const onRows = async () => {
          const { BookStorageRepairService } = await this._storageRepairModule();
          return new BookStorageRepairService((await this._p.databaseStorageFound) === false ? NO_STORED_BOOKS : dao, repairPorts);
        };
        return {
          repairAllBooksIfNeeded: () => markWhenSettled('storage-repair', onRows().then((r) => r.repairAllBooksIfNeeded())),
          cleanupUnusedStorageArtifacts: () => markWhenSettled('storage-cleanup', onRows().then((r) => r.cleanupUnusedStorageArtifacts())),
        };
      },
      hasUserAcceptedAgreement: async () => {
        // Runs beside the data step, so it opens the store itself; a refused
        // store makes the check's read fail, and the check answers false.
        await this.openPrefs().catch(() => undefined);
        return markWhenSettled('terms-answer', UserAgreementService.hasUserAcceptedAgreement());
      },
      closeApp: () => this._p.closeWindow(),
      log,
    };
  }

  /**
   * A new import pipeline on these services: the one factory, with the real
   * cover lookup unless `overrides` replaces it. It holds only
   * collaborators, so one per import page is cheap.
   */
  async createBookImportService(overrides: BookImportOverrides = {}): Promise<BookImportService> {
    // Loaded on first use: the pipeline (archives, markup, covers) is no part of the first screen.
    const { createBookImportService } = await import('./services/books/book_import_collaborators');
    return createBookImportService(this.bookImportWiring(overrides));
  }

  /** What `createBookImportService` builds from; a test keeps it to swap one collaborator. */
  bookImportWiring(overrides: BookImportOverrides = {}): BookImportWiring {
    const { files, prefs, http, workers, clock, log } = this.ports;
    return {
      files,
      prefs,
      http,
      workers,
      clock,
      log,
      bookDao: this.bookDao,
      events: this.events,
      imageManager: this.imageManager,
      imageMaps: this.imageMaps,
      onBookImported: (book) => this.globalAi.scheduleImportedBookAnalysis(book),
      ...overrides,
    };
  }

  /** The import page's collaborators; `pickerFilterLabel` names the book filter of the system file dialog. */
  importBookPageDeps(pickerFilterLabel: string): ImportBookPageDeps {
    const { files, prefs, channels, log } = this.ports;
    return {
      files,
      prefs,
      channels,
      log,
      pickFiles: ({ allowedExtensions }) => this._p.pickBookFiles(allowedExtensions, pickerFilterLabel),
      createImportService: () => {
        const service = this.createBookImportService();
        // A pipeline that failed to load fails each import; unused, it fails nothing.
        service.catch(() => undefined);
        return { importFile: async (source, progress) => (await service).importFile(source, progress) };
      },
      holdAppUpdate: () => this.appUpdate.hold(),
    };
  }

  private _frames: FrameScheduler | null = null;
  private _readerEngine: ParagraphLayoutEngine | null = null;

  /** One frame scheduler for the app. */
  get frames(): FrameScheduler {
    return (this._frames ??= this._p.frames ?? new RafFrameScheduler());
  }

  private _readerKit: ReaderKit | null = null;
  private readonly _loadReaderKit = sharedLoad(() => import('./reader_kit').then((kit) => (this._readerKit = kit)));

  /**
   * Loads the reader's engine chunk (book loaders, layout engine); a reader
   * page is built only after it settles. A failed load is tried again at the
   * next call.
   */
  prepareReader(): Promise<void> {
    if (this._readerKit) return Promise.resolve();
    return this._loadReaderKit().then(() => undefined);
  }

  private get _kit(): ReaderKit {
    if (!this._readerKit) throw new Error('the reader engine is not loaded yet: await prepareReader() first');
    return this._readerKit;
  }

  /** One layout engine for every reader page: its width caches outlive a page. Needs `prepareReader`. */
  get readerLayoutEngine(): ParagraphLayoutEngine {
    return (this._readerEngine ??= this._p.readerLayoutEngine?.() ?? new this._kit.CanvasParagraphLayoutEngine());
  }

  /**
   * Loads the faces a chapter's text needs before it is measured: first the
   * stylesheet of the language faces the styles name (a text not in
   * Simplified Chinese), then the faces of its characters.
   */
  private async _loadReaderFonts(kit: ReaderKit, styles: readonly ReaderTextStyle[], text: string): Promise<void> {
    if (this._p.loadReaderFonts) return this._p.loadReaderFonts(styles, distinctCharacters(text));
    const families = styles.flatMap((s) => [s.fontFamily ?? '', ...(s.fontFamilyFallback ?? [])]);
    await loadFacesOf(families).catch((e: unknown) => {
      // Without them the text still draws, in the Simplified faces.
      this.ports.log.debug(`reader: the language faces did not load: ${String(e)}`);
    });
    return kit.loadReaderFonts(styles, distinctCharacters(text));
  }

  /**
   * Asks for the faces a book's first page most likely needs
   * (`openingWarmLoads`), in the reading font, for text in `textLocale`
   * (the book's language tag), while the cover flies; then measures the
   * sample once on the reader's own canvas (`ParagraphLayoutEngine.warmUp`)
   * in the styles the first page sets its text and its chapter heading in
   * (the stored font size and line height), so that the first cut finds
   * those fonts set up; then lays out out of sight a run in each of the
   * other sizes the page's text takes (`openingPageFonts`: the title page,
   * the small print). A custom reading font is left alone (its faces load
   * with it).
   */
  warmReaderFaces(textLocale: string): void {
    const families = this._builtInReaderFamilies(textLocale);
    if (families === null) return;
    const { fontSize, lineHeight } = new ReaderSettingsStore(this.ports.prefs).textSize();
    const style = readerBodyTextStyle(families, fontSize, lineHeight);
    const loads = openingWarmLoads(style, textLocale);
    void this.prepareReader()
      .then(async () => {
        const kit = this._kit;
        await Promise.all(loads.map((l) => this._loadReaderFonts(kit, l.styles, l.text)));
        // At an idle moment: not ahead of the flight's start, which the work would hold up.
        whenIdle(() => {
          this.readerLayoutEngine.warmUp?.(openingWarmMeasures(loads, fontSize));
          // Then a few short pages of made-up text in the sample's characters are cut, one an idle moment.
          this._warmOpeningCut(kit, style, textLocale);
        }, 300);
        // Then the title page's and the small print's sizes, one an idle moment.
        if (typeof document !== 'undefined') warmFontSizes(document, openingPageFonts(style, fontSize, textLocale), (step) => whenIdle(step, 300));
      })
      .catch((e: unknown) => this.ports.log.debug(`reader: the opening faces did not warm: ${String(e)}`));
  }

  /**
   * Cuts a few short pages of made-up text in the book's script and the
   * stored reading style with the reader's layout engine (`warmOpeningCut`),
   * one page an idle moment, so that the book's first cut runs compiled.
   * Only where the sample's faces are in (a width measured on a fallback
   * face would stay cached); it stops once a book has begun to load.
   */
  private _warmOpeningCut(kit: ReaderKit, style: ReaderTextStyle, textLocale: string): void {
    const loadsBefore = this._readerBookLoads;
    kit.warmReaderOpeningCut({
      engine: this.readerLayoutEngine,
      style,
      textLocale,
      pageWidth: typeof window !== 'undefined' ? window.innerWidth : 390,
      covers: this._p.loadReaderFonts ? undefined : kit.readerFontsCover,
      next: (step) => whenIdle(step, 300),
      goOn: () => this._readerBookLoads === loadsBefore,
    });
  }

  /** Books the local reader has begun to load: a warm-up for an opening stops once its book is on its way. */
  private _readerBookLoads = 0;

  /**
   * For a book in Chinese or Japanese, asks for every piece of the reading
   * font's regular CJK face (`loadEveryReaderFace`) once its cover has begun
   * to fly: a first page of such prose draws on most of the pieces, and
   * asked for one by one as it is measured they hold it up by their
   * fetches. Not before the flight, whose start they would hold up, nor for
   * a custom reading font or a book in another script.
   */
  warmWholeReaderFaces(textLocale: string): void {
    if (this._p.loadReaderFonts || !opensInCjkFaces(textLocale)) return;
    const families = this._builtInReaderFamilies(textLocale);
    if (families === null) return;
    const style: ReaderTextStyle = { fontSize: 19, fontFamily: families[0], fontFamilyFallback: families.slice(1) };
    void Promise.all([this.prepareReader(), loadFacesOf(families).catch(() => undefined)])
      .then(() => this._kit.loadEveryReaderFace(style))
      .catch((e: unknown) => this.ports.log.debug(`reader: the whole faces did not warm: ${String(e)}`));
  }

  /** The stored reading font's families for text in `textLocale`; null for a custom font, whose faces load with it. */
  private _builtInReaderFamilies(textLocale: string): string[] | null {
    const id = this.ports.prefs.getString(APP_SETTINGS_PREF_KEYS.readerFontId);
    return id?.startsWith('custom_') ? null : readerFontFamilies(FontCatalog.readerFontForId(id), textLocale);
  }

  /**
   * Opens a small EPUB of our own on the reader's worker and reads its
   * opening text here (`warmupEpubBytes`), while the cover of a tapped
   * EPUB flies: the opening then finds the archive reader and the parsers
   * compiled on both threads. This thread's part waits for an idle moment.
   */
  warmEpubOpening(): void {
    this.ports.workers.prestart?.();
    void this.prepareReader()
      .then(() => {
        const kit = this._kit;
        void this.ports.workers.runInWorker(kit.EPUB_WARM_TASK, null).catch(() => undefined);
        whenIdle(() => void kit.warmEpubOpeningText().catch(() => undefined), 200);
      })
      .catch((e: unknown) => this.ports.log.debug(`reader: the EPUB opening did not warm: ${String(e)}`));
  }

  /**
   * What both reader pages take from the app, built in this one place: the
   * app's one lifecycle source, the platform hooks (keep-screen-on, the
   * volume keys, the system bars), a leaf status of their own, the
   * settings and theme stores, and the stores their bookmarks and reading
   * sessions go to. Needs `prepareReader`.
   */
  private _readerCommonDeps(): Omit<ReaderCommonDeps, 'pop' | 'l10n' | 'openCustomThemes'> {
    const { log, clock, channels, prefs } = this.ports;
    const kit = this._kit;
    return {
      clock,
      frames: this.frames,
      log,
      lifecycle: this.lifecycle,
      layoutEngine: this.readerLayoutEngine,
      fontFamilies: readerFontFamilies,
      // The faces are split by character ranges: each distinct character once is all they need to see.
      loadFonts: (styles, text) => this._loadReaderFonts(kit, styles, text),
      bookmarks: new BookmarkDao(this.database),
      stats: new ReadingStatsDao({ clock, database: this.database }),
      settings: new ReaderSettingsStore(prefs),
      customThemes: new ReaderCustomThemeStore(prefs),
      themeOrder: new ReaderThemeOrderStore(prefs),
      themes: {
        setCustomThemes: (themes) => kit.ReaderThemes.setCustomThemes(themes),
        setThemeOrder: (ids) => kit.ReaderThemes.setThemeOrder(ids),
        resolveId: (id) => kit.ReaderThemes.byId(id).id,
      },
      keepScreenOn: this.keepScreenOn,
      volumeKeys: this.volumeKeys,
      systemUi: this.systemUi,
      leafStatus: new ReaderLeafStatusController({ clock, batterySource: new MethodChannelReaderBatteryStatusSource(channels) }),
    };
  }

  /** The local reader page's collaborators for one book. Needs `prepareReader`. */
  nativeReaderPageDeps(book: Book, l10n: () => AppLocalizations): DefaultReaderPageDeps {
    const { files, workers, log } = this.ports;
    const kit = this._kit;
    const id = book.id;
    // A downloaded online book keeps its chapter table in its row, which the shelf reads without.
    const readChapterTable = book.sourceId !== null && id !== null ? async () => (await this.bookDao.getBookById(id))?.tableOfContents ?? null : undefined;
    const loader = new kit.NativeReaderBookDependencies(book, { files, workers, log, l10n: l10n(), readChapterTable });
    return {
      ...this._readerCommonDeps(),
      openBook: () => {
        this._readerBookLoads++;
        return loader.initialize();
      },
      loadChapterText: (chapter) => kit.ensureChapterText(chapter, files),
      idle: this._p.idle,
      soon: OPENING_SLICES,
      // A loader put in place of the document's is its own judge of what it loaded.
      fontsCover: this._p.loadReaderFonts ? undefined : kit.readerFontsCover,
      books: this.bookDao,
      themeImages: this.readerThemeImages,
    };
  }

  /** The online reader page's collaborators; the page adds its client, stores, texts and pop. Needs `prepareReader`. */
  bookSourceReaderPageDeps(): Omit<BookSourceReaderPageDeps, 'client' | 'progressStore' | 'shelf' | 'texts' | 'pop' | 'showToast' | 'askAddToShelf'> {
    return this._readerCommonDeps();
  }

  /** The storage repair's code (no part of the first screen); a failed load is tried again at the next call. */
  private readonly _storageRepairModule = sharedLoad(() => import('./services/books/book_storage_repair_service'));

  /** What opening a book needs: the path repair and the file check. */
  openBookDeps(createRoute: OpenBookDeps['createRoute']): OpenBookDeps {
    const { files, workers, log } = this.ports;
    let repair: BookStorageRepairService | null = null;
    const repairSingleBookIfNeeded = async (b: Book) => {
      repair ??= new (await this._storageRepairModule()).BookStorageRepairService(this.bookDao, { files, workers, log });
      return repair.repairSingleBookIfNeeded(b);
    };
    return { files, repairSingleBookIfNeeded, createRoute };
  }

  // The three root objects. Each waits for the preference store to open
  // (the bootstrap opens it) and shows its defaults until then.

  createThemeNotifier(): ThemeNotifier {
    return new ThemeNotifier({ prefs: this.ports.prefs, ready: this._prefsOpened, log: this.ports.log });
  }

  createAppSettingsNotifier(): AppSettingsNotifier {
    return new AppSettingsNotifier({
      prefs: this.ports.prefs,
      ready: this._prefsOpened,
      fonts: { files: this.ports.files, pickFile: this._p.pickFontFile, registrar: this._p.fontRegistrar },
    });
  }

  createTtsService(): TtsService {
    const languages = this._p.deviceLanguages();
    return new TtsService({
      prefs: this.ports.prefs,
      ready: this._prefsOpened,
      log: this.ports.log,
      createEngine: this._p.createTtsEngine,
      deviceLocale: () => deviceLocalesFrom(languages)[0] ?? { languageCode: 'en' },
    });
  }
}

/**
 * The browser's ports and platform pieces; nothing here opens storage.
 * `sqlDriver` and `lazyPorts` are ones the caller already made and started
 * (default new ones).
 */
export function createBrowserAppServicesPorts({
  sqlDriver = new BrowserSqlDriver(),
  lazyPorts: lazy = createLazyBrowserPorts(createAppWorker),
  databaseStorageFound,
}: { sqlDriver?: SqlDriver; lazyPorts?: LazyBrowserPorts; databaseStorageFound?: Promise<boolean | null> } = {}): AppServicesPorts {
  return {
    databaseStorageFound,
    ports: lazy.ports,
    openPrefs: lazy.openPrefs,
    openFiles: lazy.openFiles,
    sqlDriver,
    // The speech engine's code loads when reading aloud first starts.
    createTtsEngine: async () => (await import('./platform/browser/web_speech_tts_engine')).WebSpeechTtsEngine.create(),
    pickFontFile: (extensions) => pickOneFile(extensions),
    fontRegistrar: new FontFaceRegistrar(),
    deviceLanguages: () => (navigator.languages?.length ? navigator.languages : [navigator.language]),
    closeWindow: () => window.close(),
    pickBookFiles: (allowedExtensions, filterLabel) => pickBookFiles(allowedExtensions, filterLabel),
    linkOpener: new WindowLinkOpener(),
    updateHosts: updateHostsFromEnv({
      apiHost: import.meta.env.VITE_UPDATE_API_HOST,
      webHost: import.meta.env.VITE_UPDATE_WEB_HOST,
      officialHost: import.meta.env.VITE_UPDATE_OFFICIAL_HOST,
    }),
    bookSourceSettings: bookSourceBuildSettings({
      protocolRepositoryUrl: import.meta.env.VITE_PROTOCOL_REPOSITORY_URL,
      appRepositoryUrl: import.meta.env.VITE_APP_REPOSITORY_URL,
      maxDownloadBytes: import.meta.env.VITE_MAX_SOURCE_DOWNLOAD_BYTES,
    }),
    communityLinks: communityLinksFromEnv({
      telegramChannelUrl: import.meta.env.VITE_TELEGRAM_CHANNEL_URL,
      qqChannelInviteCode: import.meta.env.VITE_QQ_CHANNEL_INVITE_CODE,
      qqGroupNumber: import.meta.env.VITE_QQ_GROUP_NUMBER,
      readingAppUrl: import.meta.env.VITE_READING_APP_URL,
      communityUrl: import.meta.env.VITE_COMMUNITY_URL,
      wechatDonationQr: import.meta.env.VITE_WECHAT_DONATION_QR,
      alipayDonationQr: import.meta.env.VITE_ALIPAY_DONATION_QR,
    }),
    coverImageDecoder: new ObjectUrlCoverDecoder(),
    themeImageDecoder: new ObjectUrlThemeImageDecoder(),
    pickThemeBackgroundImage: async ({ allowedExtensions }) => {
      const file = await pickOneFile(allowedExtensions);
      if (!file) return null;
      // A file that is too large is refused by its size, without reading it.
      if (file.size > READER_THEME_BACKGROUND_MAX_BYTES) return { name: file.name, size: file.size, bytes: null };
      const bytes = await file.read().catch(() => null);
      return { name: file.name, size: file.size, bytes };
    },
    frames: new RafFrameScheduler(),
    idle: browserIdleScheduler,
    lifecycle: new PageVisibilityLifecycleSource(),
  };
}
