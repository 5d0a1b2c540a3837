/*
 * Exercises the browser's folder access through channel calls, with an in-memory folder tree, an
 * in-memory store of granted folders and the test ports' file system. Most tests first call
 * pickDirectory, which stores the grant under an address built from a counted id; the later calls
 * name that address. The tests cover listing, copying, releasing, lost permission and refused
 * paths.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { makeTestPorts } from '../../../tests/test_ports';
import { MissingPlatformError, PlatformError } from '../channels';
import { BrowserStorageChannel, type FolderFileHandle, type FolderHandle, type FolderHandleStore, type StoredFolder } from './storage_channel';

/**
 * A string is a file's content, a nested object a subfolder.
 */
type Tree = { [name: string]: string | Tree };

/**
 * The permission object is shared by reference with the nested folders, so a test can change its
 * state after the grant and the whole tree answers with the new one.
 */
function fakeDir(name: string, tree: Tree, permission: { state: 'granted' | 'denied' | 'prompt' } = { state: 'granted' }): FolderHandle {
  const children = (): Array<FolderHandle | FolderFileHandle> =>
    Object.entries(tree).map(([n, v]) =>
      typeof v === 'string'
        ? ({ kind: 'file', name: n, getFile: async () => Object.assign(new Blob([v]), { lastModified: 1000 }) } as FolderFileHandle)
        : fakeDir(n, v, permission),
    );
  // Name and kind must both match. The throw happens inside an async method, so the caller sees a
  // rejected promise carrying a NotFoundError.
  const find = (n: string, kind: string) => {
    const c = children().find((x) => x.name === n && x.kind === kind);
    if (!c) throw new DOMException(`${n} not found`, 'NotFoundError');
    return c;
  };
  const self: FolderHandle = {
    kind: 'directory',
    name,
    values: async function* () {
      yield* children();
    },
    getDirectoryHandle: async (n) => find(n, 'directory') as FolderHandle,
    getFileHandle: async (n) => find(n, 'file') as FolderFileHandle,
    queryPermission: async () => permission.state,
    // Identity is enough here because the picker in the tests hands back the same root object each
    // time. Nested folders are built anew on each lookup, so two lookups of one subfolder would
    // not compare equal.
    isSameEntry: async (other) => other === self,
  };
  return self;
}

/**
 * The folders array is exposed so that a test can look at what was stored without going through
 * the channel.
 */
function memoryStore(): FolderHandleStore & { folders: StoredFolder[] } {
  const folders: StoredFolder[] = [];
  return {
    folders,
    // A copy, so a caller looping over the result is not disturbed by a later put or delete.
    all: async () => [...folders],
    put: async (f) => {
      // The address is the key: a second put under the same treeUri replaces the entry instead of
      // adding one.
      const i = folders.findIndex((x) => x.treeUri === f.treeUri);
      if (i >= 0) folders[i] = f;
      else folders.push(f);
    },
    delete: async (tree) => {
      const i = folders.findIndex((x) => x.treeUri === tree);
      if (i >= 0) folders.splice(i, 1);
      return i >= 0;
    },
  };
}

let cleanups: Array<() => Promise<void>> = [];
afterEach(async () => {
  for (const c of cleanups) await c();
  // Emptied so the next test does not run these cleanups a second time.
  cleanups = [];
});

function setup(pick: () => Promise<FolderHandle>) {
  const ports = makeTestPorts();
  cleanups.push(ports.cleanup);
  const store = memoryStore();
  let n = 0;
  // The counter starts afresh with each setup, so the first folder granted in a test is
  // 'browser-folder:id1' and the tests can write that address out.
  const channel = new BrowserStorageChannel({ showDirectoryPicker: pick, store: async () => store, files: async () => ports.files, newId: () => `id${++n}` });
  return { channel, store, files: ports.files };
}

const BOOKS: Tree = { 'a.epub': 'EPUB', 'notes.md': 'md', sub: { 'b.txt': 'TEXT', deeper: { 'c.pdf': 'PDF' } } };

