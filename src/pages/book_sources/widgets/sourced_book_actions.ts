/**
 * What a tapped source book leads to: the details sheet, from there the
 * online reader or the add-to-shelf choice, and then either an online
 * shelf row or a download into a local TXT book with its progress dialog.
 * The sheets, the dialog, the snack bar and the reader are the host's
 * (the view puts them on the route stack); this class holds the flow and
 * checks after every wait that the page is still shown.
 */
import type { RegisteredBookSource } from '../../../book_sources/models/registered_book_source';
import type { BookSourceClient } from '../../../book_sources/services/book_source_client';
import type { BookSourceShelfService } from '../../../book_sources/services/book_source_shelf_service';
import type { Log } from '../../../platform/log';
import type { SourcedBookTexts } from '../../../l10n/texts/sourced_book_texts';
import { ValueNotifier } from '../../../utils/value_notifier';
import type { SourcedBook } from './sourced_book';
import { isEngineError } from '../../../utils/engine_error';
import { isStorageFullError } from '../../../services/books/book_import_records';

/** The add-to-shelf choice, in the sheet's order. */
export type _ShelfAddMode = 'online' | 'local';
export const SHELF_ADD_MODES: readonly _ShelfAddMode[] = ['online', 'local'];

/** The button of the details sheet that closed it. */
export type BookDetailsChoice = 'read' | 'addToShelf';

/** Chapters done and in all; (0, 0) until the catalogue is in. */
export type DownloadProgress = readonly [done: number, total: number];

export interface DownloadDialogHandle {
  /** Closes this dialog (and nothing else); a second call does nothing. */
  close(): void;
}

export interface SourcedBookActionsHost {
  /** False once the page that made the actions is gone. */
  mounted(): boolean;
  /** Shows the details sheet; settles with the button that closed it, or undefined when dismissed. */
  showDetails(book: SourcedBook): Promise<BookDetailsChoice | undefined>;
  /** Shows the add-to-shelf choice; undefined when dismissed. */
  chooseShelfMode(book: SourcedBook): Promise<_ShelfAddMode | undefined>;
  /** Shows the download dialog, which nothing but its handle closes. */
  showDownloadDialog(progress: ValueNotifier<DownloadProgress>): DownloadDialogHandle;
  showSnackBar(text: string): void;
  /** Pushes the online reader for the book; settles when the reader has closed. */
  openReader(book: SourcedBook, actions: SourcedBookActions): Promise<void>;
}

export type SourcedBookShelf = Pick<BookSourceShelfService, 'findShelfBook' | 'addOnline' | 'downloadToLocal'>;

export interface SourcedBookActionsDeps {
  host: SourcedBookActionsHost;
  client: BookSourceClient;
  shelfService: SourcedBookShelf;
  texts: () => SourcedBookTexts;
  log: Log;
  /** Tells every page that lists books to reload. */
  libraryChanged: () => void;
}

/** The text form of a failure: a protocol failure's message, else the value as text. */
/** `unreadable` stands for the engine's own errors, whose text means nothing to a reader. */
export function failureText(error: unknown, unreadable?: string): string {
  if (unreadable !== undefined && isEngineError(error)) return unreadable;
  return error instanceof Error && error.name === 'BookSourceProtocolException' ? error.message : String(error);
}

export class SourcedBookActions {
  readonly client: BookSourceClient;
  readonly shelfService: SourcedBookShelf;

  constructor(private readonly _deps: SourcedBookActionsDeps) {
    this.client = _deps.client;
    this.shelfService = _deps.shelfService;
  }

  /** Opens the details sheet; the returned flow may be ignored (the view does). */
  showBookDetails(book: SourcedBook): Promise<void> {
    return this._details(book);
  }

  private async _details(book: SourcedBook): Promise<void> {
    const { host } = this._deps;
    const choice = await host.showDetails(book);
    if (choice === undefined || !host.mounted()) return;
    if (choice === 'read') await this._read(book);
    else await this._showAddToShelfOptions(book);
  }

  /**
   * The online reader writes the position into the book's shelf row, and
   * when its exit flow adds the book, it does so after the row was
   * announced: the lists reload once the reader has closed, so they show
   * the position read rather than the row's first one.
   */
  private async _read(book: SourcedBook): Promise<void> {
    try {
      await this._deps.host.openReader(book, this);
    } finally {
      this._deps.libraryChanged();
    }
  }

  async _showAddToShelfOptions(book: SourcedBook): Promise<void> {
    const { host } = this._deps;
    const mode = await host.chooseShelfMode(book);
    if (mode === undefined || !host.mounted()) return;
    if (mode === 'local') return this._downloadSourceBook(book);
    await this._addOnline(book);
  }

  private async _addOnline({ source, book }: SourcedBook): Promise<void> {
    const { host, texts, log } = this._deps;
    let added: boolean;
    try {
      const existing = await this.shelfService.findShelfBook(book.id, source.id);
      if (existing === null) await this.shelfService.addOnline(book, source);
      added = existing === null;
    } catch (e) {
      // Not shown to the user; kept for diagnosis.
      log.debug(`adding ${source.id}/${book.id} to the shelf online failed: ${String(e)}`);
      return;
    }
    if (!host.mounted()) return;
    const t = texts();
    host.showSnackBar(added ? t.addedOnline : t.alreadyOnShelf);
  }

  async _downloadSourceBook({ source, book }: SourcedBook): Promise<void> {
    const { host, texts } = this._deps;
    const progress = new ValueNotifier<DownloadProgress>([0, 0]);
    const dialog = host.showDownloadDialog(progress);
    try {
      await this.shelfService.downloadToLocal(book, {
        source: source as RegisteredBookSource,
        onProgress: (done, total) => {
          if (!progress.isDisposed) progress.value = [done, total];
        },
      });
      // The dialog is this download's: it goes whatever became of the page.
      dialog.close();
      if (host.mounted()) host.showSnackBar(texts().downloadComplete);
    } catch (e) {
      dialog.close();
      if (host.mounted()) {
        const t = texts();
        host.showSnackBar(t.downloadFailed(isStorageFullError(e) ? t.storageFull : failureText(e, t.unreadableFailure)));
      }
    } finally {
      progress.dispose();
    }
  }
}
