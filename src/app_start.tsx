/**
 * The app past its entry (main.tsx), loaded while the entry takes the
 * single-tab lock and starts SQLite: wires the services, asks for a high
 * refresh rate (failures ignored), mounts the root view with its three root
 * objects, and once the first screen is idle registers the service worker
 * that keeps the app for offline starts and starts a background worker. No
 * error handler is installed around the app. Where another tab holds the
 * lock it shows only the message saying so.
 */
/// <reference types="vite-plugin-pwa/vanillajs" />
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { registerSW } from 'virtual:pwa-register';
import { AppServices, createBrowserAppServicesPorts } from './app_services';
import { createReaderOpeners } from './pages/library/reader_openers';
import { FULLSCREEN_CHANNEL } from './platform/channels';
import type { Prefs } from './platform/prefs';
import type { SqlDriver } from './platform/sql_driver';
import type { LazyBrowserPorts } from './platform/browser/lazy_browser_ports';
import { singleTabMessage, type SingleTabLanguage } from './platform/browser/single_tab_guard';
import { singleTabMessageLanguage } from './single_tab_language';
import { markStart, markWhenSettled } from './platform/start_marks';
import { preloadHomePage, preloadRootPages, preloadTermsPage, QuirelApp, RestartableApp, type UserAgreementPageModule } from './quirel_app';
import { RootProviders } from './root_providers';
import { storedAgreementAccepted } from './services/legal/user_agreement_service';
import { removeStaticLoadingPage } from './widgets/static_loading_page';

function SingleTabMessage({ text }: { text: string }) {
  return (
    <main
      data-testid="single-tab-message"
      role="alert"
      style={{ fontFamily: 'system-ui, sans-serif', padding: 24, maxWidth: 560, margin: '15vh auto', lineHeight: 1.6 }}
    >
      <p>{text}</p>
    </main>
  );
}

/** Runs `task` once the next frames are painted and the page is idle (at most 5 s later). */
function afterPaintIdle(task: () => void): void {
  requestAnimationFrame(() =>
    setTimeout(() => {
      if ('requestIdleCallback' in window) window.requestIdleCallback(task, { timeout: 5000 });
      else task();
    }, 0),
  );
}

/** The stored terms answer, where it can be read; a value of another type reads as not accepted, as the check reads it. */
function acceptedAsStored(prefs: Pick<Prefs, 'get'>): boolean {
  try {
    return storedAgreementAccepted(prefs);
  } catch {
    return false;
  }
}

/**
 * Shows that another tab holds the app, in the language the app speaks: at
 * once in the device's, then in the user's own choice once the preference
 * store (which both tabs may open) has been read.
 */
export function showSingleTabMessage(prefs?: Promise<Prefs>): void {
  removeStaticLoadingPage();
  const languages = navigator.languages?.length ? navigator.languages : [navigator.language];
  const root = createRoot(document.getElementById('root')!);
  const show = (language: SingleTabLanguage) => root.render(<SingleTabMessage text={singleTabMessage(language)} />);
  const shown = singleTabMessageLanguage(null, languages);
  show(shown);
  prefs
    ?.then((p) => {
      const chosen = singleTabMessageLanguage(p, languages);
      if (chosen !== shown) show(chosen);
    })
    .catch(() => undefined);
}

/**
 * Starts the app on the SQLite driver and the browser's ports that the
 * entry made and started once it held the lock.
 */
export async function startApp(started: {
  sqlDriver: SqlDriver;
  lazyPorts: LazyBrowserPorts;
  databaseStorageFound: Promise<boolean | null>;
  /** The terms page's module, where the entry found no database folder and loaded it from its start; else null. */
  termsPage?: Promise<UserAgreementPageModule | null>;
}): Promise<void> {
  markStart('app-start');
  // A profile that held no database yet is all but sure to show the terms
  // page first, so its code loads while the start-up runs (a guess: the
  // terms answer still decides). The entry's own load is taken over as it
  // ends, without a second import to wait for, so the code is in before
  // the terms answer, whose render then draws the page ahead at once.
  void started.termsPage?.then((page) => page && preloadTermsPage(page), () => undefined);
  void started.databaseStorageFound.then((found) => found === false && preloadTermsPage());
  // Elsewhere the preference store is open by now as a rule, and the terms
  // answer it holds tells which page's code to load while the services are
  // wired and the root view makes its first render, which is when the
  // terms check would ask (a guess: the check still decides).
  void started.lazyPorts.openPrefs().then(
    (prefs) => (acceptedAsStored(prefs) ? preloadHomePage() : preloadTermsPage()),
    () => undefined,
  );
  const root = createRoot(document.getElementById('root')!);
  const ports = { ...createBrowserAppServicesPorts(started), readerOpeners: createReaderOpeners };
  const services = await AppServices.init(ports);
  markStart('services');
  // The database opens (on a new profile, with its schema) while the first
  // screen is built, so the start-up's first query finds it open. A failed
  // opening here is forgotten: that query opens it again and sees the error.
  markWhenSettled('database-open', services.database.database).catch(() => undefined);
  try {
    await services.ports.channels.invoke(FULLSCREEN_CHANNEL, 'enableHighRefreshRate');
  } catch {
    // A platform without the call (or refusing it) changes nothing.
  }

  // The built app is cached for offline starts. A newer build waits until no
  // reader is open, then takes over and reloads the app. Precaching fetches
  // the whole build, so it waits until the first screen (not the loading page: the start-up still runs then) is up and
  // the page is idle. So do loading the root page not shown (the home behind
  // the terms page) and starting a background worker, whose module an
  // opening book then finds loaded.
  let afterStart = false;
  const onFirstScreen = () => {
    if (afterStart) return;
    afterStart = true;
    afterPaintIdle(() => {
      preloadRootPages();
      const takeOver = registerSW({
        immediate: true,
        onNeedRefresh: () =>
          services.appUpdate.offer(() => {
            // Reloaded here rather than by the registration, which skips it when this page started uncontrolled.
            navigator.serviceWorker.addEventListener('controllerchange', () => window.location.reload(), { once: true });
            void takeOver();
          }),
        onNeedReload: () => undefined,
      });
      services.ports.workers.prestart?.();
    });
  };
  markStart('render');
  root.render(
    <StrictMode>
      <RestartableApp>
        <RootProviders services={services}>
          <QuirelApp onFirstScreen={onFirstScreen} />
        </RootProviders>
      </RestartableApp>
    </StrictMode>,
  );
}

