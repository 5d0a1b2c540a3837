/**
 * Encoding detection and decoding for plain-text books, which carry no
 * declaration of their character set. Canonical names: "utf8", "gbk" (which
 * also stands for GB2312 and GB18030 files), "utf16le", "utf16be"; "auto"
 * means detect. There is no Big5 or other legacy decoding.
 *
 * Detection, on at most a 256 KiB sample:
 *  1. byte-order marks;
 *  2. UTF-16 evidence from NUL bytes (text in UTF-8 or GBK never holds NUL,
 *     UTF-16 holds one for every ASCII character or U+xx00); without this a
 *     BOM-less UTF-16 file of Latin text passes the strict UTF-8 check and
 *     keeps its NULs, and one of Chinese text looks like GBK bytes;
 *  3. the strict UTF-8 check; when it fails on only a few bytes of an
 *     otherwise valid UTF-8 sample, UTF-8 with replacement is weighed against
 *     GBK, so one bad byte no longer turns a whole book into GBK mojibake;
 *  4. GBK byte confidence, which decides outright when it is high;
 *  5. content scores of the remaining candidates.
 *
 * Everything here is a pure function of the input bytes: the service holds no
 * state and may be built anywhere, inside a worker too.
 */
import { decodeGbkBestEffort, decodeGbkFast, decodeGbkUnambiguous, isLikelyValidGbkByteStream } from '../../utils/fast_gbk_decoder';
import { codeUnitsToString } from '../../utils/code_units_to_string';

export interface TxtDecodeResult {
  readonly text: string;
  /** The canonical name that produced `text`. */
  readonly encoding: string;
}

export const EMPTY_TXT_DECODE_RESULT: TxtDecodeResult = Object.freeze({ text: '', encoding: 'utf8' });

export const TXT_SAMPLE_BYTES = 262_144;

const SCORED_CODE_UNITS = 6000;
const UTF16_CANDIDATE_BONUS = 0.22;
const GBK_OUTRIGHT_CONFIDENCE = 0.18;
const GBK_FALLBACK_MIN_SCORE = -0.45;

export class EnhancedTxtImportService {
  /**
   * The encoding of `bytes`, judged on their first 256 KiB only; the text
   * decoded from that sample is thrown away. `totalBytes` is the size of the
   * whole file when `bytes` is only its head.
   */
  detectEncoding(bytes: Uint8Array, totalBytes = bytes.length): string {
    const truncated = Math.max(bytes.length, totalBytes) > TXT_SAMPLE_BYTES;
    const sample = truncated ? bytes.subarray(0, TXT_SAMPLE_BYTES) : bytes;
    return detectTextEncodingWithResult(sample, truncated).encoding;
  }

  /**
   * Decodes with a stored encoding name. "auto" detects; with
   * `verifyEncodingOverride` a stored "gbk" is detected again too, since GBK
   * was often a wrong guess of older imports.
   */
  decodeWithResult(bytes: Uint8Array, encoding: string | null | undefined, options?: { verifyEncodingOverride?: boolean }): TxtDecodeResult {
    const name = EnhancedTxtImportService.normalizeEncoding(encoding);
    if (name === 'auto') return detectTextEncodingWithResult(bytes, false);
    if (options?.verifyEncodingOverride === true && name === 'gbk') return detectTextEncodingWithResult(bytes, false);
    return decodeWithSpecifiedEncoding(bytes, name);
  }

  /** What the reader calls with a book's stored encoding. */
  decodeWithOverride(bytes: Uint8Array, encoding: string | null | undefined): string {
    return this.decodeWithResult(bytes, encoding, { verifyEncodingOverride: true }).text;
  }

