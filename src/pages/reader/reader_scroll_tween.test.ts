/*
 * Drives the scroll tween by hand on a fake frame clock, so 320 ms of animation runs without real
 * time passing. Each test starts a run, pumps 16 ms frames and records the positions handed to the
 * callback. Promise callbacks run as microtasks, so a test awaits once before it looks at their
 * flags.
 */
import { describe, expect, it } from 'vitest';
import { FakeFrameScheduler } from '../../platform/node/fake_frame_scheduler';
import { CONTENTS_JUMP_MS, ReaderScrollTween } from './reader_scroll_tween';

describe('the animated scroll', () => {
  it('eases out over 320 ms on the frame clock and lands exactly on the target', async () => {
    const frames = new FakeFrameScheduler();
    const tween = new ReaderScrollTween(frames);
    const seen: number[] = [];
    let landed = false;
    void tween.run(0, 1000, (y) => seen.push(y)).then(() => (landed = true));
    // At most 352 / 16 = 22 frames, two more than 320 ms needs, so a tween that never lands fails
    // the test instead of looping forever.
    for (let ms = 0; ms < CONTENTS_JUMP_MS + 32 && tween.running; ms += 16) frames.pumpFrame(16);
    await Promise.resolve();
    expect(landed).toBe(true);
    expect(seen.at(-1)).toBe(1000);
    // Ease-out: more than half the way in the first quarter of the time, and never backwards.
    const quarter = seen[Math.floor(seen.length / 4)];
    expect(quarter).toBeGreaterThan(500);
    expect(seen.every((y, i) => i === 0 || y >= seen[i - 1])).toBe(true);
    // About 320 ms of frames, not a jump.
    expect(seen.length).toBeGreaterThanOrEqual(CONTENTS_JUMP_MS / 16 - 1);
  });

  it('a cancel stops it where it is; a new run replaces the old one', async () => {
    const frames = new FakeFrameScheduler();
    const tween = new ReaderScrollTween(frames);
    const first: number[] = [];
    let firstDone = false;
    void tween.run(0, 800, (y) => first.push(y)).then(() => (firstDone = true));
    frames.pumpFrame(16);
    frames.pumpFrame(16);
    const second: number[] = [];
    void tween.run(800, 0, (y) => second.push(y));
    await Promise.resolve();
    // The second run cancels the first, and a cancel resolves the promise just as a landing does,
    // so true here means stopped, not arrived.
    expect(firstDone).toBe(true);
    const stoppedAt = first.length;
    frames.pumpFrame(16);
    frames.pumpFrame(16);
    expect(first.length).toBe(stoppedAt);
    expect(second.length).toBeGreaterThan(0);
    tween.cancel();
    const after = second.length;
    frames.pumpFrame(16);
    expect(second.length).toBe(after);
    expect(tween.running).toBe(false);
  });
});
