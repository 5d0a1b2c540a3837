/*
 * Pins how custom reading themes are read from preferences, repaired, migrated and written back.
 * Each store test puts raw text under one or both keys, runs `loadAll` or `saveAll`, then looks at
 * the themes returned and at what the preferences hold afterwards. The remaining tests work on the
 * immutable theme itself: copying, clamping and the test for a custom id.
 */
import { describe, expect, test } from 'vitest';
import { MemoryPrefs } from '../../platform/node/memory_prefs';
import { ReaderCustomTheme, ReaderCustomThemeStore } from './reader_custom_theme';

/**
 * Spelled out rather than imported, so changing a key in the store fails here instead of silently
 * losing themes already saved.
 */
const V2 = 'reader_custom_themes_v2';
const V1 = 'reader_custom_theme_v1';

/**
 * Returns the preferences along with the store, so a test can check what was written and change a
 * stored value between two loads.
 */
function storeWith(values: Record<string, string>) {
  const prefs = new MemoryPrefs(Object.fromEntries(Object.entries(values).map(([k, v]) => [k, { type: 'string' as const, value: v }])));
  return { prefs, store: new ReaderCustomThemeStore(prefs) };
}

describe('ReaderCustomThemeStore.loadAll', () => {
  // In the second case `day` fails the id check, the entry without an id takes `custom`, and the
  // string and the null are skipped before any theme is built. The last case is an object, which
  // is not read as a list of one.
  test.each([
    {
      desc: 'a repeated id keeps the first entry',
      stored: [{ id: 'custom:a', name: 'first' }, { id: 'custom:a', name: 'second' }],
      expected: [['custom:a', 'first']],
    },
    {
      desc: 'a built-in id is dropped, a missing id becomes "custom"',
      stored: [{ id: 'day', name: 'x' }, { name: 'no id' }, 'not an object', null],
      expected: [['custom', 'no id']],
    },
    { desc: 'not an array', stored: { id: 'custom' }, expected: [] },
  ])('$desc', async ({ stored, expected }) => {
    const { store } = storeWith({ [V2]: JSON.stringify(stored) });
    expect((await store.loadAll()).map((t) => [t.id, t.name])).toEqual(expected);
  });

  // Text that fails to parse and text that parses to something other than an array end the same
  // way, without an exception.
  test.each(['', '[{', 'null'])('malformed text %j gives no themes', async (text) => {
    expect(await storeWith({ [V2]: text }).store.loadAll()).toEqual([]);
  });

  // A value of the right type is brought into range, one of the wrong type gives way to the
  // default. So opacity 2 is clamped to 0.75 but the string '0.5' becomes 0.28, and colour -1
  // wraps to 0xffffffff while 1.5 is replaced.
  test.each([
    { field: 'backgroundImageOpacity', value: 2, read: (t: ReaderCustomTheme) => t.backgroundImageOpacity, expected: 0.75 },
    { field: 'backgroundImageOpacity', value: -1, read: (t: ReaderCustomTheme) => t.backgroundImageOpacity, expected: 0 },
    { field: 'backgroundImageOpacity', value: '0.5', read: (t: ReaderCustomTheme) => t.backgroundImageOpacity, expected: 0.28 },
    { field: 'background', value: '#fff', read: (t: ReaderCustomTheme) => t.background, expected: 0xfff6f0e4 },
    { field: 'text', value: 1.5, read: (t: ReaderCustomTheme) => t.text, expected: 0xff342d25 },
    { field: 'controlBar', value: -1, read: (t: ReaderCustomTheme) => t.controlBar, expected: 0xffffffff },
    { field: 'backgroundImagePath', value: '', read: (t: ReaderCustomTheme) => t.backgroundImagePath, expected: null },
  ])('$field $value loads as $expected', ({ field, value, read, expected }) => {
    expect(read(ReaderCustomTheme.fromMap({ id: 'custom', [field]: value }))).toBe(expected);
  });

  test('the older single theme migrates once and stays in place', async () => {
    const { prefs, store } = storeWith({ [V1]: JSON.stringify({ id: 'custom', name: 'Old', background: 0xff000000 }) });
    const first = await store.loadAll();
    // Only the name and background were stored; the other fields come from the defaults, and the
    // completed map is what gets saved.
    expect(first.map((t) => t.toMap())).toEqual([
      { id: 'custom', name: 'Old', background: 0xff000000, text: 0xff342d25, controlBar: 0xffe6d9c5, backgroundImagePath: null, backgroundImageOpacity: 0.28 },
    ]);
    expect(JSON.parse(prefs.getString(V2)!)).toEqual(first.map((t) => t.toMap()));
    expect(prefs.getString(V1)).not.toBeNull();
    // With the new key now present, the changed older value is not read again.
    await prefs.setString(V1, JSON.stringify({ id: 'custom', name: 'Changed' }));
    expect((await store.loadAll()).map((t) => t.name)).toEqual(['Old']);
  });

  // The presence of the new key decides, not whether it yields any themes.
  test('an empty new list is not refilled from the older key', async () => {
    const { prefs, store } = storeWith({ [V2]: '', [V1]: JSON.stringify({ id: 'custom', name: 'Old' }) });
    expect(await store.loadAll()).toEqual([]);
    expect(prefs.getString(V2)).toBe('');
  });

  // The load returns before saving, so the new key stays absent and a later load will look at the
  // older value again.
  test.each(['[1]', '{', ''])('an older value %j that is not an object gives nothing and writes nothing', async (text) => {
    const { prefs, store } = storeWith({ [V1]: text });
    expect(await store.loadAll()).toEqual([]);
    expect(prefs.containsKey(V2)).toBe(false);
  });

  test('saveAll writes the maps in list order with every key', async () => {
    const { prefs, store } = storeWith({});
    const b = ReaderCustomTheme.defaultTheme.copyWith({ id: 'custom:b', backgroundImagePath: '/support/reader_theme_backgrounds/x.png' });
    await store.saveAll([b, ReaderCustomTheme.defaultTheme]);
    // The exact text fixes the key order of `toMap` and the colours as unsigned decimals:
    // 4294373604 is 0xfff6f0e4.
    expect(prefs.getString(V2)).toBe(
      '[{"id":"custom:b","name":"","background":4294373604,"text":4281609509,"controlBar":4293319109,"backgroundImagePath":"/support/reader_theme_backgrounds/x.png","backgroundImageOpacity":0.28},' +
        '{"id":"custom","name":"","background":4294373604,"text":4281609509,"controlBar":4293319109,"backgroundImagePath":null,"backgroundImageOpacity":0.28}]',
    );
    expect((await store.loadAll()).map((t) => t.toMap())).toEqual([b.toMap(), ReaderCustomTheme.defaultTheme.toMap()]);
  });
});

