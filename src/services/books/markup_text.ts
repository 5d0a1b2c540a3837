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

/**
 * `strippedTextLength` of the UTF-8 decoding of `bytes`, counted on the
 * bytes without decoding them (a book's content files hold megabytes of
 * text that nothing else needs as a string); null when, outside the tags,
 * the bytes are not well-formed UTF-8, whose replacement characters only
 * the decoder knows.
 */
export function strippedUtf8TextLength(bytes: Uint8Array): number | null {
  let count = 0;
  let seenText = false;
  let pendingBlank = false;
  let tagFrom = bytes.indexOf(0x3c);
  let tagTo = tagFrom < 0 ? -1 : bytes.indexOf(0x3e, tagFrom + 1);
  const n = bytes.length;
  let i = 0;
  while (i < n) {
    let blank: boolean;
    let units = 1;
    if (i === tagFrom && tagTo >= 0) {
      // A whole tag reads as one blank; "<" and ">" never occur inside a multi-byte character.
      blank = true;
      i = tagTo + 1;
      tagFrom = bytes.indexOf(0x3c, i);
      tagTo = tagFrom < 0 ? -1 : bytes.indexOf(0x3e, tagFrom + 1);
    } else {
      const b = bytes[i];
      let c: number;
      if (b < 0x80) {
        c = b;
        i += 1;
      } else if (b >= 0xc2 && b <= 0xdf) {
        if (i + 1 >= n || !continuation(bytes[i + 1])) return null;
        c = ((b & 0x1f) << 6) | (bytes[i + 1] & 0x3f);
        i += 2;
      } else if (b >= 0xe0 && b <= 0xef) {
        if (i + 2 >= n) return null;
        const b1 = bytes[i + 1];
        if (b === 0xe0 ? b1 < 0xa0 || b1 > 0xbf : b === 0xed ? b1 < 0x80 || b1 > 0x9f : !continuation(b1)) return null;
        if (!continuation(bytes[i + 2])) return null;
        c = ((b & 0x0f) << 12) | ((b1 & 0x3f) << 6) | (bytes[i + 2] & 0x3f);
        i += 3;
      } else if (b >= 0xf0 && b <= 0xf4) {
        if (i + 3 >= n) return null;
        const b1 = bytes[i + 1];
        if (b === 0xf0 ? b1 < 0x90 || b1 > 0xbf : b === 0xf4 ? b1 < 0x80 || b1 > 0x8f : !continuation(b1)) return null;
        if (!continuation(bytes[i + 2]) || !continuation(bytes[i + 3])) return null;
        // Beyond the BMP: two code units (a surrogate pair), neither of them a blank.
        c = 0x10000;
        units = 2;
        i += 4;
      } else {
        return null;
      }
      blank = units === 1 && isJsWhitespace(c);
    }
    if (blank) {
      if (seenText) pendingBlank = true;
    } else {
      if (pendingBlank) count++;
      pendingBlank = false;
      seenText = true;
      count += units;
    }
  }
  return count;
}

function continuation(b: number): boolean {
  return b >= 0x80 && b <= 0xbf;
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
