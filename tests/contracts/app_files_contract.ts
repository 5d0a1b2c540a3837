/** What every AppFiles must do, in Node (a temp folder) and the browser (OPFS). */
import { AppFileError, type AppFiles } from '../../src/platform/app_files';
import { UnsafePathError } from '../../src/platform/safe_path';
import { assertEqual, assertRejects, assertTrue, type ContractCase } from './contract';

const bytes = (...b: number[]) => new Uint8Array(b);

/**
 * Takes the rejection that assertRejects hands back and checks class before code. A raw platform
 * error such as ENOENT therefore fails here even when its cause is the right one; implementations
 * have to translate it into an AppFileError.
 */
async function assertCode(action: () => Promise<unknown>, code: string, what: string): Promise<void> {
  const e = await assertRejects(action, what);
  assertTrue(e instanceof AppFileError, `${what} to fail with AppFileError, got ${String(e)}`);
  assertEqual(e.code, code, `${what} code`);
}

/**
 * Each case calls make for its own instance and counts on empty storage, since several compare
 * whole directory listings. Paths are absolute and lie under /documents, /support or /temp.
 */
export const APP_FILES_CONTRACT: ContractCase<AppFiles>[] = [
  {
    name: 'bytes and text round-trip, parents are made',
    async run(make) {
      const f = await make();
      await f.writeBytes('/documents/books/a/b.bin', bytes(0, 1, 255));
      assertEqual(await f.readBytes('/documents/books/a/b.bin'), bytes(0, 1, 255), 'bytes');
      await f.writeText('/support/notes.txt', '第一章 ✓\n');
      assertEqual(await f.readText('/support/notes.txt'), '第一章 ✓\n', 'text');
      // One byte goes over a longer text on purpose. Writing in place without truncating would
      // leave the old tail after the 7.
      await f.writeBytes('/support/notes.txt', bytes(7));
      assertEqual(await f.readBytes('/support/notes.txt'), bytes(7), 'overwrite truncates');
      // Zero bytes must still create the file, which then reads as empty and not as missing.
      await f.writeBytes('/temp/empty', bytes());
      assertEqual(await f.readBytes('/temp/empty'), bytes(), 'empty file');
    },
  },
  {
    name: 'readRange clamps to the file',
    async run(make) {
      const f = await make();
      await f.writeBytes('/temp/r', bytes(10, 11, 12, 13, 14));
      // The end is exclusive: 1..3 takes indexes 1 and 2, so 11 and 12. The file has five bytes,
      // so 3..99 is cut to 3..5 and gives 13 and 14. A start past the end, 7..9, gives an empty
      // result instead of an error.
      const cases: [number, number, number[]][] = [[1, 3, [11, 12]], [3, 99, [13, 14]], [7, 9, []], [0, 0, []]];
      for (const [start, end, want] of cases) {
        assertEqual(await f.readRange('/temp/r', start, end), new Uint8Array(want), `range ${start}..${end}`);
      }
    },
  },
  {
    name: 'stat, exists and missing paths',
    async run(make) {
      const f = await make();
      const before = Date.now();
      await f.writeBytes('/documents/x.epub', bytes(1, 2, 3));
      const st = await f.stat('/documents/x.epub');
      assertEqual(st?.size, 3, 'size');
      assertEqual(st?.isDirectory, false, 'file is no directory');
      // A minute of slack either way absorbs coarse file timestamps and slow runs. The null test
      // has to come first because modifiedMs is read from st right after it.
      assertTrue(st !== null && Math.abs(st.modifiedMs - before) < 60_000, 'modified time near now');
      assertEqual((await f.stat('/documents'))?.isDirectory, true, 'root is a directory');
      assertEqual(await f.stat('/documents/none'), null, 'missing stat');
      // A regular file used as a parent counts as missing, so stat answers null. Node's own calls
      // report ENOTDIR here and ENOENT for a plain missing path, so both must end in the same
      // answer.
      assertEqual(await f.stat('/documents/x.epub/below'), null, 'below a file');
      assertEqual(await f.exists('/documents/x.epub'), true, 'exists');
      assertEqual(await f.exists('/documents/none'), false, 'missing exists');
      // Unlike stat, which answers null, a read of a missing path must throw.
      await assertCode(() => f.readBytes('/documents/none'), 'notFound', 'reading a missing file');
      await assertCode(() => f.readBytes('/documents'), 'isDirectory', 'reading a directory');
    },
  },
  {
    name: 'list answers sorted entries with absolute paths',
    async run(make) {
      const f = await make();
      // b is written before a, so the expected order can only come from sorting. The nested folder
      // d must stay out of the result, because list answers direct children only.
      await f.writeText('/documents/books/b.txt', 'b');
      await f.writeText('/documents/books/a.txt', 'a');
      await f.mkdirs('/documents/books/c/d');
      assertEqual(await f.list('/documents/books'), [
        { name: 'a.txt', path: '/documents/books/a.txt', isDirectory: false },
        { name: 'b.txt', path: '/documents/books/b.txt', isDirectory: false },
        { name: 'c', path: '/documents/books/c', isDirectory: true },
      ], 'entries');
      // A missing directory gives an empty list, so callers can list a folder before anything was
      // written to it.
      assertEqual(await f.list('/documents/none'), [], 'missing directory');
      assertEqual(await f.list('/temp'), [], 'empty root');
    },
  },
  {
    name: 'delete removes files and whole trees; missing is fine; a root is emptied',
    async run(make) {
      const f = await make();
      await f.writeText('/support/cache/a/1', '1');
      await f.writeText('/support/cache/b', '2');
      await f.writeText('/support/keep', '3');
      await f.delete('/support/cache/b');
      assertEqual(await f.exists('/support/cache/b'), false, 'file deleted');
      await f.delete('/support/cache');
      assertEqual(await f.exists('/support/cache'), false, 'tree deleted');
      // Neither the file nor its parent folder exists here, and the call must still resolve, which
      // makes delete repeatable.
      await f.delete('/support/never/was');
      assertEqual(await f.readText('/support/keep'), '3', 'sibling kept');
      // For a root, delete clears the contents but the root itself must go on working, which the
      // write after it proves. An implementation that removes the root folder has to make it
      // again.
      await f.delete('/support');
      assertEqual(await f.list('/support'), [], 'root emptied');
      await f.writeText('/support/again', 'x');
      assertEqual(await f.readText('/support/again'), 'x', 'root usable after emptying');
    },
  },
  {
    name: 'rename moves a file and replaces the target',
    async run(make) {
      const f = await make();
      // Source and target lie under different roots, so a move has to work across them, and it
      // must replace the text already at the target.
      await f.writeText('/temp/src', 'new');
      await f.writeText('/documents/books/dst', 'old');
      await f.rename('/temp/src', '/documents/books/dst');
      assertEqual(await f.readText('/documents/books/dst'), 'new', 'target');
      assertEqual(await f.exists('/temp/src'), false, 'source gone');
      await f.writeText('/temp/s2', 'z');
      // Neither deep nor er exists yet; rename makes missing parents of the target just as a write
      // does.
      await f.rename('/temp/s2', '/temp/deep/er/s2');
      assertEqual(await f.readText('/temp/deep/er/s2'), 'z', 'into new parents');
      await assertCode(() => f.rename('/temp/missing', '/temp/x'), 'notFound', 'renaming a missing file');
      // rename is for files only. Node's own rename would move a directory without complaint, so
      // the refusal needs a check of its own.
      await f.mkdirs('/temp/dir');
      await assertCode(() => f.rename('/temp/dir', '/temp/dir2'), 'isDirectory', 'renaming a directory');
    },
  },
  {
    name: 'copy keeps the source',
    async run(make) {
      const f = await make();
      await f.writeBytes('/documents/a', bytes(1, 2));
      // The target already holds a 9, so the copy has to overwrite it and not fail because the
      // file exists.
      await f.writeBytes('/documents/b/c', bytes(9));
      await f.copy('/documents/a', '/documents/b/c');
      assertEqual(await f.readBytes('/documents/b/c'), bytes(1, 2), 'copy');
      assertEqual(await f.readBytes('/documents/a'), bytes(1, 2), 'source');
      await assertCode(() => f.copy('/documents/none', '/documents/z'), 'notFound', 'copying a missing file');
    },
  },
  {
    name: 'writeAtomic replaces the target and leaves no temporary file',
    async run(make) {
      const f = await make();
      await f.writeText('/support/index.json', 'old');
      await f.writeAtomic('/support/index.json', '{"v":2}');
      assertEqual(await f.readText('/support/index.json'), '{"v":2}', 'string data');
      await f.writeAtomic('/support/data.bin', bytes(5, 6), '.partial');
      assertEqual(await f.readBytes('/support/data.bin'), bytes(5, 6), 'bytes with own suffix');
      // Comparing the full list of names catches a leftover temporary file under the default
      // suffix as well as under .partial.
      assertEqual((await f.list('/support')).map((e) => e.name), ['data.bin', 'index.json'], 'no temporaries left');
    },
  },
  {
    name: 'openWrite streams chunks; the old content stays until close; abort keeps the target',
    async run(make) {
      const f = await make();
      await f.writeText('/temp/s', 'old');
      // Chunks must be kept apart from the target until close: a read between the writes still
      // gives the old text. After close the chunks stand in writing order, and 65, 66, 67 read as
      // ABC.
      const sink = await f.openWrite('/temp/s');
      await sink.write(bytes(65, 66));
      await sink.write(bytes(67));
      assertEqual(await f.readText('/temp/s'), 'old', 'before close');
      await sink.close();
      assertEqual(await f.readText('/temp/s'), 'ABC', 'after close');

      // abort throws away the three bytes, so the target keeps the ABC that the earlier close put
      // there.
      const aborted = await f.openWrite('/temp/s');
      await aborted.write(bytes(1, 2, 3));
      await aborted.abort();
      assertEqual(await f.readText('/temp/s'), 'ABC', 'after abort');

      // Without an earlier file, abort must leave no target behind, not even an empty one. Whether
      // the folder /temp/new remains is not checked.
      const fresh = await f.openWrite('/temp/new/file');
      await fresh.write(bytes(1));
      await fresh.abort();
      assertEqual(await f.exists('/temp/new/file'), false, 'aborted new file');
    },
  },
  {
    name: 'paths are normalised and refused outside the roots',
    async run(make) {
      const f = await make();
      // The folder a is never created, so the path must be resolved as text before the file system
      // sees it: a/.. drops out and /documents/b.txt remains.
      await f.writeText('/documents/a/../b.txt', 'b');
      assertEqual(await f.readText('/documents/b.txt'), 'b', 'dot-dot inside a root');
      await f.writeText('/documents//./c.txt', 'c');
      assertEqual(await f.readText('/documents/c.txt'), 'c', 'empty and dot segments');
      // The first two climb out of their root, the next names no known root, documents/x is not
      // absolute, and / lies above the roots. Backslashes act as separators on Windows, and a NUL
      // character ends a string in C system calls, so both forms are refused too.
      const refused = ['/documents/../../etc/passwd', '/documents/..', '/etc/passwd', 'documents/x', '/', '/documents\\..\\x', '/temp/a\u0000b'];
      for (const p of refused) {
        const e = await assertRejects(() => f.writeText(p, 'x'), `writing "${p}"`);
        assertTrue(e instanceof UnsafePathError, `"${p}" to fail with UnsafePathError`);
        // Reading has to reject as well, but here the class of the error is left open.
        await assertRejects(() => f.readBytes(p), `reading "${p}"`);
      }
      // The target must be checked before the source is touched; otherwise a refused rename could
      // lose the file, which the next read would show.
      await assertRejects(() => f.rename('/documents/b.txt', '/documents/../../x'), 'renaming out of the roots');
      assertEqual(await f.readText('/documents/b.txt'), 'b', 'source kept after a refused rename');
    },
  },
  {
    name: 'a file in the way of a directory fails cleanly',
    async run(make) {
      const f = await make();
      await f.writeText('/temp/file', 'x');
      // mkdirs must name the cause as notDirectory, while the write below the same file only has
      // to reject with some error.
      await assertCode(() => f.mkdirs('/temp/file/sub'), 'notDirectory', 'mkdirs below a file');
      await assertRejects(() => f.writeText('/temp/file/sub', 'y'), 'writing below a file');
      await f.mkdirs('/temp/dir');
      await assertCode(() => f.writeText('/temp/dir', 'y'), 'isDirectory', 'writing onto a directory');
      assertEqual(await f.readText('/temp/file'), 'x', 'file unchanged');
    },
  },
  {
    name: 'a file read or checked before reads as it is now once it was removed, moved or made again',
    async run(make) {
      const f = await make();
      const path = '/documents/books/x/a.epub';
      // Looking at the file first gives an implementation that keeps handles or metadata by path
      // something to remember. Each change that follows must make it forget, or the later checks
      // get stale answers.
      const looked = async () => {
        await f.stat(path);
        await f.readBytes(path);
      };
      // Each step holds a label, the change to make, and the expected result: either the new bytes
      // or the code a read must fail with.
      const steps: [string, () => Promise<void>, { bytes: number[] } | { code: string }][] = [
        ['its folder removed', () => f.delete('/documents/books/x'), { code: 'notFound' }],
        ['the file removed and made again', async () => {
          await f.delete(path);
          await f.writeBytes(path, bytes(9, 9));
        }, { bytes: [9, 9] }],
        ['the file moved away', () => f.rename(path, '/documents/books/x/b.epub'), { code: 'notFound' }],
        ['another file moved onto it', async () => {
          // The replacement has one byte where the old file had three, so a remembered size shows
          // up as well as remembered content.
          await f.writeBytes('/documents/books/x/c.epub', bytes(3));
          await f.rename('/documents/books/x/c.epub', path);
        }, { bytes: [3] }],
        ['a folder made in its place', async () => {
          await f.delete(path);
          await f.mkdirs(path);
        }, { code: 'isDirectory' }],
        ['its root emptied', () => f.delete('/documents'), { code: 'notFound' }],
      ];
      for (const [what, change, want] of steps) {
        // Clears what the step before left, such as b.epub or the folder standing at the file's
        // own path. Without it the next writeBytes could run into that directory.
        await f.delete('/documents/books/x');
        await f.writeBytes(path, bytes(1, 2, 3));
        await looked();
        await change();
        if ('bytes' in want) {
          assertEqual(await f.readBytes(path), bytes(...want.bytes), `${what}: bytes`);
          assertEqual((await f.stat(path))?.size, want.bytes.length, `${what}: size`);
          // readFile is optional, so it is checked only where the implementation offers it.
          if (f.readFile) assertEqual(new Uint8Array(await (await f.readFile(path)).arrayBuffer()), bytes(...want.bytes), `${what}: file`);
        } else {
          await assertCode(() => f.readBytes(path), want.code, `${what}: reading`);
          const stat = await f.stat(path);
          // Turns the stat answer into the same words as the error codes, so one expected value
          // serves both checks. The word file matches no expected code, so a file that is still
          // there fails the step.
          assertEqual(stat === null ? 'notFound' : stat.isDirectory ? 'isDirectory' : 'file', want.code, `${what}: stat`);
        }
      }
      // Reads of one file at the same moment agree.
      await f.writeBytes(path, bytes(5, 6));
      // The last step emptied the root, so the write above also had to make the parents again. The
      // range 1..2 holds just the 6, and with a size of 2 the joined result is 5, 6, 6, 2.
      const [a, b, stat] = await Promise.all([f.readBytes(path), f.readRange(path, 1, 2), f.stat(path)]);
      assertEqual([...a, ...b, stat?.size], [5, 6, 6, 2], 'reads at the same moment');
    },
  },
];
