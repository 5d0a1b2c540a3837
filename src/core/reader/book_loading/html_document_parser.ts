/**
 * An HTML or XHTML book → chapters, one per heading (h1–h6 under the body,
 * in document order). A chapter holds its heading's text and then the text
 * of the heading's following sibling elements up to the next heading among
 * them; text outside the heading's parent belongs to no chapter. Depth is
 * the heading level. A page without headings is one chapter "html-0" titled
 * with the page's <title>, or the book's.
 */
import { NativeBlock, NativeChapter } from '../native_chapter';
import { bodyOf, descendants, findFirst, localName, parseMarkup, textContent } from './markup_tree';

const HEADING = /^h[1-6]$/;

export function parseHtmlDocument(text: string, bookTitle: string): NativeChapter[] {
  const root = parseMarkup(text);
  const body = bodyOf(root);
  const headings = [...descendants(body)].filter((el) => HEADING.test(localName(el)));

  if (headings.length === 0) {
    const titleEl = findFirst(root, 'title');
    const docTitle = titleEl ? textContent(titleEl).trim() : '';
    return [chapter('html-0', docTitle !== '' ? docTitle : bookTitle, 0, textContent(body).trim())];
  }

  return headings.map((heading, i) => {
    const title = textContent(heading).trim();
    let out = title + '\n\n';
    const siblings = heading.parent?.children ?? [];
    for (let k = siblings.indexOf(heading) + 1; k < siblings.length; k++) {
      const s = siblings[k];
      if (s.type !== 'element') continue;
      if (HEADING.test(localName(s))) break;
      const t = textContent(s).trim();
      if (t !== '') out += t + '\n\n';
    }
    const id = heading.attribs.id ?? '';
    return chapter(id !== '' ? id : `html-${i}`, title, Number(localName(heading).slice(1)), out);
  });
}

function chapter(id: string, title: string, depth: number, text: string): NativeChapter {
  return NativeChapter.inMemory({ id, title, depth, text, blocks: [NativeBlock.text(text)] });
}
