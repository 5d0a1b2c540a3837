/*
 * Exercises picking, checking, storing and deleting theme backgrounds against an in-memory file
 * store and a scripted picker. `setup` wires both into a service and hands back the store, so a
 * test can look at what was left behind after success or failure. Small byte builders produce
 * images that are just whole enough for the structural checks, and the damaged cases cut or bend
 * them. Refused picks are checked twice: for the error code, and for an empty store.
 */
import { describe, expect, test } from 'vitest';
import type { AppFiles, FileStat } from '../../platform/app_files';
import {
  ReaderThemeBackgroundError,
  ReaderThemeBackgroundException,
  ReaderThemeBackgroundService,
  sniffReaderThemeImageType,
  type PickedImageFile,
} from './reader_theme_background_service';

const DIR = '/support/reader_theme_backgrounds';
/**
 * The fixed 4 and the [89ab] class are the version and variant digits of a random UUID. The
 * pattern ends in .jpg, so it also proves that the upper-case extension of the picked name was not
 * carried over.
 */
const UUID_NAME = /^\/support\/reader_theme_backgrounds\/[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}\.jpg$/;

/** Just the file operations the service uses; a failing write leaves its temporary file behind, as a real one can. */
class MemoryFiles implements Partial<AppFiles> {
  readonly files = new Map<string, Uint8Array>();
  readonly dirs = new Set<string>();
  failWrites = false;

  async mkdirs(path: string) {
    this.dirs.add(path);
  }
  /**
   * The first three bytes land under the temporary name before the failure switch is looked at. A
   * failed write therefore leaves a partial file for the service to clean up, and a successful one
   * moves on to the full content under the final name.
   */
  async writeAtomic(path: string, data: Uint8Array | string, tempSuffix = '.tmp') {
    const bytes = typeof data === 'string' ? new TextEncoder().encode(data) : data;
    this.files.set(path + tempSuffix, bytes.slice(0, 3));
    if (this.failWrites) throw new Error('disk full');
    this.files.delete(path + tempSuffix);
    this.files.set(path, bytes);
  }
  async stat(path: string): Promise<FileStat | null> {
    // Directories answer first, which lets the service recognise its own folder and refuse to
    // delete it.
    if (this.dirs.has(path)) return { size: 0, modifiedMs: 0, isDirectory: true };
    const f = this.files.get(path);
    return f ? { size: f.length, modifiedMs: 0, isDirectory: false } : null;
  }
  async delete(path: string) {
    // Deletion is recursive, so a service that wrongly passed on its own folder would also lose
    // every file below it and the tests would notice.
    for (const k of [...this.files.keys()]) if (k === path || k.startsWith(path + '/')) this.files.delete(k);
    this.dirs.delete(path);
  }
}

/**
 * `picked` is what the picker will answer, with null standing for a cancelled dialog. `asked`
 * collects the extension list of each pick.
 */
function setup(picked: PickedImageFile | null) {
  const files = new MemoryFiles();
  const asked: (readonly string[])[] = [];
  const picker = {
    async pickImage(o: { allowedExtensions: readonly string[] }) {
      asked.push(o.allowedExtensions);
      return picked;
    },
  };
  // The cast hides that just four file operations exist here; a service change that calls another
  // one fails at run time, not in the type check.
  const service = new ReaderThemeBackgroundService(files as unknown as AppFiles, picker);
  return { files, service, asked };
}

/** n bytes that start like a JPEG file. */
/** A JPEG's start of image, frame header and scan header; the scan data and the end of image follow. */
const JPEG_HEAD = [0xff, 0xd8, 0xff, 0xc0, 0x00, 0x0b, 0x08, 0x00, 0x01, 0x00, 0x01, 0x01, 0x01, 0x11, 0x00, 0xff, 0xda, 0x00, 0x08, 0x01, 0x01, 0x00, 0x00, 0x3f, 0x00];

/** `n` bytes: a whole JPEG from 27 bytes on, else the start of one. */
const bytes = (n: number) => {
  // The filler 7 can never be read as the 0xff that opens a JPEG marker, so the scan data holds no
  // accidental end of image.
  const b = new Uint8Array(n).fill(7);
  // The head takes 25 bytes and the end marker 2, so 27 is the smallest whole image. Below that
  // only the signature is written, cut to `n` because `set` throws when the source is longer than
  // the array.
  if (n < JPEG_HEAD.length + 2) {
    b.set([0xff, 0xd8, 0xff].slice(0, n));
    return b;
  }
  b.set(JPEG_HEAD);
  // For n = 40 the marker sits at 38 and 39. The checker walks from the frame header at 2 to the
  // scan header at 15, then searches from 25 until it meets this pair.
  b.set([0xff, 0xd9], n - 2);
  return b;
};

/**
 * A PNG chunk is a big-endian length, a four-letter type, the data and a four-byte checksum. The
 * checksum stays zero because the service checks chunk bounds and order, not checksums.
 */
