import iconv from 'iconv-lite';
import JSZip from 'jszip';
import { describe, expect, test } from 'vitest';
import { extractDocxText } from './docx_text_extractor';
import { parseFb2Document } from './fb2_document_parser';
import { decodeFb2 } from './fb2_encoding';
import { parseHtmlDocument } from './html_document_parser';
import { markdownToPlainText, parseMarkdownDocument } from './markdown_document_parser';
import { extractRtfText } from './rtf_text_extractor';

const summary = (cs: { id: string; title: string; depth: number; plainText: string }[]) => cs.map((c) => [c.id, c.title, c.depth, c.plainText]);

describe('parseHtmlDocument', () => {
  test('each heading starts a chapter at its level, holding the text up to the next heading, text nodes included', () => {
    const html = '<html><head><title>Doc</title></head><body><p>before</p><h1 id="a">A</h1><p>one</p><p> </p>text node<h2>B</h2><p>two</p></body></html>';
    expect(summary(parseHtmlDocument(html, 'Book'))).toEqual([['a', 'A', 1, 'A\n\none\n\ntext node\n\n'], ['html-1', 'B', 2, 'B\n\ntwo\n\n']]);
  });

  test('headings in separate sections reach past their section to the next heading (an epigraph, a footer)', () => {
    const html = '<body><section><h2>S1</h2><p>x</p></section><p>outside</p><section><h3>S2</h3><p>y</p></section><footer>end</footer></body>';
    expect(summary(parseHtmlDocument(html, 'Book')).map((c) => c[3])).toEqual(['S1\n\nx\n\noutside\n\n', 'S2\n\ny\n\nend\n\n']);
  });

  test('DocBook-shaped pages, each heading alone in its wrapper, keep their text', () => {
    const section = (n: number) =>
      `<div class="section"><div class="titlepage"><div><div><h2 class="title">Part ${n}</h2></div></div></div>` +
      `<p>Para ${n}a with <code>code</code>.</p><div class="itemizedlist"><ul><li><p>item ${n}</p></li></ul></div><pre>x = ${n}</pre></div>`;
    const chapters = parseHtmlDocument(`<html><body><div class="book">${section(1)}${section(2)}</div></body></html>`, 'Book');
    // Before, each chapter held its heading alone: the titlepage div has no further children.
    expect(summary(chapters).map((c) => [c[1], c[3]])).toEqual([
      ['Part 1', 'Part 1\n\nPara 1a with code.\n\nitem 1\n\nx = 1\n\n'],
      ['Part 2', 'Part 2\n\nPara 2a with code.\n\nitem 2\n\nx = 2\n\n'],
    ]);
  });

  test('a page without headings is one chapter titled by its <title>, else by the book', () => {
    expect(summary(parseHtmlDocument('<html><head><title> T </title></head><body> <p>hi</p> </body></html>', 'Book'))).toEqual([['html-0', 'T', 0, 'hi']]);
    expect(summary(parseHtmlDocument('<body>plain</body>', 'Book'))).toEqual([['html-0', 'Book', 0, 'plain']]);
    expect(parseHtmlDocument('<html><head><title>River\n   Notes</title></head><body>x</body></html>', 'Book')[0].title).toBe('River Notes');
  });

  test.each([
    ['a paragraph wrapped over lines of the file', '<body><h1>A</h1><p>one\n   long\tline</p></body>', 'A\n\none long line\n\n'],
    ['<br> breaks the line, with no spaces around the break', '<body><h1>A</h1><p>Line1 <br>\n Line2<br/>Line3</p></body>', 'A\n\nLine1\nLine2\nLine3\n\n'],
    ['<pre> keeps its lines and spaces', '<body><h1>A</h1><pre>x = 1\n  y = 2</pre></body>', 'A\n\nx = 1\n  y = 2\n\n'],
    ['no-break and ideographic spaces are text', '<body><h1>A</h1><p>春\u00a0天\u3000地</p></body>', 'A\n\n春\u00a0天\u3000地\n\n'],
    ['a heading wrapped over lines, or broken by <br>, is one line', '<body><h1>Part\n  One<br>The Mill</h1><p>x</p></body>', 'Part One The Mill\n\nx\n\n'],
    ['scripts, style sheets and templates are not text', '<body><h1>A</h1><style>p { color: red }</style><p>x<script>evil()</script>y</p><template><p>t</p></template></body>', 'A\n\nxy\n\n'],
    ['a page without headings keeps its paragraphs apart', '<body><p>One.</p><p>Two<br>Three</p><div>Four\nfive</div></body>', 'One.\n\nTwo\nThree\n\nFour five'],
  ])('white space reads as on a web page: %s', (_, html, text) => {
    expect(parseHtmlDocument(html, 'Book').map((c) => c.plainText)).toEqual([text]);
  });

  test('markup in the text stays text: a chapter never carries HTML', () => {
    const [c] = parseHtmlDocument('<body><h1>&lt;b&gt;x</h1><p>a &amp; b<script>evil()</script></p></body>', 'Book');
    expect(c.plainText).toBe('<b>x\n\na & b\n\n');
    expect(c.blocks.map((b) => [b.text, b.imageBase64])).toEqual([[c.plainText, null]]);
  });
});

