/** The text a downloaded chapter keeps. */
import type { BookSourceChapterContent } from '../protocol/book_source_protocol';
import { parseMarkup, textContent, type MarkupElement } from '../../core/reader/book_loading/markup_tree';

const PARAGRAPHS = new Set(['p', 'div', 'li', 'blockquote']);

/** The readable text of a chapter: HTML is read for its paragraphs' text only; other types are trimmed. */
export function _plainText(content: Pick<BookSourceChapterContent, 'content' | 'contentType'>): string {
  if (content.contentType !== 'text/html') return content.content.trim();
  const root = parseMarkup(content.content);
  const out: string[] = [];
  const walk = (el: MarkupElement) => {
    for (const c of el.children) {
      if (c.type !== 'element') continue;
      if (PARAGRAPHS.has(c.name)) {
        const text = textContent(c).replace(/\s+/g, ' ').trim();
        if (text !== '') out.push(text);
      } else {
        walk(c);
      }
    }
  };
  walk(root);
  return out.length > 0 ? out.join('\n') : textContent(root).trim();
}

