/**
 * The Vellora Source Protocol's records: what the app makes of a source's
 * JSON, each record's validation with its exact failure texts, the two
 * writers used for storage, and `BookSourceProtocolException`, the one
 * failure type of the book-source layer.
 *
 * Every record is frozen; lists are frozen arrays. URL fields hold the
 * parsed URL's text (`URL.href`). A present value of the wrong JSON type
 * fails with a `TypeError` naming key and type, not with the protocol
 * failure.
 */
import { formatIso8601, parseIso8601, type SourceDateTime } from './iso_date_time';

export type { SourceDateTime } from './iso_date_time';

/** The protocol version the app sends and compares. */
export const BOOK_SOURCE_PROTOCOL_VERSION = '1.3';
export const BOOK_SOURCE_PROTOCOL = 'vellora-source';

/** The failure of the book-source layer; pages show its `message`. */
/**
 * What kind of transport failure a `BookSourceProtocolException` reports,
 * for pages that say it in the reader's language: the source could not be
 * reached, it answered too slowly, or the browser refused its answer for
 * this app's origin.
 */
export type BookSourceFailureReason = 'unreachable' | 'timedOut' | 'originRefused';

export class BookSourceProtocolException extends Error {
  constructor(
    message: string,
    /** The source's own error code from a failed response's error body; null for failures found by the app. */
    readonly code: string | null = null,
    readonly reason: BookSourceFailureReason | null = null,
  ) {
    super(message);
    this.name = 'BookSourceProtocolException';
  }

  override toString(): string {
    return this.message;
  }
}

/** The failures with a fixed text, shared. */
export const BookSourceFailures = {
  expectedObject: new BookSourceProtocolException('Expected a JSON object.'),
  expectedStringArray: new BookSourceProtocolException('Expected an array of strings.'),
  searchCapabilityMissing: new BookSourceProtocolException('A v1 source must declare the search capability.'),
  chapterItems: new BookSourceProtocolException('Chapter response must contain an items array.'),
  searchItems: new BookSourceProtocolException('Search response must contain an items array.'),
  categoryItems: new BookSourceProtocolException('Category response must contain an items array.'),
  discoverySections: new BookSourceProtocolException('Discovery response must contain a sections array.'),
  sectionItems: new BookSourceProtocolException('Discovery section must contain an items array.'),
} as const;

export type JsonObject = Record<string, unknown>;

/**
 * What a discovery document may list, far above any real source (a few
 * capabilities and languages, a paragraph of description): a document past
 * them is refused, since the sources page shows every capability as a chip
 * and every page that lists sources carries the description.
 */
export const BookSourceManifestLimits = {
  maxCapabilities: 64,
  maxLanguages: 64,
  maxDescriptionChars: 16_384,
} as const;

function tooMany(what: string, count: number, max: number): BookSourceProtocolException {
  return new BookSourceProtocolException(`The source lists ${count} ${what}; at most ${max} are accepted.`);
}

function isJsonObject(v: unknown): v is JsonObject {
  return typeof v === 'object' && v !== null && !Array.isArray(v) && !ArrayBuffer.isView(v);
}

/** A response body or stored value as a JSON object: an object as it is, a string parsed (a parse failure passes through). */
export function decodeBookSourceJson(value: unknown): JsonObject {
  const v = typeof value === 'string' ? (JSON.parse(value) as unknown) : value;
  if (!isJsonObject(v)) throw BookSourceFailures.expectedObject;
  return v;
}

/** An already parsed value (an array element) as a JSON object. */
function jsonMap(value: unknown): JsonObject {
  if (!isJsonObject(value)) throw BookSourceFailures.expectedObject;
  return value;
}

function typeFailure(key: string, expected: string): TypeError {
  return new TypeError(`Field "${key}" must be ${expected}.`);
}

// --- field readers -------------------------------------------------------

export function requiredString(json: JsonObject, key: string): string {
  const v = json[key];
  const t = typeof v === 'string' ? v.trim() : '';
  if (t === '') throw new BookSourceProtocolException(`Missing required field: ${key}`);
  return t;
}

/**
 * Control characters other than tab and line breaks (NUL, escape, DEL, ...):
 * no source text means them, and a font draws them as boxes.
 */
const CONTROLS = /\p{Cc}/gu;

