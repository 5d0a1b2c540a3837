/*
 * Checks that `buildTestApp` yields an app whose process-wide statics and import pipeline work
 * together, and that each build starts with an empty database. The app sits in a module variable
 * that `afterEach` cleans up; the second test also cleans up and rebuilds midway, handing the new
 * app to the same variable.
 */
import { afterEach, describe, expect, test } from 'vitest';
import { BookImageManager } from '../src/services/books/book_image_manager';
import { BookImageMapService } from '../src/services/books/book_image_map_service';
import { BookImportSource, BookImportSourceKind } from '../src/services/books/book_import_source';
import { AppStateService } from '../src/services/core/app_state_service';
import { DataCacheService } from '../src/services/core/data_cache_service';
import { DatabaseService } from '../src/services/core/database_service';
import { LibraryEventBus } from '../src/services/library/library_event_bus';
import { buildEpub } from './epub_fixture';
import { buildTestApp, QUIET_IMPORT, type TestApp } from './test_app';

let app: TestApp | null = null;
afterEach(async () => {
  // `?.` covers a test that failed before its app was built. Clearing the variable keeps a later
  // run from cleaning the same app twice.
  await app?.cleanup();
  app = null;
});

describe('the test app', () => {
  test('the process-wide statics are the instances the composition root built', async () => {
    app = await buildTestApp();
    const s = app.services;
    expect([
      DatabaseService.instance === s.database,
      DataCacheService.instance === s.dataCache,
      AppStateService.instance === s.appState,
      BookImageManager.instance === s.imageManager,
      BookImageMapService.instance === s.imageMaps,
      LibraryEventBus.instance === s.events,
    ]).toEqual([true, true, true, true, true, true]);
  });

  test('its import service stores a book, in a fresh database for each app', async () => {
    app = await buildTestApp();
    await app.services.imageManager.initialize('/documents');
    const path = '/temp/picked/Book.epub';
    await app.ports.files.writeBytes(path, await buildEpub({ toc: [{ title: 'One', href: 'one.xhtml' }], content: { 'one.xhtml': '<p>Hi</p>' }, title: 'Wired' }));
    const source = new BookImportSource({ id: `file_picker:${path}`, kind: BookImportSourceKind.filePicker, displayName: 'Book.epub', extension: 'epub', locator: path, localPath: path });
    let changes = 0;
    // Subscribes before the import, since the count has to include the change it causes.
    app.services.events.stream.listen(() => changes++);
    const result = await (await app.services.createBookImportService(QUIET_IMPORT)).importFile(source, () => {});
    expect(result.outcome).toBe('imported');
    expect((await app.services.bookDao.getAllBooks()).map((b) => b.title)).toEqual(['Wired']);
    // Lets events still queued be delivered first, so a late or doubled one shows up in the count.
    await new Promise((r) => setTimeout(r, 0));
    expect(changes).toBe(1);

    // Done by hand because the assignment below drops the only reference `afterEach` could use.
    await app.cleanup();
    app = await buildTestApp();
    expect(await app.services.bookDao.getAllBooks()).toEqual([]);
  });
});
