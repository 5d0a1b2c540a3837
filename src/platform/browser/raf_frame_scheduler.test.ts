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
  return (t: number, runAt = t) => {
    const callbacks = queued;
    queued = new Map();
    clock.now = runAt;
    for (const cb of callbacks.values()) cb(t);
  };
}

afterEach(() => {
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
    frame(1016, 1023);
    frame(1032, 1033);
    expect(ticks).toEqual([3, 12]);
  });
});
