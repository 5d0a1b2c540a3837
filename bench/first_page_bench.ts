/**
 * First page bench: `npx tsx bench/first_page_bench.ts`. The production
 * build in Debian's Chromium headless, as a phone (390 × 844, touch). Four
 * EPUBs (about 120 KB, 1.2 MB, 2 MB with images, a small Chinese novel)
 * and a 21 MB GBK TXT are imported on the import page of one profile,
 * once its service worker has precached the build. Each sample then starts
 * a fresh browser on a copy of that profile (memory empty, the books and
 * the cached build on disk, every book not yet opened: the TXT's opening is
 * its first one, building its chapter index), shows the bookshelf, and taps
 * the book's card with a real touch. From the tap it times:
 *  - the cover flight: to the frame the reader page may mount (the route's
 *    entrance has landed);
 *  - the wait after the flight: to the reader page being mounted (its code
 *    and its engine loaded);
 *  - the book loading: to the frame after the first page's text lines;
 *  - tap → first page painted, the three together;
 *  - the flight's frames: its longest gap between two frames, and the gaps
 *    over 25 ms (what the work done while the cover flies costs it).
 * Then, in the same page, the floor: reading the stored file's bytes from
 * the origin's file system and unzipping its first content entry (the TXT:
 * reading it and decoding it with TextDecoder('gbk')). Median of 5.
 * For an EPUB it also prints its first open step by step, each step's
 * median time from the flight's landing (the "open:" marks of the page and
 * its workers: the file found and read (in the worker), the opening text, the worker's package read, documents unzipped,
 * chapter list drafted, opening chapter finished and posted, the opening
 * part in, the faces asked for and in, the first pages cut, the painted
 * frame), with the origin file system's calls and file reads, the messages
 * to and from workers with their sizes, and the face pieces fetched
 * (FIRST_PAGE_OPFS_TRACE=1 also prints each sample's file system calls, FIRST_PAGE_FACE_NAMES=1 the face pieces by name), and the text measured
 * on canvases (FIRST_PAGE_MEASURES=<path> writes each sample's calls to `<path>-<time>.json`).
 * FIRST_PAGE_TRACE=<dir> records each sample from the tap to the painted
 * frame with the browser's tracing and a sampled CPU profile
 * (`<dir>/<book>-<n>.json`, `.cpuprofile`, `.times.json` with the sample's
 * times), to be opened in DevTools' Performance panel; with
 * FIRST_PAGE_TRACE_INVALIDATIONS=1 it also records what invalidated each
 * style recalculation and layout.
 * `npx tsx bench/first_page_bench.ts txt` runs only the books whose file
 * name holds one of the words given; the shelf is shown 1.5 s before the
 * tap (FIRST_PAGE_SHELF_WAIT_MS=0: the tap comes as soon as the card is there).
 * Targets: the wait after the flight under 50 ms; tap → painted minus the
 * flight ≤ 2× the floor for the EPUBs, ≤ 1.5× for the TXT's first open.
 */
