/*
 * Checks the pull-down bookmark gesture by feeding pointer events straight into its state object,
 * without a DOM, and then the geometry and repaint rules of two small painters. The gesture tests
 * share a harness that records toggles and listener calls and a small step language for pointer
 * sequences. Positions are local to the reading area, and the pull is measured from where the
 * pointer went down.
 */
import { describe, expect, it } from 'vitest';
import { ReaderPullBookmarkState, _BookmarkRibbonPainter, bookmarkRibbonPath } from './reader_pull_bookmark_state';
import { CURRENT_ICON_LEFT_LEAF_START, CURRENT_ICON_PATHS, _VelloraCurrentIconPainter, currentIconPoint } from '../vellora_icons';

/**
 * Builds an idle gesture with its counters. `rebuilds` is returned as a function because a plain
 * number would be copied at zero and never show later notifications.
 */
function pull(opts: { enabled?: boolean; busy?: boolean } = {}) {
  const toggles: number[] = [];
  const s = new ReaderPullBookmarkState({ enabled: opts.enabled ?? true, busy: opts.busy ?? false, onToggle: () => toggles.push(1) });
  let rebuilds = 0;
  s.addListener(() => rebuilds++);
  return { s, toggles, rebuilds: () => rebuilds };
}

/**
 * The trailing optional number is the pointer id and defaults to 1, so only steps of another
 * finger need to name it.
 */
type Step = ['down', number, number, number?] | ['move', number, number, number?] | ['up', number?];

/**
 * An `up` carries no position, so a release is judged by the last move before it. The id sits at
 * index 1 for `up` but at index 3 for the other two, after the coordinates.
 */
function run(s: ReaderPullBookmarkState, steps: Step[]): void {
  for (const st of steps) {
    if (st[0] === 'down') s._onPointerDown(st[3] ?? 1, { x: st[1], y: st[2] }, 24);
    else if (st[0] === 'move') s._onPointerMove(st[3] ?? 1, { x: st[1], y: st[2] });
    else s._onPointerUp(st[1] ?? 1);
  }
}

// The cases sit on both sides of each limit. From 30 down to 106 is a pull of 76, which toggles,
// while 105.9 gives 75.9 and does not. With 60 down, 47 sideways is still a pull and 49 is not. A
// pull of 200 is held at 116.
describe('pull-down bookmark gesture', () => {
  // Downs at (100, 30); the top padding is 24, so the zone ends at 96.
  const cases: Array<{ name: string; steps: Step[]; pull: number; tracking: boolean; toggles?: number }> = [
    { name: '200 down is held at 116', steps: [['down', 100, 30], ['move', 100, 230]], pull: 116, tracking: true },
    { name: 'release at 76 toggles once', steps: [['down', 100, 30], ['move', 100, 106], ['up']], pull: 0, tracking: false, toggles: 1 },
    { name: 'release at 75.9 does nothing', steps: [['down', 100, 30], ['move', 100, 105.9], ['up']], pull: 0, tracking: false, toggles: 0 },
    { name: '30 down then 31 sideways resets', steps: [['down', 100, 30], ['move', 100, 60], ['move', 131, 60]], pull: 0, tracking: false },
    { name: '60 down, 47 sideways passes', steps: [['down', 100, 30], ['move', 147, 90]], pull: 60, tracking: true },
    { name: '60 down, 49 sideways resets', steps: [['down', 100, 30], ['move', 149, 90]], pull: 0, tracking: false },
    { name: '9 up resets', steps: [['down', 100, 30], ['move', 100, 21]], pull: 0, tracking: false },
    { name: '5 up keeps tracking at 0', steps: [['down', 100, 30], ['move', 100, 25]], pull: 0, tracking: true },
    { name: 'a touch 73 below the top padding is ignored', steps: [['down', 100, 24 + 73], ['move', 100, 200], ['up']], pull: 0, tracking: false, toggles: 0 },
    { name: 'a touch 72 below the top padding is followed', steps: [['down', 100, 24 + 72], ['move', 100, 300]], pull: 116, tracking: true },
    { name: 'a second finger is ignored', steps: [['down', 100, 30], ['move', 100, 70], ['down', 200, 10, 2], ['move', 200, 200, 2], ['up', 2]], pull: 40, tracking: true },
    { name: 'a second finger ending does not toggle', steps: [['down', 100, 30], ['move', 100, 120], ['up', 2]], pull: 90, tracking: true, toggles: 0 },
  ];
  for (const c of cases) {
    it(c.name, () => {
      const { s, toggles } = pull();
      run(s, c.steps);
      // Compared with a tolerance because coordinates such as 105.9 have no exact binary form.
      expect(s._pullDistance).toBeCloseTo(c.pull, 6);
      expect(s._trackedPointer !== null).toBe(c.tracking);
      // A case without `toggles` leaves the count unchecked; it does not claim zero.
      if (c.toggles !== undefined) expect(toggles.length).toBe(c.toggles);
    });
  }

  it('nothing starts when off or busy; busy at release does not toggle', () => {
    // Each option is tried alone, so either one must be enough to keep the pointer from being
    // followed.
    for (const o of [{ enabled: false }, { busy: true }]) {
      const { s } = pull(o);
      run(s, [['down', 100, 30], ['move', 100, 130]]);
      expect(s._trackedPointer).toBeNull();
    }
    const { s, toggles } = pull();
    run(s, [['down', 100, 30], ['move', 100, 130]]);
    // Changes the fields in the middle of a pull, as the widget does when it renders again. The
    // pull of 100 is well past the 76 needed, so only the busy flag can hold the toggle back.
    s.fields = { ...s.fields, busy: true };
    run(s, [['up']]);
    expect(toggles).toEqual([]);
  });

  it('a reset while idle causes no rebuild; a cancel of the followed pointer resets once', () => {
    const { s, rebuilds } = pull();
    s._reset();
    // Listeners rebuild the widget, so a reset that changes nothing must stay silent.
    expect(rebuilds()).toBe(0);
    run(s, [['down', 100, 30], ['move', 100, 60]]);
    // Taken after the drag, because the moves notify too; only the effect of the cancels is
    // measured from here.
    const before = rebuilds();
    // Pointer 7 was never followed, so its cancel must leave the pull by pointer 1 alone.
    s._onPointerCancel(7);
    expect(rebuilds()).toBe(before);
    s._onPointerCancel(1);
    expect(rebuilds()).toBe(before + 1);
    s._reset();
    expect(rebuilds()).toBe(before + 1);
  });

  it("the tab's top is pull × 0.74 − 46: 10.24 at 76, ready from 76", () => {
    const { s } = pull();
    run(s, [['down', 100, 30], ['move', 100, 106]]);
    // 76 × 0.74 = 56.24, and less 46 that is 10.24.
    expect(s.tabTop).toBeCloseTo(10.24, 9);
    expect(s.ready).toBe(true);
    // Moving back up to a pull of 75 takes readiness away again; it follows the current distance,
    // not the furthest one reached.
    run(s, [['move', 100, 105]]);
    expect(s.ready).toBe(false);
  });
});

