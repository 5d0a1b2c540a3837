/*
 * Runs the import service through a test harness, with a few direct calls to its internals, and
 * judges each import by its outcome, its progress reports and what remains in the book folder,
 * covers, image maps and database. A test writes a source file, imports it with a progress
 * callback, then compares the stored rows and files with the bytes it started from. Faults are
 * injected by subclassing the file layer, replacing the store, or passing workers that fail. The
 * module-level harness variable is shared with the cleanup hook, so a test makes one harness and
 * the hook disposes of it afterwards.
 */
import { createHash } from 'node:crypto';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import iconv from 'iconv-lite';
import { afterEach, describe, expect, it } from 'vitest';
import { Book } from '../../models/book';
import { NodeAppFiles } from '../../platform/node/node_app_files';
import { InProcessWorkers } from '../../platform/node/in_process_workers';
import { WorkerTaskError, type Workers } from '../../platform/workers';
import JSZip from 'jszip';
import {
  buildEpub,
  buildMobi,
  buildPalmFile,
  buildPdf,
  zipClaimingSize,
  DRAWN_COVER,
  makeImportHarness,
  MiB,
  PNG_IMAGE,
  JPEG_IMAGE,
  utf8,
  type ImportHarness,
} from '../../../tests/book_import_fixtures';
import { MD5_CHUNK_TASK } from './book_file_hasher';
import { BookImportFailure, BookImportOutcome, BookImportPhase, type EnhancedBookMetadata } from './book_import_records';
import { BOOKS_DIR, MAX_IMPORT_BYTES, type BookImportProgress } from './book_import_service';
import { imageMapPath } from './book_image_map_service';

/**
 * One progress call cut down to phase and fraction. The messages are collected apart, so a whole
 * run can be compared with a literal list.
 */
type Report = [BookImportPhase, number];

/**
 * Gives a callback together with the arrays it fills. The arrays are live: they grow while the
 * import runs, so read them after the import has settled.
 */
function recorder(): { progress: BookImportProgress; reports: Report[]; messages: string[] } {
  const reports: Report[] = [];
  const messages: string[] = [];
  return {
    reports,
    messages,
    progress: (phase, fraction, message) => {
      reports.push([phase, fraction]);
      messages.push(message);
    },
  };
}

/**
 * Turns an expected rejection into a value whose `code` and `cause` can be checked. Another kind
 * of error is thrown on unchanged, so a broken test shows the real error and not a mismatch of
 * codes.
 */
async function failureOf(p: Promise<unknown>): Promise<BookImportFailure> {
  try {
    await p;
  } catch (e) {
    if (e instanceof BookImportFailure) return e;
    throw e;
  }
  // Reached when `p` resolves. It stands outside the `try`, otherwise the `catch` above would take
  // this error too.
  throw new Error('expected a BookImportFailure');
}

/**
 * Kept at module level so that the hook can clean up even when a test fails halfway. It goes back
 * to null, so a test that makes no harness does not clean an earlier one twice.
 */
let h: ImportHarness | null = null;
afterEach(async () => {
  await h?.cleanup();
  h = null;
});

/**
 * Remembers the latest harness and no earlier one: call it once per test, or the first harness is
 * never cleaned up.
 */
async function harness(...args: Parameters<typeof makeImportHarness>): Promise<ImportHarness> {
  h = await makeImportHarness(...args);
  return h;
}

/**
 * Names are not filtered here, so an expected empty list also rules out a leftover ".partial"
 * file.
 */
async function bookFiles(t: ImportHarness): Promise<string[]> {
  return (await t.ports.files.list(BOOKS_DIR)).map((e) => e.name);
}

/**
 * Counts finished hashes, not chunks: a file is sent in several messages, and the one with
 * `finish` set closes its hash. Zero means that no hash was completed in the workers.
 */
function md5Finishes(workers: InProcessWorkers): number {
  return workers.calls.filter((c) => c.task === MD5_CHUNK_TASK && (c.message as { finish: boolean }).finish).length;
}

describe('BookImportService size limit', () => {
  // Pins both sides of the limit: a file of exactly `MAX_IMPORT_BYTES` passes and one byte more is
  // refused.
  it('imports exactly 100 MiB and refuses one byte more before hashing', async () => {
    const t = await harness();
    // Zero-filled bytes are accepted as a ".doc", which lets the size and hashing tests choose a
    // length freely without building a real document.
    const exact = await t.writeSource('limit.doc', new Uint8Array(MAX_IMPORT_BYTES));
    expect((await t.service.importFile(exact, recorder().progress)).outcome).toBe(BookImportOutcome.imported);

    const over = await t.writeSource('over.doc', new Uint8Array(MAX_IMPORT_BYTES + 1));
    // Taken after the first import, whose own worker calls must not count. An unchanged number
    // later shows that the refused file was not sent to a worker at all.
    const before = t.ports.workers.calls.length;
    const rec = recorder();
    const failure = await failureOf(t.service.importFile(over, rec.progress));
    expect(failure.code).toBe('file_too_large');
    expect(String(failure)).toBe('BookImportFailure(file_too_large): 文件超过 100 MB 导入限制');
    expect(t.ports.workers.calls.length).toBe(before);
    // The single report places the refusal in the checking phase; a copying entry here would mean
    // bytes had been written before the size was looked at.
    expect(rec.reports).toEqual([[BookImportPhase.checking, 0]]);
    expect(await bookFiles(t)).toEqual(['limit.doc']);
  });
});

