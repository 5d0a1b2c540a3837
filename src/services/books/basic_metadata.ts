/**
 * Metadata of the formats the import does not open: the basic fallback
 * (DOC, DOCX and any extractor that failed), comics and RTF.
 */
import { extractRtfText } from '../../core/reader/book_loading/rtf_text_extractor';
import type { Log } from '../../platform/log';
import type { EnhancedBookMetadata } from './book_import_records';
import { collapseWhitespace, decodeUtf8Strict, formatLabel, pageEstimate } from './markup_text';

export const UNKNOWN_AUTHOR = 'Unknown';

/** `fileSize` is the whole file's size when `bytes` is only its head. */
export function extractBasicMetadata(bytes: Uint8Array, name: string, fileSize = bytes.length): EnhancedBookMetadata {
  return {
    title: name.replace(/\.[^.]+$/, ''),
    author: UNKNOWN_AUTHOR,
    coverImage: null,
    totalPages: pageEstimate(fileSize, 10_000, 1, 9_999),
    extra: { format: formatLabel(name), fileSize },
    encoding: null,
  };
}

/** "Saga 12" and "Saga #3" are volumes of the series "Saga". */
export function extractComicMetadata(bytes: Uint8Array, name: string, log: Log): EnhancedBookMetadata {
  try {
    const title = name.replace(/\.(cbz|cbr)$/, '');
    const series = /^(.+?)\s*#?\d+/.exec(title);
    const author = series ? `Series: ${series[1]}` : UNKNOWN_AUTHOR;
    const dot = name.lastIndexOf('.');
    const ext = (dot < 0 ? name : name.substring(dot + 1)).toLowerCase();
    return {
      title,
      author,
      coverImage: null,
      totalPages: ext === 'cbz' ? 25 : 30,
      extra: { format: formatLabel(name), mediaType: 'comic', isArchive: true, note: 'Comic book archive - contains image files' },
      encoding: null,
    };
  } catch (e) {
    log.debug(`Comic metadata extraction failed: ${String(e)}`);
    return extractBasicMetadata(bytes, name);
  }
}

export function extractRtfMetadata(bytes: Uint8Array, name: string, log: Log): EnhancedBookMetadata {
  try {
    const text = decodeUtf8Strict(bytes);
    const titleMatch = /\\title\s+([^}]+)/.exec(text);
    const authorMatch = /\\author\s+([^}]+)/.exec(text);
    const plain = collapseWhitespace(text.replace(/\\[a-z]+\d*\s*/g, ' ').replace(/[{}]/g, ' ')).trim();
    // A title in another script is written as escapes ("\'b4\'ba" in the
    // document's code page, "\u26149?"): they are read as the text reads them.
    const codePage = /\\ansicpg(\d+)/.exec(text)?.[1] ?? '1252';
    const field = (raw: string) => (raw.includes('\\') ? extractRtfText(new TextEncoder().encode(`{\\rtf1\\ansicpg${codePage} ${raw}}`)) : raw).trim();
    const title = titleMatch ? field(titleMatch[1]) : '';
    const author = authorMatch ? field(authorMatch[1]) : '';
    return {
      title: title !== '' ? title : name.replace(/\.(rtf)$/, ''),
      author: author !== '' ? author : UNKNOWN_AUTHOR,
      coverImage: null,
      totalPages: pageEstimate(plain.length, 1_500, 1, 9_999),
      extra: { format: 'RTF', characterCount: plain.length },
      encoding: null,
    };
  } catch (e) {
    log.debug(`RTF metadata extraction failed: ${String(e)}`);
    return extractBasicMetadata(bytes, name);
  }
}
