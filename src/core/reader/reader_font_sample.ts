/**
 * The text whose font pieces must be loaded before a page is measured.
 *
 * The CJK faces come in many unicode-range pieces, each a download of its
 * own, and a width measured in a fallback face stays in the width cache; so
 * the faces for every character the page could hold must be loaded first,
 * but no more. The page cannot hold more text than fills its lines when
 * every character is as narrow as it can be drawn: an ideograph, kana or
 * hangul syllable is a full em wide in a CJK face, CJK punctuation at least
 * half an em (it may be set half width), anything else counts as nothing.
 * So the sample runs from the page's start until those least widths fill
 * every line the page can hold, plus `lookAhead` characters (the breaker
 * measures a little past a line's end), at most `maxChars`. It leads with
 * the ideographic space that paragraph indents are drawn with and the text
 * the canvas measurer takes a font's metrics from.
 *
 * Latin text thus takes the whole `maxChars`: its faces are few pieces, so
 * that costs no more downloads.
 */
import { resolveTextStyle, type ReaderTextStyle } from './styled_span';

export interface FontSampleOptions {
  /** Characters past the filled lines, for the breaker's look past a line's end. */
  lookAhead?: number;
  /** The longest sample of one page; the paginator's window. */
  maxChars?: number;
  /** Pages cut one after another from `from`: the sample bounds them all. Default 1. */
  pages?: number;
}

export const FONT_SAMPLE_LOOK_AHEAD = 64;
export const FONT_SAMPLE_MAX_CHARS = 2048;
/** The characters every sample leads with: the indent's ideographic space and the metrics text. */
export const FONT_SAMPLE_LEAD = '\u3000\u4e2dM';
const LEAD = FONT_SAMPLE_LEAD;

/** The least width of a code point in ems: see above. */
export function leastWidthEm(cp: number): number {
  if ((cp >= 0x3000 && cp <= 0x303f) || (cp >= 0xff00 && cp <= 0xff65) || (cp >= 0xfe30 && cp <= 0xfe4f)) return 0.5;
  if (
    (cp >= 0x3040 && cp <= 0x30ff) || // kana
    (cp >= 0x3400 && cp <= 0x4dbf) ||
    (cp >= 0x4e00 && cp <= 0x9fff) ||
    (cp >= 0xac00 && cp <= 0xd7a3) || // hangul syllables
    (cp >= 0xf900 && cp <= 0xfaff) ||
    (cp >= 0x20000 && cp <= 0x3134f)
  ) return 1;
  return 0;
}

/**
 * `text` from `from` up to what a page of `pageWidth` × `pageHeight` px
 * in `style` could hold at most, plus the look-ahead.
 */
export function firstPageFontSample(text: string, from: number, style: ReaderTextStyle, pageWidth: number, pageHeight: number, options: FontSampleOptions = {}): string {
  return LEAD + text.slice(from, fontSampleEnd(text, from, style, pageWidth, pageHeight, options));
}

/**
 * Where the sample of `firstPageFontSample` ends in `text`. It never moves
 * back as `from` moves on: a later start's sample ends at or after an
 * earlier one's, so the faces of a sample from `a` hold every page cut from
 * any start up to `a`.
 */
export function fontSampleEnd(text: string, from: number, style: ReaderTextStyle, pageWidth: number, pageHeight: number, options: FontSampleOptions = {}): number {
  const pages = Math.max(1, Math.floor(options.pages ?? 1));
  const lookAhead = options.lookAhead ?? FONT_SAMPLE_LOOK_AHEAD;
  const maxChars = (options.maxChars ?? FONT_SAMPLE_MAX_CHARS) * pages;
  const resolved = resolveTextStyle(style);
  const fontSize = resolved.fontSize;
  // Each line is the style's height (a font's own is more than an em).
  const lineHeight = fontSize * (resolved.height ?? 1);
  const spacing = Math.max(0, resolved.letterSpacing);
  const end = Math.min(text.length, from + maxChars);
  if (!(fontSize > 0) || !(lineHeight > 0) || !(pageWidth > 0)) return Math.max(from, end);
  // One line more than fits, and one for a line cut short by a break, on every page.
  const lines = pages * (Math.floor(Math.max(0, pageHeight) / lineHeight) + 2);
  const room = lines * pageWidth;
  let filled = 0;
  let at = from;
  while (at < end && filled <= room) {
    const cp = text.codePointAt(at) as number;
    filled += leastWidthEm(cp) * fontSize + spacing;
    at += cp > 0xffff ? 2 : 1;
  }
  return Math.max(from, Math.min(end, at + lookAhead));
}
