/**
 * Frames in the browser: tickers run in requestAnimationFrame; a post-frame
 * callback runs in a task queued from the next animation frame, which the
 * browser runs after that frame has been painted.
 */
import type { FrameScheduler, Ticker } from '../frame_scheduler';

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
    let disposed = false;
    const frame = (t: number) => {
      if (handle === null) return;
      startedAt ??= t;
      handle = requestAnimationFrame(frame);
      onTick(t - startedAt);
    };
    return {
      get isActive() {
        return handle !== null;
      },
      start() {
        if (disposed) return;
        if (handle !== null) cancelAnimationFrame(handle);
        startedAt = null;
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
