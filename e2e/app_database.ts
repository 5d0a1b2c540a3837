// The app's SQLite database as a browser left it in a profile: read from the
// origin's private file system once the app is closed, and queried in Node.
import { nodeSqlite3 } from '../src/platform/node/node_sql_driver';
import { deserializeInto } from '../src/platform/sqlite_exec';
import { SAH_POOL_NAME } from '../src/platform/browser/sqlite_worker_protocol';
import { DATABASE_FILE_NAME } from '../src/services/core/database_service';
import { baseUrl, launch } from './browser';

/**
 * The app's database file, read from the origin's private file system on a
 * blank page of the app's origin (no service worker, so the app does not
 * start and hold the pool): the pool file whose header names the database,
 * without its 4096-byte header.
 */
export async function readDatabase(profile: string): Promise<Uint8Array> {
  const context = await launch(profile, { serviceWorkers: 'block' });
  try {
    const probe = new URL('opfs-probe', baseUrl()).href;
    await context.route(probe, (route) => route.fulfill({ contentType: 'text/html', body: '<!doctype html><title>probe</title>' }));
    const page = await context.newPage();
    await page.goto(probe);
    // The closed browser's access handles on the pool can take a moment to go.
    const readPool = () => page.evaluate(async ({ pool, file }) => {
      const root = await navigator.storage.getDirectory();
      const opaque = await (await root.getDirectoryHandle(`.${pool}`)).getDirectoryHandle('.opaque');
      const names: string[] = [];
      for await (const handle of (opaque as unknown as { values(): AsyncIterable<FileSystemHandle> }).values()) {
        if (handle.kind !== 'file') continue;
        const data = new Uint8Array(await (await (handle as FileSystemFileHandle).getFile()).arrayBuffer());
        const header = data.subarray(0, 512);
        const name = new TextDecoder().decode(header.subarray(0, Math.max(0, header.indexOf(0))));
        names.push(name);
        if (name.endsWith(`/${file}`)) return [...data.subarray(4096)];
      }
      throw new Error(`no database among ${JSON.stringify(names)}`);
    }, { pool: SAH_POOL_NAME, file: DATABASE_FILE_NAME });
    for (let attempt = 1; ; attempt++) {
      try {
        return Uint8Array.from(await readPool());
      } catch (e) {
        if (attempt >= 10 || !String(e).includes('NotReadableError')) throw e;
        await page.waitForTimeout(300);
      }
    }
  } finally {
    await context.close();
  }
}

/** Runs `read` over the database file's bytes in an in-memory copy. */
export async function withDatabase<T>(bytes: Uint8Array, read: (db: { selectObjects(sql: string, bind?: unknown[]): Record<string, unknown>[] }) => T): Promise<T> {
  const sqlite3 = await nodeSqlite3();
  const db = new sqlite3.oo1.DB(':memory:');
  try {
    deserializeInto(sqlite3, db, bytes);
    return read(db as unknown as { selectObjects(sql: string, bind?: unknown[]): Record<string, unknown>[] });
  } finally {
    db.close();
  }
}
