// The bookshelf and the online reader over the browser's own ports (SQLite
// in its worker, files and preferences in memory): `show` adds a source of
// the test source server, puts one of its books on the shelf as an online
// book and mounts the bookshelf; tapping the row opens the real online
// reader through the app's opener. Preferences live as long as the page, so
// a book opened again lands where it was left.
import { createRoot } from 'react-dom/client';
import { ThemeProvider } from '@mui/material/styles';
import '../../src/styles/fonts';
import { createAppWorker } from '../../src/app_worker';
import { RegisteredBookSource } from '../../src/book_sources/models/registered_book_source';
import { AppLocalizationsEn, AppLocalizationsZh } from '../../src/l10n/app_localizations';
import { AppLocalizationsScope } from '../../src/l10n/app_localizations_scope';
import { BrowserSqlDriver } from '../../src/platform/browser/browser_sql_driver';
import { BrowserWorkers } from '../../src/platform/browser/browser_workers';
import { FetchHttp } from '../../src/platform/fetch_http';
import { FakeChannels } from '../../src/platform/node/fake_channels';
import { MemoryPrefs } from '../../src/platform/node/memory_prefs';
import { createMemorySecureStore } from '../../src/platform/node/memory_secret_backend';
import { SystemClock } from '../../src/platform/system_clock';
import { RootProviders } from '../../src/root_providers';
import { AppThemes } from '../../src/services/core/app_themes';
import { buildAppMuiTheme } from '../../src/widgets/app_mui_theme';
import { Navigator } from '../../src/widgets/navigation/navigator';
import { createPageRoute } from '../../src/widgets/navigation/page_route';
import { RouteStack } from '../../src/widgets/navigation/route_stack';
import { SideToastRootOverlay } from '../../src/widgets/side_toast';
import { NavigationContext } from '../../src/pages/home/home_mobile_chrome';
import { LibraryPage } from '../../src/pages/library/library_page';
import { LibraryPageController } from '../../src/pages/library/library_page_state';
import { MemoryAppFiles } from '../look_harness/memory_app_files';
import { testAppServicesPorts, wireTestApp } from '../../tests/test_app';

export interface SourceReaderHarnessOptions {
  /** The source's address on the test source server. */
  sourceUrl: string;
  /** What to search for; the first hit goes on the shelf. */
  query: string;
  language?: 'en' | 'zh';
  /** Preferences set before the reader opens (name to value). */
  prefs?: Record<string, string | number | boolean>;
  /** Opens the book in the reader at once, without putting it on the shelf first. */
  offShelf?: boolean;
}

declare global {
  interface Window {
    sourceReaderHarness?: { show(o: SourceReaderHarnessOptions): Promise<string> };
  }
}

/** The app's interface fonts come with its root; the harness names the bundled CJK face itself. */
const UI_FONT = '"Noto Sans SC", sans-serif';

window.sourceReaderHarness = {
  async show(o) {
    const files = new MemoryAppFiles();
    const clock = new SystemClock();
    const prefs = new MemoryPrefs();
    for (const [k, v] of Object.entries(o.prefs ?? {})) {
      if (typeof v === 'string') await prefs.setString(k, v);
      else if (typeof v === 'boolean') await prefs.setBool(k, v);
      else await prefs.setDouble(k, v);
    }
    const ports = {
      prefs,
      secureStore: createMemorySecureStore(),
      files,
      workers: new BrowserWorkers({ createWorker: createAppWorker }),
      http: new FetchHttp(window.fetch.bind(window), files, { probeRefusedOrigin: true }),
      channels: new FakeChannels(),
      clock,
      log: { debug: (line: string) => console.debug(line) },
    };
    const services = await wireTestApp(testAppServicesPorts(ports, new BrowserSqlDriver()));
    // The database outlives the page (it is the browser's own): each showing starts from an empty shelf.
    for (const old of await services.bookDao.getAllBooks()) if (old.id != null) await services.bookDao.deleteBook(old.id);
    const client = services.bookSourceClient;
    const discovered = await client.discover(o.sourceUrl);
    const source = RegisteredBookSource.fromManifest(discovered.manifest, discovered.manifestUrl, clock.now());
    const hits = await client.search(source, o.query);
    const book = hits.items[0];
    if (!book) throw new Error(`no book for ${o.query}`);
    if (!o.offShelf) await services.bookSourceShelf.addOnline(book, source);
    const scheme = AppThemes.schemeFor(AppThemes.getThemeByName('blue'), 'light', null);
    const theme = buildAppMuiTheme({ scheme, uiStyle: 'glass', fontFamily: UI_FONT });
    document.body.style.fontFamily = UI_FONT;
    const stack = new RouteStack(
      createPageRoute(
        <NavigationContext isInRail>
          <LibraryPage controller={new LibraryPageController()} />
        </NavigationContext>,
        'home',
      ),
      { frames: services.frames },
    );
    createRoot(document.getElementById('stage')!).render(
      <RootProviders services={services}>
        <AppLocalizationsScope l10n={o.language === 'zh' ? new AppLocalizationsZh() : new AppLocalizationsEn()}>
          <ThemeProvider theme={theme}>
            <SideToastRootOverlay clock={clock}>
              <div style={{ height: '100vh' }}>
                <Navigator stack={stack} />
              </div>
            </SideToastRootOverlay>
          </ThemeProvider>
        </AppLocalizationsScope>
      </RootProviders>,
    );
    if (o.offShelf) {
      const l10n = o.language === 'zh' ? new AppLocalizationsZh() : new AppLocalizationsEn();
      void services.onlineReader.open(
        { mounted: () => true, navigator: stack, l10n, showToast: () => undefined },
        { source, book, shelf: services.bookSourceShelf },
      );
    }
    return book.title;
  },
};
