/**
 * Frames in the browser: tickers run in requestAnimationFrame (their time is
 * the frame's, or the start's for a start from the call); a post-frame
 * callback runs in a task queued from the next animation frame, which the
 * browser runs after that frame has been painted. The next frame's time is
 * told from the document timeline's (the last frame's) and the beat: the
 * shortest gap between frames a ticker has seen lately, 1/60 s until then.
 */
import type { FrameScheduler, Ticker, TickerStart } from '../frame_scheduler';

export class RafFrameScheduler implements FrameScheduler {
  private _pending: Array<() => void> = [];
  private _requested = false;
  private readonly _channel: MessageChannel | null;
  /** The gaps between consecutive frames the tickers saw, newest last. */
  private readonly _gaps: number[] = [];

  constructor() {
    this._channel = typeof MessageChannel !== 'undefined' ? new MessageChannel() : null;
    if (this._channel) this._channel.port1.onmessage = () => this._runPending();
  }

  addPostFrameCallback(callback: () => void): void {
    this._pending.push(callback);
    if (this._requested) return;
    this._requested = true;
    requestAnimationFrame(() => {
      if (this._channel) this._channel.port2.postMessage(0);
      else setTimeout(() => this._runPending(), 0);
    });
  }

  createTicker(onTick: (elapsedMs: number) => void): Ticker {
    let handle: number | null = null;
    let startedAt: number | null = null;
    let first = false;
    let last = 0;
    let disposed = false;
    let previous: number | null = null;
    const frame = (t: number) => {
      if (handle === null) return;
      if (previous !== null) this._sawGap(t - previous);
      previous = t;
      startedAt ??= t;
      // A frame whose time was taken before a start from the call still has the call's time gone by.
      let elapsed = Math.max(last, t - startedAt);
      if (first && t <= startedAt) elapsed = Math.max(elapsed, performance.now() - startedAt);
      first = false;
      last = elapsed;
      handle = requestAnimationFrame(frame);
      onTick(elapsed);
    };
    return {
      get isActive() {
        return handle !== null;
      },
      start(options?: TickerStart) {
        if (disposed) return;
        if (handle !== null) cancelAnimationFrame(handle);
        startedAt = options?.fromNow ? performance.now() : null;
        previous = null;
        first = startedAt !== null;
        last = 0;
        handle = requestAnimationFrame(frame);
      },
      stop() {
        if (handle !== null) cancelAnimationFrame(handle);
        handle = null;
      },
      dispose() {
        disposed = true;
        this.stop();
      },
    };
  }

  nextFrameIn(): number | null {
    const last = typeof document !== 'undefined' ? document.timeline?.currentTime : null;
    if (typeof last !== 'number') return null;
    const beat = this._gaps.length > 0 ? Math.min(...this._gaps) : 1000 / 60;
    const ahead = last + beat - performance.now();
    // Due now or already late, or a timeline ahead of the clock: the next frame's time is not on this beat.
    return ahead > 1 && ahead <= beat ? ahead : null;
  }

  private _sawGap(gap: number): void {
    // A gap of a skipped frame or more is no beat; one of a few ms is two frames' times taken close together.
    if (gap < 4 || gap > 40) return;
    this._gaps.push(gap);
    if (this._gaps.length > 16) this._gaps.shift();
  }

  private _runPending(): void {
    this._requested = false;
    const callbacks = this._pending;
    this._pending = [];
    for (const cb of callbacks) cb();
  }
}
