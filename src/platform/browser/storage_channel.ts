/**
 * The browser's side of the storage channel. A granted folder is a
 * directory handle from `showDirectoryPicker`, kept in IndexedDB under a
 * made-up tree address ("browser-folder:<uuid>"); a document is addressed as
 * the tree address, "/", and its path inside the folder with every segment
 * URI-encoded. Handles survive a reload, but the browser may take the read
 * permission back, so every listing asks the handle again (queryPermission)
 * and a folder without it counts as no longer granted.
 *
 * Folder contents are outside input: a document address is resolved one
 * checked segment at a time from its own folder's handle, and a copy may
 * only land in the app's temporary directory.
 */
import { TEMP_DIR, type AppFiles } from '../app_files';
import { MissingPlatformError, PlatformError, STORAGE_CHANNEL, type ChannelArgs } from '../channels';
import { isInside, normalizeAppPath } from '../safe_path';
import { openDatabase, requestResult, transactionDone } from './idb';
import { OpfsAppFiles } from './opfs_app_files';
import { errorText } from '../error_text';

export const FOLDER_HANDLES_DB_NAME = 'vellora_granted_folders';
const STORE = 'folders';
const TREE_PREFIX = 'browser-folder:';
/** A scan stops at this depth and count, so a huge folder cannot hang the page. */
const MAX_SCAN_DEPTH = 8;
const MAX_SCAN_FILES = 10000;

type PermissionStateLike = 'granted' | 'denied' | 'prompt';

/** The parts of a FileSystemHandle the channel uses; tests hand in stand-ins. */
export interface FolderFileHandle {
  readonly kind: 'file';
  readonly name: string;
  getFile(): Promise<{ size: number; lastModified: number; stream(): ReadableStream<Uint8Array> }>;
}

export interface FolderHandle {
  readonly kind: 'directory';
  readonly name: string;
  values(): AsyncIterable<FolderHandle | FolderFileHandle>;
  getDirectoryHandle(name: string): Promise<FolderHandle>;
  getFileHandle(name: string): Promise<FolderFileHandle>;
  queryPermission?(descriptor: { mode: 'read' }): Promise<PermissionStateLike>;
  isSameEntry?(other: FolderHandle): Promise<boolean>;
}

export interface StoredFolder {
  treeUri: string;
  handle: FolderHandle;
}

/** Where the granted handles are kept. */
export interface FolderHandleStore {
  all(): Promise<StoredFolder[]>;
  put(folder: StoredFolder): Promise<void>;
  /** True when there was a folder to delete. */
  delete(treeUri: string): Promise<boolean>;
}

export interface StorageChannelEnvironment {
  showDirectoryPicker?: (options: { mode: 'read' }) => Promise<FolderHandle>;
  store: () => Promise<FolderHandleStore>;
  files: () => Promise<AppFiles>;
  newId: () => string;
}

function isAbort(e: unknown): boolean {
  return typeof e === 'object' && e !== null && (e as { name?: unknown }).name === 'AbortError';
}

/** One name inside a folder: never empty, ".", "..", or holding a separator. */
function checkedSegment(raw: string): string {
  let seg: string;
  try {
    seg = decodeURIComponent(raw);
  } catch {
    throw new PlatformError('invalid_document', 'malformed document address');
  }
  // eslint-disable-next-line no-control-regex
  if (seg === '' || seg === '.' || seg === '..' || /[/\\\u0000]/.test(seg)) {
    throw new PlatformError('invalid_document', 'document address leaves its folder');
  }
  return seg;
}

function stringArg(args: ChannelArgs, key: string): string {
  const v = args?.[key];
  if (typeof v !== 'string' || v.length === 0) throw new PlatformError('invalid_argument', `missing "${key}"`);
  return v;
}

export class BrowserStorageChannel {
  constructor(private readonly _env: StorageChannelEnvironment) {}

