/*
 * Drives the slide track on a fake frame clock, without React or a DOM. The first suite checks the
 * motion alone: its positions and its landing callbacks. The second joins it to the pager through
 * a plain shared object, which the tests change the way the hook's renders would. Frames come only
 * when pumped, so a test can act at a chosen moment between a move's start and its landing.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { FakeFrameScheduler } from '../../platform/node/fake_frame_scheduler';
import { Curves, transformCurve } from '../../widgets/navigation/curves';
import { SLIDE_TURN_MS } from './native_reader_page_state';
import { SlideTrackMotion, slideTrackPager, type SlideTrackLive } from './reader_slide_pager';

/**
 * `placed` collects every x the motion applies, in order, intermediate frames included.
 */
function motion() {
  const frames = new FakeFrameScheduler();
  const placed: number[] = [];
  const m = new SlideTrackMotion(frames, (x) => placed.push(x));
  return { frames, placed, m };
}

// Runs even after a failed assertion, so fake timers cannot leak into the next test.
afterEach(() => {
  vi.useRealTimers();
});

describe('the slide track on the frame clock', () => {
  it('a turn has moved in the first frame after it is asked for, along ease-out cubic, and lands at its duration', () => {
    const { frames, placed, m } = motion();
    m.place(0);
    const landed = vi.fn();
    m.slide(-390, SLIDE_TURN_MS, landed);
    // Asking for the slide writes nothing yet; the single entry is from `place(0)`, so index 1 is
    // the first frame.
    expect(placed).toEqual([0]);
    frames.pumpFrame(16);
    expect(placed[1]).toBeCloseTo(-390 * transformCurve(Curves.easeOutCubic, 16 / SLIDE_TURN_MS), 6);
    expect(placed[1]).toBeLessThan(-1);
    // The cap of 40 ends the loop if the move never lands. With 280 ms, 17 frames reach 272 and
    // the 18th reaches 288, where progress is clamped to 1 and x is set to exactly -390.
    for (let i = 0; i < 40 && m.sliding; i++) frames.pumpFrame(16);
    // 280 ms from the call: the 18th frame, not one later.
    expect(frames.framesPumped).toBe(Math.ceil(SLIDE_TURN_MS / 16));
    expect(placed[placed.length - 1]).toBe(-390);
    expect(landed).toHaveBeenCalledTimes(1);
    expect(m.sliding).toBe(false);
  });

  it('a move cut short by a placing (a drag) or by the next turn reports its landing once, at once', () => {
    const { frames, m } = motion();
    const first = vi.fn();
    const second = vi.fn();
    m.slide(-390, SLIDE_TURN_MS, first);
    frames.pumpFrame(16);
    // Stopping the old move calls its landing synchronously, before the new ticker exists.
    m.slide(-780, SLIDE_TURN_MS, second);
    expect(first).toHaveBeenCalledTimes(1);
    // The next turn goes on from where the track stood.
    const at = m.x;
    frames.pumpFrame(16);
    expect(m.x).toBeLessThan(at);
    m.place(-500);
    expect(second).toHaveBeenCalledTimes(1);
    // Pumping on shows that the disposed tickers neither move the track off -500 nor report again.
    frames.pumpUntilIdle();
    expect(first).toHaveBeenCalledTimes(1);
    expect(second).toHaveBeenCalledTimes(1);
    expect(m.x).toBe(-500);
  });

  it('without frames (a hidden tab) a move still lands just after its duration', () => {
    vi.useFakeTimers();
    const { placed, m } = motion();
    const landed = vi.fn();
    m.slide(-390, SLIDE_TURN_MS, landed);
    vi.advanceTimersByTime(SLIDE_TURN_MS);
    expect(landed).not.toHaveBeenCalled();
    // No frame is pumped, so only the grace timer can land the move: it is due at 280 + 50 = 330
    // ms, and this reaches 340.
    vi.advanceTimersByTime(60);
    expect(landed).toHaveBeenCalledTimes(1);
    expect(placed[placed.length - 1]).toBe(-390);
  });
});

describe('the slide pager reporting a move', () => {
  /** A pager on item 2 of 6 whose renders hand it a report naming their layout. */
  function pager() {
    const frames = new FakeFrameScheduler();
    const reports: string[] = [];
    const live: SlideTrackLive = { item: 2, rendered: 2, count: 6, width: 390, dragging: false, animating: 0, moves: 0, onSettled: () => undefined };
    // The track starts at x 0, not at the -780 where item 2 would stand; these tests look at
    // reports and the rendered item, not positions.
    const motion = new SlideTrackMotion(frames, () => undefined);
    const p = slideTrackPager(live, motion, () => true, (item) => {
      live.rendered = item;
    });
    // Replaces the callback as each render of the hook does, so the prefix of a report tells which
    // render's callback the move had captured.
    const render = (layout: string) => {
      live.onSettled = (item) => reports.push(`${layout}:${item}`);
    };
    render('a');
    return { frames, live, motion, p, render, reports };
  }

  // Each case acts one frame into a move from item 2 to 3. Jumping to 3 again is no new move: it
  // cuts the slide short, whose own landing then reports `a:3`, and the jump adds nothing.
  const cases: Array<{ name: string; during: (t: ReturnType<typeof pager>) => void; reports: string[]; rendered: number }> = [
    { name: 'a move landing on its own', during: () => undefined, reports: ['a:3'], rendered: 3 },
    { name: 'a render of another layout during it', during: (t) => t.render('b'), reports: ['a:3'], rendered: 3 },
    {
      name: 'the track put at once on a new layout\'s item during it',
      // The item must change before `place`, which lands the move synchronously: the landing sees
      // item 1 instead of 3, leaves 1 rendered and still reports `a:3`.
      during: (t) => {
        t.render('b');
        t.live.item = t.live.rendered = 1;
        t.motion.place(-390);
      },
      reports: ['a:3'], rendered: 1,
    },
    { name: 'a jump to the item it moves to', during: (t) => t.p.jumpToItem(3), reports: ['a:3'], rendered: 3 },
    {
      name: 'a later move to another item, from another render',
      // Asking for item 4 raises the move count, so the first landing stays silent. Item 4 is two
      // away from the rendered 2, so it is rendered at once rather than on landing.
      during: (t) => {
        t.render('b');
        t.p.animateToItem(4, SLIDE_TURN_MS);
      },
      reports: ['b:4'], rendered: 4,
    },
  ];
  for (const c of cases) {
    it(`${c.name}: reports ${c.reports.join(', ')} to the render the move began from`, () => {
      const t = pager();
      t.p.animateToItem(3, SLIDE_TURN_MS);
      expect(t.p.moving).toBe(true);
      t.frames.pumpFrame(16);
      c.during(t);
      t.frames.pumpUntilIdle();
      expect(t.reports).toEqual(c.reports);
      expect(t.live.rendered).toBe(c.rendered);
      expect(t.p.moving).toBe(false);
    });
  }
});
