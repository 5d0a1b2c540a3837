/*
 * Calls made while a load is pending share its one promise, and a rejection clears it so that the
 * next call loads again.
 */
import { describe, expect, test } from 'vitest';
import { sharedLoad } from './shared_load';

describe('sharedLoad', () => {
  test('one load serves every call; a failed one is tried again at the next call', async () => {
    const answers = [Promise.reject(new Error('offline')), Promise.resolve('kit')];
    let calls = 0;
    const get = sharedLoad(() => answers[calls++]);
    // Both calls come before either await, so they share the rejection.
    const [a, b] = [get(), get()];
    await expect(a).rejects.toThrow('offline');
    await expect(b).rejects.toThrow('offline');
    expect(calls).toBe(1);
    await expect(get()).resolves.toBe('kit');
    await expect(get()).resolves.toBe('kit');
    expect(calls).toBe(2);
  });
});
