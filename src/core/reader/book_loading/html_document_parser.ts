/**
 * An HTML or XHTML book → chapters, one per heading (h1–h6 under the body,
 * in document order). A chapter holds its heading's text and then all the
 * body's text from there up to the next heading in document order, however
 * deep the heading sits (generated pages wrap each heading in a div of its
 * own): text nodes and nested blocks alike, each block's text trimmed and
 * followed by a blank line. Text before the first heading belongs to no
 * chapter. Depth is the heading level. A page without headings is one
 * chapter "html-0" titled with the page's <title>, or the book's.
 */
import { NativeBlock, NativeChapter } from '../native_chapter';
import { bodyOf, descendants, findFirst, localName, parseMarkup, textContent, type MarkupElement, type MarkupNode } from './markup_tree';

const HEADING = /^h[1-6]$/;
/** Elements whose start and end break the text into paragraphs. */
const BLOCK_TAGS = new Set([
  'address', 'article', 'aside', 'blockquote', 'caption', 'dd', 'details', 'div', 'dl', 'dt', 'fieldset', 'figcaption', 'figure', 'footer',
  'form', 'h1', 'h2', 'h3', 'h4', 'h5', 'h6', 'header', 'hr', 'li', 'main', 'nav', 'ol', 'p', 'pre', 'section', 'summary', 'table', 'td', 'th', 'tr', 'ul',
]);

export function parseHtmlDocument(text: string, bookTitle: string): NativeChapter[] {
  const root = parseMarkup(text);
  const body = bodyOf(root);
  const headings = [...descendants(body)].filter((el) => HEADING.test(localName(el)));

  if (headings.length === 0) {
    const titleEl = findFirst(root, 'title');
    const docTitle = titleEl ? textContent(titleEl).trim() : '';
    return [chapter('html-0', docTitle !== '' ? docTitle : bookTitle, 0, textContent(body).trim())];
  }

  const texts = textAfterHeadings(body);
  return headings.map((heading, i) => {
    const title = textContent(heading).trim();
    const id = heading.attribs.id ?? '';
    return chapter(id !== '' ? id : `html-${i}`, title, Number(localName(heading).slice(1)), title + '\n\n' + (texts.get(heading) ?? ''));
  });
}

/** For each heading, the paragraphs between it and the next heading, in one walk of the body. */
function textAfterHeadings(body: MarkupElement): Map<MarkupElement, string> {
  const out = new Map<MarkupElement, string>();
  let current: MarkupElement | null = null;
  let text = '';
  let run = '';
  const flush = () => {
    const t = run.trim();
    if (t !== '') text += t + '\n\n';
    run = '';
  };
  const finish = () => {
    flush();
    if (current !== null) out.set(current, text);
    text = '';
  };
  // A close marker ends each block, so that text after it starts a paragraph of its own.
  const stack: (MarkupNode | { close: MarkupElement })[] = [...body.children].reverse();
  while (stack.length > 0) {
    const item = stack.pop() as MarkupNode | { close: MarkupElement };
    if ('close' in item) {
      flush();
      continue;
    }
    if (item.type === 'text') {
      if (current !== null) run += item.data;
      continue;
    }
    const name = localName(item);
    if (HEADING.test(name)) {
      finish();
      current = item;
      continue;
    }
    if (BLOCK_TAGS.has(name)) {
      flush();
      stack.push({ close: item });
    }
    for (let k = item.children.length - 1; k >= 0; k--) stack.push(item.children[k]);
  }
  finish();
  return out;
}

function chapter(id: string, title: string, depth: number, text: string): NativeChapter {
  return NativeChapter.inMemory({ id, title, depth, text, blocks: [NativeBlock.text(text)] });
}