describe('BookImportService progress and hashing', () => {
  it('reports every phase of a new book, copying once per MiB', async () => {
    const t = await harness();
    const src = await t.writeSource('three.doc', new Uint8Array(3 * MiB).fill(1));
    const rec = recorder();
    await t.service.importFile(src, rec.progress);
    const { checking, copying, analyzing, saving } = BookImportPhase;
    // The order is part of the expectation. The 3 MiB file gives copying fractions of 1/3, 2/3 and
    // 1, one per MiB; analyzing starts with 0 twice, and saving reports its start but no end.
    expect(rec.reports).toEqual([
      [checking, 0],
      [copying, 1 / 3],
      [copying, 2 / 3],
      [copying, 1],
      [analyzing, 0],
      [analyzing, 0],
      [analyzing, 0.2],
      [analyzing, 0.4],
      [analyzing, 0.5],
      [analyzing, 1],
      [saving, 0],
    ]);
    // Sets drop the repeats, so this checks which messages appear and leaves their number and
    // order to the list above.
    expect(new Set(rec.messages)).toEqual(new Set(['checking', 'copying', 'analyzing', 'saving']));
  });

  it('refuses an empty file while checking, before any copy', async () => {
    const t = await harness();
    const rec = recorder();
    const failure = await failureOf(t.service.importFile(await t.writeSource('empty.doc', new Uint8Array(0)), rec.progress));
    // The format is the file's extension in upper case, and `damaged_file` is one of the final
    // codes, hence not retryable.
    expect([failure.code, failure.format, failure.isRetryable]).toEqual(['damaged_file', 'DOC', false]);
    expect(rec.reports).toEqual([[BookImportPhase.checking, 0]]);
  });

  it.each([
    [4 * MiB, 0],
    [6 * MiB, 1],
  ])('a file of %i bytes is hashed in workers %i times (the source as it is copied; the copy is checked by XXH64)', async (size, inWorkers) => {
    const t = await harness();
    await t.service.importFile(await t.writeSource('h.doc', new Uint8Array(size).fill(3)), recorder().progress);
    // A count of 0 for 4 MiB means the hash was made on the calling side; 1 for 6 MiB means the
    // workers made it, and made it once although the file is both hashed and copied.
    expect(md5Finishes(t.ports.workers)).toBe(inWorkers);
  });

  it.each([
    ['below the worker threshold', 3 * MiB + 5, 0],
    ['in workers', 9 * MiB + 5, 1],
  ])('a new book %s reads its source once for the hash and the copy, and reads the copy back once to verify it', async (_where, size, inWorkers) => {
    const root = mkdtempSync(join(tmpdir(), 'import-reads-'));
    const read = new Map<string, number>();
    // Adds up bytes per path, not calls, so the size of the pieces does not matter: one full pass
    // gives exactly `size`, two passes give twice that. Both read methods are overridden because a
    // file may be read in ranges or whole.
    class CountingFiles extends NodeAppFiles {
      override async readRange(path: string, start: number, end: number): Promise<Uint8Array> {
        const bytes = await super.readRange(path, start, end);
        read.set(path, (read.get(path) ?? 0) + bytes.length);
        return bytes;
      }
      override async readBytes(path: string): Promise<Uint8Array> {
        const bytes = await super.readBytes(path);
        read.set(path, (read.get(path) ?? 0) + bytes.length);
        return bytes;
      }
    }
    const t = await harness({ files: new CountingFiles(root) });
    // The pattern repeats after 253 bytes, which does not divide 1 MiB: the first MiB starts with
    // 0 and the second with 249. Swapped or repeated chunks would therefore change the MD5. The
    // odd 5 bytes in `size` add a short last chunk.
    const bytes = new Uint8Array(size).map((_, i) => (i * 7) % 253);
    const src = await t.writeSource('h.doc', bytes);
    expect((await t.service.importFile(src, () => {})).outcome).toBe(BookImportOutcome.imported);
    expect(read.get(src.localPath as string)).toBe(size);
    // The read-back is counted under the ".partial" name, so the copy is verified before it gets
    // its final name. A check after the rename would be counted under another path and fail here.
    expect(read.get('/documents/books/h.doc.partial')).toBe(size);
    const [book] = await t.dao.getAllBooks();
    // The expected digest comes from Node's own crypto module, independent of the hashing used by
    // the import.
    expect(book.contentHash).toBe(createHash('md5').update(bytes).digest('hex'));
    expect(md5Finishes(t.ports.workers)).toBe(inWorkers);

    // A source of a stored file's size is hashed before anything is copied:
    // the same content is a duplicate that copies nothing.
    const again = await t.writeSource('again.doc', bytes);
    const rec = recorder();
    expect((await t.service.importFile(again, rec.progress)).outcome).toBe(BookImportOutcome.duplicateSkipped);
    expect(rec.reports).toEqual([[BookImportPhase.checking, 0]]);
    expect(await bookFiles(t)).toEqual(['h.doc']);
  });

  it.each([
    ['streamed and digested', 'Novel.txt', async () => new Uint8Array(2 * MiB).fill(0x61)],
    ['already read whole and compared', 'Novel.epub', () => buildEpub({ title: 'Copied' })],
  ])('a copy that differs from what was read (%s) fails verification and leaves nothing', async (_how, name, make) => {
    // Each such test makes its own temporary root, since the subclass has to be constructed before
    // the harness that receives it.
    const root = mkdtempSync(join(tmpdir(), 'import-verify-'));
    class CorruptingFiles extends NodeAppFiles {
      override async openWrite(path: string) {
        // The damage must keep the length, or a size check alone would find it. Flipping the
        // lowest bit of the middle byte, index 2 in a chunk of 5, changes nothing but the content.
        const sink = await super.openWrite(path);
        // One byte of each chunk written changed.
        const damaged = (chunk: Uint8Array) => chunk.map((b, i) => (i === chunk.length >> 1 ? b ^ 1 : b));
        // A spread copies own properties only, so methods living on a prototype would be lost.
        // `close` and `abort` are therefore forwarded by hand, which also keeps the wrapped sink
        // as their `this`.
        return { ...sink, write: (chunk: Uint8Array) => sink.write(damaged(chunk)), close: () => sink.close(), abort: () => sink.abort() };
      }
    }
    const t = await harness({ files: new CorruptingFiles(root) });
    const src = await t.writeSource(name, await make());
    expect((await failureOf(t.service.importFile(src, () => {}))).code).toBe('copy_verification_failed');
    // Neither the final name nor the ".partial" may stay behind, and the next line checks that no
    // row points to the rejected copy.
    expect(await bookFiles(t)).toEqual([]);
    expect(await t.dao.getBooksCount()).toBe(0);
  });

  it('a source hashed before copying that reads otherwise while copied fails verification and leaves nothing new', async () => {
    const root = mkdtempSync(join(tmpdir(), 'import-changed-'));
    // Names the source whose ranged reads are altered. It is set after the first import, so that
    // one goes through with its true bytes.
    let changing = '';
    class ChangingFiles extends NodeAppFiles {
      /**
       * Just `readRange` is altered, while `readBytes` is inherited as it is. The test depends on
       * the hash taken beforehand and the bytes read during the copy disagreeing.
       */
      override async readRange(path: string, start: number, end: number): Promise<Uint8Array> {
        const bytes = await super.readRange(path, start, end);
        return path === changing ? bytes.map((b) => b ^ 1) : bytes;
      }
    }
    const t = await harness({ files: new ChangingFiles(root) });
    // The two books have the same length but different content, 0x62 against 0x63. The equal size
    // causes the early hash, and the different bytes keep the second from being skipped as a
    // duplicate.
    const bytes = new Uint8Array(MiB).fill(0x62);
    await t.service.importFile(await t.writeSource('first.doc', bytes), () => {});
    // Of a stored file's size, so hashed before copying.
    const src = await t.writeSource('second.doc', new Uint8Array(MiB).fill(0x63));
    changing = src.localPath as string;
    expect((await failureOf(t.service.importFile(src, () => {}))).code).toBe('copy_verification_failed');
    // The cleanup must remove the new copy alone; the book imported earlier keeps its file and its
    // row.
    expect(await bookFiles(t)).toEqual(['first.doc']);
    expect(await t.dao.getBooksCount()).toBe(1);
  });

  it('gives the same MD5 in workers as on the calling side', async () => {
    const t = await harness();
    // The lengths lie on either side of 5 MiB, one 17 bytes above and one a single byte below, so
    // both ways of hashing are compared with Node's digest. The small file is a prefix of the big
    // one, hence two different digests.
    const bytes = new Uint8Array(5 * MiB + 17).map((_, i) => (i * 31) % 251);
    const big = await t.writeSource('big.doc', bytes);
    const small = await t.writeSource('small.doc', bytes.subarray(0, 5 * MiB - 1));
    expect(await t.service._calculateRequiredHash(big.localPath as string)).toBe(createHash('md5').update(bytes).digest('hex'));
    expect(await t.service._calculateRequiredHash(small.localPath as string)).toBe(createHash('md5').update(bytes.subarray(0, 5 * MiB - 1)).digest('hex'));
  });
});

