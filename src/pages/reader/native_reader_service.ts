/**
 * Opening a local book in the reader: the one way into the reader page.
 * The stored paths are repaired first (a book folder moved by a restore is
 * found again), then the file and the format are checked; a refused book
 * shows a side toast and pushes nothing.
 */
import type { AppFiles } from '../../platform/app_files';
import type { Book } from '../../models/book';
import type { ReaderPageTexts } from '../../l10n/texts/reader_page_texts';
import type { ReactNode } from 'react';
import type { PageRoute } from '../../widgets/navigation/page_route';
import type { BookOpenAnimation } from '../../widgets/book_open/book_open_animation';
import { BookOpenTransition } from '../../widgets/book_open/book_open_transition';
import { READER_FORMAT_NAMES } from '../../core/reader/book_loading/reader_formats';

export { BookOpenAnimation } from '../../widgets/book_open/book_open_animation';

/** The formats the reader opens, by their lower-case stored name (from the reader's one format table). */
export const NATIVE_READER_FORMATS: ReadonlySet<string> = READER_FORMAT_NAMES;

/** Where `openBook` was called from. */
export interface OpenBookContext {
  /** False once the calling view is gone: nothing is shown or pushed then. */
  readonly mounted: () => boolean;
  readonly texts: () => ReaderPageTexts;
  showToast(message: string): void;
  push(route: PageRoute<unknown>): Promise<unknown>;
}

export interface OpenBookDeps {
  files: Pick<AppFiles, 'exists'>;
  repairSingleBookIfNeeded(book: Book): Promise<Book>;
  /** The reader page's route for the (repaired) book and the cover it opens from (see `readerRoute`). */
  createRoute(book: Book, animation: BookOpenAnimation | null): PageRoute<unknown>;
}

export const NativeReaderService = {
  /** The reader's route for `page`: out of the tapped cover with an animation, else the smooth reader route. */
  readerRoute(page: ReactNode, animation: BookOpenAnimation | null): PageRoute<unknown> {
    return BookOpenTransition.createRoute(page, { animation });
  },

  /**
   * Settles when the reader page has been popped, or at once when the book
   * is refused. A failing repair (a database error) reaches the caller.
   */
  async openBook(context: OpenBookContext, deps: OpenBookDeps, book: Book, options: { animation?: BookOpenAnimation | null } = {}): Promise<void> {
    const target = await deps.repairSingleBookIfNeeded(book);
    const present = target.filePath !== '' && (await deps.files.exists(target.filePath).catch(() => false));
    if (!present) {
      if (context.mounted()) context.showToast(context.texts().bookFileNotFound);
      return;
    }
    if (!NATIVE_READER_FORMATS.has(target.format.toLowerCase())) {
      if (context.mounted()) context.showToast(context.texts().unsupportedFormat);
      return;
    }
    if (!context.mounted()) return;
    await context.push(deps.createRoute(target, options.animation ?? null));
  },
};
