/**
 * A book's language as its file states it (an EPUB's dc:language, an FB2's
 * title-info lang), kept as a canonical BCP 47 tag. Files write it loosely:
 * "ja_JP", "zh-hant", three-letter codes such as "jpn" or "chi". What is no
 * tag at all, or "und", is no language.
 */

/** Longer than any tag a book would carry; a longer value is not one. */
const MAX_TAG_LENGTH = 35;

/** The canonical tag of `raw` ("jpn" gives "ja", "zh_tw" gives "zh-TW"); null when it is none. */
export function bookLanguageTag(raw: string | null | undefined): string | null {
  const text = (raw ?? '').trim().replace(/_/g, '-');
  if (text === '' || text.length > MAX_TAG_LENGTH) return null;
  let tag: string;
  try {
    [tag] = Intl.getCanonicalLocales(text);
  } catch {
    return null;
  }
  // Languages have two- or three-letter codes; the longer subtags a tag
  // allows name none, and are words ("English") more often than not.
  const language = tag === undefined ? '' : tag.split('-')[0];
  if (!/^[a-z]{2,3}$/.test(language) || language === 'und') return null;
  return tag;
}

/** The first of a file's language values that is a tag; null when none is. */
export function firstBookLanguageTag(values: readonly string[]): string | null {
  for (const value of values) {
    const tag = bookLanguageTag(value);
    if (tag !== null) return tag;
  }
  return null;
}
