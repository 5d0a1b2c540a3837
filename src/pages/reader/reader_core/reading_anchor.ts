/**
 * The reading anchor: where in a chapter the reader is, as the offset of the
 * first character they were reading. Only the reader's own moves set it; a
 * re-layout shows the page that holds it and leaves it as it was, so that
 * any number of re-layouts, and a return to the first settings, never walk
 * the place away.
 *
 * Pages with no text of their own (a chapter's title page, a picture with
 * no text after it) hold no character: such a page standing at the
 * anchor's offset is told by how many of them come before it there, which
 * no layout changes.
 */

/** What the anchor reads of a page. */
export interface AnchorPage {
  readonly sourceStart: number;
  readonly sourceEnd: number;
  readonly isTitlePage: boolean;
}

export interface ReadingAnchor {
  /** The offset of the first character read, in the chapter's text (UTF-16 code units). */
  readonly offset: number;
  /** Pages with no text at `offset` passed over before the one read. */
  readonly skip: number;
}

function holdsNoText(page: AnchorPage): boolean {
  return page.isTitlePage || page.sourceEnd <= page.sourceStart;
}

/** The anchor of a reader who is on page `index`: its start. */
export function anchorOfPage(pages: readonly AnchorPage[], index: number): ReadingAnchor {
  const page = pages[index];
  if (!page) return { offset: 0, skip: 0 };
  const offset = page.isTitlePage ? 0 : page.sourceStart;
  let skip = 0;
  for (let i = index - 1; i >= 0 && pages[i].sourceStart === offset && holdsNoText(pages[i]); i--) skip++;
  return { offset, skip };
}

/**
 * The index of the page that holds `anchor`: the page whose text holds its
 * offset, or the page with no text standing there that it names. An offset
 * between two pages' texts is held by the page after it, one past the last
 * page's end by the last page. -1 when the pages given (a chapter still being
 * cut) end before it, or there are none.
 */
export function pageIndexOfAnchor(pages: readonly AnchorPage[], anchor: ReadingAnchor, complete = true): number {
  const n = pages.length;
  if (n === 0) return -1;
  const offset = anchor.offset;
  // The first page starting at or after the offset (pages start in order).
  let lo = 0;
  let hi = n;
  while (lo < hi) {
    const mid = (lo + hi) >>> 1;
    if (pages[mid].sourceStart < offset) lo = mid + 1;
    else hi = mid;
  }
  if (lo > 0 && pages[lo - 1].sourceEnd > offset && !holdsNoText(pages[lo - 1])) return lo - 1;
  if (lo === n) return complete || pages[n - 1].sourceEnd > offset ? n - 1 : -1;
  if (pages[lo].sourceStart > offset) return lo;
  let i = lo;
  for (let k = 0; k < anchor.skip && holdsNoText(pages[i]) && i + 1 < n && pages[i + 1].sourceStart === offset; k++) i++;
  // The cut has not reached past the pages with no text yet: the one read may still follow.
  if (!complete && i === n - 1 && holdsNoText(pages[i]) && anchor.skip > i - lo) return -1;
  return i;
}
