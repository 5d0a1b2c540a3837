/**
 * Large-library bench: `npx tsx bench/library_scale_bench.ts`. Builds the
 * app for production, serves it, and times in Chromium, through the app's own
 * start-up on OPFS (its bootstrap, its SQLite worker, no in-memory files):
 *
 *  - load to the first Home with 1, 1,000 and 10,000 books, each cold in a
 *    fresh page, printed as ratios to the 1-book start (target <= 3x);
 *  - a tap on a shelf card to the book-open route's first frame, at the
 *    largest size against 1 book (target <= 2x);
 *  - the import of 10, 300 and 1,500 small TXT files through the import
 *    page, per file, against the 10-file run (target: 1,500 within 1.3x);
 *  - the navigation sheet with 2,000 bookmarks to the first painted tile,
 *    against the same with 1 bookmark.
 *
 * The library is made the way a user's grows: one TXT imported through the
 * import page, then its row copied N - 1 times by the app's own SQLite
 * worker (started from the build in a page of the app's origin while the
 * app is closed). Every row names the same stored file and cover.
 *
 * Sizes: LIBRARY_SIZES="1,1000,10000", IMPORT_SIZES="10,300,1500",
 * BOOKMARKS=2000, RUNS=3 (median). Parts: PARTS="start,import,bookmarks".
 */
import { chromium, type BrowserContext, type Page } from 'playwright-core';
import { mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { build, preview } from 'vite';
import { openHomeTab, openImportPage, passTerms } from '../e2e/app_flows';
// @ts-expect-error plain JS helper shared with the scripts
import { findChromium } from '../scripts/chromium_path.mjs';

const numbers = (value: string | undefined, fallback: number[]) => (value ? value.split(',').map((v) => Number.parseInt(v, 10)).filter((n) => n > 0) : fallback);
const LIBRARY_SIZES = numbers(process.env.LIBRARY_SIZES, [1, 1000, 10000]);
const IMPORT_SIZES = numbers(process.env.IMPORT_SIZES, [10, 300, 1500]);
const BOOKMARKS = numbers(process.env.BOOKMARKS, [2000])[0];
const RUNS = numbers(process.env.RUNS, [3])[0];
const PARTS = new Set((process.env.PARTS ?? 'start,import,bookmarks').split(','));
const HOME = '[data-testid="app-root"]';
const ROUTE = '[data-key^="book-open-transition"]';

const executablePath = findChromium() as string | null;

function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  return s.length === 0 ? Number.NaN : s[Math.floor(s.length / 2)];
}

let root = '';
let workerAsset = '';

async function withProfile<T>(run: (context: BrowserContext) => Promise<T>): Promise<T> {
  const profile = mkdtempSync(join(tmpdir(), 'vellora-scale-'));
  const context = await chromium.launchPersistentContext(profile, {
    executablePath: executablePath as string,
    headless: true,
    serviceWorkers: 'block',
    viewport: { width: 1024, height: 800 },
    args: ['--disable-gpu', '--no-first-run', '--disable-background-networking', '--proxy-server=http://127.0.0.1:9'],
  });
  // The script runner names functions through a helper the page lacks.
  await context.addInitScript({ content: 'window.__name = (f) => f;' });
  try {
    return await run(context);
  } finally {
    await context.close();
    rmSync(profile, { recursive: true, force: true });
  }
}

async function newAppPage(context: BrowserContext): Promise<Page> {
  const page = await context.newPage();
  await page.addInitScript(() => {
    delete (window as unknown as { showOpenFilePicker?: unknown }).showOpenFilePicker;
  });
  return page;
}

type ChosenFile = { name: string; mimeType: string; buffer: Buffer };

function smallTxt(i: number): ChosenFile {
  const line = `Book ${i}: the river ran past the mill, and the miller counted ${i} sacks of grain.`;
  return { name: `book_${String(i).padStart(5, '0')}.txt`, mimeType: 'text/plain', buffer: Buffer.from(`Book ${i}\n\n${`${line}\n`.repeat(20)}`, 'utf8') };
}

