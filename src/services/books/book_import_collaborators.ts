/**
 * The import's cover and image services on the app's ports: the online
 * lookup, the drawn cover, the cover service over both, the EPUB image
 * extraction into the process-wide image store, and the process-wide image
 * map service.
 */
import type { AppFiles } from '../../platform/app_files';
import type { Clock } from '../../platform/clock';
import type { Http } from '../../platform/http';
import type { Log } from '../../platform/log';
import type { Prefs } from '../../platform/prefs';
import { BookCoverService } from './book_cover_service';
import { BookImageManager } from './book_image_manager';
import { BookImageMapService } from './book_image_map_service';
import type { BookImportCollaborators } from './book_import_service';
import { CoverGenerator } from './cover_generator';
import { EpubImageExtractor } from './epub_image_extractor';
import { BookCoverFetcher } from './online_cover_service';

export interface BookImportCollaboratorPorts {
  files: AppFiles;
  prefs: Prefs;
  http: Http;
  clock: Clock;
  log: Log;
}

export function createBookImportCollaborators(ports: BookImportCollaboratorPorts): BookImportCollaborators {
  const { files, prefs, http, clock, log } = ports;
  const fetcher = new BookCoverFetcher({ http, clock, log });
  const generateTextCover = (author: string, title: string) => CoverGenerator.generateTextCover(author, title);
  return {
    covers: new BookCoverService({ files, prefs, log, fetcher, generateTextCover }),
    txtCovers: { fetchCoverQuick: (author, title) => fetcher.fetchCoverQuick(author, title), generateTextCover },
    epubImages: new EpubImageExtractor(BookImageManager.instance, log),
    imageMaps: BookImageMapService.instance,
  };
}
