/*
 * Exercises the import source service from picking or scanning through prepare to release, with
 * the file system and platform channels supplied by test ports. Each test builds its own service
 * through `setup`, seeds files or a platform handler, then compares the resulting candidates and
 * what is left on disk. Picked contents are remembered inside the service instance, so a source
 * without a path has to be prepared by the same service that picked it. The release cases pin down
 * which paths may be deleted.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { STORAGE_CHANNEL } from '../../platform/channels';
import { makeTestPorts } from '../../../tests/test_ports';
import { PlatformStorageBridge } from '../storage/platform_storage_bridge';
import { BookFormatRegistry } from './book_format_registry';
import { BookImportSource, BookImportSourceKind } from './book_import_source';
import { BookImportSourceService, type PickedBookFile } from './book_import_source_service';

const encoder = new TextEncoder();

/**
 * Builds a pick without a path, so the service has to go through `readChunks`. The size is the
 * UTF-8 byte count of `text`, which defaults to the name: "Book.EPUB" gives 9. The default time
 * has a fraction so that rounding down shows up in the result.
 */
function picked(name: string, text = name, modifiedMs = 1_700_000_000_123.7): PickedBookFile {
  const bytes = encoder.encode(text);
  return {
    name,
    size: bytes.length,
    modifiedMs,
    readChunks: async function* () {
      yield bytes;
    },
  };
}

/**
 * Filled by `setup` and emptied after each test; without the reset, a later test would run the
 * earlier cleanups again.
 */
let cleanups: Array<() => Promise<void>> = [];
afterEach(async () => {
  for (const c of cleanups) await c();
  cleanups = [];
});

/**
 * `pick` is what the fake picker returns on every call, with null meaning the user cancelled. The
 * bridge shares `ports.channels`, so a test can still install its platform handler after this
 * returns.
 */
function setup(pick: PickedBookFile[] | null = null) {
  const ports = makeTestPorts();
  cleanups.push(ports.cleanup);
  const pickerCalls: Array<readonly string[]> = [];
  const service = new BookImportSourceService({
    pickFiles: async ({ allowedExtensions }) => {
      pickerCalls.push(allowedExtensions);
      return pick;
    },
    bridge: new PlatformStorageBridge(ports.channels),
    files: ports.files,
  });
  return { ports, service, pickerCalls };
}

function treeSource(locator: string, displayName: string, localPath: string | null = null): BookImportSource {
  return new BookImportSource({
    id: `android_tree:${locator}`,
    kind: BookImportSourceKind.androidTree,
    displayName,
    extension: 'epub',
    locator,
    localPath,
  });
}

describe('pickFiles', () => {
  it('offers exactly the registry extensions and keeps only supported picks, sorted by name', async () => {
    // Three picks are refused: "md" and "zip" are not registered, and "NOTES" has no dot, so its
    // whole name is taken as the extension "notes". The two that stay are ordered by lower-cased
    // name; by raw code units "Book.EPUB" would come before "a.txt".
    const { service, pickerCalls } = setup([picked('notes.md'), picked('Book.EPUB'), picked('NOTES'), picked('archive.zip'), picked('a.txt')]);
    const sources = await service.pickFiles();
    expect(pickerCalls).toEqual([[...BookFormatRegistry.pickerExtensions]]);
    expect(sources.map((s) => [s.displayName, s.extension, s.kind, s.localPath])).toEqual([
      ['a.txt', 'txt', BookImportSourceKind.filePicker, null],
      ['Book.EPUB', 'epub', BookImportSourceKind.filePicker, null],
    ]);
    const book = sources[1];
    expect(book.id).toBe(`file_picker:${book.locator}`);
    expect(book.modifiedTime).toBe(1_700_000_000_123);
    expect(book.sizeBytes).toBe(9);
    // This opens the picker a second time, so the check on `pickerCalls` has to come before it.
    expect((await service.pickFileSelection()).unsupported).toBe(3);
  });

  it('shows a picked name without bidirectional controls', async () => {
    const [s] = await setup([picked('con\u202Egpj.txt')]).service.pickFiles();
    expect(s.displayName).toBe('congpj.txt');
  });

  it('takes a path-based pick as its own locator and local path, with the file time', async () => {
    const { ports, service } = setup([{ name: 'Novel.txt', path: '/documents/inbox/Novel.txt', size: 5 }]);
    // The file must exist before the pick, because the service reads its time from `stat` while
    // picking and would otherwise give null.
    await ports.files.writeText('/documents/inbox/Novel.txt', 'hello');
    const [s] = await service.pickFiles();
    expect([s.id, s.locator, s.localPath, s.sizeBytes]).toEqual(['file_picker:/documents/inbox/Novel.txt', '/documents/inbox/Novel.txt', '/documents/inbox/Novel.txt', 5]);
    expect(s.modifiedTime).toBe(Math.floor((await ports.files.stat('/documents/inbox/Novel.txt'))!.modifiedMs));
    // Already local: prepare hands back the very same candidate and release leaves the user's file.
    expect(await service.prepare(s)).toBe(s);
    // The locator lacks the "picked:" prefix, so release returns before it looks at the path at
    // all.
    await service.release(s);
    expect(await ports.files.exists('/documents/inbox/Novel.txt')).toBe(true);
  });

  it('gives the empty list when the picker is cancelled', async () => {
    expect(await setup(null).service.pickFiles()).toEqual([]);
  });
});

