/*
 * Tests the delayed dispose with a hand-run queue in place of a timer, so the object can be
 * inspected between a cleanup and its check.
 */
import { describe, expect, test } from 'vitest';
import { StateObjectHolder } from './use_state_object';

function holder() {
  const queued: (() => void)[] = [];
  const object = { disposed: 0, dispose() { this.disposed++; } };
  const h = new StateObjectHolder(object, (run) => queued.push(run));
  // `splice(0)` empties the queue first, so no check runs twice.
  const runQueued = () => queued.splice(0).forEach((run) => run());
  return { h, object, runQueued };
}

describe('StateObjectHolder', () => {
  test('a development remount (mount, cleanup, mount at once) keeps the object; the final unmount disposes it once', () => {
    const { h, object, runQueued } = holder();
    const first = h.mount();
    first();
    const second = h.mount();
    // The first cleanup's check finds the mount count back at 1 and disposes nothing.
    runQueued();
    expect(object.disposed).toBe(0);
    second();
    expect(object.disposed).toBe(0);
    runQueued();
    expect(object.disposed).toBe(1);
  });
});
