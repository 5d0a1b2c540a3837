/**
 * MD5 of a stored file, the content hash of a book.
 *
 * Below 5 MiB the file is read whole and hashed on the calling side. From
 * 5 MiB on the file is never held whole: it is read in 8 MiB chunks and each
 * chunk goes to a worker together with the hasher's saved state, which comes
 * back advanced. A worker cannot reach the files port, so this is how a
 * one-shot worker still streams a file; reading the next chunk overlaps the
 * hashing of the current one.
 */
import { createMD5, createXXHash64, md5 } from 'hash-wasm';
import type { AppFiles, FileStat } from '../../platform/app_files';
import type { WorkerTask, Workers } from '../../platform/workers';
import type { HashCalculationParams, HashCalculationResult } from './book_import_records';

export const HASH_WORKER_THRESHOLD_BYTES = 5_242_880;
export const HASH_CHUNK_BYTES = 8 * 1024 * 1024;
export const MD5_CHUNK_TASK = 'md5ChunkInIsolate';

export interface Md5ChunkMessage {
  /** The hasher's saved state; null for the first chunk. */
  state: Uint8Array | null;
  chunk: Uint8Array;
  /** Last chunk: answer the digest instead of the state. */
  finish: boolean;
}

export type Md5ChunkAnswer = { state: Uint8Array; hash: null } | { state: null; hash: string };

export const md5ChunkWorkerTask: WorkerTask = async (message) => {
  const { state, chunk, finish } = message as Md5ChunkMessage;
  const hasher = await createMD5();
  if (state === null) hasher.init();
  else hasher.load(state);
  hasher.update(chunk);
  const answer: Md5ChunkAnswer = finish ? { state: null, hash: hasher.digest('hex') } : { state: hasher.save(), hash: null };
  return answer;
};

export interface FileHashDeps {
  files: AppFiles;
  workers: Workers;
}

/** The worker form: streams the file through MD5 chunk by chunk in workers. */
export async function calculateFileHashInIsolate(params: HashCalculationParams, deps: FileHashDeps, known?: FileStat): Promise<HashCalculationResult> {
  const { files, workers } = deps;
  const stat = known ?? (await files.stat(params.path));
  if (stat === null || stat.isDirectory) throw new Error(`File does not exist: ${params.path}`);
  const size = stat.size;
  const read = (offset: number) => files.readRange(params.path, offset, offset + HASH_CHUNK_BYTES);
  let state: Uint8Array | null = null;
  let offset = 0;
  let pending: Promise<Uint8Array> | null = read(0);
  while (pending !== null) {
    const chunk: Uint8Array = await pending;
    offset += chunk.length;
    // A file that shrank while being read ends at what could be read.
    const finish = offset >= size || chunk.length === 0;
    pending = finish ? null : read(offset);
    const answer: Md5ChunkAnswer = await workers.runInWorker<Md5ChunkMessage, Md5ChunkAnswer>(
      MD5_CHUNK_TASK,
      { state, chunk, finish },
      { transfer: [chunk.buffer] },
    );
    if (answer.hash !== null) return { hash: answer.hash };
    state = answer.state;
  }
  throw new Error(`hashing ended without a digest: ${params.path}`);
}

/**
 * Lower-case hexadecimal MD5 of the whole file; null when there is no file
 * at the path. `known` is the file's stat when the caller already has it.
 */
export async function calculateFileMd5(path: string, deps: FileHashDeps, known?: FileStat): Promise<string | null> {
  const stat = known ?? (await deps.files.stat(path));
  if (stat === null || stat.isDirectory) return null;
  if (stat.size < HASH_WORKER_THRESHOLD_BYTES) return md5(await deps.files.readBytes(path));
  return (await calculateFileHashInIsolate({ path }, deps, stat)).hash;
}

/**
 * MD5 of bytes as they stream past, for hashing a file while it is copied:
 * the copy and the hash share one read of the source. Below 5 MiB in total
 * it hashes on the calling side; from 5 MiB on it gathers 8 MiB chunks and
 * hands each to a worker with the hasher's saved state, as
 * `calculateFileHashInIsolate` does.
 */
