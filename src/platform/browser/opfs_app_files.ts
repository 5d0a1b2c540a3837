/**
 * AppFiles over the origin private file system. The four app roots are
 * top-level directories of the OPFS root ("/documents" → "documents"), made
 * at open. Only async handles are used: a window has no sync access handles.
 *
 * The handles of the files last looked up are kept by path (a handle names
 * its path, so a file made again there is found through it): a file that
 * was checked (a book, as it is opened) is read without walking its folders
 * again, and reads of one file at the same moment share its snapshot.
 * Removing, moving or writing a path lets go of what is kept for it and
 * below it; a kept handle whose file is gone is let go and the path walked
 * again.
 */
import { APP_ROOTS, AppFileError, type AppFiles, type DirEntry, type FileSink, type FileStat } from '../app_files';
import type { EarlyFilesOpening } from './early_files_open';
import { normalizeAppPath } from '../safe_path';
import { writeAtomicVia } from '../write_atomic_via';

type MovableFileHandle = FileSystemFileHandle & {
  move?: (parent: FileSystemDirectoryHandle, name: string) => Promise<void>;
};

function isNotFound(e: unknown): boolean {
  return e instanceof DOMException && e.name === 'NotFoundError';
}

function isTypeMismatch(e: unknown): boolean {
  return e instanceof DOMException && e.name === 'TypeMismatchError';
}

/** The file `name` in `parent`, made when missing; a directory there fails as "isDirectory" at `path`. */
async function createFileHandle(parent: FileSystemDirectoryHandle, name: string, path: string): Promise<FileSystemFileHandle> {
  try {
    return await parent.getFileHandle(name, { create: true });
  } catch (e) {
    throw isTypeMismatch(e) ? new AppFileError('isDirectory', path) : e;
  }
}

function segmentsOf(path: string): string[] {
  return normalizeAppPath(path).split('/').filter(Boolean);
}

function isRoot(path: string): boolean {
  return (APP_ROOTS as readonly string[]).includes(normalizeAppPath(path));
}

/** How many file handles are kept by path. */
const KEPT_HANDLES = 16;

export class OpfsAppFiles implements AppFiles {
  private readonly _handles = new Map<string, FileSystemFileHandle>();
  /** Snapshots being taken, by path: reads at the same moment share one. */
  private readonly _snapshots = new Map<string, Promise<File>>();

  /**
   * `roots`: the roots' handles by name, kept from the open (a root is never
   * removed), so a path's walk starts below its root: one lookup less for
   * every call.
   */
  private constructor(
    private readonly _base: FileSystemDirectoryHandle,
    private readonly _roots: ReadonlyMap<string, FileSystemDirectoryHandle>,
    readonly openedEmpty: boolean,
  ) {}

  /**
   * `base` defaults to the OPFS root; tests pass a directory of their own.
   * `opening`: the same steps on the OPFS root, already under way (the
   * page's head starts them), taken instead of doing them here.
   */
  static async open(base?: FileSystemDirectoryHandle, opening?: Promise<EarlyFilesOpening>): Promise<OpfsAppFiles> {
    const names = APP_ROOTS.map((r) => r.slice(1));
    if (!base && opening) {
      const early = await opening;
      if (early.names.length !== names.length || early.names.some((name, i) => name !== names[i])) throw new Error('the file store was opened early with other roots');
      return new OpfsAppFiles(early.dir, new Map(names.map((name, i) => [name, early.handles[i]])), early.found.every((f) => !f));
    }
    const dir = base ?? (await navigator.storage.getDirectory());
    // The roots are looked up side by side, and the missing ones made side
    // by side: the start waits for them. A store none of whose roots was
    // there held nothing, which spares the start looking through it.
    const found = await Promise.all(names.map((name) => dir.getDirectoryHandle(name).catch((e: unknown) => (isNotFound(e) ? null : Promise.reject(e)))));
    const handles = await Promise.all(names.map((name, i) => found[i] ?? dir.getDirectoryHandle(name, { create: true })));
    return new OpfsAppFiles(dir, new Map(names.map((name, i) => [name, handles[i]])), found.every((h) => h === null));
  }

  async readBytes(path: string): Promise<Uint8Array> {
    const file = await this._snapshot(path);
    return new Uint8Array(await file.arrayBuffer());
  }

  async readFile(path: string): Promise<Blob> {
    return this._snapshot(path);
  }

  async readRange(path: string, start: number, end: number): Promise<Uint8Array> {
    const file = await this._snapshot(path);
    const from = Math.max(0, Math.min(start, file.size));
    const to = Math.max(from, Math.min(end, file.size));
    return new Uint8Array(await file.slice(from, to).arrayBuffer());
  }

  async readText(path: string): Promise<string> {
    return new TextDecoder().decode(await this.readBytes(path));
  }

