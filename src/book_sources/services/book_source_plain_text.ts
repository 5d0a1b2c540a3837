/** The text a downloaded chapter keeps. */
import type { BookSourceChapterContent } from '../protocol/book_source_protocol';
import { outermostElements, parseMarkup, textContent } from '../../core/reader/book_loading/markup_tree';

const PARAGRAPHS = new Set(['p', 'div', 'li', 'blockquote']);

/** The readable text of a chapter: HTML is read for its paragraphs' text only; other types are trimmed. */
export function _plainText(content: Pick<BookSourceChapterContent, 'content' | 'contentType'>): string {
  if (content.contentType !== 'text/html') return content.content.trim();
  const root = parseMarkup(content.content);
  const out: string[] = [];
  for (const el of outermostElements(root, (e) => PARAGRAPHS.has(e.name))) {
    const text = textContent(el).replace(/\s+/g, ' ').trim();
    if (text !== '') out.push(text);
  }
  return out.length > 0 ? out.join('\n') : textContent(root).trim();
}

