/**
 * The app's one speaker of the Vellora Source Protocol over HTTP: it finds
 * a source's discovery document from a typed address, and calls a
 * registered source's "v1/" endpoints. Every response is size-capped, a few
 * unsafe IP targets are refused (before the request and again at the final
 * address after redirects), the catalogue and download requests are retried,
 * and every transport failure becomes a `BookSourceProtocolException` with a
 * readable message and the source's own error code.
 *
 * Requests go without cookies or a Referer. Back-off waits run on the
 * `Clock`, so tests can move time while a real server answers.
 */
import type { Clock } from '../../platform/clock';
import { HttpError, type Http, type HttpErrorKind } from '../../platform/http';
import {
  BOOK_SOURCE_PROTOCOL_VERSION,
  BookSourceCategory,
  BookSourceChapter,
  BookSourceChapterContent,
  BookSourceChapterPage,
  BookSourceDiscoveryPage,
  BookSourceFailures,
  BookSourceManifest,
  BookSourceProtocolException,
  BookSourceSearchPage,
  decodeBookSourceJson,
  parseHttpUrl,
  type JsonObject,
} from '../protocol/book_source_protocol';
import type { RegisteredBookSource } from '../models/registered_book_source';
import type { BookSourceChapterCache } from './book_source_chapter_cache';

export const BookSourceClientLimits = {
  defaultMaxBytes: 8_388_608,
  downloadMaxBytes: 25_165_824,
  searchPageSize: 20,
  cataloguePageSize: '500',
  catalogueMaxPages: 60,
  catalogueStopCount: 30_000,
  attempts: 3,
  retryAfterMaxMs: 60_000,
} as const;

/**
 * The time-outs of a request. fetch hands back one promise for connecting,
 * sending the request and the source's wait before its first byte, so the
 * headers may take the connect, send and receive time-outs together; after
 * them the receive time-out runs between two chunks of the body. The
 * deadline bounds the whole exchange, since a body that trickles in never
 * lets the receive time-out run out.
 */
export const BookSourceClientTimeouts = {
  connectMs: 8_000,
  sendMs: 8_000,
  receiveMs: 12_000,
  deadlineMs: 30_000,
  downloadReceiveMs: 90_000,
  downloadDeadlineMs: 600_000,
} as const;

export const BookSourceClientFailures = {
  invalidAddress: new BookSourceProtocolException('Please enter a valid http or https URL.'),
  unsafeTarget: new BookSourceProtocolException('This address is not allowed as a book source target.'),
  noSearch: new BookSourceProtocolException('This source does not support search.'),
  noBrowse: new BookSourceProtocolException('This source does not support browsing.'),
  noCategories: new BookSourceProtocolException('This source does not support categories.'),
  noDiscovery: new BookSourceProtocolException('This source does not support discovery.'),
  timedOut: new BookSourceProtocolException('Source request timed out.', null, 'timedOut'),
  couldNotConnect: new BookSourceProtocolException('Could not connect to the source.', null, 'unreachable'),
  originRefused: new BookSourceProtocolException(
    "The source does not allow this app's origin: it answers without the CORS headers a web app needs.", null, 'originRefused'),
  failed: new BookSourceProtocolException('Source request failed.'),
} as const;

/** The text of a request that outlived its deadline. */
export function deadlineMessage(deadlineMs: number): string {
  return `The source did not finish answering within ${Math.round(deadlineMs / 1000)} s.`;
}

/** A validated discovery document and the normalised address it came from. */
export interface DiscoveredBookSource {
  readonly manifestUrl: string;
  readonly manifest: BookSourceManifest;
}

export interface BookSourceClientOptions {
  /** Connecting to the source. */
  connectTimeoutMs?: number;
  /** Sending the request. */
  sendTimeoutMs?: number;
  /** The wait for the answer and between two chunks of the body, reader and catalogue requests. */
  receiveTimeoutMs?: number;
  /** Between two chunks of the body, download requests. */
  downloadReceiveTimeoutMs?: number;
  /** The whole exchange, reader and catalogue requests. */
  deadlineMs?: number;
  /** The whole exchange, download requests. */
  downloadDeadlineMs?: number;
}

