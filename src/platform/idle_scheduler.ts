/** Work that waits until the thread is idle (cutting the rest of a chapter into pages). */

/** What an idle callback is told: how long it may still work. */
export interface IdleDeadlineLike {
  timeRemaining(): number;
}

/** Runs a callback when the thread is idle; answers a function that cancels it. */
export type IdleScheduler = (callback: (deadline: IdleDeadlineLike) => void) => () => void;

/**
 * Slices of at most `budgetMs` each, run one a task as soon as the thread
 * is free (a 0 ms timer), not waiting for it to be idle: for short work
 * that should be done before the next input arrives and never hold it up
 * by more than a slice.
 */
export function taskSlices(budgetMs: number): IdleScheduler {
  const now = () => (typeof performance !== 'undefined' ? performance.now() : Date.now());
  return (callback) => {
    const id = setTimeout(() => {
      const end = now() + budgetMs;
      callback({ timeRemaining: () => Math.max(0, end - now()) });
    }, 0);
    return () => clearTimeout(id);
  };
}

/**
 * Runs `run` once, when the thread is idle and at the latest after
 * `timeoutMs`, for warm-up work that must not hold up what the user waits
 * for; where there is no idle callback (Node), on a 0 ms timer.
 */
export function whenIdle(run: () => void, timeoutMs: number): void {
  if (typeof requestIdleCallback === 'function') requestIdleCallback(() => run(), { timeout: timeoutMs });
  else setTimeout(run, 0);
}
