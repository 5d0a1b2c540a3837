/*
 * Follows a book's cover from raw header bytes to a file in the covers folder and its later
 * removal. One helper builds the service around fakes that add a line to a shared call list, so a
 * test can assert which steps ran, in what order and with which arguments. Files, preferences, log
 * and call list are renewed before each test, and services built within one test share them.
 * Because the service turns failures into null or false, the tests also read the log to tell one
 * cause from another.
 */
import { md5 } from 'hash-wasm';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { useFreshTestDatabase } from '../../../tests/test_database';
import { makeTestPorts, type TestPorts } from '../../../tests/test_ports';
import { Book } from '../../models/book';
import { MemoryLog } from '../../platform/node/memory_log';
import { MemoryPrefs } from '../../platform/node/memory_prefs';
import { BookCoverService, COVERS_DIR, type CoverLookup } from './book_cover_service';
import { BookDao } from './book_dao';
import { imageSize, isValidImageFormat } from './image_format';
import type { PdfPageRenderer } from './pdf_cover_renderer';

/**
 * Just the leading signature bytes: enough for a validity check, not a picture that decodes.
 */
const JPEG = [0xff, 0xd8, 0xff, 0xe0];
const PNG = [0x89, 0x50, 0x4e, 0x47];

/**
 * Fills the whole array first and then lays the head over its start, so bytes(JPEG, 12, 1) is the
 * four signature bytes followed by eight ones. A different fill gives two images of one format
 * different contents, which lets an assertion tell which of them was chosen. A head longer than
 * the size makes set throw a RangeError.
 */
function bytes(head: readonly number[], size = 16, fill = 0): Uint8Array {
  const out = new Uint8Array(size).fill(fill);
  out.set(head);
  return out;
}

const ascii = (s: string) => [...s].map((c) => c.charCodeAt(0));
/**
 * One shared instance, so toBe(DRAWN) proves that the drawn bytes reach the caller uncopied.
 */
const DRAWN = bytes(PNG, 20, 9);

let ports: TestPorts<Record<never, never>>;
let log: MemoryLog;
let prefs: MemoryPrefs;
/**
 * The fakes push to this variable, not to an array they captured, so assigning a new list in the
 * middle of a test also takes effect for services built earlier.
 */
let calls: string[];

beforeEach(() => {
  ports = makeTestPorts();
  log = new MemoryLog();
  prefs = new MemoryPrefs();
  calls = [];
});

afterEach(() => ports.cleanup());

interface Fakes {
  /**
   * An Error is thrown, bytes are returned, and null or a missing value means the lookup found
   * nothing.
   */
  online?: Uint8Array | null | Error;
  /**
   * Results are handed out in order and the last one repeats, so a single Error makes each attempt
   * to draw fail.
   */
  draw?: (Uint8Array | Error)[];
  pdf?: Uint8Array | null | Error;
}

/**
 * Builds a service whose lookup, PDF renderer and drawing are scripted by the argument, while
 * files, preferences and log come from the current test. With no argument the lookup and the
 * renderer find nothing and drawing gives DRAWN.
 */
function service(fakes: Fakes = {}): BookCoverService {
  // Copied because shift below would otherwise empty the caller's array.
  const draws = [...(fakes.draw ?? [DRAWN])];
  const fetcher: CoverLookup = {
    async fetchCoverQuick(author, title, options) {
      // Recorded before the fake can throw, so failed attempts show up in the list as well. A
      // missing or null ISBN is written as "-".
      calls.push(`lookup ${author}|${title}|${options?.isbn ?? '-'}`);
      if (fakes.online instanceof Error) throw fakes.online;
      return fakes.online ?? null;
    },
  };
  const pdfRenderer: PdfPageRenderer = {
    async renderFirstPage(pdf, w, h) {
      // Notes the length of the input, which is how a test sees whether the whole file was handed
      // over.
      calls.push(`render ${pdf.length} ${w}x${h}`);
      if (fakes.pdf instanceof Error) throw fakes.pdf;
      return fakes.pdf ?? null;
    },
  };
  return new BookCoverService({
    files: ports.files,
    prefs,
    log,
    fetcher,
    pdfRenderer,
    generateTextCover: async (author, title) => {
      calls.push(`draw ${author}|${title}`);
      // Keeps the last entry in place instead of shifting it out, otherwise the second drawing
      // attempt would get undefined.
      const next = draws.length > 1 ? draws.shift()! : draws[0];
      if (next instanceof Error) throw next;
      return next;
    },
  });
}

