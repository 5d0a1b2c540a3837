/*
 * Checks that `Md5Stream` gives the same digest however its input is cut up and whichever of
 * `take` and `update` receives each piece, with Node's own MD5 as the reference. It also checks
 * that `sameBytes` is right on both its word path and its byte path. The hash cases total over 5
 * MiB, so they run through the worker task, here in process.
 */
import { createHash } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { InProcessWorkers } from '../../platform/node/in_process_workers';
import { HASH_CHUNK_BYTES, MD5_CHUNK_TASK, md5ChunkWorkerTask, Md5Stream, sameBytes } from './book_file_hasher';

const MiB = 1024 * 1024;

describe('Md5Stream', () => {
  it.each([
    ['pieces handed over whole', [8 * MiB, 8 * MiB, 3 * MiB], [true, true, true]],
    ['handed-over pieces after a copied one', [3, 8 * MiB, 2 * MiB + 1], [false, true, true]],
    ['views that cannot move, mixed in', [MiB, 9 * MiB, 5], [true, false, true]],
  ])('in workers gives the MD5 of everything added: %s', async (_case, sizes, own) => {
    const workers = new InProcessWorkers({ [MD5_CHUNK_TASK]: md5ChunkWorkerTask });
    const total = sizes.reduce((a, b) => a + b, 0);
    // The shifted term moves the pattern on every 2048 bytes, so the data is not one 251-byte run
    // repeated.
    const all = new Uint8Array(total).map((_, i) => (i * 31 + (i >> 11)) % 251);
    const hasher = new Md5Stream(total, workers);
    let at = 0;
    for (const [i, size] of sizes.entries()) {
      // `take` gives its buffer away, so it gets a copy and `all` stays usable for the reference
      // digest.
      const piece = own[i] ? all.slice(at, at + size) : all.subarray(at, at + size);
      await (own[i] ? hasher.take(piece) : hasher.update(piece));
      at += size;
    }
    expect(await hasher.digest()).toBe(createHash('md5').update(all).digest('hex'));
    // No chunk the workers saw was larger than a chunk.
    for (const { message } of workers.calls) expect((message as { chunk: Uint8Array }).chunk.length).toBeLessThanOrEqual(HASH_CHUNK_BYTES);
  });
});

describe('sameBytes', () => {
  // 67 bytes make 16 words and a 3-byte tail: index 21 lies in word 5, index 66 is the last tail
  // byte.
  const base = new Uint8Array(67).map((_, i) => i * 3);
  it.each([
    ['equal, aligned', base, base.slice(), true],
    ['equal, unaligned views', new Uint8Array([9, ...base]).subarray(1), new Uint8Array([8, 8, ...base]).subarray(2), true],
    ['a word byte differs', base, base.map((b, i) => (i === 21 ? b ^ 0x80 : b)), false],
    ['a tail byte differs', base, base.map((b, i) => (i === 66 ? b + 1 : b)), false],
    ['an unaligned byte differs', new Uint8Array([0, ...base]).subarray(1), base.map((b, i) => (i === 5 ? 0 : b)), false],
    ['lengths differ', base, base.subarray(0, 66), false],
    ['both empty', new Uint8Array(0), new Uint8Array(0), true],
  ])('%s', (_case, a, b, same) => {
    expect(sameBytes(a, b)).toBe(same);
  });
});
