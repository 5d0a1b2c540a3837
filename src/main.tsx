/**
 * The app's entry point, kept small so that SQLite starts loading as soon
 * as the page runs script: it names the window and sets its colour, then
 * runs the entry's steps (start_entry.ts) on the browser's SQLite driver
 * and ports (in the built page a script in its head has started the SQLite
 * worker already) and hands over to the rest of the app (app_start.tsx): it
 * wires the services and mounts the root view.
 * The stylesheet with the font faces (and the terms page's rules) is the
 * entry's, so the page links it from its head.
 */
import './styles/fonts';
// The terms page's rules ride with the entry's stylesheet, so the first screen of a new device fetches no stylesheet of its own.
import './pages/legal/user_agreement_page.css';
import { createAppWorker } from './app_worker';
import { languageTagOf, lookupAppLocalizations } from './l10n/app_localizations';
import { deviceLocalesFrom, resolveAppLocale } from './l10n/locale_resolution';
import { startupTexts } from './l10n/texts/startup_texts';
import { BrowserSqlDriver } from './platform/browser/browser_sql_driver';
import { noDatabaseStored } from './platform/browser/database_pool_probe';
import { takeEarlySqliteWorker } from './platform/browser/early_sqlite_worker';
import { takeEarlyNoDatabaseLookup } from './platform/browser/early_terms_page_fetch';
import { createLazyBrowserPorts } from './platform/browser/lazy_browser_ports';
import { acquireSingleTabLock, requestPersistentStorage } from './platform/browser/single_tab_guard';
import { markStart } from './platform/start_marks';
import { SystemClock } from './platform/system_clock';
import { DEFAULT_APP_FONT_ID, FontCatalog } from './services/core/font_catalog';
import { runEntry } from './start_entry';
import { cssFontFamily } from './styles/font_families';
import { APP_ICON_URL } from './widgets/app_icon_url';
import { defaultLoadingLook, showStaticLoadingPage } from './widgets/static_loading_page';

/** The app's task colour, 0xFF1976D2. */
export const TASK_COLOR = '#1976D2';

function setTaskDescription(label: string, color: string): void {
  document.title = label;
  let meta = document.head.querySelector<HTMLMetaElement>('meta[name="theme-color"]');
  if (!meta) {
    meta = document.createElement('meta');
    meta.name = 'theme-color';
    document.head.appendChild(meta);
  }
  meta.content = color;
}

async function main(): Promise<void> {
  markStart('entry');
  const languages = navigator.languages?.length ? navigator.languages : [navigator.language];
  // The label follows the device's language until the app's own choice is loaded.
  const l10n = lookupAppLocalizations(resolveAppLocale(null, deviceLocalesFrom(languages)));
  const appName = startupTexts(l10n).appName;
  setTaskDescription(appName, TASK_COLOR);
  // The loading page shows at once, in the look the app's first frames have (the default theme and font).
  const dark = window.matchMedia?.('(prefers-color-scheme: dark)').matches === true;
  const fontFamily = cssFontFamily(FontCatalog.appFontForId(DEFAULT_APP_FONT_ID), languageTagOf(l10n));
  showStaticLoadingPage(document, defaultLoadingLook(dark, appName, fontFamily), APP_ICON_URL, new SystemClock());

  // A device that holds no database yet is all but sure to show the terms
  // page first, in the default font and the device's language, so its code
  // is fetched from the start and the faces of its text start loading as
  // the code comes in, before the app draws the page (a guess: the terms
  // answer still decides which page shows). The page's head has looked at
  // the storage already, and its answer is in by now as a rule: the import
  // then starts before the rest of the app's, which the browser would
  // otherwise finish first.
  const loadTermsPage = () =>
    import('./pages/legal/user_agreement_page').then((page) => {
      markStart('terms-page-module');
      page.loadUserAgreementPageFaces(fontFamily, l10n);
      return page;
    });
  const early = takeEarlyNoDatabaseLookup();
  const termsPage = early?.answer === true ? loadTermsPage() : (early?.settled ?? noDatabaseStored()).then((none) => (none ? loadTermsPage() : null));
  termsPage.catch(() => undefined);

  const sqlDriver = new BrowserSqlDriver({ earlyWorker: takeEarlySqliteWorker() });
  const lazyPorts = createLazyBrowserPorts(createAppWorker);
  await runEntry({
    prestartSqlite: () => sqlDriver.prestart(),
    loadApp: () => import('./app_start'),
    openPrefs: () => lazyPorts.openPrefs(),
    openFiles: () => lazyPorts.openFiles(),
    acquireLock: () => acquireSingleTabLock(),
    requestPersistentStorage: () => requestPersistentStorage(),
    prestartDatabaseStorage: () => sqlDriver.prestart({ storage: true }).then((r) => r.storageFound),
    showSingleTabMessage: (app) => app.showSingleTabMessage(lazyPorts.openPrefs()),
    startApp: (app, databaseStorageFound) => app.startApp({ sqlDriver, lazyPorts, databaseStorageFound, termsPage }),
  });
}

void main();
