/** A small in-memory AppFiles for the harness page; only what the font store uses is real. */
import type { AppFiles, DirEntry, FileSink, FileStat } from '../../src/platform/app_files';
import { normalizeAppPath } from '../../src/platform/safe_path';

/**
 * Keeps file contents in a map and directories in a separate set, both keyed by normalized path,
 * so different spellings of a path meet in one entry. Text, atomic and streamed writes end in
 * `writeBytes`, and reads of content go through `readBytes`, which throws when the file is absent.
 * Bytes are copied on the way in and out, so callers can't change stored data through an array
 * they hold.
 */
export class MemoryAppFiles implements AppFiles {
  private files = new Map<string, Uint8Array>();
  private dirs = new Set<string>(['/documents', '/support', '/temp', '/databases']);

  async readBytes(path: string) {
    const f = this.files.get(normalizeAppPath(path));
    if (!f) throw new Error(`not found: ${path}`);
    return f.slice();
  }
  async readRange(path: string, start: number, end: number) {
    // `end` is exclusive, and a range past the end is cut short rather than failing.
    return (await this.readBytes(path)).slice(start, end);
  }
  async readText(path: string) {
    return new TextDecoder().decode(await this.readBytes(path));
  }
  async writeBytes(path: string, data: Uint8Array) {
    this.files.set(normalizeAppPath(path), data.slice());
  }
  async writeText(path: string, text: string) {
    await this.writeBytes(path, new TextEncoder().encode(text));
  }
  async writeAtomic(path: string, data: Uint8Array | string) {
    await (typeof data === 'string' ? this.writeText(path, data) : this.writeBytes(path, data));
  }
  async openWrite(path: string): Promise<FileSink> {
    const chunks: Uint8Array[] = [];
    return {
      // Each chunk is copied, so the caller may reuse its buffer.
      write: async (c) => void chunks.push(c.slice()),
      // Nothing is stored before `close`, so an aborted write leaves an earlier file as it was.
      close: async () => this.writeBytes(path, new Uint8Array(await new Blob(chunks as BlobPart[]).arrayBuffer())),
      abort: async () => {},
    };
  }
  async exists(path: string) {
    const p = normalizeAppPath(path);
    return this.files.has(p) || this.dirs.has(p);
  }
  async stat(path: string): Promise<FileStat | null> {
    const p = normalizeAppPath(path);
    if (this.dirs.has(p)) return { size: 0, modifiedMs: 0, isDirectory: true };
    const f = this.files.get(p);
    return f ? { size: f.length, modifiedMs: 0, isDirectory: false } : null;
  }
  async mkdirs(path: string) {
    this.dirs.add(normalizeAppPath(path));
  }
  async list(path: string): Promise<DirEntry[]> {
    const dir = normalizeAppPath(path);
    // Direct children only: for `/documents`, `/documents/a` is listed and `/documents/b/c` is
    // not.
    return [...this.files.keys()]
      .filter((k) => k.startsWith(dir + '/') && !k.slice(dir.length + 1).includes('/'))
      .map((k) => ({ name: k.slice(dir.length + 1), path: k, isDirectory: false }));
  }
  async delete(path: string) {
    this.files.delete(normalizeAppPath(path));
  }
  async rename(from: string, to: string) {
    // Read first, so a missing source throws before anything changes.
    const data = await this.readBytes(from);
    this.files.set(normalizeAppPath(to), data);
    this.files.delete(normalizeAppPath(from));
  }
  async copy(from: string, to: string) {
    this.files.set(normalizeAppPath(to), await this.readBytes(from));
  }
}
