/*
 * Exercises the chapter cache through its three layers: memory, loads in flight and files. Each
 * test builds its own cache with setup(), whose loaders log their runs, so the call log tells
 * whether a chapter was loaded or came from the cache. To single out one layer, a test deletes the
 * cache folder, leaving only memory, or builds a second cache over the same files, leaving only
 * disk. Ages are set by moving the test clock relative to a file's modified time.
 */
import { afterEach, describe, expect, test } from 'vitest';
import { makeTestPorts } from '../../../tests/test_ports';
import { NodeAppFiles } from '../../platform/node/node_app_files';
import { BookSourceChapterContent, BookSourceProtocolException } from '../protocol/book_source_protocol';
import { BookSourceChapterCache, CHAPTER_CACHE_DIR } from './book_source_chapter_cache';

const content = (chapterId: string, bookId = 'b') => BookSourceChapterContent.fromJson({ bookId, chapterId, title: `T ${chapterId}`, content: `text of ${chapterId}` });

let cleanups: (() => Promise<void>)[] = [];
afterEach(async () => {
  for (const c of cleanups) await c();
  cleanups = [];
});

function setup() {
  const ports = makeTestPorts();
  cleanups.push(ports.cleanup);
  const cache = new BookSourceChapterCache(ports.files, ports.clock);
  const calls: string[] = [];
  // The run is logged when the returned function is called, not when it is built, so a loader the
  // cache never calls leaves no trace.
  const loader = (id: string, bookId = 'b') => async () => {
    calls.push(`${bookId}/${id}`);
    return content(id, bookId);
  };
  const get = (id: string, bookId = 'b', source = 's') => cache.getOrLoad(source, bookId, id, loader(id, bookId));
  const files = async () => (await ports.files.list(CHAPTER_CACHE_DIR)).filter((e) => e.name.endsWith('.json'));
  // fresh() shares the files and the clock but starts with empty memory and its own sweep, as
  // after a restart.
  return { ports, cache, calls, loader, get, files, fresh: () => new BookSourceChapterCache(ports.files, ports.clock) };
}

