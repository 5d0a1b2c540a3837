// Runs every port contract suite against the browser implementations in the
// contract harness page, then the browser-only steps: persistence across a
// reload, what IndexedDB holds, and real worker crashes.
import { beforeAll, describe, expect, test } from 'vitest';
import { inject } from 'vitest';
import type { Page } from 'playwright-core';
import type { HarnessResult } from './contract_harness/harness_api';
import { CONTRACT_SUITES } from './contract_harness/suites';
import { useBrowser } from './browser';

const browser = useBrowser();
let page: Page;
/**
 * Filled during the whole run and checked by the last test, so that test has to stay last.
 */
const pageErrors: string[] = [];

async function openHarness(): Promise<void> {
  await page.goto(inject('contractUrl'));
  await page.waitForFunction(() => window.contractHarnessReady === true);
}

function step(name: string): Promise<HarnessResult> {
  // The function runs inside the page and cannot see this scope, so the name is passed as an
  // argument.
  return page.evaluate((s) => window.runBrowserStep(s), name);
}

beforeAll(async () => {
  page = await browser.context.newPage();
  // Registered before the page opens, so errors thrown while it loads are collected too.
  page.on('pageerror', (e) => pageErrors.push(String(e)));
  await openHarness();
});


for (const [suiteName, suite] of Object.entries(CONTRACT_SUITES)) {
  describe(`${suiteName} contract in Chromium`, () => {
    for (const c of suite.cases) {
      test(c.name, async () => {
        // Only the two names cross into the page, which runs the case there; the case's own
        // function cannot be sent. `as const` keeps the pair a tuple for the destructuring.
        const result = await page.evaluate(([s, n]) => window.runContract(s, n), [suiteName, c.name] as const);
        expect(result).toEqual({ ok: true });
      });
    }
  });
}

describe('browser-only port behaviour', () => {
  test.each([
    'secureStoreKeepsTheKeyHidden',
    'workerCrashIsReplaced',
    'workerRetiredAfterItsCall',
    'workerPoolIsBoundedAndReused',
    'appWorkerModuleAnswers',
    'channelsAnswerWithWebApis',
    'filesTellAnEmptyStore',
    'filesRefusedWriteLeavesNoNewFile',
  ])('%s', async (name) => {
    expect(await step(name)).toEqual({ ok: true });
  });

  test.each(['prefsPersist', 'filesPersist', 'secureStorePersist'])('%s: written data survives a page reload', async (name) => {
    expect(await step(`${name}Write`)).toEqual({ ok: true });
    // The reload drops everything the page held in memory, so the Read step can only find what the
    // Write step stored. The new document must report ready again before a step is called.
    await page.reload();
    await page.waitForFunction(() => window.contractHarnessReady === true);
    expect(await step(`${name}Read`)).toEqual({ ok: true });
  });

  test('the harness page raised no uncaught errors', () => {
    expect(pageErrors).toEqual([]);
  });
});
