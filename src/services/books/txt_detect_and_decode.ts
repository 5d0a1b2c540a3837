/**
 * The decoder that import workers use. With an encoding name it only decodes
 * (the TXT metadata worker always passes the name found on the calling side);
 * UTF-8 then always replaces malformed sequences.
 *
 * Without a name (the MOBI worker) it runs the main detector. A plainer
 * comparison of the four readings by content score alone would take plain
 * ASCII for UTF-16: byte pairs of ASCII letters land on U+4E00–U+7A7A and
 * score as Chinese, so an English book's text came out as CJK nonsense.
 */
import {
  EnhancedTxtImportService,
  decodeWithSpecifiedEncoding,
  detectTextEncodingWithResult,
} from './enhanced_txt_import_service';

export function detectAndDecodeText(bytes: Uint8Array, options?: { encodingOverride?: string | null }): string {
  if (bytes.length === 0) return '';
  const name = EnhancedTxtImportService.normalizeEncoding(options?.encodingOverride ?? null);
  if (name !== 'auto') {
    try {
      return decodeWithSpecifiedEncoding(bytes, name).text;
    } catch {
      return decodeWithSpecifiedEncoding(bytes, 'utf8').text;
    }
  }
  try {
    return detectTextEncodingWithResult(bytes, false).text;
  } catch {
    return decodeWithSpecifiedEncoding(bytes, 'utf8').text;
  }
}
