// A newer build served while a book is open: the service worker fetches it
// and it waits; the reader stays as it was (no reload, no drop to Home), and
// once the reader closes the new build takes over: the app starts anew at
// Home, and the book opens again on the page it was left on. A newer build served
// while an import runs waits as well, and takes over once the import has
// ended. The builds are the production build and copies whose page differs
// (a marker in its head), so the worker's precache changes as with a real
// release; all are served from one address by a small server of the test's
// own that the test switches from one to the next.
import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync, existsSync, statSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { extname, join, normalize } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import type { Page } from 'playwright-core';
import { openAppAt, openHomeTab, openImportPage } from './app_flows';
import { importBooks, mountainGbkTxt } from './bookshelf_fixtures';
import { useBrowser } from './browser';

const browser = useBrowser();

// Books in the import that a newer build must not interrupt.
const BOOKS = 40;

const DIST = fileURLToPath(new URL('../dist/', import.meta.url));
const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript',
  '.mjs': 'text/javascript',
  '.css': 'text/css',
  '.json': 'application/json',
  '.webmanifest': 'application/manifest+json',
  '.wasm': 'application/wasm',
  '.woff2': 'font/woff2',
  '.png': 'image/png',
  '.svg': 'image/svg+xml',
  '.txt': 'text/plain; charset=utf-8',
};

let work = '';
let root = '';
let server: Server | undefined;
let url = '';

/** Copies the build to `dir`; a later build's page carries the marker `label` and its worker the page's new revision. */
function copyBuild(dir: string, label: string | null): void {
  cpSync(DIST, dir, { recursive: true });
  if (label === null) return;
  const html = readFileSync(join(dir, 'index.html'), 'utf8');
  writeFileSync(join(dir, 'index.html'), html.replace('<head>', `<head><meta name="vellora-test-build" content="${label}">`));
  const sw = readFileSync(join(dir, 'sw.js'), 'utf8');
  const changed = sw.replace(/("?url"?:\s*"index\.html",\s*"?revision"?:\s*")[^"]+"/, `$1${label}-build"`);
  if (changed === sw) throw new Error('the worker names no revision of index.html');
  writeFileSync(join(dir, 'sw.js'), changed);
}

beforeAll(async () => {
  work = mkdtempSync(join(tmpdir(), 'vellora-builds-'));
  copyBuild(join(work, 'first'), null);
  copyBuild(join(work, 'second'), 'second');
  copyBuild(join(work, 'third'), 'third');
  root = join(work, 'first');
  server = createServer((req, res) => {
    const path = decodeURIComponent((req.url ?? '/').split('?')[0]);
    let file = normalize(join(root, path));
    if (!file.startsWith(root)) {
      res.writeHead(403).end();
      return;
    }
    if (!existsSync(file) || statSync(file).isDirectory()) file = join(root, 'index.html');
    res.writeHead(200, { 'content-type': TYPES[extname(file)] ?? 'application/octet-stream', 'cache-control': 'no-cache' });
    res.end(readFileSync(file));
  });
  await new Promise<void>((resolve) => server!.listen(0, '127.0.0.1', resolve));
  url = `http://127.0.0.1:${(server.address() as AddressInfo).port}/`;
  // Only the test's server answers.
  await browser.context.route('**/*', (route) => (route.request().url().startsWith(url) ? route.continue() : route.abort()));
});

afterAll(async () => {
  await new Promise<void>((resolve) => (server ? server.close(() => resolve()) : resolve()));
  if (work) rmSync(work, { recursive: true, force: true });
});

const reading = (page: Page) => page.locator('[data-key="reader-system-ui-region"][data-state="reading"]');

/** The marker of the build shown (null for the first build, and while it is being replaced). */
async function shownBuild(page: Page): Promise<string | null> {
  try {
    return await page.evaluate(() => document.querySelector('meta[name="vellora-test-build"]')?.getAttribute('content') ?? null);
  } catch {
    return null;
  }
}

const isSecondBuild = async (page: Page) => (await shownBuild(page)) === 'second';

/** Whether the page is still the document the test marked (not reloaded since). */
const sameDocument = (page: Page) => page.evaluate(() => (window as unknown as { __sameDocument?: boolean }).__sameDocument === true);

/** Asks the worker to look for a newer build and waits until it has been fetched and waits. */
async function findNewerBuild(page: Page): Promise<void> {
  await page.evaluate(async () => {
    const registration = await navigator.serviceWorker.getRegistration();
    await registration?.update();
  });
  await page.waitForFunction(async () => (await navigator.serviceWorker.getRegistration())?.waiting != null, undefined, { timeout: 30_000, polling: 200 });
}

