/**
 * Frames, as a port: one-time callbacks after the next painted frame, and
 * tickers called once per frame with the time since they started. The
 * browser drives them with requestAnimationFrame (browser/raf_frame_scheduler.ts);
 * tests pump frames by hand (node/fake_frame_scheduler.ts).
 */
export interface TickerStart {
  /**
   * The elapsed time counts from this call instead of from the next frame,
   * so an animation an input starts has already moved in the frame after it
   * (its duration and curve stay as they are, counted from the input).
   */
  readonly fromNow?: boolean;
}

export interface Ticker {
  readonly isActive: boolean;
  /** Starts (or restarts) at elapsed 0 with the next frame, or with the call given `fromNow`. */
  start(options?: TickerStart): void;
  stop(): void;
  dispose(): void;
}

export interface FrameScheduler {
  /** Runs `callback` once, after the next frame has been painted. */
  addPostFrameCallback(callback: () => void): void;
  /** A ticker whose `onTick` gets the milliseconds since `start`. */
  createTicker(onTick: (elapsedMs: number) => void): Ticker;
  /**
   * How long from now until the time the next frame gives its tickers, as
   * far as the frame clock's beat tells; null when it cannot tell (no frame
   * is on the beat, and the next one would come at once with a time taken
   * before now). What a ticker started now from the call is likely given at
   * its first tick, so an input can draw that frame in its own task.
   */
  nextFrameIn?(): number | null;
}
