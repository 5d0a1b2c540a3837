/**
 * One row of the books table in memory. Map keys are the column names, so
 * `toMap` goes straight into an insert or update and `fromMap` reads a row.
 *
 * `fromMap` converts nothing: a row whose value has the wrong type (a page
 * stored as the text "3", say) fails with a TypeError rather than being
 * guessed at, so a corrupted row is noticed where it is read.
 */
import { LocatorCodec, type CanonicalLocator } from '../core/reader/canonical_locator';

/**
 * Values stay unknown on purpose of type checking: each has to pass through one of the text or
 * integer readers at the end of the module before it becomes a field.
 */
export type BookMap = Record<string, unknown>;

/** Column names in CREATE TABLE order; `toMap` writes every one of them. */
export const BOOK_COLUMNS = [
  'id',
  'title',
  'author',
  'filePath',
  'format',
  'currentPage',
  'totalPages',
  'importDate',
  'cached_content',
  'cached_pages',
  'file_modified_time',
  'content_hash',
  'table_of_contents',
  'cover_image_path',
  'text_encoding',
  'last_canonical_locator',
  'last_rendered_locator',
  'layout_signature',
  'storage_type',
  'source_id',
  'source_book_id',
  'source_json',
  'source_book_json',
  'source_kind',
  'source_locator',
  'source_modified_time',
  'language',
] as const;

/**
 * Stands in for a missing author when a row is read; the constructor does not apply it. Once read,
 * it is an ordinary author value, so saving that book with toMap writes this text where the column
 * was null.
 */
export const UNKNOWN_AUTHOR = '未知';

/**
 * What a caller gives to make a book. Optional members may be left out and get the constructor's
 * defaults; the values themselves are not checked there, unlike those read by fromMap.
 */
export interface BookInit {
  id?: number | null;
  title: string;
  author: string;
  filePath: string;
  format: string;
  currentPage?: number;
  totalPages?: number;
  /**
   * When left out, the moment of construction is used, so two books built from the same init can
   * differ in this field.
   */
  importDate?: Date;
  cachedContent?: string | null;
  cachedPages?: string | null;
  fileModifiedTime?: number | null;
  contentHash?: string | null;
  tableOfContents?: string | null;
  /** Required, but may be null for a book without a cover. */
  coverImagePath: string | null;
  textEncoding?: string | null;
  lastCanonicalLocator?: string | null;
  lastRenderedLocator?: string | null;
  layoutSignature?: string | null;
  storageType?: string;
  sourceId?: string | null;
  sourceBookId?: string | null;
  sourceJson?: string | null;
  sourceBookJson?: string | null;
  sourceKind?: string | null;
  sourceLocator?: string | null;
  sourceModifiedTime?: number | null;
  /** The text's language tag as the book file states it; null when unknown. */
  language?: string | null;
}

/** The fields `copyWith` may replace; null or undefined keeps the old value. */
export interface BookChanges {
  id?: number | null;
  title?: string | null;
  author?: string | null;
  filePath?: string | null;
  format?: string | null;
  totalPages?: number | null;
  coverImagePath?: string | null;
  storageType?: string | null;
  sourceJson?: string | null;
  sourceBookJson?: string | null;
  sourceKind?: string | null;
  sourceLocator?: string | null;
  sourceModifiedTime?: number | null;
}

/**
 * The fields are readonly, so a change means a new object from copyWith, and a copy already held
 * elsewhere keeps its old values. The exception is importDate: the Date object itself can be
 * altered and copyWith hands the same one on, so calling a setter on it would change both books.
 */
export class Book {
  /**
   * Null for a book that has not been given a row yet; toMap then writes the column as null
   * instead of leaving it out.
   */
  readonly id: number | null;
  readonly title: string;
  readonly author: string;
  readonly filePath: string;
  readonly format: string;
  readonly currentPage: number;
  readonly totalPages: number;
  /**
   * Kept in the table as milliseconds since the Unix epoch, so a time survives the round trip to
   * the millisecond.
   */
  readonly importDate: Date;
  readonly cachedContent: string | null;
  readonly cachedPages: string | null;
  readonly fileModifiedTime: number | null;
  readonly contentHash: string | null;
  readonly tableOfContents: string | null;
  readonly coverImagePath: string | null;
  readonly textEncoding: string | null;
  /**
   * The locator as stored text. It is not parsed when the row is read, so unreadable text here
   * does not stop the book from loading; toCanonicalLocator decodes it when asked.
   */
  readonly lastCanonicalLocator: string | null;
  readonly lastRenderedLocator: string | null;
  readonly layoutSignature: string | null;
  readonly storageType: string;
  readonly sourceId: string | null;
  readonly sourceBookId: string | null;
  readonly sourceJson: string | null;
  readonly sourceBookJson: string | null;
  readonly sourceKind: string | null;
  readonly sourceLocator: string | null;
  readonly sourceModifiedTime: number | null;
  readonly language: string | null;

