/**
 * Book files built in memory for the import tests (EPUB, PDF, MOBI, FB2),
 * and one import service wired on Node ports with the real cover, image and
 * image-map services around a fake online lookup and a fake drawn cover.
 */
import JSZip from 'jszip';
import { Book } from '../src/models/book';
import type { AppFiles } from '../src/platform/app_files';
import type { Workers } from '../src/platform/workers';
import { BookCoverService } from '../src/services/books/book_cover_service';
import { BookDao } from '../src/services/books/book_dao';
import { BookImageManager } from '../src/services/books/book_image_manager';
import { BookImageMapService } from '../src/services/books/book_image_map_service';
import { BookImportSource, BookImportSourceKind } from '../src/services/books/book_import_source';
import { BookImportService, type BookImportCollaborators, type BookImportServiceOptions } from '../src/services/books/book_import_service';
import { EpubImageExtractor } from '../src/services/books/epub_image_extractor';
import { LibraryEventBus } from '../src/services/library/library_event_bus';
import { makeTestPorts, type TestPorts } from './test_ports';
import { useFreshTestDatabase } from './test_database';
import { writePdf } from './pdf_fixture';

export const MiB = 1024 * 1024;
export const utf8 = (text: string) => new TextEncoder().encode(text);

/** A drawn cover stand-in: a PNG signature and a few bytes. */
export const DRAWN_COVER = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 7, 7, 7, 7]);
export const PNG_IMAGE = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 1, 2, 3, 4, 5, 6]);
export const JPEG_IMAGE = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3, 4, 5, 6, 7, 8]);

export interface EpubSpec {
  title?: string | null;
  creators?: string[];
  identifiers?: { scheme?: string; value: string }[];
  chapters?: string[];
  /** Paths below OEBPS, in manifest order. */
  images?: [string, Uint8Array][];
  /** Top-level NCX entries; none when absent. */
  ncxPoints?: number;
  /** Top-level entries of an EPUB 3 navigation document. */
  navPoints?: number;
  coverImageId?: string;
}