export class Md5Stream {
  private _local: Awaited<ReturnType<typeof createMD5>> | null = null;
  private _state: Uint8Array | null = null;
  private _buffer: Uint8Array | null = null;
  private _filled = 0;
  private readonly _inWorkers: boolean;
  /** The chunk in a worker now: the caller goes on filling the next one meanwhile. */
  private _inFlight: Promise<string | null> = Promise.resolve(null);

  constructor(totalBytes: number, private readonly _workers: Workers) {
    this._inWorkers = totalBytes >= HASH_WORKER_THRESHOLD_BYTES;
  }

  /** Adds bytes; the caller may reuse or hand on `bytes` once this returns. */
  async update(bytes: Uint8Array): Promise<void> {
    if (!this._inWorkers) {
      if (this._local === null) {
        this._local = await createMD5();
        this._local.init();
      }
      this._local.update(bytes);
      return;
    }
    let at = 0;
    while (at < bytes.length) {
      this._buffer ??= new Uint8Array(HASH_CHUNK_BYTES);
      const n = Math.min(bytes.length - at, HASH_CHUNK_BYTES - this._filled);
      this._buffer.set(bytes.subarray(at, at + n), this._filled);
      this._filled += n;
      at += n;
      if (this._filled === HASH_CHUNK_BYTES) {
        // One chunk at a time in a worker, so at most two are held.
        await this._inFlight;
        this._inFlight = this._send(false);
        // Seen by the next update or the digest; a copy abandoned meanwhile leaves no unhandled failure.
        this._inFlight.catch(() => undefined);
      }
    }
  }

  /**
   * Adds bytes the caller hands over and no longer uses: from 5 MiB on, a
   * piece that is its own whole buffer moves to the worker as it is instead
   * of being copied into a chunk first.
   */
  async take(bytes: Uint8Array): Promise<void> {
    const own = bytes.byteOffset === 0 && bytes.byteLength === bytes.buffer.byteLength && bytes.buffer instanceof ArrayBuffer;
    if (!this._inWorkers || this._filled > 0 || !own || bytes.length === 0) return this.update(bytes);
    await this._inFlight;
    this._inFlight = this._sendChunk(bytes, false);
    this._inFlight.catch(() => undefined);
  }

  /** The lower-case hexadecimal digest of everything added. */
  async digest(): Promise<string> {
    if (!this._inWorkers) {
      return this._local === null ? md5(new Uint8Array(0)) : this._local.digest('hex');
    }
    await this._inFlight;
    const hash = await this._send(true);
    if (hash === null) throw new Error('hashing ended without a digest');
    return hash;
  }

  private _send(finish: boolean): Promise<string | null> {
    const chunk = this._buffer === null ? new Uint8Array(0) : this._buffer.subarray(0, this._filled);
    this._buffer = null;
    this._filled = 0;
    return this._sendChunk(chunk, finish);
  }

  private async _sendChunk(chunk: Uint8Array, finish: boolean): Promise<string | null> {
    // The saved state of the chunk before is in `_state` by now: chunks go one at a time.
    const answer = await this._workers.runInWorker<Md5ChunkMessage, Md5ChunkAnswer>(
      MD5_CHUNK_TASK,
      { state: this._state, chunk, finish },
      { transfer: [chunk.buffer as ArrayBuffer] },
    );
    if (answer.hash !== null) return answer.hash;
    this._state = answer.state;
    return null;
  }
}

/** MD5 of bytes already read, as `calculateFileMd5` hashes a file of that size: in workers from 5 MiB on. */
export async function md5OfBytes(bytes: Uint8Array, workers: Workers): Promise<string> {
  if (bytes.length < HASH_WORKER_THRESHOLD_BYTES) return md5(bytes);
  const hasher = new Md5Stream(bytes.length, workers);
  for (let at = 0; at < bytes.length; at += HASH_CHUNK_BYTES) await hasher.update(bytes.subarray(at, at + HASH_CHUNK_BYTES));
  return hasher.digest();
}