/** Imports `files` through the import page and answers the milliseconds from Start to the last one done. */
async function importThroughPage(page: Page, files: ChosenFile[]): Promise<number> {
  await openImportPage(page);
  const [chooser] = await Promise.all([page.waitForEvent('filechooser'), page.getByTestId('import-pick-files').click()]);
  await chooser.setFiles(files);
  await page.getByTestId('import-primary-action').waitFor();
  const started = Date.now();
  await page.getByTestId('import-primary-action').click();
  await page.waitForFunction(
    (n) => (document.querySelector('[data-testid="import-summary"]')?.textContent ?? '').startsWith(`${n} imported`),
    files.length,
    { timeout: 0, polling: 250 },
  );
  const ms = Date.now() - started;
  await page.getByTestId('import-done-action').click();
  await page.getByTestId('import-book-page').waitFor({ state: 'detached' });
  return ms;
}

/**
 * Runs SQL on the app's database through the app's own SQLite worker, in a
 * page of the app's origin that does not start the app. The app must be closed.
 */
async function withDatabase(context: BrowserContext, statements: string[], count = 'books'): Promise<number> {
  const page = await context.newPage();
  const url = `${root}__bench_seed`;
  await page.route(url, (route) => route.fulfill({ status: 200, contentType: 'text/html', body: '<!doctype html><title>seed</title>' }));
  await page.goto(url);
  const rows = await page.evaluate(
    async ({ asset, sql, table }) => {
      const worker = new Worker(asset, { type: 'module' });
      let next = 1;
      const ask = (body: Record<string, unknown>) =>
        new Promise<Record<string, unknown>>((resolve, reject) => {
          const id = next++;
          const onMessage = (e: MessageEvent<Record<string, unknown>>) => {
            if (e.data.id !== id) return;
            worker.removeEventListener('message', onMessage);
            if (e.data.kind === 'error') reject(new Error(String(e.data.message)));
            else resolve(e.data);
          };
          worker.addEventListener('message', onMessage);
          worker.postMessage({ ...body, id });
        });
      // The database may still be held a moment after the app's page closed.
      let opened: Record<string, unknown> | null = null;
      for (let attempt = 0; opened === null; attempt++) {
        try {
          opened = await ask({ kind: 'open', name: '/databases/quirel_v2.db' });
        } catch (e) {
          if (attempt > 40) throw e;
          await new Promise((r) => setTimeout(r, 250));
        }
      }
      const handle = opened.handle;
      for (const statement of sql) await ask({ kind: 'execute', handle, sql: statement, params: [] });
      const counted = (await ask({ kind: 'query', handle, sql: `SELECT COUNT(*) AS n FROM ${table}`, params: [] })) as { rows?: Array<{ n: number }> };
      await ask({ kind: 'close', handle });
      worker.terminate();
      return counted.rows?.[0]?.n ?? -1;
    },
    { asset: `/assets/${workerAsset}`, sql: statements, table: count },
  );
  await page.close();
  return rows;
}

/** The statement that copies the first book's row until there are `total` rows. */
function copyBookRows(total: number): string[] {
  if (total <= 1) return [];
  // Columns with a unique index get a per-copy suffix; the hash stays 32 hex digits.
  return [
    `CREATE TEMP TABLE IF NOT EXISTS bench_n(i INTEGER PRIMARY KEY)`,
    `DELETE FROM bench_n`,
    `WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < ${total - 1}) INSERT INTO bench_n SELECT i FROM n`,
    `CREATE TEMP TABLE bench_row AS SELECT * FROM books ORDER BY id LIMIT 1`,
    `UPDATE bench_row SET id = NULL`,
    `CREATE TEMP TABLE bench_copy AS SELECT * FROM bench_row, bench_n`,
    `UPDATE bench_copy SET title = title || ' ' || i, importDate = importDate - i * 1000,
       content_hash = CASE WHEN content_hash IS NULL THEN NULL ELSE substr(content_hash, 1, 24) || printf('%08x', i) END,
       source_locator = CASE WHEN source_locator IS NULL THEN NULL ELSE source_locator || '#' || i END,
       source_book_id = CASE WHEN source_book_id IS NULL THEN NULL ELSE source_book_id || '#' || i END`,
    `ALTER TABLE bench_copy DROP COLUMN i`,
    `INSERT INTO books SELECT * FROM bench_copy`,
    `DROP TABLE bench_copy`,
    `DROP TABLE bench_row`,
  ];
}

/** Milliseconds from navigation start to the frame after `selector` appeared. */
async function loadToSelector(page: Page, selector: string): Promise<number> {
  await page.goto(root, { waitUntil: 'commit' });
  return page.evaluate(async (sel) => {
    while (![...document.querySelectorAll(sel)].some((e) => e.checkVisibility())) await new Promise((r) => requestAnimationFrame(r));
    await new Promise((r) => requestAnimationFrame(() => setTimeout(r, 0)));
    return performance.now();
  }, selector);
}

