// The battery in the reader's top line on the production build, against a
// stand-in for the Battery Status API put in before the page's scripts run
// (headless Chromium has no battery): the line follows the battery's own
// "levelchange" and "chargingchange" events and reads it again when the tab
// comes back, each at once rather than at the next minute's tick. The tab's
// visibility is switched by the same stand-in script.
import { beforeAll, describe, expect, test } from 'vitest';
import type { Page } from 'playwright-core';
import { openHomeTab, passTerms } from './app_flows';
import { harbourEpub, importBooks } from './bookshelf_fixtures';
import { baseUrl, routeOnlyToApp, useBrowser } from './browser';

const browser = useBrowser();

/** A new page of the app with the stand-ins and a fake clock (time still running), past the terms. */
async function openApp(): Promise<{ page: Page; errors: string[] }> {
  const page = await browser.context.newPage();
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(String(e)));
  await page.addInitScript(installBatteryStandIn);
  await page.addInitScript(() => delete (window as unknown as { showOpenFilePicker?: unknown }).showOpenFilePicker);
  await page.clock.install();
  await page.setViewportSize({ width: 390, height: 844 });
  await page.goto(baseUrl());
  await passTerms(page);
  return { page, errors };
}

beforeAll(async () => {
  await routeOnlyToApp(browser.context);
  const { page } = await openApp();
  await importBooks(page, [await harbourEpub()]);
  await page.close();
});

interface BatteryStandIn {
  level: number;
  charging: boolean;
  listeners: Map<string, Set<() => void>>;
}

function installBatteryStandIn() {
  const battery: BatteryStandIn = { level: 0.42, charging: false, listeners: new Map() };
  const target = {
    get level() { return battery.level; },
    get charging() { return battery.charging; },
    addEventListener(type: string, fn: () => void) {
      if (!battery.listeners.has(type)) battery.listeners.set(type, new Set());
      battery.listeners.get(type)!.add(fn);
    },
    removeEventListener(type: string, fn: () => void) {
      battery.listeners.get(type)?.delete(fn);
    },
  };
  Object.defineProperty(navigator, 'getBattery', { configurable: true, value: async () => target });
  let hidden = false;
  Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => (hidden ? 'hidden' : 'visible') });
  Object.defineProperty(document, 'hidden', { configurable: true, get: () => hidden });
  const w = window as unknown as { __battery: BatteryStandIn; __setHidden: (h: boolean) => void };
  w.__battery = battery;
  w.__setHidden = (h) => {
    hidden = h;
    document.dispatchEvent(new Event('visibilitychange'));
  };
}

/** The battery shown by the current page's top line, as its accessible label gives it ("… , 42%"). */
const shownLevel = (page: Page) =>
  page.evaluate(() => {
    const bar = document.querySelector('[data-key^="reader-leaf-top-information:"]');
    const label = bar?.getAttribute('aria-label') ?? bar?.querySelector('[aria-label]')?.getAttribute('aria-label') ?? '';
    return /(\d+)%$/.exec(label)?.[1] ?? null;
  });

type Change = (page: Page) => Promise<void>;

const CASES: Array<[string, Change]> = [
  ['the battery reports a new level', (page) => page.evaluate(() => {
    const w = window as unknown as { __battery: BatteryStandIn };
    w.__battery.level = 0.12;
    for (const fn of w.__battery.listeners.get('levelchange') ?? []) fn();
  })],
  ['the tab is hidden and shown again', async (page) => {
    await page.evaluate(() => (window as unknown as { __setHidden: (h: boolean) => void }).__setHidden(true));
    await page.evaluate(() => {
      (window as unknown as { __battery: BatteryStandIn }).__battery.level = 0.12;
    });
    await page.evaluate(() => (window as unknown as { __setHidden: (h: boolean) => void }).__setHidden(false));
  }],
];

describe('the battery in the reader\'s top line', () => {
  test.each(CASES)('shows the new level at once when %s', async (_, change) => {
    const { page, errors } = await openApp();
    await openHomeTab(page, 'Bookshelf');
    // The minute's tick reads the battery too: the reader opens just after a minute began, so the
    // next tick is most of a minute away.
    await page.clock.setSystemTime(new Date(2026, 2, 4, 20, 0, 1));
    await page.locator('[data-key^="library-book-"][data-book-title="Harbour Lights"]').click();
    await page.locator('[data-key="reader-system-ui-region"][data-state="reading"]').waitFor({ timeout: 20_000 });
    await expect.poll(() => shownLevel(page)).toBe('42');
    await change(page);
    await expect.poll(() => shownLevel(page), { timeout: 5_000 }).toBe('12');
    expect(errors).toEqual([]);
    await page.close();
  });
});
