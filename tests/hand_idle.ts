// An idle scheduler whose slices a test runs by hand.
import type { IdleDeadlineLike, IdleScheduler } from '../src/platform/idle_scheduler';

/** Idle slices run by hand; each slice has time for `pagesPerSlice` pages (as many as it likes with Infinity). */
export class HandIdle {
  private _queue: Array<(deadline: IdleDeadlineLike) => void> = [];
  constructor(private readonly _pagesPerSlice = 4) {}

  readonly schedule: IdleScheduler = (callback) => {
    this._queue.push(callback);
    return () => {
      this._queue = this._queue.filter((c) => c !== callback);
    };
  };

  get pending(): number {
    return this._queue.length;
  }

  runOne(): void {
    const callback = this._queue.shift();
    let left = this._pagesPerSlice;
    callback?.({ timeRemaining: () => (--left > 0 ? 1 : 0) });
  }

  runAll(): void {
    while (this._queue.length > 0) this.runOne();
  }
}
