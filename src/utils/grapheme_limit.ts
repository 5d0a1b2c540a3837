/**
 * Length limits as the user sees characters: grapheme clusters, so an
 * emoji with modifiers or a letter with combining marks counts once and is
 * never cut in half.
 */
const segmenter = new Intl.Segmenter(undefined, { granularity: 'grapheme' });

export function graphemeCount(text: string): number {
  let n = 0;
  for (const _ of segmenter.segment(text)) n++;
  return n;
}

/** `text` cut after its first `max` grapheme clusters (unchanged when it is not longer). */
export function limitGraphemes(text: string, max: number): string {
  if (text.length <= max) return text;
  let n = 0;
  for (const { index } of segmenter.segment(text)) {
    if (n === max) return text.slice(0, index);
    n++;
  }
  return text;
}
