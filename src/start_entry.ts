/**
 * The order of the app's entry (main.tsx), apart from the browser it runs
 * in. Everything that touches no database starts at once, side by side:
 * SQLite's module, the rest of the app's modules, and the opening of the
 * preference store and the file system (neither is the database, and
 * either may be open in several tabs at once). The database's storage
 * pool is asked for only once the single-tab lock is held, for the
 * database may be held by one tab only; a tab that cannot take the lock
 * shows only the message saying so. Then the rest of the app starts.
 */
import { markStart, markWhenSettled } from './platform/start_marks';

export interface EntrySteps<App, Started> {
  /** Starts SQLite's module loading (no storage). */
  prestartSqlite(): Promise<unknown>;
  /** Starts running the rest of the app's modules. */
  loadApp(): Promise<App>;
  /** Start opening the preference store and the file system; a failed open here is tried again by the start-up's own step. */
  openPrefs(): Promise<unknown>;
  openFiles(): Promise<unknown>;
  /** Answers whether this tab holds the single-tab lock (kept for the page's life). */
  acquireLock(): Promise<boolean>;
  requestPersistentStorage(): Promise<void>;
  /** Starts loading the database's storage pool; answers whether a database was stored before (null: not known). */
  prestartDatabaseStorage(): Promise<boolean | null>;
  showSingleTabMessage(app: App): void;
  startApp(app: App, databaseStorageFound: Promise<boolean | null>): Promise<Started>;
}

/** Runs the entry's steps in their order; answers the started app, or null where another tab holds it. */
export async function runEntry<App, Started>(steps: EntrySteps<App, Started>): Promise<Started | null> {
  markWhenSettled('sqlite-worker', steps.prestartSqlite()).catch(() => undefined);
  // The rest of the app runs its modules while the lock is asked for: the
  // browser answers from another process.
  const app = steps.loadApp();
  markWhenSettled('prefs-open', steps.openPrefs()).catch(() => undefined);
  markWhenSettled('files-open', steps.openFiles()).catch(() => undefined);
  if (!(await steps.acquireLock())) {
    steps.showSingleTabMessage(await app);
    return null;
  }
  markStart('lock');
  void steps.requestPersistentStorage();
  // SQLite's storage pool loads while the rest of the app runs, the
  // services are wired and the first screen is built; the database itself
  // still opens at its first query. Whether a database was stored before
  // tells the start-up, on a new profile, not to wait for the new one.
  const databaseStorageFound = markWhenSettled('database-storage-looked-at', steps.prestartDatabaseStorage());
  return steps.startApp(await app, databaseStorageFound);
}
