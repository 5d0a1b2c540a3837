/*
 * Drives the applier through sequences of holds, releases and offers, with a fake clock so that no
 * test really waits. setUp hands out a fresh applier and a counting callback that stands where the
 * app would reload. A hold ends by calling the function hold() returned, so the order of those
 * calls and of the clock steps is the scenario being checked.
 */
import { describe, expect, test } from 'vitest';
import { FakeClock } from '../../platform/node/fake_clock';
import { APPLY_AFTER_RELEASE_MS, AppUpdateApplier } from './app_update_applier';

function setUp() {
  const clock = new FakeClock();
  const applier = new AppUpdateApplier(clock);
  let applied = 0;
  const apply = () => applied++;
  return { clock, applier, apply, applied: () => applied };
}

describe('AppUpdateApplier', () => {
  test('a build found with no reader open takes over at once, and only once', () => {
    const s = setUp();
    s.applier.offer(s.apply);
    s.applier.offer(s.apply);
    expect(s.applied()).toBe(1);
    expect(s.applier.waiting).toBe(false);
    // A reader opened after that changes nothing.
    s.applier.hold()();
    s.clock.advance(APPLY_AFTER_RELEASE_MS * 2);
    expect(s.applied()).toBe(1);
  });

  test('a build found under a reader waits until the last reader has closed and a moment has passed', () => {
    const s = setUp();
    const first = s.applier.hold();
    const second = s.applier.hold();
    s.applier.offer(s.apply);
    s.clock.advance(60_000);
    expect(s.applied()).toBe(0);
    expect(s.applier.waiting).toBe(true);
    first();
    // Releasing twice must count once: lowering the hold count again would bring it to 0 with the
    // second reader still open, and the build would apply under it.
    first();
    s.clock.advance(APPLY_AFTER_RELEASE_MS * 2);
    expect(s.applied()).toBe(0);
    second();
    s.clock.advance(APPLY_AFTER_RELEASE_MS - 1);
    expect(s.applied()).toBe(0);
    s.clock.advance(1);
    expect(s.applied()).toBe(1);
  });

  test('a reader opened again within the moment keeps the build waiting', () => {
    const s = setUp();
    const release = s.applier.hold();
    s.applier.offer(s.apply);
    release();
    // 1400 of the 1500 ms pass before the new hold clears the timer, so the 3000 ms that follow
    // have nothing to fire.
    s.clock.advance(APPLY_AFTER_RELEASE_MS - 100);
    const again = s.applier.hold();
    s.clock.advance(APPLY_AFTER_RELEASE_MS * 2);
    expect(s.applied()).toBe(0);
    again();
    s.clock.advance(APPLY_AFTER_RELEASE_MS);
    expect(s.applied()).toBe(1);
  });

  test('a running import and a reader hold the build together: it takes over only after both have ended', () => {
    const s = setUp();
    const importRun = s.applier.hold();
    s.applier.offer(s.apply);
    const reader = s.applier.hold();
    importRun();
    s.clock.advance(APPLY_AFTER_RELEASE_MS * 2);
    expect(s.applied()).toBe(0);
    reader();
    s.clock.advance(APPLY_AFTER_RELEASE_MS);
    expect(s.applied()).toBe(1);
  });

  test('readers that close with nothing waiting leave nothing scheduled', () => {
    const s = setUp();
    s.applier.hold()();
    // A release starts the timer only while a build waits, so the later offer applies at once.
    expect(s.clock.pendingTimers).toBe(0);
    s.applier.offer(s.apply);
    expect(s.applied()).toBe(1);
  });
});
