/**
 * The one way a page hands a shelf row to its reader (the bookshelf, the
 * home dashboard): the row is read again by id, so a book deleted or
 * changed meanwhile is seen as it is now; an online row goes to the online
 * reader with its stored source and book, every other row to the local
 * reader. An online row given to the local reader would fail with "Book
 * file not found", as it has no file.
 */
import type { BookSourceShelf } from '../../book_sources/services/book_source_shelf';
import type { Book } from '../../models/book';
import type { Log } from '../../platform/log';
import type { BookDao } from '../../services/books/book_dao';
import type { RegisteredBookSource } from '../../book_sources/models/registered_book_source';
import type { BookSourceBook } from '../../book_sources/protocol/book_source_protocol';
import type { BookOpenAnimation } from '../reader/native_reader_service';
import { OpenBookTapGate } from './open_book_tap_gate';

export type BookOpenAnimationArg = BookOpenAnimation | null;

/** Opens a local book in the reader (it shows its own toasts) and settles when the reader closes. */
export type LocalBookOpen = (book: Book, options: { animation?: BookOpenAnimationArg }) => Promise<void>;

/** Opens an online book in the online-source reader and settles when it closes. */
export type OnlineBookOpen = (args: { source: RegisteredBookSource; book: BookSourceBook; shelf: BookSourceShelf; animation?: BookOpenAnimationArg }) => Promise<void>;

export interface ShelfBookOpenDeps {
  bookDao: Pick<BookDao, 'getBookById'>;
  shelf: BookSourceShelf;
  openLocal: LocalBookOpen;
  openOnline: OnlineBookOpen;
  /** False once the calling page is gone. */
  mounted: () => boolean;
  /** Shows the online-data failure toast with the failure's text. */
  showOnlineInvalid: (error: unknown) => void;
  log: Log;
}

/**
 * How the opening ended: `closed` when a reader ran and closed, or refused
 * the book with its own message; `gone` when the row could not be read
 * again or is no longer there; `failed` when the local reader's opening
 * failed.
 */
export type ShelfBookOpenOutcome = 'closed' | 'gone' | 'failed';

export async function openShelfBook(deps: ShelfBookOpenDeps, book: Book, { animation }: { animation?: BookOpenAnimationArg } = {}): Promise<ShelfBookOpenOutcome> {
  if (book.id == null) return 'gone';
  let fresh: Book | null;
  try {
    fresh = await deps.bookDao.getBookById(book.id);
  } catch (error) {
    deps.log.debug(`⚠️ 打开书籍时读取失败: ${String(error)}`);
    return 'gone';
  }
  if (!fresh || !deps.mounted()) return 'gone';
  if (fresh.isOnline) {
    try {
      const source = deps.shelf.sourceFrom(fresh);
      const sourceBook = deps.shelf.sourceBookFrom(fresh);
      await deps.openOnline({ source, book: sourceBook, shelf: deps.shelf, animation });
    } catch (error) {
      if (deps.mounted()) deps.showOnlineInvalid(error);
    }
    return 'closed';
  }
  try {
    await deps.openLocal(fresh, { animation });
    return 'closed';
  } catch (error) {
    deps.log.debug(`⚠️ 打开书籍失败: ${String(error)}`);
    return 'failed';
  }
}

/**
 * A page's book openings, one at a time (`OpenBookTapGate`: a second tap
 * while one runs is ignored); once an opening has ended with an outcome
 * that `reloadAfter` accepts, a page that is still there reloads.
 */
export class ShelfBookOpenings {
  private readonly _gate = new OpenBookTapGate();

  constructor(
    private readonly _page: {
      mounted: () => boolean;
      reload: () => Promise<void>;
      reloadAfter: (outcome: ShelfBookOpenOutcome) => boolean;
    },
  ) {}

  /** Settles when the opening and its reload are done; at once for an ignored tap. */
  open(run: () => Promise<ShelfBookOpenOutcome>): Promise<void> {
    let opening: Promise<void> = Promise.resolve();
    this._gate.tryOpen(
      () =>
        (opening = (async () => {
          const outcome = await run();
          if (this._page.reloadAfter(outcome) && this._page.mounted()) await this._page.reload();
        })()),
    );
    return opening;
  }
}