describe('BookImportService duplicates and repairs', () => {
  it('skips the same file imported twice without a new file or event', async () => {
    const t = await harness();
    const src = await t.writeSource('Novel.epub', await buildEpub({ title: '三体' }));
    await t.service.importFile(src, recorder().progress);
    let events = 0;
    // Subscribed after the first import, so that import's own event is not counted.
    t.events.stream.listen(() => events++);
    const rec = recorder();
    expect((await t.service.importFile(src, rec.progress)).outcome).toBe(BookImportOutcome.duplicateSkipped);
    // Gives up one microtask turn before counting, so an event delivered asynchronously has a
    // chance to arrive and fail the test.
    await Promise.resolve();
    expect(rec.reports).toEqual([[BookImportPhase.checking, 0]]);
    expect(await bookFiles(t)).toEqual(['Novel.epub']);
    expect(events).toBe(0);
    expect(await t.dao.getBooksCount()).toBe(1);
  });

  it('repairs a book whose file was deleted, keeping its progress and cover', async () => {
    const t = await harness();
    const bytes = await buildEpub({ title: '三体', images: [['images/cover.jpg', JPEG_IMAGE]] });
    await t.service.importFile(await t.writeSource('Novel.epub', bytes), recorder().progress);
    const [stored] = await t.dao.getAllBooks();
    await t.dao.updateBookProgress(stored.id as number, 42);
    // Deletes the file behind the store's back: the row stays and points to nothing, which is the
    // state a repair starts from.
    await t.ports.files.delete(stored.filePath);

    let events = 0;
    t.events.stream.listen(() => events++);
    const rec = recorder();
    const again = await t.writeSource('Copy of Novel.epub', bytes);
    expect((await t.service.importFile(again, rec.progress)).outcome).toBe(BookImportOutcome.existingRepaired);
    await Promise.resolve();
    const repaired = await t.dao.getBookById(stored.id as number);
    // The repair changes where the book is stored and where it came from, nothing else: page 42,
    // the title and the cover path must survive, while the file path takes the new copy's name.
    expect(repaired).toMatchObject({
      title: '三体',
      currentPage: 42,
      coverImagePath: stored.coverImagePath,
      filePath: `${BOOKS_DIR}/Copy of Novel.epub`,
      sourceLocator: again.locator,
    });
    // Copying is the last phase of a repair. No analyzing or saving follows, because the row keeps
    // the metadata it already had.
    expect(rec.reports.at(-1)).toEqual([BookImportPhase.copying, 1]);
    // Unlike a skipped duplicate, a repair does announce itself, and exactly once.
    expect(events).toBe(1);
  });

  // Imported again after a restart (a fresh service), the copy is allocated the name the missing file had.
  it.each([
    ['under its own name', 'Novel.epub'],
    ['under another name', 'Novel (2).epub'],
  ])('imported again %s, a book whose file was deleted gets the new copy and opens again', async (_how, name) => {
    const t = await harness();
    const bytes = await buildEpub({ title: 'Lost' });
    await t.service.importFile(await t.writeSource('Novel.epub', bytes), () => {});
    const [stored] = await t.dao.getAllBooks();
    await t.ports.files.delete(stored.filePath);

    // `makeService` gives a service that remembers nothing of the first import, as after a
    // restart. With the same name, the freed "Novel.epub" is used again and not numbered
    // "Novel_1.epub".
    expect((await t.makeService().importFile(await t.writeSource(name, bytes), () => {})).outcome).toBe(BookImportOutcome.existingRepaired);
    const repaired = await t.dao.getBookById(stored.id as number);
    expect(repaired?.filePath).toBe(`${BOOKS_DIR}/${name}`);
    expect(await t.ports.files.readBytes(repaired?.filePath as string)).toEqual(bytes);
    expect(await bookFiles(t)).toEqual([name]);
    expect(await t.dao.getBooksCount()).toBe(1);
  });

  it('of two simultaneous imports of one file keeps one row, one copy and one cover', async () => {
    const t = await harness();
    const src = await t.writeSource('Novel.epub', await buildEpub({ title: 'Twice' }));
    const outcomes = await Promise.all([t.service.importFile(src, () => {}), t.service.importFile(src, () => {})]);
    // Which of the two wins is not fixed, so the outcomes are sorted before comparing;
    // "duplicateSkipped" comes before "imported".
    expect(outcomes.map((o) => o.outcome).sort()).toEqual([BookImportOutcome.duplicateSkipped, BookImportOutcome.imported]);
    const books = await t.dao.getAllBooks();
    expect(books).toHaveLength(1);
    // The expected name is taken from the surviving row, since either import's copy may be the one
    // that stays. This also proves that the row and the remaining file belong together.
    expect(await bookFiles(t)).toEqual([books[0].filePath.slice(BOOKS_DIR.length + 1)]);
    const covers = await t.ports.files.list('/documents/covers');
    expect(covers.map((c) => c.path)).toEqual([books[0].coverImagePath]);
  });

  it('when another import stores the content first, removes its copy and cover but not a cover that row uses', async () => {
    const t = await harness();
    const bytes = await buildEpub({ title: 'Race' });
    const src = await t.writeSource('Race.epub', bytes);
    const hash = await t.service._calculateRequiredHash(src.localPath as string);
    // Asks the cover service for the path this import will use, from the same name, target and
    // hash. The competing row can then claim that very cover file before the import writes it.
    const sharedCover = await t.covers.coverFilePath('Race.epub', { targetPath: `${BOOKS_DIR}/Race.epub`, contentHash: hash });
    const other = new Book({ title: 'Other', author: 'A', filePath: `${BOOKS_DIR}/elsewhere.epub`, format: 'EPUB', coverImagePath: sharedCover, contentHash: hash });
    const dao = t.dao;
    // A store that loses the race on purpose. The early lookup by hash finds nothing, so the
    // import copies the file and makes its cover; the rival row goes in just before the real
    // insert, which then finds the hash taken.
    const racing = {
      getBookByHash: (x: string) => dao.getBookByHash(x),
      updateBookStorageLocation: dao.updateBookStorageLocation.bind(dao),
      getAllBooks: () => dao.getAllBooks(),
      insertIfAbsentByHash: async (b: Book) => {
        await dao.insertBook(other);
        return dao.insertIfAbsentByHash(b);
      },
    };
    const out = await t.makeService({ bookDao: racing }).importFile(src, () => {});
    expect(out.outcome).toBe(BookImportOutcome.duplicateSkipped);
    // The rival's own path was never written as a file, so an empty folder means this import
    // removed its copy. The cover has to stay, because the rival row refers to it.
    expect(await bookFiles(t)).toEqual([]);
    expect(await t.ports.files.exists(sharedCover)).toBe(true);
    expect((await t.dao.getAllBooks()).map((b) => b.title)).toEqual(['Other']);
  });
});