  /**
   * Lower-cases, drops every "-", trims. So "UTF-8" and " GB-2312 " are
   * accepted, but "utf_8" means "auto".
   */
  static normalizeEncoding(name: string | null | undefined): string {
    if (name === null || name === undefined) return 'auto';
    const n = name.toLowerCase().replaceAll('-', '').trim();
    switch (n) {
      case 'gb2312':
      case 'gbk':
      case 'gb18030':
      case 'gb':
        return 'gbk';
      case 'utf8':
      case 'utf16le':
      case 'utf16be':
        return n;
      default:
        return 'auto';
    }
  }
}

// ---------------------------------------------------------------------------
// Detection

/**
 * `sampleMayEndMidCharacter` says the bytes are a cut of a longer file, so a
 * UTF-8 sequence may run past their end.
 */
export function detectTextEncodingWithResult(bytes: Uint8Array, sampleMayEndMidCharacter = false): TxtDecodeResult {
  if (bytes.length === 0) return EMPTY_TXT_DECODE_RESULT;
  const choice = chooseTextEncoding(bytes, sampleMayEndMidCharacter);
  if (choice !== null) return { text: decodeTextPiece(bytes.subarray(choice.skip), choice), encoding: choice.encoding };
  // No candidate could be scored on the sample: GBK when the whole text reads as it.
  try {
    const text = decodeGbkBestEffort(bytes);
    if (quickContentScore(text, 'gbk') > GBK_FALLBACK_MIN_SCORE) return { text, encoding: 'gbk' };
  } catch {
    // falls through to UTF-8 with replacement
  }
  return { text: decodeUtf8(bytes, false), encoding: 'utf8' };
}

/**
 * How a text is decoded: its canonical encoding and the bytes of a
 * byte-order mark to skip. For GBK, `gbkLenient` says whether unmapped and
 * stray bytes read as Latin-1 (a badly formed stream, see
 * `decodeGbkBestEffort`); it is decided on the whole text, once.
 */
export interface TxtEncodingChoice {
  encoding: 'utf8' | 'gbk' | 'utf16le' | 'utf16be';
  skip: number;
  gbkLenient?: boolean;
}

/**
 * The choice `detectTextEncodingWithResult` makes, judged on the sample;
 * null in the rare case where only the whole decoded text can decide (no
 * candidate could be scored).
 */
export function chooseTextEncoding(bytes: Uint8Array, sampleMayEndMidCharacter = false): TxtEncodingChoice | null {
  const n = bytes.length;
  for (const encoding of ['utf8', 'utf16le', 'utf16be'] as const) {
    const skip = byteOrderMarkLength(bytes, encoding);
    if (skip > 0) return { encoding, skip };
  }
  if (n === 0) return { encoding: 'utf8', skip: 0 };

  const sample = n > TXT_SAMPLE_BYTES ? bytes.subarray(0, TXT_SAMPLE_BYTES) : bytes;
  const truncated = sampleMayEndMidCharacter || sample.length < n;

  const utf8 = scanUtf8(sample, truncated);

  const utf16 = utf16FromNulEvidence(sample, utf8.errors === 0);
  if (utf16 !== null) return { encoding: utf16, skip: 0 };

  // Valid UTF-8 decodes the same strictly and with replacement.
  if (utf8.errors === 0) return { encoding: 'utf8', skip: 0 };

  if (isFewUtf8Errors(utf8) && utf8WithReplacementWins(sample, utf8.errors)) return { encoding: 'utf8', skip: 0 };

  // High GBK byte confidence wins whatever the scores, so it is checked
  // before any candidate is decoded.
  const gbkConfidence = estimateGbkByteConfidence(sample);
  if (gbkConfidence > GBK_OUTRIGHT_CONFIDENCE) return { encoding: 'gbk', skip: 0 };

  const scores = new Map<string, number>();
  tryScore(scores, 'gbk', () => quickContentScore(decodeGbkBestEffort(sample), 'gbk') + gbkConfidence);
  if (isLikelyUtf16Bytes(sample)) {
    tryScore(scores, 'utf16le', () => quickContentScore(decodeUtf16(sample, true), 'utf16le') + UTF16_CANDIDATE_BONUS);
    tryScore(scores, 'utf16be', () => quickContentScore(decodeUtf16(sample, false), 'utf16be') + UTF16_CANDIDATE_BONUS);
  }
  if (scores.size === 0) return null;

  let best = '';
  let bestScore = -Infinity;
  for (const [name, score] of scores) {
    if (score > bestScore) {
      best = name;
      bestScore = score;
    }
  }
  return { encoding: best as TxtEncodingChoice['encoding'], skip: 0 };
}

