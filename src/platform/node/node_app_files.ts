/**
 * AppFiles over a real folder: each app root is a subfolder of `rootDir`.
 * Streamed writes go to a scratch folder beside the roots (outside every
 * app path, so `list` never shows them) and are renamed into place on close.
 */
import { mkdirSync } from 'node:fs';
import * as fs from 'node:fs/promises';
import { join } from 'node:path';
import { randomUUID } from 'node:crypto';
import { APP_ROOTS, AppFileError, type AppFiles, type DirEntry, type FileSink, type FileStat } from '../app_files';
import { normalizeAppPath } from '../safe_path';
import { writeAtomicVia } from '../write_atomic_via';

const SCRATCH = '.pending';

/**
 * Anything without a code, null included, gives undefined, so such errors match none of the cases
 * tested below.
 */
function errno(e: unknown): string | undefined {
  return (e as NodeJS.ErrnoException | null)?.code;
}

export class NodeAppFiles implements AppFiles {
  constructor(readonly rootDir: string) {
    // Made synchronously because a constructor can't await; `recursive` also makes folders that
    // already exist no error.
    for (const r of APP_ROOTS) mkdirSync(join(rootDir, r), { recursive: true });
    mkdirSync(join(rootDir, SCRATCH), { recursive: true });
  }

  /** The real file-system path of an app path. */
  realPath(path: string): string {
    // Normalising comes first and throws on a path that leaves its root, so nothing outside
    // reaches `join`. '/documents/a.txt' splits into '', 'documents' and 'a.txt'; the filter drops
    // the empty part.
    return join(this.rootDir, ...normalizeAppPath(path).split('/').filter(Boolean));
  }

  async readBytes(path: string): Promise<Uint8Array> {
    const real = this.realPath(path);
    try {
      return new Uint8Array(await fs.readFile(real));
    } catch (e) {
      throw this._mapError(e, path);
    }
  }

  async readRange(path: string, start: number, end: number): Promise<Uint8Array> {
    const real = this.realPath(path);
    let handle: fs.FileHandle;
    try {
      handle = await fs.open(real, 'r');
    } catch (e) {
      throw this._mapError(e, path);
    }
    try {
      const size = (await handle.stat()).size;
      // Both ends are clamped to the file. With 10 bytes, 8 to 20 reads 2 bytes, and 6 to 2 gives
      // an empty array because `to` can't fall below `from`.
      const from = Math.max(0, Math.min(start, size));
      const to = Math.max(from, Math.min(end, size));
      const out = new Uint8Array(to - from);
      let done = 0;
      while (done < out.length) {
        const { bytesRead } = await handle.read(out, done, out.length - done, from + done);
        // A read may return fewer bytes than asked, hence the loop. Zero means the end came early,
        // as when the file shrank after `stat`; without this exit the loop would never finish.
        if (bytesRead === 0) break;
        done += bytesRead;
      }
      return done === out.length ? out : out.subarray(0, done);
    } catch (e) {
      throw this._mapError(e, path);
    } finally {
      await handle.close();
    }
  }

  async readText(path: string): Promise<string> {
    return new TextDecoder().decode(await this.readBytes(path));
  }

  async writeBytes(path: string, data: Uint8Array): Promise<void> {
    const real = this.realPath(path);
    await this._ensureParent(path);
    try {
      await fs.writeFile(real, data);
    } catch (e) {
      throw this._mapError(e, path);
    }
  }

  writeText(path: string, text: string): Promise<void> {
    return this.writeBytes(path, new TextEncoder().encode(text));
  }

  writeAtomic(path: string, data: Uint8Array | string, tempSuffix?: string): Promise<void> {
    return writeAtomicVia(this, path, data, tempSuffix);
  }

  async openWrite(path: string): Promise<FileSink> {
    const target = this.realPath(path);
    await this._ensureParent(path);
    // A failed stat counts as no target yet. Refusing a folder here reports it before a scratch
    // file exists, not at the rename on close.
    const st = await fs.stat(target).catch(() => null);
    if (st?.isDirectory()) throw new AppFileError('isDirectory', path);
    const scratch = join(this.rootDir, SCRATCH, randomUUID());
    const handle = await fs.open(scratch, 'w');
    let settled = false;
    const finish = async (keep: boolean) => {
      if (settled) return;
      // Set before the first await, so a second `close` or `abort` made meanwhile does nothing,
      // and later writes are refused.
      settled = true;
      await handle.close();
      // Until this rename, readers of the target see its old content or no file; an abort leaves
      // the target untouched.
      if (keep) await fs.rename(scratch, target);
      else await fs.rm(scratch, { force: true });
    };
    return {
      write: async (chunk) => {
        if (settled) throw new Error(`write after close: ${path}`);
        await handle.write(chunk);
      },
      close: () => finish(true),
      abort: () => finish(false),
    };
  }

