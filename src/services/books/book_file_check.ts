/**
 * Whether a file is its format at all, decided before the import stores
 * anything. Only what no reader could open is refused: an empty file; an
 * EPUB, DOCX or CBZ that is no readable archive or lacks its package
 * document, its "word/document.xml" or any image; an archive whose entries
 * declare more than the unpacking bounds; a PDF without "%PDF-" near its
 * start or that pdf.js cannot open; a MOBI/AZW without its record headers.
 *
 * Missing metadata is no reason: the extractors fall back for that. A
 * lenient reading that opens a book (a package found under a stray folder,
 * a broken container file) passes, as the reader takes it too.
 *
 * An EPUB is checked by `inspectEpubForImport`, in a worker, together with
 * what its import needs of it (metadata, images, the length of its text):
 * the entries that reading takes are checked as they are read, the others
 * after, so every entry is inflated and checked once.
 */
import { md5 } from 'hash-wasm';
import type { AppFiles } from '../../platform/app_files';
import { DOCX_DOCUMENT_ENTRY } from '../../core/reader/book_loading/docx_text_extractor';
import { decodeUrlPath, EpubContainer, resolveZipPath } from '../../core/reader/book_loading/epub_container';
import { TransferringResult, type WorkerTask } from '../../platform/workers';
import { BoundedZip, DEFAULT_ZIP_LIMITS, ZipReadError, type ZipLimits } from '../../utils/bounded_zip';
import { readEpubPackage, type ParsedEpubBook } from './epub_metadata_reader';
import { strippedTextLength, strippedUtf8TextLength } from './markup_text';
import { PDB_HEADER } from './mobi_metadata';

/** How far into the file a PDF's "%PDF-" may stand; readers skip leading junk up to there. */
const PDF_SIGNATURE_WINDOW = 1024;
const MOBI_HEAD_BYTES = 65_536;
const ARCHIVE_FORMATS = new Set(['epub', 'docx', 'cbz']);
const PALM_FORMATS = new Set(['mobi', 'azw', 'azw3']);
const COMIC_IMAGE = /\.(jpe?g|png|gif|webp|bmp|avif)$/i;
const EPUB_CONTENT_TYPES = new Set(['application/xhtml+xml', 'text/html', 'application/html+xml', 'text/x-oeb1-document']);

export interface BookFileCheckDeps {
  files: Pick<AppFiles, 'readBytes' | 'readRange'>;
  /** Opens the PDF and gives its page count; fails when it cannot. */
  pdfPageCount: (bytes: Uint8Array) => Promise<number>;
  zipLimits?: Partial<ZipLimits>;
}

/** Why the file is not its format; null when it may be imported. */
export async function bookFileDefect(path: string, size: number, extension: string, deps: BookFileCheckDeps): Promise<string | null> {
  const ext = extension.toLowerCase();
  if (size === 0) return 'the file is empty';
  if (ARCHIVE_FORMATS.has(ext)) return archiveDefect(await deps.files.readBytes(path), ext, { ...DEFAULT_ZIP_LIMITS, ...deps.zipLimits });
  if (ext === 'pdf') return pdfDefect(await deps.files.readBytes(path), deps.pdfPageCount);
  if (PALM_FORMATS.has(ext)) return palmDefect(await deps.files.readRange(path, 0, Math.min(size, MOBI_HEAD_BYTES)), size);
  return null;
}

async function archiveDefect(bytes: Uint8Array, ext: string, limits: ZipLimits): Promise<string | null> {
  const zip = await openArchive(bytes, limits, true);
  if (typeof zip === 'string') return zip;
  try {
    if (ext === 'epub') {
      const container = await EpubContainer.fromZip(zip);
      return epubContentDefect(container) ?? (await epubEncryptionDefect(zip, container));
    }
    if (ext === 'docx') {
      const name = zip.findName(DOCX_DOCUMENT_ENTRY);
      if (name === null) return `${DOCX_DOCUMENT_ENTRY} is missing`;
      await zip.readBytes(name);
      return null;
    }
    return zip.fileNames.some((n) => COMIC_IMAGE.test(n)) ? null : 'the archive holds no image';
  } catch (e) {
    return message(e);
  }
}

