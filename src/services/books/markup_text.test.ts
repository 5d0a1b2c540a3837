/*
 * Holds the two counting functions to what the string-building helpers give. `strippedTextLength`
 * is compared with the length of a text that is really stripped, and `strippedUtf8TextLength` with
 * `strippedTextLength` of the decoded bytes, so the first comparison underpins the second. Fixed
 * tables cover chosen edge cases; seeded random markup then looks for disagreements between the
 * pairs.
 */
import { describe, expect, test } from 'vitest';
import { collapseWhitespace, replaceTags, strippedTextLength, strippedUtf8TextLength } from './markup_text';

/**
 * The reference result, built the slow way. It has no entity step, unlike `stripXmlTags`, so
 * `&lt;p&gt;` keeps all 9 characters.
 */
const stripped = (s: string) => collapseWhitespace(replaceTags(s, ' ')).trim();

describe('strippedTextLength', () => {
  // A "<" counts as text once no ">" follows: `<x>a<y` becomes " a<y", which trims to 3. `a<br/>b`
  // is also 3, because the tag between two letters leaves one blank.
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
    // Xorshift with a fixed seed: every run draws the same inputs, so a failure can be repeated.
    // The state must not start at 0, which the shifts would never leave.
    let x = 12345;
    const next = () => {
      x ^= x << 13;
      x ^= x >>> 17;
      x ^= x << 5;
      return (x >>> 0) / 0x1_0000_0000;
    };
    // Lone "<" and ">" are drawn beside whole tags, so tags also form by chance across several
    // pieces, and some stay open.
    const alphabet = ['<', '>', '<p>', '</p>', ' ', '\n', '\t', '\u3000', '\u00a0', '\u2028', '\ufeff', 'a', 'Z', '中', '文', '&amp;', '😀', '/'];
    for (let n = 0; n < 500; n++) {
      let s = '';
      for (let k = Math.floor(next() * 60); k > 0; k--) s += alphabet[Math.floor(next() * alphabet.length)];
      // The input sits in both arrays so that a failed comparison prints the markup that caused
      // it.
      expect([s, strippedTextLength(s)]).toEqual([s, stripped(s).length]);
    }
  });
});

describe('strippedUtf8TextLength', () => {
  // The decoder drops a leading BOM while the byte count sees it as a blank; both agree because
  // blanks before the first text count nothing.
  const decoded = (bytes: Uint8Array) => strippedTextLength(new TextDecoder('utf-8').decode(bytes));
  const bytesOf = (parts: (string | number[])[]) => {
    const chunks = parts.map((p) => (typeof p === 'string' ? new TextEncoder().encode(p) : new Uint8Array(p)));
    const out = new Uint8Array(chunks.reduce((n, c) => n + c.length, 0));
    let at = 0;
    for (const c of chunks) {
      out.set(c, at);
      at += c.length;
    }
    return out;
  };

  test.each([
    ['a BOM, CJK spaces and tags', ['\ufeff\u3000正文\u00a0<i>斜体</i>\u2028 x']],
    ['a character beyond the BMP', ['a 😀<br/>b']],
    ['a "<" never closed', ['a<b c']],
  ])('counts well-formed UTF-8 as the decoded text is counted: %s', (_what, parts) => {
    const bytes = bytesOf(parts);
    expect(strippedUtf8TextLength(bytes)).toBe(decoded(bytes));
  });

  // Each case has its bad bytes outside any tag, where the count must be null rather than a guess
  // at the decoder's replacement characters.
  test.each([
    ['a lone continuation byte', ['a', [0x80], 'b']],
    ['a truncated character at the end', ['ab', [0xe4, 0xb8]]],
    ['an overlong form', [[0xc0, 0xaf]]],
    ['an encoded surrogate', [[0xed, 0xa0, 0x80]]],
    ['beyond U+10FFFF', [[0xf4, 0x90, 0x80, 0x80]]],
  ])('gives up on bytes that are not UTF-8: %s', (_what, parts) => {
    expect(strippedUtf8TextLength(bytesOf(parts))).toBeNull();
  });

  test('equals the decoded count on random markup and bytes, giving up only on bytes that are not UTF-8', () => {
    let x = 987654;
    const next = () => {
      x ^= x << 13;
      x ^= x >>> 17;
      x ^= x << 5;
      return (x >>> 0) / 0x1_0000_0000;
    };
    // The well-formed first: blanks of every UTF-8 length and characters beside them that are none.
    const alphabet: (string | number[])[] = [
      '<', '>', '<p>', ' ', '\n', '\f', '\u3000', '\u00a0', '\u00a1', '\u1680', '\u2028', '\u2009', '\u200b', '\u205f', '\u3001', '\ufeff', '\ufffd',
      'a', '中', '😀', '&lt;', [0xff], [0xe4, 0xb8], [0x80], [0xf0, 0x9f], [0xc2], [0xe2, 0x80],
    ];
    // Index of the first raw byte piece, which works as a boundary only while all strings stand
    // before all byte arrays in `alphabet`. Even rounds draw below it and are always valid UTF-8.
    const wellFormedKinds = alphabet.findIndex((p) => typeof p !== 'string');
    const strict = new TextDecoder('utf-8', { fatal: true });
    for (let n = 0; n < 2000; n++) {
      const parts: (string | number[])[] = [];
      for (let k = Math.floor(next() * 40); k > 0; k--) parts.push(alphabet[Math.floor(next() * (n % 2 === 0 ? wellFormedKinds : alphabet.length))]);
      const bytes = bytesOf(parts);
      let wellFormed = true;
      try {
        strict.decode(bytes);
      } catch {
        wellFormed = false;
      }
      // Bytes inside a tag are skipped unread, so a count may still come for them: it must be the decoded one.
      const counted = strippedUtf8TextLength(bytes);
      // Null is accepted only for malformed bytes. For well-formed bytes a null stays on the left
      // and fails against the number; any number must equal the decoded count, even when the bytes
      // are malformed.
      expect([parts, counted === null && !wellFormed ? null : counted]).toEqual([parts, counted === null && !wellFormed ? null : decoded(bytes)]);
    }
  });
});
