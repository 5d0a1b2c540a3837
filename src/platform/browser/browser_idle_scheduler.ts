/**
 * Idle slices from the browser's `requestIdleCallback`, with a time-out so
 * the work still runs on a page that is never idle; where the browser lacks
 * it, a 0 ms timer with an 8 ms budget.
 */
import type { IdleDeadlineLike, IdleScheduler } from '../idle_scheduler';

const IDLE_TIMEOUT_MS = 500;
const FALLBACK_BUDGET_MS = 8;

export const browserIdleScheduler: IdleScheduler = (callback) => {
  if (typeof window.requestIdleCallback === 'function') {
    const id = window.requestIdleCallback((deadline) => callback(deadline), { timeout: IDLE_TIMEOUT_MS });
    return () => window.cancelIdleCallback(id);
  }
  const id = window.setTimeout(() => {
    const end = performance.now() + FALLBACK_BUDGET_MS;
    const deadline: IdleDeadlineLike = { timeRemaining: () => Math.max(0, end - performance.now()) };
    callback(deadline);
  }, 0);
  return () => window.clearTimeout(id);
};
