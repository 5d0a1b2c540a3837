/** The real clock: Date.now and the global timers. */
import type { Clock, TimerHandle } from './clock';

/**
 * Handles carry only an id, counted up from 1 and not reused; `_native` maps it to the platform
 * timer while that timer can still be cleared.
 */
export class SystemClock implements Clock {
  private _nextId = 1;
  // Node's timers are objects, the browser's numbers; callers only see ids.
  private readonly _native = new Map<number, { native: ReturnType<typeof setTimeout>; periodic: boolean }>();

  now(): number {
    return Date.now();
  }

  setTimeout(callback: () => void, delayMs: number): TimerHandle {
    const id = this._nextId++;
    const native = setTimeout(() => {
      // Dropped before the callback runs, so clearing the handle from inside it, or later, does
      // nothing and the map does not grow.
      this._native.delete(id);
      callback();
    }, Math.max(0, delayMs));
    this._native.set(id, { native, periodic: false });
    return { id };
  }

  setInterval(callback: () => void, periodMs: number): TimerHandle {
    const id = this._nextId++;
    // A period of 0 or less becomes 1 ms.
    const native = setInterval(callback, Math.max(1, periodMs));
    this._native.set(id, { native, periodic: true });
    return { id };
  }

  clear(handle: TimerHandle | null | undefined): void {
    if (!handle) return;
    const t = this._native.get(handle.id);
    // Fired or already cleared: nothing is left to stop.
    if (!t) return;
    this._native.delete(handle.id);
    if (t.periodic) clearInterval(t.native);
    else clearTimeout(t.native);
  }
}
