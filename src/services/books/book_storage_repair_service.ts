/**
 * Repair of stored book paths and clean-up of leftover files at start.
 * For now both steps only read the shelf, which is what opens the database
 * during the start-up; the repair and the clean-up themselves come with the
 * storage work.
 */
import type { BookDao } from './book_dao';

export class BookStorageRepairService {
  constructor(private readonly _bookDao: Pick<BookDao, 'getAllBooks'>) {}

  async repairAllBooksIfNeeded(): Promise<void> {
    await this._bookDao.getAllBooks();
  }

  async cleanupUnusedStorageArtifacts(): Promise<void> {
    await this._bookDao.getAllBooks();
  }
}
