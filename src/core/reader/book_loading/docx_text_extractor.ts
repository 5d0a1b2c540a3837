/**
 * DOCX bytes → plain text from "word/document.xml": the text runs (w:t) of
 * each paragraph, one line per paragraph, w:tab as a tab and w:br/w:cr as a
 * line break. Reading the XML with a parser, not by stripping tags, keeps
 * field codes (w:instrText) and deleted text (w:delText) out and decodes
 * character references exactly once, so a literal "&lt;" in the text stays
 * "&lt;". Empty paragraphs collapse to at most one blank line.
 *
 * The archive is read with checksums verified and its sizes bounded, so a
 * damaged or crafted file fails with a clear error.
 */
import { BoundedZip } from '../../../utils/bounded_zip';
import { localName, parseMarkup, type MarkupElement } from './markup_tree';

export const DOCX_DOCUMENT_ENTRY = 'word/document.xml';

export class DocxFormatError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'DocxFormatError';
  }
}

export async function extractDocxText(bytes: Uint8Array): Promise<string> {
  const zip = await BoundedZip.open(bytes);
  const name = zip.findName(DOCX_DOCUMENT_ENTRY);
  if (name === null) throw new DocxFormatError('DOCX document.xml missing');
  const xml = new TextDecoder('utf-8').decode(await zip.readBytes(name));
  return wordprocessingText(parseMarkup(xml, { xml: true })).replace(/\n{3,}/g, '\n\n').trim();
}

// Formatting properties: their w:tab elements are tab stops, not tabs.
const PROPERTY_TAGS = new Set(['ppr', 'rpr', 'sectpr', 'tblpr', 'trpr', 'tcpr']);

/** The walk keeps its own stack: a document nested thousands of elements deep reads like any other. */
function wordprocessingText(root: MarkupElement): string {
  const out: string[] = [];
  const stack: { el: MarkupElement; inText: boolean; next: number; paragraph: boolean }[] = [{ el: root, inText: false, next: 0, paragraph: false }];
  while (stack.length > 0) {
    const frame = stack[stack.length - 1];
    if (frame.next >= frame.el.children.length) {
      stack.pop();
      if (frame.paragraph) out.push('\n');
      continue;
    }
    const c = frame.el.children[frame.next++];
    if (c.type === 'text') {
      if (frame.inText) out.push(c.data);
      continue;
    }
    const tag = localName(c);
    // mc:Fallback repeats its mc:Choice (a text box drawn the old way): read once.
    if (PROPERTY_TAGS.has(tag) || tag === 'fallback') continue;
    if (tag === 'tab') out.push('\t');
    else if (tag === 'br' || tag === 'cr') out.push('\n');
    else if (tag === 'nobreakhyphen') out.push('\u2011');
    else stack.push({ el: c, inText: tag === 't', next: 0, paragraph: tag === 'p' });
  }
  return out.join('');
}
