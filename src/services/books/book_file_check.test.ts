import { createHash } from 'node:crypto';
import JSZip from 'jszip';
import { describe, expect, it } from 'vitest';
import { buildEpub, JPEG_IMAGE, PNG_IMAGE } from '../../../tests/book_import_fixtures';
import { InProcessWorkers } from '../../platform/node/in_process_workers';
import type { TransferringResult } from '../../platform/workers';
import { inspectEpubForImport, INSPECT_EPUB_TASK, inspectEpubForImportInIsolate, type EpubImportAnswer } from './book_file_check';
import { epubContentLength } from './book_metadata_extractor';
import { parseEpubBook } from './epub_metadata_reader';

const CHAPTERS = [
  '<html><body><h1>One</h1><p>Tom &amp; Jerry &lt;3</p>\n\n<p>  spaced   out  </p></body></html>',
  '<html><body><p>第二章　风起</p><p>青山隐隐水迢迢</p></body></html>',
  '<html><body></body></html>',
  '\ufeff',
  '',
];

/** The same book with stored entries, so a byte of any entry can be found and flipped. */
async function stored(bytes: Uint8Array, extra: Record<string, string> = {}): Promise<Uint8Array> {
  const zip = await JSZip.loadAsync(bytes);
  for (const [name, text] of Object.entries(extra)) zip.file(name, text);
  return zip.generateAsync({ type: 'uint8array', compression: 'STORE' });
}

/** The same book with every entry deflated. */
async function deflated(bytes: Uint8Array): Promise<Uint8Array> {
  return (await JSZip.loadAsync(bytes)).generateAsync({ type: 'uint8array', compression: 'DEFLATE' });
}

function flipWithin(bytes: Uint8Array, marker: Uint8Array | string): Uint8Array {
  const needle = typeof marker === 'string' ? marker : new TextDecoder('latin1').decode(marker.subarray(8, 20));
  const at = new TextDecoder('latin1').decode(bytes).indexOf(needle);
  expect(at).toBeGreaterThan(0);
  const out = bytes.slice();
  out[at + 1] ^= 0x04;
  return out;
}

const book = () => buildEpub({ chapters: CHAPTERS, images: [['images/p1.png', PNG_IMAGE], ['images/front.jpg', JPEG_IMAGE]], coverImageId: 'img1', ncxPoints: 2 });

describe('inspectEpubForImport', () => {
  it('reads what the full parse gives the import: metadata, images, cover, table of contents and the text length', async () => {
    for (const bytes of [await book(), await buildEpub({ chapters: CHAPTERS, navPoints: 3 })]) {
      const full = await parseEpubBook(bytes);
      const inspection = await inspectEpubForImport(bytes);
      const { htmlFiles: _content, ...parts } = full;
      expect(inspection).toEqual({ defect: null, book: { ...parts, textLength: epubContentLength(full) } });
    }
  });

  it('passes a book whose manifest names an image or a chapter the archive lacks, leaving only that file out', async () => {
    const zip = await JSZip.loadAsync(await book());
    zip.remove('OEBPS/images/p1.png');
    zip.remove('OEBPS/text/ch1.xhtml');
    const inspection = await inspectEpubForImport(await zip.generateAsync({ type: 'uint8array' }));
    expect(inspection.defect).toBeNull();
    expect(inspection.book?.images.map((i) => [i.path, i.bytes])).toEqual([['images/front.jpg', JPEG_IMAGE]]);
    expect(inspection.book?.coverHref).toBe('images/front.jpg');
  });

  // Each entry is inflated once: those the reading takes are checked as read (and a failed one
  // skipped), the others after; either way the damage is found.
  it.each([
    ['a chapter the reading takes', async () => flipWithin(await stored(await book()), 'Tom &amp; Jerry')],
    ['an image the reading takes', async () => flipWithin(await stored(await book()), JPEG_IMAGE)],
    ['the table of contents', async () => flipWithin(await stored(await book()), '<navMap>')],
    ['an entry the reading never takes', async () => flipWithin(await stored(await book(), { 'OEBPS/style.css': 'p { margin: 0 }' }), 'margin: 0')],
    ['the package document', async () => flipWithin(await stored(await book()), '<manifest>')],
  ])('a damaged entry is still found: %s', async (_what, make) => {
    const inspection = await inspectEpubForImport(await make());
    expect(inspection.book).toBeNull();
    expect(inspection.defect).toMatch(/^not a readable archive: Corrupted zip entry .+: crc32 mismatch$/);
  });

  it.each([
    ['stored, as views of the archive, which moves back with them', true],
    ['deflated, each in a buffer of its own', false],
  ])('moves the archive back with its MD5, and the images out of the worker uncopied: %s', async (_how, storedImages) => {
    const workers = new InProcessWorkers({ [INSPECT_EPUB_TASK]: inspectEpubForImportInIsolate });
    const bytes = storedImages ? await stored(await book()) : await deflated(await book());
    const sent = bytes.slice();
    const answer = await workers.runInWorker<Uint8Array, EpubImportAnswer>(INSPECT_EPUB_TASK, sent, { transfer: [sent.buffer] });
    expect(sent.byteLength).toBe(0);
    expect(answer.archive).toEqual(bytes);
    expect(answer.md5).toBe(createHash('md5').update(bytes).digest('hex'));
    const images = answer.inspection.book?.images ?? [];
    expect(images.map((i) => i.bytes)).toEqual([PNG_IMAGE, JPEG_IMAGE]);
    for (const { bytes: image } of images) {
      if (storedImages) expect(image.buffer).toBe(answer.archive.buffer);
      else expect(image.buffer.byteLength).toBe(image.length);
    }
    const direct = (await inspectEpubForImportInIsolate(bytes)) as TransferringResult<EpubImportAnswer>;
    const own = storedImages ? [] : direct.value.inspection.book!.images.map((i) => i.bytes.buffer);
    expect(direct.transfer).toEqual([bytes.buffer, ...own]);
  });

  it('gives no MD5 for a damaged book', async () => {
    const answer = (await inspectEpubForImportInIsolate(flipWithin(await stored(await book()), '<manifest>'))) as TransferringResult<EpubImportAnswer>;
    expect([answer.value.inspection.book, answer.value.md5]).toEqual([null, null]);
  });
});