describe('image signature check', () => {
  // The pairs of 10 and 9 bytes for JPEG, and 13 and 12 for WEBP, pin the minimum lengths: the
  // shorter inputs carry the complete signature and are refused for their length alone. The AVI
  // row is long enough and shares the RIFF container, so what refuses it is the type at offset 8.
  it.each([
    ['JPEG of 10 bytes', bytes(JPEG, 10), true],
    ['JPEG header of 9 bytes', bytes(JPEG, 9), false],
    ['PNG', bytes(PNG), true],
    ['GIF8', bytes(ascii('GIF8')), true],
    ['RIFF…WEBP of 13 bytes', bytes([...ascii('RIFF'), 0, 0, 0, 0, ...ascii('WEBP')], 13), true],
    ['RIFF…WEBP of 12 bytes', bytes([...ascii('RIFF'), 0, 0, 0, 0, ...ascii('WEBP')], 12), false],
    ['RIFF…AVI', bytes([...ascii('RIFF'), 0, 0, 0, 0, ...ascii('AVI ')], 20), false],
    ['text', new TextEncoder().encode('<html>hello</html>'), false],
    ['nothing', null, false],
  ])('%s → %s', (_name, input, valid) => {
    expect(isValidImageFormat(input)).toBe(valid);
  });
});

/** A PNG header declaring `w` × `h`. */
function pngSized(w: number, h: number): Uint8Array {
  // 8 signature bytes plus a 25-byte IHDR chunk: length, type, 13 data bytes and a checksum. The
  // checksum stays zero, so this serves for reading the header, not for decoding.
  const out = new Uint8Array(33);
  out.set([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13, 0x49, 0x48, 0x44, 0x52]);
  // DataView writes big-endian unless told otherwise, which is the byte order PNG uses. The width
  // starts at offset 16, right after the chunk type, and the height follows at 20.
  new DataView(out.buffer).setUint32(16, w);
  new DataView(out.buffer).setUint32(20, h);
  return out;
}

/** A JPEG with an APP0 segment, then a baseline frame of `w` × `h`. */
function jpegSized(w: number, h: number): Uint8Array {
  // The APP0 length of 4 counts its own two bytes, so two payload bytes follow and the frame
  // marker sits at offset 8. A reader has to skip by that length to find it. In the frame the
  // height comes before the width, high byte first: 1600 is 0x06, 0x40.
  return new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 0, 4, 0, 0, 0xff, 0xc0, 0, 11, 8, h >> 8, h & 0xff, w >> 8, w & 0xff, 1, 0, 0, 0]);
}

describe('image sizes from headers', () => {
  // GIF stores its sizes low byte first. VP8X stores each size minus one in three bytes, low byte
  // first: 0x1f, 0x03, 0 is 799 and gives 800, and 0x49 is 73 and gives 74. The JPEG cut to 11
  // bytes ends inside the frame's length field, so no size can be read and null is expected.
  it.each([
    ['PNG', pngSized(600, 800), { width: 600, height: 800 }],
    ['JPEG after an APP0 segment', jpegSized(1200, 1600), { width: 1200, height: 1600 }],
    ['GIF', new Uint8Array([...new TextEncoder().encode('GIF89a'), 22, 0, 22, 0, 0, 0]), { width: 22, height: 22 }],
    ['WEBP (VP8X)', new Uint8Array([...new TextEncoder().encode('RIFF'), 0, 0, 0, 0, ...new TextEncoder().encode('WEBPVP8X'), 10, 0, 0, 0, 0, 0, 0, 0, 0x1f, 0x03, 0, 0x49, 0, 0]), { width: 800, height: 74 }],
    ['a header cut short', jpegSized(1, 1).subarray(0, 11), null],
  ])('%s', (_name, b, size) => {
    expect(imageSize(b)).toEqual(size);
  });
});

