/*
 * Checks that theme ids are cleaned both when loaded and when saved, using in-memory preferences
 * in place of real storage.
 */
import { describe, expect, test } from 'vitest';
import { MemoryPrefs } from '../../platform/node/memory_prefs';
import { ReaderThemeOrderStore } from './reader_theme_order';

describe('ReaderThemeOrderStore', () => {
  test('drops blanks and repeats after trimming, keeping the order', async () => {
    const prefs = new MemoryPrefs({
      reader_theme_order_v1: { type: 'stringList', value: ['', ' day\u3000', 'day', 'custom:a', '\t', 'night', 'custom:a'] },
    });
    const store = new ReaderThemeOrderStore(prefs);
    expect(await store.load()).toEqual(['day', 'custom:a', 'night']);
    await store.save([' sepia ', 'sepia', '', 'day']);
    // Read straight from the preferences, since `load` would clean the list again and hide an
    // uncleaned save.
    expect(prefs.getStringList('reader_theme_order_v1')).toEqual(['sepia', 'day']);
  });

  test('absent or of another type it loads as an empty list', async () => {
    expect(await new ReaderThemeOrderStore(new MemoryPrefs()).load()).toEqual([]);
    expect(await new ReaderThemeOrderStore(new MemoryPrefs({ reader_theme_order_v1: { type: 'string', value: 'day' } })).load()).toEqual([]);
  });
});
