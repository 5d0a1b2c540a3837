/*
 * Exercises the channel double in both directions. invoke takes a call from the app to the handler
 * the test registered as the platform, and sendFromPlatform takes one to the handler the app
 * registered. The two sides are kept apart, and a call towards a side with no handler rejects.
 */
import { describe, expect, test } from 'vitest';
import { MissingPlatformError, READER_KEYS_CHANNEL, READER_STATUS_CHANNEL } from '../channels';
import { FakeChannels } from './fake_channels';

describe('FakeChannels', () => {
  test('records every call, answers from the platform handler, and fails without one', async () => {
    const c = new FakeChannels();
    c.setPlatformHandler(READER_STATUS_CHANNEL, (method) => (method === 'getBatteryStatus' ? { level: 40, charging: false } : undefined));
    const args = { enabled: true };
    expect(await c.invoke(READER_STATUS_CHANNEL, 'getBatteryStatus')).toEqual({ level: 40, charging: false });
    expect(await c.invoke(READER_STATUS_CHANNEL, 'other')).toBeNull();
    await expect(c.invoke(READER_KEYS_CHANNEL, 'setVolumePagingEnabled', args)).rejects.toBeInstanceOf(MissingPlatformError);
    // Changed after the call to show that the log holds a clone: the entry below still says true.
    args.enabled = false;
    // The rejected call is listed too, because invoke records before it looks for a handler.
    expect(c.calls).toEqual([
      { channel: READER_STATUS_CHANNEL, method: 'getBatteryStatus', args: undefined },
      { channel: READER_STATUS_CHANNEL, method: 'other', args: undefined },
      { channel: READER_KEYS_CHANNEL, method: 'setVolumePagingEnabled', args: { enabled: true } },
    ]);
  });

  test('the platform calls into the app handler while one is set', async () => {
    const c = new FakeChannels();
    await expect(c.sendFromPlatform(READER_KEYS_CHANNEL, 'onVolumeKey', { direction: 'next' })).rejects.toBeInstanceOf(MissingPlatformError);
    const got: unknown[] = [];
    c.setHandler(READER_KEYS_CHANNEL, (method, args) => {
      got.push([method, args]);
      return 'handled';
    });
    expect(await c.sendFromPlatform(READER_KEYS_CHANNEL, 'onVolumeKey', { direction: 'next' })).toBe('handled');
    c.setHandler(READER_KEYS_CHANNEL, null);
    expect(c.hasAppHandler(READER_KEYS_CHANNEL)).toBe(false);
    expect(got).toEqual([['onVolumeKey', { direction: 'next' }]]);
  });

  test('arguments that the channel codec could not carry fail', async () => {
    const c = new FakeChannels();
    // With a handler in place, the rejection below can't come from a missing platform;
    // structuredClone throws on the function before the call is recorded.
    c.setPlatformHandler(READER_KEYS_CHANNEL, () => null);
    await expect(c.invoke(READER_KEYS_CHANNEL, 'x', { f: () => 1 })).rejects.toThrow();
  });
});
