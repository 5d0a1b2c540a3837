/*
 * Pins down how a book travels between its in-memory form and a database row, and what a copy may
 * change. One fixture fills every field and another holds just the columns a row must have; the
 * cases start from one of them and vary it. Most comparisons are made on the output of toMap, so a
 * field that is lost or swapped on the way shows up as a differing column. The accessor cases at
 * the end build their books from rows, as a read from the table would.
 */
import { describe, expect, it } from 'vitest';
import { Book, BOOK_COLUMNS } from './book';

/**
 * Each field with a default gets a different value here (page 4 rather than 0, 320 pages rather
 * than 1, "online" rather than "local"), so a field dropped in a conversion cannot pass by falling
 * back to its default.
 */
function fullBook(): Book {
  return new Book({
    id: 7,
    title: '三体',
    author: '刘慈欣',
    filePath: '/documents/books/a.epub',
    format: 'EPUB',
    currentPage: 4,
    totalPages: 320,
    importDate: new Date(1_709_612_345_678),
    cachedContent: 'cc',
    cachedPages: 'cp',
    fileModifiedTime: 1_700_000_000_001,
    contentHash: '0123456789abcdef0123456789abcdef',
    tableOfContents: 'toc',
    coverImagePath: '/documents/covers/a.png',
    textEncoding: 'GBK',
    lastCanonicalLocator: '{"format":"epub"}',
    lastRenderedLocator: 'lr',
    layoutSignature: 'sig',
    storageType: 'online',
    sourceId: 's1',
    sourceBookId: 'b1',
    sourceJson: '{}',
    sourceBookJson: '[]',
    sourceKind: 'picker',
    sourceLocator: '/x',
    sourceModifiedTime: 1_700_000_000_002,
    language: 'zh-Hant',
  });
}

/**
 * The four columns fromMap insists on. The refusal cases below spread this row and spoil one
 * column each, so the error can come from that column alone.
 */
const minimalRow = { title: 'T', filePath: '/documents/books/t.txt', format: 'TXT', importDate: 1000 };

describe('Book map form', () => {
  it('round-trips all 27 fields, the import date to the millisecond', () => {
    const map = fullBook().toMap();
    // Comparing the keys as arrays checks their order as well as their names, because string keys
    // keep the order in which toMap writes them.
    expect(Object.keys(map)).toEqual([...BOOK_COLUMNS]);
    expect(Object.keys(map)).toHaveLength(27);
    const back = Book.fromMap(map);
    expect(back.toMap()).toEqual(map);
    expect(back.importDate.getTime()).toBe(1_709_612_345_678);
  });

  it('fills the defaults for missing or null columns', () => {
    // The first row leaves the columns out and the second holds them as null, as a database row
    // would; both must end in the same defaults.
    for (const row of [minimalRow, { ...minimalRow, author: null, currentPage: null, totalPages: null, storage_type: null }]) {
      const b = Book.fromMap(row);
      expect([b.author, b.currentPage, b.totalPages, b.storageType]).toEqual(['未知', 0, 1, 'local']);
      expect([b.id, b.contentHash, b.coverImagePath, b.sourceModifiedTime, b.language]).toEqual([null, null, null, null, null]);
    }
  });

  it.each([
    ['a page stored as text', { ...minimalRow, currentPage: '3' }],
    ['a missing title', { ...minimalRow, title: undefined }],
    ['a missing import date', { ...minimalRow, importDate: undefined }],
    ['an import date as text', { ...minimalRow, importDate: '1000' }],
    ['a fractional id', { ...minimalRow, id: 1.5 }],
    ['a numeric author', { ...minimalRow, author: 5 }],
    ['a text modification time', { ...minimalRow, source_modified_time: '12' }],
    ['a numeric hash', { ...minimalRow, content_hash: 123 }],
  ])('refuses %s with a TypeError', (_name, row) => {
    // The call sits in a function so that expect can catch the error; called directly, it would
    // throw before expect ran.
    expect(() => Book.fromMap(row)).toThrow(TypeError);
  });

  it('writes id as null before the insert', () => {
    const b = new Book({ title: 'T', author: 'A', filePath: '', format: 'source', coverImagePath: null });
    const map = b.toMap();
    expect('id' in map).toBe(true);
    expect(map.id).toBeNull();
  });
});

describe('Book.copyWith', () => {
  it('keeps a field given as null or undefined', () => {
    const b = fullBook();
    // title is given as null although a book must have one, and coverImagePath starts out filled,
    // so clearing either would change the map.
    const c = b.copyWith({ coverImagePath: null, sourceKind: undefined, title: null });
    expect(c.toMap()).toEqual(b.toMap());
  });

  it('replaces only its thirteen fields', () => {
    const b = fullBook();
    const c = b.copyWith({
      id: 9,
      title: 't',
      author: 'a',
      filePath: '/f',
      format: 'TXT',
      totalPages: 2,
      coverImagePath: '/c',
      storageType: 'local',
      sourceJson: 'sj',
      sourceBookJson: 'sbj',
      sourceKind: 'folder',
      sourceLocator: '/l',
      sourceModifiedTime: 5,
    });
    // Spreading the old map first means the fourteen columns not listed must come through
    // unchanged.
    expect(c.toMap()).toEqual({
      ...b.toMap(),
      id: 9,
      title: 't',
      author: 'a',
      filePath: '/f',
      format: 'TXT',
      totalPages: 2,
      cover_image_path: '/c',
      storage_type: 'local',
      source_json: 'sj',
      source_book_json: 'sbj',
      source_kind: 'folder',
      source_locator: '/l',
      source_modified_time: 5,
    });
  });
});

describe('Book accessors', () => {
  it.each([
    ['online', true],
    ['Online', false],
    ['local', false],
  ])('isOnline for storage type %s is %s', (storageType, expected) => {
    expect(Book.fromMap({ ...minimalRow, storage_type: storageType }).isOnline).toBe(expected);
  });

  it('decodes the stored locator and ignores blank or non-object text', () => {
    const at = (text: string | null) => Book.fromMap({ ...minimalRow, last_canonical_locator: text }).toCanonicalLocator();
    expect(at(null)).toBeNull();
    expect(at('   ')).toBeNull();
    // This is valid JSON, so the null comes from the locator decoder and not from the blank-text
    // check in toCanonicalLocator.
    expect(at('[1,2]')).toBeNull();
    expect(at('{"format":"txt","chapterId":"c3","progression":0.25}')).toMatchObject({
      format: 'txt',
      chapterId: 'c3',
      progression: 0.25,
    });
    // An empty object still counts as a locator; missing members alone do not make the result
    // null.
    expect(at('{}')).not.toBeNull();
  });
});