/**
 * The choice the reader decodes a book with (as `decodeWithOverride`): a
 * stored UTF-8 or UTF-16 name as it stands, "gbk" or none detected again.
 * GBK's leniency is left open (see `TxtPieceDecoder`). Null: see `chooseTextEncoding`.
 */
export function readerTextEncoding(bytes: Uint8Array, stored: string | null | undefined): TxtEncodingChoice | null {
  const name = EnhancedTxtImportService.normalizeEncoding(stored);
  if (name === 'auto' || name === 'gbk') return chooseTextEncoding(bytes);
  const encoding = name as TxtEncodingChoice['encoding'];
  return { encoding, skip: byteOrderMarkLength(bytes, encoding) };
}

/**
 * Bytes of the byte-order mark of `encoding` that `bytes` begin with, or 0.
 * A book decoded by its stored name skips its mark as detection does, so the
 * text never begins with an invisible U+FEFF (a file imported as UTF-16
 * always has one). A mark of another encoding is no mark here: it is text.
 */
export function byteOrderMarkLength(bytes: Uint8Array, encoding: string): number {
  const n = bytes.length;
  switch (encoding) {
    case 'utf8':
      return n >= 3 && bytes[0] === 0xef && bytes[1] === 0xbb && bytes[2] === 0xbf ? 3 : 0;
    case 'utf16le':
      return n >= 2 && bytes[0] === 0xff && bytes[1] === 0xfe ? 2 : 0;
    case 'utf16be':
      return n >= 2 && bytes[0] === 0xfe && bytes[1] === 0xff ? 2 : 0;
    default:
      return 0;
  }
}

/**
 * Decodes a text piece by piece, in order, each cut just after a line feed
 * (see `pieceEndAfterLineFeed`), to what the whole decodes to. GBK's
 * leniency is a property of the whole stream, but as long as the pieces hold
 * neither a stray high byte nor an unmapped pair they read the same either
 * way; the first piece that does not decides it, on the bytes from there to
 * the end (the ones before had no stray).
 */
export class TxtPieceDecoder {
  private _gbkLenient: boolean | undefined;

  /** `headOnly`: the bytes are only the start of the file, so GBK's leniency cannot be decided on them. */
  constructor(private readonly _bytes: Uint8Array, readonly choice: TxtEncodingChoice, private readonly _headOnly = false) {
    this._gbkLenient = choice.gbkLenient;
  }

  /** The piece's text; null (only for a head) when it depends on bytes past the head. */
  decode(from: number, to: number): string | null {
    const piece = this._bytes.subarray(from, to);
    if (this.choice.encoding === 'gbk' && this._gbkLenient === undefined) {
      const text = decodeGbkUnambiguous(piece);
      if (text !== null) return text;
      if (this._headOnly) return null;
      this._gbkLenient = !isLikelyValidGbkByteStream(this._bytes.subarray(from));
    }
    return decodeTextPiece(piece, { ...this.choice, gbkLenient: this._gbkLenient });
  }
}

/** Just past the last line feed of `bytes` (a whole code unit in UTF-16), or 0. */
export function lastLineEnd(bytes: Uint8Array, choice: TxtEncodingChoice): number {
  if (choice.encoding === 'utf8' || choice.encoding === 'gbk') return bytes.lastIndexOf(0x0a) + 1;
  const little = choice.encoding === 'utf16le';
  for (let at = bytes.length - 2 - ((bytes.length - choice.skip) % 2); at >= choice.skip; at -= 2) {
    if (little ? bytes[at] === 0x0a && bytes[at + 1] === 0 : bytes[at] === 0 && bytes[at + 1] === 0x0a) return at + 2;
  }
  return 0;
}

