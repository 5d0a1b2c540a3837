/*
 * Runs the extractor against EPUBs built in memory and read back through EpubContainer, then
 * checks the returned map, the stored files and the log. Before each test a fresh set of ports, a
 * log, an image manager and an extractor are wired together, so nothing stored by one test reaches
 * the next. Manager and extractor write to the same log, which lets a test look for messages from
 * either of them.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { buildEpub } from '../../../tests/epub_fixture';
import { makeTestPorts, type TestPorts } from '../../../tests/test_ports';
import { EpubContainer } from '../../core/reader/book_loading/epub_container';
import { DOCUMENTS_DIR } from '../../platform/app_files';
import { MemoryLog } from '../../platform/node/memory_log';
import { BookImageManager } from './book_image_manager';
import { EpubImageExtractor } from './epub_image_extractor';

const PNG_HEAD = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];
const JPEG_HEAD = [0xff, 0xd8, 0xff, 0xe0];

/**
 * The head goes in after the fill, so it overwrites the first bytes: imageBytes(JPEG_HEAD, 40, 3)
 * is 4 head bytes followed by 36 threes. Different fills let a test tell two images apart. A size
 * shorter than the head makes set throw a RangeError.
 */
function imageBytes(head: readonly number[], size = 32, fill = 1): Uint8Array {
  const out = new Uint8Array(size).fill(fill);
  out.set(head);
  return out;
}

let ports: TestPorts<Record<never, never>>;
let log: MemoryLog;
let manager: BookImageManager;
let extractor: EpubImageExtractor;

beforeEach(async () => {
  ports = makeTestPorts();
  log = new MemoryLog();
  manager = new BookImageManager({ files: ports.files, log });
  // Must finish before any extraction: with a manager that was not initialized the extractor
  // returns an empty map, as a test below shows.
  await manager.initialize(DOCUMENTS_DIR);
  extractor = new EpubImageExtractor(manager, log);
});

afterEach(() => ports.cleanup());

async function parsed(images: [string, Uint8Array][]) {
  const fixture = { toc: [], content: { 'Text/c.xhtml': '<p>x</p>' }, images: images.map(([path, bytes]) => ({ path, bytes })) };
  return (await EpubContainer.open(await buildEpub(fixture))).read();
}

describe('EpubImageExtractor on a built EPUB', () => {
  it('stores every image under the temporary id and its last path segment, case kept', async () => {
    const cover = imageBytes(JPEG_HEAD, 40, 3);
    const page = imageBytes(PNG_HEAD, 50, 4);
    const book = await parsed([['Images/Cover.JPG', cover], ['Images/p1.png', page]]);
    const map = await extractor.extractImagesFromEpubBook(book, '1718000000000');
    // A Map iterates in insertion order, so this checks the order of the images as well as their
    // keys.
    expect([...map.keys()]).toEqual(['1718000000000_Cover.JPG', '1718000000000_p1.png']);
    const coverPath = map.get('1718000000000_Cover.JPG')!;
    // The expected name comes from the manager itself, so the test holds whatever naming scheme
    // the manager uses.
    expect(coverPath).toBe(`/documents/book_images/${await manager._generateFileName('1718000000000_Cover.JPG')}`);
    expect(coverPath.endsWith('.JPG')).toBe(true);
    expect(await ports.files.readBytes(coverPath)).toEqual(cover);
    expect(await ports.files.readBytes(map.get('1718000000000_p1.png')!)).toEqual(page);
    expect(log.has('✅ 提取完成: 2 张图片')).toBe(true);
  });

  it('keeps the later of two images with the same last segment', async () => {
    const first = imageBytes(PNG_HEAD, 20, 1);
    const second = imageBytes(PNG_HEAD, 20, 2);
    // Both paths reduce to the key T_a.png, and the second set on the map replaces the first bytes
    // before anything is saved.
    const map = await extractor.extractImagesFromEpubBook(await parsed([['images/a.png', first], ['img/a.png', second]]), 'T');
    expect([...map.keys()]).toEqual(['T_a.png']);
    expect(await ports.files.readBytes(map.get('T_a.png')!)).toEqual(second);
  });

  it('gives an empty map for a book without images', async () => {
    const map = await extractor.extractImagesFromEpubBook(await parsed([]), 'T');
    expect(map.size).toBe(0);
    expect(log.has('⚠️ 未找到图片')).toBe(true);
    // The extractor returns before it calls saveImages, so no file may appear in the folder.
    expect(await ports.files.list('/documents/book_images')).toEqual([]);
  });

  it('never fails: a store that is not ready gives an empty map', async () => {
    const unready = new EpubImageExtractor(new BookImageManager({ files: ports.files, log }), log);
    const map = await unready.extractImagesFromEpubBook(await parsed([['a.png', imageBytes(PNG_HEAD)]]), 'T');
    expect(map.size).toBe(0);
    // This text differs from the one the extractor logs in its own catch, so the failure was
    // handled inside the manager and not thrown out of it.
    expect(log.has('❌ 保存图片失败: T_a.png')).toBe(true);
  });

  it('stores an image the reader gave no bytes for as an empty file', async () => {
    // A plain object replaces the parsed book here because the null bytes have to reach the
    // extractor directly; it turns them into a zero-length array, which is still saved under its
    // key.
    const map = await extractor.extractImagesFromEpubBook({ images: [{ path: 'x/none.gif', bytes: null }] }, 'T');
    expect((await ports.files.stat(map.get('T_none.gif')!))?.size).toBe(0);
  });
});
