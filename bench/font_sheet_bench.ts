/**
 * Font sheet bench: `npx tsx bench/font_sheet_bench.ts`. Builds the app for
 * production, serves it, and times in Chromium (390 × 844) the tap on the
 * settings page's "App font" row to the painted font sheet (its cards in
 * the document, the fonts they use loaded, two frames later), at the first
 * opening after a start and at the second, with five imported 20 MB fonts
 * (the test TrueType font padded to 20 MB, each padding different), against
 * the same two openings with no imported font (ratio). The first opening
 * with fonts reads and registers all five files before the sheet shows;
 * the second finds them registered. Median of 3, each on a fresh start.
 */
import { chromium, type BrowserContext, type Page } from 'playwright-core';
import { openHomeTab, passTerms } from '../e2e/app_flows';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { build, preview } from 'vite';
import { instrumentSansTtf } from '../tests/fonts/woff_to_sfnt';
// @ts-expect-error plain JS helper shared with the scripts
import { findChromium } from '../scripts/chromium_path.mjs';

const RUNS = 3;
const FONT_BYTES = 20 * 1024 * 1024;
const FONTS = 5;

function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)];
}

/** The test font followed by padding up to 20 MB; `n` makes each file's bytes (and id) its own. */
function paddedFont(n: number): Buffer {
  const ttf = instrumentSansTtf();
  const out = Buffer.alloc(FONT_BYTES);
  out.set(ttf, 0);
  for (let i = ttf.length; i < FONT_BYTES; i += 4096) out[i] = (n * 31 + i) & 0xff;
  return out;
}

async function openSettings(page: Page, url: string): Promise<void> {
  await page.goto(url);
  await passTerms(page);
  await openHomeTab(page, 'Settings');
  await page.locator('[data-key="settings-page"][data-loaded="true"]').waitFor();
}

/** Tap → painted sheet, in the page's own clock; then the sheet is closed again. */
async function timeSheet(page: Page, cards: number): Promise<number> {
  const ms = await page.evaluate(async (expected) => {
    const row = document.querySelector<HTMLElement>('[data-key="settings-app-font"]');
    if (!row) throw new Error('no app font row');
    const start = performance.now();
    row.click();
    // No named helpers in here: the bench runner's compiler would wrap them in a function the page does not have.
    while (document.querySelectorAll('[data-key="settings-font-sheet-surface"] [data-key="settings-font-option"]').length < expected) {
      await new Promise((r) => requestAnimationFrame(r));
    }
    await document.fonts.ready;
    await new Promise((r) => requestAnimationFrame(r));
    await new Promise((r) => requestAnimationFrame(r));
    return performance.now() - start;
  }, cards);
  await page.mouse.click(195, 40); // on the barrier above the sheet
  await page.locator('[data-key="settings-font-sheet"]').waitFor({ state: 'detached' });
  return ms;
}

async function importFonts(page: Page): Promise<void> {
  await page.locator('[data-key="settings-my-fonts"]').click();
  await page.getByTestId('custom-fonts-page').waitFor();
  for (let n = 0; n < FONTS; n++) {
    const [chooser] = await Promise.all([page.waitForEvent('filechooser'), page.locator('[data-key="custom-fonts-import-fab"]').click()]);
    await chooser.setFiles({ name: `Padded ${n + 1}.ttf`, mimeType: 'font/ttf', buffer: paddedFont(n) });
    await page.getByTestId('custom-font-card').nth(n).waitFor({ timeout: 120_000 });
  }
}

const executablePath = findChromium() as string | null;
if (!executablePath) {
  console.log('chromium not found: font sheet bench skipped');
} else {
  await build({ logLevel: 'warn' });
  const server = await preview({ preview: { port: 0, host: '127.0.0.1' }, logLevel: 'warn' });
  const url = server.resolvedUrls?.local?.[0];
  const profiles: string[] = [];
  const contexts: BrowserContext[] = [];
  try {
    if (!url) throw new Error('no preview address');
    const launch = async () => {
      const dir = mkdtempSync(join(tmpdir(), 'vellora-bench-'));
      profiles.push(dir);
      const context = await chromium.launchPersistentContext(dir, { executablePath, headless: true, viewport: { width: 390, height: 844 }, args: ['--disable-gpu'] });
      contexts.push(context);
      return context;
    };
    const builtIn = 5;
    const measure = async (context: BrowserContext, cards: number) => {
      const first: number[] = [];
      const second: number[] = [];
      for (let i = 0; i < RUNS; i++) {
        const page = await context.newPage();
        await openSettings(page, url);
        first.push(await timeSheet(page, cards));
        second.push(await timeSheet(page, cards));
        await page.close();
      }
      return { first: median(first), second: median(second) };
    };

    const none = await measure(await launch(), builtIn);
    const withFonts = await launch();
    const setup = await withFonts.newPage();
    await openSettings(setup, url);
    await importFonts(setup);
    await setup.close();
    const five = await measure(withFonts, builtIn + FONTS);

    const ratio = (a: number, b: number) => `${(a / Math.max(b, 0.01)).toFixed(1)}x`;
    console.log(`font sheet: tap on "App font" → painted sheet (390 × 844), median of ${RUNS} starts; five imported ${FONT_BYTES / 1048576} MB fonts against none`);
    console.log(`  no imported font   first ${none.first.toFixed(0).padStart(6)} ms   second ${none.second.toFixed(0).padStart(6)} ms`);
    console.log(`  five 20 MB fonts   first ${five.first.toFixed(0).padStart(6)} ms (${ratio(five.first, none.first)})   second ${five.second.toFixed(0).padStart(6)} ms (${ratio(five.second, none.second)})`);
  } finally {
    for (const c of contexts) await c.close();
    await server.close();
    for (const d of profiles) rmSync(d, { recursive: true, force: true });
  }
}