describe('parseMarkdownDocument', () => {
  test('markers go, links become their text, images their alt, references are decoded', () => {
    expect(markdownToPlainText('# Intro\n\nSee [the page](http://x) and ![a cat](c.png).\n**bold** and _it_ and `co<de>` a &amp; b\n\n- one\n- two'))
      .toBe('Intro\n\nSee the page and a cat.\nbold and it and co<de> a & b\n\n- one\n- two');
  });

  test('a TXT heading line splits chapters; a "#" heading alone does not', () => {
    const chapters = parseMarkdownDocument('# Introduction\n\nHello.\n\n第一章 开始\n\n正文', 'Book', 'Front');
    expect(summary(chapters).map((c) => [c[1], c[3]])).toEqual([['Front', 'Introduction\n\nHello.'], ['第一章 开始', '正文']]);
    expect(chapters.map((c) => c.isNeedSplitTitle)).toEqual([false, true]);
  });
});

describe('parseFb2Document', () => {
  test('sections become chapters; an untitled one is named by the book title and its number', () => {
    const fb2 = `<?xml version="1.0"?><FictionBook><description><title-info><book-title>B</book-title></title-info></description><body>
<section><title><p>First</p></title><p>one</p></section>
<section><p>two</p></section>
<section><title><p>Third</p></title>
<p>three &amp; more</p></section></body><binary id="x">AAAA</binary></FictionBook>`;
    expect(summary(parseFb2Document(fb2, 'Book'))).toEqual([
      ['fb2-0', 'First', 0, 'First\none'], ['fb2-1', 'Book 2', 0, 'two'], ['fb2-2', 'Third', 0, 'Third\nthree & more'],
    ]);
  });

  test.each([
    ['sections that never close', `<FictionBook><body><section><title><p>One</p></title><p>a</p></section>${'<section><p>lost'.repeat(50_000)}</body></FictionBook>`, [['fb2-0', 'One', 0, 'One\na']]],
    ['opening tags that never end', `<FictionBook><body><section><p>a</p></section>${'<section '.repeat(100_000)}</body></FictionBook>`, [['fb2-0', 'Book 1', 0, 'a']]],
  ])('a damaged file of %s is read in one pass', (_, fb2, chapters) => {
    expect(summary(parseFb2Document(fb2, 'Book'))).toEqual(chapters);
  });

  test('paragraphs, verse lines and titles end their lines in a file written on one line', () => {
    const fb2 = '<FictionBook><body><section><title><p>Part One</p><p>The Mill</p></title><epigraph><p>Still water.</p><text-author>Anon</text-author></epigraph>' +
      '<p>Morning came.</p><p>The wheel <emphasis>turned</emphasis>.</p><empty-line/><poem><stanza><v>Over the weir,</v><v>under the bridge.</v></stanza></poem></section></body></FictionBook>';
    expect(summary(parseFb2Document(fb2, 'Book'))).toEqual([
      ['fb2-0', 'Part One The Mill', 0, 'Part One\nThe Mill\nStill water.\nAnon\nMorning came.\nThe wheel turned.\n\nOver the weir,\nunder the bridge.'],
    ]);
  });

  test.each([
    ['windows-1251 as declared', iconv.encode('<?xml version="1.0" encoding="windows-1251"?><FictionBook><body><section><title><p>Река</p></title></section></body></FictionBook>', 'win1251'), 'Река'],
    ['a declaration in single quotes after a UTF-8 mark', Buffer.concat([Buffer.from([0xef, 0xbb, 0xbf]), iconv.encode('<?xml version=\'1.0\' encoding=\'KOI8-R\'?><FictionBook><section><title>Мост</title></section></FictionBook>', 'koi8-r')]), 'Мост'],
    ['UTF-16 by its byte-order mark', Buffer.concat([Buffer.from([0xff, 0xfe]), Buffer.from('<?xml version="1.0" encoding="utf-16"?><FictionBook><section><title>河</title></section></FictionBook>', 'utf16le')]), '河'],
    ['UTF-8 when no encoding is declared', new TextEncoder().encode('<?xml version="1.0"?><FictionBook><section><title>Café</title></section></FictionBook>'), 'Café'],
    ['UTF-8 for an encoding the platform does not know', new TextEncoder().encode('<?xml version="1.0" encoding="x-unknown"?><FictionBook><section><title>Café</title></section></FictionBook>'), 'Café'],
  ])('a file is read in its own encoding: %s', (_, bytes, title) => {
    expect(parseFb2Document(decodeFb2(new Uint8Array(bytes)), 'Book').map((c) => c.title)).toEqual([title]);
  });

  test('a paragraph wrapped over lines of the file stays one paragraph; table cells do not run together', () => {
    const fb2 = '<FictionBook><body><section><title>\n  <p>The\n  Mill</p>\n</title>\n<p>First para\n   wrapped in the file. </p>\n'
      + '<p>\u2014\u00a0Dialogue</p><table><tr><td>c1</td><td>c2</td></tr></table></section></body></FictionBook>';
    expect(summary(parseFb2Document(fb2, 'Book'))).toEqual([['fb2-0', 'The Mill', 0, 'The Mill\nFirst para wrapped in the file.\n\u2014\u00a0Dialogue\nc1\nc2']]);
  });

  test('without sections the body is one chapter', () => {
    expect(summary(parseFb2Document('<FictionBook><body><p>only</p></body><binary>AAAA</binary></FictionBook>', 'Book'))).toEqual([['fb2-0', 'Book', 0, 'only']]);
  });
});

