/**
 * The formats a book can have in the reader engine. A member's name is its
 * stored form (the "format" of a canonical locator), and members order by
 * their position in `BOOK_FORMATS`.
 */
export const BOOK_FORMATS = [
  'epub', 'pdf', 'txt', 'fb2', 'rtf', 'doc', 'docx', 'html', 'htm', 'md',
  'mobi', 'azw', 'azw3', 'cbz', 'divina', 'cbr', 'unknown',
] as const;

export type BookFormat = (typeof BOOK_FORMATS)[number];

const EXTENSIONS: Readonly<Record<string, BookFormat>> = {
  epub: 'epub', pdf: 'pdf', txt: 'txt', fb2: 'fb2', rtf: 'rtf', doc: 'doc', docx: 'docx',
  html: 'html', xhtml: 'html', htm: 'htm', md: 'md', markdown: 'md',
  mobi: 'mobi', azw: 'azw', azw3: 'azw3', cbz: 'cbz', divina: 'divina', cbr: 'cbr',
};

export const BookFormat = {
  values: BOOK_FORMATS,

  /** The file extensions (without the dot) that name a format. */
  extensions: Object.keys(EXTENSIONS) as readonly string[],

  /** A bare extension without the dot; anything unlisted (".epub", "source", "") is `unknown`. */
  fromFileExtension(extension: string): BookFormat {
    const key = extension.toLowerCase();
    return Object.hasOwn(EXTENSIONS, key) ? EXTENSIONS[key] : 'unknown';
  },

  /** The member with exactly this stored name, or null. */
  fromName(name: string): BookFormat | null {
    return (BOOK_FORMATS as readonly string[]).includes(name) ? (name as BookFormat) : null;
  },

  index(format: BookFormat): number {
    return BOOK_FORMATS.indexOf(format);
  },

  compare(a: BookFormat, b: BookFormat): number {
    return BOOK_FORMATS.indexOf(a) - BOOK_FORMATS.indexOf(b);
  },
};
