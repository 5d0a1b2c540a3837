/*
 * Drives the system-bar controller with fake channels and in-memory preferences, recording both
 * the platform calls and the fallback modes it asks for. One group of cases varies how the
 * platform side responds, and the other varies what is stored before the style is read. Every case
 * builds its own set of fakes through `setup`, so recorded calls never carry over.
 */
import { describe, expect, test } from 'vitest';
import { FULLSCREEN_CHANNEL, PlatformError } from '../../platform/channels';
import { FakeChannels } from '../../platform/node/fake_channels';
import type { PrefValue } from '../../platform/prefs';
import { MemoryPrefs } from '../../platform/node/memory_prefs';
import { ReaderSystemUiController, type ReaderSystemUiFallbackMode } from './reader_system_ui';
import type { ReaderTopBarStyle } from './reader_top_bar_style';

/** `fail` undefined: the platform side answers; null: there is none; an error: it throws that. */
function setup(initial: Record<string, PrefValue> = {}, fail?: Error | null) {
  const channels = new FakeChannels();
  // Null and undefined mean different things here: null leaves the channel without a handler,
  // while omitting the argument registers one that answers normally.
  if (fail !== null) {
    channels.setPlatformHandler(FULLSCREEN_CHANNEL, () => {
      if (fail) throw fail;
    });
  }
  const fallbacks: ReaderSystemUiFallbackMode[] = [];
  const prefs = new MemoryPrefs(initial);
  const controller = new ReaderSystemUiController({ channels, prefs, fallback: (m) => fallbacks.push(m) });
  // A function rather than a list, so the calls are read when the assertion runs and not at setup
  // time.
  const calls = () => channels.calls.map((c) => `${c.channel} ${c.method}`);
  return { calls, fallbacks, prefs, controller };
}

describe('ReaderSystemUiController', () => {
  test.each([
    { style: 'system', method: 'showReaderStatusBar', fallback: 'statusBarOnly' },
    { style: 'reader', method: 'hideSystemUI', fallback: 'immersiveSticky' },
    { style: 'hidden', method: 'hideSystemUI', fallback: 'immersiveSticky' },
  ] as const)('$style sends $method, or falls back to $fallback', async ({ style, method, fallback }) => {
    // Both outcomes are checked for each style: an answered call must leave the fallback list
    // empty, and a refused one must resolve normally after asking for exactly one fallback.
    const ok = setup();
    await ok.controller.apply(style);
    expect([ok.calls(), ok.fallbacks]).toEqual([[`com.dovu.quirel/fullscreen ${method}`], []]);
    const refused = setup({}, new PlatformError('DENIED', 'fullscreen refused'));
    await refused.controller.apply(style);
    expect(refused.fallbacks).toEqual([fallback]);
  });

  test('restore falls back to edge-to-edge without a platform side', async () => {
    const { controller, fallbacks } = setup({}, null);
    await controller.restore();
    expect(fallbacks).toEqual(['edgeToEdge']);
  });

  // Just the two platform error types lead to a fallback. A `TypeError` is neither, so it must
  // reach the caller.
  test('an unexpected failure is not swallowed', async () => {
    const { controller } = setup({}, new TypeError('bug'));
    await expect(controller.apply('reader')).rejects.toThrow('bug');
  });

  // The older switch counts only while the newer key is absent, and its result is then stored. In
  // the last row the newer key exists with an unknown name: it loads as "reader", yet "Hidden"
  // stays in the store because that path does not write.
  test.each<{ stored: Record<string, PrefValue>; expected: ReaderTopBarStyle; storedAfter: string }>([
    { stored: { readerShowSystemStatusBar: { type: 'bool', value: true } }, expected: 'system', storedAfter: 'system' },
    { stored: { readerShowSystemStatusBar: { type: 'bool', value: false } }, expected: 'reader', storedAfter: 'reader' },
    { stored: {}, expected: 'reader', storedAfter: 'reader' },
    {
      stored: { readerTopBarStyle: { type: 'string', value: 'hidden' }, readerShowSystemStatusBar: { type: 'bool', value: true } },
      expected: 'hidden',
      storedAfter: 'hidden',
    },
    { stored: { readerTopBarStyle: { type: 'string', value: 'Hidden' } }, expected: 'reader', storedAfter: 'Hidden' },
  ])('stored $stored loads as $expected', async ({ stored, expected, storedAfter }) => {
    const { controller, prefs } = setup(stored);
    expect(await controller.loadPreference()).toBe(expected);
    expect(prefs.getString('readerTopBarStyle')).toBe(storedAfter);
  });

  // The single recorded call shows that saving a style does not touch the system bars; applying it
  // does.
  test('applySavedPreference applies and returns the saved style', async () => {
    const { controller, calls } = setup();
    await controller.savePreference('system');
    expect(await controller.applySavedPreference()).toBe('system');
    expect(calls()).toEqual(['com.dovu.quirel/fullscreen showReaderStatusBar']);
  });
});