  async writeBytes(path: string, data: Uint8Array): Promise<void> {
    const sink = await this.openWrite(path);
    try {
      await sink.write(data);
    } catch (e) {
      await sink.abort();
      throw e;
    }
    await sink.close();
  }

  writeText(path: string, text: string): Promise<void> {
    return this.writeBytes(path, new TextEncoder().encode(text));
  }

  writeAtomic(path: string, data: Uint8Array | string, tempSuffix?: string): Promise<void> {
    return writeAtomicVia(this, path, data, tempSuffix);
  }

  async openWrite(path: string): Promise<FileSink> {
    this._forget(path);
    const segs = segmentsOf(path);
    const parent = await this._dir(segs.slice(0, -1), true, path);
    const name = segs[segs.length - 1];
    const existed = (await this._entry(parent, name)) !== null;
    const handle = await createFileHandle(parent, name, path);
    // The writable stream works on a swap file; the target keeps its old
    // bytes until close and keeps them when the stream is aborted.
    let stream: FileSystemWritableFileStream;
    try {
      stream = await handle.createWritable({ keepExistingData: false });
    } catch (e) {
      // A full store can refuse the stream itself (its swap file); the
      // empty file that asking for the handle made goes again.
      if (!existed) await parent.removeEntry(name).catch(() => undefined);
      throw e;
    }
    let settled = false;
    return {
      write: async (chunk) => {
        if (settled) throw new Error(`write after close: ${path}`);
        await stream.write(chunk as Uint8Array<ArrayBuffer>);
      },
      close: async () => {
        if (settled) return;
        settled = true;
        await stream.close();
      },
      abort: async () => {
        if (settled) return;
        settled = true;
        await stream.abort();
        // Asking for the handle made an empty file; a new target stays absent.
        if (!existed) await parent.removeEntry(name).catch(() => undefined);
      },
    };
  }

  async exists(path: string): Promise<boolean> {
    return (await this.stat(path)) !== null;
  }

  async stat(path: string): Promise<FileStat | null> {
    const kept = this._handles.has(normalizeAppPath(path)) ? await this._snapshot(path).catch(() => null) : null;
    if (kept) return { size: kept.size, modifiedMs: kept.lastModified, isDirectory: false };
    const segs = segmentsOf(path);
    if (segs.length === 1) return { size: 0, modifiedMs: 0, isDirectory: true };
    const parent = await this._dirOrNull(segs.slice(0, -1));
    if (!parent) return null;
    // Asked as a file and as a folder at once: one wait, whichever it is.
    const name = segs[segs.length - 1];
    const [asFile, asDir] = await Promise.allSettled([parent.getFileHandle(name), parent.getDirectoryHandle(name)]);
    if (asDir.status === 'fulfilled') return { size: 0, modifiedMs: 0, isDirectory: true };
    if (asFile.status === 'rejected') {
      for (const r of [asFile.reason, asDir.reason]) if (!isNotFound(r) && !isTypeMismatch(r)) throw r;
      return null;
    }
    const file = await asFile.value.getFile();
    this._keep(normalizeAppPath(path), asFile.value);
    return { size: file.size, modifiedMs: file.lastModified, isDirectory: false };
  }

  async mkdirs(path: string): Promise<void> {
    await this._dir(segmentsOf(path), true, path);
  }

  async list(path: string): Promise<DirEntry[]> {
    const dirPath = normalizeAppPath(path);
    const dir = await this._dirOrNull(segmentsOf(dirPath));
    if (!dir) {
      if ((await this.stat(dirPath))?.isDirectory === false) throw new AppFileError('notDirectory', path);
      return [];
    }
    const out: DirEntry[] = [];
    for await (const [name, h] of dir.entries()) {
      out.push({ name, path: `${dirPath}/${name}`, isDirectory: h.kind === 'directory' });
    }
    return out.sort((a, b) => (a.name < b.name ? -1 : a.name > b.name ? 1 : 0));
  }

  async delete(path: string): Promise<void> {
    this._forget(path);
    const segs = segmentsOf(path);
    if (isRoot(path)) {
      const root = await this._dir(segs, true, path);
      const names: string[] = [];
      for await (const name of root.keys()) names.push(name);
      for (const n of names) await root.removeEntry(n, { recursive: true }).catch(ignoreNotFound);
      return;
    }
    const parent = await this._dirOrNull(segs.slice(0, -1));
    if (!parent) return;
    await parent.removeEntry(segs[segs.length - 1], { recursive: true }).catch(ignoreNotFound);
  }

  async rename(from: string, to: string): Promise<void> {
    const src = normalizeAppPath(from);
    const dst = normalizeAppPath(to);
    try {
      await this._move(src, dst, to);
    } finally {
      // A moved handle names its new place: none is kept for either path.
      this._forget(src);
      this._forget(dst);
    }
  }

