/*
 * Pins down how a chapter becomes pages: title pages, images, indents, blank stretches and the
 * source ranges that tie pages to the text. The first group cuts small chapters through one helper
 * with fixed fake metrics, so expected boundaries can be worked out by counting characters, and
 * most results are compared as short range strings. The second group checks the styled text built
 * for a range, flattened to runs so that each run's text and style can be read.
 */
import { describe, expect, test } from 'vitest';
import { paginateChapter, styledSpanForRange, READER_TITLE_PAGE, type ReaderPageData } from './chapter_pagination';
import { FakeParagraphLayoutEngine } from './fake_paragraph_layout_engine';
import { NativeBlock, NativeChapter } from './native_chapter';
import { NativeTextFlowStyle } from './native_text_paginator';
import { flattenSpan, spanPlainText } from './styled_span';
import { parseFb2Document } from './book_loading/fb2_document_parser';

// Fake metrics at size 10: CJK 10 px wide, lines 10 px high.
const IMAGE = btoa('png');
/**
 * Consecutive code points make the characters within one call distinct, so a page holding the
 * wrong slice cannot match by chance; `from` keeps two stretches from sharing characters.
 */
const cjk = (n: number, from = 0) => Array.from({ length: n }, (_, i) => String.fromCharCode(0x4e00 + from + i)).join('');

/**
 * With width 100 and size 10, a line holds 10 CJK characters and the default height holds 10
 * lines, so a full text page is 100 characters. Each call gets its own engine.
 */
function paginate(chapter: NativeChapter, pageTextHeight = 100, options: { indent?: number; spacing?: number; normalize?: boolean } = {}) {
  const engine = new FakeParagraphLayoutEngine();
  return paginateChapter({
    chapter, firstLineIndent: options.indent ?? 0, paragraphSpacing: options.spacing ?? 0,
    normalizeParagraphBreaks: options.normalize ?? false,
    flowStyle: new NativeTextFlowStyle({ engine, strut: null }), textStyle: { fontSize: 10 }, pageTextHeight, textWidth: 100,
  });
}

/**
 * Writes a page as its source range, such as '0-30', with the image's index in the chapter's
 * blocks in front, such as 'img1:30-70'. The index is tested against null because block 0 is a
 * valid one.
 */
const summary = (pages: ReaderPageData[]) =>
  pages.map((p) => (p.isTitlePage ? 'title' : `${p.imageBlockIndex != null ? `img${p.imageBlockIndex}:` : ''}${p.sourceStart}-${p.sourceEnd}`));