/** A failed exchange: a non-2xx status with its body, or the transport's own failure. */
class TransportFailure extends Error {
  constructor(
    readonly kind: HttpErrorKind | 'status',
    readonly limit: number,
    readonly status: number | null = null,
    readonly body: string | null = null,
    readonly headers: Record<string, string> = {},
    readonly description = '',
    readonly deadlineMs = 0,
  ) {
    super(description || kind);
  }
}

// --- unsafe targets ------------------------------------------------------

function ipv4Parts(host: string): number[] | null {
  const m = /^(\d{1,3})\.(\d{1,3})\.(\d{1,3})\.(\d{1,3})$/.exec(host);
  if (!m) return null;
  const parts = m.slice(1).map(Number);
  return parts.every((p) => p <= 255) ? parts : null;
}

/**
 * The eight 16-bit groups of an IPv6 literal as URL writes it: hex groups,
 * "::" at most once, never a dotted tail (URL turns ::ffff:1.2.3.4 into hex).
 */
function ipv6Groups(literal: string): number[] | null {
  const halves = literal.toLowerCase().split('::');
  if (halves.length > 2) return null;
  const parse = (s: string) => (s === '' ? [] : s.split(':').map((g) => (/^[0-9a-f]{1,4}$/.test(g) ? Number.parseInt(g, 16) : -1)));
  const head = parse(halves[0]!);
  const tail = halves.length === 2 ? parse(halves[1]!) : [];
  const fill = 8 - head.length - tail.length;
  if (halves.length === 1 ? fill !== 0 : fill < 1) return null;
  const groups = [...head, ...Array<number>(halves.length === 2 ? fill : 0).fill(0), ...tail];
  return groups.every((g) => g >= 0) ? groups : null;
}

function isUnsafeIpv4(p: number[]): boolean {
  const [a, b] = p as [number, number, number, number];
  if (a === 169 && b === 254) return true; // link-local
  if (a >= 224 && a <= 239) return true; // multicast
  return p.every((x) => x === 0); // unspecified
}

/** Whether a URL's host is a link-local, multicast or unspecified IP literal. Host names are not resolved. */
export function isUnsafeHost(hostname: string): boolean {
  const v4 = ipv4Parts(hostname);
  if (v4) return isUnsafeIpv4(v4);
  if (!hostname.startsWith('[')) return false;
  const g = ipv6Groups(hostname.slice(1, -1));
  if (!g) return true;
  // IPv4-mapped (::ffff:a.b.c.d) is judged as the IPv4 address.
  if (g.slice(0, 5).every((x) => x === 0) && g[5] === 0xffff) return isUnsafeIpv4([g[6]! >> 8, g[6]! & 0xff, g[7]! >> 8, g[7]! & 0xff]);
  if ((g[0]! & 0xffc0) === 0xfe80) return true; // link-local
  if (g[0]! >> 8 === 0xff) return true; // multicast
  return g.every((x) => x === 0); // unspecified
}

// --- failure mapping -----------------------------------------------------

function errorBody(f: TransportFailure): JsonObject | null {
  if (f.body === null) return null;
  try {
    const e = decodeBookSourceJson(f.body).error;
    return typeof e === 'object' && e !== null && !Array.isArray(e) ? (e as JsonObject) : null;
  } catch {
    return null;
  }
}