  /**
   * Turns undefined into null for the nullable fields, so the rest of the class has one form of
   * "absent" to deal with. The defaults use ??, which replaces just null and undefined: a
   * totalPages of 0 stays 0, and an empty string stays empty.
   */
  constructor(init: BookInit) {
    this.id = init.id ?? null;
    this.title = init.title;
    this.author = init.author;
    this.filePath = init.filePath;
    this.format = init.format;
    this.currentPage = init.currentPage ?? 0;
    this.totalPages = init.totalPages ?? 1;
    this.importDate = init.importDate ?? new Date();
    this.cachedContent = init.cachedContent ?? null;
    this.cachedPages = init.cachedPages ?? null;
    this.fileModifiedTime = init.fileModifiedTime ?? null;
    this.contentHash = init.contentHash ?? null;
    this.tableOfContents = init.tableOfContents ?? null;
    this.coverImagePath = init.coverImagePath ?? null;
    this.textEncoding = init.textEncoding ?? null;
    this.lastCanonicalLocator = init.lastCanonicalLocator ?? null;
    this.lastRenderedLocator = init.lastRenderedLocator ?? null;
    this.layoutSignature = init.layoutSignature ?? null;
    this.storageType = init.storageType ?? 'local';
    this.sourceId = init.sourceId ?? null;
    this.sourceBookId = init.sourceBookId ?? null;
    this.sourceJson = init.sourceJson ?? null;
    this.sourceBookJson = init.sourceBookJson ?? null;
    this.sourceKind = init.sourceKind ?? null;
    this.sourceLocator = init.sourceLocator ?? null;
    this.sourceModifiedTime = init.sourceModifiedTime ?? null;
    this.language = init.language ?? null;
  }

  /**
   * Reads by column name, and those names mix two styles: filePath and importDate are written as
   * in the class, cover_image_path and the like with underscores. The columns are read in the
   * order below and the first bad one throws, so a row with several faults reports one of them.
   * Columns not listed here are ignored. id, title, filePath, format and importDate have no
   * default, but of these a missing id is accepted as null.
   */
  static fromMap(map: BookMap): Book {
    return new Book({
      id: optionalInt(map, 'id'),
      title: requiredText(map, 'title'),
      author: optionalText(map, 'author') ?? UNKNOWN_AUTHOR,
      filePath: requiredText(map, 'filePath'),
      format: requiredText(map, 'format'),
      currentPage: optionalInt(map, 'currentPage') ?? 0,
      totalPages: optionalInt(map, 'totalPages') ?? 1,
      importDate: new Date(requiredInt(map, 'importDate')),
      cachedContent: optionalText(map, 'cached_content'),
      cachedPages: optionalText(map, 'cached_pages'),
      fileModifiedTime: optionalInt(map, 'file_modified_time'),
      contentHash: optionalText(map, 'content_hash'),
      tableOfContents: optionalText(map, 'table_of_contents'),
      coverImagePath: optionalText(map, 'cover_image_path'),
      textEncoding: optionalText(map, 'text_encoding'),
      lastCanonicalLocator: optionalText(map, 'last_canonical_locator'),
      lastRenderedLocator: optionalText(map, 'last_rendered_locator'),
      layoutSignature: optionalText(map, 'layout_signature'),
      storageType: optionalText(map, 'storage_type') ?? 'local',
      sourceId: optionalText(map, 'source_id'),
      sourceBookId: optionalText(map, 'source_book_id'),
      sourceJson: optionalText(map, 'source_json'),
      sourceBookJson: optionalText(map, 'source_book_json'),
      sourceKind: optionalText(map, 'source_kind'),
      sourceLocator: optionalText(map, 'source_locator'),
      sourceModifiedTime: optionalInt(map, 'source_modified_time'),
      language: optionalText(map, 'language'),
    });
  }

  /** All 27 columns in order; absent values (id included) are null. */
  toMap(): Record<(typeof BOOK_COLUMNS)[number], string | number | null> {
    // Keep these keys in the order of BOOK_COLUMNS. The return type makes the compiler demand
    // every column but says nothing about order; the test compares the two lists. A new column
    // needs an entry in both places, in fromMap, in the constructor and in copyWith, where a
    // forgotten one would silently reset to its default if the init member is optional.
    return {
      id: this.id,
      title: this.title,
      author: this.author,
      filePath: this.filePath,
      format: this.format,
      currentPage: this.currentPage,
      totalPages: this.totalPages,
      importDate: this.importDate.getTime(),
      cached_content: this.cachedContent,
      cached_pages: this.cachedPages,
      file_modified_time: this.fileModifiedTime,
      content_hash: this.contentHash,
      table_of_contents: this.tableOfContents,
      cover_image_path: this.coverImagePath,
      text_encoding: this.textEncoding,
      last_canonical_locator: this.lastCanonicalLocator,
      last_rendered_locator: this.lastRenderedLocator,
      layout_signature: this.layoutSignature,
      storage_type: this.storageType,
      source_id: this.sourceId,
      source_book_id: this.sourceBookId,
      source_json: this.sourceJson,
      source_book_json: this.sourceBookJson,
      source_kind: this.sourceKind,
      source_locator: this.sourceLocator,
      source_modified_time: this.sourceModifiedTime,
      language: this.language,
    };
  }

