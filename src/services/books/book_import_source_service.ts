/**
 * Finds import candidates (the file picker, a granted folder), and just
 * before a candidate is imported makes sure it has a readable file in app
 * storage ("prepare"); afterwards deletes the temporary copy ("release").
 *
 * A browser's picker gives a file's contents but no path, so a picked file
 * is addressed by a locator of its own ("picked:" + modified time, size and
 * name) and copied into "book_import_sources" under the temporary directory
 * at prepare, like a document of a granted folder. Every temporary name goes
 * through the one sanitiser, and release deletes nothing that does not lie
 * strictly inside that folder.
 */
import { TEMP_DIR, type AppFiles } from '../../platform/app_files';
import { baseName, isInside, normalizeAppPath, resolveInside, sanitizeFileName } from '../../platform/safe_path';
import type { PlatformRow, PlatformStorageBridge } from '../storage/platform_storage_bridge';
import { BookFormatRegistry } from './book_format_registry';
import { BookImportSource, BookImportSourceKind } from './book_import_source';

export const BOOK_IMPORT_SOURCES_DIR = 'book_import_sources';
/** The folder of the temporary copies, under the app's temporary directory. */
export const BOOK_IMPORT_SOURCES_PATH = `${TEMP_DIR}/${BOOK_IMPORT_SOURCES_DIR}`;

// Temporary copies an import of this tab is making or still uses: the
// start-up clean-up leaves them, and takes those an interrupted import left.
const heldCopies = new Set<string>();

function heldKey(path: string): string {
  try {
    return normalizeAppPath(path);
  } catch {
    return path;
  }
}

/** Whether a running import holds this temporary copy. */
export function isImportSourceCopyHeld(path: string): boolean {
  return heldCopies.has(heldKey(path));
}
const PICKED_LOCATOR_PREFIX = 'picked:';
const MAX_TEMP_CANDIDATES = 1000;

/** One file the picker handed over: a path where the platform has paths, else its contents. */
export interface PickedBookFile {
  name: string;
  path?: string | null;
  size?: number | null;
  /** Milliseconds since the epoch, where the picker knows it without a path. */
  modifiedMs?: number | null;
  readChunks?: () => AsyncIterable<Uint8Array>;
}

/** Opens the picker for several files of these extensions; null when the user cancelled. */
export type BookFilePickFunction = (options: { allowedExtensions: readonly string[]; allowMultiple: boolean }) => Promise<PickedBookFile[] | null>;

export interface BookImportSourceServiceOptions {
  pickFiles: BookFilePickFunction;
  bridge: PlatformStorageBridge;
  files: AppFiles;
  /** Default: the app's temporary directory. */
  temporaryDirectory?: () => string;
}

export class BookImportSourceService {
  private readonly _pickFiles: BookFilePickFunction;
  private readonly _bridge: PlatformStorageBridge;
  private readonly _temporaryDirectory: () => string;
  private readonly _files: AppFiles;
  /** Contents of picked files that came without a path, by locator, until the page closes. */
  private readonly _pickedContents = new Map<string, () => AsyncIterable<Uint8Array>>();

  constructor(options: BookImportSourceServiceOptions) {
    this._pickFiles = options.pickFiles;
    this._bridge = options.bridge;
    this._temporaryDirectory = options.temporaryDirectory ?? (() => TEMP_DIR);
    this._files = options.files;
  }

  async pickFiles(): Promise<BookImportSource[]> {
    return (await this.pickFileSelection()).sources;
  }

  /** The picked candidates, and how many picked files were left out for a format no importer takes. */
  async pickFileSelection(): Promise<{ sources: BookImportSource[]; unsupported: number }> {
    const extensions = BookFormatRegistry.pickerExtensions;
    const picked = await this._pickFiles({ allowedExtensions: [...extensions], allowMultiple: true });
    if (!picked) return { sources: [], unsupported: 0 };
    const out: BookImportSource[] = [];
    let unsupported = 0;
    for (const file of picked) {
      const dot = file.name.lastIndexOf('.');
      const extension = this._normalizedExtension(dot < 0 ? file.name : file.name.slice(dot + 1));
      const path = file.path ?? null;
      if (!path && !file.readChunks) continue;
      if (!extensions.has(extension)) {
        unsupported++;
        continue;
      }
      let locator: string;
      let modifiedTime: number | null;
      if (path) {
        locator = path;
        const stat = await this._files.stat(path);
        modifiedTime = stat ? Math.floor(stat.modifiedMs) : null;
      } else {
        modifiedTime = file.modifiedMs == null ? null : Math.floor(file.modifiedMs);
        locator = `${PICKED_LOCATOR_PREFIX}${modifiedTime ?? ''}:${file.size ?? ''}:${file.name}`;
        this._pickedContents.set(locator, file.readChunks!);
      }
      out.push(
        new BookImportSource({
          id: `${BookImportSourceKind.filePicker.wireName}:${locator}`,
          kind: BookImportSourceKind.filePicker,
          displayName: file.name,
          extension,
          locator,
          localPath: path,
          sizeBytes: file.size ?? null,
          modifiedTime,
        }),
      );
    }
    return { sources: this._deduplicate(out), unsupported };
  }

  async scanAndroidTree(treeUri: string): Promise<BookImportSource[]> {
    return this._sourcesFromRows(await this._bridge.listAndroidDocuments(treeUri));
  }

