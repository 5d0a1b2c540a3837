/**
 * The app's entry point. In this order: name the window and set its
 * colour, take the single-tab lock (before anything opens storage: the
 * database may be held by one tab only), start loading SQLite (the database
 * still opens at its first query), wire the services, ask for a high
 * refresh rate (failures ignored), mount the root view with its three root
 * objects, and once the first screen is idle register the service worker
 * that keeps the app for offline starts and start a background worker. No
 * error handler is installed around the app.
 */
/// <reference types="vite-plugin-pwa/vanillajs" />
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { registerSW } from 'virtual:pwa-register';
import './styles/fonts';
import { AppServices, createBrowserAppServicesPorts } from './app_services';
import { lookupAppLocalizations } from './l10n/app_localizations';
import { deviceLocalesFrom, resolveAppLocale } from './l10n/locale_resolution';
import { FULLSCREEN_CHANNEL } from './platform/channels';
import {
  acquireSingleTabLock,
  requestPersistentStorage,
  singleTabLanguage,
  singleTabMessage,
} from './platform/browser/single_tab_guard';
import { appTitle, QuirelApp, RestartableApp } from './quirel_app';
import { RootProviders } from './root_providers';

/** The app's task colour, 0xFF1976D2. */
export const TASK_COLOR = '#1976D2';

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

/** Runs `task` once the next frames are painted and the page is idle (at most 5 s later). */
function afterPaintIdle(task: () => void): void {
  requestAnimationFrame(() =>
    setTimeout(() => {
      if ('requestIdleCallback' in window) window.requestIdleCallback(task, { timeout: 5000 });
      else task();
    }, 0),
  );
}

async function main(): Promise<void> {
  const languages = navigator.languages?.length ? navigator.languages : [navigator.language];
  // The label follows the device's language until the app's own choice is loaded.
  setTaskDescription(appTitle(lookupAppLocalizations(resolveAppLocale(null, deviceLocalesFrom(languages)))), TASK_COLOR);

  const root = createRoot(document.getElementById('root')!);
  if (!(await acquireSingleTabLock())) {
    root.render(<SingleTabMessage text={singleTabMessage(singleTabLanguage(navigator.language))} />);
    return;
  }
  void requestPersistentStorage();

  const ports = createBrowserAppServicesPorts();
  // SQLite loads while the services are wired and the first screen is
  // built; the database itself still opens at its first query.
  ports.sqlDriver.prestart?.();
  const services = await AppServices.init(ports);
  try {
    await services.ports.channels.invoke(FULLSCREEN_CHANNEL, 'enableHighRefreshRate');
  } catch {
    // A platform without the call (or refusing it) changes nothing.
  }

  // The built app is cached for offline starts; a newer build replaces it at
  // once. Precaching fetches the whole build, so it waits until the first
  // screen (not the loading page: the start-up still runs then) is up and
  // the page is idle. So does starting a background worker, whose module an
  // opening book then finds loaded.
  let afterStart = false;
  const onFirstScreen = () => {
    if (afterStart) return;
    afterStart = true;
    afterPaintIdle(() => {
      registerSW({ immediate: true });
      services.ports.workers.prestart?.();
    });
  };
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

void main();
