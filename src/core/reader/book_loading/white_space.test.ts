/*
 * Holds squeezeWhiteSpace to the regular expression it stands in for, with the platform's own
 * regex giving the expected result on fixed and generated strings. It also holds isWhiteSpace to
 * `\s` for each UTF-16 code unit.
 */
import { describe, expect, test } from 'vitest';
import { mulberry32 } from '../../../../tests/seeded_random';
import { isWhiteSpace, squeezeWhiteSpace } from './white_space';

describe('squeezeWhiteSpace', () => {
  test('is the regular expression replace and trim', () => {
    const cases = ['', ' ', '   \n\t ', 'a', ' a ', 'a b c', 'a  b', 'a\nb', ' a\u00a0b\u3000c\ufeff', '\t\ta b\r\n c  ', 'x \u2028 y', '一段 文字'];
    const next = mulberry32(7);
    // Seven of the ten entries are white space, so runs, mixed runs and blank ends come up often.
    const alphabet = ['a', 'b', '字', ' ', ' ', '\n', '\t', '\u00a0', '\u2003', '\r'];
    for (let n = 0; n < 500; n++) cases.push(Array.from({ length: Math.floor(next() * 20) }, () => alphabet[Math.floor(next() * alphabet.length)]).join(''));
    for (const text of cases) expect(squeezeWhiteSpace(text), JSON.stringify(text)).toBe(text.replace(/\s+/g, ' ').trim());
  });

  test('tells white space as the regular expression does, for every UTF-16 unit', () => {
    // Comparing before `expect` keeps the loop quick; on a mismatch the failure message shows the
    // code unit in hex.
    for (let c = 0; c <= 0xffff; c++) if (isWhiteSpace(c) !== /\s/.test(String.fromCharCode(c))) expect(c.toString(16)).toBe('');
  });

  test('text with single spaces comes back as it is', () => {
    const text = 'words part by single spaces';
    expect(squeezeWhiteSpace(text)).toBe(text);
  });
});
