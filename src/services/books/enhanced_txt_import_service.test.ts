/*
 * Checks how plain-text bytes are given an encoding and decoded, first through the whole detection
 * path and then through the helpers it is built on. Most samples are made by encoding known prose,
 * so a right guess must return the same text and not just the right name. The detection cases
 * follow the order in which evidence is weighed: byte-order marks, NUL patterns, UTF-8 validity,
 * then GBK confidence. The later groups pin exact scores and validity verdicts, so a changed
 * weight or threshold shows up there directly. The last group covers stored encoding names, where
 * detection is sometimes skipped.
 */
import { describe, expect, it } from 'vitest';
import iconv from 'iconv-lite';
import {
  EnhancedTxtImportService,
  decodeWithSpecifiedEncoding,
  detectTextEncodingWithResult,
  estimateGbkByteConfidence,
  isValidUtf8Bytes,
  quickContentScore,
} from './enhanced_txt_import_service';
import { CHINESE_PROSE, ENGLISH_PROSE, repeatTo } from '../../../tests/txt_samples';

const b = (...bytes: number[]) => new Uint8Array(bytes);
/**
 * The copy into a plain Uint8Array matters: `slice()` on a Node Buffer shares its memory, while on
 * a Uint8Array it copies, which `damage` below relies on.
 */
const enc = (text: string, encoding: string) => new Uint8Array(iconv.encode(text, encoding));
const service = new EnhancedTxtImportService();

const zh = repeatTo(CHINESE_PROSE, 20_000);
const en = repeatTo(ENGLISH_PROSE, 20_000, '\n');

describe('detection', () => {
  // In the row with one GBK character, ASCII does not dilute the evidence: the confidence is a
  // ratio over lead bytes only, so a few valid pairs among thousands of letters still score near
  // 0.45.
  it.each([
    ['empty', b(), '', 'utf8'],
    ['a bare UTF-8 BOM', b(0xef, 0xbb, 0xbf), '', 'utf8'],
    ['UTF-8 BOM and text', b(0xef, 0xbb, 0xbf, 0xe4, 0xb8, 0xad), '中', 'utf8'],
    ['UTF-16LE BOM', b(0xff, 0xfe, 0x41, 0x00), 'A', 'utf16le'],
    ['UTF-16LE BOM, odd last byte dropped', b(0xff, 0xfe, 0x41, 0x00, 0x42), 'A', 'utf16le'],
    ['UTF-16BE BOM', b(0xfe, 0xff, 0x4e, 0x2d), '中', 'utf16be'],
    ['UTF-16LE BOM, surrogate pair and a lone one', b(0xff, 0xfe, 0x3d, 0xd8, 0x00, 0xde, 0x00, 0xd8), '\u{1f600}\ud800', 'utf16le'],
    ['ASCII', enc('plain text', 'utf8'), 'plain text', 'utf8'],
    ['UTF-8 Chinese prose', enc(zh, 'utf8'), zh, 'utf8'],
    ['GBK Chinese prose', enc(zh, 'gbk'), zh, 'gbk'],
    ['ASCII with one GBK character', enc(`${en}中`, 'gbk'), `${en}中`, 'gbk'],
  ])('%s', (_name, bytes, text, encoding) => {
    expect(detectTextEncodingWithResult(bytes)).toEqual({ text, encoding });
    expect(service.detectEncoding(bytes)).toBe(encoding);
  });

  it('keeps UTF-8 when the 256 KiB cut splits a character, decoding the whole file', () => {
    // 262,142 ASCII bytes put the cut two bytes into a three-byte character.
    const text = 'a'.repeat(262_142) + '中'.repeat(16_000);
    const bytes = enc(text, 'utf8');
    expect(bytes.length).toBeGreaterThan(300 * 1024);
    // Without the allowance for a cut tail, the split character would be one error with no
    // well-formed sequence to offset it. Its two bytes E4 B8 also form a valid GBK pair, so
    // confidence would be 0.45 and the answer "gbk".
    expect(service.detectEncoding(bytes)).toBe('utf8');
    expect(service.decodeWithResult(bytes, 'auto')).toEqual({ text, encoding: 'utf8' });
  });

  it('judges a long file by its first 256 KiB only', () => {
    const bytes = new Uint8Array(300 * 1024).fill(0x41);
    // Offset 270,000 lies past the 262,144-byte sample, so detection sees nothing but the letter
    // A.
    bytes.set(enc(zh, 'gbk').subarray(0, 20_000), 270_000);
    expect(service.detectEncoding(bytes)).toBe('utf8');
  });

  it('GBK prose has a byte confidence close to 0.45 and wins outright', () => {
    const confidence = estimateGbkByteConfidence(enc(zh, 'gbk'));
    // The formula tops out at 0.45, when every lead byte has a valid trail. Each invalid share
    // costs 0.73 of itself, so 0.44 leaves room for about 1.4 % bad pairs; winning outright takes
    // only more than 0.18.
    expect(confidence).toBeGreaterThan(0.44);
    expect(confidence).toBeLessThanOrEqual(0.45);
  });
});

