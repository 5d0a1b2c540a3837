/**
 * Book files built in memory for the import tests (EPUB, PDF, MOBI, FB2),
 * and the import service of the test app (tests/test_app.ts) with the real
 * cover, image and image-map services around a fake online lookup and a
 * fake drawn cover.
 */
import JSZip from 'jszip';
import { Book } from '../src/models/book';
import type { AppFiles } from '../src/platform/app_files';
import type { Workers } from '../src/platform/workers';
import type { BookCoverService } from '../src/services/books/book_cover_service';
import type { BookDao } from '../src/services/books/book_dao';
import { BookImportSource, BookImportSourceKind } from '../src/services/books/book_import_source';
import type { BookImportService, BookImportCollaborators, BookImportServiceOptions } from '../src/services/books/book_import_service';
import type { LibraryEventBus } from '../src/services/library/library_event_bus';
import type { TestPorts } from './test_ports';
import { TINY_PNG } from './epub_fixture';
import { writePdf } from './pdf_fixture';

export { buildEpubFromSpec as buildEpub, type EpubSpec } from './epub_fixture';

export const MiB = 1024 * 1024;
export const utf8 = (text: string) => new TextEncoder().encode(text);

/** A drawn cover stand-in: a PNG signature and a few bytes. */
export const DRAWN_COVER = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 7, 7, 7, 7]);
/** The tests' one small PNG. */
export const PNG_IMAGE = TINY_PNG;
export const JPEG_IMAGE = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3, 4, 5, 6, 7, 8]);

/**
 * A PDF of `pages` empty pages. `paddingBytes` puts a comment of that size
 * between the objects and the cross-reference table, which stays at the end.
 */
export function buildPdf(pages: number, paddingBytes = 0): Uint8Array {
  const objects = ['<< /Type /Catalog /Pages 2 0 R >>'];
  const kids = Array.from({ length: pages }, (_, i) => `${3 + i} 0 R`).join(' ');
  objects.push(`<< /Type /Pages /Kids [${kids}] /Count ${pages} >>`);
  for (let i = 0; i < pages; i++) objects.push('<< /Type /Page /Parent 2 0 R /MediaBox [0 0 200 200] >>');
  return utf8(writePdf(objects, { paddingBytes }));
}

/** A Palm database of `size` bytes: "type+creator" at offset 60, then `fill` bytes. */
export function buildPalmFile(size: number, identifier: string, fill = 0x78): Uint8Array {
  const out = new Uint8Array(size).fill(fill);
  out.fill(0, 0, 60);
  for (let i = 0; i < 8; i++) out[60 + i] = identifier.charCodeAt(i);
  return out;
}

export function fb2(body: string): Uint8Array {
  return utf8(`<?xml version="1.0" encoding="utf-8"?><FictionBook xmlns="http://www.gribuser.ru/xml/fictionbook/2.0">${body}</FictionBook>`);
}

export interface ImportHarness {
  ports: TestPorts<{ files: AppFiles }>;
  dao: BookDao;
  service: BookImportService;
  covers: BookCoverService;
  events: LibraryEventBus;
  /** (author, title, isbn) of each online lookup. */
  lookups: [string, string, string | null][];
  imported: Book[];
  collaborators: BookImportCollaborators;
  /** Another service on the same ports, database and collaborators. */
  makeService(options?: Partial<BookImportServiceOptions>): BookImportService;
  source(path: string, displayName?: string): BookImportSource;
  writeSource(name: string, bytes: Uint8Array): Promise<BookImportSource>;
  cleanup(): Promise<void>;
}

export async function makeImportHarness(
  overrides: { files?: AppFiles; workers?: Workers; options?: Partial<BookImportServiceOptions> } = {},
): Promise<ImportHarness> {
  // Loaded here, so the browser tests can take the file builders above without the whole app.
  const [{ buildTestApp }, { createBookImportCollaborators, createBookImportService }] = await Promise.all([
    import('./test_app'),
    import('../src/services/books/book_import_collaborators'),
  ]);
  const app = await buildTestApp(overrides.files ? { ports: { files: overrides.files } } : {});
  const ports = app.ports as unknown as ImportHarness['ports'];
  const { services } = app;
  const dao = services.bookDao;
  await services.imageManager.initialize('/documents');
  const lookups: [string, string, string | null][] = [];
  const fetcher = {
    fetchCoverQuick: async (author: string, title: string, options?: { isbn?: string | null }) => {
      lookups.push([author, title, options?.isbn ?? null]);
      return null;
    },
  };
  const imported: Book[] = [];
  const wiring = services.bookImportWiring({
    coverLookup: fetcher,
    generateTextCover: async () => DRAWN_COVER.slice(),
    pdfRenderer: { renderFirstPage: async () => null },
    workers: overrides.workers ?? ports.workers,
    onBookImported: (book) => imported.push(book),
  });
  const collaborators = createBookImportCollaborators(wiring);
  const { covers } = collaborators;
  const events = services.events;
  const makeService = (options: Partial<BookImportServiceOptions> = {}) =>
    createBookImportService({ ...wiring, collaborators, options: { ...overrides.options, ...options } });
  const service = makeService();
  const source = (path: string, displayName = path.slice(path.lastIndexOf('/') + 1)) => {
    const dot = displayName.lastIndexOf('.');
    return new BookImportSource({
      id: `file_picker:${path}`,
      kind: BookImportSourceKind.filePicker,
      displayName,
      extension: dot < 0 ? '' : displayName.slice(dot + 1).toLowerCase(),
      locator: path,
      localPath: path,
      modifiedTime: 1_700_000_000_000,
    });
  };
  return {
    ports,
    dao,
    service,
    covers,
    events,
    lookups,
    imported,
    collaborators,
    makeService,
    source,
    async writeSource(name, bytes) {
      const path = `/temp/picked/${name}`;
      await ports.files.writeBytes(path, bytes);
      return source(path, name);
    },
    cleanup: () => ports.cleanup(),
  };
}

/** A Mobipocket file with its Palm header, a record list and a first record holding a 16-byte PalmDOC header. */
export function buildMobi(records = 3, recordBytes = 64): Uint8Array {
  const listEnd = 78 + records * 8 + 2;
  const out = new Uint8Array(listEnd + records * recordBytes);
  const view = new DataView(out.buffer);
  out.set(utf8('Fixture'), 0);
  out.set(utf8('BOOKMOBI'), 60);
  view.setUint16(76, records);
  for (let i = 0; i < records; i++) view.setUint32(78 + i * 8, listEnd + i * recordBytes);
  view.setUint16(listEnd, 1);
  return out;
}

/** A zip of `entries` whose central directory then claims `claimed` unpacked bytes for each entry. */
export async function zipClaimingSize(entries: Record<string, string | Uint8Array>, claimed: number): Promise<Uint8Array> {
  const zip = new JSZip();
  for (const [name, data] of Object.entries(entries)) zip.file(name, data);
  const bytes = await zip.generateAsync({ type: 'uint8array', compression: 'DEFLATE' });
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  for (let at = 0; at + 46 <= bytes.length; at++) {
    if (view.getUint32(at, true) === 0x02014b50) view.setUint32(at + 24, claimed, true);
  }
  return bytes;
}
