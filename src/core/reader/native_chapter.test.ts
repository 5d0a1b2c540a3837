/*
 * Checks how loosely typed maps become blocks and chapters, and how an indexed chapter gets its
 * text. Blocks fall back to defaults on values that do not parse, while chapters throw on a wrong
 * type. An indexed chapter has to be loaded before its text can be read.
 */
import { describe, expect, test } from 'vitest';
import { NativeBlock, NativeChapter } from './native_chapter';

describe('NativeBlock.fromMap', () => {
  // Offsets that do not parse or are missing give −1 and an empty scale gives 1. Flags compare
  // with exactly 'true', so 'TRUE' reads as false.
  test.each([
    [{ type: 'text', content: 'hi', startOffset: '3', endOffset: '5', fontScale: '1.5', bold: 'true', italic: 'TRUE' }, ['hi', null, 3, 5, 1.5, true, false]],
    [{ type: 'image', content: btoa('ab'), startOffset: 'x', fontScale: '' }, [null, btoa('ab'), -1, -1, 1, false, false]],
  ])('%o', (map, expected) => {
    const b = NativeBlock.fromMap(map);
    expect([b.text, b.imageBase64, b.startOffset, b.endOffset, b.fontScale, b.bold, b.italic]).toEqual(expected);
  });

  test('an image block carries its decoded bytes; undecodable data gives none', () => {
    expect([...NativeBlock.fromMap({ type: 'image', content: btoa('ab') }).imageBytes!]).toEqual([97, 98]);
    expect(new NativeBlock(null, { imageBase64: '%%' }).imageBytes).toBeNull();
  });
});

test('an image block keeps its sniffed type through the worker map; a text block has none', () => {
  const image = NativeBlock.fromMap({ type: 'image', content: 'iVBORw0KGgo=', mimeType: 'image/png' });
  expect(image.mimeType).toBe('image/png');
  expect(NativeBlock.fromMap(image.toMap()).mimeType).toBe('image/png');
  expect(NativeBlock.fromMap({ type: 'text', content: 'x', mimeType: 'image/png' }).mimeType).toBeNull();
});

describe('NativeChapter', () => {
  test('a TXT map becomes an in-memory chapter of one text block; wrong types fail', () => {
    const c = NativeChapter.fromTxtMap({ id: 's1', title: 'T', plainText: 'abc', isNeedSplitTitle: true });
    expect([c.id, c.depth, c.isNeedSplitTitle, c.plainText, c.blocks.map((b) => b.text)]).toEqual(['s1', 0, true, 'abc', ['abc']]);
    expect(() => NativeChapter.fromTxtMap({ id: 1 })).toThrow(TypeError);
    expect(() => NativeChapter.fromEpubMap({ id: 'x', plainText: '' })).toThrow(TypeError);
  });

  test('an indexed chapter reads its UTF-8 range once', async () => {
    const bytes = new TextEncoder().encode('xx章节yy');
    let reads = 0;
    // Two ASCII bytes come first and each ideograph takes three, so the text spans bytes 2 to 8.
    const c = NativeChapter.indexed({ id: 'i', title: 'T', dataPath: '/support/d.bin', start: 2, end: 8 });
    expect(c.isTextLoaded).toBe(false);
    expect(() => c.plainText).toThrow();
    const read = async (_p: string, s: number, e: number) => {
      reads++;
      return bytes.slice(s, e);
    };
    // The second call comes while the first read is still pending, so it must get the same
    // promise; reading again would make the count 2.
    expect(await Promise.all([c.loadText(read), c.loadText(read)])).toEqual(['章节', '章节']);
    expect([c.plainText, c.blocks.length, reads]).toEqual(['章节', 1, 1]);
  });
});
