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
 *  - tap → first page painted, the three together.
 * Then, in the same page, the floor: reading the stored file's bytes from
 * the origin's file system and unzipping its first content entry (the TXT:
 * reading it and decoding it with TextDecoder('gbk')). Median of 5.
 * `npx tsx bench/first_page_bench.ts txt` runs only the books whose file
 * name holds one of the words given; the shelf is shown 1.5 s before the
 * tap (FIRST_PAGE_SHELF_WAIT_MS=0: the tap comes as soon as the card is there).
 * Targets: the wait after the flight under 50 ms; tap → painted minus the
 * flight ≤ 2× the floor for the EPUBs, ≤ 1.5× for the TXT's first open.
 */
import { chromium, type BrowserContext, type Page } from 'playwright-core';
import { cpSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { build, preview } from 'vite';
import { openHomeTab, passTerms } from '../e2e/app_flows';
import { epub, gbkTxt } from './bench_books';
// @ts-expect-error plain JS helper shared with the scripts
import { findChromium } from '../scripts/chromium_path.mjs';

const RUNS = 5;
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
  wait: number;
  loading: number;
  total: number;
  floor: number;
  /** The TXT's first opening: each step of its indexing ("txt-index:" marks), ms after the tap, with the first page painted among them. */
  txtSteps?: Record<string, number>;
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
  await page.addInitScript('window.__name = (f) => f; delete window.showOpenFilePicker;');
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

/** Installs the page's watch over the opening; `window.__firstPage` settles with its times. */
async function watchOpening(page: Page): Promise<void> {
  await page.evaluate(() => {
    const w = window as unknown as { __firstPage: Promise<Record<string, number>> };
    let tap = -1;
    let landed = -1;
    let mounted = -1;
    w.__firstPage = new Promise((resolve) => {
      window.addEventListener('pointerdown', (e) => {
        if (tap < 0) tap = e.timeStamp;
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
          resolve({ tap, landed: landed < 0 ? painted : landed, mounted: mounted < 0 ? painted : mounted, painted });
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

async function sample(base: string, template: string, book: BenchBook, executablePath: string): Promise<Sample> {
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
    await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2);
    const t = await page.evaluate(() => (window as unknown as { __firstPage: Promise<Record<string, number>> }).__firstPage);
    // The opening's background writes (the TXT's index and data) finish before the floor is read.
    await page.waitForTimeout(book.format === 'TXT' ? 4000 : 1000);
    const txtSteps = book.format === 'TXT' ? await txtIndexSteps(page, t.tap, t.painted) : undefined;
    const floor = await floorMs(page, book.file, book.format);
    return { flight: t.landed - t.tap, wait: t.mounted - t.landed, loading: t.painted - t.mounted, total: t.painted - t.tap, floor, txtSteps };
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
    for (const book of list) {
      const runs: Sample[] = [];
      for (let r = 0; r < RUNS; r++) runs.push(await sample(base, template, book, executablePath));
      const m = (k: Exclude<keyof Sample, 'txtSteps'>) => median(runs.map((s) => s[k]));
      const afterFlight = median(runs.map((s) => s.total - s.flight));
      const ratio = afterFlight / m('floor');
      const ms = (v: number) => `${v.toFixed(0).padStart(5)} ms`;
      console.log(
        `${book.label.padEnd(26)} ${(book.bytes.length / MiB).toFixed(2).padStart(5)} MiB  tap→painted ${ms(m('total'))}  flight ${ms(m('flight'))}  wait ${ms(m('wait'))} (< 50 ms: ${m('wait') < 50 ? 'met' : 'MISSED'})` +
          `  loading ${ms(m('loading'))}  floor ${ms(m('floor'))}  after the flight ${ms(afterFlight)} = ${ratio.toFixed(2)}x floor (≤ ${book.ratioTarget}x: ${ratio <= book.ratioTarget ? 'met' : 'MISSED'})`,
      );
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
