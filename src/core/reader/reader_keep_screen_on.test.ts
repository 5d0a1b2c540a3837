/*
 * Exercises the controller that keeps the screen on while readers are open, against a fake
 * platform channel, in-memory preferences and a log. Tests activate, reapply and deactivate
 * readers, then compare the full list of messages sent, so a superfluous message fails as surely
 * as a missing one. They also cover overlapping requests and failures on the platform side.
 */
import { describe, expect, test } from 'vitest';
import { FULLSCREEN_CHANNEL, MissingPlatformError, PlatformError } from '../../platform/channels';
import { FakeChannels } from '../../platform/node/fake_channels';
import { MemoryLog } from '../../platform/node/memory_log';
import { MemoryPrefs } from '../../platform/node/memory_prefs';
import { ReaderKeepScreenOnController } from './reader_keep_screen_on';

/**
 * Passing null leaves the preference out altogether, which differs from storing false.
 */
function setup(keepScreenOn: boolean | null = true) {
  const channels = new FakeChannels();
  const platform = { fail: null as Error | null };
  // `platform.fail` is read at each call, so a test can make the channel fail and later recover
  // with the same controller.
  channels.setPlatformHandler(FULLSCREEN_CHANNEL, () => {
    if (platform.fail) throw platform.fail;
  });
  const prefs = new MemoryPrefs(keepScreenOn === null ? {} : { keepScreenOn: { type: 'bool', value: keepScreenOn } });
  const log = new MemoryLog();
  const controller = new ReaderKeepScreenOnController({ channels, prefs, log });
  const sent = () => channels.calls.map(({ channel, method, args }) => [channel, method, args]);
  return { platform, prefs, log, controller, sent };
}

const on = ['com.dovu.quirel/fullscreen', 'setKeepScreenOn', { enabled: true }];
const off = ['com.dovu.quirel/fullscreen', 'setKeepScreenOn', { enabled: false }];

describe('ReaderKeepScreenOnController', () => {
  test('with two readers open, only closing the last one turns the screen lock off', async () => {
    const { controller, sent } = setup();
    // Readers are told apart by object identity; two empty objects are two readers.
    const a = {};
    const b = {};
    await controller.activate(a);
    await controller.activate(b);
    expect(sent()).toEqual([on]);
    await controller.deactivate(a);
    expect(sent()).toEqual([on]);
    await controller.deactivate(b);
    expect(sent()).toEqual([on, off]);
  });

  test('three quick requests send one message with the state when the newest runs', async () => {
    const { controller, sent } = setup();
    const a = {};
    const b = {};
    // None of the three is awaited before the next is made. By the end only `b` is active, so a
    // single "on" goes out; the second batch ends with no reader and sends a single "off".
    await Promise.all([controller.activate(a), controller.activate(b), controller.deactivate(a)]);
    expect(sent()).toEqual([on]);
    await Promise.all([controller.deactivate(b), controller.activate(a), controller.deactivate(a)]);
    expect(sent()).toEqual([on, off]);
  });

  test('a resume sends again even when nothing changed, re-reading the preference', async () => {
    const { controller, prefs, sent } = setup();
    const a = {};
    await controller.activate(a);
    await controller.reapply(a);
    expect(sent()).toEqual([on, on]);
    await prefs.setBool('keepScreenOn', false);
    await controller.reapply(a);
    expect(sent()).toEqual([on, on, off]);
    // This object was never activated, so its resume sends nothing.
    await controller.reapply({});
    expect(sent()).toEqual([on, on, off]);
  });

  test('an absent preference keeps the screen lock off', async () => {
    const { controller, sent } = setup(null);
    await controller.activate({});
    // The "off" is sent explicitly, although nothing was turned on before.
    expect(sent()).toEqual([off]);
  });

  test('setPreference stores the last of several quick writes and applies it', async () => {
    const { controller, prefs, sent } = setup(false);
    const a = {};
    await controller.activate(a);
    await Promise.all([controller.setPreference(false), controller.setPreference(true)]);
    expect(prefs.getBool('keepScreenOn')).toBe(true);
    // The first "off" comes from `activate`. The overtaken write of false adds no message of its
    // own.
    expect(sent()).toEqual([off, on]);
  });

  // Both kinds of platform error end in the log and `activate` still resolves, each with its own
  // wording.
  test.each([
    [new MissingPlatformError('com.dovu.quirel/fullscreen', 'setKeepScreenOn'), 'Keep-screen-on bridge unavailable: MissingPlatformError'],
    [new PlatformError('DENIED', 'no wake lock'), 'Failed to update keep-screen-on state: PlatformError: no wake lock'],
  ])('a platform failure is logged and the next request tries again', async (error, line) => {
    const { platform, controller, log, sent } = setup();
    platform.fail = error;
    await controller.activate({});
    expect(log.has(line)).toBe(true);
    platform.fail = null;
    await controller.activate({});
    // The failed message is listed too. The second "on" shows that a failed send does not count as
    // applied; after a success, another reader would send nothing.
    expect(sent()).toEqual([on, on]);
  });

  // A `TypeError` is not one of the platform's errors, so it is passed on to the caller. The
  // second request shows that the rejection does not block those that follow.
  test('an unexpected failure reaches its caller and later requests still run', async () => {
    const { platform, controller, sent } = setup();
    platform.fail = new TypeError('bug');
    await expect(controller.activate({})).rejects.toThrow('bug');
    platform.fail = null;
    await controller.activate({});
    expect(sent()).toEqual([on, on]);
  });
});
