/*
 * Exercises storing book images and the JSON map from image keys to stored paths, against the
 * files of fresh test ports. The manager must be initialized before it saves, so the setup does
 * that for each test, which also gives the map service its folder. Failed writes are simulated by
 * wrapping the files port, and the outcome is checked in the returned values, the stored files and
 * the log.
 */
import { md5 } from 'hash-wasm';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { makeTestPorts, type TestPorts } from '../../../tests/test_ports';
import { DOCUMENTS_DIR, type AppFiles } from '../../platform/app_files';
import { MemoryLog } from '../../platform/node/memory_log';
import { BookImageManager } from './book_image_manager';
import { BOOK_IMAGES_DIR, BookImageMapService, imageMapPath } from './book_image_map_service';

let ports: TestPorts<Record<never, never>>;
let log: MemoryLog;
let manager: BookImageManager;

beforeEach(async () => {
  ports = makeTestPorts();
  log = new MemoryLog();
  manager = new BookImageManager({ files: ports.files, log });
  await manager.initialize(DOCUMENTS_DIR);
});

afterEach(() => ports.cleanup());

/** Files whose writes report success but never land, as a full or revoked store can do. */
function losingWrites(files: AppFiles, lose: (path: string) => boolean): AppFiles {
  // Only the two write methods are replaced; other members come from the real files, so a later
  // look for the file finds the truth.
  return new Proxy(files, {
    get(target, prop, receiver) {
      if (prop === 'writeAtomic' || prop === 'writeBytes') {
        return async (path: string, data: Uint8Array) => {
          // A lost write still resolves, so the caller gets no error and can notice the loss only
          // by looking for the file. `call` keeps the real files object as `this`.
          if (!lose(path)) await (target[prop] as (p: string, d: Uint8Array) => Promise<void>).call(target, path, data);
        };
      }
      return Reflect.get(target, prop, receiver);
    },
  });
}

describe('BookImageManager', () => {
  it('creates its folder at start', async () => {
    expect(manager.cacheDir).toBe('/documents/book_images');
    expect((await ports.files.stat('/documents/book_images'))?.isDirectory).toBe(true);
  });

  it.each([
    ['T_Cover.JPG', '.JPG'],
    ['T_images/a.png', '.png'],
    ['T_README', ''],
    ['T_dir.d/noext', ''],
  ])('names the file for key %j by MD5 and extension %j', async (key, ext) => {
    const name = await manager._generateFileName(key);
    // The whole key is hashed, prefix and folders included. The extension keeps its case, and a
    // dot in a folder name does not count: `T_dir.d/noext` gets none.
    expect(name).toBe((await md5(new TextEncoder().encode(key))) + ext);
    expect(name).toMatch(/^[0-9a-f]{32}/);
  });

  it('stores the bytes and returns the same path for the same key', async () => {
    const a = await manager.saveImage('1_a.png', new Uint8Array([1, 2, 3]));
    // The second save replaces the first: the path depends on the key, not on the bytes.
    const b = await manager.saveImage('1_a.png', new Uint8Array([4, 5]));
    expect(a).toBe(b);
    expect(a.startsWith('/documents/book_images/')).toBe(true);
    expect(await ports.files.readBytes(a)).toEqual(new Uint8Array([4, 5]));
  });

  it('fails before initialize', async () => {
    const fresh = new BookImageManager({ files: ports.files, log });
    await expect(fresh.saveImage('k.png', new Uint8Array([1]))).rejects.toThrow('未初始化');
  });

  it('regression: does not report a save whose file is not there', async () => {
    // Names ending in `.gif.tmp` are lost too, so the image cannot arrive by way of a temporary
    // name either.
    const lossy = new BookImageManager({ files: losingWrites(ports.files, (p) => p.endsWith('.gif.tmp') || p.endsWith('.gif')), log });
    await lossy.initialize(DOCUMENTS_DIR);
    await expect(lossy.saveImage('1_lost.gif', new Uint8Array([1]))).rejects.toThrow('文件不存在');
    expect(log.has('❌ 图片保存失败: 文件不存在！')).toBe(true);

    // A single save rejects on a lost file, while a batch goes on: the failed key is logged and
    // left out of the result.
    const saved = await lossy.saveImages(new Map([
      ['1_kept.png', new Uint8Array([1])],
      ['1_lost.gif', new Uint8Array([2])],
    ]));
    expect([...saved.keys()]).toEqual(['1_kept.png']);
    expect(log.has('❌ 保存图片失败: 1_lost.gif, 错误: ')).toBe(true);
    expect(log.has('✅ 批量保存完成: 1/2 张图片')).toBe(true);
  });

  it('stores many images a few at a time, listing the stored ones in the given order, a failed one left out', async () => {
    const lossy = new BookImageManager({ files: losingWrites(ports.files, (p) => p.endsWith('.gif')), log });
    await lossy.initialize(DOCUMENTS_DIR);
    // Only index 5 is a `.gif`, so the one failure falls in the middle of the batch, with images
    // stored on both sides of it.
    const keys = Array.from({ length: 11 }, (_, i) => `1_p${i}.${i === 5 ? 'gif' : 'png'}`);
    // Length and fill both depend on the index, so bytes stored under another image's key would
    // show.
    const saved = await lossy.saveImages(new Map(keys.map((k, i) => [k, new Uint8Array(100 + i).fill(i)])));
    expect([...saved.keys()]).toEqual(keys.filter((k) => !k.endsWith('.gif')));
    // The index is looked up in `keys` because the result is one entry short: `1_p6.png` is at
    // position 5 there but must hold 106 bytes of value 6.
    for (const [key, path] of saved) expect(await ports.files.readBytes(path)).toEqual(new Uint8Array(100 + keys.indexOf(key)).fill(keys.indexOf(key)));
    expect(log.has('✅ 批量保存完成: 10/11 张图片')).toBe(true);
  });

  it('stores nothing for an empty map', async () => {
    expect((await manager.saveImages(new Map())).size).toBe(0);
    expect(log.has('✅ 批量保存完成: 0/0 张图片')).toBe(true);
  });
});