describe('ReaderCustomTheme', () => {
  const withImage = ReaderCustomTheme.defaultTheme.copyWith({ backgroundImagePath: '/support/reader_theme_backgrounds/a.jpg' });

  // `copyWith` asks whether the key is in the changes, since `??` alone would treat null as left
  // out and an image could not be removed.
  test('copyWith tells an explicit null image apart from a missing one', () => {
    expect(withImage.hasBackgroundImage).toBe(true);
    expect(withImage.copyWith({ name: 'n' }).backgroundImagePath).toBe('/support/reader_theme_backgrounds/a.jpg');
    const cleared = withImage.copyWith({ backgroundImagePath: null });
    expect([cleared.backgroundImagePath, cleared.hasBackgroundImage]).toEqual([null, false]);
  });

  test('copyWith clamps the opacity', () => {
    expect(withImage.copyWith({ backgroundImageOpacity: 0.9 }).backgroundImageOpacity).toBe(0.75);
  });

  // The colon is part of the prefix, which is why `customize` is refused.
  test.each([
    ['custom', true],
    ['custom:1b4e28ba-2fa1-11d2-883f-0016d3cca427', true],
    ['customize', false],
    ['day', false],
  ])('isCustomThemeId(%j) is %j', (id, expected) => {
    expect(ReaderCustomTheme.isCustomThemeId(id)).toBe(expected);
  });
});