const chunk = (type: string, length: number) => [...[24, 16, 8, 0].map((s) => (length >>> s) & 0xff), ...new TextEncoder().encode(type), ...new Array<number>(length).fill(1), 0, 0, 0, 0];
/**
 * The signature takes 8 bytes and the chunks 25, 32 and 12, so the image is 77 bytes long, with
 * IDAT starting at 33 and IEND at 65. The cut-off cases below depend on these offsets.
 */
const PNG = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, ...chunk('IHDR', 13), ...chunk('IDAT', 20), ...chunk('IEND', 0)]);

/**
 * Turns the outcome into one comparable value: the code of a service exception, the text of any
 * other error, or 'no error'. A failure that was not wrapped is thereby told apart from one that
 * was.
 */
async function errorOf(p: Promise<unknown>): Promise<ReaderThemeBackgroundError | string> {
  try {
    await p;
    return 'no error';
  } catch (e) {
    return e instanceof ReaderThemeBackgroundException ? e.error : String(e);
  }
}

describe('ReaderThemeBackgroundService.pickAndStore', () => {
  test('stores a private copy under a UUID name with the lower-case extension', async () => {
    const { files, service, asked } = setup({ name: 'photo.JPG', bytes: bytes(40) });
    const path = await service.pickAndStore();
    expect(path).toMatch(UUID_NAME);
    expect(files.files.get(path!)).toEqual(bytes(40));
    // A single key also shows that the temporary file is gone.
    expect([...files.files.keys()]).toEqual([path]);
    expect(asked).toEqual([['jpg', 'jpeg', 'png', 'webp']]);
    expect(files.dirs.has(DIR)).toBe(true);
  });

  test('a cancelled pick stores nothing', async () => {
    const { files, service } = setup(null);
    expect(await service.pickAndStore()).toBeNull();
    expect(files.files.size).toBe(0);
  });

  // The extension is checked before the bytes, so the first three rows fail on the name alone;
  // '.png' counts as having no extension because its only dot comes first. The limit is 20 * 1024
  // * 1024 = 20971520 bytes, and a file of exactly that size still passes. The .webp rows hold
  // JPEG bytes, which is fine since the content decides the type.
  test.each([
    { name: 'anim.gif', size: 10, expected: ReaderThemeBackgroundError.unsupportedFormat },
    { name: '.png', size: 10, expected: ReaderThemeBackgroundError.unsupportedFormat },
    { name: 'noext', size: 10, expected: ReaderThemeBackgroundError.unsupportedFormat },
    { name: 'empty.png', size: 0, expected: ReaderThemeBackgroundError.readFailed },
    { name: 'unread.png', size: null, expected: ReaderThemeBackgroundError.readFailed },
    { name: 'max.webp', size: 20_971_520, expected: 'no error' },
    { name: 'big.webp', size: 20_971_521, expected: ReaderThemeBackgroundError.fileTooLarge },
  ])('$name with $size bytes: $expected', async ({ name, size, expected }) => {
    const { files, service } = setup({ name, bytes: size === null ? null : bytes(size) });
    expect(await errorOf(service.pickAndStore())).toBe(expected);
    expect(files.files.size).toBe(expected === 'no error' ? 1 : 0);
  });

  test('a failed write leaves no file and carries its cause', async () => {
    const { files, service } = setup({ name: 'a.png', bytes: bytes(40) });
    // The image is whole, so every check passes and the write is the step that fails.
    files.failWrites = true;
    const e = await service.pickAndStore().catch((x: unknown) => x);
    expect(e).toBeInstanceOf(ReaderThemeBackgroundException);
    expect((e as ReaderThemeBackgroundException).error).toBe(ReaderThemeBackgroundError.storageFailed);
    expect(String((e as ReaderThemeBackgroundException).cause)).toBe('Error: disk full');
    // Both the target and its .tmp sibling must be discarded; the fake leaves the latter behind.
    expect(files.files.size).toBe(0);
  });

  test('a picker failure reaches the caller unwrapped', async () => {
    const files = new MemoryFiles();
    const service = new ReaderThemeBackgroundService(files as unknown as AppFiles, {
      pickImage: () => Promise.reject(new Error('picker gone')),
    });
    expect(await errorOf(service.pickAndStore())).toBe('Error: picker gone');
  });
});