function toProtocolFailure(f: TransportFailure): BookSourceProtocolException {
  const body = errorBody(f);
  const code = typeof body?.code === 'string' && body.code.trim() !== '' ? body.code.trim() : null;
  const message = typeof body?.message === 'string' && body.message.trim() !== '' ? body.message.trim() : null;
  if (message !== null) return new BookSourceProtocolException(f.status !== null ? `${message} (HTTP ${f.status})` : message, code);
  if (f.status !== null) return new BookSourceProtocolException(`Source request failed with HTTP ${f.status}.`, code);
  switch (f.kind) {
    case 'connectTimeout':
    case 'receiveTimeout':
      return code === null ? BookSourceClientFailures.timedOut : new BookSourceProtocolException('Source request timed out.', code, 'timedOut');
    case 'deadline':
      return new BookSourceProtocolException(deadlineMessage(f.deadlineMs), code, 'timedOut');
    case 'network':
      return code === null ? BookSourceClientFailures.couldNotConnect : new BookSourceProtocolException('Could not connect to the source.', code, 'unreachable');
    case 'originRefused':
      return code === null ? BookSourceClientFailures.originRefused : new BookSourceProtocolException(BookSourceClientFailures.originRefused.message, code, 'originRefused');
    case 'tooLarge':
      return new BookSourceProtocolException(`Response exceeds ${f.limit} bytes.`, code);
    default:
      return code === null ? BookSourceClientFailures.failed : new BookSourceProtocolException('Source request failed.', code);
  }
}

function isRetryable(f: TransportFailure): boolean {
  if (f.status !== null) return f.status === 429 || f.status >= 500;
  return f.kind === 'connectTimeout' || f.kind === 'receiveTimeout' || f.kind === 'network';
}

const HTTP_DATE = /^[A-Za-z]{3}, \d{2} [A-Za-z]{3} \d{4} \d{2}:\d{2}:\d{2} GMT$/;

/** The wait a Retry-After asks for, within 0..60 s; null when there is none or it cannot be read. */
export function retryAfterMs(value: string | undefined, nowMs: number): number | null {
  if (value === undefined) return null;
  const v = value.trim();
  const clamp = (ms: number) => Math.min(BookSourceClientLimits.retryAfterMaxMs, Math.max(0, ms));
  if (/^[+-]?\d+$/.test(v)) return clamp(Number(v) * 1000);
  if (!HTTP_DATE.test(v)) return null;
  const at = Date.parse(v);
  return Number.isNaN(at) ? null : clamp(at - nowMs);
}

// --- the client ----------------------------------------------------------

interface Bounds {
  maxBytes: number;
  receiveTimeoutMs: number;
  deadlineMs: number;
}

export class BookSourceClient {
  private readonly _connectTimeoutMs: number;
  private readonly _sendTimeoutMs: number;
  private readonly _reader: Bounds;
  private readonly _download: Bounds;

  constructor(
    private readonly _http: Http,
    private readonly _cache: BookSourceChapterCache,
    private readonly _clock: Clock,
    options: BookSourceClientOptions = {},
  ) {
    const t = BookSourceClientTimeouts;
    this._connectTimeoutMs = options.connectTimeoutMs ?? t.connectMs;
    this._sendTimeoutMs = options.sendTimeoutMs ?? t.sendMs;
    this._reader = {
      maxBytes: BookSourceClientLimits.defaultMaxBytes,
      receiveTimeoutMs: options.receiveTimeoutMs ?? t.receiveMs,
      deadlineMs: options.deadlineMs ?? t.deadlineMs,
    };
    this._download = {
      maxBytes: BookSourceClientLimits.downloadMaxBytes,
      receiveTimeoutMs: options.downloadReceiveTimeoutMs ?? t.downloadReceiveMs,
      deadlineMs: options.downloadDeadlineMs ?? t.downloadDeadlineMs,
    };
  }

  /** The discovery document's address for what the user typed. */
  static normalizeManifestUri(address: string): string {
    const url = parseHttpUrl(address.trim());
    if (url === null) throw BookSourceClientFailures.invalidAddress;
    const u = new URL(url);
    if (u.pathname.endsWith('.json')) return u.href;
    if (!u.pathname.endsWith('/')) u.pathname += '/';
    u.search = '';
    u.hash = '';
    return new URL('.well-known/vellora-source.json', u).href;
  }

  static ensureSafeTarget(url: string): void {
    let host: string;
    try {
      host = new URL(url).hostname;
    } catch {
      throw BookSourceClientFailures.invalidAddress;
    }
    if (isUnsafeHost(host)) throw BookSourceClientFailures.unsafeTarget;
  }

