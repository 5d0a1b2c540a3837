/**
 * The contract suites the harness runs, by name: each with its cases and a
 * maker of a fresh browser implementation. The browser test reads the case
 * names from here too; the makers import the browser modules lazily, so
 * importing this file in Node loads no browser code. To add a suite, add one
 * entry.
 */
import type { ContractCase } from '../../tests/contracts/contract';
import { APP_FILES_CONTRACT } from '../../tests/contracts/app_files_contract';
import { CHANNELS_CONTRACT } from '../../tests/contracts/channels_contract';
import { HTTP_CONTRACT, HTTP_CONTRACT_PREFIX } from '../../tests/contracts/http_contract';
import { PREFS_CONTRACT } from '../../tests/contracts/prefs_contract';
import { SECURE_STORE_CONTRACT } from '../../tests/contracts/secure_store_contract';
import { WORKERS_CONTRACT } from '../../tests/contracts/workers_contract';
import { sqlDriverContract } from '../../tests/contracts/sql_driver_contract';

/** Given to each maker: unique names for storage, and clean-up after the case. */
export interface HarnessContext {
  uniqueName(prefix: string): string;
  onCleanup(fn: () => Promise<void> | void): void;
}

export interface ContractSuite<P> {
  cases: readonly ContractCase<P>[];
  makeBrowserImpl(ctx: HarnessContext): Promise<P>;
}

function suite<P>(cases: readonly ContractCase<P>[], makeBrowserImpl: (ctx: HarnessContext) => Promise<P>): ContractSuite<unknown> {
  return { cases, makeBrowserImpl } as unknown as ContractSuite<unknown>;
}

/** A fresh OPFS directory of the case's own, removed afterwards. */
export async function scratchOpfsDir(ctx: HarnessContext): Promise<FileSystemDirectoryHandle> {
  const root = await navigator.storage.getDirectory();
  const name = ctx.uniqueName('contract-files');
  const dir = await root.getDirectoryHandle(name, { create: true });
  ctx.onCleanup(() => root.removeEntry(name, { recursive: true }));
  return dir;
}

export const CONTRACT_SUITES: Record<string, ContractSuite<unknown>> = {
  prefs: suite(PREFS_CONTRACT, async (ctx) => {
    const { IndexedDbPrefs } = await import('../../src/platform/browser/indexed_db_prefs');
    const { deleteDatabase } = await import('../../src/platform/browser/idb');
    const name = ctx.uniqueName('contract-prefs');
    const prefs = await IndexedDbPrefs.open(name);
    ctx.onCleanup(async () => {
      prefs.close();
      await deleteDatabase(name);
    });
    return prefs;
  }),
  secureStore: suite(SECURE_STORE_CONTRACT, async (ctx) => {
    const { createBrowserSecureStore } = await import('../../src/platform/browser/indexed_db_secret_backend');
    const { deleteDatabase } = await import('../../src/platform/browser/idb');
    const name = ctx.uniqueName('contract-secure');
    // The connection stays open until the page goes; delete when it can.
    ctx.onCleanup(() => void deleteDatabase(name).catch(() => undefined));
    return createBrowserSecureStore(name);
  }),
  appFiles: suite(APP_FILES_CONTRACT, async (ctx) => {
    const { OpfsAppFiles } = await import('../../src/platform/browser/opfs_app_files');
    return OpfsAppFiles.open(await scratchOpfsDir(ctx));
  }),
  workers: suite(WORKERS_CONTRACT, async (ctx) => {
    const { BrowserWorkers } = await import('../../src/platform/browser/browser_workers');
    const workers = new BrowserWorkers({
      createWorker: () => new Worker(new URL('./test_worker_entry.ts', import.meta.url), { type: 'module' }),
    });
    ctx.onCleanup(() => workers.terminate());
    return workers;
  }),
  http: suite(HTTP_CONTRACT, async (ctx) => {
    const { OpfsAppFiles } = await import('../../src/platform/browser/opfs_app_files');
    const { FetchHttp } = await import('../../src/platform/fetch_http');
    const files = await OpfsAppFiles.open(await scratchOpfsDir(ctx));
    return { http: new FetchHttp(window.fetch.bind(window), files), files, baseUrl: location.origin + HTTP_CONTRACT_PREFIX };
  }),
  channels: suite(CHANNELS_CONTRACT, async () => {
    const { BrowserChannels } = await import('../../src/platform/browser/browser_channels');
    return new BrowserChannels();
  }),
  // One driver for the whole page: the opfs-sahpool VFS lets a single worker
  // hold the pool, and the cases close what they open.
  sqlDriver: suite(sqlDriverContract, async () => {
    const { BrowserSqlDriver } = await import('../../src/platform/browser/browser_sql_driver');
    sharedSqlDriver ??= new BrowserSqlDriver();
    return sharedSqlDriver;
  }),
};

let sharedSqlDriver: import('../../src/platform/browser/browser_sql_driver').BrowserSqlDriver | undefined;
