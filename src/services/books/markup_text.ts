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
