/**
 * A reading position that does not depend on pagination: format, chapter,
 * progression and a quoted text anchor with UTF-16 offsets. Both reader pages
 * store it as compact JSON and decode it when a book or bookmark opens; keys
 * this code does not know are dropped, keys it knows but never sets itself
 * (position hints, fragments, prefix/suffix…) are carried through unchanged.
 */
import { BookFormat } from './book_format';

export { BookFormat } from './book_format';

/**
 * Parsed JSON before any checking: values are unknown, so each field goes through a type check
 * before use.
 */
type JsonMap = Record<string, unknown>;

/**
 * A field left out, undefined or null means the same: not known.
 */
export interface TextAnchorInit {
  quote?: string | null;
  prefix?: string | null;
  suffix?: string | null;
  chapterId?: string | null;
  resourceHref?: string | null;
  startOffsetUtf16?: number | null;
  lengthUtf16?: number | null;
  offsetHint?: number | null;
}

/**
 * A quoted piece of text with its place in the chapter. The quote is a string even when there is
 * none (''), while the other fields use null for "not known". Fields are readonly and normalised
 * on construction, so equals and hashCode can compare them directly.
 */
export class TextAnchor {
  readonly quote: string;
  readonly prefix: string | null;
  readonly suffix: string | null;
  readonly chapterId: string | null;
  readonly resourceHref: string | null;
  readonly startOffsetUtf16: number | null;
  readonly lengthUtf16: number | null;
  readonly offsetHint: number | null;

  /**
   * Both fresh anchors and decoded ones pass through here, so the same rules hold for both.
   * Normalising a normalised text changes nothing, which keeps a stored anchor stable over
   * repeated round trips.
   */
  constructor(init: TextAnchorInit = {}) {
    this.quote = _normalizedSnippet(init.quote) ?? '';
    this.prefix = _normalizedSnippet(init.prefix);
    this.suffix = _normalizedSnippet(init.suffix);
    this.chapterId = _normalizedSnippet(init.chapterId);
    this.resourceHref = _normalizedSnippet(init.resourceHref);
    this.startOffsetUtf16 = nonNegative(init.startOffsetUtf16);
    this.lengthUtf16 = nonNegative(init.lengthUtf16);
    this.offsetHint = nonNegative(init.offsetHint);
  }

  /**
   * A field of the wrong type is read as missing instead of failing the whole anchor.
   */
  static fromJson(json: JsonMap): TextAnchor {
    return new TextAnchor({
      quote: readString(json, 'quote') ?? '',
      prefix: readString(json, 'prefix'),
      suffix: readString(json, 'suffix'),
      chapterId: readString(json, 'chapterId'),
      resourceHref: readString(json, 'resourceHref'),
      startOffsetUtf16: readInt(json, 'startOffsetUtf16'),
      lengthUtf16: readInt(json, 'lengthUtf16'),
      offsetHint: readInt(json, 'offsetHint'),
    });
  }

  /**
   * Keys are written in the order they are assigned, and that order shows in the stored JSON;
   * moving a line changes the bytes. The quote is written even when empty, the others only when
   * known.
   */
  toJson(): JsonMap {
    const out: JsonMap = { quote: this.quote };
    if (this.prefix != null) out.prefix = this.prefix;
    if (this.suffix != null) out.suffix = this.suffix;
    if (this.chapterId != null) out.chapterId = this.chapterId;
    if (this.resourceHref != null) out.resourceHref = this.resourceHref;
    if (this.startOffsetUtf16 != null) out.startOffsetUtf16 = this.startOffsetUtf16;
    if (this.lengthUtf16 != null) out.lengthUtf16 = this.lengthUtf16;
    if (this.offsetHint != null) out.offsetHint = this.offsetHint;
    return out;
  }

  /**
   * Covers the same eight fields as hashCode. A new field belongs in both, or equal anchors could
   * hash differently.
   */
  equals(other: unknown): boolean {
    return other instanceof TextAnchor &&
      this.quote === other.quote && this.prefix === other.prefix && this.suffix === other.suffix &&
      this.chapterId === other.chapterId && this.resourceHref === other.resourceHref &&
      this.startOffsetUtf16 === other.startOffsetUtf16 && this.lengthUtf16 === other.lengthUtf16 &&
      this.offsetHint === other.offsetHint;
  }

  hashCode(): number {
    return hashValues([this.quote, this.prefix, this.suffix, this.chapterId, this.resourceHref,
      this.startOffsetUtf16, this.lengthUtf16, this.offsetHint]);
  }

