/**
 * `text.replace(/\s+/g, ' ').trim()` by hand: a book's paragraphs go
 * through it one by one, and the platform's global replace leaves several
 * times the text's size of garbage behind it. Text whose words already part
 * by single spaces comes back as it is (or as a slice, trimmed); otherwise
 * only the runs that change are cut out.
 */
export function squeezeWhiteSpace(text: string): string {
  let start = 0;
  let end = text.length;
  while (start < end && isWhiteSpace(text.charCodeAt(start))) start++;
  while (end > start && isWhiteSpace(text.charCodeAt(end - 1))) end--;
  let pieces: string[] | null = null;
  let from = start;
  for (let i = start; i < end; i++) {
    const c = text.charCodeAt(i);
    if (!isWhiteSpace(c)) continue;
    let j = i + 1;
    while (j < end && isWhiteSpace(text.charCodeAt(j))) j++;
    // A single plain space stays as it is.
    if (j - i > 1 || c !== 0x20) {
      (pieces ??= []).push(text.slice(from, i));
      from = j;
    }
    i = j - 1;
  }
  if (pieces === null) return start === 0 && end === text.length ? text : text.slice(start, end);
  pieces.push(text.slice(from, end));
  return pieces.join(' ');
}

/** What `\s` matches: white space and line terminators. */
export function isWhiteSpace(c: number): boolean {
  if (c <= 0x20) return c === 0x20 || (c >= 0x09 && c <= 0x0d);
  if (c < 0xa0) return false;
  return c === 0xa0 || c === 0x1680 || (c >= 0x2000 && c <= 0x200a) || c === 0x2028 || c === 0x2029 || c === 0x202f || c === 0x205f || c === 0x3000 || c === 0xfeff;
}