describe('rows of a granted folder', () => {
  it('normalises extensions, falls back between keys, parses numbers, drops duplicates and sorts', () => {
    const { service } = setup();
    // "u:1" appears twice and the first row wins, which keeps its size of 1024 and time of 17.
    // "u:2" is found through the fallback keys and its size "abc" becomes null. The rows without a
    // locator, with "zip" or with no extension are dropped.
    const sources = service._sourcesFromRows([
      { locator: 'u:1', displayName: 'B.txt', extension: '.TXT', sizeBytes: '1024', modifiedTime: 17 },
      { documentUri: 'u:2', name: 'a.txt', sizeBytes: 'abc' },
      { locator: 'u:3', displayName: 'c.epub', size: 300 },
      { displayName: 'no-locator.txt' },
      { locator: 'u:4', displayName: 'archive.zip' },
      { locator: 'u:5', displayName: 'README' },
      { locator: 'u:1', displayName: 'B.txt' },
      { locator: 'u:6', displayName: 'keep.pdf', localPath: '/temp/given.pdf' },
    ]);
    expect(sources.map((s) => [s.id, s.displayName, s.extension, s.sizeBytes, s.modifiedTime, s.localPath])).toEqual([
      ['android_tree:u:2', 'a.txt', 'txt', null, null, null],
      ['android_tree:u:1', 'B.txt', 'txt', 1024, 17, null],
      ['android_tree:u:3', 'c.epub', 'epub', 300, null, null],
      ['android_tree:u:6', 'keep.pdf', 'pdf', null, null, '/temp/given.pdf'],
    ]);
  });
});

describe('prepare and release', () => {
  it('copies a picked file into the temporary folder under a free name', async () => {
    const { ports, service } = setup([picked('book.epub', 'EPUB-BYTES')]);
    // With "book.epub" and "1_book.epub" taken, the search tries those two and settles on
    // "2_book.epub", overwriting neither.
    await ports.files.writeText('/temp/book_import_sources/book.epub', 'old');
    await ports.files.writeText('/temp/book_import_sources/1_book.epub', 'old');
    const [source] = await service.pickFiles();
    const prepared = await service.prepare(source);
    expect(prepared.localPath).toBe('/temp/book_import_sources/2_book.epub');
    expect(await ports.files.readText(prepared.localPath!)).toBe('EPUB-BYTES');
    // Spreading compares the fields as plain objects, so apart from the local path nothing may
    // change during prepare.
    expect({ ...prepared, localPath: null }).toEqual({ ...source });

    await service.release(prepared);
    expect(await ports.files.exists('/temp/book_import_sources/2_book.epub')).toBe(false);
    // A repeated release finds no file and must neither throw nor touch the neighbouring copies.
    await service.release(prepared);
    expect(await ports.files.exists('/temp/book_import_sources/1_book.epub')).toBe(true);
  });

  // Backslashes count as separators and just the last path segment is kept, so "sub\dir\win.epub"
  // becomes "win.epub". A name with nothing usable, such as "..", falls back to "book".
  it.each([
    ['../../documents/books/evil.epub', '/temp/book_import_sources/evil.epub'],
    ['..', '/temp/book_import_sources/book'],
    ['con\u0000trol:name?.epub', '/temp/book_import_sources/con_trol_name_.epub'],
    ['sub\\dir\\win.epub', '/temp/book_import_sources/win.epub'],
  ])('keeps the copy of the outside name %j inside the temporary folder', async (name, expected) => {
    const { ports, service } = setup();
    // Plays the platform's part: it writes the copy where the service asked and returns that path,
    // which prepare then puts on the candidate.
    ports.channels.setPlatformHandler(STORAGE_CHANNEL, async (method, args) => {
      expect(method).toBe('materializeDocument');
      await ports.files.writeText(String(args!.destinationPath), 'x');
      return args!.destinationPath;
    });
    const prepared = await service.prepare(treeSource('u:9', name));
    expect(prepared.localPath).toBe(expected);
    expect(ports.channels.callsOf(STORAGE_CHANNEL)[0].args).toEqual({ documentUri: 'u:9', destinationPath: expected });
  });

  it('fails for a picked file that has neither a path nor contents', async () => {
    const { service } = setup();
    // Built by hand rather than picked, so the service has no contents stored under the locator
    // "x".
    const orphan = new BookImportSource({ id: 'file_picker:x', kind: BookImportSourceKind.filePicker, displayName: 'x.epub', extension: 'epub', locator: 'x' });
    await expect(service.prepare(orphan)).rejects.toThrow('filePicker 来源缺少本地路径');
  });

  it('reports a platform copy without a path as the bridge state error', async () => {
    const { ports, service } = setup();
    ports.channels.setPlatformHandler(STORAGE_CHANNEL, () => '');
    await expect(service.prepare(treeSource('u:1', 'a.epub'))).rejects.toThrow('Android 文件物化没有返回本地路径');
  });

  // The path is normalised before the check, so "/temp/book_import_sources/../keep.epub" counts as
  // "/temp/keep.epub" and stays. The "_evil" folder shares the prefix as text but is a sibling,
  // and the folder itself is not strictly inside itself.
  it.each([
    ['/temp/book_import_sources/x.epub', false],
    ['/temp/book_import_sources/../keep.epub', true],
    ['/temp/book_import_sources_evil/x.epub', true],
    ['/temp/book_import_sources', true],
    ['/documents/books/x.epub', true],
  ])('release of a tree copy at %s keeps the file: %s', async (path, kept) => {
    const { ports, service } = setup();
    // For the folder case a file is placed inside it, so deleting the folder would show as that
    // file going missing.
    const real = path === '/temp/book_import_sources' ? '/temp/book_import_sources/inside.epub' : path;
    await ports.files.writeText(real.replace('/book_import_sources/../', '/'), 'data');
    await service.release(treeSource('u:1', 'x.epub', path));
    expect(await ports.files.exists(real.replace('/book_import_sources/../', '/'))).toBe(kept);
  });
});