/** The archive, its declared sizes within the limits (and, with `verifyAll`, every entry checked); else why not. */
async function openArchive(bytes: Uint8Array, limits: ZipLimits, verifyAll: boolean, storedAsViews = false): Promise<BoundedZip | string> {
  try {
    const zip = await BoundedZip.open(bytes, limits, { verifyAllEntries: verifyAll, storedAsViews });
    zip.checkDeclaredSizes();
    return zip;
  } catch (e) {
    return `not a readable archive: ${message(e)}`;
  }
}

function epubContentDefect(container: EpubContainer): string | null {
  const content = container.manifest.some((m) => m.path !== null && EPUB_CONTENT_TYPES.has(m.mediaType));
  return content ? null : 'the package lists no content document the archive holds';
}

/** Font obfuscation: the fonts are scrambled with the book's own identifier, which every reader undoes. */
const FONT_OBFUSCATION = new Set(['http://www.idpf.org/2008/embedding', 'http://ns.adobe.com/pdf/enc#RC']);

/**
 * Each <EncryptedData>...</EncryptedData> of the file, tags included, each
 * ending at the first closing tag after its opening one. One pass: where no
 * closing tag follows an opening one, none follows a later one either, so a
 * file of unclosed elements costs no more than its length.
 */
function encryptedDataElements(xml: string): string[] {
  const open = /<(?:[\w.-]+:)?EncryptedData\b/g;
  const close = /<\/(?:[\w.-]+:)?EncryptedData\s*>/g;
  const out: string[] = [];
  for (;;) {
    const start = open.exec(xml);
    if (start === null) break;
    close.lastIndex = open.lastIndex;
    const end = close.exec(xml);
    if (end === null) break;
    out.push(xml.slice(start.index, close.lastIndex));
    open.lastIndex = close.lastIndex;
  }
  return out;
}

/**
 * A book whose text is encrypted (DRM) opens nowhere without its key: its
 * content documents would show as noise. "META-INF/encryption.xml" names the
 * encrypted entries by their path from the archive root; fonts that are only
 * obfuscated are fine.
 */
async function epubEncryptionDefect(zip: BoundedZip, container: EpubContainer): Promise<string | null> {
  const name = zip.findName('META-INF/encryption.xml');
  if (name === null) return null;
  const xml = await zip.readText(name);
  const content = new Set(container.manifest.filter((m) => m.path !== null && EPUB_CONTENT_TYPES.has(m.mediaType)).map((m) => (m.path as string).toLowerCase()));
  for (const data of encryptedDataElements(xml)) {
    const algorithm = /<(?:[\w.-]+:)?EncryptionMethod\b[^>]*?\bAlgorithm\s*=\s*["']([^"']*)["']/.exec(data)?.[1].trim() ?? '';
    if (FONT_OBFUSCATION.has(algorithm)) continue;
    const uri = /<(?:[\w.-]+:)?CipherReference\b[^>]*?\bURI\s*=\s*["']([^"']*)["']/.exec(data)?.[1];
    const path = uri === undefined ? null : decodeUrlPath(resolveZipPath('', uri.trim()));
    if (path !== null && content.has(path.toLowerCase())) return `the text is encrypted (DRM): ${path}`;
  }
  return null;
}

/** What the import keeps of an EPUB: the package without its content files, and the length of their text. */
export type EpubImportBook = Omit<ParsedEpubBook, 'htmlFiles'> & {
  /** The content files' text without tags, as `epubContentLength` counts it. */
  textLength: number;
};

export type EpubImportInspection = { defect: string; book: null } | { defect: null; book: EpubImportBook };

export const INSPECT_EPUB_TASK = 'inspectEpubForImport';

/**
 * The EPUB check and the import's reading in one pass over the archive:
 * the defect `bookFileDefect` would find, else the book. Every entry is
 * inflated once: those the reading takes are checked as it reads them,
 * the rest after it. An image stored uncompressed is a view of `bytes`.
 */
