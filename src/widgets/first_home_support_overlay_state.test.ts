/*
 * Drives the overlay's state and the paper's size and geometry functions with no view: a fake
 * scheduler hands out frames, and `flush` lets promise callbacks run between them. Both are
 * needed, because the float starts in a `then` after the unroll and a button's callback follows an
 * awaited exit.
 */
import { describe, expect, it } from 'vitest';
import { FakeFrameScheduler } from '../platform/node/fake_frame_scheduler';
import { _FirstHomeSupportOverlayState, firstHomeSupportPaperSize, unrollingPaperGeometry } from './first_home_support_overlay_state';

const flush = () => new Promise<void>((r) => setTimeout(r, 0));

describe('support letter paper', () => {
  // Each row has another limit decide: the room's width, the 430 px cap, then the height, where
  // 200 - 78 = 122 is raised to 180 and gives a width of 180 × 160 / 221 = 130.32.
  it.each([
    [350, 700, 350, 483.4375],
    [1000, 700, 430, 593.9375],
    [400, 200, 130.32, 180],
  ])('%i × %i of room gives a paper of %d × %d', (w, h, pw, ph) => {
    const size = firstHomeSupportPaperSize(w, h);
    expect(size.width).toBeCloseTo(pw, 2);
    expect(size.height).toBeCloseTo(ph, 2);
  });

  it('a strip shows from the start and the roller fades over the last part of the reveal', () => {
    const start = unrollingPaperGeometry(350, 483, 0);
    expect(start.revealFraction).toBe(0.035);
    expect(start.rollerOpacity).toBe(1);
    // The fade runs from 0.84 to 1, so 0.92 is halfway: 0.08 / 0.16 = 0.5.
    expect(unrollingPaperGeometry(350, 483, 0.92).rollerOpacity).toBeCloseTo(0.5, 6);
    expect(unrollingPaperGeometry(350, 483, 1).rollerVisible).toBe(false);
  });
});

describe('support letter overlay', () => {
  function overlay(reduceMotion: boolean) {
    const frames = new FakeFrameScheduler();
    const state = new _FirstHomeSupportOverlayState(frames);
    state.start(reduceMotion);
    return { frames, state };
  }

  it('the buttons ignore taps for about the first 1300 ms of the unroll', () => {
    const { frames, state } = overlay(false);
    let t = 0;
    frames.pumpFrame(10);
    while (!state.buttonsTakeTaps) {
      frames.pumpFrame(10);
      t += 10;
    }
    expect(t).toBeGreaterThan(1250);
    expect(t).toBeLessThan(1350);
  });

  it('a tap while the buttons come in is ignored; then two quick taps run one callback after the exit', async () => {
    const { frames, state } = overlay(false);
    const calls: string[] = [];
    frames.pumpFrame(10);
    frames.pumpFrame(600);
    // At about 600 of 1450 ms the buttons' share is still 0. The tap is dropped before `_close`,
    // so it doesn't use up the one close.
    state.tap(() => calls.push('early'));
    frames.pumpFrame(2000);
    await flush();
    frames.pumpFrame(10);
    frames.pumpFrame(500);
    expect(state.floatOffset).not.toBe(0);
    state.tap(() => calls.push('support'));
    state.tap(() => calls.push('later'));
    await flush();
    expect(calls).toEqual([]);
    // 300 ms of frames, enough for the 240 ms exit to reach its end.
    for (let i = 0; i < 30; i++) frames.pumpFrame(10);
    await flush();
    expect(calls).toEqual(['support']);
    expect(state.opacity).toBe(0);
  });

  it('reduced motion: the whole paper, live buttons, nothing floats, no exit animation', async () => {
    const { frames, state } = overlay(true);
    expect(state.paperProgress).toBe(1);
    expect(state.buttonsTakeTaps).toBe(true);
    frames.pumpFrame(1000);
    expect(state.floatOffset).toBe(0);
    const calls: string[] = [];
    state.tap(() => calls.push('later'));
    await flush();
    expect(calls).toEqual(['later']);
    expect(frames.activeTickers).toBe(0);
  });

  it('an overlay gone during the exit runs no callback', async () => {
    const { frames, state } = overlay(true);
    // Starting with reduced motion gives live buttons without an unroll; clearing the flag then
    // sends `_close` through the exit animation, which `dispose` cuts short.
    state._reduceMotion = false;
    const calls: string[] = [];
    state.tap(() => calls.push('x'));
    state.dispose();
    frames.pumpFrame(10);
    frames.pumpFrame(300);
    await flush();
    expect(calls).toEqual([]);
  });
});