describe('BookImportService copy names', () => {
  it.each([
    [['Novel.epub', 'Novel_1.epub', 'Novel_2.epub.partial'], 'Novel.epub', 'Novel_3.epub'],
    [['README'], 'README', 'README_1'],
    [[], '../../support/evil.epub', 'evil.epub'],
    [[], '...', 'book'],
    // Before, the extension went with the leading dots: "books/epub".
    [[], '..epub', 'book.epub'],
    [['book.epub'], '.epub', 'book_1.epub'],
    [[], 'con\u202Egpj.txt', 'congpj.txt'],
    [[], '\u2067Report\u2069.pdf', 'Report.pdf'],
    [[], 'C:\\Users\\me\\書.epub', '書.epub'],
  ])('with %j present, %s is copied as %s', async (present, displayName, expected) => {
    const t = await harness();
    // Each file holds its own name as content, but only its existence matters: a name counts as
    // taken through the file itself or through its ".partial". That is why "Novel_2.epub.partial"
    // pushes the first case on to "Novel_3.epub".
    for (const name of present) await t.ports.files.writeBytes(`${BOOKS_DIR}/${name}`, utf8(name));
    expect(await t.service._allocateTarget(BOOKS_DIR, displayName)).toBe(`${BOOKS_DIR}/${expected}`);
  });

  it('fails with target_name_exhausted when all 1,000 names are taken', async () => {
    const t = await harness();
    // The plain name plus the numbers 1 to 999 make the 1,000 candidates. The numbered ones exist
    // only as ".partial" files, which must block a name just as well.
    await t.ports.files.writeBytes(`${BOOKS_DIR}/a.txt`, utf8('x'));
    for (let i = 1; i < 1000; i++) await t.ports.files.writeBytes(`${BOOKS_DIR}/a_${i}.txt.partial`, utf8('x'));
    expect((await failureOf(t.service._allocateTarget(BOOKS_DIR, 'a.txt'))).code).toBe('target_name_exhausted');
  });

  it.each([
    ['on the calling side', 3 * MiB, MiB],
    ['in workers, with a piece being hashed', 20 * MiB, 16 * MiB],
  ])('a read error mid-copy (hashed %s) fails with import_failed and leaves no .partial and no row', async (_where, size, failFrom) => {
    const root = mkdtempSync(join(tmpdir(), 'import-fail-'));
    const readError = new Error('device unplugged');
    class FailingFiles extends NodeAppFiles {
      override async readRange(path: string, start: number, end: number): Promise<Uint8Array> {
        // Fails for the picked source alone, so reads of the copy are untouched. Waiting for
        // `failFrom` lets earlier chunks through, which means there is a begun copy to clear away
        // when the error comes.
        if (path.startsWith('/temp/') && start >= failFrom) throw readError;
        return super.readRange(path, start, end);
      }
    }
    const t = await harness({ files: new FailingFiles(root) });
    const src = await t.writeSource('Novel.txt', new Uint8Array(size).fill(0x61));
    const failure = await failureOf(t.service.importFile(src, () => {}));
    expect(failure.code).toBe('import_failed');
    // Compared by identity: the failure must carry the very error that was thrown, not a copy or a
    // wrapper. Its text matches none of the storage-full patterns, hence the general
    // `import_failed`.
    expect(failure.cause).toBe(readError);
    expect(await bookFiles(t)).toEqual([]);
    expect(await t.dao.getBooksCount()).toBe(0);
    expect(t.ports.log.has('文件复制失败: Error: device unplugged')).toBe(true);
  });

  it.each([
    ['no local path', null, 'source_not_materialized'],
    ['no file there', '/temp/picked/gone.epub', 'source_missing'],
    ['a path outside the app', '/etc/passwd', 'source_missing'],
  ])('a source with %s fails with its code', async (_what, localPath, code) => {
    const t = await harness();
    const src = t.source('/temp/picked/gone.epub').copyWithLocalPath(localPath);
    // A path outside the app's folders gives the same code as a file that is not there, even if
    // the device has a file at that path.
    expect((await failureOf(t.service.importFile(src, () => {}))).code).toBe(code);
  });
});