/** A text a source sends to be shown, without stray control characters. */
function shownText(text: string): string {
  return text.replace(CONTROLS, (c) => (c === '\t' || c === '\n' || c === '\r' ? c : ''));
}

/** A required text to show: as `requiredString`, stray control characters dropped first. Ids keep theirs. */
function requiredText(json: JsonObject, key: string): string {
  const v = json[key];
  return requiredString(typeof v === 'string' ? { [key]: shownText(v) } : json, key);
}

function optionalString(json: JsonObject, key: string, fallback: string): string;
function optionalString(json: JsonObject, key: string, fallback: null): string | null;
function optionalString(json: JsonObject, key: string, fallback: string | null): string | null {
  const v = json[key];
  if (v === undefined || v === null) return fallback;
  if (typeof v !== 'string') throw typeFailure(key, 'a string');
  return shownText(v).trim();
}

const SCHEME_THEN_SLASHES = /^[A-Za-z][A-Za-z0-9+.-]*:\/\//;

/** The URL text when `text` is an http or https URL with a host and "//" after the scheme; else null. */
export function parseHttpUrl(text: string): string | null {
  // URL would turn "http:x" into "http://x/"; the text itself must say "//".
  if (!SCHEME_THEN_SLASHES.test(text)) return null;
  let u: URL;
  try {
    u = new URL(text);
  } catch {
    return null;
  }
  if ((u.protocol !== 'http:' && u.protocol !== 'https:') || u.hostname === '') return null;
  return u.href;
}

function httpUri(text: string): string {
  const url = parseHttpUrl(text);
  if (url === null) throw new BookSourceProtocolException(`Invalid HTTP URL: ${text}`);
  return url;
}

function optionalHttpUri(json: JsonObject, key: string): string | null {
  const v = json[key];
  if (typeof v !== 'string' || v.trim() === '') return null;
  return httpUri(v.trim());
}

function stringList(json: JsonObject, key: string): readonly string[] {
  const v = json[key];
  if (v === undefined || v === null) return Object.freeze([]);
  if (!Array.isArray(v)) throw BookSourceFailures.expectedStringArray;
  const out: string[] = [];
  for (const e of v) {
    const t = typeof e === 'string' ? shownText(e).trim() : '';
    if (t !== '') out.push(t);
  }
  return Object.freeze(out);
}

/** A JSON number truncated toward zero; `fallback` when absent. */
function integer(json: JsonObject, key: string, fallback: number): number {
  const v = json[key];
  if (v === undefined || v === null) return fallback;
  if (typeof v !== 'number') throw typeFailure(key, 'a number');
  return Math.trunc(v);
}

function checkDateType(json: JsonObject, key: string): void {
  const v = json[key];
  if (v !== undefined && v !== null && typeof v !== 'string') throw typeFailure(key, 'a string');
}

function optionalDate(json: JsonObject, key: string): SourceDateTime | null {
  const v = json[key];
  return typeof v === 'string' ? parseIso8601(v) : null;
}

function arrayOf(json: JsonObject, key: string, failure: BookSourceProtocolException): unknown[] {
  const v = json[key];
  if (!Array.isArray(v)) throw failure;
  return v;
}

// --- records -------------------------------------------------------------

export class BookSourceManifest {
  private constructor(
    readonly protocol: string,
    readonly protocolVersion: string,
    readonly id: string,
    readonly name: string,
    readonly description: string,
    readonly apiBaseUrl: string,
    readonly iconUrl: string | null,
    readonly websiteUrl: string | null,
    readonly operatorName: string,
    readonly contactUrl: string | null,
    readonly contentLicense: string,
    readonly rightsStatement: string,
    readonly languages: readonly string[],
    readonly capabilities: ReadonlySet<string>,
  ) {
    Object.freeze(this);
  }