/** `n` distinct plain-text books of some chapters each, enough for an import that takes a while. */
function textBooks(n: number): { name: string; mimeType: string; buffer: Buffer }[] {
  return Array.from({ length: n }, (_, i) => {
    const chapters = Array.from({ length: 40 }, (_, c) => `Chapter ${c + 1}\n\n${`Book ${i + 1} walks along the river in chapter ${c + 1}. `.repeat(200)}\n`);
    return { name: `river-${i + 1}.txt`, mimeType: 'text/plain', buffer: Buffer.from(chapters.join('\n'), 'utf8') };
  });
}

describe('a newer build while a book is open', () => {
  test('the reader stays; the new build takes over once the reader has closed', async () => {
    const { page, errors } = await openAppAt(browser.context, url, 390, 844);
    // The worker has stored the first build and controls the page (on a busy machine that can take a while).
    await page.waitForFunction(() => navigator.serviceWorker.controller !== null, undefined, { timeout: 90_000 });
    await importBooks(page, [mountainGbkTxt()]);
    await page.locator('[data-book-title="第一章 山雨"]').click();
    await reading(page).waitFor({ timeout: 20_000 });
    const before = await reading(page).getAttribute('data-page-start');
    await page.evaluate(() => ((window as unknown as { __sameDocument: boolean }).__sameDocument = true));

    root = join(work, 'second');
    // The second build is fetched and stored, and waits.
    await findNewerBuild(page);
    await page.waitForTimeout(3000);
    expect(await sameDocument(page)).toBe(true);
    expect(await isSecondBuild(page)).toBe(false);
    expect(await reading(page).getAttribute('data-page-start')).toBe(before);

    // Read on with the newer build waiting; the last page is the one left on.
    const at = () => reading(page).evaluate((el) => `${el.dataset.chapterIndex}:${el.dataset.pageIndex}:${el.dataset.pageStart}`);
    let left = await at();
    for (let turn = 0; turn < 2; turn++) {
      const shown = left;
      await page.keyboard.press('ArrowRight');
      await expect.poll(at).not.toBe(shown);
      left = await at();
    }

    await page.goBack();
    await page.locator('[data-key="reader-system-ui-region"]').waitFor({ state: 'detached' });
    await expect.poll(() => isSecondBuild(page), { timeout: 60_000 }).toBe(true);
    await page.getByTestId('app-root').waitFor();
    // The app starts anew at Home, as any start does.
    await expect.poll(() => page.getByTestId('app-root').getAttribute('data-selected-tab')).toBe('dashboard');
    // Nothing was lost on the way: the book is still on the shelf, and opens on the page it was left on.
    await openHomeTab(page, 'Bookshelf');
    const book = page.locator('[data-key^="library-book-"][data-book-title="第一章 山雨"]');
    await book.waitFor({ timeout: 20_000 });
    await book.click();
    await reading(page).waitFor({ timeout: 20_000 });
    await expect.poll(at).toBe(left);
    await page.goBack();
    await page.locator('[data-key="reader-system-ui-region"]').waitFor({ state: 'detached' });
    expect(errors).toEqual([]);
  }, 180_000);

  test('a running import is not reloaded; the new build takes over once it has ended', async () => {
    // One page at a time holds the app's storage.
    for (const open of browser.context.pages()) if (open.url().startsWith(url)) await open.close();
    // Whichever build the worker runs now, the next one is the third.
    const { page, errors } = await openAppAt(browser.context, url, 390, 844);
    await page.waitForFunction(() => navigator.serviceWorker.controller !== null, undefined, { timeout: 90_000 });
    await openImportPage(page);
    const [chooser] = await Promise.all([page.waitForEvent('filechooser'), page.getByTestId('import-pick-files').click()]);
    await chooser.setFiles(textBooks(BOOKS));
    await page.getByTestId('import-primary-action').click();
    await page.locator('[data-testid="import-queue-card"][data-status="importing"]').first().waitFor({ timeout: 20_000 });
    await page.evaluate(() => ((window as unknown as { __sameDocument: boolean }).__sameDocument = true));

    root = join(work, 'third');
    await findNewerBuild(page);
    await page.waitForTimeout(3000);
    const done = page.getByTestId('import-done-action');
    expect(await done.count(), 'the import ended before the check; it needs more books').toBe(0);
    expect(await sameDocument(page)).toBe(true);

    await done.waitFor({ timeout: 120_000 });
    expect(await sameDocument(page)).toBe(true);
    expect(await page.getByTestId('import-summary').innerText()).toContain(`${BOOKS} imported`);
    // With the import over and no reader open, the third build takes over.
    await expect.poll(() => shownBuild(page), { timeout: 30_000 }).toBe('third');
    await page.getByTestId('app-root').waitFor();
    expect(errors).toEqual([]);
  }, 180_000);
});