describe('BookImportService refuses files that are not their format', () => {
  // Not random but computed, so a failure can be repeated: the bytes begin 13, 252 and carry no
  // archive or PDF signature.
  const randomBytes = (n: number) => new Uint8Array(n).map((_, i) => (i * 7919 + 13) % 256);
  // Drops one entry from a sound EPUB, or puts other text under the same name when `replace` is
  // given. The rest of the book stays valid, so the refusal can only come from that entry.
  const epubWithout = async (drop: string, replace?: string) => {
    const zip = await JSZip.loadAsync(await buildEpub());
    zip.remove(drop);
    if (replace !== undefined) zip.file(drop, replace);
    return zip.generateAsync({ type: 'uint8array' });
  };
  /** A stored EPUB (with an image and a style sheet the import never reads) with one byte flipped inside `entry`, after `marker`. */
  const epubFlipped = async (entry: string, marker: string) => {
    const zip = await JSZip.loadAsync(await buildEpub({ images: [['images/a.png', PNG_IMAGE]] }));
    zip.file('OEBPS/fonts/f.css', '@font-face rule { }');
    // Stored without compression, so that the entry's text stands literally in the archive and the
    // marker can be found and changed in place.
    const bytes = await zip.generateAsync({ type: 'uint8array', compression: 'STORE' });
    // This decoding gives one character per byte, so an index in `text` is also an offset in
    // `bytes`. UTF-8 would shift the offsets after the first multi-byte sequence.
    const text = new TextDecoder('latin1').decode(bytes);
    const at = text.indexOf(marker, text.indexOf(entry) + entry.length);
    // Changes the marker's second byte: "Hello world" becomes "Hgllo world" (0x65 to 0x67).
    // Lengths and headers stay as they were, so the recorded CRC32 is the thing that no longer
    // fits.
    bytes[at + 1] ^= 0x02;
    return bytes;
  };
  /** A book whose "META-INF/encryption.xml" names `uri` as encrypted by `algorithm`; its XML Encryption elements under `prefix`, or in their own default namespace. */
  const epubEncrypting = async (uri: string, algorithm: string, prefix = '') => {
    const zip = await JSZip.loadAsync(await buildEpub({ images: [['images/a.png', PNG_IMAGE]] }));
    const ns = 'http://www.w3.org/2001/04/xmlenc#';
    // With prefix "xenc" the elements read "xenc:EncryptedData" and declare that prefix; without
    // one, `EncryptedData` sets a default namespace which its children inherit. Both spellings
    // mean the same and must be recognised. The entries themselves are not encrypted, only listed
    // as such.
    const [p, data] = prefix === '' ? ['', `<EncryptedData xmlns="${ns}">`] : [`${prefix}:`, `<${prefix}:EncryptedData xmlns:${prefix}="${ns}">`];
    zip.file(
      'META-INF/encryption.xml',
      `<?xml version="1.0"?><encryption xmlns="urn:oasis:names:tc:opendocument:xmlns:container">${data}<${p}EncryptionMethod Algorithm="${algorithm}"/>`
        + `<${p}CipherData><${p}CipherReference URI="${uri}"/></${p}CipherData></${p}EncryptedData></encryption>`,
    );
    return zip.generateAsync({ type: 'uint8array' });
  };
  const AES = 'http://www.w3.org/2001/04/xmlenc#aes128-cbc';
  // Zips a record of names and texts, whatever they are; the ".cbz" case uses it too.
  const docx = (entries: Record<string, string>) => {
    const zip = new JSZip();
    for (const [n, d] of Object.entries(entries)) zip.file(n, d);
    return zip.generateAsync({ type: 'uint8array' });
  };
  // Each case is a file name, whose extension decides the claimed format, a maker run inside the
  // test, and a pattern for the cause's message. The pattern matters because the code is the same
  // for all of them: it shows the file was refused for the intended reason. In "drm-escaped.epub",
  // "%63" is an escaped "c", so the entry meant is again "ch0.xhtml".
  const cases: [string, () => Promise<Uint8Array> | Uint8Array, RegExp][] = [
    ['random.epub', () => randomBytes(4096), /not a readable archive/],
    ['empty.epub', () => new Uint8Array(0), /empty/],
    ['truncated.epub', async () => (await buildEpub()).subarray(0, 600), /not a readable archive/],
    ['no-package.epub', () => epubWithout('OEBPS/content.opf'), /package|container/i],
    ['bomb.epub', async () => {
      // 65 MiB of zeros deflate to a small fraction of that, so the archive stays far below the
      // import's file size limit and must be refused for the size its entry declares.
      const zip = await JSZip.loadAsync(await buildEpub());
      zip.file('OEBPS/text/ch0.xhtml', new Uint8Array(65 * MiB));
      return zip.generateAsync({ type: 'uint8array', compression: 'DEFLATE' });
    }, /declares \d+ bytes/],
    ['lying-sizes.epub', async () => zipClaimingSize({ 'mimetype': 'application/epub+zip', 'OEBPS/a.xhtml': 'x'.repeat(5000) }, 0x7fff_ffff), /not a readable archive/],
    ['malformed.epub', () => epubWithout('OEBPS/content.opf', '<<<\u0000 not xml ]]>'), /no content document/],
    ['damaged-chapter.epub', () => epubFlipped('OEBPS/text/ch0.xhtml', 'Hello world'), /crc32 mismatch/],
    ['damaged-image.epub', () => epubFlipped('OEBPS/images/a.png', 'IHDR'), /crc32 mismatch/],
    ['damaged-unread-entry.epub', () => epubFlipped('OEBPS/fonts/f.css', 'font-face rule'), /crc32 mismatch/],
    ['drm.epub', () => epubEncrypting('OEBPS/text/ch0.xhtml', AES), /encrypted \(DRM\): OEBPS\/text\/ch0\.xhtml/],
    ['drm-escaped.epub', () => epubEncrypting('OEBPS/text/%63h0.xhtml', AES, 'xenc'), /encrypted \(DRM\)/],
    ['nodoc.docx', () => docx({ 'word/styles.xml': '<w:styles/>' }), /document\.xml is missing/],
    ['noimages.cbz', () => docx({ 'readme.txt': 'hi' }), /no image/],
    ['random.pdf', () => randomBytes(4096), /%PDF-/],
    ['broken.pdf', () => utf8('%PDF-1.7\n' + 'garbage '.repeat(200)), /pdf\.js cannot open/],
    ['random.mobi', () => randomBytes(4096), /Mobipocket/],
    ['norecords.azw3', () => buildPalmFile(200, 'BOOKMOBI', 0), /record/],
  ];
  it.each(cases)('%s: refused while checking, leaving no row, book file, cover or temporary copy', async (name, make, defect) => {
    const t = await harness();
    const failure = await failureOf(t.service.importFile(await t.writeSource(name, await make()), () => {}));
    const format = name.slice(name.lastIndexOf('.') + 1).toUpperCase();
    expect([failure.code, failure.format, failure.isRetryable, failure.message]).toEqual(['damaged_file', format, false, `此文件已损坏或不是 ${format} 书籍`]);
    expect(String((failure.cause as Error).message)).toMatch(defect);
    expect(await t.dao.getBooksCount()).toBe(0);
    // The folder may not have been created yet when the import is refused this early, so its
    // absence counts as empty. The covers folder gets the same treatment.
    expect(await t.ports.files.exists(BOOKS_DIR) ? await bookFiles(t) : []).toEqual([]);
    expect(await t.ports.files.exists('/documents/covers') ? await t.ports.files.list('/documents/covers') : []).toEqual([]);
    expect(await t.ports.files.list('/documents/book_images')).toEqual([]);
  });

  it.each([
    ['a sound MOBI', 'Sound.mobi', () => buildMobi()],
    ['a PDF', 'Paper.pdf', () => buildPdf(2)],
    ['an EPUB whose package sits in a stray folder, its container naming another', 'Stray.epub', async () => {
      // The container points to "gone/content.opf" while the real package still lies in "OEBPS",
      // so the import has to find it without the container's help.
      const zip = await JSZip.loadAsync(await buildEpub({ title: 'Stray' }));
      zip.file('META-INF/container.xml', '<container><rootfiles><rootfile full-path="gone/content.opf"/></rootfiles></container>');
      return zip.generateAsync({ type: 'uint8array' });
    }],
    ['an EPUB without any metadata', 'Bare.epub', async () => {
      const zip = await JSZip.loadAsync(await buildEpub());
      const opf = await zip.file('OEBPS/content.opf')!.async('string');
      // `[\s\S]` matches across line breaks, which a dot would not, so the whole metadata block is
      // replaced by an empty element.
      zip.file('OEBPS/content.opf', opf.replace(/<metadata[\s\S]*<\/metadata>/, '<metadata/>'));
      return zip.generateAsync({ type: 'uint8array' });
    }],
    ['an EPUB whose only obfuscated entry is a font', 'Fonts.epub', () => epubEncrypting('OEBPS/fonts/a.otf', 'http://www.idpf.org/2008/embedding')],
    ['an EPUB whose only encrypted entry is an image', 'Picture.epub', () => epubEncrypting('OEBPS/images/a.png', AES)],
    // Read in one pass: a search for the closing tag from every opening one would take many minutes.
    ['an EPUB whose encryption list is full of unclosed elements', 'Unclosed.epub', async () => {
      const zip = await JSZip.loadAsync(await buildEpub());
      // Each repeated piece is 16 characters, 960,000 in all, without a single closing tag.
      // Searching to the end from each of the 60,000 openings would take some 29 thousand million
      // steps.
      zip.file('META-INF/encryption.xml', `<encryption>${'<EncryptedData>x'.repeat(60_000)}</encryption>`);
      return zip.generateAsync({ type: 'uint8array', compression: 'DEFLATE' });
    }],
  ])('%s is still imported', async (_what, name, make) => {
    const t = await harness();
    const result = await t.service.importFile(await t.writeSource(name, await make()), () => {});
    expect(result.outcome).toBe(BookImportOutcome.imported);
  });
});

