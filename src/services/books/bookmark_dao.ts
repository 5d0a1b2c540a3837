/**
 * Data access for the bookmarks table. Errors reach the caller as the
 * database raised them; a second bookmark of one book with the same anchor
 * key fails on the unique index idx_bookmarks_book_anchor.
 */
import { Bookmark } from '../../models/bookmark';
import { DatabaseService } from '../core/database_service';

export class BookmarkDao {
  private readonly _service: DatabaseService;

  constructor(database: DatabaseService = DatabaseService.instance) {
    this._service = database;
  }

  /**
   * One sort key over chapter index and page number, so bookmarks set by
   * chapter and older ones set by page interleave by position; equal
   * positions come oldest first.
   */
  async getBookmarksForBook(bookId: number): Promise<Bookmark[]> {
    const db = await this._service.database;
    const rows = await db.query('bookmarks', {
      where: 'bookId = ?',
      whereArgs: [bookId],
      orderBy: 'COALESCE(chapter_index, pageNumber) ASC, createDate ASC',
    });
    return rows.map((r) => Bookmark.fromMap(r));
  }

  /** Answers the new row id. */
  async insertBookmark(bookmark: Bookmark): Promise<number> {
    const db = await this._service.database;
    return db.insert('bookmarks', bookmark.toMap());
  }

  /** Answers the number of deleted rows (0 when there was none). */
  async deleteBookmark(id: number): Promise<number> {
    const db = await this._service.database;
    return db.delete('bookmarks', { where: 'id = ?', whereArgs: [id] });
  }
}