  async discover(address: string): Promise<DiscoveredBookSource> {
    const manifestUrl = BookSourceClient.normalizeManifestUri(address);
    const body = await this._once(() => this._getBounded(manifestUrl, this._reader));
    return Object.freeze({ manifestUrl, manifest: BookSourceManifest.fromJson(decodeBookSourceJson(body)) });
  }

  async search(source: RegisteredBookSource, query: string, { page = 1 }: { page?: number } = {}): Promise<BookSourceSearchPage> {
    this._require(source, 'search', BookSourceClientFailures.noSearch);
    const url = this._apiUri(source, 'v1/search', [
      ['q', query.trim()],
      ['page', String(page)],
      ['pageSize', String(BookSourceClientLimits.searchPageSize)],
    ]);
    return BookSourceSearchPage.fromJson(decodeBookSourceJson(await this._once(() => this._getBounded(url, this._reader))));
  }

  async browse(source: RegisteredBookSource, sort: string, { category }: { category?: string } = {}): Promise<BookSourceSearchPage> {
    this._require(source, 'browse', BookSourceClientFailures.noBrowse);
    const params: [string, string][] = [];
    if (category !== undefined && category.trim() !== '') params.push(['category', category.trim()]);
    params.push(['sort', sort], ['page', '1'], ['pageSize', String(BookSourceClientLimits.searchPageSize)]);
    const url = this._apiUri(source, 'v1/browse', params);
    return BookSourceSearchPage.fromJson(decodeBookSourceJson(await this._once(() => this._getBounded(url, this._reader))));
  }

  async getCategories(source: RegisteredBookSource): Promise<BookSourceCategory[]> {
    this._require(source, 'categories', BookSourceClientFailures.noCategories);
    const url = this._apiUri(source, 'v1/categories', []);
    const json = decodeBookSourceJson(await this._once(() => this._getBounded(url, this._reader)));
    if (!Array.isArray(json.items)) throw BookSourceFailures.categoryItems;
    // An element may also be JSON text holding the category object.
    return json.items.map((e) => BookSourceCategory.fromJson(decodeBookSourceJson(e)));
  }

  async getDiscovery(source: RegisteredBookSource): Promise<BookSourceDiscoveryPage> {
    this._require(source, 'discover', BookSourceClientFailures.noDiscovery);
    const url = this._apiUri(source, 'v1/discover', []);
    return BookSourceDiscoveryPage.fromJson(decodeBookSourceJson(await this._once(() => this._getBounded(url, this._reader))));
  }

  getChapters(source: RegisteredBookSource, bookId: string): Promise<BookSourceChapter[]> {
    return this._fetchAllChapters(source, bookId, this._reader);
  }

  getChaptersForDownload(source: RegisteredBookSource, bookId: string): Promise<BookSourceChapter[]> {
    return this._fetchAllChapters(source, bookId, this._download);
  }

  getChapterContent(source: RegisteredBookSource, bookId: string, chapterId: string): Promise<BookSourceChapterContent> {
    const url = this._chapterUri(source, bookId, chapterId);
    return this._cache.getOrLoad(
      source.id,
      bookId,
      chapterId,
      async () => BookSourceChapterContent.fromJson(decodeBookSourceJson(await this._once(() => this._getBounded(url, this._reader)))),
      'reader',
    );
  }

  getChapterContentForDownload(source: RegisteredBookSource, bookId: string, chapterId: string): Promise<BookSourceChapterContent> {
    const url = this._chapterUri(source, bookId, chapterId);
    return this._cache.getOrLoad(
      source.id,
      bookId,
      chapterId,
      () => this._withRetries(async () => BookSourceChapterContent.fromJson(decodeBookSourceJson(await this._getBounded(url, this._download)))),
      'download',
    );
  }

  private _require(source: RegisteredBookSource, capability: string, failure: BookSourceProtocolException): void {
    if (!source.capabilities.has(capability)) throw failure;
  }