  toString(): string {
    return `TextAnchor(quote: "${_truncate(this.quote)}", chapterId: ${this.chapterId}, startOffsetUtf16: ${this.startOffsetUtf16})`;
  }
}

export interface CanonicalLocatorInit {
  version?: number;
  format: BookFormat;
  href?: string | null;
  chapterId?: string | null;
  resourceHref?: string | null;
  progression?: number | null;
  positionHint?: number | null;
  totalPositionsHint?: number | null;
  fragments?: readonly string[];
  textAnchor?: TextAnchor | null;
  contentSignature?: string | null;
}

/**
 * An immutable position in a book. The constructor does the normalising, fromJson and toJson
 * translate to and from the stored map, and LocatorCodec puts the text form on top of that.
 */
export class CanonicalLocator {
  readonly version: number;
  readonly format: BookFormat;
  readonly href: string | null;
  readonly chapterId: string | null;
  readonly resourceHref: string | null;
  readonly progression: number | null;
  readonly positionHint: number | null;
  readonly totalPositionsHint: number | null;
  readonly fragments: readonly string[];
  readonly textAnchor: TextAnchor | null;
  readonly contentSignature: string | null;

  constructor(init: CanonicalLocatorInit) {
    this.version = init.version ?? 1;
    this.format = init.format;
    this.href = _normalizedSnippet(init.href);
    this.chapterId = _normalizedSnippet(init.chapterId);
    this.resourceHref = _normalizedSnippet(init.resourceHref);
    // NaN has no JSON form and no place in 0..1; it is treated as "not known".
    const p = init.progression;
    // Clamped to 0..1: 1.7 gives 1 and -0.2 gives 0. Null stays null, so "not known" is kept apart
    // from the start of the book.
    this.progression = p == null || Number.isNaN(p) ? null : Math.min(1, Math.max(0, p));
    this.positionHint = init.positionHint ?? null;
    this.totalPositionsHint = init.totalPositionsHint ?? null;
    // A frozen copy: later changes to the caller's array do not reach the locator, whose hash
    // depends on the fragments.
    this.fragments = Object.freeze([...(init.fragments ?? [])]);
    this.textAnchor = init.textAnchor ?? null;
    this.contentSignature = _normalizedSnippet(init.contentSignature);
  }

  /** The locator both reader pages build for a position in a chapter's plain text. */
  static fromComponents(chapterId: string, excerpt: string, format: BookFormat, sourceOffset: number, progression: number): CanonicalLocator {
    // The href is built from the raw offset, while the anchor clamps it. With sourceOffset -1 the
    // href has no offset part, yet startOffsetUtf16 and offsetHint are both 0.
    return new CanonicalLocator({
      format,
      href: _buildTextAnchorHref(sourceOffset, chapterId, excerpt),
      chapterId,
      progression,
      textAnchor: new TextAnchor({ quote: excerpt, chapterId, startOffsetUtf16: sourceOffset, offsetHint: sourceOffset }),
    });
  }

  /**
   * Lenient by field: a missing or non-integer version becomes 1, an unrecognised format
   * 'unknown', an anchor that is not an object null, and fragments that are not strings are
   * dropped. Ranges are left to the constructor, so a stored progression of 1.7 comes out as 1.
   */
  static fromJson(json: JsonMap): CanonicalLocator {
    const formatName = readString(json, 'format');
    const fragments = json.fragments;
    const anchor = json.textAnchor;
    return new CanonicalLocator({
      version: readInt(json, 'version') ?? 1,
      format: (formatName != null ? BookFormat.fromName(formatName) : null) ?? 'unknown',
      href: readString(json, 'href'),
      chapterId: readString(json, 'chapterId'),
      resourceHref: readString(json, 'resourceHref'),
      progression: typeof json.progression === 'number' ? json.progression : null,
      positionHint: readInt(json, 'positionHint'),
      totalPositionsHint: readInt(json, 'totalPositionsHint'),
      fragments: Array.isArray(fragments) ? fragments.filter((f): f is string => typeof f === 'string') : [],
      textAnchor: isJsonMap(anchor) ? TextAnchor.fromJson(anchor) : null,
      contentSignature: readString(json, 'contentSignature'),
    });
  }

