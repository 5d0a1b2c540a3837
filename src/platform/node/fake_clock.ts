/** A clock whose time moves only when a test calls `advance`. */
import type { Clock, TimerHandle } from '../clock';

interface Timer {
  id: number;
  due: number;
  periodMs: number | null;
  callback: () => void;
}

export class FakeClock implements Clock {
  private _now: number;
  private _nextId = 1;
  private readonly _timers = new Map<number, Timer>();

  constructor(startMs = Date.UTC(2024, 2, 5, 4, 0, 0)) {
    this._now = startMs;
  }

  now(): number {
    return this._now;
  }

  setTimeout(callback: () => void, delayMs: number): TimerHandle {
    return this._add(callback, delayMs, null);
  }

  setInterval(callback: () => void, periodMs: number): TimerHandle {
    return this._add(callback, periodMs, Math.max(1, periodMs));
  }

  clear(handle: TimerHandle | null | undefined): void {
    if (handle) this._timers.delete(handle.id);
  }

  get pendingTimers(): number {
    return this._timers.size;
  }

  /** Moves time forward, firing due timers in order of their due time. */
  advance(ms: number): void {
    const end = this._now + ms;
    for (;;) {
      let next: Timer | undefined;
      for (const t of this._timers.values()) if (t.due <= end && (!next || t.due < next.due)) next = t;
      if (!next) break;
      this._now = next.due;
      if (next.periodMs === null) this._timers.delete(next.id);
      else next.due += next.periodMs;
      next.callback();
    }
    this._now = end;
  }

  /** Sets the wall time without firing timers (a device clock change). */
  setNow(ms: number): void {
    this._now = ms;
  }

  private _add(callback: () => void, delayMs: number, periodMs: number | null): TimerHandle {
    const id = this._nextId++;
    this._timers.set(id, { id, due: this._now + Math.max(0, delayMs), periodMs, callback });
    return { id };
  }
}