describe('EPUB cover', () => {
  // Carries a signature but no frame with a size, so it can win by its name but not by its shape.
  const cover = bytes(JPEG, 12, 1);
  const page = pngSized(600, 900);
  const icon = pngSized(22, 22);
  const banner = jpegSized(800, 74);
  // The 300 × 150 row sits on both limits at once, shorter side 150 and width twice the height, so
  // both are inclusive; 149 × 200 misses by one pixel. A named image skips the shape test but not
  // the signature test, which is why the broken cover.jpg gives way to the page while the 22 × 22
  // cover-icon.png is accepted.
  it.each([
    ['cover-named image first, whatever the order', [['images/p1.png', page], ['images/cover.jpg', cover]], cover],
    ['"front" also names a cover', [['p1.png', page], ['Text/FrontMatter.jpg', cover]], cover],
    ['the only valid image', [['images/p1.png', page]], page],
    ['the first valid image when the cover is broken', [['images/cover.jpg', new Uint8Array(20)], ['images/p1.png', page]], page],
    ['none when no image is valid', [['cover.jpg', new Uint8Array(0)], ['a.png', null]], null],
    // Before, the 22 × 22 arrow became the cover.
    ['none when the only images are an icon and a banner', [['nav/next.png', icon], ['img/banner.jpg', banner]], null],
    ['an unnamed image past an icon and a banner, at twice as wide as tall', [['next.png', icon], ['banner.jpg', banner], ['wide.png', pngSized(300, 150)]], pngSized(300, 150)],
    ['too small a picture is passed over', [['small.png', pngSized(149, 200)], ['p1.png', page]], page],
    ['a named cover is taken whatever its size', [['cover-icon.png', icon]], icon],
  ] as [string, [string, Uint8Array | null][], Uint8Array | null][])('%s', async (_name, images, expected) => {
    const got = await service()._extractEpubCover({ images: images.map(([path, b]) => ({ path, bytes: b })) });
    expect(got).toEqual(expected);
    // Equal contents but a different object: the extractor returns a slice, so the cover does not
    // share memory with the parsed book's image.
    if (expected) expect(got).not.toBe(expected);
    else expect(log.has('No cover image found in EPUB')).toBe(true);
  });
});

describe('FB2 cover', () => {
  // Spreads the bytes into call arguments, which suits these short arrays; a very large one would
  // exceed the engine's argument limit.
  const b64 = (b: Uint8Array) => btoa(String.fromCharCode(...b));
  const longImage = bytes(PNG, 120, 5);

  it('takes a binary whose id names a cover without checking its bytes', async () => {
    const raw = new Uint8Array([1, 2, 3, 4]);
    // Upper-case tag, single quotes, a mixed-case id and whitespace around the payload all have to
    // be tolerated. The four decoded bytes match no image signature, so getting them back shows
    // that a cover id is trusted without a format check.
    const text = `<FictionBook><BINARY ID='Book-Cover.jpg' content-type="image/jpeg">\n ${b64(raw)} \n</BINARY></FictionBook>`;
    expect(await service()._extractFb2Cover(text)).toEqual(raw);
  });

  it('falls back from broken Base64 in the cover binary to the first valid long image', async () => {
    // Each binary before the last is passed over for its own reason: the cover does not decode,
    // the second is a tiny image, the third is long but holds text. The last is 120 bytes, so 160
    // Base64 characters broken into lines of 40, and the line breaks must not spoil the decoding.
    const text =
      `<binary id="cover.jpg">@@not base64@@</binary>` +
      `<binary id="tiny">${b64(bytes(PNG, 12))}</binary>` +
      `<binary id="text">${b64(new TextEncoder().encode('x'.repeat(120)))}</binary>` +
      `<binary id="img1" content-type="image/png">${b64(longImage).replace(/(.{40})/g, '$1\n')}</binary>`;
    expect(await service()._extractFb2Cover(text)).toEqual(longImage);
    expect(log.has('FB2 封面base64解码失败: ')).toBe(true);
  });

  it('finds a cover stored only under another id in the second pass', async () => {
    expect(await service()._extractFb2Cover(`<binary id="img1">${b64(longImage)}</binary>`)).toEqual(longImage);
  });

  it('gives none without binaries', async () => {
    expect(await service()._extractFb2Cover('<FictionBook><body/></FictionBook>')).toBeNull();
  });

  it('regression: thousands of unclosed cover binaries are scanned once, not backtracked', async () => {
    // 20,000 opening tags of 19 characters and 50,000 letters make 430,000 characters without one
    // closing tag. A search that ran to the end of the text again from each opening tag would go
    // through billions of characters. No time is asserted; the input's size is what exposes such a
    // search.
    const hostile = `<binary id='cover'>`.repeat(20000) + 'A'.repeat(50000);
    expect(await service()._extractFb2Cover(hostile)).toBeNull();
  });
});

