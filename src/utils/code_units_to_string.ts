/**
 * Turns a buffer of UTF-16 code units into a string.
 *
 * `String.fromCharCode` over the whole buffer would overflow the call stack,
 * and a per-character `+=` is slow on tens of megabytes, so the default path
 * hands the buffer's bytes to the native UTF-16LE decoder. That decoder turns
 * lone surrogates into U+FFFD, so callers whose units may hold them (raw
 * UTF-16 input) ask for the chunked `fromCharCode` path, which keeps them.
 */

const CHUNK_UNITS = 8192;

const isLittleEndianHost = new Uint8Array(new Uint16Array([1]).buffer)[0] === 1;

let utf16leDecoder: TextDecoder | null = null;

export function codeUnitsToString(units: Uint16Array, length: number, keepLoneSurrogates = false): string {
  if (length <= 0) return '';
  if (!keepLoneSurrogates && isLittleEndianHost) {
    utf16leDecoder ??= new TextDecoder('utf-16le');
    return utf16leDecoder.decode(units.subarray(0, length));
  }
  if (length <= CHUNK_UNITS) {
    return String.fromCharCode.apply(null, units.subarray(0, length) as unknown as number[]);
  }
  const parts: string[] = [];
  for (let i = 0; i < length; i += CHUNK_UNITS) {
    const end = Math.min(length, i + CHUNK_UNITS);
    parts.push(String.fromCharCode.apply(null, units.subarray(i, end) as unknown as number[]));
  }
  return parts.join('');
}
