/*
 * Checks the phase order, the position and the timer count of the scrolling loop on a clock moved
 * by hand. Each test builds its own state, reports an overflow to start the loop, then advances to
 * chosen moments. The pending timer count shows whether a second loop is running beside the first.
 */
import { describe, expect, test } from 'vitest';
import { FakeClock } from '../platform/node/fake_clock';
import { ScrollingTextState } from './scrolling_text_state';

/**
 * With a 5000 ms sweep and a 1200 ms pause, one full cycle takes 2 * (1200 + 5000) = 12,400 ms.
 */
function shelf() {
  const clock = new FakeClock();
  const state = new ScrollingTextState(clock, 5000, 1200);
  return { clock, state };
}

describe('ScrollingTextState', () => {
  test('text that fits never moves and starts nothing', () => {
    const { clock, state } = shelf();
    state.reportOverflow(0);
    clock.advance(60_000);
    expect(state.phase).toBe('idle');
    expect(state.valueAt()).toBe(0);
    expect(clock.pendingTimers).toBe(0);
  });

  test('one pixel of overflow: pause, the full 5 s sweep, pause, the sweep back, again', () => {
    const { clock, state } = shelf();
    state.reportOverflow(1);
    const t0 = clock.now();
    // Moves to `ms` after t0, not by `ms`, so calls must come in rising order. Rounding to four
    // digits lets exact comparison work.
    const at = (ms: number) => {
      clock.advance(t0 + ms - clock.now());
      return [state.phase, Number(state.valueAt().toFixed(4))];
    };
    expect(at(1199)).toEqual(['pauseBeforeForward', 0]);
    expect(at(1200)).toEqual(['forward', 0]);
    expect(at(3700)).toEqual(['forward', 0.5]);
    // One ms before the end: (6199 - 1200) / 5000 = 0.9998.
    expect(at(6199)).toEqual(['forward', 0.9998]);
    expect(at(6200)).toEqual(['pauseBeforeReverse', 1]);
    expect(at(7400)).toEqual(['reverse', 1]);
    expect(at(9900)).toEqual(['reverse', 0.5]);
    expect(at(12_400)).toEqual(['pauseBeforeForward', 0]);
    expect(at(13_600)).toEqual(['forward', 0]);
    expect(clock.pendingTimers).toBe(1);
  });

  test('a new text goes back to the start and, if it overflows, restarts after the pause; one loop only', () => {
    const { clock, state } = shelf();
    state.reportOverflow(40);
    clock.advance(1200 + 2500);
    expect(state.valueAt()).toBeCloseTo(0.5);
    state.textChanged();
    expect([state.phase, state.valueAt()]).toEqual(['idle', 0]);
    expect(clock.pendingTimers).toBe(0);
    state.reportOverflow(12);
    clock.advance(1199);
    expect(state.phase).toBe('pauseBeforeForward');
    clock.advance(1);
    expect(state.phase).toBe('forward');
    expect(clock.pendingTimers).toBe(1);
  });

  test('a text change during a pause ends that pause: the old loop does not run beside the new one', () => {
    const { clock, state } = shelf();
    state.reportOverflow(40);
    clock.advance(600);
    state.textChanged();
    state.reportOverflow(40);
    // Now 1200 ms after the first report, when the old pause would have ended; the new one began
    // at 600 and lasts until 1800.
    clock.advance(600);
    expect(state.phase).toBe('pauseBeforeForward');
    clock.advance(600);
    expect(state.phase).toBe('forward');
    expect(clock.pendingTimers).toBe(1);
  });

  test('disposed in a pause or a sweep, it schedules nothing more', () => {
    // 600 falls in the first pause; 3000 falls in the forward sweep, which runs from 1200 to 6200.
    for (const stopAt of [600, 3000]) {
      const { clock, state } = shelf();
      let told = 0;
      state.addListener(() => told++);
      state.reportOverflow(40);
      clock.advance(stopAt);
      const before = told;
      state.dispose();
      clock.advance(60_000);
      expect(clock.pendingTimers).toBe(0);
      expect(told).toBe(before);
    }
  });
});