describe('PDF cover', () => {
  it('renders page 1 of the whole file at 300 × 400', async () => {
    const png = bytes(PNG, 30);
    // Large enough that a shortened read would show up as a different length in the recorded call.
    const pdf = new Uint8Array(12 * 1024 * 1024);
    expect(await service({ pdf: png })._extractPdfCover(pdf)).toBe(png);
    expect(calls).toEqual([`render ${pdf.length} 300x400`]);
  });

  it('gives none for a document without pages, and logs a renderer failure', async () => {
    expect(await service({ pdf: null })._extractPdfCover(new Uint8Array(10))).toBeNull();
    // A renderer that throws gives the same null as a document without pages; the log line is what
    // tells them apart.
    expect(await service({ pdf: new Error('bad xref') })._extractPdfCover(new Uint8Array(10))).toBeNull();
    expect(log.has('Error extracting PDF cover: Error: bad xref')).toBe(true);
  });

  it('gives none without a browser canvas when no renderer is injected', async () => {
    // Leaves out the renderer so that the default one is built. Building it must succeed, and the
    // failure has to appear during extraction, where it is caught. The assertion below names just
    // the start of the message, since the rest is the environment's own error text.
    const plain = new BookCoverService({ files: ports.files, prefs, log });
    expect(await plain._extractPdfCover(new Uint8Array([0x25, 0x50, 0x44, 0x46]))).toBeNull();
    expect(log.has('Error extracting PDF cover: ')).toBe(true);
  });
});

