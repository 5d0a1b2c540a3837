import { expect, test } from 'vitest';
import { singleTabMessageLanguage } from './single_tab_language';

const stored = (values: Record<string, string>) => ({ getString: (key: string) => values[key] ?? null });

test.each([
  // No choice stored: the device's languages, by the interface's own rule.
  [null, ['ja-JP'], 'ja'],
  [null, ['zh-TW'], 'zh-TW'],
  [null, ['zh-HK'], 'zh'],
  [null, ['zh-Hant'], 'zh'],
  [null, ['fr-FR', 'ja-JP'], 'ja'],
  [null, ['fr-FR'], 'en'],
  [stored({}), ['zh-CN'], 'zh'],
  [stored({ app_locale: 'system' }), ['ja-JP'], 'ja'],
  // The user's choice wins over the device.
  [stored({ app_locale: 'ja' }), ['en-US'], 'ja'],
  [stored({ app_locale: 'zh_TW' }), ['en-US'], 'zh-TW'],
  [stored({ app_locale: 'zh' }), ['zh-TW'], 'zh'],
  [stored({ app_locale: 'en' }), ['ja-JP'], 'en'],
  // An older installation stored only "language".
  [stored({ language: 'ja' }), ['en-US'], 'ja'],
  [stored({ app_locale: 'en', language: 'ja' }), ['zh-CN'], 'en'],
] as const)('stored %o with device %o: the one-tab message is in %s', (prefs, device, language) => {
  expect(singleTabMessageLanguage(prefs, device)).toBe(language);
});
