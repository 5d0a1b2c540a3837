/**
 * Open-book bench: `npx tsx bench/open_book_bench.ts`. In Chromium, on the
 * production build of the test pages, with each book stored in OPFS as an
 * import leaves it: the time from opening a book to its first painted page
 * (loader and workers, chapter text, fonts of the first window, the first
 * page cut on demand with the canvas engine, drawn, one frame later), each
 * run in a fresh page, median of 5, against the floor of reading the file's
 * bytes and unzipping its first content entry (TXT: reading its bytes),
 * measured the same way. The GBK TXT is opened cold (no parsed-chapter cache
 * nor index on disk) and cached (both kept from an earlier opening). Memory:
 * growth across an opening (the TXT's first one) of the page's JS heap
 * after a forced GC, and of the renderer process's resident memory (the
 * page and its workers: JS heaps, array buffers, layout, decoded images)
 * at the end against the book's decoded text (two bytes a character),
 * each the median of as many openings as the timings, in fresh pages, with
 * each run's renderer growth listed. Also printed, each in a fresh page of its own: the faces alone, the time
 * to load the regular faces of the window the opening cut reaches and then
 * to measure its characters once (a face's first use), which no opening
 * can beat while the page is set in the app's web font; and, for
 * comparison, loading the faces of the first chapter's whole text in both
 * weights.
 *
 * The texts are generated from seeds with the character variety of real
 * prose (bench/varied_prose.ts); nothing is downloaded.
 */
import { chromium, type BrowserContext, type Page } from 'playwright-core';
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { LoadableBook } from '../src/core/reader/book_loading/native_book_loader';
import type { OpenResult } from './open_book_page';
import { serveTestPages } from './test_pages_server';
import { epub, gbkTxt } from './bench_books';
import { chineseProse, distinctCharacters } from './varied_prose';
// @ts-expect-error plain JS helper shared with the scripts
import { findChromium } from '../scripts/chromium_path.mjs';

/** OPEN_BOOK_RUNS=1 for a quick look. */
const RUNS = Number(process.env.OPEN_BOOK_RUNS ?? 5);
const MiB = 1024 * 1024;

interface BenchBook {
  name: string;
  label: string;
  bytes: Uint8Array;
  format: 'EPUB' | 'TXT';
  encoding: string | null;
  /** The first content file inside the EPUB, for the floor. */
  firstEntry: string | null;
  targetMs?: number;
  cachedTargetMs?: number;
  memoryTargetMiB?: number;
  /** Renderer growth target, in times the decoded text. */
  rendererTextTarget?: number;
  /** Renderer growth target, in MiB. */
  rendererTargetMiB?: number;
  /** Characters of the book's text (the prose generated), for the memory figures. */
  textChars?: number;
}

/**
 * The resident memory of each renderer process of the Chromium whose
 * profile is `profile` (Linux /proc; none elsewhere), by process id: the
 * page and its workers live in one of them.
 */
function rendererRss(profile: string): Map<number, number> {
  const out = new Map<number, number>();
  let table: { pid: number; ppid: number; rss: number; args: string }[];
  try {
    table = execFileSync('ps', ['-eo', 'pid=,ppid=,rss=,args='], { encoding: 'utf8' }).split('\n').filter(Boolean).map((line) => {
      const m = /^\s*(\d+)\s+(\d+)\s+(\d+)\s+(.*)$/.exec(line)!;
      return { pid: Number(m[1]), ppid: Number(m[2]), rss: Number(m[3]) * 1024, args: m[4]! };
    });
  } catch {
    return out;
  }
  const browser = table.find((p) => p.args.includes(`--user-data-dir=${profile}`) && !p.args.includes('--type='));
  if (!browser) return out;
  const ours = new Set([browser.pid]);
  for (let grew = true; grew; ) {
    grew = false;
    for (const p of table) {
      if (ours.has(p.pid) || !ours.has(p.ppid)) continue;
      ours.add(p.pid);
      grew = true;
    }
  }
  for (const p of table) if (ours.has(p.pid) && p.args.includes('--type=renderer')) out.set(p.pid, p.rss);
  return out;
}

/**
 * The renderers' growth from `before` to `after`, over the processes alive
 * at both: a renderer the browser starts meanwhile for a page yet to come
 * (its spare) or ends for a page closed earlier is no part of the opening.
 */
