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
import { createMD5, md5 } from 'hash-wasm';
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