/**
 * Decodes one piece of a text (after its byte-order mark). Pieces cut just
 * after a line feed (see `pieceEndAfterLineFeed`) decode, joined, to what
 * the whole decodes to: no multi-byte sequence spans a line feed.
 */
export function decodeTextPiece(piece: Uint8Array, choice: TxtEncodingChoice): string {
  switch (choice.encoding) {
    case 'gbk':
      return choice.gbkLenient === undefined ? decodeGbkBestEffort(piece) : decodeGbkFast(piece, choice.gbkLenient);
    case 'utf16le':
      return decodeUtf16(piece, true);
    case 'utf16be':
      return decodeUtf16(piece, false);
    default:
      return decodeUtf8(piece, false);
  }
}

/**
 * The end of the piece that starts at `from` and holds at least `want`
 * bytes: just past the first line feed at or after that point, or the end
 * of the text. UTF-16 line feeds are whole code units counted from `skip`.
 */
export function pieceEndAfterLineFeed(bytes: Uint8Array, from: number, want: number, choice: TxtEncodingChoice): number {
  const n = bytes.length;
  let at = Math.min(n, from + Math.max(1, want)) - 1;
  if (at < from) return n;
  if (choice.encoding === 'utf8' || choice.encoding === 'gbk') {
    const lf = bytes.indexOf(0x0a, at);
    return lf === -1 ? n : lf + 1;
  }
  const little = choice.encoding === 'utf16le';
  if ((at - choice.skip) % 2 !== 0) at--;
  for (; at + 1 < n; at += 2) {
    if (little ? bytes[at] === 0x0a && bytes[at + 1] === 0 : bytes[at] === 0 && bytes[at + 1] === 0x0a) return at + 2;
  }
  return n;
}

function tryScore(scores: Map<string, number>, name: string, score: () => number): void {
  try {
    scores.set(name, score());
  } catch {
    // A candidate that cannot be decoded or scored is left out.
  }
}

export function decodeWithSpecifiedEncoding(bytes: Uint8Array, name: string): TxtDecodeResult {
  switch (name) {
    case 'gbk':
      return { text: decodeGbkBestEffort(bytes), encoding: 'gbk' };
    case 'utf16le':
      return { text: decodeUtf16(bytes.subarray(byteOrderMarkLength(bytes, 'utf16le')), true), encoding: 'utf16le' };
    case 'utf16be':
      return { text: decodeUtf16(bytes.subarray(byteOrderMarkLength(bytes, 'utf16be')), false), encoding: 'utf16be' };
    default:
      return { text: decodeUtf8(bytes.subarray(byteOrderMarkLength(bytes, 'utf8')), false), encoding: 'utf8' };
  }
}

// ---------------------------------------------------------------------------
// UTF-16 from NUL bytes

/**
 * Byte order of a BOM-less UTF-16 sample, or null when the NUL bytes do not
 * make the case. Only pairs with exactly one NUL byte count: that is how
 * UTF-16 shows ASCII (and U+xx00), while runs of NUL padding do not look like
 * it.
 *
 * Dense pattern: one side of the pairs holds the NUL in more than 18 % of
 * pairs (two at least) and the other in under a quarter as many. Those NULs
 * are the high bytes of ASCII and fix the byte order; content scores cannot
 * decide it, because ASCII read in the wrong order lands on U+2000–U+7E7E,
 * which scores as Chinese. This is the only pattern accepted when the sample is also valid
 * UTF-8 (Latin UTF-16 is), since plain ASCII read as UTF-16 always looks like
 * Chinese to the scorer.
 *
 * Sparse pattern, for samples that are not valid UTF-8: at least one such
 * pair per 1024 bytes (a Chinese novel in UTF-16 has one per line break, per
 * U+3000 indent and per U+xx00 character such as 一); the order comes from
 * the content scores.
 *
 * UTF-16 is then taken only when it scores above the other reading (UTF-8,
 * or GBK without its byte confidence, which UTF-16 Chinese satisfies too), so
 * a GBK file with a few stray NULs keeps its encoding.
 */
