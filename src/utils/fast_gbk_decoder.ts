/**
 * The app's own GBK decoder.
 *
 * Chinese web novels arrive as tens of megabytes of GBK, and the browser's
 * native GBK decoder manages only about 40 MB/s, so decoding is one lookup per
 * two-byte code in a flat typed-array table over typed-array output.
 *
 * The table comes from iconv-lite's cp936 table plus its GBK additions (the
 * same two-byte mapping the WHATWG "gbk" decoder uses). Only the JSON tables
 * are imported: iconv-lite's main module needs Node's Buffer and does not run
 * in the browser or in a worker. The compact chunk lists are expanded into the
 * flat table on first use, once per memory space (app or worker).
 *
 * Byte rules, which differ from WHATWG on purpose:
 * - a byte below 0x80 is that ASCII character;
 * - any byte 0x80–0xFF followed by a trail byte 0x40–0xFE (not 0x7F) forms a
 *   two-byte code; a mapped code gives its character, an unmapped one gives
 *   U+FFFD, or, when lenient, the two bytes read as Latin-1;
 * - a high byte with no valid trail (or at the end) gives U+FFFD, or, when
 *   lenient, itself read as Latin-1; only that byte is consumed.
 * GB18030 four-byte sequences are not decoded: their digit bytes are no trail.
 */
import cp936 from 'iconv-lite/encodings/tables/cp936.json';
import gbkAdded from 'iconv-lite/encodings/tables/gbk-added.json';
import { codeUnitsToString } from './code_units_to_string';

type TableChunk = ReadonlyArray<string | number>;

const REPLACEMENT = 0xfffd;

/** 1 for bytes that may follow a lead byte: 0x40–0xFE except 0x7F. */
const IS_TRAIL = (() => {
  const t = new Uint8Array(256);
  for (let b = 0x40; b <= 0xfe; b++) t[b] = b === 0x7f ? 0 : 1;
  return t;
})();

let codeToUnit: Uint16Array | null = null;

/**
 * Expands the iconv-lite chunk format: each chunk starts with the hex code of
 * its first entry; a string assigns its characters to consecutive codes, a
 * number continues the previous character's code point for that many codes.
 * Entries below 0x100 are single-byte codes, which this decoder never looks
 * up (every byte below 0x80 is ASCII and every other byte leads a pair).
 */
function expandTable(chunks: ReadonlyArray<TableChunk>, into: Uint16Array): void {
  for (const chunk of chunks) {
    let code = parseInt(chunk[0] as string, 16);
    let last = 0;
    for (let k = 1; k < chunk.length; k++) {
      const part = chunk[k];
      if (typeof part === 'string') {
        for (let i = 0; i < part.length; i++) {
          last = part.charCodeAt(i);
          if (code >= 0x100 && code <= 0xffff) into[code] = last;
          code++;
        }
      } else {
        for (let i = 0; i < part; i++) {
          last++;
          if (code >= 0x100 && code <= 0xffff) into[code] = last;
          code++;
        }
      }
    }
  }
}

/** Lead × 256 + trail → UTF-16 code unit; 0 marks an unmapped code. */
export function gbkCodeTable(): Uint16Array {
  if (codeToUnit === null) {
    const table = new Uint16Array(0x10000);
    expandTable(cp936 as ReadonlyArray<TableChunk>, table);
    expandTable(gbkAdded as ReadonlyArray<TableChunk>, table);
    codeToUnit = table;
  }
  return codeToUnit;
}

export function decodeGbkFast(bytes: Uint8Array, lenient: boolean): string {
  const n = bytes.length;
  if (n === 0) return '';
  const table = gbkCodeTable();
  const isTrail = IS_TRAIL;
  // Every byte yields at most one code unit, and an unmapped pair at most two.
  const out = new Uint16Array(n);
  let o = 0;
  let i = 0;
  while (i < n) {
    const b = bytes[i];
    if (b < 0x80) {
      out[o++] = b;
      i++;
      continue;
    }
    if (i + 1 < n) {
      const t = bytes[i + 1];
      if (isTrail[t] === 1) {
        const unit = table[(b << 8) | t];
        if (unit !== 0) {
          out[o++] = unit;
        } else if (lenient) {
          out[o++] = b;
          out[o++] = t;
        } else {
          out[o++] = REPLACEMENT;
        }
        i += 2;
        continue;
      }
    }
    out[o++] = lenient ? b : REPLACEMENT;
    i++;
  }
  // The table holds no surrogates, so the fast native path is exact.
  return codeUnitsToString(out, o);
}

/**
 * False as soon as a high byte is last or is followed by a byte that cannot
 * trail it; a whole pair is skipped at once.
 */
export function isLikelyValidGbkByteStream(bytes: Uint8Array): boolean {
  const n = bytes.length;
  const isTrail = IS_TRAIL;
  let i = 0;
  while (i < n) {
    if (bytes[i] < 0x80) {
      i++;
      continue;
    }
    if (i + 1 >= n || isTrail[bytes[i + 1]] !== 1) return false;
    i += 2;
  }
  return true;
}
