/*
 * Runs the storage repair service against a fresh test database and the test files port, and
 * checks both the returned count and what the rows and folders hold afterwards. A test puts files
 * down, inserts rows whose paths may not lead to them, runs a repair or clean-up, then reads the
 * rows or lists the folders again. Rows and files are set up independently, so a test can leave a
 * row without a file or a file without a row. Spies and a counting wrapper also pin how many
 * database and file calls a run may cost.
 */
import { createHash } from 'node:crypto';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { useFreshTestDatabase } from '../../../tests/test_database';
import { makeTestPorts, type TestPorts } from '../../../tests/test_ports';
import { Book } from '../../models/book';
import type { AppFiles } from '../../platform/app_files';
import { BookDao } from './book_dao';
import { BookImageMapService } from './book_image_map_service';
import { PlatformStorageBridge } from '../storage/platform_storage_bridge';
import { BOOK_IMPORT_SOURCES_PATH, BookImportSourceService } from './book_import_source_service';
import { BookStorageRepairService, REPAIR_BATCH_ROWS, REPAIR_READ_ROWS } from './book_storage_repair_service';

/**
 * Written out rather than imported from the service, so a change to the service's folder constants
 * makes these tests fail.
 */
const BOOKS = '/documents/books';
const COVERS = '/documents/covers';
const utf8 = (t: string) => new TextEncoder().encode(t);
/**
 * Node hashes a string as UTF-8, the same bytes `put` writes, so `md5(text)` equals the hash of a
 * file made with that text.
 */
const md5 = (t: string) => createHash('md5').update(t).digest('hex');

let ports: TestPorts<Record<never, never>>;
let dao: BookDao;
let service: BookStorageRepairService;

// The DAO and the service share one files port and one log, so a file put by a test is visible to
// the service and its messages can be read from `ports.log`.
beforeEach(async () => {
  const db = await useFreshTestDatabase();
  ports = makeTestPorts();
  dao = new BookDao({ database: db.service, log: ports.log, files: ports.files, imageMaps: new BookImageMapService(ports.files, ports.log) });
  service = new BookStorageRepairService(dao, { files: ports.files, workers: ports.workers, log: ports.log });
});
afterEach(() => ports.cleanup());

/**
 * Not reset between tests. It gives each row its own default title and an import date one
 * millisecond after the previous row's.
 */
let n = 0;
/**
 * Inserts a row without touching the files port, so the path may name a file that does not exist.
 * `??` replaces only null and undefined, so a cover of '' reaches the row as ''.
 */
async function addBook(filePath: string, opts: { cover?: string | null; hash?: string | null; title?: string } = {}): Promise<number> {
  n++;
  return dao.insertBook(
    new Book({
      title: opts.title ?? `book ${n}`,
      author: 'A',
      filePath,
      format: 'EPUB',
      coverImagePath: opts.cover ?? null,
      contentHash: opts.hash === undefined ? null : opts.hash,
      importDate: new Date(1_700_000_000_000 + n),
    }),
  );
}

/**
 * The text defaults to the path, so files put without a text differ in content and in MD5.
 */
async function put(path: string, text = path): Promise<void> {
  await ports.files.writeBytes(path, utf8(text));
}

/** Counts the repair's calls on the files port, by method. */
function countingFiles(files: AppFiles): { files: AppFiles; calls: Record<string, number> } {
  const calls: Record<string, number> = {};
  // Only calls made through the proxy are counted. The real method runs with `target` as its
  // `this`, so calls the port makes to itself stay out of the numbers.
  const counted = new Proxy(files, {
    get(target, key, receiver) {
      const value = Reflect.get(target, key, receiver) as unknown;
      if (typeof value !== 'function') return value;
      return (...args: unknown[]) => {
        // A key appears with its first call, so a method that was not used is undefined here
        // rather than 0.
        calls[String(key)] = (calls[String(key)] ?? 0) + 1;
        return (value as (...a: unknown[]) => unknown).apply(target, args);
      };
    },
  });
  return { files: counted, calls };
}

/**
 * Reads the row back from the database, so the assertions see what was written and not what the
 * service returned.
 */
async function pathOf(id: number): Promise<[string, string | null]> {
  const b = (await dao.getBookById(id)) as Book;
  return [b.filePath, b.coverImagePath];
}

