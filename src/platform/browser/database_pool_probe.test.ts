/*
 * Checks that the probe answers true for a single outcome, a NotFoundError from the folder look,
 * and false for a folder that is there, for other errors and for a storage it cannot reach. Each
 * case hands in a fake storage, so no real file system is touched.
 */
import { describe, expect, test } from 'vitest';
import { noDatabaseStored } from './database_pool_probe';

type Folder = () => Promise<unknown>;

function storage(getDirectory: () => Promise<{ getDirectoryHandle: (name: string) => Promise<unknown> }>) {
  return { getDirectory } as unknown as Pick<StorageManager, 'getDirectory'>;
}

describe('noDatabaseStored', () => {
  test.each<[string, Folder, boolean]>([
    ['the pool folder is missing', () => Promise.reject(new DOMException('gone', 'NotFoundError')), true],
    ['the pool folder is there', () => Promise.resolve({}), false],
    ['the folder cannot be looked at', () => Promise.reject(new DOMException('no', 'SecurityError')), false],
    ['a plain error', () => Promise.reject(new Error('broken')), false],
  ])('%s: %s', async (_name, folder, expected) => {
    const asked: string[] = [];
    // The name is noted before the folder answers, so the check below holds for the rejecting
    // cases too.
    const answer = await noDatabaseStored(storage(async () => ({ getDirectoryHandle: (name) => (asked.push(name), folder()) })));
    expect(answer).toBe(expected);
    expect(asked).toEqual(['.vellora-sahpool']);
  });

  test('no file system, or one that refuses its root, cannot tell', async () => {
    expect(await noDatabaseStored(undefined)).toBe(false);
    expect(await noDatabaseStored(storage(() => Promise.reject(new DOMException('no', 'SecurityError'))))).toBe(false);
  });
});