describe('BookSourceChapterCache', () => {
  test('after 25 chapters the first comes from disk without the loader, and becomes the most recent', async () => {
    const t = setup();
    for (let i = 1; i <= 25; i++) await t.get(`c${i}`);
    expect(t.calls).toHaveLength(25);
    expect(await t.files()).toHaveLength(25);
    // Memory holds c2 to c25 here, so c1 can only come from its file; putting it back in memory
    // pushes c2 out.
    expect(await t.get('c1')).toEqual(content('c1'));
    expect(t.calls).toHaveLength(25);
    // c1 is now the newest in memory: c2 went out when it came back, c1 stays through 23 more.
    await t.ports.files.delete(CHAPTER_CACHE_DIR);
    // These 23 loads push out c3 to c25, leaving c1 and c26 to c48: exactly 24 entries. One more
    // would evict c1, whose file is gone.
    for (let i = 26; i <= 48; i++) await t.get(`c${i}`);
    await t.get('c1');
    expect(t.calls).toHaveLength(48);
  });

  test('A, B, A, then 23 new chapters evict B before A', async () => {
    const t = setup();
    await t.get('A');
    await t.get('B');
    await t.get('A');
    // The second read of A moved it behind B, so with 25 chapters for 24 places the 23rd new one
    // evicts B.
    for (let i = 0; i < 23; i++) await t.get(`n${i}`);
    // Without disk copies, only memory can answer.
    await t.ports.files.delete(CHAPTER_CACHE_DIR);
    t.calls.length = 0;
    await t.get('A');
    await t.get('B');
    expect(t.calls).toEqual(['b/B']);
  });

  test('two calls at once run one loader and get the same content', async () => {
    const t = setup();
    let release!: () => void;
    let runs = 0;
    const slow = async () => {
      runs++;
      await new Promise<void>((r) => (release = r));
      return content('x');
    };
    // The in-flight entry is set before the first call reaches an await, so the second call, made
    // in the same turn, already finds it.
    const a = t.cache.getOrLoad('s', 'b', 'x', slow);
    const b = t.cache.getOrLoad('s', 'b', 'x', slow);
    // The loader starts only after the key is hashed and the disk is checked; until then release
    // is unassigned and calling it would throw.
    await new Promise((r) => setTimeout(r, 20));
    release();
    const [ra, rb] = await Promise.all([a, b]);
    expect(runs).toBe(1);
    expect(ra).toBe(rb);
  });

  test('a failure reaches every waiter and is not kept', async () => {
    const t = setup();
    const failure = new BookSourceProtocolException('Source request timed out.');
    let runs = 0;
    const failing = async () => {
      runs++;
      await new Promise((r) => setTimeout(r, 5));
      throw failure;
    };
    const both = await Promise.allSettled([t.cache.getOrLoad('s', 'b', 'x', failing), t.cache.getOrLoad('s', 'b', 'x', failing)]);
    expect(both.map((r) => r.status === 'rejected' && r.reason)).toEqual([failure, failure]);
    expect(runs).toBe(1);
    // The failed load removed its in-flight entry and stored nothing, so this call runs a new
    // loader, and its file is the only one.
    expect(await t.get('x')).toEqual(content('x'));
    expect(await t.files()).toHaveLength(1);
  });

  test('a download joining a failed reader load loads once with its own loader; a reader joining a reader does not', async () => {
    const t = setup();
    const readerFail = async () => {
      await new Promise((r) => setTimeout(r, 5));
      throw new BookSourceProtocolException('Response exceeds 8388608 bytes.');
    };
    const reader = t.cache.getOrLoad('s', 'b', 'big', readerFail, 'reader');
    const otherReader = t.cache.getOrLoad('s', 'b', 'big', t.loader('big'), 'reader');
    // Only a download that joined a reader's load tries again. The single logged call must be its
    // own, since the other reader rejects with the shared failure.
    const download = t.cache.getOrLoad('s', 'b', 'big', t.loader('big'), 'download');
    const [r, o, d] = await Promise.allSettled([reader, otherReader, download]);
    expect([r.status, o.status, d.status]).toEqual(['rejected', 'rejected', 'fulfilled']);
    expect(t.calls).toEqual(['b/big']);
  });

  test('a file 12 h 1 s old is reloaded, one 11 h old is used', async () => {
    const t = setup();
    await t.get('old');
    await t.get('recent');
    const [f] = await t.files();
    // Both files were written moments apart, so one modified time serves for both; the extra
    // second used below absorbs the small gap.
    const written = (await t.ports.files.stat(f!.path))!.modifiedMs;
    // A fresh cache has nothing in memory: only the files answer.
    t.ports.clock.setNow(written + 11 * 3600_000);
    const c2 = t.fresh();
    t.calls.length = 0;
    // A disk hit does not rewrite the file, so reading a chapter does not extend its 12 hours.
    await c2.getOrLoad('s', 'b', 'old', t.loader('old'));
    expect(t.calls).toEqual([]);
    t.ports.clock.setNow(written + 12 * 3600_000 + 1000);
    const c3 = t.fresh();
    await c3.getOrLoad('s', 'b', 'recent', t.loader('recent'));
    expect(t.calls).toEqual(['b/recent']);
  });

  test('the first use sweeps files past their 12 hours, and leaves fresh ones', async () => {
    const t = setup();
    await t.get('a');
    // The sweep goes by age and not by file ending, so this leftover must go too. The final check
    // lists the folder directly because files() would hide it.
    await t.ports.files.writeText(`${CHAPTER_CACHE_DIR}/leftover.json.tmp`, 'x');
    const written = (await t.ports.files.stat((await t.files())[0]!.path))!.modifiedMs;
    t.ports.clock.setNow(written + 13 * 3600_000);
    const later = t.fresh();
    await later.getOrLoad('s', 'b', 'new', async () => content('new'));
    // getOrLoad does not wait for the sweep, so the folder can only be checked once this settles.
    await later.whenSwept();
    expect((await t.ports.files.list(CHAPTER_CACHE_DIR)).map((e) => e.name)).toHaveLength(1);
  });

  test('a file whose content type was edited, or that is not JSON, is replaced by a fresh load', async () => {
    const t = setup();
    await t.get('x');
    await t.get('y');
    const [fx, fy] = await t.files();
    const edited = JSON.parse(await t.ports.files.readText(fx!.path)) as Record<string, unknown>;
    await t.ports.files.writeText(fx!.path, JSON.stringify({ ...edited, contentType: 'text/rtf' }));
    // Text that does not parse makes the disk read throw; the cache catches that and treats it as
    // a miss, so the loader runs.
    await t.ports.files.writeText(fy!.path, '[');
    const c2 = t.fresh();
    t.calls.length = 0;
    await c2.getOrLoad('s', 'b', 'x', t.loader('x'));
    await c2.getOrLoad('s', 'b', 'y', t.loader('y'));
    expect(t.calls.sort()).toEqual(['b/x', 'b/y']);
    expect(JSON.parse(await t.ports.files.readText(fx!.path))).toEqual(content('x').toJson());
  });

  test('the same chapter id in two books or at two sources are separate entries', async () => {
    const t = setup();
    await t.get('c', 'b1', 's1');
    await t.get('c', 'b2', 's1');
    await t.cache.getOrLoad('s2', 'b1', 'c', t.loader('c', 'b1'));
    // The log leaves out the source, so b1/c appears twice: once for s1 and once for s2.
    expect(t.calls).toEqual(['b1/c', 'b2/c', 'b1/c']);
    expect(await t.files()).toHaveLength(3);
    // A SHA-256 digest has 32 bytes, hence 64 hex digits; hashing also keeps characters in the ids
    // out of the file name.
    expect((await t.files()).every((f) => /^[0-9a-f]{64}\.json$/.test(f.name))).toBe(true);
  });

  test('a cache that cannot write still hands the chapter on', async () => {
    const t = setup();
    // Only writing fails; reads still work, so the lookup is an ordinary miss and the write error
    // is swallowed after the chapter is in memory.
    class FullDisk extends NodeAppFiles {
      override writeAtomic(): Promise<void> {
        return Promise.reject(new Error('disk full'));
      }
    }
    const broken = new FullDisk(t.ports.rootDir);
    const cache = new BookSourceChapterCache(broken, t.ports.clock);
    expect(await cache.getOrLoad('s', 'b', 'x', t.loader('x'))).toEqual(content('x'));
  });
});