  async exists(path: string): Promise<boolean> {
    return (await this.stat(path)) !== null;
  }

  async stat(path: string): Promise<FileStat | null> {
    const real = this.realPath(path);
    try {
      const st = await fs.stat(real);
      return { size: st.isDirectory() ? 0 : st.size, modifiedMs: Math.floor(st.mtimeMs), isDirectory: st.isDirectory() };
    } catch (e) {
      // ENOTDIR means that a file stands where a parent folder should be, so the path can't exist
      // and the answer is null, as for a missing file.
      if (errno(e) === 'ENOENT' || errno(e) === 'ENOTDIR') return null;
      throw e;
    }
  }

  async mkdirs(path: string): Promise<void> {
    const real = this.realPath(path);
    try {
      await fs.mkdir(real, { recursive: true });
    } catch (e) {
      // A recursive mkdir accepts an existing folder, so these codes mean that a file occupies the
      // path or one of its parents.
      throw errno(e) === 'EEXIST' || errno(e) === 'ENOTDIR' ? new AppFileError('notDirectory', path) : e;
    }
  }

  async list(path: string): Promise<DirEntry[]> {
    const dir = normalizeAppPath(path);
    let entries;
    try {
      entries = await fs.readdir(this.realPath(dir), { withFileTypes: true });
    } catch (e) {
      // A missing folder lists as empty, while listing a file still fails with notDirectory.
      if (errno(e) === 'ENOENT') return [];
      throw this._mapError(e, path);
    }
    // Folder order from the system isn't fixed. Comparing names by code unit gives the same order
    // under every locale, with 'B' before 'a'.
    return entries
      .map((d) => ({ name: d.name, path: `${dir}/${d.name}`, isDirectory: d.isDirectory() }))
      .sort((a, b) => (a.name < b.name ? -1 : a.name > b.name ? 1 : 0));
  }

  async delete(path: string): Promise<void> {
    const p = normalizeAppPath(path);
    const real = this.realPath(p);
    // A root is emptied but kept, since only the constructor makes the roots.
    if ((APP_ROOTS as readonly string[]).includes(p)) {
      for (const name of await fs.readdir(real)) await fs.rm(join(real, name), { recursive: true, force: true });
      return;
    }
    await fs.rm(real, { recursive: true, force: true });
  }

  async rename(from: string, to: string): Promise<void> {
    const src = this.realPath(from);
    const dst = this.realPath(to);
    const st = await this.stat(from);
    if (!st) throw new AppFileError('notFound', from);
    if (st.isDirectory) throw new AppFileError('isDirectory', from);
    // This comes after the checks, so renaming a missing file to itself still fails with notFound.
    // Comparing real paths also catches two spellings of one path.
    if (src === dst) return;
    await this._ensureParent(to);
    if ((await this.stat(to))?.isDirectory) throw new AppFileError('isDirectory', to);
    await fs.rename(src, dst);
  }

  async copy(from: string, to: string): Promise<void> {
    const src = this.realPath(from);
    const dst = this.realPath(to);
    const st = await this.stat(from);
    if (!st) throw new AppFileError('notFound', from);
    if (st.isDirectory) throw new AppFileError('isDirectory', from);
    await this._ensureParent(to);
    // An existing file at the destination is overwritten.
    await fs.copyFile(src, dst);
  }

  private async _ensureParent(path: string): Promise<void> {
    const p = normalizeAppPath(path);
    // '/documents/a/b.txt' gives '/documents/a'. A bare root such as '/documents' gives an empty
    // string, and nothing is made.
    const parent = p.slice(0, p.lastIndexOf('/'));
    if (parent.length > 0) await this.mkdirs(parent);
  }

  /**
   * Returns the error instead of throwing it, so callers write `throw this._mapError(...)`. Codes
   * not listed pass through unchanged.
   */
  private _mapError(e: unknown, path: string): unknown {
    switch (errno(e)) {
      case 'ENOENT': return new AppFileError('notFound', path);
      case 'EISDIR': return new AppFileError('isDirectory', path);
      case 'ENOTDIR': return new AppFileError('notDirectory', path);
      default: return e;
    }
  }
}
