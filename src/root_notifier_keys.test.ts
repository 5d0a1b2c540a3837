/*
 * Compares key strings taken before and after something happens to a notifier: equal across a load
 * that finds nothing stored, different after each listed setter. Both groups work alike: `loaded`
 * builds a new notifier, takes its key, waits for the load and returns the notifier with that
 * first key. The settings group also needs a folder on disk, made and removed around each case.
 */
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { MemoryLog } from './platform/node/memory_log';
import { NodeAppFiles } from './platform/node/node_app_files';
import { RecordingPrefs } from '../tests/prefs/recording_prefs';
import { AppSettingsNotifier } from './services/core/app_settings_notifier';
import { AppThemes } from './services/core/app_themes';
import type { CustomFontServicePorts } from './services/core/custom_font_service';
import { ThemeNotifier } from './services/core/theme_notifier';
import { appSettingsNotifierKey, themeNotifierKey } from './root_notifier_keys';

// The root view draws again only when a key changes: a change a key misses
// would leave the app in its old theme, language or font.

describe('the theme notifier key', () => {
  async function loaded() {
    const notifier = new ThemeNotifier({ prefs: new RecordingPrefs(), log: new MemoryLog() });
    // Must come before the await: the key is a string, so it keeps the state from before the load
    // while the notifier may go on changing.
    const before = themeNotifierKey(notifier);
    await notifier.loaded;
    return { notifier, before };
  }

  test('a load that finds nothing stored leaves it', async () => {
    const { notifier, before } = await loaded();
    expect(themeNotifierKey(notifier)).toBe(before);
  });

  test.each<[string, (n: ThemeNotifier) => unknown]>([
    ['the theme mode', (n) => n.setThemeMode('dark')],
    ['a preset theme', (n) => n.setAppTheme(AppThemes.getThemeByName('green'))],
    ['a global accent', (n) => n.setAccentColor(0xff3f51b5)],
    ['the interface style', (n) => n.setUiStyle('glass')],
    ['the glass effects', (n) => n.setGlassEffectsEnabled(true)],
  ])('%s changes it', async (_name, change) => {
    const { notifier } = await loaded();
    // Taken again after the load, so that only the setter can account for a difference.
    const before = themeNotifierKey(notifier);
    await change(notifier);
    expect(themeNotifierKey(notifier)).not.toBe(before);
  });
});

describe('the app settings notifier key', () => {
  let root: string;
  let fonts: CustomFontServicePorts;
  beforeEach(() => {
    // A new folder for each case, so that files left by one case are not found by the next.
    root = mkdtempSync(join(tmpdir(), 'vellora-root-keys-'));
    // Only file access is real here: the picker resolves to null and the registrar does nothing.
    fonts = { files: new NodeAppFiles(root), pickFile: async () => null, registrar: { register: async () => undefined } };
  });
  afterEach(() => rmSync(root, { recursive: true, force: true }));

  async function loaded() {
    const notifier = new AppSettingsNotifier({ prefs: new RecordingPrefs(), fonts });
    const before = appSettingsNotifierKey(notifier);
    await notifier.loaded;
    return { notifier, before };
  }

  test('a load that finds nothing stored leaves it', async () => {
    const { notifier, before } = await loaded();
    expect(appSettingsNotifierKey(notifier)).toBe(before);
  });

  // Each row needs a value other than the one held after the load. Were the labels' flag already
  // false, `setHideNavigationLabels(false)` would give the same JSON and the row would fail.
  test.each<[string, (n: AppSettingsNotifier) => Promise<unknown>]>([
    ['the language', (n) => n.setLocaleCode('zh_TW')],
    ['the interface font', (n) => n.setAppFontId('system')],
    ['the reading font', (n) => n.setReaderFontId('source_han_serif')],
    ['the navigation labels', (n) => n.setHideNavigationLabels(false)],
  ])('%s changes it', async (_name, change) => {
    const { notifier } = await loaded();
    const before = appSettingsNotifierKey(notifier);
    await change(notifier);
    expect(appSettingsNotifierKey(notifier)).not.toBe(before);
  });
});
