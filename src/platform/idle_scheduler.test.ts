/*
 * Covers both ways a slice gets scheduled: the timer fallback, driven by fake timers, and the
 * platform's postTask, replaced by a stub that records what it is given. Both tests change
 * globals, so the hook restores them before the next one.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { IdleDeadlineLike } from './idle_scheduler';
import { taskSlices } from './idle_scheduler';

afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

describe('slices run as soon as the thread is free', () => {
  it('each slice on a timer of its own, in order, told what is left of its budget; a cancelled one never runs', () => {
    vi.useFakeTimers();
    const slices = taskSlices(4);
    const ran: string[] = [];
    let first: IdleDeadlineLike | null = null;
    slices((d) => {
      first = d;
      ran.push(`a ${d.timeRemaining()}`);
    });
    const cancel = slices(() => ran.push('b'));
    slices((d) => ran.push(`c ${d.timeRemaining()}`));
    cancel();
    expect(ran).toEqual([]);
    vi.advanceTimersByTime(0);
    expect(ran).toEqual(['a 4', 'c 4']);
    vi.advanceTimersByTime(3);
    // The budget starts when the slice runs, not when it is queued: 3 ms in, 4 - 3 leaves 1; at 8
    // ms the difference is negative and is clamped to 0.
    expect(first!.timeRemaining()).toBe(1);
    vi.advanceTimersByTime(5);
    expect(first!.timeRemaining()).toBe(0);
  });

  it("with the platform's task scheduler: at background priority, behind what waits already; a cancelled one is aborted", async () => {
    const posted: { run: () => void; priority: string; signal: AbortSignal }[] = [];
    vi.stubGlobal('scheduler', {
      postTask: (run: () => void, options: { priority: string; signal: AbortSignal }) => {
        posted.push({ run, ...options });
        // Never settles, so the test itself decides when a posted slice runs.
        return new Promise(() => undefined);
      },
    });
    const slices = taskSlices(4);
    const ran: string[] = [];
    slices((d) => ran.push(`a ${d.timeRemaining() > 0}`));
    const cancel = slices(() => ran.push('b'));
    cancel();
    // The signal is held by reference, so a cancel made after posting shows here.
    expect(posted.map((p) => [p.priority, p.signal.aborted])).toEqual([['background', false], ['background', true]]);
    posted[0].run();
    expect(ran).toEqual(['a true']);
  });
});