import { chromium, type BrowserContext, type Page } from 'playwright-core';
import { cpSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { build, preview } from 'vite';
import { openHomeTab, passTerms } from '../e2e/app_flows';
import { epub, gbkTxt } from './bench_books';
import { traced } from './bench_trace';
// @ts-expect-error plain JS helper shared with the scripts
import { findChromium } from '../scripts/chromium_path.mjs';

const RUNS = Number(process.env.FIRST_PAGE_RUNS ?? 5);
/** How long the shelf is shown before the tap; FIRST_PAGE_SHELF_WAIT_MS=0 taps at once. */
const SHELF_WAIT_MS = Number(process.env.FIRST_PAGE_SHELF_WAIT_MS ?? 1500);
const MiB = 1024 * 1024;

interface BenchBook {
  /** The file name it is imported as; the stored file keeps its extension. */
  file: string;
  /** Finds its card on the shelf. */
  card: string;
  label: string;
  bytes: Uint8Array;
  format: 'EPUB' | 'TXT';
  ratioTarget: number;
}

interface Sample {
  flight: number;
  /** The flight's longest frame (ms between two frames) and its frames over 25 ms. */
  worstFrame: number;
  longFrames: number;
  wait: number;
  loading: number;
  total: number;
  floor: number;
  /** The TXT's first opening: each step of its indexing ("txt-index:" marks), ms after the tap, with the first page painted among them. */
  txtSteps?: Record<string, number>;
  /** The EPUB's first open step by step (`stepsOfOpening`). */
  steps?: OpeningSteps;
}

/** What an EPUB's first open did after the flight: each step's time from the landing, and what it read, posted and fetched. */
interface OpeningSteps {
  /** ms after the flight landed, by step ("open:" marks of the page and its workers; "painted" the frame after the lines). */
  at: Record<string, number>;
  opfs: { calls: number; reads: number; bytesRead: number; trace?: string };
  messages: { toWorkers: number; toWorkersBytes: number; fromWorkers: number; fromWorkersBytes: number };
  faces: { pieces: number; bytes: number; firstStart: number; lastEnd: number; names?: string[] };
  /** Text measured on canvases after the landing: calls, their time, the characters measured. */
  measures: { calls: number; ms: number; chars: number; list?: { at: number; ms: number; chars: number; text: string }[] };
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;

async function books(): Promise<BenchBook[]> {
  return [
    { file: 'small.epub', card: '[data-book-title="bench-small"]', label: '120 KB EPUB', bytes: await epub('bench-small', 8, 13_000, 0, 0, 21), format: 'EPUB', ratioTarget: 2 },
    { file: 'guide.epub', card: '[data-book-title="bench-guide"]', label: '1.2 MB EPUB (English)', bytes: await epub('bench-guide', 60, 56_000, 0, 0, 61, 'en'), format: 'EPUB', ratioTarget: 2 },
    { file: 'illustrated.epub', card: '[data-book-title="bench-illustrated"]', label: '2 MB EPUB, images', bytes: await epub('bench-illustrated', 24, 14_000, 10, 160_000, 11), format: 'EPUB', ratioTarget: 2 },
    { file: 'novel.epub', card: '[data-book-title="bench-novel"]', label: 'small Chinese novel', bytes: await epub('bench-novel', 30, 9_000, 0, 0, 71), format: 'EPUB', ratioTarget: 2 },
    { file: 'bench-gbk.txt', card: '[data-format="TXT"]', label: '21 MB GBK TXT, first open', bytes: gbkTxt(21 * 1000 * 1000, 51), format: 'TXT', ratioTarget: 1.5 },
  ];
}

async function launch(profile: string, executablePath: string): Promise<BrowserContext> {
  return chromium.launchPersistentContext(profile, {
    executablePath, headless: true, args: ['--disable-gpu', '--no-first-run'],
    viewport: { width: 390, height: 844 }, hasTouch: true, isMobile: true, deviceScaleFactor: 2,
  });
}

async function startPage(context: BrowserContext, base: string): Promise<Page> {
  const page = context.pages()[0] ?? (await context.newPage());
  // tsx keeps function names with a helper the page does not have.
  // Room for every fetch of the start and the open: the default list of 250 fills with font pieces.
  await page.addInitScript('window.__name = (f) => f; delete window.showOpenFilePicker; performance.setResourceTimingBufferSize(10000);');
  await page.addInitScript(WATCH_OPENING_IO);
  await page.goto(base);
  await passTerms(page);
  return page;
}

/** Resolves once the service worker is active: its install has precached the build. */
async function precached(page: Page): Promise<void> {
  await page.evaluate(async () => {
    const reg = await navigator.serviceWorker.ready;
    if (!reg.active) throw new Error('no active service worker');
    const keys = await caches.keys();
    let entries = 0;
    for (const k of keys) entries += (await (await caches.open(k)).keys()).length;
    if (entries === 0) throw new Error('the service worker cached nothing');
  });
}

async function importBooks(page: Page, list: BenchBook[]): Promise<void> {
  await openHomeTab(page, 'Bookshelf');
  await page.getByTestId('home-open-import').click();
  const [chooser] = await Promise.all([page.waitForEvent('filechooser'), page.getByTestId('import-pick-files').click()]);
  await chooser.setFiles(list.map((b) => ({ name: b.file, mimeType: b.format === 'EPUB' ? 'application/epub+zip' : 'text/plain', buffer: Buffer.from(b.bytes) })));
  await page.getByTestId('import-queue-card').nth(list.length - 1).waitFor();
  await page.getByTestId('import-primary-action').click();
  await page.waitForFunction(
    () => [...document.querySelectorAll<HTMLElement>('[data-testid="import-queue-card"]')].every((c) => ['imported', 'failed', 'skipped'].includes(c.dataset.status ?? '')),
    undefined,
    { timeout: 300_000 },
  );
  const failed = await page.locator('[data-testid="import-queue-card"]:not([data-status="imported"])').count();
  if (failed > 0) throw new Error(`${failed} bench books were not imported`);
  await page.getByTestId('import-done-action').click();
}

/**
 * Before the page's scripts: counts the origin file system's calls and the
 * messages to and from workers, with their sizes (typed arrays by bytes,
 * strings two bytes a character), each with its time.
 */
const WATCH_OPENING_IO = `(() => {
  const log = window.__openingIo = { opfs: [], messages: [] };
  const sizeOf = (v, depth) => {
    if (v == null || depth > 8) return 0;
    if (typeof v === 'string') return v.length * 2;
    if (typeof v !== 'object') return 8;
    if (ArrayBuffer.isView(v)) return v.byteLength;
    if (v instanceof ArrayBuffer) return v.byteLength;
    let n = 0;
    for (const k in v) n += sizeOf(v[k], depth + 1);
    return n;
  };
  window.__sizeOf = sizeOf;
  const wrap = (proto, name, kind) => {
    const original = proto && proto[name];
    if (typeof original !== 'function') return;
    proto[name] = async function (...args) {
      const at = performance.now();
      const out = await original.apply(this, args);
      log.opfs.push({ at, kind, bytes: kind === 'read' && out && typeof out.size === 'number' ? out.size : 0 });
      return out;
    };
  };
  if (typeof FileSystemDirectoryHandle !== 'undefined') {
    wrap(FileSystemDirectoryHandle.prototype, 'getDirectoryHandle', 'directory');
    wrap(FileSystemDirectoryHandle.prototype, 'getFileHandle', 'handle');
    wrap(FileSystemFileHandle.prototype, 'getFile', 'read');
  }
  // The text measured on canvases: each call's time and length, so the opening can tell what its measuring cost.
  log.measures = [];
  for (const C of [typeof CanvasRenderingContext2D !== 'undefined' ? CanvasRenderingContext2D : null, typeof OffscreenCanvasRenderingContext2D !== 'undefined' ? OffscreenCanvasRenderingContext2D : null]) {
    if (!C) continue;
    const measure = C.prototype.measureText;
    C.prototype.measureText = function (text) {
      const at = performance.now();
      const out = measure.call(this, text);
      log.measures.push({ at, ms: performance.now() - at, chars: text.length, text: log.measures.length < 4000 ? text.slice(0, 24) : '' });
      return out;
    };
  }
  const NativeWorker = window.Worker;
  window.Worker = class extends NativeWorker {
    constructor(...args) {
      super(...args);
      this.addEventListener('message', (e) => log.messages.push({ at: performance.now(), out: false, data: e.data }));
    }
    postMessage(message, transfer) {
      log.messages.push({ at: performance.now(), out: true, bytes: sizeOf(message, 0) });
      return super.postMessage(message, transfer);
    }
    // A worker retired once its book is in is ended a moment later here, so that its marks can still be read.
    terminate() {
      log.retired = (log.retired || 0) + 1;
      setTimeout(() => super.terminate(), 3000);
    }
  };
})();`;

/** What the EPUB's first open did from the flight's landing to the painted frame. */
async function stepsOfOpening(page: Page, t: Record<string, number>): Promise<OpeningSteps> {
  const origin = await page.evaluate(() => performance.timeOrigin);
  const marks: { name: string; at: number }[] = await page.evaluate(() =>
    performance.getEntriesByType('mark').filter((m) => m.name.startsWith('open:')).map((m) => ({ name: m.name.slice(5), at: m.startTime })));
  for (const worker of page.workers()) {
    const w = await worker.evaluate(() => ({
      origin: performance.timeOrigin,
      marks: performance.getEntriesByType('mark').filter((m) => m.name.startsWith('open:')).map((m) => ({ name: m.name.slice(5), at: m.startTime })),
    })).catch(() => null);
    if (w) for (const m of w.marks) marks.push({ name: m.name, at: w.origin + m.at - origin });
  }
  const at: Record<string, number> = {};
  for (const m of marks) if (m.at >= t.tap && m.at <= t.painted + 1) at[m.name] = m.at - t.landed;
  at.painted = t.painted - t.landed;
  const io = await page.evaluate(([from, to]) => {
    const w = window as unknown as {
      __openingIo: { opfs: { at: number; kind: string; bytes: number }[]; messages: { at: number; out: boolean; bytes?: number; data?: unknown }[]; measures: { at: number; ms: number; chars: number; text: string }[] };
      __sizeOf: (v: unknown, d: number) => number;
    };
    const inside = <T extends { at: number }>(xs: T[]) => xs.filter((x) => x.at >= from && x.at <= to);
    const opfs = inside(w.__openingIo.opfs);
    const messages = inside(w.__openingIo.messages);
    const sizes = messages.map((m) => (m.out ? m.bytes ?? 0 : w.__sizeOf(m.data, 0)));
    const measures = inside(w.__openingIo.measures);
    const fonts = (performance.getEntriesByType('resource') as PerformanceResourceTiming[]).filter((r) => /\.woff2?(\?|$)/.test(r.name) && r.startTime >= from - 600 && r.startTime <= to);
    return {
      opfs: { calls: opfs.length, reads: opfs.filter((o) => o.kind === 'read').length, bytesRead: opfs.reduce((n, o) => n + o.bytes, 0), trace: opfs.map((o) => `${o.kind}@${(o.at - from).toFixed(0)}`).join(' ') },
      messages: {
        toWorkers: messages.filter((m) => m.out).length,
        toWorkersBytes: messages.reduce((n, m, i) => n + (m.out ? sizes[i]! : 0), 0),
        fromWorkers: messages.filter((m) => !m.out).length,
        fromWorkersBytes: messages.reduce((n, m, i) => n + (m.out ? 0 : sizes[i]!), 0),
      },
      faces: {
        pieces: fonts.length,
        bytes: fonts.reduce((n, r) => n + (r.encodedBodySize || r.transferSize || 0), 0),
        firstStart: fonts.length > 0 ? Math.min(...fonts.map((r) => r.startTime)) : 0,
        lastEnd: fonts.length > 0 ? Math.max(...fonts.map((r) => r.responseEnd)) : 0,
        names: fonts.map((r) => `${(r.name.split('/').pop() ?? '').replace(/-[\w-]{8}\.woff2?$/, '')}@${(r.startTime - from).toFixed(0)}`),
      },
      measures: {
        calls: measures.length,
        ms: measures.reduce((n, m) => n + m.ms, 0),
        chars: measures.reduce((n, m) => n + m.chars, 0),
        list: measures.map((m) => ({ ...m, at: m.at - from })),
      },
    };
  }, [t.landed, t.painted] as const);
  const faces = io.faces.pieces > 0 ? { ...io.faces, firstStart: io.faces.firstStart - t.landed, lastEnd: io.faces.lastEnd - t.landed } : io.faces;
  if (process.env.FIRST_PAGE_MEASURES) writeFileSync(`${process.env.FIRST_PAGE_MEASURES}-${Date.now()}.json`, JSON.stringify(io.measures.list));
  return { at, opfs: io.opfs, messages: io.messages, faces, measures: { calls: io.measures.calls, ms: io.measures.ms, chars: io.measures.chars } };
}

/** The median of each step over the runs, in the order of its median time. */
function printSteps(runs: Sample[]): void {
  const steps = runs.map((r) => r.steps).filter((s): s is OpeningSteps => s !== undefined);
  if (steps.length === 0) return;
  const names = [...new Set(steps.flatMap((s) => Object.keys(s.at)))];
  const cells = names
    .map((name) => ({ name, ms: steps.map((s) => s.at[name]).filter((v): v is number => v !== undefined) }))
    .map(({ name, ms }) => ({ name, ms: median(ms), seen: ms.length }))
    .sort((a, b) => a.ms - b.ms);
  const med = (f: (s: OpeningSteps) => number) => median(steps.map(f));
  const kb = (n: number) => `${(n / 1024).toFixed(1)} KiB`;
  console.log(`    after the flight (ms from its landing, median): ${cells.map((c) => `${c.name} ${c.ms.toFixed(0)}${c.seen < steps.length ? ` (${c.seen}/${steps.length})` : ''}`).join(' · ')}`);
  console.log(
    `    OPFS: ${med((s) => s.opfs.calls)} calls, ${med((s) => s.opfs.reads)} file reads (${kb(med((s) => s.opfs.bytesRead))}); worker messages: ${med((s) => s.messages.toWorkers)} posted (${kb(med((s) => s.messages.toWorkersBytes))}), ` +
      `${med((s) => s.messages.fromWorkers)} received (${kb(med((s) => s.messages.fromWorkersBytes))}); faces fetched after the landing: ${med((s) => s.faces.pieces)} pieces (${kb(med((s) => s.faces.bytes))}), ${med((s) => s.faces.firstStart).toFixed(0)}–${med((s) => s.faces.lastEnd).toFixed(0)} ms; ` +
      `text measured on canvases: ${med((s) => s.measures.calls)} calls (${med((s) => s.measures.chars)} characters) in ${med((s) => s.measures.ms).toFixed(1)} ms`,
  );
  if (process.env.FIRST_PAGE_OPFS_TRACE) for (const s of steps) console.log(`    OPFS calls, ms from the landing: ${s.opfs.trace ?? ''}`);
  if (process.env.FIRST_PAGE_FACE_NAMES) for (const s of steps) console.log(`    faces fetched, ms from the landing: ${(s.faces.names ?? []).join(' ')}`);
}

/** Installs the page's watch over the opening; `window.__firstPage` settles with its times. */
async function watchOpening(page: Page): Promise<void> {
  await page.evaluate(() => {
    const w = window as unknown as { __firstPage: Promise<Record<string, number>> };
    let tap = -1;
    let landed = -1;
    let mounted = -1;
    w.__firstPage = new Promise((resolve) => {
      // The flight's frames: the longest gap between two frames from the tap to the landing, and the gaps over 25 ms.
      let lastFrame = -1;
      let worstFrame = 0;
      let longFrames = 0;
      const frame = (now: number) => {
        if (lastFrame >= 0) {
          worstFrame = Math.max(worstFrame, now - lastFrame);
          if (now - lastFrame > 25) longFrames++;
        }
        lastFrame = now;
        if (landed < 0) requestAnimationFrame(frame);
      };
      window.addEventListener('pointerdown', (e) => {
        if (tap < 0) tap = e.timeStamp;
        requestAnimationFrame(frame);
      }, { capture: true, once: true });
      const mo = new MutationObserver(() => {
        if (tap < 0) return;
        const now = performance.now();
        const deferred = document.querySelector('[data-key="book-open-transition-deferred-page"]');
        const flying = document.querySelector('[data-key="book-open-transition-reader-layer"]');
        if (landed < 0 && flying && !deferred) landed = now;
        if (mounted < 0 && document.querySelector('[data-key="reader-system-ui-region"]')) mounted = now;
        if (!document.querySelector('.reader-page-lines > div')) return;
        mo.disconnect();
        // The frame after the lines went in is the one that shows them.
        requestAnimationFrame(() => {
          const painted = performance.now();
          resolve({ tap, landed: landed < 0 ? painted : landed, mounted: mounted < 0 ? painted : mounted, painted, worstFrame, longFrames });
        });
      });
      mo.observe(document.body, { childList: true, subtree: true, attributes: true });
    });
  });
}

/**
 * The floor in the page: the stored file read from the origin's file
 * system, then its first content entry unzipped (DecompressionStream), or
 * for a TXT its bytes decoded as GBK.
 */
async function floorMs(page: Page, file: string, format: 'EPUB' | 'TXT'): Promise<number> {
  return page.evaluate(async ([name, fmt]) => {
    const root = await navigator.storage.getDirectory();
    const dir = await (await root.getDirectoryHandle('documents')).getDirectoryHandle('books');
    const stem = name.slice(0, name.lastIndexOf('.'));
    let handle: FileSystemFileHandle | null = null;
    for await (const [n, h] of (dir as unknown as { entries(): AsyncIterable<[string, FileSystemHandle]> }).entries()) {
      if (h.kind === 'file' && n.startsWith(stem) && n.endsWith(name.slice(name.lastIndexOf('.')))) handle = h as FileSystemFileHandle;
    }
    if (!handle) throw new Error(`${name} is not stored`);
    const t0 = performance.now();
    const bytes = new Uint8Array(await (await handle.getFile()).arrayBuffer());
    if (fmt === 'TXT') {
      const text = new TextDecoder('gbk').decode(bytes);
      if (text.length === 0) throw new Error('empty');
      return performance.now() - t0;
    }
    const view = new DataView(bytes.buffer);
    let eocd = bytes.length - 22;
    while (eocd >= 0 && view.getUint32(eocd, true) !== 0x06054b50) eocd--;
    if (eocd < 0) throw new Error('not a zip');
    let at = view.getUint32(eocd + 16, true);
    const count = view.getUint16(eocd + 10, true);
    const utf8 = new TextDecoder();
    for (let i = 0; i < count; i++) {
      const method = view.getUint16(at + 10, true);
      const size = view.getUint32(at + 20, true);
      const nameLength = view.getUint16(at + 28, true);
      const extra = view.getUint16(at + 30, true);
      const comment = view.getUint16(at + 32, true);
      const local = view.getUint32(at + 42, true);
      const entry = utf8.decode(bytes.subarray(at + 46, at + 46 + nameLength));
      at += 46 + nameLength + extra + comment;
      if (!/\.x?html?$/.test(entry) || /nav|toc/i.test(entry)) continue;
      const start = local + 30 + view.getUint16(local + 26, true) + view.getUint16(local + 28, true);
      const raw = bytes.subarray(start, start + size);
      const body = method === 0 ? raw : new Uint8Array(await new Response(new Blob([raw]).stream().pipeThrough(new DecompressionStream('deflate-raw'))).arrayBuffer());
      if (utf8.decode(body).length === 0) throw new Error('empty entry');
      return performance.now() - t0;
    }
    throw new Error('no content entry');
  }, [file, format] as const);
}

/**
 * The TXT's first opening step by step, from the loader's "txt-index:" marks:
 * the file read from the origin's file system, the first chapters in from the
 * worker (the leading part decoded and split), the list handed out, the first
 * page painted, the rest indexed, the index written; and how many batches of
 * chapters the worker posted.
 */
async function txtIndexSteps(page: Page, tap: number, painted: number): Promise<Record<string, number>> {
  const marks = await page.evaluate(() => performance.getEntriesByType('mark').filter((m) => m.name.startsWith('txt-index:')).map((m) => [m.name.slice('txt-index:'.length), m.startTime] as const));
  const out: Record<string, number> = {};
  let batches = 0;
  for (const [name, at] of marks) {
    if (name === 'batch') batches++;
    else out[name] ??= at - tap;
  }
  out['first page painted'] = painted - tap;
  out['worker batches'] = batches;
  return out;
}

const FIRST_PAGE_TRACE_CATEGORIES = [
  'devtools.timeline', 'disabled-by-default-devtools.timeline', 'disabled-by-default-devtools.timeline.frame', 'blink.user_timing', 'v8.execute', 'blink', 'fonts', 'loading',
  // FIRST_PAGE_TRACE_INVALIDATIONS=1: what made each style recalculation and layout (heavier, so only when asked).
  ...(process.env.FIRST_PAGE_TRACE_INVALIDATIONS ? ['disabled-by-default-devtools.timeline.invalidationTracking'] : []),
];

/**
 * With `FIRST_PAGE_TRACE=<dir>`, `run` is recorded with the browser's
 * tracing and a sampled CPU profile into `<dir>/<name>.json` and
 * `.cpuprofile`; the times it answers go beside them (`.times.json`, on the
 * page's clock: the trace's clock less `performance.timeOrigin`).
 */
function tracedSample(page: Page, name: string, run: () => Promise<Record<string, number>>): Promise<Record<string, number>> {
  const dir = process.env.FIRST_PAGE_TRACE;
  return traced(page, dir, name, FIRST_PAGE_TRACE_CATEGORIES, async () => {
    const t = await run();
    if (dir) writeFileSync(join(dir, `${name}.times.json`), JSON.stringify({ ...t, timeOrigin: await page.evaluate(() => performance.timeOrigin) }));
    return t;
  });
}

async function sample(base: string, template: string, book: BenchBook, executablePath: string, run: number): Promise<Sample> {
  const profile = mkdtempSync(join(tmpdir(), 'vellora-first-page-'));
  cpSync(template, profile, { recursive: true });
  const context = await launch(profile, executablePath);
  try {
    const page = await startPage(context, base);
    if (!(await page.evaluate(() => navigator.serviceWorker.controller !== null))) throw new Error('the page is not served by the service worker');
    await openHomeTab(page, 'Bookshelf');
    const card = page.locator(book.card).first();
    await card.waitFor();
    await card.scrollIntoViewIfNeeded();
    // A moment on the shelf, as before a real tap: the start-up's later work settles.
    await page.waitForTimeout(SHELF_WAIT_MS);
    await watchOpening(page);
    const box = (await card.boundingBox())!;
    const t = await tracedSample(page, `${book.file.replace(/\W+/g, '-')}-${run}`, async () => {
      await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2);
      return page.evaluate(() => (window as unknown as { __firstPage: Promise<Record<string, number>> }).__firstPage);
    });
    const steps = book.format === 'EPUB' ? await stepsOfOpening(page, t) : undefined;
    // The opening's background writes (the TXT's index and data) finish before the floor is read.
    await page.waitForTimeout(book.format === 'TXT' ? 4000 : 1000);
    const txtSteps = book.format === 'TXT' ? await txtIndexSteps(page, t.tap, t.painted) : undefined;
    const floor = await floorMs(page, book.file, book.format);
    return { flight: t.landed - t.tap, worstFrame: t.worstFrame, longFrames: t.longFrames, wait: t.mounted - t.landed, loading: t.painted - t.mounted, total: t.painted - t.tap, floor, txtSteps, steps };
  } finally {
    await context.close();
    rmSync(profile, { recursive: true, force: true });
  }
}

const executablePath = findChromium() as string | null;
if (!executablePath) {
  console.log('chromium not found: first page bench skipped');
} else {
  const only = process.argv.slice(2);
  const list = (await books()).filter((b) => only.length === 0 || only.some((w) => b.file.includes(w)));
  await build({ logLevel: 'warn' });
  const server = await preview({ preview: { port: 0, host: '127.0.0.1' }, logLevel: 'warn' });
  const base = server.resolvedUrls!.local[0]!;
  const template = mkdtempSync(join(tmpdir(), 'vellora-first-page-template-'));
  try {
    const context = await launch(template, executablePath);
    try {
      const page = await startPage(context, base);
      await precached(page);
      await importBooks(page, list);
    } finally {
      await context.close();
    }
    // A fresh browser must not find the last one's lock files.
    for (const f of readdirSync(template)) if (f.startsWith('Singleton')) rmSync(join(template, f), { force: true });

    console.log(`first page, production build, Chromium headless 390 × 844 touch, a fresh browser on a copy of the imported profile per sample, the tap ${SHELF_WAIT_MS} ms after the shelf shows the card, median of ${RUNS}`);
    console.log('tap → first page painted = flight + wait after the flight + book loading; ratio = (tap → painted − flight) / floor; the machine may be shared: figures are noisy');
    console.log('books: generated from seeds with the character variety of real prose (bench/bench_books.ts), imported through the import page');
    for (const book of list) {
      const runs: Sample[] = [];
      for (let r = 0; r < RUNS; r++) runs.push(await sample(base, template, book, executablePath, r));
      const m = (k: Exclude<keyof Sample, 'txtSteps' | 'steps'>) => median(runs.map((s) => s[k]));
      const afterFlight = median(runs.map((s) => s.total - s.flight));
      const ratio = afterFlight / m('floor');
      const ms = (v: number) => `${v.toFixed(0).padStart(5)} ms`;
      console.log(
        `${book.label.padEnd(26)} ${(book.bytes.length / MiB).toFixed(2).padStart(5)} MiB  tap→painted ${ms(m('total'))}  flight ${ms(m('flight'))}  wait ${ms(m('wait'))} (< 50 ms: ${m('wait') < 50 ? 'met' : 'MISSED'})` +
          `  loading ${ms(m('loading'))}  floor ${ms(m('floor'))}  after the flight ${ms(afterFlight)} = ${ratio.toFixed(2)}x floor (≤ ${book.ratioTarget}x: ${ratio <= book.ratioTarget ? 'met' : 'MISSED'})`,
      );
      console.log(`    the flight's frames: longest ${m('worstFrame').toFixed(0)} ms, ${m('longFrames')} over 25 ms (medians)`);
      if (book.format === 'EPUB') printSteps(runs);
      if (book.format === 'TXT') {
        // Medians of each step of the first opening, in the order they came.
        const names = [...new Set(runs.flatMap((s) => Object.keys(s.txtSteps ?? {})))];
        const steps = names
          .map((n) => [n, median(runs.map((s) => s.txtSteps?.[n]).filter((v): v is number => v !== undefined))] as const)
          .sort((a, b) => (a[0] === 'worker batches' ? 1 : b[0] === 'worker batches' ? -1 : a[1] - b[1]));
        console.log(`  ${book.label} steps, ms after the tap: ${steps.map(([n, v]) => (n === 'worker batches' ? `${n} ${v}` : `${n} ${v.toFixed(0)}`)).join(', ')}`);
      }
    }
  } finally {
    await server.close();
    rmSync(template, { recursive: true, force: true });
  }
}