  async prepare(source: BookImportSource): Promise<BookImportSource> {
    if (source.localPath) return source;
    const folder = this._sourcesFolder();
    await this._files.mkdirs(folder);
    const destination = await this._allocateTemporaryDestination(folder, source.displayName);
    heldCopies.add(heldKey(destination));
    let path: string;
    try {
      if (source.kind === BookImportSourceKind.androidTree) {
        path = await this._bridge.materializeAndroidDocument({ destinationPath: destination, documentUri: source.locator });
      } else if (source.kind === BookImportSourceKind.iosICloud) {
        path = await this._bridge.materializeICloudDocument({ destinationPath: destination, locator: source.locator });
      } else {
        const contents = source.kind === BookImportSourceKind.filePicker ? this._pickedContents.get(source.locator) : undefined;
        if (!contents) throw new Error(`${source.kind.name} 来源缺少本地路径`);
        path = await this._copyContents(contents, destination);
      }
    } catch (e) {
      heldCopies.delete(heldKey(destination));
      throw e;
    }
    if (heldKey(path) !== heldKey(destination)) {
      heldCopies.delete(heldKey(destination));
      heldCopies.add(heldKey(path));
    }
    return source.copyWithLocalPath(path);
  }

  /** Deletes a temporary copy made by `prepare`; anything outside the temporary folder stays. */
  async release(source: BookImportSource): Promise<void> {
    const copied =
      source.kind === BookImportSourceKind.androidTree ||
      source.kind === BookImportSourceKind.iosICloud ||
      (source.kind === BookImportSourceKind.filePicker && source.locator.startsWith(PICKED_LOCATOR_PREFIX));
    if (!copied || !source.localPath) return;
    let path: string;
    try {
      path = normalizeAppPath(source.localPath);
    } catch {
      return;
    }
    const folder = normalizeAppPath(this._sourcesFolder());
    if (path === folder || !isInside(folder, path)) return;
    try {
      if (await this._files.exists(path)) await this._files.delete(path);
    } finally {
      heldCopies.delete(path);
    }
  }

  private _sourcesFolder(): string {
    return resolveInside(this._temporaryDirectory(), BOOK_IMPORT_SOURCES_DIR);
  }

  private async _copyContents(contents: () => AsyncIterable<Uint8Array>, destination: string): Promise<string> {
    const sink = await this._files.openWrite(destination);
    try {
      for await (const chunk of contents()) await sink.write(chunk);
    } catch (e) {
      await sink.abort();
      throw e;
    }
    await sink.close();
    return destination;
  }

  _sourcesFromRows(rows: readonly PlatformRow[]): BookImportSource[] {
    const extensions = BookFormatRegistry.pickerExtensions;
    const out: BookImportSource[] = [];
    for (const row of rows) {
      const locator = textOf(row.locator ?? row.documentUri);
      const displayName = textOf(row.displayName ?? row.name);
      let extension: string;
      if (row.extension != null) {
        extension = this._normalizedExtension(String(row.extension));
      } else {
        const dot = displayName.lastIndexOf('.');
        extension = this._normalizedExtension(dot < 0 ? '' : displayName.slice(dot));
      }
      if (locator.length === 0 || displayName.length === 0 || !extensions.has(extension)) continue;
      out.push(
        new BookImportSource({
          id: `${BookImportSourceKind.androidTree.wireName}:${locator}`,
          kind: BookImportSourceKind.androidTree,
          displayName,
          extension,
          locator,
          localPath: row.localPath == null ? null : String(row.localPath),
          sizeBytes: this._asInt(row.sizeBytes !== undefined ? row.sizeBytes : row.size),
          modifiedTime: this._asInt(row.modifiedTime),
        }),
      );
    }
    return this._deduplicate(out);
  }

  _deduplicate(sources: readonly BookImportSource[]): BookImportSource[] {
    const seen = new Set<string>();
    const kept: BookImportSource[] = [];
    for (const s of sources) {
      if (seen.has(s.id)) continue;
      seen.add(s.id);
      kept.push(s);
    }
    return kept.sort((a, b) => compareCodeUnits(a.displayName.toLowerCase(), b.displayName.toLowerCase()) || compareCodeUnits(a.locator, b.locator));
  }

  /** "book.epub", then "1_book.epub", "2_book.epub"…; the name is sanitised first. */
  async _allocateTemporaryDestination(folder: string, displayName: string): Promise<string> {
    const base = sanitizeFileName(baseName(displayName.replace(/\\/g, '/')), 'book');
    for (let i = 0; i < MAX_TEMP_CANDIDATES; i++) {
      const candidate = resolveInside(folder, i === 0 ? base : `${i}_${base}`);
      if (!(await this._files.exists(candidate))) return candidate;
    }
    throw new Error('无法分配临时导入路径');
  }

  _normalizedExtension(value: string): string {
    return (value.startsWith('.') ? value.slice(1) : value).toLowerCase();
  }

  _asInt(value: unknown): number | null {
    if (typeof value === 'number' && Number.isInteger(value)) return value;
    const text = value == null ? '' : String(value).trim();
    if (!/^[-+]?\d+$/.test(text)) return null;
    const n = Number(text);
    return Number.isSafeInteger(n) ? n : null;
  }
}

function textOf(v: unknown): string {
  return v == null ? '' : String(v);
}

function compareCodeUnits(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}
