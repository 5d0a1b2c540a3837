/*
 * Runs BookmarkDao against a database that is renewed before each test and holds one book, whose
 * id is shared through bookId. Bookmarks are built for that book with null optional fields,
 * inserted, and read back through the same DAO, so insert and query are checked together.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { useFreshTestDatabase } from '../../../tests/test_database';
import { Book } from '../../models/book';
import { Bookmark } from '../../models/bookmark';
import { BookDao } from './book_dao';
import { BookmarkDao } from './bookmark_dao';

let dao: BookmarkDao;
let bookId: number;

beforeEach(async () => {
  await useFreshTestDatabase();
  // The constructor picks up DatabaseService.instance when it runs, so the database is set up
  // first.
  dao = new BookmarkDao();
  bookId = await new BookDao().insertBook(
    new Book({ title: 'T', author: 'A', filePath: '/documents/books/t.txt', format: 'TXT', coverImagePath: null }),
  );
});

function mark(over: Partial<ConstructorParameters<typeof Bookmark>[0]>): Bookmark {
  return new Bookmark({
    bookId,
    pageNumber: 0,
    canonicalLocator: null,
    anchorKey: null,
    chapterIndex: null,
    chapterTitle: null,
    excerpt: null,
    ...over,
  });
}

describe('BookmarkDao', () => {
  it('sorts by chapter index or page in one range, equal keys oldest first', async () => {
    // The sort keys are 5, 3, 2 and 2: page 9 is ignored where a chapter index is set. The tie at
    // 2 falls to createDate, 2000 before 3000, and the rows go in out of order so that insertion
    // order cannot pass.
    const rows: [string, Partial<ConstructorParameters<typeof Bookmark>[0]>][] = [
      ['ch5', { chapterIndex: 5, pageNumber: 0, createDate: new Date(1000) }],
      ['page3', { chapterIndex: null, pageNumber: 3, createDate: new Date(1000) }],
      ['ch2-late', { chapterIndex: 2, pageNumber: 9, createDate: new Date(3000) }],
      ['ch2-early', { chapterIndex: 2, pageNumber: 9, createDate: new Date(2000) }],
    ];
    for (const [note, over] of rows) await dao.insertBookmark(mark({ ...over, note }));
    const list = await dao.getBookmarksForBook(bookId);
    expect(list.map((b) => b.note)).toEqual(['ch2-early', 'ch2-late', 'page3', 'ch5']);
  });

  it('assigns the id on insert; copyWith of that id is the stored form', async () => {
    const b = mark({ anchorKey: 'c1:120', chapterIndex: 1, createDate: new Date(5000), excerpt: '他说' });
    const id = await dao.insertBookmark(b);
    const [stored] = await dao.getBookmarksForBook(bookId);
    expect(stored.toMap()).toEqual(b.copyWith(id).toMap());
  });

  it('refuses a second bookmark of the book at the same anchor, but not at no anchor', async () => {
    await dao.insertBookmark(mark({ anchorKey: 'k' }));
    await expect(dao.insertBookmark(mark({ anchorKey: 'k' }))).rejects.toThrow(/UNIQUE constraint failed/);
    await dao.insertBookmark(mark({}));
    await dao.insertBookmark(mark({}));
    // One row with key 'k' plus two with a null key: the refused insert left nothing behind, and a
    // unique index in SQLite treats nulls as distinct.
    expect(await dao.getBookmarksForBook(bookId)).toHaveLength(3);
  });

  it('answers the deleted count', async () => {
    const id = await dao.insertBookmark(mark({}));
    // The table holds a single row, so this id matches none; that gives 0, not an error.
    expect(await dao.deleteBookmark(id + 100)).toBe(0);
    expect(await dao.deleteBookmark(id)).toBe(1);
    expect(await dao.getBookmarksForBook(bookId)).toEqual([]);
  });
});
