// A page that drives the app's DatabaseService over the browser SQL driver
// (SQLite in its worker on opfs-sahpool), for the browser tests to call
// through window.dbHarness.
import { BrowserSqlConnection, BrowserSqlDriver } from '../../src/platform/browser/browser_sql_driver';
import { DATABASE_PATH, DatabaseService } from '../../src/services/core/database_service';

const driver = new BrowserSqlDriver();
const lines: string[] = [];
// Runs while the page loads, before the status turns ready, so no harness call meets a service
// without its driver.
DatabaseService.configure({ driver, log: { debug: (l) => lines.push(l) } });

/**
 * Asks the service on each call and keeps no handle, so the first call after killWorker goes
 * through the service's own reopening.
 */
async function db() {
  return DatabaseService.instance.database;
}

const harness = {
  async addBook(title: string): Promise<number> {
    return (await db()).insert('books', { title, filePath: `/documents/books/${title}.txt`, format: 'txt', importDate: Date.now() });
  },
  async titles(): Promise<string[]> {
    return (await (await db()).rawQuery('SELECT title FROM books ORDER BY id')).map((r) => String(r.title));
  },
  async pragma(name: 'user_version' | 'foreign_keys'): Promise<number> {
    return Number((await (await db()).rawQuery(`PRAGMA ${name}`))[0][name]);
  },
  async killWorker(): Promise<void> {
    await db();
    const c = await driver.open(DATABASE_PATH);
    (c as BrowserSqlConnection).killWorkerForTests();
  },
  log(): string[] {
    return [...lines];
  },
};

declare global {
  interface Window {
    dbHarness: typeof harness;
  }
}

// Set before the status below, because the tests call it as soon as they read "ready".
window.dbHarness = harness;
document.getElementById('status')!.textContent = 'ready';