describe('cover chains', () => {
  const own = bytes(JPEG, 12, 1);
  const online = bytes(JPEG, 12, 2);
  const epub = { images: [{ path: 'cover.jpg', bytes: own }] };
  const noImages = { images: [] };

  it('EPUB: own cover, no lookup', async () => {
    // Compared by content because the EPUB extractor copies; covers from the lookup and from
    // drawing are compared with toBe since the chain passes them on as they are.
    expect(await service().epubCoverChain(epub, 'A', 'T', '978')).toEqual(own);
    expect(calls).toEqual([]);
    expect(log.has('✅ 成功从EPUB文件提取内置封面')).toBe(true);
  });

  it('EPUB: lookup with author, title and ISBN when there is no own cover', async () => {
    expect(await service({ online }).epubCoverChain(noImages, 'A', 'T', '978')).toBe(online);
    expect(calls).toEqual(['lookup A|T|978']);
    expect(log.has('🌐 EPUB无内置封面，尝试从网络获取: T')).toBe(true);
  });

  it('EPUB: drawn when the lookup finds nothing', async () => {
    expect(await service().epubCoverChain(noImages, 'A', 'T', null)).toBe(DRAWN);
    expect(calls).toEqual(['lookup A|T|-', 'draw A|T']);
  });

  it('draws once more when a step fails, and gives none when that fails too', async () => {
    // The lookup's error skips the normal drawing step and lands in the catch block, which draws
    // once.
    expect(await service({ online: new Error('offline') }).epubCoverChain(noImages, 'A', 'T', null)).toBe(DRAWN);
    expect(log.has('⚠️ 封面处理失败: Error: offline，生成默认封面')).toBe(true);
    // Cleared so that the list below covers the second chain alone.
    calls = [];
    const broken = new Error('no canvas');
    expect(await service({ draw: [broken] }).epubCoverChain(noImages, 'A', 'T', null)).toBeNull();
    // Drawing appears twice: the first failure enters the catch block, which tries again, and the
    // second failure ends in null. The retry happens even though the step that failed was drawing
    // itself.
    expect(calls).toEqual(['lookup A|T|-', 'draw A|T', 'draw A|T']);
    expect(log.has('❌ EPUB封面生成失败: Error: no canvas')).toBe(true);
  });

  it('PDF and MOBI look up and draw with "Unknown" as author and no ISBN', async () => {
    expect(await service({ pdf: null }).pdfCoverChain(new Uint8Array(5), 'Paper')).toBe(DRAWN);
    expect(await service().mobiCoverChain('Kindle')).toBe(DRAWN);
    // One list spans both chains. The MOBI chain has no extraction step, so its part begins
    // directly with the lookup.
    expect(calls).toEqual(['render 5 300x400', 'lookup Unknown|Paper|-', 'draw Unknown|Paper', 'lookup Unknown|Kindle|-', 'draw Unknown|Kindle']);
    expect(log.has('📝 网络未找到封面，生成MOBI默认封面')).toBe(true);
  });

  it('resolves the metadata cover, else a drawn one, else none', async () => {
    expect(await service()._resolveCoverImage({ title: 'T', author: 'A', coverImage: own })).toBe(own);
    expect(await service()._resolveCoverImage({ title: 'T', author: 'A', coverImage: null })).toBe(DRAWN);
    // Unlike the chains, this path draws a single time and gives null at the first failure.
    expect(await service({ draw: [new Error('x')] })._resolveCoverImage({ title: 'T', author: 'A' })).toBeNull();
    expect(log.has('生成默认封面失败: Error: x')).toBe(true);
  });
});

describe('saving covers', () => {
  // 32 hex digits, the form a content hash must have to be used; any other value would be replaced
  // by the MD5 of the display name. The first eight digits differ because just those reach the
  // file name.
  const hashA = 'aaaaaaaa' + '0'.repeat(24);
  const hashB = 'bbbbbbbb' + '0'.repeat(24);

  it('names a cover from the display name and its MD5 when nothing else is known', async () => {
    const path = await service()._saveCoverImage(DRAWN, 'Novel.epub');
    const digest = await md5(new TextEncoder().encode('Novel.epub'));
    // The digest covers the full display name with its extension, while the stem drops it. DRAWN
    // starts as a PNG, yet the name ends in .jpg and the bytes are stored unchanged.
    expect(path).toBe(`${COVERS_DIR}/Novel_${digest.slice(0, 8)}_cover.jpg`);
    expect(await ports.files.readBytes(path!)).toEqual(DRAWN);
    expect(log.has(`Cover image saved to: ${path}`)).toBe(true);
  });

  it('regression: two books both named Novel.epub keep separate covers', async () => {
    const s = service();
    const first = bytes(JPEG, 12, 1);
    const second = bytes(JPEG, 12, 2);
    // The display names are equal, so the stem has to come from the target path and the suffix
    // from the content hash.
    const a = await s.saveCoverImage(first, 'Novel.epub', { targetPath: '/documents/books/Novel.epub', contentHash: hashA });
    const b = await s.saveCoverImage(second, 'Novel.epub', { targetPath: '/documents/books/Novel_1.epub', contentHash: hashB });
    expect(a).toBe(`${COVERS_DIR}/Novel_aaaaaaaa_cover.jpg`);
    expect(b).toBe(`${COVERS_DIR}/Novel_1_bbbbbbbb_cover.jpg`);
    expect(await ports.files.readBytes(a!)).toEqual(first);
    expect(await ports.files.readBytes(b!)).toEqual(second);
  });

  // The last segment is taken first, at either kind of slash, then the extension goes, then the
  // name is sanitised. For "dir/.." the segment ".." has no extension to remove and nothing usable
  // is left, so the stem becomes "book"; "a:b?.epub" loses its extension and the two forbidden
  // characters turn into underscores.
  it.each([
    ['../../support/evil.epub', 'evil'],
    ['..\\..\\x.epub', 'x'],
    ['dir/..', 'book'],
    ['', 'book'],
    ['...', 'book'],
    ['a:b?.epub', 'a_b_'],
  ])('keeps the cover for display name %j inside covers, named %j…', async (name, stem) => {
    const path = await service()._saveCoverImage(DRAWN, name);
    expect(path).not.toBeNull();
    expect(path!.startsWith(`${COVERS_DIR}/${stem}_`)).toBe(true);
    // No further slash means that the file lies directly in the covers folder, not in a subfolder.
    expect(path!.slice(COVERS_DIR.length + 1)).not.toContain('/');
    expect(path!.endsWith('_cover.jpg')).toBe(true);
  });

  it('saves nothing when "enableAutoExtractCover" is false, and saves when it is missing', async () => {
    // Only a stored false switches saving off, so a missing preference counts as on. The
    // preference is read before any file work, which is why the folder lists as empty below.
    await prefs.setBool('enableAutoExtractCover', false);
    expect(await service()._saveCoverImage(DRAWN, 'a.txt')).toBeNull();
    expect(await ports.files.list(COVERS_DIR)).toEqual([]);
    expect(log.has('Auto cover extraction disabled, skip saving cover image.')).toBe(true);
    await prefs.remove('enableAutoExtractCover');
    expect(await service()._saveCoverImage(DRAWN, 'a.txt')).not.toBeNull();
  });
});