  async call(method: string, args: ChannelArgs): Promise<unknown> {
    switch (method) {
      case 'canPickDirectory':
        return typeof this._env.showDirectoryPicker === 'function';
      case 'listPersistedDirectories':
        return this._listPersisted();
      case 'listDocuments':
        return this._listDocuments(stringArg(args, 'treeUri'));
      case 'pickDirectory':
        return this._pickDirectory(method);
      case 'releaseDirectory':
        return (await this._env.store()).delete(stringArg(args, 'treeUri'));
      case 'materializeDocument':
        return this._materialize(stringArg(args, 'documentUri'), stringArg(args, 'destinationPath'));
      default:
        // "materializeICloudDocument" and anything else have no web form.
        throw new MissingPlatformError(STORAGE_CHANNEL, method);
    }
  }

  private async _isGranted(handle: FolderHandle): Promise<boolean> {
    if (typeof handle.queryPermission !== 'function') return true;
    try {
      return (await handle.queryPermission({ mode: 'read' })) === 'granted';
    } catch {
      return false;
    }
  }

  private async _listPersisted(): Promise<Array<{ treeUri: string; displayName: string }>> {
    const out: Array<{ treeUri: string; displayName: string }> = [];
    for (const f of await (await this._env.store()).all()) {
      if (await this._isGranted(f.handle)) out.push({ treeUri: f.treeUri, displayName: f.handle.name });
    }
    return out;
  }

  private async _grantedFolder(treeUri: string): Promise<FolderHandle> {
    const found = (await (await this._env.store()).all()).find((f) => f.treeUri === treeUri);
    if (!found) throw new PlatformError('unknown_folder', 'the folder is not granted');
    if (!(await this._isGranted(found.handle))) throw new PlatformError('permission_lost', 'read access to the folder was withdrawn');
    return found.handle;
  }

  private async _listDocuments(treeUri: string): Promise<Array<Record<string, unknown>>> {
    const root = await this._grantedFolder(treeUri);
    const rows: Array<Record<string, unknown>> = [];
    const walk = async (dir: FolderHandle, path: string[], depth: number): Promise<void> => {
      for await (const entry of dir.values()) {
        if (rows.length >= MAX_SCAN_FILES) return;
        const segs = [...path, entry.name];
        if (entry.kind === 'directory') {
          if (depth < MAX_SCAN_DEPTH) await walk(entry, segs, depth + 1);
          continue;
        }
        let size: number | null = null;
        let modified: number | null = null;
        try {
          const file = await entry.getFile();
          size = file.size;
          modified = Math.floor(file.lastModified);
        } catch {
          // Unreadable (locked, vanished): listed without size, as a phone's provider may do.
        }
        rows.push({
          documentUri: `${treeUri}/${segs.map(encodeURIComponent).join('/')}`,
          displayName: entry.name,
          sizeBytes: size,
          modifiedTime: modified,
        });
      }
    };
    await walk(root, [], 1);
    return rows;
  }

  private async _pickDirectory(method: string): Promise<{ treeUri: string; displayName: string } | null> {
    const picker = this._env.showDirectoryPicker;
    if (typeof picker !== 'function') throw new MissingPlatformError(STORAGE_CHANNEL, method);
    let handle: FolderHandle;
    try {
      handle = await picker({ mode: 'read' });
    } catch (e) {
      if (isAbort(e)) return null;
      throw new PlatformError('pick_failed', `folder chooser failed: ${errorText(e)}`);
    }
    const store = await this._env.store();
    // Granting the same folder again keeps its address, so the app's stored
    // name for it stays valid and a lost permission is restored in place.
    let treeUri: string | null = null;
    for (const f of await store.all()) {
      if (typeof f.handle.isSameEntry === 'function' && (await f.handle.isSameEntry(handle).catch(() => false))) {
        treeUri = f.treeUri;
        break;
      }
    }
    treeUri ??= TREE_PREFIX + this._env.newId();
    await store.put({ treeUri, handle });
    return { treeUri, displayName: handle.name };
  }

