/**
 * The paragraph text of an online chapter, which every layout of the online
 * reader paginates and every saved offset counts in: one line per
 * paragraph, each led by two ideographic spaces, the source's page-number
 * lines dropped. HTML is read through the markup tree for its text only;
 * nothing of it is ever shown as markup.
 */
import { localName, outermostElements, parseMarkup, textContent, type MarkupElement } from '../../core/reader/book_loading/markup_tree';
import type { BookSourceChapterContent } from '../../book_sources/protocol/book_source_protocol';
import { removeRepeatedSourcePageMarkers } from '../../book_sources/services/book_source_text_paginator';

const PARAGRAPH_ELEMENTS = new Set(['p', 'div', 'li', 'blockquote']);
const PARAGRAPH_LEAD = '\u3000\u3000';

function htmlParagraphs(root: MarkupElement): string[] {
  const out: string[] = [];
  for (const el of outermostElements(root, (e) => PARAGRAPH_ELEMENTS.has(localName(e)))) {
    const text = textContent(el).replace(/\s+/g, ' ').trim();
    if (text !== '') out.push(text);
  }
  return out;
}

export function _readableChapterText(content: Pick<BookSourceChapterContent, 'content' | 'contentType'>): string {
  let paragraphs: string[];
  let fallback: () => string;
  if (content.contentType === 'text/html') {
    const root = parseMarkup(content.content);
    paragraphs = htmlParagraphs(root);
    // Markup without paragraph elements reads as its text, as a download keeps it.
    fallback = () => textContent(root).trim();
  } else {
    paragraphs = content.content.split(/\n+/).map((p) => p.trim()).filter((p) => p !== '');
    fallback = () => content.content.trim();
  }
  if (paragraphs.length === 0) return fallback();
  return removeRepeatedSourcePageMarkers(paragraphs).map((p) => PARAGRAPH_LEAD + p).join('\n');
}