  /** Never clears a field: a change given as null or undefined keeps the old value. */
  copyWith(changes: BookChanges = {}): Book {
    // Every field has to be passed on, including those that BookChanges does not offer, such as
    // currentPage and contentHash; one left out would fall back to the constructor's default.
    // Since ?? passes over just null and undefined, an empty string or 0 does replace the old
    // value: copyWith({ sourceLocator: '' }) stores the empty text.
    return new Book({
      id: changes.id ?? this.id,
      title: changes.title ?? this.title,
      author: changes.author ?? this.author,
      filePath: changes.filePath ?? this.filePath,
      format: changes.format ?? this.format,
      currentPage: this.currentPage,
      totalPages: changes.totalPages ?? this.totalPages,
      importDate: this.importDate,
      cachedContent: this.cachedContent,
      cachedPages: this.cachedPages,
      fileModifiedTime: this.fileModifiedTime,
      contentHash: this.contentHash,
      tableOfContents: this.tableOfContents,
      coverImagePath: changes.coverImagePath ?? this.coverImagePath,
      textEncoding: this.textEncoding,
      lastCanonicalLocator: this.lastCanonicalLocator,
      lastRenderedLocator: this.lastRenderedLocator,
      layoutSignature: this.layoutSignature,
      storageType: changes.storageType ?? this.storageType,
      sourceId: this.sourceId,
      sourceBookId: this.sourceBookId,
      sourceJson: changes.sourceJson ?? this.sourceJson,
      sourceBookJson: changes.sourceBookJson ?? this.sourceBookJson,
      sourceKind: changes.sourceKind ?? this.sourceKind,
      sourceLocator: changes.sourceLocator ?? this.sourceLocator,
      sourceModifiedTime: changes.sourceModifiedTime ?? this.sourceModifiedTime,
      language: this.language,
    });
  }

  /** Exact comparison: "Online" is not an online book. */
  get isOnline(): boolean {
    return this.storageType === 'online';
  }

  /**
   * Returns null when nothing is stored or the text is blank, and otherwise whatever the decoder
   * makes of it, which is null for a JSON array such as [1,2]. The text is decoded anew on each
   * call, so hold on to the result when it is needed repeatedly.
   */
  toCanonicalLocator(): CanonicalLocator | null {
    const raw = this.lastCanonicalLocator;
    if (raw === null || raw.trim().length === 0) return null;
    return LocatorCodec.decodeCanonicalLocator(raw);
  }
}

/** The result of inserting a book by content hash. */
export class BookInsertDecision {
  constructor(
    /** True when a new row was written. */
    readonly inserted: boolean,
    /** The new book with its id, or the row that already had the hash. */
    readonly book: Book,
  ) {}
}

/**
 * typeof null is "object", which would mislead in an error, so null is named separately. The
 * message carries the type and not the value, which keeps book contents out of it.
 */
function describe(value: unknown): string {
  return value === null ? 'null' : typeof value;
}

/**
 * Accepts an empty string, since the check is on the type and not on the content.
 */
function requiredText(map: BookMap, key: string): string {
  const v = map[key];
  // A missing column is reported like a null one: both give "books.title: expected text, got
  // null", while the number 5 gives "got number".
  if (typeof v !== 'string') throw new TypeError(`books.${key}: expected text, got ${describe(v ?? null)}`);
  return v;
}

/**
 * Null is an accepted answer here, which lets fromMap add a default with ?? where a column has
 * one. A value of another type still throws, so a numeric author is refused rather than replaced
 * by the default.
 */
function optionalText(map: BookMap, key: string): string | null {
  const v = map[key];
  if (v === undefined || v === null) return null;
  if (typeof v !== 'string') throw new TypeError(`books.${key}: expected text, got ${describe(v)}`);
  return v;
}

/**
 * Besides fractions such as 1.5, this turns down NaN, the infinities and whole numbers beyond
 * 9007199254740991, above which a number can no longer hold each integer exactly.
 */
function isInt(v: unknown): v is number {
  return typeof v === 'number' && Number.isSafeInteger(v);
}

/**
 * Used for importDate, which has no default: a missing or null value throws.
 */
function requiredInt(map: BookMap, key: string): number {
  const v = map[key];
  // This has to come before isInt, which accepts numbers alone and would refuse a bigint; 1000n
  // becomes 1000.
  if (typeof v === 'bigint') return Number(v);
  if (!isInt(v)) throw new TypeError(`books.${key}: expected an integer, got ${describe(v ?? null)}`);
  return v;
}

/**
 * A stored 0 is returned as 0 and not as null, so the ?? defaults in fromMap leave it alone: a
 * currentPage or totalPages of 0 is kept as it is.
 */
function optionalInt(map: BookMap, key: string): number | null {
  const v = map[key];
  if (v === undefined || v === null) return null;
  if (typeof v === 'bigint') return Number(v);
  // Text is not parsed even when it looks like a number: "3" in currentPage fails with
  // "books.currentPage: expected an integer, got string".
  if (!isInt(v)) throw new TypeError(`books.${key}: expected an integer, got ${describe(v)}`);
  return v;
}
