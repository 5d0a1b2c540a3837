/**
 * A book of one online source as the Discover and search pages list it,
 * and the lines the card, the list row and the details sheet show of it.
 */
import type { RegisteredBookSource } from '../../../book_sources/models/registered_book_source';
import type { BookSourceBook } from '../../../book_sources/protocol/book_source_protocol';

export class SourcedBook {
  constructor(
    readonly source: RegisteredBookSource,
    readonly book: BookSourceBook,
  ) {
    Object.freeze(this);
  }

  /** Tells books apart across sources: source id, U+0000, book id. */
  get key(): string {
    return sourcedBookKey(this.source.id, this.book.id);
  }
}

export function sourcedBookKey(sourceId: string, bookId: string): string {
  return `${sourceId}\u0000${bookId}`;
}

/** The parts that are not empty, joined by " · ". */
export function joinNonEmpty(...parts: readonly string[]): string {
  return parts.filter((p) => p.trim() !== '').join(' · ');
}

/** Under the card's cover: the author, else the source's name. */
export function cardByline(b: SourcedBook): string {
  return b.book.author.trim() !== '' ? b.book.author : b.source.name;
}

/** In the list row and the details sheet: author and source name, empty parts left out. */
export function rowByline(b: SourcedBook): string {
  return joinNonEmpty(b.book.author, b.source.name);
}

/** A cover address the views may load: http(s) only (the records already hold validated URLs). */
export function coverAddress(book: Pick<BookSourceBook, 'coverUrl'>): string | null {
  const url = book.coverUrl;
  if (url === null) return null;
  try {
    const u = new URL(url);
    return u.protocol === 'http:' || u.protocol === 'https:' ? u.href : null;
  } catch {
    return null;
  }
}
