/*
 * Holds readPlainZipDirectory against JSZip on the same bytes. Both results are reduced to the
 * Listed shape, so one toEqual compares names, order, CRC, sizes, compression and raw content.
 * Chosen plain archives must match, archives that break one of the reader's rules must give null,
 * and random ones may give null but must match whenever they are listed.
 */
import JSZip from 'jszip';
import { describe, expect, test } from 'vitest';
import { buildEpub, JPEG_IMAGE, PNG_IMAGE } from '../../tests/book_import_fixtures';
import { readPlainZipDirectory, ZIP_DEFLATED } from './zip_directory';

/**
 * Entries without data carry only a name and a folder flag, because JSZip knows no size or CRC to
 * compare for them.
 */
type Listed = { name: string; dir: boolean; kept: 'empty' } | {
  name: string;
  dir: boolean;
  crc32: number;
  uncompressedSize: number;
  deflated: boolean;
  content: number[];
};

/**
 * The fields read from JSZip's internal `_data`, which its typings don't declare; hence the cast
 * below.
 */
interface JsZipData {
  crc32: number;
  uncompressedSize: number;
  compression: { magic: string };
  compressedContent: Uint8Array;
}

/** The entries as JSZip lists them after loading. */
async function jsZipListing(bytes: Uint8Array): Promise<Listed[]> {
  const zip = await JSZip.loadAsync(bytes);
  return Object.values(zip.files).map((f) => {
    // A folder keeps no data of its own, nor does an entry that declares none.
    const data = (f as unknown as { _data: JsZipData | Promise<unknown> })._data;
    if (f.dir || data instanceof Promise) return { name: f.name, dir: f.dir, kept: 'empty' };
    return {
      name: f.name,
      dir: f.dir,
      crc32: data.crc32 >>> 0,
      uncompressedSize: data.uncompressedSize,
      deflated: data.compression.magic === '\x08\x00',
      content: [...data.compressedContent],
    };
  });
}

/**
 * Folders and entries that declare no bytes collapse to the same 'empty' shape as on the JSZip
 * side. A refusal stays null, distinct from an empty list.
 */
function plainListing(bytes: Uint8Array): Listed[] | null {
  return (
    readPlainZipDirectory(bytes)?.map((e) => e.dir || e.emptyByDeclaration ? { name: e.name, dir: e.dir, kept: 'empty' as const } : ({
      name: e.name,
      dir: e.dir,
      crc32: e.crc32,
      uncompressedSize: e.uncompressedSize,
      deflated: e.method === ZIP_DEFLATED,
      content: [...e.content],
    })) ?? null
  );
}

type Files = [name: string, data: string | Uint8Array | null][];

async function zipOf(files: Files, options: JSZip.JSZipGeneratorOptions<'uint8array'> = { type: 'uint8array' }): Promise<Uint8Array> {
  const zip = new JSZip();
  for (const [name, data] of files) {
    // Null data makes a folder entry. For files, createFolders: false keeps JSZip from adding
    // parent folders, so the archive holds only the entries a case names.
    if (data === null) zip.folder(name);
    else zip.file(name, data, { createFolders: false });
  }
  return zip.generateAsync({ ...options, type: 'uint8array' });
}

/**
 * Every offset where the little-endian signature occurs, found byte by byte. Entry data would
 * match as well, so the cases use short plain text.
 */
function u32At(bytes: Uint8Array, signature: number): number[] {
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const at: number[] = [];
  for (let i = 0; i + 4 <= bytes.length; i++) if (view.getUint32(i, true) === signature) at.push(i);
  return at;
}

/** A copy with `edit` applied to a DataView of it. */
function edited(bytes: Uint8Array, edit: (view: DataView, bytes: Uint8Array) => void): Uint8Array {
  // slice copies into a buffer of its own, so offsets in the view and in the array agree and the
  // input stays unchanged.
  const out = bytes.slice();
  edit(new DataView(out.buffer), out);
  return out;
}

const CENTRAL = 0x02014b50;
const LOCAL = 0x04034b50;
const EOCD = 0x06054b50;

