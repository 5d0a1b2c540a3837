/*
 * Checks ticker times and the forecast of the next frame against a hand-driven clock and frame
 * queue, so the expected milliseconds are exact. The fakes must be in place before a ticker starts
 * or nextFrameIn is called, since the scheduler looks up the globals at each call. Moving
 * clock.now simulates time passing; calling frame runs what was requested.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { RafFrameScheduler } from './raf_frame_scheduler';

/** Animation frames by hand: `frame(t)` runs the callbacks requested so far with frame time `t`. */
function fakeAnimationFrames(clock: { now: number }) {
  let next = 1;
  let queued = new Map<number, FrameRequestCallback>();
  vi.stubGlobal('requestAnimationFrame', (cb: FrameRequestCallback) => {
    queued.set(next, cb);
    return next++;
  });
  vi.stubGlobal('cancelAnimationFrame', (id: number) => queued.delete(id));
  vi.spyOn(performance, 'now').mockImplementation(() => clock.now);
  // The queue is swapped before its callbacks run: a ticker requests its next frame from inside
  // its callback, and a Map being iterated also visits entries added meanwhile, so one frame would
  // never end. runAt is the clock reading while the callbacks run, which may be later than the
  // frame's own time t.
  return (t: number, runAt = t) => {
    const callbacks = queued;
    queued = new Map();
    clock.now = runAt;
    for (const cb of callbacks.values()) cb(t);
  };
}

afterEach(() => {
  // Two separate undos: the first removes the stubbed globals, the second the spy on
  // performance.now.
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

describe('RafFrameScheduler tickers', () => {
  it('count from the first frame, or from the call when started from it', () => {
    const clock = { now: 1000 };
    const frame = fakeAnimationFrames(clock);
    const frames = new RafFrameScheduler();
    const plain: number[] = [];
    const fromCall: number[] = [];
    const a = frames.createTicker((ms) => plain.push(ms));
    const b = frames.createTicker((ms) => fromCall.push(ms));
    clock.now = 1004;
    a.start();
    b.start({ fromNow: true });
    // The plain ticker takes 1016 as its zero, giving 0 and 16; the other counts from the call at
    // 1004, giving 12 and 28.
    frame(1016);
    frame(1032);
    expect(plain).toEqual([0, 16]);
    expect(fromCall).toEqual([12, 28]);
  });

  it('a frame whose time was taken before the start still moves the ticker on from the call', () => {
    const clock = { now: 1000 };
    const frame = fakeAnimationFrames(clock);
    const ticks: number[] = [];
    const t = new RafFrameScheduler().createTicker((ms) => ticks.push(ms));
    // The input ran after the frame's vsync time but before its callbacks.
    clock.now = 1020;
    t.start({ fromNow: true });
    // The frame time 1016 lies before the start at 1020, so the first tick uses the clock instead:
    // 1023 - 1020 = 3. The second is back on frame time: 1032 - 1020 = 12.
    frame(1016, 1023);
    frame(1032, 1033);
    expect(ticks).toEqual([3, 12]);
  });
});

describe('RafFrameScheduler next frame', () => {
  function withTimeline(currentTime: number | null) {
    const timeline = { currentTime };
    vi.stubGlobal('document', { timeline });
    return timeline;
  }

  it.each([
    { what: 'half a beat after the last frame: the rest of the beat', last: 1000, now: 1008, want: 1000 / 60 - 8 },
    { what: 'just after the last frame: almost a whole beat', last: 1000, now: 1000.5, want: 1000 / 60 - 0.5 },
    { what: 'the beat over (the frame is due or late): no time', last: 1000, now: 1017, want: null },
    { what: 'under a millisecond to go: no time', last: 1000, now: 1016, want: null },
    { what: 'a timeline ahead of the clock: no time', last: 1040, now: 1000, want: null },
  ])('$what', ({ last, now, want }) => {
    const clock = { now };
    fakeAnimationFrames(clock);
    withTimeline(last);
    const ahead = new RafFrameScheduler().nextFrameIn();
    if (want === null) expect(ahead).toBeNull();
    else expect(ahead).toBeCloseTo(want, 9);
  });

  it('no timeline time, no time', () => {
    fakeAnimationFrames({ now: 1000 });
    withTimeline(null);
    expect(new RafFrameScheduler().nextFrameIn()).toBeNull();
  });

  it('the beat is the shortest gap between frames a ticker saw; skipped frames and close stamps do not count', () => {
    const clock = { now: 0 };
    const frame = fakeAnimationFrames(clock);
    const frames = new RafFrameScheduler();
    frames.createTicker(() => {}).start();
    // 120 frames a second, one frame skipped, and two stamps 1 ms apart.
    for (const t of [1000, 1008.3, 1016.6, 1033.2, 1034.2]) frame(t);
    withTimeline(1034.2);
    clock.now = 1036.2;
    // The gaps are 8.3, 8.3, 16.6 and 1: the last is under 4 ms and dropped, and the minimum
    // passes over the 16.6. That leaves 1034.2 + 8.3 - 1036.2 = 6.3.
    expect(frames.nextFrameIn()).toBeCloseTo(8.3 - 2, 9);
  });

  it('a ticker started from the call is given the foretold time at its first frame', () => {
    const clock = { now: 1008 };
    const frame = fakeAnimationFrames(clock);
    withTimeline(1000);
    const frames = new RafFrameScheduler();
    const ticks: number[] = [];
    const ticker = frames.createTicker((ms) => ticks.push(ms));
    // Read at the same clock time as the start, 1008, because frame() moves the clock. Both sides
    // then come to about 8.67 ms.
    const ahead = frames.nextFrameIn()!;
    ticker.start({ fromNow: true });
    frame(1000 + 1000 / 60);
    expect(ticks[0]).toBeCloseTo(ahead, 9);
  });
});
