/*
 * Checks how a TXT book is cut into chapters when it carries its own table. One small text and a
 * matching table go through the direct split, the background parse and the background index, and
 * the first two cases' expectations differ only by whether the table fits. A refused table must
 * give the heading rule's result, not an error or an empty book.
 */
import { describe, expect, test } from 'vitest';
import { encodeTxtChapterTable, txtBookSections } from './txt_chapter_table';
import { indexTxtFileInBackground, parseTxtFileInBackground, type TxtIndexBatch, type TxtIndexResult } from './book_loading/txt_worker_tasks';

// Two chapters whose titles the heading rule does not take, and a body line that it does.
const TEXT = 'The Storm\n\nRain 😀 all night.\nChapter 9 is only a line here.\n\n\nCalm\n\nMorning.\n\n\n';
/**
 * The emoji takes two UTF-16 units, so the first body runs from 11 to 60; counted in code points
 * it would end at 59. Any edit to the text shifts these numbers.
 */
const TABLE = encodeTxtChapterTable([
  { title: 'The Storm', line: 0, start: 11, end: 60 },
  { title: 'Calm', line: 63, start: 69, end: 77 },
]);
const sections = (table: string | null, text = TEXT) => txtBookSections(text, 'Book', 'Front', table).map((s) => [s.id, s.title, s.bodyIn(text), s.fromHeading]);

describe("a TXT book's own chapter table", () => {
  test('splits the text by its entries, whatever the titles and the lines inside look like', () => {
    expect(sections(TABLE)).toEqual([
      ['txt-0', 'The Storm', 'Rain 😀 all night.\nChapter 9 is only a line here.', true],
      ['txt-1', 'Calm', 'Morning.', true],
    ]);
  });

  test.each([
    ['no table', null],
    ['not JSON', '{'],
    ['another kind of JSON', JSON.stringify({ chapters: [] })],
    ['a range past the text', TABLE.replace('"end":77', '"end":700')],
    ['ranges out of order', encodeTxtChapterTable([{ title: 'Calm', line: 63, start: 69, end: 77 }, { title: 'The Storm', line: 0, start: 11, end: 60 }])],
    ['a title not where it says', TABLE.replace('"line":63', '"line":62')],
  ])('%s: the heading rule splits the book', (_, table) => {
    expect(sections(table)).toEqual([
      ['txt-preface', 'Front', 'The Storm\n\nRain 😀 all night.', false],
      ['txt-0', 'Chapter 9 is only a line here.', 'Calm\n\nMorning.', true],
    ]);
  });

  test('the background parse and the large-book index both follow it', async () => {
    const bytes = () => new TextEncoder().encode(TEXT);
    const request = () => ({ bytes: bytes(), encoding: 'utf-8', title: 'Book', prefaceTitle: 'Front', chapterTable: TABLE });
    expect((await parseTxtFileInBackground(request(), undefined as never)).map((c) => c.title)).toEqual(['The Storm', 'Calm']);
    const index = (headOnly: boolean) => {
      const batches: TxtIndexBatch[] = [];
      const result = indexTxtFileInBackground({ ...request(), headOnly }, { progress: (v) => batches.push(v as TxtIndexBatch) }) as TxtIndexResult;
      // A chapter's start and end count bytes across all batches joined, not UTF-16 units, so the
      // slice is taken before decoding.
      const data = Buffer.concat(batches.map((b) => b.bytes));
      return { result, chapters: batches.flatMap((b) => b.chapters).map((c) => [c.title, new TextDecoder().decode(data.subarray(c.start, c.end))]) };
    };
    expect(index(false).chapters).toEqual([
      ['The Storm', 'Rain 😀 all night.\nChapter 9 is only a line here.'],
      ['Calm', 'Morning.'],
    ]);
    // The table's offsets are into the whole text: a pass over the file's start posts nothing.
    expect(index(true)).toEqual({ result: { chapterCount: 0, dataSize: 0 }, chapters: [] });
  });
});