describe('readPlainZipDirectory', () => {
  test.each([
    ['a book with stored and deflated entries, folders and CJK names', async () =>
      buildEpub({ title: '书', images: [['images/封面.png', PNG_IMAGE], ['images/a.jpg', JPEG_IMAGE]], ncxPoints: 2 })],
    ['folders of their own and an archive comment', async () =>
      zipOf([['OEBPS/', null], ['OEBPS/a.xhtml', '<p>a</p>'], ['empty.txt', '']], { type: 'uint8array', comment: 'made here', compression: 'DEFLATE' })],
    ['UNIX attributes', async () => zipOf([['d/', null], ['d/x', 'xx']], { type: 'uint8array', platform: 'UNIX' })],
  ])('lists what JSZip lists: %s', async (_what, make) => {
    const bytes = await make();
    const plain = plainListing(bytes);
    expect(plain).not.toBeNull();
    expect(plain).toEqual(await jsZipListing(bytes));
  });

  // Each case builds bytes that fail one of the reader's checks. The truncated archive and the
  // plain text are both longer than the 22-byte minimum, so they fail on the missing end record
  // instead.
  test.each([
    ['data before the archive', async () => {
      // The stub is 7 bytes, so the directory's stated offset plus its size falls 7 short of the
      // end record.
      const zip = await zipOf([['a.txt', 'text']]);
      return new Uint8Array([...new TextEncoder().encode('#!stub\n'), ...zip]);
    }],
    ['a truncated archive', async () => (await zipOf([['a.txt', 'text'.repeat(100)]])).subarray(0, 60)],
    ['no archive at all', async () => new TextEncoder().encode('plain text, long enough to be looked at')],
    ['an encrypted entry', async () => edited(await zipOf([['a.txt', 'text']]), (v, b) => {
      // Offset 8 of a central header holds the flags, whose lowest bit marks encryption.
      for (const at of u32At(b, CENTRAL)) v.setUint16(at + 8, v.getUint16(at + 8, true) | 1, true);
    })],
    ['an unknown compression', async () => edited(await zipOf([['a.txt', 'text']]), (v, b) => {
      // Offset 10 is the method; 12 is neither stored (0) nor deflated (8).
      for (const at of u32At(b, CENTRAL)) v.setUint16(at + 10, 12, true);
    })],
    ['more entries counted than listed', async () => edited(await zipOf([['a.txt', 'text'], ['b.txt', 'more']]), (v, b) => {
      const [at] = u32At(b, EOCD);
      // The end record now counts 3 entries while the directory walk finds 2.
      v.setUint16(at + 10, 3, true);
    })],
    ['a local header where none is', async () => edited(await zipOf([['a.txt', 'text']]), (v, b) => {
      for (const at of u32At(b, LOCAL)) v.setUint32(at, 0x01020304, true);
    })],
    ['entry data past the end', async () => edited(await zipOf([['a.txt', 'text']]), (v, b) => {
      // Offset 20 is the compressed size. Set to the whole archive's length, it puts the end of
      // the data past the last byte wherever the data starts.
      for (const at of u32At(b, CENTRAL)) v.setUint32(at + 20, b.length, true);
    })],
    ['a name JSZip resolves', async () => zipOf([['a/../b.txt', 'text']])],
    ['a name JavaScript orders first', async () => zipOf([['z.txt', 'z'], ['7', 'seven']])],
    ['a name that is not UTF-8', async () => edited(await zipOf([['a-name.txt', 'text']]), (_v, b) => {
      // This decoding gives one character per byte, so a text index is also a byte offset. The
      // name stands in both the local and the central header, and the loop changes both; 0xff
      // never occurs in UTF-8, so the fatal decoder throws.
      const text = new TextDecoder('latin1').decode(b);
      for (let at = text.indexOf('a-name'); at >= 0; at = text.indexOf('a-name', at + 1)) b[at + 1] = 0xff;
    })],
    ['one name twice', async () => edited(await zipOf([['a.txt', 'one'], ['b.txt', 'two']]), (_v, b) => {
      const text = new TextDecoder('latin1').decode(b);
      // 0x61 is "a", which turns b.txt into a second a.txt.
      for (let at = text.indexOf('b.txt'); at >= 0; at = text.indexOf('b.txt', at + 1)) b[at] = 0x61;
    })],
  ])('leaves to JSZip: %s', async (_what, make) => {
    expect(readPlainZipDirectory(await make())).toBeNull();
  });

  test('on random archives JSZip made, lists what JSZip lists whenever it lists at all', async () => {
    // A fixed seed makes each run build the same archives. The shifts work on signed 32-bit
    // values, so `>>> 0` comes before the division to give a number from 0 up to but not including
    // 1.
    let x = 4242;
    const next = () => {
      x ^= x << 13;
      x ^= x >>> 17;
      x ^= x << 5;
      return (x >>> 0) / 0x1_0000_0000;
    };
    // The dot and empty segments make names that resolving may change, a lone "3" is an array
    // index, and the others cover non-ASCII text and a space.
    const segments = ['OEBPS', 'text', 'a', 'B.xhtml', '章节', 'img.png', '.', '..', '', 'x y', '😀', '3'];
    let listed = 0;
    for (let n = 0; n < 60; n++) {
      const files: Files = [];
      for (let k = 1 + Math.floor(next() * 6); k > 0; k--) {
        const depth = 1 + Math.floor(next() * 3);
        const name = Array.from({ length: depth }, () => segments[Math.floor(next() * segments.length)]).join('/');
        // About 15% are folders; the rest split evenly between repeated text, which may be empty,
        // and up to 299 random bytes.
        const data = next() < 0.15 ? null : next() < 0.5 ? 'text '.repeat(Math.floor(next() * 50)) : new Uint8Array(Math.floor(next() * 300)).map(() => next() * 256);
        if (name !== '') files.push([name, data]);
      }
      const bytes = await zipOf(files, {
        type: 'uint8array',
        compression: next() < 0.5 ? 'STORE' : 'DEFLATE',
        platform: next() < 0.5 ? 'DOS' : 'UNIX',
        comment: next() < 0.3 ? 'a comment' : undefined,
      });
      const plain = plainListing(bytes);
      // A refusal is allowed here, since random names often break the plain-archive rules; only
      // listed archives are compared and counted.
      if (plain === null) continue;
      listed++;
      expect(plain).toEqual(await jsZipListing(bytes));
    }
    // Most of these are plain: the comparison above is not empty.
    expect(listed).toBeGreaterThan(20);
  });
});