function rendererGrowth(before: Map<number, number>, after: Map<number, number>): number {
  let grown = 0;
  for (const [pid, rss] of after) {
    const was = before.get(pid);
    if (was !== undefined) grown += rss - was;
  }
  return grown;
}

/**
 * The resident memory of each process in `pids` by kind (Linux /proc; none
 * elsewhere): anonymous (heaps, buffers, what allocators keep after a
 * free), file-backed (the browser's own code touched) and shared (the
 * compositor's raster buffers).
 */
function residentKinds(pids: Iterable<number>): Map<number, { anon: number; file: number; shmem: number }> {
  const out = new Map<number, { anon: number; file: number; shmem: number }>();
  for (const pid of pids) {
    try {
      const status = readFileSync(`/proc/${pid}/status`, 'utf8');
      const kib = (key: string) => Number(new RegExp(`^${key}:\\s+(\\d+)`, 'm').exec(status)?.[1] ?? 0) * 1024;
      out.set(pid, { anon: kib('RssAnon'), file: kib('RssFile'), shmem: kib('RssShmem') });
    } catch {
      // Gone meanwhile, or no /proc.
    }
  }
  return out;
}

function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)];
}

async function freshPage(context: BrowserContext, url: string): Promise<Page> {
  const page = await context.newPage();
  await page.goto(url);
  await page.waitForFunction(() => window.openBookBench !== undefined);
  return page;
}