describe('BookStorageRepairService.repairAllBooksIfNeeded', () => {
  // Each row is: description, stored path, files present in the books folder, expected path. The
  // extension is compared ignoring case but the stem exactly, so "Novel.EPUB" finds "Novel.epub"
  // while "Novel.epub" does not find "novel.epub". "Novel_2.epub" is found because its stem begins
  // with "Novel_".
  it.each<[string, string, string[], string]>([
    ['an old documents directory', '/old/documents/books/Novel.epub', ['Novel.epub'], `${BOOKS}/Novel.epub`],
    ['another platform\'s path', 'C:\\Users\\me\\books\\Novel.epub', ['Novel.epub'], `${BOOKS}/Novel.epub`],
    ['an extension in other case', `${BOOKS}/Novel.EPUB`, ['Novel.epub'], `${BOOKS}/Novel.epub`],
    ['a numbered copy', `${BOOKS}/Novel.epub`, ['Novel_2.epub'], `${BOOKS}/Novel_2.epub`],
    ['nothing for a stem in other case', `${BOOKS}/Novel.epub`, ['novel.epub'], `${BOOKS}/Novel.epub`],
  ])('re-points %s', async (_what, stored, present, expected) => {
    for (const name of present) await put(`${BOOKS}/${name}`);
    const id = await addBook(stored);
    // The last case expects its stored path back, so its count is 0: a book that could not be
    // repaired is not counted.
    expect(await service.repairAllBooksIfNeeded()).toBe(expected !== stored ? 1 : 0);
    expect((await pathOf(id))[0]).toBe(expected);
  });

  it('keeps a path it cannot repair uncounted, and clears a lost cover counted', async () => {
    await put(`${BOOKS}/there.epub`);
    const lost = await addBook(`${BOOKS}/gone.epub`);
    const coverless = await addBook(`${BOOKS}/there.epub`, { cover: `${COVERS}/gone_cover.jpg` });
    // An empty cover counts as a change too: the search returns null for it, which differs from
    // the stored ''.
    const emptyCover = await addBook(`${BOOKS}/there.epub`, { cover: '' });
    // The two rows whose cover becomes null. The lost book keeps its path, because a failed search
    // for the book file changes nothing, unlike a failed search for a cover.
    expect(await service.repairAllBooksIfNeeded()).toBe(2);
    expect(await pathOf(lost)).toEqual([`${BOOKS}/gone.epub`, null]);
    expect(await pathOf(coverless)).toEqual([`${BOOKS}/there.epub`, null]);
    expect(await pathOf(emptyCover)).toEqual([`${BOOKS}/there.epub`, null]);
    expect(ports.log.has('🖼️ 清理失效封面路径: ')).toBe(true);
  });

  // Covers are searched for by name and ownership only; the row's content hash describes the book
  // file and plays no part here.
  it('re-points a cover into the current covers folder', async () => {
    await put(`${BOOKS}/a.epub`);
    await put(`${COVERS}/a_1234abcd_cover.jpg`);
    const id = await addBook(`${BOOKS}/a.epub`, { cover: '/old/documents/covers/a_1234abcd_cover.jpg' });
    expect(await service.repairAllBooksIfNeeded()).toBe(1);
    expect(await pathOf(id)).toEqual([`${BOOKS}/a.epub`, `${COVERS}/a_1234abcd_cover.jpg`]);
  });

  // "Novel_1.epub" matches the stem "Novel", and the missing row has no hash to rule it out, so
  // the ownership check alone prevents the takeover.
  it('does not give a missing Novel.epub the file another book points at', async () => {
    await put(`${BOOKS}/Novel_1.epub`, 'the other book');
    const missing = await addBook(`${BOOKS}/Novel.epub`);
    await addBook(`${BOOKS}/Novel_1.epub`);
    expect(await service.repairAllBooksIfNeeded()).toBe(0);
    expect((await pathOf(missing))[0]).toBe(`${BOOKS}/Novel.epub`);
  });

  // Both files match the stem "Novel". Refusing "Novel_1.epub" for its MD5 must not end the
  // search, or "Novel_2.epub" would not be reached.
  it('with a known content hash takes only a candidate of that MD5', async () => {
    await put(`${BOOKS}/Novel_1.epub`, 'a different book');
    await put(`${BOOKS}/Novel_2.epub`, 'the novel');
    const id = await addBook('/old/documents/books/Novel.epub', { hash: md5('the novel') });
    expect(await service.repairAllBooksIfNeeded()).toBe(1);
    expect((await pathOf(id))[0]).toBe(`${BOOKS}/Novel_2.epub`);

    // The hash also applies to a file of exactly the wanted name: "Other.epub" is there, but its
    // MD5 is that of 'not it', so the row keeps its old path.
    await put(`${BOOKS}/Other.epub`, 'not it');
    const other = await addBook('/old/documents/books/Other.epub', { hash: md5('it') });
    await service.repairAllBooksIfNeeded();
    expect((await pathOf(other))[0]).toBe('/old/documents/books/Other.epub');
  });

  it('asks the files port for one listing per folder, not a call per book, and writes in batches', async () => {
    // Three more than one batch, 503 rows, so the run needs one full write and a shorter last one.
    const count = REPAIR_BATCH_ROWS + 3;
    for (let i = 0; i < count; i++) await put(`${BOOKS}/b${i}.txt`);
    await put(`${COVERS}/c0.jpg`);
    for (let i = 0; i < count; i++) await addBook(`/old/documents/books/b${i}.txt`, { cover: i === 0 ? `${COVERS}/c0.jpg` : `${COVERS}/lost${i}.jpg` });
    const counted = countingFiles(ports.files);
    // The spies still call the real DAO methods, so the rows really change.
    const writes = vi.spyOn(dao, 'updateStoragePaths');
    const reads = vi.spyOn(dao, 'getStoragePaths');
    const repair = new BookStorageRepairService(dao, { files: counted.files, workers: ports.workers, log: ports.log });

    expect(await repair.repairAllBooksIfNeeded()).toBe(count);
    // One listing for books and one for covers. The whole object is compared, so a single `stat`
    // or read of a file would fail here as well.
    expect(counted.calls).toEqual({ list: 2 });
    expect(writes.mock.calls.map(([changes]) => changes.length)).toEqual([REPAIR_BATCH_ROWS, 3]);
    // Reading stops at the first page shorter than the page size: 503 rows take one read, while
    // exactly 2000 would take a second, empty one.
    expect(reads).toHaveBeenCalledTimes(Math.floor(count / REPAIR_READ_ROWS) + 1);
    const books = await dao.getAllBooks();
    expect(books.every((b) => b.filePath.startsWith(`${BOOKS}/b`))).toBe(true);
    expect(books.filter((b) => b.coverImagePath !== null).map((b) => b.coverImagePath)).toEqual([`${COVERS}/c0.jpg`]);
    // A second run finds nothing left to change. It stays last because it adds to the calls
    // counted above.
    expect(await repair.repairAllBooksIfNeeded()).toBe(0);
  });

  // Both rows are missing at the start and neither owns the file. The claim of the first row
  // handled must be noted in memory at once, since its database write waits for the batch. Which
  // row wins is left open.
  it('gives one file to one book when two rows lost the same name', async () => {
    await put(`${BOOKS}/Novel.epub`);
    const first = await addBook('/old/a/books/Novel.epub');
    const second = await addBook('/old/b/books/Novel.epub');
    expect(await service.repairAllBooksIfNeeded()).toBe(1);
    const paths = [(await pathOf(first))[0], (await pathOf(second))[0]];
    expect(paths.filter((p) => p === `${BOOKS}/Novel.epub`)).toHaveLength(1);
  });
});