describe('BookImageMapService', () => {
  it('writes image_map_<id>.json with the whole map', async () => {
    const maps = new BookImageMapService(ports.files, log);
    const map = new Map([['42_cover.jpg', '/documents/book_images/x.jpg'], ['42_p_1.png', '/documents/book_images/y.png']]);
    expect(await maps.saveImageMap(42, map)).toBe(true);
    expect(imageMapPath(42)).toBe('/documents/book_images/image_map_42.json');
    expect(JSON.parse(await ports.files.readText(imageMapPath(42)))).toEqual(Object.fromEntries(map));
    expect(log.has('✅ 图片映射已保存: 42 (2 张图片)')).toBe(true);
  });

  it('skips an empty map and leaves an earlier file as it was', async () => {
    const maps = new BookImageMapService(ports.files, log);
    await maps.saveImageMap(7, { '7_a.png': '/p' });
    // An empty map means nothing to save, not a request to clear: the answer is `false` and the
    // earlier file keeps its entry.
    expect(await maps.saveImageMap(7, {})).toBe(false);
    expect(JSON.parse(await ports.files.readText(imageMapPath(7)))).toEqual({ '7_a.png': '/p' });
    expect(log.has('⚠️ 图片映射为空，跳过保存')).toBe(true);
  });

  it('returns false instead of failing for a book id that is not an integer', async () => {
    const maps = new BookImageMapService(ports.files, log);
    expect(await maps.saveImageMap(Number.NaN, { a: 'b' })).toBe(false);
    expect(log.has('❌ 保存图片映射失败: ')).toBe(true);
    // The refused id must leave no file behind, not even one named after `NaN`.
    expect(await ports.files.list(BOOK_IMAGES_DIR)).toEqual([]);
  });

  it('deletes a map, and does nothing for a book without one', async () => {
    const maps = new BookImageMapService(ports.files, log);
    await maps.saveImageMap(3, { '3_a.png': '/p' });
    await maps.deleteImageMap(3);
    expect(await ports.files.exists(imageMapPath(3))).toBe(false);
    // No map was saved for book 4, so an unchanged line count shows that deleting it neither fails
    // nor logs.
    const before = log.lines.length;
    await maps.deleteImageMap(4);
    expect(log.lines.length).toBe(before);
  });
});
