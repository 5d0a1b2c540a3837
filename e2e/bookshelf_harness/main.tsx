// The bookshelf over the browser's own ports (SQLite in its worker, files
// in memory) with the rows the test hands to `window.bookshelfHarness.show`:
// the page mounts beside the rail, as the home placeholder hosts it.
import { createRoot } from 'react-dom/client';
import { ThemeProvider } from '@mui/material/styles';
import { createAppWorker } from '../../src/app_worker';
import { AppLocalizationsEn } from '../../src/l10n/app_localizations';
import { AppLocalizationsScope } from '../../src/l10n/app_localizations_scope';
import { Book } from '../../src/models/book';
import { BrowserSqlDriver } from '../../src/platform/browser/browser_sql_driver';
import { BrowserWorkers } from '../../src/platform/browser/browser_workers';
import { ObjectUrlCoverDecoder } from '../../src/platform/browser/object_url_cover_decoder';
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

export interface HarnessRow {
  title: string;
  author: string;
  currentPage: number;
  totalPages: number;
  online?: { coverUrl?: string };
  /** Bytes of a cover file stored for the row (a PNG the test draws). */
  coverBase64?: string;
  /** A cover path whose file is missing. */
  missingCover?: boolean;
}

declare global {
  interface Window {
    bookshelfHarness?: { show(rows: HarnessRow[]): Promise<void> };
  }
}

window.bookshelfHarness = {
  async show(rows) {
    const files = new MemoryAppFiles();
    const clock = new SystemClock();
    const ports = {
      prefs: new MemoryPrefs(),
      secureStore: createMemorySecureStore(),
      files,
      workers: new BrowserWorkers({ createWorker: createAppWorker }),
      http: new FetchHttp(window.fetch.bind(window), files),
      channels: new FakeChannels(),
      clock,
      log: { debug: () => undefined },
    };
    const services = await wireTestApp(testAppServicesPorts(ports, new BrowserSqlDriver(), { coverImageDecoder: new ObjectUrlCoverDecoder() }));
    let i = 0;
    for (const r of rows) {
      i++;
      let coverImagePath: string | null = null;
      if (r.coverBase64) {
        coverImagePath = `/documents/covers/c${i}.png`;
        await files.writeBytes(coverImagePath, Uint8Array.from(atob(r.coverBase64), (c) => c.charCodeAt(0)));
      } else if (r.missingCover) {
        coverImagePath = `/documents/covers/missing${i}.png`;
      }
      await services.bookDao.insertBook(
        new Book({
          title: r.title,
          author: r.author,
          filePath: r.online ? '' : `/documents/books/b${i}.txt`,
          format: r.online ? 'source' : 'TXT',
          coverImagePath,
          currentPage: r.currentPage,
          totalPages: r.totalPages,
          importDate: new Date(1_700_000_000_000 + i),
          storageType: r.online ? 'online' : 'local',
          sourceBookJson: r.online ? JSON.stringify({ id: `b${i}`, title: r.title, ...(r.online.coverUrl ? { coverUrl: r.online.coverUrl } : {}) }) : null,
        }),
      );
    }
    const scheme = AppThemes.schemeFor(AppThemes.getThemeByName('blue'), 'light', null);
    const theme = buildAppMuiTheme({ scheme, uiStyle: 'glass', fontFamily: 'sans-serif' });
    const stack = new RouteStack(
      createPageRoute(
        <NavigationContext isInRail>
          <LibraryPage controller={new LibraryPageController()} />
        </NavigationContext>,
        'home',
      ),
    );
    createRoot(document.getElementById('stage')!).render(
      <RootProviders services={services}>
        <AppLocalizationsScope l10n={new AppLocalizationsEn()}>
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
  },
};
