/*
 * Drives the theme notifier against a preference store that logs its writes, and checks the state
 * it ends in, the number of notifications and the order of notifying and storing. The setter tests
 * start from a finished load with an emptied log, so whatever the log then holds comes from the
 * setter. Listeners that read the store from inside the callback show which side came first. The
 * accent and glass statics belong to the class, so a value left by one notifier lasts until
 * another load or setter overwrites it.
 */
import { describe, expect, test } from 'vitest';
import type { PrefValue } from '../../platform/prefs';
import { MemoryLog } from '../../platform/node/memory_log';
import { RecordingPrefs, bool, int, str } from '../../../tests/prefs/recording_prefs';
import { AppThemes } from './app_themes';
import { createCustomAppTheme } from './custom_app_theme';
import { ThemeNotifier } from './theme_notifier';

/**
 * Loading writes too: it removes disable_glass_effects and sets enableAnimations unless that is
 * already true. The log is therefore emptied after the load, in place, or the tests that expect an
 * empty or exact list would fail. Listeners added to the returned notifier miss the notification
 * of the load.
 */
async function loaded(initial: Record<string, PrefValue> = {}) {
  const prefs = new RecordingPrefs(initial);
  const notifier = new ThemeNotifier({ prefs, log: new MemoryLog() });
  await notifier.loaded;
  prefs.writes.length = 0;
  return { prefs, notifier };
}

/**
 * Hands back an object, not a number, so the caller sees increments that happen after the return.
 * Counting starts when the listener is attached.
 */
function countNotifications(n: ThemeNotifier): { count: number } {
  const c = { count: 0 };
  n.addListener(() => c.count++);
  return c;
}

describe('ThemeNotifier load', () => {
  // Each row gives the stored values and the state expected from them. A stored name other than
  // 'custom' is copied to the last preset before the lookup falls back to blue, which is why
  // '__proto__' ends with theme blue but last '__proto__'. Both that name and 'constructor' would
  // hit inherited members in a plain object lookup. In the signed row, 0xff3f51b5 | 0 is
  // -12627531, and loading must turn it back into the unsigned colour.
  test.each([
    ['nothing stored', {}, { mode: 'system', theme: 'blue', last: 'blue', style: 'material3', custom: null, global: null }],
    ['custom without a colour keeps the last preset', { appTheme: str('custom'), last_preset_app_theme: str('green') },
      { mode: 'system', theme: 'blue', last: 'green', style: 'material3', custom: null, global: null }],
    ['custom with a colour', { appTheme: str('custom'), customAccentColor: int(0xff00bcd4), last_preset_app_theme: str('red') },
      { mode: 'system', theme: 'custom', last: 'red', style: 'material3', custom: 0xff00bcd4, global: null }],
    ['a preset becomes the last preset', { appTheme: str('purple'), last_preset_app_theme: str('green'), customAccentColor: int(0xff00bcd4) },
      { mode: 'system', theme: 'purple', last: 'purple', style: 'material3', custom: null, global: null }],
    ['dark, glass and a global accent', { isDarkMode: bool(true), ui_style_mode: str('glass'), globalAccentColor: int(0xff3f51b5) },
      { mode: 'dark', theme: 'blue', last: 'blue', style: 'glass', custom: null, global: 0xff3f51b5 }],
    ['light', { isDarkMode: bool(false) }, { mode: 'light', theme: 'blue', last: 'blue', style: 'material3', custom: null, global: null }],
    ['an unknown ui_style_mode', { ui_style_mode: str('Glass') }, { mode: 'system', theme: 'blue', last: 'blue', style: 'material3', custom: null, global: null }],
    ['a signed stored colour', { globalAccentColor: int(0xff3f51b5 | 0) }, { mode: 'system', theme: 'blue', last: 'blue', style: 'material3', custom: null, global: 0xff3f51b5 }],
    ['"__proto__" as theme name', { appTheme: str('__proto__') }, { mode: 'system', theme: 'blue', last: '__proto__', style: 'material3', custom: null, global: null }],
    ['"constructor" as theme name', { appTheme: str('constructor') }, { mode: 'system', theme: 'blue', last: 'constructor', style: 'material3', custom: null, global: null }],
  ])('%s', async (_name, stored, want) => {
    const { notifier } = await loaded(stored as Record<string, PrefValue>);
    expect({
      mode: notifier.themeMode,
      theme: notifier.currentTheme.name,
      last: notifier.lastPresetThemeName,
      style: notifier.uiStyle,
      custom: notifier.customAccentColor,
      global: notifier.globalAccentColor,
    }).toEqual(want);
    // The rows share this static, so a null here also proves that a load clears the accent of an
    // earlier one: the 'light' row follows a row that left 0xff3f51b5 behind.
    expect(ThemeNotifier.appliedGlobalAccent).toBe(want.global);
    expect(ThemeNotifier.glassEffectsDisabled).toBe(want.style === 'material3');
    expect(ThemeNotifier.glassBlurFactor).toBe(want.style === 'glass' ? 0.85 : 0);
  });

  test('a custom theme is generated from its seed for both brightnesses', async () => {
    const { notifier } = await loaded({ appTheme: str('custom'), customAccentColor: int(0xff00bcd4) });
    // Deep equality holds only while the generator gives equal output for the same seed; the
    // notifier makes its own copy through a dynamic import.
    expect(notifier.currentTheme).toEqual(createCustomAppTheme(0xff00bcd4));
    // No global accent is stored, so the getter falls through to the seed, which counts only while
    // the theme is named 'custom'.
    expect(notifier.effectiveAccentColor).toBe(0xff00bcd4);
    expect(notifier.currentTheme.lightScheme.brightness).toBe('light');
    expect(notifier.currentTheme.darkScheme.brightness).toBe('dark');
  });

  test('migrates the old keys and notifies once', async () => {
    // Built without the helper, because the helper would wipe the very writes this test is about.
    const prefs = new RecordingPrefs({ disable_glass_effects: bool(true), enableAnimations: bool(false) });
    const notifier = new ThemeNotifier({ prefs });
    // The constructor has already started the load, but the load waits on a promise first, so a
    // listener attached in the same synchronous run still hears it.
    const n = countNotifications(notifier);
    await notifier.loaded;
    expect(prefs.writes).toEqual(['remove disable_glass_effects', 'setBool enableAnimations']);
    expect(prefs.containsKey('disable_glass_effects')).toBe(false);
    expect(prefs.getBool('enableAnimations')).toBe(true);
    expect(n.count).toBe(1);
  });

  test('leaves enableAnimations alone when it is already true', async () => {
    const prefs = new RecordingPrefs({ enableAnimations: bool(true) });
    await new ThemeNotifier({ prefs }).loaded;
    // The old glass key is removed without looking whether it exists, so this write appears even
    // though nothing was stored under it.
    expect(prefs.writes).toEqual(['remove disable_glass_effects']);
  });
});

