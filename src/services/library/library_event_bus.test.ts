/*
 * Exercises the library-change bus on private buses, so posts made here stay away from the shared
 * one, and checks when deliveries run and which posts are lost.
 */
import { describe, expect, it } from 'vitest';
import { LibraryEventBus } from './library_event_bus';

describe('LibraryEventBus', () => {
  it('delivers after the posting call, to every listener, once per post', async () => {
    const bus = LibraryEventBus._internal();
    const seen: string[] = [];
    const a = bus.stream.listen(() => seen.push('a'));
    const b = bus.stream.listen(() => seen.push('b'));
    bus.notifyLibraryChanged();
    bus.notifyLibraryChanged();
    expect(seen).toEqual([]);
    // The four deliveries were queued before this await, so they run, in posting order, before the
    // test resumes.
    await Promise.resolve();
    expect(seen).toEqual(['a', 'b', 'a', 'b']);
    a.cancel();
    b.cancel();
  });

  it('drops an event posted while nobody listens and replays nothing', async () => {
    const bus = LibraryEventBus._internal();
    bus.notifyLibraryChanged();
    let count = 0;
    const sub = bus.stream.listen(() => count++);
    // A timer fires after pending microtasks, so a replayed event would have been counted by then.
    await new Promise((r) => setTimeout(r, 0));
    expect(count).toBe(0);
    bus.notifyLibraryChanged();
    await new Promise((r) => setTimeout(r, 0));
    expect(count).toBe(1);
    sub.cancel();
    bus.notifyLibraryChanged();
    await new Promise((r) => setTimeout(r, 0));
    expect(count).toBe(1);
  });
});
