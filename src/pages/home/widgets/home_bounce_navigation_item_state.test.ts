/*
 * Drives the item's state with a fake frame scheduler, so that animation lengths can be checked to
 * the millisecond without real time. Most checks change the widget or the press, pump frames and
 * read the resulting values. The geometry tests call the pure content function directly with
 * finished animation values and need no frames.
 */
import { describe, expect, it } from 'vitest';
import { FakeFrameScheduler } from '../../../platform/node/fake_frame_scheduler';
import { _HomeBounceNavigationItemState, homeNavItemContent } from './home_bounce_navigation_item_state';

/** Pumps 10 ms frames until `done`; the ms from the first frame. */
function pumpUntil(frames: FakeFrameScheduler, done: () => boolean): number {
  // The first frame is pumped but not counted, since times are measured from it. The cap of 2000
  // ms ends the loop if the condition never comes true, and the returned time then fails the
  // comparison.
  let t = 0;
  frames.pumpFrame(10);
  while (!done() && t < 2000) {
    frames.pumpFrame(10);
    t += 10;
  }
  return t;
}

describe('floating navigation item', () => {
  it.each([
    ['selected', { isSelected: false, showLabel: false }, { isSelected: true, showLabel: false }, (s: _HomeBounceNavigationItemState) => s.selection === 1, 260],
    ['deselected', { isSelected: true, showLabel: false }, { isSelected: false, showLabel: false }, (s: _HomeBounceNavigationItemState) => s.selection === 0, 180],
    ['labels on', { isSelected: false, showLabel: false }, { isSelected: false, showLabel: true }, (s: _HomeBounceNavigationItemState) => s.label === 1, 220],
    ['labels off', { isSelected: false, showLabel: true }, { isSelected: false, showLabel: false }, (s: _HomeBounceNavigationItemState) => s.label === 0, 220],
  ])('%s animates in its own time', (_name, from, to, done, ms) => {
    const frames = new FakeFrameScheduler();
    const state = new _HomeBounceNavigationItemState(frames, from);
    // Each case starts from rest, so the full time applies: selecting takes 260 × (1 - 0) ms and
    // deselecting 180 × 1 ms.
    state.didUpdateWidget(to);
    expect(pumpUntil(frames, () => done(state))).toBe(ms);
  });

  it('a label fading out stays in the tree until its fade has finished', () => {
    const frames = new FakeFrameScheduler();
    const state = new _HomeBounceNavigationItemState(frames, { isSelected: false, showLabel: true });
    state.didUpdateWidget({ isSelected: false, showLabel: false });
    frames.pumpFrame(10);
    // 100 ms into a fade of 220 ms the label value is still above 0, which alone keeps the label
    // shown, as `showLabel` is already false.
    frames.pumpFrame(100);
    expect(state.showsLabel).toBe(true);
    pumpUntil(frames, () => state.label === 0);
    expect(state.showsLabel).toBe(false);
  });

  it('a held press keeps the item at 94 %; the release brings it back', () => {
    const frames = new FakeFrameScheduler();
    const state = new _HomeBounceNavigationItemState(frames, { isSelected: false, showLabel: false });
    state.onTapDown();
    pumpUntil(frames, () => state.press === 1);
    // Half a second more shows that the press does not spring back by itself: 1 - 0.06 × 1 = 0.94.
    frames.pumpFrame(500);
    expect(state.content(90, 56).itemScale).toBeCloseTo(0.94, 10);
    state.onTapRelease();
    expect(pumpUntil(frames, () => state.press === 0)).toBe(120);
    expect(state.content(90, 56).itemScale).toBe(1);
  });

  it.each([
    ['labels off', 0, 28, 0, 54, 88],
    ['labels on', 1, 27, 8.5, 56, 90],
  ])('%s: icon size, lift and indicator in a 56 px item', (_name, l, icon, lift, h, w) => {
    // With labels off the height is 56 - 2 = 54 and the width loses the same 2 px, 90 - 2 = 88.
    // With labels on both fill the box.
    const c = homeNavItemContent(90, 56, 0, 0, l);
    expect([c.iconSize, c.iconLift, c.indicatorHeight, c.indicatorWidth]).toEqual([icon, lift, h, w]);
  });

  it('selected: the indicator grows from 92 % and the icon lifts 1.25 px more', () => {
    const off = homeNavItemContent(90, 56, 0, 0, 0);
    const on = homeNavItemContent(90, 56, 0, 1, 0);
    expect([off.indicatorScale, on.indicatorScale]).toEqual([0.92, 1]);
    expect(on.iconLift - off.iconLift).toBe(1.25);
  });
});
