/**
 * Marks of the app's start, one per step ("start:lock", "start:services"...)
 * on the page's performance timeline, so the start bench can show what the
 * first screen waited for. A mark costs next to nothing; where there is no
 * timeline (an old runtime) marking does nothing.
 */
export const START_MARK_PREFIX = 'start:';

export function markStart(step: string): void {
  try {
    globalThis.performance?.mark?.(START_MARK_PREFIX + step);
  } catch {
    // A timeline that refuses the mark changes nothing.
  }
}

/** Marks `step` once `promise` settles (either way), and gives the promise back. */
export function markWhenSettled<T>(step: string, promise: Promise<T>): Promise<T> {
  promise.then(
    () => markStart(step),
    () => markStart(`${step} (failed)`),
  );
  return promise;
}
