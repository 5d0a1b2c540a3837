/*
 * Checks that an opener shares one pending open, forgets a failed one and keeps a successful one,
 * and that preferences built on it refuse reads until a write has opened the store. A counter and
 * an in-memory store take the place of browser storage.
 */
import { describe, expect, test } from 'vitest';
import { MemoryPrefs } from '../node/memory_prefs';
import type { Prefs } from '../prefs';
import { DeferredPrefs, RetryingOpener } from './lazy_browser_ports';

describe('RetryingOpener', () => {
  test('concurrent calls share one open; a failure is tried again at the next call', async () => {
    let opens = 0;
    const opener = new RetryingOpener(async () => {
      opens++;
      if (opens === 1) throw new Error('refused');
      return 'store';
    });
    // Both calls are made before the first open rejects, so they get the same promise: two
    // rejections, one open.
    const [a, b] = await Promise.allSettled([opener.get(), opener.get()]);
    expect([a.status, b.status, opens]).toEqual(['rejected', 'rejected', 1]);
    expect(await opener.get()).toBe('store');
    expect(await opener.get()).toBe('store');
    expect(opens).toBe(2);
  });
});

describe('DeferredPrefs', () => {
  test('reads need the open store; a write opens it', async () => {
    const store = new MemoryPrefs();
    const prefs = new DeferredPrefs(new RetryingOpener<Prefs>(async () => store));
    expect(() => prefs.getBool('keepScreenOn')).toThrow('the preference store is not open yet');
    await prefs.setBool('keepScreenOn', true);
    expect(prefs.getBool('keepScreenOn')).toBe(true);
    expect(store.getBool('keepScreenOn')).toBe(true);
  });
});
