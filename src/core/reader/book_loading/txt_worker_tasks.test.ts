/*
 * Checks the TXT background tasks by running the same bytes through different routes and comparing
 * the results. Byte counts are measured against TextEncoder, and indexing in pieces is measured
 * against decoding and splitting the whole text at once. The inputs vary encoding, byte-order
 * mark, malformed GBK and piece size, since each can shift a chapter's text or byte range.
 * Indexing returns just totals, so its chapters and bytes are gathered from the batches passed to
 * the progress callback, joined in posting order.
 */
import { describe, expect, test } from 'vitest';
import iconv from 'iconv-lite';
import { EnhancedTxtImportService, lastLineEnd, readerTextEncoding, TxtPieceDecoder } from '../../../services/books/enhanced_txt_import_service';
import { gbkCodeTable } from '../../../utils/fast_gbk_decoder';
import { parseTxtChapterSections } from '../txt_chapter_parser';
import type { TxtChapterMap } from './txt_chapters';
import { encodeTxtChapterTable } from '../txt_chapter_table';
import { indexTxtFileInBackground, parseTxtFileInBackground, utf8Length, type TxtIndexBatch, type TxtIndexResult } from './txt_worker_tasks';

describe('UTF-8 lengths of text ranges, as the encoder writes them', () => {
  // A surrogate pair counts 4 bytes and a lone half counts 3, the size of U+FFFD: "a😀b" is 1 + 4 +
  // 1 = 6, while "a", a lone high half and "b" make 5.
  const cases: [string, string][] = [
    ['ASCII', 'plain text\r\n'],
    ['two-byte letters', 'Größe, ça, Ωμέγα'],
    ['CJK', '第一章 夜雨，“你好”'],
    ['a surrogate pair', 'a😀b'],
    ['a lone high surrogate', 'a\uD83Db'],
    ['a lone low surrogate', 'a\uDE00b'],
    ['a high surrogate at the end', 'ab\uD83D'],
    ['empty', ''],
  ];
  test.each(cases)('%s', (_, text) => {
    expect(utf8Length(text, 0, text.length)).toBe(new TextEncoder().encode(text).length);
  });

  // The range's end, not the text's, decides whether a pair is complete. In "x😀y" the range 0 to 2
  // holds "x" and the high half, 1 + 3 = 4 bytes, and 2 to 4 holds the low half and "y", 3 + 1 =
  // 4. Looking past the end would count the full pair in the first range.
  test('a range that cuts a pair counts the half it holds as the encoder would', () => {
    const text = 'x😀y';
    expect(utf8Length(text, 0, 2)).toBe(new TextEncoder().encode(text.substring(0, 2)).length);
    expect(utf8Length(text, 2, 4)).toBe(new TextEncoder().encode(text.substring(2, 4)).length);
  });
});

