/**
 * An HTML or XHTML book → chapters, one per heading (h1–h6 under the body,
 * in document order). A chapter holds its heading's text and then all the
 * body's text from there up to the next heading in document order, however
 * deep the heading sits (generated pages wrap each heading in a div of its
 * own): text nodes and nested blocks alike, each block's text trimmed and
 * followed by a blank line. Text before the first heading belongs to no
 * chapter. Depth is the heading level. A page without headings is one
 * chapter "html-0" titled with the page's <title>, or the book's, and its
 * text is broken into paragraphs the same way.
 *
 * White space is read as a browser reads it: a line break in the file
 * inside a paragraph is a space, <br> is a line break, and <pre> keeps
 * its lines. Scripts, style sheets and templates in the body are not text.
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
    const docTitle = titleEl ? textContent(titleEl).replace(HTML_SPACE_RUN, ' ').trim() : '';
    return [chapter('html-0', docTitle !== '' ? docTitle : bookTitle, 0, (textAfterHeadings(body, body).get(body) ?? '').trim())];
  }

  const texts = textAfterHeadings(body, null);
  return headings.map((heading, i) => {
    const title = headingText(heading);
    const id = heading.attribs.id ?? '';
    return chapter(id !== '' ? id : `html-${i}`, title, Number(localName(heading).slice(1)), title + '\n\n' + (texts.get(heading) ?? ''));
  });
}

const UNSHOWN_TAGS = new Set(['script', 'style', 'template']);

/** HTML white space; U+00A0 and U+3000 are text. */
const HTML_SPACE_RUN = /[ \t\n\r\f]+/g;

/** A heading's text on one line: the file's line breaks and a <br> read as spaces. */
function headingText(heading: MarkupElement): string {
  const parts: string[] = [];
  const stack: MarkupNode[] = [heading];
  while (stack.length > 0) {
    const n = stack.pop() as MarkupNode;
    if (n.type === 'text') parts.push(n.data);
    else if (localName(n) === 'br') parts.push(' ');
    else for (let k = n.children.length - 1; k >= 0; k--) stack.push(n.children[k]);
  }
  return parts.join('').replace(HTML_SPACE_RUN, ' ').trim();
}

/**
 * For each heading, the paragraphs between it and the next heading, in one
 * walk of the body. The text before the first heading is kept under `lead`
 * when one is given.
 */
function textAfterHeadings(body: MarkupElement, lead: MarkupElement | null): Map<MarkupElement, string> {
  const out = new Map<MarkupElement, string>();
  let current: MarkupElement | null = lead;
  let text = '';
  let run = '';
  // Open <pre> elements around the walk's place.
  let preDepth = 0;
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
      if (localName(item.close) === 'pre') preDepth--;
      flush();
      continue;
    }
    if (item.type === 'text') {
      if (current === null) continue;
      if (preDepth > 0) run += item.data;
      else {
        const t = item.data.replace(HTML_SPACE_RUN, ' ');
        run += run === '' || run.endsWith('\n') ? t.replace(/^ /, '') : t;
      }
      continue;
    }
    const name = localName(item);
    // A page shows neither its scripts nor its style rules.
    if (UNSHOWN_TAGS.has(name)) continue;
    if (HEADING.test(name)) {
      finish();
      current = item;
      continue;
    }
    if (name === 'br') {
      if (current !== null) run = (preDepth > 0 ? run : run.replace(/ +$/, '')) + '\n';
      continue;
    }
    if (BLOCK_TAGS.has(name)) {
      flush();
      stack.push({ close: item });
      if (name === 'pre') preDepth++;
    }
    for (let k = item.children.length - 1; k >= 0; k--) stack.push(item.children[k]);
  }
  finish();
  return out;
}

function chapter(id: string, title: string, depth: number, text: string): NativeChapter {
  return NativeChapter.inMemory({ id, title, depth, text, blocks: [NativeBlock.text(text)] });
}
