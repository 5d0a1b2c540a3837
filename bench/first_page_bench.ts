/**
 * First page bench: `npx tsx bench/first_page_bench.ts`. On the production
 * build in Debian's Chromium headless (390 × 844), a 5 MB EPUB and a 20 MB
 * GBK TXT are imported on the import page; then a tap on the book in the
 * Bookshelf tab's list is timed to the first painted page of the reader (the frame
 * after its first text lines appear):
 *  - cold: the first opening after a fresh page load (no chapter caches;
 *    for the TXT, its chapter index is built on this opening);
 *  - disk caches warm: a fresh page load again (memory empty, disk kept);
 *  - memory warm: opened again in the same page.
 * Each against reading the same book file's bytes from the origin's file
 * system in that page (ratio). Targets: EPUB ≤ 500 ms, TXT ≤ 1 s cold and
 * ≤ 100 ms cached.
 */
import { chromium, type Page } from 'playwright-core';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import iconv from 'iconv-lite';
import { build, preview } from 'vite';
import { closeSupportLetter, openHomeTab } from '../e2e/app_flows';
import { illustratedEpubBytes } from './illustrated_epub';
import { CHINESE_PROSE, repeatTo } from '../tests/txt_samples';
// @ts-expect-error plain JS helper shared with the scripts
import { findChromium } from '../scripts/chromium_path.mjs';

const RUNS = 3;

function gbkBytes(): Uint8Array {
  const parts: string[] = [];
  let size = 0;
  for (let i = 1; size < 10_400_000; i++) {
    const ch = `第${i}章 夜雨\r\n${repeatTo(CHINESE_PROSE, 40_000)}\r\n`;
    parts.push(ch);
    size += ch.length;
  }
  return new Uint8Array(iconv.encode(parts.join(''), 'gbk'));
}

async function passTerms(page: Page): Promise<void> {
  const home = page.getByTestId('app-root');
  const terms = page.getByTestId('user-agreement-page');
  await Promise.race([home.waitFor({ timeout: 60_000 }), terms.waitFor({ timeout: 60_000 })]);
  if (await terms.isVisible()) {
    await page.getByTestId('agreementTermsConsent').click();
    await page.getByTestId('agreementSourceConsent').click();
    await page.getByTestId('agreementContinueButton').click();
    await home.waitFor();
    await closeSupportLetter(page);
  }
  await openHomeTab(page, 'Bookshelf');
}

/** Tap on the book's row to the frame after the reader's first text lines; then back home. */
async function openTimed(page: Page, format: string): Promise<[number, number]> {
  await page.locator(`[data-book-title][data-format="${format}"]`).waitFor();
  const ms = await page.evaluate(async (fmt) => {
    const row = document.querySelector<HTMLElement>(`[data-book-title][data-format="${fmt}"]`)!;
    let gate = -1;
    const painted = new Promise<number>((resolve) => {
      const mo = new MutationObserver(() => {
        const region = document.querySelector<HTMLElement>('[data-key="reader-system-ui-region"]');
        if (gate < 0 && region && region.dataset.state !== 'placeholder') gate = performance.now();
        if (!document.querySelector('.reader-page-lines > div')) return;
        mo.disconnect();
        requestAnimationFrame(() => resolve(performance.now()));
      });
      mo.observe(document.body, { childList: true, subtree: true, attributes: true, attributeFilter: ['data-state'] });
    });
    const t0 = performance.now();
    row.click();
    const t1 = await painted;
    return [t1 - t0, t1 - (gate < 0 ? t1 : gate)] as [number, number];
  }, format);
  await page.goBack();
  await page.locator('[data-key="reader-system-ui-region"]').waitFor({ state: 'detached' });
  return ms;
}