function utf16FromNulEvidence(sample: Uint8Array, strictUtf8Passed: boolean): 'utf16le' | 'utf16be' | null {
  const pairs = sample.length >> 1;
  if (pairs === 0) return null;
  let firstZero = 0;
  let secondZero = 0;
  for (let i = 0; i + 1 < sample.length; i += 2) {
    const a = sample[i];
    const b = sample[i + 1];
    if (a === 0 && b !== 0) firstZero++;
    else if (b === 0 && a !== 0) secondZero++;
  }

  let order: 'utf16le' | 'utf16be' | null = null;
  if (secondZero >= 2 && secondZero / pairs > 0.18 && firstZero * 4 < secondZero) order = 'utf16le';
  else if (firstZero >= 2 && firstZero / pairs > 0.18 && secondZero * 4 < firstZero) order = 'utf16be';

  if (order === null) {
    const nuls = firstZero + secondZero;
    if (strictUtf8Passed || nuls < 2 || nuls * 1024 < sample.length) return null;
  }

  let utf16Score: number;
  let otherScore: number;
  try {
    if (order !== null) {
      utf16Score = quickContentScore(decodeUtf16(sample, order === 'utf16le'), order);
    } else {
      const le = quickContentScore(decodeUtf16(sample, true), 'utf16le');
      const be = quickContentScore(decodeUtf16(sample, false), 'utf16be');
      order = be > le ? 'utf16be' : 'utf16le';
      utf16Score = Math.max(le, be);
    }
    utf16Score += UTF16_CANDIDATE_BONUS;
  } catch {
    return null;
  }
  try {
    otherScore = strictUtf8Passed
      ? quickContentScore(decodeUtf8(sample, false), 'utf8')
      : quickContentScore(decodeGbkBestEffort(sample), 'gbk');
  } catch {
    otherScore = -Infinity;
  }
  return utf16Score > otherScore ? order : null;
}

// ---------------------------------------------------------------------------
// UTF-8

interface Utf8Scan {
  /** Malformed sequences found (each counted once, scanning resumes after it). */
  errors: number;
  /** Well-formed sequences of two to four bytes. */
  multiByte: number;
}

/**
 * The strict UTF-8 rules (C2–DF + 1, E0–EF + 2, F0–F4 + 3 continuation bytes,
 * no overlongs, no surrogates, nothing above U+10FFFF). With
 * `allowTruncatedTail`, a sequence cut by the end of the bytes passes if the
 * bytes present are right so far. `errors` 0 is the strict check passing.
 */
function scanUtf8(bytes: Uint8Array, allowTruncatedTail: boolean): Utf8Scan {
  const n = bytes.length;
  let errors = 0;
  let multiByte = 0;
  let i = 0;
  while (i < n) {
    const b = bytes[i];
    if (b < 0x80) {
      i++;
      continue;
    }
    let need: number;
    let lo = 0x80;
    let hi = 0xbf;
    if (b >= 0xc2 && b <= 0xdf) need = 1;
    else if (b >= 0xe0 && b <= 0xef) {
      need = 2;
      if (b === 0xe0) lo = 0xa0;
      else if (b === 0xed) hi = 0x9f;
    } else if (b >= 0xf0 && b <= 0xf4) {
      need = 3;
      if (b === 0xf0) lo = 0x90;
      else if (b === 0xf4) hi = 0x8f;
    } else {
      errors++;
      i++;
      continue;
    }
    let k = 1;
    let ok = true;
    while (k <= need) {
      if (i + k >= n) break;
      const c = bytes[i + k];
      const min = k === 1 ? lo : 0x80;
      const max = k === 1 ? hi : 0xbf;
      if (c < min || c > max) {
        ok = false;
        break;
      }
      k++;
    }
    if (!ok) {
      errors++;
      i += k;
      continue;
    }
    if (k <= need) {
      // Ran past the end with every byte present right so far.
      if (!allowTruncatedTail) errors++;
      break;
    }
    multiByte++;
    i += need + 1;
  }
  return { errors, multiByte };
}

