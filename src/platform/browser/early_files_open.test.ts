/*
 * Runs the text of the head script against a fake storage root and takes what it left behind, as
 * the store would. The fake notes each call as a look or a make, so the tests can check the order
 * of the calls as well as the handles. The script has to run before the opening is taken.
 */
import { afterEach, describe, expect, test } from 'vitest';
import { earlyFilesOpenScript, takeEarlyFilesOpening } from './early_files_open';

const ROOTS = ['documents', 'support', 'temp', 'databases'];

/** A storage root holding the folders `present`; a look at `broken` fails with a SecurityError. The calls go to `calls`. */
function storageRoot(present: string[], calls: string[], broken?: string) {
  const folder = (name: string) => ({ name });
  const dir = {
    getDirectoryHandle: async (name: string, options?: { create?: boolean }) => {
      calls.push(options?.create ? `make ${name}` : `look ${name}`);
      if (name === broken) throw new DOMException('refused', 'SecurityError');
      if (present.includes(name) || options?.create) return folder(name);
      throw new DOMException('none', 'NotFoundError');
    },
  };
  return { dir, storage: { getDirectory: async () => dir } };
}

function runScript(storage: unknown): void {
  // The real global object is passed as `window`, since the taking function finds the opening
  // there.
  new Function('navigator', 'window', earlyFilesOpenScript(ROOTS))({ storage }, globalThis);
}

// An opening left behind by a failed test would otherwise be handed to the next one.
afterEach(() => void takeEarlyFilesOpening());

describe('the head script that opens the file store', () => {
  test.each([
    ['a new device: every root is made', [], [false, false, false, false], ['make documents', 'make support', 'make temp', 'make databases']],
    ['a used device: only the missing root is made', ['documents', 'support', 'databases'], [true, true, false, true], ['make temp']],
  ])('%s, and the opening is handed out once', async (_name, present, found, made) => {
    const calls: string[] = [];
    const { dir, storage } = storageRoot(present, calls);
    runScript(storage);
    const opening = takeEarlyFilesOpening();
    expect(takeEarlyFilesOpening()).toBeNull();
    const opened = await opening;
    // With `temp` missing, its look gives null and the made folder fills the same index 2, so
    // `handles` keeps the order of ROOTS while `found` still says false there.
    expect(opened).toEqual({ dir, names: ROOTS, handles: ROOTS.map((name) => ({ name })), found });
    // Every root is looked up first, then the missing ones made.
    expect(calls).toEqual([...ROOTS.map((name) => `look ${name}`), ...made]);
  });

  test('a look the storage refuses fails the opening with that error', async () => {
    // The other three roots are missing too, but a NotFoundError counts as null; the SecurityError
    // alone fails the opening.
    const { storage } = storageRoot([], [], 'temp');
    runScript(storage);
    await expect(takeEarlyFilesOpening()).rejects.toThrow('refused');
  });

  test.each([
    ['there is no storage', undefined],
    ['the storage has no file system', {}],
  ])('when %s nothing is left, so the store opens itself', (_name, storage) => {
    runScript(storage);
    expect(takeEarlyFilesOpening()).toBeNull();
  });
});