describe('the content check of picked images', () => {
  // Builds 20 bytes. The little-endian size 12 counts everything after the first 8 bytes, so 12 +
  // 8 matches the file length exactly, and `tag` at offset 8 decides whether it is a WebP.
  const riff = (tag: string) => new Uint8Array([...new TextEncoder().encode('RIFF'), 12, 0, 0, 0, ...new TextEncoder().encode(tag), ...new TextEncoder().encode('VP8 '), 0, 0, 0, 0]);
  test.each([
    { name: 'a.jpg', content: bytes(40), expected: 'jpeg', stored: '.jpg' },
    { name: 'a.png', content: PNG, expected: 'png', stored: '.png' },
    { name: 'a.webp', content: riff('WEBP'), expected: 'webp', stored: '.webp' },
    // A PNG named .jpg is kept, but as what it is.
    { name: 'renamed.jpg', content: PNG, expected: 'png', stored: '.png' },
    { name: 'fake.png', content: new TextEncoder().encode('<svg xmlns="http://www.w3.org/2000/svg"/>'), expected: null, stored: null },
    { name: 'anim.webp', content: new TextEncoder().encode('GIF89a......'), expected: null, stored: null },
    { name: 'wave.webp', content: riff('WAVE'), expected: null, stored: null },
    { name: 'short.jpg', content: new Uint8Array([0xff, 0xd8]), expected: null, stored: null },
  ])('$name: $expected', async ({ name, content, expected, stored }) => {
    // The sniffer is asked directly as well, so a wrong type shows up separately from a wrong
    // stored name.
    expect(sniffReaderThemeImageType(content)).toBe(expected);
    const { files, service } = setup({ name, bytes: content });
    if (stored === null) {
      expect(await errorOf(service.pickAndStore())).toBe(ReaderThemeBackgroundError.unsupportedFormat);
      expect(files.files.size).toBe(0);
    } else {
      expect((await service.pickAndStore())!.endsWith(stored)).toBe(true);
    }
  });

  // All cases keep a valid signature, so they get past the sniffer and fail in the check for their
  // own type, whatever the .png name says. The PNG loses its 12-byte IEND, or ends at 40 inside
  // the IDAT header. The JPEG segment claims 0x4000 = 16384 bytes in a file of 9, and the junk one
  // steps from 2 to 8 and finds 0x12 instead of 0xff. The WebP needs 20 bytes and has 18.
  test.each([
    ['a PNG cut off before its end', PNG.slice(0, PNG.length - 12)],
    ['a PNG cut off inside a chunk', PNG.slice(0, 40)],
    ['a PNG without image data', new Uint8Array([...PNG.slice(0, 8), ...chunk('IHDR', 13), ...chunk('IEND', 0)])],
    ['a JPEG cut off in its scan', bytes(400).slice(0, 300)],
    ['a JPEG whose segment runs past the end', new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 0x40, 0x00, 1, 2, 3])],
    ['a JPEG with junk where a marker belongs', new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 0x00, 0x04, 1, 2, 0x12, 0x34, 0xff, 0xd9])],
    ['a WebP shorter than it says', riff('WEBP').slice(0, 18)],
  ])('%s is refused as damaged and nothing is stored', async (_, content) => {
    const { files, service } = setup({ name: 'broken.png', bytes: content });
    expect(await errorOf(service.pickAndStore())).toBe(ReaderThemeBackgroundError.damagedImage);
    expect(files.files.size).toBe(0);
  });

  test('a file the picker reports too large is refused without its bytes', async () => {
    // The reported size is one byte over the limit and has to be checked before the missing bytes,
    // or the answer would be readFailed.
    const { files, service } = setup({ name: 'huge.jpg', bytes: null, size: 20_971_521 });
    expect(await errorOf(service.pickAndStore())).toBe(ReaderThemeBackgroundError.fileTooLarge);
    expect(files.files.size).toBe(0);
  });
});

describe('ReaderThemeBackgroundService.delete', () => {
  test('removes a stored copy', async () => {
    const { files, service } = setup({ name: 'a.png', bytes: bytes(40) });
    const path = (await service.pickAndStore())!;
    await service.delete(path);
    expect(files.files.size).toBe(0);
  });

  // The three paths with ".." all resolve to /support/other/a.png, which exists in the store, so
  // following one would visibly remove a file. The folder itself is refused too, not just paths
  // outside it.
  test.each([
    '/support/other/a.png',
    '/documents/books/x.epub',
    `${DIR}/../other/a.png`,
    `${DIR}/sub/../../other/a.png`,
    `${DIR}/../reader_theme_backgrounds/../other/a.png`,
    DIR,
    'relative/a.png',
    '/etc/passwd',
  ])('leaves %j alone', async (path) => {
    const { files, service } = setup(null);
    // No pick has run here, so the folder must be registered by hand.
    files.dirs.add(DIR);
    for (const p of ['/support/other/a.png', '/documents/books/x.epub', `${DIR}/keep.png`]) files.files.set(p, bytes(1));
    await service.delete(path);
    expect([...files.files.keys()].sort()).toEqual(['/documents/books/x.epub', '/support/other/a.png', `${DIR}/keep.png`]);
    expect(files.dirs.has(DIR)).toBe(true);
  });

  test.each([null, undefined, ''])('%j does nothing and never fails', async (path) => {
    const { service } = setup(null);
    await expect(service.delete(path)).resolves.toBeUndefined();
  });
});
