/**
 * The app's entry point, kept small so that SQLite starts loading as soon
 * as the page runs script. In this order: name the window and set its
 * colour, start loading SQLite (in the built page a script in its head has
 * started the worker already), start running the rest of the app's modules
 * and opening the preference store and the file system, take the
 * single-tab lock (before anything opens the database: it may be held by
 * one tab only), start loading SQLite's storage pool (the database still
 * opens at its first query), then hand over to the rest of the app
 * (app_start.tsx): it wires the services and mounts the root view.
 * The stylesheet with the font faces is the entry's, so the page links it
 * from its head.
 */
import './styles/fonts';
import { createAppWorker } from './app_worker';
import { lookupAppLocalizations } from './l10n/app_localizations';
import { deviceLocalesFrom, resolveAppLocale } from './l10n/locale_resolution';
import { startupTexts } from './l10n/texts/startup_texts';
import { BrowserSqlDriver } from './platform/browser/browser_sql_driver';
import { takeEarlySqliteWorker } from './platform/browser/early_sqlite_worker';
import { createLazyBrowserPorts } from './platform/browser/lazy_browser_ports';
import { acquireSingleTabLock, requestPersistentStorage } from './platform/browser/single_tab_guard';
import { markStart, markWhenSettled } from './platform/start_marks';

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
  setTaskDescription(startupTexts(lookupAppLocalizations(resolveAppLocale(null, deviceLocalesFrom(languages)))).appName, TASK_COLOR);

  // The SQLite worker starts loading its module at once: that touches no
  // storage, so it need not wait for the lock.
  const sqlDriver = new BrowserSqlDriver({ earlyWorker: takeEarlySqliteWorker() });
  markWhenSettled('sqlite-worker', sqlDriver.prestart()).catch(() => undefined);
  // The rest of the app runs its modules while the lock is asked for: the
  // browser answers from another process, and running them touches no
  // storage.
  const appStart = import('./app_start');
  // The two stores start opening beside the lock too: neither is the
  // database, and either may be open in several tabs at once. The
  // start-up's steps still open them in their order and see the outcome;
  // a failed open here is forgotten and tried again by its step.
  const lazyPorts = createLazyBrowserPorts(createAppWorker);
  markWhenSettled('prefs-open', lazyPorts.openPrefs()).catch(() => undefined);
  markWhenSettled('files-open', lazyPorts.openFiles()).catch(() => undefined);
  if (!(await acquireSingleTabLock())) {
    (await appStart).showSingleTabMessage();
    return;
  }
  markStart('lock');
  void requestPersistentStorage();

  // SQLite and now its storage pool (the lock is held) load while the rest
  // of the app runs, the services are wired and the first screen is built;
  // the database itself still opens at its first query.
  // It also tells whether a database was stored before: on a new profile
  // the start-up need not wait for the new one to be made.
  const databaseStorageFound = markWhenSettled('database-storage-looked-at', sqlDriver.prestart({ storage: true }).then((r) => r.storageFound));
  await (await appStart).startApp({ sqlDriver, lazyPorts, databaseStorageFound });
}

void main();
