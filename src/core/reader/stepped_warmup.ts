/**
 * A warm-up run as a row of short steps while the cover flies, one step a
 * call `next` makes, so that no step holds a frame of the flight up.
 */
export interface SteppedWarmup {
  /** Steps run so far. */
  readonly steps: number;
  readonly done: boolean;
  /** Ends it at once; what it holds is let go. */
  cancel(): void;
}

/**
 * Runs `run(i)` for i = 0, 1, … one call at a time through `next`, until
 * `run` answers false, `goOn` answers false (asked before each step: the
 * book is on its way) or it is cancelled; then `letGo` runs, once. With
 * `start` false it ends at once.
 */
export function runSteppedWarmup(
  next: (step: () => void) => void,
  goOn: () => boolean,
  run: (index: number) => boolean,
  letGo: () => void,
  start = true,
): SteppedWarmup {
  const state = {
    steps: 0,
    done: false,
    cancel() {
      finish();
    },
  };
  function finish() {
    if (state.done) return;
    state.done = true;
    letGo();
  }
  const step = () => {
    if (state.done) return;
    if (!goOn() || !run(state.steps)) {
      finish();
      return;
    }
    state.steps++;
    next(step);
  };
  if (start) next(step);
  else finish();
  return state;
}