describe('a byte-order mark never reaches the reader\'s text', () => {
  // The opening words stand before any heading, so they start the first chapter's text as they are.
  const text = 'Opening words before any heading.\n第一章 开端\n正文一。\nChapter 2 Next\nlast line\n';
  // Writes UTF-16 code units through a DataView, so the byte order follows the argument and not
  // the machine. With a mark, the text starts two bytes later.
  const utf16 = (littleEndian: boolean, mark: boolean) => {
    const out = new Uint8Array((mark ? 2 : 0) + text.length * 2);
    const view = new DataView(out.buffer);
    if (mark) view.setUint16(0, 0xfeff, littleEndian);
    for (let i = 0; i < text.length; i++) view.setUint16((mark ? 2 : 0) + i * 2, text.charCodeAt(i), littleEndian);
    return out;
  };
  const utf8 = new TextEncoder().encode(text);
  const withMark = new Uint8Array([0xef, 0xbb, 0xbf, ...utf8]);
  // The reader is handed the encoding the import stored: the name detection gave, or none for a book from before names were kept.
  const stored = (bytes: Uint8Array) => new EnhancedTxtImportService().detectEncoding(bytes);
  // A null encoding leaves the choice to detection. Rows that name one also assert that detection
  // returns that very name, so the stored value is one the import really produces.
  const cases: [string, Uint8Array, string | null][] = [
    ['UTF-8 with a mark, stored as "utf8"', withMark, 'utf8'],
    ['UTF-8 with a mark, detected', withMark, null],
    ['UTF-16LE with a mark, stored as "utf16le"', utf16(true, true), 'utf16le'],
    ['UTF-16LE with a mark, detected', utf16(true, true), null],
    ['UTF-16BE with a mark, stored as "utf16be"', utf16(false, true), 'utf16be'],
    ['UTF-16BE with a mark, detected', utf16(false, true), null],
    ['UTF-16LE without a mark, stored as "utf16le"', utf16(true, false), 'utf16le'],
    ['UTF-8 without a mark, stored as "utf8"', utf8, 'utf8'],
  ];

  test.each(cases)('%s', (_, bytes, encoding) => {
    if (encoding !== null) expect(stored(bytes)).toBe(encoding);
    const service = new EnhancedTxtImportService();
    // The comparison is exact, so a surviving mark would fail it by making the string one
    // character longer.
    expect(service.decodeWithResult(bytes, 'auto').text).toBe(text);
    expect(service.decodeWithOverride(bytes, encoding)).toBe(text);

    // The whole-file parse: the first chapter (the words before the first heading) starts with them.
    const maps = parseTxtFileInBackground({ bytes, encoding, title: 'Book', prefaceTitle: 'Front' }) as TxtChapterMap[];
    expect(maps.map((m) => m.title)).toEqual(['Front', '第一章 开端', 'Chapter 2 Next']);
    expect(maps[0]!.plainText.startsWith('Opening words')).toBe(true);

    // Indexing, in pieces as small as a byte: the first chapter's data starts with them too.
    for (const size of [1, 3, 1 << 20]) {
      // A piece runs on to the next line feed, so size 1 gives one line per piece, and 1 << 20
      // takes the whole sample at once.
      const batches: TxtIndexBatch[] = [];
      indexTxtFileInBackground(
        { bytes, encoding, title: 'Book', prefaceTitle: 'Front', firstPieceBytes: size, pieceBytes: size },
        { progress: (v) => batches.push(v as TxtIndexBatch) },
      );
      // ignoreBOM keeps a leading U+FEFF in the output. The default would strip it, and the check
      // below would pass even if the mark had leaked into the data.
      const data = new TextDecoder('utf-8', { ignoreBOM: true }).decode(Buffer.concat(batches.map((b) => b.bytes)));
      expect([size, data.startsWith('Opening words')]).toEqual([size, true]);
      expect(batches[0]!.chapters[0]!.title).toBe('Front');
    }

    // The opening text shown while a large book is indexed, from the file's first bytes.
    const choice = readerTextEncoding(bytes, encoding)!;
    // The text ends with a line feed, so the last line end is the end of the file and the opening
    // equals the full text.
    const opening = new TxtPieceDecoder(bytes, choice, true).decode(choice.skip, lastLineEnd(bytes, choice));
    expect(opening).toBe(text);
  });
});

describe('a downloaded book whose first title begins with U+FEFF', () => {
  // The download writes each chapter as its title, a blank line, its body and two blank lines, and
  // its table counts the title's characters as they are: the mark is text there, not a byte-order mark.
  const chapters = [['\ufeffOne', 'First body.'], ['Two', 'Second body.']];
  let text = '';
  const table = chapters.map(([title, body]) => {
    const line = text.length;
    text += `${title}\n\n${body}\n\n\n`;
    return { title, line, start: line + title.length + 2, end: line + title.length + 2 + body.length };
  });
  // TextEncoder writes the title's U+FEFF as the same three bytes as a byte-order mark. Decoding
  // drops it, which puts the table one character off until the mark is restored.
  const req = { bytes: new TextEncoder().encode(text), encoding: 'utf-8', title: 'Book', prefaceTitle: 'Front', chapterTable: encodeTxtChapterTable(table) };

  test('is still split by its own table, as both the whole-file parse and indexing read it', () => {
    const maps = parseTxtFileInBackground(req) as TxtChapterMap[];
    expect(maps.map((m) => [m.title, m.plainText])).toEqual([['\ufeffOne', 'First body.'], ['Two', 'Second body.']]);
    const batches: TxtIndexBatch[] = [];
    indexTxtFileInBackground(req, { progress: (v) => batches.push(v as TxtIndexBatch) });
    expect(batches.flatMap((b) => b.chapters.map((c) => c.title))).toEqual(['\ufeffOne', 'Two']);
    expect(new TextDecoder().decode(Buffer.concat(batches.map((b) => b.bytes)))).toBe('First body.Second body.');
  });
});

