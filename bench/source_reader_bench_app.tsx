/**
 * What the online-reader bench pages share: the app's services on in-memory
 * files and preferences with the real SQLite worker and canvas layout, and
 * a reader page state with its screen mounted on a root.
 */
import type { Root } from 'react-dom/client';
import { createAppWorker } from '../src/app_worker';
import type { RegisteredBookSource } from '../src/book_sources/models/registered_book_source';
import type { BookSourceBook } from '../src/book_sources/protocol/book_source_protocol';
import { BookSourceReadingProgressStore } from '../src/book_sources/services/book_source_reading_progress';
import { CanvasParagraphLayoutEngine } from '../src/core/reader/canvas_paragraph_layout_engine';
import type { AppLocalizations } from '../src/l10n/app_localizations';
import { AppLocalizationsScope } from '../src/l10n/app_localizations_scope';
import { bookSourceReaderTexts } from '../src/l10n/texts/book_source_reader_texts';
import { BrowserSqlDriver } from '../src/platform/browser/browser_sql_driver';
import { BrowserWorkers } from '../src/platform/browser/browser_workers';
import { FetchHttp } from '../src/platform/fetch_http';
import { FakeChannels } from '../src/platform/node/fake_channels';
import { MemoryPrefs } from '../src/platform/node/memory_prefs';
import { createMemorySecureStore } from '../src/platform/node/memory_secret_backend';
import { SystemClock } from '../src/platform/system_clock';
import { RootProviders } from '../src/root_providers';
import { BookSourceReaderScreen } from '../src/pages/reader/book_source_reader_page';
import { _BookSourceReaderPageState, type BookSourceReaderClient } from '../src/pages/reader/book_source_reader_page_state';
import { MemoryAppFiles } from '../e2e/look_harness/memory_app_files';
import { testAppServicesPorts, wireTestApp } from '../tests/test_app';

export type SourceBenchServices = Awaited<ReturnType<typeof wireTestApp>>;

/** The services, with the reader's engine loaded; `prefs` is set up before they are wired. */
export async function wireSourceBenchServices(prefs: MemoryPrefs = new MemoryPrefs()): Promise<{ services: SourceBenchServices; prefs: MemoryPrefs; clock: SystemClock }> {
  const files = new MemoryAppFiles();
  const clock = new SystemClock();
  const ports = {
    prefs, files, clock,
    secureStore: createMemorySecureStore(),
    workers: new BrowserWorkers({ createWorker: createAppWorker }),
    http: new FetchHttp(window.fetch.bind(window), files),
    channels: new FakeChannels(),
    log: { debug: () => undefined },
  };
  const services = await wireTestApp(testAppServicesPorts(ports, new BrowserSqlDriver(), { readerLayoutEngine: () => new CanvasParagraphLayoutEngine() }));
  await services.prepareReader();
  return { services, prefs, clock };
}

/** A reader page state for `book` that never leaves the page nor asks to shelve it. */
export function sourceBenchReaderState(
  services: SourceBenchServices,
  prefs: MemoryPrefs,
  source: RegisteredBookSource,
  book: BookSourceBook,
  client: BookSourceReaderClient,
  l10n: AppLocalizations,
): _BookSourceReaderPageState {
  return new _BookSourceReaderPageState(source, book, {
    ...services.bookSourceReaderPageDeps(),
    client,
    progressStore: new BookSourceReadingProgressStore(prefs),
    shelf: services.bookSourceShelf,
    texts: () => bookSourceReaderTexts(l10n),
    l10n: () => l10n,
    pop: () => undefined,
    showToast: () => undefined,
    askAddToShelf: async () => false,
  });
}

/** Renders the state's screen on `root` and starts the state. */
export function mountSourceBenchReader(root: Root, services: SourceBenchServices, state: _BookSourceReaderPageState, l10n: AppLocalizations): void {
  root.render(
    <RootProviders services={services}>
      <AppLocalizationsScope l10n={l10n}>
        <BookSourceReaderScreen state={state} l10n={l10n} />
      </AppLocalizationsScope>
    </RootProviders>,
  );
  state.initState();
}
