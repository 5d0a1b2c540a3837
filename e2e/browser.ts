// Launches Debian's Chromium through playwright-core with a profile folder of
// its own, so a test can close the browser and start it again on the same
// profile; and gives the addresses of the app and of the test pages.
import { chromium, type BrowserContext, type BrowserContextOptions, type Page } from 'playwright-core';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, inject } from 'vitest';
// @ts-expect-error plain JS helper shared with the scripts
import { findChromium } from '../scripts/chromium_path.mjs';

export function baseUrl(): string {
  return inject('baseUrl');
}

/** Aborts every request of `context` that is not for the app's own address (cover lookups never wait on the network). */
export async function routeOnlyToApp(context: BrowserContext): Promise<void> {
  const base = baseUrl();
  await context.route('**/*', (route) => (route.request().url().startsWith(base) ? route.continue() : route.abort()));
}

/** A page of the test-pages build, by its path under the repo root ("e2e/look_harness/index.html"). */
export function testPageUrl(path: string): string {
  return new URL(path, inject('testPagesUrl')).href;
}

/** The test source server's main address (tests/source_server). */
export function sourceServerUrl(): string {
  return inject('sourceServerUrl');
}

export function newProfileDir(): string {
  return mkdtempSync(join(tmpdir(), 'vellora-e2e-'));
}

export function removeProfileDir(dir: string): void {
  rmSync(dir, { recursive: true, force: true });
}

/** The context options the app is run with on a phone: 390 × 844, touch, mobile, two device pixels a CSS pixel. */
export const PHONE: LaunchOptions = { viewport: { width: 390, height: 844 }, hasTouch: true, isMobile: true, deviceScaleFactor: 2 };

export type LaunchOptions = Pick<BrowserContextOptions, 'serviceWorkers' | 'viewport' | 'hasTouch' | 'isMobile' | 'deviceScaleFactor'>;

/** `options` adds context options (e.g. `serviceWorkers: 'block'`, or `PHONE`) to the usual ones. */
export async function launch(profileDir: string, options: LaunchOptions = {}): Promise<BrowserContext> {
  const executablePath = findChromium() as string | null;
  if (!executablePath) throw new Error('chromium not found');
  return chromium.launchPersistentContext(profileDir, {
    executablePath,
    headless: true,
    // The network block: every address but loopback goes to a proxy that is not there (Chromium never
    // proxies loopback), so the app, the test pages and the test source server answer and nothing else
    // does. Unlike request routing, it leaves CORS preflights to the browser and the server.
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      '--proxy-server=http://127.0.0.1:9',
    ],
    ...options,
  });
}

export interface TestBrowser {
  /** The running browser; a new one after restart(). */
  readonly context: BrowserContext;
  /** Closes the browser and starts it again on the same profile. */
  restart(): Promise<BrowserContext>;
}

/**
 * One browser on a fresh profile for the whole test file: started in a
 * beforeAll, closed and its profile removed in an afterAll. Call it at the
 * top of the file, before the file's own hooks, so they run inside it.
 */
export function useBrowser(options: LaunchOptions = {}): TestBrowser {
  let profile: string | undefined;
  let context: BrowserContext | undefined;
  beforeAll(async () => {
    profile = newProfileDir();
    context = await launch(profile, options);
  });
  afterAll(async () => {
    await context?.close();
    if (profile) removeProfileDir(profile);
  });
  return {
    get context() {
      if (!context) throw new Error('the browser has not started');
      return context;
    },
    async restart() {
      if (!context || !profile) throw new Error('the browser has not started');
      await context.close();
      context = await launch(profile, options);
      return context;
    },
  };
}

/** Makes every window.open of the page's documents record its address instead of opening it; `openedUrls` reads them. */
export async function recordWindowOpens(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const opened: string[] = [];
    (window as unknown as { __opened: string[] }).__opened = opened;
    window.open = ((url: string | URL) => {
      opened.push(String(url));
      return { opener: {} } as Window;
    }) as typeof window.open;
  });
}

/** The addresses recorded since `recordWindowOpens`, in order. */
export const openedUrls = (page: Page): Promise<string[]> => page.evaluate(() => (window as unknown as { __opened: string[] }).__opened);
