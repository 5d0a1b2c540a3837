// The bookshelf over the browser's own ports (SQLite in its worker, files
// in memory) with the rows the test hands to `window.bookshelfHarness.show`:
// the page mounts beside the rail, as the home placeholder hosts it.
import { Book } from '../../src/models/book';
import { ObjectUrlCoverDecoder } from '../../src/platform/browser/object_url_cover_decoder';
import { SystemClock } from '../../src/platform/system_clock';
import { createPageRoute } from '../../src/widgets/navigation/page_route';
import { RouteStack } from '../../src/widgets/navigation/route_stack';
import { NavigationContext } from '../../src/pages/home/home_mobile_chrome';
import { LibraryPage } from '../../src/pages/library/library_page';
import { LibraryPageController } from '../../src/pages/library/library_page_state';
import { wireBrowserTestApp } from '../browser_test_app';
import { renderTestApp } from '../browser_test_app_view';
import { MemoryAppFiles } from '../look_harness/memory_app_files';

export interface HarnessRow {
  title: string;
  author: string;
  currentPage: number;
  totalPages: number;
  online?: { coverUrl?: string };
  /** Bytes of a cover file stored for the row (a PNG the test draws). */
  coverBase64?: string;
  /** A cover path whose file is missing. */
  missingCover?: boolean;
}

declare global {
  interface Window {
    bookshelfHarness?: { show(rows: HarnessRow[]): Promise<void> };
  }
}

window.bookshelfHarness = {
  async show(rows) {
    const files = new MemoryAppFiles();
    const services = await wireBrowserTestApp({ files, clock: new SystemClock() }, { coverImageDecoder: new ObjectUrlCoverDecoder() });
    let i = 0;
    for (const r of rows) {
      i++;
      let coverImagePath: string | null = null;
      if (r.coverBase64) {
        coverImagePath = `/documents/covers/c${i}.png`;
        await files.writeBytes(coverImagePath, Uint8Array.from(atob(r.coverBase64), (c) => c.charCodeAt(0)));
      } else if (r.missingCover) {
        coverImagePath = `/documents/covers/missing${i}.png`;
      }
      await services.bookDao.insertBook(
        new Book({
          title: r.title,
          author: r.author,
          filePath: r.online ? '' : `/documents/books/b${i}.txt`,
          format: r.online ? 'source' : 'TXT',
          coverImagePath,
          currentPage: r.currentPage,
          totalPages: r.totalPages,
          importDate: new Date(1_700_000_000_000 + i),
          storageType: r.online ? 'online' : 'local',
          sourceBookJson: r.online ? JSON.stringify({ id: `b${i}`, title: r.title, ...(r.online.coverUrl ? { coverUrl: r.online.coverUrl } : {}) }) : null,
        }),
      );
    }
    const stack = new RouteStack(
      createPageRoute(
        <NavigationContext isInRail>
          <LibraryPage controller={new LibraryPageController()} />
        </NavigationContext>,
        'home',
      ),
    );
    renderTestApp(document.getElementById('stage')!, { services, stack });
  },
};
