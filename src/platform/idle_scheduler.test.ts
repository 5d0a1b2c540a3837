import { afterEach, describe, expect, it, vi } from 'vitest';
import type { IdleDeadlineLike } from './idle_scheduler';
import { taskSlices } from './idle_scheduler';

afterEach(() => {
  vi.useRealTimers();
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
    expect(first!.timeRemaining()).toBe(1);
    vi.advanceTimersByTime(5);
    expect(first!.timeRemaining()).toBe(0);
  });
});
