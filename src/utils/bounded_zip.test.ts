/*
 * Builds small archives in memory with JSZip, damages or mislabels some of them byte by byte, and
 * checks what BoundedZip returns or which ZipReadError kind it fails with. Stored entries keep
 * their text readable inside the archive, so a test can locate the bytes to flip by searching for
 * that text. Deflated entries exercise the inflating paths, with the global DecompressionStream
 * swapped out to force JSZip's inflater. That stub is global state and has to be undone before
 * another test reads an archive.
 */
import JSZip from 'jszip';
import { afterEach, describe, expect, test, vi } from 'vitest';
import { BoundedZip, ZipReadError } from './bounded_zip';

async function makeZip(files: Record<string, string | Uint8Array>, compression: 'STORE' | 'DEFLATE' = 'DEFLATE'): Promise<Uint8Array> {
  const zip = new JSZip();
  for (const [name, data] of Object.entries(files)) zip.file(name, data);
  return zip.generateAsync({ type: 'uint8array', compression });
}

/**
 * A promise that fulfils maps to null, so an unexpected success fails the instance check here
 * instead of passing unnoticed.
 */
async function failure(p: Promise<unknown>): Promise<ZipReadError> {
  const e = await p.then(() => null, (x: unknown) => x);
  expect(e).toBeInstanceOf(ZipReadError);
  return e as ZipReadError;
}

