/**
 * An animated scroll on the frame clock: moves a scroll position from where
 * it is to a target over a duration along a curve, one step a frame. The
 * contents jump of the continuous vertical list uses it (320 ms, ease-out
 * cubic); a new tween or a cancel (the reader's own touch) stops the old one
 * where it is.
 */
import type { FrameScheduler, Ticker } from '../../platform/frame_scheduler';
import { Curves, transformCurve, type Curve } from '../../widgets/navigation/curves';

export const CONTENTS_JUMP_MS = 320;

export class ReaderScrollTween {
  private _ticker: Ticker | null = null;
  private _done: (() => void) | null = null;

  constructor(private readonly _frames: FrameScheduler) {}

  get running(): boolean {
    return this._ticker !== null;
  }

  /** Scrolls from `from` to `to`, calling `apply` with each frame's position; resolves when it lands or is stopped. */
  run(from: number, to: number, apply: (y: number) => void, durationMs = CONTENTS_JUMP_MS, curve: Curve = Curves.easeOutCubic): Promise<void> {
    this.cancel();
    return new Promise<void>((resolve) => {
      this._done = resolve;
      const ticker = this._frames.createTicker((elapsed) => {
        const t = durationMs > 0 ? Math.min(1, elapsed / durationMs) : 1;
        apply(t >= 1 ? to : from + (to - from) * transformCurve(curve, t));
        if (t >= 1) this.cancel();
      });
      this._ticker = ticker;
      ticker.start();
    });
  }

  /** Stops the scroll where it is. */
  cancel(): void {
    const ticker = this._ticker;
    const done = this._done;
    this._ticker = null;
    this._done = null;
    ticker?.dispose();
    done?.();
  }
}