/**
 * XXH64 of bytes as they stream past, on the calling side: the check that a
 * copy holds what was written. A 64-bit digest lets a damaged copy through
 * only by a chance of one in 2^64, and it runs several times as fast as
 * CRC-32 (a file is digested twice: as it is written and read back).
 */
export class CopyDigest {
  private _hasher: Awaited<ReturnType<typeof createXXHash64>> | null = null;

  async update(bytes: Uint8Array): Promise<void> {
    if (this._hasher === null) {
      this._hasher = await createXXHash64();
      this._hasher.init();
    }
    this._hasher.update(bytes);
  }

  async digest(): Promise<string> {
    if (this._hasher === null) await this.update(new Uint8Array(0));
    return (this._hasher as Awaited<ReturnType<typeof createXXHash64>>).digest('hex');
  }
}

export const VERIFY_READ_CHUNK_BYTES = 2 * 1024 * 1024;
/** Bytes of a file being read through `readAhead` that may be asked for ahead of the one handled. */
export const READ_AHEAD_BYTES = 8 * 1024 * 1024;

/**
 * The first `size` bytes of a file in pieces of `pieceBytes`, in order.
 * Reads run ahead of the caller, up to `READ_AHEAD_BYTES` beyond the piece
 * it handles, so reading overlaps whatever it does with each piece (a file
 * read one piece at a time waits for each read in turn). A piece that comes
 * back short means the file ended early: that fails.
 */
export async function* readAhead(files: Pick<AppFiles, 'readRange'>, path: string, size: number, pieceBytes: number): AsyncGenerator<Uint8Array> {
  const depth = Math.max(1, Math.floor(READ_AHEAD_BYTES / pieceBytes));
  const pending: Promise<Uint8Array>[] = [];
  let asked = 0;
  const ask = () => {
    while (pending.length < depth && asked < size) {
      const read = files.readRange(path, asked, Math.min(size, asked + pieceBytes));
      // A read failing while an earlier piece is handled is seen when its turn comes.
      read.catch(() => undefined);
      pending.push(read);
      asked = Math.min(size, asked + pieceBytes);
    }
  };
  let at = 0;
  try {
    ask();
    while (pending.length > 0) {
      const piece = await (pending.shift() as Promise<Uint8Array>);
      const expected = Math.min(pieceBytes, size - at);
      if (piece.length !== expected) throw new Error(`source ended after ${at + piece.length} of ${size} bytes: ${path}`);
      at += piece.length;
      ask();
      yield piece;
    }
  } finally {
    pending.length = 0;
  }
}

/** `CopyDigest` of a stored file, read in pieces that are read ahead while one is digested. */
export async function fileCopyDigest(path: string, files: Pick<AppFiles, 'readRange'>, size: number): Promise<string> {
  const digest = new CopyDigest();
  for await (const piece of readAhead(files, path, size, VERIFY_READ_CHUNK_BYTES)) await digest.update(piece);
  return digest.digest();
}

/**
 * Whether a stored file holds exactly `bytes` (it has their length), read
 * back in pieces that are read ahead while one is compared.
 */
export async function fileHoldsBytes(path: string, files: Pick<AppFiles, 'readRange'>, bytes: Uint8Array): Promise<boolean> {
  let at = 0;
  for await (const piece of readAhead(files, path, bytes.length, VERIFY_READ_CHUNK_BYTES)) {
    if (!sameBytes(piece, bytes.subarray(at, at + piece.length))) return false;
    at += piece.length;
  }
  return at === bytes.length;
}

/** Byte-for-byte equality, four bytes at a time where both views allow it. */
export function sameBytes(a: Uint8Array, b: Uint8Array): boolean {
  if (a.length !== b.length) return false;
  let i = 0;
  if (a.byteOffset % 4 === 0 && b.byteOffset % 4 === 0) {
    const words = a.length >>> 2;
    const wa = new Int32Array(a.buffer, a.byteOffset, words);
    const wb = new Int32Array(b.buffer, b.byteOffset, words);
    for (let w = 0; w < words; w++) if (wa[w] !== wb[w]) return false;
    i = words * 4;
  }
  for (; i < a.length; i++) if (a[i] !== b[i]) return false;
  return true;
}