/** Reads the stored book file of that extension from the origin's file system. */
async function readBytesMs(page: Page, ext: string): Promise<number> {
  return page.evaluate(async (e) => {
    const root = await navigator.storage.getDirectory();
    const books = await (await root.getDirectoryHandle('documents')).getDirectoryHandle('books');
    for await (const [name, handle] of (books as unknown as { entries(): AsyncIterable<[string, FileSystemHandle]> }).entries()) {
      if (!name.toLowerCase().endsWith(e) || handle.kind !== 'file') continue;
      const t0 = performance.now();
      const buf = await (await (handle as FileSystemFileHandle).getFile()).arrayBuffer();
      if (buf.byteLength === 0) throw new Error('empty');
      return performance.now() - t0;
    }
    throw new Error(`no ${e} book stored`);
  }, ext);
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

const executablePath = findChromium() as string | null;
if (!executablePath) {
  console.log('chromium not found: first page bench skipped');
} else {
  await build({ logLevel: 'warn' });
  const server = await preview({ preview: { port: 0, host: '127.0.0.1' }, logLevel: 'warn' });
  const base = server.resolvedUrls!.local[0];
  const profile = mkdtempSync(join(tmpdir(), 'vellora-bench-'));
  const context = await chromium.launchPersistentContext(profile, { executablePath, headless: true, args: ['--disable-gpu'], viewport: { width: 1024, height: 800 } });
  try {
    await context.route('**/*', (route) => (route.request().url().startsWith(base) ? route.continue() : route.abort()));
    const page = await context.newPage();
    // tsx keeps function names with a helper the page does not have.
    await page.addInitScript('window.__name = (f) => f; delete window.showOpenFilePicker;');
    await page.goto(base);
    await passTerms(page);
    const epub = await illustratedEpubBytes();
    const txt = gbkBytes();
    await page.getByTestId('home-open-import').click();
    const [chooser] = await Promise.all([page.waitForEvent('filechooser'), page.getByTestId('import-pick-files').click()]);
    await chooser.setFiles([
      { name: 'bench.epub', mimeType: 'application/epub+zip', buffer: Buffer.from(epub) },
      { name: 'bench.txt', mimeType: 'text/plain', buffer: Buffer.from(txt) },
    ]);
    await page.getByTestId('import-queue-card').nth(1).waitFor();
    await page.getByTestId('import-primary-action').click();
    await page.waitForFunction(() => [...document.querySelectorAll<HTMLElement>('[data-testid="import-queue-card"]')].every((c) => ['imported', 'failed', 'skipped'].includes(c.dataset.status ?? '')), undefined, { timeout: 180_000 });
    await page.getByTestId('import-done-action').click();
    await page.setViewportSize({ width: 390, height: 844 });

    console.log(`first page (tap → first painted page, production build, 390 × 844, median of ${RUNS}); (x) = times reading the book file's bytes`);
    console.log('the reader requests no chapter before its 420 ms entrance has finished, so every tap figure holds that wait');
    for (const [format, ext, bytes, cold, cached] of [['EPUB', '.epub', epub.length, 500, 500], ['TXT', '.txt', txt.length, 1000, 100]] as const) {
      const coldRuns: number[] = [];
      const diskRuns: number[] = [];
      const memRuns: number[] = [];
      const after: Record<string, number[]> = { cold: [], disk: [], memory: [] };
      const reads: number[] = [];
      for (let r = 0; r < RUNS; r++) {
        await page.reload();
        await passTerms(page);
        // Only the very first opening of the TXT builds its chapter index; later loads find it on disk.
        const [first, firstAfter] = await openTimed(page, format);
        (r === 0 ? coldRuns : diskRuns).push(first);
        after[r === 0 ? 'cold' : 'disk'].push(firstAfter);
        const [again, againAfter] = await openTimed(page, format);
        memRuns.push(again);
        after.memory.push(againAfter);
        reads.push(await readBytesMs(page, ext));
      }
      const read = median(reads);
      const cell = (label: string, xs: number[]) => (xs.length ? `${label} ${median(xs).toFixed(0).padStart(5)} ms (${(median(xs) / read).toFixed(1)}x)` : '');
      const verdict = format === 'EPUB'
        ? `target ≤ ${cold} ms: cold ${median(coldRuns) <= cold ? 'met' : 'MISSED'}`
        : `targets cold ≤ ${cold} ms ${median(coldRuns) <= cold ? 'met' : 'MISSED'}, cached ≤ ${cached} ms ${median(memRuns) <= cached ? 'met' : 'MISSED'} (disk ${median(diskRuns) <= cached ? 'met' : 'MISSED'})`;
      console.log(`${format.padEnd(5)} ${(bytes / 1e6).toFixed(1)} MB  read ${read.toFixed(1)} ms  ${cell('cold', coldRuns)}  ${cell('disk warm', diskRuns)}  ${cell('memory warm', memRuns)}  ${verdict}`);
      console.log(`      of which after the 420 ms entrance and the gate: ${cell('cold', after.cold)}  ${cell('disk warm', after.disk)}  ${cell('memory warm', after.memory)}`);
    }
  } finally {
    await context.close();
    await server.close();
    rmSync(profile, { recursive: true, force: true });
  }
}
