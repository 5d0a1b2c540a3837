/*
 * Checks the release table through `changelogEntries` alone, taking English as the reference for
 * the other languages. Versions and item counts are compared first, and the item-by-item language
 * comparison at the end relies on that agreement.
 */
import { expect, test } from 'vitest';
import { AppLocalizationsEn, AppLocalizationsJa, AppLocalizationsZh, AppLocalizationsZhTw } from '../../../l10n/app_localizations';
import { changelogEntries } from './changelog_entries';

/**
 * The order matters: the test picks English, Simplified Chinese and Japanese by the indexes 0, 1
 * and 3.
 */
const LANGUAGES = [new AppLocalizationsEn(), new AppLocalizationsZh(), new AppLocalizationsZhTw(), new AppLocalizationsJa()];

test('15 releases with their item counts; only v2.2.1 is current; every language has every item and the same versions', () => {
  const en = changelogEntries(LANGUAGES[0]);
  expect(en.map((e) => e.items.length)).toEqual([1, 9, 2, 2, 3, 4, 1, 1, 2, 9, 2, 1, 1, 1, 1]);
  expect(en.filter((e) => e.isCurrent).map((e) => e.version)).toEqual(['v2.2.1']);
  expect(en[0].items[0]).toBe('Fixed tablet spread page-curl backs so turning the right page shows the next left page in normal reading orientation');
  for (const l10n of LANGUAGES) {
    const entries = changelogEntries(l10n);
    expect(entries.map((e) => e.version)).toEqual(en.map((e) => e.version));
    expect(entries.map((e) => e.items.length)).toEqual(en.map((e) => e.items.length));
    for (const e of entries) for (const item of e.items) expect(item.trim()).not.toBe('');
  }
  // The languages differ item by item (none left in English by mistake), the product names aside.
  const zh = changelogEntries(LANGUAGES[1]).flatMap((e) => e.items);
  const ja = changelogEntries(LANGUAGES[3]).flatMap((e) => e.items);
  // Flattening gives 40 items per language, and index `i` means the same change in each, since the
  // counts per release were found equal above.
  en.flatMap((e) => e.items).forEach((item, i) => {
    expect(zh[i]).not.toBe(item);
    expect(ja[i]).not.toBe(item);
  });
});
