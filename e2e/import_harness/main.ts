// Runs the import service on the browser's own ports (OPFS files, the worker
// pool, SQLite in its worker) with the real cover, image and image-map
// services; only the online cover lookup answers nothing, so the test needs
// no network. Built and served by e2e/import.e2e.ts.
import { OpfsAppFiles } from '../../src/platform/browser/opfs_app_files';
import { SystemClock } from '../../src/platform/system_clock';
import { BookImportSource, BookImportSourceKind } from '../../src/services/books/book_import_source';
import { QUIET_IMPORT } from '../../tests/test_app';
import { wireBrowserTestApp } from '../browser_test_app';

const lines: string[] = [];
const log = { debug: (l: string) => lines.push(l) };

async function setUp() {
  const files = await OpfsAppFiles.open();
  const services = await wireBrowserTestApp({ files, clock: new SystemClock(), log });
  await services.imageManager.initialize('/documents');
  return { files, dao: services.bookDao, service: await services.createBookImportService(QUIET_IMPORT) };
}

const ready = setUp();

const harness = {
  async importFile(name: string, bytes: number[] | { size: number }): Promise<string> {
    const { files, service } = await ready;
    const path = `/temp/picked/${name}`;
    // A large file is made here rather than sent over from the test.
    const data = Array.isArray(bytes) ? new Uint8Array(bytes) : new Uint8Array(bytes.size).map((_, i) => (i * 7) & 255);
    await files.writeBytes(path, data);
    const dot = name.lastIndexOf('.');
    const source = new BookImportSource({
      id: `file_picker:${path}`,
      kind: BookImportSourceKind.filePicker,
      displayName: name,
      extension: name.slice(dot + 1).toLowerCase(),
      locator: path,
      localPath: path,
    });
    return (await service.importFile(source, () => {})).outcome;
  },
  async books() {
    const { dao } = await ready;
    return (await dao.getAllBooks()).map((b) => ({
      title: b.title,
      author: b.author,
      format: b.format,
      totalPages: b.totalPages,
      textEncoding: b.textEncoding,
      filePath: b.filePath,
      coverImagePath: b.coverImagePath,
    }));
  },
  async list(dir: string): Promise<string[]> {
    const { files } = await ready;
    return (await files.list(dir)).map((e) => e.name);
  },
  /** The first 24 bytes of a file: enough for a PNG's or JPEG's header. */
  async head(path: string): Promise<number[]> {
    const { files } = await ready;
    return [...(await files.readRange(path, 0, 24))];
  },
  log(): string[] {
    return [...lines];
  },
};

declare global {
  interface Window {
    importHarness: typeof harness;
  }
}

window.importHarness = harness;
ready.then(
  () => (document.getElementById('status')!.textContent = 'ready'),
  (e: unknown) => (document.getElementById('status')!.textContent = `failed: ${String(e)}`),
);
