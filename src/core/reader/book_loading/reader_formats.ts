/**
 * The one table of the formats the reader opens. The loaders
 * (`READER_FORMAT_LOADERS`) are keyed by it, and the stored format names
 * the reader accepts (`READER_FORMAT_NAMES`, the opener's check) follow
 * from it; everything else is kept with its metadata but not opened.
 */
import { BookFormat } from '../book_format';

export const READER_FORMATS = ['epub', 'txt', 'fb2', 'rtf', 'docx', 'html', 'htm', 'md'] as const satisfies readonly BookFormat[];

export type ReaderFormat = (typeof READER_FORMATS)[number];

/** The reader's format of a stored format name ("EPUB", "xhtml", "markdown"...): the name itself, else as an extension. */
export function readerFormatOf(storedFormat: string): BookFormat {
  const name = storedFormat.toLowerCase();
  return BookFormat.fromName(name) ?? BookFormat.fromFileExtension(name);
}

/** Whether the reader opens a book stored with this format name. */
export function isReaderFormat(storedFormat: string): boolean {
  return (READER_FORMATS as readonly BookFormat[]).includes(readerFormatOf(storedFormat));
}

/** The lower-case stored names the reader opens: each format's own name and the extensions that stand for it. */
export const READER_FORMAT_NAMES: ReadonlySet<string> = new Set([...BookFormat.values, ...BookFormat.extensions].filter(isReaderFormat));