describe('BookImportService stored books', () => {
  it('stores a GBK TXT book with its encoding, title, cover and source', async () => {
    const t = await harness();
    // The first line is expected as the title in place of the file name "江南", and the repeated
    // Chinese sentence gives the encoding detection plenty of GBK text to judge by.
    const text = '第一章 风起\n' + '青山隐隐水迢迢，秋尽江南草未凋。'.repeat(200);
    const src = await t.writeSource('江南.txt', new Uint8Array(iconv.encode(text, 'gbk')));
    await t.service.importFile(src, () => {});
    const [book] = await t.dao.getAllBooks();
    expect(book).toMatchObject({
      title: '第一章 风起',
      author: 'Unknown',
      format: 'TXT',
      textEncoding: 'gbk',
      language: null,
      filePath: `${BOOKS_DIR}/江南.txt`,
      sourceKind: 'file_picker',
      sourceLocator: src.locator,
      sourceModifiedTime: 1_700_000_000_000,
      storageType: 'local',
      currentPage: 0,
    });
    expect(book.coverImagePath).toMatch(/^\/documents\/covers\/江南_[0-9a-f]{8}_cover\.jpg$/);
    // A plain text brings no picture of its own, so the stored cover must be the drawn one, byte
    // for byte.
    expect(await t.ports.files.readBytes(book.coverImagePath as string)).toEqual(DRAWN_COVER);
    expect(t.imported.map((b) => b.id)).toEqual([book.id]);
  });

  it('stores the language an EPUB states', async () => {
    const t = await harness();
    await t.service.importFile(await t.writeSource('Kokoro.epub', await buildEpub({ title: 'こころ', languages: ['ja'] })), () => {});
    const [book] = await t.dao.getAllBooks();
    expect([book.title, book.language]).toEqual(['こころ', 'ja']);
  });

  it('writes the EPUB image map under the new book id', async () => {
    const t = await harness();
    const src = await t.writeSource('Pics.epub', await buildEpub({ images: [['images/a.png', PNG_IMAGE], ['img/cover.jpg', JPEG_IMAGE]] }));
    await t.service.importFile(src, () => {});
    const [book] = await t.dao.getAllBooks();
    const map = JSON.parse(await t.ports.files.readText(imageMapPath(book.id as number))) as Record<string, string>;
    // Each key is the book's id and the image's file name without its folder. The keys are not
    // integer-like, so parsing keeps the order in which they were written.
    expect(Object.keys(map)).toEqual([`${book.id}_a.png`, `${book.id}_cover.jpg`]);
    for (const path of Object.values(map)) expect(await t.ports.files.exists(path)).toBe(true);
  });

  it('re-keys image map entries from the temporary id to the book id', async () => {
    const t = await harness();
    const saved: [number, Record<string, string>][] = [];
    const service = t.makeService({
      collaborators: {
        ...t.collaborators,
        imageMaps: { saveImageMap: async (id, map) => (saved.push([id, map as Record<string, string>]), true) },
      },
    });
    // The first key starts with a temporary numeric id that must give way to the book's id;
    // "plain" has none and gets the id put in front. The paths carry a space, a line break and a
    // tab, which must be gone from the saved map.
    const metadata: EnhancedBookMetadata = {
      title: 't', author: 'a', coverImage: null, totalPages: 1, encoding: null,
      extra: { imageMap: { '1718000000000_images_a.png': ' /documents/book_images/x.png\r\n', plain: '/documents/book_images/\ty.png' } },
    };
    const book = new Book({ id: 7, title: 't', author: 'a', filePath: '/documents/books/t.epub', format: 'EPUB', coverImagePath: null });
    await service._saveImageMapAfterInsert(book, metadata, t.source('/temp/t.epub'));
    // The same book and metadata with a TXT source must save nothing. The book's format is EPUB in
    // both calls, so it is the source that decides, and `saved` ends with one entry.
    await service._saveImageMapAfterInsert(book, metadata, t.source('/temp/t.txt'));
    expect(saved).toEqual([[7, { '7_images_a.png': '/documents/book_images/x.png', '7_plain': '/documents/book_images/y.png' }]]);
  });

  it('a failing insert leaves no copy and no cover, and keeps the cause', async () => {
    const t = await harness();
    // The text is close to SQLite's "database or disk is full" but does not contain it, so
    // `isStorageFullError` says no and the failure stays `import_failed`.
    const boom = new Error('disk full');
    const dao = t.dao;
    const service = t.makeService({
      bookDao: {
        getBookByHash: (x: string) => dao.getBookByHash(x),
        updateBookStorageLocation: dao.updateBookStorageLocation.bind(dao),
        getAllBooks: () => dao.getAllBooks(),
        // The insert comes after the copy and the cover are written, so failing here tests that
        // both are taken back.
        insertIfAbsentByHash: async () => {
          throw boom;
        },
      },
    });
    const failure = await failureOf(service.importFile(await t.writeSource('Lost.epub', await buildEpub()), () => {}));
    expect([failure.code, failure.cause]).toEqual(['import_failed', boom]);
    expect(await bookFiles(t)).toEqual([]);
    expect(await t.ports.files.list('/documents/covers')).toEqual([]);
  });
});

