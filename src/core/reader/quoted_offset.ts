/**
 * A stored reading place is an offset into a chapter's text and the text
 * found there (the excerpt the place was saved with). When the chapter's
 * text comes out differently than when the place was saved (a book read
 * before the app learned to join a paragraph wrapped over the file's lines,
 * say), the offset alone lands on other text; the excerpt still finds the
 * place. White space counts only as a gap: the excerpt was stored with its
 * runs folded and trimmed.
 */

/** Characters of the excerpt that must be found; a shorter excerpt is too common to move a place by. */
const MIN_QUOTE_UNITS = 12;
/** Words of the excerpt matched; enough to tell the place, few enough to survive a cut line. */
const MAX_QUOTE_WORDS = 12;

function escapeRegExp(s: string): string {
  return s.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}

/**
 * The offset in `text` where `quote` starts: `offset` itself when the text
 * there (after any white space) reads as the quote, else the start of the
 * quote's occurrence nearest to `offset`, else `offset` unchanged (no quote,
 * a quote too short to tell, no match).
 */
export function placeByQuote(text: string, offset: number, quote: string | null | undefined): number {
  const words = (quote ?? '').trim().split(/\s+/).filter((w) => w !== '').slice(0, MAX_QUOTE_WORDS);
  const needle = words.join(' ');
  if (needle.length < MIN_QUOTE_UNITS || offset < 0) return offset;
  const source = words.map(escapeRegExp).join('\\s+');
  const here = new RegExp(`\\s*${source}`, 'y');
  here.lastIndex = offset;
  if (here.test(text)) return offset;
  const pattern = new RegExp(source, 'g');
  let best = -1;
  for (let m = pattern.exec(text); m !== null; m = pattern.exec(text)) {
    if (best < 0 || Math.abs(m.index - offset) < Math.abs(best - offset)) best = m.index;
    if (m.index > offset) break;
  }
  return best < 0 ? offset : best;
}

/**
 * Whether a stored place in a book of this format (its file extension) is
 * found again by its excerpt: the books whose text is made from markup. A
 * TXT book's text is the file's own, and its first opening hands chapters
 * out before the whole file is read.
 */
export function placesFollowExcerpts(format: string): boolean {
  return format.trim().toLowerCase() !== 'txt';
}

