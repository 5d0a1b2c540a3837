// The reader's platform hooks against the browser's own APIs, on a small
// harness page (the reader screen does not exist yet). The Screen Wake Lock
// and Battery Status APIs are replaced by recording stand-ins before the
// page's scripts run: headless Chromium neither grants a wake lock nor has a
// battery to report.
import { expect, test } from 'vitest';
import type { Page } from 'playwright-core';
import { testPageUrl, useBrowser } from './browser';

const browser = useBrowser();

interface Recorded {
  wakeRequests: string[];
  wakeReleases: number;
}

function stubPlatformApis() {
  const rec = { wakeRequests: [] as string[], wakeReleases: 0 };
  (window as unknown as { __recorded: typeof rec }).__recorded = rec;
  Object.defineProperty(navigator, 'wakeLock', {
    configurable: true,
    value: {
      async request(type: string) {
        rec.wakeRequests.push(type);
        const listeners: (() => void)[] = [];
        const sentinel = {
          released: false,
          type,
          async release() {
            if (sentinel.released) return;
            sentinel.released = true;
            rec.wakeReleases++;
            for (const l of listeners) l();
          },
          addEventListener(_: string, fn: () => void) {
            listeners.push(fn);
          },
        };
        return sentinel;
      },
    },
  });
  Object.defineProperty(navigator, 'getBattery', {
    configurable: true,
    value: async () => ({ level: 0.42, charging: false, addEventListener() {} }),
  });
}

async function openHarness(): Promise<Page> {
  const page = await browser.context.newPage();
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(String(e)));
  await page.addInitScript(stubPlatformApis);
  await page.goto(testPageUrl('e2e/hooks_harness/index.html'));
  await page.locator('#status', { hasText: 'ready' }).waitFor();
  expect(errors).toEqual([]);
  return page;
}

const recorded = (page: Page) => page.evaluate(() => (window as unknown as { __recorded: Recorded }).__recorded);

test('keep-screen-on holds one screen wake lock while any reader is open', async () => {
  const page = await openHarness();
  const first = await page.evaluate(() => window.readerHooks.openReader());
  expect(await recorded(page)).toEqual({ wakeRequests: ['screen'], wakeReleases: 0 });
  const second = await page.evaluate(() => window.readerHooks.openReader());
  await page.evaluate((id) => window.readerHooks.closeReader(id), first);
  expect(await recorded(page)).toEqual({ wakeRequests: ['screen'], wakeReleases: 0 });
  await page.evaluate((id) => window.readerHooks.closeReader(id), second);
  expect(await recorded(page)).toEqual({ wakeRequests: ['screen'], wakeReleases: 1 });
  await page.close();
});

test('a battery level of 0.42 reads as 42 in the leaf status', async () => {
  const page = await openHarness();
  expect(await page.evaluate(() => window.readerHooks.leafBattery())).toEqual({ level: 42, charging: false });
  await page.close();
});

test('a view keeps one state object through its renders and disposes it when it goes away', async () => {
  const page = await openHarness();
  expect(await page.evaluate(() => window.readerHooks.stateObjectLife())).toEqual({
    sameObject: true,
    disposedWhileShown: false,
    disposedAfterUnmount: true,
  });
  await page.close();
});

test('the reading view warmed while the cover flies renders its leaf, then its bars, one step a call, and leaves nothing behind', async () => {
  const page = await openHarness();
  const errors: string[] = [];
  page.on('console', (m) => { if (m.type() === 'error') errors.push(m.text()); });
  const whole = await page.evaluate(() => window.readerHooks.readingViewWarmup(null));
  const lines = ['Once upon a time there was a reader', 'who turned the first page of a book', 'and found the lines already there.'];
  // The leaf first with its made-up lines, then the bars with it; then the root is taken down.
  expect(whole.afterSteps).toEqual([{ lines, topBar: false }, { lines, topBar: true }]);
  expect(whole).toMatchObject({ calls: 3, done: true, left: 0, bodyGained: 0 });
  // Stopped after its first step (the book on its way), it takes the leaf down and asks for no further step.
  const stopped = await page.evaluate(() => window.readerHooks.readingViewWarmup(1));
  expect(stopped.afterSteps).toEqual([{ lines, topBar: false }]);
  expect(stopped).toMatchObject({ calls: 2, done: true, left: 0, bodyGained: 0 });
  expect(errors).toEqual([]);
  await page.close();
});
