/**
 * Tag stripping for the metadata extractors, in one linear pass.
 *
 * `text.replace(/<[^>]*>/g, ' ')` rescans to the end of the text from every
 * "<" that has no ">" after it, which is quadratic on a crafted file of many
 * "<"; `replaceTags` gives the same result by stopping at the first "<"
 * without a later ">".
 */

export function replaceTags(text: string, replacement: string): string {
  let out = '';
  let from = 0;
  for (;;) {
    const open = text.indexOf('<', from);
    if (open < 0) break;
    const close = text.indexOf('>', open + 1);
    if (close < 0) break;
    out += text.substring(from, open) + replacement;
    from = close + 1;
  }
  return from === 0 ? text : out + text.substring(from);
}

/** The code units JavaScript's \s matches (and String.prototype.trim removes). */
function isJsWhitespace(c: number): boolean {
  return (c >= 0x09 && c <= 0x0d) || c === 0x20 || c === 0xa0 || c === 0x1680 || (c >= 0x2000 && c <= 0x200a) ||
    c === 0x2028 || c === 0x2029 || c === 0x202f || c === 0x205f || c === 0x3000 || c === 0xfeff;
}

/**
 * The length of `collapseWhitespace(replaceTags(text, ' ')).trim()`, counted
 * in one pass without building any string: for a page estimate over a whole
 * book's markup.
 */
export function strippedTextLength(text: string): number {
  let count = 0;
  let seenText = false;
  let pendingBlank = false;
  let tagFrom = text.indexOf('<');
  let tagTo = tagFrom < 0 ? -1 : text.indexOf('>', tagFrom + 1);
  for (let i = 0; i < text.length; i++) {
    let blank: boolean;
    if (i === tagFrom && tagTo >= 0) {
      // A whole tag reads as one blank.
      blank = true;
      i = tagTo;
      tagFrom = text.indexOf('<', tagTo + 1);
      tagTo = tagFrom < 0 ? -1 : text.indexOf('>', tagFrom + 1);
    } else {
      blank = isJsWhitespace(text.charCodeAt(i));
    }
    if (blank) {
      if (seenText) pendingBlank = true;
    } else {
      if (pendingBlank) count++;
      pendingBlank = false;
      seenText = true;
      count++;
    }
  }
  return count;
}

export function collapseWhitespace(text: string): string {
  return text.replace(/\s+/g, ' ');
}

/** Tags to blanks, whitespace collapsed, then entities to blanks, trimmed. */
export function stripXmlTags(text: string): string {
  // The entity step follows the collapse, so " &amp; " leaves three blanks.
  return collapseWhitespace(replaceTags(text, ' ')).replace(/&[a-zA-Z0-9#]+;/g, ' ').trim();
}

/** Decodes UTF-8, failing on malformed sequences. */
export function decodeUtf8Strict(bytes: Uint8Array): string {
  return new TextDecoder('utf-8', { fatal: true }).decode(bytes);
}

/** ceil(count ÷ divisor), held within [min, max]. */
export function pageEstimate(count: number, divisor: number, min: number, max: number): number {
  return Math.min(max, Math.max(min, Math.ceil(count / divisor)));
}

/** The display name's last "."-separated part in upper case; the whole name without a dot. */
export function formatLabel(name: string): string {
  const dot = name.lastIndexOf('.');
  return (dot < 0 ? name : name.substring(dot + 1)).toUpperCase();
}