describe('cover clean-up', () => {
  it('regression: never deletes a cover another row references', async () => {
    await useFreshTestDatabase();
    const dao = new BookDao({ log, files: ports.files });
    const s = service();
    const kept = (await s.saveCoverImage(DRAWN, 'Novel.epub', { targetPath: '/documents/books/Novel.epub', contentHash: 'a'.repeat(32) }))!;
    const stray = (await s.saveCoverImage(DRAWN, 'Novel.epub', { targetPath: '/documents/books/Novel_1.epub', contentHash: 'b'.repeat(32) }))!;
    // Both covers hold the same bytes, but just the first path is stored in a row, so the
    // reference alone decides which file survives.
    await dao.insertBook(new Book({ title: 'N', author: 'A', filePath: '/documents/books/Novel.epub', format: 'EPUB', coverImagePath: kept, contentHash: 'a'.repeat(32) }));

    expect(await s.deleteCoverUnlessReferenced(kept, dao)).toBe(false);
    expect(await ports.files.exists(kept)).toBe(true);
    expect(await s.deleteCoverUnlessReferenced(stray, dao)).toBe(true);
    expect(await ports.files.exists(stray)).toBe(false);
  });

  it('keeps the file when the rows cannot be read, and never deletes outside covers', async () => {
    const s = service();
    const path = (await s.saveCoverImage(DRAWN, 'x.epub'))!;
    // Without the rows nobody can tell whether the cover is in use, so the file has to stay.
    const failing = { getAllBooks: async (): Promise<Book[]> => Promise.reject(new Error('db closed')) };
    expect(await s.deleteCoverUnlessReferenced(path, failing)).toBe(false);
    expect(await ports.files.exists(path)).toBe(true);

    await ports.files.writeText('/documents/books/x.epub', 'book');
    // With no rows at all, the location check is the one thing that can stop a deletion.
    const none = { getAllBooks: async (): Promise<Book[]> => [] };
    expect(await s.deleteCoverUnlessReferenced('/documents/books/x.epub', none)).toBe(false);
    // Starts with the covers folder as text but normalises to a path in books, so the check has to
    // compare normalised paths. The next call passes the folder itself, which is refused as well
    // because it is not a single cover.
    expect(await s.deleteCoverUnlessReferenced('/documents/covers/../books/x.epub', none)).toBe(false);
    expect(await s.deleteCoverUnlessReferenced(COVERS_DIR, none)).toBe(false);
    expect(await ports.files.exists('/documents/books/x.epub')).toBe(true);
  });
});