  private _chapterUri(source: RegisteredBookSource, bookId: string, chapterId: string): string {
    return this._apiUri(source, `v1/books/${encodeURIComponent(bookId)}/chapters/${encodeURIComponent(chapterId)}`, []);
  }

  /** `relative` under the API base (its path made to end in "/", its query and fragment dropped), then the parameters in order. */
  private _apiUri(source: RegisteredBookSource, relative: string, params: [string, string][]): string {
    const base = new URL(source.apiBaseUrl);
    if (!base.pathname.endsWith('/')) base.pathname += '/';
    base.search = '';
    base.hash = '';
    const url = new URL(relative, base);
    for (const [k, v] of params) url.searchParams.append(k, v);
    return url.href;
  }

  private async _fetchAllChapters(source: RegisteredBookSource, bookId: string, bounds: Bounds): Promise<BookSourceChapter[]> {
    const catalogue = `v1/books/${encodeURIComponent(bookId)}/chapters`;
    const out: BookSourceChapter[] = [];
    for (let page = 1; page <= BookSourceClientLimits.catalogueMaxPages; page++) {
      const url = this._apiUri(source, catalogue, [
        ['page', String(page)],
        ['pageSize', BookSourceClientLimits.cataloguePageSize],
      ]);
      const got = await this._withRetries(async () => BookSourceChapterPage.fromJson(decodeBookSourceJson(await this._getBounded(url, bounds))));
      out.push(...got.items);
      if (out.length >= BookSourceClientLimits.catalogueStopCount || !got.hasMore || got.items.length === 0) break;
    }
    // Pages may hold more than the 500 asked for: the list itself stops at 30000.
    if (out.length > BookSourceClientLimits.catalogueStopCount) out.length = BookSourceClientLimits.catalogueStopCount;
    return out;
  }

  /** One GET with the size cap; a non-2xx status or a transport failure is thrown as a `TransportFailure`. */
  private async _getBounded(url: string, bounds: Bounds): Promise<string> {
    BookSourceClient.ensureSafeTarget(url);
    let res;
    try {
      res = await this._http.request({
        url,
        headers: { Accept: 'application/json', 'X-Vellora-Protocol': BOOK_SOURCE_PROTOCOL_VERSION },
        // Until the headers: connecting, sending, and the source's wait before it answers.
        connectTimeoutMs: this._connectTimeoutMs + this._sendTimeoutMs + bounds.receiveTimeoutMs,
        receiveTimeoutMs: bounds.receiveTimeoutMs,
        deadlineMs: bounds.deadlineMs,
        maxBytes: bounds.maxBytes,
        credentials: 'omit',
        referrerPolicy: 'no-referrer',
        // A redirect must not lead to a target the first address could not name.
        onHeaders: (head) => BookSourceClient.ensureSafeTarget(head.url),
      });
    } catch (e) {
      if (e instanceof HttpError) throw new TransportFailure(e.kind, bounds.maxBytes, null, null, {}, e.message, bounds.deadlineMs);
      throw e;
    }
    const text = res.text();
    if (res.status < 200 || res.status > 299) throw new TransportFailure('status', bounds.maxBytes, res.status, text, res.headers);
    return text;
  }

  /** One attempt; a transport failure becomes the protocol failure. */
  private async _once<T>(action: () => Promise<T>): Promise<T> {
    try {
      return await action();
    } catch (e) {
      throw e instanceof TransportFailure ? toProtocolFailure(e) : e;
    }
  }

  private async _withRetries<T>(action: () => Promise<T>): Promise<T> {
    for (let attempt = 1; ; attempt++) {
      try {
        return await action();
      } catch (e) {
        if (!(e instanceof TransportFailure)) throw e;
        if (attempt >= BookSourceClientLimits.attempts || !isRetryable(e)) throw toProtocolFailure(e);
        const wait = retryAfterMs(e.headers['retry-after'], this._clock.now()) ?? attempt * attempt * 500;
        await new Promise<void>((resolve) => this._clock.setTimeout(resolve, wait));
      }
    }
  }
}
