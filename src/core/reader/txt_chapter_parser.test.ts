/*
 * Checks the chapter splitting at three levels: which single lines count as headings, which ranges
 * and titles a whole text yields, and whether the streaming parser agrees with the whole-text one.
 * The last part takes the whole-text result as its expected value, so it proves agreement only;
 * the correctness of the ranges rests on the tests before it.
 */
import { describe, expect, it } from 'vitest';
import { TxtChapterSection, TxtChapterStream, parseTxtChapterSections } from './txt_chapter_parser';

const parse = (text: string) => parseTxtChapterSections(text, 'Book', 'Front');

/** The title of the one heading found in `line`, or null when it is no heading. */
function headingTitle(line: string): string | null {
  // The line before gives front matter, which the filter drops. Without a heading the whole text
  // is one section not from a heading, so the count is 0 and the result null.
  const sections = parse(`intro\n${line}\nbody`);
  const headings = sections.filter((s) => s.fromHeading);
  return headings.length === 1 ? headings[0].title : null;
}

describe('heading lines', () => {
  // The last two rows sit on either side of the length limit: the prefix is 4 code units, so 76
  // more make 80 and pass, while 77 make 81 and fail. Of seven "#" only six are stripped, and the
  // one left cannot start a heading.
  it.each([
    ['## 第一章 开端', '第一章 开端'],
    ['第一章', '第一章'],
    ['第12回', '第12回'],
    ['第两百零一卷：风云', '第两百零一卷：风云'],
    ['第三章\u3000雪夜', '第三章\u3000雪夜'],
    ['\u3000\u3000第五节 归来  \r', '第五节 归来'],
    ['前言：关于本书', '前言：关于本书'],
    ['番外', '番外'],
    ['楔子', '楔子'],
    ['后记.', '后记.'],
    ['Part 2 - Return', 'Part 2 - Return'],
    ['CHAPTER 7: The End', 'CHAPTER 7: The End'],
    ['chapter\t10', 'chapter\t10'],
    ['###### 尾声', '尾声'],
    ['####### 尾声', null],
    ['第十二章风起', null],
    ['CHAPTER VII', null],
    ['Chapter IV', null],
    ['Chapter3', null],
    ['第章', null],
    ['序章风起', null],
    ['这是第一章', null],
    [`第一章 ${'长'.repeat(76)}`, `第一章 ${'长'.repeat(76)}`],
    [`第一章 ${'长'.repeat(77)}`, null],
  ])('%j → %j', (line, expected) => {
    expect(headingTitle(line)).toBe(expected);
  });
});

describe('parseTxtChapterSections', () => {
  it('gives a text without headings one section with the book title, blank lines kept', () => {
    const text = '\n\n  just prose\nmore prose\n\n';
    expect(parse(text)).toEqual([new TxtChapterSection('txt-0', 'Book', 0, text.length, false)]);
  });

  it('finds no heading in text broken only by carriage returns', () => {
    // Lines end at line feeds only, so this is one long line. It starts like a heading, but "."
    // does not match a carriage return and the expression cannot reach the end.
    const text = '第一章 开端\r正文\r第二章 远行\r正文';
    expect(parse(text)).toEqual([new TxtChapterSection('txt-0', 'Book', 0, text.length, false)]);
  });

  it('splits front matter and chapters, bodies without headings and surrounding blanks', () => {
    const text = '\n\n书名\n作者\n\n第一章 开端\n\n\u3000\u3000正文一。\n  \n第二章 远行\n第三章\n\u3000\u3000正文三。\n\n';
    const sections = parse(text);
    // Blank lines before a body are skipped whole, so the indent of its first text line survives,
    // while white space at its end is cut. Front matter takes no number, so the first heading is
    // still `txt-0`.
    expect(sections.map((s) => [s.id, s.title, s.bodyIn(text), s.fromHeading])).toEqual([
      ['txt-preface', 'Front', '书名\n作者', false],
      ['txt-0', '第一章 开端', '\u3000\u3000正文一。', true],
      ['txt-1', '第二章 远行', '', true],
      ['txt-2', '第三章', '\u3000\u3000正文三。', true],
    ]);
    const [, first, second] = sections;
    expect(first.start).toBe(text.indexOf('\u3000\u3000正文一'));
    // The next heading follows at once, leaving an empty range rather than a missing section.
    expect(second.start).toBe(second.end);
  });

  it('has no front matter when the first line is a heading', () => {
    expect(parse('第一章\n正文').map((s) => s.id)).toEqual(['txt-0']);
  });

  it('has no front matter when only blank lines and spaces precede the first heading', () => {
    expect(parse(' \n\u3000\n\t\n第一章\n正文').map((s) => s.id)).toEqual(['txt-0']);
  });

  it('keeps a front matter title with CRLF line breaks out of the body', () => {
    // Carriage returns count as white space both when the heading is cleaned and when the end of a
    // body is cut.
    const text = '简介\r\n\r\n第一章 开端\r\n正文\r\n';
    expect(parse(text).map((s) => [s.id, s.bodyIn(text)])).toEqual([
      ['txt-preface', '简介'],
      ['txt-0', '正文'],
    ]);
  });
});

