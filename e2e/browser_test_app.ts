/**
 * The app on the browser's own ports for the test pages and benches:
 * SQLite in its worker, the worker pool and fetch, with in-memory prefs and
 * secrets and fake channels unless a page brings its own. The view around
 * it is in browser_test_app_view.tsx.
 */
import { createAppWorker } from '../src/app_worker';
import type { AppServices, AppServicesPorts } from '../src/app_services';
import type { AppFiles } from '../src/platform/app_files';
import { BrowserSqlDriver } from '../src/platform/browser/browser_sql_driver';
import { BrowserWorkers } from '../src/platform/browser/browser_workers';
import { FetchHttp } from '../src/platform/fetch_http';
import { FakeChannels } from '../src/platform/node/fake_channels';
import { MemoryPrefs } from '../src/platform/node/memory_prefs';
import { createMemorySecureStore } from '../src/platform/node/memory_secret_backend';
import type { Ports } from '../src/platform/ports';
import { SystemClock } from '../src/platform/system_clock';
import { testAppServicesPorts, wireTestApp } from '../tests/test_app';

/** The app's services over `ports.files`; any other port given replaces the default one. */
export function wireBrowserTestApp(ports: { files: AppFiles } & Partial<Ports>, extra: Partial<AppServicesPorts> = {}): Promise<AppServices> {
  const { files } = ports;
  const all: Ports = {
    prefs: new MemoryPrefs(),
    secureStore: createMemorySecureStore(),
    workers: new BrowserWorkers({ createWorker: createAppWorker }),
    http: new FetchHttp(window.fetch.bind(window), files, { probeRefusedOrigin: true }),
    channels: new FakeChannels(),
    clock: new SystemClock(),
    log: { debug: () => undefined },
    ...ports,
  };
  return wireTestApp(testAppServicesPorts(all, new BrowserSqlDriver(), extra));
}
