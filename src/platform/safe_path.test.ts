/*
 * Pins the path rules with tables of inputs and expected results. File names are repaired into
 * something usable, whereas app paths that break the rules are refused with an error. The later
 * groups check that joined segments stay under their folder and that a path splits into base name,
 * folder and extension.
 */
import { describe, expect, test } from 'vitest';
import { UnsafePathError, baseName, dirName, extensionOf, isInside, normalizeAppPath, resolveInside, sanitizeFileName } from './safe_path';

describe('sanitizeFileName', () => {
  // In '../../etc/passwd' the leading dots go and the slashes become underscores. The inner '..'
  // may stay, because without separators it is just part of a name.
  test.each([
    ['plain name', '三体.epub', '三体.epub'],
    ['parent reference', '..', 'file'],
    ['path with parents', '../../etc/passwd', '_.._etc_passwd'],
    ['separators', 'a/b\\c', 'a_b_c'],
    ['control characters', 'a\u0000b\u001fc\u007f', 'a_b_c_'],
    ['characters file systems refuse', 'x<>:"|?*y', 'x_______y'],
    ['leading dots', '...hidden.txt', 'hidden.txt'],
    ['trailing dots and spaces', 'name. . ', 'name'],
    ['object member names are plain names', '__proto__', '__proto__'],
    ['constructor', 'constructor', 'constructor'],
    ['surrounding spaces', '  book.txt  ', 'book.txt'],
    ['empty', '', 'file'],
    ['only dots and spaces', ' . . ', 'file'],
    ['decomposed accents are composed', 'Cafe\u0301.txt', 'Café.txt'],
    ['bidirectional controls go, so no name poses as another', 'con\u202Egpj.txt', 'congpj.txt'],
    ['every mark, embedding, override and isolate', 'a\u200Eb\u200Fc\u202Ad\u202Be\u202Cf\u202Dg\u2066h\u2067i\u2068j\u2069k.epub', 'abcdefghijk.epub'],
  ])('%s', (_what, input, expected) => {
    expect(sanitizeFileName(input)).toBe(expected);
  });

  test('an empty result takes the given fallback', () => {
    // Three slashes become three underscores, which isn't empty, so the fallback is not used; '..'
    // loses both dots and needs it.
    expect(sanitizeFileName('///', 'book')).toBe('___');
    expect(sanitizeFileName('..', 'book')).toBe('book');
  });

  test('a long name is cut to 200 characters and keeps a short extension', () => {
    const long = sanitizeFileName('a'.repeat(300) + '.epub');
    // The extension counts towards the limit: 195 letters plus the 5 characters of '.epub' make
    // 200.
    expect(long).toBe('a'.repeat(195) + '.epub');
    const noExt = sanitizeFileName('b'.repeat(300));
    expect(noExt).toBe('b'.repeat(200));
    // A 31-character ending is no short extension, so just the total length is checked.
    const longExt = sanitizeFileName('c'.repeat(250) + '.' + 'x'.repeat(30));
    expect(longExt).toHaveLength(200);
  });
});

describe('normalizeAppPath', () => {
  // A '..' is resolved as long as it stays below the root, and repeated slashes, '.' and a
  // trailing slash disappear.
  test.each([
    ['/documents/books/a.epub', '/documents/books/a.epub'],
    ['/documents//books/./a.epub', '/documents/books/a.epub'],
    ['/documents/a/../b', '/documents/b'],
    ['/support/', '/support'],
    ['/temp/__proto__', '/temp/__proto__'],
    ['/databases/quirel_v2.db', '/databases/quirel_v2.db'],
  ])('%s → %s', (input, expected) => {
    expect(normalizeAppPath(input)).toBe(expected);
  });

  // '/documents/../support/x' would end in a valid root but is refused for climbing out of its
  // own. '/documentsX/a' shows that a root must match as a whole segment.
  test.each([
    ['leaving the root', '/documents/..'],
    ['leaving through a subfolder', '/documents/a/../../x'],
    ['far up', '/documents/../../../etc/passwd'],
    ['another root by dot-dot', '/documents/../support/x'],
    ['outside the roots', '/etc/passwd'],
    ['the bare slash', '/'],
    ['relative', 'documents/a'],
    ['empty', ''],
    ['NUL', '/documents/a\u0000b'],
    ['backslash', '/documents\\..\\x'],
    ['a root name as prefix only', '/documentsX/a'],
  ])('refuses %s', (_what, input) => {
    expect(() => normalizeAppPath(input)).toThrow(UnsafePathError);
  });
});

describe('resolveInside and isInside', () => {
  test('outside segments stay under the root', () => {
    expect(resolveInside('/documents/books', 'a', 'b.epub')).toBe('/documents/books/a/b.epub');
    expect(() => resolveInside('/documents/books', '..', 'x')).toThrow(UnsafePathError);
    expect(() => resolveInside('/documents/books', 'a/../../x')).toThrow(UnsafePathError);
    // The sibling 'books2' starts with the same letters as 'books', so a plain prefix comparison
    // would wrongly accept it.
    expect(() => resolveInside('/documents/books', '../books2/x')).toThrow(UnsafePathError);
  });

  // A folder counts as inside itself, but its parent does not.
  test.each([
    ['/documents/books', '/documents/books', true],
    ['/documents/books', '/documents/books/a', true],
    ['/documents/books', '/documents/books2', false],
    ['/documents/books', '/documents', false],
    ['/documents', '/etc', false],
  ])('isInside(%s, %s) = %s', (dir, path, expected) => {
    expect(isInside(dir, path)).toBe(expected);
  });
});

describe('path parts', () => {
  // The extension is lower-cased and taken after the last dot, while a name whose one dot comes
  // first has none.
  test.each([
    ['/documents/books/a.EPUB', 'a.EPUB', '/documents/books', 'epub'],
    ['/documents/.hidden', '.hidden', '/documents', ''],
    ['/documents/archive.tar.gz', 'archive.tar.gz', '/documents', 'gz'],
    ['/documents', 'documents', '/', ''],
  ])('%s', (path, base, dir, ext) => {
    expect([baseName(path), dirName(path), extensionOf(path)]).toEqual([base, dir, ext]);
  });
});