export function isValidUtf8Bytes(bytes: Uint8Array, allowTruncatedTail: boolean): boolean {
  return scanUtf8(bytes, allowTruncatedTail).errors === 0;
}

/**
 * "A few" bad bytes: at most 64 malformed sequences in the sample, with at
 * least ten well-formed multi-byte sequences for each. GBK text read as
 * UTF-8 fails on nine in ten of its pairs, so it never gets here; neither
 * does ASCII text with a few GBK characters, which stays GBK.
 */
function isFewUtf8Errors(scan: Utf8Scan): boolean {
  return scan.errors <= 64 && scan.multiByte >= scan.errors * 10;
}

/**
 * UTF-8 with replacement against GBK. The content score alone cannot tell
 * them apart: the bytes of UTF-8 Chinese read as GBK give almost only Chinese
 * characters (which is how a whole book became mojibake), and a few bad
 * bytes give UTF-8 runs of U+FFFD. So UTF-8 counts as clearly more plausible
 * when it scores more than 0.1 above GBK, or when the GBK reading damages at
 * least ten times as many places (stray high bytes and unmapped codes, each
 * shown as U+FFFD by a strict GBK decode) as the UTF-8 reading has malformed
 * sequences.
 */
function utf8WithReplacementWins(sample: Uint8Array, utf8Errors: number): boolean {
  try {
    const utf8Score = quickContentScore(decodeUtf8(sample, false), 'utf8');
    const gbkScore = quickContentScore(decodeGbkBestEffort(sample), 'gbk');
    if (utf8Score > gbkScore + 0.1) return true;
    const strictGbk = decodeGbkFast(sample, false);
    let gbkDamage = 0;
    for (let i = 0; i < strictGbk.length; i++) if (strictGbk.charCodeAt(i) === 0xfffd) gbkDamage++;
    return gbkDamage >= utf8Errors * 10;
  } catch {
    return false;
  }
}

let fatalUtf8: TextDecoder | null = null;
let lenientUtf8: TextDecoder | null = null;

/** The byte-order mark is handled before this, so a second one stays text. */
function decodeUtf8(bytes: Uint8Array, strict: boolean): string {
  if (strict) {
    fatalUtf8 ??= new TextDecoder('utf-8', { fatal: true, ignoreBOM: true });
    return fatalUtf8.decode(bytes);
  }
  lenientUtf8 ??= new TextDecoder('utf-8', { fatal: false, ignoreBOM: true });
  return lenientUtf8.decode(bytes);
}

// ---------------------------------------------------------------------------
// UTF-16 and GBK

/**
 * One code unit per byte pair; an odd last byte is dropped. Surrogate pairs
 * join into one character and lone surrogates pass through unchanged.
 */
function decodeUtf16(bytes: Uint8Array, littleEndian: boolean): string {
  const units = bytes.length >> 1;
  const out = new Uint16Array(units);
  if (littleEndian) {
    for (let u = 0, i = 0; u < units; u++, i += 2) out[u] = bytes[i] | (bytes[i + 1] << 8);
  } else {
    for (let u = 0, i = 0; u < units; u++, i += 2) out[u] = (bytes[i] << 8) | bytes[i + 1];
  }
  return codeUnitsToString(out, units, true);
}

/**
 * Share of GBK lead bytes (81–FE) followed by a valid trail (40–FE, not 7F),
 * weighed against those that are not: close to 0.45 for Chinese prose.
 */
