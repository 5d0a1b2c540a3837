/*
 * Checks that file extensions map to formats whatever their case, and that formats sort by their
 * declared position.
 */
import { describe, expect, test } from 'vitest';
import { BOOK_FORMATS, BookFormat } from './book_format';

describe('BookFormat', () => {
  // 'toString' and 'constructor' exist on every plain object's prototype, so they come out as
  // unknown only because the lookup accepts own keys alone.
  test.each([
    ['EPUB', 'epub'], ['Epub', 'epub'], ['epub', 'epub'], ['XHTML', 'html'], ['html', 'html'],
    ['htm', 'htm'], ['Markdown', 'md'], ['md', 'md'], ['AZW3', 'azw3'], ['divina', 'divina'],
    ['.epub', 'unknown'], ['source', 'unknown'], ['', 'unknown'], ['toString', 'unknown'], ['constructor', 'unknown'],
  ])('fromFileExtension(%j) is %s', (ext, expected) => {
    expect(BookFormat.fromFileExtension(ext)).toBe(expected);
  });

  test('members keep their declared order and compare by it', () => {
    expect(BOOK_FORMATS.join(',')).toBe('epub,pdf,txt,fb2,rtf,doc,docx,html,htm,md,mobi,azw,azw3,cbz,divina,cbr,unknown');
    expect(BookFormat.compare('epub', 'pdf')).toBeLessThan(0);
    expect([...BOOK_FORMATS].reverse().sort(BookFormat.compare).at(-1)).toBe('unknown');
  });
});
