import { describe, expect, test } from 'vitest';
import { collapseWhitespace, replaceTags, strippedTextLength } from './markup_text';

const stripped = (s: string) => collapseWhitespace(replaceTags(s, ' ')).trim();

describe('strippedTextLength', () => {
  test.each([
    ['', 0],
    ['<p></p>', 0],
    ['  <p> a </p>  ', 1],
    ['a<br/>b', 3],
    ['a<b', 3],
    ['<x>a<y', 3],
    ['a > b', 5],
    ['\u3000\u3000正文\u00a0<i>斜体</i>\ufeff', 5],
    ['&lt;p&gt;', 9],
  ])('%j counts %i, as the stripped text is long', (markup, expected) => {
    expect(strippedTextLength(markup)).toBe(expected);
    expect(stripped(markup).length).toBe(expected);
  });

  test('equals the stripped text length on random markup', () => {
    let x = 12345;
    const next = () => {
      x ^= x << 13;
      x ^= x >>> 17;
      x ^= x << 5;
      return (x >>> 0) / 0x1_0000_0000;
    };
    const alphabet = ['<', '>', '<p>', '</p>', ' ', '\n', '\t', '\u3000', '\u00a0', '\u2028', '\ufeff', 'a', 'Z', '中', '文', '&amp;', '😀', '/'];
    for (let n = 0; n < 500; n++) {
      let s = '';
      for (let k = Math.floor(next() * 60); k > 0; k--) s += alphabet[Math.floor(next() * alphabet.length)];
      expect([s, strippedTextLength(s)]).toEqual([s, stripped(s).length]);
    }
  });
});