export function estimateGbkByteConfidence(bytes: Uint8Array): number {
  const n = bytes.length;
  if (n === 0) return 0;
  let pairs = 0;
  let valid = 0;
  let invalid = 0;
  let j = 0;
  while (j < n - 1) {
    const b = bytes[j];
    if (b < 0x81 || b > 0xfe) {
      j++;
      continue;
    }
    pairs++;
    const t = bytes[j + 1];
    if (t >= 0x40 && t <= 0xfe && t !== 0x7f) {
      valid++;
      j += 2;
    } else {
      invalid++;
      j++;
    }
  }
  if (pairs === 0) return -0.08;
  return (valid / pairs) * 0.45 - (invalid / pairs) * 0.28;
}

/** More than 18 % of byte pairs with a NUL on the same side; 64 bytes at least. */
export function isLikelyUtf16Bytes(bytes: Uint8Array): boolean {
  if (bytes.length < 64) return false;
  const pairs = bytes.length >> 1;
  let first = 0;
  let second = 0;
  for (let i = 0; i + 1 < bytes.length; i += 2) {
    if (bytes[i] === 0) first++;
    if (bytes[i + 1] === 0) second++;
  }
  return first / pairs > 0.18 || second / pairs > 0.18;
}

// ---------------------------------------------------------------------------
// Content score

const PUNCTUATION = new Set(Array.from('，。！？：；、“”‘’（）《》【】—…,.!?;:()[]', (c) => c.codePointAt(0) as number));
const MOJIBAKE_MARKERS = new Set([0xa2, 0xa4, 0xa5, 0xc3, 0xe2]);

/**
 * How much the first 6,000 code units of `text` look like Chinese or Latin
 * prose: shares of CJK, printable ASCII and punctuation count for it; U+FFFD,
 * control characters, NUL and the Latin-1 letters typical of mis-decoded
 * text count against it.
 */
export function quickContentScore(text: string, encoding: string): number {
  if (text.length === 0) return -1_000_000_000;
  const limit = Math.min(text.length, SCORED_CODE_UNITS);
  let total = 0;
  let cjk = 0;
  let ascii = 0;
  let replacement = 0;
  let control = 0;
  let nul = 0;
  let punctuation = 0;
  let markers = 0;
  let doubleReplacement = false;
  let prevReplacement = false;
  for (let i = 0; i < limit; i++) {
    let cp = text.charCodeAt(i);
    if (cp >= 0xd800 && cp <= 0xdbff && i + 1 < limit) {
      const low = text.charCodeAt(i + 1);
      if (low >= 0xdc00 && low <= 0xdfff) {
        cp = 0x10000 + ((cp - 0xd800) << 10) + (low - 0xdc00);
        i++;
      }
    }
    total++;
    const isReplacement = cp === 0xfffd;
    if (isReplacement) {
      replacement++;
      if (prevReplacement) doubleReplacement = true;
    }
    prevReplacement = isReplacement;
    if ((cp >= 0x4e00 && cp <= 0x9fff) || (cp >= 0x3400 && cp <= 0x4dbf)) cjk++;
    else if (cp >= 0x20 && cp <= 0x7e) ascii++;
    else if (cp < 0x20 && cp !== 0x09 && cp !== 0x0a && cp !== 0x0d) {
      control++;
      if (cp === 0) nul++;
    }
    if (PUNCTUATION.has(cp)) punctuation++;
    if (MOJIBAKE_MARKERS.has(cp)) markers++;
  }
  let score =
    (cjk * 1.4 + ascii * 0.45 - replacement * 6.0 - control * 2.2 - nul * 3.0 + punctuation * 0.35 - markers * 4.0) / total;
  if (encoding === 'gbk') score += 0.12;
  else if (encoding.startsWith('utf16') && nul / total > 0.06) score -= 0.6;
  if (doubleReplacement) score -= 0.45;
  return score;
}