describe('BookImportService EPUB reading', () => {
  it('reads an EPUB source once for its check, hash, copy and metadata, reads the copy back once, and stores every image', async () => {
    const root = mkdtempSync(join(tmpdir(), 'import-epub-reads-'));
    const read = new Map<string, number>();
    class CountingFiles extends NodeAppFiles {
      override async readRange(path: string, start: number, end: number): Promise<Uint8Array> {
        const bytes = await super.readRange(path, start, end);
        read.set(path, (read.get(path) ?? 0) + bytes.length);
        return bytes;
      }
      override async readBytes(path: string): Promise<Uint8Array> {
        const bytes = await super.readBytes(path);
        read.set(path, (read.get(path) ?? 0) + bytes.length);
        return bytes;
      }
    }
    const t = await harness({ files: new CountingFiles(root) });
    // Big enough to be hashed in workers.
    const photo = new Uint8Array(6 * MiB).map((_, i) => (i * 13 + (i >> 9)) % 256);
    // Lays a real JPEG's bytes over the start of the 6 MiB pattern, so the entry begins as an
    // image should while its size forces the hashing into workers.
    photo.set(JPEG_IMAGE);
    const bytes = await buildEpub({ title: 'Once', images: [['images/cover.png', PNG_IMAGE], ['images/photo.jpg', photo]], ncxPoints: 3 });
    const src = await t.writeSource('Once.epub', bytes);
    const rec = recorder();
    expect((await t.service.importFile(src, rec.progress)).outcome).toBe(BookImportOutcome.imported);
    expect(read.get(src.localPath as string)).toBe(bytes.length);
    // The ".partial" is the one path read under the books folder, so metadata and images cannot
    // have been taken from the finished copy. This is checked before the test reads files itself,
    // as those reads are counted too.
    expect([...read.keys()].filter((p) => p.startsWith(BOOKS_DIR))).toEqual([`${BOOKS_DIR}/Once.epub.partial`]);
    expect(read.get(`${BOOKS_DIR}/Once.epub.partial`)).toBe(bytes.length);
    const [book] = await t.dao.getAllBooks();
    expect(book).toMatchObject({ title: 'Once', contentHash: createHash('md5').update(bytes).digest('hex') });
    // With two images in the book, the one named "cover.png" becomes the cover, not the larger
    // photo.
    expect(await t.ports.files.readBytes(book.coverImagePath as string)).toEqual(PNG_IMAGE);
    const map = JSON.parse(await t.ports.files.readText(imageMapPath(book.id as number))) as Record<string, string>;
    const digest = (b: Uint8Array) => createHash('md5').update(b).digest('hex');
    // Digests are compared instead of the arrays, which keeps a mismatch in a 6 MiB image
    // readable. The list also fixes the order: the cover first, then the photo.
    expect((await Promise.all(Object.values(map).map((p) => t.ports.files.readBytes(p)))).map(digest)).toEqual([PNG_IMAGE, photo].map(digest));
    expect(rec.reports.filter(([phase]) => phase === BookImportPhase.analyzing).map(([, f]) => f)).toEqual([0, 0, 0.2, 0.4, 0.5, 1]);
  });
});

