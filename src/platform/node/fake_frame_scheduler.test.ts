/*
 * Drives frames by hand and compares the logged callbacks and tick values, pinning when queued
 * work runs and where a ticker's elapsed time starts counting.
 */
import { describe, expect, it } from 'vitest';
import { FakeFrameScheduler } from './fake_frame_scheduler';

describe('FakeFrameScheduler', () => {
  it('runs post-frame callbacks once, after the frame; those added meanwhile wait a frame', () => {
    const f = new FakeFrameScheduler();
    const log: string[] = [];
    f.addPostFrameCallback(() => {
      log.push('a');
      f.addPostFrameCallback(() => log.push('b'));
    });
    expect(log).toEqual([]);
    f.pumpFrame();
    expect(log).toEqual(['a']);
    f.pumpFrame();
    f.pumpFrame();
    expect(log).toEqual(['a', 'b']);
  });

  it('tickers get the time since they started until stopped', () => {
    const f = new FakeFrameScheduler();
    const ticks: number[] = [];
    const t = f.createTicker((ms) => ticks.push(ms));
    f.pumpFrame(16);
    t.start();
    // The first frame after a plain start sets the zero point at 32, so it reports 0; the next, at
    // 52, reports 20.
    f.pumpFrame(16);
    f.pumpFrame(20);
    t.stop();
    f.pumpFrame(16);
    expect(ticks).toEqual([0, 20]);
  });

  it('a ticker started from the call has the time since the call in the first frame', () => {
    const f = new FakeFrameScheduler();
    const ticks: number[] = [];
    const t = f.createTicker((ms) => ticks.push(ms));
    f.pumpFrame(16);
    t.start({ fromNow: true });
    f.pumpFrame(16);
    f.pumpFrame(20);
    // Starting again without the option drops the old start time, so the next frame reports 0
    // instead of 52.
    t.start();
    f.pumpFrame(16);
    expect(ticks).toEqual([16, 36, 0]);
  });
});