const latin1 = (s: string) => Uint8Array.from(s, (c) => c.charCodeAt(0));

describe('extractRtfText', () => {
  test.each([
    ['hex escapes in the default code page', String.raw`{\rtf1\ansi Caf\'e9 cr\'e8me}`, 'Café crème'],
    ['tables and destinations are not text', String.raw`{\rtf1\ansi{\fonttbl{\f0\froman Times New Roman;}}{\colortbl;\red0\green0\blue0;}{\*\generator Word;}{\info{\title T}}\f0 Hello\par World}`, 'Hello\nWorld'],
    ['\\u with its fallback skipped, \\uc2 skipping two', String.raw`{\rtf1 a\u8364?b\uc2\u8212\'97\'97c}`, 'a€b—c'],
    ['escaped braces and backslashes, tabs and quotes', String.raw`{\rtf1 \{x\}\\\tab\ldblquote q\rdblquote}`, '{x}\\\t“q”'],
    ['GBK bytes under \\ansicpg936', String.raw`{\rtf1\ansi\ansicpg936 \'c4\'e3\'ba\'c3}`, '你好'],
    ['a GBK font in a Western document', String.raw`{\rtf1\ansi\ansicpg1252{\fonttbl{\f0 Arial;}{\f1\fcharset134 SimSun;}}\f0 x \f1\'c4\'e3}`, 'x 你'],
    ['three or more line breaks become two', String.raw`{\rtf1 a\par\par\par\par b}`, 'a\n\nb'],
  ])('%s', (_, rtf, expected) => {
    expect(extractRtfText(latin1(rtf))).toBe(expected);
  });
});