  private async _move(src: string, dst: string, to: string): Promise<void> {
    const handle = (await this._file(src)) as MovableFileHandle;
    if (src === dst) return;
    const dstSegs = segmentsOf(dst);
    const dstParent = await this._dir(dstSegs.slice(0, -1), true, to);
    const dstName = dstSegs[dstSegs.length - 1];
    const existing = await this._entry(dstParent, dstName);
    if (existing?.kind === 'directory') throw new AppFileError('isDirectory', to);
    if (existing) await dstParent.removeEntry(dstName);
    if (typeof handle.move === 'function') {
      await handle.move(dstParent, dstName);
      return;
    }
    await this._copyHandle(handle, dstParent, dstName);
    await this.delete(src);
  }

  async copy(from: string, to: string): Promise<void> {
    this._forget(to);
    const handle = await this._file(from);
    const dstSegs = segmentsOf(to);
    const dstParent = await this._dir(dstSegs.slice(0, -1), true, to);
    await this._copyHandle(handle, dstParent, dstSegs[dstSegs.length - 1], to);
  }

  private async _copyHandle(src: FileSystemFileHandle, parent: FileSystemDirectoryHandle, name: string, path = name): Promise<void> {
    const file = await src.getFile();
    const dst = await createFileHandle(parent, name, path);
    const stream = await dst.createWritable({ keepExistingData: false });
    try {
      await stream.write(file);
    } catch (e) {
      await stream.abort();
      throw e;
    }
    await stream.close();
  }

  /** The file handle at `path`, walked to, failing with "notFound" or "isDirectory"; kept for the next reads. */
  private async _file(path: string): Promise<FileSystemFileHandle> {
    const segs = segmentsOf(path);
    if (segs.length === 1) throw new AppFileError('isDirectory', path);
    const parent = await this._dirOrNull(segs.slice(0, -1));
    const entry = parent ? await this._entry(parent, segs[segs.length - 1]) : null;
    if (!entry) throw new AppFileError('notFound', path);
    if (entry.kind === 'directory') throw new AppFileError('isDirectory', path);
    this._keep(normalizeAppPath(path), entry as FileSystemFileHandle);
    return entry as FileSystemFileHandle;
  }

  /**
   * The file's snapshot (`getFile`), shared by the reads asking at the same
   * moment; a kept handle whose file is gone is let go and the path walked
   * again, which fails with "notFound" where there is no file.
   */
  private _snapshot(path: string): Promise<File> {
    const key = normalizeAppPath(path);
    const pending = this._snapshots.get(key);
    if (pending) return pending;
    const taken = (async () => {
      const kept = this._handles.get(key);
      if (kept) {
        try {
          return await kept.getFile();
        } catch (e) {
          if (!isNotFound(e) && !isTypeMismatch(e)) throw e;
          if (this._handles.get(key) === kept) this._handles.delete(key);
        }
      }
      return (await this._file(path)).getFile();
    })();
    this._snapshots.set(key, taken);
    const done = () => {
      if (this._snapshots.get(key) === taken) this._snapshots.delete(key);
    };
    taken.then(done, done);
    return taken;
  }

  private _keep(key: string, handle: FileSystemFileHandle): void {
    this._handles.delete(key);
    if (this._handles.size >= KEPT_HANDLES) this._handles.delete(this._handles.keys().next().value!);
    this._handles.set(key, handle);
  }

  /** Lets go of the handles and snapshots kept for `path` and every path below it. */
  private _forget(path: string): void {
    const key = normalizeAppPath(path);
    const below = key.endsWith('/') ? key : `${key}/`;
    for (const map of [this._handles, this._snapshots]) {
      for (const k of [...map.keys()]) if (k === key || k.startsWith(below) || key === '/' || key === '') map.delete(k);
    }
  }

  private async _entry(dir: FileSystemDirectoryHandle, name: string): Promise<FileSystemHandle | null> {
    try {
      return await dir.getFileHandle(name);
    } catch (e) {
      if (isNotFound(e)) return null;
      if (!isTypeMismatch(e)) throw e;
    }
    return dir.getDirectoryHandle(name);
  }

  private async _dir(segs: string[], create: boolean, path: string): Promise<FileSystemDirectoryHandle> {
    const root = segs.length > 0 ? this._roots.get(segs[0]) : undefined;
    let dir = root ?? this._base;
    for (const s of root ? segs.slice(1) : segs) {
      try {
        dir = await dir.getDirectoryHandle(s, { create });
      } catch (e) {
        if (isTypeMismatch(e)) throw new AppFileError('notDirectory', path);
        if (isNotFound(e)) throw new AppFileError('notFound', path);
        throw e;
      }
    }
    return dir;
  }

  private async _dirOrNull(segs: string[]): Promise<FileSystemDirectoryHandle | null> {
    try {
      return await this._dir(segs, false, '/' + segs.join('/'));
    } catch (e) {
      if (e instanceof AppFileError) return null;
      throw e;
    }
  }
}

function ignoreNotFound(e: unknown): void {
  if (!isNotFound(e)) throw e;
}