describe('BookStorageRepairService.repairSingleBookIfNeeded', () => {
  it('returns the repaired book, and a book without id unchanged', async () => {
    await put(`${BOOKS}/Novel.epub`);
    const id = await addBook('/old/documents/books/Novel.epub', { cover: `${COVERS}/lost.jpg` });
    const repaired = await service.repairSingleBookIfNeeded((await dao.getBookById(id)) as Book);
    expect([repaired.filePath, repaired.coverImagePath]).toEqual([`${BOOKS}/Novel.epub`, null]);
    expect(await pathOf(id)).toEqual([`${BOOKS}/Novel.epub`, null]);
    // Built without an id, so there is no row to update; `toBe` below checks that the very same
    // object comes back.
    const loose = new Book({ title: 't', author: 'a', filePath: '/nowhere.epub', format: 'EPUB', coverImagePath: null });
    expect(await service.repairSingleBookIfNeeded(loose)).toBe(loose);
  });

  it('looks at the one book only: no library read, and no listing while its files are there', async () => {
    await put(`${BOOKS}/Here.epub`);
    await put(`${COVERS}/here.jpg`);
    // These rows name files that do not exist, which a repair of the whole library would have to
    // look into.
    for (let i = 0; i < 5; i++) await addBook(`${BOOKS}/other${i}.epub`);
    const id = await addBook(`${BOOKS}/Here.epub`, { cover: `${COVERS}/here.jpg` });
    const reads = vi.spyOn(dao, 'getStoragePaths');
    const all = vi.spyOn(dao, 'getAllBooks');
    const book = (await dao.getBookById(id)) as Book;
    const counted = countingFiles(ports.files);
    const repair = new BookStorageRepairService(dao, { files: counted.files, workers: ports.workers, log: ports.log });
    expect(await repair.repairSingleBookIfNeeded(book)).toBe(book);
    expect(reads).not.toHaveBeenCalled();
    expect(all).not.toHaveBeenCalled();
    expect(counted.calls.list).toBeUndefined();
    // One `stat` for the book file and one for the cover. Both are there, so no folder has to be
    // searched.
    expect(counted.calls.stat).toBe(2);
  });

  it('does not take a file another row stores', async () => {
    await put(`${BOOKS}/Novel_1.epub`, 'the other book');
    const missing = await addBook(`${BOOKS}/Novel.epub`);
    await addBook(`${BOOKS}/Novel_1.epub`);
    const book = (await dao.getBookById(missing)) as Book;
    expect((await service.repairSingleBookIfNeeded(book)).filePath).toBe(`${BOOKS}/Novel.epub`);
    // The same service must see a file added after its first attempt, so a listing may not outlive
    // one call. `book` still carries the old path, which is what the second attempt starts from.
    await put(`${BOOKS}/Novel_2.epub`, 'the novel');
    expect((await service.repairSingleBookIfNeeded(book)).filePath).toBe(`${BOOKS}/Novel_2.epub`);
    expect((await pathOf(missing))[0]).toBe(`${BOOKS}/Novel_2.epub`);
  });
});

