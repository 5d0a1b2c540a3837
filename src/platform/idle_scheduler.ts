/** Work that waits until the thread is idle (cutting the rest of a chapter into pages). */

/** What an idle callback is told: how long it may still work. */
export interface IdleDeadlineLike {
  timeRemaining(): number;
}

/** Runs a callback when the thread is idle; answers a function that cancels it. */
export type IdleScheduler = (callback: (deadline: IdleDeadlineLike) => void) => () => void;