export async function inspectEpubForImport(bytes: Uint8Array, zipLimits: Partial<ZipLimits> = {}): Promise<EpubImportInspection> {
  // The import keeps the archive while it uses what this reads, and only reads it.
  const zip = await openArchive(bytes, { ...DEFAULT_ZIP_LIMITS, ...zipLimits }, false, true);
  if (typeof zip === 'string') return { defect: zip, book: null };
  try {
    const container = await EpubContainer.fromZip(zip);
    const defect = epubContentDefect(container) ?? (await epubEncryptionDefect(zip, container));
    if (defect !== null) return { defect, book: null };
    let textLength = 0;
    const parts = await readEpubPackage(container, (_name, content) => {
      // Empty as text (nothing, or a byte order mark alone) adds nothing, as for the full parse.
      // Empty as text (nothing, or a byte order mark alone) adds nothing, as for the full parse.
      if (content.length === 0 || (content.length === 3 && content[0] === 0xef && content[1] === 0xbb && content[2] === 0xbf)) return;
      textLength += (strippedUtf8TextLength(content) ?? strippedTextLength(new TextDecoder('utf-8').decode(content))) + 1;
    });
    // An entry the reading skipped because it failed fails here again.
    await zip.verifyUnread();
    return { defect: null, book: { ...parts, textLength } };
  } catch (e) {
    return { defect: e instanceof ZipReadError ? `not a readable archive: ${message(e)}` : message(e), book: null };
  }
}

/** The worker's answer: the inspection, the archive's bytes handed back and, of a sound book, their MD5. */
export interface EpubImportAnswer {
  inspection: EpubImportInspection;
  archive: Uint8Array;
  md5: string | null;
}

/**
 * The worker-table entry: the file's bytes in; the inspection out with the
 * bytes, which move back as they came, their MD5, and the images, whose
 * buffers move too rather than being copied: an image stored uncompressed
 * stays a view of the archive and comes back with it.
 */
export const inspectEpubForImportInIsolate: WorkerTask = async (message) => {
  const archive = message as Uint8Array;
  const inspection = await inspectEpubForImport(archive);
  const buffers: ArrayBuffer[] = [archive.buffer as ArrayBuffer];
  for (const image of inspection.book?.images ?? []) {
    const { bytes } = image;
    if (bytes.buffer === archive.buffer) continue;
    // Only a buffer of the image's own can move; a view into another larger one is copied out first.
    if (bytes.byteOffset !== 0 || bytes.byteLength !== bytes.buffer.byteLength) image.bytes = bytes.slice();
    buffers.push(image.bytes.buffer as ArrayBuffer);
  }
  // The content hash, while the bytes are here: the import needs it only of a book it keeps.
  const answer: EpubImportAnswer = { inspection, archive, md5: inspection.defect === null ? await md5(archive) : null };
  return new TransferringResult(answer, buffers);
};

async function pdfDefect(bytes: Uint8Array, pageCount: (bytes: Uint8Array) => Promise<number>): Promise<string | null> {
  const head = new TextDecoder('latin1').decode(bytes.subarray(0, PDF_SIGNATURE_WINDOW));
  if (!head.includes('%PDF-')) return 'no "%PDF-" signature';
  try {
    await pageCount(bytes);
    return null;
  } catch (e) {
    return `pdf.js cannot open it: ${message(e)}`;
  }
}

/** The Palm database header, its record list, and a first record long enough for its own header. */
function palmDefect(head: Uint8Array, size: number): string | null {
  const countAt = PDB_HEADER.numRecords[0];
  if (head.length < countAt + 2) return 'no Palm database header';
  const type = String.fromCharCode(...head.subarray(PDB_HEADER.type[0], PDB_HEADER.creator[0] + 4));
  if (type !== 'BOOKMOBI' && type !== 'TEXtREAd') return `not a Mobipocket book (${JSON.stringify(type)})`;
  const records = (head[countAt] << 8) | head[countAt + 1];
  const listEnd = countAt + 2 + records * 8;
  if (records === 0 || head.length < countAt + 2 + Math.min(records, 2) * 8) return 'no record list';
  const view = new DataView(head.buffer, head.byteOffset, head.byteLength);
  const first = view.getUint32(countAt + 2);
  const second = records > 1 ? view.getUint32(countAt + 10) : size;
  if (first < listEnd || first >= size || second <= first || second > size) return 'record offsets outside the file';
  // Record 0 holds the 16-byte PalmDOC header.
  if (second - first < 16) return 'record 0 is too short';
  return null;
}

function message(e: unknown): string {
  return e instanceof Error ? e.message || e.name : String(e);
}