describe('BookImportService workers', () => {
  it('parses EPUBs in a worker and falls back to the calling side when the worker fails', async () => {
    const failing = new InProcessWorkers({});
    const t = await harness({ workers: failing });
    await t.service.importFile(await t.writeSource('W.epub', await buildEpub({ title: 'Fallback' })), () => {});
    // The logged warning shows that the worker's parse failed, so this title has to come from the
    // parse on the calling side.
    expect((await t.dao.getAllBooks())[0].title).toBe('Fallback');
    expect(t.ports.log.has('⚠️ EPUB后台解析失败')).toBe(true);
  });

  it('reads the EPUB again when a worker crashed with its bytes, and imports it whole', async () => {
    // Cloning with a transfer list detaches the listed buffers, so the caller's arrays over them
    // drop to length 0, just as if a worker had taken them and died. Throwing without this step
    // would leave the bytes usable and prove nothing.
    const crashing: Workers = {
      runInWorker: async (task, message, options) => {
        // The bytes were moved to the worker when it died.
        structuredClone(message, { transfer: options?.transfer ?? [] });
        throw new WorkerTaskError(task, 'worker crashed', 'crashed');
      },
    };
    const t = await harness({ workers: crashing });
    const bytes = await buildEpub({ title: 'Moved', images: [['images/cover.png', PNG_IMAGE]] });
    expect((await t.service.importFile(await t.writeSource('M.epub', bytes), () => {})).outcome).toBe(BookImportOutcome.imported);
    const [book] = await t.dao.getAllBooks();
    // The hash and the stored file must match the full source. An import that went on with the
    // emptied array would store or hash something else.
    expect([book.title, book.contentHash]).toEqual(['Moved', createHash('md5').update(bytes).digest('hex')]);
    expect(await t.ports.files.readBytes(book.filePath)).toEqual(bytes);
    expect(await t.ports.files.readBytes(book.coverImagePath as string)).toEqual(PNG_IMAGE);
  });
});
