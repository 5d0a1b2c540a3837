/**
 * An FB2 book → one chapter per <section>, found by the shortest match, so
 * a nested section ends at its first closing tag. A section's title is its
 * first <title>; an untitled one is named by the book title and its number
 * ("Book 2"). Text is every text node of the section, so paragraph breaks
 * survive only as the line breaks between the tags in the file.
 */
import { NativeBlock, NativeChapter } from '../native_chapter';
import { bodyOf, parseMarkup, textContent } from './markup_tree';

const SECTION = /<section\b[^>]*>([\s\S]*?)<\/section>/gi;
const TITLE = /<title\b[^>]*>([\s\S]*?)<\/title>/i;

export function parseFb2Document(text: string, bookTitle: string): NativeChapter[] {
  const chapters: NativeChapter[] = [];
  let i = 0;
  for (const m of text.matchAll(SECTION)) {
    const body = m[1];
    const title = TITLE.exec(body);
    chapters.push(chapter(`fb2-${i}`, title ? htmlBodyText(title[1]) : `${bookTitle} ${i + 1}`, htmlBodyText(body)));
    i++;
  }
  if (chapters.length === 0) chapters.push(chapter('fb2-0', bookTitle, htmlBodyText(text)));
  return chapters;
}

function htmlBodyText(markup: string): string {
  // XML mode: in HTML mode <title> is raw text and its <p> tags would be kept as text.
  return textContent(bodyOf(parseMarkup(markup, { xml: true }))).trim();
}

function chapter(id: string, title: string, text: string): NativeChapter {
  return NativeChapter.inMemory({ id, title, depth: 0, text, blocks: [NativeBlock.text(text)] });
}
