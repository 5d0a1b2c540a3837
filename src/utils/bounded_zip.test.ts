import JSZip from 'jszip';
import { describe, expect, test } from 'vitest';
import { BoundedZip, ZipReadError } from './bounded_zip';

async function makeZip(files: Record<string, string | Uint8Array>, compression: 'STORE' | 'DEFLATE' = 'DEFLATE'): Promise<Uint8Array> {
  const zip = new JSZip();
  for (const [name, data] of Object.entries(files)) zip.file(name, data);
  return zip.generateAsync({ type: 'uint8array', compression });
}

async function failure(p: Promise<unknown>): Promise<ZipReadError> {
  const e = await p.then(() => null, (x: unknown) => x);
  expect(e).toBeInstanceOf(ZipReadError);
  return e as ZipReadError;
}

describe('BoundedZip', () => {
  test('reads entries, finds names case-insensitively and lists files only', async () => {
    const zip = await BoundedZip.open(await makeZip({ 'OEBPS/Content.opf': '<package/>', 'a/b.txt': 'héllo' }));
    expect(zip.fileNames.sort()).toEqual(['OEBPS/Content.opf', 'a/b.txt']);
    expect(zip.findName('oebps/content.OPF')).toBe('OEBPS/Content.opf');
    expect(await zip.readText('a/b.txt')).toBe('héllo');
    expect((await failure(zip.readBytes('missing'))).kind).toBe('missingEntry');
  });

  test('a corrupted stored entry fails its checksum', async () => {
    const bytes = await makeZip({ 'x.txt': 'abcdefghijklmnop' }, 'STORE');
    const at = new TextDecoder('latin1').decode(bytes).indexOf('abcdefghijklmnop');
    bytes[at + 3] ^= 0xff;
    const e = await BoundedZip.open(bytes).then((z) => z.readBytes('x.txt')).then(() => null, (x: unknown) => x);
    expect(e).toBeInstanceOf(Error);
  });

  test('a corrupted entry fails when it is read, while the others read; with every entry verified, the archive fails at opening', async () => {
    const bytes = await makeZip({ 'good.txt': 'fine', 'x.txt': 'abcdefghijklmnop' }, 'STORE');
    bytes[new TextDecoder('latin1').decode(bytes).indexOf('abcdefghijklmnop') + 3] ^= 0x01;
    const lazy = await BoundedZip.open(bytes);
    expect(await lazy.readText('good.txt')).toBe('fine');
    const e = await failure(lazy.readBytes('x.txt'));
    expect([e.kind, e.entry, e.message]).toEqual(['corrupt', 'x.txt', 'Corrupted zip entry x.txt: crc32 mismatch']);
    expect((await failure(BoundedZip.open(bytes, {}, { verifyAllEntries: true }))).kind).toBe('corrupt');
    expect(await (await BoundedZip.open(await makeZip({ 'x.txt': 'ok' }), {}, { verifyAllEntries: true })).readText('x.txt')).toBe('ok');
  });

  test('not a zip at all is a corrupt archive', async () => {
    expect((await failure(BoundedZip.open(new TextEncoder().encode('plain text')))).kind).toBe('corrupt');
  });

  test('entries that inflate beyond the limits fail, per entry and in total', async () => {
    const big = new Uint8Array(300_000);
    const bytes = await makeZip({ 'a.bin': big, 'b.bin': big });
    const perEntry = await BoundedZip.open(bytes, { maxEntryBytes: 200_000 });
    expect((await failure(perEntry.readBytes('a.bin'))).kind).toBe('tooLarge');
    const total = await BoundedZip.open(bytes, { maxTotalBytes: 500_000 });
    expect((await total.readBytes('a.bin')).length).toBe(300_000);
    expect((await failure(total.readBytes('b.bin'))).kind).toBe('tooLarge');
  });

  test('too many entries are refused at open', async () => {
    const bytes = await makeZip({ a: '1', b: '2', c: '3' });
    expect((await failure(BoundedZip.open(bytes, { maxEntries: 2 }))).kind).toBe('tooManyEntries');
  });
});
