/*
 * Each timed case moves a fake clock by hand and reads the overlay's entry to see which toast is
 * up and in which phase. The slot for the active toast is module-wide, so it outlives a case: a
 * toast left up by one is removed from its own overlay by the next `showSideToast` that has an
 * overlay. A new overlay per case keeps that removal out of the results.
 */
import { describe, expect, it } from 'vitest';
import { FakeClock } from '../platform/node/fake_clock';
import { SideToastOverlay, showSideToast } from './side_toast_state';

function setup() {
  const clock = new FakeClock();
  const overlay = new SideToastOverlay(clock);
  return { clock, overlay, shown: () => overlay.entry?.message ?? null };
}

describe('showSideToast', () => {
  it('lasts 3 s by default, then plays its 180 ms exit and is removed', () => {
    const { clock, overlay, shown } = setup();
    showSideToast(overlay, 'Saved');
    clock.advance(260);
    expect(overlay.entry?.phase).toBe('shown');
    // Both timers start at insertion, so the 3000 ms include the entrance: 260 + 2739 = 2999, one
    // short of the exit.
    clock.advance(3000 - 260 - 1);
    expect([shown(), overlay.entry?.phase]).toEqual(['Saved', 'shown']);
    clock.advance(1);
    expect([shown(), overlay.entry?.phase]).toEqual(['Saved', 'leaving']);
    clock.advance(179);
    expect(shown()).toBe('Saved');
    clock.advance(1);
    expect(shown()).toBeNull();
    expect(clock.pendingTimers).toBe(0);
  });

  it('replaces the toast on screen at once, and the old timer never removes the new one', () => {
    const { clock, overlay, shown } = setup();
    showSideToast(overlay, 'first');
    clock.advance(2000);
    showSideToast(overlay, 'second');
    expect(shown()).toBe('second');
    expect(overlay.entry?.phase).toBe('entering');
    // 2000 + 1180 = 3180, when the first toast's exit would have ended; the second is only 1180 ms
    // old.
    clock.advance(1000 + 180);
    expect(shown()).toBe('second');
    clock.advance(1820);
    expect(overlay.entry?.phase).toBe('leaving');
  });

  it('replaces a toast that is in the middle of its exit', () => {
    const { clock, overlay, shown } = setup();
    showSideToast(overlay, 'first', { durationMs: 500 });
    // 50 ms into the exit; the later 200 ms reach 750, past the first toast's removal time of 680.
    clock.advance(550);
    expect(overlay.entry?.phase).toBe('leaving');
    showSideToast(overlay, 'second');
    clock.advance(200);
    expect(shown()).toBe('second');
  });

  it('replaces a toast shown on another overlay too: only one is on screen', () => {
    const clock = new FakeClock();
    const a = new SideToastOverlay(clock);
    const b = new SideToastOverlay(clock);
    showSideToast(a, 'on a');
    showSideToast(b, 'on b');
    expect([a.entry, b.entry?.message]).toEqual([null, 'on b']);
  });

  it('keeps a toast of zero duration until it is closed; closing twice runs one exit', () => {
    const { clock, overlay, shown } = setup();
    showSideToast(overlay, 'stay', { durationMs: 0 });
    clock.advance(60_000);
    expect(shown()).toBe('stay');
    const entry = overlay.entry!;
    entry._dismissWithAnimation();
    clock.advance(100);
    entry._dismissWithAnimation();
    // The running exit blocks this immediate removal too, and neither repeat restarts the 180 ms:
    // 100 + 80 ends it.
    entry._dismissImmediately();
    expect(shown()).toBe('stay');
    clock.advance(80);
    expect(shown()).toBeNull();
  });

  it('goes at once after a swipe, without the exit', () => {
    const { overlay, shown } = setup();
    showSideToast(overlay, 'swiped');
    // Removal runs synchronously, so the clock needn't advance.
    overlay.entry!._dismissImmediately();
    expect(shown()).toBeNull();
  });

  it('shows nothing and raises nothing without a root overlay', () => {
    expect(() => showSideToast(null, 'nowhere')).not.toThrow();
  });
});
