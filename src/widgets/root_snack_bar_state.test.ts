/*
 * Runs the snack bar on a clock moved by hand, so timer order is exact and nothing waits in real
 * time.
 */
import { describe, expect, it } from 'vitest';
import { FakeClock } from '../platform/node/fake_clock';
import { RootSnackBar } from './root_snack_bar_state';

describe('RootSnackBar', () => {
  it('replaces the shown message and hides each after its own duration', () => {
    const clock = new FakeClock();
    const bar = new RootSnackBar(clock);
    bar.show('first', { durationMs: 1000 });
    clock.advance(600);
    const second = bar.show('second', { durationMs: 1000 });
    expect(bar.current?.text).toBe('second');
    clock.advance(500); // the first one's timer would have fired here
    expect(bar.current?.id).toBe(second);
    // The second message appeared at 600 ms, so its 1000 ms end here, at 1600 ms.
    clock.advance(500);
    expect(bar.current).toBeNull();
  });

  it('runs an action once and ignores stale ids', () => {
    const bar = new RootSnackBar(new FakeClock());
    let runs = 0;
    const id = bar.show('saved', { actionLabel: 'Undo', onAction: () => runs++ });
    bar.hide(id + 1);
    expect(bar.current?.id).toBe(id);
    bar.runAction(id);
    // The first call already hid the message, so this one finds nothing shown and returns before
    // the action.
    bar.runAction(id);
    expect([runs, bar.current]).toEqual([1, null]);
  });
});
