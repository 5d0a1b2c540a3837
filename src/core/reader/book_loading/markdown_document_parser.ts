/**
 * A Markdown book → plain text → chapters by the TXT rule. The text keeps
 * what a reader sees: headings lose their "#", links become their text,
 * images their alt text, emphasis and code lose their markers, character
 * references are decoded and raw HTML is reduced to its text. Soft line
 * breaks stay line breaks, so a line such as "第一章 开始" still starts a
 * chapter; "#" headings themselves do not split chapters.
 */
import { Lexer, type Token, type Tokens } from 'marked';
import type { NativeChapter } from '../native_chapter';
import { decodeEntities, parseMarkup, textContent } from './markup_tree';
import { parseTxtChapters } from './txt_chapters';

export function parseMarkdownDocument(text: string, bookTitle: string, frontMatterTitle: string): NativeChapter[] {
  return parseTxtChapters(markdownToPlainText(text), bookTitle, frontMatterTitle);
}

export function markdownToPlainText(markdown: string): string {
  const tokens = new Lexer({ gfm: true }).lex(markdown);
  return blocksText(tokens).replace(/\n{3,}/g, '\n\n').trim();
}

function blocksText(tokens: readonly Token[]): string {
  const out: string[] = [];
  for (const t of tokens) {
    const s = blockText(t);
    if (s !== '') out.push(s);
  }
  return out.join('\n\n');
}

function blockText(t: Token): string {
  switch (t.type) {
    case 'space':
    case 'hr':
    case 'def':
      return '';
    case 'heading':
    case 'paragraph':
      return inlineText((t as Tokens.Heading | Tokens.Paragraph).tokens);
    case 'text': {
      const tt = t as Tokens.Text;
      return tt.tokens ? inlineText(tt.tokens) : decodeEntities(tt.text);
    }
    case 'code':
      return (t as Tokens.Code).text;
    case 'blockquote':
      return blocksText((t as Tokens.Blockquote).tokens);
    case 'list': {
      const list = t as Tokens.List;
      const first = typeof list.start === 'number' ? list.start : 1;
      return list.items
        .map((item, i) => (list.ordered ? `${first + i}. ` : '- ') + blocksText(item.tokens).replace(/\n\n/g, '\n'))
        .join('\n');
    }
    case 'table': {
      const table = t as Tokens.Table;
      const row = (cells: Tokens.TableCell[]) => cells.map((c) => inlineText(c.tokens)).join('\t');
      return [row(table.header), ...table.rows.map(row)].join('\n');
    }
    case 'html':
      return htmlText((t as Tokens.HTML).text);
    default:
      return 'tokens' in t && Array.isArray(t.tokens) ? inlineText(t.tokens as Token[]) : '';
  }
}

function inlineText(tokens: readonly Token[]): string {
  let out = '';
  for (const t of tokens) {
    switch (t.type) {
      case 'text': {
        const tt = t as Tokens.Text;
        out += tt.tokens ? inlineText(tt.tokens) : decodeEntities(tt.text);
        break;
      }
      case 'escape':
      case 'codespan':
        out += (t as Tokens.Escape | Tokens.Codespan).text;
        break;
      case 'image':
        out += decodeEntities((t as Tokens.Image).text);
        break;
      case 'br':
        out += '\n';
        break;
      case 'html':
        out += htmlText((t as Tokens.Tag).text);
        break;
      default:
        if ('tokens' in t && Array.isArray(t.tokens)) out += inlineText(t.tokens as Token[]);
        else if ('text' in t && typeof t.text === 'string') out += decodeEntities(t.text);
    }
  }
  return out;
}

/** Raw HTML in a Markdown book is never shown as markup: only its text stays. */
function htmlText(html: string): string {
  return textContent(parseMarkup(html)).trim();
}
