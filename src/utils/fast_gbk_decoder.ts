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
/** In the lookup table: the second byte cannot trail a lead. No GBK code maps to U+FFFF. */
const NOT_A_PAIR = 0xffff;

let codeToUnit: Uint16Array | null = null;

/**
 * Expands the iconv-lite chunk format: each chunk starts with the hex code of
 * its first entry; a string assigns its characters to consecutive codes, a
 * number continues the previous character's code point for that many codes.
 * Entries below 0x100 are single-byte codes, which this decoder never looks
 * up (every byte below 0x80 is ASCII and every other byte leads a pair).
 * The tables hold no characters outside the BMP.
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
          if (code >= 0x8000 && code <= 0xffff) into[code] = last;
          code++;
        }
      } else {
        for (let i = 0; i < part; i++) {
          last++;
          if (code >= 0x8000 && code <= 0xffff) into[code] = last;
          code++;
        }
      }
    }
  }
}

/**
 * Lead × 256 + second byte → UTF-16 code unit, for leads 0x80–0xFF: 0 marks
 * an unmapped pair, NOT_A_PAIR a second byte that is no trail (0x00–0x3F,
 * 0x7F, 0xFF), so the decoder needs one lookup per pair.
 */
export function gbkCodeTable(): Uint16Array {
  if (codeToUnit === null) {
    const table = new Uint16Array(0x10000);
    expandTable(cp936 as ReadonlyArray<TableChunk>, table);
    expandTable(gbkAdded as ReadonlyArray<TableChunk>, table);
    for (let lead = 0x80; lead <= 0xff; lead++) {
      for (let second = 0; second <= 0xff; second++) {
        if (second < 0x40 || second === 0x7f || second === 0xff) table[(lead << 8) | second] = NOT_A_PAIR;
      }
    }
    codeToUnit = table;
  }
  return codeToUnit;
}

/** Code units per output piece: small enough to stay in cache and be reused. */
const PIECE_UNITS = 1 << 16;

/**
 * Decodes `bytes` piece by piece through one small reused buffer, so a
 * 50 MB file does not need a 100 MB scratch array (whose first touch costs
 * more than the decoding). Null when `stopAtStray` is set and a high byte
 * without a trail turns up: the stream is then not well-formed.
 */
function decode(bytes: Uint8Array, lenient: boolean, stopAtStray: boolean, stopAtUnmapped = false): string | null {
  const table = gbkCodeTable();
  const n = bytes.length;
  const last = n - 1;
  // An unmapped pair may add two units after the piece's limit check.
  const out = new Uint16Array(Math.min(n, PIECE_UNITS) + 2);
  const pieces: string[] = [];
  let i = 0;
  while (i < n) {
    const limit = Math.min(n, PIECE_UNITS);
    let o = 0;
    while (i < last && o < limit) {
      const b = bytes[i];
      if (b < 0x80) {
        out[o++] = b;
        i++;
        continue;
      }
      const t = bytes[i + 1];
      const unit = table[(b << 8) | t];
      if (unit === NOT_A_PAIR) {
        if (stopAtStray) return null;
        out[o++] = lenient ? b : REPLACEMENT;
        i++;
      } else if (unit !== 0) {
        out[o++] = unit;
        i += 2;
      } else {
        if (stopAtUnmapped) return null;
        if (lenient) {
          out[o++] = b;
          out[o++] = t;
        } else {
          out[o++] = REPLACEMENT;
        }
        i += 2;
      }
    }
    if (i === last && o < limit) {
      const b = bytes[i];
      if (b < 0x80) out[o++] = b;
      else if (stopAtStray) return null;
      else out[o++] = lenient ? b : REPLACEMENT;
      i++;
    }
    // The table holds no surrogates, so the fast native path is exact.
    pieces.push(codeUnitsToString(out, o));
  }
  return pieces.length === 1 ? pieces[0] : pieces.join('');
}

export function decodeGbkFast(bytes: Uint8Array, lenient: boolean): string {
  if (bytes.length === 0) return '';
  return decode(bytes, lenient, false) as string;
}

/**
 * Well-formed GBK shows unmapped codes as U+FFFD; badly formed input (see
 * isLikelyValidGbkByteStream) keeps its high bytes as Latin-1 characters.
 * One pass for well-formed input: the strict decode stops at the first stray
 * high byte, which is exactly what makes a stream badly formed, and starts
 * over leniently.
 */
export function decodeGbkBestEffort(bytes: Uint8Array): string {
  if (bytes.length === 0) return '';
  return decode(bytes, false, true) ?? (decode(bytes, true, false) as string);
}

/**
 * The text of `bytes` when it is the same whether the stream they belong to
 * is read strictly or leniently (no stray high byte, no unmapped pair);
 * null otherwise. A piece of a longer file decodes so before the whole file
 * has been looked at.
 */
export function decodeGbkUnambiguous(bytes: Uint8Array): string | null {
  if (bytes.length === 0) return '';
  return decode(bytes, false, true, true);
}

/**
 * False as soon as a high byte is last or is followed by a byte that cannot
 * trail it; a whole pair is skipped at once.
 */
export function isLikelyValidGbkByteStream(bytes: Uint8Array): boolean {
  const table = gbkCodeTable();
  const n = bytes.length;
  let i = 0;
  while (i < n) {
    const b = bytes[i];
    if (b < 0x80) {
      i++;
      continue;
    }
    if (i + 1 >= n || table[(b << 8) | bytes[i + 1]] === NOT_A_PAIR) return false;
    i += 2;
  }
  return true;
}
