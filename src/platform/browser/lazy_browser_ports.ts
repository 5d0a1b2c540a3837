/**
 * The browser's ports for the app's start, with the two stores opened on
 * first use instead of up front. The root view must be able to show its
 * start-up error page when IndexedDB or the origin private file system is
 * refused (blocked storage, a broken profile), so nothing here opens them
 * while the ports are made: the start-up's data step opens the preference
 * store and its image step the files. A failed open is tried again at the
 * next use, which is what the error page's Retry relies on.
 */
import type { AppFiles, DirEntry, FileSink, FileStat } from '../app_files';
import { ConsoleLog } from '../console_log';
import { FetchHttp } from '../fetch_http';
import type { Ports } from '../ports';
import type { PrefValue, Prefs } from '../prefs';
import { SystemClock } from '../system_clock';
import { BrowserChannels } from './browser_channels';
import { BrowserWorkers } from './browser_workers';
import { createBrowserSecureStore } from './indexed_db_secret_backend';
import { takeEarlyFilesOpening } from './early_files_open';
import { takeEarlyPrefsDatabase } from './early_prefs_open';
import { IndexedDbPrefs, PREFS_DB_NAME } from './indexed_db_prefs';
import { OpfsAppFiles } from './opfs_app_files';

/** Opens once; a failure is forgotten so the next call tries again. */
export class RetryingOpener<T> {
  private _pending: Promise<T> | null = null;
  private _value: T | null = null;
  private _error: unknown = null;

  constructor(private readonly _open: () => Promise<T>) {}

  get value(): T | null {
    return this._value;
  }

  /** Why the last open failed, until one succeeds. */
  get error(): unknown {
    return this._error;
  }

  readonly get = (): Promise<T> => {
    if (!this._pending) {
      const p = this._open().then(
        (v) => {
          this._value = v;
          this._error = null;
          return v;
        },
        (e: unknown) => {
          this._error = e;
          if (this._pending === p) this._pending = null;
          throw e;
        },
      );
      this._pending = p;
    }
    return this._pending;
  };
}

/**
 * Prefs whose store opens on first use. Writes wait for the store; reads are
 * synchronous, as the port promises, and so need the store open: every
 * caller that reads runs after the start-up's data step, which opens it.
 * A read after a failed open fails with that open's error.
 */
export class DeferredPrefs implements Prefs {
  constructor(private readonly _opener: RetryingOpener<Prefs>) {}

  private _now(): Prefs {
    const p = this._opener.value;
    if (!p) throw this._opener.error ?? new Error('the preference store is not open yet');
    return p;
  }

  getString(key: string) { return this._now().getString(key); }
  getInt(key: string) { return this._now().getInt(key); }
  getDouble(key: string) { return this._now().getDouble(key); }
  getBool(key: string) { return this._now().getBool(key); }
  getStringList(key: string) { return this._now().getStringList(key); }
  get(key: string): PrefValue | null { return this._now().get(key); }
  containsKey(key: string) { return this._now().containsKey(key); }
  getKeys() { return this._now().getKeys(); }

  async setString(key: string, value: string) { return (await this._opener.get()).setString(key, value); }
  async setInt(key: string, value: number) { return (await this._opener.get()).setInt(key, value); }
  async setDouble(key: string, value: number) { return (await this._opener.get()).setDouble(key, value); }
  async setBool(key: string, value: boolean) { return (await this._opener.get()).setBool(key, value); }
  async setStringList(key: string, value: readonly string[]) { return (await this._opener.get()).setStringList(key, value); }
  async remove(key: string) { return (await this._opener.get()).remove(key); }
  async clear() { return (await this._opener.get()).clear(); }
}

/** AppFiles whose file system opens on first use. */
export class DeferredAppFiles implements AppFiles {
  constructor(private readonly _opener: RetryingOpener<AppFiles>) {}

  private get _f(): Promise<AppFiles> {
    return this._opener.get();
  }

  async readBytes(path: string): Promise<Uint8Array> { return (await this._f).readBytes(path); }
  async readFile(path: string): Promise<Blob> {
    const f = await this._f;
    return f.readFile ? f.readFile(path) : new Blob([await f.readBytes(path) as Uint8Array<ArrayBuffer>]);
  }
  async readRange(path: string, start: number, end: number): Promise<Uint8Array> { return (await this._f).readRange(path, start, end); }
  async readText(path: string): Promise<string> { return (await this._f).readText(path); }
  async writeBytes(path: string, data: Uint8Array): Promise<void> { return (await this._f).writeBytes(path, data); }
  async writeText(path: string, text: string): Promise<void> { return (await this._f).writeText(path, text); }
  async writeAtomic(path: string, data: Uint8Array | string, tempSuffix?: string): Promise<void> { return (await this._f).writeAtomic(path, data, tempSuffix); }
  async openWrite(path: string): Promise<FileSink> { return (await this._f).openWrite(path); }
  async exists(path: string): Promise<boolean> { return (await this._f).exists(path); }
  async stat(path: string): Promise<FileStat | null> { return (await this._f).stat(path); }
  async mkdirs(path: string): Promise<void> { return (await this._f).mkdirs(path); }
  async list(path: string): Promise<DirEntry[]> { return (await this._f).list(path); }
  async delete(path: string): Promise<void> { return (await this._f).delete(path); }
  async rename(from: string, to: string): Promise<void> { return (await this._f).rename(from, to); }
  async copy(from: string, to: string): Promise<void> { return (await this._f).copy(from, to); }
}

export interface LazyBrowserPorts {
  ports: Ports;
  /** Opens (or gives) the preference store; a failure is tried again next time. */
  openPrefs: () => Promise<Prefs>;
  /** Opens (or gives) the file system; a failure is tried again next time. */
  openFiles: () => Promise<AppFiles>;
}

/** `createWorker` makes one of the app's module workers. */
export function createLazyBrowserPorts(createWorker: () => Worker): LazyBrowserPorts {
  // The first open of each store adopts the one the page's head started, if
  // any; an open after a failed one opens the store itself.
  const prefsOpener = new RetryingOpener<Prefs>(() => IndexedDbPrefs.open(PREFS_DB_NAME, takeEarlyPrefsDatabase() ?? undefined));
  const filesOpener = new RetryingOpener<AppFiles>(() => OpfsAppFiles.open(undefined, takeEarlyFilesOpening() ?? undefined));
  const files = new DeferredAppFiles(filesOpener);
  return {
    ports: {
      prefs: new DeferredPrefs(prefsOpener),
      secureStore: createBrowserSecureStore(),
      files,
      workers: new BrowserWorkers({ createWorker }),
      http: new FetchHttp(window.fetch.bind(window), files, { probeRefusedOrigin: true }),
      channels: new BrowserChannels(),
      clock: new SystemClock(),
      log: new ConsoleLog(import.meta.env.DEV),
    },
    openPrefs: prefsOpener.get,
    openFiles: filesOpener.get,
  };
}