describe('TxtChapterStream gives the sections of the whole text, however it is cut at line ends', () => {
  const texts: [string, string][] = [
    ['front matter and chapters', '\n\n书名\n作者\n\n第一章 开端\n\n\u3000\u3000正文一。\n  \n第二章 远行\n第三章\n\u3000\u3000正文三。\n\n'],
    ['CRLF lines, a heading first', '第一章 开端\r\n\r\n正文一。\r\n第二章 远行\r\n正文二。\r\n'],
    ['no headings', '\n\n  just prose\nmore prose\n\n'],
    ['no line feed at the end', '前言\n序\n第1章 a\nb\n第2章 c'],
    ['empty chapters back to back', '第1章\n第2章\n\n第3章\n'],
    ['blank front matter', ' \n\u3000\n第1章 x\ny'],
    ['only a heading', '第一章 开端'],
    ['empty', ''],
  ];
  // Bodies are compared instead of offsets, since streamed sections carry no positions in the
  // text.
  const whole = (text: string) => parseTxtChapterSections(text, 'Book', 'Front').map((s) => [s.id, s.title, s.fromHeading, s.bodyIn(text)]);
  const streamed = (pieces: string[]) => {
    const stream = new TxtChapterStream('Book', 'Front');
    // `end` has to come after the last `push`: it hands out the section still open, and a later
    // push would throw.
    return [...pieces.flatMap((p) => stream.push(p)), ...stream.end()].map((s) => [s.id, s.title, s.fromHeading, s.body]);
  };
  /** Every way of cutting `text` after some of its line feeds, up to a few cuts. */
  function cuttings(text: string): string[][] {
    // Cuts fall just after a line feed because the stream needs whole lines in each piece but the
    // last. For "a\nb\nc" the ends are 2 and 4, giving the uncut text, cuts at 2, at 2 and 4, and
    // at 4, then the line-by-line form.
    const ends = [...text.matchAll(/\n/g)].map((m) => m.index + 1).filter((i) => i < text.length);
    const out: string[][] = [[text]];
    for (const a of ends) {
      out.push([text.slice(0, a), text.slice(a)]);
      for (const b of ends) if (b > a) out.push([text.slice(0, a), text.slice(a, b), text.slice(b)]);
    }
    // Every line a piece of its own, with empty pieces between.
    out.push(text.split(/(?<=\n)/).flatMap((l) => [l, '']));
    return out;
  }
  it.each(texts)('%s', (_, text) => {
    const expected = whole(text);
    // The pieces stand on both sides so that a failure shows which cutting caused it.
    for (const pieces of cuttings(text)) expect([pieces, streamed(pieces)]).toEqual([pieces, expected]);
  });
});
