/*
 * Checks that text is cut at grapheme boundaries, with clusters of several code units counted once
 * and never split.
 */
import { describe, expect, test } from 'vitest';
import { graphemeCount, limitGraphemes } from './grapheme_limit';

describe('limitGraphemes', () => {
  const family = '👨‍👩‍👧‍👦';
  const flag = '🇯🇵';
  test.each([
    { text: 'abc', max: 24, expected: 'abc' },
    { text: 'a'.repeat(25), max: 24, expected: 'a'.repeat(24) },
    // Multi-unit clusters count once and are kept whole.
    { text: family.repeat(3), max: 2, expected: family.repeat(2) },
    { text: `ab${flag}${flag}`, max: 3, expected: `ab${flag}` },
    { text: 'e\u0301'.repeat(10), max: 9, expected: 'e\u0301'.repeat(9) },
    { text: '#F6F0E4FF00', max: 9, expected: '#F6F0E4FF' },
  ])('$text to $max', ({ text, max, expected }) => {
    // The cut must be exact, and counting the result again shows that no new cluster boundary
    // appears at the cut.
    expect(limitGraphemes(text, max)).toBe(expected);
    expect(graphemeCount(limitGraphemes(text, max))).toBeLessThanOrEqual(max);
  });

  // A family is four emoji of two units plus three joiners, 11 units, so 24 make 264. That exceeds
  // the limit in code units, so the early return on length does not apply and the clusters must
  // really be counted.
  test('24 emoji families fit a 24-character name though they are 264 code units', () => {
    const name = family.repeat(24);
    expect(name.length).toBe(264);
    expect(limitGraphemes(name, 24)).toBe(name);
    expect(graphemeCount(name)).toBe(24);
  });
});
