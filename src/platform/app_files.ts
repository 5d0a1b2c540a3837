/**
 * The app's files under four virtual roots. Paths are absolute and use "/":
 * "/documents/books/x.epub". Every path that comes from outside (a picked
 * file's name, a stored row, a server's answer) goes through `safe_path.ts`
 * before it gets here; AppFiles itself refuses a path that leaves its root.
 */
export const DOCUMENTS_DIR = '/documents';
export const SUPPORT_DIR = '/support';
export const TEMP_DIR = '/temp';
export const DATABASES_DIR = '/databases';
export const APP_ROOTS = [DOCUMENTS_DIR, SUPPORT_DIR, TEMP_DIR, DATABASES_DIR] as const;

export type AppFileErrorCode = 'notFound' | 'isDirectory' | 'notDirectory';

/** A file operation that failed for a reason callers may act on. */
export class AppFileError extends Error {
  constructor(readonly code: AppFileErrorCode, readonly path: string) {
    super(`${code}: ${path}`);
    this.name = 'AppFileError';
  }
}

export interface FileStat {
  size: number;
  /** Milliseconds since the epoch. */
  modifiedMs: number;
  isDirectory: boolean;
}

export interface DirEntry {
  name: string;
  /** Absolute path of the entry. */
  path: string;
  isDirectory: boolean;
}

/** A streamed write; nothing is visible at the target until `close`. */
export interface FileSink {
  write(chunk: Uint8Array): Promise<void>;
  close(): Promise<void>;
  /** Drops what was written; the target stays as it was. */
  abort(): Promise<void>;
}

/**
 * Writes create missing parent directories. A missing file fails with
 * `AppFileError` "notFound"; a path outside the roots with `UnsafePathError`.
 */
export interface AppFiles {
  /**
   * True when the store held no file at all as it was opened (none of the
   * roots was there yet): a new device. False or absent where it held
   * something, or where that is not known.
   */
  readonly openedEmpty?: boolean;
  readBytes(path: string): Promise<Uint8Array>;
  /**
   * The file as a blob whose bytes are read only when asked for, so that
   * they can be read elsewhere (a worker is given the blob) and never cross
   * this thread; absent where a store has no such handle.
   */
  readFile?(path: string): Promise<Blob>;
  /** Bytes [start, end) of the file; `end` is clamped to the size. */
  readRange(path: string, start: number, end: number): Promise<Uint8Array>;
  readText(path: string): Promise<string>;
  writeBytes(path: string, data: Uint8Array): Promise<void>;
  writeText(path: string, text: string): Promise<void>;
  /** Writes `path + tempSuffix`, then replaces `path` with it. */
  writeAtomic(path: string, data: Uint8Array | string, tempSuffix?: string): Promise<void>;
  /** A streamed write straight into `path` (create or truncate). */
  openWrite(path: string): Promise<FileSink>;
  exists(path: string): Promise<boolean>;
  stat(path: string): Promise<FileStat | null>;
  /** Creates the directory and its parents. */
  mkdirs(path: string): Promise<void>;
  /** Entries sorted by name; a missing directory lists as empty. */
  list(path: string): Promise<DirEntry[]>;
  /**
   * Deletes a file, or a directory with everything in it; a missing path is
   * not an error. A root itself is emptied and stays.
   */
  delete(path: string): Promise<void>;
  /** Moves a file (not a directory); an existing target is replaced. */
  rename(from: string, to: string): Promise<void>;
  copy(from: string, to: string): Promise<void>;
}
