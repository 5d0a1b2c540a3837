/**
 * Start bench: `npx tsx bench/start_bench.ts`. Builds the app for production,
 * serves it, and times in Chromium the load to the first screen (the terms
 * page of a fresh profile, or the home page), cold in a fresh profile and
 * again in that profile with the service worker installed, each against a
 * page of the same build that only shows one line of text in the app's
 * font (the built stylesheet, no script): the floor a start cannot beat.
 * Prints the JS and CSS fetched before the first screen, gzip-compressed.
 * Median of 5, each run in a new profile.
 */
import { chromium, type BrowserContext, type Page } from 'playwright-core';
import { mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { build, preview } from 'vite';
// @ts-expect-error plain JS helper shared with the scripts
import { findChromium } from '../scripts/chromium_path.mjs';

const RUNS = 5;
const RATIO_TARGET = 1.5;
const BYTES_TARGET = 400 * 1024;
const FIRST_SCREEN = '[data-testid="user-agreement-page"], [data-testid="app-root"]';
const REFERENCE_PAGE = 'bench-start-reference.html';

function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)];
}

/** Milliseconds from navigation start to the frame after `selector` appeared (with its fonts loaded). */
async function timeToSelector(page: Page, url: string, selector: string): Promise<number> {
  return (await timeAndEpochToSelector(page, url, selector)).ms;
}

/** As `timeToSelector`, with the wall-clock time (ms since 1970) of that frame. */
async function timeAndEpochToSelector(page: Page, url: string, selector: string): Promise<{ ms: number; epoch: number }> {
  await page.goto(url, { waitUntil: 'commit' });
  return page.evaluate(async (sel) => {
    while (!document.querySelector(sel)) await new Promise((r) => requestAnimationFrame(r));
    await document.fonts.ready;
    await new Promise((r) => requestAnimationFrame(() => setTimeout(r, 0)));
    const ms = performance.now();
    return { ms, epoch: performance.timeOrigin + ms };
  }, selector);
}

async function main(): Promise<void> {
  const executablePath = findChromium() as string | null;
  if (!executablePath) throw new Error('chromium not found');
  await build({ logLevel: 'warn' });
  const css = readdirSync('dist/assets').find((f) => f.startsWith('index-') && f.endsWith('.css'));
  if (!css) throw new Error('no built stylesheet');
  // The floor: one line in the app's default font, through the built stylesheet.
  writeFileSync(
    join('dist', REFERENCE_PAGE),
    `<!doctype html><html><head><meta charset="utf-8"><link rel="stylesheet" href="/assets/${css}"></head>` +
      `<body><p id="line" style="font-family: 'Noto Serif SC', serif; font-size: 16px">用户协议与隐私政策 Vellora</p></body></html>`,
  );
  const server = await preview({ logLevel: 'warn', preview: { port: 0, host: '127.0.0.1' } });
  const root = server.resolvedUrls?.local?.[0];
  if (!root) throw new Error('preview server has no address');
  const cold: number[] = [];
  const installed: number[] = [];
  const reference: number[] = [];
  const shipped: number[] = [];
  let lastFiles: [string, number][] = [];
  try {
    for (let run = 0; run < RUNS; run++) {
      const profile = mkdtempSync(join(tmpdir(), 'vellora-start-'));
      const context: BrowserContext = await chromium.launchPersistentContext(profile, { executablePath, headless: true, args: ['--disable-gpu', '--no-first-run'] });
      try {
        let first = await context.newPage();
        let firstScreenSeen = false;
        const fetched: Promise<[string, number, number]>[] = [];
        first.on('response', (res) => {
          const type = res.request().resourceType();
          if (firstScreenSeen || (type !== 'script' && type !== 'stylesheet')) return;
          const name = new URL(res.url()).pathname;
          const started = res.request().timing().startTime;
          fetched.push(res.body().then((b) => [name, gzipSync(b).length, started] as [string, number, number], () => [name, 0, started] as [string, number, number]));
        });
        const firstScreen = await timeAndEpochToSelector(first, root, FIRST_SCREEN);
        cold.push(firstScreen.ms);
        firstScreenSeen = true;
        // Only what was asked for before that frame: a fetch the page starts once the screen is up does not count.
        lastFiles = (await Promise.all(fetched)).filter(([, , started]) => started <= firstScreen.epoch).map(([name, size]) => [name, size]);
        shipped.push(lastFiles.reduce((a, [, b]) => a + b, 0));
        // Wait until the service worker has precached the build and controls the origin.
        await first.evaluate(async () => {
          await navigator.serviceWorker.ready;
        });
        await first.waitForFunction(() => navigator.serviceWorker.controller !== null, undefined, { timeout: 60_000 });
        await first.close();
        first = await context.newPage();
        installed.push(await timeToSelector(first, root, FIRST_SCREEN));
        await first.close();
      } finally {
        await context.close();
        rmSync(profile, { recursive: true, force: true });
      }
      const refProfile = mkdtempSync(join(tmpdir(), 'vellora-start-ref-'));
      const refContext = await chromium.launchPersistentContext(refProfile, { executablePath, headless: true, args: ['--disable-gpu', '--no-first-run'] });
      try {
        reference.push(await timeToSelector(await refContext.newPage(), new URL(REFERENCE_PAGE, root).href, '#line'));
      } finally {
        await refContext.close();
        rmSync(refProfile, { recursive: true, force: true });
      }
    }
  } finally {
    await server.close();
    rmSync(join('dist', REFERENCE_PAGE), { force: true });
  }
  const ref = median(reference);
  const line = (name: string, xs: number[]) =>
    `${name.padEnd(34)} ${median(xs).toFixed(0).padStart(5)} ms  ratio ${(median(xs) / ref).toFixed(2)} (target <= ${RATIO_TARGET}) ${median(xs) / ref <= RATIO_TARGET ? 'met' : 'MISSED'}`;
  console.log(`start, production build, Chromium headless, median of ${RUNS}, new profile per run`);
  console.log(`${'reference: one line in the app font'.padEnd(34)} ${ref.toFixed(0).padStart(5)} ms`);
  console.log(line('first screen, fresh profile', cold));
  console.log(line('first screen, service worker in', installed));
  const bytes = median(shipped);
  console.log(`JS + CSS before the first screen: ${(bytes / 1024).toFixed(0)} KiB gzip (target <= ${BYTES_TARGET / 1024} KiB) ${bytes <= BYTES_TARGET ? 'met' : 'MISSED'}`);
  for (const [name, size] of lastFiles.sort((a, b) => b[1] - a[1])) console.log(`  ${(size / 1024).toFixed(1).padStart(7)} KiB  ${name}`);
}

await main();