  /**
   * The map is meant for _jsonEncode. Its progression is a JsonDouble, which JSON.stringify would
   * write as an object and which fromJson, looking for a plain number, would read as null. Empty
   * fragments are left out and come back as an empty list.
   */
  toJson(): JsonMap {
    const out: JsonMap = { version: this.version, format: this.format };
    if (this.href != null) out.href = this.href;
    if (this.chapterId != null) out.chapterId = this.chapterId;
    if (this.resourceHref != null) out.resourceHref = this.resourceHref;
    if (this.progression != null) out.progression = new JsonDouble(this.progression);
    if (this.positionHint != null) out.positionHint = this.positionHint;
    if (this.totalPositionsHint != null) out.totalPositionsHint = this.totalPositionsHint;
    if (this.fragments.length > 0) out.fragments = [...this.fragments];
    if (this.textAnchor != null) out.textAnchor = this.textAnchor.toJson();
    if (this.contentSignature != null) out.contentSignature = this.contentSignature;
    return out;
  }

  /**
   * Fragments are compared in order, and anchors by value rather than by identity. Must cover the
   * same fields as hashCode.
   */
  equals(other: unknown): boolean {
    return other instanceof CanonicalLocator &&
      this.version === other.version && this.format === other.format && this.href === other.href &&
      this.chapterId === other.chapterId && this.resourceHref === other.resourceHref &&
      this.progression === other.progression && this.positionHint === other.positionHint &&
      this.totalPositionsHint === other.totalPositionsHint && _listEq(this.fragments, other.fragments) &&
      (this.textAnchor == null ? other.textAnchor == null : this.textAnchor.equals(other.textAnchor)) &&
      this.contentSignature === other.contentSignature;
  }

  hashCode(): number {
    // The fragments are hashed to one number first, so the list counts as a single value here
    // whatever its length.
    return hashValues([this.version, this.format, this.href, this.chapterId, this.resourceHref,
      this.progression, this.positionHint, this.totalPositionsHint, hashValues(this.fragments),
      this.textAnchor?.hashCode() ?? null, this.contentSignature]);
  }

  toString(): string {
    return `CanonicalLocator(format: ${this.format}, href: ${this.href}, chapterId: ${this.chapterId}, progression: ${this.progression == null ? null : formatDouble(this.progression)})`;
  }
}

/**
 * The text form of a locator. Decoding gives null when the text holds no JSON object; an object
 * with unusable fields still gives a locator, filled with defaults.
 */
export const LocatorCodec = {
  encodeCanonicalLocator(locator: CanonicalLocator): string {
    return _jsonEncode(locator.toJson());
  },

  decodeCanonicalLocator(text: string): CanonicalLocator | null {
    const map = _jsonDecode(text);
    return map == null ? null : CanonicalLocator.fromJson(map);
  },
};

/** The longest excerpt that goes into a reference, in UTF-16 code units. */
const EXCERPT_UNITS = 72;

function _normalizedSnippet(value: string | null | undefined): string | null {
  if (value == null) return null;
  // CR/LF pairs go first, or each would turn into two newlines. `[^\S\n]` is white space other
  // than a newline, so line breaks survive: ' x \r\n  y' becomes 'x \n y'.
  const text = value.replace(/\r\n/g, '\n').replace(/\r/g, '\n').replace(/[^\S\n]+/g, ' ').trim();
  // Blank text becomes null, so a field of spaces counts as not known and is left out of the JSON.
  return text === '' ? null : text;
}

function _jsonDecode(text: string): JsonMap | null {
  const trimmed = text.trim();
  if (trimmed === '') return null;
  let value: unknown;
  // Malformed text makes JSON.parse throw; here that is an ordinary "no locator" result.
  try {
    value = JSON.parse(trimmed);
  } catch {
    return null;
  }
  return isJsonMap(value) ? value : null;
}

/** A double that must keep its ".0" in JSON, as stored locators always had it. */
class JsonDouble {
  constructor(readonly value: number) {}
}

function _jsonEncode(value: unknown): string {
  // Must come before the isJsonMap test, which would also accept a JsonDouble and write it as an
  // object with a "value" key.
  if (value instanceof JsonDouble) return formatDouble(value.value);
  if (Array.isArray(value)) return `[${value.map(_jsonEncode).join(',')}]`;
  if (isJsonMap(value)) {
    return `{${Object.entries(value).map(([k, v]) => `${JSON.stringify(k)}:${_jsonEncode(v)}`).join(',')}}`;
  }
  return JSON.stringify(value);
}

function formatDouble(v: number): string {
  // JavaScript does not tell 1 from 1.0, so whole values get their decimal here: 1 gives "1.0",
  // 0.25 stays "0.25".
  return Number.isInteger(v) ? v.toFixed(1) : String(v);
}