  private async _materialize(documentUri: string, destinationPath: string): Promise<string> {
    let dest: string;
    try {
      dest = normalizeAppPath(destinationPath);
    } catch {
      throw new PlatformError('invalid_destination', 'destination is not an app path');
    }
    if (!isInside(TEMP_DIR, dest) || dest === TEMP_DIR) throw new PlatformError('invalid_destination', 'copies go to the temporary directory only');
    const slash = documentUri.indexOf('/');
    if (!documentUri.startsWith(TREE_PREFIX) || slash < 0) throw new PlatformError('invalid_document', 'not a document of a granted folder');
    const segs = documentUri.slice(slash + 1).split('/').map(checkedSegment);
    let dir = await this._grantedFolder(documentUri.slice(0, slash));
    let file: FolderFileHandle;
    try {
      for (const s of segs.slice(0, -1)) dir = await dir.getDirectoryHandle(s);
      file = await dir.getFileHandle(segs[segs.length - 1]);
    } catch (e) {
      throw new PlatformError('document_missing', `document not found: ${errorText(e)}`);
    }
    const files = await this._env.files();
    const source = await file.getFile();
    const sink = await files.openWrite(dest);
    try {
      const reader = source.stream().getReader();
      for (;;) {
        const { done, value } = await reader.read();
        if (done) break;
        await sink.write(value);
      }
    } catch (e) {
      await sink.abort();
      throw new PlatformError('copy_failed', `copying the document failed: ${errorText(e)}`);
    }
    await sink.close();
    return dest;
  }
}

/** The granted handles in their own IndexedDB database, keyed by tree address. */
export class IndexedDbFolderHandleStore implements FolderHandleStore {
  private constructor(private readonly _db: IDBDatabase) {}

  static async open(name = FOLDER_HANDLES_DB_NAME): Promise<IndexedDbFolderHandleStore> {
    return new IndexedDbFolderHandleStore(await openDatabase(name, [STORE]));
  }

  async all(): Promise<StoredFolder[]> {
    const tx = this._db.transaction(STORE, 'readonly');
    const values = await requestResult(tx.objectStore(STORE).getAll());
    return (values as unknown[]).filter(
      (v): v is StoredFolder => typeof v === 'object' && v !== null && typeof (v as StoredFolder).treeUri === 'string' && typeof (v as StoredFolder).handle === 'object',
    );
  }

  async put(folder: StoredFolder): Promise<void> {
    const tx = this._db.transaction(STORE, 'readwrite');
    tx.objectStore(STORE).put({ treeUri: folder.treeUri, handle: folder.handle }, folder.treeUri);
    await transactionDone(tx);
  }

  async delete(treeUri: string): Promise<boolean> {
    const tx = this._db.transaction(STORE, 'readwrite');
    const store = tx.objectStore(STORE);
    // Both requests go out at once; the count runs before the delete.
    const counted = requestResult(store.count(treeUri));
    store.delete(treeUri);
    const [existing] = await Promise.all([counted, transactionDone(tx)]);
    return existing > 0;
  }
}

function once<T>(make: () => Promise<T>): () => Promise<T> {
  let p: Promise<T> | null = null;
  return () => {
    p ??= make().catch((e) => {
      p = null;
      throw e;
    });
    return p;
  };
}

/** The channel over the page's own File System Access API, IndexedDB and OPFS. */
export function createBrowserStorageChannel(): BrowserStorageChannel {
  const w = window as unknown as { showDirectoryPicker?: (o: { mode: 'read' }) => Promise<FolderHandle> };
  return new BrowserStorageChannel({
    // Read at each call: a test (or an extension) may install it after start.
    get showDirectoryPicker() {
      return typeof w.showDirectoryPicker === 'function' ? (o: { mode: 'read' }) => w.showDirectoryPicker!(o) : undefined;
    },
    store: once(() => IndexedDbFolderHandleStore.open()),
    files: once(() => OpfsAppFiles.open()),
    newId: () => crypto.randomUUID(),
  });
}