describe('BoundedZip', () => {
  test('reads entries, finds names case-insensitively and lists files only', async () => {
    const zip = await BoundedZip.open(await makeZip({ 'OEBPS/Content.opf': '<package/>', 'a/b.txt': 'héllo' }));
    // Sorted, so the check doesn't depend on archive order; uppercase O (0x4F) comes before
    // lowercase a (0x61).
    expect(zip.fileNames.sort()).toEqual(['OEBPS/Content.opf', 'a/b.txt']);
    expect(zip.findName('oebps/content.OPF')).toBe('OEBPS/Content.opf');
    expect(await zip.readText('a/b.txt')).toBe('héllo');
    expect((await failure(zip.readBytes('missing'))).kind).toBe('missingEntry');
  });

  test('a corrupted stored entry fails its checksum', async () => {
    const bytes = await makeZip({ 'x.txt': 'abcdefghijklmnop' }, 'STORE');
    // Latin1 decodes each byte to exactly one character, so the index found in the string is also
    // the byte offset in the archive.
    const at = new TextDecoder('latin1').decode(bytes).indexOf('abcdefghijklmnop');
    bytes[at + 3] ^= 0xff;
    const e = await BoundedZip.open(bytes).then((z) => z.readBytes('x.txt')).then(() => null, (x: unknown) => x);
    expect(e).toBeInstanceOf(Error);
  });

  test('a corrupted entry fails when it is read, while the others read; with every entry verified, the archive fails at opening', async () => {
    const bytes = await makeZip({ 'good.txt': 'fine', 'x.txt': 'abcdefghijklmnop' }, 'STORE');
    bytes[new TextDecoder('latin1').decode(bytes).indexOf('abcdefghijklmnop') + 3] ^= 0x01;
    // Opening succeeds since CRCs are compared as entries are read. The flipped bit keeps the
    // entry's length, so the size check passes and the checksum alone catches it.
    const lazy = await BoundedZip.open(bytes);
    expect(await lazy.readText('good.txt')).toBe('fine');
    const e = await failure(lazy.readBytes('x.txt'));
    expect([e.kind, e.entry, e.message]).toEqual(['corrupt', 'x.txt', 'Corrupted zip entry x.txt: crc32 mismatch']);
    expect((await failure(BoundedZip.open(bytes, {}, { verifyAllEntries: true }))).kind).toBe('corrupt');
    expect(await (await BoundedZip.open(await makeZip({ 'x.txt': 'ok' }), {}, { verifyAllEntries: true })).readText('x.txt')).toBe('ok');
  });

  /** A stored archive of three entries with one byte of `bad` flipped, if any. */
  async function withFlipped(bad: string | null): Promise<Uint8Array> {
    const entries = { 'a.txt': 'first entry text', 'b.bin': 'second entry data', 'c.css': 'third entry rule' };
    const bytes = await makeZip(entries, 'STORE');
    if (bad !== null) bytes[new TextDecoder('latin1').decode(bytes).indexOf(entries[bad as keyof typeof entries]) + 2] ^= 0x20;
    return bytes;
  }

  test.each([
    ['nothing read, nothing damaged', [], null, null],
    ['some read, nothing damaged', ['a.txt', 'c.css'], null, null],
    ['nothing read, one damaged', [], 'b.bin', 'b.bin'],
    ['the damaged one not read', ['a.txt'], 'b.bin', 'b.bin'],
    // A reader that skips an entry it could not read leaves it unchecked: it fails again here.
    ['the damaged one read and skipped', ['b.bin'], 'b.bin', 'b.bin'],
  ])('verifyUnread checks every entry no read has checked: %s', async (_what, reads, bad, failing) => {
    const zip = await BoundedZip.open(await withFlipped(bad));
    zip.checkDeclaredSizes();
    // A failed read is swallowed, as a reader skipping a bad entry would do. It isn't recorded as
    // checked, because that happens after the CRC passes, so verifyUnread goes through the entry
    // again and fails on it.
    for (const name of reads) await zip.readBytes(name).catch(() => null);
    const e = await zip.verifyUnread().then(() => null, (x: unknown) => x);
    if (failing === null) expect(e).toBeNull();
    else expect([(e as ZipReadError).kind, (e as ZipReadError).entry]).toEqual(['corrupt', failing]);
  });

  test.each([
    ['STORE', false, false],
    ['DEFLATE', false, false],
    ['STORE', true, true],
    ['DEFLATE', true, false],
  ] as const)('a %s entry, stored entries as views %s, reads as a view of the archive: %s', async (compression, storedAsViews, view) => {
    const data = new Uint8Array(50_000).map((_, i) => (i * 31) % 251);
    const archive = await makeZip({ 'x.bin': data }, compression);
    const read = await (await BoundedZip.open(archive, {}, { storedAsViews })).readBytes('x.bin');
    expect(read).toEqual(data);
    // Equal contents can't tell a copy from a view, so the underlying buffers are compared. A
    // deflated entry has its own buffer even with views allowed, as its bytes have to be inflated
    // first.
    expect(read.buffer === archive.buffer).toBe(view);
  });

  test('a stored entry whose size differs from the one it declares is corrupt', async () => {
    const bytes = await makeZip({ 'x.txt': 'abcdefghijklmnop' }, 'STORE');
    const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
    // The central directory's uncompressed size, one byte short of the stored data.
    for (let at = 0; at + 46 <= bytes.length; at++) if (view.getUint32(at, true) === 0x02014b50) view.setUint32(at + 24, 15, true);
    // The 16 stored bytes against 15 declared fail before the CRC is computed, so the untouched
    // checksum doesn't matter.
    const e = await failure((await BoundedZip.open(bytes)).readBytes('x.txt'));
    expect([e.kind, e.entry]).toEqual(['corrupt', 'x.txt']);
  });

  test('not a zip at all is a corrupt archive', async () => {
    expect((await failure(BoundedZip.open(new TextEncoder().encode('plain text')))).kind).toBe('corrupt');
  });

  test('entries that inflate beyond the limits fail, per entry and in total', async () => {
    const big = new Uint8Array(300_000);
    const bytes = await makeZip({ 'a.bin': big, 'b.bin': big });
    const perEntry = await BoundedZip.open(bytes, { maxEntryBytes: 200_000 });
    expect((await failure(perEntry.readBytes('a.bin'))).kind).toBe('tooLarge');
    // a.bin uses 300,000 of the 500,000 bytes; b.bin would bring the sum to 600,000 and is refused
    // on its declared size, before inflating.
    const total = await BoundedZip.open(bytes, { maxTotalBytes: 500_000 });
    expect((await total.readBytes('a.bin')).length).toBe(300_000);
    expect((await failure(total.readBytes('b.bin'))).kind).toBe('tooLarge');
    // An entry read again counts once; the entry limit still holds for it.
    expect((await total.readBytes('a.bin')).length).toBe(300_000);
    // The repeat read of a.bin was counted in a budget of its own, so the shared one still stands
    // at 300,000 and b.bin stays refused.
    expect((await failure(total.readBytes('b.bin'))).kind).toBe('tooLarge');
  });

  test('reads at the same time share the total limit, and one that fails gives back what it counted', async () => {
    const big = new Uint8Array(300_000);
    const bytes = await makeZip({ 'a.bin': big, 'b.bin': big, 'c.bin': new Uint8Array(150_000) });
    const zip = await BoundedZip.open(bytes, { maxTotalBytes: 500_000 });
    const both = await Promise.all(['a.bin', 'b.bin'].map((n) => zip.readBytes(n).then((b) => b.length, (e: ZipReadError) => e.kind)));
    // Which read loses depends on how their chunks interleave, so the results are sorted; the
    // default sort compares them as strings, putting 300000 before tooLarge.
    expect(both.sort()).toEqual([300_000, 'tooLarge']);
    // Fits because the failed read took back its count: 300,000 + 150,000 is 450,000, under the
    // limit.
    expect((await zip.readBytes('c.bin')).length).toBe(150_000);
  });

  // A plain archive is listed from its directory, one with a stub before it by JSZip: both read alike.
  const listings: [string, (zip: Uint8Array) => Uint8Array][] = [
    ['listed from the directory', (zip) => zip],
    ['listed by JSZip', (zip) => new Uint8Array([...new TextEncoder().encode('#!stub\n'), ...zip])],
  ];

  test.each(listings)('%s: an entry that declares no bytes reads as empty, of no known size, whatever the archive holds for it', async (_how, wrap) => {
    const bytes = await makeZip({ 'e.txt': 'not empty at all', 'f.txt': 'fine' }, 'STORE');
    const view = new DataView(bytes.buffer);
    // The central directory's uncompressed size of the first entry.
    for (let at = 0; at + 46 <= bytes.length; at++) {
      if (view.getUint32(at, true) === 0x02014b50) {
        view.setUint32(at + 24, 0, true);
        break;
      }
    }
    const zip = await BoundedZip.open(wrap(bytes));
    expect(zip.fileNames).toEqual(['e.txt', 'f.txt']);
    expect([zip.declaredSize('e.txt'), zip.declaredSize('f.txt')]).toEqual([-1, 4]);
    expect(await zip.readBytes('e.txt')).toEqual(new Uint8Array(0));
    // The unknown size of -1 adds 0 to the declared total, and verifyUnread compares no size for
    // such an entry, so both calls pass.
    zip.checkDeclaredSizes();
    await zip.verifyUnread();
    expect(await zip.readText('f.txt')).toBe('fine');
  });

  test.each(listings)('%s: a deflated entry the platform refuses goes through JSZip\'s inflater', async (_how, wrap) => {
    class RefusingInflater extends TransformStream<Uint8Array, Uint8Array> {
      constructor() {
        // The error surfaces as a TypeError from the stream's reader, not a ZipReadError, which is
        // what sends the entry on to JSZip's inflater.
        super({ transform: () => { throw new TypeError('refused'); } });
      }
    }
    vi.stubGlobal('DecompressionStream', RefusingInflater);
    try {
      const zip = await BoundedZip.open(wrap(await makeZip({ 'a.txt': 'deflated text '.repeat(100) })));
      expect(await zip.readText('a.txt')).toBe('deflated text '.repeat(100));
    } finally {
      vi.unstubAllGlobals();
    }
  });

  test('too many entries are refused at open', async () => {
    const bytes = await makeZip({ a: '1', b: '2', c: '3' });
    expect((await failure(BoundedZip.open(bytes, { maxEntries: 2 }))).kind).toBe('tooManyEntries');
  });

  describe('deflated entries, through the platform inflater, JSZip\'s, or JSZip\'s after the platform one refused', () => {
    afterEach(() => vi.unstubAllGlobals());

    /** A platform inflater that refuses every stream. */
    class RefusingInflater extends TransformStream<Uint8Array, Uint8Array> {
      constructor() {
        super({ transform: () => { throw new TypeError('refused'); } });
      }
    }
    // undefined leaves the platform's inflater in place, while null is turned into a stub of
    // undefined, so the typeof check for a function fails and JSZip's inflater is used from the
    // start.
    const inflaters: [string, unknown][] = [['platform', undefined], ['script', null], ['refused, then script', RefusingInflater]];

    test.each(inflaters)('%s: reads, finds a flipped byte and keeps the limits', async (_what, stub) => {
      if (stub !== undefined) vi.stubGlobal('DecompressionStream', stub ?? undefined);
      const data = new Uint8Array(120_000).map((_, i) => (i * 7919) % 253);
      const bytes = await makeZip({ 'x.bin': data, 'y.txt': 'y'.repeat(5000) });
      expect(await (await BoundedZip.open(bytes)).readBytes('x.bin')).toEqual(data);
      expect((await failure((await BoundedZip.open(bytes, { maxEntryBytes: 100_000 })).readBytes('x.bin'))).kind).toBe('tooLarge');
      const flipped = bytes.slice();
      // x.bin is the first entry, so offset 200 lies in its deflated data, past the header and
      // name. Damage there may break the deflate stream or just yield wrong bytes; both end as
      // corrupt.
      flipped[200] ^= 0x10;
      const e = await failure((await BoundedZip.open(flipped)).readBytes('x.bin'));
      expect([e.kind, e.entry]).toEqual(['corrupt', 'x.bin']);
    });
  });
});