export async function buildEpub(spec: EpubSpec = {}): Promise<Uint8Array> {
  const zip = new JSZip();
  zip.file('mimetype', 'application/epub+zip', { compression: 'STORE' });
  zip.file(
    'META-INF/container.xml',
    '<?xml version="1.0"?><container version="1.0" xmlns="urn:oasis:names:tc:opendocument:xmlns:container">' +
      '<rootfiles><rootfile full-path="OEBPS/content.opf" media-type="application/oebps-package+xml"/></rootfiles></container>',
  );
  const chapters = spec.chapters ?? ['<html xmlns="http://www.w3.org/1999/xhtml"><body><p>Hello world</p></body></html>'];
  const meta: string[] = [];
  if (spec.title !== null) meta.push(`<dc:title>${spec.title ?? 'Fixture'}</dc:title>`);
  for (const c of spec.creators ?? []) meta.push(`<dc:creator>${c}</dc:creator>`);
  for (const id of spec.identifiers ?? []) meta.push(`<dc:identifier${id.scheme ? ` opf:scheme="${id.scheme}"` : ''}>${id.value}</dc:identifier>`);
  if (spec.coverImageId) meta.push(`<meta name="cover" content="${spec.coverImageId}"/>`);
  const items: string[] = chapters.map((_, i) => `<item id="c${i}" href="text/ch${i}.xhtml" media-type="application/xhtml+xml"/>`);
  (spec.images ?? []).forEach(([path], i) => {
    const media = path.toLowerCase().endsWith('.png') ? 'image/png' : 'image/jpeg';
    items.push(`<item id="img${i}" href="${path}" media-type="${media}"/>`);
  });
  if (spec.ncxPoints !== undefined) items.push('<item id="ncx" href="toc.ncx" media-type="application/x-dtbncx+xml"/>');
  if (spec.navPoints !== undefined) items.push('<item id="nav" href="nav.xhtml" media-type="application/xhtml+xml" properties="nav"/>');
  zip.file(
    'OEBPS/content.opf',
    '<?xml version="1.0"?><package xmlns="http://www.idpf.org/2007/opf" xmlns:opf="http://www.idpf.org/2007/opf" version="2.0">' +
      `<metadata xmlns:dc="http://purl.org/dc/elements/1.1/">${meta.join('')}</metadata>` +
      `<manifest>${items.join('')}</manifest>` +
      `<spine${spec.ncxPoints !== undefined ? ' toc="ncx"' : ''}>${chapters.map((_, i) => `<itemref idref="c${i}"/>`).join('')}</spine></package>`,
  );
  chapters.forEach((html, i) => zip.file(`OEBPS/text/ch${i}.xhtml`, html));
  for (const [path, bytes] of spec.images ?? []) zip.file(`OEBPS/${path}`, bytes);
  if (spec.ncxPoints !== undefined) {
    const points = Array.from({ length: spec.ncxPoints }, (_, i) =>
      `<navPoint id="p${i}"><navLabel><text>Ch ${i}</text></navLabel><content src="text/ch0.xhtml"/>` +
      `<navPoint id="p${i}s"><navLabel><text>Sub</text></navLabel><content src="text/ch0.xhtml"/></navPoint></navPoint>`,
    ).join('');
    zip.file('OEBPS/toc.ncx', `<?xml version="1.0"?><ncx xmlns="http://www.daisy.org/z3986/2005/ncx/"><navMap>${points}</navMap></ncx>`);
  }
  if (spec.navPoints !== undefined) {
    const lis = Array.from({ length: spec.navPoints }, (_, i) => `<li><a href="text/ch0.xhtml">C${i}</a><ol><li><a href="text/ch0.xhtml">S</a></li></ol></li>`).join('');
    zip.file(
      'OEBPS/nav.xhtml',
      `<html xmlns="http://www.w3.org/1999/xhtml" xmlns:epub="http://www.idpf.org/2007/ops"><body><nav epub:type="toc"><ol>${lis}</ol></nav>` +
        '<nav epub:type="landmarks"><ol><li><a href="text/ch0.xhtml">Start</a></li></ol></nav></body></html>',
    );
  }
  return zip.generateAsync({ type: 'uint8array' });
}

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
  const db = await useFreshTestDatabase();
  const ports = (overrides.files ? makeTestPorts({ files: overrides.files }) : makeTestPorts()) as unknown as ImportHarness['ports'];
  const workers = overrides.workers ?? ports.workers;
  const { files, log, clock, prefs } = ports;
  const imageMaps = new BookImageMapService(files, log);
  const dao = new BookDao({ database: db.service, log, files, imageMaps });
  const imageManager = new BookImageManager({ files, log });
  await imageManager.initialize('/documents');
  const lookups: [string, string, string | null][] = [];
  const fetcher = {
    fetchCoverQuick: async (author: string, title: string, options?: { isbn?: string | null }) => {
      lookups.push([author, title, options?.isbn ?? null]);
      return null;
    },
  };
  const generateTextCover = async () => DRAWN_COVER.slice();
  const covers = new BookCoverService({ files, prefs, log, fetcher, generateTextCover, pdfRenderer: { renderFirstPage: async () => null } });
  const events = LibraryEventBus._internal();
  const imported: Book[] = [];
  const collaborators: BookImportCollaborators = {
    covers,
    txtCovers: { fetchCoverQuick: (a, t) => fetcher.fetchCoverQuick(a, t), generateTextCover },
    epubImages: new EpubImageExtractor(imageManager, log),
    imageMaps,
  };
  const makeService = (options: Partial<BookImportServiceOptions> = {}) =>
    new BookImportService({
      files,
      workers,
      log,
      clock,
      bookDao: dao,
      events,
      onBookImported: (book) => imported.push(book),
      collaborators,
      ...overrides.options,
      ...options,
    });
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
      await files.writeBytes(path, bytes);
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