/**
 * Joins whichever of chapter, offset and excerpt are present, in that order, and gives null if
 * nothing useful is left. Each text part is percent-encoded, so a slash inside a chapter id
 * becomes %2F and cannot pass for a separator.
 */
function _buildTextAnchorHref(offset: number, chapterId: string, quote: string): string | null {
  const excerpt = _textAnchorExcerpt(quote);
  const e = excerpt === '' ? null : encodeURIComponent(wellFormed(excerpt));
  const c = encodeURIComponent(wellFormed(chapterId));
  const o = String(offset);
  if (chapterId !== '') {
    // A negative offset means there is none; 0 is a real position and is written.
    if (offset >= 0) return e != null ? `text://chapter/${c}/offset/${o}/excerpt/${e}` : `text://chapter/${c}/offset/${o}`;
    // A chapter alone points to no place within it, so without offset and excerpt there is no
    // reference.
    return e != null ? `text://chapter/${c}/excerpt/${e}` : null;
  }
  if (offset < 0) return e != null ? `text://excerpt/${e}` : null;
  return e != null ? `text://offset/${o}/excerpt/${e}` : `text://offset/${o}`;
}

function _textAnchorExcerpt(quote: string | null): string {
  // Normalised before measuring, so the limit counts folded blanks, not the original ones.
  const text = _normalizedSnippet(quote) ?? '';
  if (text.length <= EXCERPT_UNITS) return text;
  // Cutting between the halves of a surrogate pair would leave a lone
  // surrogate, which encodeURIComponent refuses (URIError).
  const cut = isHighSurrogate(text.charCodeAt(EXCERPT_UNITS - 1)) ? EXCERPT_UNITS - 1 : EXCERPT_UNITS;
  return text.slice(0, cut);
}

function _truncate(text: string): string {
  // Exactly 40 code units stay as they are; 41 become 40 and the dots.
  return text.length > 40 ? `${text.slice(0, 40)}...` : text;
}

function _listEq(a: readonly string[], b: readonly string[]): boolean {
  return a.length === b.length && a.every((v, i) => v === b[i]);
}

function isHighSurrogate(unit: number): boolean {
  // The range of the first half of a surrogate pair; the second half follows from 0xdc00.
  return unit >= 0xd800 && unit <= 0xdbff;
}

/** Replaces lone surrogates (text cut elsewhere) so that percent-encoding cannot throw. */
function wellFormed(text: string): string {
  // Without the `u` flag the pattern works on single code units. The first branch takes a high
  // half with no low half after it, the second a low half with no high half before it, so whole
  // pairs are left alone. One unit replaces one unit, so the length stays the same.
  return text.replace(/[\ud800-\udbff](?![\udc00-\udfff])|(?<![\ud800-\udbff])[\udc00-\udfff]/g, '\ufffd');
}

function isJsonMap(value: unknown): value is JsonMap {
  // `typeof` gives 'object' for null and arrays too, hence the two further tests.
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function readString(json: JsonMap, key: string): string | null {
  const v = json[key];
  // No conversion: a chapterId stored as the number 3 reads as null, not "3".
  return typeof v === 'string' ? v : null;
}

function readInt(json: JsonMap, key: string): number | null {
  const v = json[key];
  // JSON 4.0 parses to 4 and passes; 4.5 is refused rather than rounded.
  return typeof v === 'number' && Number.isInteger(v) ? v : null;
}

function nonNegative(v: number | null | undefined): number | null {
  if (v == null) return null;
  return v < 0 ? 0 : v;
}

/**
 * Folds each value's text into a 32-bit state by XOR and multiplication, so the order of the
 * values matters. Equal lists give equal hashes; the reverse does not hold, so equality still
 * needs equals.
 */
function hashValues(values: readonly unknown[]): number {
  let h = 0x811c9dc5;
  for (const v of values) {
    // The type name keeps the number 3 and the string "3" apart. Null and undefined count as the
    // same value.
    const s = v == null ? '\u0000' : `${typeof v}:${String(v)}`;
    for (let i = 0; i < s.length; i++) h = Math.imul(h ^ s.charCodeAt(i), 0x01000193);
    // Marks the end of a value, so ['ab', 'c'] and ['a', 'bc'] do not run together into the same
    // input.
    h = Math.imul(h ^ 0xff, 0x01000193);
  }
  // Math.imul yields signed results; the shift turns the hash into an unsigned 32-bit number.
  return h >>> 0;
}
