/*
 * Checks the GBK decoder at three levels: the lookup table against iconv-lite as reference, the
 * strict and lenient results for hand-made byte runs, and the stream check and best-effort decode
 * built on the same table. The hand-made cases centre on high bytes that have no valid trail or
 * whose pair is unmapped, since those are where the two modes part.
 */
import { describe, expect, it } from 'vitest';
import iconv from 'iconv-lite';
import { decodeGbkBestEffort, decodeGbkFast, gbkCodeTable, isLikelyValidGbkByteStream } from './fast_gbk_decoder';
import { CHINESE_PROSE } from '../../tests/txt_samples';

const b = (...bytes: number[]) => new Uint8Array(bytes);

describe('decodeGbkFast', () => {
  // Covers 126 leads × 190 trails, 23,940 codes. Differences are collected first, so a failure
  // lists each wrong code instead of stopping at the first.
  it('maps every two-byte code of leads 81–FE like iconv-lite GBK', () => {
    const table = gbkCodeTable();
    const mismatches: string[] = [];
    for (let lead = 0x81; lead <= 0xfe; lead++) {
      for (let trail = 0x40; trail <= 0xfe; trail++) {
        if (trail === 0x7f) continue;
        const expected = iconv.decode(Buffer.from([lead, trail]), 'gbk');
        const actual = decodeGbkFast(b(lead, trail), false);
        if (actual !== expected) mismatches.push(`${(lead * 256 + trail).toString(16)}: ${actual} ≠ ${expected}`);
      }
    }
    expect(mismatches).toEqual([]);
    // The index is lead × 256 + trail, so D6 D0 is entry 0xD6D0 and holds U+4E2D.
    expect(table[0xd6d0]).toBe(0x4e2d);
  });

  it('decodes Chinese prose encoded by iconv-lite back to the same text', () => {
    const bytes = new Uint8Array(iconv.encode(CHINESE_PROSE, 'gbk'));
    expect(decodeGbkFast(bytes, false)).toBe(CHINESE_PROSE);
  });

  // Columns are name, bytes, strict text, lenient text. An unmapped pair consumes two bytes, so 80
  // 41 42 reads strictly as one U+FFFD and then B; a stray lead consumes one, so D6 0A keeps its
  // line feed.
  it.each([
    ['two hanzi', b(0xd6, 0xd0, 0xce, 0xc4), '中文', '中文'],
    ['empty', b(), '', ''],
    ['ASCII passes through', b(0x41, 0x0a, 0x7e), 'A\n~', 'A\n~'],
    ['unmapped pair (lead 80)', b(0x80, 0x41, 0x42), '\ufffdB', '\u0080AB'],
    ['unmapped pair (lead FF)', b(0xff, 0xa1), '\ufffd', '\u00ff\u00a1'],
    ['stray lead before a line feed', b(0xd6, 0x0a, 0x41), '\ufffd\nA', '\u00d6\nA'],
    ['lead before 7F is stray', b(0xd6, 0x7f), '\ufffd\u007f', '\u00d6\u007f'],
    ['lead before FF is stray, FF then last', b(0xd6, 0xff), '\ufffd\ufffd', '\u00d6\u00ff'],
    ['lead as last byte', b(0x41, 0xd6), 'A\ufffd', 'A\u00d6'],
    ['GB18030 four-byte sequence', b(0x81, 0x30, 0x81, 0x30), '\ufffd0\ufffd0', '\u00810\u00810'],
  ])('%s', (_name, bytes, strict, lenient) => {
    expect(decodeGbkFast(bytes, false)).toBe(strict);
    expect(decodeGbkFast(bytes, true)).toBe(lenient);
  });
});

describe('isLikelyValidGbkByteStream', () => {
  it.each([
    [b(), true],
    [b(0x41, 0x42), true],
    [b(0xd6, 0xd0, 0x0a), true],
    [b(0x80, 0x40), true],
    [b(0xd6, 0x0a), false],
    [b(0x41, 0xd6), false],
    [b(0xd6, 0x7f), false],
    [b(0xd6, 0xff), false],
    [b(0x81, 0x30, 0x81, 0x30), false],
  ])('%j → %s', (bytes, expected) => {
    // Only the pairing counts, not whether the code is mapped: 80 40 passes because 40 can trail,
    // while 81 30 fails because 30 cannot.
    expect(isLikelyValidGbkByteStream(bytes)).toBe(expected);
  });
});

describe('decodeGbkBestEffort', () => {
  it.each([
    // Well-formed: the unmapped pair 80 41 shows as U+FFFD.
    ['well-formed', b(0xd6, 0xd0, 0x80, 0x41), '中\ufffd'],
    // The stray D6 before a line feed makes the whole stream lenient.
    ['a stray byte before a line feed', b(0xd6, 0xd0, 0xd6, 0x0a, 0x80, 0x41), '中\u00d6\n\u0080A'],
    ['a stray byte at the very end', b(0x80, 0x41, 0xd6, 0xd0, 0xd6), '\u0080A中\u00d6'],
    ['a GB18030 four-byte sequence', b(0xd6, 0xd0, 0x81, 0x30, 0x81, 0x30), '中\u00810\u00810'],
  ])('%s', (_name, bytes, expected) => {
    expect(decodeGbkBestEffort(bytes)).toBe(expected);
  });
});
