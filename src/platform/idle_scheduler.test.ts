import { afterEach, describe, expect, it, vi } from 'vitest';
import type { IdleDeadlineLike, IdleScheduler } from './idle_scheduler';
import { runStepsWhenIdle, taskSlices } from './idle_scheduler';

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
    expect(first!.timeRemaining()).toBe(1);
    vi.advanceTimersByTime(5);
    expect(first!.timeRemaining()).toBe(0);
  });

  it("with the platform's task scheduler: at background priority, behind what waits already; a cancelled one is aborted", async () => {
    const posted: { run: () => void; priority: string; signal: AbortSignal }[] = [];
    vi.stubGlobal('scheduler', {
      postTask: (run: () => void, options: { priority: string; signal: AbortSignal }) => {
        posted.push({ run, ...options });
        return new Promise(() => undefined);
      },
    });
    const slices = taskSlices(4);
    const ran: string[] = [];
    slices((d) => ran.push(`a ${d.timeRemaining() > 0}`));
    const cancel = slices(() => ran.push('b'));
    cancel();
    expect(posted.map((p) => [p.priority, p.signal.aborted])).toEqual([['background', false], ['background', true]]);
    posted[0].run();
    expect(ran).toEqual(['a true']);
  });
});

describe('steps run in idle slices', () => {
  /** Idle slices by hand: each is given the time left in it, in turn. */
  function handSlices() {
    const waiting: ((d: IdleDeadlineLike) => void)[] = [];
    const schedule: IdleScheduler = (callback) => {
      waiting.push(callback);
      return () => undefined;
    };
    return { schedule, waiting, run: (left: number[]) => {
      const callback = waiting.shift();
      if (!callback) throw new Error('no slice waits');
      callback({ timeRemaining: () => left.shift() ?? 0 });
    } };
  }

  it.each([
    // The time each slice has left after each step it ran, and what each slice ran.
    ['slices with room for several steps', [[20, 12, 3], [9, 1]], [['a', 'b', 'c'], ['d', 'e']]],
    ['slices the time-out ran, with no time left: one step each', [[0], [0], [0], [0], [0]], [['a'], ['b'], ['c'], ['d'], ['e']]],
    ['a slice that has less left than a step may take stops there', [[5], [50, 50, 50, 50]], [['a'], ['b', 'c', 'd', 'e']]],
  ])('%s: every step once, in order, nothing run outside a slice', (_, left, expected) => {
    const slices = handSlices();
    const ran: string[] = [];
    const seen: string[][] = [];
    runStepsWhenIdle(['a', 'b', 'c', 'd', 'e'].map((name) => () => ran.push(name)), slices.schedule, 6);
    expect(ran).toEqual([]);
    for (const l of left) {
      const before = ran.length;
      slices.run([...l]);
      seen.push(ran.slice(before));
    }
    expect(seen).toEqual(expected);
    expect(slices.waiting).toHaveLength(0);
  });

  it('once told to stop, the steps left are dropped at the next slice', () => {
    const slices = handSlices();
    const ran: string[] = [];
    let goOn = true;
    runStepsWhenIdle(['a', 'b', 'c'].map((name) => () => ran.push(name)), slices.schedule, 6, () => goOn);
    slices.run([0]);
    goOn = false;
    slices.run([50, 50]);
    expect(ran).toEqual(['a']);
    expect(slices.waiting).toHaveLength(0);
  });

  it('no steps ask for no slice', () => {
    const slices = handSlices();
    runStepsWhenIdle([], slices.schedule);
    expect(slices.waiting).toHaveLength(0);
  });
});
