/**
 * The contract harness page: runs a named case of a named suite against
 * the browser implementation, or one of the browser-only steps, and
 * answers {ok, error} to the test driving the page.
 */
import type { HarnessResult } from './harness_api';
import { BROWSER_STEPS } from './browser_checks';
import { CONTRACT_SUITES, type HarnessContext } from './suites';

function describeError(e: unknown): string {
  if (e instanceof Error) return `${e.name}: ${e.message}`;
  return String(e);
}

window.runContract = async (suiteName: string, caseName: string): Promise<HarnessResult> => {
  const suite = CONTRACT_SUITES[suiteName];
  const c = suite?.cases.find((x) => x.name === caseName);
  if (!suite || !c) return { ok: false, error: `no case "${caseName}" in suite "${suiteName}"` };
  const cleanups: (() => Promise<void> | void)[] = [];
  let n = 0;
  const ctx: HarnessContext = {
    uniqueName: (prefix) => `${prefix}-${Date.now().toString(36)}-${n++}-${crypto.randomUUID().slice(0, 8)}`,
    onCleanup: (fn) => void cleanups.push(fn),
  };
  try {
    await c.run(() => suite.makeBrowserImpl(ctx));
    return { ok: true };
  } catch (e) {
    return { ok: false, error: describeError(e) };
  } finally {
    for (const fn of cleanups.reverse()) {
      try {
        await fn();
      } catch {
        // Clean-up is best effort; the next case makes its own names.
      }
    }
  }
};

window.runBrowserStep = async (step: string): Promise<HarnessResult> => {
  const run = BROWSER_STEPS[step];
  if (!run) return { ok: false, error: `no browser step "${step}"` };
  try {
    return { ok: true, value: await run() };
  } catch (e) {
    return { ok: false, error: describeError(e) };
  }
};

window.contractHarnessReady = true;
const state = document.getElementById('state');
if (state) state.textContent = 'ready';