describe('paginateChapter', () => {
  // A blank title counts as none, so there is no title page to show; the chapter still yields one
  // page, and a reader asking for page 0 gets something.
  test('an untitled empty chapter is one empty page', () => {
    const pages = paginate(NativeChapter.inMemory({ id: 'c', title: ' ', text: '' }));
    expect(pages).toEqual([{ text: '', imageBlockIndex: null, sourceStart: 0, sourceEnd: 0, layout: null, displayStart: 0, displayEnd: 0, isTitlePage: false }]);
  });

  test.each([
    ['no text', '', false],
    ['only breaks and blanks (a section of <p/>)', '\n\n \u3000\n', false],
    ['only breaks, with the title split off', '\n\n', true],
  ])('a titled chapter with %s shows its title page alone, never a blank page', (_name, text, split) => {
    const pages = paginate(NativeChapter.inMemory({ id: 'c', title: 'Prologue', text, isNeedSplitTitle: split }));
    expect(pages).toEqual([READER_TITLE_PAGE]);
  });

  test('an FB2 whose first section holds only <p/> opens on a title page naming it', () => {
    const fb2 = '<FictionBook><body><section><p/></section><section><title><p>One</p></title><p>text</p></section></body></FictionBook>';
    const [first] = parseFb2Document(fb2, 'Keeper');
    expect(paginate(first)).toEqual([READER_TITLE_PAGE]);
    // The section has no title of its own, so the expected one is the name passed to the parser
    // followed by the section's number.
    expect(first.title).toBe('Keeper 1');
  });

  test('a titled chapter holding only an image or only text keeps its pages', () => {
    // The title is not split off here, and there is something to show, so no title page is added
    // in front of the image or the text.
    const image = NativeChapter.inMemory({ id: 'c', title: 'Plate', text: '', blocks: [new NativeBlock(null, { imageBase64: IMAGE })] });
    expect(summary(paginate(image))).toEqual(['img0:0-0']);
    expect(summary(paginate(NativeChapter.inMemory({ id: 'c', title: 'Plate', text: cjk(5) })))).toEqual(['0-5']);
  });

  test.each([['第一章', ['title', '0-20']], ['  ', ['0-20']]])('title %j: %j', (title, expected) => {
    const chapter = NativeChapter.inMemory({ id: 'c', title, text: cjk(20), isNeedSplitTitle: true });
    expect(summary(paginate(chapter))).toEqual(expected);
    // The title page is one shared object, so it is recognised by identity; a title of blanks
    // gives none even when the split is asked for.
    expect(paginate(chapter)[0] === READER_TITLE_PAGE).toBe(title.trim() !== '');
  });

  test('an image inside the text ends the page before it and shortens the page it opens', () => {
    // Page text height 100 → the image page holds (100 − 10) × 6 / 11 = 49 px: 4 lines.
    const text = cjk(30) + cjk(200, 100);
    const chapter = NativeChapter.inMemory({
      id: 'c', title: 't', text,
      blocks: [new NativeBlock(text.slice(0, 30), { startOffset: 0, endOffset: 30 }), new NativeBlock(null, { imageBase64: IMAGE, startOffset: 30, endOffset: 30 }), new NativeBlock(text.slice(30), { startOffset: 30, endOffset: 230 })],
    });
    const pages = paginate(chapter);
    // The first page stops at 30 after three of its ten lines, because the image must open the
    // next one. Four lines beside the image take 40 characters to 70, a full page runs to 170, and
    // the last 60 follow.
    expect(summary(pages)).toEqual(['0-30', 'img1:30-70', '70-170', '170-230']);
    expect(pages[1].text).toBe(text.slice(30, 70));
  });

  test('an image without decodable bytes keeps the full page height', () => {
    const text = cjk(150);
    const chapter = NativeChapter.inMemory({ id: 'c', title: 't', text, blocks: [new NativeBlock(null, { imageBase64: '%%%' }), NativeBlock.text(text)] });
    // The text beside the undecodable image runs to 100, a full page's worth, where a decodable
    // one would leave room for 40 characters.
    expect(summary(paginate(chapter))).toEqual(['img0:0-100', '100-150']);
  });

  test('two images in a row, and an image-only chapter, give image pages with empty text', () => {
    const only = NativeChapter.inMemory({ id: 'c', title: 't', text: '', blocks: [new NativeBlock(null, { imageBase64: IMAGE })] });
    expect(summary(paginate(only))).toEqual(['img0:0-0']);
    const text = cjk(10);
    const two = NativeChapter.inMemory({
      id: 'c', title: 't', text,
      blocks: [new NativeBlock(null, { imageBase64: IMAGE, startOffset: 0 }), new NativeBlock(null, { imageBase64: IMAGE, startOffset: 0 }), NativeBlock.text(text)],
    });
    const pages = paginate(two);
    // Both images sit at offset 0, so no text lies between them: the first gets a page with an
    // empty range and the second carries the ten characters that follow.
    expect(summary(pages)).toEqual(['img0:0-0', 'img1:0-10']);
    expect(pages[0].text).toBe('');
  });

  test('a stretch starting inside a line is not indented; one after a line break is', () => {
    const mid = 'ab' + 'cd';
    // Offset 2 falls between 'ab' and 'cd', in the middle of a line, so the page after the image
    // continues a paragraph rather than starting one.
    const chapter = NativeChapter.inMemory({ id: 'c', title: 't', text: mid, blocks: [new NativeBlock(null, { imageBase64: IMAGE, startOffset: 2 })] });
    const pages = paginate(chapter, 100, { indent: 2 });
    expect(pages.map((p) => p.text)).toEqual(['\u3000\u3000ab', 'cd']);
    // Offset 3 is just past the line break, so 'cd' begins a paragraph and gets its two
    // ideographic spaces. These are part of the page's text but not of the chapter's, so the
    // text's length can exceed the source range.
    const afterBreak = NativeChapter.inMemory({ id: 'c', title: 't', text: 'ab\ncd', blocks: [new NativeBlock(null, { imageBase64: IMAGE, startOffset: 3 })] });
    expect(paginate(afterBreak, 100, { indent: 2 }).map((p) => p.text)).toEqual(['\u3000\u3000ab\n', '\u3000\u3000cd']);
  });

  test('a stretch of blanks and breaks is one empty page over its range', () => {
    const pages = paginate(NativeChapter.inMemory({ id: 'c', title: '', text: '   \n\n\n' }), 100, { normalize: true });
    // The range still covers all six characters though nothing is shown, so offsets inside the
    // blanks belong to a page. The title is empty here; with one, the title page would be shown
    // instead.
    expect(pages.map((p) => [p.text, p.sourceStart, p.sourceEnd, p.layout])).toEqual([['', 0, 6, null]]);
  });

  test('pages cover the chapter text without gaps, with indent and spacing', () => {
    // Lengths vary from 5 to 27 characters after the leading blanks, so paragraphs take one to
    // three lines and page ends fall at different places in them.
    const paragraphs = Array.from({ length: 40 }, (_, i) => `  ${cjk(5 + (i * 7) % 23, i)}`).join('\n');
    const pages = paginate(NativeChapter.inMemory({ id: 'c', title: 't', text: paragraphs }), 70, { indent: 2, spacing: 1 });
    expect(pages[0].sourceStart).toBe(0);
    expect(pages.at(-1)!.sourceEnd).toBe(paragraphs.length);
    // `slice(1)` shifts the indices by one, so `pages[i]` is the page before `p`: each page must
    // start exactly where the last one ended, with no overlap either.
    pages.slice(1).forEach((p, i) => expect(p.sourceStart).toBe(pages[i].sourceEnd));
  });
});

describe('styledSpanForRange', () => {
  const text = '标题正文内容';
  const chapter = NativeChapter.inMemory({
    id: 'c', title: 't', text,
    blocks: [new NativeBlock('标题', { startOffset: 0, endOffset: 2, fontScale: 1.5, bold: true }), new NativeBlock('正文内容', { startOffset: 2, endOffset: 6, italic: true })],
  });

  test('block styles apply inside the range and its plain text is exact', () => {
    // The range starts inside the heading and ends inside the body, so both blocks are clipped:
    // one character of the first and three of the second remain.
    const span = styledSpanForRange(chapter, 1, 5, { fontFamily: 'Serif' });
    expect(spanPlainText(span)).toBe('题正文内');
    const runs = flattenSpan(span, {});
    // No size is passed in, so the body comes out at 19 and the heading at 19 × 1.5 = 28.5; each
    // block's bold or italic stays within its own run.
    expect(runs.map((r) => [r.text, r.style.fontSize, r.style.fontWeight, r.style.fontStyle])).toEqual([
      ['题', 28.5, 700, 'normal'], ['正文内', 19, 400, 'italic'],
    ]);
    expect(spanPlainText(styledSpanForRange(chapter, 4, 4, {}))).toBe('');
  });
});
