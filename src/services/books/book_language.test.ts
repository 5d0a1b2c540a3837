/*
 * Checks the canonical tag, or null, that bookLanguageTag gives for raw values as book files write
 * them.
 */
import { describe, expect, it } from 'vitest';
import { bookLanguageTag } from './book_language';

describe('bookLanguageTag', () => {
  // The last row has 3 + 45 + 1 = 49 characters, over the limit of 35.
  it.each<[string | null, string | null]>([
    ['ja', 'ja'],
    ['ja-JP', 'ja-JP'],
    ['ja_JP', 'ja-JP'],
    ['jpn', 'ja'],
    ['zh-hant', 'zh-Hant'],
    ['zh_tw', 'zh-TW'],
    ['chi', 'zh'],
    ['  en-us\n', 'en-US'],
    ['fre', 'fr'],
    ['und', null],
    ['und-Latn', null],
    ['', null],
    [null, null],
    ['English', null],
    ['x-private', null],
    ['ja<script>', null],
    [`ja-${'a1b2c3d4-'.repeat(5)}x`, null],
  ])('%j gives %j', (raw, tag) => {
    expect(bookLanguageTag(raw)).toBe(tag);
  });
});
