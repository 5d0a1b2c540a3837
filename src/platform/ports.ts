/** The set of ports the app is wired with: the browser's, or Node's in tests. */
import type { AppFiles } from './app_files';
import type { Channels } from './channels';
import type { Clock } from './clock';
import type { Http } from './http';
import type { Log } from './log';
import type { Prefs } from './prefs';
import type { SecureStore } from './secure_store';
import type { Workers } from './workers';

export interface Ports {
  prefs: Prefs;
  secureStore: SecureStore;
  files: AppFiles;
  workers: Workers;
  http: Http;
  channels: Channels;
  clock: Clock;
  log: Log;
}