describe('BOM-less UTF-16 is checked before the strict UTF-8 check and the GBK short-cut', () => {
  it.each([
    // Used to pass the strict UTF-8 check and come out as "utf8" full of NULs.
    ['Latin text, little-endian', en, 'utf16le'],
    ['Latin text, big-endian', en, 'utf16be'],
    ['Chinese prose, little-endian', zh, 'utf16le'],
    ['Chinese prose, big-endian', zh, 'utf16be'],
    ['Chinese prose without ASCII line breaks or indents', zh.replace(/[\r\n\u3000]/g, ''), 'utf16le'],
    ['Chinese and English mixed', `${zh}\n${en}`, 'utf16be'],
    ['a tiny Latin text', 'Hi', 'utf16le'],
  ])('%s', (_name, text, encoding) => {
    // iconv-lite adds no byte-order mark for these two explicit names, so the NUL evidence has to
    // settle the byte order. "Hi" becomes 48 00 69 00, whose two NULs just meet the minimum of
    // two.
    const bytes = enc(text, encoding);
    expect(detectTextEncodingWithResult(bytes)).toEqual({ text, encoding });
  });

  it('keeps GBK when stray NULs are in the file', () => {
    // Every line feed a NUL: about one in 300 bytes, enough to be weighed as UTF-16.
    const withNuls = zh.replaceAll('\n', '\u0000');
    expect(detectTextEncodingWithResult(enc(withNuls, 'gbk'))).toEqual({ text: withNuls, encoding: 'gbk' });
  });

  it('keeps a tiny ASCII file with one trailing NUL as UTF-8', () => {
    // One NUL in two pairs is 50 %, but the dense pattern needs at least two, and the sparse one
    // is closed to valid UTF-8.
    expect(detectTextEncodingWithResult(b(0x61, 0x62, 0x63, 0x00))).toEqual({ text: 'abc\u0000', encoding: 'utf8' });
  });

  it('keeps UTF-8 when the text is followed by NUL padding', () => {
    // Pairs of two zero bytes are not counted as UTF-16 evidence, so the padding adds at most one
    // pair, where it meets an odd-length head. The NULs stay in the decoded text, hence
    // `startsWith`.
    const bytes = new Uint8Array(40_000);
    const head = enc(en.slice(0, 20_000), 'utf8');
    bytes.set(head);
    const result = detectTextEncodingWithResult(bytes);
    expect(result.encoding).toBe('utf8');
    expect(result.text.startsWith(en.slice(0, 20_000))).toBe(true);
  });
});

describe('UTF-8 with a few bad bytes is weighed against GBK', () => {
  const damage = (bytes: Uint8Array, at: number[]) => {
    const copy = bytes.slice();
    // 0xFF can occur nowhere in UTF-8, so each overwritten position is sure to break the sequence
    // it falls in.
    for (const i of at) copy[i] = 0xff;
    return copy;
  };

  // The curly quotes are needed in the English row: UTF-8 is weighed against GBK only with ten
  // well-formed multi-byte sequences per malformed one, which pure ASCII cannot supply.
  it.each([
    // Used to decode wholly as GBK mojibake.
    ['Chinese prose, one bad byte', enc(zh, 'utf8'), [3001]],
    ['Chinese prose, three bad bytes', enc(zh, 'utf8'), [3001, 9000, 15_000]],
    ['English with curly quotes, one bad byte', enc(en, 'utf8'), [300]],
  ])('%s stays UTF-8 with replacement characters only there', (_name, clean, at) => {
    const bytes = damage(clean, at);
    const result = detectTextEncodingWithResult(bytes);
    expect(result.encoding).toBe('utf8');
    expect(result.text).toBe(new TextDecoder().decode(bytes));
    expect(result.text.length).toBeGreaterThan(new TextDecoder().decode(clean).length - 3 * at.length);
  });

  it('leaves GBK alone: its bytes fail UTF-8 almost everywhere', () => {
    expect(detectTextEncodingWithResult(enc(`${zh}\n${en}`, 'gbk')).encoding).toBe('gbk');
  });
});

describe('isValidUtf8Bytes', () => {
  // ED 9F BF is U+D7FF, the last code point before the surrogates. In the last row the tail is
  // cut, yet 80 is already too low after E0 (A0 at least), so allowing truncation does not help.
  it.each([
    [b(0xc0, 0x80), false, false],
    [b(0xc1, 0xbf), false, false],
    [b(0xe0, 0x80, 0x80), false, false],
    [b(0xed, 0xa0, 0x80), false, false],
    [b(0xf0, 0x80, 0x80, 0x80), false, false],
    [b(0xf4, 0x90, 0x80, 0x80), false, false],
    [b(0xf5, 0x80, 0x80, 0x80), false, false],
    [b(0x80), false, false],
    [b(0xe4, 0x41, 0x41), false, false],
    [b(0xe4, 0xb8, 0xad), true, true],
    [b(0xf0, 0x9f, 0x98, 0x80), true, true],
    [b(0xed, 0x9f, 0xbf), true, true],
    [b(0x41, 0xe4, 0xb8), false, true],
    [b(0x41, 0xf0), false, true],
    [b(0x41, 0xe0, 0x80), false, false],
  ])('%j: strict %s, truncated tail allowed %s', (bytes, strict, truncatedTail) => {
    expect(isValidUtf8Bytes(bytes, false)).toBe(strict);
    expect(isValidUtf8Bytes(bytes, true)).toBe(truncatedTail);
  });
});