  static fromJson(json: JsonObject): BookSourceManifest {
    const protocol = requiredString(json, 'protocol');
    const protocolVersion = requiredString(json, 'protocolVersion');
    if (protocol !== BOOK_SOURCE_PROTOCOL) throw new BookSourceProtocolException(`Unsupported protocol: ${protocol}`);
    const major = BOOK_SOURCE_PROTOCOL_VERSION.split('.')[0];
    if (protocolVersion.split('.')[0] !== major) throw new BookSourceProtocolException(`Unsupported protocol version: ${protocolVersion}`);
    const limits = BookSourceManifestLimits;
    for (const [key, max] of [['capabilities', limits.maxCapabilities], ['languages', limits.maxLanguages]] as const) {
      const list = json[key];
      if (Array.isArray(list) && list.length > max) throw tooMany(key, list.length, max);
    }
    const description = json.description;
    if (typeof description === 'string' && description.length > limits.maxDescriptionChars) {
      throw new BookSourceProtocolException(
        `The source's description is ${description.length} characters long; at most ${limits.maxDescriptionChars} are accepted.`);
    }
    const apiBaseUrl = httpUri(requiredString(json, 'apiBaseUrl'));
    const capabilities = new Set(stringList(json, 'capabilities'));
    if (!capabilities.has('search')) throw BookSourceFailures.searchCapabilityMissing;
    const id = requiredString(json, 'id');
    const name = requiredText(json, 'name');
    return new BookSourceManifest(
      protocol,
      protocolVersion,
      id,
      name,
      optionalString(json, 'description', ''),
      apiBaseUrl,
      optionalHttpUri(json, 'iconUrl'),
      optionalHttpUri(json, 'websiteUrl'),
      optionalString(json, 'operatorName', ''),
      optionalHttpUri(json, 'contactUrl'),
      optionalString(json, 'contentLicense', ''),
      optionalString(json, 'rightsStatement', ''),
      stringList(json, 'languages'),
      capabilities,
    );
  }

  toJson(): JsonObject {
    const out: JsonObject = {
      protocol: BOOK_SOURCE_PROTOCOL,
      protocolVersion: this.protocolVersion,
      id: this.id,
      name: this.name,
      description: this.description,
      apiBaseUrl: this.apiBaseUrl,
    };
    putSourceDetails(out, this);
    out.languages = [...this.languages];
    out.capabilities = sortedByCodeUnits(this.capabilities);
    return out;
  }
}

/** The details a source may leave out, each written only when it is there: no address, or blank text, is left out. */
export interface SourceDetails {
  readonly iconUrl: string | null;
  readonly websiteUrl: string | null;
  readonly operatorName: string;
  readonly contactUrl: string | null;
  readonly contentLicense: string;
  readonly rightsStatement: string;
}

export function putSourceDetails(out: JsonObject, d: SourceDetails): void {
  if (d.iconUrl !== null) out.iconUrl = d.iconUrl;
  if (d.websiteUrl !== null) out.websiteUrl = d.websiteUrl;
  if (d.operatorName !== '') out.operatorName = d.operatorName;
  if (d.contactUrl !== null) out.contactUrl = d.contactUrl;
  if (d.contentLicense !== '') out.contentLicense = d.contentLicense;
  if (d.rightsStatement !== '') out.rightsStatement = d.rightsStatement;
}

export function sortedByCodeUnits(values: Iterable<string>): string[] {
  return [...values].sort((a, b) => (a < b ? -1 : a > b ? 1 : 0));
}

export class BookSourceBook {
  private constructor(
    readonly id: string,
    readonly title: string,
    readonly author: string,
    readonly description: string,
    readonly coverUrl: string | null,
    readonly categories: readonly string[],
    readonly status: string | null,
    readonly latestChapter: string | null,
    readonly updatedAt: SourceDateTime | null,
  ) {
    Object.freeze(this);
  }

  static fromJson(json: JsonObject): BookSourceBook {
    checkDateType(json, 'updatedAt');
    const id = requiredString(json, 'id');
    const title = requiredText(json, 'title');
    return new BookSourceBook(
      id,
      title,
      optionalString(json, 'author', ''),
      optionalString(json, 'description', ''),
      optionalHttpUri(json, 'coverUrl'),
      stringList(json, 'categories'),
      optionalString(json, 'status', null),
      optionalString(json, 'latestChapter', null),
      optionalDate(json, 'updatedAt'),
    );
  }

  toJson(): JsonObject {
    const out: JsonObject = { id: this.id, title: this.title, author: this.author, description: this.description };
    if (this.coverUrl !== null) out.coverUrl = this.coverUrl;
    out.categories = [...this.categories];
    if (this.status !== null) out.status = this.status;
    if (this.latestChapter !== null) out.latestChapter = this.latestChapter;
    if (this.updatedAt !== null) out.updatedAt = formatIso8601(this.updatedAt);
    return out;
  }
}