async function docx(files: Record<string, string>): Promise<Uint8Array> {
  const zip = new JSZip();
  for (const [name, text] of Object.entries(files)) zip.file(name, text);
  return zip.generateAsync({ type: 'uint8array', compression: 'DEFLATE' });
}

const W = 'xmlns:w="http://schemas.openxmlformats.org/wordprocessingml/2006/main"';

describe('extractDocxText', () => {
  test('paragraphs, tabs and breaks; tab stops, field codes and deleted text are not text; references decode once', async () => {
    const body = `<w:p><w:pPr><w:tabs><w:tab w:val="left" w:pos="720"/></w:tabs></w:pPr><w:r><w:t>A</w:t><w:tab/><w:t xml:space="preserve">b &amp;lt; c</w:t></w:r></w:p>`
      + '<w:p/><w:p/><w:p/><w:p/>'
      + `<w:p><w:r><w:instrText>HYPERLINK "x"</w:instrText></w:r><w:r><w:t>link</w:t></w:r><w:del><w:r><w:delText>gone</w:delText></w:r></w:del><w:r><w:br/><w:t>next</w:t></w:r></w:p>`;
    const bytes = await docx({ 'word/document.xml': `<?xml version="1.0"?><w:document ${W}><w:body>${body}</w:body></w:document>` });
    expect(await extractDocxText(bytes)).toBe('A\tb &lt; c\n\nlink\nnext');
  });

  test('a text box is read once, though the file holds it twice for older readers', async () => {
    const box = (inner: string) => `<w:txbxContent><w:p><w:r><w:t>${inner}</w:t></w:r></w:p></w:txbxContent>`;
    const body = '<w:p><w:r><w:t>Before</w:t></w:r></w:p><w:p><w:r><mc:AlternateContent xmlns:mc="http://schemas.openxmlformats.org/markup-compatibility/2006">'
      + `<mc:Choice Requires="wps"><w:drawing><wps:txbx xmlns:wps="wps">${box('Boxed')}</wps:txbx></w:drawing></mc:Choice>`
      + `<mc:Fallback><w:pict><v:textbox xmlns:v="urn:schemas-microsoft-com:vml">${box('Boxed')}</v:textbox></w:pict></mc:Fallback></mc:AlternateContent></w:r></w:p>`
      + '<w:p><w:r><w:t>After</w:t></w:r></w:p>';
    const bytes = await docx({ 'word/document.xml': `<?xml version="1.0"?><w:document ${W}><w:body>${body}</w:body></w:document>` });
    expect(await extractDocxText(bytes)).toBe('Before\nBoxed\n\nAfter');
  });

  test('an archive without word/document.xml fails with "DOCX document.xml missing"', async () => {
    await expect(extractDocxText(await docx({ 'word/other.xml': '<x/>' }))).rejects.toThrow('DOCX document.xml missing');
  });

  test('a document nested 100 000 elements deep opens', async () => {
    const depth = 100_000;
    const xml = `<w:document xmlns:w="w"><w:body>${'<w:sdt>'.repeat(depth)}<w:p><w:r><w:t>deep</w:t></w:r></w:p>${'</w:sdt>'.repeat(depth)}<w:p><w:r><w:t>after</w:t></w:r></w:p></w:body></w:document>`;
    expect(await extractDocxText(await docx({ 'word/document.xml': xml }))).toBe('deep\nafter');
    // a few seconds alone; far longer when the machine is busy with other suites
  }, 60_000);

  test('a corrupted entry fails cleanly', async () => {
    const zip = new JSZip();
    zip.file('word/document.xml', `<w:document ${W}><w:body><w:p><w:r><w:t>${'abcdefghij'.repeat(20)}</w:t></w:r></w:p></w:body></w:document>`);
    const bytes = await zip.generateAsync({ type: 'uint8array', compression: 'STORE' });
    const at = new TextDecoder('latin1').decode(bytes).indexOf('abcdefghij');
    bytes[at] ^= 0x01;
    await expect(extractDocxText(bytes)).rejects.toThrow(/crc32|corrupt/i);
  });
});
