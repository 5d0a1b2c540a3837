/*
 * Feeds `_readableChapterText` a table of chapter contents with their content types and compares
 * the whole returned string, leads and line feeds included. Rows that yield paragraphs expect two
 * ideographic spaces before each line. Rows whose markup has no paragraph element, or whose text
 * is blank, expect the trimmed text without a lead.
 */
import { describe, expect, test } from 'vitest';
import { _readableChapterText } from './book_source_readable_text';

describe('_readableChapterText', () => {
  test.each<[string, string, string, string]>([
    ['plain text: paragraphs at runs of line feeds, trimmed, each led by two ideographic spaces', 'text/plain', '  a\n\n b ', '\u3000\u3000a\n\u3000\u3000b'],
    ['HTML: p, div, li and blockquote are paragraphs; a div wrapping p elements is one', 'text/html', '<p>a  b</p><div><p>c</p><p>d</p></div>', '\u3000\u3000a b\n\u3000\u3000cd'],
    ['HTML: text outside paragraph elements is left out, entities decoded', 'text/html', '<ul><li>x &amp; y</li></ul>stray<blockquote> q\n r </blockquote>', '\u3000\u3000x & y\n\u3000\u3000q r'],
    ['heading-only HTML reads as its text, trimmed, never as markup', 'text/html', '  <h2> 第四章 <span>只有</span>标题 </h2>  ', '第四章 只有标题'],
    ['markup with only line breaks reads as its text', 'text/html', '一<br>二<br/>三', '一二三'],
    ['blank plain text is the content trimmed', 'text/plain', ' \n \n', ''],
    ['page markers go before the paragraphs are led', 'text/plain', 'a\n1/9\nb\n2/9\n3/9', '\u3000\u3000a\n\u3000\u3000b'],
    ['markdown is read as plain text', 'text/markdown', '## t\n\n**b**', '\u3000\u3000## t\n\u3000\u3000**b**'],
    // Deeper than the call stack goes: read without recursion.
    ['HTML nested 30000 spans deep, outside and inside a paragraph', 'text/html', `${'<span>'.repeat(30_000)}<p>a${'<b>'.repeat(30_000)}z</p>`, '\u3000\u3000az'],
    ['heading-only HTML nested 30000 deep', 'text/html', `<h2>${'<i>'.repeat(30_000)}deep</h2>`, 'deep'],
  ])('%s', (_name, contentType, content, expected) => {
    // The table types the content type as a plain string, so the cast serves the compiler alone.
    // At run time 'text/html' picks the markup branch, and 'text/markdown' reaches the plain one
    // just as 'text/plain' does.
    expect(_readableChapterText({ content, contentType: contentType as 'text/plain' })).toBe(expected);
  });
});
