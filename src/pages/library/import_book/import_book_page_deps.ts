/**
 * The import page's collaborators on the app's own services: the ports, the
 * browser's book picker, and a fresh import pipeline for each page (it holds
 * only collaborators, so one per page is cheap).
 */
import { AppServices } from '../../../app_services';
import { pickBookFiles } from '../../../platform/browser/book_file_picker';
import { BookDao } from '../../../services/books/book_dao';
import { createBookImportCollaborators } from '../../../services/books/book_import_collaborators';
import { BookImportService } from '../../../services/books/book_import_service';
import { DatabaseService } from '../../../services/core/database_service';
import type { ImportBookPageDeps } from './import_book_page_state';

/** `pickerFilterLabel` names the book filter of the system file dialog. */
export function defaultImportBookPageDeps(pickerFilterLabel: string): ImportBookPageDeps {
  const services = AppServices.instance;
  const { files, prefs, channels, log, workers, clock, http } = services.ports;
  return {
    files,
    prefs: () => prefs,
    channels,
    log,
    pickFiles: ({ allowedExtensions }) => pickBookFiles(allowedExtensions, pickerFilterLabel),
    createImportService: () =>
      new BookImportService({
        files,
        workers,
        log,
        clock,
        bookDao: new BookDao({ database: DatabaseService.instance, log, files, imageMaps: services.imageMaps }),
        // The app's wiring may install its own; these are the same services on the same ports.
        collaborators: BookImportService.defaultCollaborators?.() ?? createBookImportCollaborators({ files, prefs, http, clock, log }),
      }),
  };
}
