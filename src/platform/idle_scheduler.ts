/** Work that waits until the thread is idle (cutting the rest of a chapter into pages). */

/** What an idle callback is told: how long it may still work. */
export interface IdleDeadlineLike {
  timeRemaining(): number;
}

/** Runs a callback when the thread is idle; answers a function that cancels it. */
export type IdleScheduler = (callback: (deadline: IdleDeadlineLike) => void) => () => void;

/** The platform's task scheduler where there is one (`scheduler.postTask`). */
interface PostTaskScheduler {
  postTask(callback: () => void, options: { priority: 'background'; signal: AbortSignal }): Promise<unknown>;
}

function postTaskScheduler(): PostTaskScheduler | null {
  const s = (globalThis as { scheduler?: Partial<PostTaskScheduler> }).scheduler;
  return s && typeof s.postTask === 'function' ? (s as PostTaskScheduler) : null;
}

/**
 * Slices of at most `budgetMs` each, run one a task as soon as the thread
 * has nothing more urgent to do, not waiting for it to be idle: at the
 * background priority of the platform's task scheduler, behind the
 * messages and frames already waiting, else on a 0 ms timer. For short work
 * that should be done before the next input arrives and never hold it up
 * by more than a slice.
 */
export function taskSlices(budgetMs: number): IdleScheduler {
  const now = () => (typeof performance !== 'undefined' ? performance.now() : Date.now());
  const run = (callback: (deadline: IdleDeadlineLike) => void) => {
    const end = now() + budgetMs;
    callback({ timeRemaining: () => Math.max(0, end - now()) });
  };
  return (callback) => {
    const platform = postTaskScheduler();
    if (platform) {
      const abort = new AbortController();
      platform.postTask(() => run(callback), { priority: 'background', signal: abort.signal }).catch(() => undefined);
      return () => abort.abort();
    }
    const id = setTimeout(() => run(callback), 0);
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
