/*
 * Runs the controller against fake channels and in-memory preferences, checking both directions of
 * traffic: the on/off calls it sends to the platform and the page turns it makes from incoming key
 * events. `setup` gives a test its own controller and helpers over two logs, the platform calls
 * and the `pages` turned. A page has to be activated before its callbacks can run, so the tests
 * activate, send keys and then compare the logs.
 */
import { describe, expect, test } from 'vitest';
import { READER_KEYS_CHANNEL, type ChannelArgs } from '../../platform/channels';
import { FakeChannels } from '../../platform/node/fake_channels';
import { MemoryPrefs } from '../../platform/node/memory_prefs';
import { ReaderVolumeKeyController } from './reader_volume_key_controller';

/**
 * Left out, the switch is not stored at all, which is a different case from a stored false.
 */
function setup(enableVolumeKeyTurn?: boolean) {
  const channels = new FakeChannels();
  channels.setPlatformHandler(READER_KEYS_CHANNEL, () => undefined);
  const fromPlatform = (method: string, args?: ChannelArgs) => channels.sendFromPlatform(READER_KEYS_CHANNEL, method, args);
  const prefs = new MemoryPrefs(enableVolumeKeyTurn === undefined ? {} : { enableVolumeKeyTurn: { type: 'bool', value: enableVolumeKeyTurn } });
  const controller = new ReaderVolumeKeyController({ channels, prefs });
  const pages: string[] = [];
  // Ownership is compared by object identity, so `deactivate` needs the `owner` of the very page
  // activated; a second `page('a')` is another owner.
  const page = (name: string, wanted = true) => ({
    owner: { name },
    onNext: () => pages.push(`${name}:next`),
    onPrevious: () => pages.push(`${name}:previous`),
    wanted,
  });
  const sent = () => channels.calls.map(({ args }) => (args as { enabled: boolean }).enabled);
  return { channels, fromPlatform, controller, page, pages, sent };
}

describe('ReaderVolumeKeyController', () => {
  test.each([
    { stored: undefined, wanted: true, expected: true },
    { stored: true, wanted: false, expected: false },
    { stored: false, wanted: true, expected: false },
  ])('preference $stored, page wants $wanted: paging $expected', async ({ stored, wanted, expected }) => {
    const { channels, controller, page } = setup(stored);
    expect(await controller.activate(page('a', wanted))).toBe(expected);
    expect(channels.calls).toEqual([{ channel: 'com.dovu.quirel/reader_keys', method: 'setVolumePagingEnabled', args: { enabled: expected } }]);
  });

  test('keys turn pages only while enabled and only for known directions', async () => {
    const { fromPlatform, controller, page, pages } = setup();
    await controller.activate(page('a'));
    await fromPlatform('onVolumeKey', { direction: 'next' });
    await fromPlatform('onVolumeKey', { direction: 'previous' });
    await fromPlatform('onVolumeKey', { direction: 'up' });
    await fromPlatform('onVolumeKey');
    await fromPlatform('somethingElse', { direction: 'next' });
    expect(pages).toEqual(['a:next', 'a:previous']);
    // The same name again, but `wanted` false: the handler stays installed and drops the key
    // because paging is off.
    await controller.activate(page('a', false));
    await fromPlatform('onVolumeKey', { direction: 'next' });
    expect(pages).toEqual(['a:next', 'a:previous']);
  });

  test('a superseded page cannot switch paging off under its successor', async () => {
    const { channels, fromPlatform, controller, page, pages, sent } = setup();
    const a = page('a');
    const b = page('b');
    await controller.activate(a);
    await controller.activate(b);
    // `a` no longer owns paging, so this returns before sending anything and the log stays at two
    // entries.
    await controller.deactivate(a.owner);
    expect(sent()).toEqual([true, true]);
    await fromPlatform('onVolumeKey', { direction: 'next' });
    expect(pages).toEqual(['b:next']);
    await controller.deactivate(b.owner);
    expect(sent()).toEqual([true, true, false]);
    expect(channels.hasAppHandler(READER_KEYS_CHANNEL)).toBe(false);
  });

  test('of two overlapping activations only the last installs itself', async () => {
    const { controller, page, sent } = setup();
    // Both calls run up to their first await before either resumes, so the first finds a newer
    // generation and installs nothing. It still resolves to its own flag, hence true beside a
    // single false sent.
    const results = await Promise.all([controller.activate(page('a')), controller.activate(page('b', false))]);
    expect(results).toEqual([true, false]);
    expect(sent()).toEqual([false]);
  });

  test('a missing platform side is ignored', async () => {
    const { channels, controller, page } = setup();
    channels.setPlatformHandler(READER_KEYS_CHANNEL, null);
    const a = page('a');
    // The answer comes from the preference and `wanted`, not from whether the platform call got
    // through.
    expect(await controller.activate(a)).toBe(true);
    await expect(controller.deactivate(a.owner)).resolves.toBeUndefined();
  });
});
