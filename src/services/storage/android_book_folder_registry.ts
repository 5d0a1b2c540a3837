/**
 * The book folders the user granted to the app. The stored map (tree
 * address → display name) remembers every folder added through the app; the
 * platform says which grants still hold. Nothing is kept in memory: each
 * call reads the preference and asks the platform again.
 */
import type { Prefs } from '../../platform/prefs';
import type { BookImportSource } from '../books/book_import_source';
import type { PlatformStorageBridge } from './platform_storage_bridge';

export const ANDROID_BOOK_FOLDER_METADATA_KEY = 'android_book_folder_metadata_v1';

export class AndroidBookFolder {
  constructor(
    readonly treeUri: string,
    readonly displayName: string,
    /** The platform still reports a lasting grant for the folder. */
    readonly isGranted: boolean,
  ) {
    Object.freeze(this);
  }

  toJson(): { treeUri: string; displayName: string } {
    return { treeUri: this.treeUri, displayName: this.displayName };
  }
}

/** The part of the source service the registry uses. */
export interface AndroidTreeScanner {
  scanAndroidTree(treeUri: string): Promise<BookImportSource[]>;
}

export class AndroidBookFolderRegistry {
  constructor(
    private readonly _bridge: PlatformStorageBridge,
    private readonly _sourceService: AndroidTreeScanner,
    private readonly _prefs: Prefs,
  ) {}

  async registeredDirectories(): Promise<AndroidBookFolder[]> {
    const stored = this._readMetadata();
    const platformNames = new Map<string, string>();
    for (const row of await this._bridge.listPersistedAndroidDirectories()) {
      const tree = row.treeUri == null ? '' : String(row.treeUri);
      if (tree.length === 0) continue;
      platformNames.set(tree, row.displayName == null ? tree : String(row.displayName));
    }
    const trees = [...stored.keys()];
    for (const tree of platformNames.keys()) if (!stored.has(tree)) trees.push(tree);
    const folders = trees.map((tree) => new AndroidBookFolder(tree, stored.get(tree) ?? platformNames.get(tree) ?? tree, platformNames.has(tree)));
    return folders.sort((a, b) => compareCodeUnits(a.displayName.toLowerCase(), b.displayName.toLowerCase()));
  }

  /** The sources of every still-granted folder, one folder after the other. */
  async scanRegisteredDirectories(): Promise<BookImportSource[]> {
    const out: BookImportSource[] = [];
    for (const folder of await this.registeredDirectories()) {
      if (!folder.isGranted) continue;
      out.push(...(await this._sourceService.scanAndroidTree(folder.treeUri)));
    }
    return out;
  }

  /** Lets the user grant a folder, remembers it and scans it; cancelling gives nothing. */
  async pickAndScan(): Promise<BookImportSource[]> {
    const answer = await this._bridge.pickAndroidDirectory();
    const tree = answer?.treeUri == null ? '' : String(answer.treeUri);
    if (tree.length === 0) return [];
    const displayName = answer?.displayName == null ? tree : String(answer.displayName);
    await this._saveMetadata({ displayName, treeUri: tree });
    return this._sourceService.scanAndroidTree(tree);
  }

  /** A failed release leaves the stored map as it was. */
  async removeDirectory(treeUri: string): Promise<void> {
    await this._bridge.releaseAndroidDirectory(treeUri);
    const map = this._readMetadata();
    map.delete(treeUri);
    await this._writeMetadata(map);
  }

  _readMetadata(): Map<string, string> {
    const raw = this._prefs.getString(ANDROID_BOOK_FOLDER_METADATA_KEY);
    const out = new Map<string, string>();
    if (!raw) return out;
    let decoded: unknown;
    try {
      decoded = JSON.parse(raw);
    } catch {
      return out;
    }
    if (typeof decoded !== 'object' || decoded === null || Array.isArray(decoded)) return out;
    for (const [k, v] of Object.entries(decoded as Record<string, unknown>)) out.set(String(k), String(v));
    return out;
  }

  async _writeMetadata(map: Map<string, string>): Promise<void> {
    await this._prefs.setString(ANDROID_BOOK_FOLDER_METADATA_KEY, JSON.stringify(Object.fromEntries(map)));
  }

  async _saveMetadata({ displayName, treeUri }: { displayName: string; treeUri: string }): Promise<void> {
    const map = this._readMetadata();
    map.set(treeUri, displayName);
    await this._writeMetadata(map);
  }
}

function compareCodeUnits(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}
