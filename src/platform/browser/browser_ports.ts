/** Builds the browser's ports; called once at start by the app's wiring. */
import type { Ports } from '../ports';
import { ConsoleLog } from '../console_log';
import { FetchHttp } from '../fetch_http';
import { SystemClock } from '../system_clock';
import { BrowserChannels } from './browser_channels';
import { BrowserWorkers } from './browser_workers';
import { createBrowserSecureStore } from './indexed_db_secret_backend';
import { IndexedDbPrefs } from './indexed_db_prefs';
import { OpfsAppFiles } from './opfs_app_files';

export async function createBrowserPorts(): Promise<Ports> {
  const [prefs, files] = await Promise.all([IndexedDbPrefs.open(), OpfsAppFiles.open()]);
  return {
    prefs,
    secureStore: createBrowserSecureStore(),
    files,
    workers: new BrowserWorkers(),
    http: new FetchHttp(window.fetch.bind(window), files),
    channels: new BrowserChannels(),
    clock: new SystemClock(),
    log: new ConsoleLog(import.meta.env.DEV),
  };
}
