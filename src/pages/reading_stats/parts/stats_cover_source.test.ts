/*
 * Checks that a stored cover's bytes come back unchanged and that eight unusable paths give null,
 * never a rejected promise. Ports holding one three-byte cover are made before each test and
 * cleaned up after it.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { makeTestPorts, type TestPorts } from '../../../../tests/test_ports';
import { readBookCoverBytes } from './stats_cover_source';

describe('readBookCoverBytes', () => {
  let ports: TestPorts<Record<never, never>>;
  beforeEach(async () => {
    ports = makeTestPorts();
    await ports.files.writeBytes('/documents/covers/a.png', new Uint8Array([1, 2, 3]));
  });
  afterEach(() => ports.cleanup());

  it('reads a stored cover through AppFiles', async () => {
    expect(await readBookCoverBytes(ports.files, '/documents/covers/a.png')).toEqual(new Uint8Array([1, 2, 3]));
  });

  // hasCoverPath turns away null and the text "null" before any file access; the deleted file
  // passes that check and fails later.
  it.each([
    ['no path', null],
    ['an empty path', ''],
    ['the text "null"', 'null'],
    ['a deleted file', '/documents/covers/gone.png'],
    ['a relative path', 'covers/a.png'],
    ['a path leaving the roots', '/documents/../../etc/passwd'],
    ['a path outside every root', '/etc/passwd'],
    ['a Windows separator', '/documents\\covers\\a.png'],
  ])('%s gives the drawn cover', async (_name, path) => {
    expect(await readBookCoverBytes(ports.files, path)).toBeNull();
  });
});
