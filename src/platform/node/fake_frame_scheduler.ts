/**
 * Frames by hand for tests: `pumpFrame(ms)` moves frame time on by `ms`,
 * ticks every active ticker in the order they were started (one started from the call counts from the
 * frame time it was started at), then runs the post-frame callbacks that were
 * queued before the frame (those queued while it runs wait for the next).
 */
import type { FrameScheduler, Ticker, TickerStart } from '../frame_scheduler';

interface FakeTicker extends Ticker {
  _tick(now: number): void;
}

export class FakeFrameScheduler implements FrameScheduler {
  private _now = 0;
  private _pending: Array<() => void> = [];
  private readonly _tickers = new Set<FakeTicker>();
  framesPumped = 0;
  /** What `nextFrameIn` tells: set it to the `ms` of the next `pumpFrame` to foretell that frame. */
  nextFrameDue: number | null = null;

  get pendingCallbacks(): number {
    return this._pending.length;
  }

  get activeTickers(): number {
    return [...this._tickers].filter((t) => t.isActive).length;
  }

  addPostFrameCallback(callback: () => void): void {
    this._pending.push(callback);
  }

  createTicker(onTick: (elapsedMs: number) => void): Ticker {
    let active = false;
    let startedAt: number | null = null;
    let disposed = false;
    const tickers = this._tickers;
    const ticker: FakeTicker = {
      get isActive() {
        return active;
      },
      start: (options?: TickerStart) => {
        if (disposed) return;
        // As with animation frames, tickers run in the order they were started.
        tickers.delete(ticker);
        tickers.add(ticker);
        active = true;
        startedAt = options?.fromNow ? this._now : null;
      },
      stop() {
        active = false;
      },
      dispose() {
        disposed = true;
        active = false;
        tickers.delete(ticker);
      },
      _tick(now: number) {
        if (!active) return;
        startedAt ??= now;
        onTick(now - startedAt);
      },
    };
    tickers.add(ticker);
    return ticker;
  }

  nextFrameIn(): number | null {
    return this.nextFrameDue;
  }

  /** One frame `ms` after the last one. */
  pumpFrame(ms = 16): void {
    this._now += ms;
    this.framesPumped++;
    for (const t of [...this._tickers]) t._tick(this._now);
    const callbacks = this._pending;
    this._pending = [];
    for (const cb of callbacks) cb();
  }

  /** Pumps frames until no post-frame callback is left (at most `limit`). */
  pumpUntilIdle(ms = 16, limit = 100): void {
    for (let i = 0; i < limit && (this._pending.length > 0 || this.activeTickers > 0); i++) this.pumpFrame(ms);
  }
}
