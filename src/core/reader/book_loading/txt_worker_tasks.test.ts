import { describe, expect, test } from 'vitest';
import { utf8Length } from './txt_worker_tasks';

describe('UTF-8 lengths of text ranges, as the encoder writes them', () => {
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

  test('a range that cuts a pair counts the half it holds as the encoder would', () => {
    const text = 'x😀y';
    expect(utf8Length(text, 0, 2)).toBe(new TextEncoder().encode(text.substring(0, 2)).length);
    expect(utf8Length(text, 2, 4)).toBe(new TextEncoder().encode(text.substring(2, 4)).length);
  });
});
