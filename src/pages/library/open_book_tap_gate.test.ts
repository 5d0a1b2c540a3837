/*
 * Drives the gate with promises the tests settle by hand, so each can look at the busy state
 * between the start of an opening, its release and its end. The gate can open in two ways, by the
 * release callback or by the promise settling, and both are covered, along with an old opening
 * that settles late.
 */
import { describe, expect, it } from 'vitest';
import { OpenBookTapGate } from './open_book_tap_gate';

function deferred() {
  let resolve!: () => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<void>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

describe('OpenBookTapGate', () => {
  it('ignores taps while an opening runs, until its route has come in', () => {
    const gate = new OpenBookTapGate();
    const first = deferred();
    let release!: () => void;
    expect(gate.tryOpen((r) => ((release = r), first.promise))).toBe(true);
    expect(gate.tryOpen(() => Promise.resolve())).toBe(false);
    release();
    expect(gate.busy).toBe(false);
    expect(gate.tryOpen(() => new Promise(() => {}))).toBe(true);
  });

  it.each([
    ['popped (the open settles)', (d: ReturnType<typeof deferred>) => d.resolve()],
    ['refused with a failure', (d: ReturnType<typeof deferred>) => d.reject(new Error('db'))],
  ])('opens again when the route is %s', async (_name, settle) => {
    const gate = new OpenBookTapGate();
    const d = deferred();
    gate.tryOpen(() => d.promise);
    settle(d);
    // The gate attached its release to this same promise earlier, inside tryOpen, so it runs
    // before this await returns; the catch keeps the rejected case from failing the test.
    await d.promise.catch(() => undefined);
    await Promise.resolve();
    expect(gate.busy).toBe(false);
  });

  it('a late release from an earlier opening does not open the gate of the current one', async () => {
    const gate = new OpenBookTapGate();
    let oldRelease!: () => void;
    const first = deferred();
    gate.tryOpen((r) => ((oldRelease = r), first.promise));
    oldRelease();
    gate.tryOpen(() => new Promise(() => {}));
    // Settling calls the first opening's release again, but it carries generation 1 while the gate
    // is at 2, so busy stays true.
    first.resolve();
    await first.promise;
    await Promise.resolve();
    expect(gate.busy).toBe(true);
  });
});