describe('BrowserStorageChannel', () => {
  it('grants a folder once per entry and lists every document in it', async () => {
    const dir = fakeDir('Books', BOOKS);
    const { channel, store } = setup(async () => dir);
    expect(await channel.call('pickDirectory', undefined)).toEqual({ treeUri: 'browser-folder:id1', displayName: 'Books' });
    // Granting the same folder again keeps its address.
    expect(await channel.call('pickDirectory', undefined)).toEqual({ treeUri: 'browser-folder:id1', displayName: 'Books' });
    // The second grant must find the stored entry through isSameEntry; a new one would show up
    // here as a second folder with the address id2.
    expect(store.folders.length).toBe(1);
    expect(await channel.call('listDocuments', { treeUri: 'browser-folder:id1' })).toEqual([
      { documentUri: 'browser-folder:id1/a.epub', displayName: 'a.epub', sizeBytes: 4, modifiedTime: 1000 },
      { documentUri: 'browser-folder:id1/notes.md', displayName: 'notes.md', sizeBytes: 2, modifiedTime: 1000 },
      { documentUri: 'browser-folder:id1/sub/b.txt', displayName: 'b.txt', sizeBytes: 4, modifiedTime: 1000 },
      { documentUri: 'browser-folder:id1/sub/deeper/c.pdf', displayName: 'c.pdf', sizeBytes: 3, modifiedTime: 1000 },
    ]);
  });

  it('answers a cancelled chooser with null', async () => {
    // Browsers reject the picker's promise with an AbortError when the user dismisses it.
    const { channel, store } = setup(async () => Promise.reject(new DOMException('user aborted', 'AbortError')));
    expect(await channel.call('pickDirectory', undefined)).toBeNull();
    expect(store.folders).toEqual([]);
  });

  it('lists a folder whose permission is gone as not granted and refuses to scan it', async () => {
    // The cast keeps the type from widening to string, which fakeDir would not accept, and lets
    // the test assign 'prompt' later.
    const permission = { state: 'granted' as 'granted' | 'prompt' };
    const { channel } = setup(async () => fakeDir('Books', BOOKS, permission));
    await channel.call('pickDirectory', undefined);
    // The grant is still in the store; only the browser's permission has changed. Listing the
    // folders leaves it out quietly, while scanning it or copying from it must fail with a code
    // the caller can recognize.
    permission.state = 'prompt';
    expect(await channel.call('listPersistedDirectories', undefined)).toEqual([]);
    await expect(channel.call('listDocuments', { treeUri: 'browser-folder:id1' })).rejects.toMatchObject({ code: 'permission_lost' });
    await expect(channel.call('materializeDocument', { documentUri: 'browser-folder:id1/a.epub', destinationPath: '/temp/book_import_sources/a.epub' })).rejects.toMatchObject({ code: 'permission_lost' });
  });

  it('copies a document into the temporary directory', async () => {
    const { channel, files } = setup(async () => fakeDir('Books', BOOKS));
    await channel.call('pickDirectory', undefined);
    const path = await channel.call('materializeDocument', { documentUri: 'browser-folder:id1/sub/b.txt', destinationPath: '/temp/book_import_sources/b.txt' });
    expect(path).toBe('/temp/book_import_sources/b.txt');
    expect(await files.readText('/temp/book_import_sources/b.txt')).toBe('TEXT');
  });

  // The first three sources step upwards or hide a separator, plainly or percent-encoded, and the
  // fourth names a folder never granted. The last three keep a valid source and vary the
  // destination: outside the temporary directory, climbing out of it, and the directory itself.
  it.each([
    ['browser-folder:id1/../a.epub', '/temp/book_import_sources/x'],
    ['browser-folder:id1/sub/%2E%2E/a.epub', '/temp/book_import_sources/x'],
    ['browser-folder:id1/sub%2Fb.txt', '/temp/book_import_sources/x'],
    ['browser-folder:id9/a.epub', '/temp/book_import_sources/x'],
    ['browser-folder:id1/a.epub', '/documents/books/a.epub'],
    ['browser-folder:id1/a.epub', '/temp/../documents/a.epub'],
    ['browser-folder:id1/a.epub', '/temp'],
  ])('refuses the copy of %s to %s', async (documentUri, destinationPath) => {
    const { channel, files } = setup(async () => fakeDir('Books', BOOKS));
    await channel.call('pickDirectory', undefined);
    await expect(channel.call('materializeDocument', { documentUri, destinationPath })).rejects.toBeInstanceOf(PlatformError);
    // A refusal has to leave nothing behind, which matters for the rows whose destination lies in
    // or leads to /documents.
    expect(await files.list('/documents')).toEqual([]);
  });

  it('releases a folder, and has no web form for iCloud copies', async () => {
    const { channel } = setup(async () => fakeDir('Books', BOOKS));
    await channel.call('pickDirectory', undefined);
    expect(await channel.call('releaseDirectory', { treeUri: 'browser-folder:id1' })).toBe(true);
    // The second release finds nothing to remove, so it answers false rather than failing.
    expect(await channel.call('releaseDirectory', { treeUri: 'browser-folder:id1' })).toBe(false);
    await expect(channel.call('materializeICloudDocument', { locator: 'x', destinationPath: '/temp/x' })).rejects.toBeInstanceOf(MissingPlatformError);
  });

  it('says whether a folder chooser exists', async () => {
    const ports = makeTestPorts();
    cleanups.push(ports.cleanup);
    // Built without a picker, and not through setup, which is why the cleanup is registered by
    // hand. Having no chooser is an error for pickDirectory, unlike a cancelled one, which gives
    // null.
    const none = new BrowserStorageChannel({ store: async () => memoryStore(), files: async () => ports.files, newId: () => 'x' });
    expect(await none.call('canPickDirectory', undefined)).toBe(false);
    await expect(none.call('pickDirectory', undefined)).rejects.toBeInstanceOf(MissingPlatformError);
  });
});