export class BookSourceCategory {
  private constructor(
    readonly id: string,
    readonly name: string,
  ) {
    Object.freeze(this);
  }

  static fromJson(json: JsonObject): BookSourceCategory {
    return new BookSourceCategory(requiredString(json, 'id'), requiredText(json, 'name'));
  }
}

export class BookSourceChapter {
  private constructor(
    readonly id: string,
    readonly title: string,
    readonly order: number,
  ) {
    Object.freeze(this);
  }

  static fromJson(json: JsonObject): BookSourceChapter {
    const id = requiredString(json, 'id');
    const title = requiredText(json, 'title');
    const order = integer(json, 'order', 0);
    checkDateType(json, 'updatedAt');
    return new BookSourceChapter(id, title, order);
  }
}

export class BookSourceChapterPage {
  private constructor(
    readonly items: readonly BookSourceChapter[],
    readonly hasMore: boolean,
  ) {
    Object.freeze(this);
  }

  static fromJson(json: JsonObject): BookSourceChapterPage {
    const items = arrayOf(json, 'items', BookSourceFailures.chapterItems).map((e) => BookSourceChapter.fromJson(jsonMap(e)));
    integer(json, 'page', 0);
    integer(json, 'pageSize', 0);
    integer(json, 'total', 0);
    return new BookSourceChapterPage(Object.freeze(items), json.hasMore === true);
  }
}

function books(values: unknown[]): readonly BookSourceBook[] {
  return Object.freeze(values.map((e) => BookSourceBook.fromJson(jsonMap(e))));
}

export class BookSourceSearchPage {
  private constructor(
    readonly items: readonly BookSourceBook[],
    readonly page: number,
    readonly hasMore: boolean,
  ) {
    Object.freeze(this);
  }

  static fromJson(json: JsonObject): BookSourceSearchPage {
    const items = books(arrayOf(json, 'items', BookSourceFailures.searchItems));
    const page = integer(json, 'page', 1);
    integer(json, 'pageSize', 0);
    integer(json, 'total', 0);
    return new BookSourceSearchPage(items, page, json.hasMore === true);
  }
}

export class BookSourceDiscoverySection {
  private constructor(
    readonly title: string,
    readonly items: readonly BookSourceBook[],
  ) {
    Object.freeze(this);
  }

  static fromJson(json: JsonObject): BookSourceDiscoverySection {
    const raw = arrayOf(json, 'items', BookSourceFailures.sectionItems);
    // The id is required of a section, though nothing keeps it.
    requiredString(json, 'id');
    const title = requiredText(json, 'title');
    return new BookSourceDiscoverySection(title, books(raw));
  }
}

export class BookSourceDiscoveryPage {
  private constructor(readonly sections: readonly BookSourceDiscoverySection[]) {
    Object.freeze(this);
  }

  static fromJson(json: JsonObject): BookSourceDiscoveryPage {
    const sections = arrayOf(json, 'sections', BookSourceFailures.discoverySections).map((e) => BookSourceDiscoverySection.fromJson(jsonMap(e)));
    return new BookSourceDiscoveryPage(Object.freeze(sections));
  }
}

export const CHAPTER_CONTENT_TYPES = ['text/plain', 'text/markdown', 'text/html'] as const;
export type ChapterContentType = (typeof CHAPTER_CONTENT_TYPES)[number];

export class BookSourceChapterContent {
  private constructor(
    readonly bookId: string,
    readonly chapterId: string,
    readonly title: string,
    readonly content: string,
    readonly contentType: ChapterContentType,
  ) {
    Object.freeze(this);
  }

  static fromJson(json: JsonObject): BookSourceChapterContent {
    const type = optionalString(json, 'contentType', 'text/plain');
    if (!(CHAPTER_CONTENT_TYPES as readonly string[]).includes(type)) throw new BookSourceProtocolException(`Unsupported chapter content type: ${type}`);
    return new BookSourceChapterContent(
      requiredString(json, 'bookId'),
      requiredString(json, 'chapterId'),
      optionalString(json, 'title', ''),
      requiredText(json, 'content'),
      type as ChapterContentType,
    );
  }

  /** The chapter cache's file form: five strings in this order. */
  toJson(): JsonObject {
    return { bookId: this.bookId, chapterId: this.chapterId, title: this.title, content: this.content, contentType: this.contentType };
  }
}