describe('indexing piece by piece gives the chapters and data of the whole-file pass', () => {
  // Mixes CRLF, full-width spaces, an emoji and accented letters, so cuts meet characters of
  // different byte lengths. It ends without a line feed, which leaves the last line incomplete for
  // a head-only pass.
  const text = '书名\r\n\r\n第一章 开端\r\n\u3000\u3000正文一，“你好”。😀\r\n第二章 远行\r\n正文二 ünïcödé\r\n\r\nChapter 3 End\r\n\r\nlast line';
  const gbk = new Uint8Array(iconv.encode(text, 'gbk'));
  // A stray lead byte late in the file makes the whole stream badly formed: every piece reads leniently.
  const strayGbk = new Uint8Array([...gbk.subarray(0, gbk.length - 4), 0x81, 0x20, ...gbk.subarray(gbk.length - 4)]);
  // A pair the table does not map reads as U+FFFD in a well-formed stream and as two Latin-1 characters in a badly formed one.
  const table = gbkCodeTable();
  // Searches the decoder's own table for a zero entry and splits the code into lead and trail
  // byte, as 0xABCD would become 0xAB, 0xCD. Throwing when none exists keeps the cases below from
  // testing nothing.
  const unmapped = (() => {
    for (let code = 0x8000; code <= 0xffff; code++) if (table[code] === 0) return [code >> 8, code & 0xff];
    throw new Error('no unmapped pair');
  })();
  // Searching for the encoded phrase finds a character boundary inside a chapter body, so the
  // inserted pair does not split a neighbouring character.
  const inBody = Buffer.from(gbk).indexOf(iconv.encode('正文二', 'gbk'));
  const withUnmapped = new Uint8Array([...gbk.subarray(0, inBody), ...unmapped, ...gbk.subarray(inBody)]);
  const withUnmappedAndStray = new Uint8Array([...withUnmapped.subarray(0, withUnmapped.length - 4), 0x81, 0x20, ...withUnmapped.subarray(withUnmapped.length - 4)]);
  const utf16 = (littleEndian: boolean) => {
    const out = new Uint8Array(2 + text.length * 2);
    const view = new DataView(out.buffer);
    view.setUint16(0, 0xfeff, littleEndian);
    for (let i = 0; i < text.length; i++) view.setUint16(2 + i * 2, text.charCodeAt(i), littleEndian);
    return out;
  };
  const utf8 = new TextEncoder().encode(text);
  const cases: [string, Uint8Array, string | null][] = [
    ['GBK, detected', gbk, null],
    ['GBK, stored as such', gbk, 'gbk'],
    ['badly formed GBK', strayGbk, 'gbk'],
    ['GBK with an unmapped pair', withUnmapped, 'gbk'],
    ['badly formed GBK with an unmapped pair before the stray', withUnmappedAndStray, 'gbk'],
    ['UTF-8', utf8, 'utf8'],
    ['UTF-8 with a byte-order mark, detected', new Uint8Array([0xef, 0xbb, 0xbf, ...utf8]), null],
    ['UTF-16LE with a byte-order mark', utf16(true), null],
    ['UTF-16BE with a byte-order mark', utf16(false), null],
    ['UTF-16LE with an odd last byte', new Uint8Array([...utf16(true), 0x41]), null],
  ];

  // Builds the expected result from the decoded bytes, not from the sample string, because GBK
  // cannot hold the emoji and its round trip changes the text.
  function wholePass(bytes: Uint8Array, encoding: string | null) {
    const decoded = new EnhancedTxtImportService().decodeWithOverride(bytes, encoding);
    const encoder = new TextEncoder();
    const bodies = parseTxtChapterSections(decoded, 'Book', 'Front').map((s) => ({ s, bytes: encoder.encode(s.bodyIn(decoded)) }));
    let at = 0;
    // Start is read before end advances the running offset, so the property order matters: bodies
    // of 10 and 7 bytes get 0 to 10 and 10 to 17.
    const chapters = bodies.map(({ s, bytes: b }) => ({ id: s.id, title: s.title, depth: 0, isNeedSplitTitle: s.fromHeading, start: at, end: (at += b.length) }));
    return { decoded, chapters, data: Buffer.concat(bodies.map((b) => b.bytes)) };
  }

  function pieceByPiece(bytes: Uint8Array, encoding: string | null, pieceBytes: number, headOnly = false) {
    const batches: TxtIndexBatch[] = [];
    const result = indexTxtFileInBackground(
      { bytes, encoding, title: 'Book', prefaceTitle: 'Front', firstPieceBytes: pieceBytes, pieceBytes, headOnly },
      { progress: (v) => batches.push(v as TxtIndexBatch) },
    ) as TxtIndexResult;
    return { result, chapters: batches.flatMap((b) => b.chapters), data: Buffer.concat(batches.map((b) => b.bytes)), batches };
  }

  test.each(cases)('%s, cut at every byte', (_, bytes, encoding) => {
    const expected = wholePass(bytes, encoding);
    // Both passes share the decoding code, so a common misreading could still agree. Finding a
    // known heading, and four chapters (the front text and three headings), rules that out.
    expect(expected.decoded).toContain('第二章 远行');
    expect(expected.chapters.length).toBe(4);
    for (let size = 1; size <= bytes.length + 1; size++) {
      const got = pieceByPiece(bytes, encoding, size);
      // The size sits in both arrays so that a failure shows which cut caused it.
      expect([size, got.chapters]).toEqual([size, expected.chapters]);
      expect([size, got.data.equals(expected.data)]).toEqual([size, true]);
      expect(got.result).toEqual({ chapterCount: expected.chapters.length, dataSize: expected.data.length });
      // Each batch holds whole chapters with their bytes.
      for (const b of got.batches) expect(b.bytes.length).toBe(b.chapters.at(-1)!.end - b.chapters[0]!.start);
    }
  });

  test.each(cases)('%s, only its start, cut at every byte: a prefix of the whole file\'s chapters, or none', (_, bytes, encoding) => {
    const expected = wholePass(bytes, encoding);
    // Compares by reference: the clean GBK row passes this same array, and the altered ones are
    // new arrays.
    const ambiguousGbk = encoding === 'gbk' && bytes !== gbk;
    let longest = 0;
    for (let size = 1; size <= bytes.length; size++) {
      const got = pieceByPiece(bytes.subarray(0, size), encoding, 3, true);
      // An empty result also passes this prefix check, which is why the longest result is tracked
      // and asserted after the loop.
      expect([size, got.chapters]).toEqual([size, expected.chapters.slice(0, got.chapters.length)]);
      expect([size, got.data.equals(expected.data.subarray(0, got.data.length))]).toEqual([size, true]);
      longest = Math.max(longest, got.chapters.length);
    }
    // A head never finishes the last chapter; GBK whose reading depends on bytes past the head may post less.
    if (!ambiguousGbk) expect(longest).toBe(expected.chapters.length - 1);
  });

  test('the first piece finishes the chapters before it; the rest come in later batches', () => {
    // Each chapter is about 1,214 GBK bytes: 600 two-byte characters plus its heading and line
    // ends. The first 4,096 bytes end inside the fourth body, and the piece runs on to that line's
    // end. The fourth chapter stays open until the next heading arrives, so the first batch holds
    // three.
    const book = Array.from({ length: 40 }, (_, i) => `第${i + 1}章 标题\r\n${'正文。'.repeat(200)}`).join('\r\n');
    const got = pieceByPiece(new Uint8Array(iconv.encode(book, 'gbk')), 'gbk', 4096);
    expect(got.batches.length).toBeGreaterThan(5);
    expect(got.batches[0]!.chapters.map((c) => c.id)).toEqual(['txt-0', 'txt-1', 'txt-2']);
    expect(got.chapters.map((c) => c.id)).toEqual(Array.from({ length: 40 }, (_, i) => `txt-${i}`));
  });
});