describe('quickContentScore', () => {
  // Expected values are the weights written out. A comma earns both the ASCII 0.45 and the
  // punctuation 0.35; two adjacent U+FFFD cost a further 0.45, separated ones do not; U+20000 is
  // joined from its surrogates, so it adds one to the divisor and nothing to the sum.
  it.each([
    ['', 'utf8', -1_000_000_000],
    ['ab', 'utf8', 0.45],
    ['中', 'gbk', 1.52],
    ['中。', 'utf8', (1.4 + 0.35) / 2],
    ['a,', 'utf8', (0.45 + 0.45 + 0.35) / 2],
    ['\ufffd\ufffd', 'utf8', -6 - 0.45],
    ['\ufffda\ufffd', 'utf8', (-12 + 0.45) / 3],
    ['\u0000A', 'utf16le', (-2.2 - 3 + 0.45) / 2 - 0.6],
    ['\u0001A', 'utf16le', (-2.2 + 0.45) / 2],
    ['\u00c3A', 'utf8', (-4 + 0.45) / 2],
    ['\u{20000}a', 'utf8', 0.45 / 2],
  ])('%j as %s', (text, encoding, expected) => {
    expect(quickContentScore(text, encoding)).toBeCloseTo(expected, 10);
  });

  it('scores only the first 6,000 code units', () => {
    // Were the tail counted, the result would be 2100 / 6100 - 0.45, about -0.11.
    expect(quickContentScore('a'.repeat(6000) + '\ufffd'.repeat(100), 'utf8')).toBeCloseTo(0.45, 10);
  });
});

describe('estimateGbkByteConfidence', () => {
  // In the last row D6 D0 is valid and D6 0A is not, giving 0.085. After an invalid pair only the
  // lead byte is skipped, so the next byte may still start a pair.
  it.each([
    [b(), 0],
    [b(0x41, 0x42), -0.08],
    [b(0xd6, 0xd0), 0.45],
    [b(0xd6, 0x0a), -0.28],
    [b(0xd6, 0xd0, 0xd6, 0x0a), (0.45 - 0.28) / 2],
  ])('%j → %d', (bytes, expected) => {
    expect(estimateGbkByteConfidence(bytes)).toBeCloseTo(expected, 10);
  });
});

describe('normalizeEncoding', () => {
  it.each([
    [null, 'auto'],
    [undefined, 'auto'],
    ['', 'auto'],
    [' GB-2312 ', 'gbk'],
    ['GBK', 'gbk'],
    ['gb18030', 'gbk'],
    ['gb', 'gbk'],
    ['UTF-8', 'utf8'],
    ['UTF-16LE', 'utf16le'],
    ['UTF-16BE', 'utf16be'],
    ['utf_8', 'auto'],
    ['Big5', 'auto'],
  ])('%j → %s', (name, expected) => {
    expect(EnhancedTxtImportService.normalizeEncoding(name)).toBe(expected);
  });
});

describe('decodeWithOverride', () => {
  const utf8 = enc(zh, 'utf8');

  it('detects again a stored "gbk", so a UTF-8 file still reads right', () => {
    expect(service.decodeWithOverride(utf8, 'gbk')).toBe(zh);
  });

  it('trusts other stored names, right or wrong', () => {
    expect(service.decodeWithOverride(utf8, 'utf8')).toBe(zh);
    // The wrong name is honoured even though the result is unreadable: only "gbk" and names that
    // normalize to "auto" lead to detection.
    expect(service.decodeWithOverride(utf8, 'utf16le')).toBe(decodeWithSpecifiedEncoding(utf8, 'utf16le').text);
    expect(service.decodeWithOverride(utf8, 'utf16le')).not.toBe(zh);
  });

  it.each([null, '', 'big5'])('detects for %j', (name) => {
    expect(service.decodeWithOverride(enc(zh, 'gbk'), name)).toBe(zh);
  });

  it('without the verify flag a stored "gbk" is decoded as GBK', () => {
    expect(service.decodeWithResult(enc('中文', 'utf8'), 'gbk').encoding).toBe('gbk');
  });

  it('decodes an unknown name as UTF-8 with replacement', () => {
    // The result reports "utf8", the decoding really used, and not the name that was asked for.
    expect(decodeWithSpecifiedEncoding(b(0x41, 0xff), 'latin1')).toEqual({ text: 'A\ufffd', encoding: 'utf8' });
  });
});
