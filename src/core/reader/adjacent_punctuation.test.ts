/*
 * Checks which stretches of a line count as adjacent full-width punctuation, and how far a glyph
 * moves when its advance is trimmed. Runs are half-open index pairs into the whole text, and a
 * negative shift draws the glyph earlier.
 */
import { describe, expect, it } from 'vitest';
import { adjacentPunctuationRuns, trimmedGlyphShift } from './adjacent_punctuation';

describe('runs of adjacent punctuation', () => {
  // In the fourth case the colon and opening quote stand at 2 and 3, the question mark and closing
  // quote at 6 and 7; the two characters between them split the runs.
  it.each([
    { text: '好。」好', runs: [[1, 3]] },
    { text: '，“你', runs: [[0, 2]] },
    { text: '日）。」彼', runs: [[1, 4]] },
    { text: '他说：“是吗？”', runs: [[2, 4], [6, 8]] },
    // One mark alone is never trimmed.
    { text: '你。好，他', runs: [] },
    // A paragraph's indent trims the bracket after it; the indent alone is no run.
    { text: '\u3000\u3000「好', runs: [[0, 3]] },
    { text: '\u3000\u3000好。', runs: [] },
    // Western punctuation, ellipses and dashes keep their spacing.
    { text: 'Hi, "there".', runs: [] },
    { text: '好……——好', runs: [] },
  ])('$text', ({ text, runs }) => {
    expect(adjacentPunctuationRuns(text, 0, text.length)).toEqual(runs);
  });

  it('looks only within the range it is given', () => {
    // The full stop at 0 is out of range, which leaves the bracket at 1 alone and too short for a
    // run.
    expect(adjacentPunctuationRuns('。」好。」', 1, 5)).toEqual([[3, 5]]);
  });
});

describe('where a trimmed glyph is drawn', () => {
  it.each([
    { mark: '「', full: 20, advance: 10, shift: -10, why: 'an opening bracket loses its blank half before the ink' },
    { mark: '“', full: 20, advance: 10, shift: -10, why: 'so does an opening quote' },
    { mark: '。', full: 20, advance: 10, shift: 0, why: 'a full stop loses the blank after it' },
    { mark: '」', full: 20, advance: 10, shift: 0, why: 'so does a closing bracket' },
    { mark: '：', full: 20, advance: 10, shift: -5, why: 'a colon loses half on each side' },
    { mark: '・', full: 20, advance: 10, shift: -5, why: 'so does a middle dot' },
    { mark: '「', full: 20, advance: 20, shift: 0, why: 'an untrimmed mark stays where it is' },
    { mark: '（', full: 20, advance: 22, shift: 0, why: 'and so does a widened one' },
  ])('$mark: $why', ({ mark, full, advance, shift }) => {
    // `toBe` tells 0 from -0, so an untrimmed mark must return a plain 0 and not a negated zero
    // difference.
    expect(trimmedGlyphShift(mark.charCodeAt(0), full, advance)).toBe(shift);
  });
});
