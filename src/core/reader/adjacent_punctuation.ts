/**
 * Runs of adjacent full-width punctuation ("。」", "，“", "）。") as the live
 * page's line boxes set them. The browser trims the spacing of one of a
 * pair to half its width (`text-spacing-trim`); canvas text trims some
 * pairs the same way and others not at all (none next to a curly quote), so
 * a page image drawn from canvas widths alone puts the glyphs after such a
 * pair where the line box does not. The page image takes these runs'
 * advances from the line boxes instead (`PunctuationAdvances`: in the
 * browser, reader_page_curl_capture measures them in the document).
 */

/** Whether a character is punctuation whose spacing the browser may trim next to another. */
export function isTrimmablePunctuation(code: number): boolean {
  const inRange = (code >= 0x2018 && code <= 0x201f) || (code >= 0x3001 && code <= 0x303f) || (code >= 0xff01 && code <= 0xff65) ||
    (code >= 0xfe10 && code <= 0xfe1f) || (code >= 0xfe30 && code <= 0xfe6f) || code === 0x00b7 || code === 0x30fb;
  return inRange && PUNCTUATION.test(String.fromCharCode(code));
}

const PUNCTUATION = /\p{P}/u;
const OPENING = /[\p{Ps}\p{Pi}]/u;
const MIDDLE = new Set([0x00b7, 0x30fb, 0xff1a, 0xff1b, 0xff65]);

/** Punctuation, or an ideographic space (a paragraph's indent), which trims the spacing of the punctuation after it. */
function inRun(code: number): boolean {
  return code === 0x3000 || isTrimmablePunctuation(code);
}

/**
 * The maximal runs [start, end) within [from, to) of `text` of two or more
 * characters that are trimmable punctuation or ideographic spaces, at least
 * one of them punctuation.
 */
export function adjacentPunctuationRuns(text: string, from: number, to: number): Array<[number, number]> {
  const out: Array<[number, number]> = [];
  let i = from;
  while (i < to) {
    if (!inRun(text.charCodeAt(i))) {
      i++;
      continue;
    }
    let j = i + 1;
    let punctuation = isTrimmablePunctuation(text.charCodeAt(i));
    for (; j < to && inRun(text.charCodeAt(j)); j++) punctuation ||= isTrimmablePunctuation(text.charCodeAt(j));
    if (j - i >= 2 && punctuation) out.push([i, j]);
    i = j;
  }
  return out;
}

/**
 * Where a trimmed character's glyph is drawn, from the start of its
 * (trimmed) advance: an opening bracket or quote loses the blank half before
 * its ink, so its full-width glyph starts that much earlier; a middle dot
 * loses half of that on each side; anything else loses the blank after it.
 */
export function trimmedGlyphShift(code: number, fullAdvance: number, advance: number): number {
  const trimmed = fullAdvance - advance;
  if (!(trimmed > 0)) return 0;
  if (MIDDLE.has(code)) return -trimmed / 2;
  return OPENING.test(String.fromCharCode(code)) ? -trimmed : 0;
}

/** A run of adjacent punctuation in one line box: its text, its font, and what stands on either side of it in the line ('' at the line's edge). */
export interface PunctuationRunRequest {
  readonly cssFont: string;
  readonly letterSpacing: number;
  readonly lang: string | null;
  readonly before: string;
  readonly run: string;
  readonly after: string;
}

/** The advances a line box gives each code unit of a punctuation run; null when they cannot be measured here. */
export interface PunctuationAdvances {
  advances(requests: readonly PunctuationRunRequest[]): Array<readonly number[] | null>;
}