describe('BookStorageRepairService.cleanupUnusedStorageArtifacts', () => {
  it('removes temporary and lock files, book files no row names and orphan image maps, keeping referenced files', async () => {
    // In the books folder these go because no row names them; in the covers folder it is the name
    // that condemns them, compared in lower case.
    const leftovers = ['a.TMP', 'book.epub.partial', '.~lock.Novel.epub#', '.DS_Store'];
    for (const name of [...leftovers, 'tmp_novel.epub', 'Novel.epub']) await put(`${BOOKS}/${name}`);
    for (const name of [...leftovers, 'tmp_123.jpg', 'x.crdownload', 'cover.png', 'tmp_kept.jpg']) await put(`${COVERS}/${name}`);
    const kept = await addBook(`${BOOKS}/tmp_novel.epub`, { cover: `${COVERS}/tmp_kept.jpg` });
    // Only the first two go: the pattern needs digits and must match the whole name, so the "x"
    // and ".bak" names stay, as does the map of an existing book.
    for (const name of ['image_map_7.json', 'IMAGE_MAP_8.JSON', 'image_map_x.json', 'image_map_7.json.bak', `image_map_${kept}.json`]) {
      await put(`/documents/book_images/${name}`);
    }
    // A folder with a temporary name, which must survive because only files are deleted.
    await ports.files.mkdirs(`${BOOKS}/sub.tmp`);

    // Books lose the four leftovers and "Novel.epub"; covers lose the four, "tmp_123.jpg" and
    // "x.crdownload"; two image maps go. "cover.png" stays although no row names it, since covers
    // are deleted only by temporary name.
    expect(await service.cleanupUnusedStorageArtifacts()).toBe(5 + 6 + 2);
    expect((await ports.files.list(BOOKS)).map((e) => e.name)).toEqual(['sub.tmp', 'tmp_novel.epub']);
    expect((await ports.files.list(COVERS)).map((e) => e.name)).toEqual(['cover.png', 'tmp_kept.jpg']);
    expect((await ports.files.list('/documents/book_images')).map((e) => e.name)).toEqual([`image_map_${kept}.json`, 'image_map_7.json.bak', 'image_map_x.json']);
    expect(ports.log.has('🧹 清理无用存储文件完成: removed=13')).toBe(true);
  });

  it('removes a copy an interrupted import finished without a row, and the browser\'s swap files, never a file a row names', async () => {
    const named = ['Kept.txt', 'Kept_1.txt', 'odd.crswap'];
    for (const name of [...named, 'Killed.txt', 'Killed.txt.crswap']) await put(`${BOOKS}/${name}`);
    await put(`${COVERS}/a.jpg.crswap`);
    await put(`${COVERS}/kept.jpg`);
    await put('/documents/book_images/image_map_1.json.crswap');
    await put('/support/custom_fonts/f.ttf.crswap');
    await put('/support/custom_fonts/f.ttf');
    await put('/temp/x.crswap');
    for (const name of named) await addBook(`${BOOKS}/${name}`, { cover: `${COVERS}/kept.jpg` });

    // Two from books, and one swap file each from covers, book_images, custom_fonts and temp.
    // "odd.crswap" stays because a row names it.
    expect(await service.cleanupUnusedStorageArtifacts()).toBe(6);
    expect((await ports.files.list(BOOKS)).map((e) => e.name)).toEqual(named);
    expect((await ports.files.list(COVERS)).map((e) => e.name)).toEqual(['kept.jpg']);
    expect((await ports.files.list('/support/custom_fonts')).map((e) => e.name)).toEqual(['f.ttf']);
    expect(await ports.files.list('/documents/book_images')).toEqual([]);
    expect(await ports.files.list('/temp')).toEqual([]);
    expect(await service.cleanupUnusedStorageArtifacts()).toBe(0);
  });

  // Being unclaimed is not enough to be deleted: "Lost_2.epub" and "Lost.EPUB" fit the missing
  // book's stem and extension and stay, while "Stray.epub" fits no row and goes.
  it('keeps the files a book whose file is missing could be found under again', async () => {
    for (const name of ['Lost_2.epub', 'Lost.EPUB', 'Stray.epub']) await put(`${BOOKS}/${name}`, name);
    // The repair refuses both candidates (their MD5 is not the row's), so they stay unclaimed.
    await addBook('/old/documents/books/Lost.epub', { hash: md5('the lost book') });
    expect(await service.repairAllBooksIfNeeded()).toBe(0);
    expect(await service.cleanupUnusedStorageArtifacts()).toBe(1);
    expect((await ports.files.list(BOOKS)).map((e) => e.name)).toEqual(['Lost.EPUB', 'Lost_2.epub']);
  });

  it('empties the import sources folder of copies an interrupted import left, keeping the one an import holds now', async () => {
    await put(`${BOOK_IMPORT_SOURCES_PATH}/left over.epub`);
    await put(`${BOOK_IMPORT_SOURCES_PATH}/1_left over.epub`);
    let release!: () => void;
    const sources = new BookImportSourceService({
      files: ports.files,
      bridge: new PlatformStorageBridge(ports.channels),
      // Yields one byte, then waits until the test calls `release`, then yields the other two of
      // its three bytes. This holds the copy half done for as long as the test needs.
      pickFiles: async () => [{ name: 'Now.epub', size: 3, modifiedMs: 1, readChunks: async function* () { yield new Uint8Array([1]); await new Promise<void>((r) => (release = r)); yield new Uint8Array([2, 3]); } }],
    });
    const [picked] = await sources.pickFiles();
    const preparing = sources.prepare(picked);
    // `release` is set only when the reader asks for more after the first byte, so waiting for it
    // ensures the clean-up runs in the middle of the copy.
    await vi.waitFor(() => expect(release).toBeDefined());

    expect(await service.cleanupUnusedStorageArtifacts()).toBe(2);
    release();
    const prepared = await preparing;
    // A finished copy is still held until it is released, so the clean-up must leave it alone
    // between `prepare` and `release`.
    expect(await service.cleanupUnusedStorageArtifacts()).toBe(0);
    expect((await ports.files.list(BOOK_IMPORT_SOURCES_PATH)).map((e) => e.name)).toEqual(['Now.epub']);
    await sources.release(prepared);
    // The same name is written again after the release. It now counts as a leftover, which shows
    // the hold ended with the release and does not stick to the path.
    await put(`${BOOK_IMPORT_SOURCES_PATH}/Now.epub`);
    expect(await service.cleanupUnusedStorageArtifacts()).toBe(1);
  });

  // Nothing was put down, so the passes meet folders that do not exist; they must count 0 rather
  // than fail.
  it('counts nothing for missing folders', async () => {
    expect(await service.cleanupUnusedStorageArtifacts()).toBe(0);
    expect(ports.log.has('✅ 存储清理完成，无需删除文件')).toBe(true);
  });
});
