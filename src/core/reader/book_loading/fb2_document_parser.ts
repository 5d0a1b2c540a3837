/**
 * An FB2 book → one chapter per <section>, found by the shortest match, so
 * a nested section ends at its first closing tag. A section's title is its
 * first <title>; an untitled one is named by the book title and its number
 * ("Book 2"). Text is every text node of the section, and each paragraph,
 * verse line, subtitle and title ends its line: many files put a whole
 * section on one line, whose paragraphs would otherwise run together.
 * Line breaks inside a paragraph only wrap the file's lines: they read as
 * spaces, as in any XML text (no-break and ideographic spaces stay).
 */
import { NativeBlock, NativeChapter } from '../native_chapter';
import { bodyOf, localName, parseMarkup, type MarkupElement } from './markup_tree';

/**
 * The content of each <name ...>...</name> of `text` in order, each ending at
 * the first closing tag after its opening one (case ignored), at most
 * `limit` of them. One pass: where no closing tag follows an opening one,
 * none follows any later one either, so the scan ends there, and a file of
 * unclosed sections costs no more than its length.
 */
function elementContents(text: string, name: string, limit = Infinity): string[] {
  const open = new RegExp(`<${name}\\b`, 'gi');
  const close = new RegExp(`</${name}>`, 'gi');
  const out: string[] = [];
  let from = 0;
  while (out.length < limit) {
    open.lastIndex = from;
    const start = open.exec(text);
    if (start === null) break;
    const tagEnd = text.indexOf('>', start.index + start[0].length);
    if (tagEnd < 0) break;
    close.lastIndex = tagEnd + 1;
    const end = close.exec(text);
    if (end === null) break;
    out.push(text.slice(tagEnd + 1, end.index));
    from = end.index + end[0].length;
  }
  return out;
}

export function parseFb2Document(text: string, bookTitle: string): NativeChapter[] {
  const chapters: NativeChapter[] = [];
  let i = 0;
  for (const body of elementContents(text, 'section')) {
    const title = elementContents(body, 'title', 1)[0];
    chapters.push(chapter(`fb2-${i}`, title !== undefined ? htmlBodyText(title).replace(/\s*\n\s*/g, ' ') : `${bookTitle} ${i + 1}`, htmlBodyText(body)));
    i++;
  }
  if (chapters.length === 0) chapters.push(chapter('fb2-0', bookTitle, htmlBodyText(text)));
  return chapters;
}

function htmlBodyText(markup: string): string {
  // XML mode: in HTML mode <title> is raw text and its <p> tags would be kept as text.
  return blockText(bodyOf(parseMarkup(markup, { xml: true }))).trim();
}

/** Elements that end a line of the text. */
const LINE_ENDS = new Set(['p', 'v', 'subtitle', 'text-author', 'title', 'epigraph', 'stanza', 'poem', 'cite', 'date', 'table', 'tr', 'td', 'th']);

/** XML white space; U+00A0 and U+3000 are text. */
const XML_SPACE_RUN = /[ \t\n\r]+/g;

/**
 * The text nodes in order, with a line break after each element of
 * LINE_ENDS and one for each empty-line. Where a line has just ended, the
 * white space that only lays out the file is dropped, so a file written
 * one tag a line reads as one written all on one line.
 */
function blockText(root: MarkupElement): string {
  const out: string[] = [];
  // Whether nothing is written yet or the text written ends a line.
  let atLineStart = true;
  const write = (text: string) => {
    if (text === '') return;
    out.push(text);
    atLineStart = text.endsWith('\n');
  };
  const endLine = () => {
    // A space before the line break is only the file's layout.
    if (out.length > 0) out[out.length - 1] = out[out.length - 1].replace(/ +$/, '');
    write('\n');
  };
  const stack: { el: MarkupElement; next: number }[] = [{ el: root, next: 0 }];
  while (stack.length > 0) {
    const frame = stack[stack.length - 1];
    if (frame.next >= frame.el.children.length) {
      stack.pop();
      if (stack.length > 0 && LINE_ENDS.has(localName(frame.el)) && !atLineStart) endLine();
      continue;
    }
    const c = frame.el.children[frame.next++];
    if (c.type === 'text') {
      const text = c.data.replace(XML_SPACE_RUN, ' ');
      write(atLineStart ? text.replace(/^ /, '') : text);
    } else if (localName(c) === 'empty-line') {
      out.push('\n');
      atLineStart = true;
    } else stack.push({ el: c, next: 0 });
  }
  return out.join('');
}

function chapter(id: string, title: string, text: string): NativeChapter {
  return NativeChapter.inMemory({ id, title, depth: 0, text, blocks: [NativeBlock.text(text)] });
}