/** A click on the first shelf card, to the first frame that shows the book-open route. */
async function tapToRoute(page: Page): Promise<number> {
  await openHomeTab(page, 'Bookshelf');
  const card = page.locator('[data-book-title]').first();
  await card.waitFor();
  await page.waitForTimeout(300);
  await page.evaluate((sel) => {
    const w = window as unknown as { __tap?: number; __route?: Promise<number> };
    w.__route = new Promise<number>((resolve) => {
      document.addEventListener('click', (e) => (w.__tap = e.timeStamp), { capture: true, once: true });
      const look = () => {
        if (!document.querySelector(sel)) return;
        observer.disconnect();
        requestAnimationFrame((t) => resolve(t));
      };
      const observer = new MutationObserver(look);
      observer.observe(document, { childList: true, subtree: true });
    });
  }, ROUTE);
  await card.click();
  return page.evaluate(async () => {
    const w = window as unknown as { __tap?: number; __route?: Promise<number> };
    const frame = await w.__route!;
    return frame - (w.__tap ?? frame);
  });
}

async function startPart(): Promise<string[]> {
  const loads = new Map<number, number>();
  const taps = new Map<number, number>();
  for (const size of LIBRARY_SIZES) {
    await withProfile(async (context) => {
      const first = await newAppPage(context);
      await first.goto(root);
      await passTerms(first);
      await importThroughPage(first, [smallTxt(0)]);
      await first.close();
      const rows = await withDatabase(context, copyBookRows(size));
      if (rows !== size) throw new Error(`the library has ${rows} rows, not ${size}`);
      const load: number[] = [];
      const tap: number[] = [];
      for (let r = 0; r < RUNS; r++) {
        const page = await newAppPage(context);
        load.push(await loadToSelector(page, HOME));
        tap.push(await tapToRoute(page));
        await page.close();
      }
      loads.set(size, median(load));
      taps.set(size, median(tap));
      console.log(`  ${size} books: loads ${load.map((x) => x.toFixed(0)).join(', ')} ms; taps ${tap.map((x) => x.toFixed(0)).join(', ')} ms`);
    });
  }
  const base = loads.get(LIBRARY_SIZES[0]) ?? Number.NaN;
  const tapBase = taps.get(LIBRARY_SIZES[0]) ?? Number.NaN;
  const largest = LIBRARY_SIZES[LIBRARY_SIZES.length - 1];
  const lines = [`load to the first Home, median of ${RUNS}, against ${LIBRARY_SIZES[0]} book(s):`];
  for (const size of LIBRARY_SIZES) {
    const ratio = (loads.get(size) ?? 0) / base;
    lines.push(`  ${String(size).padStart(6)} books ${(loads.get(size) ?? 0).toFixed(0).padStart(6)} ms  ratio ${ratio.toFixed(2)}${size === largest ? ` (target <= 3) ${ratio <= 3 ? 'met' : 'MISSED'}` : ''}`);
  }
  const tapRatio = (taps.get(largest) ?? 0) / tapBase;
  lines.push(`tap on a shelf card to the route's first frame: ${tapBase.toFixed(0)} ms with ${LIBRARY_SIZES[0]}, ${(taps.get(largest) ?? 0).toFixed(0)} ms with ${largest}  ratio ${tapRatio.toFixed(2)} (target <= 2) ${tapRatio <= 2 ? 'met' : 'MISSED'}`);
  return lines;
}

async function importPart(): Promise<string[]> {
  const perFile = new Map<number, number>();
  for (const size of IMPORT_SIZES) {
    await withProfile(async (context) => {
      const page = await newAppPage(context);
      await page.goto(root);
      await passTerms(page);
      const files = Array.from({ length: size }, (_, i) => smallTxt(i + 1));
      const ms = await importThroughPage(page, files);
      perFile.set(size, ms / size);
      console.log(`  ${size} files: ${(ms / 1000).toFixed(1)} s`);
    });
  }
  const base = perFile.get(IMPORT_SIZES[0]) ?? Number.NaN;
  const largest = IMPORT_SIZES[IMPORT_SIZES.length - 1];
  const lines = [`import of small TXT files through the import page, per file, against ${IMPORT_SIZES[0]} files:`];
  for (const size of IMPORT_SIZES) {
    const ratio = (perFile.get(size) ?? 0) / base;
    lines.push(`  ${String(size).padStart(6)} files ${(perFile.get(size) ?? 0).toFixed(0).padStart(6)} ms/file  ratio ${ratio.toFixed(2)}${size === largest ? ` (target <= 1.3) ${ratio <= 1.3 ? 'met' : 'MISSED'}` : ''}`);
  }
  return lines;
}

