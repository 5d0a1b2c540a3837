/**
 * Waiting in Node tests for work that runs on real time (the test source
 * server, the file system, in-process workers). The wait is bounded by real
 * time, not by a number of polls: a poll's own sleep stretches on a loaded
 * machine, so a count of polls gives up sooner the busier the machine is.
 */

/**
 * Below the unit tests' own time-out, so that a wait that never ends fails
 * with its own message instead of Vitest's.
 */
export const WAIT_UNTIL_MS = 15_000;

export interface WaitUntilOptions {
  /** Real time to wait before failing. */
  timeoutMs?: number;
  /** Real time between two polls. */
  everyMs?: number;
  /** Runs between two polls, after the sleep (moving a fake clock, pumping frames). */
  step?: () => void | Promise<void>;
}

/** Polls `check` until it holds; throws "timed out waiting for `what`" once `timeoutMs` of real time has passed. */
export async function waitUntil(check: () => boolean | Promise<boolean>, what: string, options: WaitUntilOptions = {}): Promise<void> {
  const { timeoutMs = WAIT_UNTIL_MS, everyMs = 5, step } = options;
  const deadline = performance.now() + timeoutMs;
  for (;;) {
    if (await check()) return;
    if (performance.now() >= deadline) break;
    await new Promise((r) => setTimeout(r, everyMs));
    await step?.();
  }
  throw new Error(`timed out waiting for ${what}`);
}
