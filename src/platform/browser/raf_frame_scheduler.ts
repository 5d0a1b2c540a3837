/**
 * Frames in the browser: tickers run in requestAnimationFrame (their time is
 * the frame's, or the start's for a start from the call); a post-frame
 * callback runs in a task queued from the next animation frame, which the
 * browser runs after that frame has been painted.
 */
import type { FrameScheduler, Ticker, TickerStart } from '../frame_scheduler';

export class RafFrameScheduler implements FrameScheduler {
  private _pending: Array<() => void> = [];
  private _requested = false;
  private readonly _channel: MessageChannel | null;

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
    const frame = (t: number) => {
      if (handle === null) return;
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

  private _runPending(): void {
    this._requested = false;
    const callbacks = this._pending;
    this._pending = [];
    for (const cb of callbacks) cb();
  }
}