/** Opens the first book, then the navigation sheet; answers the ms from the contents tap to the first painted bookmark tile. */
async function sheetToFirstTile(page: Page): Promise<number> {
  await openHomeTab(page, 'Bookshelf');
  await page.locator('[data-book-title]').first().click();
  await page.locator('[data-key="reader-system-ui-region"][data-state="reading"]').waitFor({ timeout: 60_000 });
  await page.waitForTimeout(500);
  await page.mouse.click(512, 400);
  const button = page.locator('[data-key="reader-chrome-contents"]');
  await button.waitFor();
  await page.waitForTimeout(600);
  await page.evaluate(() => {
    const w = window as unknown as { __tap?: number; __tile?: Promise<number> };
    w.__tile = new Promise<number>((resolve) => {
      document.addEventListener('click', (e) => (w.__tap = e.timeStamp), { capture: true, once: true });
      const look = () => {
        if (!document.querySelector('[data-key="reader-navigation-bookmark"]')) return;
        observer.disconnect();
        requestAnimationFrame((t) => resolve(t));
      };
      const observer = new MutationObserver(look);
      observer.observe(document, { childList: true, subtree: true });
    });
  });
  await button.click();
  return page.evaluate(async () => {
    const w = window as unknown as { __tap?: number; __tile?: Promise<number> };
    const frame = await w.__tile!;
    return frame - (w.__tap ?? frame);
  });
}

function bookmarkRows(count: number): string[] {
  return [
    'DELETE FROM bookmarks',
    `WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < ${count})
     INSERT INTO bookmarks (bookId, pageNumber, createDate, anchor_key, chapter_index, chapter_title, excerpt)
     SELECT (SELECT MIN(id) FROM books), 0, 1700000000000 + i, 'bench:' || i, 0, 'Mark ' || i,
            'The river ran past the mill, and the miller counted the sacks of grain ' || i || ' times over.' FROM n`,
  ];
}

async function bookmarksPart(): Promise<string[]> {
  const figures = new Map<number, number>();
  await withProfile(async (context) => {
    const first = await newAppPage(context);
    await first.goto(root);
    await passTerms(first);
    await importThroughPage(first, [smallTxt(0)]);
    await first.close();
    for (const count of [1, BOOKMARKS]) {
      const rows = await withDatabase(context, bookmarkRows(count), 'bookmarks');
      if (rows !== count) throw new Error(`${rows} bookmarks stored, not ${count}`);
      const runs: number[] = [];
      for (let r = 0; r < RUNS; r++) {
        const page = await newAppPage(context);
        await page.goto(root);
        await page.locator(HOME).waitFor();
        runs.push(await sheetToFirstTile(page));
        await page.close();
      }
      figures.set(count, median(runs));
      console.log(`  ${count} bookmarks: ${runs.map((x) => x.toFixed(0)).join(', ')} ms`);
    }
  });
  const one = figures.get(1) ?? Number.NaN;
  const many = figures.get(BOOKMARKS) ?? Number.NaN;
  return [`navigation sheet to the first painted bookmark tile: ${one.toFixed(0)} ms with 1, ${many.toFixed(0)} ms with ${BOOKMARKS}  ratio ${(many / one).toFixed(2)}`];
}

async function main(): Promise<void> {
  if (!executablePath) {
    console.log('chromium not found: large-library bench skipped');
    return;
  }
  await build({ logLevel: 'warn' });
  workerAsset = readdirSync('dist/assets').find((f) => f.startsWith('sqlite_worker-') && f.endsWith('.js')) ?? '';
  if (workerAsset === '') throw new Error('no built SQLite worker');
  const server = await preview({ logLevel: 'warn', preview: { port: 0, host: '127.0.0.1' } });
  root = server.resolvedUrls?.local?.[0] ?? '';
  if (root === '') throw new Error('preview server has no address');
  const out: string[] = [];
  try {
    if (PARTS.has('start')) out.push(...(await startPart()));
    if (PARTS.has('import')) out.push(...(await importPart()));
    if (PARTS.has('bookmarks')) out.push(...(await bookmarksPart()));
  } finally {
    await server.close();
  }
  console.log('large-library bench, production build, Chromium headless, OPFS, fresh profile per size');
  for (const line of out) console.log(line);
}

await main();
