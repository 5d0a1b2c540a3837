/*
 * Runs the TXT book loader end to end against a real temporary folder, with its worker tasks
 * executed in-process, and checks both disk caches: parsed chapters for small books, index plus
 * data for large ones. A test writes a book, loads it, then judges the path taken by the recorded
 * worker tasks, the files on disk and the number of data-file reads. Because the loader hands
 * chapters back before its caches are written, settle() has to run before those files are
 * inspected or damaged. Worker and file subclasses hold back answers, progress or writes, so the
 * order of events in a first opening can be observed.
 */
import { mkdtempSync, readFileSync, rmSync, truncateSync, utimesSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { NodeAppFiles } from '../../../platform/node/node_app_files';
import { InProcessWorkers } from '../../../platform/node/in_process_workers';
import type { RunOptions } from '../../../platform/workers';
import { WORKER_TASKS } from '../../../worker_tasks';
import { CHINESE_PROSE, repeatTo } from '../../../../tests/txt_samples';
import type { NativeChapter } from '../native_chapter';
import { isChapterListGrowing, whenChapterListGrows } from '../chapter_list_growth';
import {
  ensureChapterText, LARGE_TXT_THRESHOLD_BYTES, LargeTxtDataError, loadTxtBook, NATIVE_READER_CACHE_DIR, parsedChapterCachePath,
  type TxtLoadDeps, type TxtLoadRequest,
} from './txt_book_loader';
import { TXT_CACHE_DECODE_TASK, TXT_CACHE_ENCODE_TASK, TXT_INDEX_TASK, TXT_PARSE_TASK } from './txt_worker_tasks';

/** Counts the byte-range reads that indexed chapters make (of the data file). */
class CountingFiles extends NodeAppFiles {
  ranges = 0;
  override readRange(path: string, start: number, end: number): Promise<Uint8Array> {
    // The loader also calls readRange on the book itself, for its first MiB and for the opening
    // text; the suffix check keeps those reads out of the count.
    if (path.endsWith('.data')) this.ranges++;
    return super.readRange(path, start, end);
  }
}

let root: string;
let files: CountingFiles;
let workers: InProcessWorkers;
/**
 * Work the loader did not wait for, collected through onBackgroundWork. Its failures are already
 * caught by the loader, so a failed cache write does not reject here but shows up as a missing or
 * wrong file.
 */
let pending: Promise<void>[];
let deps: TxtLoadDeps;

beforeEach(() => {
  root = mkdtempSync(join(tmpdir(), 'vellora-txt-'));
  files = new CountingFiles(root);
  workers = new InProcessWorkers(WORKER_TASKS);
  pending = [];
  deps = { files, workers, onBackgroundWork: (p) => pending.push(p) };
});

afterEach(() => rmSync(root, { recursive: true, force: true }));

/**
 * Empties the list as it takes the promises, so a later call waits for new work only. The loader
 * registers its background work before loadTxtBook settles, so calling this right after a load
 * misses none of it.
 */
async function settle(): Promise<void> {
  await Promise.all(pending.splice(0));
}

/**
 * Reading the record also clears it: an expectation sees just the calls made since the previous
 * tasks(). Calls made on another workers instance do not appear here.
 */
const tasks = () => workers.calls.splice(0).map((c) => c.task);

/**
 * The line before the first heading becomes a chapter of its own, so n headings give n + 1
 * chapters and list index i is the chapter numbered i. Chinese characters take three bytes in
 * UTF-8: 20 bodies of 36,000 come to about 2.16 million bytes, 200 bodies to about 21.6 million,
 * which is past the 16 MiB threshold.
 */
function chapterText(n: number, bodyLength: number): string {
  const out: string[] = ['前言部分。'];
  for (let i = 1; i <= n; i++) out.push(`第${i}章 标题${i}`, repeatTo(CHINESE_PROSE, bodyLength));
  return out.join('\n');
}

/**
 * The cache key depends on the name alone, so tests that want a fresh first opening need a name
 * not used before in the same folder.
 */
async function writeBook(name: string, text: string): Promise<TxtLoadRequest> {
  const path = `/documents/books/${name}.txt`;
  await files.writeText(path, text);
  return { path, encoding: 'utf8', title: name, prefaceTitle: 'Front Matter', cacheKey: `txt-parser-v5:${name}:1:utf8` };
}

const summary = (cs: NativeChapter[]) => cs.map((c) => [c.id, c.title, c.isNeedSplitTitle, c.plainText.length]);

describe('small TXT books and the parsed-chapter cache', () => {
  test('a 2 MiB book is parsed once; the second opening reads the cache and does not parse', async () => {
    const req = await writeBook('two', chapterText(20, 36_000));
    expect((await files.stat(req.path))!.size).toBeGreaterThan(2 * 1024 * 1024);
    const first = await loadTxtBook(req, deps);
    // The cache write runs on after the load returns; without this wait the file read below might
    // not be in place, and the second opening could parse again.
    await settle();
    expect(tasks()).toEqual([TXT_PARSE_TASK, TXT_CACHE_ENCODE_TASK]);
    const cache = await parsedChapterCachePath(req.cacheKey);
    expect(JSON.parse(await files.readText(cache)).version).toBe(2);

    const second = await loadTxtBook(req, deps);
    // A cache hit returns before the parse and the write, so there is no encode task either.
    expect(tasks()).toEqual([TXT_CACHE_DECODE_TASK]);
    expect(summary(second)).toEqual(summary(first));
    expect(first[0].title).toBe('Front Matter');
    // Ids count from the first heading, not from the front matter: index 1 holds txt-0 and index 2
    // holds txt-1.
    expect(summary(first).slice(1, 3)).toEqual([['txt-0', '第1章 标题1', true, first[1].plainText.length], ['txt-1', '第2章 标题2', true, first[2].plainText.length]]);
  });

  test('after four books only the three newest caches remain', async () => {
    const names = ['b1', 'b2', 'b3', 'b4'];
    const caches: string[] = [];
    for (const [i, name] of names.entries()) {
      const req = await writeBook(name, `第1章 开始\n${name}`);
      await loadTxtBook(req, deps);
      // Pruning happens inside the cache write, so each book's write has to finish before its file
      // is dated and the next book is loaded.
      await settle();
      caches.push(await parsedChapterCachePath(req.cacheKey));
      // Distinct modification times, oldest first.
      const t = Date.now() / 1000 - 100 + i;
      // The clock may give quickly written files the same millisecond. With these dates, writing
      // b4 sorts the others as b3, b2, b1; three are kept and b1 falls off the end.
      utimesSync(files.realPath(caches[i]), t, t);
    }
    // File names are digests, so their order says nothing about age; both sides are sorted to
    // compare them as sets.
    const left = (await files.list(NATIVE_READER_CACHE_DIR)).map((e) => e.path).sort();
    expect(left).toEqual(caches.slice(1).sort());
  });

  // The loader deletes the file both when the decode call throws and when its answer asks for a
  // discard; whichever way a content takes, the opening must end in a fresh parse.
  test.each([
    ['an outdated version', JSON.stringify({ version: 1, chapters: [] })],
    ['text that is not JSON', '{"version": 2, "chap'],
    ['a chapter of the wrong shape', JSON.stringify({ version: 2, chapters: [{ id: 7 }] })],
  ])('a cache holding %s is deleted and the book parsed again', async (_, content) => {
    const req = await writeBook('bad', '第1章 开始\n正文');
    const cache = await parsedChapterCachePath(req.cacheKey);
    await files.writeText(cache, content);
    const chapters = await loadTxtBook(req, deps);
    // The decode attempt on the bad cache is recorded too, so the parse is one entry among others.
    expect(tasks()).toContain(TXT_PARSE_TASK);
    // With nothing before the heading there is no front matter chapter, so txt-0 is at index 0; 2
    // is the length of the body without its title.
    expect(summary(chapters)).toEqual([['txt-0', '第1章 开始', true, 2]]);
    await settle();
    expect(JSON.parse(await files.readText(cache)).chapters[0].plainText).toBe('正文');
  });

  test('a book without headings is one chapter titled by the book; a missing file fails the load', async () => {
    const chapters = await loadTxtBook(await writeBook('plain', 'just text'), deps);
    expect(summary(chapters)).toEqual([['txt-0', 'plain', false, 9]]);
    // The file is checked before any cache is looked up, so the load rejects without running a
    // worker task.
    await expect(loadTxtBook({ path: '/documents/books/none.txt', encoding: null, title: 'x', prefaceTitle: 'F', cacheKey: 'k' }, deps)).rejects.toThrow(/notFound/);
  });
});

describe('large TXT books: index and data files', () => {
  test('a 20 MiB book is indexed, chapters are read on first use only, and a damaged or missing data file is rebuilt', { timeout: 60_000 }, async () => {
    const text = chapterText(200, 36_000);
    const req = await writeBook('big', text);
    const size = (await files.stat(req.path))!.size;
    expect(size).toBeGreaterThan(20 * 1024 * 1024);
    const cache = await parsedChapterCachePath(req.cacheKey);
    const dataReal = files.realPath(`${cache}.data`);

    const chapters = await loadTxtBook(req, deps);
    await settle();
    // The file's start on its own, then the whole file.
    expect(tasks()).toEqual([TXT_INDEX_TASK, TXT_INDEX_TASK]);
    expect(chapters.length).toBe(201);
    const dataSize = (await files.stat(`${cache}.data`))!.size;
    // Bodies lie back to back without gaps, so the range lengths must add up to the whole data
    // file.
    expect(chapters.reduce((n, c) => n + (c.end - c.start), 0)).toBe(dataSize);
    expect(JSON.parse(await files.readText(`${cache}.index`)).dataPath).toBe(`${cache}.data`);

    // Only the chapter the book opens at comes with its text.
    expect(files.ranges).toBe(0);
    // The first chapter's text came with the bytes the indexing posted, which is why it is loaded
    // although no range was read.
    expect(chapters.map((c) => c.isTextLoaded).indexOf(true)).toBe(0);
    expect(chapters.slice(1).every((c) => !c.isTextLoaded)).toBe(true);
    const body7 = await ensureChapterText(chapters[7], files);
    // The second call finds the text loaded and returns it, so the count stays at one.
    await ensureChapterText(chapters[7], files);
    expect(files.ranges).toBe(1);
    // The expected body runs from after the heading's line break to before the break that precedes
    // the next heading; the heading itself is not part of the chapter's text.
    expect(body7).toBe(text.slice(text.indexOf('第7章 标题7\n') + '第7章 标题7\n'.length, text.indexOf('\n第8章')));
    expect(chapters[7].blocks.map((b) => b.text)).toEqual([body7]);

    // Opened again: the index is read, nothing is indexed.
    expect((await loadTxtBook(req, deps)).map((c) => c.end)).toEqual(chapters.map((c) => c.end));
    expect(tasks()).toEqual([]);

    // Deleted or truncated data, or an index naming another file: indexed again at the opening.
    const damage: [string, () => void][] = [
      ['deleted', () => rmSync(dataReal)],
      ['truncated', () => truncateSync(dataReal, dataSize - 10)],
      ['foreign path', () => {
        // Here the data file stays intact and the index still parses; the name mismatch alone must
        // make the loader reject it.
        const indexReal = files.realPath(`${cache}.index`);
        const index = JSON.parse(readFileSync(indexReal, 'utf8'));
        writeFileSync(indexReal, JSON.stringify({ ...index, dataPath: '/documents/books/big.txt' }));
      }],
    ];
    // Each round relies on the one before having rebuilt both files, so the next kind of damage
    // starts from a good pair.
    for (const [what, spoil] of damage) {
      spoil();
      const again = await loadTxtBook(req, deps);
      // Chapter 7 is not the opening chapter, so its text waits for the whole indexing; by then
      // both index tasks are on record for the check below.
      expect(await ensureChapterText(again[7], files)).toBe(body7);
      expect([what, tasks()]).toEqual([what, [TXT_INDEX_TASK, TXT_INDEX_TASK]]);
      // The next round damages files on disk, which must not still be on their way there.
      await settle();
    }

    // Damage the open check cannot see (same length) fails the chapter's read clearly and drops the index.
    const reopened = await loadTxtBook(req, deps);
    const bytes = readFileSync(dataReal);
    // The byte 0xff never occurs in valid UTF-8, so decoding this chapter fails, while the
    // unchanged file length passes the check made at opening.
    bytes.fill(0xff, reopened[9].start, reopened[9].start + 30);
    writeFileSync(dataReal, bytes);
    await expect(ensureChapterText(reopened[9], files)).rejects.toBeInstanceOf(LargeTxtDataError);
    // With the index gone, the next opening indexes again instead of meeting the same damage.
    expect(await files.exists(`${cache}.index`)).toBe(false);
  });

  test('a large book shows its chapters before the index and data are written; the writes go through ".tmp"', { timeout: 60_000 }, async () => {
    const text = chapterText(200, 36_000);
    const req = await writeBook('gated', text);
    const cache = await parsedChapterCachePath(req.cacheKey);
    let open!: () => void;
    // The promise constructor runs its callback at once, so `open` is assigned before anything can
    // call it.
    const gate = new Promise<void>((r) => (open = r));
    const written: string[] = [];
    class GatedFiles extends CountingFiles {
      /**
       * Both write paths need the gate: the index goes through writeAtomic, the data through
       * openWrite.
       */
      override async writeAtomic(path: string, data: string | Uint8Array, suffix: string): Promise<void> {
        await gate;
        written.push(`${path.slice(path.lastIndexOf('.'))} via ${suffix}`);
        return super.writeAtomic(path, data, suffix);
      }
      // The data goes out in the pieces it came in, to its ".tmp" file, then renamed.
      override async openWrite(path: string) {
        if (path.endsWith('.data.tmp')) {
          await gate;
          written.push('.data via .tmp');
        }
        return super.openWrite(path);
      }
    }
    const gated = new GatedFiles(root);
    // A parsed-chapter cache of a book that has grown past 16 MiB goes, after the writes.
    const stale = `${NATIVE_READER_CACHE_DIR}/stale.json`;
    await files.mkdirs(NATIVE_READER_CACHE_DIR);
    // One byte past the threshold makes this file eligible for the clean-up, which runs last in
    // the background work.
    await files.writeBytes(stale, new Uint8Array(LARGE_TXT_THRESHOLD_BYTES + 1));
    const chapters = await loadTxtBook(req, { ...deps, files: gated });
    const body = await ensureChapterText(chapters[3], gated);
    expect(body).toBe(text.slice(text.indexOf('第3章 标题3\n') + '第3章 标题3\n'.length, text.indexOf('\n第4章')));
    // The data file does not exist yet; this text came from the pieces held in memory.
    expect(gated.ranges).toBe(0);
    expect(await gated.exists(`${cache}.index`)).toBe(false);
    expect(await gated.exists(`${cache}.data`)).toBe(false);
    expect(await gated.exists(stale)).toBe(true);
    open();
    await settle();
    // Data before index: an interruption between the two leaves no index that names a missing
    // file.
    expect(written).toEqual(['.data via .tmp', '.index via .tmp']);
    expect(await gated.exists(stale)).toBe(false);
    // Once written, chapter text comes from the data file.
    await ensureChapterText(chapters[5], gated);
    expect(gated.ranges).toBe(1);
  });

  test('the first opening has the chapter list and its opening chapter before the data; the other chapters wait for the data, or fail with the indexing', { timeout: 60_000 }, async () => {
    const text = chapterText(200, 36_000);
    // Works for chapters 1 to 199, since it needs a following heading to find the end. The line
    // break in the search keeps heading 1 from matching heading 10.
    const bodyOf = (n: number) => text.slice(text.indexOf(`第${n}章 标题${n}\n`) + `第${n}章 标题${n}\n`.length, text.indexOf(`\n第${n + 1}章`));
    /** Passes progress on at once and holds the answers until `release`, then gives them or `failWith`. */
    class HeldWorkers extends InProcessWorkers {
      /**
       * Declared before `held`, whose initializer assigns it; where class fields are defined on
       * the instance, a later declaration would reset it to undefined.
       */
      release!: () => void;
      private readonly held = new Promise<void>((r) => (this.release = r));
      failWith: Error | null = null;
      override async runInWorker<In, Out>(task: string, message: In, options?: RunOptions): Promise<Out> {
        const out = await super.runInWorker<In, Out>(task, message, options);
        // Holding the first answer also holds back the whole file's call, which waits for it.
        // Until release the list therefore comes from the first MiB alone: 1,048,576 bytes at
        // about 108,000 per body leave room for some nine chapters, enough for indexes 5 and 7.
        await this.held;
        if (this.failWith) throw this.failWith;
        return out;
      }
    }
    for (const failing of [false, true]) {
      const req = { ...(await writeBook(`early${failing}`, text)), opening: 5 };
      const cache = await parsedChapterCachePath(req.cacheKey);
      const held = new HeldWorkers(WORKER_TASKS);
      if (failing) held.failWith = new Error('worker crashed');
      const local = { ...deps, workers: held };
      const chapters = await loadTxtBook(req, local);
      expect(chapters.length).toBeGreaterThan(5);
      expect(await ensureChapterText(chapters[5], files)).toBe(bodyOf(5));
      let later: string | Error | null = null;
      const reading = ensureChapterText(chapters[7], files).then((t) => (later = t), (e: Error) => (later = e));
      // Gives a read that wrongly settles early the time to do so before the check that it is
      // still waiting.
      await new Promise((r) => setTimeout(r, 20));
      expect(later).toBe(null);
      held.release();
      await reading;
      await settle();
      expect(files.ranges).toBe(0);
      if (!failing) {
        // This is the same array handed out before the release, grown in place.
        expect(chapters.length).toBe(201);
        expect(later).toBe(bodyOf(7));
        expect(await files.exists(`${cache}.index`)).toBe(true);
        // The ranges handed out first are the ones written.
        expect((await loadTxtBook(req, deps)).map((c) => [c.start, c.end])).toEqual(chapters.map((c) => [c.start, c.end]));
      } else {
        expect((later as unknown as Error).message).toContain('worker crashed');
        // A failed indexing writes nothing, so the next opening starts over instead of trusting
        // partial files.
        expect(await files.exists(`${cache}.index`)).toBe(false);
        expect(await files.exists(`${cache}.data`)).toBe(false);
      }
    }
  });

  test('16,777,216 bytes is still a small book; one byte more is large', { timeout: 60_000 }, async () => {
    const unit = 'abcdefghijklmno\n';
    // The unit is 16 ASCII bytes, so 1,048,576 repeats give exactly 16,777,216 bytes; the added x
    // below crosses the strict comparison.
    const exact = unit.repeat(LARGE_TXT_THRESHOLD_BYTES / unit.length);
    const small = await writeBook('exact', exact);
    await loadTxtBook(small, deps);
    await settle();
    expect(tasks()).toEqual([TXT_PARSE_TASK, TXT_CACHE_ENCODE_TASK]);
    const large = await writeBook('plus', exact + 'x');
    await loadTxtBook(large, deps);
    await settle();
    expect(tasks()).toEqual([TXT_INDEX_TASK, TXT_INDEX_TASK]);
  });

  test('the list is handed out once it holds the chapter the book opens at and grows in place after the first page', { timeout: 60_000 }, async () => {
    const text = chapterText(200, 36_000);
    const bodyOf = (n: number) => text.slice(text.indexOf(`第${n}章 标题${n}\n`) + `第${n}章 标题${n}\n`.length, text.indexOf(`\n第${n + 1}章`));
    /** Hands on the progress of the calls one value at a time, in the order posted, at `step`; a call answers once its values are out. */
    class SteppedWorkers extends InProcessWorkers {
      /**
       * One queue for both index calls; `call` tells whose value it is, so a call can be answered
       * once its own last value has gone out.
       */
      private readonly held: { value: unknown; tell: (v: unknown) => void; call: number }[] = [];
      private readonly drained = new Map<number, () => void>();
      private callCount = 0;
      /** Calls whose task has run (its values are held). */
      ran = 0;
      get waiting(): number {
        return this.held.length;
      }
      step(): void {
        const next = this.held.shift();
        if (!next) return;
        next.tell(next.value);
        if (!this.held.some((h) => h.call === next.call)) this.drained.get(next.call)?.();
      }
      override async runInWorker<In, Out>(task: string, message: In, options?: RunOptions): Promise<Out> {
        const call = this.callCount++;
        const tell = options?.onProgress ?? (() => undefined);
        // The task runs to its end here with its progress diverted into the queue, so `waiting`
        // then shows how many batches it posted.
        const out = await super.runInWorker<In, Out>(task, message, { ...options, onProgress: (value) => this.held.push({ value, tell, call }) });
        this.ran++;
        // A call that posted nothing, or has nothing left in the queue, answers at once; otherwise
        // step() resolves it.
        if (this.held.some((h) => h.call === call)) await new Promise<void>((r) => this.drained.set(call, r));
        return out;
      }
    }
    const turn = () => new Promise((r) => setTimeout(r, 0));
    // Book 1 opens at its start, book 2 at a saved position in a later chapter, book 3 past its end (the last chapter).
    for (const [name, opening] of [['grow0', 0], ['grow60', 60], ['growPast', 5000]] as const) {
      const req = { ...(await writeBook(name, text)), opening };
      const stepped = new SteppedWorkers(WORKER_TASKS);
      let chapters: NativeChapter[] | null = null;
      const loading = loadTxtBook(req, { ...deps, workers: stepped }).then((c) => (chapters = c));
      // The file's start is indexed on its own (one batch), then the whole file on the same worker.
      let steps = 0;
      let stepsToList = -1;
      // Notes the number of batches delivered when the list first appears, which is what tells the
      // three openings apart.
      const stepOnce = async () => {
        stepped.step();
        steps++;
        await turn();
        if (chapters !== null && stepsToList < 0) stepsToList = steps;
      };
      while (stepped.ran < 1) await turn();
      expect(stepped.waiting).toBe(1);
      await stepOnce();
      // Delivering the start's single batch lets that call answer, and only then does the loader
      // send the whole file to the worker.
      while (stepped.ran < 2) await turn();
      const wholeBatches = stepped.waiting;
      expect(wholeBatches).toBeGreaterThan(3);
      while (chapters === null && stepped.waiting > 0) await stepOnce();
      await loading;
      // For the opening past the end, the list may arrive after the last step's turn; it then
      // counts as needing all steps.
      if (stepsToList < 0) stepsToList = steps;
      const list = chapters as unknown as NativeChapter[];
      if (opening === 0) {
        expect(stepsToList).toBe(1);
        expect(isChapterListGrowing(list)).toBe(true);
        expect(list.length).toBeLessThan(201);
        expect(await ensureChapterText(list[0], files)).toBe(list[0].plainText);
        let grown = 0;
        const lengths: number[] = [];
        // The listener joins after the start's batch was listed, so that first growth is not
        // counted.
        whenChapterListGrows(list, () => {
          grown++;
          lengths.push(list.length);
        });
        while (stepped.waiting > 0) {
          stepped.step();
          await turn();
        }
        await settle();
        expect(isChapterListGrowing(list)).toBe(false);
        // Each batch of the whole file after its first (the start again) grew it, and the end was told once more.
        expect(grown).toBe(wholeBatches);
        expect(lengths.at(-1)).toBe(201);
        expect(lengths).toEqual([...lengths].sort((a, b) => a - b));
      } else {
        // Opening 5000 is capped at 200, the last index, so the list must hold all 201 chapters;
        // opening 60 needs at least 61.
        expect(list.length).toBeGreaterThan(Math.min(opening, 200));
        if (opening === 60) {
          // Decoded up to the saved chapter, not further.
          expect(stepsToList).toBeGreaterThan(1);
          expect(stepsToList).toBeLessThan(1 + wholeBatches);
          expect(list.length).toBeLessThan(201);
          expect(list[60]!.isTextLoaded).toBe(true);
          expect(list[60]!.plainText).toBe(bodyOf(60));
        } else {
          // No batch holds chapter 5000, so the list is handed out after the indexing ends: the
          // start's batch plus every batch of the whole file.
          expect(stepsToList).toBe(1 + wholeBatches);
          expect(list.length).toBe(201);
          expect(isChapterListGrowing(list)).toBe(false);
        }
        // Undelivered batches would keep the worker call from answering, and settle() would then
        // never finish.
        while (stepped.waiting > 0) {
          stepped.step();
          await turn();
        }
        await settle();
      }
      // What was handed out, and grew, is what was written.
      expect(list.length).toBe(201);
      expect((await loadTxtBook(req, deps)).map((c) => [c.id, c.start, c.end])).toEqual(list.map((c) => [c.id, c.start, c.end]));
    }
  });

  test('a first opening at the start tells the text of the book\'s first lines for the faces; one at a later chapter does not', { timeout: 60_000 }, async () => {
    const text = chapterText(200, 36_000);
    for (const opening of [0, 3]) {
      const told: string[] = [];
      const req = { ...(await writeBook(`hint${opening}`, text)), opening };
      await loadTxtBook(req, { ...deps, onOpeningText: (t) => told.push(t) });
      await settle();
      if (opening === 0) {
        expect(told.length).toBe(1);
        // The hint is decoded from the first 16,384 bytes, about 5,400 Chinese characters, and cut
        // at the last line end, so it is a prefix ending in a line break.
        expect(told[0]!.length).toBeGreaterThan(1000);
        expect(text.startsWith(told[0]!)).toBe(true);
        expect(told[0]!.endsWith('\n')).toBe(true);
      } else {
        expect(told).toEqual([]);
      }
    }
  });
});