describe('ThemeNotifier setters', () => {
  // The arguments repeat what an empty store loads: system, blue, material3 and no accent.
  // Switching glass off counts as a repeat because it maps to 'material3'.
  test.each([
    ['setThemeMode', (n: ThemeNotifier) => n.setThemeMode('system')],
    ['setAppTheme', (n: ThemeNotifier) => n.setAppTheme(AppThemes.getThemeByName('blue'))],
    ['setUiStyle', (n: ThemeNotifier) => n.setUiStyle('material3')],
    ['setGlassEffectsEnabled', (n: ThemeNotifier) => n.setGlassEffectsEnabled(false)],
    ['setAccentColor', (n: ThemeNotifier) => n.setAccentColor(null)],
  ])('%s with the current value neither notifies nor writes', async (_name, call) => {
    const { prefs, notifier } = await loaded();
    const n = countNotifications(notifier);
    await call(notifier);
    // setThemeMode returns nothing to wait for and stores in the background, so a stray write
    // could arrive after the call; this extra turn lets it reach the log.
    await Promise.resolve();
    expect(n.count).toBe(0);
    expect(prefs.writes).toEqual([]);
  });

  test('setThemeMode notifies at once, then stores (dark, light, then removes for system)', async () => {
    const { prefs, notifier } = await loaded();
    const seen: Array<[string, boolean | null]> = [];
    // Pairs the new mode with what the store holds at that moment; null next to 'dark' shows that
    // listeners run before the write.
    notifier.addListener(() => seen.push([notifier.themeMode, prefs.getBool('isDarkMode')]));
    notifier.setThemeMode('dark');
    expect(seen).toEqual([['dark', null]]);
    // The write starts in a then callback, so the store cannot have changed yet. The first turn
    // runs that callback, the second allows one more step inside the store.
    await Promise.resolve();
    await Promise.resolve();
    expect(prefs.getBool('isDarkMode')).toBe(true);
    notifier.setThemeMode('light');
    await Promise.resolve();
    await Promise.resolve();
    expect(prefs.getBool('isDarkMode')).toBe(false);
    // System mode has no stored value of its own: the key must go, because loading reads a missing
    // isDarkMode as 'system'.
    notifier.setThemeMode('system');
    await Promise.resolve();
    await Promise.resolve();
    expect(prefs.containsKey('isDarkMode')).toBe(false);
  });

  test('setUiStyle updates the statics before it notifies, and stores after', async () => {
    const { prefs, notifier } = await loaded();
    const seen: unknown[] = [];
    notifier.addListener(() => seen.push([ThemeNotifier.glassEffectsDisabled, ThemeNotifier.glassBlurFactor, prefs.getString('ui_style_mode')]));
    await notifier.setGlassEffectsEnabled(true);
    await notifier.setUiStyle('material3');
    // The first entry has the glass statics set but null in the store, so the statics precede the
    // notification and the write follows it. The second entry reads 'glass' because the first call
    // was awaited to its end.
    expect(seen).toEqual([[false, 0.85, null], [true, 0, 'glass']]);
    expect(prefs.writes).toEqual(['setString ui_style_mode', 'setString ui_style_mode']);
    expect(prefs.getString('ui_style_mode')).toBe('material3');
  });

  test('setAppTheme notifies, then writes theme, removes the seed and stores the last preset', async () => {
    // The stored accent is there to show that a change of preset leaves the global accent alone.
    const { prefs, notifier } = await loaded({ globalAccentColor: int(0xffe91e63) });
    const seen: Array<string | null> = [];
    notifier.addListener(() => seen.push(prefs.getString('appTheme')));
    await notifier.setAppTheme(AppThemes.getThemeByName('green'));
    expect(seen).toEqual([null]);
    expect(prefs.writes).toEqual(['setString appTheme', 'remove customAccentColor', 'setString last_preset_app_theme']);
    expect(notifier.lastPresetThemeName).toBe('green');
    expect(notifier.globalAccentColor).toBe(0xffe91e63);

    prefs.writes.length = 0;
    // A custom theme never becomes the last preset: 'green' stays as the theme to return to, and
    // the third write is left out.
    await notifier.setAppTheme(createCustomAppTheme(0xff795548));
    expect(prefs.writes).toEqual(['setString appTheme', 'remove customAccentColor']);
    expect(notifier.lastPresetThemeName).toBe('green');
    expect(notifier.customAccentColor).toBeNull();
  });

  test('setAccentColor on a custom theme returns to the last preset, then sets the accent', async () => {
    const { prefs, notifier } = await loaded({ appTheme: str('custom'), customAccentColor: int(0xff00bcd4), last_preset_app_theme: str('orange') });
    const n = countNotifications(notifier);
    await notifier.setAccentColor(0xffffeb3b);
    // Two things change, theme and accent, but listeners hear of them together: the notification
    // for leaving the custom theme is skipped when the accent change will send one anyway.
    expect(n.count).toBe(1);
    expect(notifier.currentTheme.name).toBe('orange');
    expect(notifier.globalAccentColor).toBe(0xffffeb3b);
    expect(ThemeNotifier.appliedGlobalAccent).toBe(0xffffeb3b);
    expect(prefs.writes).toEqual(['setString appTheme', 'remove customAccentColor', 'setInt globalAccentColor', 'setString last_preset_app_theme']);
    expect(prefs.getInt('globalAccentColor')).toBe(0xffffeb3b);

    prefs.writes.length = 0;
    // The theme is now the preset 'orange', so the two writes for leaving a custom theme drop out
    // and only the accent and the last preset are stored.
    await notifier.setAccentColor(null);
    expect(prefs.writes).toEqual(['remove globalAccentColor', 'setString last_preset_app_theme']);
    expect(notifier.isUsingThemeAccent).toBe(true);
  });

  test('regression: leaving the custom theme notifies even when the accent stays the same', async () => {
    const { prefs, notifier } = await loaded({ appTheme: str('custom'), customAccentColor: int(0xff00bcd4), last_preset_app_theme: str('red') });
    const seen: string[] = [];
    notifier.addListener(() => seen.push(notifier.currentTheme.name));
    // The accent is already null, so the setter returns before its accent part. The notification
    // has to come from the branch that leaves the custom theme, and the accent key is not written.
    await notifier.setAccentColor(null);
    expect(seen).toEqual(['red']);
    expect(prefs.writes).toEqual(['setString appTheme', 'remove customAccentColor']);
    expect(notifier.effectiveAccentColor).toBeNull();
  });

  test('waits for a preference store that is still loading', async () => {
    // The promise executor runs synchronously and assigns this before it is called; the compiler
    // cannot see that, hence the definite assignment mark.
    let release!: () => void;
    const prefs = new RecordingPrefs({ appTheme: str('red') });
    const notifier = new ThemeNotifier({ prefs, ready: new Promise<void>((r) => (release = r)) });
    // Until the store is ready the getters answer with the built-in defaults, so the stored 'red'
    // must not show yet.
    expect(notifier.currentTheme.name).toBe('blue');
    release();
    await notifier.loaded;
    expect(notifier.currentTheme.name).toBe('red');
  });
});
