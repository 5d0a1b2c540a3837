/*
 * Checks that a reading place saved against one form of a chapter's text lands on the same words
 * in another. An excerpt is cut at the saved offset, `placeByQuote` searches the current text for
 * it, and the result is compared with where those words now stand. Other cases cover offsets that
 * must not move and a quote that occurs several times.
 */
import { describe, expect, it } from 'vitest';
import { placeByQuote } from './quoted_offset';

// The same chapter as it was once read (the file's line breaks inside the
// paragraphs kept) and as it reads now (each paragraph joined).
const before = 'The Mill\n\nFirst para\n   wrapped in the file, and\n   wrapped again here.\n\nSecond one\n   tells of the river by the mill and the boats.\n\nThird.';
/**
 * Each joined line break shrinks from four units to one, so `Second` lies 6 units earlier here
 * than in `before`, and `tells of` 9.
 */
const now = 'The Mill\n\nFirst para wrapped in the file, and wrapped again here.\n\nSecond one tells of the river by the mill and the boats.\n\nThird.';
/**
 * Newlines survive this folding, which does not matter to the search: `placeByQuote` splits the
 * quote on any white space.
 */
const quoteAt = (text: string, offset: number) => text.slice(offset, offset + 72).replace(/[^\S\n]+/g, ' ').trim();

describe('a stored place found again by its excerpt', () => {
  it.each([
    ['the second paragraph, saved before the text was joined', before.indexOf('Second'), now.indexOf('Second')],
    ['the middle of a wrapped line', before.indexOf('tells of'), now.indexOf('tells of')],
    ['a place saved on a line break (the excerpt starts after it)', before.indexOf('\n   tells'), now.indexOf('tells of')],
  ])('%s', (_, savedAt, expected) => {
    expect(placeByQuote(now, savedAt, quoteAt(before, savedAt))).toBe(expected);
  });

  it.each([
    ['the text there reads as its excerpt', now, now.indexOf('Second'), quoteAt(now, now.indexOf('Second')), now.indexOf('Second')],
    ['white space before the excerpt', now, now.indexOf('\n\nSecond'), quoteAt(now, now.indexOf('\n\nSecond')), now.indexOf('\n\nSecond')],
    ['no excerpt', now, 30, null, 30],
    ['an excerpt too short to tell', now, 30, 'the', 30],
    ['an excerpt found nowhere', now, 30, 'words this chapter never had', 30],
  ])('stays where it is: %s', (_, text, offset, quote, expected) => {
    expect(placeByQuote(text, offset, quote)).toBe(expected);
  });

  it('takes the occurrence nearest the stored offset, before or after it, and handles marks of patterns as text', () => {
    const line = 'Refrain (again) [and] again? ';
    const text = `${line}x`.repeat(1) + 'filler '.repeat(40) + line + 'filler '.repeat(40) + line;
    // The occurrences start at 0, 310 and 619, so offset 315 is 5 units past the second and 599 is
    // 20 units before the third.
    const second = text.indexOf(line, 10);
    const third = text.lastIndexOf(line);
    expect(placeByQuote(text, second + 5, line)).toBe(second);
    expect(placeByQuote(text, third - 20, line)).toBe(third);
    expect(placeByQuote(text, text.length + 500, line)).toBe(third);
  });
});
