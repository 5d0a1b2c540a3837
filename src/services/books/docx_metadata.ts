/**
 * What the import reads of a DOCX beyond the basic metadata: the language
 * its core properties ("docProps/core.xml") state, as dc:language. The
 * archive's central directory and that one small entry are all it inflates.
 */
import { findFirst, parseMarkup, textContent } from '../../core/reader/book_loading/markup_tree';
import { BoundedZip } from '../../utils/bounded_zip';
import { bookLanguageTag } from './book_language';

export const DOCX_CORE_PROPERTIES_ENTRY = 'docProps/core.xml';

/** The language tag of the core properties; null without one, or when the archive cannot be read. */
export async function docxLanguage(bytes: Uint8Array): Promise<string | null> {
  try {
    const zip = await BoundedZip.open(bytes);
    const name = zip.findName(DOCX_CORE_PROPERTIES_ENTRY);
    if (name === null) return null;
    const xml = new TextDecoder('utf-8').decode(await zip.readBytes(name));
    const language = findFirst(parseMarkup(xml, { xml: true }), 'language');
    return language === null ? null : bookLanguageTag(textContent(language));
  } catch {
    return null;
  }
}
