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
 *
 * The text between two tags is one run, walked byte by byte; only the lead
 * bytes a blank can start with (ASCII, C2, E1, E2, E3, EF) have the
 * character looked at.
 */
export function strippedUtf8TextLength(bytes: Uint8Array): number | null {
  let count = 0;
  let seenText = false;
  let pendingBlank = false;
  const n = bytes.length;
  let i = 0;
  // Once a "<" has no ">" after it, the rest is text.
  let tagsEnd = false;
  while (i < n) {
    let runEnd = n;
    let tagTo = -1;
    if (!tagsEnd) {
      const tagFrom = bytes.indexOf(0x3c, i);
      if (tagFrom >= 0) {
        tagTo = bytes.indexOf(0x3e, tagFrom + 1);
        if (tagTo >= 0) runEnd = tagFrom;
        else tagsEnd = true;
      } else {
        tagsEnd = true;
      }
    }
    while (i < runEnd) {
      let b = bytes[i];
      // The bulk of a book's text: letters of ASCII and of E1-EC lead bytes other than those a blank can start with.
      if ((b > 0x20 && b < 0x80) || (b >= 0xe4 && b <= 0xec)) {
        let letters = 0;
        for (;;) {
          if (b > 0x20 && b < 0x80) {
            i += 1;
          } else if (b >= 0xe4 && b <= 0xec && i + 2 < runEnd && (bytes[i + 1] & 0xc0) === 0x80 && (bytes[i + 2] & 0xc0) === 0x80) {
            i += 3;
          } else {
            break;
          }
          letters++;
          if (i >= runEnd) break;
          b = bytes[i];
        }
        if (letters > 0) {
          if (pendingBlank) count++;
          pendingBlank = false;
          seenText = true;
          count += letters;
          continue;
        }
      }
      let blank = false;
      let units = 1;
      if (b < 0x80) {
        blank = b === 0x20 || (b >= 0x09 && b <= 0x0d);
        i += 1;
      } else if (b < 0xe0) {
        if (b < 0xc2 || i + 1 >= n) return null;
        const b1 = bytes[i + 1];
        if (b1 < 0x80 || b1 > 0xbf) return null;
        // U+00A0
        blank = b === 0xc2 && b1 === 0xa0;
        i += 2;
      } else if (b < 0xf0) {
        if (i + 2 >= n) return null;
        const b1 = bytes[i + 1];
        const b2 = bytes[i + 2];
        if ((b2 & 0xc0) !== 0x80) return null;
        if (b === 0xe0 ? b1 < 0xa0 || b1 > 0xbf : b === 0xed ? b1 < 0x80 || b1 > 0x9f : (b1 & 0xc0) !== 0x80) return null;
        if (b <= 0xe3 || b === 0xef) blank = isJsWhitespace(((b & 0x0f) << 12) | ((b1 & 0x3f) << 6) | (b2 & 0x3f));
        i += 3;
      } else {
        if (b > 0xf4 || i + 3 >= n) return null;
        const b1 = bytes[i + 1];
        if (b === 0xf0 ? b1 < 0x90 || b1 > 0xbf : b === 0xf4 ? b1 < 0x80 || b1 > 0x8f : b1 < 0x80 || b1 > 0xbf) return null;
        const b2 = bytes[i + 2];
        const b3 = bytes[i + 3];
        if (b2 < 0x80 || b2 > 0xbf || b3 < 0x80 || b3 > 0xbf) return null;
        // Beyond the BMP: two code units (a surrogate pair), neither of them a blank.
        units = 2;
        i += 4;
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
    if (tagTo >= 0 && i === runEnd) {
      // A whole tag reads as one blank; "<" and ">" never occur inside a multi-byte character.
      if (seenText) pendingBlank = true;
      i = tagTo + 1;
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