describe('ribbon and current-position icon', () => {
  it('the ribbon notch tip sits at the middle, 7 above the bottom; only a new colour repaints', () => {
    // The points run clockwise from the top left. For 20 × 30 the notch tip is at 20 ÷ 2 = 10
    // across and 30 − 7 = 23 down.
    expect(bookmarkRibbonPath(20, 30)).toEqual([[0, 0], [20, 0], [20, 30], [10, 23], [0, 30]]);
    const a = new _BookmarkRibbonPainter(0xff112233, 0xff000000);
    // The new painter is asked about the old one, the same direction the ribbon's `memo`
    // comparison uses. Equal colours in separate objects must not repaint.
    expect(new _BookmarkRibbonPainter(0xff112233, 0xff000000).shouldRepaint(a)).toBe(false);
    expect(new _BookmarkRibbonPainter(0xff112234, 0xff000000).shouldRepaint(a)).toBe(true);
    expect(new _BookmarkRibbonPainter(0xff112233, 0xff000001).shouldRepaint(a)).toBe(true);
  });

  it("at 20 × 20 the left leaf's outer top corner is at (2.29, 5.29); the right leaf mirrors it; only a new colour repaints", () => {
    // The path data lies on a 24-unit grid, so at 20 × 20 the start (2.75, 6.35) is scaled by 20 ÷
    // 24 to about (2.29, 5.29).
    const [x, y] = currentIconPoint(CURRENT_ICON_LEFT_LEAF_START, 20, 20);
    expect(x).toBeCloseTo(2.29, 2);
    expect(y).toBeCloseTo(5.29, 2);
    expect(CURRENT_ICON_PATHS[0]).toBe('M2.75 6.35 C6.33 5.93 9.33 7.08 11.36 10.23 C10.34 11.01 9.63 12.19 9.22 13.8 C7.09 13.08 4.93 13.08 2.75 13.74 Z');
    // Each x is 24 minus its partner in the left leaf, such as 24 − 2.75 = 21.25, and each y is
    // unchanged. An edit to one leaf needs the matching edit in the other.
    expect(CURRENT_ICON_PATHS[1]).toBe('M21.25 6.35 C17.67 5.93 14.67 7.08 12.64 10.23 C13.66 11.01 14.37 12.19 14.78 13.8 C16.91 13.08 19.07 13.08 21.25 13.74 Z');
    const p = new _VelloraCurrentIconPainter(0xff336699);
    expect(new _VelloraCurrentIconPainter(0xff336699).shouldRepaint(p)).toBe(false);
    expect(new _VelloraCurrentIconPainter(0xff336698).shouldRepaint(p)).toBe(true);
  });
});