async function main(): Promise<void> {
  const executablePath = findChromium() as string | null;
  if (!executablePath) throw new Error('chromium not found');
  const books: BenchBook[] = [
    { name: 'illustrated.epub', label: '2 MB EPUB, images', bytes: await epub('illustrated', 24, 14_000, 10, 160_000, 11), format: 'EPUB', encoding: null, firstEntry: 'OEBPS/Text/ch0.xhtml', targetMs: 200, memoryTargetMiB: 40 },
    { name: 'small.epub', label: '120 KB EPUB', bytes: await epub('small', 8, 13_000, 0, 0, 21), format: 'EPUB', encoding: null, firstEntry: 'OEBPS/Text/ch0.xhtml', targetMs: 100 },
    { name: 'chapter100k.epub', label: '100,000-char chapter', bytes: await epub('chapter', 1, 100_000, 0, 0, 31), format: 'EPUB', encoding: null, firstEntry: 'OEBPS/Text/ch0.xhtml', targetMs: 50 },
    { name: 'chapter1m.epub', label: '1,000,000-char chapter', bytes: await epub('chapter', 1, 1_000_000, 0, 0, 41), format: 'EPUB', encoding: null, firstEntry: 'OEBPS/Text/ch0.xhtml', memoryTargetMiB: 50 },
    { name: 'guide.epub', label: '1.2 MB EPUB (English)', bytes: await epub('guide', 60, 56_000, 0, 0, 61, 'en'), format: 'EPUB', encoding: null, firstEntry: 'OEBPS/Text/ch0.xhtml', memoryTargetMiB: 40, textChars: 60 * 56_000, rendererTargetMiB: 31.2 },
    { name: 'novel.txt', label: '21 MB GBK TXT', bytes: gbkTxt(21 * 1000 * 1000, 51), format: 'TXT', encoding: 'gbk', firstEntry: null, targetMs: 600, cachedTargetMs: 60, memoryTargetMiB: 60, rendererTextTarget: 2 },
  ];
  // `npx tsx bench/open_book_bench.ts guide txt`: only the books whose file name holds one of the words.
  const only = process.argv.slice(2);
  if (only.length > 0) books.splice(0, books.length, ...books.filter((b) => only.some((w) => b.name.includes(w))));
  const server = await serveTestPages();
  const pageUrl = server.url('bench/open_book.html');
  const profile = mkdtempSync(join(tmpdir(), 'vellora-open-'));
  const context = await chromium.launchPersistentContext(profile, { executablePath, headless: true, args: ['--disable-gpu', '--no-first-run'] });
  await context.route('**/bench-files/**', (route) => {
    const name = new URL(route.request().url()).pathname.split('/').pop();
    const book = books.find((b) => b.name === name);
    return book ? route.fulfill({ status: 200, body: Buffer.from(book.bytes), contentType: 'application/octet-stream' }) : route.abort();
  });
  const lines: string[] = [];
  try {
    console.log(`open book, production build, Chromium headless, OPFS, median of ${RUNS}, a fresh page per run; ratio = open / (read bytes + unzip first entry)`);
    console.log('each fresh page starts a worker ahead and is idle until it answers, as the app after its first screen');
    const pathOf = (book: BenchBook) => `/documents/books/${book.name}`;
    const setup = await freshPage(context, pageUrl);
    for (const book of books) await setup.evaluate(([p, u]) => window.openBookBench!.store(p, u, true), [pathOf(book), `/bench-files/${book.name}`] as const);
    await setup.close();
    // A routed context bypasses the HTTP cache: every font piece would be
    // fetched anew through the driver. The books are in OPFS now.
    await context.unrouteAll();
    for (const book of books) {
      const path = pathOf(book);
      const loadable: LoadableBook = { title: book.name, filePath: path, format: book.format, fileModifiedTime: 1, contentHash: book.name, textEncoding: book.encoding };

      const floor: number[] = [];
      const faceLoads: number[] = [];
      const faceUses: number[] = [];
      const wholeFaces: number[] = [];
      const cold: number[] = [];
      const cached: number[] = [];
      let last: OpenResult | null = null;
      for (let r = 0; r < RUNS; r++) {
        const f = await freshPage(context, pageUrl);
        await f.evaluate(() => window.openBookBench!.idle());
        floor.push(await f.evaluate(([p, e]) => window.openBookBench!.floor(p, e), [path, book.firstEntry] as const));
        await f.close();
        const ff = await freshPage(context, pageUrl);
        await ff.evaluate(() => window.openBookBench!.idle());
        const faces = await ff.evaluate(([p, e, enc]) => window.openBookBench!.faceFloor(p, e, enc), [path, book.firstEntry, book.encoding] as const);
        faceLoads.push(faces.load);
        faceUses.push(faces.firstUse);
        await ff.close();
        const fw = await freshPage(context, pageUrl);
        await fw.evaluate(() => window.openBookBench!.idle());
        wholeFaces.push(await fw.evaluate(([p, e, enc]) => window.openBookBench!.wholeTextFaces(p, e, enc), [path, book.firstEntry, book.encoding] as const));
        await fw.close();
        if (book.format === 'TXT') {
          const clear = await freshPage(context, pageUrl);
          await clear.evaluate((p) => window.openBookBench!.store(p, '', true), path);
          await clear.close();
        }
        const o = await freshPage(context, pageUrl);
        await o.evaluate(() => window.openBookBench!.idle());
        last = await o.evaluate((b) => window.openBookBench!.open(b), loadable);
        cold.push(last.ms);
        // The disk caches are written after the first page; let them finish.
        await o.evaluate(() => window.openBookBench!.settle());
        await o.close();
        if (book.cachedTargetMs !== undefined) {
          const c = await freshPage(context, pageUrl);
          await c.evaluate(() => window.openBookBench!.idle());
          cached.push((await c.evaluate((b) => window.openBookBench!.open(b), loadable)).ms);
          await c.evaluate(() => window.openBookBench!.settle());
          await c.close();
        }
      }
      const base = median(floor);
      const cell = (label: string, xs: number[], target?: number) => {
        const m = median(xs);
        const verdict = target === undefined ? '' : ` (target <= ${target} ms: ${m <= target ? 'met' : 'MISSED'})`;
        return `${label} ${m.toFixed(0).padStart(5)} ms  ratio ${(m / base).toFixed(1).padStart(5)}${verdict}`;
      };
      let line = `${book.label.padEnd(24)} ${(book.bytes.length / MiB).toFixed(2).padStart(6)} MiB  floor ${base.toFixed(0).padStart(4)} ms  ${cell(book.format === 'TXT' ? 'cold' : 'first page', cold, book.targetMs)}`;
      if (cached.length > 0) line += `  ${cell('cached', cached, book.cachedTargetMs)}`;
      line += `  faces alone: load ${median(faceLoads).toFixed(0)} ms, first use ${median(faceUses).toFixed(0)} ms (the first chapter's whole text, both weights: ${median(wholeFaces).toFixed(0)} ms)`;
      line += `  [chapters ${last?.chapters}, first page ${last?.pageChars} chars${last?.isImagePage ? ' under an image' : ''}; last run ${Object.entries(last?.steps ?? {}).map(([k, v]) => `${k} ${v.toFixed(0)}`).join(', ')}]`;
      lines.push(line);
      console.log(line);

      if (book.memoryTargetMiB !== undefined) {
        const chars = book.textChars ?? (book.format === 'TXT' ? new TextDecoder('gbk').decode(book.bytes).length : 0);
        if (book.format === 'TXT') {
          // The first opening's figures: no parsed chapters nor index on disk.
          const clear = await freshPage(context, pageUrl);
          await clear.evaluate((p) => window.openBookBench!.store(p, '', true), path);
          await clear.close();
        }
        // Each figure is the median of RUNS openings, each in a fresh page (the machine may be shared).
        const samples: { growth: number; renderer: number; anon: number; file: number; shmem: number; allRenderers: number }[] = [];
        for (let r = 0; r < RUNS; r++) {
          if (book.format === 'TXT' && r > 0) {
            const clearAgain = await freshPage(context, pageUrl);
            await clearAgain.evaluate((p) => window.openBookBench!.store(p, '', true), path);
            await clearAgain.close();
          }
          const m = await freshPage(context, pageUrl);
          await m.evaluate(() => window.openBookBench!.idle());
          const cdp = await context.newCDPSession(m);
          const heap = async () => {
            await cdp.send('HeapProfiler.collectGarbage');
            return (await cdp.send('Runtime.getHeapUsage')).usedSize;
          };
          const before = await heap();
          const rendererBefore = rendererRss(profile);
          const kindsBefore = residentKinds(rendererBefore.keys());
          await m.evaluate((b) => window.openBookBench!.open(b), loadable);
          await m.evaluate(() => window.openBookBench!.settle());
          const growth = ((await heap()) - before) / MiB;
          const rendererAfter = rendererRss(profile);
          const kindsAfter = residentKinds([...rendererBefore.keys()].filter((pid) => rendererAfter.has(pid)));
          const kindGrowth = (kind: 'anon' | 'file' | 'shmem') => [...kindsAfter].reduce((n, [pid, k]) => n + k[kind] - (kindsBefore.get(pid)?.[kind] ?? k[kind]), 0) / MiB;
          // As once measured: every renderer of the browser, the ones started or ended meanwhile too.
          const sum = (m: Map<number, number>) => [...m.values()].reduce((n, v) => n + v, 0);
          samples.push({
            growth, renderer: rendererGrowth(rendererBefore, rendererAfter) / MiB, anon: kindGrowth('anon'), file: kindGrowth('file'), shmem: kindGrowth('shmem'),
            allRenderers: (sum(rendererAfter) - sum(rendererBefore)) / MiB,
          });
          await m.close();
        }
        const mid = (key: keyof (typeof samples)[number]) => median(samples.map((x) => x[key]));
        const growth = mid('growth');
        const renderer = mid('renderer');
        const kindGrowth = (kind: 'anon' | 'file' | 'shmem') => mid(kind);
        const allRenderers = mid('allRenderers');
        const text = (chars * 2) / MiB;
        const rendererVerdict = book.rendererTextTarget !== undefined
          ? ` (target < ${book.rendererTextTarget}x: ${renderer < book.rendererTextTarget * text ? 'met' : 'MISSED'})`
          : book.rendererTargetMiB !== undefined ? ` (target <= ${book.rendererTargetMiB} MiB: ${renderer <= book.rendererTargetMiB ? 'met' : 'MISSED'})` : '';
        const memoryLine = `${book.label.padEnd(24)} page JS heap growth ${growth.toFixed(1)} MiB (target <= ${book.memoryTargetMiB} MiB: ${growth <= book.memoryTargetMiB ? 'met' : 'MISSED'}); ` +
          (text > 0 ? `renderer growth ${renderer.toFixed(1)} MiB = ${(renderer / text).toFixed(2)}x the decoded text (${text.toFixed(1)} MiB)${rendererVerdict}` : `renderer growth ${renderer.toFixed(1)} MiB`) +
          ` [anonymous ${kindGrowth('anon').toFixed(1)}, file-backed ${kindGrowth('file').toFixed(1)}, shared ${kindGrowth('shmem').toFixed(1)} MiB]` +
          ` (every renderer process of the browser: ${allRenderers.toFixed(1)} MiB)` +
          ` [renderer growth of each run: ${samples.map((x) => x.renderer.toFixed(1)).join(', ')} MiB]`;
        lines.push(memoryLine);
        console.log(memoryLine);
      }
    }
    const sample = chineseProse(100_000, 31);
    console.log(`text: generated prose, ${distinctCharacters(sample)} distinct characters in the 100,000-character chapter`);
  } finally {
    await context.close();
    rmSync(profile, { recursive: true, force: true });
    await server.close();
  }
}

await main();
